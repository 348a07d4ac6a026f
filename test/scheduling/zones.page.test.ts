/*
 * Checks how repeating events fall on days when the clocks change, by running the scheduling code
 * inside the page under several time zones. One host serves the whole run: the kit is put into its
 * page once, then each case sets the zone and `probe` returns plain counts and ISO texts to
 * compare. Since the page outlives a zone change, the local-time cache has to be cleared after the
 * zone is set and before any instant is worked out.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHost, type TestHost } from '../helpers/host.ts';
import { putSchedulingKit } from './studio.ts';

let h: TestHost;
beforeAll(async () => {
  h = await startHost({ env: { TZ: 'Europe/Madrid', TARVEL_HEADLESS: '1' } });
  await putSchedulingKit(h);
}, 120_000);
afterAll(() => h?.stop());

interface Probe {
  zone: string;
  every30: [number, number];
  daily0230: [string[], string[]];
}

async function probe(): Promise<Probe> {
  return h.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the test bundle's exports
    const k = (globalThis as any).__sch;
    k.clearLocalTimeCache();
    // The window runs from 1 ms before local midnight to 1 ms before the next, so the 00:00
    // occurrence counts for its own day and the following midnight does not.
    const count = (ev: unknown, y: number, m: number, d: number) =>
      k.occurrences(ev, k.localInstant(y, m, d) - 1, k.localInstant(y, m, d + 1) - 1).length;
    const every = k.normalizeEvent({
      useDate: false,
      start: '2025-01-01T00:00:00',
      repeat: { enabled: true, every: 30 },
    });
    const daily = k.normalizeEvent({ useDate: false, start: '2025-01-01T02:30:00' });
    const iso = (ev: unknown, y: number, m: number, d: number) =>
      k
        .occurrences(ev, k.localInstant(y, m, d) - 1, k.localInstant(y, m, d + 1) - 1)
        .map((t: number) => new Date(t).toISOString());
    return {
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      every30: [count(every, 2025, 3, 30), count(every, 2025, 10, 26)],
      daily0230: [iso(daily, 2025, 3, 30), iso(daily, 2025, 10, 26)],
    };
  });
}

// Madrid's 30 March has 23 hours, hence 46 half-hours, and the missing 02:30 moves to 03:00
// (01:00Z). Its 26 October lasts 25 hours yet gives 48, because the repeated hour counts once;
// 02:30 is the first of the two (00:30Z).
test.each([
  ['Europe/Madrid', null, [46, 48], [['2025-03-30T01:00:00.000Z'], ['2025-10-26T00:30:00.000Z']]],
  [
    'America/Santiago',
    'America/Santiago',
    [48, 48],
    [['2025-03-30T05:30:00.000Z'], ['2025-10-26T05:30:00.000Z']],
  ],
  [
    'America/Sao_Paulo',
    'America/Sao_Paulo',
    [48, 48],
    [['2025-03-30T05:30:00.000Z'], ['2025-10-26T05:30:00.000Z']],
  ],
  ['UTC', 'UTC', [48, 48], [['2025-03-30T02:30:00.000Z'], ['2025-10-26T02:30:00.000Z']]],
])('%s', async (zone, emulate, counts, daily) => {
  // Null turns emulation off, so the Madrid row runs on the host's own TZ.
  await h.page.emulateTimezone(emulate ?? undefined);
  const p = await probe();
  expect(p.zone).toBe(zone);
  expect(p.every30).toEqual(counts);
  expect(p.daily0230).toEqual(daily);
});

test('Santiago: a spring day without its midnight, an autumn hour told twice', async () => {
  await h.page.emulateTimezone('America/Santiago');
  const r = await h.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the test bundle's exports
    const k = (globalThis as any).__sch;
    k.clearLocalTimeCache();
    const every = k.normalizeEvent({
      useDate: false,
      start: '2025-01-01T00:00:00',
      repeat: { enabled: true, every: 30 },
    });
    const day = (y: number, m: number, d: number) =>
      k.occurrences(every, k.localInstant(y, m, d) - 1, k.localInstant(y, m, d + 1) - 1).length;
    // On 7 September the clock jumps from 00:00 to 01:00, so the day starts at 04:00Z and holds 46
    // half-hours. On 5 April the hour from 23:00 is repeated and counted once, which keeps 48.
    return [day(2025, 9, 7), day(2025, 4, 5), new Date(k.localInstant(2025, 9, 7, 0, 0, 0)).toISOString()];
  });
  // Emulation goes off before the assertion, so a failed one does not leave the page in Santiago.
  await h.page.emulateTimezone(undefined);
  expect(r).toEqual([46, 48, '2025-09-07T04:00:00.000Z']);
});
