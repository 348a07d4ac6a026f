// Form field builders in the real page: typed input, real clicks and files dropped from the desktop.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { useKitPage } from '../helpers/kit-page.ts';

const k = useKitPage();
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-fields-'));
  // Makes a real 8 by 8 red picture, as the image box has to load it. ffmpeg must be on the path,
  // and the call throws if it fails. The capitals in the name are part of the test.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=red:s=8x8',
    '-frames:v',
    '1',
    path.join(dir, 'LOGO.PNG'),
  ]);
  writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
});
afterAll(() => {
  // `force` keeps the clean-up quiet if the directory is already gone.
  rmSync(dir, { recursive: true, force: true });
});

/** Mounts a builder's element; the bound record is `window.__o`, `onchange` values go to `window.__c`. */
async function mount(record: unknown, build: string): Promise<void> {
  // `build` is source text evaluated in the page, where `kit`, `onchange` and `window.__o` are in
  // scope. The record crosses as JSON, so it has to be plain data. The element gets the id `fld`
  // unless its builder gave it one.
  await k.page.evaluate(`(() => {
    const kit = globalThis.kit;
    window.__o = ${JSON.stringify(record)};
    window.__c = [];
    const onchange = (v) => window.__c.push(v);
    const el = ${build};
    el.id = el.id || 'fld';
    document.body.append(el);
  })()`);
}
/**
 * The bound record and the onchange values in order, so one comparison shows both what was written
 * and how often.
 */
const state = () =>
  k.page.evaluate('({ o: window.__o, c: window.__c })') as Promise<{
    o: Record<string, unknown>;
    c: unknown[];
  }>;

/** Replaces the host's dialogs in the kit (calls recorded on `window.__dlg`), keeping the rest of the bridge. */
async function fakeDialogs(answer: unknown): Promise<void> {
  // The same answer serves the three dialogs, with null standing for a cancelled one. It has to be
  // installed before the button is pressed.
  await k.page.evaluate(`(() => {
    window.__dlg = [];
    const real = globalThis.kw;
    const rec = (name) => async (opts) => { window.__dlg.push([name, opts]); return ${JSON.stringify(answer)}; };
    globalThis.kit.bridge.setKw({ ...real, fs: real.fs, pathForFile: real.pathForFile,
      dlg: { openFile: rec('openFile'), openFolder: rec('openFolder'), saveFile: rec('saveFile') } });
  })()`);
}

describe('num', () => {
  test('the committed text read as a number, then kept within min and max', async () => {
    // Text that is no number counts as 0 before the limits apply, so `abc` with a minimum of 5
    // gives 5. `1e3` is read as 1000 and cut to 500. A limit left undefined does not apply.
    const r = await k.run((kit) =>
      [
        ['150', 0, 100],
        ['-3', 0, 100],
        ['42.5', 0, 100],
        ['abc', 0, 100],
        ['abc', 5, 100],
        ['', undefined, undefined],
        [' 7 ', undefined, undefined],
        ['1e3', undefined, 500],
      ].map(([t, min, max]) => kit.readNum(t, min, max)),
    );
    expect(r).toEqual([100, 0, 42.5, 0, 5, 0, 7, 500]);
  });

  test('typing writes nothing until Enter or leaving; the field then shows the written value', async () => {
    await mount({ vol: 50 }, `kit.num(window.__o, 'vol', { min: 0, max: 100, onchange })`);
    expect(await k.page.$eval('#fld', (e) => (e as HTMLInputElement).value)).toBe('50');
    // A triple click selects the whole text, so the typing replaces it instead of adding to it.
    await k.page.click('#fld', { count: 3 });
    await k.page.keyboard.type('150');
    // The record still has the old value, although the field already shows 150.
    expect((await state()).o.vol).toBe(50);
    await k.page.keyboard.press('Enter');
    // 150 is limited to 100 before it is written, so the record, onchange and the field agree.
    expect(await state()).toEqual({ o: { vol: 100 }, c: [100] });
    expect(await k.page.$eval('#fld', (e) => (e as HTMLInputElement).value)).toBe('100');
    await k.page.click('#fld', { count: 3 });
    await k.page.keyboard.type('7');
    // Leaving the field is the second way to commit, and it must write as Enter does.
    await k.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await state()).toEqual({ o: { vol: 7 }, c: [100, 7] });
  });

  test('a field with no value shows 0; letters typed write 0, raised to min', async () => {
    await mount({}, `kit.num(window.__o, 'n', { min: 3, onchange })`);
    expect(await k.page.$eval('#fld', (e) => (e as HTMLInputElement).value)).toBe('0');
    await k.page.click('#fld', { count: 3 });
    await k.page.keyboard.type('abc');
    await k.page.keyboard.press('Enter');
    // `abc` is read as 0 and then raised to the minimum of 3.
    expect(await state()).toEqual({ o: { n: 3 }, c: [3] });
  });
});

