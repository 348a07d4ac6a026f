// The remote-control HTTP server: its checks in order, its own replies, the relay of each request to the
// page and the statistics. The page decides every other answer.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ApiReply, ApiRequest, ApiServerStatus, ApiStartResult } from '../../common/api.ts';
import { mainPage } from '../app/window.ts';
import { host } from '../core/host.ts';
import { limitedServer } from '../net/conn-limit.ts';
import { createThrottle, type Throttle } from './throttle.ts';

export const DEFAULTS = { enabled: false, port: 9000, password: '', localOnly: false };
export type ApiConfig = typeof DEFAULTS;

/** A body past this is refused unless the query carries the right password: little is buffered unchecked. */
export const MAX_BODY_BYTES = 64 * 1024;
/** The largest body of a request whose query carries the right password. */
export const MAX_AUTH_BODY_BYTES = 20 * 1024 * 1024;
/** Requests one address may have open at once. */
export const MAX_IN_FLIGHT = 32;
/** Wrong passwords from one address within `GUESS_WINDOW_MS` before it is refused for that long. */
export const MAX_WRONG = 10;
export const GUESS_WINDOW_MS = 60_000;
/**
 * Sockets the server holds, per caller address and in all; above `MAX_IN_FLIGHT`, so that a caller over
 * it is answered "too many requests" before its sockets are refused.
 */
export const API_BOUNDS = { perAddress: MAX_IN_FLIGHT + 16, total: 160 };

export const USAGE = 'Tarvel Studio API. Uso: /?pass=CONTRASEÑA&action=playbackinfo';
const NOT_READY = 'Error: not ready';
const TOO_LARGE = 'Error: request too large';
const TEXT = 'text/plain; charset=utf-8';
const XML = 'text/xml; charset=utf-8';

/** How the server reaches the page; the host's window and bridge unless a test gives its own. */
export interface Relay {
  ready(): boolean;
  push(req: ApiRequest): void;
}

/** The page has said it is ready for requests, and its bridge has not closed since. */
let pageReady = false;

const windowRelay: Relay = {
  ready: () => {
    const p = mainPage();
    return pageReady && !!p && !p.isClosed();
  },
  push: (req) => host.push('api:req', req),
};

function timeoutMs(): number {
  const n = Number(process.env.TARVEL_API_TIMEOUT_MS);
  return Number.isFinite(n) && n > 0 ? n : 15_000;
}

interface Waiter {
  done(reply: ApiReply): void;
  timer: NodeJS.Timeout;
}

const stats = { startTime: 0, requests: 0, last: null as number | null, denied: 0 };
const clients = new Map<string, number>();
const waiting = new Map<string, Waiter>();
const inFlight = new Map<string, number>();
const throttle: Throttle = createThrottle(MAX_WRONG, GUESS_WINDOW_MS);
let server: http.Server | null = null;
let config: ApiConfig | null = null;
let relay: Relay = windowRelay;

/** Lets a test stand in for the page. */
export function setRelay(r: Relay | null): void {
  relay = r ?? windowRelay;
}

function isLoopback(addr: string): boolean {
  return addr.startsWith('::1') || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Query keys with the form keys of the body over them; no prototype, so any key is just a key. */
export function readKeys(query: string, body: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(query)) out[k] = v;
  if (body) {
    try {
      for (const [k, v] of new URLSearchParams(body)) out[k] = v;
    } catch {
      // a body that cannot be parsed adds nothing
    }
  }
  return out;
}

interface Answer {
  code: number;
  body: string | Buffer;
  type?: string;
  /** A refusal: no cross-origin reading of it. */
  refusal?: boolean;
  picture?: boolean;
}

const refuse = (code: number, body: string): Answer => ({ code, body, refusal: true });

function write(res: http.ServerResponse, a: Answer): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
  if (a.picture) {
    headers['Content-Type'] = a.type || 'application/octet-stream';
  } else {
    const text = String(a.body);
    headers['Content-Type'] = a.type || (text.startsWith('<?xml') ? XML : TEXT);
    if (!a.refusal) headers['Access-Control-Allow-Origin'] = '*';
  }
  res.writeHead(a.code, headers);
  res.end(a.body);
}

