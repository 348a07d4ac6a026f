// What the window shows, read in the real page: lengths, disabled buttons, the information mark.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TestHost } from '../helpers/host.ts';
import { onApp, startWith, until } from './page.ts';

let h: TestHost;
beforeAll(async () => {
  h = await startWith({ 'settings.json': { general: { migDobleClic: true, _resumeMig: true } } });
  await h.page.setViewport({ width: 1366, height: 768 });
});
afterAll(() => h?.stop());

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
  await onApp(h, `(app) => app.playlist.load(${JSON.stringify(rows)})`);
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
      document.body.append(b);
      const s = getComputedStyle(b);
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
