// Playlist files: the program's JSON formats (.rotx, .seqx, .plx), M3U with #RADIO-ITEM: lines, PLS and
// the line format of .lst, .rot and .seq; generator rotations ("tqgen:" and .tqgen) are made afresh.

import { isPlainObject, uid } from '../base/data.ts';
import { dirname, extname, fileUrlPath, resolveRelative, stem } from '../base/paths.ts';
import { kw } from '../core/bridge.ts';
import { logger } from '../core/logger.ts';
import { acceptOperatorRows, operatorSignatures, SIGNATURE_FIELD } from './row-signature.ts';
import {
  isTrackType,
  mayBeSpecial,
  specialFromLegacyPath,
  type Track,
  type TrackType,
  TT,
  trackFromPath,
  typeForPath,
} from './tracks.ts';

export interface PlaylistResult {
  items: Track[];
  name: string;
  /** The JSON formats' `meta` object, handed back unchanged. */
  meta?: Record<string, unknown>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export const PLAYLIST_EXT = ['.m3u', '.m3u8', '.lst', '.pls', '.rot', '.seq', '.rotx', '.seqx', '.plx'];
export const ROT_EXT = ['.rot', '.rotx'];
export const SEQ_EXT = ['.seq', '.seqx'];

export const PLAYLIST_FILTERS: FileFilter[] = [
  { name: 'Playlist M3U', extensions: ['m3u', 'm3u8'] },
  { name: 'Playlist LST', extensions: ['lst'] },
  { name: 'Playlist rotativa', extensions: ['rotx', 'rot'] },
  { name: 'Playlist secuencial', extensions: ['seqx', 'seq'] },
  { name: 'Playlist PLS', extensions: ['pls'] },
];

export const ALL_PLAYLIST_FILTER: FileFilter[] = [
  {
    name: 'Playlists',
    extensions: ['m3u', 'm3u8', 'lst', 'pls', 'rot', 'seq', 'rotx', 'seqx', 'plx', 'tqgen'],
  },
  { name: 'Todos', extensions: ['*'] },
];

export const AUDIO_FILTER: FileFilter[] = [
  {
    name: 'Audio',
    extensions: [
      'mp3',
      'wav',
      'ogg',
      'oga',
      'opus',
      'flac',
      'm4a',
      'aac',
      'mp4',
      'wma',
      'webm',
      'aiff',
      'aif',
      'ape',
      'wv',
      'ac3',
      'mp2',
      'mpc',
    ],
  },
  { name: 'Todos', extensions: ['*'] },
];

const JSON_EXT = new Set(['.rotx', '.seqx', '.plx']);
const LINE_EXT = new Set(['.lst', '.rot', '.seq']);
const RADIO_ITEM = '#RADIO-ITEM:';
export const NO_PRESET = 'No existe la rotación del generador (¿se borró?)';

// ---------------------------------------------------------------- the generator (built with the scheduler)

export interface GeneratorPreset {
  id?: string;
  name?: string;
  [field: string]: unknown;
}

export type GenerateList = (
  preset: GeneratorPreset,
  opts?: Record<string, unknown>,
) => Promise<{ items: Track[]; dur?: number; error?: boolean }>;

/** Reads a .tqgen file's text as a preset, checking it; throws a Spanish message for a broken one. */
export type PresetReader = (text: string, fallbackName: string) => GeneratorPreset;

let generator: GenerateList | null = null;
let readPreset: PresetReader | null = null;

/** The playlist generator plugs its `generarLista` in here, and the checked reader of its files. */
export function setGenerator(fn: GenerateList | null, reader: PresetReader | null = null): void {
  generator = fn;
  readPreset = reader;
}

async function generate(preset: GeneratorPreset, name: string): Promise<PlaylistResult> {
  if (!generator) throw new Error('El generador de playlists no está disponible.');
  const res = await generator(preset);
  return { items: Array.isArray(res?.items) ? res.items : [], name };
}

async function readGeneratorRotation(id: string): Promise<PlaylistResult> {
  let doc: unknown = null;
  try {
    doc = await kw().store.get('generador.json');
  } catch {
    doc = null;
  }
  const presets = isPlainObject(doc) && Array.isArray(doc.presets) ? doc.presets : [];
  const preset = presets.find((p): p is GeneratorPreset => isPlainObject(p) && p.id === id);
  if (!preset) throw new Error(NO_PRESET);
  return generate(preset, String(preset.name ?? ''));
}

// ---------------------------------------------------------------- stored rows

// id and what only this run knows: a pick made ahead, the operator's mark (files carry a signature
// instead); a played row keeps `_evDone`, so it does not play again once the list is read back
const NOT_STORED = new Set(['id', '_err', '_dup', '_tags', '_pick', '_pickTags', '_opMade', SIGNATURE_FIELD]);
// what a file cannot bring in; the signature is checked, and taken off, once the list is read
const NOT_READ = new Set(['id', '_err', '_dup', '_tags', '_pick', '_pickTags', '_opMade']);
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A generator rotation ("tqgen:" and a preset id), in any case. */
export const isGeneratorForm = (p: string) => /^tqgen:/i.test(p);

/** The stored form of a row: a deep copy without its id, cached tags, flags and what only this run knows. */
export function persistable(row: Track, signatures?: ReadonlyMap<Track, string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(row)) {
    if (NOT_STORED.has(key)) continue;
    const v = row[key];
    if (v === undefined) continue;
    out[key] = v !== null && typeof v === 'object' ? structuredClone(v) : v;
  }
  const sig = signatures?.get(row);
  if (sig) out[SIGNATURE_FIELD] = sig;
  return out;
}

