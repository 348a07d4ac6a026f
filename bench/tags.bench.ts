// media.tagsMany against ffprobe run over the same 2,000 generated MP3 files, six at a time both.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { bench, describe } from 'vitest';
import { tagsMany } from '../main/media/tags.ts';
import { makeSongs } from './songs.ts';

const run = promisify(execFile);
const ROOT = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-tags-'));
const cleanUp = () => rmSync(ROOT, { recursive: true, force: true });
// Covers runs that end before the report is reached. Removing the folder twice does no harm,
// because force ignores a missing path.
process.on('exit', cleanUp);

const FILES = 2000;
const DISTINCT = 40;
const PARALLEL = 6;

// 40 different songs made by FFmpeg (length, rate, tags), each copied under 50 names
const sources = await makeSongs(ROOT, DISTINCT, (i) => ({
  seconds: 20 + (i % 7) * 30,
  args: [
    '-b:a',
    `${[128, 192, 320][i % 3]}k`,
    '-metadata',
    `date=${1990 + i}`,
    '-metadata',
    'genre=Pop',
    '-metadata',
    `track=${i + 1}`,
  ],
}));
const paths: string[] = [];
for (let i = 0; i < FILES; i++) {
  // File 41 is a copy of source 1 and is named "0041 tema.mp3".
  const file = path.join(ROOT, `${String(i).padStart(4, '0')} tema.mp3`);
  copyFileSync(sources[i % DISTINCT], file);
  paths.push(file);
}

async function ffprobeAll(): Promise<void> {
  let next = 0;
  const worker = async () => {
    // The check and the increment run with no await between them, so two workers cannot take the
    // same file. A failing ffprobe rejects the whole pass.
    while (next < paths.length) {
      const file = paths[next++];
      await run('ffprobe', [
        ...['-v', 'error', '-of', 'json'],
        ...['-show_entries', 'format=duration,bit_rate:format_tags:stream=sample_rate'],
        file,
      ]);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

const times = { tags: [] as number[], probe: [] as number[] };
/**
 * Sorts a copy, so the recorded order stays. For an even count it takes the upper middle value: of
 * two passes, the slower.
 */
const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
/**
 * Empties the array in place, since the tasks and the report hold the same one. As setup it runs
 * before the warm-up and again before the measured run, which discards the warm-up's time.
 */
const fresh = (list: number[]) => () => {
  list.length = 0;
};

// vitest runs no afterAll hooks in bench mode: the last task's teardown reports and cleans up
function report(_task: unknown, mode?: string) {
  if (mode !== 'run') return;
  // Needs the times of both tasks, which is why the report hangs on the second one. 9,000 ms
  // against 3,000 ms gives 3.0x.
  const ratio = median(times.probe) / median(times.tags);
  console.log(
    `tagsMany ${median(times.tags).toFixed(0)} ms, ffprobe ${median(times.probe).toFixed(0)} ms over ${FILES} ` +
      `MP3 files, ${PARALLEL} at a time: tagsMany is ${ratio.toFixed(1)}x faster (goal at least 3x)`,
  );
  cleanUp();
}

describe(`tags of ${FILES} MP3 files`, () => {
  bench(
    'media.tagsMany (slices of 200, as the page asks)',
    async () => {
      const t = performance.now();
      let read = 0;
      // Ten calls, one after the other; any parallel reading happens inside tagsMany.
      for (let i = 0; i < paths.length; i += 200) {
        const recs = await tagsMany(paths.slice(i, i + 200));
        read += recs.filter((r) => r.title && r.duration > 0).length;
      }
      // A pass that missed a title or a duration throws before its time is recorded, so incomplete
      // reading cannot show up as speed.
      if (read !== FILES) throw new Error(`tagsMany read ${read} files`);
      times.tags.push(performance.now() - t);
    },
    { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0, setup: fresh(times.tags) },
  );

  bench(
    `ffprobe, ${PARALLEL} processes at a time`,
    async () => {
      const t = performance.now();
      // The output of ffprobe is not parsed, so this time covers running the processes and
      // collecting what they print.
      await ffprobeAll();
      times.probe.push(performance.now() - t);
    },
    {
      iterations: 2,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      setup: fresh(times.probe),
      teardown: report,
    },
  );
});
