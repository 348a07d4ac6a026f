// The main window's views mounted into the shell: the playlist view of each tab, the work area's panels,
// the toolbar, the on-air console, the auxiliary players and the pre-listen window.
import type { DisposableStore } from '../base/lifecycle.ts';
import { eventsPanel } from '../scheduling/events-panel.ts';
import { buildPlanner } from '../scheduling/planner.ts';
import type { Services } from '../services.ts';
import { AuxManager } from '../views/aux.ts';
import { cartwallPanel } from '../views/cartwall.ts';
import { buildHeader } from '../views/console.ts';
import { explorerPanel } from '../views/explorer.ts';
import { historyPanel } from '../views/history.ts';
import { liveCounts } from '../views/live.ts';
import { liveMeterFeeds } from '../views/meter-feed.ts';
import { buildPlaylistView } from '../views/playlist-view.ts';
import { Prelisten } from '../views/prelisten.ts';
import { processorPanel } from '../views/processor.ts';
import { buildToolbar } from '../views/toolbar.ts';
import { whatsappPanel } from '../whatsapp/panel.ts';
import type { PlaylistViewCommands } from './types.ts';
import type { PanelBuilders } from './work.ts';

/** The work area's panels by slot. */
export function viewPanels(): PanelBuilders {
  return {
    // scheduling panels
    events: (app) => eventsPanel(app),
    planner: (app) => buildPlanner(app),
    // whatsapp
    whatsapp: (app) => whatsappPanel(app),
    // end of whatsapp
    history: (app) => historyPanel(app),
    cartwall: (app) => cartwallPanel(app),
    explorer: (app) => explorerPanel(app),
    processor: (app) => {
      const p = processorPanel(app);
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
export function wirePlaylistViews(app: Services): void {
  app.makePlaylistView = (pl, player, main, bar) => {
    const v = buildPlaylistView(app, {
      playlist: pl,
      player,
      mainView: main,
      tabsBar: bar,
    });
    const shellSide: PlaylistViewCommands = {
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
export async function wireServices(app: Services, life: DisposableStore): Promise<void> {
  app.prelisten = life.add(new Prelisten(app));
  const manager = life.add(new AuxManager(app));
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
export function wireRegions(app: Services, life: DisposableStore): void {
  window.__tarvelViewsLive = () => ({ ...liveCounts(), feeds: liveMeterFeeds() });
  const toolbar = buildToolbar(app);
  if (toolbar) life.add(toolbar);
  const header = buildHeader(app);
  if (header) life.add(header);
  app.refreshToolbar?.();
}
