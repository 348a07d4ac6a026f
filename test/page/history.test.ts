/*
 * Checks the list of played items: new rows go in front, rows beyond the limit fall off the end,
 * and listeners hear of each row added. The limit and the hiding of errors are read from the
 * shared settings, which go back to their defaults before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { History } from '../../renderer/js/core/history.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';

beforeEach(() => {
  settings.data = mergeSettings(null);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('history', () => {
  test('rows go on top with the clock time; an entry with its own time keeps it; change is emitted', () => {
    // Only `Date` is faked, so the clock is fixed while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 8, 9, 10));
    const h = new History();
    const change = vi.fn();
    h.on('change', change);
    h.add({ name: 'uno', duration: 180, path: '/m/uno.mp3', source: 'playlist' });
    h.add({ name: 'dos', time: '07:00:00', source: 'cart' });
    // "dos" is on top although its time is earlier: the order is that of adding, not of the clock.
    expect(h.items).toEqual([
      { name: 'dos', time: '07:00:00', source: 'cart' },
      { name: 'uno', duration: 180, path: '/m/uno.mp3', source: 'playlist', time: '08:09:10' },
    ]);
    expect(change).toHaveBeenCalledTimes(2);
  });

  // A count of 0 still keeps one row, and a disabled limit falls back to 1000, which is why 1100
  // rows are added.
  test.each([
    [{ enabled: true, count: 50 }, 50],
    [{ enabled: true, count: 0 }, 1],
    [{ enabled: false, count: 50 }, 1000],
  ])('with historyMax %o it keeps %i rows, the newest', (max, keep) => {
    S().logs.historyMax = max;
    const h = new History();
    for (let i = 0; i < 1100; i++) h.add({ name: `t${i}` });
    expect(h.items).toHaveLength(keep);
    expect(h.items[0].name).toBe('t1099');
    // For 50 rows the last one kept is `t1050`.
    expect(h.items[keep - 1].name).toBe(`t${1100 - keep}`);
  });

  test('error rows are left out while errors are hidden', () => {
    const h = new History();
    const change = vi.fn();
    h.on('change', change);
    S().logs.showErrorsInHistory = false;
    h.add({ name: 'falló', error: true });
    expect(h.items).toEqual([]);
    expect(change).not.toHaveBeenCalled();
    S().logs.showErrorsInHistory = true;
    h.add({ name: 'falló', error: true });
    expect(h.items).toHaveLength(1);
  });
});
