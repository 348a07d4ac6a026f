import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { logError } from '../core/error-log.ts';
import { host } from '../core/host.ts';
import { RunLimitError, run } from '../platform/process.ts';
import { system } from '../platform/system.ts';

export interface FfmpegRun {
  /** Exit code; null when the process was ended by a signal. */
  code: number | null;
  /** FFmpeg's error output (its log), capped. */
  log: string;
}

export interface RunOptions {
  /** Ends the process (or refuses to start it) when aborted. */
  signal?: AbortSignal;
  /** Ends a run that takes longer (a stalled input); `ffmpegLimits.timeoutMs` when left out. */
  timeoutMs?: number;
}

/** The longest an FFmpeg run may take; replaceable in tests. */
export const ffmpegLimits = { timeoutMs: 10 * 60_000 };

export const FFMPEG_TOO_SLOW =
  'FFmpeg tardó demasiado y se detuvo (el archivo puede estar en un disco o una red que no responde).';

const LOG_LIMIT = 4_000_000;
const LOG_KEEP = 2_000_000;

/** FFmpeg processes allowed at once; the rest wait their turn. */
export const FFMPEG_MAX_RUNS = Math.max(2, Math.floor(os.cpus().length / 2));

/** Counters of the queued runs, read by tests and diagnostics. */
export const ffmpegActivity = { started: 0, running: 0, peak: 0 };

const exeName = system.exeName('ffmpeg');
let found: string | undefined;

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The copy that comes with the program's packages, if one is installed. */
function packagedCopy(): string | undefined {
  try {
    const p: unknown = createRequire(import.meta.url)('ffmpeg-static');
    if (typeof p !== 'string' || !p) return undefined;
    const unpacked = p.replace(/([\\/])app\.asar([\\/])/, '$1app.asar.unpacked$2');
    return existsSync(unpacked) ? unpacked : existsSync(p) ? p : undefined;
  } catch {
    return undefined;
  }
}

function onSearchPath(): string | undefined {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, exeName);
    if (!isFile(p)) continue;
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not executable: keep looking
    }
  }
  return undefined;
}

/** Where FFmpeg is: `KW_FFMPEG`, the resources copy, the packaged copy, then the search path (looked up once). */
export function ffmpegPath(): string {
  const env = process.env.KW_FFMPEG;
  if (env) return env;
  if (found === undefined) {
    const resources = path.join(host.appDir, 'resources', 'ffmpeg', exeName);
    found = (isFile(resources) && resources) || packagedCopy() || onSearchPath() || exeName;
  }
  return found;
}

/** One FFmpeg process, outside the queue. Fails when it cannot be started or runs past its time. */
async function spawnFfmpeg(args: string[], opts: RunOptions = {}): Promise<FfmpegRun> {
  try {
    const r = await run(ffmpegPath(), args, {
      stdout: false,
      signal: opts.signal,
      timeoutMs: opts.timeoutMs ?? ffmpegLimits.timeoutMs,
      stderrTail: { limit: LOG_LIMIT, keep: LOG_KEEP },
    });
    return { code: r.code, log: r.stderr };
  } catch (err) {
    if (err instanceof RunLimitError) throw new RunLimitError(FFMPEG_TOO_SLOW, 'time');
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EACCES') {
      logError(`FFmpeg (${ffmpegPath()}): ${(err as Error).message}`);
      throw new Error(
        `No se pudo iniciar FFmpeg (${ffmpegPath()}): no está instalado o no se puede ejecutar.`,
      );
    }
    throw err;
  }
}

const waiting: Array<() => void> = [];

function acquire(): Promise<void> {
  if (ffmpegActivity.running < FFMPEG_MAX_RUNS) {
    ffmpegActivity.running++;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

function release(): void {
  const next = waiting.shift();
  // the slot passes straight to the next waiter
  if (next) next();
  else ffmpegActivity.running--;
}

/** Runs FFmpeg with the arguments and gives its exit code and log; at most `FFMPEG_MAX_RUNS` run at once. */
export async function runFfmpeg(args: string[], opts: RunOptions = {}): Promise<FfmpegRun> {
  await acquire();
  ffmpegActivity.started++;
  ffmpegActivity.peak = Math.max(ffmpegActivity.peak, ffmpegActivity.running);
  try {
    return await spawnFfmpeg(args, opts);
  } finally {
    release();
  }
}

/** True when FFmpeg starts and `-version` ends with exit code 0. */
export async function ffmpegOk(): Promise<boolean> {
  try {
    return (await spawnFfmpeg(['-version'])).code === 0;
  } catch {
    return false;
  }
}
