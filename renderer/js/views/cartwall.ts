// The cart wall panel: tab strip, a grid of jingle buttons sized to the height it is given, the play
// options bar, and drops of files, rows and buttons.
import { clamp } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { Disposable, DisposableStore, MutableDisposable } from '../base/lifecycle.ts';
import { stem } from '../base/paths.ts';
import { fmtDur } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import type { CartButton, Cartwall } from '../player/cartwall.ts';
import { newCartButton } from '../player/cartwall.ts';
import { library } from '../playout/library.ts';
import type { Services } from '../services.ts';
import { type DropDetail, startDrag } from '../ui/drag.ts';
import { firstPath } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { contextMenu, type MenuEntry } from '../ui/menu.ts';
import { confirmDlg, promptDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { frameLoop, listen, subscription } from './live.ts';

/**
 * Builds the panel's frame once, then redraws its contents from the cart wall's data, which it
 * shares with the player side and edits in place. A 'change' event leads to `render`, which
 * rebuilds tabs, buttons and options bar together with their listeners; a 'progress' event only
 * touches the buttons already shown. Whatever needs measuring is put off to a display frame, where
 * `afterLayout` sizes the buttons, slides long names and brings the current tab into view. Menus,
 * dialogs and drops change the tab or button objects directly and then save, so these objects must
 * keep their identity.
 */
export type CartPanelApp = Pick<Services, 'cartwall' | 'dialogs' | 'prelisten'>;

/** A six-digit hex colour (with or without "#") whose brightness is above 150. */
export function isLightColor(color: unknown): boolean {
  // Null and undefined become an empty string, which fails the pattern like a three-digit "#fff"
  // does, and the answer is false.
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(color ?? ''));
  if (!m) return false;
  const [r, g, b] = [m[1], m[2], m[3]].map((x) => Number.parseInt(x, 16));
  // The weights add up to 1000, so the result stays on the 0 to 255 scale of the channels.
  // "#ffff00" gives 225.93 and is light; "#ff0000" gives 76.245 and is not.
  return (299 * r + 587 * g + 114 * b) / 1000 > 150;
}

/** The button height for the host's height: rows share it less 16 px and 6 px between rows. */
export function cartButtonHeight(hostHeight: number, children: number, columns: number): number | null {
  // Written as a negation so that NaN is turned away too. Null tells `afterLayout` to leave the
  // height as it is, and zero children would otherwise mean zero rows and a division by zero.
  if (!(hostHeight > 0) || children <= 0) return null;
  // Zero and NaN fall back to 4 columns, while a negative count ends up as 1.
  const c = Math.max(1, Math.floor(columns) || 4);
  const rows = Math.ceil(children / c);
  const free = hostHeight - 16 - 6 * (rows - 1);
  // With 10 children in 4 columns there are 3 rows. A host of 200 px leaves 200 - 16 - 12 = 172
  // px, so each button gets 57 px; a host of 300 px would give 90, which is cut to 84.
  return clamp(Math.floor(free / rows), 26, 84);
}

/** The slide of a name `over` px too wide for its box, or null when it fits (3 px of slack). */
export function nameSlide(over: number): { dist: number; dur: number } | null {
  if (over <= 3) return null;
  // The name travels 14 px further than it overflows, at 28 px per second but in no less than 4
  // seconds. An overflow of 20 gives -34 px in 4 s; one of 200 gives -214 px in about 7.6 s.
  return { dist: -(over + 14), dur: Math.max(4, (over + 14) / 28) };
}

/**
 * Empty when the button has neither name nor file; `buttonEl` puts a placeholder there, the drag
 * label takes it as it is.
 */
const buttonName = (b: CartButton) => b.name || (b.path ? stem(b.path) : '');

/**
 * The constructor's elements and listeners last as long as the panel, while those inside the
 * strip, the grid and the bar last from one `render` to the next.
 */
