// Small helpers shared by every page module. "Now" is always the page's `Date`, which the program
// clock corrects, so nothing here imports the clock itself.

// ---------------------------------------------------------------- elements

type Props = Record<string, unknown> | null | undefined;
type Child = unknown;

/** Builds an element: properties first, then the children flattened to any depth. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (props) {
    for (const [key, value] of Object.entries(props)) {
      if (value === undefined || value === null || value === false) continue;
      if (key === 'class') {
        el.className = String(value);
      } else if (key === 'style' && typeof value === 'object') {
        for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
          if (v === undefined || v === null || v === false) continue;
          if (name.startsWith('--') || name.includes('-')) el.style.setProperty(name, String(v));
          else (el.style as unknown as Record<string, unknown>)[name] = String(v);
        }
      } else if (key === 'dataset' && typeof value === 'object') {
        for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
          if (v !== undefined && v !== null) el.dataset[name] = String(v);
        }
      } else if (key.startsWith('on') && typeof value === 'function') {
        el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
      } else if (key === 'html') {
        el.innerHTML = String(value);
      } else if (key in el && typeof value !== 'string') {
        (el as unknown as Record<string, unknown>)[key] = value;
      } else {
        el.setAttribute(key, value === true ? '' : String(value));
      }
    }
  }
  appendChildren(el, children);
  return el;
}

function appendChildren(el: Node, children: unknown[]): void {
  for (const c of children) {
    if (c === undefined || c === null || c === false) continue;
    if (Array.isArray(c)) appendChildren(el, c);
    else if (typeof Node !== 'undefined' && c instanceof Node) el.appendChild(c);
    else el.appendChild(document.createTextNode(String(c)));
  }
}

/** The first element of the page that matches, or null. */
export function $<E extends Element = HTMLElement>(selector: string): E | null {
  return document.querySelector<E>(selector);
}

// ---------------------------------------------------------------- events

// biome-ignore lint/suspicious/noExplicitAny: handlers of an untyped emitter take anything
type AnyEvents = Record<string, any[]>;
type Handler = (...args: never[]) => unknown;

/** Event base of the services: `on` gives a remover; `emit` delivers before it returns. */
export class Emitter<Events extends { [K in keyof Events]: unknown[] } = AnyEvents> {
  _h: Map<string, Handler[]> = new Map();

  on<K extends keyof Events & string>(event: K, fn: (...args: Events[K]) => unknown): () => void {
    const handler = fn as unknown as Handler;
    let list = this._h.get(event);
    if (!list) {
      list = [];
      this._h.set(event, list);
    }
    list.push(handler);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const cur = this._h.get(event);
      const i = cur ? cur.indexOf(handler) : -1;
      if (cur && i >= 0) cur.splice(i, 1);
    };
  }

  emit<K extends keyof Events & string>(event: K, ...args: Events[K]): void {
    const list = this._h.get(event);
    if (!list?.length) return;
    // a handler that subscribes or unsubscribes during delivery changes the next delivery only
    for (const fn of list.slice()) {
      try {
        (fn as unknown as (...a: unknown[]) => unknown)(...args);
      } catch (err) {
        console.error(`Error en un manejador de "${event}":`, err);
      }
    }
  }
}

// ---------------------------------------------------------------- ids and data

let uidCount = 0;
const uidRun = randomPart(4);

function randomPart(n: number): string {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += (b % 36).toString(36);
  return s;
}

/** A new record id: the prefix, a time stamp, this run's tag and a counter. */
export function uid(prefix: string): string {
  uidCount++;
  return `${prefix}${Date.now().toString(36)}${uidRun}${uidCount.toString(36)}`;
}

/** A deep copy of plain data. */
export function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// keys that would reach an object's prototype instead of the object
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Writes the source into the target: plain objects merge key by key, anything else replaces. */
export function deepMerge<T extends Record<string, unknown>>(target: T, source: unknown): T {
  if (!isPlainObject(source)) return target;
  const t = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    if (isPlainObject(value) && isPlainObject(t[key])) deepMerge(t[key] as Record<string, unknown>, value);
    else t[key] = value !== null && typeof value === 'object' ? clone(value) : value;
  }
  return target;
}

// ---------------------------------------------------------------- timing

