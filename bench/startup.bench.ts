// Start-up of the studio on a fresh settings folder: from the host's start (what `npm start` runs after
// its build) to the page's first paint, and to the first PLAY line of the start playlist. Median of 5.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { makeTone, tempDir } from '../test/helpers/fixtures.ts';
import { startHost, tempSettingsDir } from '../test/helpers/host.ts';

const RUNS = 5;
const media = tempDir('tarvel-bench-start-');
const tone = await makeTone(media, 'uno.mp3', { seconds: 30, freq: 440, db: -20 });
const list = path.join(media, 'inicio.m3u');
writeFileSync(list, `#EXTM3U\n${tone}\n`);

const paint: number[] = [];
const play: number[] = [];
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

function playLineSeen(dir: string): boolean {
  const logs = path.join(dir, 'Registros');
  if (!existsSync(logs)) return false;
  return readdirSync(logs).some((n) => readFileSync(path.join(logs, n), 'utf8').includes('\tPLAY\t'));
}

async function once(): Promise<void> {
  const dir = tempSettingsDir();
  writeFileSync(
    path.join(dir, 'settings.json'),
    JSON.stringify({
      general: { defaultPlaylist: list, playOnStart: true, resumeOnStart: false, _resumeMig: true },
    }),
  );
  const t0 = Date.now();
  let playedAt = 0;
  const watch = setInterval(() => {
    if (!playedAt && playLineSeen(dir)) playedAt = Date.now();
  }, 10);
  const h = await startHost({ settingsDir: dir });
  try {
    const firstPaint = await h.page.evaluate(() => {
      const e = performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByType('paint')[0];
      return e ? performance.timeOrigin + e.startTime : 0;
    });
    for (let i = 0; i < 300 && !playedAt; i++) await new Promise((r) => setTimeout(r, 20));
    if (!playedAt) throw new Error(`no PLAY line\n${h.output()}`);
    paint.push(firstPaint - t0);
    play.push(playedAt - t0);
  } finally {
    clearInterval(watch);
    await h.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// vitest runs no afterAll hooks in bench mode: the task's teardown reports and cleans up
function report(_task: unknown, mode?: string) {
  if (mode !== 'run') return;
  console.log(
    `studio start on a fresh settings folder, median of ${play.length}: first paint ${Math.round(median(paint))} ms, ` +
      `first PLAY line of the start playlist ${median(play)} ms`,
  );
  rmSync(media, { recursive: true, force: true });
}

describe('studio start-up', () => {
  bench('host start to first paint and to the first PLAY line', once, {
    iterations: RUNS,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
    teardown: report,
  });
});
