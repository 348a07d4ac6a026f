// How many listeners a streaming server has now and at its peak, from its public statistics.
import http from 'node:http';
import https from 'node:https';
import type { ListenerCount, ListenerQuery } from '../../common/streaming.ts';
import { systemCa } from '../net/trust.ts';

export const LISTENERS_TIMEOUT_MS = 6000;
/**
 * Compared with `body.length`, so the cap counts decoded characters, not bytes.
 */
const MAX_ANSWER = 4 * 1024 * 1024;

/**
 * Settles once: the first resolve or reject wins, and later events of the same request change
 * nothing.
 */
function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const tls = url.startsWith('https:');
    const headers = { 'User-Agent': 'Mozilla/5.0 (Tarvel Studio)' };
    const req = tls ? https.get(url, { headers, ca: systemCa() }) : http.get(url, { headers });
    // Runs over the whole exchange, body included, so a server that trickles data is cut off too;
    // `close` clears it.
    const timer = setTimeout(
      () => req.destroy(new Error(`El servidor no respondió en ${LISTENERS_TIMEOUT_MS / 1000} s.`)),
      LISTENERS_TIMEOUT_MS,
    );
    req.on('close', () => clearTimeout(timer));
    req.on('error', reject);
    req.on('response', (res) => {
      if (!res.statusCode || res.statusCode < 200 || res.statusCode > 299) {
        // Drains the unwanted body; left unread, it would hold the connection open until the timer
        // fires.
        res.resume();
        return reject(new Error(`HTTP ${res.statusCode}`));
      }
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        body += d;
        if (body.length > MAX_ANSWER) req.destroy(new Error('Respuesta demasiado grande'));
      });
      res.on('end', () => resolve(body));
      res.on('error', reject);
    });
  });
}

/**
 * Missing or non-numeric values become 0: "12" gives 12, undefined and "abc" give 0.
 */
const count = (v: unknown) => {
  const n = Number(v);
  return v !== null && v !== '' && Number.isFinite(n) ? n : 0;
};

/** The Icecast source of the mount: the first whose address ends with it, else the only one. */
function icecastCounts(doc: unknown, mount: string): ListenerCount {
  const raw = (doc as { icestats?: { source?: unknown } } | null)?.icestats?.source;
  // One source may come as a bare object and several as an array; both become an array, and a
  // missing one an empty array.
  const sources = (Array.isArray(raw) ? raw : raw ? [raw] : []) as Array<Record<string, unknown>>;
  const m = mount.startsWith('/') ? mount : `/${mount}`;
  const src =
    sources.find((s) => String(s.listenurl ?? '').endsWith(m)) ?? (sources.length === 1 ? sources[0] : null);
  // Null means the mount was not found, which differs from a mount with 0 listeners.
  if (!src) return { listeners: null };
  return { listeners: count(src.listeners), peak: count(src.listener_peak) };
}

/** The first and third fields of a Shoutcast v1 `/7.html` body. */
function sevenHtml(text: string): ListenerCount {
  // `<body>12,1,40,100</body>` gives 12 listeners and a peak of 40; without a body tag the whole
  // text is split.
  const m = /<body[^>]*>([\s\S]*?)<\/body>/i.exec(text);
  const fields = (m ? m[1] : text).split(',');
  return { listeners: count(fields[0]?.trim()), peak: count(fields[2]?.trim()) };
}

/** The listener count of a target's server; never fails: a failure is `listeners` null with `error`. */
export async function listenerCount(q: ListenerQuery | null | undefined): Promise<ListenerCount> {
  // Each `get` is awaited inside the try, so network failures and malformed JSON both end in the
  // catch.
  try {
    const o = q && typeof q === 'object' ? q : {};
    const hostName = String(o.host ?? '');
    // A bare IPv6 address needs brackets before a port: `::1` becomes `[::1]`.
    const h = hostName.includes(':') && !hostName.startsWith('[') ? `[${hostName}]` : hostName;
    const base = `${o.tls ? 'https' : 'http'}://${h}:${Number(o.port) || 8000}`;
    if (o.type === 'icecast') {
      return icecastCounts(JSON.parse(await get(`${base}/status-json.xsl`)), String(o.mount ?? ''));
    }
    if (o.type === 'shoutcast2') {
      const doc = JSON.parse(await get(`${base}/stats?sid=${Number(o.streamId) || 1}&json=1`));
      return { listeners: count(doc?.currentlisteners), peak: count(doc?.peaklisteners) };
    }
    // Every type other than the two above is asked this way.
    return sevenHtml(await get(`${base}/7.html`));
  } catch (err) {
    return { listeners: null, error: err instanceof Error ? err.message : String(err) };
  }
}
