// The audio-thread processors, one module that every audio context loads: the automatic gain control
// (`kw-agc`), the PCM tap (`kw-tap`) and the last limiting stage of the processing chain (`kw-limit`).
// Nothing here allocates while processing: every buffer is made at construction (the tap's relay makes
// one more only while the page holds all of its spare blocks).

import { RELAY_FRAMES, toS16 } from '../../../../common/pcm.ts';

declare const sampleRate: number;
declare const currentTime: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: unknown): void;

type Block = Float32Array[][];
type Params = Record<string, Float32Array>;

interface Options {
  processorOptions?: Record<string, unknown>;
}

/** Frames of one tap block. */
export const TAP_FRAMES = 4096;
/** Seconds of audio-thread time between two reports of the gain control. */
const REPORT_EVERY = 0.25;

const param = (name: string, defaultValue: number, minValue: number, maxValue: number) => ({
  name,
  defaultValue,
  minValue,
  maxValue,
  automationRate: 'k-rate',
});

export class KwAgc extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [
      param('target', -14, -60, 0),
      param('quiet', -40, -90, 0),
      param('rate', 0.01, 0.0001, 1),
      param('maxGain', 12, 0, 30),
      param('enabled', 1, 0, 1),
      param('hold', 0, 0, 1),
    ];
  }

  readonly delay: number;
  private readonly size: number;
  private readonly rings: Float32Array[];
  private index = 0;
  env = 0.0001;
  gainDb = 0;
  private lastReport = 0;

  constructor(options?: Options) {
    super();
    const ms = Number(options?.processorOptions?.delay) || 0;
    this.delay = Math.max(0, Math.round((sampleRate * ms) / 1000));
    this.size = this.delay + 128;
    this.rings = [new Float32Array(this.size), new Float32Array(this.size)];
    this.port.onmessage = (ev: MessageEvent) => {
      if (ev.data?.reset) this.gainDb = 0;
    };
  }

  process(inputs: Block, outputs: Block, parameters: Params): boolean {
    const input = inputs[0];
    const output = outputs[0];
    if (!input || input.length === 0 || !output) return true;
    const n = input[0].length;

    let sum = 0;
    for (const ch of input) for (let i = 0; i < n; i++) sum += ch[i] * ch[i];
    const meanSquare = sum / (input.length * n);
    this.env += (meanSquare - this.env) * 0.003 * (n / 128) * 10;
    const levelDb = 10 * Math.log10(Math.max(this.env, 1e-10));

    const enabled = parameters.enabled[0] > 0.5;
    if (enabled && levelDb > parameters.quiet[0] && !(parameters.hold[0] > 0.5)) {
      const max = parameters.maxGain[0];
      const desired = Math.min(max, Math.max(-max, parameters.target[0] - levelDb));
      this.gainDb += (desired - this.gainDb) * parameters.rate[0];
    }
    const gain = enabled ? 10 ** (this.gainDb / 20) : 1;

    const start = this.index;
    let idx = start;
    for (let c = 0; c < Math.min(2, output.length); c++) {
      const src = input[Math.min(c, input.length - 1)];
      const out = output[c];
      const ring = this.rings[c];
      idx = start;
      if (this.delay === 0) {
        for (let i = 0; i < n; i++) out[i] = src[i] * gain;
        continue;
      }
      for (let i = 0; i < n; i++) {
        ring[idx] = src[i];
        let r = idx - this.delay;
        if (r < 0) r += this.size;
        out[i] = ring[r] * gain;
        idx++;
        if (idx === this.size) idx = 0;
      }
    }
    this.index = idx;

    if (currentTime - this.lastReport > REPORT_EVERY) {
      this.lastReport = currentTime;
      this.port.postMessage({ gainDb: this.gainDb, levelDb });
    }
    return true;
  }
}

/** Blocks of the 16-bit relay kept for handing over; more are made only while the page holds them all. */
const RELAY_SPARE = 4;
const RELAY_BYTES = RELAY_FRAMES * 4;

