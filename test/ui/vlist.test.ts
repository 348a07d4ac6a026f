// The virtual list in the real page: real layout, scrolling, mouse, wheel and keys.

import { describe, expect, test } from 'vitest';
import { sleep } from '../../renderer/js/base/async.ts';
import { useKitPage } from '../helpers/kit-page.ts';
import { modalFocused } from '../helpers/view-page.ts';

const k = useKitPage();

/**
 * All mouse positions are computed from these. With the scroller at the top, row 0 begins at y =
 * 100 + 26 = 126. `RH` has to match the row height the list draws.
 */
const LEFT = 100;
const TOP = 100;
const HEAD = 26;
const RH = 26;

/** A 400 × 260 px scroller at (100, 100) with a 26 px sticky header over a list of `n` items. */
async function mount(n: number, opts = '{}', inModal = false): Promise<void> {
  // The code is sent as a string so that `opts` can be spliced in as source text and carry
  // functions such as `canCheck`. It is merged last, so it can also override the default
  // callbacks.
  await k.page.evaluate(`(() => {
    const kit = globalThis.kit;
    window.__ev = [];
    const sc = document.createElement('div');
    sc.id = 'sc';
    sc.style.cssText = 'position:fixed;left:${LEFT}px;top:${TOP}px;width:400px;height:260px;overflow:auto;background:#fff';
    const head = document.createElement('div');
    head.style.cssText = 'position:sticky;top:0;height:${HEAD}px;z-index:1;background:#eee';
    const list = new kit.VList(Object.assign({
      renderRow: (it, i) => { const d = document.createElement('div'); d.textContent = it; return d; },
      onActivate: (it, i) => window.__ev.push(['act', i]),
      onSelect: () => window.__ev.push('sel'),
      onContext: (ev, it, i) => window.__ev.push(['ctx', i]),
    }, ${opts}));
    list.headerHeight = ${HEAD};
    window.__head = head;
    sc.append(head, list.el);
    if (${inModal}) { window.__m = kit.modal({ title: 'L', body: sc }); sc.style.position = 'relative'; sc.style.left = '0'; sc.style.top = '0'; }
    else document.body.append(sc);
    list.attach(sc);
    list.setItems(Array.from({ length: ${n} }, (_, i) => 'item ' + i));
    window.__list = list;
  })()`);
  // Measured rather than assumed, because inside a modal window the scroller sits wherever the
  // window puts it.
  const r = await k.page.$eval('#sc', (e) => e.getBoundingClientRect().toJSON() as DOMRect);
  origin = { x: r.left, y: r.top };
}
/**
 * Shared by the pointer helpers and rewritten by each `mount`, so a point has to be computed after
 * the mount it is meant for.
 */
let origin = { x: LEFT, y: TOP };

/**
 * Only the rows that are drawn exist in the DOM, so this returns the rendered slice in document
 * order, including the spare rows outside the visible area.
 */
const shown = () =>
  k.page.$$eval('#sc .vrow', (rows) => rows.map((r) => Number((r as HTMLElement).dataset.i)));
const sel = () => k.page.evaluate('window.__list.selectedIndexes()') as Promise<number[]>;
const listState = () =>
  k.page.evaluate(
    '({ sel: window.__list.selectedIndexes(), anchor: window.__list.anchor, focus: window.__list.focus })',
  ) as Promise<{
    sel: number[];
    anchor: number;
    focus: number;
  }>;
/**
 * Selection reports are plain strings and the others are arrays, so tests that care only about
 * activation or context calls filter with `Array.isArray`.
 */
const events = () => k.page.evaluate('window.__ev') as Promise<unknown[]>;
/** Page position of the middle of visible row `i` (scroll position 0). */
const rowPoint = (i: number, dx = 200) => ({ x: origin.x + dx, y: origin.y + HEAD + i * RH + RH / 2 });

/**
 * The modifiers are held for the whole click and released afterwards. The point assumes scroll
 * position 0: row 2 is pressed at x = 300, y = 100 + 26 + 52 + 13 = 191.
 */
