// Text, folder, tag, cover, file, dialog, shell, network, clock and PDF operations through the real page
// and the real host, once each.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';

const run = promisify(execFile);
/**
 * 104 bytes that begin like a JPEG but hold no picture; the tests only compare them byte for byte.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 3)]);

let work: string;
let stand: http.Server;
let origin: string;
let h: TestHost;

beforeAll(async () => {
  work = tempDir('tarvel-services-page-');
  // a loopback stand-in for the covers search, a web page and a WHIP endpoint
  stand = http.createServer((req, res) => {
    // origin gets its value only after the server listens; that works because the handler reads it
    // on each request.
    const url = new URL(req.url!, origin);
    if (url.pathname === '/search') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      // The search offers a 100x100 address, but only the 600x600 one is served and the other
      // gives 404. A cover therefore arrives only if the host asks for the larger size. The JSON
      // is also sent with a script content type, which must not hinder its reading.
      res.end(
        JSON.stringify({ results: [{ artistName: 'Ana', artworkUrl100: `${origin}/art/100x100bb.jpg` }] }),
      );
    } else if (url.pathname === '/art/600x600bb.jpg') res.end(JPEG);
    else if (url.pathname === '/tiempo') res.end(`clave=${req.headers['x-clave']}`);
    else if (url.pathname === '/whip') {
      // The Location is relative on purpose; the network test expects it back as a full address.
      res.writeHead(201, { Location: '/whip/1' });
      res.end('v=0 answer');
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one. The port is known only once listening has begun, and
  // the host needs it in its environment, so this order cannot change.
  await new Promise<void>((r) => stand.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(stand.address() as AddressInfo).port}`;
  h = await startHost({ env: { TARVEL_URL_COVERS: origin } });
});
afterAll(async () => {
  await h?.stop();
  // Open connections are cut first, because close waits for the active ones to end. The host stops
  // before that, as it is the client.
  stand?.closeAllConnections();
  stand?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('through the page', () => {
  test('text files and plain files', async () => {
    const list = path.join(work, 'listas', 'tanda.lst');
    expect(await h.call('fs.writeText', list, 'Canción – 5 €', 'latin1')).toBe(true);
    // The last bytes are '5', a space and 0x80, the euro sign in Windows-1252. Strict ISO 8859-1
    // has no euro sign, so 'latin1' means the Windows variant here, and the read below recovers
    // the text without being told the encoding.
    expect([...readFileSync(list)].slice(-3)).toEqual([0x35, 0x20, 0x80]);
    expect(await h.call('fs.readText', list)).toBe('Canción – 5 €');
    const log = path.join(work, 'Registros', 'dia.log');
    expect(await h.call('fs.appendText', log, 'línea\n')).toBe(true);
    expect(await h.call('fs.listLogs', path.dirname(log))).toEqual(['dia.log']);
    const bin = path.join(work, 'cover.jpg');
    // The bytes go to the page as plain numbers and become a Uint8Array only there, so the page's
    // own writeBinary has to carry binary data to the host.
    await h.evaluate(
      (p: string, bytes: number[]) =>
        (
          globalThis as unknown as { kw: { fs: { writeBinary(p: string, b: Uint8Array): Promise<boolean> } } }
        ).kw.fs.writeBinary(p, new Uint8Array(bytes)),
      bin,
      [...JPEG],
    );
    expect(readFileSync(bin).equals(JPEG)).toBe(true);
    expect(await h.call('fs.exists', bin)).toBe(true);
    expect(await h.call('fs.stat', bin)).toMatchObject({ size: JPEG.length, isFile: true, isDir: false });
    expect(await h.call('fs.readImage', bin)).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    await expect(h.call('fs.readText', path.join(work, 'nada.txt'))).rejects.toThrow(
      /^No se encuentra el archivo .*nada\.txt\.$/,
    );
  });

  test('folders, drives and files by base name', async () => {
    const dir = path.join(work, 'frases');
    mkdirSync(path.join(dir, 'sub'), { recursive: true });
    for (const f of ['HRS00.mp3', 'min30.wav', 'sub/x.flac', 'nota.txt'])
      writeFileSync(path.join(dir, f), '');
    const entries = await h.call<Array<{ name: string; isDir: boolean }>>('fs.listDir', dir);
    expect(entries.map((e) => e.name)).toEqual(['sub', 'HRS00.mp3', 'min30.wav', 'nota.txt']);
    // Both sides are sorted, so this checks which files are found and not their order.
    expect((await h.call<string[]>('fs.scanAudio', dir)).sort()).toEqual(
      [path.join(dir, 'HRS00.mp3'), path.join(dir, 'min30.wav'), path.join(dir, 'sub', 'x.flac')].sort(),
    );
    expect(await h.call('fs.findFiles', dir, ['hrs00', 'HRS12'])).toEqual({
      hrs00: path.join(dir, 'HRS00.mp3'),
      hrs12: null,
    });
    expect(await h.call('fs.drives')).toEqual(['/']);
  });

  test('tags, on-air refusal and covers', async () => {
    const album = path.join(work, 'album');
    mkdirSync(album);
    const song = await makeTone(album, 'tema.mp3', {
      seconds: 1,
      args: ['-metadata', 'artist=Ana', '-metadata', 'title=Uno'],
    });
    expect(await h.call('media.tags', song, true)).toMatchObject({
      artist: 'Ana',
      title: 'Uno',
      picture: null,
    });
    expect(await h.call('media.tagsMany', [song])).toMatchObject([{ path: song, title: 'Uno' }]);
    // While the song is in the live list its tags cannot be written. Each call replaces the list,
    // so the empty one below releases the file and the same write succeeds.
    expect(await h.call('media.setLive', [song])).toBe(true);
    await expect(h.call('media.writeTags', song, { title: 'Dos' })).rejects.toThrow(
      'El archivo está en uso (puede estar sonando). Guárdalo cuando no esté al aire.',
    );
    await h.call('media.setLive', []);
    // Only the title is given; the artist already in the file has to survive the write.
    expect(await h.call('media.writeTags', song, { title: 'Dos' })).toMatchObject({
      artist: 'Ana',
      title: 'Dos',
    });
    expect(await h.call('media.coverOnline', 'Ana', 'Dos')).toBe(
      `data:image/jpeg;base64,${JPEG.toString('base64')}`,
    );
    // The one cover fetched just above was kept, so clearing reports 1. This check depends on
    // running after that search.
    expect(await h.call('media.clearCovers')).toBe(1);
  });

  test('app info, window requests, dialogs and shell without a desktop', async () => {
    expect(await h.call('info')).toMatchObject({
      settingsDir: h.settingsDir,
      platform: process.platform,
      portable: false,
    });
    await h.call('setTitle', 'Tarvel Studio – prueba');
    expect(await h.evaluate(() => document.title)).toBe('Tarvel Studio – prueba');
    await h.call('fullscreen', true);
    await h.call('fullscreen', false);
    await h.call('devtools');
    // With no desktop, the dialogs answer null and do not wait for a choice that nobody could
    // make.
    expect(await h.call('dlg.openFile', { multi: true })).toBeNull();
    expect(await h.call('dlg.openFolder', {})).toBeNull();
    expect(await h.call('dlg.saveFile', { defaultPath: 'x.m3u' })).toBeNull();
    // openExternal answers false for a file address, while openPath reports its failure as a text.
    expect(await h.call('shell.openExternal', 'file:///etc/passwd')).toBe(false);
    expect(await h.call('shell.openPath', work)).toBe('No hay un escritorio donde abrirlo.');
    expect(await h.call('shell.showItem', work)).toBeNull();
  });

  test('network, clock and PDF', async () => {
    expect(await h.call('net.fetchText', `${origin}/tiempo`, { headers: { 'X-Clave': 'k' } })).toEqual({
      ok: true,
      status: 200,
      text: 'clave=k',
    });
    // The relative '/whip/1' comes back resolved against the address of the request.
    expect(await h.call('whip.request', { method: 'POST', url: `${origin}/whip`, sdp: 'v=0' })).toEqual({
      ok: true,
      status: 201,
      text: 'v=0 answer',
      location: `${origin}/whip/1`,
    });
    const clock = await h.call<{ wall: number[]; lag: number; epoch: number; offset: number }>('reloj.leer');
    expect(clock.wall).toHaveLength(7);
    expect(Math.abs(clock.epoch - Date.now())).toBeLessThan(10_000);
    const { stdout } = await run('date', ['+%z']);
    const z = stdout.trim();
    // date prints the zone as a sign, two digits of hours and two of minutes, and the offset is in
    // minutes: '+0530' gives 5 × 60 + 30 = 330 and '-0330' gives -210. The sign has to apply to
    // the whole sum, or the minutes would count the wrong way in zones west of UTC.
    expect(clock.offset).toBe((z[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5))));
    const pdf = path.join(work, 'informe.pdf');
    expect(await h.call('reportPdf', pdf, '<h1>Informe</h1>', true)).toBe(true);
    // A PDF file starts with these five characters, so a page saved as plain HTML would not pass.
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    expect(existsSync(pdf)).toBe(true);
  });
});
