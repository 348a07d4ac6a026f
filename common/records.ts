// The records that cross the bridge: built by the host, read by the page.

/** The program's name and addresses: `branding.json` over the built-in values. */
export interface Branding {
  appName: string;
  productId: string;
  slogan: string;
  website: string;
  updateUrl: string;
  paypalUrl: string;
  owner: string;
  [key: string]: unknown;
}

/** What the host tells the page about itself once at start. */
export interface AppInfo {
  version: string;
  settingsDir: string;
  appDir: string;
  platform: string;
  portable: boolean;
  branding: Branding;
  tempDir: string;
  homeDir: string;
  argv: string[];
  /** The online services' base addresses the page itself builds requests for. */
  services: { weather: string; stun: string };
}

/** The window options the page keeps in its settings. */
export interface WinOpts {
  tray: boolean;
  closeToTray: boolean;
  preventSleep: boolean;
  crashRestart: boolean;
}

/** A wall-clock reading from a freshly started process (`epoch` and `offset` may be missing). */
export interface ClockReading {
  /** [year, month from 0, day, hours, minutes, seconds, milliseconds] of the system's local time. */
  wall: number[];
  /** Half the milliseconds from starting the child to its answer. */
  lag: number;
  /** The same instant in milliseconds since 1970 UTC. */
  epoch?: number;
  /** The local zone's offset from UTC in minutes at that instant (east positive). */
  offset?: number;
}

export interface FileStat {
  size: number;
  mtime: number;
  isDir: boolean;
  isFile: boolean;
}

export interface DirEntry {
  name: string;
  path: string;
  isDir: boolean;
  ext: string;
  isAudio: boolean;
}

/** A file's tags as the host reads them. */
export interface TagRecord {
  path: string;
  artist: string;
  title: string;
  album: string;
  year: string;
  genre: string;
  comment: string;
  composer: string;
  track: string;
  duration: number;
  picture: string | null;
  bitrate: number;
  sampleRate: number;
  /** The file holds less audio than its header tells; `duration` is what it holds. */
  cut?: boolean;
  error?: string;
}

/** The tags a write may change; null or an empty text clears one. */
export type TagChanges = Partial<
  Record<'artist' | 'title' | 'album' | 'year' | 'genre' | 'comment', string | null>
>;

/** A record with no tags; `error` says why reading failed. */
export function emptyTags(path: string, error?: string): TagRecord {
  const rec: TagRecord = {
    path,
    artist: '',
    title: '',
    album: '',
    year: '',
    genre: '',
    comment: '',
    composer: '',
    track: '',
    duration: 0,
    picture: null,
    bitrate: 0,
    sampleRate: 0,
  };
  if (error) rec.error = error;
  return rec;
}

export interface AnalysisResult {
  duration: number;
  start: number;
  end: number;
  mix: number;
  ok: boolean;
  /** Why the analysis failed, in Spanish; only when `ok` is false. */
  error?: string;
}

export interface AnalysisOptions {
  silenceDb?: number | null;
  mixDb?: number | null;
}

export type BackupInfo =
  | { kind: 'tarvel'; version: string; date: string; count: number }
  | {
      kind: 'radioboss';
      files: Record<string, string>;
      count: number;
      /** Wanted entries left out for their names (`..`, absolute, a drive letter). */
      omitidos?: number;
    }
  | { kind: 'tqbak'; version: string; date: string; count: number };

export interface VoiceInfo {
  name: string;
  lang: string;
  gender: string;
}

export interface Persona {
  id: string;
  nombre: string;
  voz_id: string;
}

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

export interface DialogOptions {
  multi?: boolean;
  filters?: readonly FileFilter[];
  defaultPath?: string;
  title?: string;
}

export interface TextAnswer {
  ok: boolean;
  status: number;
  text: string;
}

export interface WhipStep {
  method?: string;
  url?: string;
  token?: string;
  sdp?: string;
}

export interface WhipAnswer extends TextAnswer {
  location?: string;
}

/** The update service's answer: a patch, an installer, or neither. */
export interface UpdateAnswer {
  ok: true;
  parche?: unknown;
  instalador?: { url?: unknown; sha256?: unknown } | null;
  [key: string]: unknown;
}
