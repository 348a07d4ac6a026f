import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchText, whipRequest } from '../../main/net/net.ts';
import { freePort, type Seen, type StandIn, standIn } from '../helpers/stand-in.ts';

let stand: StandIn;
let origin = '';
let seen: Seen[] = [];

beforeAll(async () => {
  stand = await standIn((req, res) => {
    // Returning without touching res leaves the request open, which is what the 15 s test needs.
    if (req.url === '/never') return; // answers nothing, ever
    if (req.url === '/weather') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"main":{"temp":21.6}} ñ');
    } else if (req.url === '/whip' && req.method === 'POST') {
      // This Location is relative. Resolved against /whip it becomes /resource/abc on the same
      // origin, whereas the absolute one below must come through unchanged.
      res.writeHead(201, { Location: 'resource/abc', 'Content-Type': 'application/sdp' });
      res.end('v=0 answer');
    } else if (req.url === '/whip-abs') {
      res.writeHead(201, { Location: 'https://other.example/r/1' });
      res.end();
    } else {
      res.writeHead(404);
      res.end('no está');
    }
  });
  origin = stand.origin;
  seen = stand.seen;
});
afterAll(() => stand.close());

describe('fetchText', () => {
  it('gives ok, status and the whole body, with the given headers; an error status is an answer', async () => {
    expect(await fetchText(`${origin}/weather`, { headers: { 'X-Clave': 'abc' } })).toEqual({
      ok: true,
      status: 200,
      text: '{"main":{"temp":21.6}} ñ',
    });
    // Node lower-cases incoming header names, hence x-clave for the X-Clave that was sent.
    expect(seen.at(-1)!.headers['x-clave']).toBe('abc');
    expect(await fetchText(`${origin}/missing`)).toEqual({ ok: false, status: 404, text: 'no está' });
  });

  it('rejects on a network failure and for addresses that are not web addresses', async () => {
    // Nothing listens on this port, so the connection is refused at once instead of running into
    // the time limit.
    const port = await freePort();
    await expect(fetchText(`http://127.0.0.1:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
    await expect(fetchText('file:///etc/passwd')).rejects.toThrow('Dirección no válida');
    await expect(fetchText('no es una url')).rejects.toThrow('Dirección no válida');
  });
});

describe('whip.request', () => {
  it('sends the offer with its headers and makes the resource address absolute', async () => {
    const r = await whipRequest({ method: 'POST', url: `${origin}/whip`, token: 's3cr3t', sdp: 'v=0 offer' });
    expect(r).toEqual({ ok: true, status: 201, text: 'v=0 answer', location: `${origin}/resource/abc` });
    const req = seen.at(-1)!;
    expect(req.headers).toMatchObject({
      'user-agent': 'TarvelStudio',
      authorization: 'Bearer s3cr3t',
      'content-type': 'application/sdp',
    });
    expect(req.body).toBe('v=0 offer');
    expect((await whipRequest({ method: 'POST', url: `${origin}/whip-abs` })).location).toBe(
      'https://other.example/r/1',
    );
    const del = await whipRequest({ method: 'DELETE', url: `${origin}/resource/abc` });
    expect(del).toMatchObject({ ok: false, status: 404, location: '' });
    // The DELETE was given no token, so no Authorization header may be sent, not even one with an
    // empty value.
    expect(seen.at(-1)!.headers.authorization).toBeUndefined();
  });

  it('answers failures as a record instead of rejecting', async () => {
    expect(await whipRequest({ method: 'POST', url: 'nada' })).toMatchObject({ ok: false, status: 0 });
    // With null even reading the options fails, so that step too has to happen where errors are
    // turned into a record.
    expect(await whipRequest(null as never)).toMatchObject({ ok: false, status: 0 });
  });

  it('a server that never answers gives up after 15 s, for both helpers', async () => {
    const started = Date.now();
    // Both waits run side by side, about 15 s in total; one after the other they would reach the
    // 30 s limit of the test.
    const [whip, text] = await Promise.all([
      whipRequest({ method: 'POST', url: `${origin}/never`, sdp: 'v=0' }),
      fetchText(`${origin}/never`).then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    ]);
    expect(whip).toMatchObject({ ok: false, status: 0 });
    expect(whip.text).toMatch(/15 s/);
    expect(text).toMatch(/15 s/);
    // The bound sits half a second under 15 s to allow for timer differences, yet still catches a
    // helper that gives up early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_500);
  }, 30_000);
});
