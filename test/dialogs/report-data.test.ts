// The report generator's data over real day files: the types and the span of hours taken, counting per
// file, Spanish sorting, the tags only when a tag field is chosen, and the page and spreadsheet texts.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../renderer/js/core/logger.ts';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import { explorerCsv } from '../../renderer/js/dialogs/logs/log-exports.ts';
import {
  defaultReportOptions,
  type FieldKey,
  gatherReport,
  type ReportLibrary,
  type ReportOptions,
  reportCsvText,
  reportDocument,
  reportFileNameOf,
} from '../../renderer/js/dialogs/logs/report-data.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

/**
 * The tests share these three variables, and beforeEach assigns them again, so nothing written or
 * recorded in one test reaches the next. The tags map is a const instead and is emptied in place.
 */
let ph: PageHost;
let logs: string;
let tagCalls: string[][];
const tags = new Map<string, { artist?: string; title?: string; album?: string }>();
const lib: ReportLibrary = {
  // Keeps the list of paths exactly as it was passed, so a test can check both how often tags were
  // asked for and for which files. The match on "tagged" minds the case while the key is
  // lowercased, so "/M/TAGGED.mp3" alone would load nothing but still finds what "/m/tagged.mp3"
  // stored.
  tagsMany: async (paths) => {
    tagCalls.push(paths);
    for (const p of paths)
      if (p.includes('tagged'))
        tags.set(p.toLowerCase(), { artist: 'Tag A', title: 'Tag T', album: 'Disco' });
  },
  cached: (p) => tags.get(p.toLowerCase()),
  // A tag title wins; without one the file name is split at its first " - ". For "/m/Artista -
  // Uno.mp3" the name is "Artista - Uno", the dash is found at 7, and the title starts at 10,
  // giving "Artista" and "Uno". A name with no such dash, or one that begins with it, becomes the
  // title whole, with an empty artist.
  artistTitle: (p, tg) => {
    if (tg?.title) return { artist: tg.artist ?? '', title: tg.title };
    const name = p.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '');
    const at = name.indexOf(' - ');
    return at > 0 ? { artist: name.slice(0, at), title: name.slice(at + 3) } : { artist: '', title: name };
  },
};

// The page host comes first because its folder holds the logs. Settings go back to their defaults
// before the logger is pointed at that folder.
beforeEach(() => {
  ph = pageHost();
  settings.data = mergeSettings({});
  logs = path.join(ph.dir, 'Registros');
  logger.init(logs);
  tagCalls = [];
  tags.clear();
});
afterEach(() => ph.done());

/**
 * Writes one day file of tab-separated fields with CR LF line ends, in the channel's own subfolder
 * when one is given. A second call for the same date and channel replaces the file, so a test
 * passes all its rows at once.
 */
