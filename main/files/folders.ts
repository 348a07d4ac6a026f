// Folders and drives for the explorer, and the audio files of folders for folder rows and announcements.
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DirEntry } from '../../common/records.ts';
import { inSpanish } from '../core/errors.ts';
import { system } from '../platform/system.ts';
import { localPath } from './files.ts';
import { AUDIO_EXT } from './formats.ts';

const AUDIO = new Set(AUDIO_EXT);

/** The extension from the last dot, with the dot, in lower case; empty when there is none. */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export const isAudioName = (name: string) => AUDIO.has(extOf(name));

/** Names the explorer never shows: the recycle bin and other `$` folders, and the volume's system folder. */
const hiddenName = (name: string) => name.startsWith('$') || name === 'System Volume Information';

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function joinPath(dir: string, name: string): string {
  return dir.endsWith(path.sep) || dir.endsWith('/') ? dir + name : dir + path.sep + name;
}

async function isDirLink(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isDirectory();
  } catch {
    return false;
  }
}

/** A folder's entries, folders first, each group in the natural order (case, accents and digit runs). */
export async function listDir(folder: string): Promise<DirEntry[]> {
  const dir = localPath(folder);
  const entries = await inSpanish(`la carpeta ${dir}`, () => readdir(dir, { withFileTypes: true }));
  const out: DirEntry[] = [];
  for (const e of entries) {
    if (hiddenName(e.name)) continue;
    const p = joinPath(dir, e.name);
    // a link to a folder is shown as the folder it names
    const isDir = e.isDirectory() || (e.isSymbolicLink() && (await isDirLink(p)));
    const ext = isDir ? '' : extOf(e.name);
    out.push({ name: e.name, path: p, isDir, ext, isAudio: !isDir && AUDIO.has(ext) });
  }
  out.sort((a, b) => (a.isDir !== b.isDir ? (a.isDir ? -1 : 1) : collator.compare(a.name, b.name)));
  return out;
}

/** The most paths one scan gives. */
export const SCAN_LIMIT = 200_000;
/** Folder listings read ahead of the walk. */
const READ_AHEAD = 48;

/** True when `dir` is `inner` or one of its parents. */
function containsPath(dir: string, inner: string): boolean {
  if (inner === dir) return true;
  const prefix = dir.endsWith(path.sep) ? dir : dir + path.sep;
  return inner.startsWith(prefix);
}

/** Reads folder listings ahead of a depth-first walk, nearest first, so the walk rarely waits. */
class Lister {
  private started = new Map<string, Promise<Dirent[] | null>>();
  private taken = new Set<string>();
  private queue: string[] = [];
  private running = 0;
  stopped = false;

  get(dir: string): Promise<Dirent[] | null> {
    const p = this.started.get(dir) ?? this.read(dir);
    this.started.delete(dir);
    this.taken.add(dir);
    return p;
  }

  /** Queues the sub-folders of a listing in front of the older ones, first sub-folder first. */
  ahead(dirs: string[]): void {
    if (this.stopped || !dirs.length) return;
    this.queue.unshift(...dirs);
    this.pump();
  }

  stop(): void {
    this.stopped = true;
    this.queue = [];
    this.started.clear();
    this.taken.clear();
  }

  private pump(): void {
    while (!this.stopped && this.running < READ_AHEAD && this.queue.length) {
      const dir = this.queue.shift()!;
      if (this.started.has(dir) || this.taken.has(dir)) continue;
      this.started.set(dir, this.read(dir));
    }
  }

  private read(dir: string): Promise<Dirent[] | null> {
    this.running++;
    return readdir(dir, { withFileTypes: true }).then(
      (list) => {
        this.running--;
        this.pump();
        return list;
      },
      () => {
        this.running--;
        this.pump();
        return null;
      },
    );
  }
}

