// The audio-thread processors run in Node with the audio thread's globals stubbed.
import { beforeAll, describe, expect, test } from 'vitest';
import { RELAY_FRAMES } from '../../common/pcm.ts';
import { truePeakDb } from '../helpers/offline-audio.ts';

/**
 * The part of a worklet processor that the tests use; `posted` belongs to the stub port and
 * collects what the processor sends.
 */
type Proc = {
  process(i: Float32Array[][], o: Float32Array[][], p: Record<string, Float32Array>): boolean;
  port: { posted: unknown[]; onmessage?: (ev: { data: unknown }) => void };
};
/**
 * The open record type lets tests read and set a processor's inner fields, such as `gainDb`, `env`
 * and `lookahead`.
 */
type Ctor = new (opts?: unknown) => Proc & Record<string, unknown>;

/**
 * Filled by the stubbed registerProcessor while the module loads; make() takes its constructors
 * from here.
 */
const registered = new Map<
  string,
  Ctor & { parameterDescriptors: { name: string; defaultValue: number }[] }
>();
const g = globalThis as Record<string, unknown>;
/**
 * Only the type is named here. The module itself is loaded in beforeAll, once the globals it needs
 * exist.
 */
let mod: typeof import('../../renderer/js/audio/worklets/processors.ts');

beforeAll(async () => {
  // These globals must be in place before the import below, because the module registers its
  // processors as it loads. A static import would run first and find none of them.
  g.sampleRate = 48000;
  g.currentTime = 0;
  g.AudioWorkletProcessor = class {
    port = {
      posted: [] as unknown[],
      onmessage: undefined as ((ev: { data: unknown }) => void) | undefined,
      // Messages that are not buffers, such as the level reports, are kept as the same object and
      // not copied.
      postMessage(m: unknown, transfer?: ArrayBuffer[]) {
        // a posted buffer arrives as a copy; a transferred one moves, and the sender's is left empty
        if (m instanceof ArrayBuffer && transfer?.includes(m))
          this.posted.push(structuredClone(m, { transfer }));
        else this.posted.push(m instanceof ArrayBuffer ? m.slice(0) : m);
      },
    };
  };
  g.registerProcessor = (name: string, ctor: never) => registered.set(name, ctor);
  mod = await import('../../renderer/js/audio/worklets/processors.ts');
});

/**
 * Builds a processor and one single-value array per parameter, set to its default. Web Audio
 * passes arrays of length 1 when a parameter is constant over a block, so a test changes a
 * parameter by writing element 0.
 */
function make(name: string, opts?: unknown) {
  const C = registered.get(name)!;
  const p = new C(opts);
  const params: Record<string, Float32Array> = {};
  for (const d of C.parameterDescriptors ?? []) params[d.name] = new Float32Array([d.defaultValue]);
  return { p, params };
}

/**
 * Delivers the message at once, without the delay of a real port, so its effect is in place for
 * the next process() call.
 */
const send = (p: Proc, data: unknown) => p.port.onmessage?.({ data });

/** Runs a signal through in 128-frame blocks; gives the output channels. */
function run(p: Proc, params: Record<string, Float32Array>, input: Float32Array[], outChannels = 2) {
  const n = input[0].length;
  const out = Array.from({ length: outChannels }, () => new Float32Array(n));
  for (let at = 0; at < n; at += 128) {
    // slice() copies, so a processor cannot alter the test's own signal. A length that is not a
    // multiple of 128 ends in a shorter block: 4800 frames make 37 full blocks and one of 64.
    const ins = input.map((c) => c.slice(at, at + 128));
    const outs = out.map(() => new Float32Array(ins[0].length));
    p.process([ins], [outs], params);
    for (const [c, o] of outs.entries()) out[c].set(o, at);
  }
  return out;
}

const tone = (n: number, amp: number, f = 1000) =>
  Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * f * i) / 48000));

test('the three processors register under their names', () => {
  expect([...registered.keys()].sort()).toEqual(['kw-agc', 'kw-limit', 'kw-tap']);
});

