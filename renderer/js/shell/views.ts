// The main window's views mounted into the shell: the playlist view of each tab, the work area's panels,
// the toolbar, the on-air console, the auxiliary players and the pre-listen window.
import type { DisposableStore } from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { weather } from '../playout/weather.ts';
import { eventsPanel } from '../scheduling/events-panel.ts';
import { buildPlanner } from '../scheduling/planner.ts';
import { toast } from '../ui/toast.ts';
import { AuxManager } from '../views/aux.ts';
import { cartwallPanel } from '../views/cartwall.ts';
import { buildHeader, type ConsoleApp } from '../views/console.ts';
import { explorerPanel } from '../views/explorer.ts';
import { historyPanel } from '../views/history.ts';
import { liveCounts } from '../views/live.ts';
import { liveMeterFeeds } from '../views/meter-feed.ts';
import { buildPlaylistView, type PlaylistViewApp } from '../views/playlist-view.ts';
import { Prelisten } from '../views/prelisten.ts';
import { processorPanel } from '../views/processor.ts';
import { buildToolbar, type ToolbarApp } from '../views/toolbar.ts';
import { whatsappPanel } from '../whatsapp/panel.ts';
import { NOT_YET } from './dialogs.ts';
import type { PlaylistViewLike, ShellApp } from './types.ts';
import type { PanelBuilders, WorkPanel } from './work.ts';

/** The tag panel's height limits under the playlist view. */
const TAGS_MIN = 80;
const TAGS_MAX = 600;

/** What the views read of the app: the shell's services under the names the views use. */
export interface ViewsApp {
  readonly [k: string]: unknown;
}

function notYet(): void {
  toast(t(NOT_YET), 'warn');
}

/**
 * The app object as the views see it: the registry and the actions are called by name, the tabs are
 * listed by playlist, and everything else reads through to the app object as it stands.
 */
export function viewsApp(app: ShellApp): ViewsApp {
  let va = facades.get(app);
  if (!va) {
    va = makeViewsApp(app);
    facades.set(app, va);
  }
  return va;
}

const facades = new WeakMap<ShellApp, ViewsApp>();

function makeViewsApp(app: ShellApp): ViewsApp {
  const run = (name: string) => {
    const fn =
      app.actions?.[name] ?? (app.hotkeyActions as Record<string, () => unknown> | undefined)?.[name];
    if (fn) return fn();
    notYet();
  };
  const open = (name: string, ...args: unknown[]) => {
    const fn = app.dialogs?.[name];
    if (fn) return fn(...args);
    notYet();
  };
  return {
    actions: { run },
    dialogs: { open },
    get player() {
      return app.player;
    },
    get playlist() {
      return app.playlist ?? null;
    },
    get playlistView() {
      return app.playlistView ?? null;
    },
    get cartwall() {
      return app.cartwall;
    },
    get prelisten() {
      return app.prelisten ?? null;
    },
    get aux() {
      return app.aux ?? null;
    },
    get auxHost() {
      return app.auxHost ?? null;
    },
    get layout() {
      return app.layout ?? null;
    },
    get insertAfterCurrent() {
      return app.insertAfterCurrent ?? null;
    },
    get newEvent() {
      return app.newEvent ?? null;
    },
    get insertMenu() {
      return app.insertMenu ?? null;
    },
    weather: {
      isValid: () => weather.isValid,
      get temperature() {
        return weather.temperature;
      },
      get humidity() {
        return weather.humidity;
      },
      on: (event: 'change', fn: () => unknown) => weather.on(event, fn),
    },
    get clipboard() {
      return app.clipboard;
    },
    set clipboard(rows) {
      app.clipboard = rows;
    },
    get refreshToolbar() {
      return app.refreshToolbar;
    },
    set refreshToolbar(fn) {
      app.refreshToolbar = fn;
    },
    get plTabs() {
      const tabs = app.plTabs;
      return tabs ? { tabs: tabs.tabs.map((tab) => ({ playlist: tab.pl, name: tab.pl.name })) } : null;
    },
    toggleSeccion: (key: string) => app.toggleSeccion(key as Parameters<ShellApp['toggleSeccion']>[0]),
    secciones: () => app.secciones(),
    hsplit: (el: HTMLElement) => app.hsplit('--tags-h', el, TAGS_MIN, TAGS_MAX),
  };
}