export class KwTap extends AudioWorkletProcessor {
  private readonly buf = new Float32Array(TAP_FRAMES * 2);
  private fill = 0;
  active = false;
  /** The relay's 16-bit blocks: handed over to the page, not copied, and handed back once sent. */
  pcm16 = false;
  private readonly spare: ArrayBuffer[] = [];
  private out: Int16Array | null = null;

  constructor() {
    super();
    for (let i = 0; i < RELAY_SPARE; i++) this.spare.push(new ArrayBuffer(RELAY_BYTES));
    this.port.onmessage = (ev: MessageEvent) => {
      const back = ev.data?.back;
      if (back instanceof ArrayBuffer) {
        if (back.byteLength === RELAY_BYTES && this.spare.length < RELAY_SPARE) this.spare.push(back);
        return;
      }
      if (!ev.data || !('active' in ev.data)) return;
      const on = Boolean(ev.data.active);
      const pcm16 = Boolean(ev.data.pcm16);
      // a tap switched on again starts a fresh block: what it held from its last run is stale
      if ((on && !this.active) || pcm16 !== this.pcm16) this.fill = 0;
      this.active = on;
      this.pcm16 = pcm16;
    };
  }

  process(inputs: Block): boolean {
    const input = inputs[0];
    if (!this.active || !input || input.length === 0) return true;
    const left = input[0];
    const right = input[1] ?? left;
    if (this.pcm16) {
      this.relay(left, right);
      return true;
    }
    const buf = this.buf;
    for (let i = 0; i < left.length; i++) {
      buf[this.fill * 2] = left[i];
      buf[this.fill * 2 + 1] = right[i];
      if (++this.fill === TAP_FRAMES) {
        this.port.postMessage(buf.buffer);
        this.fill = 0;
      }
    }
    return true;
  }

  private relay(left: Float32Array, right: Float32Array): void {
    for (let i = 0; i < left.length; i++) {
      if (!this.out) this.out = new Int16Array(this.spare.pop() ?? new ArrayBuffer(RELAY_BYTES));
      const out = this.out;
      const j = this.fill * 2;
      out[j] = toS16(left[i]);
      out[j + 1] = toS16(right[i]);
      if (++this.fill === RELAY_FRAMES) {
        this.port.postMessage(out.buffer, [out.buffer]);
        this.out = null;
        this.fill = 0;
      }
    }
  }
}

/** Look-ahead of the last limiting stage, in ms. */
export const LIMIT_LOOKAHEAD_MS = 1.5;

/** Taps of each phase of the 4x interpolator that finds the peaks between samples. */
export const TRUE_PEAK_TAPS = 24;
/** Samples by which the interpolator's reading lags the newest input sample. */
const TRUE_PEAK_LAG = TRUE_PEAK_TAPS / 2;
/** The Kaiser window's shape: flat to 20 kHz at 48 kHz within a few tenths of a percent. */
const TRUE_PEAK_BETA = 6;

/** The modified Bessel function of the first kind, order 0 (the Kaiser window's kernel). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 40; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/** The largest sum of absolute taps among the phases. */
function maxAbsSum(h: Float32Array): number {
  let top = 1;
  for (let k = 0; k < 3; k++) {
    let sum = 0;
    for (let j = 0; j < TRUE_PEAK_TAPS; j++) sum += Math.abs(h[k * TRUE_PEAK_TAPS + j]);
    if (sum > top) top = sum;
  }
  return top;
}

/**
 * The phases folded on their mirror: with a and b the samples j places from either end of the window, the
 * 1/4 point is the sum of even·(a + b) + odd·(a - b), the 3/4 point even·(a + b) - odd·(a - b), and the
 * 2/4 point mid·(a + b).
 */
