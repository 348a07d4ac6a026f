// The update check in the real page against a stand-in of the update service on the loopback, with a
// real icecast2 target on the air: the window of a new version, ignoring it, silent checks, and
// "Actualizar ahora" from the sources and from an installed copy of the program, where a failed
// download puts the broadcast back on and a good one stores the studio before the program ends.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { ROOT, startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { type Icecast, icecastTarget, removeIcecast, startIcecast } from '../helpers/icecast.ts';
import { type StandIn, standIn } from '../helpers/stand-in.ts';
import { answer, click, modalsOpen, onApp, playListFile, toasts, until } from '../shell/page.ts';

/**
 * Holds the tone, the list, the installed copy and the file the installer writes. INSTALLER is
 * built from this path when the module loads, so the folder has to exist first.
 */
const work = tempDir('tarvel-updates-');
const FROM_SOURCES = 'Las actualizaciones solo se aplican en el programa instalado.';
const CONFIRM = 'El programa se cerrará unos segundos para actualizarse y se volverá a abrir. ¿Continuar?';
/**
 * Body of the installer's download. Running it writes instalado.txt in the work folder, and the
 * last test waits for that file as proof that the script was started.
 */
const INSTALLER = `#!/bin/sh\necho instalado > '${path.join(work, 'instalado.txt')}'\n`;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

let ice: Icecast;
let service: StandIn;
/** What the service answers to the query. */
let offer: Record<string, unknown> = {};
/** How the installer's download is answered: held until a test lets it go. */
let download: ((res: http.ServerResponse) => void) | null = null;
/**
 * Responses to installer requests that came while `download` was null. They stay open, so the
 * window remains in its downloading state until a test takes one out and ends it.
 */
const held: http.ServerResponse[] = [];
let list = '';

/**
 * The first note carries markup in its text, which the window has to show literally. The second
 * has no date and an empty `agregado`, so its block must come out without the "Nuevo" heading.
 */
const notes = [
  {
    version: '9.1.0',
    fecha: '2026-12-30',
    agregado: ['Ventana <b>nueva</b>', '<img src=x onerror="document.title=1">'],
    corregido: ['Cortes al mezclar'],
  },
  { version: '9.0.5', agregado: [], corregido: ['Menos memoria'] },
];

/**
 * Reads the service's address, so it can be called only once the service is started. `fields` is
 * spread last and replaces whole top-level entries: `parche: null` drops the patch, and a new
 * `instalador` has to bring its own url, sha256 and tam.
 */
function newVersion(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The sizes give the figures the summaries are checked against, in units of 1,048,576 bytes:
  // 3,670,016 is exactly 3.5 MB, and 90,000,000 is 85.83, shown as 85.8 MB.
  return {
    ok: true,
    hay: true,
    version: '9.1.0',
    obligatoria: false,
    notas: notes,
    parche: { version: '9.1.0', url: `${service.origin}/descargas/app.parche`, sha256: 'aa', tam: 3_670_016 },
    instalador: { url: `${service.origin}/descargas/instalar.sh`, sha256: 'bb', tam: 90_000_000 },
    ...fields,
  };
}

/** A host on a new settings folder whose target goes on the air by itself, with the tone playing. */
async function studio(main?: string, checkOnStart = false): Promise<TestHost> {
  const dir = tempSettingsDir();
  // Written before the host starts, because the target's autoStart and checkOnStart have to be in
  // the settings from the beginning.
  writeFileSync(
    path.join(dir, 'settings.json'),
    JSON.stringify({
      encoder: {
        targets: [
          icecastTarget('principal', { autoStart: true, port: ice.port, password: ice.sourcePassword }),
        ],
      },
      updates: { checkOnStart },
    }),
  );
  // These variables are applied over startHost's own, so the update address here replaces its
  // default, where nobody answers. The cache goes inside the settings folder and is deleted with
  // it on stop(). With `main` undefined the project's own build runs.
  const h = await startHost({
    settingsDir: dir,
    main,
    env: {
      TARVEL_URL_UPDATES: `${service.origin}/actualizar.php`,
      XDG_CACHE_HOME: path.join(dir, 'cache'),
    },
  });
  await playListFile(h, list);
  await onAir(h);
  return h;
}

const mounts = async () => (await ice.status()).map((s) => new URL(String(s.listenurl)).pathname);
/**
 * Gives 0 while the page has no broadcast object yet, so a wait can poll it from early on without
 * an error.
 */
const connected = (h: TestHost) => h.evaluate(() => window.tarvel?.broadcast?.summary().connected ?? 0);

