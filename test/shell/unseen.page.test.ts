// The headless studio on air while nobody looks: the player's and the second's ticks move the models but
// write nothing to the page, so the page lays nothing out; once the window is seen the texts catch up.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { playListFile, until, writeList } from './page.ts';

let h: TestHost;
let dir: string;

beforeAll(async () => {
  dir = tempDir();
  const files = await Promise.all(
    ['uno', 'dos'].map((n, i) => makeTone(dir, `${n}.wav`, { seconds: 40, freq: 440 + 220 * i })),
  );
  h = await startHost();
  await playListFile(h, writeList(dir, 'aire.m3u', files));
}, 120_000);

afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Shown {
  air: string;
  title: string;
  lamp: string;
}

const shown = () =>
  h.evaluate(
    (): Shown => ({
      air: document.querySelector('#statusbar .sb-air')?.textContent ?? '',
      title: document.querySelector('.hdr-title')?.textContent ?? '',
      lamp: document.querySelector('.hdr-lamp-text')?.textContent ?? '',
    }),
  );

const model = () =>
  h.evaluate(() => {
    const p = (
      window.tarvel as unknown as {
        player: {
          startedPlayingAt: number;
          current: { deck: { position: number }; info: { name: string } } | null;
        };
      }
    ).player;
    return {
      since: p.startedPlayingAt,
      position: p.current?.deck.position ?? 0,
      name: p.current?.info.name ?? '',
    };
  });

test('unseen, the ticks lay nothing out while the models move; seen, the texts catch up', async () => {
  // past the start's own writes (the list marks its current row, its durations come in)
  await until('the first track sounding a while', async () => (await model()).position > 4, 20_000);
  const before = await shown();
  const m0 = await model();
  const metrics0 = await h.page.metrics();
  // a few seconds of ticks: the player's 50 ms one, the status bar's and the scheduler's second
  await until('four seconds of air', async () => (await model()).position > m0.position + 4, 20_000);
  const metrics1 = await h.page.metrics();
  const m1 = await model();
  expect(m1.name).toBe(m0.name);
  expect((metrics1.LayoutCount ?? 0) - (metrics0.LayoutCount ?? 0)).toBeLessThanOrEqual(1);
  expect((metrics1.RecalcStyleCount ?? 0) - (metrics0.RecalcStyleCount ?? 0)).toBeLessThanOrEqual(1);
  // nothing on the page moved with the air
  expect(await shown()).toEqual(before);

  await h.evaluate(() => {
    (globalThis as unknown as { __tarvelSight: unknown }).__tarvelSight = { headless: false, looking: true };
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const seen = await shown();
  expect(seen.lamp).toMatch(/^AL AIRE/);
  expect(seen.title).toContain(m1.name.replace(/\.wav$/, ''));
  // the time on air as the player's model has it, to the second
  const secs = ([hh, mm, ss]: number[]) => hh * 3600 + mm * 60 + ss;
  const air = secs(seen.air.replace(/^.*: /, '').split(':').map(Number));
  const expected = (Date.now() - (await model()).since) / 1000;
  expect(Math.abs(air - expected)).toBeLessThanOrEqual(2);
});