async function clickRow(
  i: number,
  mods: ('Shift' | 'Control')[] = [],
  button: 'left' | 'right' = 'left',
): Promise<void> {
  for (const m of mods) await k.page.keyboard.down(m);
  const p = rowPoint(i);
  await k.page.mouse.click(p.x, p.y, { button });
  for (const m of mods) await k.page.keyboard.up(m);
}

describe('rendering', () => {
  test('10,000 items in a 260 px scroller: the rows drawn at the top and after scrolling 100 rows', async () => {
    await mount(10_000);
    // 260 / 26 gives ten rows, plus five spare ones below; above row 0 there is nothing to add, so
    // 15 are drawn.
    expect(await shown()).toEqual(Array.from({ length: 15 }, (_, i) => i));
    // The container has the height of all 10,000 rows, 10,000 × 26, so the scroll bar is right
    // although few rows exist.
    expect(await k.page.$eval('#sc .vrows', (e) => (e as HTMLElement).style.height)).toBe('260000px');
    await k.page.$eval('#sc', (e) => {
      e.scrollTop = 2600;
    });
    // Less the header, the offset is 2600 - 26 = 2574, which is row 99; five spare rows above make
    // 94 the first one drawn.
    await k.page.waitForFunction(() => document.querySelector('#sc .vrow')?.getAttribute('data-i') === '94');
    // The end is (2574 + 260) / 26 = 109 plus five spare rows, so rows 94 to 113 are drawn, 20 in
    // all.
    expect(await shown()).toEqual(Array.from({ length: 20 }, (_, i) => 94 + i));
    // Row 100 starts 2600 px into the list, so at this scroll position it lies directly under the
    // sticky header.
    const top = await k.page.$eval('#sc .vrow[data-i="100"]', (e) => e.getBoundingClientRect().top);
    expect(top).toBe(TOP + HEAD);
  });

  test('the wheel scrolls and the rows follow; a size change renders again', async () => {
    await mount(1000);
    // The wheel acts on whatever is under the pointer, so the pointer has to be over the scroller
    // first.
    await k.page.mouse.move(300, 200);
    await k.page.mouse.wheel({ deltaY: 520 });
    await k.page.waitForFunction(() => (document.querySelector('#sc') as HTMLElement).scrollTop > 0);
    // the wheel may still be scrolling: the rows drawn follow where the scroller is
    let st = 0;
    await expect
      .poll(async () => {
        st = await k.page.$eval('#sc', (e) => e.scrollTop);
        // The difference between the first row drawn and the one expected for this position: rows
        // scrolled past the header, less five spare ones, never below 0. Position and rows are
        // read in turn, so the poll repeats until they agree.
        return (await shown())[0] - Math.max(0, Math.floor(Math.max(0, st - HEAD) / RH) - 5);
      })
      .toBe(0);
    // Nothing scrolls here; the change of height alone has to cause the new rendering.
    await k.page.$eval('#sc', (e) => {
      (e as HTMLElement).style.height = '520px';
    });
    // The end of the drawn slice, exclusive and capped at the item count. For a scroll position of
    // 520 it is (494 + 520) / 26 = 39, plus 5 = 44, so row 43 is the last.
    const last = Math.min(1000, Math.ceil((Math.max(0, st - HEAD) + 520) / RH) + 5);
    await expect.poll(async () => (await shown()).at(-1)).toBe(last - 1);
  });

  test('setItems keeps the indexes that still exist; scrollTo and centerOn', async () => {
    await mount(100);
    const r = await k.run((kit) => {
      const l = (window as unknown as { __list: InstanceType<typeof kit.VList> }).__list;
      const sc = l.scroller as HTMLElement;
      l.sel = new Set([2, 5]);
      // Three items leave indexes 0 to 2, so 2 stays selected and 5 is dropped.
      l.setItems(['a', 'b', 'c']);
      const kept = l.selectedIndexes();
      l.setItems(Array.from({ length: 100 }, (_, i) => i));
      // Row 20 ends at 21 × 26 = 546. To bring that edge to the bottom of the scroller, with the
      // header taking 26 px, the position has to be 546 + 26 - 260 = 312.
      l.scrollTo(20);
      const down = sc.scrollTop;
      // Going up, the row is placed directly under the header: 3 × 26 = 78.
      l.scrollTo(3);
      const up = sc.scrollTop;
      // Row 4 is already fully visible at that position, so nothing may move.
      l.scrollTo(4);
      const still = sc.scrollTop;
      // The top of row 50 is at 1300, and half the scroller height is taken off: 1300 - 130 =
      // 1170.
      l.centerOn(50);
      return { kept, down, up, still, center: sc.scrollTop };
    });
    expect(r).toEqual({ kept: [2], down: 21 * 26 - 260 + 26, up: 78, still: 78, center: 50 * 26 - 130 });
  });
});