/** The target streams and icecast2 lists its mount. */
async function onAir(h: TestHost): Promise<void> {
  // Exactly 1, as the settings hold a single target. The program's own count comes first and the
  // server's list second, so both ends have to agree.
  await until('the target on the air', async () => (await connected(h)) === 1);
  await until('the mount on icecast2', async () => (await mounts()).includes('/principal'));
}

/**
 * Gives null while the window is closed, which lets the same function serve as the condition of a
 * wait and as the source of the contents to check.
 */
const updateWindow = (h: TestHost) =>
  h.evaluate(() => {
    // This function runs inside the page: it can't use this module's constants, and it has to
    // return plain data, not elements.
    const m = document.querySelector('.modal.upd-dlg');
    if (!m) return null;
    return {
      title: m.querySelector('.modal-title')?.textContent ?? '',
      summary: m.querySelector('.upd-summary')?.textContent ?? '',
      notes: [...m.querySelectorAll('.upd-note')].map((n) => n.textContent ?? ''),
      elements: [...m.querySelectorAll('.upd-notes *')].map((e) => e.tagName.toLowerCase()),
      buttons: [...m.querySelectorAll('.modal-foot button')].map((b) => b.textContent ?? ''),
      progress: m.querySelector('.upd-progress')?.textContent ?? '',
    };
  });

/** Starts a check and returns at once, as the menu does. */
const check = (h: TestHost, silent: boolean) =>
  onApp(h, `(app) => void app.dialogs.checkUpdates({ silent: ${silent} })`);

/** Runs a check to its end, with no window opening on the way. */
const checkWithoutWindow = (h: TestHost, silent: boolean) =>
  onApp(h, `(app) => app.dialogs.checkUpdates({ silent: ${silent} })`);

/**
 * Reads the file again on each call, so it shows what has reached the disk and not what the page
 * holds in memory.
 */
const storedUpdates = (h: TestHost) =>
  (
    JSON.parse(readFileSync(path.join(h.settingsDir, 'settings.json'), 'utf8')) as {
      updates: { ignoredVersion: string; lastCheck: number };
    }
  ).updates;

