// @vitest-environment happy-dom
// The hours window: the reading of exact times, minutes and the second as tables, and the window's
// starting values, refusals that keep it open, and what it returns.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { hoursDialog, parseMinutes, parseTimes, readSecond } from '../../renderer/js/scheduling/hours.ts';

// The tests look up the window and the toasts in the whole document, so the body is emptied after
// each one. Otherwise a leftover window or toast could satisfy the next test's lookup.
afterEach(() => document.body.replaceChildren());

// Commas, semicolons and line breaks all separate times, and each time is padded to HH:MM:SS.
// Duplicates are found after padding, so "06:00" and "6:00:00" leave one entry. A single bad entry
// refuses the whole text: "06:00, tarde" gives null, not the one good time. Text made only of
// separators also gives null.
test.each([
  ['6:00, 12:30;18:45:05\n\n', ['06:00:00', '12:30:00', '18:45:05']],
  ['06:00\n6:00:00', ['06:00:00']],
  ['23:59:59', ['23:59:59']],
  ['24:00', null],
  ['06:60', null],
  ['06:00:60', null],
  ['6:5', null],
  ['06:00, tarde', null],
  ['', null],
  [' \n ; ,', null],
])('the times %j read as %j', (text, times) => {
  expect(parseTimes(text)).toEqual(times);
});

// Minutes are read leniently, unlike the times: a bad entry is dropped and the rest stay, so "59
// -1" keeps 59. When nothing usable remains, as with "70, abc, 7.5", the result falls back to [0].
// The list comes back sorted and without repeats.
test.each([
  ['0, 15 30;45', [0, 15, 30, 45]],
  ['70, abc, 7.5', [0]],
  ['30, 5, 30', [5, 30]],
  ['', [0]],
  ['59 -1', [59]],
])('the minutes %j read as %j', (text, mins) => {
  expect(parseMinutes(text)).toEqual(mins);
});

// A number above the range is held at 59, while a negative one or text that is no number becomes
// 0.
test.each([
  ['75', 59],
  ['', 0],
  ['x', 0],
  ['-3', 0],
  ['12', 12],
])('the second %j reads as %i', (text, sec) => {
  expect(readSecond(text)).toBe(sec);
});

describe('the window', () => {
  const win = () => document.querySelector('.hours-dlg') as HTMLElement;
  const open = async (ev: Record<string, unknown>) => {
    const done = hoursDialog(ev);
    await vi.waitFor(() => {
      if (!win()) throw new Error('not open');
    });
    // The promise goes out wrapped in an object because an async function would otherwise adopt
    // it, and awaiting open() would then wait for a window that nobody has answered yet.
    return { done };
  };
  const accept = () =>
    [...win().querySelectorAll<HTMLButtonElement>('.modal-foot button')]
      .find((b) => b.textContent === 'Aceptar')
      ?.click();
  const toastTexts = () => [...document.querySelectorAll('.toast')].map((el) => el.textContent);
  // A timer runs after the pending promise callbacks, so anything the refusal queued that way has
  // happened by then.
  const idle = () => new Promise((r) => setTimeout(r, 0));

  test('hours: starting values, a refusal with no hour, then the hours, minutes and second', async () => {
    const { done } = await open({
      start: '2026-03-01T10:20:33',
      hours: { enabled: true, list: [] },
      minutes: { enabled: false, list: [5] },
    });
    // The stored minutes list [5] is not enabled, so the field takes the minute of the start, 20,
    // and the second field takes its 33.
    expect((win().querySelector('.hours-mins') as HTMLInputElement).value).toBe('20');
    expect((win().querySelector('.hours-sec') as HTMLInputElement).value).toBe('33');
    expect((win().querySelector('.times-panel') as HTMLElement).hidden).toBe(true);
    accept();
    await vi.waitFor(() => expect(toastTexts()).toContain('Marca al menos una hora.'));
    expect(win()).not.toBeNull();
    // The hours are ticked in descending order, so the expected [6, 18] also shows that the result
    // is sorted.
    for (const hour of ['18', '6'])
      (win().querySelector(`[data-hour="${hour}"]`) as HTMLInputElement).click();
    const mins = win().querySelector('.hours-mins') as HTMLInputElement;
    mins.value = '30, 0 30';
    (win().querySelector('.hours-sec') as HTMLInputElement).value = '75';
    accept();
    expect(await done).toEqual({ mode: 'hours', list: [6, 18], mins: [0, 30], sec: 59 });
  });

  test('"Todas" ticks every hour; the stored minutes show joined', async () => {
    // The start "x" holds no time to read, so the minutes shown can only come from the enabled
    // list.
    const { done } = await open({
      start: 'x',
      minutes: { enabled: true, list: [0, 30] },
      hours: { list: [] },
    });
    expect((win().querySelector('.hours-mins') as HTMLInputElement).value).toBe('0, 30');
    const all = win().querySelector('.hours-panel > .check input') as HTMLInputElement;
    all.click();
    accept();
    const got = await done;
    expect(got).toMatchObject({ mode: 'hours', mins: [0, 30] });
    expect((got as { list: number[] }).list).toEqual(Array.from({ length: 24 }, (_, i) => i));
  });

  test('exact times: a bad time keeps the window and the text, a good list is returned sorted', async () => {
    const { done } = await open({ timeMode: 'multi', times: ['12:00:00'], start: '2026-03-01T10:00:00' });
    expect((win().querySelector('.hours-panel') as HTMLElement).hidden).toBe(true);
    const area = win().querySelector('.hours-times') as HTMLTextAreaElement;
    expect(area.value).toBe('12:00:00');
    area.value = '12:00:00\n25:00';
    accept();
    await vi.waitFor(() => expect(toastTexts()).toContain('Revisa las horas: usa el formato HH:MM:SS.'));
    // a turn in which the refused text must not be cleared
    await idle();
    expect(area.value).toBe('12:00:00\n25:00');
    // switching panels keeps what was typed
    (win().querySelector('input[value=hours]') as HTMLInputElement).click();
    (win().querySelector('input[value=multi]') as HTMLInputElement).click();
    area.value = '18:45:05\n6:00';
    accept();
    expect(await done).toEqual({ mode: 'multi', times: ['06:00:00', '18:45:05'] });
  });

  test('Escape cancels with nothing', async () => {
    // An event with no fields must still open the window, and cancelling resolves the promise with
    // null instead of rejecting it.
    const { done } = await open({});
    win().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await done).toBeNull();
  });
});
