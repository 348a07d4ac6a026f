// The file types editor in the real studio page: alone in its window and as a page of the settings
// window, with the completion of rules stored by older versions, the rule list's buttons, the "Especial"
// folders, the skip rules naming a deleted rule, "Tipos de archivo guardados" and a "Cancelar" that keeps
// nothing; the Vista page edits the colours of the same copy.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ROOT, type TestHost } from '../helpers/host.ts';
import { answer, click, onApp, startWith, toasts, until } from '../shell/page.ts';
import { openSettings, showPage, started, tidy } from './settings-page.ts';

/**
 * A stored rule that lacks `bed`, `skipBefore` and `includeInReport`, so saving has to fill them
 * in. Its `skipAfter` list holds `ft-borrado`, an id that neither seeded rule carries.
 */
const OLD = {
  id: 'ft-viejo',
  name: 'Comerciales',
  identifier: 'Comercial',
  identifierType: 'filename',
  searchMode: 'or',
  folders: ['/m/spots'],
  skipAfter: { enabled: true, list: ['ft-borrado'] },
};
/**
 * The second seeded rule gives the list an order to check and a last entry to remove. The third
 * test deletes it after a question, even though it is marked `builtin`.
 */
const TIME = {
  id: 'ft-time',
  name: 'Locución de Hora',
  identifier: '',
  searchMode: 'or',
  folders: [],
  builtin: true,
};

const SHOTS = path.join(ROOT, 'test-artifacts', 'file-types');
let h: TestHost;
/**
 * The raw text is compared for "Cancelar", so even a rewrite with the same data but other spacing
 * or key order would show.
 */
const fileText = () => readFileSync(path.join(h.settingsDir, 'filetypes.json'), 'utf8');
const stored = () => JSON.parse(fileText());
/**
 * Names come in the order the list draws them, so a comparison checks the order of the rules as
 * well.
 */
const names = () => h.evaluate(() => [...document.querySelectorAll('.ft-item')].map((e) => e.textContent));
const selectedName = () => h.evaluate(() => document.querySelector('.ft-item.selected')?.textContent ?? null);
const noticeShown = async (text: string) => (await toasts(h)).some((x) => x?.includes(text));
const openAlone = async () => {
  // The braces make the page function return nothing, so the dialog's own promise is not handed
  // back. What tells that the window is ready is the wait for `.ft-editor` below.
  void onApp(h, '(app) => { app.dialogs.fileTypes(); }');
  await until('the file types window', () =>
    h.evaluate(() => !!document.querySelector('.ft-dlg .ft-editor')),
  );
};
/**
 * Counts every `.modal` in the page, so a question left open over the editor also keeps this
 * waiting.
 */
const closedAll = () =>
  until('no window', () => h.evaluate(() => document.querySelectorAll('.modal').length === 0));

beforeAll(async () => {
  // All the tests share this one host and its stored file, and each starts from what the earlier
  // ones saved. The third needs both seeded rules still there in their order, and the last needs
  // `ft-viejo` to have survived.
  h = await startWith({ 'filetypes.json': [OLD, TIME] });
  await started(h);
}, 120_000);

afterEach(() => tidy(h));

afterAll(async () => {
  // `h` is still undefined when the start failed, hence the optional call.
  await h?.stop();
});

