// The one road through the day logs: the host's span reader with the query applied on its side, and the
// page's line reader over it, on real files in a temporary folder.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { searchWords } from '../../common/log-filter.ts';
import { readLogs } from '../../main/files/log-span.ts';
import { type LogQuery, readSpan } from '../../renderer/js/core/log-reader.ts';
import { logger, parseLogLines } from '../../renderer/js/core/logger.ts';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

let ph: PageHost;
let logs: string;
beforeEach(() => {
  ph = pageHost();
  settings.data = mergeSettings({});
  logs = path.join(ph.dir, 'Registros');
  // readSpan is given no folder, so this is what points it at the temporary one. It needs ph.dir
  // and therefore comes after the host.
  logger.init(logs);
});
afterEach(() => ph.done());

/**
 * Writes one day's file in the stored form: fields parted by TABs, each line closed by CR LF. A
 * channel has a subfolder of its own, with files named by date in the same way.
 */
function logDay(date: string, lines: string[][], channel = ''): void {
  const dir = channel ? path.join(logs, channel) : logs;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${date}.log`), lines.map((l) => `${l.join('\t')}\r\n`).join(''));
}

/**
 * Chosen so that the filters have something to miss: two paths that differ only in case, a pair of
 * times on either side of noon, accents in name and path, and a last line with just three fields.
 */
const DAY = [
  ['08:00:00', 'PLAY', 'Canción de Ñandú', '/m/Ñandú/Canción.mp3', '3:00', ''],
  ['09:30:00', 'EVENT', 'Noticias', '/m/noticias.mp3', '5:00', 'hora; "en punto"'],
  ['10:00:00', 'ERROR', 'Falla', '', '', 'no se pudo abrir'],
  ['11:59:59', 'CART', 'Jingle', '/m/JINGLE.mp3', '0:05', 'modo: uno'],
  ['12:00:00', 'PLAY', 'Tema 2', '/m/jingle.MP3', '3:10', ''],
  ['12:30:00', 'COMMAND', 'Detener'],
];

/**
 * Shortens each entry to its time and type, which is enough to tell the lines of DAY apart.
 */
const keys = (q: LogQuery, from = '2027-03-01', to = '2027-03-01', channel = '') =>
  readSpan({ from, to, query: q, channel }).then((r) => r.entries.map((e) => `${e.time} ${e.type}`));

describe('the line reader', () => {
  test('fields split at TABs; a short line lacks the fields it has not; CR LF, LF and a last line without either', () => {
    // The blank line between 'b' and 'c' must give no entry, and the last line counts although
    // nothing closes it. Quotes and semicolons in a note are plain text.
    const text = 'a\tPLAY\tn\tp\t1:00\tnota; "x"\r\nb\tINFO\r\n\r\nc\tCART\tname';
    expect(parseLogLines('2027-01-01', text)).toEqual([
      {
        date: '2027-01-01',
        time: 'a',
        type: 'PLAY',
        name: 'n',
        path: 'p',
        duration: '1:00',
        note: 'nota; "x"',
      },
      { date: '2027-01-01', time: 'b', type: 'INFO' },
      { date: '2027-01-01', time: 'c', type: 'CART', name: 'name' },
    ]);
  });

  test('words: lower case, and without accents when asked', () => {
    // Runs of spaces part the words and leave no empty ones, so a search of nothing but blanks
    // gives an empty list.
    expect(searchWords('  Canción  ÑANDÚ ', true)).toEqual(['cancion', 'nandu']);
    expect(searchWords('Canción', false)).toEqual(['canción']);
    expect(searchWords('   ', true)).toEqual([]);
  });
});

describe('what a query keeps', () => {
  // Runs after the outer beforeEach, which sets the folder. The aux2 line at 07:00:00 lies in a
  // subfolder and must not turn up in the cases that read the main log.
  beforeEach(() => {
    logDay('2027-03-01', DAY);
    logDay('2027-03-01', [['07:00:00', 'AUX2', 'Otra', '/m/otra.mp3', '2:00', '']], 'aux2');
  });

  test.each<[string, LogQuery, string[], string?]>([
    ['every line', {}, DAY.map((l) => `${l[0]} ${l[1]}`)],
    ['one type', { types: ['ERROR'] }, ['10:00:00 ERROR']],
    [
      'the aired types',
      { types: ['PLAY', 'EVENT', 'CART'] },
      ['08:00:00 PLAY', '09:30:00 EVENT', '11:59:59 CART', '12:00:00 PLAY'],
    ],
    ['a path in any case', { paths: ['/m/jingle.mp3'] }, ['11:59:59 CART', '12:00:00 PLAY']],
    ['a path with accents in any case', { paths: ['/m/ñandú/canción.mp3'] }, ['08:00:00 PLAY']],
    [
      'accents ignored',
      { words: searchWords('cancion nandu', true), ignoreAccents: true },
      ['08:00:00 PLAY'],
    ],
    ['accents kept', { words: searchWords('cancion', false) }, []],
    [
      'two words in any order and field',
      { words: searchWords('punto noticias', true), ignoreAccents: true },
      ['09:30:00 EVENT'],
    ],
    [
      'a word in the note, looked for in name and path only',
      { words: ['punto'], within: ['name', 'path'] },
      [],
    ],
    ['a word of the time or type is not looked for', { words: ['play'] }, []],
    [
      'the span: 11:59:59 in, 12:00:00 out',
      { hours: ['2027-03-01 10', '2027-03-01 11'] },
      ['10:00:00 ERROR', '11:59:59 CART'],
    ],
    ['an auxiliary player has its own folder', {}, ['07:00:00 AUX2'], 'aux2'],
  ])('%s', async (_n, q, expected, channel) => {
    // Each line has to pass all the conditions of the query. Words may be found in different
    // fields: 'punto' is in the note and 'noticias' in the name. The hours are whole and both ends
    // are included, so 10 to 11 still takes 11:59:59.
    expect(await keys(q, '2027-03-01', '2027-03-01', channel)).toEqual(expected);
  });

  test('grouped: one entry per path in lower case (the name without one), counted over every day, first play first', async () => {
    logDay('2027-03-02', [
      ['08:00:00', 'PLAY', 'Jingle', '/M/Jingle.mp3', '0:05', ''],
      ['08:00:30', 'PLAY', 'Otra vez', '/m/ñANDÚ/CANCIÓN.mp3', '3:00', ''],
      ['08:01:00', 'PLAY', 'Sin ruta', '', '', ''],
      ['08:02:00', 'PLAY', 'sin RUTA', '', '', ''],
    ]);
    // The EVENT line is left out by its type and is not counted either.
    const r = await readSpan({
      from: '2027-03-01',
      to: '2027-03-02',
      query: { types: ['PLAY', 'CART'], group: true },
    });
    expect(r.entries.map((e) => [e.date, e.time, e.name])).toEqual([
      ['2027-03-01', '08:00:00', 'Canción de Ñandú'],
      ['2027-03-01', '11:59:59', 'Jingle'],
      ['2027-03-02', '08:01:00', 'Sin ruta'],
    ]);
    // In step with the entries. The Canción path was played once on each day, the jingle twice on
    // the first day and once on the second, and 'Sin ruta' twice under two spellings of its name,
    // having no path to go by.
    expect(r.counts).toEqual([2, 3, 2]);
  });
});

describe('the span', () => {
  test('a start after its end reads nothing; days outside the span are not asked for', async () => {
    for (const d of ['2027-01-01', '2027-01-02', '2027-01-03']) logDay(d, [['10:00:00', 'PLAY', d]]);
    const asked: string[][] = [];
    const read = ph.kw.fs.readLogs;
    // Notes the days asked for and then passes the call on, so the answers stay the real ones.
    ph.kw.fs.readLogs = (dir: string, dates: string[], q: LogQuery) => {
      asked.push(dates);
      return read(dir, dates, q);
    };
    expect((await readSpan({ from: '2027-01-03', to: '2027-01-01' })).entries).toEqual([]);
    // A reversed span is settled in the page, without a call to the host.
    expect(asked).toEqual([]);
    const r = await readSpan({ from: '2027-01-02', to: '2027-01-03' });
    expect(r.entries.map((e) => e.name)).toEqual(['2027-01-02', '2027-01-03']);
    // 2027-01-01 has a file, but it lies before the start and is not in the request.
    expect(asked).toEqual([['2027-01-02', '2027-01-03']]);
  });

  test('a long span goes in several calls, in day order, with its progress', async () => {
    const dates = Array.from({ length: 75 }, (_, i) =>
      new Date(Date.UTC(2027, 0, 1 + i)).toISOString().slice(0, 10),
    );
    for (const d of dates) logDay(d, [['10:00:00', 'PLAY', d]]);
    const seen: string[] = [];
    const r = await readSpan({ from: dates[0], to: dates[74], progress: (n, of) => seen.push(`${n}/${of}`) });
    expect(r.entries.map((e) => e.name)).toEqual(dates);
    // Ten days a call: seven full calls and one of five. The first report comes before anything
    // has been read, which makes nine for eight calls.
    expect(seen).toEqual(['0/75', '10/75', '20/75', '30/75', '40/75', '50/75', '60/75', '70/75', '75/75']);
  });

  test('a day that cannot be read is named and skipped; a folder of that name is no day; the others are read', async () => {
    logDay('2027-02-01', [['10:00:00', 'PLAY', 'uno']]);
    mkdirSync(path.join(logs, '2027-02-02.log'));
    writeFileSync(
      path.join(logs, '2027-02-03.log'),
      Buffer.from([0x31, 0x09, 0x50, 0x4c, 0x41, 0x59, 0x09, 0xff, 0xfe, 0x0d, 0x0a]),
    );
    logDay('2027-02-04', [['10:00:00', 'PLAY', 'cuatro']]);
    const unreadable = path.join(logs, '2027-02-05.log');
    writeFileSync(unreadable, '10:00:00\tPLAY\tcinco\r\n');
    // Takes away all read rights. The root user can read the file regardless, so the expectations
    // below differ when the tests run as root.
    chmodSync(unreadable, 0);
    const r = await readSpan({ from: '2027-02-01', to: '2027-02-28' });
    // The folder named like a log is not counted, while days that exist but could not be read are:
    // the 1st, 3rd, 4th and 5th.
    expect(r.days).toBe(4);
    expect(r.entries.map((e) => e.name)).toEqual(
      process.getuid?.() === 0 ? ['uno', 'cuatro', 'cinco'] : ['uno', 'cuatro'],
    );
    expect(r.unread).toEqual(process.getuid?.() === 0 ? ['2027-02-03'] : ['2027-02-03', '2027-02-05']);
  });

  test.each([
    ['a relative folder', 'Registros', ['2027-01-01']],
    ['a date that names another file', logs, ['../settings']],
    ['too many days', logs, Array.from({ length: 401 }, () => '2027-01-01')],
  ])('the host refuses %s', async (_n, dir, dates) => {
    await expect(readLogs(dir === logs ? logs : dir, dates)).rejects.toThrow();
  });
});
