// The playlist view of one tab: head with counts and play-mode buttons, the column head and rows with
// their marks and start times, the search line, editing, menus and drops.
import { clone } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { Disposable, disposableInterval } from '../base/lifecycle.ts';
import { matchSearch } from '../base/text.ts';
import { fmtDur } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { t, textKey } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import type { Player } from '../player/player.ts';
import type { PlayerEvents } from '../player/player-state.ts';
import { fileTypes } from '../playout/filetypes.ts';
import { library } from '../playout/library.ts';
import type { Playlist } from '../playout/playlist.ts';
import {
  audioTrack,
  markOperatorRow,
  type Track,
  trackDisplayName,
  trackFromPath,
  typeInfo,
} from '../playout/tracks.ts';
import type { Services } from '../services.ts';
import { startDrag } from '../ui/drag.ts';
import { icon } from '../ui/icons.ts';
import { contextMenu } from '../ui/menu.ts';
import { confirmDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { VList } from '../ui/vlist.ts';
import { confirmExternal } from './external.ts';
import { listen, subscription } from './live.ts';
import { ColumnHead, colSettings } from './playlist-columns.ts';
import { PlaylistDrops } from './playlist-drops.ts';
import { type RowMenuApp, rowMenuEntries } from './playlist-row-menu.ts';
import {
  COLS,
  computeTimes,
  fmtLast,
  fmtStart,
  folderOf,
  LOCKED,
  numericOrder,
  ROW_H,
  stripMarks,
} from './playlist-rows.ts';
import { TagFill } from './playlist-tag-fill.ts';
import { whenSeen } from './seen.ts';
import { setItemsKeepingSelection } from './selection.ts';
import { TagPanel } from './tag-panel.ts';

/**
 * The tag answer of a file as the rows keep it. The tag fill stores a failed answer on the row
 * too, so an object with nothing but `error` is possible and every field has to be treated as
 * optional.
 */
type Tags = {
  artist?: string;
  title?: string;
  album?: string;
  genre?: string;
  year?: string | number;
  duration?: number;
  error?: string;
};

/**
 * The part of the player this view relies on. `playlist` is the list the player holds, which may
 * belong to another tab; for that reason the view compares it with its own `pl` before it shows
 * anything as on air.
 */
export interface ViewPlayer {
  playing: boolean;
  playlist: Playlist;
  stopAfterNext: boolean;
  current: { startedAt?: Date } | null;
  setPlaylist(pl: Playlist): void;
  playTrackNow(id: string): unknown;
  remaining(): number;
  setStopAfterNext(v?: boolean): void;
  on: Player['on'];
}

/** The tag panel's height limits under the list (the work area's splitter). */
const TAGS_MIN = 80;
/**
 * Given to `hsplit` with the minimum as the bounds of the `--tags-h` height.
 */
const TAGS_MAX = 600;

export type PlaylistViewApp = RowMenuApp & Pick<Services, 'hsplit'>;

/**
 * `playlist` and `player` are fixed for the life of the view. `tabsBar`, when given, is placed
 * above the head inside the section.
 */
export interface PlaylistViewOptions {
  playlist: Playlist;
  player: ViewPlayer;
  mainView?: boolean;
  tabsBar?: HTMLElement | null;
}

/** The playlist's flags set by the tab menu. */
type TabFlags = { showTimes?: boolean; noPlay?: boolean; _modoAntes?: string };

/**
 * Draws one playlist and passes the operator's edits on to it. Edits go to `pl`, whose change
 * event leads back to `refresh`; player events only redraw rows, tools or tags. A view outside the
 * document does not refresh on a change but notes itself as stale, and `shown` makes up for it, so
 * whoever puts the element back into the page must call `shown`.
 */
export class PlaylistView extends Disposable {
  readonly el: HTMLElement;
  readonly pl: Playlist;
  readonly list: VList<Track>;
  private readonly player: ViewPlayer;
  private readonly title: HTMLElement;
  private readonly sub: HTMLElement;
  private readonly body: HTMLElement;
  private readonly cols: ColumnHead;
  private readonly fill: TagFill;
  private readonly empty: HTMLElement;
  private readonly search: HTMLInputElement;
  /**
   * The head's buttons by key. `refreshTools` looks up their lit state under the same keys, so a
   * new mode button needs an entry in both places.
   */
  private readonly tools: Record<string, HTMLButtonElement> = {};
  /**
   * Cached start times, indexed like `pl.items`. Anything that changes the rows or their order
   * must set this to null, or a redraw within the next second shows old times against the wrong
   * rows.
   */
  private times: (number | null)[] | null = null;
  private timesAt = 0;
  /**
   * The state for which `nextId` below was worked out. The empty start value can never equal a
   * real key, which contains separators, so the first question is always answered afresh.
   */
  private nextKey = '';
  private nextId: string | null = null;
  private readonly drops: PlaylistDrops;
  /**
   * A change arrived while the view was out of the document; `shown` clears it with a full
   * refresh.
   */
  private stale = false;
  /**
   * Index of the last search hit, or -1 before the first one, so that the first search starts at
   * row 0.
   */
  private lastHit = -1;
  readonly tags: TagPanel;

  /**
   * The order matters: the list is attached and refreshed only at the very end, because drawing a
   * row reads fields such as `drops`, `cols` and `body` that are set on the way.
   */
  constructor(
    readonly app: PlaylistViewApp,
    o: PlaylistViewOptions,
  ) {
    super();
    this.pl = o.playlist;
    this.player = o.player;
    // head
    this.title = h('div', { class: 'pl-title' });
    this.sub = h('div', { class: 'pl-sub' });
    // Builds a head button, ties its click listener to the view's life and files it under `key`.
    // Tips arrive as text keys and are translated here.
    const tool = (key: string, ic: string, tip: string, fn: () => void) => {
      const b = h(
        'button',
        { class: 'pl-tool', type: 'button', title: t(tip), 'aria-label': t(tip), dataset: { tool: key } },
        icon(ic),
      );
      this._register(listen(b, 'click', fn));
      this.tools[key] = b;
      return b;
    };
    const head = h(
      'div',
      { class: 'pl-head' },
      h('div', { class: 'pl-titles' }, this.title, this.sub),
      h('div', { class: 'pl-spacer' }),
      h(
        'div',
        { class: 'pl-modes' },
        tool(
          'repeatOne',
          'repeat1',
          textKey('Repetir tema: la canción que suena se repite (útil en vivo)'),
          () => this.flipRepeatOne(),
        ),
        tool('stopAfter', 'ban', textKey('Parar después de la pista actual'), () => {
          // Called without a value, so the player settles the new state itself; the notice then
          // reads the state back rather than assuming it.
          this.player.setStopAfterNext();
          toast(
            this.player.stopAfterNext
              ? t('Se detendrá al terminar la pista actual')
              : t('Seguirá reproduciendo'),
          );
          this.refreshTools();
        }),
        tool('random', 'shuffle', textKey('Aleatorio: elige cualquier pista al azar'), () =>
          this.toggleMode('random'),
        ),
        tool(
          'shuffle',
          'mezclar',
          textKey('Mezclar: toca todas las pistas en orden aleatorio, sin repetir hasta terminar la lista'),
          () => this.toggleMode('shuffle'),
        ),
        tool(
          'manual',
          'manual',
          textKey('Manual: se detiene al terminar cada pista (das Play para la siguiente)'),
          () => this.toggleMode('manual'),
        ),
        tool(
          'repeatAll',
          'repeatall',
          textKey('Repetir la lista (apagado = Secuencial: se detiene al final de la lista)'),
          () => this.flipRepeatAll(),
        ),
      ),
      tool('remove', 'trash', textKey('Eliminar las pistas marcadas (Supr)'), () => this.removeSel()),
      tool(
        'clear',
        'clearlist',
        textKey('Limpiar la lista (quitar todas las pistas)'),
        () => void this.clearAll(),
      ),
      tool('lock', 'unlock', textKey('Bloquear la edición de la playlist'), () => {
        // The flag lives on the playlist, and `insert`, `removeSel` and `clearAll` each check it
        // before they touch the rows. Unlike the exclusion mode below, it is not written to the
        // settings here.
        this.pl.locked = !this.pl.locked;
        this.refreshTools();
      }),
      tool('deleteMode', 'eraser', textKey('Modo exclusión: quitar las pistas después de tocarlas'), () => {
        // Changes this playlist and also stores the value in the general settings.
        this.pl.deleteMode = !this.pl.deleteMode;
        S().general.deleteMode = this.pl.deleteMode;
        settings.save();
        this.refreshTools();
      }),
      tool('follow', 'follow', textKey('Seguir la pista actual'), () => {
        // An unset value counts as on. Comparing with false keeps that: undefined becomes false on
        // the first click, and false becomes true on the next.
        S().general.followCurrentTrack = S().general.followCurrentTrack === false;
        settings.save();
        this.refreshTools();
        this.followNow();
      }),
    );
    // list
    this.list = this._register(
      new VList<Track>({
        rowHeight: ROW_H,
        className: 'pl-list',
        checks: true,
        dragSelect: true,
        // The callbacks below run later, on drawing or input, so they may use fields that are not
        // assigned yet at this point.
        renderRow: (row, i) => this.renderRow(row, i),
        onActivate: (row, _i, ev) => this.activate(row, ev),
        onContext: (ev) => this.rowMenu(ev),
        onSelect: () => this.selectionChanged(),
        onDragOut: (ev) => this.dragOut(ev, 1),
      }),
    );
    // The column head sits in the same scrolled body and is as high as a row; the drop position
    // also subtracts one `ROW_H` for it.
    this.list.headerHeight = ROW_H;
    this.cols = this._register(
      new ColumnHead({
        // A function and not the element, because the body is created further down, after the head
        // it contains.
        body: () => this.body,
        headCheck: () => this.list.headCheck(),
        showTimes: () => Boolean(this.flags().showTimes),
        onToggle: () => {
          // Showing or hiding a column can switch the start times on, so the cached ones are
          // dropped before the redraw.
          this.times = null;
          this.list.render();
        },
      }),
    );
    this.fill = this._register(new TagFill(this.pl));
    this.empty = h(
      'div',
      { class: 'pl-empty' },
      h('b', null, t('La playlist está vacía.')),
      h('br'),
      t(
        'Arrastra archivos o carpetas aquí, o usa el menú Playlist para agregar música, locuciones y comandos.',
      ),
    );
    this.body = h('div', { class: 'pl-body', dataset: { dropzone: 'playlist' } }, this.cols.el, this.list.el);
    this.search = h('input', {
      class: 'pl-search',
      type: 'search',
      placeholder: t('Buscar en la playlist (Enter = siguiente coincidencia)'),
    });
    const find = h(
      'button',
      { class: 'pl-tool', type: 'button', title: t('Buscar'), 'aria-label': t('Buscar') },
      icon('search'),
    );
    this._register(listen(find, 'click', () => this.findNext()));
    this._register(
      listen(this.search, 'keydown', (ev) => {
        if (ev.key === 'Enter') {
          ev.preventDefault();
          this.findNext();
        } else if (ev.key === 'Escape') this.search.blur();
      }),
    );
    const section = h(
      'section',
      { class: 'pl-section' },
      o.tabsBar ?? null,
      head,
      this.body,
      h('div', { class: 'pl-searchline' }, this.search, find),
    );
    this.tags = this._register(new TagPanel({ playlist: this.pl, player: this.player as never }));
    // Where the app offers no splitter, `split` is null and the tag panel simply follows the
    // section.
    const split = app.hsplit?.('--tags-h', this.tags.el, TAGS_MIN, TAGS_MAX) ?? null;
    split?.classList.add('tags-split');
    this.el = h('div', { class: 'pl-view' }, section, split, this.tags.el);
    this._register({ dispose: () => this.el.remove() });
    this._register(
      listen(this.list.el, 'mousedown', (ev) => {
        // Marks that other handlers leave on the same event: a press on a check box or one that
        // starts a drag selection must not also start dragging rows out.
        const mark = ev as MouseEvent & { kwCheck?: boolean; kwSelDrag?: boolean };
        if (ev.button !== 0 || ev.shiftKey || ev.ctrlKey || mark.kwCheck || mark.kwSelDrag) return;
        const rowEl = (ev.target as Element).closest('.vrow') as HTMLElement | null;
        if (!rowEl) return;
        const i = Number(rowEl.dataset.i);
        // Only a press on an already selected row drags the selection. The threshold is 6 here
        // against 1 for the list's own drag-out, so a slightly unsteady click is not taken for a
        // drag.
        if (this.list.sel.has(i)) this.dragOut(ev, 6);
      }),
    );
    // Must exist before the first drawing, as `rowMarks` asks it which row carries the drop line.
    this.drops = this._register(new PlaylistDrops(this, this.body));
    // subscriptions
    this._register(
      subscription(
        this.pl.on('change', () => {
          // A hidden tab puts its work off: ten changes in the background cost one refresh when
          // the tab is shown again.
          if (this.visible()) this.refresh();
          else this.stale = true;
        }),
      ),
    );
    // Subscribes to a player event and registers the subscription, so disposing the view also
    // detaches it from the player, which can outlive it.
    const pOn = (e: keyof PlayerEvents, fn: () => void) =>
      this._register(subscription(this.player.on(e, fn)));
    pOn('now', () => {
      if (!this.visible()) return;
      // Redraws before following, so the on-air mark has already moved when the list scrolls to
      // the row.
      this.list.render();
      this.followNow();
      this.tags.update(this.tagRow());
    });
    pOn('state', () => {
      // Runs even for a hidden view, unlike the row drawing, so that its buttons are kept up to
      // date.
      this.refreshTools();
      if (this.visible()) this.list.render();
    });
    pOn('playlist', () => {
      // The player may have moved to or from this list, which changes whether any row here may be
      // marked as on air.
      if (this.visible()) this.list.render();
    });
    // the start times move on every five seconds where they are seen
    const times = this._register(
      whenSeen(() => {
        // Without start times on show there is nothing that moves with the clock, so the redraw is
        // spared.
        if (!this.visible() || !this.timesOn()) return;
        this.times = null;
        this.list.render();
      }),
    );
    this._register(disposableInterval(times, 5000));
    // From here on the rows can be drawn; everything `renderRow` reads has been set above.
    this.list.attach(this.body);
    this.refreshTools();
    this.refresh();
  }

  private visible(): boolean {
    return this.el.isConnected;
  }

  private flags(): TabFlags {
    // The tab flags are kept on the playlist object itself but are not part of its type, hence the
    // cast. Being on the playlist, they survive the view.
    return this.pl as unknown as TabFlags;
  }

  // ------------------------------------------------------------ head

  private flipRepeatOne(): void {
    // Independent of the play mode: a list can repeat one song while it is in random or any other
    // mode.
    this.pl.repeatOne = !this.pl.repeatOne;
    this.pl.nextRulesChanged();
    toast(
      this.pl.repeatOne
        ? t('Repetir tema activado: la canción actual se repetirá')
        : t('Repetir tema desactivado'),
    );
    this.refreshTools();
  }

  private saveMode(): void {
    // The settings hold a single mode, so the list changed last decides what is stored. The
    // remembered `_modoAntes` is not saved with it.
    S().general.playlistMode = this.pl.mode;
    settings.save();
    this.refreshTools();
  }

  /**
   * Switches a mode on, or off again if it is already active, and then returns to the mode
   * remembered before it. From sequential, random stores "sequential"; going on to shuffle leaves
   * that as it is, and a second click on shuffle leads back to sequential. With nothing remembered
   * it falls back to repeat.
   */
  toggleMode(m: 'random' | 'shuffle' | 'manual'): void {
    const f = this.flags();
    if (this.pl.mode === m) {
      this.pl.setMode(f._modoAntes && f._modoAntes !== m ? f._modoAntes : 'repeat');
    } else {
      // Only the two basic modes are remembered. Storing random here would make switching shuffle
      // off land in random.
      if (this.pl.mode === 'sequential' || this.pl.mode === 'repeat') f._modoAntes = this.pl.mode;
      this.pl.setMode(m);
    }
    this.saveMode();
  }

  private flipRepeatAll(): void {
    const f = this.flags();
    const mode = this.pl.mode;
    if (mode === 'random' || mode === 'shuffle' || mode === 'manual') {
      // In these modes the button leaves the mode alone and changes what `toggleMode` will return
      // to. An unset value counts as repeat, so the first click makes it sequential.
      f._modoAntes = f._modoAntes === 'sequential' ? 'repeat' : 'sequential';
    } else {
      this.pl.setMode(mode === 'repeat' ? 'sequential' : 'repeat');
    }
    this.saveMode();
  }

  /**
   * Derives each button's state from the playlist, the player and the settings, never from the
   * button itself, so it can be called at any time and as often as needed.
   */
  refreshTools(): void {
    const pl = this.pl;
    const f = this.flags();
    const lit: Record<string, boolean> = {
      repeatOne: pl.repeatOne,
      stopAfter: this.player.stopAfterNext && this.player.playlist === pl,
      random: pl.mode === 'random',
      shuffle: pl.mode === 'shuffle',
      manual: pl.mode === 'manual',
      repeatAll:
        pl.mode === 'repeat' ||
        ((pl.mode === 'random' || pl.mode === 'shuffle') && f._modoAntes !== 'sequential'),
      lock: pl.locked,
      deleteMode: pl.deleteMode,
      follow: S().general.followCurrentTrack !== false,
    };
    // Buttons without an entry in `lit`, such as remove and clear, come out as false and stay
    // unlit.
    for (const [k, b] of Object.entries(this.tools)) b.classList.toggle('on', Boolean(lit[k]));
    this.tools.lock.replaceChildren(icon(pl.locked ? 'lock' : 'unlock'));
  }

  // ------------------------------------------------------------ columns

  private timesOn(): boolean {
    // Either the tab's own flag or the start column is enough to have the times worked out.
    return Boolean(this.flags().showTimes) || Boolean(colSettings().start?.on);
  }

  // ------------------------------------------------------------ rows

  private rowTags(row: Track): Tags | null {
    // The row's own tags win; next comes the library's cache, looked up by the library's key for
    // the path and not by the raw path. Null means nothing is known yet.
    return (
      (row._tags as Tags | undefined) ??
      (row.path ? (library.tagCache.get(library.key(row.path)) as Tags | undefined) : null) ??
      null
    );
  }

  /**
   * Gives the times of all rows at once, or null when they are switched off. `renderRow` calls it
   * for each row drawn, which is affordable only because of the cache.
   */
  private startTimes(): (number | null)[] | null {
    if (!this.timesOn()) return null;
    const now = clock.now();
    // One result serves all rows drawn within a second, so they are all reckoned from the same
    // moment. A change to the rows clears `times` and gets past this check.
    if (this.times && now - this.timesAt < 1000) return this.times;
    // Another tab's list may be the one playing; its current index and remaining time must not be
    // applied to this one.
    const live = this.player.playlist === this.pl && this.player.playing;
    // Say it is 12:00:00, 30 s remain of the current row, and rows of 180 s and 60 s follow. They
    // get 12:00:30 and 12:03:30, the current row its real start, and earlier rows null. When the
    // list is not live, its first row gets the present time.
    this.times = computeTimes({
      rows: this.pl.items,
      now,
      live,
      currentIndex: live ? this.pl.currentIndex : -1,
      remaining: live ? this.player.remaining() : 0,
      currentStart: this.player.current?.startedAt ? this.player.current.startedAt.getTime() : null,
    });
    this.timesAt = now;
    return this.times;
  }

  /** The row that plays next while the player plays, asked once per change of its key. */
  private siguienteId(): string | null {
    const pl = this.pl;
    const p = this.player;
    // only the list on air has a row that plays next
    const live = p.playing && p.playlist === pl;
    // Everything that causes the next row to be asked for again. If the answer comes to depend on
    // something else, it must be added here, or the mark stays on the old row.
    const key = [live, pl.currentId, pl.nextId, pl.length, pl.mode].join('|');
    if (key === this.nextKey) return this.nextId;
    // Set before the question is put, so a failing `peekNext` is not tried again for every row but
    // only once the key changes.
    this.nextKey = key;
    let id: string | null = null;
    if (live) {
      try {
        id = pl.peekNext();
      } catch {
        // No row is marked as next; the drawing goes on.
        id = null;
      }
    }
    this.nextId = id;
    return id;
  }

  /** The classes and style variables of a row (its marks). */
  rowMarks(row: Track): { classes: string[]; vars: Record<string, string>; chip: string } {
    const classes: string[] = [];
    const vars: Record<string, string> = {};
    const pl = this.pl;
    const p = this.player;
    let chip = '';
    // The on-air mark needs all three conditions: a stopped player, or one that plays another
    // list, leaves the current row unmarked here.
    if (row.id === pl.currentId && p.playing && p.playlist === pl) {
      classes.push('cur');
      chip = t('AL AIRE');
    } else if (row.id === pl.nextId || row.id === this.siguienteId()) {
      classes.push('nxt');
      chip = t('SIGUE');
    }
    // Spoken announcements have a class of their own and are kept out of the "evt" class below.
    const ann = row.type === 'time' || row.type === 'temperature' || row.type === 'humidity';
    if (ann) classes.push('hora');
    else if (row.type === 'audio') classes.push('suelta');
    else if (row.type === 'randomFolder' || row.type === 'randomFolderSep') classes.push('carpeta');
    // A programme's row counts as such even if it also carries event marks.
    if (row.evProg) classes.push('prog');
    else if ((row.evTrack || row.evAt) && !ann) classes.push('evt');
    if (row._err) classes.push('err');
    // colours of its own
    let ft: { color?: string; textColor?: string; noBg?: boolean } | null = null;
    // Colours are an extra: if the lookup throws, the row is drawn without those of its file type.
    try {
      if (row.path) ft = fileTypes.tipoDe(row.path, this.rowTags(row), row.type === 'audio');
      else if (row.type === 'commercialBreak') ft = fileTypes.tipoPublicidad();
      else if (row.type === 'time') {
        // Tells an entry that sets something from one that merely exists. A jingle entry without
        // colours thus gives way to the plain time entry, and if that is bare as well the row gets
        // none.
        const has = (x: typeof ft) => Boolean(x && (x.color || x.textColor || x.noBg));
        const jingle = fileTypes.list?.find?.((x: { id: string }) => x.id === 'ft-time-jingle') ?? null;
        const plain = fileTypes.list?.find?.((x: { id: string }) => x.id === 'ft-time') ?? null;
        ft = has(jingle) ? jingle : has(plain) ? plain : null;
      } else if (row.type === 'temperature' || row.type === 'humidity') {
        const w = fileTypes.list?.find?.((x: { id: string }) => x.id === 'ft-weather') ?? null;
        ft = w && (w.color || w.textColor || w.noBg) ? w : null;
      }
    } catch {
      ft = null;
    }
    // The row's own colour goes first, then that of the file type unless the type asks for no
    // background. Own "#a00" over a type with "#0a0" gives "#a00".
    const bg = row.evBg || (ft && !ft.noBg ? ft.color : '') || '';
    const tx = row.evTx || ft?.textColor || '';
    // "No background" from the file type holds only while the row has no colour of its own, so the
    // two classes never meet on one row.
    if (!row.evBg && ft?.noBg) classes.push('ftnb');
    else if (bg) {
      classes.push('ftc');
      vars['--ftc'] = bg;
    }
    if (tx) {
      classes.push('ftt');
      vars['--ftt'] = tx;
    }
    if (row._dup && S().general.showDuplicates) classes.push('dup');
    // The drop line is drawn as a class of the row it lies above, found by id, so it is restored
    // with each redraw while a drag is under way.
    if (this.drops.mark === row.id) classes.push('drop-above');
    return { classes, vars, chip };
  }

  /**
   * Builds a new element on every call and keeps nothing on it, so state that must outlast a
   * redraw belongs on the row, the playlist or the view.
   */
  private renderRow(row: Track, i: number): HTMLElement {
    const g = S().general;
    const tags = this.rowTags(row);
    const { classes, vars, chip } = this.rowMarks(row);
    const name = trackDisplayName(row, {
      fullPath: g.showFullPath === true,
      tags,
      nameByTags: g.nameByTags !== false,
    });
    const cols = colSettings();
    const cells: HTMLElement[] = [];
    // The play record from the library; a file it does not know leaves the count and date cells
    // empty, as does a count of zero.
    const rec = row.path
      ? (library.db.files?.[library.key(row.path)] as { plays?: number; last?: number } | undefined)
      : undefined;
    // `COLS` sets the order of the cells, the same order `gridTemplate` uses for the widths. A
    // cell added to one but not the other would shift all that follow.
    for (const c of COLS) {
      if (!cols[c.key]?.on) continue;
      switch (c.key) {
        case 'num':
          cells.push(h('span', { class: 'pc pc-num' }, String(i + 1)));
          break;
        case 'start':
          cells.push(h('span', { class: 'pc pc-start' }, fmtStart(this.startTimes()?.[i])));
          break;
        case 'title':
          // The title column yields two cells, icon and text, to match the two tracks the grid
          // reserves for it.
          cells.push(
            h('span', { class: 'pc pc-icon' }, icon(typeInfo(row.type).icon)),
            h('span', { class: 'pc pc-title' }, chip ? h('span', { class: 'chip' }, chip) : null, name),
          );
          break;
        case 'dur': {
          // Audio of unknown length shows "--:--", as its length may still be read; other rows use
          // their `seconds` and stay blank without any.
          const d =
            row.type === 'audio'
              ? row.duration
                ? fmtDur(row.duration)
                : '--:--'
              : row.seconds
                ? fmtDur(row.seconds)
                : '';
          cells.push(h('span', { class: 'pc pc-dur' }, d));
          break;
        }
        case 'plays':
          cells.push(h('span', { class: 'pc pc-plays' }, rec?.plays ? String(rec.plays) : ''));
          break;
        case 'last':
          cells.push(h('span', { class: 'pc pc-last' }, fmtLast(rec?.last)));
          break;
        case 'folder':
          cells.push(h('span', { class: 'pc pc-folder' }, folderOf(row.path)));
          break;
        default:
          // Artist, album, genre and year: the column key doubles as the name of the tag, so a
          // further tag column needs no case here.
          cells.push(
            h(
              'span',
              { class: `pc pc-${c.key}` },
              String((tags as Record<string, unknown> | null)?.[c.key] ?? ''),
            ),
          );
      }
    }
    const el = h('div', { class: ['pl-row', ...classes].join(' '), title: row.path || row.url || '' }, cells);
    for (const [k, v] of Object.entries(vars)) el.style.setProperty(k, v);
    return el;
  }

  // ------------------------------------------------------------ refresh

  refresh(): void {
    this.times = null;
    this.cols.apply();
    // Comes before the rows are handed to the list, so they are drawn with up-to-date duplicate
    // marks.
    this.pl.updateDuplicates();
    // A copy is handed over, so later changes to the playlist's array do not alter the list's rows
    // before the next refresh.
    setItemsKeepingSelection(this.list, this.pl.items.slice(), (r) => r.id);
    if (this.pl.length === 0) {
      if (!this.empty.isConnected) this.body.append(this.empty);
    } else this.empty.remove();
    this.title.textContent = `${this.pl.dirty ? '• ' : ''}${this.pl.name || t('Sin título')}`;
    this.updateSelInfo();
    // Refreshes come in bursts; while a fill is already waiting this returns at once, so a burst
    // leads to one reading of tags.
    this.fill.schedule();
  }

  /**
   * To be called when the view has come back into the page. Even without a missed change the rows
   * are redrawn, because player events skip hidden views.
   */
  shown(): void {
    if (this.stale) {
      this.stale = false;
      this.refresh();
    } else this.list.render();
    this.refreshTools();
    this.tags.update(this.tagRow());
  }

  /** The first selected row, else the current row, else none. */
  private tagRow(): Track | null {
    return this.list.selected()[0] ?? this.pl.get(this.pl.currentId) ?? null;
  }

  private selectionChanged(): void {
    this.updateSelInfo();
    this.tags.update(this.tagRow());
  }

  updateSelInfo(): void {
    const rows = this.pl.items;
    const sel = this.list.selected();
    const audio = sel.filter((r) => r.type === 'audio');
    let text = `${rows.length} ${t('pistas')} · ${fmtDur(this.pl.totalDuration())}`;
    // Needs two or more audio rows: one audio row and one command are two marked rows but show no
    // selected length, though the button below does appear.
    if (audio.length > 1) text += ` · ${t('selección')}: ${fmtDur(this.pl.totalDuration(audio))}`;
    const kids: (string | HTMLElement)[] = [text];
    if (sel.length > 1) {
      const b = h(
        'button',
        { class: 'pl-unmark', type: 'button', title: t('Desmarcar todo') },
        `✕ ${t('Desmarcar')} (${sel.length})`,
      );
      // Keeps the press from reaching handlers further up, so it counts for this button alone.
      b.onmousedown = (ev) => ev.stopPropagation();
      b.onclick = () => {
        // Clearing the set directly does not announce anything here, so the redraw and the
        // selection update have to follow by hand.
        this.list.sel.clear();
        this.list.render();
        this.selectionChanged();
      };
      kids.push(' ', b);
    }
    this.sub.replaceChildren(...kids);
  }

  /** Reads the tags of rows that lack them; a row whose read failed is skipped until its path changes. */
  loadMissing(): Promise<void> {
    return this.fill.load();
  }

  /**
   * Does nothing if following is switched off or the list has no current row; an unset setting
   * counts as on.
   */
  followNow(): void {
    if (S().general.followCurrentTrack === false) return;
    const i = this.pl.currentIndex;
    if (i >= 0) this.list.centerOn(i);
  }

  /**
   * Goes to the current row whether or not following is on, and takes the keyboard focus even if
   * there is no current row.
   */
  selectCurrent(): void {
    const i = this.pl.currentIndex;
    if (i >= 0) {
      // Selecting without scrolling leaves the position to `centerOn`, so the list does not move
      // twice.
      this.list.select(i, { scroll: false });
      this.list.centerOn(i);
    }
    this.list.el.focus();
  }

  findFocus(): void {
    this.search.focus();
  }

  // ------------------------------------------------------------ playing

  playNow(id: string): void {
    const p = this.player;
    if (p.playlist !== this.pl) {
      // The flag only bars taking the player over from another list. If this list is already the
      // player's, the row plays regardless.
      if (this.flags().noPlay) {
        toast(t('Esta lista está marcada como "no reproducible".'), 'warn');
        return;
      }
      // The player must hold this list before it is asked for the row, as the id belongs to this
      // list.
      p.setPlaylist(this.pl);
    }
    void p.playTrackNow(id);
  }

  private activate(row: Track, ev: Event): void {
    // Enter plays whatever the setting says. With play on double click turned off, any other
    // activation toggles the next mark instead, like the row menu.
    if ((ev as KeyboardEvent).key === 'Enter' || S().general.doubleClickPlays !== false) this.playNow(row.id);
    else this.pl.setNext(this.pl.nextId === row.id ? null : row.id);
  }

  // ------------------------------------------------------------ editing

  private insertPos(): number {
    // New rows go below the marked ones, or to the end if none is marked: with rows 2 and 5 marked
    // the answer is 6.
    const idx = this.list.selectedIndexes();
    return idx.length ? idx[idx.length - 1] + 1 : this.pl.length;
  }

  /**
   * The way in for added, pasted and menu-inserted rows. A locked list answers with an empty
   * array, so callers can take the result as the rows that really went in.
   */
  insert(rows: Track[], pos?: number): Track[] {
    if (this.pl.locked) {
      toast(t(LOCKED));
      return [];
    }
    // `stripMarks` works on shallow copies, so the rows passed in, such as those on the clipboard,
    // keep their own marks.
    return this.pl.insert(rows.map(stripMarks), pos ?? this.insertPos());
  }

  /**
   * Turns paths into rows in the order given, opening folders into their audio files. Nothing is
   * inserted until all are read and confirmed, so a refusal leaves the list untouched. The lock is
   * checked by `insert` after the waiting, and so is the selection when no `pos` is given.
   */
  async addPaths(paths: string[], pos?: number): Promise<Track[]> {
    const rows: Track[] = [];
    for (const p of paths) {
      let st: { isDir: boolean } | null = null;
      try {
        st = await kw().fs.stat(p);
      } catch {
        // A path that cannot be examined is treated as a file and not dropped, which also lets
        // through entries that are no local path.
        st = null;
      }
      if (st?.isDir) {
        let files: string[] = [];
        try {
          files = await kw().fs.scanAudio(p, true);
        } catch {
          // An unreadable folder adds no rows, and the remaining paths are still handled.
          files = [];
        }
        // The length is not known yet; the 0 makes the tag fill pick the row up after the insert.
        // Sorting puts "2" before "10".
        for (const f of numericOrder(files)) rows.push(audioTrack(f, 0));
      } else rows.push(markOperatorRow(trackFromPath(p)));
    }
    // a program or script is run when its row plays: ask before it goes in
    if (!(await confirmExternal(rows))) return [];
    return this.insert(rows, pos);
  }

  copySel(): void {
    // The clipboard hangs on the app object and not on the view, so other views given the same app
    // can paste from it.
    this.app.clipboard = clone(this.list.selected());
  }

  cutSel(): void {
    // nothing marked: the clipboard keeps what it held, and the notice speaks of cutting
    if (!this.pl.locked && !this.list.selected().length) {
      toast(t('Marca primero las pistas que quieres cortar.'));
      return;
    }
    // Has to come first, as `removeSel` empties the selection that is copied here.
    this.copySel();
    this.removeSel();
  }

  paste(): void {
    const rows = this.app.clipboard;
    if (rows?.length) this.insert(rows);
  }

  removeSel(): void {
    if (this.pl.locked) {
      toast(t(LOCKED));
      return;
    }
    // Ids are taken before the selection is cleared: it holds row indexes, which would point at
    // other rows after the removal.
    const ids = this.list.selected().map((r) => r.id);
    if (!ids.length) {
      toast(t('Marca primero las pistas que quieres eliminar.'));
      return;
    }
    this.list.sel.clear();
    this.pl.remove(ids);
  }

  async clearAll(): Promise<void> {
    if (this.pl.locked) {
      toast(t(LOCKED));
      return;
    }
    if (!this.pl.length) return;
    if (!(await confirmDlg(t('¿Eliminar todas las pistas de la playlist?'), { danger: true }))) return;
    // Cleared before the rows go, so no index is left pointing into an empty list.
    this.list.sel.clear();
    this.pl.clear();
  }

  /**
   * Looks for the next match after the last hit and wraps round at the end. An empty query does
   * nothing; an empty list goes straight to the notice.
   */
  findNext(): void {
    const q = this.search.value;
    if (!q) return;
    const rows = this.pl.items;
    const n = rows.length;
    for (let k = 1; k <= n; k++) {
      // With 5 rows and the last hit at 4, k = 1 gives row 0, and k = 5 comes back to 4, so a sole
      // match is found again. The remainder also brings a hit from a formerly longer list back
      // into range.
      const i = (((this.lastHit + k) % n) + n) % n;
      const r = rows[i];
      const tags = r._tags as Tags | undefined;
      // The full path is part of the text, so a search also finds folder names, whatever the
      // display settings show.
      let text = trackDisplayName(r, { fullPath: true });
      text += ' ';
      if (tags) text += `${tags.artist ?? ''} ${tags.title ?? ''}`;
      if (matchSearch(text, q)) {
        this.lastHit = i;
        this.list.select(i, { scroll: false });
        this.list.centerOn(i);
        return;
      }
    }
    toast(t('Sin coincidencias'));
  }

  // ------------------------------------------------------------ menus

  private rowMenu(ev: MouseEvent): void {
    ev.preventDefault();
    contextMenu(ev, rowMenuEntries(this));
  }

  // ------------------------------------------------------------ drags and drops

  private dragOut(ev: MouseEvent, threshold: number): void {
    const rows = this.list.selected();
    if (!rows.length) return;
    startDrag(ev, {
      threshold,
      label: `${rows.length} ${t('pista(s)')}`,
      // The selection is read again when the payload is asked for, while the label keeps the count
      // from the press. `source` tells the receiver which list the rows come from.
      payload: () => ({ kind: 'playlist', items: this.list.selected(), source: this.pl }),
    });
  }
}

export function buildPlaylistView(app: PlaylistViewApp, o: PlaylistViewOptions): PlaylistView {
  return new PlaylistView(app, o);
}
