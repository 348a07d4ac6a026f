// The hours window: chosen hours with their minutes and second, or a free list of exact start times.
// It changes nothing itself; the when card writes what it returns into the event.
import { h } from '../base/dom.ts';
import { t } from '../core/i18n.ts';
import { modal } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import type { ScheduledEvent } from './event-record.ts';
import { readLocal } from './recurrence.ts';

/**
 * Asks for an event's start hours in a modal with two panels, one visible at a time, and turns the
 * visible one into a result. The event only seeds the fields. On accept, the chosen radio decides
 * which fields are read, and the parsers above the dialog normalise the text. Exact times are
 * strict, so one bad piece refuses the whole list, while minutes and the second are lenient and
 * fall back to usable values. Cancelling carries null.
 */
export type HoursResult =
  { mode: 'multi'; times: string[] } | { mode: 'hours'; list: number[]; mins: number[]; sec: number };

/**
 * Checks the shape only: one or two hour digits, two minute digits, optional seconds. '29:75'
 * matches, so parseTimes has to check the ranges itself.
 */
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** The exact times of a free text as sorted HH:MM:SS without repeats; null when any piece is not a time. */
export function parseTimes(text: string): string[] | null {
  const pieces = text
    .split(/[\r\n,;]+/)
    .map((p) => p.trim())
    .filter(Boolean);
  // Blank text, or text made of separators alone, counts as a failure and not as an empty list.
  if (!pieces.length) return null;
  const out = new Set<string>();
  for (const p of pieces) {
    const m = TIME.exec(p);
    if (!m || Number(m[1]) >= 24 || Number(m[2]) >= 60 || Number(m[3] ?? 0) >= 60) return null;
    // Padding gives every time the same width, so '6:05' and '06:05:00' become one entry and the
    // plain text sort below is also the order of the clock.
    out.add(`${m[1].padStart(2, '0')}:${m[2]}:${m[3] ?? '00'}`);
  }
  return [...out].sort();
}

/** The minutes of a text: whole numbers 0 to 59, without repeats, ascending; 0 alone when none counts. */
export function parseMinutes(text: string): number[] {
  const out = new Set<number>();
  for (const p of text.split(/[,;\s]+/)) {
    if (!p) continue;
    const n = Number(p);
    // Pieces that are not whole minutes are dropped silently: '30, 75, x, 0' gives [0, 30].
    if (Number.isInteger(n) && n >= 0 && n <= 59) out.add(n);
  }
  return out.size ? [...out].sort((a, b) => a - b) : [0];
}

/** A second field's value: not a number is 0, then held within 0 to 59. */
export function readSecond(text: string): number {
  // Blank text becomes 0 here. '75' ends as 59, '-3' as 0 and '12.9' as 12.
  const n = Number(String(text).trim() || 0);
  return Number.isFinite(n) ? Math.max(0, Math.min(59, Math.trunc(n))) : 0;
}

