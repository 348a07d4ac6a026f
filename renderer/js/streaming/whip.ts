// Publishing the air to a WebRTC media server by WHIP: one send-only peer connection, the offer posted
// through the host, retries with a growing wait while publishing stays on, the resource deleted at stop.
import type { WhipAnswer } from '../../../common/records.ts';
import { Disposable, disposableTimeout, type IDisposable, MutableDisposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import { iceServers, opusStereo } from './sdp.ts';

export type WhipWord = 'stopped' | 'connecting' | 'connected' | 'reconnecting';

export interface WhipState {
  running: boolean;
  state: WhipWord;
  message: string;
  resource: string;
  pc: RTCPeerConnection | null;
  since: number;
  attempt: number;
  retry: IDisposable | null;
}

export interface WhipSettings {
  url?: string;
  token?: string;
  bitrate?: number;
  autoStart?: boolean;
  iceServers?: unknown;
}

/** Waits of publishing; replaceable in tests. */
export const whipTimes = { retryStepMs: 5000, retryMaxMs: 60_000, gatherMs: 3000, deleteAtQuitMs: 2000 };

export interface WhipHost {
  stream(): MediaStream | null;
  stun(): string;
  /** Every state change: the control emits `change` and `whip`. */
  changed(state: WhipState): void;
}

const whipSettings = (): WhipSettings => {
  const s = S() as unknown as { encoder?: { whip?: WhipSettings } };
  return s.encoder?.whip ?? {};
};

/** The failure's text for an answer that is not an SDP answer. */
export function whipFailure(a: WhipAnswer): string {
  if (!a.status) return `Sin conexión con el servidor: ${a.text}`;
  if (a.status === 401 || a.status === 403) return `Token rechazado por el servidor (${a.status})`;
  if (a.status === 404) return 'La dirección WHIP no existe (404)';
  return `El servidor respondió ${a.status} ${String(a.text ?? '').slice(0, 120)}`;
}

const sameOrigin = (a: string, b: string) => {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
};

export class WhipPublisher extends Disposable {
  readonly state: WhipState = {
    running: false,
    state: 'stopped',
    message: '',
    resource: '',
    pc: null,
    since: 0,
    attempt: 0,
    retry: null,
  };
  private readonly retry = this._register(new MutableDisposable<IDisposable>());
  /** The endpoint the current resource belongs to, for the token's origin check. */
  private endpoint = '';

  constructor(private readonly host: WhipHost) {
    super();
    this._register({ dispose: () => void this.stop() });
  }

  status(state: WhipWord, message = ''): void {
    this.state.state = state;
    this.state.message = message;
    this.host.changed(this.state);
  }

  async start(): Promise<void> {
    const w = whipSettings();
    const url = String(w.url ?? '').trim();
    if (!url) throw new Error(t('Escribe la dirección WHIP del servidor.'));
    const st = this.state;
    void this.stop({ keepRunning: true });
    st.running = true;
    this.status('connecting', t('Conectando...'));
    let pc: RTCPeerConnection | null = null;
    try {
      pc = new RTCPeerConnection({
        iceServers: iceServers(w.iceServers, this.host.stun(), [{ urls: 'stun:stun.l.google.com:19302' }]),
        bundlePolicy: 'max-bundle',
      });
      st.pc = pc;
      this.endpoint = url;
      const stream = this.host.stream();
      const track = stream?.getAudioTracks()[0];
      if (!stream || !track) throw new Error('Sin audio del programa');
      pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
      const offer = await pc.createOffer();
      const kbps = Number(w.bitrate) || 128;
      await pc.setLocalDescription({ type: 'offer', sdp: opusStereo(offer.sdp ?? '', kbps * 1000) });
      await this.gathered(pc);
      const token = String(w.token ?? '');
      const ans = await kw().whip.request({
        method: 'POST',
        url,
        token,
        sdp: pc.localDescription?.sdp ?? '',
      });
      if (st.pc !== pc) throw new Error('Sustituida por un intento nuevo');
      if (!ans.ok || !String(ans.text ?? '').includes('v=0')) throw new Error(whipFailure(ans));
      st.resource = ans.location ?? '';
      const current = pc;
      current.onconnectionstatechange = () => {
        if (st.pc !== current) return;
        const cs = current.connectionState;
        if (cs === 'connected') {
          st.attempt = 0;
          st.since = Date.now();
          this.status('connected', t('Transmitiendo por WebRTC (WHIP)'));
          logger.write('INFO', 'WHIP conectado', { note: url });
        } else if ((cs === 'failed' || cs === 'disconnected' || cs === 'closed') && st.running) {
          this.scheduleRetry(t('Conexión perdida ({s})', { s: cs }));
        }
      };
      await pc.setRemoteDescription({ type: 'answer', sdp: String(ans.text) });
      if (st.pc === pc && st.state !== 'connected') this.status('connecting', t('Negociando audio...'));
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (st.pc === pc || pc === null) {
        logger.write('ERROR', 'WHIP', { note: message });
        if (st.running) this.scheduleRetry(message);
      }
      throw new Error(message);
    }
  }

  /** Waits until the offer holds every candidate, at most a few seconds. */
  private gathered(pc: RTCPeerConnection): Promise<void> {
    if (pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pc.removeEventListener('icegatheringstatechange', check);
        resolve();
      };
      const check = () => {
        if (pc.iceGatheringState === 'complete') done();
      };
      const timer = setTimeout(done, whipTimes.gatherMs);
      pc.addEventListener('icegatheringstatechange', check);
    });
  }

  /** Schedules the next attempt: 5 s times the attempts (at most six), never over 60 s. */
  scheduleRetry(message: string): void {
    this.retry.clear();
    this.state.retry = null;
    const st = this.state;
    if (!st.running) return;
    st.attempt++;
    const wait = Math.min(whipTimes.retryMaxMs, whipTimes.retryStepMs * Math.min(st.attempt, 6));
    this.status('reconnecting', `${message} · ${t('reintentando en {s} s', { s: Math.round(wait / 1000) })}`);
    const timer = disposableTimeout(() => {
      this.state.retry = null;
      if (st.running) this.start().catch(() => {});
    }, wait);
    this.retry.value = timer;
    st.retry = timer;
  }

  /**
   * Ends the current connection; without `keepRunning` publishing stops. Resolves when the server's
   * resource has been asked to go (callers that do not wait need not).
   */
  stop(opts: { keepRunning?: boolean } = {}): Promise<void> {
    const st = this.state;
    this.retry.clear();
    st.retry = null;
    if (!opts.keepRunning) st.running = false;
    const pc = st.pc;
    st.pc = null;
    if (pc) {
      pc.onconnectionstatechange = null;
      pc.close();
    }
    let gone: Promise<void> = Promise.resolve();
    if (st.resource) {
      const resource = st.resource;
      st.resource = '';
      // the token goes only to the endpoint's own origin
      const token = sameOrigin(resource, this.endpoint) ? String(whipSettings().token ?? '') : '';
      gone = kw()
        .whip.request({ method: 'DELETE', url: resource, token })
        .then(
          () => {},
          () => {},
        );
    }
    if (!opts.keepRunning) this.status('stopped', t('Detenido'));
    return gone;
  }

  /** The stop at the program's end: the DELETE is awaited, for a short time at most. */
  async stopBounded(): Promise<void> {
    const gone = this.stop();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([gone, new Promise<void>((r) => (timer = setTimeout(r, whipTimes.deleteAtQuitMs)))]);
    clearTimeout(timer);
  }
}
