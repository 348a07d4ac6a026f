// Virtual list: only the visible rows and five more on each side exist in the page.
import { clamp } from '../base/data.ts';
import { h } from '../base/dom.ts';
import {
  addDisposableListener,
  Disposable,
  DisposableStore,
  disposableInterval,
  MutableDisposable,
  toDisposable,
} from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { DRAG_THRESHOLD } from './drag.ts';

export interface VListOptions<T> {
  rowHeight?: number;
  className?: string;
  /**
   * Called for each row in the window on every `render`. The list then adds classes, position and,
   * with `checks`, a box at the front, so return a new element each time or boxes would pile up.
   */
  renderRow: (item: T, index: number) => HTMLElement;
  /**
   * Runs on the release of a double click, with the event of its second press, or on Enter with
   * the key event.
   */
  onActivate?: (item: T, index: number, ev: Event) => void;
  /**
   * A click off the rows passes a null item and index -1.
   */
  onContext?: (ev: MouseEvent, item: T | null, index: number) => void;
  /**
   * Runs after the rows are redrawn, so `selected()` is already current. It also runs when the
   * same selection is set again, but not from `setItems`.
   */
  onSelect?: () => void;
  keyNav?: boolean;
  checks?: boolean;
  /**
   * Narrows only what the header box ticks and counts; row boxes and `selectAll` do not consult
   * it.
   */
  canCheck?: (item: T) => boolean;
  dragSelect?: boolean;
  onDragOut?: (ev: MouseEvent) => void;
}

/** Marks that the list sets on a press event, for other handlers of the same press. */
export interface ListPress {
  kwCheck?: boolean;
  /**
   * Set when a press on an unselected row starts a marking drag; a press on a row already selected
   * leaves it unset.
   */
  kwSelDrag?: boolean;
}

const OVERSCAN = 5;
const PAGE = 15;
const DOUBLE_MS = 450;
const EDGE_PX = 20;
/**
 * Each tick scrolls by one row, so 26 px rows move at about 430 px per second.
 */
const AUTOSCROLL_MS = 60;
// presses on these leave the selection of a drag-select list alone
const CONTROLS =
  'button, input, select, textarea, a, label, .menu, .modal, .modal-backdrop, .icon-btn, .chk, .col-resize, .tab, .pl-tab, [role=tab]';

/**
 * Selection, anchor and focus are row indexes, not items, so they refer to positions in the
 * current `items`. Input handlers change them, call `render` to redraw the window and then report
 * through `onSelect`.
 */
export class VList<T = unknown> extends Disposable {
  readonly el: HTMLElement;
  readonly rows: HTMLElement;
  scroller: HTMLElement | null = null;
  items: T[] = [];
  /**
   * Often replaced by a new set rather than changed in place, so read it afresh instead of keeping
   * a reference.
   */
  sel = new Set<number>();
  /**
   * Fixed end of a Shift range; -1 until a row has been chosen.
   */
  anchor = -1;
  /**
   * Row from which the keys move, and the moving end of a range; it is not the browser's focus.
   */
  focus = -1;
  readonly rowHeight: number;
  /**
   * Pixels of header above the rows inside the scroller. `render` and `scrollTo` allow for it, so
   * it must match the real header.
   */
  headerHeight = 0;
  private readonly heads: HTMLElement[] = [];
  private lastClick: { i: number; time: number } | null = null;
  /**
   * Kept apart from `marking` because a plain press on an unselected row of a `dragSelect` list
   * runs both at once: one watches for a double click, the other sweeps rows.
   */
  private readonly press = this._register(new MutableDisposable<DisposableStore>());
  private readonly marking = this._register(new MutableDisposable<DisposableStore>());
  private readonly attached = this._register(new DisposableStore());

