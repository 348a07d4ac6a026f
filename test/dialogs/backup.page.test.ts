// The backup windows in the real page, on a test display whose file dialogs are a stand-in: the import of
// the other program's backup through its summary and a relaunch into what it held, an own backup refused
// by the import, a backup holding the last changes, a restore, a failed restore that changes nothing,
// hostile zips, and a reset.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type DialogStandIn, dialogStandIn, onDisplayWith } from '../helpers/dialog-stand-in.ts';
import { startDisplay, type TestDisplay } from '../helpers/display.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { rbBackup } from '../helpers/rb-backup.ts';
import { lieAboutSizes, readZip, writeZip } from '../helpers/zips.ts';
import { answer, click, modalsOpen, tabNames, toasts, until } from '../shell/page.ts';

let display: TestDisplay;
let dialogs: DialogStandIn;
/**
 * Holds the studio of the part that is running: startStudio assigns it anew for each describe
 * block, and the helpers below read it at call time.
 */
let h: TestHost;
let work: string;

/** Opens a window of the registry without waiting for it to close. */
const open = (name: string, arg?: unknown) =>
  h.evaluate(
    (n: string, a: unknown) => {
      const reg = (window as unknown as { tarvel: { dialogs: Record<string, (x?: unknown) => unknown> } })
        .tarvel.dialogs;
      // The window's promise is dropped on purpose. Waiting for it would block the test, which
      // still has to answer the window it opened.
      void reg[n](a);
    },
    name,
    arg ?? null,
  );

/**
 * A string must equal the whole notice, while a pattern may match a part of it unless it is
 * anchored.
 */
const untilToast = (text: string | RegExp) =>
  until(`the notice ${text}`, async () => {
    const all = (await toasts(h)).map((x) => x ?? '');
    return all.find((x) => (typeof text === 'string' ? x === text : text.test(x)));
  });

// the scheduler's step and the window's place change on their own while the studio runs
const MOVING = new Set(['window.json', 'reanudar.json', 'eventos-paso.json']);

/** The top-level documents of the settings folder with their texts. */
const documents = () =>
  Object.fromEntries(
    readdirSync(h.settingsDir)
      .filter((n) => n.endsWith('.json') && !MOVING.has(n))
      .sort()
      .map((n) => [n, readFileSync(path.join(h.settingsDir, n), 'utf8')]),
  );

const IMPORTED = [
  'events.json',
  'playlist-autosave.json',
  'cartwall.json',
  'auxplayers.json',
  'filetypes.json',
];

/** What an import would write, and its automatic copy: the studio saves its own documents meanwhile. */
const importTrace = () => {
  // A document that doesn't exist becomes null, and a missing Copias folder an empty list, so an
  // import that creates one shows up as a difference just like one that changes it.
  const docs = documents();
  return {
    docs: Object.fromEntries(IMPORTED.map((n) => [n, docs[n] ?? null])),
    copias: readdirSync(h.settingsDir).includes('Copias')
      ? readdirSync(path.join(h.settingsDir, 'Copias'))
      : [],
  };
};

/**
 * Takes the process id from before the relaunch, so the caller must read h.pid ahead of the click
 * that causes it. On failure the end of the program's output goes into the error, and the new page
 * gets its viewport set again.
 */
const relaunched = async (oldPid: number) => {
  await h.reattach(oldPid).catch((err) => {
    throw new Error(`${err}\n${h.output().slice(-3000)}`);
  });
  await h.page.setViewport({ width: 1400, height: 900 });
};

async function startStudio(): Promise<void> {
  h = await startHost({ settingsDir: tempSettingsDir(), env: onDisplayWith(display, dialogs) });
  await h.page.setViewport({ width: 1400, height: 900 });
}

beforeAll(async () => {
  display = await startDisplay();
  dialogs = dialogStandIn();
  work = tempDir('tarvel-bkdlg-');
}, 120_000);

// The studio is shared within a part, and a notice left from one test could satisfy untilToast in
// the next or break the check that there are none.
afterEach(async () => {
  await h.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.toast')) el.remove();
  });
});

