// Form field builders bound to a record's field, and the tab view of dialogs with several pages.
import { h } from '../base/dom.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { toast } from './toast.ts';

// biome-ignore lint/suspicious/noExplicitAny: a builder edits one field of any record
type Rec = Record<string, any>;
/** A field of a record, by a name the record has. */
type Key<T> = keyof T & string;
type Content = Node | string | null | undefined | false;

/** A form row: the label, then the control with the hint under it. */
export function field(label: string, control: Content, hint?: string): HTMLElement {
  return h(
    'div',
    { class: 'field' },
    h('label', { class: 'field-label' }, label),
    h('div', { class: 'field-ctl' }, control, hint ? h('div', { class: 'field-hint' }, hint) : null),
  );
}

/** A check box and its label, written true or false on each toggle. */
export function check<T extends object>(
  label: string,
  record: T,
  key: Key<T>,
  onchange?: (v: boolean) => void,
): HTMLElement {
  const obj = record as Rec;
  const box = h('input', { type: 'checkbox', checked: Boolean(obj[key]) });
  box.addEventListener('change', () => {
    obj[key] = box.checked;
    onchange?.(box.checked);
  });
  return h('label', { class: 'check' }, box, h('span', null, label));
}

export interface NumOptions {
  min?: number;
  max?: number;
  step?: number;
  width?: number;
  onchange?: (v: number) => void;
}

/** The text of a number field as the number it writes: not a number is 0, then kept within min and max. */
export function readNum(text: string, min?: number, max?: number): number {
  const s = String(text).trim();
  let n = s === '' ? 0 : Number(s);
  if (!Number.isFinite(n)) n = 0;
  if (min !== undefined && n < min) n = min;
  if (max !== undefined && n > max) n = max;
  return n;
}

/** A number field written when the edit is committed (leaving it or Enter). */
export function num<T extends object>(record: T, key: Key<T>, o: NumOptions = {}): HTMLInputElement {
  const obj = record as Rec;
  const input = h('input', {
    type: 'number',
    class: 'num',
    step: String(o.step ?? 1),
    min: o.min !== undefined ? String(o.min) : null,
    max: o.max !== undefined ? String(o.max) : null,
    style: { width: `${o.width ?? 110}px` },
  });
  input.value = String(obj[key] ?? 0);
  let shown = input.value;
  const commit = () => {
    // a number field reports text it cannot read as empty; its raw text is then not a number
    const raw = input.validity.badInput ? 'x' : input.value;
    if (raw === shown) return;
    const n = readNum(raw, o.min, o.max);
    obj[key] = n;
    input.value = String(n);
    shown = input.value;
    o.onchange?.(n);
  };
  input.addEventListener('change', commit);
  input.addEventListener('blur', commit);
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') commit();
  });
  return input;
}

export interface TextOptions {
  placeholder?: string;
  type?: string;
  width?: number;
  onchange?: (v: string) => void;
}

/** A text field written on every keystroke. */
export function text<T extends object>(record: T, key: Key<T>, o: TextOptions = {}): HTMLInputElement {
  const obj = record as Rec;
  const input = h('input', {
    type: o.type || 'text',
    class: 'text',
    placeholder: o.placeholder ?? '',
    style: o.width ? { width: `${o.width}px` } : { width: '100%' },
  });
  input.value = String(obj[key] ?? '');
  input.addEventListener('input', () => {
    obj[key] = input.value;
    o.onchange?.(input.value);
  });
  return input;
}

export type SelectOption = unknown | [value: unknown, caption: string];

export interface SelectOptions {
  onchange?: (v: unknown) => void;
  width?: number;
}