describe('check, text, select, slider', () => {
  test('check: the label toggles too, writes true or false each time', async () => {
    // Starts from 1 and not true: it shows as checked, and the first toggle replaces it with a
    // real boolean.
    await mount({ on: 1 }, `kit.check('Activo', window.__o, 'on', onchange)`);
    expect(await k.page.$eval('#fld input', (e) => (e as HTMLInputElement).checked)).toBe(true);
    // One click on the caption turns it off, one on the box turns it on again, giving false and
    // then true.
    await k.page.click('#fld span');
    await k.page.click('#fld input');
    expect(await state()).toEqual({ o: { on: true }, c: [false, true] });
  });

  test('text: every keystroke writes', async () => {
    await mount({ name: 'a' }, `kit.text(window.__o, 'name', { placeholder: 'Nombre', onchange })`);
    await k.page.click('#fld');
    await k.page.keyboard.press('End');
    await k.page.keyboard.type('bc');
    // Two keys give two writes, and mounting gives none.
    expect(await state()).toEqual({ o: { name: 'abc' }, c: ['ab', 'abc'] });
  });

  test('select keeps the option own type; an unmatched value shows the first option and stays', async () => {
    // The stored text '2' finds the option whose value is the number 2. The bare string `tres`
    // serves as both value and caption.
    await mount({ q: '2' }, `kit.select(window.__o, 'q', [[1, 'uno'], [2, 'dos'], 'tres'], { onchange })`);
    expect(await k.page.$eval('#fld', (e) => (e as HTMLSelectElement).selectedIndex)).toBe(1);
    await k.page.select('#fld', '1');
    await k.page.select('#fld', 'tres');
    // The DOM hands over '1' as text, but the record receives the number 1 from the option list.
    expect(await state()).toEqual({ o: { q: 'tres' }, c: [1, 'tres'] });
    // The second mount uses the id `fld` again, so the first field has to be gone.
    await k.reset();
    await mount({ q: 9 }, `kit.select(window.__o, 'q', [[1, 'uno'], [2, 'dos']], { onchange })`);
    expect(await k.page.$eval('#fld', (e) => (e as HTMLSelectElement).selectedIndex)).toBe(0);
    // Showing the first option must not write it: an unknown stored 9 survives until the user
    // chooses something.
    expect(await state()).toEqual({ o: { q: 9 }, c: [] });
    await k.page.select('#fld', '2');
    expect(await state()).toEqual({ o: { q: 2 }, c: [2] });
  });

  test('sliderRow writes numbers on every move and shows them through fmt', async () => {
    await mount(
      { g: 2 },
      `kit.sliderRow('Ganancia', window.__o, 'g', { min: 0, max: 10, step: 0.5, fmt: (v) => v + ' dB', onchange })`,
    );
    await k.page.focus('#fld input');
    await k.page.keyboard.press('ArrowRight');
    await k.page.keyboard.press('ArrowRight');
    // Each arrow press is one step of 0.5, so 2 becomes 2.5 and then 3, stored as numbers.
    expect(await state()).toEqual({ o: { g: 3 }, c: [2.5, 3] });
    expect(await k.page.$eval('#fld .slider-val', (e) => e.textContent)).toBe('3 dB');
  });
});

