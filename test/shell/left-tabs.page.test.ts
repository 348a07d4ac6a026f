// The left column's tab strip keeps the shown tab in view when the strip is narrower than its tabs.
import { afterEach, describe, expect, test } from 'vitest';
import type { TestHost } from '../helpers/host.ts';
import { startWith, until } from './page.ts';

/** The shown tab's name and whether all of it lies inside the strip. */
const shownTab = (h: TestHost) =>
  h.evaluate(() => {
    const bar = document.querySelector('.left-tabs');
    const tab = bar?.querySelector('.left-tab.active');
    if (!bar || !tab) return null;
    const r = bar.getBoundingClientRect();
    const b = tab.getBoundingClientRect();
    // the strip scrolls by whole pixels, so a tab may stand out by less than one
    return { name: tab.textContent, inside: b.left > r.left - 1 && b.right < r.right + 1 };
  });

describe('left tab strip', () => {
  let h: TestHost | null = null;
  afterEach(async () => {
    await h?.stop();
    h = null;
  });

  test.each([
    ['the last tab stored as shown', 'whatsapp', 'WhatsApp', 'Eventos'],
    ['a tab past the strip stored as shown', 'processor', 'Procesador', 'Eventos'],
  ])('%s is in view at the start, and so is the first one once chosen', async (_n, stored, name, first) => {
    h = await startWith({ 'settings.json': { appearance: { leftTab: stored } } });
    await h.page.setViewport({ width: 1280, height: 800 });
    const host = h;
    await until('the start', () => host.evaluate(() => document.body.dataset.estado === 'listo'));
    const narrow = await h.evaluate(() => {
      const bar = document.querySelector('.left-tabs') as HTMLElement;
      return bar.scrollWidth > bar.clientWidth + 20;
    });
    expect(narrow).toBe(true);
    await until(`${name} in view`, async () => {
      const s = await shownTab(host);
      return s?.inside && s.name === name;
    });
    // a click on a tab scrolled out of view on the other side
    await h.evaluate((n: string) => {
      const b = [...document.querySelectorAll<HTMLElement>('.left-tab')].find((x) => x.textContent === n);
      b?.click();
    }, first);
    await until(`${first} in view`, async () => {
      const s = await shownTab(host);
      return s?.name === first && s.inside;
    });
  });
});
