// @vitest-environment happy-dom
// The repeat-protection window over the real UI kit: the length hints, the clamp of typed minutes, what
// accepting writes and redoes in every playlist, and a cancel that leaves everything as it was.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import {
  minutesHint,
  type RepeatProtectApp,
  repeatProtectDialog,
} from '../../renderer/js/dialogs/settings/repeat-protect.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import type { PlaylistTabs } from '../../renderer/js/shell/tabs.ts';

/** Real playlists with a next row worked out, recording what they tell their listeners. */
const lists = () =>
  ['A', 'B'].map((name) => {
    // Object.assign returns the Playlist itself with `seen` added, so the dialog gets a genuine
    // playlist and the listeners below have somewhere to record.
    const pl = Object.assign(new Playlist(name), { seen: [] as string[] });
    // A value that can be lost: accepting is expected to turn it into null, cancelling to leave it
    // as it is.
    pl.peekId = `${name}-next`;
    for (const e of ['structure', 'change'] as const) pl.on(e, () => pl.seen.push(e));
    return pl;
  });
let tabs: ReturnType<typeof lists>;
let saved: number;

const win = () => document.querySelector('.rp-dlg') as HTMLElement;
const rule = (k: string) => win().querySelector(`[data-rule=${k}]`) as HTMLElement;
/**
 * Setting `value` from script fires no event, so both are sent by hand, in the order a browser
 * sends them: `input` while typing, `change` on leaving the field.
 */
const type = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input'));
  el.dispatchEvent(new Event('change'));
};
const button = (label: string) =>
  [...win().querySelectorAll<HTMLButtonElement>('.modal-foot button')].find(
    (b) => b.textContent === label,
  ) as HTMLButtonElement;
const toastTexts = () => [...document.querySelectorAll('.toast')].map((el) => el.textContent);

beforeEach(() => {
  // Each test starts from the merged defaults, in which the protection and the album rule are off;
  // the clicks below toggle, so they depend on that.
  settings.data = mergeSettings(null);
  saved = 0;
  // Saving becomes a counter, which lets the cancel test demand exactly zero saves.
  settings.save = () => {
    saved++;
  };
  tabs = lists();
});
// `win()` takes the first dialog in the document and the toast check reads them all, so leftovers
// of one test would answer for the next.
afterEach(() => document.body.replaceChildren());

// From 1440 minutes up the hint counts days (2160 / 1440 = 1.5), from 60 up hours (90 / 60 = 1.5),
// and below an hour it is empty.
test.each([
  [1440, '(1 d.)'],
  [2160, '(1.5 d.)'],
  [90, '(1.5 h)'],
  [240, '(4 h)'],
  [60, '(1 h)'],
  [59, ''],
  [0, ''],
])('%i minutes read %s', (minutes, hint) => {
  expect(minutesHint(minutes)).toBe(hint);
});

describe('the window', () => {
  const open = async () => {
    const done = repeatProtectDialog({
      plTabs: { all: tabs } as unknown as PlaylistTabs,
    } as RepeatProtectApp);
    // The dialog's promise settles on closing, so its opening is detected by polling for the
    // element.
    await vi.waitFor(() => {
      if (!win()) throw new Error('not open');
    });
    // wrapped, so awaiting the opening does not wait for the closing
    return { done };
  };

  test('typed minutes are clamped and the hint follows; accepting with the protection off redoes every next row', async () => {
    const { done } = await open();
    expect(rule('artist').querySelector('.rp-hint')?.textContent).toBe('(4 h)');
    expect(rule('track').querySelector('.rp-hint')?.textContent).toBe('(1 d.)');
    const track = rule('track').querySelector('input.num') as HTMLInputElement;
    // The ceiling is a year in minutes: 365 × 1440 = 525600, hence the hint of 365 days.
    type(track, '999999');
    expect(track.value).toBe('525600');
    expect(rule('track').querySelector('.rp-hint')?.textContent).toBe('(365 d.)');
    const album = rule('album').querySelector('input.num') as HTMLInputElement;
    // An emptied field counts as 0, which is stored as a valid length and has no hint.
    type(album, '');
    expect(album.value).toBe('0');
    expect(rule('album').querySelector('.rp-hint')?.textContent).toBe('');
    (rule('album').querySelector('input[type=checkbox]') as HTMLInputElement).click();
    button('Aceptar').click();
    await done;
    expect(S().repeatProtect).toMatchObject({
      enabled: false,
      track: { on: true, minutes: 525600 },
      album: { on: true, minutes: 0 },
    });
    expect(saved).toBeGreaterThan(0);
    // Each list has dropped its worked-out next row and told its listeners once per event,
    // structure before change.
    expect(tabs.map((p) => [p.peekId, p.seen])).toEqual([
      [null, ['structure', 'change']],
      [null, ['structure', 'change']],
    ]);
    expect(toastTexts()).toContain('Protección contra repetición desactivada');
  });

  test('switched on, the notice says so', async () => {
    const { done } = await open();
    (win().querySelector('.rp-body > .check input') as HTMLInputElement).click();
    button('Aceptar').click();
    await done;
    expect(S().repeatProtect.enabled).toBe(true);
    expect(toastTexts()).toContain('Protección contra repetición activada');
  });

  test('cancelling after changing every field leaves the group and the playlists untouched', async () => {
    // A deep copy: a reference to the live group would compare equal to itself even after a change
    // in place.
    const before = structuredClone(S().repeatProtect);
    const { done } = await open();
    for (const box of win().querySelectorAll<HTMLInputElement>('input[type=checkbox]')) box.click();
    for (const box of win().querySelectorAll<HTMLInputElement>('input.num')) type(box, '7');
    button('Cancelar').click();
    await done;
    expect(S().repeatProtect).toEqual(before);
    expect(saved).toBe(0);
    expect(tabs.map((p) => [p.peekId, p.seen])).toEqual([
      ['A-next', []],
      ['B-next', []],
    ]);
  });
});
