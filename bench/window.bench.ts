// The real studio window with every view mounted, on a fresh settings folder: the whole page's main-thread
// time per second while a 10,000-row playlist is on air (an upper bound of what the views spend, player
// included), as a share of one core.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { makeTone, tempDir } from '../test/helpers/fixtures.ts';
import { startHost } from '../test/helpers/host.ts';
import { playListFile } from '../test/shell/page.ts';

const SECONDS = 8;
const dir = tempDir();
const tone = await makeTone(dir, 'aire.wav', { seconds: 600, freq: 440, sampleRate: 48000 });
const onAir = path.join(dir, 'aire.m3u');
writeFileSync(onAir, `#EXTM3U\n${Array.from({ length: 10_000 }, () => tone).join('\n')}\n`);
// drawn as in a window someone looks at
const h = await startHost({ looking: true });
const taskSeconds = async () => (await h.page.metrics()).TaskDuration ?? 0;

await playListFile(h, onAir);
// the air and the first tag reads settle before measuring
await new Promise((r) => setTimeout(r, 4000));
const a = await taskSeconds();
await new Promise((r) => setTimeout(r, SECONDS * 1000));
const share = ((await taskSeconds()) - a) / SECONDS;

async function report(_task: unknown, mode?: string) {
  if (mode !== 'run') return;
  console.log(
    `studio window on air with 10,000 rows: ${(share * 100).toFixed(2)} % of one core for the whole page ` +
      '(views and player); goal for the views under 5 %',
  );
  await h.stop();
}

describe('studio window', () => {
  bench(
    'one frame of the mounted window on air',
    async () => {
      await h.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(0))));
    },
    { iterations: 20, teardown: report },
  );
});
