// The program bus rendered offline: equaliser clamps, the compressors' own make-up gain, the gain
// control's steps and hold, and ducking over time.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeMakeupDb } from '../../renderer/js/audio/compressor-curve.ts';
import {
  dbfs,
  goertzel,
  type OfflineAudio,
  offlineAudio,
  peak,
  rms,
  slice,
  truePeakDb,
} from '../helpers/offline-audio.ts';

const RATE = 48000;
let audio: OfflineAudio;
beforeAll(async () => {
  audio = await offlineAudio();
});
// `audio` is still undefined if `beforeAll` failed, hence the optional call.
afterAll(() => audio?.close());

/**
 * RMS level in dBFS between two times in seconds. A sine of amplitude √2 · 10^(-30/20) reads -30
 * here.
 */
const level = (ch: Float32Array, from: number, to: number) => dbfs(rms(slice(ch, RATE, from, to)));

/**
 * A 1 kHz tone of amplitude 0.01 went on from `from` seconds without a gap or a step: no step between
 * samples beyond what the tone takes at +6 dB (with room to spare), no millisecond below `floor`, and no
 * millisecond's peak 2 dB off the one before (the quickest glide, the compressor's way out, moves 0.9).
 */
function expectSeamless(ch: Float32Array, from: number, floor: number): void {
  // Two neighbouring samples of a sine of amplitude A differ by at most 2A·sin(πf/RATE). At +6 dB
  // the amplitude is about 0.01995, which gives 0.00261, and the factor 1.2 raises the limit to
  // about 0.00313.
  const limit = 0.01 * 10 ** (6 / 20) * 2 * Math.sin((Math.PI * 1000) / RATE) * 1.2;
  let worst = 0;
  // `from` must be above 0, because the first step looks one sample back, and must fall on a whole
  // sample: 0.05 s is sample 2400.
  for (let i = RATE * from; i < ch.length; i++) worst = Math.max(worst, Math.abs(ch[i] - ch[i - 1]));
  expect(worst).toBeLessThan(limit);
  let quietest = 1;
  let jump = 0;
  let before = 0;
  for (let i = RATE * from; i + 48 <= ch.length; i += 48) {
    // one cycle of the tone a millisecond
    const p = peak(ch.subarray(i, i + 48));
    quietest = Math.min(quietest, p);
    // `before` is 0 for the first block, which has nothing to be compared with.
    if (before > 0) jump = Math.max(jump, Math.abs(dbfs(p / before)));
    before = p;
  }
  expect(quietest).toBeGreaterThan(floor);
  expect(jump).toBeLessThan(2);
}

