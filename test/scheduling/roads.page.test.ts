// Each road of a scheduled event in the real studio page with real audio: the scheduler the shell made
// fires into the real player, the insertion and the stamp player; what sounds is read from the main
// bus's tap, and the tap's frame count is sampled against the page's clock to date each window.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { loadPlayer, WINDOW } from '../player/live-player.ts';
import { startSchedulingStudio } from './studio.ts';

let h: TestHost;
let dir: string;
const f: Record<string, string> = {};

beforeAll(async () => {
  dir = tempDir();
  const wav = { sampleRate: 48000 };
  [f.song, f.short, f.ev, f.other] = await Promise.all([
    makeTone(dir, 'song.wav', { seconds: 60, freq: 400, ...wav }),
    makeTone(dir, 'short.wav', { seconds: 3, freq: 400, ...wav }),
    makeTone(dir, 'ev.wav', { seconds: 2, freq: 800, ...wav }),
    makeTone(dir, 'other.wav', { seconds: 2, freq: 600, ...wav }),
  ]);
  f.list = path.join(dir, 'lista.m3u');
  writeFileSync(f.list, `#EXTM3U\n${f.other}\n`);
  h = await startSchedulingStudio();
  await loadPlayer(h, path.join(dir, 'Registros'));
}, 120_000);

