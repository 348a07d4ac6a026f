/*
 * Checks the clock that keeps the page's time in step with the system's. The first good host
 * reading fixes a reference, and later ones are compared with it: a large enough difference
 * becomes the correction, announced by a `tq-reloj` event. Tests built on `rig` skip the schedule
 * and take single readings at a page time they choose, while the schedule tests use fake timers
 * and count the requests. The last group checks that the page's Date adds the correction of the
 * shared `clock`, which is why the hook after each test sets it back to 0.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

// a zone with daylight-saving changes; set before anything makes a date
vi.hoisted(() => {
  // Imported modules run before the ordinary statements of a file, so a plain assignment would
  // come after clock.ts had loaded; vi.hoisted puts it ahead of them.
  process.env.TZ = 'Europe/Madrid';
});

import type { ClockReading } from '../../common/records.ts';
import { clock, NativeDate, ProgramClock, wallInstant } from '../../renderer/js/core/clock.ts';

const HOUR = 3600_000;

/** What a fresh process in `timeZone` reports at the instant `epoch`. */
function reading(epoch: number, timeZone = 'Europe/Madrid', lag = 0, extras = true): ClockReading {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  // The separators between the fields land under `literal`, which is not read.
  const p = Object.fromEntries(
    fmt.formatToParts(new NativeDate(epoch)).map((x) => [x.type, Number(x.value)]),
  );
  // Seven fields in the order of the Date constructor, with the month counted from 0. The
  // formatter gives no milliseconds, so they come from the epoch; the double remainder keeps them
  // within 0 to 999 before 1970 too, where -1 gives 999.
  const wall = [p.year, p.month - 1, p.day, p.hour, p.minute, p.second, ((epoch % 1000) + 1000) % 1000];
  if (!extras) return { wall, lag };
  // The wall fields read as if they were UTC, less the true instant, give the minutes ahead of
  // UTC: +120 for Madrid in May. The sign is the opposite of getTimezoneOffset.
  const offset = Math.round(
    (NativeDate.UTC(wall[0], wall[1], wall[2], wall[3], wall[4], wall[5], wall[6]) - epoch) / 60000,
  );
  return { wall, lag, epoch, offset };
}

/** A clock whose page time and host answers the test drives. */
function rig() {
  const state = { real: 0, answer: null as ClockReading | null | Error, events: [] as number[] };
  const target = new EventTarget();
  target.addEventListener('tq-reloj', (e) => state.events.push((e as CustomEvent).detail.correction));
  const c = new ProgramClock({
    now: () => state.real,
    leer: async () => {
      // An Error as the answer plays a host request that fails, as against a null reading that
      // arrives normally.
      if (state.answer instanceof Error) throw state.answer;
      return state.answer;
    },
    target,
  });
  /** One reading taken at page time `real` of what the system says. */
  const at = async (real: number, answer: ClockReading | null | Error) => {
    state.real = real;
    state.answer = answer;
    // One reading, taken directly; `start` is not called, so no timer plays a part.
    return c.ajustar();
  };
  return { c, state, at };
}

afterEach(() => {
  vi.useRealTimers();
  clock.correction = 0;
});

