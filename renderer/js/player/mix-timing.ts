// Where an item ends and where the next one starts: pure arithmetic over the cue, the duration and the
// mixing settings, so it is tested without audio.

export interface OnSeconds {
  enabled?: boolean;
  seconds?: number;
}

export interface OnDb {
  enabled?: boolean;
  db?: number;
}

export interface MixingSettings {
  crossfade?: OnSeconds;
  fadeIn?: OnSeconds;
  fadeOut?: OnSeconds;
  endDetection?: OnDb;
  trimSilence?: OnDb;
  maxMixAdvance?: number;
  skipFadeIfGapBelow?: number;
  shortFileSeconds?: number;
}

/** The part of a file type that mixing reads. */
export interface MixFileType {
  custom?: boolean;
  crossfade?: OnSeconds;
  fadeIn?: OnSeconds;
  fadeOut?: OnSeconds;
}

/** Cue points: the operator's (`manual`) or an analysis. */
export interface CuePoints {
  start?: number;
  end?: number;
  mix?: number;
  manualMix?: number;
  manual?: boolean;
}

export interface MixParams {
  crossfade: number;
  fadeIn: number;
  fadeOut: number;
  short: boolean;
}

export interface Timing {
  /** Seconds of file time; null without a finite duration. */
  endAt: number | null;
  /** Seconds; infinite when the item has no mix point. */
  triggerAt: number;
  fadeOutSec: number;
}

const num = (v: unknown, fallback: number) => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback;
};
const secondsOf = (o: OnSeconds | undefined) => (o?.enabled ? Math.max(0, num(o.seconds, 0)) : 0);
const has = (v: unknown) => v !== null && v !== undefined && Number.isFinite(Number(v));

export function mixParams(
  mixing: MixingSettings,
  fileType: MixFileType | null | undefined,
  duration: number,
): MixParams {
  const from = fileType?.custom ? fileType : mixing;
  return {
    crossfade: secondsOf(from.crossfade),
    fadeIn: secondsOf(from.fadeIn),
    fadeOut: secondsOf(from.fadeOut),
    short: duration > 0 && duration < num(mixing.shortFileSeconds, 6),
  };
}

export function computeTiming(opts: {
  duration: number;
  isFile: boolean;
  cue: CuePoints | null | undefined;
  mix: MixParams;
  mixing: MixingSettings;
}): Timing {
  const { duration, isFile, cue, mix, mixing } = opts;
  if (!isFile || !Number.isFinite(duration) || duration <= 0) {
    return { endAt: null, triggerAt: Number.POSITIVE_INFINITY, fadeOutSec: 0 };
  }
  const start = has(cue?.start) ? Number(cue?.start) : 0;
  let end = duration;
  if (cue && has(cue.end) && (cue.manual || mixing.trimSilence?.enabled))
    end = Math.min(Number(cue.end), duration);
  let audible = end;
  if (cue && mixing.endDetection?.enabled && has(cue.mix)) audible = Math.min(Number(cue.mix), end);
  const manualMix = cue && has(cue.manualMix) ? Number(cue.manualMix) : null;
  if (manualMix !== null) audible = Math.min(manualMix, end);
  let trigger = audible - mix.crossfade;
  trigger = Math.max(trigger, end - num(mixing.maxMixAdvance, 12));
  if (manualMix !== null) trigger = Math.min(manualMix, end);
  trigger = Math.max(trigger, start + 0.2);
  if (mix.short) trigger = end;
  const triggerAt = Math.min(trigger, end);
  let fadeOutSec = 0;
  const gap = end - triggerAt;
  if (!mix.short && gap >= num(mixing.skipFadeIfGapBelow, 0.6)) fadeOutSec = Math.min(mix.fadeOut, gap);
  return { endAt: end, triggerAt, fadeOutSec };
}
