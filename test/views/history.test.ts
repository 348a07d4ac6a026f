// The history panel in the page: rows and their icons, the error look, folding, activation, and a
// selection that stays on its rows while the history grows above it.
import { describe, expect, test } from 'vitest';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';

describe('history panel', () => {
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });

  /** A panel on its own history, with a fake shown playlist and view, in a 400 × 300 box. */
  const mount = (items: Record<string, unknown>[], rows: string[] = []) =>
    kp.run(
      (kit: Kit, items: Record<string, unknown>[], rows: string[]) => {
        const v = kit.views;
        const g = globalThis as unknown as Record<string, Kit>;
        // A panel left by an earlier mount is disposed first, so that it no longer listens while
        // the new one is tested.
        g.__panel?.dispose();
        kit.settings.data = v.mergeSettings({});
        // Saving is replaced by a counter, so a test can tell how often the panel asked for it.
        // Mount does not set the counter back.
        kit.settings.save = () => {
          g.__saves = (g.__saves ?? 0) + 1;
        };
        const hist = new v.History();
        // The history puts its newest item on top. Adding the list from its end makes the rows
        // appear in the order the test wrote them, and the copy keeps reverse from changing the
        // argument.
        for (const it of [...items].reverse()) hist.add(it);
        const opened: unknown[][] = [];
        const list = {
          selected: -1,
          centred: -1,
          select(i: number) {
            this.selected = i;
          },
          centerOn(i: number) {
            this.centred = i;
          },
        };
        const panel = v.historyPanel(
          {
            playlist: { items: rows.map((path) => ({ path })) },
            playlistView: { list },
            dialogs: { open: (...a: unknown[]) => opened.push(a) },
          },
          hist,
        );
        // The box has a real size and place because one test clicks rows by their screen
        // coordinates.
        const box = document.createElement('div');
        box.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:300px';
        box.append(panel.el);
        document.body.append(box);
        Object.assign(g, { __panel: panel, __hist: hist, __opened: opened, __list: list });
        return true;
      },
      items,
      rows,
    );

  const rowsShown = () =>
    kp.run(() =>
      [...document.querySelectorAll('.hist-row')].map((r) => ({
        text: r.textContent,
        err: r.classList.contains('err'),
        icon: (r.querySelector('.ic.src') as Element | null) !== null,
        tip: (r as HTMLElement).title,
      })),
    );

  test('rows show time, source icon, name and duration; an error row has the error look', async () => {
    await mount([
      { time: '10:00:03', name: 'Jingle', duration: 7, path: '/m/j.mp3', source: 'cart' },
      { time: '10:00:00', name: 'Canción', duration: 183, path: '/m/c.mp3', source: 'playlist' },
      { time: '09:59:00', name: 'Silencio', duration: 0, source: 'playlist', error: true },
    ]);
    // The cart item has a source icon and the playlist items have none. Durations of 7 and 183
    // seconds read 0:07 and 3:03, a duration of 0 shows nothing, and an item without a path has an
    // empty tip.
    const rows = await rowsShown();
    expect(rows).toEqual([
      { text: '10:00:03Jingle0:07', err: false, icon: true, tip: '/m/j.mp3' },
      { text: '10:00:00Canción3:03', err: false, icon: false, tip: '/m/c.mp3' },
      { text: '09:59:00Silencio', err: true, icon: false, tip: '' },
    ]);
  });

  test('a click on the head folds the list, stores the setting and saves', async () => {
    await mount([{ time: '10:00:00', name: 'A' }]);
    const r = await kp.run(async (kit: Kit) => {
      const head = document.querySelector('.hist-head') as HTMLElement;
      head.click();
      // Read between the two clicks: folding hides the body at once, and the second click brings
      // it back. Each click saves once, hence saves: 2.
      const folded = (document.querySelector('.hist-body') as HTMLElement).hidden;
      const setting = kit.settings.data.appearance.showHistory;
      head.click();
      return {
        folded,
        setting,
        again: kit.settings.data.appearance.showHistory,
        saves: (globalThis as Kit).__saves,
      };
    });
    expect(r).toEqual({ folded: true, setting: false, again: true, saves: 2 });
  });

  test('activating a row marks the first row with that path and opens the tags dialog; else only the dialog', async () => {
    await mount(
      [
        { time: '10:00:01', name: 'B', path: '/m/b.mp3' },
        { time: '10:00:00', name: 'A', path: '/m/a.mp3' },
        { time: '09:00:00', name: 'Orden' },
      ],
      ['/m/x.mp3', '/m/a.mp3', '/m/a.mp3'],
    );
    // Index 1 is item A, whose path stands at positions 1 and 2 of the shown playlist. The first
    // of them must be chosen and centred.
    const box = await kp.run(() => {
      const r = document.querySelectorAll('.hist-row')[1].getBoundingClientRect();
      return { x: r.left + 20, y: r.top + r.height / 2 };
    });
    // Two presses on the same spot activate the row, and the dialog must have been asked for once
    // with that path.
    await kp.page.mouse.click(box.x, box.y);
    await kp.page.mouse.click(box.x, box.y);
    await kp.page.waitForFunction(() => (globalThis as unknown as Kit).__opened.length > 0, {
      timeout: 5000,
    });
    const first = await kp.run(() => {
      const g = globalThis as unknown as Kit;
      return { opened: g.__opened.slice(), sel: g.__list.selected, centred: g.__list.centred };
    });
    expect(first).toEqual({ opened: [['tags', '/m/a.mp3']], sel: 1, centred: 1 });
    const rest = await kp.run(() => {
      const g = globalThis as unknown as Kit;
      // Back to -1, so that any selection made by the next two activations would show.
      g.__list.selected = -1;
      const p = g.__panel;
      // Item B has a path that is not in the playlist: its tags dialog opens, but no row is
      // selected.
      p.list.select(0);
      p.list.el.focus();
      p.list.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // The item named Orden has no path, so Enter on it must open nothing and select nothing.
      p.list.select(2);
      p.list.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // The short wait gives a late call time to appear before its absence is asserted. The slice
      // skips the dialog opened by the clicks.
      return new Promise((res) =>
        setTimeout(() => res({ opened: g.__opened.slice(1), sel: g.__list.selected }), 20),
      );
    });
    expect(rest).toEqual({ opened: [['tags', '/m/b.mp3']], sel: -1 });
  });

  test('the chosen rows stay chosen while new items arrive above them and old ones are trimmed', async () => {
    await mount([
      { time: '3', name: 'C' },
      { time: '2', name: 'B' },
      { time: '1', name: 'A' },
    ]);
    const names = await kp.run((kit: Kit) => {
      const g = globalThis as unknown as Kit;
      // B is chosen at index 1. With room for four, adding D gives D C B A, adding E drops A and
      // gives E D C B, and adding F drops B. The selection must follow the item and not the index.
      g.__panel.list.select(1);
      kit.settings.data.logs.historyMax = { enabled: true, count: 4 };
      g.__hist.add({ time: '4', name: 'D' });
      const once = g.__panel.list.selected().map((r: { name: string }) => r.name);
      g.__hist.add({ time: '5', name: 'E' });
      const twice = g.__panel.list.selected().map((r: { name: string }) => r.name);
      // B was trimmed away: nothing stays chosen
      g.__hist.add({ time: '6', name: 'F' });
      return { once, twice, gone: g.__panel.list.selected().length };
    });
    expect(names).toEqual({ once: ['B'], twice: ['B'], gone: 0 });
  });

  test('disposed, the panel stops listening to the history and leaves the page', async () => {
    await mount([{ time: '1', name: 'A' }]);
    const r = await kp.run((kit: Kit) => {
      const g = globalThis as unknown as Kit;
      // The counts are taken right around dispose, so listeners held by the rest of the page
      // cancel out and the difference is the panel's own.
      const before = kit.views.liveCounts();
      g.__panel.dispose();
      const after = kit.views.liveCounts();
      // An item added after dispose must not bring the panel back or fail.
      g.__hist.add({ time: '2', name: 'B' });
      return {
        in: document.querySelector('.hist-panel') !== null,
        freed: before.listeners - after.listeners,
      };
    });
    // The number is exact: a panel that registers one listener more or fewer needs a new value
    // here.
    expect(r).toEqual({ in: false, freed: 2 });
  });
});
