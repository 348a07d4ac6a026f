// The views mounted in the real studio window: a fresh start playing a short list of tones, the regions
// and panels as the operator sees them, a screenshot of the whole window, and rebuilds of the work area
// that leave nothing of the old views running.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { ROOT, startHost, type TestHost } from '../helpers/host.ts';
import { click, playListFile, until } from './page.ts';

/** Where the window's screenshot is kept (ignored by git). */
const SHOT = path.join(ROOT, 'test-artifacts', 'studio-window.png');

/**
 * What the page reports as still running; the rebuild test compares two such counts.
 */
type Live = { frames: number; listeners: number; feeds: number };

let h: TestHost;
// The host and its playing list are shared by all the tests below, so a test that changes the list
// or opens a window has to leave things fit for the next one.
beforeAll(async () => {
  const dir = tempDir();
  const tones = [];
  // The tones are made one after the other, so the list holds them in the order tono 1, tono 2,
  // tono 3, which later tests count on.
  for (const [i, freq] of [440, 550, 660].entries())
    tones.push(await makeTone(dir, `tono ${i + 1}.wav`, { seconds: 30, freq, db: -9 }));
  const list = path.join(dir, 'tonos.m3u');
  writeFileSync(list, `#EXTM3U\n${tones.join('\n')}\n`);
  // the tests take screenshots and read what the window draws
  h = await startHost({ looking: true });
  // The list is played once the page has marked itself ready, so that the views are there to take
  // it.
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'));
  await playListFile(h, list);
}, 120_000);
afterAll(() => h?.stop());

