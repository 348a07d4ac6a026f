// The planner's table: its header row and one row per shown event, rebuilt at each repaint.
import { h } from '../base/dom.ts';
import { t, textKey } from '../core/i18n.ts';
import { icon } from '../ui/icons.ts';
import type { ScheduledEvent } from './event-record.ts';
import { entryText } from './event-texts.ts';
import { nextText, scheduleSummary, targetText } from './planner-rows.ts';
import { isExpired } from './recurrence.ts';

/**
 * Builds plain DOM for the planner's table view and keeps no state of its own. The header and the
 * rows share the cell classes c0 to c5, which tie a heading to the cells below it, and one `full`
 * flag decides for both whether c3 and c5 exist. A row is worked out afresh from the event, its
 * next run, the clock and the flags the caller passes in, so a state change shows when the caller
 * builds the row again.
 */
const FULL = [
  '',
  textKey('Se va a ejecutar'),
  textKey('Horario'),
  textKey('Archivo, lista o comando'),
  textKey('Nombre'),
  textKey('Música'),
];
const DOCKED = ['', textKey('Se va a ejecutar'), textKey('Horario'), textKey('Nombre')];

/** The header row; the docked form leaves out the target and entry-mode columns. */
export function tableHead(full: boolean): HTMLElement {
  const cols = full ? FULL : DOCKED;
  return h(
    'div',
    { class: 'pn-row pn-head' },
    cols.map((c, i) => h('span', { class: `c${i < 3 || full ? i : 4}` }, c ? t(c) : '')),
  );
}

export interface TableRowState {
  selected: boolean;
  waiting: boolean;
  playing: boolean;
}

/** One event's table row. */
export function tableRow(
  ev: ScheduledEvent,
  next: number | null,
  now: number,
  st: TableRowState,
  full: boolean,
): HTMLElement {
  const { waiting, playing } = st;
  const expired = isExpired(ev, now);
  // A run 45 s away counts as soon, and so does one whose time has just passed, since the
  // difference is then negative.
  const soon = next !== null && next - now < 60_000;
  const cls = ['pn-row', 'pn-ev'];
  if (st.selected) cls.push('sel');
  if (playing) cls.push('playing');
  else if (soon || waiting) cls.push('blink');
  if (expired) cls.push('expired');
  if (!ev.enabled) cls.push('disabled');
  const tip = playing
    ? `${t('Sonando ahora')} · `
    : waiting
      ? `${t('Esperando que termine la canción')} · `
      : soon
        ? `${t('Está por ejecutarse')} · `
        : '';
  const ic = !ev.enabled
    ? 'power'
    : ev.type === 'playlistFile'
      ? 'list'
      : ev.type === 'time'
        ? 'clock'
        : ev.type === 'url'
          ? 'web'
          : 'cal';
  // A text colour starting with #f is dropped when the event has no background of its own:
  // '#ffee00' alone gives '', but is kept with bgColor set.
  const text = ev.textColor && (ev.bgColor || !/^#f/i.test(ev.textColor)) ? ev.textColor : '';
  const cells: (HTMLElement | string)[] = [
    h('span', { class: 'c0' }, icon(ic)),
    h(
      'span',
      { class: 'c1', style: ev.color ? { color: ev.color } : null },
      expired ? t('Expirado') : nextText(next, now),
    ),
    h('span', { class: 'c2' }, scheduleSummary(ev)),
  ];
  if (full) cells.push(h('span', { class: 'c3' }, targetText(ev)));
  cells.push(h('span', { class: 'c4' }, ev.name));
  if (full) cells.push(h('span', { class: 'c5' }, entryText(ev)));
  return h(
    'div',
    {
      class: cls.join(' '),
      dataset: { id: ev.id },
      title: `${tip}${ev.path || ev.url || ''}`,
      style: {
        borderLeftColor: ev.color || '',
        background: ev.bgColor || '',
        color: text,
        '--pn-alert': ev.alertColor || '',
      },
    },
    ...cells,
  );
}
