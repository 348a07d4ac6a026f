// The events panel of the left tab "Eventos": what waits in the player's event queue and what falls due
// in the next 90 minutes, with the on/off switch.
import { h } from '../base/dom.ts';
import { Disposable } from '../base/lifecycle.ts';
import { fmtClock } from '../base/time.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import type { EventQueueItem } from '../player/player.ts';
import type { Services } from '../services.ts';
import { icon } from '../ui/icons.ts';
import { contextMenu } from '../ui/menu.ts';
import { VList } from '../ui/vlist.ts';
import { listen, subscription } from '../views/live.ts';
import { whenSeen } from '../views/seen.ts';
import type { ScheduledEvent } from './event-record.ts';
import type { UpcomingEntry } from './scheduler.ts';

/**
 * The text of the empty note spells out this number, so the two have to change together.
 */
export const PANEL_MINUTES = 90;

/**
 * The scheduler, the player and the dialogs may each be absent, so the panel checks for them at
 * every use instead of once.
 */
export type EventsPanelApp = Pick<Services, 'scheduler' | 'player' | 'dialogs'>;

/** The "Estado" text of an entry. */
export function entryState(e: UpcomingEntry): string {
  // Lateness is tested first: a late entry whose event is immediate still reads "Atrasado".
  if (e.state === 'late') return t('Atrasado');
  // An entry that carries no event falls through to "En espera".
  return e.ev?.immediate ? t('Inmediato') : t('En espera');
}

/**
 * Nothing is kept between paints except the elements: every refresh asks the scheduler for the
 * entries again, and the buttons and the menu act on the scheduler or open dialogs.
 */
export class EventsPanel extends Disposable {
  readonly el: HTMLElement;
  readonly list: VList<UpcomingEntry>;
  private readonly power: HTMLButtonElement;
  private readonly offNote: HTMLElement;
  private readonly emptyNote: HTMLElement;

  constructor(private readonly app: EventsPanelApp) {
    super();
    const btn = (name: string, title: string, fn: () => void) => {
      const b = h('button', { class: 'icon-btn', type: 'button', title }, icon(name)) as HTMLButtonElement;
      this._register(listen(b, 'click', fn));
      return b;
    };
    // The tooltip starts empty because it depends on the switch; the refresh at the end of the
    // constructor fills it in.
    this.power = btn('power', '', () => {
      const s = this.app.scheduler;
      // The button's look is not touched here; it follows in refresh, which reads the scheduler's
      // own flag.
      if (s) s.setEnabled(!s.enabled);
    });
    this.power.classList.add('ev-power');
    const head = h(
      'div',
      { class: 'panel-head ev-head' },
      h('span', { class: 'ev-title' }, t('Próximos eventos')),
      h(
        'span',
        { class: 'ev-tools' },
        this.power,
        btn('trash', t('Descartar los eventos en espera'), () => this.discardAll()),
        btn('plus', t('Nuevo evento'), () => void this.app.dialogs?.open('eventEditor')),
        btn('cal', t('Abrir la lista de eventos'), () => void this.app.dialogs?.open('eventList')),
      ),
    );
    this.offNote = h(
      'div',
      { class: 'ev-off notice warn' },
      t('Los eventos están desactivados. Los eventos programados no sonarán.'),
    );
    this.emptyNote = h('div', { class: 'ev-empty muted' }, t('No hay eventos en los próximos 90 minutos.'));
    this.list = this._register(
      new VList<UpcomingEntry>({
        className: 'ev-list',
        renderRow: (e) => this.renderRow(e),
        onActivate: (e) => this.edit(e.ev),
        // Here ev is the mouse event and e the entry, which may be null.
        onContext: (ev, e) => this.menu(ev, e),
      }),
    );
    const cols = h(
      'div',
      { class: 'ev-cols' },
      h('span', { class: 'c-time' }, t('Hora')),
      h('span', { class: 'c-state' }, t('Estado')),
      h('span', { class: 'c-name' }, t('Evento')),
    );
    const body = h('div', { class: 'ev-body' }, cols, this.list.el, this.emptyNote);
    this.el = h('section', { class: 'ev-panel' }, head, this.offNote, body);
    // Disposing the panel also takes its element out of the page.
    this._register({ dispose: () => this.el.remove() });
    this.list.headerHeight = 26;
    this.list.attach(body);
    const s = app.scheduler;
    if (s) {
      // Registered like the other subscriptions, so that a disposed panel stops being repainted.
      this._register(subscription(s.on('change', () => this.refresh())));
      // the second's tick moves the countdowns only where they are seen; a change is written at once
      const tick = this._register(whenSeen(() => this.refresh()));
      this._register(subscription(s.on('tick', tick)));
    }
    // Subscribed outside the scheduler's branch, so it works with or without one.
    if (app.player) this._register(subscription(app.player.on('next', () => this.refresh())));
    // The first paint needs the list attached and all the notes built, hence its place at the end.
    this.refresh();
  }

