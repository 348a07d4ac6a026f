/*
 * Checks when one track hands over to the next. mixParams turns the settings and an optional file
 * type into crossfade and fade lengths, and computeTiming combines those with the duration and cue
 * points to give the mix point, the fade-out and the audible end. The cases start from the default
 * mixing settings, so a change to those defaults moves the expected numbers.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS } from '../../renderer/js/core/settings.ts';
import {
  type CuePoints,
  computeTiming,
  type MixingSettings,
  mixParams,
} from '../../renderer/js/player/mix-timing.ts';

const base = DEFAULT_SETTINGS.mixing as MixingSettings;
const withCrossfade = (seconds: number): MixingSettings => ({
  ...base,
  crossfade: { enabled: true, seconds },
});

/**
 * No file type is given, and the same mixing goes to both functions, so lengths and switches such
 * as silence trimming come from one source.
 */
function timing(duration: number, cue: CuePoints | null, mixing: MixingSettings = base) {
  return computeTiming({ duration, isFile: true, cue, mix: mixParams(mixing, null, duration), mixing });
}

describe('mix point and fade-out', () => {
  // The last three columns are mix point, fade-out and end. With the default crossfade of 2.5, a
  // cue mix of 175 gives 172.5. A mix of 150 would start too early and is held to 12 s before the
  // end, at 168. With the cue start at 179, adding 0.2 gives 179.2, past the end, so the expected
  // point is the end itself, 179.1.
  test.each([
    ['analysed end and audible end', 180, { start: 0, end: 178, mix: 175 }, base, 172.5, 2, 178],
    ['an audible end far before the end clamps to the longest advance', 180, { mix: 150 }, base, 168, 2, 180],
    [
      'the operator exact mix wins over the crossfade',
      180,
      { manual: true, manualMix: 160 },
      base,
      160,
      2,
      180,
    ],
    ['a short file mixes at its end without fade', 5, null, base, 5, 0, 5],
    [
      'a small crossfade without cue: no fade-out below the gap',
      180,
      null,
      withCrossfade(0.4),
      179.6,
      0,
      180,
    ],
    [
      'a mix point never earlier than the cue start plus 0.2 s',
      180,
      { start: 179, end: 179.1 },
      base,
      179.1,
      0,
      179.1,
    ],
    [
      'the analysed end is ignored with silence trimming off',
      180,
      { end: 170 },
      { ...base, trimSilence: { enabled: false } },
      177.5,
      2,
      180,
    ],
    [
      'the operator end is taken with silence trimming off',
      180,
      { end: 170, manual: true },
      { ...base, trimSilence: { enabled: false } },
      167.5,
      2,
      170,
    ],
    [
      'the analysed mix is ignored with end detection off',
      180,
      { end: 178, mix: 170 },
      { ...base, endDetection: { enabled: false } },
      175.5,
      2,
      178,
    ],
  ])('%s', (_name, duration, cue, mixing, trigger, fade, end) => {
    const t = timing(duration, cue, mixing);
    expect(t.triggerAt).toBeCloseTo(trigger, 6);
    expect(t.fadeOutSec).toBeCloseTo(fade, 6);
    expect(t.endAt).toBeCloseTo(end, 6);
  });

  // An infinite mix point is one that playback time cannot reach, so such items are not mixed out
  // early. A duration of 0 counts as unknown.
  test('items without a finite duration, or that are not files, have no mix point', () => {
    const mix = mixParams(base, null, Number.POSITIVE_INFINITY);
    for (const [duration, isFile] of [
      [Number.POSITIVE_INFINITY, true],
      [0, true],
      [30, false],
    ] as const) {
      const t = computeTiming({ duration, isFile, cue: null, mix, mixing: base });
      expect(t).toEqual({ endAt: null, triggerAt: Number.POSITIVE_INFINITY, fadeOutSec: 0 });
    }
  });
});

describe('mix parameters', () => {
  // The custom type is taken whole: its disabled crossfade gives 0 despite the 5 seconds, and the
  // fade-out it leaves out becomes 0 instead of the general 2.
  test('a custom file type replaces the general mixing, a plain one does not', () => {
    const ft = {
      custom: true,
      crossfade: { enabled: false, seconds: 5 },
      fadeIn: { enabled: true, seconds: 1 },
    };
    expect(mixParams(base, ft, 100)).toEqual({ crossfade: 0, fadeIn: 1, fadeOut: 0, short: false });
    expect(mixParams(base, { ...ft, custom: false }, 100)).toEqual({
      crossfade: 2.5,
      fadeIn: 0,
      fadeOut: 2,
      short: false,
    });
  });

  // 8 seconds is under the general limit of 10, so the file is short even with a custom type.
  test('short is the general length even for a custom type, and an unknown duration is not short', () => {
    expect(mixParams({ ...base, shortFileSeconds: 10 }, { custom: true }, 8).short).toBe(true);
    expect(mixParams(base, null, 0).short).toBe(false);
  });
});
