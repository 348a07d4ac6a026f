// A change of language in the settings window, restarted at once: the tabs are stored before the
// relaunch, so a tab changed moments before (long before the minute's autosave) comes back as it was.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TestHost } from '../helpers/host.ts';
import { answer, onApp, startWith, tabNames, toasts, until } from '../shell/page.ts';
import { openSettings, setControl, showPage, started } from './settings-page.ts';

let h: TestHost;
const doc = (name: string) => JSON.parse(readFileSync(path.join(h.settingsDir, name), 'utf8'));

/** Confirms the settings window with another language, up to the restart question. */
async function chooseLanguage(lang: string): Promise<void> {
  await openSettings(h);
  await showPage(h, 'General');
  await setControl(h, 'select', 'Idioma del programa', lang);
  await answer(h, 'Confirmar');
  await until('the question', () =>
    h.evaluate(
      () =>
        document.querySelector('.dlg-msg')?.textContent ===
        'El idioma se aplica al reiniciar. ¿Reiniciar ahora?',
    ),
  );
}

beforeAll(async () => {
  h = await startWith({});
  await started(h);
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

test('a restart declined: the language is stored for the next start and the other effects run', async () => {
  await chooseLanguage('pt');
  await answer(h, 'Cancelar');
  await until('the end of the effects', async () => (await toasts(h)).includes('Configuración guardada'));
  expect(doc('settings.json').general.language).toBe('pt');
}, 60_000);

test('"Aceptar" on the restart question stores the tabs, then the program comes back in the new language', async () => {
  await onApp(h, '(app) => { app.playlist.name = "Guardada"; app.plTabs.render(); }');
  await until('the renamed tab', async () => (await tabNames(h)).includes('Guardada'));
  await chooseLanguage('en');
  const oldPid = h.pid;
  // the page goes with the relaunch: its answer may never come back
  await answer(h, 'Aceptar').catch(() => {});
  await h.reattach(oldPid);
  await until('the new start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  expect(doc('settings.json').general.language).toBe('en');
  expect(JSON.stringify(doc('playlist-autosave.json'))).toContain('Guardada');
  await until('the tab back', async () => (await tabNames(h)).includes('Guardada'));
}, 150_000);
