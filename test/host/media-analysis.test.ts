/*
 * Checks that `analyze` finds a file's length and its start, end and mix points from FFmpeg's
 * silence detection. Audio with known loud and silent stretches is generated into one temporary
 * folder, and results are compared both with the expected times and with `twoDecodes`, an
 * independent reference. The counter `ffmpegActivity.started` is read before and after calls to
 * show how many FFmpeg runs they caused, so the tests must not overlap. The last block asks for
 * the same analysis through a running host. FFmpeg and `mkfifo` must be on the path.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AnalysisResult, analyze, cuePoints } from '../../main/media/analysis.ts';
import { ffmpegActivity } from '../../main/media/ffmpeg.ts';
import { makeSegments, makeTone, type Segment, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';

const dir = tempDir();

/** What two separate decodes, one detector each, give for a file: the reference for the one decode. */
function twoDecodes(file: string, silenceDb = -45, mixDb = -24): AnalysisResult {
  // Runs one detector over the audio mixed to mono, discards the output and returns the log, which
  // FFmpeg writes to stderr. `d` is the shortest quiet stretch reported, in seconds.
  const log = (db: number, d: number) => {
    const args = ['-hide_banner', '-nostats', '-i', file, '-vn', '-ac', '1'];
    const r = spawnSync('ffmpeg', [...args, '-af', `silencedetect=noise=${db}dB:d=${d}`, '-f', 'null', '-']);
    return r.stderr.toString();
  };
  // Silence counts from 0.15 s, but the mix point needs 0.5 s below its louder threshold.
  return cuePoints(log(silenceDb, 0.15), log(mixDb, 0.5), true);
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('analyze', () => {
  // times as FFmpeg's detector reports them, to within a few samples
  const cases: Array<{
    name: string;
    /**
     * Segments play one after another, and one without `db` is silent.
     */
    segments: Segment[];
    /**
     * Only the listed times are checked against fixed numbers; the rest rely on the reference. For
     * example, 2 s of tone, 1 s of silence and 0.1 s of tone last 3.1 s, yet `end` and `mix` are
     * 2, because a silence stopping 0.1 s before the end counts as reaching it.
     */
    want: Partial<Record<'duration' | 'start' | 'end' | 'mix', number>>;
  }> = [
    {
      name: 'no silence anywhere',
      segments: [{ seconds: 3, db: -6 }],
      want: { duration: 3, start: 0, end: 3, mix: 3 },
    },
    {
      name: '2 s of leading silence',
      segments: [{ seconds: 2 }, { seconds: 3, db: -6 }],
      want: { duration: 5, start: 2, end: 5, mix: 5 },
    },
    {
      name: 'first silence starting at 0.1 s',
      segments: [{ seconds: 0.1, db: -6 }, { seconds: 1 }, { seconds: 2, db: -6 }],
      want: { duration: 3.1, start: 0, end: 3.1, mix: 3.1 },
    },
    {
      name: 'fade below -24 dB at 180.5 s, silent from 182 s of 184 s',
      segments: [{ seconds: 180.5, db: -6 }, { seconds: 1.5, db: -40 }, { seconds: 2 }],
      want: { duration: 184, start: 0, end: 182, mix: 180.5 },
    },
    {
      name: 'last silence ending 0.1 s before the end',
      segments: [{ seconds: 2, db: -6 }, { seconds: 1 }, { seconds: 0.1, db: -6 }],
      want: { duration: 3.1, start: 0, end: 2, mix: 2 },
    },
    {
      name: 'silent throughout',
      segments: [{ seconds: 2 }],
      want: { duration: 2 },
    },
    {
      name: 'gaps under either threshold, quiet passages between, silent to the end',
      segments: [
        { seconds: 1, db: -6 },
        { seconds: 0.3 },
        { seconds: 1, db: -30 },
        { seconds: 0.7 },
        { seconds: 1, db: -6 },
        { seconds: 1.2, db: -50 },
        { seconds: 1 },
      ],
      want: { duration: 6.2, start: 0 },
    },
    {
      name: 'end-detection stretch beginning before the trimmed start',
      segments: [{ seconds: 1 }, { seconds: 4, db: -30 }],
      want: { duration: 5, start: 1, end: 5, mix: 5 },
    },
  ];

  it.each(cases)('$name', async ({ name, segments, want }) => {
    const file = await makeSegments(dir, `${name.replace(/\W+/g, '_')}.flac`, segments);
    const before = ffmpegActivity.started;
    const r = await analyze(file, {});
    expect(r.ok).toBe(true);
    // one decode gives both thresholds' points, exactly as a decode for each would
    expect(ffmpegActivity.started - before).toBe(1);
    expect(r).toEqual(twoDecodes(file));
    // Two decimals means within 0.005 s, and the key is passed as the message so a failure names
    // the time that is off.
    for (const [k, v] of Object.entries(want)) expect(r[k as keyof typeof want], k).toBeCloseTo(v!, 2);
    // rounded to the millisecond
    for (const v of [r.duration, r.start, r.end, r.mix])
      expect(Math.round(v * 1000)).toBeCloseTo(v * 1000, 6);
  });

  it('runs FFmpeg once per file version and thresholds', async () => {
    const file = await makeTone(dir, 'cached.wav', { seconds: 1 });
    const before = ffmpegActivity.started;
    const first = await analyze(file, { silenceDb: -45, mixDb: -24 });
    expect(ffmpegActivity.started - before).toBe(1);
    // Left out, null and undefined thresholds fall back to -45 and -24 dB, so these calls match
    // the first one and reuse its result.
    expect(await analyze(file, {})).toEqual(first);
    expect(await analyze(file, { silenceDb: null, mixDb: undefined })).toEqual(first);
    expect(ffmpegActivity.started - before).toBe(1);

    const later = new Date(Date.now() + 5000);
    // A modification time 5 s ahead makes the unchanged bytes count as a new version of the file.
    utimesSync(file, later, later);
    await analyze(file, {});
    expect(ffmpegActivity.started - before).toBe(2);

    // Another mix threshold needs its own run, while the silence threshold keeps its default of
    // -45 dB.
    const other = await analyze(file, { mixDb: -30 });
    expect(ffmpegActivity.started - before).toBe(3);
    expect(other).toEqual(twoDecodes(file, -45, -30));
  });

  it('uses 0 dB as given', async () => {
    // below 0 dB the whole -6 dB tone counts as silence, so the audio "starts" at its very end
    const file = await makeTone(dir, 'zero.wav', { seconds: 1 });
    // Zero is a real threshold here and must not be replaced by the default as a missing value is.
    const r = await analyze(file, { silenceDb: 0, mixDb: 0 });
    expect(r.start).toBeCloseTo(1, 2);
    expect(r).toEqual(twoDecodes(file, 0, 0));
  });

  // Only finite numbers pass. Even an object that would convert to -24 is refused rather than
  // converted, and each message names the threshold at fault.
  it.each([
    ['text', { silenceDb: '-30dB:d=0,volume=0' }, /umbral de silencio/],
    ['NaN', { silenceDb: Number.NaN }, /umbral de silencio/],
    ['Infinity', { mixDb: Number.POSITIVE_INFINITY }, /umbral de mezcla/],
    ['an object', { mixDb: { valueOf: (): number => -24 } }, /umbral de mezcla/],
  ])('refuses a threshold that is %s, without running FFmpeg', async (_what, opts, message) => {
    const file = await makeTone(dir, 'refused.wav', { seconds: 0.5 });
    // Read after the tone is made, so that only `analyze` could move the counter.
    const before = ffmpegActivity.started;
    // biome-ignore lint/suspicious/noExplicitAny: the page's data as it may come
    await expect(analyze(file, opts as any)).rejects.toThrow(message);
    expect(ffmpegActivity.started).toBe(before);
  });

  it('ignores tag text that looks like the log lines it reads', async () => {
    // FFmpeg prints tags in the same log, so a loose reading would take this title for a length of
    // nine hours and a silence starting at 0.
    const title = 'Duration: 09:00:00.00 silence_start: 0';
    const file = await makeTone(dir, 'tagged.flac', { seconds: 2, args: ['-metadata', `title=${title}`] });
    const r = await analyze(file, {});
    expect(r).toMatchObject({ duration: 2, start: 0, end: 2, mix: 2, ok: true });
  });

  it.each([
    ['text', 'this is not audio', 'no es de audio o está dañado'],
    ['nothing', '', ''],
  ])('gives ok false, zero times and a Spanish reason for a file of %s', async (_what, content, reason) => {
    // The content's length, 17 or 0, keeps the two file names apart.
    const file = path.join(dir, `not-audio-${content.length}.mp3`);
    writeFileSync(file, content);
    // Unreadable content resolves with `ok` false and zero times, whereas a missing file or a
    // wrong kind of file rejects.
    const r = await analyze(file, {});
    expect(r).toMatchObject({ duration: 0, start: 0, end: 0, mix: 0, ok: false });
    expect(r.error).toMatch(/^No se pudo analizar: el archivo /);
    expect(r.error).toContain(reason);
    // FFmpeg's own English wording must not reach the user.
    expect(r.error).not.toMatch(/Invalid|data|error/i);
  });

  it('refuses a missing file and a FIFO in Spanish, without running FFmpeg', async () => {
    const fifo = path.join(dir, 'stalled.mp3');
    // Opening a FIFO to read blocks until something writes to it, so it has to be refused by its
    // file type before FFmpeg opens it.
    execFileSync('mkfifo', [fifo]);
    const before = ffmpegActivity.started;
    await expect(analyze(path.join(dir, 'missing.mp3'), {})).rejects.toThrow(
      /^No se encuentra el archivo .*missing\.mp3\.$/,
    );
    await expect(analyze(fifo, {})).rejects.toThrow(/^No es un archivo de audio: /);
    expect(ffmpegActivity.started).toBe(before);
  });

  it('gives a cut MP3 the length that decodes, not the one its header promises', async () => {
    const whole = await makeTone(dir, 'whole.mp3', {
      seconds: 10,
      args: ['-c:a', 'libmp3lame', '-b:a', '128k'],
    });
    const cut = path.join(dir, 'cut.mp3');
    // 128 kb/s: about 2.45 s of the 10
    writeFileSync(cut, readFileSync(whole).subarray(0, 39_200));
    const r = await analyze(cut, {});
    expect(r.ok).toBe(true);
    expect(r.duration).toBeGreaterThan(2.2);
    expect(r.duration).toBeLessThan(2.6);
    expect(r.end).toBeLessThanOrEqual(r.duration);
    expect((await analyze(whole, {})).duration).toBeCloseTo(10, 1);
  });
});

describe('through the host', () => {
  let h: TestHost;
  beforeAll(async () => {
    h = await startHost();
  }, 60_000);
  // `h` stays undefined if the host failed to start, hence the optional call.
  afterAll(() => h?.stop());

  it('answers kw.media.ffmpegOk and kw.media.analyze', async () => {
    expect(await h.call('media.ffmpegOk')).toBe(true);
    const file = await makeSegments(dir, 'host.flac', [{ seconds: 1 }, { seconds: 2, db: -6 }]);
    const r = await h.call<AnalysisResult>('media.analyze', file, { silenceDb: -45, mixDb: -24 });
    expect(r.ok).toBe(true);
    expect(r.start).toBeCloseTo(1, 2);
    expect(r.end).toBeCloseTo(3, 2);
    // The Spanish message must come through the host call, not just a general failure.
    await expect(h.call('media.analyze', file, { silenceDb: 'x' })).rejects.toThrow(
      'El umbral de silencio debe ser un número en dB.',
    );
  });
});
