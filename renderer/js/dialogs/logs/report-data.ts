// The report generator's data: the plays of a span of days and hours, counted per file or listed one by
// one, completed with the files' tags, sorted, and written as a printable page or a spreadsheet.
import { searchWords } from '../../../../common/log-filter.ts';
import type { TagRecord } from '../../../../common/records.ts';
import { sleep } from '../../base/async.ts';
import { csvTextInSlices } from '../../base/csv.ts';
import { escapeMarkup } from '../../base/text.ts';
import { pad } from '../../base/time.ts';
import { t, textKey } from '../../core/i18n.ts';
import { type LogSource, readSpan, type SpanRequest } from '../../core/log-reader.ts';
import type { LogEntry } from '../../core/logger.ts';

export type FieldKey =
  | 'title'
  | 'artist'
  | 'album'
  | 'year'
  | 'genre'
  | 'comment'
  | 'plays'
  | 'duration'
  | 'date'
  | 'time'
  | 'type'
  | 'file'
  | 'folder';

/** The report fields in the order the window lists them, with their labels. */
export const CAMPOS: [FieldKey, string][] = [
  ['title', textKey('Título')],
  ['artist', textKey('Artista')],
  ['album', textKey('Álbum')],
  ['year', textKey('Año')],
  ['genre', textKey('Género')],
  ['comment', textKey('Comentario')],
  ['plays', textKey('Recuento de reproducciones')],
  ['duration', textKey('Duración')],
  ['date', textKey('Fecha')],
  ['time', textKey('Hora')],
  ['type', textKey('Tipo')],
  ['file', textKey('Archivo')],
  ['folder', textKey('Carpeta')],
];

export const DEFAULT_FIELDS: FieldKey[] = ['artist', 'title', 'plays'];
const TAG_FIELDS = new Set<FieldKey>(['title', 'artist', 'album', 'year', 'genre', 'comment']);
/** Distinct files whose tags one report loads at most. */
export const TAG_PATHS_MAX = 5000;
const SLICE_MS = 12;

export interface ReportOptions {
  from: string;
  fromH: number;
  to: string;
  toH: number;
  kind: 'count' | 'list';
  landscape: boolean;
  sort: FieldKey | '';
  dir: 'asc' | 'desc';
  music: boolean;
  events: boolean;
  cart: boolean;
  text: string;
  channel: string;
}

export function defaultReportOptions(today: string): ReportOptions {
  return {
    from: today,
    fromH: 0,
    to: today,
    toH: 23,
    kind: 'count',
    landscape: false,
    sort: '',
    dir: 'asc',
    music: true,
    events: false,
    cart: false,
    text: '',
    channel: '',
  };
}

export type ReportRow = Record<FieldKey, string | number>;

export interface ReportData {
  rows: ReportRow[];
  /** Plays in the span. */
  total: number;
  unread: string[];
}

/** What the report uses of the library. */
export interface ReportLibrary {
  tagsMany(paths: string[]): Promise<unknown>;
  /** The cached tags of a file, keyed without regard to case. */
  cached(path: string): Partial<TagRecord> | undefined;
  artistTitle(
    path: string,
    tags?: { artist?: string; title?: string } | null,
  ): { artist: string; title: string };
}

export interface GatherExtras {
  source?: LogSource;
  progress?: SpanRequest['progress'];
  signal?: AbortSignal;
}

const TYPE_NAMES: Record<string, string> = {
  PLAY: textKey('Música'),
  EVENT: textKey('Evento'),
  CART: textKey('Botonera'),
};

/** The log types a report takes: music with the auxiliary players' plays, events, the cart wall. */
export function reportTypes(o: Pick<ReportOptions, 'music' | 'events' | 'cart'>): string[] {
  return [
    ...(o.music ? ['PLAY', 'AUX1', 'AUX2', 'AUX3', 'AUX4'] : []),
    ...(o.events ? ['EVENT'] : []),
    ...(o.cart ? ['CART'] : []),
  ];
}

