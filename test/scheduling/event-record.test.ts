// The event record: defaults, the upgrade of stored records, labels, rows and entry-mode flags.
import { describe, expect, test } from 'vitest';
import {
  EVENT_TYPE_LABELS,
  EVENT_TYPES,
  entryFadeOpts,
  eventLabel,
  eventToTrack,
  newEvent,
  normalizeEvent,
  type ScheduledEvent,
  syncEntryMode,
} from '../../renderer/js/scheduling/event-record.ts';
import {
  compareQueued,
  isExpired,
  localTextInstant,
  nextRun,
  occurrences,
} from '../../renderer/js/scheduling/recurrence.ts';

describe('new events', () => {
  test('a fresh id and the clock taken anew: a start five minutes ahead, an end date a month on', () => {
    const a = newEvent();
    const b = newEvent();
    expect(a.id).toMatch(/^ev/);
    expect(a.id).not.toBe(b.id);
    const start = new Date(a.start);
    expect(start.getSeconds()).toBe(0);
    // Five minutes ahead with the seconds dropped lands between four and five: at 10:02:40 the
    // start is 10:07:00, 4 minutes 20 seconds away. The lower bound of three leaves room for a
    // slow run.
    expect(start.getTime() - Date.now()).toBeGreaterThan(3 * 60_000);
    expect(start.getTime() - Date.now()).toBeLessThanOrEqual(5 * 60_000);
    expect(new Date(a.expires.at).getTime() - start.getTime()).toBeGreaterThanOrEqual(29 * 86_400_000);
    expect(EVENT_TYPES).toHaveLength(20);
    // Comparing the keys as a list checks the order as well: the labels must follow EVENT_TYPES
    // one for one, so a new type needs its label at the same place.
    expect(Object.keys(EVENT_TYPE_LABELS)).toEqual([...EVENT_TYPES]);
  });

  test('as made, an event falls due every day at its start, never expires, waits for the current item with no fade, and needs no repair', () => {
    const a = newEvent();
    const at = localTextInstant(a.start);
    // Asking from one second earlier makes the start itself the next run.
    expect(nextRun(a, at - 1000)).toBe(at);
    // The window opens one second before the start and closes one second before the same time
    // three days on. It holds the runs of days 0, 1 and 2, while that of day 3 falls just outside.
    const days = occurrences(a, at - 1000, at + 3 * 86_400_000 - 1000);
    expect(days).toHaveLength(3);
    // Local hours and minutes are compared rather than gaps of 24 hours, because a clock change
    // makes one day longer or shorter.
    for (const d of days)
      expect([new Date(d).getHours(), new Date(d).getMinutes()]).toEqual([
        new Date(at).getHours(),
        new Date(at).getMinutes(),
      ]);
    // the end date is only offered: it is off until the operator turns it on
    expect(isExpired(a, at + 60 * 86_400_000)).toBe(false);
    // Sixty days is well past the offered end date of about a month, yet a next run is still
    // found.
    expect(nextRun(a, at + 60 * 86_400_000)).not.toBeNull();
    // Works on a copy, so the later checks still see the event as it was made.
    const entered = syncEntryMode({ ...a });
    expect([entered.immediate, entered.stamp, entered.pausePlaylist]).toEqual([false, false, false]);
    expect(entryFadeOpts(a)).toEqual({});
    // queued at the same time, it goes between an event ordered early and one ordered late
    const early = { ...newEvent(), order: 10 };
    const late = { ...newEvent(), order: 60 };
    // Time and immediate are the same for all three, which leaves order to decide. They start in
    // reverse, so a comparison that did nothing would fail.
    const queued = [late, a, early].map((ev) => ({ ev, at: 1, order: ev.order, immediate: ev.immediate }));
    expect(queued.sort(compareQueued).map((q) => q.ev)).toEqual([early, a, late]);
    // the repair changes nothing a new event holds
    expect(normalizeEvent(a)).toMatchObject(a);
  });
});

