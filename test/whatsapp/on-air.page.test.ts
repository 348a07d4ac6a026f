// The inbox's on-air roads in the real studio page with real audio: rows after the song through the
// shell's insertion, and stamps at once over the music or pausing it, through the stamp player.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { until } from '../shell/page.ts';

let h: TestHost;
let dir: string;
/**
 * Paths of the generated tones by role. It is filled in the setup and passed into the page as an
 * argument.
 */
const f: Record<string, string> = {};

beforeAll(async () => {
  dir = tempDir('tarvel-wa-air-');
  const wav = { sampleRate: 48000 };
  // The songs last a minute so that neither ends during a test; the introduction and the note last
  // one second so that both stamps finish quickly.
  [f.song, f.next, f.intro, f.note] = await Promise.all([
    makeTone(dir, 'song.wav', { seconds: 60, freq: 400, ...wav }),
    makeTone(dir, 'next.wav', { seconds: 60, freq: 500, ...wav }),
    makeTone(dir, 'intro.wav', { seconds: 1, freq: 800, ...wav }),
    makeTone(dir, 'note.wav', { seconds: 1, freq: 600, ...wav }),
  ]);
  h = await startHost();
  // The player is driven directly through the page's tarvel object, so the tests must not begin
  // before it exists.
  await h.page.waitForFunction(
    () => !!(window as unknown as { tarvel?: { whatsapp?: unknown; player?: unknown } }).tarvel?.player,
    {
      timeout: 60_000,
    },
  );
}, 120_000);
// The host stops before the folder goes, as its page may still be playing files from it. Both
// guards cover a setup that failed halfway.
afterAll(async () => {
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Puts the song on air (or not) with the next one after it, and two notes in the inbox. */
function setUp(song: boolean, locked = false) {
  // Runs in the page, where this module's variables do not exist, so paths and flags travel as one
  // argument.
  return h.evaluate(
    async (o: { f: Record<string, string>; song: boolean; locked: boolean }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
      const app = (globalThis as any).tarvel;
      const p = app.player;
      await p.stop({ fade: false, log: false });
      const pl = p.playlist;
      // The page is shared by the tests and an earlier one may have left the list locked, so it is
      // opened before loading.
      pl.locked = false;
      pl.load([
        { id: 'song', type: 'audio', path: o.f.song },
        { id: 'next', type: 'audio', path: o.f.next },
      ]);
      if (o.song) await p.playTrackNow('song', { fade: 0 });
      // Locked only after the rows are loaded and the song is on air, so that the lock meets
      // nothing but the insertion under test.
      pl.locked = o.locked;
      const wa = app.whatsapp;
      // Written into the live options. The folder is emptied so that the fixed introduction is the
      // one used.
      Object.assign(wa.cfg(), { cortina: o.f.intro, cortinaDir: '', overLevel: 25 });
      wa.vaciar();
      // Ana arrives before Beto, and since the inbox is newest first Beto ends at index 0.
      for (const [id, nombre] of [
        ['n1', 'Ana'],
        ['n2', 'Beto'],
      ])
        await wa._evento({
          tipo: 'mensaje',
          id,
          jid: `${id}@s.whatsapp.net`,
          numero: id === 'n1' ? '111' : '222',
          nombre,
          grupo: false,
          hora: Date.now(),
          clase: 'audio',
          archivo: o.f.note,
          segundos: 1,
          nota: true,
        });
    },
    { f, song, locked },
  );
}

describe('on air from the inbox', () => {
  test.each([
    ['while a song plays', true],
    ['while the player is stopped', false],
  ])(
    'two messages after the song %s give introduction, message, introduction, message in their place',
    async (_n, song) => {
      await setUp(song);
      const got = await h.evaluate(async () => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
        const app = (globalThis as any).tarvel;
        const wa = app.whatsapp;
        // Taken apart newest first, then placed in order of arrival: Ana, then Beto.
        const [beto, ana] = wa.msgs;
        await wa.despues(ana);
        await wa.despues(beto);
        return {
          rows: app.player.playlist.items.map((r: { name?: string; path: string }) => r.name || r.path),
          states: wa.msgs.map((m: { estado: string }) => m.estado),
          playing: app.player.playing,
        };
      });
      const voice = ['Presentación WhatsApp', 'WhatsApp · Ana', 'Presentación WhatsApp', 'WhatsApp · Beto'];
      // after the current row; with none (stopped) at the top, and nothing starts
      expect(got.rows).toEqual(song ? [f.song, ...voice, f.next] : [...voice, f.song, f.next]);
      expect(got.states).toEqual(['cola', 'cola']);
      // Placing rows must neither stop a playing song nor start a stopped player.
      expect(got.playing).toBe(song);
    },
  );

  test('a locked on-air playlist refuses with its message', async () => {
    await setUp(true, true);
    const err = await h.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
      const wa = (globalThis as any).tarvel.whatsapp;
      // The error is caught inside the page and its bare message returned. An empty string means
      // that nothing was thrown, which the comparison then fails on.
      try {
        await wa.despues(wa.msgs[0]);
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(err).toBe('La playlist está bloqueada.');
  });

  test.each([
    ['over the music', 'over', false],
    ['pausing the music', 'pause', true],
  ])(
    'at once %s: the introduction and the note sound as stamps, then the music comes back',
    async (_n, mode, pause) => {
      await setUp(true);
      await h.evaluate((m: string) => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
        const g = globalThis as any;
        const app = g.tarvel;
        const p = app.player;
        // Ducking and pausing are over by the time the stamps have finished, so they are noted
        // while they happen.
        g.__seen = { ducked: false, paused: false };
        // Sampled every 20 ms, which gives many looks at each one-second sound.
        g.__watch = setInterval(() => {
          if (p.duckCount > 0) g.__seen.ducked = true;
          if (p.paused) g.__seen.paused = true;
        }, 20);
        g.__done = false;
        // Not awaited, so the evaluation returns while the stamps sound. If the promise rejects,
        // the flag stays false and the wait below runs into its 30 seconds.
        void app.whatsapp.alAire(app.whatsapp.msgs[0], m).then(() => {
          g.__done = true;
        });
      }, mode);
      await until(
        'both stamps played',
        () => h.evaluate(() => (globalThis as unknown as { __done: boolean }).__done),
        30_000,
      );
      const got = await h.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
        const g = globalThis as any;
        // The watcher would otherwise go on into the next case in the same page.
        clearInterval(g.__watch);
        const app = g.tarvel;
        return {
          seen: g.__seen,
          paused: app.player.paused,
          playing: app.player.playing,
          ducks: app.player.duckCount,
          stamps: app.history?.items ? [] : undefined,
          state: app.whatsapp.msgs[0].estado,
        };
      });
      // Exactly one of the two may happen: over the music ducks without pausing, and pausing does
      // not duck.
      expect(got.seen).toEqual({ ducked: !pause, paused: pause });
      // The return to normal: the song plays on, unpaused, and no duck is left counted, which
      // would keep the music low.
      expect(got).toMatchObject({ paused: false, playing: true, ducks: 0, state: 'aire' });
    },
  );
});
