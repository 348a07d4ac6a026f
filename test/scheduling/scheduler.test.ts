// The scheduler on a fake clock with a stand-in player: the step, long pauses and clock changes, switching
// on and off, start early, what is coming, and every road of firing with its drop rules.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { EventQueueItem } from '../../renderer/js/player/player.ts';
import { resolveTrack } from '../../renderer/js/playout/resolver.ts';
import { isOperatorRow, type Track } from '../../renderer/js/playout/tracks.ts';
import { STEP_DOC } from '../../renderer/js/scheduling/scheduler.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';
import { captureLog, disposeRigs, initLog, rig } from './fakes.ts';
import { at, wall, withTZ } from './zones.ts';

let host: PageHost;
let log: ReturnType<typeof captureLog>;
// The order matters: the log is set up on the fresh page host, and the capture starts before a
// test builds its rig, so lines written while building are caught too.
beforeEach(() => {
  host = pageHost();
  initLog(host);
  log = captureLog();
});
// Rigs go first, while the log and the host they were built on still exist.
afterEach(() => {
  disposeRigs();
  log.stop();
  host.done();
});

const TEN = '2025-06-02T10:00:00';
/**
 * Event starts carry no offset and are read as local time, so the zone is fixed to get the same
 * instants on any machine.
 */
const inTZ = (fn: () => void | Promise<void>) => withTZ('Europe/Madrid', fn);