describe('automatic gain control', () => {
  // At 48 samples per millisecond, 120 ms is 5760 samples.
  test.each([
    [120, 5760],
    [10, 480],
    [0, 0],
  ])('a look-ahead of %d ms delays the output by exactly %d samples', (delay, samples) => {
    const { p, params } = make('kw-agc', { processorOptions: { delay } });
    // Switched off, the processor applies no gain but still delays, so the impulse keeps its exact
    // value of 1 and indexOf can find it.
    params.enabled[0] = 0;
    const input = new Float32Array(8192);
    input[3] = 1;
    const [l, r] = run(p, params, [input]);
    expect(l.indexOf(1)).toBe(3 + samples);
    expect(r.indexOf(1)).toBe(3 + samples);
    // One non-zero sample in all: the delay line starts out silent, and the impulse is neither
    // repeated nor spread.
    expect(l.filter((v) => v !== 0)).toHaveLength(1);
  });

  test('without delay the output is the input times the gain, on both channels of a mono input', () => {
    const { p, params } = make('kw-agc');
    p.gainDb = 6;
    // With the quiet limit at 0 dB, this tone of about -23 dB counts as quiet, so the control
    // leaves the 6 dB set above alone.
    params.quiet[0] = 0;
    const input = tone(256, 0.1);
    const [l, r] = run(p, params, [input]);
    const gain = 10 ** ((p.gainDb as number) / 20);
    expect(l[100]).toBeCloseTo(input[100] * gain, 5);
    expect([...r]).toEqual([...l]);
  });

  // level is set through the smoothed mean square the control keeps
  test.each([
    { name: '-30 dB wants +12 (the maximum), not +14', level: -30, target: -16, max: 12, rate: 1, want: 12 },
    { name: '-10 dB wants -6', level: -10, target: -16, max: 12, rate: 1, want: -6 },
    { name: 'rate 0.5 covers half the way', level: -22, target: -16, max: 12, rate: 0.5, want: 3 },
    { name: 'a level below quiet keeps the gain', level: -50, target: -16, max: 12, rate: 1, want: 0 },
  ])('one block: $name', ({ level, target, max, rate, want }) => {
    const { p, params } = make('kw-agc');
    params.target[0] = target;
    params.maxGain[0] = max;
    params.rate[0] = rate;
    // A sine of amplitude A has a mean square of A²/2, so A = √(2 · 10^(level/10)); a level of -10
    // dB needs 0.447.
    const amp = Math.sqrt(2 * 10 ** (level / 10));
    // The smoothed level starts at the tone's own value; otherwise a single block would still be
    // climbing towards it.
    p.env = 10 ** (level / 10);
    // At 375 Hz one cycle takes exactly 128 samples, so the block holds a whole cycle and its mean
    // square matches the level. The gain then moves by rate × (target - level), for example 0.5 ×
    // (-16 + 22) = 3 dB.
    run(p, params, [tone(128, amp, 375)]);
    expect(p.gainDb as number).toBeCloseTo(want, 1);
  });

  test('a silent programme never raises the gain', () => {
    const { p, params } = make('kw-agc');
    run(p, params, [new Float32Array(48000)]);
    expect(p.gainDb).toBe(0);
  });

  test('hold freezes the gain while set; it moves again once hold falls', () => {
    const { p, params } = make('kw-agc');
    // A slow rate leaves the gain still on its way up after the first run, so the third run has
    // room to raise it further.
    params.rate[0] = 0.05;
    const quiet = tone(4800, 0.03);
    run(p, params, [quiet]);
    const before = p.gainDb as number;
    expect(before).toBeGreaterThan(0);
    params.hold[0] = 1;
    run(p, params, [quiet]);
    // Exact equality, because hold must stop the gain completely and not just slow it down.
    expect(p.gainDb).toBe(before);
    params.hold[0] = 0;
    run(p, params, [quiet]);
    expect(p.gainDb as number).toBeGreaterThan(before);
  });

  test('switched off, audio passes unchanged while the level is still measured and reported', () => {
    const { p, params } = make('kw-agc');
    params.enabled[0] = 0;
    const input = tone(48000, 0.5);
    g.currentTime = 0;
    p.port.posted.length = 0;
    for (let at = 0; at < input.length; at += 128) {
      // run() does not advance the audio clock, so this loop moves it by hand, block by block,
      // through one second.
      g.currentTime = at / 48000;
      const out = [new Float32Array(128), new Float32Array(128)];
      p.process([[input.slice(at, at + 128)]], [out], params);
      expect(out[0][5]).toBe(input[at + 5]);
    }
    // The clock is a global shared with the other tests, so it goes back to zero.
    g.currentTime = 0;
    expect(p.gainDb).toBe(0);
    const reports = p.port.posted as { gainDb: number; levelDb: number }[];
    expect(reports.length).toBeGreaterThanOrEqual(3);
    // A sine of amplitude 0.5 measures -9.03 dB, so the level is that of the input even with the
    // gain switched off.
    expect(reports.at(-1)!.levelDb).toBeCloseTo(-9, 0);
  });

  test('reset brings the gain back to 0 dB; an input with no channels gives silence and stays alive', () => {
    const { p, params } = make('kw-agc');
    p.gainDb = 7;
    send(p, { reset: true });
    expect(p.gainDb).toBe(0);
    const out = [new Float32Array(128).fill(9), new Float32Array(128)];
    out[0].fill(0);
    // An input without channels is what Web Audio passes when nothing is connected. Returning true
    // keeps the processor running until a source comes back.
    expect(p.process([[]], [out], params)).toBe(true);
    expect(out[0].every((v) => v === 0)).toBe(true);
  });
});

