// Dropdown and context menus: one menu open at a time, at most one submenu per level.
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

class Menu extends Disposable {
  readonly el: HTMLElement;

  constructor(items: MenuEntry[], x: number, y: number, owner?: HTMLElement | null) {
    super();
    this.el = buildBox(items);
    document.body.append(this.el);
    place(this.el, x, y);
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
}

/** Builds one menu box; submenus are built inside it when their row is entered. */
function buildBox(items: MenuEntry[]): HTMLElement {
  const box = h('div', { class: 'menu', role: 'menu' });
  let openSub: HTMLElement | null = null;
  const closeSub = () => {
    openSub?.remove();
    openSub = null;
  };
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
    row.addEventListener('pointerenter', () => {
      if (it.disabled) return;
      closeSub();
      if (!it.sub) return;
      const sub = buildBox(it.sub);
      sub.classList.add('submenu');
      box.append(sub);
      const r = row.getBoundingClientRect();
      place(sub, r.right - 4, r.top - 5);
      openSub = sub;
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
export function showMenu(items: MenuEntry[], x: number, y: number, owner?: HTMLElement | null): HTMLElement {
  closeMenus();
  const menu = new Menu(items, x, y, owner);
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
