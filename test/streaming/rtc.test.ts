// The Opus line edits of the offers, the ICE servers handed to peer connections, and the broadcaster's
// growing wait while its signalling socket keeps failing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { mergeSettings, PUBLIC_STUN, settings } from '../../renderer/js/core/settings.ts';
import { RtcBroadcaster, rtcTimes } from '../../renderer/js/streaming/rtc-broadcaster.ts';
import { iceServers, opusStereo } from '../../renderer/js/streaming/sdp.ts';

/**
 * Checks the SDP edits and ICE server list as plain functions, then drives the broadcaster and the
 * WHIP publisher against doubles of the host bridge, the WebSocket and the peer connection. The
 * doubles record each start, request and connection, and the tests compare those records with the
 * expected order. Most waits run on fake timers, so a delay can be checked to the millisecond
 * without real time passing. Settings, bridge and globals must be in place before a start, and the
 * hooks after each test take the bridge, globals and timers back.
 */
const offer = (fmtp: string, rtpmap = 'a=rtpmap:111 opus/48000/2') =>
  [
    'v=0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 63',
    rtpmap,
    `a=fmtp:111 ${fmtp}`,
    'a=rtpmap:63 red/48000/2',
    'a=fmtp:63 111/111',
    '',
  ].join('\r\n');

describe('the Opus line of an offer', () => {
  // Each row holds the given parameters, the cbr argument and the expected line. Parameters that
  // are not managed keep their order, and the managed ones are appended at the end. A cbr of 0 is
  // written out as `cbr=0`, while undefined writes none and still removes a `cbr=1` already there.
  it.each([
    [
      'minptime=10;useinbandfec=1',
      0,
      'minptime=10;useinbandfec=1;stereo=1;sprop-stereo=1;maxaveragebitrate=128000;cbr=0',
    ],
    [
      'minptime=10;useinbandfec=1',
      undefined,
      'minptime=10;useinbandfec=1;stereo=1;sprop-stereo=1;maxaveragebitrate=128000',
    ],
    // a parameter already there is removed wherever it stands, never doubled
    [
      'stereo=0;minptime=10;useinbandfec=1',
      undefined,
      'minptime=10;useinbandfec=1;stereo=1;sprop-stereo=1;maxaveragebitrate=128000',
    ],
    [
      'minptime=10;stereo=0;useinbandfec=1;cbr=1',
      undefined,
      'minptime=10;useinbandfec=1;stereo=1;sprop-stereo=1;maxaveragebitrate=128000',
    ],
    [
      'maxaveragebitrate=64000;sprop-stereo=0;useinbandfec=1',
      0,
      'useinbandfec=1;stereo=1;sprop-stereo=1;maxaveragebitrate=128000;cbr=0',
    ],
  ] as const)('%s with cbr %s becomes %s', (given, cbr, want) => {
    const out = opusStereo(offer(given), 128_000, cbr);
    // Index 3 is the Opus format line, after the version, media and rtpmap lines.
    expect(out.split('\r\n')[3]).toBe(`a=fmtp:111 ${want}`);
    // the other format lines stay as they were
    expect(out.split('\r\n').slice(4)).toEqual(offer(given).split('\r\n').slice(4));
  });

  it('leaves an offer without Opus unchanged, and edits the Opus line even when another comes first', () => {
    const noOpus = 'v=0\r\nm=audio 9 RTP 0\r\na=rtpmap:0 PCMU/8000\r\n';
    expect(opusStereo(noOpus, 96_000)).toBe(noOpus);
    // The first format line belongs to payload 63 and also has an Opus-like parameter, so the
    // right line can only be found through the number in the Opus rtpmap. The lines here end in a
    // bare LF, which the edit has to keep as well.
    const sdp = [
      'v=0',
      'a=rtpmap:63 red/48000/2',
      'a=fmtp:63 useinbandfec=1',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 minptime=10',
      '',
    ].join('\n');
    const out = opusStereo(sdp, 96_000).split('\n');
    expect(out[2]).toBe('a=fmtp:63 useinbandfec=1');
    expect(out[4]).toBe('a=fmtp:111 minptime=10;stereo=1;sprop-stereo=1;maxaveragebitrate=96000');
  });
});

