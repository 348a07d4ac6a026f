// A page crash while on air: the reloaded page takes over what the host kept running, so an outside
// reader of the Icecast mount, the recording and the listener page's listeners are never cut off.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { listenArgs, tone } from '../helpers/air.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { type Icecast, removeIcecast, startIcecast } from '../helpers/icecast.ts';
import { loopbackRtcEnv } from '../helpers/listener.ts';
import { processKind, processTree } from '../helpers/proc-tree.ts';
import { freePort } from '../helpers/stand-in.ts';
import { looksReloaded, playListFile, until } from '../shell/page.ts';

/**
 * Plays a long 1000 Hz tone to an Icecast mount through the app host, then kills the page's
 * renderers while an FFmpeg reader, a recording and a WebSocket listener are attached. The setup
 * fills the host, server and port that the helpers and the test share. Everything must be
 * connected, and the values to compare against noted, before the kill, since the checks afterwards
 * ask whether those same connections and that same file went on. The reader stamps audio with its
 * arrival time, so the stall shows up as a gap between two pieces.
 */
const TONE = 1000;
const RATE = 48000;
let h: TestHost;
let ice: Icecast;
let rtcPort = 0;
const dir = tempDir('tarvel-crash-cast-');
const recDir = path.join(dir, 'grabaciones');

