// The airplay report: every aired spot of the chosen campaigns over a span of days, found in the main
// player's activity logs, as a spreadsheet text and as a printable page.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { stem } from '../base/paths.ts';
import { escapeMarkup } from '../base/text.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';

/** A spot's file, whether stored as a path or as a record with one. */
export const spotPath = (s: { path?: unknown } | string): string =>
  typeof s === 'string' ? s : String(s?.path ?? '');

export interface AirplayRow {
  date: string;
  time: string;
  client: string;
  campaign: string;
  spot: string;
  path: string;
  duration: string;
}

export interface ReportQuery {
  from: string;
  to: string;
  campaignIds?: string[];
}

export interface ReportPage {
  station: string;
  from: string;
  to: string;
  title: string;
  /** The moment the page says it was made; now by default. */
  now?: Date;
}

/** The log days and their text that the report reads; the main activity log by default. */
/** What the report reads of a campaign: which spots are its own, and the names a row shows. */
export interface AiredCampaign {
  id: string;
  client: string;
  name: string;
  spots: ({ path: string } | string)[];
}

export interface AirplayLogs {
  days(): Promise<string[]>;
  dayText(date: string): Promise<string | null>;
}

const mainLogs: AirplayLogs = {
  days: () => logger.days(),
  dayText: (date) => logger.dayText(date),
};

const AIRED = new Set(['PLAY', 'EVENT', 'CART']);
export const CSV_HEADER = 'Fecha;Hora;Cliente;Campaña;Comercial;Duración;Archivo';
export const BOM = '\uFEFF';
/** Days read while an earlier one is scanned. */
const READ_AHEAD = 4;

export async function airplayReport(
  campaigns: AiredCampaign[],
  query: ReportQuery,
  logs: AirplayLogs = mainLogs,
): Promise<AirplayRow[]> {
  const ids =
    Array.isArray(query.campaignIds) && query.campaignIds.length ? new Set(query.campaignIds) : null;
  const bySpot = new Map<string, AiredCampaign>();
  for (const c of campaigns) {
    if (ids && !ids.has(c.id)) continue;
    for (const s of Array.isArray(c.spots) ? c.spots : []) {
      const p = spotPath(s);
      if (p) bySpot.set(p.toLowerCase(), c);
    }
  }
  const from = String(query.from ?? '');
  const to = String(query.to ?? '');
  const rows: AirplayRow[] = [];
  if (!bySpot.size) return rows;
  const dates = (await logs.days()).filter((d) => d >= from && d <= to).sort();
  // a few days are read ahead while one is scanned; the rows keep the days' order
  const read = (date: string) => logs.dayText(date).catch(() => null);
  const queue = dates.slice(0, READ_AHEAD).map(read);
  for (let i = 0; i < dates.length; i++) {
    const text = await queue.shift();
    if (i + READ_AHEAD < dates.length) queue.push(read(dates[i + READ_AHEAD]));
    if (text) scanDay(dates[i], text, bySpot, rows);
  }
  return rows;
}

/** Below this many spot paths a day is searched for each path instead of read line by line. */
const FEW_SPOTS = 16;

/**
 * The aired spots of one day's log text (time, type, name, path, duration, note, TAB-separated). With
 * few spots only the lines that hold one of their paths are looked at; otherwise every line, taken
 * apart only when its type counts.
 */
function scanDay(date: string, text: string, bySpot: Map<string, AiredCampaign>, rows: AirplayRow[]): void {
  const starts = bySpot.size <= FEW_SPOTS ? linesWithSpots(text, bySpot) : null;
  if (starts) {
    for (const at of starts) scanLine(date, text, at, bySpot, rows);
    return;
  }
  for (let at = 0; at < text.length; ) at = scanLine(date, text, at, bySpot, rows);
}

/** The starts of the lines that hold a spot's path in any case, in order; null when case folding moves text. */
function linesWithSpots(text: string, bySpot: Map<string, AiredCampaign>): number[] | null {
  const low = text.toLowerCase();
  if (low.length !== text.length) return null;
  const starts = new Set<number>();
  for (const key of bySpot.keys()) {
    for (let k = low.indexOf(key); k >= 0; k = low.indexOf(key, k + key.length))
      starts.add(text.lastIndexOf('\n', k) + 1);
  }
  return [...starts].sort((a, b) => a - b);
}

