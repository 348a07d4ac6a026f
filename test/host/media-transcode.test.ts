/*
 * Exercises the conversion of audio the page cannot decode, the pruning of the converted copies
 * and the FFmpeg runner beneath both. Real FFmpeg runs work on generated tones, and the shared
 * counters in ffmpegActivity show whether a call started a process or was answered from the cache.
 * The cache location follows XDG_CACHE_HOME, so the tests point that variable at temporary folders
 * and put it back afterwards. Counters are compared with a value read just before the step,
 * because earlier tests have already raised them.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AUDIO_EXT, NATIVE_EXT, needsTranscode } from '../../main/files/formats.ts';
import { analyze } from '../../main/media/analysis.ts';
import { FFMPEG_MAX_RUNS, ffmpegActivity, ffmpegOk, runFfmpeg } from '../../main/media/ffmpeg.ts';
import { cacheDir, ensureCacheDir, pruneCache, transcode } from '../../main/media/transcode.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';

// the conversion cache lives in the user's cache folder: give this file one of its own
const root = tempDir();
const savedCache = process.env.XDG_CACHE_HOME;
// Imports are evaluated before this assignment, so it works only because cacheDir() looks the
// variable up when called. The pruning tests rely on the same thing when they switch folders.
process.env.XDG_CACHE_HOME = root;
const dir = tempDir('src-');
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedCache === undefined) delete process.env.XDG_CACHE_HOME;
  else process.env.XDG_CACHE_HOME = savedCache;
  rmSync(root, { recursive: true, force: true });
});

/**
 * A FLAC stream starts with the four bytes "fLaC"; the extension alone would not prove a
 * conversion took place.
 */
const isFlac = (p: string) => readFileSync(p).subarray(0, 4).toString('latin1') === 'fLaC';
const parts = () => readdirSync(cacheDir()).filter((n) => n.endsWith('.part.flac'));

describe('formats', () => {
  it('tells the files the page cannot decode', () => {
    expect(AUDIO_EXT).toHaveLength(19);
    expect(NATIVE_EXT).toHaveLength(10);
    // Upper-case extensions check that the lookup ignores case. Of the 19 formats 10 are native,
    // which leaves the 9 below, in the order of AUDIO_EXT.
    const converted = AUDIO_EXT.filter((e) => needsTranscode(`/m/a${e.toUpperCase()}`));
    expect(converted).toEqual(['.wma', '.aiff', '.aif', '.ape', '.wv', '.ac3', '.mpc', '.mp2', '.amr']);
    expect(needsTranscode('/m/notes.txt')).toBe(false);
  });
});

