// The report generator in the real studio on a test display, opened from the Tools menu over real day
// files: the field lists, the preview in a frame that runs no script, and the PDF (read back with
// pdftotext and pdfinfo), HTML and CSV exports through the native save dialog (a stand-in).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { DialogStandIn } from '../helpers/dialog-stand-in.ts';
import { type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { answer, click, setInputValue, toasts, until } from '../shell/page.ts';
import { type LogStudio, startLogStudio } from './log-studio.ts';

/**
 * One studio serves the whole file, started once in beforeAll. The dates, fields and choices set
 * in its window carry over from test to test, so the order of the tests matters.
 */
let studio: LogStudio;
let dialogs: DialogStandIn;
let h: TestHost;
let out: string;

const DAY = '2026-10-05';
const line = (...f: string[]) => `${f.join('\t')}\r\n`;

/**
 * Reads the labels in the order of the list, so the checks cover the position of a field as well
 * as its presence.
 */
const chosenFields = () =>
  h.evaluate(() => [...document.querySelectorAll<HTMLOptionElement>('.rp-chosen option')].map((o) => o.text));

/** What pdfinfo says of the first page: A4 or not, and whether it lies on its side. */
function pageSize(file: string): { a4: boolean; landscape: boolean } {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const m = /Page size:\s+([\d.]+) x ([\d.]+) pts(.*)/.exec(info);
  // Throwing the whole pdfinfo output puts it in the test's failure message when the size line has
  // another form.
  if (!m) throw new Error(info);
  // The sizes are captured as text and have to become numbers, or "1000" would compare as less
  // than "842".
  return { a4: m[3].includes('(A4)'), landscape: Number(m[1]) > Number(m[2]) };
}

/**
 * The old file is removed first, so whatever is found at the target comes from this export. The
 * answer must be set before the menu item is clicked, because that click leads to the save dialog.
 */
async function exportAs(item: string, file: string): Promise<string> {
  const target = path.join(out, file);
  rmSync(target, { force: true });
  dialogs.answer(target);
  await click(h, '.rp-dlg .rp-export');
  await click(h, '.menu .menu-label', item);
  await until(
    'the export notice',
    async () => (await toasts(h)).some((x) => x?.includes('Informe exportado')),
    60_000,
  );
  // Waiting for the notice to go keeps the next export from taking this one's message for its own
  // and reading its file too early.
  await until('no notice', async () => (await toasts(h)).length === 0, 15_000);
  return target;
}

// The settings and the day file are written before the studio starts on that folder, so the
// station name and the plays are there from its first read.
beforeAll(async () => {
  const dir = tempSettingsDir();
  mkdirSync(path.join(dir, 'Registros'), { recursive: true });
  writeFileSync(
    path.join(dir, 'settings.json'),
    JSON.stringify({ appearance: { stationName: 'Radio Faro' } }),
  );
  // Two plays of one file, one of another and an event: counted, that is 2 rows and 3 plays. The
  // third name holds an img tag with an error handler and inner quotes, to be shown as plain text
  // in the page and doubled in the spreadsheet.
  writeFileSync(
    path.join(dir, 'Registros', `${DAY}.log`),
    [
      line('08:00:00', 'PLAY', 'x', '/m/Los Pinos - Amanecer.mp3', '3:00', ''),
      line('09:00:00', 'PLAY', 'x', '/m/Los Pinos - Amanecer.mp3', '3:00', ''),
      line('10:00:00', 'PLAY', 'x', '/m/<img src=x onerror=alert(1)> - Tema "2".mp3', '2:00', ''),
      line('11:00:00', 'EVENT', 'Noticias', '/m/noticias.mp3', '5:00', ''),
    ].join(''),
  );
  studio = await startLogStudio(dir, 'Generador de informes...', '.rp-dlg');
  ({ h, dialogs, out } = studio);
  await setInputValue(h, '.rp-dlg .rp-from', DAY);
  await setInputValue(h, '.rp-dlg .rp-to', DAY);
}, 120_000);

afterEach(async () => {
  await until('no notice', async () => (await toasts(h)).length === 0, 15_000);
});

// If the start failed there is no studio to stop, and the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => {
  await studio?.stop();
});

