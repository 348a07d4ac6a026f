// The page's start-up through the real program: host headless, real page, real bridge.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ClockReading } from '../../common/records.ts';
import { wallInstant } from '../../renderer/js/core/clock.ts';
import { startHost, type TestHost } from '../helpers/host.ts';

const GROUPS = 23;
const HOTKEYS = 38;

let h: TestHost;
beforeAll(async () => {
  h = await startHost();
});
afterAll(() => h?.stop());

async function until<T>(what: string, fn: () => T | null | undefined | false, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${h.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a fresh settings folder: the day log in Registros gets the first line from the page', async () => {
  const dir = path.join(h.settingsDir, 'Registros');
  const file = await until('the day log', () => {
    const logs = existsSync(dir) ? readdirSync(dir).filter((n) => /^\d{4}-\d{2}-\d{2}\.log$/.test(n)) : [];
    return logs.length ? path.join(dir, logs[0]) : null;
  });
  const info = await h.call<{ version: string; branding: { appName: string } }>('info');
  const text = await until('the first line', () => {
    const t = readFileSync(file, 'utf8');
    return t.includes('\r\n') ? t : null;
  });
  const bytes = readFileSync(file);
  expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
  const first = text.split('\r\n')[0].split('\t');
  expect(first).toHaveLength(6);
  expect(first[0]).toMatch(/^\d\d:\d\d:\d\d$/);
  expect(first.slice(1)).toEqual(['INFO', `${info.branding.appName} ${info.version} iniciado`, '', '', '']);
});

test('settings.json is written with the merged defaults when the page saves', async () => {
  const file = path.join(h.settingsDir, 'settings.json');
  // the start saves more than once: the one-time changes come in a later save
  const text = await until('settings.json after the one-time changes', () => {
    const t = existsSync(file) && readFileSync(file, 'utf8');
    return t && JSON.parse(t).general?.migDobleClic === true && t;
  });
  expect(text.startsWith('{\n  "general": {\n    "language": "es",')).toBe(true);
  const doc = JSON.parse(text);
  expect(Object.keys(doc)).toHaveLength(GROUPS);
  expect(Object.keys(doc.hotkeys)).toHaveLength(HOTKEYS);
  expect(doc.general.migDobleClic).toBe(true);
  expect(doc.separation.separators).toHaveLength(14);
  // the start completes the processing group with its defaults
  expect(Object.keys(doc.processing)).toEqual(expect.arrayContaining(['eq', 'eqAux', 'comp', 'compAux']));
});

test('the host clock reading, as the page reads it, names the present instant', async () => {
  const before = Date.now();
  const r = await h.call<ClockReading>('reloj.leer');
  const after = Date.now();
  expect(r.wall).toHaveLength(7);
  const instant = wallInstant(r) + r.lag;
  expect(instant).toBeGreaterThanOrEqual(before - 1000);
  expect(instant).toBeLessThanOrEqual(after + 1000);
});