const hourText = (h: number) => pad(Math.max(0, Math.min(23, Math.trunc(Number(h) || 0))));
const dmy = (iso: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(iso) ? `${iso.slice(8)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` : iso;

function lastSep(p: string): number {
  return Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
}

function rowOf(e: LogEntry, plays: number, lib: ReportLibrary): ReportRow {
  const path = e.path ?? '';
  const tags = path ? lib.cached(path) : undefined;
  const at = path ? lib.artistTitle(path, tags) : { artist: '', title: '' };
  const type = e.type ?? '';
  const cut = lastSep(path);
  return {
    title: tags?.title || at.title || e.name || '',
    artist: tags?.artist || at.artist || '',
    album: tags?.album ?? '',
    year: tags?.year ?? '',
    genre: tags?.genre ?? '',
    comment: tags?.comment ?? '',
    plays,
    duration: e.duration ?? '',
    date: dmy(e.date),
    time: e.time ?? '',
    type: TYPE_NAMES[type] ? t(TYPE_NAMES[type]) : type,
    file: path.slice(cut + 1),
    folder: cut >= 0 ? path.slice(0, cut) : '',
  };
}

const collator = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });

/** Orders the rows by a field (plays as numbers, the rest as Spanish text with numbers inside); equal rows keep their order. */
export function sortRows(rows: ReportRow[], sort: FieldKey | '', dir: 'asc' | 'desc'): ReportRow[] {
  if (!sort) return rows;
  const sign = dir === 'desc' ? -1 : 1;
  const by =
    sort === 'plays'
      ? (a: ReportRow, b: ReportRow) => Number(a.plays) - Number(b.plays)
      : (a: ReportRow, b: ReportRow) => collator.compare(String(a[sort]), String(b[sort]));
  return rows.sort((a, b) => sign * by(a, b));
}

/** The plays of the span as the options ask, with the tags of the files when a tag field is chosen. */
export async function gatherReport(
  o: ReportOptions,
  fields: FieldKey[],
  lib: ReportLibrary,
  extras: GatherExtras = {},
): Promise<ReportData> {
  const types = reportTypes(o);
  if (!types.length) return { rows: [], total: 0, unread: [] };
  const words = searchWords(o.text, true);
  const span = await readSpan({
    from: o.from,
    to: o.to,
    channel: o.channel,
    query: {
      types,
      hours: [`${o.from} ${hourText(o.fromH)}`, `${o.to} ${hourText(o.toH)}`],
      words: words.length ? words : undefined,
      within: ['name', 'path'],
      ignoreAccents: true,
      group: o.kind === 'count',
    },
    source: extras.source,
    progress: extras.progress,
    signal: extras.signal,
  });
  const grouped = o.kind === 'count';
  const total = grouped ? span.counts.reduce((a, b) => a + b, 0) : span.entries.length;
  if (fields.some((f) => TAG_FIELDS.has(f))) {
    const paths = new Map<string, string>();
    for (const e of span.entries) {
      if (paths.size >= TAG_PATHS_MAX) break;
      if (e.path && !paths.has(e.path.toLowerCase())) paths.set(e.path.toLowerCase(), e.path);
    }
    // rows take what the cache holds when the tags cannot be read
    if (paths.size) await lib.tagsMany([...paths.values()]).catch(() => {});
  }
  const rows: ReportRow[] = [];
  let slice = performance.now();
  for (let i = 0; i < span.entries.length; i++) {
    rows.push(rowOf(span.entries[i], grouped ? span.counts[i] : 1, lib));
    if (performance.now() - slice > SLICE_MS) {
      await sleep(0, extras.signal);
      slice = performance.now();
    }
  }
  // the most played first; files with as many plays keep the order of their first play
  if (grouped && !o.sort) rows.sort((a, b) => Number(b.plays) - Number(a.plays));
  return { rows: sortRows(rows, o.sort, o.dir), total, unread: span.unread };
}

