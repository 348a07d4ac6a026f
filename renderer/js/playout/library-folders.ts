// The library's folders: their file lists, scanned again after a while, and the two picks of a file from
// a folder (the old round without repeats, and the one that keeps track and artist apart).

import { kw } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { S } from '../core/settings.ts';
import {
  type FolderEntry,
  type LibraryCore,
  num,
  SEP_SAMPLE,
  type SepCfg,
  STATS_TAGS,
} from './library-doc.ts';
import type { RowAttrs } from './tracks.ts';

/** A folder as a row or a person writes it: without quotes around it or separators after it. */
function cleanFolder(folder: string): string {
  let f = String(folder ?? '').trim();
  // The length test keeps a lone quote, which both starts and ends the text, from being cut as a
  // pair.
  if (f.length >= 2 && f.startsWith('"') && f.endsWith('"')) f = f.slice(1, -1);
  // A path made only of separators, such as `/`, would become empty; the fallback keeps it as it
  // was.
  f = f.replace(/[\\/]+$/, '') || f;
  // The line above turns `C:\` into `C:`, which on Windows means the current directory of that
  // drive, so the root's separator is put back.
  if (/^[a-zA-Z]:$/.test(f)) f += '\\';
  return f;
}

/**
 * An empty list gives undefined, so callers check for files first.
 */
const randomOf = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

/**
 * Listings are cached here in memory; the rounds and each folder's separation settings live in the
 * library document and are kept by its save.
 */
export class FolderPicks {
  readonly cache: Map<string, { list: string[]; at: number }> = new Map();

  constructor(private readonly lib: LibraryCore) {}

  private async scan(folder: string): Promise<string[]> {
    try {
      const list = await kw().fs.scanAudio(folder, true);
      return Array.isArray(list) ? list : [];
    } catch {
      // A failed scan looks the same as an empty folder, and callers treat both as having no
      // files.
      return [];
    }
  }

  async folderFiles(folder: string, opts: { force?: boolean } = {}): Promise<string[]> {
    const f = cleanFolder(folder);
    const k = this.lib.key(f);
    // A missing or zero setting means 60 minutes, that is 3,600,000 ms.
    const rescanMs = (num(S().separation?.rescanMinutes) || 60) * 60_000;
    const cached = this.cache.get(k);
    // A cached list is returned at once even when stale; the new scan runs behind it and serves
    // later calls, so a pick does not wait for the disk.
    if (!opts.force && cached?.list.length) {
      if (clock.now() - cached.at >= rescanMs) {
        void this.scan(f).then((list) => {
          // An empty result is ignored here, so a folder that is briefly unreachable keeps its
          // last known files.
          if (list.length) this.cache.set(k, { list, at: clock.now() });
        });
      }
      // This is the cached array itself, not a copy: callers must not reorder or cut it.
      return cached.list;
    }
    const list = await this.scan(f);
    // Empty listings are not cached, so the next call scans again; a forced scan that finds
    // nothing also forgets the old list.
    if (list.length) this.cache.set(k, { list, at: clock.now() });
    else this.cache.delete(k);
    return list;
  }

  private folderEntry(folder: string): FolderEntry {
    const k = this.lib.key(folder);
    let fe = this.lib.db.folders[k];
    if (!fe || !Array.isArray(fe.played)) {
      // Repairs an entry whose list of played files is unusable without losing its separation
      // settings.
      fe = { played: [], sepCfg: fe?.sepCfg ?? null };
      this.lib.db.folders[k] = fe;
    }
    return fe;
  }

  /** A random file of the folder that does not repeat until every file has played. */
  async pickLegacy(folder: string): Promise<string | null> {
    const files = await this.folderFiles(folder);
    if (!files.length) return null;
    const fe = this.folderEntry(folder);
    const played = new Set(fe.played);
    let pool = files.filter((p) => !played.has(this.lib.key(p)));
    if (!pool.length) {
      // The round is over: with three files all played, the list restarts empty and all three are
      // eligible again, including the last one heard.
      fe.played = [];
      pool = files;
    }
    const pick = randomOf(pool);
    fe.played.push(this.lib.key(pick));
    this.lib.save();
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
    // The row's own value comes first, then the folder's, then the general setting. The null test
    // lets a folder's 0 count as a value, which turns the rule off there.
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
      // Goes through the whole library, not just this folder, because the artist may have played
      // from another one.
      for (const k in this.lib.db.files) {
        const e = this.lib.db.files[k];
        if (e.last > 0 && e.artists?.length && now - e.last <= artistMin * 60_000) {
          for (const name of e.artists) recent.add(name);
        }
      }
    }

