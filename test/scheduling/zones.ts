// Runs code under a given TZ in Node: the zone is read again once TZ changes, and the local-time cache
// is cleared on the way in and out.
import { clearLocalTimeCache } from '../../renderer/js/scheduling/local-time.ts';

export const ZONES = ['Europe/Madrid', 'America/Santiago', 'America/Sao_Paulo', 'UTC'] as const;

export function withTZ<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  clearLocalTimeCache();
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
    clearLocalTimeCache();
  }
}

/** The local wall text of an instant, YYYY-MM-DD HH:MM:SS, in the zone in force. */
export function wall(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The instant of a local wall text in the zone in force (the first, for a repeated one). */
export function at(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.(\d{3}))?$/.exec(text);
  if (!m) throw new Error(`bad wall text ${text}`);
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map((x) => Number(x ?? 0));
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}