describe('selection by pointer', () => {
  test('click, Shift range from the anchor, Ctrl toggle; a press inside a multiple selection keeps it', async () => {
    await mount(20);
    await clickRow(2);
    expect(await listState()).toEqual({ sel: [2], anchor: 2, focus: 2 });
    // Shift moves the focus but leaves the anchor at 2, so a further Shift click would extend from
    // the same row.
    await clickRow(5, ['Shift']);
    expect(await listState()).toEqual({ sel: [2, 3, 4, 5], anchor: 2, focus: 5 });
    await clickRow(8, ['Control']);
    expect(await listState()).toEqual({ sel: [2, 3, 4, 5, 8], anchor: 8, focus: 8 });
    // Ctrl on a selected row takes it out but still moves the anchor there, which is why the
    // anchor reads 3 after the next plain click.
    await clickRow(3, ['Control']);
    expect(await sel()).toEqual([2, 4, 5, 8]);
    // past the double-click span, so the next press is a click of its own
    await sleep(500);
    // A plain click inside the selection keeps all four rows and the anchor; only the focus moves
    // to 4.
    await clickRow(4);
    expect(await listState()).toEqual({ sel: [2, 4, 5, 8], anchor: 3, focus: 4 });
    await k.reset();
    await mount(3);
    // the owner lets the list fill its scroller, so the area below the rows is the list's
    await k.page.evaluate(`window.__list.el.style.minHeight = '234px'`);
    // y = 100 + 26 + 130 + 13 = 269: below the three rows, which end at 204, but inside the list,
    // whose minimum height reaches down to 360.
    const below = rowPoint(5);
    await clickRow(1);
    await k.page.mouse.click(below.x, below.y);
    expect(await sel()).toEqual([]);
  });

  test('a right press inside a selection of three keeps it; on an unselected row selects it alone', async () => {
    await mount(20);
    await clickRow(1);
    await clickRow(3, ['Shift']);
    // Row 2 lies within 1 to 3, so the selection stays whole, while the callback still gets the
    // row that was pressed.
    await clickRow(2, [], 'right');
    expect(await sel()).toEqual([1, 2, 3]);
    // past the double-click span, so the next press is a click of its own
    await sleep(500);
    await clickRow(7, [], 'right');
    expect(await sel()).toEqual([7]);
    expect((await events()).filter((e) => Array.isArray(e) && e[0] === 'ctx')).toEqual([
      ['ctx', 2],
      ['ctx', 7],
    ]);
  });

  test.each([
    [380, [['act', 4]], [4]],
    [520, [], [4]],
  ])('two presses %i ms apart on one row', async (gap, acts, selection) => {
    // a loaded machine may stretch the gap; an attempt counts only when the presses came as asked
    for (let attempt = 0; ; attempt++) {
      await mount(20);
      // The press times are taken on the window in the capture phase, before a handler further
      // down can stop the event. The listener is added only when no array exists yet; the array
      // itself is emptied for every attempt.
      await k.page.evaluate(() => {
        const w = window as unknown as { __presses?: number[] };
        if (!w.__presses)
          window.addEventListener('mousedown', () => w.__presses!.push(performance.now()), true);
        w.__presses = [];
      });
      await clickRow(4);
      // the gap between the presses is what the case is about
      await sleep(gap - 30);
      await clickRow(4);
      const [a, b] = (await k.page.evaluate('window.__presses')) as number[];
      // Accepted gaps run from about 320 to 440 ms in the first case and from 460 to 580 in the
      // second, so the two can never be confused. The sixth attempt is used whatever its gap.
      if (Math.abs(b - a - gap) < 60 || attempt === 5) break;
      await k.reset();
    }
    await k.settled();
    expect((await events()).filter((e) => Array.isArray(e))).toEqual(acts);
    expect(await sel()).toEqual(selection);
  });
  /** A press on row `i` that moves `dx` px sideways before its release. */
  const pressMoving = async (i: number, dx: number) => {
    const p = rowPoint(i);
    await k.page.mouse.move(p.x, p.y);
    await k.page.mouse.down();
    // The movement is horizontal, so the pointer stays on the same row and only the distance can
    // make a difference. With 0 no move is sent at all.
    if (dx) await k.page.mouse.move(p.x + dx, p.y, { steps: 2 });
    await k.page.mouse.up();
  };

  // A drag in either of the two presses keeps them from counting as a double click, whichever
  // comes first. A 3 px wobble does not, with or without drag-selection.
  test.each([
    ['a click, then a press that drags 10 px', '{}', [0, 10], false],
    ['a click, then a press that drags 10 px, with drag-selection', '{ dragSelect: true }', [0, 10], false],
    ['a press that drags 10 px, then a click', '{}', [10, 0], false],
    ['a click, then a press that moves 3 px', '{}', [0, 3], true],
    ['a click, then a press that moves 3 px, with drag-selection', '{ dragSelect: true }', [0, 3], true],
  ])('%s within the double-click time', async (_name, opts, moves, activates) => {
    await mount(20, opts);
    // the two presses must fall within the double-click time: on a busy machine, try again
    await k.page.evaluate(
      `window.__list.el.addEventListener('mousedown', () => window.__downs.push(performance.now()))`,
    );
    // Infinity makes the first attempt run and lets the check after the loop fail if no pair was
    // quick enough.
    let gap = Number.POSITIVE_INFINITY;
    for (let attempt = 0; attempt < 5 && gap >= 400; attempt++) {
      // `lastClick` is cleared along with the records; otherwise the last press of one attempt
      // could pair with the first press of the next and activate the row too early.
      await k.page.evaluate('window.__ev = []; window.__downs = []; window.__list.lastClick = null');
      await pressMoving(4, moves[0]);
      await pressMoving(4, moves[1]);
      const [a, b] = (await k.page.evaluate('window.__downs')) as number[];
      gap = b - a;
    }
    expect(gap).toBeLessThan(400);
    expect((await events()).filter((e) => Array.isArray(e))).toEqual(activates ? [['act', 4]] : []);
  });
});