describe('the step', () => {
  test('one span fires a 10:00:00 event once; the next span does not again', () =>
    inTZ(() => {
      const r = rig([{ name: 'Diez', start: TEN }]);
      r.clock.now = at('2025-06-02 09:59:59.900');
      // A step covers the span from `lastTick` to the new time. The first one here runs from
      // 09:59:59.900 to 10:00:00.150 and holds 10:00:00; the two after it begin later and do not.
      r.sch.lastTick = r.clock.now;
      r.stepTo(at('2025-06-02 10:00:00.150'));
      r.stepTo(at('2025-06-02 10:00:00.400'));
      r.stepTo(at('2025-06-02 10:00:00.650'));
      expect(r.player.eventQueue.map((i) => i.label)).toEqual(['Diez']);
      expect(log.lines.filter((l) => l.startsWith('EVENT'))).toEqual(['EVENT · Diez · En espera']);
    }));

  // Seven hours hold 420 occurrences of an every-minute event and none of them fires, unlike the
  // five-hour step further down, which is still caught up.
  test.each([
    ['a 7-hour step fires nothing, the next works', 7 * 3_600_000, 0],
    ['a step back fires nothing', -60_000, 0],
  ])('%s', (_name, jump, count) =>
    inTZ(() => {
      const r = rig([
        { name: 'Cada minuto', start: '2025-06-02T00:00:00', repeat: { enabled: true, every: 1 } },
      ]);
      // Half a second past the minute keeps the 250 ms step after the jump clear of a minute mark:
      // it runs from .500 to .750, so an empty queue is the right result.
      const t0 = at('2025-06-02 08:00:00.500');
      r.sch.lastTick = t0;
      r.stepTo(t0 + jump);
      expect(r.player.eventQueue).toHaveLength(count);
      // the step after it covers its own 250 ms only
      r.stepTo(t0 + jump + 250);
      expect(r.player.eventQueue).toHaveLength(0);
    }),
  );

  test('a 5-hour step fires each event once, in its own entry mode, with one DISCARD line', () =>
    inTZ(() => {
      const r = rig([
        {
          name: 'Tanda',
          start: '2025-06-02T00:00:00',
          repeat: { enabled: true, every: 15 },
          maxWait: { enabled: true, seconds: 300 },
        },
        {
          name: 'Hora',
          start: '2025-06-02T00:00:00',
          entryMode: 'cut',
          hours: { enabled: true, list: [5, 6, 7, 8, 9] },
        },
      ]);
      // The span runs from 04:59 to 09:59. Tanda falls due 20 times in it (05:00 to 09:45) and
      // Hora 5 times (05:00 to 09:00).
      const t0 = at('2025-06-02 04:59:00');
      r.sch.lastTick = t0;
      r.stepTo(t0 + 5 * 3_600_000);
      // the cut event still cuts in, for its 09:00 occurrence
      expect(r.player.nowItems.map((n) => [n.item.label, new Date(Number(n.item.at)).getHours()])).toEqual([
        ['Hora', 9],
      ]);
      expect(log.lines.filter((l) => l.startsWith('EVENT'))).toEqual(['EVENT · Hora · Inmediato']);
      // Only the newest occurrence of each event survives the pause: 19 older ones of Tanda and 4
      // of Hora make the 23 in the summary line. The survivors then face their own maximum wait.
      const discards = log.lines.filter((l) => l.startsWith('DISCARD'));
      expect(discards[0]).toMatch(/^DISCARD · 23 evento\(s\) atrasado\(s\) descartado\(s\) tras una pausa/);
      // the 09:45 break is 14 min old: past its 5 min, it does not fire
      expect(discards.slice(1)).toEqual(['DISCARD · Tanda · Espera máxima superada']);
      expect(r.player.eventQueue).toHaveLength(0);
      // The next ordinary step must not find the paused span again, so the count of items played
      // at once stays at one.
      r.stepTo(t0 + 5 * 3_600_000 + 250);
      expect(r.player.nowItems).toHaveLength(1);
    }));

  test('a 90 s stall: each event once at the first step, for its newest occurrence, in its own entry mode', () =>
    inTZ(() => {
      // `every` has a start of its own, so events that need another second set `start` after the
      // spread; before it, the value would be overwritten.
      const every = { start: '2025-06-02T00:00:00', repeat: { enabled: true, every: 1 } };
      const r = rig(
        [
          { name: 'Corte', entryMode: 'cut', maxWait: { enabled: true, seconds: 60 }, ...every },
          { name: 'Espera', ...every, start: '2025-06-02T00:00:30' },
          {
            name: 'Vieja',
            entryMode: 'cut',
            maxWait: { enabled: true, seconds: 20 },
            ...every,
            start: '2025-06-02T00:00:20',
          },
        ],
        { eventsInPlaylist: true },
      );
      // The span is 20:09:40 to 20:11:10. Corte falls due at 20:10:00 and 20:11:00, Espera at
      // 20:10:30, Vieja at 20:10:20. Corte keeps its newest, 10 s old and within its 60 s; Espera
      // has no maximum wait, so 40 s of age does not matter.
      const t0 = at('2025-06-02 20:09:40');
      r.sch.lastTick = t0;
      r.stepTo(t0 + 90_000);
      const requests = r.player.requests.map((req) => ({
        label: String(req.item.label),
        at: Number(req.item.at),
        immediate: !!req.ev.immediate,
        late: req.late,
      }));
      // 20:10:20 is 50 s old, past the 20 s that Vieja waits
      expect(requests).toEqual([
        { label: 'Espera', at: at('2025-06-02 20:10:30'), immediate: false, late: false },
        { label: 'Corte', at: at('2025-06-02 20:11:00'), immediate: true, late: false },
      ]);
      // An older occurrence replaced by a newer one is counted in the summary line, while a newest
      // one that is too old gets a line with the event's name.
      expect(log.lines.filter((l) => l.startsWith('DISCARD'))).toEqual([
        // the 20:10 occurrence of Corte
        expect.stringMatching(/^DISCARD · 1 evento\(s\) atrasado\(s\) descartado\(s\) tras una pausa/),
        'DISCARD · Vieja · Espera máxima superada',
      ]);
      // the step after it is an ordinary one: nothing of the pause fires again
      r.stepTo(t0 + 90_250);
      expect(requests).toHaveLength(2);
    }));

  test('the clock set back by a minute: the repeated minute fires nothing again', () =>
    inTZ(() => {
      const r = rig([{ name: 'Diez', start: TEN }]);
      const t0 = at('2025-06-02 09:59:59.900');
      r.sch.lastTick = t0;
      r.stepTo(t0 + 250);
      expect(r.player.eventQueue).toHaveLength(1);
      // The queue is emptied after the first firing, so anything found at the end was fired by the
      // repeated minute.
      r.player.eventQueue = [];
      r.stepTo(t0 + 250 - 60_000);
      // After the jump back to 09:59:00.150 the steps walk forward past 10:00:00 a second time, up
      // to 10:00:01.900, which is where a second firing would happen.
      for (let t = t0 + 500 - 60_000; t < t0 + 2000; t += 250) r.stepTo(t);
      expect(r.player.eventQueue).toHaveLength(0);
    }));

  test('tick is emitted about once a second', () =>
    inTZ(() => {
      const r = rig([]);
      let ticks = 0;
      r.sch.on('tick', () => ticks++);
      const t0 = at('2025-06-02 10:00:00') + 100;
      r.sch.lastTick = t0;
      // Sixteen steps of 250 ms cover four seconds, from 10:00:00.100 to 10:00:04.100, and give
      // four ticks rather than sixteen.
      for (let t = t0 + 250; t <= t0 + 4000; t += 250) r.stepTo(t);
      expect(ticks).toBe(4);
    }));
});

