// Plain file operations of the page: append, write whole, exist, stat, read a picture, list logs.
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { appendFile, mkdir, open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileStat } from '../../common/records.ts';
import { inSpanish } from '../core/errors.ts';
import { writeFileAtomic } from './atomic.ts';

export { writeFileAtomic };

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

/** Appends UTF-8 text, creating the missing parent folders. */
export async function appendText(p: string, text: string): Promise<true> {
  const file = localPath(p);
  await inSpanish(`el archivo ${file}`, async () => {
    await mkdir(path.dirname(file), { recursive: true });
    await appendFile(file, String(text ?? ''), 'utf8');
  });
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

/** Replaces the file's content with the bytes, creating the missing parent folders (a cover's folder). */
export async function writeBinary(p: string, bytes: unknown): Promise<true> {
  const file = localPath(p);
  const data = toBytes(bytes);
  await inSpanish(`el archivo ${file}`, async () => {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFileAtomic(file, data);
  });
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

const tooBig = (file: string, max: number) =>
  new Error(`El archivo es demasiado grande (más de ${Math.round(max / 1024 / 1024)} MB): ${file}.`);
const notAFile = (file: string) => new Error(`No es un archivo que se pueda leer: ${file}.`);
// a FIFO swapped in after the check must not hold a worker thread while it waits for a writer
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Reads a regular file of at most `max` bytes. Anything else (a folder, a FIFO, a device) is refused
 * before it is opened, so that no read can block the host's worker threads or fill its memory.
 */
export async function readRegularFile(file: string, max: number): Promise<Buffer> {
  const what = `el archivo ${file}`;
  const st = await inSpanish(what, () => stat(file));
  if (!st.isFile()) throw notAFile(file);
  if (st.size > max) throw tooBig(file, max);
  const fh = await inSpanish(what, () => open(file, READ_FLAGS));
  try {
    if (!(await fh.stat()).isFile()) throw notAFile(file);
    // one byte more than allowed tells a file that grew since it was measured
    const buf = Buffer.alloc(Math.min(max + 1, Math.max(st.size, 64 * 1024)));
    let got = 0;
    for (;;) {
      if (got === buf.length) {
        if (got > max) throw tooBig(file, max);
        break;
      }
      const { bytesRead } = await inSpanish(what, () => fh.read(buf, got, buf.length - got, got));
      if (!bytesRead) break;
      got += bytesRead;
    }
    if (got > max) throw tooBig(file, max);
    return buf.subarray(0, got);
  } finally {
    await fh.close().catch(() => {});
  }
}

/** The same read, synchronous (the document store reads in one step). */
export function readRegularFileSync(file: string, max: number): Buffer {
  const st = statSync(file);
  if (!st.isFile()) throw notAFile(file);
  if (st.size > max) throw tooBig(file, max);
  const fd = openSync(file, READ_FLAGS);
  try {
    if (!fstatSync(fd).isFile()) throw notAFile(file);
    const buf = Buffer.alloc(Math.min(max + 1, Math.max(st.size, 64 * 1024)));
    let got = 0;
    while (got < buf.length) {
      const n = readSync(fd, buf, got, buf.length - got, got);
      if (!n) break;
      got += n;
    }
    if (got > max) throw tooBig(file, max);
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** Reads a regular file of at most `max` bytes; null for anything else. An absent file is an answer, not an error. */
export async function readSmallFile(file: string, max: number): Promise<Buffer | null> {
  if (!(await stat(file).catch(() => null))) return null;
  return readRegularFile(file, max).catch(() => null);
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
