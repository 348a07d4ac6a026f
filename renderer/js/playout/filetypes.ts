// File types: an ordered list of rules that recognise audio files by a text in their name or tags and by
// their folder; the first rule that fits is the file's type. Stored as filetypes.json.

import { isPlainObject, uid } from '../base/data.ts';
import { pathInFolder, stem } from '../base/paths.ts';
import { stripAccents } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { S } from '../core/settings.ts';

/**
 * Tokens are stored in a rule's folder list in place of a real path; `expandFolder` swaps them for
 * the configured folder when the rule is tested.
 */
export const TIME_FOLDER_TOKEN = '{TIME_ANNOUNCEMENT_FOLDER}';
export const TEMP_FOLDER_TOKEN = '{TEMPERATURE_FOLDER}';
export const HUM_FOLDER_TOKEN = '{HUMIDITY_FOLDER}';

const DOC = 'filetypes.json';
export const MATCH_CACHE_MAX = 20_000;

export interface OnSeconds {
  enabled: boolean;
  seconds: number;
}

/**
 * The open `string` unions and the index signature admit values and fields this type does not
 * name; loading and saving pass the stored objects through whole.
 */
export interface FileType {
  id: string;
  name: string;
  identifier: string;
  identifierType: 'filename' | 'any' | 'artist' | 'title' | 'comment' | 'genre' | string;
  searchMode: 'or' | 'and' | string;
  folders: string[];
  custom?: boolean;
  crossfade?: OnSeconds;
  fadeIn?: OnSeconds;
  fadeOut?: OnSeconds;
  currentSong?: { enabled: boolean; template: string };
  noMetadata?: boolean;
  hideHistory?: boolean;
  builtin?: boolean;
  color?: string;
  textColor?: string;
  noBg?: boolean;
  ampDb?: number;
  includeInReport?: boolean;
  castTitle?: 'track' | 'typeName' | 'custom' | 'none' | string;
  castText?: string;
  bed?: { enabled: boolean; path: string; level?: number };
  voiceTrack?: boolean;
  noPlaycount?: boolean;
  noDsp?: boolean;
  skipAfterEvent?: boolean;
  skipAfter?: { enabled: boolean; list: string[] };
  skipBefore?: { enabled: boolean; list: string[] };
  [field: string]: unknown;
}

/** The tags a rule can read. */
export interface MatchTags {
  artist?: string;
  title?: string;
  comment?: string;
  genre?: string;
}

/**
 * Builds a new object on each call, so editing one fade of a type does not change its other fades.
 */
const off = (): OnSeconds => ({ enabled: false, seconds: 0 });

/**
 * As created it fits no file: with a blank identifier and no folders, both tests in `fits` fail
 * until one is filled in.
 */
export function newFileType(): FileType {
  return {
    id: uid('ft'),
    name: 'Nuevo tipo',
    identifier: '',
    identifierType: 'filename',
    searchMode: 'or',
    folders: [],
    custom: true,
    crossfade: off(),
    fadeIn: off(),
    fadeOut: off(),
    currentSong: { enabled: false, template: '' },
    noMetadata: false,
    hideHistory: false,
    color: '',
    textColor: '',
    ampDb: 0,
    includeInReport: true,
    castTitle: 'track',
    castText: '',
    bed: { enabled: false, path: '', level: 40 },
    noPlaycount: false,
    skipAfterEvent: false,
  };
}

function builtin(
  id: string,
  name: string,
  identifier: string,
  searchMode: string,
  folders: string[],
): FileType {
  return {
    id,
    name,
    identifier,
    identifierType: 'filename',
    searchMode,
    folders,
    custom: true,
    crossfade: off(),
    fadeIn: off(),
    fadeOut: off(),
    currentSong: { enabled: false, template: '' },
    noMetadata: true,
    hideHistory: false,
    builtin: true,
  };
}

/** A fresh copy of the three built-in types. */
export function defaultFileTypes(): FileType[] {
  // The order matters, since the first two share a folder: a file there with TIME_JINGLE in its
  // name must meet the stricter rule first, and the rest fall through to the second.
  return [
    builtin('ft-time-jingle', 'Locución de Hora (jingle)', 'TIME_JINGLE', 'and', [TIME_FOLDER_TOKEN]),
    builtin('ft-time', 'Locución de Hora', '', 'or', [TIME_FOLDER_TOKEN]),
    builtin('ft-weather', 'Locución de Clima', '', 'or', [TEMP_FOLDER_TOKEN, HUM_FOLDER_TOKEN]),
  ];
}

const fold = (s: unknown) => stripAccents(String(s ?? '').toLowerCase());
/**
 * `noBg` alone counts as a colour choice, even with both colours blank.
 */
const hasColours = (ft: FileType) => !!(ft.color || ft.textColor || ft.noBg);
/**
 * `D:\Ads\` becomes `d:/ads`, so folders written with either separator, or with a trailing one,
 * compare equal.
 */
const slashKey = (p: string) => p.replace(/[\\]/g, '/').toLowerCase().replace(/\/+$/, '');
const TAG_FIELDS = new Set(['artist', 'title', 'comment', 'genre']);
/**
 * Sought as parts of a name, not whole words. The name is only lower-cased, not stripped of
 * accents, hence both spellings with ñ and n.
 */