describe('equaliser', () => {
  test.each([
    { name: 'a band of +20 dB applies as +12', band: 20, gain: 0, want: 12 },
    { name: 'a band of -30 dB applies as -12', band: -30, gain: 0, want: -12 },
    { name: 'an output gain of +40 dB applies as +12', band: 0, gain: 40, want: 12 },
    { name: 'switched off, band and gain sit at 0 dB', band: 9, gain: 9, want: 0, off: true },
  ])('$name', async ({ band, gain, want, off }) => {
    // The callback takes its settings through the third argument and uses nothing from the scope
    // around it. The other render callbacks in these tests keep to the same rule.
    const out = await audio.render(
      { seconds: 1 },
      (ctx, e, a) => {
        const bus = new e.ProgramBus(ctx, { processing: true });
        const b31 = new Array(31).fill(0);
        b31[17] = a.band; // 1 kHz
        bus.applyProcessing({ eq: { enabled: !a.off, mode: 31, b31, gain: a.gain } });
        const osc = new OscillatorNode(ctx, { frequency: 1000 });
        // Amplitude 0.01 is -40 dBFS. Even with +12 dB the tone stays near -28 dBFS, far below the
        // default ceiling, so the level measured is the equaliser's work alone.
        const g = new GainNode(ctx, { gain: 0.01 });
        osc.connect(g).connect(bus.input);
        osc.start();
      },
      { band, gain, off },
    );
    // Only the second half is measured, after the start has settled. Dividing by the input
    // amplitude gives the gain, and zero decimals in `toBeCloseTo` allow half a decibel either
    // way.
    const amp = goertzel(slice(out.channels[0], RATE, 0.5, 1), RATE, 1000);
    expect(dbfs(amp / 0.01)).toBeCloseTo(want, 0);
  });

  // switched off the bands leave the path; on, off, on again and to 15 bands, the tone goes on without a
  // gap or a step, at the level each setting gives
  test('switching the equaliser on and off and between band counts is seamless', async () => {
    // The step at 4 s lasts only 0.1 s, so the equaliser is switched on again shortly after being
    // switched off.
    const steps = [
      { at: 0, eq: { enabled: true, mode: 31, band: 6 }, want: 6 },
      { at: 1, eq: { enabled: false, mode: 31, band: 6 }, want: 0 },
      { at: 2, eq: { enabled: true, mode: 31, band: -6 }, want: -6 },
      { at: 3, eq: { enabled: true, mode: 15, band: 4 }, want: 4 },
      { at: 4, eq: { enabled: false, mode: 15, band: 4 }, want: 0 },
      { at: 4.1, eq: { enabled: true, mode: 31, band: 3 }, want: 3 },
    ];
    const out = await audio.render(
      { seconds: 5 },
      (ctx, e, list) => {
        const bus = new e.ProgramBus(ctx, { processing: true });
        const apply = ({ enabled, mode, band }: { enabled: boolean; mode: number; band: number }) => {
          const b31 = new Array(31).fill(0);
          const b15 = new Array(15).fill(0);
          // Index 17 of the 31 bands and index 8 of the 15 are both 1 kHz, so the same tone
          // measures either layout.
          b31[17] = band; // 1 kHz
          b15[8] = band;
          bus.applyProcessing({ eq: { enabled, mode, b31, b15, gain: 0 } });
        };
        // An offline context does not run in real time, so timers cannot place a change in it.
        // Suspending at the wanted time, applying the settings and resuming does. The step at 0 is
        // applied directly, before rendering begins.
        for (const s of list) {
          if (s.at === 0) apply(s.eq);
          else
            ctx.suspend(s.at).then(() => {
              apply(s.eq);
              ctx.resume();
            });
        }
        const osc = new OscillatorNode(ctx, { frequency: 1000 });
        const g = new GainNode(ctx, { gain: 0.01 });
        osc.connect(g).connect(bus.input);
        osc.start();
      },
      steps,
    );
    const ch = out.channels[0];
    steps.forEach((s, i) => {
      const end = steps[i + 1]?.at ?? 5;
      // Measures the last 40 % of each step, when the change has settled: 0.6 to 1 s for the first
      // step, 4.64 to 5 s for the last.
      const amp = goertzel(slice(ch, RATE, end - 0.4 * (end - s.at), end), RATE, 1000);
      expect(dbfs(amp / 0.01), `from ${s.at} s`).toBeCloseTo(s.want, 0);
    });
    // The lowest setting is -6 dB, so the floor sits a little below it, at about 0.0043. A dip
    // under that would be a gap and not a setting.
    expectSeamless(ch, 0.05, 0.01 * 10 ** (-6.5 / 20) * 0.9);
  });

  test('31 to 15 bands rebuilds the bands; the response curve follows the stored bands', async () => {
    const r = await audio.run((e) => {
      // Never rendered; it only serves to build the bus and read its nodes.
      const ctx = new OfflineAudioContext(2, 128, 48000);
      const bus = new e.ProgramBus(ctx, { processing: true });
      bus.applyProcessing({ eq: { enabled: true, mode: 31 } });
      // Keeping the array lets the next call show, by identity, that a change of gain alone reuses
      // the filters. Only a different band count builds new ones.
      const first = bus.st!.eq;
      bus.applyProcessing({ eq: { enabled: true, mode: 31, gain: 2 } });
      const same = bus.st!.eq === first;
      bus.applyProcessing({ eq: { enabled: true, mode: 15, b15: new Array(15).fill(3) } });
      const b15 = new Array(15).fill(0);
      // The curve is computed from the settings passed in, not from the bus, whose bands were just
      // set to 3. It is not clamped either: 20 dB plus the output gain of 1 gives 21 at 1 kHz,
      // while 20 Hz shows only the gain of 1. Switched off, it is flat and ignores the gain.
      b15[8] = 20;
      return {
        same,
        bands: bus.st!.eq.map((b) => [b.frequency.value, b.Q.value]),
        curve: e.eqCurve({ enabled: true, mode: 15, b15, gain: 1 }, [1000, 20]),
        off: e.eqCurve({ enabled: false, mode: 15, b15, gain: 5 }, [1000, 20]),
      };
    });
    expect(r.same).toBe(true);
    expect(r.bands).toHaveLength(15);
    expect(r.bands[8][0]).toBe(1000);
    expect(r.bands[8][1]).toBeCloseTo(2.15, 5);
    expect(r.curve[0]).toBeCloseTo(21, 0);
    expect(r.curve[1]).toBeCloseTo(1, 1);
    expect(r.off).toEqual([0, 0]);
  });
});

