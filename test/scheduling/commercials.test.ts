/*
 * Checks the commercials manager directly, without playing audio: breaks are built at fixed times
 * in May 2027 and the returned playables are compared by file name. Building moves the rotation
 * on, while daily counts grow through started spots or an explicit add, and both are saved in one
 * stored document. The later groups hand the manager a scheduler and check that each break keeps a
 * single event there, through edits, copies and a newly loaded events file. Each test gets a new
 * page host and manager, and the settings, logger and library modules are set up again around it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../renderer/js/core/logger.ts';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import { library } from '../../renderer/js/playout/library.ts';
import type { Playable } from '../../renderer/js/playout/resolver.ts';
import {
  BREAK_GROUP,
  type Campaign,
  COMMERCIALS_DOC,
  type CommercialBreak,
  Commercials,
  newBreak,
  newCampaign,
  newSlot,
} from '../../renderer/js/scheduling/commercials.ts';
import { copyEvent, newEvent, type ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';
import { disposeRigs, rig } from './fakes.ts';

let ph: PageHost;
let cm: Commercials;
// The page host comes first because the log folder lies inside its directory. Settings are reset
// to the merged defaults so that nothing carries over from another test.
beforeEach(async () => {
  ph = pageHost();
  settings.data = mergeSettings({});
  logger.init(path.join(ph.dir, 'Registros'));
  await library.load();
  cm = new Commercials();
});
// The manager is disposed before the pending log and library writes are flushed, and the host goes
// last because those writes still need it.
afterEach(async () => {
  cm.dispose();
  await logger.flush();
  await library.flush();
  ph.done();
});

/** Empty files in a folder of the test (the manager only needs their names). */
function files(folder: string, names: string[]): string[] {
  const dir = path.join(ph.dir, folder);
  mkdirSync(dir, { recursive: true });
  return names.map((n) => {
    const p = path.join(dir, n);
    writeFileSync(p, '');
    return p;
  });
}

// Monday 10 May 2027
const at = (h: number, m: number, day = 10) => new Date(2027, 4, day, h, m, 0).getTime();
/**
 * The day key matching the default day of the time helper; counts are stored under this form of
 * the date.
 */
const DAY = '2027-05-10';
/**
 * The overrides are spread last, so a test can replace even the 2027 date range that makes a
 * campaign valid by default.
 */
const camp = (over: Partial<Campaign>) => newCampaign({ start: '2027-01-01', end: '2027-12-31', ...over });
/**
 * A playable without a path falls back to its command, so a note shows up as "note" instead of
 * breaking the comparison.
 */
const base = (p: Playable) => path.basename(String(p.path ?? p.command));
/**
 * Keeps just the playables that carry a spot mark, which drops intros, separators, outros and
 * notes.
 */
const spots = (items: Playable[]) => items.filter((p) => p.spot).map(base);

/**
 * Replaces campaigns and breaks together, leaving one break with id br1 unless the overrides
 * change it. The campaign order given here is the order the rotation starts from.
 */
function setUp(campaigns: Campaign[], br: Partial<CommercialBreak> = {}): CommercialBreak {
  const b = newBreak({ id: 'br1', name: 'Mañana', ...br });
  cm.replace({ campaigns, breaks: [b] });
  return b;
}

