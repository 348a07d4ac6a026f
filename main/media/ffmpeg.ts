import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { host } from '../app/host.ts';

export interface FfmpegRun {
  /** Exit code; null when the process was ended by a signal. */
  code: number | null;
  /** FFmpeg's error output (its log), capped. */
  log: string;
}

export interface RunOptions {
  /** Ends the process (or refuses to start it) when aborted. */
  signal?: AbortSignal;
}

const LOG_LIMIT = 4_000_000;
const LOG_KEEP = 2_000_000;

/** FFmpeg processes allowed at once; the rest wait their turn. */
export const FFMPEG_MAX_RUNS = Math.max(2, Math.floor(os.cpus().length / 2));

/** Counters of the queued runs, read by tests and diagnostics. */
export const ffmpegActivity = { started: 0, running: 0, peak: 0 };

const exeName = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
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
      if (process.platform !== 'win32') accessSync(p, constants.X_OK);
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

/** One FFmpeg process, outside the queue. Fails only when it cannot be started. */
function spawnFfmpeg(args: string[], opts: RunOptions = {}): Promise<FfmpegRun> {
  return new Promise((resolve, reject) => {
    let log = '';
    let settled = false;
    const child = spawn(ffmpegPath(), args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
      signal: opts.signal,
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      log += chunk;
      if (log.length > LOG_LIMIT) log = log.slice(-LOG_KEEP);
    });
    child.on('error', (err) => {
      if (settled) return;
      settled = true;
      reject(err);
    });
    child.on('close', (code) => {
      if (settled) return;
      settled = true;
      resolve({ code, log });
    });
  });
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
