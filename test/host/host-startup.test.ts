/*
 * Checks how the host starts, holds its single-instance lock and relaunches. Pure functions get
 * made-up inputs directly, while the other tests start real host processes with `startHost` and
 * talk to them through `h.call`. Each of those works on a temporary settings folder, and hosts
 * meant to meet at the lock or share a log are given the same one. The host tests use POSIX
 * signals and one reads `/proc`, and a `finally` stops the host that should still be running.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { recentRelaunches, relaunchBackoffMs } from '../../main/app/lifecycle.ts';
import { resolveSettingsDir } from '../../main/app/settings-folder.ts';
import { startupDelaySeconds } from '../../main/app/startup-args.ts';
import { lockAddress } from '../../main/platform/instance-lock.ts';
import { ROOT, startHost, tempSettingsDir } from '../helpers/host.ts';

/**
 * Preloaded into the host through `NODE_OPTIONS=--import=…`, so that SIGUSR2 makes the running
 * process throw an uncaught error.
 */
const THROWER = path.join(ROOT, 'test/helpers/throw-on-signal.mjs');

describe('settings folder', () => {
  // These paths need not exist on disk, because each case supplies its own `exists`.
  const base = { appDir: '/opt/tarvel', appName: 'Tarvel Studio', appDataDir: '/home/u/.config' };
  // Columns are the test name, the extra options, the paths that exist and the expected folder.
  // They fix the precedence: portable folder, then `Settings` or `portable.txt` beside the
  // program, then `envDir`, then application data. An empty `envDir` counts as unset.
  const cases: Array<[string, { portableDir?: string; envDir?: string }, string[], string]> = [
    ['portable folder set', { portableDir: '/media/usb' }, [], '/media/usb/Settings'],
    [
      'portable folder wins over KW_SETTINGS_DIR',
      { portableDir: '/media/usb', envDir: '/x' },
      [],
      '/media/usb/Settings',
    ],
    ['Settings beside the program', { envDir: '/x' }, ['/opt/tarvel/Settings'], '/opt/tarvel/Settings'],
    [
      'portable.txt beside the program',
      { envDir: '/x' },
      ['/opt/tarvel/portable.txt'],
      '/opt/tarvel/Settings',
    ],
    ['KW_SETTINGS_DIR', { envDir: '/srv/radio' }, [], '/srv/radio'],
    ['empty KW_SETTINGS_DIR', { envDir: '' }, [], '/home/u/.config/Tarvel Studio'],
    ['application data', {}, [], '/home/u/.config/Tarvel Studio'],
  ];
  test.each(cases)('%s', (_name, extra, existing, expected) => {
    const exists = (p: string) => existing.includes(p);
    expect(resolveSettingsDir({ ...base, ...extra, exists })).toBe(expected);
  });

  test('the real host creates Settings inside PORTABLE_EXECUTABLE_DIR, ignoring KW_SETTINGS_DIR', async () => {
    const portable = tempSettingsDir();
    const ignored = path.join(portable, 'ignored');
    const h = await startHost({
      settingsDir: path.join(portable, 'Settings'),
      env: { PORTABLE_EXECUTABLE_DIR: portable, KW_SETTINGS_DIR: ignored },
    });
    try {
      // Writing through the store proves that the folder is really in use, not merely worked out.
      expect(await h.call('store.set', 'settings.json', { a: 1 })).toBe(true);
      expect(existsSync(path.join(portable, 'Settings', 'settings.json'))).toBe(true);
      expect(existsSync(ignored)).toBe(false);
    } finally {
      await h.stop();
    }
  });
});

describe('start-up delay', () => {
  // Leading digits are read and the first matching argument wins, so `7s` followed by `9` gives 7.
  // Empty, non-numeric and negative values all give 0.
  test.each([
    [['--startup-delay=15'], 15],
    [['--startup-delay=0'], 0],
    [['--startup-delay='], 0],
    [['--startup-delay=abc'], 0],
    [['--startup-delay=-4'], 0],
    [['--startup-delay=7s', '--startup-delay=9'], 7],
    [['--other'], 0],
  ])('%j waits %i s', (argv, seconds) => {
    expect(startupDelaySeconds(argv)).toBe(seconds);
  });

  test('the window waits for the delay while the lock is already held', async () => {
    const dir = tempSettingsDir();
    const started = Date.now();
    // Not awaited here: the promise stays pending through the 3 s delay, which leaves time to
    // start the second host meanwhile.
    const first = startHost({ settingsDir: dir, args: ['--startup-delay=3'] });
    // a second start during the wait finds the lock taken and ends by itself
    await expect.poll(() => existsSync(lockAddress(dir))).toBe(true);
    // No page is waited for, since this process is expected to exit with code 0 without showing
    // one.
    const second = await startHost({ settingsDir: dir, waitPage: false, keep: true });
    expect(await second.exited).toBe(0);
    const h = await first;
    try {
      expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    } finally {
      await h.stop();
    }
  });
});

