// When an event falls due: its seconds of the day, its instants in a span, its expiry and next run, and
// the orders of due entries and queued items. Pure: instants from dates and the page's zone, no DOM.
import type { ScheduledEvent } from './event-record.ts';
import {
  addDays,
  dateKey,
  dayInfo,
  daysInMonth,
  instantsOfDay,
  type LocalDate,
  localDateOf,
  localDateOfCached,
  localInstant,
} from './local-time.ts';

export type EventLike = Partial<ScheduledEvent>;

const DAY_SECONDS = 86_400;
const LOCAL_RE = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?\s*$/;
const TIME_RE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** The calendar fields of a local date-time text; null when it cannot be read. */
export function readLocal(text: unknown): (LocalDate & { h: number; mi: number; s: number }) | null {
  const m = typeof text === 'string' ? LOCAL_RE.exec(text) : null;
  if (!m) return null;
  const [year, month, day, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return { year, month, day, h, mi, s };
}

/** The instant of a local date-time text; NaN when it cannot be read. */
export function localTextInstant(text: unknown): number {
  const f = readLocal(text);
  return f ? localInstant(f.year, f.month, f.day, f.h, f.mi, f.s) : Number.NaN;
}

function sortedUnique(list: number[]): number[] {
  list.sort((a, b) => a - b);
  let w = 0;
  for (let i = 0; i < list.length; i++) if (i === 0 || list[i] !== list[w - 1]) list[w++] = list[i];
  list.length = w;
  return list;
}

const intList = (v: unknown, lo: number, hi: number): number[] =>
  Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n) && n >= lo && n <= hi) : [];

/** The ascending, distinct seconds of the day at which the event falls due on a qualifying day. */
export function timesOfDay(ev: EventLike, at: number = Date.now()): number[] {
  let f: { h: number; mi: number; s: number } | null = readLocal(ev.start);
  if (!f) {
    const d = new Date(at);
    f = { h: d.getHours(), mi: d.getMinutes(), s: d.getSeconds() };
  }
  const { h: H, mi: M, s: S } = f;
  if (ev.timeMode === 'multi' && Array.isArray(ev.times) && ev.times.length) {
    const out: number[] = [];
    for (const text of ev.times) {
      const m = TIME_RE.exec(String(text ?? '').trim());
      if (!m) continue;
      const v = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
      if (v < DAY_SECONDS) out.push(v);
    }
    return sortedUnique(out);
  }
  const minutes: number[] = [];
  const rep = ev.repeat;
  const hoursOn = !!ev.hours?.enabled;
  const hourSet = new Set(intList(ev.hours?.list, 0, 23));
  if (rep?.enabled && Number(rep.every) > 0) {
    const n = Math.max(1, Math.round(Number(rep.every)));
    const startMin = H * 60 + M;
    const first = startMin % n;
    for (let m = first; m < 1440; m += n) {
      if (hoursOn ? hourSet.has(Math.floor(m / 60)) : m >= startMin) minutes.push(m);
    }
    if (rep.max?.enabled) minutes.length = Math.min(minutes.length, Math.max(1, Number(rep.max.count) || 1));
  } else {
    const hours = hoursOn ? [...hourSet].sort((a, b) => a - b) : [H];
    const mins = ev.minutes?.enabled ? intList(ev.minutes.list, 0, 59) : [];
    const ms = mins.length ? mins : [M];
    for (const h of hours) for (const m of ms) minutes.push(h * 60 + m);
  }
  return sortedUnique(minutes).map((m) => m * 60 + S);
}

/** The week-of-month filter for a calendar day. */
export function weekOk(ev: EventLike, day: LocalDate | Date): boolean {
  const w = ev.weeks;
  if (!w?.enabled || !Array.isArray(w.list) || !w.list.length) return true;
  const d = day instanceof Date ? localDateOf(day.getTime()) : day;
  const week = Math.ceil(d.day / 7);
  if (w.list.some((x) => Number(x) === week)) return true;
  return w.list.includes('last') && d.day + 7 > daysInMonth(d.year, d.month);
}

/** The expiry instant in force, or null when none applies. */
function expiryOf(ev: EventLike): number | null {
  if (!ev.expires?.enabled) return null;
  const x = localTextInstant(ev.expires.at);
  return Number.isFinite(x) ? x : null;
}

/** What `occurrences` needs of an event, worked out once; reused across calls while the event is the same. */
export interface Plan {
  startDay: number;
  useDate: boolean;
  days: Set<number> | null;
  /** The week-of-month filter is on. */
  weeks: boolean;
  expiry: number | null;
  seconds: number[];
}

export function planOf(ev: EventLike): Plan | null {
  if (ev.enabled === false) return null;
  const start = readLocal(ev.start);
  if (!start) return null;
  return {
    startDay: dateKey(start),
    useDate: !!ev.useDate,
    days: ev.days?.enabled ? new Set(intList(ev.days.list, 0, 6)) : null,
    weeks: !!ev.weeks?.enabled,
    expiry: expiryOf(ev),
    seconds: timesOfDay(ev),
  };
}

/** The ascending instants in (from, to] at which the event falls due. */
export function occurrences(
  ev: EventLike,
  from: number,
  to: number,
  limit = 500,
  plan = planOf(ev),
  out: number[] = [],
): number[] {
  out.length = 0;
  if (!plan || !(to > from) || !plan.seconds.length) return out;
  const end = plan.expiry !== null ? Math.min(to, plan.expiry) : to;
  if (end <= from) return out;
  let day = localDateOfCached(from);
  for (;;) {
    if (out.length >= limit) break;
    const info = dayInfo(day);
    if (info.start > to) break;
    const key = dateKey(day);
    const dateOk = plan.useDate ? key === plan.startDay : key >= plan.startDay;
    if (dateOk && (!plan.days || plan.days.has(info.weekday)) && (!plan.weeks || weekOk(ev, day)))
      instantsOfDay(day, plan.seconds, from, end, out);
    if (plan.useDate && key >= plan.startDay) break;
    if (info.end > to) break;
    day = addDays(day, 1);
  }
  return out;
}

/** Whether the event can no longer fall due at the given instant. */
export function isExpired(ev: EventLike, at: number = Date.now()): boolean {
  const exp = expiryOf(ev);
  if (exp !== null && exp < at) return true;
  const start = readLocal(ev.start);
  if (!start || !ev.useDate) return false;
  const endOfDay = localInstant(start.year, start.month, start.day + 1) - 1;
  if (endOfDay < at) return true;
  const single = ev.timeMode !== 'multi' && !ev.hours?.enabled && !ev.repeat?.enabled && !ev.minutes?.enabled;
  const startAt = localInstant(start.year, start.month, start.day, start.h, start.mi, start.s);
  return single && startAt < at - 60_000;
}

/** The first occurrence within the 8 days after the instant, or null. */
export function nextRun(ev: EventLike, at: number = Date.now()): number | null {
  const list = occurrences(ev, at, at + 8 * 86_400_000, 1);
  return list.length ? list[0] : null;
}

export interface Entry {
  ev: EventLike | undefined;
  time: number;
}

const orderOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 50);

/** Due and coming entries: earlier first, then immediate, then the lower order; stable otherwise. */
export function compareEntries(a: Entry, b: Entry): number {
  return (
    a.time - b.time ||
    Number(!!b.ev?.immediate) - Number(!!a.ev?.immediate) ||
    orderOf(a.ev?.order) - orderOf(b.ev?.order)
  );
}

/** The event queue's order is the player's own. */
export { compareQueued } from '../player/queues.ts';
