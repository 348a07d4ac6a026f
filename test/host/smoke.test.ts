/*
 * Starts a host and checks that a value stored through its call interface is read back equal.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHost, type TestHost } from '../helpers/host.ts';

let h: TestHost;
beforeAll(async () => {
  h = await startHost();
});
afterAll(() => h?.stop());

test('the page reaches the host through kw', async () => {
  expect(await h.call('store.set', 'x.json', { a: 1 })).toBe(true);
  expect(await h.call('store.get', 'x.json')).toEqual({ a: 1 });
});