beforeAll(async () => {
  ice = await startIcecast();
  // Long enough to be still playing when the tests need it: the question before updating comes
  // because the player is on the air, and the last test expects this file as the resume point.
  const tone = await makeTone(work, 'tono.wav', { seconds: 300, freq: 880, db: -12 });
  list = path.join(work, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${tone}\n`);
  // `offer` and `download` are looked up at each request, so a test changes the next answer by
  // assigning them, with no restart of the service.
  service = await standIn((req, res) => {
    // The base only makes the relative address parseable. Taking the pathname drops the query
    // string, so a check matches whatever parameters it sends.
    const where = new URL(req.url, 'http://x').pathname;
    if (where === '/actualizar.php') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(offer));
    } else if (where === '/descargas/instalar.sh' && download) download(res);
    else if (where === '/descargas/instalar.sh') held.push(res);
    else {
      res.writeHead(404);
      res.end('no');
    }
  });
}, 120_000);
afterAll(async () => {
  // Ends the downloads that a failed test left open before the service is closed.
  for (const res of held) res.destroy();
  service?.close();
  await removeIcecast(ice);
  rmSync(work, { recursive: true, force: true });
});

// These tests share one host and run in order: the second one stores 9.1.0 as ignored, and the
// third relies on it.
describe('the update check from the sources', () => {
  let h: TestHost;
  const queries = () => service.seen.filter((s) => s.url.startsWith('/actualizar.php')).length;
  beforeAll(async () => {
    // Set before the host starts, so the check it makes by itself finds no news and has no reason
    // to open a window.
    offer = newVersion({ hay: false });
    h = await studio(undefined, true);
  }, 120_000);
  afterAll(() => h?.stop());

  test('checks by itself, silently, some seconds after the start', async () => {
    // The check comes about 8 s after the start, hence the longer limit.
    await until('the check after the start', () => queries() === 1, 30_000);
    await until('the time of the check stored', () => storedUpdates(h).lastCheck > 0);
    expect(await modalsOpen(h)).toBe(0);
    expect(await toasts(h)).toEqual([]);
  });

  test('the window of a new version: title, summary, the notes as text, and "Ignorar esta versión"', async () => {
    offer = newVersion();
    await check(h, false);
    const win = await until('the update window', () => updateWindow(h));
    // Asked of the running program, so the expected texts follow its version number.
    const version = await h.evaluate(() => window.tarvel?.info.version);
    expect(win.title).toBe('Nueva versión 9.1.0 disponible');
    // the patch's size, though the installer is larger
    expect(win.summary).toBe(`Tienes la ${version} · Parche rápido · 3.5 MB`);
    expect(win.notes[0]).toContain('Versión 9.1.0');
    expect(win.notes[0]).toContain('2026-12-30');
    expect(win.notes[0]).toContain('Ventana <b>nueva</b>');
    expect(win.notes[0]).toContain('<img src=x onerror="document.title=1">');
    expect(win.notes[1]).toMatch(/Corregido\s*Menos memoria/);
    expect(win.notes[1]).not.toContain('Nuevo');
    // text from the network never becomes markup
    expect(win.elements).not.toContain('img');
    // Three bold elements belong to the window's own layout. If the first note's <b>nueva</b> were
    // parsed as markup, there would be a fourth.
    expect(win.elements.filter((e) => e === 'b')).toEqual(['b', 'b', 'b']);
    expect(win.buttons).toEqual(['Ignorar esta versión', 'Más tarde', 'Actualizar ahora']);
    expect(win.progress).toBe('');

    await answer(h, 'Ignorar esta versión');
    await until('the version ignored', () => storedUpdates(h).ignoredVersion === '9.1.0');
    // `lastCheck` is in milliseconds since the epoch; a value from the last minute shows that this
    // check stored its time too.
    expect(Date.now() - storedUpdates(h).lastCheck).toBeLessThan(60_000);
  });

  test('silent checks show nothing for the ignored version, a failure or no news; open ones tell', async () => {
    offer = newVersion();
    // Each of these calls returns when the check has ended, so the counts of windows and notices
    // below already cover all three cases.
    await checkWithoutWindow(h, true);
    offer = newVersion({ hay: false });
    await checkWithoutWindow(h, true);
    offer = { ok: false, error: 'Servicio en mantenimiento' };
    await checkWithoutWindow(h, true);
    expect(await modalsOpen(h)).toBe(0);
    expect(await toasts(h)).toEqual([]);

    // The offer is still the failure, now asked for openly, twice. The wait below takes two
    // notices or more, so it holds whether the repeated failure is shown once or twice.
    await checkWithoutWindow(h, false);
    await checkWithoutWindow(h, false);
    offer = newVersion({ hay: false });
    await checkWithoutWindow(h, false);
    const version = await h.evaluate(() => window.tarvel?.info.version);
    await until('the notices', async () => (await toasts(h)).length >= 2);
    expect(await toasts(h)).toContain('No se pudo buscar actualizaciones: Servicio en mantenimiento');
    expect(await toasts(h)).toContain(`Tienes la última versión (${version}).`);

    // an open check shows the ignored version all the same; a mandatory one shows even when silent
    offer = newVersion();
    await check(h, false);
    await until('the update window', () => updateWindow(h));
    await answer(h, 'Más tarde');
    await until('the window closed', async () => (await modalsOpen(h)) === 0);
    // Without a patch the summary has to name the full installer and its size. Being mandatory,
    // the version also loses its "Ignorar" button.
    offer = newVersion({ obligatoria: true, parche: null });
    await check(h, true);
    const win = await until('the mandatory update', () => updateWindow(h));
    const version2 = await h.evaluate(() => window.tarvel?.info.version);
    expect(win.summary).toBe(
      `Tienes la ${version2} · Instalador completo · 85.8 MB · Actualización obligatoria`,
    );
    expect(win.buttons).toEqual(['Más tarde', 'Actualizar ahora']);
    await h.page.keyboard.press('Escape');
    await until('the window closed', async () => (await modalsOpen(h)) === 0);
    // Closing the mandatory window with Escape leaves the stored choice as it was.
    expect(storedUpdates(h).ignoredVersion).toBe('9.1.0');
  });

  test('"Actualizar ahora" is refused outside an installed copy, and the broadcast goes back on', async () => {
    offer = newVersion();
    await check(h, false);
    await until('the update window', () => updateWindow(h));
    await answer(h, 'Actualizar ahora');
    // the player is on the air: the operator is asked first
    await until('the question', () =>
      h.evaluate((q: string) => document.querySelector('.modal .dlg-msg')?.textContent === q, CONFIRM),
    );
    await answer(h, 'Aceptar');
    await until('the refusal', async () => (await updateWindow(h))?.progress === FROM_SOURCES);
    // The question is gone and the update window stays open with the refusal on its progress line.
    expect(await modalsOpen(h)).toBe(1);
    await onAir(h);
    await answer(h, 'Más tarde');
  });
});

/** A copy of the built program in a folder of its own, marked as installed. */
function installedCopy(): string {
  const dir = path.join(work, 'instalado');
  // The recursive option creates the copy's own folder along with this one.
  mkdirSync(path.join(dir, 'renderer'), { recursive: true });
  for (const name of ['package.json', 'branding.json', 'assets', 'dist'])
    cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  // Linked, not copied, to spare the time and space. Removing the work folder later deletes the
  // link and leaves the project's modules in place.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'tarvel-install.json'), JSON.stringify({ app: 'tarvelstudio' }));
  return path.join(dir, 'dist', 'main', 'main.js');
}

describe('the update of an installed copy', () => {
  let h: TestHost;
  beforeAll(async () => {
    // checkOnStart stays false here, so the host makes no check of its own that could open a
    // window in the middle of a test.
    h = await studio(installedCopy());
  }, 120_000);
  afterAll(() => h?.stop());

  // Counts from the start of the service, across both groups of tests, so a test compares it with
  // a figure taken beforehand.
  const downloads = () => service.seen.filter((s) => s.url.startsWith('/descargas/')).length;

  test('a second press during the download does nothing; a failed download puts the broadcast back on', async () => {
    // With no handler the download is held, which gives time to see the broadcast stopped and to
    // press the button again.
    download = null;
    offer = newVersion({
      parche: null,
      instalador: { url: `${service.origin}/descargas/instalar.sh`, sha256: sha(INSTALLER), tam: 0 },
    });
    const before = downloads();
    await check(h, false);
    await until('the update window', () => updateWindow(h));
    await answer(h, 'Actualizar ahora');
    await answer(h, 'Aceptar');
    await until('the download asked for', () => held.length === 1);
    expect((await updateWindow(h))?.progress).toBe('Descargando...');
    await until('the broadcast stopped', async () => !(await mounts()).includes('/principal'));

    await click(h, '.modal.upd-dlg .modal-foot button', 'Actualizar ahora');
    // nothing may come of the second press: no question, no second download, for a while
    await new Promise((r) => setTimeout(r, 1500));
    expect(await modalsOpen(h)).toBe(1);
    expect(downloads() - before).toBe(1);

    // Taken out of the list, so the final cleanup doesn't touch a response that has already ended.
    const res = held.shift();
    res?.writeHead(503);
    res?.end('caído');
    await until('the failure', async () => (await updateWindow(h))?.progress === 'Descarga fallida (503)');
    await onAir(h);
    // Still one request: the failure is reported and the download isn't tried again.
    expect(downloads() - before).toBe(1);
    await answer(h, 'Más tarde');
  });

  test('before the program ends, the tabs with unsaved rows, the resume point and the auxiliary players are stored', async () => {
    // Deleted first, so the files found at the end can only have been written after this point.
    // `force` accepts that one doesn't exist yet.
    for (const doc of ['playlist-autosave.json', 'reanudar.json', 'auxplayers.json'])
      rmSync(path.join(h.settingsDir, doc), { force: true });
    // a row in a tab of its own, never saved to a file (the tabs' own store comes seconds after a change)
    await onApp(
      h,
      `(app) => { app.plTabs.addNew(); app.playlist.insert([{ id: 'tSinGuardar', type: 'pause', dur: 7, name: 'Sin guardar' }]); app.plTabs.show(0); }`,
    );
    // Answers at once, unlike the held download. Content-Length counts bytes, not characters, and
    // the sha256 in the offer is taken from this same text.
    download = (res) => {
      res.writeHead(200, { 'Content-Length': String(Buffer.byteLength(INSTALLER)) });
      res.end(INSTALLER);
    };
    offer = newVersion({
      parche: null,
      instalador: { url: `${service.origin}/descargas/instalar.sh`, sha256: sha(INSTALLER), tam: 0 },
    });
    await check(h, false);
    await until('the update window', () => updateWindow(h));
    await answer(h, 'Actualizar ahora');
    await answer(h, 'Aceptar');
    // The race turns a program that never ends into a plain mismatch, 'running' against 0, after
    // 30 s. An end by a signal gives null and fails as well.
    expect(await Promise.race([h.exited, new Promise((r) => setTimeout(() => r('running'), 30_000))])).toBe(
      0,
    );
    // The script may write its file after the program has ended, so this waits for it.
    await until('the installer started', () => existsSync(path.join(work, 'instalado.txt')));
    // Used only after the exit, when the program can no longer change these files.
    const stored = (doc: string) => JSON.parse(readFileSync(path.join(h.settingsDir, doc), 'utf8'));
    const tabs = stored('playlist-autosave.json') as {
      tabs: { dirty: boolean; items: { name?: string }[] }[];
    };
    // Both conditions have to hold in the same tab: the row is there and the tab is still marked
    // as unsaved.
    expect(tabs.tabs.some((t) => t.dirty && t.items.some((r) => r.name === 'Sin guardar'))).toBe(true);
    expect(stored('reanudar.json').path).toBe(path.join(work, 'tono.wav'));
    expect(existsSync(path.join(h.settingsDir, 'auxplayers.json'))).toBe(true);
  });
});
