// The air recorder, the cover and now-playing server, and listener counts from servers' statistics.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TargetStatus } from '../../common/streaming.ts';
import { coverServer } from '../../main/encoder/cover-server.ts';
import { LISTENERS_TIMEOUT_MS, listenerCount } from '../../main/encoder/listeners.ts';
import { titleRequest } from '../../main/encoder/now-playing.ts';
import { recordingPath, recordingPid, startRecording, stopRecording } from '../../main/encoder/recorder.ts';
import { pushPcm, setMetadata } from '../../main/encoder/streaming.ts';
import { normalize } from '../../main/encoder/target-config.ts';
import { decode, feedTone, probe, tone } from '../helpers/air.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { until } from '../helpers/icecast.ts';
import { freePort, standIn } from '../helpers/stand-in.ts';

/**
 * One temporary folder serves the recorder tests, and each recording goes to a subfolder of its
 * own, so a directory listing never shows another test's files.
 */
const dir = tempDir('tarvel-rec-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the air recorder', () => {
  it('records three seconds of tone as an MP3 at 44.1 kHz stereo, reported once FFmpeg runs', async () => {
    const reports: TargetStatus[] = [];
    // Neither level exists yet, so startRecording has to create the whole path before FFmpeg can
    // write there.
    const folder = path.join(dir, 'nuevo', 'aire');
    const file = await startRecording({ dir: folder, format: 'mp3', bitrate: 128, inRate: 48000 }, (s) =>
      reports.push(s),
    );
    expect(path.basename(file)).toMatch(/^Aire_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp3$/);
    // Comparing the whole list shows that exactly one report had come by the time the promise
    // settled.
    expect(reports).toEqual([{ id: 'rec', state: 'connected', message: file, since: expect.any(Number) }]);
    const feeder = feedTone((b) => pushPcm(b), 440);
    // 3 × 48000 / 4096 is 35.2, rounded up to 36 blocks: 147,456 frames, a little more than the
    // three seconds decoded below.
    await until('three seconds fed', () => feeder.blocks() >= Math.ceil((3 * 48000) / 4096));
    feeder.stop();
    // The first stop hands back the path and lets go of the recording at once, so a second stop
    // finds nothing to end.
    expect(stopRecording()).toBe(file);
    expect(stopRecording()).toBeNull();
    // The file may still be incomplete when stopRecording returns. A probe that fails on it counts
    // as "not yet" and the wait goes on.
    await until('the file complete', async () => (await probe(file).catch(() => null))?.codec === 'mp3');
    expect(await probe(file)).toMatchObject({ codec: 'mp3', sampleRate: 44100, channels: 2 });
    // The level rules out silence. The 15 Hz margin also catches a wrong input rate: 48 kHz
    // samples read as 44.1 kHz would sound at about 404 Hz.
    const heard = tone(await decode(file, 3));
    expect(heard.rms).toBeGreaterThan(0.2);
    expect(Math.abs(heard.freq - 440)).toBeLessThan(15);
    // the page clears its own state: no stopped report for a stop it asked for
    expect(reports.map((r) => r.state)).toEqual(['connected']);
  });

  it('two starts with changed settings within one second give two files, the first ended cleanly', async () => {
    const folder = path.join(dir, 'doble');
    const reports: TargetStatus[] = [];
    const a = await startRecording({ dir: folder, format: 'opus' }, (s) => reports.push(s));
    // No stop comes between the two starts: the changed bitrate alone makes this one end the
    // running recording.
    const b = await startRecording({ dir: folder, format: 'opus', bitrate: 96 }, (s) => reports.push(s));
    expect(a).not.toBe(b);
    expect(path.extname(a)).toBe('.ogg');
    // Keeps the first 24 characters, which leaves out a suffix and the extension. The stamps are
    // compared because the clock may pass to the next second between the starts, and then no
    // suffix is due.
    const stamp = (f: string) => path.basename(f).slice(0, 'Aire_YYYY-MM-DD_HH-MM-SS'.length);
    // within the same second the second name takes a suffix
    if (stamp(a) === stamp(b)) expect(b).toBe(a.replace(/\.ogg$/, '_2.ogg'));
    const feeder = feedTone((x) => pushPcm(x));
    await until('a second fed', () => feeder.blocks() >= 12);
    feeder.stop();
    stopRecording();
    // The feeder began after the second start, so the first recording got none of this tone, yet
    // its file must exist as well.
    await until('both files', () => existsSync(a) && existsSync(b));
    expect(reports.filter((r) => r.state === 'connected').map((r) => r.message)).toEqual([a, b]);
    // Both callbacks fill the same list, so this also shows that a replaced recording does not
    // report its end as a stop.
    expect(reports.some((r) => r.state === 'stopped')).toBe(false);
    await until(
      'the Opus file readable',
      async () => (await probe(b).catch(() => null))?.sampleRate === 48000,
    );
  });

  it('a start with the settings of the running recording keeps it and answers its path', async () => {
    const folder = path.join(dir, 'mismo');
    const reports: TargetStatus[] = [];
    const opts = { dir: folder, format: 'mp3', bitrate: 128, inRate: 48000 };
    const a = await startRecording(opts, (s) => reports.push(s));
    const pid = recordingPid();
    // The options are a fresh object with equal values, so the recorder has to compare the
    // settings and not the reference.
    const b = await startRecording({ ...opts }, (s) => reports.push(s));
    expect(b).toBe(a);
    // The same process id means FFmpeg went on running and was not restarted on the same path.
    expect(recordingPid()).toBe(pid);
    expect(reports.map((r) => [r.state, r.message])).toEqual([
      ['connected', a],
      ['connected', a],
    ]);
    // The start time stays that of the first start, so an elapsed time worked out from it does not
    // jump back to zero.
    expect(reports[1].since).toBe(reports[0].since);
    const feeder = feedTone((x) => pushPcm(x));
    await until('a second fed', () => feeder.blocks() >= 12);
    feeder.stop();
    stopRecording();
    await until('the file', () => existsSync(a));
    // A needless second start would show here as a file with a suffix.
    expect(readdirSync(folder)).toEqual([path.basename(a)]);
  });

  it('names a file by the local date and time, with a suffix when the name is taken', () => {
    const folder = path.join(dir, 'nombres');
    mkdirSync(folder);
    // Months count from zero in this constructor, so 2 is March, and the fields are local time, as
    // the file name is.
    const when = new Date(2026, 2, 2, 9, 5, 3);
    expect(path.basename(recordingPath(folder, 'opus', when))).toBe('Aire_2026-03-02_09-05-03.ogg');
    // An empty file is enough to take the name, so the path is chosen by existence and not by
    // content.
    writeFileSync(path.join(folder, 'Aire_2026-03-02_09-05-03.aac'), '');
    expect(path.basename(recordingPath(folder, 'aac', when))).toBe('Aire_2026-03-02_09-05-03_2.aac');
  });

  it('a folder under a plain file rejects with the system message and ends the running recording', async () => {
    const reports: TargetStatus[] = [];
    const running = await startRecording({ dir: path.join(dir, 'antes') }, (s) => reports.push(s));
    const plain = path.join(dir, 'archivo');
    writeFileSync(plain, 'x');
    // The parent is a plain file, so the folder cannot be made. The message names the full folder
    // asked for, not the part that is at fault.
    await expect(startRecording({ dir: path.join(plain, 'sub') }, () => {})).rejects.toThrow(
      `Una parte de la ruta no es una carpeta: ${path.join(plain, 'sub')}.`,
    );
    // The earlier recording is gone even though the new start failed: a failed start does not fall
    // back to what ran before.
    expect(stopRecording()).toBeNull();
    expect(reports).toEqual([{ id: 'rec', state: 'connected', message: running, since: expect.any(Number) }]);
  });

  it('never reports connected when FFmpeg cannot start', async () => {
    const reports: TargetStatus[] = [];
    // The variable belongs to the whole process, so the finally block removes it again; otherwise
    // later tests would look for the same absent program.
    process.env.KW_FFMPEG = path.join(dir, 'no-hay-ffmpeg');
    try {
      // Node reports a missing program through a later event and not from spawn itself, so the
      // start may not settle before FFmpeg is known to run.
      await expect(startRecording({ dir: path.join(dir, 'sin') }, (s) => reports.push(s))).rejects.toThrow(
        /^No se pudo iniciar FFmpeg: .*ENOENT/,
      );
    } finally {
      delete process.env.KW_FFMPEG;
    }
    // The caller learns of the failure twice, by the rejected promise and by a stopped report, and
    // no recording is left behind.
    expect(reports.map((r) => r.state)).toEqual(['stopped']);
    expect(stopRecording()).toBeNull();
  });

  it('reports stopped when FFmpeg ends by itself', async () => {
    const reports: TargetStatus[] = [];
    const file = await startRecording({ dir: path.join(dir, 'solo') }, (s) => reports.push(s));
    // The kill bypasses stopRecording, so this end was not asked for and has to be reported.
    process.kill(recordingPid()!, 'SIGKILL');
    await until('stopped', () => reports.find((r) => r.state === 'stopped'));
    // toEqual would fail on a defined start time, so the stopped report carries none.
    expect(reports.at(-1)).toEqual({ id: 'rec', state: 'stopped', message: file });
    expect(stopRecording()).toBeNull();
  });
});

