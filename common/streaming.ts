// The records of the streaming side that both the page and the host read: targets, their formats,
// status reports, the cover server's answer and the listener counts.

export type TargetType = 'icecast' | 'shoutcast1' | 'shoutcast2';
export type StreamFormat = 'mp3' | 'aac' | 'opus' | 'vorbis';

/** One streaming destination as the page stores it (`encoder.targets`). */
export interface EncoderTarget {
  id: string;
  enabled: boolean;
  name: string;
  type: TargetType;
  host: string;
  port: number;
  mount: string;
  user: string;
  password: string;
  streamId: number;
  format: StreamFormat;
  bitrate: number;
  sampleRate: number;
  channels: number;
  description: string;
  genre: string;
  url: string;
  public: boolean;
  tls: boolean;
  legacySource: boolean;
  sendMetadata: boolean;
  sendCover: boolean;
  autoReconnect: boolean;
  reconnectSeconds: number;
  autoStart: boolean;
  platform: string;
  sourcePort: number;
  djLogin: boolean;
  adminPassword: string;
  adminUser?: string;
  /** Added by the page on each start: the rate of the PCM blocks it sends. */
  inRate?: number;
}

export type TargetState = 'connecting' | 'connected' | 'reconnecting' | 'error' | 'stopped';

/** One status report of a running target (or of the recorder, id `rec`). */
export interface TargetStatus {
  id: string;
  state: TargetState;
  message: string;
  bytes?: number;
  since?: number;
  name?: string;
  /** PCM blocks that the encoder could not take since the target started. */
  dropped?: number;
}

export interface FormatRow {
  /** FFmpeg's codec arguments for a bit rate in kbit/s. */
  args(kbps: number): string[];
  mime: string;
  /** The only sample rate the codec takes, when it has one. */
  fixedRate?: number;
}

export const FORMATS: Record<StreamFormat, FormatRow> = {
  mp3: { args: (b) => ['-c:a', 'libmp3lame', '-b:a', `${b}k`, '-f', 'mp3'], mime: 'audio/mpeg' },
  aac: { args: (b) => ['-c:a', 'aac', '-b:a', `${b}k`, '-f', 'adts'], mime: 'audio/aac' },
  opus: {
    args: (b) => [
      '-c:a',
      'libopus',
      '-b:a',
      `${b}k`,
      '-application',
      'audio',
      '-f',
      'ogg',
      '-page_duration',
      '200000',
    ],
    mime: 'audio/ogg',
    fixedRate: 48000,
  },
  vorbis: { args: (b) => ['-c:a', 'libvorbis', '-b:a', `${b}k`, '-f', 'ogg'], mime: 'audio/ogg' },
};

/** The row of a format; anything that is not a key streams MP3. */
export function formatRow(format: unknown): FormatRow {
  return Object.hasOwn(FORMATS, String(format)) ? FORMATS[format as StreamFormat] : FORMATS.mp3;
}

/** The answer of the cover server's settings. */
export interface CoverServerInfo {
  running: boolean;
  url: string;
  json: string;
  error?: string;
}

/** What a streaming server says of its listeners; `listeners` null when it could not say. */
export interface ListenerCount {
  listeners: number | null;
  peak?: number;
  error?: string;
}

/** The request for a server's listener count, taken from a stored target. */
export interface ListenerQuery {
  type?: string;
  host?: string;
  port?: number;
  mount?: string;
  streamId?: number;
  tls?: boolean;
}

/** The settings of one air recording. */
export interface RecordOptions {
  dir: string;
  format?: string;
  bitrate?: number;
  inRate?: number;
}

/** The cover server's settings as the page sends them. */
export interface CoverServerOptions {
  enabled?: boolean;
  port?: number;
  publicUrl?: string;
}

/** The now-playing details sent with a title. */
export interface NowPlayingExtra {
  artist?: string;
  title?: string;
  cover?: string | null;
}

/** What the host runs on its own for the streaming side, asked by a page that has just loaded. */
export interface StreamingNow {
  /** The last report of every running target. */
  targets: TargetStatus[];
  /** The running recording's `connected` report, or null. */
  recording: TargetStatus | null;
  /** Whether the listener page runs. */
  rtc: boolean;
}

/** The listener page's answer to a start. */
export interface RtcStarted {
  port: number;
  key: string;
  addresses: string[];
}

/** One message of the listener page's signalling, in either direction. */
export interface SignalMessage {
  type: 'join' | 'leave' | 'offer' | 'answer' | 'candidate' | 'meta' | 'offline';
  id?: string;
  to?: string;
  from?: string;
  sdp?: { type: string; sdp: string };
  candidate?: unknown;
  text?: string;
  cover?: string | null;
}
