// The whole studio stood still (host and browser stopped by signals, as a frozen machine would leave
// them): after it, an every-minute cut event fires once, for the occurrence due in the stall, and still
// cuts in at once; the earlier occurrence is written off in one DISCARD line.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { processTree } from '../helpers/proc-tree.ts';
import { logLines, until } from '../shell/page.ts';
import { startSchedulingStudio } from './studio.ts';

let h: TestHost;
let dir: string;
const f: Record<string, string> = {};

beforeAll(async () => {
  dir = tempDir('tarvel-pausa-');
  [f.song, f.spot] = await Promise.all([
    makeTone(dir, 'cancion.wav', { seconds: 300, freq: 400, sampleRate: 48000 }),
    makeTone(dir, 'corte.wav', { seconds: 3, freq: 800, sampleRate: 48000 }),
  ]);
  h = await startSchedulingStudio();
}, 120_000);

afterAll(async () => {
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Holds every process of the studio (the host and its browser) still from `from` to `to` (wall ms). */
async function stall(from: number, to: number): Promise<number> {
  await until('the stall to begin', () => Date.now() >= from, to - Date.now());
  const pids = processTree(h.pid);
  for (const pid of pids) process.kill(pid, 'SIGSTOP');
  try {
    await until('the stall to end', () => Date.now() >= to, to - Date.now() + 5000);
  } finally {
    for (const pid of pids) process.kill(pid, 'SIGCONT');
  }
  return Date.now();
}

test('after a 66 s stall an every-minute cut event cuts in at once, for its newest occurrence', async () => {
  const first = await h.evaluate(
    async (song: string, spot: string) => {
      // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
      const g = globalThis as unknown as Record<string, any>;
      const p = g.tarvel.player;
      const sch = g.tarvel.scheduler;
      p.playlist.load([{ id: 'song', type: 'audio', path: song }]);
      await p.playTrackNow(p.playlist.items[0].id, { fade: 0 });
      // due 15 s from now, then every minute at the same second
      const due = Math.ceil((Date.now() + 15_000) / 1000) * 1000;
      const d = new Date(due);
      const pad = (n: number) => String(n).padStart(2, '0');
      const start = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
      sch.setEvents([
        g.__sch.normalizeEvent({
          id: 'corte',
          name: 'Corte',
          type: 'audio',
          path: spot,
          entryMode: 'cut',
          start,
          repeat: { enabled: true, every: 1 },
          maxWait: { enabled: true, seconds: 30 },
        }),
      ]);
      return due;
    },
    f.song,
    f.spot,
  );
  // the stall holds the occurrences at `first` and a minute later
  const resumed = await stall(first - 3000, first + 63_000);
  const onAir = await until(
    'the spot on air',
    () =>
      h.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
        const p = (globalThis as any).tarvel.player;
        const row = p.playlist.get(p.playlist.currentId);
        const path = String(p.current?.info?.path ?? '');
        return path.endsWith('corte.wav')
          ? { evAt: row?.evAt, started: p.current.startedAt?.getTime() }
          : null;
      }),
    60_000,
  );
  expect(onAir.evAt).toBe(first + 60_000);
  // the first step after the stall cut in: not after the song, nor at the next minute
  expect(onAir.started - resumed).toBeLessThan(15_000);
  const lines = await until('the DISCARD line', () => {
    const all = logLines(h.settingsDir);
    return all.some((l) => l[1] === 'DISCARD') ? all : null;
  });
  expect(lines.filter((l) => l[1] === 'DISCARD').map((l) => l[2])).toEqual([
    '1 evento(s) atrasado(s) descartado(s) tras una pausa',
  ]);
  // fired once, as a cut, and inserted once
  expect(lines.filter((l) => l[1] === 'EVENT' && l[2] === 'Corte').map((l) => l[5])).toEqual([
    'Inmediato',
    '1 pista(s) · afterCurrent',
  ]);
}, 180_000);