describe('compressor and limiter', () => {
  // a quiet tone stays under every threshold: what comes out is the operator's make-up gain alone
  test.each([
    { name: 'compressor off', comp: { enabled: false }, want: 0 },
    {
      name: 'preset fm, make-up 8 dB',
      comp: { enabled: true, threshold: -26, ratio: 8, gain: 8, ceiling: -0.5 },
      want: 8,
    },
    {
      name: 'ceiling -12, no make-up',
      comp: { enabled: true, threshold: -30, ratio: 4, gain: 0, ceiling: -12 },
      want: 0,
    },
  ])('$name: a tone far below the threshold comes out at +$want dB', async ({ comp, want }) => {
    const out = await audio.render(
      { seconds: 1 },
      (ctx, e, c) => {
        const bus = new e.ProgramBus(ctx, { processing: true });
        bus.applyProcessing({ comp: c });
        const osc = new OscillatorNode(ctx, { frequency: 500 });
        // Amplitude 0.001 is -60 dBFS, well below the lowest threshold in the table, -30. Any gain
        // beyond the operator's would be the node's own make-up gain left uncompensated.
        const g = new GainNode(ctx, { gain: 0.001 });
        osc.connect(g).connect(bus.input);
        osc.start();
      },
      comp,
    );
    const amp = goertzel(slice(out.channels[0], RATE, 0.5, 1), RATE, 500);
    expect(dbfs(amp / 0.001)).toBeCloseTo(want, 1);
  });

  // off, the compressor leaves the path for one that waits as long as the node's look-ahead: on, off, on
  // again and changed at once, the tone goes on without a gap, a step or a shift in time, at the make-up
  // gain of each
  test('switching the compressor on and off is seamless and keeps the programme in time', async () => {
    const on = (gain: number) => ({ enabled: true, threshold: -24, ratio: 4, gain, ceiling: -0.3 });
    // Steps shorter than one second change the settings before the previous change has finished.
    // Their level is not measured, but the seamless check still covers them.
    const steps = [
      { at: 0, comp: { enabled: false }, want: 0 },
      { at: 1, comp: on(6), want: 6 },
      // changed while it warms up
      { at: 1.1, comp: on(5), want: 5 },
      { at: 2.5, comp: { enabled: false }, want: 0 },
      { at: 4, comp: on(3), want: 3 },
      { at: 4.1, comp: { enabled: false }, want: 0 },
      { at: 4.2, comp: on(4), want: 4 },
    ];
    const out = await audio.render(
      { seconds: 6 },
      (ctx, e, list) => {
        const bus = new e.ProgramBus(ctx, { processing: true });
        for (const s of list) {
          if (s.at === 0) bus.applyProcessing({ comp: s.comp });
          else
            ctx.suspend(s.at).then(() => {
              bus.applyProcessing({ comp: s.comp });
              ctx.resume();
            });
        }
        const osc = new OscillatorNode(ctx, { frequency: 1000 });
        osc.connect(new GainNode(ctx, { gain: 0.01 })).connect(bus.input);
        osc.start();
      },
      steps,
    );
    const ch = out.channels[0];
    steps.forEach((s, i) => {
      const end = steps[i + 1]?.at ?? 6;
      // Leaves out the steps at 1, 4 and 4.1 s, which last only 0.1 s each and never reach a
      // steady level.
      if (end - s.at < 1) return;
      const amp = goertzel(slice(ch, RATE, end - 0.3 * (end - s.at), end), RATE, 1000);
      expect(dbfs(amp / 0.01), `from ${s.at} s`).toBeCloseTo(s.want, 0);
    });
    // No step lowers the tone, so it should never fall under its input amplitude of 0.01. The
    // floor allows 10 % less.
    expectSeamless(ch, 0.5, 0.01 * 0.9);

    // a click at 1.5 s comes out at the same sample with the compressor on as with it off
    const click = (comp: Record<string, unknown>) =>
      audio.render(
        { seconds: 2 },
        (ctx, e, c) => {
          const bus = new e.ProgramBus(ctx, { processing: true });
          bus.applyProcessing({ comp: c });
          const buf = new AudioBuffer({
            length: ctx.length,
            sampleRate: ctx.sampleRate,
            numberOfChannels: 1,
          });
          buf.getChannelData(0)[1.5 * ctx.sampleRate] = 0.001;
          const src = new AudioBufferSourceNode(ctx, { buffer: buf });
          src.connect(bus.input);
          src.start();
        },
        comp,
      );
    const at = (x: Float32Array) => {
      let best = 0;
      // The strict comparison keeps the first of equal peaks, and a silent signal gives index 0.
      for (let i = 1; i < x.length; i++) if (Math.abs(x[i]) > Math.abs(x[best])) best = i;
      return best;
    };
    const off = (await click({ enabled: false })).channels[0];
    const compressed = (await click(on(0))).channels[0];
    expect(at(compressed)).toBe(at(off));
    // The click went in at sample 72000 and must come out later, because the path has a delay in
    // both states. This also rules out two silent renders, which would agree at index 0.
    expect(at(off)).toBeGreaterThan(1.5 * RATE);
  });

  test("the compensation matches the node's own make-up gain at full scale", async () => {
    // Each row holds threshold, knee and ratio, in the order in which `nodeMakeupDb` takes them.
    const cases = [
      [-24, 6, 4],
      [-0.3, 0, 20],
      [-12, 0, 20],
      [-40, 6, 8],
    ];
    const got = await audio.run(async (_e, list) => {
      const res: number[] = [];
      for (const [threshold, knee, ratio] of list) {
        const ctx = new OfflineAudioContext(1, 24000, 48000);
        // A constant of 0.001, or -60 dBFS, lies below every threshold and knee in the list. The
        // node does not compress it, so output over input is its make-up gain alone.
        const s = new ConstantSourceNode(ctx, { offset: 0.001 });
        s.connect(new DynamicsCompressorNode(ctx, { threshold, knee, ratio })).connect(ctx.destination);
        s.start();
        const b = await ctx.startRendering();
        // Sample 20000 is about 0.42 s in, past the node's look-ahead and the start of the render.
        res.push(20 * Math.log10(b.getChannelData(0)[20000] / 0.001));
      }
      return res;
    }, cases);
    got.forEach((db, i) => {
      expect(db).toBeCloseTo(nodeMakeupDb(cases[i][0], cases[i][1], cases[i][2]), 2);
    });
  });

  test.each([
    { name: 'compressor off', comp: { enabled: false }, ceiling: -0.3, reaches: true },
    {
      name: 'compressor on, strong preset',
      comp: { enabled: true, threshold: -30, ratio: 12, attack: 1, gain: 11, ceiling: -0.3 },
      ceiling: -0.3,
      reaches: false,
    },
    {
      name: 'compressor on, ceiling -3',
      comp: { enabled: true, threshold: -10, ratio: 2, attack: 50, gain: 6, ceiling: -3 },
      ceiling: -3,
      reaches: true,
    },
  ])(
    '$name: a +6 dBFS programme with sudden bursts never passes $ceiling dBFS',
    async ({ comp, ceiling, reaches }) => {
      const out = await audio.render(
        { seconds: 3 },
        (ctx, e, c) => {
          const bus = new e.ProgramBus(ctx, { processing: true });
          bus.applyProcessing({ comp: c });
          const osc = new OscillatorNode(ctx, { frequency: 220 });
          const g = new GainNode(ctx, { gain: 0 });
          // Every half second the tone is quiet for 0.3 s and then jumps to amplitude 2, or +6
          // dBFS, for 0.2 s. `setValueAtTime` makes no ramp, so the limiter meets each burst at
          // full height.
          for (let t = 0; t < 3; t += 0.5) {
            g.gain.setValueAtTime(0.01, t);
            g.gain.setValueAtTime(2, t + 0.3);
          }
          osc.connect(g).connect(bus.input);
          osc.start();
        },
        comp,
      );
      const top = Math.max(peak(out.channels[0]), peak(out.channels[1]));
      // The margin of 0.0001 dB only absorbs rounding.
      expect(dbfs(top)).toBeLessThanOrEqual(ceiling + 1e-4);
      // Where `reaches` is set, the peak must also come within 1.5 dB of the ceiling, so a bus
      // that simply turned everything down would fail. The strong preset is exempt because its
      // compression may keep the programme lower.
      if (reaches) expect(dbfs(top)).toBeGreaterThan(ceiling - 1.5);
    },
  );
});

