// The listener page stays close to the air: click-to-ear measured on a real listener Chromium, after
// what makes a receiver's buffer grow.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { delayOf, heardMarks, installEar, putMark } from '../helpers/ear.ts';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';
import { type Listener, loopbackRtcEnv, openListener } from '../helpers/listener.ts';
import { freePort } from '../helpers/stand-in.ts';
import { playListFile, until } from '../shell/page.ts';

let h: TestHost;
let port = 0;
const dir = tempDir('tarvel-rtc-delay-');

beforeAll(async () => {
  port = await freePort();
  const quiet = await makeTone(dir, 'fondo.wav', { seconds: 600, freq: 200, db: -36 });
  const list = path.join(dir, 'aire.m3u');
  writeFileSync(list, `#EXTM3U\n${quiet}\n`);
  const settingsDir = tempSettingsDir();
  writeFileSync(
    path.join(settingsDir, 'settings.json'),
    JSON.stringify({ encoder: { webrtc: { port, iceServers: [] } } }),
  );
  h = await startHost({ settingsDir, env: loopbackRtcEnv(await freePort()) });
  await until('the start', () => h.evaluate(() => document.body.dataset.estado === 'listo'), 60_000);
  await playListFile(h, list);
  await h.evaluate('window.tarvel.broadcast.startRtc()');
}, 120_000);
afterAll(async () => {
  await h?.stop();
});

/** Click-to-ear of one mark, or null when it is not heard within 8 s (lost in a reconnection's gap). */
async function earDelay(l: Listener, clicks: number, used: Set<number>): Promise<number | null> {
  const at = (await h.evaluate(putMark(clicks))) as number;
  return until(
    'the mark heard',
    async () => delayOf(await heardMarks(l.page), at, clicks, used) ?? (Date.now() - at > 8000 ? -1 : null),
    30_000,
  ).then((d) => (d < 0 ? null : d));
}

describe('the listener page delay', () => {
  it('a listener whose receiver came to hold seconds of audio is back close to the air within half a minute', async () => {
    const l = await openListener(`http://127.0.0.1:${port}/`);
    try {
      await l.page.click('button[aria-label="Escuchar"]');
      await until('Conectado', async () => (await l.status()) === 'Conectado', 60_000);
      await installEar(l.page);
      const used = new Set<number>();
      const first = await until('a first mark heard', () => earDelay(l, 1, used), 60_000);
      expect(first).toBeLessThan(1000);
      // the receiver is made to buffer seconds, as one whose buffer grew under jitter and stays grown
      await l.page.evaluate('pc.getReceivers()[0].jitterBufferTarget = 3000');
      const seen: Array<number | null> = [];
      // it grew past 600 ms, then three marks in a row were heard close to the air again
      const grewThenBack = () => {
        const grew = seen.findIndex((d) => d !== null && d >= 600);
        const after = seen.slice(grew + 1);
        return grew >= 0 && after.length >= 3 && after.slice(-3).every((d) => d !== null && d < 400);
      };
      const t0 = Date.now();
      while (!grewThenBack() && Date.now() - t0 < 30_000)
        seen.push(await earDelay(l, (seen.length % 3) + 2, used));
      expect(
        seen.some((d) => d !== null && d >= 600),
        `the buffer grew: ${seen.join(', ')} ms`,
      ).toBe(true);
      expect(grewThenBack(), `back close to the air: ${seen.join(', ')} ms`).toBe(true);
    } finally {
      await l.close();
    }
  }, 180_000);
});