describe('pathInput', () => {
  // The `folder` and `save` flags choose the dialog, and with neither it is the one for opening a
  // file.
  test.each([
    ['folder', `{ folder: true, onchange }`, 'openFolder'],
    ['save', `{ save: true, filters: [{ name: 'M3U', extensions: ['m3u8'] }], onchange }`, 'saveFile'],
    ['open', `{ filters: [{ name: 'Audio', extensions: ['mp3'] }], onchange }`, 'openFile'],
  ])(
    '%s: the button opens its dialog at the typed path; a chosen path replaces the text',
    async (_n, opts, dlg) => {
      await fakeDialogs('/srv/elegido');
      await mount({ p: '/home/radio' }, `kit.pathInput(window.__o, 'p', ${opts})`);
      expect(await k.page.$eval('#fld button', (e) => [e.textContent, e.getAttribute('title')])).toEqual([
        '...',
        'Buscar...',
      ]);
      await k.page.click('#fld button');
      // The dialog answers asynchronously, so the write comes some time after the click and is
      // polled for.
      await expect.poll(state).toEqual({ o: { p: '/srv/elegido' }, c: ['/srv/elegido'] });
      const calls = (await k.page.evaluate('window.__dlg')) as [string, { defaultPath?: string }][];
      expect(calls.map((c) => [c[0], c[1].defaultPath])).toEqual([[dlg, '/home/radio']]);
      expect(await k.page.$eval('#fld input', (e) => (e as HTMLInputElement).value)).toBe('/srv/elegido');
    },
  );

  test('an empty field opens at the default place; cancelling changes nothing', async () => {
    await fakeDialogs(null);
    await mount({ p: '' }, `kit.pathInput(window.__o, 'p', { folder: true, onchange })`);
    await k.page.click('#fld button');
    // With nothing typed, no default path is handed to the dialog.
    await expect.poll(() => k.page.evaluate('window.__dlg')).toEqual([['openFolder', {}]]);
    // The check below expects no change, so it must not run before a late write could have landed.
    await k.settled();
    expect(await state()).toEqual({ o: { p: '' }, c: [] });
  });
});

