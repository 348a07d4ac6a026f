// The program's own drag of rows, files and cart buttons between the window's drop zones.
import { clone } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { addDisposableListener, DisposableStore, toDisposable } from '../base/lifecycle.ts';
import type { Playlist } from '../playout/playlist.ts';
import type { Track } from '../playout/tracks.ts';

export type DragPayload =
  | { kind: 'playlist'; items: Track[]; source: Playlist }
  | { kind: 'files'; paths: string[] }
  // biome-ignore lint/suspicious/noExplicitAny: the cart button record belongs to the cart wall
  | { kind: 'cart'; index: number; button: any; paths: string[] }
  // a source or a rotation chip of the playlist generator's window
  | { kind: 'generator'; source?: string; chip?: number };

export interface DropDetail {
  x: number;
  y: number;
  payload: DragPayload;
  target: Element | null;
}

export interface DragOptions {
  label: string | (() => string);
  payload: () => DragPayload | null | undefined | false;
  threshold?: number;
}

/** The zone of an element: itself when marked `data-dropzone`, else its nearest marked ancestor. */
function zoneOf(el: Element | null): HTMLElement | null {
  return (el?.closest?.('[data-dropzone]') as HTMLElement | null) ?? null;
}

/** What a zone receives: rows of a playlist drag are copies (ids kept), so the source rows stay untouched. */
function forZone(p: DragPayload): DragPayload {
  if (p.kind !== 'playlist') return p;
  const { items, source } = p;
  let copy: Track[] | null = null;
  return {
    kind: 'playlist',
    source,
    get items() {
      copy ??= clone(items);
      return copy;
    },
  };
}

/** How far (px, across plus down) a press moves before it is a drag. */
export const DRAG_THRESHOLD = 6;

let active: DisposableStore | null = null;

/** Follows a press until release or Escape; past `threshold` px it becomes a drag with a ghost. */
export function startDrag(press: { clientX: number; clientY: number }, o: DragOptions): void {
  active?.dispose();
  const store = new DisposableStore();
  active = store;
  const threshold = o.threshold ?? DRAG_THRESHOLD;
  const x0 = press.clientX;
  const y0 = press.clientY;
  let payload: DragPayload | null = null;
  let ghost: HTMLElement | null = null;
  let zone: HTMLElement | null = null;

  const end = () => {
    if (active === store) active = null;
    store.dispose();
  };
  store.add(
    toDisposable(() => {
      ghost?.remove();
      document.documentElement.classList.remove('dragging');
    }),
  );
  const under = (x: number, y: number) => document.elementFromPoint(x, y);
  const send = (el: HTMLElement, type: string, detail?: DropDetail) =>
    el.dispatchEvent(new CustomEvent(type, { detail, bubbles: false }));

  store.add(
    addDisposableListener(
      window,
      'mousemove',
      (ev: MouseEvent) => {
        if (!ghost) {
          if (Math.abs(ev.clientX - x0) + Math.abs(ev.clientY - y0) < threshold) return;
          const p = o.payload();
          if (!p) {
            end();
            return;
          }
          payload = p;
          ghost = h('div', { class: 'drag-ghost' }, typeof o.label === 'function' ? o.label() : o.label);
          document.body.append(ghost);
          document.documentElement.classList.add('dragging');
        }
        ghost.style.left = `${ev.clientX + 12}px`;
        ghost.style.top = `${ev.clientY + 8}px`;
        const target = under(ev.clientX, ev.clientY);
        const next = zoneOf(target);
        if (next !== zone && zone) send(zone, 'kw-dragleave');
        zone = next;
        if (zone && payload) {
          send(zone, 'kw-dragover', { x: ev.clientX, y: ev.clientY, payload: forZone(payload), target });
        }
      },
      true,
    ),
  );
  store.add(
    addDisposableListener(
      window,
      'mouseup',
      (ev: MouseEvent) => {
        const z = ghost ? zone : null;
        const p = payload;
        end();
        if (z && p) {
          send(z, 'kw-drop', {
            x: ev.clientX,
            y: ev.clientY,
            payload: forZone(p),
            target: under(ev.clientX, ev.clientY),
          });
        }
      },
      true,
    ),
  );
  store.add(
    addDisposableListener(
      window,
      'keydown',
      (ev: KeyboardEvent) => {
        if (ev.key !== 'Escape') return;
        if (ghost) {
          // the Escape that cancels a drag is the drag's own: the hotkey bound to it must not run too
          ev.preventDefault();
          ev.stopImmediatePropagation();
        }
        const z = zone;
        end();
        if (z) send(z, 'kw-dragleave');
      },
      true,
    ),
  );
}