describe('the ICE servers of a peer connection', () => {
  // The second argument replaces the public STUN address, whether `urls` is a string or one entry
  // of an array; other addresses and the credentials pass through. A missing list, or an entry
  // without `urls`, yields nothing.
  it.each([
    [[{ urls: PUBLIC_STUN }], [{ urls: 'stun:127.0.0.1:3478' }]],
    [
      [{ urls: [PUBLIC_STUN, 'turn:t.example'], username: 'u', credential: 'c' }],
      [{ urls: ['stun:127.0.0.1:3478', 'turn:t.example'], username: 'u', credential: 'c' }],
    ],
    [[{ urls: 'stun:other.example' }], [{ urls: 'stun:other.example' }]],
    [[], []],
    [undefined, []],
    [[{ nothing: 1 }], []],
  ])('%j become %j', (given, want) => {
    expect(iceServers(given, 'stun:127.0.0.1:3478')).toEqual(want);
  });
});

describe('the broadcaster after its signalling socket fails', () => {
  afterEach(() => {
    vi.useRealTimers();
    setKw(null);
    vi.unstubAllGlobals();
  });

  it('restarts with a wait that doubles from 2 s to 60 s while every socket fails before it opens', async () => {
    vi.useFakeTimers();
    settings.data = mergeSettings({ encoder: { webrtc: { port: 8090 } } });
    const starts: number[] = [];
    // The clock is already faked here, so the recorded starts are exact distances from this
    // moment.
    const t0 = Date.now();
    setKw({
      rtc: {
        start: async () => {
          starts.push(Date.now() - t0);
          return { port: 8090, key: 'k'.repeat(24), addresses: ['http://127.0.0.1:8090/'] };
        },
        stop: async () => true,
      },
    } as never);
    // a socket that never opens: it closes right after it is made
    class Failing {
      static OPEN = 1;
      readyState = 0;
      onclose: (() => void) | null = null;
      onopen: (() => void) | null = null;
      onmessage: (() => void) | null = null;
      constructor() {
        // The close is put off to a microtask because `onclose` is still null inside the
        // constructor; the creator needs to get the object back before it can set a handler.
        queueMicrotask(() => this.onclose?.());
      }
      close() {}
      send() {}
    }
    vi.stubGlobal('WebSocket', Failing);
    const b = new RtcBroadcaster({
      stream: () => null,
      meta: () => ({ text: '', cover: null }),
      stun: () => '',
      changed: () => {},
    });
    await b.start();
    // The doubling stops at the cap: after 32 s would come 64, which becomes 60 and stays there.
    // The restarts therefore fall at 2, 6, 14, 30, 62, 122 and 182 s.
    const waits = [2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);
    let at = 0;
    for (const [i, w] of waits.entries()) {
      // One millisecond short of the wait, the count must still be the first start plus the
      // restarts so far; the last millisecond brings the next one.
      await vi.advanceTimersByTimeAsync(w - 1);
      expect(starts.length).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      at += w;
      expect(starts.at(-1)).toBe(at);
    }
    expect(b.restartWait).toBe(rtcTimes.restartMaxMs);
    await b.stop();
    // Twice the longest wait passes after the stop, so a restart timer left pending would have
    // added a start.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(starts.length).toBe(waits.length + 1);
    b.dispose();
  });
  it('a start while running is no drop: the old socket ended by the host leads to no restart', async () => {
    vi.useFakeTimers();
    settings.data = mergeSettings({ encoder: { webrtc: { port: 8090 } } });
    const sockets: Array<{ onclose: (() => void) | null }> = [];
    let starts = 0;
    setKw({
      rtc: {
        start: async () => {
          // the host ends the running server's sockets before it answers
          for (const ws of sockets) ws.onclose?.();
          starts++;
          // The key carries the start count, so the state checked at the end shows that the second
          // answer replaced the first.
          return { port: 8090, key: String(starts).padStart(24, '0'), addresses: [] };
        },
        stop: async () => true,
      },
    } as never);
    class Opening {
      static OPEN = 1;
      readyState = 1;
      onclose: (() => void) | null = null;
      onopen: (() => void) | null = null;
      onmessage: (() => void) | null = null;
      constructor() {
        sockets.push(this);
      }
      close() {}
      send() {}
    }
    vi.stubGlobal('WebSocket', Opening);
    const b = new RtcBroadcaster({
      stream: () => null,
      meta: () => ({ text: '', cover: null }),
      stun: () => '',
      changed: () => {},
    });
    await b.start();
    await b.start();
    // Two minutes is longer than any restart wait, so a restart wrongly planned would show as a
    // third start.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(starts).toBe(2);
    expect(b.state).toMatchObject({ running: true, key: '2'.padStart(24, '0') });
    b.dispose();
  });
});

