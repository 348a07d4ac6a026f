// The processor window's labels, scales and meter fills.
import { describe, expect, test } from 'vitest';
import {
  columnFreqs,
  fallPeaks,
  freqLabel,
  levelFill,
  meterText,
  PlotArea,
  reductionFill,
  signed,
} from '../../renderer/js/dialogs/tools/processor-marks.ts';

describe('labels', () => {
  test.each([
    [20, '20'],
    [31.5, '31.5'],
    [500, '500'],
    [1000, '1k'],
    [1250, '1.25k'],
    [1600, '1.6k'],
    [3150, '3.15k'],
    [12500, '12.5k'],
    [20000, '20k'],
  ])('%s Hz is "%s"', (f, text) => {
    // From 1000 up the value is divided by 1000 and keeps no idle zeros: 1250 gives 1.25k, 1000
    // just 1k.
    expect(freqLabel(f)).toBe(text);
  });

  test.each([
    [3, '+3'],
    [-2.5, '-2.5'],
    [0, '0'],
    [-0.04, '0'],
    [1.26, '+1.3'],
  ])('%s signed is "%s"', (v, text) => {
    // Rounded to one decimal before the sign is chosen, so -0.04 reads as a plain 0.
    expect(signed(v)).toBe(text);
  });

  test.each([
    [-3.14, '-3.1'],
    [0, '0.0'],
    [-0.01, '0.0'],
    [-90, '-∞'],
    [Number.NEGATIVE_INFINITY, '-∞'],
    [Number.NaN, '-∞'],
  ])('a meter at %s dB reads "%s"', (db, text) => {
    // Unlike `signed`, zero keeps its decimal here; a NaN reads as silence.
    expect(meterText(db)).toBe(text);
  });
});

describe('scales', () => {
  test('the plot spreads 20 Hz to 20 kHz and +12 to −12 dB inside its margins', () => {
    const a = new PlotArea(944, 190);
    // The margins take 944 − 900 = 44 across and 190 − 158 = 32 down.
    expect([a.gw, a.gh]).toEqual([900, 158]);
    expect(a.x(20)).toBeCloseTo(34, 9);
    expect(a.x(20000)).toBeCloseTo(934, 9);
    // 632.456 is √(20 × 20000), the middle of a logarithmic scale: 34 + 900 / 2 = 484.
    expect(a.x(632.456)).toBeCloseTo(484, 2);
    expect([a.y(12), a.y(0), a.y(-12)]).toEqual([10, 89, 168]);
    const f = columnFreqs(900);
    expect(f[0]).toBe(20);
    expect(f[450]).toBeCloseTo(632.456, 2);
  });

  test('meters fill from −60 dB up, and a reduction from the top with 20 dB full', () => {
    // -30 lies halfway up the 60 dB range; values outside are held to 0 and 1.
    expect([levelFill(-90), levelFill(-30), levelFill(3)]).toEqual([0, 0.5, 1]);
    expect([reductionFill(0), reductionFill(-5), reductionFill(-40), reductionFill(2)]).toEqual([
      0, 0.25, 1, 0,
    ]);
  });

  test('a peak falls 0.4 a frame until the spectrum meets it', () => {
    const peaks = Float64Array.from([-120, 5, 5]);
    // Changes the array in place: 5 falls to 4.6, while -120 and the last 5 jump straight up to
    // the spectrum.
    fallPeaks(peaks, [2, 1, 6]);
    expect([...peaks]).toEqual([2, 4.6, 6]);
  });
});
