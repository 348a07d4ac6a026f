// What is on air, for the world outside the window: the now-playing file and cover, the stream title of
// an item, and the station's fallback cover.

import { basename, dirname, extname, joinPath, stem } from '../base/paths.ts';
import { pad } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { getLang } from '../core/i18n.ts';
import { S } from '../core/settings.ts';
import type { FileType } from '../playout/filetypes.ts';

/** What the player tells about an item; every field may be missing. */
export interface NowPlayingInfo {
  name?: string;
  path?: string;
  duration?: number;
  artist?: string;
  title?: string;
  album?: string;
  track?: string | number;
  year?: string | number;
  genre?: string;
  composer?: string;
  comment?: string;
  fileType?: Partial<FileType> | null;
  /** The cover as a data URL. */
  picture?: string | null;
}

export type NowPlayingChannel = 'main' | 'aux1' | 'aux2' | 'aux3' | 'aux4';

export const DEFAULT_TEMPLATE = '%artist% - %title%';

// the file operations this module asks of the host, in one place
interface NowPlayingFs {
  readText(path: string, encoding?: string): Promise<string>;
  writeText(path: string, text: string, encoding?: string): Promise<unknown>;
  writeBinary(path: string, bytes: Uint8Array): Promise<unknown>;
  stat(path: string): Promise<{ mtimeMs?: number; mtime?: number } | null>;
  readImage(path: string): Promise<string | null>;
}
const hostFs = () => (kw() as unknown as { fs: NowPlayingFs }).fs;

const LOCALES = { es: 'es-EC', pt: 'pt-BR', en: 'en-US' } as const;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function artistTitle(info: NowPlayingInfo): string {
  const artist = text(info.artist);
  const title = text(info.title);
  if (artist && title) return `${artist} - ${title}`;
  return title || text(info.name);
}

function tokenValues(info: NowPlayingInfo, now: Date): Record<string, () => string> {
  const secs = Math.round(Number(info.duration) || 0);
  const locale = LOCALES[getLang()];
  return {
    artist: () => text(info.artist),
    title: () => text(info.title),
    album: () => text(info.album),
    track: () => text(info.track),
    year: () => text(info.year),
    genre: () => text(info.genre),
    composer: () => text(info.composer),
    comment: () => text(info.comment),
    friendlyname: () => text(info.name),
    filename: () => (info.path ? stem(info.path) : ''),
    path: () => text(info.path),
    duration: () => `${Math.floor(secs / 60)}:${pad(secs % 60)}`,
    durationInSeconds: () => String(secs),
    artist_title: () => artistTitle(info),
    time_now_hour: () => pad(now.getHours()),
    time_now_minute: () => pad(now.getMinutes()),
    time_now_second: () => pad(now.getSeconds()),
    time_now_short: () => `${pad(now.getHours())}:${pad(now.getMinutes())}`,
    time_now_long: () => `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`,
    date_now_day: () => pad(now.getDate()),
    date_now_month: () => pad(now.getMonth() + 1),
    date_now_year: () => String(now.getFullYear()).padStart(4, '0'),
    date_now_short: () => new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).format(now),
    date_now_long: () => new Intl.DateTimeFormat(locale, { dateStyle: 'full' }).format(now),
    station: () => text(S().appearance?.stationName),
  };
}

/** The template with every known token replaced; other names between percent signs stay as written. */
export function renderTokens(template: string, info: NowPlayingInfo, now: Date = new Date()): string {
  const values = tokenValues(info, now);
  let out = '';
  let i = 0;
  const src = String(template ?? '');
  while (i < src.length) {
    const open = src.indexOf('%', i);
    if (open < 0) break;
    out += src.slice(i, open);
    const m = /^[A-Za-z_]+%/.exec(src.slice(open + 1));
    const name = m ? m[0].slice(0, -1) : '';
    if (m && Object.hasOwn(values, name)) {
      out += values[name]();
      i = open + name.length + 2;
    } else {
      // the closing sign of an unknown name may open the next token
      out += src.slice(open, open + 1 + name.length);
      i = open + 1 + name.length;
    }
  }
  return out + src.slice(i);
}

// ---------------------------------------------------------------- template files

const templateCache = new Map<string, { mtime: number; text: string }>();

/** The template file's text, or null when it is missing. */
async function readTemplate(path: string): Promise<string | null> {
  const fs = hostFs();
  const st = await fs.stat(path).catch(() => null);
  if (!st) return null;
  const mtime = Number(st.mtimeMs ?? st.mtime ?? 0);
  const known = templateCache.get(path);
  if (known && known.mtime === mtime) return known.text;
  const body = await fs.readText(path);
  templateCache.set(path, { mtime, text: body });
  return body;
}

