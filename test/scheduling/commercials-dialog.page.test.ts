// The commercials manager in the real studio window on a private display, opened from the menu: the
// campaigns and breaks tabs driven with real keys and clicks, closing without saving, the events password
// over "Guardar", a save that schedules the breaks, and the airplay report over a real day log saved as a
// spreadsheet through the native save dialog (a stand-in dialog command on the display).
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { newCampaign } from '../../renderer/js/scheduling/commercials.ts';
import { startDisplay, type TestDisplay } from '../helpers/display.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { answer, click, setInputValue, toasts, typeInto, until } from '../shell/page.ts';

/**
 * Stored in settings.json together with protectEvents, so a save that touches the events asks for
 * it.
 */
const PASSWORD = 'clave';
const SAVED = 'Comerciales guardados. Las tandas quedaron programadas en los eventos.';
const DAY_MS = 24 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts. toISOString would give the UTC date, which can be a day off
 * from the local one near midnight.
 */
const day = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
/**
 * Read once, so the dates in the logs, the break times and the expected texts all start from the
 * same moment.
 */
const now = Date.now();
const today = day(now);
const twoDaysAgo = day(now - 2 * DAY_MS);
// break times hours away from now, so neither falls due while the test runs
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
/**
 * Only the time of day is kept, so it wraps past midnight: a run at 21:00 gives 01:00 here and
 * 05:00 for the later one.
 */
const EARLY = hhmm(now + 4 * 3600_000);
const LATE = hhmm(now + 8 * 3600_000);

const campaign = (id: string, client: string, name: string, spots: string[]) =>
  newCampaign({
    id,
    client,
    name,
    spots: spots.map((p) => ({ path: p })),
    start: '2026-01-01',
    end: '2027-12-31',
  });

/**
 * One display, one tools folder and one studio serve all the tests, which therefore depend on
 * their order: the last one works on the breaks that an earlier one saved.
 */
let display: TestDisplay;
let tools: string;
let h: TestHost;
/**
 * A function, because tools has no value until beforeAll has run.
 */
const dialogLog = () => path.join(tools, 'dialogo.log');
/**
 * The dialog command reads this file without emptying it, so an answer stays in force until the
 * next one is written.
 */
const answerFile = () => path.join(tools, 'respuesta');

/** What the stand-in dialog answers next: paths, one a line; none cancels. */
const nextAnswer = (...paths: string[]) => writeFileSync(answerFile(), paths.join('\n'));

/** The arguments of each dialog shown since the log was last cleared. */
const dialogsShown = () =>
  existsSync(dialogLog())
    ? readFileSync(dialogLog(), 'utf8')
        .split('--end--\n')
        .filter(Boolean)
        .map((a) => a.split('\n').filter(Boolean))
    : [];

const settingsFile = (name: string) => path.join(h.settingsDir, name);
/**
 * Gives null for a file that is missing or caught half written, so that a wait can simply ask
 * again.
 */
const stored = (name: string) => {
  try {
    return JSON.parse(readFileSync(settingsFile(name), 'utf8'));
  } catch {
    return null;
  }
};

/** The shared commercials document and the scheduler's events, as the page holds them. */
const pageState = () =>
  h.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
    const app = (globalThis as any).tarvel;
    // The trip through JSON makes a plain copy, so a state taken before an action does not change
    // along with the page.
    return JSON.parse(JSON.stringify({ doc: app.commercials.doc, events: app.scheduler.events }));
  });

const dlgOpen = () => h.evaluate(() => !!document.querySelector('.cm-dlg'));

/**
 * Goes through the menu as a user would, and returns only when keys will reach the window.
 */
async function openManager(): Promise<void> {
  await click(h, '#menubar .menu-btn', 'Herramientas');
  await click(h, '.menu .menu-label', 'Gestor de comerciales...');
  await until('the manager', dlgOpen);
  // the window gives its first field the focus a moment after it opens; typing waits for that
  await until('the first focus', () => h.evaluate(() => !!document.activeElement?.closest('.cm-dlg')));
}

const showTab = (label: string) => click(h, '.cm-dlg .tabs-btn', label);

/** The lines of a tab's list: text, selected, dimmed. */
const lines = (pane: string) =>
  h.evaluate(
    (p: string) =>
      [...document.querySelectorAll(`.cm-dlg .${p} .cm-line`)].map((el) => ({
        text: [...el.children]
          .map((c) => c.textContent)
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
        selected: el.classList.contains('selected'),
        dim: el.classList.contains('dim'),
      })),
    pane,
  );

/**
 * Null when no line is selected, which is different from a selected line without text.
 */
const selectedLine = async (pane: string) => (await lines(pane)).find((l) => l.selected)?.text ?? null;

