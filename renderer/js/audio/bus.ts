// The program bus: the fixed graph of gain stages of one player, its processing chain, meters, spectrum,
// ducking, the PCM tap and the media stream.
import { clamp, dbToGain } from '../base/data.ts';
import { type IDisposable, MutableDisposable, toDisposable } from '../base/lifecycle.ts';
import { keepAwake } from './awake.ts';
import { nodeMakeupDb } from './compressor-curve.ts';
import { EQ_FREQS, type EqMode, type ProcessingConfig } from './processing.ts';
import { AudioUnit, disconnecting, glide, pin } from './unit.ts';

const PROCESS_TC = 0.03;
const MONITOR_TC = 0.02;
const COMP_KNEE = 6;
const LIMIT_RATIO = 20;
/** The ceiling with the compressor off. */
export const LIMIT_CEILING = -0.3;
/** A duck at or above this level releases the gain control's hold. */
const HOLD_BELOW = 0.98;
/** How far ahead on the context's clock a running graph switches between the bands and their bypass. */
const SWITCH_AHEAD = 0.05;
/**
 * How long a compressor node put into a running graph runs muted before it takes over: a fresh node's
 * own gain starts at a fifth and settles within about 0.3 s.
 */
const COMP_WARMUP = 0.4;
/** The compressor node's look-ahead (Chromium's pre-delay): the path around it waits as long. */
const COMP_PREDELAY = 0.006;

/** One set of equaliser bands in the path, and the gain that lets it through. */
interface BandSet {
  bands: BiquadFilterNode[];
  out: GainNode;
  /** When a set on its way out stops counting (context time). */
  at: number;
}

export interface MeterReading {
  l: number;
  r: number;
  rmsL: number;
  rmsR: number;
}

/** What the views read of a program bus: its meter, its spectrum and the compressor's reduction. */
export interface MeteredBus {
  meter?: { read(): MeterReading };
  spectrum?(): { data: Float32Array; sampleRate: number };
  gainReduction?(): number;
}

export class StereoMeter {
  peakL = 0;
  peakR = 0;
  readonly splitter: ChannelSplitterNode;
  readonly left: AnalyserNode;
  readonly right: AnalyserNode;
  private readonly buf = new Float32Array(1024);

  constructor(ctx: BaseAudioContext, source: AudioNode) {
    this.splitter = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
    this.left = new AnalyserNode(ctx, { fftSize: 1024 });
    this.right = new AnalyserNode(ctx, { fftSize: 1024 });
    source.connect(this.splitter);
    this.splitter.connect(this.left, 0);
    this.splitter.connect(this.right, 1);
  }

  private measure(a: AnalyserNode): [number, number] {
    a.getFloatTimeDomainData(this.buf);
    let top = 0;
    let sum = 0;
    for (let i = 0; i < this.buf.length; i++) {
      const v = this.buf[i];
      const m = v < 0 ? -v : v;
      if (m > top) top = m;
      sum += v * v;
    }
    return [top, Math.sqrt(sum / this.buf.length)];
  }

  read(): MeterReading {
    const [pl, rmsL] = this.measure(this.left);
    const [pr, rmsR] = this.measure(this.right);
    this.peakL = Math.max(pl, this.peakL * 0.93);
    this.peakR = Math.max(pr, this.peakR * 0.93);
    return { l: this.peakL, r: this.peakR, rmsL, rmsR };
  }

  dispose(): void {
    for (const n of [this.splitter, this.left, this.right]) n.disconnect();
  }
}

