// The hotkeys window and the cart windows in the real studio window, on a test display whose folder
// dialog is a stand-in: keys captured with real presses, the clash cleared and the new key acting; a
// folder given to a cart button making one button per file in the palette's colours, a time folder
// making the "Hora" button; the cart settings; and every way of closing without "Confirmar" writing nothing.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_HOTKEYS } from '../../renderer/js/core/settings.ts';
import { CART_COLORS } from '../../renderer/js/player/cartwall.ts';
import { type DialogStandIn, dialogStandIn } from '../helpers/dialog-stand-in.ts';
import { startDisplay, type TestDisplay } from '../helpers/display.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { answer, click, toasts, typeInto, until } from '../shell/page.ts';
import {
  checkOf,
  choose,
  clickSeen,
  closeWindows,
  fieldOf,
  fromMenu,
  isOpen,
  muted as mutedOf,
  SCREEN,
  type SettingsDoc,
  shot,
  storedDoc,
  storedText,
  throughMute as throughMuteOf,
  writtenAt,
} from './tool-page.ts';

let display: TestDisplay;
let dialogs: DialogStandIn;
let h: TestHost;
let media: string;
const folder = (name: string) => path.join(media, name);

type Keys = Record<string, string>;
/**
 * Names the fields the cases read by type; others, such as folder and special, stay unknown and
 * are only compared.
 */
type Button = Record<string, unknown> & {
  id: string;
  name: string;
  path: string;
  color: string;
  hotkey: string;
};
type CartDoc = { tabs: { name: string; buttons: Button[] }[]; current: number };

/**
 * Read from the file on disk, so it shows what was saved and not what the window or the
 * application holds in memory.
 */
const storedKeys = () => storedDoc<{ hotkeys?: Keys }>(h, 'settings.json')?.hotkeys ?? null;
const wall = () => storedDoc<CartDoc>(h, 'cartwall.json');
/** The stored wall once its tab holds that many buttons. */
const wallOf = (buttons: number) =>
  until(`the wall saved with ${buttons} buttons`, () => {
    // null keeps until() waiting, both while there is no file and while the first tab has another
    // number of buttons.
    const d = wall();
    return d && d.tabs[0].buttons.length === buttons ? d : null;
  });
/**
 * The wall as the application holds it in memory. The trip through JSON makes a plain copy that
 * can leave the page, and drops keys set to undefined, so two readings compare cleanly.
 */
const liveWall = () =>
  h.evaluate(() =>
    JSON.parse(
      JSON.stringify((window as unknown as { tarvel: { cartwall: { data: unknown } } }).tarvel.cartwall.data),
    ),
  ) as Promise<CartDoc>;
const muted = () => mutedOf(h);
/**
 * A part of the text is enough, so the cases can leave out the rest of a notice.
 */
const noticeShown = async (text: string) => (await toasts(h)).some((x) => x?.includes(text));

const START_BUTTONS = ['A', 'B', 'C'];

