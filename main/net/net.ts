// The page's two HTTP helpers. Both give up after 15 s, so a server that never answers cannot pile
// requests up.
import type { TextAnswer, WhipAnswer, WhipStep } from '../../common/records.ts';
export const NET_TIMEOUT_MS = 15_000;

function webUrl(address: unknown): URL {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    throw new Error(`Dirección no válida: ${String(address)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`Dirección no válida: ${url.href}`);
  return url;
}

function headerRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v != null) out[k] = String(v);
  }
  return out;
}

/** The text of a failure of fetch: its cause says more than "fetch failed". */
function failureText(err: unknown, ms: number): string {
  const e = err as Error & { cause?: { message?: string; code?: string } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError')
    return `El servidor no respondió en ${ms / 1000} s.`;
  return e?.cause?.message || e?.message || String(err);
}

/** GET of a web address with the given headers; an HTTP error status is an answer, not a failure. */
export async function fetchText(address: string, opts?: { headers?: unknown }): Promise<TextAnswer> {
  const url = webUrl(address);
  try {
    const res = await fetch(url, {
      headers: headerRecord(opts?.headers),
      signal: AbortSignal.timeout(NET_TIMEOUT_MS),
    });
    return { ok: res.ok, status: res.status, text: await res.text() };
  } catch (err) {
    throw new Error(failureText(err, NET_TIMEOUT_MS));
  }
}

/** One step of a WHIP exchange (the offer, or the end of the session); failures are answered, not thrown. */
export async function whipRequest(step: WhipStep): Promise<WhipAnswer> {
  try {
    const s = step && typeof step === 'object' ? step : {};
    const url = webUrl(s.url);
    const headers: Record<string, string> = { 'User-Agent': 'TarvelStudio' };
    if (s.token) headers.Authorization = `Bearer ${s.token}`;
    if (s.sdp) headers['Content-Type'] = 'application/sdp';
    const res = await fetch(url, {
      method: String(s.method || 'POST').toUpperCase(),
      headers,
      body: s.sdp ? String(s.sdp) : undefined,
      signal: AbortSignal.timeout(NET_TIMEOUT_MS),
    });
    const text = await res.text();
    const raw = res.headers.get('location') || '';
    let location = raw;
    try {
      if (raw) location = new URL(raw, url).href;
    } catch {
      // left as it came
    }
    return { ok: res.ok, status: res.status, text, location };
  } catch (err) {
    return { ok: false, status: 0, text: failureText(err, NET_TIMEOUT_MS) };
  }
}
