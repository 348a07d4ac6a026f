// Fills in the tags and lengths of a playlist's rows that lack them, a batch at a time, debounced.
import { Disposable, disposableTimeout, MutableDisposable } from '../base/lifecycle.ts';
import { S } from '../core/settings.ts';
import { library } from '../playout/library.ts';
import type { Playlist } from '../playout/playlist.ts';
import type { Track } from '../playout/tracks.ts';

const FILL_MS = 700;
const FILL_MAX = 300;

type Answer = { duration?: number; error?: string };

export class TagFill extends Disposable {
  private at = 0;
  private readonly timer = this._register(new MutableDisposable());
  /** The path a row's failed tag read was for: it is not read again until the path changes. */
  private readonly failed = new WeakMap<Track, string>();

  constructor(private readonly pl: Playlist) {
    super();
  }

  /** A fill at most every 700 ms. */
  schedule(): void {
    if (this.timer.value) return;
    const wait = Math.max(0, this.at + FILL_MS - Date.now());
    this.timer.value = disposableTimeout(() => {
      this.timer.clearAndLeak();
      void this.load();
    }, wait);
  }

  /** Reads the tags of rows that lack them; a row whose read failed is skipped until its path changes. */
  async load(): Promise<void> {
    this.at = Date.now();
    const byTags = S().general.nameByTags !== false;
    const want = this.pl.items
      .filter((r) => {
        if (r.type !== 'audio' || !r.path) return false;
        if (r._err && this.failed.get(r) === r.path) return false;
        return !r.duration || (byTags && !r._tags);
      })
      .slice(0, FILL_MAX);
    if (!want.length) return;
    let answers: Answer[] = [];
    try {
      answers = (await library.tagsMany(want.map((r) => r.path as string))) as Answer[];
    } catch {
      return;
    }
    if (this.isDisposed) return;
    want.forEach((row, i) => {
      const a = answers[i];
      if (!a) return;
      row._tags = a;
      if (a.duration) row.duration = a.duration;
      if (a.error && !a.duration) {
        row._err = true;
        this.failed.set(row, row.path as string);
      } else if (this.failed.has(row)) {
        // only a mark this fill set is taken back: the player's mark of a failed play stays
        row._err = false;
        this.failed.delete(row);
      }
    });
    this.pl.changed(false);
  }
}
