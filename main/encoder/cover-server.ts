// The small HTTP server that publishes the current cover and title for players and web pages.
import type http from 'node:http';
import type { CoverServerInfo, CoverServerOptions } from '../../common/streaming.ts';
import { limitedServer } from '../net/conn-limit.ts';
import { coverBase, coverCfg, coverUrl, nowPlaying } from './now-playing.ts';

let server: http.Server | null = null;
/** Sockets the server holds, per caller address and in all: players ask for one small file each. */
export const COVER_BOUNDS = { perAddress: 16, total: 128 };

const COMMON = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };

function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = (req.url ?? '/').split('?')[0];
  if (path === '/cover.jpg' && nowPlaying.coverBuf) {
    res.writeHead(200, {
      ...COMMON,
      'Content-Type': 'image/jpeg',
      'Content-Length': nowPlaying.coverBuf.length,
    });
    res.end(nowPlaying.coverBuf);
  } else if (path === '/nowplaying.json') {
    const doc = {
      song: nowPlaying.text,
      artist: nowPlaying.artist,
      title: nowPlaying.title,
      cover: coverUrl() || null,
      updated: nowPlaying.stamp,
    };
    res.writeHead(200, { ...COMMON, 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(doc));
  } else {
    res.writeHead(404, COMMON);
    res.end();
  }
}

const off = (): CoverServerInfo => ({ running: false, url: '', json: '' });

async function closeServer(): Promise<void> {
  const s = server;
  server = null;
  coverCfg.running = false;
  if (!s) return;
  s.closeAllConnections();
  await new Promise<void>((r) => s.close(() => r()));
}

/** Applies the server's settings: closes the running one and, when enabled, listens on the port. */
export async function coverServer(opts: CoverServerOptions | null | undefined): Promise<CoverServerInfo> {
  const o = opts && typeof opts === 'object' ? opts : {};
  if (o.enabled !== undefined) coverCfg.enabled = Boolean(o.enabled);
  if (o.port !== undefined) coverCfg.port = Number(o.port) > 0 ? Number(o.port) : 8091;
  if (o.publicUrl !== undefined) coverCfg.publicUrl = String(o.publicUrl ?? '');
  await closeServer();
  if (!coverCfg.enabled) return off();
  const { server: s } = limitedServer(
    { name: 'Servidor de carátula', ...COVER_BOUNDS, shared: true },
    answer,
  );
  const listening = await new Promise<boolean>((resolve) => {
    s.once('listening', () => resolve(true));
    s.once('error', (err) => {
      console.error(`Servidor de carátula: ${err.message}`);
      resolve(false);
    });
    try {
      s.listen(coverCfg.port);
    } catch (err) {
      console.error(`Servidor de carátula: ${err instanceof Error ? err.message : String(err)}`);
      resolve(false);
    }
  });
  if (!listening) return off();
  server = s;
  coverCfg.running = true;
  const base = coverBase();
  return { running: true, url: `${base}/cover.jpg`, json: `${base}/nowplaying.json` };
}

export const stopCoverServer = closeServer;
