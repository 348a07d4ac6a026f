// The broadcast control's own logic with a host double: which reports start listener polls, how the
// counts add up, what the summary counts, when the tap runs, and which stopped reports count.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListenerCount, StreamingNow, TargetStatus } from '../../common/streaming.ts';
import { Emitter } from '../../renderer/js/base/events.ts';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { logger } from '../../renderer/js/core/logger.ts';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import type { Player } from '../../renderer/js/player/player.ts';
import { Broadcast, broadcastTimes, newTarget } from '../../renderer/js/streaming/broadcast.ts';
import { until } from '../helpers/until.ts';

interface Double {
  /**
   * Plays a status report from the host. Only id and state are required; make() fills in the rest.
   */
  push(s: Partial<TargetStatus> & { id: string; state: TargetStatus['state'] }): void;
  asked: string[];
  /**
   * Keyed by host name. An Error is thrown to the caller, as for a server that can't be reached,
   * and a host with no entry answers with a null count.
   */
  counts: Record<string, ListenerCount | Error>;
  /**
   * Every call of enableTap is kept in order, so the last item is the present state: a function
   * when the tap is on, null when it is off.
   */
  tap: Array<((b: ArrayBuffer) => void) | null>;
  pcm: number;
  calls: string[];
}

let d: Double;
let b: Broadcast;
/**
 * A copy of the values taken before any test changes them, since the times live in one object
 * shared with the code under test.
 */
const saved = { ...broadcastTimes };

/**
 * Builds the settings, the host double and the player, and then the control, in that order,
 * because init() already reads them. The parameter now is what the host says it is running; null
 * makes that question fail. Await the result before using b.
 */
function make(
  targets: Array<Record<string, unknown>>,
  general: Record<string, unknown> = {},
  now: StreamingNow | null = null,
) {
  settings.data = mergeSettings({
    general,
    encoder: { targets, record: { dir: '/tmp/aire', format: 'mp3', bitrate: 128 } },
  });
  // Does nothing until the control subscribes. push reads this variable when it is called, so it
  // reaches the callback stored later.
  let onStatus: (s: TargetStatus) => void = () => {};
  d = {
    // The given fields come last and win over the defaults, so a test can set its own message or
    // since.
    push: (s) => onStatus({ message: '', bytes: 0, since: 0, name: `R ${s.id}`, ...s } as TargetStatus),
    asked: [],
    counts: {},
    tap: [],
    pcm: 0,
    calls: [],
  };
  setKw({
    enc: {
      onStatus: (cb: (s: TargetStatus) => void) => {
        onStatus = cb;
        return { dispose() {} };
      },
      start: async (id: string) => {
        d.calls.push(`start ${id}`);
        return true;
      },
      stop: async (id: string) => {
        d.calls.push(`stop ${id}`);
        return true;
      },
      running: async () => {
        if (!now) throw new Error('sin respuesta');
        return now;
      },
      recordStart: async () => '/tmp/aire/Aire_x.mp3',
      recordStop: async () => '/tmp/aire/Aire_x.mp3',
      meta: async () => true,
      coverServer: async () => ({ running: true, url: 'u', json: 'j' }),
      listeners: async (q: { host: string }) => {
        d.asked.push(q.host);
        const c = d.counts[q.host];
        if (c instanceof Error) throw c;
        return c ?? { listeners: null, error: 'sin respuesta' };
      },
      pcm: () => {
        d.pcm++;
      },
    },
    rtc: {
      onEvent: () => ({ dispose() {} }),
      start: async () => {
        // The attempt is noted before the failure, so a test can see that the listener page was
        // requested without any server.
        d.calls.push('rtc start');
        throw new Error('sin servidor');
      },
    },
  } as never);
  // Only the parts given here exist: events, a sample rate and the tap switch. The cast hides that
  // from the type check, so use of another player member would fail at run time.
  const player = Object.assign(new Emitter(), {
    ctx: { sampleRate: 48000 },
    bus: { enableTap: (fn: ((b: ArrayBuffer) => void) | null) => d.tap.push(fn) },
  }) as unknown as Player;
  b = new Broadcast(player);
  return b.init();
}

beforeEach(() => {
  // The first poll comes after 30 ms to keep the tests short, while the regular one is a minute
  // away and so stays out of the counts of requests.
  broadcastTimes.pollAfterConnectMs = 30;
  broadcastTimes.pollEveryMs = 60_000;
});
afterEach(() => {
  // The control is disposed while the host double is still in place; only then is the double
  // removed and the shared times put back.
  b?.dispose();
  setKw(null);
  Object.assign(broadcastTimes, saved);
});

/**
 * The id also makes the host name, so "a" is asked at "a.example" and the requests can be traced
 * back to their target.
 */
const t = (id: string, host = `${id}.example`) => ({ ...newTarget(), id, name: `R ${id}`, host });

