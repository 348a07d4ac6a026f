// The activity log's day files as the reports and the log explorer read them: which lines of a day a
// query keeps. The host runs it on the files before the page parses anything; a page that reads day by
// day (a test's double) runs the same one.

/** What a query keeps of the log lines (time, type, name, path, duration, note; TAB-separated). */
export interface LogQuery {
  /** Only lines of these types. */
  types?: string[];
  /** Only lines whose path, in lower case, is one of these. */
  paths?: string[];
  /** Every word (from `searchWords`) somewhere in the fields of `within`. */
  words?: string[];
  /** The fields the words are looked for in, joined by blanks; name, path and note by default. */
  within?: ('name' | 'path' | 'note')[];
  ignoreAccents?: boolean;
  /** `YYYY-MM-DD HH` of the first and the last hour, both included. */
  hours?: [string, string];
  /** One line per file (its path in lower case, the name when it has none), the first, with its count. */
  group?: boolean;
}

/** The kept lines of one day, each ending in LF; `counts` goes with the lines of a grouped query. */
export interface LogDay {
  date: string;
  text: string;
  counts?: number[];
}

export interface LogSpan {
  days: LogDay[];
  /** The dates whose file could not be read (not a file, no permission, not UTF-8). */
  unread: string[];
}

export const LOG_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The files counted so far in a grouped read: the day whose line stands for each, and its place there. */
export interface GroupTally {
  /** By the file's key in lower case. */
  lower: Map<string, { day: LogDay; index: number }>;
  /** The same, by the key as written, so a file logged alike again is found without lowering it. */
  raw: Map<string, { day: LogDay; index: number }>;
}

export const newTally = (): GroupTally => ({ lower: new Map(), raw: new Map() });

const FIELD_AT = { name: 2, path: 3, note: 5 } as const;

/** Lower case, and without accents when asked: the form both sides of a search are compared in. */
export function searchForm(text: string, ignoreAccents?: boolean): string {
  const low = String(text ?? '').toLowerCase();
  return ignoreAccents
    ? low
        .normalize('NFD')
        .replace(/\p{M}+/gu, '')
        .normalize('NFC')
    : low;
}

/** The words of a search text, in the form `searchForm` gives. */
export function searchWords(query: string, ignoreAccents?: boolean): string[] {
  const q = searchForm(query, ignoreAccents).trim();
  return q ? q.split(/\s+/) : [];
}

const folds = new Map<string, string | null>();

/** One character as a search sees it when it stays one character, else null. */
function foldChar(ch: string): string | null {
  let f = folds.get(ch);
  if (f === undefined) {
    const form = searchForm(ch, true);
    f = form.length === 1 ? form : null;
    folds.set(ch, f);
  }
  return f;
}

/**
 * The day's text as a search compares it, character for character, so that every line keeps its place;
 * null when some character would not stay one (a combining mark, a letter whose lower case is longer).
 */
function searchable(text: string, ignoreAccents: boolean): string | null {
  const low = text.toLowerCase();
  if (low.length !== text.length) return null;
  if (!ignoreAccents) return low;
  let safe = true;
  const out = low.replace(/[^\x00-\x7f]/g, (ch) => {
    const f = foldChar(ch);
    if (f === null) safe = false;
    return f ?? ch;
  });
  return safe ? out : null;
}

const ASCII_ONLY = /^[\x00-\x7f]*$/;

/** The starts of the lines of `hay` that hold `needle`, in order. */
function linesHolding(hay: string, needle: string, starts: Set<number>): void {
  for (let k = hay.indexOf(needle); k >= 0; k = hay.indexOf(needle, k + needle.length)) {
    const at = hay.lastIndexOf('\n', k) + 1;
    starts.add(at);
    // the rest of this line adds nothing
    const end = hay.indexOf('\n', k);
    if (end < 0) break;
    k = end + 1 - needle.length;
  }
}

/** The word found least often in the text (counting stops at the best so far). */
function rarest(hay: string, words: string[]): string {
  let best = words[0];
  let fewest = Number.POSITIVE_INFINITY;
  for (const w of words) {
    let n = 0;
    for (let k = hay.indexOf(w); k >= 0 && n < fewest; k = hay.indexOf(w, k + w.length)) n++;
    if (n < fewest) {
      fewest = n;
      best = w;
    }
  }
  return best;
}

