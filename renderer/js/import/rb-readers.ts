// Readers of the other playout program's backup texts: its form files (settings and profiles), its INI
// schedules, its colour values and its M3U playlists. They take text the host has decoded and never throw:
// a damaged text gives what could be read of it.
import { fromRadioboss, makeTrack, type Track, TT, trackFromPath } from '../playout/tracks.ts';

/** A value of a form file. */
export type DfmValue = string | number | boolean | DfmValue[] | DfmObject[];

/** A form object: its properties by name, and its nested objects, in order, under `__children`. */
export interface DfmObject {
  [name: string]: DfmValue | undefined;
  __children?: DfmObject[];
}

/** One INI section: its keys with their value texts, and the text between its brackets. */
export type IniSection = Record<string, string> & { __name: string };

/** A record without a prototype, so that names like `__proto__` in a file stay plain keys. */
function bare<T>(): T {
  return Object.create(null) as T;
}

// nesting deeper than this is read flat: a hostile text must not exhaust the stack
const MAX_DEPTH = 64;
const MAX_WORD = 200;
const MAX_NUMBER = 40;
const MAX_CODE_DIGITS = 8;

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isDigit = (c: number) => c >= 48 && c <= 57;
const isWordChar = (c: number) => isLetter(c) || isDigit(c) || c === 46;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The character of a `#nn` code; a code past the last one reads as U+FFFD (lone halves are mended later). */
function charOfCode(code: number): string {
  if (code > 0x10ffff) return '\uFFFD';
  return code > 0xffff ? String.fromCodePoint(code) : String.fromCharCode(code);
}

class FormReader {
  i = 0;
  constructor(readonly s: string) {}

  get done(): boolean {
    return this.i >= this.s.length;
  }

  skipSpace(): void {
    const s = this.s;
    while (this.i < s.length && isSpace(s.charCodeAt(this.i))) this.i++;
  }

  /** A word at the position (after white space), or '' when none starts there. */
  word(): string {
    this.skipSpace();
    const s = this.s;
    const from = this.i;
    if (from >= s.length || !isLetter(s.charCodeAt(from))) return '';
    let j = from + 1;
    while (j < s.length && j - from < MAX_WORD && isWordChar(s.charCodeAt(j))) j++;
    this.i = j;
    return s.slice(from, j);
  }

  peek(): number {
    this.skipSpace();
    return this.i < this.s.length ? this.s.charCodeAt(this.i) : -1;
  }

  /** An object's name and class after `object`: `name: Class`, either part may be missing. */
  objectHeader(): void {
    this.word();
    if (this.peek() === 58 /* : */) {
      this.i++;
      this.word();
    }
  }

  /** Properties up to the list's `end` or the end of the text. */
  properties(depth: number): DfmObject {
    const obj = bare<DfmObject>();
    while (!this.done) {
      const w = this.word();
      if (!w) {
        this.skipSpace();
        if (!this.done) this.i++;
        continue;
      }
      const lower = w.toLowerCase();
      if (lower === 'end') break;
      if (lower === 'object' && depth < MAX_DEPTH) {
        this.objectHeader();
        const child = this.properties(depth + 1);
        if (!obj.__children) obj.__children = [];
        obj.__children.push(child);
        continue;
      }
      if (this.peek() === 61 /* = */) {
        this.i++;
        const v = this.value(depth);
        // the nested objects' own place is not a property name
        if (w !== '__children') obj[w] = v;
      }
    }
    return obj;
  }

  value(depth: number): DfmValue {
    const c = this.peek();
    if (c === 39 /* ' */ || c === 35 /* # */) return this.string();
    if (c === 60 /* < */) return this.collection(depth);
    if (c === 40 /* ( */) return this.list(depth);
    if (c === 91 /* [ */) return this.set();
    if (c === 123 /* { */) {
      const close = this.s.indexOf('}', this.i);
      this.i = close < 0 ? this.s.length : close + 1;
      return '';
    }
    if (isDigit(c) || (c === 45 /* - */ && this.numberFollows())) return this.number();
    if (isLetter(c)) {
      const w = this.word();
      const lower = w.toLowerCase();
      if (lower === 'true') return true;
      if (lower === 'false') return false;
      return w;
    }
    return '';
  }

  private numberFollows(): boolean {
    const n = this.s.charCodeAt(this.i + 1);
    return isDigit(n) || n === 46;
  }

  number(): number {
    const s = this.s;
    const from = this.i;
    let j = from;
    const limit = Math.min(s.length, from + MAX_NUMBER);
    if (s.charCodeAt(j) === 45) j++;
    while (j < limit && (isDigit(s.charCodeAt(j)) || s.charCodeAt(j) === 46)) j++;
    const e = s.charCodeAt(j);
    if ((e === 101 || e === 69) && j < limit) {
      let k = j + 1;
      const sign = s.charCodeAt(k);
      if (sign === 43 || sign === 45) k++;
      if (k < limit && isDigit(s.charCodeAt(k))) {
        while (k < limit && isDigit(s.charCodeAt(k))) k++;
        j = k;
      }
    }
    this.i = j;
    return Number(s.slice(from, j));
  }

