// The window's browser speaks the studio's interface language: its date and time fields and the page's
// formats follow `general.language`, whatever the machine's own locale.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterEach, describe, expect, test } from 'vitest';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';

/** The parts of a date or time field's inner layout, in order, by their pseudo names (`month`, `day`...). */
async function fieldParts(page: Page, type: 'date' | 'time'): Promise<string[]> {
  await page.evaluate((ty: string) => {
    const input = document.createElement('input');
    input.type = ty;
    input.id = `probe-${ty}`;
    // With a step of one second the time field shows its seconds part, which a value ending in
    // `:00` would otherwise leave out.
    input.step = '1';
    input.value = ty === 'date' ? '2027-01-02' : '19:37:00';
    document.body.append(input);
  }, type);
  const cdp = await page.createCDPSession();
  try {
    await cdp.send('DOM.enable');
    // The parts of a date or time field live in the browser's own shadow tree, so the whole depth
    // is asked for and shadow roots are pierced.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Node };
    const parts: string[] = [];
    let inProbe = false;
    // `attributes` is a flat list of names and values in turn: in `['type', 'date', 'id',
    // 'probe-date']` the name `id` is at 2 and its value at 3. Without an `id`, `indexOf` gives -1
    // and the lookup lands on entry 0, which is why the INPUT check also asks `includes('id')`.
    const walk = (n: Node) => {
      const attrs = n.attributes ?? [];
      const id = attrs[attrs.indexOf('id') + 1];
      const was = inProbe;
      if (n.nodeName === 'INPUT') inProbe = attrs.includes('id') && id === `probe-${type}`;
      const i = attrs.indexOf('pseudo');
      // `-webkit-datetime-edit-day-field` yields `day`; the separators between the parts do not
      // match and are skipped.
      const m = i >= 0 ? /^-webkit-datetime-edit-(\w+)-field$/.exec(attrs[i + 1]) : null;
      if (inProbe && m) parts.push(m[1]);
      for (const c of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) walk(c);
      // Restores the state from before this input, so the nodes that follow it are not counted as
      // its parts.
      if (n.nodeName === 'INPUT') inProbe = was;
    };
    walk(root);
    return parts;
  } finally {
    await cdp.detach();
  }
}
interface Node {
  nodeName: string;
  attributes?: string[];
  children?: Node[];
  shadowRoots?: Node[];
}

let h: TestHost | undefined;
afterEach(async () => {
  await h?.stop();
  // Cleared so that a test failing before its own host starts does not stop the previous one a
  // second time.
  h = undefined;
});

describe('the browser takes the interface language', () => {
  test.each([
    ['no settings (Spanish)', null, 'es', ['day', 'month', 'year'], ['hour', 'minute', 'second']],
    ['Spanish', 'es', 'es', ['day', 'month', 'year'], ['hour', 'minute', 'second']],
    ['Portuguese', 'pt', 'pt-BR', ['day', 'month', 'year'], ['hour', 'minute', 'second']],
    ['English', 'en', 'en-US', ['month', 'day', 'year'], ['hour', 'minute', 'second', 'ampm']],
  ])('%s on a machine in US English', async (_n, language, locale, date, time) => {
    const settingsDir = tempSettingsDir();
    // The null row writes no settings file at all, which tests the default language.
    if (language)
      writeFileSync(path.join(settingsDir, 'settings.json'), JSON.stringify({ general: { language } }));
    h = await startHost({ settingsDir, env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en_US' } });
    const seen = await h.page.evaluate(() => ({
      language: navigator.language,
      intl: Intl.DateTimeFormat().resolvedOptions().locale,
    }));
    expect(seen).toEqual({ language: locale, intl: locale });
    expect(await fieldParts(h.page, 'date')).toEqual(date);
    expect(await fieldParts(h.page, 'time')).toEqual(time);
  });
});