  constructor(private readonly o: VListOptions<T>) {
    super();
    this.rowHeight = o.rowHeight ?? 26;
    const cls = ['vlist', o.className, o.checks ? 'checks' : ''].filter(Boolean).join(' ');
    this.rows = h('div', { class: 'vrows' });
    this.el = h('div', { class: cls, tabindex: 0 }, this.rows);
    this._register(addDisposableListener(this.el, 'mousedown', (ev) => this.onPress(ev)));
    this._register(addDisposableListener(this.el, 'contextmenu', (ev) => this.onContextMenu(ev)));
    if (o.keyNav !== false) this._register(addDisposableListener(this.el, 'keydown', (ev) => this.onKey(ev)));
    if (o.dragSelect) {
      // Captured at the document, so the press is seen even if a handler further down stops it.
      this._register(addDisposableListener(document, 'mousedown', (ev) => this.onOutsidePress(ev), true));
    }
    this._register(toDisposable(() => this.el.remove()));
  }

  /**
   * Until this is called `render` sets only the total height and draws no rows. Calling it again
   * drops the listeners of the previous scroller first.
   */
  attach(scroller: HTMLElement): void {
    this.attached.clear();
    this.scroller = scroller;
    this.attached.add(addDisposableListener(scroller, 'scroll', () => this.render(), { passive: true }));
    // The number of rows drawn depends on the scroller's height, so a resize needs a redraw just
    // as a scroll does.
    const ro = new ResizeObserver(() => this.render());
    ro.observe(scroller);
    this.attached.add(toDisposable(() => ro.disconnect()));
    this.render();
  }

  setItems(items: T[]): void {
    this.items = items;
    // Selected positions are kept, not items: with 2 and 7 selected, a new list of five leaves
    // only 2.
    for (const i of [...this.sel]) if (i >= items.length) this.sel.delete(i);
    this.render();
  }

