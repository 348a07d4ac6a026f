import { randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { BRIDGE_PATH } from '../../common/bridge-contract.ts';
import { limitedServer } from '../net/conn-limit.ts';
import { sleep } from '../platform/time.ts';

/** The loopback server that carries the page's files, its media and the bridge. */
export interface LoopbackServer {
  port: number;
  origin: string;
  secret: string;
  cookieName: string;
  close(): Promise<void>;
}

export interface Routes {
  app(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void | Promise<void>;
  media(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void | Promise<void>;
  bridge(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
}

export const DEFAULT_PORT = 38460;
/**
 * Sockets of the loopback server. The page holds a few (the browser opens at most six per host, and the
 * bridge); over a bound a socket that never showed the secret makes room, so a flood cannot lock the
 * page out.
 */
export const LOOPBACK_BOUNDS = { perAddress: 64, total: 128 };
const COOKIE = 'tarvel_k';

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header || '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function sameSecret(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** `waitFirstMs`: how long to keep asking for the first port while another process lets it go. */
export async function startServer(
  routes: Routes,
  firstPort = DEFAULT_PORT,
  waitFirstMs = 0,
): Promise<LoopbackServer> {
  const secret = randomBytes(32).toString('base64url');
  let port = 0;
  const hosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  /** Only a request with the secret cookie and a loopback Host header is answered. */
  const allowed = (req: http.IncomingMessage) =>
    hosts().has(req.headers.host || '') && sameSecret(cookieValue(req.headers.cookie, COOKIE), secret);

  const bounds = { name: 'Servidor de la página', ...LOOPBACK_BOUNDS, evictUnproven: true };
  const { server, guard } = limitedServer(bounds, (req, res) => {
    if (!allowed(req)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('forbidden');
      return;
    }
    guard.prove(req.socket);
    let url: URL;
    try {
      url = new URL(req.url || '/', `http://${req.headers.host}`);
    } catch {
      res.writeHead(400).end('bad request');
      return;
    }
    const done = (p: void | Promise<void>) =>
      Promise.resolve(p).catch((err) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(String(err?.message || err));
      });
    if (url.pathname === '/' || url.pathname === '/app') {
      res.writeHead(302, { Location: '/app/' }).end();
    } else if (url.pathname.startsWith('/app/')) done(routes.app(req, res, url));
    else if (url.pathname.startsWith('/media/')) done(routes.media(req, res, url));
    else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
  });

  server.on('upgrade', (req, socket, head) => {
    const origin = req.headers.origin || '';
    const path = (req.url || '').split('?')[0];
    if (
      path !== BRIDGE_PATH ||
      !allowed(req) ||
      !(origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`)
    ) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    guard.prove(req.socket);
    routes.bridge(req, socket, head);
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });

  // A fixed port keeps the page's origin (and its local storage) the same across starts.
  const waitUntil = Date.now() + waitFirstMs;
  for (port = firstPort; ; port++) {
    const tryPort = () =>
      new Promise<boolean>((resolve, reject) => {
        const onError = (err: NodeJS.ErrnoException) => {
          server.off('listening', onListening);
          if ((err.code === 'EADDRINUSE' || err.code === 'EACCES') && port < firstPort + 100) resolve(false);
          else reject(err);
        };
        const onListening = () => {
          server.off('error', onError);
          resolve(true);
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(port, '127.0.0.1');
      });
    let ok = await tryPort();
    while (!ok && port === firstPort && Date.now() < waitUntil) {
      await sleep(100);
      ok = await tryPort();
    }
    if (ok) break;
  }
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    secret,
    cookieName: COOKIE,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
