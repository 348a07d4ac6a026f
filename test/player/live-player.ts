// The player in the real host's page, over the real engine and real audio; what comes out is measured
// from the bus's tap, counted by frames.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { tempDir } from '../helpers/fixtures.ts';
import { ROOT, type StartOptions, startHost, type TestHost } from '../helpers/host.ts';
import { engineScript } from '../helpers/offline-audio.ts';

export type PlayerKit = typeof import('./page-entry.ts');

/**
 * One 10 ms window of the tap: its first frame, the amplitude of each watched tone and its RMS; `gap` when
 * the sound stops dead inside it (the media element found nothing to give the graph in time, as happens
 * on a starved machine), which splatters a tone's edge over every bin.
 */
export interface Window {
  f: number;
  tones: number[];
  rms: number;
  gap?: boolean;
}

type Tapped = { enableTap(cb: ((b: ArrayBuffer) => void) | null): void; ctx: BaseAudioContext };

export interface Recorder {
  windows: Window[];
  /** Frames received so far: behind the audio thread by the tap's block and the page's delay. */
  frames: number;
  /** The frame of the tape the context is rendering now (audio time, whatever the page's delay). */
  now(): number;
  /**
   * The frame where a tone sets in, to about 1 ms: a 10 ms window slid in 1 ms hops from `from`; the
   * tone is there once the window holds it at half its `full` amplitude, that is at the window's middle.
   */
  onset(freq: number, from: number, full: number): number;
  stop(): void;
}

export interface LivePage {
  __kit: PlayerKit;
  __rec: {
    /** Records the bus's tap from now on, watching the given tone frequencies. */
    start(bus: Tapped, freqs: number[]): Recorder;
    /** A main player on a fresh playlist, with the settings reset and the log in the test folder. */
    player(opts?: Record<string, unknown>): Promise<InstanceType<PlayerKit['Player']>>;
    /** A cart wall on that player, its rows going to the end of the player's playlist. */
    cartwall(p: InstanceType<PlayerKit['Player']>): Promise<InstanceType<PlayerKit['Cartwall']>>;
    wait(ms: number): Promise<void>;
    /** Waits until the tape holds `seconds` of audio past the context's time now, whatever the load. */
    after(tape: Recorder, seconds: number): Promise<void>;
    /** Waits until the condition holds, failing after `ms`. */
    until(what: string, fn: () => boolean, ms?: number): Promise<void>;
    lines(): string[];
  };
}

export const WINDOW = 480;
/** Frames of silence inside a window that make it a gap: over a millisecond. */
const GAP_FRAMES = 64;
export const RATE = 48000;

