// What the settings window's page tests share: opening it from the menu, showing a page, and driving a
// control found by its label with real clicks and keys.
import type { TestHost } from '../helpers/host.ts';
import { click, until } from '../shell/page.ts';

/** Waits until the page's start-up is done. */
export const started = (h: TestHost) =>
  until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);

/** After a case: no window left open (a failed case's included), no notice left for the next. */
export async function tidy(h: TestHost): Promise<void> {
  for (let i = 0; i < 4 && (await h.evaluate(() => document.querySelectorAll('.modal').length)); i++)
    await h.page.keyboard.press('Escape');
  await h?.evaluate(() => {
    for (const t of document.querySelectorAll('.toast')) t.remove();
  });
}

export const dlgOpen = (h: TestHost) => h.evaluate(() => !!document.querySelector('.st-dlg'));

/** Opens "Configuración" from the Tools menu (the password prompt, when asked, is left open). */
export async function openFromMenu(h: TestHost): Promise<void> {
  await click(h, '#menubar .menu-btn', 'Herramientas');
  await click(h, '.menu .menu-label', 'Configuración...');
}

export async function openSettings(h: TestHost): Promise<void> {
  await openFromMenu(h);
  await until('the settings window', () => dlgOpen(h));
}

export const pageLabels = (h: TestHost) =>
  h.evaluate(() => [...document.querySelectorAll('.st-dlg .tabs-btn')].map((b) => b.textContent));

export const activePage = (h: TestHost) =>
  h.evaluate(() => document.querySelector('.st-dlg .tabs-btn.active')?.textContent ?? null);

export async function showPage(h: TestHost, label: string): Promise<void> {
  await click(h, '.st-dlg .tabs-btn', label);
  await until(`the page ${label}`, async () => (await activePage(h)) === label);
}

export type Kind = 'check' | 'num' | 'text' | 'select';

/**
 * Marks the control of the shown page that goes with a label (a check box's own text, or a row's label;
 * the nth one when the label stands more than once) and gives its selector.
 */
export async function mark(h: TestHost, kind: Kind, label: string, nth = 0): Promise<string> {
  const id = `probe-${Math.random().toString(36).slice(2)}`;
  await until(`the control "${label}"`, () =>
    h.evaluate(
      (k: string, l: string, n: number, probe: string) => {
        const host = document.querySelector('.st-dlg .tabs-host');
        if (!host) return false;
        const found: Element[] = [];
        if (k === 'check') {
          for (const span of host.querySelectorAll('label.check > span'))
            if (span.textContent?.trim() === l)
              found.push(span.parentElement?.querySelector('input') as Element);
        } else {
          for (const lab of host.querySelectorAll('.field-label, .st-pair > label.check > span')) {
            if (lab.textContent?.trim() !== l) continue;
            const row = lab.closest('.field, .st-pair');
            const ctl =
              k === 'select'
                ? row?.querySelector('select')
                : k === 'num'
                  ? row?.querySelector('input.num')
                  : row?.querySelector('input.text, textarea');
            if (ctl) found.push(ctl);
          }
        }
        const el = found[n];
        if (!el) return false;
        el.setAttribute('data-probe', probe);
        return true;
      },
      kind,
      label,
      nth,
      id,
    ),
  );
  return `[data-probe="${id}"]`;
}

/** Sets a control through the page: a click on a check box, keys into a box, a choice in a list. */
export async function setControl(
  h: TestHost,
  kind: Kind,
  label: string,
  value: string,
  nth = 0,
): Promise<void> {
  const sel = await mark(h, kind, label, nth);
  await h.page.$eval(sel, (el) => el.scrollIntoView({ block: 'center' }));
  if (kind === 'check') {
    await h.page.click(sel);
    return;
  }
  if (kind === 'select') {
    await h.page.select(sel, value);
    return;
  }
  await h.page.click(sel, { count: 3 });
  await h.page.evaluate((s: string) => (document.querySelector(s) as HTMLInputElement).select(), sel);
  await h.page.keyboard.type(value);
  await h.page.keyboard.press('Tab');
}

/** A value of a document by its dotted path. */
export function at(doc: unknown, dotted: string): unknown {
  return dotted.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], doc);
}