/** Prepares each row read from a JSON format or a #RADIO-ITEM: line; null for what is not a row. */
export function normalizeItem(folder: string): (stored: unknown) => Track | null {
  return (stored) => {
    if (!isPlainObject(stored)) return null;
    const row = { id: uid('t') } as Track;
    for (const key of Object.keys(stored)) {
      if (UNSAFE_KEYS.has(key) || NOT_READ.has(key)) continue;
      row[key] = stored[key];
    }
    if (!isTrackType(row.type)) row.type = TT.audio;
    if (row.type !== TT.url && typeof row.path === 'string' && row.path) {
      row.path = entryPath(folder, row.path);
    }
    return row;
  };
}

// ---------------------------------------------------------------- reading

/** The system's path limit: a list line longer than this names no file and is refused. */
export const MAX_LINE_CHARS = 4096;
/** A #RADIO-ITEM: line carries a whole row (an announcement's text, say), so it may run longer. */
export const MAX_RADIO_ITEM_CHARS = 64 * 1024;

/** The text without its over-long lines, and the numbers (from 1) of the lines left out. */
export function dropLongLines(text: string): { text: string; refused: number[] } {
  const refused: number[] = [];
  const kept: string[] = [];
  let pos = 0;
  let from = 0;
  for (let n = 1; pos <= text.length; n++) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = text.length;
    // most lines are short: only a long one is looked at more closely (a CR before the feed is no part of it)
    if (nl - pos > MAX_LINE_CHARS) {
      const len = nl - pos - (text.charCodeAt(nl - 1) === 13 ? 1 : 0);
      const limit = text.startsWith(RADIO_ITEM, pos) ? MAX_RADIO_ITEM_CHARS : MAX_LINE_CHARS;
      if (len > limit) {
        if (from < pos) kept.push(text.slice(from, pos));
        from = nl + 1;
        refused.push(n);
      }
    }
    pos = nl + 1;
  }
  if (!refused.length) return { text, refused };
  if (from < text.length) kept.push(text.slice(from));
  return { text: kept.join(''), refused };
}

function reportLongLines(path: string, refused: number[]): void {
  if (!refused.length) return;
  const shown = refused.slice(0, 10).join(', ') + (refused.length > 10 ? ', …' : '');
  logger.write('ERROR', 'Playlist', {
    path,
    note: `Se descartaron ${refused.length} línea(s) de más de ${MAX_LINE_CHARS} caracteres (línea ${shown}): no son rutas de archivo`,
  });
}

/** A file that is no playlist of the format its name gives: the message says nothing of what it holds. */
export class NotAPlaylist extends Error {
  constructor() {
    super('not a playlist');
  }
}

const AUDIO_EXT = new Set(AUDIO_FILTER[0].extensions.map((e) => `.${e}`));

/** Could a list line name an item: an address, a special line, a folder, a file of a known type. */
function entryLooksListed(entry: string): boolean {
  if (STREAM_LINE.test(entry) || isGeneratorForm(entry) || /[\\/]$/.test(entry)) return true;
  if (entry.startsWith(RADIO_ITEM)) {
    try {
      return isPlainObject(JSON.parse(entry.slice(RADIO_ITEM.length)));
    } catch {
      return false;
    }
  }
  if (specialFromLegacyPath(entry)) return true;
  const ext = extname(entry);
  return AUDIO_EXT.has(ext) || (ext !== '' && typeForPath(entry) !== TT.audio);
}

