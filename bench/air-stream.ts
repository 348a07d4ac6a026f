// The streaming case of the air-cost bench: the headless studio with one MP3 128 kbit/s target and
// Liquidsoap with `output.icecast` (crossfade, compress, limit, the same encoder settings) streaming the
// same playlist to one local icecast2, in alternating rounds (studio first, then Liquidsoap first), each
// tree's CPU seconds per minute from /proc and the ratio of each round. Given Chromium options
// (AIR_OPTIONS), the other side is the studio started with them instead of Liquidsoap: a feature in
// `--disable-features=` joins the studio's own list, other options go in front of the studio's.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startHost, type TestHost, tempSettingsDir } from '../test/helpers/host.ts';
import { type Icecast, removeIcecast, startIcecast } from '../test/helpers/icecast.ts';
import { killTree, treeCpuByKind, treeCpuSeconds, treeMemory } from '../test/helpers/proc-tree.ts';
import { playListFile } from '../test/shell/page.ts';

const sleep = (s: number) => new Promise((r) => setTimeout(r, s * 1000));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export interface StreamBenchOptions {
  /** The playlist both play. */
  list: string;
  dir: string;
  air: number;
  settle: number;
  rounds: number;
  /** Whether Liquidsoap is there to compare with. */
  reference: boolean;
  /** Chromium options of a studio to compare with instead of Liquidsoap. */
  options?: string;
  /** Registers what it starts, so the caller's clean-up ends it also when a step throws. */
  track: { child(c: ChildProcess): void; host(h: TestHost): void };
}

interface Side {
  cpu: number;
  kinds: Map<string, number>;
  pss: number;
  streamed: boolean;
}

async function mountLive(ice: Icecast, mount: string): Promise<boolean> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const live = await ice.status().catch(() => []);
    if (live.some((s) => String(s.listenurl ?? '').endsWith(mount))) return true;
    await sleep(0.2);
  }
  return false;
}

/** CPU seconds per minute of the tree over `air` seconds, and by kind of process. */
async function measure(pid: number, air: number): Promise<{ cpu: number; kinds: Map<string, number> }> {
  const s0 = treeCpuSeconds(pid);
  const k0 = treeCpuByKind(pid);
  await sleep(air);
  const k1 = treeCpuByKind(pid);
  const kinds = new Map<string, number>();
  for (const [k, v] of k1) kinds.set(k, ((v - (k0.get(k) ?? 0)) / air) * 60);
  return { cpu: ((treeCpuSeconds(pid) - s0) / air) * 60, kinds };
}

/** A browser that starts as the test browser with `options` added (features joined to the studio's list). */
function optionsBrowser(dir: string, options: string): string {
  const features = options
    .split(/\s+/)
    .filter((o) => o.startsWith('--disable-features='))
    .map((o) => o.slice('--disable-features='.length))
    .join(',');
  const others = options
    .split(/\s+/)
    .filter((o) => o && !o.startsWith('--disable-features='))
    .join(' ');
  const file = path.join(dir, 'chromium-options.sh');
  writeFileSync(
    file,
    [
      '#!/bin/bash',
      'args=()',
      'for a in "$@"; do',
      `  if [[ -n "${features}" && "$a" == --disable-features=* ]]; then a="$a,${features}"; fi`,
      '  args+=("$a")',
      'done',
      `exec /usr/bin/chromium ${others} "\${args[@]}"`,
      '',
    ].join('\n'),
  );
  chmodSync(file, 0o755);
  return file;
}

async function studioSide(o: StreamBenchOptions, ice: Icecast, options = ''): Promise<Side> {
  const settingsDir = tempSettingsDir();
  const target = {
    id: 'bench',
    enabled: true,
    name: 'Banco',
    type: 'icecast',
    host: '127.0.0.1',
    port: ice.port,
    mount: '/estudio',
    user: 'source',
    password: ice.sourcePassword,
    format: 'mp3',
    bitrate: 128,
    sampleRate: 44100,
    channels: 2,
  };
  writeFileSync(
    path.join(settingsDir, 'settings.json'),
    JSON.stringify({ encoder: { targets: [target], cover: { enabled: false, port: 8091, publicUrl: '' } } }),
  );
  const env = options ? { TARVEL_TEST_CHROMIUM: optionsBrowser(o.dir, options) } : {};
  const h = await startHost({ settingsDir, env });
  o.track.host(h);
  try {
    await playListFile(h, o.list);
    await h.evaluate(`window.tarvel.broadcast.start("bench")`);
    const streamed = await mountLive(ice, '/estudio');
    await sleep(o.settle);
    const { cpu, kinds } = await measure(h.pid, o.air);
    return { cpu, kinds, pss: treeMemory(h.pid).pss, streamed };
  } finally {
    await h.stop();
  }
}