  /**
   * Brings switch, notes and rows in line with the scheduler. Without a scheduler the panel shows
   * as off, with no rows and both notes visible.
   */
  refresh(): void {
    const s = this.app.scheduler;
    const on = !!s?.enabled;
    this.power.classList.toggle('on', on);
    const title = on
      ? t('Eventos activados (clic para desactivar)')
      : t('Eventos desactivados (clic para activar)');
    // an attribute written again, even unchanged, costs a style pass
    if (this.power.title !== title) this.power.title = title;
    // The note shows exactly when events are off, so its hidden flag equals the switch.
    if (this.offNote.hidden !== on) this.offNote.hidden = on;
    const rows = s ? s.upcoming(PANEL_MINUTES) : [];
    this.list.setItems(rows);
    if (this.emptyNote.hidden !== rows.length > 0) this.emptyNote.hidden = rows.length > 0;
  }

  private renderRow(e: UpcomingEntry): HTMLElement {
    const ev = e.ev;
    const cls = ['ev-row'];
    if (e.state === 'late') cls.push('late');
    if (e.priority === 'high') cls.push('high');
    // The tooltip prefers the path over the address and is empty for an entry without an event.
    return h(
      'div',
      { class: cls.join(' '), title: String(ev?.path || ev?.url || '') },
      h('span', { class: 'c-time' }, fmtClock(new Date(e.time), true)),
      h('span', { class: 'c-state' }, entryState(e)),
      h('span', { class: 'c-name' }, ev?.stamp ? icon('vol', 'src') : null, e.label),
    );
  }

  /**
   * Entries without an event open nothing; without this test the editor would open as for a new
   * event.
   */
  private edit(ev: ScheduledEvent | undefined): void {
    if (ev) void this.app.dialogs?.open('eventEditor', ev);
  }

  /**
   * Called without a filter, unlike discardOne, and logged only when the count is not zero: 3
   * items give one line with "3 evento(s)".
   */
  private discardAll(): void {
    const s = this.app.scheduler;
    if (!s) return;
    const n = s.discardQueued();
    if (n) logger.write('DISCARD', `${n} evento(s) en espera descartado(s)`, { note: 'Descartados a mano' });
  }

  /**
   * The match is by object identity, so another queued item of the same event stays in the queue.
   */
  private discardOne(item: EventQueueItem): void {
    const s = this.app.scheduler;
    if (!s) return;
    s.discardQueued((it) => it === item);
    logger.write('DISCARD', String(item.label ?? ''), { note: 'Descartado de la espera a mano' });
  }

  /**
   * With no entry under the pointer the first three actions are disabled, and only the new event
   * and the event list remain.
   */
  private menu(ev: MouseEvent, e: UpcomingEntry | null): void {
    const event = e?.ev;
    const queued = e?.queued;
    contextMenu(ev, [
      { label: t('Editar evento...'), icon: 'edit', disabled: !event, action: () => this.edit(event) },
      {
        label: t('Tocar ahora'),
        icon: 'play',
        disabled: !event,
        // The present moment is passed as the due time, not the time shown in the row.
        action: () => {
          if (event) this.app.scheduler?.fire(event, Date.now());
        },
      },
      {
        label: t('Descartar de la espera'),
        icon: 'x',
        disabled: !queued,
        action: () => {
          if (queued) this.discardOne(queued);
        },
      },
      '-',
      { label: t('Nuevo evento...'), icon: 'plus', action: () => void this.app.dialogs?.open('eventEditor') },
      {
        label: t('Lista de eventos...'),
        icon: 'cal',
        action: () => void this.app.dialogs?.open('eventList'),
      },
    ]);
  }
}

export function eventsPanel(app: EventsPanelApp): EventsPanel {
  return new EventsPanel(app);
}
