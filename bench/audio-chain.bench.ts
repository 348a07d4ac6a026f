// The processing chain's cost: ten minutes of stereo programme rendered offline in headless Chromium
// through the whole chain (gain control, 31 bands, compressor, limiter, last limiting stage), and the
// gain control's cost per 128-frame render quantum on its own, and what each stage of the default chain
// (everything off but the limiters) and of the bus around it costs per second of audio.
import { afterAll, bench, describe } from 'vitest';
import { offlineAudio } from '../test/helpers/offline-audio.ts';

/**
 * One Chromium audio page serves all three benches. It opens while the module loads, before a
 * bench is registered, and closes only after the last one.
 */
const audio = await offlineAudio();
afterAll(() => audio.close());

const MINUTES = 10;

describe('processing chain', () => {
  bench(
    `${MINUTES} minutes of stereo through the full chain`,
    async () => {
      // The callback runs inside the page, where this module's constants don't exist, so the
      // minutes go in as an argument and only plain numbers come back.
      const r = await audio.run(async (e, minutes: number) => {
        const seconds = minutes * 60;
        const ctx = new OfflineAudioContext(2, seconds * 48000, 48000);
        await e.loadProcessors(ctx);
        const bus = new e.ProgramBus(ctx, { processing: true });
        const b31 = e.presetBands('rock', 31)!;
        bus.applyProcessing({
          norm: { enabled: true, target: -16 },
          agc: { delay: 120 },
          eq: { enabled: true, mode: 31, b31, gain: 0 },
          comp: { enabled: true, ...e.compPreset('fm')! },
        });
        // A different waveform and pitch on each side, so the two channels never carry the same
        // signal.
        const left = new OscillatorNode(ctx, { type: 'sawtooth', frequency: 110 });
        const right = new OscillatorNode(ctx, { type: 'square', frequency: 165 });
        const merge = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
        left.connect(merge, 0, 0);
        right.connect(merge, 0, 1);
        merge.connect(bus.input);
        left.start();
        right.start();
        // The clock starts once the processors are loaded and the graph is built, so only
        // rendering is timed.
        const t0 = performance.now();
        await ctx.startRendering();
        return { seconds, ms: performance.now() - t0 };
      }, MINUTES);
      // Audio seconds over wall seconds: 600 s rendered in 3000 ms prints 200x.
      console.log(`full chain: ${(r.seconds / (r.ms / 1000)).toFixed(0)}x real time (${r.ms.toFixed(0)} ms)`);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'gain control alone, per 128-frame quantum',
    async () => {
      const r = await audio.run(async (e) => {
        const seconds = 120;
        const ctx = new OfflineAudioContext(2, seconds * 48000, 48000);
        // The worklet modules must be loaded first: constructing an AudioWorkletNode under a name
        // not yet registered in its context throws.
        await e.loadProcessors(ctx);
        const src = new OscillatorNode(ctx, { frequency: 440 });
        const agc = new AudioWorkletNode(ctx, 'kw-agc', {
          outputChannelCount: [2],
          processorOptions: { delay: 120 },
        });
        src.connect(agc).connect(ctx.destination);
        src.start();
        // The same oscillator and length without the worklet. Its render time is taken off below,
        // leaving what the gain control adds.
        const bare = new OfflineAudioContext(2, seconds * 48000, 48000);
        const src2 = new OscillatorNode(bare, { frequency: 440 });
        src2.connect(bare.destination);
        src2.start();
        let t0 = performance.now();
        await bare.startRendering();
        const base = performance.now() - t0;
        t0 = performance.now();
        await ctx.startRendering();
        const ms = performance.now() - t0 - base;
        // 120 s at 48 kHz is 5,760,000 frames, or 45,000 quanta; an extra 450 ms would print as 10
        // µs each.
        return { quanta: (seconds * 48000) / 128, ms };
      });
      console.log(`gain control: ${((r.ms * 1000) / r.quanta).toFixed(2)} µs per 128-frame quantum`);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'each stage, per second of audio',
    async () => {
      const r = await audio.run(async (e) => {
        const seconds = 60;
        type Stage = (ctx: OfflineAudioContext, src: AudioNode) => AudioNode;
        // Each call builds its own context because an offline context can render only once.
        const time = async (stage: Stage) => {
          const ctx = new OfflineAudioContext(2, seconds * 48000, 48000);
          await e.loadProcessors(ctx);
          // One second of noise, looped for the whole minute, with samples between -0.3 and 0.3.
          // The near-the-ceiling stage multiplies it by 3, so it peaks near 0.9.
          const noise = new AudioBuffer({ numberOfChannels: 2, length: 48000, sampleRate: 48000 });
          for (let c = 0; c < 2; c++) {
            const d = noise.getChannelData(c);
            for (let i = 0; i < d.length; i++) d[i] = (Math.random() * 2 - 1) * 0.3;
          }
          const src = new AudioBufferSourceNode(ctx, { buffer: noise, loop: true });
          // A stage wires itself after the source and returns the node to listen to; that node is
          // what feeds the destination.
          stage(ctx, src).connect(ctx.destination);
          src.start();
          const t0 = performance.now();
          await ctx.startRendering();
          return performance.now() - t0;
        };
        const stages: Record<string, Stage> = {
          bare: (_c, s) => s,
          'default bus (processing, all off)': (ctx, s) => {
            const bus = new e.ProgramBus(ctx, { processing: true });
            bus.applyProcessing({});
            s.connect(bus.input);
            return bus.mute;
          },
          'bus without processing': (ctx, s) => {
            const bus = new e.ProgramBus(ctx, { processing: false });
            s.connect(bus.input);
            return bus.mute;
          },
          '31 bands at 0 dB': (ctx, s) => {
            // connect() returns the node it connected to, so each pass moves the end of the chain
            // on and the 31 filters sit in series. At 0 dB they leave the sound unchanged, which
            // leaves just the cost of having them in the path.
            let at: AudioNode = s;
            for (const f of e.EQ_FREQS[31])
              at = at.connect(new BiquadFilterNode(ctx, { type: 'peaking', frequency: f, Q: 4.32, gain: 0 }));
            return at;
          },
          'compressor node': (ctx, s) => s.connect(new DynamicsCompressorNode(ctx, { knee: 6 })),
          'last limiting stage': (ctx, s) =>
            s.connect(new AudioWorkletNode(ctx, 'kw-limit', { outputChannelCount: [2] })),
          'last limiting stage, near the ceiling': (ctx, s) =>
            s
              .connect(new GainNode(ctx, { gain: 3 }))
              .connect(new AudioWorkletNode(ctx, 'kw-limit', { outputChannelCount: [2] })),
          'gain control': (ctx, s) =>
            s.connect(
              new AudioWorkletNode(ctx, 'kw-agc', {
                outputChannelCount: [2],
                processorOptions: { delay: 120 },
              }),
            ),
          'stereo meter': (ctx, s) => {
            // The meter hangs off the source as a side branch, so the source itself is returned as
            // the path to the destination.
            new e.StereoMeter(ctx, s);
            return s;
          },
        };
        // Measured once and subtracted from every stage, so a slow or fast baseline shifts all the
        // figures alike.
        const base = await time(stages.bare);
        const out: Record<string, number> = {};
        // Stages render one after another so that they don't compete for the processor. With a 200
        // ms baseline, a 290 ms render gives 90 / 60 = 1.5 ms per second of audio.
        for (const [name, stage] of Object.entries(stages))
          if (name !== 'bare') out[name] = ((await time(stage)) - base) / seconds;
        return out;
      });
      // A stage cheaper than the timing noise can print as zero or slightly negative.
      for (const [name, ms] of Object.entries(r))
        console.log(`${name}: ${ms.toFixed(2)} ms per second of audio`);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
