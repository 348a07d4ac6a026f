// The host's listening servers under floods of idle sockets, seen from outside over real sockets: each
// holds a bounded number per address and in all (under a default limit of 1024 descriptors), still
// answers a fresh caller, drops connections that never finish a request, and a media file opened while
// the descriptor table is full is opened again instead of failing as broken.

import { rmSync } from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { API_BOUNDS } from '../../main/api/server.ts';
import { COVER_BOUNDS } from '../../main/encoder/cover-server.ts';
import { TEMPORARY_FAILURE } from '../../main/http/schemes.ts';
import { LOOPBACK_BOUNDS } from '../../main/http/server.ts';
import { IDLE_REQUEST_MS, SHARED_CEILING } from '../../main/net/conn-limit.ts';
import { RTC_BOUNDS } from '../../main/webrtc/listener-server.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { closedAfter, descriptors, flood, idleSocket, setFileLimit, until } from '../helpers/sockets.ts';
import { freePort } from '../helpers/stand-in.ts';

/** Debian's default soft limit of open files. */
const DEFAULT_LIMIT = 1024;
/** Idle sockets per flooding address: together more than the default limit. */
const FLOOD = 700;

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Makes one request and resolves with the whole answer. Without an agent the request gets a
 * connection of its own, which the server must accept and count; a keep-alive agent can reuse one
 * it already holds. `from` picks the local address, and so the per-address count the connection
 * falls under.
 */
function get(
  port: number,
  path: string,
  opts: { from?: string; headers?: Record<string, string>; agent?: http.Agent } = {},
): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path,
        localAddress: opts.from,
        headers: opts.headers,
        agent: opts.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // The error given to `destroy` reaches the listener above, so a silent server ends in a
    // rejection rather than a hanging test.
    req.setTimeout(20_000, () => req.destroy(new Error('no answer in 20 s')));
  });
}

const work = tempDir('tarvel-sockets-');
let h: TestHost;
let tone: string;
/**
 * The limit that `release` returns to after a test has lowered it further.
 */
let ownLimit: number;
let rtcKey: string;
const ports = { api: 0, cover: 0, rtc: 0, page: 0 };
let auth: Record<string, string>;

beforeAll(async () => {
  tone = await makeTone(work, 'tono.wav', { seconds: 1 });
  h = await startHost();
  ports.page = Number(new URL(h.origin).port);
  [ports.api, ports.cover, ports.rtc] = [await freePort(), await freePort(), await freePort()];
  const api = await h.call<{ running: boolean }>('api.start', {
    enabled: true,
    port: ports.api,
    password: 'clave',
  });
  const cover = await h.call<{ running: boolean }>('enc.coverServer', { enabled: true, port: ports.cover });
  const rtc = await h.call<{ key: string }>('rtc.start', { port: ports.rtc });
  expect([api.running, cover.running]).toEqual([true, true]);
  rtcKey = rtc.key;
  auth = await h.authHeaders();
  ownLimit = DEFAULT_LIMIT;
  // The limit is set on the host process, not on this one, so it has to wait until the host runs
  // and its pid is known.
  setFileLimit(h.pid, ownLimit);
});

afterAll(async () => {
  await h?.stop();
  rmSync(work, { recursive: true, force: true });
});

const SERVERS = [
  {
    name: 'the remote-control API',
    log: 'Servidor de la API',
    // A function, because this table is built before `beforeAll` fills `ports`; reading the value
    // here would fix it at 0.
    port: () => ports.api,
    path: '/',
    bounds: API_BOUNDS,
  },
  {
    name: 'the cover server',
    log: 'Servidor de carátula',
    port: () => ports.cover,
    path: '/nowplaying.json',
    bounds: COVER_BOUNDS,
  },
  {
    name: 'the listener page',
    log: 'Página de escucha',
    port: () => ports.rtc,
    path: '/status.json',
    bounds: RTC_BOUNDS,
  },
  {
    name: 'the page server on the loopback',
    log: 'Servidor de la página',
    port: () => ports.page,
    path: '/app/',
    bounds: LOOPBACK_BOUNDS,
    auth: true,
  },
];

