// The page's start-up through the real program: host headless, real page, real bridge.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ClockReading } from '../../common/records.ts';
import { wallInstant } from '../../renderer/js/core/clock.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { until } from '../helpers/until.ts';

/**
 * Expected key counts in the saved settings; adding or removing a group or a hotkey means changing
 * the number here.
 */
const GROUPS = 23;
const HOTKEYS = 38;

/**
 * One host serves all the tests, which therefore share a settings folder and what earlier tests
 * have caused to be written there.
 */
let h: TestHost;
beforeAll(async () => {
  h = await startHost();
});
// When the start fails, `h` is still undefined; the optional call keeps this hook from adding an
// error of its own.
afterAll(() => h?.stop());

/** Waits as the shared helper does, with the host's output in the failure. */
const upUntil = <T>(what: string, fn: () => T) => until(() => `${what}\n${h.output()}`, fn);

test('a fresh settings folder: the day log in Registros gets the first line from the page', async () => {
  const dir = path.join(h.settingsDir, 'Registros');
  const file = await upUntil('the day log', () => {
    const logs = existsSync(dir) ? readdirSync(dir).filter((n) => /^\d{4}-\d{2}-\d{2}\.log$/.test(n)) : [];
    return logs.length ? path.join(dir, logs[0]) : null;
  });
  const info = await h.call<{ version: string; branding: { appName: string } }>('info');
  const text = await upUntil('the first line', () => {
    const t = readFileSync(file, 'utf8');
    // Waiting for the line end avoids reading a first line that is still being written.
    return t.includes('\r\n') ? t : null;
  });
  const bytes = readFileSync(file);
  // These three bytes are the UTF-8 byte order mark, which the log must not start with.
  expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
  const first = text.split('\r\n')[0].split('\t');
  // Time, level, message and three more columns: the empty ones are written too, so the count
  // stays at six.
  expect(first).toHaveLength(6);
  expect(first[0]).toMatch(/^\d\d:\d\d:\d\d$/);
  expect(first.slice(1)).toEqual(['INFO', `${info.branding.appName} ${info.version} iniciado`, '', '', '']);
});

test('settings.json is written with the merged defaults when the page saves', async () => {
  const file = path.join(h.settingsDir, 'settings.json');
  // the start saves more than once: the one-time changes come in a later save
  const text = await upUntil('settings.json after the one-time changes', () => {
    // The file can exist before the one-time changes reach it, so its presence is not enough; the
    // wait goes on until the flag is in it.
    const t = existsSync(file) && readFileSync(file, 'utf8');
    return t && JSON.parse(t).general?.migDobleClic === true && t;
  });
  // Comparing the raw text also fixes the two-space indent and the key order, which parsing would
  // hide.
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
  // `lag` is the age of the reading in milliseconds; adding it brings the instant up to the moment
  // of the answer. The two Date.now calls bracket the request, with a second to spare on either
  // side.
  const instant = wallInstant(r) + r.lag;
  expect(instant).toBeGreaterThanOrEqual(before - 1000);
  expect(instant).toBeLessThanOrEqual(after + 1000);
});
