// The now-playing text, artist, title and cover that the page sent last, and the title updates that
// carry it to the streaming servers.
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import type { NowPlayingExtra } from '../../common/streaming.ts';
import { systemCa } from '../net/trust.ts';
import { mountPath } from './source.ts';
import type { WorkingTarget } from './target-config.ts';

export const nowPlaying = {
  text: '',
  artist: '',
  title: '',
  cover: null as string | null,
  coverBuf: null as Buffer | null,
  stamp: 0,
};

/** The cover server's settings and whether it listens (kept by the cover server). */
export const coverCfg = { enabled: false, port: 8091, publicUrl: '', running: false };

/** The first non-internal IPv4 address of the machine, or the loopback. */
export function lanIp(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

/** The cover server's base address: the public address when set, else the LAN address and port. */
export function coverBase(): string {
  const base = coverCfg.publicUrl.trim() || `http://${lanIp()}:${coverCfg.port}`;
  return base.replace(/\/+$/, '');
}

/** The versioned cover address, empty while the server is off or no cover is set. */
export function coverUrl(): string {
  return coverCfg.running && nowPlaying.coverBuf ? `${coverBase()}/cover.jpg?t=${nowPlaying.stamp}` : '';
}

/** The cover address for title updates: only a public one, never a private LAN address. */
export function publicCoverUrl(): string {
  return coverCfg.publicUrl.trim() ? coverUrl() : '';
}

/** Keeps what the page sent; the caller then sends the title to every target. */
export function setNowPlaying(text: unknown, extra: NowPlayingExtra | null | undefined): void {
  const x = extra && typeof extra === 'object' ? extra : {};
  nowPlaying.text = text == null ? '' : String(text);
  nowPlaying.artist = x.artist == null ? '' : String(x.artist);
  nowPlaying.title = x.title == null ? '' : String(x.title);
  nowPlaying.cover = typeof x.cover === 'string' ? x.cover : null;
  const cover = nowPlaying.cover;
  nowPlaying.coverBuf =
    cover?.startsWith('data:image/') && cover.includes(',')
      ? Buffer.from(cover.slice(cover.indexOf(',') + 1), 'base64')
      : null;
  if (nowPlaying.coverBuf && !nowPlaying.coverBuf.length) nowPlaying.coverBuf = null;
  nowPlaying.stamp = Date.now();
}

/** Percent-encoding of every character but letters, digits and -_.!~*'(). */
const enc = (s: string) => encodeURIComponent(s);

/** The path and headers of one title update for a target, or null when it sends none. */
export function titleRequest(
  cfg: WorkingTarget,
  text: string,
): { path: string; headers: Record<string, string> } | null {
  if (!cfg.sendMetadata || cfg.format === 'opus' || cfg.format === 'vorbis') return null;
  const headers: Record<string, string> = { 'User-Agent': 'Mozilla/5.0 (TarvelStudio)' };
  let path: string;
  if (cfg.type === 'icecast') {
    path = `/admin/metadata?mount=${enc(mountPath(cfg.mount))}&mode=updinfo&song=${enc(text)}&charset=UTF-8`;
    if (nowPlaying.artist && nowPlaying.title)
      path += `&artist=${enc(nowPlaying.artist)}&title=${enc(nowPlaying.title)}`;
    const cred = cfg.adminPassword
      ? `${cfg.adminUser || 'admin'}:${cfg.adminPassword}`
      : `${cfg.user || 'source'}:${cfg.password}`;
    headers.Authorization = `Basic ${Buffer.from(cred, 'utf8').toString('base64')}`;
  } else {
    path = `/admin.cgi?pass=${enc(cfg.adminPassword || cfg.password)}&mode=updinfo&song=${enc(text)}`;
    if (cfg.type === 'shoutcast2') path += `&sid=${cfg.streamId || 1}`;
  }
  const cover = cfg.sendCover ? publicCoverUrl() : '';
  if (cover) path += `&url=${enc(cover)}`;
  return { path, headers };
}

export const TITLE_TIMEOUT_MS = 8000;

/** Sends one title update; the answer is read and dropped, failures are not reported. */
export function sendTitle(cfg: WorkingTarget, text: string): void {
  const req = titleRequest(cfg, text);
  if (!req) return;
  const tls = cfg.type === 'icecast' && cfg.tls;
  const opts = { host: cfg.host, port: cfg.port, path: req.path, headers: req.headers };
  let r: http.ClientRequest;
  try {
    r = tls ? https.get({ ...opts, ca: systemCa(), servername: cfg.host }) : http.get(opts);
  } catch {
    return; // an address that cannot be asked: title updates are not reported
  }
  const abandon = setTimeout(() => r.destroy(), TITLE_TIMEOUT_MS);
  r.on('response', (res) => res.resume());
  r.on('close', () => clearTimeout(abandon));
  r.on('error', () => {});
}