describe('single instance', () => {
  test('a second start ends and leaves the first running; allowMultipleInstances runs both', async () => {
    const h = await startHost();
    try {
      const second = await startHost({ settingsDir: h.settingsDir, waitPage: false, keep: true });
      expect(await second.exited).toBe(0);
      expect(second.output()).toMatch(/ya está abierto/);
      // The lock must still answer with the first host's pid, so the refused start has not taken
      // it over.
      expect(await h.holderPid()).toBe(h.pid);

      // the page saves its settings once at start; the option goes in after that save
      const file = path.join(h.settingsDir, 'settings.json');
      await expect.poll(() => existsSync(file), { timeout: 10_000 }).toBe(true);
      const doc = JSON.parse(readFileSync(file, 'utf8'));
      // The whole document is read, changed and written back, so the page's other settings
      // survive.
      doc.general.allowMultipleInstances = true;
      await h.call('store.set', 'settings.json', doc);
      const third = await startHost({ settingsDir: h.settingsDir, keep: true });
      try {
        // Both hosts share the settings folder, yet each must serve its page from its own origin.
        expect(third.origin).not.toBe(h.origin);
        const seen = await third.call<{ general: { allowMultipleInstances: boolean } }>(
          'store.get',
          'settings.json',
        );
        expect(seen.general.allowMultipleInstances).toBe(true);
      } finally {
        await third.stop();
      }
    } finally {
      await h.stop();
    }
  });
});

describe('escaped errors', () => {
  test('a network error is only logged; any other relaunches once with exit code 1', async () => {
    const dir = tempSettingsDir();
    const log = path.join(dir, 'errores.log');
    const net = await startHost({
      settingsDir: dir,
      keep: true,
      env: { NODE_OPTIONS: `--import=${THROWER}`, TARVEL_TEST_THROW_CODE: 'ECONNRESET' },
    });
    process.kill(net.pid, 'SIGUSR2');
    // The poll yields `false` until the log exists, which fails the match and makes it try again.
    await expect
      .poll(() => existsSync(log) && readFileSync(log, 'utf8'), { timeout: 5000 })
      .toMatch(/ECONNRESET|prueba/);
    const entry = readFileSync(log, 'utf8');
    expect(entry).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z Error: error de prueba sin capturar\n/);
    // Only lines beginning with a year and a hyphen count as entries, so the further lines of an
    // entry do not raise the count.
    expect(entry.split('\n').filter((l) => /^\d{4}-/.test(l))).toHaveLength(1);
    // An answer after the throw shows that the process outlived the network error.
    expect(await net.call('store.list')).toContain('errores.log');
    await net.stop();

    // The same folder keeps the first log entry, which is why two are expected below. Without the
    // error code the throw is no longer a network error and leads to a relaunch.
    const h = await startHost({ settingsDir: dir, env: { NODE_OPTIONS: `--import=${THROWER}` } });
    try {
      const oldPid = h.pid;
      process.kill(oldPid, 'SIGUSR2');
      expect(await h.exited).toBe(1);
      // The relaunched host is a different process, so the handle must move on from the old pid
      // before any further call.
      await h.reattach(oldPid);
      expect(h.pid).not.toBe(oldPid);
      expect(await h.call('store.set', 'after.json', 1)).toBe(true);
      expect(
        readFileSync(log, 'utf8')
          .split('\n')
          .filter((l) => /^\d{4}-/.test(l)),
      ).toHaveLength(2);

      // with restart after a crash off, the host logs and goes on
      await h.call('winOptions', { crashRestart: false });
      process.kill(h.pid, 'SIGUSR2');
      await expect
        .poll(
          () =>
            readFileSync(log, 'utf8')
              .split('\n')
              .filter((l) => /^\d{4}-/.test(l)).length,
          { timeout: 5000 },
        )
        .toBe(3);
      // The value stored earlier and an unchanged lock holder show that the same process is still
      // serving after the third error.
      expect(await h.call('store.get', 'after.json')).toBe(1);
      expect(await h.holderPid()).toBe(h.pid);
    } finally {
      await h.stop();
    }
  });

  test('relaunches in a row are limited to a few a minute', () => {
    const now = 1_000_000;
    expect(relaunchBackoffMs([now - 5000, now - 3000], now)).toBe(0);
    // Three relaunches fall within the last minute, so the next waits until the oldest is 60 s
    // old: 60,000 − 50,000 = 10,000 ms. With two, as above, there is no wait.
    expect(relaunchBackoffMs([now - 50_000, now - 3000, now - 1000], now)).toBe(10_000);
    // The list holds comma-separated times in milliseconds. The one 70 s old falls outside the
    // minute and is dropped.
    process.env.TARVEL_RELAUNCHES = `${now - 70_000},${now - 1000}`;
    expect(recentRelaunches(now)).toEqual([now - 1000]);
    // The variable belongs to the test process itself, so leaving it set would pass these times on
    // to later tests and the hosts they start.
    delete process.env.TARVEL_RELAUNCHES;
  });
});

test('a relaunch does not repeat the start-up delay', async () => {
  const dir = tempSettingsDir();
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'marker'), '');
  const h = await startHost({ settingsDir: dir, args: ['--startup-delay=2'] });
  try {
    const oldPid = h.pid;
    const t = Date.now();
    // The host may go away before it replies, so a failed call is expected here and ignored.
    await h.call('relaunch').catch(() => {});
    await h.reattach(oldPid);
    // Linux separates the arguments in `cmdline` with NUL characters. The absence of the option is
    // the real proof, as the 20 s bound below is wider than the 2 s delay.
    const ps = readFileSync(`/proc/${h.pid}/cmdline`, 'utf8').split('\0');
    expect(ps.some((a) => a.startsWith('--startup-delay'))).toBe(false);
    expect(Date.now() - t).toBeLessThan(20_000);
  } finally {
    await h.stop();
  }
});