/**
 * The audio files of a folder, depth first in the order the system lists entries (sub-folders walked
 * where they stand). Links to folders are followed unless that would walk a folder already being walked.
 * Unreadable folders are skipped; the scan stops at `SCAN_LIMIT` paths.
 */
export function scanAudio(folder: string, recursive?: boolean): Promise<string[]> {
  return scanAudioUpTo(folder, recursive, SCAN_LIMIT);
}

export async function scanAudioUpTo(
  folder: string,
  recursive: boolean | undefined,
  limit: number,
): Promise<string[]> {
  const deep = recursive !== false;
  const found: string[] = [];
  let root: string;
  let rootReal: string;
  try {
    root = localPath(folder);
    rootReal = await realpath(root);
  } catch {
    return found;
  }
  const lister = new Lister();

  // `chain` holds the real paths of the folders being walked, outermost first
  const walk = async (dir: string, real: string, chain: string[]): Promise<void> => {
    const entries = await lister.get(dir);
    if (!entries) return;
    const subs: Array<{ dir: string; real: string } | { link: string }> = [];
    // files and sub-folders keep their listed order: a number in `order` stands for a sub-folder
    const order: Array<number | string> = [];
    for (const e of entries) {
      const name = e.name;
      if (e.isFile()) {
        if (AUDIO.has(extOf(name))) order.push(joinPath(dir, name));
      } else if (e.isDirectory()) {
        if (deep) {
          order.push(subs.length);
          subs.push({ dir: joinPath(dir, name), real: joinPath(real, name) });
        }
      } else if (e.isSymbolicLink()) {
        order.push(subs.length);
        subs.push({ link: joinPath(dir, name) });
      }
    }
    if (deep) lister.ahead(subs.flatMap((s) => ('dir' in s ? [s.dir] : [])));
    for (const item of order) {
      if (found.length >= limit) return;
      if (typeof item === 'string') {
        found.push(item);
        continue;
      }
      const sub = subs[item];
      if ('dir' in sub) {
        await walk(sub.dir, sub.real, [...chain, sub.real]);
        continue;
      }
      let info: Awaited<ReturnType<typeof stat>>;
      try {
        info = await stat(sub.link);
      } catch {
        continue; // a dangling link
      }
      if (info.isFile()) {
        if (AUDIO.has(extOf(sub.link))) found.push(sub.link);
      } else if (info.isDirectory() && deep) {
        let target: string;
        try {
          target = await realpath(sub.link);
        } catch {
          continue;
        }
        // a link back into a folder being walked would never end
        if (chain.some((c) => containsPath(target, c))) continue;
        await walk(sub.link, target, [...chain, target]);
      }
    }
  };

  await walk(root, rootReal, [rootReal]);
  lister.stop();
  return found.length > limit ? found.slice(0, limit) : found;
}

/**
 * For each wanted base name (in lower case), the path of an audio file of that name, in any case, in the
 * folder itself; null when there is none.
 */
export async function findFiles(folder: string, names: unknown): Promise<Record<string, string | null>> {
  const result: Record<string, string | null> = Object.create(null);
  for (const n of Array.isArray(names) ? names : []) {
    if (typeof n === 'string') result[n.toLowerCase()] = null;
  }
  let dir: string;
  let entries: Dirent[];
  try {
    dir = localPath(folder);
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return { ...result };
  }
  for (const e of entries) {
    const ext = extOf(e.name);
    if (!AUDIO.has(ext)) continue;
    const base = e.name.slice(0, e.name.length - ext.length).toLowerCase();
    if (!Object.hasOwn(result, base) || result[base] !== null) continue;
    const p = joinPath(dir, e.name);
    if (!e.isFile()) {
      if (!e.isSymbolicLink()) continue;
      try {
        if (!(await stat(p)).isFile()) continue;
      } catch {
        continue;
      }
    }
    result[base] = p;
  }
  return { ...result };
}

/** The roots the explorer offers. */
export function listDrives(): Promise<string[]> {
  return system.drives();
}
