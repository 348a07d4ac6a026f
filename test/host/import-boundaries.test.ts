// The host and the page share only `common/`; `common/` itself needs neither Node nor the page. Inside the
// page and the host, a folder imports only folders of a lower floor, and no files import each other's values.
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

/**
 * The floors of the page (`renderer/js/`), lowest first: a folder may import the folders of the floors
 * below its own, never its own floor's other folders nor a floor above. `.` is the entry file beside the
 * folders. `import/` reads the other program's backup without the page's DOM, but builds the records of
 * events, cart buttons and streaming targets with their own factories, so it stands on those models and
 * under the windows that call it.
 */
const PAGE_FLOORS = [
  ['base'],
  ['core'],
  ['playout'],
  ['audio', 'ui'],
  ['player'],
  ['streaming', 'views'],
  ['scheduling', 'whatsapp'],
  ['import'],
  ['api', 'dialogs'],
  ['shell'],
  ['.'],
];

/** The floors of the host (`main/`), lowest first, read as the page's. */
const HOST_FLOORS = [
  ['core'],
  ['platform', 'net'],
  ['files'],
  ['media', 'store', 'speech', 'whatsapp', 'webrtc'],
  ['encoder', 'updater', 'http'],
  ['app'],
  ['api'],
  ['bridge'],
  ['.'],
];

/**
 * Upward imports that go only with work under way beside this table, each with why it stays for now
 * (`file -> import`). An entry no longer needed fails below, so it is struck when its work lands.
 */
const ALLOWANCE: Record<string, string> = {};

/** File cycles that go only with the same work, each with why: the files of the cycle, sorted. */
const CYCLE_ALLOWANCE: Record<string, string> = {};

/** The folder of a file inside `root`: its first folder, or `.` for a file beside the folders. */
function home(root: string, file: string): string {
  const parts = path.relative(root, file).split(path.sep);
  return parts.length > 1 ? parts[0] : '.';
}

/** The source file a relative import names, as a path from the repository root. */
function resolved(file: string, spec: string): string {
  return path.relative(ROOT, path.resolve(ROOT, path.dirname(file), spec));
}

interface Edge {
  file: string;
  spec: string;
  to: string;
}

/**
 * Files of types only that every floor may name with `import type`: the app object's type, which names
 * the services of every floor. Such an import is gone at run time, so it counts neither as upward nor in
 * a cycle.
 */
const TYPE_CONTRACTS = ['renderer/js/services.ts'];

/** The modules a file names through `import type` or `export type … from` only. */
function typeOnly(file: string): Set<string> {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  return new Set(
    [...text.matchAll(/^\s*(?:import|export)\s+type\s[^;]*?\bfrom\s*['"]([^'"]+)['"]/gm)].map((m) => m[1]),
  );
}

/** The imports among the files of `root`; `values` leaves out the type imports, gone at run time. */
function edges(root: string, { values = false } = {}): Edge[] {
  return sources(root).flatMap((file) => {
    const types = typeOnly(file);
    return specifiers(file)
      .filter((spec) => spec.startsWith('.'))
      .filter((spec) => !(values && types.has(spec)))
      .map((spec) => ({ file, spec, to: resolved(file, spec) }))
      .filter((e) => e.to.startsWith(`${root}/`))
      .filter((e) => !(TYPE_CONTRACTS.includes(e.to) && types.has(e.spec)));
  });
}

/** The imports of `root` that reach a folder on their own floor or above, as `file -> import`. */
function upward(root: string, floors: string[][]): string[] {
  const floorOf = new Map(floors.flatMap((names, i) => names.map((n) => [n, i] as const)));
  return edges(root)
    .filter(({ file, to }) => {
      const from = home(root, file);
      const into = home(root, to);
      if (from === into) return false;
      return (floorOf.get(into) ?? Number.POSITIVE_INFINITY) >= (floorOf.get(from) ?? -1);
    })
    .map(({ file, spec }) => `${file} -> ${spec}`);
}

/** The groups of two or more files that import each other round, each sorted and joined. */
function cyclesOf(list: Pick<Edge, 'file' | 'to'>[]): string[] {
  const next = new Map<string, Set<string>>();
  for (const { file, to } of list) {
    if (!next.has(file)) next.set(file, new Set());
    next.get(file)?.add(to);
  }
  // Tarjan's strongly connected components
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[] = [];
  let counter = 0;
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    for (let w = stack.pop(); w !== undefined; w = w === v ? undefined : stack.pop()) {
      onStack.delete(w);
      group.push(w);
    }
    if (group.length > 1) found.push(group.sort().join(' '));
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return found.sort();
}

// a cycle of value imports decides which module loads half-made; types name each other freely
const cycles = (root: string) => cyclesOf(edges(root, { values: true }));

const ROOTS = [
  ['renderer/js', PAGE_FLOORS],
  ['main', HOST_FLOORS],
] as const;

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

  it.each(ROOTS)('every folder of %s/ stands on a floor', (root, floors) => {
    const placed = new Set(floors.flat());
    const folders = new Set(sources(root).map((f) => home(root, f)));
    expect([...folders].filter((f) => !placed.has(f))).toEqual([]);
  });

  it.each(ROOTS)('%s/ imports only from the floors below', (root, floors) => {
    expect(
      upward(
        root,
        floors.map((f) => [...f]),
      ).filter((e) => !(e in ALLOWANCE)),
    ).toEqual([]);
  });

  it.each(ROOTS)('no files of %s/ import each other round', (root) => {
    expect(cycles(root).filter((c) => !(c in CYCLE_ALLOWANCE))).toEqual([]);
  });

  it('every allowance is still needed', () => {
    const up = new Set(
      ROOTS.flatMap(([root, floors]) =>
        upward(
          root,
          floors.map((f) => [...f]),
        ),
      ),
    );
    const round = new Set(ROOTS.flatMap(([root]) => cycles(root)));
    expect(Object.keys(ALLOWANCE).filter((e) => !up.has(e))).toEqual([]);
    expect(Object.keys(CYCLE_ALLOWANCE).filter((c) => !round.has(c))).toEqual([]);
  });

  it.each(TYPE_CONTRACTS)('%s holds types only and is named only by type imports', (contract) => {
    const text = readFileSync(path.join(ROOT, contract), 'utf8');
    expect(text).not.toMatch(/^\s*export\s+(const|let|var|function|class|enum)\b/m);
    expect(specifiers(contract).filter((s) => !typeOnly(contract).has(s))).toEqual([]);
    const valued = ROOTS.flatMap(([root]) =>
      sources(root).flatMap((file) =>
        specifiers(file)
          .filter((spec) => spec.startsWith('.') && resolved(file, spec) === contract)
          .filter((spec) => !typeOnly(file).has(spec))
          .map((spec) => `${file} -> ${spec}`),
      ),
    );
    expect(valued).toEqual([]);
  });

  it('tells an upward import and a cycle', () => {
    // the page's own files, read against a table turned upside down
    const flipped = PAGE_FLOORS.map((f) => [...f]).reverse();
    expect(upward('renderer/js', flipped)).toContain('renderer/js/main.ts -> ./shell/app.ts');
    const round = (pairs: string[]) => cyclesOf(pairs.map((p) => ({ file: p[0], to: p[1] })));
    expect(round(['ab', 'bc', 'ca', 'cd', 'de'])).toEqual(['a b c']);
    expect(round(['ab', 'bc', 'ad'])).toEqual([]);
  });
});