describe('the cover server', () => {
  // All tests of this group use one port and one server, which each coverServer call sets up anew.
  let port = 0;
  /** One request on a connection of its own (the server is closed and opened between tests). */
  const get = (p: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: p, agent: false }, (res) => {
          // The body stays a Buffer so that the picture can be compared byte for byte.
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
          );
        })
        .on('error', reject);
    });
  beforeAll(async () => {
    port = await freePort();
  });
  afterAll(() => coverServer({ enabled: false }));

  it('answers before any title, then the cover, its versioned address and 404 elsewhere', async () => {
    // The slashes at the end of the public address are dropped before the file names are added:
    // /np// gives /np/cover.jpg.
    const info = await coverServer({ enabled: true, port, publicUrl: 'https://radio.example/np//' });
    expect(info).toEqual({
      running: true,
      url: 'https://radio.example/np/cover.jpg',
      json: 'https://radio.example/np/nowplaying.json',
    });
    // No test above calls setMetadata, which is why the empty document can be expected here. Its
    // exact text fixes the key order and the zero stamp too.
    const first = await get('/nowplaying.json');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.body.toString()).toBe('{"song":"","artist":"","title":"","cover":null,"updated":0}');
    expect((await get('/cover.jpg')).status).toBe(404);

    // Only the JPEG markers at both ends are real; the bytes between are no picture. The server
    // must hand them on unchanged, without decoding them.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    setMetadata('Ana - Sí', {
      artist: 'Ana',
      title: 'Sí',
      cover: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    });
    // The query does not have to match the current stamp; it only makes the address differ for
    // caches.
    const cover = await get('/cover.jpg?t=1');
    expect(cover.status).toBe(200);
    expect(cover.headers['content-type']).toBe('image/jpeg');
    expect(cover.headers['content-length']).toBe(String(jpeg.length));
    expect(cover.body).toEqual(jpeg);
    const doc = JSON.parse((await get('/nowplaying.json')).body.toString());
    expect(Object.keys(doc)).toEqual(['song', 'artist', 'title', 'cover', 'updated']);
    expect(doc.cover).toBe(`https://radio.example/np/cover.jpg?t=${doc.updated}`);
    // the public address goes with the title updates
    expect(titleRequest(normalize({}), 'x')!.path).toContain(`&url=${encodeURIComponent(doc.cover)}`);
    // the next update must carry a later millisecond stamp
    await new Promise((r) => setTimeout(r, 5));
    // The picture is the same as before, so the address can differ only by its stamp.
    setMetadata('Otra', { cover: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
    const again = JSON.parse((await get('/nowplaying.json')).body.toString());
    expect(again.cover).not.toBe(doc.cover);

    // Paths match exactly, case included. The path is part of the compared array so that a failure
    // names it.
    for (const p of ['/Cover.jpg', '/', '/nowplaying']) {
      const r = await get(p);
      expect([p, r.status, r.body.length]).toEqual([p, 404, 0]);
    }
    // A title without a cover clears the previous one, so an old picture never stands beside a new
    // song.
    setMetadata('Sin carátula', {});
    expect((await get('/cover.jpg')).status).toBe(404);
    expect(JSON.parse((await get('/nowplaying.json')).body.toString()).cover).toBeNull();
  });

  it('sends no LAN address with title updates when no public address is set', async () => {
    // The server may still run from the test before; this call replaces its public address with
    // none.
    await coverServer({ enabled: true, port, publicUrl: '' });
    setMetadata('Con carátula', { cover: 'data:image/jpeg;base64,/9j/2Q==' });
    // The document falls back to a numeric address of this machine, which is of use only to
    // readers on the same network, so the title request leaves it out.
    const doc = JSON.parse((await get('/nowplaying.json')).body.toString());
    expect(doc.cover).toMatch(new RegExp(`^http://[\\d.]+:${port}/cover\\.jpg\\?t=\\d+$`));
    expect(titleRequest(normalize({}), 'x')!.path).not.toContain('url=');
    expect(titleRequest(normalize({ sendCover: false }), 'x')!.path).not.toContain('url=');
  });

  it('answers running false on a taken port, and starts on a free one after', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, which this server then holds.
    await new Promise<void>((r) => taken.listen(0, r));
    const takenPort = (taken.address() as net.AddressInfo).port;
    // A taken port is an answer with an error text, not a rejection, so the caller need not catch
    // it.
    expect(await coverServer({ enabled: true, port: takenPort })).toEqual({
      running: false,
      url: '',
      json: '',
      error: `El puerto ${takenPort} ya está en uso (¿otro estudio abierto en este equipo?). Elige otro puerto en Carátula y metadatos.`,
    });
    taken.close();
    expect((await coverServer({ enabled: true, port })).running).toBe(true);
    expect(await coverServer({ enabled: false })).toEqual({ running: false, url: '', json: '' });
    // The closed port refuses the connection, and get turns that error into a rejection.
    await expect(get('/nowplaying.json')).rejects.toThrow();
  });
});