describe('building a break', () => {
  test('three rotating campaigns come to the front in turn', async () => {
    const [a, b, c] = files('spots', ['a.mp3', 'b.mp3', 'c.mp3']);
    // One campaign gives its spot as an object with a path and the others as bare strings; both
    // forms must build.
    setUp([
      camp({ id: 'A', spots: [{ path: a }] }),
      camp({ id: 'B', spots: [b] }),
      camp({ id: 'C', spots: [c] }),
    ]);
    const builds: string[][] = [];
    // The builds are awaited one by one because each moves the break's counter. It reaches 1, 2
    // and 3, and over three campaigns those point at B, C and, wrapping round, A.
    for (let i = 0; i < 3; i++) builds.push(spots(await cm.buildBreak('br1', at(9, 0))));
    expect(builds).toEqual([
      ['b.mp3', 'c.mp3', 'a.mp3'],
      ['c.mp3', 'a.mp3', 'b.mp3'],
      ['a.mp3', 'b.mp3', 'c.mp3'],
    ]);
  });

  // The lowest limit wins. With a cap of 4 and 2 already aired, 2 plays are left, fewer than the 3
  // allowed per break. A maxPerDay or maxSpots of 0 means no limit, and the break's own cap of 2
  // trims a campaign that could give 3.
  test.each([
    ['perBreak 3, cap 4, day count 2', { perBreak: 3, maxPerDay: 4 }, 2, 0, 2],
    ['perBreak 3, no cap', { perBreak: 3, maxPerDay: 0 }, 2, 0, 3],
    ['cap already reached', { perBreak: 1, maxPerDay: 2 }, 2, 0, 0],
    ['break cap 2 of 3', { perBreak: 3 }, 0, 2, 2],
  ])('%s', async (_name, over, dayCount, maxSpots, expected) => {
    const v = files('spots', ['v1.mp3', 'v2.mp3', 'v3.mp3']);
    setUp([camp({ id: 'A', spots: v, ...over })], { maxSpots });
    cm.addCount(DAY, 'A', dayCount);
    expect(spots(await cm.buildBreak('br1', at(9, 0)))).toHaveLength(expected);
  });

  test('maxSpots 3 with two campaigns of 2: both of the first, one of the other', async () => {
    const [a1, a2, b1, b2] = files('spots', ['a1.mp3', 'a2.mp3', 'b1.mp3', 'b2.mp3']);
    setUp(
      [
        camp({ id: 'A', position: 'first', perBreak: 2, spots: [a1, a2] }),
        camp({ id: 'B', perBreak: 2, spots: [b1, b2] }),
      ],
      { maxSpots: 3 },
    );
    // The first-position campaign takes its 2 places, which leaves 3 - 2 = 1 for the other. The
    // limit cuts the second campaign's share rather than dropping it whole.
    expect(spots(await cm.buildBreak('br1', at(9, 0)))).toEqual(['a1.mp3', 'a2.mp3', 'b1.mp3']);
  });

  test('versions rotate across builds of any break', async () => {
    const v = files('spots', ['v1.mp3', 'v2.mp3', 'v3.mp3']);
    const b2 = newBreak({ id: 'br2', time: '12:00' });
    cm.replace({ campaigns: [camp({ id: 'A', spots: v })], breaks: [newBreak({ id: 'br1' }), b2] });
    const got: string[] = [];
    // The version counter belongs to the campaign, not the break, so alternating two breaks still
    // walks v1, v2, v3 and then wraps to v1. A counter per break would give v1, v1, v2, v2.
    for (const id of ['br1', 'br2', 'br1', 'br2']) got.push(...spots(await cm.buildBreak(id, at(9, 0))));
    expect(got).toEqual(['v1.mp3', 'v2.mp3', 'v3.mp3', 'v1.mp3']);
  });

  test('first and last positions hold whatever the rotation does', async () => {
    const [f, x, y, l] = files('spots', ['f.mp3', 'x.mp3', 'y.mp3', 'l.mp3']);
    setUp([
      camp({ id: 'L', position: 'last', spots: [l] }),
      camp({ id: 'X', spots: [x] }),
      camp({ id: 'F', position: 'first', spots: [f] }),
      camp({ id: 'Y', spots: [y] }),
    ]);
    // Only X and Y rotate. The first build starts at the second of them, giving Y, X, and the next
    // gives X, Y, while F and L stay at the ends although L is listed first.
    for (const middle of [
      ['y.mp3', 'x.mp3'],
      ['x.mp3', 'y.mp3'],
    ])
      expect(spots(await cm.buildBreak('br1', at(9, 0)))).toEqual(['f.mp3', ...middle, 'l.mp3']);
  });

  // The last hour counts in full: 22:45 is in and 23:00 is out. Day 9 is the Sunday before the
  // default Monday, and the date in 2028 lies past the campaign's end of 2027-12-31.
  test.each([
    ['22:45 inside the hours', at(22, 45), 1],
    ['23:00 past the last hour', at(23, 0), 0],
    ['05:59 before the first hour', at(5, 59), 0],
    ['Sunday when only weekdays', at(9, 0, 9), 0],
    ['after the end date', new Date(2028, 0, 1, 9, 0).getTime(), 0],
  ])('campaign window: %s', async (_name, when, n) => {
    const [a] = files('spots', ['a.mp3']);
    setUp([camp({ id: 'A', spots: [a], days: [1, 2, 3, 4, 5] })]);
    expect(cm.activeCampaigns(when, 'br1')).toHaveLength(n);
  });

  test('intro, a fresh separator for each gap and outro from a folder; names of pieces and spots', async () => {
    const [intro] = files('pieces', ['Apertura.mp3']);
    const seps = files('seps', ['s1.mp3', 's2.mp3']);
    const outroDir = path.dirname(files('outro', ['Cierre.ogg'])[0]);
    const v = files('spots', ['uno.mp3', 'dos.mp3', 'tres.mp3']);
    // Separator and outro are given as folders, the intro as a file. Three spots leave two gaps,
    // so two separators are drawn, and none stands next to the intro or the outro.
    setUp([camp({ id: 'A', client: 'Ferretería', perBreak: 3, spots: v })], {
      intro,
      separator: path.dirname(seps[0]),
      outro: outroDir,
    });
    const items = await cm.buildBreak('br1', at(9, 0));
    expect(items.map((p) => p.name)).toEqual([
      'Apertura',
      'Ferretería — uno',
      expect.stringMatching(/^s[12]$/),
      'Ferretería — dos',
      expect.stringMatching(/^s[12]$/),
      'Ferretería — tres',
      'Cierre',
    ]);
    // a two-file folder gives each file once before repeating
    expect(new Set([items[2].name, items[4].name]).size).toBe(2);
  });

  test('a slot sets only the opening; the rest comes from the break; missing pieces are left out', async () => {
    const [slotIntro, own, sep] = files('pieces', ['slot.mp3', 'own.mp3', 'sep.mp3']);
    const v = files('spots', ['a.mp3', 'b.mp3']);
    setUp([camp({ id: 'A', perBreak: 2, spots: v })], {
      intro: own,
      separator: sep,
      outro: path.join(ph.dir, 'missing.mp3'),
      slots: [newSlot({ intro: slotIntro })],
    });
    // 09:30 falls inside the slot's default hours, so its intro replaces the break's. The slot
    // names no separator, so the break's own is used, and the outro is left out because its file
    // doesn't exist.
    expect((await cm.buildBreak('br1', at(9, 30))).map(base)).toEqual([
      'slot.mp3',
      'a.mp3',
      'sep.mp3',
      'b.mp3',
    ]);
    // 14:00 lies outside the slot, so the break's own intro returns. Both builds give a.mp3 then
    // b.mp3, since taking two of two versions brings the campaign back to its first.
    expect((await cm.buildBreak('br1', at(14, 0))).map(base)).toEqual([
      'own.mp3',
      'a.mp3',
      'sep.mp3',
      'b.mp3',
    ]);
  });

  test.each([
    ['named break', 'Mañana', 'Tanda Mañana'],
    ['unnamed break', '', 'Tanda 08:30'],
  ])('no campaign: a note (%s)', async (_n, name, label) => {
    setUp([], { name });
    const note = `${label}: sin comerciales activos.`;
    // The note is the whole break: no intro or outro is built around it. An unnamed break is
    // labelled by its time instead.
    expect(await cm.buildBreak('br1', at(9, 0))).toEqual([{ command: 'note', name: label, note }]);
  });

  test('a break id that names no break plays nothing', async () => {
    setUp([]);
    // Unlike a break with no active campaign, an unknown id gives an empty list and not even a
    // note.
    expect(await cm.buildBreak('nope', at(9, 0))).toEqual([]);
  });
});

