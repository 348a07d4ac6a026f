// The auxiliary players: block moves, start times in Node; in the page, the manager on the real store
// and real players: reopening, entries of players not made, a refused write, closing while playing.
import { describe, expect, test } from 'vitest';
import { dayClock, moveBlock, parseStartTime, rowStarts } from '../../renderer/js/views/aux.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';
import { answerModal, dragFiles, gridFit, showChecks } from '../helpers/view-page.ts';

describe('list arithmetic', () => {
  // The marked rows gather into one block, keeping their order, and the block passes one unmarked
  // neighbour. With rows 1 and 3 marked and direction 1, the values 2 and 4 land together after 5,
  // the row that followed the last mark, and their new marks are 3 and 4. Direction -1 puts them
  // before 1 instead. At either edge the single marked row stays where it is and keeps its mark.
  test.each([
    // marked (0-based), direction, order after, marks after
    [[1, 3], 1, [1, 3, 5, 2, 4], [3, 4]],
    [[1, 3], -1, [2, 4, 1, 3, 5], [0, 1]],
    [[1, 2], 1, [1, 4, 2, 3, 5], [2, 3]],
    [[3, 4], -1, [1, 2, 4, 5, 3], [2, 3]],
    [[0], -1, [1, 2, 3, 4, 5], [0]],
    [[4], 1, [1, 2, 3, 4, 5], [4]],
  ] as [number[], -1 | 1, number[], number[]][])(
    'rows %o moved %s give %o marked %o',
    (marked, dir, order, marks) => {
      const r = moveBlock([1, 2, 3, 4, 5], marked, dir);
      expect(r.items).toEqual(order);
      expect(r.marked).toEqual(marks);
    },
  );

  // An answer may carry seconds and surrounding spaces, and hours beyond 23 are kept: 25:00 gives
  // 90000 s, not 3600. Text in another form gives null rather than 0, so a refused answer can't be
  // taken for midnight.
  test.each([
    ['8:05', 8 * 3600 + 5 * 60],
    ['08:05:30', 8 * 3600 + 5 * 60 + 30],
    ['25:00', 25 * 3600],
    ['8.05', null],
    ['', null],
    ['  7:00  ', 7 * 3600],
  ])('the answer %j sets %s', (text, want) => {
    expect(parseStartTime(text)).toBe(want);
  });

  test('start times run on past midnight and show modulo a day', () => {
    // The start is 86340 s. Adding 120 s of audio gives 86460, shown as 00:01:00, and 30 s of
    // pause gives 86490, shown as 00:01:30. The last row has no duration, which doesn't matter
    // here because a row's own length affects the starts after it, not its own.
    const starts = rowStarts(
      [{ type: 'audio', duration: 120 }, { type: 'pause', seconds: 30 }, { type: 'audio' }],
      23 * 3600 + 59 * 60,
    );
    expect(starts.map(dayClock)).toEqual(['23:59:00', '00:01:00', '00:01:30']);
    expect(dayClock(25 * 3600)).toBe('01:00:00');
  });
});

