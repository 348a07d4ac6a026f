// The coverage check of the translation tables on small fixtures: the literals of `t()` found by the
// parser, the tables read without running them, and each rule of the tables with a case that breaks it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import {
  checkTables,
  clean,
  coverage,
  extractKeys,
  placeholders,
  readTables,
} from '../../scripts/i18n-coverage.mjs';
import { tempDir } from '../helpers/fixtures.ts';
import { ROOT } from '../helpers/host.ts';

const SOURCE = `import { t } from '../core/i18n.ts';
// t('en un comentario') is no call
const a = t('Hola');
const b = t("Adiós, {n}", { n: 2 });
const c = t(\`Sin marcas\`);
const d = t(\`Con \${a} dentro\`);
const e = t(LABELS[key]);
const f = obj.t('De otro objeto');
const g = 't(\\'dentro de un texto\\')';
const h = [t('Hola'), tt('Parecido')];
function x() { return t('En una función', { v: 1 }); }
`;

const TABLES = `export const PT: Record<string, string> = {
  Hola: 'Olá',
  'Adiós, {n}': 'Tchau, {n}',
  "Sin marcas": \`Sem marcas\`,
};
export const EN: Record<string, string> = {
  'Hola': 'Hello',
  'Adiós, {n}': 'Bye',
  'Sin marcas': '  ',
  'Solo inglés': 'English only',
  [computed]: 'x',
};
`;

/**
 * `checkTables` takes maps, the same form in which `readTables` returns them.
 */
const map = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('extracting the texts of t()', () => {
  test('literal first arguments of the plain name t, with their lines; texts built at run time apart', () => {
    // A template without substitutions counts as a literal, while one with `${a}` goes to
    // `dynamic`. "Hola" is listed twice because each use is kept with its line.
    const { found, dynamic } = extractKeys(SOURCE, 'vista.ts');
    expect(found.map((f) => [f.key, f.line])).toEqual([
      ['Hola', 3],
      ['Adiós, {n}', 4],
      ['Sin marcas', 5],
      ['Hola', 10],
      ['En una función', 11],
    ]);
    expect(found.every((f) => f.file === 'vista.ts')).toBe(true);
    expect(dynamic.map((d) => [d.text, d.line])).toEqual([
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template, as written
      ['`Con ${a} dentro`', 6],
      ['LABELS[key]', 7],
    ]);
  });
});

describe('reading the tables', () => {
  test('both maps by name, in any quotation, and what is not a literal entry', () => {
    const { tables, unreadable } = readTables(TABLES);
    expect([...tables.PT]).toEqual([
      ['Hola', 'Olá'],
      ['Adiós, {n}', 'Tchau, {n}'],
      ['Sin marcas', 'Sem marcas'],
    ]);
    expect(tables.EN.get('Solo inglés')).toBe('English only');
    // The computed key cannot be known without running the code, so it is reported by table and
    // line instead of being skipped silently.
    expect(unreadable).toEqual(['EN:11']);
  });

  test('a key written twice is reported', () => {
    // `a` and `'a'` are the same property. Running the object would keep just the last value and
    // hide the repeat, so it has to be found in the source text.
    const { unreadable } = readTables(`const PT = { a: 'x', 'a': 'y' }; const EN = {};`);
    expect(unreadable).toEqual(['PT:1 (clave repetida: "a")']);
  });
});

describe('the rules of the tables', () => {
  // Each row gives the texts the source passes, the `PT` entries, the `EN` entries and the part of
  // the report expected. Where the list of texts is empty, the finding comes from the tables
  // alone.
  test.each([
    [
      'a text the source passes and a table lacks',
      ['Hola', 'Chau'],
      { Hola: 'Olá' },
      { Hola: 'Hello', Chau: 'Bye' },
      { missing: { PT: ['Chau'], EN: [] } },
    ],
    [
      'a key in one table only',
      [],
      { Hola: 'Olá' },
      { Hola: 'Hello', Extra: 'Extra' },
      { unmatched: { PT: [], EN: ['Extra'] } },
    ],
    [
      'a placeholder dropped',
      [],
      { '{n} eventos': '{n} eventos' },
      { '{n} eventos': 'events' },
      { placeholders: [{ table: 'EN', key: '{n} eventos', value: 'events' }] },
    ],
    [
      'a placeholder renamed',
      [],
      { 'Manual de {app}': 'Manual do {aplicativo}' },
      { 'Manual de {app}': '{app} Manual' },
      { placeholders: [{ table: 'PT', key: 'Manual de {app}', value: 'Manual do {aplicativo}' }] },
    ],
    [
      'a placeholder once where the key has it twice',
      [],
      { '{n} de {n}': '{n} de {n}' },
      { '{n} de {n}': '{n} of' },
      { placeholders: [{ table: 'EN', key: '{n} de {n}', value: '{n} of' }] },
    ],
    ['an empty value', [], { Hola: '' }, { Hola: 'Hello' }, { empty: [{ table: 'PT', key: 'Hola' }] }],
    ['a value of blanks', [], { Hola: 'Olá' }, { Hola: '   ' }, { empty: [{ table: 'EN', key: 'Hola' }] }],
    [
      'a key with a blank at its end',
      ['Hola '],
      { 'Hola ': 'Olá' },
      { 'Hola ': 'Hello' },
      { badKeys: ['Hola '] },
    ],
    [
      'a key with a line break',
      [],
      { 'Uno\nDos': 'Um\nDois' },
      { 'Uno\nDos': 'One\nTwo' },
      { badKeys: ['Uno\nDos'] },
    ],
  ])('finds %s', (_what, keys, pt, en, expected) => {
    const report = checkTables(keys, { PT: map(pt), EN: map(en) });
    // Only the named part of the report is compared, since one defect can break two rules: "Chau"
    // in the first row is missing from `PT` and is also a key that `EN` holds alone.
    expect(report).toMatchObject(expected);
    // A single kind of finding is enough to make the report not clean.
    expect(clean(report)).toBe(false);
  });

  test('a value may move, repeat in order and keep its placeholders anywhere; then nothing is found', () => {
    // "Playlist" has a value equal to its key, which is allowed: a word may be the same in both
    // languages.
    const report = checkTables(['PAUSA DE {s} SEGUNDOS', 'Manual de {app}', 'Playlist'], {
      PT: map({
        'PAUSA DE {s} SEGUNDOS': 'PAUSA DE {s} SEGUNDOS',
        'Manual de {app}': 'Manual do {app}',
        Playlist: 'Playlist',
      }),
      EN: map({
        'PAUSA DE {s} SEGUNDOS': '{s} SECOND PAUSE',
        'Manual de {app}': '{app} Manual',
        Playlist: 'Playlist',
      }),
    });
    expect(clean(report)).toBe(true);
    // The list comes back sorted and with repeats. Comparing key and value this way ignores
    // position but not number: "{n} de {n}" gives two `n`, "{n} of" just one.
    expect(placeholders('{b} y {a} y {a}')).toEqual(['a', 'a', 'b']);
  });
});