/**
 * Whether a text reads as a list of the format its extension names: a JSON list with its items, a PLS
 * with its section, an M3U with its header; a list without a header only when every line names an item.
 */
export function readsAsPlaylist(ext: string, text: string): boolean {
  if (text.includes('\u0000')) return false;
  const body = text.replace(/^\uFEFF/, '');
  if (JSON_EXT.has(ext) || ext === '.tqgen') {
    try {
      const doc = JSON.parse(body) as unknown;
      return isPlainObject(doc) && (ext === '.tqgen' || Array.isArray(doc.items));
    } catch {
      return false;
    }
  }
  const lines = body.split('\n').map((l) => l.trim());
  const filled = lines.filter(Boolean);
  if (ext === '.pls') {
    return (
      /^\[playlist\]$/i.test(filled[0] ?? '') &&
      filled.every((l) => /^\[[^\]]*\]$/.test(l) || /^[;#]/.test(l) || /^[\w.-]+\s*=/.test(l))
    );
  }
  const m3u = ext === '.m3u' || ext === '.m3u8';
  if (m3u && /^#EXTM3U/i.test(filled[0] ?? '')) return true;
  return filled.every((l, i) => {
    if (m3u && l.startsWith('#') && !l.startsWith(RADIO_ITEM)) return true;
    if (!m3u && i === 0 && /^\d+$/.test(l)) return true;
    return entryLooksListed(/^-?\d+\t/.test(l) ? l.replace(/^-?\d+\t/, '') : l);
  });
}

/**
 * Reads a playlist file of any supported format, or a generator rotation ("tqgen:" and a preset id).
 * `strict` takes only a file whose name and content are those of a playlist, else `NotAPlaylist`.
 */
export async function readPlaylist(path: string, { strict = false } = {}): Promise<PlaylistResult> {
  const p = String(path ?? '');
  if (isGeneratorForm(p)) return readGeneratorRotation(p.slice(6));
  const ext = extname(p);
  if (strict && !PLAYLIST_EXT.includes(ext) && ext !== '.tqgen') throw new NotAPlaylist();
  if (ext === '.tqgen') {
    const text = await kw().fs.readText(p);
    if (strict && !readsAsPlaylist(ext, String(text ?? ''))) throw new NotAPlaylist();
    if (readPreset) {
      const preset = readPreset(String(text ?? ''), stem(p));
      return generate(preset, String(preset.name || '') || stem(p));
    }
    const preset = JSON.parse(text) as GeneratorPreset;
    if (!isPlainObject(preset)) throw new Error(`El preset del generador no es válido: ${p}`);
    return generate(preset, String(preset.name || '') || stem(p));
  }
  const text = await kw().fs.readText(p);
  if (strict && !readsAsPlaylist(ext, String(text ?? ''))) throw new NotAPlaylist();
  const folder = dirname(p);
  let result: PlaylistResult;
  if (JSON_EXT.has(ext)) result = parseJsonList(text, p, folder);
  else {
    const { text: all, refused } = dropLongLines(String(text ?? ''));
    reportLongLines(p, refused);
    let items: Track[];
    if (ext === '.m3u' || ext === '.m3u8') items = parseM3u(all, folder);
    else {
      // every reader trims its lines, which drops the CR of a CRLF
      const lines = all.split('\n');
      items = ext === '.pls' ? parsePls(lines, folder) : parseLines(lines, folder);
    }
    result = { items, name: stem(p) };
  }
  await acceptOperatorRows(result.items);
  return result;
}

function parseJsonList(text: string, path: string, folder: string): PlaylistResult {
  const doc = JSON.parse(text) as unknown;
  if (!isPlainObject(doc)) throw new Error(`La playlist no es válida: ${path}`);
  const norm = normalizeItem(folder);
  const items: Track[] = [];
  for (const stored of Array.isArray(doc.items) ? doc.items : []) {
    const row = norm(stored);
    if (row) items.push(row);
  }
  const meta = isPlainObject(doc.meta) ? doc.meta : {};
  return { items, name: typeof doc.name === 'string' && doc.name ? doc.name : stem(path), meta };
}

function radioItem(json: string, norm: (s: unknown) => Track | null): Track | null {
  try {
    return norm(JSON.parse(json));
  } catch {
    return null;
  }
}

function parsePls(lines: string[], folder: string): Track[] {
  const entries = new Map<number, string>();
  for (const raw of lines) {
    const m = /^file(\d+)=(.*)$/i.exec(raw.trim());
    if (m) entries.set(Number(m[1]), m[2].trim());
  }
  return [...entries.keys()]
    .sort((a, b) => a - b)
    .map((n) => {
      const value = entries.get(n) as string;
      if (/^https?:\/\//i.test(value)) return rowOf(TT.url, { url: value });
      return trackFromPath(entryPath(folder, value));
    });
}

/**
 * The path an entry names: a `file:` URL decoded, a generator form as it is, anything else against the
 * list's folder.
 */
function entryPath(folder: string, entry: string): string {
  const c = entry.charCodeAt(0) | 32;
  if (c === 102 /* f */) {
    const local = fileUrlPath(entry);
    if (local !== null) return local;
  } else if (c === 116 /* t */ && isGeneratorForm(entry)) return entry;
  return against(folder, entry);
}

/** An entry against the list's folder; the common absolute forms skip the general resolver. */
function against(folder: string, entry: string): string {
  const c = entry.charCodeAt(0);
  if (c === 47 /* / */ || c === 92 /* \ */) return entry;
  if (entry.charCodeAt(1) === 58 /* : */ && (c | 32) >= 97 && (c | 32) <= 122) return entry;
  return resolveRelative(folder, entry);
}

function rowOf(type: string, fields: Partial<Track>): Track {
  return { id: uid('t'), type, ...fields } as Track;
}

const STREAM_LINE = /^(?:https?|rtmp|icy):\/\//i;

/** Fresh row ids for one reading: one `uid` and a counter after a character `uid` never gives. */
function rowIds(): () => string {
  const base = uid('t');
  let n = 0;
  return () => `${base}_${(n++).toString(36)}`;
}

// what `trim` may remove, and more: a line that starts or ends so is trimmed, the others are kept as they are
const mayTrim = (c: number) => c <= 32 || c === 160 || c >= 0x1680;

/** The line without its surrounding blanks; the common line, with at most a CR, is not copied. */
function trimmed(raw: string): string {
  let n = raw.length;
  if (n && raw.charCodeAt(n - 1) === 13) n--;
  if (!n) return '';
  if (mayTrim(raw.charCodeAt(0)) || mayTrim(raw.charCodeAt(n - 1))) return raw.trim();
  return n === raw.length ? raw : raw.slice(0, n);
}

/** Could the line be a stream address: a quick look at its first letter (h, r, i) before the pattern. */
function streamLine(line: string): boolean {
  const c = line.charCodeAt(0) | 32;
  return (c === 104 || c === 114 || c === 105) && STREAM_LINE.test(line);
}

/** The number of an #EXTINF: line between `at` and `end` (a minus, digits and points), as `Number` reads it. */
function extinfNumber(line: string, at: number, end: number): number {
  let i = at;
  const neg = line.charCodeAt(i) === 45;
  if (neg) i++;
  // whole seconds, the common case, without making a string of them
  if (end - i > 0 && end - i < 10) {
    let v = 0;
    for (; i < end; i++) {
      const c = line.charCodeAt(i);
      if (c === 46) return Number(line.slice(at, end));
      v = v * 10 + (c - 48);
    }
    return neg ? -v : v;
  }
  return Number(line.slice(at, end));
}

// extended M3U puts attributes (tvg-name="…") between the duration and the comma of the title
const ATTRIBUTE = /^[A-Za-z][\w.-]*=/;

/** Where the title starts: after the first comma outside double quotes; the end when there is none. */
function titleAfterAttributes(line: string, from: number): number {
  let quoted = false;
  for (let i = from; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 34 /* " */) quoted = !quoted;
    else if (c === 44 /* , */ && !quoted) return i + 1;
  }
  return line.length;
}

function parseM3u(text: string, folder: string): Track[] {
  const norm = normalizeItem(folder);
  const nextId = rowIds();
  const items: Track[] = [];
  let duration = 0;
  // the pending title, taken from its line only when a stream needs it
  let titleOf = '';
  let titleAt = 0;
  const len = text.length;
  let pos = 0;
  while (pos < len) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = len;
    let end = nl;
    if (end > pos && text.charCodeAt(end - 1) === 13) end--;
    const start = pos;
    pos = nl + 1;
    if (end === start) continue;
    let line = text.slice(start, end);
    if (mayTrim(line.charCodeAt(0)) || mayTrim(line.charCodeAt(line.length - 1))) {
      line = line.trim();
      if (!line) continue;
    }
    if (line.charCodeAt(0) === 35 /* # */) {
      if (line.startsWith(RADIO_ITEM)) {
        const row = radioItem(line.slice(RADIO_ITEM.length), norm);
        if (row) items.push(row);
        duration = 0;
        titleOf = '';
      } else if (line.startsWith('#EXTINF:')) {
        // a number (minus, digits and points), blanks, an optional comma, and the title
        let i = 8;
        if (line.charCodeAt(i) === 45 /* - */) i++;
        while (i < line.length) {
          const c = line.charCodeAt(i);
          if ((c < 48 || c > 57) && c !== 46) break;
          i++;
        }
        if (i === 8 || (i === 9 && line.charCodeAt(8) === 45)) continue;
        const n = extinfNumber(line, 8, i);
        duration = Number.isFinite(n) && n > 0 ? n : 0;
        while (i < line.length && /\s/.test(line[i])) i++;
        if (line.charCodeAt(i) === 44 /* , */) i++;
        else if (ATTRIBUTE.test(line.slice(i, i + 64))) i = titleAfterAttributes(line, i);
        titleAt = i;
        titleOf = line;
      }
      continue;
    }
    let row = specialFromLegacyPath(line);
    if (!row) {
      if (streamLine(line)) {
        row = { id: nextId(), type: TT.url, url: line };
        const title = titleOf ? titleOf.slice(titleAt).trim() : '';
        // a title that only repeats the address is no name of its own
        if (title && title !== line) row.name = title;
      } else {
        const path = entryPath(folder, line);
        const type = typeForPath(path);
        row = type === TT.audio ? { id: nextId(), type, path, duration } : { id: nextId(), type, path };
      }
    }
    items.push(row);
    duration = 0;
    titleOf = '';
  }
  return items;
}

function parseLines(lines: string[], folder: string): Track[] {
  const norm = normalizeItem(folder);
  const items: Track[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (i === 0 && /^\s*\d+\s*$/.test(lines[0])) continue;
    const line = lines[i].replace(/\s+$/, '');
    if (!line) continue;
    let duration = 0;
    let entry = line;
    const m = /^(-?\d+)\t(.*)$/.exec(line);
    if (m) {
      duration = Math.max(0, Number(m[1])) / 1000;
      entry = m[2];
    }
    if (entry.startsWith(RADIO_ITEM)) {
      const row = radioItem(entry.slice(RADIO_ITEM.length), norm);
      if (row) items.push(row);
      continue;
    }
    const special = specialFromLegacyPath(entry);
    if (special) {
      items.push(special);
      continue;
    }
    if (/^https?:\/\//i.test(entry)) {
      items.push(rowOf(TT.url, { url: entry }));
      continue;
    }
    const full = entryPath(folder, entry);
    if (/[\\/]$/.test(full)) {
      items.push(rowOf(TT.randomFolder, { path: full.replace(/[\\/]+$/, '') }));
      continue;
    }
    const row = trackFromPath(full);
    if (row.type === TT.audio && duration) row.duration = duration;
    items.push(row);
  }
  return items;
}

// ---------------------------------------------------------------- writing

export interface WriteOptions {
  name?: string;
  /** The signatures of the operator's own rows (`writePlaylist` makes them), stored with those rows. */
  signatures?: ReadonlyMap<Track, string>;
}

/** Writes the rows in the format of the path's extension, in one call to the host. */
export async function writePlaylist(path: string, rows: Track[], opts: WriteOptions = {}): Promise<void> {
  const list = Array.isArray(rows) ? rows : [];
  const signatures = await operatorSignatures(list);
  const { text, encoding } = playlistText(path, list, { ...opts, signatures });
  await kw().fs.writeText(path, text, encoding);
}

/** The text of a playlist file and the encoding it is written in. */
export function playlistText(
  path: string,
  rows: Track[],
  opts: WriteOptions = {},
): { text: string; encoding: string } {
  const ext = extname(path);
  const list = Array.isArray(rows) ? rows : [];
  const sigs = opts.signatures;
  if (JSON_EXT.has(ext)) {
    const doc = {
      format: ext.slice(1),
      version: 1,
      name: opts.name || stem(path),
      items: list.map((row) => persistable(row, sigs)),
    };
    return { text: JSON.stringify(doc, null, 1), encoding: 'utf8' };
  }
  if (ext === '.m3u' || ext === '.m3u8') return { text: m3uText(list, sigs), encoding: 'utf8' };
  if (ext === '.pls') return { text: plsText(list), encoding: 'utf8' };
  const text = lineText(list, sigs);
  // the single-byte code page keeps the file readable by older programs; a character it lacks would
  // turn a real path into a wrong one, so such a file is UTF-8 with a byte-order mark instead
  if (LINE_EXT.has(ext)) return { text, encoding: fitsWindows1252(text) ? 'latin1' : 'utf8bom' };
  return { text, encoding: 'utf8' };
}

// the characters of Windows-1252 above Latin-1's controls
const CP1252_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** True when every character of the text has a byte of its own in Windows-1252. */
export function fitsWindows1252(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80 || (c >= 0xa0 && c <= 0xff)) continue;
    if (!CP1252_EXTRA.has(text[i])) return false;
  }
  return true;
}

