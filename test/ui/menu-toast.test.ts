// Dropdown and context menus and toasts in the real page, with real pointer input.

import { describe, expect, test } from 'vitest';
import { useKitPage } from '../helpers/kit-page.ts';

const k = useKitPage();

/**
 * toJSON makes a plain object of the rect, so that its edges survive the trip from the page to the
 * test.
 */
const rectOf = (sel: string) => k.page.$eval(sel, (e) => e.getBoundingClientRect().toJSON() as DOMRect);

/** Shows a menu whose actions push their names onto `window.__ran`. */
async function show(entries: string, x: number, y: number, owner = 'null'): Promise<void> {
  // The entries and the owner are source text pasted into the script, since functions cannot be
  // passed to the page as data. The text is evaluated inside this arrow function, so entries can
  // call act('name') directly. The list of names starts empty at each call.
  await k.page.evaluate(`(() => {
    window.__ran = [];
    const act = (n) => () => window.__ran.push(n);
    globalThis.kit.showMenu(${entries}, ${x}, ${y}, ${owner});
  })()`);
}
const ran = () => k.page.evaluate('window.__ran');

describe('menus', () => {
  // The expected edges belong to a page of 1200 by 800: 1200 - 4 = 1196 on the right and 800 - 4 =
  // 796 at the bottom. Each case names just the edges that its opening point pushes against.
  test.each([
    ['near the right edge', 1190, 100, { right: 1196 }],
    ['near the bottom', 100, 790, { bottom: 796 }],
    ['in the corner', 1199, 799, { right: 1196, bottom: 796 }],
    ['off the top left', -50, -50, { left: 4, top: 4 }],
  ])('a menu opened %s is kept 4 px inside the page', async (_n, x, y, edges) => {
    await show(`[{ label: 'Uno' }, { label: 'Dos' }]`, x, y);
    const r = await rectOf('.menu');
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional menu sizes.
    for (const [edge, v] of Object.entries(edges))
      expect(r[edge as keyof DOMRect], edge).toBeCloseTo(v as number, 0);
  });

  test('rows: null and false skipped, separators, heads, mark, icon or blank, caption, shortcut, submenu arrow', async () => {
    // Nine entries go in and six elements come out: the two nulls and the false leave nothing
    // behind, not even a separator.
    await show(
      `[null, { head: 'Grupo' }, { label: 'A', kbd: 'Ctrl+A', checked: true }, false, '-', { label: 'B', icon: 'play' }, '-', { label: 'C', sub: [{ label: 'c1' }] }, null]`,
      50,
      50,
    );
    // textContent joins the parts of a row without gaps, so "✓ACtrl+A" is the mark, the label and
    // the shortcut in their order on the row. A row without an icon holds a .menu-noicon element
    // in its place.
    const rows = await k.page.$$eval('.menu > *', (els) =>
      els.map((e) => [
        e.className,
        e.textContent,
        e.querySelector('svg') ? 'icon' : e.querySelector('.menu-noicon') ? 'blank' : '',
      ]),
    );
    expect(rows).toEqual([
      ['menu-head', 'Grupo', ''],
      ['menu-row', '✓ACtrl+A', 'blank'],
      ['menu-sep', '', ''],
      ['menu-row', 'B', 'icon'],
      ['menu-sep', '', ''],
      ['menu-row', 'C›', 'blank'],
    ]);
  });

  test('clicking an entry closes every menu first, then runs its action; a submenu row runs nothing', async () => {
    await k.page.evaluate(`window.__seen = []`);
    // The action of Deep records how many menus are in the document while it runs. The 0 expected
    // below therefore proves the order: had the action run before the closing, the count would be
    // at least 1.
    await show(
      `[{ label: 'Sub', sub: [{ label: 'Deep', action: () => window.__ran.push(document.querySelectorAll('.menu').length) }] }, { label: 'Plain', action: act('plain') }]`,
      50,
      50,
    );
    // The click on a row with a submenu leaves the menu open and the list of names empty; the
    // submenu it belongs to is then there for the next click.
    await k.page.click('.menu-row:nth-child(1)');
    expect(await ran()).toEqual([]);
    expect(await k.page.$('.menu')).not.toBeNull();
    await k.page.click('.submenu .menu-row');
    expect(await ran()).toEqual([0]);
    expect(await k.run((kit) => kit.openMenuEl())).toBeNull();
  });

  test('submenus: placed at the row, one per level, closed by entering a plain row; moved inside the page', async () => {
    await show(
      `[{ label: 'S1', sub: [{ label: 'a' }, { label: 'deeper', sub: [{ label: 'x' }] }] }, { label: 'S2', sub: [{ label: 'b' }] }, { label: 'Plain' }]`,
      100,
      100,
    );
    await k.page.hover('.menu-row:nth-child(1)');
    const row = await rectOf('.menu-row:nth-child(1)');
    const sub = await rectOf('.submenu');
    expect(sub.left).toBeCloseTo(row.right - 4, 0);
    expect(sub.top).toBeCloseTo(row.top - 5, 0);
    await k.page.hover('.submenu .menu-row:nth-child(2)');
    // One submenu for S1 and one for its entry "deeper": a nested submenu is added to the open one
    // and does not replace it.
    expect(await k.page.$$eval('.submenu', (e) => e.length)).toBe(2);
    await k.page.hover('.menu > .menu-row:nth-child(2)');
    // Moving to S2 in the first menu drops both levels opened under S1, so a single submenu with
    // the text "b" is left.
    expect(await k.page.$$eval('.submenu', (e) => e.map((s) => s.textContent))).toEqual(['b']);
    await k.page.hover('.menu > .menu-row:nth-child(3)');
    expect(await k.page.$$eval('.submenu', (e) => e.length)).toBe(0);

    await k.reset();
    // The row starts near the right edge, where a submenu placed at the row's right side would
    // leave the page.
    await show(`[{ label: 'Edge', sub: [{ label: 'a long entry of the submenu' }] }]`, 1190, 100);
    await k.page.hover('.menu-row');
    const s2 = await rectOf('.submenu');
    // The limit is 1196, as for a first-level menu, plus half a pixel for fractional widths.
    expect(s2.right).toBeLessThanOrEqual(1196.5);
  });

  test('a disabled entry: no highlight, no click, its submenu never opens, the menu stays open', async () => {
    await show(
      `[{ label: 'Off', disabled: true, action: act('off'), sub: undefined }, { label: 'OffSub', disabled: true, sub: [{ label: 'z' }] }]`,
      50,
      50,
    );
    await k.page.hover('.menu-row:nth-child(2)');
    expect(await k.page.$('.submenu')).toBeNull();
    const r = await rectOf('.menu-row:nth-child(1)');
    // The press goes to a point inside the disabled row by coordinates. It must neither run the
    // action nor count as a press outside, which would close the menu.
    await k.page.mouse.click(r.left + 10, r.top + 5);
    expect(await ran()).toEqual([]);
    expect(await k.page.$('.menu')).not.toBeNull();
  });

  test('outside press closes, except on a menu bar button; the owner carries the open mark; blur closes', async () => {
    // Stands in for a menu bar button and has no handler of its own, so nothing but the menu code
    // can open or close anything when it is pressed. It sits at x = 600, clear of the menu at 50,
    // 50.
    await k.page.evaluate(() => {
      const b = document.createElement('button');
      b.className = 'menu-btn';
      b.id = 'owner';
      b.textContent = 'Archivo';
      b.style.cssText = 'position:fixed;left:600px;top:10px';
      document.body.append(b);
    });
    await show(`[{ label: 'A' }]`, 50, 50, "document.getElementById('owner')");
    expect(await k.page.$eval('#owner', (e) => e.className)).toBe('menu-btn open');
    // The button lies outside the menu, yet its menu-btn class exempts the press from closing it.
    await k.page.click('#owner');
    expect(await k.page.$('.menu')).not.toBeNull();
    // A right press on an empty part of the page closes the menu just as well, and closing takes
    // the open class off the owner.
    await k.page.mouse.click(900, 600, { button: 'right' });
    expect(await k.page.$('.menu')).toBeNull();
    expect(await k.page.$eval('#owner', (e) => e.className)).toBe('menu-btn');

    await show(`[{ label: 'A' }]`, 50, 50);
    await k.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await k.page.$('.menu')).toBeNull();
  });

  test('keys: arrows mark rows past disabled ones, Right and Enter open a submenu, Left and Escape close it, Enter runs', async () => {
    // This listener waits for the bubbling phase on the window, the last stop of a key event. Its
    // list stays empty as long as the menu stops the keys it handles.
    await k.page.evaluate(`(() => {
      window.__across = [];
      window.__keysAfter = [];
      window.addEventListener('keydown', (e) => window.__keysAfter.push(e.key));
    })()`);
    // Called directly because the show helper passes no options, and this test needs keyboard and
    // across.
    await k.run((kit) => {
      (window as never as { __ran: string[] }).__ran = [];
      kit.showMenu(
        [
          { label: 'Uno', action: () => (window as never as { __ran: string[] }).__ran.push('uno') },
          { label: 'Off', disabled: true },
          '-',
          {
            label: 'Sub',
            sub: [
              { label: 's1', action: () => (window as never as { __ran: string[] }).__ran.push('s1') },
              { label: 's2', action: () => (window as never as { __ran: string[] }).__ran.push('s2') },
            ],
          },
        ],
        50,
        50,
        null,
        {
          keyboard: true,
          across: (d: number) => (window as never as { __across: number[] }).__across.push(d),
        },
      );
    });
    // Rows are read in document order, so the marked row of the parent menu comes before that of
    // its submenu.
    const marked = () => k.page.$$eval('.menu-row.active .menu-label', (e) => e.map((x) => x.textContent));
    // With the keyboard option the first usable row is marked on opening, before any key is
    // pressed.
    expect(await marked()).toEqual(['Uno']);
    // From Uno the mark skips the disabled Off and the separator and lands on Sub. The next Down
    // wraps round to Uno, and Up from there wraps back to Sub.
    await k.page.keyboard.press('ArrowDown');
    expect(await marked()).toEqual(['Sub']);
    await k.page.keyboard.press('ArrowDown');
    expect(await marked()).toEqual(['Uno']);
    await k.page.keyboard.press('ArrowUp');
    // Right opens the submenu and marks its first row, while Sub stays marked as the way back.
    await k.page.keyboard.press('ArrowRight');
    expect(await marked()).toEqual(['Sub', 's1']);
    await k.page.keyboard.press('ArrowLeft');
    expect(await k.page.$('.submenu')).toBeNull();
    expect(await marked()).toEqual(['Sub']);
    await k.page.keyboard.press('Enter');
    await k.page.keyboard.press('ArrowDown');
    expect(await marked()).toEqual(['Sub', 's2']);
    // Escape takes away one level at a time: the submenu goes and the first menu stays.
    await k.page.keyboard.press('Escape');
    expect(await k.page.$('.submenu')).toBeNull();
    expect(await k.page.$('.menu')).not.toBeNull();
    // Left and Right on the top box go to the menu bar's neighbours
    await k.page.keyboard.press('ArrowLeft');
    // The mark has to leave Sub first, because Right on a row with a submenu would open it instead
    // of calling across. Up goes past Off to Uno, where Right reports 1 after the -1 of Left.
    await k.page.keyboard.press('ArrowUp');
    await k.page.keyboard.press('ArrowRight');
    expect(await k.page.evaluate('window.__across')).toEqual([-1, 1]);
    // Space runs the marked row as Enter does, here Uno.
    await k.page.keyboard.press(' ');
    expect(await ran()).toEqual(['uno']);
    expect(await k.page.$('.menu')).toBeNull();
    // the keys went no further than the menu
    expect(await k.page.evaluate('window.__keysAfter')).toEqual([]);
    // Opened without the keyboard option, and Escape still closes it.
    await show(`[{ label: 'A' }]`, 50, 50);
    await k.page.keyboard.press('Escape');
    expect(await k.page.$('.menu')).toBeNull();
  });

  test('a context menu opens at the pointer in place of the platform one', async () => {
    await k.page.evaluate(() => {
      document.body.addEventListener('contextmenu', (ev) => {
        const kit = (globalThis as unknown as { kit: { contextMenu: (e: MouseEvent, i: unknown[]) => void } })
          .kit;
        kit.contextMenu(ev, [{ label: 'Copiar' }]);
        // Read straight after the call and in the same handler, so it shows that contextMenu
        // itself cancelled the platform menu.
        (window as unknown as { __prevented: boolean }).__prevented = ev.defaultPrevented;
      });
    });
    await k.page.mouse.click(300, 200, { button: 'right' });
    const r = await rectOf('.menu');
    // Compared exactly: the point is far from the page edges, so the menu is not shifted.
    expect([r.left, r.top]).toEqual([300, 200]);
    expect(await k.page.evaluate('window.__prevented')).toBe(true);
  });

  test('a menu of a page that is rebuilt leaves no listener behind', async () => {
    const count = await k.run((kit) =>
      Promise.all(
        [document, window].map((target) =>
          kit.listenerBalance(target, () => {
            // Twenty menus are shown and closeMenus is called once, so listeners of replaced menus
            // must be gone by the end too, on the document as well as on the window.
            for (let i = 0; i < 20; i++) kit.showMenu([{ label: String(i) }], 10, 10);
            kit.closeMenus();
          }),
        ),
      ),
    );
    expect(count).toEqual([0, 0]);
  });
});