describe('daily counts follow what aired', () => {
  test('building counts nothing; each spot that starts counts one for the day it was built for', async () => {
    const [a] = files('spots', ['a.mp3']);
    setUp([camp({ id: 'A', spots: [a], perBreak: 1, maxPerDay: 2 })]);
    const first = await cm.buildBreak('br1', at(9, 0));
    // a break skipped or stopped: the spot never started
    await cm.buildBreak('br1', at(9, 30));
    expect(cm.count(DAY, 'A')).toBe(0);
    // The spot mark on the playable tells the manager which campaign and day to count, so the item
    // from the build itself must be passed on.
    cm.spotStarted(first.find((p) => p.spot));
    expect(cm.count(DAY, 'A')).toBe(1);
    // the cap counts aired spots: one more may air
    const again = await cm.buildBreak('br1', at(10, 0));
    cm.spotStarted(again.find((p) => p.spot));
    expect(cm.count(DAY, 'A')).toBe(2);
    // With 2 aired the cap of 2 is reached, so the campaign yields no spot and the break falls
    // back to the note.
    expect(await cm.buildBreak('br1', at(11, 0))).toEqual([expect.objectContaining({ command: 'note' })]);
    // a piece, or a playable without a mark, counts nothing
    cm.spotStarted({ name: 'x', kind: 'file', path: a });
    expect(cm.count(DAY, 'A')).toBe(2);
  });

  test('only the 120 latest dates keep counts', () => {
    // Adds five dates more than are kept, so the oldest five must go. Dates written as year, month
    // and day sort as text in time order, which the checks below rely on.
    for (let i = 0; i < 125; i++) cm.addCount(new Date(2027, 0, 1 + i).toISOString().slice(0, 10), 'A', 1);
    const dates = Object.keys(cm.doc.counts).sort();
    expect(dates).toHaveLength(120);
    expect(dates[0] > '2027-01-05').toBe(true);
  });

  test('the document is written once, 600 ms after a burst, with counts and rotation in it', async () => {
    const [a] = files('spots', ['a.mp3']);
    setUp([camp({ id: 'A', spots: [a] })]);
    const items = await cm.buildBreak('br1', at(9, 0));
    cm.spotStarted(items.find((p) => p.spot));
    // The save is delayed, so the store is polled until the counts appear instead of being read at
    // once.
    await expect
      .poll(async () => ((await ph.kw.store.get(COMMERCIALS_DOC)) as { counts?: unknown } | null)?.counts, {
        timeout: 10_000,
      })
      .toEqual({ [DAY]: { A: 1 } });
    const stored = (await ph.kw.store.get(COMMERCIALS_DOC)) as Record<string, unknown>;
    // One build moved the break's order counter to 1. Campaign A has a single version, so its own
    // counter is back at 0.
    expect(stored.rot).toEqual({ 'order:br1': 1, A: 0 });
    // A second manager reads the same store, as after a restart. The shared teardown doesn't know
    // about it, so the test disposes it itself.
    const again = new Commercials();
    await again.load();
    expect(again.count(DAY, 'A')).toBe(1);
    expect(again.doc.breaks.map((b) => b.id)).toEqual(['br1']);
    again.dispose();
  });

  test('a document with missing keys loads over the empty one', async () => {
    await ph.kw.store.set(COMMERCIALS_DOC, { breaks: [newBreak({ id: 'b' })] });
    // Keys absent from the stored document must come back as empty lists and maps, because the
    // rest of the manager reads them without a saved value to lean on.
    await cm.load();
    expect(cm.doc).toMatchObject({ campaigns: [], counts: {}, rot: {} });
    expect(cm.doc.breaks).toHaveLength(1);
  });
});

