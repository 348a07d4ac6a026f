// The studio window's start on a fresh settings folder, through the real host and its real page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Services } from '../../renderer/js/services.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { until } from './page.ts';

let h: TestHost;
// One host serves all the tests of this file, so they share its page and settings folder. The
// order counts: the first test expects a fresh folder, and the last one adds a row and a tab.
beforeAll(async () => {
  h = await startHost();
});
// The optional call covers a host that failed to start, where h is still undefined.
afterAll(() => h?.stop());

test('a fresh folder: title, regions, the tab PL1 and the first log line', async () => {
  const info = await h.call<{ version: string; branding: { appName: string } }>('info');
  const appName = info.branding.appName;
  // The callback gives null until the title begins with PL1, which keeps the wait going; the full
  // title is then compared, so a wrong ending shows up as a difference and not as a timeout.
  expect(
    await until('the title', async () => ((await h.page.title()).startsWith('PL1') ? h.page.title() : null)),
  ).toBe(`PL1 - ${appName}`);
  // Children are read in document order and those without an id are left out, so the comparison
  // also fixes the order of the regions. A missing aria-label becomes an empty string.
  const regions = await h.evaluate(() =>
    [...document.body.children]
      .filter((el) => el.id)
      .map((el) => [el.id, el.tagName.toLowerCase(), el.getAttribute('aria-label') ?? '']),
  );
  expect(regions).toEqual([
    ['menubar', 'nav', 'Menú principal'],
    ['toolbar', 'div', 'Barra de herramientas'],
    ['console', 'header', ''],
    ['work', 'main', ''],
    ['statusbar', 'footer', ''],
  ]);
  const shown = await h.evaluate(() => ({
    menus: [...document.querySelectorAll('#menubar .menu-btn')].map((b) => b.textContent),
    tabs: [...document.querySelectorAll('.pl-tab .pl-tab-name')].map((b) => b.textContent),
    left: [...document.querySelectorAll('.left-tab')].map((b) => b.textContent),
    status: document.querySelector('#statusbar')?.textContent,
    tarvel: Object.keys((window as unknown as { tarvel?: object }).tarvel ?? {}),
  }));
  expect(shown.menus).toEqual([
    'Archivo',
    'Editar',
    'Ver',
    'Playlist',
    'Medios',
    'Herramientas',
    'Transmisión',
    'Ayuda',
  ]);
  expect(shown.tabs).toEqual(['PL1']);
  expect(shown.left).toEqual(['Eventos', 'Programador', 'Explorador', 'Procesador', 'WhatsApp']);
  expect(shown.status).toContain('--:--:--');
  expect(shown.status).toContain(`${appName} ${info.version}`);
  // Only a sample of the services is asked for here, and others may be present; the test over
  // SERVICES below checks the whole set.
  expect(shown.tarvel).toEqual(
    expect.arrayContaining(['clipboard', 'info', 'player', 'plTabs', 'playlist', 'dialogs', 'actions']),
  );

  const dir = path.join(h.settingsDir, 'Registros');
  // The folder may not exist yet, and readdirSync would throw on it, so a missing folder counts as
  // no logs and the wait goes on.
  const file = await until('the day log', () => {
    const logs = existsSync(dir) ? readdirSync(dir).filter((n) => /\.log$/.test(n)) : [];
    return logs.length ? path.join(dir, logs[0]) : null;
  });
  // The file can exist before its first INFO line is written; find then gives undefined and the
  // file is read again.
  const first = await until('the first line', () =>
    readFileSync(file, 'utf8')
      .split('\r\n')
      .find((l) => l.includes('\tINFO\t')),
  );
  // The fields are separated by tabs. The slice skips the first field and compares the two after
  // it, the level and the message.
  expect(first.split('\t').slice(1, 3)).toEqual(['INFO', `${appName} ${info.version} iniciado`]);
});

