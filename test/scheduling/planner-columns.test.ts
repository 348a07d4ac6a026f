// @vitest-environment happy-dom
// The column widths read from storage, and a storage that refuses to be read or written.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { columnasAjustables, columnWidths } from '../../renderer/js/scheduling/planner-columns.ts';

afterEach(() => {
  // The spies sit on Storage.prototype, so one left in place would make storage throw in later
  // tests too. Clearing the storage keeps a stored width from reaching the next test.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('stored widths', () => {
  // An array of the wrong length is discarded whole: 30 and 130 are not kept from the short one.
  // With the right length each width is raised to its own minimum, so [5, 40, 10, 0] becomes [20,
  // 96, 20, 20].
  test.each([
    ['nothing stored', 'full', null, [26, 120, 190, 240, 170, 20]],
    ['the right length', 'full', [30, 130, 200, 250, 180, 90], [30, 130, 200, 250, 180, 90]],
    ['a wrong length', 'full', [30, 130, 200], [26, 120, 190, 240, 170, 20]],
    ['not numbers', 'docked', ['a', 100, 150, 0], [20, 100, 150, 20]],
    ['not an array', 'docked', { a: 1 }, [20, 100, 150, 20]],
    ['under the minimums', 'docked', [5, 40, 10, 0], [20, 96, 20, 20]],
  ] as const)('%s', (_, form, stored, widths) => {
    expect(columnWidths(form, stored)).toEqual(widths);
  });
});

/**
 * Builds a bare header with one span per column, not attached to the document. The tests pass four
 * titles for the docked form and six for the full one, matching the lengths of their width lists.
 */
function table(cols: string[]) {
  const rows = document.createElement('div');
  const head = document.createElement('div');
  for (const c of cols) head.append(Object.assign(document.createElement('span'), { textContent: c }));
  rows.append(head);
  return { rows, head };
}

describe('columnasAjustables', () => {
  test('does nothing without a table or a header', () => {
    expect(columnasAjustables(null, null, 'full')).toBeNull();
    expect(columnasAjustables(document.createElement('div'), null, 'docked')).toBeNull();
  });

  test('a storage that throws leaves the defaults, and a double click stores nothing and throws nothing', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const { rows, head } = table(['', 'Se va a ejecutar', 'Horario', 'Nombre']);
    const d = columnasAjustables(rows, head, 'docked');
    expect(rows.style.getPropertyValue('--pn-w1')).toBe('100px');
    // The first column gets no handle, so the first one found belongs to column 1.
    const grip = head.querySelector('.pn-grip') as HTMLElement;
    expect(() => grip.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))).not.toThrow();
    // Shows that the double click did reach the write that throws; without this, a handle that
    // ignored the click would pass as well.
    expect(set).toHaveBeenCalled();
    d?.dispose();
    expect(rows.classList.contains('pn-cols')).toBe(false);
  });

  test('a broken stored text counts as nothing stored', () => {
    // The text is cut off in the middle of the array, so it cannot be parsed as JSON.
    localStorage.setItem('tq-evcols-full', '[26, 40,');
    const { rows, head } = table(['', 'a', 'b', 'c', 'd', 'e']);
    columnasAjustables(rows, head, 'full');
    expect([0, 1, 2, 3, 4].map((i) => rows.style.getPropertyValue(`--pn-w${i}`))).toEqual([
      '26px',
      '120px',
      '190px',
      '240px',
      '170px',
    ]);
    // handles on every column but the first and the last
    expect([...head.children].map((c) => !!c.querySelector('.pn-grip'))).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});
