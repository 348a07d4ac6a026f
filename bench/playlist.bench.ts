// peekNext with repeat protection on a 100,000-row playlist over a 50,000-file history: the main-thread
// time of one answer worked out afresh (as after every change of the list), against one audio render
// quantum (128 frames at 48 kHz, about 2.7 ms).
import { bench, describe } from 'vitest';
import { clock } from '../renderer/js/core/clock.ts';
import { mergeSettings, S, settings } from '../renderer/js/core/settings.ts';
import { Library } from '../renderer/js/playout/library.ts';
import { Playlist } from '../renderer/js/playout/playlist.ts';
import type { Track } from '../renderer/js/playout/tracks.ts';

const ROWS = 100_000;
const HISTORY = 50_000;
const QUANTUM_MS = (128 / 48_000) * 1000;

settings.data = mergeSettings({});
S().repeatProtect.enabled = true;

const fileOf = (i: number) => `D:\\Música\\Artista ${i % 4000}\\Artista ${i % 4000} - Canción ${i}.mp3`;

const lib = new Library();
const now = clock.now();
// every file of the history played within the last 20 hours: the track rule refuses all of them
for (let i = 0; i < HISTORY; i++) {
  const e = lib.file(fileOf(i));
  e.plays = 1 + (i % 7);
  e.last = now - ((i * 7919) % (20 * 3600_000));
  e.artists = lib.splitArtists(`Artista ${i % 4000}`);
  e.title = `cancion ${i}`;
}
// as the library holds it after reading library.json
lib.db = JSON.parse(JSON.stringify(lib.db));
lib.save = () => {};

function playlist(mode: string, pathOf: (i: number) => string): Playlist {
  const pl = new Playlist();
  const rows: Track[] = [];
  for (let i = 0; i < ROWS; i++) rows.push({ id: `r${i}`, type: 'audio', path: pathOf(i), duration: 200 });
  pl.load(rows);
  pl.setMode(mode);
  pl.setCurrent('r500');
  // as the playlist tabs install it: the check, and what it needs worked out when rows come in
  const s = performance.now();
  pl.protect = Object.assign((row: Track) => lib.protectionReason(String(row.path)) === null, {
    prepare: (list: readonly Track[]) => lib.prepareProtection(list.map((r) => r.path)),
  });
  prepared.push(performance.now() - s);
  return pl;
}

const results: string[] = [];
let first = 0;
const prepared: number[] = [];

/** Per-call figures of `fn`, after a warm-up that lets the caches fill as they do on air. */
function figures(label: string, fn: () => void, calls = 400, warm = 200) {
  for (let i = 0; i < warm; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < calls; i++) {
    const s = performance.now();
    fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))].toFixed(3);
  results.push(`${label}: median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`);
}

function afresh(pl: Playlist) {
  return () => {
    pl.peekId = null;
    pl.peekNext();
  };
}

/** An event row goes in after the current row and the row before it leaves: every place shifts by one. */
function afterChange(pl: Playlist) {
  let n = 0;
  return () => {
    const at = pl.currentIndex;
    pl.insert([{ id: '', type: 'audio', path: fileOf(n++ % HISTORY) }], at + 1);
    pl.remove([pl.items[at - 1].id]);
    const s = performance.now();
    pl.peekNext();
    return performance.now() - s;
  };
}

const ran = new Set<string>();
function once(name: string, fn: () => void) {
  return () => {
    if (ran.has(name)) return;
    ran.add(name);
    fn();
  };
}

function report(_task: unknown, mode?: string) {
  if (mode !== 'run') return;
  console.log(
    `peekNext, ${ROWS} rows, ${HISTORY} files of history, budget ${QUANTUM_MS.toFixed(2)} ms (one render quantum)\n` +
      `building the recent-play index (once, when the library loads): ${first.toFixed(2)} ms\n` +
      `preparing the protection of a list's ${ROWS} rows (when it loads): ${prepared.map((t) => t.toFixed(0)).join(', ')} ms\n` +
      results.join('\n'),
  );
}

describe('peekNext with repeat protection', () => {
  bench(
    'every row refused by the track rule (the hook is asked 400 times)',
    once('track', () => {
      const s = performance.now();
      // what the library's load does when protection is on
      (lib as unknown as { recentIndex(): unknown }).recentIndex();
      first = performance.now() - s;
      for (const mode of ['repeat', 'sequential', 'shuffle', 'random']) {
        figures(
          `${mode}, every row refused by the track rule`,
          afresh(playlist(mode, (i) => fileOf(i % HISTORY))),
        );
      }
    }),
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
  bench(
    'files not played, refused by the artist rule',
    once('artist', () => {
      // these files never played, but almost every artist did within the artist rule's window
      figures('repeat, refused by the artist rule', afresh(playlist('repeat', (i) => fileOf(HISTORY + i))));
      // the random mode asks about rows all over the list: each file's first check reads its name once
      const random = afresh(playlist('random', (i) => fileOf(HISTORY + i)));
      figures('random, refused by the artist rule, first calls on a fresh list', random, 200, 0);
      figures('random, refused by the artist rule, once every row was asked about', random, 400, 1000);
      const pl = playlist('repeat', (i) => fileOf(HISTORY + i));
      const change = afterChange(pl);
      const t: number[] = [];
      for (let i = 0; i < 200; i++) change();
      for (let i = 0; i < 200; i++) t.push(change());
      t.sort((a, b) => a - b);
      results.push(
        `repeat, right after a row went in and another left: median ${t[100].toFixed(3)} ms, p99 ${t[197].toFixed(3)} ms, max ${t[199].toFixed(3)} ms`,
      );
    }),
    { iterations: 1, warmupIterations: 0, time: 0, teardown: report },
  );
});