export interface ProcessingChain {
  agc?: AudioWorkletNode;
  /** Where the bands and their bypass part. */
  eqIn: GainNode;
  /** The path around the bands while the equaliser is off: flat bands cost the audio thread for nothing. */
  bypass: GainNode;
  /** The bands in the path (none while the equaliser is off). */
  eq: BiquadFilterNode[];
  eqOut: GainNode | null;
  /** Sets faded out, dropped from the graph once their switch has passed. */
  retired: BandSet[];
  eqGain: GainNode;
  comp: DynamicsCompressorNode;
  compGain: GainNode;
  /** Opens the compressor's path while it is in the graph. */
  compOut: GainNode;
  /** The path around the compressor while it is off: a node at ratio 1 costs the audio thread for nothing. */
  compSkip: GainNode;
  /** Delays the path around the compressor by the node's own look-ahead, so a switch is seamless. */
  compDelay: DelayNode;
  /** Whether the compressor's path is in the graph. */
  compIn: boolean;
  /** When a compressor on its way out hands over to the path around it (context time), or null. */
  compAt: number | null;
  /** When the compressor last took over from the path around it (context time). */
  compFrom: number;
  limiter: DynamicsCompressorNode;
  /** Takes out the make-up gain the limiter node adds of its own. */
  limiterTrim: GainNode;
  /** The brickwall after the limiter node (absent when the processors could not load). */
  brick?: AudioWorkletNode;
  mode: EqMode;
  normOn: boolean;
  wired: boolean;
}

export interface AgcReport {
  gainDb: number;
  levelDb: number;
}

export type PcmCallback = (block: ArrayBuffer) => void;