/** A selection list that writes the chosen option's own value (a number stays a number). */
export function select<T extends object>(
  record: T,
  key: Key<T>,
  options: SelectOption[],
  o: SelectOptions = {},
): HTMLSelectElement {
  const obj = record as Rec;
  const pairs = options.map(
    (op) => (Array.isArray(op) ? [op[0], String(op[1])] : [op, String(op)]) as [unknown, string],
  );
  const el = h(
    'select',
    { style: o.width ? { width: `${o.width}px` } : null },
    pairs.map(([v, caption]) => h('option', { value: String(v) }, caption)),
  );
  const idx = pairs.findIndex(([v]) => String(v) === String(obj[key]));
  el.selectedIndex = Math.max(idx, 0);
  el.addEventListener('change', () => {
    const v = pairs[el.selectedIndex]?.[0];
    obj[key] = v;
    o.onchange?.(v);
  });
  return el;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface PathOptions {
  folder?: boolean;
  save?: boolean;
  filters?: FileFilter[];
  placeholder?: string;
  onchange?: (v: string) => void;
}

/** The first path a file dialog answered, or "" when it was cancelled. */
export const firstPath = (r: unknown): string =>
  Array.isArray(r) ? String(r[0] ?? '') : typeof r === 'string' ? r : '';

/** A path field with a "..." button that opens the folder, save or open dialog at the typed path. */
export function pathInput<T extends object>(record: T, key: Key<T>, o: PathOptions = {}): HTMLElement {
  const obj = record as Rec;
  const input = text(record, key, { placeholder: o.placeholder, onchange: o.onchange });
  const browse = async () => {
    const start = input.value || undefined;
    const dlg = kw().dlg as Record<string, (opts: unknown) => Promise<unknown>>;
    const picked = o.folder
      ? await dlg.openFolder({ defaultPath: start })
      : await dlg[o.save ? 'saveFile' : 'openFile']({ defaultPath: start, filters: o.filters ?? [] });
    const p = firstPath(picked);
    if (!p) return;
    input.value = p;
    obj[key] = p;
    o.onchange?.(p);
  };
  const btn = h(
    'button',
    {
      type: 'button',
      class: 'path-btn',
      title: t('Buscar...'),
      onclick: () => browse().catch((err) => toast(err instanceof Error ? err.message : String(err), 'err')),
    },
    '...',
  );
  return h('div', { class: 'path-input' }, input, btn);
}

export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg'];

/** True when the path's extension (after the last dot, any letter case) names a picture. */
export function isImagePath(p: string): boolean {
  const name = String(p).split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}

export interface ImageBoxOptions {
  label?: string;
  hint?: string;
  empty?: string;
  onchange?: (v: string) => void;
}

/** An image picker: click, Enter or Space chooses, a dropped picture is taken, "✕" removes. */
export function imageBox(obj: Rec, key: string, o: ImageBoxOptions = {}): HTMLElement {
  const box = h('div', {
    class: 'image-box',
    tabindex: 0,
    role: 'button',
    title: t('Clic para elegir la imagen'),
  });
  const remove = h('button', { type: 'button', class: 'image-remove', title: t('Quitar la imagen') }, '✕');
  let paintSeq = 0;
  const paint = async () => {
    const p = String(obj[key] ?? '');
    const seq = ++paintSeq;
    remove.hidden = !p;
    if (!p) {
      box.title = t('Clic para elegir la imagen');
      box.replaceChildren(h('span', { class: 'image-empty' }, o.empty ?? t('Seleccionar imagen')));
      return;
    }
    box.title = p;
    let url: unknown = null;
    try {
      url = await kw().fs.readImage(p);
    } catch {
      url = null;
    }
    // only the answer for the path shown now
    if (seq !== paintSeq) return;
    box.replaceChildren(
      typeof url === 'string' && url
        ? h('img', { src: url, alt: '' })
        : h('span', { class: 'image-error' }, t('No se pudo abrir la imagen')),
    );
  };
  const set = (p: string) => {
    obj[key] = p || '';
    void paint();
    o.onchange?.(obj[key]);
  };
  const choose = async () => {
    const dlg = kw().dlg as Record<string, (opts: unknown) => Promise<unknown>>;
    const picked = firstPath(
      await dlg.openFile({
        defaultPath: String(obj[key] ?? '') || undefined,
        filters: [{ name: t('Imagen'), extensions: IMAGE_EXTENSIONS }],
      }),
    );
    if (picked) set(picked);
  };
  const chooseReported = () =>
    void choose().catch((err) => toast(err instanceof Error ? err.message : String(err), 'err'));
  box.addEventListener('click', chooseReported);
  box.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    ev.preventDefault();
    chooseReported();
  });
  remove.addEventListener('click', (ev) => {
    ev.stopPropagation();
    set('');
  });
  box.addEventListener('dragover', (ev) => {
    ev.preventDefault();
    box.classList.add('over');
  });
  box.addEventListener('dragleave', () => box.classList.remove('over'));
  box.addEventListener('drop', (ev) => {
    ev.preventDefault();
    box.classList.remove('over');
    const file = ev.dataTransfer?.files?.[0];
    if (!file) return;
    const pathFor = (kw() as unknown as { pathForFile: (f: File) => Promise<string | null> }).pathForFile;
    void pathFor(file).then(
      (p) => {
        if (p && isImagePath(p)) set(p);
        else toast(t('Ese archivo no es una imagen.'), 'err');
      },
      (err) => toast(err instanceof Error ? err.message : String(err), 'err'),
    );
  });
  void paint();
  return h(
    'div',
    { class: 'image-field' },
    o.label ? h('div', { class: 'image-label' }, o.label) : null,
    h('div', { class: 'image-wrap' }, box, remove),
    o.hint ? h('div', { class: 'field-hint' }, o.hint) : null,
  );
}