function fromPage(reply: unknown): Answer {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const type = typeof r.type === 'string' && r.type ? r.type : undefined;
  if (typeof r.binary === 'string') {
    return { code: 200, body: Buffer.from(r.binary, 'base64'), type, picture: true };
  }
  const code = Number.isInteger(r.code) && (r.code as number) >= 100 && (r.code as number) < 600;
  return { code: code ? (r.code as number) : 200, body: r.body == null ? '' : String(r.body), type };
}

function relayToPage(params: Record<string, string>, addr: string): Promise<Answer> {
  return new Promise((resolve) => {
    const id = randomUUID();
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve({ code: 504, body: 'Error: timeout' });
    }, timeoutMs());
    waiting.set(id, { timer, done: (reply) => resolve(fromPage(reply)) });
    relay.push({ id, params: { ...params }, addr });
  });
}

/**
 * Guesses from a web page are counted apart from a program's on the same address: a page that any browser
 * on the machine opens could otherwise lock the station's own programs out.
 */
function guessKey(req: http.IncomingMessage, addr: string): string {
  const site = String(req.headers['sec-fetch-site'] ?? '').toLowerCase();
  const web = req.headers.origin !== undefined || site === 'cross-site' || site === 'same-site';
  return web ? `${addr} web` : addr;
}

/** The checks after the body is read, in order; the loopback rule has already passed. */
async function decide(params: Record<string, string>, addr: string, guesser: string): Promise<Answer> {
  if (!params.action && !params.cmd && !params.pass) return { code: 200, body: USAGE };
  const password = config?.password ?? '';
  if (throttle.blocked(guesser)) {
    stats.denied++;
    return refuse(429, 'Error: too many wrong passwords, try again later');
  }
  if (!password || !sameSecret(params.pass ?? '', password)) {
    stats.denied++;
    throttle.wrong(guesser);
    return refuse(200, 'Error: wrong password');
  }
  stats.requests++;
  const now = Date.now();
  stats.last = now;
  clients.set(addr, now);
  pruneClients(now);
  if (!relay.ready()) return { code: 503, body: NOT_READY };
  const { pass: _pass, ...rest } = params;
  const relayed: Record<string, string> = Object.assign(Object.create(null), rest);
  return relayToPage(relayed, addr);
}

function pruneClients(now: number): void {
  if (clients.size < 1000) return;
  for (const [a, t] of clients) if (now - t > 60_000) clients.delete(a);
}

function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  const addr = req.socket.remoteAddress ?? '';
  if (config?.localOnly && !isLoopback(addr)) {
    write(res, refuse(403, 'Error: only local connections are allowed'));
    req.resume();
    return;
  }
  const open = inFlight.get(addr) ?? 0;
  if (open >= MAX_IN_FLIGHT) {
    res.setHeader('Connection', 'close');
    write(res, refuse(429, 'Error: too many requests'));
    return;
  }
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const query = q >= 0 ? url.slice(q + 1) : '';
  const limit = rightPassIn(query) ? MAX_AUTH_BODY_BYTES : MAX_BODY_BYTES;
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    tooLarge(req, res);
    return;
  }
  inFlight.set(addr, open + 1);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    const n = (inFlight.get(addr) ?? 1) - 1;
    if (n > 0) inFlight.set(addr, n);
    else inFlight.delete(addr);
  };
  res.on('close', release);

  const guesser = guessKey(req, addr);
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  const go = (body: string) => {
    decide(readKeys(query, body), addr, guesser).then(
      (a) => write(res, a),
      (err) => write(res, { code: 500, body: `Error: ${err instanceof Error ? err.message : String(err)}` }),
    );
  };
  if (req.method !== 'POST') {
    req.resume();
    go('');
    return;
  }
  req.on('data', (d: Buffer) => {
    if (over) return;
    size += d.length;
    if (size > limit) {
      over = true;
      chunks.length = 0;
      tooLarge(req, res);
      return;
    }
    chunks.push(d);
  });
  req.on('error', () => {
    if (!over) go('');
  });
  req.on('end', () => {
    if (!over) go(Buffer.concat(chunks).toString('utf8'));
  });
}