export interface TapOptions {
  /**
   * Blocks of `RELAY_FRAMES` 16-bit frames instead of float ones, lent to the callback: it reads the
   * block before it returns, and the tap takes it back for a later block.
   */
  pcm16?: boolean;
}

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export class ProgramBus extends AudioUnit<{ agc: [AgcReport] }> {
  readonly ctx: BaseAudioContext;
  readonly input: GainNode;
  readonly duck: GainNode;
  readonly overlay: GainNode;
  readonly sum: GainNode;
  readonly program: GainNode;
  readonly monitor: GainNode;
  readonly mute: GainNode;
  readonly dry: GainNode;
  readonly streamOnly: GainNode;
  readonly meter: StereoMeter;
  readonly st?: ProcessingChain;
  cfg: ProcessingConfig | null = null;
  private analyser: AnalyserNode | null = null;
  /** The compressor node stays in the chain when off; its own reading then means nothing. */
  private compOn = false;
  private spectrumBuf: Float32Array<ArrayBuffer> | null = null;
  /** The context time of the spectrum's last reading. */
  private spectrumAt = -1;
  private tap: AudioWorkletNode | null = null;
  private onChunk: PcmCallback | null = null;
  private tapLends = false;
  private streamDest: MediaStreamAudioDestinationNode | null = null;
  private dropTimer: ReturnType<typeof setTimeout> | undefined;
  /** An active tap keeps the context running: a stream carries the silence too. */
  private readonly tapAwake = this._register(new MutableDisposable<IDisposable>());

  constructor(ctx: BaseAudioContext, { processing = false }: { processing?: boolean } = {}) {
    super();
    this.ctx = ctx;
    const gain = () => new GainNode(ctx, { gain: 1 });
    this.input = gain();
    this.duck = gain();
    this.overlay = gain();
    this.sum = gain();
    this.program = gain();
    this.monitor = gain();
    this.mute = gain();
    this.dry = gain();
    this.streamOnly = gain();
    this.input.connect(this.duck).connect(this.sum);
    this.overlay.connect(this.sum);
    this.dry.connect(this.program);
    this.program.connect(this.monitor).connect(this.mute).connect(ctx.destination);
    this.meter = new StereoMeter(ctx, this.program);
    this._register(this.meter);
    this._register(
      disconnecting(
        this.input,
        this.duck,
        this.overlay,
        this.sum,
        this.program,
        this.monitor,
        this.mute,
        this.dry,
        this.streamOnly,
      ),
    );
    if (processing) {
      const limiter = new DynamicsCompressorNode(ctx, {
        knee: 0,
        ratio: LIMIT_RATIO,
        attack: 0.002,
        release: 0.08,
        threshold: LIMIT_CEILING,
      });
      this.st = {
        eqIn: gain(),
        bypass: gain(),
        eq: [],
        eqOut: null,
        retired: [],
        eqGain: gain(),
        comp: new DynamicsCompressorNode(ctx, { knee: COMP_KNEE, threshold: 0, ratio: 1 }),
        compGain: gain(),
        compOut: new GainNode(ctx, { gain: 0 }),
        compSkip: gain(),
        compDelay: new DelayNode(ctx, {
          maxDelayTime: 0.05,
          delayTime: Math.floor(COMP_PREDELAY * ctx.sampleRate) / ctx.sampleRate,
        }),
        compIn: false,
        compAt: null,
        compFrom: 0,
        limiter,
        limiterTrim: new GainNode(ctx, { gain: dbToGain(-nodeMakeupDb(LIMIT_CEILING, 0, LIMIT_RATIO)) }),
        brick: this.makeBrick(),
        mode: 31,
        normOn: false,
        wired: false,
      };
      const st = this.st;
      st.eqIn.connect(st.bypass).connect(st.eqGain);
      st.eqGain.connect(st.compDelay).connect(st.compSkip).connect(st.limiter);
      st.comp.connect(st.compGain).connect(st.compOut);
      let at: AudioNode = st.limiter;
      for (const n of this.chainNodes().slice(1)) at = at.connect(n);
      at.connect(this.program);
      this._register(
        toDisposable(() => {
          clearTimeout(this.dropTimer);
          for (const n of [st.agc, st.eqIn, st.bypass, st.eqGain, st.comp, st.compGain, st.compOut])
            n?.disconnect();
          for (const n of [st.compDelay, st.compSkip, ...this.chainNodes()]) n?.disconnect();
          for (const set of [...st.retired, { bands: st.eq, out: st.eqOut }])
            for (const n of [...set.bands, set.out]) n?.disconnect();
          if (st.agc) st.agc.port.onmessage = null;
        }),
      );
    } else {
      this.sum.connect(this.program);
    }
  }

  private makeBrick(): AudioWorkletNode | undefined {
    try {
      return new AudioWorkletNode(this.ctx, 'kw-limit', { outputChannelCount: [2] });
    } catch (err) {
      console.warn('Sin la etapa final del limitador:', err);
      return undefined;
    }
  }

  private makeAgc(delay: number): AudioWorkletNode | undefined {
    try {
      const node = new AudioWorkletNode(this.ctx, 'kw-agc', {
        outputChannelCount: [2],
        processorOptions: { delay },
      });
      node.port.onmessage = (ev: MessageEvent<AgcReport>) => this.emit('agc', ev.data);
      return node;
    } catch (err) {
      console.warn('No se pudo crear el control automático de ganancia:', err);
      return undefined;
    }
  }

  /** The chain's fixed stages after the compressor, in signal order. */
  private chainNodes(): AudioNode[] {
    const st = this.st!;
    const list: (AudioNode | undefined)[] = [st.limiter, st.limiterTrim, st.brick];
    return list.filter((n): n is AudioNode => Boolean(n));
  }

  applyProcessing(cfg: ProcessingConfig): void {
    const st = this.st;
    if (!st || this.disposed) return;
    const { norm = {}, agc = {}, eq = {}, comp = {} } = cfg ?? {};
    const ctx = this.ctx;
    const mode: EqMode = eq.mode === 15 ? 15 : 31;
    const normOn = norm.enabled === true;

    if (!st.wired || st.normOn !== normOn) {
      this.sum.disconnect();
      if (st.agc) {
        st.agc.disconnect();
        st.agc.port.onmessage = null;
      }
      st.agc = normOn ? this.makeAgc(num(agc.delay, 120)) : undefined;
      st.normOn = normOn;
      (st.agc ? this.sum.connect(st.agc) : this.sum).connect(st.eqIn);
      st.wired = true;
    }
    this.cfg = cfg;

    const eqOn = eq.enabled === true;
    // another band count fades the old set out and the new one in
    if (st.eqOut && (!eqOn || st.mode !== mode)) this.retireBands();
    st.mode = mode;
    let from = ctx.currentTime;
    if (eqOn && !st.eqOut) from = this.insertBands();
    const bands = (mode === 15 ? eq.b15 : eq.b31) ?? [];
    st.eq.forEach((band, i) => {
      glide(band.gain, clamp(num(bands[i], 0), -12, 12), ctx, PROCESS_TC, from);
    });
    glide(st.eqGain.gain, eq.enabled ? dbToGain(clamp(num(eq.gain, 0), -12, 12)) : 1, ctx, PROCESS_TC);

    const on = comp.enabled === true;
    this.compOn = on;
    const threshold = on ? clamp(num(comp.threshold, -24), -60, 0) : 0;
    const ratio = on ? clamp(num(comp.ratio, 4), 1, 20) : 1;
    const ceiling = on ? clamp(num(comp.ceiling, -1), -12, 0) : LIMIT_CEILING;
    // switched off, the compressor glides to ratio 1 and then leaves the path; on, it joins it at ratio 1
    // and glides from there
    const compFrom = on ? this.insertComp() : ctx.currentTime;
    if (!on) this.retireComp();
    glide(st.comp.threshold, threshold, ctx, PROCESS_TC, compFrom);
    glide(st.comp.ratio, ratio, ctx, PROCESS_TC, compFrom);
    if (on) {
      glide(st.comp.attack, clamp(num(comp.attack, 10) / 1000, 0, 1), ctx, PROCESS_TC, compFrom);
      glide(st.comp.release, clamp(num(comp.release, 250) / 1000, 0, 1), ctx, PROCESS_TC, compFrom);
    }
    // the compressor node adds make-up gain of its own: only the operator's make-up gain stays
    const makeup = (on ? clamp(num(comp.gain, 0), 0, 24) : 0) - nodeMakeupDb(threshold, COMP_KNEE, ratio);
    glide(st.compGain.gain, dbToGain(makeup), ctx, PROCESS_TC, compFrom);
    glide(st.limiter.threshold, ceiling, ctx, PROCESS_TC);
    glide(st.limiterTrim.gain, dbToGain(-nodeMakeupDb(ceiling, 0, LIMIT_RATIO)), ctx, PROCESS_TC);
    st.brick?.parameters.get('ceiling')?.setValueAtTime(ceiling, ctx.currentTime);

    if (st.agc) {
      const p = st.agc.parameters;
      const now = ctx.currentTime;
      p.get('target')!.setValueAtTime(clamp(num(norm.target, -16), -40, 0), now);
      p.get('quiet')!.setValueAtTime(num(agc.quiet, -40), now);
      p.get('rate')!.setValueAtTime(clamp(num(agc.rate, 0.01), 0.0001, 1), now);
      p.get('maxGain')!.setValueAtTime(num(agc.gain, 12), now);
    }
  }

  /** A running graph switches a little ahead, so that both sides of a switch land in the same quantum. */
  private switchTime(): number {
    return this.ctx.currentTime + (this.ctx.state === 'running' ? SWITCH_AHEAD : 0);
  }

  /**
   * Puts the compressor into the path at ratio 1 in place of the path around it, or keeps one on its way
   * out; returns when it takes over.
   */
  private insertComp(): number {
    const st = this.st!;
    const ctx = this.ctx;
    // settings that change while it warms up glide from when it takes over, as the first ones do
    if (st.compIn && st.compAt === null) return Math.max(ctx.currentTime, st.compFrom);
    let t: number;
    if (st.compIn) {
      // still warm and in the path: it takes over again as soon as the switch allows
      t = this.switchTime();
      st.compOut.gain.cancelScheduledValues(ctx.currentTime);
      st.compSkip.gain.cancelScheduledValues(ctx.currentTime);
    } else {
      const now = ctx.currentTime;
      for (const p of [st.comp.threshold, st.comp.ratio, st.compGain.gain]) p.cancelScheduledValues(now);
      st.comp.threshold.setValueAtTime(0, now);
      st.comp.ratio.setValueAtTime(1, now);
      st.compGain.gain.setValueAtTime(1, now);
      st.eqGain.connect(st.comp);
      st.compOut.connect(st.limiter);
      st.compIn = true;
      // a graph that has not rendered yet starts the node fresh with everything else, as it always did
      t = now + (now > 0 ? COMP_WARMUP : 0);
    }
    st.compOut.gain.setValueAtTime(1, t);
    st.compSkip.gain.setValueAtTime(0, t);
    st.compAt = null;
    st.compFrom = t;
    return t;
  }

  /** Hands over to the path around the compressor once it has glided to ratio 1, and drops it after. */
  private retireComp(): void {
    const st = this.st!;
    if (!st.compIn || st.compAt !== null) return;
    const t = this.switchTime() + 7 * PROCESS_TC;
    st.compOut.gain.setValueAtTime(0, t);
    st.compSkip.gain.setValueAtTime(1, t);
    st.compAt = t;
    this.dropRetired();
  }

  /** Puts flat bands into the path in place of the bypass; returns when they take over. */
  private insertBands(): number {
    const st = this.st!;
    const ctx = this.ctx;
    const q = st.mode === 31 ? 4.32 : 2.15;
    st.eq = EQ_FREQS[st.mode].map(
      (f) => new BiquadFilterNode(ctx, { type: 'peaking', frequency: f, Q: q, gain: 0 }),
    );
    const out = new GainNode(ctx, { gain: 0 });
    let at: AudioNode = st.eqIn;
    for (const n of st.eq) at = at.connect(n);
    at.connect(out).connect(st.eqGain);
    st.eqOut = out;
    // after a set on its way out has handed over to the bypass
    const t = Math.max(this.switchTime(), ...st.retired.map((r) => r.at + 0.01));
    out.gain.setValueAtTime(1, t);
    st.bypass.gain.setValueAtTime(0, t);
    return t;
  }

  /** Fades the bands to flat, hands over to the bypass once they are, and drops them after. */
  private retireBands(): void {
    const st = this.st!;
    const ctx = this.ctx;
    const out = st.eqOut!;
    for (const band of st.eq) glide(band.gain, 0, ctx, PROCESS_TC);
    // glide lands on the value after 7 time constants
    const t = this.switchTime() + 7 * PROCESS_TC;
    out.gain.setValueAtTime(0, t);
    st.bypass.gain.setValueAtTime(1, t);
    st.retired.push({ bands: st.eq, out, at: t });
    st.eq = [];
    st.eqOut = null;
    this.dropRetired();
  }

  /** Takes the sets whose switch has passed out of the graph, so the audio thread stops running them. */
  private dropRetired(): void {
    const st = this.st!;
    clearTimeout(this.dropTimer);
    this.dropTimer = undefined;
    // an offline render has no clock to wait on: its muted sets stay until it is thrown away
    if (this.disposed || this.ctx.state === 'closed' || !(this.ctx instanceof AudioContext)) return;
    const now = this.ctx.currentTime;
    st.retired = st.retired.filter((set) => {
      if (set.at + 0.02 > now) return true;
      st.eqIn.disconnect(set.bands[0]);
      for (const n of [...set.bands, set.out]) n.disconnect();
      return false;
    });
    if (st.compAt !== null && st.compAt + 0.02 <= now) {
      st.eqGain.disconnect(st.comp);
      st.compOut.disconnect(st.limiter);
      st.compIn = false;
      st.compAt = null;
    }
    if (st.retired.length > 0 || st.compAt !== null)
      this.dropTimer = setTimeout(() => this.dropRetired(), 250);
  }

  gainReduction(): number {
    const st = this.st;
    if (!st) return 0;
    const lim = st.limiter.reduction;
    return (this.compOn ? st.comp.reduction : 0) + Math.min(lim, 0);
  }

  spectrum(): { data: Float32Array; sampleRate: number } {
    if (!this.analyser) {
      this.analyser = new AnalyserNode(this.ctx, { fftSize: 8192, smoothingTimeConstant: 0.75 });
      this.spectrumBuf = new Float32Array(4096);
      this.program.connect(this.analyser);
      this._register(disconnecting(this.analyser));
    }
    // every view that shows the spectrum in one drawn frame shares one reading (and one transform)
    const at = this.ctx.currentTime;
    if (at !== this.spectrumAt) {
      this.spectrumAt = at;
      this.analyser.getFloatFrequencyData(this.spectrumBuf!);
    }
    return { data: this.spectrumBuf!, sampleRate: this.ctx.sampleRate };
  }

  setVolume(v: number): void {
    glide(this.monitor.gain, clamp(num(v, 1), 0, 1.5), this.ctx, MONITOR_TC);
  }

  setMuted(m: boolean): void {
    glide(this.mute.gain, m ? 0 : 1, this.ctx, MONITOR_TC);
  }

  duckTo(level: number, seconds: number): void {
    const ctx = this.ctx;
    const now = ctx.currentTime;
    const param = this.duck.gain;
    const present = pin(param, ctx);
    const target = clamp(num(level, 1), 0, 1);
    const dur = Math.max(0.01, num(seconds, 0));
    if (target < present) param.setTargetAtTime(Math.max(target, 0.0001), now, dur / 3);
    else param.linearRampToValueAtTime(target, now + dur);
    const hold = this.st?.agc?.parameters.get('hold');
    if (hold) {
      // a release still pending from an earlier duck must not lift the gain while the music is down
      hold.cancelScheduledValues(now);
      if (target < HOLD_BELOW) hold.setValueAtTime(1, now);
      else hold.setValueAtTime(0, now + dur);
    }
  }

  enableTap(onChunk: PcmCallback | null, opts: TapOptions = {}): void {
    if (!this.tap) {
      const tap = new AudioWorkletNode(this.ctx, 'kw-tap', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 2,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      tap.port.onmessage = (ev: MessageEvent<ArrayBuffer>) => {
        this.onChunk?.(ev.data);
        // a lent block goes back to the audio thread for a later block
        if (this.tapLends && ev.data.byteLength) tap.port.postMessage({ back: ev.data }, [ev.data]);
      };
      this.program.connect(tap);
      this.streamOnly.connect(tap);
      this.tap = tap;
      this._register(
        toDisposable(() => {
          tap.port.postMessage({ active: false });
          tap.port.onmessage = null;
          tap.disconnect();
        }),
      );
    }
    this.onChunk = onChunk;
    this.tapLends = Boolean(onChunk && opts.pcm16);
    this.tap.port.postMessage({ active: Boolean(onChunk), pcm16: this.tapLends });
    if (!onChunk) this.tapAwake.clear();
    else if (!this.tapAwake.value) this.tapAwake.value = keepAwake(this.ctx);
  }

  mediaStream(): MediaStream {
    if (!this.streamDest) {
      const ctx = this.ctx as AudioContext;
      this.streamDest = new MediaStreamAudioDestinationNode(ctx, { channelCount: 2 });
      this.program.connect(this.streamDest);
      this.streamOnly.connect(this.streamDest);
      this._register(disconnecting(this.streamDest));
      // whoever takes the stream hears it all the time, silence included
      this._register(keepAwake(ctx));
    }
    return this.streamDest.stream;
  }
}
