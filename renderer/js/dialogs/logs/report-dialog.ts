// The report generator's window: the span, the kind of report, the filters, the chosen fields and their
// order, a preview in a frame where no script runs, and the PDF, HTML and spreadsheet exports.
import { h } from '../../base/dom.ts';
import { errText } from '../../base/text.ts';
import { isoDate } from '../../base/time.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { S } from '../../core/settings.ts';
import { library } from '../../playout/library.ts';
import { showMenu } from '../../ui/menu.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { CHANNELS, readingLine, saveExport, unreadNote } from './log-exports.ts';
import {
  CAMPOS,
  DEFAULT_FIELDS,
  defaultReportOptions,
  type FieldKey,
  gatherReport,
  labelOf,
  type ReportLibrary,
  type ReportOptions,
  reportCsvText,
  reportDocument,
  reportFileNameOf,
} from './report-data.ts';

/** Rows the preview shows at most; the exports hold every row. */
export const PREVIEW_ROWS = 5000;
const DAY_MS = 24 * 3600_000;

/**
 * The calls are wrapped in arrows so that they still run as methods of `library`. `cached` has to
 * pass the path through `library.key`, since the tag cache is looked up by that key and not by the
 * raw path.
 */
const libraryTags: ReportLibrary = {
  tagsMany: (paths) => library.tagsMany(paths),
  cached: (path) => library.tagCache.get(library.key(path)),
  artistTitle: (path, tags) => library.artistTitle(path, tags),
};

/**
 * Read at every call, so a report made after the name changes in the settings carries the new one.
 * Without a name it gives an empty string.
 */
const station = () => String(S().appearance?.stationName ?? '');

/**
 * The 0 to 23 limits guide the arrows of the input, but a typed value can still lie outside them,
 * so `reportForm` clamps the hour again when it reads it.
 */
function hourInput(cls: string, value: number): HTMLInputElement {
  return h('input', { type: 'number', class: cls, min: 0, max: 23, step: 1, value: String(value) });
}

/**
 * Radios with the same `name` form one group in which the browser keeps a single choice. `read`
 * later finds the choice by `name` and `value`, so both must match its selectors.
 */
function radio(name: string, value: string, checked: boolean, label: string): HTMLElement {
  return h(
    'label',
    { class: 'rp-choice' },
    h('input', { type: 'radio', name, value, checked }),
    h('span', null, label),
  );
}

function checkbox(cls: string, checked: boolean, label: string): HTMLElement {
  return h(
    'label',
    { class: 'rp-choice' },
    h('input', { type: 'checkbox', class: cls, checked }),
    h('span', null, label),
  );
}

/** The first and last day of the month `back` months before today's. */
function monthSpan(back: number): [string, string] {
  const now = new Date();
  // A month index below zero rolls into the year before: in January with `back` 1 the index is -1,
  // which gives 1 December.
  const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
  // Day 0 of a month is the last day of the one before. In March with `back` 1 this asks for day 0
  // of March, so February ends on 28 or 29 without a table of lengths. For the current month the
  // span stops at today.
  const last = back ? new Date(now.getFullYear(), now.getMonth() - back + 1, 0) : now;
  return [isoDate(first), isoDate(last)];
}

