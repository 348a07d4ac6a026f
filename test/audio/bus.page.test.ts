// The program bus playing in real time in the real page, measured from the tap's blocks.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHost, type TestHost } from '../helpers/host.ts';
import { type BlockLevel as Block, type Live, loadEngine, toDb } from './live.ts';

/**
 * One host and one page serve the whole file, so tests that build a bus also dispose it and stop
 * their oscillators before returning; otherwise their sound and nodes would live on into the next
 * test.
 */
let h: TestHost;
beforeAll(async () => {
  h = await startHost();
  await loadEngine(h);
});
// The optional call covers a start that failed before h was assigned.
afterAll(() => h?.stop());

test('a processing bus is silent until its first applyProcessing, then a -6 dBFS tone comes out at -6 dBFS', async () => {
  const r = await h.evaluate(async () => {
    // The callback runs inside the page and cannot close over test variables, so it reaches the
    // engine through globals and returns plain data for the assertions outside.
    const { __engine: e, __live: live } = globalThis as unknown as Live;
    const ctx: AudioContext = await e.getContext('default', 'main');
    const bus = new e.ProgramBus(ctx, { processing: true });
    const osc = new OscillatorNode(ctx, { frequency: 1000 });
    // The -6 dBFS is meant as RMS. A sine's peak is √2 times its RMS, so the gain is 1.414 * 0.501
    // = 0.709 and the RMS comes to 0.501.
    osc.connect(new GainNode(ctx, { gain: Math.SQRT2 * 10 ** (-6 / 20) })).connect(bus.input);
    osc.start();
    // The oscillator is already running here, so silence in these blocks comes from the bus and
    // not from a missing source.
    const before: Block[] = await live.blocks(bus, 6);
    bus.applyProcessing({});
    const after: Block[] = await live.blocks(bus, 12);
    const meter = bus.meter.read();
    bus.dispose();
    osc.stop();
    // The first four blocks are dropped because they can still hold the change from silence to
    // sound; eight remain to be judged.
    return { before, after: after.slice(4), state: ctx.state, rate: ctx.sampleRate, meter };
  });
  expect(r.state).toBe('running');
  expect(r.rate).toBe(48000);
  expect(r.before.every((b: Block) => b.peak === 0)).toBe(true);
  // With zero digits toBeCloseTo accepts a difference below 0.5 dB.
  for (const b of r.after) expect(toDb(b.rms)).toBeCloseTo(-6, 0);
});

test('with a +6 dBFS tone the tap never passes the ceiling in force', async () => {
  const r = await h.evaluate(async () => {
    const { __engine: e, __live: live } = globalThis as unknown as Live;
    const ctx: AudioContext = await e.getContext('default', 'main');
    const bus = new e.ProgramBus(ctx, { processing: true });
    const osc = new OscillatorNode(ctx, { frequency: 440 });
    // A gain of 2 gives a peak of 20 * log10(2), about 6 dB over full scale, so the tone can pass
    // no ceiling below that unless it is held down.
    osc.connect(new GainNode(ctx, { gain: 2 })).connect(bus.input);
    osc.start();
    bus.applyProcessing({ comp: { enabled: false } });
    const off: Block[] = await live.blocks(bus, 12);
    // The threshold lies far below the tone and 12 dB of gain is added, so the signal presses
    // against the -2 dB ceiling instead of resting under it.
    bus.applyProcessing({
      comp: { enabled: true, threshold: -6, ratio: 2, attack: 30, gain: 12, ceiling: -2 },
    });
    const on: Block[] = await live.blocks(bus, 12);
    bus.dispose();
    osc.stop();
    // Two blocks are left out after the switch, since they can still carry sound made under the
    // previous, higher ceiling.
    return { off: off.map((b) => b.peak), on: on.slice(2).map((b) => b.peak) };
  });
  // A floor for the loudest block: 0.9 is about -0.9 dBFS, so a silent bus cannot pass the upper
  // limit below by default.
  expect(Math.max(...r.off)).toBeGreaterThan(0.9);
  // With the compressor off a ceiling of -0.3 dB, a peak of about 0.966, still holds. The 1e-4 dB
  // allows for rounding.
  for (const p of r.off) expect(toDb(p)).toBeLessThanOrEqual(-0.3 + 1e-4);
  for (const p of r.on) expect(toDb(p)).toBeLessThanOrEqual(-2 + 1e-4);
  expect(toDb(Math.max(...r.on))).toBeGreaterThan(-3);
});

