// Native file dialogs: zenity under a display; without one every dialog answers as cancelled.
// Tests put a scripted layer in place with `setDialogLayer`.
import os from 'node:os';
import path from 'node:path';
import { logError } from '../app/error-log.ts';
import { hasDisplay } from './browser.ts';
import { run } from './process.ts';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogRequest {
  kind: 'open' | 'folder' | 'save';
  multi: boolean;
  filters: FileFilter[];
  defaultPath: string;
  title: string;
}

/** Shows one dialog; gives the chosen paths, or null when it was cancelled. */
export interface DialogLayer {
  choose(req: DialogRequest): Promise<string[] | null>;
}

const SEPARATOR = '\n';

/** A zenity filter matches case exactly, so each extension goes in lower and in upper case. */
function filterArg(f: FileFilter): string | null {
  const patterns = new Set<string>();
  for (const raw of Array.isArray(f?.extensions) ? f.extensions : []) {
    const ext = String(raw).replace(/^\*?\./, '');
    if (!ext || /[\s|]/.test(ext)) continue;
    if (ext === '*') patterns.add('*');
    else {
      patterns.add(`*.${ext.toLowerCase()}`);
      patterns.add(`*.${ext.toUpperCase()}`);
    }
  }
  if (!patterns.size) return null;
  const name = String(f?.name ?? '').replace(/\|/g, '/') || [...patterns].join(' ');
  return `--file-filter=${name} | ${[...patterns].join(' ')}`;
}

export function zenityArgs(req: DialogRequest): string[] {
  const args = ['--file-selection', '--modal'];
  if (req.kind === 'folder') args.push('--directory');
  if (req.kind === 'save') args.push('--save', '--confirm-overwrite');
  if (req.multi && req.kind !== 'save') args.push('--multiple', `--separator=${SEPARATOR}`);
  if (req.title) args.push(`--title=${req.title}`);
  if (req.defaultPath) {
    // a folder is opened inside it; a bare file name is offered in the home folder
    const p = path.isAbsolute(req.defaultPath) ? req.defaultPath : path.join(os.homedir(), req.defaultPath);
    args.push(`--filename=${req.kind === 'folder' && !p.endsWith('/') ? `${p}/` : p}`);
  }
  if (req.kind !== 'folder') {
    for (const f of req.filters) {
      const arg = filterArg(f);
      if (arg) args.push(arg);
    }
  }
  return args;
}

/** The system draws the program's window frame and native dialogs in its light appearance. */
export const LIGHT_THEME_ENV = { GTK_THEME: 'Adwaita:light' };

let missingLogged = false;

export const zenityLayer: DialogLayer = {
  choose(req) {
    if (!hasDisplay()) return Promise.resolve(null);
    return run('zenity', zenityArgs(req), {
      cwd: os.homedir(),
      env: { ...process.env, ...LIGHT_THEME_ENV },
    }).then(
      (r) => {
        if (r.code !== 0) return null;
        const paths = r.stdout
          .replace(/\r?\n$/, '')
          .split(req.multi && req.kind !== 'save' ? SEPARATOR : /\r?\n/)
          .filter(Boolean);
        return paths.length ? paths : null;
      },
      (err: Error) => {
        if (!missingLogged) {
          missingLogged = true;
          logError(`No se pudo abrir el diálogo de archivos (zenity): ${err.message}`);
        }
        return null;
      },
    );
  },
};

let layer: DialogLayer = zenityLayer;

export function setDialogLayer(next: DialogLayer): void {
  layer = next;
}

interface DialogOptions {
  multi?: unknown;
  filters?: unknown;
  defaultPath?: unknown;
  title?: unknown;
}

function request(kind: DialogRequest['kind'], o: DialogOptions | undefined): DialogRequest {
  const opts = o && typeof o === 'object' ? o : {};
  return {
    kind,
    multi: kind !== 'save' && Boolean(opts.multi),
    filters: Array.isArray(opts.filters) ? (opts.filters as FileFilter[]) : [],
    defaultPath: typeof opts.defaultPath === 'string' ? opts.defaultPath : '',
    title: typeof opts.title === 'string' ? opts.title : '',
  };
}

async function show(req: DialogRequest): Promise<string | string[] | null> {
  const chosen = await layer.choose(req);
  if (!chosen?.length) return null;
  return req.multi ? chosen : chosen[0];
}

export function openFile(opts?: DialogOptions): Promise<string | string[] | null> {
  return show(request('open', opts));
}

export function openFolder(opts?: DialogOptions): Promise<string | string[] | null> {
  return show(request('folder', opts));
}

export async function saveFile(opts?: DialogOptions): Promise<string | null> {
  return (await show(request('save', opts))) as string | null;
}
