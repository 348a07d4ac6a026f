// The internal drag in the real page: threshold, zones, drop, Escape, ghost, payload copies.
import { beforeEach, describe, expect, test } from 'vitest';
import { useKitPage } from '../helpers/kit-page.ts';

const k = useKitPage();

/** Zones A (100..300) and B (400..600) on one row, a handle at (50, 50) whose press starts a drag. */
async function setup(
  opts = `{ label: () => window.__rows.length + ' pista(s)', payload: () => window.__payload() }`,
): Promise<void> {
  // Runs as source text in the page, with `opts` pasted in as code. The payload is reached through
  // `window.__payload` at call time, so a test can replace it after setup. Events are logged as
  // type, zone, x, y and target, and a dragleave, having no detail, as type and zone alone. The
  // inner square of A covers 150..200 both ways, that of B 450..500 by 150..200. The drop handler
  // changes the first row on purpose, to show whether the source is touched.
  await k.page.evaluate(`(() => {
    window.__ev = [];
    window.__rows = [{ id: 'r1', path: '/a.mp3', type: 'track' }, { id: 'r2', path: '/b.mp3', type: 'track' }];
    window.__asked = 0;
    window.__payload = () => { window.__asked++; return { kind: 'playlist', items: window.__rows, source: { name: 'src' } }; };
    const zone = (id, left) => {
      const z = document.createElement('div');
      z.id = id;
      z.dataset.dropzone = '';
      z.style.cssText = 'position:fixed;top:100px;height:200px;width:200px;left:' + left + 'px;background:#ddd';
      const inner = document.createElement('span');
      inner.className = 'inner';
      inner.textContent = 'x';
      inner.style.cssText = 'position:absolute;left:50px;top:50px;width:50px;height:50px';
      z.append(inner);
      for (const t of ['kw-dragover', 'kw-dragleave', 'kw-drop']) {
        z.addEventListener(t, (e) => {
          const d = e.detail;
          window.__ev.push(d ? [t, id, d.x, d.y, d.target && (d.target.id || d.target.className)] : [t, id]);
          if (t === 'kw-drop') { window.__dropped = d.payload; d.payload.items[0].path = '/changed.mp3'; }
        });
      }
      document.body.append(z);
    };
    zone('A', 100);
    zone('B', 400);
    const handle = document.createElement('div');
    handle.id = 'handle';
    handle.style.cssText = 'position:fixed;left:40px;top:40px;width:20px;height:20px;background:#999';
    handle.addEventListener('mousedown', (ev) => globalThis.kit.startDrag(ev, ${opts}));
    handle.addEventListener('click', () => window.__ev.push(['click']));
    document.body.append(handle);
  })()`);
}
const events = () => k.page.evaluate('window.__ev') as Promise<unknown[][]>;
/**
 * Resolves to null when there is no ghost, which the tests use as the sign that no drag is under
 * way.
 */
const ghost = () => k.page.$('.drag-ghost');

beforeEach(() => setup());

describe('threshold', () => {
  // The two distances are added without sign and 6 is enough: 3 + 2 = 5 does not start, 4 + 2 = 6
  // does. A straight-line distance would not fit these cases, as 4 and 2 make about 4.5 and start
  // while 5 to the left does not.
  test.each([
    [3, 2, false],
    [4, 2, true],
    [0, 6, true],
    [-5, 0, false],
  ])('a move of %i right and %i down starts a drag: %s', async (dx, dy, started) => {
    await k.page.mouse.move(50, 50);
    await k.page.mouse.down();
    await k.page.mouse.move(50 + dx, 50 + dy);
    expect(Boolean(await ghost())).toBe(started);
    // The payload is asked for when the threshold is passed and not at the press, so a plain click
    // costs nothing.
    expect(await k.page.evaluate('window.__asked')).toBe(started ? 1 : 0);
    await k.page.mouse.up();
    expect(await ghost()).toBeNull();
  });

  test('press and release without movement is a plain click: no payload, no ghost, no event', async () => {
    await k.page.mouse.click(50, 50);
    // The handle's own click still arrives, so a press that does not become a drag must not
    // swallow it.
    expect(await events()).toEqual([['click']]);
    expect(await k.page.evaluate('window.__asked')).toBe(0);
  });

  test('a payload function giving nothing abandons the drag silently', async () => {
    await k.page.evaluate(`window.__payload = () => { window.__asked++; return null; }`);
    await k.page.mouse.move(50, 50);
    await k.page.mouse.down();
    // Five moves, most of them past the threshold, yet the payload is asked for once: an empty
    // answer ends the attempt and later moves do not try again. The release is inside zone A and
    // still brings no event.
    await k.page.mouse.move(200, 200, { steps: 5 });
    await k.page.mouse.up();
    expect(await ghost()).toBeNull();
    expect(await events()).toEqual([]);
    expect(await k.page.evaluate('window.__asked')).toBe(1);
  });
});

