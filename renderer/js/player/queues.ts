// The player's sources in their order (the items left from the row playing, the event queue, the cart
// queue, the playlist): taking the next one, peeking at it, and picking a folder row's file ahead.

import type { TagRecord } from '../../../common/records.ts';
import { stem } from '../base/paths.ts';
import { S } from '../core/settings.ts';
import { library } from '../playout/library.ts';
import { trackDisplayName } from '../playout/tracks.ts';
import {
  type CartQueueItem,
  type EventQueueItem,
  isFolderRow,
  labelOfPlayable,
  type NextPeek,
  type PlayerCore,
  type PlayerPlayable,
  type SourceRequest,
} from './player-state.ts';

/**
 * A missing, non-numeric or infinite order counts as 50, so an item with order 10 goes ahead of an
 * unordered one and an item with 90 goes behind it.
 */
const orderOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 50);

/** The event queue's order: earlier due time first, then immediate, then the lower order; stable otherwise. */
export function compareQueued(
  a: { at?: number; immediate?: boolean; order?: number },
  b: { at?: number; immediate?: boolean; order?: number },
): number {
  // Each difference decides only when the ones before it are 0. A missing `at` counts as 0, so an
  // item without a due time sorts ahead of one with `at` 1000, whether or not either is immediate;
  // `immediate` only separates items with equal times.
  return (
    (Number(a.at) || 0) - (Number(b.at) || 0) ||
    Number(!!b.immediate) - Number(!!a.immediate) ||
    orderOf(a.order) - orderOf(b.order)
  );
}

/**
 * Holds the three in-memory queues that go before the playlist. `_takeSource` and `_peekSource`
 * must walk them in the same order, or the announced next item would differ from the one that
 * plays. The methods that add or clear items also drop what the player had prepared, since the
 * head may have changed.
 */
export class PlayerQueues {
  subQueue: PlayerPlayable[] = [];
  eventQueue: EventQueueItem[] = [];
  cartQueue: CartQueueItem[] = [];
  /**
   * True while `_prePick` is choosing a file, so that overlapping calls don't pick twice for one
   * row.
   */
  private picking = false;

  constructor(private readonly p: PlayerCore) {}

  queueNext(item: CartQueueItem): void {
    this.cartQueue.push(item);
    this.p._invalidatePrepared();
    this.p.emit('next');
  }

  /** The one way into the event queue: the items join it and it is kept in its one order. */
  enqueueEvents(items: readonly EventQueueItem[]): void {
    // An empty list returns early, so whatever is prepared stays prepared and no `next` goes out.
    if (!items.length) return;
    this.eventQueue.push(...items);
    this.eventQueue.sort(compareQueued);
    this.p._invalidatePrepared();
    this.p.emit('next');
  }

  /**
   * The filter tells which items to keep, not which to remove; without one the whole queue is
   * emptied.
   */
  clearEventQueue(filter?: (item: EventQueueItem) => boolean): void {
    this.eventQueue = filter ? this.eventQueue.filter(filter) : [];
    this.p._invalidatePrepared();
    this.p.emit('next');
  }

  /**
   * Consumes what it returns: each call removes one item or advances the playlist, so call it only
   * when the result will be used. Null means that every source is exhausted.
   */
  _takeSource(): SourceRequest | null {
    const sub = this.subQueue.shift();
    if (sub) return { source: sub.source || 'playlist', playable: sub };
    const ev = this.eventQueue.shift();
    if (ev) {
      // Listeners hear of the event before the caller receives the request, when the item has
      // already left the queue.
      this.p.emit('eventStarted', ev);
      // The spread comes first so that the fixed `source`, `event` and `track` win over fields of
      // the same name in the item.
      return { ...ev, source: 'event', event: ev, track: ev.track };
    }
    const cart = this.cartQueue.shift();
    if (cart) return { source: 'cart', track: cart.track, label: cart.label };
    const row = this.p.playlist.takeNext();
    return row ? { source: 'playlist', track: row } : null;
  }

  _peekSource(): NextPeek | null {
    const sub = this.subQueue[0];
    if (sub) return { kind: 'sub', label: labelOfPlayable(sub) };
    const ev = this.eventQueue[0];
    if (ev) return { kind: 'event', label: String(ev.label ?? '') };
    const cart = this.cartQueue[0];
    if (cart) return { kind: 'cart', label: String(cart.label ?? '') };
    const pl = this.p.playlist;
    // In manual mode with a playlist row on air, the label comes from the row alone, without its
    // picked file or its tags.
    if (pl.mode === 'manual' && this.p.current?.source === 'playlist') {
      const row = pl.get(pl.peekNext());
      return row ? { kind: 'playlist', id: row.id, label: trackDisplayName(row) } : null;
    }
    const row = pl.get(pl.peekNext());
    if (!row) return null;
    const byTags = S().general?.nameByTags !== false;
    // A row picked ahead is named after its file: artist A and title B give "A - B", a title alone
    // gives "B", and no usable tags give the file's stem.
    if (isFolderRow(row) && row._pick) {
      const tags = row._pickTags as Partial<TagRecord> | null | undefined;
      const label =
        byTags && tags && (tags.artist || tags.title)
          ? [tags.artist, tags.title].filter(Boolean).join(' - ')
          : stem(String(row._pick));
      return { kind: 'playlist', id: row.id, label };
    }
    const tags = byTags ? (row._tags as Partial<TagRecord> | null | undefined) : null;
    return { kind: 'playlist', id: row.id, label: trackDisplayName(row, { tags, nameByTags: byTags }) };
  }

  async _prePick(): Promise<void> {
    if (this.picking) return;
    const pl = this.p.playlist;
    const id = pl.peekNext();
    const row = pl.get(id);
    if (!row || !isFolderRow(row) || row._pick) return;
    this.picking = true;
    try {
      const folder = String(row.path ?? '');
      const path =
        row.type === 'randomFolder'
          ? await library.pickLegacy(folder)
          : (await library.pickSeparated(folder, row.attrs ?? null)).path;
      // The list can change during the wait, so the row is compared by identity: a removed or
      // replaced row must not receive the pick.
      if (!path || this.p.gone || this.p.playlist.get(row.id) !== row) return;
      let tags: Partial<TagRecord> | null = null;
      try {
        // The tags are copied so that deleting the picture leaves the library's own object intact.
        tags = { ...(await library.tags(path, false)) };
        delete tags.picture;
      } catch {
        tags = null;
      }
      // Reading the tags was a second wait, so the row is checked again; a pick set in the
      // meantime is kept.
      if (this.p.playlist.get(row.id) !== row || row._pick) return;
      row._pick = path;
      row._pickTags = tags;
      this.p.emit('state');
      this.p.emit('nextChanged');
    } catch {
      // a pick ahead that fails is made again when the row plays
    } finally {
      // Runs on the early returns too; otherwise the flag would stay set and block every later
      // pick.
      this.picking = false;
    }
  }

  _queuesEmpty(): boolean {
    return !this.subQueue.length && !this.eventQueue.length && !this.cartQueue.length;
  }
}