export function foldPhases(h: Float32Array): { even: Float64Array; odd: Float64Array; mid: Float64Array } {
  const T = TRUE_PEAK_TAPS;
  const half = T / 2;
  const even = new Float64Array(half);
  const odd = new Float64Array(half);
  const mid = new Float64Array(half);
  for (let j = 0; j < half; j++) {
    const p = h[j];
    const q = h[T - 1 - j];
    even[j] = (p + q) / 2;
    odd[j] = (p - q) / 2;
    mid[j] = (h[T + j] + h[2 * T - 1 - j]) / 2;
  }
  return { even, odd, mid };
}

/**
 * The three phases (1/4, 2/4, 3/4 of the way from one sample to the next) of a Kaiser-windowed sinc
 * interpolator, each normalised to unity gain at DC. Tap j of a phase weighs the sample that stands
 * j - (taps / 2 - 1) places after the interval's first sample.
 */
export function truePeakPhases(): Float32Array {
  const T = TRUE_PEAK_TAPS;
  const half = T / 2;
  const h = new Float32Array(3 * T);
  for (let k = 1; k <= 3; k++) {
    let sum = 0;
    for (let j = 0; j < T; j++) {
      const d = k / 4 - (j - (half - 1));
      const r = d / half;
      const w = besselI0(TRUE_PEAK_BETA * Math.sqrt(Math.max(0, 1 - r * r))) / besselI0(TRUE_PEAK_BETA);
      const v = (Math.sin(Math.PI * d) / (Math.PI * d)) * w;
      h[(k - 1) * T + j] = v;
      sum += v;
    }
    for (let j = 0; j < T; j++) h[(k - 1) * T + j] /= sum;
  }
  return h;
}

/**
 * The brickwall after the limiter node: a look-ahead gain that is down before a peak arrives, then a
 * hard clip at the ceiling for whatever the gain did not catch. Peaks are read on the signal
 * oversampled 4x, so the peaks between samples (what a decoder or an encoder's resampler rebuilds)
 * stay under the ceiling too.
 */