test('the test runs in a zone with daylight-saving time', () => {
  // Guards what the later tests rest on: in a zone without clock changes they would pass and prove
  // nothing. The values are minutes behind UTC, hence negative for Madrid.
  expect(new NativeDate(2024, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new NativeDate(2024, 6, 15).getTimezoneOffset()).toBe(-120);
});

describe('thresholds', () => {
  const T0 = NativeDate.UTC(2024, 4, 10, 10, 0, 0);

  // Columns are the difference, the lag, the expected correction and the number of events. The
  // correction takes the whole difference, 2100 and not the part beyond the threshold, and works
  // the same in both directions.
  test.each([
    [1900, 0, 0, 0],
    [2100, 0, 2100, 1],
    [-2100, 0, -2100, 1],
    // the reading's age counts: 1.8 s plus 300 ms of lag is past the threshold
    [1800, 300, 2100, 1],
  ])('wall fields %i ms off the reference with %i ms of lag give %i', async (delta, lag, want, events) => {
    const { c, state, at } = rig();
    // The first reading sets the reference and sends no event; the second is the one under test.
    await at(T0, reading(T0));
    expect(c.reference).toBe(0);
    expect(state.events).toEqual([]);
    await at(T0 + 60_000, reading(T0 + 60_000 + delta, 'Europe/Madrid', lag));
    expect(c.correction).toBe(want);
    expect(state.events.length).toBe(events);
  });

  test('with one hour in force: back within 1.5 s resets to zero; 1.6 s away from it changes nothing', async () => {
    const { c, state, at } = rig();
    await at(T0, reading(T0));
    await at(T0 + 1000, reading(T0 + 1000 + HOUR));
    expect(c.correction).toBe(HOUR);
    // The system is now 3 601 600 ms ahead, 1600 away from the correction in force. That is below
    // the threshold, so the value stays at exactly one hour and no event is sent.
    await at(T0 + 2000, reading(T0 + 2000 + HOUR + 1600));
    expect(c.correction).toBe(HOUR);
    expect(state.events).toEqual([HOUR]);
    // At 1400 ms from the reference the correction is dropped to 0, not set to 1400, and listeners
    // hear of it.
    await at(T0 + 3000, reading(T0 + 3000 + 1400));
    expect(c.correction).toBe(0);
    expect(state.events).toEqual([HOUR, 0]);
    // no correction in force: a small difference is no change
    await at(T0 + 4000, reading(T0 + 4000 + 1400));
    expect(state.events.length).toBe(2);
  });

  test('a failed or empty reading changes nothing; the first good one becomes the reference', async () => {
    const { c, state, at } = rig();
    for (const bad of [null, new Error('sin reloj'), { wall: undefined } as unknown as ClockReading]) {
      expect(await at(T0, bad)).toBe(false);
    }
    expect(c.reference).toBeNull();
    // A system five seconds ahead from the outset is taken as the normal state: the gap goes into
    // the reference, and the correction stays 0.
    await at(T0, reading(T0 + 5000));
    expect(c.reference).toBe(5000);
    expect(c.correction).toBe(0);
    await at(T0 + 1000, new Error('sin reloj'));
    expect(c.correction).toBe(0);
    expect(state.events).toEqual([]);
  });
});

describe('system changes', () => {
  const T0 = NativeDate.UTC(2024, 4, 10, 10, 0, 0);

  test('a system time set one hour ahead is followed', async () => {
    const { c, state, at } = rig();
    await at(T0, reading(T0));
    await at(T0 + 120_000, reading(T0 + 120_000 + HOUR));
    expect(c.correction).toBe(HOUR);
    // T0 is 12:00 in Madrid, so adding an hour cannot wrap past midnight and the plain + 1 holds.
    expect(new NativeDate(c.now()).getHours()).toBe(new NativeDate(T0 + 120_000).getHours() + 1);
    expect(state.events).toEqual([HOUR]);
  });

  test('a time-zone change (same instant, other wall time) is followed', async () => {
    const { c, state, at } = rig();
    await at(T0, reading(T0));
    // the system moves to a zone one hour behind; the page still shows Madrid time
    await at(T0 + 120_000, reading(T0 + 120_000, 'Atlantic/Canary'));
    expect(c.correction).toBe(-HOUR);
    expect(state.events).toEqual([-HOUR]);
    const shown = new NativeDate(c.now());
    expect(shown.getHours()).toBe(Number(reading(T0 + 120_000, 'Atlantic/Canary').wall[3]));
  });
});

describe('daylight-saving changes in the page zone', () => {
  // readings every two minutes across each change of 2024 in Madrid
  const windows = [
    ['autumn (the repeated hour)', NativeDate.UTC(2024, 9, 26, 23, 30)],
    ['spring (the skipped hour)', NativeDate.UTC(2024, 2, 30, 23, 30)],
  ] as const;

  test.each(windows)('%s gives no correction', async (_name, start) => {
    const { c, state, at } = rig();
    // The windows open 90 minutes before the change at 01:00 UTC and close 90 minutes after it,
    // which makes 91 readings. In autumn the fields from 02:00 to 02:59 occur twice; read without
    // the offset, the second pass would seem an hour early and bring a false correction.
    for (let t = start; t <= start + 3 * HOUR; t += 120_000) await at(t, reading(t, 'Europe/Madrid', 0));
    expect(c.correction).toBe(0);
    expect(state.events).toEqual([]);
  });

  test('the second 02:30 of the autumn change names the later instant', () => {
    const second = NativeDate.UTC(2024, 9, 27, 1, 30);
    const r = reading(second);
    expect(r.wall.slice(3, 5)).toEqual([2, 30]);
    // 01:30 UTC is 02:30 at one hour ahead, after the change; the first 02:30 was 00:30 UTC at two
    // hours ahead. The offset of 60 is what tells them apart.
    expect(r.offset).toBe(60);
    expect(wallInstant(r)).toBe(second);
    // the wall fields alone name the first 02:30, one hour earlier
    expect(wallInstant({ wall: r.wall, lag: 0 })).toBe(second - HOUR);
  });

  test('a reading without epoch and offset still works on ordinary days', async () => {
    const { c, at } = rig();
    const t = NativeDate.UTC(2024, 4, 10, 10);
    await at(t, reading(t, 'Europe/Madrid', 0, false));
    await at(t + 120_000, reading(t + 120_000 + 3000, 'Europe/Madrid', 0, false));
    expect(c.correction).toBe(3000);
  });

  test('fields that do not match the reported instant are read as fields', () => {
    const t = NativeDate.UTC(2024, 4, 10, 10);
    const r = { ...reading(t), epoch: t + 5 * HOUR };
    // The epoch lies five hours from what the fields and offset say, so it is put aside and the
    // wall fields decide.
    expect(wallInstant(r)).toBe(t);
  });
});

describe('schedule', () => {
  test('first reading after 1.5 s, then every 2 min, and 0.3, 5, 30, 75 and 150 s after each notice', async () => {
    vi.useFakeTimers();
    let notice: (() => void) | null = null;
    const leer = vi.fn(async () => null);
    const c = new ProgramClock({ leer, onCambio: (cb) => (notice = cb), now: () => 0, target: null });
    c.start();
    // Starting twice must not double the schedule; otherwise two readings would come at 1.5 s.
    c.start();
    await vi.advanceTimersByTimeAsync(1499);
    expect(leer).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(leer).toHaveBeenCalledTimes(1);
    // The two-minute interval runs from the start, not from the first reading, so the 1500 ms
    // already spent are taken off.
    await vi.advanceTimersByTimeAsync(120_000 - 1500);
    expect(leer).toHaveBeenCalledTimes(2);
    expect(notice).toBeTypeOf('function');
    notice!();
    const marks = [300, 5000, 30_000, 75_000, 150_000];
    let elapsed = 0;
    let calls = 2;
    for (const m of marks) {
      // Marks count from the notice, so time moves by the difference: 300, then 4700, 25 000, 45
      // 000 and 75 000 ms.
      await vi.advanceTimersByTimeAsync(m - elapsed);
      elapsed = m;
      calls++;
      // the two-minute reading falls in between
      if (m === 150_000) calls++;
      // The notice came at the 120 s mark, so the interval fires again 120 s later, between the
      // last two marks: 2 + 5 + 1 = 8 readings in the end.
      expect(leer).toHaveBeenCalledTimes(calls);
    }
  });
});

describe('schedule lifetime', () => {
  function scheduled() {
    vi.useFakeTimers();
    const notices: (() => void)[] = [];
    const unsubscribed = vi.fn();
    const leer = vi.fn(async () => null);
    const c = new ProgramClock({
      leer,
      onCambio: (cb) => {
        notices.push(cb);
        return { dispose: unsubscribed };
      },
      now: () => 0,
      target: null,
    });
    return { c, leer, notices, unsubscribed };
  }

  test.each([
    ['stopped', (c: ProgramClock) => c.stop()],
    ['disposed', (c: ProgramClock) => c.dispose()],
  ])('%s after a notice: no timer stays and no reading follows', async (_, end) => {
    const { c, leer, notices } = scheduled();
    c.start();
    notices[0]();
    // Two timers from the start, the first reading and the interval, plus five for the readings
    // after the notice.
    expect(vi.getTimerCount()).toBe(2 + 5);
    end(c);
    expect(vi.getTimerCount()).toBe(0);
    // A stopped clock keeps its subscription, so a notice can still arrive and must not set timers
    // again.
    notices[0]();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(leer).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the readings after a notice leave the schedule as they fire', async () => {
    const { c, notices } = scheduled();
    c.start();
    for (let i = 0; i < 20; i++) notices[0]();
    // 150 s is the longest delay after a notice, so by now the readings asked for by all twenty
    // have fired.
    await vi.advanceTimersByTimeAsync(150_000);
    // what is left is the two-minute interval
    expect(vi.getTimerCount()).toBe(1);
    c.dispose();
  });

  test('a stopped clock starts again with one subscription; disposed, it unsubscribes and never starts', async () => {
    const { c, leer, notices, unsubscribed } = scheduled();
    c.start();
    c.stop();
    c.start();
    // Stopping leaves the subscription in place and the second start reuses it; a second one would
    // double the readings after a notice.
    expect(notices).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(leer).toHaveBeenCalledTimes(1);
    c.dispose();
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    c.start();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the page date source', () => {
  test('a date made without arguments and Date.now carry the correction; explicit dates do not', () => {
    clock.correction = 90 * 60_000;
    // Two uncorrected times bracket the calls, so the check allows for the time that passes
    // between them.
    const before = NativeDate.now();
    const made = new Date();
    const now = made.getTime();
    const nowStatic = Date.now();
    const after = NativeDate.now();
    expect(now).toBeGreaterThanOrEqual(before + clock.correction);
    expect(now).toBeLessThanOrEqual(after + clock.correction);
    expect(nowStatic).toBeGreaterThanOrEqual(before + clock.correction);
    expect(new Date(2024, 0, 1, 10, 0, 0).getHours()).toBe(10);
    expect(new Date('2024-01-01T10:00:00').getHours()).toBe(10);
    expect(new Date(0).getTime()).toBe(0);
    expect(new Date() instanceof Date).toBe(true);
    // Dates made by the built-in constructor must still pass as Date, or type checks would fail on
    // objects made before the replacement.
    expect(new NativeDate() instanceof Date).toBe(true);
    expect(typeof Date()).toBe('string');
    // A replacement that always built a plain date would lose the subclass; `new Stamp()` has to
    // give a Stamp that carries the correction as well.
    class Stamp extends Date {}
    const s = new Stamp();
    expect(s).toBeInstanceOf(Stamp);
    expect(s.getTime()).toBeGreaterThanOrEqual(before + clock.correction);
  });
});
