/*
 * Checks the airplay report from the day logs to the finished text: which log lines count as an
 * aired spot, then how the rows become a spreadsheet, a printable page, a title and a file name.
 * The tests that find spots put campaigns in cm.doc, write day logs to a temporary folder and
 * compare what cm.report reads back. The hooks give every test fresh settings, a logger started on
 * that folder and its own Commercials. The tests of the text need no logs and build their rows by
 * hand or pass plain strings.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../renderer/js/core/logger.ts';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import {
  type AirplayRow,
  BOM,
  CSV_HEADER,
  reportCsv,
  reportFileName,
  reportHtml,
  reportTitle,
  safeFileName,
} from '../../renderer/js/scheduling/airplay.ts';
import { Commercials, newCampaign } from '../../renderer/js/scheduling/commercials.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

let ph: PageHost;
let logs: string;
let cm: Commercials;
beforeEach(() => {
  ph = pageHost();
  settings.data = mergeSettings({});
  logs = path.join(ph.dir, 'Registros');
  logger.init(logs);
  cm = new Commercials();
});
afterEach(async () => {
  // The logger's pending writes are waited for before the page host is let go, so that none comes
  // after it.
  cm.dispose();
  await logger.flush();
  ph.done();
});

/** A day's log in the logger's own line format: six TAB-separated fields, CRLF. */
function logDay(date: string, lines: string[][], channel = ''): void {
  // Without a channel the file lies directly in the logs folder; a channel has a subfolder with
  // files of the same names. Writing the same day and channel again replaces the earlier file.
  const dir = channel ? path.join(logs, channel) : logs;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${date}.log`), lines.map((l) => `${l.join('\t')}\r\n`).join(''));
}

const SPOT_A = '/spots/Ferreteria/Oferta.mp3';
/**
 * The quotes in the name follow it into the spot column, which is taken from the path.
 */
const SPOT_B = '/spots/Panaderia/Pan "fresco".mp3';

describe('finding aired spots', () => {
  beforeEach(() => {
    // Spots are given once as an object with a path and once as a plain string; both forms have to
    // match.
    cm.doc.campaigns = [
      newCampaign({ id: 'A', client: 'Ferretería', name: 'Verano', spots: [{ path: SPOT_A }] }),
      newCampaign({ id: 'B', client: 'Panadería', name: 'Pan', spots: [SPOT_B] }),
    ];
    logDay('2027-05-09', [['23:59:00', 'PLAY', 'x', SPOT_A, '0:30', '']]);
    // Three of these lines count: PLAY at 08:00:01 although its path is in capitals, EVENT at
    // 08:00:33 and CART at 08:02:00. INFO and SKIP are not airings, the song belongs to no
    // campaign, and the last line has no path.
    logDay('2027-05-10', [
      ['08:00:01', 'PLAY', 'Oferta', SPOT_A.toUpperCase(), '0:30', ''],
      ['08:00:31', 'INFO', 'Oferta', SPOT_A, '', ''],
      ['08:00:32', 'SKIP', 'Oferta', SPOT_A, '', ''],
      ['08:00:33', 'EVENT', 'Pan', SPOT_B, '0:20', 'Tanda'],
      ['08:01:00', 'PLAY', 'Canción', '/music/song.mp3', '3:00', ''],
      ['08:02:00', 'CART', 'Oferta', SPOT_A, '0:30', ''],
      ['08:03:00', 'PLAY', 'sin ruta'],
    ]);
    logDay('2027-05-11', [['09:00:00', 'EVENT', 'Oferta', SPOT_A, '0:30', '']]);
    // The same date in a channel's own folder. Its 10:00:00 appears in no expected list, since the
    // report covers the main log only.
    logDay('2027-05-10', [['10:00:00', 'AUX1', 'Oferta', SPOT_A, '0:30', '']], 'aux1');
  });

  test.each([
    [
      'every campaign over the span',
      { from: '2027-05-10', to: '2027-05-11' },
      ['08:00:01', '08:00:33', '08:02:00', '09:00:00'],
    ],
    ['one campaign', { from: '2027-05-10', to: '2027-05-10', campaignIds: ['B'] }, ['08:00:33']],
    ['both ends included', { from: '2027-05-09', to: '2027-05-09' }, ['23:59:00']],
    ['no log in the span', { from: '2027-06-01', to: '2027-06-30' }, []],
  ])('%s', async (_name, query, times) => {
    // The times differ from line to line in the main logs, so they are enough to tell which lines
    // were taken, and in what order.
    expect((await cm.report(query)).map((r) => r.time)).toEqual(times);
  });

  test('a row holds the log fields and the campaign; the path as logged', async () => {
    // The spot comes from the file name in the logged path and not from the title: the log says
    // "Oferta", but the path in capitals gives "OFERTA".
    const [row] = await cm.report({ from: '2027-05-10', to: '2027-05-10' });
    expect(row).toEqual({
      date: '2027-05-10',
      time: '08:00:01',
      client: 'Ferretería',
      campaign: 'Verano',
      spot: 'OFERTA',
      path: SPOT_A.toUpperCase(),
      duration: '0:30',
    });
  });

  test('short lines and a last line without its line end', async () => {
    // The first line has no path and gives no row. The second stops after the path, so its
    // duration is empty. The third ends the file without CRLF and must still be read.
    writeFileSync(
      path.join(logs, '2027-05-12.log'),
      `07:00:00\tPLAY\r\n07:00:01\tPLAY\tOferta\t${SPOT_A}\r\n07:00:02\tEVENT\tPan\t${SPOT_B}\t0:20`,
    );
    const rows = await cm.report({ from: '2027-05-12', to: '2027-05-12' });
    expect(rows.map((r) => [r.time, r.spot, r.duration])).toEqual([
      ['07:00:01', 'Oferta', ''],
      ['07:00:02', 'Pan "fresco"', '0:20'],
    ]);
  });

  test('a day whose log cannot be read gives no rows; the days around it keep their order', async () => {
    const days = ['2027-05-01', '2027-05-02', '2027-05-03', '2027-05-04', '2027-05-05', '2027-05-06'];
    const line = (t: string) => `${t}\tPLAY\tOferta\t${SPOT_A}\t0:30\t\r\n`;
    const rows = await cm.report(
      { from: '2027-05-01', to: '2027-05-31' },
      {
        // The second argument takes the place of the logs on disk: days lists the dates there are,
        // and dayText gives the text of one date. Only six dates exist in a span of a whole month.
        days: async () => days,
        dayText: async (d) => {
          // One failing day must not reject the whole report; 2027-05-03 is simply absent from the
          // rows.
          if (d === '2027-05-03') throw new Error('no se pudo leer');
          // later days answer sooner: the order comes from the dates
          for (let k = 0; k < 10 - days.indexOf(d); k++) await null;
          // The hour is the day's index, so 2027-05-04, at index 3, gives 03:00:00 and each row
          // shows which text it came from.
          return line(`0${days.indexOf(d)}:00:00`);
        },
      },
    );
    expect(rows.map((r) => `${r.date} ${r.time}`)).toEqual([
      '2027-05-01 00:00:00',
      '2027-05-02 01:00:00',
      '2027-05-04 03:00:00',
      '2027-05-05 04:00:00',
      '2027-05-06 05:00:00',
    ]);
  });

  // The third name grows when put in lower case, since "İ" becomes two code units there. A
  // position found in the lowered text then no longer fits the original, and the rows would be cut
  // in the wrong place.
  test.each([
    ['few spots', 0, ''],
    ['many spots', 30, ''],
    ['a line whose case folding changes its length', 0, 'İstanbul'],
  ])('the same rows whatever way the day is read: %s', async (_n, extra, name) => {
    // The added campaigns have spots that are not in the log, so they raise the number of paths to
    // look for and leave the expected rows as they are.
    for (let i = 0; i < extra; i++)
      cm.doc.campaigns.push(newCampaign({ id: `x${i}`, client: 'Otro', spots: [`/otros/${i}.mp3`] }));
    writeFileSync(
      path.join(logs, '2027-05-13.log'),
      `06:59:00\tPLAY\t${name}\t/musica/otra.mp3\t\r\n07:00:01\tPLAY\tOferta\t${SPOT_A}\t0:30\t\r\n07:00:02\tINFO\tx\t${SPOT_A}\r\n07:00:03\tCART\t${name}\t${SPOT_B.toUpperCase()}\t0:20\tnota\r\n`,
    );
    const rows = await cm.report({ from: '2027-05-13', to: '2027-05-13' });
    expect(rows.map((r) => [r.time, r.client, r.duration])).toEqual([
      ['07:00:01', 'Ferretería', '0:30'],
      ['07:00:03', 'Panadería', '0:20'],
    ]);
  });

  test('a spot path shared by two campaigns belongs to the later one', async () => {
    cm.doc.campaigns.push(newCampaign({ id: 'C', client: 'Otro', name: 'Copia', spots: [SPOT_A] }));
    // This day has a single airing of the spot. One row comes back, so the airing is not counted
    // for both campaigns.
    const rows = await cm.report({ from: '2027-05-11', to: '2027-05-11' });
    expect(rows.map((r) => r.campaign)).toEqual(['Copia']);
  });
});

/**
 * A complete row, of which a test replaces just the fields it is about.
 */
const row = (over: Partial<AirplayRow>): AirplayRow => ({
  date: '2027-05-10',
  time: '08:00:01',
  client: 'Ferretería',
  campaign: 'Verano',
  spot: 'Oferta',
  path: '/s/Oferta.mp3',
  duration: '0:30',
  ...over,
});

describe('the spreadsheet text', () => {
  test('header unquoted, values quoted with inner quotes doubled, CRLF, none after the last', () => {
    const text = reportCsv([row({ client: 'Pan "fresco"' }), row({ time: '', duration: '' })]);
    expect(text).toBe(
      [
        'Fecha;Hora;Cliente;Campaña;Comercial;Duración;Archivo',
        '"2027-05-10";"08:00:01";"Pan ""fresco""";"Verano";"Oferta";"0:30";"/s/Oferta.mp3"',
        '"2027-05-10";"";"Ferretería";"Verano";"Oferta";"";"/s/Oferta.mp3"',
      ].join('\r\n'),
    );
    // The byte order mark is not part of what reportCsv returns; whoever writes the file puts it
    // in front.
    expect(Buffer.from(BOM + text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // No rows leave the bare header, without a line end after it.
    expect(reportCsv([])).toBe(CSV_HEADER);
  });

  test.each([['=HYPERLINK("x")'], ['+1'], ['-2'], ['@SUM(A1)']])(
    '"%s" stays text in a spreadsheet',
    (client) => {
      // A spreadsheet may take a cell that starts with =, +, - or @ for a formula, and the quotes
      // around a value do not prevent that. The apostrophe does: =HYPERLINK("x") becomes
      // "'=HYPERLINK(""x"")". Splitting at semicolons works because none of these values contains
      // one.
      const line = reportCsv([row({ client })]).split('\r\n')[1];
      expect(line.split(';')[2]).toBe(`"'${client.replace(/"/g, '""')}"`);
    },
  );
});