describe('keys', () => {
  // Moves stop at the ends of the list: PageDown from 3 in ten items lands on 9. PageUp from 30
  // lands on 15, a step of 15 rows. With no focus, shown as -1, ArrowUp goes to row 0.
  test.each([
    ['PageDown from 3 in 10', 10, 3, 'PageDown', 9],
    ['Up with no focus', 10, -1, 'ArrowUp', 0],
    ['Down', 10, 3, 'ArrowDown', 4],
    ['PageUp', 40, 30, 'PageUp', 15],
    ['Home', 10, 6, 'Home', 0],
    ['End', 10, 2, 'End', 9],
  ])('%s', async (_n, count, focus, key, to) => {
    await mount(count);
    // The focus row is set directly, so no click leaves a selection or an anchor behind; the key
    // alone has to set all three values. `preventScroll` keeps the browser from moving the page
    // when the element takes the keyboard focus.
    await k.page.evaluate(`window.__list.focus = ${focus}; window.__list.el.focus({ preventScroll: true })`);
    await k.page.keyboard.press(key as 'End');
    expect(await listState()).toEqual({ sel: [to], anchor: to, focus: to });
  });

  test('Shift extends from the anchor; Ctrl+A all; Enter activates the focus row; Enter without focus nothing', async () => {
    await mount(30);
    await k.page.evaluate('window.__list.el.focus({ preventScroll: true })');
    await k.page.keyboard.press('Enter');
    // Compared without the filter, so Enter may not report a selection change either.
    expect(await events()).toEqual([]);
    await clickRow(2);
    await k.page.keyboard.down('Shift');
    await k.page.keyboard.press('ArrowDown');
    await k.page.keyboard.press('ArrowDown');
    await k.page.keyboard.up('Shift');
    expect(await listState()).toEqual({ sel: [2, 3, 4], anchor: 2, focus: 4 });
    // Three rows are selected, but only the focus row, 4, is activated.
    await k.page.keyboard.press('Enter');
    expect((await events()).filter((e) => Array.isArray(e))).toEqual([['act', 4]]);
    await k.page.keyboard.down('Control');
    await k.page.keyboard.press('a');
    await k.page.keyboard.up('Control');
    // At the top of the list only part of the 30 rows is drawn, so Ctrl+A has to work on the items
    // and not on the row elements.
    expect((await sel()).length).toBe(30);
  });

  test('inside a modal window the first Escape clears the selection, the next one closes the window', async () => {
    await mount(10, '{}', true);
    await modalFocused(k);
    await clickRow(1);
    // The list uses up this Escape: the selection goes, and the window, still counted as open,
    // must not react to the same key press.
    await k.page.keyboard.press('Escape');
    expect(await sel()).toEqual([]);
    expect(await k.run((kit) => kit.openModals.length)).toBe(1);
    await k.page.keyboard.press('Escape');
    expect(await k.run((kit) => kit.openModals.length)).toBe(0);
  });
});

