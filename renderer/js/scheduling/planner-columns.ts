// The planner table's column widths: stored per form in the page's local storage, changed by dragging
// the handles of the header, the last column taking the rest.
import { h } from '../base/dom.ts';
import { DisposableStore, type IDisposable, toDisposable } from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { listen } from '../views/live.ts';

export type ColumnsForm = 'full' | 'docked';

export const DEFAULT_WIDTHS: Record<ColumnsForm, readonly number[]> = {
  full: [26, 120, 190, 240, 170, 0],
  docked: [20, 100, 150, 0],
};

const DRAG_MIN = 36;
const DRAG_MAX = 700;

export const storageKey = (form: ColumnsForm) => `tq-evcols-${form}`;

/** The widths to use: the stored ones when they fit the form, raised to the minimums. */
export function columnWidths(form: ColumnsForm, stored: unknown): number[] {
  const defaults = DEFAULT_WIDTHS[form];
  const ok =
    Array.isArray(stored) &&
    stored.length === defaults.length &&
    stored.every((w) => typeof w === 'number' && Number.isFinite(w));
  const list = ok ? (stored as number[]) : [...defaults];
  return list.map((w, i) => Math.max(i === 1 ? 96 : 20, w));
}

function readStored(form: ColumnsForm): unknown {
  try {
    const raw = localStorage.getItem(storageKey(form));
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
}

function store(form: ColumnsForm, widths: number[]): void {
  try {
    localStorage.setItem(storageKey(form), JSON.stringify(widths));
  } catch {
    // a full or refused storage keeps today's widths for this session only
  }
}

/**
 * Applies the stored widths to the table and gives the header its tooltips and drag handles. The
 * widths are custom properties on the table, so rows built later take them too.
 */
export function columnasAjustables(
  table: HTMLElement | null,
  header: HTMLElement | null,
  form: ColumnsForm,
): IDisposable | null {
  if (!table || !header) return null;
  const life = new DisposableStore();
  const widths = columnWidths(form, readStored(form));
  const cells = [...header.children] as HTMLElement[];
  const apply = () => {
    widths.forEach((w, i) => {
      table.style.setProperty(`--pn-w${i}`, `${w}px`);
    });
  };
  table.classList.add('pn-cols');
  apply();
  cells.forEach((cell, i) => {
    if (cell.textContent) cell.title = cell.textContent;
    if (i === 0 || i === cells.length - 1) return;
    const grip = h('span', { class: 'pn-grip', title: t('Arrastra para cambiar el ancho') });
    cell.append(grip);
    life.add(
      listen(grip, 'pointerdown', (ev: PointerEvent) => {
        if (ev.button !== 0) return;
        ev.preventDefault();
        ev.stopPropagation();
        const x0 = ev.clientX;
        const w0 = widths[i];
        const drag = new DisposableStore();
        life.add(drag);
        drag.add(
          listen(window, 'pointermove', (m: PointerEvent) => {
            widths[i] = Math.min(DRAG_MAX, Math.max(DRAG_MIN, Math.round(w0 + m.clientX - x0)));
            apply();
          }),
        );
        drag.add(
          listen(window, 'pointerup', () => {
            life.delete(drag);
            store(form, widths);
          }),
        );
      }),
    );
    life.add(
      listen(grip, 'dblclick', (ev: MouseEvent) => {
        ev.stopPropagation();
        widths[i] = DEFAULT_WIDTHS[form][i];
        apply();
        store(form, widths);
      }),
    );
    // a press on the handle is no click on the table
    life.add(listen(grip, 'mousedown', (ev: MouseEvent) => ev.stopPropagation()));
  });
  life.add(toDisposable(() => table.classList.remove('pn-cols')));
  return life;
}
