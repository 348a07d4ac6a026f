// Dropdown and context menus: one menu open at a time, at most one submenu per level; the arrows, Enter,
// Space and Escape move in the open one.
import { h } from '../base/dom.ts';
import { addDisposableListener, Disposable, MutableDisposable, toDisposable } from '../base/lifecycle.ts';
import { icon } from './icons.ts';

export interface MenuItem {
  label?: string;
  action?: () => unknown;
  kbd?: string;
  checked?: boolean;
  disabled?: boolean;
  icon?: string;
  sub?: MenuEntry[];
  head?: string;
}

/** An entry of a menu list: an item, "-" for a separator, null or false to skip. */
export type MenuEntry = MenuItem | '-' | null | false | undefined;

const EDGE = 4;

/** Moves a box at (x, y) so that it keeps 4 px inside the page. */
function place(el: HTMLElement, x: number, y: number): void {
  const r = el.getBoundingClientRect();
  const left = Math.max(EDGE, Math.min(x, window.innerWidth - r.width - EDGE));
  const top = Math.max(EDGE, Math.min(y, window.innerHeight - r.height - EDGE));
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
}

export interface MenuOptions {
  /** Opened from the keyboard: its first row is marked at once. */
  keyboard?: boolean;
  /** Left or Right on a row without a submenu: the menu bar opens its previous or next menu. */
  across?: (step: -1 | 1) => void;
}

/** What a menu box knows of its rows: how to open a row's submenu and close the open one. */
interface BoxKeys {
  openSub(row: HTMLElement): HTMLElement | null;
  closeSub(): void;
}
const boxKeys = new WeakMap<HTMLElement, BoxKeys>();

/** The rows of a box that can be chosen, in order (its submenu's rows are not its own). */
function liveRows(box: HTMLElement): HTMLElement[] {
  return [...box.children].filter(
    (e): e is HTMLElement => e.classList.contains('menu-row') && !e.classList.contains('disabled'),
  );
}

function mark(box: HTMLElement, row: HTMLElement | undefined): void {
  for (const r of box.querySelectorAll(':scope > .menu-row.active')) r.classList.remove('active');
  row?.classList.add('active');
}

const activeRow = (box: HTMLElement) => box.querySelector<HTMLElement>(':scope > .menu-row.active');

/** The innermost open box: the menu, or its deepest submenu. */
function deepest(box: HTMLElement): HTMLElement {
  let b = box;
  for (let sub = b.querySelector<HTMLElement>(':scope > .submenu'); sub; ) {
    b = sub;
    sub = b.querySelector<HTMLElement>(':scope > .submenu');
  }
  return b;
}

const MENU_KEYS = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'Enter',
  ' ',
  'Escape',
]);

class Menu extends Disposable {
  readonly el: HTMLElement;

  constructor(
    items: MenuEntry[],
    x: number,
    y: number,
    owner?: HTMLElement | null,
    private readonly opts: MenuOptions = {},
  ) {
    super();
    this.el = buildBox(items);
    document.body.append(this.el);
    place(this.el, x, y);
    if (opts.keyboard) mark(this.el, liveRows(this.el)[0]);
    // while a menu is open the keys that move in it are its own, before the hotkeys and the windows
    this._register(addDisposableListener(window, 'keydown', (ev) => this.key(ev), true));
    this._register(toDisposable(() => this.el.remove()));
    if (owner) {
      owner.classList.add('open');
      this._register(toDisposable(() => owner.classList.remove('open')));
    }
    this._register(
      addDisposableListener(
        document,
        'pointerdown',
        (ev) => {
          const target = ev.target as Element | null;
          if (target && this.el.contains(target)) return;
          // a menu bar button decides itself what its press does
          if (target?.closest?.('.menu-btn')) return;
          closeMenus();
        },
        true,
      ),
    );
    this._register(addDisposableListener(window, 'blur', () => closeMenus()));
  }

  private key(ev: KeyboardEvent): void {
    if (!MENU_KEYS.has(ev.key) || ev.ctrlKey || ev.altKey || ev.metaKey) return;
    ev.preventDefault();
    ev.stopPropagation();
    const box = deepest(this.el);
    const rows = liveRows(box);
    const at = activeRow(box);
    const i = at ? rows.indexOf(at) : -1;
    switch (ev.key) {
      case 'ArrowDown':
        mark(box, rows[(i + 1) % rows.length]);
        break;
      case 'ArrowUp':
        mark(box, rows[i <= 0 ? rows.length - 1 : i - 1]);
        break;
      case 'Home':
        mark(box, rows[0]);
        break;
      case 'End':
        mark(box, rows.at(-1));
        break;
      case 'ArrowRight':
        if (at && this.enter(box, at)) break;
        this.opts.across?.(1);
        break;
      case 'ArrowLeft':
        if (box !== this.el) this.leave(box);
        else this.opts.across?.(-1);
        break;
      case 'Enter':
      case ' ':
        if (at && !this.enter(box, at)) at.click();
        break;
      case 'Escape':
        if (box !== this.el) this.leave(box);
        else closeMenus();
        break;
    }
  }

