// A deck plays one source (file, stream, line input or a silent pause) into a node, with its fade and
// volume stages and a level analyser. Media elements come from a per-context pool and go back to it.

import { sleep } from '../base/async.ts';
import { clamp } from '../base/data.ts';
import { disposableTimeout, type IDisposable, MutableDisposable, toDisposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { keepAwake } from './awake.ts';
import { AudioUnit, disconnecting, pin } from './unit.ts';

export const POOL_MAX = 16;

/** Waits and timers of a deck, in ms. */
export const DECK_TIMES = {
  fileLoad: 15_000,
  streamReady: 20_000,
  /** A stream still at position 0 this long after `play` is not sounding. */
  streamSilent: 20_000,
  selfDispose: 15_000,
  /** A file that failed while the host was short of descriptors is asked again after this. */
  retry: 500,
  /** The host's word on a failed file, asked once it failed. */
  probe: 5000,
};

/** How long a pause takes the deck down, and a resume brings it back: a cut to silence clicks. */
export const PAUSE_FADE_S = 0.02;

export const NO_DEVICE = 'La entrada de línea no tiene un dispositivo asignado (Configuración > Salidas).';
export const DECK_CLOSED = 'Reproductor cerrado';
export const LOAD_TIMEOUT = 'Tiempo de carga agotado';
export const STREAM_SILENT = 'El stream no empezó a sonar';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'Reproducción abortada',
  2: 'Error de red',
  3: 'Error al decodificar',
  4: 'Formato no soportado o archivo no encontrado',
};

export function mediaErrorText(code: number | null | undefined): string {
  return (code && MEDIA_ERRORS[code]) || 'Error de reproducción';
}

export type SourceKind = 'file' | 'stream' | 'lineIn' | 'pause';

/** What a deck loads: a resolver's playable or a record of the same shape. */
export interface DeckSource {
  kind: SourceKind | string;
  path?: string;
  url?: string;
  deviceId?: string;
  seconds?: number;
  bufferSeconds?: number;
  duration?: number;
}

// the host's media addresses: the one place this module reaches the bridge
interface MediaUrls {
  mediaUrl(path: string): string;
  streamUrl(url: string): string;
}
const hostMedia = () => kw() as unknown as MediaUrls;

/**
 * What the host says of a file whose element failed: `temporary` when it answers that it is short of
 * descriptors (503) or cannot be reached for the moment, `served` when it serves the file now.
 */
async function hostWord(url: string): Promise<'temporary' | 'served' | 'failed'> {
  try {
    const res = await fetch(url, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(DECK_TIMES.probe),
    });
    if (res.status === 503) return 'temporary';
    return res.ok ? 'served' : 'failed';
  } catch {
    return 'temporary';
  }
}

// ---------------------------------------------------------------- element pool

interface Pair {
  el: HTMLAudioElement;
  node: MediaElementAudioSourceNode;
}

const pools = new WeakMap<BaseAudioContext, Pair[]>();

function poolOf(ctx: BaseAudioContext): Pair[] {
  let list = pools.get(ctx);
  if (!list) {
    list = [];
    pools.set(ctx, list);
  }
  return list;
}

/** Idle pairs of the context's pool. */
export function poolSize(ctx: BaseAudioContext): number {
  return poolOf(ctx).length;
}

function takeElement(ctx: BaseAudioContext): Pair {
  const idle = poolOf(ctx).pop();
  if (idle) return idle;
  const el = new Audio();
  el.crossOrigin = 'anonymous';
  el.preload = 'auto';
  const node = new MediaElementAudioSourceNode(ctx as AudioContext, { mediaElement: el });
  return { el, node };
}

function giveBack(ctx: BaseAudioContext, pair: Pair): void {
  pair.node.disconnect();
  const el = pair.el;
  el.pause();
  el.loop = false;
  el.playbackRate = 1;
  el.removeAttribute('src');
  el.load();
  const pool = poolOf(ctx);
  if (pool.length < POOL_MAX) pool.push(pair);
}

// ---------------------------------------------------------------- HLS

type HlsModule = typeof import('hls.js');
let hlsLoading: Promise<HlsModule['default'] | null> | null = null;

function loadHls(): Promise<HlsModule['default'] | null> {
  hlsLoading ??= import('hls.js').then(
    (m) => m.default,
    (err) => {
      console.error('No se pudo cargar el reproductor HLS:', err);
      hlsLoading = null;
      return null;
    },
  );
  return hlsLoading;
}

export function isHls(url: string): boolean {
  return /\.m3u8(\?|$)/i.test(url);
}

// ---------------------------------------------------------------- deck

const wallMs = () => performance.timeOrigin + performance.now();

