// What the page pays to sound a file, by the road it is decoded on: the media element (what the decks
// use: the element decodes, the source node resamples to the context's 48 kHz on the audio thread)
// against PCM the host decoded once with FFmpeg at 48 kHz, fetched by the page and played as buffers
// scheduled back to back on the audio clock (gapless and placed on the sample by construction). The
// same music-like MP3 (pink noise, 44.1 kHz) in both, each fetched from the host as it plays;
// alternating rounds in one studio; each round's CPU seconds per minute of the studio's whole tree
// (renderer, host, network service...) less the same tree idle, and FFmpeg's own decode. DECODE_SECONDS
// sets the span of a round (40), DECODE_ROUNDS the rounds of each road (3).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { makeAudio, tempDir } from '../test/helpers/fixtures.ts';
import { startHost, type TestHost } from '../test/helpers/host.ts';
import { treeCpuByKind, treeCpuSeconds } from '../test/helpers/proc-tree.ts';

const SPAN = Number(process.env.DECODE_SECONDS) || 40;
const ROUNDS = Number(process.env.DECODE_ROUNDS) || 3;
const sleep = (s: number) => new Promise((r) => setTimeout(r, s * 1000));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const dir = tempDir('tarvel-bench-decode-');
const mp3 = await makeAudio(dir, 'musica.mp3', `anoisesrc=c=pink:a=0.3:d=${SPAN + 10}`, [
  '-ac',
  '2',
  '-ar',
  '44100',
  '-b:a',
  '192k',
]);
const raw = path.join(dir, 'musica.s16');
// FFmpeg's own CPU for the whole file, as the host would spend it once per file
const decode = spawnSync('/usr/bin/time', [
  '-f',
  '%U %S',
  'ffmpeg',
  '-v',
  'error',
  '-y',
  '-i',
  mp3,
  '-f',
  's16le',
  '-ar',
  '48000',
  '-ac',
  '2',
  raw,
]);
const [user, sys] = decode.stderr.toString().trim().split('\n').at(-1)!.split(' ').map(Number);
const ffmpegPerMinute = ((user + sys) / (SPAN + 10)) * 60;
const rawBytes = readFileSync(raw).length;

let h: TestHost | undefined;
afterAll(async () => {
  await h?.stop();
});

interface Spent {
  tree: number;
  renderer: number;
}

/** The tree's and the renderer's CPU seconds per minute over one span. */
async function spentOver(host: TestHost, seconds: number): Promise<Spent> {
  const renderer = () => treeCpuByKind(host.pid).get('renderer') ?? 0;
  const a = treeCpuSeconds(host.pid);
  const r = renderer();
  await sleep(seconds);
  return {
    tree: ((treeCpuSeconds(host.pid) - a) / seconds) * 60,
    renderer: ((renderer() - r) / seconds) * 60,
  };
}

