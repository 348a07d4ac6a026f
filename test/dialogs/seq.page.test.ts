// The rotation and sequential list windows in the real studio: previews and edits of the four formats
// read and written through the real host (the Latin-1 line formats byte for byte), with the page's save
// dialog answered by the test; a cancelled or failed save keeps the window and its rows.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { startSchedulingStudio } from '../scheduling/studio.ts';
import { click, modalsOpen, toasts, until } from '../shell/page.ts';

let h: TestHost;
let dir: string;
/**
 * The accented letters exist in Latin-1 but the euro sign does not, so the second name shows
 * whether the line formats use the Windows code page. Each duration belongs to the name at the
 * same index; together they make 227 seconds, shown as 3:47.
 */
const names = ['Canción ñandú.mp3', 'Jingle €uro.mp3', 'Cuña.mp3'];
const durations = [185, 12, 30];

/** Windows-1252 bytes of a text whose only character past Latin-1 is the euro sign (byte 0x80). */
const cp1252 = (text: string) => Buffer.from(text.replace(/€/g, '\x80'), 'latin1');

/** The same three rows in each format: durations in milliseconds on the lines, seconds in JSON. */
function writeLists(): Record<string, string> {
  // A line list opens with its number of rows, then has one line per row: milliseconds, a tab and
  // the full path. The first row is 185 seconds, written as 185000.
  const lines = [
    String(names.length),
    ...names.map((n, i) => `${durations[i] * 1000}\t${path.join(dir, n)}`),
  ];
  const json = (format: string) =>
    JSON.stringify({
      format,
      version: 1,
      name: 'Bloque',
      items: names.map((n, i) => ({
        id: `t${i}`,
        type: 'audio',
        path: path.join(dir, n),
        duration: durations[i],
      })),
    });
  const out: Record<string, string> = {};
  // Each kind is written twice, as lines under its plain extension and as JSON under the one
  // ending in x. The result is keyed by extension, which is how the tests pick their file.
  for (const ext of ['rot', 'seq']) {
    out[ext] = path.join(dir, `Bloque ${ext}.${ext}`);
    writeFileSync(out[ext], cp1252(`${lines.join('\r\n')}\r\n`));
    out[`${ext}x`] = path.join(dir, `Bloque ${ext}x.${ext}x`);
    writeFileSync(out[`${ext}x`], json(`${ext}x`));
  }
  return out;
}

let lists: Record<string, string>;

