// The event editor in the real studio page, opened from the events panel: its four cards, a new event
// typed in with real keys and clicks and found in events.json, the checks that keep the window open,
// and a screenshot of the window.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROOT, startHost, type TestHost } from '../helpers/host.ts';
import { answer, click, modalsOpen, setInputValue, toasts, until } from '../shell/page.ts';

const SHOT = path.join(ROOT, 'test-artifacts', 'event-editor.png');
/**
 * Set in beforeAll and shared by both tests, so the second test runs on the page and the
 * events.json that the first one left behind.
 */
let h: TestHost;

/**
 * Reads the file anew on each call. A read or parse that throws gives an empty list, so a caller
 * waiting for an event sees "not there yet" instead of an exception.
 */
const storedEvents = () => {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, 'events.json'), 'utf8')).events as Record<
      string,
      unknown
    >[];
  } catch {
    return [];
  }
};

/**
 * Reads h when called, so it can be defined here before beforeAll has assigned the host.
 */
const setValue = (selector: string, value: string) => setInputValue(h, selector, value);

beforeAll(async () => {
  // the test takes a screenshot of what the window draws
  h = await startHost({ looking: true });
  await h.page.setViewport({ width: 1280, height: 900 });
  // The tab click below needs the page's own ready mark. This wait may take 60 seconds, which is
  // why the whole hook is given 120.
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  await click(h, '.left-tab', 'Eventos');
}, 120_000);

afterAll(async () => {
  // When startHost throws, h is still undefined; the optional call keeps the teardown from adding
  // a second error.
  await h?.stop();
});

