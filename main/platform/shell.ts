// Opening paths and addresses with the system: xdg-open (open on macOS, explorer on Windows), and
// showing a file in the file manager through the desktop's FileManager1 interface where present.
// Tests put a recording runner in place with `setCommandRunner`.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hasDisplay } from './browser.ts';
import { launch } from './process.ts';

export interface CommandResult {
  /** Exit code; null when the program could not be started. */
  code: number | null;
  stderr: string;
}

export interface CommandRunner {
  /** Runs a program without a shell; one still running after `waitMs` counts as started well. */
  run(cmd: string, args: string[], waitMs: number): Promise<CommandResult>;
}

export const systemRunner: CommandRunner = { run: launch };

let runner: CommandRunner = systemRunner;

export function setCommandRunner(next: CommandRunner): void {
  runner = next;
}

const OPEN_WAIT_MS = 5000;
const NO_DESKTOP = 'No hay un escritorio donde abrirlo.';

function opener(target: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [target]];
  if (process.platform === 'win32') return ['explorer.exe', [target]];
  return ['xdg-open', [target]];
}

function failureText(r: CommandResult, cmd: string): string {
  const last = r.stderr.trim().split(/\r?\n/).pop();
  return last || `${cmd} terminó con el código ${r.code}`;
}

/** Opens a file or folder with the system's program for it; '' on success, else the failure's text. */
export async function openPath(p: string): Promise<string> {
  if (typeof p !== 'string' || !p || p.includes('\0') || !path.isAbsolute(p))
    return `Ruta no válida: ${String(p)}`;
  try {
    await stat(p);
  } catch (err) {
    return (err as Error).message;
  }
  if (!hasDisplay()) return NO_DESKTOP;
  const [cmd, args] = opener(p);
  const r = await runner.run(cmd, args, OPEN_WAIT_MS);
  return r.code === 0 ? '' : failureText(r, cmd);
}

const EXTERNAL = /^(https?:\/\/|mailto:)/i;

/**
 * Opens a web or mail address with the system's browser or mail program; any other address gives false.
 * When nothing could open it, rejects with the same text as `openPath` gives.
 */
export async function openExternal(address: string): Promise<false | undefined> {
  if (typeof address !== 'string' || !EXTERNAL.test(address) || /[\0\r\n]/.test(address)) return false;
  if (!hasDisplay()) throw new Error(NO_DESKTOP);
  const [cmd, args] = opener(address);
  const r = await runner.run(cmd, args, OPEN_WAIT_MS);
  if (r.code !== 0) throw new Error(failureText(r, cmd));
  return undefined;
}

/** The item's address as a GVariant text: file URL with its quote characters escaped. */
function itemUri(p: string): string {
  return pathToFileURL(p).href.replace(/'/g, '%27').replace(/\\/g, '%5C');
}

/** Shows the item selected in the file manager; where that interface is missing, opens its folder. */
export async function showItem(p: string): Promise<void> {
  if (typeof p !== 'string' || !p || p.includes('\0') || !path.isAbsolute(p)) return;
  if (!hasDisplay()) return;
  if (process.platform === 'darwin') {
    await runner.run('open', ['-R', p], OPEN_WAIT_MS);
    return;
  }
  if (process.platform === 'win32') {
    await runner.run('explorer.exe', [`/select,${p}`], OPEN_WAIT_MS);
    return;
  }
  const r = await runner.run(
    'gdbus',
    [
      'call',
      '--session',
      '--timeout=5',
      '--dest=org.freedesktop.FileManager1',
      '--object-path=/org/freedesktop/FileManager1',
      '--method=org.freedesktop.FileManager1.ShowItems',
      `['${itemUri(p)}']`,
      '""',
    ],
    8000,
  );
  if (r.code === 0) return;
  await openPath(path.dirname(p));
}