// The folder has to exist before the lists are written, since their rows hold full paths inside
// it.
beforeAll(async () => {
  dir = tempDir('tarvel-seq-');
  lists = writeLists();
  h = await startSchedulingStudio({}, { kit: false });
}, 120_000);
// The studio is stopped before its files are removed. Both steps allow for a beforeAll that failed
// halfway, with no studio or no folder yet.
afterAll(async () => {
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Answers the page's save dialogs in turn (null cancels), noting what each proposed. */
async function saveAnswers(answers: (string | null)[]) {
  // Replaces the page's save dialog and starts a new record of requests, so a later wait for one
  // request counts from this call. Each save takes the next answer, and once they are used up the
  // dialog acts as cancelled.
  await h.evaluate((list: (string | null)[]) => {
    // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
    const g = globalThis as any;
    g.__asked = [];
    g.kw.dlg.saveFile = async (opts: unknown) => {
      g.__asked.push(opts);
      return list.shift() ?? null;
    };
  }, answers);
}
const asked = () =>
  h.evaluate(
    () => (globalThis as unknown as { __asked: { defaultPath: string; filters: unknown }[] }).__asked,
  );

/**
 * Gives the text of the cells row by row, and an empty array when the table has no rows, which the
 * unreadable file test relies on.
 */
const tableRows = (sel: string) =>
  h.page.$$eval(`${sel} .seq-table tr`, (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
  );

// The studio is shared, so anything left open is closed before each test; the second Escape is for
// a second layer. Old notices are taken out of the page because a leftover "Guardado" would
// satisfy the next wait before anything was saved.
beforeEach(async () => {
  await h.page.keyboard.press('Escape');
  await h.page.keyboard.press('Escape');
  await until('no window', async () => (await modalsOpen(h)) === 0);
  await h.evaluate(() => {
    for (const m of [...document.querySelectorAll('.toast')]) m.remove();
  });
});

/**
 * Waits until an earlier editor has left the page, so the selectors cannot find the old window. A
 * missing file crosses into the page as null and becomes undefined again there.
 */
async function openEditor(file?: string) {
  await until('no editor open', () => h.evaluate(() => !document.querySelector('.seq-editor')));
  await h.evaluate((file: string | null) => {
    // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
    const g = globalThis as any;
    // The result is kept on the global object and not returned, because evaluate would wait for a
    // returned promise and the test has to go on while the editor is open.
    g.__seqOpen = g.tarvel.dialogs.seqEditor(file ?? undefined);
  }, file ?? null);
  await h.page.waitForSelector('.seq-editor .seq-table');
}

describe('rotation and sequential lists', () => {
  test.each(['rot', 'seq', 'rotx', 'seqx'])(
    'a preview of the .%s list shows its rows and total',
    async (ext) => {
      await h.evaluate((file: string) => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
        void (globalThis as any).tarvel.dialogs.seqPreview({ id: 'r', type: 'sequential', path: file });
      }, lists[ext]);
      await h.page.waitForSelector('.seq-preview .seq-count');
      // The title comes from the file's name without its extension: the JSON lists carry the name
      // "Bloque" inside, yet "Bloque rotx" is expected.
      expect(await h.page.$eval('.seq-preview .modal-title', (el) => el.textContent)).toBe(`Bloque ${ext}`);
      expect(await h.page.$eval('.seq-preview .seq-count', (el) => el.textContent)).toBe('3 pistas · 3:47');
      expect(await tableRows('.seq-preview')).toEqual([
        ['1', 'Canción ñandú', '3:05'],
        ['2', 'Jingle €uro', '0:12'],
        ['3', 'Cuña', '0:30'],
      ]);
    },
  );

  // The missing file must still open the window, with a count and a total of zero, and not fail or
  // stay without a count.
  test('a preview of a file that cannot be read is an empty list', async () => {
    await h.evaluate(
      (file: string) => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's app object
        void (globalThis as any).tarvel.dialogs.seqPreview({ id: 'r', type: 'sequential', path: file });
      },
      path.join(dir, 'no existe.seq'),
    );
    await h.page.waitForSelector('.seq-preview .seq-count');
    expect(await h.page.$eval('.seq-preview .seq-count', (el) => el.textContent)).toBe('0 pistas · 0:00');
    expect(await tableRows('.seq-preview')).toEqual([]);
  });

  // The columns are the list opened, the kind its selector must show, and the extension it is
  // saved under. The JSON forms share the kind of their line forms, so "rotx" shows as "rot".
  test.each([
    ['rot', 'rot', 'rot'],
    ['seq', 'seq', 'seq'],
    ['rotx', 'rot', 'rotx'],
    ['seqx', 'seq', 'seqx'],
  ])(
    'the .%s list edited (last row up) and saved as .%s reads back in its new order',
    async (ext, kind, out) => {
      await openEditor(lists[ext]);
      expect(
        await h.page.$eval('.seq-editor .seq-kind select', (el) => (el as HTMLSelectElement).value),
      ).toBe(kind);
      const target = path.join(dir, `salida ${ext}.${out}`);
      await saveAnswers([target]);
      // This row starts third, so two presses bring it to the top and the third has no row left to
      // pass. The expected order is the same for the four formats.
      await click(h, '.seq-editor .seq-name', 'Cuña');
      await click(h, '.seq-editor .seq-up');
      // at the top already: up changes nothing more
      await click(h, '.seq-editor .seq-up');
      await click(h, '.seq-editor .seq-up');
      await click(h, '.seq-editor .modal-foot button', 'Guardar...');
      await until('saved', async () => (await toasts(h)).includes('Guardado'));
      // The proposed name takes the JSON extension of the kind even for a line list: "Bloque
      // rot.rot" proposes "Bloque rot.rotx". The extension of the path answered decides the format
      // written.
      expect((await asked())[0].defaultPath).toBe(lists[ext].replace(/\.\w+$/, `.${kind}x`));
      const order = ['Cuña.mp3', 'Canción ñandú.mp3', 'Jingle €uro.mp3'];
      // The JSON form is checked by its order of paths only, the line form as a whole file.
      if (out.endsWith('x')) {
        const doc = JSON.parse(readFileSync(target, 'utf8'));
        expect(doc.items.map((r: { path: string }) => path.basename(r.path))).toEqual(order);
      } else {
        // the line format in the single-byte code page byte for byte, CRLF, durations in milliseconds
        const lines = [
          '3',
          ...order.map((n) => `${durations[names.indexOf(n)] * 1000}\t${path.join(dir, n)}`),
          '',
        ];
        // Durations are looked up by name and so must move with their rows: the first line after
        // the count is now 30000 with "Cuña.mp3". The empty last piece gives the file its closing
        // line end.
        expect(readFileSync(target)).toEqual(cp1252(lines.join('\r\n')));
      }
    },
  );

  test('switching a .rot list to sequential proposes .seqx; a new list proposes Bloque.seqx, or .rotx', async () => {
    await openEditor(lists.rot);
    await h.page.select('.seq-editor .seq-kind select', 'seq');
    // A cancelled answer is enough here: only what the dialog was asked matters, and nothing is
    // written.
    await saveAnswers([null]);
    await click(h, '.seq-editor .modal-foot button', 'Guardar...');
    await until('asked', async () => (await asked()).length === 1);
    expect((await asked())[0]).toMatchObject({
      defaultPath: lists.rot.replace(/\.rot$/, '.seqx'),
      filters: [{ name: 'Secuencial', extensions: ['seqx', 'seq'] }],
    });
    await h.page.keyboard.press('Escape');
    await openEditor();
    expect(await h.page.$eval('.seq-editor .modal-title', (el) => el.textContent)).toBe(
      'Nueva playlist rotativa o secuencial',
    );
    // Both rounds use the same open editor, since a cancelled save does not close it. Setting the
    // answers again empties the record, so the wait for one request cannot be met by the round
    // before.
    for (const [kind, proposed, filter] of [
      ['seq', 'Bloque.seqx', 'Secuencial'],
      ['rot', 'Bloque.rotx', 'Rotativa'],
    ]) {
      await h.page.select('.seq-editor .seq-kind select', kind);
      await saveAnswers([null]);
      await click(h, '.seq-editor .modal-foot button', 'Guardar...');
      await until('asked', async () => (await asked()).length === 1);
      expect((await asked())[0]).toMatchObject({ defaultPath: proposed, filters: [{ name: filter }] });
    }
  });

  test('"Agregar archivos" adds audio rows with their tag durations, none when the tags give none; "Otros tipos..." other rows', async () => {
    // A real two-second tone gives "0:02". The other file is plain text under an audio extension:
    // its row is added all the same, with an empty duration cell and not "0:00".
    const tone = await makeTone(dir, 'Tono.wav', { seconds: 2 });
    const broken = path.join(dir, 'Roto.mp3');
    writeFileSync(broken, 'no es audio');
    await h.evaluate(
      (files: string[]) => {
        // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
        (globalThis as any).kw.dlg.openFile = async () => files;
      },
      [tone, broken],
    );
    await openEditor();
    await click(h, '.seq-editor .seq-add');
    await until('the rows', async () => (await tableRows('.seq-editor')).length === 2);
    expect(await tableRows('.seq-editor')).toEqual([
      ['1', 'Tono', '0:02'],
      ['2', 'Roto', ''],
    ]);
    // the playlist's insert menu, at the pointer: its rows go at the end
    await click(h, '.seq-editor .seq-other');
    await click(h, '.menu-row .menu-label', 'Locución de hora');
    await until('the third row', async () => (await tableRows('.seq-editor')).length === 3);
    // The new row must be numbered 3, after the two files; its name is only required not to be
    // empty.
    const rows = await tableRows('.seq-editor');
    expect(rows[2][0]).toBe('3');
    expect(rows[2][1]).not.toBe('');
  });

  test('a cancelled save dialog or a failed write keeps the window and its edits; the next save writes them', async () => {
    // An ordinary file with this name makes the second answer below impossible to write, because
    // its path uses "archivo" as a folder.
    writeFileSync(path.join(dir, 'archivo'), 'x');
    const good = path.join(dir, 'por fin.seqx');
    await openEditor(lists.seqx);
    await click(h, '.seq-editor .seq-name', 'Jingle €uro');
    await click(h, '.seq-editor .seq-del');
    // The three saves get a cancel, a path that fails and a good one, in that order. The window
    // must outlive the first two and close after the third.
    await saveAnswers([null, path.join(dir, 'archivo', 'lista.seqx'), good]);
    await click(h, '.seq-editor .modal-foot button', 'Guardar...');
    await until('asked', async () => (await asked()).length === 1);
    expect(await modalsOpen(h)).toBe(1);
    await click(h, '.seq-editor .modal-foot button', 'Guardar...');
    await until('the failure told', async () =>
      (await toasts(h)).some((m) => m?.startsWith('No se pudo guardar la lista')),
    );
    expect(await modalsOpen(h)).toBe(1);
    // The row deleted before the first save is still gone after the failure, so the edits were
    // neither lost nor read again from the file.
    expect((await tableRows('.seq-editor')).map((r) => r[1])).toEqual(['Canción ñandú', 'Cuña']);
    await click(h, '.seq-editor .modal-foot button', 'Guardar...');
    await until('closed', async () => (await modalsOpen(h)) === 0);
    const doc = JSON.parse(readFileSync(good, 'utf8'));
    expect(doc.items.map((r: { path: string }) => path.basename(r.path))).toEqual([
      'Canción ñandú.mp3',
      'Cuña.mp3',
    ]);
  });
});
