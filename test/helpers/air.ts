// The programme's side of streaming tests: PCM blocks of a tone fed at the pace of real time, and an
// outside listener that reads a stream or a file with the system's FFmpeg and finds its tone.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { goertzel } from './offline-audio.ts';

const exec = promisify(execFile);

export const BLOCK_FRAMES = 4096;

/** One block of interleaved stereo float samples of a sine, continuing from frame `start`. */
export function toneBlock(start: number, freq = 1000, rate = 48000, level = 0.5): Float32Array {
  const out = new Float32Array(BLOCK_FRAMES * 2);
  for (let i = 0; i < BLOCK_FRAMES; i++) {
    const v = level * Math.sin((2 * Math.PI * freq * (start + i)) / rate);
    out[2 * i] = v;
    out[2 * i + 1] = v;
  }
  return out;
}

export interface Feeder {
  blocks(): number;
  stop(): void;
}

/** Feeds tone blocks to `push` as fast as real time asks, catching up after a late timer. */
export function feedTone(push: (b: Float32Array) => void, freq = 1000, rate = 48000): Feeder {
  const t0 = Date.now();
  let sent = 0;
  const timer = setInterval(() => {
    const due = Math.floor(((Date.now() - t0) / 1000) * (rate / BLOCK_FRAMES)) + 1;
    while (sent < due) {
      push(toneBlock(sent * BLOCK_FRAMES, freq, rate));
      sent++;
    }
  }, 20);
  return { blocks: () => sent, stop: () => clearInterval(timer) };
}

export interface Probe {
  codec: string;
  sampleRate: number;
  channels: number;
  /** The stream's length in seconds (NaN when ffprobe gives none). */
  duration: number;
}

/** ffprobe's view of the first audio stream of a file or address. */
export async function probe(input: string): Promise<Probe> {
  const { stdout } = await exec(
    'ffprobe',
    [
      '-v',
      'error',
      '-rw_timeout',
      '10000000',
      '-show_streams',
      '-select_streams',
      'a:0',
      '-of',
      'json',
      input,
    ],
    { timeout: 30_000 },
  );
  const s = (JSON.parse(stdout) as { streams: Array<Record<string, unknown>> }).streams[0] ?? {};
  return {
    codec: String(s.codec_name),
    sampleRate: Number(s.sample_rate),
    channels: Number(s.channels),
    duration: Number(s.duration),
  };
}

/** FFmpeg's arguments that decode an input (for `seconds`, or to its end) to mono 48 kHz floats on stdout. */
export function listenArgs(input: string, seconds?: number): string[] {
  const limit = seconds ? ['-t', String(seconds)] : [];
  return ['-hide_banner', '-loglevel', 'error', '-rw_timeout', '10000000', '-i', input, ...limit].concat([
    '-ac',
    '1',
    '-ar',
    '48000',
    '-f',
    'f32le',
    'pipe:1',
  ]);
}

/** Decodes `seconds` of the input to mono at 48 kHz. */
export function decode(input: string, seconds: number): Promise<Float32Array> {
  return new Promise((resolve, reject) => {
    const ff = spawn('ffmpeg', listenArgs(input, seconds));
    const parts: Buffer[] = [];
    let err = '';
    ff.stdout.on('data', (d: Buffer) => parts.push(d));
    ff.stderr.on('data', (d) => {
      err += d;
    });
    const timer = setTimeout(() => ff.kill('SIGKILL'), (seconds + 30) * 1000);
    ff.on('close', (code) => {
      clearTimeout(timer);
      const buf = Buffer.concat(parts);
      if (code !== 0 && !buf.length) return reject(new Error(`ffmpeg ${code}: ${err}`));
      const out = new Float32Array(Math.floor(buf.length / 4));
      new Uint8Array(out.buffer).set(buf.subarray(0, out.length * 4));
      resolve(out);
    });
  });
}

/** The level (RMS) and the strongest frequency (20 Hz steps, 100 Hz to 5 kHz) of mono samples at 48 kHz. */
export function tone(samples: Float32Array): { rms: number; freq: number } {
  if (!samples.length) return { rms: 0, freq: 0 };
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  // one second from the middle is enough to find the tone
  const mid = Math.max(0, Math.floor(samples.length / 2) - 24000);
  const part = samples.subarray(mid, mid + 48000);
  let best = 0;
  let bestPower = -1;
  for (let f = 100; f <= 5000; f += 20) {
    const p = goertzel(part, 48000, f);
    if (p > bestPower) {
      bestPower = p;
      best = f;
    }
  }
  return { rms: Math.sqrt(sum / samples.length), freq: best };
}

/** Page script: puts a 10 ms full-scale click into the program bus and answers the time it did. */
export const PUT_CLICK = `(() => {
  const p = window.tarvel.player;
  const ctx = p.ctx;
  const buf = ctx.createBuffer(2, 480, ctx.sampleRate);
  for (let c = 0; c < 2; c++) buf.getChannelData(c).fill(0.9);
  const src = new AudioBufferSourceNode(ctx, { buffer: buf });
  src.connect(p.bus.input);
  src.start();
  return Date.now();
})()`;