// Runs after the afterAll of both describe blocks, so the studio has stopped before its display
// goes.
afterAll(async () => {
  await display?.stop();
  dialogs?.remove();
  if (work) rmSync(work, { recursive: true, force: true });
});

// each part starts a studio of its own: a program relaunched three times within a minute waits
describe('own backups', () => {
  // This part relaunches its studio twice, once for the restore and once for the reset; the other
  // part does it once, for the import.
  beforeAll(startStudio, 120_000);
  afterAll(() => h?.stop());

  test('a backup holds a cart wall change made a moment before', async () => {
    await h.evaluate(() => {
      const app = (
        window as unknown as {
          tarvel: { cartwall: { data: { tabs: Array<{ name: string }> }; save(): void } };
        }
      ).tarvel;
      // The change is made in the page's own data and saved without any wait, so the backup has to
      // take in a save that may still be on its way.
      app.cartwall.data.tabs[0].name = 'Recién cambiada';
      app.cartwall.save();
    });
    const zip = path.join(work, 'copia.zip');
    // The answer is set before the window opens, because the file dialog is asked for right away.
    dialogs.answer(zip);
    await open('backup');
    await untilToast(/^Copia de seguridad creada \(\d+ archivos\)$/);
    const save = dialogs.requests().at(-1) ?? [];
    expect(save.find((a) => a.startsWith('--filename='))).toMatch(/TarvelStudio-copia-\d{4}-\d\d-\d\d\.zip$/);
    // Read from the zip and not from the settings folder: a change that reached the disk after the
    // backup was made would not be in here.
    const cart = (await readZip(zip)).find((e) => e.name === 'cartwall.json');
    expect(JSON.parse(String(cart?.data)).tabs[0].name).toBe('Recién cambiada');
  });

  test('a restore that fails changes nothing, keeps the store writable and the program running', async () => {
    const zip = path.join(work, 'con-avisos.zip');
    // The manifest's version turns up in the confirmation's text. The entry under avisos/ is the
    // one that can't be written, as a plain file takes the folder's place, while settings.json
    // alone would restore.
    await writeZip(zip, [
      ['tarvel-backup.json', '{"app":"tarvelstudio","version":"0.0.1","date":"2026-01-01T10:00:00.000Z"}'],
      ['settings.json', '{}'],
      ['avisos/a.wav', 'RIFF'],
    ]);
    // a file where the backup's folder goes: the restore cannot write it
    writeFileSync(path.join(h.settingsDir, 'avisos'), 'x');
    const before = documents();
    const pid = h.pid;
    dialogs.answer(zip);
    await open('restore');
    await until('the confirmation', async () => (await modalsOpen(h)) === 1);
    const text = await h.evaluate(() => document.querySelector('.modal .dlg-msg')?.textContent);
    expect(text).toMatch(
      /^Copia de seguridad de Tarvel Studio 0\.0\.1 \(.+\)\. Se reemplazará toda la configuración/,
    );
    await answer(h, 'Aceptar');
    await untilToast(/^No se pudo restaurar la copia de seguridad: .+ No se cambió nada\.$/);
    expect(documents()).toEqual(before);
    // A write that succeeds shows that the store takes changes again after the failed restore, and
    // the unchanged process id that no relaunch happened.
    expect(await h.call('store.set', 'prueba.json', { v: 1 })).toBe(true);
    expect(h.pid).toBe(pid);
    // The tests below use the same studio and settings folder, so the blocking file and the trial
    // document are removed.
    rmSync(path.join(h.settingsDir, 'avisos'));
    rmSync(path.join(h.settingsDir, 'prueba.json'));
  });

  test("the backup submenu's four entries open their windows, not the notice of a missing one", async () => {
    const menuOpen = () => h.page.evaluate(() => Boolean(document.querySelector('.menu')));
    const entry = async (label: string) => {
      // the window takes no input until the file dialog before has gone
      await until('the file menu open', async () => {
        // Clicks only while no menu shows, since a second click on an open menu could close it.
        // The wait repeats the click until the window takes input again.
        if (!(await menuOpen())) await click(h, '#menubar .menu-btn', 'Archivo');
        return menuOpen();
      });
      await click(h, '.menu .menu-label', 'Copia de seguridad y restauración');
      await click(h, '.menu .menu-label', label);
    };
    for (const label of [
      'Crear una copia de seguridad de la configuración...',
      'Restaurar la configuración desde una copia de seguridad...',
      'Importar copia de seguridad de otro programa (zip)...',
    ]) {
      // The list keeps the requests of earlier tests and entries, so a new one is recognised by
      // the count having grown.
      const asked = dialogs.requests().length;
      await entry(label);
      await until(`the file dialog of ${label}`, () => dialogs.requests().length > asked);
      dialogs.answer(null);
    }
    // Unlike the three before it, this entry asks for no file and goes straight to a confirmation,
    // so it is checked apart.
    await entry('Restaurar por defecto...');
    await until('the confirmation', async () => (await modalsOpen(h)) === 1);
    expect(await h.evaluate(() => document.querySelector('.modal .dlg-msg')?.textContent)).toMatch(
      /^Se borrará toda la configuración \(eventos, playlists, botonera, encoders, opciones\)/,
    );
    await answer(h, 'Cancelar');
    await until('closed', async () => (await modalsOpen(h)) === 0);
    expect(await toasts(h)).toEqual([]);
  });

  // With an empty manifest the version and the date both come out as empty text, which leaves two
  // spaces after "Studio" and a bare "()". The restore must still ask and not fail on the missing
  // fields.
  test.each([
    [
      'an older one-file backup',
      'vieja.tqbak',
      /^Copia de seguridad de Tarvel Studio \d+\.\d+\.\d+ \(.+\)\. Se reemplazará/,
    ],
    [
      'a manifest without version or date',
      'sin-datos.zip',
      /^Copia de seguridad de Tarvel Studio {2}\(\)\. Se reemplazará/,
    ],
  ])('%s asks the same confirmation; "Cancelar" changes nothing', async (_w, name, text) => {
    const file = path.join(work, name);
    // The one-file backup comes from the running program, so its version isn't known here and the
    // pattern takes any three numbers.
    if (name.endsWith('.tqbak')) await h.call('store.backup', file);
    else
      await writeZip(file, [
        ['tarvel-backup.json', '{}'],
        ['settings.json', '{}'],
      ]);
    const before = documents();
    dialogs.answer(file);
    await open('restore');
    await until('the confirmation', async () => (await modalsOpen(h)) === 1);
    expect(await h.evaluate(() => document.querySelector('.modal .dlg-msg')?.textContent)).toMatch(text);
    await answer(h, 'Cancelar');
    await until('closed', async () => (await modalsOpen(h)) === 0);
    expect(documents()).toEqual(before);
  });

  test('an own backup restores, and a reset returns to factory settings', async () => {
    const zip = path.join(work, 'a-restaurar.zip');
    // The order carries the test: the cart wall goes into the backup, and despues.json is stored
    // only after it was made. The restore must bring back the first and remove the second, so
    // documents the backup lacks do not survive it.
    await h.call('store.set', 'cartwall.json', {
      tabs: [{ id: 'tab1', name: 'Recién cambiada', buttons: [] }],
      current: 0,
    });
    await h.call('backup.create', zip);
    await h.call('store.set', 'despues.json', { v: 1 });
    dialogs.answer(zip);
    await open('restore');
    await until('the confirmation', async () => (await modalsOpen(h)) === 1);
    // Read before the answer, because accepting makes the program relaunch under another process
    // id.
    let oldPid = h.pid;
    await answer(h, 'Aceptar');
    await relaunched(oldPid);
    expect(await h.call('store.get', 'despues.json')).toBeNull();
    expect(await h.call('store.get', 'cartwall.json')).toMatchObject({ tabs: [{ name: 'Recién cambiada' }] });

    await open('resetDefaults');
    await until('the confirmation', async () => (await modalsOpen(h)) === 1);
    oldPid = h.pid;
    await answer(h, 'Aceptar');
    await relaunched(oldPid);
    // The factory cart wall may be stored with other tabs or not at all, so the check asks just
    // that the changed name is gone.
    const cart = await h.call<{ tabs?: Array<{ name: string }> } | null>('store.get', 'cartwall.json');
    expect(cart?.tabs?.[0]?.name).not.toBe('Recién cambiada');
    const copias = readdirSync(path.join(h.settingsDir, 'Copias'));
    expect(copias.some((n) => n.startsWith('Antes de restaurar por defecto '))).toBe(true);
  });
});

