// Modal windows over a backdrop, with a dock for minimised ones, and the standard dialogs.
import { h } from '../base/dom.ts';
import { addDisposableListener, Disposable, disposableTimeout, toDisposable } from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { icon } from './icons.ts';
import { toast } from './toast.ts';

type Content = Node | string | null | undefined | false | Content[];

export interface ModalButton {
  label: string;
  /** "", "primary", "danger" or "primary danger". */
  kind?: string;
  value?: unknown;
  /** Its result decides the closing: false keeps the window open, undefined closes with `value`. */
  action?: () => unknown;
}

export interface ModalOptions {
  title?: string;
  body?: Content;
  buttons?: ModalButton[];
  width?: number | string;
  onClose?: (value: unknown) => void;
  footLeft?: Content;
  className?: string;
}

export interface ModalHandle<T = unknown> {
  el: HTMLElement;
  body: HTMLElement;
  close(value?: T | null): void;
  done: Promise<T | null>;
  minimized?: boolean;
}

/** Leaves the window's number fields, so one still being typed in is taken as it stands. */
export function commitNumbers(body: ParentNode): void {
  for (const el of body.querySelectorAll<HTMLInputElement>('input.num')) el.blur();
}

/** "Cancelar", and a primary button ("Confirmar" unless named) that takes the typed numbers, then acts. */
export function confirmButtons(
  body: ParentNode,
  action: () => unknown,
  label = t('Confirmar'),
): ModalButton[] {
  return [
    { label: t('Cancelar'), value: null },
    {
      label,
      kind: 'primary',
      value: true,
      action: () => {
        commitNumbers(body);
        return action();
      },
    },
  ];
}

/** Open windows in opening order, minimised ones included. */
export const openModals: ModalHandle[] = [];

/** True while a window that is not minimised is open (hotkeys are off then). */
export function anyModalOpen(): boolean {
  return openModals.some((m) => m.minimized !== true);
}

/** Inputs that are buttons or open a chooser: Enter on them is not a field's Enter. */
const NOT_FIELDS = new Set(['button', 'submit', 'reset', 'file', 'color', 'image']);
const FIRST_FOCUS = 'input:not([type=checkbox]):not([type=range]), select, textarea, button.primary';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let dock: HTMLElement | null = null;

function theDock(): HTMLElement {
  if (!dock?.isConnected) {
    dock = h('div', { class: 'modal-dock' });
    document.body.append(dock);
  }
  return dock;
}

/** The newest window that is shown (not minimised). */
function topShown(): ModalHandle | undefined {
  for (let i = openModals.length - 1; i >= 0; i--) if (!openModals[i].minimized) return openModals[i];
  return undefined;
}

class Modal extends Disposable implements ModalHandle {
  readonly el: HTMLElement;
  readonly body: HTMLElement;
  readonly done: Promise<unknown>;
  minimized?: boolean;
  private readonly backdrop: HTMLElement;
  private readonly maxBtn: HTMLButtonElement;
  private chip: HTMLElement | null = null;
  private readonly width: string;
  private settle!: (v: unknown) => void;
  private closed = false;
  /** Where the focus was when the window opened: it goes back there when the window closes. */
  private readonly opener = document.activeElement as HTMLElement | null;

