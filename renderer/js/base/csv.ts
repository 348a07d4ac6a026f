// The spreadsheet exports: values separated by semicolons, each in double quotes with inner quotes
// doubled, CR LF between lines and none after the last; saved as UTF-8 with a byte-order mark.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { sleep } from './async.ts';

export const BOM = '\uFEFF';
/** Rows turned into text before the page gets a turn. */
const ROWS_PER_SLICE = 2000;

/** The quoted lines of the rows, without a line end after the last; a value a spreadsheet would read as a formula stays text. */
function csvLines(rows: unknown[][]): string {
  return stringify(
    rows.map((r) => r.map((v) => (v === null || v === undefined ? '' : String(v)))),
    {
      delimiter: ';',
      quoted: true,
      quoted_empty: true,
      record_delimiter: '\r\n',
      escape_formulas: true,
    },
  ).replace(/\r\n$/, '');
}

/** The header line as given, then one quoted line per row. */
export function csvText(header: string, rows: unknown[][]): string {
  return rows.length ? `${header}\r\n${csvLines(rows)}` : header;
}

/** The same text, made a slice of rows at a time so that a long export never holds the page. */
export async function csvTextInSlices(
  header: string,
  rows: unknown[][],
  signal?: AbortSignal,
): Promise<string> {
  const parts = [header];
  for (let k = 0; k < rows.length; k += ROWS_PER_SLICE) {
    if (k) await sleep(0, signal);
    parts.push(csvLines(rows.slice(k, k + ROWS_PER_SLICE)));
  }
  return parts.join('\r\n');
}
