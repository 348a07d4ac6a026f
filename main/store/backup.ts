// Backup zips of the settings folder, their inspection, restore, import of converted documents and reset.
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import iconv from 'iconv-lite';
import yauzl from 'yauzl';
import yazl from 'yazl';
import type { BackupInfo } from '../../common/records.ts';
import { branding } from '../core/branding.ts';
import { errorText, logError } from '../core/error-log.ts';
import { host } from '../core/host.ts';
import { streamFileAtomic } from '../files/atomic.ts';
import { localPath } from '../files/files.ts';
import { fileStamp } from '../platform/time.ts';
import { appVersion, isDocName, writeFileAtomicSync } from './store.ts';

export const MANIFEST = 'tarvel-backup.json';
/** No file above this size goes into a backup, nor comes out of a zip. */
export const MAX_FILE = 50 * 1024 * 1024;
/** What a zip may make us read: entries, one extracted file, and the sum written or held as text. */
export const zipLimits = {
  entries: 20_000,
  file: MAX_FILE,
  totalWrite: 2 * 1024 * 1024 * 1024,
  /** The other program's texts handed to the page: a real backup holds a few megabytes of them. */
  totalText: 32 * 1024 * 1024,
};
const MAX_BUNDLE = 256 * 1024 * 1024;
const RELAUNCH_DELAY_MS = 150;

const NOT_A_BACKUP = 'El archivo no es una copia de seguridad.';
const NOT_COMPATIBLE = 'El zip no contiene una copia de seguridad compatible.';
const NOT_OURS = 'El zip no es una copia de seguridad de Tarvel Studio.';
const EMPTY = 'La copia de seguridad está vacía.';

/** The restart after a restore: the start-up puts the lifecycle's relaunch here; tests put their own. */
export const backupDeps = {
  relaunch: (): void => logError('No se puede reiniciar el programa: falta el reinicio del arranque.'),
};

function relaunchSoon(): void {
  host.allowClose = true;
  const restart = backupDeps.relaunch;
  // the answer reaches the page first
  setTimeout(() => restart(), RELAUNCH_DELAY_MS);
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

// ---- gathering and writing ----

export interface BackupFile {
  abs: string;
  /** Entry name, relative to the settings folder with `/`. */
  name: string;
}

function smallFile(abs: string): boolean {
  try {
    const st = lstatSync(abs);
    return st.isFile() && st.size <= MAX_FILE;
  } catch {
    return false;
  }
}

/** Top-level documents (but the resume point) and `avisos` down to two sub-folders. */
export function bkCollect(dir = host.settingsDir): BackupFile[] {
  const out: BackupFile[] = [];
  const list = (d: string) => {
    try {
      return readdirSync(d, { withFileTypes: true });
    } catch {
      return [];
    }
  };
  const walk = (rel: string, level: number) => {
    for (const d of list(path.join(dir, rel))) {
      const name = `${rel}/${d.name}`;
      const abs = path.join(dir, name);
      if (d.isFile()) {
        if (smallFile(abs)) out.push({ abs, name });
      } else if (d.isDirectory() && level < 3) walk(name, level + 1);
    }
  };
  for (const d of list(dir)) {
    const abs = path.join(dir, d.name);
    if (d.isFile()) {
      if (d.name.endsWith('.json') && d.name !== 'reanudar.json' && d.name !== MANIFEST && smallFile(abs)) {
        out.push({ abs, name: d.name });
      }
    } else if (d.isDirectory() && d.name === 'avisos') walk('avisos', 1);
  }
  return out;
}

/** Writes the backup zip of the settings folder to `dest`; gives the number of files without the manifest. */
export async function bkCreate(dest: string, dir = host.settingsDir): Promise<number> {
  const files = bkCollect(dir);
  mkdirSync(path.dirname(path.resolve(dest)), { recursive: true });
  const zip = new yazl.ZipFile();
  const failed = new Promise<never>((_, reject) => zip.on('error', reject));
  failed.catch(() => {});
  for (const f of files) zip.addFile(f.abs, f.name, { compressionLevel: 6 });
  const manifest = {
    app: branding().productId,
    version: appVersion(),
    date: new Date().toISOString(),
    settingsDir: dir,
  };
  zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 1)), MANIFEST, { compressionLevel: 6 });
  zip.end();
  await Promise.race([streamFileAtomic(dest, zip.outputStream as Readable), failed]);
  return files.length;
}

