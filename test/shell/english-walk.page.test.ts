// The English walk: the real studio started in English, its main window with each left tab, every menu
// of the menu bar with its submenus, and every window of the registry that opens without outside input
// (each tab of a window with tabs), read for Spanish texts. What must stay Spanish is left out: the
// language names, the branding slogan, operator and outside data (file names, paths, addresses) and the
// manual's chapters.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { coverage } from '../../scripts/i18n-coverage.mjs';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { ROOT, type TestHost } from '../helpers/host.ts';
import {
  type ShownText,
  shownTexts,
  sourceTexts,
  spanishDetector,
  startInLanguage,
  TABLES,
} from './i18n-page.ts';
import { modalsOpen, onApp, until } from './page.ts';

const branding = JSON.parse(readFileSync(path.join(ROOT, 'branding.json'), 'utf8'));
/** Texts shown as they are in every language. */
const AS_THEY_ARE = new Set(['Español', 'Português', 'English', branding.slogan, branding.appName]);
/** Where the texts are Spanish in every language: the manual's chapter list and chapter text. */
const EXCLUDED = ['.man-list', '.man-pane'];
/**
 * Not the program's texts: paths and addresses (the operator's, the system's, or an example of one), the
 * station's name as stored by default, and the names of typefaces, character sets and formats.
 */
const outsideData = (text: string) =>
  text.startsWith('/') ||
  /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ||
  /^[A-Z]:\\/.test(text) ||
  text === 'Mi Radio' ||
  /^(Barlow Condensed|IBM Plex Sans|Segoe UI|Opus \(Ogg\)|UTF-8|UTF-16 \(Unicode\)|ANSI \/ Windows-1252|Aux \d)$/.test(
    text,
  );

/** The registry's windows that need something to open, and what the walk gives them. */
const GIVEN: Record<string, (files: { tone: string; folder: string }) => string> = {
  trackAttrs: (f) =>
    `{ id: 'fila', type: 'audio', path: ${JSON.stringify(f.tone)} }, null, { returnOnly: true }`,
  folderStats: (f) => JSON.stringify(f.folder),
  tags: (f) => JSON.stringify(f.tone),
  cue: (f) => JSON.stringify(f.tone),
  urlTrack: () => '() => {}',
  lineInTrack: () => '() => {}',
  pickBreak: () => '() => {}',
  eventEditor: () => 'null',
  cartButton: () => 'null',
};
/** Windows that ask the system's file chooser first, or need a list file of the operator's. */
const NOT_WALKED = new Set(['backup', 'restore', 'openEventsFile', 'saveEventsFile', 'seqPreview']);

const media = tempDir('tarvel-paseo-');
let h: TestHost;
let tone = '';
const found = new Map<string, ShownText & { where: string }>();

beforeAll(async () => {
  tone = await makeTone(media, 'tono.wav', { seconds: 20, db: -20 });
  h = await startInLanguage('en');
}, 120_000);
afterAll(async () => {
  await h?.stop();
  rmSync(media, { recursive: true, force: true });
});

const note = (where: string, texts: ShownText[]) => {
  for (const t of texts) found.set(`${where}\u0000${t.kind}\u0000${t.text}`, { ...t, where });
};

/** The open windows' text, read twice alike in a row: what a window loads after it opens is in. */
const settled = (label: string) => {
  let last = '';
  return until(label, async () => {
    const now = await h.evaluate(() =>
      [...document.querySelectorAll('.modal')].map((m) => m.textContent).join('\n'),
    );
    const same = now !== '' && now === last;
    last = now;
    return same;
  });
};

/** Reads the open windows, then each tab of the newest, into `where`. */
async function readWindow(where: string): Promise<void> {
  if ((await modalsOpen(h)) > 0) await settled(`the window ${where}`);
  note(where, await shownTexts(h, '.modal, .toast', EXCLUDED));
  const tabs = await h.evaluate(
    () => [...document.querySelectorAll('.modal')].at(-1)?.querySelectorAll('[role=tab]').length ?? 0,
  );
  for (let i = 0; i < tabs; i++) {
    const name = await h.evaluate((n: number) => {
      const tab = [...document.querySelectorAll('.modal')]
        .at(-1)
        ?.querySelectorAll<HTMLElement>('[role=tab]')[n];
      tab?.click();
      return tab?.textContent ?? '';
    }, i);
    await settled(`the tab ${name} of ${where}`);
    note(`${where} › ${name}`, await shownTexts(h, '.modal, .toast', EXCLUDED));
  }
}

/** Closes every open window with Escape, or its close button where Escape is not taken; reads what a closing asks. */
async function closeAll(where: string): Promise<void> {
  for (let round = 0; round < 8 && (await modalsOpen(h)) > 0; round++) {
    const before = await modalsOpen(h);
    await h.page.keyboard.press('Escape');
    const gone = await until('a window closed', async () => (await modalsOpen(h)) !== before, 3000).catch(
      () => false,
    );
    if (!gone)
      await h.evaluate(() => {
        const top = [...document.querySelectorAll('.modal')].at(-1);
        [...(top?.querySelectorAll<HTMLElement>('.modal-head .modal-winbtn') ?? [])].at(-1)?.click();
      });
    if ((await modalsOpen(h)) > before) await readWindow(`${where} (al cerrar)`);
  }
  await until(`${where} closed`, async () => (await modalsOpen(h)) === 0, 10_000);
  await h.evaluate(() => {
    for (const t of document.querySelectorAll('.toast')) t.remove();
  });
}

