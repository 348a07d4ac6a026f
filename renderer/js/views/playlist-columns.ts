// The playlist view's column head: which columns show, their widths by drag and their menu, all kept in
// the appearance settings.
import { h } from '../base/dom.ts';
import { Disposable, DisposableStore, MutableDisposable } from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import { contextMenu, type MenuEntry } from '../ui/menu.ts';
import { listen } from './live.ts';
import { COLS, type ColSettings, colWidth, dragWidth, ensureCols, gridTemplate } from './playlist-rows.ts';

/** The stored column settings, made whole. */
export function colSettings(): ColSettings {
  const ap = S().appearance as unknown as { plCols?: ColSettings };
  // The new object is put on the settings themselves, so later changes to it are there when the
  // settings are saved.
  if (!ap.plCols || typeof ap.plCols !== 'object') ap.plCols = {};
  return ensureCols(ap.plCols);
}

/**
 * The elements and the flag are functions, asked again at each use rather than kept from
 * construction.
 */
export interface ColumnHeadOptions {
  /** The element whose `--plcols` lays out the head and the rows. */
  body: () => HTMLElement;
  /** The list's head check box. */
  headCheck: () => HTMLElement;
  /** The tab shows start times whatever the columns say. */
  showTimes: () => boolean;
  /** A column was switched on or off: the rows are drawn again. */
  onToggle: () => void;
}

/**
 * `apply` turns the stored settings into a grid template and a row of cells, and the grips and the
 * menu write back to those settings. Widths reach head and rows through one CSS property, so a
 * drag needs no rebuild; switching a column does, and `onToggle` then has the rows drawn again.
 */
export class ColumnHead extends Disposable {
  readonly el = h('div', { class: 'pl-cols' });
  /**
   * The column settings the present cells were built from, as JSON; `apply` compares against it to
   * skip needless rebuilds.
   */
  private key = '';
  /**
   * Holds the grip listeners of the present cells; a new store taking its place lets the old ones
   * go.
   */
  private readonly life = this._register(new MutableDisposable());

  constructor(private readonly o: ColumnHeadOptions) {
    super();
    this._register(listen(this.el, 'contextmenu', (ev) => this.menu(ev)));
  }

  private layout(cols: ColSettings): void {
    this.o.body().style.setProperty('--plcols', gridTemplate(cols));
  }

  /** Lays out the columns and builds the head again when they changed (or when forced). */
  apply(force = false): void {
    const cols = colSettings();
    // Done before the key is taken, so the forced column counts as a change and the head gets its
    // cell.
    if (this.o.showTimes()) cols.start.on = true;
    const key = JSON.stringify(cols);
    // Set even when the key is unchanged, so the property is there on whatever element `body`
    // returns now.
    this.layout(cols);
    if (!force && key === this.key) return;
    this.key = key;
    const life = new DisposableStore();
    this.life.value = life;
    // Taking the key again after a width change keeps the next `apply` from rebuilding a head that
    // is already right.
    const stored = () => {
      this.key = JSON.stringify(cols);
      settings.save();
    };
    const cells: HTMLElement[] = [this.o.headCheck()];
    const shown = COLS.filter((c) => cols[c.key]?.on);
    shown.forEach((c, idx) => {
      // The title fills two cells, icon and text, and has no grip.
      if (c.key === 'title') {
        cells.push(h('span', { class: 'pc pc-icon' }), h('span', { class: 'pc pc-title' }, t('Título')));
        return;
      }
      const cell = h('span', { class: `pc pc-${c.key}` }, t(c.title));
      const grip = (side: 'right' | 'left') => {
        const g = h('i', { class: `pc-grip ${side}`, title: t('Arrastra para cambiar el ancho') });
        life.add(
          listen(g, 'mousedown', (ev) => {
            ev.preventDefault();
            ev.stopPropagation();
            const x0 = ev.clientX;
            // Each move is measured from this starting width, not from the last move, so rounding
            // or limits can't add up over a drag.
            const w0 = colWidth(cols, c.key);
            this.o.body().classList.add('col-resizing');
            // Listening on the window keeps the drag going outside the narrow grip; the mouse
            // button's release removes both listeners.
            const move = listen(window, 'mousemove', (m) => {
              const dx = m.clientX - x0;
              // The left grip works in reverse: moving 15 px right passes +15 from a right grip
              // but -15 from a left one, as the column's left edge closes in.
              cols[c.key].w = dragWidth(w0, side === 'right' ? dx : -dx);
              this.layout(cols);
            });
            const up = listen(window, 'mouseup', () => {
              move.dispose();
              up.dispose();
              this.o.body().classList.remove('col-resizing');
              stored();
            });
          }),
        );
        life.add(
          listen(g, 'dblclick', () => {
            cols[c.key].w = COLS.find((d) => d.key === c.key)?.w ?? 60;
            this.layout(cols);
            stored();
          }),
        );
        return g;
      };
      cell.append(grip('right'));
      // The title has no grip at its right edge, so the column after it gets one on its left.
      if (shown[idx - 1]?.key === 'title') cell.append(grip('left'));
      cells.push(cell);
    });
    this.el.replaceChildren(...cells);
  }

  private menu(ev: MouseEvent): void {
    ev.preventDefault();
    const cols = colSettings();
    const items: MenuEntry[] = [{ label: t('Columnas visibles'), disabled: true }];
    for (const c of COLS) {
      // The title is left out of the menu, so it can't be hidden from here.
      if (c.key === 'title') continue;
      items.push({
        label: t(c.title),
        checked: Boolean(cols[c.key].on),
        action: () => {
          cols[c.key].on = !cols[c.key].on;
          settings.save();
          this.apply(true);
          this.o.onToggle();
        },
      });
    }
    items.push('-', {
      label: t('Anchos por defecto'),
      action: () => {
        // Hidden columns get their default width back too. No `onToggle` follows, because the set
        // of shown columns stays the same.
        for (const c of COLS) cols[c.key].w = c.w;
        settings.save();
        this.apply(true);
      },
    });
    contextMenu(ev, items);
  }
}
