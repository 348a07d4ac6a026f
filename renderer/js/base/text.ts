// Text helpers: search, markup escaping and the message of an error.

export function stripAccents(text: string): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .normalize('NFC');
}

export interface SearchOptions {
  ignoreAccents?: boolean;
  perWord?: boolean;
}

/** Case-insensitive search; `perWord` needs every word of the query somewhere in the text. */
export function matchSearch(text: string, query: string, opts: SearchOptions = {}): boolean {
  const prep = (s: string) => {
    const low = String(s ?? '').toLowerCase();
    return opts.ignoreAccents ? stripAccents(low) : low;
  };
  const q = prep(query).trim();
  if (!q) return true;
  const t = prep(text);
  if (!opts.perWord) return t.includes(q);
  return q.split(/\s+/).every((w) => t.includes(w));
}

/** The control characters other than tab, line feed and carriage return: no text file or document keeps them. */
export const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** A text or attribute value put into HTML or XML: missing as empty, the four markup characters escaped. */
export function escapeMarkup(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).replace(/[&<>"]/g, (c) => MARKUP[c]);
}

/** The message of a thrown value, whatever was thrown. */
export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
