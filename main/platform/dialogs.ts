// Native file dialogs: zenity under a display; without one every dialog answers as cancelled. One at a
// time, attached to the studio window, which takes no input while it is open.
// Tests put a scripted layer in place with `setDialogLayer`.
import os from 'node:os';
import path from 'node:path';
import { logError } from '../core/error-log.ts';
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

/** Where a dialog goes: the window it belongs to (its X window id) and the room on the screen. */
export interface DialogPlace {
  parent: string | null;
  screen: { width: number; height: number } | null;
}

const NOWHERE: DialogPlace = { parent: null, screen: null };

/** Shows one dialog; gives the chosen paths, or null when it was cancelled. */
export interface DialogLayer {
  choose(req: DialogRequest, place: DialogPlace): Promise<string[] | null>;
}

/** The studio window's part in a dialog: it stops taking input at `begin` and takes it again at `end`. */
export interface DialogOwner {
  begin(): Promise<DialogPlace>;
  end(): Promise<void>;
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

/** The file chooser's size: a usual one, less where the screen is smaller. */
const DIALOG_SIZE = { width: 900, height: 620 };

export function zenityArgs(req: DialogRequest, place: DialogPlace = NOWHERE): string[] {
  const args = ['--file-selection', '--modal'];
  if (place.parent) args.push(`--attach=${place.parent}`);
  if (place.screen) {
    const width = Math.max(320, Math.min(DIALOG_SIZE.width, place.screen.width - 40));
    const height = Math.max(240, Math.min(DIALOG_SIZE.height, place.screen.height - 80));
    args.push(`--width=${width}`, `--height=${height}`);
  }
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
  choose(req, place) {
    if (!hasDisplay()) return Promise.resolve(null);
    return run('zenity', zenityArgs(req, place), {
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

let owner: DialogOwner = { begin: async () => NOWHERE, end: async () => {} };

export function setDialogOwner(next: DialogOwner): void {
  owner = next;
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
    title: typeof opts.title === 'string' && opts.title.trim() ? opts.title : '',
  };
}

/** What a dialog is for, when the page gives no title: the kind, and the first filter's name. */
export function defaultTitle(req: DialogRequest): string {
  const base =
    req.kind === 'folder'
      ? 'Elegir carpeta'
      : req.kind === 'save'
        ? 'Guardar archivo'
        : req.multi
          ? 'Abrir archivos'
          : 'Abrir archivo';
  const named = req.filters.find((f) => typeof f?.name === 'string' && f.name.trim() && f.name !== 'Todos');
  return named ? `${base}: ${named.name.trim()}` : base;
}

let open = false;

async function show(req: DialogRequest): Promise<string | string[] | null> {
  // one dialog at a time: a request while one is open is refused as cancelled
  if (open) return null;
  open = true;
  let chosen: string[] | null;
  try {
    const place = await owner.begin().catch(() => NOWHERE);
    try {
      chosen = await layer.choose({ ...req, title: req.title || defaultTitle(req) }, place);
    } finally {
      await owner.end().catch(() => {});
    }
  } finally {
    open = false;
  }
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