/** The two field lists and their buttons over the chosen fields, which they change in place. */
function fieldLists(chosen: FieldKey[], changed: () => void): HTMLElement {
  const avail = h('select', { class: 'rp-avail', multiple: true, size: 9 });
  const inReport = h('select', { class: 'rp-chosen', multiple: true, size: 9 });
  const selected = (s: HTMLSelectElement) => [...s.selectedOptions].map((o) => o.value as FieldKey);
  // Rebuilds both lists from `chosen`, the only record of what is in the report and in which
  // order. The options are new elements each time, so a selection is lost unless its keys come in
  // `keep`. `changed` runs last, when `chosen` is already up to date.
  const paint = (keep: FieldKey[] = []) => {
    avail.replaceChildren(
      ...CAMPOS.filter(([k]) => !chosen.includes(k)).map(([k]) => h('option', { value: k }, labelOf(k))),
    );
    inReport.replaceChildren(
      ...chosen.map((k) => h('option', { value: k, selected: keep.includes(k) }, labelOf(k))),
    );
    changed();
  };
  const add = () => {
    // New fields go to the end, in the order the left list shows them. With nothing selected the
    // array stays as it is.
    chosen.push(...selected(avail));
    paint();
  };
  const remove = () => {
    const gone = new Set(selected(inReport));
    // The array is emptied and refilled rather than replaced, because the form holds the same one.
    // The filter runs before the splice: removing b from a, b, c becomes `splice(0, 3, a, c)`.
    chosen.splice(0, chosen.length, ...chosen.filter((k) => !gone.has(k)));
    paint();
  };
  const move = (step: -1 | 1) => {
    const sel = selected(inReport);
    // Moving works on one field at a time; with none or several selected the buttons do nothing.
    if (sel.length !== 1) return;
    const i = chosen.indexOf(sel[0]);
    const j = i + step;
    // Stops at both ends: the first field moved up gives `j` = -1, and the last of five moved down
    // gives 5, which equals the length.
    if (i < 0 || j < 0 || j >= chosen.length) return;
    [chosen[i], chosen[j]] = [chosen[j], chosen[i]];
    // Keeps the moved field selected, so the same button can be pressed repeatedly to carry it
    // further.
    paint(sel);
  };
  avail.addEventListener('dblclick', add);
  inReport.addEventListener('dblclick', remove);
  const btn = (label: string, title: string, cls: string, fn: () => void) =>
    h('button', { type: 'button', class: cls, title, 'aria-label': title, onclick: fn }, label);
  // This first paint already calls `changed`, so whatever the callback uses must exist before
  // `fieldLists` is called.
  paint();
  return h(
    'div',
    { class: 'rp-fields' },
    h('div', { class: 'rp-list' }, h('div', { class: 'muted' }, t('Disponibles')), avail),
    h(
      'div',
      { class: 'rp-moves' },
      btn('→', t('Agregar'), 'rp-add', add),
      btn('←', t('Quitar'), 'rp-remove', remove),
    ),
    h('div', { class: 'rp-list' }, h('div', { class: 'muted' }, t('En el informe')), inReport),
    h(
      'div',
      { class: 'rp-moves' },
      btn('↑', t('Subir'), 'rp-up', () => move(-1)),
      btn('↓', t('Bajar'), 'rp-down', () => move(1)),
    ),
  );
}

/** Shows the page in a frame that runs no script. */
function previewWindow(html: string, landscape: boolean): void {
  const frame = h('iframe', {
    class: 'rp-frame',
    sandbox: '',
    srcdoc: html,
    title: t('Vista previa del informe'),
  });
  // The orientation only sets the width of the window here; the page itself arrives finished in
  // `html`.
  modal({
    title: t('Vista previa del informe'),
    width: landscape ? 1180 : 900,
    className: 'rp-preview',
    body: frame,
    buttons: [{ label: t('Cerrar'), value: null }],
  });
}

