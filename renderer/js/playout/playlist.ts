// One ordered list of rows with its play mode, current row, the operator's next mark and the rule that
// says which row plays next. Event rows play next when they stand after the current row, leave once
// played, and go stale after an hour.

import { clamp, clone, shuffleArray, uid } from '../base/data.ts';
import { Emitter } from '../base/events.ts';
import { Disposable, type IDisposable } from '../base/lifecycle.ts';
import { clock } from '../core/clock.ts';
import { t, textKey } from '../core/i18n.ts';
import type { Track } from './tracks.ts';

export const MODES = ['sequential', 'repeat', 'random', 'shuffle', 'manual'] as const;
export type PlayMode = (typeof MODES)[number];

export const MODE_LABELS: Readonly<Record<PlayMode, string>> = Object.freeze({
  sequential: textKey('Secuencial'),
  repeat: textKey('Repetir'),
  random: textKey('Aleatorio'),
  shuffle: textKey('Mezclar'),
  manual: textKey('Manual'),
});

/** An unplayed event row older than this is dropped. */
export const STALE_MS = 3_600_000;
/** How far from its old place a row is looked for before the list is searched. */
const NEAR = 8;
/** The protected pick asks the hook about at most this many rows per answer. */
export const PROTECT_SCAN = 400;

export interface LoadOptions {
  name?: string;
  path?: string;
  keep?: string | null;
}

/** True when the `audio` row may play now; `prepare` works out ahead what the hook needs about rows. */
export interface ProtectHook {
  (row: Track): boolean;
  /** Called with every row when the hook is set or the list loads, and with the rows that come in. */
  prepare?: (rows: readonly Track[]) => void;
}

const isEventRow = (r: Track) => !!(r.evTrack || r.apiTrack);
const doneEventRow = (r: Track) => isEventRow(r) && !!r._evDone;
const notDoneEventRow = (r: Track) => !doneEventRow(r);
const isFolderRow = (r: Track) => r.type === 'randomFolder' || r.type === 'randomFolderSep';

function isStale(r: Track, now: number): boolean {
  if (r.evProg || !(r.evTrack || r.evAt)) return false;
  if (r._evDone) return true;
  const at = Number(r.evAt);
  return at > 0 && now - at > STALE_MS;
}

/** Who changes the rows: the scheduler's rows (events, programmes, nested lists) are not the operator's. */
export interface ChangeOptions {
  scheduled?: boolean;
}

/** The length a list of rows shows: the durations of its audio rows, summed. */
export function audioLength(rows: readonly Track[]): number {
  let sum = 0;
  for (const r of rows) if (r.type === 'audio') sum += Number(r.duration) || 0;
  return sum;
}

type PlaylistEvents = { structure: []; change: [] };

/** One playlist tab as the tabs' autosave keeps it. */
export interface SavedTab {
  name: string;
  path: string;
  mode: string;
  dirty: boolean;
  color: string;
  noPlay: boolean;
  showTimes: boolean;
  cur: string;
  items: Track[];
}

export class Playlist extends Disposable {
  /** Only the playlist tells its own changes. */
  private readonly emitter = this._register(new Emitter<PlaylistEvents>());

  // The rows. Never changed in place: every change puts a new array here, so what `items` handed out
  // and the positions below can tell a change by the array alone.
  private _items: Track[] = [];
  /** A frozen copy of `_items` for everyone else; a frozen array is read much slower in the hot loops. */
  private _view: readonly Track[] = Object.freeze([]);
  private _viewOf: Track[] | null = null;
  name: string;
  path = '';
  dirty = false;
  mode: PlayMode = 'repeat';
  currentId: string | null = null;
  nextId: string | null = null;
  peekId: string | null = null;
  deleteMode = false;
  locked = false;
  repeatOne = false;
  private _protect: ProtectHook | null = null;
  shuffleOrder: string[] = [];
  randomPlayed: Set<string> = new Set();
  _dupDirty = false;

  // Where each row was last seen, so long lists are not searched on every look-up: a row a few places
  // away (rows inserted or removed before it) is found near its old place; anything else is searched
  // for, and after a few searches the positions are taken again.
  private _pos: Map<string, number> = new Map();
  /** Every row of `_posOf` is in `_pos`, at its place or near it. */
  private _posComplete = false;
  private _posOf: readonly Track[] | null = null;
  private _searches = 0;
  /** Rows may have left without the shuffle order being told (an outside edit announced by `changed`). */
  private _orderSuspect = false;
  // The event rows of `_eventsOf`, which are few, so the stale ones are looked for among them alone
  // rather than along every row at every look at what comes next.
  private _events: Track[] = [];
  private _eventsOf: Track[] | null = null;