/** Starts a road in the page; returns once it sounds. */
function start(host: TestHost, road: 'element' | 'pcm'): Promise<void> {
  return host.evaluate(
    async (road: string, mp3: string, raw: string) => {
      const g = globalThis as unknown as {
        kw: { mediaUrl(p: string): string };
        __road?: { stop(): void };
      };
      const ctx = new AudioContext({ sampleRate: 48000, latencyHint: 'playback' });
      await ctx.resume();
      if (road === 'element') {
        const el = new Audio();
        el.crossOrigin = 'anonymous';
        el.src = g.kw.mediaUrl(mp3);
        new MediaElementAudioSourceNode(ctx, { mediaElement: el }).connect(ctx.destination);
        await el.play();
        g.__road = {
          stop: () => {
            el.pause();
            el.removeAttribute('src');
            el.load();
            void ctx.close();
          },
        };
        return;
      }
      // five-second buffers, each made from the 16-bit PCM as the one before it starts, scheduled to
      // start on the sample where the one before ends
      const url = g.kw.mediaUrl(raw);
      const total = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length')) / 4;
      const CHUNK = 5 * 48000;
      let at = ctx.currentTime + 0.5;
      let frame = 0;
      let stopped = false;
      const sources: AudioBufferSourceNode[] = [];
      const next = async () => {
        if (stopped || frame >= total) return;
        const n = Math.min(CHUNK, total - frame);
        const res = await fetch(url, { headers: { range: `bytes=${frame * 4}-${(frame + n) * 4 - 1}` } });
        const pcm = new Int16Array(await res.arrayBuffer());
        if (stopped) return;
        const buf = new AudioBuffer({ numberOfChannels: 2, length: n, sampleRate: 48000 });
        const l = buf.getChannelData(0);
        const r = buf.getChannelData(1);
        for (let i = 0; i < n; i++) {
          l[i] = pcm[i * 2] / 32768;
          r[i] = pcm[i * 2 + 1] / 32768;
        }
        const src = new AudioBufferSourceNode(ctx, { buffer: buf });
        src.connect(ctx.destination);
        src.start(at);
        src.onended = () => sources.splice(sources.indexOf(src), 1);
        sources.push(src);
        at += n / 48000;
        frame += n;
        // the next buffer is made a second before this one ends
        setTimeout(next, Math.max(0, (at - ctx.currentTime - 1) * 1000));
      };
      await next();
      g.__road = {
        stop: () => {
          stopped = true;
          for (const s of sources) s.stop();
          void ctx.close();
        },
      };
    },
    road,
    mp3,
    raw,
  );
}

const stop = (host: TestHost) =>
  host.evaluate(() => (globalThis as unknown as { __road?: { stop(): void } }).__road?.stop());

const lines: string[] = [`load average at the start ${readFileSync('/proc/loadavg', 'utf8').trim()}`];
const figures: Record<'element' | 'pcm' | 'idle', Spent[]> = { element: [], pcm: [], idle: [] };
try {
  const host = await startHost();
  h = host;
  await sleep(3);
  for (let r = 0; r < ROUNDS; r++) {
    figures.idle.push(await spentOver(host, Math.min(15, SPAN)));
    const order: ('element' | 'pcm')[] = r % 2 === 0 ? ['element', 'pcm'] : ['pcm', 'element'];
    for (const road of order) {
      await start(host, road);
      await sleep(2);
      figures[road].push(await spentOver(host, SPAN));
      await stop(host);
      await sleep(1);
    }
  }
  const idleTree = median(figures.idle.map((x) => x.tree));
  const idleRenderer = median(figures.idle.map((x) => x.renderer));
  const row = (road: 'element' | 'pcm') => {
    const tree = figures[road].map((x) => x.tree - idleTree);
    const renderer = figures[road].map((x) => x.renderer - idleRenderer);
    return `median ${median(tree).toFixed(2)} (${tree.map((x) => x.toFixed(2)).join(', ')}), of it the renderer ${median(renderer).toFixed(2)}`;
  };
  lines.push(
    `studio idle ${idleTree.toFixed(2)} CPU s per minute (renderer ${idleRenderer.toFixed(2)}); above it, per minute of audio:`,
    `  media element: ${row('element')}`,
    `  host-decoded PCM as scheduled buffers: ${row('pcm')}; plus FFmpeg's decode once per file ` +
      `${ffmpegPerMinute.toFixed(2)}, and ${(rawBytes / 2 ** 20 / ((SPAN + 10) / 60)).toFixed(1)} MB of PCM a minute to carry`,
    `load average at the end ${readFileSync('/proc/loadavg', 'utf8').trim()}`,
  );
} finally {
  await h?.stop();
}

describe('decoding roads', () => {
  bench('figures', () => {}, {
    iterations: 1,
    time: 0,
    teardown: (_t: unknown, mode?: string) => {
      if (mode === 'run') console.log(lines.join('\n'));
    },
  });
});
