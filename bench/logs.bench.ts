// The day logs over a year (365 days, 2,000 lines a day) through their one road: the commercials' airplay
// report, the report generator's count and the log explorer's search, each against `grep` over the same
// files in the same run (goals: the reports at most 3× grep, the search within 1 s), and the longest
// stretch the event loop was held during each (goal for the page: under 100 ms). The host's handler runs
// in this process (in the program it has a process of its own, so the figure holds the host's share
// too), and its answer goes through JSON as the bridge's does.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { searchWords } from '../common/log-filter.ts';
import { readLogs } from '../main/files/log-span.ts';
import { readSpan } from '../renderer/js/core/log-reader.ts';
import { logger } from '../renderer/js/core/logger.ts';
import { mergeSettings, settings } from '../renderer/js/core/settings.ts';
import { defaultReportOptions, gatherReport } from '../renderer/js/dialogs/logs/report-data.ts';
import { airplayReport } from '../renderer/js/scheduling/airplay.ts';
import { pageHost } from '../test/helpers/page-host.ts';
import { SPOT, yearOfLogs } from './year-logs.ts';

const ROOT = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-logs-'));
const ph = pageHost({});
// the host's answer goes through JSON, as the bridge carries it
ph.kw.fs.readLogs = async (dir: string, dates: string[], q: object) =>
  JSON.parse(JSON.stringify(await readLogs(dir, dates, q)));
process.on('exit', () => {
  ph.done();
  rmSync(ROOT, { recursive: true, force: true });
});
settings.data = mergeSettings({});

const LOGS = path.join(ROOT, 'Registros');
const { files, aired } = yearOfLogs(LOGS);
logger.init(LOGS);

const campaigns = [{ id: 'fer', client: 'Ferretería', name: 'Oferta', spots: [SPOT] }];
const year = { from: '2026-01-01', to: '2026-12-31' };
const noTags = {
  tagsMany: async () => {},
  cached: () => undefined,
  artistTitle: () => ({ artist: '', title: '' }),
};
const SEARCH = 'artista 12 cancion';

/** The longest gap between the ticks of a 1 ms timer while `fn` runs: how long the page was held. */
const longest: Record<string, number> = {};
async function held<T>(name: string, fn: () => Promise<T>): Promise<T> {
  let worst = 0;
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  try {
    return await fn();
  } finally {
    clearInterval(tick);
    worst = Math.max(worst, performance.now() - last);
    longest[name] = Math.max(longest[name] ?? 0, worst);
  }
}

const grep = (...args: string[]) => {
  try {
    execFileSync('grep', [...args, ...files], { maxBuffer: 256 << 20 });
  } catch {
    // no line found is an answer too
  }
};

afterAll(async () => {
  for (const [name, ms] of Object.entries(longest))
    console.log(`longest hold of the event loop, ${name}: ${ms.toFixed(0)} ms`);
});

describe('airplay report over a year of logs', () => {
  bench(
    'airplay report (365 days × 2,000 lines)',
    async () => {
      const rows = await held('airplay', () => airplayReport(campaigns, year));
      if (rows.length !== aired) throw new Error(`rows: ${rows.length}`);
    },
    { iterations: 5, time: 0 },
  );
  bench('grep -ci of the spot', () => grep('-ci', SPOT), { iterations: 5, time: 0 });
});

describe('count report over a year of logs', () => {
  bench(
    'count report, music (365 days × 2,000 lines)',
    async () => {
      const o = { ...defaultReportOptions('2026-01-01'), ...year };
      const r = await held('count report', () => gatherReport(o, ['title', 'plays'], noTags));
      if (!r.rows.length || r.total < 700_000) throw new Error(`rows: ${r.rows.length}, plays: ${r.total}`);
    },
    { iterations: 5, time: 0 },
  );
  bench('grep -c of the plays', () => grep('-c', 'PLAY'), { iterations: 5, time: 0 });
});

describe('log search over a year of logs', () => {
  bench(
    `log explorer search "${SEARCH}", accents ignored`,
    async () => {
      const r = await held('log search', () =>
        readSpan({ ...year, query: { words: searchWords(SEARCH, true), ignoreAccents: true } }),
      );
      if (!r.entries.length) throw new Error('nothing found');
    },
    { iterations: 5, time: 0 },
  );
  bench('grep -ci of one word', () => grep('-ci', 'artista 12'), { iterations: 5, time: 0 });
});
