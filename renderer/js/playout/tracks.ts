// The playlist row (`Track`), its 21 types, the constructors, the display name and the special lines of
// older playlists and RadioBOSS files.

import { uid } from '../base/data.ts';
import { basename, stem } from '../base/paths.ts';
import { t, textKey } from '../core/i18n.ts';

export const TT = {
  audio: 'audio',
  time: 'time',
  temperature: 'temperature',
  humidity: 'humidity',
  randomFolder: 'randomFolder',
  randomFolderSep: 'randomFolderSep',
  rotation: 'rotation',
  sequential: 'sequential',
  playlistFile: 'playlistFile',
  stop: 'stop',
  start: 'start',
  url: 'url',
  lineIn: 'lineIn',
  pause: 'pause',
  sweepersOn: 'sweepersOn',
  sweepersOff: 'sweepersOff',
  silenceOn: 'silenceOn',
  silenceOff: 'silenceOff',
  external: 'external',
  eventsFile: 'eventsFile',
  commercialBreak: 'commercialBreak',
} as const;

export type TrackType = keyof typeof TT;

export function isTrackType(v: unknown): v is TrackType {
  return typeof v === 'string' && Object.hasOwn(TT, v);
}

/** Options of one separated folder row. */
export interface RowAttrs {
  custom?: boolean;
  customMode?: boolean;
  selectionMode?: 'random' | 'leastPlayed' | 'leastRecent' | string;
  customTrack?: boolean;
  trackMinutes?: number;
  customArtist?: boolean;
  artistMinutes?: number;
}

/** One playlist row. Only `id` and `type` are always there; absent, empty and zero mean the same. */
export interface Track {
  id: string;
  type: TrackType | string;
  path?: string;
  url?: string;
  name?: string;
  duration?: number;
  seconds?: number;
  input?: number;
  label?: string;
  breakId?: string;
  shuffle?: boolean;
  folder?: string;
  attrs?: RowAttrs;
  // marks of rows that events, nested lists and outside programs insert
  evTrack?: boolean;
  evAt?: number;
  evPub?: boolean;
  evProg?: string;
  evProgFin?: boolean;
  evBg?: string;
  evTx?: string;
  apiTrack?: boolean;
  limitSeconds?: number;
  metaName?: string;
  // run-time fields
  _evDone?: boolean;
  _pick?: string;
  _pickTags?: unknown;
  _tags?: unknown;
  _dup?: boolean;
  _err?: boolean | string;
  /** The operator made this row in this program (see `markOperatorRow`). */
  _opMade?: string;
  [field: string]: unknown;
}

export interface TypeInfo {
  icon: string;
  label: string;
}

/** Icon name and Spanish label of each type; labels go through `t` where they are shown. */
export const TYPE_INFO: Readonly<Record<TrackType, TypeInfo>> = Object.freeze({
  audio: { icon: 'music', label: textKey('Archivo de audio') },
  time: { icon: 'clock', label: textKey('Locución de Hora') },
  temperature: { icon: 'thermo', label: textKey('Locución de Temperatura') },
  humidity: { icon: 'drop', label: textKey('Locución de Humedad') },
  randomFolder: { icon: 'folder', label: textKey('Archivo aleatorio de carpeta') },
  randomFolderSep: { icon: 'folder-sep', label: textKey('Archivo aleatorio de carpeta (con separación)') },
  rotation: { icon: 'rot', label: textKey('Playlist rotativa') },
  sequential: { icon: 'seq', label: textKey('Playlist secuencial') },
  playlistFile: { icon: 'list', label: textKey('Archivo de playlist') },
  stop: { icon: 'stop', label: textKey('Detener playlist') },
  start: { icon: 'play', label: textKey('Iniciar playlist') },
  url: { icon: 'web', label: textKey('Stream de internet (URL)') },
  lineIn: { icon: 'mic', label: textKey('Entrada de línea') },
  pause: { icon: 'pause', label: textKey('Pausa temporizada') },
  sweepersOn: { icon: 'sweep', label: textKey('Activar sweepers') },
  sweepersOff: { icon: 'sweep-off', label: textKey('Desactivar sweepers') },
  silenceOn: { icon: 'silence', label: textKey('Activar detector de silencio') },
  silenceOff: { icon: 'silence-off', label: textKey('Desactivar detector de silencio') },
  external: { icon: 'file', label: textKey('Abrir archivo/programa externo') },
  eventsFile: { icon: 'cal', label: textKey('Cargar archivo de eventos') },
  commercialBreak: { icon: 'report', label: textKey('Tanda comercial') },
});

