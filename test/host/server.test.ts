/*
 * Tests the host's HTTP side end to end: who gets an answer, how local files and converted audio
 * are served, and how radio streams are relayed. One host is started for all tests. Requests reach
 * it either from Node through get, where headers such as Host and Cookie can be chosen freely, or
 * from inside the page through pageFetch and h.evaluate, as the app itself would make them. For
 * the relay, small raw TCP servers play the upstream, because they must send broken or unfinished
 * answers that an ordinary HTTP server would not produce.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseRange } from '../../main/http/schemes.ts';
import { relayStream, relayTimeouts } from '../../main/http/stream-relay.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';

let h: TestHost;
let dir: string;
beforeAll(async () => {
  h = await startHost();
  dir = tempDir();
});
// The optional call covers a host that failed to start, where h was never assigned.
afterAll(() => h?.stop());

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends no cookie of its own, so without headers it is a stranger to the host. The chunks are
 * joined as buffers, which keeps binary bodies and characters split between chunks intact.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

/** A fetch made by the page itself, with its cookie. */
function pageFetch(url: string, headers: Record<string, string> = {}) {
  // The function runs in the page, so it cannot use variables of this module and gets its values
  // as arguments. The bytes come back as a plain array, and text holds just the first 200 of them.
  return h.evaluate(
    async (url: string, headers: Record<string, string>) => {
      const r = await fetch(url, { headers });
      const bytes = new Uint8Array(await r.arrayBuffer());
      return {
        status: r.status,
        type: r.headers.get('content-type'),
        range: r.headers.get('content-range'),
        length: r.headers.get('content-length'),
        acao: r.headers.get('access-control-allow-origin'),
        cookie: r.headers.get('set-cookie'),
        text: new TextDecoder().decode(bytes.slice(0, 200)),
        bytes: Array.from(bytes),
      };
    },
    url,
    headers,
  );
}

describe('access', () => {
  test('nothing answers without the secret, with a foreign Host, or a WebSocket from another origin', async () => {
    const auth = await h.authHeaders();
    const url = `${h.origin}/app/`;
    expect((await get(url)).status).toBe(403);
    expect((await get(url, { Cookie: 'tarvel_k=wrong' })).status).toBe(403);
    // The cookie is the right one here, so this refusal can come only from the Host header.
    expect((await get(url, { ...auth, Host: `evil.example:${new URL(h.origin).port}` })).status).toBe(403);
    expect((await get(`${h.origin}/media/local/?p=/etc/passwd`)).status).toBe(403);
    const ok = await get(url, auth);
    expect(ok.status).toBe(200);
    expect(ok.headers['content-security-policy']).toContain(`script-src ${h.origin}/app/;`);
    expect(ok.headers['access-control-allow-origin']).toBeUndefined();

    // A raw socket lets the test choose the Origin header, which a page cannot do. It resolves
    // with the first line of the answer, enough to tell a refusal from an accepted upgrade.
    const upgrade = (origin: string) =>
      new Promise<string>((resolve) => {
        const sock = net.connect(Number(new URL(h.origin).port), '127.0.0.1', () => {
          sock.write(
            `GET /kw HTTP/1.1\r\nHost: ${auth.Host}\r\nCookie: ${auth.Cookie}\r\nOrigin: ${origin}\r\n` +
              'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
          );
        });
        sock.once('data', (d) => {
          resolve(String(d).split('\r\n')[0]);
          sock.destroy();
        });
      });
    expect(await upgrade('https://evil.example')).toMatch(/403/);
    // Cookie and Host are the same in both attempts, so the origin alone decides between 403 and
    // 101, the status for switching protocols.
    expect(await upgrade(h.origin)).toMatch(/101/);
  });

  test.each([
    '/app/%2e%2e/%2e%2e/main/host.ts',
    '/app/..%2f..%2fpackage.json',
    '/app/assets/..%2f..%2fpackage.json',
    '/app/%2e%2e%5cmain%5chost.ts',
  ])('an app path that climbs out is refused: %s', async (p) => {
    const r = await get(`${h.origin}${p}`, await h.authHeaders());
    expect([403, 404]).toContain(r.status);
    expect(r.body.toString()).not.toMatch(/import|"name"/);
    // Node's URL parser already resolves the %2e%2e segments, so the first path is sent as
    // /main/host.ts and may simply not be found. In ..%2f the slash is encoded, so the path
    // arrives whole and the host itself must refuse it.
    if (p.includes('..%2f')) expect(r.status).toBe(403);
  });
});

