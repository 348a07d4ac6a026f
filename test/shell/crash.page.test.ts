// A renderer crash while on air: the host loads the page again, and the tabs and the air come back
// from what the page stored before it went down.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { crashPage, onApp, playListFile, startWith, until, untilReloaded, writeList } from './page.ts';

let media: string;
let short: string;
let long: string;
const hosts: TestHost[] = [];
beforeAll(async () => {
  media = tempDir('tarvel-crash-media-');
  [short, long] = await Promise.all([
    makeTone(media, 'corto.mp3', { seconds: 12, freq: 330, db: -20 }),
    makeTone(media, 'largo.mp3', { seconds: 120, freq: 550, db: -20 }),
  ]);
});
afterAll(async () => {
  for (const h of hosts) await h.stop();
  rmSync(media, { recursive: true, force: true });
});

const SETTINGS = { general: { migDobleClic: true, _resumeMig: true, resumeOnStart: true } };

async function start(): Promise<TestHost> {
  const h = await startWith({ 'settings.json': SETTINGS }, tempSettingsDir());
  hosts.push(h);
  return h;
}

const readDoc = (h: TestHost, name: string) => {
  try {
    return JSON.parse(readFileSync(path.join(h.settingsDir, name), 'utf8'));
  } catch {
    return null;
  }
};

interface OnAir {
  rows: string[];
  air: number;
  playing: boolean;
  path: string;
  position: number;
}

const onAir = (h: TestHost) =>
  onApp<OnAir>(
    h,
    `(app) => ({
      rows: app.playlist.items.map((r) => r.path),
      air: app.plTabs.airIndex,
      playing: !!app.player.playing,
      path: app.player.current ? String(app.player.current.p.path || '') : '',
      position: Number(app.player.position) || 0,
    })`,
  );

/** Crashes the page and waits until the reloaded page is on air again. */
async function crashAndBack(h: TestHost): Promise<OnAir> {
  await crashPage(h);
  await untilReloaded(h);
  return until('the air back', async () => {
    const s = await onAir(h);
    return s.playing && s.path ? s : null;
  });
}

describe('a page crash on air', () => {
  test('soon after a list was loaded: the list and the air come back after the reload', async () => {
    const h = await start();
    await playListFile(h, writeList(media, 'manana.m3u', [long, short]));
    await until('the list on air', async () => (await onAir(h)).path === long);
    // well before the minute of the timed save, the tabs document already holds the list
    await until(
      'the tabs document with the list',
      () => readDoc(h, 'playlist-autosave.json')?.tabs?.[0]?.items?.length === 2,
      20_000,
    );
    const back = await crashAndBack(h);
    expect(back).toMatchObject({ rows: [long, short], air: 0, path: long });
  });

  test('soon after an item change: the resume starts in the new item, not the tail of the old one', async () => {
    const h = await start();
    await playListFile(h, writeList(media, 'tarde.m3u', [short, long]));
    await onApp(
      h,
      `(app) => app.player.on('started', () => {
        if (app.player.current && app.player.current.p.path === ${JSON.stringify(long)}) window.segundoEmpezado = true;
      })`,
    );
    // the first item plays past the record's 10 s period, so a record of it exists
    await until(
      'the second item',
      () => h.evaluate(() => !!(window as never as { segundoEmpezado?: boolean }).segundoEmpezado),
      40_000,
    );
    const back = await crashAndBack(h);
    expect(back.path).toBe(long);
    expect(back.position).toBeLessThan(10);
  });
});