export class CartwallPanel extends Disposable {
  readonly el: HTMLElement;
  private readonly strip: HTMLElement;
  private readonly prev: HTMLElement;
  private readonly next: HTMLElement;
  private readonly grid: HTMLElement;
  private readonly body: HTMLElement;
  private readonly bar: HTMLElement;
  /**
   * The elements on show by button id. `buttonEl` fills it and `progress` walks it, so a moving
   * bar needs no rebuild.
   */
  private readonly shown = new Map<string, { el: HTMLElement; progress: HTMLElement }>();
  /**
   * The listeners of the elements made by the latest `render`, kept apart from the ones the
   * constructor registers for the panel's whole life.
   */
  private readonly rendered = this._register(new MutableDisposable<DisposableStore>());
  /**
   * Holds the frame `later` has asked for; a value here means that one is still waiting.
   */
  private readonly pending = this._register(new MutableDisposable());
  /** Files whose duration was asked for, so that one without a duration is not read at every render. */
  private readonly asked = new Set<string>();

  constructor(private readonly app: CartPanelApp) {
    super();
    const cw = app.cartwall;
    this.prev = h('button', { class: 'cw-arrow', type: 'button', title: t('Anterior') }, '‹');
    this.next = h('button', { class: 'cw-arrow', type: 'button', title: t('Siguiente') }, '›');
    this.strip = h('div', { class: 'cw-strip' });
    const tabsMenu = h(
      'button',
      { class: 'cw-tool', type: 'button', title: t('Pestañas'), 'aria-label': t('Pestañas') },
      icon('grid'),
    );
    const addBtn = h(
      'button',
      { class: 'cw-tool', type: 'button', title: t('Nuevo botón'), 'aria-label': t('Nuevo botón') },
      icon('plus'),
    );
    const head = h('div', { class: 'cw-head' }, this.prev, this.strip, this.next, tabsMenu, addBtn);
    this.grid = h('div', { class: 'cw-grid' });
    // The drop zone is the body rather than the grid, so a drop on the empty space around the
    // buttons counts as well and appends to the tab.
    this.body = h('div', { class: 'cw-body', dataset: { dropzone: 'cart' } }, this.grid);
    this.bar = h('div', { class: 'cw-bar' });
    this.el = h('section', { class: 'cw-panel' }, head, this.body, this.bar);
    this._register({ dispose: () => this.el.remove() });

    this._register(listen(this.prev, 'click', () => this.strip.scrollBy({ left: -120 })));
    this._register(listen(this.next, 'click', () => this.strip.scrollBy({ left: 120 })));
    this._register(listen(tabsMenu, 'click', (ev) => contextMenu(ev, this.tabsMenu())));
    this._register(listen(addBtn, 'click', () => app.dialogs?.open('cartButton', null)));
    this._register(
      listen(
        this.strip,
        'wheel',
        (ev) => {
          // A mostly sideways wheel or trackpad move is left to the browser, which scrolls the
          // strip by itself; only vertical movement is turned into a sideways scroll.
          if (Math.abs(ev.deltaY) <= Math.abs(ev.deltaX)) return;
          // This works only because the listener is registered as not passive; browsers ignore the
          // call in a passive one.
          ev.preventDefault();
          this.strip.scrollLeft += ev.deltaY;
        },
        { passive: false },
      ),
    );
    this._register(listen(this.body, 'kw-drop', (ev) => this.onDrop((ev as CustomEvent<DropDetail>).detail)));
    // Browsers fire 'drop' only on an element that cancels 'dragover', so `onOutsideDrop` depends
    // on this.
    this._register(listen(this.body, 'dragover', (ev) => ev.preventDefault()));
    this._register(listen(this.body, 'drop', (ev) => void this.onOutsideDrop(ev)));
    this._register(subscription(cw.on('change', () => this.render())));
    this._register(subscription(cw.on('progress', () => this.progress())));
    if (typeof ResizeObserver !== 'undefined') {
      // `afterLayout` changes the size of the very boxes observed here. Moving it to the next
      // frame keeps those writes out of the observer's callback and merges the reports of all
      // three boxes into one pass.
      const ro = new ResizeObserver(() => this.later(() => this.afterLayout()));
      ro.observe(this.body);
      ro.observe(this.grid);
      ro.observe(this.strip);
      this._register({ dispose: () => ro.disconnect() });
    }
    this.render();
  }

