// The spreadsheet exports: values separated by semicolons, each in double quotes with inner quotes
// doubled, CR LF between lines and none after the last; saved as UTF-8 with a byte-order mark.
import { stringify } from 'csv-stringify/browser/esm/sync';

export const BOM = '\uFEFF';

/** The header line as given, then one quoted line per row; a value a spreadsheet would read as a formula stays text. */
export function csvText(header: string, rows: unknown[][]): string {
  const body = stringify(
    rows.map((r) => r.map((v) => (v === null || v === undefined ? '' : String(v)))),
    {
      delimiter: ';',
      quoted: true,
      quoted_empty: true,
      record_delimiter: '\r\n',
      escape_formulas: true,
    },
  );
  return body ? `${header}\r\n${body.replace(/\r\n$/, '')}` : header;
}
