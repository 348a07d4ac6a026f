// The planner in the real studio page: the docked table and the planner window over three events, the
// weekday filter, groups, search, the keys while the focus is in the rows and the same keys acting on
// the playlist when it is not, copy and paste, run now and a screenshot of the window.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROOT, startHost, type TestHost } from '../helpers/host.ts';
import { answer, click, modalsOpen, setInputValue, toasts, until } from '../shell/page.ts';
import { eventNames, listMenu, openPlannerWindow, setEvents } from './planner-page.ts';

const SHOT = path.join(ROOT, 'test-artifacts', 'planner-window.png');
/**
 * One page serves the whole file, and the tests build on what earlier ones leave behind: events,
 * selection and each planner's copied events. They have to run in this order.
 */
let h: TestHost;

const events = () => eventNames(h);
/**
 * The function given to evaluate runs inside the page and can't see variables of the test, so the
 * selector goes in as an argument.
 */
const rowNames = (scope: string) =>
  h.evaluate(
    (sc: string) => [...document.querySelectorAll(`${sc} .pn-ev .c4`)].map((c) => c.textContent),
    scope,
  );
const selected = (scope: string) =>
  h.evaluate(
    (sc: string) => [...document.querySelectorAll(`${sc} .pn-ev.sel .c4`)].map((c) => c.textContent),
    scope,
  );

beforeAll(async () => {
  // the test takes a screenshot of what the window draws
  h = await startHost({ looking: true });
  await h.page.setViewport({ width: 1400, height: 900 });
  // The page marks itself ready in data-estado. Events and playlist are loaded after that, since
  // they go through objects the page's own start has to have created.
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  // Monday-only so the weekday filter has something to hide
  await setEvents(h, [
    { id: 'e1', name: 'Noticias', group: 'Informativos', path: '/m/noticias.mp3', inMin: 10 },
    { id: 'e2', name: 'Deportes', group: 'Informativos', path: '/m/deportes.mp3', inMin: 20 },
    { id: 'e3', name: 'Lunes', type: 'stopPlaylist', inMin: 5, days: { enabled: true, list: [1] } },
  ]);
  // Two playlist rows give the shortcut keys something to hit by mistake: the first test checks
  // that both are still there after Delete was pressed in the planner.
  await h.evaluate(() =>
    (window.tarvel as unknown as { playlist: { load(rows: unknown[]): void } }).playlist.load([
      { id: 'r1', type: 'audio', path: '/m/uno.mp3', title: 'Uno' },
      { id: 'r2', type: 'audio', path: '/m/dos.mp3', title: 'Dos' },
    ]),
  );
}, 120_000);

afterAll(async () => {
  // The optional call covers a host that failed to start: h is still undefined then, and a second
  // error here would hide the first.
  await h?.stop();
});