describe('the file types window', () => {
  test('"Cancelar" keeps nothing; "Confirmar" stores the old rule completed, untouched otherwise', async () => {
    const before = fileText();
    await openAlone();
    expect(await names()).toEqual(['Comerciales', 'Locución de Hora']);
    // the rule naming a deleted one shows no name for it
    expect(await h.evaluate(() => document.querySelector('.ft-skipAfter .ft-skip-names')?.textContent)).toBe(
      '(ninguno)',
    );
    // The new rule is selected as soon as it is made, which shows that the copy did change before
    // "Cancelar" drops it.
    await click(h, '.ft-new');
    await until('the new rule', async () => (await selectedName()) === 'Nuevo tipo');
    await answer(h, 'Cancelar');
    await closedAll();
    expect(fileText()).toBe(before);

    await openAlone();
    await answer(h, 'Confirmar');
    await until('saved', () => noticeShown('Tipos de archivo guardados'));
    // The old rule is still first, as saving keeps the order. The dangling id must also come back
    // as it was: the window shows no name for it, but the stored list is not pruned.
    const [old] = stored();
    expect(old).toMatchObject({
      id: 'ft-viejo',
      name: 'Comerciales',
      bed: { enabled: false, path: '', level: 40 },
      skipAfter: { enabled: true, list: ['ft-borrado'] },
      skipBefore: { enabled: false, list: [] },
      includeInReport: true,
    });
  }, 60_000);

  test('the window at 1366×768 holds the editor whole', async () => {
    await h.page.setViewport({ width: 1366, height: 768 });
    await openAlone();
    const box = await h.evaluate(() => {
      const r = (document.querySelector('.ft-dlg') as HTMLElement).getBoundingClientRect();
      const right = document.querySelector('.ft-dlg .ft-right') as HTMLElement;
      // Both widths are rounded to whole pixels, so one pixel of difference is not taken for a
      // sideways scroll.
      return {
        inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
        wide: right.scrollWidth > right.clientWidth + 1,
      };
    });
    expect(box).toEqual({ inside: true, wide: false });
    // Comes after the check, so a picture is written only for a window that fits.
    mkdirSync(SHOTS, { recursive: true });
    await (await h.page.$('.ft-dlg'))?.screenshot({ path: path.join(SHOTS, 'window.png') });
  }, 60_000);

  test('new, rename, move and delete; the "Especial" folders; the skip rule row', async () => {
    await openAlone();
    await click(h, '.ft-new');
    await until('the new rule', async () => (await selectedName()) === 'Nuevo tipo');
    await click(h, '.ft-form .field input.text');
    // Selects the whole default name so that the typing replaces it; without this "Cuñas" would be
    // added to "Nuevo tipo".
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('KeyA');
    await h.page.keyboard.up('Control');
    await h.page.keyboard.type('Cuñas');
    // the list follows each keystroke
    expect(await selectedName()).toBe('Cuñas');
    await click(h, '.ft-special');
    await click(h, '.menu .menu-label', 'Carpeta de temperatura');
    await click(h, '.ft-special');
    await click(h, '.menu .menu-label', 'Carpeta de locución de hora');
    await until('the tokens', () =>
      h.evaluate(
        () =>
          [...document.querySelectorAll('.ft-folder')].map((e) => e.textContent).join(',') ===
          '{TEMPERATURE_FOLDER},{TIME_ANNOUNCEMENT_FOLDER}',
      ),
    );
    // the first token is removed by its selection
    await click(h, '.ft-folder', '{TEMPERATURE_FOLDER}');
    await click(h, '.ft-remove-folder');
    // skip after "Comerciales"
    await h.evaluate(() => document.querySelector('.ft-skipAfter')?.scrollIntoView({ block: 'center' }));
    await click(h, '.ft-skipAfter .ft-skip-pick');
    await click(h, '.menu .menu-label', 'Comerciales');
    // The row shows the rule's name, while the stored list holds its id, `ft-viejo`, as checked at
    // the end.
    await until('the name shown', () =>
      h.evaluate(() => document.querySelector('.ft-skipAfter .ft-skip-names')?.textContent === 'Comerciales'),
    );
    // up twice: the top; a third time changes nothing
    for (let i = 0; i < 3; i++) await click(h, '.ft-up');
    expect(await names()).toEqual(['Cuñas', 'Comerciales', 'Locución de Hora']);
    // the last rule goes
    await click(h, '.ft-item', 'Locución de Hora');
    await click(h, '.ft-delete');
    await until('the question', () =>
      h.evaluate(
        () => document.querySelector('.dlg-msg')?.textContent === '¿Eliminar el tipo "Locución de Hora"?',
      ),
    );
    await answer(h, 'Aceptar');
    // The rule goes only once the question is answered, so the list is polled until two of its
    // three rules are left.
    await until('deleted', async () => (await names()).length === 2);
    // After the last rule is deleted the selection lands on the first one, not on its neighbour
    // "Comerciales".
    expect(await selectedName()).toBe('Cuñas');
    await answer(h, 'Confirmar');
    await until('saved', () => noticeShown('Tipos de archivo guardados'));
    const list = stored();
    expect(list.map((r: { name: string }) => r.name)).toEqual(['Cuñas', 'Comerciales']);
    // Only the time folder is left, as the temperature token was removed. `enabled` is true
    // although the test ticked no box in the skip row.
    expect(list[0]).toMatchObject({
      folders: ['{TIME_ANNOUNCEMENT_FOLDER}'],
      skipAfter: { enabled: true, list: ['ft-viejo'] },
    });
  }, 60_000);

  test('the settings window: its page and the Vista page edit one copy, stored at "Confirmar"', async () => {
    await openSettings(h);
    // The editor's page is shown once before the change, so a page that held its own copy would
    // still show the old value on coming back.
    await showPage(h, 'Tipos de archivo');
    await showPage(h, 'Vista');
    // "Sin fondo" on the Vista page is seen by the editor's page
    await h.evaluate(() => {
      // The row holds more text than the name, so it is matched by its beginning.
      const row = [...document.querySelectorAll('.st-type-color')].find((r) =>
        r.textContent?.startsWith('Comerciales'),
      );
      row?.querySelector<HTMLInputElement>('input[type=checkbox]')?.click();
    });
    await showPage(h, 'Tipos de archivo');
    await click(h, '.ft-item', 'Comerciales');
    // A missing checkbox gives undefined here, which fails the comparison just as an unticked one
    // does.
    expect(
      await h.evaluate(
        () =>
          (document.querySelector('.ft-colours input[type=checkbox]') as HTMLInputElement | null)?.checked,
      ),
    ).toBe(true);
    await answer(h, 'Confirmar');
    await until('saved', async () => (await toasts(h)).some((x) => x?.includes('Configuración guardada')));
    // Found by id, because the earlier test left "Cuñas" in the first place.
    const saved = stored().find((r: { id: string }) => r.id === 'ft-viejo');
    expect(saved).toMatchObject({ noBg: true, color: '' });
  }, 60_000);
});