describe('check boxes and marking', () => {
  // The check box sits at the left edge of the row, so 10 px in hits it, while the default 200 px
  // hits the row itself.
  const chkPoint = (i: number) => rowPoint(i, 10);

  // When `canCheck` accepts no item at all, the header box falls back to every row, here 0 to 4,
  // instead of doing nothing.
  test('the header box: canCheck accepting two of five selects those two, then clears; accepting none selects all', async () => {
    for (const [accept, first] of [
      ['(it) => it === "item 1" || it === "item 3"', [1, 3]],
      ['() => false', [0, 1, 2, 3, 4]],
    ] as const) {
      await mount(5, `{ checks: true, canCheck: ${accept} }`);
      await k.page.evaluate(() => {
        const w = window as unknown as { __head: HTMLElement; __list: { headCheck(): HTMLElement } };
        w.__head.append(w.__list.headCheck());
      });
      const box = await k.page.$eval('#sc .chk.head', (e) => e.getBoundingClientRect().toJSON() as DOMRect);
      await k.page.mouse.click(box.left + 5, box.top + 5);
      expect(await sel()).toEqual(first);
      // Two of five rows count as "all" here, because the header state is judged against the rows
      // that `canCheck` accepts.
      expect(
        await k.page.$eval('#sc .chk.head', (e) => [e.className, e.getAttribute('aria-checked')]),
      ).toEqual(['chk head on', 'true']);
      await k.page.mouse.click(box.left + 5, box.top + 5);
      expect(await sel()).toEqual([]);
      await clickRow(0);
      // Row 0 is not accepted by `canCheck`, so selecting it leaves the header box at `false`. Row
      // 1 is one of the two accepted, so it gives `mixed`.
      if (first.length === 2) {
        expect(await k.page.$eval('#sc .chk.head', (e) => e.getAttribute('aria-checked'))).toBe('false');
        await clickRow(1);
        expect(await k.page.$eval('#sc .chk.head', (e) => e.getAttribute('aria-checked'))).toBe('mixed');
      }
      await k.reset();
    }
  });

  test('a double press on a check box toggles it twice and never activates', async () => {
    await mount(10, '{ checks: true }');
    const p = chkPoint(2);
    await k.page.mouse.click(p.x, p.y);
    expect(await sel()).toEqual([2]);
    // The second press follows at once, well within a double click on a row, yet it has to count
    // as a second toggle.
    await k.page.mouse.click(p.x, p.y);
    await k.settled();
    expect(await sel()).toEqual([]);
    expect((await events()).filter((e) => Array.isArray(e))).toEqual([]);
  });

  test('check marking from a selected row unmarks the rows passed and leaves others; moving back re-selects', async () => {
    await mount(20, '{ checks: true }');
    // The selection is set from outside, so the list has to be told to draw it.
    await k.page.evaluate('window.__list.sel = new Set([1, 2, 3, 4, 5, 9]); window.__list.render()');
    const s = chkPoint(2);
    await k.page.mouse.move(s.x, s.y);
    await k.page.mouse.down();
    const e = chkPoint(4);
    await k.page.mouse.move(e.x, e.y, { steps: 4 });
    // The press began on a selected row, so the gesture unmarks: rows 2 to 4 go, while 1, 5 and 9
    // were not passed and stay.
    expect(await sel()).toEqual([1, 5, 9]);
    const back = chkPoint(3);
    await k.page.mouse.move(back.x, back.y, { steps: 2 });
    // Back on row 3 the range is only 2 to 3, so row 4 returns to the state it had before the
    // press.
    expect(await sel()).toEqual([1, 4, 5, 9]);
    await k.page.mouse.up();
  });

  // The press is in the middle of row 3, 13 px above its lower edge. A move of 10 px stays in the
  // row, 16 px enters row 4, and 60 px gets 47 px past the edge, into row 5.
  test.each([
    [10, [3]],
    [16, [3, 4]],
    [60, [3, 4, 5]],
  ])('drag-select: a move of %i px down from an unselected row marks %j', async (dy, marked) => {
    await mount(20, '{ dragSelect: true }');
    const p = rowPoint(3);
    await k.page.mouse.move(p.x, p.y);
    await k.page.mouse.down();
    await k.page.mouse.move(p.x, p.y + dy, { steps: 3 });
    expect(await sel()).toEqual(marked);
    await k.page.mouse.up();
  });

  test('holding the pointer 10 px above the scroller bottom scrolls a row every 60 ms and extends the marking', async () => {
    await mount(200, '{ dragSelect: true }');
    const p = rowPoint(1);
    await k.page.mouse.move(p.x, p.y);
    await k.page.mouse.down();
    // The scroller ends at y = 360, so this point is still inside it. The pointer then stays
    // still: every further scroll step has to come from the list's own timer.
    await k.page.mouse.move(p.x, TOP + 250, { steps: 5 });
    const scrolled = () => k.page.$eval('#sc', (e) => e.scrollTop);
    await expect.poll(scrolled).toBeGreaterThanOrEqual(3 * RH);
    const st = await scrolled();
    await k.page.mouse.up();
    expect(st).toBeGreaterThanOrEqual(3 * RH);
    // The list scrolls by whole rows, so the position has to be a multiple of 26.
    expect(st % RH).toBe(0);
    const s = await sel();
    expect(s[0]).toBe(1);
    // Without scrolling, the pointer is over row (350 - 126) / 26, that is row 8. A higher index
    // proves that the marking followed the scroll although the pointer did not move.
    expect(s.at(-1)).toBeGreaterThan(8);
    expect(s).toEqual(Array.from({ length: s.length }, (_, i) => i + 1));
    // Taken after the release, to compare with the position 200 ms later.
    const after = await scrolled();
    // a page timer past several scroll periods: a scroll still running would have come before it
    await k.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(await scrolled()).toBe(after);
  });

  test('leaving the list 5 px to the right while marking calls onDragOut once and ends the marking', async () => {
    await mount(20, '{ dragSelect: true, onDragOut: (ev) => window.__ev.push(["out", ev.clientX]) }');
    const p = rowPoint(2);
    await k.page.mouse.move(p.x, p.y);
    await k.page.mouse.down();
    // 30 px below the middle of row 2 is inside row 3, so rows 2 and 3 are marked before the
    // pointer leaves.
    await k.page.mouse.move(p.x, p.y + 30, { steps: 3 });
    const right = await k.page.$eval('#sc .vlist', (e) => e.getBoundingClientRect().right);
    // 3 px outside is not enough yet; the recorded `clientX` below shows that the call came at 5
    // px.
    await k.page.mouse.move(right + 3, p.y + 30);
    await k.page.mouse.move(right + 5, p.y + 30);
    // Further away and more than two rows lower: this may neither call `onDragOut` again nor
    // extend the marking.
    await k.page.mouse.move(right + 40, p.y + 90, { steps: 3 });
    await k.page.mouse.up();
    expect((await events()).filter((e) => Array.isArray(e))).toEqual([['out', right + 5]]);
    expect(await sel()).toEqual([2, 3]);
  });

  test('the presses the list marks: kwCheck on a check box, kwSelDrag on a drag-select start', async () => {
    await mount(10, '{ checks: true, dragSelect: true }');
    await k.page.evaluate(() => {
      const w = window as unknown as { __marks: unknown[] };
      w.__marks = [];
      // A listener on the document in the bubble phase runs after the list's own handlers, so it
      // sees the marks they left on the event.
      document.addEventListener('mousedown', (ev) => {
        const m = ev as MouseEvent & { kwCheck?: boolean; kwSelDrag?: boolean };
        w.__marks.push([Boolean(m.kwCheck), Boolean(m.kwSelDrag)]);
      });
    });
    const c = chkPoint(1);
    await k.page.mouse.click(c.x, c.y);
    await clickRow(4);
    // Row 4 is selected by now, and a press on a selected row starts no drag-selection, so this
    // one carries no mark.
    await clickRow(4);
    // the check box press does not reach the list's containers
    expect(await k.page.evaluate('window.__marks')).toEqual([
      [false, true],
      [false, false],
    ]);
  });
});