  headCheck(): HTMLElement {
    const box = h('span', {
      class: 'chk head',
      role: 'checkbox',
      title: t('Seleccionar todo / ninguno'),
      'aria-checked': 'false',
    });
    // Stopped here so that the press cannot reach `onPress`, which would take it as one off the
    // rows and clear the selection.
    box.addEventListener('mousedown', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
    });
    box.addEventListener('click', (ev) => {
      ev.stopPropagation();
      const rows = this.checkable();
      const all = rows.length > 0 && rows.every((i) => this.sel.has(i));
      // A partial selection becomes complete first; only a complete one is emptied. Selected rows
      // outside `checkable` are dropped either way.
      this.sel = all ? new Set() : new Set(rows);
      this.render();
      this.o.onSelect?.();
      this.el.focus({ preventScroll: true });
    });
    this.heads.push(box);
    this.syncHeads();
    return box;
  }

  /**
   * An index out of range just clears the selection, leaving anchor and focus as they were.
   */
  select(index: number, opts: { scroll?: boolean } = {}): void {
    this.sel.clear();
    if (index >= 0 && index < this.items.length) {
      this.sel.add(index);
      this.anchor = index;
      this.focus = index;
      // Scrolls before the redraw so that `render` works from the new position.
      if (opts.scroll !== false) this.scrollTo(index);
    }
    this.render();
    this.o.onSelect?.();
  }

  selectAll(): void {
    this.sel = new Set(this.items.keys());
    this.render();
    this.o.onSelect?.();
  }

  selected(): T[] {
    return this.selectedIndexes().map((i) => this.items[i]);
  }

  selectedIndexes(): number[] {
    // The set keeps insertion order, and a default sort would compare as text and put 10 before 2.
    return [...this.sel].sort((a, b) => a - b);
  }

  /**
   * Moves as little as possible. With 26 px rows, a 260 px view at the top and a 30 px header, row
   * 12 ends at 338, past the 230 px left for rows, so scrollTop becomes 108.
   */
  scrollTo(index: number): void {
    const sc = this.scroller;
    if (!sc || index < 0) return;
    const top = index * this.rowHeight;
    if (top < sc.scrollTop) sc.scrollTop = top;
    else if (top + this.rowHeight > sc.scrollTop + sc.clientHeight - this.headerHeight) {
      sc.scrollTop = top + this.rowHeight - sc.clientHeight + this.headerHeight;
    }
  }

  centerOn(index: number): void {
    const sc = this.scroller;
    if (!sc || index < 0) return;
    sc.scrollTop = Math.max(0, index * this.rowHeight - sc.clientHeight / 2);
  }

  render(): void {
    const n = this.items.length;
    const rh = this.rowHeight;
    const height = `${n * rh}px`;
    // The full height is set even though few rows exist, which gives the scroll bar its true
    // range.
    if (this.rows.style.height !== height) this.rows.style.height = height;
    const sc = this.scroller;
    if (!sc) return;
    const s = Math.max(0, sc.scrollTop - this.headerHeight);
    const first = Math.max(0, Math.floor(s / rh) - OVERSCAN);
    // With 26 px rows, no header, scrollTop 1000 and a 260 px view, `first` is 38 - 5 = 33 and
    // `last` is 49 + 5 = 54, so rows 33 to 53 are drawn.
    const last = Math.min(n, Math.ceil((s + sc.clientHeight) / rh) + OVERSCAN);
    const out: HTMLElement[] = [];
    for (let i = first; i < last; i++) {
      const row = this.o.renderRow(this.items[i], i);
      const on = this.sel.has(i);
      row.classList.add('vrow');
      if (on) row.classList.add('sel');
      if (this.o.checks) {
        row.prepend(h('span', { class: on ? 'chk on' : 'chk' }));
      }
      // `rowOf` reads this back to turn an event target into an index.
      row.dataset.i = String(i);
      row.style.top = `${i * rh}px`;
      row.style.height = `${rh}px`;
      out.push(row);
    }
    // Every row element is replaced, so none may be held across a render; handlers remember
    // indexes instead.
    this.rows.replaceChildren(...out);
    this.syncHeads();
  }

  // ------------------------------------------------------------ input

  /** Rows that the header box selects: all, or those `canCheck` accepts when it accepts any. */
  private checkable(): number[] {
    const all = [...this.items.keys()];
    const can = this.o.canCheck;
    if (!can) return all;
    const some = all.filter((i) => can(this.items[i]));
    return some.length ? some : all;
  }

  private syncHeads(): void {
    // Without a header box this avoids going through all the items on every scroll.
    if (!this.heads.length) return;
    const rows = this.checkable();
    const count = rows.filter((i) => this.sel.has(i)).length;
    const all = rows.length > 0 && count === rows.length;
    const mixed = count > 0 && !all;
    for (const b of this.heads) {
      b.classList.toggle('on', all);
      b.classList.toggle('mixed', mixed);
      b.setAttribute('aria-checked', all ? 'true' : mixed ? 'mixed' : 'false');
    }
  }

  private rowOf(target: EventTarget | null): number {
    const row = (target as Element | null)?.closest?.('.vrow') as HTMLElement | null;
    // Refuses a row that belongs to another list.
    if (!row || !this.rows.contains(row)) return -1;
    const i = Number(row.dataset.i);
    return Number.isInteger(i) && i < this.items.length ? i : -1;
  }

  /**
   * The order of the cases matters: check boxes come first and never count towards a double click,
   * then double-click timing, empty space, marking drags, and last the ordinary selection rules.
   */
  private onPress(ev: MouseEvent): void {
    const i = this.rowOf(ev.target);
    const mark = ev as MouseEvent & ListPress;
    const left = ev.button === 0;
    const plain = !ev.shiftKey && !ev.ctrlKey;
    if (this.o.checks && left && i >= 0 && (ev.target as Element).closest('.chk')) {
      mark.kwCheck = true;
      this.startMarking(ev, i, 'check');
      return;
    }
    if (left && plain && i >= 0) {
      const now = performance.now();
      const last = this.lastClick;
      const second = last !== null && last.i === i && now - last.time < DOUBLE_MS;
      // A completed pair is forgotten, so with presses at 0, 300 and 500 ms the third starts a new
      // count instead of activating again.
      this.lastClick = second ? null : { i, time: now };
      this.followPress(ev, second ? i : -1);
      if (second) return;
    }
    if (i < 0) {
      if (left) {
        this.sel.clear();
        this.render();
        this.o.onSelect?.();
      }
      return;
    }
    if (this.o.dragSelect && left && plain && !ev.metaKey && !this.sel.has(i)) {
      mark.kwSelDrag = true;
      this.startMarking(ev, i, 'drag');
      return;
    }
    // A right press on a selected row keeps the whole selection for the context menu.
    if (ev.button === 2 && this.sel.has(i)) return;
    if (ev.shiftKey && this.anchor >= 0) {
      this.sel = this.range(this.anchor, i);
    } else if (ev.ctrlKey || ev.metaKey) {
      if (!this.sel.delete(i)) this.sel.add(i);
      this.anchor = i;
    } else if (!this.sel.has(i) || this.sel.size === 1) {
      this.sel = new Set([i]);
      this.anchor = i;
    }
    this.focus = i;
    this.render();
    this.o.onSelect?.();
  }

  /** Follows a plain press to its release: one that moves past the drag threshold is no click, so it
   * neither starts nor ends a double click; a second click that stays put activates on release. */
  private followPress(ev: MouseEvent, activate: number): void {
    const x0 = ev.clientX;
    const y0 = ev.clientY;
    const item = this.items[activate];
    const store = new DisposableStore();
    store.add(
      addDisposableListener(
        window,
        'mousemove',
        (e: MouseEvent) => {
          if (Math.abs(e.clientX - x0) + Math.abs(e.clientY - y0) < DRAG_THRESHOLD) return;
          this.lastClick = null;
          this.press.clear();
        },
        true,
      ),
    );
    store.add(
      addDisposableListener(
        window,
        'mouseup',
        () => {
          this.press.clear();
          // The items may have changed between press and release; activation needs the same item
          // still at that index.
          if (activate >= 0 && this.items[activate] === item) this.o.onActivate?.(item, activate, ev);
        },
        true,
      ),
    );
    this.press.value = store;
  }

  private range(a: number, b: number): Set<number> {
    const out = new Set<number>();
    for (let k = Math.min(a, b); k <= Math.max(a, b); k++) out.add(k);
    return out;
  }

  private onContextMenu(ev: MouseEvent): void {
    const i = this.rowOf(ev.target);
    // Selects the row before `onContext` runs, so the selection already includes the row clicked.
    if (i >= 0 && !this.sel.has(i)) this.select(i);
    this.o.onContext?.(ev, i >= 0 ? this.items[i] : null, i);
  }

  /** The row under a point: the row element shown there, else the one its height falls on. */
  private rowAt(x: number, y: number): number {
    const r = this.rows.getBoundingClientRect();
    // Keeps the point 4 px inside the rows, so a pointer beside the list still finds the row at
    // its height.
    const px = clamp(x, r.left + 4, Math.max(r.left + 4, r.right - 4));
    const i = this.rowOf(document.elementFromPoint(px, y));
    // This may fall below 0 or past the last row; `apply` clamps it.
    return i >= 0 ? i : Math.floor((y - r.top) / this.rowHeight);
  }

  private startMarking(ev: MouseEvent, s: number, mode: 'check' | 'drag'): void {
    ev.preventDefault();
    if (mode === 'check') ev.stopPropagation();
    // Preventing the default also stops the browser from focusing the list, so it is done by hand
    // for the keys to work.
    this.el.focus({ preventScroll: true });
    // When marking boxes, the first row decides for the whole sweep: starting on an unticked row
    // ticks, starting on a ticked one unticks.
    const marks = mode === 'drag' || !this.sel.has(s);
    const base = mode === 'drag' ? new Set<number>() : new Set(this.sel);
    const startY = ev.clientY;
    const threshold = Math.max(8, 0.6 * this.rowHeight);
    let last = -1;
    let px = ev.clientX;
    let py = ev.clientY;
    const apply = (j0: number) => {
      const n = this.items.length;
      if (!n) return;
      const j = clamp(j0, 0, n - 1);
      // Rebuilt from the starting selection each time, so shrinking the sweep restores rows it
      // leaves. With 1 and 4 ticked, sweeping from 3 to 5 gives 1, 3, 4, 5; going back to 3 gives
      // 1, 3, 4.
      const next = new Set(base);
      for (let k = Math.min(s, j); k <= Math.max(s, j); k++) {
        if (marks) next.add(k);
        else next.delete(k);
      }
      this.sel = next;
      this.anchor = s;
      this.focus = j;
      last = j;
      this.render();
      this.o.onSelect?.();
    };
    apply(s);
    const store = new DisposableStore();
    let moving = false;
    // A pointer held still near an edge sends no move events, so a timer keeps scrolling from its
    // last position.
    const tick = () => {
      const sc = this.scroller;
      if (!sc) return;
      const r = sc.getBoundingClientRect();
      if (py < r.top + this.headerHeight + EDGE_PX) sc.scrollTop -= this.rowHeight;
      else if (py > r.bottom - EDGE_PX) sc.scrollTop += this.rowHeight;
      else return;
      // Redrawn at once, because `rowAt` looks up the element on screen and the scroll event comes
      // later.
      this.render();
      const j = this.rowAt(px, py);
      if (j !== last) apply(j);
    };
    store.add(
      addDisposableListener(window, 'mousemove', (e: MouseEvent) => {
        px = e.clientX;
        py = e.clientY;
        if (mode === 'drag' && this.o.onDragOut) {
          const r = this.el.getBoundingClientRect();
          if (e.clientX < r.left - 4 || e.clientX > r.right + 4) {
            // Ends the marking first, so its timer and listeners are gone and the handover happens
            // once per drag.
            this.marking.clear();
            this.o.onDragOut(e);
            return;
          }
        }
        if (!moving) {
          if (Math.abs(e.clientY - startY) < threshold) return;
          moving = true;
          // Starts only after real movement, so a simple press near an edge does not scroll the
          // list.
          store.add(disposableInterval(tick, AUTOSCROLL_MS));
        }
        const j = this.rowAt(px, py);
        if (j !== last) apply(j);
      }),
    );
    store.add(addDisposableListener(window, 'mouseup', () => this.marking.clear()));
    this.marking.value = store;
  }

  /**
   * A left press elsewhere on the page clears the selection, unless it lands on one of `CONTROLS`,
   * which may act on the selected rows.
   */
  private onOutsidePress(ev: MouseEvent): void {
    if (ev.button !== 0 || !this.sel.size || !this.el.isConnected) return;
    const target = ev.target as Element | null;
    if (!target?.isConnected || this.el.contains(target)) return;
    if (target.closest?.(CONTROLS)) return;
    this.sel.clear();
    this.render();
    this.o.onSelect?.();
  }

  private onKey(ev: KeyboardEvent): void {
    const n = this.items.length;
    if (!n) return;
    const k = this.focus;
    const lastIdx = n - 1;
    let to: number | null = null;
    switch (ev.key) {
      case 'ArrowDown':
        // With no focus yet (-1) this gives row 0.
        to = Math.min(lastIdx, k + 1);
        break;
      case 'ArrowUp':
        to = Math.max(0, k - 1);
        break;
      case 'PageDown':
        to = Math.min(lastIdx, k + PAGE);
        break;
      case 'PageUp':
        to = Math.max(0, k - PAGE);
        break;
      case 'Home':
        to = 0;
        break;
      case 'End':
        to = lastIdx;
        break;
    }
    if (to !== null) {
      ev.preventDefault();
      ev.stopPropagation();
      // Shift moves only the far end: with the anchor at 4, going to 7 and then to 2 selects 4 to
      // 7, then 2 to 4.
      if (ev.shiftKey && this.anchor >= 0) {
        this.sel = this.range(this.anchor, to);
        this.focus = to;
        this.scrollTo(to);
        this.render();
        this.o.onSelect?.();
      } else {
        this.select(to);
      }
      return;
    }
    if (ev.key === 'Escape') {
      // With nothing selected, Escape is left for other handlers.
      if (!this.sel.size) return;
      ev.preventDefault();
      ev.stopPropagation();
      this.sel.clear();
      this.render();
      this.o.onSelect?.();
      return;
    }
    if ((ev.ctrlKey || ev.metaKey) && (ev.key === 'a' || ev.key === 'A')) {
      ev.preventDefault();
      ev.stopPropagation();
      this.selectAll();
      return;
    }
    // The focus can outlast a longer list, hence the check against the current length.
    if (ev.key === 'Enter' && k >= 0 && k < n) {
      ev.preventDefault();
      this.o.onActivate?.(this.items[k], k, ev);
    }
  }
}
