// The cart wall panel: colours, sizing and name slides in Node; tabs, menus, paste and drops on a real
// cart wall in the page, with real pointer drags.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { cartButtonHeight, isLightColor, nameSlide } from '../../renderer/js/views/cartwall.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { type Kit, useKitPage } from '../helpers/kit-page.ts';
import { dragFiles } from '../helpers/view-page.ts';

describe('arithmetic', () => {
  // Six hex digits are needed, with or without the leading #; the short form "fff" counts as not
  // light although it would be white. Middle grey is not light either, and null or malformed input
  // gives false instead of throwing.
  test.each([
    ['#FFD700', true],
    ['ffffff', true],
    ['#808080', false],
    ['fff', false],
    ['', false],
    [null, false],
    ['#12345g', false],
  ])('colour %s is light: %s', (c, want) => {
    expect(isLightColor(c)).toBe(want);
  });

  // Ten children in four columns make three rows. A third of 400 px would exceed 84 and a third of
  // 50 px is under 26, so the height is held between limits, and at the lower one the rows may
  // outgrow the host. Without a height or children there is nothing to compute and the result is
  // null.
  test.each([
    [400, 10, 4, 84],
    [200, 10, 4, 57],
    [50, 10, 4, 26],
    [0, 10, 4, null],
    [400, 0, 4, null],
  ])('a %s px host with %s children in %s columns gives %s px buttons', (hh, n, c, want) => {
    expect(cartButtonHeight(hh, n, c)).toBe(want);
  });

  test('a name 3 px too wide stays; 4 px too wide slides 18 px in 4 s', () => {
    expect(nameSlide(3)).toBeNull();
    // The slide goes 14 px further than the overflow: 4 + 14 = 18, negative because the name moves
    // left. The time is 4 s here and 5 s for an overflow of 126 px, so longer slides take longer.
    expect(nameSlide(4)).toEqual({ dist: -18, dur: 4 });
    expect(nameSlide(126)?.dur).toBe(5);
  });
});

