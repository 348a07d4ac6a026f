// The page's memory about audio files: plays, cue points and rotation positions, stored as library.json
// with paths keyed in lower case; the face of its parts: the tag cache (`library-tags.ts`), repeat
// protection (`library-protection.ts`) and the folder lists and picks (`library-folders.ts`).

import type { TagRecord } from '../../../common/records.ts';
import { debounce } from '../base/async.ts';
import { isPlainObject } from '../base/data.ts';
import { Disposable, toDisposable } from '../base/lifecycle.ts';
import { pad } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import {
  type ClearOptions,
  type Cue,
  dict,
  emptyDoc,
  type FileEntry,
  type LibraryCore,
  type LibraryDoc,
  num,
  type ProtectionRule,
  SAVE_DELAY_MS,
  type SepCfg,
} from './library-doc.ts';
import { FolderPicks } from './library-folders.ts';
import { RepeatProtection } from './library-protection.ts';
import { artistTitle, splitArtists, TagCache } from './library-tags.ts';
import type { RowAttrs } from './tracks.ts';

export {
  type ClearOptions,
  type Cue,
  type FileEntry,
  type FolderEntry,
  type LibraryDoc,
  normKey,
  type ProtectionRule,
  SAVE_DELAY_MS,
  SEP_SAMPLE,
  type SepCfg,
  STATS_TAGS,
  TAG_BATCH,
  TAG_CACHE_MAX,
} from './library-doc.ts';

const DOC = 'library.json';
const MAP_FIELDS = ['files', 'rot', 'folders', 'cue'] as const;
const LIST_FIELDS = ['recentArtists', 'recentTracks'] as const;

function stamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

export class Library extends Disposable implements LibraryCore {
  db: LibraryDoc = emptyDoc();
  /** Set when the stored library could not be read: saving then would replace it with an empty one. */
  saveBlocked: string | null = null;

  private readonly tagStore = new TagCache(this);
  private readonly protection: RepeatProtection;
  private readonly folders = new FolderPicks(this);
  private readonly saving = debounce(() => this.writeLogged(), SAVE_DELAY_MS);

  constructor() {
    super();
    this.protection = this._register(new RepeatProtection(this));
    // a save that waits is written when the library goes
    this._register(toDisposable(() => this.saving.flush()));
    this._register(this.saving);
  }

  get tagCache(): Map<string, TagRecord> {
    return this.tagStore.records;
  }

  get folderCache(): Map<string, { list: string[]; at: number }> {
    return this.folders.cache;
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
    this.protection.forget();
    // the first protection check would otherwise build it while a playlist waits for its next row
    if (S().repeatProtect?.enabled) this.protection.warm();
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
    this.tagStore.clear();
    this.protection.forget();
    this.saving.cancel();
    await this.write();
  }

  /** Empties the whole document and the saved covers; false when the covers could not be deleted. */
  async borrarTodo(): Promise<boolean> {
    this.db = emptyDoc();
    this.tagStore.clear();
    this.folderCache.clear();
    this.protection.forget();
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

  /** The file's tags; read again when the file changed on disk (a bulletin rewritten every hour). */
  tags(path: string, withPicture = false): Promise<TagRecord> {
    return this.tagStore.tags(path, withPicture);
  }

  tagsMany(paths: string[]): Promise<TagRecord[]> {
    return this.tagStore.tagsMany(paths);
  }

  artistTitle(
    path: string,
    tags?: { artist?: string; title?: string } | null,
  ): { artist: string; title: string } {
    return artistTitle(path, tags);
  }

  splitArtists(text: string | null | undefined): string[] {
    return splitArtists(text);
  }

  // ------------------------------------------------------------ plays and repeat protection

  markPlayed(path: string, artist?: string | null, opts: { title?: string; album?: string } = {}): void {
    this.protection.markPlayed(path, artist, opts);
  }

  /**
   * Works out ahead what the protection compares of each file (a list that loads, rows that come in), so
   * the first checks of a long list cost what the later ones do and a pick leaves nothing to collect.
   */
  prepareProtection(paths: Iterable<unknown>): void {
    this.protection.prepare(paths);
  }

  /** Why the file may not play now under repeat protection, or null. */
  protectionReason(path: string, tags?: Partial<TagRecord> | null): ProtectionRule | null {
    return this.protection.reason(path, tags);
  }

  resetPlays(paths: string[]): void {
    for (const p of paths) this.file(p).plays = 0;
    this.save();
  }

  resetLast(paths: string[]): void {
    for (const p of paths) this.file(p).last = 0;
    this.protection.forget();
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

  folderFiles(folder: string, opts: { force?: boolean } = {}): Promise<string[]> {
    return this.folders.folderFiles(folder, opts);
  }

  /** A random file of the folder that does not repeat until every file has played. */
  pickLegacy(folder: string): Promise<string | null> {
    return this.folders.pickLegacy(folder);
  }

  /** A file of the folder chosen to keep the same track and artist apart, with a note when it could not. */
  pickSeparated(folder: string, attrs?: RowAttrs | null): Promise<{ path: string | null; note: string }> {
    return this.folders.pickSeparated(folder, attrs);
  }

  folderSepCfg(folder: string): SepCfg | null {
    return this.folders.folderSepCfg(folder);
  }

  setFolderSepCfg(folder: string, cfg: SepCfg | null): void {
    this.folders.setFolderSepCfg(folder, cfg);
  }

  folderStats(folder: string): Promise<{ files: number; artists: number; totalDur: number; played: number }> {
    return this.folders.folderStats(folder);
  }
}

export const library = new Library();