/**
 * Null means that the field is not there; an empty field gives the empty string.
 */
const fieldValue = (selector: string) =>
  h.evaluate((sel: string) => document.querySelector<HTMLInputElement>(sel)?.value ?? null, selector);

const setValue = (selector: string, value: string) => setInputValue(h, selector, value);

/**
 * A click flips the check and does not set it: clicking the same label twice brings back the first
 * state.
 */
const checkLabel = (scope: string, label: string) => click(h, `.cm-dlg ${scope} span`, label);

const noticeShown = async (text: string) => (await toasts(h)).some((x) => x?.includes(text));

/**
 * A notice stays on screen for a while, and one left from an earlier step could pass for the one a
 * later wait looks for.
 */
async function waitNoToasts(): Promise<void> {
  await until('the notices gone', async () => (await toasts(h)).length === 0);
}

beforeAll(async () => {
  display = await startDisplay();
  // Holds the two commands, what they note down and the dialog's answer. With an empty or absent
  // answer file the dialog command exits with 1, which the studio sees as a cancelled dialog.
  tools = tempDir('tarvel-commercials-tools-');
  // the stand-in dialog command notes its arguments and answers what the test put in the answer file
  writeFileSync(
    path.join(tools, 'zenity'),
    `#!/bin/sh\nprintf '%s\\n' "$@" >> '${dialogLog()}'\necho '--end--' >> '${dialogLog()}'\n[ -s '${answerFile()}' ] || exit 1\ncat '${answerFile()}'\necho\n`,
  );
  // Only notes the path it was given and opens nothing. Its log does not exist before the first
  // call, so the report test can wait for the file to appear.
  writeFileSync(
    path.join(tools, 'xdg-open'),
    `#!/bin/sh\necho "$1" >> '${path.join(tools, 'opened.log')}'\n`,
  );
  // Without the execute permission the commands could not be started through PATH.
  chmodSync(path.join(tools, 'zenity'), 0o755);
  chmodSync(path.join(tools, 'xdg-open'), 0o755);

  const dir = tempSettingsDir();
  // The folder has to exist before the day logs go in, since the log helper below does not make
  // it.
  mkdirSync(path.join(dir, 'Registros'), { recursive: true });
  // The counts and the rotation are there to be found unchanged after a save, and the plain event
  // to show that scheduling breaks leaves other events alone.
  const docs: Record<string, unknown> = {
    'settings.json': { security: { protectEvents: true, password: PASSWORD } },
    'events.json': {
      events: [
        { id: 'ev1', name: 'Noticias', type: 'audio', path: '/m/noticias.mp3', start: '2026-01-01T07:00:00' },
      ],
    },
    'commercials.json': {
      campaigns: [
        campaign('cpF', 'Ferretería', 'Verano', ['/m/spots/Oferta A.mp3', '/m/spots/Oferta B.mp3']),
        campaign('cpP', 'Panadería', 'Pan', ['/m/spots/Pan.mp3']),
      ],
      breaks: [],
      counts: { [twoDaysAgo]: { cpF: 4 } },
      rot: { cpF: 1 },
    },
  };
  // All the documents and logs are in place before the host starts, so the studio comes up with
  // them.
  for (const [name, doc] of Object.entries(docs)) writeFileSync(path.join(dir, name), JSON.stringify(doc));
  const log = (date: string, ...entries: string[][]) =>
    writeFileSync(
      path.join(dir, 'Registros', `${date}.log`),
      entries.map((e) => `${e.join('\t')}\r\n`).join(''),
    );
  // Two of these four lines are airings: the PLAY, although its path differs in case, and the
  // EVENT. INFO does not count, and the last path belongs to no campaign.
  log(
    twoDaysAgo,
    ['10:00:00', 'PLAY', 'Ferretería — Oferta A', '/M/Spots/Oferta A.MP3', '00:30', ''],
    ['10:00:30', 'INFO', 'Oferta B', '/m/spots/Oferta B.mp3', '', 'no salió'],
    ['10:01:00', 'EVENT', 'Panadería — Pan', '/m/spots/Pan.mp3', '00:20', ''],
    ['10:02:00', 'PLAY', 'Tema', '/m/musica/tema.mp3', '03:00', ''],
  );
  // An airing of a real spot, but 40 days old: it must stay out of a report over 30 days.
  log(day(now - 40 * DAY_MS), ['09:00:00', 'PLAY', 'Oferta A', '/m/spots/Oferta A.mp3', '00:30', '']);
  // Dated today, the last day of the report's span, so it shows that the end date is included.
  log(today, ['08:00:00', 'CART', 'Oferta B', '/m/spots/Oferta B.mp3', '00:30', '']);

  // The tools folder comes first in PATH, so its commands are found before any of the same name on
  // the system. DISPLAY sends the window to the private display.
  h = await startHost({
    settingsDir: dir,
    env: {
      DISPLAY: display.name,
      TARVEL_HEADLESS: undefined,
      PATH: `${tools}${path.delimiter}${process.env.PATH}`,
    },
  });
  await h.page.setViewport({ width: 1280, height: 900 });
  // The page marks its body when the start is over; before that, the menus and globals the tests
  // use may not be ready.
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
}, 120_000);