/** Takes the row of the line that starts at `at`, when it is an aired spot; gives the next line's start. */
function scanLine(
  date: string,
  text: string,
  at: number,
  bySpot: Map<string, AiredCampaign>,
  rows: AirplayRow[],
): number {
  let end = text.indexOf('\n', at);
  if (end < 0) end = text.length;
  const lineEnd = end > at && text.charCodeAt(end - 1) === 13 ? end - 1 : end;
  const field = (from: number) => {
    const k = text.indexOf('\t', from);
    return k < 0 || k > lineEnd ? lineEnd : k;
  };
  const t1 = field(at);
  const t2 = t1 < lineEnd ? field(t1 + 1) : lineEnd;
  if (t2 < lineEnd && AIRED.has(text.slice(t1 + 1, t2))) {
    const t3 = field(t2 + 1);
    const t4 = t3 < lineEnd ? field(t3 + 1) : lineEnd;
    const path = t3 < lineEnd ? text.slice(t3 + 1, t4) : '';
    const c = path ? bySpot.get(path.toLowerCase()) : undefined;
    if (c) {
      rows.push({
        date,
        time: text.slice(at, t1),
        client: String(c.client ?? ''),
        campaign: String(c.name ?? ''),
        spot: stem(path),
        path,
        duration: t4 < lineEnd ? text.slice(t4 + 1, field(t4 + 1)) : '',
      });
    }
  }
  return end + 1;
}

/** The spreadsheet text, without its byte-order mark (`BOM` goes before it when saved). */
export function reportCsv(rows: AirplayRow[]): string {
  const body = stringify(
    rows.map((r) => [r.date, r.time, r.client, r.campaign, r.spot, r.duration, r.path]),
    {
      delimiter: ';',
      quoted: true,
      quoted_empty: true,
      record_delimiter: '\r\n',
      // a value a spreadsheet would read as a formula stays text
      escape_formulas: true,
    },
  );
  return body ? `${CSV_HEADER}\r\n${body.replace(/\r\n$/, '')}` : CSV_HEADER;
}

export function reportHtml(rows: AirplayRow[], page: ReportPage): string {
  const e = escapeMarkup;
  const totals = new Map<string, number>();
  for (const r of rows) {
    const k = r.client || '—';
    totals.set(k, (totals.get(k) ?? 0) + 1);
  }
  const made = (page.now ?? new Date()).toLocaleString();
  const head = ['Fecha', 'Hora', 'Cliente', 'Campaña', 'Comercial', 'Duración'];
  const line = (r: AirplayRow) =>
    `<tr>${[r.date, r.time, r.client, r.campaign, r.spot, r.duration].map((v) => `<td>${e(v)}</td>`).join('')}</tr>`;
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<title>${e(page.title)}</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #222; }
h1 { font-size: 22px; margin: 0 0 4px; }
.sub { color: #666; margin-bottom: 16px; }
.sum { margin: 12px 0; }
.sum span { margin-right: 16px; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 4px 8px; text-align: left; }
th { background: #f2f2f2; }
@media print { body { margin: 0; font-size: 11px; } th { background: none; } tr { break-inside: avoid; } }
</style>
</head>
<body>
<h1>${e(page.title)}</h1>
<div class="sub">${e(page.station)} · Del ${e(page.from)} al ${e(page.to)} · Generado el ${e(made)}</div>
<div class="sum"><b>${rows.length} emisiones</b>${[...totals].map(([c, n]) => `<span>${e(c)}: ${n}</span>`).join('')}</div>
<table>
<thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead>
<tbody>
${rows.map(line).join('\n')}
</tbody>
</table>
</body>
</html>
`;
}

/** The report's title: one campaign's client and name follow it. */
export function reportTitle(campaign?: Pick<AiredCampaign, 'client' | 'name'> | null): string {
  const title = t('Reporte de emisión');
  return campaign ? `${title} — ${campaign.client} ${campaign.name}` : title;
}

/** A text made safe for a file name: no folder separators, drive colons or control characters. */
export function safeFileName(text: string): string {
  const cleaned = Array.from(String(text ?? ''))
    .map((ch) => (ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 || '/\\:'.includes(ch) ? '_' : ch))
    .join('')
    .trim();
  // a name of dots alone would name a folder
  return /^\.*$/.test(cleaned) ? '_' : cleaned;
}

/** The suggested file name: one campaign's client, or "comerciales" for all of them. */
export function reportFileName(client: string | null, from: string, to: string, ext: 'csv' | 'html'): string {
  const who = client === null ? 'comerciales' : safeFileName(client);
  return `Reporte_${who}_${safeFileName(from)}_${safeFileName(to)}.${ext}`;
}
