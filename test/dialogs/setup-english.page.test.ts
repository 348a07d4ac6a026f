// The settings, palette, file types, repeat-protection, log, report, about and manual windows of a studio
// started in English: no visible text, tip or placeholder is a Spanish text that the tables translate,
// and the labels kept in data tables (pages, palettes, colour roles, report fields) show translated.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { EN } from '../../renderer/js/core/i18n-data.ts';
import type { TestHost } from '../helpers/host.ts';
import { onApp, startWith, until } from '../shell/page.ts';
import { started, tidy } from './settings-page.ts';

let h: TestHost;

beforeAll(async () => {
  h = await startWith({ 'settings.json': { general: { language: 'en' } } });
  await started(h);
}, 120_000);

afterEach(async () => {
  await tidy(h);
});

afterAll(async () => {
  await h?.stop();
});

// the manual's chapters are Spanish prose, whatever the language; the file types' names are the
// operator's (the built-in ones are stored in Spanish and may be renamed)
const NOT_LOOKED_UP = '.man-pane, .man-list, .ft-item, .st-type-name';

/** The texts of the newest window: its text nodes, tips, placeholders and names, trimmed. */
const windowTexts = (sel: string) =>
  h.evaluate(
    (s: string, skip: string) => {
      const all = [...document.querySelectorAll(s)];
      const root = all[all.length - 1];
      if (!root) return null;
      const out = new Set<string>();
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      while (walk.nextNode()) {
        const text = walk.currentNode.textContent?.trim();
        if (text && !walk.currentNode.parentElement?.closest(skip)) out.add(text);
      }
      for (const el of root.querySelectorAll('[title], [placeholder], [aria-label]'))
        for (const a of ['title', 'placeholder', 'aria-label']) {
          const v = el.getAttribute(a)?.trim();
          if (v) out.add(v);
        }
      return [...out];
    },
    sel,
    NOT_LOOKED_UP,
  );

/** The texts that are still the Spanish key of an English entry that differs from it. */
const untranslated = (texts: string[]) => texts.filter((s) => Object.hasOwn(EN, s) && EN[s] !== s);

async function opened(open: string, sel: string): Promise<string[]> {
  await onApp(h, `(app) => { void app.dialogs.${open}; }`);
  return until(`the window ${sel}`, () => windowTexts(sel));
}

test('the page speaks English', async () => {
  expect(await h.evaluate(() => document.documentElement.lang)).toBe('en');
});

describe('in English', () => {
  test('every page of the settings window, and its page list', async () => {
    await opened('settings()', '.st-dlg');
    const labels = await h.evaluate(() =>
      [...document.querySelectorAll('.st-dlg .tabs-btn')].map((b) => b.textContent ?? ''),
    );
    expect(labels).toHaveLength(16);
    expect(labels.slice(0, 4)).toEqual([EN.General, EN['Tipos de archivo'], EN.Vista, EN['Hora y Clima']]);
    const left: Record<string, string[]> = {};
    for (let i = 0; i < labels.length; i++) {
      await h.evaluate((n: number) => {
        (document.querySelectorAll('.st-dlg .tabs-btn')[n] as HTMLElement).click();
      }, i);
      await until(`the page ${labels[i]}`, () =>
        h.evaluate(
          (n: number) => document.querySelectorAll('.st-dlg .tabs-btn')[n]?.classList.contains('active'),
          i,
        ),
      );
      const found = untranslated((await windowTexts('.st-dlg')) ?? []);
      if (found.length) left[labels[i]] = found;
    }
    expect(left).toEqual({});
  }, 60_000);

  test.each([
    [
      'theme()',
      '.theme-dlg',
      ['Blanco nítido', 'Claro (predeterminado)', 'Fondo de la ventana', 'Selección'],
    ],
    ['fileTypes()', '.ft-dlg', ['Carpetas', 'Tipo del identificador']],
    ['repeatProtect()', '.rp-dlg', ['No repetir artista durante:', 'No repetir el mismo título por:']],
    ['logExplorer()', '.lx-dlg', ['Player principal', 'Fecha', 'Nota', 'Ignorar acentos']],
    ['reports()', '.rp-dlg', ['Hoy', 'El mes pasado', 'Fecha', 'Recuento de reproducciones']],
    ['about()', '.about-dlg', ['Apoyar con PayPal']],
    ['help()', '.man-dlg', ['Guardar como página web', 'Buscar en el manual']],
  ])('the window of %s', async (open, sel, shown) => {
    const texts = await opened(open, sel);
    expect(untranslated(texts)).toEqual([]);
    for (const key of shown) expect(texts).toContain(EN[key]);
  });
});
