// Streaming targets against a real icecast2, listened to from outside with FFmpeg.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TargetStatus } from '../../common/streaming.ts';
import { listenerCount } from '../../main/encoder/listeners.ts';
import { pushPcm, setMetadata, startTarget, stopTarget } from '../../main/encoder/streaming.ts';
import { decode, type Feeder, feedTone, probe, tone } from '../helpers/air.ts';
import { type Icecast, removeIcecast, startIcecast, until } from '../helpers/icecast.ts';
import { startWatched } from '../helpers/targets.ts';

/**
 * One server serves the whole file. It is assigned in `beforeAll`, so its port and passwords can
 * be read only inside hooks and tests.
 */
let ice: Icecast;
let feeder: Feeder;
/**
 * Ids of targets still to be stopped; whatever starts a target must add its id here.
 */
const started: string[] = [];

beforeAll(async () => {
  ice = await startIcecast();
  // A single feed runs through all the tests. `pushPcm` is given no target id, so tests start
  // targets without supplying audio of their own.
  feeder = feedTone((b) => pushPcm(b));
});
afterAll(async () => {
  // The sound stops first, then the targets, and the server goes last, so no target is left
  // running against a removed server. The feeder is undefined if the server never started.
  feeder?.stop();
  for (const id of started) stopTarget(id);
  await removeIcecast(ice);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its ids, so each is stopped once and the next
  // test begins with none.
  for (const id of started.splice(0)) stopTarget(id);
});

/** Starts a target on the test server and gathers its reports. */
function run(id: string, fields: Record<string, unknown>) {
  // Noted before the start, so the target is stopped even when the test fails halfway.
  started.push(id);
  // `fields` is spread last and so wins over these defaults: a test can give a wrong password or
  // an empty mount.
  return startWatched(id, {
    name: `Radio ${id}`,
    host: '127.0.0.1',
    port: ice.port,
    password: ice.sourcePassword,
    mount: `/${id}`,
    inRate: 48000,
    ...fields,
  });
}

const mountUrl = (mount: string) => `http://127.0.0.1:${ice.port}${mount}`;

describe('a target on icecast2', () => {
  // `sampleRate` is what the settings ask for and `rate` what the listener must measure. They
  // differ only for Opus, 44100 against 48000, while the Vorbis row shows that a lower rate is
  // kept.
  it.each([
    { format: 'mp3', codec: 'mp3', rate: 44100, sampleRate: 44100 },
    { format: 'aac', codec: 'aac', rate: 44100, sampleRate: 44100 },
    // Opus takes 48 kHz only: a stored 44.1 kHz is encoded at 48 kHz, never an error loop
    { format: 'opus', codec: 'opus', rate: 48000, sampleRate: 44100 },
    { format: 'vorbis', codec: 'vorbis', rate: 22050, sampleRate: 22050 },
  ])(
    'streams $format that an outside listener hears as a tone',
    async ({ format, codec, rate, sampleRate }) => {
      const id = `t-${format}`;
      const t = run(id, { format, sampleRate, bitrate: 96 });
      const ok = await t.reached('connected');
      expect(ok.message).toBe('Transmitiendo');
      expect(ok.name).toBe(`Radio ${id}`);
      const info = await probe(mountUrl(`/${id}`));
      expect(info).toMatchObject({ codec, sampleRate: rate, channels: 2 });
      const heard = tone(await decode(mountUrl(`/${id}`), 2));
      // Rules out silence, for which the measured frequency would mean nothing.
      expect(heard.rms).toBeGreaterThan(0.1);
      // Allows for coding and measuring error: 1029 Hz passes, 1030 Hz does not.
      expect(Math.abs(heard.freq - 1000)).toBeLessThan(30);
      // Looks through the whole history, so an error followed by a recovery fails the test too.
      expect(t.reports.some((r) => r.state === 'error')).toBe(false);
    },
  );

  it('shows the station name, then the title sent after it', async () => {
    const t = run('titulos', { format: 'mp3', adminPassword: ice.adminPassword });
    await t.reached('connected');
    // Polled instead of read once, since the listing may lag behind the connected report.
    const src = await until('the source listed', async () =>
      (await ice.status()).find((s) => s.listenurl?.endsWith('/titulos')),
    );
    expect(src.server_name).toBe('Radio titulos');
    // The Ñ and ó must survive the trip to the server and back through its status listing.
    setMetadata('Artista Ñ - Canción 1', { artist: 'Artista Ñ', title: 'Canción 1' });
    await until('the new title', async () =>
      (await ice.status()).find(
        (s) => s.listenurl?.endsWith('/titulos') && s.title === 'Artista Ñ - Canción 1',
      ),
    );
  });

  it('repeats the streaming report every 2 s with growing bytes and the same start', async () => {
    const t = run('repite', { format: 'mp3' });
    const first = await t.reached('connected');
    // At one report every 2 s, the third comes about 4 s after the first.
    await until('two more reports', () => t.reports.filter((r) => r.state === 'connected').length >= 3);
    const later = t.reports.filter((r) => r.state === 'connected');
    // `since` marks the start of the connection, not the time of the report, so repeats must carry
    // it unchanged.
    expect(later.at(-1)!.since).toBe(first.since);
    // `later[1]` is the first repeat. At least three reports are needed here: with two, both sides
    // would be the same report and the strict comparison would fail.
    expect(later.at(-1)!.bytes!).toBeGreaterThan(later[1].bytes!);
    expect(later.at(-1)!.dropped).toBe(0);
  });

  it.each([
    {
      why: 'a wrong password',
      fields: { password: 'mala' },
      message: 'Usuario o contraseña incorrectos (401)',
    },
  ])('refuses $why with its message and no retry when reconnection is off', async ({ fields, message }) => {
    // With reconnection off, the error is where the attempt ends, with no wait announced before
    // it.
    const t = run('rechazo', { ...fields, autoReconnect: false });
    const err = await t.reached('error');
    expect(err.message).toBe(message);
    expect(t.reports.some((r) => r.state === 'reconnecting')).toBe(false);
  });

  it('refuses a second source on a taken mount with the 403 message', async () => {
    const a = run('ocupado', { format: 'mp3' });
    await a.reached('connected');
    const reports: TargetStatus[] = [];
    // This target does not go through `run`, so its id is added by hand for `afterEach` to stop
    // it.
    started.push('ocupado-2');
    startTarget(
      'ocupado-2',
      {
        host: '127.0.0.1',
        port: ice.port,
        password: ice.sourcePassword,
        mount: '/ocupado',
        autoReconnect: false,
      },
      (s) => reports.push(s),
    );
    const err = await until('the refusal', () => reports.find((r) => r.state === 'error'));
    // Anchored only at the start, leaving room for more text after the code.
    expect(err.message).toMatch(/^Montaje en uso o no permitido \(403\)/);
  });

  it('counts the listeners of the right mount among two', async () => {
    const a = run('uno', { format: 'mp3' });
    const b = run('dos', { format: 'mp3' });
    await a.reached('connected');
    await b.reached('connected');
    // Deliberately not awaited yet: the listener has to stay connected while the count is polled
    // below.
    const listening = decode(mountUrl('/dos'), 6);
    const q = { type: 'icecast', host: '127.0.0.1', port: ice.port };
    // The mount is given here without its slash and below with it, so both spellings must find the
    // right one.
    await until(
      'one listener on /dos',
      async () => (await listenerCount({ ...q, mount: 'dos' })).listeners === 1,
    );
    // The peak must be 0 as well; a figure taken from /dos or from the whole server would show the
    // one listener.
    expect(await listenerCount({ ...q, mount: '/uno' })).toEqual({ listeners: 0, peak: 0 });
    // Lets the listener finish before `afterEach` stops its source, and brings out a decoding
    // failure.
    await listening;
  });
});

