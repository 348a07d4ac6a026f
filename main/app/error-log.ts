import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { host } from './host.ts';

/** Appends one entry to `errores.log`: ISO time, a space, the text. Never throws. */
export function logError(text: string): void {
  if (!host.settingsDir) return;
  try {
    appendFileSync(path.join(host.settingsDir, 'errores.log'), `${new Date().toISOString()} ${text}\n`);
  } catch {
    // nowhere left to report to
  }
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.stack || err.message;
  return String(err);
}