async function referenceSide(o: StreamBenchOptions, ice: Icecast, round: number): Promise<Side> {
  const mount = `/liq${round}`;
  const script = path.join(o.dir, `aire-icecast-${round}.liq`);
  writeFileSync(
    script,
    [
      'settings.init.allow_root.set(true)',
      'settings.log.stdout.set(false)',
      'settings.log.file.set(false)',
      `s = playlist(mode="normal", reload_mode="never", ${JSON.stringify(o.list)})`,
      's = crossfade(duration=2.5, s)',
      's = compress(s)',
      's = limit(s)',
      `output.icecast(%mp3(bitrate=128, samplerate=44100, stereo=true), host="127.0.0.1", port=${ice.port}, ` +
        `password=${JSON.stringify(ice.sourcePassword)}, mount=${JSON.stringify(mount)}, fallible=true, s)`,
      '',
    ].join('\n'),
  );
  const ref = spawn('liquidsoap', [script], { stdio: 'ignore' });
  o.track.child(ref);
  try {
    const streamed = await mountLive(ice, mount);
    await sleep(o.settle);
    const { cpu, kinds } = await measure(ref.pid ?? 0, o.air);
    return { cpu, kinds, pss: treeMemory(ref.pid ?? 0).pss, streamed };
  } finally {
    if (ref.pid) killTree(ref.pid);
  }
}

const byKind = (kinds: Map<string, number>) =>
  [...kinds]
    .filter(([, v]) => v >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ');

/** The rounds' lines: each round's figures and ratio, then the medians. */
export async function streamingCase(o: StreamBenchOptions): Promise<string[]> {
  const lines: string[] = [];
  const ice = await startIcecast();
  const studio: number[] = [];
  const reference: number[] = [];
  const ratios: number[] = [];
  const other = o.options ? 'with the options' : 'Liquidsoap';
  try {
    for (let r = 0; r < o.rounds; r++) {
      const order = r % 2 === 0 ? ['studio', 'ref'] : ['ref', 'studio'];
      let s: Side | null = null;
      let l: Side | null = null;
      for (const side of order) {
        if (side === 'studio') s = await studioSide(o, ice);
        else if (o.options) l = await studioSide(o, ice, o.options);
        else if (o.reference) l = await referenceSide(o, ice, r);
      }
      if (!s) continue;
      studio.push(s.cpu);
      let line = `  round ${r + 1} (${order[0] === 'studio' || !(o.reference || o.options) ? 'studio first' : `${other} first`}): studio ${s.cpu.toFixed(2)}${s.streamed ? '' : ' (the mount never came up)'}`;
      if (l) {
        reference.push(l.cpu);
        ratios.push(s.cpu / l.cpu);
        line += `, ${other} ${l.cpu.toFixed(2)}${l.streamed ? '' : ' (the mount never came up)'}, ratio ${(s.cpu / l.cpu).toFixed(2)}×`;
      }
      lines.push(
        `${line}\n    studio by process: ${byKind(s.kinds)}${l && o.options ? `\n    with the options: ${byKind(l.kinds)}` : ''}; PSS ${(s.pss / 2 ** 20).toFixed(0)} MB`,
      );
    }
  } finally {
    await removeIcecast(ice);
  }
  const head = `headless streaming, one MP3 128k target to a local icecast2 (${o.rounds} rounds of ${o.air} s): studio median ${median(studio).toFixed(2)} CPU s per minute`;
  lines.unshift(
    reference.length
      ? `${head}, ${o.options ? `with ${o.options}` : 'Liquidsoap (output.icecast)'} ${median(reference).toFixed(2)}; ratio median ${median(ratios).toFixed(2)}×, range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×${o.options ? '' : ' (goal 2×)'}`
      : `${head}; Liquidsoap is not installed and could not be: the studio figures alone`,
  );
  return lines;
}