/** `kw.backup.create`: the page names only the destination. */
export async function backupCreate(dest: string): Promise<number> {
  return bkCreate(localPath(dest));
}

export function backupDir(): string {
  const dir = path.join(host.settingsDir, 'Copias');
  mkdirSync(dir, { recursive: true });
  return dir;
}

function safetyName(reason: string, d = new Date()): string {
  return `Antes de ${reason} ${fileStamp(d, ' ', '.')}`;
}

/** Writes the safety copy into `Copias`; a failure stops the caller before anything changes. */
export async function bkAuto(reason: string): Promise<string> {
  try {
    const dir = backupDir();
    const base = safetyName(reason);
    let file = path.join(dir, `${base}.zip`);
    // never replace an earlier safety copy
    for (let n = 2; lstatExists(file); n++) file = path.join(dir, `${base} (${n}).zip`);
    await bkCreate(file);
    return file;
  } catch (err) {
    throw new Error(
      `No se pudo guardar la copia de seguridad previa en Copias (${message(err)}). No se cambió nada.`,
    );
  }
}

function lstatExists(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

// ---- reading zips and bundles ----

function firstByte(file: string): number {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(1);
    return readSync(fd, b, 0, 1, 0) === 1 ? b[0] : -1;
  } finally {
    closeSync(fd);
  }
}

function readBundle(file: string): { version?: unknown; date?: unknown; files: Record<string, unknown> } {
  if (statSync(file).size > MAX_BUNDLE) throw new Error(NOT_A_BACKUP);
  const bundle = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (!bundle || typeof bundle !== 'object' || Array.isArray(bundle)) throw new Error(NOT_A_BACKUP);
  const files = (bundle as { files?: unknown }).files;
  if (!files || typeof files !== 'object' || Array.isArray(files)) throw new Error(NOT_A_BACKUP);
  return bundle as { files: Record<string, unknown> };
}

interface ZipEntry {
  /** Backslashes turned into `/`, nothing else touched. */
  raw: string;
  entry: yauzl.Entry;
}

async function openZip(file: string): Promise<yauzl.ZipFile> {
  let zip: yauzl.ZipFile;
  try {
    // names are checked here, entry by entry, instead of failing the whole zip
    zip = await yauzl.openPromise(file, { lazyEntries: true, decodeStrings: false, autoClose: false });
  } catch (err) {
    throw new Error(`No se pudo abrir el zip: ${message(err)}`);
  }
  if (zip.entryCount > zipLimits.entries) {
    zip.close();
    throw new Error(`El zip tiene demasiadas entradas (más de ${zipLimits.entries}).`);
  }
  return zip;
}

async function* zipEntries(zip: yauzl.ZipFile): AsyncGenerator<ZipEntry> {
  try {
    for await (const entry of zip.eachEntry()) {
      const raw = yauzl.getFileNameLowLevel(
        entry.generalPurposeBitFlag,
        entry.fileNameRaw,
        entry.extraFields,
        false,
      );
      yield { raw, entry };
    }
  } catch (err) {
    throw new Error(`No se pudo abrir el zip: ${message(err)}`);
  }
}

/** Keeps a running total of what a zip makes us extract. */
function sizeGuard(limit: number, tooMuch = 'El contenido del zip es demasiado grande.') {
  let total = 0;
  return (name: string, size: number) => {
    if (size > zipLimits.file) throw new Error(`El zip contiene un archivo demasiado grande: ${name}`);
    total += size;
    if (total > limit) throw new Error(tooMuch);
  };
}

const mb = (bytes: number) => Math.round(bytes / (1024 * 1024));

const damaged = (err: unknown) => new Error(`El zip está dañado: ${message(err)}`);

/** An entry's data; a broken entry or one that inflates past its stated size fails in Spanish. */
async function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  let input: Readable;
  try {
    input = await zip.openReadStreamPromise(entry);
  } catch (err) {
    throw damaged(err);
  }
  const out = new PassThrough();
  input.on('error', (err) => out.destroy(damaged(err)));
  return input.pipe(out);
}

