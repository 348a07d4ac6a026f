// When events fall due: seconds of the day, occurrences in a span, weeks, expiry, next run and the two
// orders, under several zones, with the changes of the clocks.
import { describe, expect, test } from 'vitest';
import { newEvent, normalizeEvent, type ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import { localInstant } from '../../renderer/js/scheduling/local-time.ts';
import {
  compareEntries,
  compareQueued,
  isExpired,
  nextRun,
  occurrences,
  timesOfDay,
  weekOk,
} from '../../renderer/js/scheduling/recurrence.ts';
import { at, wall, withTZ, ZONES } from './zones.ts';

/**
 * By default an event that is not tied to one date and runs at 10:00 from Monday 2 June 2025 on.
 * The fields pass through normalizeEvent, so a case may give part of a nested object, such as
 * repeat without max, or values that can't be read.
 */
const ev = (fields: Record<string, unknown>): ScheduledEvent =>
  normalizeEvent({ useDate: false, start: '2025-06-02T10:00:00', ...fields });
/**
 * Turns seconds since midnight into readable times: 28,830 becomes 08:00:30.
 */
const hms = (secs: number[]) =>
  secs.map((s) =>
    [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60]
      .map((n) => String(n).padStart(2, '0'))
      .join(':'),
  );
/** Occurrences of the day of `start` (and the day given), as wall texts. */
const dayOf = (e: ScheduledEvent, date: string, limit?: number) =>
  occurrences(
    e,
    at(`${date} 00:00:00`) - 1,
    localInstant(...(date.split('-').map(Number) as [number, number, number]), 24, 0, 0) - 1,
    limit,
  ).map(wall);

describe('seconds of the day', () => {
  // With hours on, a repetition keeps the minute of the start but fills the listed hours, even
  // those before the start: from 10:10 every 20 minutes in hours 9 and 10 begins at 09:10. In the
  // exact times, 7:05 and 07:05:00 count as one, 10:75 carries over to 11:15, 25:00 and 23:59:60
  // fall outside the day and are dropped like the unreadable x. An empty list of times falls back
  // to the start.
  test.each([
    [
      'hours × minutes with the start second',
      {
        start: '2025-06-02T10:00:30',
        hours: { enabled: true, list: [9, 8] },
        minutes: { enabled: true, list: [30, 0] },
      },
      ['08:00:30', '08:30:30', '09:00:30', '09:30:30'],
    ],
    [
      'repeat 20 from 10:10, no hours',
      { start: '2025-06-02T10:10:00', repeat: { enabled: true, every: 20 } },
      Array.from({ length: 42 }, (_, i) => {
        // Minutes of the day: 610 is 10:10, and the 42nd value, 610 + 41 * 20 = 1430, is 23:50.
        // The next would be 24:10, so the repetition stops with the day.
        const m = 610 + i * 20;
        return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
      }),
    ],
    [
      'repeat 20 from 10:10 in hours 9 and 10',
      {
        start: '2025-06-02T10:10:00',
        repeat: { enabled: true, every: 20 },
        hours: { enabled: true, list: [9, 10] },
      },
      ['09:10:00', '09:30:00', '09:50:00', '10:10:00', '10:30:00', '10:50:00'],
    ],
    [
      'repeat 20 from 10:10 with a maximum of 2',
      {
        start: '2025-06-02T10:10:00',
        repeat: { enabled: true, every: 20, max: { enabled: true, count: 2 } },
      },
      ['10:10:00', '10:30:00'],
    ],
    [
      'repeat with a maximum of 0 keeps one',
      {
        start: '2025-06-02T10:10:00',
        repeat: { enabled: true, every: 20, max: { enabled: true, count: 0 } },
      },
      ['10:10:00'],
    ],
    [
      'repeat every 0 is no repetition',
      { start: '2025-06-02T10:10:00', repeat: { enabled: true, every: 0 } },
      ['10:10:00'],
    ],
    [
      'repeat ignores the minutes list',
      {
        start: '2025-06-02T23:00:07',
        repeat: { enabled: true, every: 30 },
        minutes: { enabled: true, list: [5] },
      },
      ['23:00:07', '23:30:07'],
    ],
    [
      'exact times with overflow and drop',
      {
        start: '2025-06-02T10:00:30',
        timeMode: 'multi',
        times: ['7:05', '07:05:00', '25:00', ' 10:75 ', 'x', '23:59:60'],
      },
      ['07:05:00', '11:15:00'],
    ],
    [
      'exact times, empty list, falls to the start',
      { start: '2025-06-02T10:00:30', timeMode: 'multi', times: [] },
      ['10:00:30'],
    ],
    [
      'hours on whatever the mode',
      { start: '2025-06-02T10:05:00', timeMode: 'single', hours: { enabled: true, list: [3] } },
      ['03:05:00'],
    ],
  ])('%s', (_name, fields, expected) => {
    // The comparison covers order and repeats as well: hours given as [9, 8] must come out
    // ascending.
    expect(hms(timesOfDay(ev(fields)))).toEqual(expected);
  });
});

describe('occurrences in a span', () => {
  test.each(ZONES)('edges of the span and the limit (%s)', (zone) =>
    withTZ(zone, () => {
      const e = ev({ start: '2025-06-02T10:00:00', repeat: { enabled: true, every: 1 } });
      const t = at('2025-06-02 10:05:00');
      // an occurrence at `from` is not returned; one at `to` is
      expect(occurrences(e, t, t + 60_000).map(wall)).toEqual(['2025-06-02 10:06:00']);
      // the limit is tested before each day: the day being visited stays whole
      expect(occurrences(e, t - 1, at('2025-06-02 11:00:00'), 5)).toHaveLength(56);
      // The span crosses midnight, but the repetition starts again at 10:00 on the next day, so
      // 23:59 is the one result even though the limit would allow two.
      expect(occurrences(e, at('2025-06-02 23:58:00'), at('2025-06-03 00:05:00'), 2).map(wall)).toEqual([
        '2025-06-02 23:59:00',
      ]);
    }),
  );

  test.each([
    [
      'a one-date event only on its date, even with weeks',
      { useDate: true, weeks: { enabled: true, list: [1, 2, 3, 4, 'last'] } },
      ['2025-06-02 10:00:00'],
    ],
    [
      'weekdays: Monday and Wednesday',
      { days: { enabled: true, list: [1, 3] } },
      ['2025-06-02 10:00:00', '2025-06-04 10:00:00'],
    ],
    [
      'not before the start date',
      { start: '2025-06-04T10:00:00' },
      ['2025-06-04 10:00:00', '2025-06-05 10:00:00', '2025-06-06 10:00:00'],
    ],
    ['disabled', { enabled: false }, []],
    ['unreadable start', { start: 'mañana' }, []],
    [
      'expiry at 12:00 keeps 12:00:00, drops 12:00:01',
      {
        start: '2025-06-02T12:00:00',
        timeMode: 'multi',
        times: ['12:00:00', '12:00:01'],
        expires: { enabled: true, at: '2025-06-02T12:00:00' },
      },
      ['2025-06-02 12:00:00'],
    ],
    [
      'an unreadable expiry never expires',
      { expires: { enabled: true, at: 'nunca' } },
      [
        '2025-06-02 10:00:00',
        '2025-06-03 10:00:00',
        '2025-06-04 10:00:00',
        '2025-06-05 10:00:00',
        '2025-06-06 10:00:00',
      ],
    ],
  ])('%s', (_name, fields, expected) =>
    withTZ('Europe/Madrid', () => {
      const e = ev(fields);
      // The span runs from Sunday 1 June to Friday 6 June. The default start is on the 2nd, which
      // is why no case expects anything on the 1st.
      expect(occurrences(e, at('2025-06-01 00:00:00'), at('2025-06-06 23:59:59')).map(wall)).toEqual(
        expected,
      );
    }),
  );

  test('weeks 1 and last in a 30-day month', () => {
    const e = ev({ weeks: { enabled: true, list: [1, 'last'] } });
    // Week 1 is days 1 to 7. The last week is the final seven days of the month, not a calendar
    // week: 24 to 30 when the month has 30 days.
    const days = Array.from({ length: 30 }, (_, i) => i + 1).filter((d) =>
      weekOk(e, { year: 2025, month: 6, day: d }),
    );
    expect(days).toEqual([1, 2, 3, 4, 5, 6, 7, 24, 25, 26, 27, 28, 29, 30]);
    // Weeks switched on with nothing chosen counts as no restriction, rather than as an event that
    // never runs.
    expect(weekOk(ev({ weeks: { enabled: true, list: [] } }), { year: 2025, month: 6, day: 30 })).toBe(true);
  });
});

describe('changes of the clocks', () => {
  // From midnight every 30 minutes makes 48 slots in a normal day, the figure the counts below are
  // measured against. The start lies before each date used.
  const every30 = { start: '2025-03-01T00:00:00', repeat: { enabled: true, every: 30 } };
  const daily0230 = { start: '2025-03-01T02:30:00' };
  // In spring the two slots of the skipped hour add no runs of their own, so 48 becomes 46; in
  // Santiago those are 00:00 and 00:30. In autumn the repeated hour adds nothing and the count
  // stays at 48. A single daily time inside the gap still runs once.
  test.each([
    ['every 30 min, spring', 'Europe/Madrid', every30, '2025-03-30', 46],
    ['every 30 min, autumn', 'Europe/Madrid', every30, '2025-10-26', 48],
    ['daily 02:30, spring', 'Europe/Madrid', daily0230, '2025-03-30', 1],
    ['daily 02:30, autumn', 'Europe/Madrid', daily0230, '2025-10-26', 1],
    ['every 30 min, Santiago spring (midnight skipped)', 'America/Santiago', every30, '2025-09-07', 46],
    ['every 30 min, UTC', 'UTC', every30, '2025-03-30', 48],
  ])('%s', (_name, zone, fields, date, count) =>
    withTZ(zone, () => {
      const list = dayOf(ev(fields), date);
      expect(list).toHaveLength(count);
      // Compares wall texts, so a slot fired in both passes of the repeated hour would show up as
      // a duplicate.
      expect(new Set(list).size).toBe(count);
    }),
  );

  test.each([
    // the gap: fires once at the instant the clock jumps; the repeated hour: its first occurrence
    ['Europe/Madrid', '2025-03-30T02:30:00', '2025-03-30', '2025-03-30T01:00:00.000Z'],
    ['Europe/Madrid', '2025-03-30T02:30:00', '2025-10-26', '2025-10-26T00:30:00.000Z'],
    ['America/Santiago', '2025-04-05T23:30:00', '2025-04-05', '2025-04-06T02:30:00.000Z'],
    ['America/Santiago', '2025-09-07T00:15:00', '2025-09-07', '2025-09-07T04:00:00.000Z'],
  ])('%s %s on %s', (zone, start, date, iso) =>
    withTZ(zone, () => {
      // The span reaches past the day on both sides, because the clock may change right at
      // midnight and an hour may occur twice late in the evening.
      const list = occurrences(
        ev({ start }),
        at(`${date} 00:00:00`) - 3_600_000,
        at(`${date} 23:00:00`) + 3 * 3_600_000,
      );
      expect(list.map((x) => new Date(x).toISOString())).toContain(iso);
      // The wide span can catch a neighbouring day: for Santiago, 00:15 on 8 September is inside
      // it. Filtering by date leaves the day under test, which must have exactly one run.
      expect(list.filter((x) => wall(x).startsWith(date))).toHaveLength(1);
    }),
  );
});

describe('expiry and next run', () => {
  const single = { useDate: true, start: '2025-06-02T10:00:00' };
  // A one-date event with a single time is not yet expired 59 s after it and is expired at 61 s.
  // With hours on it lasts through its date: at 20:00 the run of 22:00 is still to come, and at
  // midnight it is over. An event that repeats expires by its own expiry instant.
  test.each([
    ['one-date single time, +59 s', single, '2025-06-02 10:00:59', false],
    ['one-date single time, +61 s', single, '2025-06-02 10:01:01', true],
    [
      'one-date with hours, later the same day',
      { ...single, hours: { enabled: true, list: [22] } },
      '2025-06-02 20:00:00',
      false,
    ],
    [
      'one-date with hours, the next day',
      { ...single, hours: { enabled: true, list: [22] } },
      '2025-06-03 00:00:00',
      true,
    ],
    [
      'expiry before the instant',
      { expires: { enabled: true, at: '2025-06-02T12:00:00' } },
      '2025-06-02 12:00:01',
      true,
    ],
    ['unreadable start: only the expiry counts', { start: '', useDate: true }, '2030-01-01 00:00:00', false],
  ])('%s', (_name, fields, when, expected) =>
    withTZ('America/Sao_Paulo', () => expect(isExpired(ev(fields), at(when))).toBe(expected)),
  );

  test.each(ZONES)('next run (%s)', (zone) =>
    withTZ(zone, () => {
      const monday = ev({ days: { enabled: true, list: [1] } });
      // From Tuesday 3 June the next Monday is the 9th. The fallback to 0 satisfies the type; a
      // null result would print a date around 1970 and fail the comparison.
      expect(wall(nextRun(monday, at('2025-06-03 09:00:00')) ?? 0)).toBe('2025-06-09 10:00:00');
      const lastWeek = ev({ weeks: { enabled: true, list: ['last'] } });
      // The last week of June begins on the 24th, 21 days ahead, and the answer is null: nextRun
      // looks a limited way forward, so null does not mean that the event will never run again.
      expect(nextRun(lastWeek, at('2025-06-03 09:00:00'))).toBeNull();
    }),
  );
});

describe('orders', () => {
  test('due entries: time, then immediate, then order, stable', () => {
    // Immediate with the higher order number, 60 against 10, so it comes first at time 5 only if
    // immediate is compared before order.
    const fade = { ...newEvent(), entryMode: 'fade', immediate: true, order: 60 } as ScheduledEvent;
    const wait = { ...newEvent(), order: 10 } as ScheduledEvent;
    const same1 = { ...newEvent(), name: 'a' } as ScheduledEvent;
    // A missing order has to count as the default of 50. It then ties with the entry named a, and
    // the stable sort keeps the two as they were listed.
    const same2 = { ...newEvent(), name: 'b', order: undefined } as unknown as ScheduledEvent;
    const list = [
      { ev: wait, time: 5 },
      { ev: same1, time: 9 },
      { ev: fade, time: 5 },
      { ev: same2, time: 9 },
      { ev: wait, time: 1 },
    ].sort(compareEntries);
    expect(list.map((e) => [e.time, e.ev.order ?? 'x', e.ev.name])).toEqual([
      [1, 10, ''],
      [5, 60, ''],
      [5, 10, ''],
      [9, 50, 'a'],
      [9, 'x', 'b'],
    ]);
  });
  test('queued items: due time, immediate, order', () => {
    const items = [
      { at: 2, order: 1 },
      { at: 1, order: 70 },
      { at: 1, order: 60, immediate: true },
      { at: 1 },
    ].sort(compareQueued);
    // At time 1 the immediate item leads despite its 60. The item without an order goes before 70,
    // so a missing value is not pushed to the end. The order 1 of the last item doesn't help it,
    // because the due time is compared first.
    expect(items).toEqual([
      { at: 1, order: 60, immediate: true },
      { at: 1 },
      { at: 1, order: 70 },
      { at: 2, order: 1 },
    ]);
  });
});
