// The panel of the four auxiliary players: their tabs and the shown one's toolbar, now playing, list,
// totals and transport. The players and their stored document are the player folder's (`AuxiliaryPlayers`).
import { debounce } from '../base/async.ts';
import { clone } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { Disposable, DisposableStore } from '../base/lifecycle.ts';
import { basename, stem } from '../base/paths.ts';
import { fmtDur, fmtHMS } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { S } from '../core/settings.ts';
import { AuxiliaryPlayers, type AuxSlot, type SavedAuxPlayer } from '../player/aux-players.ts';
import type { Player } from '../player/player.ts';
import { MODE_LABELS, type Playlist } from '../playout/playlist.ts';
import {
  ALL_PLAYLIST_FILTER,
  AUDIO_FILTER,
  PLAYLIST_FILTERS,
  readPlaylist,
  writePlaylist,
} from '../playout/playlist-formats.ts';
import { audioTrack, makeTrack, type Track, trackDisplayName, typeInfo } from '../playout/tracks.ts';
import type { Services } from '../services.ts';
import type { DropDetail } from '../ui/drag.ts';
import { firstPath } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { contextMenu } from '../ui/menu.ts';
import { confirmDlg, promptDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { VList } from '../ui/vlist.ts';
import { levelToScale } from './console.ts';
import { rowsFromOutside } from './external.ts';
import { Fader } from './fader.ts';
import { listen, subscription } from './live.ts';
import { SILENT } from './meter-feed.ts';
import { dropIndexAt, numericOrder } from './playlist-rows.ts';
import { whenSeen } from './seen.ts';

/**
 * File endings that `saveList` overwrites without a dialog. They are compared with the lowercased
 * end of the path, so entries must be lowercase and keep their dot. A list opened from a file with
 * another ending gets the save dialog instead.
 */
const SAVE_EXTS = ['.m3u', '.m3u8', '.lst', '.pls', '.rot', '.rotx', '.seq', '.seqx'];

export { AUX_DOC, type AuxSlot, type SavedAuxPlayer } from '../player/aux-players.ts';

// ---------------------------------------------------------------- pure parts

/** Moves the marked indexes one place up or down as one block; gives the new order and marks. */
export function moveBlock<T>(
  items: readonly T[],
  marked: readonly number[],
  dir: -1 | 1,
): { items: T[]; marked: number[] } {
  // Repeated and out-of-range marks are dropped here, and the sort makes `sel[0]` the top mark and
  // the last entry the bottom one, which both directions rely on.
  const sel = [...new Set(marked)].filter((i) => i >= 0 && i < items.length).sort((a, b) => a - b);
  if (!sel.length) return { items: items.slice(), marked: [] };
  const block = sel.map((i) => items[i]);
  // Marked rows with gaps between them close up into one block. For [a,b,c,d,e] with marks 1 and
  // 3, the block is [b,d] and the rest [a,c,e].
  const rest = items.filter((_, i) => !sel.includes(i));
  let at: number;
  // The block goes in front of the row just above the top mark, or behind the row just below the
  // bottom mark. With marks 1 and 3, up gives [b,d,a,c,e] and marks 0,1; down gives [a,c,e,b,d]
  // and marks 3,4. The neighbour is unmarked by construction, so it is found in `rest`; the lookup
  // is by equality, so entries must be distinct. At either end of the list the block stays against
  // that end.
  if (dir < 0) {
    const above = sel[0] - 1;
    at = above < 0 ? 0 : rest.indexOf(items[above]);
  } else {
    const below = sel[sel.length - 1] + 1;
    at = below >= items.length ? rest.length : rest.indexOf(items[below]) + 1;
  }
  const out = [...rest.slice(0, at), ...block, ...rest.slice(at)];
  return { items: out, marked: block.map((_, k) => at + k) };
}

/** A start-time answer in seconds of the day, or null (cleared). */
export function parseStartTime(text: string): number | null {
  // Seconds are optional and the hour may have one digit: "7:05" gives 7*3600 + 5*60 = 25500.
  // Empty text and text of another shape both give null, which `askStart` takes as no start time.
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
}

/** HH:MM:SS of seconds, to the nearest second, modulo a day. */
export function dayClock(sec: number): string {
  // The second modulo brings negative values into the day: -1 becomes 86399, shown as 23:59:59.
  // Rounding comes first, so 86399.6 becomes 86400 and wraps to 00:00:00.
  const s = ((Math.round(sec) % 86400) + 86400) % 86400;
  return fmtHMS(s);
}

/** Seconds of each row's start after a list start of `start`. */
export function rowStarts(
  rows: readonly Pick<Track, 'type' | 'duration' | 'seconds'>[],
  start: number,
): number[] {
  // A running sum where each row gets the value before its own length is added. From 36000, audio
  // rows of 180 and 200 seconds start at 36000 and 36180. Audio rows count their `duration`, other
  // types their `seconds`, and a missing or unreadable length counts as 0.
  let at = start;
  return rows.map((r) => {
    const here = at;
    at += r.type === 'audio' ? Number(r.duration) || 0 : Number(r.seconds) || 0;
    return here;
  });
}

/**
 * Copies a row for another list or the clipboard. Marks, the current row and the next row are all
 * found by id, so a copy must not carry the id of its source. The return type still says `Track`,
 * so code that needs the id can't use this result directly.
 */
const noId = (r: Track) => {
  const c = clone(r) as Partial<Track>;
  delete c.id;
  return c as Track;
};

// ---------------------------------------------------------------- manager

export type AuxApp = Pick<
  Services,
  | 'clipboard'
  | 'layout'
  | 'auxHost'
  | 'player'
  | 'plTabs'
  | 'dialogs'
  | 'prelisten'
  | 'insertAfterCurrent'
  | 'newEvent'
>;

export interface AuxOptions {
  /** Makes a slot's player (tests give one without the engine). */
  makePlayer?: (i: number, pl: Playlist) => Player;
}

/**
 * Keeps the tab strip and shows one player at a time. Slots and their storage stay in the model,
 * while this class holds the shown index and rebuilds the whole pane in `render` after a change of
 * slot or tab. Each render disposes the previous `AuxView` and makes a new one, so anything that
 * must outlast a tab switch belongs in the slot and not in the view.
 */
export class AuxManager extends Disposable {
  /** The players and their document. */
  readonly model: AuxiliaryPlayers;
  /**
   * Index of the shown slot, 0 to 3. It can point at a closed slot when no player is open, so
   * `render` checks `any()` before using it.
   */
  active = 0;
  readonly el: HTMLElement = h('div', { class: 'aux-pane' });
  /**
   * Disposers of the view now in the pane, filled by `view` and run by the next `clearOffs`. The
   * listeners of the tabs are held apart, in `viewLife`.
   */
  readonly _offs: (() => void)[] = [];
  private readonly viewLife = this._register(new DisposableStore());

  constructor(
    readonly app: AuxApp,
    o: AuxOptions = {},
  ) {
    super();
    this.model = this._register(
      new AuxiliaryPlayers({
        makePlayer: o.makePlayer,
        onSaveError: (err) =>
          toast(
            `${t('No se pudieron guardar los players auxiliares')}: ${err instanceof Error ? err.message : String(err)}`,
            'err',
          ),
      }),
    );
    // The last view is not registered on the manager itself, so disposing the manager has to go
    // through `clearOffs` to release it.
    this._register({ dispose: () => this.clearOffs() });
  }

  /**
   * An entry can be null, and a slot that exists is not necessarily open. Code that offers a
   * player as a target has to check `open` as well, as the menu of `AuxView` does.
   */
  get players(): readonly (AuxSlot | null)[] {
    return this.model.slots;
  }

  get open(): readonly boolean[] {
    return this.model.open;
  }

  /** Writes the stored document soon, once for a burst of changes. */
  _save(): void {
    this.model.saveSoon();
  }

  /**
   * Reopens the stored players one after another without focus, so `active` does not jump while
   * they load. If the active slot then turns out closed, the first open one is shown: with just
   * slot 2 open, `active` goes from 0 to 2. With none open, `indexOf` gives -1 and `Math.max`
   * turns it into 0.
   */
  async init(): Promise<void> {
    const stored = await this.model.read();
    for (let i = 0; i < 4; i++) {
      const e = stored[i];
      if (e?.open) await this.openPlayer(i, e, false);
    }
    if (!this.open[this.active]) this.active = Math.max(0, this.open.indexOf(true));
    this.render();
  }

  ensure(i: number): Promise<AuxSlot> {
    return this.model.ensure(i);
  }

  /**
   * Waits for the model before touching `active`, so a failed opening leaves the shown tab as it
   * was. `entry` is the stored state to restore, and `focus` false opens the slot behind the shown
   * one.
   */
  async openPlayer(i: number, entry: SavedAuxPlayer | null = null, focus = true): Promise<AuxSlot> {
    const slot = await this.model.openSlot(i, entry);
    if (focus) this.active = i;
    this.render();
    return slot;
  }

  /**
   * A playing slot is closed after a confirmation, and a refusal leaves everything unchanged. If
   * the closed slot was the shown one, the first open slot takes its place, or index 0 when none
   * is left.
   */
  async close(i: number): Promise<void> {
    const slot = this.players[i];
    if (slot?.pr.playing) {
      const ok = await confirmDlg(
        t('El player auxiliar {n} está sonando. ¿Detenerlo y cerrarlo?', { n: i + 1 }),
        { danger: true },
      );
      if (!ok) return;
    }
    await this.model.closeSlot(i);
    if (this.active === i) this.active = Math.max(0, this.open.indexOf(true));
    this.render();
  }

  /**
   * An open slot is brought to the front, not closed; closing goes through `close`, which can ask
   * first.
   */
  async toggle(i: number): Promise<void> {
    if (this.open[i]) {
      this.active = i;
      this.render();
    } else await this.openPlayer(i);
  }

  any(): boolean {
    return this.open.some(Boolean);
  }

  /** The made players, for the processing settings and the output moves. */
  made(): Player[] {
    return this.model.made();
  }

  document(): { players: SavedAuxPlayer[] } {
    return this.model.document();
  }

  /** Writes the document; a refusal of the store (also while it is locked) is reported. */
  save(): Promise<void> {
    return this.model.save();
  }

  private clearOffs(): void {
    // `splice(0)` empties the array before the callbacks run, so each disposer runs once even if
    // one of them leads back here.
    for (const off of this._offs.splice(0)) off();
    this.viewLife.clear();
  }

  render(): void {
    // The old view and tab listeners go first; otherwise the replaced elements would stay
    // subscribed to their player and keep refreshing.
    this.clearOffs();
    this.app.layout?.();
    const life = this.viewLife;
    const closed = this.open.indexOf(false);
    const add =
      closed >= 0
        ? h(
            'button',
            { class: 'aux-tab aux-add', type: 'button', title: t('Abrir otro player auxiliar') },
            icon('plus'),
          )
        : null;
    // The free slot is looked up again at the click. The button exists only while some slot is
    // closed, so the lookup made for `closed` decides just whether to draw it.
    if (add) life.add(listen(add, 'click', () => void this.openPlayer(this.open.indexOf(false))));
    if (!this.any()) {
      // With no player open, the hint and the add button are drawn only if the app has a host for
      // the pane; without one the pane is left empty.
      if (this.app.auxHost) {
        this.el.replaceChildren(
          h(
            'div',
            { class: 'aux-panel' },
            h('div', { class: 'aux-tabs' }, add),
            h(
              'div',
              { class: 'aux-hint' },
              t('Pulsa + para abrir un player auxiliar (AUX) y armar tus tandas.'),
            ),
          ),
        );
      } else this.el.replaceChildren();
      return;
    }
    // Closed slots yield no tab, but `i` remains the slot number: with slots 0 and 2 open, the
    // tabs read AUX1 and AUX3.
    const tabs = this.open.flatMap((on, i) => {
      if (!on) return [];
      const x = h('span', { class: 'aux-x', title: t('Cerrar') }, '×');
      const tab = h(
        'div',
        { class: i === this.active ? 'aux-tab active' : 'aux-tab', dataset: { i } },
        `AUX${i + 1} `,
        x,
      );
      life.add(
        listen(tab, 'click', (ev) => {
          if ((ev.target as Element).closest('.aux-x')) return;
          this.active = i;
          this.render();
        }),
      );
      life.add(
        listen(x, 'click', (ev) => {
          // The cross lies inside the tab, so its click would otherwise bubble up and select the
          // very player being closed.
          ev.stopPropagation();
          void this.close(i);
        }),
      );
      return [tab];
    });
    const slot = this.players[this.active];
    const view = slot ? this.view(slot, this.active) : null;
    this.el.replaceChildren(
      h('div', { class: 'aux-panel' }, h('div', { class: 'aux-tabs' }, tabs, add), view),
    );
  }

  /**
   * Hands the view's disposal to `_offs`, which ties its life to the current render. A caller must
   * not keep the view or its element beyond the next one.
   */
  view(slot: AuxSlot, i: number): HTMLElement {
    const v = new AuxView(this, slot, i);
    this._offs.push(() => v.dispose());
    return v.el;
  }
}

// ---------------------------------------------------------------- one player's panel

export class AuxView extends Disposable {
  /**
   * Root of the panel for one slot. The constructor builds it once, and `refresh` and `tick` then
   * write into the kept elements, while list edits go to the playlist and come back as its
   * `change` event.
   */
  readonly el: HTMLElement;
  readonly list: VList<Track>;
  /**
   * Start of the first row in seconds of the day; null shows row numbers instead of clock times.
   * It belongs to the view and is not part of the playlist, so setting it takes an explicit
   * `refresh`.
   */
  start: number | null = null;
  private readonly nowName: HTMLElement;
  private readonly timeLine: HTMLElement;
  private readonly level: HTMLElement;
  private readonly totals: HTMLElement;
  private readonly hint: HTMLElement;
  readonly fader: Fader;
  /**
   * `refresh` can ask for this many times in a row; the 300 ms delay gathers those requests into
   * one read.
   */
  private readonly readSoon = this._register(debounce(() => void this.readDurations(), 300));

  constructor(
    private readonly mgr: AuxManager,
    private readonly slot: AuxSlot,
    private readonly index: number,
  ) {
    super();
    const { pl, pr } = slot;
    // Translates `tip` and `text` itself, so callers pass text keys and not translated strings.
    // The result of `fn` is dropped, which means an async action has to report its own errors.
    const btn = (ic: string | null, tip: string, fn: () => unknown, text?: string) => {
      const b = h(
        'button',
        { class: 'aux-btn', type: 'button', title: t(tip), 'aria-label': t(tip) },
        ic ? icon(ic) : null,
        text ? t(text) : null,
      );
      this._register(listen(b, 'click', () => void fn()));
      return b;
    };
    const modes = h(
      'select',
      { class: 'aux-mode' },
      Object.entries(MODE_LABELS).map(([k, label]) =>
        h('option', { value: k, selected: pl.mode === k }, t(label)),
      ),
    );
    this._register(listen(modes, 'change', () => pl.setMode(modes.value)));
    const tools = h(
      'div',
      { class: 'aux-toolbar' },
      btn('new', textKey('Nueva playlist'), () => this.newList()),
      btn('open', textKey('Abrir playlist...'), () => this.openList()),
      btn('save', textKey('Guardar (m3u8, en el orden de la lista)'), () => this.saveList(false)),
      btn(null, textKey('Guardar como...'), () => this.saveList(true), textKey('Guardar como')),
      h('span', { class: 'tb-sep' }),
      btn('plus', textKey('Agregar archivos...'), () => this.addFiles()),
      btn('folder', textKey('Agregar carpeta...'), () => this.addFolder()),
      btn('up', textKey('Subir (Alt+↑)'), () => this.move(-1)),
      btn('down', textKey('Bajar (Alt+↓)'), () => this.move(1)),
      btn('trash', textKey('Borrar las marcadas (Supr)'), () => this.removeMarked()),
      btn('cal', textKey('Programar como evento...'), () => this.schedule()),
      modes,
    );
    this.nowName = h('div', { class: 'aux-now-name' });
    this.timeLine = h('div', { class: 'aux-time' });
    this.level = h('div', { class: 'aux-level-fill' });
    this.list = this._register(
      new VList<Track>({
        className: 'aux-list pl-list',
        checks: true,
        dragSelect: true,
        renderRow: (r, k) => this.renderRow(r, k),
        onActivate: (r) => void pr.playTrackNow(r.id),
        onContext: (ev, r) => this.menu(ev, r),
      }),
    );
    this.list.headerHeight = 26;
    this.hint = h('div', { class: 'aux-empty' }, t('Arrastra archivos aquí o usa + para agregar.'));
    const head = h(
      'div',
      { class: 'aux-cols' },
      this.list.headCheck(),
      h('span', null, '#'),
      h('span'),
      h('span', null, t('Título')),
      h('span', null, t('Duración')),
    );
    const body = h('div', { class: 'aux-body', dataset: { dropzone: 'aux' } }, head, this.list.el, this.hint);
    this.totals = h('div', { class: 'aux-totals' });
    // The class is set from the player's state after the toggle, so the button shows what the
    // player holds and not what was clicked.
    const talk = btn('talk', textKey('Atenuador'), () => {
      pr.toggleTalkover();
      talk.classList.toggle('on', pr.talkover);
    });
    this.fader = this._register(
      new Fader({
        vertical: false,
        min: 0,
        // the stored volume runs to 1.5; the fader covers all of it
        max: 1.5,
        value: pr.volume,
        muted: pr.muted,
        // Dragging the fader fires this many times; `_save` gathers the burst into one write of
        // the document.
        onInput: (val) => {
          pr.setVolume(val);
          mgr._save();
        },
        onMute: () => {
          pr.setMuted(!pr.muted);
          this.fader.setMuted(pr.muted);
        },
      }),
    );
    const transport = h(
      'div',
      { class: 'aux-transport' },
      btn('play', textKey('Reproducir'), () => pr.play()),
      btn('stop', textKey('Detener'), () => pr.stop()),
      btn('pause', textKey('Pausa'), () => pr.togglePause()),
      btn('next', textKey('Siguiente'), () => pr.next()),
      talk,
      this.fader.el,
    );
    this.el = h(
      'div',
      { class: 'aux-view' },
      tools,
      h(
        'div',
        { class: 'aux-now' },
        this.nowName,
        this.timeLine,
        h('div', { class: 'aux-level' }, this.level),
      ),
      body,
      this.totals,
      transport,
    );
    this._register(
      listen(
        this.list.el,
        'keydown',
        (ev) => {
          // The listener runs in the capture phase and stops the event, so Alt+arrow moves the
          // marked rows without the key also reaching other handlers of the list. `preventDefault`
          // keeps the browser from acting on it too.
          if (ev.altKey && (ev.key === 'ArrowUp' || ev.key === 'ArrowDown')) {
            ev.preventDefault();
            ev.stopImmediatePropagation();
            this.move(ev.key === 'ArrowUp' ? -1 : 1);
          } else if (ev.key === 'Delete') this.removeMarked();
        },
        true,
      ),
    );
    // Turns a pointer height into a row index. The position and scroll of the body are read at
    // each call because both change while the panel is in use.
    const dropAt = (y: number) => dropIndexAt(y, body.getBoundingClientRect().top, body.scrollTop, pl.length);
    this._register(
      listen(body, 'kw-drop', (e) => {
        const d = (e as CustomEvent<DropDetail>).detail;
        // Fixed now, because rows from paths arrive later, when the pointer and scroll position
        // may be different.
        const at = dropAt(d.y);
        const p = d.payload;
        // Rows dragged within this playlist are moved by id and so remain the same rows. Rows from
        // another playlist are inserted as copies without ids, and this handler does not remove
        // them from their source. A generator payload is ignored; any other kind is read as file
        // paths, and a null answer inserts nothing.
        if (p.kind === 'playlist') {
          if (p.source === pl)
            pl.move(
              p.items.map((r) => r.id),
              at,
            );
          else pl.insert(p.items.map(noId), at);
        } else if (p.kind !== 'generator')
          void rowsFromOutside(p.paths).then((rows) => rows && pl.insert(rows, at));
      }),
    );
    this._register(
      listen(body, 'dragover', (e) => {
        // Without this the browser refuses the drop and the `drop` event below does not fire.
        // Drags that carry no files are left alone.
        if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
      }),
    );
    this._register(
      listen(body, 'drop', async (e) => {
        // The files are copied out before the first `await`, since the browser empties
        // `dataTransfer` once the event's synchronous part is over. `preventDefault` and the drop
        // index have to come before it for the same kind of reason.
        const files = [...(e.dataTransfer?.files ?? [])];
        if (!files.length) return;
        e.preventDefault();
        const at = dropAt(e.clientY);
        const paths: string[] = [];
        // Paths are resolved one at a time so the rows keep the order of the dropped files. A file
        // whose path can't be had is skipped and the others still go in.
        for (const f of files) {
          const got = await kw()
            .pathForFile(f)
            .catch(() => null);
          if (got) paths.push(got);
        }
        const rows = paths.length ? await rowsFromOutside(paths) : null;
        if (rows) pl.insert(rows, at);
      }),
    );
    this._register(subscription(pl.on('change', () => this.refresh())));
    this._register(subscription(pr.on('now', () => this.refresh())));
    this._register(subscription(pr.on('state', () => this.refresh())));
    // the player's 50 ms tick writes the time and the level only where they are seen
    const tick = this._register(whenSeen(() => this.tick()));
    this._register(subscription(pr.on('tick', tick)));
    this.list.attach(body);
    this.refresh();
  }

  private renderRow(r: Track, k: number): HTMLElement {
    const { pl, pr } = this.slot;
    const cls = ['pl-row'];
    // The current row is highlighted only while the player is playing; after a stop the mark goes,
    // even if `currentId` is still set.
    if (r.id === pl.currentId && pr.playing) cls.push('cur');
    if (r.id === pl.nextId) cls.push('nxt');
    if (r._err) cls.push('err');
    // With a start time set, the number column shows the clock time of the row. With a start of
    // 36000 and a first row of 180 seconds, the second row reads 10:03:00. The times are worked
    // out from the playlist at each draw, so a reorder needs no extra step.
    const first =
      this.start === null ? String(k + 1) : dayClock(rowStarts(pl.items, this.start)[k] ?? this.start);
    const name = trackDisplayName(r, {
      tags: r._tags as never,
      nameByTags: S().general.nameByTags !== false,
    });
    return h(
      'div',
      { class: cls.join(' '), title: r.path || r.url || '' },
      h('span', { class: 'pc pc-num' }, first),
      h('span', { class: 'pc pc-icon' }, icon(typeInfo(r.type).icon)),
      h('span', { class: 'pc pc-title' }, name),
      h(
        'span',
        { class: 'pc pc-dur' },
        r.duration || r.seconds ? fmtDur(Number(r.duration || r.seconds)) : '',
      ),
    );
  }

  refresh(): void {
    const { pl, pr } = this.slot;
    // The list marks rows by position, so marks are carried over by id. The marked rows are read
    // before the new items go in: a mark on row 2 becomes 3 when a row is inserted above it, and
    // marks of removed rows disappear.
    const ids = new Map(pl.items.map((r, k) => [r.id, k]));
    const keep = this.list
      .selected()
      .map((r) => ids.get(r.id))
      .filter((k): k is number => k !== undefined);
    this.list.sel = new Set(keep);
    this.list.setItems(pl.items.slice());
    this.nowName.textContent = pr.current ? (pr.current.info?.name ?? '') : t('Detenido');
    this.hint.hidden = pl.length > 0;
    this.el.classList.toggle('times', this.start !== null);
    // The count covers all rows, but the time in brackets sums the audio rows alone. The dot at
    // the end shows unsaved changes.
    const audio = pl.items.filter((r) => r.type === 'audio');
    let text = `${t('pistas')}: ${pl.length} [${fmtHMS(pl.totalDuration(audio))}]`;
    if (this.slot.path) text += `  ·  ${this.slot.path}`;
    if (pl.dirty) text += '  •';
    this.totals.textContent = text;
    // Rows added from files start with duration 0 and are picked up here. A row without a path
    // also matches, but `readDurations` then finds nothing to ask for and returns without a
    // change, so this does not go round in circles.
    if (pl.items.some((r) => r.type === 'audio' && !r.duration)) this.readSoon();
    // Writes time and level at once, so a change shows without waiting for the player's next tick.
    this.tick();
  }

  private tick(): void {
    const pr = this.slot.pr;
    const cur = pr.current;
    this.timeLine.textContent = cur
      ? `${fmtDur(cur.deck.position)} / ${fmtDur(cur.deck.duration)}  ·  ${t('Restante')} ${fmtDur(pr.remaining())}`
      : '';
    let m = SILENT;
    // The bus or its meter may be absent and the read may throw. Each case shows silence, so the
    // meter can't break the time display or a refresh.
    try {
      m = pr.bus?.meter?.read() ?? SILENT;
    } catch {
      m = SILENT;
    }
    // The louder of the two channels drives the bar; a scale value of 0.5 gives a width of 50.0%.
    this.level.style.width = `${(levelToScale(Math.max(m.l, m.r)) * 100).toFixed(1)}%`;
  }

  private async readDurations(): Promise<void> {
    const { pl } = this.slot;
    // At most 200 rows are asked for in one pass, which bounds the size of a single request for a
    // large folder.
    const want = pl.items.filter((r) => r.type === 'audio' && !r.duration && r.path).slice(0, 200);
    if (!want.length) return;
    const { library } = await import('../playout/library.ts');
    // Answers are matched to `want` by position, and a failed call counts as no answers. Results
    // are written to the row objects and not to list indexes, so reordering during the wait does
    // not give a row the wrong length.
    const got = await library.tagsMany(want.map((r) => r.path as string)).catch(() => []);
    want.forEach((r, k) => {
      const tg = got[k];
      if (tg?.duration) {
        // A row without an answer gets 0.0001, which is truthy. That takes it out of the
        // missing-duration filter, so it isn't asked for again, and it adds next to nothing to the
        // totals.
        r.duration = tg.duration;
        r._tags = tg;
      } else r.duration = 0.0001;
    });
    pl.changed(false);
  }

  /**
   * New rows go behind the last marked one, or to the end without marks: marks 1 and 4 give
   * position 5.
   */
  private insertPos(): number {
    const idx = this.list.selectedIndexes();
    return idx.length ? idx[idx.length - 1] + 1 : this.slot.pl.length;
  }

  /**
   * True means go ahead. An empty or unchanged list passes without a question.
   */
  private async askUnsaved(): Promise<boolean> {
    const pl = this.slot.pl;
    if (!pl.length || !pl.dirty) return true;
    return confirmDlg(t('La playlist tiene cambios sin guardar. ¿Empezar una nueva?'), { danger: true });
  }

  async newList(): Promise<void> {
    if (!(await this.askUnsaved())) return;
    this.slot.pl.clear();
    this.slot.pl.name = t('Sin título');
    // Reset after the clearing and renaming, so the new list starts without unsaved changes
    // whatever those steps did to the flag, and before `changed` tells the listeners.
    this.slot.pl.dirty = false;
    this.slot.path = '';
    this.start = null;
    this.slot.pl.changed(false);
  }

  async openList(): Promise<void> {
    // opening replaces the list too: the same question as a new one
    if (!(await this.askUnsaved())) return;
    const got = await kw().dlg.openFile({ filters: ALL_PLAYLIST_FILTER });
    const file = firstPath(got);
    if (!file) return;
    // The list is replaced only once the file has been read, so an unreadable file gives a message
    // and leaves the current rows in place.
    try {
      const res = await readPlaylist(file);
      this.slot.pl.load(res.items, { name: res.name || stem(basename(file)), path: file });
      this.slot.path = file;
      this.slot.pl.changed(false);
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), 'err');
    }
  }

  /**
   * Gives the written path, or null when the dialog was cancelled or the write failed; `schedule`
   * relies on this to stop. `ask` forces the dialog even when the list already has a file.
   */
  async saveList(ask: boolean): Promise<string | null> {
    const { pl } = this.slot;
    let file = this.slot.path;
    // A list without a file has the path '', which matches no ending, so its first save opens the
    // dialog.
    const fits = SAVE_EXTS.some((x) => file.toLowerCase().endsWith(x));
    if (ask || !fits) {
      // Proposes the present path, or else the list's name: "Spots" gives "Spots.m3u8". A list
      // that still has the untitled name gets the general word for advertising.
      const proposal =
        this.slot.path || `${pl.name && pl.name !== t('Sin título') ? pl.name : t('Publicidad')}.m3u8`;
      const got = await kw().dlg.saveFile({
        defaultPath: proposal,
        filters: [{ name: 'M3U Playlist (UTF-8)', extensions: ['m3u8'] }, ...PLAYLIST_FILTERS],
      });
      if (!got) return null;
      file = got;
    }
    // Path, name and dirty flag change only after the write succeeds. After a failure the list
    // still counts as unsaved and keeps its previous file.
    try {
      await writePlaylist(file, pl.items.slice(), { name: pl.name });
    } catch (err) {
      toast(
        `${t('No se pudo guardar la playlist')}: ${err instanceof Error ? err.message : String(err)}`,
        'err',
      );
      return null;
    }
    this.slot.path = file;
    pl.name = stem(basename(file));
    pl.dirty = false;
    pl.changed(false);
    this.mgr._save();
    toast(`${t('Playlist guardada')}: ${file}`, 'ok');
    return file;
  }

  async addFiles(): Promise<void> {
    const got = await kw().dlg.openFile({ multi: true, filters: AUDIO_FILTER });
    // The dialog's answer may be an array, one path or nothing; all three become an array here,
    // and an empty one inserts nothing.
    const files = Array.isArray(got) ? got : got ? [got] : [];
    if (files.length)
      this.slot.pl.insert(
        files.map((f) => audioTrack(f, 0)),
        this.insertPos(),
      );
  }

  async addFolder(): Promise<void> {
    const got = await kw().dlg.openFolder();
    const dir = firstPath(got);
    if (!dir) return;
    // A failed scan is treated like a folder without audio: nothing is added.
    const files = await kw()
      .fs.scanAudio(dir, true)
      .catch(() => [] as string[]);
    if (files.length) this.slot.pl.insert(numericOrder(files).map((f) => audioTrack(f, 0)));
  }

  move(dir: -1 | 1): void {
    const { pl } = this.slot;
    const marked = this.list.selectedIndexes();
    if (!marked.length) return;
    const { items, marked: now } = moveBlock(pl.items, marked, dir);
    // the playlist places a block before the row that follows it in the new order
    const after = items[now[now.length - 1] + 1];
    // `moveBlock` works out the new order, but the playlist has to be told by ids and a target
    // index in its present order. Moving marks 1 and 3 of [a,b,c,d,e] up puts a behind the block,
    // so the target is a's index, 0. When nothing follows the block, the target is the end of the
    // list.
    pl.move(
      now.map((k) => items[k].id),
      after ? pl.indexOf(after.id) : pl.length,
    );
    // Puts the marks on the block's new rows, so pressing the key again moves the same rows one
    // step further.
    this.list.sel = new Set(now);
    this.list.render();
  }

  removeMarked(): void {
    // The ids are taken before the marks are cleared, since the marks are what `selected` reads.
    const ids = this.list.selected().map((r) => r.id);
    if (!ids.length) {
      toast(t('Marca primero las pistas.'));
      return;
    }
    this.list.sel.clear();
    this.slot.pl.remove(ids);
  }

  private async schedule(): Promise<void> {
    const { pl } = this.slot;
    let file: string | null = this.slot.path;
    // The event points to a file, so the rows must be on disk first. An unchanged .m3u or .m3u8
    // file is used as it is; any other list goes through `saveList`, which asks for a name if
    // there is no path yet.
    if (!(/\.m3u8?$/i.test(file) && !pl.dirty)) file = await this.saveList(!this.slot.path);
    if (!file) return;
    // Built after the save because `saveList` renames the playlist to the file's stem, and the
    // event takes that name.
    const ev = this.mgr.app.newEvent({
      type: 'playlistFile',
      path: file,
      name: pl.name,
      insertPos: 'queue',
      entryMode: 'fade',
      group: t('Publicidad'),
    });
    this.mgr.app.dialogs?.open('eventEditor', ev);
  }

  private async askStart(): Promise<void> {
    const now = new Date();
    // Offers the start already set, or the current hour and minute with zero seconds: at 9:05:42
    // it reads 09:05:00.
    const offer =
      this.start !== null
        ? dayClock(this.start)
        : `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}:00`;
    const answer = await promptDlg(
      t('Hora de inicio de la primera pista (HH:MM:SS). Déjalo vacío para quitar.'),
      offer,
    );
    // Null means the dialog was cancelled and keeps the present start. An empty answer is
    // different: it parses to null and removes the start.
    if (answer === null) return;
    this.start = parseStartTime(answer);
    this.refresh();
  }

  private sendTo(pl: Playlist, move: boolean): void {
    const marked = this.list.selected();
    // The target receives copies, and the message counts what it reports as taken. For a move, the
    // marked rows leave this list only after the target has taken something, so a target that
    // takes none costs no rows.
    const took = pl.insert(marked.map(noId));
    toast(t('{n} pista(s) enviadas', { n: took.length }), took.length ? 'ok' : '');
    if (move && took.length) {
      this.list.sel.clear();
      this.slot.pl.remove(marked.map((r) => r.id));
    }
  }

  private menu(ev: MouseEvent, r: Track | null): void {
    ev.preventDefault();
    const { pl, pr } = this.slot;
    const app = this.mgr.app;
    // Decides which entries are enabled as the menu opens. The actions read the marked rows again
    // when chosen.
    const marks = this.list.sel.size > 0;
    // Targets are the main playlist tabs and the other auxiliary players that are open. This
    // player is left out by its index, and a slot that was made but is closed is skipped.
    const dests = [
      ...(app.plTabs?.tabs ?? []).map((tab) => ({
        label: `${t('Playlist')}: ${tab.pl.name}`,
        pl: tab.pl,
      })),
      ...this.mgr.players.flatMap((s, k) =>
        s && k !== this.index && this.mgr.open[k]
          ? [{ label: t('Player Aux {n}', { n: k + 1 }), pl: s.pl }]
          : [],
      ),
    ];
    // Prelisten and the cue editor work on a file, so a row must be audio and have a path; `r` may
    // also be null, which disables the entries for a single row.
    const audio = r?.type === 'audio' && r.path;
    contextMenu(ev, [
      { label: t('Reproducir ahora'), icon: 'play', disabled: !r, action: () => r && pr.playTrackNow(r.id) },
      { label: t('Marcar como siguiente'), disabled: !r, action: () => r && pl.setNext(r.id) },
      '-',
      {
        label: t('Cortar'),
        disabled: !marks,
        action: () => {
          // The clipboard is filled first, because `removeMarked` clears the marks it is read
          // from.
          app.clipboard = this.list.selected().map(noId);
          this.removeMarked();
        },
      },
      {
        label: t('Copiar'),
        disabled: !marks,
        action: () => {
          app.clipboard = this.list.selected().map(noId);
        },
      },
      {
        label: t('Pegar'),
        disabled: !app.clipboard?.length,
        action: () => app.clipboard && pl.insert(app.clipboard, this.insertPos()),
      },
      {
        label: t('Mover a'),
        disabled: !marks,
        sub: dests.map((d) => ({ label: d.label, action: () => this.sendTo(d.pl, true) })),
      },
      {
        label: t('Copiar a'),
        disabled: !marks,
        sub: dests.map((d) => ({ label: d.label, action: () => this.sendTo(d.pl, false) })),
      },
      '-',
      { label: t('Borrar'), icon: 'trash', disabled: !marks, action: () => this.removeMarked() },
      {
        label: t('Borrar todo'),
        icon: 'clearlist',
        disabled: !pl.length,
        action: async () => {
          if (!(await confirmDlg(t('¿Eliminar todas las pistas de la playlist?'), { danger: true }))) return;
          this.list.sel.clear();
          pl.clear();
        },
      },
      { label: t('Seleccionar todo'), action: () => this.list.selectAll() },
      '-',
      {
        label:
          this.start === null
            ? t('Calcular hora de inicio...')
            : t('Hora de inicio: {h} (cambiar...)', { h: dayClock(this.start) }),
        icon: 'clock',
        action: () => this.askStart(),
      },
      {
        label: t('Escucha previa'),
        icon: 'headphones',
        disabled: !audio,
        action: () => r?.path && app.prelisten?.open(r.path),
      },
      {
        label: t('Editor de cue...'),
        icon: 'wave',
        disabled: !audio,
        action: () => app.dialogs?.open('cue', r?.path ?? ''),
      },
      '-',
      { label: t('Subir'), icon: 'up', disabled: !marks, action: () => this.move(-1) },
      { label: t('Bajar'), icon: 'down', disabled: !marks, action: () => this.move(1) },
      {
        label: t('Agregar comando "stop"'),
        action: () => pl.insert([makeTrack('stop', { name: 'STOP' })], this.insertPos()),
      },
      '-',
      {
        label: t('Agregar a la cola de reproducción (al aire)'),
        icon: 'broadcast',
        disabled: !marks,
        // Copies go to the on-air queue and the rows remain here. If the app offers no such
        // insertion, the result counts as empty and the message says 0.
        action: () => {
          const took = app.insertAfterCurrent?.(this.list.selected().map(noId)) ?? [];
          toast(t('{n} pista(s) agregadas después de la que suena', { n: took.length }), 'ok');
        },
      },
      {
        label: t('Programar como evento...'),
        icon: 'cal',
        disabled: !pl.length,
        action: () => this.schedule(),
      },
    ]);
  }
}
