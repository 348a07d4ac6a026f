// The coverage of the real translation tables over the real page: every text the page passes to `t()` or
// marks with `textKey` has an entry in `PT` and in `EN`, the two tables hold the same keys, each value
// holds its key's placeholders, no value is empty and every entry is a plain literal.
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { coverage } from '../../scripts/i18n-coverage.mjs';
import { ROOT } from '../helpers/host.ts';

const { found, unreadable, report } = coverage(
  path.join(ROOT, 'renderer/js'),
  path.join(ROOT, 'renderer/js/core/i18n'),
);

/** Where each key is first used, to name it in a failure. */
const where = new Map<string, string>();
for (const f of found) if (!where.has(f.key)) where.set(f.key, `${f.file}:${f.line}`);
const placed = (keys: string[]) => keys.map((k) => `${JSON.stringify(k)} (${where.get(k) ?? '?'})`);

describe('the translation tables of the page', () => {
  test('the page passes texts to the lookup', () => {
    // a broken extraction would make every other check pass on nothing
    expect(new Set(found.map((f) => f.key)).size).toBeGreaterThan(500);
  });

  test.each(['PT', 'EN'])('%s has an entry for every text of the page', (table) => {
    expect(placed(report.missing[table])).toEqual([]);
  });

  test('both tables hold the same keys', () => {
    expect(report.unmatched).toEqual({ PT: [], EN: [] });
  });

  test('each value holds its key placeholders, each as often, and no value is empty', () => {
    expect(report.placeholders).toEqual([]);
    expect(report.empty).toEqual([]);
  });

  test('no key has blanks at its ends or a line break, and every entry is a literal written once', () => {
    expect(report.badKeys).toEqual([]);
    expect(unreadable).toEqual([]);
  });
});