async function entryBytes(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const stream = await entryStream(zip, entry);
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/** Length of the valid UTF-8 sequence at `i`, or 0 when the byte there starts none. */
function utf8Length(b: Buffer, i: number): number {
  const c = b[i];
  if (c < 0x80) return 1;
  const n = c >= 0xc2 && c <= 0xdf ? 2 : c >= 0xe0 && c <= 0xef ? 3 : c >= 0xf0 && c <= 0xf4 ? 4 : 0;
  if (!n || i + n > b.length) return 0;
  for (let k = 1; k < n; k++) if ((b[i + k] & 0xc0) !== 0x80) return 0;
  const next = b[i + 1];
  // overlong forms, surrogates and code points past U+10FFFF
  if ((c === 0xe0 && next < 0xa0) || (c === 0xed && next >= 0xa0)) return 0;
  if ((c === 0xf0 && next < 0x90) || (c === 0xf4 && next >= 0x90)) return 0;
  return n;
}

/** UTF-8 in which each byte that is not UTF-8 is read as a Windows-1252 character. */
function utf8With1252(b: Buffer): string {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < b.length; ) {
    const n = utf8Length(b, i);
    if (n) {
      i += n;
      continue;
    }
    out.push(b.toString('utf8', start, i), iconv.decode(b.subarray(i, i + 1), 'win1252'));
    start = ++i;
  }
  out.push(b.toString('utf8', start));
  return out.join('');
}

/**
 * Text of another program's file: UTF-16 with its byte-order mark; else UTF-8, or Windows-1252 when it is
 * not valid UTF-8. A file marked as UTF-8 keeps its UTF-8 and reads only its stray bytes as Windows-1252,
 * and its mark never turns into letters.
 */
export function bkTexto(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return iconv.decode(bytes.subarray(2), 'utf16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return iconv.decode(bytes.subarray(2), 'utf16be');
  const marked = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = marked ? bytes.subarray(3) : bytes;
  const text = body.toString('utf8');
  if (!text.includes('\uFFFD')) return text;
  return marked ? utf8With1252(body) : iconv.decode(body, 'win1252');
}

/** The name with one leading folder set aside when it stands right before the other program's files. */
function stripLead(name: string): string {
  return /^[^/]+\/(?:(?:player|base|system|adscheduler)\.ini$|(?:profile|presets)\/)/i.test(name)
    ? name.slice(name.indexOf('/') + 1)
    : name;
}

function wanted(name: string): boolean {
  const n = stripLead(name);
  return (
    /^(?:tarvel-backup\.json|player\.ini|base\.ini|system\.ini|adscheduler\.ini)$/i.test(n) ||
    /(?:^|\/)profile\/[^/]+\.(?:prf|m3u|ini)$/i.test(n) ||
    /(?:^|\/)presets\/schedule\/[^/]+\.sdl$/i.test(n)
  );
}

/** A name that climbs out of the zip, is absolute or names a drive: never read as one of its files. */
export function unsafeEntryName(name: string): boolean {
  return (
    /(?:^|\/)\.\.(?:\/|$)/.test(name) ||
    name.startsWith('/') ||
    /^[A-Za-z]:/.test(name) ||
    name.includes('\0')
  );
}

export async function backupInspect(src: string): Promise<BackupInfo> {
  const file = localPath(src);
  if (firstByte(file) === 0x7b) {
    const b = readBundle(file);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      kind: 'tqbak',
      version: text(b.version),
      date: text(b.date),
      count: Object.keys(b.files).length,
    };
  }
  const zip = await openZip(file);
  const texts: Record<string, string> = {};
  let count = 0;
  let omitidos = 0;
  try {
    const guard = sizeGuard(
      zipLimits.totalText,
      `La copia de seguridad tiene demasiado texto para leerla (más de ${mb(zipLimits.totalText)} MB); no se leyó.`,
    );
    for await (const { raw, entry } of zipEntries(zip)) {
      count++;
      if (raw.endsWith('/') || !wanted(raw)) continue;
      if (unsafeEntryName(raw)) {
        omitidos++;
        continue;
      }
      guard(raw, entry.uncompressedSize);
      texts[stripLead(raw)] = bkTexto(await entryBytes(zip, entry));
    }
  } finally {
    zip.close();
  }
  if (Object.hasOwn(texts, MANIFEST)) {
    const m = JSON.parse(texts[MANIFEST]) as Record<string, unknown> | null;
    const field = (k: string) => (m && typeof m === 'object' && m[k] != null ? String(m[k]) : '');
    return { kind: 'tarvel', version: field('version'), date: field('date'), count: count - 1 };
  }
  if (Object.keys(texts).some((k) => /^player\.ini$/i.test(k) || /\.(?:prf|sdl)$/i.test(k))) {
    return omitidos
      ? { kind: 'radioboss', files: texts, count, omitidos }
      : { kind: 'radioboss', files: texts, count };
  }
  throw new Error(NOT_COMPATIBLE);
}

