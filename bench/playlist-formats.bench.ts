// Reading and writing a 100,000-row .m3u8 against m3u-parser-generator on the same text, and the same
// file through the real host's text handlers.
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { M3uGenerator, M3uMedia, M3uParser, M3uPlaylist } from 'm3u-parser-generator';
import { bench, describe } from 'vitest';
import { readText, writeText } from '../main/files/text-files.ts';
import { stem } from '../renderer/js/base/paths.ts';
import { setKw } from '../renderer/js/core/bridge.ts';
import { playlistText, readPlaylist, writePlaylist } from '../renderer/js/playout/playlist-formats.ts';
import { audioTrack, type Track } from '../renderer/js/playout/tracks.ts';

const ROWS = 100_000;
const DIR = await mkdtemp(path.join(os.tmpdir(), 'tarvel-bench-m3u-'));
const FILE = path.join(DIR, 'lista.m3u8');
/**
 * No file exists at this path: the bridge set below recognises it and answers from memory, so
 * tasks that use it leave the disk out of their time.
 */
const MEM = 'D:\\Listas\\lista.m3u8';

const rows: Track[] = [];
// Row 1000, for example, gets artist 3, album 12, track number 00 and 220.4 seconds.
for (let i = 0; i < ROWS; i++) {
  const artist = `Artista ${i % 997}`;
  rows.push(
    audioTrack(
      `D:\\Música\\${artist}\\Álbum ${i % 13}\\${String(i % 20).padStart(2, '0')} ${artist} - Canción ${i}.mp3`,
      120 + (i % 300) + 0.4,
    ),
  );
}
const TEXT = playlistText(MEM, rows).text;

// the same rows as the other library's objects, for its writer
const theirs = new M3uPlaylist();
for (const r of rows) {
  const m = new M3uMedia(String(r.path));
  // Whole seconds here: 220.4 becomes 220.
  m.duration = Math.round(Number(r.duration));
  m.name = stem(r.path);
  theirs.medias.push(m);
}

let text = TEXT;
// Must be set before the first readPlaylist or writePlaylist runs. Paths other than MEM go to the
// real text handlers.
setKw({
  fs: {
    readText: async (p: string, e?: string) => (p === MEM ? text : readText(p, e)),
    writeText: async (p: string, t: string, e?: string) => {
      if (p === MEM) text = t;
      else await writeText(p, t, e);
      return true;
    },
  },
} as never);

const times: Record<string, number[]> = {};
/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper middle one:
 * index 6 of 12.
 */
const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
/**
 * The time is stored only once fn has settled, so a run that throws leaves no sample. The list is
 * looked up by name on each run because fresh replaces the array.
 */
const timed = (name: string, fn: () => unknown | Promise<unknown>) => async () => {
  const t = performance.now();
  await fn();
  const list = times[name] ?? [];
  list.push(performance.now() - t);
  times[name] = list;
};
/**
 * Setup runs before the warm-up and again before the measured run, so the warm-up samples are
 * dropped.
 */
const fresh = (name: string) => () => {
  times[name] = [];
};

function check(n: number, what: string) {
  if (n !== ROWS) throw new Error(`${what}: ${n} rows`);
}

// vitest runs no afterAll hooks in bench mode: the last task's teardown reports and cleans up
function report(_task: unknown, mode?: string) {
  // Teardown also follows the warm-up. Without this check the bridge and the directory would be
  // gone before the measured run of the last task.
  if (mode !== 'run') return;
  const m = (k: string) => median(times[k]);
  const line = (label: string, ours: string, other: string) =>
    `${label}: ours ${m(ours).toFixed(1)} ms, m3u-parser-generator ${m(other).toFixed(1)} ms, ratio ${(m(ours) / m(other)).toFixed(2)}x (goal at most 1x)`;
  console.log(line(`read ${ROWS} rows`, 'read', 'theirRead'));
  console.log(line(`write ${ROWS} rows`, 'write', 'theirWrite'));
  console.log(
    `through the host's text handlers: read ${m('hostRead').toFixed(1)} ms, write (atomic) ${m('hostWrite').toFixed(1)} ms`,
  );
  setKw(null);
  rmSync(DIR, { recursive: true, force: true });
}

/**
 * extra is spread last, so a task can add a teardown or override the defaults.
 */
const opts = (name: string, extra: Record<string, unknown> = {}) => ({
  iterations: 12,
  warmupIterations: 3,
  setup: fresh(name),
  ...extra,
});

describe(`.m3u8 of ${ROWS} rows`, () => {
  bench(
    'readPlaylist',
    timed('read', async () => check((await readPlaylist(MEM)).items.length, 'readPlaylist')),
    opts('read'),
  );
  bench(
    'm3u-parser-generator parse',
    timed('theirRead', () => check(new M3uParser().parse(TEXT).medias.length, 'parse')),
    opts('theirRead'),
  );
  bench(
    'playlistText',
    timed('write', () => playlistText(MEM, rows)),
    opts('write'),
  );
  bench(
    'm3u-parser-generator generate',
    timed('theirWrite', () => M3uGenerator.generate(theirs)),
    opts('theirWrite'),
  );
  // Creates the file that the next task reads, so it has to stay ahead of it.
  bench(
    'writePlaylist to a file',
    timed('hostWrite', () => writePlaylist(FILE, rows)),
    opts('hostWrite'),
  );
  // Keep this task last: its teardown needs the samples of all the others and removes the
  // directory.
  bench(
    'readPlaylist from a file',
    timed('hostRead', async () => check((await readPlaylist(FILE)).items.length, 'readPlaylist')),
    opts('hostRead', { teardown: report }),
  );
});
