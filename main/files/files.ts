// Plain file operations of the page: append, write whole, exist, stat, read a picture, list logs.
import type { Stats } from 'node:fs';
import { appendFile, lstat, mkdir, open, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileStat } from '../../common/records.ts';

/** A path from the page must be an absolute local path. */
export function localPath(p: unknown): string {
  if (typeof p !== 'string' || !p || p.includes('\0') || !path.isAbsolute(p)) {
    throw new Error(`Ruta no válida: ${String(p)}`);
  }
  return p;
}

function isLocalPath(p: unknown): p is string {
  return typeof p === 'string' && p !== '' && !p.includes('\0') && path.isAbsolute(p);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let tmpSeq = 0;

/** A link is written through, so the operator's link stays a link. */
async function writeTarget(file: string): Promise<string> {
  try {
    if ((await lstat(file)).isSymbolicLink()) return await realpath(file);
  } catch {
    // no file yet, or a dangling link: write the name as given
  }
  return file;
}

/**
 * Writes a file whole through a temporary file beside it and a rename, so that a crash never leaves
 * half a file and a reader never sees one. The file keeps its permissions.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const target = await writeTarget(file);
  let mode = 0o666;
  let old: Stats | null = null;
  try {
    old = await stat(target);
    mode = old.mode & 0o7777;
  } catch {
    // a new file
  }
  const tmp = `${target}.${process.pid}-${++tmpSeq}.tmp`;
  const fh = await open(tmp, 'wx', mode);
  try {
    await fh.writeFile(data);
    if (old) await fh.chmod(mode).catch(() => {});
    await fh.sync();
  } catch (err) {
    await fh.close().catch(() => {});
    await rm(tmp, { force: true });
    throw err;
  }
  await fh.close();
  // Windows refuses a rename for a moment while another program has the file open
  for (let attempt = 0; ; attempt++) {
    try {
      await rename(tmp, target);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (attempt < 5 && (code === 'EPERM' || code === 'EACCES' || code === 'EBUSY')) {
        await sleep(40 * (attempt + 1));
        continue;
      }
      await rm(tmp, { force: true });
      throw err;
    }
  }
}

/** Appends UTF-8 text, creating the missing parent folders. */
export async function appendText(p: string, text: string): Promise<true> {
  const file = localPath(p);
  await mkdir(path.dirname(file), { recursive: true });
  await appendFile(file, String(text ?? ''), 'utf8');
  return true;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data) && data.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) {
    return Uint8Array.from(data as number[]);
  }
  throw new Error('Los datos que se quieren guardar no son válidos.');
}

/** Replaces the file's content with the bytes; the folder must exist. */
export async function writeBinary(p: string, bytes: unknown): Promise<true> {
  const file = localPath(p);
  await writeFileAtomic(file, toBytes(bytes));
  return true;
}

export async function exists(p: string): Promise<boolean> {
  if (!isLocalPath(p)) return false;
  try {
    await stat(p);
    return true;
  } catch {
    return false;
  }
}

export async function statPath(p: string): Promise<FileStat | null> {
  if (!isLocalPath(p)) return null;
  try {
    const s = await stat(p);
    return { size: s.size, mtime: s.mtimeMs, isDir: s.isDirectory(), isFile: s.isFile() };
  } catch {
    return null;
  }
}

/** The largest picture the page gets as a data URL. */
export const IMAGE_MAX_BYTES = 6 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

/** Reads a regular file of at most `max` bytes; null for anything else. */
export async function readSmallFile(file: string, max: number): Promise<Buffer | null> {
  let fh: Awaited<ReturnType<typeof open>> | null = null;
  try {
    fh = await open(file, 'r');
    const s = await fh.stat();
    if (!s.isFile() || s.size > max) return null;
    const buf = await fh.readFile();
    // the file may have grown since it was measured
    return buf.length > max ? null : buf;
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** A picture file as a data URL: png, jpg, jpeg, webp, gif or svg, at most 6 MiB; else null. */
export async function readImage(p: string): Promise<string | null> {
  if (!isLocalPath(p)) return null;
  const mime = IMAGE_TYPES[path.extname(p).slice(1).toLowerCase()];
  if (!mime) return null;
  const buf = await readSmallFile(p, IMAGE_MAX_BYTES);
  return buf ? `data:${mime};base64,${buf.toString('base64')}` : null;
}

/** The `.log` files of a folder (extension in any case), in plain character order. */
export async function listLogs(dir: string): Promise<string[]> {
  if (!isLocalPath(dir)) return [];
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries
      .filter((e) => !e.isDirectory() && e.name.toLowerCase().endsWith('.log'))
      .map((e) => e.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    return [];
  }
}