describe('listener polls', () => {
  it('start 3 s after a connection, not on the repeats, and again after a reconnection', async () => {
    await make([t('a')]);
    d.counts['a.example'] = { listeners: 5, peak: 9 };
    await b.start('a');
    d.push({ id: 'a', state: 'connecting' });
    d.push({ id: 'a', state: 'connected' });
    await until('the first poll', () => b.srvListeners === 5);
    // Repeated "connected" reports, with no other state between them, must not count as new
    // connections.
    for (let i = 0; i < 3; i++) d.push({ id: 'a', state: 'connected' });
    // The wait is expected to fail: no second poll may appear within ten times the delay, here 300
    // ms.
    await expect(
      until('a further poll', () => d.asked.length > 1, 10 * broadcastTimes.pollAfterConnectMs),
    ).rejects.toThrow();
    expect(d.asked).toEqual(['a.example']);
    // Leaving the connected state is what makes the next "connected" a new connection and so
    // starts another poll.
    d.push({ id: 'a', state: 'reconnecting' });
    d.push({ id: 'a', state: 'connecting' });
    // The count changes from 5 to 2 before the reconnection, so the new value can only come from a
    // new poll.
    d.counts['a.example'] = { listeners: 2, peak: 9 };
    d.push({ id: 'a', state: 'connected' });
    await until('the poll after reconnecting', () => b.srvListeners === 2);
    expect(d.asked).toEqual(['a.example', 'a.example']);
  });

  // With no usable count the sum is null and not 0. A count of 0 is still a number, so 3 and 0
  // give 3.
  it.each([
    { name: 'one unreachable server', counts: { 'a.example': new Error('caído') }, want: null },
    { name: 'a server without a count', counts: { 'a.example': { listeners: null } }, want: null },
    {
      name: 'two servers with 3 and 0',
      counts: { 'a.example': { listeners: 3 }, 'b.example': { listeners: 0 } },
      want: 3,
    },
  ])('sum the counts given: $name', async ({ counts, want }) => {
    await make([t('a'), t('b'), t('c')]);
    Object.assign(d.counts, counts);
    // The first letter of the host is the target's id, so "b.example" starts target "b". Only the
    // targets with an entry in counts are started.
    for (const id of Object.keys(counts).map((h) => h[0])) {
      await b.start(id);
      d.push({ id, state: 'connecting' });
      d.push({ id, state: 'connected' });
    }
    // a target that is not running is never asked
    d.push({ id: 'c', state: 'connected' });
    await b.pollListeners();
    expect(b.srvListeners).toBe(want);
    expect(d.asked).not.toContain('c.example');
  });

  it('set no count once the last connected target stopped', async () => {
    await make([t('a')]);
    d.counts['a.example'] = { listeners: 4 };
    await b.start('a');
    d.push({ id: 'a', state: 'connecting' });
    d.push({ id: 'a', state: 'connected' });
    await b.pollListeners();
    expect(b.srvListeners).toBe(4);
    await b.stop('a');
    // Taken after the stop, so the comparison below shows that the next poll asked no server and
    // yet cleared the old count of 4.
    const n = d.asked.length;
    await b.pollListeners();
    expect(b.srvListeners).toBeNull();
    expect(d.asked.length).toBe(n);
  });
});

describe('starts at opening', () => {
  // "solo" is enabled and automatic, "menu" is only enabled, and "off" is automatic but disabled.
  // The general option adds "menu" and leaves "off" out.
  const targets = () => [
    { ...t('solo'), autoStart: true },
    t('menu'),
    { ...t('off'), enabled: false, autoStart: true },
  ];
  it.each([
    [false, ['start solo']],
    [true, ['start solo', 'start menu']],
  ])('with autoStartEncoders %s starts %j', async (all, started) => {
    await make(targets(), { autoStartEncoders: all });
    await until('the starts', () => d.calls.length >= started.length);
    // The wait above ends as soon as enough calls exist; this comparison also fails on a wrong or
    // extra one. Sorting leaves the order of the starts open.
    expect(d.calls.sort()).toEqual([...started].sort());
  });
});

