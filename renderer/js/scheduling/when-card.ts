// The event editor's "¿Cuándo?" card: one time or several hours, weekdays, one date, weeks of the
// month, expiry and repetition, gathered into the event's start and recurrence fields on accepting.
import { h } from '../base/dom.ts';
import { fmtClock, isoLocal, pad } from '../base/time.ts';
import { t, textKey } from '../core/i18n.ts';
import { check, num } from '../ui/fields.ts';
import type { ScheduledEvent } from './event-record.ts';
import { DAY_SHORT } from './event-texts.ts';
import { type HoursResult, hoursDialog } from './hours.ts';
import { readLocal } from './recurrence.ts';

/**
 * The list order serves twice: the chips appear in it, and `gather` filters it to store the chosen
 * weeks. 'last' is a value of its own beside 4, so both can be chosen together.
 */
const WEEKS: readonly [number | 'last', string][] = [
  [1, textKey('1.ª')],
  [2, textKey('2.ª')],
  [3, textKey('3.ª')],
  [4, textKey('4.ª')],
  ['last', textKey('Última')],
];
/**
 * Display order only. Days are numbered from 0 for Sunday to 6 for Saturday, and the list stored
 * in the event is sorted by number, so Sunday comes first there.
 */
const MONDAY_FIRST = [1, 2, 3, 4, 5, 6, 0];

/** A failure of the gathering, with the Spanish message the editor shows. */
export class WhenError extends Error {}

/** The start as a date; now when it cannot be read. */
export function startDate(ev: Partial<ScheduledEvent>): Date {
  // The parsed month counts from 1 while `Date` counts from 0, hence the `- 1`. The parts are
  // given one by one so that the result is in local time.
  const f = readLocal(ev.start);
  return f ? new Date(f.year, f.month - 1, f.day, f.h, f.mi, f.s) : new Date();
}

/** A time text read as hours, minutes and seconds; missing or non-numeric parts count as 0. */
export function readClock(text: string): [number, number, number] {
  const parts = String(text ?? '').split(':');
  // Out-of-range parts are clamped, not rejected: "25:10" gives [23, 10, 0] and "9:75" gives [9,
  // 59, 0].
  const n = (i: number, max: number) => {
    const v = Number.parseInt(parts[i] ?? '', 10);
    return Number.isFinite(v) ? Math.max(0, Math.min(max, v)) : 0;
  };
  return [n(0, 23), n(1, 59), n(2, 59)];
}

/**
 * Makes a typed minute or second usable without an error: "75" becomes 59, "-3" becomes 0, "12.9"
 * becomes 12, and an emptied field counts as 0.
 */
const within59 = (v: string | number) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.min(59, Math.trunc(n))) : 0;
};

/**
 * Built from the local date parts, because `toISOString` would give the UTC day, which near
 * midnight can be the day before or after.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * State lives in two places. Clicks on the mode and hour chips, and the hours window, change the
 * event at once; days, weeks, dates, expiry and the typed times stay in the card until `gather`
 * writes them. The event passed in can therefore be altered even if `gather` is never called.
 */
export class WhenCard {
  readonly el: HTMLElement;
  several: boolean;
  readonly days: Set<number>;
  readonly weeks: Set<number | 'last'>;
  /**
   * The start as it was when the card was built. It is not modified later, so `render` can take
   * the hour, minute and second from it when the event has no hours yet.
   */
  private readonly opened: Date;
  private readonly time: HTMLInputElement;
  private readonly minute: HTMLInputElement;
  private readonly second: HTMLInputElement;
  private readonly onlyDay: HTMLInputElement;
  private readonly date: HTMLInputElement;
  private readonly expiry: HTMLSelectElement;
  private readonly expDate: HTMLInputElement;
  private readonly expTime: HTMLInputElement;
  private readonly modeBar: HTMLElement;
  private readonly timeArea: HTMLElement;
  private readonly dayChips: HTMLElement;
  private readonly weekChips: HTMLElement;

