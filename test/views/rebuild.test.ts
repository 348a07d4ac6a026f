// A rebuilt work area leaves nothing of its old panels running: each panel is built and disposed ten
// times on the same services, then the live frame loops and listeners are counted.
import { expect, test } from 'vitest';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';

const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });

test('ten rebuilds of every panel leave the counts where they started', async () => {
  const r = await kp.run(async (kit: Kit) => {
    const v = kit.views;
    kit.settings.data = v.mergeSettings({});
    kit.settings.save = () => {};
    const pl = new v.Playlist('PL');
    pl.load([v.audioTrack('/m/a.mp3', 10), v.audioTrack('/m/b.mp3', 20)]);
    const player = new v.Player({ playlist: pl });
    await player.init();
    const cw = new v.Cartwall(
      player,
      { insertAfterCurrent: () => [], setNext: () => {} },
      { autoTick: false },
    );
    const hist = new v.History();
    // a scheduler as the events panel sees it, with one coming line
    const sch = Object.assign(new v.Emitter(), {
      enabled: true,
      player,
      events: [],
      groups: [],
      upcoming: () => [{ time: Date.now() + 60_000, state: 'waiting', priority: 'low', label: 'Noticias' }],
    });
    const withEvent = Object.assign(new v.Emitter(), {
      enabled: true,
      player,
      groups: [],
      events: [
        { ...v.newEvent(), id: 'e1', name: 'Un nombre largo de evento '.repeat(8), group: 'Noticias' },
      ],
    });
    const region = document.createElement('div');
    region.style.cssText = 'position:absolute;inset:0';
    document.body.append(region);
    const builders: Record<string, () => { el?: HTMLElement; dispose(): void } | null> = {
      console: () => v.buildHeader({ player }, region),
      history: () => v.historyPanel({}, hist),
      processor: () => v.processorPanel({ player }),
      cartwall: () => v.cartwallPanel({ cartwall: cw }),
      explorer: () => v.explorerPanel({}),
      playlist: () => v.buildPlaylistView({}, { playlist: pl, player }),
      toolbar: () => v.buildToolbar({}, region),
      events: () => v.eventsPanel({ scheduler: sch, player }),
      // the docked timeline with a long name: rows kept, a scroll started on the next frame
      planner: () => v.buildPlanner({ scheduler: withEvent, player }),
    };
    const base = v.liveCounts();
    const feeds = v.liveMeterFeeds();
    const during: Record<string, { frames: number; listeners: number }> = {};
    const first: Record<string, { frames: number; listeners: number }> = {};
    for (const [name, make] of Object.entries(builders)) {
      let last: { el?: HTMLElement; dispose(): void } | null = null;
      for (let i = 0; i < 10; i++) {
        last?.dispose();
        last = make();
        if (last?.el && !last.el.isConnected) region.append(last.el);
        // let frames, observers and timers run as they would in the window
        // one-shot frames (a fit on the next frame) end within a few frames
        for (let f = 0; f < 3; f++)
          await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 20)));
        if (i === 0) first[name] = v.liveCounts();
      }
      const now = v.liveCounts();
      during[name] = { frames: now.frames - base.frames, listeners: now.listeners - base.listeners };
      last?.dispose();
    }
    // the auxiliary manager rebuilds its panel on each render
    const aux = new v.AuxManager(
      {},
      { makePlayer: (_i: number, p: unknown) => new v.Player({ playlist: p, id: 'aux1', isMain: false }) },
    );
    await aux.openPlayer(0);
    region.append(aux.el);
    const auxOne = v.liveCounts().listeners;
    for (let i = 0; i < 10; i++) aux.render();
    const auxTen = v.liveCounts().listeners;
    aux.dispose();
    for (const s of aux.players) s?.pr.dispose();
    const after = v.liveCounts();
    cw.dispose();
    player.dispose();
    const tenth: Record<string, unknown> = {};
    for (const k of Object.keys(first))
      tenth[k] = { frames: first[k].frames - base.frames, listeners: first[k].listeners - base.listeners };
    return { base, after, during, first: tenth, feeds, feedsAfter: v.liveMeterFeeds(), auxOne, auxTen };
  });
  expect(r.after).toEqual(r.base);
  expect(r.feedsAfter).toBe(r.feeds);
  expect(r.auxTen).toBe(r.auxOne);
  // while built, one of each is alive, not ten: the console's two loops, the processor's meter feed
  expect(r.during.console.frames).toBe(2);
  expect(r.during.processor.frames).toBeLessThanOrEqual(1);
  // the tenth build holds what the first did
  for (const name of Object.keys(r.first)) expect(r.during[name], name).toEqual(r.first[name]);
});