/** The name under which a zip entry may be restored, or null when it must be left out. */
export function restoreName(raw: string): string | null {
  if (!raw || raw.endsWith('/') || raw.includes('..') || raw.includes('\0')) return null;
  if (raw.startsWith('/') || /^[a-zA-Z]:/.test(raw) || raw.includes(':')) return null;
  if (raw === MANIFEST) return null;
  if (/^[^/]+\.json$/.test(raw)) return isDocName(raw) ? raw : null;
  if (!raw.startsWith('avisos/')) return null;
  const parts = raw.split('/');
  if (parts.length < 2 || parts.some((p) => p === '' || p === '.')) return null;
  return raw;
}

interface Taken {
  name: string;
  write: (file: string) => Promise<void>;
}

function inside(dir: string, name: string): string {
  const root = path.resolve(dir);
  const target = path.resolve(root, name);
  if (!target.startsWith(root + path.sep)) throw new Error(`Nombre no válido en la copia: ${name}`);
  return target;
}

/** Documents directly in the settings folder. */
function topDocuments(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((d) => d.isFile() && d.name.endsWith('.json'))
      .map((d) => d.name);
  } catch {
    return [];
  }
}

function removeDocuments(dir: string, keep: Set<string> = new Set()): void {
  for (const name of topDocuments(dir)) {
    if (keep.has(name)) continue;
    try {
      rmSync(path.join(dir, name));
    } catch {
      // a document that cannot be removed stays
    }
  }
}

export async function backupRestore(src: string): Promise<{ count: number; previa: string }> {
  const file = localPath(src);
  const dir = host.settingsDir;
  const taken = new Map<string, Taken>();
  let zip: yauzl.ZipFile | null = null;
  try {
    if (firstByte(file) === 0x7b) {
      const b = readBundle(file);
      for (const [name, text] of Object.entries(b.files)) {
        if (/[/\\]/.test(name) || typeof text !== 'string' || restoreName(name) !== name) continue;
        taken.set(name, { name, write: async (f) => writeFileAtomicSync(f, text) });
      }
    } else {
      const z = await openZip(file);
      zip = z;
      const guard = sizeGuard(zipLimits.totalWrite);
      let manifest = false;
      for await (const { raw, entry } of zipEntries(z)) {
        if (raw === MANIFEST) manifest = true;
        const name = restoreName(raw);
        if (!name) continue;
        guard(name, entry.uncompressedSize);
        taken.set(name, {
          name,
          write: async (f) => streamFileAtomic(f, await entryStream(z, entry)),
        });
      }
      if (!manifest) throw new Error(NOT_OURS);
    }
    if (taken.size === 0) throw new Error(EMPTY);

    checkShapes([...taken.keys()]);
    const previa = await bkAuto('restaurar');
    const wasLocked = host.storeLocked;
    host.storeLocked = true;
    const staged: Staged[] = [];
    const made: string[] = [];
    try {
      // every new file is complete on disk before any old document goes
      for (const t of taken.values()) {
        const target = inside(dir, t.name);
        const tmp = `${target}.restaurando`;
        try {
          const first = mkdirSync(path.dirname(target), { recursive: true });
          if (first) made.push(first);
          staged.push({ name: t.name, tmp, target });
          await t.write(tmp);
        } catch (err) {
          throw withEntry(err, t.name);
        }
      }
      putInPlace(staged);
    } catch (err) {
      for (const s of staged) dropStaged(s.tmp);
      for (const folder of made.reverse()) rmSync(folder, { recursive: true, force: true });
      host.storeLocked = wasLocked;
      throw restoreFailure(err);
    }
    removeDocuments(dir, new Set([...taken.keys()].filter((n) => !n.includes('/'))));
    relaunchSoon();
    return { count: taken.size, previa };
  } finally {
    zip?.close();
  }
}

/** Removes a staged copy; a folder that stood in its place is not ours to remove. */
function dropStaged(tmp: string): void {
  try {
    rmSync(tmp, { force: true });
  } catch {
    // not a file of ours
  }
}

interface Staged {
  name: string;
  tmp: string;
  target: string;
}

const NOTHING_CHANGED = 'No se cambió nada.';