  /** Runs `fn` on the next display frame (once, however often asked). */
  private later(fn: () => void): void {
    // A second request is dropped together with its `fn`, not queued. That is enough here because
    // both callers pass the same `afterLayout`; a different function could get lost.
    if (this.pending.value) return;
    this.pending.value = frameLoop(() => {
      // Cleared before `fn` runs, so that a request made from within `fn` is not mistaken for a
      // repeat.
      this.pending.clear();
      fn();
    });
  }

  /**
   * Rebuilds the strip, the grid and the bar from the current data. The order matters: `shown` is
   * emptied, then refilled by `buttonEl`, then read by `progress`, and measuring waits until the
   * new elements have been laid out.
   */
  render(): void {
    const life = new DisposableStore();
    this.rendered.value = life;
    const cw = this.app.cartwall;
    const tabs = cw.data.tabs;
    // tabs
    const tabEls = tabs.map((tab, i) => {
      const close = h('span', { class: 'cw-close', title: t('Cerrar pestaña') }, '×');
      const el = h(
        'div',
        { class: i === cw.data.current ? 'cw-tab active' : 'cw-tab', title: tab.name },
        tab.name,
        ' ',
        close,
      );
      life.add(
        listen(el, 'click', (ev) => {
          if ((ev.target as Element).closest('.cw-close')) return;
          if (i !== cw.data.current) cw.setTab(i);
        }),
      );
      life.add(listen(el, 'dblclick', () => void this.renameTab(i)));
      life.add(
        listen(el, 'contextmenu', (ev) => {
          ev.preventDefault();
          // `tabsMenu` works on the current tab, so the tab under the pointer has to become
          // current before the menu is built.
          if (i !== cw.data.current) cw.setTab(i);
          contextMenu(ev, this.tabsMenu());
        }),
      );
      life.add(
        listen(close, 'click', (ev) => {
          // Keeps the click from reaching the tab itself, whose listener would select the tab that
          // is about to be closed.
          ev.stopPropagation();
          void this.closeTab(i);
        }),
      );
      return el;
    });
    const add = h('div', { class: 'cw-tab cw-add', title: t('Nueva pestaña') }, icon('plus'));
    life.add(listen(add, 'click', () => void this.newTab()));
    this.strip.replaceChildren(...tabEls, add);
    // grid
    const cols = Math.max(1, Math.floor(Number(S().cartwall?.columns)) || 4);
    // The style sheet gets the configured count; `afterLayout` later reads back how many columns
    // the browser really laid out.
    this.grid.style.setProperty('--cart-cols', String(cols));
    // Must come before the `buttonEl` calls, or `progress` would go on writing to elements that
    // are no longer in the page.
    this.shown.clear();
    const buttons = cw.tab.buttons.map((b, i) => this.buttonEl(b, i, life));
    const slot = h(
      'button',
      { class: 'cw-btn cw-new', type: 'button', title: t('Nuevo botón') },
      `+ ${t('Nuevo botón')}`,
    );
    life.add(listen(slot, 'click', () => this.app.dialogs?.open('cartButton', null)));
    this.grid.replaceChildren(...buttons, slot);
    this.renderBar(life);
    // New elements start without the playing class and with no bar width; this restores both at
    // once instead of at the next 'progress' event.
    this.progress();
    this.later(() => this.afterLayout());
    // Not awaited: the buttons appear without their length, and the answers are stored on the
    // button objects when they arrive.
    void this.readDurations();
  }