describe('the report generator', () => {
  test('opens with artist, title and plays chosen; fields move between the lists and within the chosen one', async () => {
    expect(await h.evaluate(() => document.querySelector('.rp-dlg .modal-title')?.textContent)).toBe(
      'Generador de informes',
    );
    expect(await chosenFields()).toEqual(['Artista', 'Título', 'Recuento de reproducciones']);
    // A double click sends the field to the end of the chosen list. Moving it up by one then puts
    // it before the play count.
    await click(h, '.rp-avail option', 'Comentario', { count: 2 });
    expect(await chosenFields()).toEqual(['Artista', 'Título', 'Recuento de reproducciones', 'Comentario']);
    await click(h, '.rp-chosen option', 'Comentario');
    await click(h, '.rp-dlg .rp-up');
    expect(await chosenFields()).toEqual(['Artista', 'Título', 'Comentario', 'Recuento de reproducciones']);
    // The moved field has to stay selected: the remove button below is pressed without selecting
    // it again.
    expect(
      await h.evaluate(
        () => document.querySelector<HTMLSelectElement>('.rp-chosen')?.selectedOptions[0]?.text,
      ),
    ).toBe('Comentario');
    await click(h, '.rp-dlg .rp-remove');
    expect(await chosenFields()).toEqual(['Artista', 'Título', 'Recuento de reproducciones']);
    // The sort list follows the chosen fields, so the removed "Comentario" must be gone from it as
    // well.
    expect(
      await h.evaluate(() =>
        [...document.querySelectorAll<HTMLOptionElement>('.rp-sort option')].map((o) => o.text),
      ),
    ).toEqual(['Sin ordenar', 'Artista', 'Título', 'Recuento de reproducciones']);
  });

  test('the preview: the counted files in a frame that runs no script, names shown literally', async () => {
    await click(h, '.rp-dlg .rp-preview-btn');
    await until('the preview', () => h.evaluate(() => !!document.querySelector('.rp-preview iframe')));
    const frame = await h.evaluate(() => {
      const f = document.querySelector<HTMLIFrameElement>('.rp-preview iframe');
      return {
        sandbox: f?.getAttribute('sandbox'),
        srcdoc: f?.srcdoc ?? '',
        width: (document.querySelector('.rp-preview') as HTMLElement).style.width,
      };
    });
    // An empty sandbox attribute applies every restriction, scripts included; a missing attribute
    // would read as null and none would apply.
    expect(frame.sandbox).toBe('');
    expect(frame.width).toBe('900px');
    expect(frame.srcdoc).toContain('<h1>Radio Faro — Recuento de reproducciones</h1>');
    expect(frame.srcdoc).toContain('<td>Los Pinos</td><td>Amanecer</td><td class="num">2</td>');
    expect(frame.srcdoc).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(frame.srcdoc).toContain('2 filas · 3 reproducciones en el periodo');
    // the frame's page is of no origin the studio could reach: nothing of it runs with the studio
    expect(
      await h.evaluate(
        () => document.querySelector<HTMLIFrameElement>('.rp-preview iframe')?.contentDocument ?? null,
      ),
    ).toBeNull();
    await answer(h, 'Cerrar');
    await until('the preview closed', () => h.evaluate(() => !document.querySelector('.rp-preview')));
  });

  test('the PDF: A4 landscape when asked, with the station and the title in its text', async () => {
    // Both choices stay set in the window. "Horizontal" is turned back at the end of this test,
    // but the list kind remains for the HTML and CSV test.
    await click(h, '.rp-dlg .rp-choice span', 'Horizontal');
    await click(h, '.rp-dlg .rp-choice span', 'Lista (cada vez que sonó)');
    const file = await exportAs('PDF', 'informe.pdf');
    // The last request to the dialog holds the proposed name, built from the two ends of the span,
    // here the same day twice.
    const [req] = dialogs.requests().slice(-1);
    expect(req.some((a) => a.endsWith(`/Informe_${DAY}_${DAY}.pdf`))).toBe(true);
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    // The final dash makes pdftotext write to its standard output, so the text is read without
    // another file.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Radio Faro — Lista de reproducción');
    expect(text).toContain('Amanecer');
    expect(pageSize(file)).toEqual({ a4: true, landscape: true });
    await click(h, '.rp-dlg .rp-choice span', 'Vertical');
    expect(pageSize(await exportAs('PDF', 'vertical.pdf'))).toEqual({ a4: true, landscape: false });
  });

  test('the HTML and the CSV: every play listed, escaped in the page, quoted in the spreadsheet', async () => {
    const html = readFileSync(await exportAs('HTML', 'informe.html'));
    // The page starts with its markup and no byte order mark, while the CSV below must start with
    // the three UTF-8 mark bytes, by which Excel recognises the encoding.
    expect(html[0]).toBe('<'.charCodeAt(0));
    expect(html.toString('utf8')).toContain(
      '<td>&lt;img src=x onerror=alert(1)&gt;</td><td>Tema &quot;2&quot;</td>',
    );
    const csv = readFileSync(await exportAs('CSV (Excel)', 'informe.csv'));
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The list kind is still chosen, so "Amanecer" fills two lines with a count of 1 each. The
    // event at 11:00 is absent, and no line end follows the last row.
    expect(csv.subarray(3).toString('utf8')).toBe(
      [
        'Artista;Título;Recuento de reproducciones',
        '"Los Pinos";"Amanecer";"1"',
        '"Los Pinos";"Amanecer";"1"',
        '"<img src=x onerror=alert(1)>";"Tema ""2""";"1"',
      ].join('\r\n'),
    );
  });
});
