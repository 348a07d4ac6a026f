// What the shell's page tests share: waiting, real clicks on elements found by their text, and a start
// on a settings folder prepared with documents.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { until } from '../helpers/until.ts';

export { until };

/** Starts the real host on a folder that already holds the given documents. */
export async function startWith(
  docs: Record<string, unknown>,
  dir = tempSettingsDir(),
  keep = false,
): Promise<TestHost> {
  mkdirSync(dir, { recursive: true });
  for (const [name, doc] of Object.entries(docs)) writeFileSync(path.join(dir, name), JSON.stringify(doc));
  return startHost({ settingsDir: dir, keep });
}

/** The lines of the day's activity log, split into their fields. */
export function logLines(dir: string): string[][] {
  const logs = path.join(dir, 'Registros');
  if (!existsSync(logs)) return [];
  return readdirSync(logs)
    .filter((n) => n.endsWith('.log'))
    .flatMap((n) => readFileSync(path.join(logs, n), 'utf8').split('\r\n'))
    .filter(Boolean)
    .map((l) => l.split('\t'));
}

/** The centre of the first visible element that matches and whose text is `text` (trimmed). */
async function centreOf(
  h: TestHost,
  selector: string,
  text?: string,
  last = false,
): Promise<{ x: number; y: number } | null> {
  return h.page.evaluate(
    (sel: string, txt: string | null, newest: boolean) => {
      const els = [...document.querySelectorAll<HTMLElement>(sel)].filter(
        (el) => el.offsetParent !== null && (txt === null || el.textContent?.trim() === txt),
      );
      const el = newest ? els.at(-1) : els[0];
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    selector,
    text ?? null,
    last,
  );
}

/** A real mouse click on an element found by selector and text; waits until it is there. */
export async function click(
  h: TestHost,
  selector: string,
  text?: string,
  opts: { button?: 'left' | 'right' | 'middle'; count?: number; last?: boolean } = {},
) {
  const at = await until(`${selector} ${text ?? ''}`, () => centreOf(h, selector, text, opts.last));
  await h.page.mouse.click(at.x, at.y, { button: opts.button ?? 'left', count: opts.count ?? 1 });
}

/** Sets an input's value and tells the page, as a date or time picker would. */
export const setInputValue = (h: TestHost, selector: string, value: string) =>
  h.evaluate(
    (sel: string, v: string) => {
      const el = document.querySelector<HTMLInputElement>(sel);
      if (!el) throw new Error(`no ${sel}`);
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    },
    selector,
    value,
  );

/** Clicks a button of the newest open window. */
export const answer = (h: TestHost, label: string) =>
  click(h, '.modal .modal-foot button', label, { last: true });

export const tabNames = (h: TestHost) =>
  h.page.evaluate(() => [...document.querySelectorAll('.pl-tab .pl-tab-name')].map((el) => el.textContent));

export const toasts = (h: TestHost) =>
  h.page.evaluate(() => [...document.querySelectorAll('.toast')].map((el) => el.textContent));

export const modalsOpen = (h: TestHost) => h.page.evaluate(() => document.querySelectorAll('.modal').length);

/** Runs a function on `window.tarvel` in the page. */
export function onApp<T>(h: TestHost, fn: string): Promise<T> {
  return h.page.evaluate(`(${fn})(window.tarvel)`) as Promise<T>;
}

/** Writes an M3U list of the given files into a folder; gives its path. */
export function writeList(folder: string, name: string, files: string[]): string {
  const file = path.join(folder, name);
  writeFileSync(file, `#EXTM3U\n${files.join('\n')}\n`);
  return file;
}

/** Loads a playlist file into the shown tab of the real window and starts the air. */
export function playListFile(h: TestHost, file: string): Promise<void> {
  return h.evaluate(async (p: string) => {
    const app = window.tarvel as unknown as {
      playlist: unknown;
      loadPlaylistInto(pl: unknown, path: string): Promise<void>;
      player: { play(): Promise<unknown> };
    };
    await app.loadPlaylistInto(app.playlist, p);
    await app.player.play();
  }, file);
}

/** Crashes the page's renderer through the DevTools protocol, as a renderer fault would. */
export async function crashPage(h: TestHost): Promise<void> {
  await h.evaluate(() => {
    (globalThis as never as { antesDelFallo: number }).antesDelFallo = 1;
  });
  const cdp = await h.page.createCDPSession();
  void cdp.send('Page.crash').catch(() => {});
}

/** One look at whether a crashed page is loaded again and started; gives up after a moment, as a crashed page does not answer. */
export function looksReloaded(h: TestHost): Promise<boolean> {
  return Promise.race([
    h
      .evaluate(
        () =>
          (globalThis as never as { antesDelFallo?: number }).antesDelFallo === undefined &&
          document.body.dataset.estado === 'listo',
      )
      .catch(() => false),
    new Promise<boolean>((r) => setTimeout(() => r(false), 1000)),
  ]);
}

/** Waits until the host has loaded the crashed page again and its start-up is done. */
export function untilReloaded(h: TestHost, ms = 30_000): Promise<boolean> {
  return until('the page loaded again', () => looksReloaded(h), ms);
}

/** Replaces a field's text with real keys and leaves the field (Tab), so the change is committed. */
export async function typeInto(h: TestHost, selector: string, value: string): Promise<void> {
  await click(h, selector);
  await until(`${selector} focused`, () =>
    h.evaluate((sel: string) => {
      const el = document.querySelector<HTMLInputElement>(sel);
      if (!el || document.activeElement !== el) return false;
      el.select();
      return true;
    }, selector),
  );
  if (value) await h.page.keyboard.type(value);
  else await h.page.keyboard.press('Backspace');
  await h.page.keyboard.press('Tab');
}
