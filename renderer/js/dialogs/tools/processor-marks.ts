// The audio processor window's page-free reckoning: the labels of frequencies and signed values, the
// graph's scales, the spectrum's columns with their falling peaks, and the meters' fills and texts.
import { clamp } from '../../base/data.ts';

export const GRAPH_H = 190;
/** The width drawn while the graph cannot be measured. */
export const GRAPH_W_UNMEASURED = 900;
const LEFT = 34;
const TOP = 10;
const BOTTOM = 22;
const RIGHT = 10;

/** Below 1 kHz the hertz as they are; from 1 kHz the kilohertz with at most two decimals and a k. */
export function freqLabel(f: number): string {
  if (f < 1000) return String(f);
  return `${Number((f / 1000).toFixed(2))}k`;
}

/** One decimal at most, with a plus sign before a positive value. */
export function signed(v: number): string {
  const r = Math.round(v * 10) / 10;
  const n = Object.is(r, -0) ? 0 : r;
  return n > 0 ? `+${n}` : String(n);
}

/** The plot area of a graph W pixels wide and H high, with its two scales. */
export class PlotArea {
  readonly gw: number;
  readonly gh: number;

  constructor(
    readonly W: number,
    readonly H = GRAPH_H,
  ) {
    this.gw = Math.max(1, W - LEFT - RIGHT);
    this.gh = Math.max(1, H - TOP - BOTTOM);
  }

  /** 20 Hz to 20 kHz spread logarithmically across the plot. */
  x(f: number): number {
    return LEFT + (Math.log10(f / 20) / 3) * this.gw;
  }

  /** +12 dB at the top, −12 dB at the bottom. */
  y(db: number): number {
    return TOP + ((12 - db) / 24) * this.gh;
  }

  get left(): number {
    return LEFT;
  }

  get bottom(): number {
    return TOP + this.gh;
  }
}

/** One frequency per pixel column of a plot gw pixels wide: 20 Hz × 1000^(i / gw). */
export function columnFreqs(gw: number): Float64Array {
  const out = new Float64Array(gw);
  for (let i = 0; i < gw; i++) out[i] = 20 * 1000 ** (i / gw);
  return out;
}

export const GRID_DB = [12, 6, 0, -6, -12] as const;
export const GRID_HZ = [30, 60, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;

/** The level of each column from a spectrum (dB per bin), on the scale of s / 3 before the clamp. */
export function spectrumColumns(
  data: ArrayLike<number>,
  sampleRate: number,
  freqs: ArrayLike<number>,
  out: Float64Array,
): Float64Array {
  const n = data.length;
  const binW = sampleRate / 2 / n;
  for (let i = 0; i < freqs.length; i++) {
    const k = Math.min(n - 1, Math.round(freqs[i] / binW));
    out[i] = (Math.max(-100, data[k]) + 70) / 3;
  }
  return out;
}

export const PEAK_START = -120;
const PEAK_FALL = 0.4;

/** Each column's peak falls by 0.4 a frame unless the spectrum is higher. */
export function fallPeaks(peaks: Float64Array, levels: ArrayLike<number>): void {
  for (let i = 0; i < peaks.length; i++) peaks[i] = Math.max(peaks[i] - PEAK_FALL, levels[i]);
}

/** A level in dB fills a bar from the bottom over −60 to 0 dB. */
export const levelFill = (db: number): number => clamp((db + 60) / 60, 0, 1);

/** A gain reduction fills a bar from the top: 20 dB fills it. */
export const reductionFill = (db: number): number => clamp(-db / 20, 0, 1);

/** One decimal while finite and above −90 dB, else "-∞". */
export function meterText(db: number): string {
  if (!Number.isFinite(db) || db <= -90) return '-∞';
  const s = db.toFixed(1);
  return s === '-0.0' ? '0.0' : s;
}

/** The output level of a stereo meter's peaks. */
export const outputDb = (l: number, r: number): number => 20 * Math.log10(Math.max(l, r, 1e-6));