test('mute and volume change neither meter, nor tap, nor media stream; the stream route reaches the tap only', async () => {
  const r = await h.evaluate(async () => {
    const { __engine: e, __live: live } = globalThis as unknown as Live;
    const ctx: AudioContext = await e.getContext('default', 'main');
    // Without the processing option the bus passes sound with no applyProcessing call.
    const bus = new e.ProgramBus(ctx);
    const osc = new OscillatorNode(ctx, { frequency: 600 });
    osc.connect(new GainNode(ctx, { gain: 0.25 })).connect(bus.input);
    osc.start();
    const listener = new AnalyserNode(ctx, { fftSize: 2048 });
    // An analyser works with its output unconnected, so the stream can be measured without being
    // played a second time.
    ctx.createMediaStreamSource(bus.mediaStream()).connect(listener);
    const first = bus.mediaStream();
    const same = bus.mediaStream() === first;
    const streamRms = () => {
      const x = new Float32Array(2048);
      listener.getFloatTimeDomainData(x);
      return live.rmsOf(x);
    };
    // The last of four blocks is the one compared, which gives a change made just before the call
    // three blocks to travel through the graph. Meter and stream are read after that wait for the
    // same reason.
    const sample = async () => {
      const blocks: Block[] = await live.blocks(bus, 4);
      return { tap: blocks[3].rms, meter: bus.meter.read().rmsL, stream: streamRms() };
    };
    await live.blocks(bus, 3);
    const plain = await sample();
    bus.setMuted(true);
    bus.setVolume(0.2);
    const muted = await sample();
    // The programme tone is removed first, so whatever is measured next can come from streamOnly
    // alone.
    osc.disconnect();
    const mic = new OscillatorNode(ctx, { frequency: 900 });
    mic.connect(new GainNode(ctx, { gain: 0.5 })).connect(bus.streamOnly);
    mic.start();
    const micOnly = await sample();
    bus.dispose();
    osc.stop();
    mic.stop();
    return { same, plain, muted, micOnly, monitor: bus.monitor.gain.value, mute: bus.mute.gain.value };
  });
  expect(r.same).toBe(true);
  // Audio parameters hold 32-bit floats, so 0.2 does not come back exactly.
  expect(r.monitor).toBeCloseTo(0.2, 2);
  expect(r.mute).toBeLessThan(0.001);
  // A peak of 0.25 is an RMS of 0.177, about -15 dBFS.
  expect(toDb(r.plain.tap)).toBeCloseTo(toDb(0.25 / Math.SQRT2), 0);
  for (const k of ['tap', 'meter', 'stream'] as const) {
    expect(r.plain[k]).toBeGreaterThan(0.1);
    expect(r.muted[k]).toBeCloseTo(r.plain[k], 2);
  }
  expect(toDb(r.micOnly.tap)).toBeCloseTo(toDb(0.5 / Math.SQRT2), 0);
  expect(r.micOnly.stream).toBeGreaterThan(0.2);
  // The second tone shows up in tap and media stream but leaves the meter at exactly zero:
  // streamOnly joins the path where the meter does not see it.
  expect(r.micOnly.meter).toBe(0);
});

test('contexts: one per role and device, shared by callers that ask at once; 48 kHz and running', async () => {
  const r = await h.evaluate(async () => {
    const { __engine: e } = globalThis as unknown as Live;
    // None of the three requests is awaited before the next is made, so the second arrives while
    // the first is pending and must get the very same promise, not a second context.
    const a = e.getContext('', 'aux1');
    const b = e.getContext('default', 'aux1');
    const c = e.getContext('default', 'aux2');
    const [ca, cb, cc] = await Promise.all([a, b, c]);
    e.resumeAll();
    const devices = await e.listDevices();
    return {
      samePromise: a === b,
      same: ca === cb,
      other: ca !== cc,
      rate: cc.sampleRate,
      state: cc.state,
      outputs: devices.outputs.length,
      labelled: devices.outputs.every((d) => d.label !== ''),
    };
  });
  // toMatchObject ignores the extra outputs count, which depends on the machine.
  expect(r).toMatchObject({
    samePromise: true,
    same: true,
    other: true,
    rate: 48000,
    state: 'running',
    labelled: true,
  });
});