describe('listener counts', () => {
  // The handler below looks this up at each request, so a test changes the server's behaviour by
  // assigning a new record.
  let answers: Record<string, (res: http.ServerResponse) => void> = {};
  let stand: Awaited<ReturnType<typeof standIn>>;
  beforeAll(async () => {
    stand = await standIn((req, res) => {
      // The key is the address with its query, so a request for a wrong path or stream number gets
      // 404 and its case fails.
      const a = answers[req.url];
      if (a) a(res);
      else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  afterAll(() => stand.close());
  const json = (v: unknown) => (res: http.ServerResponse) => res.end(JSON.stringify(v));
  const text = (v: string) => (res: http.ServerResponse) => res.end(v);
  const two = [
    { listenurl: 'http://x:8000/live', listeners: 4, listener_peak: 9 },
    { listenurl: 'http://x:8000/backup', listeners: 1, listener_peak: 2 },
  ];

  // A mount matches with or without its leading slash. A lone source, given as an object and not
  // an array, counts whatever its mount: /otro gets the 1 listener of /backup. With several
  // sources and no match the count is null. In the Shoutcast 1 line the first number is the
  // listeners and the third the peak, so 12,1,40 gives 12 and 40; a missing peak becomes 0.
  it.each([
    {
      type: 'icecast',
      mount: 'live',
      answer: json({ icestats: { source: two } }),
      want: { listeners: 4, peak: 9 },
    },
    {
      type: 'icecast',
      mount: '/otro',
      answer: json({ icestats: { source: two[1] } }),
      want: { listeners: 1, peak: 2 },
    },
    {
      type: 'icecast',
      mount: '/otro',
      answer: json({ icestats: { source: two } }),
      want: { listeners: null },
    },
    { type: 'icecast', mount: '', answer: json({ icestats: {} }), want: { listeners: null } },
    {
      type: 'shoutcast2',
      streamId: 3,
      answer: json({ currentlisteners: 7 }),
      want: { listeners: 7, peak: 0 },
      url: '/stats?sid=3&json=1',
    },
    {
      type: 'shoutcast1',
      answer: text('<HTML><BODY>12,1,40,100,11,128,Tema</body></html>'),
      want: { listeners: 12, peak: 40 },
    },
    { type: 'shoutcast1', answer: text('5'), want: { listeners: 5, peak: 0 } },
  ])('$type $mount answers $want', async ({ type, mount, streamId, answer, want, url }) => {
    const path =
      url ??
      (type === 'icecast' ? '/status-json.xsl' : type === 'shoutcast2' ? '/stats?sid=1&json=1' : '/7.html');
    answers = { [path]: answer };
    expect(await listenerCount({ type, host: '127.0.0.1', port: stand.port, mount, streamId })).toEqual(want);
    expect(stand.seen.at(-1)!.headers['user-agent']).toBe('Mozilla/5.0 (Tarvel Studio)');
  });

  it.each([
    {
      why: 'an error status',
      answer: (res: http.ServerResponse) => {
        res.writeHead(503);
        res.end();
      },
      error: 'HTTP 503',
    },
    { why: 'unreadable JSON', answer: text('<html>'), error: /JSON/ },
  ])('$why gives no count and the error', async ({ answer, error }) => {
    answers = { '/status-json.xsl': answer };
    const got = await listenerCount({ type: 'icecast', host: '127.0.0.1', port: stand.port });
    expect(got.listeners).toBeNull();
    // The call resolves even on failure: null listeners with an error text, so a failed query
    // cannot be taken for zero listeners.
    expect(got.error).toMatch(error);
  });

  it('gives up on a server that never answers', async () => {
    // The request is accepted but never ended, so only the time limit can finish the call.
    answers = { '/7.html': () => {} };
    const t0 = Date.now();
    const got = await listenerCount({ type: 'shoutcast1', host: '127.0.0.1', port: stand.port });
    expect(got).toEqual({
      listeners: null,
      error: `El servidor no respondió en ${LISTENERS_TIMEOUT_MS / 1000} s.`,
    });
    // The 50 ms of slack allow for small differences between the timer and the clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(LISTENERS_TIMEOUT_MS - 50);
  });
});