/** The starts of the lines that may hold a match, or null when any line may. */
function candidateLines(text: string, q: LogQuery, words: string[], hay: string | null): number[] | null {
  const starts = new Set<number>();
  if (q.paths?.length) {
    const keys = q.paths.filter(Boolean);
    if (keys.every((k) => ASCII_ONLY.test(k))) {
      // ASCII in any case, found without lowering the whole day
      const re = new RegExp(keys.map((k) => k.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')).join('|'), 'gi');
      for (const m of text.matchAll(re)) starts.add(text.lastIndexOf('\n', m.index) + 1);
    } else {
      const low = text.toLowerCase();
      if (low.length !== text.length) return null;
      for (const key of keys) linesHolding(low, key, starts);
    }
  } else if (words.length && hay) {
    linesHolding(hay, rarest(hay, words), starts);
  } else return null;
  return [...starts].sort((a, b) => a - b);
}

/** The lines of one day's text that the query keeps, in file order (grouped: one per file, in first-play order). */
export function filterLogDay(
  date: string,
  text: string,
  q: LogQuery,
  tally: GroupTally = newTally(),
): LogDay {
  const words = q.words?.filter(Boolean) ?? [];
  const types = q.types ? new Set(q.types) : null;
  const paths = q.paths?.length ? new Set(q.paths) : null;
  const within = q.within?.length ? q.within.map((f) => FIELD_AT[f]) : [2, 3, 5];
  const [first, last] = q.hours ?? ['', ''];
  // a day between the first and the last needs no look at the hours of its lines
  const hours = Boolean(q.hours) && !(date > first.slice(0, 10) && date < last.slice(0, 10));
  const hay = words.length ? searchable(text, Boolean(q.ignoreAccents)) : null;

  const kept: string[] = [];
  const counts: number[] = [];
  const out: LogDay = { date, text: '' };
  if (q.group) out.counts = counts;
  // where each field of the line being looked at starts, and its end
  const at = [0, 0, 0, 0, 0, 0, 0];

  /** Finds the fields of the line [s, e); gives how many it has. */
  const fieldsOf = (s: number, e: number) => {
    let n = 0;
    at[0] = s;
    for (let k = s; n < 5; ) {
      const tab = text.indexOf('\t', k);
      if (tab < 0 || tab >= e) break;
      at[++n] = tab + 1;
      k = tab + 1;
    }
    at[n + 1] = e + 1;
    return n + 1;
  };
  const field = (i: number, n: number) => (i < n ? text.slice(at[i], at[i + 1] - 1) : '');

  /** The type of the line [s, e), found before the other fields: most lines go on it. */
  const typeOf = (s: number, e: number) => {
    const a = text.indexOf('\t', s);
    if (a < 0 || a >= e) return '';
    const b = text.indexOf('\t', a + 1);
    return text.slice(a + 1, b < 0 || b > e ? e : b);
  };

  const take = (s: number, e: number) => {
    if (e <= s) return;
    if (types && !types.has(typeOf(s, e))) return;
    const n = fieldsOf(s, e);
    if (hours) {
      const key = `${date} ${text.slice(s, Math.min(s + 2, at[1] - 1))}`;
      if (key < first || key > last) return;
    }
    if (paths && !paths.has(field(3, n).toLowerCase())) return;
    if (words.length) {
      // a quick look at the whole line first, then the words in their fields as the page compares them
      if (hay) {
        const part = hay.slice(s, e);
        if (!words.every((w) => part.includes(w))) return;
      }
      const form = searchForm(within.map((i) => field(i, n)).join(' '), q.ignoreAccents);
      if (!words.every((w) => form.includes(w))) return;
    }
    if (q.group) {
      const raw = field(3, n) || field(2, n);
      let g = tally.raw.get(raw);
      if (!g) {
        g = tally.lower.get(raw.toLowerCase());
        if (g) tally.raw.set(raw, g);
      }
      if (g) {
        (g.day.counts as number[])[g.index]++;
        return;
      }
      g = { day: out, index: kept.length };
      tally.lower.set(raw.toLowerCase(), g);
      tally.raw.set(raw, g);
      counts.push(1);
    }
    kept.push(text.slice(s, e));
  };

  const line = (s: number) => {
    let end = text.indexOf('\n', s);
    if (end < 0) end = text.length;
    take(s, end > s && text.charCodeAt(end - 1) === 13 ? end - 1 : end);
    return end + 1;
  };
  const starts = candidateLines(text, q, words, hay);
  if (starts) for (const s of starts) line(s);
  else for (let s = 0; s < text.length; ) s = line(s);

  out.text = kept.length ? `${kept.join('\n')}\n` : '';
  return out;
}

/** A day's text, or null for a day that could not be read. */
export interface DayText {
  date: string;
  text: string | null;
}

/**
 * The kept lines of several days; a grouped query counts each file once over all of them, at the day of
 * its first play. `decode` turns a day's kept text into the text sent on (the host reads bytes as Latin-1).
 */
export function filterLogSpan(days: DayText[], q: LogQuery, decode?: (kept: string) => string): LogSpan {
  const span: LogSpan = { days: [], unread: [] };
  const tally: GroupTally = newTally();
  for (const d of days) {
    if (d.text === null) span.unread.push(d.date);
    else span.days.push(filterLogDay(d.date, d.text, q, tally));
  }
  if (decode) for (const d of span.days) if (d.text) d.text = decode(d.text);
  return span;
}
