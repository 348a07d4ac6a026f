// The interface language chosen in the settings, after a restart of the real studio: the document's
// language, the on-air console, a tip, a menu and a window in English, then in Portuguese.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { type Language, startInLanguage, translated } from './i18n-page.ts';
import { click, modalsOpen, onApp, playListFile, until, writeList } from './page.ts';

/**
 * The same four tests run twice, in English and then in Portuguese, on one settings folder and one
 * shared host variable. Before each round the running studio, if there is one, is stopped, its
 * stored language is rewritten and a new studio starts on that folder. What the page shows is
 * compared with two sources: a few wordings fixed here, and the translation tables looked up by
 * their Spanish keys. The tests of a round share one window, so each one closes the menu or box it
 * opened.
 */
const APP = 'Tarvel Studio';
const dir = tempSettingsDir();
const media = tempDir('tarvel-idioma-');
let list = '';
let h: TestHost | null = null;

beforeAll(async () => {
  // The 120 s tone outlasts the 60 s limit of the test that plays it, so the song cannot end while
  // the console is being read.
  const tone = await makeTone(media, 'tono.wav', { seconds: 120, db: -20 });
  list = writeList(media, 'lista.m3u', [tone]);
}, 60_000);
afterAll(async () => {
  // The studio stops before its settings and the playing media are deleted; the optional call
  // covers a first start that failed.
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(media, { recursive: true, force: true });
});

/** The fixed wording of the tables' telling rows, whoever writes the rest. */
const TELLING: Record<Language, { lang: string; onAir: string; updatesTip: string }> = {
  en: { lang: 'en', onAir: 'ON AIR', updatesTip: 'Check for updates' },
  pt: { lang: 'pt-BR', onAir: 'NO AR', updatesTip: 'Buscar atualizações' },
};

/** The Help menu's entries, as keys with their values. */
const HELP_MENU: [string, Record<string, string>?][] = [
  ['Manual de {app}', { app: APP }],
  ['Buscar actualizaciones...'],
  ['Donar por PayPal'],
  ['Acerca de {app}', { app: APP }],
];

/** Starts the studio on the same folder, after the first start with the stored language changed, as a restart does. */
async function restartIn(language: Language): Promise<TestHost> {
  // Stays undefined on the first start, when there is no earlier settings file to carry over.
  let settings: unknown;
  if (h) {
    // The file is read only once the studio has stopped, so the copy holds whatever it last wrote;
    // only the language is changed in it.
    await h.stop();
    const doc = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    doc.general.language = language;
    settings = doc;
  }
  // The next restart reads settings.json after this studio has stopped, so the folder has to
  // outlive the host. It is removed in afterAll.
  h = await startInLanguage(language, { dir, keep: true, settings });
  return h;
}

describe.each(['en', 'pt'] as const)('the studio started in %s', (language) => {
  const told = TELLING[language];
  const shown = (key: string, vars?: Record<string, unknown>) => translated(language, key, vars);

  beforeAll(() => restartIn(language), 120_000);

  test('the document language and the tip of the updates chip', async () => {
    const host = h as TestHost;
    expect(await host.evaluate(() => document.documentElement.lang)).toBe(told.lang);
    expect(await host.evaluate(() => document.querySelector('.mb-update')?.getAttribute('title'))).toBe(
      told.updatesTip,
    );
  });

  test('the on-air console while a list plays', async () => {
    const host = h as TestHost;
    await playListFile(host, list);
    // The lamp counts as lit once its text holds the " · " separator. The part before it is the
    // state: "ON AIR · x" gives "ON AIR".
    const lamp = await until('the lamp lit', () =>
      host.evaluate(() => {
        const text = document.querySelector('.hdr-lamp-text')?.textContent ?? '';
        return text.includes(' · ') ? text : null;
      }),
    );
    expect(lamp.split(' · ')[0]).toBe(told.onAir);
    // Takes the studio off the air, so the later tests do not run over a playing list.
    await onApp(host, '(app) => app.player.stop()');
  }, 60_000);

  test('the menu bar and the Help menu', async () => {
    const host = h as TestHost;
    const bar = await host.evaluate(() =>
      [...document.querySelectorAll('#menubar .menu-btn')].map((b) => b.textContent),
    );
    const menus = ['Archivo', 'Editar', 'Ver', 'Playlist', 'Medios', 'Herramientas', 'Transmisión', 'Ayuda'];
    // Each text is paired with its key, so a failure names the menu that is wrong. A missing
    // button shortens the list and an extra one gets an undefined key; both fail.
    expect(bar.map((text, i) => [menus[i], text])).toEqual(menus.map((m) => [m, shown(m)]));
    const help = shown('Ayuda');
    // A null must be caught here: click() treats a missing text as "match anything" and would open
    // the first menu instead of Help.
    expect(help).not.toBeNull();
    await click(host, '#menubar .menu-btn', help as string);
    const rows = await until('the open menu', () =>
      host.evaluate(() => {
        const m = document.querySelector('.menu');
        return m ? [...m.querySelectorAll('.menu-label')].map((l) => l.textContent) : null;
      }),
    );
    expect(rows.map((text, i) => [HELP_MENU[i]?.[0], text])).toEqual(
      HELP_MENU.map(([key, vars]) => [key, shown(key, vars)]),
    );
    await host.page.keyboard.press('Escape');
    await until('the menu closed', () => host.evaluate(() => !document.querySelector('.menu')));
  }, 60_000);

  test('the about box', async () => {
    const host = h as TestHost;
    // The `void` drops what about() returns. Otherwise evaluate would await a returned promise
    // while the box is still open.
    await onApp(host, '(app) => void app.dialogs.about()');
    const box = await until('the about box', () =>
      host.evaluate(() => {
        const m = document.querySelector('.modal.about-dlg');
        if (!m) return null;
        // Only the first word of the version line is compared, so the test does not depend on the
        // version number. The title bar's own buttons are left out of the list.
        return {
          title: m.querySelector('.modal-title')?.textContent ?? '',
          version: (m.querySelector('.about-version')?.textContent ?? '').split(' ')[0],
          buttons: [...m.querySelectorAll('button:not(.modal-winbtn)')].map((b) => b.textContent ?? ''),
        };
      }),
    );
    expect(box).toEqual({
      title: shown('Acerca de {app}', { app: APP }),
      version: shown('Versión'),
      buttons: [shown('Apoyar con PayPal'), shown('Cerrar')],
    });
    await host.page.keyboard.press('Escape');
    await until('the box closed', async () => (await modalsOpen(host)) === 0);
  }, 60_000);
});