// Everything the application reads at its start, meaning the media, the settings and the wall, is
// written before the host is started. The cases then share this one session and build on what
// earlier ones saved.
beforeAll(async () => {
  display = await startDisplay(SCREEN.width, SCREEN.height);
  dialogs = dialogStandIn();
  media = tempDir('tarvel-cart-');
  const spots = folder('Spots');
  mkdirSync(spots);
  // twenty files whose names sort in the language's order, not the disk's
  for (let i = 1; i <= 20; i++)
    await makeTone(spots, `Spot ${String(i).padStart(2, '0')}.wav`, { seconds: 0.2, freq: 300 + i * 20 });
  // These folders lead to different outcomes: "Horas" has both an hour and a minute file, "Solo
  // hrs00" just an hour file, and "Vacia" a text file and no audio.
  mkdirSync(folder('Horas'));
  await makeTone(folder('Horas'), 'HRS00.wav', { seconds: 0.2 });
  await makeTone(folder('Horas'), 'min30.wav', { seconds: 0.2 });
  mkdirSync(folder('Solo hrs00'));
  await makeTone(folder('Solo hrs00'), 'hrs00.wav', { seconds: 0.2 });
  mkdirSync(folder('Vacia'));
  writeFileSync(path.join(folder('Vacia'), 'nota.txt'), 'sin audio');
  // The length of 1.5 seconds is used again below: it is the duration saved with a button, and
  // rounded up to 2 it is the top of the release slider.
  const one = await makeTone(media, 'Uno.wav', { seconds: 1.5 });

  const dir = tempSettingsDir();
  // The id is built from the name, so the names in START_BUTTONS must differ. Just B is given a
  // key, F9, which the folder case later looks for on the first button made from it.
  const button = (name: string, hotkey = '') => ({
    id: `cb${name}`,
    path: one,
    name,
    color: '#0284c7',
    useColor: true,
    volume: 100,
    mode: 'jingle',
    addToPlaylist: false,
    duck: { enabled: false, waitFade: false, release: { enabled: false, seconds: 0 } },
    hotkey,
    duration: 0,
  });
  const docs: Record<string, unknown> = {
    // a letter stored in lower case, and an action this version does not list
    'settings.json': { hotkeys: { toggleEvents: 'q', legacyAction: 'F12' } },
    'cartwall.json': {
      tabs: [
        { id: 'tab1', name: 'Viñetas', buttons: START_BUTTONS.map((n) => button(n, n === 'B' ? 'F9' : '')) },
      ],
      current: 0,
    },
  };
  for (const [name, doc] of Object.entries(docs)) writeFileSync(path.join(dir, name), JSON.stringify(doc));
  h = await startHost({
    settingsDir: dir,
    env: {
      DISPLAY: display.name,
      TARVEL_HEADLESS: undefined,
      PATH: `${dialogs.dir}${path.delimiter}${process.env.PATH}`,
    },
  });
  await h.page.setViewport(SCREEN);
  // The body's mark is set by the application; pressing menus or keys before it could act on a
  // window that is not ready.
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
}, 180_000);

// a case that failed leaves no window open for the next
afterEach(async () => {
  // If the start failed there is no host, and an error here would only cover the real one.
  if (h) await closeWindows(h);
});

afterAll(async () => {
  await h?.stop();
  await display?.stop();
  dialogs?.remove();
  if (media) rmSync(media, { recursive: true, force: true });
});

// ------------------------------------------------------------------ hotkeys

const keyBox = (action: string) => `.hk-dlg tr[data-action="${action}"] .hk-key`;
/**
 * null means that the row is missing; an action without a key has the text "(ninguna)" instead.
 */
const keyText = (action: string) =>
  h.evaluate((sel: string) => document.querySelector(sel)?.textContent ?? null, keyBox(action));
const rowButton = (action: string, title: string) =>
  clickSeen(h, `.hk-dlg tr[data-action="${action}"] button[title="${title}"]`);
/**
 * Clicking the box starts the capture, and the next key press belongs to it, so a case has to
 * press its key before it does anything else with the keyboard.
 */
const capture = (action: string) => clickSeen(h, keyBox(action));

async function openHotkeys(): Promise<void> {
  await fromMenu(h, 'Herramientas', 'Teclas de atajo...');
  await until('the hotkeys window', () => isOpen(h, 'hk-dlg'));
}

/**
 * The mark of the last write is taken before the button is pressed. Taken later it could already
 * be that of the new save, and the wait would never end. Reading the keys only after it changes
 * avoids returning the old file.
 */
async function confirmHotkeys(): Promise<Keys> {
  const before = writtenAt(h, 'settings.json');
  await answer(h, 'Confirmar');
  await until('the window closed', async () => !(await isOpen(h, 'hk-dlg')));
  expect(await noticeShown('Atajos guardados')).toBe(true);
  await until('the keys stored', () => writtenAt(h, 'settings.json') !== before);
  return storedKeys() as Keys;
}

/**
 * A file without a mute entry counts as not muted.
 */
const storedMuted = () => storedDoc<SettingsDoc>(h, 'settings.json')?.volume?.muted ?? false;
const throughMute = (check: (before: SettingsDoc, now: SettingsDoc) => void) => throughMuteOf(h, check);

