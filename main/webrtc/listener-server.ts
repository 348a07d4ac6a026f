// The listener page's HTTP server and the signalling relay between its listeners and the one
// broadcaster, the studio page on the loopback.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import os from 'node:os';
import { WebSocket, WebSocketServer } from 'ws';
import type { RtcStarted } from '../../common/streaming.ts';
import { branding } from '../core/branding.ts';
import { host } from '../core/host.ts';
import { type ConnectionGuard, limitedServer } from '../net/conn-limit.ts';
import { DEFAULT_ACCENT, listenerPage } from './listener-html.ts';

export interface RtcOptions {
  port?: unknown;
  stationName?: unknown;
  slogan?: unknown;
  iceServers?: unknown;
  maxListeners?: unknown;
  accent?: unknown;
}

export type RtcEvent = { type: 'listeners'; count: number };
export type RtcCallback = (ev: RtcEvent) => void;

/** Listener messages are a few kilobytes at most (an SDP answer). */
export const MAX_LISTENER_PAYLOAD = 64 * 1024;
/** The broadcaster sends covers as data URLs. */
export const MAX_BROADCASTER_PAYLOAD = 4 * 1024 * 1024;
/** Joins one listener socket may send within a window, beyond which they are dropped. */
export const JOIN_LIMIT = { count: 5, windowMs: 10_000 };
/**
 * Sockets the server holds, per caller address and in all (the dialog allows 500 listeners). Over a
 * bound, a socket that is not yet a listener or the broadcaster makes room: a flood of idle sockets
 * neither drops listeners nor locks the studio page out.
 */
export const RTC_BOUNDS = { perAddress: 32, total: 512 };

interface Running {
  server: http.Server;
  guard: ConnectionGuard;
  /** Listeners and the broadcaster upgrade on servers of their own, each with its own message limit. */
  wss: WebSocketServer;
  castWss: WebSocketServer;
  key: string;
  port: number;
  settings: {
    stationName: string;
    slogan: string;
    iceServers: unknown[];
    maxListeners: number;
    accent: string;
  };
  onEvent: RtcCallback;
  broadcaster: WebSocket | null;
  listeners: Map<string, WebSocket>;
}

let running: Running | null = null;
/** The stop under way: a start waits for it, else the new server could find the port still held. */
let closing: Promise<void> = Promise.resolve();
/** Kept across stops and starts for the life of the process. */
const meta = { text: '', cover: null as string | null };

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The machine's non-internal IPv4 addresses, or the loopback alone. */
export function addresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out.length ? out : ['127.0.0.1'];
}

function send(ws: WebSocket | null | undefined, msg: unknown): void {
  if (!ws || ws.readyState !== WebSocket.OPEN) return;
  try {
    ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  } catch {
    // a failed send is ignored
  }
}

