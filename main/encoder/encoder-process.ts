// The FFmpeg process that turns the programme's PCM blocks into a stream or a recording.
import type { ChildProcess } from 'node:child_process';
import { formatRow } from '../../common/streaming.ts';
import { ffmpegPath } from '../media/ffmpeg.ts';
import { spawnPiped } from '../platform/process.ts';

export interface EncodeSettings {
  format: string;
  bitrate: number;
  sampleRate?: number;
  channels?: number;
}

/** FFmpeg's arguments: PCM in on stdin, the format's codec, out to stdout or a file that must not exist. */
export function encoderArgs(cfg: EncodeSettings, inRate: number, output: string): string[] {
  const row = formatRow(cfg.format);
  const rate = row.fixedRate ?? cfg.sampleRate;
  const args = ['-hide_banner', '-loglevel', 'error'];
  // never overwrite a file, and never ask (the question would read the PCM pipe)
  if (output !== 'pipe:1') args.push('-n');
  args.push('-f', 'f32le', '-ar', String(inRate), '-ac', '2', '-i', 'pipe:0');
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