test('the English studio shows no Spanish text in its main window, menus and windows', async () => {
  // the main window, then each tab of its left column
  note('ventana principal', await shownTexts(h, 'body', ['.modal', '.menu', ...EXCLUDED]));
  const leftTabs = await h.evaluate(() => document.querySelectorAll('.left-tab').length);
  for (let i = 0; i < leftTabs; i++) {
    const name = await h.evaluate((n: number) => {
      const tab = document.querySelectorAll<HTMLElement>('.left-tab')[n];
      tab.click();
      return tab.textContent ?? '';
    }, i);
    await until(`the left tab ${name}`, () =>
      h.evaluate((n: number) => document.querySelectorAll('.left-tab')[n].classList.contains('active'), i),
    );
    note(`pestaña izquierda ${name}`, await shownTexts(h, '.col-left', EXCLUDED));
  }

  // every menu and submenu of the menu bar: each submenu is built when its row is entered
  const menus = await h.evaluate(() => document.querySelectorAll('#menubar .menu-btn').length);
  for (let i = 0; i < menus; i++) {
    const rows = await h.evaluate((n: number) => {
      const btn = document.querySelectorAll('#menubar .menu-btn')[n];
      btn.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
      const out: { where: string; text: string; kind: string }[] = [];
      const walk = (box: Element, where: string) => {
        for (const row of box.querySelectorAll(':scope > .menu-row, :scope > .menu-head')) {
          const label = (row.querySelector('.menu-label') ?? row).textContent?.trim() ?? '';
          const kbd = row.querySelector('.menu-kbd')?.textContent?.trim() ?? '';
          if (label) out.push({ where, text: label, kind: 'menu' });
          if (kbd && kbd !== '›') out.push({ where, text: kbd, kind: 'tecla' });
          if (kbd === '›' && !row.classList.contains('disabled')) {
            row.dispatchEvent(new PointerEvent('pointerenter'));
            const sub = box.querySelector(':scope > .submenu');
            if (sub) walk(sub, `${where} › ${label}`);
          }
        }
      };
      const box = document.querySelector('.menu:not(.submenu)');
      if (box) walk(box, `menú ${btn.textContent}`);
      return out;
    }, i);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) note(r.where, [r]);
    // each Escape closes one level, the open submenus first
    await until('the menu closed', async () => {
      await h.page.keyboard.press('Escape');
      return h.evaluate(() => !document.querySelector('.menu'));
    });
  }

  // every window of the registry, by its name
  const names = await onApp<string[]>(h, '(app) => Object.keys(app.dialogs).filter((k) => k !== "open")');
  expect(names.length).toBeGreaterThan(20);
  for (const name of names) {
    if (NOT_WALKED.has(name)) continue;
    const args = GIVEN[name]?.({ tone, folder: media }) ?? '';
    await onApp(h, `(app) => void app.dialogs.open(${JSON.stringify(name)}${args ? `, ${args}` : ''})`);
    // a check for updates that finds no server says so in a notice, with no window
    await until(`the window ${name}`, () =>
      h.evaluate(() => document.querySelectorAll('.modal, .toast').length > 0),
    );
    await readWindow(`ventana ${name}`);
    await closeAll(`ventana ${name}`);
  }

  const keys = coverage(path.join(ROOT, 'renderer/js'), path.join(ROOT, 'renderer/js/core/i18n')).found.map(
    (f) => f.key,
  );
  const js = path.join(ROOT, 'renderer/js');
  const literals = sourceTexts(js, (f) => /core\/(i18n\/|manual)/.test(path.relative(js, f)));
  const why = spanishDetector(keys, TABLES.en, literals);
  // the host's own messages (a failure's reason after the page's looked-up words) are Spanish in every
  // language, as are the file types' names, which the operator keeps (the built-in ones stored in Spanish)
  const host = [...sourceTexts(path.join(ROOT, 'main'), () => false)].filter((m) => m.length > 24);
  const typeNames = new Set(await onApp<string[]>(h, '(app) => app.fileTypes.list.map((ft) => ft.name)'));
  const spanish: string[] = [];
  for (const { where, text, kind } of found.values()) {
    if (AS_THEY_ARE.has(text) || outsideData(text) || typeNames.has(text)) continue;
    if (host.some((m) => text.includes(m))) continue;
    const reason = why(text);
    if (reason) spanish.push(`${where}: ${JSON.stringify(text)} [${kind}] (${reason})`);
  }
  if (spanish.length) console.log(`Textos en castellano con el idioma inglés:\n${spanish.join('\n')}`);
  expect(spanish).toEqual([]);
}, 600_000);
