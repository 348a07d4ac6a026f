// The about box and the manual viewer in the real page, on a test display whose file dialog and opener
// are stand-ins: the chapter asked for, the search, and the manual saved as one page, opened by the
// system and read in the browser.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MANUAL } from '../../renderer/js/core/manual.ts';
import { type DialogStandIn, dialogStandIn, onDisplayWith } from '../helpers/dialog-stand-in.ts';
import { startDisplay, type TestDisplay } from '../helpers/display.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { answer, click, modalsOpen, onApp, until } from '../shell/page.ts';

let display: TestDisplay;
let dialogs: DialogStandIn;
let h: TestHost;
let opened = '';

beforeAll(async () => {
  display = await startDisplay();
  dialogs = dialogStandIn();
  // the system's opener: notes what it was asked to open
  opened = path.join(dialogs.dir, 'abierto.txt');
  // printf adds no line break, so the note holds exactly the path received and can be compared
  // with it for equality.
  writeFileSync(path.join(dialogs.dir, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`);
  // Without the execute bit the script could not be run as a command.
  chmodSync(path.join(dialogs.dir, 'xdg-open'), 0o755);
  h = await startHost({
    settingsDir: tempSettingsDir(),
    env: onDisplayWith(display, dialogs),
  });
}, 120_000);
// The optional calls cover a start that failed halfway, when some of these were not set. The host
// goes first because it runs on the display.
afterAll(async () => {
  await h?.stop();
  dialogs?.remove();
  await display?.stop();
});

/**
 * Gives plain data, since elements cannot be passed out of the page, and null while no manual is
 * open, which keeps until() waiting. The current chapter has no other mark here than its bold
 * entry, so the computed weight is read.
 */
const viewer = () =>
  h.evaluate(() => {
    const m = document.querySelector('.modal.man-dlg');
    if (!m) return null;
    return {
      title: m.querySelector('.modal-title')?.textContent ?? '',
      heading: m.querySelector('.man-pane h2')?.textContent ?? '',
      listed: [...m.querySelectorAll<HTMLElement>('.man-entry')].map((e) => e.dataset.id ?? ''),
      bold: [...m.querySelectorAll<HTMLElement>('.man-entry')]
        .filter((e) => getComputedStyle(e).fontWeight === '700')
        .map((e) => e.dataset.id ?? ''),
    };
  });

/**
 * Runs a search as typing would: the value is set and an input event sent. The list is read once
 * straight afterwards, without polling, so the filtering must be done by the time the event has
 * been handled.
 */
async function search(text: string): Promise<string[]> {
  await h.evaluate((q: string) => {
    const field = document.querySelector<HTMLInputElement>('.man-search');
    if (!field) throw new Error('no search field');
    field.value = q;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
  return (await viewer())?.listed ?? [];
}

/** The chapters whose title and visible text hold the letters, whatever their case. */
const holding = (letters: string) =>
  MANUAL.filter((c) =>
    `${c.title} ${c.html.replace(/<[^>]*>/g, ' ')}`.toLowerCase().includes(letters.toLowerCase()),
  ).map((c) => c.id);

describe('the about box', () => {
  test('shows the mark, the name, the version and the slogan, with the support button', async () => {
    await click(h, '#menubar .menu-btn', 'Ayuda');
    await click(h, '.menu .menu-label', 'Acerca de Tarvel Studio');
    const box = await until('the about box', () =>
      h.evaluate(() => {
        const m = document.querySelector('.modal.about-dlg');
        const logo = m?.querySelector<HTMLImageElement>('.about-logo');
        // An image that is still loading has no natural width, so the box counts as shown only
        // when loading has ended. A failed image also counts as complete; its natural width is 0,
        // which gives a logo of 0 below and fails against the expected 96.
        if (!m || !logo?.complete) return null;
        return {
          title: m.querySelector('.modal-title')?.textContent,
          logo: logo.naturalWidth > 0 ? logo.getBoundingClientRect().width : 0,
          name: m.querySelector('h1')?.textContent,
          version: m.querySelector('.about-version')?.textContent,
          slogan: m.querySelector('.about-slogan')?.textContent,
          buttons: [...m.querySelectorAll('button:not(.modal-winbtn)')].map((b) => b.textContent),
        };
      }),
    );
    // Taken from the running application, so the expected text follows its version.
    const version = await h.evaluate(() => window.tarvel?.info.version);
    expect(box).toEqual({
      title: 'Acerca de Tarvel Studio',
      logo: 96,
      name: 'Tarvel Studio',
      version: `Versión ${version}`,
      slogan: 'Automatización profesional de radio',
      buttons: ['Apoyar con PayPal', 'Cerrar'],
    });
    await answer(h, 'Cerrar');
    await until('the box closed', async () => (await modalsOpen(h)) === 0);
  });
});

describe('the manual viewer', () => {
  test('opens at the chapter asked for, at the first one for none or an unknown id', async () => {
    for (const [topic, id] of [
      ['eventos', 'eventos'],
      [undefined, 'inicio'],
      ['nada', 'inicio'],
    ] as const) {
      // The call is built as source text: the first row gives help('eventos') and the second
      // help() with no argument. The void drops what help returns, so the call does not wait for
      // the window to close.
      await onApp(h, `(app) => void app.dialogs.help(${topic ? `'${topic}'` : ''})`);
      const v = await until('the manual', () => viewer());
      const chapter = MANUAL.find((c) => c.id === id);
      expect(v.title).toBe('Manual de Tarvel Studio');
      expect(v.heading).toBe(chapter?.title);
      expect(v.listed).toEqual(MANUAL.map((c) => c.id));
      // Exactly one entry is bold, so the unknown id also marks the first chapter in the list and
      // does not merely show it.
      expect(v.bold).toEqual([id]);
      await answer(h, 'Cerrar');
      await until('the manual closed', async () => (await modalsOpen(h)) === 0);
    }
  });

  test('the search: case does not count, tags are not searched, the shown chapter stays', async () => {
    await h.page.keyboard.press('F1');
    await until('the manual', () => viewer());
    await click(h, '.man-entry', 'Teclas de atajo');
    expect((await viewer())?.heading).toBe('Teclas de atajo');
    // every chapter writes keys in <kbd>, none writes the letters themselves
    const kbd = await search('kbd');
    expect(await search('KBD')).toEqual(kbd);
    // holding() replaces each tag by a blank before it looks, so a chapter counts here only if the
    // letters stand in its visible text or title.
    expect(kbd).toEqual(holding('kbd'));
    // The blanks around the word are ignored, since the bare CTRL below gives the same list.
    const ctrl = await search('  ctrl ');
    // Guards the comparisons that follow: two empty lists would also be equal.
    expect(ctrl.length).toBeGreaterThan(1);
    expect(await search('CTRL')).toEqual(ctrl);
    expect(ctrl).toEqual(holding('ctrl'));
    expect(ctrl).toContain('atajos');
    // accents count
    expect(await search('configuración')).toContain('configuracion');
    // The chapter's id is spelled without the accent, so this also shows that ids are not
    // searched.
    expect(await search('configuracion')).not.toContain('configuracion');
    expect(await search('configuracion')).toEqual(holding('configuracion'));
    await search('mezcla');
    const v = await viewer();
    expect(v?.heading).toBe('Teclas de atajo');
    // The chapter stays in the pane even if the search hides its entry. Whether it is listed
    // depends on the manual's text, so the expected bold entry is worked out from the list.
    expect(v?.bold).toEqual(v?.listed.includes('atajos') ? ['atajos'] : []);
    expect(await search('')).toEqual(MANUAL.map((c) => c.id));
  });

  // The manual is still open from the case before, with its search field; run alone, this case
  // stops at the search.
  test('"Guardar como página web" writes every chapter, has it opened, and the page reads in the browser', async () => {
    // a search that hides chapters leaves the saved page whole
    await search('botonera');
    const file = path.join(dialogs.dir, 'Mi manual.html');
    dialogs.answer(file);
    await click(h, '.man-save');
    await until('the page opened', () => readFileSync(opened, 'utf8') === file);
    const ask = dialogs.requests().at(-1) ?? [];
    expect(ask).toContain('--save');
    expect(ask.some((a) => a.endsWith('Manual-TarvelStudio.html'))).toBe(true);
    const text = readFileSync(file);
    // Those three bytes are the UTF-8 byte order mark, so the raw bytes are read and the page must
    // start without it.
    expect(text.subarray(0, 3).toString('hex')).not.toBe('efbbbf');

    // A separate tab loads the file from disk, so the page has to work without the application. It
    // is closed even if an expectation fails, which leaves the browser as it was for the last
    // step.
    const page = await h.browser.newPage();
    try {
      await page.goto(`file://${file}`);
      const read = await page.evaluate(() => ({
        title: document.title,
        h1: document.querySelector('h1')?.textContent,
        links: [...document.querySelectorAll('nav a')].map((a) => [a.getAttribute('href'), a.textContent]),
        headings: [...document.querySelectorAll('h2')].map((e) => [e.id, e.textContent]),
      }));
      expect(read.title).toBe('Manual de Tarvel Studio');
      expect(read.h1).toBe('Manual de Tarvel Studio');
      // Links and headings are both compared with the manual in order: every link needs a heading
      // with the same id for the jump below to work.
      expect(read.links).toEqual(MANUAL.map((c) => [`#${c.id}`, c.title]));
      expect(read.headings).toEqual(MANUAL.map((c) => [c.id, c.title]));
      await page.click('nav a[href="#botonera"]');
      await until('the jump', () =>
        page.evaluate(() => {
          // A missing chapter gives 999, which can never pass the limit of 2 pixels. That small
          // margin allows for a scroll position that is not a whole number.
          const top = document.getElementById('botonera')?.getBoundingClientRect().top ?? 999;
          return location.hash === '#botonera' && Math.abs(top) < 2;
        }),
      );
    } finally {
      await page.close();
    }
    await answer(h, 'Cerrar');
  });
});
