// The studio window on a real X display with a window manager: its form, what the keys and the window
// manager's close do, and the file dialogs' hold on it. The operator's keys and clicks are real X input.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDisplay, type TestDisplay } from '../helpers/display.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { until } from '../shell/page.ts';

let display: TestDisplay;
let tools: string;
beforeAll(async () => {
  display = await startDisplay();
  tools = tempDir('tarvel-display-tools-');
}, 60_000);
afterAll(async () => {
  await display?.stop();
  if (tools) rmSync(tools, { recursive: true, force: true });
});

function startOnDisplay(extraPath?: string): Promise<TestHost> {
  return startHost({
    env: {
      DISPLAY: display.name,
      TARVEL_HEADLESS: undefined,
      PATH: extraPath ? `${extraPath}${path.delimiter}${process.env.PATH}` : process.env.PATH,
    },
  });
}

/** The window manager's clients: X id and title. */
async function clients(): Promise<Array<{ id: number; title: string }>> {
  const lines = (await display.x('wmctrl', '-l')).split('\n').filter(Boolean);
  return lines.map((l) => {
    const [id, , , ...title] = l.split(/\s+/);
    return { id: Number.parseInt(id, 16), title: title.join(' ') };
  });
}

async function studioWindow(): Promise<number> {
  const w = await until('the studio window', async () =>
    (await clients()).find((c) => c.title.endsWith('Tarvel Studio')),
  );
  return w.id;
}

const hex = (id: number) => `0x${id.toString(16)}`;