  /** Reads ahead the durations the shown buttons lack, from the library's cached tags or the host's tag
   * reader, so a button shows its length before it is first played. */
  private async readDurations(): Promise<void> {
    const cw = this.app.cartwall;
    // Only buttons that point at a single file and have no duration yet are asked about, and each
    // path only once in the panel's life.
    const want = cw.tab.buttons.filter(
      (b) => b.path && !b.folder && !b.special && !b.duration && !this.asked.has(b.path),
    );
    if (!want.length) return;
    // Marked before the wait, so a render in the meantime does not ask again. The mark stays after
    // a failed read as well.
    for (const b of want) this.asked.add(b.path);
    let answers: { duration?: number }[];
    try {
      // One request for all the paths; the answers are matched to the buttons by position.
      answers = await library.tagsMany(want.map((b) => b.path));
    } catch {
      // the first play still reads it
      return;
    }
    if (this.isDisposed) return;
    let found = false;
    want.forEach((b, i) => {
      // A missing answer becomes NaN, which fails the `d > 0` test below just as zero does.
      const d = Number(answers[i]?.duration);
      // The duration is tested again because something else may have filled it in during the wait.
      if (!b.duration && d > 0) {
        b.duration = d;
        found = true;
      }
    });
    // One save for the whole batch, and none when nothing was learnt.
    if (found) cw.save();
  }

  /**
   * Makes one button, puts its listeners into `life` and enters it in `shown`. The id written to
   * its dataset is how `onDrop` finds the button again from the element under the pointer.
   */
  private buttonEl(b: CartButton, i: number, life: DisposableStore): HTMLElement {
    const cw = this.app.cartwall;
    const name = buttonName(b) || t('(vacío)');
    const progress = h('div', { class: 'cw-progress' });
    // The class depends on the button's own background, so it is left out when that colour is
    // switched off.
    const light = b.useColor && isLightColor(b.color);
    const el = h(
      'button',
      {
        class: `cw-btn${light ? ' light' : ''}`,
        type: 'button',
        title: b.path,
        dataset: { id: b.id, index: i },
        style: { background: b.useColor ? b.color : undefined, color: b.textColor || undefined },
      },
      h('span', { class: 'cw-key' }, cw.hotkeyFor(b, i)),
      h('span', { class: 'cw-name' }, h('span', null, name)),
      h('span', { class: 'cw-dur' }, b.duration ? fmtDur(b.duration, true) : ''),
      progress,
    );
    life.add(listen(el, 'click', () => void cw.trigger(b)));
    life.add(
      listen(el, 'contextmenu', (ev) => {
        ev.preventDefault();
        contextMenu(ev, this.buttonMenu(b));
      }),
    );
    life.add(
      listen(el, 'mousedown', (ev) => {
        // Only the main mouse button starts a drag; the right one is for the menu.
        if (ev.button !== 0) return;
        startDrag(ev, {
          label: buttonName(b),
          // A function, so the index is looked up when the drag asks for it and not when the mouse
          // went down.
          payload: () => ({
            kind: 'cart',
            index: cw.tab.buttons.indexOf(b),
            button: b,
            paths: b.path ? [b.path] : [],
          }),
        });
      }),
    );
    this.shown.set(b.id, { el, progress });
    return el;
  }

  /**
   * Each option's lit state is worked out once, while the bar is built, so every change of an
   * option has to go through another render to show.
   */
  private renderBar(life: DisposableStore): void {
    const cfg = S().cartwall;
    const btn = (label: string, tip: string, lit: boolean, fn: () => void, ic?: string) => {
      const b = h(
        'button',
        { class: lit ? 'cw-mode on' : 'cw-mode', type: 'button', title: t(tip) },
        ic ? icon(ic) : null,
        t(label),
      );
      life.add(listen(b, 'click', fn));
      return b;
    };
    // Wraps a change of an option: apply it, save the settings, draw again. The stop button does
    // without it because it changes no setting.
    const set = (fn: () => void) => () => {
      fn();
      settings.save();
      this.render();
    };
    this.bar.replaceChildren(
      h(
        'div',
        { class: 'cw-group' },
        btn(
          textKey('Una'),
          textKey('Una sola: al pulsar un botón se detiene el que estaba sonando'),
          !cfg.multi,
          set(() => {
            cfg.multi = false;
          }),
        ),
        btn(
          textKey('Varias'),
          textKey('Varias: pueden sonar varios botones a la vez'),
          Boolean(cfg.multi),
          set(() => {
            cfg.multi = true;
          }),
        ),
      ),
      h(
        'div',
        { class: 'cw-group' },
        btn(
          textKey('Fade'),
          textKey('Fade al detener: baja el volumen suave al parar'),
          cfg.fadeOnStop !== false,
          set(() => {
            // An unset value counts as on, so the first press stores false and the next one true.
            cfg.fadeOnStop = cfg.fadeOnStop === false;
          }),
        ),
        btn(
          textKey('Repetir'),
          textKey('Repetir: el botón vuelve a sonar al terminar'),
          Boolean(cfg.loop),
          set(() => {
            cfg.loop = !cfg.loop;
          }),
        ),
      ),
      btn(
        textKey('Parar'),
        textKey('Detener todos los botones'),
        false,
        () => this.app.cartwall.stopAll(),
        'stop',
      ),
    );
  }

