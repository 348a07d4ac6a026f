// Loopback stand-ins for the online services and peers the host talks to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface StandIn {
  server: http.Server;
  origin: string;
  port: number;
  /** Every request so far, with its whole body. */
  seen: Seen[];
  close(): void;
}

/** An HTTP server on 127.0.0.1 that records each request, then lets `answer` reply. */
export async function standIn(answer: (req: Seen, res: http.ServerResponse) => void): Promise<StandIn> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => {
      body += d;
    });
    req.on('end', () => {
      const got = { method: req.method!, url: req.url!, headers: req.headers, body };
      seen.push(got);
      answer(got, res);
    });
  });
  // an idle connection stays until close: one the server dropped on its own time could be reused by
  // a client whose timers ran late on a loaded machine, and the request would be reset
  server.keepAliveTimeout = 0;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    seen,
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** A loopback port with nobody listening on it. */
export async function freePort(): Promise<number> {
  const spare = http.createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  const port = (spare.address() as AddressInfo).port;
  await new Promise((r) => spare.close(r));
  return port;
}