/** A failure of the restore's file work, in Spanish; the system's own text goes to the error log. */
function restoreFailure(err: unknown, what = 'restaurar la copia de seguridad'): Error {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return err instanceof Error ? err : new Error(message(err));
  logError(`Restauración fallida: ${errorText(err)}`);
  const name = (err as { entry?: string }).entry;
  return new Error(
    `No se pudo ${what}: no se pudo escribir ${name ? `«${name}» ` : ''}en la carpeta de configuración (${code}). ${NOTHING_CHANGED}`,
  );
}

function withEntry(err: unknown, entry: string | undefined): unknown {
  return err && typeof err === 'object' ? Object.assign(err, { entry }) : err;
}

/** Refuses a backup in which one name is both a file and the folder of another entry. */
function checkShapes(names: string[]): void {
  const all = new Set(names);
  for (const name of names) {
    const parts = name.split('/');
    for (let i = 1; i < parts.length; i++) {
      const folder = parts.slice(0, i).join('/');
      if (all.has(folder)) {
        throw new Error(
          `La copia de seguridad no es válida: «${folder}» es a la vez un archivo y una carpeta. ${NOTHING_CHANGED}`,
        );
      }
    }
  }
}

/**
 * Puts every staged file over its target, or none: a folder in a file's place stops it before the
 * first move, and each replaced file is moved aside first and put back on any failure.
 */
function putInPlace(staged: Staged[], what = 'restaurar la copia de seguridad'): void {
  for (const s of staged) {
    if (lstatExists(s.target) && !lstatSync(s.target).isFile()) {
      throw new Error(
        `No se pudo ${what}: «${s.name}» es una carpeta en la configuración. ${NOTHING_CHANGED}`,
      );
    }
  }
  const moved: Array<{ s: Staged; aside: string | null; placed: boolean }> = [];
  try {
    for (const s of staged) {
      const step = { s, aside: null as string | null, placed: false };
      moved.push(step);
      if (lstatExists(s.target)) {
        step.aside = `${s.target}.anterior`;
        renameSync(s.target, step.aside);
      }
      renameSync(s.tmp, s.target);
      step.placed = true;
    }
  } catch (err) {
    const failed = moved[moved.length - 1]?.s.name;
    for (const { s, aside, placed } of moved.reverse()) {
      try {
        if (placed) renameSync(s.target, s.tmp);
        if (aside) renameSync(aside, s.target);
      } catch (undo) {
        logError(`No se pudo devolver ${s.name} a su sitio: ${errorText(undo)}`);
      }
    }
    throw withEntry(err, failed);
  }
  for (const { aside } of moved) if (aside) rmSync(aside, { force: true });
}

const IMPORT_NAME = /^[A-Za-z0-9_.-]+\.json$/;
const IMPORT_WHAT = 'importar la copia de seguridad';

export async function backupApply(
  docs: Record<string, unknown>,
  opts?: { relaunch?: boolean },
): Promise<{ previa: string }> {
  if (!docs || typeof docs !== 'object' || Array.isArray(docs)) {
    throw new Error('Los documentos a importar no son válidos.');
  }
  const restart = opts?.relaunch !== false;
  // every document is made text before anything changes
  const texts = Object.entries(docs)
    .filter(([name]) => IMPORT_NAME.test(name) && isDocName(name))
    .map(([name, value]) => [name, JSON.stringify(value === undefined ? null : value, null, 2)] as const);
  const previa = await bkAuto('importar');
  const wasLocked = host.storeLocked;
  if (restart) host.storeLocked = true;
  const staged: Staged[] = [];
  try {
    // every document is whole on disk before the first one replaces its old copy
    for (const [name, text] of texts) {
      const target = inside(host.settingsDir, name);
      const tmp = `${target}.importando`;
      staged.push({ name, tmp, target });
      try {
        writeFileSync(tmp, text);
      } catch (err) {
        throw withEntry(err, name);
      }
    }
    putInPlace(staged, IMPORT_WHAT);
  } catch (err) {
    for (const s of staged) dropStaged(s.tmp);
    host.storeLocked = wasLocked;
    throw restoreFailure(err, IMPORT_WHAT);
  }
  if (restart) relaunchSoon();
  return { previa };
}

export async function backupReset(): Promise<{ previa: string }> {
  const previa = await bkAuto('restaurar por defecto');
  host.storeLocked = true;
  removeDocuments(host.settingsDir);
  relaunchSoon();
  return { previa };
}