  private progress(): void {
    const cw = this.app.cartwall;
    for (const [id, { el, progress }] of this.shown) {
      const p = cw.progress(id);
      // A button counts as playing even without progress figures, as long as its id is in the
      // `playing` set.
      el.classList.toggle('playing', Boolean(p) || cw.playing.has(id));
      // An unknown, infinite or zero duration leaves the bar empty instead of yielding NaN or
      // Infinity. Position 15 of 60 gives 25 percent.
      const w = p && Number.isFinite(p.duration) && p.duration > 0 ? (p.position / p.duration) * 100 : 0;
      progress.style.width = `${clamp(w, 0, 100)}%`;
    }
  }

  /**
   * All the work that needs real sizes. It runs after each render and after each resize of the
   * body, the grid or the strip.
   */
  private afterLayout(): void {
    // The panel may have been disposed between the request and the frame.
    if (this.isDisposed) return;
    // size the buttons to the height
    const cs = getComputedStyle(this.grid);
    // For a laid-out grid the computed value lists one size per column, so "120px 120px 120px"
    // counts as 3.
    const cols = cs.gridTemplateColumns.split(' ').filter(Boolean).length || 4;
    // The children include the slot for a new button, which takes up a cell like the others.
    const bh = cartButtonHeight(this.body.clientHeight, this.grid.children.length, cols);
    if (bh !== null) {
      this.grid.style.setProperty('--cart-h', `${bh}px`);
      this.grid.classList.toggle('chicos', bh < 58);
    }
    // fit the names
    for (const box of this.grid.querySelectorAll<HTMLElement>('.cw-name')) {
      const span = box.firstElementChild as HTMLElement;
      // The class goes first, so that the name is measured at rest; it comes back below only if
      // the name still does not fit.
      box.classList.remove('scroll');
      box.title = span.textContent ?? '';
      const slide = nameSlide(span.scrollWidth - box.clientWidth);
      if (slide) {
        span.style.setProperty('--dist', `${slide.dist}px`);
        span.style.setProperty('--dur', `${slide.dur}s`);
        box.classList.add('scroll');
      }
    }
    // arrows and the current tab in view
    const over = this.strip.scrollWidth - this.strip.clientWidth > 2;
    this.prev.hidden = !over;
    this.next.hidden = !over;
    const cur = this.strip.querySelector<HTMLElement>('.cw-tab.active');
    if (cur) {
      // Subtracting the strip's offset gives the tab's place within the strip. This takes both to
      // have the same offset parent.
      const left = cur.offsetLeft - this.strip.offsetLeft;
      const sl = this.strip.scrollLeft;
      // Scrolls only when the tab is cut off at either edge. A tab at 500 px, 80 wide, in a 400 px
      // strip at scroll 0 ends at 580, so the strip goes to 476, leaving 24 px of the tab before
      // it in view.
      if (left < sl || left + cur.offsetWidth > sl + this.strip.clientWidth) {
        this.strip.scrollTo({ left: Math.max(0, left - 24), behavior: 'instant' as ScrollBehavior });
      }
    }
  }