  /** Rows of `old` left for the new `_items`: the event rows follow without a look at every row. */
  private _eventsLeft(old: Track[], gone: Set<string>): void {
    if (this._eventsOf !== old) return;
    this._events = this._events.filter((r) => !gone.has(r.id));
    this._eventsOf = this._items;
  }

  /** The rows that may go stale (scheduled event rows), found again only after the rows changed. */
  private _eventRows(): Track[] {
    if (this._eventsOf !== this._items) {
      this._events = this._items.filter((r) => r.evTrack || r.evAt);
      this._eventsOf = this._items;
    }
    return this._events;
  }

  constructor(name?: string) {
    super();
    this.name = name || t('Sin título');
  }

  on<K extends keyof PlaylistEvents>(event: K, fn: () => unknown): IDisposable {
    return this.emitter.on(event, fn);
  }

  private emit(event: keyof PlaylistEvents): void {
    this.emitter.emit(event);
  }

  /** The rows in play order, read-only: they change only through the playlist's operations. */
  get items(): readonly Track[] {
    if (this._viewOf !== this._items) {
      this._view = Object.freeze(this._items.slice());
      this._viewOf = this._items;
    }
    return this._view;
  }

  get length(): number {
    return this._items.length;
  }

  get protect(): ProtectHook | null {
    return this._protect;
  }

  set protect(hook: ProtectHook | null) {
    this._protect = hook;
    hook?.prepare?.(this._items);
  }

  private _reindex(): void {
    const pos = new Map<string, number>();
    const items = this._items;
    for (let i = 0; i < items.length; i++) pos.set(items[i].id, i);
    this._pos = pos;
    this._posOf = items;
    this._posComplete = true;
    this._searches = 0;
  }

  /** The shuffle order without the ids that left the list. */
  private _liveOrder(): string[] {
    if (this._orderSuspect) {
      const ids = new Set(this._items.map((r) => r.id));
      this.shuffleOrder = this.shuffleOrder.filter((id) => ids.has(id));
      this._orderSuspect = false;
    }
    return this.shuffleOrder;
  }

  /** Takes ids that left the list out of the shuffle order. */
  private _dropFromOrder(gone: Set<string>): void {
    if (this.shuffleOrder.length && gone.size)
      this.shuffleOrder = this.shuffleOrder.filter((id) => !gone.has(id));
  }

  indexOf(id: string | null | undefined): number {
    if (id == null) return -1;
    const items = this._items;
    const hint = this._pos.get(id);
    if (hint !== undefined) {
      if (items[hint]?.id === id) return hint;
      for (let d = 1; d <= NEAR; d++) {
        if (items[hint - d]?.id === id) {
          this._pos.set(id, hint - d);
          return hint - d;
        }
        if (items[hint + d]?.id === id) {
          this._pos.set(id, hint + d);
          return hint + d;
        }
      }
    } else if (this._posComplete && this._posOf === items) return -1;
    if (++this._searches > 3 || this._posOf !== items) {
      this._reindex();
      return this._pos.get(id) ?? -1;
    }
    let i = -1;
    for (let k = 0; k < items.length; k++) {
      if (items[k].id === id) {
        i = k;
        break;
      }
    }
    if (i >= 0) this._pos.set(id, i);
    else this._pos.delete(id);
    return i;
  }

  get(id: string | null | undefined): Track | undefined {
    const i = this.indexOf(id);
    return i >= 0 ? this._items[i] : undefined;
  }

  get currentIndex(): number {
    return this.indexOf(this.currentId);
  }

  /** The rows changed: what comes next is worked out again; the operator's changes mark the list changed. */
  private _rowsChanged(byOperator = true): void {
    if (byOperator) this.dirty = true;
    this.peekId = null;
    this._dupDirty = true;
  }

  /** The rules of what plays next changed (repeat-one, repeat protection): the next row is worked out again. */
  nextRulesChanged(): void {
    this.peekId = null;
    this.emit('structure');
    this.emit('change');
  }