describe('the stored step', () => {
  // From 10:00:30 a gap of three minutes ends at 10:03:30 and holds 10:01, 10:02 and 10:03, hence
  // three lines. After seven hours the missed occurrences are left unlisted.
  test.each([
    ['3 min since the last stored step: each occurrence of it is written off', 3 * 60_000, 3],
    ['7 h since it: nothing is written', 7 * 3_600_000, 0],
  ])('%s', async (_name, gap, count) => {
    // in the zone of the process: the start awaits, and a zone set around it would not hold
    const r = rig([{ name: 'Minuto', start: '2025-06-02T00:00:00', repeat: { enabled: true, every: 1 } }]);
    const stored = at('2025-06-02 10:00:30');
    // The stored step has to be in place before `init`, which compares it with the clock to find
    // what was missed.
    r.store.set(STEP_DOC, { lastStep: stored });
    r.clock.now = stored + gap;
    await r.sch.init();
    expect(log.lines.filter((l) => l.startsWith('DISCARD'))).toEqual(
      Array.from(
        { length: count },
        (_, k) =>
          `DISCARD · Minuto · No se ejecutó: el programa no estaba en marcha (${wall(stored + 30_000 + k * 60_000)})`,
      ),
    );
    // the start is stored at once, so the next start counts from here
    expect(r.store.get(STEP_DOC)).toEqual({ lastStep: stored + gap });
  });

  // The stored step bounds what counts as missed at the next start. Writing at once when something
  // falls due keeps a restart right after it from writing that event off as not run.
  test('a step where something falls due is stored at once; a quiet one every 15 s', () =>
    inTZ(() => {
      const r = rig([{ name: 'Diez', start: TEN }]);
      const t0 = at('2025-06-02 09:59:50');
      r.sch.lastTick = t0;
      const writes: number[] = [];
      for (let t = t0 + 250; t <= at('2025-06-02 10:00:20'); t += 250) {
        r.stepTo(t);
        const step = (r.store.get(STEP_DOC) as { lastStep: number }).lastStep;
        // Only a changed value is recorded, so each entry stands for one write to the store.
        if (step !== writes.at(-1)) writes.push(step);
      }
      // The first step is stored because it is the first. 10:00:00 is stored for the event,
      // although 15 s have not passed, and the count restarts there: the next write comes at
      // 10:00:15, not at 10:00:05.250.
      expect(writes).toEqual([
        at('2025-06-02 09:59:50.250'),
        at('2025-06-02 10:00:00'),
        at('2025-06-02 10:00:15'),
      ]);
    }));
});

