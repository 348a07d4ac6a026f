// The airplay report: every aired spot of the chosen campaigns over a span of days, found in the main
// player's activity logs, as a spreadsheet text and as a printable page.
import { csvText } from '../base/csv.ts';
import { stem } from '../base/paths.ts';
import { escapeMarkup } from '../base/text.ts';
import { t } from '../core/i18n.ts';
import { type DayTexts, dayByDay, readSpan, type SpanRequest } from '../core/log-reader.ts';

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

/** What the report reads of a campaign: which spots are its own, and the names a row shows. */
export interface AiredCampaign {
  id: string;
  client: string;
  name: string;
  spots: ({ path: string } | string)[];
}

/** A day-by-day reader of the logs in place of the host's (a test's double). */
export type AirplayLogs = DayTexts;

const AIRED = ['PLAY', 'EVENT', 'CART'];
export const CSV_HEADER = 'Fecha;Hora;Cliente;Campaña;Comercial;Duración;Archivo';
export { BOM } from '../base/csv.ts';

/** The aired spots of the campaigns over the span, in day and file order, from the main player's logs. */
export async function airplayReport(
  campaigns: AiredCampaign[],
  query: ReportQuery,
  logs?: AirplayLogs,
  progress?: SpanRequest['progress'],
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
  if (!bySpot.size) return [];
  const { entries } = await readSpan({
    from: String(query.from ?? ''),
    to: String(query.to ?? ''),
    query: { types: AIRED, paths: [...bySpot.keys()] },
    source: logs ? dayByDay(logs) : undefined,
    progress,
  });
  return entries.map((e) => {
    const path = e.path ?? '';
    const c = bySpot.get(path.toLowerCase()) as AiredCampaign;
    return {
      date: e.date,
      time: e.time ?? '',
      client: String(c.client ?? ''),
      campaign: String(c.name ?? ''),
      spot: stem(path),
      path,
      duration: e.duration ?? '',
    };
  });
}

/** The spreadsheet text, without its byte-order mark (`BOM` goes before it when saved). */
export function reportCsv(rows: AirplayRow[]): string {
  return csvText(
    CSV_HEADER,
    rows.map((r) => [r.date, r.time, r.client, r.campaign, r.spot, r.duration, r.path]),
  );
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
