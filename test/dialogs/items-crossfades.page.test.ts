// The track item windows and the crossfades window in the real studio window: rows made for the shown
// playlist from the Playlist menu (a stream address the player cannot open refused as it is entered), the
// break picker with and without breaks, the file's information window, and the crossfades written back
// without undoing what the file types window opened from it confirmed.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { newBreak } from '../../renderer/js/scheduling/commercials.ts';
import { makeAudio, makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { answer, click, toasts, typeInto, until } from '../shell/page.ts';
import {
  checkOf,
  choose,
  closeWindows,
  fieldOf,
  fromMenu,
  isOpen,
  SCREEN,
  type SettingsDoc,
  shot,
  storedDoc,
  storedText,
  throughMute,
  ticked,
} from './tool-page.ts';

/**
 * One host serves every test here, so playlist rows and stored documents carry over from test to
 * test. Row tests therefore compare with a count taken at their start, and the crossfades tests
 * build on what the earlier ones saved.
 */
let h: TestHost;
let media: string;
let tagged: string;
let plain: string;
/**
 * The month argument counts from zero, so 4 is May. The time is local, and the information window
 * test formats this same number inside the page, which keeps the expected text free of any fixed
 * locale or time zone.
 */
const LAST_PLAY = new Date(2026, 4, 17, 9, 30, 0).getTime();

type Row = Record<string, unknown>;
type FileTypeDoc = Record<string, unknown> & { id: string; name: string };

/**
 * The JSON round trip inside the page turns the live rows into plain data that can be handed back
 * to the test. It also drops properties whose value is undefined, so a missing name and an
 * undefined one look the same here.
 */
const rows = () =>
  h.evaluate(() =>
    JSON.parse(
      JSON.stringify(
        (window as unknown as { tarvel: { playlist: { items: unknown[] } } }).tarvel.playlist.items,
      ),
    ),
  ) as Promise<Row[]>;
/**
 * Looks once at the notices on screen and matches part of their text; callers that must wait for a
 * notice poll it through until.
 */
const noticeShown = async (text: string) => (await toasts(h)).some((x) => x?.includes(text));

/**
 * The two types are uneven on purpose of the assertions below: ftJ has no fadeIn or fadeOut and
 * does not use its own mix, while ftS has all three settings and does. The list is also the base
 * of the expected values, so a test must not change it in place.
 */
const TYPES: FileTypeDoc[] = [
  {
    id: 'ftJ',
    name: 'Jingles',
    identifier: 'JINGLE',
    identifierType: 'filename',
    searchMode: 'or',
    folders: [],
    custom: false,
    crossfade: { enabled: true, seconds: 1 },
    color: '#ff0000',
  },
  {
    id: 'ftS',
    name: 'Spots',
    identifier: 'SPOT',
    identifierType: 'filename',
    searchMode: 'or',
    folders: [],
    custom: true,
    fadeIn: { enabled: false, seconds: 0 },
    crossfade: { enabled: false, seconds: 0 },
    fadeOut: { enabled: true, seconds: 0.5 },
  },
];

// The order matters: the audio files come first because the library document is keyed by the
// tagged file's path, and the documents must be on disk before the host starts on that directory.
// The long limit covers the encoding plus a start that alone may take 60 s.
beforeAll(async () => {
  media = tempDir('tarvel-items-');
  plain = await makeTone(media, 'Sin etiquetas.wav', { seconds: 1 });
  // a tagged file with its cover picture
  tagged = await makeAudio(media, 'Con etiquetas.mp3', 'sine=frequency=440:duration=3', [
    ...['-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=1'],
    ...['-map', '0:a', '-map', '1:v', '-frames:v', '1', '-c:v', 'mjpeg', '-disposition:v', 'attached_pic'],
    ...['-b:a', '128k', '-id3v2_version', '3'],
    ...[
      'artist=Ana Río',
      'title=Canción',
      'album=Disco',
      'date=2024',
      'genre=Pop',
      'composer=Luis',
      'comment=Nota',
    ].flatMap((m) => ['-metadata', m]),
  ]);
  const dir = tempSettingsDir();
  // Library entries are keyed by the lower-cased path. With the path as written, the information
  // window test would not find its 3 plays and its cue points.
  const key = tagged.toLowerCase();
  // The cue entry holds two different mix points, 2.1 and 2.4, so the text shown in the
  // information window tells which one was taken: with manual set it must read 0:02.4.
  const docs: Record<string, unknown> = {
    'settings.json': {},
    'filetypes.json': TYPES,
    'library.json': {
      files: { [key]: { plays: 3, last: LAST_PLAY } },
      cue: { [key]: { start: 0.5, end: 2.8, mix: 2.1, manualMix: 2.4, manual: true } },
    },
  };
  for (const [name, doc] of Object.entries(docs)) writeFileSync(path.join(dir, name), JSON.stringify(doc));
  h = await startHost({ settingsDir: dir });
  await h.page.setViewport(SCREEN);
  // The page marks the end of its start in the body's data-estado; menus and the tarvel object are
  // used only after that.
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
}, 120_000);

afterEach(async () => {
  if (h) await closeWindows(h);
});

// The host is stopped before its audio files are deleted. Both checks allow for a beforeAll that
// failed before setting the variable.
afterAll(async () => {
  await h?.stop();
  if (media) rmSync(media, { recursive: true, force: true });
});

// ------------------------------------------------------------------ rows for the playlist

describe('the stream window', () => {
  const open = async () => {
    await fromMenu(h, 'Playlist', 'Stream de internet (URL)...');
    await until('the window', () => isOpen(h, 'ti-url'));
  };
  const address = () => fieldOf(h, 'ti-url', 'Dirección (URL)', 'input');
  // Gives an empty string while there is no window or no error element, so polling it simply goes
  // on instead of throwing.
  const problem = () => h.evaluate(() => document.querySelector('.ti-url .ti-error')?.textContent ?? '');
  const NOT_A_STREAM = 'El player solo abre streams con direcciones http:// o https://.';
  const NOT_AN_ADDRESS =
    'La dirección no es válida: escribe la dirección completa del stream, con http:// o https://.';

  // The fourth address has a port but no scheme, yet gets the first message: under the URL
  // standard "radio.test:" is itself a valid scheme, so it parses as an address of the wrong kind.
  // The last one has no colon and cannot be parsed at all, hence the other message.
  test.each([
    ['ftp://radio.test/live', NOT_A_STREAM],
    ['rtmp://radio.test/live', NOT_A_STREAM],
    ['file:///tmp/radio.mp3', NOT_A_STREAM],
    ['radio.test:8000/live', NOT_A_STREAM],
    ['radio sin dirección', NOT_AN_ADDRESS],
  ])('%s is refused with a message as it is entered, and nothing is added', async (typed, message) => {
    const before = (await rows()).length;
    await open();
    await typeInto(h, await address(), typed);
    await answer(h, 'Agregar');
    await until('the message', async () => (await problem()) === message);
    // Matches only the first row of the table, so the picture is taken once and not for each
    // refused address.
    if (typed.startsWith('ftp')) await shot(h, 'stream-refused');
    // A refusal must leave the window open so the address can be corrected. The count is checked
    // here and again after "Cancelar", so neither the refused attempt nor the closing may add a
    // row.
    expect(await isOpen(h, 'ti-url')).toBe(true);
    expect((await rows()).length).toBe(before);
    await answer(h, 'Cancelar');
    await until('closed', async () => !(await isOpen(h, 'ti-url')));
    expect((await rows()).length).toBe(before);
  });

  test('an http address with a name and no limit becomes one stream row of the shown playlist', async () => {
    const before = (await rows()).length;
    await open();
    await shot(h, 'stream-window');
    expect(
      await h.evaluate(
        (s: string) => document.querySelector<HTMLInputElement>(s)?.placeholder,
        await address(),
      ),
    ).toContain('.m3u8 (HLS)');
    // The spaces around the address are deliberate: the row expected below holds it without them.
    await typeInto(h, await address(), '  https://radio.test:8000/live  ');
    await typeInto(h, await fieldOf(h, 'ti-url', 'Nombre a mostrar', 'input'), 'Radio Prueba');
    expect(
      await h.evaluate(
        (s: string) => document.querySelector<HTMLInputElement>(s)?.value,
        await fieldOf(h, 'ti-url', 'Duración (s, 0 = sin límite)', 'input'),
      ),
    ).toBe('0');
    await answer(h, 'Agregar');
    await until('closed', async () => !(await isOpen(h, 'ti-url')));
    // The row may arrive after the window has closed, so the list is polled. Null keeps the wait
    // going, and the list itself ends it and becomes the result; exactly one more row is accepted,
    // so a double insertion never satisfies it.
    const list = await until('the row', async () => {
      const r = await rows();
      return r.length === before + 1 ? r : null;
    });
    expect(list.at(-1)).toMatchObject({
      type: 'url',
      url: 'https://radio.test:8000/live',
      name: 'Radio Prueba',
      seconds: 0,
    });
  });

  // An empty address is treated differently from a bad one: the window closes as if cancelled,
  // with no error message and no notice.
  test('"Agregar" with the address left empty adds nothing and says nothing', async () => {
    const before = (await rows()).length;
    await open();
    await answer(h, 'Agregar');
    await until('closed', async () => !(await isOpen(h, 'ti-url')));
    expect((await rows()).length).toBe(before);
    expect(await toasts(h)).toEqual([]);
  });
});

// Zero means no limit for a stream, but a line input has no such meaning for it: the typed 0 is
// raised to 1 s in the row.
test('"Entrada de línea 2" with a duration of 0 makes a line input row of input 2 for 1 s', async () => {
  const before = (await rows()).length;
  await fromMenu(h, 'Playlist', 'Entrada de línea...');
  await until('the window', () => isOpen(h, 'ti-line'));
  expect(await h.evaluate(() => document.querySelector('.ti-line .field-hint')?.textContent)).toBe(
    'Los dispositivos de entrada se eligen en Configuración > Salidas.',
  );
  await shot(h, 'line-in-window');
  const duration = await fieldOf(h, 'ti-line', 'Duración (s)', 'input');
  // The default of an hour is read before anything is typed. Input values are text, hence the
  // quotes.
  expect(await h.evaluate((s: string) => document.querySelector<HTMLInputElement>(s)?.value, duration)).toBe(
    '3600',
  );
  await choose(h, await fieldOf(h, 'ti-line', 'Entrada', 'select'), 'Entrada de línea 2');
  await typeInto(h, duration, '0');
  await answer(h, 'Agregar');
  await until('closed', async () => !(await isOpen(h, 'ti-line')));
  const list = await until('the row', async () => {
    const r = await rows();
    return r.length === before + 1 ? r : null;
  });
  expect(list.at(-1)).toMatchObject({ type: 'lineIn', input: 2, seconds: 1 });
  // toMatchObject above ignores extra properties, so the absence of a name needs its own check.
  expect(list.at(-1)?.name).toBeUndefined();
});

// The order of these two tests matters: the first needs a document without breaks, and the second
// puts two in and leaves them there.
describe('the break picker', () => {
  const pick = () => fromMenu(h, 'Playlist', 'Tanda comercial...');

  test('with no break defined it opens the commercials manager and adds nothing', async () => {
    const before = (await rows()).length;
    await pick();
    await until('the manager', () => h.evaluate(() => !!document.querySelector('.cm-dlg')));
    expect(await isOpen(h, 'ti-break')).toBe(false);
    await h.page.keyboard.press('Escape');
    await until('closed', () => h.evaluate(() => !document.querySelector('.cm-dlg')));
    expect((await rows()).length).toBe(before);
  });

  test("lists the breaks by time and name; a break without a name is its time, and so is its row's label", async () => {
    // The second break is given no name, which is the case where the time has to stand in for it,
    // both in the list and in the row.
    const breaks = [
      newBreak({ id: 'brA', name: 'Mañana', time: '08:00' }),
      newBreak({ id: 'brB', time: '13:30' }),
    ];
    await h.evaluate((list: unknown[]) => {
      const cm = (
        window as unknown as {
          tarvel: { commercials: { doc: Record<string, unknown>; replace(d: unknown): void } };
        }
      ).tarvel.commercials;
      // The rest of the commercials document is spread back in, so only its breaks change.
      cm.replace({ ...cm.doc, breaks: list });
    }, breaks);
    const before = (await rows()).length;
    await pick();
    await until('the window', () => isOpen(h, 'ti-break'));
    await shot(h, 'break-window');
    const tanda = await fieldOf(h, 'ti-break', 'Tanda', 'select');
    expect(
      await h.evaluate(
        (s: string) => [...(document.querySelector<HTMLSelectElement>(s)?.options ?? [])].map((o) => o.text),
        tanda,
      ),
    ).toEqual(['08:00 Mañana', '13:30']);
    // Picking the second entry by its visible text and then expecting brB proves that the choice
    // leads to the right id and not just to the first break.
    await choose(h, tanda, '13:30');
    await answer(h, 'Agregar');
    await until('closed', async () => !(await isOpen(h, 'ti-break')));
    const list = await until('the row', async () => {
      const r = await rows();
      return r.length === before + 1 ? r : null;
    });
    expect(list.at(-1)).toMatchObject({ type: 'commercialBreak', breakId: 'brB', label: '13:30' });
  });
});

describe('the file information window', () => {
  // Everything is read in one call, so the parts belong to the same moment. The picture is
  // reported by its width on screen, or null when there is none, which is how the second test
  // tells that a file has no cover.
  const table = () =>
    h.evaluate(() => ({
      title: document.querySelector('.fi-dlg .modal-title')?.textContent,
      rows: [...document.querySelectorAll('.fi-dlg .fi-table tr')].map((tr) => [
        tr.querySelector('th')?.textContent,
        tr.querySelector('td')?.textContent,
      ]),
      picture:
        document.querySelector<HTMLImageElement>('.fi-dlg .fi-picture')?.getBoundingClientRect().width ??
        null,
      buttons: [...document.querySelectorAll('.fi-dlg .modal-foot button')].map((b) => b.textContent),
    }));
  // Opens the window through the app's own dialogs object with a path, so the file does not have
  // to be a row of the playlist.
  const openOn = async (file: string) => {
    await h.evaluate(
      (p: string) =>
        (
          window as unknown as { tarvel: { dialogs: { tags(p: string): Promise<void> } } }
        ).tarvel.dialogs.tags(p),
      file,
    );
    await until('the window', () => isOpen(h, 'fi-dlg'));
  };

  test('a file with tags, picture, plays and an exact mix point', async () => {
    await openOn(tagged);
    const shown = await table();
    expect(shown.title).toBe('Con etiquetas');
    expect(shown.buttons).toEqual(['Mostrar en la carpeta', 'Cerrar']);
    // The embedded cover is 64 pixels wide, so 160 is the size the window gives it and not the
    // picture's own.
    expect(shown.picture).toBe(160);
    // Building an object from the label and value pairs makes the order of the rows irrelevant,
    // while toEqual still fails on an additional row with a value.
    expect(Object.fromEntries(shown.rows)).toEqual({
      Artista: 'Ana Río',
      Título: 'Canción',
      Álbum: 'Disco',
      Año: '2024',
      Género: 'Pop',
      Compositor: 'Luis',
      Comentario: 'Nota',
      Duración: '0:03',
      Bitrate: '128 kbps',
      Reproducciones: '3',
      'Última vez': await h.evaluate((ms: number) => new Date(ms).toLocaleString(), LAST_PLAY),
      // the operator's exact mix point, not the automatic one
      Cue: 'inicio 0:00.5 · mezcla 0:02.4 · fin 0:02.8',
      Archivo: tagged,
    });
    await shot(h, 'file-info');
    // Showing the folder must not close the window; only "Cerrar" does so here.
    await answer(h, 'Mostrar en la carpeta');
    expect(await isOpen(h, 'fi-dlg')).toBe(true);
    await answer(h, 'Cerrar');
    await until('closed', async () => !(await isOpen(h, 'fi-dlg')));
  });

  // This file has no entry in the library document, which gives the zero plays, the dash and the
  // automatic cue. The remaining rows, such as the duration, are not compared.
  test('a file without tags, picture or plays', async () => {
    await openOn(plain);
    const shown = await table();
    expect(shown.picture).toBe(null);
    expect(Object.fromEntries(shown.rows)).toMatchObject({
      Artista: '',
      Título: '',
      Reproducciones: '0',
      'Última vez': '—',
      Cue: 'automático',
      Archivo: plain,
    });
  });
});

// ------------------------------------------------------------------ crossfades

describe('the crossfades window', () => {
  const open = async () => {
    await fromMenu(h, 'Herramientas', 'Crossfades...');
    await until('the window', () => isOpen(h, 'xf-dlg'));
  };
  // The list in the page's memory, as opposed to storedTypes, which reads the file on disk; the
  // tests compare the two to see that they agree.
  const liveTypes = () =>
    h.evaluate(() =>
      JSON.parse(
        JSON.stringify(
          (window as unknown as { tarvel: { fileTypes: { list: unknown[] } } }).tarvel.fileTypes.list,
        ),
      ),
    ) as Promise<FileTypeDoc[]>;
  /** The number box of the row whose check has that label. */
  const rowNumber = (label: string) =>
    h.evaluate((l: string) => {
      const rows = [...document.querySelectorAll('.xf-dlg .xf-row')];
      // The label must match in full. "Fade in" belongs to the file type and "Fade in (entrada
      // suave)" to the music, so a partial match could pick the wrong row. If several match, the
      // first wins.
      const i = rows.findIndex((r) => r.querySelector('label.check')?.textContent === l);
      const box = rows[i]?.querySelector<HTMLInputElement>('input.num');
      // An unknown label gives index -1, so there is no box and the result is null; the tests' "!"
      // relies on the row being there.
      if (!box) return null;
      // Marks the box so that later typing can reach it with a plain selector. A box the page
      // builds anew has no mark, so the tests call rowNumber again right before using one.
      box.setAttribute('data-test-row', String(i));
      return { sel: `.xf-dlg [data-test-row="${i}"]`, value: box.value, disabled: box.disabled };
    }, label);
  const typeSelect = '.xf-dlg .xf-types select';
  const storedTypes = () => storedDoc<FileTypeDoc[]>(h, 'filetypes.json');
  // The closed window and the notice do not show that the files are already written, so the tests
  // then poll the stored documents themselves.
  const accept = async () => {
    await answer(h, 'Aceptar');
    await until('closed', async () => !(await isOpen(h, 'xf-dlg')));
    await until('the notice', () => noticeShown('Crossfades guardados'));
  };

  test('music and file type rows edited with real clicks are written back on "Aceptar"', async () => {
    await open();
    await shot(h, 'crossfades');
    // a stored type without fadeIn shows it off at 0 s; a type without its own mix is dimmed
    expect(await rowNumber('Fade in')).toMatchObject({ value: '0', disabled: true });
    expect(
      await h.evaluate(() => document.querySelector('.xf-dlg .xf-type-rows')?.classList.contains('dim')),
    ).toBe(true);
    // unticking disables the number at once; its seconds stay
    await checkOf(h, 'xf-dlg', 'Fade out (salida suave)');
    expect(await rowNumber('Fade out (salida suave)')).toMatchObject({ value: '2', disabled: true });
    await typeInto(h, (await rowNumber('Punto de mezcla (crossfade)'))!.sel, '3.5');
    // The stored threshold is expected to be -60 further down: the typed -70 is below what the
    // window lets through.
    await typeInto(h, (await rowNumber('Iniciar la mezcla cuando el final baja a'))!.sel, '-70');
    await checkOf(h, 'xf-dlg', 'Este tipo usa su propia mezcla (si no, usa la de la música)');
    expect(
      await h.evaluate(() => document.querySelector('.xf-dlg .xf-type-rows')?.classList.contains('dim')),
    ).toBe(false);
    await checkOf(h, 'xf-dlg', 'Fade in');
    await typeInto(h, (await rowNumber('Fade in'))!.sel, '0.4');
    // another type, then back: the first one's edits stay in the copy
    await choose(h, typeSelect, 'Spots');
    await typeInto(h, (await rowNumber('Fade out'))!.sel, '0.7');
    await choose(h, typeSelect, 'Jingles');
    expect(await rowNumber('Fade in')).toMatchObject({ value: '0.4', disabled: false });
    expect(await ticked(h, 'xf-dlg', 'Este tipo usa su propia mezcla (si no, usa la de la música)')).toBe(
      true,
    );
    await accept();
    // Waiting for the 3.5 typed above makes sure the document read is the one written by this
    // "Aceptar". The optional chaining covers a file that does not exist or has no mixing group
    // yet.
    const s = await until('the mixing stored', () => {
      const d = storedDoc<SettingsDoc>(h, 'settings.json');
      return (d?.mixing?.crossfade as { seconds?: number } | undefined)?.seconds === 3.5 ? d : null;
    });
    expect(s.mixing).toMatchObject({
      fadeIn: { enabled: false, seconds: 0.3 },
      crossfade: { enabled: true, seconds: 3.5 },
      endDetection: { enabled: true, db: -60 },
      fadeOut: { enabled: false, seconds: 2 },
      // the group's other settings keep their values
      trimSilence: { enabled: true, db: -45 },
      preloadSeconds: 20,
    });
    // The seeded type has custom set to false, so true can only come from the new save.
    const types = await until('the types stored', () => {
      const t = storedTypes();
      return t?.[0]?.custom === true ? t : null;
    });
    // An exact comparison: the missing fadeOut is filled in as off at 0 s, the crossfade of 1 s
    // stays as seeded, and fields this window does not edit, such as the color and identifier,
    // survive.
    expect(types[0]).toEqual({
      ...TYPES[0],
      custom: true,
      fadeIn: { enabled: true, seconds: 0.4 },
      crossfade: { enabled: true, seconds: 1 },
      fadeOut: { enabled: false, seconds: 0 },
    });
    expect(types[1]).toEqual({ ...TYPES[1], fadeOut: { enabled: true, seconds: 0.7 } });
  });

  test('what the file types window opened from here confirmed is kept at "Aceptar", with this window\'s other edits', async () => {
    // a stand-in for the file types window: it writes the live list and saves it as that window does,
    // changing one type's fade out and adding a type
    await h.evaluate(() => {
      const app = (
        window as unknown as {
          tarvel: {
            dialogs: Record<string, unknown>;
            fileTypes: { list: Record<string, unknown>[]; save(): Promise<void> };
          };
        }
      ).tarvel;
      // The real function is kept on the app object in the page, since functions cannot be carried
      // out to the test and back.
      (app as unknown as { realFileTypes: unknown }).realFileTypes = app.dialogs.fileTypes;
      app.dialogs.fileTypes = async () => {
        // The copies keep the live types untouched until the whole list is assigned below, so the
        // crossfades window meets the change as a replaced list with new objects.
        const list = app.fileTypes.list.map((ft) => structuredClone(ft));
        const spots = list.find((ft) => ft.id === 'ftS');
        if (spots) spots.fadeOut = { enabled: true, seconds: 9 };
        list.push({
          id: 'ftN',
          name: 'Nuevo',
          identifier: 'NUEVO',
          identifierType: 'filename',
          searchMode: 'or',
          folders: [],
          custom: true,
          fadeOut: { enabled: true, seconds: 3 },
        });
        app.fileTypes.list = list;
        await app.fileTypes.save();
      };
    });
    await open();
    // this window's own edit, of a type the file types window leaves as it was
    await choose(h, typeSelect, 'Jingles');
    // The earlier test may have left this fade ticked, and a click would then turn it off.
    // Checking the box's state first makes the edit work from either start.
    if ((await rowNumber('Fade in'))?.disabled) await checkOf(h, 'xf-dlg', 'Fade in');
    await typeInto(h, (await rowNumber('Fade in'))!.sel, '1.5');
    await click(h, '.xf-dlg .modal-foot-left button', 'Tipos de archivos...');
    // The third name appearing in the select shows that the crossfades window has taken in the new
    // list; checking its rows earlier could read the old one.
    await until('the new type offered', async () => {
      const names = await h.evaluate(
        (s: string) => [...(document.querySelector<HTMLSelectElement>(s)?.options ?? [])].map((o) => o.text),
        typeSelect,
      );
      return names.join() === 'Jingles,Spots,Nuevo';
    });
    // Jingles is still selected, and its unsaved 1.5 must outlive the refresh, while Spots, which
    // was not edited here, must show the 9 that the other window confirmed.
    expect(await rowNumber('Fade in')).toMatchObject({ value: '1.5' });
    await choose(h, typeSelect, 'Spots');
    expect(await rowNumber('Fade out')).toMatchObject({ value: '9' });
    await accept();
    const seconds = (t: FileTypeDoc[] | null, id: string, k: string) =>
      (t?.find((x) => x.id === id)?.[k] as { seconds?: number } | undefined)?.seconds;
    const types = await until('the types stored', () => {
      const t = storedTypes();
      return seconds(t, 'ftJ', 'fadeIn') === 1.5 ? t : null;
    });
    expect(types.map((x) => x.id)).toEqual(['ftJ', 'ftS', 'ftN']);
    expect(seconds(types, 'ftS', 'fadeOut')).toBe(9);
    expect(seconds(types, 'ftN', 'fadeOut')).toBe(3);
    expect(await liveTypes()).toEqual(types);
    // The page outlives this test, so the real function is put back for the tests after it.
    await h.evaluate(() => {
      const app = (
        window as unknown as { tarvel: { dialogs: Record<string, unknown>; realFileTypes: unknown } }
      ).tarvel;
      app.dialogs.fileTypes = app.realFileTypes;
    });
  });

  // The ways to close are functions because the table is built before beforeAll has run: h is
  // still unset then and is read only when the test calls close.
  test.each([
    ['Cancelar', () => answer(h, 'Cancelar')],
    ['Escape', () => h.page.keyboard.press('Escape')],
    ['the close button', () => click(h, '.xf-dlg .modal-winbtn[title="Cerrar"]')],
  ])('closed by %s it writes nothing', async (_way, close) => {
    // The raw text is kept, so even a rewrite with the same content in another layout would be
    // noticed.
    const types = storedText(h, 'filetypes.json');
    const live = await liveTypes();
    await open();
    // One change to the music's mixing and one to a file type, since the two are stored in
    // different documents and both must stay as they were.
    await checkOf(h, 'xf-dlg', 'Fade in (entrada suave)');
    await checkOf(h, 'xf-dlg', 'Este tipo usa su propia mezcla (si no, usa la de la música)');
    await close();
    await until('closed', async () => !(await isOpen(h, 'xf-dlg')));
    expect(await liveTypes()).toEqual(live);
    expect(storedText(h, 'filetypes.json')).toBe(types);
    // Only the mixing group is compared between the earlier and the present settings, so a change
    // elsewhere in that document does not fail the test.
    await throughMute(h, (before, now) => expect(now.mixing).toEqual(before.mixing));
  });
});
