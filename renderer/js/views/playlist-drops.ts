// Drops on the playlist view: rows dragged within or between playlists, files from the explorer and
// from the desktop, with the mark of where they will land.
import { Disposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import type { Playlist } from '../playout/playlist.ts';
import type { Track } from '../playout/tracks.ts';
import type { DragPayload, DropDetail } from '../ui/drag.ts';
import { toast } from '../ui/toast.ts';
import type { VList } from '../ui/vlist.ts';
import { listen } from './live.ts';
import { dropIndexAt, LOCKED } from './playlist-rows.ts';

/** What the drops ask of their view. */
export interface DropsView {
  readonly pl: Playlist;
  readonly list: VList<Track>;
  insert(rows: Track[], pos?: number): unknown;
  addPaths(paths: string[], pos?: number): Promise<unknown>;
}

/**
 * Handles two kinds of drag: the program's own, through the `kw-` events with their payload, and
 * files from the desktop, through the browser's drag events. Both turn the pointer's height into a
 * row index with `dropIndex`; only the first kind shows a mark.
 */
export class PlaylistDrops extends Disposable {
  /** The id of the row a drop would land above ('\u0000end' past the last), or null. */
  mark: string | null = null;

  constructor(
    private readonly v: DropsView,
    private readonly body: HTMLElement,
  ) {
    super();
    this._register(
      listen(body, 'kw-dragover', (ev) => this.dragOver((ev as CustomEvent<DropDetail>).detail)),
    );
    this._register(listen(body, 'kw-dragleave', () => this.setDropMark(null)));
    this._register(listen(body, 'kw-drop', (ev) => void this.drop((ev as CustomEvent<DropDetail>).detail)));
    this._register(
      listen(body, 'dragover', (ev) => {
        // Cancelling `dragover` is what tells the browser that a drop is allowed here; drags
        // without files are left alone.
        if (!ev.dataTransfer?.types.includes('Files')) return;
        ev.preventDefault();
        ev.dataTransfer.dropEffect = 'copy';
      }),
    );
    this._register(listen(body, 'drop', (ev) => void this.desktopDrop(ev)));
  }

  /**
   * Takes a client y, and passes on the scroll offset so that rows scrolled out of sight above are
   * counted.
   */
  private dropIndex(y: number): number {
    const r = this.body.getBoundingClientRect();
    return dropIndexAt(y, r.top, this.body.scrollTop, this.v.pl.length);
  }

  private setDropMark(id: string | null): void {
    // Drag events keep coming while the pointer rests, so the list is drawn again only when the
    // mark moves to another row.
    if (id === this.mark) return;
    this.mark = id;
    this.v.list.render();
  }

  private dragOver(d: DropDetail): void {
    // `drop` has no branch for a cart, so no landing place is shown for one.
    if (d.payload.kind === 'cart') {
      this.setDropMark(null);
      return;
    }
    const i = this.dropIndex(d.y);
    // With five rows, index 5 finds no item and gives the end mark.
    this.setDropMark(this.v.pl.items[i]?.id ?? '\u0000end');
  }

  private async drop(d: DropDetail): Promise<void> {
    const p: DragPayload = d.payload;
    const at = this.dropIndex(d.y);
    this.setDropMark(null);
    if (p.kind === 'playlist') {
      // The same playlist object means reordering; rows from another playlist are inserted
      // instead.
      if (p.source === this.v.pl) {
        if (this.v.pl.locked) {
          toast(t(LOCKED));
          return;
        }
        // The ids are read back from the playlist, so the rows move in their present list order,
        // not the payload's, and rows removed during the drag drop out.
        const ids = new Set(p.items.map((r) => r.id));
        this.v.pl.move(
          this.v.pl.items.filter((r) => ids.has(r.id)).map((r) => r.id),
          at,
        );
      } else this.v.insert(p.items, at);
    } else if (p.kind === 'files') {
      await this.v.addPaths(p.paths, at);
    }
  }

  private async desktopDrop(ev: DragEvent): Promise<void> {
    // Copied before the first await, because the browser empties the transfer's file list once the
    // event is over.
    const files = [...(ev.dataTransfer?.files ?? [])];
    if (!files.length) return;
    ev.preventDefault();
    // Fixed before the path lookups, so scrolling while they run doesn't shift the landing place.
    const at = this.dropIndex(ev.clientY);
    const paths: string[] = [];
    // Looked up one after another to keep the files' order; a file whose lookup fails or gives no
    // path is skipped and the rest still go in.
    for (const f of files) {
      const p = await kw()
        .pathForFile(f)
        .catch(() => null);
      if (p) paths.push(p);
    }
    if (paths.length) await this.v.addPaths(paths, at);
  }
}