  /** Quoted parts and `#nn` codes joined into one text, also across blanks, line breaks and `+`. */
  string(): string {
    const s = this.s;
    const parts: string[] = [];
    for (;;) {
      const c = s.charCodeAt(this.i);
      if (c === 39) {
        this.i++;
        for (;;) {
          const close = s.indexOf("'", this.i);
          if (close < 0) {
            parts.push(s.slice(this.i));
            this.i = s.length;
            break;
          }
          parts.push(s.slice(this.i, close));
          this.i = close + 1;
          if (s.charCodeAt(this.i) !== 39) break;
          parts.push("'");
          this.i++;
        }
      } else if (c === 35) {
        this.i++;
        const from = this.i;
        while (this.i < s.length && this.i - from < MAX_CODE_DIGITS && isDigit(s.charCodeAt(this.i)))
          this.i++;
        if (this.i > from) parts.push(charOfCode(Number(s.slice(from, this.i))));
      } else break;
      // the next part may follow after white space, or after a `+`
      const back = this.i;
      let n = this.peek();
      if (n === 43 /* + */) {
        this.i++;
        n = this.peek();
      }
      if (n !== 39 && n !== 35) {
        this.i = back;
        break;
      }
    }
    return parts.join('').replace(LONE_SURROGATE, '\uFFFD');
  }

  collection(depth: number): DfmObject[] {
    const items: DfmObject[] = [];
    this.i++;
    while (!this.done) {
      const c = this.peek();
      if (c === 62 /* > */) {
        this.i++;
        break;
      }
      const w = this.word();
      if (w) {
        if (w.toLowerCase() === 'item' && depth < MAX_DEPTH) items.push(this.properties(depth + 1));
        continue;
      }
      if (!this.done) this.i++;
    }
    return items;
  }

  list(depth: number): DfmValue[] {
    const out: DfmValue[] = [];
    this.i++;
    while (!this.done) {
      const c = this.peek();
      if (c === 41 /* ) */) {
        this.i++;
        break;
      }
      if (c < 0) break;
      const at = this.i;
      const v = depth < MAX_DEPTH || c !== 40 ? this.value(depth + 1) : '';
      if (this.i === at) this.i++;
      else out.push(v);
    }
    return out;
  }

  set(): string[] {
    const close = this.s.indexOf(']', this.i);
    const end = close < 0 ? this.s.length : close;
    const inner = this.s.slice(this.i + 1, end);
    this.i = close < 0 ? end : end + 1;
    return inner
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
  }
}

/** The form object of the text's top object; a missing or damaged text gives what could be read. */
export function parseDfm(text: string | null | undefined): DfmObject {
  const r = new FormReader(typeof text === 'string' ? text : '');
  const start = r.i;
  if (r.word().toLowerCase() === 'object') r.objectHeader();
  else r.i = start;
  return r.properties(0);
}

/** The sections of an INI text, in order; lines before the first section and without `=` are ignored. */
export function parseIni(text: string | null | undefined): IniSection[] {
  const out: IniSection[] = [];
  if (typeof text !== 'string' || !text) return out;
  let cur: IniSection | null = null;
  for (let line of text.split('\n')) {
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (line.charCodeAt(0) === 0xfeff) line = line.slice(1);
    const trimmed = line.trim();
    if (trimmed.length >= 2 && trimmed.startsWith('[') && trimmed.endsWith(']')) {
      cur = bare<IniSection>();
      cur.__name = trimmed.slice(1, -1);
      out.push(cur);
      continue;
    }
    if (!cur) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === '__name') continue;
    cur[key] = line.slice(eq + 1);
  }
  return out;
}

/** The colour names the other program writes. */
export const CL: Readonly<Record<string, string>> = Object.freeze({
  clBlack: '#000000',
  clMaroon: '#800000',
  clGreen: '#008000',
  clOlive: '#808000',
  clNavy: '#000080',
  clPurple: '#800080',
  clTeal: '#008080',
  clGray: '#808080',
  clSilver: '#c0c0c0',
  clCream: '#fffbf0',
  clRed: '#ff0000',
  clLime: '#00ff00',
  clYellow: '#ffff00',
  clBlue: '#0000ff',
  clFuchsia: '#ff00ff',
  clAqua: '#00ffff',
  clWhite: '#ffffff',
  clMoneyGreen: '#c0dcc0',
  clSkyBlue: '#a6caf0',
  clMedGray: '#a0a0a4',
});

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** A colour value (number, numeric text or name; blue in the high byte) as #rrggbb, or '' for none. */
export function delphiColor(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') {
    const v = value.trim();
    if (!v || v === 'clNone' || v === 'clDefault') return '';
    if (Object.hasOwn(CL, v)) return CL[v];
    if (!/^[-+]?\d+$/.test(v)) return '';
    return delphiColor(Number(v));
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const n = Math.trunc(value);
  if (n < 0 || n > 0xffffff) return '';
  return `#${hex2(n & 0xff)}${hex2((n >> 8) & 0xff)}${hex2((n >> 16) & 0xff)}`;
}

const STREAM = /^(?:https?|rtmp|icy):\/\//i;
const EXTINF = /^#EXTINF:(-?[\d.]*)\s*,?(.*)$/i;

/** The rows of an M3U text: command lines, streams and paths, each with a fresh id. */
export function m3uItems(text: string | null | undefined): Track[] {
  const out: Track[] = [];
  if (typeof text !== 'string' || !text) return out;
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let duration = 0;
  let title = '';
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    if (line.charCodeAt(0) === 35 /* # */) {
      const m = EXTINF.exec(line);
      if (m) {
        const d = Number(m[1]);
        duration = Number.isFinite(d) && d > 0 ? d : 0;
        title = m[2].trim();
      }
      continue;
    }
    const row = entryRow(line, duration, title);
    if (row) out.push(row);
    duration = 0;
    title = '';
  }
  return out;
}

function entryRow(line: string, duration: number, title: string): Track | null {
  const special = fromRadioboss(line);
  if (special) return special;
  if (STREAM.test(line)) return makeTrack(TT.url, title ? { url: line, name: title } : { url: line });
  if (/^tts=/i.test(line)) return null;
  const row = trackFromPath(line);
  if (row.type === TT.audio && duration) row.duration = duration;
  return row;
}
