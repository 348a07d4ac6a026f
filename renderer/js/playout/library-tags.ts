// The tag cache of the library, read again when a file changes on disk, and the artist and title a file
// is known by.
import { emptyTags, type TagRecord } from '../../../common/records.ts';
import { stem } from '../base/paths.ts';
import { stripAccents } from '../base/text.ts';
import { kw, statOf } from '../core/bridge.ts';
import { S } from '../core/settings.ts';
import { type LibraryCore, NON_ASCII, num, TAG_BATCH, TAG_CACHE_MAX } from './library-doc.ts';

/**
 * `records` and `stamps` share the keys of `lib.key`, and an entry is added or removed in both
 * together; a record without its stamp counts as not cached.
 */
export class TagCache {
  readonly records: Map<string, TagRecord> = new Map();
  // modification time and whether the picture was read, of each cached record
  private stamps: Map<string, { mtime: number; pic: boolean }> = new Map();

  constructor(private readonly lib: Pick<LibraryCore, 'key' | 'file'>) {}

  clear(): void {
    this.records.clear();
    this.stamps.clear();
  }

  /**
   * Deleting before setting moves a record read again to the end of the map's order, so the first
   * key is the one read longest ago. A cache hit does not move it.
   */
  private cacheTags(k: string, rec: TagRecord, mtime: number, pic: boolean, evict: boolean): void {
    this.records.delete(k);
    this.records.set(k, rec);
    this.stamps.set(k, { mtime, pic });
    // At most one record goes per call, so a cache that `tagsMany` filled past the limit does not
    // shrink back here.
    if (evict && this.records.size > TAG_CACHE_MAX) {
      const oldest = this.records.keys().next().value;
      if (oldest !== undefined) {
        this.records.delete(oldest);
        this.stamps.delete(oldest);
      }
    }
    // The library entry is made if it does not exist yet; no save is asked for here.
    if (num(rec.duration) > 0) this.lib.file(rec.path || k).dur = num(rec.duration);
  }

  /**
   * A record read without its picture does not serve a caller who wants one, but one read with it
   * serves both.
   */
  private fresh(k: string, mtime: number, withPicture: boolean): TagRecord | null {
    const rec = this.records.get(k);
    const st = this.stamps.get(k);
    if (!rec || !st || st.mtime !== mtime) return null;
    return !withPicture || st.pic ? rec : null;
  }

  /** The file's tags; read again when the file changed on disk (a bulletin rewritten every hour). */
  async tags(path: string, withPicture = false): Promise<TagRecord> {
    const k = this.lib.key(path);
    // Taken before the tags are read: a file rewritten in between keeps the older time and is read
    // again next time. Without a time, -1 is stamped, and it matches while the time stays
    // unavailable.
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
      for (let j = 0; j < chunk.length; j++) mtimes.set(this.lib.key(chunk[j]), stats[j]?.mtime ?? -1);
    }
    // Paths that differ only in case share a key and are read once.
    const wanted = new Map<string, string>();
    for (const p of list) {
      const k = this.lib.key(p);
      if (!wanted.has(k) && !this.fresh(k, mtimes.get(k) ?? -1, false)) wanted.set(k, p);
    }
    const toRead = [...wanted.values()];
    for (let i = 0; i < toRead.length; i += TAG_BATCH) {
      const answers = await kw().media.tagsMany(toRead.slice(i, i + TAG_BATCH));
      for (const rec of Array.isArray(answers) ? answers : []) {
        if (!rec || typeof rec.path !== 'string') continue;
        const k = this.lib.key(rec.path);
        // Nothing is evicted during a batch, or records the final lookup needs could be gone by
        // then.
        this.cacheTags(k, rec, mtimes.get(k) ?? -1, false, false);
      }
    }
    // One record per path asked for, in the same order, duplicates included.
    return list.map(
      (p) => this.records.get(this.lib.key(p)) ?? emptyTags(p, 'No se pudieron leer las etiquetas.'),
    );
  }
}

let lowSeps: { from: unknown[]; list: string[] } | null = null;

export function artistTitle(
  path: string,
  tags?: { artist?: string; title?: string } | null,
): { artist: string; title: string } {
  const name = stem(path);
  // The spaced dash is tried first: "AC-DC - Song" gives "AC-DC" and "Song", not "AC" and "DC -
  // Song".
  let at = name.indexOf(' - ');
  let len = 3;
  if (at < 0) {
    at = name.indexOf('-');
    len = 1;
  }
  // A dash at the very start leaves no artist, so the whole name becomes the title.
  const fromName = at > 0 ? { artist: name.slice(0, at).trim(), title: name.slice(at + len).trim() } : null;
  const byName = fromName ?? { artist: '', title: name };
  const byTags =
    tags && (tags.artist || tags.title) ? { artist: tags.artist || '', title: tags.title || '' } : null;
  if (S().separation?.preferTags !== false) return byTags ?? byName;
  // With tags not preferred, they still win when the name yields no artist.
  return byName.artist ? byName : (byTags ?? byName);
}

/** The artist names of a text, split at the separators of the settings, in lower case without accents. */
export function splitArtists(text: string | null | undefined): string[] {
  const sep = S().separation;
  // The added spaces let a separator such as " feat. " match at either end of the text too.
  let pieces = [` ${String(text ?? '').toLowerCase()} `];
  for (const low of lowSeparators(sep?.separators)) {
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
  // The main artist is simply the first name left after splitting.
  return sep?.mainArtistOnly ? kept.slice(0, 1) : kept;
}

/** The non-empty separators in lower case, in their order. */
export function lowSeparators(seps: unknown): string[] {
  const list = Array.isArray(seps) ? seps : [];
  const seen = lowSeps;
  // the list may have been edited in place: compare it entry by entry
  if (!seen || seen.from.length !== list.length || seen.from.some((x, i) => x !== list[i])) {
    lowSeps = {
      from: list.slice(),
      list: list.map((x) => String(x ?? '').toLowerCase()).filter(Boolean),
    };
  }
  return (lowSeps as { list: string[] }).list;
}