  constructor(private readonly ev: ScheduledEvent) {
    const d = startDate(ev);
    this.opened = d;
    this.several = ev.timeMode !== 'single';
    // With the day limit off all seven chips are lit, since no limit means every day. `Number`
    // matters because `Set.has` compares strictly: a stored "1" would not match 1.
    this.days = new Set(ev.days?.enabled ? ev.days.list.map(Number) : [0, 1, 2, 3, 4, 5, 6]);
    // The opposite convention to the days: no chip lit means no limit by week.
    this.weeks = new Set(ev.weeks?.enabled ? ev.weeks.list : []);
    this.time = h('input', {
      type: 'time',
      step: '1',
      class: 'when-time',
      value: fmtClock(d),
    }) as HTMLInputElement;
    this.minute = h('input', {
      type: 'number',
      class: 'num when-min',
      min: '0',
      max: '59',
      value: String(d.getMinutes()),
    }) as HTMLInputElement;
    this.second = h('input', {
      type: 'number',
      class: 'num when-sec',
      min: '0',
      max: '59',
      value: String(d.getSeconds()),
    }) as HTMLInputElement;
    this.onlyDay = h('input', {
      type: 'checkbox',
      class: 'when-only',
      checked: !!ev.useDate,
    }) as HTMLInputElement;
    this.date = h('input', { type: 'date', class: 'when-date', value: dateText(d) }) as HTMLInputElement;
    // Without an active, readable expiry the fields are filled with the moment 30 days from now
    // (30 × 86,400,000 ms), so choosing to expire starts from a usable date.
    const exp = ev.expires?.enabled ? readLocal(ev.expires.at) : null;
    const expAt = exp
      ? new Date(exp.year, exp.month - 1, exp.day, exp.h, exp.mi, exp.s)
      : new Date(Date.now() + 30 * 86_400_000);
    this.expiry = h(
      'select',
      { class: 'when-expiry' },
      h('option', { value: 'no' }, t('No caduca')),
      h('option', { value: 'yes' }, t('Caduca el')),
    ) as HTMLSelectElement;
    this.expiry.value = ev.expires?.enabled ? 'yes' : 'no';
    this.expDate = h('input', {
      type: 'date',
      class: 'when-exp-date',
      value: dateText(expAt),
    }) as HTMLInputElement;
    this.expTime = h('input', {
      type: 'time',
      step: '1',
      class: 'when-exp-time',
      value: fmtClock(expAt),
    }) as HTMLInputElement;
    // Setting a select's value from code fires no `change` event, so this is also called once by
    // hand to match the initial choice. Disabled fields keep their values, and `gather` still
    // reads them.
    const expState = () => {
      const off = this.expiry.value !== 'yes';
      this.expDate.disabled = off;
      this.expTime.disabled = off;
    };
    this.expiry.addEventListener('change', expState);
    expState();

    this.modeBar = h('div', { class: 'seg when-modes' });
    this.timeArea = h('div', { class: 'when-area' });
    this.dayChips = h('div', { class: 'chips when-days' });
    this.weekChips = h('div', { class: 'chips when-weeks' });
    // The two controls for the maximum are handed this object, so it must exist before they are
    // built. `gather` does not touch the repetition at all.
    if (!ev.repeat.max) ev.repeat.max = { enabled: false, count: 1 };
    const repeat = h(
      'div',
      { class: 'when-repeat' },
      check(t('Repetir cada'), ev.repeat, 'enabled'),
      num(ev.repeat, 'every', { min: 1, max: 1440, width: 70 }),
      h('span', null, t('min')),
      check(t('no más de'), ev.repeat.max, 'enabled'),
      num(ev.repeat.max, 'count', { min: 1, max: 1440, width: 70 }),
      h('span', null, t('veces')),
    );
    this.el = h(
      'div',
      { class: 'when-card' },
      this.modeBar,
      this.timeArea,
      h('div', { class: 'when-line' }, h('span', { class: 'when-label' }, t('Días')), this.dayChips),
      h(
        'div',
        { class: 'when-line' },
        h('label', { class: 'check' }, this.onlyDay, h('span', null, t('Solo el día'))),
        this.date,
      ),
      h(
        'div',
        { class: 'when-line' },
        h('span', { class: 'when-label' }, t('Semanas del mes')),
        this.weekChips,
      ),
      h('div', { class: 'when-line' }, this.expiry, this.expDate, this.expTime),
      repeat,
    );
    // Comes last because it fills the mode bar, the time area and both chip rows, which must exist
    // by then.
    this.render();
  }

  /**
   * `fn` only has to change the state. The `render` that follows replaces all the chips, this one
   * included, so `on` is worked out afresh and no handler needs to switch a class.
   */
  private chip(label: string, on: boolean, fn: () => void, cls = ''): HTMLElement {
    const b = h('button', { type: 'button', class: `chip ${cls}${on ? ' on' : ''}` }, label);
    b.addEventListener('click', () => {
      fn();
      this.render();
    });
    return b;
  }