export interface SliderOptions {
  min?: number;
  max?: number;
  step?: number;
  fmt?: (v: number) => string;
  onchange?: (v: number) => void;
}

/** A labelled range slider written on every move, with its value as `fmt` gives it. */
export function sliderRow<T extends object>(
  label: string,
  record: T,
  key: Key<T>,
  o: SliderOptions = {},
): HTMLElement {
  const obj = record as Rec;
  const fmt = o.fmt ?? ((v: number) => String(v));
  const range = h('input', {
    type: 'range',
    min: String(o.min ?? 0),
    max: String(o.max ?? 100),
    step: String(o.step ?? 1),
  });
  range.value = String(obj[key] ?? o.min ?? 0);
  const out = h('span', { class: 'slider-val' }, fmt(Number(range.value)));
  range.addEventListener('input', () => {
    const v = Number.parseFloat(range.value);
    obj[key] = v;
    out.textContent = fmt(v);
    o.onchange?.(v);
  });
  return h('div', { class: 'slider-row' }, h('span', { class: 'slider-label muted' }, label), range, out);
}

export interface TabPage {
  label: string;
  render: () => Node;
}

export interface TabsOptions {
  active?: number;
  onchange?: (index: number) => void;
  wrap?: boolean;
  side?: boolean;
}

/** Tabs over pages, each built the first time it is shown and kept. */
export function tabsView(pages: TabPage[], o: TabsOptions = {}): HTMLElement {
  const built = new Map<number, Node>();
  const hostEl = h('div', { class: 'tabs-host' });
  const buttons = pages.map((p, i) =>
    h('button', { type: 'button', class: 'tabs-btn', role: 'tab', onclick: () => show(i) }, p.label),
  );
  const show = (i: number) => {
    const page = pages[i];
    if (!page) return;
    buttons.forEach((b, k) => {
      b.classList.toggle('active', k === i);
      b.setAttribute('aria-selected', String(k === i));
    });
    let el = built.get(i);
    if (!el) {
      el = page.render();
      built.set(i, el);
    }
    hostEl.replaceChildren(el);
    o.onchange?.(i);
  };
  if (o.side) {
    buttons.forEach((b, i) => {
      b.addEventListener('keydown', (ev) => {
        const to = ev.key === 'ArrowDown' ? i + 1 : ev.key === 'ArrowUp' ? i - 1 : -1;
        if ((ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') || to < 0 || to >= buttons.length) return;
        ev.preventDefault();
        buttons[to].focus();
        show(to);
      });
    });
  }
  const strip = h('div', { class: `tabs-strip${o.wrap ? ' wrap' : ''}`, role: 'tablist' }, buttons);
  const view = h('div', { class: `tabs-view${o.side ? ' side' : ''}` }, strip, hostEl);
  show(o.active ?? 0);
  return view;
}
