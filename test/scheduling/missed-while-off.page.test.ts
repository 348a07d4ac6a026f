// The studio closed while an event fell due: the next start writes the occurrence off in the log, from
// the last step the previous run stored.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { logLines, until } from '../shell/page.ts';
import { putSchedulingKit, startSchedulingStudio } from './studio.ts';
import { wall } from './zones.ts';

/**
 * Null while no studio runs. The test stops the first studio itself, and afterAll stops whichever
 * one is left before the folders are removed.
 */
let h: TestHost | null = null;
const dir = tempDir('tarvel-apagado-');
/**
 * Both runs use this one folder, which is how the events, the stored step and the log of the first
 * reach the second.
 */
const settingsDir = tempSettingsDir();

afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(settingsDir, { recursive: true, force: true });
});

const start = () => startSchedulingStudio({ settingsDir, keep: true }, { kit: false });

test('an occurrence due while the studio was closed gets its DISCARD line at the next start', async () => {
  const spot = await makeTone(dir, 'perdido.wav', { seconds: 2, freq: 800 });
  h = await start();
  await putSchedulingKit(h);
  const due = await h.evaluate(async (file: string) => {
    // biome-ignore lint/suspicious/noExplicitAny: the studio page's globals, read as they stand
    const g = globalThis as unknown as Record<string, any>;
    // The start text carries whole seconds only, so the due time is rounded up to match it
    // exactly: 12:00:00.400 plus 25 s becomes 12:00:26. The same value is compared with the clock
    // and formatted into the expected message.
    const at = Math.ceil((Date.now() + 25_000) / 1000) * 1000;
    const d = new Date(at);
    const pad = (n: number) => String(n).padStart(2, '0');
    const start = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    g.tarvel.scheduler.setEvents([
      g.__sch.normalizeEvent({
        id: 'perdido',
        name: 'Perdido',
        type: 'audio',
        path: file,
        start,
        useDate: true,
      }),
    ]);
    return at;
  }, spot);
  await until('the stored events', () => {
    const file = path.join(settingsDir, 'events.json');
    return existsSync(file) && readFileSync(file, 'utf8').includes('Perdido');
  });
  // Both files must be on disk before the stop, because the next start knows the event and the
  // last step only from them.
  await until('a stored step', () => existsSync(path.join(settingsDir, 'eventos-paso.json')));
  await h.stop();
  h = null;
  // the studio was closed before the event fell due
  expect(Date.now()).toBeLessThan(due);
  expect(logLines(settingsDir).filter((l) => l[2] === 'Perdido')).toEqual([]);
  // The time limit is what is left until the due time plus 10 s, so it fits however long the stop
  // took.
  await until('the due time to pass', () => Date.now() > due + 1000, due - Date.now() + 10_000);
  h = await start();
  const line = await until('the DISCARD line', () =>
    logLines(settingsDir).find((l) => l[1] === 'DISCARD' && l[2] === 'Perdido'),
  );
  expect(line[5]).toBe(`No se ejecutó: el programa no estaba en marcha (${wall(due)})`);
}, 180_000);
