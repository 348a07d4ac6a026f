// The "Reportes de emisión" tab of the commercials manager: the aired spots of the saved campaigns over
// a span of days, shown in a table and saved as a spreadsheet or a printable page.
import { h } from '../base/dom.ts';
import { isoDate } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { S } from '../core/settings.ts';
import { toast } from '../ui/toast.ts';
import { type AirplayRow, reportCsv, reportFileName, reportHtml, reportTitle } from './airplay.ts';
import type { Campaign, Commercials } from './commercials.ts';
import { reported } from './commercials-parts.ts';

/** Rows the table shows at most. */
export const SHOWN_ROWS = 3000;
const DAY_MS = 24 * 3600_000;
/**
 * Same order as the cells that paint writes; a column added to one needs its place in the other.
 */
const HEADINGS = [
  textKey('Fecha'),
  textKey('Hora'),
  textKey('Cliente'),
  textKey('Campaña'),
  textKey('Comercial'),
  textKey('Duración'),
];

/**
 * The last report shown, with the dates and campaign it was asked for. Saving reads these and not
 * the fields, so changing a date after generating does not put a wrong span on the file. A null
 * campaign stands for all of them.
 */
interface Made {
  rows: AirplayRow[];
  from: string;
  to: string;
  campaign: Pick<Campaign, 'client' | 'name'> | null;
}

/** `campaigns` are the window's, as they stand when the tab is first shown. */
export function reportTab(shared: Commercials, campaigns: Campaign[]): HTMLElement {
  // Copies of three fields, so later edits in the campaigns tab change neither these options nor
  // the client used in a file name.
  const choices = campaigns.map((c) => ({ id: c.id, client: c.client, name: c.name }));
  const now = Date.now();
  const from = h('input', { type: 'date', class: 'cm-from', value: isoDate(new Date(now - 30 * DAY_MS)) });
  const to = h('input', { type: 'date', class: 'cm-to', value: isoDate(new Date(now)) });
  const which = h(
    'select',
    { class: 'cm-which' },
    h('option', { value: '' }, t('Todas las campañas')),
    choices.map((c) => h('option', { value: c.id }, `${c.client} ${c.name}`)),
  );
  const body = h('tbody');
  const count = h('span', { class: 'cm-count' });
  // Empty until a report is generated, which is what makes `save` answer with a warning at first.
  let made: Made = { rows: [], from: '', to: '', campaign: null };
  // the last press wins: an earlier report that ends later is not shown
  let run = 0;

  // Just the table is cut. With 4200 rows it shows the first 3000, the count says 4200, and both
  // saved formats receive all 4200.
  const paint = () => {
    body.replaceChildren(
      ...made.rows.slice(0, SHOWN_ROWS).map((r) =>
        h(
          'tr',
          null,
          [r.date, r.time, r.client, r.campaign, r.spot, r.duration].map((v) => h('td', null, v)),
        ),
      ),
    );
    count.textContent = t('{n} emisiones encontradas', { n: made.rows.length });
  };

  const generate = async () => {
    // Two quick presses take 1 and 2; when the first query returns, run is already 2 and its rows
    // are dropped, whichever finishes first.
    const seq = ++run;
    // The first option has an empty value that matches no campaign, giving null and then an empty
    // id list, which asks for all campaigns.
    const chosen = choices.find((c) => c.id === which.value) ?? null;
    // The fields are read before the wait, so dates changed while the query runs do not get
    // attached to its rows.
    const query = { from: from.value, to: to.value, campaignIds: chosen ? [chosen.id] : [] };
    const rows = await shared.report(query);
    if (seq !== run) return;
    made = { rows, from: query.from, to: query.to, campaign: chosen };
    paint();
  };

  const save = async (ext: 'csv' | 'html') => {
    if (!made.rows.length) {
      toast(t('Genera el reporte primero.'), 'warn');
      return;
    }
    const { rows, campaign } = made;
    const name = reportFileName(campaign ? campaign.client : null, made.from, made.to, ext);
    const chosen = await kw().dlg.saveFile({
      defaultPath: name,
      filters: [{ name: ext.toUpperCase(), extensions: [ext] }],
    });
    // A dialog closed without a path ends here, with no file and no notice.
    const path = typeof chosen === 'string' ? chosen : '';
    if (!path) return;
    // The byte order mark tells spreadsheet programs that the text is UTF-8; without it accented
    // names may come out garbled.
    if (ext === 'csv') await kw().fs.writeText(path, reportCsv(rows), 'utf8bom');
    else {
      const page = reportHtml(rows, {
        station: String(S().appearance?.stationName ?? ''),
        from: made.from,
        to: made.to,
        title: reportTitle(campaign),
      });
      // The page has to be fully written before it is opened. If either step fails, the success
      // notice is skipped and `reported` shows the error.
      await kw().fs.writeText(path, page);
      await kw().shell.openPath(path);
    }
    toast(t('Reporte guardado'), 'ok');
  };

  // Draws the empty table and the count of 0 before any report exists.
  paint();
  return h(
    'div',
    { class: 'cm-report' },
    h(
      'div',
      { class: 'cm-row cm-report-query' },
      h('span', null, t('Desde')),
      from,
      h('span', null, t('hasta')),
      to,
      which,
      h(
        'button',
        { type: 'button', class: 'primary cm-generate', onclick: reported(generate) },
        t('Generar reporte'),
      ),
    ),
    h(
      'div',
      { class: 'cm-table-wrap' },
      h(
        'table',
        { class: 'cm-table' },
        h(
          'thead',
          null,
          h(
            'tr',
            null,
            HEADINGS.map((x) => h('th', null, t(x))),
          ),
        ),
        body,
      ),
    ),
    h(
      'div',
      { class: 'cm-row cm-report-foot' },
      count,
      h(
        'button',
        { type: 'button', class: 'cm-save-csv', onclick: reported(() => save('csv')) },
        t('Guardar CSV (Excel)'),
      ),
      h(
        'button',
        { type: 'button', class: 'cm-save-html', onclick: reported(() => save('html')) },
        t('Guardar reporte para imprimir/PDF'),
      ),
    ),
    h(
      'div',
      { class: 'field-hint' },
      t('El reporte sale del registro diario: solo cuenta lo que realmente salió al aire.'),
    ),
  );
}
