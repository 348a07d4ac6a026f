/*
 * Runs the studio host and checks its window's life: the bounds it opens with, keeps and stores,
 * how the program ends or relaunches, and how it recovers from a crashed page or a killed browser.
 * Most tests start a host, act on it through the page, the bridge or a signal, and stop it in a
 * `finally`. What must outlive the page or the program is read from files in the settings
 * directory, and after a relaunch a test has to reattach before it calls the host again.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { initialBounds } from '../../main/app/window.ts';
import { makeTone } from '../helpers/fixtures.ts';
import { ROOT, startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { crashPage, looksReloaded, onApp, startWith, until } from '../shell/page.ts';

/**
 * Asks the browser itself, over a short-lived session of its own, so the answer is the real
 * window's size and not what the host believes or has stored.
 */
async function windowBounds(h: TestHost) {
  const cdp = await h.page.createCDPSession();
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { width: number; height: number };
    };
    return bounds;
  } finally {
    await cdp.detach();
  }
}

describe('window bounds', () => {
  // Each row is a stored document and the bounds it must open with. 800×500 is raised to 1024×640,
  // and sizes that are not numbers fall back to 1366×800. `toMatchObject` compares only the fields
  // a row lists.
  test.each([
    [null, { width: 1366, height: 800, maximized: false }],
    [
      { width: 800, height: 500 },
      { width: 1024, height: 640 },
    ],
    [
      { width: 1600, height: 900, x: 10, y: 20, maximized: true },
      { width: 1600, height: 900, x: 10, y: 20, maximized: true },
    ],
    [
      { width: 'big', height: null },
      { width: 1366, height: 800 },
    ],
  ])('window.json %j opens as %j', (doc, expected) => {
    expect(initialBounds(doc)).toMatchObject(expected);
  });

  test('a window stored smaller than the floor opens at 1024×640 and stores its bounds when the program ends', async () => {
    const dir = tempSettingsDir();
    writeFileSync(path.join(dir, 'window.json'), JSON.stringify({ x: 5, y: 5, width: 800, height: 500 }));
    const h = await startHost({ settingsDir: dir, keep: true });
    try {
      expect(await windowBounds(h)).toMatchObject({ width: 1024, height: 640 });
      await h.call('quit');
      // The stored bounds are read only after the exit, since they are written as the program
      // ends.
      expect(await h.exited).toBe(0);
      const stored = JSON.parse(readFileSync(path.join(dir, 'window.json'), 'utf8'));
      expect(stored).toMatchObject({ width: 1024, height: 640, maximized: false });
    } finally {
      await h.stop();
    }
  });
});

test('a window made smaller than the floor while running goes back to 1024×640', async () => {
  const h = await startHost();
  try {
    const cdp = await h.page.createCDPSession();
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // The floor holds for each side on its own: 800×500 becomes 1024×640, while 1200×600 keeps its
    // width and only the height goes up, to 1200×640.
    for (const [width, height] of [
      [800, 500],
      [1200, 600],
    ]) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      await expect
        .poll(() => windowBounds(h), { timeout: 15_000, interval: 250 })
        .toMatchObject({ width: Math.max(1024, width), height: 640 });
    }
    await cdp.detach();
  } finally {
    await h.stop();
  }
});