describe('outside presses and lifetime', () => {
  test('a press outside a drag-select list clears its selection, but not on a control', async () => {
    await mount(10, '{ dragSelect: true }');
    await k.page.evaluate(() => {
      const b = document.createElement('button');
      b.textContent = 'Play';
      b.style.cssText = 'position:fixed;left:700px;top:100px';
      document.body.append(b);
    });
    await clickRow(2);
    // This lands on the button: a control may act on the selected rows, so the press must leave
    // them selected.
    await k.page.mouse.click(710, 110);
    expect(await sel()).toEqual([2]);
    await k.page.mouse.click(900, 600);
    expect(await sel()).toEqual([]);
  });

  test('disposing releases the document listener, the scroll listener and the size observer', async () => {
    const r = await k.run(async (kit) => {
      // Counts `observe` calls less `disconnect` calls by wrapping the prototype, so it has to be
      // in place before the first list is attached. Zero at the end means the two balance.
      let observed = 0;
      const RO = window.ResizeObserver;
      const observe = RO.prototype.observe;
      const disconnect = RO.prototype.disconnect;
      RO.prototype.observe = function (this: ResizeObserver, ...a: Parameters<ResizeObserver['observe']>) {
        observed++;
        return observe.apply(this, a);
      };
      RO.prototype.disconnect = function (this: ResizeObserver) {
        observed--;
        return disconnect.apply(this);
      };
      const sc = document.createElement('div');
      sc.style.cssText = 'height:100px;overflow:auto';
      document.body.append(sc);
      let renders = 0;
      const doc = await kit.listenerBalance(document, () => {
        // Ten rounds, so something left behind by each list adds up instead of showing as a single
        // one.
        for (let i = 0; i < 10; i++) {
          const l = new kit.VList({
            dragSelect: true,
            renderRow: () => {
              renders++;
              return document.createElement('div');
            },
          });
          sc.append(l.el);
          l.attach(sc);
          l.setItems([1, 2, 3]);
          l.dispose();
        }
      });
      // The real methods go back on the prototype, which the whole page shares.
      RO.prototype.observe = observe;
      RO.prototype.disconnect = disconnect;
      const before = renders;
      // All the lists are disposed but the scroller remains. A scroll listener still attached
      // would draw rows here and raise `renders` above `before`.
      sc.dispatchEvent(new Event('scroll'));
      return { doc, observed, left: sc.childElementCount, renderedAfter: renders - before };
    });
    // `left` is 0 because disposing also takes the list's element out of the scroller.
    expect(r).toEqual({ doc: 0, observed: 0, left: 0, renderedAfter: 0 });
  });
});
