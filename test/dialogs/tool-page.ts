// What the tool windows' page tests share: the stored documents, the field of a window by its label, typing
// with real keys, and screenshots at the operator's screen size.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { ROOT, type TestHost } from '../helpers/host.ts';
import { click, until } from '../shell/page.ts';

export const SCREEN = { width: 1366, height: 768 };

/** A stored document of the settings folder, or null while it is not there or half-written. */
export function storedDoc<T = Record<string, unknown>>(h: TestHost, name: string): T | null {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, name), 'utf8')) as T;
  } catch {
    return null;
  }
}

/** The stored text of a document, as it stands. */
export function storedText(h: TestHost, name: string): string {
  try {
    return readFileSync(path.join(h.settingsDir, name), 'utf8');
  } catch {
    return '';
  }
}

/** When the document was last written (a write of the same content counts), or 0 before the first. */
export function writtenAt(h: TestHost, name: string): number {
  try {
    return statSync(path.join(h.settingsDir, name)).mtimeMs;
  } catch {
    return 0;
  }
}

/** Scrolls the first element that matches into the middle of its list, then clicks it for real. */
export async function clickSeen(
  h: TestHost,
  selector: string,
  text?: string,
  opts: { button?: 'left' | 'right' } = {},
): Promise<void> {
  await until(`${selector} to scroll to`, () =>
    h.evaluate(
      (sel: string, txt: string | null) => {
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find(
          (e) => txt === null || e.textContent?.trim() === txt,
        );
        el?.scrollIntoView({ block: 'center' });
        return !!el;
      },
      selector,
      text ?? null,
    ),
  );
  await click(h, selector, text, opts);
}

/** A screenshot of the whole window, kept in test-artifacts/ under the name. */
export async function shot(h: TestHost, name: string): Promise<string> {
  const file = path.join(ROOT, 'test-artifacts', `${name}-1366x768.png`);
  mkdirSync(path.dirname(file), { recursive: true });
  await h.page.screenshot({ path: file });
  return file;
}

/** A selector for the control of the field whose label is the text, inside the window of that class. */
export async function fieldOf(
  h: TestHost,
  dlg: string,
  label: string,
  tag = 'input, select',
): Promise<string> {
  return until(`the field ${label}`, () =>
    h.evaluate(
      (d: string, l: string, sel: string) => {
        const fields = [...document.querySelectorAll(`.${d} .field`)];
        const i = fields.findIndex((f) => f.querySelector('.field-label')?.textContent === l);
        const el = fields[i]?.querySelector(sel);
        if (!el) return null;
        el.setAttribute('data-test-field', String(i));
        return `.${d} [data-test-field="${i}"]`;
      },
      dlg,
      label,
      tag,
    ),
  );
}

/** Picks the option of a selection list by its text, as the operator would with the keys. */
export async function choose(h: TestHost, selector: string, text: string): Promise<void> {
  const value = await h.evaluate(
    (sel: string, txt: string) =>
      [...(document.querySelector<HTMLSelectElement>(sel)?.options ?? [])].find((o) => o.text === txt)
        ?.value ?? null,
    selector,
    text,
  );
  if (value === null) throw new Error(`no option ${text} in ${selector}`);
  await h.page.select(selector, value);
}

/** A check box of the window by its label text. */
export const checkOf = (h: TestHost, dlg: string, label: string) =>
  click(h, `.${dlg} label.check span`, label);

/** Whether the check box of that label is ticked. */
export const ticked = (h: TestHost, dlg: string, label: string) =>
  h.evaluate(
    (d: string, l: string) =>
      [...document.querySelectorAll<HTMLLabelElement>(`.${d} label.check`)]
        .find((c) => c.textContent === l)
        ?.querySelector('input')?.checked ?? null,
    dlg,
    label,
  );

/** Whether a window of that class is open. */
export const isOpen = (h: TestHost, dlg: string) =>
  h.evaluate((d: string) => !!document.querySelector(`.modal.${d}`), dlg);

/** Opens a menu of the menu bar and chooses its entry. */
export async function fromMenu(h: TestHost, menu: string, entry: string): Promise<void> {
  await click(h, '#menubar .menu-btn', menu);
  await click(h, '.menu .menu-label', entry);
}

export type SettingsDoc = {
  hotkeys?: Record<string, string>;
  cartwall?: Record<string, unknown>;
  mixing?: Record<string, unknown>;
  volume?: { cart?: number; muted?: boolean };
};

/** Whether the main player is muted. */
export const muted = (h: TestHost) =>
  h.evaluate(() => (window as unknown as { tarvel: { player: { muted: boolean } } }).tarvel.player.muted);

const storedMuted = (h: TestHost) => storedDoc<SettingsDoc>(h, 'settings.json')?.volume?.muted ?? false;

/**
 * The live settings as they stand, read without waiting for nothing: the mute key (M) mutes, and its
 * save writes the live document, which `check` then reads; a second press puts the sound back.
 */
export async function throughMute(
  h: TestHost,
  check: (before: SettingsDoc, now: SettingsDoc) => void,
): Promise<void> {
  await until('the last mute stored', () => storedMuted(h) === false);
  const before = storedDoc<SettingsDoc>(h, 'settings.json') as SettingsDoc;
  await h.page.keyboard.press('m');
  await until('muted by M', () => muted(h));
  const now = await until('the mute stored', () =>
    storedMuted(h) ? storedDoc<SettingsDoc>(h, 'settings.json') : null,
  );
  check(before, now);
  await h.page.keyboard.press('m');
  await until('unmuted by M', async () => !(await muted(h)));
  await until('the sound stored', () => storedMuted(h) === false);
}

/** Closes every open window by its close button: a case that failed leaves none open for the next. */
export const closeWindows = (h: TestHost) =>
  h.evaluate(() => {
    for (const b of document.querySelectorAll<HTMLButtonElement>('.modal .modal-winbtn[title="Cerrar"]'))
      b.click();
  });