  constructor(private readonly opts: ModalOptions) {
    super();
    this.done = new Promise((resolve) => {
      this.settle = resolve;
    });
    const title = opts.title ?? '';
    const winBtn = (name: string, tip: string, fn: () => void) =>
      h(
        'button',
        { type: 'button', class: 'modal-winbtn', title: tip, 'aria-label': tip, onclick: fn },
        icon(name),
      );
    this.maxBtn = winBtn('maximize', t('Maximizar'), () => this.toggleMax());
    const head = h(
      'div',
      { class: 'modal-head' },
      h('div', { class: 'modal-title' }, title),
      winBtn('minimize', t('Minimizar'), () => this.minimize()),
      this.maxBtn,
      winBtn('x', t('Cerrar'), () => this.close(null)),
    );
    this.body = h('div', { class: 'modal-body' }, opts.body);
    const buttons = opts.buttons ?? [];
    const hasFoot = buttons.length > 0 || hasContent(opts.footLeft);
    const foot = hasFoot
      ? h(
          'div',
          { class: 'modal-foot' },
          h('div', { class: 'modal-foot-left' }, opts.footLeft),
          buttons.map((b) =>
            h(
              'button',
              { type: 'button', class: b.kind || null, onclick: () => void this.press(b) },
              b.label,
            ),
          ),
        )
      : null;
    const width = opts.width ?? 560;
    this.width = typeof width === 'number' ? `${width}px` : width;
    this.el = h(
      'div',
      {
        class: opts.className ? `modal ${opts.className}` : 'modal',
        role: 'dialog',
        tabindex: -1,
        'aria-modal': 'true',
        'aria-label': title,
        style: { width: this.width },
      },
      head,
      this.body,
      foot,
    );
    this.backdrop = h('div', { class: 'modal-backdrop' }, this.el);
    this._register(
      addDisposableListener(this.el, 'keydown', (ev) => {
        if (ev.key === 'Enter') {
          this.enter(ev);
          return;
        }
        if (ev.key !== 'Escape') return;
        ev.preventDefault();
        ev.stopPropagation();
        this.close(null);
      }),
    );
    // a press on the backdrop itself does nothing, nor takes the focus out of the window
    this._register(
      addDisposableListener(this.backdrop, 'mousedown', (ev) => {
        if (ev.target === this.backdrop) ev.preventDefault();
      }),
    );
    // Tab and Shift+Tab go round the newest shown window only
    this._register(addDisposableListener(document, 'keydown', (ev) => this.trapTab(ev), true));
    // a control redrawn under the pointer drops the focus to the page: Escape still closes the top window
    this._register(
      addDisposableListener(document, 'keydown', (ev) => {
        if (ev.key !== 'Escape' || ev.defaultPrevented || topShown() !== this) return;
        const active = document.activeElement;
        if (active && active !== document.body) return;
        ev.preventDefault();
        this.close(null);
      }),
    );
    document.body.append(this.backdrop);
    this._register(toDisposable(() => this.backdrop.remove()));
    this._register(
      disposableTimeout(() => {
        // a field already chosen inside the window keeps the focus
        if (this.el.contains(document.activeElement)) return;
        // a window without a field or primary button takes the focus itself, so Escape reaches it
        (this.el.querySelector<HTMLElement>(FIRST_FOCUS) ?? this.el).focus();
      }, 30),
    );
  }

  /**
   * Enter in a one-line field, or on the window itself, presses the default button: the one primary
   * button of the foot, the same that takes the first focus when no field does. A field that answered
   * Enter itself, a list, a button or a multi-line field keeps it.
   */
  private enter(ev: KeyboardEvent): void {
    if (ev.defaultPrevented || ev.isComposing || ev.ctrlKey || ev.altKey || ev.metaKey || ev.shiftKey) return;
    const target = ev.target as HTMLElement;
    const field = target instanceof HTMLInputElement && !NOT_FIELDS.has(target.type);
    if (!field && target !== this.el) return;
    const primary = [...this.el.querySelectorAll<HTMLButtonElement>(':scope > .modal-foot > button.primary')];
    const button = primary.length === 1 ? primary[0] : null;
    if (!button || button.disabled || button.getClientRects().length === 0) return;
    ev.preventDefault();
    button.click();
  }

  private trapTab(ev: KeyboardEvent): void {
    if (ev.key !== 'Tab' || topShown() !== this) return;
    const list = [...this.el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (e) => e.getClientRects().length > 0,
    );
    ev.preventDefault();
    if (!list.length) {
      this.el.focus();
      return;
    }
    const i = list.indexOf(document.activeElement as HTMLElement);
    const next = ev.shiftKey
      ? i <= 0
        ? list.length - 1
        : i - 1
      : i < 0 || i === list.length - 1
        ? 0
        : i + 1;
    list[next].focus();
  }

  private async press(b: ModalButton): Promise<void> {
    if (!b.action) {
      this.close(b.value);
      return;
    }
    let result: unknown;
    try {
      result = await b.action();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      toast(message, 'err');
      logger.write('ERROR', this.opts.title || t('Ventana'), { note: message });
      return;
    }
    if (result === false) return;
    this.close(result === undefined ? b.value : result);
  }

