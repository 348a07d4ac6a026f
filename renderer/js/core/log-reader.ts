// One road through the activity log's day files for the reports and the log explorer: the host reads a
// span of days in a few calls and keeps only the lines a query asks for; the page turns them into
// entries in short slices, so a year of logs never holds the page up.
import { filterLogSpan, type LogQuery, type LogSpan } from '../../../common/log-filter.ts';
import { sleep } from '../base/async.ts';
import { kw } from './bridge.ts';
import { type LogEntry, logger, parseLogLines } from './logger.ts';

export type { LogQuery };

/** Days asked of the host in one call: the host answers each within a few tens of milliseconds. */
export const BATCH_DAYS = 10;
/** The page works this long at most before it lets other work run. */
const SLICE_MS = 12;

/** Where the day files come from: the host's folder of a channel, or a day-by-day reader. */
export interface LogSource {
  days(channel?: string): Promise<string[]>;
  read(dates: string[], query: LogQuery, channel?: string): Promise<LogSpan>;
}

/** The logs of the settings' folder, read by the host. */
export const hostLogs: LogSource = {
  days: (channel) => logger.days(channel),
  read: async (dates, query, channel) => {
    const dir = logger.logDir(channel);
    return dir ? kw().fs.readLogs(dir, dates, query) : { days: [], unread: [...dates] };
  },
};

/** What a reader that gives one day's text at a time answers. */
export interface DayTexts {
  days(): Promise<string[]>;
  /** The day's text; null or a rejection for a day that cannot be read. */
  dayText(date: string): Promise<string | null>;
}

/** A source over a day-by-day reader, with the host's query applied in the page. */
export function dayByDay(src: DayTexts): LogSource {
  return {
    days: () => src.days(),
    read: async (dates, query) => {
      const texts = await Promise.all(dates.map((d) => src.dayText(d).catch(() => null)));
      return filterLogSpan(
        dates.map((date, i) => ({ date, text: texts[i] === null ? null : String(texts[i]) })),
        query,
      );
    },
  };
}

export interface SpanRequest {
  /** First and last day, YYYY-MM-DD, both included; a start after the end reads nothing. */
  from: string;
  to: string;
  channel?: string;
  query?: LogQuery;
  source?: LogSource;
  /** Called after each call to the host with the days read and the days of the span. */
  progress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

export interface SpanResult {
  entries: LogEntry[];
  /** With a grouped query: the count of each entry's file. */
  counts: number[];
  /** The log days of the span. */
  days: number;
  /** The days whose file could not be read. */
  unread: string[];
}

/** The log days of a channel between two dates, both included, ascending. */
export async function spanDays(
  from: string,
  to: string,
  channel?: string,
  source = hostLogs,
): Promise<string[]> {
  if (!from || !to || from > to) return [];
  return (await source.days(channel)).filter((d) => d >= from && d <= to).sort();
}

/**
 * The entries of a span that the query keeps, in day and file order; a grouped query merges the files of
 * every day, each with the entry of its first play and its count.
 */
export async function readSpan(req: SpanRequest): Promise<SpanResult> {
  const source = req.source ?? hostLogs;
  const query = req.query ?? {};
  const dates = await spanDays(req.from, req.to, req.channel, source);
  const result: SpanResult = { entries: [], counts: [], days: dates.length, unread: [] };
  const groups = query.group ? new Map<string, number>() : null;
  let slice = performance.now();
  const breathe = async () => {
    if (performance.now() - slice < SLICE_MS) return;
    await sleep(0, req.signal);
    slice = performance.now();
  };
  req.progress?.(0, dates.length);
  // the next call runs while this one's lines are parsed
  const ask = (k: number) => {
    const call = source.read(dates.slice(k, k + BATCH_DAYS), query, req.channel);
    // a call still running when the read stops is not left unanswered
    call.catch(() => {});
    return call;
  };
  let next = dates.length ? ask(0) : null;
  for (let k = 0; next; k += BATCH_DAYS) {
    const span = await next;
    next = k + BATCH_DAYS < dates.length ? ask(k + BATCH_DAYS) : null;
    result.unread.push(...span.unread);
    for (const day of span.days) {
      if (!groups) {
        parseLogLines(day.date, day.text, result.entries);
        await breathe();
        continue;
      }
      const lines = parseLogLines(day.date, day.text);
      lines.forEach((e, i) => {
        const key = (e.path || e.name || '').toLowerCase();
        const g = groups.get(key);
        const n = day.counts?.[i] ?? 1;
        if (g !== undefined) result.counts[g] += n;
        else {
          groups.set(key, result.entries.length);
          result.entries.push(e);
          result.counts.push(n);
        }
      });
      await breathe();
    }
    req.progress?.(Math.min(k + BATCH_DAYS, dates.length), dates.length);
  }
  return result;
}