/** The icon and label a row is drawn with; an unknown type is drawn as audio. */
export function typeInfo(type: unknown): TypeInfo {
  return isTrackType(type) ? TYPE_INFO[type] : TYPE_INFO.audio;
}

export function makeTrack(type: TrackType | string, fields: Partial<Track> = {}): Track {
  const id = uid('t');
  // id and type stay the first fields, as stored rows list them
  const row = Object.assign({ id, type } as Track, fields);
  row.id = id;
  row.type = type;
  return row;
}

export function audioTrack(path: string, duration?: number): Track {
  return { id: uid('t'), type: TT.audio, path, duration: Number(duration) || 0 };
}

const EXT_TYPES: Record<string, TrackType> = {
  '.rot': 'rotation',
  '.rotx': 'rotation',
  '.seq': 'sequential',
  '.seqx': 'sequential',
  '.m3u': 'playlistFile',
  '.m3u8': 'playlistFile',
  '.lst': 'playlistFile',
  '.pls': 'playlistFile',
  '.plx': 'playlistFile',
  '.tqgen': 'playlistFile',
  '.exe': 'external',
  '.bat': 'external',
  '.cmd': 'external',
  '.cda': 'external',
  '.txt': 'external',
  '.pdf': 'external',
  '.doc': 'external',
  '.docx': 'external',
  '.lnk': 'external',
  '.html': 'external',
  '.url': 'external',
};

/** The extension of the path's last component with its dot, as written; empty when there is none. */
function extOf(p: string): string {
  for (let i = p.length - 1; i >= 0; i--) {
    const c = p.charCodeAt(i);
    if (c === 46 /* . */) {
      const before = i > 0 ? p.charCodeAt(i - 1) : 47;
      return before === 47 || before === 92 ? '' : p.slice(i);
    }
    if (c === 47 /* / */ || c === 92 /* \ */) return '';
  }
  return '';
}

// extensions as written (".mp3", ".MP3") to their type; a long list has only a handful of them
const extTypes = new Map<string, TrackType>();

/** The type of row the path's extension (in any case) calls for; audio for any other. */
export function typeForPath(path: string): TrackType {
  const ext = extOf(String(path ?? ''));
  let type = extTypes.get(ext);
  if (type === undefined) {
    type = EXT_TYPES[ext.toLowerCase()] ?? TT.audio;
    if (extTypes.size < 1000) extTypes.set(ext, type);
  }
  return type;
}

/** A row of the type the extension (in any case) calls for; anything else is an audio row. */
export function trackFromPath(path: string): Track {
  const type = typeForPath(path);
  if (type === 'audio') return audioTrack(path, 0);
  return makeTrack(type, { path });
}

// ---------------------------------------------------------------- rows the operator made

// Rows read from files never carry this installation's token, so a file cannot make a row that starts a
// program. The token lives in the page's own storage, so the operator's rows in the saved tabs keep it
// across restarts; where there is no such storage it lasts one run.
const TOKEN_KEY = 'tarvel-marca-operador';

function operatorToken(): string {
  const fresh = `op-${uid('')}-${Math.random().toString(36).slice(2)}`;
  try {
    const stored = globalThis.localStorage?.getItem(TOKEN_KEY);
    if (stored) return stored;
    globalThis.localStorage?.setItem(TOKEN_KEY, fresh);
  } catch {
    // no page storage: the token lasts this run
  }
  return fresh;
}