describe('PCM tap', () => {
  test('one block per 4096 frames, interleaved, never partial; a mono input gives L = R', () => {
    const { p } = make('kw-tap');
    send(p, { active: true });
    // A ramp gives every frame its own value, so a lost or shifted frame shows. Of the 9192
    // frames, 71 whole blocks (9088) are sent: two tap blocks of 4096, with the remaining 896
    // never posted.
    const input = Float32Array.from({ length: 4096 * 2 + 1000 }, (_, i) => i / 10000);
    run(p, {}, [input.subarray(0, 128 * Math.floor(input.length / 128))], 0);
    const blocks = p.port.posted as ArrayBuffer[];
    expect(blocks).toHaveLength(2);
    // 4096 frames × 2 channels × 4 bytes.
    expect(blocks[0].byteLength).toBe(32768);
    const second = new Float32Array(blocks[1]);
    expect(second[0]).toBe(Math.fround(4096 / 10000));
    expect(second[1]).toBe(second[0]);
    // Index 8190 is the left sample of the block's last frame, which is frame 8191 of the ramp.
    // Math.fround matches the rounding to 32-bit floats.
    expect(second[8190]).toBe(Math.fround(8191 / 10000));
  });

  test('stereo keeps left and right apart; inactive it records nothing', () => {
    const { p } = make('kw-tap');
    const left = new Float32Array(4096).fill(0.25);
    const right = new Float32Array(4096).fill(-0.5);
    // The tap starts out inactive, so this full block's worth of frames must leave nothing behind.
    run(p, {}, [left, right], 0);
    expect(p.port.posted).toHaveLength(0);
    send(p, { active: true });
    run(p, {}, [left, right], 0);
    const b = new Float32Array(p.port.posted[0] as ArrayBuffer);
    expect([b[0], b[1], b[8190], b[8191]]).toEqual([0.25, -0.5, 0.25, -0.5]);
  });

  test('the relay: 16-bit blocks of its frame count, rounded and clamped, handed over and reused once back', () => {
    const { p } = make('kw-tap');
    send(p, { active: true, pcm16: true });
    // The five values cover rounding, clamping on both sides and a tiny level. At a scale of
    // 32767, 0.5 gives 16383.5 and rounds to 16384, -0.25 gives -8192, 1.5 is clamped to 32767, -2
    // to -32768, and 1.4/32767 becomes 1. The right channel's -1 is in range and gives -32767.
    const left = Float32Array.from(
      { length: RELAY_FRAMES },
      (_, i) => [0.5, -0.25, 1.5, -2, 1.4 / 32767][i % 5],
    );
    const right = new Float32Array(RELAY_FRAMES).fill(-1);
    // All but the last 128 frames go in first, to show that a block is posted only once it is
    // full.
    run(p, {}, [left.subarray(0, RELAY_FRAMES - 128), right.subarray(0, RELAY_FRAMES - 128)], 0);
    expect(p.port.posted).toHaveLength(0);
    run(p, {}, [left.subarray(RELAY_FRAMES - 128), right.subarray(RELAY_FRAMES - 128)], 0);
    const blocks = p.port.posted as ArrayBuffer[];
    expect(blocks).toHaveLength(1);
    expect(blocks[0].byteLength).toBe(RELAY_FRAMES * 4);
    const b = new Int16Array(blocks[0]);
    expect([...b.subarray(0, 10)]).toEqual([
      16384, -32767, -8192, -32767, 32767, -32767, -32768, -32767, 1, -32767,
    ]);
    // a block sent back is the one the next block fills and hands over again
    const back = blocks[0];
    send(p, { back });
    run(p, {}, [left, right], 0);
    expect(p.port.posted).toHaveLength(2);
    // A transferred buffer is left with length 0, so this proves that the returned block itself
    // was filled and handed over, not a new one.
    expect(back.byteLength).toBe(0);
    // with every spare block away, the relay goes on in new ones
    for (let i = 0; i < 6; i++) run(p, {}, [left, right], 0);
    expect(p.port.posted).toHaveLength(8);
    // The first entry is left out because it is the block that was sent back: its buffer moved on
    // with the second post and is now empty.
    expect((p.port.posted.slice(1) as ArrayBuffer[]).every((x) => x.byteLength === RELAY_FRAMES * 4)).toBe(
      true,
    );
    // back to float blocks, the tap starts a fresh one
    send(p, { active: true });
    run(p, {}, [new Float32Array(4096).fill(0.1)], 0);
    expect(new Float32Array(p.port.posted[8] as ArrayBuffer)[0]).toBe(Math.fround(0.1));
  });

  test('switched on again, the first block holds only programme recorded since', () => {
    const { p } = make('kw-tap');
    send(p, { active: true });
    // Half a block of 0.9 is left pending when the tap goes off; if it survived the restart, the
    // first block would begin with it.
    run(p, {}, [new Float32Array(2048).fill(0.9)], 0);
    send(p, { active: false });
    send(p, { active: true });
    run(p, {}, [new Float32Array(4096).fill(0.1)], 0);
    const b = new Float32Array(p.port.posted[0] as ArrayBuffer);
    expect(b.every((v) => v === Math.fround(0.1))).toBe(true);
  });
});