describe('ending', () => {
  const unexpected = /terminó de forma inesperada/;
  // A log that does not exist counts as empty, so a run that logged nothing passes the
  // `not.toMatch` checks.
  const errors = (h: TestHost) => {
    try {
      return readFileSync(path.join(h.settingsDir, 'errores.log'), 'utf8');
    } catch {
      return '';
    }
  };

  test('a browser that closes cleanly ends the program; one that is killed relaunches it', async () => {
    const h = await startHost();
    try {
      await h.browser.close();
      expect(await h.exited).toBe(0);
      expect(errors(h)).not.toMatch(unexpected);
      expect(await h.holderPid()).toBeNull();
    } finally {
      await h.stop();
    }

    const k = await startHost();
    try {
      // Read before the kill, because `reattach` is given the pid of the program that is about to
      // end.
      const oldPid = k.pid;
      // `pgrep -P` lists the host's direct children, one pid per line; the first is taken as the
      // browser.
      const browserPid = Number(
        execFileSync('pgrep', ['-P', String(k.pid)])
          .toString()
          .split('\n')[0],
      );
      process.kill(browserPid, 'SIGKILL');
      // Exit code 1 sets this ending apart from the 0 of a clean close.
      expect(await k.exited).toBe(1);
      expect(errors(k)).toMatch(unexpected);
      await k.reattach(oldPid);
      // A store call that succeeds shows that the relaunched program is answering, not merely
      // running.
      expect(await k.call('store.set', 'vivo.json', 1)).toBe(true);
    } finally {
      await k.stop();
    }
  });

  test('what the page put in local storage just before a relaunch is still there after it', async () => {
    const h = await startHost();
    try {
      const oldPid = h.pid;
      const origin = await h.evaluate(() => location.origin);
      // the page may be gone before the evaluation's answer comes back
      await h
        .evaluate(() => {
          // Written in the same evaluation as the relaunch, so the value gets no quiet time in
          // which to reach the disk.
          localStorage.setItem('ficha', 'guardada');
          // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
          void (globalThis as any).kw.relaunch();
        })
        .catch(() => {});
      await h.reattach(oldPid);
      // the same port, so the same origin and the same storage
      expect(await h.evaluate(() => location.origin)).toBe(origin);
      expect(await h.evaluate(() => localStorage.getItem('ficha'))).toBe('guardada');
      expect(errors(h)).not.toMatch(/no se cerró a tiempo/);
    } finally {
      await h.stop();
    }
  });
});

describe('closing', () => {
  test('the close button keeps the window, the page hears onCloseRequested on every subscription and decides', async () => {
    const h = await startHost();
    try {
      await h.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: test probe on the bridge
        const kw = (globalThis as any).kw;
        // Each subscription leaves a file of its own, because by the time of the check the program
        // has ended and the page can no longer be asked.
        kw.onCloseRequested(() => void kw.store.set('pedido-1.json', true));
        kw.onCloseRequested(() => void kw.store.set('pedido-2.json', true));
      });
      // the page in the main listener quits, which stores the bounds and ends the program
      await h.page.close({ runBeforeUnload: true });
      // With `runBeforeUnload` the close call does not wait for the page to go, so the program's
      // exit is what the test waits for.
      expect(await h.exited).toBe(0);
      const names = (await import('node:fs')).readdirSync(h.settingsDir);
      expect(names).toEqual(expect.arrayContaining(['pedido-1.json', 'pedido-2.json', 'window.json']));
    } finally {
      await h.stop();
    }
  });
});