  /** For code that edited rows in place: with `structural`, rows may have come, gone or moved. */
  changed(structural = true): void {
    // rows edited in place may have become event rows or stopped being ones
    this._eventsOf = null;
    if (structural) {
      this._rowsChanged();
      this._posComplete = false;
      this._orderSuspect = true;
      this.emit('structure');
    }
    this.emit('change');
  }

  load(rows: readonly Track[], opts: LoadOptions = {}): void {
    this._items = (Array.isArray(rows) ? rows : []).map((r) => ({ ...r, id: r.id || uid('t') }));
    if (opts.name) this.name = opts.name;
    this.path = opts.path || '';
    this._pos = new Map();
    this._posComplete = false;
    this._searches = 3;
    this.currentId = opts.keep && this.indexOf(opts.keep) >= 0 ? opts.keep : null;
    this.nextId = null;
    this.peekId = null;
    this.shuffleOrder = [];
    this._orderSuspect = false;
    this.randomPlayed.clear();
    this.dirty = false;
    this._dupDirty = true;
    this._protect?.prepare?.(this._items);
    this.emit('structure');
    this.emit('change');
  }

  /** Empties the list; callers refuse it first while the list is locked. */
  clear(): void {
    this._items = [];
    this.currentId = null;
    this.nextId = null;
    this.peekId = null;
    this.shuffleOrder = [];
    this._reindex();
    this._structure();
  }

  private _structure(byOperator = true): void {
    this._rowsChanged(byOperator);
    this.emit('structure');
    this.emit('change');
  }

  /** Copies of the rows at `pos` (the end by default); rows the scheduler puts in leave `dirty` alone. */
  insert(rows: readonly Track[], pos?: number, opts: ChangeOptions = {}): Track[] {
    if (this.locked) return [];
    const copies = (Array.isArray(rows) ? rows : []).map((r) => {
      const c = clone(r);
      c.id = uid('t');
      return c;
    });
    const old = this._items;
    const n = old.length;
    const at = pos === undefined || !Number.isFinite(Number(pos)) ? n : clamp(Math.floor(Number(pos)), 0, n);
    this._items = old.slice(0, at).concat(copies, old.slice(at));
    copies.forEach((c, i) => {
      this._pos.set(c.id, at + i);
    });
    // the rows after them moved by the number inserted: near enough, or found again
    if (this._posOf === old) this._posOf = this._items;
    // the positions of rows that left long ago would pile up
    if (this._pos.size > 2 * this._items.length + 1000) this._posComplete = false;
    this._protect?.prepare?.(copies);
    this._structure(!opts.scheduled);
    return copies;
  }

  remove(ids: string[], opts: ChangeOptions = {}): void {
    if (this.locked) return;
    const drop = new Set(ids);
    this._items = this._items.filter((r) => !drop.has(r.id));
    if (this.nextId && drop.has(this.nextId)) this.nextId = null;
    this._dropFromOrder(drop);
    for (const id of drop) this._pos.delete(id);
    // the other rows keep their order: their old places are near enough, or found again
    this._posOf = this._items;
    this._structure(!opts.scheduled);
  }

  /** The same rows in a new order: the positions are taken again at the first miss. */
  private _moved(): void {
    this._posOf = this._items;
    this._searches = 3;
  }

  move(ids: string[], target: number): void {
    if (this.locked) return;
    const moving = new Set(ids);
    const moved: Track[] = [];
    const rest: Track[] = [];
    let before = 0;
    this._items.forEach((r, i) => {
      if (moving.has(r.id)) moved.push(r);
      else {
        if (i < target) before++;
        rest.push(r);
      }
    });
    if (!moved.length) return;
    this._items = rest.slice(0, before).concat(moved, rest.slice(before));
    this._moved();
    this._structure();
  }

  shuffle(): void {
    if (this.locked) return;
    const ci = this.currentIndex;
    const cur = ci >= 0 ? this._items[ci] : null;
    const others = shuffleArray(this._items.filter((r) => r !== cur));
    this._items = cur ? [cur, ...others] : others;
    this._moved();
    this._structure();
  }

  setNext(id: string | null): void {
    this.nextId = id;
    this.peekId = null;
    this.emit('structure');
    this.emit('change');
  }

  setMode(mode: string): void {
    if (!(MODES as readonly string[]).includes(mode)) return;
    this.mode = mode as PlayMode;
    this.peekId = null;
    this.shuffleOrder = [];
    this.emit('structure');
    this.emit('change');
  }

