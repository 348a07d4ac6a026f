// The one writer of the remote-control documents: attributes in the order given, escaped, `<X />` for an
// element without content, the prolog and one line feed before the root.

import { CONTROL_CHARS, escapeMarkup } from '../base/text.ts';

export type Attr = readonly [name: string, value: unknown];

export const PROLOG = '<?xml version="1.0" encoding="UTF-8"?>\n';

// U+FFFE, U+FFFF and lone surrogates, which no XML holds either
const NOT_XML = /[\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * An attribute value: missing as empty, numbers in decimal, the four markup characters escaped, control
 * characters removed as the activity log removes them.
 */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return escapeMarkup(String(value).replace(CONTROL_CHARS, '').replace(NOT_XML, ''));
}

export function attrs(list: readonly Attr[]): string {
  return list.map(([n, v]) => `${n}="${esc(v)}"`).join(' ');
}

/** One element; `content` is written as given (already markup, or Base64 text). */
export function el(name: string, list: readonly Attr[] = [], content = ''): string {
  const a = list.length ? ` ${attrs(list)}` : '';
  return content ? `<${name}${a}>${content}</${name}>` : `<${name}${a} />`;
}

export function doc(root: string): string {
  return PROLOG + root;
}

/** Seconds as m:ss below an hour, h:mm:ss from one hour on; negative counts as 0. */
export function durTxt(seconds: unknown): string {
  const n = Number(seconds);
  const s = Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local clock time as HH:MM:SS; empty without a time. */
export function hhmmss(d: Date | number | null | undefined): string {
  if (d === null || d === undefined) return '';
  const t = d instanceof Date ? d : new Date(d);
  if (Number.isNaN(t.getTime())) return '';
  return `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

/** A time in UTC as YYYY-MM-DD HH:MM:SS; empty for none. */
export function utcText(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  return new Date(n).toISOString().slice(0, 19).replace('T', ' ');
}
