// The host and the page share only `common/`; `common/` itself needs neither Node nor the page.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../helpers/host.ts';

function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|mts|js|mjs)$/.test(f))
    .map((f) => path.join(dir, f));
}

/** Every module a file names in an import, an export-from or a dynamic import. */
function specifiers(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm))
    found.push(m[1]);
  return found;
}

/** The top folder a relative import lands in, or the bare module name. */
function target(file: string, spec: string): string {
  if (!spec.startsWith('.')) return spec;
  const rel = path.relative(ROOT, path.resolve(ROOT, path.dirname(file), spec));
  return `${rel.split(path.sep)[0]}/`;
}

const NODE_ONLY = /^node:|^(ws|puppeteer-core|music-metadata|yauzl|yazl|iconv-lite)(\/|$)/;

describe('import boundaries', () => {
  it.each([
    ['main', (to: string) => to !== 'renderer/'],
    ['renderer', (to: string) => to !== 'main/' && !NODE_ONLY.test(to)],
    ['common', (to: string) => to === 'common/'],
  ])('%s/ imports only what it may', (dir, allowed) => {
    const wrong = sources(dir)
      .flatMap((file) => specifiers(file).map((spec) => [file, spec, target(file, spec)]))
      .filter(([, , to]) => !allowed(to))
      .map(([file, spec]) => `${file} -> ${spec}`);
    expect(wrong).toEqual([]);
  });

  it('sees the imports it checks', () => {
    const file = 'renderer/js/core/kw-script.ts';
    expect(specifiers(file).map((s) => target(file, s))).toEqual([
      'common/',
      'common/',
      'common/',
      'renderer/',
      'renderer/',
    ]);
  });
});
