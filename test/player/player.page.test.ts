// The player with real audio in the real page: crossfades, the silence detector, ducking and skips,
// measured from the tap's blocks counted by frames.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeSegments, makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { type LivePage, loadPlayer, onset, RATE } from './live-player.ts';

let h: TestHost;
let dir: string;
const f: Record<string, string> = {};

beforeAll(async () => {
  dir = tempDir();
  const wav = { sampleRate: 48000 };
  [f.a, f.b, f.gap, f.lead, f.long] = await Promise.all([
    makeTone(dir, 'a.wav', { seconds: 12, freq: 440, ...wav }),
    makeTone(dir, 'b.wav', { seconds: 8, freq: 880, ...wav }),
    makeSegments(dir, 'gap.wav', [{ seconds: 5, db: -6 }, { seconds: 12 }, { seconds: 5, db: -6 }], wav),
    makeSegments(dir, 'lead.wav', [{ seconds: 10 }, { seconds: 4, db: -6 }], wav),
    makeTone(dir, 'long.wav', { seconds: 60, freq: 440, ...wav }),
  ]);
  h = await startHost();
  await loadPlayer(h, path.join(dir, 'Registros'));
});

afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('crossfade', () => {
  test('two tones crossfade: B starts at the computed mix point of A, with two PLAY lines', async () => {
    const r = await h.evaluate(
      async (a: string, b: string) => {
        const { __kit: kit, __rec: rec } = globalThis as unknown as LivePage;
        const p = await rec.player();
        p.playlist.load([kit.audioTrack(a), kit.audioTrack(b)]);
        p.playlist.setMode('sequential');
        const tape = rec.start(p.bus!, [440, 880]);
        const bStarted = new Promise<void>((res) => p.on('started', (s) => s.p.path === b && res()));
        await p.play();
        const slotA = p.current!;
        await bStarted;
        const trigger = slotA.triggerAt;
        await new Promise((res) => setTimeout(res, 1000));
        tape.stop();
        await p.stop({ fade: false });
        return { trigger, fadeOut: slotA.fadeOutSec, windows: tape.windows, lines: rec.lines() };
      },
      f.a,
      f.b,
    );
    const fA = onset(r.windows, 0, 0.1);
    const fB = onset(r.windows, 1, 0.1, fA);
    const measured = (fB - fA) / RATE;
    console.log('crossfade placement error', (measured - r.trigger) * 1000, 'ms');
    expect(r.trigger).toBeCloseTo(12 - 2.5, 1);
    expect(r.fadeOut).toBeCloseTo(2, 1);
    expect(measured - r.trigger).toBeGreaterThan(-0.011);
    expect(measured - r.trigger).toBeLessThan(0.06);
    expect(r.lines.filter((l: string) => l.startsWith('PLAY')).length).toBe(2);
  });
});