export function hoursDialog(ev: Partial<ScheduledEvent>): Promise<HoursResult | null> {
  // Without a readable start, the minute and second fields open with the current clock time.
  const start =
    readLocal(ev.start) ??
    (() => {
      const d = new Date();
      return { mi: d.getMinutes(), s: d.getSeconds() };
    })();
  // Stored hours pass through Number so that entries kept as text still match the numeric lookups
  // below.
  const hoursOn = new Set((ev.hours?.list ?? []).map(Number));
  const mins = ev.minutes?.enabled && ev.minutes.list?.length ? ev.minutes.list.join(', ') : String(start.mi);

  const radio = (label: string, value: string, on: boolean) => {
    const input = h('input', { type: 'radio', name: 'hours-mode', value, checked: on }) as HTMLInputElement;
    return { input, el: h('label', { class: 'check' }, input, h('span', null, label)) };
  };
  const multi = ev.timeMode === 'multi';
  const byHours = radio(t('Horas'), 'hours', !multi);
  const byTimes = radio(t('Múltiples horas de inicio'), 'multi', multi);

  const all = h('input', { type: 'checkbox', checked: hoursOn.size === 24 }) as HTMLInputElement;
  const boxes: HTMLInputElement[] = [];
  const columns = [0, 1, 2, 3].map((c) =>
    h(
      'div',
      { class: 'hours-col' },
      ...Array.from({ length: 6 }, (_, i) => {
        // Hours run down each column: column 2, row 3 is 2 * 6 + 3 = 15. The boxes are pushed in
        // the order 0 to 23, which is why the accepted list comes out ascending without a sort.
        const hour = c * 6 + i;
        const box = h('input', {
          type: 'checkbox',
          checked: hoursOn.has(hour),
          dataset: { hour: String(hour) },
        });
        boxes.push(box as HTMLInputElement);
        return h('label', { class: 'check' }, box, h('span', null, String(hour)));
      }),
    ),
  );
  // A shortcut that copies its state to the 24 boxes; accept reads those boxes and never this one.
  all.addEventListener('change', () => {
    for (const b of boxes) b.checked = all.checked;
  });
  const minutes = h('input', {
    type: 'text',
    class: 'hours-mins',
    placeholder: '0  ·  0, 30',
    value: mins,
  }) as HTMLInputElement;
  const second = h('input', {
    type: 'number',
    class: 'num hours-sec',
    min: '0',
    max: '59',
    value: String(start.s),
  }) as HTMLInputElement;
  const hoursPanel = h(
    'div',
    { class: 'hours-panel' },
    h('label', { class: 'check' }, all, h('span', null, t('Todas'))),
    h('div', { class: 'hours-grid' }, ...columns),
    h('div', { class: 'field' }, h('label', { class: 'field-label' }, t('Minutos')), minutes),
    h('div', { class: 'field' }, h('label', { class: 'field-label' }, t('Segundos')), second),
  );
  const times = h('textarea', {
    class: 'hours-times mono',
    rows: 9,
    placeholder: '06:00:00\n12:30:00\n18:45:05',
  }) as HTMLTextAreaElement;
  times.value = (ev.times ?? []).join('\n');
  const timesPanel = h(
    'div',
    { class: 'times-panel' },
    h('div', { class: 'field-hint' }, t('Una hora por línea (HH:MM:SS).')),
    times,
  );
  const show = () => {
    hoursPanel.hidden = !byHours.input.checked;
    timesPanel.hidden = !byTimes.input.checked;
  };
  byHours.input.addEventListener('change', show);
  byTimes.input.addEventListener('change', show);
  // Sets the first visibility by hand, since a radio created as checked fires no change event.
  show();

  // Gives the result, or false after a toast when the visible panel has no usable times or hours.
  // Fields of the hidden panel are ignored, so bad text there does not block accepting.
  const accept = (): HoursResult | false => {
    if (byTimes.input.checked) {
      const list = parseTimes(times.value);
      if (!list) {
        toast(t('Revisa las horas: usa el formato HH:MM:SS.'), 'err');
        return false;
      }
      return { mode: 'multi', times: list };
    }
    const list = boxes.filter((b) => b.checked).map((b) => Number(b.dataset.hour));
    if (!list.length) {
      toast(t('Marca al menos una hora.'), 'err');
      return false;
    }
    // Input the browser cannot read as a number is passed on as 'x', which readSecond turns into
    // 0.
    const raw = second.validity.badInput ? 'x' : second.value;
    return { mode: 'hours', list, mins: parseMinutes(minutes.value), sec: readSecond(raw) };
  };
  const m = modal<HoursResult>({
    title: t('Horas'),
    width: 440,
    className: 'hours-dlg',
    body: h(
      'div',
      { class: 'hours-body' },
      h('div', { class: 'hours-modes' }, byHours.el, byTimes.el),
      hoursPanel,
      timesPanel,
    ),
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Aceptar'), kind: 'primary', action: accept },
    ],
  });
  return m.done;
}
