// No road of the studio ends in the "not available" notice: the action and window names that the menu
// bar, the toolbar and the console pass are in the action tables and the registry of the real page,
// every name of the registry has its window, the services that the menus fall back from are there, and
// in the real window each left tab shows its panel and each toolbar button of a window opens it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { sourceFiles } from '../../scripts/i18n-coverage.mjs';
import { ROOT, type TestHost } from '../helpers/host.ts';
import { startInLanguage } from './i18n-page.ts';
import { modalsOpen, onApp, until } from './page.ts';

const NOTICE = 'Esta ventana todavía no está disponible en esta versión.';
const JS = path.join(ROOT, 'renderer/js');

type Kind = 'action' | 'runAction' | 'dialog';
interface Use {
  kind: Kind;
  name: string;
  where: string;
}
/** The local helpers that take a name, by file: `act` reads the action table, `action` goes through `runAction`. */
const HELPERS: Record<string, Record<string, Kind>> = {
  'shell/menubar.ts': { act: 'action', dlg: 'dialog', dialog: 'dialog' },
  'views/toolbar.ts': { action: 'runAction', dialog: 'dialog' },
  'views/console.ts': { action: 'runAction' },
  'shell/actions.ts': { dialog: 'dialog' },
};

const literal = (n: ts.Node | undefined) =>
  n && (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) ? n.text : null;
const isDialogs = (e: ts.Expression) =>
  (ts.isPropertyAccessExpression(e) && e.name.text === 'dialogs') ||
  (ts.isIdentifier(e) && e.text === 'dialogs');

/**
 * The names the page's source passes: to the files' helpers, to `runAction`, to the registry's `open`,
 * and the registry's windows named as its properties; with the helpers seen in use.
 */
function namesInSource(): { uses: Use[]; helpersSeen: Set<string> } {
  const uses: Use[] = [];
  const helpersSeen = new Set<string>();
  for (const full of sourceFiles(JS)) {
    const file = path.relative(JS, full);
    if (file === 'shell/dialogs.ts' || file === 'services.ts') continue;
    const sf = ts.createSourceFile(file, readFileSync(full, 'utf8'), ts.ScriptTarget.Latest, true);
    const helpers = HELPERS[file] ?? {};
    const at = (n: ts.Node) => `${file}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1}`;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) {
        const e = node.expression;
        const name = literal(node.arguments[0]);
        if (name !== null && ts.isIdentifier(e) && helpers[e.text]) {
          helpersSeen.add(`${file} ${e.text}`);
          uses.push({ kind: helpers[e.text], name, where: at(node) });
        } else if (name !== null && ts.isPropertyAccessExpression(e)) {
          if (e.name.text === 'runAction') uses.push({ kind: 'runAction', name, where: at(node) });
          if (e.name.text === 'open' && isDialogs(e.expression))
            uses.push({ kind: 'dialog', name, where: at(node) });
        }
      }
      if (ts.isPropertyAccessExpression(node) && isDialogs(node.expression) && node.name.text !== 'open')
        uses.push({ kind: 'dialog', name: node.name.text, where: at(node) });
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return { uses, helpersSeen };
}

/** The windows the registry builds: the entries of its `built` table. */
function builtWindows(): string[] {
  const file = path.join(JS, 'shell/dialogs.ts');
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === 'built' &&
      node.initializer &&
      ts.isObjectLiteralExpression(node.initializer)
    )
      for (const p of node.initializer.properties)
        if (p.name && ts.isIdentifier(p.name)) names.push(p.name.text);
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return names;
}

let h: TestHost;
beforeAll(async () => {
  h = await startInLanguage('es');
  // every notice shown from here on is kept, also one that goes before it is read
  await h.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { avisosVistos: string[] }).avisosVistos = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.toast, .toast *')) seen.push(n.textContent ?? '');
          else if (n instanceof HTMLElement)
            for (const t of n.querySelectorAll('.toast')) seen.push(t.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
}, 120_000);
afterAll(() => h?.stop());

