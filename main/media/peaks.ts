// A file's waveform for the cue editor: peak values of its first channel, read from FFmpeg's decode as it
// streams (a programme of hours never sits whole in memory), in pieces decoded side by side.
import path from 'node:path';
import { spawnPiped } from '../platform/process.ts';
import { decoderFailure, mediaFile } from './decode-errors.ts';
import { FFMPEG_MAX_RUNS, ffmpegPath, runFfmpeg } from './ffmpeg.ts';

export interface Peaks {
  /** Values from 0 to 1, the largest being 1 (all 0 for silence). */
  peaks: number[];
  /** The decoded length in seconds. */
  duration: number;
}

/** Every fourth sample of a 44.1 kHz decode, as the waveform reads it. */
const RATE = 11025;
/** As many pieces side by side as FFmpeg runs the host allows at once, at most eight. */
const PIECES = Math.min(8, FFMPEG_MAX_RUNS);
/** A piece shorter than this is not worth a process of its own. */
const MIN_PIECE_S = 600;
const PIECE_TIMEOUT_MS = 120_000;

/** Samples per stored maximum of a piece: fine enough to cut into the waveform's blocks afterwards. */
const FINE = 128;

interface Piece {
  /** The maximum of each run of `FINE` samples, as 16-bit magnitudes. */
  fine: Uint16Array;
  samples: number;
}

/** One piece of the file (from `from` for `length` seconds; 0 = to the end), read as it streams. */
function readPiece(input: string, from: number, length: number, expect: number): Promise<Piece> {
  let fine = new Uint16Array(Math.ceil((Math.max(1, expect) * RATE) / FINE) + 16);
  const args = ['-hide_banner', '-nostdin', '-v', 'error'];
  if (from > 0) args.push('-ss', from.toFixed(3));
  if (length > 0) args.push('-t', length.toFixed(3));
  args.push(
    '-i',
    input,
    '-map',
    '0:a:0',
    '-af',
    'pan=mono|c0=c0',
    '-ar',
    String(RATE),
    '-f',
    's16le',
    'pipe:1',
  );
  return new Promise((resolve, reject) => {
    const child = spawnPiped(ffmpegPath(), args);
    child.stdin?.end();
    let n = 0;
    let odd: Buffer | null = null;
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), PIECE_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      let buf = odd ? Buffer.concat([odd, chunk]) : chunk;
      odd = null;
      if (buf.length % 2) {
        odd = buf.subarray(buf.length - 1);
        buf = buf.subarray(0, buf.length - 1);
      }
      const need = Math.ceil((n + buf.length / 2) / FINE);
      if (need > fine.length) {
        const grown = new Uint16Array(need * 2);
        grown.set(fine);
        fine = grown;
      }
      for (let i = 0; i < buf.length; i += 2, n++) {
        const v = Math.abs(buf.readInt16LE(i));
        const k = (n / FINE) | 0;
        if (v > fine[k]) fine[k] = v;
      }
    });
    child.stderr?.on('data', (d: Buffer) => {
      if (err.length < 20_000) err += d.toString();
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0 && n > 0) resolve({ fine: fine.subarray(0, Math.ceil(n / FINE)), samples: n });
      else reject(new Error(err.trim() || `FFmpeg terminó con código ${code}`));
    });
  });
}

/** The file's length as FFmpeg's header gives it. */
async function headerDuration(input: string): Promise<number> {
  const r = await runFfmpeg(['-hide_banner', '-nostdin', '-i', input], { timeoutMs: 30_000 });
  const d = /^\s*Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/m.exec(r.log);
  return d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : 0;
}

/** `count` peaks of the file (1600 for the cue editor) and its length. */
export async function peaks(file: string, count = 1600): Promise<Peaks> {
  await mediaFile(file);
  const n = Math.max(1, Math.min(10_000, Math.floor(Number(count) || 1600)));
  const input = `file:${path.resolve(file)}`;
  const duration = await headerDuration(input);
  const pieces = duration > 0 ? Math.max(1, Math.min(PIECES, Math.floor(duration / MIN_PIECE_S))) : 1;
  const len = duration / pieces;
  let parts: Piece[];
  try {
    parts = await Promise.all(
      // the last piece reads to the end, whatever the header said
      Array.from({ length: pieces }, (_, k) =>
        readPiece(input, k * len, k === pieces - 1 ? 0 : len, len || 3600),
      ),
    );
  } catch (err) {
    throw new Error(`No se pudo leer el audio: ${decoderFailure((err as Error).message, file)}`);
  }
  const samples = parts.reduce((sum, p) => sum + p.samples, 0);
  const fine = new Uint16Array(parts.reduce((sum, p) => sum + p.fine.length, 0));
  let at = 0;
  for (const p of parts) {
    fine.set(p.fine, at);
    at += p.fine.length;
  }
  // blocks of the decoded length cut into `n`, each the largest of the runs it covers
  const out = new Array<number>(n).fill(0);
  const per = fine.length / n;
  for (let b = 0; b < n; b++) {
    const end = Math.min(fine.length, Math.max(Math.floor(b * per) + 1, Math.floor((b + 1) * per)));
    for (let k = Math.floor(b * per); k < end; k++) if (fine[k] > out[b]) out[b] = fine[k];
  }
  const top = Math.max(0, ...out) || 1;
  return { peaks: out.map((v) => Math.round((v / top) * 1000) / 1000), duration: samples / RATE };
}