describe('floods of idle sockets', () => {
  test.each(SERVERS)('$name holds its bound and still answers a caller from another address', async (s) => {
    const before = descriptors(h.pid);
    // Two addresses with 700 sockets each make 1400, well past the 1024 descriptors the host may
    // hold.
    const f = await flood(s.port(), ['127.0.0.1', '127.0.0.2'], FLOOD);
    try {
      // Asked while the flood is still open, from a third address whose own count is free.
      const fresh = await get(s.port(), s.path, { from: '127.0.0.3', headers: s.auth ? auth : undefined });
      expect(fresh.status).toBe(200);
      // the client hears of each socket the server let go a little after it went
      const kept = Math.min(2 * s.bounds.perAddress, s.bounds.total);
      // With a per-address bound of 50 and a larger total, for example, 100 sockets may stay and
      // at least 1300 must be seen closing.
      await until('the sockets over the bound to be closed', () => f.closed() >= 2 * FLOOD - kept);
      // The spare 16 leave room for descriptors the host opens for its other work meanwhile.
      expect(descriptors(h.pid) - before).toBeLessThanOrEqual(kept + 16);
      // said in the log, a line now and then rather than one per socket
      const said = h
        .output()
        .split('\n')
        .filter((l) => l.startsWith(`${s.log}: demasiadas conexiones desde 127.0.0.`));
      expect(said.length).toBeGreaterThan(0);
      // Well over a thousand sockets may be refused here, yet at most three lines are accepted.
      expect(said.length).toBeLessThanOrEqual(3);
      expect(said[0]).toContain(`(máximo ${s.bounds.perAddress} por dirección)`);
    } finally {
      f.end();
    }
    // The next test takes its own starting count, which would be too high if these sockets were
    // still being closed.
    await until('the flood to be let go', () => descriptors(h.pid) <= before + 16);
  });

  test('sockets from many addresses: each server holds its total, and the outward ones together their shared bound', async () => {
    const before = descriptors(h.pid);
    // Gives `n` neighbouring addresses: `from(20, 20)` ends in 20 to 39. The three ranges used
    // below do not overlap, so no address is counted at two servers.
    const from = (first: number, n: number) => Array.from({ length: n }, (_, i) => `127.0.1.${first + i}`);
    // each address stays under its own bound; together they pass the totals
    const cover = await flood(ports.cover, from(1, 10), 15);
    // Taken before the other two floods start, so the growth is the cover server's alone.
    const coverHeld = descriptors(h.pid) - before;
    const rtc = await flood(ports.rtc, from(20, 20), 30);
    const api = await flood(ports.api, from(50, 5), 30);
    try {
      // The floods are 10 × 15, 20 × 30 and 5 × 30 sockets, 900 together; whatever exceeds the
      // shared ceiling must have been closed.
      await until(
        'the sockets over the bounds to be closed',
        () => cover.closed() + rtc.closed() + api.closed() >= 900 - SHARED_CEILING,
      );
      expect(coverHeld).toBeLessThanOrEqual(COVER_BOUNDS.total + 16);
      expect(descriptors(h.pid) - before).toBeLessThanOrEqual(SHARED_CEILING + 16);
      const said = h.output();
      expect(said).toContain(
        `Servidor de carátula: se alcanzó el máximo de ${COVER_BOUNDS.total} conexiones abiertas`,
      );
      expect(said).toContain(
        `los servidores del programa tienen abiertas ${SHARED_CEILING} conexiones, el máximo`,
      );
    } finally {
      for (const f of [cover, rtc, api]) f.end();
    }
    await until('the flood to be let go', () => descriptors(h.pid) <= before + 16);
  });

  test('a flood from the loopback address itself neither locks the page out nor the broadcaster', async () => {
    const before = descriptors(h.pid);
    const page = await flood(ports.page, ['127.0.0.1'], FLOOD);
    const rtc = await flood(ports.rtc, ['127.0.0.1'], FLOOD);
    try {
      // The path goes in as an argument instead of being captured, and the fetch uses the address
      // the page's own `kw` builds.
      const status = await h.evaluate(async (file: string) => {
        const kw = (globalThis as unknown as { kw: { mediaUrl(p: string): string } }).kw;
        const res = await fetch(kw.mediaUrl(file), { cache: 'no-store' });
        return { status: res.status, size: (await res.arrayBuffer()).byteLength };
      }, tone);
      expect(status.status).toBe(200);
      // A status of 200 could still come with an empty or cut body, so the size is checked too.
      expect(status.size).toBeGreaterThan(40_000);
      const cast = new WebSocket(`ws://127.0.0.1:${ports.rtc}/ws?role=broadcaster&key=${rtcKey}`);
      // An `error` event without a listener would be thrown and break the run; the outcome is read
      // from the status page instead.
      cast.on('error', () => {});
      try {
        await until('the broadcaster to be taken', async () => {
          // Asked from another address, as the flooding one is using up its own share.
          const st = await get(ports.rtc, '/status.json', { from: '127.0.0.3' });
          return JSON.parse(st.body.toString()).online === true;
        });
      } finally {
        // Drops the connection at once, without waiting for a closing handshake.
        cast.terminate();
      }
    } finally {
      page.end();
      rtc.end();
    }
    await until('the flood to be let go', () => descriptors(h.pid) <= before + 16);
  });

  test('connections that send nothing, or a head they never finish, are dropped on every server', async () => {
    // The blank line that ends a request head is left out, so the server keeps waiting for more.
    const partial = 'GET / HTTP/1.1\r\nHost: x\r\n';
    const sockets = await Promise.all(
      SERVERS.flatMap((s) => [idleSocket(s.port(), '127.0.0.4'), idleSocket(s.port(), '127.0.0.4', partial)]),
    );
    // Waits longer than the 2.5 s of grace checked below, so a late drop shows its time in the
    // failure instead of just null.
    const times = await Promise.all(sockets.map((s) => closedAfter(s, IDLE_REQUEST_MS + 10_000)));
    for (const s of sockets) s.destroy();
    for (const t of times) {
      expect(t).not.toBeNull();
      expect(t!).toBeLessThanOrEqual(IDLE_REQUEST_MS + 2500);
    }
  });
});