  /**
   * The index is fixed when the menu is built, and the entries keep to it. The two move entries
   * are disabled at the ends of the strip, so neighbours i - 1 and i + 1 exist when they are used.
   */
  private tabsMenu(): MenuEntry[] {
    const cw = this.app.cartwall;
    const i = cw.data.current;
    const n = cw.data.tabs.length;
    return [
      { label: t('Nueva pestaña...'), action: () => this.newTab() },
      { label: t('Renombrar pestaña...'), action: () => this.renameTab(i) },
      { label: t('Mover pestaña a la izquierda'), disabled: i <= 0, action: () => cw.moveTab(i, i - 1) },
      { label: t('Mover pestaña a la derecha'), disabled: i >= n - 1, action: () => cw.moveTab(i, i + 1) },
      {
        label: t('Eliminar pestaña'),
        action: async () => {
          const tab = cw.data.tabs[i];
          if (
            await confirmDlg(t('¿Eliminar la pestaña "{n}" y sus botones?', { n: tab?.name ?? '' }), {
              danger: true,
            })
          ) {
            cw.removeTab(i);
          }
        },
      },
      '-',
      { label: t('Configuración de la botonera...'), action: () => this.app.dialogs?.open('cartSettings') },
      { label: t('Guardar pestañas en archivo...'), action: () => this.saveFile() },
      { label: t('Abrir pestañas de archivo...'), action: () => this.openFile() },
    ];
  }

  private buttonMenu(b: CartButton): MenuEntry[] {
    const cw = this.app.cartwall;
    return [
      { label: t('Editar botón...'), action: () => this.app.dialogs?.open('cartButton', b) },
      { label: t('Pre-escucha'), disabled: !b.path, action: () => this.app.prelisten?.open(b.path) },
      '-',
      {
        label: t('Copiar'),
        action: () => {
          // A deep copy, so that later edits of the button do not reach the clipboard.
          cw.clipboard = structuredClone(b);
        },
      },
      { label: t('Pegar'), disabled: !cw.clipboard, action: () => pasteButton(cw, b) },
      {
        label: t('Limpiar'),
        action: () => {
          const id = b.id;
          // The button is emptied in place because the tab's list and the listeners hold this very
          // object. Deleting first removes fields that a new button does not set; the id is put
          // back last, over the new button's own.
          for (const k of Object.keys(b)) delete (b as unknown as Record<string, unknown>)[k];
          Object.assign(b, newCartButton(''), { id });
          cw.save();
        },
      },
      {
        label: t('Eliminar botón'),
        action: () => {
          const list = cw.tab.buttons;
          const at = list.indexOf(b);
          // Without the test, an index of -1 would make `splice` remove the last button of the
          // list.
          if (at >= 0) list.splice(at, 1);
          cw.save();
        },
      },
    ];
  }

  private async newTab(): Promise<void> {
    const name = await promptDlg(t('Nombre de la pestaña'), '');
    // A cancelled dialog and a blank name both leave the tabs alone.
    if (name?.trim()) this.app.cartwall.addTab(name.trim());
  }

  private async renameTab(i: number): Promise<void> {
    const cw = this.app.cartwall;
    const tab = cw.data.tabs[i];
    if (!tab) return;
    const name = await promptDlg(t('Nombre de la pestaña'), tab.name);
    if (!name?.trim()) return;
    // The tab object was taken before the dialog opened, so the name goes to that tab even if the
    // order has changed since.
    tab.name = name.trim();
    cw.save();
  }

  private async closeTab(i: number): Promise<void> {
    const cw = this.app.cartwall;
    if (cw.data.tabs.length <= 1) {
      toast(t('Debe quedar al menos una pestaña.'), 'warn');
      return;
    }
    const tab = cw.data.tabs[i];
    if (await confirmDlg(t('¿Eliminar la pestaña "{n}" y sus botones?', { n: tab.name }), { danger: true })) {
      cw.removeTab(i);
    }
  }