describe('the summary and the reports', () => {
  it('counts connected and failing running targets; reconnecting is an error, not connected', async () => {
    await make([t('a'), t('b'), t('c')]);
    for (const id of ['a', 'b', 'c']) {
      await b.start(id);
      d.push({ id, state: 'connecting' });
    }
    d.push({ id: 'a', state: 'connected' });
    d.push({ id: 'b', state: 'reconnecting' });
    d.push({ id: 'c', state: 'error', message: 'Usuario o contraseña incorrectos (401)' });
    // All three targets still run, so the total is 3. Only "a" is connected, and the 2 errors are
    // "b" reconnecting and "c" with the bad password.
    expect(b.summary()).toEqual({
      total: 3,
      connected: 1,
      errors: 2,
      recording: false,
      rtc: false,
      listeners: 0,
      srvListeners: null,
      whip: 'stopped',
    });
    // Fields are separated by tabs; the three in a row are two empty fields between the name and
    // the message.
    expect(
      logger
        .recent(5)
        .some((l) => l.includes('ERROR\tEncoder R c\t\t\tUsuario o contraseña incorrectos (401)')),
    ).toBe(true);
  });

  it("ignores the old run's stopped report after a new start, but not a later one", async () => {
    await make([t('a')]);
    await b.start('a');
    d.push({ id: 'a', state: 'connecting' });
    d.push({ id: 'a', state: 'connected' });
    await b.start('a');
    // This comes before any report of the second run, so it belongs to the first one and must not
    // remove the target.
    d.push({ id: 'a', state: 'stopped', message: 'Detenido' });
    expect(b.running.has('a')).toBe(true);
    // The first "connecting" marks the new run as begun, and from then on "stopped" is about that
    // run.
    d.push({ id: 'a', state: 'connecting' });
    d.push({ id: 'a', state: 'stopped', message: 'Detenido' });
    expect(b.running.has('a')).toBe(false);
  });

  it('refuses a target without a host, and a recording without a folder', async () => {
    // The host is two spaces, so a name of blanks must be refused just like an empty one.
    await make([t('a', '  ')]);
    await expect(b.start('a')).rejects.toThrow('Escribe el servidor (host) del destino.');
    expect(b.running.size).toBe(0);
    // An id that is not in the settings is passed over without an error and without a call to the
    // host.
    await b.start('nadie');
    expect(d.calls).toEqual([]);
    settings.data.encoder.record.dir = '';
    await expect(b.startRecording()).rejects.toThrow('Elige la carpeta donde se guardan las grabaciones.');
  });
});

describe('a page loaded again', () => {
  it('takes over the targets, the recording and the listener page that the host runs', async () => {
    const running: TargetStatus = {
      id: 'a',
      state: 'connected',
      message: 'Transmitiendo',
      since: 5,
      name: 'R a',
    };
    const recording: TargetStatus = {
      id: 'rec',
      state: 'connected',
      message: '/tmp/aire/Aire_y.mp3',
      since: 7,
    };
    await make(
      [
        { ...t('a'), autoStart: true },
        { ...t('b'), autoStart: true },
      ],
      {},
      {
        targets: [running],
        recording,
        rtc: true,
      },
    );
    // Both ids are present as soon as init() has finished, "a" taken over from the host and "b"
    // from its own automatic start, whose call is awaited further down.
    expect([...b.running]).toEqual(['a', 'b']);
    expect(b.status.get('a')).toEqual(running);
    // For a recording, the report's message carries the file path, and since keeps the original
    // start.
    expect(b.recording).toEqual({ message: '/tmp/aire/Aire_y.mp3', since: 7 });
    expect(d.tap.at(-1)).not.toBeNull();
    // the target the host runs is not started again; the other one set to start by itself is
    await until('the automatic starts', () => d.calls.includes('start b') && d.calls.includes('rtc start'));
    // The prefix leaves "rtc start" out, so the list holds only target starts and shows that "a"
    // was not started twice.
    expect(d.calls.filter((c) => c.startsWith('start'))).toEqual(['start b']);
    // A target taken over as connected must be polled too, although this page never saw it change
    // to that state.
    await until('the first poll', () => d.asked.includes('a.example'));
  });

  it('starts as a fresh page when the host cannot say what runs', async () => {
    // Without a third argument the question about what runs is rejected, and the automatic start
    // must still happen.
    await make([{ ...t('a'), autoStart: true }]);
    await until('the automatic start', () => d.calls.includes('start a'));
    expect(b.recording).toBeNull();
    expect(d.calls).not.toContain('rtc start');
  });
});

describe('the tap', () => {
  it('stays on while the recording runs after every target stopped, and turns off when both are over', async () => {
    await make([t('a')]);
    // The loose comparison also gives false when the tap was never switched, as the list is then
    // empty.
    const on = () => d.tap.at(-1) != null;
    await b.start('a');
    expect(on()).toBe(true);
    await b.startRecording();
    await b.stop('a');
    expect(on()).toBe(true);
    // Calls the function given to the tap as the audio side would; one block must become exactly
    // one pcm call to the host.
    d.tap.at(-1)!(new Float32Array(8192).buffer);
    expect(d.pcm).toBe(1);
    await b.stopRecording();
    expect(on()).toBe(false);
  });

  it('turns off when the recorder ends by itself and nothing else runs', async () => {
    await make([]);
    await b.startRecording();
    // The recorder reports under the id "rec". Nobody called stopRecording, so this report alone
    // must clear the recording and turn the tap off.
    d.push({ id: 'rec', state: 'stopped', message: '/tmp/aire/Aire_x.mp3' });
    expect(b.recording).toBeNull();
    expect(d.tap.at(-1)).toBeNull();
  });
});
