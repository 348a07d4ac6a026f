import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

/** Headers that belong to one connection, or carry cookies, and never pass through the relay. */
const DROPPED = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'set-cookie',
  'cookie',
  'content-security-policy',
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'content-security-policy-report-only',
  'x-content-type-options',
]);

export interface UpstreamHead {
  status: number;
  headers: Array<[string, string]>;
  socket: net.Socket;
  /** Bytes of the body that arrived together with the head. */
  rest: Buffer;
}

const CONNECT_TIMEOUT_MS = 15_000;
/** A stream that sends nothing for this long has stalled. */
export const relayTimeouts = { head: CONNECT_TIMEOUT_MS, idle: 30_000 };
const MAX_HEAD = 64 * 1024;
const BAD_ANSWER = 'Respuesta no válida del servidor.';

/** A header the relay may pass on: a valid name and value, and none that belongs to one connection. */
function passable(name: string, value: string): boolean {
  try {
    http.validateHeaderName(name);
    http.validateHeaderValue(name, value);
  } catch {
    return false;
  }
  const key = name.toLowerCase();
  return !DROPPED.has(key) && !key.startsWith('icy-metaint');
}

/**
 * One GET over a raw socket. HTTP/1.0, so servers never send chunked bodies; accepts the
 * `ICY 200 OK` status line of Shoutcast v1 servers, which Node's own client refuses.
 * Every way out settles the promise; the socket is destroyed on every failure and when `signal` aborts.
 */
export function openUpstream(
  address: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<UpstreamHead> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new Error(`Dirección no válida: ${address}`));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new Error(`Solo se admiten direcciones http y https: ${address}`));
  }
  const secure = url.protocol === 'https:';
  const port = Number(url.port) || (secure ? 443 : 80);
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    const socket: net.Socket = secure
      ? tls.connect({ host: hostname, port, servername: net.isIP(hostname) ? undefined : hostname })
      : net.connect({ host: hostname, port });
    let head = Buffer.alloc(0);
    let settled = false;
    const onAbort = () => fail(new Error('Se canceló la petición.'));
    const settle = () => {
      settled = true;
      socket.setTimeout(0);
      socket.off('data', onData);
      socket.off('error', fail);
      socket.off('close', onClose);
      signal?.removeEventListener('abort', onAbort);
    };
    const fail = (err: Error) => {
      if (settled) return;
      settle();
      socket.destroy();
      reject(err);
    };
    const onClose = () => fail(new Error(`El servidor cerró la conexión sin responder: ${url.host}`));
    if (signal?.aborted) {
      socket.destroy();
      reject(new Error('Se canceló la petición.'));
      return;
    }
    signal?.addEventListener('abort', onAbort);
    socket.setTimeout(relayTimeouts.head, () => fail(new Error(`El servidor no responde: ${url.host}`)));
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      const lines = [
        `GET ${url.pathname}${url.search} HTTP/1.0`,
        `Host: ${url.host}`,
        'User-Agent: TarvelStudio',
        'Accept: */*',
        'Connection: close',
      ];
      if (url.username) {
        const auth = Buffer.from(`${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`);
        lines.push(`Authorization: Basic ${auth.toString('base64')}`);
      }
      for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v.replace(/[\r\n]/g, '')}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      let end = head.indexOf('\r\n\r\n');
      let sep = 4;
      if (end < 0) {
        end = head.indexOf('\n\n');
        sep = 2;
      }
      if (end < 0) {
        if (head.length > MAX_HEAD) fail(new Error(BAD_ANSWER));
        return;
      }
      const text = head.subarray(0, end).toString('latin1');
      const [statusLine, ...headerLines] = text.split(/\r?\n/);
      const m = /^(?:HTTP\/\d(?:\.\d)?|ICY)\s+([1-5]\d\d)(?:\s|$)/.exec(statusLine);
      if (!m) return fail(new Error(BAD_ANSWER));
      const list: Array<[string, string]> = [];
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        if (colon > 0) list.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
      }
      settle();
      socket.pause();
      resolve({ status: Number(m[1]), headers: list, socket, rest: head.subarray(end + sep) });
    };
    socket.on('data', onData);
    socket.on('error', fail);
    socket.on('close', onClose);
  });
}

/** Relays a network stream to the page: status, safe headers and the body as it arrives. */
export async function relayStream(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  address: string,
): Promise<void> {
  const want: Record<string, string> = { 'Icy-MetaData': '0' };
  if (typeof req.headers.range === 'string') want.Range = req.headers.range;
  // the page going away ends the wait for the upstream too
  const gone = new AbortController();
  const onGone = () => gone.abort();
  res.once('close', onGone);
  let current = address;
  let up: UpstreamHead | null = null;
  try {
    for (let hop = 0; hop < 6; hop++) {
      up = await openUpstream(current, want, gone.signal);
      const location = up.headers.find(([k]) => k.toLowerCase() === 'location')?.[1];
      if (up.status >= 300 && up.status < 400 && location) {
        up.socket.destroy();
        up = null;
        try {
          current = new URL(location, current).toString();
        } catch {
          throw new Error(`Redirección no válida: ${location}`);
        }
        continue;
      }
      break;
    }
  } finally {
    res.off('close', onGone);
  }
  if (!up) throw new Error(`Demasiadas redirecciones: ${address}`);
  const { socket } = up;
  if (res.destroyed) {
    socket.destroy();
    return;
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of up.headers) {
    if (!passable(k, v)) continue;
    headers[k] = headers[k] ? `${headers[k]}, ${v}` : v;
  }
  try {
    res.writeHead(up.status, headers);
    if (up.rest.length) res.write(up.rest);
  } catch (err) {
    socket.destroy();
    throw err;
  }
  await new Promise<void>((resolve) => {
    let done = false;
    const finish = (failed: boolean) => {
      if (done) return;
      done = true;
      clearInterval(watch);
      socket.destroy();
      if (failed) res.destroy();
      else if (!res.writableEnded) res.end();
      resolve();
    };
    // stalled is silence from the upstream while the page is ready for more, not a paused player
    let last = Date.now();
    const mark = () => {
      last = Date.now();
    };
    const watch = setInterval(
      () => {
        if (!res.writableNeedDrain && Date.now() - last > relayTimeouts.idle) finish(true);
      },
      Math.max(50, relayTimeouts.idle / 4),
    );
    socket.on('data', mark);
    res.on('drain', mark);
    socket.on('error', () => finish(true));
    socket.on('end', () => finish(false));
    socket.on('close', () => finish(false));
    res.on('close', () => finish(true));
    res.on('error', () => finish(true));
    socket.pipe(res, { end: false });
    socket.resume();
  });
}
