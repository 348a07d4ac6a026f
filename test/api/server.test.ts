// The remote-control server in the host process: its checks in order, its own replies and headers, the
// relay to a stand-in page, the statistics, the limits and the password throttle.
import http from 'node:http';
import net from 'node:net';
import puppeteer from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ApiReply, ApiRequest } from '../../common/api.ts';
import {
  apiPageGone,
  apiReply,
  apiStart,
  apiStatus,
  apiStop,
  MAX_AUTH_BODY_BYTES,
  MAX_BODY_BYTES,
  MAX_IN_FLIGHT,
  MAX_WRONG,
  setRelay,
  USAGE,
} from '../../main/api/server.ts';
import { freePort } from '../helpers/stand-in.ts';
import { until } from '../helpers/until.ts';

/**
 * One finished reply, kept both as raw bytes and as the same bytes decoded as UTF-8, so a check on
 * text needs no decoding of its own.
 */
interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * Sends one request and resolves once the whole reply is in. A given body turns the default GET
 * into a form POST. `from` picks the loopback address the request leaves from, which is how the
 * tests play several clients on one machine and keep the server's counts per address apart.
 */
function call(
  port: number,
  path: string,
  opts: { method?: string; body?: string; from?: string; headers?: Record<string, string> } = {},
): Promise<Got> {
  // Refusals such as 413 or 429 resolve like any other reply. Only a socket or stream error
  // rejects, and the check on the stopped server relies on that rejection.
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a connection of its own, so `localAddress` applies to every
    // request and no kept-alive socket carries over from an earlier test.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? (opts.body !== undefined ? 'POST' : 'GET'),
        localAddress: opts.from,
        agent: false,
        headers: {
          ...(opts.body !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d) => chunks.push(d));
        res.on('end', () => {
          // Joined before decoding, because a character of several bytes may be split between two
          // chunks.
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode!, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** A page that answers through `answer`, or keeps the request waiting when it gives undefined. */
const seen: ApiRequest[] = [];
/**
 * `ready` and `answer` are read through closures at each request, so a test changes the page's
 * behaviour by assigning them, and `afterEach` puts them back.
 */
let ready = true;
let answer: (r: ApiRequest) => ApiReply | undefined = (r) => ({ body: `echo ${JSON.stringify(r.params)}` });
// Installed while the module loads, before the server starts. `push` records each request in
// `seen`, and the reply goes back through `apiReply` under the request's id. It is queued as a
// microtask so that it arrives after `push` has returned, never from inside it.
setRelay({
  ready: () => ready,
  push: (r) => {
    seen.push(r);
    const a = answer(r);
    if (a) queueMicrotask(() => apiReply(r.id, a));
  },
});

let port = 0;
/**
 * The accented letter and the double quote make each accepted request depend on correct URL
 * decoding and UTF-8 handling of the password.
 */
const PASS = 'sécret"1';
/**
 * Puts the encoded password first and the test's own keys after it. With an empty `s` the path
 * ends in `&`, which adds no key.
 */
const q = (s: string) => `/?pass=${encodeURIComponent(PASS)}&${s}`;

// One server serves the whole file, so its counters and lockouts carry over between tests. That is
// why the tests compare differences and use separate addresses.
beforeAll(async () => {
  port = await freePort();
  expect(await apiStart({ enabled: true, port, password: PASS })).toEqual({ running: true, port });
});
afterAll(async () => {
  await apiStop();
  setRelay(null);
});
// Runs after a failed test too, so a page left silent or not ready does not spoil the next one.
afterEach(() => {
  ready = true;
  answer = (r) => ({ body: `echo ${JSON.stringify(r.params)}` });
  delete process.env.TARVEL_API_TIMEOUT_MS;
});

describe('the checks and the server’s own replies', () => {
  // The usage text is given when pass, action and cmd are all missing or empty. A wrong password
  // still has status 200, with the error in the text and without the CORS header. In the last row
  // `pos=3&pos=4` gives "4": the later of two equal keys wins, and `pass` is gone from what the
  // page receives.
  const cases: Array<{ what: string; path: string; status: number; body: string; cors: boolean }> = [
    { what: 'no keys', path: '/', status: 200, body: USAGE, cors: true },
    { what: 'some other key only', path: '/x/y?foo=1', status: 200, body: USAGE, cors: true },
    {
      what: 'pass, action and cmd all empty',
      path: '/?pass=&action=&cmd=',
      status: 200,
      body: USAGE,
      cors: true,
    },
    {
      what: 'action without pass',
      path: '/?action=status',
      status: 200,
      body: 'Error: wrong password',
      cors: false,
    },
    {
      what: 'wrong pass',
      path: '/?pass=nope&action=status',
      status: 200,
      body: 'Error: wrong password',
      cors: false,
    },
    {
      what: 'a pass of the same length that differs',
      path: `/?pass=${encodeURIComponent('sécret"2')}&cmd=play`,
      status: 200,
      body: 'Error: wrong password',
      cors: false,
    },
    {
      what: 'right pass without action',
      path: q(''),
      status: 200,
      body: 'echo {}',
      cors: true,
    },
    {
      what: 'right pass, keys relayed without it',
      path: q('action=PlayBackInfo&pos=3&pos=4'),
      status: 200,
      body: 'echo {"action":"PlayBackInfo","pos":"4"}',
      cors: true,
    },
  ];
  it.each(cases)('$what', async ({ path, status, body, cors }) => {
    const r = await call(port, path, { from: '127.0.0.9' });
    expect(r.status).toBe(status);
    expect(r.text).toBe(body);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['access-control-allow-origin']).toBe(cors ? '*' : undefined);
  });

  // The query gives action=status and x=1, and the body then replaces action in its old place and
  // adds its other keys behind. On an ordinary object, assigning a string to `__proto__` is
  // silently ignored, so the key would be missing from the echo.
  it('POST form keys replace query keys of the same name; a __proto__ key is just a key', async () => {
    const r = await call(port, q('action=status&x=1'), {
      body: 'action=playbackinfo&__proto__=p&constructor=c',
    });
    expect(r.text).toBe('echo {"action":"playbackinfo","x":"1","__proto__":"p","constructor":"c"}');
    const params = seen.at(-1)!.params;
    // `Object.keys` lists own keys in the order they were added. This shows that `__proto__` is
    // stored as data and that `action` kept its first place when its value was replaced.
    expect(Object.keys(params)).toEqual(['action', 'x', '__proto__', 'constructor']);
    expect(seen.at(-1)!.addr).toBe('127.0.0.1');
  });

  it('content types: xml by its prolog, the page’s own type kept, pictures as bytes without CORS', async () => {
    // A body starting with the XML prolog is sent as text/xml only when the page names no type:
    // `<?xml x` with text/html stays text/html. An empty reply object means status 200 with no
    // text. Pictures come from the page as base64 and leave as the decoded bytes, as
    // application/octet-stream if no type is given.
    const table: Array<{
      reply: ApiReply;
      type: string;
      cors: string | undefined;
      status: number;
      body: string;
    }> = [
      {
        reply: { body: '<?xml version="1.0"?><a />' },
        type: 'text/xml; charset=utf-8',
        cors: '*',
        status: 200,
        body: '<?xml version="1.0"?><a />',
      },
      {
        reply: { body: '<?xml x', type: 'text/html' },
        type: 'text/html',
        cors: '*',
        status: 200,
        body: '<?xml x',
      },
      {
        reply: { code: 404, body: 'Error: no artwork' },
        type: 'text/plain; charset=utf-8',
        cors: '*',
        status: 404,
        body: 'Error: no artwork',
      },
      { reply: {}, type: 'text/plain; charset=utf-8', cors: '*', status: 200, body: '' },
      {
        reply: { binary: Buffer.from('PNGDATA').toString('base64'), type: 'image/png' },
        type: 'image/png',
        cors: undefined,
        status: 200,
        body: 'PNGDATA',
      },
      {
        reply: { binary: Buffer.from('x').toString('base64') },
        type: 'application/octet-stream',
        cors: undefined,
        status: 200,
        body: 'x',
      },
    ];
    // The calls run one after another because they share the single `answer`; in parallel, a
    // request could get the reply of another row.
    for (const c of table) {
      answer = () => c.reply;
      const r = await call(port, q('action=x'));
      expect([r.status, r.headers['content-type'], r.headers['access-control-allow-origin'], r.text]).toEqual(
        [c.status, c.type, c.cors, c.body],
      );
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });

  it('without a page the answer is 503, and the request still counts', async () => {
    ready = false;
    // Taken as a difference, since earlier tests have already raised the count. The password was
    // right, so the request counts as accepted although no page could serve it.
    const before = apiStatus().requests;
    const r = await call(port, q('action=status'));
    expect([r.status, r.text]).toEqual([503, 'Error: not ready']);
    expect(apiStatus().requests).toBe(before + 1);
  });

  it('a page that does not answer gives 504; its late answer and unknown ids are ignored', async () => {
    // Set while the server is already running, so it has to take effect on the next request
    // without a restart.
    process.env.TARVEL_API_TIMEOUT_MS = '300';
    answer = () => undefined;
    const r = await call(port, q('action=status'));
    expect([r.status, r.text]).toEqual([504, 'Error: timeout']);
    // The last entry of `seen` is the request that has just timed out. Its id is no longer
    // waiting, so the late answer must be dropped without an exception, just like an id that was
    // never given out.
    expect(() => apiReply(seen.at(-1)!.id, { body: 'late' })).not.toThrow();
    expect(() => apiReply('never-issued', { body: 'x' })).not.toThrow();
  });

  it('answers in any order, each under its own id', async () => {
    const held: ApiRequest[] = [];
    answer = (r) => {
      held.push(r);
      return undefined;
    };
    // Started together on separate connections, so the order in which they reach the page is not
    // fixed. Each reply therefore carries the request's own action and not a position in the list.
    const calls = ['a', 'b', 'c'].map((n) => call(port, q(`action=${n}`)));
    await until('the three calls held', () => held.length === 3, 10_000, 10);
    for (const r of [...held].reverse()) apiReply(r.id, { body: r.params.action });
    // `Promise.all` keeps the order of the calls, so a, b, c comes out only if each reply, sent in
    // reverse, found its own request.
    expect((await Promise.all(calls)).map((r) => r.text)).toEqual(['a', 'b', 'c']);
  });
});

describe('statistics', () => {
  it('counts accepted and denied requests, the last time and the recent clients', async () => {
    // Three kinds of request follow, each from its own address: one accepted, one with a wrong
    // password and one that only gets the usage text. The first adds one to `requests`, the second
    // adds one to `denied`, and the third changes neither. Only the first address joins the recent
    // clients.
    const s0 = apiStatus();
    await call(port, q('action=status'), { from: '127.0.0.5' });
    await call(port, '/?pass=bad&action=status', { from: '127.0.0.6' });
    await call(port, '/?foo=1', { from: '127.0.0.7' });
    const s1 = apiStatus();
    expect(s1.running).toBe(true);
    expect(s1.port).toBe(port);
    expect(s1.requests).toBe(s0.requests + 1);
    expect(s1.denied).toBe(s0.denied + 1);
    expect(s1.last).toBeGreaterThanOrEqual(Date.now() - 10_000);
    expect(s1.clients).toContain('127.0.0.5');
    expect(s1.clients).not.toContain('127.0.0.6');
    expect(s1.clients).not.toContain('127.0.0.7');
    expect(s1.uptime).toBeGreaterThanOrEqual(0);
  });
});

describe('limits before the password', () => {
  it('a declared body over the limit is refused unread; a streamed one is refused once past it', async () => {
    // only the headers are sent: the refusal comes without waiting for the body
    const head = await new Promise<string>((resolve, reject) => {
      // A raw socket can promise MAX_BODY_BYTES + 1 bytes and send none of them. A server that
      // waited for the body would never reply here.
      const s = net.connect(port, '127.0.0.1', () => {
        s.write(`POST /?pass=x HTTP/1.1\r\nHost: x\r\nContent-Length: ${MAX_BODY_BYTES + 1}\r\n\r\n`);
      });
      let got = '';
      s.on('data', (d) => {
        got += d;
        // The reply may arrive in pieces, so it is gathered until the error text is complete. The
        // client then hangs up itself and does not depend on the server closing.
        if (got.includes('Error: request too large')) {
          s.destroy();
          resolve(got);
        }
      });
      s.on('error', reject);
      // If the connection ends early, whatever arrived is handed to the checks below, so the test
      // fails with that text and does not hang. After an earlier `resolve` this has no effect.
      s.on('close', () => resolve(got));
    });
    expect(head).toMatch(/^HTTP\/1\.1 413 /);
    expect(head).not.toMatch(/access-control-allow-origin/i);
    expect(head).toContain('Error: request too large');
    // a chunked body that grows past the limit gets its refusal too, and the connection ends after it
    const closed = await new Promise<string>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.write('POST /?action=status HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n');
        // Each chunk is 16384 bytes, announced as hexadecimal 4000, and six of them make 98304
        // bytes, which has to exceed MAX_BODY_BYTES. The closing zero chunk is never sent, so the
        // refusal must come while the request is still unfinished.
        const chunk = 'b'.repeat(16 * 1024);
        for (let i = 0; i < 6; i++) s.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      });
      let got = '';
      s.on('data', (d) => {
        got += d;
      });
      // The server may close while the client is still writing, which can show up as a reset. The
      // text received until then is still what gets checked.
      s.on('error', () => resolve(got));
      s.on('close', () => resolve(got));
    });
    expect(closed).toMatch(/^HTTP\/1\.1 413 /);
    expect(closed).toContain('Error: request too large');
    // and it goes on serving others
    expect((await call(port, q('action=ok'))).status).toBe(200);
  });

  it('a body over the limit is answered 413, not reset; the right password in the query allows a big one', async () => {
    // Returns only the length of `data`, so that several megabytes are not echoed back.
    answer = (r) => ({ body: `${r.params.action} ${r.params.data?.length ?? 0}` });
    // Builds a form body of exactly `bytes` bytes, counting `head` and the five characters of
    // `data=`. For 5 MiB, 5242880 bytes, the value has 5242875 letters, which is the number the
    // page reports.
    const body = (bytes: number, head = '') => `${head}data=${'d'.repeat(bytes - 5 - head.length)}`;
    // A password in the body is known only after reading it, so it cannot raise the limit under
    // which the body is read. `encodeURIComponent` gives plain ASCII, so `head.length` is also its
    // size in bytes.
    const inBody = `pass=${encodeURIComponent(PASS)}&`;
    // Without the right password in the query the limit is MAX_BODY_BYTES; with it,
    // MAX_AUTH_BODY_BYTES. That limit is inclusive: a body of exactly this size passes and one
    // byte more gets 413.
    const cases: Array<{
      what: string;
      path: string;
      bytes: number;
      head?: string;
      status: number;
      text: string;
    }> = [
      {
        what: 'no pass',
        path: '/?action=x',
        bytes: 1024 * 1024,
        status: 413,
        text: 'Error: request too large',
      },
      {
        what: 'a wrong pass',
        path: '/?pass=nope&action=x',
        bytes: 1024 * 1024,
        status: 413,
        text: 'Error: request too large',
      },
      {
        what: 'the right pass only in the body',
        path: '/?action=x',
        bytes: MAX_BODY_BYTES + 1,
        head: inBody,
        status: 413,
        text: 'Error: request too large',
      },
      {
        what: 'the right pass, 5 MiB',
        path: q('action=big'),
        bytes: 5 * 1024 * 1024,
        status: 200,
        text: `big ${5 * 1024 * 1024 - 5}`,
      },
      {
        what: 'the right pass, at the limit',
        path: q('action=big'),
        bytes: MAX_AUTH_BODY_BYTES,
        status: 200,
        text: `big ${MAX_AUTH_BODY_BYTES - 5}`,
      },
      {
        what: 'the right pass, past the limit',
        path: q('action=big'),
        bytes: MAX_AUTH_BODY_BYTES + 1,
        status: 413,
        text: 'Error: request too large',
      },
    ];
    for (const c of cases) {
      // declared up front, and streamed without a declared length
      for (const chunked of [false, true]) {
        const r = await call(port, c.path, {
          body: body(c.bytes, c.head),
          headers: chunked ? { 'Transfer-Encoding': 'chunked' } : {},
        });
        // The case's name and mode stand on both sides so that a failure message tells which of
        // the twelve runs went wrong.
        expect([c.what, chunked, r.status, r.text]).toEqual([c.what, chunked, c.status, c.text]);
      }
    }
  }, 60_000);

  it(`more than ${MAX_IN_FLIGHT} requests in flight from one address are refused; others still pass`, async () => {
    const held: ApiRequest[] = [];
    // Requests are kept and never answered here, so each one goes on occupying its place among
    // those in flight.
    answer = (r) => {
      held.push(r);
      return undefined;
    };
    const from = '127.0.0.20';
    const open = Array.from({ length: MAX_IN_FLIGHT }, () => call(port, q('action=hold'), { from }));
    // The extra request may only be sent once all the others have reached the page. Sent earlier,
    // it could take one of their places and be accepted.
    await until('every call in flight held', () => held.length >= MAX_IN_FLIGHT, 20_000, 10);
    expect(held.length).toBe(MAX_IN_FLIGHT);
    const refused = await call(port, q('action=one-more'), { from });
    expect([refused.status, refused.text]).toEqual([429, 'Error: too many requests']);
    // Affects new requests only; the held ones still wait for the `apiReply` calls below.
    answer = (r) => ({ body: r.params.action });
    expect((await call(port, q('action=other'), { from: '127.0.0.21' })).text).toBe('other');
    for (const r of held) apiReply(r.id, { body: 'done' });
    expect((await Promise.all(open)).every((r) => r.text === 'done')).toBe(true);
    // Passes only if answered requests give their places back, since the same address was refused
    // a moment ago.
    expect((await call(port, q('action=again'), { from })).text).toBe('again');
  });

  it('after too many wrong passwords an address is refused even with the right one; others pass', async () => {
    const from = '127.0.0.30';
    const d0 = apiStatus().denied;
    // The guesses run one by one, and even the last of the MAX_WRONG still gets the ordinary
    // wrong-password reply. The lockout shows from the next request on.
    for (let i = 0; i < MAX_WRONG; i++) {
      const r = await call(port, `/?pass=guess${i}&action=status`, { from });
      expect([r.status, r.text]).toEqual([200, 'Error: wrong password']);
    }
    const blocked = await call(port, q('action=status'), { from });
    expect(blocked.status).toBe(429);
    expect(blocked.text).toBe('Error: too many wrong passwords, try again later');
    expect(blocked.headers['access-control-allow-origin']).toBeUndefined();
    // The blocked request counts as denied although its password was right, hence the one on top
    // of MAX_WRONG.
    expect(apiStatus().denied).toBe(d0 + MAX_WRONG + 1);
    expect((await call(port, q('action=fine'), { from: '127.0.0.31' })).text).toContain('fine');
  });
});

