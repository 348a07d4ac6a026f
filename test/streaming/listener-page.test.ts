// The listener page's server: its page, status document and the signalling relay.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  addresses,
  JOIN_LIMIT,
  MAX_LISTENER_PAYLOAD,
  type RtcEvent,
  rtcStatus,
  startRtc,
  stopRtc,
} from '../../main/webrtc/listener-server.ts';
import { until } from '../helpers/icecast.ts';
import { openListener } from '../helpers/listener.ts';
import { freePort } from '../helpers/stand-in.ts';

// The server is held by its module and not by a test: startRtc, stopRtc and rtcStatus all work on
// the same one. Stopping it after each test keeps sockets and counts from reaching the next. The
// now-playing text outlives a stop, so no test may assume it starts empty.
afterEach(async () => {
  await stopRtc();
});

/**
 * A raw socket to the relay together with everything it has received. got keeps each message and
 * next() only looks into it without removing any, so a message that arrived before it was asked
 * for is still found, and the same one can be read twice.
 */
interface Client {
  ws: WebSocket;
  got: Array<Record<string, unknown>>;
  closed: () => boolean;
  send: (m: unknown) => void;
  /** Waits for the n-th message (from 1) of a type. */
  next: (type: string, n?: number) => Promise<Record<string, unknown>>;
}

/**
 * Resolves once the socket is open or has ended, so a connection that the server turns away also
 * gives a Client, and the test then checks closed().
 */
async function connect(url: string): Promise<Client> {
  const ws = new WebSocket(url);
  const got: Array<Record<string, unknown>> = [];
  let closed = false;
  // The handlers are set before the first wait, because the server may send its first message as
  // soon as the socket opens.
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  ws.on('close', () => {
    closed = true;
  });
  // An error event without a handler would be thrown and end the run; the close that follows is
  // what the tests look at.
  ws.on('error', () => {});
  await until('the socket open or closed', () => ws.readyState !== WebSocket.CONNECTING);
  return {
    ws,
    got,
    closed: () => closed,
    // A string goes out as it is, which lets a test send text that is not valid JSON.
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    // Counts from 1 among the messages of this type since the connection began: next('join', 2)
    // waits for the second join ever received, not for two more.
    next: (type, n = 1) => until(`message ${type} #${n}`, () => got.filter((m) => m.type === type)[n - 1]),
  };
}

/**
 * Starts the server on a free port and collects its events from the very first one. The sockets
 * are opened by functions, so each test decides when and in which order they join. broadcaster()
 * uses this start's key and the loopback address unless told otherwise.
 */
async function started(opts: Record<string, unknown> = {}) {
  const port = await freePort();
  const events: RtcEvent[] = [];
  const ans = await startRtc({ port, ...opts }, (e) => events.push(e));
  const base = `http://127.0.0.1:${port}`;
  return {
    ...ans,
    base,
    events,
    listener: () => connect(`ws://127.0.0.1:${port}/ws?role=listener`),
    broadcaster: (key = ans.key, hostName = '127.0.0.1') =>
      connect(`ws://${hostName}:${port}/ws?role=broadcaster&key=${key}`),
  };
}

async function get(url: string) {
  const res = await fetch(url);
  return { status: res.status, headers: res.headers, text: await res.text() };
}