describe('the page', () => {
  const page = { station: 'Radio <Sol>', from: '2027-05-01', to: '2027-05-31', title: 'Reporte & "más"' };

  test('values are escaped, totals follow the order of first mention, the path is not shown', () => {
    // The client B&B is counted over both its campaigns, giving 2, and stays first because it was
    // mentioned first. The empty client is shown as a dash.
    const html = reportHtml(
      [row({ client: 'B&B' }), row({ client: '' }), row({ client: 'B&B', campaign: 'Otra' })],
      page,
    );
    expect(html).toContain('<title>Reporte &amp; &quot;más&quot;</title>');
    expect(html).toContain('<h1>Reporte &amp; &quot;más&quot;</h1>');
    // The text is checked only up to the moment of generation, which differs on every run.
    expect(html).toContain('Radio &lt;Sol&gt; · Del 2027-05-01 al 2027-05-31 · Generado el ');
    expect(html).toContain('<b>3 emisiones</b><span>B&amp;B: 2</span><span>—: 1</span>');
    expect(html).not.toContain('/s/Oferta.mp3');
    expect(html.match(/<tr><td>/g)).toHaveLength(3);
  });

  test('no rows: 0 emisiones, no totals, an empty table', () => {
    const html = reportHtml([], page);
    expect(html).toContain('<b>0 emisiones</b></div>');
    expect(html).not.toContain('<td>');
  });
});

