// What the settings window's pages share: the context each page is built with, titled frames and the
// rows of labelled kit fields bound to the window's copy.
import { h } from '../../base/dom.ts';
import type { DisposableStore } from '../../base/lifecycle.ts';
import { errText } from '../../base/text.ts';
import type { SettingsData } from '../../core/settings.ts';
import type { Services } from '../../services.ts';
import { check, field, type NumOptions, num } from '../../ui/fields.ts';
import { toast } from '../../ui/toast.ts';
import type { FileTypesEditor } from './filetypes-editor.ts';
import type { KeptLook } from './settings-apply.ts';

/** What the settings window uses of the app object. */
export type SettingsApp = Pick<
  Services,
  | 'info'
  | 'player'
  | 'aux'
  | 'cartwall'
  | 'api'
  | 'playlistView'
  | 'applyAppearance'
  | 'refrescarPortada'
  | 'winOptions'
  | 'autosave'
  | 'resume'
  | 'dialogs'
  | 'scheduler'
>;

/** A device choice: its id and what the list shows. */
export type DeviceOption = [id: string, label: string];

export interface DeviceChoices {
  outputs: DeviceOption[];
  /** "(ninguna)", the system default, then every other input. */
  inputs: DeviceOption[];
}

/** What every page is built with. */
export interface PageCtx {
  app: SettingsApp;
  /** The window's copy of the whole settings document. */
  copy: SettingsData;
  devices: DeviceChoices;
  /** The appearance "Cancelar" puts back; the palette window's saved choice replaces its colours. */
  kept: KeptLook;
  /** The file types editor shared by its page and the Vista page, made on first use. */
  fileTypes(): FileTypesEditor;
  /** The protection password typed on its page; null while the field is untouched. */
  password: { typed: string | null };
  life: DisposableStore;
}

/** A titled frame of a page. */
export function frame(title: string | null, ...children: unknown[]): HTMLElement {
  return h('fieldset', { class: 'st-frame' }, title ? h('legend', null, title) : null, children);
}

/** A grey line under a control. */
export const hint = (text: string) => h('div', { class: 'field-hint' }, text);

/** A line of text in a page. */
export const note = (text: string) => h('p', { class: 'st-note muted' }, text);

/** A labelled number box, with a unit after it. */
export function numRow<T extends object>(
  label: string,
  rec: T,
  key: keyof T & string,
  o: NumOptions,
  unit?: string,
  hintText?: string,
): HTMLElement {
  return field(
    label,
    h('span', { class: 'st-inline' }, num(rec, key, o), unit ? h('span', null, unit) : null),
    hintText,
  );
}

/** A check box on `enabled` and a number on another key of the same record, with a unit after it. */
export function onNumRow<T extends { enabled: boolean }>(
  label: string,
  rec: T,
  key: keyof T & string,
  o: NumOptions,
  unit: string,
): HTMLElement {
  return h(
    'div',
    { class: 'st-pair' },
    check(label, rec, 'enabled'),
    h('span', { class: 'st-inline' }, num(rec, key, o), h('span', null, unit)),
  );
}

/** Runs a button's work and shows its failure as a notice. */
export const reported = (fn: () => Promise<unknown> | unknown) => () =>
  void Promise.resolve()
    .then(fn)
    .catch((err) => toast(errText(err), 'err'));

/** A plain button. */
export const button = (label: string, onclick: () => void, cls = '') =>
  h('button', { type: 'button', class: cls || null, onclick }, label);

/** A page's element: the frames one under the other. */
export const page = (key: string, ...children: unknown[]) =>
  h('div', { class: 'st-page', dataset: { page: key } }, children);