describe('last limiting stage', () => {
  test('a signal under the ceiling passes unchanged, late by the look-ahead', () => {
    const { p, params } = make('kw-limit');
    // The delay is read from the processor, then checked against the module's constant converted
    // to samples, so the comparison below uses the true offset.
    const L = p.lookahead as number;
    expect(L).toBe(Math.round((48000 * mod.LIMIT_LOOKAHEAD_MS) / 1000));
    const input = tone(4096, 0.5);
    const [l] = run(p, params, [input, input]);
    for (const i of [L, L + 100, 4000]) expect(l[i]).toBeCloseTo(input[i - L], 6);
  });

  test.each([-0.3, -1, -6])('loud and sudden peaks never pass a ceiling of %d dB', (ceiling) => {
    const { p, params } = make('kw-limit');
    params.ceiling[0] = ceiling;
    const c = 10 ** (ceiling / 20);
    const n = 48000;
    // A sine of amplitude 2 keeps the limiter working, and a jump to 8 every 4800 samples tests a
    // sudden peak. The right channel is the same signal inverted, so both polarities are covered.
    const noise = Float32Array.from({ length: n }, (_, i) => (i % 4800 === 0 ? 8 : 2 * Math.sin(i / 3)));
    const [l, r] = run(p, params, [noise, noise.map((v) => -v)]);
    let top = 0;
    for (let i = 0; i < n; i++) top = Math.max(top, Math.abs(l[i]), Math.abs(r[i]));
    // No tolerance here: not one sample may pass the ceiling. The next check makes sure that the
    // limiter does not reach this by turning the signal down too far.
    expect(top).toBeLessThanOrEqual(c);
    expect(top).toBeGreaterThan(c * 0.9);
  });
});

describe('last limiting stage, between the samples', () => {
  const n = 48000;
  // At 12 kHz there are four samples per cycle. With a phase of π/4 they all fall at ±0.707 of the
  // amplitude, 3 dB below crests that no sample touches.
  const sine =
    (f: number, amp: number, phase = 0) =>
    (i: number) =>
      amp * Math.sin((2 * Math.PI * f * i) / 48000 + phase);
  // The sign changes every half period, which at 3 kHz is every 8 samples.
  const square = (f: number, amp: number) => (i: number) =>
    Math.floor((2 * f * i) / 48000) % 2 ? -amp : amp;
  // each signal's samples stay under the ceiling while its waveform between them goes over it
  test.each<[string, number, (i: number) => number]>([
    ['12 kHz whose samples fall 3 dB under its crests', -1, sine(12000, 1, Math.PI / 4)],
    ['the same over a 200 Hz bed', -0.3, (i) => sine(12000, 0.85, Math.PI / 4)(i) + sine(200, 0.2)(i)],
    ['a 3 kHz square wave at -0.9 dBFS', -0.3, square(3000, 0.9)],
  ])('%s stays under a ceiling of %s dBTP', async (_, ceiling, wave) => {
    const x = Float32Array.from({ length: n }, (_, i) => wave(i));
    let samplePeak = 0;
    for (const v of x) samplePeak = Math.max(samplePeak, Math.abs(v));
    const input = await truePeakDb(x, x);
    // These two checks test the signal itself: its samples must be under the ceiling and its true
    // peak at least 0.5 dB over it, or a limiter that looked only at samples would pass as well.
    expect(20 * Math.log10(samplePeak)).toBeLessThan(ceiling);
    expect(input).toBeGreaterThan(ceiling + 0.5);
    const { p, params } = make('kw-limit');
    params.ceiling[0] = ceiling;
    const [l, r] = run(p, params, [x, x]);
    const out = await truePeakDb(l, r);
    // The 0.05 dB allows for the small error of estimating a peak between samples.
    expect(out).toBeLessThanOrEqual(ceiling + 0.05);
    // limited to the ceiling, not below it
    expect(out).toBeGreaterThan(ceiling - 0.5);
  });
});