async function chooseTemplate(info: NowPlayingInfo): Promise<string> {
  const cs = S().logs.currentSong as { template?: string; templateText?: string };
  const own = info.fileType?.currentSong;
  if (own?.enabled && own.template) {
    const t = await readTemplate(own.template);
    if (t !== null) return t;
  }
  if (cs.templateText?.trim()) return cs.templateText;
  if (cs.template) {
    const t = await readTemplate(cs.template);
    if (t !== null) return t;
  }
  return info.artist || info.title ? DEFAULT_TEMPLATE : '%friendlyname%';
}

/** The file of a channel: an auxiliary player's beside the main one, with its suffix. */
export function channelOutput(output: string, channel: NowPlayingChannel): string {
  if (channel === 'main') return output;
  const name = stem(output);
  const ext = basename(output).slice(name.length);
  return joinPath(dirname(output), `${name}_${channel}${ext}`);
}

// ---------------------------------------------------------------- cover

const JPEG_TARGET = new Set(['.jpg', '.jpeg']);

function dataUrlParts(url: string): { mime: string; bytes: Uint8Array } | null {
  const m = /^data:([^;,]*)(;[^,]*)?,(.*)$/s.exec(url);
  if (!m) return null;
  const base64 = /;base64/i.test(m[2] ?? '');
  const raw = base64 ? atob(m[3]) : decodeURIComponent(m[3]);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return { mime: (m[1] || '').toLowerCase(), bytes };
}

/** The picture's bytes as JPEG (a picture in another format is drawn again and encoded). */
async function asJpeg(mime: string, bytes: Uint8Array): Promise<Uint8Array> {
  if (mime === 'image/jpeg' || mime === 'image/jpg') return bytes;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mime }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  // JPEG has no transparency: what was clear becomes white, not black
  g.fillStyle = '#fff';
  g.fillRect(0, 0, bitmap.width, bitmap.height);
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Writes the now-playing file (and the cover) for an item; rejects with the host's error. */
export async function writeCurrentSong(
  info: NowPlayingInfo,
  channel: NowPlayingChannel = 'main',
): Promise<void> {
  const cs = S().logs.currentSong as {
    enabled?: boolean;
    output?: string;
    encoding?: string;
    exportCover?: boolean;
    coverPath?: string;
    auxExport?: boolean;
  };
  if (!cs.enabled || !cs.output) return;
  if (channel !== 'main' && !cs.auxExport) return;
  if (info.fileType?.noMetadata) return;
  let template = await chooseTemplate(info);
  if (!info.artist && !info.title) template = template.replaceAll(DEFAULT_TEMPLATE, '%friendlyname%');
  const fs = hostFs();
  const output = channelOutput(cs.output, channel);
  await fs.writeText(output, renderTokens(template, info), cs.encoding || 'utf8');
  if (cs.exportCover && info.picture) {
    const parts = dataUrlParts(info.picture);
    if (!parts) return;
    const target = cs.coverPath || joinPath(dirname(cs.output), 'cover.jpg');
    const bytes = JPEG_TARGET.has(extname(target)) ? await asJpeg(parts.mime, parts.bytes) : parts.bytes;
    await fs.writeBinary(target, bytes);
  }
}

// ---------------------------------------------------------------- stream title

/** The title the streams carry for an item, or null when none is to be sent. */
export function metaText(info: NowPlayingInfo): string | null {
  const ft = info.fileType;
  if (ft?.noMetadata || ft?.castTitle === 'none') return null;
  if (ft?.castTitle === 'custom') {
    return text(ft.castText)
      .replace(/%artist%/gi, () => text(info.artist))
      .replace(/%title%/gi, () => text(info.title) || text(info.name))
      .replace(/%name%/gi, () => text(ft.name));
  }
  if (ft?.castTitle === 'typeName') return text(ft.name);
  return artistTitle(info);
}

// ---------------------------------------------------------------- fallback cover

let cachedPath: string | null = null;
let cachedPicture: string | null = null;

export const coverFallback = {
  /** The station picture in use, or the empty text. */
  ruta(): string {
    const s = S();
    if (!s.general.coverFallback) return '';
    return s.general.coverFallbackPath || text(s.appearance?.logo) || '';
  },

  get(): string | null {
    const path = coverFallback.ruta();
    if (!path) return null;
    if (cachedPath !== path) {
      void coverFallback.cargar();
      return null;
    }
    return cachedPicture;
  },

  async cargar(): Promise<string | null> {
    const path = coverFallback.ruta();
    if (!path) {
      cachedPath = null;
      cachedPicture = null;
      return null;
    }
    if (cachedPath === path && cachedPicture) return cachedPicture;
    const picture = await hostFs()
      .readImage(path)
      .catch(() => null);
    cachedPath = path;
    cachedPicture = picture ?? null;
    return cachedPicture;
  },
};
