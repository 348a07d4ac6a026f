// The generator window's files, on a test display whose file dialogs are a stand-in: presets saved to
// and opened from .tqgen files (a broken one refused), a generated list saved as .m3u8, a source made
// in the category editor, and every failed write told to the operator and written to the activity log.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type DialogStandIn, dialogStandIn, shownWithStandIn } from '../helpers/dialog-stand-in.ts';
import { startDisplay, type TestDisplay } from '../helpers/display.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { answer, click, logLines, toasts, until } from '../shell/page.ts';
import { closeEveryWindow, closeGenerator, openGenerator } from './generator-page.ts';

/**
 * Display and dialogs are made before the host because the environment it starts with is built
 * from both.
 */
let display: TestDisplay;
let dialogs: DialogStandIn;
let h: TestHost;
/**
 * Holds everything the dialogs point at: the songs, the playlist and the files saved or opened.
 * Removing it at the end clears them together.
 */
let work: string;
let media: string;

interface Preset {
  id: string;
  name: string;
  cats: Record<string, unknown>[];
  rot: string[];
  dur: Record<string, unknown>;
  opts?: Record<string, unknown>;
}

/**
 * Throws when the file is absent or is not JSON, so it suits moments when the store has already
 * written the document.
 */
const stored = (): { presets: Preset[]; last: string } =>
  JSON.parse(readFileSync(path.join(h.settingsDir, 'generador.json'), 'utf8'));
const presetNames = () =>
  h.evaluate(() =>
    [...document.querySelectorAll<HTMLOptionElement>('.gen-preset option')].map((o) => o.text),
  );
const tool = (tip: string) => click(h, `.gen-dlg .gen-tool[title="${tip}"]`);
/**
 * In document order, so callers take the last one as the newest.
 */
const errorToasts = () =>
  h.evaluate(() => [...document.querySelectorAll('.toast.err')].map((e) => e.textContent ?? ''));
/**
 * A log line comes as a list of fields: the level at index 1, the source at 2 and the detail at 3.
 * The log grows over the cases, so callers compare with a count taken before.
 */
const errorLines = () =>
  logLines(h.settingsDir).filter((l) => l[1] === 'ERROR' && l[2] === 'Generador de playlists');

async function openWindow(presets: Preset[]): Promise<void> {
  await h.call('store.set', 'generador.json', { presets, last: presets[0]?.id ?? '' });
  await openGenerator(h);
}

/**
 * Waits for the notices to go as well, so that a message of this window cannot be taken for one of
 * the next.
 */
async function closeWindow(): Promise<void> {
  await closeGenerator(h);
  await until('no notice', async () => (await toasts(h)).length === 0);
}

/**
 * A new object on each call, without opts, so that the rules found in a saved file must have been
 * filled in by the window.
 */
const base = (): Preset => ({
  id: 'genFile',
  name: 'Mañana',
  cats: [],
  rot: ['esp-hora', 'esp-temp'],
  dur: { on: true, d: 0, h: 0, m: 1 },
});

beforeAll(async () => {
  display = await startDisplay();
  dialogs = dialogStandIn();
  work = tempDir('tarvel-gen-files-');
  // The folder's name matters: the category editor is expected to propose it as the name of the
  // source.
  media = path.join(work, 'Pisadores');
  mkdirSync(media);
  for (const [name, freq] of [
    ['Uno.wav', 440],
    ['Dos.wav', 550],
  ] as const)
    await makeTone(media, name, { seconds: 1, freq });
  writeFileSync(path.join(work, 'Lista de la tarde.m3u'), `#EXTM3U\n${path.join(media, 'Uno.wav')}\n`);
  // a regular file where a folder would be: nothing can be written under it
  writeFileSync(path.join(work, 'archivo'), 'x');
  h = await startHost({ settingsDir: tempSettingsDir(), env: shownWithStandIn(display, dialogs) });
  await h.page.setViewport({ width: 1400, height: 900 });
}, 120_000);

// a case that failed half-way leaves no window or notice to the next
afterEach(async () => {
  await closeEveryWindow(h);
  await until('no notice', async () => (await toasts(h)).length === 0);
});

