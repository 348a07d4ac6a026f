// The log explorer: the day logs of the main player or of one auxiliary player over a span of days, by
// type and words, in a table of the first 5000 matches, exported whole as plain text or a spreadsheet.
import { searchWords } from '../../../../common/log-filter.ts';
import { sleep } from '../../base/async.ts';
import { h } from '../../base/dom.ts';
import { errText } from '../../base/text.ts';
import { isoDate } from '../../base/time.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { readSpan } from '../../core/log-reader.ts';
import { type LogEntry, logger } from '../../core/logger.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import {
  CHANNELS,
  explorerCsv,
  explorerText,
  LOG_TYPES,
  readingLine,
  saveExport,
  unreadNote,
} from './log-exports.ts';

/** Lines the table shows at most; the count line and the exports cover every match. */
export const SHOWN_LINES = 5000;
/** Lines put into the table before the page gets a turn. */
const ROWS_PER_SLICE = 400;

/**
 * The search as the fields give it. An empty `channel` is the main player, an empty `type` takes
 * them all.
 */
export interface ExplorerOptions {
  from: string;
  to: string;
  channel: string;
  type: string;
  text: string;
  ignoreAccents: boolean;
}

/**
 * The path has no column and shows as the row's tooltip; absent values leave an empty cell.
 */
function entryRow(e: LogEntry): HTMLElement {
  return h(
    'tr',
    { title: e.path ?? '' },
    h('td', null, e.date),
    h('td', null, e.time ?? ''),
    h('td', { class: e.type === 'ERROR' ? 'lx-error' : null }, e.type ?? ''),
    h('td', null, e.name ?? ''),
    h('td', null, e.duration ?? ''),
    h('td', { class: 'muted' }, e.note ?? ''),
  );
}

/** The row of search fields, with its reading of the options as they stand. */
function queryRow(search: () => void): { row: HTMLElement; read: () => ExplorerOptions } {
  // Both dates start at today, so the first search reads a single day.
  const today = isoDate();
  const o: ExplorerOptions = { from: today, to: today, channel: '', type: '', text: '', ignoreAccents: true };
  const from = h('input', { type: 'date', class: 'lx-from', value: o.from });
  const to = h('input', { type: 'date', class: 'lx-to', value: o.to });
  const channel = h(
    'select',
    { class: 'lx-channel' },
    CHANNELS.map(([v, label]) => h('option', { value: v }, t(label))),
  );
  const type = h(
    'select',
    { class: 'lx-type' },
    h('option', { value: '' }, t('Todos los tipos')),
    LOG_TYPES.map((v) => h('option', { value: v }, v)),
  );
  const text = h('input', { type: 'search', class: 'lx-text', placeholder: t('Buscar texto o ruta') });
  const accents = h('input', { type: 'checkbox', class: 'lx-accents', checked: true });
  // Builds a new object at each call, so a search under way keeps its options while the fields are
  // edited.
  const read = (): ExplorerOptions => ({
    from: from.value,
    to: to.value,
    channel: channel.value,
    type: type.value,
    text: text.value,
    ignoreAccents: accents.checked,
  });
  text.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    // Enter only starts the search here; neither its default action nor the handlers further up
    // get the key.
    ev.preventDefault();
    ev.stopPropagation();
    search();
  });
  const row = h(
    'div',
    { class: 'lx-query' },
    h('span', null, t('Desde')),
    from,
    h('span', null, t('hasta')),
    to,
    channel,
    type,
    text,
    h('label', { class: 'lx-check' }, accents, h('span', null, t('Ignorar acentos'))),
    h('button', { type: 'button', class: 'primary lx-search', onclick: () => search() }, t('Buscar')),
  );
  return { row, read };
}

