// The separation rules, the track attributes and the folder statistics in the real studio page, opened
// from the Tools menu, the playlist's row menu and the event editor: the rules change what the library
// picks next from a folder, "Cancelar" and Escape write nothing, a folder row's attributes reach the
// playlist and the library, and a folder gone shows its error. Screenshots of the three windows.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { ROOT, startHost, type TestHost } from '../helpers/host.ts';
import { answer, click, modalsOpen, toasts, until } from '../shell/page.ts';

const SHOTS = path.join(ROOT, 'test-artifacts');
let h: TestHost;
let media: string;
let rock: string;
/**
 * A folder that is never created on disk, for the row whose statistics must show an error.
 */
let gone: string;
const files: Record<string, string> = {};

/**
 * Gives null while the file does not exist or does not parse, so a caller that polls simply tries
 * again.
 */
const doc = (name: string) => {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, name), 'utf8'));
  } catch {
    return null;
  }
};
const separation = () => doc('settings.json')?.separation;
/** The folder's own settings as the library stored them (keys are in lower case). */
const folderCfg = () => {
  const folders = doc('library.json')?.folders ?? {};
  // Undefined means the folder has no entry yet, while an entry with a null `sepCfg` is one whose
  // own settings were cleared. The event editor test relies on that difference.
  return Object.entries(folders).find(([k]) => k === rock.toLowerCase())?.[1] as
    | { sepCfg: unknown }
    | undefined;
};

/**
 * Only the parts of the page's globals used here. The casts to it are not checked when the tests
 * run.
 */
interface Page {
  tarvel: {
    playlist: { load(rows: unknown[]): void; items: { id: string; name?: string; attrs?: unknown }[] };
    player: {
      on(ev: 'started', fn: (slot: { p: { path?: string; note?: string } }) => void): void;
      play(id?: string): Promise<void>;
      stop(opts?: { fade?: boolean }): Promise<void>;
    };
    dialogs: { eventEditor(ev: unknown): Promise<unknown> };
    newEvent(fields: Record<string, unknown>): unknown;
  };
  /**
   * Filled by the `started` handler set in `beforeAll`; entries are only added, so an index stays
   * valid.
   */
  __starts: { path?: string; note?: string }[];
}

/** Plays a row of the shown playlist and gives the file that started for it. */
async function playRow(id: string): Promise<{ path?: string; note?: string }> {
  // The count before playing is the index of the next start. With one start recorded it is 1, and
  // the wait below ends when `__starts[1]` exists, so an earlier start is never taken for this
  // one.
  const before = await h.evaluate(() => (window as unknown as Page).__starts.length);
  // `void` keeps the play promise in the page, so this call does not wait for it.
  await h.evaluate((rowId: string) => void (window as unknown as Page).tarvel.player.play(rowId), id);
  const started = await until(`the start of ${id}`, () =>
    h.evaluate((n: number) => (window as unknown as Page).__starts[n] ?? null, before),
  );
  // Stops without a fade before the two-second tone ends, so that the player does not go on to the
  // following row and record a start of its own.
  await h.evaluate(() => (window as unknown as Page).tarvel.player.stop({ fade: false }));
  return started;
}

const openRules = async () => {
  await click(h, '#menubar .menu-btn', 'Herramientas');
  await click(h, '.menu .menu-label', 'Reglas de separación musical...');
  await until('the rules window', () => h.evaluate(() => !!document.querySelector('.sep-dlg')));
};

/** Types into the n-th number field of the newest window, as the operator does. */
async function typeNumber(index: number, value: string): Promise<void> {
  const boxes = await h.page.$$('.modal:last-of-type input.num');
  // Three clicks select the field's content, so the typed value replaces the old number instead of
  // joining it.
  await boxes[index].click({ count: 3 });
  await h.page.keyboard.type(value);
}

/**
 * A click on the label flips the box, so one that is already on goes off. "Usar tiempos propios
 * para esta carpeta" is turned on by the first attributes test and off by the later ones.
 */
const tick = (label: string) => click(h, '.modal label.check > span', label, { last: true });
const noWindow = () => until('no window', async () => (await modalsOpen(h)) === 0);
const shot = async (name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await h.page.screenshot({ path: path.join(SHOTS, name) });
};

