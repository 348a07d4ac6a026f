// Talk-over and the presenter's microphone: the music's level under the presenter, the counted ducks of
// cart buttons, sweepers and stamps, and the capture that talk-over opens. The microphone is a small state
// machine where the last request wins: an open that comes back after an off stays silent.

import { keepAwake } from '../audio/awake.ts';
import { Disposable, disposableTimeout, type IDisposable, MutableDisposable } from '../base/lifecycle.ts';
import { errText } from '../base/text.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import type { PlayerBus } from './engine.ts';

export type MicState = 'closed' | 'opening' | 'open' | 'closing';

export interface CaptureRequest {
  device: string;
  route: string;
  noiseSuppression: boolean;
}

/** An open capture joined to the bus: its level stage, and `dispose` to let the device go. */
export interface MicCapture extends IDisposable {
  ramp(level: number, seconds: number): void;
}

export type OpenCapture = (ctx: BaseAudioContext, bus: PlayerBus, req: CaptureRequest) => Promise<MicCapture>;

export const MIC_OPEN_SECONDS = 0.08;
export const MIC_CLOSE_SECONDS = 0.25;

/** Where each route joins the bus. */
const routePoint = (bus: PlayerBus, route: string): AudioNode =>
  route === 'stream' ? bus.streamOnly : route === 'processed' ? bus.sum : bus.program;

/** A stereo capture of the device, silent behind a gain stage at 0, joined at the route's point. */
export const openCapture: OpenCapture = async (ctx, bus, { device, route, noiseSuppression }) => {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: {
      deviceId: device === 'default' ? undefined : { exact: device },
      channelCount: 2,
      echoCancellation: false,
      autoGainControl: false,
      noiseSuppression,
    },
  });
  const source = new MediaStreamAudioSourceNode(ctx as AudioContext, { mediaStream: stream });
  const gain = new GainNode(ctx, { gain: 0 });
  source.connect(gain);
  gain.connect(routePoint(bus, route));
  return {
    ramp(level, seconds) {
      const g = gain.gain;
      const now = ctx.currentTime;
      g.cancelScheduledValues(now);
      g.setValueAtTime(g.value, now);
      g.linearRampToValueAtTime(level, now + seconds);
    },
    dispose() {
      source.disconnect();
      gain.disconnect();
      for (const tr of stream.getTracks()) tr.stop();
    },
  };
};

export interface MicrophoneEnv {
  ctx(): BaseAudioContext | null;
  bus(): PlayerBus | null;
  open?: OpenCapture;
  onError(message: string): void;
}

interface Held {
  capture: MicCapture;
  device: string;
  route: string;
}

export class Microphone extends Disposable {
  private _state: MicState = 'closed';
  private held: Held | null = null;
  /** The open in flight, for which device and route. */
  private pending: { device: string; route: string; seq: number } | null = null;
  /** Bumped by every open and by a release: an answer that finds it changed lets its capture go. */
  private seq = 0;
  private want = false;
  private readonly awake = this._register(new MutableDisposable<IDisposable>());
  private readonly closing = this._register(new MutableDisposable<IDisposable>());

  constructor(private readonly env: MicrophoneEnv) {
    super();
    this._register({ dispose: () => this.close() });
  }

  get state(): MicState {
    return this._state;
  }

  /** Opens (to the set level) or closes (to silence); the last request is the one that holds. */
  async set(on: boolean): Promise<void> {
    const cfg = S().mic;
    if (!cfg?.enabled) {
      this.close();
      return;
    }
    this.want = on;
    if (!on) {
      this.shut();
      return;
    }
    const device = String(cfg.device || 'default');
    const route = String(cfg.route || 'air');
    if (this.held && (this.held.device !== device || this.held.route !== route)) this.close();
    this.want = true;
    if (this.held) {
      this.raise();
      return;
    }
    const p = this.pending;
    if (p && p.device === device && p.route === route) {
      // the open in flight serves this request
      this.to('opening');
      return;
    }
    await this.openFor({ device, route, noiseSuppression: Boolean(cfg.noiseSuppression) });
  }