/** Opens the window and runs a first search with the defaults; resolves once it is open. */
export async function logExplorerDialog(): Promise<void> {
  // The arrow puts off reading `search` until a press: it is a `const` declared further down and
  // can't be used yet at this point.
  const { row: query, read } = queryRow(() => void search());
  const body = h('tbody');
  const count = h('span', { class: 'lx-count' });
  const dayCount = h('span', { class: 'lx-days' });
  // Every match of the last search that was read, not just the lines shown; the exports write this
  // list.
  let found: LogEntry[] = [];
  // The newest search's controller, or null when none is running.
  let running: AbortController | null = null;

  /** Fills the table in slices, so a long result never holds the page. */
  const paint = async (entries: LogEntry[], signal: AbortSignal) => {
    body.replaceChildren();
    const shown = entries.slice(0, SHOWN_LINES);
    for (let k = 0; k < shown.length; k += ROWS_PER_SLICE) {
      // The first slice goes in without a pause. A full table of 5000 lines takes 13 slices with
      // 12 pauses between them, and those pauses are the only points where another search or a
      // closing window can step in.
      if (k) await sleep(0, signal);
      const part = document.createDocumentFragment();
      for (const e of shown.slice(k, k + ROWS_PER_SLICE)) part.append(entryRow(e));
      body.append(part);
    }
  };

  const search = async () => {
    // At most one search counts: the earlier one is aborted before the new one takes its place in
    // `running`.
    running?.abort();
    const run = new AbortController();
    running = run;
    const q = read();
    count.textContent = t('Buscando...');
    try {
      // Without words the query gets undefined rather than an empty list, and the same goes for
      // the type.
      const words = searchWords(q.text, q.ignoreAccents);
      const result = await readSpan({
        from: q.from,
        to: q.to,
        channel: q.channel,
        query: {
          types: q.type ? [q.type] : undefined,
          words: words.length ? words : undefined,
          ignoreAccents: q.ignoreAccents,
        },
        progress: (n, of) => {
          // A span of one day shows no progress. An aborted read stays quiet, as the count line
          // now belongs to the newer search.
          if (of > 1 && !run.signal.aborted) count.textContent = readingLine(n, of);
        },
        signal: run.signal,
      });
      // The read may finish although it was aborted meanwhile; its result must not replace the
      // newer search's.
      if (run.signal.aborted) return;
      // Set before painting, so an export can already take every match while the table is still
      // filling.
      found = result.entries;
      await paint(found, run.signal);
      // Exactly 5000 matches get no note; from 5001 on the line says that the table is cut.
      const more = found.length > SHOWN_LINES ? ` ${t('(se muestran 5000)')}` : '';
      count.textContent = `${t('{n} registros', { n: found.length })}${more}${unreadNote(result.unread)}`;
    } catch (err) {
      // An aborted search leaves the table, the count and `found` to whichever search replaced it.
      if (run.signal.aborted) return;
      // After a real failure the old matches go too, so an export can't write results that are no
      // longer on show.
      found = [];
      body.replaceChildren();
      count.textContent = `${t('{n} registros', { n: 0 })} · ${errText(err)}`;
    } finally {
      // A newer search may already have put its own controller here, and clearing that would leave
      // it impossible to abort.
      if (running === run) running = null;
    }
  };

  const exportAs = async (ext: 'txt' | 'csv') => {
    if (!found.length) {
      toast(t('Primero busca algo para exportar.'), 'warn');
      return;
    }
    // Holds on to the list as it is now, because a search finishing while the save dialog is open
    // replaces `found`.
    const entries = found;
    // named after the dates as the fields stand now
    const { from, to } = read();
    const name = `Registro_${from}_${to}.${ext}`;
    try {
      // The text is built only once a path has been chosen. The CSV comes without a byte-order
      // mark, so it is added in writing; spreadsheet programs use it to recognise UTF-8.
      const saved = await saveExport(name, ext, (path) =>
        ext === 'txt'
          ? kw().fs.writeText(path, explorerText(entries), 'utf8')
          : explorerCsv(entries).then((csv) => kw().fs.writeText(path, csv, 'utf8bom')),
      );
      // Cancelling the save dialog gives false and passes without a message.
      if (saved) toast(t('Exportado'), 'ok');
    } catch (err) {
      toast(`${t('No se pudo exportar')}: ${errText(err)}`, 'err');
    }
  };

  const m = modal({
    title: t('Explorador de registros'),
    width: 1150,
    className: 'lx-dlg',
    body: [
      query,
      h(
        'div',
        { class: 'lx-table-wrap' },
        h(
          'table',
          { class: 'lx-table' },
          h(
            'thead',
            null,
            h(
              'tr',
              null,
              [t('Fecha'), t('Hora'), t('Tipo'), t('Nombre'), t('Duración'), t('Nota')].map((x) =>
                h('th', null, x),
              ),
            ),
          ),
          body,
        ),
      ),
      h('div', { class: 'lx-status' }, count, dayCount),
    ],
    footLeft: [
      h(
        'button',
        { type: 'button', class: 'lx-txt', onclick: () => void exportAs('txt') },
        t('Exportar TXT'),
      ),
      h(
        'button',
        { type: 'button', class: 'lx-csv', onclick: () => void exportAs('csv') },
        t('Exportar CSV'),
      ),
    ],
    buttons: [{ label: t('Cerrar'), value: null }],
    // Closing the window aborts a search still under way.
    onClose: () => running?.abort(),
  });
  // The day count fills in when it arrives, without holding up the window or the search.
  void logger.days().then((days) => {
    dayCount.textContent = `${t('Días con registro')}: ${days.length}`;
  });
  // Neither the search nor the window's closing is awaited, so the caller goes on as soon as the
  // window is open.
  void search();
  void m.done;
}
