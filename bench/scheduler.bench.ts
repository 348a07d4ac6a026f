// The scheduler over 2,000 events of mixed recurrences: one 250 ms step (goal: p99 under 1 ms), the
// coming 90 minutes, and one day's occurrences of every event against the rrule package computing the
// same occurrences in the same run (goal: at most as long).
process.env.TZ = 'UTC';

import { RRule, RRuleSet } from 'rrule';
import { bench, describe } from 'vitest';
import { mergeSettings, settings } from '../renderer/js/core/settings.ts';
import { normalizeEvent, type ScheduledEvent } from '../renderer/js/scheduling/event-record.ts';
import { clearLocalTimeCache } from '../renderer/js/scheduling/local-time.ts';
import { occurrences } from '../renderer/js/scheduling/recurrence.ts';
import { Scheduler } from '../renderer/js/scheduling/scheduler.ts';
import { StubPlayer } from '../test/scheduling/fakes.ts';

clearLocalTimeCache();
settings.data = mergeSettings({});
const EVENTS = 2000;
const pad = (n: number) => String(n).padStart(2, '0');

/** Events of six kinds; every time falls at second 59, so the steps measured fire nothing. */
function makeEvents(): { ev: ScheduledEvent; rule: RRule | RRuleSet }[] {
  const out: { ev: ScheduledEvent; rule: RRule | RRuleSet }[] = [];
  const dtstart = new Date(Date.UTC(2025, 5, 2, 0, 0, 0));
  for (let i = 0; i < EVENTS; i++) {
    const h = i % 24;
    const m = (i * 7) % 60;
    const start = `2025-06-02T${pad(h)}:${pad(m)}:59`;
    const kind = i % 6;
    let fields: Record<string, unknown>;
    let rule: RRule | RRuleSet;
    const at = { byhour: [h], byminute: [m], bysecond: [59] };
    if (kind === 0) {
      fields = {};
      rule = new RRule({ freq: RRule.DAILY, dtstart, ...at }, true);
    } else if (kind === 1) {
      const hours = [6, 9, 12, 15, 18];
      fields = { hours: { enabled: true, list: hours }, minutes: { enabled: true, list: [0, 30] } };
      rule = new RRule(
        { freq: RRule.DAILY, dtstart, byhour: hours, byminute: [0, 30], bysecond: [59] },
        true,
      );
    } else if (kind === 2) {
      const every = [1, 5, 15, 30][i % 4];
      fields = { start: `2025-06-02T00:${pad(m % every)}:59`, repeat: { enabled: true, every } };
      rule = new RRule(
        { freq: RRule.MINUTELY, interval: every, dtstart: new Date(Date.UTC(2025, 5, 2, 0, m % every, 59)) },
        true,
      );
    } else if (kind === 3) {
      fields = { days: { enabled: true, list: [1, 3, 5] } };
      rule = new RRule(
        { freq: RRule.WEEKLY, dtstart, byweekday: [RRule.MO, RRule.WE, RRule.FR], ...at },
        true,
      );
    } else if (kind === 4) {
      const times = ['07:05:59', '13:20:59', '21:45:59'];
      fields = { timeMode: 'multi', times };
      const set = new RRuleSet(true);
      for (const t of times) {
        const [th, tm] = t.split(':').map(Number);
        set.rrule(
          new RRule({ freq: RRule.DAILY, dtstart, byhour: [th], byminute: [tm], bysecond: [59] }, true),
        );
      }
      rule = set;
    } else {
      fields = { hours: { enabled: true, list: [8, 20] }, minutes: { enabled: true, list: [m] } };
      rule = new RRule({ freq: RRule.DAILY, dtstart, byhour: [8, 20], byminute: [m], bysecond: [59] }, true);
    }
    out.push({ ev: normalizeEvent({ id: `ev${i}`, useDate: false, start, ...fields }), rule });
  }
  return out;
}

const list = makeEvents();
const events = list.map((x) => x.ev);
const dayFrom = Date.UTC(2025, 5, 4) - 1;
const dayTo = Date.UTC(2025, 5, 5) - 1;

// both compute the same occurrences
let ours = 0;
let theirs = 0;
for (const { ev, rule } of list) {
  ours += occurrences(ev, dayFrom, dayTo).length;
  theirs += rule.between(new Date(dayFrom), new Date(dayTo), true).length;
}
if (ours !== theirs) throw new Error(`different occurrences: ${ours} against ${theirs}`);

const clock = { now: Date.UTC(2025, 5, 4, 10, 0, 0) };
const sch = new Scheduler(new StubPlayer(), {
  now: () => clock.now,
  general: () => ({ eventsInPlaylist: false }),
  saveSettings: () => {},
  io: { storeSet: async () => true, tags: async () => null },
});
sch.setEvents(events);
let step = 0;

describe('scheduler with 2,000 events', () => {
  bench(
    'one step',
    () => {
      // the steps stay within seconds 0 to 50 of a minute: nothing falls due, all the work is done
      const t = Date.UTC(2025, 5, 4, 10, step % 60, 0) + (step % 200) * 250;
      step++;
      sch.lastTick = t;
      clock.now = t + 250;
      sch.tick();
    },
    { time: 2000 },
  );

  bench('upcoming(90)', () => {
    sch.upcoming(90);
  });
});

describe('one day of occurrences, 2,000 events', () => {
  bench('scheduler occurrences', () => {
    for (const ev of events) occurrences(ev, dayFrom, dayTo);
  });
  // a few rounds are enough for a run of seconds each
  bench(
    'rrule between',
    () => {
      for (const { rule } of list) rule.between(new Date(dayFrom), new Date(dayTo), true);
    },
    { iterations: 3, time: 0 },
  );
});
