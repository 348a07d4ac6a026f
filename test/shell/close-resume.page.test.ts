// The close handshake and the next start: the password, the on-air question, unsaved tabs, the tabs
// document, and the row on air resumed where it was.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { answer, click, logLines, modalsOpen, onApp, startWith, toasts, until } from './page.ts';

let media: string;
let tone: string;
const hosts: TestHost[] = [];
beforeAll(async () => {
  media = tempDir('tarvel-shell-media-');
  // Long enough that a resume near 125 s still has audio left to play while the position is read.
  tone = await makeTone(media, 'tono largo.mp3', { seconds: 140, freq: 440, db: -20, args: ['-b:a', '64k'] });
});
afterAll(async () => {
  // Hosts go down before the media folder is removed, since a row may still be playing from it.
  for (const h of hosts) await h.stop();
  rmSync(media, { recursive: true, force: true });
});

/**
 * The default folder is made anew on each call. Passing the folder of an earlier run starts the
 * program on what that run left there, which is how the restart tests work.
 */
async function start(docs: Record<string, unknown>, dir = tempSettingsDir()): Promise<TestHost> {
  const h = await startWith(docs, dir, true);
  hosts.push(h);
  return h;
}

/**
 * Gives an empty text while no window is open, so the waits that look for a phrase in it go on
 * polling instead of throwing.
 */
const modalText = (h: TestHost) => h.page.evaluate(() => document.querySelector('.modal')?.textContent ?? '');

const focusInWindow = (h: TestHost) =>
  until('the focus in the window', () => h.page.evaluate(() => !!document.activeElement?.closest('.modal')));

async function exitMenu(h: TestHost) {
  await click(h, '#menubar .menu-btn', 'Archivo');
  await click(h, '.menu .menu-label', 'Salir');
}

/** "Salir" from the File menu, then the close password typed into its prompt. */
async function exitWithPassword(h: TestHost, password: string) {
  await exitMenu(h);
  await until('the password prompt', async () =>
    (await modalText(h)).includes('Contraseña para cerrar el programa'),
  );
  // Keystrokes go to whatever has the focus; typed too early, the password would miss the prompt.
  await focusInWindow(h);
  await h.page.keyboard.type(password);
  await h.page.keyboard.press('Enter');
}

describe('close and start again', () => {
  test('password, on-air question, two changed tabs, then a full close and a start that restores the tabs', async () => {
    const dir = tempSettingsDir();
    const h = await start(
      {
        'settings.json': {
          general: { migDobleClic: true, resumeOnStart: false, _resumeMig: true, confirmClose: true },
          security: { protectClose: true, password: 'clave' },
        },
      },
      dir,
    );
    // Inserting goes to the tab in view, and `addNew` brings the new one into view: PL1 gets the
    // tone and a stop row, PL2 one file, and PL3 stays empty and unchanged. Going back to tab 0
    // makes `play` start from PL1. The path is embedded with JSON.stringify because this function
    // travels to the page as text and cannot see the test's variables.
    await onApp(
      h,
      `(app) => {
        const t = app.plTabs;
        app.playlist.insert([{ type: 'audio', path: ${JSON.stringify(tone)} }, { type: 'stop' }]);
        t.addNew();
        app.playlist.insert([{ type: 'audio', path: '/musica/b.mp3' }]);
        t.addNew();
        t.show(0);
      }`,
    );
    await onApp(h, '(app) => app.player.play()');
    await until('playing', () => onApp<boolean>(h, '(app) => !!app.player.current'));
    // The view is left on PL3, a tab with nothing to save, so that ending on PL2 after the cancel
    // shows that the close questions moved it.
    await onApp(h, '(app) => app.plTabs.show(2)');

    // a wrong password
    await exitWithPassword(h, 'mala');
    await until('the refusal', async () => (await toasts(h)).includes('Contraseña incorrecta'));
    expect(await modalsOpen(h)).toBe(0);

    // the stored plain text is accepted once and replaced by its hash
    await exitWithPassword(h, 'clave');
    await until('the on-air question', async () =>
      (await modalText(h)).includes('El player está al aire. ¿Seguro que quieres cerrar'),
    );
    // Read from the file and not from the page, so it proves that the replacement has reached the
    // disk by the time the on-air question shows.
    const stored = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8')).security.password;
    expect(stored).not.toBe('clave');
    expect(stored.length).toBeGreaterThan(20);
    await answer(h, 'Cerrar');
    // first changed tab: not saved; second: cancel
    await until('the first tab', async () =>
      (await modalText(h)).includes('La playlist "PL1" tiene cambios sin guardar'),
    );
    // Declining to save does not clear the tab's changed mark: PL1 is asked about again in the
    // second close, and is still marked after the restart.
    await answer(h, 'No guardar');
    await until('the second tab', async () =>
      (await modalText(h)).includes('La playlist "PL2" tiene cambios sin guardar'),
    );
    await answer(h, 'Cancelar');
    await until('no window', async () => (await modalsOpen(h)) === 0);
    expect(await onApp(h, '(app) => app.playlist.name')).toBe('PL2');
    // The closing line belongs to a completed close, so a cancelled one must not have written it.
    expect(logLines(dir).some((l) => l[2] === 'Programa cerrado')).toBe(false);

    const before = await onApp<{ ids: string[][]; air: number; shown: number }>(
      h,
      `(app) => ({
        ids: app.plTabs.all.map((pl) => pl.items.map((r) => r.id)),
        air: app.plTabs.airIndex,
        shown: app.plTabs.active,
      })`,
    );
    // a full close: the password again (now in its hashed form), then every question answered
    await onApp(h, '(app) => app.player.stop()');
    // With the player stopped there is no on-air question, so the prompt for PL1 follows the
    // password directly.
    await exitWithPassword(h, 'clave');
    for (const name of ['PL1', 'PL2']) {
      await until(`the prompt of ${name}`, async () =>
        (await modalText(h)).includes(`La playlist "${name}"`),
      );
      await answer(h, 'No guardar');
    }
    // The program has to end by itself with code 0. Waiting for it also keeps the next start from
    // sharing the settings folder with a running one.
    expect(await h.exited).toBe(0);
    expect(logLines(dir).some((l) => l[2] === 'Programa cerrado')).toBe(true);

    const again = await start({}, dir);
    const after = await onApp<{
      ids: string[][];
      air: number;
      shown: number;
      names: string[];
      dirty: boolean[];
    }>(
      again,
      `(app) => ({
        ids: app.plTabs.all.map((pl) => pl.items.map((r) => r.id)),
        air: app.plTabs.airIndex,
        shown: app.plTabs.active,
        names: app.plTabs.all.map((pl) => pl.name),
        dirty: app.plTabs.all.map((pl) => pl.dirty),
      })`,
    );
    // The same row ids return although both lists were answered with "No guardar": that answer
    // skips saving the list, while the tabs document still carries the rows.
    expect(after.ids).toEqual(before.ids);
    expect(after).toMatchObject({
      air: 0,
      shown: 1,
      names: ['PL1', 'PL2', 'PL3'],
      dirty: [true, true, false],
    });
    expect(await again.page.title()).toMatch(/^• PL2 - /);
  });
});

