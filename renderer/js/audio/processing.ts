// The processor's settings group: defaults, presets, repair, the blocks a program bus applies, and the
// equaliser's response curve for drawing.
import { isPlainObject } from '../base/data.ts';
import { textKey } from '../core/i18n.ts';
import { S } from '../core/settings.ts';

/** Centre frequencies of the equaliser bands, by mode. */
export const EQ_FREQS: Readonly<Record<15 | 31, readonly number[]>> = Object.freeze({
  31: Object.freeze([
    20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000,
    2500, 3150, 4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000,
  ]),
  15: Object.freeze([25, 40, 63, 100, 160, 250, 400, 630, 1000, 1600, 2500, 4000, 6300, 10000, 16000]),
});

export type EqMode = 15 | 31;

export interface EqBlock {
  enabled: boolean;
  /**
   * Picks which band array is read. Anything other than 15 is treated as 31 by the code below.
   */
  mode: number;
  /**
   * Gains in dB, one per entry of EQ_FREQS[31] in the same order. Both arrays are stored side by
   * side, so changing the mode leaves the other set untouched.
   */
  b31: number[];
  b15: number[];
  gain?: number;
  preset?: string;
}

export interface CompValues {
  threshold: number;
  ratio: number;
  attack: number;
  release: number;
  gain: number;
  ceiling: number;
}

export interface CompBlock extends CompValues {
  enabled: boolean;
  preset: string;
}

export interface NormBlock {
  enabled: boolean;
  target: number;
}

export interface AgcBlock {
  quiet: number;
  rate: number;
  gain: number;
  delay: number;
}

export interface ProcessingGroup {
  /**
   * resolve only tests for 'all'; any other string behaves like 'air'.
   */
  channels: 'air' | 'all' | string;
  norm: NormBlock;
  agc: AgcBlock;
  eq: EqBlock;
  eqAux: EqBlock;
  comp: CompBlock;
  compAux: CompBlock;
}

/** What a program bus applies; the blocks are the live settings objects. */
export interface ProcessingConfig {
  norm?: Partial<NormBlock>;
  agc?: Partial<AgcBlock>;
  eq?: Partial<EqBlock>;
  comp?: Partial<CompBlock>;
}

interface CompPreset extends CompValues {
  label: string;
  icon: string;
}

export const COMP_PRESETS: Readonly<Record<string, Readonly<CompPreset>>> = Object.freeze({
  soft: {
    label: textKey('Suave'),
    icon: 'wave',
    threshold: -18,
    ratio: 2.5,
    attack: 20,
    release: 300,
    gain: 3,
    ceiling: -1,
  },
  fm: {
    label: textKey('Radio FM'),
    icon: 'broadcast',
    threshold: -26,
    ratio: 8,
    attack: 3,
    release: 120,
    gain: 8,
    ceiling: -0.5,
  },
  strong: {
    label: textKey('Potente'),
    icon: 'bolt',
    threshold: -30,
    ratio: 12,
    attack: 1,
    release: 80,
    gain: 11,
    ceiling: -0.3,
  },
  voice: {
    label: textKey('Voz'),
    icon: 'mic',
    threshold: -22,
    ratio: 4,
    attack: 5,
    release: 180,
    gain: 5,
    ceiling: -1,
  },
});

/** A bell in dB: centre c Hz, width w octaves, height g dB. */
const bell = (f: number, c: number, w: number, g: number) =>
  g * Math.exp(-(Math.log2(f / c) ** 2) / (2 * w * w));

interface EqPreset {
  label: string;
  /**
   * Target gain in dB at a frequency in Hz, or null when the preset has no bands of its own to
   * offer.
   */
  curve: ((f: number) => number) | null;
}