const CRLF = '\r\n';

/** The file name without folder and extension, as `stem` gives it, read from the end only. */
function stemOf(p: string): string {
  let dot = -1;
  let i = p.length - 1;
  for (; i >= 0; i--) {
    const c = p.charCodeAt(i);
    if (c === 47 /* / */ || c === 92 /* \\ */) break;
    if (c === 46 /* . */ && dot < 0) dot = i;
  }
  // a dot that starts the name is part of it
  return dot > i + 1 ? p.slice(i + 1, dot) : p.slice(i + 1);
}

const hasLineBreak = (t: string) => t.indexOf('\n') >= 0 || t.indexOf('\r') >= 0;

/** True when the text can stand alone on a line and reads back as a path (not a command or a stream). */
function pathFitsLine(p: unknown): p is string {
  if (typeof p !== 'string' || !p || trimmed(p) !== p || hasLineBreak(p)) return false;
  if (p.charCodeAt(0) === 35 /* # */ || streamLine(p)) return false;
  return !mayBeSpecial(p) || specialFromLegacyPath(p) === null;
}

function urlFitsLine(u: unknown): u is string {
  return typeof u === 'string' && trimmed(u) === u && !hasLineBreak(u) && STREAM_LINE.test(u);
}

function extinfSeconds(d: unknown): number {
  const n = Number(d);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : -1;
}

