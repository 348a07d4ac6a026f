// The air recorder: one FFmpeg process writing the programme's PCM blocks into a dated file.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { RecordOptions, TargetStatus } from '../../common/streaming.ts';
import { spanishError } from '../core/errors.ts';
import { fileStamp } from '../platform/time.ts';
import { inputTakes, spawnEncoder } from './encoder-process.ts';

/** PCM waiting unwritten in the recorder's input past this is dropped. */
export const RECORDER_INPUT_BYTES = 8 * 1024 * 1024;
/** How long a stop waits for FFmpeg to finish its file when the program ends. */
const FINISH_MS = 5000;

interface Recording {
  ff: ChildProcess;
  file: string;
  exited: Promise<void>;
  /** The folder, format, bit rate and PCM rate it was started with. */
  settings: string;
  since: number;
}

let current: Recording | null = null;
/** Files this run has started, so a second start within one second never takes the same name. */
const taken = new Set<string>();

const EXTENSIONS: Record<string, string> = { mp3: 'mp3', aac: 'aac', opus: 'ogg', vorbis: 'ogg' };

/** A free name `Aire_<date>_<time>` in the folder, with `_2`, `_3`... when that one is taken. */
export function recordingPath(dir: string, format: string, when = new Date()): string {
  const ext = EXTENSIONS[format] ?? 'mp3';
  const base = `Aire_${fileStamp(when, '_', '-')}`;
  for (let n = 1; ; n++) {
    const file = path.join(dir, `${base}${n > 1 ? `_${n}` : ''}.${ext}`);
    if (!taken.has(file) && !existsSync(file)) return file;
  }
}

/**
 * Starts a new recording (ending a running one first); answers its path once FFmpeg runs. A start with
 * the settings of the running recording keeps it (a page loaded again takes it over) and answers its path.
 */
export async function startRecording(
  opts: RecordOptions,
  onStatus: (s: TargetStatus) => void,
): Promise<string> {
  const o = opts && typeof opts === 'object' ? opts : ({} as RecordOptions);
  const dir = String(o.dir ?? '');
  const format = EXTENSIONS[String(o.format)] ? String(o.format) : 'mp3';
  const inRate = Number(o.inRate) > 0 ? Number(o.inRate) : 48000;
  const bitrate = Number(o.bitrate) > 0 ? Number(o.bitrate) : 128;
  const settings = JSON.stringify({ dir: path.resolve(dir || '.'), format, inRate, bitrate });
  const same = current;
  if (same && dir.trim() && same.settings === settings) {
    onStatus(recordingReport()!);
    return same.file;
  }
  stopRecording();
  if (!dir.trim()) throw new Error('Elige la carpeta donde se guardan las grabaciones.');
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw spanishError(err, dir);
  }
  const file = recordingPath(dir, format);
  taken.add(file);
  const ff = spawnEncoder({ format, bitrate, sampleRate: 44100, channels: 2 }, inRate, file);
  let log = '';
  ff.stderr?.setEncoding('utf8');
  ff.stderr?.on('data', (d: string) => {
    log = (log + d).slice(-2000);
  });
  const exited = new Promise<void>((resolve) => ff.once('close', () => resolve()));
  const rec: Recording = { ff, file, exited, settings, since: Date.now() };
  current = rec;
  const ended = () => {
    if (current !== rec) return;
    current = null;
    onStatus({ id: 'rec', state: 'stopped', message: file });
  };
  await new Promise<void>((resolve, reject) => {
    ff.once('spawn', () => resolve());
    ff.once('error', (err) => {
      ended();
      reject(new Error(`No se pudo iniciar FFmpeg: ${err.message}`));
    });
  });
  ff.once('exit', () => {
    if (current === rec && log.trim()) console.error(`Grabación del aire: ${log.trim().slice(-200)}`);
    ended();
  });
  if (current !== rec) return file;
  rec.since = Date.now();
  onStatus(recordingReport()!);
  return file;
}

/** The running recording's `connected` report, or null. */
export function recordingReport(): TargetStatus | null {
  return current && { id: 'rec', state: 'connected', message: current.file, since: current.since };
}

/** Ends the recording: FFmpeg finishes the file by itself. Answers its path, or null when none ran. */
export function stopRecording(): string | null {
  const rec = current;
  if (!rec) return null;
  current = null;
  rec.ff.stdin?.end();
  finishing.add(rec);
  void rec.exited.then(() => finishing.delete(rec));
  return rec.file;
}

const finishing = new Set<Recording>();

/** Ends the recording and waits (a few seconds at most) until its file is complete. */
export async function stopRecordingAndWait(): Promise<void> {
  stopRecording();
  const waits = [...finishing].map((r) => r.exited);
  await Promise.race([Promise.all(waits), new Promise((r) => setTimeout(r, FINISH_MS).unref())]);
}

/** Hands one PCM block to the recording; dropped while its input is full. */
export function pushRecording(block: Buffer): void {
  const ff = current?.ff;
  if (ff && inputTakes(ff, RECORDER_INPUT_BYTES)) ff.stdin!.write(block);
}

/** The process id of the running recording's encoder (for tests and diagnostics). */
export function recordingPid(): number | undefined {
  return current?.ff.pid;
}