function logDay(date: string, lines: string[][], channel = ''): void {
  const dir = channel ? path.join(logs, channel) : logs;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${date}.log`), lines.map((l) => `${l.join('\t')}\r\n`).join(''));
}

/**
 * The overrides are spread last and so win over the defaults for 1 April 2027, the day most of the
 * rows below belong to.
 */
const opts = (over: Partial<ReportOptions>): ReportOptions => ({
  ...defaultReportOptions('2027-04-01'),
  ...over,
});
const run = (over: Partial<ReportOptions>, fields: FieldKey[] = ['title', 'plays']) =>
  gatherReport(opts(over), fields, lib);

describe('gathering', () => {
  // The rows at 09:59:59, 10:00:00, 11:59:59 and 12:00:00 sit one second on either side of the
  // span's ends. The INFO row names the path of a counted file, so counting it by mistake would
  // turn the 2 plays of "dos" into 3.
  beforeEach(() => {
    logDay('2027-04-01', [
      ['09:59:59', 'PLAY', 'Antes', '/m/antes.mp3', '3:00', ''],
      ['10:00:00', 'PLAY', 'Uno', '/m/Artista - Uno.mp3', '3:00', ''],
      ['10:10:00', 'PLAY', 'Dos', '/m/dos.mp3', '3:00', ''],
      ['10:20:00', 'EVENT', 'Noticias', '/m/noticias.mp3', '5:00', ''],
      ['10:30:00', 'CART', 'Jingle', '/m/jingle.mp3', '0:05', ''],
      ['11:00:00', 'PLAY', 'Uno otra vez', '/M/ARTISTA - UNO.MP3', '3:00', ''],
      ['11:10:00', 'INFO', 'Nota', '/m/dos.mp3', '', ''],
      ['11:20:00', 'PLAY', 'Dos', '/m/dos.mp3', '3:00', ''],
      ['11:30:00', 'PLAY', 'Tres', '/m/tres.mp3', '3:00', ''],
      ['11:59:59', 'PLAY', 'Tres', '/m/tres.mp3', '3:00', ''],
      ['12:00:00', 'PLAY', 'Tres', '/m/tres.mp3', '3:00', ''],
    ]);
    // Same date and an hour inside the span, but another channel: if the channels were mixed, this
    // play would show up in the main counts below.
    logDay('2027-04-01', [['10:05:00', 'AUX2', 'Aux', '/m/aux.mp3', '2:00', '']], 'aux2');
  });

  // Uno counts 10:00 and 11:00, whose paths differ only in case; dos counts 10:10 and 11:20; tres
  // counts 11:30 and 11:59:59. That makes 6 plays, with the event and the cart left out by
  // default. The end hour is taken whole, which is why 11:59:59 is in and 12:00:00 is out.
  test('a span from 10 h to 11 h takes 10:00:00 to 11:59:59; count groups paths in any case, first play first', async () => {
    const r = await run({ fromH: 10, toH: 11 });
    expect(r.rows.map((x) => [x.title, x.plays])).toEqual([
      ['Uno', 2],
      ['dos', 2],
      ['tres', 2],
    ]);
    expect(r.total).toBe(6);
  });

  // From 10 to 10 is one full hour: two plays, the event at 10:20 and the cart at 10:30 make 4. An
  // empty choice or a reversed span must give zero rows and not an error.
  test.each<[string, Partial<ReportOptions>, string[], number]>([
    [
      'music, events and the cart wall',
      { fromH: 10, toH: 10, events: true, cart: true, kind: 'list' },
      ['Música', 'Música', 'Evento', 'Botonera'],
      4,
    ],
    ['none of the three: an empty report', { music: false }, [], 0],
    ['a start after its end', { from: '2027-04-02', to: '2027-04-01' }, [], 0],
    ['an auxiliary player\'s plays under "Música"', { channel: 'aux2', kind: 'list' }, ['AUX2'], 1],
  ])('%s', async (_n, over, types, total) => {
    const r = await run(over, ['type']);
    expect(r.rows.map((x) => x.type)).toEqual(types);
    expect(r.total).toBe(total);
  });

  // The file name has a dash between the two words, so the typed text is not found there as one
  // piece; the words have to match separately. The 11:00 row matches in spite of its capitals.
  test('a search in name and path, accents ignored', async () => {
    const r = await run({ text: 'ARTISTA uno', kind: 'list' });
    expect(r.rows.map((x) => x.time)).toEqual(['10:00:00', '11:00:00']);
  });

  // In a list each row stands for one play, so plays is 1. The date is turned to day/month/year,
  // and the folder carries no closing slash.
  test('a list row: every value, the title from the file name when no tag has one', async () => {
    const [row] = (await run({ fromH: 10, toH: 10, kind: 'list' })).rows;
    expect(row).toEqual({
      title: 'Uno',
      artist: 'Artista',
      album: '',
      year: '',
      genre: '',
      comment: '',
      plays: 1,
      duration: '3:00',
      date: '01/04/2027',
      time: '10:00:00',
      type: 'Música',
      file: 'Artista - Uno.mp3',
      folder: '/m',
    });
  });

  // Both rows name one file in different case, so a single path is asked for, in the spelling seen
  // first. The last check reads the title too, though only album and artist were chosen: a row
  // carries its values whatever the chosen fields.
  test('tags are loaded only when a tag field is chosen, once per file', async () => {
    logDay('2027-04-02', [
      ['08:00:00', 'PLAY', 'x', '/m/tagged.mp3', '', ''],
      ['08:01:00', 'PLAY', 'x', '/M/TAGGED.mp3', '', ''],
    ]);
    await run({ from: '2027-04-02', to: '2027-04-02', kind: 'list' }, ['date', 'plays']);
    expect(tagCalls).toEqual([]);
    const r = await run({ from: '2027-04-02', to: '2027-04-02', kind: 'list' }, ['album', 'artist']);
    expect(tagCalls).toEqual([['/m/tagged.mp3']]);
    expect(r.rows.map((x) => [x.album, x.artist, x.title])).toEqual([
      ['Disco', 'Tag A', 'Tag T'],
      ['Disco', 'Tag A', 'Tag T'],
    ]);
  });

  // "Canción" and "cancion" compare as equal and so stay in log order, 08:02 before 08:03, and 2
  // comes before 10 because digits compare as numbers. The row without a path is titled by its
  // logged name, while the others ignore the logged "x".
  test('sorting: numbers inside titles as numbers, case and accents alike, equal rows in their order, plays as numbers', async () => {
    logDay('2027-04-03', [
      ['08:00:00', 'PLAY', 'x', '/m/Tema 10.mp3'],
      ['08:01:00', 'PLAY', 'x', '/m/tema 2.mp3'],
      ['08:02:00', 'PLAY', 'x', '/m/Canción.mp3'],
      ['08:03:00', 'PLAY', 'x', '/m/cancion.mp3'],
      ['08:04:00', 'PLAY', 'x', '/n/Tema 2.mp3'],
      ['08:05:00', 'PLAY', 'x', '/m/Tema 10.mp3'],
      ['08:06:00', 'PLAY', 'Sin ruta', ''],
    ]);
    const day = { from: '2027-04-03', to: '2027-04-03' };
    const asc = await run({ ...day, kind: 'list', sort: 'title' });
    expect(asc.rows.map((x) => `${x.title} ${x.time}`)).toEqual([
      'Canción 08:02:00',
      'cancion 08:03:00',
      'Sin ruta 08:06:00',
      'tema 2 08:01:00',
      'Tema 2 08:04:00',
      'Tema 10 08:00:00',
      'Tema 10 08:05:00',
    ]);
    // Descending is not the ascending list turned round: the two "Tema 10" rows are equal and must
    // still read 08:00 and then 08:05.
    const desc = await run({ ...day, kind: 'list', sort: 'title', dir: 'desc' });
    expect(desc.rows.map((x) => `${x.title} ${x.time}`).slice(0, 3)).toEqual([
      'Tema 10 08:00:00',
      'Tema 10 08:05:00',
      'tema 2 08:01:00',
    ]);
    // Seven plays make six groups, as only "/m/Tema 10.mp3" was played twice. The two "Tema 2"
    // files lie in different folders and are counted apart.
    const plays = await run({ ...day, sort: 'plays', dir: 'asc' });
    expect(plays.rows.map((x) => x.plays)).toEqual([1, 1, 1, 1, 1, 2]);
  });
});

describe('the page and the spreadsheet', () => {
  // The title holds the characters HTML must escape. The total of 3 differs from the single row,
  // so the footer check can tell files from plays.
  const data = {
    rows: [
      {
        title: 'A <b> & "c"',
        artist: '=cmd',
        album: '',
        year: '',
        genre: '',
        comment: '',
        plays: 3,
        duration: '',
        date: '',
        time: '',
        type: '',
        file: '',
        folder: '',
      },
    ],
    total: 3,
    unread: [],
  };
  const o = opts({ from: '2027-04-01', fromH: 7, to: '2027-04-30', toH: 9 });

  test('every text escaped; heading, span, numbered rows and footer', async () => {
    // The clock is passed in, so the page does not depend on the day of the run; months count from
    // 0 here, so this is 1 May 2027.
    const html = await reportDocument(data, ['title', 'plays'], o, {
      station: 'Radio <Sol>',
      now: new Date(2027, 4, 1, 12, 0),
    });
    expect(html).toContain('<title>Recuento de reproducciones</title>');
    expect(html).toContain('<h1>Radio &lt;Sol&gt; — Recuento de reproducciones</h1>');
    // An end hour of 9 is printed as 09:59, since the whole hour belongs to the span.
    expect(html).toContain('<div class="sub">01/04/2027 07:00 — 30/04/2027 09:59</div>');
    expect(html).toContain(
      '<tr><th class="num">#</th><th>Título</th><th class="num">Recuento de reproducciones</th></tr>',
    );
    expect(html).toContain(
      '<tr><td class="num">1</td><td>A &lt;b&gt; &amp; &quot;c&quot;</td><td class="num">3</td></tr>',
    );
    expect(html).toMatch(/<div class="foot">1 filas · 3 reproducciones en el periodo · .+<\/div>/);
    expect(html).not.toContain('<b>');
  });

  // The header is built of th cells, so a single "<td" would mean that a row was made out of
  // nothing. The spreadsheet text without rows is its label line alone, with no line end.
  test('no plays: only the header, the footer counting 0 and 0; the station by default', async () => {
    const html = await reportDocument({ rows: [], total: 0, unread: [] }, ['title'], o, { station: '' });
    expect(html).toContain('<h1>Tarvel Studio — Recuento de reproducciones</h1>');
    expect(html).toContain('0 filas · 0 reproducciones en el periodo');
    expect(html).not.toContain('<td');
    expect(await reportCsvText([], ['title', 'plays'])).toBe('Título;Recuento de reproducciones');
  });

  test('100,000 rows: the preview cut with a note, the page and the spreadsheet made without holding the page', async () => {
    const many = {
      rows: Array.from({ length: 100_000 }, (_, i) => ({ ...data.rows[0], title: `T${i}` })),
      total: 1,
      unread: [],
    };
    // The timer can fire only while the event loop is free, so the longest gap between two ticks
    // shows how long the building held the page. A build done in one go would show as one long
    // gap; the work has to pause often enough to stay under 100 ms.
    let longest = 0;
    let last = performance.now();
    const tick = setInterval(() => {
      longest = Math.max(longest, performance.now() - last);
      last = performance.now();
    }, 1);
    const preview = await reportDocument(many, ['title'], o, { station: 'x', maxRows: 5000 });
    const whole = await reportDocument(many, ['title', 'plays'], o, { station: 'x' });
    const csv = await reportCsvText(many.rows, ['title', 'artist', 'plays']);
    clearInterval(tick);
    expect(preview.match(/<tr><td/g)).toHaveLength(5000);
    expect(preview).toContain('Vista previa: se muestran 5000 de 100000 filas.');
    expect(preview).toContain('100000 filas');
    expect(whole.match(/<tr><td/g)).toHaveLength(100_000);
    expect(whole).not.toContain('Vista previa');
    // 100,000 rows and the label line make 100,001 pieces; a line end after the last row would add
    // one more.
    expect(csv.split('\r\n')).toHaveLength(100_001);
    expect(longest).toBeLessThan(100);
  });

  test.each([['=HYPERLINK("x")'], ['+1'], ['-2'], ['@SUM(A1)']])(
    '"%s" stays text in both spreadsheets',
    async (v) => {
      // Spreadsheets take a cell that starts with one of these characters as a formula, so an
      // apostrophe goes in front, inside the quotes. For =HYPERLINK("x") the expected cell is
      // "'=HYPERLINK(""x"")".
      const quoted = `"'${v.replace(/"/g, '""')}"`;
      expect((await reportCsvText([{ ...data.rows[0], artist: v }], ['artist'])).split('\r\n')[1]).toBe(
        quoted,
      );
      // The name is the fourth column of this export. Splitting at semicolons is enough because
      // none of the test values contains one.
      expect((await explorerCsv([{ date: 'd', name: v }])).split('\r\n')[1].split(';')[3]).toBe(quoted);
    },
  );

  test('the spreadsheet: labels, quoted values with inner quotes doubled, CR LF, none after the last', async () => {
    expect(await reportCsvText(data.rows, ['title', 'plays'])).toBe(
      'Título;Recuento de reproducciones\r\n"A <b> & ""c""";"3"',
    );
    expect(reportFileNameOf(o, 'pdf')).toBe('Informe_2027-04-01_2027-04-30.pdf');
  });
});
