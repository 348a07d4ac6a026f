// What the window shows, read in the real page: lengths, disabled buttons, the event editor's size.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ROOT, type TestHost } from '../helpers/host.ts';
import { click, onApp, startWith, until } from './page.ts';

/**
 * One studio serves all the tests, which load rows, add buttons or open the event editor in its
 * page and then measure what the browser has laid out. Because the window is shared, the probe
 * buttons are removed and the editor test closes its window and puts the viewport back.
 */
let h: TestHost;
beforeAll(async () => {
  h = await startWith({ 'settings.json': { general: { migDobleClic: true, _resumeMig: true } } });
  await h.page.setViewport({ width: 1366, height: 768 });
});
afterAll(() => h?.stop());

// The totals are rows times seconds: 3 × 200 = 600 s is 10:00, 18 × 200 = 3600 s is exactly the
// first hour, and 300 × 200 = 60,000 s is 16:40:00.
test.each([
  [3, 200, '3 pistas · 10:00'],
  [18, 200, '18 pistas · 1:00:00'],
  [300, 200, '300 pistas · 16:40:00'],
])('%i rows of %i s read "%s" over the list', async (n, seconds, text) => {
  const rows = Array.from({ length: n }, (_, i) => ({
    type: 'audio',
    path: `/m/${i}.mp3`,
    duration: seconds,
  }));
  // onApp takes source text, not a closure, so the rows have to be written into it as JSON.
  await onApp(h, `(app) => app.playlist.load(${JSON.stringify(rows)})`);
  // Elements without an offsetParent are not displayed, so a matching text in a hidden list does
  // not count.
  await until(text, () =>
    h.page.evaluate(
      (want: string) =>
        [...document.querySelectorAll<HTMLElement>('.pl-sub')].some(
          (e) => e.offsetParent && e.textContent === want,
        ),
      text,
    ),
  );
});

test('a disabled button is drawn faded and without the hand pointer, plain or primary', async () => {
  const looks = await h.page.evaluate(() => {
    const out: Record<string, [string, string]> = {};
    for (const [name, cls, off] of [
      ['plain', '', false],
      ['plain off', '', true],
      ['primary', 'primary', false],
      ['primary off', 'primary', true],
    ] as const) {
      const b = document.createElement('button');
      b.className = cls;
      b.disabled = off;
      b.textContent = name;
      // The button has to be in the document: a detached element has no computed style to read.
      document.body.append(b);
      const s = getComputedStyle(b);
      // The values are copied out before the button is removed, because a computed style is live.
      out[name] = [s.opacity, s.cursor];
      b.remove();
    }
    return out;
  });
  expect(looks).toEqual({
    plain: ['1', 'pointer'],
    'plain off': ['0.45', 'default'],
    primary: ['1', 'pointer'],
    'primary off': ['0.45', 'default'],
  });
});

test('the event editor fits a 1366×768 screen without scrolling, with one time or several', async () => {
  // the page of a maximised window on that screen, under the window's title bar
  await h.page.setViewport({ width: 1366, height: 700 });
  await onApp(h, '(app) => void app.dialogs.eventEditor()');
  await until('the editor', () => h.page.$('.ed-dlg .ed-entry'));
  const placement = () =>
    h.page.evaluate(() => {
      const m = document.querySelector('.ed-dlg')!;
      const body = m.querySelector('.modal-body')!;
      // The window is inside when its top and bottom edges both lie within the viewport's height.
      // The body scrolls when its content is taller than its visible box.
      const r = m.getBoundingClientRect();
      return {
        inside: r.top >= 0 && r.bottom <= innerHeight,
        scrolls: body.scrollHeight > body.clientHeight,
      };
    });
  expect(await placement()).toEqual({ inside: true, scrolls: false });
  await click(h, '.ed-dlg .when-modes > *', 'Varias horas');
  // The chips show that the layout for several hours is in place; measuring sooner could repeat
  // the result for a single time.
  await until('the hours', () => h.page.$('.ed-dlg .when-area .chip'));
  expect(await placement()).toEqual({ inside: true, scrolls: false });
  mkdirSync(path.join(ROOT, 'test-artifacts'), { recursive: true });
  // The picture shows the editor with several hours and stays in the artifacts folder after the
  // run.
  await h.page.screenshot({ path: path.join(ROOT, 'test-artifacts', 'event-editor-1366x700.png') });
  await h.page.keyboard.press('Escape');
  await until('closed', async () => (await h.page.$('.ed-dlg')) === null);
  await h.page.setViewport({ width: 1366, height: 768 });
});