describe('zones', () => {
  test('enter and leave order between zones, dragover at every move, drop to the last zone with the release target', async () => {
    await k.page.mouse.move(50, 50);
    await k.page.mouse.down();
    await k.page.mouse.move(160, 160);
    await k.page.mouse.move(170, 170);
    const g = await k.page.$eval('.drag-ghost', (e) => {
      const r = e.getBoundingClientRect();
      return {
        left: r.left,
        top: r.top,
        text: e.textContent,
        cursor: getComputedStyle(document.body).cursor,
      };
    });
    // The ghost hangs 12 px right of and 8 px below the pointer: 170 + 12 = 182 and 170 + 8 = 178.
    expect(g).toEqual({ left: 182, top: 178, text: '2 pista(s)', cursor: 'grabbing' });
    await k.page.evaluate(`window.__rows.push({ id: 'r3' })`);
    // Inside B but above its inner square, which begins at y 150, so the target is the zone
    // itself. The next move enters the square.
    await k.page.mouse.move(450, 120);
    await k.page.mouse.move(470, 160);
    await k.page.mouse.up();
    // The zone being left hears of it before the next one gets its first dragover, and the drop
    // goes to B without a dragleave.
    expect(await events()).toEqual([
      ['kw-dragover', 'A', 160, 160, 'inner'],
      ['kw-dragover', 'A', 170, 170, 'inner'],
      ['kw-dragleave', 'A'],
      ['kw-dragover', 'B', 450, 120, 'B'],
      ['kw-dragover', 'B', 470, 160, 'inner'],
      ['kw-drop', 'B', 470, 160, 'inner'],
    ]);
    // the label was taken when the drag started
    expect(await ghost()).toBeNull();
    // The grabbing cursor is removed with the ghost.
    expect(await k.page.evaluate(() => getComputedStyle(document.body).cursor)).toBe('auto');
  });

  test('releasing over no zone sends no drop; leaving to no zone sends dragleave', async () => {
    await k.page.mouse.move(50, 50);
    await k.page.mouse.down();
    // Two steps from (50, 50) pass through (100, 100) and (150, 150). Both lie in zone A, the
    // first on its corner, which explains the two dragovers below.
    await k.page.mouse.move(150, 150, { steps: 2 });
    // Below both zones, which end at y 300, so the pointer is over none.
    await k.page.mouse.move(350, 500);
    await k.page.mouse.up();
    const ev = await events();
    expect(ev.map((e) => e[0])).toEqual(['kw-dragover', 'kw-dragover', 'kw-dragleave']);
    expect(await ghost()).toBeNull();
  });

  test('zones receive copies of the rows: the source rows stay as they were, the ids are kept', async () => {
    await k.page.mouse.move(50, 50);
    await k.page.mouse.down();
    // The steps fall at about (183, 83), (317, 117) and (450, 150), so only the last is over a
    // zone and the drop goes to B.
    await k.page.mouse.move(450, 150, { steps: 3 });
    await k.page.mouse.up();
    const r = await k.page.evaluate(() => {
      const w = window as unknown as {
        __rows: { id: string; path: string }[];
        __dropped: { items: { id: string }[]; source: { name: string } };
      };
      return {
        src: w.__rows.map((x) => x.path),
        ids: w.__dropped.items.map((x) => x.id),
        same: w.__dropped.items[0] === (w.__rows[0] as unknown),
        source: w.__dropped.source.name,
      };
    });
    // `/a.mp3` is intact although B's drop handler wrote `/changed.mp3` into the row it received.
    expect(r).toEqual({ src: ['/a.mp3', '/b.mp3'], ids: ['r1', 'r2'], same: false, source: 'src' });
  });

  test('the ghost sits over modal windows and toasts and never catches the pointer', async () => {
    await k.run((kit) => {
      kit.toast('aviso');
    });
    await k.page.mouse.move(50, 50);
    await k.page.mouse.down();
    await k.page.mouse.move(150, 150, { steps: 2 });
    // The ghost's corner is at (162, 158), so the point 2 px inside it is (164, 160), over A's
    // inner square. Getting `inner` there means hit testing passes through the ghost, which
    // finding the zone under the pointer depends on.
    const r = await k.page.evaluate(() => {
      const g = document.querySelector('.drag-ghost')!;
      const t = document.querySelector('.toasts')!;
      const gr = g.getBoundingClientRect();
      return {
        above: Number(getComputedStyle(g).zIndex) > Number(getComputedStyle(t).zIndex),
        under: (document.elementFromPoint(gr.left + 2, gr.top + 2) as HTMLElement | null)?.className,
      };
    });
    await k.page.mouse.up();
    expect(r).toEqual({ above: true, under: 'inner' });
  });
});