afterAll(async () => {
  // The host goes first, since its page is shown on the display; the folder goes last. The ?. and
  // the check on work cover a setup that failed half-way.
  await h?.stop();
  await display?.stop();
  dialogs?.remove();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('.tqgen files', () => {
  test('saved with the name proposed, then opened twice: two presets with ids of their own', async () => {
    await openWindow([base()]);
    const file = path.join(work, 'Mañana.tqgen');
    // The answer is set before the click, because the dialog opened by that click is answered from
    // it straight away.
    dialogs.answer(file);
    await tool('Guardar en archivo...');
    await until('Guardado', async () => (await toasts(h)).includes('Guardado'));
    const save = dialogs.requests().at(-1) ?? [];
    expect(save).toContain('--save');
    // a bare name is offered in the home folder
    expect(save.find((a) => a.startsWith('--filename='))).toMatch(/\/Mañana\.tqgen$/);
    expect(save).toContain('--file-filter=Preconfiguración del generador | *.tqgen *.TQGEN');
    // one preset, as JSON indented by one space, its rules completed
    const text = readFileSync(file, 'utf8');
    const saved = JSON.parse(text);
    // Writing the parsed data again with an indent of one must give the same text, which also
    // shows that nothing follows the JSON, not even a line break.
    expect(text).toBe(JSON.stringify(saved, null, 1));
    // The preset was stored without rules, so the crossfade of 2.5 and the 60 minutes are defaults
    // added on saving.
    expect(saved).toMatchObject({ ...base(), opts: { crossfade: 2.5, artist: { on: true, min: 60 } } });

    // The same file is opened twice, taking the list from one preset to two and then three. The
    // names stay equal, so just the ids tell them apart.
    for (let i = 0; i < 2; i++) {
      dialogs.answer(file);
      await tool('Abrir desde archivo...');
      await until('the opened preset shown', async () => (await presetNames()).length === 2 + i);
    }
    expect(await presetNames()).toEqual(['Mañana', 'Mañana', 'Mañana']);
    // Gives false until the third preset is on disk, and then the ids themselves, which the wait
    // hands back.
    const ids = await until('written', () => {
      const doc = stored();
      return doc.presets.length === 3 && doc.presets.map((p) => p.id);
    });
    expect(new Set(ids).size).toBe(3);
    expect(stored().last).toBe(ids[2]);
    expect(stored().presets[2]).toMatchObject({ rot: ['esp-hora', 'esp-temp'], dur: { on: true, m: 1 } });
    await closeWindow();
  });

  // Each row holds a label, the file's content and the reason expected in the message. The last
  // one has a very long name too, yet the size of the file is the reason given, so that is checked
  // before the fields.
  const broken: [string, string, string][] = [
    ['not JSON', '{"name": "x",', 'no es JSON'],
    ['a list', '[{"name": "x"}]', 'no contiene un registro'],
    ['sources that are no list', '{"name": "x", "cats": "Música"}', '«cats» no es una lista'],
    [
      'a source of an unknown type',
      '{"cats": [{"id": "c", "type": "radio"}]}',
      '«cats[0].type» no tiene un valor conocido',
    ],
    ['a rotation of numbers', '{"rot": [1, 2]}', '«rot[0]» no es un texto'],
    ['hours as text', '{"dur": {"on": true, "h": "1"}}', '«dur.h» no es un número'],
    ['a rule out of bounds', '{"opts": {"crossfade": 1e9}}', '«opts.crossfade» está fuera de los límites'],
    [
      'an absurd rotation',
      JSON.stringify({ rot: Array(6000).fill('esp-hora') }),
      '«rot» tiene demasiados elementos',
    ],
    ['an absurd file', JSON.stringify({ name: 'x'.repeat(2_100_000) }), 'el archivo es demasiado grande'],
  ];
  test.each(broken)('%s is refused with a message and changes nothing', async (_name, content, why) => {
    await openWindow([base()]);
    const file = path.join(work, 'Roto.tqgen');
    writeFileSync(file, content);
    dialogs.answer(file);
    await tool('Abrir desde archivo...');
    const shown = await until('the refusal', async () => (await errorToasts()).at(-1));
    expect(shown).toBe(`El archivo no es una preconfiguración del generador válida: ${why}.`);
    // The list in the window and the document on disk are both checked, since a refused file must
    // leave no trace in either.
    expect(await presetNames()).toEqual(['Mañana']);
    expect(stored().presets.map((p) => p.id)).toEqual(['genFile']);
    await closeWindow();
  });

  test('only the known fields of a file are taken', async () => {
    await openWindow([base()]);
    const file = path.join(work, 'Extra.tqgen');
    // Written as text because in an object literal __proto__ would set the prototype and be lost
    // by JSON.stringify, whereas JSON.parse turns it into an ordinary key.
    writeFileSync(
      file,
      '{"name": "Con extras", "__proto__": {"polluted": true}, "constructor": {"x": 1}, "script": "x", ' +
        '"cats": [{"id": "c1", "name": "Música", "folders": ["/m"], "extra": 1, "__proto__": {"y": 2}}], "rot": ["c1"]}',
    );
    dialogs.answer(file);
    await tool('Abrir desde archivo...');
    await until('opened', async () => (await presetNames()).includes('Con extras'));
    const p = await until('written', () => stored().presets.find((x) => x.name === 'Con extras'));
    // The exact list of keys shows two things: the unknown ones are dropped, and dur and opts are
    // added although the file has neither.
    expect(Object.keys(p).sort()).toEqual(['cats', 'dur', 'id', 'name', 'opts', 'rot']);
    expect(Object.keys(p.cats[0]).sort()).toEqual([
      'folders',
      'id',
      'live',
      'name',
      'order',
      'playlist',
      'type',
    ]);
    // A new empty object in the page would show the value if reading the file had changed the
    // prototype that objects share.
    expect(await h.evaluate(() => (({}) as Record<string, unknown>).polluted ?? null)).toBeNull();
    await closeWindow();
  });
});

describe('a generated list saved as .m3u8', () => {
  test('the name proposed, the file, the notice and the log line', async () => {
    await openWindow([base()]);
    await click(h, '.gen-dlg .gen-go');
    await until('the preview', () => h.evaluate(() => !!document.querySelector('.gen-prev-head')));
    const file = path.join(work, 'Mañana.m3u8');
    dialogs.answer(file);
    await click(h, '.gen-dlg .gen-m3u8');
    await until('Lista guardada', async () => (await toasts(h)).includes('Lista guardada'));
    // The last request holds the arguments the dialog was called with, and so the name and filter
    // proposed to the user.
    const req = dialogs.requests().at(-1) ?? [];
    expect(req.find((a) => a.startsWith('--filename='))).toMatch(/\/Mañana\.m3u8$/);
    expect(req).toContain('--file-filter=M3U8 | *.m3u8 *.M3U8');
    expect(readFileSync(file, 'utf8')).toMatch(/^#EXTM3U/);
    const log = await h.evaluate(() => document.querySelector('.gen-log-lines')?.textContent ?? '');
    expect(log).toContain(`Guardada: ${file}`);
    await closeWindow();
  });
});

describe('failed writes', () => {
  // The second column is the tooltip of the tool to press, except 'm3u8', which stands for the
  // button that saves the generated list and needs a list made first.
  test.each([
    ['a .tqgen file', 'Guardar en archivo...', 'Mañana.tqgen'],
    ['an .m3u8 file', 'm3u8', 'Mañana.m3u8'],
  ])('%s under a file is told and logged', async (_name, what, name) => {
    await openWindow([base()]);
    const before = errorLines().length;
    if (what === 'm3u8') {
      await click(h, '.gen-dlg .gen-go');
      await until('the preview', () => h.evaluate(() => !!document.querySelector('.gen-prev-head')));
    }
    // The parent of this path is a regular file, so the system refuses the write whatever the
    // permissions are.
    const target = path.join(work, 'archivo', name);
    dialogs.answer(target);
    if (what === 'm3u8') await click(h, '.gen-dlg .gen-m3u8');
    else await tool(what);
    const shown = await until('the error notice', async () => (await errorToasts()).at(-1));
    expect(shown).toContain(name);
    // Waiting for more lines than before keeps an error logged by an earlier case from passing as
    // this one.
    const lines = await until('the ERROR line', () => errorLines().length > before && errorLines());
    expect(lines.at(-1)?.join('\t')).toContain(name);
    // A failed write must not be announced as done as well, so both success notices are looked
    // for.
    expect(await toasts(h)).not.toContain('Guardado');
    expect(await toasts(h)).not.toContain('Lista guardada');
    await closeWindow();
  });

  test('generador.json that cannot be written: each change is told and logged', async () => {
    await openWindow([base()]);
    // Opening and closing once leaves the document on disk with its writes finished, so that it
    // can be removed and nothing puts it back before the folder takes its place.
    await closeWindow();
    const doc = path.join(h.settingsDir, 'generador.json');
    rmSync(doc);
    // a folder in the document's place: the store can neither read nor replace it
    mkdirSync(doc);
    const before = errorLines().length;
    // Opened directly and not through openWindow, which would first try to store presets in the
    // place now blocked.
    await openGenerator(h);
    // With nothing readable the window still opens, on a preset of its own, and shows an error
    // only when a change has to be written.
    expect(await presetNames()).toEqual(['Mi rotación']);
    await click(h, '.gen-dlg .gen-card .gen-card-name', 'Locución de hora');
    const shown = await until('the error notice', async () => (await errorToasts()).at(-1));
    expect(shown).toContain('No se pudieron guardar las preconfiguraciones del generador (generador.json)');
    const lines = await until('the ERROR line', () => errorLines().length > before && errorLines());
    expect(lines.at(-1)?.[3]).toBe('generador.json');
    await closeWindow();
    // Frees the name again, so that the cases after this one can store their presets.
    rmSync(doc, { recursive: true });
  });
});

describe('category editor', () => {
  test('a folder source: its name from the folder, its colour, its count; a playlist source named after its file', async () => {
    await openWindow([{ ...base(), rot: [] }]);
    await click(h, '.gen-dlg .gen-add');
    await until('the editor', () => h.evaluate(() => !!document.querySelector('.gcat-dlg')));
    expect(await h.evaluate(() => document.querySelector<HTMLInputElement>('.gcat-name')?.value)).toBe(
      'Nueva categoría',
    );
    dialogs.answer(media);
    await click(h, '.gcat-dlg .gcat-add-folder');
    await until('the folder listed', () =>
      h.evaluate((m: string) => document.querySelector('.gcat-folder-path')?.textContent === m, media),
    );
    // The name was the standard one a moment before; choosing a folder replaced it with the
    // folder's own name.
    expect(await h.evaluate(() => document.querySelector<HTMLInputElement>('.gcat-name')?.value)).toBe(
      'Pisadores',
    );
    await answer(h, 'Aceptar');
    await until('the card', () =>
      h.evaluate(() =>
        [...document.querySelectorAll('.gen-card-line')].some((e) => e.textContent === '2 temas · Pisadores'),
      ),
    );
    // Undefined until the source is on disk, which keeps the wait going.
    const first = await until('written', () => stored().presets[0].cats[0]);
    expect(first).toMatchObject({ name: 'Pisadores', type: 'carpeta', folders: [media], color: '#1f6fd1' });

    await click(h, '.gen-dlg .gen-add');
    await until('the editor', () => h.evaluate(() => !!document.querySelector('.gcat-dlg')));
    await h.page.select('.gcat-dlg .gcat-type', 'playlist');
    const list = path.join(work, 'Lista de la tarde.m3u');
    dialogs.answer(list);
    await click(h, '.gcat-dlg button', 'Buscar...');
    await until('the path', () =>
      h.evaluate(
        (l: string) => document.querySelector<HTMLInputElement>('.gcat-playlist')?.value === l,
        list,
      ),
    );
    // The file's name without its extension, just as a folder gives its own name.
    expect(await h.evaluate(() => document.querySelector<HTMLInputElement>('.gcat-name')?.value)).toBe(
      'Lista de la tarde',
    );
    await answer(h, 'Aceptar');
    // The second source follows the first in the list and gets a colour different from it, though
    // none was chosen in either case.
    const second = await until('written', () => stored().presets[0].cats[1]);
    expect(second).toMatchObject({
      name: 'Lista de la tarde',
      type: 'playlist',
      playlist: list,
      color: '#0e9467',
    });
    await closeWindow();
  });
});