describe('guesses from web pages', () => {
  // Browsers set these headers themselves, and they mark a request as coming from a web page. Each
  // row has its own address because a lockout outlasts the test that caused it.
  it.each([
    ['an Origin header', { Origin: 'http://127.0.0.1:8123' }, '127.0.0.40'],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }, '127.0.0.41'],
    ['a same-site fetch', { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors' }, '127.0.0.42'],
  ])('from %s lock out only web pages, never the programs of that address', async (_w, headers, from) => {
    for (let i = 0; i < MAX_WRONG; i++) {
      const r = await call(port, `/?pass=guess${i}&action=status`, { from, headers });
      expect(r.text).toBe('Error: wrong password');
    }
    const page = await call(port, q('action=status'), { from, headers });
    expect([page.status, page.text]).toEqual([429, 'Error: too many wrong passwords, try again later']);
    // Same address and right password, but no browser headers. It passes because wrong guesses are
    // counted separately for web pages and for programs.
    const program = await call(port, q('action=program'), { from });
    expect([program.status, program.text]).toEqual([200, 'echo {"action":"program"}']);
    // a program's own guesses still lock the programs out
    for (let i = 0; i < MAX_WRONG; i++) await call(port, `/?pass=guess${i}&action=status`, { from });
    expect((await call(port, q('action=status'), { from })).status).toBe(429);
  });
});

