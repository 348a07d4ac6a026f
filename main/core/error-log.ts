import { appendFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { host } from './host.ts';

export const ERROR_LOG = 'errores.log';
/** The one earlier file kept when the log rotates. */
export const ERROR_LOG_PREVIOUS = 'errores.log.1';
/** The log starts afresh past this size; the earlier file is kept as `errores.log.1`. */
export const ERROR_LOG_MAX_BYTES = 1024 * 1024;
/** The longest text of one entry; the rest is told by its length. */
export const ERROR_ENTRY_MAX_CHARS = 8 * 1024;

/** An entry's text cut to the cap, saying how much was left out. */
export function cappedEntry(text: string): string {
  if (text.length <= ERROR_ENTRY_MAX_CHARS) return text;
  return `${text.slice(0, ERROR_ENTRY_MAX_CHARS)}… (${text.length - ERROR_ENTRY_MAX_CHARS} caracteres más)`;
}

function rotateIfFull(file: string, adding: number): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return;
  }
  if (size + adding <= ERROR_LOG_MAX_BYTES) return;
  renameSync(file, path.join(path.dirname(file), ERROR_LOG_PREVIOUS));
}

/** Appends one entry to `errores.log`: ISO time, a space, the text. Never throws. */
export function logError(text: string): void {
  if (!host.settingsDir) return;
  const file = path.join(host.settingsDir, ERROR_LOG);
  const entry = `${new Date().toISOString()} ${cappedEntry(text)}\n`;
  try {
    rotateIfFull(file, Buffer.byteLength(entry, 'utf8'));
  } catch {
    // a log that cannot rotate still takes the entry
  }
  try {
    appendFileSync(file, entry);
  } catch {
    // nowhere left to report to
  }
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.stack || err.message;
  return String(err);
}
