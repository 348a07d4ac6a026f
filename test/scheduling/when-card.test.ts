// @vitest-environment happy-dom
// The when card's gathering into the event's start and recurrence fields, the editor's checks, and the
// defaults for new events, as tables over fixed local dates.
import { beforeEach, describe, expect, test } from 'vitest';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import { defaultsOf, eventProblem, startingEvent } from '../../renderer/js/scheduling/event-editor.ts';
import { normalizeEvent, type ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import { readClock, WhenCard } from '../../renderer/js/scheduling/when-card.ts';

/**
 * Handed to gather() and defaultsOf() so that "today" is fixed for them. startingEvent() takes no
 * date, so its results are compared with the real clock instead.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0); // 15 June 2026, noon
/**
 * Goes through normalizeEvent, so a case names just the fields it is about. An `id` in `o` would
 * replace 'ev1', being spread later.
 */
const ev = (o: Record<string, unknown>) => normalizeEvent({ id: 'ev1', ...o }) as ScheduledEvent;
/**
 * The cast hides a null: a selector that matches nothing fails where the result is used, not here.
 */
const q = <T extends Element>(c: WhenCard, sel: string) => c.el.querySelector(sel) as unknown as T;
/**
 * Sets the value without sending an input or change event, so what is typed this way reaches the
 * event when gather() reads the field.
 */
const set = (c: WhenCard, sel: string, v: string) => {
  q<HTMLInputElement>(c, sel).value = v;
};
/**
 * Clicks the first button of the class, or the first whose text is exactly `text`, so hours need
 * both digits ('08'). With no match it does nothing, and the mistake shows up in a later
 * expectation.
 */
const press = (c: WhenCard, cls: string, text?: string) =>
  [...c.el.querySelectorAll<HTMLButtonElement>(`.${cls}`)]
    .find((b) => text === undefined || b.textContent === text)
    ?.click();

// Settings are shared by the whole module and the tests for defaults write to them, so every test
// gets a fresh set. Saving is replaced by a function that does nothing.
beforeEach(() => {
  settings.data = mergeSettings(null);
  settings.save = () => {};
});

test.each([
  ['14:30', [14, 30, 0]],
  ['', [0, 0, 0]],
  ['7', [7, 0, 0]],
  ['07:xx:09', [7, 0, 9]],
])('the time %j reads as %j', (text, parts) => {
  // Parts are read one by one, and a missing or unreadable one counts as 0 without spoiling the
  // rest: '07:xx:09' keeps its 7 and its 9.
  expect(readClock(text)).toEqual(parts);
});

describe('gathering', () => {
  test.each([
    [
      'one hour keeps the start date of last month',
      { start: '2026-05-02T09:00:00' },
      [],
      '2026-05-02T10:15:00',
    ],
    [
      'one hour moves a start from today on to today',
      { start: '2026-06-15T09:00:00' },
      [],
      '2026-06-15T10:15:00',
    ],
    // a repeating event may start from a later date on
    ['a later start date chosen is kept', { start: '2026-06-22T09:00:00' }, [], '2026-06-22T10:15:00'],
    [
      'an only-day event takes its date',
      { start: '2026-06-10T09:00:00', useDate: true },
      [],
      '2026-06-10T10:15:00',
    ],
  ])('%s', (_n, stored, _x, start) => {
    const e = ev(stored);
    const c = new WhenCard(e);
    set(c, '.when-time', '10:15');
    // gather() writes into the very event the card was built on, which is why the expectations
    // look at `e`.
    c.gather(NOW);
    // In all four rows the stored date stays and the time becomes 10:15 with seconds 00, whether
    // the date is before, on or after NOW.
    expect(e.start).toBe(start);
    expect(e.timeMode).toBe('single');
    expect(e.hours.enabled).toBe(false);
  });

  test('"Varias horas" on a single event at 14:30:05 chooses 14 with minute 30 and second 5', () => {
    const e = ev({ start: '2026-06-01T14:30:05', timeMode: 'single' });
    const c = new WhenCard(e);
    // The press itself seeds the hour list from the start's hour, before any gather().
    press(c, 'when-many');
    expect(e.hours.list).toEqual([14]);
    press(c, 'when-hour', '08');
    c.gather(NOW);
    // The hours come out in ascending order although 8 was added after 14. A single minute is kept
    // in the list with `enabled` false.
    expect(e).toMatchObject({
      timeMode: 'hours',
      hours: { enabled: true, list: [8, 14] },
      minutes: { enabled: false, list: [30] },
    });
    // The start takes the earliest chosen hour and keeps the old minute and second: 14:30:05
    // becomes 08:30:05.
    expect(e.start).toBe('2026-06-01T08:30:05');
  });

  test('removing the last hour fails with "Marca al menos una hora."', () => {
    const e = ev({ start: '2026-06-01T14:00:00', timeMode: 'hours', hours: { enabled: true, list: [14] } });
    const c = new WhenCard(e);
    // Pressing a chosen hour takes it off again. The press leaves the list empty without
    // complaint; the refusal comes from gather().
    press(c, 'when-hour', '14');
    expect(() => c.gather(NOW)).toThrow('Marca al menos una hora.');
  });

  test('exact times show as such; "Una hora" then makes the event single at the time typed', () => {
    const e = ev({ start: '2026-06-01T06:00:00', timeMode: 'multi', times: ['06:00:00', '18:00:00'] });
    const c = new WhenCard(e);
    expect(c.el.querySelector('.when-exact')?.textContent).toBe('Horas exactas: 06:00:00, 18:00:00');
    expect(q<HTMLElement>(c, '.when-many').classList.contains('on')).toBe(true);
    press(c, 'when-one');
    // Going back to one hour fills the field with the first of the exact times.
    expect(q<HTMLInputElement>(c, '.when-time').value).toBe('06:00:00');
    // An emptied time is no error: it reads as 0, 0, 0, so the event lands on midnight of its
    // start date.
    set(c, '.when-time', '');
    c.gather(NOW);
    expect([e.timeMode, e.start]).toEqual(['single', '2026-06-01T00:00:00']);
  });

  test('the hours window result is written in: several minutes stay while the chosen one is among them', () => {
    const e = ev({ start: '2026-06-01T10:00:00' });
    const c = new WhenCard(e);
    c.applyHours({ mode: 'hours', list: [6, 12], mins: [0, 30], sec: 9 });
    expect(c.el.querySelector('.when-mins')?.textContent).toBe('(varios minutos: 0, 30)');
    c.gather(NOW);
    // With two minutes in the list `enabled` is true, unlike the case of the single minute 30
    // above.
    expect(e).toMatchObject({
      hours: { enabled: true, list: [6, 12] },
      minutes: { enabled: true, list: [0, 30] },
    });
    // Built from the first hour, the first minute and the given second: 6, 0 and 9.
    expect(e.start).toBe('2026-06-01T06:00:09');
  });

  test('days, weeks, expiry and an empty only-day date', () => {
    const e = ev({ start: '2026-06-01T10:00:00' });
    const c = new WhenCard(e);
    press(c, 'when-weekdays');
    // Pressed last week first, yet the list below comes out as [1, 'last'], so the stored order
    // does not follow the order of the presses.
    press(c, 'when-week', 'Última');
    press(c, 'when-week', '1.ª');
    q<HTMLSelectElement>(c, '.when-expiry').value = 'yes';
    set(c, '.when-exp-date', '2026-12-31');
    set(c, '.when-exp-time', '23:59');
    c.gather(NOW);
    expect(e.days).toEqual({ enabled: true, list: [1, 2, 3, 4, 5] });
    expect(e.weeks).toEqual({ enabled: true, list: [1, 'last'] });
    expect(e.expires).toEqual({ enabled: true, at: '2026-12-31T23:59:00' });
    // Choosing all days turns the filter off but leaves the full list of seven in place. This
    // second gather() on the same card also shows that it can be repeated.
    press(c, 'when-alldays');
    c.gather(NOW);
    expect(e.days).toEqual({ enabled: false, list: [0, 1, 2, 3, 4, 5, 6] });
    q<HTMLInputElement>(c, '.when-only').checked = true;
    // An only-day event cannot do without its date, so an empty field is refused instead of
    // falling back to the stored start.
    set(c, '.when-date', '');
    expect(() => c.gather(NOW)).toThrow('Elige la fecha del evento.');
  });
});

test.each([
  [
    'a file type without a path',
    { type: 'audio', path: '' },
    'Selecciona el archivo o la carpeta del evento.',
  ],
  [
    'a folder type without a path',
    { type: 'randomFolderSep', path: ' ' },
    'Selecciona el archivo o la carpeta del evento.',
  ],
  ['a stream without an address', { type: 'url', url: '' }, 'Escribe la dirección del stream.'],
  ['a generator without a preset', { type: 'generator' }, 'Elige la rotación del generador.'],
  [
    'a break with neither a break nor a folder',
    { type: 'commercialBreak', path: '' },
    'Elige la tanda o la carpeta de cuñas.',
  ],
  ['a break folder', { type: 'commercialBreak', path: '/cuñas' }, null],
  ['no weekday', { type: 'time', days: { enabled: true, list: [] } }, 'Marca al menos un día.'],
  [
    'a sweeper without a file',
    { type: 'time', sweeper: { enabled: true, path: '' } },
    'Elige el archivo del sweeper.',
  ],
  ['a command', { type: 'stopPlaylist' }, null],
])('check: %s', (_n, o, problem) => {
  // null means that nothing stands in the way. A path of one blank counts as empty, and a break
  // passes with a folder alone.
  expect(eventProblem(ev(o))).toBe(problem);
});

describe('defaults for new events', () => {
  test('stored without the fields of one event and without a past date; a new one starts from them today', () => {
    const e = ev({
      name: 'Tanda',
      path: '/x',
      type: 'commercialBreak',
      commercialBreak: 'cb1',
      genPreset: 'g1',
      sweeper: { enabled: true, path: '/s.mp3' },
      start: '2020-01-01T08:45:00',
      useDate: false,
      priority: 'high',
    });
    // The fields belonging to one particular event are left out altogether, not blanked, as the
    // loop below checks.
    const d = defaultsOf(e, NOW);
    for (const k of ['id', 'name', 'path', 'url', 'commercialBreak', 'genPreset', 'sweeper'])
      expect(d).not.toHaveProperty(k);
    // The day in 2020 gives way to the day of NOW, while the time 08:45:00 is kept.
    expect(d.start).toBe('2026-06-15T08:45:00');
    // startingEvent() has no parameters; it picks the defaults up from the settings.
    S().eventDefaults = d;
    const fresh = startingEvent();
    expect(fresh.id).not.toBe('ev1');
    // Priority and type carry over from the defaults, while name, path and sweeper are back to
    // those of a blank event.
    expect([fresh.name, fresh.path, fresh.priority, fresh.type, fresh.sweeper.enabled]).toEqual([
      '',
      '',
      'high',
      'commercialBreak',
      false,
    ]);
    expect(fresh.commercialBreak).toBeUndefined();
    // the time of day of the defaults, on today's date
    const today = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    expect(fresh.start.slice(0, 10)).toBe(
      `${today.getFullYear()}-${p(today.getMonth() + 1)}-${p(today.getDate())}`,
    );
    expect(fresh.start.slice(11)).toBe('08:45:00');
    // Whatever the age of the event the defaults came from, the new one must not begin already
    // expired.
    expect(new Date(fresh.expires.at).getTime()).toBeGreaterThan(Date.now());
  });

  test('an only-day default starts a new event a few minutes from now, never on its old day', () => {
    // With `useDate` true the stored time of day is not reused either: the new start lies after
    // the present moment and less than six minutes ahead.
    S().eventDefaults = defaultsOf(ev({ start: '2020-01-01T08:45:00', useDate: true }), NOW);
    const fresh = startingEvent();
    const at = new Date(fresh.start).getTime();
    expect(at).toBeGreaterThan(Date.now());
    expect(at - Date.now()).toBeLessThan(6 * 60_000);
  });
});