describe('switching on and off', () => {
  test('switching on with two queued items and discardLateOnEnable', () =>
    inTZ(() => {
      const r = rig([]);
      r.sch.setEnabled(false);
      // The items are pushed while the scheduler is off, so it is the switching on that has to
      // clear them.
      r.player.eventQueue.push(
        { track: { id: 'a', type: 'audio' }, label: 'A' },
        { track: { id: 'b', type: 'audio' }, label: 'B' },
      );
      r.sch.setEnabled(true);
      expect(r.player.eventQueue).toHaveLength(0);
      // The discard is logged before the line that announces the events are on again.
      expect(log.lines.slice(-3)).toEqual([
        'COMMAND · Eventos desactivados',
        'DISCARD · 2 evento(s) atrasado(s) descartado(s) al reactivar',
        'COMMAND · Eventos activados',
      ]);
      expect(r.general.eventsEnabled).toBe(true);
    }));

  // The same default options as in the test above, where switching on emptied the queue: here
  // there is no change of state, so the waiting item stays and no line is written.
  test('switching on while on changes nothing', () =>
    inTZ(() => {
      const r = rig([]);
      r.player.eventQueue.push({ track: { id: 'a', type: 'audio' }, label: 'A' });
      const before = log.lines.length;
      r.sch.setEnabled(true);
      expect(r.player.eventQueue).toHaveLength(1);
      expect(log.lines.length).toBe(before);
    }));

  test('kept while off, without discarding: the wait event fires late, the cut one is lost', () =>
    inTZ(() => {
      const r = rig(
        [
          { name: 'Espera', start: TEN },
          { name: 'Corta', start: TEN, entryMode: 'cut' },
        ],
        { discardLateOnEnable: false },
      );
      r.sch.setEnabled(false);
      const t0 = at('2025-06-02 09:59:59.900');
      r.sch.lastTick = t0;
      // The steps go on while the events are off and cross 10:00:00. The wait event is kept in
      // `missed`; the cut one is not, since its moment is gone.
      for (let t = t0 + 250; t < t0 + 1500; t += 250) r.stepTo(t);
      expect(r.sch.missed.map((m) => m.ev.name)).toEqual(['Espera']);
      expect(r.sch.upcoming().every((e) => e.state === 'late')).toBe(true);
      r.clock.now = at('2025-06-02 10:05:00');
      // Switching on five minutes later fires what was kept and empties `missed`, so a further
      // switch would not fire it again.
      r.sch.setEnabled(true);
      expect(r.player.eventQueue.map((i) => i.label)).toEqual(['Espera']);
      expect(r.sch.missed).toHaveLength(0);
    }));
});

describe('start early and what is coming', () => {
  test('a 30.4 s file due at 12:00:00 fires at 11:59:29.600 with that due time', async () => {
    const durations = new Map([['/m/spot.mp3', 30.4]]);
    await inTZ(async () => {
      const r = rig(
        [
          {
            name: 'Spot',
            type: 'audio',
            path: '/m/spot.mp3',
            start: '2025-06-02T12:00:00',
            startEarly: true,
          },
        ],
        {},
        {
          // The file's length comes from the map instead of a real file.
          tags: async (p) => ({ duration: durations.get(p) }),
        },
      );
      // The length is read asynchronously. Until it is known in milliseconds there is no early
      // time to work out, so the steps wait for it.
      await expect.poll(() => r.sch.durs.get(r.sch.events[0].id), { timeout: 5000 }).toBe(30_400);
      const due = at('2025-06-02 11:59:29.600');
      // 12:00:00 less 30.4 s is 11:59:29.600. The step ending 1 ms before that fires nothing and
      // the one ending exactly on it fires: the end of a span belongs to it.
      r.sch.lastTick = due - 250;
      r.stepTo(due - 1);
      expect(r.player.eventQueue).toHaveLength(0);
      r.stepTo(due);
      expect(r.player.eventQueue.map((i) => i.at)).toEqual([due]);
      // a longer file now does not fire the same occurrence again, nor does a shorter one skip it
      r.sch.durs.set(r.sch.events[0].id, 31_000);
      r.stepTo(due + 250);
      // With 29 s the early time moves to 11:59:31.000, inside the steps that follow (up to
      // 11:59:32.350), so an occurrence remembered by its early time alone would fire twice.
      r.sch.durs.set(r.sch.events[0].id, 29_000);
      for (let t = due + 500; t < due + 3000; t += 250) r.stepTo(t);
      expect(r.player.eventQueue).toHaveLength(1);
    });
  });

  test('upcoming lists queued items as late and coming occurrences in order', () =>
    inTZ(() => {
      const r = rig([{ name: 'Minuto', start: '2025-06-02T00:00:00', repeat: { enabled: true, every: 1 } }]);
      r.clock.now = at('2025-06-02 10:00:30');
      r.player.eventQueue.push({
        track: { id: 'x', type: 'audio' },
        label: 'Cola',
        at: at('2025-06-02 09:58:00'),
        priority: 'high',
      });
      const list = r.sch.upcoming(90);
      expect(list[0]).toMatchObject({ state: 'late', label: 'Cola', priority: 'high' });
      // the limit is tested before each day: the whole 90 minutes of the day stay
      expect(list.filter((e) => e.state === 'waiting')).toHaveLength(90);
      // Switched off, the coming occurrences vanish from the list, while the item already in the
      // queue is still shown as late.
      r.sch.setEnabled(false);
      expect(r.sch.upcoming().map((e) => e.state)).toEqual(['late']);
    }));
});

