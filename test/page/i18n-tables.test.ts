// The coverage of the real translation tables over the real page: every text the page passes to `t()` or
// marks with `textKey` has an entry in `PT` and in `EN`, the two tables hold the same keys, each value
// holds its key's placeholders, no value is empty and every entry is a plain literal.
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { coverage } from '../../scripts/i18n-coverage.mjs';
import { ROOT } from '../helpers/host.ts';
import { spanishDetector } from '../shell/i18n-page.ts';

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

describe('the detector of Spanish texts of the English walk', () => {
  const en = {
    'Buscar actualizaciones': 'Check for updates',
    'AL AIRE': 'ON AIR',
    Playlist: 'Playlist',
    'Manual de {app}': '{app} Manual',
    '¿Eliminar {n} evento(s)?': 'Delete {n} event(s)?',
    Color: 'Colour',
  };
  const why = spanishDetector(
    ['Buscar actualizaciones', 'AL AIRE', 'Playlist', 'Bloque {n} de {m}', 'Sin avisos'],
    en,
    new Set(['Diagonal larga']),
  );

  test.each([
    ['a key its entry translates', 'Buscar actualizaciones', 'clave sin traducir'],
    ['a key followed by a colon', 'AL AIRE:', 'clave sin traducir'],
    ['a key the page looks up that the table lacks', 'Sin avisos', 'clave sin traducir'],
    ['a template filled in', 'Bloque 2 de 5', 'plantilla «Bloque {n} de {m}»'],
    ['a label of a data table', 'Diagonal larga', 'texto del código'],
    ['a Spanish word inside a text', '3 pistas · 4:10', 'palabra «pistas»'],
    ['a small Spanish word', 'Artista con título', 'palabra «con»'],
    ['an accented letter', 'Vúmetro', 'palabra «ú»'],
    ['an opening question mark', '¿Seguro?', 'palabra «¿»'],
  ])('finds %s', (_what, text, reason) => {
    expect(why(text)).toBe(reason);
  });

  test.each([
    ['English values', 'Check for updates'],
    ['a value equal to its key', 'Playlist'],
    ['an English template filled in', 'Tarvel Studio Manual'],
    ['an English value that is also a Spanish word', 'Colour'],
    ['a key name', 'Del'],
    ['a count and a time', '12 · 4:10'],
  ])('leaves %s', (_what, text) => {
    expect(why(text)).toBeNull();
  });
});
