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

let variants: Map<string, string> | null = null;

/** For each letter, the letters that lose their accents to it (á, Á, ǎ... for a). */
function letterVariants(): Map<string, string> {
  if (variants) return variants;
  const found = new Map<string, string>();
  const add = (from: number, to: number) => {
    for (let cp = from; cp <= to; cp++) {
      const ch = String.fromCodePoint(cp);
      const base = searchForm(ch, true);
      if (base.length === 1 && base !== ch) found.set(base, (found.get(base) ?? '') + ch);
    }
  };
  add(0xc0, 0x24f);
  add(0x1e00, 0x1eff);
  variants = found;
  return found;
}

const escapeRe = (ch: string) => ch.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/** Finds the word in text as it was written: accented letters and combining marks taken as the plain ones. */
function accentBlind(word: string): RegExp {
  const v = letterVariants();
  const parts = Array.from(word, (ch) => {
    const more = v.get(ch);
    return more ? `[${escapeRe(ch)}${more}]` : escapeRe(ch);
  });
  return new RegExp(parts.join('\\p{M}*'), 'giu');
}

/** The starts of the lines holding a match, or null when any line may hold one. */
function candidateLines(text: string, q: LogQuery, words: string[]): number[] | null {
  const starts = new Set<number>();
  const at = (k: number) => starts.add(text.lastIndexOf('\n', k) + 1);
  if (q.paths?.length) {
    const low = text.toLowerCase();
    if (low.length !== text.length) return null;
    for (const key of q.paths) {
      if (!key) continue;
      for (let k = low.indexOf(key); k >= 0; k = low.indexOf(key, k + key.length)) at(k);
    }
  } else if (words.length) {
    // the longest word is likely the rarest
    const word = words.reduce((a, b) => (b.length > a.length ? b : a));
    if (q.ignoreAccents) {
      for (const m of text.matchAll(accentBlind(word))) at(m.index ?? 0);
    } else {
      const low = text.toLowerCase();
      if (low.length !== text.length) return null;
      for (let k = low.indexOf(word); k >= 0; k = low.indexOf(word, k + 1)) at(k);
    }
  } else return null;
  return [...starts].sort((a, b) => a - b);
}

/** The fields of one line, without its line end. */
function fieldsOf(line: string): string[] {
  return line.split('\t');
}

/** The lines of one day's text that the query keeps, in file order (grouped: one per file, in first-play order). */
export function filterLogDay(date: string, text: string, q: LogQuery): LogDay {
  const words = q.words?.filter(Boolean) ?? [];
  const types = q.types ? new Set(q.types) : null;
  const paths = q.paths?.length ? new Set(q.paths) : null;
  const within = q.within?.length ? q.within.map((f) => FIELD_AT[f]) : [2, 3, 5];
  const [first, last] = q.hours ?? ['', ''];
  const kept: string[] = [];
  const counts: number[] = [];
  const groups = q.group ? new Map<string, number>() : null;

  const take = (line: string) => {
    if (!line) return;
    const f = fieldsOf(line);
    if (types && !types.has(f[1] ?? '')) return;
    if (q.hours) {
      const key = `${date} ${(f[0] ?? '').slice(0, 2)}`;
      if (key < first || key > last) return;
    }
    if (paths && !paths.has((f[3] ?? '').toLowerCase())) return;
    if (words.length) {
      const hay = searchForm(within.map((i) => f[i] ?? '').join(' '), q.ignoreAccents);
      if (!words.every((w) => hay.includes(w))) return;
    }
    if (groups) {
      const key = (f[3] || f[2] || '').toLowerCase();
      const g = groups.get(key);
      if (g !== undefined) {
        counts[g]++;
        return;
      }
      groups.set(key, kept.length);
      counts.push(1);
    }
    kept.push(line);
  };

  const lineAt = (start: number) => {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    return text.slice(start, end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end);
  };
  const starts = candidateLines(text, q, words);
  if (starts) for (const s of starts) take(lineAt(s));
  else for (const line of text.split('\n')) take(line.endsWith('\r') ? line.slice(0, -1) : line);

  const out: LogDay = { date, text: kept.length ? `${kept.join('\n')}\n` : '' };
  if (groups) out.counts = counts;
  return out;
}