describe('the page going away', () => {
  it('answers the requests waiting on it at once, not after the time-out', async () => {
    const held: ApiRequest[] = [];
    answer = (r) => {
      held.push(r);
      return undefined;
    };
    const t0 = Date.now();
    const calls = ['a', 'b'].map((n) => call(port, q(`action=${n}`)));
    await until('the two calls held', () => held.length >= 2, 10_000, 10);
    expect(held).toHaveLength(2);
    // `ready` is still true here, so the 503 replies come from this call settling the waiting
    // requests and not from the check made when a request arrives.
    apiPageGone();
    const got = await Promise.all(calls);
    expect(got.map((r) => [r.status, r.text])).toEqual([
      [503, 'Error: not ready'],
      [503, 'Error: not ready'],
    ]);
    // well inside the 15 s the page would otherwise be given
    expect(Date.now() - t0).toBeLessThan(10_000);
    // a late answer of the page that went is dropped
    expect(() => apiReply(held[0].id, { body: 'late' })).not.toThrow();
  });
});

describe('starting and stopping', () => {
  it('off, without password, on a taken port, local only', async () => {
    // This test restarts the shared server several times, so the order of its steps matters, and
    // it has to end with the server running as `beforeAll` left it.
    const other = await freePort();
    // Starting with `enabled: false` stops the server that was running. The status then reports
    // the new port although nothing listens on it.
    expect(await apiStart({ enabled: false, port: other, password: 'x' })).toEqual({ running: false });
    expect(apiStatus().running).toBe(false);
    expect(apiStatus().port).toBe(other);
    expect(await apiStart({ enabled: true, port: other })).toEqual({
      running: false,
      error: 'Falta la contraseña de la API.',
    });
    // Takes the port on all interfaces first, so that `apiStart` meets a real conflict and has to
    // return it as an error text, not as an exception.
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(other, '0.0.0.0', r));
    try {
      expect(await apiStart({ enabled: true, port: other, password: 'x' })).toEqual({
        running: false,
        error: `El puerto ${other} ya está en uso (¿otro programa de radio abierto?).`,
      });
      expect(apiStatus().running).toBe(false);
    } finally {
      // In `finally`, so that a failed check does not leave the port occupied.
      holder.close();
    }
    expect(await apiStart({ enabled: true, port, password: PASS, localOnly: true })).toEqual({
      running: true,
      port,
    });
    const r = await call(port, q('action=local'));
    expect(r.text).toContain('local');
    await apiStop();
    expect(apiStatus().running).toBe(false);
    // Nothing listens any more, so the connection itself fails and `call` rejects.
    await expect(call(port, q('action=x'))).rejects.toThrow();
    // Brings back the port and password that `call(port, q(...))` uses in the browser tests below.
    expect(await apiStart({ enabled: true, port, password: PASS })).toEqual({ running: true, port });
  });
});

