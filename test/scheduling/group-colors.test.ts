// @vitest-environment happy-dom
// The group colour window over the real UI kit: the chips' text colours, and what each button stores.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import { chipText, colorGrupo } from '../../renderer/js/scheduling/group-colors.ts';
import type { EventsView } from '../../renderer/js/scheduling/planner-rows.ts';

let view: EventsView;
let saved: number;
const win = () => document.querySelector('.gc-dlg') as HTMLElement;
const press = (label: string) =>
  [...win().querySelectorAll<HTMLButtonElement>('.modal-foot button')]
    .find((b) => b.textContent === label)
    ?.click();
/**
 * The promise is wrapped in an object because an async function that returned it bare would wait
 * for it, and it settles only when the window closes, which the test does later.
 */
const open = async (name: string) => {
  const done = colorGrupo(view, name);
  await vi.waitFor(() => {
    if (!win()) throw new Error('not open');
  });
  return { done };
};

beforeEach(() => {
  settings.data = mergeSettings(null);
  saved = 0;
  // Counting replaces the real save, so a test can tell whether a button stored anything.
  settings.save = () => {
    saved++;
  };
  view = { onlyEnabled: false, days: [0, 1, 2, 3, 4, 5, 6], collapsed: [] };
});
afterEach(() => document.body.replaceChildren());

// Light chips take the dark text and dark or saturated ones take white.
test.each([
  ['#fff1c1', '#1f2937'],
  ['#1f6fd1', '#ffffff'],
  ['#ffffff', '#1f2937'],
  ['#111827', '#ffffff'],
])('the chip %s gives the text %s', (chip, text) => {
  expect(chipText(chip)).toBe(text);
});

test.each([
  [
    'a chip, then Aceptar',
    (w: HTMLElement) => (w.querySelector('[data-color="#fff1c1"]') as HTMLElement).click(),
    'Aceptar',
    { bg: '#fff1c1', text: '#1f2937' },
  ],
  [
    'both swatches emptied, then Aceptar',
    (w: HTMLElement) => {
      // Emptying both colours must remove the group's entry, the same result as the button that
      // removes the colour, not leave an object with blank values.
      for (const x of w.querySelectorAll<HTMLElement>('.sw-x')) x.click();
    },
    'Aceptar',
    undefined,
  ],
  ['Quitar color', () => {}, 'Quitar color', undefined],
  [
    'a chip, then Cancelar',
    (w: HTMLElement) => (w.querySelector('[data-color="#1f6fd1"]') as HTMLElement).click(),
    'Cancelar',
    { bg: '#d92d3f', text: '#ffffff' },
  ],
])('%s', async (_n, act, button, entry) => {
  // Starting from an existing colour makes the outcomes distinct: replaced, removed, or untouched
  // after Cancelar.
  view.groupColors = { Tandas: { bg: '#d92d3f', text: '#ffffff' } };
  const { done } = await open('Tandas');
  expect(win().querySelector('.modal-title, .modal-head')?.textContent).toContain(
    'Color de la sección: Tandas',
  );
  act(win());
  press(button);
  await done;
  expect(view.groupColors?.Tandas).toEqual(entry);
  // Removing a colour counts as a change too, so both other buttons save exactly once.
  expect(saved).toBe(button === 'Cancelar' ? 0 : 1);
});
