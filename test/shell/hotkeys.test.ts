// Naming key presses as combination texts, and which presses a field keeps for itself.
import { describe, expect, test } from 'vitest';
import { comboFromEvent, leftToField, leftToPlanner } from '../../renderer/js/shell/hotkeys.ts';

/**
 * Builds the plain fields of a key press that the naming reads, with no real event. The modifiers
 * are off until the case turns them on: the spread comes last, so `{ altKey: true }` replaces the
 * default.
 */
const key = (
  k: string,
  code: string,
  mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {},
) => ({
  key: k,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('comboFromEvent', () => {
  // The rows fix when Shift is named: with F5 and the number pad it stays, with S and the digit
  // row it is dropped. Digits go by `code`, so '#' on Digit3 gives '3' and 'End' on Numpad1 gives
  // 'Shift+Num1'.
  test.each([
    ['Ctrl+Shift+S', key('S', 'KeyS', { ctrlKey: true, shiftKey: true }), 'Ctrl+S'],
    ['Ctrl+Shift+F5', key('F5', 'F5', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+F5'],
    ['Alt+Numpad3', key('3', 'Numpad3', { altKey: true }), 'Alt+Num3'],
    ['Shift+Digit3', key('#', 'Digit3', { shiftKey: true }), '3'],
    ['a lone modifier', key('Control', 'ControlLeft', { ctrlKey: true }), ''],
    ['a lone Shift', key('Shift', 'ShiftLeft', { shiftKey: true }), ''],
    ['the space bar', key(' ', 'Space'), 'Space'],
    ['a lower-case letter', key('p', 'KeyP'), 'P'],
    ['the command key', key('n', 'KeyN', { metaKey: true }), 'Ctrl+N'],
    ['a symbol', key('.', 'Period'), '.'],
    ['Shift+Numpad1', key('End', 'Numpad1', { shiftKey: true }), 'Shift+Num1'],
    ['Ctrl+Delete', key('Delete', 'Delete', { ctrlKey: true }), 'Ctrl+Delete'],
    ['Escape', key('Escape', 'Escape'), 'Escape'],
    ['NumpadEnter', key('Enter', 'NumpadEnter'), 'NumEnter'],
  ])('%s', (_name, ev, combo) => {
    expect(comboFromEvent(ev)).toBe(combo);
  });
});

describe('keys a field keeps while the operator types', () => {
  // A field keeps plain typing and the editing combinations, in either letter case ('ctrl+x').
  // Ctrl+S, Alt and F6 pass on to the hotkeys, and Ctrl+Delete does too although Delete alone
  // stays.
  test.each([
    ['P', true],
    ['Space', true],
    ['Shift+F5', true],
    ['Ctrl+S', false],
    ['Alt+Num3', false],
    ['F6', false],
    ['Escape', false],
    ['Ctrl+C', true],
    ['ctrl+x', true],
    ['Ctrl+V', true],
    ['Ctrl+A', true],
    ['Delete', true],
    ['Ctrl+Delete', false],
  ])('%s: %s', (combo, kept) => {
    expect(leftToField(combo)).toBe(kept);
  });
});

describe('keys the planner keeps while the focus is in its rows', () => {
  // Answers only to the exact selector of the planner's rows, so a lookup by any other selector
  // fails these cases.
  const inRows = {
    closest: (sel: string) => (sel === '[data-planner-rows]' ? {} : null),
  } as unknown as Element;
  const elsewhere = { closest: () => null } as unknown as Element;
  // The same key changes sides with the focus: Delete is kept in the rows and not elsewhere. A
  // null element stands for no focus at all.
  test.each([
    ['Delete', inRows, true],
    ['Insert', inRows, true],
    ['Enter', inRows, true],
    ['Ctrl+U', inRows, true],
    ['Ctrl+D', inRows, true],
    ['Ctrl+C', inRows, true],
    ['Ctrl+V', inRows, true],
    ['Ctrl+A', inRows, true],
    ['ArrowUp', inRows, true],
    ['ArrowDown', inRows, true],
    ['F7', inRows, false],
    ['Space', inRows, false],
    ['Delete', elsewhere, false],
    ['Ctrl+A', null, false],
  ])('%s', (combo, el, kept) => {
    expect(leftToPlanner(combo, el)).toBe(kept);
  });
});