/** The work area's panels by slot. */
export function viewPanels(): PanelBuilders {
  const as = <T>(app: ShellApp) => viewsApp(app) as unknown as T;
  return {
    // scheduling panels
    events: (app) =>
      eventsPanel({
        scheduler: app.scheduler ?? null,
        player: (app.player as never) ?? null,
        dialogs: viewsApp(app).dialogs as never,
      }),
    planner: (app) =>
      buildPlanner({
        scheduler: app.scheduler ?? null,
        player: (app.player as never) ?? null,
        dialogs: app.dialogs ?? null,
      }),
    // whatsapp
    whatsapp: (app) => whatsappPanel(app),
    // end of whatsapp
    history: (app) => historyPanel(as(app)),
    cartwall: (app) => cartwallPanel(as(app)),
    explorer: (app) => explorerPanel(as(app)) as unknown as WorkPanel,
    processor: (app) => {
      const p = processorPanel(as(app));
      return { el: p.el, dispose: () => p.dispose() };
    },
  };
}

/** The auxiliary players as the shell's menus and work area call them (numbered from 1). */
export interface AuxPlayers {
  manager: AuxManager;
  el: HTMLElement;
  openCount(): number;
  isOpen(n: number): boolean;
  toggle(n: number): Promise<void>;
  made: AuxManager['made'];
  save(): Promise<void>;
}

function auxPlayers(manager: AuxManager): AuxPlayers {
  return {
    manager,
    el: manager.el,
    openCount: () => manager.open.filter(Boolean).length,
    isOpen: (n) => !!manager.open[n - 1],
    toggle: (n) => manager.toggle(n - 1),
    made: () => manager.made(),
    save: () => manager.save(),
  };
}

/** The playlist view builder of the tabs, with the commands under the names the shell calls them; set
 * before the first tab is added. */
export function wirePlaylistViews(app: ShellApp): void {
  const va = viewsApp(app);
  app.makePlaylistView = (pl, player, main, bar) => {
    const v = buildPlaylistView(va as unknown as PlaylistViewApp, {
      playlist: pl,
      player: player as never,
      mainView: main,
      tabsBar: bar,
    });
    const shellSide: Omit<PlaylistViewLike, 'el' | 'dispose'> = {
      insertRows: (rows) => void v.insert(rows),
      selectedRows: () => v.list.selected(),
      focusSearch: () => v.findFocus(),
      focusList: () => v.list.el.focus({ preventScroll: true }),
      cut: () => v.cutSel(),
      copy: () => v.copySel(),
      deleteSelected: () => v.removeSel(),
      selectAll: () => v.list.selectAll(),
    };
    return Object.assign(v, shellSide);
  };
}

/** The pre-listen window and the auxiliary players, released with the page. */
export async function wireServices(app: ShellApp, life: DisposableStore): Promise<void> {
  const va = viewsApp(app);
  app.prelisten = life.add(new Prelisten(va as never));
  const manager = life.add(new AuxManager(va as never));
  life.add({
    dispose: () => {
      for (const p of manager.made()) p.dispose();
    },
  });
  app.aux = auxPlayers(manager);
  await manager.init();
}

declare global {
  interface Window {
    /** The views' live frame loops, listeners and meter feeds (a test hook). */
    __tarvelViewsLive?: () => { frames: number; listeners: number; feeds: number };
  }
}

/** The toolbar and the on-air console in their regions of the page. */
export function wireRegions(app: ShellApp, life: DisposableStore): void {
  const va = viewsApp(app);
  window.__tarvelViewsLive = () => ({ ...liveCounts(), feeds: liveMeterFeeds() });
  const toolbar = buildToolbar(va as unknown as ToolbarApp);
  if (toolbar) life.add(toolbar);
  const header = buildHeader(va as unknown as ConsoleApp);
  if (header) life.add(header);
  app.refreshToolbar?.();
}
