// The page's memory about audio files: tags, plays, cue points, repeat protection, rotation positions,
// folder lists and the two folder picks. Stored as library.json; paths are keyed in lower case.

import { emptyTags, type TagRecord } from '../../../common/records.ts';
import { debounce } from '../base/async.ts';
import { isPlainObject } from '../base/data.ts';
import { Disposable, toDisposable } from '../base/lifecycle.ts';
import { stem } from '../base/paths.ts';
import { stripAccents } from '../base/text.ts';
import { pad } from '../base/time.ts';
import { kw, statOf } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { logger } from '../core/logger.ts';
import { S, settings } from '../core/settings.ts';
import type { RowAttrs } from './tracks.ts';

const DOC = 'library.json';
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

const MAP_FIELDS = ['files', 'rot', 'folders', 'cue'] as const;
const LIST_FIELDS = ['recentArtists', 'recentTracks'] as const;

const NON_ASCII = /[^\x00-\x7f]/;
const NON_LATIN1 = /[^\x00-\xff]/;
// the lower-case letters of Latin-1 that decompose into a letter and an accent, and that letter
const LATIN1_BASE: Record<string, string> = Object.fromEntries(
  Array.from('àáâãäåçèéêëìíîïñòóôõöùúûüýÿ', (ch) => [ch, ch.normalize('NFD')[0]]),
);

/** A record with no prototype, so a key such as "constructor" is just a key. */
function dict<T>(from?: Record<string, T>): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (from) for (const [k, v] of Object.entries(from)) if (k !== '__proto__') out[k] = v;
  return out;
}