describe('transcode', () => {
  it('converts a .wv once for concurrent callers into a cached FLAC', async () => {
    expect(ensureCacheDir()).toBe(path.join(root, 'tarvel-studio', 'tarvel-cache'));
    expect(statSync(cacheDir()).mode & 0o777).toBe(0o700);
    const file = await makeTone(dir, 'tone.wv', { seconds: 1 });
    const st = statSync(file);
    // The cache name is a hash of path, modification time and size, so a change in any of them
    // leads to a new copy, while the contents themselves are not hashed.
    const key = createHash('sha1').update(`${file}|${st.mtimeMs}|${st.size}`).digest('hex');

    const before = ffmpegActivity.started;
    // Both calls begin before either has finished, so one started process means the second caller
    // joined the first one's run.
    const [a, b] = await Promise.all([transcode(file), transcode(file)]);
    expect(a).toBe(path.join(cacheDir(), `${key}.flac`));
    expect(b).toBe(a);
    expect(ffmpegActivity.started - before).toBe(1);
    expect(isFlac(a)).toBe(true);
    expect(parts()).toEqual([]);
    // the converted copy has the source's length
    expect((await analyze(a, {})).duration).toBeCloseTo(1, 2);

    // The counter is read again here because analyze has run FFmpeg in between. From this point
    // the same file must be answered from the cache.
    const runs = ffmpegActivity.started;
    expect(await transcode(file)).toBe(a);
    expect(ffmpegActivity.started).toBe(runs);

    // Only the modification time moves, by 5 s; the size stays the same. That alone must give a
    // new key and exactly one more run.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const again = await transcode(file);
    expect(again).not.toBe(a);
    expect(ffmpegActivity.started).toBe(runs + 1);
  });

  it('reports a failed conversion, leaves no part file and tries again next time', async () => {
    // cut short: FFmpeg opens the output, then fails
    const whole = await makeTone(dir, 'whole.wv', { seconds: 3 });
    const file = path.join(dir, 'broken.wv');
    writeFileSync(file, readFileSync(whole).subarray(0, 20_000));
    const before = ffmpegActivity.started;
    // The error is kept as a value so that several checks can be made on it. Had the conversion
    // succeeded, the result would be a string and fail the next line.
    const err = await transcode(file).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^No se pudo convertir: \S/);
    // FFmpeg's own text after the prefix is limited to 300 characters, since its log can be far
    // longer.
    expect((err as Error).message.length).toBeLessThanOrEqual('No se pudo convertir: '.length + 300);
    expect(parts()).toEqual([]);
    await expect(transcode(file)).rejects.toThrow(/^No se pudo convertir: /);
    // Two calls, two runs: a failure is not remembered, so a file that has since been repaired can
    // be converted.
    expect(ffmpegActivity.started - before).toBe(2);
  });

  it('refuses a missing file and what is not a regular file, in Spanish and without running FFmpeg', async () => {
    const fifo = path.join(dir, 'stalled.wv');
    // Opening a FIFO for reading blocks until something writes to it, so the file type has to be
    // checked before FFmpeg gets the path.
    execFileSync('mkfifo', [fifo]);
    const before = ffmpegActivity.started;
    await expect(transcode(path.join(dir, 'missing.wv'))).rejects.toThrow(
      /^No se encuentra el archivo .*missing\.wv\.$/,
    );
    await expect(transcode(fifo)).rejects.toThrow(/^No es un archivo de audio: /);
    await expect(transcode(dir)).rejects.toThrow(/^No es un archivo de audio: /);
    expect(ffmpegActivity.started).toBe(before);
  });
});

describe('pruneCache', () => {
  const prune = path.join(root, 'prune');
  afterEach(() => {
    process.env.XDG_CACHE_HOME = root;
  });

  // Builds a fresh cache of seven files of 1000 bytes, aged by their timestamps, and returns their
  // paths by name. The variable must be switched before cacheDir() is called, or the files would
  // land in the folder of the conversion tests.
  function setup(): Record<string, string> {
    rmSync(prune, { recursive: true, force: true });
    process.env.XDG_CACHE_HOME = prune;
    mkdirSync(cacheDir(), { recursive: true });
    const hour = 3600_000;
    const ages: Record<string, number> = {
      a: 4 * hour,
      b: 3 * hour,
      c: 2 * hour,
      d: hour,
      fresh: 0,
      'running.flac.part': hour,
      'stale.flac.part': 48 * hour,
    };
    const files: Record<string, string> = {};
    for (const [name, age] of Object.entries(ages)) {
      // The suffix turns 'running.flac.part' into 'running.flac.part.flac', the name pattern of an
      // unfinished conversion.
      const p = path.join(cacheDir(), `${name}.flac`);
      writeFileSync(p, Buffer.alloc(1000));
      const t = new Date(Date.now() - age);
      utimesSync(p, t, t);
      files[name] = p;
    }
    return files;
  }

  const left = () => readdirSync(cacheDir()).sort();

  it('removes the oldest conversions down to the limit', async () => {
    setup();
    // The five finished conversions take 5000 bytes. Removing a, b and c brings them to 2000,
    // under 2500; the running part's 1000 bytes do not count, or d would have to go as well.
    await pruneCache(2500);
    // a, b, c go; the part of a conversion that may still run stays, a stale one goes
    expect(left()).toEqual(['d.flac', 'fresh.flac', 'running.flac.part.flac']);
  });

  it('keeps the named files and the recently used ones', async () => {
    const f = setup();
    // With a limit of 0 size spares nothing: a stays because it is named, fresh because of its
    // age, and the running part because it may be in use.
    await pruneCache(0, [f.a]);
    expect(left()).toEqual(['a.flac', 'fresh.flac', 'running.flac.part.flac']);
  });

  it('keeps everything under the limit', async () => {
    setup();
    await pruneCache(10_000);
    // Six of seven are left, because the 48-hour-old part file goes even when the total is under
    // the limit.
    expect(left()).toHaveLength(6);
  });
});

