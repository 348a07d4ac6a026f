// The coverage of the translation tables: every text the page passes to `t()` as a literal must have an
// entry in `PT` and in `EN`, both tables hold the same keys, each value holds exactly its key's
// placeholders (each as often) and no value is empty. The source is read with TypeScript's own parser,
// so comments, other functions named alike and texts built at run time are told apart.
//
//   node scripts/i18n-coverage.mjs [page folder] [tables file or folder]
//
// prints what is missing or wrong and ends with code 1 when anything is.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** @typedef {{ key: string, file: string, line: number }} Found */
/** @typedef {{ file: string, line: number, text: string }} Dynamic */

function parse(text, file) {
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

/** A string literal or a template without substitutions: its text; anything else: null. */
function literalText(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  return null;
}

/** The lookup, and the marker of texts kept in data tables that are looked up where they are shown. */
const LOOKUPS = new Set(['t', 'textKey']);

/**
 * The texts one source file passes to the lookup: calls of the plain name `t` (not `x.t`) whose first
 * argument is a literal; a first argument built at run time is listed apart, for review.
 * @returns {{ found: Found[], dynamic: Dynamic[] }}
 */
export function extractKeys(text, file = 'fuente.ts') {
  const sf = parse(text, file);
  /** @type {Found[]} */
  const found = [];
  /** @type {Dynamic[]} */
  const dynamic = [];
  const lineOf = (node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
  const visit = (node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && LOOKUPS.has(node.expression.text)) {
      const first = node.arguments[0];
      if (first) {
        const key = literalText(first);
        if (key !== null) found.push({ key, file, line: lineOf(node) });
        else dynamic.push({ file, line: lineOf(node), text: first.getText(sf) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { found, dynamic };
}

/**
 * The entries of the exported object literals named in `names` (`PT`, `EN`) of a tables file, read
 * without running it. A key or value that is not a literal is reported as a problem of its own.
 * @returns {{ tables: Record<string, Map<string, string>>, unreadable: string[] }}
 */
export function readTables(text, names = ['PT', 'EN'], file = 'tablas.ts') {
  const sf = parse(text, file);
  /** @type {Record<string, Map<string, string>>} */
  const tables = {};
  const unreadable = [];
  for (const name of names) tables[name] = new Map();
  const visit = (node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      names.includes(node.name.text) &&
      node.initializer &&
      ts.isObjectLiteralExpression(node.initializer)
    ) {
      const table = tables[node.name.text];
      for (const prop of node.initializer.properties) {
        const where = `${node.name.text}:${sf.getLineAndCharacterOfPosition(prop.getStart(sf)).line + 1}`;
        if (!ts.isPropertyAssignment(prop)) {
          unreadable.push(where);
          continue;
        }
        const key = ts.isIdentifier(prop.name) ? prop.name.text : literalText(prop.name);
        const value = literalText(prop.initializer);
        if (key === null || value === null) {
          unreadable.push(where);
          continue;
        }
        if (table.has(key)) unreadable.push(`${where} (clave repetida: "${key}")`);
        table.set(key, value);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { tables, unreadable };
}

/** The `{name}` placeholders of a text, sorted, each as often as it stands. */
export function placeholders(text) {
  return [...String(text).matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]).sort();
}

const same = (a, b) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Checks the keys found in the source against the tables.
 * @param {string[]} keys
 * @param {Record<string, Map<string, string>>} tables
 */
export function checkTables(keys, tables) {
  const names = Object.keys(tables);
  const wanted = [...new Set(keys)].sort();
  const report = {
    /** Per table, the source's texts it lacks. */
    missing: Object.fromEntries(names.map((n) => [n, wanted.filter((k) => !tables[n].has(k))])),
    /** Per table, its keys that another table lacks. */
    unmatched: Object.fromEntries(
      names.map((n) => [
        n,
        [...tables[n].keys()].filter((k) => names.some((o) => o !== n && !tables[o].has(k))).sort(),
      ]),
    ),
    /** Values whose placeholders differ from their key's. */
    placeholders: [],
    /** Values that are empty or only blanks. */
    empty: [],
    /** Keys that begin or end with a blank or hold a line break. */
    badKeys: [],
  };
  const seenBad = new Set();
  for (const n of names) {
    for (const [key, value] of tables[n]) {
      if (!String(value).trim()) report.empty.push({ table: n, key });
      else if (!same(placeholders(key), placeholders(value)))
        report.placeholders.push({ table: n, key, value });
      if ((key !== key.trim() || /[\r\n]/.test(key)) && !seenBad.has(key)) {
        seenBad.add(key);
        report.badKeys.push(key);
      }
    }
  }
  for (const key of wanted) {
    if ((key !== key.trim() || /[\r\n]/.test(key)) && !seenBad.has(key)) {
      seenBad.add(key);
      report.badKeys.push(key);
    }
  }
  return report;
}

/** True when the report finds nothing wrong. */
export function clean(report) {
  return (
    Object.values(report.missing).every((l) => l.length === 0) &&
    Object.values(report.unmatched).every((l) => l.length === 0) &&
    report.placeholders.length === 0 &&
    report.empty.length === 0 &&
    report.badKeys.length === 0
  );
}

/** The page's TypeScript sources under a folder, as paths. */
export function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(dir, f))
    .sort();
}

/** The tables' files: the file named, or every source of the folder named. */
function tableFiles(tables) {
  return statSync(tables).isDirectory() ? sourceFiles(tables) : [tables];
}

/** Reads the `PT` and `EN` tables of every tables file into one map each; a key in two files is a problem. */
export function readTableFiles(files) {
  /** @type {Record<string, Map<string, string>>} */
  const tables = { PT: new Map(), EN: new Map() };
  const unreadable = [];
  for (const file of files) {
    const r = readTables(readFileSync(file, 'utf8'), ['PT', 'EN'], file);
    unreadable.push(...r.unreadable.map((u) => `${path.basename(file)} ${u}`));
    for (const [name, map] of Object.entries(r.tables))
      for (const [k, v] of map) {
        if (tables[name].has(k)) unreadable.push(`${path.basename(file)} ${name} (clave repetida: "${k}")`);
        tables[name].set(k, v);
      }
  }
  return { tables, unreadable };
}

/** The whole check over a folder of sources and a tables file or folder. */
export function coverage(dir, tablesPath) {
  const found = [];
  const dynamic = [];
  const skip = new Set(tableFiles(tablesPath).map((f) => path.resolve(f)));
  for (const file of sourceFiles(dir)) {
    if (skip.has(path.resolve(file))) continue;
    const r = extractKeys(readFileSync(file, 'utf8'), path.relative(dir, file));
    found.push(...r.found);
    dynamic.push(...r.dynamic);
  }
  const { tables, unreadable } = readTableFiles(tableFiles(tablesPath));
  const report = checkTables(
    found.map((f) => f.key),
    tables,
  );
  return { found, dynamic, unreadable, report };
}

function print({ found, dynamic, unreadable, report }) {
  const where = new Map();
  for (const f of found) if (!where.has(f.key)) where.set(f.key, `${f.file}:${f.line}`);
  const lines = [`${new Set(found.map((f) => f.key)).size} textos distintos en t().`];
  for (const [table, keys] of Object.entries(report.missing))
    for (const k of keys) lines.push(`Falta en ${table}: "${k}" (${where.get(k)})`);
  for (const [table, keys] of Object.entries(report.unmatched))
    for (const k of keys) lines.push(`Solo en ${table} (falta en la otra tabla): "${k}"`);
  for (const p of report.placeholders)
    lines.push(`Marcas distintas en ${p.table}: "${p.key}" -> "${p.value}"`);
  for (const e of report.empty) lines.push(`Valor vacío en ${e.table}: "${e.key}"`);
  for (const k of report.badKeys)
    lines.push(`Clave con blancos al borde o salto de línea: ${JSON.stringify(k)}`);
  for (const u of unreadable) lines.push(`Entrada que no es un texto literal: ${u}`);
  lines.push(`${dynamic.length} llamadas a t() con un texto armado al correr (no se comprueban).`);
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = process.argv[2] ?? path.join(root, 'renderer/js');
  const tablesPath = process.argv[3] ?? path.join(root, 'renderer/js/core/i18n');
  const result = coverage(dir, tablesPath);
  console.log(print(result));
  process.exitCode = clean(result.report) && result.unreadable.length === 0 ? 0 : 1;
}
