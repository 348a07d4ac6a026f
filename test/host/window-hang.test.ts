/*
 * Blocks the page's script thread with a busy loop and waits until a ready page answers again,
 * then checks the time it took and the entry in errores.log.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { startHost } from '../helpers/host.ts';

test('a page that stops answering for 30 s is forced down and loaded again', {
  timeout: 120_000,
}, async () => {
  const h = await startHost();
  try {
    const t = Date.now();
    // Not awaited, with its rejection swallowed, because the loop's page may go away before it can
    // answer.
    void h
      .evaluate(() => {
        const end = Date.now() + 90_000;
        while (Date.now() < end) {
          // hung
        }
      })
      .catch(() => {});
    await expect
      .poll(() => h.evaluate(() => document.body.dataset.estado === 'listo').catch(() => false), {
        timeout: 80_000,
        interval: 1000,
      })
      .toBe(true);
    const took = Date.now() - t;
    expect(took).toBeGreaterThanOrEqual(29_000);
    // The loop would run for 90 s, so a ready page before 80 s cannot be the old one that simply
    // finished.
    expect(took).toBeLessThan(80_000);
    expect(readFileSync(path.join(h.settingsDir, 'errores.log'), 'utf8')).toMatch(/no responde/);
  } finally {
    await h.stop();
  }
});