describe('event editor', () => {
  test('a new event from the panel: cards, checks, then saved into events.json', async () => {
    await click(h, '.ev-tools button[title="Nuevo evento"]');
    await until('the editor', () => h.evaluate(() => !!document.querySelector('.ed-dlg')));
    // The function runs inside the page, so it hands back plain strings; DOM nodes could not cross
    // to the test. One call also reads all four parts from the same moment.
    const look = await h.evaluate(() => ({
      title: document.querySelector('.ed-dlg .modal-title, .ed-dlg .modal-head')?.textContent ?? '',
      cards: [...document.querySelectorAll('.ed-card-title')].map((e) => e.textContent),
      foot: [...document.querySelectorAll('.ed-dlg .modal-foot button')].map((b) => b.textContent?.trim()),
      modes: [...document.querySelectorAll('.ed-modes .seg-btn')].map((b) => b.textContent),
    }));
    // The selector takes whichever of title or head comes first in the document, and a head's text
    // can hold more than the title, hence a containment check.
    expect(look.title).toContain('Nuevo evento');
    expect(look.cards).toEqual(['¿Qué suena?', '¿Cuándo?', 'Opciones', '¿Cómo entra al aire?']);
    // a new event offers neither deleting nor saving a copy
    expect(look.foot).toEqual(['?', 'Por defecto', 'Cancelar', 'Aceptar']);
    expect(look.modes).toEqual(['Espera', 'Baja y entra', 'Corta', 'Encima', 'Pausa']);

    // an audio event without a file is refused and the window stays
    await answer(h, 'Aceptar');
    await until('the path notice', async () =>
      (await toasts(h)).some((x) => x?.includes('Selecciona el archivo o la carpeta del evento.')),
    );
    // The count is still one: the refused editor is open, and no second window was put on top of
    // it.
    expect(await modalsOpen(h)).toBe(1);
    await until('the notice gone', async () => (await toasts(h)).length === 0);

    // Keys go to the focused element, so every typed field is clicked first.
    await click(h, '.ed-path');
    await h.page.keyboard.type('/m/noticias.mp3');
    await click(h, '.ed-name');
    await h.page.keyboard.type('Noticias');
    await click(h, '.ed-group');
    await h.page.keyboard.type('Informativos');
    await setValue('.when-time', '14:30:05');
    await click(h, '.ed-modes .seg-btn', 'Baja y entra');
    // Picking the mode brings the fade field into the detail area; a value set before that would
    // have no field to go to.
    await until('the fade line', () => h.evaluate(() => !!document.querySelector('.ed-detail .ed-fade')));
    // Below the shortest fade accepted: 0.1 typed here is expected as 0.2 in the stored record.
    await setValue('.ed-fade', '0.1');
    // "Solo el día" with the date emptied is refused
    await click(h, '.when-only');
    await setValue('.when-date', '');
    await answer(h, 'Aceptar');
    await until('the date notice', async () =>
      (await toasts(h)).some((x) => x?.includes('Elige la fecha del evento.')),
    );
    // The second click switches "Solo el día" off again. The emptied date then no longer blocks
    // saving, and the record is stored with useDate false.
    await click(h, '.when-only');
    // the notices stand over the foot's buttons until they go
    await until('the notices gone', async () => (await toasts(h)).length === 0);

    // Creates the missing folders and does not fail when they exist. The picture has to be taken
    // before the accepting click, which closes the window.
    mkdirSync(path.dirname(SHOT), { recursive: true });
    await h.page.screenshot({ path: SHOT });

    await answer(h, 'Aceptar');
    await until('the window closed', async () => (await modalsOpen(h)) === 0);
    await until('Evento guardado', async () => (await toasts(h)).some((x) => x?.includes('Evento guardado')));
    // until hands back the truthy value it waited for, here the stored record itself.
    const saved = await until('the event in events.json', () =>
      storedEvents().find((e) => e.name === 'Noticias'),
    );
    // immediate and stamp were not set by hand: they follow from the fade entry mode picked above.
    // Fields not listed here are not compared.
    expect(saved).toMatchObject({
      type: 'audio',
      path: '/m/noticias.mp3',
      group: 'Informativos',
      entryMode: 'fade',
      entryFade: 0.2,
      immediate: true,
      stamp: false,
      timeMode: 'single',
      useDate: false,
    });
    // Only the time part is pinned, since the date in front of it depends on the day the test
    // runs.
    expect(String(saved.start)).toMatch(/T14:30:05$/);
    // the panel shows it when it falls within its 90 minutes; the scheduler holds it in any case
    const names = await h.evaluate(() =>
      (window.tarvel as unknown as { scheduler: { events: { name: string }[] } }).scheduler.events.map(
        (e) => e.name,
      ),
    );
    expect(names).toContain('Noticias');
  });

  test('a break event picks one of the breaks; a separated folder takes its attributes', async () => {
    // two breaks in the commercials, and an attributes window that gives back the row it got, edited
    await h.evaluate(() => {
      const app = window.tarvel as unknown as {
        commercials: { doc: { breaks: Record<string, unknown>[] } };
        dialogs: Record<string, (...a: unknown[]) => Promise<unknown>>;
      };
      // Put straight into the page's memory, so the editors opened below offer exactly these two
      // breaks.
      app.commercials.doc.breaks = [
        { id: 'brA', name: 'Mañana', time: '10:00', days: [], pieces: {}, slots: [] },
        { id: 'brB', name: 'Tarde', time: '17:30', days: [], pieces: {}, slots: [] },
      ];
      // Replaces the real window for the rest of this page's life. It notes its arguments on
      // window for a later check and answers at once, so nobody has to operate a second dialog.
      app.dialogs.trackAttrs = async (row: unknown, pl: unknown, opts: unknown) => {
        (window as unknown as { __attrsCall: unknown }).__attrsCall = { row, pl, opts };
        return { ...(row as object), attrs: { custom: true, trackMinutes: 45 } };
      };
    });
    // Assigning value from a script fires no event, so the change event is sent by hand and must
    // bubble to reach listeners higher up. The type travels as an argument because the page
    // function cannot see the test's variables.
    const pickType = (type: string) =>
      h.evaluate((ty: string) => {
        const sel = document.querySelector<HTMLSelectElement>('.ed-type');
        if (!sel) throw new Error('no type selector');
        sel.value = ty;
        sel.dispatchEvent(new Event('change', { bubbles: true }));
      }, type);
    // A snapshot of the target area. chosen is null when there is no break selector at all and an
    // empty string when the folder option is selected.
    const target = () =>
      h.evaluate(() => ({
        options: [...document.querySelectorAll('.ed-break option')].map((o) => o.textContent),
        chosen: document.querySelector<HTMLSelectElement>('.ed-break')?.value ?? null,
        folder: !!document.querySelector('.ed-target .ed-path'),
      }));

    await click(h, '.ev-tools button[title="Nuevo evento"]');
    await until('the editor', () => h.evaluate(() => !!document.querySelector('.ed-dlg')));
    await pickType('commercialBreak');
    expect(await target()).toEqual({
      options: ['Carpeta (todas las cuñas)', '10:00 Mañana', '17:30 Tarde'],
      chosen: '',
      folder: true,
    });
    await h.page.select('.ed-break', 'brB');
    // a chosen break needs no folder
    await until('the folder field gone', async () => !(await target()).folder);
    // Going break, folder, break shows that the folder field both leaves and returns, not just
    // that it can be hidden once.
    await h.page.select('.ed-break', '');
    await until('the folder field back', async () => (await target()).folder);
    await h.page.select('.ed-break', 'brA');
    await until('the folder field gone again', async () => !(await target()).folder);
    await click(h, '.ed-name');
    await h.page.keyboard.type('Tanda mañana');
    await answer(h, 'Aceptar');
    await until('the window closed', async () => (await modalsOpen(h)) === 0);
    const br = await until('the break event stored', () =>
      storedEvents().find((e) => e.name === 'Tanda mañana'),
    );
    // The record holds the break's id, not its name or time.
    expect(br).toMatchObject({ type: 'commercialBreak', commercialBreak: 'brA' });

    // a break that no longer exists opens in folder mode
    await h.evaluate(() => {
      const app = window.tarvel as unknown as { commercials: { doc: { breaks: { id: string }[] } } };
      // The stored event still points at brA, which from here on matches no break.
      app.commercials.doc.breaks = app.commercials.doc.breaks.filter((b) => b.id !== 'brA');
    });
    await h.evaluate(() => {
      const app = window.tarvel as unknown as {
        scheduler: { events: { id: string; name: string }[] };
        dialogs: Record<string, (...a: unknown[]) => Promise<unknown>>;
      };
      const ev = app.scheduler.events.find((e) => e.name === 'Tanda mañana');
      // The promise is dropped on purpose: awaiting it would hold evaluate until the dialog is
      // answered, and the test answers it further down.
      void app.dialogs.eventEditor(ev);
    });
    await until('the editor on the event', () => h.evaluate(() => !!document.querySelector('.ed-dlg')));
    // With brA gone its option is missing too, and the selector falls back to the empty folder
    // choice.
    expect(await target()).toEqual({
      options: ['Carpeta (todas las cuñas)', '17:30 Tarde'],
      chosen: '',
      folder: true,
    });
    await answer(h, 'Cancelar');
    await until('the window closed', async () => (await modalsOpen(h)) === 0);

    await click(h, '.ev-tools button[title="Nuevo evento"]');
    await until('the editor', () => h.evaluate(() => !!document.querySelector('.ed-dlg')));
    await pickType('randomFolderSep');
    await click(h, '.ed-path');
    await h.page.keyboard.type('/m/pisadores');
    await click(h, '.ed-attrs');
    const call = await until('the attributes window asked', () =>
      h.evaluate(() => (window as unknown as { __attrsCall?: Record<string, unknown> }).__attrsCall),
    );
    // The row carries the path just typed although the event is not saved yet, and null attributes
    // because none were set.
    expect(call).toMatchObject({
      row: { type: 'randomFolderSep', path: '/m/pisadores', attrs: null },
      pl: null,
      opts: { returnOnly: true },
    });
    await click(h, '.ed-name');
    await h.page.keyboard.type('Pisadores');
    await answer(h, 'Aceptar');
    await until('the window closed', async () => (await modalsOpen(h)) === 0);
    const sep = await until('the folder event stored', () =>
      storedEvents().find((e) => e.name === 'Pisadores'),
    );
    expect(sep).toMatchObject({ type: 'randomFolderSep', attrs: { custom: true, trackMinutes: 45 } });
  });
});
