// Chromium's own options for memory, each measured alone: the headless studio started with the option
// added, idle and then playing a list, and the whole tree's RSS and PSS from /proc beside a start
// without it, in one run. FLAGS_SECONDS sets how long each start settles.
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { makeTone, tempDir } from '../test/helpers/fixtures.ts';
import { startHost } from '../test/helpers/host.ts';
import { treeMemory } from '../test/helpers/proc-tree.ts';
import { playListFile } from '../test/shell/page.ts';

const SETTLE = Number(process.env.FLAGS_SECONDS) || 12;
const OPTIONS = [
  '',
  '--renderer-process-limit=1',
  '--disable-features=site-per-process',
  '--in-process-gpu',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--js-flags=--max-lazy',
  '--disable-extensions',
];
const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`;
const sleep = (s: number) => new Promise((r) => setTimeout(r, s * 1000));

const dir = tempDir('tarvel-bench-flags-');
const tone = await makeTone(dir, 'aire.wav', { seconds: 120, freq: 440, sampleRate: 48000 });
const list = path.join(dir, 'aire.m3u');
writeFileSync(list, `#EXTM3U\n${tone}\n`);

const lines: string[] = [];
for (const option of OPTIONS) {
  // the test browser with the option put in front of the studio's own
  const wrapper = path.join(dir, `chromium-${OPTIONS.indexOf(option)}.sh`);
  writeFileSync(wrapper, `#!/bin/sh\nexec /usr/bin/chromium ${option} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const h = await startHost({ env: { TARVEL_TEST_CHROMIUM: wrapper } });
  try {
    await sleep(SETTLE);
    const idle = treeMemory(h.pid);
    await playListFile(h, list);
    await sleep(SETTLE);
    const air = treeMemory(h.pid);
    const playing = await h.evaluate(
      () => (window.tarvel as unknown as { player: { playing: boolean } }).player.playing,
    );
    lines.push(
      `${option || '(as the studio starts)'}: idle ${idle.processes} processes, RSS ${mb(idle.rss)}, ` +
        `PSS ${mb(idle.pss)}; on air RSS ${mb(air.rss)}, PSS ${mb(air.pss)}${playing ? '' : ' (NOT PLAYING)'}`,
    );
  } finally {
    await h.stop();
  }
}

describe('browser options for memory', () => {
  bench('figures', () => {}, {
    iterations: 1,
    time: 0,
    teardown: (_t: unknown, mode?: string) => {
      if (mode === 'run') console.log(lines.join('\n'));
    },
  });
});
