import { mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { branding } from '../core/branding.ts';
import { ERROR_LOG, ERROR_LOG_PREVIOUS, logError } from '../core/error-log.ts';
import { spanishError } from '../core/errors.ts';
import { host } from '../core/host.ts';
import { writeFileAtomicSync } from '../files/atomic.ts';
import { localPath, readRegularFileSync } from '../files/files.ts';
import { fileStamp } from '../platform/time.ts';
import { noteDocWrite } from './disk-space.ts';

export { fsyncFile, writeFileAtomicSync } from '../files/atomic.ts';

const BAD_NAME = 'Nombre de documento no válido: ';
/** Room is left for the suffixes of the temporary and set-aside copies within the system's 255 bytes. */
const MAX_NAME_BYTES = 200;
/** The largest document read whole. */
const DOC_MAX_BYTES = 64 * 1024 * 1024;
/** Entries of the settings folder that belong to the program, never a document (any case). */
export const RESERVED_ENTRIES = [
  'Copias',
  'avisos',
  'Registros',
  'Caratulas',
  'whatsapp',
  'logs',
  '.navegador',
  ERROR_LOG,
  ERROR_LOG_PREVIOUS,
];
const reserved = new Set(RESERVED_ENTRIES.map((n) => n.toLowerCase()));

/** True for a plain file name inside the settings folder that is none of the program's own entries. */
export function isDocName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    Buffer.byteLength(name, 'utf8') <= MAX_NAME_BYTES &&
    !reserved.has(name.toLowerCase()) &&
    !/\.tmp$/i.test(name)
  );
}

export function checkDocName(name: unknown): string {
  if (!isDocName(name)) throw new Error(BAD_NAME + String(name));
  return name;
}

/** Moves a document that does not parse out of the way, so that no save overwrites it. */
function setAside(file: string): string | null {
  const aside = `${file}.danado-${fileStamp()}`;
  try {
    renameSync(file, aside);
    logError(
      `Documento dañado: ${path.basename(file)} no se pudo leer y se apartó como ${path.basename(aside)}`,
    );
    return aside;
  } catch {
    return null;
  }
}

/** Reads a document; every problem gives null. A document that does not parse is set aside. */
export function readJSONSync(name: string): unknown {
  const file = path.join(host.settingsDir, checkDocName(name));
  let text: string;
  try {
    text = readRegularFileSync(file, DOC_MAX_BYTES).toString('utf8');
  } catch {
    return null;
  }
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    setAside(file);
    return null;
  }
}

/** Writes a document whole, indented by two spaces, through `<name>.tmp`. */
export function writeJSONSync(name: string, data: unknown): void {
  checkDocName(name);
  mkdirSync(host.settingsDir, { recursive: true });
  const text = JSON.stringify(data === undefined ? null : data, null, 2);
  writeFileAtomicSync(path.join(host.settingsDir, name), text);
}

export function storeGet(name: string): unknown {
  return readJSONSync(name);
}

export function storeSet(name: string, data: unknown): boolean {
  checkDocName(name);
  if (host.storeLocked) return false;
  try {
    writeJSONSync(name, data);
  } catch (err) {
    noteDocWrite(err);
    throw spanishError(err, `el documento ${name}`);
  }
  noteDocWrite();
  return true;
}

export function storeList(): string[] {
  try {
    return readdirSync(host.settingsDir);
  } catch {
    return [];
  }
}

/** Writes the one-file bundle of every `.json` document to `dest`. */
export function storeBackup(dest: string): number {
  const file = localPath(dest);
  const files: Record<string, string> = {};
  for (const name of storeList()) {
    if (!name.endsWith('.json')) continue;
    try {
      files[name] = readFileSync(path.join(host.settingsDir, name), 'utf8');
    } catch {
      // a folder or an unreadable file is not a document
    }
  }
  const bundle = {
    app: branding().productId,
    version: appVersion(),
    date: new Date().toISOString(),
    files,
  };
  writeFileAtomicSync(file, JSON.stringify(bundle));
  return Object.keys(files).length;
}

/** Writes back the documents of a one-file bundle; names with folders or other endings are skipped. */
export function storeRestore(src: string): number {
  const invalid = 'Archivo de respaldo inválido';
  const file = localPath(src);
  let bundle: unknown;
  try {
    bundle = JSON.parse(readRegularFileSync(file, DOC_MAX_BYTES * 4).toString('utf8'));
  } catch {
    throw new Error(invalid);
  }
  if (!bundle || typeof bundle !== 'object' || Array.isArray(bundle)) throw new Error(invalid);
  const { app, files } = bundle as { app?: unknown; files?: unknown };
  if (app !== branding().productId || !files || typeof files !== 'object') throw new Error(invalid);
  let count = 0;
  for (const [name, text] of Object.entries(files as Record<string, unknown>)) {
    if (!isDocName(name) || !name.endsWith('.json') || typeof text !== 'string') continue;
    mkdirSync(host.settingsDir, { recursive: true });
    writeFileAtomicSync(path.join(host.settingsDir, name), text);
    count++;
  }
  return count;
}

let version: string | null = null;
export function appVersion(): string {
  if (version) return version;
  try {
    version = String(JSON.parse(readFileSync(path.join(host.appDir, 'package.json'), 'utf8')).version);
  } catch {
    version = '0.0.0';
  }
  return version;
}
