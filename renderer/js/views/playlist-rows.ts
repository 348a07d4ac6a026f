// What the playlist view reckons without the page: start times, the drop position, the marks it strips
// from rows it takes in, and the order of a folder's files.
import { clamp } from '../base/data.ts';
import { textKey } from '../core/i18n.ts';
import type { Track } from '../playout/tracks.ts';

/** The refusal of an edit of a locked playlist. */
export const LOCKED = textKey('La playlist está bloqueada.');

export const ROW_H = 26;

export interface TimesInput {
  rows: readonly Pick<Track, 'type' | 'duration' | 'seconds'>[];
  /** Program-clock ms. */
  now: number;
  /** This list is the player's and the player plays. */
  live: boolean;
  currentIndex: number;
  /** Seconds left of what plays. */
  remaining: number;
  /** When the current item started (ms), or null. */
  currentStart: number | null;
}

/** Estimated start time (ms) of every row, or null where none is shown. */
export function computeTimes(o: TimesInput): (number | null)[] {
  const base = o.live ? o.currentIndex : -1;
  let total = o.now + (o.live ? Math.max(0, Number(o.remaining) || 0) * 1000 : 0);
  return o.rows.map((r, i) => {
    if (i < base) return null;
    if (i === base) return o.currentStart;
    const at = total;
    const add = r.type === 'audio' ? Number(r.duration) || 0 : Number(r.seconds) || 0;
    total += add * 1000;
    return at;
  });
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** A start time as local "HH:MM:SS"; none as nothing. */
export function fmtStart(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** The row index a drop at `y` inserts before: the head and every row are 26 px high. */
export function dropIndexAt(y: number, top: number, scroll: number, rows: number): number {
  return clamp(Math.floor((y - top + scroll - ROW_H) / ROW_H + 0.5), 0, rows);
}

/** Marks of rows that events, programmes and outside callers insert; an operator's insert drops them. */
export const EVENT_MARKS = [
  'evTrack',
  'evAt',
  'evPub',
  '_evDone',
  'apiTrack',
  'evProg',
  'evProgFin',
  'evBg',
  'evTx',
] as const;

export function stripMarks<T extends Track>(row: T): T {
  const out = { ...row };
  for (const k of EVENT_MARKS) delete (out as Record<string, unknown>)[k];
  return out;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** A folder's files in the order an operator reads them: "2" before "10". */
export function numericOrder(paths: readonly string[]): string[] {
  return [...paths].sort(collator.compare);
}

export interface ColumnDef {
  key: string;
  title: string;
  w: number;
  on: boolean;
}

export const COLS: readonly ColumnDef[] = [
  { key: 'num', title: '#', w: 40, on: true },
  { key: 'start', title: textKey('Hora de inicio'), w: 100, on: false },
  { key: 'title', title: textKey('Título'), w: 0, on: true },
  { key: 'dur', title: textKey('Duración'), w: 66, on: true },
  { key: 'plays', title: textKey('Reprod.'), w: 58, on: false },
  { key: 'last', title: textKey('Última vez'), w: 112, on: false },
  { key: 'artist', title: textKey('Artista'), w: 150, on: false },
  { key: 'album', title: textKey('Álbum'), w: 140, on: false },
  { key: 'genre', title: textKey('Género'), w: 96, on: false },
  { key: 'year', title: textKey('Año'), w: 50, on: false },
  { key: 'folder', title: textKey('Carpeta'), w: 170, on: false },
];

export type ColSettings = Record<string, { on: boolean; w: number }>;

/** Fills the missing entries with the defaults and forces the title column on. */
export function ensureCols(cols: ColSettings): ColSettings {
  for (const c of COLS) {
    const e = cols[c.key];
    if (!e || typeof e !== 'object') cols[c.key] = { on: c.on, w: c.w };
  }
  cols.title.on = true;
  return cols;
}

export function colWidth(cols: ColSettings, key: string): number {
  const def = COLS.find((c) => c.key === key)?.w ?? 60;
  const w = Number(cols[key]?.w) || def;
  return Math.max(30, w);
}

/** A dragged width, kept between 30 and 600 px. */
export function dragWidth(start: number, moved: number): number {
  return clamp(Math.round(start + moved), 30, 600);
}

/** The grid of a row and of the head: the check column, then each shown column. */
export function gridTemplate(cols: ColSettings): string {
  const parts = ['var(--chkw, 24px)'];
  for (const c of COLS) {
    if (!cols[c.key]?.on) continue;
    if (c.key === 'title') parts.push('22px', 'minmax(80px, 1fr)');
    else parts.push(`${colWidth(cols, c.key)}px`);
  }
  return parts.join(' ');
}

/** The last folder of a path, either separator; empty without a path. */
export function folderOf(path: string | undefined): string {
  if (!path) return '';
  const parts = path.split(/[\\/]+/).filter(Boolean);
  return parts.length > 1 ? parts[parts.length - 2] : '';
}

/** Day/month, hour:minute, two digits each. */
export function fmtLast(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)}, ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}
