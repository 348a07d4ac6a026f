// Covers that are not JPEG, written by the real page through the real host.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { type Live, loadEngine } from './live.ts';

/**
 * The promise rejects when the command exits with an error, so a failed ffmpeg run stops the test
 * before anything reads its picture.
 */
const run = promisify(execFile);
let h: TestHost;
let dir: string;
beforeAll(async () => {
  dir = tempDir();
  h = await startHost();
  await loadEngine(h);
});
afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('a PNG cover becomes JPEG on a .jpg path and stays PNG on a .png path', async () => {
  const output = path.join(dir, 'np.txt');
  const source = path.join(dir, 'source.png');
  // A single 8x8 red frame made by ffmpeg gives the page a real PNG that it can decode and encode
  // again as JPEG.
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=red:s=8x8',
    '-frames:v',
    '1',
    source,
  ]);
  const PNG = readFileSync(source).toString('base64');
  const png = `data:image/png;base64,${PNG}`;
  // The function runs in the page and cannot see this test's variables, so the paths and the data
  // URL are passed as arguments.
  await h.evaluate(
    async (out: string, pic: string, pngPath: string) => {
      const { __engine: e } = globalThis as unknown as Live;
      Object.assign(e.S().logs.currentSong, {
        enabled: true,
        output: out,
        exportCover: true,
        templateText: '%title%',
      });
      // No cover path is set here, so the picture goes to cover.jpg beside the text file and has
      // to be converted; the second write names a .png path instead.
      await e.writeCurrentSong({ title: 'Uno', picture: pic });
      e.S().logs.currentSong.coverPath = pngPath;
      await e.writeCurrentSong({ title: 'Dos', picture: pic });
    },
    output,
    png,
    path.join(dir, 'cover.png'),
  );
  // A JPEG begins with FF D8 followed by the FF of its next marker and ends with FF D9, so the two
  // checks cover both the format and a complete file.
  const jpg = readFileSync(path.join(dir, 'cover.jpg'));
  expect([...jpg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect([...jpg.subarray(-2)]).toEqual([0xff, 0xd9]);
  // Equal bytes show that the PNG was stored as it came, not decoded and encoded again.
  expect(readFileSync(path.join(dir, 'cover.png'))).toEqual(Buffer.from(PNG, 'base64'));
  expect(readFileSync(output, 'utf8')).toBe('Dos');
});