type HlsPlayer = InstanceType<HlsModule['default']>;

export class Deck extends AudioUnit<{ end: ['ended']; error: [string]; buffering: [boolean] }> {
  readonly ctx: BaseAudioContext;
  readonly dest: AudioNode;
  readonly fade: GainNode;
  /** The pause's own stage, so a pause and a resume leave the item's fades as they were. */
  readonly hold: GainNode;
  readonly vol: GainNode;
  readonly analyser: AnalyserNode;
  el: HTMLAudioElement | null = null;
  src: AudioNode | null = null;
  stream: MediaStream | null = null;
  kind: SourceKind | null = null;
  item: DeckSource | null = null;
  ended = false;
  virtualStart = 0;
  /** Set once the element has reported an error: the failure is told once. */
  private failed = false;
  private pair: Pair | null = null;
  private hls: HlsPlayer | null = null;
  private readonly listeners = new AbortController();
  private pauseLength = 0;
  private pauseLeft = 0;
  private pauseStarted = 0;
  private readonly pauseTimer = this._register(new MutableDisposable<IDisposable>());
  private readonly lineTimer = this._register(new MutableDisposable<IDisposable>());
  private readonly streamTimer = this._register(new MutableDisposable<IDisposable>());
  private readonly watchdog = this._register(new MutableDisposable<IDisposable>());
  private readonly selfTimer = this._register(new MutableDisposable<IDisposable>());
  /** The element's pause, once the pause's fade is down. */
  private readonly pauseFade = this._register(new MutableDisposable<IDisposable>());
  /** A pause asked for: the element may still sound through its fade. */
  private holding = false;
  /** Keeps the context running while the deck plays. */
  private readonly awake = this._register(new MutableDisposable<IDisposable>());
  private readonly levelBuf = new Float32Array(2048);

  constructor(ctx: BaseAudioContext, dest: AudioNode) {
    super();
    this.ctx = ctx;
    this.dest = dest;
    this.fade = new GainNode(ctx, { gain: 1 });
    this.hold = new GainNode(ctx, { gain: 1 });
    this.vol = new GainNode(ctx, { gain: 1 });
    this.analyser = new AnalyserNode(ctx, { fftSize: 2048 });
    this.fade.connect(this.hold).connect(this.vol).connect(dest);
    this.fade.connect(this.analyser);
    this._register(toDisposable(() => this.release()));
  }

  private timer(slot: MutableDisposable<IDisposable>, ms: number, fn: () => void): void {
    slot.value = disposableTimeout(fn, ms);
  }

