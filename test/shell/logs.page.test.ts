// What the logs get from the real window: the length of a file cut short, and no error line for a song
// whose cover the cache does not hold yet.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { standIn } from '../helpers/stand-in.ts';
import { logLines, playListFile, until, writeList } from './page.ts';

/**
 * Each test makes its own song, starts a real studio on a fresh settings folder, puts a one-song
 * list on air and then reads the log files in that folder. The media folder is shared and the
 * hosts are collected in a list, so both are cleaned up once at the end.
 */
let media: string;
const hosts: TestHost[] = [];
beforeAll(() => {
  media = tempDir('tarvel-logs-media-');
});
afterAll(async () => {
  // The hosts stop first, as they may still be playing files from the folder removed next.
  for (const h of hosts) await h.stop();
  rmSync(media, { recursive: true, force: true });
});

/** Starts the real host on a fresh settings folder with `env`, puts the list on air; gives the folder. */
async function startAndPlay(list: string, env: Record<string, string> = {}): Promise<string> {
  const dir = tempSettingsDir();
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'settings.json'),
    JSON.stringify({ general: { migDobleClic: true, _resumeMig: true } }),
  );
  const h = await startHost({ settingsDir: dir, env });
  // Registered before the list is played, so a failure in playing still leaves the host to be
  // stopped.
  hosts.push(h);
  await playListFile(h, list);
  return dir;
}

describe('the PLAY line of a file cut short', () => {
  test('an MP3 whose header tells 10 s but holds about 2 s is logged with what it holds', async () => {
    const whole = await makeTone(media, 'entero.mp3', {
      seconds: 10,
      freq: 440,
      db: -20,
      args: ['-b:a', '128k'],
    });
    const bytes = readFileSync(whole);
    const cut = path.join(media, 'cortado.mp3');
    // At 128 kbit/s, 10 s take about 160,000 bytes; 19% of that is some 30,400 bytes, or 1.9 s,
    // logged as 0:02. The cut keeps the start of the file, and with it the header that still tells
    // 10 s.
    writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length * 0.19)));
    const dir = await startAndPlay(writeList(media, 'lista.m3u', [cut]));
    // In a log line, field 1 is the kind, field 3 the file's path and field 4 the length.
    const line = await until('the PLAY line', () =>
      logLines(dir).find((l) => l[1] === 'PLAY' && l[3] === cut),
    );
    expect(line[4]).toBe('0:02');
  });
});

describe('errores.log while songs play', () => {
  test('a song whose cover is not in the cache yet writes no error line', async () => {
    const song = await makeTone(media, 'cancion.mp3', {
      seconds: 30,
      freq: 440,
      db: -20,
      args: ['-metadata', 'artist=Artista', '-metadata', 'title=Canción'],
    });
    // Answers each cover search with a well-formed result that holds no covers, so the search
    // succeeds but finds nothing.
    const covers = await standIn((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"resultCount":0,"results":[]}');
    });
    try {
      const dir = await startAndPlay(writeList(media, 'canciones.m3u', [song]), {
        TARVEL_URL_COVERS: covers.origin,
      });
      // Both waits come before the error log is read. Without them the log could be empty just
      // because the search or the song had not started.
      await until('the cover search', () => covers.seen.some((r) => r.url.startsWith('/search')));
      await until('the PLAY line', () => logLines(dir).find((l) => l[1] === 'PLAY' && l[3] === song));
      const errors = path.join(dir, 'errores.log');
      // A log that was never created counts as empty.
      expect(existsSync(errors) ? readFileSync(errors, 'utf8') : '').toBe('');
    } finally {
      covers.close();
    }
  });
});