describe('the ceiling between the samples', () => {
  // 12 kHz sampled 45 degrees off its crests: samples at -1.4 dBFS, the waveform between them at +1.6 dBTP
  test.each([
    { name: 'compressor off', comp: { enabled: false }, ceiling: -0.3 },
    {
      name: 'compressor on, ceiling -1',
      comp: { enabled: true, threshold: -10, ratio: 2, attack: 50, gain: 0, ceiling: -1 },
      ceiling: -1,
    },
  ])('$name: the true peak of the programme stays under $ceiling dBTP', async ({ comp, ceiling }) => {
    const out = await audio.render(
      { seconds: 2 },
      (ctx, e, c) => {
        const bus = new e.ProgramBus(ctx, { processing: true });
        bus.applyProcessing({ comp: c });
        const buf = new AudioBuffer({ length: ctx.length, sampleRate: ctx.sampleRate, numberOfChannels: 1 });
        const x = buf.getChannelData(0);
        // The pattern +, +, -, - repeats every four samples, which is 12 kHz at 48 kHz. The sine
        // through these points has a crest of 0.85 · √2, about 1.2, so a limiter that looked only
        // at the samples would miss the overshoot.
        for (let i = 0; i < x.length; i++) x[i] = i % 4 < 2 ? 0.85 : -0.85;
        const src = new AudioBufferSourceNode(ctx, { buffer: buf });
        src.connect(bus.input);
        src.start();
      },
      comp,
    );
    const [l, r] = out.channels;
    // the first half second lets the chain settle
    const tp = await truePeakDb(slice(l, RATE, 0.5, 2), slice(r, RATE, 0.5, 2));
    expect(tp).toBeLessThanOrEqual(ceiling + 0.05);
    // The lower bound shows that the programme still passes at a useful level and is not merely
    // muted.
    expect(tp).toBeGreaterThan(ceiling - 3);
  });
});

