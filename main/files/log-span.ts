// A span of the activity log's day files read in one call, with the page's query applied here, so the
// page parses only the lines it keeps. A day that cannot be read is named, never a failed call.
import { isUtf8 } from 'node:buffer';
import path from 'node:path';
import { filterLogSpan, LOG_DATE, type LogQuery, type LogSpan } from '../../common/log-filter.ts';
import { localPath, readRegularFileSync } from './files.ts';
import { TEXT_MAX_BYTES } from './text-files.ts';

/** Days one call reads at most; the page asks for a long span in several calls. */
export const MAX_LOG_DAYS = 400;

const ASCII = /^[\x00-\x7f]*$/;

/**
 * A day's bytes as text: as Latin-1 (one character per byte, the fast road) when the query compares only
 * ASCII, else as UTF-8; null when the file cannot be read or is not UTF-8.
 */
function dayText(folder: string, date: string, bytes: boolean): string | null {
  let buf: Buffer;
  try {
    buf = readRegularFileSync(path.join(folder, `${date}.log`), TEXT_MAX_BYTES);
  } catch {
    // a folder of that name, no permission
    return null;
  }
  // a damaged file is named rather than read in another encoding
  if (!isUtf8(buf)) return null;
  const body = buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf ? buf.subarray(3) : buf;
  return body.toString(bytes ? 'latin1' : 'utf8');
}

const fromBytes = (kept: string) => Buffer.from(kept, 'latin1').toString('utf8');
const asBytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

/** The kept lines of each named day of the folder, in the order asked. */
export async function readLogs(folder: string, dates: string[], query?: LogQuery): Promise<LogSpan> {
  const dir = localPath(folder);
  if (!Array.isArray(dates) || dates.length > MAX_LOG_DAYS || !dates.every((d) => LOG_DATE.test(String(d))))
    throw new Error('Los días pedidos del registro no son válidos.');
  const q: LogQuery = query && typeof query === 'object' ? { ...query } : {};
  // types, hours and ASCII paths are bytes alike in Latin-1 and UTF-8: only the kept lines are decoded;
  // the page merges the files a Latin-1 lower case tells apart
  const bytes = !q.words?.length && (q.paths ?? []).every((p) => ASCII.test(String(p)));
  if (bytes && q.paths) q.paths = q.paths.map(asBytes);
  const days = dates.map((date) => ({ date, text: dayText(dir, date, bytes) }));
  return filterLogSpan(days, q, bytes ? fromBytes : undefined);
}