/** A left tab brought into the strip's view with its arrows, as the operator would (it scrolls when the column is narrow), then clicked. */
async function leftTab(name: string) {
  // Tells where the tab lies against the strip, with 1 px of slack for fractional edges. For a
  // strip from 0 to 200, a tab from 180 to 240 gives 'next', as 240 is over 201. The words prev
  // and next are also the endings of the arrows' class names.
  const side = () =>
    h.evaluate((n: string) => {
      const b = [...document.querySelectorAll('.left-tab')].find((el) => el.textContent === n);
      const strip = document.querySelector('.left-tabs');
      if (!b || !strip) return 'none';
      const r = b.getBoundingClientRect();
      const s = strip.getBoundingClientRect();
      return r.left < s.left - 1 ? 'prev' : r.right > s.right + 1 ? 'next' : 'in';
    }, name);
  // Bounded at 20 steps, so a tab that cannot be brought into view does not loop forever. A
  // missing tab or strip ends the loop too and leaves the outcome to the click below.
  for (let i = 0; i < 20; i++) {
    const where = await side();
    if (where === 'in' || where === 'none') break;
    await click(h, `.left-tabs-${where}`);
    // Waits two frames, because a frame callback runs before that frame is painted. By the second
    // one the scroll has been laid out, and the next measurement sees the new place.
    await h.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await click(h, '.left-tab', name);
  // The click alone does not prove the switch; callers read the panel straight after this, so the
  // wait is for the active tab to carry the name.
  await until(`the ${name} tab shown`, () =>
    h.evaluate((n: string) => document.querySelector('.left-tab.active')?.textContent === n, name),
  );
}

const live = () =>
  h.evaluate(() => (window as unknown as { __tarvelViewsLive: () => Live }).__tarvelViewsLive());

describe('the studio window with its views', () => {
  test('a fresh start playing tones shows every region and panel', async () => {
    await until('the console on air', () =>
      h.evaluate(() => document.querySelector('#console')?.textContent?.includes('AL AIRE · PLAYLIST')),
    );
    // Everything is read in one evaluate, so the values belong to the same moment while the
    // console and the list keep changing.
    const shown = await h.evaluate(() => {
      const count = (sel: string) => document.querySelectorAll(sel).length;
      // An element counts as visible when it exists and its box has both width and height; one
      // hidden with display: none has a box of zero size.
      const visible = (sel: string) => {
        const el = document.querySelector<HTMLElement>(sel);
        const r = el?.getBoundingClientRect();
        return !!r && r.width > 0 && r.height > 0;
      };
      return {
        toolbarButtons: count('#toolbar button'),
        rows: [...document.querySelectorAll('.col-centre .pl-list .vrows > *')].map((r) => r.textContent),
        console: visible('#console > *'),
        view: visible('.col-centre .pl-view'),
        tags: visible('.col-centre .tag-panel'),
        history: visible('.history-box > *'),
        cart: visible('.cart-box > *'),
        aux: visible('.aux-dock > *'),
        // with no player open, the dock offers to open one
        auxHint: document.querySelector('.aux-dock .aux-hint')?.textContent ?? null,
      };
    });
    expect(shown.toolbarButtons).toBeGreaterThan(10);
    // The row texts are joined with a bar, and the pattern allows other text around each name, so
    // it checks the three names and their order but not the remaining columns.
    expect(shown.rows.join('|')).toMatch(/tono 1.*\|.*tono 2.*\|.*tono 3/);
    expect(shown).toMatchObject({
      console: true,
      view: true,
      tags: true,
      history: true,
      cart: true,
      aux: true,
      auxHint: 'Pulsa + para abrir un player auxiliar (AUX) y armar tus tandas.',
    });
  });

  test('the left tabs hold the explorer and the processor', async () => {
    await leftTab('Explorador');
    await until('the explorer', () => h.evaluate(() => !!document.querySelector('.left-body > *')));
    const explorer = await h.evaluate(() => document.querySelector('.left-body')?.textContent ?? '');
    await leftTab('Procesador');
    // The text is returned only once the panel holds a canvas. Without that condition the
    // explorer's text could still be in place and be taken for the processor's.
    const processor = await until('the processor', () =>
      h.evaluate(
        () =>
          document.querySelector('.left-body canvas') && document.querySelector('.left-body')?.textContent,
      ),
    );
    expect(explorer.length).toBeGreaterThan(0);
    expect(processor).not.toEqual(explorer);
    // the events and WhatsApp tabs hold their panels, not the notice of a window not there yet
    await leftTab('Eventos');
    await until('the events panel', () => h.evaluate(() => !!document.querySelector('.left-body .ev-panel')));
    await leftTab('WhatsApp');
    await until('the WhatsApp panel', () =>
      h.evaluate(() => !!document.querySelector('.left-body .wa-panel')),
    );
    expect(await h.evaluate(() => document.querySelector('.left-body')?.textContent)).not.toContain(
      'todavía no está disponible',
    );
  });

  test('the media menu opens an auxiliary player and the pre-listen window, not the notice', async () => {
    await click(h, '#menubar .menu-btn', 'Medios');
    await click(h, '.menu-row .menu-label', 'Player auxiliar 2');
    await until('the second auxiliary player', () =>
      h.evaluate(() => (window.tarvel?.aux as { isOpen(n: number): boolean } | undefined)?.isOpen(2)),
    );
    expect(await h.evaluate(() => document.querySelector('.aux-dock .aux-tabs')?.textContent)).toContain(
      'AUX2',
    );
    // The pre-listen works on the selected row, so the first row is clicked before the menu is
    // opened; that is why the window must name tono 1.
    await click(h, '.col-centre .pl-list .vrows > *', undefined);
    await click(h, '#menubar .menu-btn', 'Medios');
    await click(h, '.menu-row .menu-label', 'Pre-escucha de la pista seleccionada');
    const win = await until('the pre-listen window', () =>
      h.evaluate(() => document.querySelector('.modal')?.textContent),
    );
    expect(win).toContain('tono 1');
    const toasts = await h.evaluate(() => document.querySelector('.toasts')?.textContent ?? '');
    expect(toasts).not.toContain('todavía no está disponible');
    // The window is closed again, and its closing awaited, so that it does not cover the list for
    // the next test.
    await h.page.keyboard.press('Escape');
    await until('the window closed', () => h.evaluate(() => !document.querySelector('.modal')));
  });

  test("the row menu's Insertar submenu puts a time announcement after the row", async () => {
    // Reads just the row types, which are plain strings and enough to see where the new row went.
    const types = () =>
      h.evaluate(() =>
        ((window.tarvel?.playlist as { items: { type: string }[] } | undefined)?.items ?? []).map(
          (r) => r.type,
        ),
      );
    const before = await types();
    await click(h, '.col-centre .pl-list .vrows > *', undefined, { button: 'right' });
    await click(h, '.menu-row .menu-label', 'Insertar');
    await click(h, '.submenu .menu-row .menu-label', 'Locución de hora');
    // Returns false until the list has grown by exactly one row, then the new types, so the check
    // below never sees the list from before the insertion.
    const after = await until('the inserted row', async () => {
      const now = await types();
      return now.length === before.length + 1 && now;
    });
    // The whole order is compared: the new row has to come right after the clicked first one, with
    // the others following unchanged.
    expect(after).toEqual([before[0], 'time', ...before.slice(1)]);
    // Takes the time row out again, as the later tests go on with the same list.
    await h.evaluate(() => {
      const app = window.tarvel as unknown as {
        playlist: { remove(ids: string[]): void; items: { id: string; type: string }[] };
      };
      app.playlist.remove(app.playlist.items.filter((r) => r.type === 'time').map((r) => r.id));
    });
  });

  test('the whole window, kept as a screenshot, fits its bars and work area with an auxiliary player open', async () => {
    await h.evaluate(async () => {
      // toggle opens player 1 because it has been closed until now. A test placed before this one
      // that opens it would make this call close it, and the wait below would fail.
      await (window.tarvel?.aux as { toggle(n: number): Promise<void> } | undefined)?.toggle(1);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await h.page.mouse.click(700, 420);
    await until('the first auxiliary player', () =>
      h.evaluate(() => (window.tarvel?.aux as { isOpen(n: number): boolean } | undefined)?.isOpen(1)),
    );
    const shown = await h.evaluate(() => {
      // Edges are rounded to whole pixels so that touching bars compare cleanly: a bottom and a
      // top both at 33.6 become 34 and 34.
      const box = (sel: string) => {
        const r = document.querySelector(sel)?.getBoundingClientRect();
        return r ? { top: Math.round(r.top), bottom: Math.round(r.bottom), w: Math.round(r.width) } : null;
      };
      return {
        scrolls:
          document.documentElement.scrollHeight > innerHeight ||
          document.documentElement.scrollWidth > innerWidth,
        width: innerWidth,
        height: innerHeight,
        bars: ['#menubar', '#toolbar', '#console', '#work', '#statusbar'].map(box),
        aux: document.querySelector('.aux-dock .aux-tabs')?.textContent ?? '',
      };
    });
    // Creates the folder when it is missing; with recursive set, one that exists already is no
    // error.
    mkdirSync(path.dirname(SHOT), { recursive: true });
    await h.page.screenshot({ path: SHOT, fullPage: true });
    // the page does not scroll: the screenshot is the window, its bars stacked top to bottom, full width
    expect(shown.scrolls).toBe(false);
    // Holds the bottom edge of the previous bar. If the first bar ends at 28, the next may begin
    // at 28 or lower down, but a top of 27 would be an overlap and fail.
    let above = 0;
    for (const b of shown.bars) {
      expect(b).not.toBeNull();
      expect(b!.top).toBeGreaterThanOrEqual(above);
      expect(b!.w).toBe(shown.width);
      above = b!.bottom;
    }
    // After the loop this is the bottom of the status bar, which must not reach past the window.
    expect(above).toBeLessThanOrEqual(shown.height);
    // Index 3 is #work in the list of selectors above; the work area has to take more than half of
    // the window's height.
    expect(shown.bars[3]!.bottom - shown.bars[3]!.top).toBeGreaterThan(shown.height / 2);
    expect(shown.aux).toContain('AUX1');
  });

  test('ten rebuilds of the work area leave what one build holds', async () => {
    // Hides the history section and shows it again, so each call ends with the layout it began
    // with and the counts can be compared.
    const rebuild = () =>
      h.evaluate(async () => {
        const app = window.tarvel as unknown as { toggleSeccion(k: string): void };
        app.toggleSeccion('history');
        app.toggleSeccion('history');
        // Three rounds of a frame and 20 ms give work put off to a frame or a short timer time to
        // run, so that the counts are taken at rest.
        for (let f = 0; f < 3; f++)
          await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 20)));
      });
    // The base count is taken after one rebuild and not on the first build, so both sides of the
    // comparison have come the same way.
    await rebuild();
    const one = await live();
    for (let i = 0; i < 10; i++) await rebuild();
    const ten = await live();
    // One listener left behind by each rebuild would make this count ten higher than the first, so
    // equality shows that the old views let go of theirs.
    expect(ten).toEqual(one);
    // the console's two loops are the only frame loops while the left tab shows no meter
    expect(ten.frames).toBeLessThanOrEqual(4);
  });
});
