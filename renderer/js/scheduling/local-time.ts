// Local instants from calendar fields in the page's time zone. Every instant of the scheduler is built
// here from its year, month, day and time of day: nothing adds seconds to a midnight across a change of
// the clocks.

/** A calendar date; `month` is 1 to 12. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

const MINUTE = 60_000;
export const DAY_MS = 86_400_000;

function sameWall(t: number, y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  const x = new Date(t);
  return (
    x.getFullYear() === y &&
    x.getMonth() === mo - 1 &&
    x.getDate() === d &&
    x.getHours() === h &&
    x.getMinutes() === mi &&
    x.getSeconds() === s
  );
}

/**
 * The instant at which the local clock shows these fields (month 1 to 12; fields past their range roll
 * over as calendar arithmetic). A time that occurs twice (the autumn change) gives its first occurrence;
 * a time that does not exist (the spring gap) gives the instant the clock jumps, the first one after it.
 */
export function localInstant(year: number, month: number, day: number, h = 0, mi = 0, s = 0): number {
  const t = new Date(year, month - 1, day, h, mi, s).getTime();
  if (!Number.isFinite(t)) return Number.NaN;
  // fields out of their range name another day: compare against the normalised calendar fields
  const n = new Date(Date.UTC(year, month - 1, day, h, mi, s));
  const ny = n.getUTCFullYear();
  const nmo = n.getUTCMonth() + 1;
  const nd = n.getUTCDate();
  const nh = n.getUTCHours();
  const nmi = n.getUTCMinutes();
  const ns = n.getUTCSeconds();
  if (sameWall(t, ny, nmo, nd, nh, nmi, ns)) return earliest(t, ny, nmo, nd, nh, nmi, ns);
  return gapEnd(t);
}

// engines agree on the first of two equal walls, but a wall that shows the same fields an hour earlier
// is the one meant
function earliest(t: number, y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const shift = (new Date(t).getTimezoneOffset() - new Date(t - 3 * 3_600_000).getTimezoneOffset()) * MINUTE;
  if (shift > 0 && sameWall(t - shift, y, mo, d, h, mi, s)) return t - shift;
  return t;
}

/**
 * The instant of the jump over a gap. `t` is the gap's wall read with the offset before it, which lands
 * after the jump; the jump is the first instant before `t` that already has the later offset.
 */
function gapEnd(t: number): number {
  const after = new Date(t).getTimezoneOffset();
  let lo = t - 26 * 3_600_000;
  let hi = t;
  if (new Date(lo).getTimezoneOffset() === after) return t;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (new Date(mid).getTimezoneOffset() === after) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** The local calendar date of an instant. */
export function localDateOf(t: number): LocalDate {
  const d = new Date(t);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The calendar date `n` days after this one (pure calendar arithmetic, no instants). */
export function addDays(d: LocalDate, n: number): LocalDate {
  const x = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: x.getUTCFullYear(), month: x.getUTCMonth() + 1, day: x.getUTCDate() };
}

/** 0 Sunday to 6 Saturday. */
export function weekday(d: LocalDate): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A number that orders calendar dates. */
export function dateKey(d: LocalDate): number {
  return d.year * 10_000 + d.month * 100 + d.day;
}

export interface DayInfo {
  /** The day's first instant. */
  start: number;
  /** The next day's first instant. */
  end: number;
  /** No change of the clocks within the day: each time of day is its start plus the seconds. */
  plain: boolean;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
}

// the page keeps its zone for its life; tests that change TZ clear it
const dayCache = new Map<number, DayInfo>();
const DAY_CACHE_MAX = 64;

/** Forgets what was worked out for the zone in force (after a change of TZ). */
export function clearLocalTimeCache(): void {
  dayCache.clear();
  lastOf.t = Number.NaN;
}

export function dayInfo(d: LocalDate): DayInfo {
  const key = dateKey(d);
  const hit = dayCache.get(key);
  if (hit) return hit;
  const start = localInstant(d.year, d.month, d.day);
  const end = localInstant(d.year, d.month, d.day + 1);
  const plain =
    end - start === DAY_MS &&
    new Date(start).getTimezoneOffset() === new Date(end - 1).getTimezoneOffset() &&
    sameWall(start, d.year, d.month, d.day, 0, 0, 0);
  const info = { start, end, plain, weekday: weekday(d) };
  if (dayCache.size >= DAY_CACHE_MAX) dayCache.clear();
  dayCache.set(key, info);
  return info;
}

const lastOf = { t: Number.NaN, d: { year: 0, month: 0, day: 0 } as LocalDate };

/** `localDateOf`, remembered for the last instant asked (a step asks it once per event). */
export function localDateOfCached(t: number): LocalDate {
  if (t !== lastOf.t) {
    lastOf.d = localDateOf(t);
    lastOf.t = t;
  }
  return lastOf.d;
}

/** The instant of one day at a second of the day. */
export function instantAt(d: LocalDate, info: DayInfo, s: number): number {
  if (info.plain) return info.start + s * 1000;
  return localInstant(d.year, d.month, d.day, Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60);
}

/**
 * The instants of one day at these ascending seconds of the day that lie in (from, to], ascending and
 * without repeats (two times in a gap become one instant).
 */
export function instantsOfDay(
  d: LocalDate,
  seconds: readonly number[],
  from = Number.NEGATIVE_INFINITY,
  to = Number.POSITIVE_INFINITY,
  out: number[] = [],
): number[] {
  const info = dayInfo(d);
  if (info.plain) {
    // the seconds are ascending: find the first one in the span
    const lo = (from - info.start) / 1000;
    let a = 0;
    let b = seconds.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (seconds[m] <= lo) a = m + 1;
      else b = m;
    }
    for (let i = a; i < seconds.length; i++) {
      const x = info.start + seconds[i] * 1000;
      if (x > to) break;
      out.push(x);
    }
    return out;
  }
  const day: number[] = [];
  for (const s of seconds) {
    const x = instantAt(d, info, s);
    if (x > from && x <= to) day.push(x);
  }
  day.sort((x, y) => x - y);
  for (let i = 0; i < day.length; i++) if (i === 0 || day[i] !== day[i - 1]) out.push(day[i]);
  return out;
}
