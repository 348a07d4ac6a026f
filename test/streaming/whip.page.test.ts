// WHIP publishing from the real page to a werift endpoint on the loopback: the requests, the
// connection carrying Opus, the retries and the end of the session.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { loopbackRtcEnv } from '../helpers/listener.ts';
import { freePort } from '../helpers/stand-in.ts';
import { type WhipEndpoint, whipEndpoint } from '../helpers/whip-endpoint.ts';
import { logLines, playListFile, until } from '../shell/page.ts';

let h: TestHost;
let ep: WhipEndpoint;
/**
 * Kept outside beforeAll because the first test reads the log lines from it.
 */
let settingsDir = '';
const dir = tempDir('tarvel-whip-');

beforeAll(async () => {
  // Comes first because the endpoint's address is written into the settings that the host starts
  // with.
  ep = await whipEndpoint();
  const tonePath = await makeTone(dir, 'tono.wav', { seconds: 300, freq: 1000, db: -6 });
  const list = path.join(dir, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${tonePath}\n`);
  settingsDir = tempSettingsDir();
  // The 96 here reappears in the offer as `maxaveragebitrate=96000`.
  writeFileSync(
    path.join(settingsDir, 'settings.json'),
    JSON.stringify({ encoder: { whip: { url: ep.url, token: 'secreto', bitrate: 96, iceServers: [] } } }),
  );
  h = await startHost({
    settingsDir,
    env: loopbackRtcEnv(await freePort()),
  });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'));
  await playListFile(h, list);
}, 120_000);
afterAll(async () => {
  // The host goes before the endpoint, so the page does not lose its server while it is still
  // running.
  await h?.stop();
  await ep?.close();
});

/**
 * Copies the named fields into a plain object, so that just these values cross from the page to
 * the test.
 */
const whip = () =>
  h.evaluate(`(() => { const s = window.tarvel.broadcast.whipState;
    return { running: s.running, state: s.state, message: s.message, resource: s.resource, attempt: s.attempt }; })()`) as Promise<{
    running: boolean;
    state: string;
    message: string;
    resource: string;
    attempt: number;
  }>;
/**
 * Turns the outcome into a string: empty when the start succeeded, the error's message when it
 * failed. Tests can then compare it directly instead of catching a rejection.
 */
const startWhip = () =>
  h.evaluate('window.tarvel.broadcast.startWhip().then(() => "", (e) => e.message)') as Promise<string>;
const stopWhip = () => h.evaluate('window.tarvel.broadcast.stopWhip()');
/**
 * `ep.seen` grows over the whole file, so a test that runs after others compares with a count
 * taken at its own start.
 */
const posts = () => ep.seen.filter((s) => s.method === 'POST');
const deletes = () => ep.seen.filter((s) => s.method === 'DELETE');

describe('WHIP publishing', () => {
  it('posts the whole offer with the token, connects, sends Opus and deletes the resource with the token', async () => {
    // The mode decides how the endpoint answers the next request, so it is set before the start.
    ep.mode = { kind: 'answer' };
    expect(await startWhip()).toBe('');
    const post = posts().at(-1)!;
    expect(post.path).toBe('/whip/endpoint');
    expect(post.headers['content-type']).toBe('application/sdp');
    expect(post.headers.authorization).toBe('Bearer secreto');
    expect(post.headers['user-agent']).toBe('TarvelStudio');
    // sent whole: the candidates are in the offer
    expect(post.body).toMatch(/a=candidate:/);
    // The offer's own payload number leads to its fmtp line, as that number is not fixed.
    const pt = /a=rtpmap:(\d+) opus\/48000\/2/.exec(post.body)?.[1];
    const fmtp = post.body.split('\r\n').find((l) => l.startsWith(`a=fmtp:${pt} `)) ?? '';
    // the browser writes the local description's parameters in an order of its own
    const params = fmtp
      .slice(fmtp.indexOf(' ') + 1)
      .split(';')
      .sort();
    // Compared after sorting, so only the set of parameters counts and not their order.
    expect(params).toEqual([
      'maxaveragebitrate=96000',
      'minptime=10',
      'sprop-stereo=1',
      'stereo=1',
      'useinbandfec=1',
    ]);
    expect(post.body).toMatch(/a=sendonly/);
    expect((await whip()).resource).toBe(`${ep.origin}/whip/sesion/1`);
    // startWhip has returned by now, but the media connection is set up after the answer, so the
    // state is polled.
    await until('connected', async () => (await whip()).state === 'connected', 60_000);
    expect(await whip()).toMatchObject({ message: 'Transmitiendo por WebRTC (WHIP)', attempt: 0 });
    // The count is taken after the connection and has to grow by more than 50, which shows a
    // steady flow and not a few first packets.
    const first = ep.packets();
    await until('Opus packets arriving', () => ep.packets() > first + 50, 30_000);
    await until('the log line', () =>
      logLines(settingsDir).some((l) => l.includes('WHIP conectado') && l.includes(ep.url)),
    );
    await stopWhip();
    // An absolute count: no earlier test in the file leads to a DELETE.
    await until('the DELETE', () => deletes().length === 1);
    expect(deletes()[0].path).toBe('/whip/sesion/1');
    expect(deletes()[0].headers.authorization).toBe('Bearer secreto');
    expect(await whip()).toMatchObject({
      running: false,
      state: 'stopped',
      message: 'Detenido',
      resource: '',
    });
  });

  it('retries a refused token after 5 s, then 10 s, and stops retrying at stop', async () => {
    ep.mode = { kind: 'status', status: 403, body: 'no' };
    const before = posts().length;
    // The start reports the bare reason, while the state's message below adds the wait until the
    // next attempt.
    expect(await startWhip()).toBe('Token rechazado por el servidor (403)');
    expect(await whip()).toMatchObject({
      running: true,
      state: 'reconnecting',
      message: 'Token rechazado por el servidor (403) · reintentando en 5 s',
    });
    // Two more than before: the refused first attempt and its retry.
    await until('the retry', () => posts().length === before + 2, 20_000);
    const [a, b] = posts().slice(before);
    // 500 ms below the nominal 5 s, to allow for timer and arrival differences between the two
    // requests.
    expect(b.at - a.at).toBeGreaterThanOrEqual(4500);
    // The second refusal doubles the wait, and stopping during it is what the rest of the test is
    // about.
    await until('the second wait', async () => (await whip()).message.endsWith('reintentando en 10 s'));
    await stopWhip();
    expect(await whip()).toMatchObject({ state: 'stopped', message: 'Detenido' });
    const count = posts().length;
    // no further attempt follows: the pending one was cancelled (checked past its time)
    const t0 = Date.now();
    // The clock is polled until 11 s have gone by, one more than the cancelled 10 s wait, so an
    // attempt that survived the stop would be counted.
    await until('past the cancelled wait', () => Date.now() - t0 > 11_000, 20_000);
    expect(posts().length).toBe(count);
    // Still the single DELETE of the first test, which has to have run before: a refused session
    // has no resource to delete.
    expect(deletes().length).toBe(1);
  }, 60_000);

  // A 200 is a failure too, and its empty body leaves the trailing space in the message. A 404 has
  // a text of its own. Of the 300 characters sent with the 500, the message keeps 120.
  it.each([
    [{ kind: 'status', status: 200, body: '' }, 'El servidor respondió 200 '],
    [{ kind: 'status', status: 404 }, 'La dirección WHIP no existe (404)'],
    [{ kind: 'status', status: 500, body: 'x'.repeat(300) }, `El servidor respondió 500 ${'x'.repeat(120)}`],
  ] as const)('fails on %j with %j and a retry', async (mode, message) => {
    ep.mode = mode;
    expect(await startWhip()).toBe(message);
    // The number of seconds is left open, only the reason and the announced retry are checked.
    expect(await whip()).toMatchObject({
      state: 'reconnecting',
      message: expect.stringContaining(`${message} · reintentando en `),
    });
    // Cancels the pending retry, which would otherwise post during the next case.
    await stopWhip();
  });

  it('never sends a DELETE to a server that gave no Location', async () => {
    // The answer is valid, so the start succeeds, but with no Location the resource stays empty
    // and the stop has nothing to address.
    ep.mode = { kind: 'answer', location: null };
    const n = deletes().length;
    expect(await startWhip()).toBe('');
    expect((await whip()).resource).toBe('');
    await stopWhip();
    // a start after it shows the stop sent nothing meanwhile
    ep.mode = { kind: 'status', status: 404 };
    // The 404 gives this start no resource either, so a DELETE counted below could come only from
    // the stop before it.
    await startWhip();
    await stopWhip();
    expect(deletes().length).toBe(n);
  });
});