describe('planner', () => {
  test('docked: the table, the weekday filter, the keys in the rows and not outside them', async () => {
    await click(h, '.left-tab', 'Programador');
    await listMenu(h, 'Vista: tabla con columnas');
    await until('the docked rows', async () => (await rowNames('.planner.docked')).length === 3);
    // Lunes runs on Mondays alone. On a Monday it is due in 5 minutes and goes before Noticias at
    // 10; on other days its next run is at least a day off, so the expected order depends on the
    // day the test is run.
    const today = new Date().getDay();
    const all = await rowNames('.planner.docked');
    // the group with the soonest run comes first; the nameless group takes its place by time
    expect(all).toEqual(today === 1 ? ['Lunes', 'Noticias', 'Deportes'] : ['Noticias', 'Deportes', 'Lunes']);
    // only Sunday on: the Monday-only event goes, the others stay
    await click(h, '.planner.docked .pn-days .chip', 'todos');
    await click(h, '.planner.docked .pn-days .chip', 'Do');
    await until(
      'the Monday event hidden',
      async () => !(await rowNames('.planner.docked')).includes('Lunes'),
    );
    await click(h, '.planner.docked .pn-days .chip', 'todos');
    await until('all back', async () => (await rowNames('.planner.docked')).length === 3);

    // a search holding a replacement pattern is shown as typed in the menu entry that clears it
    await listMenu(h, 'Buscar / filtrar por grupo...');
    await until('the search prompt', () => h.evaluate(() => !!document.querySelector('.modal .dlg-input')));
    // In a replacement string `$&` stands for the matched text. A menu label made with a plain
    // replace would show its own placeholder in the middle of the search, so this value tells a
    // literal insertion from an interpreted one.
    await setInputValue(h, '.modal .dlg-input', 'x$&y');
    await answer(h, 'Aceptar');
    // The prompt must be gone before the next click, which aims at a button under it.
    await until('the prompt gone', async () => (await modalsOpen(h)) === 0);
    await click(h, '.planner.docked .pn-foot .btn', 'Lista');
    const entries = await h.evaluate(() =>
      [...document.querySelectorAll('.menu .menu-row .menu-label')].map((l) => l.textContent),
    );
    expect(entries).toContain('Quitar búsqueda "x$&y"');
    await click(h, '.menu .menu-row .menu-label', 'Quitar búsqueda "x$&y"');
    await until('all back after the search', async () => (await rowNames('.planner.docked')).length === 3);

    // arrows and Ctrl+D in the rows act on the planner
    await click(h, '.planner.docked .pn-ev .c4', 'Noticias');
    // The click before it selects Noticias and puts the focus in the rows. Deportes follows
    // Noticias in both possible orders, so one step down reaches it on any weekday.
    await h.page.keyboard.press('ArrowDown');
    await until('Deportes chosen', async () => (await selected('.planner.docked')).join() === 'Deportes');
    // Control is held down by hand around the key and released again; left down, it would turn
    // later key presses into shortcuts.
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('d');
    await h.page.keyboard.up('Control');
    // The copy keeps the name, so it is counted by name. What was duplicated also remains as the
    // docked planner's own copy, which the clipboard test pastes later on.
    await until('a duplicate', async () => (await events()).filter((n) => n === 'Deportes').length === 2);
    // Delete in the rows asks, then deletes the selection (the copy), not playlist rows
    await h.page.keyboard.press('Delete');
    await until('the confirmation', async () => (await modalsOpen(h)) === 1);
    await answer(h, 'Aceptar');
    // Going from two to exactly one shows that the copy went and the original stayed.
    await until(
      'the copy deleted',
      async () => (await events()).filter((n) => n === 'Deportes').length === 1,
    );
    const rows = await h.evaluate(
      () => (window.tarvel as unknown as { playlist: { items: unknown[] } }).playlist.items.length,
    );
    expect(rows).toBe(2);
  });

  test('the window: columns, search, group filter, copy and paste, run now', async () => {
    await openPlannerWindow(h);
    // Three rows again: this relies on the first test having deleted its duplicate.
    await until('the window', async () => (await rowNames('.planner-dlg')).length === 3);
    const head = await h.evaluate(() =>
      [...document.querySelectorAll('.planner-dlg .pn-head > span')].map((s) => s.textContent),
    );
    expect(head).toEqual(['', 'Se va a ejecutar', 'Horario', 'Archivo, lista o comando', 'Nombre', 'Música']);
    const cells = await h.evaluate(() =>
      [...document.querySelectorAll('.planner-dlg .pn-ev')].map((r) => [
        r.querySelector('.c3')?.textContent,
        r.querySelector('.c5')?.textContent,
      ]),
    );
    // Looks for the row anywhere in the table, because the row order changes with the weekday.
    expect(cells).toContainEqual(['noticias  (/m/noticias.mp3)', 'Espera']);
    expect(cells).toContainEqual(['Detener playlist', 'Espera']);
    expect(await h.evaluate(() => document.querySelector('.planner-dlg .pn-file')?.textContent)).toBe(
      '3 eventos · Lista interna (sin archivo)',
    );
    // Noticias and Deportes share one heading, and Lunes, which has no group, gets none.
    expect(await h.evaluate(() => document.querySelectorAll('.planner-dlg .pn-ghead').length)).toBe(1);

    await click(h, '.planner-dlg .pn-search');
    // Typed in lower case and cut short, so the match has to ignore case and accept part of a
    // name.
    await h.page.keyboard.type('depor');
    await until('the search', async () => (await rowNames('.planner-dlg')).join() === 'Deportes');
    // Assigning value from a script fires no event, so the input event is sent by hand; without it
    // the planner would keep filtering by the old text.
    await h.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('.planner-dlg .pn-search') as HTMLInputElement;
      s.value = '';
      s.dispatchEvent(new Event('input'));
    });
    await h.page.select('.planner-dlg .pn-group', 'Informativos');
    await until('the group filter', async () => (await rowNames('.planner-dlg')).length === 2);
    await h.page.select('.planner-dlg .pn-group', '');

    // copy then paste twice: two sets of copies with new ids
    await click(h, '.planner-dlg .pn-ev .c4', 'Noticias');
    // Control stays down for all three keys. One copy and two pastes leave three events called
    // Noticias, the original included.
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('c');
    await h.page.keyboard.press('v');
    await h.page.keyboard.press('v');
    await h.page.keyboard.up('Control');
    await until(
      'two pasted copies',
      async () => (await events()).filter((n) => n === 'Noticias').length === 3,
    );
    const ids = await h.evaluate(() =>
      (window.tarvel as unknown as { scheduler: { events: { id: string }[] } }).scheduler.events.map(
        (e) => e.id,
      ),
    );
    // A set drops repeated values, so equal sizes mean that no two events share an id, neither the
    // two pastes nor a paste and its source.
    expect(new Set(ids).size).toBe(ids.length);

    // The recursive option creates the folder when needed and raises no error when it is already
    // there.
    mkdirSync(path.dirname(SHOT), { recursive: true });
    await h.page.screenshot({ path: SHOT });

    // run now from the line menu: the one chosen event, counted
    await click(h, '.planner-dlg .pn-ev .c4', 'Lunes', { button: 'right' });
    // The right click itself moves the selection to the line under it. Otherwise the menu would
    // act on whatever was chosen before, and the count in the notice would not be tied to this
    // line.
    expect(await selected('.planner-dlg')).toEqual(['Lunes']);
    await click(h, '.menu .menu-row .menu-label', 'Ejecutar ahora');
    await until('the run notice', async () =>
      (await toasts(h)).some((x) => x?.includes('1 evento(s) ejecutado(s)')),
    );
    await answer(h, 'Cerrar');
    await until('closed', async () => (await modalsOpen(h)) === 0);
  });
  test('copy and paste through the system clipboard, each planner with its own; the id of an event', async () => {
    // A session on the browser target rather than the page, because the permission commands belong
    // to the Browser domain. It has to stay open until the end of the test.
    const browser = await h.browser.target().createCDPSession();
    await browser.send('Browser.grantPermissions', {
      origin: h.origin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
    const systemText = () => h.evaluate(() => navigator.clipboard.readText());
    const ids = (name: string) =>
      h.evaluate(
        (n: string) =>
          (
            window.tarvel as unknown as { scheduler: { events: { id: string; name: string }[] } }
          ).scheduler.events
            .filter((e) => e.name === n)
            .map((e) => e.id),
        name,
      );
    // Empties the clipboard first, so text left from before can't be taken for the copy made here.
    await h.evaluate(() => navigator.clipboard.writeText(''));
    await openPlannerWindow(h);
    await until('the window', async () => (await rowNames('.planner-dlg')).includes('Lunes'));
    await click(h, '.planner-dlg .pn-ev .c4', 'Lunes');
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('c');
    await h.page.keyboard.up('Control');
    // until repeats the read while the result is falsy. Checking for the name first means that
    // JSON.parse never sees the empty clipboard, where it would throw; once the name is there, the
    // parsed object itself is returned.
    const copied = await until('the events on the system clipboard', async () => {
      const text = await systemText();
      return (
        text.includes('Lunes') &&
        (JSON.parse(text) as { app: string; events: { id: string; name: string }[] })
      );
    });
    expect(copied.app).toBe('tarvel-events');
    // The clipboard text carries the original id, e3. The new id is given on pasting, as the next
    // checks show.
    expect(copied.events.map((e) => [e.id, e.name])).toEqual([['e3', 'Lunes']]);
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('v');
    await h.page.keyboard.up('Control');
    await until('a pasted copy', async () => (await ids('Lunes')).length === 2);
    // The source stands first in the event list and the pasted copy after it, so the first element
    // is skipped.
    const [, copy] = await ids('Lunes');
    // The pattern tells a generated id from the fixture's: e3 does not begin with ev.
    expect(copy).toMatch(/^ev/);
    // Two rows bear this name by now, and exactly one of them is selected.
    expect(await selected('.planner-dlg')).toEqual(['Lunes']);

    // the id of one event: on the system clipboard, with a notice
    await click(h, '.planner-dlg .pn-ev .c4', 'Deportes', { button: 'right' });
    await click(h, '.menu .menu-row .menu-label', 'Copiar ID del evento');
    await until('the id notice', async () => (await toasts(h)).some((x) => x?.includes('ID copiado: e2')));
    expect(await systemText()).toBe('e2');
    // the notice sits over the window's footer until it goes
    await until('the notice gone', async () => (await toasts(h)).length === 0);
    await answer(h, 'Cerrar');
    await until('closed', async () => (await modalsOpen(h)) === 0);

    // refused by the browser's permission: the id in a prompt, to copy by hand
    await browser.send('Browser.resetPermissions');
    // Writing is denied in both its forms, with and without sanitization.
    for (const permission of [
      { name: 'clipboard-write' },
      { name: 'clipboard-write', allowWithoutSanitization: true },
    ])
      await browser.send('Browser.setPermission', { origin: h.origin, permission, setting: 'denied' });
    // Checks that the denial is in force before relying on it; if writing still worked, the prompt
    // would have no reason to open. The rejection is turned into text inside the page, so that
    // evaluate returns it and does not throw.
    const refused = await h.evaluate(() =>
      navigator.clipboard.writeText('x').then(
        () => 'written',
        (e) => String(e),
      ),
    );
    expect(refused).toContain('NotAllowed');
    await click(h, '.planner.docked .pn-ev .c4', 'Deportes', { button: 'right' });
    await click(h, '.menu .menu-row .menu-label', 'Copiar ID del evento');
    const prompt = await until('the prompt with the id', () =>
      h.evaluate(() => {
        // Modals can be stacked, and the last one in the document is the newest.
        const m = [...document.querySelectorAll('.modal')].at(-1);
        const input = m?.querySelector<HTMLInputElement>('.dlg-input');
        // Null while the input is missing keeps until waiting; an array, being truthy, ends the
        // wait.
        return input ? [m?.querySelector('.modal-title')?.textContent?.trim(), input.value] : null;
      }),
    );
    expect(prompt).toEqual(['ID del evento', 'e2']);
    await answer(h, 'Cancelar');
    await until('closed', async () => (await modalsOpen(h)) === 0);

    // the docked planner pastes what it copied itself (the duplicated event), not the window's copy
    await click(h, '.planner.docked .pn-ev .c4', 'Noticias');
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('v');
    await h.page.keyboard.up('Control');
    // The last text written to the system clipboard was the plain id e2, since both later writes
    // were refused. A new Deportes can therefore come just from the docked planner's own copy.
    await until('its own copy pasted', async () => (await ids('Deportes')).length === 2);
    // Two is the count from before this paste, so the window's copy of Lunes was not used.
    expect(await ids('Lunes')).toHaveLength(2);
    // the permission lasts as long as the session that granted it
    await browser.detach();
  });

  test('Ctrl+U and Enter in the rows act on the planner; Delete outside them on the playlist', async () => {
    await click(h, '.planner.docked .pn-ev .c4', 'Lunes');
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('u');
    await h.page.keyboard.up('Control');
    await until('the run notice', async () =>
      (await toasts(h)).some((x) => x?.includes('1 evento(s) ejecutado(s)')),
    );
    await click(h, '.planner.docked .pn-ev .c4', 'Noticias');
    await h.page.keyboard.press('Enter');
    // The optional chain gives undefined until the editor is open, and an empty name is falsy too,
    // so the wait ends when the field has been filled.
    const name = await until('the editor on the event', () =>
      h.evaluate(() => document.querySelector<HTMLInputElement>('.ed-dlg .ed-name')?.value),
    );
    expect(name).toBe('Noticias');
    // Cancelling leaves the event as it was, which the count of events further down relies on.
    await answer(h, 'Cancelar');
    await until('the editor closed', async () => (await modalsOpen(h)) === 0);

    const playlist = () =>
      h.evaluate(
        () => (window.tarvel as unknown as { playlist: { items: unknown[] } }).playlist.items.length,
      );
    // Both counts are read just before the key is pressed, so the comparison holds whatever the
    // earlier runs and pastes have left behind.
    const rowsBefore = await playlist();
    const eventsBefore = (await events()).length;
    // This click takes the focus out of the planner rows; the same Delete key must now go to the
    // playlist.
    await click(h, '.pl-row[title="/m/uno.mp3"] .pc-num');
    await h.page.keyboard.press('Delete');
    await until('a playlist row removed', async () => (await playlist()) === rowsBefore - 1);
    // The count alone would not tell which row went; this shows it was the one clicked.
    expect(await h.evaluate(() => !!document.querySelector('.pl-row[title="/m/uno.mp3"]'))).toBe(false);
    // No dialog opens here, whereas Delete in the planner asks first.
    expect(await modalsOpen(h)).toBe(0);
    expect((await events()).length).toBe(eventsBefore);
  });
});
