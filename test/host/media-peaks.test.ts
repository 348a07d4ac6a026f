// The cue editor's waveform from FFmpeg's streamed decode: where the sound is, the decoded length, and a
// programme of hours read in a few seconds.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { peaks } from '../../main/media/peaks.ts';
import { makeAudio, makeSegments, tempDir } from '../helpers/fixtures.ts';

const dir = tempDir('tarvel-peaks-');
const f: Record<string, string> = {};

// The results land in f by position, so the order of the calls must match the names on the left.
// The long timeout leaves room for generating and encoding three hours of sound.
beforeAll(async () => {
  [f.sts, f.stereo, f.long] = await Promise.all([
    makeSegments(dir, 'sts.wav', [{ seconds: 1 }, { seconds: 2, db: -6 }, { seconds: 1 }]),
    // the left channel sounds in the first second only, the right one in the second only
    makeAudio(
      dir,
      'lr.flac',
      "aevalsrc='lt(t,1)*0.9*sin(2*PI*440*t)|gte(t,1)*0.9*sin(2*PI*440*t)':s=44100:d=2",
    ),
    makeAudio(dir, 'long.mp3', 'sine=f=440:r=8000:d=10800', ['-ac', '1', '-b:a', '16k']),
  ]);
}, 180_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('waveform peaks', () => {
  test('1600 peaks of silence, tone and silence: sound only in the middle half, the largest 1', async () => {
    const r = await peaks(f.sts);
    expect(r.peaks).toHaveLength(1600);
    expect(r.duration).toBeCloseTo(4, 1);
    // 1600 peaks over 4 s are 400 per second, so the tone covers peaks 400 to 1199. The slices
    // stop 10 peaks (25 ms) short of each edge.
    expect(Math.max(...r.peaks.slice(0, 390))).toBe(0);
    expect(Math.max(...r.peaks.slice(1210))).toBe(0);
    expect(Math.min(...r.peaks.slice(410, 1190))).toBeGreaterThan(0.9);
    // The tone is made with db: -6 and still reaches 1, so peaks are relative to the loudest one.
    expect(Math.max(...r.peaks)).toBe(1);
  });

  test('the first channel is read, and a file that is not audio fails with a Spanish message', async () => {
    const r = await peaks(f.stereo, 100);
    expect(r.peaks).toHaveLength(100);
    // 100 peaks over 2 s put the change at peak 50. A mix of both channels would sound in the
    // second half too.
    expect(Math.min(...r.peaks.slice(0, 48))).toBeGreaterThan(0.9);
    expect(Math.max(...r.peaks.slice(52))).toBe(0);
    await expect(peaks(__filename)).rejects.toThrow(/No se pudo leer el audio/);
  });

  test('a three-hour programme gives its peaks and length within a few seconds', async () => {
    const t0 = performance.now();
    const r = await peaks(f.long);
    const ms = performance.now() - t0;
    expect(r.duration).toBeGreaterThan(10790);
    expect(r.duration).toBeLessThan(10810);
    // Each peak spans 10800 / 1600 = 6.75 s here; the five at either end are left out.
    expect(Math.min(...r.peaks.slice(5, -5))).toBeGreaterThan(0.8);
    expect(ms).toBeLessThan(8000);
  }, 60_000);
});
