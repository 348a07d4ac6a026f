// The cost of the air: six generated 30 s tracks (tone and pink noise, MP3 and FLAC, 44.1 and 48 kHz)
// played with a 2.5 s crossfade and the default processing by the headless studio and, in the same run
// and at the same time, by Liquidsoap (crossfade, compress and limit to a dummy output) as the
// reference. Each process tree's CPU seconds per minute of air from /proc, the ratio, the studio's idle
// figure with nothing loaded, and the trees' RSS and PSS. Where Xvfb is there, the same with the window
// shown. Then the streaming case (air-stream.ts): one MP3 target against Liquidsoap's `output.icecast`,
// in alternating rounds. AIR_SECONDS and IDLE_SECONDS shorten the run; AIR_WINDOW=0 leaves the shown
// window out; AIR_CASES (a list of `headless`, `shown`, `stream`) runs only those; AIR_ROUNDS sets the
// streaming rounds (3); AIR_OPTIONS compares the streaming studio with itself started with those Chromium
// options instead of with Liquidsoap.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { makeAudio, tempDir } from '../test/helpers/fixtures.ts';
import { startHost, type TestHost } from '../test/helpers/host.ts';
import {
  killTree,
  treeCpuByKind,
  treeCpuByThread,
  treeCpuSeconds,
  treeMemory,
} from '../test/helpers/proc-tree.ts';
import { playListFile } from '../test/shell/page.ts';
import { streamingCase } from './air-stream.ts';

const AIR = Number(process.env.AIR_SECONDS) || 90;
const IDLE = Number(process.env.IDLE_SECONDS) || 30;
const SETTLE = 5;
const CASES = new Set((process.env.AIR_CASES || 'headless,shown,stream').split(',').map((c) => c.trim()));
const ROUNDS = Number(process.env.AIR_ROUNDS) || 3;
const sleep = (s: number) => new Promise((r) => setTimeout(r, s * 1000));
const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`;

// whatever this file starts ends with it, also when a step below throws
const children = new Set<ChildProcess>();
const hosts = new Set<TestHost>();
process.once('exit', () => {
  for (const c of children) if (c.pid) killTree(c.pid);
});
async function stopAll(): Promise<void> {
  for (const c of children) if (c.pid) killTree(c.pid);
  children.clear();
  for (const h of hosts) await h.stop().catch(() => {});
  hosts.clear();
}

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

/** The reference engine: Debian's package, installed here when it is missing and apt can. */
function referenceReady(): boolean {
  if (has('liquidsoap')) return true;
  if (process.getuid?.() !== 0 || !has('apt-get')) return false;
  spawnSync('apt-get', ['install', '-y', 'liquidsoap'], {
    stdio: 'ignore',
    timeout: 240_000,
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return has('liquidsoap');
}

const dir = tempDir('tarvel-bench-air-');
const sources = [
  ['uno.mp3', 'sine=f=440:d=30', 44100],
  ['dos.flac', 'anoisesrc=c=pink:a=0.3:d=30', 48000],
  ['tres.mp3', 'anoisesrc=c=pink:a=0.3:d=30', 44100],
  ['cuatro.flac', 'sine=f=1000:d=30', 44100],
  ['cinco.mp3', 'sine=f=220:d=30', 48000],
  ['seis.flac', 'anoisesrc=c=pink:a=0.3:d=30', 48000],
] as const;
const files: string[] = [];
for (const [name, src, rate] of sources)
  files.push(await makeAudio(dir, name, src, ['-ac', '2', '-ar', String(rate)]));
const list = path.join(dir, 'aire.m3u');
writeFileSync(list, `#EXTM3U\n${files.join('\n')}\n`);
const script = path.join(dir, 'aire.liq');
writeFileSync(
  script,
  [
    'settings.init.allow_root.set(true)',
    'settings.log.stdout.set(false)',
    'settings.log.file.set(false)',
    `s = playlist(mode="normal", reload_mode="never", ${JSON.stringify(list)})`,
    's = crossfade(duration=2.5, s)',
    's = compress(s)',
    's = limit(s)',
    'output.dummy(fallible=true, s)',
    '',
  ].join('\n'),
);

