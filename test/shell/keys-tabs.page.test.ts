// Hotkeys and playlist tabs in the real window, driven with real key presses and clicks.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestHost } from '../helpers/host.ts';
import { answer, click, modalsOpen, onApp, startWith, tabNames, toasts, until } from './page.ts';

let h: TestHost;
beforeAll(async () => {
  // Both cart buttons add a row to the playlist when fired, so the tests can tell a fired button
  // by the list's length.
  const button = (id: string, hotkey: string) => ({
    id,
    path: `/musica/${id}.mp3`,
    name: id,
    color: '#333333',
    useColor: true,
    volume: 100,
    mode: 'setNext',
    addToPlaylist: true,
    duck: { enabled: false },
    hotkey,
    duration: 0,
  });
  // The J button's key is free, while the P button's is also the key that plays: the second test
  // needs that clash.
  h = await startWith({
    'settings.json': {
      general: { migDobleClic: true, resumeOnStart: false, _resumeMig: true },
      // two actions on one key: the first in the settings' order wins
      hotkeys: { newPlaylist: 'Ctrl+N', openPlaylist: 'Ctrl+N' },
    },
    'cartwall.json': {
      tabs: [{ id: 't1', name: 'Viñetas', buttons: [button('jota', 'J'), button('pe', 'P')] }],
      current: 0,
    },
  });
});
// The host may be unset when the start failed, hence the optional call.
afterAll(() => h?.stop());

/**
 * Reads the playlist on the air, which need not be the one in the shown tab (`app.playlist`).
 */
const onAirLength = () => onApp<number>(h, '(app) => app.player.playlist.length');
const playing = () => onApp<boolean>(h, '(app) => app.player.playing');

describe('hotkeys', () => {
  test('a cart key fires its button outside a field, and types into a field', async () => {
    await h.page.keyboard.press('KeyJ');
    await until('the cart row', async () => (await onAirLength()) === 1);
    // A bare input outside the program's own markup: the keys must be left to it because it is a
    // field with the focus, not because of where it sits.
    await h.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'campo';
      document.body.append(input);
      input.focus();
    });
    await h.page.keyboard.press('KeyJ');
    await h.page.keyboard.press('KeyP');
    expect(await h.page.evaluate(() => (document.getElementById('campo') as HTMLInputElement).value)).toBe(
      'jp',
    );
    // Still the one row of the first J: neither key fired its button, and P did not start the
    // player either.
    expect(await onAirLength()).toBe(1);
    expect(await playing()).toBe(false);
    // Takes the focus away with the field; left there, it would swallow the P of the next test.
    await h.page.evaluate(() => document.getElementById('campo')?.remove());
  });

  test("an action's key wins over a cart button with the same key", async () => {
    // Drops the row the J button added, so that a length of 0 below proves the P button stayed
    // silent.
    await onApp(h, '(app) => app.player.playlist.clear()');
    await h.page.keyboard.press('KeyP');
    // P plays; the cart button keyed P inserted nothing
    expect(await onAirLength()).toBe(0);
  });

  test('the first action in the settings order runs; a modal window keeps the keys', async () => {
    // Control stays held until its `up`; without that, the later presses would arrive as Ctrl
    // combinations.
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('KeyN');
    await h.page.keyboard.up('Control');
    await until('the new playlist', async () => (await tabNames(h))[0] === 'Sin título');
    // `openPlaylist` shares Ctrl+N but must not run as well: no window is open.
    expect(await modalsOpen(h)).toBe(0);

    await click(h, '.pl-tab .pl-tab-name', 'Sin título', { count: 2 });
    await until('the rename prompt with the focus', () =>
      h.page.evaluate(() => !!document.activeElement?.closest('.modal')),
    );
    // F1 is pressed while the prompt is open and must do nothing. The one Escape then has to leave
    // no window at all, and the second F1 shows that the key does open the manual once the prompt
    // is gone.
    await h.page.keyboard.press('F1');
    await h.page.keyboard.press('Escape');
    await until('the prompt to close', async () => (await modalsOpen(h)) === 0);
    await h.page.keyboard.press('F1');
    await until('the manual', () =>
      h.page.evaluate(() => document.querySelector('.modal.man-dlg .modal-title')?.textContent),
    );
    expect(await modalsOpen(h)).toBe(1);
    await h.page.keyboard.press('Escape');
    await until('the manual to close', async () => (await modalsOpen(h)) === 0);
  });
});

