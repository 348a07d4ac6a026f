// What the commercials manager's tabs share: a list with the selected record's form beside it, the
// weekday checks, date fields and the piece fields that take a file or a folder.

import { h } from '../base/dom.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { AUDIO_FILTER } from '../playout/playlist-formats.ts';
import { field, firstPath, text } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { toast } from '../ui/toast.ts';

/** The element with one more class, by which its field is known. */
export function named<T extends HTMLElement>(el: T, cls: string): T {
  el.classList.add(cls);
  return el;
}

export const DAY_NAMES = [
  textKey('Dom'),
  textKey('Lun'),
  textKey('Mar'),
  textKey('Mié'),
  textKey('Jue'),
  textKey('Vie'),
  textKey('Sáb'),
] as const;

/** Runs a button's work and shows its failure as a notice. */
export const reported = (fn: () => Promise<unknown> | unknown) => () =>
  void Promise.resolve()
    .then(fn)
    .catch((err) => toast(errText(err), 'err'));

export const iconButton = (name: string, title: string, onclick: () => void, cls = '') =>
  h(
    'button',
    { type: 'button', class: `icon-btn ${cls}`.trim(), title, 'aria-label': title, onclick },
    icon(name),
  );

/** Seven checks for weekdays 0 (Sunday) to 6; a ticked day is added once and the list kept sorted. */
export function dayChecks(rec: { days: number[] }): HTMLElement {
  if (!Array.isArray(rec.days)) rec.days = [];
  const boxes = DAY_NAMES.map((name, day) => {
    const box = h('input', { type: 'checkbox', checked: rec.days.includes(day) });
    box.addEventListener('change', () => {
      const rest = rec.days.filter((d) => d !== day);
      rec.days = box.checked ? [...rest, day].sort((a, b) => a - b) : rest;
    });
    return h('label', { class: 'check cm-day' }, box, h('span', null, t(name)));
  });
  return h('div', { class: 'cm-days' }, boxes);
}

/** A date field (YYYY-MM-DD) written on each change. */
export function dateInput(
  rec: Record<string, unknown>,
  key: string,
  onchange?: () => void,
): HTMLInputElement {
  const input = h('input', { type: 'date', class: `cm-date cm-${key}` });
  input.value = String(rec[key] ?? '');
  const write = () => {
    rec[key] = input.value;
    onchange?.();
  };
  input.addEventListener('input', write);
  input.addEventListener('change', write);
  return input;
}

/** A piece of a break: a path text with "Archivo" (an audio file) and "Carpeta" (a folder) buttons. */
export function pieceField(label: string, rec: Record<string, unknown>, key: string): HTMLElement {
  const input = named(text(rec, key), `cm-piece-${key}`);
  const set = (p: string) => {
    if (!p) return;
    input.value = p;
    rec[key] = p;
  };
  const start = () => input.value || undefined;
  const file = h(
    'button',
    {
      type: 'button',
      onclick: reported(async () =>
        set(firstPath(await kw().dlg.openFile({ defaultPath: start(), filters: AUDIO_FILTER }))),
      ),
    },
    t('Archivo'),
  );
  const folder = h(
    'button',
    {
      type: 'button',
      onclick: reported(async () => set(firstPath(await kw().dlg.openFolder({ defaultPath: start() })))),
    },
    t('Carpeta'),
  );
  return field(label, h('div', { class: 'cm-piece' }, input, file, folder));
}

export interface ListPaneOptions<T> {
  className: string;
  items: () => T[];
  line: (item: T) => Node[];
  dim?: (item: T) => boolean;
  addLabel: string;
  make: () => T;
  empty: string;
  form: (item: T, changed: () => void) => Node;
}

/** A list of records on the left, the selected one's form on the right; the first is selected at first. */
export class ListPane<T> {
  readonly el: HTMLElement;
  private readonly list = h('div', { class: 'cm-list', role: 'listbox' });
  private readonly formHost = h('div', { class: 'cm-form' });
  private selected = 0;

  constructor(private readonly o: ListPaneOptions<T>) {
    const add = h(
      'button',
      {
        type: 'button',
        class: 'cm-add',
        onclick: () => {
          o.items().push(o.make());
          this.select(o.items().length - 1);
        },
      },
      icon('plus'),
      h('span', null, o.addLabel),
    );
    const del = iconButton('trash', t('Eliminar'), () => this.deleteSelected(), 'cm-del');
    this.el = h(
      'div',
      { class: `cm-pane ${o.className}` },
      h('div', { class: 'cm-left' }, this.list, h('div', { class: 'cm-left-btns' }, add, del)),
      this.formHost,
    );
    this.select(0);
  }

  current(): T | undefined {
    return this.o.items()[this.selected];
  }

  select(i: number): void {
    this.selected = i;
    this.drawLines();
    this.drawForm();
  }

  /** Deletes the selected record and selects the first; an empty list stays as it is. */
  deleteSelected(): void {
    const items = this.o.items();
    if (!this.current()) return;
    items.splice(this.selected, 1);
    this.select(0);
  }

  drawLines(): void {
    const items = this.o.items();
    this.list.replaceChildren(
      ...items.map((item, i) => {
        const row = h(
          'div',
          {
            class: `cm-line${i === this.selected ? ' selected' : ''}${this.o.dim?.(item) ? ' dim' : ''}`,
            role: 'option',
            'aria-selected': String(i === this.selected),
            onclick: () => {
              if (i !== this.selected) this.select(i);
            },
          },
          this.o.line(item),
        );
        return row;
      }),
    );
  }

  drawForm(): void {
    const item = this.current();
    this.formHost.replaceChildren(
      item ? this.o.form(item, () => this.drawLines()) : h('div', { class: 'cm-none muted' }, this.o.empty),
    );
  }
}
