// The shared poll: it returns the first truthy value, and a time-out names what was awaited and what
// was last seen, even while the test fakes the timers.
import { afterEach, expect, test, vi } from 'vitest';
import { until } from './until.ts';

afterEach(() => {
  vi.useRealTimers();
});

test('returns the first truthy value of a condition that turns true, sync or async', async () => {
  let n = 0;
  expect(await until('the third poll', () => ++n >= 3 && { n }, 5000, 1)).toEqual({ n: 3 });
  let m = 0;
  expect(await until('an async answer', async () => (++m === 2 ? 'listo' : ''), 5000, 1)).toBe('listo');
});

test.each([
  ['the last value', () => 0, /waiting for the link \(last: 0\)/],
  [
    'the last error',
    () => {
      throw new Error('ECONNREFUSED');
    },
    /waiting for the link \(last: error: ECONNREFUSED\)/,
  ],
])('a time-out names what was awaited and %s', async (_n, fn, message) => {
  await expect(until('the link', fn, 50, 5)).rejects.toThrow(message);
});

test('polls in real time while the test fakes the timers', async () => {
  vi.useFakeTimers();
  let n = 0;
  expect(await until('the second poll', () => ++n >= 2, 5000, 1)).toBe(true);
});