describe('in the page', () => {
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });
  const dir = tempDir();

  /** A manager on the real store, after writing `doc` as the stored document (null: leave it). */
  const start = (doc: unknown) =>
    kp.run(async (kit: Kit, doc: unknown) => {
      const v = kit.views;
      const g = globalThis as unknown as Record<string, Kit>;
      // Whatever an earlier call left behind goes first: the manager, then its players one by one.
      // The players array can have empty places for players that were not made, hence the optional
      // call on each.
      g.__aux?.dispose();
      for (const s of g.__aux?.players ?? []) s?.pr.dispose();
      // Each start begins from the default settings, and saving them is switched off so that a
      // test can't change what the next one finds.
      kit.settings.data = v.mergeSettings({});
      kit.settings.save = () => {};
      const k = (globalThis as unknown as { kw: Kit }).kw;
      // The document has to be in the store before init runs, because the manager takes its
      // players from it there. Passing null keeps the document of the previous manager, which is
      // how a restart is imitated.
      if (doc !== null) await k.store.set('auxplayers.json', doc);
      const m = new v.AuxManager({ auxHost: {} });
      document.body.append(m.el);
      await m.init();
      g.__aux = m;
      return {
        open: m.open.slice(),
        active: m.active,
        tabs: [...m.el.querySelectorAll('.aux-tab:not(.aux-add)')].map((x) => x.textContent?.trim()),
      };
    }, doc);
  const stored = () =>
    kp.run(
      async () => (await (globalThis as unknown as { kw: Kit }).kw.store.get('auxplayers.json')).players,
    );

  test('a stored second player opens alone; the players not made keep their entries when written', async () => {
    const r = await start({
      players: [
        {
          open: false,
          name: 'Tanda vieja',
          mode: 'shuffle',
          volume: 0.7,
          items: [{ id: 'x', type: 'audio', path: '/m/x.mp3' }],
        },
        {
          open: true,
          name: 'Publicidad',
          mode: 'manual',
          volume: 1.3,
          path: '/m/p.m3u8',
          items: [{ type: 'audio', path: '/m/a.mp3', duration: 30 }],
        },
      ],
    });
    // Two entries were stored, yet there are four open flags, with the missing ones false. Player
    // 0 is closed, so the active index moves to 1, the one that is open.
    expect(r).toEqual({ open: [false, true, false, false], active: 1, tabs: ['AUX2 ×'] });
    const slot = await kp.run(() => {
      const s = (globalThis as unknown as Kit).__aux.players[1];
      return {
        name: s.pl.name,
        mode: s.pl.mode,
        volume: s.pr.volume,
        path: s.path,
        rows: s.pl.items.length,
        id: Boolean(s.pl.items[0].id),
      };
    });
    expect(slot).toEqual({
      name: 'Publicidad',
      mode: 'manual',
      volume: 1.3,
      path: '/m/p.m3u8',
      rows: 1,
      id: true,
    });
    // Only player 1 was made in this run. The other entries therefore have to come from the
    // document that was read, or this save would wipe the list of "Tanda vieja".
    await kp.run(() => (globalThis as unknown as Kit).__aux.save());
    const doc = await stored();
    expect(doc[0]).toMatchObject({ open: false, name: 'Tanda vieja', mode: 'shuffle', volume: 0.7 });
    expect(doc[0].items).toHaveLength(1);
    expect(doc[1]).toMatchObject({ open: true, name: 'Publicidad', volume: 1.3 });
    // An index with neither a stored entry nor a player is written as the bare flag; toEqual would
    // fail on extra fields with values.
    expect(doc[2]).toEqual({ open: false });
    // the panel's fader covers the stored volume
    const fader = await kp.run(() =>
      document.querySelector('.aux-transport .fader2-rail')?.getAttribute('aria-valuemax'),
    );
    // A maximum of 1 would leave the stored 1.3 outside the fader's range.
    expect(fader).toBe('1.5');
  });

  test('closed players reopen with their list, mode and volume after a restart of the manager', async () => {
    await start({ players: [] });
    await kp.run(async () => {
      const m = (globalThis as unknown as Kit).__aux;
      const s = await m.openPlayer(2);
      s.pl.insert([{ type: 'audio', path: '/m/z.mp3', duration: 12 }]);
      s.pl.setMode('random');
      s.pr.setVolume(0.5);
      // The player isn't playing, so closing it can be awaited directly; no question has to be
      // answered first.
      await m.close(2);
      await m.save();
    });
    const doc = await stored();
    expect(doc[2]).toMatchObject({ open: false, mode: 'random', volume: 0.5 });
    // The new manager reads what the last save wrote. With all flags false, the third player isn't
    // made again before the next save.
    const again = await start(null);
    expect(again.open).toEqual([false, false, false, false]);
    await kp.run(() => (globalThis as unknown as Kit).__aux.save());
    // the player not made in this run keeps its rows in the document
    expect((await stored())[2]).toMatchObject({
      open: false,
      mode: 'random',
      items: [expect.objectContaining({ path: '/m/z.mp3' })],
    });
  });

  test('a refused store write is reported', async () => {
    await start({ players: [] });
    const r = await kp.run(async (kit: Kit) => {
      const real = (globalThis as unknown as { kw: Kit }).kw;
      // The copy keeps everything but the store's write, which now fails; the real object isn't
      // altered.
      kit.bridge.setKw({
        ...real,
        store: {
          ...real.store,
          set: async () => {
            throw new Error('El almacén está bloqueado');
          },
        },
      });
      let failed = false;
      // The flag shows that the promise itself rejects, so a caller can learn of the failure as
      // well as the user who sees the toast.
      await (globalThis as unknown as Kit).__aux.save().catch(() => (failed = true));
      // The replacement is taken away before the results are checked, so a failed expectation
      // can't leave the refusing store in place.
      kit.bridge.setKw(null);
      return { failed, toast: [...document.querySelectorAll('.toast')].map((x) => x.textContent).join('|') };
    });
    expect(r.failed).toBe(true);
    expect(r.toast).toContain('No se pudieron guardar los players auxiliares: El almacén está bloqueado');
  });

  test('closing a playing player asks; Cancel leaves it playing and open', async () => {
    // Twenty seconds leave time for the question and the answer, so the tone doesn't end by itself
    // before the last check.
    const tone = await makeTone(dir, 'aux.wav', { seconds: 20, freq: 440, sampleRate: 48000 });
    await start({ players: [] });
    await kp.run(async (kit: Kit, tone: string) => {
      const m = (globalThis as unknown as Kit).__aux;
      const s = await m.openPlayer(0);
      s.pl.load([kit.views.audioTrack(tone, 20)]);
      await s.pr.play();
    }, tone);
    await kp.page.waitForFunction(() => (globalThis as unknown as Kit).__aux.players[0].pr.playing, {
      timeout: 15_000,
    });
    await kp.run(() => {
      // The promise is parked on the global object instead of being returned or awaited. It can't
      // settle until the question is answered, and the answer comes from a later step, so waiting
      // here would block the test.
      (globalThis as unknown as Kit).__closing = (globalThis as unknown as Kit).__aux.close(0);
    });
    await kp.page.waitForFunction(() => document.querySelector('.modal'));
    const question = await kp.run(() => document.querySelector('.modal')?.textContent ?? '');
    expect(question).toContain('El player auxiliar 1 está sonando. ¿Detenerlo y cerrarlo?');
    await answerModal(kp, 'Cancelar');
    // Closing has to run to its end before the state is read; otherwise the player might still be
    // playing just because nothing had happened yet.
    await kp.run(() => (globalThis as unknown as Kit).__closing);
    const r = await kp.run(() => {
      const m = (globalThis as unknown as Kit).__aux;
      return { playing: m.players[0].pr.playing, open: m.open[0] };
    });
    expect(r).toEqual({ playing: true, open: true });
    // Stopping without a fade ends the sound at once, before the next test builds its own manager.
    await kp.run(() => (globalThis as unknown as Kit).__aux.players[0].pr.stop({ fade: false }));
  });

  test('files dropped on the panel go in at the gap under the pointer; a program asks first', async () => {
    await start({ players: [] });
    await kp.run(async (kit: Kit) => {
      const m = (globalThis as unknown as Kit).__aux;
      const s = await m.openPlayer(0);
      s.pl.load([
        kit.views.audioTrack('/m/1.mp3', 10),
        kit.views.audioTrack('/m/2.mp3', 10),
        kit.views.audioTrack('/m/3.mp3', 10),
      ]);
      // A fixed place and size give the rows real coordinates for the pointer to aim at.
      m.el.style.cssText = 'position:absolute;left:0;top:0;width:500px;height:600px';
    });
    const drop = async (paths: string[]) => {
      const to = await kp.run(() => {
        // Four pixels below the top edge of the third row is in its upper part, so the gap is the
        // one before that row. The two files go in at index 2, between /m/2.mp3 and /m/3.mp3.
        const r = document.querySelectorAll('.aux-view .pl-row')[2].getBoundingClientRect();
        return { x: r.left + 100, y: r.top + 4 };
      });
      await dragFiles(kp, paths, to);
    };
    const rows = () =>
      kp.run(() =>
        (globalThis as unknown as Kit).__aux.players[0].pl.items.map((r: { path: string }) => r.path),
      );
    await drop(['/n/a.mp3', '/n/b.mp3']);
    await kp.page.waitForFunction(() => (globalThis as unknown as Kit).__aux.players[0].pl.length === 5);
    expect(await rows()).toEqual(['/m/1.mp3', '/m/2.mp3', '/n/a.mp3', '/n/b.mp3', '/m/3.mp3']);
    await drop(['/n/avisar.bat']);
    await answerModal(kp, 'Cancelar');
    await kp.page.waitForFunction(() => !document.querySelector('.modal'));
    // The expected count is the one already there, so waiting for a length would prove nothing;
    // pending work has to finish before the rows are counted.
    await kp.settled();
    expect(await rows()).toHaveLength(5);
  });

  test.each([
    ['on', true],
    ['off', false],
  ])(
    "with check boxes %s, each row has one cell per column and its title under the head's",
    async (_n, on) => {
      await start({ players: [] });
      await kp.run(async (kit: Kit) => {
        const m = (globalThis as unknown as Kit).__aux;
        const s = await m.openPlayer(0);
        s.pl.load([kit.views.audioTrack('/m/1.mp3', 10), kit.views.audioTrack('/m/2.mp3', 20)]);
        m.el.style.cssText = 'position:absolute;left:0;top:0;width:500px;height:600px';
      });
      await showChecks(kp, on);
      await kp.page.waitForFunction(() => document.querySelectorAll('.aux-view .pl-row').length === 2);
      const head = await gridFit(kp, '.aux-cols', ':nth-child(4)');
      const rows = await gridFit(kp, '.aux-view .pl-row', '.pc-title');
      // A cell too many or too few would push the following ones into the wrong columns, so the
      // count is compared for the head as well as the rows.
      for (const r of [...head, ...rows]) expect(r.cells).toBe(r.columns);
      // Comparing sets demands that the rows share one title position and that it is the head's.
      expect(new Set(rows.map((r) => r.at))).toEqual(new Set([head[0].at]));
      // The check boxes go back on, so the "off" case doesn't carry over into later use of the
      // page.
      await showChecks(kp, true);
    },
  );
});
