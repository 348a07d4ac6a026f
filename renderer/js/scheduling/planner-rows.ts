// What the planner shows of the events list: the filters, the order by next run, the groups, and the
// texts of the schedule and target columns. No DOM.
import { basename, stem } from '../base/paths.ts';
import { matchSearch } from '../base/text.ts';
import { fmtClock, pad } from '../base/time.ts';
import { t } from '../core/i18n.ts';
import { EVENT_TYPE_LABELS, type EventType, eventLabel, type ScheduledEvent } from './event-record.ts';
import { DAY_SHORT, FILE_TYPES, FOLDER_TYPES } from './event-texts.ts';
import { nextRun, readLocal } from './recurrence.ts';
import { startDate } from './when-card.ts';

/**
 * Turns the events list into what the planner displays, without touching the DOM or changing the
 * events. The filters run first, then each remaining event gets its next run, and the sorted rows
 * are split into groups. The grouping relies on that sort, because a group's first row supplies
 * its soonest run. The text functions stand apart from this path and describe one event or one
 * instant at a time.
 */
export interface EventsView {
  onlyEnabled: boolean;
  days: number[];
  collapsed: string[];
  vista?: 'linea' | 'tabla';
  flat?: boolean;
  groupColors?: Record<string, { bg?: string; text?: string }>;
}

/**
 * An empty search or group switches that filter off.
 */
export interface Filters {
  view: EventsView;
  search: string;
  group: string;
}

export interface PlannerGroup {
  name: string;
  /**
   * A null next means no coming run; disabled events always have it, as nextRun is not asked for
   * them.
   */
  events: { ev: ScheduledEvent; next: number | null }[];
  soonest: number | null;
}

const PATH_TYPES = new Set<string>([...FILE_TYPES, ...FOLDER_TYPES]);
/**
 * Base sensitivity ignores case and accents, so 'Águila' and 'aguila' compare as equal.
 */
const collator = () => new Intl.Collator(undefined, { sensitivity: 'base' });

/** Whether an event passes the planner's filters. */
export function isShown(ev: ScheduledEvent, f: Filters): boolean {
  const v = f.view;
  if (v.onlyEnabled && !ev.enabled) return false;
  const days = new Set(v.days);
  // An event without a day restriction passes any day filter. With the view on days 1 and 2, an
  // event limited to day 3 is hidden, unless it uses a date and its start falls on a Monday or
  // Tuesday.
  const dayOk =
    days.size === 7 ||
    !ev.days?.enabled ||
    ev.days.list.some((d) => days.has(Number(d))) ||
    (!!ev.useDate && days.has(startDate(ev).getDay()));
  if (!dayOk) return false;
  if (f.group && String(ev.group ?? '') !== f.group) return false;
  if (f.search) {
    const text = [eventLabel(ev), ev.path, ev.url, ev.group].filter(Boolean).join(' ');
    if (!matchSearch(text, f.search)) return false;
  }
  return true;
}

/**
 * Ascending by instant with null last. The equality test comes first so that two nulls tie and the
 * label or name decides.
 */
const byRun = (a: number | null, b: number | null) =>
  a === b ? 0 : a === null ? 1 : b === null ? -1 : a - b;

/** The shown events by next run, in groups ordered by their soonest run; one nameless group when flat. */
export function plannerGroups(
  events: readonly ScheduledEvent[],
  f: Filters,
  now = Date.now(),
): PlannerGroup[] {
  const coll = collator();
  const rows = events
    .filter((ev) => isShown(ev, f))
    .map((ev) => ({ ev, next: ev.enabled ? nextRun(ev, now) : null, label: eventLabel(ev) }));
  // This must precede the grouping: the first row met for a name is then its earliest, and the
  // rows inside each group stay in order.
  rows.sort((a, b) => byRun(a.next, b.next) || coll.compare(a.label, b.label));
  const groups = new Map<string, PlannerGroup>();
  for (const r of rows) {
    const name = f.view.flat ? '' : String(r.ev.group ?? '');
    let g = groups.get(name);
    if (!g) {
      g = { name, events: [], soonest: r.next };
      groups.set(name, g);
    }
    g.events.push({ ev: r.ev, next: r.next });
  }
  return [...groups.values()].sort((a, b) => byRun(a.soonest, b.soonest) || coll.compare(a.name, b.name));
}

/** The "Horario" column. */
export function scheduleSummary(ev: ScheduledEvent): string {
  const st = startDate(ev);
  let out: string;
  // The first matching case wins: a non-empty list of exact times, then repetition, then chosen
  // hours, then the single start time.
  if (ev.timeMode === 'multi' && ev.times?.length) out = ev.times.join(', ');
  else if (ev.repeat?.enabled) {
    out = t('Cada {n} min', { n: ev.repeat.every });
    if (ev.hours?.enabled) out += ` · H (${ev.hours.list.join(',')})`;
    if (ev.repeat.max?.enabled) out += ` · ${t('máx.')} ${ev.repeat.max.count}`;
  } else if (ev.hours?.enabled) {
    // Sorts a copy, leaving the event's list as stored. Hours 18 and 6 with minutes 0 and 30 and a
    // start second of 5 read 'H (6,18) M (0,30) S (5)'.
    const hours = [...ev.hours.list].map(Number).sort((a, b) => a - b);
    const mins =
      ev.minutes?.enabled && ev.minutes.list.length > 1 ? ev.minutes.list.join(',') : String(st.getMinutes());
    out = `H (${hours.join(',')}) M (${mins}) S (${st.getSeconds()})`;
  } else out = fmtClock(st);
  if (ev.days?.enabled && ev.days.list.length < 7) {
    const on = new Set(ev.days.list.map(Number));
    // Walking 0 to 6 prints the days from Sunday on, whatever their stored order, and prints a
    // repeated day once.
    out += ` · ${[0, 1, 2, 3, 4, 5, 6]
      .filter((d) => on.has(d))
      .map((d) => t(DAY_SHORT[d]))
      .join(' ')}`;
  }
  if (ev.useDate) {
    const f = readLocal(ev.start);
    // Today's date stands in when the start cannot be read.
    const d = f ? new Date(f.year, f.month - 1, f.day) : new Date();
    out += ` · ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
  }
  return out;
}

/** The "Archivo, lista o comando" column. */
export function targetText(ev: ScheduledEvent): string {
  const type = String(ev.type);
  const path = String(ev.path ?? '');
  if (PATH_TYPES.has(type)) return path ? `${stem(path)}  (${path})` : '';
  if (type === 'url') return String(ev.url ?? '');
  if (type === 'generator') return t('Rotación del generador');
  // A break that has only a path is named by its file; one with its own commercialBreak data falls
  // through to the type's label.
  if (type === 'commercialBreak' && !ev.commercialBreak && path)
    return `${t('Tanda')}: ${basename(path)}  (${path})`;
  const label = EVENT_TYPE_LABELS[type as EventType];
  // A type without a label is shown as its raw text.
  return label ? t(label) : type;
}

/** The "Se va a ejecutar" text of a next run. */
export function nextText(next: number | null, now = Date.now()): string {
  if (next === null) return '';
  const d = new Date(next);
  const today = new Date(now);
  // Compares local calendar days, not elapsed time: at 23:50, a run at 00:10 is twenty minutes
  // away but still gets its weekday.
  const same = d.toDateString() === today.toDateString();
  return same ? fmtClock(d) : `${t(DAY_SHORT[d.getDay()])} ${fmtClock(d)}`;
}