describe('saving breaks', () => {
  // The form is strict: two digits for the hour, hours up to 23 and minutes up to 59. So 8:30
  // fails for its missing zero, while 24:00 and 08:60 fail on range.
  test.each([['8:30'], ['24:00'], ['08:60'], [''], ['mañana']])('a break time "%s" is refused', (time) => {
    const good = newBreak({ id: 'ok' });
    cm.replace({ breaks: [good] });
    expect(() => cm.replace({ breaks: [newBreak({ time, name: 'Tarde' })] })).toThrow(/no es válida.*HH:MM/);
    // The refusal comes before anything is stored, so the earlier valid break is still in place.
    expect(cm.doc.breaks.map((b) => b.id)).toEqual(['ok']);
  });

  test('a slot with a malformed time is refused', () => {
    expect(() => cm.replace({ breaks: [newBreak({ slots: [newSlot({ to: '9' })] })] })).toThrow(/HH:MM/);
  });
});

describe('one event per break', () => {
  // Offers the manager just an event list and a way to replace it, with no clock or player behind
  // them.
  class StubScheduler {
    events: ScheduledEvent[] = [];
    sets = 0;
    setEvents(list: ScheduledEvent[]): void {
      this.events = list;
      this.sets++;
    }
  }
  // An event with no break id, which a sync must leave alone.
  const other = (name: string) => Object.assign(newEvent(), { name });

  test('an immediate break makes a fade event with the break fields', () => {
    const sch = new StubScheduler();
    cm.replace({
      breaks: [
        newBreak({ id: 'b1', name: '', time: '10:15', immediate: true, priority: 'high', days: [1, 3] }),
      ],
    });
    cm.syncEvents(sch);
    const [ev] = sch.events;
    const today = new Date();
    // The event starts on the real current date, not the fixed day in May 2027, so the expected
    // value is worked out at run time from local date parts.
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(ev).toMatchObject({
      name: 'Tanda 10:15',
      group: BREAK_GROUP,
      type: 'commercialBreak',
      commercialBreak: 'b1',
      path: '',
      start: `${ymd}T10:15:00`,
      entryMode: 'fade',
      immediate: true,
      stamp: false,
      priority: 'high',
      order: 40,
      days: { enabled: true, list: [1, 3] },
      hours: { enabled: false, list: [] },
      repeat: { enabled: false, every: 15 },
      expires: { enabled: false, at: '' },
      enabled: true,
    });
  });

  // The immediate flag decides only between wait and fade. Overlay and pause set on the event by
  // hand survive either value, and those two modes are the ones that turn the stamp flag on.
  test.each([
    ['wait', true, 'fade'],
    ['fade', false, 'wait'],
    ['overlay', true, 'overlay'],
    ['overlay', false, 'overlay'],
    ['pause', true, 'pause'],
  ])('an event in %s mode with immediate %s becomes %s', (mode, immediate, expected) => {
    const sch = new StubScheduler();
    cm.replace({ breaks: [newBreak({ id: 'b1', immediate })] });
    // Colour and id stand for what the user or scheduler owns: a sync must update this event in
    // place, not swap in a new one.
    const ev = Object.assign(newEvent(), { commercialBreak: 'b1', entryMode: mode, color: '#f00' });
    sch.events = [ev];
    cm.syncEvents(sch);
    expect(sch.events[0]).toMatchObject({ entryMode: expected, color: '#f00', id: ev.id });
    expect(sch.events[0].stamp).toBe(expected === 'overlay' || expected === 'pause');
  });

  test('deleting a break removes its event; others keep their order, break events follow', () => {
    const sch = new StubScheduler();
    cm.replace({ breaks: [newBreak({ id: 'b1' }), newBreak({ id: 'b2', time: '12:00' })] });
    sch.events = [other('uno'), other('dos')];
    cm.syncEvents(sch);
    // The list was uno, dos, b1, b2; an event inserted at index 1 makes it uno, tres, dos, b1, b2.
    // Dropping b1 must leave the others in that order.
    sch.events.splice(1, 0, other('tres'));
    cm.replace({ breaks: [newBreak({ id: 'b2', time: '12:00' })] });
    cm.syncEvents(sch);
    expect(sch.events.map((e) => e.commercialBreak || e.name)).toEqual(['uno', 'tres', 'dos', 'b2']);
  });

  test('a pasted or duplicated break event is not kept beside the break own', () => {
    const sch = new StubScheduler();
    cm.replace({ breaks: [newBreak({ id: 'b1' })] });
    cm.syncEvents(sch);
    const copy = copyEvent(sch.events[0]);
    expect(copy.commercialBreak).toBeUndefined();
    expect(copy.id).not.toBe(sch.events[0].id);
    // a copy made elsewhere that still carries the break id goes at the next sync
    const stale = { ...sch.events[0], id: 'evX' };
    // The stale copy goes in front of the original, so the sync meets two events with the same
    // break id and must end with one.
    sch.events = [stale, ...sch.events];
    cm.syncEvents(sch);
    expect(sch.events.filter((e) => e.commercialBreak === 'b1')).toHaveLength(1);
  });
});

