// @vitest-environment happy-dom
// The timeline's texts, tooltips, icons and colours as tables, and its row cache.
import { describe, expect, test } from 'vitest';
import { newEvent, type ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import {
  countdownText,
  countdownTip,
  placeChildren,
  subLine,
  Timeline,
  timelineColors,
  timelineIcon,
  timelineName,
  timelineTime,
} from '../../renderer/js/scheduling/planner-timeline.ts';

/**
 * The fixtures count in milliseconds, so a case can write an offset as a sum: 25 * H + M + S is
 * 90,061,000 ms.
 */
const S = 1000;
const M = 60 * S;
const H = 60 * M;
/**
 * Built from local date parts, so the wall-clock texts expected below (12:05:09, Ju 10:00:00) come
 * out the same whatever zone the machine runs in. Month 0 is January. The weekday matters too: a
 * day later is Thursday, hence "Ju".
 */
const NOW = new Date(2027, 0, 6, 10, 0, 0).getTime(); // a Wednesday
/**
 * The spread is shallow: a nested field given in `over`, such as days or expires, replaces the
 * whole default object, so the cases write both its enabled flag and its value.
 */
const ev = (over: Partial<ScheduledEvent> = {}): ScheduledEvent => ({ ...newEvent(), ...over });
/**
 * A row state with each flag off. The cache test spreads it and turns on just the flags it wants
 * to see in the class name.
 */
const state = {
  selected: false,
  playing: false,
  blinking: false,
  next: false,
  disabled: false,
  expired: false,
};

describe('the countdown box', () => {
  // Columns are label, time ahead, playing, box text and tooltip. The box counts exact seconds:
  // 90,061 s is one day plus 3,661 s, so 1d 01:01:01. The tooltip rounds instead: 36 h is a day
  // and a half and gives "en 2 d", 59 min 40 s becomes 60 min and so "en 1 h", while 5 min 20 s
  // goes down to 5. A time already past is held at zero and never shown as negative.
  test.each([
    ['25 h 1 min 1 s', 25 * H + M + S, false, '1d 01:01:01', 'en 1 d'],
    ['59 s', 59 * S, false, '00:00:59', 'ya'],
    ['one hour', H, false, '01:00:00', 'en 1 h'],
    ['89 min', 89 * M, false, '01:29:00', 'en 1 h 29 min'],
    ['36 h', 36 * H, false, '1d 12:00:00', 'en 2 d'],
    ['5 min 20 s', 5 * M + 20 * S, false, '00:05:20', 'en 5 min'],
    ['59 min 40 s rounds to an hour', 59 * M + 40 * S, false, '00:59:40', 'en 1 h'],
    ['a time already past', -5 * S, false, '00:00:00', 'ya'],
    ['while it plays', 10 * M, true, 'sonando', 'en 10 min'],
  ])('%s', (_, ahead, playing, text, tip) => {
    expect(countdownText(NOW + ahead, NOW, playing)).toBe(text);
    // The tooltip takes no playing flag, which is why the "sonando" case still expects "en 10 min"
    // here.
    expect(countdownTip(NOW + ahead, NOW)).toBe(tip);
  });

  test('without a next run the box and its tooltip are empty', () => {
    expect(countdownText(null, NOW)).toBe('');
    expect(countdownTip(null, NOW)).toBe('');
  });
});

describe('the row texts', () => {
  // Two cases have a null next run and differ in the event: without an expiry the text is dashes,
  // while one whose expiry of December 2026 lies before NOW reads "Expirado". The weekday appears
  // once the run falls on another date.
  test.each([
    ['today', ev(), NOW + 2 * H + 5 * M + 9 * S, '12:05:09'],
    ['tomorrow, with the weekday', ev(), NOW + 24 * H, 'Ju 10:00:00'],
    ['no next run', ev(), null, '--:--:--'],
    [
      'expired',
      ev({
        useDate: true,
        start: '2026-12-01T08:00:00',
        expires: { enabled: true, at: '2026-12-02T00:00:00' },
      }),
      null,
      'Expirado',
    ],
  ])('time: %s', (_, e, next, text) => {
    expect(timelineTime(e, next, NOW)).toBe(text);
  });

  // Day 0 is Sunday. The list counts when enabled is true, so [1] with the flag off still means
  // every day. Its order makes no difference: [5, 4, 3, 2, 1] is recognised as Monday to Friday,
  // and [6, 1, 3] is printed sorted.
  test.each([
    ['no weekday restriction', { enabled: false, list: [1] }, 'todos los días'],
    ['all seven days', { enabled: true, list: [0, 1, 2, 3, 4, 5, 6] }, 'todos los días'],
    ['Monday to Friday', { enabled: true, list: [5, 4, 3, 2, 1] }, 'Lu–Vi'],
    ['the weekend', { enabled: true, list: [6, 0] }, 'fin de semana'],
    ['other days, from Sunday on', { enabled: true, list: [6, 1, 3] }, 'Lu Mi Sa'],
  ])('days: %s', (_, days, text) => {
    expect(subLine(ev({ days }))).toBe(text);
    expect(subLine(ev({ days, group: 'Informativos' }))).toBe(`Informativos · ${text}`);
  });

  // Without a name the label comes from the path, with folder and extension removed: /m/cuña
  // uno.mp3 gives "cuña uno".
  test.each([
    ['a name', ev({ name: 'Noticias' }), 'Noticias'],
    ['high priority', ev({ name: 'Noticias', priority: 'high' }), '! Noticias'],
    ['no name: its label', ev({ name: '', type: 'audio', path: '/m/cuña uno.mp3' }), 'cuña uno'],
  ])('name: %s', (_, e, text) => {
    expect(timelineName(e)).toBe(text);
  });

  // The last case repeats the audio type with enabled false: being switched off wins over the icon
  // of the type.
  test.each([
    ['playlistFile', true, 'list'],
    ['time', true, 'clock'],
    ['url', true, 'web'],
    ['randomFolder', true, 'shuffle'],
    ['randomFolderSep', true, 'shuffle'],
    ['commercialBreak', true, 'report'],
    ['audio', true, 'music'],
    ['stopPlaylist', true, 'cal'],
    ['audio', false, 'power'],
  ])('icon: %s, enabled %s', (type, enabled, name) => {
    expect(timelineIcon(ev({ type: type as ScheduledEvent['type'], enabled }))).toBe(name);
  });
});

describe('the colours', () => {
  const plain = { playing: false, blinking: false };
  // White text with no background gives an empty string, which leaves the colour to the theme, in
  // the long and the short spelling alike. Red must survive, so a test on the first hex digits
  // would not do. With a background and no text colour, a contrasting one is picked: #111 on
  // light, #fff on dark.
  test.each([
    ['white text without a background: the theme', { textColor: '#ffffff' }, ''],
    ['white text in capitals without a background', { textColor: '#FFF' }, ''],
    ['white text on a dark background', { textColor: '#ffffff', bgColor: '#111827' }, '#ffffff'],
    ['a dark text without a background', { textColor: '#1f2937' }, '#1f2937'],
    ['red, dark though it begins with #f', { textColor: '#ff0000' }, '#ff0000'],
    ['no text on a light background', { bgColor: '#fff1c1' }, '#111'],
    ['no text on a dark background', { bgColor: '#1f6fd1' }, '#fff'],
    ['nothing', {}, ''],
  ])('text: %s', (_, colors, text) => {
    expect(timelineColors(ev(colors), plain).text).toBe(text);
  });

  // Columns are colours, state, box background and box text. At rest the box takes cdColor, then
  // the stripe colour, then the line colour; the first case gives both and cdColor wins. While
  // blinking, alertColor goes before the stripe. A text colour is derived from a hex background
  // unless cdTextColor names one, and stays empty over var(--line) and var(--air).
  test.each([
    ['its own box colour', { cdColor: '#111827', color: '#fff1c1' }, plain, '#111827', '#fff'],
    ['the stripe', { color: '#fff1c1' }, plain, '#fff1c1', '#111'],
    ['its own box text', { cdColor: '#111827', cdTextColor: '#f59e0b' }, plain, '#111827', '#f59e0b'],
    ['none: the line colour', {}, plain, 'var(--line)', ''],
    [
      'blinking: the alert colour',
      { alertColor: '#8000ff', color: '#16a34a' },
      { playing: false, blinking: true },
      '#8000ff',
      '#fff',
    ],
    ['blinking without one: the alarm', {}, { playing: false, blinking: true }, 'var(--alarm)', '#fff'],
    ['playing without colours: the current row', {}, { playing: true, blinking: false }, 'var(--air)', ''],
    [
      'playing with a stripe keeps it',
      { color: '#16a34a' },
      { playing: true, blinking: false },
      '#16a34a',
      '#fff',
    ],
  ])('countdown box: %s', (_, colors, st, bg, text) => {
    const c = timelineColors(ev(colors), st);
    expect([c.cdBackground, c.cdText]).toEqual([bg, text]);
  });

  test('a blinking row drops its background; a playing one takes the current row for its border', () => {
    const e = ev({ bgColor: '#fde2e4', color: '#16a34a' });
    expect(timelineColors(e, { playing: false, blinking: true }).background).toBe('');
    expect(timelineColors(e, { playing: false, blinking: false })).toMatchObject({
      background: '#fde2e4',
      border: '#16a34a',
    });
    // The stripe #16a34a is set on this event, yet playing replaces it in the border, unlike the
    // countdown box above, which keeps its stripe while playing.
    expect(timelineColors(e, { playing: true, blinking: false }).border).toBe('var(--air)');
    expect(timelineColors(ev(), { playing: false, blinking: false }).border).toBe('var(--line)');
  });
});

describe('the row cache', () => {
  test('a row is made once and updated; a new name stops its scrolling', () => {
    const tl = new Timeline();
    const e = ev({ id: 'a', name: 'Uno' });
    const first = tl.row(e, NOW + H, NOW, state);
    // This node is held from the first call and read again after the later ones, so the checks
    // also show that the row is changed in place and not rebuilt.
    const name = first.querySelector('.tl-ntext') as HTMLElement;
    // Sets the scrolling class by hand. An update with the same name must leave it, or the text
    // would jump back at each refresh; a new name must drop it.
    name.classList.add('mq');
    const again = tl.row(e, NOW + H, NOW + S, { ...state, next: true, selected: true });
    expect(again).toBe(first);
    expect(name.classList.contains('mq')).toBe(true);
    expect(first.className).toBe('pn-ev pn-tl sel next');
    expect((first.querySelector('.tl-badge') as HTMLElement).hidden).toBe(false);
    // A different object with the same id, so the row has to be found by id and not by object
    // identity.
    tl.row({ ...e, name: 'Uno más largo' }, NOW + H, NOW + 2 * S, state);
    expect(name.textContent).toBe('Uno más largo');
    expect(name.classList.contains('mq')).toBe(false);
    tl.dispose();
  });

  test('placing rows moves only those out of place', () => {
    const parent = document.createElement('div');
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => Object.assign(document.createElement('p'), { id }));
    placeChildren(parent, [a, b, c]);
    // The callback stays empty because the records are taken synchronously with takeRecords,
    // before the observer would deliver them.
    const watch = new MutationObserver(() => {});
    watch.observe(parent, { childList: true });
    placeChildren(parent, [d, a, c]);
    // Moving a node in the DOM shows up as a removal and an addition, so a needless move of a or c
    // would appear in this list beside d. The removal of b adds nothing to it.
    const added = watch.takeRecords().flatMap((r) => [...r.addedNodes].map((n) => (n as HTMLElement).id));
    expect(added).toEqual(['d']);
    expect([...parent.children].map((x) => x.id)).toEqual(['d', 'a', 'c']);
  });
});