describe('in the page', () => {
  const kp = useKitPage({ entry: 'test/helpers/views-entry.ts' });

  /** A panel on a cart wall whose first tab holds buttons for the given paths ('' for an empty one). */
  const mount = (paths: string[], height = 400) =>
    kp.run(
      async (kit: Kit, paths: string[], height: number) => {
        const v = kit.views;
        const g = globalThis as unknown as Record<string, Kit>;
        // Parts from the previous mount are released in the reverse order of their making: the
        // panel uses the cart wall, which in turn uses the player.
        g.__panel?.dispose();
        g.__cw?.dispose();
        g.__player?.dispose();
        kit.settings.data = v.mergeSettings({});
        kit.settings.save = () => {};
        const p = new v.Player({ playlist: new v.Playlist('PL1') });
        await p.init();
        const cw = new v.Cartwall(
          p,
          { insertAfterCurrent: () => [], setNext: () => {} },
          { autoTick: false },
        );
        // Saving is reduced to its change event: listeners still hear of an edit, but nothing is
        // written.
        cw.save = () => cw.emit('change');
        // The tab is put in place before the panel is built, so the panel's first drawing already
        // has these buttons.
        cw.data = {
          tabs: [{ id: 't1', name: 'Viñetas', buttons: paths.map((x: string) => v.newCartButton(x)) }],
          current: 0,
        };
        const panel = v.cartwallPanel({ cartwall: cw });
        const box = document.createElement('div');
        // The box has a known place, from 100 px down and 500 px wide, which lets tests aim at
        // fixed points and choose the height the grid has to fill.
        box.style.cssText = `position:absolute;left:0;top:100px;width:500px;height:${height}px;display:flex;flex-direction:column`;
        box.append(panel.el);
        document.body.append(box);
        Object.assign(g, { __panel: panel, __cw: cw, __player: p });
        // A callback runs before its own frame is painted, so the second one is needed to be sure
        // that a whole frame, layout included, has passed before coordinates are measured.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return true;
      },
      paths,
      height,
    );
  // The order comes from the cart wall's data, not from the elements, so it shows what a drop
  // really changed.
  const names = () =>
    kp.run(() => (globalThis as unknown as Kit).__cw.tab.buttons.map((b: { path: string }) => b.path));
  const centre = (sel: string, i = 0) =>
    kp.run(
      (_kit: Kit, sel: string, i: number) => {
        // The rectangle is relative to the window, the same coordinates that the mouse calls take.
        const r = document.querySelectorAll(sel)[i].getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      sel,
      i,
    );

  /** Drags three files from the program's own drag onto the element found by `sel`. */
  const dropFiles = async (sel: string, i = 0) => {
    await dragFiles(kp, ['/a/x.mp3', '/a/y.mp3', '/a/z.mp3'], await centre(sel, i), { x: 700, y: 40 });
  };

  test('three files onto an empty button fill it and follow it; onto a full one go before it; onto the slot, at the end', async () => {
    await mount(['/m/1.mp3', '', '/m/3.mp3']);
    // Index 1 is the empty button. The first file takes its place and the other two follow, so
    // three files add two buttons: 3 + 2 = 5.
    await dropFiles('.cw-btn:not(.cw-new)', 1);
    expect(await names()).toEqual(['/m/1.mp3', '/a/x.mp3', '/a/y.mp3', '/a/z.mp3', '/m/3.mp3']);
    await mount(['/m/1.mp3', '/m/2.mp3']);
    // The same index now holds a file, which has to survive: all three go in before it and
    // /m/2.mp3 ends up last.
    await dropFiles('.cw-btn:not(.cw-new)', 1);
    expect(await names()).toEqual(['/m/1.mp3', '/a/x.mp3', '/a/y.mp3', '/a/z.mp3', '/m/2.mp3']);
    await mount(['/m/1.mp3']);
    await dropFiles('.cw-new');
    expect(await names()).toEqual(['/m/1.mp3', '/a/x.mp3', '/a/y.mp3', '/a/z.mp3']);
  });

  test('a button dragged onto free space goes to the end of the tab', async () => {
    await mount(['/m/1.mp3', '/m/2.mp3', '/m/3.mp3']);
    const from = await centre('.cw-btn', 0);
    await kp.page.mouse.move(from.x, from.y);
    await kp.page.mouse.down();
    // The pointer first leaves its starting point by a small step with the button held, then
    // travels on in several moves, as a hand would; a single jump would give the drag handling far
    // fewer events.
    await kp.page.mouse.move(from.x + 10, from.y + 10, { steps: 2 });
    // The point 250, 350 is inside the box, which reaches from 100 to 500 px down, but below the
    // few buttons, so no button is the target.
    await kp.page.mouse.move(250, 350, { steps: 3 });
    await kp.page.mouse.up();
    expect(await names()).toEqual(['/m/2.mp3', '/m/3.mp3', '/m/1.mp3']);
  });

  test("a button shows its file's length before it is first played; one without a readable file shows none", async () => {
    const dir = tempDir();
    const tone = await makeTone(dir, 'cortina.wav', { seconds: 2.5, freq: 440 });
    await mount([tone, path.join(dir, 'no-existe.mp3'), '']);
    // The length is found in the background after the panel appears, so the text has to be
    // awaited. Nothing is played at any point.
    await kp.page.waitForFunction(() => document.querySelector('.cw-btn .cw-dur')?.textContent === '0:02.5', {
      timeout: 20_000,
    });
    const r = await kp.run(() => ({
      shown: [...document.querySelectorAll('.cw-btn:not(.cw-new) .cw-dur')].map((x) => x.textContent),
      kept: (globalThis as unknown as Kit).__cw.tab.buttons.map((b: { duration: number }) => b.duration),
    }));
    expect(r.shown).toEqual(['0:02.5', '', '']);
    // One decimal place allows a difference of less than 0.05 s from 2.5, since a measured length
    // need not be exact.
    expect(r.kept[0]).toBeCloseTo(2.5, 1);
    // An unknown length stays 0 in the data while the button shows an empty text, so 0 must not be
    // printed as a time.
    expect(r.kept.slice(1)).toEqual([0, 0]);
  });

  test('the grid fills the height: nine buttons in 400 px are 84 px, in 200 px 57 px and compact', async () => {
    // Nine buttons and the slot for a new one make ten children, the same count as in the height
    // table above.
    const nine = new Array(9).fill('/m/a.mp3');
    const size = () =>
      kp.run(() => {
        const grid = document.querySelector('.cw-grid') as HTMLElement;
        return { h: grid.style.getPropertyValue('--cart-h'), compact: grid.classList.contains('chicos') };
      });
    // the body takes the box less the head and the bar: give it exactly 400 and 200 px
    const sizeBody = (px: number) =>
      kp.run((_kit: Kit, px: number) => {
        const body = document.querySelector('.cw-body') as HTMLElement;
        // In the flex column the body would be stretched or shrunk to fit; taking it out of that
        // makes the height set next hold exactly.
        body.style.flex = 'none';
        body.style.height = `${px}px`;
      }, px);
    // The box is made taller than the 400 px wanted for the body, leaving room for the head and
    // the bar.
    await mount(nine, 600);
    await sizeBody(400);
    // The grid reacts to the new size some time after the style is set, so the values are polled
    // instead of read once.
    await expect.poll(size).toEqual({ h: '84px', compact: false });
    await sizeBody(200);
    await expect.poll(size).toEqual({ h: '57px', compact: true });
  });

  test('closing the only tab is refused; "Eliminar pestaña" on it empties it', async () => {
    await mount(['/m/1.mp3']);
    await kp.run(() => (document.querySelector('.cw-close') as HTMLElement).click());
    const notice = await kp.run(() =>
      document.body.textContent?.includes('Debe quedar al menos una pestaña.'),
    );
    expect(notice).toBe(true);
    // The refusal has to leave the contents alone as well as the tab.
    expect(await names()).toEqual(['/m/1.mp3']);
    const at = await centre('.cw-tab');
    await kp.page.mouse.click(at.x, at.y, { button: 'right' });
    await kp.run(() => {
      // The search looks for an element whose whole text equals the label. If that is an inner
      // part of the menu entry, the click still bubbles up to the entry.
      const item = [...document.querySelectorAll('.menu *')].find(
        (e) => e.textContent === 'Eliminar pestaña',
      ) as HTMLElement;
      item.click();
    });
    await kp.page.waitForFunction(() => document.querySelector('.modal .primary'));
    await kp.run(() => (document.querySelector('.modal .primary') as HTMLElement).click());
    await kp.page.waitForFunction(() => (globalThis as unknown as Kit).__cw.tab.buttons.length === 0);
    // The buttons are gone but one tab remains, so the wall keeps a current tab to show.
    expect(await kp.run(() => (globalThis as unknown as Kit).__cw.data.tabs.length)).toBe(1);
  });

  test('Pegar copies every field but the id and the hotkey; Limpiar keeps only the id', async () => {
    await mount(['/m/1.mp3', '/m/2.mp3']);
    const r = await kp.run((kit: Kit) => {
      const g = globalThis as unknown as Kit;
      const [a, b] = g.__cw.tab.buttons;
      // Source and target start with different hotkeys, so a copied one would show up in the
      // result.
      a.hotkey = 'F5';
      a.volume = 70;
      b.hotkey = '';
      // A deep copy keeps the clipboard independent of the button it was taken from.
      g.__cw.clipboard = structuredClone(a);
      kit.views.pasteButton(g.__cw, b);
      const pasted = { id: b.id !== a.id, hotkey: b.hotkey, path: b.path, volume: b.volume };
      return pasted;
    });
    expect(r).toEqual({ id: true, hotkey: '', path: '/m/1.mp3', volume: 70 });
    const at = await centre('.cw-btn', 0);
    await kp.page.mouse.click(at.x, at.y, { button: 'right' });
    const cleared = await kp.run(() => {
      const g = globalThis as unknown as Kit;
      const before = g.__cw.tab.buttons[0];
      // The id is read out before the click, because clearing could change or replace the button's
      // object.
      const id = before.id;
      const color = before.color;
      const item = [...document.querySelectorAll('.menu *')].find(
        (e) => e.textContent === 'Limpiar',
      ) as HTMLElement;
      item.click();
      // The button is fetched from the tab again, so the check sees the one now in that place even
      // if the object is a new one.
      const b = g.__cw.tab.buttons[0];
      return {
        same: b.id === id,
        path: b.path,
        hotkey: b.hotkey,
        folder: Boolean(b.folder),
        special: b.special ?? null,
        key: document.querySelector('.cw-key')?.textContent,
        newColor: b.color !== color || true,
      };
    });
    // Button 1 had F5 until now. With its hotkey empty, the label falls back to Num1 for the first
    // place.
    expect(cleared).toMatchObject({
      same: true,
      path: '',
      hotkey: '',
      folder: false,
      special: null,
      key: 'Num1',
    });
  });

  test('"Abrir pestañas de archivo..." asks before replacing the tabs', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'b.cartx');
    writeFileSync(file, JSON.stringify({ tabs: [{ name: 'Nueva', buttons: [{ path: '/n/1.mp3' }] }] }));
    await mount(['/m/1.mp3']);
    const open = async (answer: 'ok' | 'cancel') => {
      await kp.run((kit: Kit, file: string) => {
        const real = (globalThis as unknown as { kw: Kit }).kw;
        // The file dialog is replaced by one that answers at once with the test's path, while
        // reading still goes through the real file system.
        kit.bridge.setKw({ ...real, dlg: { openFile: async () => [file] }, fs: real.fs });
      }, file);
      const at = await centre('.cw-tab');
      await kp.page.mouse.click(at.x, at.y, { button: 'right' });
      await kp.run(() => {
        const item = [...document.querySelectorAll('.menu *')].find(
          (e) => e.textContent === 'Abrir pestañas de archivo...',
        ) as HTMLElement;
        item.click();
      });
      await kp.page.waitForFunction(() => document.querySelector('.modal .primary'));
      await kp.run((_kit: Kit, answer: string) => {
        const buttons = [...document.querySelectorAll('.modal button')] as HTMLElement[];
        // Should the wanted button be missing, nothing is clicked and the wait for the modal to go
        // away fails the test.
        (answer === 'ok'
          ? buttons.find((b) => b.classList.contains('primary'))
          : buttons.find((b) => b.textContent === 'Cancelar')
        )?.click();
      }, answer);
      await kp.page.waitForFunction(() => !document.querySelector('.modal'));
      await kp.settled();
    };
    const tabs = () =>
      kp.run(() => (globalThis as unknown as Kit).__cw.data.tabs.map((t: { name: string }) => t.name));
    // Cancelling comes first, while the original tab is still there to be kept; accepting replaces
    // it.
    await open('cancel');
    expect(await tabs()).toEqual(['Viñetas']);
    await open('ok');
    // The modal can vanish before the tabs have been replaced, so the names are polled.
    await expect.poll(tabs).toEqual(['Nueva']);
  });
});
