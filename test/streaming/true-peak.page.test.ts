// The bus's true-peak ceiling after encoding: loud clipped pink noise through the real page's default
// processing, decoded by an outside FFmpeg from real Icecast mounts and from the air recording.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAudio, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { type Icecast, removeIcecast, startIcecast } from '../helpers/icecast.ts';
import { playListFile, startWith, until } from '../shell/page.ts';

const exec = promisify(execFile);

/** The ceiling of the default processing (the compressor off), in dBTP. */
const CEILING = -0.3;
/** Seconds of air measured. */
const SECONDS = 10;

let h: TestHost;
let ice: Icecast;
let recording = '';
const dir = tempDir('tarvel-peak-');

const target = (id: string, format: string) => ({
  id,
  enabled: true,
  name: `Radio ${id}`,
  type: 'icecast',
  host: '127.0.0.1',
  port: 0,
  mount: `/${id}`,
  user: 'source',
  password: '',
  format,
  bitrate: 128,
  sampleRate: 44100,
  channels: 2,
});

const cast = <T>(fn: string) =>
  h.evaluate(`(async (b) => (${fn})(b))(window.tarvel.broadcast)`) as Promise<T>;

beforeAll(async () => {
  ice = await startIcecast();
  // pink noise driven 12 dB past full scale and clipped in the file: the limiter works all the time
  const noise = await makeAudio(
    dir,
    'ruido.wav',
    'anoisesrc=color=pink:amplitude=1:seed=7:duration=300,volume=12dB',
    ['-ac', '2', '-ar', '44100'],
  );
  const list = path.join(dir, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${noise}\n`);
  const pw = { port: ice.port, password: ice.sourcePassword };
  h = await startWith({
    'settings.json': {
      encoder: {
        targets: [
          { ...target('mp3', 'mp3'), ...pw },
          { ...target('opus', 'opus'), ...pw },
        ],
        record: { dir: path.join(dir, 'grabaciones'), format: 'mp3', bitrate: 128 },
        cover: { enabled: false, port: 8091, publicUrl: '' },
      },
    },
  });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'));
  await playListFile(h, list);
  await cast('(b) => Promise.all([b.start("mp3"), b.start("opus")])');
  recording = await cast<string>('(b) => b.startRecording()');
  await until('both connected', async () => (await cast<number>('(b) => b.summary().connected')) === 2);
}, 120_000);
afterAll(async () => {
  await h?.stop();
  await removeIcecast(ice);
});

/** The true peak (dBTP) of an input as FFmpeg's loudness meter reads it, over `seconds` or to its end. */
async function truePeak(input: string, seconds?: number): Promise<number> {
  const limit = seconds ? ['-t', String(seconds)] : [];
  const { stderr } = await exec(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-rw_timeout', '10000000', '-i', input, ...limit].concat([
      '-af',
      'ebur128=peak=true',
      '-f',
      'null',
      '-',
    ]),
    { timeout: 60_000 },
  );
  const summary = stderr.slice(stderr.lastIndexOf('True peak:'));
  const peak = Number(/Peak:\s+(-?[\d.]+|-inf)/.exec(summary)?.[1]);
  if (!Number.isFinite(peak)) throw new Error(`no true peak in: ${summary}`);
  return peak;
}

describe('the true peak after encoding, with the default processing', () => {
  it.each([
    { name: 'MP3 128k', mount: '/mp3' },
    { name: 'Opus 128k', mount: '/opus' },
  ])('the $name mount stays at or under the ceiling', async ({ mount }) => {
    const peak = await truePeak(`http://127.0.0.1:${ice.port}${mount}`, SECONDS);
    expect(peak).toBeLessThanOrEqual(CEILING);
  });

  it('the MP3 128k recording stays at or under the ceiling', async () => {
    // enough air in the file before it is ended
    await until(
      'the recording long enough',
      async () => (await cast<number>('(b) => Date.now() - b.recording.since')) > SECONDS * 1000,
      SECONDS * 3000,
    );
    await cast('(b) => b.stopRecording()');
    const read = await until('the finished file', () =>
      truePeak(recording).then(
        (peak) => ({ peak }),
        () => null,
      ),
    );
    expect(read.peak).toBeLessThanOrEqual(CEILING);
  });
});