describe('toasts', () => {
  test('stacked oldest on top at the bottom right, kinds as classes, text as text; time-out and early close', async () => {
    // read in the same turn as raised, before the short one may go
    const r = await k.run((kit) => {
      // The handles stay on the window because a later evaluate closes one of them. The first
      // notice lasts 400 ms and the other two 5000 ms, which leaves time to check what remains
      // after the first has gone.
      (window as unknown as { __t: unknown[] }).__t = [
        kit.toast('uno', '', 400),
        kit.toast('<b>dos</b>', 'err', 5000),
        kit.toast('tres', 'ok', 5000),
      ];
      const area = document.querySelector('.toasts')!.getBoundingClientRect();
      const items = [...document.querySelectorAll('.toast')].map((e) => ({
        t: e.textContent,
        c: e.className,
        top: e.getBoundingClientRect().top,
      }));
      return {
        right: innerWidth - area.right,
        bottom: innerHeight - area.bottom,
        items,
        bold: document.querySelector('.toast b'),
      };
    });
    expect(r).toMatchObject({ right: 16, bottom: 36, bold: null });
    expect(r.items.map((i) => [i.t, i.c])).toEqual([
      ['uno', 'toast'],
      ['<b>dos</b>', 'toast err'],
      ['tres', 'toast ok'],
    ]);
    // The items are in document order, oldest first, and a smaller top means higher on the page.
    expect(r.items[0].top).toBeLessThan(r.items[1].top);
    // The 400 ms notice goes by its own timer, so the check polls until two are left.
    await expect
      .poll(() => k.page.$$eval('.toast', (e) => e.map((x) => x.textContent)))
      .toEqual(['<b>dos</b>', 'tres']);
    await k.page.evaluate(() => {
      const t = (window as unknown as { __t: { close(): void }[] }).__t;
      t[1].close();
      // Closing the same notice again must be harmless: "tres" has to be still there afterwards.
      t[1].close();
    });
    expect(await k.page.$$eval('.toast', (e) => e.map((x) => x.textContent))).toEqual(['tres']);
  });

  test('a press on a notice reaches the button under it', async () => {
    // The button lies 20 px from the right and 40 px from the bottom, within the corner where the
    // notices stack (16 and 36 px). The notice is given 60 seconds so that it cannot time out
    // before the press.
    await k.page.evaluate(`(() => {
      window.__pressed = 0;
      const b = Object.assign(document.createElement('button'), { id: 'under', textContent: 'Aceptar' });
      b.style.cssText = 'position:fixed;right:20px;bottom:40px;width:120px;height:30px';
      b.addEventListener('click', () => window.__pressed++);
      document.body.append(b);
      globalThis.kit.toast('Elige la fecha del evento.', 'err', 60000);
    })()`);
    const r = await rectOf('#under');
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // the notice stands over the button
    const n = await rectOf('.toast');
    // If the notice did not cover the point, the press would reach the button anyway and the test
    // would prove nothing.
    expect(n.left < x && x < n.right && n.top < y && y < n.bottom).toBe(true);
    await k.page.mouse.click(x, y);
    expect(await k.page.evaluate('window.__pressed')).toBe(1);
  });

  test('the default time is 3800 ms', async () => {
    // the page times the notice from raised to gone
    await k.run((kit) => {
      const w = window as unknown as { __gone?: number };
      // A value left on the window by an earlier run would end the poll below at once.
      delete w.__gone;
      const t0 = performance.now();
      const { el } = kit.toast('por defecto');
      // The observer is set on the parent, looked up while the notice is still attached. Other
      // changes to the list are ignored until this element has left the document; then the time is
      // noted and the observer stops.
      new MutationObserver((_, obs) => {
        if (el.isConnected) return;
        w.__gone = performance.now() - t0;
        obs.disconnect();
      }).observe(el.parentElement!, { childList: true });
    });
    // The 20 seconds limit the wait for an answer. The duration itself is judged by the page's own
    // figure, so slow round trips between test and page do not distort it.
    await expect.poll(() => k.page.evaluate('window.__gone'), { timeout: 20_000 }).toBeTypeOf('number');
    const gone = (await k.page.evaluate('window.__gone')) as number;
    // The lower limit allows 10 ms of timer and clock tolerance under 3800; the upper one allows a
    // second of delay on a busy machine.
    expect(gone).toBeGreaterThanOrEqual(3790);
    expect(gone).toBeLessThan(4800);
  });
});
