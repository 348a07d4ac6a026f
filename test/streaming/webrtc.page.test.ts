// The studio page as the listener page's broadcaster, with real audio: a signalling listener of the
// test's own, real listener browsers that hear the air, and the restart after the socket drops.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { type Listener, loopbackRtcEnv, openListener } from '../helpers/listener.ts';
import { freePort } from '../helpers/stand-in.ts';
import { click, playListFile, until } from '../shell/page.ts';

let h: TestHost;
/**
 * Written into settings.json before the host starts, then used by the tests to build the page,
 * socket and status addresses.
 */
let port = 0;
let stunPort = 0;
const dir = tempDir('tarvel-rtc-');
/**
 * Used both to make the tone file and to judge what a listener hears, so the two cannot drift
 * apart.
 */
const TONE = 1000;

// The order matters: the ports go into the settings and the environment, and settings.json has to
// be in place before startHost reads the directory. The page must report `listo` before a list is
// played in it.
beforeAll(async () => {
  port = await freePort();
  stunPort = await freePort();
  // Playback starts here and goes on while the tests run, so the 300 s have to outlast the last
  // test that calls hears.
  const tonePath = await makeTone(dir, 'tono.wav', { seconds: 300, freq: TONE, db: -6 });
  const list = path.join(dir, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${tonePath}\n`);
  const settingsDir = tempSettingsDir();
  writeFileSync(
    path.join(settingsDir, 'settings.json'),
    JSON.stringify({
      appearance: { stationName: 'Radio Prueba', accent: '#e0a020' },
      // the default public STUN entry, which the host points at the loopback
      encoder: { webrtc: { port, slogan: 'La del barrio', bitrate: 128, maxListeners: 5 } },
    }),
  );
  h = await startHost({
    settingsDir,
    env: loopbackRtcEnv(stunPort),
  });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'));
  await playListFile(h, list);
}, 120_000);
afterAll(async () => {
  // A failed beforeAll can leave `h` unset, and the optional call keeps that failure from being
  // hidden behind a second one.
  await h?.stop();
});

/**
 * Takes the function as source text and runs it in the page with the broadcaster as `b`. It cannot
 * use variables of the test, and its result has to be plain data to come back.
 */
const cast = <T>(fn: string) =>
  h.evaluate(`(async (b) => (${fn})(b))(window.tarvel.broadcast)`) as Promise<T>;
/**
 * A snapshot of the page's rtc state. The overrides follow the spread so that they win: the peers
 * collection becomes its size, and the socket, which cannot cross as data, becomes null plus an
 * `open` flag (readyState 1 is OPEN).
 */
const rtc = () =>
  cast<{ running: boolean; listeners: number; urls: string[]; key: string; peers: number; open: boolean }>(
    '(b) => ({ ...b.rtc, peers: b.rtc.peers.size, ws: null, open: b.rtc.ws?.readyState === 1 })',
  );

/**
 * Speaks only the signalling side: it collects messages and can join, but does not answer an
 * offer, so no audio flows to it.
 */
function fakeListener() {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?role=listener`);
  const got: Array<Record<string, unknown>> = [];
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  // Without a handler, an `error` event on the socket would be thrown as an uncaught exception.
  ws.on('error', () => {});
  return {
    ws,
    got,
    offers: () => got.filter((m) => m.type === 'offer') as Array<{ sdp: { type: string; sdp: string } }>,
    // Sending while the socket is still connecting throws, hence the wait. On an open socket the
    // wait passes at once, so join can be called again.
    join: async () => {
      await until('open', () => ws.readyState === WebSocket.OPEN);
      ws.send(JSON.stringify({ type: 'join' }));
    },
  };
}

/** Each test may run alone: the listener page is started when it is not running. */
async function running() {
  // `running` can be true before the signalling socket is open, so the second wait is needed even
  // when nothing had to be started.
  if (!(await rtc()).running) await cast('(b) => b.startRtc()');
  await until('the socket open', async () => (await rtc()).open);
}

async function hears(l: Listener, what: string) {
  await until(
    what,
    async () => {
      // Judges both loudness and pitch: 985 Hz at an rms of 0.1 passes, 1020 Hz does not because
      // the difference must stay under 20. An empty reading counts as not yet, and polling goes on
      // for up to 60 s.
      const x = await l.heard();
      return x && x.rms > 0.02 && Math.abs(x.freq - TONE) < 20;
    },
    60_000,
  );
}

describe('the WebRTC broadcaster', () => {
  it('starts the listener page and answers a join with a stereo Opus offer at the bit rate', async () => {
    const ans = await cast<{ port: number; key: string; addresses: string[] }>('(b) => b.startRtc()');
    expect(ans.port).toBe(port);
    // 24 hex digits, that is 12 bytes.
    expect(ans.key).toMatch(/^[0-9a-f]{24}$/);
    await until('the socket open', async () => (await rtc()).open);
    expect(await rtc()).toMatchObject({ running: true, urls: ans.addresses, key: ans.key });
    const page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
    expect(page).toContain('<title>Radio Prueba – En vivo</title>');
    expect(page).toContain('La del barrio');
    expect(page).toContain('--accent: #e0a020;');
    // the public STUN address went out as the host's stand-in for it
    expect(page).toContain(`"urls":"stun:127.0.0.1:${stunPort}"`);
    expect(page).not.toContain('stun.l.google.com');

    const l = fakeListener();
    await l.join();
    await until('an offer', () => l.offers().length === 1);
    const sdp = l.offers()[0].sdp;
    expect(sdp.type).toBe('offer');
    // The payload number is chosen by the browser, so it is read from the rtpmap line and then
    // used to find the matching fmtp line.
    const opus = /a=rtpmap:(\d+) opus\/48000\/2/.exec(sdp.sdp)?.[1];
    expect(opus).toBeTruthy();
    // The space after the number matters: without it, payload 11 would also match a line for 111.
    const fmtp = sdp.sdp.split('\r\n').find((x) => x.startsWith(`a=fmtp:${opus} `));
    // The setting of 128 is in kbit/s and the SDP wants bit/s, hence 128000.
    expect(fmtp).toBe(
      `a=fmtp:${opus} minptime=10;useinbandfec=1;stereo=1;sprop-stereo=1;maxaveragebitrate=128000;cbr=0`,
    );
    // a second join of the same listener replaces its peer connection with a new offer
    await l.join();
    await until('a second offer', () => l.offers().length === 2);
    expect(l.offers()[1].sdp.sdp).not.toBe(sdp.sdp);
    // The count stays at 1, so the second join took the place of the first connection and did not
    // add to it.
    expect((await rtc()).peers).toBe(1);
    l.ws.close();
    await until('the peer dropped on leave', async () => (await rtc()).peers === 0);
  });

  it('two listener browsers hear the air; one leaving keeps the other', async () => {
    await running();
    const a = await openListener(`http://127.0.0.1:${port}/`);
    const b = await openListener(`http://127.0.0.1:${port}/`);
    try {
      expect(await a.status()).toBe('Pulsa para escuchar');
      // Both are clicked before either is waited for, so the two connections are set up side by
      // side.
      for (const l of [a, b]) await l.page.click('button[aria-label="Escuchar"]');
      for (const l of [a, b])
        await until('Conectado', async () => (await l.status()) === 'Conectado', 60_000);
      await hears(a, 'the tone in the first listener');
      await hears(b, 'the tone in the second listener');
      expect(await a.page.evaluate(() => document.getElementById('play')?.textContent)).toBe('❚❚');
      await until('two listeners counted', async () => (await rtc()).listeners === 2);
      await a.close();
      // The page's own peer count and the listener count are separate figures, and both have to
      // come down to 1.
      await until('one peer left', async () => (await rtc()).peers === 1 && (await rtc()).listeners === 1);
      await hears(b, 'the tone still in the second listener');
      expect(await b.status()).toBe('Conectado');
    } finally {
      // On the normal path `a` is closed already, so a rejection from this second close is
      // swallowed. When the test fails early, this is the close that ends the browser.
      await a.close().catch(() => {});
      await b.close().catch(() => {});
    }
  });

  it('restarts the whole server with a new key when its socket is closed, and the listener hears again', async () => {
    await running();
    const l = await openListener(`http://127.0.0.1:${port}/`);
    try {
      await l.page.click('button[aria-label="Escuchar"]');
      await hears(l, 'the tone before the drop');
      // Read before the stop, as the key is what tells the new server from the old one.
      const before = (await rtc()).key;
      // the server ends every socket, the broadcaster's among them
      await h.call('rtc.stop');
      // `running` and `open` could still hold from before the page notices the drop, so they prove
      // a restart only together with a changed key.
      await until('a new key', async () => {
        const r = await rtc();
        return r.running && r.open && r.key !== before;
      });
      // The listener page is not reloaded or clicked again: it has to come back by itself.
      await until('the listener back', async () => (await l.status()) === 'Conectado', 60_000);
      await hears(l, 'the tone after the restart');
    } finally {
      await l.close();
    }
  }, 180_000);

  it('stops: the host server ends and a stop while stopped asks the host nothing', async () => {
    await cast('(b) => b.stopRtc()');
    expect(await rtc()).toMatchObject({ running: false, listeners: 0, peers: 0 });
    // With nothing listening on the port the connection fails, so fetch rejects instead of giving
    // a status.
    await expect(fetch(`http://127.0.0.1:${port}/status.json`)).rejects.toThrow();
    await cast('(b) => b.stopRtc()');
  });

  it('the broadcast menu starts and stops the listener page', async () => {
    await click(h, '#menubar .menu-btn', 'Transmisión');
    await click(h, '.menu .menu-label', 'Iniciar WebRTC (página de oyentes)');
    await until('running', async () => (await rtc()).running && (await rtc()).open);
    // Asked from Node and not through the page, so it shows a server answering on the port, not
    // just a flag set in the page.
    expect((await fetch(`http://127.0.0.1:${port}/status.json`)).status).toBe(200);
    await click(h, '#menubar .menu-btn', 'Transmisión');
    await click(h, '.menu .menu-label', 'Detener WebRTC');
    await until('stopped', async () => !(await rtc()).running);
  });
});