beforeAll(async () => {
  ice = await startIcecast();
  rtcPort = await freePort();
  const stunPort = await freePort();
  // Ten minutes outlast the setup and test time limits together, so the tone cannot run out and
  // pass for a lost stream.
  const tonePath = await makeTone(dir, 'tono.wav', { seconds: 600, freq: TONE, db: -6 });
  const list = path.join(dir, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${tonePath}\n`);
  const settingsDir = tempSettingsDir();
  writeFileSync(
    path.join(settingsDir, 'settings.json'),
    JSON.stringify({
      // the air comes back by itself after the reload
      general: { migDobleClic: true, _resumeMig: true, resumeOnStart: true },
      encoder: {
        targets: [
          {
            id: 'aire',
            enabled: true,
            autoStart: true,
            name: 'Radio Aire',
            type: 'icecast',
            host: '127.0.0.1',
            port: ice.port,
            mount: '/aire',
            user: 'source',
            password: ice.sourcePassword,
            format: 'mp3',
            bitrate: 128,
            sampleRate: 44100,
            channels: 2,
          },
        ],
        record: { dir: recDir, format: 'mp3', bitrate: 128 },
        webrtc: { port: rtcPort, maxListeners: 5 },
      },
    }),
  );
  h = await startHost({ settingsDir, env: loopbackRtcEnv(stunPort) });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'));
  await playListFile(h, list);
}, 120_000);
afterAll(async () => {
  // The host is still undefined if the setup failed before starting it; the optional call then
  // lets the Icecast removal below run.
  await h?.stop();
  await removeIcecast(ice);
});

/**
 * The argument is source text spliced into an expression that runs in the page, so it cannot use
 * variables of this test. The broadcast object is looked up on each call, which lets the same
 * helper reach the new page after the crash.
 */
const cast = <T>(fn: string) =>
  h.evaluate(`(async (b) => (${fn})(b))(window.tarvel.broadcast)`) as Promise<T>;

/** An outside reader of the mount: decoded audio with the time each piece arrived, and its end. */
function reader(url: string) {
  const ff: ChildProcess = spawn('ffmpeg', listenArgs(url));
  const pieces: Array<{ at: number; samples: Float32Array }> = [];
  let rest = Buffer.alloc(0);
  let ended: number | null = null;
  ff.stdout!.on('data', (d: Buffer) => {
    const buf = Buffer.concat([rest, d]);
    // Samples are 4 bytes and a chunk may end inside one: of 10 bytes, 8 become two samples and
    // the last 2 wait in `rest` to be put before the next chunk.
    const n = Math.floor(buf.length / 4);
    const samples = new Float32Array(n);
    // The bytes are copied into a fresh array because a Float32Array view cannot begin at an
    // offset that is not a multiple of 4.
    new Uint8Array(samples.buffer).set(buf.subarray(0, n * 4));
    rest = buf.subarray(n * 4);
    pieces.push({ at: Date.now(), samples });
  });
  // Stderr is drained, since FFmpeg would block on writing once an unread pipe had filled.
  ff.stderr!.on('data', () => {});
  ff.on('exit', () => {
    ended = Date.now();
  });
  /** Decoded audio that arrived in [from, to). */
  const between = (from: number, to = Infinity) => {
    const parts = pieces.filter((p) => p.at >= from && p.at < to).map((p) => p.samples);
    const out = new Float32Array(parts.reduce((a, p) => a + p.length, 0));
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  };
  return {
    pieces,
    between,
    ended: () => ended,
    stop: () => ff.kill('SIGKILL'),
  };
}

/**
 * The level floor refuses silence, and the frequency must lie strictly between 970 and 1030 Hz.
 */
const hasTone = (x: Float32Array) => {
  const t = tone(x);
  return t.rms > 0.1 && Math.abs(t.freq - TONE) < 30;
};

/** The studio page's renderer processes under the host's browser, ended at once as a fault would. */
function killRenderers(): number[] {
  // Only the renderers are ended; the host and the browser's other processes stay alive. SIGKILL
  // cannot be caught, so the page gets no chance to say goodbye to its connections.
  const pids = processTree(h.pid).filter((pid) => processKind(pid) === 'renderer');
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  return pids;
}

const recordings = () => readdirSync(recDir).filter((n) => n.startsWith('Aire_'));

describe('a page crash on air', () => {
  it('keeps the Icecast reader, the recording and the listener page, and the air returns within 5 s', async () => {
    await until(
      'the target connected',
      async () => (await cast<number>('(b) => b.summary().connected')) === 1,
    );
    const file = await cast<string>('(b) => b.startRecording()');
    await cast('(b) => b.startRtc()');
    await until('the broadcaster joined', async () => {
      const doc = (await (await fetch(`http://127.0.0.1:${rtcPort}/status.json`)).json()) as {
        online: boolean;
      };
      return doc.online;
    });
    const listener = new WebSocket(`ws://127.0.0.1:${rtcPort}/ws?role=listener`);
    const got: string[] = [];
    let listenerClosed = false;
    listener.on('message', (d) => got.push(JSON.parse(String(d)).type));
    listener.on('close', () => {
      listenerClosed = true;
    });
    await until('the listener open', () => listener.readyState === WebSocket.OPEN);
    listener.send(JSON.stringify({ type: 'join' }));
    await until('an offer', () => got.includes('offer'));

    const r = reader(`http://127.0.0.1:${ice.port}/aire`);
    try {
      // The window is worked out anew at each poll, so this asks for the tone in the latest
      // second, not somewhere since the start.
      await until('the reader hears the tone', () => hasTone(r.between(Date.now() - 1000)), 30_000);
      const started = (await ice.status()).find((s) => s.listenurl?.endsWith('/aire'))?.stream_start;
      const offersBefore = got.filter((t) => t === 'offer').length;

      // A mark on the page's global object, which a newly loaded page does not carry.
      await h.evaluate(() => {
        (globalThis as never as { antesDelFallo: number }).antesDelFallo = 1;
      });
      const killed = killRenderers();
      expect(killed.length).toBeGreaterThan(0);
      const at = Date.now();
      // the host kept feeding nothing while the page was gone: the reader's audio stalls, then comes back
      const back = await until(
        'the tone again after the stall',
        () => {
          const ended = r.ended();
          if (ended) throw new Error(`the reader was disconnected ${ended - at} ms after the kill`);
          // One second from before the kill is kept, so the last piece before the stall and the
          // first after it are neighbours in the list.
          const after = r.pieces.filter((p) => p.at > at - 1000);
          for (let i = 1; i < after.length; i++) {
            // Pieces less than 500 ms apart count as normal flow. With arrivals at 100 ms and 2600
            // ms after the kill, the gap is 2500 ms and the later piece is the candidate, giving a
            // return time of 2600 ms.
            if (after[i].at - after[i - 1].at < 500) continue;
            const x = r.between(after[i].at, after[i].at + 1000);
            // The second after the gap must hold at least 24000 samples of tone; until enough has
            // arrived the result is null and the poll goes on.
            if (x.length >= RATE * 0.5 && hasTone(x)) return after[i].at;
          }
          return null;
        },
        30_000,
      );
      expect(r.ended()).toBeNull();
      expect(back - at).toBeLessThanOrEqual(5000);
      const src = (await ice.status()).find((s) => s.listenurl?.endsWith('/aire'));
      // Icecast sets this time when a source connects, so an equal value means the mount kept its
      // source connection through the crash.
      expect(src?.stream_start).toBe(started);
      expect(src?.listeners).toBe(1);
      expect(ice.log()).not.toMatch(/listeners on \/aire released/);

      // the page took over the recording and the listener page: the same file, the same listener socket
      await until('the page back', () => looksReloaded(h));
      await until(
        'the recording taken over',
        async () => (await cast<{ message: string } | null>('(b) => b.recording'))?.message === file,
      );
      // A recording begun afresh by the new page would show up here as a second file.
      expect(recordings()).toEqual([path.basename(file)]);
      await until(
        'a new offer to the listener',
        () => got.filter((t) => t === 'offer').length > offersBefore,
      );
      expect(listenerClosed).toBe(false);
      expect(await cast<string[]>('(b) => [...b.running]')).toEqual(['aire']);
      expect(await cast<boolean>('(b) => b.tapping')).toBe(true);
    } finally {
      // Runs after a failed check too, so no FFmpeg process or open socket is left behind.
      r.stop();
      listener.close();
    }
  }, 120_000);
});