  /**
   * Rebuilds the chips from the current state but puts back the same time, minute and second
   * inputs made in the constructor. Creating them here would lose what the user has typed at each
   * click on a chip.
   */
  render(): void {
    const ev = this.ev;
    this.modeBar.replaceChildren(
      this.chip(
        t('Una hora'),
        !this.several,
        () => {
          // Only the hours' `enabled` is cleared. The list stays, so going back to several hours
          // shows the same selection.
          this.several = false;
          ev.timeMode = 'single';
          ev.hours.enabled = false;
        },
        'when-one',
      ),
      this.chip(
        t('Varias horas'),
        this.several,
        () => {
          this.several = true;
          // Only a change from the single mode counts. Without this test, clicking the already lit
          // chip in 'multi' mode would replace the exact times with plain hours.
          if (ev.timeMode === 'single') {
            ev.timeMode = 'hours';
            ev.hours.enabled = true;
            // With no hours stored, the opening start is carried over: 14:35:10 lights hour 14 and
            // sets the fields to 35 and 10. With hours stored, the two fields are left as they
            // are.
            if (!ev.hours.list.length) {
              ev.hours.list = [this.opened.getHours()];
              this.minute.value = String(this.opened.getMinutes());
              this.second.value = String(this.opened.getSeconds());
            }
          }
        },
        'when-many',
      ),
    );
    if (!this.several) {
      this.timeArea.replaceChildren(h('span', { class: 'when-label' }, t('Hora')), this.time);
    } else if (ev.timeMode === 'multi') {
      // Exact times are only shown here; they change through the hours window.
      this.timeArea.replaceChildren(
        h('span', { class: 'when-exact' }, `${t('Horas exactas')}: ${(ev.times ?? []).join(', ')}`),
        this.dialogButton(t('Cambiar...'), ''),
      );
    } else {
      const chosen = new Set(ev.hours.list.map(Number));
      // Keeps the stored hours ascending. An empty list is accepted while the user is choosing;
      // `gather` is what refuses it.
      const setHours = (list: number[]) => {
        ev.hours.list = list.sort((a, b) => a - b);
        ev.timeMode = 'hours';
        ev.hours.enabled = true;
      };
      const chips = Array.from({ length: 24 }, (_, hr) =>
        this.chip(
          pad(hr),
          chosen.has(hr),
          () => {
            if (chosen.has(hr)) chosen.delete(hr);
            else chosen.add(hr);
            setHours([...chosen]);
          },
          'when-hour',
        ),
      );
      // The note on several minutes appears only when the list is active and holds more than one;
      // a single minute is already shown in its field.
      const mins = ev.minutes?.enabled && ev.minutes.list.length > 1 ? ev.minutes.list : null;
      this.timeArea.replaceChildren(
        h(
          'div',
          { class: 'chips when-hours' },
          ...chips,
          this.chip(
            t('Todas'),
            chosen.size === 24,
            () => {
              // Clears only when all 24 are lit; from 23 or fewer it selects all.
              setHours(chosen.size === 24 ? [] : Array.from({ length: 24 }, (_, i) => i));
            },
            'when-all',
          ),
        ),
        h(
          'div',
          { class: 'when-line' },
          h('span', null, t('Minuto')),
          this.minute,
          h('span', null, t('Segundo')),
          this.second,
          mins
            ? h('span', { class: 'when-mins muted' }, t('(varios minutos: {m})', { m: mins.join(', ') }))
            : null,
          this.dialogButton(t('Más opciones...'), t('Varios minutos u horas exactas (HH:MM:SS)')),
        ),
      );
    }
    this.dayChips.replaceChildren(
      ...MONDAY_FIRST.map((d) =>
        this.chip(
          t(DAY_SHORT[d]),
          this.days.has(d),
          () => {
            if (this.days.has(d)) this.days.delete(d);
            else this.days.add(d);
          },
          'when-day',
        ),
      ),
      this.chip(
        t('Todos'),
        this.days.size === 7,
        () => {
          // Must be read before `clear`, after which the size is 0 and the second click would
          // light all the days again instead of leaving none.
          const all = this.days.size === 7;
          this.days.clear();
          if (!all) for (let d = 0; d < 7; d++) this.days.add(d);
        },
        'when-alldays',
      ),
      this.chip(
        t('Lu–Vi'),
        false,
        () => {
          // Replaces the selection instead of adding to it, so a lit Saturday goes out. This chip
          // is a shortcut and is never drawn as on.
          this.days.clear();
          for (const d of [1, 2, 3, 4, 5]) this.days.add(d);
        },
        'when-weekdays',
      ),
    );
    this.weekChips.replaceChildren(
      ...WEEKS.map(([w, label]) =>
        this.chip(
          t(label),
          this.weeks.has(w),
          () => {
            if (this.weeks.has(w)) this.weeks.delete(w);
            else this.weeks.add(w);
          },
          'when-week',
        ),
      ),
    );
  }