test('gain control reports, spectrum, gain reduction and the held peak that decays per reading', async () => {
  const r = await h.evaluate(async () => {
    const { __engine: e } = globalThis as unknown as Live;
    const ctx = await e.getContext('default', 'main');
    const bus = new e.ProgramBus(ctx, { processing: true });
    const reports: { gainDb: number; levelDb: number }[] = [];
    bus.on('agc', (x) => reports.push(x));
    // Taken alone, a -6 dBFS peak lies 24 dB over this threshold, and a ratio of 8 would cut that
    // by 21 dB, far more than the 3 dB asked for below.
    bus.applyProcessing({
      norm: { enabled: true, target: -16 },
      comp: { enabled: true, threshold: -30, ratio: 8, gain: 0, ceiling: -1 },
    });
    const osc = new OscillatorNode(ctx, { frequency: 3000 });
    const g = new GainNode(ctx, { gain: 0.5 });
    osc.connect(g).connect(bus.input);
    osc.start();
    // the analyser comes with the first call and fills from then on
    bus.spectrum();
    // the count of level reports over this span is measured
    await new Promise((res) => setTimeout(res, 1300));
    const spec = bus.spectrum();
    let top = 0;
    // The strict comparison keeps the lowest bin when two are equally loud.
    for (let i = 1; i < spec.data.length; i++) if (spec.data[i] > spec.data[top]) top = i;
    const reduction = bus.gainReduction();
    const peak = bus.meter.read().l;
    g.gain.value = 0;
    // the silence must reach the meter through the graph before its decay per read is measured
    await new Promise((res) => setTimeout(res, 300));
    const later = bus.meter.read().l;
    const next = bus.meter.read().l;
    bus.dispose();
    osc.stop();
    return {
      reports: reports.length,
      last: reports.at(-1),
      bins: spec.data.length,
      topHz: (top * spec.sampleRate) / 2 / 4096,
      reduction,
      peak,
      later,
      next,
    };
  });
  expect(r.reports).toBeGreaterThanOrEqual(3);
  expect(r.reports).toBeLessThanOrEqual(7);
  expect(r.last!.levelDb).toBeLessThan(0);
  expect(r.bins).toBe(4096);
  // The 4096 bins span half the sample rate, so at 48 kHz a bin is 5.86 Hz wide and 3000 Hz falls
  // on bin 512. The tolerance is about two bins.
  expect(Math.abs(r.topHz - 3000)).toBeLessThan(12);
  expect(r.reduction).toBeLessThan(-3);
  expect(r.peak).toBeGreaterThan(0.05);
  // The held peak falls by 7 % per reading and not with time: 300 ms passed, yet one step was
  // taken. A peak of 0.5 reads 0.465 and then 0.432, so an extra read anywhere before these would
  // break the numbers.
  expect(r.later).toBeCloseTo(r.peak * 0.93, 5);
  expect(r.next).toBeCloseTo(r.peak * 0.93 * 0.93, 5);
});

test('with the compressor off, a silent bus settles to no reduction', async () => {
  const r = await h.evaluate(async () => {
    const { __engine: e } = globalThis as unknown as Live;
    const ctx = await e.getContext('default', 'main');
    const bus = new e.ProgramBus(ctx, { processing: true });
    bus.applyProcessing({ comp: { enabled: false } });
    // settled within the deadline, or the last reading for the assertion to show
    const reduction = await e
      .until(
        'the reduction to settle',
        () => {
          // The reading is wrapped in an object because a settled value of exactly 0 would itself
          // be falsy and keep the wait going.
          const v = bus.gainReduction();
          return v > -0.05 && { v };
        },
        15_000,
      )
      .then((r) => r.v)
      .catch(() => bus.gainReduction());
    bus.dispose();
    return reduction;
  });
  // the idle compressor node keeps a reading of its own; it is not the air's reduction
  expect(r).toBeGreaterThan(-0.05);
});