  /** Lets the capture go at once, silently; a later `set(true)` opens it again. */
  close(): void {
    this.seq++;
    this.pending = null;
    this.want = false;
    this.closing.clear();
    const held = this.held;
    this.held = null;
    this.to('closed');
    held?.capture.dispose();
  }

  private async openFor(req: CaptureRequest): Promise<void> {
    const ctx = this.env.ctx();
    const bus = this.env.bus();
    if (!ctx || !bus) return;
    const seq = ++this.seq;
    this.pending = { device: req.device, route: req.route, seq };
    this.to('opening');
    let capture: MicCapture;
    try {
      capture = await (this.env.open ?? openCapture)(ctx, bus, req);
    } catch (err) {
      if (seq !== this.seq) return;
      this.pending = null;
      this.to('closed');
      logger.write('ERROR', 'Micrófono', { note: errText(err) });
      this.env.onError(errText(err));
      return;
    }
    if (seq !== this.seq || this.isDisposed) {
      capture.dispose();
      return;
    }
    this.pending = null;
    this.held = { capture, device: req.device, route: req.route };
    // an off that came meanwhile keeps the capture, silent, for the next talk-over
    if (this.want) this.raise();
    else this.to('closed');
  }

  /** Moves the state; a microphone not closed keeps the context running, to be heard with nothing playing. */
  private to(state: MicState): void {
    this._state = state;
    if (state === 'closed') this.awake.clear();
    else if (!this.awake.value) {
      const ctx = this.env.ctx();
      if (ctx) this.awake.value = keepAwake(ctx);
    }
  }

  private raise(): void {
    const held = this.held;
    if (!held) return;
    this.closing.clear();
    const level = Math.max(0, Number(S().mic?.level ?? 100) / 100);
    held.capture.ramp(level, MIC_OPEN_SECONDS);
    if (this._state === 'open') return;
    this.to('open');
    logger.write('COMMAND', 'Micrófono abierto');
  }

  private shut(): void {
    if (this._state === 'opening') {
      // nothing sounded yet: the open that comes back finds the request gone
      this.to('closed');
      return;
    }
    if (this._state !== 'open' || !this.held) return;
    this.held.capture.ramp(0, MIC_CLOSE_SECONDS);
    this.to('closing');
    logger.write('COMMAND', 'Micrófono cerrado');
    this.closing.value = disposableTimeout(() => {
      if (this._state === 'closing') this.to('closed');
    }, MIC_CLOSE_SECONDS * 1000);
  }
}

export interface TalkOverEnv extends MicrophoneEnv {
  /** Only the main player opens the microphone. */
  isMain: boolean;
}

/** The talk-over switch and the counted duck requests of one player. */
export class TalkOver extends Disposable {
  on = false;
  private ducks = 0;
  readonly mic: Microphone;

  constructor(private readonly env: TalkOverEnv) {
    super();
    this.mic = this._register(new Microphone(env));
  }

  get duckCount(): number {
    return this.ducks;
  }

  toggle(): void {
    this.on = !this.on;
    const tk = S().talkover;
    if (this.env.isMain && S().mic?.enabled) void this.mic.set(this.on);
    const bus = this.env.bus();
    if (this.on) bus?.duckTo(Number(tk.level) / 100, Number(tk.fadeDown));
    else bus?.duckTo(this.ducks > 0 ? Number(tk.cartLevel) / 100 : 1, Number(tk.fadeUp));
  }

  duck(on: boolean, { level, down, up }: { level?: number | null; down?: number; up?: number } = {}): void {
    this.ducks = Math.max(0, this.ducks + (on ? 1 : -1));
    // talk-over keeps the music at its own level
    if (this.on) return;
    const tk = S().talkover;
    const lv =
      level === undefined || level === null || (level as unknown) === ''
        ? Number(tk.cartLevel)
        : Number(level);
    const bus = this.env.bus();
    if (this.ducks > 0) bus?.duckTo(lv / 100, down ?? Number(tk.cartFadeDown));
    else bus?.duckTo(1, up ?? Number(tk.cartFadeUp));
  }
}
