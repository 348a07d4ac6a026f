// The host's one way to replace a file whole: a temporary file beside it, written and flushed, renamed
// over the file, then the folder flushed, so that a crash never leaves half a file and a reader never
// sees one. A link is written through (the operator's link stays a link) and the file keeps its mode.
import {
  closeSync,
  createWriteStream,
  fsyncSync,
  lstatSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  type Stats,
  statSync,
  writeSync,
} from 'node:fs';
import { type FileHandle, lstat, open, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sleep } from '../platform/time.ts';

let tmpSeq = 0;
const tmpName = (target: string) => `${target}.${process.pid}-${++tmpSeq}.tmp`;

function syncFd(fd: number): void {
  try {
    fsyncSync(fd);
  } catch {
    // not every system can sync every kind of file
  }
}

function fsyncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      syncFd(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // not every system can sync a folder
  }
}

/** Flushes a file's data to disk. */
export function fsyncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const modeOf = (old: Stats | null) => (old ? old.mode & 0o7777 : 0o666);
const bytes = (data: string | Uint8Array) => (typeof data === 'string' ? Buffer.from(data, 'utf8') : data);

/** Windows refuses a rename for a moment while another program has the file open. */
const retryable = (err: unknown, attempt: number) =>
  attempt < 5 && ['EPERM', 'EACCES', 'EBUSY'].includes((err as NodeJS.ErrnoException).code ?? '');

export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  let target = file;
  try {
    if ((await lstat(file)).isSymbolicLink()) target = await realpath(file);
  } catch {
    // no file yet, or a dangling link: write the name as given
  }
  const old = await stat(target).catch(() => null);
  const mode = modeOf(old);
  const tmp = tmpName(target);
  // a fresh name, created exclusively: never an existing file or link
  let fh: FileHandle | null = await open(tmp, 'wx', mode);
  try {
    await fh.writeFile(bytes(data));
    if (old) await fh.chmod(mode).catch(() => {});
    await fh.sync();
    await fh.close();
    fh = null;
    for (let attempt = 0; ; attempt++) {
      try {
        await rename(tmp, target);
        break;
      } catch (err) {
        if (!retryable(err, attempt)) throw err;
        await sleep(40 * (attempt + 1));
      }
    }
  } catch (err) {
    await fh?.close().catch(() => {});
    await rm(tmp, { force: true });
    throw err;
  }
  fsyncDir(path.dirname(target));
}

/** Replaces the file with what the stream carries; the stream is read from the first moment, so its errors reach the caller. */
export async function streamFileAtomic(file: string, input: Readable): Promise<void> {
  const tmp = tmpName(file);
  try {
    await pipeline(input, createWriteStream(tmp, { flags: 'wx' }));
    fsyncFile(tmp);
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  fsyncDir(path.dirname(file));
}

/**
 * The same write, synchronous, through `<file>.tmp`: the document store writes in one step that nothing
 * else in the host interleaves with.
 */
export function writeFileAtomicSync(file: string, data: string | Uint8Array): void {
  let target = file;
  try {
    if (lstatSync(file).isSymbolicLink()) target = realpathSync(file);
  } catch {
    // no file yet, or a dangling link
  }
  let old: Stats | null = null;
  try {
    old = statSync(target);
  } catch {
    // a new file
  }
  // one fixed name beside the document: a write that failed midway leaves at most this file
  const tmp = `${target}.tmp`;
  let made = false;
  try {
    rmSync(tmp, { force: true });
    const fd = openSync(tmp, 'wx', modeOf(old));
    made = true;
    try {
      const buf = bytes(data);
      let off = 0;
      while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, target);
  } catch (err) {
    if (made) rmSync(tmp, { force: true });
    throw err;
  }
  fsyncDir(path.dirname(target));
}
