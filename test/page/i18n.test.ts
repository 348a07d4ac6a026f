// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { getLang, setLang, t } from '../../renderer/js/core/i18n.ts';
import { EN, PT } from '../../renderer/js/core/i18n-data.ts';

// The tests write their entries into the same table objects that `t` reads. An imported binding
// cannot be assigned anew, so the keys are deleted one by one. The language is kept by the module
// too and goes back to Spanish.
afterEach(() => {
  for (const k of Object.keys(EN)) delete EN[k];
  for (const k of Object.keys(PT)) delete PT[k];
  setLang('es');
});

describe('setLang', () => {
  // An unknown, empty or undefined code falls back to Spanish.
  test.each([
    ['pt', 'pt', 'pt-BR'],
    ['en', 'en', 'en'],
    ['es', 'es', 'es'],
    ['fr', 'es', 'es'],
    ['', 'es', 'es'],
    [undefined, 'es', 'es'],
  ])('%s selects %s (page language %s)', (code, lang, attr) => {
    setLang(code);
    expect(getLang()).toBe(lang);
    expect(document.documentElement.lang).toBe(attr);
  });
});

describe('t', () => {
  test('a translated text, placeholders filled in the translation', () => {
    EN['Se guardaron {n} listas'] = '{n} playlists saved';
    setLang('en');
    expect(t('Se guardaron {n} listas', { n: 3 })).toBe('3 playlists saved');
  });

  test('a missing or empty entry shows the Spanish text, placeholders still filled', () => {
    EN['Vacío {x}'] = '';
    setLang('en');
    expect(t('Sin título')).toBe('Sin título');
    expect(t('Vacío {x}', { x: 'y' })).toBe('Vacío y');
    // Plain objects inherit `constructor`, so a bare lookup by key would find a function instead
    // of no entry.
    expect(t('constructor')).toBe('constructor');
  });

  test('Spanish looks nothing up but fills placeholders', () => {
    EN.Hola = 'Hello';
    PT.Hola = 'Olá';
    expect(t('Hola')).toBe('Hola');
    setLang('pt');
    expect(t('Hola')).toBe('Olá');
  });

  // In a replacement string `$$`, `$&` and the like have a special meaning, and a plain `replace`
  // would alter such values. In the last row the inserted "{b}" must stay and not be filled with
  // "x" in turn.
  test.each([
    ['$$ and $&', 'C:\\Mús$$ica\\$&.mp3'],
    ["$` and $'", "precio $`5$' hoy"],
    ['a placeholder of another value', '{b}'],
  ])('a value holding %s is put in as it is', (_label, value) => {
    expect(t('Archivo: {a} ({b})', { a: value, b: 'x' })).toBe(`Archivo: ${value} (x)`);
    EN['Archivo: {a} ({b})'] = 'File: {a} ({b})';
    setLang('en');
    expect(t('Archivo: {a} ({b})', { a: value, b: 'x' })).toBe(`File: ${value} (x)`);
  });

  test('placeholders: repeated, missing, zero', () => {
    expect(t('{a} y {a} de {b}', { a: 'uno' })).toBe('uno y uno de {b}');
    // Zero is a value like another; a test for truthiness would leave "{n}" in the text.
    expect(t('{n} temas', { n: 0 })).toBe('0 temas');
  });

  test('keys are exact: case and a trailing space find nothing', () => {
    EN.Guardar = 'Save';
    setLang('en');
    expect(t('Guardar')).toBe('Save');
    expect(t('guardar')).toBe('guardar');
    expect(t('Guardar ')).toBe('Guardar ');
  });
});