describe('the hotkeys window', () => {
  test('lists the 38 actions with their keys; P captured for "Silenciar" takes it from "Reproducir" and mutes at once', async () => {
    await openHotkeys();
    const table = await h.evaluate(() => ({
      heads: [...document.querySelectorAll('.hk-dlg th')].map((th) => th.textContent),
      rows: [...document.querySelectorAll('.hk-dlg tbody tr')].map((tr) => [
        (tr as HTMLElement).dataset.action,
        tr.querySelector('.hk-label')?.textContent,
        tr.querySelector('.hk-key')?.textContent,
      ]),
      intro: document.querySelector('.hk-dlg .hk-intro')?.textContent,
    }));
    expect(table.heads).toEqual(['Función', 'Tecla', '']);
    // Compared in order with the defaults: the stored action that is not among them gets no row,
    // yet the save further down still has it.
    expect(table.rows.map((r) => r[0])).toEqual(Object.keys(DEFAULT_HOTKEYS));
    expect(table.rows.find((r) => r[0] === 'doubleClickAction')).toEqual([
      'doubleClickAction',
      'Acción del doble clic (marcar siguiente / reproducir)',
      'Space',
    ]);
    expect(table.rows.find((r) => r[0] === 'pause')?.[2]).toBe('(ninguna)');
    // Shown as it was stored, in lower case: opening the window does not rewrite keys.
    expect(table.rows.find((r) => r[0] === 'toggleEvents')?.[2]).toBe('q');
    expect(table.intro).toContain('Haz clic en una tecla y pulsa la nueva combinación.');
    await shot(h, 'hotkeys');

    await capture('mute');
    expect(await keyText('mute')).toBe('Pulsa una tecla...');
    // Shift alone names nothing: the capture goes on
    await h.page.keyboard.down('Shift');
    await h.page.keyboard.up('Shift');
    expect(await keyText('mute')).toBe('Pulsa una tecla...');
    await h.page.keyboard.press('p');
    // The press was a lower-case p, and the capture turns it into the capital used in the stored
    // combinations.
    expect(await keyText('mute')).toBe('P');
    // "Reproducir" had P until now. A capture takes the combination away from whichever action
    // holds it, so that one press does not start two actions.
    expect(await keyText('play')).toBe('(ninguna)');
    const keys = await confirmHotkeys();
    // Confirming writes the unlisted action back unchanged, and the lower-case q too, since
    // neither was touched.
    expect(keys).toMatchObject({ mute: 'P', play: '', legacyAction: 'F12', toggleEvents: 'q' });

    // the dispatcher reads the group at each press: P now mutes and no longer plays
    expect(await muted()).toBe(false);
    await h.page.keyboard.press('p');
    await until('muted by P', muted);
    expect(
      await h.evaluate(
        () => (window as unknown as { tarvel: { player: { playing: boolean } } }).tarvel.player.playing,
      ),
    ).toBe(false);
    // The second press also leaves the sound unmuted, which later cases need: they wait for a
    // saved file that says so before they take it as their reference.
    await h.page.keyboard.press('p');
    await until('unmuted by P', async () => !(await muted()));
  });

  // Each want lists only what its steps change; the rest is expected as the previous case left it.
  test.each([
    {
      name: 'Ctrl+N for "Buscar en la playlist" empties "Nueva playlist"',
      // Control is held while n is pressed, and the pair is named "Ctrl+N". That is the key of
      // "Nueva playlist", so the clash is cleared for combinations as well as for single keys.
      steps: async () => {
        await capture('find');
        await h.page.keyboard.down('Control');
        await h.page.keyboard.press('n');
        await h.page.keyboard.up('Control');
      },
      want: { find: 'Ctrl+N', newPlaylist: '' },
    },
    {
      name: 'Shift with F5 gives Shift+F5; Shift with a letter gives the letter alone, taken from the one stored in lower case',
      // Shift is kept in the name of a function key and dropped for a letter, so the second
      // capture gives "Q". The action that loses it was stored as "q", so the clash is looked for
      // without regard to case.
      steps: async () => {
        await capture('pause');
        await h.page.keyboard.down('Shift');
        await h.page.keyboard.press('F5');
        await h.page.keyboard.up('Shift');
        await capture('selectAll');
        await h.page.keyboard.down('Shift');
        await h.page.keyboard.press('KeyQ');
        await h.page.keyboard.up('Shift');
      },
      want: { pause: 'Shift+F5', selectAll: 'Q', toggleEvents: '' },
    },
    {
      name: 'Escape during a capture keeps the combination and the window; a click on another box moves the capture',
      // Starting a capture on "next" ends the one on "stop", which shows its S again. Escape then
      // belongs to the capture and not to the window, which stays open with N unchanged.
      steps: async () => {
        await capture('stop');
        await capture('next');
        expect(await keyText('stop')).toBe('S');
        await h.page.keyboard.press('Escape');
        expect(await keyText('next')).toBe('N');
        expect(await isOpen(h, 'hk-dlg')).toBe(true);
      },
      want: {},
    },
    {
      name: '"Quitar" empties one action; "Valor original" gives "Reproducir" P again beside "Silenciar"',
      // "Valor original" does not clear a clash as a capture does: P goes back to "Reproducir"
      // while "Silenciar" keeps it, so both actions end with the same key.
      steps: async () => {
        await rowButton('stop', 'Quitar');
        await capture('mute');
        await h.page.keyboard.press('p');
        await rowButton('play', 'Valor original');
      },
      want: { stop: '', mute: 'P', play: 'P' },
    },
  ])('$name', async ({ steps, want }) => {
    const before = storedKeys();
    await openHotkeys();
    await steps();
    // This waits for a new write of the file, so "Confirmar" has to save even in the case whose
    // steps change nothing.
    const keys = await confirmHotkeys();
    // A full comparison: an action changed by mistake fails here even if want does not name it.
    expect(keys).toEqual({ ...before, ...want });
  });

  test('"Restaurar todas" and "Confirmar" give the 38 actions their defaults and keep the unlisted one', async () => {
    await openHotkeys();
    await answer(h, 'Restaurar todas');
    expect(await keyText('play')).toBe('P');
    const keys = await confirmHotkeys();
    // The defaults replace the changes of all the cases above, and F12 survives under the action
    // that the window does not list.
    expect(keys).toEqual({ ...DEFAULT_HOTKEYS, legacyAction: 'F12' });
  });

  test.each([
    ['Cancelar', () => answer(h, 'Cancelar')],
    ['Escape', () => h.page.keyboard.press('Escape')],
    ['the close button', () => click(h, '.hk-dlg .modal-winbtn[title="Cerrar"]')],
  ])('"Restaurar todas" and a capture closed by %s write nothing', async (_way, close) => {
    // An earlier mute may still be on its way to the disk. Waiting for the unmuted state gives a
    // settled text to compare with.
    const file = await until('the last save', () =>
      storedMuted() === false ? storedText(h, 'settings.json') : null,
    );
    await openHotkeys();
    await capture('help');
    await h.page.keyboard.press('F2');
    await answer(h, 'Restaurar todas');
    expect(await isOpen(h, 'hk-dlg')).toBe(true);
    // F2 was captured, and the restore puts F1 back in the open window. Both changes exist only in
    // the window's draft, which closing must drop.
    expect(await keyText('help')).toBe('F1');
    await close();
    await until('the window closed', async () => !(await isOpen(h, 'hk-dlg')));
    // the live keys are as they were: the mute key still mutes, and its save writes them unchanged
    await throughMute((_before, now) => expect(now.hotkeys).toEqual(JSON.parse(file).hotkeys));
  });
});