describe('a media file opened while the descriptor table is full', () => {
  /** A keep-alive connection opened before the table fills, a limit just above what the host holds,
   * and idle sockets that take the rest. */
  async function fullTable(agent: http.Agent) {
    const url = `/media/local/?p=${encodeURIComponent(tone)}`;
    // Reading this answer to its end gives the connection back to the agent. The later request
    // needs it, because a host with a full table cannot accept a new one.
    expect((await get(ports.page, url, { headers: auth, agent })).status).toBe(200);
    // If the host holds 60 descriptors, the limit becomes 64 and ten idle sockets are more than
    // enough to use up the difference.
    const limit = descriptors(h.pid) + 4;
    setFileLimit(h.pid, limit);
    const filler = await flood(ports.cover, ['127.0.0.5'], 10);
    await until('the table to fill', () => descriptors(h.pid) >= limit - 1);
    return {
      url,
      // May run twice, once from a timer and once from `finally`; the second run sets the same
      // limit again.
      release: () => {
        filler.end();
        setFileLimit(h.pid, ownLimit);
      },
    };
  }

  test('is opened again once descriptors are free, and served whole', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const full = await fullTable(agent);
    try {
      // Not awaited yet: the request has to be under way while the table is full, and the timer
      // frees it 700 ms later.
      const asked = get(ports.page, full.url, { headers: auth, agent });
      setTimeout(full.release, 700);
      const got = await asked;
      expect(got.status).toBe(200);
      expect(got.body.length).toBe(Number(got.headers['content-length']));
    } finally {
      full.release();
      agent.destroy();
    }
  });

  test('is answered as a temporary failure, not as a missing file, while they stay short', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const full = await fullTable(agent);
    try {
      // Nothing frees descriptors during this request, so the host has to give up and answer.
      const got = await get(ports.page, full.url, { headers: auth, agent });
      expect(got.status).toBe(503);
      expect(got.headers['retry-after']).toBe('1');
      expect(got.body.toString()).toBe(TEMPORARY_FAILURE);
    } finally {
      full.release();
      agent.destroy();
    }
    // Sent without the agent, so it also shows that new connections are accepted again.
    expect((await get(ports.page, full.url, { headers: auth })).status).toBe(200);
  });
});
