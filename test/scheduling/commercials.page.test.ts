// A commercial break in the real studio page: the manager's event fires into the real player, the
// resolver builds the break when its row comes up, the spots play in order, each counts as it starts,
// and the airplay report then finds them in the activity log.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { putUntil } from '../helpers/offline-audio.ts';
import type { until as pageUntil } from '../helpers/until.ts';

/**
 * Host and tone files are shared by both cases, so counts, log rows and player state carry over
 * from the first run to the second. The cases therefore measure differences rather than totals.
 */
let h: TestHost;
let dir: string;
const spots: string[] = [];

beforeAll(async () => {
  dir = tempDir();
  for (const [name, freq] of [
    ['Oferta A.wav', 500],
    ['Oferta B.wav', 700],
    ['Oferta C.wav', 900],
  ] as const)
    spots.push(await makeTone(dir, name, { seconds: 1, freq, sampleRate: 48000 }));
  h = await startHost({ env: { TARVEL_HEADLESS: '1' } });
  await h.page.waitForFunction(
    () => !!(window as unknown as { tarvel?: { commercials?: unknown } }).tarvel?.commercials,
    { timeout: 60_000 },
  );
  // Puts the polling helper into the page, where the evaluated function later picks it up as a
  // global. That function runs in the browser and can't reach this module's imports.
  await putUntil(h.page);
}, 120_000);

afterAll(async () => {
  // The guards let the teardown run even when the setup failed before the host or the folder
  // existed.
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['in the playlist (immediate)', 'fade'],
  ['as a stamp over the air', 'overlay'],
])(
  'a break fired %s plays its spots in rotation order, counts each as it starts, and the report lists them',
  async (_n, mode) => {
    const out = await h.evaluate(
      async (paths: string[], mode: string, id: string) => {
        // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
        const app = (globalThis as any).tarvel;
        const { player: p, scheduler: sch, commercials: cm } = app;
        const until = (globalThis as unknown as { until: typeof pageUntil }).until;
        const today = new Date();
        const pad = (n: number) => String(n).padStart(2, '0');
        // Built from local date parts, not from an ISO string, which would give the UTC day. The
        // same key reads the counts and bounds the report.
        const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
        // Dates, weekdays and hours are as wide as they go and maxPerDay 0 sets no cap, so the
        // outcome doesn't depend on when the test runs.
        const camp = (cid: string, client: string, path: string) => ({
          id: cid,
          client,
          name: `Campaña ${cid}`,
          spots: [{ path }],
          start: '2000-01-01',
          end: '2999-12-31',
          days: [0, 1, 2, 3, 4, 5, 6],
          fromHour: 0,
          toHour: 23,
          breaks: [],
          perBreak: 1,
          maxPerDay: 0,
          position: 'any',
          active: true,
          notes: '',
        });
        await p.stop({ fade: false, log: false });
        p.playlist.load([]);
        // A copy, so that later changes to the live counts can't move the baseline. After the
        // first case it holds 1 per campaign, and a final count of 2 then reads as 2 - 1 = 1.
        const before: Record<string, number> = { ...(cm.doc.counts[day] ?? {}) };
        const earlier = (await cm.report({ from: day, to: day })).length;
        cm.replace({
          campaigns: [
            camp('A', 'Ferretería', paths[0]),
            camp('B', 'Panadería', paths[1]),
            camp('C', 'Kiosco', paths[2]),
          ],
          breaks: [
            {
              id,
              name: 'Prueba',
              time: '00:00',
              days: [0, 1, 2, 3, 4, 5, 6],
              immediate: true,
              priority: 'high',
              order: 40,
              maxSpots: 0,
              intro: '',
              outro: '',
              separator: '',
              slots: [],
            },
          ],
        });
        // The first sync creates the break's event, which must exist before its entry mode can be
        // set. The second sync brings the stamp flag into line with that mode: true for overlay,
        // false for fade.
        cm.syncEvents(sch);
        const ev = sch.events.find((e: { commercialBreak?: string }) => e.commercialBreak === id);
        ev.entryMode = mode;
        cm.syncEvents(sch);
        const started: string[] = [];
        const sub = p.on('started', (slot: { p: { path?: string } }) => started.push(String(slot.p.path)));
        sch.fire(ev, Date.now(), { manual: true });
        const aired = (c: string) => (cm.doc.counts[day]?.[c] ?? 0) - (before[c] ?? 0);
        const played = await until(
          'every campaign aired',
          () => ['A', 'B', 'C'].every((c) => aired(c) > 0),
          30_000,
        );
        let rows: { client: string; spot: string }[] = [];
        const reported = await until(
          'three report rows',
          async () => {
            // Skips the rows that were there before this run, which relies on the report listing
            // older rows first.
            rows = (await cm.report({ from: day, to: day, campaignIds: [] })).slice(earlier);
            return rows.length >= 3;
          },
          15_000,
        );
        sub.dispose();
        await p.stop({ fade: false, log: false });
        return {
          played,
          reported,
          stamp: ev.stamp,
          started,
          counts: Object.fromEntries(['A', 'B', 'C'].map((c) => [c, aired(c)])),
          rows: rows.map((r) => `${r.client} ${r.spot}`),
        };
      },
      spots,
      mode,
      `br${mode}`,
    );
    expect(out.played).toBe(true);
    expect(out.stamp).toBe(mode === 'overlay');
    // the first build of three rotating campaigns brings B to the front
    if (mode === 'fade')
      expect(out.started.map((p) => path.basename(p))).toEqual([
        'Oferta B.wav',
        'Oferta C.wav',
        'Oferta A.wav',
      ]);
    // The wait ended once each campaign had at least one airing; this also rules out a spot
    // counted twice.
    expect(out.counts).toEqual({ A: 1, B: 1, C: 1 });
    expect(out.reported).toBe(true);
    // Checked in both modes, so the log shows the B, C, A order for the overlay too, where the
    // player's started events aren't compared. Each mode has its own break id, so each starts its
    // own rotation.
    expect(out.rows).toEqual(['Panadería Oferta B', 'Kiosco Oferta C', 'Ferretería Oferta A']);
  },
  120_000,
);