// ------------------------------------------------------------------ cart button

async function editButton(name: string): Promise<void> {
  // The menu of a wall button opens with the right mouse button, and the button is found by its
  // visible name, so names must be unique on the wall for this to hit the intended one.
  await clickSeen(h, '.cw-btn .cw-name span', name, { button: 'right' });
  await click(h, '.menu .menu-label', 'Editar botón...');
  await until('the button window', () => isOpen(h, 'cb-dlg'));
}

async function newButton(): Promise<void> {
  await clickSeen(h, '.cw-btn.cw-new');
  await until('the button window', () => isOpen(h, 'cb-dlg'));
}

/**
 * Gives an empty text both for an empty line and for no window, so waiting for it to empty makes
 * sense only while the window is open.
 */
const infoLine = () => h.evaluate(() => document.querySelector('.cb-dlg .cb-info')?.textContent ?? '');
/**
 * null says that the field was not found, which a comparison with an empty text would not confuse
 * with an empty field.
 */
const fieldValue = (sel: string) =>
  h.evaluate((s: string) => document.querySelector<HTMLInputElement>(s)?.value ?? null, sel);

/** "Carpeta..." answered by the stand-in folder dialog with that folder. */
async function chooseFolder(dir: string): Promise<void> {
  dialogs.answer(dir);
  await click(h, '.cb-dlg .cb-folder');
}