interface Figures {
  /** CPU seconds per minute of air by kind of process. */
  kinds: string;
  idle: number;
  idleThreads: string;
  air: number;
  rss: number;
  pss: number;
  processes: number;
}

/** What each key spent per minute of air since `before`, the largest first. */
function spent(now: Map<string, number>, before: Map<string, number>, top = 12, over = AIR): string {
  return [...now]
    .map(([k, v]) => [k, ((v - (before.get(k) ?? 0)) / over) * 60] as const)
    .filter(([, v]) => v >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ');
}

/** CPU seconds per minute of the tree of `pid` over `seconds`, and its busiest threads. */
async function perMinute(pid: number, seconds: number): Promise<{ cpu: number; threads: string }> {
  const a = treeCpuSeconds(pid);
  const t0 = treeCpuByThread(pid);
  await sleep(seconds);
  return {
    cpu: ((treeCpuSeconds(pid) - a) / seconds) * 60,
    threads: spent(treeCpuByThread(pid), t0, 6, seconds),
  };
}

/** The studio idle, then on air for AIR seconds; the reference (when given) plays at the same time. */
async function studioRun(
  env: Record<string, string | undefined>,
  withReference: boolean,
): Promise<{ studio: Figures; reference: Figures | null }> {
  const h = await startHost({ env });
  hosts.add(h);
  await sleep(SETTLE);
  const { cpu: idle, threads: idleThreads } = await perMinute(h.pid, IDLE);
  if (!wakeMs) wakeMs = await wakeDelay(h);
  await playListFile(h, list);
  let ref: ChildProcess | null = null;
  if (withReference) {
    ref = spawn('liquidsoap', [script], { stdio: 'ignore' });
    children.add(ref);
  }
  // the first decodes and the engine's start settle, on both sides alike
  await sleep(SETTLE);
  const s0 = treeCpuSeconds(h.pid);
  const k0 = treeCpuByKind(h.pid);
  const t0 = treeCpuByThread(h.pid);
  const r0 = ref?.pid ? treeCpuSeconds(ref.pid) : 0;
  await sleep(AIR);
  const air = ((treeCpuSeconds(h.pid) - s0) / AIR) * 60;
  const kinds = `${spent(treeCpuByKind(h.pid), k0)}\n  busiest threads: ${spent(treeCpuByThread(h.pid), t0, 8)}`;
  const refAir = ref?.pid ? ((treeCpuSeconds(ref.pid) - r0) / AIR) * 60 : 0;
  const studio = { kinds, idle, idleThreads, air, ...treeMemory(h.pid) };
  const reference = ref?.pid
    ? { kinds: '', idle: 0, idleThreads: '', air: refAir, ...treeMemory(ref.pid) }
    : null;
  if (ref?.pid) killTree(ref.pid);
  if (ref) children.delete(ref);
  await h.stop();
  hosts.delete(h);
  return { studio, reference };
}

let wakeMs = '';

/**
 * What a suspended audio context would add to the first sound: from resume() until its clock moves,
 * on a context of the page's own kind, five times; and the context's output latency.
 */
async function wakeDelay(h: TestHost): Promise<string> {
  return h.evaluate(async () => {
    const ctx = new AudioContext({ sampleRate: 48_000, latencyHint: 'playback' });
    await ctx.resume();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      await ctx.suspend();
      await new Promise((r) => setTimeout(r, 200));
      const t0 = performance.now();
      const c0 = ctx.currentTime;
      await ctx.resume();
      while (ctx.currentTime <= c0) await new Promise((r) => setTimeout(r, 1));
      times.push(performance.now() - t0);
    }
    const out = ctx.outputLatency;
    await ctx.close();
    times.sort((a, b) => a - b);
    return `median ${times[2].toFixed(1)} ms, worst ${times[4].toFixed(1)} ms (output latency ${(out * 1000).toFixed(0)} ms)`;
  });
}

