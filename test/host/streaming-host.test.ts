// The streaming channels on the real host: PCM blocks sent by the page as binary frames reach the
// recorder, its reports reach the page, and quitting the program finishes the recording's file.
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decode, probe, tone } from '../helpers/air.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { startHost, type TestHost } from '../helpers/host.ts';
import { until } from '../helpers/icecast.ts';

let h: TestHost | undefined;
afterAll(() => h?.stop());

describe('the streaming channels of the real host', () => {
  it('record what the page sends, report it to the page, and end the file cleanly on quit', async () => {
    h = await startHost();
    const dir = path.join(tempDir('tarvel-rec-host-'), 'aire');
    await h.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      const w = globalThis as any;
      w.__reports = [];
      w.kw.enc.onStatus((s: unknown) => w.__reports.push(s));
    });
    const file = await h.call<string>('enc.recordStart', { dir, format: 'aac', bitrate: 96, inRate: 48000 });
    expect(path.dirname(file)).toBe(dir);
    expect(path.extname(file)).toBe('.aac');
    const reports = () => h!.evaluate(() => (globalThis as unknown as { __reports: unknown[] }).__reports);
    await until('the connected report in the page', async () => (await reports()).length === 1);
    expect((await reports())[0]).toMatchObject({ id: 'rec', state: 'connected', message: file });
    // two seconds of a 660 Hz tone as the bus's blocks, as fast as the page sends them
    await h.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      const kw = (globalThis as any).kw;
      for (let b = 0; b < 24; b++) {
        const block = new Float32Array(8192);
        for (let i = 0; i < 4096; i++) {
          const v = 0.5 * Math.sin((2 * Math.PI * 660 * (b * 4096 + i)) / 48000);
          block[2 * i] = v;
          block[2 * i + 1] = v;
        }
        kw.enc.pcm(block);
      }
    });
    const pid = h.pid;
    await h.call('quit').catch(() => {});
    await until('the host gone', () => h!.proc.exitCode !== null, 30_000);
    expect(pid).toBeGreaterThan(0);
    expect(await probe(file)).toMatchObject({ codec: 'aac', sampleRate: 44100, channels: 2 });
    const heard = tone(await decode(file, 3));
    expect(heard.freq).toBe(660);
    expect(heard.rms).toBeGreaterThan(0.2);
  });
});
