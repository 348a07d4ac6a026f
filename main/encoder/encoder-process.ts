// The FFmpeg process that turns the programme's PCM blocks into a stream or a recording.
import type { ChildProcess } from 'node:child_process';
import { FORMATS, formatRow } from '../../common/streaming.ts';
import { ffmpegPath } from '../media/ffmpeg.ts';
import { spawnPiped } from '../platform/process.ts';

export interface EncodeSettings {
  format: string;
  bitrate: number;
  sampleRate?: number;
  channels?: number;
}

/**
 * The gain (dB) taken off the feed of a lossy encoder, by bit rate up to each row's, so that what a
 * listener decodes keeps under the bus's true-peak ceiling: the codec's own overshoot as measured on loud
 * clipped pink noise (the worst case), with a little to spare. AAC has none: FFmpeg's encoder throws
 * isolated peaks that no fixed gain of a few dB removes.
 */
const HEADROOM_DB: Record<string, Array<[kbps: number, db: number]>> = {
  // a loaded run decoded MP3 128k at -0.2 dBTP against the -0.3 ceiling: its rows keep 0.3 dB more
  mp3: [
    [32, 2.9],
    [48, 2.5],
    [64, 2.3],
    [96, 1.9],
    [128, 1.5],
    [192, 1.2],
    [Number.POSITIVE_INFINITY, 1.0],
  ],
  // Opus overshoots by a spread of a few tenths from run to run: its rows keep half a decibel more
  opus: [
    [96, 4.9],
    [128, 4.3],
    [Number.POSITIVE_INFINITY, 3.5],
  ],
  vorbis: [
    [64, 3.4],
    [96, 3.0],
    [192, 2.4],
    [Number.POSITIVE_INFINITY, 1.4],
  ],
};

/** The fade-in at the start of each encoder run, in seconds. */
const START_FADE_S = 0.05;

/** The headroom of a format at a bit rate (kbit/s); a format that is not known is MP3. */
export function encoderHeadroomDb(format: string, kbps: number): number {
  const rows = HEADROOM_DB[Object.hasOwn(FORMATS, format) ? format : 'mp3'] ?? [];
  return rows.find(([upTo]) => kbps <= upTo)?.[1] ?? 0;
}

/** FFmpeg's arguments: PCM in on stdin, the format's codec, out to stdout or a file that must not exist. */
export function encoderArgs(cfg: EncodeSettings, inRate: number, output: string): string[] {
  const row = formatRow(cfg.format);
  const rate = row.fixedRate ?? cfg.sampleRate;
  const args = ['-hide_banner', '-loglevel', 'error'];
  // never overwrite a file, and never ask (the question would read the PCM pipe)
  if (output !== 'pipe:1') args.push('-n');
  args.push('-f', 's16le', '-ar', String(inRate), '-ac', '2', '-i', 'pipe:0');
  const headroom = encoderHeadroomDb(String(cfg.format), Number(cfg.bitrate) || 128);
  // an encoder that starts on loud air starts on a step from silence, which it overshoots most: 50 ms of fade
  if (headroom > 0) args.push('-af', `volume=-${headroom}dB,afade=t=in:d=${START_FADE_S}`);
  if (rate) args.push('-ar', String(rate));
  args.push('-ac', String(cfg.channels || 2), ...row.args(cfg.bitrate), output);
  return args;
}

/** Starts the encoder; failures to start arrive as the child's `error` event. */
export function spawnEncoder(cfg: EncodeSettings, inRate: number, output: string): ChildProcess {
  return spawnPiped(ffmpegPath(), encoderArgs(cfg, inRate, output));
}

/** Whether a block may go into an encoder's input now: it runs and less than `limit` bytes wait there. */
export function inputTakes(child: ChildProcess | null, limit: number): boolean {
  const stdin = child?.stdin;
  return Boolean(stdin?.writable && !stdin.destroyed && stdin.writableLength < limit);
}