const OPERATOR_TOKEN = operatorToken();

/** Row types that open a program or replace the schedule when they play: only the operator's own may. */
export const OPERATOR_ONLY_TYPES: ReadonlySet<string> = new Set<string>([TT.external, TT.eventsFile]);

/** Marks a row the operator has just made in this program (adding a file, the add menu, a drop). */
export function markOperatorRow<T extends object>(row: T): T {
  (row as OperatorMark)._opMade = OPERATOR_TOKEN;
  return row;
}

/** The operator's mark, on a row or on the event that makes one. */
interface OperatorMark {
  _opMade?: string;
}

/** True for a row the operator made in this program; rows from playlists, lists and events files are not. */
export function isOperatorRow(row: object | null | undefined): boolean {
  return !!row && (row as OperatorMark)._opMade === OPERATOR_TOKEN;
}

// ---------------------------------------------------------------- display name

export interface DisplayOptions {
  fullPath?: boolean;
  tags?: { artist?: string; title?: string } | null;
  nameByTags?: boolean;
}

function lastComponent(p: string): string {
  const trimmed = p.replace(/[\\/]+$/, '');
  return basename(trimmed) || trimmed || p;
}

type DisplayName = (row: Track, opts: DisplayOptions, path: string) => string;

const fullOrLast: DisplayName = (_row, opts, path) => (opts.fullPath ? path : basename(path));
const fixed =
  (text: string): DisplayName =>
  () =>
    t(text);

function folderName(row: Track, opts: DisplayOptions, path: string): string {
  if (opts.fullPath) return path;
  const base = lastComponent(path);
  return row.attrs?.custom ? `${base}  ${t('(Personalizada)')}` : base;
}

/** The name each type of row is shown under when it has no `name` of its own. */
const DISPLAY_NAME: Readonly<Record<TrackType, DisplayName>> = {
  audio: (_row, opts, path) => {
    if (opts.fullPath) return path;
    const tags = opts.tags;
    if (opts.nameByTags && tags && (tags.artist || tags.title)) {
      return [tags.artist, tags.title].filter(Boolean).join(' - ');
    }
    return stem(path);
  },
  time: fixed(textKey('LOCUCIÓN DE HORA')),
  temperature: fixed(textKey('LOCUCIÓN DE TEMPERATURA')),
  humidity: fixed(textKey('LOCUCIÓN DE HUMEDAD')),
  randomFolder: folderName,
  randomFolderSep: folderName,
  rotation: fullOrLast,
  sequential: fullOrLast,
  playlistFile: fullOrLast,
  stop: fixed(textKey('DETENER PLAYLIST')),
  start: fixed(textKey('INICIAR PLAYLIST')),
  url: (row) => String(row.url ?? ''),
  lineIn: (row) => t('ENTRADA DE LÍNEA {n}', { n: row.input || 1 }),
  pause: (row) => t('PAUSA DE {s} SEGUNDOS', { s: row.seconds || 0 }),
  sweepersOn: fixed(textKey('ACTIVAR SWEEPERS')),
  sweepersOff: fixed(textKey('DESACTIVAR SWEEPERS')),
  silenceOn: fixed(textKey('ACTIVAR DETECTOR DE SILENCIO')),
  silenceOff: fixed(textKey('DESACTIVAR DETECTOR DE SILENCIO')),
  external: fullOrLast,
  eventsFile: fullOrLast,
  commercialBreak: (row) => {
    const head = t('TANDA COMERCIAL');
    return row.label ? `${head} ${row.label}` : head;
  },
};

export function trackDisplayName(row: Track, opts: DisplayOptions = {}): string {
  if (row.name) return String(row.name);
  const path = String(row.path ?? '');
  if (isTrackType(row.type)) return DISPLAY_NAME[row.type](row, opts, path);
  return path || String(row.type);
}