/** Opens the row menu of a playlist row by its shown text and picks an entry. */
async function rowMenu(rowText: string, entry: string): Promise<void> {
  const at = await until(`the row ${rowText}`, () =>
    h.evaluate((txt: string) => {
      // Takes the first row that contains the text, so "Rock" would match "Rock del día" too. Null
      // while no such row is drawn makes the wait try again.
      const row = [...document.querySelectorAll<HTMLElement>('.col-centre .pl-list .vrows > *')].find((r) =>
        r.textContent?.includes(txt),
      );
      if (!row) return null;
      const r = row.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, rowText),
  );
  await h.page.mouse.click(at.x, at.y, { button: 'right' });
  await click(h, '.menu .menu-label', entry);
}

beforeAll(async () => {
  media = tempDir('tarvel-sep-media-');
  rock = path.join(media, 'Rock');
  gone = path.join(media, 'Borrada');
  mkdirSync(rock);
  // The part of the name before the dash is the artist the rules go by: "Ana" has one song outside
  // the folder and one inside, "Beto" only one inside.
  const tone = (dir: string, name: string, freq: number) => makeTone(dir, name, { seconds: 2, freq });
  [files.cero, files.uno, files.dos] = await Promise.all([
    tone(media, 'Ana - Cero.wav', 300),
    tone(rock, 'Ana - Uno.wav', 400),
    tone(rock, 'Beto - Dos.wav', 500),
  ]);
  // the screenshots are of what the window draws
  h = await startHost({ looking: true });
  await h.page.setViewport({ width: 1366, height: 768 });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  await h.evaluate(
    (cero: string, folder: string, missing: string) => {
      const w = window as unknown as Page;
      w.__starts = [];
      // Set before anything plays, so no start is missed. The note is kept beside the path so that
      // the tests can tell a pick by the rules from one that carries a note.
      w.tarvel.player.on('started', (slot) => w.__starts.push({ path: slot.p.path, note: slot.p.note }));
      // The order matters later: `items[2]` in the tests below is the row `f0`.
      w.tarvel.playlist.load([
        // the folder row follows no row that plays, so nothing picks its file ahead
        { id: 'c0', type: 'audio', path: cero },
        { id: 'g0', type: 'randomFolderSep', path: missing },
        { id: 'f0', type: 'randomFolderSep', path: folder },
      ]);
    },
    files.cero,
    rock,
    gone,
  );
}, 120_000);

afterAll(async () => {
  // The host stops before the media folder is deleted, so the player no longer has its files in
  // use.
  await h?.stop();
  if (media) rmSync(media, { recursive: true, force: true });
});

describe('separation rules', () => {
  test('"Confirmar" stores the rules and the library picks by them next', async () => {
    // Ana has just played: the artist rule leaves Beto's song alone
    expect((await playRow('c0')).path).toBe(files.cero);
    // `toEqual` on the whole object also demands that there is no note, which a check of the path
    // alone would let pass.
    expect(await playRow('f0')).toEqual({ path: files.dos });
    await openRules();
    await shot('separation-window.png');
    // Field 1 holds the artist minutes and field 0 the track minutes; zero turns the artist rule
    // off.
    await typeNumber(1, '0');
    await answer(h, 'Confirmar');
    await noWindow();
    // The file is polled because the window may close before the settings are written.
    await until('the rules in settings.json', () => separation()?.artistMinutes === 0, 2000);
    expect(await toasts(h)).toContain('Reglas guardadas');
    // with the artist rule off Ana's song may come, and Beto's is kept back by the track rule: no
    // random fallback
    expect(await playRow('f0')).toEqual({ path: files.uno });
  });

  test.each([
    ['Cancelar', () => answer(h, 'Cancelar')],
    ['Escape', () => h.page.keyboard.press('Escape')],
  ])('%s writes nothing', async (_name, close) => {
    const stored = separation();
    await openRules();
    await typeNumber(0, '5');
    // This box is on beforehand, so the click turns it off; the reopened window must show it on
    // again.
    await tick('Priorizar las etiquetas sobre el nombre del archivo para artista y título');
    await close();
    await noWindow();
    await openRules();
    const shown = await h.evaluate(() => {
      const win = document.querySelector('.sep-dlg')!;
      return {
        track: win.querySelector<HTMLInputElement>('input.num')!.value,
        tags: [...win.querySelectorAll('label.check')]
          .find((l) => l.textContent?.startsWith('Priorizar'))!
          .querySelector('input')!.checked,
      };
    });
    // The typed 5 is gone and the field shows 1440 minutes, that is 24 × 60, a full day. Field
    // values are strings, hence the quotes.
    expect(shown).toEqual({ track: '1440', tags: true });
    await answer(h, 'Cancelar');
    await noWindow();
    expect(separation()).toEqual(stored);
  });
});

// These tests run in order on one row and one folder: the first names the row "Rock del día" and
// gives the folder its own times, and the later ones look for that name and start from those
// times. The statistics also count the songs played under the separation rules.
describe('track attributes and folder statistics', () => {
  test('a folder row’s attributes reach the playlist row and the folder’s settings the library', async () => {
    await rowMenu('Rock', 'Editar atributos de la pista...');
    await until('the statistics line', () =>
      h.evaluate(() => document.querySelector('.attrs-dlg .fr-stats')?.textContent?.includes('archivos')),
    );
    await shot('track-attrs-window.png');
    await h.page.type('.attrs-dlg input.text', 'Rock del día');
    await tick('Modo de selección');
    await tick('Usar tiempos propios para esta carpeta');
    // In this window the third number field is the folder's track minutes, as the stored 90 below
    // shows.
    await typeNumber(2, '90');
    await answer(h, 'Confirmar');
    await noWindow();
    const row = await h.evaluate(() => (window as unknown as Page).tarvel.playlist.items[2]);
    // The name and the selection mode stay with the playlist row, while the times go to the
    // folder's entry in the library, checked further down.
    expect(row).toMatchObject({ id: 'f0', name: 'Rock del día', attrs: { custom: true, customMode: true } });
    await until('the row shown by its name', () =>
      h.evaluate(() =>
        [...document.querySelectorAll('.col-centre .pl-list .vrows > *')].some((r) =>
          r.textContent?.includes('Rock del día'),
        ),
      ),
    );
    const cfg = await until('the folder’s settings in library.json', () => folderCfg()?.sepCfg, 5000);
    // Only the track minutes were typed. The artist minutes are 0, the same value the first test
    // stored in the general rules.
    expect(cfg).toEqual({ selectionMode: 'random', trackMinutes: 90, artistMinutes: 0 });
  });

  test.each([
    ['Cancelar', () => answer(h, 'Cancelar')],
    ['Escape', () => h.page.keyboard.press('Escape')],
  ])('%s changes neither the row nor the folder’s settings', async (_name, close) => {
    const row = () => h.evaluate(() => (window as unknown as Page).tarvel.playlist.items[2]);
    // `evaluate` hands back a serialised copy, so later changes in the page cannot alter this
    // picture of the row.
    const before = { row: await row(), cfg: folderCfg()?.sepCfg };
    await rowMenu('Rock del día', 'Editar atributos de la pista...');
    await h.page.type('.attrs-dlg input.text', ' otra vez');
    await tick('No repetir el mismo artista por');
    // Turns the folder's own times off in the window, which would clear them in the library if the
    // closing wrote anything.
    await tick('Usar tiempos propios para esta carpeta');
    await close();
    await noWindow();
    // opened again, the window shows the row and the folder's settings as they were
    await rowMenu('Rock del día', 'Editar atributos de la pista...');
    const shown = await h.evaluate(() => ({
      name: document.querySelector<HTMLInputElement>('.attrs-dlg input.text')?.value,
      own: [...document.querySelectorAll('.attrs-dlg label.check')]
        .find((l) => l.textContent === 'Usar tiempos propios para esta carpeta')
        ?.querySelector('input')?.checked,
    }));
    expect(shown).toEqual({ name: 'Rock del día', own: true });
    await answer(h, 'Cancelar');
    await noWindow();
    expect(await row()).toEqual(before.row);
    expect(folderCfg()?.sepCfg).toEqual(before.cfg);
  });

  test('from the event editor only the copy comes back, and the folder’s settings stay though the editor is cancelled', async () => {
    await h.evaluate((folder: string) => {
      const app = (window as unknown as Page).tarvel;
      // The editor's promise is left alone, since waiting for it here would hold the test until
      // the window closes.
      void app.dialogs.eventEditor(app.newEvent({ type: 'randomFolderSep', path: folder, name: 'Rock' }));
    }, rock);
    await click(h, '.modal .ed-attrs');
    await until('the attributes over the editor', async () => (await modalsOpen(h)) === 2);
    // The folder has its own times from the first attributes test, so this click turns them off.
    await tick('Usar tiempos propios para esta carpeta');
    await answer(h, 'Confirmar');
    await until('back to the editor', async () => (await modalsOpen(h)) === 1);
    // Drops the event together with the attributes copied into it, but the folder's settings were
    // already handed over by the "Confirmar" above.
    await answer(h, 'Cancelar');
    await noWindow();
    // Compared with null exactly: an undefined value, from a file that could not be read or a
    // folder without an entry, keeps the wait going.
    await until('the folder’s settings cleared in library.json', () => folderCfg()?.sepCfg === null, 5000);
    // The playlist row for the same folder keeps its own attributes, as the editor worked on
    // another event.
    const row = await h.evaluate(() => (window as unknown as Page).tarvel.playlist.items[2].attrs);
    expect(row).toMatchObject({ custom: true });
  });

  // The folders are given as functions because this table is built before `beforeAll` runs, when
  // `rock` and `gone` are still undefined. The expected line follows from the fixtures: two files
  // of 2 s make 0:04, and both were played in the first test.
  test.each([
    [
      'Rock del día',
      () => rock,
      /^2 archivos · 2 artistas · 0:04 de música · 2 ya tocados$/,
      'folder-stats-window.png',
    ],
    ['Borrada', () => gone, /^No se encuentra la carpeta .*Borrada\.$/, null],
  ])('the statistics of %s', async (rowText, folder, line, name) => {
    await rowMenu(rowText, 'Estadísticas de la carpeta...');
    const shown = await until('the statistics shown', () =>
      h.evaluate(() => {
        // The lines are handed over only when both the folder and its result are there, so a
        // half-filled window is not read.
        const lines = [...document.querySelectorAll('.stats-dlg .fr-body > div')].map((d) => d.textContent);
        return lines.length === 2 ? lines : null;
      }),
    );
    expect(shown[0]).toBe(folder());
    expect(shown[1]).toMatch(line);
    if (name) await shot(name);
    await answer(h, 'Cerrar');
    await noWindow();
  });
});