export const reportTitleOf = (kind: ReportOptions['kind']) =>
  kind === 'list' ? t('Lista de reproducción') : t('Recuento de reproducciones');

export const labelOf = (key: FieldKey) => t(CAMPOS.find(([k]) => k === key)?.[1] ?? key);

export interface ReportPageInfo {
  station: string;
  /** The moment the page says it was made; now by default. */
  now?: Date;
  /** Rows put into the page at most, with a note of the rest (the preview). */
  maxRows?: number;
}

const STYLE = `body { font: 12px/1.35 system-ui, sans-serif; margin: 16px; color: #1d1d1f; }
h1 { font-size: 18px; margin: 0 0 2px; }
.sub { color: #555; margin-bottom: 10px; }
table { border-collapse: collapse; width: 100%; }
th, td { padding: 3px 6px; text-align: left; border-bottom: 1px solid #ddd; }
thead th { background: #2f5f8f; color: #fff; }
tbody tr:nth-child(even) { background: #f1f5f9; }
td.num, th.num { text-align: right; }
.foot { margin-top: 10px; color: #555; }
.cut { margin-top: 6px; font-style: italic; }
@page { margin: 12mm; }
@media print { body { margin: 0; } tr { break-inside: avoid; } }`;

/** The self-contained page of the report: heading, span, table and footer; built in slices. */
export async function reportDocument(
  data: ReportData,
  fields: FieldKey[],
  o: ReportOptions,
  info: ReportPageInfo,
  signal?: AbortSignal,
): Promise<string> {
  const e = escapeMarkup;
  const title = reportTitleOf(o.kind);
  const station = info.station || 'Tarvel Studio';
  const span = `${dmy(o.from)} ${hourText(o.fromH)}:00 — ${dmy(o.to)} ${hourText(o.toH)}:59`;
  const num = (f: FieldKey) => (f === 'plays' ? ' class="num"' : '');
  const head = `<tr><th class="num">#</th>${fields.map((f) => `<th${num(f)}>${e(labelOf(f))}</th>`).join('')}</tr>`;
  const shown = Math.min(data.rows.length, info.maxRows ?? data.rows.length);
  const lines: string[] = [];
  let slice = performance.now();
  for (let i = 0; i < shown; i++) {
    const r = data.rows[i];
    lines.push(
      `<tr><td class="num">${i + 1}</td>${fields.map((f) => `<td${num(f)}>${e(r[f])}</td>`).join('')}</tr>`,
    );
    if (performance.now() - slice > SLICE_MS) {
      await sleep(0, signal);
      slice = performance.now();
    }
  }
  const cut =
    shown < data.rows.length
      ? `<div class="cut">${e(t('Vista previa: se muestran {n} de {total} filas.', { n: shown, total: data.rows.length }))}</div>`
      : '';
  const made = (info.now ?? new Date()).toLocaleString('es');
  const foot = [
    t('{n} filas', { n: data.rows.length }),
    t('{n} reproducciones en el periodo', { n: data.total }),
    made,
  ].join(' · ');
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<title>${e(title)}</title>
<style>
${STYLE}
</style>
</head>
<body>
<h1>${e(station)} — ${e(title)}</h1>
<div class="sub">${e(span)}</div>
<table>
<thead>${head}</thead>
<tbody>
${lines.join('\n')}
</tbody>
</table>
${cut}<div class="foot">${e(foot)}</div>
</body>
</html>
`;
}

/** The spreadsheet text, without its byte-order mark: the labels, then the chosen values of each row. */
export function reportCsvText(rows: ReportRow[], fields: FieldKey[], signal?: AbortSignal): Promise<string> {
  return csvTextInSlices(
    fields.map(labelOf).join(';'),
    rows.map((r) => fields.map((f) => r[f])),
    signal,
  );
}

export const reportFileNameOf = (o: Pick<ReportOptions, 'from' | 'to'>, ext: string) =>
  `Informe_${o.from}_${o.to}.${ext}`;
