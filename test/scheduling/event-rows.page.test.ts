// What an event leaves in the real studio once it aired: the on-air list is not the operator's changed
// list (no save question at exit, no changed mark on its tab), and its item is listed once in the history.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { tabNames, until } from '../shell/page.ts';
import { startSchedulingStudio } from './studio.ts';

let h: TestHost;
let dir: string;
/**
 * Paths by short key. The test table is built before beforeAll has made the files, so it names
 * keys and the test looks the paths up when it runs.
 */
const f: Record<string, string> = {};

beforeAll(async () => {
  dir = tempDir('tarvel-filas-ev-');
  // The lengths matter: 120 seconds keeps the song running while an event cuts in, 4 seconds lets
  // a waiting event get its turn soon, and the 2-second spot is over quickly.
  [f.song, f.short, f.spot] = await Promise.all([
    makeTone(dir, 'cancion.wav', { seconds: 120, freq: 400, sampleRate: 48000 }),
    makeTone(dir, 'corta.wav', { seconds: 4, freq: 400, sampleRate: 48000 }),
    makeTone(dir, 'cuña.wav', { seconds: 2, freq: 800, sampleRate: 48000 }),
  ]);
  // The programme lists just the spot, so the same checks fit all three cases.
  f.programme = path.join(dir, 'programa.m3u');
  writeFileSync(f.programme, `#EXTM3U\n${f.spot}\n`);
  h = await startSchedulingStudio();
}, 120_000);

afterAll(async () => {
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['cuts in', 'song', 'spot', { entryMode: 'cut' }],
  ['waits after the current song', 'short', 'spot', { entryMode: 'wait' }],
  [
    'comes as a programme',
    'song',
    'programme',
    { type: 'playlistFile', insertAs: 'normal', entryMode: 'cut' },
  ],
])(
  'an event that %s leaves the list unchanged for the operator and one history entry',
  async (_n, song, file, fields) => {
    const before = await h.evaluate(
      async (song: string, file: string, extra: Record<string, unknown>) => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
        const g = globalThis as unknown as Record<string, any>;
        const { player: p, scheduler: sch } = g.tarvel;
        // All cases share one page, so the player, the events and the list are reset before each.
        await p.stop({ fade: false, log: false });
        sch.setEvents([]);
        p.playlist.load([{ id: 'song', type: 'audio', path: song }]);
        await p.playTrackNow(p.playlist.items[0].id, { fade: 0 });
        // The start text holds whole seconds, so the time is rounded up: at 12:00:00.700 adding
        // 1.5 seconds gives 02.200 and the event is due at 12:00:03.
        const due = Math.ceil((Date.now() + 1500) / 1000) * 1000;
        const d = new Date(due);
        const pad = (n: number) => String(n).padStart(2, '0');
        // Built from local parts because toISOString would give UTC; getMonth counts from zero,
        // hence the added one.
        const start = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
        // normalizeEvent fills in the fields not given. The case's own fields are spread last, so
        // the programme case can replace the audio type.
        sch.setEvents([
          g.__sch.normalizeEvent({
            id: 'cuna',
            name: 'Cuña',
            type: 'audio',
            path: file,
            start,
            useDate: true,
            ...extra,
          }),
        ]);
        // Counted before the event is due, as the mark between old history rows and the ones it
        // adds.
        return [...document.querySelectorAll('.hist-panel .hist-row .c-name')].length;
      },
      f[song],
      f[file],
      fields,
    );
    // the spot aired and the song came back after it
    await until(
      'the spot on air',
      () =>
        h.evaluate(() => {
          const app = (
            window as unknown as { tarvel: { player: { current?: { info?: { path?: string } } } } }
          ).tarvel;
          return String(app.player.current?.info?.path ?? '').endsWith('cuña.wav');
        }),
      30_000,
    );
    const after = await until(
      'the spot over',
      () =>
        h.evaluate(() => {
          // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
          const { player: p } = (window as any).tarvel;
          const path = String(p.current?.info?.path ?? '');
          // null keeps the wait going while the spot is still on or nothing plays.
          if (!p.playing || path.endsWith('cuña.wav')) return null;
          const names = [...document.querySelectorAll('.hist-panel .hist-row .c-name')].map(
            (el) => el.textContent,
          );
          return { dirty: p.playlist.dirty, names };
        }),
      30_000,
    );
    // newest first: what this event added
    const added = after.names.slice(0, after.names.length - before);
    // With 2 rows before and 4 after, the first 2 are new. Case is ignored because the event is
    // named "Cuña" and its file "cuña.wav".
    expect(added.filter((n) => /cuña/i.test(String(n)))).toHaveLength(1);
    expect(after.dirty).toBe(false);
    expect((await tabNames(h)).some((n) => n?.startsWith('•'))).toBe(false);
  },
);