/** Lines joined by CRLF, with one after the last; joined a block at a time, which long lists need. */
class LineText {
  private parts: string[] = [];
  private block: string[] = [];

  push(line: string, next?: string): void {
    this.block.push(line);
    if (next !== undefined) this.block.push(next);
    if (this.block.length >= 512) {
      this.parts.push(this.block.join(CRLF));
      this.block = [];
    }
  }

  text(): string {
    if (this.block.length) this.parts.push(this.block.join(CRLF));
    this.block = [];
    return this.parts.join(CRLF) + CRLF;
  }
}

/** What the plain formats keep of a row of one type; a null (or a row that does not fit) is not kept so. */
interface PlainForm {
  /** The "#EXTINF:" line and the line of what plays; any other row is a #RADIO-ITEM: line. */
  m3u: ((row: Track) => [string, string] | null) | null;
  /** What a PLS entry plays; any other row is left out. */
  pls: ((row: Track) => string | null) | null;
  /** The whole line of the line format; any other row is a #RADIO-ITEM: entry. */
  line: ((row: Track) => string | null) | null;
}

// no part of the program sets `cue`; a row read from a file may bring it
const plainRow = (row: Track) => row.attrs === undefined && !row.name && row.cue === undefined;
const plsTarget = (t: unknown) => (typeof t === 'string' && t && !hasLineBreak(t) ? t : null);
const ITEM_ONLY: PlainForm = { m3u: null, pls: null, line: null };