  private _removeAt(i: number, byOperator = true): void {
    const old = this._items;
    const gone = old[i];
    this._items = old.slice(0, i).concat(old.slice(i + 1));
    this._eventsLeft(old, new Set([gone.id]));
    if (this._posOf === old) this._posOf = this._items;
    this._pos.delete(gone.id);
    this._dropFromOrder(new Set([gone.id]));
    this._rowsChanged(byOperator);
  }

  setCurrent(id: string): void {
    const row = this.get(id);
    if (row && !row.evProg && (row.evTrack || row.apiTrack || row.evAt)) row._evDone = true;
    const prev = this.currentId;
    this.currentId = id;
    if (this.nextId === id) this.nextId = null;
    this.peekId = null;
    this.randomPlayed.add(id);
    if (prev !== id && !this.deleteMode) {
      const pi = this.indexOf(prev);
      const p = pi >= 0 ? this._items[pi] : null;
      // an event's row that played leaves by itself: no change of the operator's
      if (p && (((p.evTrack || p.evAt) && !p.evProg) || p.evProgFin)) {
        this._removeAt(pi, false);
        this.emit('structure');
      }
    }
    this.limpiarEventos([id]);
    if (prev !== id && this.deleteMode) {
      const pi = this.indexOf(prev);
      if (pi >= 0) this._removeAt(pi);
    }
    this.emit('change');
  }

  /** Removes the stale event rows, but those kept; true when any went. */
  limpiarEventos(keep: string[] = []): boolean {
    const now = clock.now();
    const kept = new Set(keep);
    const gone = new Set<string>();
    for (const r of this._eventRows()) if (!kept.has(r.id) && isStale(r, now)) gone.add(r.id);
    if (!gone.size) return false;
    const old = this._items;
    const rest = old.filter((r) => !gone.has(r.id));
    this._items = rest;
    this._eventsLeft(old, gone);
    for (const id of gone) this._pos.delete(id);
    // the other rows keep their order: their old places are near enough, or found again
    this._posOf = rest;
    this._dropFromOrder(gone);
    this._rowsChanged(false);
    this.emit('structure');
    return true;
  }

  peekNext(): string | null {
    const items = this._items;
    let ci = this.currentIndex;
    if (ci >= 0) {
      const now = clock.now();
      const cur = items[ci];
      for (const r of this._eventRows()) {
        if (r !== cur && isStale(r, now)) {
          this.limpiarEventos([this.currentId as string]);
          ci = this.currentIndex;
          break;
        }
      }
    }
    const list = this._items;
    const n = list.length;
    if (!n) {
      this.peekId = null;
      return null;
    }
    if (this.repeatOne && ci >= 0) return this.currentId;
    if (this.nextId && this.indexOf(this.nextId) >= 0) return this.nextId;
    if (this.peekId && this.indexOf(this.peekId) >= 0) return this.peekId;
    if (ci >= 0 && ci + 1 < n) {
      const after = list[ci + 1];
      if (isEventRow(after) && !after._evDone) {
        this.peekId = after.id;
        return after.id;
      }
    }
    this.peekId = this._byMode(ci, n);
    return this.peekId;
  }

  private _byMode(c: number, n: number): string | null {
    const list = this._items;
    switch (this.mode) {
      case 'sequential':
      case 'manual':
        return c + 1 < n ? this._protectedPick(n - c - 1, (k) => list[c + 1 + k]) : null;
      case 'random':
        return this._randomPick(c);
      case 'shuffle': {
        let order = this._liveOrder();
        if (!order.length) {
          order = shuffleArray(list.map((r) => r.id));
          this.shuffleOrder = order;
        }
        if (order.length > 1 && order[0] === this.currentId) order.push(order.shift() as string);
        // rows are looked up by id; one that left the list unannounced is passed over
        const id = this._protectedPick(order.length, (k) => this.get(order[k]), true);
        if (id !== null || !order.length) return id;
        this._orderSuspect = true;
        this.shuffleOrder = [];
        return this._byMode(c, n);
      }
      default:
        // repeat: the rows after the current one, wrapping, the current row last
        return this._protectedPick(n, (k) => list[(c + k + 1) % n], true);
    }
  }