afterAll(async () => {
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Road {
  due: number;
  windows: { t: number; tones: number[] }[];
  rows: string[];
  queue: string[];
  extra: Record<string, unknown>;
}

/**
 * Runs one road in the page: the song on air (or not), the events set through the scheduler due at the
 * next whole second at least 1.5 s away, then `listen` ms of tape; freqs 400 (music), 800 (event), 600.
 */
async function road(opts: {
  song?: string | null;
  events: Record<string, unknown>[];
  general?: Record<string, unknown>;
  listen: number;
  /** Items waiting in the player's event queue before the events are set. */
  queued?: { label: string; path: string }[];
}): Promise<Road> {
  return h.evaluate(
    async (o: typeof opts, W: number) => {
      // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
      const g = globalThis as unknown as Record<string, any>;
      const app = g.tarvel;
      const p = app.player;
      const sch = app.scheduler;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      await p.stop({ fade: false, log: false });
      p.clearEventQueue();
      sch.setEvents([]);
      const general = sch.generalFn();
      Object.assign(general, { eventsInPlaylist: true, discardLateOnEnable: true }, o.general ?? {});
      const pl = p.playlist;
      pl.load(o.song ? [{ id: 'song', type: 'audio', path: o.song }] : []);
      if (o.song) {
        await p.playTrackNow(pl.items[0].id, { fade: 0 });
        await g.__kit.until('the song sounding', () => (p.current?.deck.position ?? 0) >= 0.6, 15_000);
      }
      for (const [i, q] of (o.queued ?? []).entries())
        p.eventQueue.push({ track: { id: `q${i}`, type: 'audio', path: q.path }, label: q.label, at: i + 1 });

      const tape = g.__rec.start(p.bus, [400, 800, 600]);
      const clock: [number, number][] = [];
      const due = Math.ceil((Date.now() + 1500) / 1000) * 1000;
      const d = new Date(due);
      const pad = (n: number) => String(n).padStart(2, '0');
      const start = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
      const evs = o.events.map((e, i) =>
        g.__sch.normalizeEvent({ id: `ev${i}`, start, useDate: true, ...e }),
      );
      sch.setEvents(evs);
      const extra: Record<string, unknown> = {};
      let lastFrames = -1;
      while (Date.now() < due + o.listen) {
        // the recorder samples the air for the span being listened to
        await wait(5);
        // the first moment each new block is seen dates its last frame
        if (tape.frames !== lastFrames) {
          lastFrames = tape.frames;
          clock.push([tape.frames, Date.now()]);
        }
        if (!extra.queueAtDue && Date.now() > due + 300)
          extra.queueAtDue = p.eventQueue.map((i: { label: string }) => i.label);
      }
      tape.stop();
      const rows = pl.items.map(
        (r: { path?: string; evTrack?: boolean }) =>
          `${String(r.path).split('/').pop()}${r.evTrack ? '*' : ''}`,
      );
      const queue = p.eventQueue.map((i: { label: string }) => i.label);
      await p.stop({ fade: false, log: false });
      p.clearEventQueue();
      sch.setEvents([]);
      const windows = tape.windows.map((w: { f: number; tones: number[] }) => {
        const c = clock.find(([frames]) => frames >= w.f + W) ?? clock[clock.length - 1];
        return { t: c[1] - ((c[0] - w.f) * 1000) / 48000, tones: w.tones };
      });
      return { due, windows, rows, queue, extra };
    },
    opts,
    WINDOW,
  );
}

/** The page's time when tone `i` first rises over `level`, from `from` on; NaN when it never does. */
const onsetAt = (r: Road, i: number, level = 0.1, from = r.due - 1000) =>
  r.windows.find((w) => w.t >= from && w.tones[i] > level)?.t ?? Number.NaN;
const levelIn = (r: Road, i: number, from: number, to: number) => {
  const xs = r.windows
    .filter((w) => w.t >= from && w.t < to)
    .map((w) => w.tones[i])
    .sort((a, b) => a - b);
  return xs[Math.floor(xs.length / 2)] ?? 0;
};

describe('roads of a scheduled event', () => {
  test('an immediate event cuts in: its first sound reaches the tap within 300 ms of its time', async () => {
    const r = await road({
      song: f.song,
      events: [{ name: 'Corte', type: 'audio', path: f.ev, entryMode: 'cut' }],
      listen: 1500,
    });
    const t = onsetAt(r, 1);
    expect(t - r.due).toBeGreaterThan(-30);
    expect(t - r.due).toBeLessThan(300);
    // the music is cut: no 400 Hz once the event sounds
    expect(levelIn(r, 0, t + 100, t + 1000)).toBeLessThan(0.02);
  });

  test('a wait event plays after the current item', async () => {
    const r = await road({
      song: f.short,
      events: [{ name: 'Espera', type: 'audio', path: f.ev }],
      listen: 4500,
    });
    const ev = onsetAt(r, 1);
    expect(ev - r.due).toBeGreaterThan(300);
    // the song ends first: its tone is down before the event's is up
    const songEnd = r.windows.filter((w) => w.t < ev && w.tones[0] > 0.1).pop()?.t ?? Number.NaN;
    expect(ev - songEnd).toBeLessThan(1000);
    expect(ev - songEnd).toBeGreaterThan(-50);
  });

  test('a list with replace loads into the on-air tab and plays', async () => {
    const r = await road({
      song: f.song,
      events: [{ name: 'Lista', type: 'playlistFile', path: f.list, insertPos: 'replace', entryMode: 'cut' }],
      listen: 2000,
    });
    expect(r.rows).toContain('other.wav*');
    expect(onsetAt(r, 2) - r.due).toBeLessThan(1000);
  });

  test('a stamp plays over the ducked music', async () => {
    const r = await road({
      song: f.song,
      events: [{ name: 'Sello', type: 'audio', path: f.ev, entryMode: 'overlay', musicLevel: 30 }],
      listen: 1800,
    });
    const t = onsetAt(r, 1);
    expect(t - r.due).toBeLessThan(500);
    const before = levelIn(r, 0, r.due - 900, r.due - 100);
    const under = levelIn(r, 0, t + 400, t + 1200);
    expect(under).toBeGreaterThan(0.02);
    expect(under / before).toBeLessThan(0.5);
  });

  test('a high-priority event drops the waiting queue with its line', async () => {
    const r = await road({
      song: f.song,
      general: { eventsInPlaylist: false },
      queued: [
        { label: 'W1', path: f.other },
        { label: 'W2', path: f.other },
      ],
      events: [{ name: 'Alta', type: 'audio', path: f.ev, priority: 'high', entryMode: 'cut' }],
      listen: 1200,
    });
    expect(r.extra.queueAtDue).toEqual([]);
    expect(onsetAt(r, 1) - r.due).toBeLessThan(300);
    const text = await h.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
      const g = globalThis as unknown as Record<string, any>;
      const dirs = g.tarvel.info.settingsDir;
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return g.kw.fs.readText(
        `${dirs}/Registros/${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.log`,
      );
    });
    expect(text).toContain('DISCARD\t2 evento(s) descartado(s) por prioridad alta');
  });

  test.each([
    ['immediate', 1],
    ['discard', 0],
  ])('the maximum wait with %s', async (action, plays) => {
    const r = await road({
      song: f.song,
      general: { eventsInPlaylist: false },
      events: [
        { name: `Max ${action}`, type: 'audio', path: f.ev, maxWait: { enabled: true, seconds: 1, action } },
      ],
      listen: 2500,
    });
    expect(r.extra.queueAtDue).toEqual([`Max ${action}`]);
    expect(r.queue).toEqual([]);
    const t = onsetAt(r, 1);
    if (plays) {
      expect(t - r.due).toBeGreaterThan(900);
      expect(t - r.due).toBeLessThan(1700);
    } else expect(Number.isNaN(t)).toBe(true);
  });
});

test('a move of the program clock moves the last step, so the span of the jump fires nothing', async () => {
  const r = await h.evaluate(() => {
    const sch = (
      window as unknown as {
        tarvel: { scheduler: { lastTick: number; on(e: string, f: () => void): { dispose(): void } } };
      }
    ).tarvel.scheduler;
    let changes = 0;
    const sub = sch.on('change', () => changes++);
    sch.lastTick = Date.now() - 10 * 60_000;
    window.dispatchEvent(new CustomEvent('tq-reloj', { detail: { correction: 600_000 } }));
    sub.dispose();
    return { behind: Date.now() - sch.lastTick, changes };
  });
  expect(r.behind).toBeLessThan(1000);
  expect(r.changes).toBe(1);
});
