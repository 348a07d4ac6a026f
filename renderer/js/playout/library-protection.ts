// Repeat protection: the plays of the library indexed by artist, title and album, and why a file may not
// play now under the protection's rules.
import type { TagRecord } from '../../../common/records.ts';
import { Disposable } from '../base/lifecycle.ts';
import { clock } from '../core/clock.ts';
import { S, settings } from '../core/settings.ts';
import { type FileEntry, type LibraryCore, normKey, num, type ProtectionRule } from './library-doc.ts';
import { lowSeparators } from './library-tags.ts';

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

export class RepeatProtection extends Disposable {
  private index: RecentIndex | null = null;
  private historyStart: number | null = null;
  private comparedCache: Map<string, Compared> = new Map();
  // the split names of each artist text the protection compares, while the separators stay the same:
  // a long list holds many files of each artist
  private namesBy: { seps: string[]; main: boolean; names: Map<string, string[]> } | null = null;

  /** `splitArtists` of the text, shared by every file of that artist; only for the protection's own use. */
  private artistNames(artist: string): string[] {
    const sep = S().separation;
    const seps = lowSeparators(sep?.separators);
    const main = !!sep?.mainArtistOnly;
    let memo = this.namesBy;
    if (!memo || memo.seps !== seps || memo.main !== main || memo.names.size >= COMPARED_MAX) {
      memo = { seps, main, names: new Map() };
      this.namesBy = memo;
    }
    let names = memo.names.get(artist);
    if (!names) {
      names = this.lib.splitArtists(artist);
      memo.names.set(artist, names);
    }
    return names;
  }

  constructor(private readonly lib: LibraryCore) {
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
  }

  /** Forgets the index of recent plays: the plays changed under it. */
  forget(): void {
    this.index = null;
  }

  /** Builds the index of recent plays now, so the first check does not wait for it. */
  warm(): void {
    this.recentIndex();
  }

  markPlayed(path: string, artist?: string | null, opts: { title?: string; album?: string } = {}): void {
    const e = this.lib.file(path);
    const old = this.index ? [e.artists ?? [], e.title, e.album] : null;
    e.plays = (Number(e.plays) || 0) + 1;
    e.last = clock.now();
    if (artist !== undefined && artist !== null) e.artists = this.lib.splitArtists(artist);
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
    this.lib.save();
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
    const files = this.lib.db.files;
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
      const { artist, title } = this.lib.artistTitle(path, tags);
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
  prepare(paths: Iterable<unknown>): void {
    const rp = S().repeatProtect;
    if (!rp?.enabled) return;
    for (const p of paths) {
      if (typeof p !== 'string' || !p) continue;
      const known = this.comparedCache.get(p);
      const k = known?.k ?? this.lib.key(p);
      const c = this.compared(p, k, this.lib.tagCache.get(k) ?? null, known);
      if (rp.artist?.on && c.artist) c.artists ??= this.artistNames(c.artist);
      if (rp.title?.on && c.rawTitle) c.title ??= normKey(c.rawTitle);
      const albumTag = c.tags?.album;
      if (rp.album?.on && albumTag) c.album ??= normKey(albumTag);
    }
  }

  /** Why the file may not play now under repeat protection, or null. */
  reason(path: string, tags?: Partial<TagRecord> | null): ProtectionRule | null {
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
    const k = byPath?.k ?? this.lib.key(path);
    const entry = this.lib.db.files[k];
    if (track?.on && entry && withinRule(entry.last, track.minutes, since, now)) return 'track';
    const c = this.compared(path, k, tags ?? this.lib.tagCache.get(k) ?? null, byPath);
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
}