describe('WHIP publishing with a host double', () => {
  type Step = { method?: string; url?: string; token?: string; sdp?: string };
  const OFFER = 'v=0\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;stereo=0;useinbandfec=1\r\n';
  // `publisher` empties `steps` and `pcs` for each test. `answer` is looked up at each request, so
  // a test sets it before starting and may swap it between two starts.
  let steps: Step[];
  let answer: (s: Step) => Promise<Record<string, unknown>>;
  let pcs: FakePc[];

  class FakePc {
    connectionState = 'new';
    /**
     * Gathering is complete from the outset, because this double never sends an event to announce
     * it.
     */
    iceGatheringState = 'complete';
    localDescription: { type: string; sdp: string } | null = null;
    onconnectionstatechange: (() => void) | null = null;
    closed = false;
    constructor() {
      pcs.push(this);
    }
    addTransceiver() {}
    async createOffer() {
      return { type: 'offer', sdp: OFFER };
    }
    async setLocalDescription(d: { type: string; sdp: string }) {
      this.localDescription = d;
    }
    async setRemoteDescription() {}
    addEventListener() {}
    removeEventListener() {}
    close() {
      this.closed = true;
    }
    /**
     * The state is set before the handler runs, as on a real connection, so a handler that reads
     * it sees the new value.
     */
    become(state: string) {
      this.connectionState = state;
      this.onconnectionstatechange?.();
    }
  }

  // Builds a publisher on fresh records, with the given WHIP settings laid over a default token
  // and bitrate. The bridge and the peer connection double are installed before the publisher is
  // made, and each state change is kept as one "state: message" string.
  async function publisher(whip: Record<string, unknown>) {
    const { WhipPublisher } = await import('../../renderer/js/streaming/whip.ts');
    settings.data = mergeSettings({ encoder: { whip: { token: 'secreto', bitrate: 128, ...whip } } });
    steps = [];
    pcs = [];
    setKw({
      whip: {
        request: async (s: Step) => {
          steps.push(s);
          return answer(s);
        },
      },
    } as never);
    vi.stubGlobal('RTCPeerConnection', FakePc);
    const track = {};
    const stream = { getAudioTracks: () => [track] } as unknown as MediaStream;
    const states: string[] = [];
    const p = new WhipPublisher({
      stream: () => stream,
      stun: () => '',
      changed: (st) => states.push(`${st.state}: ${st.message}`),
    });
    return { p, states };
  }

  afterEach(() => {
    vi.useRealTimers();
    setKw(null);
    vi.unstubAllGlobals();
  });

  it('fails at once without an address and leaves the state as it was', async () => {
    // An address of blanks alone counts as none. The start must reject before any request or state
    // change, which is why no `answer` is needed here.
    const { p, states } = await publisher({ url: '  ' });
    await expect(p.start()).rejects.toThrow('Escribe la dirección WHIP del servidor.');
    expect(states).toEqual([]);
    expect(p.state).toMatchObject({ running: false, state: 'stopped', attempt: 0 });
    expect(steps).toEqual([]);
  });

  // The last column is the token expected with the DELETE. An origin is scheme, host and port
  // together, so port 8443 on the same host counts as another origin and gets an empty token, just
  // as another host does.
  it.each([
    ['a relative Location', '/recurso/1', 'https://whip.test/recurso/1', 'secreto'],
    ['a Location on the same origin', 'https://whip.test/otro', 'https://whip.test/otro', 'secreto'],
    ['a Location on another host', 'https://cdn.example/recurso/1', 'https://cdn.example/recurso/1', ''],
    ['a Location on another port', 'https://whip.test:8443/r', 'https://whip.test:8443/r', ''],
  ])(
    'sends the token with the DELETE only to the endpoint origin: %s',
    async (_n, location, deleted, token) => {
      const { p } = await publisher({ url: 'https://whip.test/whip' });
      answer = async (s) =>
        s.method === 'POST'
          ? {
              ok: true,
              status: 201,
              text: 'v=0\r\n',
              location: new URL(location, 'https://whip.test/whip').href,
            }
          : { ok: true, status: 200, text: '' };
      await p.start();
      const post = steps[0];
      expect(post).toMatchObject({ method: 'POST', url: 'https://whip.test/whip', token: 'secreto' });
      // The line end is part of the expected text, so nothing such as a cbr parameter may follow
      // the bitrate. The setting of 128 becomes 128000, and the offer's own `stereo=0` is gone.
      expect(post.sdp).toContain(
        'a=fmtp:111 minptime=10;useinbandfec=1;stereo=1;sprop-stereo=1;maxaveragebitrate=128000\r\n',
      );
      expect(p.state.resource).toBe(deleted);
      await p.stop();
      expect(steps[1]).toEqual({ method: 'DELETE', url: deleted, token });
      p.dispose();
    },
  );

  it('retries a lost connection after its wait, first closing the old connection and deleting its resource', async () => {
    vi.useFakeTimers();
    const { p, states } = await publisher({ url: 'https://whip.test/whip' });
    // Each POST gets its own resource number, so the DELETE can be matched to the connection it
    // belongs to.
    let n = 0;
    answer = async (s) =>
      s.method === 'POST'
        ? { ok: true, status: 201, text: 'v=0', location: `https://whip.test/r/${++n}` }
        : { ok: true, status: 200, text: '' };
    await p.start();
    pcs[0].become('connected');
    expect(p.state).toMatchObject({ state: 'connected', attempt: 0 });
    pcs[0].become('disconnected');
    expect(states.at(-1)).toBe('reconnecting: Conexión perdida (disconnected) · reintentando en 5 s');
    await vi.advanceTimersByTimeAsync(4999);
    expect(pcs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only begins the retry; the DELETE and the new connection follow over several
    // promise steps, which this wait lets finish.
    await vi.waitFor(() => expect(pcs).toHaveLength(2));
    expect(pcs[0].closed).toBe(true);
    // The old resource is deleted before the second POST, so the two sessions do not overlap on
    // the server.
    expect(steps.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST https://whip.test/whip',
      'DELETE https://whip.test/r/1',
      'POST https://whip.test/whip',
    ]);
    // the replaced connection's late notice starts nothing
    pcs[0].become('failed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pcs).toHaveLength(2);
    p.dispose();
  });

  it('waits for the DELETE at quit, for a short time at most', async () => {
    vi.useFakeTimers();
    const { p } = await publisher({ url: 'https://whip.test/whip' });
    let deleted = false;
    // The POST is answered at once, but the DELETE of resource 1 takes 500 ms of fake time and
    // sets `deleted` when it ends.
    answer = async (s) =>
      s.method === 'POST'
        ? { ok: true, status: 201, text: 'v=0', location: 'https://whip.test/r/1' }
        : new Promise((r) =>
            setTimeout(() => r({ ok: true, status: 200, text: '' }), s.url?.endsWith('/1') ? 500 : 0),
          ).then((x) => {
            deleted = true;
            return x as Record<string, unknown>;
          });
    await p.start();
    let done = false;
    // Not awaited, because the fake clock moves only when the test advances it; awaiting here
    // would stop the test before the DELETE could finish.
    void p.stopBounded().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Both are true at 500 ms: the quit waited for the DELETE and ended with it, well before the
    // 2000 ms bound.
    expect(deleted && done).toBe(true);
    // a server that never answers holds the quit no longer than the bound
    answer = (s) =>
      s.method === 'POST'
        ? Promise.resolve({ ok: true, status: 201, text: 'v=0', location: 'https://whip.test/r/2' })
        : new Promise(() => {});
    await p.start();
    done = false;
    void p.stopBounded().then(() => {
      done = true;
    });
    // With a DELETE that never settles, the quit is still pending at 1999 ms and ends at 2000 ms
    // through the bound alone.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    p.dispose();
  });
});
