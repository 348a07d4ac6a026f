// The menu bar from the keyboard, and what its commands and the editing menu tell, in the real window.
import type { KeyInput } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { TestHost } from '../helpers/host.ts';
import { eventNames, openPlannerWindow, setEvents } from '../scheduling/planner-page.ts';
import { click, modalsOpen, onApp, startWith, until } from './page.ts';

/**
 * Real key presses and clicks drive one studio window, and its state is read back from the page's
 * classes, texts and focused element. Since the tests share that window, what one leaves behind
 * reaches the next: a reset before each test clears notices, focus and an open menu, while a
 * method replaced in the page stays replaced.
 */
let h: TestHost;
beforeAll(async () => {
  h = await startWith({ 'settings.json': { general: { migDobleClic: true, _resumeMig: true } } });
  await h.page.setViewport({ width: 1366, height: 768 });
});
afterAll(() => h?.stop());

/** The open menu bar button, and the marked rows of the open menu and its submenus. */
const state = () =>
  h.page.evaluate(() => ({
    open: document.querySelector('#menubar .menu-btn.open')?.textContent ?? null,
    marked: [...document.querySelectorAll('.menu-row.active .menu-label')].map((e) => e.textContent),
  }));
/**
 * The keys go one after another, each press awaited, so their order is kept.
 */
const press = async (...keys: string[]) => {
  for (const k of keys) await h.page.keyboard.press(k as KeyInput);
};
/**
 * Alt is held down around the letter, so the page sees the letter with its modifier set.
 */
const alt = async (key: string) => {
  await h.page.keyboard.down('Alt');
  await h.page.keyboard.press(key as KeyInput);
  await h.page.keyboard.up('Alt');
};

// Old notices would satisfy a later wait for a toast, and a focused element would take the first
// keys. Escape comes last, to close a menu left open.
beforeEach(async () => {
  await h.page.evaluate(() => {
    for (const t of document.querySelectorAll('.toast')) t.remove();
    (document.activeElement as HTMLElement | null)?.blur?.();
  });
  await press('Escape');
});

describe('the menu bar from the keyboard', () => {
  test('F10 opens "Archivo" with its first row marked; the arrows go down the rows and across the menus; Escape closes', async () => {
    await press('F10');
    await until('Archivo open', async () => (await state()).open === 'Archivo');
    const first = (await state()).marked;
    // Exactly one marked row proves that F10 also chose a row, and gives the value that ArrowDown
    // must change.
    expect(first).toHaveLength(1);
    await press('ArrowDown');
    expect((await state()).marked).not.toEqual(first);
    await press('ArrowRight');
    expect((await state()).open).toBe('Editar');
    // From Editar the first press reaches Archivo, the leftmost menu, and the second wraps round
    // to Ayuda, the last.
    await press('ArrowLeft', 'ArrowLeft');
    expect((await state()).open).toBe('Ayuda');
    await press('Escape');
    expect(await state()).toEqual({ open: null, marked: [] });
    // Escape went to the menu alone: the page is still there and no window opened
    expect(await h.page.$('.modal')).toBeNull();
  });

  test('Alt with a letter opens the first menu of that letter; pressed again, the next one', async () => {
    // The order matters, as each press starts from the menu left open by the one before. Archivo
    // and Ayuda share the letter A, so three presses go to Archivo, on to Ayuda and back to
    // Archivo.
    for (const [key, name] of [
      ['V', 'Ver'],
      ['A', 'Archivo'],
      ['A', 'Ayuda'],
      ['A', 'Archivo'],
      ['T', 'Transmisión'],
    ]) {
      await alt(key);
      await until(`Alt+${key}: ${name}`, async () => (await state()).open === name);
    }
    await press('Escape');
  });

  test('Enter, Space or Down on a focused menu button opens its menu; Enter on a row runs it', async () => {
    for (const key of ['Enter', ' ', 'ArrowDown']) {
      // The focus is set by script because a click would open the menu by itself.
      await h.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#menubar .menu-btn')]
          .find((b) => b.textContent === 'Herramientas')!
          .focus(),
      );
      await press(key);
      await until(`Herramientas by ${key}`, async () => (await state()).open === 'Herramientas');
      await press('Escape');
      expect((await state()).open).toBeNull();
    }
    // the second row of Herramientas opens the planner
    await press('Enter', 'ArrowDown', 'Enter');
    // Waiting for the focus, not just for the window, makes sure that the Escape below reaches the
    // planner.
    await until('the planner with the focus', () =>
      h.page.evaluate(() => !!document.activeElement?.closest('.modal')),
    );
    await press('Escape');
    await until('no window', async () => (await h.page.$('.modal')) === null);
  });
});

describe('what the menus tell', () => {
  test('a broadcast command that fails shows its message as an error', async () => {
    await onApp(
      h,
      "(app) => { app.broadcast.startRecording = () => Promise.reject(new Error('No hay disco para grabar')); }",
    );
    await click(h, '#menubar .menu-btn', 'Transmisión');
    await click(h, '.menu .menu-label', 'Grabar el aire');
    const seen = await until('the toast', () =>
      h.page.evaluate(() => {
        const el = [...document.querySelectorAll('.toast')].find((e) =>
          e.textContent?.includes('No hay disco para grabar'),
        );
        return el ? { kind: el.className, role: el.getAttribute('role') } : null;
      }),
    );
    expect(seen).toEqual({ kind: 'toast err', role: 'alert' });
  });

  test('"Cortar" with nothing selected speaks of cutting and keeps the clipboard', async () => {
    // A row is put on the clipboard first, so a cut that went ahead with an empty selection would
    // show by replacing it.
    await onApp(
      h,
      "(app) => { app.clipboard = [{ id: 'kept', type: 'stop' }]; app.playlistView.list.sel.clear(); }",
    );
    await click(h, '#menubar .menu-btn', 'Editar');
    await click(h, '.menu .menu-label', 'Cortar');
    await until('the notice', () =>
      h.page.evaluate(() =>
        [...document.querySelectorAll('.toast')].some(
          (e) => e.textContent === 'Marca primero las pistas que quieres cortar.',
        ),
      ),
    );
    expect(await onApp(h, '(app) => app.clipboard.map((r) => r.id)')).toEqual(['kept']);
  });
});

describe('the focus after a window on top closes', () => {
  test("the planner's keys and Escape work again without a click", async () => {
    await setEvents(h, [{ id: 'e1', name: 'Noticias', inMin: 10 }]);
    await until('the event', async () => (await eventNames(h)).includes('Noticias'));
    await openPlannerWindow(h);
    // This is the test's last click: it picks the event that Enter is to open, and from here on
    // only keys are used.
    await click(h, '.planner-dlg .pn-ev .c4', 'Noticias');
    // The second round is the real check: its Enter opens the editor only if closing the first one
    // gave the focus back to the rows.
    for (let round = 0; round < 2; round++) {
      await press('Enter');
      await until('the editor with the focus', () =>
        h.page.evaluate(() => !!document.activeElement?.closest('.ed-dlg')),
      );
      await press('Escape');
      // One window left means that the editor has gone and the planner below it is still open.
      await until('the editor closed', async () => (await modalsOpen(h)) === 1);
      // The focus is waited for on its own, since it may return a moment after the editor is
      // removed.
      await until('the rows with the focus', () =>
        h.page.evaluate(() => !!document.activeElement?.closest('.planner-dlg .pn-rows')),
      );
    }
    await press('Escape');
    await until('the planner closed', async () => (await modalsOpen(h)) === 0);
  });
});
