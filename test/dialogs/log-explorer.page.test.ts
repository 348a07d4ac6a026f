// The log explorer in the real studio on a test display, opened from the Tools menu, over a folder of day
// files: the count line and its cap, types, channels and words, a reversed span, an unreadable day, and
// the TXT and CSV exports through the native save dialog (a stand-in), checked byte by byte.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { DialogStandIn } from '../helpers/dialog-stand-in.ts';
import { type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { click, setInputValue, toasts, until } from '../shell/page.ts';
import { type LogStudio, startLogStudio } from './log-studio.ts';

/**
 * All four are filled by beforeAll and shared by every test: one studio and one window serve the
 * whole file, so a search or a field left by one test is still there in the next.
 */
let studio: LogStudio;
let dialogs: DialogStandIn;
let h: TestHost;
let out: string;

const DAYS = ['2026-11-02', '2026-11-03', '2026-11-04', '2026-11-05'];
/**
 * A file line: fields joined by TABs, closed by CR LF. A last empty field still leaves its TAB, so
 * the six-field lines hold five TABs, while the COMMAND line has four fields and three TABs.
 */
const line = (...f: string[]) => `${f.join('\t')}\r\n`;
// the first lines of the first day, as the exports must give them back
const FIRST = [
  ['00:00:01', 'PLAY', '=HYPERLINK("x")', '/m/=raro.mp3', '3:00', ''],
  ['00:00:02', 'ERROR', 'Falla', '', '', 'nota; con "comillas"'],
  ['00:00:03', 'PLAY', 'Canción de Ñandú', '/m/Ñandú.mp3', '2:10', ''],
  ['00:00:04', 'COMMAND', 'Detener'],
];

/**
 * Gives an empty string while there is no count line, so the polls in `until` go on waiting
 * instead of throwing.
 */
const count = () => h.evaluate(() => document.querySelector('.lx-count')?.textContent ?? '');
const shownRows = () => h.evaluate(() => document.querySelectorAll('.lx-table tbody tr').length);
const firstCells = () =>
  h.evaluate(() =>
    [...document.querySelectorAll('.lx-table tbody tr')]
      .slice(0, 3)
      .map((tr) => [...tr.children].map((td) => td.textContent)),
  );

/**
 * Runs one search and gives its finished count line. Filters left out are written as empty
 * strings, so none carries over from an earlier test.
 */
async function searchFor(o: { from: string; to: string; channel?: string; type?: string; text?: string }) {
  await setInputValue(h, '.lx-dlg .lx-from', o.from);
  await setInputValue(h, '.lx-dlg .lx-to', o.to);
  await h.evaluate(
    (c: string, ty: string, tx: string) => {
      const set = (sel: string, v: string) => {
        const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(sel);
        if (el) el.value = v;
      };
      set('.lx-dlg .lx-channel', c);
      set('.lx-dlg .lx-type', ty);
      set('.lx-dlg .lx-text', tx);
    },
    o.channel ?? '',
    o.type ?? '',
    o.text ?? '',
  );
  // Emptied before the click, or `until` could take the last search's line for this one's: two
  // searches in a row may both end in "1 registros".
  await h.evaluate(() => {
    const c = document.querySelector('.lx-count');
    if (c) c.textContent = '';
  });
  await click(h, '.lx-dlg .lx-search');
  return until('the search ends', async () => {
    const c = await count();
    // Finished means "registros" is there and neither progress word is; null keeps the poll going.
    return /registros/.test(c) && !/Leyendo|Buscando/.test(c) ? c : null;
  });
}

/**
 * The order matters: the old file goes first so the bytes read are this export's, and the dialog
 * gets its answer before the click that opens it. The file is read only after the "Exportado"
 * notice.
 */
async function exportTo(button: string, file: string): Promise<Buffer> {
  const target = path.join(out, file);
  rmSync(target, { force: true });
  dialogs.answer(target);
  await click(h, `.lx-dlg ${button}`);
  await until('the export notice', async () => (await toasts(h)).some((x) => x?.includes('Exportado')));
  return readFileSync(target);
}

beforeAll(async () => {
  const dir = tempSettingsDir();
  const logs = path.join(dir, 'Registros');
  mkdirSync(path.join(logs, 'aux2'), { recursive: true });
  // 7,000 lines over four days
  DAYS.forEach((d, i) => {
    // Only the first day opens with the FIRST lines, which the export tests look for at the top.
    let text = i === 0 ? FIRST.map((f) => line(...f)).join('') : '';
    // The first day gets 4 fixed and 1746 generated lines, the others 1750 each: 4 × 1750 = 7000
    // in all.
    const n = i === 0 ? 1750 - FIRST.length : 1750;
    for (let k = 0; k < n; k++)
      text += line(
        `10:${String(k % 60).padStart(2, '0')}:00`,
        'PLAY',
        `Tema ${k}`,
        `/m/t${k}.mp3`,
        '3:00',
        '',
      );
    writeFileSync(path.join(logs, `${d}.log`), text);
  });
  // The same date as a main log, but in the aux2 folder. A search that names no channel must leave
  // this line out, or the total would be 7001.
  writeFileSync(
    path.join(logs, 'aux2', `${DAYS[1]}.log`),
    line('09:00:00', 'AUX2', 'Otra', '/m/otra.mp3', '2:00', ''),
  );
  // a day that is not UTF-8
  writeFileSync(path.join(logs, '2026-11-06.log'), Buffer.from([0x31, 0x09, 0x50, 0xff, 0x0d, 0x0a]));
  // Started only once all the files are written, since the window searches and lists the days as
  // soon as it opens.
  studio = await startLogStudio(dir, 'Explorador de registros...', '.lx-dlg');
  ({ h, dialogs, out } = studio);
}, 120_000);

afterEach(async () => {
  // A notice can outlast its test. Were it still up, the next `exportTo` would take the old
  // "Exportado" for its own and read the file too early.
  await until('no notice', async () => (await toasts(h)).length === 0, 15_000);
});

afterAll(async () => {
  // `studio` is still unset if the setup failed, hence the optional call.
  await studio?.stop();
});

describe('the log explorer', () => {
  test('opens from the menu with a first search of today, and the days the main logs hold', async () => {
    expect(await h.evaluate(() => document.querySelector('.lx-dlg .modal-title')?.textContent)).toBe(
      'Explorador de registros',
    );
    // the studio's own start logged into today's file
    await until('the first count', async () => /^[1-9]\d* registros$/.test(await count()));
    const files = readdirSync(path.join(h.settingsDir, 'Registros')).filter((f) => f.endsWith('.log'));
    // Four full days, the unreadable one and today's file. The aux2 folder is not entered, so its
    // log does not count.
    expect(files).toHaveLength(6);
    await until('the days', () =>
      h.evaluate(() => document.querySelector('.lx-days')?.textContent === 'Días con registro: 6'),
    );
  });

  test('7000 matches: 5000 lines and the count line; the CSV holds all of them, byte by byte', async () => {
    // Both end dates are part of the span: the four days give 4 × 1750 lines.
    expect(await searchFor({ from: DAYS[0], to: DAYS[3] })).toBe('7000 registros (se muestran 5000)');
    expect(await shownRows()).toBe(5000);
    expect((await firstCells())[1]).toEqual([
      '2026-11-02',
      '00:00:02',
      'ERROR',
      'Falla',
      '',
      'nota; con "comillas"',
    ]);
    expect(
      await h.evaluate(
        () => document.querySelector('.lx-table tbody tr:nth-child(2) td:nth-child(3)')?.className,
      ),
    ).toBe('lx-error');
    // The path has no cell of its own; the row carries it as its tooltip.
    expect(
      await h.evaluate(() => (document.querySelector('.lx-table tbody tr') as HTMLElement | null)?.title),
    ).toBe('/m/=raro.mp3');

    const csv = await exportTo('.lx-csv', 'todo.csv');
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = csv.subarray(3).toString('utf8');
    expect(text.endsWith('\r\n')).toBe(false);
    const lines = text.split('\r\n');
    // One header and all 7000 entries: the cap of 5000 holds for the table only.
    expect(lines).toHaveLength(7001);
    // Every value is quoted and inner quotes are doubled. A name starting with "=" gets an
    // apostrophe in front, so a spreadsheet does not run it as a formula; the path has its "="
    // further in and stays as it is. The short COMMAND line is filled up with empty values.
    expect(lines.slice(0, 5)).toEqual([
      'Fecha;Hora;Tipo;Nombre;Ruta;Duración;Nota',
      `"2026-11-02";"00:00:01";"PLAY";"'=HYPERLINK(""x"")";"/m/=raro.mp3";"3:00";""`,
      '"2026-11-02";"00:00:02";"ERROR";"Falla";"";"";"nota; con ""comillas"""',
      '"2026-11-02";"00:00:03";"PLAY";"Canción de Ñandú";"/m/Ñandú.mp3";"2:10";""',
      '"2026-11-02";"00:00:04";"COMMAND";"Detener";"";"";""',
    ]);
    const [request] = dialogs.requests().slice(-1);
    expect(request.some((a) => a.endsWith('/Registro_2026-11-02_2026-11-05.csv'))).toBe(true);
    expect(request).toContain('--file-filter=CSV | *.csv *.CSV');
  });

  test('the text export: no header, no path, TABs, CR LF between lines, no byte-order mark', async () => {
    await searchFor({ from: DAYS[0], to: DAYS[0], text: 'a' });
    // the dates change after the search: the name follows them, the entries are the search's
    await setInputValue(h, '.lx-dlg .lx-to', DAYS[3]);
    const txt = await exportTo('.lx-txt', 'dia.txt');
    // The file starts right with the date's first digit, which leaves no room for a byte-order
    // mark.
    expect(txt[0]).toBe('2'.charCodeAt(0));
    const text = txt.toString('utf8');
    expect(text.endsWith('\r\n')).toBe(false);
    expect(text.split('\r\n').slice(0, 3)).toEqual([
      '2026-11-02 00:00:01\tPLAY\t=HYPERLINK("x")\t3:00\t',
      '2026-11-02 00:00:02\tERROR\tFalla\t\tnota; con "comillas"',
      '2026-11-02 00:00:03\tPLAY\tCanción de Ñandú\t2:10\t',
    ]);
    // The end date now reads 5 November, yet each line is from the 2nd: the export writes what the
    // search found and does not search again.
    expect(text.split('\r\n').every((l) => l.startsWith('2026-11-02 '))).toBe(true);
    const [request] = dialogs.requests().slice(-1);
    expect(request.some((a) => a.endsWith('/Registro_2026-11-02_2026-11-05.txt'))).toBe(true);
  });

  test.each([
    ['a type', { type: 'ERROR' }, '1 registros'],
    ['two words, accents ignored, any order', { text: 'ñandu cancion' }, '1 registros'],
    ["an auxiliary player's plays under every type", { channel: 'aux2' }, '1 registros'],
    [
      "an auxiliary player's plays under none of the listed types",
      { channel: 'aux2', type: 'PLAY' },
      '0 registros',
    ],
  ])('%s', async (_n, o, expected) => {
    // Each case lays its filters over the full four days. The last finds nothing because the
    // auxiliary line's type is AUX2, not PLAY.
    expect(await searchFor({ from: DAYS[0], to: DAYS[3], ...o })).toBe(expected);
  });

  test('a start after the end finds nothing; with nothing found an export says so', async () => {
    expect(await searchFor({ from: DAYS[3], to: DAYS[0] })).toBe('0 registros');
    expect(await shownRows()).toBe(0);
    const before = dialogs.requests().length;
    await click(h, '.lx-dlg .lx-csv');
    await until('the notice', async () =>
      (await toasts(h)).some((x) => x?.includes('Primero busca algo para exportar.')),
    );
    expect(dialogs.requests()).toHaveLength(before);
  });

  test('a day whose file is not UTF-8 is skipped with a note in the count line', async () => {
    // No ERROR line lies in this span, so the count is 0 and the note stands alone. Dates with no
    // file at all are not named as unreadable.
    expect(await searchFor({ from: DAYS[3], to: '2026-11-30', type: 'ERROR' })).toBe(
      '0 registros · 1 días no se pudieron leer: 2026-11-06',
    );
  });
});