  private toggleMax(): void {
    const max = this.el.classList.toggle('maximized');
    this.el.style.width = max ? '' : this.width;
    const tip = max ? t('Restaurar') : t('Maximizar');
    this.maxBtn.replaceChildren(icon(max ? 'restore' : 'maximize'));
    this.maxBtn.title = tip;
    this.maxBtn.setAttribute('aria-label', tip);
  }

  private minimize(): void {
    if (this.closed || this.minimized) return;
    this.backdrop.hidden = true;
    this.minimized = true;
    const title = this.opts.title ?? '';
    this.chip = h(
      'button',
      { type: 'button', class: 'modal-chip', title: t('Restaurar'), onclick: () => this.restore() },
      icon('restore'),
      h('span', null, title),
    );
    theDock().append(this.chip);
  }

  private restore(): void {
    this.chip?.remove();
    this.chip = null;
    this.backdrop.hidden = false;
    this.minimized = false;
  }

  /** The focus goes back to where it was before, or to the window now on top, so its keys work without a click. */
  private giveFocusBack(): void {
    const below = topShown();
    const back = this.opener;
    if (back?.isConnected && back !== document.body && (!below || below.el.contains(back))) {
      back.focus({ preventScroll: true });
      if (document.activeElement === back) return;
    }
    below?.el.focus({ preventScroll: true });
  }

  close(value: unknown = null): void {
    if (this.closed) return;
    this.closed = true;
    this.chip?.remove();
    this.chip = null;
    const active = document.activeElement;
    const hadFocus = !active || active === document.body || this.el.contains(active);
    this.dispose();
    const i = openModals.indexOf(this);
    if (i >= 0) openModals.splice(i, 1);
    if (hadFocus) this.giveFocusBack();
    try {
      this.opts.onClose?.(value);
    } finally {
      this.settle(value);
    }
  }
}

function hasContent(c: Content): boolean {
  return Array.isArray(c) ? c.some(hasContent) : c !== null && c !== undefined && c !== false && c !== '';
}

/** Opens a window at once and lists it in `openModals`. */
export function modal<T = unknown>(opts: ModalOptions): ModalHandle<T> {
  const m = new Modal(opts);
  openModals.push(m);
  return m as unknown as ModalHandle<T>;
}

export interface ConfirmOptions {
  title?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

/** Yes or no: true only when the OK button was pressed. */
export async function confirmDlg(message: string, o: ConfirmOptions = {}): Promise<boolean> {
  const m = modal<boolean>({
    title: o.title ?? t('Confirmar'),
    width: 440,
    body: h('p', { class: 'dlg-msg' }, message),
    buttons: [
      { label: o.cancel ?? t('Cancelar'), value: false },
      { label: o.ok ?? t('Aceptar'), value: true, kind: o.danger ? 'primary danger' : 'primary' },
    ],
  });
  return (await m.done) === true;
}

export interface PromptOptions {
  title?: string;
  type?: string;
  placeholder?: string;
}

/** One line of text: the field's text when accepted (possibly empty), else null. */
export function promptDlg(label: string, value = '', o: PromptOptions = {}): Promise<string | null> {
  const input = h('input', {
    class: 'dlg-input',
    type: o.type || 'text',
    value,
    placeholder: o.placeholder ?? '',
    'aria-label': label,
  });
  const m = modal<string>({
    title: o.title || label,
    width: 440,
    body: [o.title ? h('div', { class: 'dlg-label muted' }, label) : null, input],
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Aceptar'), kind: 'primary', action: () => input.value },
    ],
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    m.close(input.value);
  });
  return m.done;
}

/** A message: true for "Aceptar", null for Escape or the close button. */
export function alertDlg(message: string, title?: string): Promise<true | null> {
  const m = modal<true>({
    title: title ?? t('Aviso'),
    width: 460,
    body: h('p', { class: 'dlg-msg pre' }, message),
    buttons: [{ label: t('Aceptar'), value: true, kind: 'primary' }],
  });
  return m.done;
}
