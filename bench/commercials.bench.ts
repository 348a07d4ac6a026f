// Commercials and the generator: building a break over 500 campaigns; the airplay report over a year
// of logs (365 days, 2,000 lines a day) against `grep -ci` over the same files in the same run (goal:
// at most 3× grep); a 24-hour list from a 10,000-file library with warm tags (goal under 300 ms) and
// with cold tags (the time, and the share of it spent waiting for tags, printed).
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { logger } from '../renderer/js/core/logger.ts';
import { mergeSettings, settings } from '../renderer/js/core/settings.ts';
import { library } from '../renderer/js/playout/library.ts';
import { Commercials, newBreak, newCampaign } from '../renderer/js/scheduling/commercials.ts';
import {
  type GeneratorSources,
  generarLista,
  nuevaCat,
  nuevoPreset,
} from '../renderer/js/scheduling/generator.ts';
import { pageHost } from '../test/helpers/page-host.ts';
import { makeSongs } from './songs.ts';
import { SPOT, yearOfLogs } from './year-logs.ts';

const ph = pageHost();
const ROOT = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-comm-'));
const cleanUp = () => {
  ph.done();
  rmSync(ROOT, { recursive: true, force: true });
};
process.on('exit', cleanUp);
settings.data = mergeSettings({});

// ---------------------------------------------------------------- a break over 500 campaigns

const cm = new Commercials({ stat: async () => null, storeSet: async () => true });
cm.doc.breaks = [newBreak({ id: 'br1' })];
cm.doc.campaigns = Array.from({ length: 500 }, (_, i) =>
  newCampaign({
    id: `cp${i}`,
    client: `Cliente ${i}`,
    start: '2000-01-01',
    end: '2999-12-31',
    fromHour: 0,
    toHour: 23,
    spots: [`/spots/${i}a.mp3`, `/spots/${i}b.mp3`],
    position: i % 50 === 0 ? 'first' : i % 50 === 1 ? 'last' : 'any',
    perBreak: 1 + (i % 3),
  }),
);
const noon = new Date(2027, 4, 10, 12, 0).getTime();

// ---------------------------------------------------------------- a year of logs

const LOGS = path.join(ROOT, 'Registros');
const { files: logFiles, aired } = yearOfLogs(LOGS);
logger.init(LOGS);
cm.doc.campaigns.push(newCampaign({ id: 'fer', client: 'Ferretería', spots: [SPOT] }));

// ---------------------------------------------------------------- a 10,000-file library

const MUSIC = path.join(ROOT, 'musica');
mkdirSync(MUSIC, { recursive: true });
const DISTINCT = 40;
const FILES = 10_000;
// songs of three to five minutes at a low rate, so the library stays small on disk
const sources = await makeSongs(ROOT, DISTINCT, (i) => ({
  seconds: 180 + (i % 5) * 30,
  args: ['-ac', '1', '-ar', '8000', '-b:a', '8k'],
}));
const music: string[] = [];
for (let i = 0; i < FILES; i++) {
  const p = path.join(MUSIC, `pista-${String(i).padStart(5, '0')}.mp3`);
  // a link per name: every path is read afresh, the bytes are stored once
  linkSync(sources[i % DISTINCT], p);
  music.push(p);
}
// the same tags as the library gives, with the lengths a station's songs have
const warmTags = new Map(
  music.map((p, i) => [
    p,
    {
      duration: 150 + ((i * 37) % 120),
      artist: `Artista ${i % 300}`,
      title: `Canción ${i}`,
      album: `Álbum ${i % 900}`,
    },
  ]),
);
const day = { on: true, d: 0, h: 24, m: 0 };
const preset = {
  ...nuevoPreset('Bench'),
  cats: [{ ...nuevaCat(), id: 'mus', folders: [MUSIC] }],
  rot: ['mus', 'mus', 'esp-hora'],
  dur: day,
};
const warm: GeneratorSources = {
  folderFiles: async () => music,
  playlistPaths: async () => [],
  tags: async (p) => warmTags.get(p) ?? null,
  lastPlayed: () => 0,
  now: () => noon,
};
let waited = 0;
let coldRuns = 0;
let coldTotal = 0;
const cold: GeneratorSources = {
  ...warm,
  folderFiles: (f) => library.folderFiles(f),
  tags: async (p) => {
    const t0 = performance.now();
    try {
      return await library.tags(p);
    } finally {
      waited += performance.now() - t0;
    }
  },
};

afterAll(() => {
  if (coldRuns)
    console.log(
      `24 h list, cold tags: ${(coldTotal / coldRuns).toFixed(0)} ms a run, ${((100 * waited) / coldTotal).toFixed(0)} % waiting for tags`,
    );
});

describe('commercials', () => {
  bench('buildBreak, 500 campaigns', async () => {
    await cm.buildBreak('br1', noon);
  });
});

describe('airplay report over a year of logs', () => {
  bench(
    'report (365 days × 2,000 lines)',
    async () => {
      const rows = await cm.report({ from: '2026-01-01', to: '2026-12-31', campaignIds: ['fer'] });
      if (rows.length !== aired) throw new Error(`rows: ${rows.length}`);
    },
    { iterations: 5, time: 0 },
  );
  bench(
    'grep -ci over the same files',
    () => {
      execFileSync('grep', ['-ci', SPOT, ...logFiles], { maxBuffer: 64 << 20 });
    },
    { iterations: 5, time: 0 },
  );
});

describe('generator, 24-hour list from 10,000 files', () => {
  bench('warm tags', async () => {
    await generarLista(preset, {}, warm);
  });
  bench(
    'cold tags',
    async () => {
      (library as unknown as { clearTags(): void }).clearTags();
      library.folderCache.clear();
      const t0 = performance.now();
      await generarLista(preset, {}, cold);
      coldTotal += performance.now() - t0;
      coldRuns++;
    },
    { iterations: 3, time: 0 },
  );
});
