// Every class that a style sheet styles or a handler looks for is one that some element of the page is
// built with: a misspelt class name styles nothing and finds nothing, silently.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { ROOT } from '../helpers/host.ts';

// classes that callers hand in as options rather than literals of the page's own code
const GIVEN = new Set([
  // a fader variant (the processing dialog's narrow faders)
  'small',
]);
const QUERIES = new Set(['closest', 'querySelector', 'querySelectorAll', 'matches']);
const NAME = /^-?[A-Za-z_][\w-]*$/;
// the fixed start of a name built from a template ends at a hyphen: `pc-${key}`
const START = /^[A-Za-z][\w-]*-$/;

/** Class names of a selector text (`.a > b.c:not(.d)` gives a, c, d). */
function selectorClasses(selector: string): string[] {
  const plain = selector.replace(/"[^"]*"|'[^']*'/g, '""');
  return [...plain.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)].map((m) => m[1]);
}

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => ext.test(f))
    .map((f) => path.join(ROOT, dir, f));
}

interface SourceClasses {
  /** Words of every string the code builds with: whole names, and the fixed start of a name built from a
   * template (`pc-${key}` gives the start `pc-`). */
  built: Set<string>;
  starts: Set<string>;
  /** Classes that a handler looks for, with where. */
  queried: Map<string, string>;
}

/** Reads the page's sources: the strings given to `closest`, `querySelector(All)` and `matches` are
 * looked-for classes; every other string literal may be a class an element is built with. */
function readSources(): SourceClasses {
  const out: SourceClasses = { built: new Set(), starts: new Set(), queried: new Map() };
  const words = (text: string, open: boolean) => {
    const parts = text.split(/\s+/);
    parts.forEach((w, i) => {
      if (!w) return;
      if (open && i === parts.length - 1 && START.test(w)) out.starts.add(w);
      else if (NAME.test(w)) out.built.add(w);
    });
  };
  for (const file of files('renderer/js', /\.ts$/)) {
    const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const where = (n: ts.Node) =>
      `${path.relative(ROOT, file)}:${src.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression)) {
        const arg = n.arguments[0];
        if (QUERIES.has(n.expression.name.text) && arg && ts.isStringLiteralLike(arg)) {
          for (const c of selectorClasses(arg.text)) if (!out.queried.has(c)) out.queried.set(c, where(arg));
        }
      }
      if (ts.isStringLiteralLike(n)) words(n.text, false);
      else if (ts.isTemplateExpression(n)) {
        words(n.head.text, !/\s$/.test(n.head.text));
        for (const s of n.templateSpans) words(s.literal.text, !/\s$/.test(s.literal.text));
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  // the page's own markup
  const html = readFileSync(path.join(ROOT, 'renderer/index.html'), 'utf8');
  for (const m of html.matchAll(/class="([^"]*)"/g)) words(m[1], false);
  return out;
}

/** Classes of every selector of the page's style sheets, with where. */
function styledClasses(): Map<string, string> {
  const out = new Map<string, string>();
  for (const file of files('renderer/styles', /\.css$/)) {
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
    // a selector is the text before a `{` since the last `{`, `}` or `;`
    for (const m of text.matchAll(/([^{};]*)\{/g)) {
      const selector = m[1].trim();
      if (!selector || selector.startsWith('@') || /^(from|to|\d+%)/.test(selector)) continue;
      const line =
        text.slice(0, m.index).split('\n').length + (m[1].match(/^\s*/)?.[0].split('\n').length ?? 1) - 1;
      for (const c of selectorClasses(selector))
        if (!out.has(c)) out.set(c, `${path.relative(ROOT, file)}:${line}`);
    }
  }
  return out;
}

describe('class names', () => {
  const src = readSources();
  const isBuilt = (c: string) =>
    GIVEN.has(c) || src.built.has(c) || [...src.starts].some((s) => c.startsWith(s));

  test.each([
    ['styled by a style sheet', () => styledClasses()],
    ['looked for by a handler', () => src.queried],
  ])('every class %s is one an element is built with', (_name, named) => {
    const missing = [...named()].filter(([c]) => !isBuilt(c)).map(([c, at]) => `.${c} (${at})`);
    expect(missing).toEqual([]);
  });

  test('the reading finds what it is meant to find', () => {
    // a guard on the reading itself: known classes of each kind are seen where they are
    expect(styledClasses().has('pl-row')).toBe(true);
    expect(src.queried.has('vrow')).toBe(true);
    expect(src.built.has('pl-row')).toBe(true);
    expect(isBuilt('pc-num')).toBe(true);
    expect(isBuilt('no-such-class-anywhere')).toBe(false);
  });
});