/** The window's fields over the report options, as they stand when read. */
function reportForm(): {
  body: HTMLElement;
  read: () => ReportOptions;
  fields: FieldKey[];
  status: HTMLElement;
} {
  // From these defaults the controls take the dates and hours; the other controls get their
  // starting values where they are built below.
  const o: ReportOptions = defaultReportOptions(isoDate());
  // A copy, because the field lists change the array in place and would otherwise alter the shared
  // defaults for the next window.
  const fields: FieldKey[] = [...DEFAULT_FIELDS];
  const from = h('input', { type: 'date', class: 'rp-from', value: o.from });
  const to = h('input', { type: 'date', class: 'rp-to', value: o.to });
  const fromH = hourInput('rp-from-h', o.fromH);
  const toH = hourInput('rp-to-h', o.toH);
  const channel = h(
    'select',
    { class: 'rp-channel' },
    CHANNELS.map(([v, label]) => h('option', { value: v }, t(label))),
  );
  const text = h('input', {
    type: 'search',
    class: 'rp-text',
    placeholder: t('Solo los que contienen... (artista, título o carpeta)'),
  });
  const sort = h('select', { class: 'rp-sort' });
  const dir = h(
    'select',
    { class: 'rp-dir' },
    h('option', { value: 'asc' }, t('Ascendente')),
    h('option', { value: 'desc' }, t('Descendente')),
  );
  const status = h('div', { class: 'rp-status muted' });
  // Runs after each change to the chosen fields, so only fields in the report can be sorted by.
  // The old choice is read before the options are replaced and selected again if its field is
  // still there; if the field was removed, the list falls back to its first option, no sorting.
  const paintSort = () => {
    const was = sort.value;
    sort.replaceChildren(
      h('option', { value: '' }, t('Sin ordenar')),
      ...fields.map((k) => h('option', { value: k, selected: k === was }, labelOf(k))),
    );
  };
  // Also resets the hours to 0 and 23, so hours typed for an earlier span do not narrow the one a
  // quick button sets.
  const setSpan = (a: string, b: string) => {
    from.value = a;
    to.value = b;
    fromH.value = '0';
    toH.value = '23';
  };
  const quick = (label: string, fn: () => void) =>
    h('button', { type: 'button', class: 'rp-quick', onclick: fn }, label);
  // Turns any input text into a whole hour from 0 to 23: "27" gives 23, "-4" gives 0, "7.9" gives
  // 7, and an empty field gives 0.
  const hour = (el: HTMLInputElement) => Math.max(0, Math.min(23, Math.trunc(Number(el.value) || 0)));

  const body: HTMLElement = h(
    'div',
    { class: 'rp-body' },
    h(
      'div',
      { class: 'rp-row' },
      h('span', null, t('Desde')),
      from,
      fromH,
      h('span', null, 'h'),
      h('span', null, t('Hasta')),
      to,
      toH,
      h('span', null, 'h'),
    ),
    h(
      'div',
      { class: 'rp-row' },
      quick(t('Hoy'), () => setSpan(isoDate(), isoDate())),
      quick(t('Ayer'), () => {
        const d = isoDate(new Date(Date.now() - DAY_MS));
        setSpan(d, d);
      }),
      quick(t('Este mes'), () => setSpan(...monthSpan(0))),
      quick(t('El mes pasado'), () => setSpan(...monthSpan(1))),
    ),
    h(
      'div',
      { class: 'rp-row' },
      h('span', { class: 'rp-label' }, t('Tipo de informe')),
      radio('rp-kind', 'count', true, t('Recuento de reproducciones')),
      radio('rp-kind', 'list', false, t('Lista (cada vez que sonó)')),
    ),
    h(
      'div',
      { class: 'rp-row' },
      h('span', { class: 'rp-label' }, t('Orientación de la página')),
      radio('rp-orient', 'v', true, t('Vertical')),
      radio('rp-orient', 'h', false, t('Horizontal')),
    ),
    h(
      'div',
      { class: 'rp-row' },
      h('span', { class: 'rp-label' }, t('Filtros')),
      checkbox('rp-music', true, t('Música')),
      checkbox('rp-events', false, t('Eventos')),
      checkbox('rp-cart', false, t('Botonera')),
      channel,
    ),
    h('div', { class: 'rp-row' }, text),
    h('div', { class: 'rp-label' }, t('Campos')),
    fieldLists(fields, paintSort),
    h(
      'div',
      { class: 'rp-row' },
      h('span', { class: 'rp-label' }, t('Ordenar por')),
      sort,
      h('span', { class: 'rp-label' }, t('Dirección')),
      dir,
    ),
    status,
  );
  paintSort();
  // Searches inside `body` only, so it works before the form is on the page and ignores other
  // windows. A selector that matches nothing counts as unticked.
  const checked = (sel: string) => body.querySelector<HTMLInputElement>(sel)?.checked ?? false;
  // Builds a new object at each call, so a caller can hold on to it while the form goes on
  // changing. Dates are the inputs' own yyyy-mm-dd text, or empty when cleared.
  const read = (): ReportOptions => ({
    from: from.value,
    fromH: hour(fromH),
    to: to.value,
    toH: hour(toH),
    kind: checked('input[name=rp-kind][value=list]') ? 'list' : 'count',
    landscape: checked('input[name=rp-orient][value=h]'),
    sort: sort.value as FieldKey | '',
    dir: dir.value === 'desc' ? 'desc' : 'asc',
    music: checked('.rp-music'),
    events: checked('.rp-events'),
    cart: checked('.rp-cart'),
    text: text.value,
    channel: channel.value,
  });
  // `fields` is the live array that the lists keep changing, not a snapshot; whoever needs a fixed
  // order must copy it.
  return { body, read, fields, status };
}