/** Puts the player kit (`__kit`) and the recorder (`__rec`) into the host's page. */
export async function loadPlayer(h: TestHost, logDir: string): Promise<void> {
  const script = await engineScript(path.join(ROOT, 'test/player/page-entry.ts'));
  await h.page.evaluate(`globalThis.__name = (f) => f; ${script.replace('var __engine', 'var __kit')}`);
  await h.page.evaluate(
    (logDir: string, W: number, GAP_FRAMES: number) => {
      const g = globalThis as unknown as Record<string, unknown>;
      const kit = g.__kit as PlayerKit;
      const players: { dispose(): void }[] = [];
      let skip = 0;
      const goertzel = (x: Float32Array, from: number, n: number, freq: number) => {
        const w = (2 * Math.PI * freq) / 48000;
        const c = 2 * Math.cos(w);
        let s1 = 0;
        let s2 = 0;
        for (let i = 0; i < n; i++) {
          const s = x[(from + i) * 2] + c * s1 - s2;
          s2 = s1;
          s1 = s;
        }
        return (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2))) / n;
      };
      g.__rec = {
        start(bus: Tapped, freqs: number[]) {
          const blocks: Float32Array[] = [];
          // the context's frame at the tape's first frame: a block arrives only after its last frame was
          // rendered, so the earliest arrival bounds it to within the page's shortest delay
          let origin = Number.POSITIVE_INFINITY;
          const rate = bus.ctx.sampleRate;
          const rec = {
            windows: [] as Window[],
            frames: 0,
            now: () =>
              Number.isFinite(origin) ? Math.round(bus.ctx.currentTime * rate - origin) : rec.frames,
            stop: () => bus.enableTap(null),
            onset(freq: number, from: number, full: number) {
              const n = blocks.length * 4096;
              const all = new Float32Array(n * 2);
              blocks.forEach((blk, i) => {
                all.set(blk, i * 4096 * 2);
              });
              for (let at = Math.max(0, from); at + W <= n; at += 48) {
                if (goertzel(all, at, W, freq) >= full / 2) return at + W / 2;
              }
              return -1;
            },
          };
          bus.enableTap((b) => {
            const x = new Float32Array(b);
            blocks.push(x);
            const n = x.length / 2;
            for (let at = 0; at + W <= n; at += W) {
              let sum = 0;
              // a tone of the fixtures never stays this near zero for this long; a dead stop does
              let still = 0;
              let gap = false;
              for (let i = at; i < at + W; i++) {
                const l = x[i * 2];
                const r = x[i * 2 + 1];
                sum += l * l + r * r;
                still = Math.abs(l) < 1e-4 && Math.abs(r) < 1e-4 ? still + 1 : 0;
                if (still >= GAP_FRAMES) gap = true;
              }
              const rms = Math.sqrt(sum / (W * 2));
              rec.windows.push({
                f: rec.frames + at,
                tones: freqs.map((fq) => goertzel(x, at, W, fq)),
                rms,
                ...(gap && rms > 1e-3 ? { gap } : {}),
              });
            }
            rec.frames += n;
            origin = Math.min(origin, bus.ctx.currentTime * rate - rec.frames);
          });
          return rec;
        },
        async player(opts: Record<string, unknown> = {}) {
          for (const p of players.splice(0)) p.dispose();
          kit.settings.data = kit.mergeSettings({});
          kit.logger.init(logDir);
          skip = kit.logger.recent(500).length;
          await kit.library.load();
          const pl = new kit.Playlist('PL1');
          const p = new kit.Player({ playlist: pl, ...opts });
          players.push(p);
          return p.init();
        },
        async cartwall(p: InstanceType<PlayerKit['Player']>) {
          const cw = new kit.Cartwall(p, {
            insertAfterCurrent: (rows) => p.playlist.insert(rows),
            setNext: () => {},
          });
          players.push(cw);
          await cw.init();
          return cw;
        },
        wait: (ms: number) => new Promise<void>((res) => setTimeout(res, ms)),
        after(tape: Recorder, seconds: number) {
          const to = tape.now() + seconds * 48000;
          return (g.__rec as LivePage['__rec']).until(
            `${seconds} s on the tap`,
            () => tape.frames >= to,
            15_000 + seconds * 3000,
          );
        },
        async until(what: string, fn: () => boolean, ms = 15_000) {
          await kit.until(what, fn, ms, 20);
        },
        lines() {
          return kit.logger
            .recent(500)
            .slice(skip)
            .map((l: string) => l.split('\t').slice(1).join('\t'));
        },
      };
    },
    logDir,
    WINDOW,
    GAP_FRAMES,
  );
}

/** The first window from `from` on where tone `i` is above `level`; its frame, or -1. */
export function onset(windows: Window[], i: number, level: number, from = 0): number {
  const w = windows.find((x) => x.f >= from && x.tones[i] > level);
  return w ? w.f : -1;
}

/** The windows where the sound runs on: those the tap caught stopping dead are left out. */
export const whole = (windows: Window[]) => windows.filter((w) => !w.gap);

export const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;

/** The median amplitude of tone `i` over the windows from frame `from` to frame `to`. */
export const level = (ws: Window[], from: number, to: number, i = 0) =>
  median(ws.filter((w) => w.f >= from && w.f < to).map((w) => w.tones[i]));

export interface LiveSuite {
  h: TestHost;
  dir: string;
  /** The fixtures by name. */
  f: Record<string, string>;
}

/** A host with the player kit for the file's tests, its fixtures made first in a folder of its own. */
export function liveSuite(
  fixtures: (dir: string) => Promise<Record<string, string>>,
  host: (f: Record<string, string>) => StartOptions = () => ({}),
): LiveSuite {
  const suite = {} as LiveSuite;
  beforeAll(async () => {
    suite.dir = tempDir();
    suite.f = await fixtures(suite.dir);
    suite.h = await startHost(host(suite.f));
    await loadPlayer(suite.h, path.join(suite.dir, 'Registros'));
  }, 120_000);
  afterAll(async () => {
    await suite.h?.stop();
    if (suite.dir) rmSync(suite.dir, { recursive: true, force: true });
  });
  return suite;
}