  private dialogButton(label: string, title: string): HTMLElement {
    const b = h('button', { type: 'button', class: 'btn when-more', title: title || null }, label);
    // The window gets the event itself, and its answer goes through `applyHours`, which also
    // redraws the card.
    b.addEventListener('click', () => void hoursDialog(this.ev).then((r) => this.applyHours(r)));
    return b;
  }

  /** What the hours window returned, written into the event; nothing for a cancel. */
  applyHours(r: HoursResult | null): void {
    if (!r) return;
    const ev = this.ev;
    // The answer has two shapes: exact times, which turn the hour list off, or hours with minutes
    // and one second.
    if (r.mode === 'multi') {
      ev.timeMode = 'multi';
      ev.times = r.times;
      ev.hours.enabled = false;
    } else {
      ev.timeMode = 'hours';
      ev.hours = { enabled: true, list: r.list };
      // One minute is no list: [20] is stored with `enabled` false and shown in the field, while
      // [0, 15, 30] is enabled and the field shows 0, the first.
      ev.minutes = { enabled: r.mins.length > 1, list: r.mins };
      this.minute.value = String(r.mins[0] ?? 0);
      this.second.value = String(r.sec);
    }
    this.several = true;
    this.render();
  }

  /** Writes the card into the event; throws a `WhenError` with the message to show. */
  gather(now: Date = new Date()): void {
    const ev = this.ev;
    // Begins from the stored start, so whatever is not set below survives. In 'multi' mode that is
    // the time of day, as the exact times are in `ev.times`.
    const d = startDate(ev);
    if (!this.several) {
      const [hh, mm, ss] = readClock(this.time.value);
      d.setHours(hh, mm, ss, 0);
      ev.timeMode = 'single';
    } else if (ev.timeMode !== 'multi') {
      const list = ev.hours.list.map(Number).sort((a, b) => a - b);
      if (!list.length) throw new WhenError(t('Marca al menos una hora.'));
      ev.hours.enabled = true;
      const m = within59(this.minute.value);
      const s = within59(this.second.value);
      const mins = ev.minutes?.list ?? [];
      // A list of several minutes holds as long as the field shows one of them. With [0, 15, 30],
      // a field of 15 keeps the list and starts at minute 15; typing 20 drops it for the single
      // minute 20.
      if (ev.minutes?.enabled && mins.length > 1) {
        if (!mins.includes(m)) ev.minutes = { enabled: false, list: [m] };
      } else ev.minutes = { enabled: false, list: [m] };
      // The list is sorted, so the start takes the earliest hour: hours 18 and 9 with minute 5
      // give 09:05.
      d.setHours(list[0], m, s, 0);
    }
    // Midnight of the current local day, so the comparisons below are by day and the hour of `now`
    // has no effect.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const picked = readLocal(`${this.date.value}T00:00:00`);
    // For a single day the picked date is required and used as it is, even if it is past.
    if (this.onlyDay.checked) {
      if (!picked) throw new WhenError(t('Elige la fecha del evento.'));
      d.setFullYear(picked.year, picked.month - 1, picked.day);
    } else if (picked && new Date(picked.year, picked.month - 1, picked.day) > today) {
      // a repeating event may start from a later date on
      d.setFullYear(picked.year, picked.month - 1, picked.day);
    } else if (!(d < today)) {
      d.setFullYear(today.getFullYear(), today.getMonth(), today.getDate());
    }
    // Needed for the 'multi' mode, where `setHours` was not called and an unreadable start would
    // bring in the milliseconds of the current time.
    d.setMilliseconds(0);
    ev.start = isoLocal(d);
    ev.useDate = this.onlyDay.checked;
    // All seven days are stored as no limit. Monday to Friday gives `enabled` true with [1, 2, 3,
    // 4, 5], whatever the order of the clicks.
    ev.days = { enabled: this.days.size < 7, list: [...this.days].sort((a, b) => a - b) };
    // Filtering `WEEKS` gives a fixed order: clicking the last week and then the second stores [2,
    // 'last'].
    ev.weeks = { enabled: this.weeks.size > 0, list: WEEKS.map(([w]) => w).filter((w) => this.weeks.has(w)) };
    // A time input may leave out the seconds, so the text is read and rebuilt in full: "08:05"
    // becomes "08:05:00".
    const [eh, em, es] = readClock(this.expTime.value);
    ev.expires = {
      enabled: this.expiry.value === 'yes',
      at: `${this.expDate.value}T${pad(eh)}:${pad(em)}:${pad(es)}`,
    };
    // Turns off hour and minute limits left from an earlier mode, which would otherwise stay
    // active beside the single time. Their lists are kept.
    if (!this.several) {
      ev.hours.enabled = false;
      ev.minutes = { ...ev.minutes, enabled: false };
    }
  }
}