describe('crashes', () => {
  test('a killed browser brings the air back within seconds: the relaunch does not wait on the dead lock', async () => {
    const dir = tempSettingsDir();
    // Two minutes of tone outlast the whole test, so playback cannot stop merely because the file
    // ran out.
    const tone = await makeTone(dir, 'tono.mp3', { seconds: 120, freq: 440, db: -20, args: ['-b:a', '64k'] });
    const h = await startWith(
      {
        'settings.json': { general: { migDobleClic: true, _resumeMig: true, resumeOnStart: true } },
        'playlist-autosave.json': {
          tabs: [
            {
              name: 'Mañana',
              path: '',
              mode: 'repeat',
              dirty: false,
              cur: 'f1',
              items: [{ id: 'f1', type: 'audio', path: tone }],
            },
          ],
          active: 0,
          air: 0,
        },
        'reanudar.json': { path: tone, id: 'f1', tab: 'Mañana', pos: 2, at: Date.now() },
      },
      dir,
    );
    try {
      await until('the air', () => onApp<boolean>(h, '(app) => app.player.playing'));
      const oldPid = h.pid;
      const browserPid = Number(
        execFileSync('pgrep', ['-P', String(h.pid)])
          .toString()
          .split('\n')[0],
      );
      // Taken before the signal, so the measured silence covers the browser's death, the relaunch
      // and the resumed playback.
      const killedAt = Date.now();
      process.kill(browserPid, 'SIGKILL');
      await h.reattach(oldPid);
      // The wait is far longer than the 7 s bound, so a slow return is still measured and printed
      // before it fails.
      await until('the air again', () => onApp<boolean>(h, '(app) => app.player.playing'), 30_000);
      const silence = Date.now() - killedAt;
      console.log(
        `browser killed on air: playing again after ${silence} ms (the test's own attach included)`,
      );
      // the goal is 3 s; the bound leaves room for a loaded machine and stays under the old 8 s lock wait
      expect(silence).toBeLessThan(7000);
    } finally {
      await h.stop();
    }
  });

  test('a crashed page is loaded again after 1.5 s; with restart after a crash off it is not', async () => {
    const h = await startHost();
    try {
      const crash = () => crashPage(h);
      const reloaded = () => looksReloaded(h);
      const t = Date.now();
      await crash();
      await expect.poll(reloaded, { timeout: 10_000, interval: 200 }).toBe(true);
      // The clock starts before the crash and polling can only add to it, so 1400 ms rules out an
      // immediate reload while leaving 100 ms of slack under the 1.5 s.
      expect(Date.now() - t).toBeGreaterThanOrEqual(1400);
      expect(await h.call('store.set', 'vivo.json', 1)).toBe(true);

      // Changed on the running host, so the second crash meets the new option without a restart.
      await h.call('winOptions', { crashRestart: false });
      await crash();
      // well past the 1.5 s a reload would come after: it must not come
      await new Promise((r) => setTimeout(r, 3500));
      expect(await reloaded()).toBe(false);
      expect(readFileSync(path.join(h.settingsDir, 'errores.log'), 'utf8')).toMatch(
        /La página del estudio se cayó/,
      );
    } finally {
      await h.stop();
    }
  });
});

test('the page may open line inputs and name the devices without a prompt', async () => {
  const h = await startHost();
  try {
    const state = await h.evaluate(
      async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
    );
    // `prompt` would mean that the operator still gets asked.
    expect(state).toBe('granted');
  } finally {
    await h.stop();
  }
});

test('pathForFile gives the local path of a file the page holds', async () => {
  const h = await startHost();
  try {
    // The spaces in the name would show up as `%20` if the path came back in URL form.
    const file = path.join(h.settingsDir, 'soltado con espacio.mp3');
    writeFileSync(file, 'x');
    await h.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'archivo';
      document.body.append(input);
    });
    const input = await h.page.$('#archivo');
    // Puts a file from disk into the input, which gives it a real path. The `File` built in the
    // page further down has none and must give null.
    await (input as unknown as { uploadFile(p: string): Promise<void> }).uploadFile(file);
    const got = await h.evaluate(() => {
      const el = document.getElementById('archivo') as HTMLInputElement;
      // biome-ignore lint/suspicious/noExplicitAny: test probe on the bridge
      return (globalThis as any).kw.pathForFile(el.files![0]);
    });
    expect(got).toBe(file);
    // biome-ignore lint/suspicious/noExplicitAny: test probe on the bridge
    expect(await h.evaluate(() => (globalThis as any).kw.pathForFile(new File(['x'], 'a.mp3')))).toBeNull();
  } finally {
    await h.stop();
  }
});

test('the menu bar shows the station mark, drawn in the branding’s accent colour', async () => {
  const h = await startHost();
  try {
    // the picture is loaded once it is complete
    const seen = await until('the station mark', () =>
      h.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('#menubar .mb-logo');
        // Null makes `until` ask again, both while the element is missing and while its picture is
        // loading.
        if (!img?.complete) return null;
        return { natural: img.naturalWidth, shown: img.getBoundingClientRect().width, src: img.src };
      }),
    );
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    expect(seen.natural).toBeGreaterThan(0);
    expect(seen.shown).toBeGreaterThan(0);
    // Fetched from within the page, so the text comes from the same address the picture was loaded
    // from.
    const svg = await h.evaluate(async (src: string) => (await fetch(src)).text(), seen.src);
    const { accent } = JSON.parse(readFileSync(path.join(ROOT, 'branding.json'), 'utf8'));
    // Both sides are lowercased because a hex colour may be written in either case.
    expect(svg.toLowerCase()).toContain(accent.toLowerCase());
  } finally {
    await h.stop();
  }
});
