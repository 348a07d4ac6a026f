// The offline harness itself: a graph rendered in the page comes back sample for sample, and the
// processors' bundle loads from the page's origin under its content policy.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { dbfs, goertzel, type OfflineAudio, offlineAudio, rms, slice } from '../helpers/offline-audio.ts';

let audio: OfflineAudio;
beforeAll(async () => {
  // One renderer serves both tests; the clean-up uses `audio?.` in case it never started.
  audio = await offlineAudio();
});
afterAll(() => audio?.close());

test('a tone at half scale starting at 0.5 s comes back with its level, frequency and start', async () => {
  const out = await audio.render({ seconds: 1.5 }, (ctx) => {
    const osc = new OscillatorNode(ctx, { frequency: 1000 });
    const g = new GainNode(ctx, { gain: 0.5 });
    osc.connect(g).connect(ctx.destination);
    osc.start(0.5);
  });
  expect(out.sampleRate).toBe(48000);
  expect(out.channels).toHaveLength(2);
  const [l, r] = out.channels;
  expect(l.length).toBe(72000);
  // The window ends at 0.49 s, just before the tone, so the silence must be exact.
  expect(rms(slice(l, 48000, 0, 0.49))).toBe(0);
  // A sine of amplitude 0.5 has an RMS of 0.5/√2 = 0.354, or -9.03 dBFS. The window starts at 0.6
  // s, clear of the onset.
  expect(dbfs(rms(slice(l, 48000, 0.6, 1.5)))).toBeCloseTo(-9.03, 1);
  expect(goertzel(slice(r, 48000, 0.6, 1.5), 48000, 1000)).toBeCloseTo(0.5, 2);
  // The tone starts at frame 0.5 × 48000 = 24000, but a sine begins at zero, so the first non-zero
  // sample is the next one.
  expect(l.findIndex((v) => v !== 0)).toBe(24000 + 1);
});

test('the processors register in an offline context and the page printed no error', async () => {
  const out = await audio.render({ seconds: 0.1 }, (ctx) => {
    const src = new ConstantSourceNode(ctx, { offset: 0.25 });
    // With `enabled` at 0 the processor passes its input through, so the constant 0.25 should
    // arrive unaltered.
    const agc = new AudioWorkletNode(ctx, 'kw-agc', {
      outputChannelCount: [2],
      parameterData: { enabled: 0 },
    });
    src.connect(agc).connect(ctx.destination);
    src.start();
  });
  expect(out.channels[0][100]).toBeCloseTo(0.25, 6);
  expect(audio.errors()).toEqual([]);
});