describe('upgrade of stored records', () => {
  // Each row gives a name, a stored record and the fields expected after the upgrade. A missing
  // useDate is worked out from the rest: an empty record becomes a one-date event (true), while
  // weekdays, hours, repetition or exact times make it recurring (false). Where an entry mode is
  // stored it wins over the flags; where none is, the flags choose it.
  test.each([
    ['no useDate, weekdays off, no recurrence: one date', {}, { useDate: true }],
    ['no useDate, weekdays on: recurring', { days: { enabled: true, list: [1] } }, { useDate: false }],
    [
      'no useDate, hours on: recurring',
      { hours: { enabled: true, list: [8] } },
      { useDate: false, timeMode: 'hours' },
    ],
    [
      'no useDate, repetition on: recurring',
      { repeat: { enabled: true, every: 10 } },
      { useDate: false, repeat: { enabled: true, every: 10, max: { enabled: false, count: 1 } } },
    ],
    ['no useDate, exact times: recurring', { timeMode: 'multi', times: ['08:00'] }, { useDate: false }],
    [
      '.M3U list without insertPos gets replace',
      { type: 'playlistFile', path: '/x/A.M3U' },
      { insertPos: 'replace' },
    ],
    ['.rotx keeps queue', { type: 'playlistFile', path: '/x/a.rotx' }, { insertPos: 'queue' }],
    [
      'stamp pausing the playlist gets pause',
      { stamp: true, pausePlaylist: true },
      { entryMode: 'pause', stamp: true, pausePlaylist: true },
    ],
    [
      'other stamp gets overlay',
      { stamp: true },
      { entryMode: 'overlay', stamp: true, pausePlaylist: false },
    ],
    ['immediate gets fade', { immediate: true }, { entryMode: 'fade', immediate: true }],
    [
      'flags follow the stored entry mode',
      { entryMode: 'cut', immediate: false, stamp: true },
      { immediate: true, stamp: false },
    ],
    [
      'sub-records are completed field by field',
      { maxWait: { enabled: true } },
      { maxWait: { enabled: true, seconds: 300, action: 'discard' } },
    ],
    [
      'colorMode fondo moves the colour once',
      { colorMode: 'fondo', color: '#f00' },
      { bgColor: '#f00', color: '#f00' },
    ],
    ['colorMode letra moves the colour once', { colorMode: 'letra', color: '#0f0' }, { textColor: '#0f0' }],
    [
      'colorMode with a background of its own',
      { colorMode: 'fondo', color: '#f00', bgColor: '#00f' },
      { bgColor: '#00f' },
    ],
  ])('%s', (_name, stored, expected) => {
    // Taken before the call, so the last check can tell whether normalizeEvent wrote into the
    // record it was given.
    const copy = structuredClone(stored);
    const ev = normalizeEvent(stored);
    expect(ev).toMatchObject(expected);
    // The old field has to go: if it stayed, another pass could move the colour again, over one
    // chosen since.
    expect(ev).not.toHaveProperty('colorMode');
    expect(stored).toEqual(copy);
  });

  test('keeps the id, makes one when missing', () => {
    expect(normalizeEvent({ id: 'evX' }).id).toBe('evX');
    expect(normalizeEvent({}).id).toMatch(/^ev/);
  });

  test('copies own keys only and skips the prototype keys', () => {
    // Parsed from text on purpose. JSON.parse makes __proto__ an ordinary own key, whereas an
    // object literal would set the prototype and leave nothing to copy.
    const hostile = JSON.parse(
      '{"__proto__": {"polluted": true}, "constructor": {"x": 1}, "name": "ok", "days": {"__proto__": {"p": 1}, "enabled": true}}',
    );
    const ev = normalizeEvent(hostile);
    expect(ev.name).toBe('ok');
    // A fresh empty object would show the key if the copy had reached the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(ev)).toBe(Object.prototype);
    // The nested record is checked too, since its keys are copied from the same input.
    expect(Object.getPrototypeOf(ev.days)).toBe(Object.prototype);
    expect((ev.days as unknown as Record<string, unknown>).p).toBeUndefined();
    // Must ask for an own key: reading ev.constructor would find the inherited one on any plain
    // object.
    expect(Object.hasOwn(ev, 'constructor')).toBe(false);
  });
});