describe('the whole check as a command', () => {
  // Both tests share this folder, made while the suite is being set up; the second works under
  // `js2` so that the files of the first do not enter its count.
  const dir = tempDir('tarvel-cobertura-');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Runs the script in its own process with the same Node, since the exit code and the printed
  // text can only be seen from outside. The call waits for the end, and `encoding` makes the
  // output a string instead of a buffer.
  const runCheck = (tables: string) =>
    spawnSync(
      process.execPath,
      [path.join(ROOT, 'scripts/i18n-coverage.mjs'), path.join(dir, 'js'), tables],
      {
        encoding: 'utf8',
      },
    );

  test('reads a folder of sources and a tables file, prints what is wrong and ends with code 1', () => {
    mkdirSync(path.join(dir, 'js', 'core'), { recursive: true });
    writeFileSync(path.join(dir, 'js', 'vista.ts'), SOURCE);
    // The tables lie inside the folder of sources, as they do in the page.
    const tables = path.join(dir, 'js', 'core', 'i18n-data.ts');
    writeFileSync(tables, TABLES);
    const result = coverage(path.join(dir, 'js'), tables);
    // Five uses, not five texts: "Hola" counts twice, and the decoys and the two run-time texts
    // are left out.
    expect(result.found).toHaveLength(5);
    expect(result.report.missing).toEqual({ PT: ['En una función'], EN: ['En una función'] });
    const run = runCheck(tables);
    // A failing exit code lets a script that calls this check stop there.
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('Falta en PT: "En una función" (vista.ts:11)');
    expect(run.stdout).toContain('Marcas distintas en EN: "Adiós, {n}" -> "Bye"');
    expect(run.stdout).toContain('Valor vacío en EN: "Sin marcas"');
    expect(run.stdout).toContain('Solo en EN (falta en la otra tabla): "Solo inglés"');
    expect(run.stdout).toContain('Entrada que no es un texto literal: ');

    // Both files are overwritten with a matching pair, so the next run of the same command must
    // end with 0. The imported `i18n.ts` does not exist here, which does no harm because sources
    // are parsed and not run.
    writeFileSync(path.join(dir, 'js', 'vista.ts'), `import { t } from './core/i18n.ts';\nt('Hola');\n`);
    writeFileSync(tables, `export const PT = { Hola: 'Olá' };\nexport const EN = { Hola: 'Hello' };\n`);
    const good = runCheck(tables);
    expect(good.status).toBe(0);
    expect(good.stdout).toContain('1 textos distintos en t().');
  });

  test("reads a folder of table modules as one table, names a key written in two, and reads the data tables' marked labels", () => {
    const src = path.join(dir, 'js2');
    mkdirSync(path.join(src, 'core', 'i18n'), { recursive: true });
    // `t(MODOS.a)` has no literal to read, so "Aleatorio" can be found only through `textKey`, at
    // the place where the label is written.
    writeFileSync(
      path.join(src, 'vista.ts'),
      `import { t, textKey } from './core/i18n.ts';\nconst MODOS = { a: textKey('Aleatorio') };\nt('Hola');\nt(MODOS.a);\n`,
    );
    writeFileSync(
      path.join(src, 'core', 'i18n', 'uno.ts'),
      `export const PT = { Hola: 'Olá' };\nexport const EN = { Hola: 'Hello' };\n`,
    );
    // "Hola" is in `PT` of both modules. No single file repeats it, so the repeat shows up only
    // once the modules are joined.
    writeFileSync(
      path.join(src, 'core', 'i18n', 'dos.ts'),
      `export const PT = { Aleatorio: 'Aleatório', Hola: 'Oi' };\nexport const EN = { Aleatorio: 'Random' };\n`,
    );
    const result = coverage(src, path.join(src, 'core', 'i18n'));
    // The keys are sorted first, so the order in which the files are read is not part of the test.
    expect(result.found.map((f) => f.key).sort()).toEqual(['Aleatorio', 'Hola']);
    expect(result.report.missing).toEqual({ PT: [], EN: [] });
    // The message names the module as well as the table; of the two it is `uno.ts`, the later by
    // name.
    expect(result.unreadable).toEqual(['uno.ts PT (clave repetida: "Hola")']);
  });
});