  /**
   * The first row of the order that the hook accepts among the first 400 (rows that are not audio rows
   * are never asked about), else the first of the order. With `filterDone`, played event rows are left
   * out unless nothing else is there.
   */
  private _protectedPick(
    len: number,
    rowAt: (k: number) => Track | undefined,
    filterDone = false,
  ): string | null {
    const protect = this.protect;
    let first: Track | null = null;
    let asked = 0;
    for (let k = 0; k < len; k++) {
      const row = rowAt(k);
      if (!row || (filterDone && doneEventRow(row))) continue;
      if (!first) first = row;
      if (!protect || row.type !== 'audio' || protect(row)) return row.id;
      if (++asked >= PROTECT_SCAN) break;
    }
    if (first) return first.id;
    return filterDone ? this._protectedPick(len, rowAt, false) : null;
  }

  private _randomPick(c: number): string | null {
    const list = this._items;
    const curId = c >= 0 ? this.currentId : null;
    const inCycle = (r: Track) => r.id !== curId && !this.randomPlayed.has(r.id) && notDoneEventRow(r);
    // while most rows are still to play, drawing from the whole list and passing over the others is a
    // uniform draw among the rest without building the pool
    let pick = this._drawFrom(list.length, (k) => list[k], inCycle);
    if (pick !== undefined) return pick;
    let pool = withoutDone(list.filter((r) => r.id !== curId && !this.randomPlayed.has(r.id)));
    if (!pool.length) {
      this.randomPlayed.clear();
      pool = list.filter((r) => r.id !== curId);
      if (!pool.length) pool = list.slice();
      pool = withoutDone(pool);
    }
    pick = this._drawFrom(
      pool.length,
      (k) => pool[k],
      () => true,
      true,
    );
    return pick ?? null;
  }

  /**
   * One uniform draw among the rows that pass `inPool`, narrowed to the rows the hook accepts when any
   * is found among the first 400 asked about (rows that are not audio rows always pass); else a row of
   * the pool, refused or not. Without `exact`, gives undefined after too many draws outside the pool,
   * and the caller builds the pool instead.
   */
  // the places one draw has asked the hook about, marked with a stamp per draw, so a draw makes no garbage
  private _asked = new Uint32Array(0);
  private _askStamp = 0;

  private _askedMarks(len: number): { asked: Uint32Array; stamp: number } {
    if (this._asked.length < len || this._askStamp === 0xffffffff) {
      this._asked = new Uint32Array(Math.max(len, this._asked.length));
      this._askStamp = 0;
    }
    return { asked: this._asked, stamp: ++this._askStamp };
  }

  private _drawFrom(
    len: number,
    rowAt: (k: number) => Track,
    inPool: (r: Track) => boolean,
    exact = false,
  ): string | undefined {
    if (!len) return undefined;
    const protect = this.protect;
    const { asked, stamp } = this._askedMarks(len);
    let askedCount = 0;
    const limit = exact ? Math.min(PROTECT_SCAN, len) : PROTECT_SCAN;
    let misses = 0;
    let fallback: Track | null = null;
    for (let tries = 0; tries < 64 * PROTECT_SCAN; tries++) {
      const k = Math.floor(Math.random() * len);
      const row = rowAt(k);
      if (!inPool(row)) {
        if (++misses > 64) return undefined;
        continue;
      }
      if (!protect || row.type !== 'audio') return row.id;
      fallback ??= row;
      if (asked[k] === stamp) continue;
      asked[k] = stamp;
      askedCount++;
      if (protect(row)) return row.id;
      if (askedCount >= limit) return fallback.id;
    }
    return fallback?.id;
  }

  takeNext(): Track | null {
    const id = this.peekNext();
    if (!id) return null;
    if (this.mode === 'shuffle') {
      const i = this.shuffleOrder.indexOf(id);
      if (i >= 0) this.shuffleOrder.splice(i, 1);
    }
    this.peekId = null;
    return this.get(id) ?? null;
  }

  totalDuration(rows: readonly Track[] = this._items): number {
    return audioLength(rows);
  }

  updateDuplicates(): void {
    if (!this._dupDirty) return;
    const first = new Map<string, Track>();
    for (const r of this._items) {
      if (r._dup) delete r._dup;
      if (!r.path || isFolderRow(r)) continue;
      const key = String(r.path).toLowerCase();
      const earlier = first.get(key);
      if (earlier) {
        earlier._dup = true;
        r._dup = true;
      } else first.set(key, r);
    }
    this._dupDirty = false;
  }
}

/** The candidate filter of the looping modes: played event rows go, unless nothing else is left. */
function withoutDone(pool: Track[]): Track[] {
  const kept = pool.filter(notDoneEventRow);
  return kept.length ? kept : pool;
}
