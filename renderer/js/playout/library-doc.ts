// The library document and what its parts share: the stored records, the empty document, the comparison
// form of a title, and the face of the library that the tag cache, the protection and the folder picks see.
import type { TagRecord } from '../../../common/records.ts';

export const SAVE_DELAY_MS = 1500;
export const TAG_CACHE_MAX = 20_000;
export const TAG_BATCH = 200;
export const SEP_SAMPLE = 4000;
export const STATS_TAGS = 3000;

export interface FileEntry {
  plays: number;
  last: number;
  dur?: number;
  artists?: string[];
  title?: string;
  album?: string;
}

export interface SepCfg {
  selectionMode?: string;
  trackMinutes?: number;
  artistMinutes?: number;
}

export interface FolderEntry {
  played: string[];
  sepCfg: SepCfg | null;
}

export interface Cue {
  start?: number;
  end?: number;
  mix?: number;
  manualMix?: number;
  manual?: boolean;
}

export interface LibraryDoc {
  files: Record<string, FileEntry>;
  rot: Record<string, number>;
  folders: Record<string, FolderEntry>;
  cue: Record<string, Cue>;
  recentArtists: unknown[];
  recentTracks: unknown[];
}

export interface ClearOptions {
  conteos?: boolean;
  recientes?: boolean;
  rotaciones?: boolean;
  cues?: boolean;
}

export type ProtectionRule = 'track' | 'artist' | 'title' | 'album';

export const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

export const NON_ASCII = /[^\x00-\x7f]/;
const NON_LATIN1 = /[^\x00-\xff]/;
// the lower-case letters of Latin-1 that decompose into a letter and an accent, and that letter
const LATIN1_BASE: Record<string, string> = Object.fromEntries(
  Array.from('àáâãäåçèéêëìíîïñòóôõöùúûüýÿ', (ch) => [ch, ch.normalize('NFD')[0]]),
);

/** A record with no prototype, so a key such as "constructor" is just a key. */
export function dict<T>(from?: Record<string, T>): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (from) for (const [k, v] of Object.entries(from)) if (k !== '__proto__') out[k] = v;
  return out;
}

export function emptyDoc(): LibraryDoc {
  return { files: dict(), rot: dict(), folders: dict(), cue: dict(), recentArtists: [], recentTracks: [] };
}

/** Comparison form of a title or album. */
export function normKey(text: unknown): string {
  let s = String(text ?? '').toLowerCase();
  // decomposing changes nothing in plain ASCII, and the accented letters of Latin-1 lose their accent by table
  if (NON_LATIN1.test(s)) s = s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  else if (NON_ASCII.test(s)) s = s.replace(/[\u00e0-\u00ff]/g, (ch) => LATIN1_BASE[ch] ?? ch);
  return s
    .replace(/\([^)]*\)|\[[^\]]*\]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** What the library's parts use of it: the document (read afresh, it is replaced whole), keys and saves. */
export interface LibraryCore {
  readonly db: LibraryDoc;
  readonly tagCache: Map<string, TagRecord>;
  key(path: string | null | undefined): string;
  file(path: string): FileEntry;
  save(): void;
  tagsMany(paths: string[]): Promise<TagRecord[]>;
  artistTitle(
    path: string,
    tags?: { artist?: string; title?: string } | null,
  ): { artist: string; title: string };
  splitArtists(text: string | null | undefined): string[];
}