export const EQ_PRESETS: Readonly<Record<string, Readonly<EqPreset>>> = Object.freeze({
  custom: { label: textKey('Personalizado'), curve: null },
  flat: { label: textKey('Plano'), curve: () => 0 },
  fm: {
    label: textKey('Radio FM (sonrisa)'),
    // A bell gives its full height at its centre and about 61 % of it one width away: the first
    // adds 5.5 dB at 30 Hz and about 3.3 dB 1.6 octaves higher. The subtracted bell is a dip, and
    // overlapping bells simply add up.
    curve: (f) => bell(f, 30, 1.6, 5.5) + bell(f, 12000, 1.6, 4.5) - bell(f, 500, 1.2, 1),
  },
  bass: { label: textKey('Más graves'), curve: (f) => bell(f, 45, 1.4, 6) },
  voice: {
    label: textKey('Voz clara'),
    curve: (f) => -bell(f, 60, 1.2, 4) + bell(f, 3000, 1.1, 4) - bell(f, 300, 1, 1.5),
  },
  bright: { label: textKey('Brillo'), curve: (f) => bell(f, 10000, 1.6, 5) },
  pop: {
    label: textKey('Pop'),
    curve: (f) => bell(f, 60, 1.2, 2) + bell(f, 1500, 1.4, 2.5) + bell(f, 12000, 1.4, 2),
  },
  rock: {
    label: textKey('Rock (V)'),
    curve: (f) => bell(f, 60, 1.4, 5) - bell(f, 800, 1.4, 2.5) + bell(f, 8000, 1.6, 4),
  },
  loud: { label: textKey('Loudness'), curve: (f) => bell(f, 40, 1.6, 6) + bell(f, 14000, 1.6, 5) },
  speech: {
    label: textKey('Locución AM'),
    curve: (f) => -bell(f, 30, 1.2, 8) + bell(f, 2500, 1.4, 3) - bell(f, 16000, 1.2, 6),
  },
});

/**
 * Builds new arrays on each call, so eq and eqAux never share their bands.
 */
export function defaultEq(): EqBlock {
  return {
    enabled: false,
    mode: 31,
    b31: new Array(31).fill(0),
    b15: new Array(15).fill(0),
    gain: 0,
    preset: 'flat',
  };
}

/**
 * The own-property test keeps a key such as 'constructor' from finding something on the prototype.
 * An unknown key gives null.
 */
export function compPreset(key: string): CompValues | null {
  const p = Object.hasOwn(COMP_PRESETS, key) ? COMP_PRESETS[key] : null;
  if (!p) return null;
  // Copies the six numbers alone, which keeps label and icon out of the stored settings and the
  // preset itself out of reach of later edits.
  const { threshold, ratio, attack, release, gain, ceiling } = p;
  return { threshold, ratio, attack, release, gain, ceiling };
}

/**
 * Must return fresh objects, because ensureProcessing puts these very blocks into the live
 * settings.
 */
export function defaultProcessing(): ProcessingGroup {
  return {
    channels: 'air',
    norm: { enabled: false, target: -16 },
    agc: { quiet: -40, rate: 0.01, gain: 12, delay: 120 },
    eq: defaultEq(),
    eqAux: defaultEq(),
    comp: { enabled: false, preset: 'fm', ...(compPreset('fm') as CompValues) },
    compAux: {
      enabled: false,
      preset: 'soft',
      threshold: -18,
      ratio: 3,
      attack: 10,
      release: 250,
      gain: 0,
      ceiling: -1,
    },
  };
}

/** Gains of an equaliser preset at the mode's bands, in half decibels within ±12; null for none. */
export function presetBands(key: string, mode: number): number[] | null {
  const p = Object.hasOwn(EQ_PRESETS, key) ? EQ_PRESETS[key] : null;
  // 'custom' and unknown keys give null, whereas 'flat' gives real zeros.
  if (!p?.curve) return null;
  const curve = p.curve;
  return EQ_FREQS[mode === 15 ? 15 : 31].map((f) => {
    // Clamps first, then rounds to a half decibel. The fm curve is about -0.7 dB at 500 Hz:
    // doubled it is -1.4, rounded -1, halved -0.5.
    const v = Math.round(Math.min(12, Math.max(-12, curve(f))) * 2) / 2;
    // Rounding a small negative such as -0.1 dB yields -0; it is stored as plain 0.
    return Object.is(v, -0) ? 0 : v;
  });
}

/**
 * Checks the length only. The entries are not inspected here; eqCurve converts each one as it
 * reads it.
 */
const isBands = (v: unknown, n: number) => Array.isArray(v) && v.length === n;

