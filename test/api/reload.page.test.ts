// The remote-control API while the page crashes and the host loads it again: what waited on the page
// is answered at once, and until the reloaded page has restored the air the API says it is not ready
// rather than reporting a stopped station.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { freePort } from '../helpers/stand-in.ts';
import { crashPage, playListFile, startWith, until, untilReloaded, writeList } from '../shell/page.ts';

let h: TestHost;
let media: string;
let song: string;
let port = 0;
const PASS = 'recarga';

interface Got {
  at: number;
  status: number;
  text: string;
}

async function api(query: string, signal?: AbortSignal): Promise<Got> {
  const r = await fetch(`http://127.0.0.1:${port}/?pass=${PASS}&${query}`, { signal });
  return { at: Date.now(), status: r.status, text: await r.text() };
}

const onAir = (t: string) => t.includes('state="play"') && t.includes(`FILENAME="${song}"`);

beforeAll(async () => {
  media = tempDir('tarvel-api-reload-');
  song = await makeTone(media, 'largo.mp3', { seconds: 120, freq: 550, db: -20 });
  port = await freePort();
  h = await startWith({
    'settings.json': {
      api: { enabled: true, port, password: PASS, localOnly: true },
      general: { migDobleClic: true, _resumeMig: true, resumeOnStart: true },
    },
  });
  await until('the API ready', async () => (await api('action=status').catch(() => null))?.status === 200);
}, 120_000);

afterAll(async () => {
  await h?.stop();
  if (media) rmSync(media, { recursive: true, force: true });
});

describe('the bridge dropping while the page lives', () => {
  it('leaves the API ready once the bridge is back', async () => {
    expect((await api('action=status')).status).toBe(200);
    // the page's bridge socket is closed under it; the page connects again by itself
    await h.evaluate(async () => {
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        WebSocket.prototype.send = send;
        send.call(this, data);
        this.close();
      };
      // biome-ignore lint/suspicious/noExplicitAny: the page's bridge
      await (globalThis as any).kw.fs.exists('/').catch(() => {});
    });
    await until('the API answering again', async () => (await api('action=status')).status === 200);
  });
});

describe('a page crash while the API is in use', () => {
  it('answers a waiting request at once, then not ready, and never a false stopped state', async () => {
    await playListFile(h, writeList(media, 'lista.m3u', [song]));
    await until('the song on air', async () => onAir((await api('action=playbackinfo')).text));
    await until('the tabs stored with the list', () => {
      try {
        const doc = JSON.parse(readFileSync(path.join(h.settingsDir, 'playlist-autosave.json'), 'utf8'));
        return doc?.tabs?.[0]?.items?.length === 1;
      } catch {
        return false;
      }
    });
    // a request the page keeps: it is still waiting when the page goes down
    await h.evaluate(() => {
      const api = (window as never as { tarvel: { api: { handle(p: Record<string, string>): unknown } } })
        .tarvel.api;
      const handle = api.handle.bind(api);
      api.handle = (p) => {
        if (p.action !== 'hold') return handle(p);
        (window as never as { holding: boolean }).holding = true;
        return new Promise(() => {});
      };
    });
    const held = api('action=hold');
    await until('the request held by the page', () =>
      h.evaluate(() => !!(window as never as { holding?: boolean }).holding),
    );

    // ask what plays over and over from the crash on, until the reloaded page answers with the air; a
    // question left waiting is given up after a second, so that the next one is asked
    const answers: Got[] = [];
    let crashedAt = Number.POSITIVE_INFINITY;
    const plain = (a: Got) => a.status === 200 && onAir(a.text);
    // the air is back once a plain answer with it follows, after the crash, one that was not
    const back = () => {
      const after = answers.filter((a) => a.at > crashedAt);
      const last = after.at(-1);
      return !!last && plain(last) && after.some((a) => !plain(a));
    };
    let polling = true;
    const poll = (async () => {
      while (polling) {
        const got = await api('action=playbackinfo', AbortSignal.timeout(1000)).catch(() => ({
          at: Date.now(),
          status: 0,
          text: '',
        }));
        answers.push(got);
        if (back()) return;
        // the pace of the questions, which the answers record
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    crashedAt = Date.now();
    await crashPage(h);
    const waited = await held;
    expect([waited.status, waited.text]).toEqual([503, 'Error: not ready']);
    // the page would otherwise be given 15 s
    expect(waited.at - crashedAt).toBeLessThan(5000);

    await untilReloaded(h);
    await until('the air back through the API', back);
    polling = false;
    await poll;
    const after = answers.filter((a) => a.at > crashedAt);
    expect(after.some((a) => a.status === 503 && a.text === 'Error: not ready')).toBe(true);
    const stopped = after.filter((a) => a.status === 200 && !onAir(a.text));
    expect(stopped.map((a) => a.text)).toEqual([]);
  }, 120_000);
});