/** Opens the window; resolves once it is open. */
export async function reportDialog(): Promise<void> {
  const { body, read, fields, status } = reportForm();
  // The controller of the latest log reading, or null when none is under way.
  let running: AbortController | null = null;
  /** Reads the logs again with the options as they stand. */
  const gather = async () => {
    // One reading at a time: a new preview or export stops the one before, whose options may be
    // out of date.
    running?.abort();
    const run = new AbortController();
    running = run;
    // Options and fields are both fixed before the first wait and returned with the data, so
    // changes made in the form meanwhile cannot mix new columns or sorting with old rows.
    const opts = read();
    const chosen = [...fields];
    try {
      status.textContent = t('Buscando...');
      const data = await gatherReport(opts, chosen, libraryTags, {
        progress: (n, of) => {
          // With a single log to read, the searching text simply stays.
          if (of > 1) status.textContent = readingLine(n, of);
        },
        signal: run.signal,
      });
      // The note starts with a separator meant for joining it to other text; here it stands alone,
      // so the separator is cut.
      status.textContent = unreadNote(data.unread).replace(/^ · /, '');
      return { opts, chosen, data, signal: run.signal };
    } catch (err) {
      status.textContent = '';
      // Passed on, because `preview` and `exportAs` word their messages differently.
      throw err;
    } finally {
      // A stopped reading may finish after its successor has begun. If A ends while B is running,
      // `running` already holds B's controller and must be kept, or B could no longer be stopped.
      if (running === run) running = null;
    }
  };

  const preview = async () => {
    try {
      const g = await gather();
      const html = await reportDocument(
        g.data,
        g.chosen,
        g.opts,
        { station: station(), maxRows: PREVIEW_ROWS },
        g.signal,
      );
      previewWindow(html, g.opts.landscape);
    } catch (err) {
      // An abort means that a newer request took over or the window closed, so it is not shown as
      // an error.
      if (!(err instanceof DOMException && err.name === 'AbortError')) toast(errText(err), 'err');
    }
  };

  const exportAs = async (ext: 'pdf' | 'html' | 'csv') => {
    try {
      // The name comes from the options at the moment of the click, while the logs are read inside
      // the callback, once there is a path to write to.
      const saved = await saveExport(reportFileNameOf(read(), ext), ext, async (path) => {
        const g = await gather();
        // The spreadsheet is made straight from the rows, without building a page. The byte order
        // mark lets Excel recognise the text as UTF-8, so accented letters come out right.
        if (ext === 'csv')
          return kw().fs.writeText(path, await reportCsvText(g.data.rows, g.chosen, g.signal), 'utf8bom');
        const html = await reportDocument(g.data, g.chosen, g.opts, { station: station() }, g.signal);
        if (ext === 'html') return kw().fs.writeText(path, html, 'utf8');
        // The PDF is printed from the same page as the HTML export, with the orientation handed
        // over separately.
        return kw().reportPdf(path, html, g.opts.landscape);
      });
      if (saved) toast(t('Informe exportado'), 'ok');
    } catch (err) {
      toast(`${t('No se pudo exportar')}: ${errText(err)}`, 'err');
    }
  };

  // The type is written out because the click handler refers to the button inside its own
  // initializer, where it cannot be inferred.
  const exportBtn: HTMLButtonElement = h(
    'button',
    {
      type: 'button',
      class: 'rp-export',
      onclick: () => {
        // Measured at each click, since the window may have moved; the menu opens at the button's
        // lower left corner.
        const r = exportBtn.getBoundingClientRect();
        showMenu(
          [
            { label: t('PDF'), action: () => void exportAs('pdf') },
            { label: t('HTML'), action: () => void exportAs('html') },
            { label: t('CSV (Excel)'), action: () => void exportAs('csv') },
          ],
          r.left,
          r.bottom,
          exportBtn,
        );
      },
    },
    t('Exportar'),
  );

  // The result is not awaited, so `reportDialog` resolves while the window is still open.
  modal({
    title: t('Generador de informes'),
    width: 640,
    className: 'rp-dlg',
    body,
    footLeft: [
      h(
        'button',
        { type: 'button', class: 'rp-preview-btn', onclick: () => void preview() },
        t('Vista previa'),
      ),
      exportBtn,
    ],
    buttons: [{ label: t('Cerrar'), value: null }],
    // Stops a reading still under way, so it does not go on for a window that is gone.
    onClose: () => running?.abort(),
  });
}
