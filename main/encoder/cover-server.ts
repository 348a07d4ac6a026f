// The small HTTP server that publishes the current cover and title for players and web pages.
import type http from 'node:http';
import type { CoverServerInfo, CoverServerOptions } from '../../common/streaming.ts';
import { limitedServer } from '../net/conn-limit.ts';
import { coverBase, coverCfg, coverUrl, nowPlaying } from './now-playing.ts';

/**
 * Set only once listening has succeeded; null while stopped, starting or after a failed start.
 */
let server: http.Server | null = null;
/** Sockets the server holds, per caller address and in all: players ask for one small file each. */
export const COVER_BOUNDS = { perAddress: 16, total: 128 };

/**
 * Spread into every response, the 404 included, so scripts on pages of other origins can read
 * them; no-cache makes clients revalidate before reusing a stored copy.
 */
const COMMON = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };

function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  // The query is cut off, so '/cover.jpg?t=5' still matches '/cover.jpg'.
  const path = (req.url ?? '/').split('?')[0];
  // With no cover loaded, this path falls through to the 404.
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

const off = (error?: string): CoverServerInfo => ({
  running: false,
  url: '',
  json: '',
  ...(error ? { error } : {}),
});

/** Why the server could not listen, as the operator reads it. */
function listenFailure(port: number, err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  if (e?.code === 'EADDRINUSE')
    return `El puerto ${port} ya está en uso (¿otro estudio abierto en este equipo?). Elige otro puerto en Carátula y metadatos.`;
  return `No se pudo abrir el puerto ${port}: ${e?.message || String(err)}`;
}

async function closeServer(): Promise<void> {
  const s = server;
  // Cleared before the wait below, so an overlapping call finds null and does not close the same
  // server twice.
  server = null;
  coverCfg.running = false;
  if (!s) return;
  // close() calls back only when every connection has ended, so a client still connected would
  // hold up the wait.
  s.closeAllConnections();
  await new Promise<void>((r) => s.close(() => r()));
}

/** Applies the server's settings: closes the running one and, when enabled, listens on the port. */
export async function coverServer(opts: CoverServerOptions | null | undefined): Promise<CoverServerInfo> {
  const o = opts && typeof opts === 'object' ? opts : {};
  // An option left undefined keeps its current value. A port that is not a positive number becomes
  // 8091: 'abc' and 0 both do, while '8100' becomes 8100.
  if (o.enabled !== undefined) coverCfg.enabled = Boolean(o.enabled);
  if (o.port !== undefined) coverCfg.port = Number(o.port) > 0 ? Number(o.port) : 8091;
  if (o.publicUrl !== undefined) coverCfg.publicUrl = String(o.publicUrl ?? '');
  // The old server must release its port first, or listening again on the same one would fail with
  // EADDRINUSE.
  await closeServer();
  if (!coverCfg.enabled) return off();
  const { server: s } = limitedServer(
    { name: 'Servidor de carátula', ...COVER_BOUNDS, shared: true },
    answer,
  );
  const failure = await new Promise<string | null>((resolve) => {
    s.once('listening', () => resolve(null));
    s.once('error', (err) => resolve(listenFailure(coverCfg.port, err)));
    // listen throws directly for a port out of range, such as 70000, while a port in use arrives
    // as an 'error' event; both end as a failure text.
    try {
      s.listen(coverCfg.port);
    } catch (err) {
      resolve(listenFailure(coverCfg.port, err));
    }
  });
  if (failure) {
    console.error(`Servidor de carátula: ${failure}`);
    // server is still null and coverCfg.running false, as closeServer left them.
    return off(failure);
  }
  server = s;
  coverCfg.running = true;
  const base = coverBase();
  return { running: true, url: `${base}/cover.jpg`, json: `${base}/nowplaying.json` };
}

export const stopCoverServer = closeServer;