describe('automatic gain control on the bus', () => {
  test('a -30 dB programme rises by the most the control allows and is heard 120 ms late', async () => {
    const out = await audio.render({ seconds: 6 }, (ctx, e) => {
      const bus = new e.ProgramBus(ctx, { processing: true });
      // Reaching -16 from -30 would take 14 dB, but the gain is capped at 12, so the level settles
      // at -18.
      bus.applyProcessing({ norm: { enabled: true, target: -16 }, agc: { rate: 0.05, gain: 12 } });
      const osc = new OscillatorNode(ctx, { frequency: 1000 });
      // The factor √2 turns the wanted RMS level into the amplitude of a sine.
      const g = new GainNode(ctx, { gain: Math.SQRT2 * 10 ** (-30 / 20) });
      osc.connect(g).connect(bus.input);
      // Started at 1 s, so the first sample above silence, less one second, gives the delay of the
      // whole bus.
      osc.start(1);
    });
    const [l] = out.channels;
    const first = l.findIndex((v) => Math.abs(v) > 1e-6);
    // the look-ahead, the last stage's 1.5 ms, and 6 ms in each compressor node
    expect((first - RATE) / RATE).toBeCloseTo(0.12 + 0.0015 + 0.012, 3);
    expect(level(l, 4, 6)).toBeCloseTo(-18, 0);
  });

  test('while ducked the gain holds; a release left pending by an earlier duck does not lift it', async () => {
    const out = await audio.render({ seconds: 8 }, (ctx, e) => {
      const bus = new e.ProgramBus(ctx, { processing: true });
      // From -20 the target of -10 needs 10 dB, which is within the cap of 12. A gain free to move
      // would therefore be clearly audible in the levels below.
      bus.applyProcessing({ norm: { enabled: true, target: -10 }, agc: { rate: 0.05, gain: 12, delay: 0 } });
      const osc = new OscillatorNode(ctx, { frequency: 1000 });
      const g = new GainNode(ctx, { gain: Math.SQRT2 * 10 ** (-20 / 20) });
      osc.connect(g).connect(bus.input);
      osc.start();
      // an up-ramp of 4 s whose release would fall at 4 s, taken over at once by a duck
      bus.duckTo(1, 4);
      // Replaces the ramp before it has run. Had the release of the first call survived, the gain
      // would start to climb at 4 s and the second measurement would come out above -26.
      bus.duckTo(0.5, 0.01);
      ctx.suspend(6).then(() => {
        bus.duckTo(1, 0.01);
        ctx.resume();
      });
    });
    const [l] = out.channels;
    // ducked by 6 dB, gain held at 0 dB
    expect(level(l, 1, 3.9)).toBeCloseTo(-26, 0);
    // Lies after 4 s, when the replaced ramp would have ended, and before the real release at 6 s.
    expect(level(l, 4.5, 5.9)).toBeCloseTo(-26, 0);
    // released: the gain climbs towards +10
    expect(level(l, 7.5, 8)).toBeGreaterThan(-17);
  });
});