describe('media', () => {
  test('mediaUrl round trip of a path with spaces, #, %, ? and accents', async () => {
    // These characters have a meaning in a URL: # and ? would cut the path short, and % would
    // start an escape. The name survives only if it is fully encoded.
    const sub = path.join(dir, 'Música #1 100% ¿sí? ñandú');
    mkdirSync(sub, { recursive: true });
    const file = path.join(sub, 'canción & co #2?.mp3');
    writeFileSync(file, Buffer.from('ID3 contenido'));
    const url = await h.evaluate(
      (p: string) => (globalThis as never as { kw: { mediaUrl(p: string): string } }).kw.mediaUrl(p),
      file,
    );
    expect(url.startsWith(`${h.origin}/media/local/?p=`)).toBe(true);
    expect(new URL(url).searchParams.get('p')).toBe(file);
    const r = await pageFetch(url);
    expect(r.status).toBe(200);
    expect(r.type).toBe('audio/mpeg');
    expect(r.text).toBe('ID3 contenido');
    expect(r.acao).toBeNull();
  });

  test('byte ranges: 206 for a range, a suffix and an open end; 416 past the end', async () => {
    const file = path.join(dir, 'mil.wav');
    const data = Buffer.alloc(1000);
    // Counting modulo 251 gives neighbouring offsets different values, and the pattern does not
    // line up with powers of two. Byte 500 holds 249 and byte 10 holds 10, so a slice from the
    // wrong offset fails the comparison.
    for (let i = 0; i < 1000; i++) data[i] = i % 251;
    writeFileSync(file, data);
    const url = await h
      .call<string>('mediaUrl', file)
      .catch(() =>
        h.evaluate(
          (p: string) => (globalThis as never as { kw: { mediaUrl(p: string): string } }).kw.mediaUrl(p),
          file,
        ),
      );
    // Columns are the Range header, status, Content-Range, first byte and byte count. An end past
    // the file is clipped, so 500-999999 gives 500 bytes, and the suffix -100 starts at 1000 - 100
    // = 900.
    const cases: Array<[string, number, string | null, number, number]> = [
      ['bytes=0-', 206, 'bytes 0-999/1000', 0, 1000],
      ['bytes=500-999999', 206, 'bytes 500-999/1000', 500, 500],
      ['bytes=-100', 206, 'bytes 900-999/1000', 900, 100],
      ['bytes=10-19', 206, 'bytes 10-19/1000', 10, 10],
      ['bytes=1000-', 416, null, 0, 0],
    ];
    for (const [range, status, contentRange, first, count] of cases) {
      const r = await pageFetch(url, { Range: range });
      expect(r.status, range).toBe(status);
      if (status === 206) {
        expect(r.range, range).toBe(contentRange);
        expect(Buffer.from(r.bytes).equals(data.subarray(first, first + count)), range).toBe(true);
      }
    }
    const unsat = await get(url, { ...(await h.authHeaders()), Range: 'bytes=1000-' });
    expect(unsat.headers['content-range']).toBe('bytes */1000');
    expect(unsat.body.length).toBe(0);
    const missing = await pageFetch(url.replace('mil.wav', 'nada.wav'));
    expect(missing.status).toBe(404);
    expect(missing.text).toMatch(/ENOENT|no such file/);
    expect((await pageFetch(`${h.origin}/media/otro/?p=x`)).status).toBe(400);
  });

  test('parseRange edge cases', () => {
    // No header gives null, and an unknown unit gives the whole file as 0 to 9. A suffix longer
    // than the file is clipped to its start, a reversed range is refused, and an empty file has no
    // byte 0 to offer.
    expect(parseRange(undefined, 10)).toBeNull();
    expect(parseRange('items=1-2', 10)).toEqual({ start: 0, end: 9 });
    expect(parseRange('bytes=-50', 10)).toEqual({ start: 0, end: 9 });
    expect(parseRange('bytes=5-2', 10)).toBe('unsatisfiable');
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
  });

  test('a .wv file is converted once for two concurrent requests, served as FLAC with ranges, and plays', async () => {
    const file = await makeTone(dir, 'tono.wv', { seconds: 2 });
    const url = await h.evaluate(
      (p: string) => (globalThis as never as { kw: { mediaUrl(p: string): string } }).kw.mediaUrl(p),
      file,
    );
    // Both requests arrive while no copy exists yet. Equal bytes show that neither was served a
    // half-written conversion.
    const [a, b] = await Promise.all([pageFetch(url), pageFetch(url)]);
    expect(a.status).toBe(200);
    expect(a.type).toBe('audio/flac');
    expect(Buffer.from(a.bytes.slice(0, 4)).toString('latin1')).toBe('fLaC');
    expect(b.bytes).toEqual(a.bytes);
    // The range applies to the converted FLAC, so seeking works even though the source is a .wv
    // file.
    const part = await pageFetch(url, { Range: 'bytes=4-' });
    expect(part.status).toBe(206);
    // The page's own audio element loads the address, which shows that the browser accepts the
    // result. Waiting for the metadata is enough to know the length.
    const duration = await h.evaluate(async (u: string) => {
      const el = new Audio(u);
      await new Promise((res, rej) => {
        el.onloadedmetadata = res;
        el.onerror = () => rej(new Error('no se pudo cargar'));
      });
      return el.duration;
    }, url);
    expect(duration).toBeCloseTo(2, 1);
  });
});