  private async saveFile(): Promise<void> {
    const path = await kw().dlg.saveFile({ filters: [{ name: t('Botonera'), extensions: ['cartx'] }] });
    if (!path) return;
    try {
      await this.app.cartwall.saveTabsFile(path);
      toast(t('Guardado'), 'ok');
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), 'err');
    }
  }

  private async openFile(): Promise<void> {
    const got = await kw().dlg.openFile({
      filters: [{ name: t('Botonera'), extensions: ['cartx', 'json'] }],
    });
    const path = firstPath(got);
    if (!path) return;
    // every tab and button is replaced: ask first
    if (
      !(await confirmDlg(t('¿Reemplazar todas las pestañas de la botonera por las del archivo?'), {
        danger: true,
      }))
    )
      return;
    try {
      await this.app.cartwall.openTabsFile(path);
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), 'err');
    }
  }

  /**
   * Handles the drags that come from within the application. Buttons are moved; files and playlist
   * rows become buttons; any other kind yields no paths and does nothing.
   */
  private onDrop(d: DropDetail): void {
    const cw = this.app.cartwall;
    const list = cw.tab.buttons;
    // The slot for a new button is left out, so a drop on it counts as a drop on empty space and
    // appends.
    const hit = (d.target as Element | null)?.closest?.('.cw-btn:not(.cw-new)') as HTMLElement | null;
    const target = hit ? (list.find((b) => b.id === hit.dataset.id) ?? null) : null;
    const index = target ? list.indexOf(target) : list.length;
    const p = d.payload;
    if (p.kind === 'cart') {
      const from = list.findIndex((b) => b.id === p.button?.id);
      // A move does not lengthen the list, so the end is the last index. In a list of 5, a drop on
      // empty space asks for 5 and gets 4.
      cw.moveButton(from >= 0 ? from : p.index, Math.min(index, list.length - 1));
      return;
    }
    const paths =
      p.kind === 'files'
        ? p.paths
        : p.kind === 'playlist'
          ? p.items.map((r) => r.path).filter((x): x is string => Boolean(x))
          : [];
    if (!paths.length) return;
    // The first path fills the target if it is empty, and the rest are inserted after it: three
    // paths on an empty button at 3 take places 3, 4 and 5. If the target has a file, all three go
    // in from 3 on and the target moves to 6.
    paths.forEach((path, k) => {
      if (target && k === 0 && !target.path) {
        target.path = path;
        target.name = stem(path);
        // Zero drops the length left from before and lets `readDurations` treat the button as
        // lacking one.
        target.duration = 0;
      } else {
        list.splice(index + k, 0, newCartButton(path));
      }
    });
    cw.save();
  }

  private async onOutsideDrop(ev: DragEvent): Promise<void> {
    // Copied before the first wait, since the drag's data can be read only while the event is
    // being handled.
    const files = [...(ev.dataTransfer?.files ?? [])];
    if (!files.length) return;
    // Stops the browser from opening the dropped file; it must also happen before the first wait.
    ev.preventDefault();
    const cw = this.app.cartwall;
    let added = 0;
    for (const f of files) {
      const path = await kw().pathForFile(f);
      // A file for which the bridge gives no path is skipped, and the others are still added.
      if (!path) continue;
      cw.tab.buttons.push(newCartButton(path));
      added++;
    }
    if (added) cw.save();
  }
}

/** The button takes every field of the copied one except its id and its own hotkey. */
export function pasteButton(cw: Pick<Cartwall, 'clipboard' | 'save'>, b: CartButton): void {
  const src = cw.clipboard;
  if (!src) return;
  const { id, hotkey } = b;
  // The second copy keeps two pasted buttons from sharing nested values. The id stays because the
  // panel and the player look buttons up by it, and the hotkey stays so that two buttons do not
  // end up with the same one.
  Object.assign(b, structuredClone(src), { id, hotkey });
  cw.save();
}

export function cartwallPanel(app: CartPanelApp): CartwallPanel {
  return new CartwallPanel(app);
}
