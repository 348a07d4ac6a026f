// Crossfade placement in the real page with real audio: for 20 transitions in a row, the next item's
// onset measured in the tap (counted by frames) minus the computed mix point of the item before it.
// Run twice: with the timer that meets a mix point falling between two ticks, and on the 50 ms tick
// alone, to show how much of the error the tick makes. Goal: median under one render quantum (2.7 ms)
// beyond the tick's own granularity.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { makeTone, tempDir } from '../test/helpers/fixtures.ts';
import { startHost, type TestHost } from '../test/helpers/host.ts';
import { type LivePage, loadPlayer, RATE } from '../test/player/live-player.ts';

const ITEMS = 21;
// whole multiples of 100 Hz: each tone keeps to its own bin of the 10 ms windows
const FREQS = Array.from({ length: ITEMS }, (_, i) => 400 + 200 * i);

let h: TestHost;
let dir: string;
let files: string[];

beforeAll(async () => {
  dir = tempDir();
  files = await Promise.all(
    FREQS.map((freq) => makeTone(dir, `t${freq}.wav`, { seconds: 6.5, freq, sampleRate: 48000 })),
  );
  h = await startHost();
  await loadPlayer(h, path.join(dir, 'Registros'));
}, 120_000);

afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Run {
  triggers: number[];
  onsets: number[];
}

async function run(exact: boolean): Promise<Run> {
  const r = await h.evaluate(
    async (paths: string[], freqs: number[], exact: boolean) => {
      const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
      const p = await rec.player();
      // a 5 s crossfade: each 6.5 s tone mixes 1.5 s after its start
      kit.S().mixing.crossfade = { enabled: true, seconds: 5 };
      if (!exact) (p as unknown as { _mixAt: () => void })._mixAt = () => {};
      const triggers: number[] = [];
      p.on('started', () => {
        const prev = p.fading.at(-1);
        if (prev) triggers.push(prev.triggerAt);
      });
      p.playlist.load(paths.map((x) => kit.audioTrack(x)));
      p.playlist.setMode('sequential');
      const tape = rec.start(p.bus!, freqs);
      const last = new Promise<void>((res) => p.on('started', (s) => s.p.path === paths.at(-1) && res()));
      await p.play();
      await last;
      await new Promise((res) => setTimeout(res, 500));
      tape.stop();
      await p.stop({ fade: false });
      const onsets: number[] = [];
      let from = 0;
      for (const freq of freqs) {
        // past the tone before's own onset, where the window splatters over every bin
        const at = tape.onset(freq, from, 0.5);
        onsets.push(at);
        from = at + 480;
      }
      return { triggers, onsets };
    },
    files,
    FREQS,
    exact,
  );
  return r;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${(x * 1000).toFixed(1)} ms`;

function report(name: string, r: Run): void {
  const errors: number[] = [];
  for (let i = 0; i + 1 < ITEMS; i++) errors.push((r.onsets[i + 1] - r.onsets[i]) / RATE - r.triggers[i]);
  const worst = errors.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
  console.log(
    `${name}: ${errors.length} transitions; onset minus mix point median ${ms(median(errors))}, worst ${ms(worst)}\n` +
      `  each: ${errors.map((e) => (e * 1000).toFixed(0)).join(' ')} ms`,
  );
}

describe('crossfade placement', () => {
  bench(
    'onset of the next item against the computed mix point',
    async () => {
      report('timer at the mix point', await run(true));
      report('tick alone', await run(false));
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
