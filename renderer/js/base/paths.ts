// Paths of either separator, as playlists and other programs write them.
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

/** Decodes the %XX runs that are valid UTF-8 and leaves any other text as it is. */
function decodePercent(s: string): string {
  return s.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * The local path a `file:` URL names, decoded ("file:///C:/a%20b.mp3" is "C:\a b.mp3",
 * "file:///home/dj/x.ogg" is "/home/dj/x.ogg", "file://server/share/x.mp3" is "\\server\share\x.mp3");
 * null for any other text.
 */
export function fileUrlPath(url: string): string | null {
  const m = /^file:(?:\/\/([^/\\]*))?([\\/].*)?$/i.exec(url);
  if (!m) return null;
  const host = m[1] ?? '';
  // a "#" or "?" that a writer left unencoded is part of the file's name
  const p = decodePercent(m[2] ?? '');
  // "/C:/x" and "/C|/x" (an older form) name a drive
  const drive = /^[\\/]([a-zA-Z])[:|]([\\/].*)?$/.exec(p);
  if (drive) return `${drive[1]}:${(drive[2] ?? '\\').replace(/\//g, '\\')}`;
  if (host && host.toLowerCase() !== 'localhost') return `\\\\${host}${p.replace(/\//g, '\\')}`;
  if (!p) return null;
  return p.replace(/^[\\/]+/, '/');
}
