// The import of a busy backup of the other playout program (5,000 events, 20 playlists of 2,000 rows,
// 500 cart buttons): the host's inspection and the page's conversion, each timed in this process; then
// the whole road in the real studio on a test display, from choosing the zip to the summary window shown,
// with the page's longest block (long tasks) on the way. Goal: under 2 s for inspection and conversion.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { host } from '../main/core/host.ts';
import { backupInspect } from '../main/store/backup.ts';
import { mergeSettings } from '../renderer/js/core/settings.ts';
import { convertirRadioboss } from '../renderer/js/import/rb-import.ts';
import { defaultFileTypes } from '../renderer/js/playout/filetypes.ts';
import { dialogStandIn, onDisplayWith } from '../test/helpers/dialog-stand-in.ts';
import { startDisplay } from '../test/helpers/display.ts';
import { tempDir } from '../test/helpers/fixtures.ts';
import { startHost, tempSettingsDir } from '../test/helpers/host.ts';
import { rbBackup } from '../test/helpers/rb-backup.ts';
import { until } from '../test/helpers/until.ts';
import { writeZip } from '../test/helpers/zips.ts';

const work = tempDir('tarvel-bench-rb-');
host.settingsDir = path.join(work, 'config');
mkdirSync(host.settingsDir);
const zip = path.join(work, 'ocupada.zip');
await writeZip(zip, rbBackup({ events: 4996, playlists: 19, rows: 2000, buttons: 497 }));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const inspectMs: number[] = [];
const convertMs: number[] = [];
let summary = '';
for (let i = 0; i < 5; i++) {
  let t = performance.now();
  const info = await backupInspect(zip);
  inspectMs.push(performance.now() - t);
  if (info.kind !== 'radioboss') throw new Error('the busy backup was not read');
  t = performance.now();
  const r = convertirRadioboss(info.files, { settings: mergeSettings({}), filetypes: defaultFileTypes() });
  convertMs.push(performance.now() - t);
  summary = JSON.stringify(r.resumen);
}

/** The road in the real page: the restore window on the zip until the summary shows, and its longest block. */
async function inThePage(): Promise<{ ms: number; longest: number }> {
  const display = await startDisplay();
  const dialogs = dialogStandIn();
  const h = await startHost({ settingsDir: tempSettingsDir(), env: onDisplayWith(display, dialogs) });
  try {
    await h.evaluate(() => {
      const w = window as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
      }).observe({ type: 'longtask' });
    });
    dialogs.answer(zip);
    const t = performance.now();
    await h.evaluate(() => {
      void (
        window as unknown as { tarvel: { dialogs: { restore(o: object): unknown } } }
      ).tarvel.dialogs.restore({
        radioboss: true,
      });
    });
    await until(
      'the summary',
      () => h.evaluate(() => !!document.querySelector('.modal.import-summary')),
      60_000,
    );
    const ms = performance.now() - t;
    const longest = await h.evaluate(() => (window as unknown as { longest: number }).longest);
    return { ms, longest };
  } finally {
    await h.stop();
    await display.stop();
    dialogs.remove();
  }
}

const page = await inThePage().catch((err) => ({ ms: Number.NaN, longest: Number.NaN, err: String(err) }));

async function report(_task: unknown, mode?: string) {
  if (mode !== 'run') return;
  const i = median(inspectMs);
  const c = median(convertMs);
  console.log(`busy backup: ${summary}`);
  console.log(
    `inspection ${i.toFixed(0)} ms + conversion ${c.toFixed(0)} ms = ${(i + c).toFixed(0)} ms (median of 5; goal under 2000 ms)`,
  );
  console.log(
    `in the real page: zip chosen to summary shown ${page.ms.toFixed(0)} ms, longest block of the page ${page.longest.toFixed(0)} ms` +
      ('err' in page ? ` (${page.err})` : ''),
  );
}

describe('import of a busy backup', () => {
  bench(
    'conversion of the busy backup',
    async () => {
      const info = await backupInspect(zip);
      if (info.kind === 'radioboss')
        convertirRadioboss(info.files, { settings: mergeSettings({}), filetypes: [] });
    },
    { iterations: 3, teardown: report },
  );
});