describe('playlist tabs', () => {
  test('names past those in use, the shown tab after a close, duplicate and the only tab', async () => {
    // The name is set directly on the playlist, so the tabs have to be drawn again to show it.
    await onApp(h, '(app) => { app.player.stop(); app.playlist.name = "PL1"; app.plTabs.render(); }');
    await click(h, '.pl-tab-add');
    await click(h, '.pl-tab-add');
    expect(await tabNames(h)).toEqual(['PL1', 'PL2', 'PL3']);
    // an empty tab closes at once; the tab that took its place is shown
    await click(h, '.pl-tab .pl-tab-x');
    await until('PL1 to go', async () => (await tabNames(h)).length === 2);
    // With PL2 and PL3 left, the new name is PL4: the freed PL1 is not reused, and counting the
    // tabs (2 + 1) would have repeated PL3.
    await click(h, '.pl-tab-add');
    expect(await tabNames(h)).toEqual(['PL2', 'PL3', 'PL4']);

    // Index 1 of PL2, PL3, PL4 is PL3, the tab to be copied.
    await onApp(h, '(app) => app.plTabs.show(1)');
    await click(h, '.pl-tab .pl-tab-name', 'PL3', { button: 'right' });
    await click(h, '.menu .menu-label', 'Duplicar pestaña');
    // The copy goes last and becomes the shown tab. The mark before its name belongs to the tab's
    // text only: `playlist.name` is without it.
    await until('the copy', async () => (await tabNames(h)).at(-1) === '• PL3 (2)');
    expect(await onApp(h, '(app) => app.playlist.name')).toBe('PL3 (2)');
  });

  test('closing the only tab asks the on-air and unsaved questions before emptying it', async () => {
    // Sets the state by hand: the extra tabs are cut from the array without the questions a close
    // would ask, the inserted row leaves unsaved changes, and `playing` is set with no sound
    // started.
    await onApp(
      h,
      `(app) => {
        while (app.plTabs.all.length > 1) app.plTabs.tabs.splice(1, 1);
        app.plTabs.show(0);
        app.player.setPlaylist(app.playlist);
        app.playlist.insert([{ type: 'audio', path: '/musica/a.mp3' }]);
        app.player.playing = true;
      }`,
    );
    await click(h, '.pl-tab .pl-tab-x');
    await until('the on-air warning', async () =>
      (await toasts(h)).includes(
        'No se puede cerrar la playlist que está al aire. Pon otra al aire primero.',
      ),
    );
    // The on-air check comes first and refuses outright, before any question is asked.
    expect(await modalsOpen(h)).toBe(0);

    // Off the air, the same click gets through to the questions; the unsaved changes are still
    // there.
    await onApp(h, '(app) => { app.player.playing = false; }');
    await click(h, '.pl-tab .pl-tab-x');
    await until('the unsaved question', async () =>
      h.page.evaluate(() =>
        document
          .querySelector('.modal')
          ?.textContent?.includes('tiene cambios sin guardar. ¿Cerrarla igual?'),
      ),
    );
    // Accepting the loss of changes does not empty the list yet: it leads to the second question,
    // about the only tab.
    await answer(h, 'Cerrar');
    await until('the last question', async () =>
      h.page.evaluate(() =>
        document.querySelector('.modal')?.textContent?.includes('Es la única playlist abierta. ¿Vaciarla?'),
      ),
    );
    await answer(h, 'Aceptar');
    // The rows go but the tab stays, so one playlist is still open.
    await until('the empty tab', async () => (await onApp<number>(h, '(app) => app.playlist.length')) === 0);
    expect((await tabNames(h)).length).toBe(1);
  });
});