describe('guesses from a page in a real browser', () => {
  it.each(['127.0.0.1', 'localhost'])(
    'a page on %s guessing in no-cors mode does not lock out a program of the same address',
    async (site) => {
      // the page's own server, on another port of the loopback
      const pageServer = http.createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>x</title>');
      });
      await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
      const browser = await puppeteer.launch({
        executablePath: process.env.TARVEL_TEST_CHROMIUM || '/usr/bin/chromium',
        headless: true,
        args: ['--no-sandbox', '--no-first-run'],
      });
      try {
        const page = await browser.newPage();
        await page.goto(`http://${site}:${(pageServer.address() as net.AddressInfo).port}/`);
        const d0 = apiStatus().denied;
        // The function runs inside the browser and cannot see this file's variables, so the port
        // is passed as an argument. In no-cors mode the page cannot read the replies, but each
        // `fetch` still resolves and the guesses stay in sequence.
        await page.evaluate(async (apiPort: number) => {
          for (let i = 0; i < 12; i++) {
            await fetch(`http://127.0.0.1:${apiPort}/?pass=guess${i}&action=status`, { mode: 'no-cors' });
          }
        }, port);
        // Every guess counts as denied, whether it was answered as a wrong password or refused by
        // a lockout already in force.
        expect(apiStatus().denied).toBe(d0 + 12);
        const program = await call(port, q('action=program'));
        expect([program.status, program.text]).toEqual([200, 'echo {"action":"program"}']);
      } finally {
        await browser.close();
        pageServer.close();
      }
    },
    60_000,
  );
});
