// fs.scanAudio against `find DIR -type f` on the same generated tree of 50,000 files.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { bench, describe } from 'vitest';
import { scanAudio } from '../main/files/folders.ts';

const run = promisify(execFile);
const ROOT = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-scan-'));

// 50 artists x 50 albums x 20 files: mostly audio, with the covers and notes a library holds
const EXT = ['.mp3', '.mp3', '.mp3', '.flac', '.m4a', '.ogg', '.wav', '.mp3', '.mp3', '.mp3'];
let files = 0;
for (let a = 0; a < 50; a++) {
  for (let b = 0; b < 50; b++) {
    const dir = path.join(ROOT, `Artista ${a}`, `Álbum ${b}`);
    mkdirSync(dir, { recursive: true });
    for (let t = 0; t < 18; t++)
      writeFileSync(path.join(dir, `${String(t + 1).padStart(2, '0')} Canción${EXT[t % 10]}`), '');
    writeFileSync(path.join(dir, 'cover.jpg'), '');
    writeFileSync(path.join(dir, 'notas.txt'), '');
    files += 20;
  }
}

const cleanUp = () => rmSync(ROOT, { recursive: true, force: true });
process.on('exit', cleanUp);

const times = { scan: [] as number[], find: [] as number[] };
const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];

/** Drops the warm-up times before the measured run. */
const fresh = (list: number[]) => () => {
  list.length = 0;
};

// vitest runs no afterAll hooks in bench mode: the last task's teardown reports and cleans up
function report(_task: unknown, mode?: string) {
  if (mode !== 'run') return;
  const ratio = median(times.scan) / median(times.find);
  console.log(
    `scanAudio ${median(times.scan).toFixed(1)} ms, find -type f ${median(times.find).toFixed(1)} ms ` +
      `over ${files} files: ratio ${ratio.toFixed(2)}x (goal at most 1.5x)`,
  );
  cleanUp();
}

describe(`scan of ${files} files`, () => {
  bench(
    'fs.scanAudio',
    async () => {
      const t = performance.now();
      const paths = await scanAudio(ROOT);
      if (paths.length !== files * 0.9) throw new Error(`scanAudio found ${paths.length} files`);
      times.scan.push(performance.now() - t);
    },
    { iterations: 15, warmupIterations: 2, setup: fresh(times.scan) },
  );

  bench(
    'find DIR -type f',
    async () => {
      const t = performance.now();
      await run('find', [ROOT, '-type', 'f'], { maxBuffer: 64 * 1024 * 1024 });
      times.find.push(performance.now() - t);
    },
    { iterations: 15, warmupIterations: 2, setup: fresh(times.find), teardown: report },
  );
});