/** Whether the query's own `pass` (its last value) is the password: such a request may send a big body. */
function rightPassIn(query: string): boolean {
  const password = config?.password ?? '';
  if (!password || !query.includes('pass=')) return false;
  const given = new URLSearchParams(query).getAll('pass').at(-1);
  return given !== undefined && sameSecret(given, password);
}

/**
 * A body over the limit gets its 413 and the connection ends after it; what the caller still sends is read
 * and dropped meanwhile, so the reply reaches it rather than a reset.
 */
function tooLarge(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Connection', 'close');
  write(res, refuse(413, TOO_LARGE));
  req.resume();
}

function onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
  try {
    handle(req, res);
  } catch (err) {
    if (!res.headersSent) {
      res.writeHead(500);
      res.end();
    }
    console.error('API:', err);
  }
}

function merge(opts: unknown): ApiConfig {
  const o = (opts && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
  const port = Number(o.port);
  return {
    enabled: o.enabled === undefined ? DEFAULTS.enabled : !!o.enabled,
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULTS.port,
    password: o.password == null ? '' : String(o.password),
    localOnly: !!o.localOnly,
  };
}

/** Closes the server; resolves on close or after 500 ms at the latest. */
export function apiStop(): Promise<void> {
  const s = server;
  server = null;
  if (!s) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(resolve, 500);
    s.close(() => {
      clearTimeout(t);
      resolve();
    });
    s.closeIdleConnections();
  });
}

export async function apiStart(opts: unknown): Promise<ApiStartResult> {
  await apiStop();
  const cfg = merge(opts);
  config = cfg;
  if (!cfg.enabled) return { running: false };
  if (!cfg.password) return { running: false, error: 'Falta la contraseña de la API.' };
  const { server: s } = limitedServer({ name: 'Servidor de la API', ...API_BOUNDS, shared: true }, onRequest);
  try {
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(cfg.port, cfg.localOnly ? '127.0.0.1' : '0.0.0.0', () => {
        s.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const error =
      e.code === 'EADDRINUSE'
        ? `El puerto ${cfg.port} ya está en uso (¿otro programa de radio abierto?).`
        : e.message;
    return { running: false, error };
  }
  s.on('error', (err) => console.error('API:', err.message));
  server = s;
  stats.startTime = Date.now();
  return { running: true, port: (s.address() as AddressInfo).port };
}

export function apiStatus(): ApiServerStatus {
  const now = Date.now();
  return {
    running: server !== null,
    port: config ? config.port : null,
    requests: stats.requests,
    last: stats.last,
    denied: stats.denied,
    clients: [...clients].filter(([, t]) => now - t < 60_000).map(([a]) => a),
    uptime: stats.startTime ? Math.round((now - stats.startTime) / 1000) : 0,
  };
}

/** The page can take requests: its command handler listens and what plays has been restored. */
export function apiPageReady(): void {
  pageReady = true;
}

/**
 * The page went away (its bridge closed: a crash, a reload): requests waiting on it are answered at once,
 * and new ones are told it is not ready until the page says it is again.
 */
export function apiPageGone(): void {
  pageReady = false;
  for (const [id, w] of waiting) {
    waiting.delete(id);
    clearTimeout(w.timer);
    w.done({ code: 503, body: NOT_READY });
  }
}

/** The page's answer to a waiting request; an id that is not waiting is ignored. */
export function apiReply(id: unknown, reply: unknown): void {
  const w = waiting.get(String(id));
  if (!w) return;
  waiting.delete(String(id));
  clearTimeout(w.timer);
  w.done(reply as ApiReply);
}

host.stopHooks.push(apiStop);
host.pageClosed.push(apiPageGone);
// a page whose bridge dropped and came back may still be ready: while the server listens it is asked,
// and answers if it is
host.pageOpened.push(() => {
  if (server && !pageReady) host.push('api:ask-ready');
});