describe('a Shoutcast v1 source through icecast2', () => {
  it('streams on the port after the public one and takes titles through admin.cgi', async () => {
    // No mount is chosen by the source; the server publishes it at `ice.shoutcastMount`, which is
    // where the listener and the status check look.
    const t = run('sc1', { type: 'shoutcast1', mount: '', format: 'mp3' });
    await t.reached('connected');
    const heard = tone(await decode(mountUrl(ice.shoutcastMount), 2));
    expect(heard.rms).toBeGreaterThan(0.1);
    // Artist and title are left out, so the plain text alone has to become the title.
    setMetadata('Shoutcast uno', {});
    await until('the Shoutcast title', async () =>
      (await ice.status()).find(
        (s) => s.listenurl?.endsWith(ice.shoutcastMount) && s.title === 'Shoutcast uno',
      ),
    );
  });
});

describe('a server that goes away', () => {
  it('reports the error, waits by the schedule and reconnects by itself when it is back', async () => {
    const t = run('vuelve', { format: 'mp3', reconnectSeconds: 1 });
    await t.reached('connected');
    // Marks the end of the reports made before the stop, so the first connection stays out of the
    // sequence checked below.
    const from = t.reports.length;
    await ice.stop();
    // Reaching the second wait proves that one retry was made and failed while the server was
    // down.
    await until('the second wait', () =>
      t.reports.some((r) => r.message === 'Reintentando en 2 s (intento 2)'),
    );
    // A periodic connected report may still arrive between taking the mark and the server's end,
    // so those are dropped.
    const after = t.reports.slice(from).filter((r) => r.state !== 'connected');
    // The port varies between runs, so ":8123", say, becomes ":P" before comparing. Only five
    // reports are compared, because a further retry may already have added more.
    expect(after.slice(0, 5).map((r) => [r.state, r.message.replace(/:\d+/, ':P')])).toEqual([
      ['error', 'Conexión cerrada por el servidor'],
      ['reconnecting', 'Reintentando en 1 s (intento 1)'],
      ['connecting', 'Conectando a 127.0.0.1:P...'],
      ['error', expect.stringMatching(/^Error: .*ECONNREFUSED/)],
      ['reconnecting', 'Reintentando en 2 s (intento 2)'],
    ]);
    await ice.start();
    // The long limit leaves room for the waits between retries, which have already grown from 1 s
    // to 2 s.
    await t.reached('connected', 30_000);
    // A connected report alone would not show that sound flows again, so the mount is listened to
    // once more.
    const heard = tone(await decode(mountUrl('/vuelve'), 1));
    expect(heard.rms).toBeGreaterThan(0.1);
  });
});