describe('entry modes', () => {
  // The flags stand in the order immediate, stamp, pausePlaylist. fade and cut give the same
  // three, so the flags alone cannot tell them apart and entryMode has to be kept.
  test.each([
    ['wait', [false, false, false]],
    ['fade', [true, false, false]],
    ['cut', [true, false, false]],
    ['overlay', [false, true, false]],
    ['pause', [false, true, true]],
  ])('%s', (mode, flags) => {
    const ev = syncEntryMode({ entryMode: mode } as Partial<ScheduledEvent>);
    expect([ev.immediate, ev.stamp, ev.pausePlaylist]).toEqual(flags);
  });
  // Zero and text that is no number count as not set and give 3 seconds, while a real but too
  // small value is raised: 0.1 becomes 0.2. A value such as 7 passes unchanged. A cut states its
  // fade of 0, and waiting gives no options.
  test.each([
    [{ entryMode: 'cut' }, { fade: 0 }],
    [
      { entryMode: 'fade', entryFade: 0 },
      { fade: 3, waitFade: true },
    ],
    [
      { entryMode: 'fade', entryFade: 0.1 },
      { fade: 0.2, waitFade: true },
    ],
    [
      { entryMode: 'fade', entryFade: 'x' },
      { fade: 3, waitFade: true },
    ],
    [
      { entryMode: 'fade', entryFade: 7 },
      { fade: 7, waitFade: true },
    ],
    [{ entryMode: 'wait' }, {}],
  ])('fade options of %o', (ev, expected) => {
    expect(entryFadeOpts(ev as Partial<ScheduledEvent>)).toEqual(expected);
  });
});

describe('labels and rows', () => {
  // A name of its own wins. Without one the label is the address or the file name without folder
  // and extension, so C:\Prog\run.exe gives run. With an empty path it is the type's label, and an
  // unknown type is shown as it stands.
  test.each([
    [{ type: 'audio', path: '/m/Tema 1.mp3' }, 'Tema 1'],
    [{ type: 'audio', path: '' }, 'Archivo de audio'],
    [{ type: 'time' }, 'Locución de Hora'],
    [{ type: 'url', url: 'http://x/y' }, 'http://x/y'],
    [{ type: 'external', path: 'C:\\Prog\\run.exe' }, 'run'],
    [{ type: 'nuevo' }, 'nuevo'],
    [{ type: 'time', name: 'La hora' }, 'La hora'],
  ])('label of %o', (ev, label) => {
    expect(eventLabel(ev as Partial<ScheduledEvent>)).toBe(label);
  });

  // The row's type can differ from the event's: a .rotx list becomes a rotation, a generator
  // becomes a playlistFile with its preset after "tqgen:", and an unknown type is treated as
  // audio. A chosen break empties the path, so /ads is used only when no break is set.
  test.each([
    [
      { type: 'audio', path: '/a.mp3', name: 'N' },
      { type: 'audio', path: '/a.mp3', name: 'N' },
    ],
    [
      { type: 'playlistFile', path: '/l.m3u' },
      { type: 'playlistFile', path: '/l.m3u' },
    ],
    [
      { type: 'playlistFile', path: '/l.rotx' },
      { type: 'rotation', path: '/l.rotx' },
    ],
    [
      { type: 'url', url: 'http://s', seconds: 30, name: 'R' },
      { type: 'url', url: 'http://s', seconds: 30, name: 'R' },
    ],
    [
      { type: 'lineIn', input: 2 },
      { type: 'lineIn', input: 2, seconds: 0 },
    ],
    [{ type: 'lineIn' }, { type: 'lineIn', input: 1 }],
    [{ type: 'startPlaylist' }, { type: 'start' }],
    [{ type: 'stopPlaylist' }, { type: 'stop' }],
    [
      { type: 'eventsFile', path: '/e.evx' },
      { type: 'eventsFile', path: '/e.evx' },
    ],
    [
      { type: 'pause', seconds: 5 },
      { type: 'pause', seconds: 5 },
    ],
    [
      { type: 'commercialBreak', commercialBreak: 'br1', path: '/ads', name: 'T' },
      { type: 'commercialBreak', breakId: 'br1', path: '', label: 'T' },
    ],
    [
      { type: 'commercialBreak', path: '/ads', shuffle: true },
      { type: 'commercialBreak', breakId: '', path: '/ads', shuffle: true },
    ],
    [
      { type: 'generator', name: 'G' },
      { type: 'playlistFile', path: 'tqgen:', name: 'G' },
    ],
    [
      { type: 'generator', genPreset: 'g1' },
      { type: 'playlistFile', path: 'tqgen:g1' },
    ],
    [
      { type: 'otro', path: '/z.mp3' },
      { type: 'audio', path: '/z.mp3' },
    ],
  ])('row of %o', (ev, row) => {
    const a = eventToTrack(ev as Partial<ScheduledEvent>);
    const b = eventToTrack(ev as Partial<ScheduledEvent>);
    expect(a).toMatchObject(row);
    // Two rows made from one event need ids of their own, or the second could not be told from the
    // first in a list.
    expect(a.id).not.toBe(b.id);
  });
});