describe('FFmpeg runner', () => {
  const savedFfmpeg = process.env.KW_FFMPEG;
  afterEach(() => {
    if (savedFfmpeg === undefined) delete process.env.KW_FFMPEG;
    else process.env.KW_FFMPEG = savedFfmpeg;
  });

  it('gives false from ffmpegOk and fails runs when KW_FFMPEG names a missing file', async () => {
    expect(await ffmpegOk()).toBe(true);
    process.env.KW_FFMPEG = path.join(dir, 'no-ffmpeg-here');
    // The answer changes from true to false within one process, so neither the path nor the
    // earlier success may be cached.
    expect(await ffmpegOk()).toBe(false);
    const missing = /^No se pudo iniciar FFmpeg \(.*no-ffmpeg-here\): no está instalado/;
    await expect(runFfmpeg(['-version'])).rejects.toThrow(missing);
    // The tone is still made while KW_FFMPEG points nowhere, so the fixture must not depend on
    // that variable.
    const file = await makeTone(dir, 'nofm.wv', { seconds: 0.2 });
    await expect(transcode(file)).rejects.toThrow(missing);
    await expect(analyze(file, {})).rejects.toThrow(missing);
    // a run that cannot start gives its slot back
    expect(ffmpegActivity.running).toBe(0);
  });

  it('runs at most FFMPEG_MAX_RUNS processes at once', async () => {
    // The peak is a running maximum left by earlier tests, so it is reset to measure this batch
    // alone.
    ffmpegActivity.peak = 0;
    // -re reads the input at its natural speed, so a run lasts about 0.3 s. Without it the runs
    // could end too quickly to overlap and reach the limit.
    const slow = ['-hide_banner', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.3', '-f', 'null', '-'];
    const runs = await Promise.all(Array.from({ length: FFMPEG_MAX_RUNS + 3 }, () => runFfmpeg(slow)));
    expect(runs.every((r) => r.code === 0)).toBe(true);
    expect(ffmpegActivity.peak).toBe(FFMPEG_MAX_RUNS);
    expect(ffmpegActivity.running).toBe(0);
  });

  it('caps the collected log and keeps its end', async () => {
    // ashowinfo writes a line per audio frame: about 5 million characters for 10 minutes
    const { code, log } = await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'sine=d=600',
      '-af',
      'ashowinfo',
      '-f',
      'null',
      '-',
    ]);
    expect(code).toBe(0);
    expect(log.length).toBeLessThanOrEqual(4_000_000);
    // The lower bound makes sure that trimming keeps a large part of the log. The banner at the
    // start is lost, and the summary FFmpeg prints last survives.
    expect(log.length).toBeGreaterThan(2_000_000);
    expect(log).not.toMatch(/^ffmpeg version/);
    expect(log).toMatch(/audio:\d+kB/);
  });

  it('gives the exit code of a failed run with its log', async () => {
    const { code, log } = await runFfmpeg([
      '-hide_banner',
      '-i',
      path.join(dir, 'nothing.wav'),
      '-f',
      'null',
      '-',
    ]);
    // A run that starts and then fails resolves with its code, so callers must check it; failing
    // to start rejects instead.
    expect(code).not.toBe(0);
    expect(log).toMatch(/No such file/);
  });
});
