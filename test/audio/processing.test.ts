// The processor's settings group: repair, presets and the blocks each kind of player applies.
import { beforeEach, describe, expect, test } from 'vitest';
import {
  applyAll,
  COMP_PRESETS,
  compPreset,
  defaultProcessing,
  EQ_FREQS,
  EQ_PRESETS,
  ensureProcessing,
  type ProcessingConfig,
  presetBands,
  resolve,
} from '../../renderer/js/audio/processing.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';

beforeEach(() => {
  // Fresh defaults for each test, since ensureProcessing writes into the settings.
  settings.data = mergeSettings({});
});

describe('completing the group', () => {
  test('a document without the group gets the whole default group, and the same object later', () => {
    // The group starts as null and ensureProcessing stores the defaults in the settings. It
    // returns the stored object, not a copy, so an edit to the result is an edit to the settings.
    expect(S().processing).toBeNull();
    const p = ensureProcessing();
    expect(p).toEqual(defaultProcessing());
    expect(S().processing).toBe(p);
    expect(ensureProcessing()).toBe(p);
    expect(p.comp).toMatchObject({
      enabled: false,
      preset: 'fm',
      threshold: -26,
      ratio: 8,
      gain: 8,
      ceiling: -0.5,
    });
    expect(p.compAux).toMatchObject({ preset: 'soft', threshold: -18, ratio: 3, gain: 0 });
  });

  test('an older ten-band equaliser gets zero bands of both modes and mode 31; other values stay', () => {
    // The main equaliser has an unsupported mode of 10 and a `b31` with 3 values instead of 31;
    // both are replaced, not stretched to fit. The auxiliary block is well formed and should come
    // through as it is.
    settings.data = mergeSettings({
      processing: {
        eq: { enabled: true, mode: 10, bands: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], b31: [1, 2, 3] },
        eqAux: { enabled: true, mode: 15, b15: new Array(15).fill(2) },
        comp: { enabled: true, threshold: -10 },
        norm: null,
      },
    });
    const p = ensureProcessing();
    expect(p.eq).toMatchObject({
      enabled: true,
      mode: 31,
      b31: new Array(31).fill(0),
      b15: new Array(15).fill(0),
    });
    expect(p.eq.gain).toBeUndefined();
    expect(p.eqAux.b15).toEqual(new Array(15).fill(2));
    expect(p.eqAux.mode).toBe(15);
    // Repair works field by field: the stored threshold of -10 stays, while the missing ratio,
    // attack and preset come from the defaults.
    expect(p.comp).toMatchObject({ enabled: true, threshold: -10, ratio: 8, attack: 3, preset: 'fm' });
    expect(p.norm).toEqual({ enabled: false, target: -16 });
  });

  test('blocks that are not records are replaced by their defaults', () => {
    // An array is an object in JavaScript, yet `agc: [1, 2]` must count as damaged too. `channels`
    // is a plain string, so it is kept.
    settings.data = mergeSettings({ processing: { eq: 5, comp: 'x', agc: [1, 2], channels: 'all' } });
    const p = ensureProcessing();
    expect(p.eq).toEqual(defaultProcessing().eq);
    expect(p.comp).toEqual(defaultProcessing().comp);
    expect(p.agc).toEqual(defaultProcessing().agc);
    expect(p.channels).toBe('all');
  });
});

describe('presets', () => {
  test('fm in 15 bands', () => {
    expect(presetBands('fm', 15)).toEqual([
      5.5, 5.5, 4.5, 3, 1.5, 0, -0.5, -0.5, -0.5, 0.5, 1.5, 2.5, 4, 4.5, 4.5,
    ]);
  });

  test('custom and unknown keys have no bands; flat is zeros; no band of any preset exceeds 12 dB', () => {
    expect(presetBands('custom', 31)).toBeNull();
    expect(presetBands('nope', 15)).toBeNull();
    // Every plain object inherits `toString`, so a lookup that did not check for own keys would
    // find a function here instead of null.
    expect(presetBands('toString', 15)).toBeNull();
    expect(presetBands('flat', 15)).toEqual(new Array(15).fill(0));
    for (const key of Object.keys(EQ_PRESETS)) {
      for (const mode of [15, 31]) {
        const bands = presetBands(key, mode);
        // A key without bands of its own gives null and has nothing to measure.
        if (!bands) continue;
        expect(bands).toHaveLength(EQ_FREQS[mode as 15 | 31].length);
        for (const b of bands) {
          expect(Math.abs(b)).toBeLessThanOrEqual(12);
          // Doubling gives a whole number only for multiples of 0.5: 4.5 becomes 9, while 4.3
          // would become 8.6 and fail.
          expect(b * 2).toBe(Math.round(b * 2));
        }
      }
    }
  });

  test('a compressor preset gives its six values, apart from the stored blocks', () => {
    for (const [key, preset] of Object.entries(COMP_PRESETS)) {
      const values = compPreset(key)!;
      expect(Object.keys(values).sort()).toEqual([
        'attack',
        'ceiling',
        'gain',
        'ratio',
        'release',
        'threshold',
      ]);
      // The preset may hold more fields than the six values, so only those six are compared.
      expect(preset).toMatchObject(values);
    }
    expect(compPreset('nope')).toBeNull();
    expect(compPreset('toString')).toBeNull();
    const voice = compPreset('voice');
    const p = ensureProcessing();
    // Object.assign copies the values into the stored block. The threshold set to 0 on the next
    // line therefore stays in `p.comp` and reaches neither the preset nor the auxiliary block.
    Object.assign(p.comp, compPreset('voice'), { preset: 'voice', enabled: true });
    p.comp.threshold = 0;
    expect(p.compAux).toEqual(defaultProcessing().compAux);
    // what the operator then changes stays in the stored block, not in the preset
    expect(compPreset('voice')).toEqual(voice);
  });
});

describe('resolving per channel', () => {
  // `channels` decides only whether the auxiliary players normalise. They have their own equaliser
  // and compressor in both cases and share the gain control with the air player.
  test.each([
    ['air', false],
    ['all', true],
  ])('with channels %s the auxiliary players normalise: %s', (channels, auxNorm) => {
    const p = ensureProcessing();
    p.channels = channels;
    p.norm.enabled = true;
    const air = resolve('air');
    const aux = resolve('aux');
    // These checks compare identity: resolve hands out the stored blocks themselves, not copies.
    expect(air.norm).toBe(p.norm);
    expect(air.eq).toBe(p.eq);
    expect(air.comp).toBe(p.comp);
    expect(aux.eq).toBe(p.eqAux);
    expect(aux.comp).toBe(p.compAux);
    expect(aux.agc).toBe(p.agc);
    expect(aux.norm?.enabled).toBe(auxNorm);
    // Normalising is switched off for the auxiliary players without touching the shared `p.norm`;
    // otherwise resolving `aux` would also switch it off on air.
    expect(p.norm.enabled).toBe(true);
  });

  test('applyAll gives the air block to the main player and the aux block to every auxiliary player made', () => {
    const got: [string, ProcessingConfig][] = [];
    const target = (name: string) => ({ applyProcessing: (cfg: ProcessingConfig) => got.push([name, cfg]) });
    applyAll({ player: target('main'), aux: { made: () => [target('aux1'), target('aux3')] } });
    const p = ensureProcessing();
    expect(got.map(([n, c]) => [n, c.eq])).toEqual([
      ['main', p.eq],
      ['aux1', p.eqAux],
      ['aux3', p.eqAux],
    ]);
  });
});