describe('titles and file names', () => {
  // Separators, colons and control characters each become one underscore. In the last row the
  // colon and the backslash give two, the tab one and the final control character one, which is
  // followed by the underscore before the date.
  test.each([
    [null, 'Reporte_comerciales_2027-05-01_2027-05-31.csv'],
    ['Ferretería', 'Reporte_Ferretería_2027-05-01_2027-05-31.csv'],
    ['../../etc/passwd', 'Reporte_.._.._etc_passwd_2027-05-01_2027-05-31.csv'],
    ['C:\\A\tB\u0007', 'Reporte_C__A_B__2027-05-01_2027-05-31.csv'],
  ])('client %s', (client, name) => {
    expect(reportFileName(client, '2027-05-01', '2027-05-31', 'csv')).toBe(name);
  });

  // The empty text, which has no dots at all, ends the same way.
  test.each([['..'], ['.'], ['']])('a name of dots alone becomes "_": "%s"', (text) => {
    expect(safeFileName(text)).toBe('_');
  });

  test('the title names one campaign', () => {
    expect(reportTitle(null)).toBe('Reporte de emisión');
    expect(reportTitle({ client: 'Ferretería', name: 'Verano' })).toBe(
      'Reporte de emisión — Ferretería Verano',
    );
  });
});
