// A line input deck from Chromium's fake capture, playing a WAV file made for the test.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { ROOT, startHost, type TestHost } from '../helpers/host.ts';
import { type Live, loadEngine, toDb } from './live.ts';

/**
 * Both are assigned in beforeAll and shared with the clean-up. If the set-up fails before the host
 * is up, `h` is still undefined, which is why afterAll stops it with `h?.`.
 */
let h: TestHost;
let dir: string;

beforeAll(async () => {
  dir = tempDir();
  const wav = await makeTone(dir, 'capture.wav', {
    seconds: 10,
    db: -6,
    freq: 1000,
    sampleRate: 48000,
    channels: 2,
  });
  // The WAV has to exist before this call, because its path reaches the browser through the host's
  // environment at start.
  h = await startHost({
    env: { TARVEL_TEST_CHROMIUM: path.join(ROOT, 'test/audio/fake-capture.sh'), TARVEL_FAKE_CAPTURE: wav },
  });
  await loadEngine(h);
});

afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('a line input plays its capture into the bus, untouched by the capture processing, and ends on its time', async () => {
  // This callback runs in the page, where loadEngine has put `__engine` and `__live`, so it hands
  // back plain numbers and flags, not the deck or its stream.
  const r = await h.evaluate(async () => {
    const { __engine: e, __live: live } = globalThis as unknown as Live;
    const ctx = await e.getContext('default', 'main');
    const bus = new e.ProgramBus(ctx);
    const deck = new e.Deck(ctx, bus.input);
    await deck.load({ kind: 'lineIn', deviceId: 'default', seconds: 2 });
    // The listener goes on before play() so that the end event cannot be missed, and the clock
    // starts before play() too, so `at` includes the time the capture takes to open.
    const ended = new Promise<number>((res) => deck.on('end', () => res(performance.now())));
    const t0 = performance.now();
    await deck.play();
    const blocks = await live.blocks(bus, 12);
    // Track settings are read while the deck still holds its stream; after dispose() the stream is
    // expected to be null.
    const settings = deck.stream!.getAudioTracks()[0].getSettings();
    const at = (await ended) - t0;
    const paused = deck.paused;
    const devices = await e.listDevices();
    deck.dispose();
    const live2 = deck.stream;
    return {
      rms: blocks.slice(4).map((b) => b.rms),
      settings: {
        ec: settings.echoCancellation,
        ns: settings.noiseSuppression,
        agc: settings.autoGainControl,
      },
      channels: settings.channelCount,
      duration: deck.duration,
      at,
      paused,
      inputs: devices.inputs.length,
      released: live2 === null,
    };
  });
  // FFmpeg spreads the mono tone over two channels at -3 dB each: -9 dBFS peak, -12 dBFS RMS; the median,
  // because a loaded machine's fake capture may drop a few milliseconds of one block (seen at -12.56 dB)
  const levels = r.rms.map(toDb).sort((a, b) => a - b);
  // Precision 0 accepts less than 0.5 dB of difference, so one block at -12.56 dB would fail here
  // by itself; the next check gives single blocks room down to -14 dB.
  expect(levels[Math.floor(levels.length / 2)]).toBeCloseTo(-12, 0);
  for (const x of levels) expect(x).toBeGreaterThan(-14);
  expect(r.channels).toBe(2);
  expect(r.settings).toEqual({ ec: false, ns: false, agc: false });
  // The deck was given 2 s: the end may come up to 100 ms early, or 500 ms late to allow for
  // opening the capture.
  expect(r.at).toBeGreaterThan(1900);
  expect(r.at).toBeLessThan(2500);
  expect(r.paused).toBe(false);
  expect(r.duration).toBe(2);
  expect(r.inputs).toBeGreaterThan(0);
  expect(r.released).toBe(true);
});