describe('stream relay', () => {
  test('plays a Shoutcast v1 answer, asks for no metadata and passes no cookies either way', async () => {
    let request = '';
    const server = net.createServer((sock) => {
      sock.once('data', (d) => {
        request = String(d);
        // 'ICY 200 OK' is not an HTTP status line, yet the page must see a normal 200 with the
        // same content type.
        sock.write(
          'ICY 200 OK\r\nicy-name: Radio Prueba\r\ncontent-type: audio/mpeg\r\nSet-Cookie: s=1\r\n\r\n',
        );
        // The answer has no Content-Length, so closing the socket is what marks the end of the
        // body.
        sock.end(Buffer.from('AUDIO-BYTES'));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    try {
      const url = await h.evaluate(
        (u: string) => (globalThis as never as { kw: { streamUrl(u: string): string } }).kw.streamUrl(u),
        `http://127.0.0.1:${port}/stream?x=1`,
      );
      const r = await pageFetch(url);
      expect(r.status).toBe(200);
      expect(r.type).toBe('audio/mpeg');
      expect(r.text).toBe('AUDIO-BYTES');
      expect(r.cookie).toBeNull();
      expect(request).toMatch(/^GET \/stream\?x=1 HTTP\/1\.[01]\r\n/);
      expect(request).toMatch(/Icy-MetaData: 0/i);
      expect(request).not.toMatch(/cookie/i);

      // Anything but http and https is refused with an explanation, so the relay cannot be used to
      // read local files.
      const bad = await pageFetch(
        await h.evaluate(
          (u: string) => (globalThis as never as { kw: { streamUrl(u: string): string } }).kw.streamUrl(u),
          'file:///etc/passwd',
        ),
      );
      expect(bad.status).toBe(404);
      expect(bad.text).toMatch(/Solo se admiten direcciones http y https/);
    } finally {
      server.close();
    }
  });
});

/** A raw upstream that answers each connection with `reply`. */
async function rawUpstream(reply: (sock: net.Socket, asked: string) => void) {
  // The set holds the connections still open. close needs it, and tests read its size to see
  // whether the relay has let go of its upstream.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((sock) => {
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
    // An 'error' event without a listener is thrown and would end the test run; a reset is
    // expected when the relay drops a connection.
    sock.on('error', () => {});
    // Replies once, to the first chunk, which is passed on as text so that a reply can depend on
    // the requested path.
    sock.once('data', (d) => reply(sock, String(d)));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/radio`,
    sockets,
    close: () => {
      // server.close() stops new connections but waits for the existing ones, so those are
      // destroyed first.
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/**
 * Built here without the page's help, so that tests using plain get can address the relay and
 * local files directly. The encoding keeps a nested address with its own ? and & in one parameter.
 */
const streamUrl = (u: string) => `${h.origin}/media/stream/?u=${encodeURIComponent(u)}`;
const mediaUrl = (p: string) => `${h.origin}/media/local/?p=${encodeURIComponent(p)}`;

describe('media answers are never a document or a script of the page', () => {
  test('every media answer carries nosniff and a sandbox policy, whatever the upstream says', async () => {
    const page = path.join(dir, 'pagina.html');
    writeFileSync(page, '<script>1</script>');
    // The upstream sends a lax policy and a wrong nosniff value of its own; the host's headers
    // must win over both.
    const up = await rawUpstream((sock) =>
      sock.end(
        'HTTP/1.0 200 OK\r\nContent-Type: text/html\r\nContent-Security-Policy: script-src *\r\n' +
          'X-Content-Type-Options: none\r\n\r\n<script>1</script>',
      ),
    );
    try {
      const auth = await h.authHeaders();
      for (const [url, status] of [
        [mediaUrl(page), 200],
        [mediaUrl(path.join(dir, 'falta.mp3')), 404],
        [`${h.origin}/media/otro/?p=x`, 400],
        [streamUrl(up.url), 200],
        [streamUrl('ftp://x'), 404],
      ] as const) {
        const r = await get(url, auth);
        expect(r.status, url).toBe(status);
        expect(r.headers['x-content-type-options'], url).toBe('nosniff');
        // The policy has to begin with sandbox, so the upstream's script-src * can be neither
        // passed on nor placed in front.
        expect(r.headers['content-security-policy'], url).toMatch(/^sandbox\b/);
      }
      // The page file is only 18 bytes long, so the range lies past its end. The 416 answer is
      // covered separately because it carries the headers too.
      const range = await get(mediaUrl(page), { ...auth, Range: 'bytes=5000-' });
      expect(range.status).toBe(416);
      expect(range.headers['content-security-policy']).toMatch(/^sandbox\b/);
    } finally {
      up.close();
    }
  });

  test('local and relayed HTML in a frame runs nothing; local and relayed scripts do not run in the page', async () => {
    const html = path.join(dir, 'marco.html');
    // A frame that runs would speak to its parent, and a script that runs would raise a counter on
    // window, so each kind leaves its own trace.
    writeFileSync(html, "<script>parent.postMessage('corrió', '*')</script>");
    const js = path.join(dir, 'codigo.js');
    writeFileSync(js, 'window.__corrio = (window.__corrio || 0) + 1;');
    // The same upstream serves both kinds, chosen by .js in the request, and labels each with its
    // true content type so that the type alone would not stop it.
    const up = await rawUpstream((sock, asked) => {
      const body = /\.js/.test(asked)
        ? 'window.__corrio = (window.__corrio || 0) + 1;'
        : "<script>parent.postMessage('corrió', '*')</script>";
      sock.end(
        `HTTP/1.0 200 OK\r\nContent-Type: ${/\.js/.test(asked) ? 'text/javascript' : 'text/html'}\r\n\r\n${body}`,
      );
    });
    try {
      const ran = await h.evaluate(
        async (frames: string[], scripts: string[]) => {
          const heard: unknown[] = [];
          const listen = (e: MessageEvent) => heard.push(e.data);
          window.addEventListener('message', listen);
          // Settles on load, error or 5 s, whichever comes first, because something the browser
          // blocks need not report a load.
          const loaded = (el: HTMLElement) =>
            new Promise<void>((resolve) => {
              el.addEventListener('load', () => resolve());
              el.addEventListener('error', () => resolve());
              setTimeout(resolve, 5000);
            });
          const els: HTMLElement[] = [];
          const tries = [
            ...frames.map((src) => ['iframe', src] as const),
            ...scripts.map((src) => ['script', src] as const),
          ];
          for (const [tag, src] of tries) {
            const el = document.createElement(tag);
            el.src = src;
            els.push(el);
            document.body.append(el);
            await loaded(el);
          }
          // a span in which nothing loaded may run or speak
          await new Promise((r) => setTimeout(r, 1000));
          window.removeEventListener('message', listen);
          // The elements stay in the document through the wait above, since removing a frame would
          // also end any script in it and hide a failure.
          for (const el of els) el.remove();
          return { heard, scripts: (window as never as { __corrio?: number }).__corrio ?? 0 };
        },
        [mediaUrl(html), streamUrl(`${up.url}/marco.html`)],
        [mediaUrl(js), streamUrl(`${up.url}/codigo.js`)],
      );
      expect(ran).toEqual({ heard: [], scripts: 0 });
    } finally {
      up.close();
    }
  });
});

describe('stream relay failures', () => {
  /** The host's open file descriptors. */
  const fds = () => readdirSync(`/proc/${h.pid}/fd`).length;

  test('an upstream that closes before its head ends, or sends garbage, is answered at once in Spanish', async () => {
    const auth = await h.authHeaders();
    // The first two replies stop before the blank line that ends a head. The 999 has a valid form
    // but no valid status, and the redirect address lacks its closing bracket, so it cannot be
    // parsed.
    for (const [what, reply, text] of [
      ['closes mid-head', 'HTTP/1.0 200 OK\r\nContent-Type: audio/mpeg\r\n', /cerró la conexión/],
      ['closes silent', '', /cerró la conexión/],
      ['not HTTP', 'SSH-2.0-OpenSSH\r\n\r\n', /Respuesta no válida/],
      ['status out of range', 'HTTP/1.0 999 Raro\r\n\r\n', /Respuesta no válida/],
      ['bad redirect', 'HTTP/1.0 302 Found\r\nLocation: http://[::1\r\n\r\n', /Redirección no válida/],
    ] as const) {
      const up = await rawUpstream((sock) => sock.end(reply));
      try {
        const t = Date.now();
        const r = await get(streamUrl(up.url), auth);
        expect(r.status, what).toBe(404);
        expect(r.body.toString(), what).toMatch(text);
        // The answer has to follow from the upstream's close or its bad reply; a relay that kept
        // waiting for more data would overrun this bound.
        expect(Date.now() - t, what).toBeLessThan(10_000);
      } finally {
        up.close();
      }
    }
  });

  test('bad headers are left out, and hundreds of broken upstreams leave no socket open', async () => {
    const up = await rawUpstream((sock) => {
      // One header has a control character in its value, the other a space in its name. Node
      // throws when asked to send either, so copying them blindly would turn a playable stream
      // into an error.
      sock.end(
        'HTTP/1.0 200 OK\r\nContent-Type: audio/mpeg\r\nX-Malo: a\u0001b\r\nMal nombre: x\r\n\r\nAUDIO',
      );
    });
    const early = await rawUpstream((sock) => sock.end('HTTP/1.0 200 OK\r\n'));
    try {
      const auth = await h.authHeaders();
      const first = await get(streamUrl(up.url), auth);
      expect(first.status).toBe(200);
      expect(first.body.toString()).toBe('AUDIO');
      expect(first.headers['x-malo']).toBeUndefined();
      // Counted after a first request has gone through, so that whatever the host opens on first
      // use belongs to the baseline.
      const before = fds();
      // At most 10 requests run at a time and no connection is kept for reuse, so idle client
      // sockets do not blur the count.
      const agent = new http.Agent({ keepAlive: false, maxSockets: 10 });
      const one = (url: string) =>
        new Promise<void>((resolve, reject) => {
          http
            .get(url, { headers: auth, agent }, (res) => {
              // The body must be drained: 'end' does not fire on an unread response, and the agent
              // would not free its place for the next request.
              res.resume();
              res.on('end', resolve);
              res.on('error', resolve);
            })
            .on('error', reject);
        });
      // Even numbers go to the upstream that breaks off in its head and odd ones to the working
      // one, 150 each.
      await Promise.all(Array.from({ length: 300 }, (_, i) => one(streamUrl(i % 2 ? up.url : early.url))));
      agent.destroy();
      // The margin of 20 absorbs unrelated descriptors. One leaked socket per broken request would
      // add 150 and be noticed.
      await expect.poll(fds, { timeout: 10_000 }).toBeLessThan(before + 20);
      await expect.poll(() => up.sockets.size + early.sockets.size, { timeout: 10_000 }).toBe(0);
    } finally {
      up.close();
      early.close();
    }
  });
});

describe('stream relay time limits', () => {
  // A copy, not a reference: the test changes the shared object itself, and the old values have to
  // survive that.
  const saved = { ...relayTimeouts };
  afterAll(() => Object.assign(relayTimeouts, saved));

  test('an upstream silent before its head, or stalled in its body, is given up and both sockets closed', async () => {
    Object.assign(relayTimeouts, { head: 300, idle: 300 });
    // The host is another process with its own copy of the limits, so shortening them here would
    // not reach it. The relay is therefore run inside the test, behind a small server that turns a
    // rejection into a 404 with its message.
    const front = http.createServer((req, res) => {
      const u = new URL(req.url!, 'http://x').searchParams.get('u')!;
      relayStream(req, res, u).catch((err) => {
        res.writeHead(404).end(err.message);
      });
    });
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
    const frontUrl = (u: string) =>
      `http://127.0.0.1:${(front.address() as net.AddressInfo).port}/?u=${encodeURIComponent(u)}`;
    // One upstream accepts the request and says nothing, which tests the head limit; the other
    // sends a full head and three bytes and then stops, which tests the idle limit.
    const silent = await rawUpstream(() => {});
    const stalled = await rawUpstream((sock) => sock.write('HTTP/1.0 200 OK\r\n\r\nAUD'));
    // a live stream whose player pauses: the upstream keeps its socket open and sends on demand
    const big = Buffer.alloc(8 * 1024 * 1024, 7);
    const live = await rawUpstream((sock) => {
      sock.write('HTTP/1.0 200 OK\r\n\r\n');
      sock.end(big);
    });
    try {
      const paused = await new Promise<number>((resolve) => {
        http.get(frontUrl(live.url), (res) => {
          let got = 0;
          // Pausing must come before the 'data' listener is added, because adding one to a
          // response that was not explicitly paused starts the flow.
          res.pause();
          // The pause of 1500 ms is five times the idle limit. Time in which the player does not
          // read must not count against the upstream, so all 8,388,608 bytes still have to arrive.
          setTimeout(() => res.resume(), 1500);
          res.on('data', (d: Buffer) => {
            got += d.length;
          });
          res.on('end', () => resolve(got));
          // Whichever event comes first settles the promise, so a stream that is cut off yields a
          // short count instead of hanging the test.
          res.on('close', () => resolve(got));
        });
      });
      expect(paused).toBe(big.length);
      const r = await get(frontUrl(silent.url));
      expect(r.status).toBe(404);
      expect(r.body.toString()).toMatch(/El servidor no responde/);
      const body = await new Promise<string>((resolve) => {
        http.get(frontUrl(stalled.url), (res) => {
          let got = '';
          res.on('data', (d) => {
            got += d;
          });
          // The head has already gone out when the stall is noticed, so no error status is
          // possible and the client sees the connection break. The three bytes received before
          // that still count.
          res.on('error', () => resolve(got));
          res.on('close', () => resolve(got));
        });
      });
      expect(body).toBe('AUD');
      // Neither upstream closes by itself, so the sets become empty only if the relay ends its
      // side of both connections.
      await expect.poll(() => silent.sockets.size + stalled.sockets.size).toBe(0);
    } finally {
      silent.close();
      stalled.close();
      live.close();
      // Ends any client connection still open, so that close can finish even when a check above
      // has failed.
      front.closeAllConnections();
      front.close();
    }
  });
});

// Compares against the file in dist/renderer, so the renderer has to be built before this test
// runs. An exact match shows that the host neither rewrites nor cuts the script.
test('the page files are what the build wrote', async () => {
  const r = await get(`${h.origin}/app/kw.js`, await h.authHeaders());
  expect(r.status).toBe(200);
  expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
  expect(r.body.toString()).toBe(
    readFileSync(path.join(import.meta.dirname, '../../dist/renderer/kw.js'), 'utf8'),
  );
});