const AD_WORDS = ['public', 'cuña', 'cuna', 'comercial', 'tanda', 'spot', 'anuncio'];

export class FileTypes {
  list: FileType[] = defaultFileTypes();
  /** Match results, misses too, by path and every tag a rule reads. */
  cache: Map<string, FileType | null> = new Map();

  async load(): Promise<void> {
    const stored = await kw().store.get(DOC);
    const rules = Array.isArray(stored) ? (stored.filter(isPlainObject) as FileType[]) : [];
    // A missing document, or one without a single usable rule, keeps the list already in place, at
    // first the built-in types.
    if (rules.length) this.list = rules;
    this.cache.clear();
  }

  async save(): Promise<void> {
    // Cleared before the write, so matches follow the edited rules even while the write is pending
    // or if it fails. Code that changes `list` must come through here or clear the cache itself,
    // or old answers remain.
    this.cache.clear();
    await kw().store.set(DOC, this.list);
  }

  expandFolder(entry: string): string {
    const tw = S().timeWeather;
    if (entry === TIME_FOLDER_TOKEN) return String(tw?.timeFolder ?? '');
    if (entry === TEMP_FOLDER_TOKEN) return String(tw?.tempFolder ?? '');
    if (entry === HUM_FOLDER_TOKEN) return String(tw?.humidityFolder ?? '');
    return entry;
  }

  private folders(ft: FileType): string[] {
    const out: string[] = [];
    for (const f of Array.isArray(ft.folders) ? ft.folders : []) {
      const dir = this.expandFolder(String(f ?? ''));
      // A token whose folder is not configured expands to an empty string and is dropped here, so
      // it never reaches the path test.
      if (dir) out.push(dir);
    }
    return out;
  }

  private fits(ft: FileType, path: string, tags: MatchTags | null | undefined): boolean {
    const folders = this.folders(ft);
    const inFolder = folders.some((f) => pathInFolder(path, f));
    const ident = String(ft.identifier ?? '').trim();
    let identFits = false;
    // A blank identifier must skip this test: every string includes the empty one, so the rule
    // would fit every file.
    if (ident) {
      const kind = ft.identifierType || 'filename';
      let field: string;
      if (kind === 'filename') field = stem(path);
      else if (kind === 'any') {
        field = [stem(path), tags?.artist, tags?.title, tags?.comment, tags?.genre].filter(Boolean).join(' ');
      } else field = tags && TAG_FIELDS.has(kind) ? String(tags[kind as keyof MatchTags] ?? '') : '';
      identFits = fold(field).includes(fold(ident));
    }
    if (ft.searchMode === 'and') {
      // Each condition given must hold and an absent one is ignored, but at least one must exist.
      // With an identifier and two folders, the name must fit and the file must lie in either
      // folder; with neither, the rule fits nothing.
      return (!ident || identFits) && (!folders.length || inFolder) && (!!ident || folders.length > 0);
    }
    // Any mode other than 'and' works as 'or'.
    return identFits || inFolder;
  }

  match(path: string | null | undefined, tags?: MatchTags | null): FileType | null {
    if (!path) return null;
    // a field separator that no tag holds, so two different tag sets never share a key
    const key = tags
      ? `${path.toLowerCase()}|${[tags.artist, tags.title, tags.comment, tags.genre].map((v) => v ?? '').join('\u0000')}`
      : `${path.toLowerCase()}|`;
    const hit = this.cache.get(key);
    // A stored null is a known miss and is returned as such; only undefined means the key has not
    // been tried.
    if (hit !== undefined) return hit;
    // The first rule that fits wins, so the list order is the priority.
    const found = this.list.find((ft) => this.fits(ft, path, tags)) ?? null;
    this.cache.set(key, found);
    if (this.cache.size > MATCH_CACHE_MAX) {
      // A Map iterates in insertion order, so the first key is the oldest added; a hit does not
      // renew its place. One goes out for each one over the limit.
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return found;
  }

  /** The type whose colours a row takes, or null. */
  tipoDe(path: string | null | undefined, tags?: MatchTags | null, isFile = true): FileType | null {
    if (!path) return null;
    const own = this.match(path, tags);
    if (own && hasColours(own)) return own;
    // Files take colours only from their own match. Other rows, such as folders, go on to be
    // compared with the rules' folders.
    if (isFile) return null;
    const rowKey = slashKey(path);
    for (const ft of this.list) {
      if (!hasColours(ft)) continue;
      for (const f of this.folders(ft)) {
        const fk = slashKey(f);
        // The slash keeps whole folder names apart: `d:/ads` covers `d:/ads/spring` but not
        // `d:/ads2`.
        if (rowKey === fk || rowKey.startsWith(`${fk}/`)) return ft;
      }
    }
    return null;
  }

  /** The type that colours commercial breaks, or null. */
  tipoPublicidad(): FileType | null {
    return (
      this.list.find((ft) => {
        if (!hasColours(ft)) return false;
        const name = String(ft.name ?? '').toLowerCase();
        return AD_WORDS.some((w) => name.includes(w));
      }) ?? null
    );
  }
}

export const fileTypes = new FileTypes();