describe('Escape', () => {
  test('Escape over a zone sends dragleave, no drop, and does not reach the hotkeys', async () => {
    await k.page.evaluate(() => {
      const w = window as unknown as { __hot: string[] };
      w.__hot = [];
      // stand-ins for the hotkey dispatcher and a focused element's own handler
      window.addEventListener('keydown', (e) => w.__hot.push(`window:${e.key}`));
      document.addEventListener('keydown', (e) => w.__hot.push(`document:${e.key}`));
    });
    await k.page.mouse.move(50, 50);
    await k.page.mouse.down();
    await k.page.mouse.move(150, 150, { steps: 2 });
    await k.page.keyboard.press('Escape');
    expect(await ghost()).toBeNull();
    // After Escape the button is still down, and neither moving over B nor releasing there may
    // bring the drag back.
    await k.page.mouse.move(450, 150, { steps: 2 });
    await k.page.mouse.up();
    expect((await events()).map((e) => e.slice(0, 2))).toEqual([
      ['kw-dragover', 'A'],
      ['kw-dragover', 'A'],
      ['kw-dragleave', 'A'],
    ]);
    expect(await k.page.evaluate('window.__hot')).toEqual([]);
    // With no drag under way the same key gets through, which also proves that the empty list
    // above was not due to dead listeners.
    await k.page.keyboard.press('Escape');
    expect(await k.page.evaluate('window.__hot')).toEqual(['document:Escape', 'window:Escape']);
  });

  test('nothing of a drag outlives it: no window listener is left', async () => {
    const left = await k.run((kit) =>
      kit.listenerBalance(window, () => {
        for (let i = 0; i < 5; i++) {
          // A plain object with coordinates is enough for a press, no real event is needed.
          kit.startDrag(
            { clientX: 0, clientY: 0 },
            { label: 'x', payload: () => ({ kind: 'files', paths: [] }) },
          );
          // 50 and 50 are well past the threshold, so each round starts a real drag before the
          // release ends it.
          window.dispatchEvent(new MouseEvent('mousemove', { clientX: 50, clientY: 50 }));
          window.dispatchEvent(new MouseEvent('mouseup', { clientX: 50, clientY: 50 }));
        }
      }),
    );
    // Five rounds make a leak of one listener per drag show as 5.
    expect(left).toBe(0);
  });
});