function parse(data: unknown): Record<string, unknown> | null {
  try {
    const v = JSON.parse(String(data));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const status = (r: Running | null) => ({
  online: Boolean(r?.broadcaster),
  listeners: r?.listeners.size ?? 0,
  nowPlaying: meta.text,
});

function answer(r: Running, req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = req.url ?? '/';
  if (url === '/' || url.startsWith('/?') || url === '/index.html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(listenerPage(r.settings, branding().appName));
  } else if (url === '/status.json') {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify(status(r)));
  } else {
    res.writeHead(404);
    res.end();
  }
}

const pushCount = (r: Running) => r.onEvent({ type: 'listeners', count: r.listeners.size });

/** True when the socket became the broadcaster. */
function onBroadcaster(r: Running, ws: WebSocket, key: string | null, remote: string): boolean {
  if (key !== r.key || !LOOPBACK.has(remote)) {
    ws.terminate();
    return false;
  }
  r.broadcaster = ws;
  for (const id of r.listeners.keys()) send(ws, { type: 'join', id });
  ws.on('message', (data) => {
    if (r.broadcaster !== ws) return;
    const m = parse(data);
    if (!m) return;
    if (m.type === 'meta') {
      meta.text = m.text == null ? '' : String(m.text);
      meta.cover = typeof m.cover === 'string' && m.cover ? m.cover : null;
      for (const l of r.listeners.values()) send(l, { type: 'meta', text: meta.text, cover: meta.cover });
      return;
    }
    send(r.listeners.get(String(m.to)), String(data));
  });
  ws.on('close', () => {
    if (r.broadcaster !== ws) return;
    r.broadcaster = null;
    for (const l of r.listeners.values()) send(l, { type: 'offline' });
  });
  return true;
}

/** True when the socket became a listener. */
function onListener(r: Running, ws: WebSocket): boolean {
  if (r.listeners.size >= r.settings.maxListeners) {
    send(ws, { type: 'offline' });
    ws.close();
    return false;
  }
  const id = randomBytes(6).toString('hex');
  r.listeners.set(id, ws);
  send(ws, { type: 'meta', text: meta.text, cover: meta.cover });
  pushCount(r);
  const joins: number[] = [];
  ws.on('message', (data) => {
    const m = parse(data);
    if (!m) return;
    if (!r.broadcaster) {
      send(ws, { type: 'offline' });
      return;
    }
    if (m.type === 'join') {
      const now = Date.now();
      while (joins.length && now - joins[0] > JOIN_LIMIT.windowMs) joins.shift();
      if (joins.length >= JOIN_LIMIT.count) return;
      joins.push(now);
      send(r.broadcaster, { type: 'join', id });
      return;
    }
    // a listener's leave can only name itself
    if (m.type === 'leave') send(r.broadcaster, { type: 'leave', id });
    else send(r.broadcaster, { ...m, from: id });
  });
  ws.on('close', () => {
    // only this socket's own id leaves, whatever a message may have named
    if (r.listeners.get(id) !== ws) return;
    r.listeners.delete(id);
    send(r.broadcaster, { type: 'leave', id });
    pushCount(r);
  });
  return true;
}

/** Ends every connection and closes both servers; no count is pushed. */
export async function stopRtc(): Promise<true> {
  const r = running;
  running = null;
  if (!r) {
    await closing;
    return true;
  }
  const sockets = [...r.wss.clients, ...r.castWss.clients];
  r.broadcaster = null;
  r.listeners.clear();
  for (const ws of sockets) ws.terminate();
  closing = (async () => {
    await Promise.all([r.wss, r.castWss].map((w) => new Promise<void>((done) => w.close(() => done()))));
    r.server.closeAllConnections();
    await new Promise<void>((done) => r.server.close(() => done()));
  })();
  await closing;
  return true;
}

function settingsOf(o: RtcOptions): Running['settings'] {
  const max = Math.floor(Number(o.maxListeners));
  return {
    stationName: String(o.stationName ?? ''),
    slogan: String(o.slogan ?? ''),
    iceServers: Array.isArray(o.iceServers) ? o.iceServers : [],
    maxListeners: max > 0 ? max : 50,
    accent: o.accent ? String(o.accent) : DEFAULT_ACCENT,
  };
}

/** Starts the listener page on the port (a running one is stopped first). */
export async function startRtc(
  opts: RtcOptions | null | undefined,
  onEvent: RtcCallback,
): Promise<RtcStarted> {
  const o = opts && typeof opts === 'object' ? opts : {};
  const port = Math.floor(Number(o.port)) || 8090;
  await closing;
  // the same settings again (a page loaded again): the listeners stay, the page joins with the same key
  const same = running;
  if (same && same.port === port && JSON.stringify(same.settings) === JSON.stringify(settingsOf(o))) {
    same.onEvent = onEvent;
    pushCount(same);
    return { port, key: same.key, addresses: addresses().map((a) => `http://${a}:${port}/`) };
  }
  await stopRtc();
  const { server, guard } = limitedServer({
    name: 'Página de escucha',
    ...RTC_BOUNDS,
    shared: true,
    evictUnproven: true,
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_LISTENER_PAYLOAD });
  const castWss = new WebSocketServer({ noServer: true, maxPayload: MAX_BROADCASTER_PAYLOAD });
  for (const w of [wss, castWss]) w.on('error', () => {});
  const r: Running = {
    server,
    guard,
    wss,
    castWss,
    key: randomBytes(12).toString('hex'),
    port,
    settings: settingsOf(o),
    onEvent,
    broadcaster: null,
    listeners: new Map(),
  };
  server.on('request', (req, res) => answer(r, req, res));
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    const broadcaster = url.searchParams.get('role') === 'broadcaster';
    (broadcaster ? castWss : wss).handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => {});
      if (running !== r) {
        ws.terminate();
        return;
      }
      const joined = broadcaster
        ? onBroadcaster(r, ws, url.searchParams.get('key'), req.socket.remoteAddress ?? '')
        : onListener(r, ws);
      if (joined) r.guard.prove(req.socket);
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    wss.close();
    castWss.close();
    server.close();
    const e = err as NodeJS.ErrnoException;
    if (e?.code === 'EADDRINUSE')
      throw new Error(
        `El puerto ${port} ya lo usa otro programa. Cambia el puerto en Transmisión › WebRTC (por ejemplo ${port + 10}).`,
      );
    throw new Error(e?.message || String(err));
  }
  server.on('error', () => {});
  running = r;
  pushCount(r);
  return { port, key: r.key, addresses: addresses().map((a) => `http://${a}:${port}/`) };
}

/** Whether the listener page runs. */
export const rtcRunning = () => running !== null;

/** The status document (for tests and diagnostics). */
export const rtcStatus = () => status(running);

export const rtcStart = (opts: RtcOptions) => startRtc(opts, (ev) => host.push('rtc:event', ev));

host.stopHooks.push(async () => {
  await stopRtc();
});