  async load(item: DeckSource, { startAt = 0 }: { startAt?: number } = {}): Promise<true> {
    this.item = item;
    this.kind = item.kind as SourceKind;
    if (item.kind === 'pause') {
      this.pauseLength = Math.max(0, Number(item.seconds) || 0);
      this.pauseLeft = this.pauseLength;
      return true;
    }
    if (item.kind === 'lineIn') {
      if (!item.deviceId) throw new Error(NO_DEVICE);
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          deviceId: item.deviceId === 'default' ? undefined : { exact: item.deviceId },
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
          channelCount: 2,
        },
      });
      if (this.disposed) {
        for (const t of stream.getTracks()) t.stop();
        throw new Error(DECK_CLOSED);
      }
      this.stream = stream;
      this.src = new MediaStreamAudioSourceNode(this.ctx as AudioContext, { mediaStream: stream });
      this.src.connect(this.fade);
      if ((item.bufferSeconds ?? 0) > 0) await sleep(item.bufferSeconds! * 1000);
      if (this.disposed) throw new Error(DECK_CLOSED);
      return true;
    }
    if (this.disposed) throw new Error(DECK_CLOSED);

    const pair = takeElement(this.ctx);
    this.pair = pair;
    this.el = pair.el;
    this.src = pair.node;
    pair.node.connect(this.fade);
    const el = pair.el;
    const signal = this.listeners.signal;
    el.addEventListener('ended', () => this._end(), { signal });
    el.addEventListener('waiting', () => this.emit('buffering', true), { signal });
    el.addEventListener('playing', () => this.emit('buffering', false), { signal });

    const isStream = item.kind === 'stream';
    const media = hostMedia();
    if (isStream) {
      const url = String(item.url ?? '');
      const Hls = isHls(url) ? await loadHls() : null;
      if (this.disposed) throw new Error(DECK_CLOSED);
      if (Hls?.isSupported()) {
        const hls = new Hls({
          xhrSetup: (xhr: XMLHttpRequest, address: string) => {
            xhr.open('GET', media.streamUrl(address), true);
            // relative addresses in a playlist resolve against the stream's own address, not the relay's
            Object.defineProperty(xhr, 'responseURL', { get: () => address });
          },
        });
        this.hls = hls;
        hls.loadSource(url);
        hls.attachMedia(el);
      } else {
        el.src = media.streamUrl(url);
      }
    } else {
      el.src = media.mediaUrl(String(item.path ?? ''));
    }

    const ready = isStream
      ? await this.settle(el, DECK_TIMES.streamReady, 'canplay')
      : await this.fileReady(el);
    if (typeof ready === 'number') throw new Error(mediaErrorText(ready));
    if (ready === 'timeout' && (!isStream || this.disposed)) {
      throw new Error(isStream ? DECK_CLOSED : LOAD_TIMEOUT);
    }
    if (this.disposed) throw new Error(DECK_CLOSED);
    // a failure while loading was told by the load itself; from here on it is told as an event
    el.addEventListener(
      'error',
      () => {
        this.failed = true;
        this.emit('error', mediaErrorText(el.error?.code));
      },
      { signal },
    );
    if (isStream && (item.bufferSeconds ?? 0) > 0) {
      await sleep(item.bufferSeconds! * 1000);
      if (this.disposed) throw new Error(DECK_CLOSED);
    }
    if (startAt > 0 && Number.isFinite(el.duration)) el.currentTime = startAt;
    return true;
  }

  /** The element's first sign within `ms`: ready, the time-out, or its error code. */
  private settle(el: HTMLAudioElement, ms: number, event: string): Promise<'ready' | 'timeout' | number> {
    // settles at its time-out even when disposal has removed the element's listeners
    return new Promise((resolve) => {
      const attempt = new AbortController();
      const signal = AbortSignal.any([this.listeners.signal, attempt.signal]);
      const end = (v: 'ready' | 'timeout' | number) => {
        clearTimeout(id);
        attempt.abort();
        resolve(v);
      };
      const id = setTimeout(() => end('timeout'), Math.max(0, ms));
      el.addEventListener(event, () => end('ready'), { signal, once: true });
      el.addEventListener('error', () => end(el.error?.code ?? 0), { signal, once: true });
    });
  }

  /**
   * A file's load: a failure that the host calls temporary (short of descriptors, or not reachable
   * for a moment) is asked again until the load's time runs out, so a sound file is never told as broken
   * for it; one the host serves again is asked once more.
   */
  private async fileReady(el: HTMLAudioElement): Promise<'ready' | 'timeout' | number> {
    const url = el.src;
    const until = performance.now() + DECK_TIMES.fileLoad;
    let askedAgain = false;
    for (;;) {
      const got = await this.settle(el, until - performance.now(), 'loadedmetadata');
      if (typeof got !== 'number' || this.disposed) return got;
      const word = await hostWord(url);
      if (word === 'failed' || (word === 'served' && askedAgain)) return got;
      askedAgain = word === 'served';
      await sleep(DECK_TIMES.retry);
      if (this.disposed) return got;
      if (performance.now() >= until) return 'timeout';
      el.src = url;
      el.load();
    }
  }

  async play({ fadeIn = 0 }: { fadeIn?: number } = {}): Promise<void> {
    if (this.disposed) return;
    this.ended = false;
    this.awake.value = keepAwake(this.ctx);
    const now = this.ctx.currentTime;
    this.holding = false;
    this.pauseFade.clear();
    this.hold.gain.cancelScheduledValues(now);
    this.hold.gain.setValueAtTime(1, now);
    const g = this.fade.gain;
    g.cancelScheduledValues(now);
    g.setValueAtTime(fadeIn > 0 ? 0 : 1, now);
    if (fadeIn > 0) g.linearRampToValueAtTime(1, now + fadeIn);
    this.virtualStart = wallMs();
    const item = this.item;
    if (this.kind === 'pause') {
      this.pauseStarted = this.virtualStart;
      this.timer(this.pauseTimer, this.pauseLeft * 1000, () => this._end());
      return;
    }
    const seconds = Number(item?.seconds) || 0;
    if (this.kind === 'lineIn') {
      if (seconds > 0) this.timer(this.lineTimer, seconds * 1000, () => this._end());
      return;
    }
    if (this.kind === 'stream') {
      if (seconds > 0) this.timer(this.streamTimer, seconds * 1000, () => this._end());
      this.timer(this.watchdog, DECK_TIMES.streamSilent, () => this.checkSounding());
    }
    await this.el?.play();
  }

  /** A stream that has not moved from 0 is dead air, not a playing item. */
  private checkSounding(): void {
    const el = this.el;
    if (!el || this.disposed || this.ended || this.failed || el.paused || el.currentTime > 0) return;
    console.warn(`${STREAM_SILENT}: ${this.item?.url ?? ''}`);
    el.pause();
    this.emit('error', STREAM_SILENT);
  }

  pause(): void {
    if (this.disposed) return;
    if (this.kind === 'pause') {
      if (!this.pauseTimer.value) return;
      this.pauseLeft = Math.max(0, this.pauseLeft - (wallMs() - this.pauseStarted) / 1000);
      this.pauseTimer.clear();
      this.awake.clear();
      return;
    }
    // a capture goes on sounding through a pause
    const el = this.el;
    if (!el || this.holding) return;
    this.holding = true;
    const g = this.hold.gain;
    pin(g, this.ctx);
    g.linearRampToValueAtTime(0, this.ctx.currentTime + PAUSE_FADE_S);
    this.timer(this.pauseFade, PAUSE_FADE_S * 1000 + 10, () => {
      el.pause();
      this.awake.clear();
    });
  }

  resume(): void {
    if (this.disposed) return;
    if (!this.ended) this.awake.value = keepAwake(this.ctx);
    if (this.kind === 'pause') {
      if (this.pauseTimer.value || this.ended) return;
      this.pauseStarted = wallMs();
      this.timer(this.pauseTimer, Math.max(0, this.pauseLeft) * 1000, () => this._end());
      return;
    }
    const el = this.el;
    if (!el) return;
    this.holding = false;
    this.pauseFade.clear();
    const g = this.hold.gain;
    pin(g, this.ctx);
    // the way back up starts once the element sounds again, or its first sound would be a cut
    const up = () => {
      if (this.disposed || this.holding) return;
      pin(g, this.ctx);
      g.linearRampToValueAtTime(1, this.ctx.currentTime + PAUSE_FADE_S);
    };
    if (el.paused) el.play().then(up, up);
    else up();
  }

  async stop(fadeSeconds = 0): Promise<void> {
    if (this.disposed) return;
    if (fadeSeconds > 0 && !this.paused) {
      this.fadeTo(0, fadeSeconds);
      await sleep(fadeSeconds * 1000 + 30);
    }
    this.dispose();
  }

  fadeTo(level: number, seconds: number): void {
    const g = this.fade.gain;
    const now = this.ctx.currentTime;
    pin(g, this.ctx);
    if (seconds > 0) g.linearRampToValueAtTime(level, now + seconds);
    else g.setValueAtTime(level, now);
  }

  setVolume(v: number): void {
    this.vol.gain.value = clamp(Number(v) || 0, 0, 2);
  }

  seek(t: number): void {
    const el = this.el;
    if (!el || !Number.isFinite(el.duration)) return;
    el.currentTime = clamp(t, 0, Math.max(0, el.duration - 0.05));
  }

  get paused(): boolean {
    return this.holding || (this.el ? this.el.paused : false);
  }

  get position(): number {
    if (this.el) return this.el.currentTime;
    return this.virtualStart ? (wallMs() - this.virtualStart) / 1000 : 0;
  }

  get duration(): number {
    if (this.kind === 'pause') return this.pauseLength;
    const seconds = Number(this.item?.seconds) || 0;
    if (this.kind === 'lineIn' || this.kind === 'stream') return seconds > 0 ? seconds : Infinity;
    const d = this.el?.duration;
    if (d !== undefined && Number.isFinite(d)) return d;
    return Number(this.item?.duration) || 0;
  }

  level(): number {
    this.analyser.getFloatTimeDomainData(this.levelBuf);
    let s = 0;
    for (let i = 0; i < this.levelBuf.length; i++) s += this.levelBuf[i] * this.levelBuf[i];
    return Math.sqrt(s / this.levelBuf.length);
  }

  _end(): void {
    if (this.ended || this.disposed) return;
    this.ended = true;
    // a looping element goes on sounding after its end is told
    if (!(this.el?.loop && !this.el.ended)) this.awake.clear();
    this.emit('end', 'ended');
    // a deck its user forgot goes by itself, unless it is a looping element still sounding
    this.timer(this.selfTimer, DECK_TIMES.selfDispose, () => {
      const el = this.el;
      if (el?.loop && !el.ended) return;
      this.dispose();
    });
  }

  /** Lets go of the element, the capture and the nodes (run once, by `dispose`). */
  private release(): void {
    this.listeners.abort();
    this.hls?.destroy();
    this.hls = null;
    if (this.pair) giveBack(this.ctx, this.pair);
    this.pair = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    disconnecting(this.src, this.fade, this.hold, this.vol, this.analyser).dispose();
    this.el = null;
    this.stream = null;
    this.src = null;
  }
}
