// Bounds on the sockets a listening server holds: per caller address, per server, and for the servers
// open to the network together, so that a flood of idle connections cannot use up the host's file
// descriptors (a full table refuses every caller and makes good media files fail to open). A socket
// that has not finished its first request in `IDLE_REQUEST_MS` is dropped: Node itself never drops a
// connection that sends nothing at all.
import http from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionBounds {
  /** The server as the log lines name it ("Servidor de la API"). */
  name: string;
  perAddress: number;
  total: number;
  /** Counted against `SHARED_CEILING`, the bound of all the servers open to the network together. */
  shared?: boolean;
  /**
   * Over a bound, the oldest socket not yet proven (see `prove`) is ended to make room, and the new one
   * kept: a caller that proves itself (the page, by its secret) is never refused for unproven ones.
   */
  evictUnproven?: boolean;
}

export interface ConnectionGuard {
  /** Marks a socket as carrying a caller the server trusts: it is never ended to make room. */
  prove(socket: Socket): void;
}

/** How long a connection may take to send its first request's head; also each later head. */
export const IDLE_REQUEST_MS = 10_000;
/** How long a whole request (head and body) may take. */
export const REQUEST_MS = 30_000;
/** Sockets of all the servers open to the network together; well under a default limit of 1024. */
export const SHARED_CEILING = 512;
/** At most one log line per server and kind of refusal within this time. */
const LOG_EVERY_MS = 10_000;

let sharedOpen = 0;

/** The address as one caller: an IPv4 address seen through an IPv6 socket counts as itself. */
export function callerAddress(socket: Socket): string {
  const a = socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** A log that says each kind of line at most once per `LOG_EVERY_MS`, with how many it left unsaid. */
function rateLimitedLog(name: string): (kind: string, text: string) => void {
  const last = new Map<string, { at: number; unsaid: number }>();
  return (kind, text) => {
    const now = Date.now();
    const seen = last.get(kind);
    if (seen && now - seen.at < LOG_EVERY_MS) {
      seen.unsaid++;
      return;
    }
    const more = seen?.unsaid ? ` (${seen.unsaid} más desde el último aviso)` : '';
    last.set(kind, { at: now, unsaid: 0 });
    console.error(`${name}: ${text}${more}`);
  };
}

/**
 * An HTTP server under the bounds. It also logs, rate-limited, its errors once it listens (a failed
 * accept when the descriptor table is full), which would otherwise end the process.
 */
export function limitedServer(
  b: ConnectionBounds,
  onRequest?: http.RequestListener,
): { server: http.Server; guard: ConnectionGuard } {
  const server = http.createServer({
    headersTimeout: IDLE_REQUEST_MS,
    requestTimeout: REQUEST_MS,
    // Node checks slow heads this often (30 s unless told)
    connectionsCheckingInterval: 1000,
  });
  if (onRequest) server.on('request', onRequest);
  return { server, guard: limitConnections(server, b) };
}

function limitConnections(server: http.Server, b: ConnectionBounds): ConnectionGuard {
  const log = rateLimitedLog(b.name);
  /** In order of arrival: the oldest first. */
  const all = new Set<Socket>();
  const byAddress = new Map<string, Set<Socket>>();
  const proven = new WeakSet<Socket>();
  const waiting = new Map<Socket, NodeJS.Timeout>();

  const oldestUnproven = (set: Iterable<Socket>) => {
    for (const s of set) if (!proven.has(s)) return s;
    return null;
  };

  /** Null when a new socket from `addr` may stay; else where to make room, and the log line. */
  const overBound = (addr: string): { from: Iterable<Socket>; kind: string; text: string } | null => {
    const mine = byAddress.get(addr);
    if ((mine?.size ?? 0) >= b.perAddress)
      return {
        from: mine ?? [],
        kind: 'address',
        text: `demasiadas conexiones desde ${addr} (máximo ${b.perAddress} por dirección); se cierran las que sobran.`,
      };
    if (all.size >= b.total)
      return {
        from: all,
        kind: 'total',
        text: `se alcanzó el máximo de ${b.total} conexiones abiertas; se cierran las que sobran.`,
      };
    if (b.shared && sharedOpen >= SHARED_CEILING)
      return {
        from: all,
        kind: 'shared',
        text: `los servidores del programa tienen abiertas ${SHARED_CEILING} conexiones, el máximo; se cierran las que sobran.`,
      };
    return null;
  };

  const forget = (socket: Socket, addr: string) => {
    if (!all.delete(socket)) return;
    if (b.shared) sharedOpen--;
    const mine = byAddress.get(addr);
    mine?.delete(socket);
    if (mine?.size === 0) byAddress.delete(addr);
    const t = waiting.get(socket);
    if (t) clearTimeout(t);
    waiting.delete(socket);
  };

  const started = (socket: Socket) => {
    const t = waiting.get(socket);
    if (!t) return;
    clearTimeout(t);
    waiting.delete(socket);
  };

  // before the server's own listener: a refused socket is closed before anything reads from it
  server.prependListener('connection', (socket: Socket) => {
    const addr = callerAddress(socket);
    for (;;) {
      const over = overBound(addr);
      if (!over) break;
      log(over.kind, over.text);
      const room = b.evictUnproven ? oldestUnproven(over.from) : null;
      if (!room) {
        socket.destroy();
        return;
      }
      forget(room, callerAddress(room));
      room.destroy();
    }
    all.add(socket);
    if (b.shared) sharedOpen++;
    const mine = byAddress.get(addr) ?? new Set<Socket>();
    byAddress.set(addr, mine);
    mine.add(socket);
    waiting.set(
      socket,
      setTimeout(() => {
        waiting.delete(socket);
        socket.destroy();
      }, IDLE_REQUEST_MS),
    );
    socket.once('close', () => forget(socket, addr));
  });
  server.on('request', (req: http.IncomingMessage) => started(req.socket));
  server.on('upgrade', (req: http.IncomingMessage) => started(req.socket));
  server.once('listening', () => server.on('error', (err) => log('error', err.message)));
  server.once('close', () => {
    for (const t of waiting.values()) clearTimeout(t);
    waiting.clear();
  });

  return {
    prove: (socket) => {
      proven.add(socket);
    },
  };
}
