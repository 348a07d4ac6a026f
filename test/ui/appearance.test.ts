// Colour texts and palette matching, pure functions tested in Node.
import { describe, expect, test } from 'vitest';
import { PALETTES, paletteMatches, skinName, toHex, withStandIns } from '../../renderer/js/ui/appearance.ts';

describe('toHex', () => {
  // Channels are cut to 0..255 and made whole: 300 gives ff, and 127.4 gives 127, which is 7f.
  // Alpha is dropped. Hex keeps its letter case, and the short form doubles its digits, so `#aBc`
  // becomes `#aaBBcc`. What cannot be read gives black.
  test.each([
    ['#1F6fD1', '#1F6fD1'],
    ['rgb(255, 0, 16)', '#ff0010'],
    ['rgba(1,2,3,0.5)', '#010203'],
    ['RGB( 10 , 20 , 30 )', '#0a141e'],
    ['rgb(300, 0, 0)', '#ff0000'],
    ['rgb(255.6, 127.4, 0)', '#ff7f00'],
    ['#aBc', '#aaBBcc'],
    [' #abcdef ', '#abcdef'],
    ['red', '#000000'],
    ['#abcd', '#000000'],
    ['#ggg', '#000000'],
    ['rgb(1, 2)', '#000000'],
    ['', '#000000'],
    [null, '#000000'],
  ])('%s gives %s', (input, out) => {
    expect(toHex(input)).toBe(out);
  });
});

describe('palette matching', () => {
  // Builds the look that choosing a palette would give. `extra` is spread last, so a test can
  // override a single field.
  const look = (p: (typeof PALETTES)[string], extra: Record<string, unknown> = {}) => ({
    theme: p.theme,
    accent: p.colors['--brand'] ?? '#1f6fd1',
    skin: p.skin,
    colors: { ...p.colors },
    ...extra,
  });

  test.each([undefined, null, ''])('a palette without skin matches a look whose skin is %j', (skin) => {
    expect(paletteMatches(PALETTES.navy, look(PALETTES.navy, { skin }))).toBe(true);
    // With no colours of its own and an empty accent, the look still counts as the light palette.
    expect(paletteMatches(PALETTES.light, { theme: 'light', accent: '', skin, colors: {} })).toBe(true);
  });

  test('each palette matches its own look only', () => {
    // Compares the palettes pairwise, so it also fails when a new palette has the same look as an
    // existing one.
    for (const [key, p] of Object.entries(PALETTES)) {
      const matches = Object.entries(PALETTES)
        .filter(([, q]) => paletteMatches(q, look(p)))
        .map(([k]) => k);
      expect(matches, key).toEqual([key]);
    }
  });

  test('a different skin, accent, colour order or extra colour breaks the match', () => {
    const p = PALETTES.blancoBarra;
    expect(paletteMatches(p, look(p, { skin: '' }))).toBe(false);
    expect(paletteMatches(p, look(p, { accent: '#000000' }))).toBe(false);
    // The same keys and values in another order: the comparison takes order into account.
    const reversed = Object.fromEntries(Object.entries(p.colors).reverse());
    expect(paletteMatches(p, look(p, { colors: reversed }))).toBe(false);
    expect(paletteMatches(p, look(p, { colors: { ...p.colors, '--air': '#123456' } }))).toBe(false);
  });

  test('skinName', () => {
    // A value that is not a string, such as 3, counts as no skin.
    expect([undefined, null, '', 'perla', 3].map(skinName)).toEqual(['', '', '', 'perla', '']);
  });
});

describe('font stand-ins', () => {
  test.each([
    ['"Segoe UI", system-ui, sans-serif', '"Segoe UI", "DejaVu Sans", system-ui, sans-serif'],
    [
      'Consolas, "Cascadia Mono", monospace',
      'Consolas, "Liberation Mono", "Cascadia Mono", "DejaVu Sans Mono", monospace',
    ],
    ["'Courier New'", '\'Courier New\', "Liberation Mono"'],
    ['Arial, "Liberation Sans"', 'Arial, "Liberation Sans"'],
    ['Tahoma, Verdana', 'Tahoma, "DejaVu Sans", Verdana'],
    ['Ubuntu, sans-serif', 'Ubuntu, sans-serif'],
  ])('%s', (stack, out) => {
    expect(withStandIns(stack)).toBe(out);
  });
});