export class KwLimit extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [param('ceiling', -0.3, -60, 0)];
  }

  readonly lookahead: number;
  private readonly delayL: Float32Array;
  private readonly delayR: Float32Array;
  private at = 0;
  // sliding minimum of the wanted gain over the look-ahead window
  private readonly dqVal: Float32Array;
  private readonly dqPos: Float64Array;
  private dqHead = 0;
  private dqLen = 0;
  private count = 0;
  private gain = 1;
  private ceilingDb = Number.NaN;
  private ceiling = 1;
  private readonly attack: number;
  private readonly release: number;
  private readonly phases = truePeakPhases();
  /** The most any interpolated point can exceed the largest sample of its window. */
  private readonly spread = maxAbsSum(this.phases);
  // the 3/4 phase is the 1/4 phase mirrored and the 2/4 phase is its own mirror: folded, the three cost
  // half the products
  private readonly fold = foldPhases(this.phases);
  // the last input samples of each channel, written twice so the newest window is one run
  private readonly histL = new Float32Array(2 * TRUE_PEAK_TAPS);
  private readonly histR = new Float32Array(2 * TRUE_PEAK_TAPS);
  private hAt = 0;

  constructor(options?: Options) {
    super();
    const ms = Number(options?.processorOptions?.lookahead ?? LIMIT_LOOKAHEAD_MS);
    this.lookahead = Math.max(1, Math.round((sampleRate * ms) / 1000));
    this.delayL = new Float32Array(this.lookahead);
    this.delayR = new Float32Array(this.lookahead);
    this.dqVal = new Float32Array(this.lookahead + 1);
    this.dqPos = new Float64Array(this.lookahead + 1);
    // the gain is all the way down by the time a peak found late by the interpolator is heard
    this.attack = 1 - Math.exp(-8 / Math.max(1, this.lookahead - TRUE_PEAK_LAG));
    this.release = 1 - Math.exp(-1 / (0.05 * sampleRate));
  }

  /** The largest magnitude of one channel's window: its interval's first sample and the three points after it. */
  private peakOf(hist: Float32Array, from: number): number {
    const { even, odd, mid } = this.fold;
    const last = from + TRUE_PEAK_TAPS - 1;
    let e = 0;
    let o = 0;
    let m = 0;
    for (let j = 0; j < TRUE_PEAK_TAPS / 2; j++) {
      const a = hist[from + j];
      const b = hist[last - j];
      e += even[j] * (a + b);
      o += odd[j] * (a - b);
      m += mid[j] * (a + b);
    }
    return Math.max(Math.abs(hist[from + TRUE_PEAK_LAG - 1]), Math.abs(e + o), Math.abs(e - o), Math.abs(m));
  }

  process(inputs: Block, outputs: Block, parameters: Params): boolean {
    const input = inputs[0];
    const output = outputs[0];
    if (!output || output.length === 0) return true;
    const n = output[0].length;
    const db = parameters.ceiling[0];
    if (db !== this.ceilingDb) {
      this.ceilingDb = db;
      const c = 10 ** (db / 20);
      // the clip level as a 32-bit float that is not above the ceiling
      let f = Math.fround(c);
      if (f > c) f = Math.fround(c * (1 - 2 ** -23));
      this.ceiling = f;
    }
    const c = this.ceiling;
    const inL = input?.[0];
    const inR = input?.[1] ?? inL;
    const outL = output[0];
    const outR = output[1] ?? output[0];
    const L = this.lookahead;
    const cap = L + 1;
    // a block whose samples, and the window behind it, are too low to reach the ceiling anywhere skips
    // the interpolation
    let top = 0;
    for (let j = 0; j < TRUE_PEAK_TAPS; j++)
      top = Math.max(top, Math.abs(this.histL[j]), Math.abs(this.histR[j]));
    for (let i = 0; i < n && top * this.spread < c; i++) {
      top = Math.max(top, inL ? Math.abs(inL[i]) : 0, inR ? Math.abs(inR[i]) : 0);
    }
    const quiet = top * this.spread < c;
    for (let i = 0; i < n; i++) {
      const l = inL ? inL[i] : 0;
      const r = inR ? inR[i] : 0;
      const T = TRUE_PEAK_TAPS;
      this.histL[this.hAt] = l;
      this.histL[this.hAt + T] = l;
      this.histR[this.hAt] = r;
      this.histR[this.hAt + T] = r;
      if (++this.hAt === T) this.hAt = 0;
      const a = quiet ? 0 : Math.max(this.peakOf(this.histL, this.hAt), this.peakOf(this.histR, this.hAt));
      const want = a > c ? c / a : 1;
      const pos = this.count++;
      while (this.dqLen > 0 && this.dqVal[(this.dqHead + this.dqLen - 1) % cap] >= want) this.dqLen--;
      const tail = (this.dqHead + this.dqLen) % cap;
      this.dqVal[tail] = want;
      this.dqPos[tail] = pos;
      this.dqLen++;
      while (this.dqPos[this.dqHead] < pos - L) {
        this.dqHead = (this.dqHead + 1) % cap;
        this.dqLen--;
      }
      const target = this.dqVal[this.dqHead];
      this.gain += (target - this.gain) * (target < this.gain ? this.attack : this.release);

      const dl = this.delayL[this.at];
      const dr = this.delayR[this.at];
      this.delayL[this.at] = l;
      this.delayR[this.at] = r;
      if (++this.at === L) this.at = 0;
      let yl = dl * this.gain;
      let yr = dr * this.gain;
      if (yl > c) yl = c;
      else if (yl < -c) yl = -c;
      if (yr > c) yr = c;
      else if (yr < -c) yr = -c;
      outL[i] = yl;
      if (outR !== outL) outR[i] = yr;
    }
    return true;
  }
}

registerProcessor('kw-agc', KwAgc);
registerProcessor('kw-tap', KwTap);
registerProcessor('kw-limit', KwLimit);
