// The Opus line edits of the offers, the ICE servers handed to peer connections, and the broadcaster's
// growing wait while its signalling socket keeps failing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setKw } from '../../renderer/js/core/bridge.ts';
import { mergeSettings, PUBLIC_STUN, settings } from '../../renderer/js/core/settings.ts';
import { RtcBroadcaster, rtcTimes } from '../../renderer/js/streaming/rtc-broadcaster.ts';
import { iceServers, opusStereo } from '../../renderer/js/streaming/sdp.ts';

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
    expect(out.split('\r\n')[3]).toBe(`a=fmtp:111 ${want}`);
    // the other format lines stay as they were
    expect(out.split('\r\n').slice(4)).toEqual(offer(given).split('\r\n').slice(4));
  });

  it('leaves an offer without Opus unchanged, and edits the Opus line even when another comes first', () => {
    const noOpus = 'v=0\r\nm=audio 9 RTP 0\r\na=rtpmap:0 PCMU/8000\r\n';
    expect(opusStereo(noOpus, 96_000)).toBe(noOpus);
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
    const waits = [2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);
    let at = 0;
    for (const [i, w] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(w - 1);
      expect(starts.length).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      at += w;
      expect(starts.at(-1)).toBe(at);
    }
    expect(b.restartWait).toBe(rtcTimes.restartMaxMs);
    await b.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(starts.length).toBe(waits.length + 1);
    b.dispose();
  });
});