/**
 * Returns when the window is gone. The wall may be saved a little later, which is why the cases
 * then wait with wallOf().
 */
async function confirmButton(): Promise<void> {
  await answer(h, 'Confirmar');
  await until('the window closed', async () => !(await isOpen(h, 'cb-dlg')));
}

describe('the cart button window', () => {
  test('a folder given to a button with its own key becomes one button per file in its place, in the palette colours', async () => {
    await editButton('B');
    await shot(h, 'cart-button');
    // Read before the folder is chosen, while B is still at index 1; the first of the new buttons
    // has to keep this colour.
    const chosen = (await liveWall()).tabs[0].buttons[1].color;
    await chooseFolder(folder('Spots'));
    await until('the question', () =>
      h.evaluate(
        () =>
          [...document.querySelectorAll('.modal')].at(-1)?.querySelector('.modal-title')?.textContent ===
          'Carpeta con 20 archivos',
      ),
    );
    // The question lies on top of the button window, so the last modal in the document is the one
    // to read.
    expect(
      await h.evaluate(() =>
        [
          ...([...document.querySelectorAll('.modal')].at(-1)?.querySelectorAll('.modal-foot button') ?? []),
        ].map((b) => b.textContent),
      ),
    ).toEqual(['Un solo botón (al azar)', 'Cancelar', 'Un botón por archivo (20)']);
    await shot(h, 'cart-folder-question');
    await answer(h, 'Un botón por archivo (20)');
    await until(
      'the plan told',
      async () => (await infoLine()) === 'Se crearán 20 botones, uno por archivo, con estas mismas opciones.',
    );
    expect(await fieldValue('.cb-dlg .cb-path')).toBe(folder('Spots'));
    await confirmButton();
    expect(await noticeShown('20 botones agregados')).toBe(true);
    // The wall had 3 buttons; B goes and 20 come: 3 - 1 + 20 = 22.
    const stored = await wallOf(22);
    const buttons = stored.tabs[0].buttons;
    expect(buttons[0].name).toBe('A');
    expect(buttons[21].name).toBe('C');
    // A stays at index 0 and C moves from 2 to 21, so indexes 1 to 20 are the new buttons, in the
    // place B had.
    const made = buttons.slice(1, 21);
    expect(made.map((b) => b.name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Spot ${String(i + 1).padStart(2, '0')}`),
    );
    // Name and path must belong to the same file: a list sorted in one place and not in the other
    // would pair "Spot 02" with another file.
    expect(made.map((b) => b.path)).toEqual(made.map((b) => path.join(folder('Spots'), `${b.name}.wav`)));
    // the chosen colour for the first, then the palette's entries 1 to 15 and 0 to 3
    expect(made.map((b) => b.color)).toEqual([chosen, ...CART_COLORS.slice(1), ...CART_COLORS.slice(0, 4)]);
    // A key can start one button, so F9 stays with the first and the other 19 have none.
    expect(made.map((b) => b.hotkey)).toEqual(['F9', ...Array(19).fill('')]);
    // A set drops duplicates, so a size of 20 means that no two of the new buttons share an id.
    expect(new Set(made.map((b) => b.id)).size).toBe(20);
    // made without a duration, which the panel then reads from each file
    expect(made.every((b) => !b.folder && !b.special)).toBe(true);
  });

  test.each([
    { was: 'empty', name: '', want: 'Hora' },
    { was: "the folder's own name", name: 'Horas', want: 'Hora' },
    { was: 'another name', name: 'Mi hora', want: 'Mi hora' },
  ])(
    'a folder holding HRS00 and min30 makes one time button; a name that was $was becomes $want',
    async ({ name, want }) => {
      // Earlier cases leave their buttons on the wall, so the expected number is counted from the
      // present state and not written as a fixed figure.
      const count = (await liveWall()).tabs[0].buttons.length;
      await newButton();
      // The result is a selector, used here both for typing and for reading the value back.
      const nameField = await fieldOf(h, 'cb-dlg', 'Nombre', 'input');
      if (name) await typeInto(h, nameField, name);
      await chooseFolder(folder('Horas'));
      await until(
        'the time folder told',
        async () =>
          (await infoLine()) === 'Carpeta de locuciones de hora: un solo botón que dice la hora actual.',
      );
      // An empty name and one equal to the folder's are replaced by "Hora"; a name of the user's
      // own is left alone.
      expect(await fieldValue(nameField)).toBe(want);
      if (want === 'Hora') await shot(h, 'cart-time-folder');
      await confirmButton();
      const doc = await wallOf(count + 1);
      expect(doc.tabs[0].buttons.at(-1)).toMatchObject({
        name: want,
        path: folder('Horas'),
        special: 'time',
      });
      // A time button must not carry the folder mark as well, since that mark belongs to a button
      // that plays a random file.
      expect(doc.tabs[0].buttons.at(-1)?.folder).toBeUndefined();
    },
  );

  test('a folder with only hrs00 is a folder of spots: one random button; an empty folder changes nothing', async () => {
    const count = (await liveWall()).tabs[0].buttons.length;
    await newButton();
    // The same window is used for both folders: after the error the path is still empty, and the
    // next choice works as if the first had not been made.
    await chooseFolder(folder('Vacia'));
    await until('the error', () => noticeShown('La carpeta no tiene archivos de audio.'));
    expect(await fieldValue('.cb-dlg .cb-path')).toBe('');
    await chooseFolder(folder('Solo hrs00'));
    await until('the question', () =>
      h.evaluate(() =>
        [...document.querySelectorAll('.modal-title')].some(
          (t) => t.textContent === 'Carpeta con 1 archivos',
        ),
      ),
    );
    // A single file still brings up the question, because what matters is that a folder was
    // chosen, not how many files it holds.
    await answer(h, 'Un solo botón (al azar)');
    await until(
      'the random button told',
      async () => (await infoLine()) === 'Un botón que toca un archivo al azar de la carpeta.',
    );
    // The name field was empty, so it takes the folder's name.
    expect(await fieldValue(await fieldOf(h, 'cb-dlg', 'Nombre', 'input'))).toBe('Solo hrs00');
    await confirmButton();
    const doc = await wallOf(count + 1);
    expect(doc.tabs[0].buttons.at(-1)).toMatchObject({
      name: 'Solo hrs00',
      path: folder('Solo hrs00'),
      folder: true,
    });
    // The hour file alone does not make a time folder: without a minute file the button has no
    // special mark.
    expect(doc.tabs[0].buttons.at(-1)?.special).toBeUndefined();
  });

  test('a file typed after choosing one button per file drops the plan; key, mode, ducking and volume are saved', async () => {
    const count = (await liveWall()).tabs[0].buttons.length;
    await newButton();
    await chooseFolder(folder('Spots'));
    await answer(h, 'Un botón por archivo (20)');
    await until('the plan told', async () => (await infoLine()).startsWith('Se crearán 20 botones'));
    // The plan of 20 buttons belongs to the folder. Once the path is a file, keeping the plan
    // would make buttons that no longer match what the window shows.
    await typeInto(h, '.cb-dlg .cb-path', path.join(media, 'Uno.wav'));
    await until('the plan dropped', async () => (await infoLine()) === '');
    const nameField = await fieldOf(h, 'cb-dlg', 'Nombre', 'input');
    // Filled in from the file name without its extension.
    await until('the name from the file', async () => (await fieldValue(nameField)) === 'Uno');
    // the key: Escape gives the automatic one and keeps the window open; F8 is taken
    await click(h, '.cb-dlg .cb-key');
    expect(await h.evaluate(() => document.querySelector('.cb-dlg .cb-key')?.textContent)).toBe(
      'Pulsa una tecla...',
    );
    // Escape is taken by the capture: it ends with the automatic key, and the window does not
    // close.
    await h.page.keyboard.press('Escape');
    expect(await isOpen(h, 'cb-dlg')).toBe(true);
    expect(await h.evaluate(() => document.querySelector('.cb-dlg .cb-key')?.textContent)).toBe(
      '(automática)',
    );
    await click(h, '.cb-dlg .cb-key');
    await h.page.keyboard.press('F8');
    expect(await h.evaluate(() => document.querySelector('.cb-dlg .cb-key')?.textContent)).toBe('F8');
    // the jingle's ducking: the general level, then the button's own
    const levelText = () =>
      h.evaluate(() => document.querySelector('.cb-dlg .cb-level-val')?.textContent ?? '');
    // The word in brackets marks a level that follows the general setting and is not the button's
    // own.
    expect(await levelText()).toBe('35% (general)');
    await checkOf(h, 'cb-dlg', 'Activar el atenuador (bajar la música)');
    await click(h, '.cb-dlg .cb-level');
    // Home moves the slider to its lowest value, which is shown as a word and not as 0%.
    await h.page.keyboard.press('Home');
    expect(await levelText()).toBe('silencio');
    await click(h, '.cb-dlg .cb-general');
    expect(await levelText()).toBe('35% (general)');
    await h.page.focus('.cb-dlg .cb-level');
    // One step goes from 35 to 40, so the slider had returned to the general level and not stayed
    // at silence. From here the button has a level of its own, without the bracketed word.
    await h.page.keyboard.press('ArrowRight');
    expect(await levelText()).toBe('40%');
    // the release slider's range follows the file's duration, rounded up
    expect(await h.evaluate(() => document.querySelector<HTMLInputElement>('.cb-dlg .cb-release')?.max)).toBe(
      '2',
    );
    // the volume fader goes up to 200
    await h.page.focus('.cb-dlg .fader2-rail');
    // The wait below accepts only 200%, so the 40 presses have to reach the top and the fader must
    // not go past it.
    for (let i = 0; i < 40; i++) await h.page.keyboard.press('ArrowUp');
    await until(
      'the volume at its top',
      async () =>
        (await h.evaluate(() => document.querySelector('.cb-dlg .cb-vol-val')?.textContent)) === '200%',
    );
    await confirmButton();
    const doc = await wallOf(count + 1);
    // The mode was not chosen in this case, so "jingle" is what a new button starts with. The 1.5
    // was read from the file, not typed.
    expect(doc.tabs[0].buttons.at(-1)).toMatchObject({
      name: 'Uno',
      path: path.join(media, 'Uno.wav'),
      hotkey: 'F8',
      volume: 200,
      mode: 'jingle',
      duration: 1.5,
      duck: { enabled: true, level: 40 },
    });
    // That notice is for the plan with many buttons; seeing it here would mean that the dropped
    // plan was still carried out.
    expect(await noticeShown('botones agregados')).toBe(false);

    // the player's modes show only the playlist check
    await editButton('Uno');
    await choose(
      h,
      await fieldOf(h, 'cb-dlg', 'Modo del botón', 'select'),
      'Tocar de inmediato en el player',
    );
    // The ducking check used above is gone from this part of the window once the mode plays in the
    // player.
    expect(
      await h.evaluate(() =>
        [...document.querySelectorAll('.cb-dlg .cb-mode label.check')].map((c) => c.textContent),
      ),
    ).toEqual(['Agregar la pista a la playlist']);
    await answer(h, 'Cancelar');
  });

  test.each([
    ['Cancelar', () => answer(h, 'Cancelar')],
    ['Escape', () => h.page.keyboard.press('Escape')],
    ['the close button', () => click(h, '.cb-dlg .modal-winbtn[title="Cerrar"]')],
  ])('a button edited and closed by %s leaves the wall as it was', async (_way, close) => {
    // Both the wall in memory and the saved text are kept: a change made in memory and not yet
    // saved would not show in the file.
    const before = await liveWall();
    const file = storedText(h, 'cartwall.json');
    await editButton('A');
    await typeInto(h, await fieldOf(h, 'cb-dlg', 'Nombre', 'input'), 'Cambiado');
    await chooseFolder(folder('Spots'));
    await answer(h, 'Un botón por archivo (20)');
    // The plan has to be in place before closing, so that the case shows it being dropped and not
    // merely closes too early.
    await until('the plan told', async () => (await infoLine()).startsWith('Se crearán'));
    await close();
    await until('the window closed', async () => !(await isOpen(h, 'cb-dlg')));
    expect(await liveWall()).toEqual(before);
    // The whole text is compared, so even a save that changed just the order or the spacing would
    // fail.
    expect(storedText(h, 'cartwall.json')).toBe(file);
  });
});

describe('the cart settings window', () => {
  const open = async () => {
    await fromMenu(h, 'Herramientas', 'Configuración de la botonera...');
    await until('the window', () => isOpen(h, 'cs-dlg'));
  };

  test('a master volume of 150 % stores 1.5; the options and columns are written and the wall redraws', async () => {
    await open();
    await shot(h, 'cart-settings');
    await checkOf(h, 'cs-dlg', 'Permitir varias viñetas a la vez');
    await checkOf(h, 'cs-dlg', 'Repetir las viñetas en bucle');
    // 9 is above the limit, and the save below shows 8 in its place.
    await typeInto(h, await fieldOf(h, 'cs-dlg', 'Columnas de botones', 'input'), '9');
    await typeInto(h, await fieldOf(h, 'cs-dlg', 'Volumen general de la botonera (%)', 'input'), '150');
    // The row holds the seconds of the fade; the first number field that matches is the one filled
    // in.
    await typeInto(h, '.cs-dlg .cs-row input.num', '2.5');
    await answer(h, 'Confirmar');
    // Waits for the 1.5, since the file may still be the old one when the window closes. The
    // window shows percent and the file a factor: 150 / 100 = 1.5.
    const s = await until('stored', () => {
      const d = storedDoc<SettingsDoc>(h, 'settings.json');
      return d?.volume?.cart === 1.5 ? d : null;
    });
    // columns are kept within 2 to 8
    expect(s.cartwall).toEqual({
      multi: true,
      fadeOnStop: true,
      fadeOnStopSeconds: 2.5,
      loop: true,
      columns: 8,
    });
    // The number of columns reaches the grid through a CSS property, so reading it there shows
    // that the wall was drawn again with the stored value and without a restart.
    await until('the grid in eight columns', () =>
      h.evaluate(
        () => document.querySelector<HTMLElement>('.cw-grid')?.style.getPropertyValue('--cart-cols') === '8',
      ),
    );
  });

  test.each([
    ['Cancelar', () => answer(h, 'Cancelar')],
    ['Escape', () => h.page.keyboard.press('Escape')],
  ])('closed by %s it writes nothing', async (_way, close) => {
    // The reference is taken once the last unmute is on disk, so a late save cannot pass for a
    // write by this window.
    const file = await until('the last save', () =>
      storedMuted() === false ? storedText(h, 'settings.json') : null,
    );
    await open();
    // One check and one field are changed first, so that closing has something to discard.
    await checkOf(h, 'cs-dlg', 'Fade al detener una viñeta');
    await typeInto(h, await fieldOf(h, 'cs-dlg', 'Volumen general de la botonera (%)', 'input'), '20');
    await close();
    await until('closed', async () => !(await isOpen(h, 'cs-dlg')));
    // the mute key's save writes the live document: the cart settings in it are as they were
    const before = JSON.parse(file) as SettingsDoc;
    await throughMute((_b, now) => {
      expect(now.cartwall).toEqual(before.cartwall);
      // The master volume is stored in the volume group and not with the other cart settings, so
      // it needs a comparison of its own.
      expect(now.volume?.cart).toBe(before.volume?.cart);
    });
  });
});