describe('the studio window on a display', () => {
  test('is an app window: one page, no browser bars, no warning bar, the page’s own title', async () => {
    const h = await startOnDisplay();
    try {
      const id = await studioWindow();
      const title = await h.evaluate(() => document.title);
      expect(title).toMatch(/Tarvel Studio$/);
      // one window, titled as the page is, with nothing of the browser's name
      await until('the title', async () => {
        const all = await clients();
        return all.length === 1 && all[0].title === title;
      });
      const name = await display.x('xprop', '-id', hex(id), '_NET_WM_NAME');
      expect(name.trim()).toBe(`_NET_WM_NAME(UTF8_STRING) = "${title}"`);
      const targets = h.browser.targets().map((t) => [t.type(), t.url()]);
      expect(targets.filter(([type]) => type === 'page')).toHaveLength(1);
      // a tabbed window has pages of its own browser interface (tab strip, address bar popups)
      expect(targets.filter(([, url]) => url.startsWith('chrome://'))).toEqual([]);
      // tabs, address bar or an info bar would take their height from the page
      const frame = await h.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight]);
      expect(frame[0]).toBeLessThan(10);
      expect(frame[1]).toBeLessThan(10);
    } finally {
      await h.stop();
    }
  });

  test('F5 and the other reloads are refused; Ctrl+W, Alt+F4 and the window manager’s close ask the page', async () => {
    const h = await startOnDisplay();
    try {
      const id = await studioWindow();
      await h.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { tarvel: { requestClose: unknown } };
        w.marca = 1;
        w.prompts = 0;
        w.asks = [];
        addEventListener('beforeunload', () => {
          (w.prompts as number)++;
        });
        // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
        (globalThis as any).kw.onCloseRequested(() => (w.asks as number[]).push(w.prompts as number));
        // the close handshake would end the program at the first request
        w.tarvel.requestClose = () => {};
      });
      const read = () =>
        h.evaluate(() => {
          const w = window as unknown as { marca?: number; prompts: number; asks: number[] };
          return { marca: w.marca, prompts: w.prompts, asks: w.asks };
        });
      // real keys on the focused window: the browser's reloads (Ctrl+R may be a hotkey of the page instead);
      // the page's prompt holds each reload until the host has answered it, and a key pressed meanwhile is lost
      await display.x('xdotool', 'windowactivate', '--sync', String(id));
      let afterReloads = await read();
      for (const [key, prompts] of [
        ['F5', 1],
        ['ctrl+r', 1],
        ['F5', 2],
      ] as const) {
        await display.x('xdotool', 'key', key);
        afterReloads = await until(`the prompt of ${key}`, async () => {
          const r = await read();
          return r.prompts >= prompts ? r : null;
        });
      }
      expect(afterReloads.marca).toBe(1);
      expect(afterReloads.asks).toEqual([]);
      const reloads = afterReloads.prompts;

      const closes: Array<[string, () => Promise<unknown>]> = [
        ['ctrl+w', () => display.x('xdotool', 'key', 'ctrl+w')],
        ['alt+F4', () => display.x('xdotool', 'key', 'alt+F4')],
        ['the window manager', () => display.x('wmctrl', '-i', '-c', hex(id))],
      ];
      for (const [i, [what, close]] of closes.entries()) {
        await display.x('xdotool', 'windowactivate', '--sync', String(id));
        await close();
        const seen = await until(`the close request of ${what}`, async () => {
          const r = await read();
          return r.asks.length >= i + 1 ? r : null;
        });
        // each request came from its own prompt, none from the reloads before
        expect(seen.asks).toEqual(closes.slice(0, i + 1).map((_, k) => reloads + 1 + k));
        expect(seen.marca).toBe(1);
      }
      expect(await studioWindow()).toBe(id);
    } finally {
      await h.stop();
    }
  });

  test('the menu bar answers real keys: F10 and Alt with a letter reach the page, not the browser', async () => {
    const h = await startOnDisplay();
    try {
      const id = await studioWindow();
      const open = () =>
        h.evaluate(() => document.querySelector('#menubar .menu-btn.open')?.textContent ?? null);
      await display.x('xdotool', 'windowactivate', '--sync', String(id));
      for (const [key, menu] of [
        ['F10', 'Archivo'],
        ['Right', 'Editar'],
        ['Escape', null],
        ['alt+v', 'Ver'],
        ['alt+a', 'Archivo'],
        ['alt+a', 'Ayuda'],
        ['F10', null],
      ] as const) {
        await display.x('xdotool', 'key', key);
        await until(`${key} gives ${menu}`, async () => (await open()) === menu);
      }
      expect(await studioWindow()).toBe(id);
    } finally {
      await h.stop();
    }
  });

  test('a file dialog holds the window: no input reaches the page, one at a time, titled, on the window', async () => {
    // a stand-in dialog command: notes each start and its arguments, answers once told to
    const log = path.join(tools, 'dialogo.log');
    const answerFile = path.join(tools, 'respuesta');
    writeFileSync(
      path.join(tools, 'zenity'),
      `#!/bin/sh\nprintf '%s\\n' "$@" "--" >> '${log}'\nwhile [ ! -f '${answerFile}' ]; do sleep 0.05; done\nprintf '/m/carpeta\\n'\n`,
    );
    chmodSync(path.join(tools, 'zenity'), 0o755);
    const h = await startOnDisplay(tools);
    try {
      const id = await studioWindow();
      await h.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.inputs = 0;
        for (const type of ['mousedown', 'keydown'])
          addEventListener(type, () => (w.inputs as number)++, true);
        // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
        w.chosen = (globalThis as any).kw.dlg.openFolder({});
      });
      await until('the dialog', () => existsSync(log));
      const args = readFileSync(log, 'utf8').split('\n');
      expect(args).toContain(`--attach=${hex(id)}`);
      expect(args).toContain('--modal');
      expect(args).toContain('--title=Elegir carpeta');
      const size = (name: string) => Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]);
      expect(size('width')).toBeGreaterThan(0);
      expect(size('width')).toBeLessThanOrEqual(display.width);
      expect(size('height')).toBeGreaterThan(0);
      expect(size('height')).toBeLessThanOrEqual(display.height);

      // the operator clicks and types on the studio while the dialog is open
      await display.x('xdotool', 'mousemove', '--window', String(id), '400', '300', 'click', '1');
      await display.x('xdotool', 'key', 'a', 'Escape');
      // a second request is refused and starts no second dialog
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      expect(await h.evaluate(() => (globalThis as any).kw.dlg.openFile({}))).toBeNull();

      writeFileSync(answerFile, '');
      expect(await h.evaluate(() => (window as unknown as { chosen: Promise<unknown> }).chosen)).toBe(
        '/m/carpeta',
      );
      expect(
        readFileSync(log, 'utf8')
          .split('\n')
          .filter((l) => l === '--file-selection'),
      ).toHaveLength(1);
      // once it is closed the page takes input again; a click then is the only one it has seen
      await display.x('xdotool', 'mousemove', '--window', String(id), '400', '300', 'click', '1');
      const inputs = await until('the click after the dialog', async () => {
        const n = await h.evaluate(() => (window as unknown as { inputs: number }).inputs);
        return n > 0 ? n : null;
      });
      expect(inputs).toBe(1);
    } finally {
      await h.stop();
      rmSync(log, { force: true });
      rmSync(answerFile, { force: true });
    }
  });
});
