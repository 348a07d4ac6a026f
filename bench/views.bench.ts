// The main window's views in headless Chromium while the air plays: the main thread's time per second
// spent by the on-air console and a 10,000-row playlist view with start times on (the player alone is
// measured first and taken away), as a share of one core, once the rows' tags are read; and the time
// to show a 100,000-row playlist.
import { bench, describe } from 'vitest';
import { makeTone, tempDir } from '../test/helpers/fixtures.ts';
import { kitPage } from '../test/helpers/kit-page.ts';

const SECONDS = 8;
// the views are drawn as in a window someone looks at
const k = await kitPage({ entry: 'test/helpers/views-entry.ts', looking: true });
/**
 * Long enough to keep sounding through both 8-second measurements and the pauses around them.
 */
const tone = await makeTone(tempDir(), 'aire.wav', { seconds: 120, freq: 440, sampleRate: 48000 });

/**
 * Chromium's running total of main-thread task time, in seconds; just the difference between two
 * readings means anything.
 */
const taskSeconds = async () => (await k.page.metrics()).TaskDuration ?? 0;
/**
 * Gives the busy share of one core: 0.4 s of tasks over 8 s is 0.05, or 5 %.
 */
const busyOver = async (seconds: number) => {
  const a = await taskSeconds();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  return ((await taskSeconds()) - a) / seconds;
};

// Runs inside the page, so the tone's path is embedded as a JSON string literal. Row 0 is the real
// file that plays; the others are made-up paths with their tags already filled in. Saving settings
// is stubbed out, and the player and playlist stay on a global for the later scripts.
await k.page.evaluate(`(async () => {
  const kit = globalThis.kit;
  const v = kit.views;
  kit.settings.data = v.mergeSettings({});
  kit.settings.save = () => {};
  const pl = new v.Playlist('Aire');
  const rows = [v.audioTrack(${JSON.stringify(tone)}, 120)];
  // rows whose tags were read already: the steady state of a list on air
  for (let i = 1; i < 10000; i++) {
    const r = v.audioTrack('/m/' + i + '.mp3', 180 + (i % 60));
    r._tags = { artist: 'Artista ' + (i % 300), title: 'Canción ' + i, duration: r.duration };
    rows.push(r);
  }
  rows[0]._tags = { artist: 'Prueba', title: 'Tono', duration: 120 };
  pl.load(rows);
  pl.setMode('sequential');
  const p = new v.Player({ playlist: pl });
  await p.init();
  await p.play();
  globalThis.__bench = { p, pl };
})()`);
// let the air settle before measuring
await new Promise((r) => setTimeout(r, 2000));
/**
 * Has to be measured before the views are mounted, because it is the baseline subtracted from the
 * second reading.
 */
const alone = await busyOver(SECONDS);
// Adds the console and the list view to the player that is already on air, so the views are what
// differs between the two measurements. They are kept on the global so that the report can dispose
// of them.
await k.page.evaluate(`(() => {
  const kit = globalThis.kit;
  const v = kit.views;
  const { p, pl } = globalThis.__bench;
  pl.showTimes = true;
  const head = document.createElement('header');
  document.body.append(head);
  const c = v.buildHeader({ player: p }, head);
  const view = v.buildPlaylistView({}, { playlist: pl, player: p });
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:0;top:140px;width:1200px;height:600px';
  box.append(view.el);
  document.body.append(box);
  view.refresh();
  globalThis.__bench.views = [c, view];
})()`);
// Keeps the cost of the first drawing out of the steady-state figure.
await new Promise((r) => setTimeout(r, 1000));
const withViews = await busyOver(SECONDS);

/**
 * The clock starts after the 100,000 row objects exist, so it covers loading the list, building
 * the view and drawing it. The first animation callback runs before its frame is painted; the
 * nested one runs a frame later, when the rows have been through a drawing pass. Disposal comes
 * after the time is taken, and leaves the page as it was for the task below.
 */
const showMs = (await k.page.evaluate(`(async () => {
  const kit = globalThis.kit;
  const v = kit.views;
  const rows = [];
  for (let i = 0; i < 100000; i++) rows.push(v.audioTrack('/m/big/' + i + '.mp3', 200));
  const pl = new v.Playlist('Grande');
  const player = v.standInPlayer(pl);
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:0;top:0;width:1200px;height:700px';
  document.body.append(box);
  const t0 = performance.now();
  pl.load(rows);
  const view = v.buildPlaylistView({}, { playlist: pl, player });
  box.append(view.el);
  view.refresh();
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const ms = performance.now() - t0;
  view.dispose();
  box.remove();
  return ms;
})()`)) as number;

async function report(_task: unknown, mode?: string) {
  if (mode !== 'run') return;
  // Noise can make the second reading the smaller one, so the share stops at 0. Readings of 0.06
  // and 0.02 give 4.00 %.
  const share = Math.max(0, withViews - alone);
  console.log(
    `views while on air: ${(share * 100).toFixed(2)} % of one core (player alone ${(alone * 100).toFixed(2)} %, ` +
      `with console and 10,000-row view ${(withViews * 100).toFixed(2)} %); goal under 5 %. ` +
      `100,000-row playlist shown in ${showMs.toFixed(0)} ms`,
  );
  // The views go first, while the player they were built on still exists; then the player stops
  // without a fade and is disposed of. The page must still be open for this, so it is closed last.
  await k.page.evaluate(`(async () => {
    const b = globalThis.__bench;
    for (const x of b.views ?? []) x.dispose();
    await b.p.stop({ fade: false });
    b.p.dispose();
  })()`);
  await k.stop();
}

describe('main window views', () => {
  bench(
    'one frame of the views on a 10,000-row list on air',
    async () => {
      // Times the wait for the next animation frame plus the round trip to the page. The figures
      // that the report prints were already taken while the module loaded.
      await k.page.evaluate('new Promise((r) => requestAnimationFrame(() => r(0)))');
    },
    { iterations: 20, teardown: report },
  );
});
