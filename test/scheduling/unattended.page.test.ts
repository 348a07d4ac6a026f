// An unattended, headless studio: an event stored in events.json before the start plays at its time,
// with nobody touching the page.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { until } from '../shell/page.ts';

let h: TestHost;
let dir: string;
/**
 * Due time in wall-clock milliseconds, set before the start and read by the test. It is rounded up
 * to a whole second because the stored start has no milliseconds: 25 s after 10.2 s gives 35.2 s,
 * stored as 36 s.
 */
let due = 0;

beforeAll(async () => {
  dir = tempDir();
  const tone = await makeTone(dir, 'anuncio.wav', { seconds: 3, freq: 800, sampleRate: 48000 });
  // Made here instead of being left to the host, since events.json must already lie in it when the
  // studio starts.
  const settingsDir = tempSettingsDir();
  // far enough for the start to end first; the studio's own clock decides when it falls due
  due = Math.ceil((Date.now() + 25_000) / 1000) * 1000;
  const d = new Date(due);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local date parts with no zone offset. getMonth counts from 0, hence the + 1.
  const start = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  writeFileSync(
    path.join(settingsDir, 'events.json'),
    JSON.stringify({
      app: 'tarvel-events',
      version: 1,
      groups: [],
      events: [{ id: 'evSolo', name: 'Anuncio', type: 'audio', path: tone, start, useDate: true }],
    }),
  );
  h = await startHost({ settingsDir, env: { TARVEL_HEADLESS: '1' } });
}, 120_000);

afterAll(async () => {
  // `h` is still undefined if the setup failed before the host started.
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('an event stored before the start plays at its time', async () => {
  const started = await until(
    'the event on air',
    () =>
      h.evaluate(() => {
        const p = (
          window as unknown as {
            tarvel?: { player?: { current?: { info?: { path?: string }; startedAt?: Date } } };
          }
        ).tarvel?.player;
        const cur = p?.current;
        // Gives null, which keeps the wait going, until the current track is the spot and has a
        // start time.
        return cur?.info?.path?.endsWith('anuncio.wav') ? (cur.startedAt?.getTime() ?? null) : null;
      }),
    60_000,
  );
  // The track may start up to 50 ms early, and must start less than a second late.
  expect(started - due).toBeGreaterThan(-50);
  expect(started - due).toBeLessThan(1000);
  const logs = path.join(h.settingsDir, 'Registros');
  // The folder and its files are read again on each try, and a folder not there yet counts as no
  // lines.
  const text = await until('the EVENT line', () => {
    const files = existsSync(logs) ? readdirSync(logs).filter((n) => n.endsWith('.log')) : [];
    const all = files.map((n) => readFileSync(path.join(logs, n), 'utf8')).join('');
    return all.includes('\tEVENT\tAnuncio\t') ? all : null;
  });
  expect(text).toMatch(/\tEVENT\tAnuncio\t\t\tEn espera/);
});