/** A virtual display for the shown window, when Xvfb is there. */
async function display(): Promise<string | null> {
  if (!has('Xvfb')) return null;
  const n = 90 + (process.pid % 500);
  const x = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  children.add(x);
  const deadline = Date.now() + 10_000;
  while (!existsSync(`/tmp/.X11-unix/X${n}`)) {
    if (Date.now() > deadline || x.exitCode !== null) return null;
    await sleep(0.1);
  }
  return `:${n}`;
}

const lines: string[] = [`load average at the start: ${loadAverage()}`];
/** Liquidsoap's figure of the headless case, which the shown window is compared with. */
let refAir = 0;
try {
  const reference = referenceReady();
  if (CASES.has('headless')) await headlessCase(reference);
  if (CASES.has('shown')) await shownCase();
  if (CASES.has('stream'))
    lines.push(
      ...(await streamingCase({
        list,
        dir,
        air: AIR,
        settle: SETTLE,
        rounds: ROUNDS,
        reference,
        options: process.env.AIR_OPTIONS,
        track: { child: (c) => children.add(c), host: (h) => hosts.add(h) },
      })),
    );
  if (wakeMs) lines.push(`an audio context back from suspension: ${wakeMs} (limit 100 ms)`);
  lines.push(`(${AIR} s of air, ${IDLE} s idle; a shared, loaded machine: compare figures of one run)`);
} finally {
  await stopAll();
}

async function headlessCase(reference: boolean): Promise<void> {
  const headless = await studioRun({}, reference);
  const s = headless.studio;
  lines.push(
    `headless studio: ${s.air.toFixed(2)} CPU s per minute of air, idle ${s.idle.toFixed(2)}; ` +
      `${s.processes} processes, RSS ${mb(s.rss)}, PSS ${mb(s.pss)}\n  by process: ${s.kinds}\n` +
      `  idle, busiest threads: ${s.idleThreads}`,
  );
  const r = headless.reference;
  if (r) {
    lines.push(
      `Liquidsoap (same files, crossfade, compress, limit): ${r.air.toFixed(2)} CPU s per minute; ` +
        `RSS ${mb(r.rss)}, PSS ${mb(r.pss)}; studio/Liquidsoap ${(s.air / r.air).toFixed(2)}× (goal 1.5×)`,
    );
    refAir = r.air;
  } else lines.push('Liquidsoap is not installed and could not be: the studio figures alone');
}

async function shownCase(): Promise<void> {
  const shown = process.env.AIR_WINDOW === '0' ? null : await display();
  if (shown) {
    const w = await studioRun({ DISPLAY: shown, TARVEL_HEADLESS: undefined }, false);
    const ws = w.studio;
    lines.push(
      `shown window (Xvfb): ${ws.air.toFixed(2)} CPU s per minute of air, idle ${ws.idle.toFixed(2)}; ` +
        `${ws.processes} processes, RSS ${mb(ws.rss)}, PSS ${mb(ws.pss)}` +
        (refAir ? `; ${(ws.air / refAir).toFixed(2)}× Liquidsoap (goal 4×)` : '') +
        `\n  by process: ${ws.kinds}`,
    );
  } else lines.push('no Xvfb: the shown window is not measured');
}
lines.push(`load average at the end: ${loadAverage()}`);

function loadAverage(): string {
  try {
    return execFileSync('cat', ['/proc/loadavg']).toString().trim();
  } catch {
    return 'not known (not on Linux)';
  }
}

describe('cost of the air', () => {
  bench('figures', () => {}, {
    iterations: 1,
    time: 0,
    teardown: (_t: unknown, mode?: string) => {
      if (mode === 'run') console.log(lines.join('\n'));
    },
  });
});
