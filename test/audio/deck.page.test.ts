// Decks in the real page against the real host: files through the media route, streams through the
// relay (HLS included), pauses, fades, time-outs and the element pool.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { descriptors, fileLimit, flood, idleSocket, setFileLimit, until } from '../helpers/sockets.ts';
import { type Live, loadEngine } from './live.ts';

const run = promisify(execFile);
let h: TestHost;
let dir: string;
let tone: string;
let short: string;
let server: http.Server;
let base: string;

beforeAll(async () => {
  dir = tempDir();
  // Both tones peak at -6 dB, about 0.5, which the level checks below build on.
  [tone, short] = await Promise.all([
    makeTone(dir, 'tone.wav', { seconds: 4, db: -6, sampleRate: 48000 }),
    makeTone(dir, 'short.wav', { seconds: 0.5, db: -6, sampleRate: 48000 }),
  ]);
  // Six seconds cut into 2 s segments; the vod type writes a complete playlist that names all of
  // them. The ffmpeg command must be on the path.
  await run('ffmpeg', [
    ...['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6'],
    ...['-c:a', 'aac', '-ar', '48000', '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
    path.join(dir, 'live.m3u8'),
  ]);
  // a loopback server: HLS files, and an address that answers its head and then never sends a byte
  server = http.createServer((req, res) => {
    if (req.url?.startsWith('/stall')) {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // Node holds the head back until the first body write, so it has to be flushed by hand.
      // Returning without end() then leaves the response open.
      res.flushHeaders();
      return;
    }
    try {
      // Only the last path segment is looked up in the temporary folder, and the query is dropped.
      // The base address merely lets a relative request URL be parsed.
      const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname);
      const body = readFileSync(path.join(dir, name));
      const type = name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  h = await startHost();
  await loadEngine(h);
  await h.evaluate(async () => {
    const { __engine: e } = globalThis as unknown as Live;
    const ctx = await e.getContext('default', 'main');
    const bus = new e.ProgramBus(ctx);
    // Page callbacks share no closures, so the context and bus that the deck tests use are kept on
    // the global object.
    Object.assign(globalThis, { __ctx: ctx, __bus: bus });
  });
});

afterAll(async () => {
  await h?.stop();
  // The stalled responses are never ended, so their connections are cut by force; close() alone
  // would wait for them.
  server?.closeAllConnections();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What the page's globals hold once beforeAll has finished.
 */
type G = Live & { __ctx: AudioContext; __bus: InstanceType<Live['__engine']['ProgramBus']> };

test('a file fades in over its fade time, fades out, and its level is taken before its volume', async () => {
  const r = await h.evaluate(async (file: string) => {
    const { __engine: e, __bus: bus, __live: live } = globalThis as unknown as G;
    const deck = new e.Deck(bus.ctx, bus.input);
    await deck.load({ kind: 'file', path: file });
    const duration = deck.duration;
    // Collecting starts before play and is awaited only in the return, so the blocks cover the
    // beginning of the fade while the readings below go on alongside.
    const blocks = live.blocks(bus, 40);
    await deck.play({ fadeIn: 1 });
    const lv: number[] = [];
    for (let i = 0; i < 6; i++) {
      // the ramp is sampled in real time
      await new Promise((res) => setTimeout(res, 250));
      lv.push(deck.level());
    }
    deck.setVolume(0.1);
    // the meter reads the bus in real time: the new volume must have played through it
    await new Promise((res) => setTimeout(res, 200));
    const quiet = { level: deck.level(), meter: bus.meter.read().rmsL };
    deck.setVolume(1);
    // Not awaited yet, so that the level can be read in mid-fade. The promise settles when the
    // fade is over, and the deck is disposed by then.
    const stopping = deck.stop(0.6);
    // halfway through the fade, in real time
    await new Promise((res) => setTimeout(res, 300));
    const midFade = deck.level();
    await stopping;
    return { duration, lv, quiet, midFade, disposed: deck.disposed, tap: (await blocks).map((b) => b.rms) };
  }, tone);
  expect(r.duration).toBeCloseTo(4, 2);
  const full = 0.5 / Math.SQRT2;
  // the ramp is linear: about a quarter, a half and three quarters of the way, then full
  expect(r.lv[0]).toBeGreaterThan(full * 0.1);
  // At 250 ms of a 1 s ramp the level should be near 0.088; the bounds of 0.035 and 0.159 leave
  // room for late timers.
  expect(r.lv[0]).toBeLessThan(full * 0.45);
  expect(r.lv[1]).toBeGreaterThan(r.lv[0]);
  expect(r.lv[2]).toBeGreaterThan(r.lv[1]);
  // The sixth reading comes about 1.5 s after the start, well past the ramp.
  expect(r.lv[5]).toBeCloseTo(full, 2);
  expect(r.quiet.level).toBeCloseTo(full, 2);
  // At volume 0.1 the meter should show about 0.035 while the deck's own level stays at 0.354,
  // which proves the level is taken ahead of the volume.
  expect(r.quiet.meter).toBeLessThan(full * 0.2);
  expect(r.midFade).toBeLessThan(full * 0.8);
  expect(r.disposed).toBe(true);
  // Blocks from before the sound began are skipped. Six blocks further into the ramp the tap must
  // be louder.
  const first = r.tap.findIndex((x) => x > 0.001);
  expect(r.tap[first + 2]).toBeLessThan(r.tap[first + 8]);
});

test('a 10 s pause paused at 4 s and resumed at 6 s ends 6 s after the resume; its position counts on', async () => {
  const r = await h.evaluate(async () => {
    const { __engine: e, __bus: bus } = globalThis as unknown as G;
    const deck = new e.Deck(bus.ctx, bus.input);
    await deck.load({ kind: 'pause', seconds: 10 });
    // The listener is attached before play so that the end cannot be missed.
    const ended = new Promise<number>((res) => deck.on('end', () => res(performance.now())));
    await deck.play();
    const t0 = performance.now();
    // the pause's length is what is measured
    await new Promise((res) => setTimeout(res, 4000));
    deck.pause();
    await new Promise((res) => setTimeout(res, 2000));
    deck.resume();
    const resumed = performance.now();
    const position = deck.position;
    const end = await ended;
    return {
      after: (end - resumed) / 1000,
      position,
      since: (resumed - t0) / 1000,
      duration: deck.duration,
      paused: deck.paused,
    };
  });
  expect(r.after).toBeGreaterThan(5.9);
  // Four of the ten seconds ran before the pause, so six are left on resuming; the two paused
  // seconds do not use any up.
  expect(r.after).toBeLessThan(6.1);
  // The position follows the clock through the pause: it is about 6 at the resume, although only 4
  // s of the length were used.
  expect(r.position).toBeCloseTo(r.since, 1);
  expect(r.duration).toBe(10);
  expect(r.paused).toBe(false);
});

describe('loading', () => {
  test('failures carry their texts; time-outs; a stream that never sounds fails instead of playing', async () => {
    const r = await h.evaluate(
      async (missing: string, stall: string) => {
        const { __engine: e, __bus: bus, __ctx: ctx } = globalThis as unknown as G;
        const k = e.kw() as unknown as { streamUrl(u: string): string; mediaUrl(p: string): string };
        const t0 = performance.now();
        // Turns a rejection into data, so that several loads can run side by side and be compared
        // at the end. Times count from the common t0, not from the start of the attempt, so
        // earlier waits are included.
        const attempt = async (fn: () => Promise<unknown>) => {
          try {
            await fn();
            return { ok: true, at: (performance.now() - t0) / 1000 };
          } catch (err) {
            return { ok: false, error: (err as Error).message, at: (performance.now() - t0) / 1000 };
          }
        };
        const noDevice = await attempt(() => new e.Deck(ctx, bus.input).load({ kind: 'lineIn' }));
        const gone = await attempt(() => new e.Deck(ctx, bus.input).load({ kind: 'file', path: missing }));
        // a file whose bytes never come: the media route pointed at the stalled address
        e.setKw({ ...k, mediaUrl: (p: string) => k.streamUrl(`${stall}?${p.replace(/\W/g, '')}`) } as never);
        const stalledDeck = new e.Deck(ctx, bus.input);
        const stalled = attempt(() => stalledDeck.load({ kind: 'file', path: '/x.mp3' }));
        const droppedDeck = new e.Deck(ctx, bus.input);
        const dropped = attempt(() => droppedDeck.load({ kind: 'file', path: '/y.mp3' }));
        // The override lasts just until both file loads have been started; the loads after this
        // use the real routes again.
        e.setKw(null);
        const droppedStreamDeck = new e.Deck(ctx, bus.input);
        const droppedStream = attempt(() => droppedStreamDeck.load({ kind: 'stream', url: `${stall}?s1` }));
        // The pool is counted around the two disposals with no wait between, so the difference is
        // what they gave back while still loading.
        const poolBefore = e.poolSize(ctx);
        droppedDeck.dispose();
        droppedStreamDeck.dispose();
        const poolAfter = e.poolSize(ctx);
        const deadDeck = new e.Deck(ctx, bus.input);
        const errors: string[] = [];
        deadDeck.on('error', (m) => errors.push(m));
        // Awaited, unlike the stalled loads above, which run out their own limits during this
        // wait.
        const dead = await attempt(() => deadDeck.load({ kind: 'stream', url: `${stall}?s2` }));
        // a shorter watch than the usual 20 s, so that the relay's own idle limit cannot come first
        const watch = e.DECK_TIMES.streamSilent;
        // The limit is shared by all decks in the page, so it is shortened for this one play call
        // and put back right after it.
        e.DECK_TIMES.streamSilent = 4000;
        const playing = attempt(() => deadDeck.play());
        e.DECK_TIMES.streamSilent = watch;
        // the watch speaks up 4 s into the play; a loaded page may hear it later
        await e.until('the silent stream reported', () => errors.length, 15_000).catch(() => {});
        return {
          noDevice,
          gone,
          stalled: await stalled,
          dropped: await dropped,
          droppedStream: await droppedStream,
          dead,
          playing: await playing,
          errors,
          deadPosition: deadDeck.position,
          pool: [poolBefore, poolAfter],
        };
      },
      path.join(dir, 'nothing-here.mp3'),
      `${base}/stall`,
    );
    expect(r.noDevice).toMatchObject({
      ok: false,
      error: 'La entrada de línea no tiene un dispositivo asignado (Configuración > Salidas).',
    });
    expect(r.gone).toMatchObject({ ok: false, error: 'Formato no soportado o archivo no encontrado' });
    expect(r.stalled).toMatchObject({ ok: false, error: 'Tiempo de carga agotado' });
    // The limit for a file is about 15 s. The upper bound allows for the attempts made before it
    // and for a busy page.
    expect(r.stalled.at).toBeGreaterThan(14.9);
    expect(r.stalled.at).toBeLessThan(17);
    // Disposing a deck does not settle its pending load at once. The promise still rejects when
    // its own limit runs out: the file with the time-out text, the stream after about 20 s with
    // the text for a closed player.
    expect(r.dropped).toMatchObject({ ok: false, error: 'Tiempo de carga agotado' });
    expect(r.droppedStream).toMatchObject({ ok: false, error: 'Reproductor cerrado' });
    expect(r.droppedStream.at).toBeGreaterThan(19.9);
    // Both dropped elements must be back in the pool although their loads had not finished.
    expect(r.pool[1]).toBe(r.pool[0] + 2);
    // not ready within 20 s, the stream goes on; playing without moving from 0 is a failure
    expect(r.dead.ok).toBe(true);
    expect(r.dead.at).toBeGreaterThan(19.9);
    expect(r.deadPosition).toBe(0);
    // Comparing the whole list also rules out a second report of the same failure.
    expect(r.errors).toEqual(['El stream no empezó a sonar']);
  }, 90_000);

  // Codes 1 to 4 are the ones MediaError defines; 0 and 9 lie outside and must fall back to the
  // general text.
  test.each([
    [1, 'Reproducción abortada'],
    [2, 'Error de red'],
    [3, 'Error al decodificar'],
    [4, 'Formato no soportado o archivo no encontrado'],
    [0, 'Error de reproducción'],
    [9, 'Error de reproducción'],
  ])('media error %d reads "%s"', async (code, text) => {
    expect(
      await h.evaluate((c: number) => (globalThis as unknown as G).__engine.mediaErrorText(c), code),
    ).toBe(text);
  });
});

test('a file asked while the host is short of descriptors loads once they are back, and is not told as broken', async () => {
  await h.evaluate(() => {
    // the deck's questions to the host about a failed file, and what it heard
    const g = globalThis as unknown as { __heard: string[]; __fetch?: typeof fetch };
    g.__heard = [];
    // The original fetch is stored only if none was stored before, so running this again cannot
    // wrap the wrapper in itself.
    g.__fetch ??= globalThis.fetch;
    const real = g.__fetch;
    globalThis.fetch = async (input, init) => {
      // Just the HEAD requests are recorded; other traffic passes through unchanged.
      if (init?.method !== 'HEAD') return real(input, init);
      try {
        const res = await real(input, init);
        g.__heard.push(String(res.status));
        return res;
      } catch (err) {
        g.__heard.push('unreachable');
        // Thrown again so that the deck meets the same failure it would have met without the
        // recorder.
        throw err;
      }
    };
  });
  const own = fileLimit(h.pid);
  const port = Number(new URL(h.origin).port);
  // Leaves four descriptors free, which the ten idle sockets asked for below are more than enough
  // to take. With 60 open, the limit is 64 and the wait ends at 63.
  const limit = descriptors(h.pid) + 4;
  setFileLimit(h.pid, limit);
  const filler = await flood(port, ['127.0.0.5'], 10);
  try {
    await until('the table to fill', () => descriptors(h.pid) >= limit - 1);
    // Started but not awaited: the load has to be under way while the host is short, and can
    // finish only after the release below.
    const loading = h.evaluate(async (file: string) => {
      const { __engine: e, __bus: bus } = globalThis as unknown as G;
      const deck = new e.Deck(bus.ctx, bus.input);
      try {
        await deck.load({ kind: 'file', path: file });
        return { ok: true, duration: deck.duration };
      } catch (err) {
        return { ok: false, error: (err as Error).message };
      } finally {
        deck.dispose();
      }
    }, short);
    // Lets the wait below end early if the load has already settled, instead of running into its
    // time limit.
    let settled = false;
    void loading.finally(() => {
      settled = true;
    });
    // the table is kept full (a socket the host lets go is taken again) until the deck has heard the
    // host's temporary failure, or has given up
    const temporary = (w: string) => w === '503' || w === 'unreachable';
    const heard = () => h.evaluate(() => (globalThis as unknown as { __heard: string[] }).__heard);
    await until('the deck to hear a temporary failure', async () => {
      filler.sockets.push(await idleSocket(port, '127.0.0.5'));
      return settled || (await heard()).some(temporary);
    });
    // Sockets and limit are released before the load is awaited, as its success depends on them.
    // The finally block repeats this for a run that failed earlier, so both calls happen twice
    // when the test passes.
    filler.end();
    setFileLimit(h.pid, own);
    const got = await loading;
    expect(got).toEqual({ ok: true, duration: expect.closeTo(0.5, 1) });
    // Without this check the test would also pass if the load had slipped through before the
    // shortage was felt.
    expect((await heard()).some(temporary)).toBe(true);
  } finally {
    filler.end();
    setFileLimit(h.pid, own);
    await h.evaluate(() => {
      const g = globalThis as unknown as { __fetch: typeof fetch };
      // The page is shared with the tests that follow, so the recorder must not stay in place.
      globalThis.fetch = g.__fetch;
    });
  }
});

test('seeking, the pool limit, self-disposal after the end, and stop on a paused deck', async () => {
  const r = await h.evaluate(
    async (file: string, shortFile: string) => {
      const { __engine: e, __bus: bus } = globalThis as unknown as G;
      // A context of its own keeps this pool's count apart from elements that other tests
      // returned. Seventeen decks are one more than the pool keeps, so sixteen remain after
      // disposal.
      const ctx = new AudioContext({ sampleRate: 48000 });
      const decks = Array.from({ length: 17 }, () => new e.Deck(ctx, ctx.destination));
      await Promise.all(decks.map((d) => d.load({ kind: 'file', path: file })));
      // Seeking past the end of the 4 s file lands 0.05 s before it, at 3.95; a negative target
      // below becomes 0.
      decks[0].seek(99);
      const seekEnd = decks[0].el!.currentTime;
      decks[1].seek(-3);
      const seekStart = decks[1].el!.currentTime;
      for (const d of decks) d.dispose();
      const pool = e.poolSize(ctx);

      const paused = new e.Deck(bus.ctx, bus.input);
      await paused.load({ kind: 'file', path: file });
      await paused.play();
      paused.pause();
      const t = performance.now();
      // A paused deck makes no sound to fade, so stop must not wait out the 1 s it is given; under
      // 500 ms is accepted.
      await paused.stop(1);
      const stopMs = performance.now() - t;

      const forgotten = new e.Deck(bus.ctx, bus.input);
      const looping = new e.Deck(bus.ctx, bus.input);
      await Promise.all([
        forgotten.load({ kind: 'file', path: shortFile }),
        looping.load({ kind: 'file', path: shortFile }),
      ]);
      const ends: string[] = [];
      forgotten.on('end', (why) => ends.push(why));
      await forgotten.play();
      // Looping is set on the element itself, and the end is then triggered by hand. A deck whose
      // element loops must survive that instead of disposing itself.
      looping.el!.loop = true;
      await looping.play();
      looping._end();
      // a span in which the ended deck must not yet be gone
      await new Promise((res) => setTimeout(res, 1500));
      const early = forgotten.disposed;
      await e.until('the forgotten deck gone', () => forgotten.disposed, 30_000).catch(() => false);
      const out = {
        seekEnd,
        seekStart,
        pool,
        stopMs,
        early,
        late: forgotten.disposed,
        loopKept: !looping.disposed,
        ends,
      };
      // The looping deck does not remove itself, so it is closed here.
      looping.dispose();
      return out;
    },
    tone,
    short,
  );
  expect(r.seekEnd).toBeCloseTo(3.95, 2);
  expect(r.seekStart).toBe(0);
  expect(r.pool).toBe(16);
  expect(r.stopMs).toBeLessThan(500);
  // The end is announced exactly once, with its reason.
  expect(r.ends).toEqual(['ended']);
  expect(r.early).toBe(false);
  expect(r.late).toBe(true);
  expect(r.loopKept).toBe(true);
}, 60_000);

test('an HLS stream from a loopback server plays through the relay', async () => {
  const r = await h.evaluate(async (url: string) => {
    const { __engine: e, __bus: bus, __live: live } = globalThis as unknown as G;
    const deck = new e.Deck(bus.ctx, bus.input);
    await deck.load({ kind: 'stream', url });
    await deck.play();
    const blocks = await live.blocks(bus, 20);
    const out = {
      hls: Boolean((deck as unknown as { hls: unknown }).hls),
      position: deck.position,
      endless: deck.duration === Infinity,
      blocks,
    };
    deck.dispose();
    return out;
  }, `${base}/live.m3u8`);
  expect(r.hls).toBe(true);
  // The playlist covers just 6 s, yet a deck loaded as a stream reports an infinite duration.
  expect(r.endless).toBe(true);
  expect(r.position).toBeGreaterThan(1);
  const loud = r.blocks.filter((b) => b.rms > 0.05);
  // More than half of the 20 blocks must be audible; the rest may be silence from the start of
  // playback.
  expect(loud.length).toBeGreaterThan(10);
}, 60_000);