const notices = () =>
  h.evaluate(() => (globalThis as unknown as { avisosVistos: string[] }).avisosVistos.filter(Boolean));

test('every action and window name that the menus, the toolbar and the console pass is known to the page', async () => {
  const { uses, helpersSeen } = namesInSource();
  // a helper renamed would leave its names unread
  expect([...helpersSeen].sort()).toEqual(
    Object.entries(HELPERS)
      .flatMap(([file, names]) => Object.keys(names).map((n) => `${file} ${n}`))
      .sort(),
  );
  const tables = await onApp<{ actions: string[]; hotkeys: string[]; dialogs: string[] }>(
    h,
    `(app) => ({
      actions: Object.keys(app.actions),
      hotkeys: Object.keys(app.hotkeyActions),
      dialogs: Object.keys(app.dialogs).filter((k) => k !== 'open'),
    })`,
  );
  const built = new Set(builtWindows());
  const known: Record<Kind, Set<string>> = {
    action: new Set(tables.actions),
    runAction: new Set([...tables.actions, ...tables.hotkeys]),
    dialog: new Set(tables.dialogs.filter((d) => built.has(d))),
  };
  expect(uses.length).toBeGreaterThan(50);
  const unknown = uses
    .filter((u) => !known[u.kind].has(u.name))
    .map((u) => `${u.kind} ${u.name} (${u.where})`);
  expect(unknown).toEqual([]);
  // every name of the registry has its window, none gives the notice
  expect(tables.dialogs.filter((d) => !built.has(d))).toEqual([]);
});

test('the services that the menus and hotkeys would otherwise give the notice for are there', async () => {
  const missing = await onApp<string[]>(
    h,
    `(app) => [
      ['prelisten.open', app.prelisten?.open],
      ['aux.toggle', app.aux?.toggle],
      ['scheduler.setEnabled', app.scheduler?.setEnabled],
      ['scheduler.loadFile', app.scheduler?.loadFile],
    ].filter(([, fn]) => typeof fn !== 'function').map(([name]) => name)`,
  );
  expect(missing).toEqual([]);
});

test('each left tab shows its panel and each window button of the toolbar opens its window, with no notice', async () => {
  const tabs = await h.evaluate(() => document.querySelectorAll('.left-tab').length);
  expect(tabs).toBeGreaterThan(0);
  for (let i = 0; i < tabs; i++) {
    await h.evaluate((n: number) => document.querySelectorAll<HTMLElement>('.left-tab')[n].click(), i);
    await until(`the panel of left tab ${i}`, () =>
      h.evaluate(
        (n: number) =>
          document.querySelectorAll('.left-tab')[n].classList.contains('active') &&
          (document.querySelector('.left-body')?.childElementCount ?? 0) > 0,
        i,
      ),
    );
  }
  // the toolbar's last two groups are its windows
  const buttons = await h.evaluate(() => {
    const groups: string[][] = [[]];
    for (const el of document.querySelectorAll('.tb > *')) {
      if (el.classList.contains('tb-sep')) groups.push([]);
      else groups[groups.length - 1].push(el.getAttribute('aria-label') ?? '');
    }
    return groups.slice(-2).flat();
  });
  expect(buttons.length).toBeGreaterThan(5);
  for (const label of buttons) {
    await h.evaluate(
      (l: string) => document.querySelector<HTMLElement>(`.tb-btn[aria-label="${CSS.escape(l)}"]`)?.click(),
      label,
    );
    await until(
      `the window of "${label}"`,
      async () => (await modalsOpen(h)) > 0 || (await notices()).some((n) => n.includes(NOTICE)),
    );
    for (let round = 0; round < 6 && (await modalsOpen(h)) > 0; round++) {
      const before = await modalsOpen(h);
      await h.page.keyboard.press('Escape');
      await until('a window closed', async () => (await modalsOpen(h)) < before, 5000).catch(() => false);
    }
    expect(await modalsOpen(h)).toBe(0);
  }
  expect((await notices()).filter((n) => n.includes(NOTICE))).toEqual([]);
});
