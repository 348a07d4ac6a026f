// The remote-control API of the real program: `playbackinfo` with 20 clients asking side by side while the
// air plays (requests per second, median and p99 latency; goal p99 under 50 ms), and `getplaylist2` of a
// 10,000-row list with its tags read cold (first time) and warm (from the library's cache).
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { makeTone, tempDir } from '../test/helpers/fixtures.ts';
import { until } from '../test/helpers/icecast.ts';
import { freePort } from '../test/helpers/stand-in.ts';
import { playListFile, startWith } from '../test/shell/page.ts';

const CLIENTS = 20;
const SECONDS = Number(process.env.TARVEL_BENCH_API_SECONDS) || 20;
const ROWS = 10_000;
const PASS = 'bench';

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
function get(port: number, query: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/?pass=${PASS}&${query}`, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function run() {
  const dir = tempDir('tarvel-bench-api-');
  const song = await makeTone(dir, 'aire.wav', { seconds: 600, freq: 300, db: -30 });
  const files = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      makeTone(dir, `t${i}.wav`, { seconds: 1 + (i % 5), freq: 200 + i * 10 }),
    ),
  );
  const air = path.join(dir, 'aire.m3u');
  writeFileSync(air, `#EXTM3U\n${song}\n`);
  const big = path.join(dir, 'grande.m3u');
  // ten thousand rows: many distinct paths, most of them missing, as a real long list has stale ones
  const lines = Array.from({ length: ROWS }, (_, i) =>
    i % 50 === 0 ? files[(i / 50) % files.length] : path.join(dir, 'faltan', `pista ${i}.mp3`),
  );
  writeFileSync(big, `#EXTM3U\n${lines.join('\n')}\n`);
  const port = await freePort();
  const h = await startWith({ 'settings.json': { api: { enabled: true, port, password: PASS } } });
  try {
    await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
    await playListFile(h, air);
    await until(
      'the air',
      async () => (await get(port, 'action=playbackinfo')).includes('state="play"'),
      30_000,
    );

    const lat: number[] = [];
    const end = Date.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (Date.now() < end) {
          const t = performance.now();
          await get(port, 'action=playbackinfo');
          lat.push(performance.now() - t);
        }
      }),
    );
    lat.sort((a, b) => a - b);
    console.log(
      `playbackinfo, ${CLIENTS} clients for ${SECONDS} s while the air plays: ` +
        `${(lat.length / SECONDS).toFixed(0)} requests/s, median ${pct(lat, 0.5).toFixed(1)} ms, ` +
        `p99 ${pct(lat, 0.99).toFixed(1)} ms, max ${lat[lat.length - 1].toFixed(1)} ms (goal p99 < 50 ms)`,
    );

    // the big list in its own tab, put on air in place of the running one
    await h.evaluate(async (p: string) => {
      const app = (window as never as { tarvel: Record<string, never> }).tarvel as never as {
        player: { playlist: unknown };
        loadPlaylistInto(pl: unknown, path: string): Promise<void>;
      };
      await app.loadPlaylistInto(app.player.playlist, p);
    }, big);
    for (const label of ['cold', 'warm']) {
      const t = performance.now();
      const doc = await get(port, 'action=getplaylist2');
      const ms = performance.now() - t;
      const n = (doc.match(/<TRACK /g) ?? []).length;
      console.log(
        `getplaylist2 of ${n} rows, tags ${label}: ${ms.toFixed(0)} ms, ${(doc.length / 1e6).toFixed(1)} MB`,
      );
    }
  } finally {
    await h.stop();
    agent.destroy();
  }
}

describe('remote-control API', () => {
  bench('playbackinfo under 20 clients; getplaylist2 of 10,000 rows', run, {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
    warmupTime: 0,
  });
});