function folderLine(row: Track): string | null {
  const folder = String(row.path ?? '').replace(/[\\/]+$/, '');
  return hasLineBreak(folder) || folder.startsWith(RADIO_ITEM) ? null : `0\t${folder}\\`;
}

const PLAIN_FORMS: Readonly<Record<TrackType, PlainForm>> = {
  audio: {
    m3u: (row) =>
      plainRow(row) && pathFitsLine(row.path)
        ? [`#EXTINF:${extinfSeconds(row.duration)},${stemOf(row.path)}`, row.path]
        : null,
    pls: (row) => plsTarget(row.path),
    line: (row) =>
      pathFitsLine(row.path) && !/[\\/]$/.test(row.path)
        ? `${Math.round((Number(row.duration) || 0) * 1000)}\t${row.path}`
        : null,
  },
  url: {
    m3u: (row) =>
      plainRow(row) && !Number(row.seconds) && urlFitsLine(row.url)
        ? [`#EXTINF:-1,${row.url}`, row.url]
        : null,
    pls: (row) => plsTarget(row.url),
    line: (row) => (urlFitsLine(row.url) && /^https?:\/\//i.test(row.url) ? `0\t${row.url}` : null),
  },
  randomFolder: { ...ITEM_ONLY, line: folderLine },
  randomFolderSep: { ...ITEM_ONLY, line: folderLine },
  time: { ...ITEM_ONLY, line: () => '0\tHORA' },
  stop: { ...ITEM_ONLY, line: () => '0\tSTOP' },
  temperature: ITEM_ONLY,
  humidity: ITEM_ONLY,
  rotation: ITEM_ONLY,
  sequential: ITEM_ONLY,
  playlistFile: ITEM_ONLY,
  start: ITEM_ONLY,
  lineIn: ITEM_ONLY,
  pause: ITEM_ONLY,
  sweepersOn: ITEM_ONLY,
  sweepersOff: ITEM_ONLY,
  silenceOn: ITEM_ONLY,
  silenceOff: ITEM_ONLY,
  external: ITEM_ONLY,
  eventsFile: ITEM_ONLY,
  commercialBreak: ITEM_ONLY,
};

const plainForm = (row: Track): PlainForm => (isTrackType(row.type) ? PLAIN_FORMS[row.type] : ITEM_ONLY);

/** The rows that a file of the path's format cannot hold (a PLS file keeps only files and addresses). */
export function rowsLeftOut(path: string, rows: readonly Track[]): Track[] {
  if (extname(path) !== '.pls') return [];
  return rows.filter((row) => !plainForm(row).pls?.(row));
}

function m3uText(rows: Track[], sigs?: ReadonlyMap<Track, string>): string {
  const out = new LineText();
  out.push('#EXTM3U');
  for (const row of rows) {
    const lines = plainForm(row).m3u?.(row);
    if (lines) out.push(lines[0], lines[1]);
    else out.push(RADIO_ITEM + JSON.stringify(persistable(row, sigs)));
  }
  return out.text();
}

function plsText(rows: Track[]): string {
  const out = new LineText();
  out.push('[playlist]');
  let n = 0;
  for (const row of rows) {
    const target = plainForm(row).pls?.(row);
    if (!target) continue;
    n++;
    const title = String(row.name || stemOf(target)).replace(/[\r\n]+/g, ' ');
    out.push(`File${n}=${target}`, `Title${n}=${title}`);
    out.push(`Length${n}=${extinfSeconds(row.duration)}`);
  }
  out.push(`NumberOfEntries=${n}`, 'Version=2');
  return out.text();
}

/** The fields a line-format #RADIO-ITEM: keeps: what the row plays, a break's id and label included. */
const LINE_ITEM_FIELDS = [
  'type',
  'path',
  'url',
  'seconds',
  'input',
  'duration',
  'breakId',
  'label',
  'shuffle',
];

function lineItem(row: Track, sigs?: ReadonlyMap<Track, string>): string {
  const o: Record<string, unknown> = {};
  for (const key of LINE_ITEM_FIELDS) {
    const v = row[key];
    if (v === undefined || v === null || v === '' || v === false || v === 0) continue;
    if (key === 'duration' && row.type !== TT.audio) continue;
    o[key] = v;
  }
  const sig = sigs?.get(row);
  if (sig) o[SIGNATURE_FIELD] = sig;
  return RADIO_ITEM + JSON.stringify(o);
}

function lineText(rows: Track[], sigs?: ReadonlyMap<Track, string>): string {
  const out = new LineText();
  out.push(String(rows.length));
  for (const row of rows) out.push(plainForm(row).line?.(row) ?? `0\t${lineItem(row, sigs)}`);
  return out.text();
}