/** The settings group, created and repaired in place. */
export function ensureProcessing(): ProcessingGroup {
  const s = S() as { processing: Record<string, unknown> | null };
  if (!s.processing || typeof s.processing !== 'object') s.processing = {};
  const group = s.processing;
  const defaults = defaultProcessing() as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(defaults)) {
    // Only undefined and null count as missing, so a stored false, 0 or empty string survives.
    if (group[key] === undefined || group[key] === null) group[key] = value;
    // a block that is not a record (a damaged document) is replaced, never written into
    else if (typeof value === 'object' && !isPlainObject(group[key])) group[key] = value;
  }
  // Relies on the pass above having made both blocks records. A band array of the wrong length is
  // replaced whole by zeros, since its entries could no longer be matched to frequencies.
  for (const key of ['eq', 'eqAux']) {
    const eq = group[key] as Record<string, unknown>;
    if (!isBands(eq.b31, 31)) eq.b31 = new Array(31).fill(0);
    if (!isBands(eq.b15, 15)) eq.b15 = new Array(15).fill(0);
    // The comparison is strict: a stored string '15' becomes 31.
    if (eq.mode !== 15 && eq.mode !== 31) eq.mode = 31;
  }
  for (const key of ['comp', 'compAux'] as const) {
    const comp = group[key] as Record<string, unknown>;
    // Fills gaps one by one. A comp block holding just threshold -20 keeps it and takes ratio 8,
    // attack 3 and the rest from the defaults.
    for (const [k, v] of Object.entries(defaults[key] as object)) if (comp[k] === undefined) comp[k] = v;
  }
  // This is the stored object itself, not a copy: writing to it changes the settings.
  return group as unknown as ProcessingGroup;
}

/** The block the main player (`air`) or the auxiliary players (`aux`) apply. */
export function resolve(which: 'air' | 'aux' = 'air'): ProcessingConfig {
  const p = ensureProcessing();
  // The auxiliary players have their own eq and comp but share agc with the main one. Normalising
  // reaches them only when channels is 'all'; otherwise they get a switched-off copy, because
  // clearing the flag on p.norm itself would turn it off for the main player too.
  if (which === 'aux') {
    return {
      norm: p.channels === 'all' ? p.norm : { ...p.norm, enabled: false },
      agc: p.agc,
      eq: p.eqAux,
      comp: p.compAux,
    };
  }
  return { norm: p.norm, agc: p.agc, eq: p.eq, comp: p.comp };
}

interface ProcessingTarget {
  applyProcessing(cfg: ProcessingConfig): unknown;
}

/** The players that take processing: the main one and every auxiliary player made so far. */
export interface ProcessingApp {
  player?: ProcessingTarget | null;
  aux?: { made(): Iterable<ProcessingTarget> } | null;
}

export function applyAll(app: ProcessingApp): void {
  app.player?.applyProcessing(resolve('air'));
  // Resolved once and handed to every auxiliary player, so they all hold the same config object.
  const aux = resolve('aux');
  for (const p of app.aux?.made() ?? []) p.applyProcessing(aux);
}

/**
 * Made on first use and kept for later curves. It never renders; it exists because a filter node
 * needs a context.
 */
let curveCtx: OfflineAudioContext | null = null;

/** The equaliser's response in dB at each frequency, from the stored values (no clamp). */
export function eqCurve(eq: Partial<EqBlock> | null | undefined, freqs: ArrayLike<number>): number[] {
  const out = new Array<number>(freqs.length).fill(0);
  // A switched-off equaliser draws as 0 dB throughout, its overall gain included.
  if (!eq?.enabled) return out;
  // The rate puts the upper limit of the response at 24 kHz, above the highest band at 20 kHz.
  curveCtx ??= new OfflineAudioContext(1, 128, 48000);
  const mode = eq.mode === 15 ? 15 : 31;
  const bands = (mode === 15 ? eq.b15 : eq.b31) ?? [];
  // getFrequencyResponse needs three Float32Arrays of equal length; mag and phase are overwritten
  // by each band.
  const at = Float32Array.from(freqs);
  const mag = new Float32Array(at.length);
  const phase = new Float32Array(at.length);
  EQ_FREQS[mode].forEach((f, i) => {
    // Missing or non-numeric entries count as 0, and a peaking filter at 0 dB is flat, so skipping
    // it changes nothing.
    const g = Number(bands[i]) || 0;
    if (g === 0) return;
    // The 31 bands stand a third of an octave apart and the 15 two thirds, hence the narrower
    // filter (higher Q) for 31.
    const filter = new BiquadFilterNode(curveCtx!, {
      type: 'peaking',
      frequency: f,
      Q: mode === 31 ? 4.32 : 2.15,
      gain: g,
    });
    filter.getFrequencyResponse(at, mag, phase);
    // Filters in series multiply their magnitudes, so their decibels add: 3 dB and 2 dB at one
    // frequency draw as 5. The floor of 0.000001 stops at -120 dB instead of the minus infinity a
    // zero would give.
    for (let k = 0; k < out.length; k++) out[k] += 20 * Math.log10(Math.max(mag[k], 0.000001));
  });
  // Added once after all bands, shifting the whole curve up or down.
  const gain = Number(eq.gain) || 0;
  return out.map((v) => v + gain);
}