describe('imageBox', () => {
  /** Drops files from the desktop on the element through the protocol's drag events. */
  async function dropFiles(selector: string, files: string[]): Promise<void> {
    // Aims at the middle of the element, as the protocol's events take page coordinates and not a
    // selector.
    const r = await k.page.$eval(selector, (e) => e.getBoundingClientRect().toJSON() as DOMRect);
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const cdp = await k.page.createCDPSession();
    const data = { items: [], files, dragOperationsMask: 1 };
    // Sent in the order of a real drag and awaited one by one, since a drop has to follow an enter
    // and an over.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
    }
    await cdp.detach();
  }

  test('dropping LOGO.PNG sets it (extension in capitals) and shows the picture; a text file is refused', async () => {
    await mount({ logo: '' }, `kit.imageBox(window.__o, 'logo', { label: 'Logo', onchange })`);
    expect(await k.page.$eval('#fld .image-box', (e) => [e.textContent, e.getAttribute('title')])).toEqual([
      'Seleccionar imagen',
      'Clic para elegir la imagen',
    ]);
    expect(await k.page.$eval('#fld .image-remove', (e) => (e as HTMLElement).hidden)).toBe(true);
    // The record is expected to hold the full path of the dropped file, not its name or contents.
    const logo = path.join(dir, 'LOGO.PNG');
    await dropFiles('#fld .image-box', [logo]);
    await k.page.waitForSelector('#fld .image-box img');
    expect(await state()).toEqual({ o: { logo }, c: [logo] });
    // 22 characters is the length of `data:image/png;base64,`, which leaves the picture's data out
    // of the comparison.
    const img = await k.page.$eval('#fld .image-box img', (e) => ({
      src: (e as HTMLImageElement).src.slice(0, 22),
      title: e.parentElement!.title,
    }));
    expect(img).toEqual({ src: 'data:image/png;base64,', title: logo });

    await dropFiles('#fld .image-box', [path.join(dir, 'notes.txt')]);
    await k.page.waitForSelector('.toast.err');
    expect(await k.page.$eval('.toast.err', (e) => e.textContent)).toBe('Ese archivo no es una imagen.');
    // The refused file leaves the earlier logo in place and adds no onchange.
    expect(await state()).toEqual({ o: { logo }, c: [logo] });
  });

  test('click and keys open the image dialog; remove clears without a dialog; unreadable shows the error', async () => {
    // The dialog returns a path where no file was created, so loading the picture has to fail.
    await fakeDialogs(path.join(dir, 'missing.png'));
    await mount({ logo: '' }, `kit.imageBox(window.__o, 'logo', { empty: 'Sin logo', onchange })`);
    expect(await k.page.$eval('#fld .image-box', (e) => e.textContent)).toBe('Sin logo');
    await k.page.click('#fld .image-box');
    await k.page.waitForSelector('#fld .image-error');
    expect(await k.page.$eval('#fld .image-error', (e) => e.textContent)).toBe('No se pudo abrir la imagen');
    const calls = (await k.page.evaluate('window.__dlg')) as [string, { filters: unknown }][];
    expect(calls[0]).toEqual([
      'openFile',
      { filters: [{ name: 'Imagen', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg'] }] },
    ]);
    // The box works as a button for the keyboard: Enter and Space each open the dialog, which with
    // the click makes three.
    await k.page.focus('#fld .image-box');
    await k.page.keyboard.press('Enter');
    await k.page.keyboard.press(' ');
    const dialogs = async () => ((await k.page.evaluate('window.__dlg')) as unknown[]).length;
    await expect.poll(dialogs).toBe(3);
    await k.page.click('#fld .image-remove');
    await expect.poll(async () => (await state()).c.at(-1)).toBe('');
    expect((await state()).o.logo).toBe('');
    // Still three, so the click on remove does not also count as a click on the box.
    expect(await dialogs()).toBe(3);
  });
});

describe('tabsView', () => {
  test('pages built lazily once, kept with their values; onchange for each shown page, the first included', async () => {
    await k.page.evaluate(`(() => {
      window.__built = [];
      window.__shown = [];
      const page = (label) => ({ label, render: () => { window.__built.push(label); const i = document.createElement('input'); i.className = 'pg-' + label; return i; } });
      const el = globalThis.kit.tabsView([page('a'), page('b'), page('c')], { active: 1, side: true, onchange: (i) => window.__shown.push(i) });
      el.id = 'tv';
      document.body.append(el);
    })()`);
    // The page at `active` is index 1, so `b` is built at once and reported, while the other two
    // wait until they are shown.
    expect(await k.page.evaluate('[window.__built, window.__shown]')).toEqual([['b'], [1]]);
    await k.page.type('.pg-b', 'kept');
    await k.page.click('#tv .tabs-btn:nth-child(1)');
    // Already on the first tab: ArrowUp neither wraps round nor reports a change.
    await k.page.keyboard.press('ArrowUp');
    expect(await k.page.evaluate('window.__shown')).toEqual([1, 0]);
    await k.page.keyboard.press('ArrowDown');
    await k.page.keyboard.press('ArrowDown');
    // The third ArrowDown meets the end. From 0 the first two lead to 1 and 2, and this one adds
    // nothing to the list.
    await k.page.keyboard.press('ArrowDown');
    // `b` was shown twice but built once, which is why its typed text is still there below.
    expect(await k.page.evaluate('[window.__built, window.__shown]')).toEqual([
      ['b', 'a', 'c'],
      [1, 0, 1, 2],
    ]);
    await k.page.keyboard.press('ArrowUp');
    expect(await k.page.$eval('.pg-b', (e) => (e as HTMLInputElement).value)).toBe('kept');
    expect(await k.page.$$eval('#tv .tabs-btn.active', (e) => e.map((b) => b.textContent))).toEqual(['b']);
    const side = await k.page.$eval('#tv .tabs-strip', (e) => e.getBoundingClientRect().width);
    expect(side).toBe(200);
  });
});

describe('outside text', () => {
  test('labels, hints, captions and values go in as text', async () => {
    const r = await k.run((kit) => {
      // Each text carries a tag of its own, so markup that was parsed would be found by the query
      // further down.
      const o = { s: '<i>v</i>' };
      const el = document.createElement('div');
      el.append(
        kit.field('<b>L</b>', kit.text(o, 's'), '<u>hint</u>'),
        kit.check('<b>C</b>', o, 'x'),
        kit.select(o, 's', [['<i>v</i>', '<em>cap</em>']]),
      );
      document.body.append(el);
      return { tags: el.querySelectorAll('b, u, em, i').length, text: el.textContent };
    });
    // The value `<i>v</i>` does not appear in the text because it sits in the input and in the
    // option's value, which textContent does not include.
    expect(r).toEqual({ tags: 0, text: '<b>L</b><u>hint</u><b>C</b><em>cap</em>' });
  });
});