describe('firing roads', () => {
  const item = (extra: Partial<EventQueueItem> = {}): EventQueueItem => ({
    track: { id: 'q', type: 'audio' },
    label: 'Q',
    ...extra,
  });
  const base = { start: TEN };
  // Each row gives the event's fields, the state of the rig, the calls expected on the player and
  // the notices expected from it. A road that only emits has no calls, and one that acts directly
  // has no notices.
  test.each([
    ['startPlaylist starts a stopped player', { type: 'startPlaylist' }, { playing: false }, ['play'], []],
    ['immediate stopPlaylist stops at once', { type: 'stopPlaylist', entryMode: 'cut' }, {}, ['stop'], []],
    [
      'immediate eventsFile emits loadEvents',
      { type: 'eventsFile', path: '/e.evx', entryMode: 'cut', trusted: true },
      {},
      [],
      ['loadEvents /e.evx'],
    ],
    [
      'a .pls list with replace emits loadPlaylist',
      { type: 'playlistFile', path: '/l.pls', insertPos: 'replace', name: 'L' },
      {},
      [],
      ['loadPlaylist /l.pls'],
    ],
    [
      'a .pls list with end emits insertEvent',
      { type: 'playlistFile', path: '/l.pls', insertPos: 'end', name: 'L' },
      {},
      [],
      ['insertEvent L end'],
    ],
    [
      'sweepers on runs the command',
      { type: 'sweepersOn', entryMode: 'fade' },
      {},
      ['command sweepersOn'],
      [],
    ],
    ['an overlay emits stamp', { name: 'S', entryMode: 'overlay' }, {}, [], ['stamp S']],
    [
      'with events in the playlist, a queue event goes afterCurrent',
      { name: 'P' },
      { general: { eventsInPlaylist: true } },
      [],
      ['insertEvent P afterCurrent'],
    ],
    [
      'stopped: plays at once and stops again after',
      { name: 'Z' },
      { playing: false },
      ['playItemNow Z'],
      [],
    ],
    ['playing, immediate: plays at once', { name: 'I', entryMode: 'cut' }, {}, ['playItemNow I'], []],
  ])('%s', (_name, fields, setup, calls, fired) =>
    inTZ(() => {
      const { general, playing } = setup as { general?: Record<string, unknown>; playing?: boolean };
      const r = rig([{ ...base, ...fields }], general);
      if ((fields as { trusted?: boolean }).trusted) r.sch.setEvents(r.sch.events);
      // The rig's player counts as playing unless a row says otherwise.
      if (playing === false) r.player.playing = false;
      r.sch.fire(r.sch.events[0], r.clock.now);
      // Emissions and invalidations are also recorded as calls; they are filtered out here because
      // the notices are compared separately through `fired`.
      const made = r.player.calls.filter((c) => !c.startsWith('emit') && c !== 'invalidate');
      expect(made).toEqual(calls);
      expect(r.fired).toEqual(fired);
      // This holds for the plain event on a stopped player: it has to leave the player idle
      // afterwards. startPlaylist also begins stopped, but is meant to keep playing and is left
      // out by its type.
      if (playing === false && !(fields as { type?: string }).type)
        expect(r.player.idleAfterEvents).toBe(true);
    }),
  );

  test('an events-file event that waits brings the operator’s own row: it loads when its turn comes', () =>
    inTZ(async () => {
      const r = rig([{ ...base, name: 'Otro', type: 'eventsFile', path: '/e.evx' }]);
      // Without an immediate entry mode the event becomes a row in the queue, and the file is
      // loaded only when that row is resolved.
      r.sch.fire(r.sch.events[0], r.clock.now);
      const row = r.player.eventQueue[0]?.track as Track;
      // The mark tells this row from one that arrived inside a playlist; with it, resolving gives
      // the load command.
      expect(isOperatorRow(row)).toBe(true);
      expect(await resolveTrack(row)).toMatchObject([{ command: 'loadEvents', path: '/e.evx' }]);
    }));

  test('a queue event sent into the playlist keeps its own place and insertAs, marked as such', () =>
    inTZ(() => {
      const r = rig([{ ...base, name: 'P', insertAs: 'normal' }], { eventsInPlaylist: true });
      r.sch.fire(r.sch.events[0], r.clock.now);
      // The position still reads `queue` although the event goes into the playlist; `inPlaylist`
      // is what tells the receiver which road was taken.
      expect(r.player.requests).toMatchObject([
        { ev: { insertAs: 'normal', insertPos: 'queue' }, inPlaylist: true },
      ]);
    }));

  test('drop rules', () =>
    inTZ(() => {
      const r = rig([
        { ...base, name: 'Baja' },
        { ...base, name: 'Alta', priority: 'high' },
        { ...base, name: 'Parado', skipIfStopped: true },
        { ...base, name: 'Eventos', skipIfEventTracks: true },
      ]);
      const [low, high, stopped, tracks] = r.sch.events;
      // A high-priority event is on air. It blocks the lower one even when fired by hand, which
      // gives two lines, and lets an equal priority through to the queue.
      r.player.current = { source: 'event', p: { priority: 'high' } };
      r.sch.fire(low, 1);
      r.sch.fire(low, 1, { manual: true });
      r.sch.fire(high, 1);
      expect(r.player.eventQueue.map((i) => i.label)).toEqual(['Alta']);
      // The priority stays high but the source is now the playlist, so the priority rule no longer
      // applies and the remaining events meet their own conditions.
      r.player.current = { source: 'playlist', p: { priority: 'high' } };
      r.player.playing = false;
      r.sch.fire(stopped, 1);
      // Fired by hand, the event ignores `skipIfStopped`: the log holds a single line for Parado.
      r.sch.fire(stopped, 1, { manual: true });
      r.player.playing = true;
      // The queue still holds Alta from above, and that is the waiting event track this event
      // gives way to.
      r.sch.fire(tracks, 1);
      expect(log.lines.filter((l) => l.startsWith('DISCARD'))).toEqual([
        'DISCARD · Baja · Descartado: hay un evento de prioridad alta al aire',
        'DISCARD · Baja · Descartado: hay un evento de prioridad alta al aire',
        'DISCARD · Parado · No se ejecuta: la playlist está detenida',
        'DISCARD · Eventos · No se ejecuta: ya hay pistas de eventos en espera',
      ]);
    }));

  test.each([
    ['queue road', false],
    ['playlist road', true],
  ])('a high-priority event drops three waiting items with its line (%s)', (_n, inPlaylist) =>
    inTZ(() => {
      const r = rig([{ ...base, name: 'Alta', priority: 'high' }], { eventsInPlaylist: inPlaylist });
      r.player.eventQueue.push(item(), item(), item());
      r.sch.fire(r.sch.events[0], 5);
      expect(log.lines).toContain('DISCARD · 3 evento(s) descartado(s) por prioridad alta');
      // On both roads the three waiting items go. The new event then takes their place in the
      // queue, or leaves it empty because it went into the playlist.
      expect(r.player.eventQueue.map((i) => i.label)).toEqual(inPlaylist ? [] : ['Alta']);
    }),
  );

  test('the EVENT line carries no path; limit and stream title reach the row', () =>
    inTZ(() => {
      // This capture shows one more field between the name and the text; it has to be empty even
      // though the event has a path.
      const logP = captureLog(true);
      const r = rig([
        {
          ...base,
          name: 'Spot',
          path: '/ads/spot.mp3',
          priority: 'high',
          limit: { enabled: true, seconds: 20 },
          sendEventName: true,
        },
      ]);
      r.sch.fire(r.sch.events[0], 5);
      logP.stop();
      expect(logP.lines).toContain('EVENT · Spot ·  · En espera · prioridad alta');
      // The 20 s limit and the name for the stream title travel on the track, as does the path
      // kept out of the log.
      expect(r.player.eventQueue[0].track).toMatchObject({
        limitSeconds: 20,
        metaName: 'Spot',
        path: '/ads/spot.mp3',
      });
    }));

  test('a sweeper goes just before its event in the queue', () =>
    inTZ(() => {
      const r = rig([{ ...base, name: 'E', order: 40, sweeper: { enabled: true, path: '/sw.mp3' } }]);
      // The waiting item has the same due time, 5, as the event fired below, so `order` alone
      // decides the places.
      r.player.eventQueue.push(item({ at: 5, order: 39.8 }));
      r.sch.fire(r.sch.events[0], 5);
      // The sweeper takes the event's order less a half, 40 − 0.5 = 39.5. An item whose order lies
      // between the two, such as 39.8, therefore lands between them.
      expect(r.player.eventQueue.map((i) => [i.label, i.order])).toEqual([
        ['E (sweeper)', 39.5],
        ['Q', 39.8],
        ['E', 40],
      ]);
    }));

  test.each([
    ['discard', 'DISCARD · Cola · Espera máxima superada', 0],
    ['immediate', 'EVENT · Cola · Espera máxima: reproducido de inmediato', 1],
  ])('maximum wait with %s', (action, line, playedNow) =>
    inTZ(() => {
      const r = rig([]);
      const ev = { maxWait: { enabled: true, seconds: 300, action } };
      r.player.eventQueue.push(
        item({ label: 'Cola', queuedAt: 0, event: ev }),
        item({ label: 'Sin evento', queuedAt: 0 }),
      );
      // Queued at 0 with a limit of 300 s, the item may still wait at exactly 300000 ms and is
      // over the limit one millisecond later. The item without an event has no limit and stays.
      r.sch.checkMaxWait(300_000);
      expect(r.player.eventQueue).toHaveLength(2);
      r.sch.checkMaxWait(300_001);
      expect(r.player.eventQueue.map((i) => i.label)).toEqual(['Sin evento']);
      expect(log.lines).toContain(line);
      expect(r.player.nowItems).toHaveLength(playedNow);
    }),
  );

  test('what fires at start-up reaches the player itself: nothing waits for the shell', () =>
    inTZ(() => {
      const r = rig([{ ...base, name: 'S', entryMode: 'overlay' }]);
      r.sch.fire(r.sch.events[0], r.clock.now);
      // The notice is read from the player's own record rather than the rig's `fired`.
      expect(r.player.fired).toEqual(['stamp S']);
    }));
});

describe('events that can never fire', () => {
  test.each([
    [
      'hours on with no hour',
      { hours: { enabled: true, list: [] } },
      'tiene las horas activadas sin ninguna hora marcada',
    ],
    ['an unreadable start', { start: 'ayer' }, 'su fecha de inicio no se puede leer'],
    ['days on with no day', { days: { enabled: true, list: [] } }, 'sin ningún día marcado'],
  ])('%s writes one ERROR line', (_n, fields, text) =>
    inTZ(() => {
      const r = rig([{ name: 'Nunca', start: TEN, ...fields }]);
      // The same events are set once more as a new array. The capture runs from before the rig was
      // built, so one line is the total allowed.
      r.sch.setEvents([...r.sch.events]);
      const errors = log.lines.filter((l) => l.startsWith('ERROR · Nunca'));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain(text);
    }),
  );
});