describe("the other program's backup", () => {
  beforeAll(startStudio, 120_000);
  afterAll(() => h?.stop());

  test('an own backup is refused by the import', async () => {
    const own = path.join(work, 'propia.zip');
    await h.call('backup.create', own);
    dialogs.answer(own);
    await open('restore', { radioboss: true });
    await untilToast('Ese zip es una copia de Tarvel Studio. Úsalo en «Restaurar».');
    // The import's dialog offers zip files, and the last request is the one this test caused.
    const filter = dialogs
      .requests()
      .at(-1)
      ?.find((a) => a.startsWith('--file-filter='));
    expect(filter).toMatch(/^--file-filter=Copia de seguridad \(zip\) \| /);
  });

  test.each([
    ['a truncated zip', 'cortado.zip', /^No se pudo abrir el zip: /],
    ['a zip bomb', 'bomba.zip', /^El zip está dañado: /],
    ['a zip of pictures', 'fotos.zip', 'El zip no contiene una copia de seguridad compatible.'],
  ])('%s is refused with a Spanish message and the settings folder untouched', async (_w, name, msg) => {
    const file = path.join(work, name);
    if (name === 'fotos.zip') await writeZip(file, [['a.jpg', 'x']]);
    else {
      // All three files have valid names, and two start from this one: 200,000 equal characters
      // that pack very small. The bomb then claims a size of 100 while it unpacks to 200,000. The
      // truncated one keeps its first 300 bytes and loses the end, where a zip's directory is
      // found.
      await writeZip(file, [['Profile/a.prf', 'x'.repeat(200_000)]]);
      if (name === 'bomba.zip') lieAboutSizes(file, 100);
      else writeFileSync(file, readFileSync(file).subarray(0, 300));
    }
    const before = importTrace();
    dialogs.answer(file);
    await open('restore', { radioboss: true });
    await untilToast(msg);
    // The refusal comes before any summary, so no window may be left open.
    expect(await modalsOpen(h)).toBe(0);
    expect(importTrace()).toEqual(before);
    // the page still answers
    expect(await h.evaluate(() => 1 + 1)).toBe(2);
  });

  test('a schedule alone: only its line and the fixed ones; of 70 notes the first 60 are listed', async () => {
    const zip = path.join(work, 'solo-eventos.zip');
    // Seventy sections, event0 to event69, with one note for each. The heading must give the full
    // 70 while the list stops at 60.
    const sections = Array.from(
      { length: 70 },
      (_, i) => `[event${i}]\r\nTaskName=Clima ${i}\r\nFileName=weather City,CC`,
    );
    // The text starts with a byte order mark and uses CRLF line ends. If the mark were taken as
    // part of the first section's heading, event0 would be lost and the count would be 69.
    await writeZip(zip, [['Presets/Schedule/Default.sdl', `\uFEFF${sections.join('\r\n')}\r\n`]]);
    const before = importTrace();
    dialogs.answer(zip);
    await open('restore', { radioboss: true });
    const seen = await until('the summary', () =>
      h.evaluate(() => {
        // Null until the window is in the page, which keeps the wait polling.
        const m = document.querySelector('.modal.import-summary');
        return (
          m && {
            lines: [...m.querySelectorAll('.import-lines > li')].map((li) => li.textContent),
            heading: m.querySelector('.import-notes summary')?.textContent,
            listed: m.querySelectorAll('.import-notes li').length,
          }
        );
      }),
    );
    expect(seen).toEqual({
      lines: [
        'Eventos del programador: 70 (0 activos, 0 grupos)',
        'Colores: fila al aire, siguiente, hora, publicidad, pistas ya sonadas y colores de la ventana (se cambian en Configuración → Apariencia)',
        'Modo de la playlist, fundidos, detector de silencio, archivo de canción actual y otras opciones',
      ],
      heading: 'Avisos (70)',
      listed: 60,
    });
    await answer(h, 'Cancelar');
    await until('closed', async () => (await modalsOpen(h)) === 0);
    expect(importTrace()).toEqual(before);
  });

  test('the summary tells what will be imported; after the relaunch the studio holds it', async () => {
    const zip = path.join(work, 'otro.zip');
    // The extra entry has a path that climbs out of the zip's root with "../"; the import has to
    // reach its summary with it present.
    await writeZip(zip, [...rbBackup(), ['../Profile/Fuera.prf', 'TabsColor = 255']]);
    const before = importTrace();
    dialogs.answer(zip);
    // the plain restore hands the other program's backup to the import too
    await open('restore');
    const lines = await until('the summary', () =>
      h.evaluate(() => {
        const m = document.querySelector('.modal.import-summary');
        return m && [...m.querySelectorAll('.import-lines > li')].map((li) => li.textContent);
      }),
    );
    // The exact list in its order, one line per kind of thing found. Some counts return after the
    // relaunch: 4 events with 2 active, and 1 cart wall with 3 buttons.
    expect(lines).toEqual([
      'Eventos del programador: 4 (2 activos, 2 grupos)',
      'Pestañas de playlist: 2 (7 pistas)',
      'Botoneras: 1 (3 botones)',
      'Players auxiliares (AUX): 1',
      'Encoders de transmisión: 2',
      'Tipos de archivo con carpeta: 2',
      'Carpeta de la locución de hora: D:\\Locución\\Hora',
      'API de control remoto (puerto y contraseña, para el Orelio)',
      'Las contraseñas de los encoders y del control remoto se copian tal como estaban.',
      'Colores: fila al aire, siguiente, hora, publicidad, pistas ya sonadas y colores de la ventana (se cambian en Configuración → Apariencia)',
      'Modo de la playlist, fundidos, detector de silencio, archivo de canción actual y otras opciones',
    ]);
    const notes = await h.evaluate(() => {
      const d = document.querySelector('.modal.import-summary .import-notes');
      return d && [d.querySelector('summary')?.textContent, d.querySelectorAll('li').length];
    });
    expect(notes).toEqual(['Avisos (7)', 7]);
    // nothing is written before the operator's word
    expect(importTrace()).toEqual(before);

    const oldPid = h.pid;
    await answer(h, 'Importar y reiniciar');
    await relaunched(oldPid);
    const copias = readdirSync(path.join(h.settingsDir, 'Copias'));
    expect(copias.some((n) => n.startsWith('Antes de importar '))).toBe(true);

    const seen = await until('the imported studio', () =>
      h.evaluate(() => {
        const app = (
          window as unknown as {
            tarvel: {
              scheduler: { events: Array<{ name: string; enabled: boolean }> };
              cartwall: { data: { tabs: Array<{ name: string; buttons: unknown[] }> } };
              broadcast: { summary(): { total: number } };
            };
          }
        ).tarvel;
        // Right after the relaunch the app object or its events may not be there yet; null makes
        // the wait try again.
        if (!app?.scheduler?.events.length) return null;
        return {
          events: app.scheduler.events.map((e) => [e.name, e.enabled]),
          cart: app.cartwall.data.tabs.map((t) => [t.name, t.buttons.length]),
          targets: app.broadcast.summary().total,
          theme: document.documentElement.dataset.theme,
        };
      }),
    );
    // Agrees with the summary: four events of which two are enabled, and one cart wall tab with
    // three buttons. The summary spoke of 2 encoders, but the total here counts 1.
    expect(seen).toEqual({
      events: [
        ['Noticias', true],
        ['Hora en punto', true],
        ['Clima', false],
        ['Aniversario', false],
      ],
      cart: [['Jingles', 3]],
      // the target set to start by itself runs
      targets: 1,
      theme: 'dark',
    });
    // The tabs appear on their own time, so this polls until there are two and then compares names
    // and order with the 2 the summary announced.
    expect(
      await until('the tabs', async () => ((await tabNames(h)).length === 2 ? tabNames(h) : null)),
    ).toEqual(['Mañana', 'Tarde']);
  });
});
