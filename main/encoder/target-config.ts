// The host's working copy of a streaming target: the received record completed with the host's
// defaults, and a pasted server address split into its parts.
import { type EncoderTarget, formatRow, type StreamFormat, type TargetType } from '../../common/streaming.ts';

/** The fields of a stored target that the host uses, every one filled. */
export type WorkingTarget = Omit<
  EncoderTarget,
  'id' | 'enabled' | 'autoStart' | 'platform' | 'inRate' | 'adminUser'
> & { adminUser: string };

const TYPES: TargetType[] = ['icecast', 'shoutcast1', 'shoutcast2'];
const FORMAT_KEYS: StreamFormat[] = ['mp3', 'aac', 'opus', 'vorbis'];

const num = (v: unknown, dflt: number) => {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : dflt;
};
const text = (v: unknown, dflt: string) => (v == null || v === '' ? dflt : String(v));
const unlessFalse = (v: unknown) => v !== false;

/** The working copy of a received record, with the host's defaults in place of empty values. */
export function normalize(record: unknown): WorkingTarget {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const type = TYPES.includes(r.type as TargetType) ? (r.type as TargetType) : 'icecast';
  // a format that is not known streams MP3
  const format = FORMAT_KEYS.includes(r.format as StreamFormat) ? (r.format as StreamFormat) : 'mp3';
  return {
    name: text(r.name, 'Tarvel Studio'),
    type,
    host: text(r.host, 'localhost'),
    port: num(r.port, 8000),
    mount: text(r.mount, '/stream'),
    user: text(r.user, 'source'),
    password: text(r.password, ''),
    streamId: num(r.streamId, 1),
    format,
    bitrate: num(r.bitrate, 128),
    // a codec that takes one rate only (Opus: 48 kHz) always encodes at it
    sampleRate: formatRow(format).fixedRate ?? num(r.sampleRate, 44100),
    channels: num(r.channels, 2) === 1 ? 1 : 2,
    description: text(r.description, ''),
    genre: text(r.genre, ''),
    url: text(r.url, ''),
    public: Boolean(r.public),
    tls: Boolean(r.tls),
    legacySource: Boolean(r.legacySource),
    sendMetadata: unlessFalse(r.sendMetadata),
    sendCover: unlessFalse(r.sendCover),
    autoReconnect: unlessFalse(r.autoReconnect),
    reconnectSeconds: num(r.reconnectSeconds, 5),
    sourcePort: Math.max(0, num(r.sourcePort, 0)),
    djLogin: Boolean(r.djLogin),
    adminPassword: text(r.adminPassword, ''),
    adminUser: text(r.adminUser, ''),
  };
}

/** A copy with a whole address pasted into `host` split into host, port, TLS and mount. */
export function normalizeTarget<T extends WorkingTarget>(cfg: T): T {
  const out = { ...cfg };
  const raw = String(out.host ?? '').trim();
  out.host = raw;
  if (/[/:]/.test(raw)) {
    const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`;
    let url: URL | null = null;
    try {
      url = new URL(withScheme);
    } catch {
      url = null;
    }
    if (url?.hostname) {
      const https = url.protocol === 'https:';
      out.host = url.hostname.replace(/^\[(.*)\]$/, '$1');
      if (url.port) out.port = Number(url.port);
      else if (https && !Number(out.port)) out.port = 443;
      if (https && out.type === 'icecast') out.tls = true;
      if (out.type === 'icecast' && url.pathname && url.pathname !== '/') {
        if (!out.mount || out.mount === '/stream') out.mount = decodeURIComponent(url.pathname);
      }
    }
  }
  const port = Number(out.port);
  out.port = Number.isFinite(port) && port !== 0 ? port : out.tls ? 443 : 8000;
  if (out.type === 'icecast' && out.mount && !out.mount.startsWith('/')) out.mount = `/${out.mount}`;
  return out;
}
