// The playlist tabs: one shown, one on air (the main player's playlist), each with its view once shown.
import { clone, uid } from '../base/data.ts';
import { h } from '../base/dom.ts';
import { Emitter } from '../base/events.ts';
import {
  addDisposableListener,
  combinedDisposable,
  DisposableStore,
  type IDisposable,
} from '../base/lifecycle.ts';
import { t, textKey } from '../core/i18n.ts';
import { S } from '../core/settings.ts';
import type { Player } from '../player/player.ts';
import { fileTypes } from '../playout/filetypes.ts';
import { library } from '../playout/library.ts';
import { MODES, Playlist, type PlayMode, type SavedTab } from '../playout/playlist.ts';
import type { Track } from '../playout/tracks.ts';
import type { Services } from '../services.ts';
import { icon } from '../ui/icons.ts';
import { contextMenu } from '../ui/menu.ts';
import { confirmDlg, promptDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import type { PlaylistViewLike } from './types.ts';

/**
 * Keeps the open playlists as tabs, with one index for the shown tab, while the tab on air is
 * found by comparing each playlist with the player's. Adding a playlist subscribes to its events,
 * which redraw the bar and call the listeners. Views are built when first needed after mount, and
 * the single bar element moves into the panel of the view being shown. The tabs are turned into a
 * plain record by serialize, and restore loads such a record back into playlists and then sets the
 * on-air and shown tabs.
 */
export interface PlaylistTab {
  pl: Playlist;
  view: PlaylistViewLike | null;
  /**
   * Ends the tab's subscriptions to its playlist; run when the tab closes or the whole set is
   * disposed.
   */
  off: IDisposable;
}

/**
 * The name, path and items repeat those of the shown tab, so a record without a usable tabs list
 * can still fill the first tab. Both active and air are indexes into tabs.
 */
export interface PlaylistAutosave {
  name: string;
  path: string;
  items: Track[];
  tabs: SavedTab[];
  active: number;
  air: number;
}

export const TAB_COLORS: readonly [string, string][] = [
  ['', textKey('Sin color')],
  ['#1f6fd1', textKey('Azul')],
  ['#16a34a', textKey('Verde')],
  ['#e11d48', textKey('Rojo')],
  ['#f59e0b', textKey('Ámbar')],
  ['#7c3aed', textKey('Violeta')],
  ['#0891b2', textKey('Turquesa')],
  ['#475569', textKey('Gris')],
];

/**
 * Marks the tabs put on the playlist object itself. They may be absent, which reads as no colour
 * or off.
 */
type TabPlaylist = Playlist & { tabColor?: string; noPlay?: boolean; showTimes?: boolean };

const settingsMode = (): string => S().general.playlistMode || 'repeat';

/** A row as the record keeps it: without cached tags, error and duplicate flags. */
function cleanRow(r: Track): Track {
  // The copy is what loses the fields; the live row keeps its cached tags and flags.
  const c = { ...r } as Record<string, unknown>;
  delete c._tags;
  delete c._err;
  delete c._dup;
  return c as unknown as Track;
}

/** Rows whose id another row already had get a fresh one, so look-ups by id stay sound. */
export function uniqueIds(rows: readonly Track[]): Track[] {
  // Ids a, b, a come out as a, b and a fresh one. The first holder keeps its id, so a saved
  // current id still points at that row. A row without an id gets one too, and changed rows are
  // copies.
  const seen = new Set<string>();
  return rows.map((r) => {
    const id = r?.id;
    if (!id || seen.has(id)) return { ...r, id: uid('t') };
    seen.add(id);
    return r;
  });
}

export class PlaylistTabs implements IDisposable {
  readonly tabs: PlaylistTab[] = [];
  active = 0;
  /**
   * Until mount sets this, show only records the index and redraws the bar, without building
   * views.
   */
  mounted = false;
  readonly bar: HTMLElement = h('div', { class: 'pl-tabs', role: 'tablist' });
  readonly el: HTMLElement = h('div', { class: 'pl-slot' });
  private readonly listeners: (() => void)[] = [];
  private readonly barLife = new DisposableStore();
  private readonly held = new Emitter<{ change: [] }>();

  constructor(private readonly app: Services) {
    // on the bar, so a double click still finds its tab after the first click drew the bar again
    this.barLife.add(
      addDisposableListener(this.bar, 'dblclick', (ev: MouseEvent) => {
        const tab = (ev.target as HTMLElement | null)?.closest?.<HTMLElement>('.pl-tab');
        if (tab && !(ev.target as HTMLElement).closest('.pl-tab-x'))
          void this.rename(Number(tab.dataset.index));
      }),
    );
  }

  /**
   * Holds the listeners of the drawn buttons and is cleared at each render, while barLife lasts as
   * long as the bar.
   */
  private readonly tabLife = new DisposableStore();

  private get player(): Player | undefined {
    return this.app.player;
  }

  /**
   * Yields undefined while there are no tabs.
   */
  get current(): Playlist {
    return this.tabs[this.active]?.pl;
  }

  /**
   * Reading this may build the view: a shown tab without one gets it here once mounted.
   */
  get currentView(): PlaylistViewLike | null {
    const tab = this.tabs[this.active];
    if (!tab) return null;
    if (!tab.view && this.mounted) this.buildView(tab);
    return tab.view;
  }

  get all(): Playlist[] {
    return this.tabs.map((tb) => tb.pl);
  }

  /**
   * Gives -1 when there is no player or its playlist is in none of the tabs.
   */
  get airIndex(): number {
    const pl = this.player?.playlist;
    return this.tabs.findIndex((tb) => tb.pl === pl);
  }

  /** The first free "PLn" name, n starting at the number of tabs plus one. */
  nextName(): string {
    // With two tabs named PL1 and PL3 the search starts at 3, finds it taken and gives PL4.
    let n = this.tabs.length + 1;
    while (this.tabs.some((tb) => tb.pl.name === `PL${n}`)) n++;
    return `PL${n}`;
  }

  onChange(fn: () => void): IDisposable {
    this.listeners.push(fn);
    return {
      dispose: () => {
        const i = this.listeners.indexOf(fn);
        if (i >= 0) this.listeners.splice(i, 1);
      },
    };
  }

  /** Heard after each change of what the tabs hold: a list loaded, rows in or out, a tab added or closed. */
  onHeldChange(fn: () => void): IDisposable {
    return this.held.on('change', fn);
  }

  private notify(): void {
    // The loop runs over a copy, so a listener may remove itself during the call without another
    // being skipped. One that throws is logged and the rest still run.
    for (const fn of this.listeners.slice()) {
      try {
        fn();
      } catch (err) {
        console.error('Error en un aviso de las pestañas:', err);
      }
    }
  }

  private buildView(tab: PlaylistTab): void {
    const make = this.app.makePlaylistView;
    // Without a builder or a player the view stays null, and show then puts the bar alone in the
    // slot.
    if (!make || !this.player) return;
    tab.view = make(tab.pl, this.player, true, this.bar);
  }

  add(pl: Playlist, { activate = true }: { activate?: boolean } = {}): PlaylistTab {
    // The playlist is given the rule bound to itself, because skipBefore has to look at the row's
    // neighbour in that list.
    pl.protect = (row) => this.accepts(pl, row);
    const tab: PlaylistTab = { pl, view: null, off: { dispose() {} } };
    // Assigned after the tab exists because the handler compares against it. A change in any tab
    // redraws the bar, for its name, count and mark, but the listeners hear only about the shown
    // one.
    tab.off = combinedDisposable(
      pl.on('change', () => {
        this.render();
        if (this.tabs[this.active] === tab) this.notify();
      }),
      pl.on('structure', () => this.held.emit('change')),
    );
    // The tab is in the list before the event goes out, so whoever hears it already finds the new
    // playlist.
    this.tabs.push(tab);
    this.held.emit('change');
    if (activate) this.show(this.tabs.length - 1);
    else this.render();
    return tab;
  }

  addNew(): PlaylistTab {
    const pl = new Playlist(this.nextName());
    pl.setMode(settingsMode());
    const tab = this.add(pl);
    // The focus waits until the running event has been handled. The view may be missing, and then
    // nothing is focused.
    setTimeout(() => tab.view?.focusList?.(), 0);
    return tab;
  }

  /** The protection rule: repeat protection and the file types' skip rules. */
  accepts(pl: Playlist, row: Track): boolean {
    if (!row.path) return true;
    const tags = (row as { _tags?: Record<string, unknown> })._tags ?? null;
    if (library.protectionReason(row.path, tags)) return false;
    const ft = fileTypes.match(row.path, tags);
    if (!ft) return true;
    const p = this.player;
    if (ft.skipAfterEvent && p?.lastWasEvent) return false;
    if (ft.skipAfter?.enabled && p?.lastFileType && ft.skipAfter.list?.includes(p.lastFileType)) return false;
    if (ft.skipBefore?.enabled && ft.skipBefore.list?.length) {
      const items = pl.items;
      // Only the row directly after this one counts: if A is followed by B and A's skipBefore list
      // holds the type of B, A is refused. A row not in the list, the last row, or a next row
      // without a path skips this test.
      const i = pl.indexOf(row.id);
      const after = i >= 0 ? items[i + 1] : undefined;
      if (after?.path) {
        const next = fileTypes.match(
          after.path,
          (after as { _tags?: Record<string, unknown> })._tags ?? null,
        );
        if (next && ft.skipBefore.list.includes(next.id)) return false;
      }
    }
    return true;
  }

  show(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    // Set even before mounting, so that mount can show the tab chosen meanwhile.
    this.active = index;
    if (this.mounted) {
      if (!tab.view) this.buildView(tab);
      if (tab.view) {
        const panel = tab.view.el.firstElementChild ?? tab.view.el;
        // The bar is one element shared by the views, so prepending it takes it out of the
        // previous panel. It is left in place when it is already there.
        if (this.bar.parentElement !== panel) panel.prepend(this.bar);
        this.el.replaceChildren(tab.view.el);
        tab.view.shown?.();
      } else {
        // no view yet: the bar stands alone above the empty slot
        this.el.replaceChildren(this.bar);
      }
    }
    this.render();
    this.notify();
  }

  showPlaylist(pl: Playlist): void {
    const i = this.tabs.findIndex((tb) => tb.pl === pl);
    if (i >= 0) this.show(i);
  }

  mount(): void {
    this.mounted = true;
    this.show(this.active);
  }

  /**
   * A list that is on air but idle does not count, so it may be closed or have its current row
   * removed.
   */
  private playingOnAir(i: number): boolean {
    return i === this.airIndex && !!this.player?.playing;
  }

  async close(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (!tab) return;
    const pl = tab.pl;
    // A function rather than a value, because tabs may be opened or closed while a dialog is
    // waiting.
    const only = () => this.tabs.length === 1;
    if (only() && !pl.length) return;
    // the list on air is guarded the same way whether it is the only tab or not
    if (this.playingOnAir(this.tabs.indexOf(tab))) {
      toast(t('No se puede cerrar la playlist que está al aire. Pon otra al aire primero.'), 'warn');
      return;
    }
    if (pl.dirty && pl.length) {
      const ok = await confirmDlg(
        t('La playlist "{n}" tiene cambios sin guardar. ¿Cerrarla igual?', { n: pl.name }),
        {
          danger: true,
          ok: t('Cerrar'),
        },
      );
      if (!ok) return;
    }
    if (only()) {
      if (!(await confirmDlg(t('Es la única playlist abierta. ¿Vaciarla?'), { danger: true }))) return;
      // the answers took time: the list may have gone on air meanwhile
      if (this.playingOnAir(this.tabs.indexOf(tab))) {
        toast(t('No se puede cerrar la playlist que está al aire. Pon otra al aire primero.'), 'warn');
        return;
      }
      // The last tab is emptied in place and keeps its name instead of being removed.
      pl.load([], { name: pl.name });
      return;
    }
    // The index is looked up again, since other tabs may have moved during the dialogs; -1 means
    // this one was closed in the meantime.
    const i = this.tabs.indexOf(tab);
    if (i < 0) return;
    if (this.playingOnAir(i)) {
      toast(t('No se puede cerrar la playlist que está al aire. Pon otra al aire primero.'), 'warn');
      return;
    }
    // Has to be read before the splice: afterwards the player's playlist is no longer among the
    // tabs and airIndex would be -1.
    const wasAir = i === this.airIndex;
    tab.off.dispose();
    tab.view?.dispose();
    this.tabs.splice(i, 1);
    // The tab that moved into the gap takes over the air, or the last one if the gap was at the
    // end. Of three tabs, closing index 2 gives min(2, 1) = 1.
    if (wasAir && this.player) this.player.setPlaylist(this.tabs[Math.min(i, this.tabs.length - 1)].pl);
    let shown = this.active;
    // Keeps the same tab shown when an earlier one closes: shown 3 with 1 closed becomes 2. When
    // the shown tab itself closes, the next one takes its index.
    if (shown > i) shown--;
    shown = Math.min(shown, this.tabs.length - 1);
    this.show(shown);
    this.held.emit('change');
  }

  async rename(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (!tab) return;
    const answer = await promptDlg(t('Nombre de la playlist'), tab.pl.name);
    const name = answer?.trim();
    if (!name) return;
    // Kept aside and put back after changed, so a rename leaves the unsaved mark as it was.
    const dirty = tab.pl.dirty;
    tab.pl.name = name;
    tab.pl.changed(false);
    tab.pl.dirty = dirty;
    // The bar draws its dot from the dirty flag, so it is drawn once more now that the flag is
    // back.
    this.render();
  }

  putOnAir(index: number): void {
    const tab = this.tabs[index];
    const p = this.player;
    // Putting the list that is already on air there again does nothing, not even a message.
    if (!tab || !p || p.playlist === tab.pl) return;
    const pl = tab.pl as TabPlaylist;
    if (pl.noPlay) {
      toast(t('Esta lista está marcada como "no reproducible".'), 'warn');
      return;
    }
    p.setPlaylist(pl);
    toast(
      p.playing
        ? t('"{n}" está al aire: la próxima pista saldrá de esta playlist.', { n: pl.name })
        : t('"{n}" quedó lista para salir al aire.', { n: pl.name }),
      'ok',
    );
    this.render();
  }

  duplicate(index: number): void {
    const src = this.tabs[index]?.pl;
    if (!src) return;
    const pl = new Playlist(`${src.name} (2)`);
    // Rows are cloned deeply and lose their ids, so the copy shares neither row objects nor ids
    // with its source.
    const rows = src.items.map((r) => {
      const c = cleanRow(clone(r)) as Partial<Track>;
      delete c.id;
      return c as Track;
    });
    pl.load(rows, { name: `${src.name} (2)` });
    pl.setMode(src.mode);
    // Set after load and setMode so that it holds: the copy has not been saved to a file and
    // should prompt before it is closed.
    pl.dirty = true;
    this.add(pl);
  }

  removePlayed(index: number): number {
    const tab = this.tabs[index];
    if (!tab) return 0;
    const pl = tab.pl;
    if (pl.locked) return 0;
    // The row now playing stays even if it is marked as played; in a tab that is not playing on
    // air, no row is spared.
    const keep = this.playingOnAir(index) ? pl.currentId : null;
    const ids = pl.items.filter((r) => pl.randomPlayed.has(r.id) && r.id !== keep).map((r) => r.id);
    if (ids.length) pl.remove(ids);
    return ids.length;
  }

  serialize(): PlaylistAutosave {
    const tabs = this.tabs.map(({ pl }) => {
      const tp = pl as TabPlaylist;
      return {
        name: pl.name,
        path: pl.path || '',
        mode: pl.mode,
        dirty: !!pl.dirty,
        color: tp.tabColor || '',
        noPlay: !!tp.noPlay,
        showTimes: !!tp.showTimes,
        cur: pl.currentId || '',
        items: pl.items.map(cleanRow),
      };
    });
    const shown = tabs[this.active] ?? tabs[0];
    // An air index of -1 is stored as 0, the tab restore falls back to as well.
    return {
      name: shown?.name ?? '',
      path: shown?.path ?? '',
      items: shown?.items ?? [],
      tabs,
      active: this.active,
      air: Math.max(0, this.airIndex),
    };
  }

  /**
   * Expects at most one open tab. The first saved tab is loaded into it and the others are
   * appended, which is what makes the saved indexes match the positions here. A record that is not
   * an object changes nothing.
   */
  restore(rec: Partial<PlaylistAutosave> | null | undefined): void {
    if (!rec || typeof rec !== 'object') return;
    const saved = Array.isArray(rec.tabs) ? rec.tabs.filter((x) => x && typeof x === 'object') : [];
    if (!saved.length) {
      if (Array.isArray(rec.items) && this.tabs[0]) {
        const pl = this.tabs[0].pl;
        pl.load(uniqueIds(rec.items), { name: rec.name || pl.name, path: rec.path || '' });
      }
      return;
    }
    saved.forEach((st, k) => {
      let pl: Playlist;
      if (k === 0 && this.tabs[0]) pl = this.tabs[0].pl;
      else {
        pl = new Playlist(st.name || this.nextName());
        pl.setMode(settingsMode());
      }
      // The rows pass through uniqueIds first, so the current id given as keep can match only one
      // of them.
      pl.load(uniqueIds(Array.isArray(st.items) ? st.items : []), {
        name: st.name || pl.name,
        path: st.path || '',
        keep: st.cur || null,
      });
      // A mode not listed in MODES is ignored, and the playlist keeps the one it had.
      if (st.mode && (MODES as readonly string[]).includes(st.mode)) pl.setMode(st.mode as PlayMode);
      const tp = pl as TabPlaylist;
      // The saved flag is applied after load and setMode, so neither decides its final value.
      pl.dirty = !!st.dirty;
      tp.tabColor = typeof st.color === 'string' ? st.color : '';
      tp.noPlay = !!st.noPlay;
      tp.showTimes = !!st.showTimes;
      // Tabs are added without being shown, so only the one chosen at the end is activated.
      if (k > 0 || !this.tabs[0]) this.add(pl, { activate: false });
    });
    // A missing or out-of-range index finds no tab and falls back to the first.
    const air = this.tabs[Number(rec.air)] ?? this.tabs[0];
    this.player?.setPlaylist(air.pl);
    // With three tabs, 7 becomes 2, -1 becomes 0, 1.9 becomes 1, and anything that is not a number
    // becomes 0.
    const active = Math.min(Math.max(0, Math.floor(Number(rec.active) || 0)), this.tabs.length - 1);
    this.show(active);
  }

  private tabMenu(ev: MouseEvent, index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    const pl = tab.pl as TabPlaylist;
    // Worked out when the menu opens, so the entry's disabled state does not follow later changes
    // on air.
    const onAirPlaying = this.playingOnAir(index);
    contextMenu(ev, [
      { label: t('Cambiar nombre...'), icon: 'edit', action: () => this.rename(index) },
      { label: t('Suprimir'), icon: 'trash', action: () => this.close(index) },
      {
        label: t('Color'),
        sub: TAB_COLORS.map(([value, caption]) => ({
          label: t(caption),
          checked: (pl.tabColor || '') === value,
          action: () => {
            pl.tabColor = value;
            this.render();
          },
        })),
      },
      '-',
      {
        label: t('Eliminar las pistas reproducidas de la lista'),
        disabled: pl.randomPlayed.size === 0,
        action: () => {
          const n = this.removePlayed(index);
          toast(t('{n} pista(s) reproducidas eliminadas', { n }));
        },
      },
      {
        label: t('Mostrar marcadores de hora'),
        checked: !!pl.showTimes,
        action: () => {
          pl.showTimes = !pl.showTimes;
          pl.changed(false);
        },
      },
      '-',
      {
        label: t('Lista de reproducción no reproducible'),
        checked: !!pl.noPlay,
        disabled: onAirPlaying,
        action: () => {
          pl.noPlay = !pl.noPlay;
          this.render();
        },
      },
      {
        label: t('Establecer como lista activa'),
        icon: 'broadcast',
        disabled: index === this.airIndex || !!pl.noPlay,
        action: () => this.putOnAir(index),
      },
      '-',
      { label: t('Nueva pestaña de playlist'), icon: 'plus', action: () => this.addNew() },
      { label: t('Duplicar pestaña'), icon: 'copy', action: () => this.duplicate(index) },
    ]);
  }

  /** Draws the tab bar whole again. */
  render(): void {
    // The old buttons' listeners go before new ones are made; otherwise they would pile up with
    // each redraw.
    this.tabLife.clear();
    const life = this.tabLife;
    const air = this.airIndex;
    const buttons = this.tabs.map((tab, i) => {
      const pl = tab.pl as TabPlaylist;
      const name = pl.name || t('Sin título');
      const tip = [
        i === air ? `${t('Al aire')} · ${name}` : name,
        pl.path || null,
        t('Doble clic: renombrar · Clic derecho: más opciones'),
      ]
        .filter(Boolean)
        .join('\n');
      const closeBtn = h(
        'button',
        {
          class: 'pl-tab-x',
          title: t('Cerrar pestaña'),
          lifetime: life,
          onClick: (ev: MouseEvent) => {
            ev.stopPropagation();
            void this.close(i);
          },
          // Keeps the press from reaching the tab, whose own mousedown handler would show it and
          // redraw the bar, removing this button before its click arrives.
          onMousedown: (ev: MouseEvent) => ev.stopPropagation(),
        },
        icon('x'),
      );
      const el = h(
        'div',
        {
          class: ['pl-tab', i === this.active && 'active', i === air && 'air', pl.noPlay && 'noplay']
            .filter(Boolean)
            .join(' '),
          role: 'tab',
          title: tip,
          style: pl.tabColor ? { boxShadow: `inset 0 3px 0 ${pl.tabColor}` } : undefined,
          dataset: { index: i, dropzone: '' },
          lifetime: life,
          onMousedown: (ev: MouseEvent) => {
            // The middle button closes the tab. The left one shows it on press, but not if it is
            // already active, which saves a needless redraw.
            if (ev.button === 1) {
              ev.preventDefault();
              void this.close(i);
            } else if (ev.button === 0 && i !== this.active) this.show(i);
          },
          onContextmenu: (ev: MouseEvent) => {
            ev.preventDefault();
            this.tabMenu(ev, i);
          },
        },
        i === air ? h('span', { class: 'pl-tab-air', title: t('Al aire') }, icon('broadcast')) : null,
        h('span', { class: 'pl-tab-name' }, `${pl.dirty ? '• ' : ''}${name}`),
        h('span', { class: 'pl-tab-count' }, String(pl.length)),
        closeBtn,
      );
      life.add(
        addDisposableListener(el, 'kw-dragover', () => {
          // Dragging over a tab brings it forward. The check keeps repeated events over the same
          // tab from redrawing the bar again and again.
          if (this.active !== i) this.show(i);
        }),
      );
      return el;
    });
    const plus = h(
      'button',
      {
        class: 'pl-tab-add',
        title: t('Nueva pestaña de playlist'),
        lifetime: life,
        onClick: () => this.addNew(),
      },
      icon('plus'),
    );
    // The handlers hold the index they were drawn with, so the whole row is replaced whenever tabs
    // are added or removed.
    this.bar.replaceChildren(...buttons, plus);
  }

  /**
   * Releases the subscriptions, views and listeners; the playlists stay in the tabs array and the
   * player is not touched.
   */
  dispose(): void {
    this.held.dispose();
    this.barLife.dispose();
    this.tabLife.dispose();
    for (const tab of this.tabs) {
      tab.off.dispose();
      tab.view?.dispose();
    }
    this.listeners.length = 0;
  }
}

export function createPlaylistTabs(app: Services): PlaylistTabs {
  return new PlaylistTabs(app);
}