describe('ducking', () => {
  test('down exponentially with a third of the time as time constant, up in a straight line', async () => {
    const out = await audio.render({ seconds: 6, channels: 1 }, (ctx, e) => {
      const bus = new e.ProgramBus(ctx);
      // With a constant input and no processing, the output divided by 0.5 is the duck gain itself
      // at each instant.
      const s = new ConstantSourceNode(ctx, { offset: 0.5 });
      s.connect(bus.input);
      s.start();
      ctx.suspend(1).then(() => {
        // The time constant is 1.5 / 3 = 0.5 s. The gain is thus e^-1, about 0.37, at 1.5 s and
        // e^-2, about 0.14, at 2 s.
        bus.duckTo(0, 1.5);
        ctx.resume();
      });
      ctx.suspend(4).then(() => {
        bus.duckTo(0.8, 1);
        ctx.resume();
      });
    });
    const [x] = out.channels;
    const at = (t: number) => x[Math.round(t * RATE)] / 0.5;
    expect(at(0.9)).toBeCloseTo(1, 5);
    expect(at(1.5)).toBeCloseTo(Math.exp(-1), 2);
    expect(at(2)).toBeCloseTo(Math.exp(-2), 2);
    // By 4 s six time constants have passed, which leaves about 0.0025. An exponential approach
    // never quite reaches zero, hence both bounds.
    const low = at(4);
    expect(low).toBeLessThan(0.01);
    expect(low).toBeGreaterThan(0);
    // The rise starts from the value actually reached, not from 0. Half-way through the second it
    // stands at about 0.0025 + 0.7975 / 2, or 0.40.
    expect(at(4.5)).toBeCloseTo(low + (0.8 - low) / 2, 2);
    expect(at(5.5)).toBeCloseTo(0.8, 4);
  });
});

test('a disposed bus lets nothing through and emits nothing more', async () => {
  const out = await audio.render({ seconds: 1 }, (ctx, e) => {
    const bus = new e.ProgramBus(ctx, { processing: true });
    bus.applyProcessing({ norm: { enabled: true } });
    const osc = new OscillatorNode(ctx, { frequency: 440 });
    osc.connect(bus.input);
    osc.start();
    ctx.suspend(0.5).then(() => {
      bus.dispose();
      // Must do nothing on a disposed bus. An exception here would skip `resume` and leave the
      // render suspended for good.
      bus.applyProcessing({ norm: { enabled: false } });
      ctx.resume();
    });
  });
  const [l] = out.channels;
  // Shows that the tone was sounding just before, so the silence after it comes from `dispose`.
  expect(rms(slice(l, RATE, 0.3, 0.5))).toBeGreaterThan(0.1);
  // Exactly zero is expected, not merely a low level. The check starts 10 ms after the suspension.
  expect(peak(slice(l, RATE, 0.51, 1))).toBe(0);
});