describe('the listener page over HTTP', () => {
  it('serves the Spanish page with the station texts escaped and the count pushed on start', async () => {
    const s = await started({
      stationName: 'Radio <b>Sol</b> & "Luna"',
      slogan: "La 'mejor'",
      iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
    });
    // The count of 0 has already been pushed when the start resolves, so it is checked without
    // waiting.
    expect(s.events).toEqual([{ type: 'listeners', count: 0 }]);
    expect(s.key).toMatch(/^[0-9a-f]{24}$/);
    expect(s.addresses).toEqual(addresses().map((a) => `http://${a}:${s.port}/`));
    const page = await get(`${s.base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // No accent was given to this start, so the colour checked at the end of this test is the
    // default one, the same that rejected accents fall back to in the next test.
    expect(page.text).toContain('<html lang="es">');
    expect(page.text).toContain(
      '<title>Radio &lt;b&gt;Sol&lt;/b&gt; &amp; &quot;Luna&quot; – En vivo</title>',
    );
    expect(page.text).toContain('<h1>Radio &lt;b&gt;Sol&lt;/b&gt; &amp; &quot;Luna&quot;</h1>');
    expect(page.text).toContain('La &#39;mejor&#39;');
    expect(page.text).not.toContain('<b>Sol');
    for (const t of ['EN VIVO', 'aria-label="Escuchar"', 'aria-label="Volumen"', 'Pulsa para escuchar'])
      expect(page.text).toContain(t);
    expect(page.text).toContain('"urls":"stun:127.0.0.1:3478"');
    expect(page.text).toContain('--accent: #1f6fd1;');
  });

  // The accent is written into the page's CSS, where a value such as "red; } body { display: none"
  // would close the rule and add another. Only # with hex digits is taken over; the other rows
  // give the default #1f6fd1, and "#12345g" shows that one wrong digit is enough.
  it.each([
    ['#e0a020', '#e0a020'],
    ['#abc', '#abc'],
    ['red; } body { display: none', '#1f6fd1'],
    ['url(http://evil)', '#1f6fd1'],
    ['#12345g', '#1f6fd1'],
  ])('takes the accent %j into the CSS as %s', async (accent, css) => {
    const s = await started({ accent });
    expect((await get(s.base)).text).toContain(`--accent: ${css};`);
  });

  it('names the page after the program without a station name', async () => {
    const s = await started();
    expect((await get(`${s.base}/index.html`)).text).toContain('<title>Tarvel Studio – En vivo</title>');
  });

  // A query is accepted on "/" but not on the two named documents. fetch resolves the ".." before
  // sending, so the last row reaches the server as /etc/passwd. /ws answers 404 to a plain request
  // because it is meant for WebSocket upgrades.
  it.each([
    ['/', 200],
    ['/?from=qr', 200],
    ['/index.html', 200],
    ['/status.json', 200],
    ['/index.html?x=1', 404],
    ['/status.json?x=1', 404],
    ['/favicon.ico', 404],
    ['/ws', 404],
    ['/../etc/passwd', 404],
  ])('answers %s with %i', async (p, code) => {
    const s = await started();
    const r = await get(`${s.base}${p}`);
    expect(r.status).toBe(code);
    if (code === 404) expect(r.text).toBe('');
  });

  it('answers the status document, offline while no broadcaster is connected', async () => {
    const s = await started();
    const doc = await get(`${s.base}/status.json`);
    expect(doc.headers.get('content-type')).toBe('application/json');
    expect(doc.headers.get('access-control-allow-origin')).toBe('*');
    // The text may be left over from an earlier test in this process, so only its type is checked.
    expect(JSON.parse(doc.text)).toEqual({ online: false, listeners: 0, nowPlaying: expect.any(String) });
    const b = await s.broadcaster();
    await s.listener();
    await until('online with one listener', () => rtcStatus().online && rtcStatus().listeners === 1);
    b.send({ type: 'meta', text: 'Artista - Tema', cover: null });
    // The text travels over the broadcaster's socket and the document over a separate HTTP
    // request, so nothing orders the two and the document is polled.
    await until(
      'the text',
      async () => JSON.parse((await get(`${s.base}/status.json`)).text).nowPlaying === 'Artista - Tema',
    );
    expect(JSON.parse((await get(`${s.base}/status.json`)).text)).toEqual({
      online: true,
      listeners: 1,
      nowPlaying: 'Artista - Tema',
    });
  });

  it('fails on a taken port with the message that suggests the port plus ten, leaving nothing running', async () => {
    const blocker = net.createServer();
    const port = await freePort();
    // A plain TCP server holds the port, so the start fails for a real reason. The finally block
    // releases it even when an expectation fails.
    await new Promise<void>((r) => blocker.listen(port, r));
    try {
      // The suggestion is computed from the port asked for: with 8080 it would name 8090.
      await expect(startRtc({ port }, () => {})).rejects.toThrow(
        `El puerto ${port} ya lo usa otro programa. Cambia el puerto en Transmisión › WebRTC (por ejemplo ${port + 10}).`,
      );
      expect(rtcStatus()).toMatchObject({ online: false, listeners: 0 });
    } finally {
      blocker.close();
    }
  });
});

describe('the signalling relay', () => {
  it('relays join, offer, answer and candidate between a listener and the broadcaster', async () => {
    const s = await started();
    const l = await s.listener();
    // The meta message comes on connecting, before the listener has sent anything.
    expect(await l.next('meta')).toMatchObject({ type: 'meta', cover: null });
    l.send({ type: 'join' });
    // With no broadcaster connected, a join is answered with offline.
    await l.next('offline');
    const b = await s.broadcaster();
    // The listener does not repeat its join: a broadcaster that connects later is told about those
    // already there.
    const j = await b.next('join');
    expect(j.id).toMatch(/^[0-9a-f]{12}$/);
    const id = String(j.id);
    const offer = { type: 'offer', to: id, sdp: { type: 'offer', sdp: 'v=0\r\n' } };
    b.send(offer);
    expect(await l.next('offer')).toEqual(offer);
    l.send({ type: 'answer', sdp: { type: 'answer', sdp: 'v=0\r\n' } });
    // The listener's answer named no sender. The server adds from, which is how the broadcaster
    // knows whose answer it is.
    expect(await b.next('answer')).toEqual({
      type: 'answer',
      sdp: { type: 'answer', sdp: 'v=0\r\n' },
      from: id,
    });
    // The sender's own from is overwritten with its real id, so the broadcaster receives the id
    // and not "spoofed".
    l.send({ type: 'candidate', candidate: { candidate: 'c1' }, from: 'spoofed' });
    expect(await b.next('candidate')).toEqual({
      type: 'candidate',
      candidate: { candidate: 'c1' },
      from: id,
    });
    b.send({ type: 'candidate', to: id, candidate: { candidate: 'c2' } });
    expect(await l.next('candidate')).toEqual({ type: 'candidate', to: id, candidate: { candidate: 'c2' } });
    // a message for nobody is dropped; garbage is ignored
    b.send({ type: 'offer', to: 'nobody', sdp: {} });
    b.send('not json');
    l.send('{');
    l.send({ type: 'join' });
    // This second join carries the same id as the first, since the id belongs to the socket. Its
    // arrival also shows that the broken message sent just before did not end the connection.
    expect((await b.next('join', 2)).id).toBe(id);
    // The offer addressed to "nobody" must not have been passed to this listener, so its only
    // offer is the one from before.
    expect(l.got.filter((m) => m.type === 'offer')).toHaveLength(1);
    // a second listener gets its own id and is joined on its own
    const l2 = await s.listener();
    l2.send({ type: 'join' });
    // Joins are counted over the broadcaster's whole connection: two came from the first listener,
    // so the third is this one's.
    const j2 = await b.next('join', 3);
    expect(j2.id).not.toBe(id);
    expect(s.events.at(-1)).toEqual({ type: 'listeners', count: 2 });
    // the broadcaster leaving tells every listener
    b.ws.close();
    // The second offline for this listener, whose first one answered the join sent before a
    // broadcaster was there. The other listener has had none yet.
    await l.next('offline', 2);
    await l2.next('offline');
  });

  it('sends a leave for only the closing listener, whatever id its messages named', async () => {
    const s = await started();
    const b = await s.broadcaster();
    const a = await s.listener();
    const c = await s.listener();
    a.send({ type: 'join' });
    const ida = String((await b.next('join', 1)).id);
    c.send({ type: 'join' });
    const idc = String((await b.next('join', 2)).id);
    // a listener cannot make the broadcaster drop another listener
    a.send({ type: 'leave', id: idc, from: idc });
    // The message named the other listener's id, but the leave that reaches the broadcaster names
    // the sender's.
    expect(await b.next('leave')).toEqual({ type: 'leave', id: ida });
    a.ws.close();
    // A second leave follows when the socket really closes, again with the sender's own id.
    await until('the leave of a', () => b.got.filter((m) => m.type === 'leave').length === 2);
    expect(b.got.filter((m) => m.type === 'leave').at(-1)).toEqual({ type: 'leave', id: ida });
    await until('one listener', () => rtcStatus().listeners === 1);
    // An offer still reaches the other listener, so it was neither dropped nor disconnected.
    b.send({ type: 'offer', to: idc, sdp: { type: 'offer', sdp: 'v=0' } });
    await c.next('offer');
    // One count for the start, one for each of the two connections, and one for the closing. The
    // leave message itself changed no count, as its socket was still open.
    expect(s.events.map((e) => e.count)).toEqual([0, 1, 2, 1]);
  });

  it('limits a flood of joins from one socket', async () => {
    const s = await started();
    const b = await s.broadcaster();
    const l = await s.listener();
    // Four times the allowed number is sent in one burst, so the limit is passed whatever its
    // value.
    for (let i = 0; i < JOIN_LIMIT.count * 4; i++) l.send({ type: 'join' });
    await until(
      'the allowed joins',
      () => b.got.filter((m) => m.type === 'join').length === JOIN_LIMIT.count,
    );
    // an answer after the flood still passes, so the flood was read through
    l.send({ type: 'answer', sdp: { type: 'answer', sdp: 'v=0' } });
    await b.next('answer');
    // Messages on one socket arrive in order, so once the answer is here all the joins before it
    // have been handled. Counting again now proves that none of the surplus came late.
    expect(b.got.filter((m) => m.type === 'join')).toHaveLength(JOIN_LIMIT.count);
  });

  it('closes a listener that sends an oversized message', async () => {
    const s = await started();
    const b = await s.broadcaster();
    const l = await s.listener();
    // The string alone is one character over the limit and the JSON around it adds more, so the
    // message is certainly too big.
    l.send({ type: 'answer', sdp: 'x'.repeat(MAX_LISTENER_PAYLOAD + 1) });
    await until('the listener closed', () => l.closed());
    expect(b.got.filter((m) => m.type === 'answer')).toHaveLength(0);
    // The broadcaster is told of the leave although this listener never sent a join.
    await b.next('leave');
  });

  it('turns away one listener beyond the maximum with offline', async () => {
    const s = await started({ maxListeners: 2 });
    await s.listener();
    await s.listener();
    const third = await s.listener();
    // The third socket does open and is told offline before it is closed, so the page can tell a
    // full station from a failed connection.
    await third.next('offline');
    await until('the third closed', () => third.closed());
    expect(rtcStatus().listeners).toBe(2);
  });

  it('closes a broadcaster with a wrong key, or the right key from another address, changing nothing', async () => {
    const s = await started();
    const l = await s.listener();
    // It has the length and the digits of a real key, so it is turned down for its value and not
    // for its form.
    const wrong = await s.broadcaster('0'.repeat(24));
    await until('the wrong key closed', () => wrong.closed());
    const lan = addresses()[0];
    // On a machine whose first address is the loopback one there is no other address to come from,
    // so this part is left out.
    if (lan !== '127.0.0.1') {
      const remote = await s.broadcaster(s.key, lan);
      await until('the other address closed', () => remote.closed());
    }
    // Neither attempt may have taken the broadcaster's place: the station is still offline and a
    // join is answered so.
    expect(rtcStatus().online).toBe(false);
    l.send({ type: 'join' });
    await l.next('offline');
  });

  it('keeps the now-playing text and cover across a stop and a new start, ending every socket at stop', async () => {
    const s = await started();
    const b = await s.broadcaster();
    const l = await s.listener();
    b.send({ type: 'meta', text: 'Antes del corte', cover: 'data:image/jpeg;base64,AA==' });
    // The second meta, because the first was sent on connecting.
    expect(await l.next('meta', 2)).toEqual({
      type: 'meta',
      text: 'Antes del corte',
      cover: 'data:image/jpeg;base64,AA==',
    });
    const before = s.events.length;
    await stopRtc();
    await until('both sockets ended', () => b.closed() && l.closed());
    // Stopping closes the listener's socket but pushes no further count to the callback.
    expect(s.events.length).toBe(before);
    const s2 = await started();
    expect(s2.key).not.toBe(s.key);
    const l2 = await s2.listener();
    // Here it is the first meta that is checked: the new server greets a listener with the text
    // and cover kept from before the stop.
    expect(await l2.next('meta')).toEqual({
      type: 'meta',
      text: 'Antes del corte',
      cover: 'data:image/jpeg;base64,AA==',
    });
    // the old key no longer opens the broadcaster's place
    const old = await s2.broadcaster(s.key);
    await until('the old key closed', () => old.closed());
  });

  it('a start with the same settings keeps the listeners and the key; changed settings start anew', async () => {
    const s = await started({ stationName: 'Radio Uno' });
    const l = await s.listener();
    await until('one listener', () => rtcStatus().listeners === 1);
    const port = Number(new URL(s.base).port);
    // Same port and same name, so the running server is kept: the key stays valid and the listener
    // stays connected. The next start differs in the name alone, and that is enough for a new key
    // and for ending the old sockets.
    const same = await startRtc({ port, stationName: 'Radio Uno' }, () => {});
    expect(same.key).toBe(s.key);
    expect(l.closed()).toBe(false);
    expect(rtcStatus().listeners).toBe(1);
    const changed = await startRtc({ port, stationName: 'Radio Dos' }, () => {});
    expect(changed.key).not.toBe(s.key);
    await until('the listener ended', () => l.closed());
  });

  it('a start while a stop still closes its sockets waits for it and listens on the same port', async () => {
    const s = await started();
    const b = await s.broadcaster();
    await s.listener();
    const port = Number(new URL(s.base).port);
    // the page's restart after a dropped socket comes while the host's stop is still under way
    const stopping = stopRtc();
    const again = await startRtc({ port }, () => {});
    await stopping;
    expect(again.key).not.toBe(s.key);
    // Checked without polling: the start may only resolve once the stop has finished, so the old
    // broadcaster must already be closed.
    expect(b.closed()).toBe(true);
    expect((await fetch(`http://127.0.0.1:${port}/status.json`)).status).toBe(200);
  });

  it('a new broadcaster takes the place of the old one and is told every listener', async () => {
    const s = await started();
    const b1 = await s.broadcaster();
    await s.listener();
    await s.listener();
    // Connecting alone sends no join to the broadcaster in place, so the old one has received
    // nothing so far.
    await until('two joins', () => b1.got.length === 0 && rtcStatus().listeners === 2);
    const b2 = await s.broadcaster();
    // Neither listener ever sent a join. The new broadcaster is told of both just because they are
    // connected.
    await b2.next('join', 2);
    b1.send({ type: 'meta', text: 'viejo' });
    b2.send({ type: 'meta', text: 'nuevo' });
    await until('the new text', () => rtcStatus().nowPlaying === 'nuevo');
    b1.ws.close();
    // the old one closing does not take the new one offline
    await until('old closed', () => b1.closed());
    // The close of a replaced broadcaster must not clear the place its successor holds.
    expect(rtcStatus().online).toBe(true);
  });
});

describe('the listener page in a browser', () => {
  it('shows the station name as text, and when full says so and tries again every 3 s', async () => {
    const s = await started({ stationName: '<b>Sol</b>', maxListeners: 1 });
    // Takes the only place, so the page opened next finds the station full.
    const first = await s.listener();
    const l = await openListener(`${s.base}/`);
    try {
      expect(await l.page.evaluate(() => document.querySelector('h1')?.textContent)).toBe('<b>Sol</b>');
      // The name's markup must appear as text; a b element inside the heading would mean it was
      // parsed as HTML.
      expect(await l.page.evaluate(() => document.querySelector('h1 b'))).toBeNull();
      expect(await l.status()).toBe('Pulsa para escuchar');
      // every text the status line takes, in order
      await l.page.evaluate(() => {
        const st = document.getElementById('status') as HTMLElement;
        const seen: string[] = [];
        // Kept on window because each evaluate call is a separate function, and the later ones
        // need to read the same list.
        (window as unknown as { __seen: string[] }).__seen = seen;
        // The offline text can give way to the retry text at once, so polling the status line
        // could miss it. The observer records each change in order.
        new MutationObserver(() => seen.push(st.textContent ?? '')).observe(st, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      const seen = () => l.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
      await l.page.click('button[aria-label="Escuchar"]');
      await until('offline then retrying', async () =>
        (await seen()).join('|').includes('La emisora está fuera del aire|Sin conexión, reintentando...'),
      );
      // the next try comes about 3 s later
      await until(
        'a second try',
        async () => (await seen()).filter((x) => x === 'Sin conexión, reintentando...').length >= 2,
        20_000,
      );
      // a place frees up: the next try gets in, and with no broadcaster its join is answered offline
      first.ws.close();
      await until('counted', () => rtcStatus().listeners === 1, 20_000);
      await until('offline again', async () => (await l.status()) === 'La emisora está fuera del aire');
      // the button pauses and plays; the slider sets the volume
      expect(await l.page.evaluate(() => document.getElementById('play')?.textContent)).toBe('❚❚');
      await l.page.click('button[aria-label="Escuchar"]');
      expect(await l.page.evaluate(() => document.getElementById('play')?.textContent)).toBe('▶');
      await l.page.evaluate(() => {
        const v = document.querySelector('input[aria-label="Volumen"]') as HTMLInputElement;
        v.value = '0.25';
        // Setting value from a script fires no event, so the input event is sent by hand for the
        // page to notice the change.
        v.dispatchEvent(new Event('input'));
      });
      // The slider's value is used as the volume without scaling: 0.25 gives 0.25.
      expect(await l.page.evaluate(() => (document.querySelector('audio') as HTMLAudioElement).volume)).toBe(
        0.25,
      );
    } finally {
      await l.close();
    }
  }, 60_000);
});