describe('break events and events files', () => {
  afterEach(() => disposeRigs());

  test('loading another events file, by hand or by the reload, keeps the breaks on the air', async () => {
    // Stands in for the disk: the scheduler's file reads and writes go to this map by path, and an
    // unknown path reads as empty text.
    const texts = new Map<string, string>();
    const r = rig(
      [{ name: 'Noticias' }],
      {},
      {
        readText: async (p) => texts.get(p) ?? '',
        writeText: async (p, t) => void texts.set(p, t),
        stat: async () => ({ mtime: 1 }),
      },
    );
    cm.replace({ breaks: [newBreak({ id: 'b1', name: 'Mediodía', time: '12:00' })] });
    // the list read at start-up lacks the break: attaching adds it
    cm.attach(r.sch);
    expect(r.sch.events.map((e) => e.commercialBreak || e.name)).toEqual(['Noticias', 'b1']);
    // a list already in step is left alone: the events file is not written again
    let sets = 0;
    // The original is bound and still called from the wrapper, so calls are counted without
    // changing what the scheduler does.
    const setEvents = r.sch.setEvents.bind(r.sch);
    r.sch.setEvents = (list) => {
      sets++;
      setEvents(list);
    };
    cm.attach(r.sch);
    expect(sets).toBe(0);
    texts.set('/otra.evx', JSON.stringify({ events: [{ id: 'evA', name: 'Otro programa', type: 'audio' }] }));
    // Loading replaces the whole list with the file's one event. No sync is called by hand here:
    // the attached manager puts its break back, after the loaded events.
    await r.sch.loadFile('/otra.evx');
    expect(r.sch.events.map((e) => e.commercialBreak || e.name)).toEqual(['Otro programa', 'b1']);
    expect(r.sch.events[1].name).toBe('Tanda Mediodía');
  });
});