/** Runs `fn` once, `ms` after the last of a burst of calls, with that call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, ms);
  };
}

/** Runs `fn` at most once per interval: at once, then once more at the interval's end with the last arguments. */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let last = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: A | null = null;
  const run = (args: A) => {
    last = Date.now();
    fn(...args);
  };
  return (...args: A) => {
    const wait = last + ms - Date.now();
    if (wait <= 0 && timer === null) {
      run(args);
      return;
    }
    pending = args;
    if (timer === null) {
      timer = setTimeout(
        () => {
          timer = null;
          const a = pending as A;
          pending = null;
          run(a);
        },
        Math.max(0, wait),
      );
    }
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------------------------------------------------------------- numbers

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

export function dbToGain(db: number): number {
  return 10 ** (db / 20);
}

// ---------------------------------------------------------------- paths (either separator)

function lastSep(p: string): number {
  return Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
}

/** The last component, extension included. */
export function basename(p: string | null | undefined): string {
  const s = p ?? '';
  return s.slice(lastSep(s) + 1);
}

/** The last component without its extension. */
export function stem(p: string | null | undefined): string {
  const base = basename(p);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/** The extension of the last component, with its dot, in lower case; empty when there is none. */
export function extname(p: string | null | undefined): string {
  const base = basename(p);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

/** The path without its last component; a drive or file-system root keeps its separator. */
export function dirname(p: string | null | undefined): string {
  const s = p ?? '';
  const i = lastSep(s);
  if (i < 0) return /^[a-zA-Z]:$/.test(s) ? `${s}\\` : '';
  const head = s.slice(0, i);
  if (head === '') return s[0];
  if (/^[a-zA-Z]:$/.test(head)) return head + s[i];
  return head;
}

function sepOf(p: string): string {
  return p.includes('\\') && !p.includes('/') ? '\\' : '/';
}

/** A folder and a name joined by exactly one separator (the folder's own kind). */
export function joinPath(folder: string, name: string): string {
  if (!folder) return name;
  if (!name) return folder;
  const sep = sepOf(folder);
  return folder.replace(/[\\/]+$/, '') + sep + name.replace(/^[\\/]+/, '');
}

function isAbsolute(p: string): boolean {
  return /^[a-zA-Z]:/.test(p) || /^[\\/]/.test(p) || /^[a-zA-Z][a-zA-Z0-9+.-]+:\/\//.test(p);
}

/** A playlist entry resolved against the playlist's folder; absolute entries come back unchanged. */
export function resolveRelative(base: string, entry: string): string {
  if (!entry || isAbsolute(entry) || !base) return entry;
  const sep = sepOf(base);
  const parts = base.replace(/[\\/]+$/, '').split(/[\\/]/);
  const root = parts.length > 1 || isAbsolute(base) ? 1 : 0;
  for (const seg of entry.split(/[\\/]+/)) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (parts.length > root) parts.pop();
    } else parts.push(seg);
  }
  return parts.join(sep);
}

function folderKey(p: string): string {
  return p
    .normalize('NFC')
    .replace(/[\\/]+/g, '/')
    .toLowerCase();
}

/** True when the path lies inside the folder at any depth (case and separators ignored). */
export function pathInFolder(p: string | null | undefined, folder: string | null | undefined): boolean {
  if (!p || !folder) return false;
  const f = folderKey(folder).replace(/\/+$/, '');
  const k = folderKey(p);
  return k.length > f.length + 1 && k.startsWith(`${f}/`);
}

// ---------------------------------------------------------------- text and time

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function isoDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function isoLocal(d: Date = new Date()): string {
  return `${isoDate(d)}T${fmtClock(d, true)}`;
}

/** The local date of a YYYY-MM-DD[THH:MM[:SS]] text; null for an empty or malformed one. */
export function parseLocal(text: string | null | undefined): Date | null {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d, hh, mi, ss] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, hh, mi, ss);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (hh > 23 || mi > 59 || ss > 59) return null;
  return date;
}

/** HH:MM:SS (or HH:MM without seconds) on the 24-hour clock. */
export function fmtClock(d: Date = new Date(), long = true): string {
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return long ? `${hm}:${pad(d.getSeconds())}` : hm;
}

/** Minutes and seconds ("3:05"); the fine form adds tenths ("3:05.4"). */
export function fmtDur(seconds: number, fine = false): string {
  const v = Number(seconds);
  if (!Number.isFinite(v)) return fine ? '0:00.0' : '0:00';
  const sign = v < 0 ? '-' : '';
  if (fine) {
    const tenths = Math.round(Math.abs(v) * 10);
    const s = Math.floor(tenths / 10);
    return `${sign}${Math.floor(s / 60)}:${pad(s % 60)}.${tenths % 10}`;
  }
  const s = Math.round(Math.abs(v));
  return `${sign}${Math.floor(s / 60)}:${pad(s % 60)}`;
}

/** Whole seconds as HH:MM:SS. */
export function fmtHMS(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

const LOCALES: Record<string, string> = { es: 'es-ES', pt: 'pt-BR', en: 'en-US' };

function locale(lang: string | undefined): string {
  return LOCALES[lang ?? ''] ?? 'es-ES';
}

function capital(s: string): string {
  return s ? s[0].toLocaleUpperCase() + s.slice(1) : s;
}

export function weekdayName(d: Date, lang?: string): string {
  return capital(new Intl.DateTimeFormat(locale(lang), { weekday: 'long' }).format(d));
}

export function longDate(d: Date, lang?: string): string {
  return new Intl.DateTimeFormat(locale(lang), { day: 'numeric', month: 'long', year: 'numeric' }).format(d);
}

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

/** Shuffles the list in place and returns it. */
export function shuffleArray<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
