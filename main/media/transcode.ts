import { createHash } from 'node:crypto';
import { lstatSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText, logError } from '../core/error-log.ts';
import { privateDir, privateDirPath } from '../platform/private-dir.ts';
import { decoderFailure, mediaFile } from './decode-errors.ts';
import { runFfmpeg } from './ffmpeg.ts';

/** The conversion cache is pruned, oldest files first, down to this size. */
export const CACHE_LIMIT_BYTES = 2 * 1024 ** 3;
/** Files written or served this recently are never pruned (a request may be about to open them). */
export const PRUNE_GRACE_MS = 60_000;
/** A part file this old belongs to no running conversion (left by a crash). */
const STALE_PART_MS = 24 * 3600_000;

const PART = '.part.flac';

/** Conversions under way, by output path. */
const jobs = new Map<string, Promise<string>>();
let pruning: Promise<void> = Promise.resolve();

/** The conversion cache: a folder only this user can write to, since what it holds goes on air. */
export function cacheDir(): string {
  return privateDirPath('tarvel-cache');
}

/** Creates the conversion cache folder (at start-up); a failure is logged, not fatal. */
export function ensureCacheDir(): string {
  const dir = cacheDir();
  try {
    privateDir('tarvel-cache');
  } catch (err) {
    logError(`No se pudo crear la carpeta de conversiones ${dir}: ${errorText(err)}`);
  }
  return dir;
}

/** The cached FLAC copy of an audio file the page cannot decode, converting it first when needed. */
export async function transcode(file: string): Promise<string> {
  const st = await mediaFile(file);
  const key = createHash('sha1').update(`${file}|${st.mtimeMs}|${st.size}`).digest('hex');
  const out = path.join(cacheDir(), `${key}.flac`);
  const running = jobs.get(out);
  if (running) return running;
  // synchronous, so no second caller can slip in before the job is registered; a link is not trusted
  if (lstatSync(out, { throwIfNoEntry: false })?.isFile()) {
    // a fresh time keeps a file in use away from pruning
    const now = new Date();
    fs.utimes(out, now, now).catch(() => {});
    return out;
  }
  const job = convert(file, out).finally(() => jobs.delete(out));
  jobs.set(out, job);
  return job;
}

async function convert(file: string, out: string): Promise<string> {
  const part = out + PART;
  // checked again before each write: the folder must still be this user's own
  privateDir('tarvel-cache');
  try {
    await fs.rm(part, { force: true });
    const input = 'file:' + path.resolve(file);
    const args = ['-y', '-hide_banner', '-loglevel', 'error', '-i', input, '-vn'];
    const { code, log } = await runFfmpeg([...args, '-c:a', 'flac', '-compression_level', '0', part]);
    if (code !== 0) throw new Error(`No se pudo convertir: ${decoderFailure(log, file)}`);
    await fs.rename(part, out);
  } catch (err) {
    await fs.rm(part, { force: true }).catch(() => {});
    throw err;
  }
  schedulePrune(out);
  return out;
}

function schedulePrune(keep: string): void {
  pruning = pruning
    .then(() => pruneCache(CACHE_LIMIT_BYTES, [keep]))
    .catch((err) => logError(`No se pudo limpiar la carpeta de conversiones: ${errorText(err)}`));
}

/**
 * Removes the oldest conversions until the cache holds at most `limit` bytes. Skips the `keep` paths, files
 * touched within `PRUNE_GRACE_MS` and part files of running conversions; a file that cannot be removed
 * (open elsewhere) is left.
 */
export async function pruneCache(limit = CACHE_LIMIT_BYTES, keep: string[] = []): Promise<void> {
  const dir = cacheDir();
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  const now = Date.now();
  const files: Array<{ path: string; size: number; mtimeMs: number }> = [];
  let total = 0;
  for (const name of names) {
    if (!name.endsWith('.flac')) continue;
    const p = path.join(dir, name);
    const st = await fs.stat(p).catch(() => null);
    if (!st?.isFile()) continue;
    if (name.endsWith(PART)) {
      if (now - st.mtimeMs > STALE_PART_MS && !jobs.has(p.slice(0, -PART.length))) {
        await fs.rm(p, { force: true }).catch(() => {});
      }
      continue;
    }
    total += st.size;
    if (!keep.includes(p) && now - st.mtimeMs >= PRUNE_GRACE_MS) {
      files.push({ path: p, size: st.size, mtimeMs: st.mtimeMs });
    }
  }
  files.sort((a, b) => a.mtimeMs - b.mtimeMs);
  for (const f of files) {
    if (total <= limit) break;
    try {
      await fs.rm(f.path);
      total -= f.size;
    } catch {
      // in use or already gone
    }
  }
}
