// A span of the activity log's day files read in one call, with the page's query applied here, so the
// page parses only the lines it keeps. A day that cannot be read is named, never a failed call.
import path from 'node:path';
import { filterLogDay, LOG_DATE, type LogQuery, type LogSpan } from '../../common/log-filter.ts';
import { localPath, readRegularFile } from './files.ts';
import { TEXT_MAX_BYTES } from './text-files.ts';

/** Days one call reads at most; the page asks for a long span in several calls. */
export const MAX_LOG_DAYS = 400;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

async function dayText(folder: string, date: string): Promise<string | null> {
  try {
    return utf8.decode(await readRegularFile(path.join(folder, `${date}.log`), TEXT_MAX_BYTES));
  } catch {
    // a folder of that name, no permission, bytes that are not UTF-8
    return null;
  }
}

/** The kept lines of each named day of the folder, in the order asked. */
export async function readLogs(folder: string, dates: string[], query?: LogQuery): Promise<LogSpan> {
  const dir = localPath(folder);
  if (!Array.isArray(dates) || dates.length > MAX_LOG_DAYS || !dates.every((d) => LOG_DATE.test(String(d))))
    throw new Error('Los días pedidos del registro no son válidos.');
  const q: LogQuery = query && typeof query === 'object' ? query : {};
  const texts = await Promise.all(dates.map((d) => dayText(dir, d)));
  const span: LogSpan = { days: [], unread: [] };
  texts.forEach((text, i) => {
    if (text === null) span.unread.push(dates[i]);
    else span.days.push(filterLogDay(dates[i], text, q));
  });
  return span;
}