// every member of the app's type: a member added to the type must be added here too
const SERVICES: Record<keyof Services, true> = {
  clipboard: true,
  playlist: true,
  playlistView: true,
  applyAppearance: true,
  refrescarPortada: true,
  toggleSeccion: true,
  secciones: true,
  applyLayoutVars: true,
  hsplit: true,
  weather: true,
  makePlaylistView: true,
  info: true,
  player: true,
  plTabs: true,
  cartwall: true,
  sweepers: true,
  scheduler: true,
  commercials: true,
  fileTypes: true,
  broadcast: true,
  whatsapp: true,
  dialogs: true,
  actions: true,
  hotkeyActions: true,
  runAction: true,
  insertMenu: true,
  insertAfterCurrent: true,
  prelisten: true,
  aux: true,
  api: true,
  resume: true,
  newEvent: true,
  updateTitle: true,
  loadPlaylistInto: true,
  autosave: true,
  requestClose: true,
  winOptions: true,
  refreshToolbar: true,
  layout: true,
  auxHost: true,
  gearBtn: true,
  _timeStamp: true,
  _fullscreen: true,
};

test('the start-up fills in every service the app object is typed with', async () => {
  // The names travel as an argument because the function runs in the page and cannot see the
  // test's variables. Without an app object the whole list comes back, so the poll keeps trying. A
  // service set to null counts as filled in; undefined does not.
  const missing = (names: string[]) =>
    h.evaluate((list: string[]) => {
      const app = (window as unknown as { tarvel?: Record<string, unknown> }).tarvel;
      return app ? list.filter((k) => app[k] === undefined) : list;
    }, names);
  // the start-up sets its last service after the first title: wait for them all, and name any left out
  await expect.poll(() => missing(Object.keys(SERVICES))).toEqual([]);
});

test('a headless window that nobody looks at draws nothing: the page is told so and its frames rest', async () => {
  const r = await h.evaluate(async () => {
    const meter = (window.tarvel as unknown as { player: { bus: { meter: { read(): unknown } } } }).player.bus
      .meter;
    // The meter's read is wrapped to count its calls while still returning real values. A frame
    // loop that draws the meter has to call it, so zero calls in a second means that the frames
    // rest.
    const read = meter.read;
    let reads = 0;
    meter.read = () => {
      reads++;
      return read.call(meter);
    };
    // a span in which no frame may read the meter
    await new Promise((res) => setTimeout(res, 1000));
    // Put back before returning, as the later tests use the same page.
    meter.read = read;
    return {
      sight: (globalThis as unknown as { __tarvelSight: unknown }).__tarvelSight,
      unseen: document.documentElement.classList.contains('unseen'),
      reads,
    };
  });
  expect(r).toEqual({ sight: { headless: true, looking: false }, unseen: true, reads: 0 });
});

test('the start writes its one-time changes into settings.json', async () => {
  const file = path.join(h.settingsDir, 'settings.json');
  // The file may already be there without the changes, so the wait is for the _resumeMig flag and
  // not just for the file.
  const doc = await until('the migrated settings', () => {
    if (!existsSync(file)) return null;
    const d = JSON.parse(readFileSync(file, 'utf8'));
    return d.general?._resumeMig ? d : null;
  });
  expect(doc.general).toMatchObject({
    migDobleClic: true,
    doubleClickPlays: true,
    _resumeMig: true,
    resumeOnStart: true,
  });
  expect(doc.appearance.layoutVersion).toBe(2);
  expect(doc.appearance.rightColumn).toBe('cartaux');
});

// The limits are nested: the timer needs up to 60 s, the wait below gives up after 100 s and the
// test after 120 s. A document that does not come is thus reported by the wait, with its name.
test('the tabs document is written by the 60 s timer with the tabs as they stand', {
  timeout: 120_000,
}, async () => {
  // The row goes in before the new tab is added, because addNew shows the new tab. The row is
  // therefore expected in PL1, the first entry of the document.
  await h.evaluate(`(() => {
    const app = window.tarvel;
    app.playlist.insert([{ type: 'audio', path: '/musica/guardada.mp3' }]);
    app.plTabs.addNew();
  })()`);
  const file = path.join(h.settingsDir, 'playlist-autosave.json');
  const doc = await until(
    'the tabs document',
    () => existsSync(file) && JSON.parse(readFileSync(file, 'utf8')),
    100_000,
  );
  expect(doc.tabs.map((tb: { name: string }) => tb.name)).toEqual(['PL1', 'PL2']);
  expect(doc.tabs[0].items.map((r: { path: string }) => r.path)).toEqual(['/musica/guardada.mp3']);
  // The name and items at the top level are those of the shown tab, the empty PL2, while air still
  // points to PL1 at index 0.
  expect(doc).toMatchObject({ active: 1, air: 0, name: 'PL2', items: [] });
});