// a case that failed leaves no window open for the next
afterEach(async () => {
  await h?.evaluate(() => {
    // Taken from last to first, so that a prompt opened over the manager is closed before the
    // manager under it.
    for (const b of [
      ...document.querySelectorAll<HTMLElement>('.modal .modal-winbtn[title="Cerrar"]'),
    ].reverse())
      b.click();
  });
});

afterAll(async () => {
  // The optional calls and the check on tools matter when beforeAll failed halfway: what was
  // started still gets cleaned up, and no second error hides the first.
  await h?.stop();
  await display?.stop();
  if (tools) rmSync(tools, { recursive: true, force: true });
});

describe('commercials manager', () => {
  test('campaigns: the first is selected, a new one follows its fields, deleting selects the first', async () => {
    await openManager();
    const tabs = await h.evaluate(() =>
      [...document.querySelectorAll('.cm-dlg .tabs-btn')].map((b) => b.textContent),
    );
    expect(tabs).toEqual(['Campañas', 'Tandas', 'Reportes de emisión']);
    expect(await h.evaluate(() => document.querySelector('.cm-dlg .modal-title')?.textContent)).toBe(
      'Gestor de comerciales',
    );
    expect(await lines('cm-campaigns')).toEqual([
      { text: 'Ferretería Verano 2026-01-01 → 2027-12-31 · 2 spots', selected: true, dim: false },
      { text: 'Panadería Pan 2026-01-01 → 2027-12-31 · 1 spots', selected: false, dim: false },
    ]);
    // no break yet: the campaign's break list says where to make them
    expect(await h.evaluate(() => document.querySelector('.cm-dlg .cm-no-breaks')?.textContent)).toBe(
      'Crea tandas en la pestaña Tandas.',
    );

    await click(h, '.cm-dlg .cm-campaigns .cm-add');
    // An unnamed client shows as "(cliente)", and a new campaign runs from today to 30 days on,
    // with no spots.
    const fresh = await selectedLine('cm-campaigns');
    expect(fresh).toBe(`(cliente) ${today} → ${day(now + 30 * DAY_MS)} · 0 spots`);
    await typeInto(h, '.cm-dlg .cm-client', 'Kiosco Sol');
    await typeInto(h, '.cm-dlg .cm-name', 'Invierno');
    expect(await selectedLine('cm-campaigns')).toMatch(/^Kiosco Sol Invierno /);
    // A new campaign starts active, so one click turns it off and its line goes dim while it stays
    // selected.
    await checkLabel('.cm-active', 'Campaña activa');
    expect((await lines('cm-campaigns'))[2]).toMatchObject({ selected: true, dim: true });

    // number fields take what is committed, held within their range
    for (const [cls, typed, shown] of [
      ['cm-fromHour', '30', '23'],
      ['cm-toHour', '-4', '0'],
      ['cm-perBreak', '9', '5'],
      ['cm-perBreak', '0', '1'],
      ['cm-maxPerDay', '600', '500'],
      ['cm-maxPerDay', '12', '12'],
    ]) {
      // Out of range values go to the nearest limit: 30 becomes hour 23, -4 becomes 0, 9 per break
      // becomes 5 and 600 a day becomes 500. The last case, 12, lies within the range and stays.
      await typeInto(h, `.cm-dlg .${cls}`, typed);
      // The class and the typed text are compared too, only so that a failure tells which case it
      // was.
      expect([cls, typed, await fieldValue(`.cm-dlg .${cls}`)]).toEqual([cls, typed, shown]);
    }

    // weekday checks: an unticked day leaves the list, a ticked one comes back in order
    await checkLabel('.cm-days', 'Dom');
    await checkLabel('.cm-days', 'Mié');
    await checkLabel('.cm-days', 'Dom');

    // spots: several files at once from the open dialog, then the selected one removed
    nextAnswer('/m/spots/Sol 1.mp3', '/m/spots/Sol 2.mp3', '/m/spots/Sol 3.mp3');
    await click(h, '.cm-dlg .cm-spot-add');
    const spotNames = () =>
      h.evaluate(() => [...document.querySelectorAll('.cm-dlg .cm-spot')].map((el) => el.textContent));
    // The spots arrive after the dialog command has ended, some time after the click.
    await until('the spots', async () => (await spotNames()).length === 3);
    // Removing the middle one of three shows that the selection decides what goes, and that the
    // others keep their order.
    await click(h, '.cm-dlg .cm-spot', 'Sol 2.mp3');
    await click(h, '.cm-dlg .cm-spot-del');
    expect(await spotNames()).toEqual(['Sol 1.mp3', 'Sol 3.mp3']);
    expect(await selectedLine('cm-campaigns')).toMatch(/· 2 spots$/);
    const audioDialog = dialogsShown().at(-1) ?? [];
    expect(audioDialog).toContain('--multiple');
    expect(audioDialog.some((a) => a.startsWith('--file-filter=Audio |'))).toBe(true);

    // the window's copy holds the edits; the shared document does not
    const work = await h.evaluate(() => {
      const sel = document.querySelector<HTMLSelectElement>('.cm-dlg .cm-position');
      return sel ? [...sel.options].map((o) => o.textContent) : [];
    });
    expect(work).toEqual(['Cualquiera (rota)', 'Siempre al inicio', 'Siempre al final']);
    // The list in the window has three campaigns by now, but the document still has the two it
    // started with.
    expect((await pageState()).doc.campaigns).toHaveLength(2);

    // deleting the selected campaign selects the first
    await click(h, '.cm-dlg .cm-campaigns .cm-line:nth-child(2)');
    await click(h, '.cm-dlg .cm-campaigns .cm-del');
    expect(await lines('cm-campaigns')).toEqual([
      { text: 'Ferretería Verano 2026-01-01 → 2027-12-31 · 2 spots', selected: true, dim: false },
      expect.objectContaining({ selected: false, dim: true }),
    ]);
    // Two campaigns are left. The first click removes Ferretería and selects the new one, which
    // the second click then removes.
    await click(h, '.cm-dlg .cm-campaigns .cm-del');
    await click(h, '.cm-dlg .cm-campaigns .cm-del');
    const empty = 'Crea una campaña por cada anunciante: sus spots, fechas, días y horario.';
    const noneShown = () =>
      h.evaluate(() => document.querySelector('.cm-dlg .cm-campaigns .cm-none')?.textContent);
    expect(await lines('cm-campaigns')).toEqual([]);
    expect(await noneShown()).toBe(empty);
    // deleting in an empty list changes nothing
    await click(h, '.cm-dlg .cm-campaigns .cm-del');
    expect(await lines('cm-campaigns')).toEqual([]);
    expect(await noneShown()).toBe(empty);
    expect(await dlgOpen()).toBe(true);
    // Leaves with an empty list that is thrown away, so the tests that follow find both campaigns
    // again.
    await answer(h, 'Cancelar');
    await until('the window closed', async () => !(await dlgOpen()));
  });

  test.each([
    ['Cancelar', () => answer(h, 'Cancelar')],
    ['Escape', () => h.page.keyboard.press('Escape')],
    ['the close button', () => click(h, '.cm-dlg .modal-winbtn[title="Cerrar"]')],
  ])('closing by %s writes nothing', async (_way, close) => {
    // Both copies are taken before the window opens: the document and events in the page's memory,
    // and the file on disk.
    const before = await pageState();
    const file = readFileSync(settingsFile('commercials.json'), 'utf8');
    await openManager();
    // There has to be something to lose: a changed campaign, an added campaign and an added break.
    await typeInto(h, '.cm-dlg .cm-client', 'Otra');
    await click(h, '.cm-dlg .cm-campaigns .cm-add');
    await showTab('Tandas');
    await click(h, '.cm-dlg .cm-breaks .cm-add');
    await close();
    await until('the window closed', async () => !(await dlgOpen()));
    expect(await pageState()).toEqual(before);
    // Compared as raw text, so that a rewrite with the same content in another layout would show
    // as well.
    expect(readFileSync(settingsFile('commercials.json'), 'utf8')).toBe(file);
    expect(await noticeShown(SAVED)).toBe(false);
  });

  test('breaks: fields, pieces and slots; the events password guards the save; the save schedules the breaks', async () => {
    const before = await pageState();
    await openManager();
    await showTab('Tandas');
    expect(await h.evaluate(() => document.querySelector('.cm-dlg .cm-breaks .cm-none')?.textContent)).toBe(
      'Una tanda es un bloque comercial a una hora fija. Tarvel Studio la arma sola con las campañas activas.',
    );
    // A new break starts at 08:30 without a name, so its line is the time alone.
    await click(h, '.cm-dlg .cm-breaks .cm-add');
    expect(await selectedLine('cm-breaks')).toBe('08:30');
    await typeInto(h, '.cm-dlg .cm-bname', 'Mañana');
    expect(await selectedLine('cm-breaks')).toBe('08:30 Mañana');
    await setValue('.cm-dlg .cm-time', EARLY);
    expect(await selectedLine('cm-breaks')).toBe(`${EARLY} Mañana`);
    await checkLabel('.cm-immediate', 'Inmediata (corta lo que suena)');
    await h.page.select('.cm-dlg .cm-priority', 'high');
    // Typing 80 leaves 50, the most this field takes; the saved break is checked for the same 50
    // further down.
    await typeInto(h, '.cm-dlg .cm-maxSpots', '80');
    expect(await fieldValue('.cm-dlg .cm-maxSpots')).toBe('50');
    await typeInto(h, '.cm-dlg .cm-order', '12');
    // The answer has to be in the file before the click, because the dialog command reads it as
    // soon as it runs.
    nextAnswer('/m/piezas/apertura.mp3');
    await click(h, '.cm-dlg .cm-group .cm-piece button', 'Archivo');
    await until(
      'the opening',
      async () => (await fieldValue('.cm-dlg .cm-piece-intro')) === '/m/piezas/apertura.mp3',
    );
    nextAnswer('/m/piezas/separadores');
    // The :has part picks the row that holds the separator's field, so that this row's folder
    // button is pressed and not another one's.
    await click(h, '.cm-dlg .cm-group .cm-piece:has(.cm-piece-separator) button', 'Carpeta');
    await until(
      'the separator',
      async () => (await fieldValue('.cm-dlg .cm-piece-separator')) === '/m/piezas/separadores',
    );
    // A folder was asked for, so the dialog must have been opened for directories.
    expect(dialogsShown().at(-1)).toContain('--directory');

    // a slot: its title follows its times
    await click(h, '.cm-dlg .cm-slot-add');
    const slotTitle = () => h.evaluate(() => document.querySelector('.cm-dlg .cm-slot-title')?.textContent);
    // A new slot covers 06:00 to 11:59. Only its start is changed below, and the title has to
    // follow that one field.
    expect(await slotTitle()).toBe('06:00 – 11:59');
    await typeInto(h, '.cm-dlg .cm-slot-from', '07:00');
    expect(await slotTitle()).toBe('07:00 – 11:59');
    // Only the closing piece is filled in. The saved slot keeps its opening and separator as empty
    // strings.
    await typeInto(h, '.cm-dlg .cm-slot .cm-piece-outro', '/m/piezas/cierre mañana.mp3');

    await click(h, '.cm-dlg .cm-breaks .cm-add');
    await typeInto(h, '.cm-dlg .cm-bname', 'Tarde');
    // a break without a valid time is refused before anything is asked or written
    await setValue('.cm-dlg .cm-time', '');
    await answer(h, 'Guardar');
    await until('the refusal', () => noticeShown('La hora de la tanda "Tarde" no es válida'));
    // The window is still open and no password field is there, so the time was checked before the
    // password was asked for.
    expect([await dlgOpen(), await h.evaluate(() => !!document.querySelector('.modal .dlg-input'))]).toEqual([
      true,
      false,
    ]);
    await setValue('.cm-dlg .cm-time', LATE);
    // a new break's days start unsorted; a day ticked again goes back in order
    await checkLabel('.cm-days', 'Dom');
    // All seven days start ticked. Sunday goes, Monday goes and Sunday comes back, which must be
    // saved as 0, 2, 3, 4, 5, 6 with Sunday as 0.
    await checkLabel('.cm-days', 'Lun');
    await checkLabel('.cm-days', 'Dom');
    expect((await lines('cm-breaks')).map((l) => l.text)).toEqual([`${EARLY} Mañana`, `${LATE} Tarde`]);

    // the campaigns' break checks follow the breaks just made
    await showTab('Campañas');
    const breakChecks = () =>
      h.evaluate(() =>
        [...document.querySelectorAll('.cm-dlg .cm-break-checks label')].map((l) => l.textContent),
      );
    expect(await breakChecks()).toEqual([`${EARLY} Mañana`, `${LATE} Tarde`]);
    // Ferretería, the first campaign, is the selected one, so this ties it to the afternoon break;
    // after the save its breaks hold just that id.
    await checkLabel('.cm-break-checks', `${LATE} Tarde`);

    // a spot counted while the window is open stays counted after the save
    await h.evaluate((d: string) => {
      // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals
      (globalThis as any).tarvel.commercials.addCount(d, 'cpP', 2);
    }, today);

    // refusing the password writes nothing and keeps the window
    const prompt = () => h.evaluate(() => !!document.querySelector('.modal .dlg-input'));
    // the prompt takes the focus a moment after it opens
    const typing = () => h.evaluate(() => document.activeElement?.classList.contains('dlg-input') ?? false);
    // Null stands for leaving the prompt by its cancel button; a text is typed and sent with
    // Enter.
    for (const [way, typed] of [
      ['the prompt cancelled', null],
      ['a wrong password', 'nada'],
    ] as const) {
      await answer(h, 'Guardar');
      await until('the password prompt', prompt);
      if (typed === null) await answer(h, 'Cancelar');
      else {
        // Keys go to whatever has the focus, so typing sooner could end up in a field of the
        // manager.
        await until('the prompt focused', typing);
        await h.page.keyboard.type(typed);
        await h.page.keyboard.press('Enter');
        await until('the refusal', () => noticeShown('Contraseña incorrecta'));
      }
      await until('the prompt gone', async () => !(await prompt()));
      // Holds the page's state and hides, inside this loop, the outer constant of the same name.
      const now = await pageState();
      // The events and the breaks must equal those from before the window was opened, and the
      // window must still be there with its edits.
      expect([way, now.events, now.doc.breaks, await dlgOpen()]).toEqual([
        way,
        before.events,
        before.doc.breaks,
        true,
      ]);
    }
    // The refusal's notice has to go first, so that what is seen after the save comes from the
    // save.
    await waitNoToasts();

    await answer(h, 'Guardar');
    // Waits for the focus and not just for the field, since the next line types at once.
    await until('the password prompt', typing);
    await h.page.keyboard.type(PASSWORD);
    await h.page.keyboard.press('Enter');
    await until('the window closed', async () => !(await dlgOpen()));
    await until('the notice', () => noticeShown(SAVED));

    const after = await pageState();
    // The saved breaks are in the order in which they were made, so the first is the morning one.
    const [morning, evening] = after.doc.breaks;
    expect(after.doc.breaks.map((b: { name: string }) => b.name)).toEqual(['Mañana', 'Tarde']);
    expect(morning).toMatchObject({
      time: EARLY,
      immediate: true,
      priority: 'high',
      order: 12,
      maxSpots: 50,
      intro: '/m/piezas/apertura.mp3',
      separator: '/m/piezas/separadores',
      slots: [{ from: '07:00', to: '11:59', intro: '', separator: '', outro: '/m/piezas/cierre mañana.mp3' }],
    });
    // The second break was left as created except for its name, time and days, so it is not
    // immediate.
    expect(evening).toMatchObject({ time: LATE, immediate: false, days: [0, 2, 3, 4, 5, 6] });
    expect(after.doc.campaigns.find((c: { id: string }) => c.id === 'cpF').breaks).toEqual([evening.id]);
    // the day counts and rotation stand as they were at the save, the count made meanwhile included
    expect(after.doc.counts).toEqual({ [twoDaysAgo]: { cpF: 4 }, [today]: { cpP: 2 } });
    // Saving the window's copy must not undo or advance the rotation.
    expect(after.doc.rot).toEqual({ cpF: 1 });

    // the plain event first, then one event per break, in the breaks' order
    const wanted = [
      { name: 'Noticias' },
      {
        name: 'Tanda Mañana',
        group: 'Tandas comerciales',
        type: 'commercialBreak',
        commercialBreak: morning.id,
        start: `${today}T${EARLY}:00`,
        entryMode: 'fade',
        immediate: true,
        priority: 'high',
        order: 12,
        enabled: true,
      },
      {
        name: 'Tanda Tarde',
        commercialBreak: evening.id,
        start: `${today}T${LATE}:00`,
        entryMode: 'wait',
        immediate: false,
        priority: 'low',
        days: { enabled: true, list: [0, 2, 3, 4, 5, 6] },
      },
    ];
    // The number and order of events must match exactly, but within an event only the listed
    // fields count. An immediate break enters with a fade, and one that is not immediate waits.
    expect(after.events).toMatchObject(wanted);
    // The file is written some time after the page's state has changed. Three events are the plain
    // one and the two breaks.
    await until('the breaks in events.json', () => stored('events.json')?.events?.length === 3);
    expect(stored('events.json').events).toMatchObject(wanted);
    await until('commercials.json', () => stored('commercials.json')?.breaks?.length === 2);
    expect(stored('commercials.json').counts).toEqual(after.doc.counts);
  });

  test('the report of the last 30 days over the day logs, shown and saved as a spreadsheet', async () => {
    // The notice of the save before this test may still be on screen.
    await waitNoToasts();
    await openManager();
    // a campaign made in the window and not saved is offered, and has no rows yet
    await click(h, '.cm-dlg .cm-campaigns .cm-add');
    await typeInto(h, '.cm-dlg .cm-client', 'Nueva');
    await typeInto(h, '.cm-dlg .cm-name', 'Sin guardar');
    await showTab('Reportes de emisión');
    const query = await h.evaluate(() => ({
      from: document.querySelector<HTMLInputElement>('.cm-dlg .cm-from')?.value,
      to: document.querySelector<HTMLInputElement>('.cm-dlg .cm-to')?.value,
      options: [...document.querySelectorAll('.cm-dlg .cm-which option')].map((o) => o.textContent),
      heads: [...document.querySelectorAll('.cm-dlg .cm-table th')].map((o) => o.textContent),
    }));
    // The span offered is 30 days back up to today. The table has six columns and leaves out the
    // path, which the spreadsheet adds as a seventh.
    expect(query).toEqual({
      from: day(now - 30 * DAY_MS),
      to: today,
      options: ['Todas las campañas', 'Ferretería Verano', 'Panadería Pan', 'Nueva Sin guardar'],
      heads: ['Fecha', 'Hora', 'Cliente', 'Campaña', 'Comercial', 'Duración'],
    });

    // saving before a report is made saves nothing
    await click(h, '.cm-dlg .cm-save-csv');
    await until('the notice', () => noticeShown('Genera el reporte primero.'));
    // The log keeps every dialog since the start, so no save dialog has been shown so far by this
    // test or those before it.
    expect(dialogsShown().filter((a) => a.includes('--save'))).toEqual([]);

    const table = () =>
      h.evaluate(() =>
        [...document.querySelectorAll('.cm-dlg .cm-table tbody tr')].map((tr) =>
          [...tr.children].map((td) => td.textContent),
        ),
      );
    const count = () => h.evaluate(() => document.querySelector('.cm-dlg .cm-count')?.textContent);
    // The rows expected from the logs written at the start, in order of date and time. The spot is
    // the file name without its extension: the title "Ferretería — Oferta A" is not used.
    const all = [
      [twoDaysAgo, '10:00:00', 'Ferretería', 'Verano', 'Oferta A', '00:30'],
      [twoDaysAgo, '10:01:00', 'Panadería', 'Pan', 'Pan', '00:20'],
      [today, '08:00:00', 'Ferretería', 'Verano', 'Oferta B', '00:30'],
    ];
    // The choices give 0, 1 and 3 rows. As the counts differ, waiting for the count is enough to
    // know that the new report has replaced the old one. All campaigns come last, because the
    // spreadsheet saved next must hold all three rows.
    for (const [choice, rows] of [
      ['Nueva Sin guardar', []],
      ['Panadería Pan', [all[1]]],
      ['Todas las campañas', all],
    ] as const) {
      // The campaign made in the window has an id the test does not know, so the option's value is
      // looked up by its text.
      const value = await h.evaluate(
        (text: string) =>
          [...document.querySelectorAll<HTMLOptionElement>('.cm-dlg .cm-which option')].find(
            (o) => o.textContent === text,
          )?.value ?? '',
        choice,
      );
      await h.page.select('.cm-dlg .cm-which', value);
      await click(h, '.cm-dlg .cm-generate');
      await until(
        `the count for ${choice}`,
        async () => (await count()) === `${rows.length} emisiones encontradas`,
      );
      expect([choice, await table()]).toEqual([choice, rows]);
    }

    const target = path.join(tools, 'Reporte.csv');
    nextAnswer(target);
    await click(h, '.cm-dlg .cm-save-csv');
    await until('the spreadsheet', () => existsSync(target));
    // The file may exist before it is completely written, so the notice is waited for as well
    // before the bytes are read.
    await until('Reporte guardado', () => noticeShown('Reporte guardado'));
    const save = dialogsShown().find((a) => a.includes('--save')) ?? [];
    // Only the end of the suggested path is checked: the name, built from "comerciales" and the
    // two dates of the report.
    expect(save.find((a) => a.startsWith('--filename='))).toMatch(
      new RegExp(`/Reporte_comerciales_${day(now - 30 * DAY_MS)}_${today}\\.csv$`),
    );
    expect(save).toContain('--file-filter=CSV | *.csv *.CSV');
    // Read as bytes, so that the byte order mark in front can be checked by itself and then cut
    // off.
    const bytes = readFileSync(target);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Exactly four pieces, so no line end follows the last row. The first path keeps its capitals
    // as logged, although it was matched without regard to case.
    expect(bytes.subarray(3).toString('utf8').split('\r\n')).toEqual([
      'Fecha;Hora;Cliente;Campaña;Comercial;Duración;Archivo',
      `"${twoDaysAgo}";"10:00:00";"Ferretería";"Verano";"Oferta A";"00:30";"/M/Spots/Oferta A.MP3"`,
      `"${twoDaysAgo}";"10:01:00";"Panadería";"Pan";"Pan";"00:20";"/m/spots/Pan.mp3"`,
      `"${today}";"08:00:00";"Ferretería";"Verano";"Oferta B";"00:30";"/m/spots/Oferta B.mp3"`,
    ]);

    // one campaign's printable page: its title and name carry the client, and it is opened
    const pick = await h.evaluate(
      () =>
        [...document.querySelectorAll<HTMLOptionElement>('.cm-dlg .cm-which option')].find(
          (o) => o.textContent === 'Panadería Pan',
        )?.value ?? '',
    );
    await h.page.select('.cm-dlg .cm-which', pick);
    await click(h, '.cm-dlg .cm-generate');
    // The report before had three rows, so a count of one shows that this campaign's report has
    // arrived.
    await until('one row', async () => (await count()) === '1 emisiones encontradas');
    const page = path.join(tools, 'Reporte.html');
    nextAnswer(page);
    await click(h, '.cm-dlg .cm-save-html');
    // The path is noted only when the studio calls the opening command, so this waits for the page
    // to be opened and not merely saved.
    await until('the page opened', () => existsSync(path.join(tools, 'opened.log')));
    expect(readFileSync(path.join(tools, 'opened.log'), 'utf8').trim()).toBe(page);
    // The spreadsheet's save dialog is still in the log, so the last one is taken.
    const htmlSave =
      dialogsShown()
        .filter((a) => a.includes('--save'))
        .at(-1) ?? [];
    expect(htmlSave.find((a) => a.startsWith('--filename='))).toMatch(
      new RegExp(`/Reporte_Panadería_${day(now - 30 * DAY_MS)}_${today}\\.html$`),
    );
    expect(htmlSave).toContain('--file-filter=HTML | *.html *.HTML');
    const html = readFileSync(page, 'utf8');
    // Decoding as UTF-8 keeps a byte order mark as the first character, so it would show here. The
    // page must have none, unlike the spreadsheet.
    expect(html.charCodeAt(0)).not.toBe(0xfeff);
    expect(html).toContain('<title>Reporte de emisión — Panadería Pan</title>');
    expect(html).toContain('<b>1 emisiones</b><span>Panadería: 1</span>');
    // Drops the campaign that was never saved, so the next test starts from the saved ones.
    await answer(h, 'Cancelar');
    await until('the window closed', async () => !(await dlgOpen()));
  });

  test('deleting a break removes its event; a campaign kept to it airs in no other break', async () => {
    await waitNoToasts();
    const before = await pageState();
    const [morning, evening] = before.doc.breaks;
    // What this test rests on: Ferretería is tied to the afternoon break alone, as the earlier
    // save left it.
    expect(before.doc.campaigns[0].breaks).toEqual([evening.id]);
    await openManager();
    await showTab('Tandas');
    // The second line is the afternoon break. Deleting it selects the one that remains.
    await click(h, '.cm-dlg .cm-breaks .cm-line:nth-child(2)');
    await click(h, '.cm-dlg .cm-breaks .cm-del');
    expect(await lines('cm-breaks')).toEqual([{ text: `${EARLY} Mañana`, selected: true, dim: false }]);
    await answer(h, 'Guardar');
    await until('the password prompt', () =>
      h.evaluate(() => document.activeElement?.classList.contains('dlg-input') ?? false),
    );
    await h.page.keyboard.type(PASSWORD);
    await h.page.keyboard.press('Enter');
    await until('the window closed', async () => !(await dlgOpen()));
    const after = await pageState();
    expect(after.events.map((e: { name: string }) => e.name)).toEqual(['Noticias', 'Tanda Mañana']);
    // The remaining break keeps the event it had, id included; a save does not replace it with a
    // new one.
    expect(after.events[1].id).toBe(before.events[1].id);
    // Ferretería still names the deleted break, and that must not read as "all breaks": it stays
    // out of the morning one. Panadería names no break and airs there. The moment asked about is
    // noon today, which setHours gives in milliseconds.
    const airs = await h.evaluate(
      (id: string) =>
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals
        (globalThis as any).tarvel.commercials
          .activeCampaigns(new Date().setHours(12, 0, 0, 0), id)
          .map((c: { id: string }) => c.id),
      morning.id,
    );
    expect(airs).toEqual(['cpP']);
    // Two events are left on disk, the plain one and the morning break, once the write has caught
    // up with the page.
    await until('events.json', () => stored('events.json')?.events?.length === 2);
  });
});
