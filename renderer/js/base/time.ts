// Dates, clock texts and durations. "Now" is the page's `Date`, which the program clock corrects.
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function isoDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function isoLocal(d: Date = new Date()): string {
  return `${isoDate(d)}T${fmtClock(d, true)}`;
}

/** The local date of a YYYY-MM-DD[THH:MM[:SS]] text; null for an empty or malformed one. */
export function parseLocal(text: string | null | undefined): Date | null {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d, hh, mi, ss] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, hh, mi, ss);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (hh > 23 || mi > 59 || ss > 59) return null;
  return date;
}

/** HH:MM:SS (or HH:MM without seconds) on the 24-hour clock. */
export function fmtClock(d: Date = new Date(), long = true): string {
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return long ? `${hm}:${pad(d.getSeconds())}` : hm;
}

/** Minutes and seconds ("3:05"), from an hour on hours too ("1:02:05"); the fine form adds tenths ("3:05.4"). */
export function fmtDur(seconds: number, fine = false): string {
  const v = Number(seconds);
  if (!Number.isFinite(v)) return fine ? '0:00.0' : '0:00';
  const sign = v < 0 ? '-' : '';
  const whole = (s: number) =>
    s >= 3600
      ? `${Math.floor(s / 3600)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
      : `${Math.floor(s / 60)}:${pad(s % 60)}`;
  if (fine) {
    const tenths = Math.round(Math.abs(v) * 10);
    return `${sign}${whole(Math.floor(tenths / 10))}.${tenths % 10}`;
  }
  return `${sign}${whole(Math.round(Math.abs(v)))}`;
}

/** Whole seconds as HH:MM:SS. */
export function fmtHMS(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

const LOCALES: Record<string, string> = { es: 'es-ES', pt: 'pt-BR', en: 'en-US' };

function locale(lang: string | undefined): string {
  return LOCALES[lang ?? ''] ?? 'es-ES';
}

function capital(s: string): string {
  return s ? s[0].toLocaleUpperCase() + s.slice(1) : s;
}

export function weekdayName(d: Date, lang?: string): string {
  return capital(new Intl.DateTimeFormat(locale(lang), { weekday: 'long' }).format(d));
}

export function longDate(d: Date, lang?: string): string {
  return new Intl.DateTimeFormat(locale(lang), { day: 'numeric', month: 'long', year: 'numeric' }).format(d);
}
