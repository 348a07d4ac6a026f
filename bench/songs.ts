// Distinct songs made by FFmpeg for the benches, eight at a time.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Makes `count` MP3 files `src-<i>.mp3` in `dir`: a tone per song and the encoder arguments `argsFor` gives; returns their paths. */
export async function makeSongs(
  dir: string,
  count: number,
  argsFor: (i: number) => { seconds: number; args: string[] },
): Promise<string[]> {
  const sources: string[] = [];
  for (let start = 0; start < count; start += 8) {
    await Promise.all(
      Array.from({ length: Math.min(8, count - start) }, async (_, k) => {
        const i = start + k;
        const file = path.join(dir, `src-${i}.mp3`);
        const { seconds, args } = argsFor(i);
        await run('ffmpeg', [
          ...['-y', '-v', 'error', '-f', 'lavfi', '-i', `sine=f=${220 + i * 10}:d=${seconds}`],
          ...['-c:a', 'libmp3lame', '-id3v2_version', '3'],
          ...['-metadata', `artist=Artista ${i}`, '-metadata', `title=Canción ${i}`],
          ...['-metadata', `album=Álbum ${i % 5}`],
          ...args,
          file,
        ]);
        sources[i] = file;
      }),
    );
  }
  return sources;
}
