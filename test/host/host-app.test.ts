/*
 * Checks operations that act on the running application: process priority, window options, blocked
 * pop-up windows and the notice of a clock change. The first group starts a real host with its
 * browser for each test and must stop it even when a check fails, hence the finally blocks. The
 * clock test needs no host and runs on fake timers.
 */
import os from 'node:os';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { watchClock } from '../../main/platform/clock-watch.ts';
import { listAppProcesses } from '../../main/platform/priority.ts';
import { startHost } from '../helpers/host.ts';

describe('application operations through the page', () => {
  test('priority, login item, window options and windows the page tries to open', async () => {
    const h = await startHost();
    try {
      // as root every process can be raised; elsewhere the call may give false without failing
      const raised = await h.call<boolean>('setPriority', true);
      // getuid does not exist on Windows, hence the optional call.
      if (process.getuid?.() === 0) {
        expect(raised).toBe(true);
        // The priority is read back from the system, so the check does not rest on the call's own
        // answer.
        expect(os.getPriority(h.pid)).toBe(os.constants.priority.PRIORITY_HIGH);
        expect(await h.call('setPriority', false)).toBe(true);
        expect(os.getPriority(h.pid)).toBe(os.constants.priority.PRIORITY_NORMAL);
      }
      expect(await h.call('setLoginItem', true, 15)).toBe(false);
      expect(await h.call('winOptions', { tray: true, closeToTray: true, preventSleep: false })).toBe(true);
      // Options may come in part: this call names only preventSleep.
      expect(await h.call('winOptions', { preventSleep: true })).toBe(true);

      await h.evaluate(() => {
        window.open('about:blank#otra', '_blank');
      });
      // a span in which no second window may open
      await new Promise((r) => setTimeout(r, 1000));
      const pages = (await h.browser.pages()).map((p) => p.url());
      expect(pages.filter((u) => u.includes('#otra'))).toEqual([]);
      // An answered call shows that the page and the host still work after the blocked window.
      expect(await h.call('store.set', 'sigue.json', true)).toBe(true);
    } finally {
      await h.stop();
    }
  });

  test('the host and the processes of its browser are listed for the priority pass', async () => {
    const h = await startHost();
    try {
      const { execFileSync } = await import('node:child_process');
      // pgrep -P gives the direct children of the host; the first one is passed on as the
      // browser's process.
      const chromium = execFileSync('pgrep', ['-P', String(h.pid)])
        .toString()
        .trim()
        .split('\n')
        .map(Number);
      const names = listAppProcesses(chromium[0]).map((p) => p.name);
      expect(names).toContain('host');
      expect(names).toContain('browser');
      expect(names).toContain('renderer');
    } finally {
      await h.stop();
    }
  });
});

describe('clock changes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  test('a jump of the wall clock against the monotonic clock is reported; steady time is not', () => {
    // Both clocks have to be faked: advancing the timers moves Date and performance together,
    // while setSystemTime moves Date alone, and that is the jump to detect.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] });
    const seen: number[] = [];
    const stop = watchClock(() => seen.push(Date.now()), { intervalMs: 1000, jumpMs: 2000 });
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
    vi.setSystemTime(Date.now() + 3600_000);
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    // The hour's difference is reported once; the five later ticks must measure from the new time,
    // or each would report it again.
    expect(seen).toHaveLength(1);
    stop();
  });
});