  /** Opens the submenu of a row with its first row marked; false when the row has none. */
  private enter(box: HTMLElement, row: HTMLElement): boolean {
    const sub = boxKeys.get(box)?.openSub(row);
    if (!sub) return false;
    mark(sub, liveRows(sub)[0]);
    return true;
  }

  /** Closes a submenu; its row stays marked in the box above. */
  private leave(sub: HTMLElement): void {
    const parent = sub.parentElement;
    if (parent) boxKeys.get(parent)?.closeSub();
  }
}

/** Builds one menu box; submenus are built inside it when their row is entered. */
function buildBox(items: MenuEntry[]): HTMLElement {
  const box = h('div', { class: 'menu', role: 'menu' });
  let openSub: HTMLElement | null = null;
  const closeSub = () => {
    openSub?.remove();
    openSub = null;
  };
  const subs = new Map<HTMLElement, () => HTMLElement | null>();
  boxKeys.set(box, { openSub: (row) => subs.get(row)?.() ?? null, closeSub });
  for (const it of items) {
    if (!it) continue;
    if (it === '-') {
      box.append(h('div', { class: 'menu-sep', role: 'separator' }));
      continue;
    }
    if (it.head !== undefined) {
      box.append(h('div', { class: 'menu-head' }, it.head));
      continue;
    }
    const row = h(
      'div',
      {
        class: `menu-row${it.disabled ? ' disabled' : ''}`,
        role: 'menuitem',
        'aria-disabled': it.disabled ? 'true' : null,
      },
      h('span', { class: 'menu-mark' }, it.checked ? '✓' : ''),
      it.icon ? icon(it.icon) : h('span', { class: 'menu-noicon' }),
      h('span', { class: 'menu-label' }, it.label ?? ''),
      h('span', { class: 'menu-kbd' }, it.sub ? '›' : (it.kbd ?? '')),
    );
    const showSub = (): HTMLElement | null => {
      closeSub();
      if (!it.sub) return null;
      const sub = buildBox(it.sub);
      sub.classList.add('submenu');
      box.append(sub);
      const r = row.getBoundingClientRect();
      place(sub, r.right - 4, r.top - 5);
      openSub = sub;
      return sub;
    };
    if (!it.disabled) subs.set(row, showSub);
    row.addEventListener('pointerenter', () => {
      if (it.disabled) return;
      mark(box, row);
      showSub();
    });
    row.addEventListener('click', () => {
      if (it.disabled || it.sub) return;
      closeMenus();
      it.action?.();
    });
    box.append(row);
  }
  return box;
}

const current = new MutableDisposable<Menu>();

/** The open menu's element, or null. */
export let openMenu: HTMLElement | null = null;

/** Shows a menu at a point of the page (moved 4 px inside it); `owner` gets the open mark meanwhile. */
export function showMenu(
  items: MenuEntry[],
  x: number,
  y: number,
  owner?: HTMLElement | null,
  opts?: MenuOptions,
): HTMLElement {
  closeMenus();
  const menu = new Menu(items, x, y, owner, opts);
  current.value = menu;
  openMenu = menu.el;
  return menu.el;
}

/** Shows a menu at the pointer in place of the platform's own. */
export function contextMenu(ev: MouseEvent, items: MenuEntry[]): HTMLElement {
  ev.preventDefault();
  return showMenu(items, ev.clientX, ev.clientY);
}

/** Closes the open menu with its submenus and clears the open mark of every menu bar button. */
export function closeMenus(): void {
  current.clear();
  openMenu = null;
  for (const b of document.querySelectorAll('.menu-btn.open')) b.classList.remove('open');
}

/** True while the keys belong to a menu: one is open, or a menu bar button has the focus and the key opens it. */
export function menuOwnsKey(ev: KeyboardEvent): boolean {
  if (openMenu?.isConnected) return true;
  const onButton = (document.activeElement as Element | null)?.closest?.('.menu-btn');
  return !!onButton && (ev.key === 'Enter' || ev.key === ' ' || ev.key === 'ArrowDown');
}
