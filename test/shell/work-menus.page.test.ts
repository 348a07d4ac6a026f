// The work area's splitters and sections, and the menus as they open, in the real window.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestHost } from '../helpers/host.ts';
import { click, onApp, startWith, toasts, until } from './page.ts';

/**
 * One host and one page serve the whole file, so what a test hides or leaves open is still there
 * for the next one.
 */
let h: TestHost;
beforeAll(async () => {
  h = await startWith({ 'settings.json': { general: { migDobleClic: true, _resumeMig: true } } });
  // Later numbers depend on this size: half of 1400 is the 700 px expected of the splitter, and
  // the click in closeMenus at y 790 falls just inside the 800 px height.
  await h.page.setViewport({ width: 1400, height: 800 });
});
afterAll(() => h?.stop());

/**
 * The callback runs inside the page and can't see this file's variables, so the selector goes in
 * as an argument. A missing element gives null, which lets a test tell "not in the document" from
 * "zero size".
 */
const box = (sel: string) =>
  h.page.evaluate((s: string) => {
    const el = document.querySelector(s);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, width: r.width, top: r.top, height: r.height };
  }, sel);
/**
 * Reads only the last menu in the document, which is the submenu when one is open. Each entry
 * becomes a pair of label and shortcut, and with no menu open the result is an empty list.
 */
const menuLabels = () =>
  h.page.evaluate(() =>
    [...document.querySelectorAll('.menu')].at(-1)
      ? [
          ...[...document.querySelectorAll('.menu')].at(-1)!.querySelectorAll('.menu-item, [role=menuitem]'),
        ].map((el) => [
          el.querySelector('.menu-label')?.textContent,
          el.querySelector('.menu-kbd')?.textContent,
        ])
      : [],
  );
const closeMenus = () => h.page.keyboard.press('Escape').then(() => h.page.mouse.click(700, 790));

describe('splitters', () => {
  test('the left splitter stops at half the window, is stored on release, and a double click restores it', async () => {
    const split = (await box('#work > .vsplit'))!;
    const start = (await box('.col-left'))!.width;
    const y = split.top + split.height / 2;
    // The pointer goes 4 px in from the splitter's left edge, so the press lands on the splitter
    // and not on the column beside it.
    await h.page.mouse.move(split.left + 4, y);
    await h.page.mouse.down();
    // 1300 is far beyond the middle, so the width measured afterwards comes from the limit and not
    // from the pointer. The steps send intermediate moves, as a real drag does.
    await h.page.mouse.move(1300, y, { steps: 5 });
    await h.page.mouse.up();
    expect((await box('.col-left'))!.width).toBe(700);
    // The file on disk is polled because the write need not be finished when the button is
    // released.
    await until('the stored width', () => {
      const doc = JSON.parse(readFileSync(path.join(h.settingsDir, 'settings.json'), 'utf8'));
      return doc.appearance?.layout?.['--left-w'] === '700px';
    });
    // The drag moved the splitter, so its position is measured again. The height y still holds,
    // since only the horizontal position changed.
    const now = (await box('#work > .vsplit'))!;
    await h.page.mouse.click(now.left + 4, y, { count: 2 });
    await until('the default width', async () => (await box('.col-left'))!.width === start);
  });
});

describe('sections and the right column', () => {
  test('hiding the left section puts the centre at the left edge; cart and aux hidden leave no right column', async () => {
    await click(h, '#menubar .menu-btn', 'Ver');
    await click(h, '.menu .menu-label', 'Secciones');
    await click(h, '.menu .menu-label', 'Panel izquierdo (Eventos, Programador, Explorador)');
    await until('the centre at the edge', async () => (await box('.col-centre'))?.left === 0);
    expect(await box('.col-left')).toBeNull();

    // The right column must be present first, otherwise the null expected further down would prove
    // nothing about hiding cart and aux.
    expect(await box('.col-right')).not.toBeNull();
    // The calls toggle, so 'left' brings back the section hidden through the menu, whose tabs are
    // read next. Cart and aux are not toggled back here.
    await onApp(
      h,
      "(app) => { app.toggleSeccion('cart'); app.toggleSeccion('aux'); app.toggleSeccion('left'); }",
    );
    expect(await box('.col-right')).toBeNull();
    // the cart wall's left tab is not offered either while the right column is "cartaux"
    const left = await h.page.evaluate(() =>
      [...document.querySelectorAll('.left-tab')].map((b) => b.textContent),
    );
    expect(left).not.toContain('Botonera');
  });
});

describe('menus', () => {
  test('"Ver > Secciones > Etiquetas" hides the tag panel and its splitter, and shows them again', async () => {
    // Gives true or false for an element that exists and null for one that doesn't, so a panel
    // removed from the document would not count as hidden.
    const shown = () =>
      h.page.evaluate(() =>
        ['.tag-panel', '.tags-split'].map((s) => {
          const el = document.querySelector(s);
          return el ? getComputedStyle(el).display !== 'none' : null;
        }),
      );
    await closeMenus();
    expect(await shown()).toEqual([true, true]);
    // Hiding comes first and showing second, so the test ends with the panel as it found it.
    for (const want of [false, true]) {
      await click(h, '#menubar .menu-btn', 'Ver');
      await click(h, '.menu .menu-label', 'Secciones');
      await click(h, '.menu .menu-label', 'Etiquetas');
      await until(`the tag panel shown: ${want}`, async () => (await shown()).every((x) => x === want));
    }
  });

  test('pressing the open menu bar button closes its menu; pressing it again opens it', async () => {
    await closeMenus();
    const menuOpen = () => h.page.evaluate(() => Boolean(document.querySelector('.menu')));
    // Three presses of the same button: open, closed, open. Waiting after each one keeps a press
    // from arriving before the previous one has taken effect, and the final open state is why
    // closeMenus follows.
    for (const want of [true, false, true]) {
      await click(h, '#menubar .menu-btn', 'Archivo');
      await until(`the menu open: ${want}`, async () => (await menuOpen()) === want);
    }
    await closeMenus();
  });

  test('the shortcut shown is the stored one; no recent playlists shows "(vacío)"', async () => {
    await closeMenus();
    await click(h, '#menubar .menu-btn', 'Archivo');
    const file = await menuLabels();
    expect(file).toContainEqual(['Guardar playlist', 'Ctrl+S']);
    // The empty string means that the entry has a shortcut element with no text; an entry without
    // that element would give undefined and not match.
    expect(file).toContainEqual(['Nueva pestaña de playlist', '']);
    await click(h, '.menu .menu-label', 'Playlists recientes');
    // The submenu is now the last menu, so this list holds its entries and not those of "Archivo".
    expect((await menuLabels()).map((x) => x[0])).toEqual(['(vacío)']);
    await closeMenus();
  });

  test('an entry opens its window, not the notice of a missing one', async () => {
    await click(h, '#menubar .menu-btn', 'Herramientas');
    await click(h, '.menu .menu-label', 'Explorador de registros...');
    await until('the window', () => h.evaluate(() => !!document.querySelector('.lx-dlg')));
    // Checked only after the window is in the document, so the click has already had its effect.
    expect(await toasts(h)).not.toContain('Esta ventana todavía no está disponible en esta versión.');
    await h.page.keyboard.press('Escape');
    await until('the window closed', () => h.evaluate(() => !document.querySelector('.lx-dlg')));
  });
});
