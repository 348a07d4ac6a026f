// Long lists in the real window: a 100,000-row list opened into a new tab while a 10,000-row list is on
// air leaves the page answering.
import { linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { playListFile, startWith, until } from './page.ts';

let h: TestHost;
const dir = tempDir();
let onAir = '';
let big = '';
beforeAll(async () => {
  big = path.join(dir, 'grande.m3u');
  // rows of distinct files in many folders, as a station's archive list reads; the first 10,000 are
  // the list on air, with repeat protection on
  const small = [
    await makeTone(dir, 'corto1.wav', { seconds: 1, freq: 330 }),
    await makeTone(dir, 'corto2.wav', { seconds: 2, freq: 550 }),
  ];
  const rows: string[] = [];
  for (let i = 0; i < 100_000; i++) {
    const folder = path.join(dir, `c${i % 100}`);
    if (i < 100) mkdirSync(folder);
    const f = path.join(folder, `Artista ${i % 3000} - Tema ${i}.wav`);
    linkSync(small[i % 2], f);
    rows.push(f);
  }
  writeFileSync(big, `#EXTM3U\n${rows.join('\n')}\n`);
  onAir = path.join(dir, 'aire.m3u');
  writeFileSync(onAir, `#EXTM3U\n${rows.slice(0, 10_000).join('\n')}\n`);
  h = await startWith({ 'settings.json': { repeatProtect: { enabled: true } } });
}, 120_000);
afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The longest the page took to answer one small question over `ms`. */
async function slowestAnswer(ms: number): Promise<number> {
  const end = Date.now() + ms;
  let worst = 0;
  while (Date.now() < end) {
    const t0 = Date.now();
    await h.evaluate(() => 1);
    worst = Math.max(worst, Date.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  return worst;
}

test('a 100,000-row list opened into a new tab while 10,000 rows are on air: the page keeps answering', async () => {
  await playListFile(h, onAir);
  await until('the air', () =>
    h.evaluate(() => (window.tarvel as unknown as { player: { playing: boolean } }).player.playing),
  );
  // the on-air list's first tags come in, as on a list that has been on air a while
  await until('the on-air tags', () =>
    h.evaluate(
      () =>
        (window.tarvel as unknown as { playlist: { items: { _tags?: unknown }[] } }).playlist.items.filter(
          (r) => r._tags,
        ).length >= 300,
    ),
  );
  const t0 = Date.now();
  await h.evaluate(async (p: string) => {
    const app = window.tarvel as unknown as {
      plTabs: { addNew(): unknown };
      playlist: unknown;
      loadPlaylistInto(pl: unknown, path: string): Promise<void>;
    };
    app.plTabs.addNew();
    await app.loadPlaylistInto(app.playlist, p);
  }, big);
  // the list is in within the same generous bound
  expect(Date.now() - t0).toBeLessThan(60_000);
  const worst = await slowestAnswer(20_000);
  expect(
    await h.evaluate(() => (window.tarvel as unknown as { playlist: { length: number } }).playlist.length),
  ).toBe(100_000);
  // a generous bound for a loaded machine: the fault held the page for minutes
  expect(worst).toBeLessThan(10_000);
}, 300_000);
