// The page's one control of what carries the air beyond the sound card: streaming targets in the
// host, the program bus's PCM tap, the air recording, titles and covers, the cover server and the
// servers' listener counts.
import type {
  CoverServerInfo,
  EncoderTarget,
  ListenerCount,
  StreamingNow,
  TargetStatus,
} from '../../../common/streaming.ts';
import { uid } from '../base/data.ts';
import { Emitter } from '../base/events.ts';
import { disposableTimeout, type IDisposable, MutableDisposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import type { Player } from '../player/player.ts';
import { RtcBroadcaster, type RtcSettings, type RtcState } from './rtc-broadcaster.ts';
import { WhipPublisher, type WhipState, type WhipWord } from './whip.ts';

export type { RtcState } from './rtc-broadcaster.ts';

export type { WhipState, WhipWord } from './whip.ts';

export interface BroadcastSummary {
  total: number;
  connected: number;
  errors: number;
  recording: boolean;
  rtc: boolean;
  listeners: number;
  srvListeners: number | null;
  whip: WhipWord;
}

export interface RecordingState {
  message: string;
  since: number;
}

export interface MetaInfo {
  artist?: unknown;
  title?: unknown;
  picture?: unknown;
}

/** Waits of the control; replaceable in tests. */
export const broadcastTimes = { pollEveryMs: 30_000, pollAfterConnectMs: 3000 };

const COVER_SIDE = 400;

/** A new streaming target with every field at its default and a fresh id. */
export function newTarget(): EncoderTarget {
  return {
    id: uid('enc'),
    enabled: true,
    name: 'Mi Radio',
    type: 'icecast',
    host: '',
    port: 8000,
    mount: '/stream',
    user: 'source',
    password: '',
    streamId: 1,
    format: 'mp3',
    bitrate: 128,
    sampleRate: 44100,
    channels: 2,
    description: '',
    genre: '',
    url: '',
    public: false,
    tls: false,
    legacySource: false,
    sendMetadata: true,
    sendCover: true,
    autoReconnect: true,
    reconnectSeconds: 5,
    autoStart: false,
    platform: 'custom',
    sourcePort: 0,
    djLogin: false,
    adminPassword: '',
  };
}

/** A picture as a square JPEG of its centre, at most 400 px a side. */
export async function shrinkCover(dataUrl: string): Promise<string> {
  const img = new Image();
  img.src = dataUrl;
  await img.decode();
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const side = Math.min(COVER_SIDE, w, h) || COVER_SIDE;
  const square = Math.min(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Sin lienzo para la carátula');
  g.drawImage(img, (w - square) / 2, (h - square) / 2, square, square, 0, 0, side, side);
  return canvas.toDataURL('image/jpeg', 0.86);
}

interface EncoderSettings {
  targets?: Array<Partial<EncoderTarget>>;
  record?: { dir?: string; format?: string; bitrate?: number };
  cover?: { enabled?: boolean; port?: number; publicUrl?: string };
  webrtc?: RtcSettings & { autoStart?: boolean };
  whip?: { autoStart?: boolean; url?: string; token?: string; bitrate?: number };
}

const encoderSettings = (): EncoderSettings => {
  const s = S() as unknown as { encoder?: EncoderSettings };
  s.encoder ??= {};
  return s.encoder;
};

export class Broadcast extends Emitter<{ change: []; whip: [unknown] }> {
  readonly status = new Map<string, TargetStatus>();
  readonly running = new Set<string>();
  recording: RecordingState | null = null;
  private readonly caster: RtcBroadcaster;
  private readonly publisher: WhipPublisher;
  /** The host's address of the public STUN server (a stand-in in tests). */
  stun = '';
  meta = '';
  cover: string | null = null;
  coverInfo: CoverServerInfo | { error: string } | null = null;
  srvListeners: number | null = null;
  /** Ids started here whose new run has not reported `connecting` yet: a `stopped` then is the old run's. */
  private readonly starting = new Set<string>();
  private readonly poll = this._register(new MutableDisposable<IDisposable>());
  private readonly pollSoon = this._register(new MutableDisposable<IDisposable>());
  private tapOn = false;
  /** Counts `setMeta` calls, so a cover reduced late never overtakes a newer title. */
  private metaSerial = 0;

  constructor(readonly player: Player) {
    super();
    this.caster = this._register(
      new RtcBroadcaster({
        stream: () => this.player.bus?.mediaStream?.() ?? null,
        meta: () => ({ text: this.meta, cover: this.cover }),
        stun: () => this.stun,
        changed: () => this.emit('change'),
      }),
    );
    this.publisher = this._register(
      new WhipPublisher({
        stream: () => this.player.bus?.mediaStream?.() ?? null,
        stun: () => this.stun,
        changed: (st) => {
          this.emit('change');
          this.emit('whip', st);
        },
      }),
    );
  }

  get whipState(): WhipState {
    return this.publisher.state;
  }

  /** Publishes the air to the WHIP address; resolves once the server's answer is applied. */
  startWhip(): Promise<void> {
    return this.publisher.start();
  }

  stopWhip(opts?: { keepRunning?: boolean }): void {
    void this.publisher.stop(opts);
  }

  _whipRetry(message: string): void {
    this.publisher.scheduleRetry(message);
  }

  _whipStatus(state: WhipWord, message?: string): void {
    this.publisher.status(state, message);
  }

  get rtc(): RtcState {
    return this.caster.state;
  }

  /** Starts the listener page and joins it as its broadcaster. */
  startRtc() {
    return this.caster.start();
  }

  stopRtc(): Promise<void> {
    return this.caster.stop();
  }

  _offer(id: string, stream: MediaStream, w: RtcSettings): Promise<void> {
    return this.caster.offer(id, stream, w);
  }

  _reconnectRtc(): Promise<void> {
    return this.caster.reconnect();
  }

  /** Subscribes, applies the cover server and starts what starts by itself. */
  async init(): Promise<void> {
    try {
      this.stun = String((await kw().info())?.services?.stun ?? '');
    } catch {
      this.stun = '';
    }
    this._register(kw().enc.onStatus((s) => this.onStatus(s)));
    this._register(
      kw().rtc.onEvent((ev) => {
        if (ev?.type === 'listeners') {
          this.rtc.listeners = Number(ev.count) || 0;
          this.emit('change');
        }
      }),
    );
    this._register(this.player.on('meta', (text, info) => void this.setMeta(text, info)));
    // a page loaded again (after a crash) takes over what the host kept running
    const now = await this.hostNow();
    this.adopt(now);
    await this.applyCoverServer();
    // "start the broadcasts on opening" starts every enabled target, as the menu's command does
    const all = Boolean(S().general?.autoStartEncoders);
    for (const tg of encoderSettings().targets ?? []) {
      if (!tg.enabled || !(tg.autoStart || all) || !tg.id || this.running.has(tg.id)) continue;
      this.start(String(tg.id)).catch(() => {});
    }
    // the host keeps the listeners of a running listener page when it is started with the same settings
    if (now?.rtc || encoderSettings().webrtc?.autoStart) this.startRtc().catch(() => {});
    if (encoderSettings().whip?.autoStart) this.startWhip().catch(() => {});
  }

  private async hostNow(): Promise<StreamingNow | null> {
    try {
      return await kw().enc.running();
    } catch {
      return null;
    }
  }

  /** The targets and the recording that the host runs become this page's. */
  private adopt(now: StreamingNow | null): void {
    if (!now) return;
    for (const s of now.targets ?? []) {
      if (!s?.id) continue;
      this.running.add(s.id);
      this.onStatus(s);
    }
    if (now.recording) this.onStatus(now.recording);
    this.updateTap();
  }

  private onStatus(s: TargetStatus): void {
    if (!s || typeof s !== 'object') return;
    if (s.id === 'rec') {
      this.recording =
        s.state === 'connected' ? { message: s.message, since: Number(s.since) || Date.now() } : null;
      this.updateTap();
      this.emit('change');
      return;
    }
    if (s.state === 'stopped' && this.starting.has(s.id)) return;
    if (s.state === 'connecting') this.starting.delete(s.id);
    const before = this.status.get(s.id);
    this.status.set(s.id, s);
    if (s.state === 'connected' && before?.state !== 'connected') {
      this.pollSoon.value = disposableTimeout(
        () => void this.pollListeners(),
        broadcastTimes.pollAfterConnectMs,
      );
    }
    if (s.state === 'stopped') {
      this.running.delete(s.id);
      this.updateTap();
    }
    if (s.state === 'error') logger.write('ERROR', `Encoder ${s.name ?? ''}`, { note: s.message });
    this.emit('change');
  }

  private target(id: string): Partial<EncoderTarget> | undefined {
    return (encoderSettings().targets ?? []).find((tg) => tg.id === id);
  }

  /** Starts one stored target in the host. */
  async start(id: string): Promise<void> {
    const tg = this.target(id);
    if (!tg) return;
    if (!String(tg.host ?? '').trim()) throw new Error(t('Escribe el servidor (host) del destino.'));
    this.running.add(id);
    this.starting.add(id);
    const inRate = this.player.ctx?.sampleRate ?? 48000;
    try {
      await kw().enc.start(id, { ...(tg as EncoderTarget), inRate });
    } catch (err) {
      this.starting.delete(id);
      throw err;
    }
    this.updateTap();
    const where = `${tg.type ?? 'icecast'} ${tg.host}:${tg.port}${(tg.type ?? 'icecast') === 'icecast' ? (tg.mount ?? '') : ''}`;
    logger.write('INFO', `Transmisión iniciada: ${tg.name ?? ''}`, { note: where });
    this.emit('change');
  }

  async stop(id: string): Promise<void> {
    this.running.delete(id);
    this.starting.delete(id);
    await kw().enc.stop(id);
    this.updateTap();
    this.emit('change');
  }

  /** Stops every running target one after the other, then the recording. */
  async stopAll(): Promise<void> {
    for (const id of [...this.running]) await this.stop(id);
    await this.stopRecording();
    await this.stopRtc().catch(() => {});
    await this.publisher.stopBounded();
  }

  async startRecording(): Promise<string> {
    const rec = encoderSettings().record ?? {};
    if (!String(rec.dir ?? '').trim())
      throw new Error(t('Elige la carpeta donde se guardan las grabaciones.'));
    const file = await kw().enc.recordStart({
      dir: String(rec.dir),
      format: rec.format,
      bitrate: rec.bitrate,
      inRate: this.player.ctx?.sampleRate ?? 48000,
    });
    // the recording that runs already (started with these settings) keeps its start time
    const since = this.recording?.message === file ? this.recording.since : Date.now();
    this.recording = { message: file, since };
    this.updateTap();
    logger.write('INFO', 'Grabación iniciada', { path: file });
    this.emit('change');
    return file;
  }

  async stopRecording(): Promise<void> {
    if (!this.recording) return;
    const file = await kw().enc.recordStop();
    this.recording = null;
    this.updateTap();
    if (file) logger.write('INFO', 'Grabación terminada', { path: file });
    this.emit('change');
  }

  /**
   * The tap is on while a target runs or the air is recorded: one feed of 16-bit blocks for every target
   * and the recording, each sent to the host as it comes (the bridge copies it; the tap reuses it).
   */
  private updateTap(): void {
    const want = this.running.size > 0 || this.recording !== null;
    const bus = this.player.bus;
    if (!bus || want === this.tapOn) return;
    this.tapOn = want;
    if (want) bus.enableTap((block) => kw().enc.pcm(new Int16Array(block)), { pcm16: true });
    else bus.enableTap(null);
  }

  /** Whether the tap is on now (read by the window and tests). */
  get tapping(): boolean {
    return this.tapOn;
  }

  /** Hands a title, and its picture reduced to a JPEG cover, to the host. */
  async setMeta(text: unknown, info: MetaInfo | Record<string, unknown> | null | undefined): Promise<void> {
    const serial = ++this.metaSerial;
    this.meta = text == null ? '' : String(text);
    const i = (info ?? {}) as MetaInfo;
    let cover: string | null = null;
    if (typeof i.picture === 'string' && i.picture) {
      try {
        cover = await shrinkCover(i.picture);
      } catch {
        cover = null;
      }
    }
    // a newer title arrived while this cover was being reduced: that one is sent instead
    if (serial !== this.metaSerial) return;
    this.cover = cover;
    kw()
      .enc.meta(this.meta, {
        artist: i.artist == null ? '' : String(i.artist),
        title: i.title == null ? '' : String(i.title),
        cover,
      })
      .catch(() => {});
    this.caster.sendMeta(this.meta, cover);
  }

  async applyCoverServer(): Promise<CoverServerInfo | { error: string }> {
    const enc = encoderSettings();
    enc.cover ??= { enabled: true, port: 8091, publicUrl: '' };
    const c = enc.cover;
    try {
      this.coverInfo = await kw().enc.coverServer({
        enabled: Boolean(c.enabled),
        port: Number(c.port) || 8091,
        publicUrl: String(c.publicUrl ?? ''),
      });
    } catch (err) {
      this.coverInfo = { error: err instanceof Error ? err.message : String(err) };
    }
    this.emit('change');
    return this.coverInfo;
  }

  /** Asks the servers of the connected targets for their listeners; repeats every 30 s. */
  async pollListeners(): Promise<void> {
    this.poll.value = disposableTimeout(() => void this.pollListeners(), broadcastTimes.pollEveryMs);
    const connected = (encoderSettings().targets ?? []).filter(
      (tg) => tg.id && this.running.has(tg.id) && this.status.get(tg.id)?.state === 'connected',
    );
    if (!connected.length) {
      if (this.srvListeners !== null) {
        this.srvListeners = null;
        this.emit('change');
      }
      return;
    }
    const counts = await Promise.all(
      connected.map((tg) =>
        kw()
          .enc.listeners({
            type: tg.type,
            host: tg.host,
            port: tg.port,
            mount: tg.mount,
            streamId: tg.streamId,
            tls: tg.tls,
          })
          .catch((): ListenerCount => ({ listeners: null })),
      ),
    );
    const given = counts.filter((c) => typeof c?.listeners === 'number').map((c) => c.listeners as number);
    this.srvListeners = given.length ? given.reduce((a, b) => a + b, 0) : null;
    this.emit('change');
  }

  summary(): BroadcastSummary {
    let connected = 0;
    let errors = 0;
    for (const id of this.running) {
      const st = this.status.get(id)?.state;
      if (st === 'connected') connected++;
      else if (st === 'error' || st === 'reconnecting') errors++;
    }
    return {
      total: this.running.size,
      connected,
      errors,
      recording: this.recording !== null,
      rtc: this.rtc.running,
      listeners: this.rtc.listeners,
      srvListeners: this.srvListeners,
      whip: this.publisher.state.state,
    };
  }
}