// ---------------------------------------------------------------- special lines

const LEGACY: Record<string, TrackType> = {
  HORA: 'time',
  TIME: 'time',
  $TIME: 'time',
  '<<HORA>>': 'time',
  STOP: 'stop',
  $STOP: 'stop',
  '<<STOP>>': 'stop',
  TEMPERATURA: 'temperature',
  TEMPERATURE: 'temperature',
  HUMEDAD: 'humidity',
  UMIDADE: 'humidity',
  HUMIDITY: 'humidity',
};

/** The row of a special line of an older playlist, else of a RadioBOSS line, else null. */
export function specialFromLegacyPath(line: string): Track | null {
  const s = String(line ?? '').trim();
  if (!mayBeSpecial(s)) return null;
  const type = LEGACY[s.toUpperCase()];
  return type ? makeTrack(type) : fromRadioboss(s);
}

// the first letters of the special words and commands; a folder pick "*n" may start with anything
const SPECIAL_START = new Set(Array.from('hHtTsS$<uUgG', (c) => c.charCodeAt(0)));

/** False for a trimmed line that no special rule can fit (every plain path of a playlist), cheaply. */
export function mayBeSpecial(s: string): boolean {
  return SPECIAL_START.has(s.charCodeAt(0)) || s.includes('*');
}

const noTrailingSep = (p: string) => p.replace(/[\\/]+$/, '');
const AUDIO_BEFORE_STAR = /\.(mp3|wav|ogg|m4a|aac|flac|wma|opus|mp2)$/i;

/** The row of a RadioBOSS playlist or event command line, or null. */
export function fromRadioboss(line: string): Track | null {
  const s = String(line ?? '').trim();
  if (!s) return null;
  let m = /^getfile\s+(?:"([^"]*)"|(\S+))/i.exec(s);
  if (m) return makeTrack(TT.randomFolder, { path: noTrailingSep(m[1] ?? m[2]) });
  m = /^(.*)\*\d+$/.exec(s);
  if (m && /[\\/]/.test(m[1]) && !AUDIO_BEFORE_STAR.test(m[1])) {
    return makeTrack(TT.randomFolder, { path: noTrailingSep(m[1]) });
  }
  m = /^saytime(?:=(.*))?$/i.exec(s);
  if (m) return m[1] ? makeTrack(TT.time, { folder: m[1] }) : makeTrack(TT.time);
  if (/^say(?:temp|temperature)(?:=.*)?$/i.test(s)) return makeTrack(TT.temperature);
  if (/^sayhumidity(?:=.*)?$/i.test(s)) return makeTrack(TT.humidity);
  if (/^stop$/i.test(s)) return makeTrack(TT.stop);
  return null;
}

// ---------------------------------------------------------------- advertising

const PUB_WORDS =
  'publicidades|publicidad|cuñas|cuña|cunas|comerciales|comercial|tandas|tanda|anuncios|anuncio|propagandas|propaganda';
const PUB_RE = new RegExp(
  `(?:^|[\\\\/\\s_\\-.()\\[\\]])(?:${PUB_WORDS})(?=$|[\\\\/\\s_\\-.()\\[\\]0-9])`,
  'iu',
);

/** True when the text names advertising: one of the words standing whole in it. */
export function esRutaPub(text: string | null | undefined): boolean {
  if (!text) return false;
  return PUB_RE.test(String(text).normalize('NFC'));
}

/** The schemes a stream row plays from: the host's relay opens these and no other. */
export const STREAM_SCHEMES: readonly string[] = ['http:', 'https:'];

/** Why the player could not play the address as a stream (a Spanish text to look up), or null. */
export function streamAddressError(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return textKey(
      'La dirección no es válida: escribe la dirección completa del stream, con http:// o https://.',
    );
  }
  if (!STREAM_SCHEMES.includes(url.protocol) || !url.hostname)
    return textKey('El player solo abre streams con direcciones http:// o https://.');
  return null;
}