function emptyDoc(): LibraryDoc {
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

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const randomOf = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

function stamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** The protection's view of one file: its split artists and the comparison forms of title and album. */
interface Compared {
  k: string;
  tags: Partial<TagRecord> | null | undefined;
  sep: unknown;
  seps: unknown;
  flags: number;
  /** The artist and title the file is compared by, as `artistTitle` gives them. */
  artist: string;
  rawTitle: string;
  // worked out when a rule first needs them
  artists: string[] | null;
  title: string | null;
  album: string | null;
}

// one entry per file the protection is asked about: every file of the longest playlists
const COMPARED_MAX = 200_000;

interface RecentIndex {
  artists: Map<string, number>;
  titles: Map<string, number>;
  albums: Map<string, number>;
  /** Plays older than this (ms) when it was made are left out: they can never count again. */
  from: number;
}

/** A play time that counts (not before `since`) and lies less than `minutes` before `now`; a pick asks
 * about hundreds of files at once, so the check makes no closure. */
function withinRule(t: number | undefined, minutes: unknown, since: number, now: number): boolean {
  return !!t && t >= since && now - t < num(minutes) * 60_000;
}

function raise(map: Map<string, number>, k: string, t: number): void {
  const cur = map.get(k);
  if (cur === undefined || t > cur) map.set(k, t);
}

export class Library extends Disposable {
  db: LibraryDoc = emptyDoc();
  tagCache: Map<string, TagRecord> = new Map();
  folderCache: Map<string, { list: string[]; at: number }> = new Map();
  /** Set when the stored library could not be read: saving then would replace it with an empty one. */
  saveBlocked: string | null = null;

  // modification time and whether the picture was read, of each cached record
  private tagStamp: Map<string, { mtime: number; pic: boolean }> = new Map();
  private index: RecentIndex | null = null;
  private historyStart: number | null = null;
  private comparedCache: Map<string, Compared> = new Map();
  private readonly saving = debounce(() => this.writeLogged(), SAVE_DELAY_MS);

  constructor() {
    super();
    // what the protection compares follows the separation settings alone (which may change in place):
    // any other change keeps the prepared entries
    let separation = this.separationText();
    this._register(
      settings.onChange(() => {
        const now = this.separationText();
        if (now === separation) return;
        separation = now;
        this.comparedCache.clear();
      }),
    );
    // a save that waits is written when the library goes
    this._register(toDisposable(() => this.saving.flush()));
    this._register(this.saving);
  }

  key(path: string | null | undefined): string {
    return String(path ?? '').toLowerCase();
  }

  // ------------------------------------------------------------ document

  async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await kw().store.get(DOC);
    } catch (err) {
      this.saveBlocked = err instanceof Error ? err.message : String(err);
      logger.write('ERROR', 'Biblioteca', {
        note: `No se pudo leer ${DOC} (${this.saveBlocked}): no se guardará en esta sesión para no perderla`,
      });
      return;
    }
    this.saveBlocked = null;
    const doc = emptyDoc();
    if (stored != null) {
      const broken = !isPlainObject(stored) || this.fillFrom(doc, stored);
      if (broken) await this.keepAside(stored);
    }
    this.db = doc;
    this.index = null;
    // the first protection check would otherwise build it while a playlist waits for its next row
    if (S().repeatProtect?.enabled) this.recentIndex();
  }

  /** Takes the valid parts of a stored document; true when some part was not what it should be. */
  private fillFrom(doc: LibraryDoc, stored: Record<string, unknown>): boolean {
    let broken = false;
    for (const f of MAP_FIELDS) {
      const v = stored[f];
      if (v === undefined) continue;
      if (isPlainObject(v)) (doc as unknown as Record<string, unknown>)[f] = dict(v);
      else broken = true;
    }
    for (const f of LIST_FIELDS) {
      const v = stored[f];
      if (v === undefined) continue;
      if (Array.isArray(v)) doc[f] = v;
      else broken = true;
    }
    return broken;
  }

  /** A stored library that is not what it should be is copied aside before anything replaces it. */
  private async keepAside(stored: unknown): Promise<void> {
    const name = `library.danado-${stamp(new Date(clock.now()))}.json`;
    try {
      await kw().store.set(name, stored);
      logger.write('ERROR', 'Biblioteca', { note: `${DOC} no era válido: se guardó una copia como ${name}` });
    } catch (err) {
      this.saveBlocked = err instanceof Error ? err.message : String(err);
      logger.write('ERROR', 'Biblioteca', {
        note: `${DOC} no era válido y no se pudo apartar (${this.saveBlocked}): no se guardará en esta sesión`,
      });
    }
  }

  /** Asks for a save: the whole document is written 1500 ms after the last call (at once once disposed). */
  save(): void {
    if (this.isDisposed) this.writeLogged();
    else this.saving();
  }

  /** Writes a save that is waiting at once. */
  async flush(): Promise<void> {
    if (!this.saving.pending) return;
    this.saving.cancel();
    await this.write();
  }

  private writeLogged(): void {
    void this.write().catch((err) => console.error('No se pudo guardar la biblioteca:', err));
  }

  private async write(): Promise<void> {
    if (this.saveBlocked !== null) return;
    await kw().store.set(DOC, this.db);
  }

  async borrar(opts: ClearOptions = {}): Promise<void> {
    const { conteos = true, recientes = true, rotaciones = true, cues = false } = opts;
    if (conteos) this.db.files = dict();
    if (recientes) {
      this.db.recentArtists = [];
      this.db.recentTracks = [];
    }
    if (rotaciones) {
      this.db.rot = dict();
      this.db.folders = dict();
      this.folderCache.clear();
    }
    if (cues) this.db.cue = dict();
    this.clearTags();
    this.index = null;
    this.saving.cancel();
    await this.write();
  }

  /** Empties the whole document and the saved covers; false when the covers could not be deleted. */
  async borrarTodo(): Promise<boolean> {
    this.db = emptyDoc();
    this.clearTags();
    this.folderCache.clear();
    this.index = null;
    this.saving.cancel();
    await this.write();
    try {
      await kw().media.clearCovers();
      return true;
    } catch {
      // the covers stay; nothing else depends on them, but the caller says so
      return false;
    }
  }

  resumen(): { pistas: number; cues: number; recientes: number; rot: number } {
    const n = (o: object) => Object.keys(o).length;
    return {
      pistas: n(this.db.files),
      cues: n(this.db.cue),
      recientes: this.db.recentTracks.length,
      rot: n(this.db.rot) + n(this.db.folders),
    };
  }

  file(path: string): FileEntry {
    const k = this.key(path);
    let e = this.db.files[k];
    if (!e) {
      e = { plays: 0, last: 0 };
      this.db.files[k] = e;
    }
    return e;
  }

  // ------------------------------------------------------------ tags

  private clearTags(): void {
    this.tagCache.clear();
    this.tagStamp.clear();
  }

  private cacheTags(k: string, rec: TagRecord, mtime: number, pic: boolean, evict: boolean): void {
    this.tagCache.delete(k);
    this.tagCache.set(k, rec);
    this.tagStamp.set(k, { mtime, pic });
    if (evict && this.tagCache.size > TAG_CACHE_MAX) {
      const oldest = this.tagCache.keys().next().value;
      if (oldest !== undefined) {
        this.tagCache.delete(oldest);
        this.tagStamp.delete(oldest);
      }
    }
    if (num(rec.duration) > 0) this.file(rec.path || k).dur = num(rec.duration);
  }

  private fresh(k: string, mtime: number, withPicture: boolean): TagRecord | null {
    const rec = this.tagCache.get(k);
    const st = this.tagStamp.get(k);
    if (!rec || !st || st.mtime !== mtime) return null;
    return !withPicture || st.pic ? rec : null;
  }

  /** The file's tags; read again when the file changed on disk (a bulletin rewritten every hour). */
  async tags(path: string, withPicture = false): Promise<TagRecord> {
    const k = this.key(path);
    const mtime = (await statOf(path))?.mtime ?? -1;
    const hit = this.fresh(k, mtime, withPicture);
    if (hit) return hit;
    const rec = await kw().media.tags(path, withPicture);
    this.cacheTags(k, rec, mtime, withPicture, true);
    return rec;
  }

  async tagsMany(paths: string[]): Promise<TagRecord[]> {
    const list = Array.isArray(paths) ? paths.map(String) : [];
    const mtimes = new Map<string, number>();
    for (let i = 0; i < list.length; i += TAG_BATCH) {
      const chunk = list.slice(i, i + TAG_BATCH);
      const stats = await Promise.all(chunk.map((p) => statOf(p)));
      for (let j = 0; j < chunk.length; j++) mtimes.set(this.key(chunk[j]), stats[j]?.mtime ?? -1);
    }
    const wanted = new Map<string, string>();
    for (const p of list) {
      const k = this.key(p);
      if (!wanted.has(k) && !this.fresh(k, mtimes.get(k) ?? -1, false)) wanted.set(k, p);
    }
    const toRead = [...wanted.values()];
    for (let i = 0; i < toRead.length; i += TAG_BATCH) {
      const answers = await kw().media.tagsMany(toRead.slice(i, i + TAG_BATCH));
      for (const rec of Array.isArray(answers) ? answers : []) {
        if (!rec || typeof rec.path !== 'string') continue;
        const k = this.key(rec.path);
        this.cacheTags(k, rec, mtimes.get(k) ?? -1, false, false);
      }
    }
    return list.map(
      (p) => this.tagCache.get(this.key(p)) ?? emptyTags(p, 'No se pudieron leer las etiquetas.'),
    );
  }

  artistTitle(
    path: string,
    tags?: { artist?: string; title?: string } | null,
  ): { artist: string; title: string } {
    const name = stem(path);
    let at = name.indexOf(' - ');
    let len = 3;
    if (at < 0) {
      at = name.indexOf('-');
      len = 1;
    }
    const fromName = at > 0 ? { artist: name.slice(0, at).trim(), title: name.slice(at + len).trim() } : null;
    const byName = fromName ?? { artist: '', title: name };
    const byTags =
      tags && (tags.artist || tags.title) ? { artist: tags.artist || '', title: tags.title || '' } : null;
    if (S().separation?.preferTags !== false) return byTags ?? byName;
    return byName.artist ? byName : (byTags ?? byName);
  }

  splitArtists(text: string | null | undefined): string[] {
    const sep = S().separation;
    let pieces = [` ${String(text ?? '').toLowerCase()} `];
    for (const low of this.lowSeparators(sep?.separators)) {
      if (!pieces.some((p) => p.includes(low))) continue;
      const next: string[] = [];
      for (const p of pieces) next.push(...p.split(low));
      pieces = next;
    }
    const names: string[] = [];
    for (const p of pieces) {
      const name = p.trim();
      if (name) names.push(NON_ASCII.test(name) ? stripAccents(name) : name);
    }
    const kept = names.filter(Boolean);
    return sep?.mainArtistOnly ? kept.slice(0, 1) : kept;
  }

  private lowSeps: { from: unknown[]; list: string[] } | null = null;
  // the split names of each artist text the protection compares, while the separators stay the same:
  // a long list holds many files of each artist
  private namesBy: { seps: string[]; main: boolean; names: Map<string, string[]> } | null = null;

  /** `splitArtists` of the text, shared by every file of that artist; only for the protection's own use. */
  private artistNames(artist: string): string[] {
    const sep = S().separation;
    const seps = this.lowSeparators(sep?.separators);
    const main = !!sep?.mainArtistOnly;
    let memo = this.namesBy;
    if (!memo || memo.seps !== seps || memo.main !== main || memo.names.size >= COMPARED_MAX) {
      memo = { seps, main, names: new Map() };
      this.namesBy = memo;
    }
    let names = memo.names.get(artist);
    if (!names) {
      names = this.splitArtists(artist);
      memo.names.set(artist, names);
    }
    return names;
  }

  /** The non-empty separators in lower case, in their order. */
  private lowSeparators(seps: unknown): string[] {
    const list = Array.isArray(seps) ? seps : [];
    const seen = this.lowSeps;
    // the list may have been edited in place: compare it entry by entry
    if (!seen || seen.from.length !== list.length || seen.from.some((x, i) => x !== list[i])) {
      this.lowSeps = {
        from: list.slice(),
        list: list.map((x) => String(x ?? '').toLowerCase()).filter(Boolean),
      };
    }
    return (this.lowSeps as { list: string[] }).list;
  }

  // ------------------------------------------------------------ plays and repeat protection

  markPlayed(path: string, artist?: string | null, opts: { title?: string; album?: string } = {}): void {
    const e = this.file(path);
    const old = this.index ? [e.artists ?? [], e.title, e.album] : null;
    e.plays = (Number(e.plays) || 0) + 1;
    e.last = clock.now();
    if (artist !== undefined && artist !== null) e.artists = this.splitArtists(artist);
    if (opts.title) e.title = normKey(opts.title);
    if (opts.album) e.album = normKey(opts.album);
    if (this.index && old) {
      const [artists, title, album] = old as [string[], string | undefined, string | undefined];
      // names this file no longer has would stay in the index: build it again instead
      const kept =
        artists.every((a) => e.artists?.includes(a)) &&
        (!title || title === e.title) &&
        (!album || album === e.album);
      if (kept) this.addToIndex(this.index, e);
      else this.index = null;
    }
    this.save();
  }

  /** The separation settings as text, to tell a change made in place. */
  private separationText(): string {
    try {
      return JSON.stringify(S().separation ?? null);
    } catch {
      // settings not loaded yet
      return '';
    }
  }

  private addToIndex(idx: RecentIndex, e: FileEntry): void {
    const t = Number(e.last) || 0;
    if (t <= 0) return;
    for (const a of e.artists ?? []) if (a) raise(idx.artists, a, t);
    if (e.title) raise(idx.titles, e.title, t);
    if (e.album) raise(idx.albums, e.album, t);
  }

  /** The latest play time of each artist, title and album, over the plays of the last `windowMs`. */
  private recentIndex(windowMs = this.protectionWindow(), now = clock.now()): RecentIndex {
    const idx = this.index;
    // a longer window, or a clock put back, needs plays the index left out
    if (idx && idx.from <= now - windowMs) return idx;
    const from = now - windowMs;
    const made: RecentIndex = { artists: new Map(), titles: new Map(), albums: new Map(), from };
    const files = this.db.files;
    for (const k in files) {
      const e = files[k];
      if (e.last > from) this.addToIndex(made, e);
    }
    this.index = made;
    return made;
  }

  /** The largest window of the repeat-protection rules that are on, in ms. */
  private protectionWindow(): number {
    const rp = S().repeatProtect;
    let m = 0;
    for (const r of [rp?.track, rp?.artist, rp?.title, rp?.album]) if (r?.on) m = Math.max(m, num(r.minutes));
    return m * 60_000;
  }

  /** What the protection compares of a file, worked out again only when its tags or the settings change. */
  private compared(path: string, k: string, tags: Partial<TagRecord> | null, known?: Compared): Compared {
    const sep = S().separation;
    let c = known;
    if (!c) {
      if (this.comparedCache.size >= COMPARED_MAX) {
        const oldest = this.comparedCache.keys().next().value;
        if (oldest !== undefined) this.comparedCache.delete(oldest);
      }
      c = {
        k,
        tags: undefined,
        sep: null,
        seps: null,
        flags: -1,
        artist: '',
        rawTitle: '',
        artists: null,
        title: null,
        album: null,
      };
      this.comparedCache.set(path, c);
    }
    const flags = (sep?.mainArtistOnly ? 1 : 0) | (sep?.preferTags === false ? 2 : 0);
    if (c.tags !== tags || c.sep !== sep || c.seps !== sep?.separators || c.flags !== flags) {
      const { artist, title } = this.artistTitle(path, tags);
      c.tags = tags;
      c.sep = sep;
      c.seps = sep?.separators;
      c.flags = flags;
      c.artist = artist;
      c.rawTitle = title;
      c.artists = null;
      c.title = null;
      c.album = null;
    }
    return c;
  }

  /**
   * Works out ahead what the protection compares of each file (a list that loads, rows that come in), so
   * the first checks of a long list cost what the later ones do and a pick leaves nothing to collect.
   */
  prepareProtection(paths: Iterable<unknown>): void {
    const rp = S().repeatProtect;
    if (!rp?.enabled) return;
    for (const p of paths) {
      if (typeof p !== 'string' || !p) continue;
      const known = this.comparedCache.get(p);
      const k = known?.k ?? this.key(p);
      const c = this.compared(p, k, this.tagCache.get(k) ?? null, known);
      if (rp.artist?.on && c.artist) c.artists ??= this.artistNames(c.artist);
      if (rp.title?.on && c.rawTitle) c.title ??= normKey(c.rawTitle);
      const albumTag = c.tags?.album;
      if (rp.album?.on && albumTag) c.album ??= normKey(albumTag);
    }
  }

  /** Why the file may not play now under repeat protection, or null. */
  protectionReason(path: string, tags?: Partial<TagRecord> | null): ProtectionRule | null {
    const rp = S().repeatProtect;
    if (!rp?.enabled || !path) return null;
    const { track, artist, title, album } = rp;
    const windowMin = Math.max(
      track?.on ? num(track.minutes) : 0,
      artist?.on ? num(artist.minutes) : 0,
      title?.on ? num(title.minutes) : 0,
      album?.on ? num(album.minutes) : 0,
    );
    if (windowMin <= 0) return null;
    const now = clock.now();
    let since = Number.NEGATIVE_INFINITY;
    if (rp.useHistory === false) {
      this.historyStart ??= now;
      since = this.historyStart;
    }
    const byPath = this.comparedCache.get(path);
    const k = byPath?.k ?? this.key(path);
    const entry = this.db.files[k];
    if (track?.on && entry && withinRule(entry.last, track.minutes, since, now)) return 'track';
    const c = this.compared(path, k, tags ?? this.tagCache.get(k) ?? null, byPath);
    const idx = this.recentIndex(windowMin * 60_000, now);
    if (artist?.on && c.artist) {
      c.artists ??= this.artistNames(c.artist);
      const names = c.artists;
      for (let i = 0; i < names.length; i++) {
        if (withinRule(idx.artists.get(names[i]), artist.minutes, since, now)) return 'artist';
      }
    }
    if (title?.on && c.rawTitle) {
      c.title ??= normKey(c.rawTitle);
      if (c.title && withinRule(idx.titles.get(c.title), title.minutes, since, now)) return 'title';
    }
    const albumTag = c.tags?.album;
    if (album?.on && albumTag) {
      c.album ??= normKey(albumTag);
      if (c.album && withinRule(idx.albums.get(c.album), album.minutes, since, now)) return 'album';
    }
    return null;
  }

  resetPlays(paths: string[]): void {
    for (const p of paths) this.file(p).plays = 0;
    this.save();
  }

  resetLast(paths: string[]): void {
    for (const p of paths) this.file(p).last = 0;
    this.index = null;
    this.save();
  }

  // ------------------------------------------------------------ cue points and rotations

  getCue(path: string): Cue | null {
    return this.db.cue[this.key(path)] ?? null;
  }

  setCue(path: string, cue: Cue | null): void {
    const k = this.key(path);
    if (cue) this.db.cue[k] = cue;
    else delete this.db.cue[k];
    this.save();
  }

  /** The next position of a rotation ("rot:" and the list file's path) over a list of `length` rows. */
  nextRotIndex(name: string, length: number): number {
    const k = this.key(name);
    const stored = Number.isInteger(this.db.rot[k]) ? this.db.rot[k] : -1;
    const n = Math.max(1, Math.floor(num(length)));
    const next = (((stored + 1) % n) + n) % n;
    this.db.rot[k] = next;
    this.save();
    return next;
  }

  // ------------------------------------------------------------ folders

  private async scan(folder: string): Promise<string[]> {
    try {
      const list = await kw().fs.scanAudio(folder, true);
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  async folderFiles(folder: string, opts: { force?: boolean } = {}): Promise<string[]> {
    let f = String(folder ?? '').trim();
    if (f.length >= 2 && f.startsWith('"') && f.endsWith('"')) f = f.slice(1, -1);
    f = f.replace(/[\\/]+$/, '') || f;
    if (/^[a-zA-Z]:$/.test(f)) f += '\\';
    const k = this.key(f);
    const rescanMs = (num(S().separation?.rescanMinutes) || 60) * 60_000;
    const cached = this.folderCache.get(k);
    if (!opts.force && cached?.list.length) {
      if (clock.now() - cached.at >= rescanMs) {
        void this.scan(f).then((list) => {
          if (list.length) this.folderCache.set(k, { list, at: clock.now() });
        });
      }
      return cached.list;
    }
    const list = await this.scan(f);
    if (list.length) this.folderCache.set(k, { list, at: clock.now() });
    else this.folderCache.delete(k);
    return list;
  }

  private folderEntry(folder: string): FolderEntry {
    const k = this.key(folder);
    let fe = this.db.folders[k];
    if (!fe || !Array.isArray(fe.played)) {
      fe = { played: [], sepCfg: fe?.sepCfg ?? null };
      this.db.folders[k] = fe;
    }
    return fe;
  }

  /** A random file of the folder that does not repeat until every file has played. */
  async pickLegacy(folder: string): Promise<string | null> {
    const files = await this.folderFiles(folder);
    if (!files.length) return null;
    const fe = this.folderEntry(folder);
    const played = new Set(fe.played);
    let pool = files.filter((p) => !played.has(this.key(p)));
    if (!pool.length) {
      fe.played = [];
      pool = files;
    }
    const pick = randomOf(pool);
    fe.played.push(this.key(pick));
    this.save();
    return pick;
  }

  /** A file of the folder chosen to keep the same track and artist apart, with a note when it could not. */
  async pickSeparated(
    folder: string,
    attrs?: RowAttrs | null,
  ): Promise<{ path: string | null; note: string }> {
    const files = await this.folderFiles(folder);
    if (!files.length) return { path: null, note: '' };
    const sep = S().separation;
    const cfg = this.folderSepCfg(folder);
    const a = attrs ?? {};
    const trackMin = a.customTrack
      ? num(a.trackMinutes)
      : cfg && cfg.trackMinutes != null
        ? num(cfg.trackMinutes)
        : num(sep?.trackMinutes);
    const artistMin = a.customArtist
      ? num(a.artistMinutes)
      : cfg && cfg.artistMinutes != null
        ? num(cfg.artistMinutes)
        : num(sep?.artistMinutes);
    const mode = a.customMode ? a.selectionMode : cfg?.selectionMode || 'random';
    const now = clock.now();

    const recent = new Set<string>();
    if (artistMin > 0) {
      for (const k in this.db.files) {
        const e = this.db.files[k];
        if (e.last > 0 && e.artists?.length && now - e.last <= artistMin * 60_000) {
          for (const name of e.artists) recent.add(name);
        }
      }
    }

    let sample = files;
    if (files.length > SEP_SAMPLE) {
      sample = files.slice();
      for (let i = 0; i < SEP_SAMPLE; i++) {
        const j = i + Math.floor(Math.random() * (sample.length - i));
        [sample[i], sample[j]] = [sample[j], sample[i]];
      }
      sample.length = SEP_SAMPLE;
    }

    const candidates = sample.filter((p) => {
      const k = this.key(p);
      const e = this.db.files[k];
      if (trackMin > 0 && e?.last && now - e.last < trackMin * 60_000) return false;
      if (artistMin > 0) {
        const names = e?.artists?.length
          ? e.artists
          : this.splitArtists(this.artistTitle(p, this.tagCache.get(k)).artist);
        if (names.some((n) => recent.has(n))) return false;
      }
      return true;
    });
    if (!candidates.length) {
      return {
        path: randomOf(files),
        note: 'Selección aleatoria: no se pudieron aplicar las reglas de separación.',
      };
    }
    const entry = (p: string) => this.db.files[this.key(p)];
    if (mode === 'leastPlayed') {
      const plays = (p: string) => num(entry(p)?.plays);
      const least = Math.min(...candidates.map(plays));
      return { path: randomOf(candidates.filter((p) => plays(p) === least)), note: '' };
    }
    if (mode === 'leastRecent') {
      const last = (p: string) => num(entry(p)?.last);
      const sorted = candidates.slice().sort((x, y) => last(x) - last(y));
      const n = Math.max(1, Math.ceil(sorted.length * 0.05));
      return { path: randomOf(sorted.slice(0, n)), note: '' };
    }
    return { path: randomOf(candidates), note: '' };
  }

  folderSepCfg(folder: string): SepCfg | null {
    return this.db.folders[this.key(folder)]?.sepCfg ?? null;
  }

  setFolderSepCfg(folder: string, cfg: SepCfg | null): void {
    this.folderEntry(folder).sepCfg = cfg;
    this.save();
  }

  async folderStats(
    folder: string,
  ): Promise<{ files: number; artists: number; totalDur: number; played: number }> {
    const files = await this.folderFiles(folder, { force: true });
    await this.tagsMany(files.slice(0, STATS_TAGS));
    const artists = new Set<string>();
    let totalDur = 0;
    let played = 0;
    for (const p of files) {
      const k = this.key(p);
      const tags = this.tagCache.get(k);
      for (const a of this.splitArtists(this.artistTitle(p, tags).artist)) artists.add(a);
      totalDur += num(tags?.duration);
      if (num(this.db.files[k]?.plays) > 0) played++;
    }
    return { files: files.length, artists: artists.size, totalDur, played };
  }
}

export const library = new Library();
