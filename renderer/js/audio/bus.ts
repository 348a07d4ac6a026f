// The program bus: the fixed graph of gain stages of one player, its processing chain, meters, spectrum,
// ducking, the PCM tap and the media stream.
import { clamp, dbToGain } from '../base/data.ts';
import { toDisposable } from '../base/lifecycle.ts';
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

export interface MeterReading {
  l: number;
  r: number;
  rmsL: number;
  rmsR: number;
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
  eq: BiquadFilterNode[];
  eqGain: GainNode;
  comp: DynamicsCompressorNode;
  compGain: GainNode;
  limiter: DynamicsCompressorNode;
  /** Takes out the make-up gain the limiter node adds of its own. */
  limiterTrim: GainNode;
  /** The brickwall after the limiter node (absent when the processors could not load). */
  brick?: AudioWorkletNode;
  mode: 0 | EqMode;
  normOn: boolean;
  wired: boolean;
}

export interface AgcReport {
  gainDb: number;
  levelDb: number;
}

export type PcmCallback = (block: ArrayBuffer) => void;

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
  private tap: AudioWorkletNode | null = null;
  private onChunk: PcmCallback | null = null;
  private streamDest: MediaStreamAudioDestinationNode | null = null;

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
        eq: [],
        eqGain: gain(),
        comp: new DynamicsCompressorNode(ctx, { knee: COMP_KNEE }),
        compGain: gain(),
        limiter,
        limiterTrim: new GainNode(ctx, { gain: dbToGain(-nodeMakeupDb(LIMIT_CEILING, 0, LIMIT_RATIO)) }),
        brick: this.makeBrick(),
        mode: 0,
        normOn: false,
        wired: false,
      };
      const st = this.st;
      this._register(
        toDisposable(() => {
          this.chainNodes().forEach((n) => {
            n.disconnect();
          });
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

  /** The chain's stages in signal order. */
  private chainNodes(): AudioNode[] {
    const st = this.st!;
    const list: (AudioNode | undefined)[] = [
      st.agc,
      ...st.eq,
      st.eqGain,
      st.comp,
      st.compGain,
      st.limiter,
      st.limiterTrim,
      st.brick,
    ];
    return list.filter((n): n is AudioNode => Boolean(n));
  }

  applyProcessing(cfg: ProcessingConfig): void {
    const st = this.st;
    if (!st || this.disposed) return;
    const { norm = {}, agc = {}, eq = {}, comp = {} } = cfg ?? {};
    const ctx = this.ctx;
    const mode: EqMode = eq.mode === 15 ? 15 : 31;
    const normOn = norm.enabled === true;

    if (!st.wired || st.mode !== mode || st.normOn !== normOn) {
      this.sum.disconnect();
      for (const n of this.chainNodes()) n.disconnect();
      if (st.mode !== mode) {
        const q = mode === 31 ? 4.32 : 2.15;
        st.eq = EQ_FREQS[mode].map(
          (f) => new BiquadFilterNode(ctx, { type: 'peaking', frequency: f, Q: q, gain: 0 }),
        );
        st.mode = mode;
      }
      if (st.agc) st.agc.port.onmessage = null;
      st.agc = normOn ? this.makeAgc(num(agc.delay, 120)) : undefined;
      st.normOn = normOn;
      let at: AudioNode = this.sum;
      for (const n of this.chainNodes()) at = at.connect(n);
      at.connect(this.program);
      st.wired = true;
    }
    this.cfg = cfg;

    const bands = (mode === 15 ? eq.b15 : eq.b31) ?? [];
    st.eq.forEach((band, i) => {
      glide(band.gain, eq.enabled ? clamp(num(bands[i], 0), -12, 12) : 0, ctx, PROCESS_TC);
    });
    glide(st.eqGain.gain, eq.enabled ? dbToGain(clamp(num(eq.gain, 0), -12, 12)) : 1, ctx, PROCESS_TC);

    const on = comp.enabled === true;
    this.compOn = on;
    const threshold = on ? clamp(num(comp.threshold, -24), -60, 0) : 0;
    const ratio = on ? clamp(num(comp.ratio, 4), 1, 20) : 1;
    const ceiling = on ? clamp(num(comp.ceiling, -1), -12, 0) : LIMIT_CEILING;
    glide(st.comp.threshold, threshold, ctx, PROCESS_TC);
    glide(st.comp.ratio, ratio, ctx, PROCESS_TC);
    if (on) {
      glide(st.comp.attack, clamp(num(comp.attack, 10) / 1000, 0, 1), ctx, PROCESS_TC);
      glide(st.comp.release, clamp(num(comp.release, 250) / 1000, 0, 1), ctx, PROCESS_TC);
    }
    // the compressor node adds make-up gain of its own: only the operator's make-up gain stays
    const makeup = (on ? clamp(num(comp.gain, 0), 0, 24) : 0) - nodeMakeupDb(threshold, COMP_KNEE, ratio);
    glide(st.compGain.gain, dbToGain(makeup), ctx, PROCESS_TC);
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
    this.analyser.getFloatFrequencyData(this.spectrumBuf!);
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

  enableTap(onChunk: PcmCallback | null): void {
    if (!this.tap) {
      const tap = new AudioWorkletNode(this.ctx, 'kw-tap', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 2,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      tap.port.onmessage = (ev: MessageEvent<ArrayBuffer>) => this.onChunk?.(ev.data);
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
    this.tap.port.postMessage({ active: Boolean(onChunk) });
  }

  mediaStream(): MediaStream {
    if (!this.streamDest) {
      const ctx = this.ctx as AudioContext;
      this.streamDest = new MediaStreamAudioDestinationNode(ctx, { channelCount: 2 });
      this.program.connect(this.streamDest);
      this.streamOnly.connect(this.streamDest);
      this._register(disconnecting(this.streamDest));
    }
    return this.streamDest.stream;
  }
}
