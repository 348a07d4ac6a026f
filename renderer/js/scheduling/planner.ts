// The planner: every scheduled event with its next run, filtered, grouped and ordered by the clock,
// selected with the mouse and keys, and edited, copied, pasted, run and deleted through setEvents. It
// is docked in the left tab "Programador" or shown in its own window.
import { clone, uid } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { Disposable, disposableInterval } from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import type { Services } from '../services.ts';
import { icon } from '../ui/icons.ts';
import { contextMenu, type MenuEntry, showMenu } from '../ui/menu.ts';
import { confirmDlg, modal, promptDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { listen, subscription } from '../views/live.ts';
import { isSeen, onSeenChange } from '../views/seen.ts';
import { type EditorResult, eventEditorDialog } from './event-editor.ts';
import { normalizeEvent, type ScheduledEvent } from './event-record.ts';
import { DAY_SHORT } from './event-texts.ts';
import { openEventsFile, saveEventsFile } from './events-commands.ts';
import { mayEditEvents } from './events-guard.ts';
import { colorGrupo } from './group-colors.ts';
import { columnasAjustables } from './planner-columns.ts';
import { type EventsView, plannerGroups } from './planner-rows.ts';
import { tableHead, tableRow } from './planner-table.ts';
import { placeChildren, Timeline } from './planner-timeline.ts';
import { isExpired } from './recurrence.ts';

/**
 * Shows the scheduler's events as a filtered, grouped list and turns mouse, key and menu input
 * into changes to that list. What is on screen comes out of render(), which reads the scheduler,
 * the player and the saved view, and runs on their events, on user input and once a second while
 * the planner is seen. Selection is held as event ids, so it outlives repaints and replaced event
 * objects. Editing commands first pass unlock(), then build a new list and hand it to store(),
 * which normalizes it, gives it to the scheduler and repaints. The window form differs from the
 * docked one in its controls, and it shows the table whatever view is saved.
 */
export type PlannerApp = Pick<Services, 'scheduler' | 'commercials' | 'player' | 'dialogs'>;

/**
 * The longest gap in milliseconds between two presses on the same event that still opens the
 * editor.
 */
const DOUBLE_MS = 450;

/** The id of the scheduled event behind a player's item: the queue item carries the event it came from. */
function eventIdOf(v: unknown): string | undefined {
  const x = v as { id?: string; event?: { id?: string } } | null | undefined;
  // The nested event wins over the item's own id: { id: 'q1', event: { id: 'e7' } } gives 'e7'. A
  // plain event falls back to its own id, and null gives undefined.
  return x?.event?.id ?? x?.id;
}

/**
 * Returns the view object held in the settings, not a copy: callers change it in place and then
 * call settings.save(). Missing or malformed parts are replaced first, so `days` and `collapsed`
 * can be used as arrays. An empty `days` is a valid choice and stays empty.
 */
export function eventsView(): EventsView {
  const s = S() as unknown as { eventsView?: EventsView };
  if (!s.eventsView || typeof s.eventsView !== 'object')
    s.eventsView = { onlyEnabled: false, days: [0, 1, 2, 3, 4, 5, 6], collapsed: [] };
  const v = s.eventsView;
  if (!Array.isArray(v.days)) v.days = [0, 1, 2, 3, 4, 5, 6];
  if (!Array.isArray(v.collapsed)) v.collapsed = [];
  return v;
}

/**
 * One planner, docked or in a window. Listeners, timers and observers that outlast a repaint are
 * registered on it, so dispose() releases them together and takes the element out of the page.
 */
export class Planner extends Disposable {
  readonly el: HTMLElement;
  readonly rows: HTMLElement;
  /**
   * Ids, not events. An id stays here when a filter or a folded group hides its row, so commands
   * still act on that event.
   */
  selection = new Set<string>();
  /**
   * The id a Shift+click range starts from; empty until a row has been chosen.
   */
  anchor = '';
  clipboard: ScheduledEvent[] = [];
  search = '';
  group = '';
  /**
   * The events with a row on screen, in display order, refilled by render(). Ranges, arrow keys
   * and Ctrl+A work on this list, so folded groups are left out of them.
   */
  shown: ScheduledEvent[] = [];
  /**
   * Whether the events password has been passed for this planner. The window form starts unlocked
   * because eventListDialog asks before building it; other callers that pass inModal have to ask
   * first too.
   */
  private unlocked: boolean;
  private lastClick: { id: string; time: number } | null = null;
  private readonly power: HTMLInputElement;
  private readonly dayBar: HTMLElement;
  private readonly groupSel: HTMLSelectElement | null = null;
  private readonly searchBox: HTMLInputElement | null = null;
  private readonly fileLine: HTMLElement | null = null;
  private readonly onlyBox: HTMLInputElement;
  /** The table's header row, made once: its column widths and handles live on it. */
  private readonly head: HTMLElement;
  /**
   * Null in the window, which makes render() fall back to the table there.
   */
  private readonly timeline: Timeline | null;

  constructor(
    private readonly app: PlannerApp,
    readonly inModal = false,
  ) {
    super();
    this.unlocked = inModal;
    const view = eventsView();
    this.power = h('input', { type: 'checkbox', class: 'pn-power' }) as HTMLInputElement;
    this._register(listen(this.power, 'change', () => this.app.scheduler?.setEnabled(this.power.checked)));
    const runBtn = this.button(inModal ? t('Ejecutar ahora') : t('Lanzar ya'), () => this.runNow(), 'play');
    runBtn.title = inModal ? 'Ctrl+U' : t('Lanzar ya el evento marcado (Ctrl+U)');
    this.onlyBox = h('input', {
      type: 'checkbox',
      class: 'pn-only',
      checked: view.onlyEnabled,
    }) as HTMLInputElement;
    this._register(
      listen(this.onlyBox, 'change', () => {
        // The view is fetched again here instead of using the constructor's `view`, so the change
        // lands in the object the settings hold at that moment.
        eventsView().onlyEnabled = this.onlyBox.checked;
        settings.save();
        this.render();
      }),
    );
    this.dayBar = h('span', { class: 'pn-days' });
    // data-planner-rows: the window's hotkeys leave the planner's keys to it while the rows have the focus
    this.rows = h('div', { class: 'pn-rows', tabindex: 0, dataset: { plannerRows: '' } });
    this._register(listen(this.rows, 'keydown', (ev: KeyboardEvent) => this.onKey(ev)));
    this._register(listen(this.rows, 'mousedown', (ev: MouseEvent) => this.onPress(ev)));
    this._register(listen(this.rows, 'contextmenu', (ev: MouseEvent) => this.onContext(ev)));
    // The head is made once and put back by each table repaint. Building a new one in render()
    // would lose the column widths and handles attached to it.
    this.head = tableHead(inModal);
    const widths = columnasAjustables(this.rows, this.head, inModal ? 'full' : 'docked');
    if (widths) this._register(widths);
    this.timeline = inModal ? null : this._register(new Timeline());
    const first: HTMLElement[] = [
      h(
        'label',
        { class: 'check', title: inModal ? null : t('Programador activo') },
        this.power,
        h('span', null, inModal ? t('Activar programador') : t('Activo')),
      ),
      runBtn,
    ];
    if (inModal) {
      this.searchBox = h('input', {
        type: 'search',
        class: 'pn-search',
        placeholder: t('Buscar eventos'),
        style: { width: '220px' },
      }) as HTMLInputElement;
      this._register(
        listen(this.searchBox, 'input', () => {
          this.search = this.searchBox?.value ?? '';
          this.render();
        }),
      );
      this.groupSel = h('select', { class: 'pn-group', style: { width: '190px' } }) as HTMLSelectElement;
      this._register(
        listen(this.groupSel, 'change', () => {
          this.group = this.groupSel?.value ?? '';
          this.render();
        }),
      );
      first.push(this.searchBox, this.groupSel);
      this.fileLine = h('span', { class: 'pn-file muted' });
    }
    const second = h(
      'div',
      { class: 'pn-bar' },
      h(
        'label',
        { class: 'check', title: inModal ? null : t('Solo habilitados') },
        this.onlyBox,
        h('span', null, inModal ? t('Solo habilitados') : t('Habilitado')),
      ),
      this.dayBar,
      this.fileLine,
    );
    const foot = inModal
      ? h(
          'div',
          { class: 'pn-bar pn-foot' },
          this.button(t('Agregar'), () => void this.add()),
          this.button(t('Modificar'), () => void this.editSelected()),
          this.button(t('Duplicar'), () => void this.duplicate()),
          this.button(t('Suprimir'), () => void this.remove(), '', 'danger'),
          this.button(t('Eliminar expirados'), () => void this.purge()),
          h('span', { class: 'grow' }),
          this.button(t('Abrir...'), () => void this.openFile()),
          this.button(t('Guardar como...'), () => void this.saveFile()),
        )
      : h(
          'div',
          { class: 'pn-bar pn-foot' },
          this.button(t('Agregar'), () => void this.add()),
          this.button(t('Modificar'), () => void this.editSelected()),
          this.button(t('Suprimir'), () => void this.remove()),
          this.listMenuButton(),
        );
    this.el = h(
      'section',
      { class: `planner${inModal ? ' in-modal' : ' docked'}` },
      h('div', { class: 'pn-bar' }, ...first),
      second,
      this.rows,
      foot,
    );
    this._register({ dispose: () => this.el.remove() });
    const s = app.scheduler;
    if (s) this._register(subscription(s.on('change', () => this.render())));
    if (app.player) {
      this._register(subscription(app.player.on('next', () => this.render())));
      this._register(subscription(app.player.on('state', () => this.render())));
    }
    // counted with the listeners, so a rebuild that leaves the repaint behind shows; the clock's repaint
    // rests while nobody sees the planner (a hidden tab, a minimised window, nobody at the screen)
    this._register(
      subscription(
        disposableInterval(() => {
          // The clock's repaint also pauses while the search box has the focus. Typing still
          // repaints through the box's own input listener, and scheduler and player events do so
          // too.
          if (this.seen() && document.activeElement !== this.searchBox) this.render();
        }, 1000),
      ),
    );
    // and catches up as soon as it is seen again
    const catchUp = () => {
      if (this.seen()) this.render();
    };
    this._register(subscription(onSeenChange(catchUp)));
    if (typeof ResizeObserver !== 'undefined') {
      // Showing a hidden tab gives the element a size again, which the observer reports, so the
      // rows catch up without waiting for the next tick.
      const ro = new ResizeObserver(catchUp);
      ro.observe(this.el);
      this._register(subscription({ dispose: () => ro.disconnect() }));
    }
    // Runs before the caller has put `el` in the page. render() lets this pass through because the
    // rows are still empty.
    this.render();
  }

  /** Whether the planner can be seen: the window is seen and the planner is laid out. */
  private seen(): boolean {
    // An element that is detached or under display: none has no client rects, so a planner in a
    // hidden tab counts as unseen.
    return isSeen() && this.el.getClientRects().length > 0;
  }

  /**
   * The click listener is registered on the planner and lives as long as it does. Use this for
   * buttons made once; calling it from render() would pile up listeners at each repaint.
   */
  private button(label: string, fn: () => void, ic = '', kind = ''): HTMLButtonElement {
    const b = h(
      'button',
      { type: 'button', class: `btn ${kind}` },
      ic ? icon(ic) : null,
      label,
    ) as HTMLButtonElement;
    this._register(listen(b, 'click', fn));
    return b;
  }

  private listMenuButton(): HTMLElement {
    const b = this.button(
      t('Lista'),
      () => {
        // The menu is put together at each click, so its check marks, the search text and the
        // disabled states match the present view and selection.
        const v = eventsView();
        const r = b.getBoundingClientRect();
        // Wraps a change to the view so that it is saved and then painted, in that order, after
        // `fn` has altered the settings object.
        const set = (fn: () => void) => () => {
          fn();
          settings.save();
          this.render();
        };
        showMenu(
          [
            {
              label: t('Abrir el programador completo'),
              icon: 'cal',
              kbd: 'F7',
              action: () => void this.app.dialogs?.eventList?.(),
            },
            {
              label: t('Buscar / filtrar por grupo...'),
              icon: 'search',
              action: async () => {
                const q = await promptDlg(t('Buscar eventos (nombre, archivo o grupo)'), this.search);
                // Null means the prompt was cancelled and keeps the old search; an empty answer is
                // accepted and clears it.
                if (q !== null) {
                  this.search = q;
                  this.render();
                }
              },
            },
            this.search
              ? {
                  label: t('Quitar búsqueda "{q}"', { q: this.search }),
                  action: () => {
                    this.search = '';
                    this.render();
                  },
                }
              : null,
            '-',
            {
              label: t('Vista: línea de tiempo'),
              checked: v.vista !== 'tabla',
              action: set(() => {
                v.vista = 'linea';
              }),
            },
            {
              label: t('Vista: tabla con columnas'),
              checked: v.vista === 'tabla',
              action: set(() => {
                v.vista = 'tabla';
              }),
            },
            {
              label: t('Ordenar todo por hora (sin grupos)'),
              checked: !!v.flat,
              action: set(() => {
                v.flat = !v.flat;
              }),
            },
            '-',
            {
              label: t('Duplicar'),
              icon: 'copy',
              kbd: 'Ctrl+D',
              disabled: !this.selection.size,
              action: () => void this.duplicate(),
            },
            { label: t('Eliminar expirados'), action: () => void this.purge() },
            '-',
            { label: t('Abrir archivo de eventos...'), icon: 'open', action: () => void this.openFile() },
            { label: t('Guardar eventos como...'), icon: 'save', action: () => void this.saveFile() },
          ],
          r.left,
          r.bottom,
          b,
        );
      },
      'down',
    );
    return b;
  }

  focus(): void {
    this.rows.focus();
  }

  private get events(): ScheduledEvent[] {
    return this.app.scheduler?.events ?? [];
  }

  /**
   * Repaints the controls and the list from the present state. It can be called at any time and as
   * often as needed: timeline rows are reused by event id, while table rows are made anew.
   */
  render(): void {
    // A planner taken out of the page does no work once it has content. The row count lets the
    // first paint through, which happens before the element is attached.
    if (!this.el.isConnected && this.rows.childElementCount) return;
    const s = this.app.scheduler;
    const view = eventsView();
    this.power.checked = !!s?.enabled;
    this.onlyBox.checked = view.onlyEnabled;
    const days = new Set(view.days);
    // These buttons are replaced at each repaint, so their listeners are added directly and go
    // away with the old buttons instead of being registered on the planner.
    const dayBtn = (label: string, on: boolean, fn: () => void) => {
      const b = h('button', { type: 'button', class: `chip${on ? ' on' : ''}` }, label);
      b.addEventListener('click', () => {
        fn();
        settings.save();
        this.render();
      });
      return b;
    };
    this.dayBar.replaceChildren(
      dayBtn(t('todos'), days.size === 7, () => {
        // Toggles between all days and none: with seven days on it empties the list, with any
        // smaller number it fills it.
        view.days = days.size === 7 ? [] : [0, 1, 2, 3, 4, 5, 6];
      }),
      ...DAY_SHORT.map((name, d) =>
        dayBtn(t(name), days.has(d), () => {
          // Adding day 2 to [1, 3] gives [1, 2, 3]. The default sort compares as text, which is
          // right here because the days are single digits.
          view.days = days.has(d) ? view.days.filter((x) => x !== d) : [...view.days, d].sort();
        }),
      ),
    );
    // Takes in the scheduler's own groups as well as those found on events, so a group without
    // events can still be chosen. Empty names and duplicates drop out.
    const allGroups = [
      ...new Set([...(s?.groups ?? []), ...this.events.map((e) => e.group)].filter(Boolean)),
    ].sort(new Intl.Collator().compare);
    if (this.groupSel) {
      this.groupSel.replaceChildren(
        h('option', { value: '' }, t('Todos los grupos')),
        ...allGroups.map((g) => h('option', { value: g }, g)),
      );
      // Replacing the options loses the select's value, so it has to be set again after them.
      this.groupSel.value = allGroups.includes(this.group) ? this.group : '';
    }
    if (this.fileLine)
      this.fileLine.textContent = `${this.events.length} ${t('eventos')} · ${
        s?.file ? `${t('Archivo')}: ${s.file}` : t('Lista interna (sin archivo)')
      }`;
    // One clock reading serves the whole repaint, so grouping, expiry, countdowns and blinking
    // agree with each other.
    const now = Date.now();
    const groups = plannerGroups(this.events, { view, search: this.search, group: this.group }, now);
    const collapsed = new Set(view.collapsed);
    this.shown = [];
    const out: HTMLElement[] = [];
    const timeline = view.vista === 'tabla' ? null : this.timeline;
    this.rows.classList.toggle('pn-timeline', !!timeline);
    if (!timeline) out.push(this.head);
    // Ids of events waiting in the player's queue. Items without an event add undefined, which
    // matches no row.
    const queued = new Set(
      (s?.player.eventQueue ?? []).map((it) => (it.event as { id?: string } | undefined)?.id),
    );
    const cur = this.app.player?.current;
    // Only an item that came from an event can mark a row as playing. The event is looked for on
    // the item itself first, then under `p`.
    const playingId =
      cur?.source === 'event'
        ? (eventIdOf('event' in cur ? cur.event : undefined) ?? eventIdOf(cur.p?.event))
        : undefined;
    // Events without a group cannot be folded, and the flat view ignores folding because it has no
    // headings to unfold them with.
    const isCollapsed = (name: string) => !view.flat && !!name && collapsed.has(name);
    // the soonest run of the whole list; no badge when its group is collapsed
    const soonest = groups.find((g) => g.soonest !== null);
    // Takes the first event of the first group that has a next run, so the badge depends on
    // plannerGroups putting the soonest first. The empty id stands for no badge.
    const nextId = soonest && !isCollapsed(soonest.name) ? soonest.events[0].ev.id : '';
    for (const g of groups) {
      const folded = isCollapsed(g.name);
      // The heading counts the group's filtered events, also when it is folded and their rows are
      // skipped below.
      if (g.name && !view.flat) out.push(this.groupHead(g.name, g.events.length, folded));
      if (folded) continue;
      for (const { ev, next } of g.events) {
        this.shown.push(ev);
        const waiting = queued.has(ev.id);
        const playing = playingId === ev.id;
        if (!timeline) {
          out.push(
            tableRow(ev, next, now, { selected: this.selection.has(ev.id), waiting, playing }, this.inModal),
          );
          continue;
        }
        // A row blinks when its event waits in the queue or is under a minute away: 45 s blinks,
        // 60 s does not. Playing switches blinking off, so the two looks never mix.
        out.push(
          timeline.row(ev, next, now, {
            selected: this.selection.has(ev.id),
            playing,
            blinking: !playing && (waiting || (next !== null && next - now < 60_000)),
            next: ev.id === nextId,
            disabled: !ev.enabled,
            expired: isExpired(ev, now),
          }),
        );
      }
    }
    // When groups are merely folded their headings remain, so the message is held back although no
    // event row is shown.
    if (!this.shown.length && !groups.some((g) => g.name))
      out.push(
        h(
          'div',
          { class: 'pn-empty muted' },
          this.events.length
            ? t('Ningún evento coincide con los filtros.')
            : t('Todavía no hay eventos. Usa "Agregar" o la tecla Insert.'),
        ),
      );
    placeChildren(this.rows, out);
    // Must follow placeChildren: the marquee measures widths, and rows that are not in the page
    // are skipped.
    timeline?.scheduleMarquee();
  }

  /**
   * The heading has no listeners of its own. onPress finds it by class and reads the group's name
   * from `data-group`.
   */
  private groupHead(name: string, n: number, isCollapsed: boolean): HTMLElement {
    const colors = eventsView().groupColors?.[name];
    const head = h(
      'div',
      {
        class: 'pn-ghead',
        dataset: { group: name },
        style: colors ? { background: colors.bg ?? '', color: colors.text ?? '' } : null,
      },
      icon(isCollapsed ? 'next' : 'down'),
      h('b', null, name),
      ` · ${n}`,
      h(
        'button',
        { type: 'button', class: 'icon-btn pn-gcolor', title: t('Color de la sección') },
        icon('palette'),
      ),
    );
    return head;
  }

  // ---------------------------------------------------------------- mouse and keys

  private idAt(ev: MouseEvent): string | null {
    // Works for both views, since table and timeline rows carry the class and the id. Headings and
    // blank space give null.
    return (ev.target as HTMLElement).closest<HTMLElement>('.pn-ev')?.dataset.id ?? null;
  }

  private onPress(ev: MouseEvent): void {
    const head = (ev.target as HTMLElement).closest<HTMLElement>('.pn-ghead');
    // The colour button sits inside the heading, so it is checked before folding; otherwise
    // picking a colour would also fold the group.
    if (head && (ev.target as HTMLElement).closest('.pn-gcolor')) {
      ev.preventDefault();
      void colorGrupo(eventsView(), String(head.dataset.group)).then(() => this.render());
      return;
    }
    if (head && ev.button === 0) {
      const v = eventsView();
      const name = String(head.dataset.group);
      v.collapsed = v.collapsed.includes(name)
        ? v.collapsed.filter((g) => g !== name)
        : [...v.collapsed, name];
      settings.save();
      this.render();
      return;
    }
    const id = this.idAt(ev);
    if (!id) return;
    if (ev.button === 0 && !ev.ctrlKey && !ev.shiftKey) {
      const last = this.lastClick;
      // Double presses are matched by event id and time because the first press repaints, and in
      // the table that replaces the row element. Presses at 0 and 300 ms open the editor; clearing
      // lastClick makes a third press start a new pair.
      if (last && last.id === id && Date.now() - last.time < DOUBLE_MS) {
        this.lastClick = null;
        setTimeout(() => void this.edit(id), 0);
        return;
      }
      this.lastClick = { id, time: Date.now() };
    }
    const ids = this.shown.map((e) => e.id);
    if (ev.shiftKey && this.anchor && ids.includes(this.anchor)) {
      // The range works in both directions: with the anchor at index 5 and a press at 2, slice(2,
      // 6) selects four rows. The anchor stays put, so the next Shift+click stretches from the
      // same row.
      const [a, b] = [ids.indexOf(this.anchor), ids.indexOf(id)].sort((x, y) => x - y);
      this.selection = new Set(ids.slice(a, b + 1));
    } else if (ev.ctrlKey) {
      if (this.selection.has(id)) this.selection.delete(id);
      else this.selection.add(id);
      this.anchor = id;
    } else if (!(ev.button === 2 && this.selection.has(id))) {
      this.selection = new Set([id]);
      this.anchor = id;
    }
    // The key listener sits on the rows, so they need the focus for Supr, Enter and the arrows to
    // work after a click.
    this.rows.focus();
    this.render();
  }

  private onKey(ev: KeyboardEvent): void {
    const k = ev.key.toLowerCase();
    const ctrl = ev.ctrlKey || ev.metaKey;
    let done = true;
    if (k === 'delete') void this.remove();
    else if (k === 'insert') void this.add();
    else if (k === 'enter') void this.editSelected();
    else if (ctrl && k === 'u') this.runNow();
    else if (ctrl && k === 'd') void this.duplicate();
    else if (ctrl && k === 'c') this.copy();
    else if (ctrl && k === 'v') void this.paste();
    else if (ctrl && k === 'a') {
      this.selection = new Set(this.shown.map((e) => e.id));
      this.render();
    } else if (k === 'arrowdown' || k === 'arrowup') this.step(k === 'arrowdown' ? 1 : -1);
    else done = false;
    // Handled keys stop here so that the window's hotkeys do not act on them as well; the others
    // bubble on.
    if (done) {
      ev.preventDefault();
      ev.stopPropagation();
    }
  }

  private step(dir: 1 | -1): void {
    const ids = this.shown.map((e) => e.id);
    if (!ids.length) return;
    const first = ids.findIndex((id) => this.selection.has(id));
    // Moves from the topmost selected row and stops at the ends: with five rows and the last
    // selected, down gives min(4, 5) = 4. Without a visible selection either arrow picks the first
    // row.
    const i = first < 0 ? 0 : Math.max(0, Math.min(ids.length - 1, first + dir));
    this.selection = new Set([ids[i]]);
    this.anchor = ids[i];
    this.render();
    // Looked up after render(), because table rows are new elements by then. The id is escaped
    // since it goes into a selector.
    this.rows
      .querySelector<HTMLElement>(`.pn-ev[data-id="${CSS.escape(ids[i])}"]`)
      ?.scrollIntoView({ block: 'nearest' });
  }

  private onContext(ev: MouseEvent): void {
    ev.preventDefault();
    const id = this.idAt(ev);
    // Covers a context menu that comes without a selecting press before it. A row already in the
    // selection keeps the whole selection.
    if (id && !this.selection.has(id)) {
      this.selection = new Set([id]);
      this.anchor = id;
      this.render();
    }
    const n = this.selection.size;
    const one = n === 1;
    const items: MenuEntry[] = [
      { label: t('Agregar'), icon: 'plus', kbd: t('Ins'), action: () => void this.add() },
      {
        label: t('Modificar'),
        icon: 'edit',
        kbd: 'Enter',
        disabled: !one,
        action: () => void this.editSelected(),
      },
      { label: t('Suprimir'), icon: 'trash', kbd: t('Supr'), disabled: !n, action: () => void this.remove() },
      '-',
      { label: t('Ejecutar ahora'), icon: 'play', kbd: 'Ctrl+U', disabled: !n, action: () => this.runNow() },
      '-',
      { label: t('Habilitar'), disabled: !n, action: () => void this.setEnabled(true) },
      { label: t('Deshabilitar'), disabled: !n, action: () => void this.setEnabled(false) },
      '-',
      { label: t('Copiar ID del evento'), disabled: !one, action: () => void this.copyId() },
      { label: t('Mover al grupo...'), disabled: !n, action: () => void this.moveToGroup() },
      { label: t('Copiar'), kbd: 'Ctrl+C', disabled: !n, action: () => this.copy() },
      { label: t('Pegar'), kbd: 'Ctrl+V', disabled: !this.clipboard.length, action: () => void this.paste() },
      '-',
      {
        label: t('Duplicar'),
        icon: 'copy',
        kbd: 'Ctrl+D',
        disabled: !n,
        action: () => void this.duplicate(),
      },
    ];
    contextMenu(ev, items);
  }

  // ---------------------------------------------------------------- commands

  private async unlock(): Promise<boolean> {
    if (this.unlocked) return true;
    if (!(await mayEditEvents())) return false;
    this.unlocked = true;
    return true;
  }

  /**
   * The common way out for edits made here. It expects the complete list, not a change to it: an
   * event left out of `list` is removed from the scheduler.
   */
  private store(list: ScheduledEvent[]): void {
    this.app.scheduler?.setEvents(list.map((e) => normalizeEvent(e)));
    this.render();
  }

  /**
   * Returns the events in the scheduler's order, not in the order they were clicked. Ids whose
   * event is gone are ignored, and events hidden by a filter are included.
   */
  private selectedEvents(): ScheduledEvent[] {
    return this.events.filter((e) => this.selection.has(e.id));
  }

  private groupNames(): string[] {
    return [...new Set(this.events.map((e) => e.group).filter(Boolean))];
  }

  async add(): Promise<void> {
    await this.editEvent(null);
  }

  async editSelected(): Promise<void> {
    // With several events selected, the one that comes first in the scheduler's list is edited.
    const ev = this.selectedEvents()[0];
    if (!ev) {
      toast(t('Selecciona un evento.'));
      return;
    }
    await this.editEvent(ev);
  }

  private async edit(id: string): Promise<void> {
    // The call comes from a timer, so the event is looked up again and nothing happens if it has
    // gone in the meantime.
    const ev = this.events.find((e) => e.id === id);
    if (ev) await this.editEvent(ev);
  }

  private async editEvent(ev: ScheduledEvent | null): Promise<void> {
    if (!(await this.unlock())) return;
    // The editor gets a clone, so cancelling leaves the scheduled event untouched.
    const r: EditorResult | null = await eventEditorDialog(this.app, ev ? clone(ev) : null, {
      returnOnly: true,
      groups: this.groupNames(),
    });
    if (!r) return;
    // The list is read after the dialog closes, which keeps changes made by others while it was
    // open.
    const list = this.events.slice();
    if (r.__delete) {
      this.selection.clear();
      this.store(list.filter((e) => e.id !== r.id));
      return;
    }
    const i = list.findIndex((e) => e.id === r.id);
    // Replaces the event with the same id. A new event, or one removed while the editor was open,
    // is appended.
    if (i >= 0) list[i] = r;
    else list.push(r);
    this.selection = new Set([r.id]);
    this.store(list);
  }

  async remove(): Promise<void> {
    if (!this.selection.size) return;
    if (!(await this.unlock())) return;
    const n = this.selectedEvents().length;
    if (!(await confirmDlg(t('¿Eliminar {n} evento(s)?', { n }), { danger: true }))) return;
    // The ids are copied before clear() empties the set, because the filter below still needs
    // them.
    const gone = new Set(this.selection);
    this.selection.clear();
    this.store(this.events.filter((e) => !gone.has(e.id)));
  }

  private async setEnabled(on: boolean): Promise<void> {
    if (!(await this.unlock())) return;
    // Changed events are new objects; the scheduler's present ones are not altered before store()
    // hands over the list.
    this.store(this.events.map((e) => (this.selection.has(e.id) ? { ...e, enabled: on } : e)));
  }

  /** Fires the selection by hand; reports only the events that did fire. */
  runNow(): void {
    const s = this.app.scheduler;
    let fired = 0;
    for (const ev of this.selectedEvents()) {
      if (!s) break;
      // the priority rule drops a hand-run event while a high-priority one plays
      const dropped = s.highPriorityPlaying() && ev.priority !== 'high';
      s.fire(ev, Date.now(), { manual: true });
      if (!dropped) fired++;
    }
    toast(t('{n} evento(s) ejecutado(s)', { n: fired }), 'ok');
  }

  copy(): void {
    // Clones, so editing the events later does not change what a paste inserts.
    this.clipboard = this.selectedEvents().map((e) => clone(e));
    void this.toSystemClipboard(this.clipboard);
  }

  private async toSystemClipboard(list: ScheduledEvent[]): Promise<void> {
    try {
      // Without a clipboard API the optional call does nothing; a refused write lands in the
      // catch. Neither disturbs copy(), which does not wait for this.
      await navigator.clipboard?.writeText(JSON.stringify({ app: 'tarvel-events', events: list }));
    } catch {
      // the planner's own clipboard still holds them
    }
  }

  /**
   * Inserts from the planner's own clipboard and does not read the system one, so events copied in
   * another planner are not available here.
   */
  async paste(): Promise<void> {
    if (!this.clipboard.length) return;
    if (!(await this.unlock())) return;
    const copies = this.clipboard.map((e) => {
      // Cloned once more so that pasting twice gives independent events. The new id comes after
      // the spread to override the copied one; sharing an id would make selection and edits hit
      // both.
      const c = { ...clone(e), id: uid('ev') } as ScheduledEvent;
      // a break belongs to one event; its copy keeps only the folder
      if (c.commercialBreak) c.commercialBreak = '';
      return c;
    });
    // Set before store(), whose repaint then shows the copies as selected.
    this.selection = new Set(copies.map((c) => c.id));
    this.store([...this.events, ...copies]);
  }

  async duplicate(): Promise<void> {
    if (!this.selection.size) return;
    // Goes through the clipboard, so duplicating replaces whatever had been copied before.
    this.copy();
    await this.paste();
  }

  private async copyId(): Promise<void> {
    const id = [...this.selection][0];
    if (!id) return;
    try {
      // Here a missing clipboard API throws on purpose of the flow: the catch then shows the id in
      // a prompt, from which it can be copied by hand.
      await navigator.clipboard.writeText(id);
      toast(t('ID copiado: {id}', { id }), 'ok');
    } catch {
      await promptDlg(t('ID del evento'), id);
    }
  }

  private async moveToGroup(): Promise<void> {
    if (!(await this.unlock())) return;
    const first = this.selectedEvents()[0];
    // The prompt starts with the first selected event's group. Null cancels, while a blank answer
    // is trimmed to '' and takes the events out of their group.
    const name = await promptDlg(t('Grupo'), first?.group ?? '');
    if (name === null) return;
    this.store(this.events.map((e) => (this.selection.has(e.id) ? { ...e, group: name.trim() } : e)));
  }

  async purge(): Promise<void> {
    if (!(await this.unlock())) return;
    const now = Date.now();
    // Expiry is judged against one clock reading. With 12 events of which 3 have expired, 9 are
    // kept and n is 3; no confirmation is asked.
    const keep = this.events.filter((e) => !isExpired(e, now));
    const n = this.events.length - keep.length;
    this.store(keep);
    toast(t('{n} evento(s) expirado(s) eliminado(s)', { n }), 'ok');
  }

  private async openFile(): Promise<void> {
    await openEventsFile(this.app, { quiet: true });
    this.render();
  }

  private async saveFile(): Promise<void> {
    await saveEventsFile(this.app);
    this.render();
  }
}

/**
 * The caller owns the planner: it places `el` in the page and calls dispose() when done, or the
 * timer and listeners go on.
 */
export function buildPlanner(app: PlannerApp, opts: { inModal?: boolean } = {}): Planner {
  return new Planner(app, !!opts.inModal);
}

/** The planner in its own window, after the events password. */
export async function eventListDialog(app: PlannerApp): Promise<void> {
  if (!(await mayEditEvents())) return;
  const p = buildPlanner(app, { inModal: true });
  const m = modal({
    title: t('Programador de eventos'),
    width: 1240,
    className: 'planner-dlg',
    body: p.el,
    buttons: [{ label: t('Cerrar'), value: null }],
    // Closing the window ends the planner's repaint timer and subscriptions along with it.
    onClose: () => p.dispose(),
  });
  // The rows take the focus shortly after the window opens, so the planner's keys work without a
  // click first.
  setTimeout(() => p.focus(), 50);
  await m.done;
}