    let sample = files;
    if (files.length > SEP_SAMPLE) {
      // Copied first, as the list may be the cached one. The partial shuffle then draws a random
      // 4000 without ordering the rest, which bounds the work below in very large folders.
      sample = files.slice();
      for (let i = 0; i < SEP_SAMPLE; i++) {
        const j = i + Math.floor(Math.random() * (sample.length - i));
        [sample[i], sample[j]] = [sample[j], sample[i]];
      }
      sample.length = SEP_SAMPLE;
    }

    const candidates = sample.filter((p) => {
      const k = this.lib.key(p);
      const e = this.lib.db.files[k];
      // With 60 minutes, a track played 59 minutes ago is out and one played exactly 60 minutes
      // ago is allowed; the artist window above still includes its limit.
      if (trackMin > 0 && e?.last && now - e.last < trackMin * 60_000) return false;
      if (artistMin > 0) {
        const names = e?.artists?.length
          ? e.artists
          : this.lib.splitArtists(this.lib.artistTitle(p, this.lib.tagCache.get(k)).artist);
        if (names.some((n) => recent.has(n))) return false;
      }
      return true;
    });
    // When the rules exclude everything, a random file from the full list is returned with a note,
    // so a folder with files always yields one.
    if (!candidates.length) {
      return {
        path: randomOf(files),
        note: 'Selección aleatoria: no se pudieron aplicar las reglas de separación.',
      };
    }
    const entry = (p: string) => this.lib.db.files[this.lib.key(p)];
    if (mode === 'leastPlayed') {
      const plays = (p: string) => num(entry(p)?.plays);
      // Files never played count as 0 and so come first. The sample's limit also bounds how many
      // arguments are spread into this call.
      const least = Math.min(...candidates.map(plays));
      return { path: randomOf(candidates.filter((p) => plays(p) === least)), note: '' };
    }
    if (mode === 'leastRecent') {
      const last = (p: string) => num(entry(p)?.last);
      const sorted = candidates.slice().sort((x, y) => last(x) - last(y));
      // Picks among the oldest 5%, rounded up: 30 candidates give 2, and 10 give 1. Files never
      // played have time 0 and sort first.
      const n = Math.max(1, Math.ceil(sorted.length * 0.05));
      return { path: randomOf(sorted.slice(0, n)), note: '' };
    }
    // Also reached by a mode that is neither of the two above.
    return { path: randomOf(candidates), note: '' };
  }

  folderSepCfg(folder: string): SepCfg | null {
    return this.lib.db.folders[this.lib.key(folder)]?.sepCfg ?? null;
  }

  setFolderSepCfg(folder: string, cfg: SepCfg | null): void {
    this.folderEntry(folder).sepCfg = cfg;
    this.lib.save();
  }

  async folderStats(
    folder: string,
  ): Promise<{ files: number; artists: number; totalDur: number; played: number }> {
    // a folder gone or unreadable has no statistics: the listing says why, where a scan would give none
    await kw().fs.listDir(cleanFolder(folder));
    const files = await this.folderFiles(folder, { force: true });
    // Tags are requested for the first 3000 files only; past those, the loop uses what the cache
    // already holds, and an unknown duration adds 0.
    await this.lib.tagsMany(files.slice(0, STATS_TAGS));
    const artists = new Set<string>();
    let totalDur = 0;
    let played = 0;
    for (const p of files) {
      const k = this.lib.key(p);
      const tags = this.lib.tagCache.get(k);
      for (const a of this.lib.splitArtists(this.lib.artistTitle(p, tags).artist)) artists.add(a);
      totalDur += num(tags?.duration);
      if (num(this.lib.db.files[k]?.plays) > 0) played++;
    }
    return { files: files.length, artists: artists.size, totalDur, played };
  }
}
