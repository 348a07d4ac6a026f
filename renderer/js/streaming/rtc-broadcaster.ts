// The studio page as the one broadcaster of the host's listener page: the signalling socket on the
// loopback and one peer connection per listener carrying the program bus's stream.
import type { RtcStarted, SignalMessage } from '../../../common/streaming.ts';
import { Disposable, disposableTimeout, type IDisposable, MutableDisposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import { iceServers, opusStereo } from './sdp.ts';

export interface RtcState {
  running: boolean;
  listeners: number;
  urls: string[];
  peers: Map<string, RTCPeerConnection>;
  ws: WebSocket | null;
  key: string;
}

export interface RtcSettings {
  port?: number;
  stationName?: string;
  slogan?: string;
  iceServers?: unknown;
  maxListeners?: number;
  bitrate?: number;
}

/** Waits of the restart after a dropped signalling socket; replaceable in tests. */
export const rtcTimes = { restartMs: 2000, restartMaxMs: 60_000, steadyMs: 10_000 };

export interface RtcHost {
  /** The program bus's stream, or null when the bus is not made yet. */
  stream(): MediaStream | null;
  /** The now-playing text and cover last set. */
  meta(): { text: string; cover: string | null };
  /** The host's address of the public STUN server. */
  stun(): string;
  changed(): void;
}

const webrtcSettings = (): RtcSettings => {
  const s = S() as unknown as { encoder?: { webrtc?: RtcSettings } };
  return s.encoder?.webrtc ?? {};
};

export class RtcBroadcaster extends Disposable {
  readonly state: RtcState = { running: false, listeners: 0, urls: [], peers: new Map(), ws: null, key: '' };
  private readonly restart = this._register(new MutableDisposable<IDisposable>());
  private readonly steady = this._register(new MutableDisposable<IDisposable>());
  /** The next restart's wait: doubles while the socket keeps failing, back to the first once it holds. */
  private wait = rtcTimes.restartMs;

  constructor(private readonly host: RtcHost) {
    super();
    this._register({ dispose: () => this.closeAll() });
  }

  async start(): Promise<RtcStarted> {
    const w = webrtcSettings();
    const look =
      (S() as unknown as { appearance?: { stationName?: string; accent?: string } }).appearance ?? {};
    this.restart.clear();
    // the host's start ends the running server: the old socket must not read that as a drop
    this.closeAll();
    let ans: RtcStarted;
    try {
      ans = await kw().rtc.start({
        port: Number(w.port) || 8090,
        stationName: String(w.stationName || look.stationName || ''),
        slogan: String(w.slogan ?? ''),
        iceServers: iceServers(w.iceServers, this.host.stun()),
        maxListeners: Number(w.maxListeners) || 50,
        accent: String(look.accent || '#1f6fd1'),
      });
    } catch (err) {
      if (this.state.running) {
        this.state.running = false;
        this.state.listeners = 0;
        this.host.changed();
      }
      throw err;
    }
    const st = this.state;
    st.running = true;
    st.urls = ans.addresses;
    st.key = ans.key;
    this.openSocket(ans.port, ans.key);
    logger.write('INFO', 'WebRTC iniciado', { note: ans.addresses.join(' ') });
    this.host.changed();
    return ans;
  }

  async stop(): Promise<void> {
    const st = this.state;
    if (!st.running) return;
    st.running = false;
    this.restart.clear();
    this.closeAll();
    st.listeners = 0;
    await kw().rtc.stop();
    this.host.changed();
  }

  /** A stop, then a start; a failed start leaves the page stopped. */
  async reconnect(): Promise<void> {
    await this.stop().catch(() => {});
    await this.start().catch(() => {});
  }

  private closeAll(): void {
    const st = this.state;
    for (const pc of st.peers.values()) pc.close();
    st.peers.clear();
    const ws = st.ws;
    st.ws = null;
    this.steady.clear();
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      ws.onopen = null;
      ws.close();
    }
  }

  private openSocket(port: number, key: string): void {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?role=broadcaster&key=${key}`);
    this.state.ws = ws;
    ws.onopen = () => {
      const m = this.host.meta();
      if (m.text) this.send({ type: 'meta', text: m.text, cover: m.cover ?? null });
      // a socket that holds for a while ends the growing wait
      this.steady.value = disposableTimeout(() => {
        this.wait = rtcTimes.restartMs;
      }, rtcTimes.steadyMs);
    };
    ws.onmessage = (ev) => this.onMessage(ev.data);
    ws.onclose = () => {
      if (this.state.ws !== ws) return;
      this.steady.clear();
      this.state.ws = null;
      if (!this.state.running) return;
      const wait = this.wait;
      this.wait = Math.min(this.wait * 2, rtcTimes.restartMaxMs);
      this.restart.value = disposableTimeout(() => {
        if (this.state.running) void this.reconnect();
      }, wait);
    };
  }

  /** The wait before the next restart (read by tests). */
  get restartWait(): number {
    return this.wait;
  }

  private send(m: SignalMessage): void {
    const ws = this.state.ws;
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
  }

  sendMeta(text: string, cover: string | null): void {
    this.send({ type: 'meta', text, cover });
  }

  private onMessage(data: unknown): void {
    let m: SignalMessage;
    try {
      m = JSON.parse(String(data));
    } catch {
      return;
    }
    const peers = this.state.peers;
    if (m.type === 'join' && m.id) {
      const stream = this.host.stream();
      if (stream) void this.offer(String(m.id), stream, webrtcSettings()).catch(() => {});
    } else if (m.type === 'leave' && m.id) {
      peers.get(m.id)?.close();
      peers.delete(m.id);
    } else if (m.type === 'answer' && m.from && m.sdp) {
      peers
        .get(m.from)
        ?.setRemoteDescription(m.sdp as RTCSessionDescriptionInit)
        .catch(() => {});
    } else if (m.type === 'candidate' && m.from && m.candidate) {
      peers
        .get(m.from)
        ?.addIceCandidate(m.candidate as RTCIceCandidateInit)
        .catch(() => {});
    }
  }

  /** Makes the listener's peer connection and sends it the offer. */
  async offer(id: string, stream: MediaStream, w: RtcSettings): Promise<void> {
    const peers = this.state.peers;
    peers.get(id)?.close();
    const pc = new RTCPeerConnection({
      iceServers: iceServers(w.iceServers, this.host.stun()),
    });
    peers.set(id, pc);
    for (const track of stream.getAudioTracks()) pc.addTrack(track, stream);
    pc.onicecandidate = (e) => {
      if (e.candidate && this.state.ws)
        this.send({ type: 'candidate', to: id, candidate: e.candidate.toJSON() });
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState !== 'failed' && pc.connectionState !== 'closed') return;
      pc.close();
      if (peers.get(id) === pc) peers.delete(id);
    };
    const offer = await pc.createOffer();
    const kbps = Number(w.bitrate) || 128;
    const sdp = opusStereo(offer.sdp ?? '', kbps * 1000, 0);
    await pc.setLocalDescription({ type: 'offer', sdp });
    // the edited offer as set, not the browser's re-written copy of it (which reorders the parameters)
    if (peers.get(id) === pc) this.send({ type: 'offer', to: id, sdp: { type: 'offer', sdp } });
  }
}