describe('resume after a restart', () => {
  // A function and not a constant, because `tone` is set in `beforeAll`, after this describe body
  // has run. The id serves both as the current row and as the row's own, and the resume record has
  // to name the same one.
  const tabsWith = (id: string) => ({
    tabs: [
      {
        name: 'Mañana',
        path: '',
        mode: 'repeat',
        dirty: false,
        cur: id,
        items: [{ id, type: 'audio', path: tone }],
      },
    ],
    active: 0,
    air: 0,
  });

  // Columns are the stored position and the lowest and highest position accepted. From 125 s the
  // row comes back 2 s earlier, at 123, with 1.5 s of margin for the playing that goes on before
  // the reading. From 3 s it is expected near the beginning, between 0 and 1.5.
  test.each([
    [125, 123, 124.5],
    [3, 0, 1.5],
  ])('a row stopped at %s s plays again from %s s', async (pos, lo, hi) => {
    const dir = tempSettingsDir();
    const h = await start(
      {
        'settings.json': { general: { migDobleClic: true, _resumeMig: true, resumeOnStart: true } },
        'playlist-autosave.json': tabsWith('fila1'),
        'reanudar.json': { path: tone, id: 'fila1', tab: 'Mañana', pos, at: Date.now() },
      },
      dir,
    );
    await until('the resumed row', () => onApp<boolean>(h, '(app) => !!app.player.current'));
    // the seek comes 400 ms after the start; the position then moves on from there
    if (pos > 3)
      await until(
        'the seek',
        async () => (await onApp<number>(h, '(app) => app.player.position')) >= lo,
        10_000,
      );
    // Read once, so that both bounds judge the same moment of a position that keeps moving.
    const at = await onApp<number>(h, '(app) => app.player.position');
    expect(at).toBeGreaterThanOrEqual(lo);
    expect(at).toBeLessThanOrEqual(hi);
    const line = await until('the line', () => logLines(dir).find((l) => l[2] === 'Reproducción continuada'));
    expect(line[5]).toBe('tono largo');
  });

  test('a player the operator stopped stays stopped at the next start', async () => {
    const dir = tempSettingsDir();
    const docs = {
      'settings.json': { general: { migDobleClic: true, _resumeMig: true, resumeOnStart: true } },
      'playlist-autosave.json': tabsWith('fila1'),
      'reanudar.json': { path: tone, id: 'fila1', tab: 'Mañana', pos: 50, at: Date.now() },
    };
    const h = await start(docs, dir);
    // The row must first be on air, otherwise the key would have nothing to stop and the test
    // would prove nothing.
    await until('the resumed row', () => onApp<boolean>(h, '(app) => !!app.player.current'));
    await h.page.keyboard.press('KeyS');
    // The host may go down only once the mark is on disk; before that, the file could still
    // describe a row to resume at 50 s.
    await until(
      'the stop to be recorded',
      () => JSON.parse(readFileSync(path.join(dir, 'reanudar.json'), 'utf8')).stopped,
    );
    await h.stop();
    // The settings folder still has `resumeOnStart` on, so what keeps the player silent is the
    // recorded stop.
    const again = await start({}, dir);
    // a span in which the stopped row must not resume
    await new Promise((r) => setTimeout(r, 1500));
    expect(await onApp(again, '(app) => app.player.playing')).toBe(false);
  });
});
