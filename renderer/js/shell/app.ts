// The app object and the page's start-up: the composition root. It makes the services in the start-up's
// order, owns their lifetimes in one store, and publishes everything as `window.tarvel`.

import type { AppInfo } from '../../../common/records.ts';
import { RemoteApi } from '../api/remote-api.ts';
import { ensureProcessing, resumeAll } from '../audio/index.ts';
import { coverFallback } from '../audio/now-playing.ts';
import { debounce } from '../base/async.ts';
import { h } from '../base/dom.ts';
import {
  addDisposableListener,
  type DisposableStore,
  disposableInterval,
  disposableTimeout,
  toDisposable,
} from '../base/lifecycle.ts';
import { errText } from '../base/text.ts';
import { applyStartupChanges, startCore, writeStarted } from '../core/boot.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S, settings } from '../core/settings.ts';
import { Cartwall } from '../player/cartwall.ts';
import { makeMainPlayer } from '../player/players.ts';
import { Sweepers } from '../player/sweepers.ts';
import { fileTypes } from '../playout/filetypes.ts';
import { library } from '../playout/library.ts';
import { Playlist } from '../playout/playlist.ts';
import { readPlaylist, setGenerator } from '../playout/playlist-formats.ts';
import { setCommercials } from '../playout/resolver.ts';
import type { Track } from '../playout/tracks.ts';
import { weather } from '../playout/weather.ts';
import { commercials } from '../scheduling/commercials.ts';
import { newEvent, type ScheduledEvent } from '../scheduling/event-record.ts';
import { type GeneratorPreset, generarLista } from '../scheduling/generator.ts';
import { presetFromFile } from '../scheduling/generator-file.ts';
import { Scheduler } from '../scheduling/scheduler.ts';
import type { Services } from '../services.ts';
import { Broadcast } from '../streaming/broadcast.ts';
import { applyAppearance } from '../ui/appearance.ts';
import { toast } from '../ui/toast.ts';
import { whatsapp } from '../whatsapp/inbox.ts';
import { createActions, createHotkeyActions } from './actions.ts';
import { createRequestClose } from './close.ts';
import { createDialogs, NOT_YET } from './dialogs.ts';
import { watchDiskSpace } from './disk-notice.ts';
import { installHotkeys } from './hotkeys.ts';
import { buildMenubar, insertMenu } from './menubar.ts';
import { PlaylistFiles } from './playlist-io.ts';
import { Resume } from './resume.ts';
import { createPlaylistTabs, type PlaylistAutosave } from './tabs.ts';
import type { SectionKey } from './types.ts';
import { viewPanels, wirePlaylistViews, wireRegions, wireServices } from './views.ts';
import {
  applyLayoutVars,
  buildStatusbar,
  hsplit,
  type PanelBuilders,
  secciones,
  toggleSeccion,
  WorkArea,
} from './work.ts';

export const AUTOSAVE_DOC = 'playlist-autosave.json';
export const AUTOSAVE_EVERY_MS = 60_000;
/** After a change of what the tabs hold (or of the tab on air), the tabs are stored this long after the last one. */
export const AUTOSAVE_AFTER_CHANGE_MS = 3_000;
export const UPDATE_CHECK_AFTER_MS = 8_000;

declare global {
  interface Window {
    tarvel?: Services;
    __tarvelLatency?: string;
  }
}

/** The app object as the entry script makes it: what exists before the start-up, and its work area. */
export function createApp(
  life: DisposableStore,
  panels: PanelBuilders = {},
): { app: Services; work: WorkArea } {
  const early = {
    clipboard: null,
    // set as the window is built; until then they do nothing
    refreshToolbar: () => {},
    layout: () => {},
    auxHost: null,
    gearBtn: null,
    _timeStamp: false,
    _fullscreen: false,
    applyAppearance: () => applyAppearance(),
    refrescarPortada: async () => {
      try {
        await coverFallback.cargar();
        app.player?.portadaRespaldo();
      } catch {
        // ignored: the cover stays as it was
      }
    },
    toggleSeccion: (key: SectionKey) => toggleSeccion(app, key, () => work.buildWork()),
    secciones,
    applyLayoutVars,
    hsplit: (variable: string, panel: HTMLElement, min: number, max: number) =>
      hsplit(variable, panel, min, max, life),
    newEvent: (fields: Partial<ScheduledEvent>): ScheduledEvent => ({ ...newEvent(), ...fields }),
    runAction: (name: string) => {
      const fn = app.actions?.[name] ?? app.hotkeyActions?.[name];
      if (fn) return fn();
      toast(t(NOT_YET), 'warn');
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
  };
  // the start-up sets the other services, in its order, before anything reads them
  const app = early as Services;
  Object.defineProperty(app, 'playlist', { get: () => app.plTabs?.current, enumerable: true });
  Object.defineProperty(app, 'playlistView', {
    get: () => app.plTabs?.currentView ?? null,
    enumerable: true,
  });
  const work = new WorkArea(app, panels);
  life.add(work);
  return { app, work };
}

/** The window title: "• " for unsaved changes, the shown tab's name, " - " and the application's name. */
export function titleOf(app: Services): string {
  const pl = app.playlist;
  const name = pl?.name || t('Sin título');
  const appName = app.info?.branding?.appName || 'Tarvel Studio';
  return `${pl?.dirty ? '• ' : ''}${name} - ${appName}`;
}

/** Sets the `--pct` fill of a range control from its value. */
export function sliderFill(el: HTMLInputElement): void {
  const min = el.min === '' ? 0 : Number(el.min);
  const max = el.max === '' ? 100 : Number(el.max);
  const span = max === min ? 1 : max - min;
  el.style.setProperty('--pct', `${((Number(el.value) - min) / span) * 100}%`);
}

function installPageHandlers(app: Services, life: DisposableStore): void {
  life.add(
    kw().onTrayCmd((cmd) => {
      const p = app.player;
      if (!p) return;
      if (cmd === 'play') void p.play();
      else if (cmd === 'stop') void app.actions?.stop?.();
      else if (cmd === 'next') void p.next();
    }),
  );
  const first = addDisposableListener(
    document,
    'mousedown',
    () => {
      first.dispose();
      resumeAll();
    },
    { capture: true },
  );
  life.add(first);
  life.add(
    addDisposableListener(document, 'input', (ev: Event) => {
      const el = ev.target as HTMLInputElement | null;
      if (el?.tagName === 'INPUT' && el.type === 'range') sliderFill(el);
    }),
  );
  const fillAll = (root: ParentNode) => {
    for (const el of root.querySelectorAll<HTMLInputElement>('input[type=range]')) sliderFill(el);
  };
  fillAll(document);
  const watch = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        if (n instanceof HTMLInputElement && n.type === 'range') sliderFill(n);
        else fillAll(n);
      }
  });
  watch.observe(document.body, { childList: true, subtree: true });
  life.add(toDisposable(() => watch.disconnect()));
  life.add(
    addDisposableListener(document, 'contextmenu', (ev: MouseEvent) => {
      const el = ev.target as HTMLElement | null;
      if (ev.defaultPrevented) return;
      if (el?.closest?.('input, textarea')) return;
      ev.preventDefault();
    }),
  );
}

/** The whole start-up, in its order; resolves with the app object. */
export async function boot(life: DisposableStore, panels: PanelBuilders = viewPanels()): Promise<Services> {
  const { app, work: workArea } = createApp(life, panels);
  window.tarvel = app;
  wirePlaylistViews(app);

  // 1 to 3: app information, settings, the settings-dependent page state
  const info: AppInfo = await startCore(life, () => {
    ensureProcessing();
    window.__tarvelLatency =
      String((S().experimental as { latency?: string } | undefined)?.latency || '') || 'playback';
  });
  app.info = info;
  document.documentElement.dataset.theme = String(S().appearance.theme || '');
  app.applyAppearance();

  // 4: the data the players read
  await Promise.all([library.load(), fileTypes.load(), commercials.load()]);
  // commercials: breaks are built by the resolver, spots count when they start playing
  setCommercials(commercials);
  life.add(commercials);
  // generator presets: "tqgen:" rows and .tqgen files make a fresh list each time they are read
  setGenerator((preset) => generarLista(preset as GeneratorPreset), presetFromFile);

  // 6 to 9: the first playlist, the main player, the tabs and the play hook
  const g = S().general;
  const pl1 = new Playlist('PL1');
  pl1.setMode(g.playlistMode || 'repeat');
  pl1.deleteMode = g.keepDeleteModeOnStart ? !!g.deleteMode : false;
  const player = makeMainPlayer(pl1);
  life.add(player);
  await player.init();
  app.player = player;
  const tabs = createPlaylistTabs(app);
  life.add(tabs);
  app.plTabs = tabs;
  tabs.add(pl1);
  player.beforePlay = () => {
    const shown = app.playlist as (Playlist & { noPlay?: boolean }) | undefined;
    if (shown && !shown.noPlay) player.setPlaylist(shown);
  };
  player.setVolume(Number(S().volume.main ?? 1));
  player.setMuted(!!S().volume.muted);

  // 10: the services
  const files = new PlaylistFiles(app);
  const insertAfterCurrent = (rows: Track[]): Track[] => player.insertAfterCurrent(rows);
  const cartwall = new Cartwall(player, {
    insertAfterCurrent,
    setNext: (id) => player.playlist.setNext(id),
  });
  life.add(cartwall);
  app.cartwall = cartwall;
  const sweepers = new Sweepers(player);
  life.add(sweepers);
  app.sweepers = sweepers;
  const scheduler = new Scheduler(player, {
    notify: (m, kind) => void toast(m, kind),
    stampFileStarted: (f) => commercials.spotStarted(f),
  });
  life.add(scheduler);
  app.scheduler = scheduler;
  app.commercials = commercials;
  app.fileTypes = fileTypes;
  const broadcast = new Broadcast(player);
  life.add(broadcast);
  app.broadcast = broadcast;
  // whatsapp
  app.whatsapp = whatsapp;
  // end of whatsapp
  app.dialogs = createDialogs(app);
  const resume = new Resume(player);
  life.add(resume);
  app.actions = createActions(app, { files, onOperatorStop: () => void resume.markStopped() });
  app.insertMenu = (insert) => insertMenu(app, insert);
  app.insertAfterCurrent = insertAfterCurrent;
  life.add(cartwall.on('playTime', () => void app.actions?.playTime?.()));

  // 11, 12: the services' own starts
  await Promise.all([
    cartwall.init(),
    sweepers.init(),
    scheduler.init(),
    broadcast.init(),
    wireServices(app, life),
  ]);
  // commercials: the break events follow every events file loaded; aired spots count
  commercials.attach(scheduler);
  life.add(player.on('started', (slot) => commercials.spotStarted(slot.p)));
  weather.start();
  life.add(toDisposable(() => weather.stop()));
  // remote-control API
  const api = new RemoteApi(app);
  app.api = api;
  await api.init().catch((err) => logger.write('ERROR', 'API', { note: errText(err) }));
  // end of remote-control API

  // 13: the window
  const updateTitle = () =>
    void kw()
      .setTitle(titleOf(app))
      .catch(() => {});
  app.updateTitle = updateTitle;
  const rebuildWork = () => workArea.buildWork();
  life.add(buildMenubar(app, { files, rebuildWork, toggleSeccion: (k) => app.toggleSeccion(k) }));
  wireRegions(app, life);
  workArea.buildWork();
  life.add(buildStatusbar(app));

  // 15: hotkeys, with the cart wall's keys as fallback
  const hotkeyActions = createHotkeyActions(app, app.actions);
  app.hotkeyActions = hotkeyActions;
  life.add(
    installHotkeys(hotkeyActions, (combo) => {
      const button = cartwall.findByHotkey(combo);
      if (!button) return false;
      void cartwall.trigger(button);
      return true;
    }),
  );

  // 16: wiring by events
  life.add(player.on('listLoaded', updateTitle));
  life.add(
    player.on('loadPlaylist', (path, pending) => {
      const op = player.insertNestedPlaylist(path);
      if (Array.isArray(pending)) pending.push(op);
    }),
  );
  life.add(
    player.on('loadEvents', (path) => {
      const sch = app.scheduler;
      if (!sch?.loadFile) {
        toast(t('Esta ventana todavía no está disponible en esta versión.'), 'warn');
        return;
      }
      sch.loadFile(path).catch((err) => toast(errText(err), 'err'));
    }),
  );

  life.add(addDisposableListener(globalThis, 'tq-reloj', () => scheduler.clockMoved()));

  // 17
  app.loadPlaylistInto = async (pl: Playlist, path: string, opts?: { strict?: boolean }) => {
    const list = await readPlaylist(path, opts);
    pl.load(list.items, { name: list.name, path });
    updateTitle();
  };

  // 19: title and close
  const autosave = async () => {
    const ok = await kw().store.set(AUTOSAVE_DOC, tabs.serialize());
    if (ok === false) throw new Error(t('No se pudieron guardar las pestañas'));
  };
  app.autosave = autosave;
  life.add(tabs.onChange(updateTitle));
  app.requestClose = createRequestClose(app, { files, autosave, release: () => life.dispose() });

  // 20: window options
  app.winOptions = async () => {
    const gg = S().general as unknown as Record<string, unknown>;
    await kw().winOptions({
      tray: gg.tray === true,
      closeToTray: gg.closeToTray === true,
      preventSleep: gg.preventSleep !== false,
      crashRestart: gg.crashRestart !== false,
    });
  };
  await app.winOptions();

  // 21, 22: the stored settings' changes; the fallback cover in the background
  if (applyStartupChanges(info)) settings.save();
  void coverFallback.cargar().catch(() => {});

  // 23, 24: page-wide handlers; process priority
  installPageHandlers(app, life);
  // what failed to be stored while the disk was full is written again once there is room
  life.add(
    watchDiskSpace(() => {
      settings.save();
      void autosave().catch(() => {});
    }),
  );
  if (S().general.highPriority) await kw().setPriority(true);

  // 25: the restored tabs and the start list
  await restoreTabs(app, files);

  // 26: shuffle, title, the first line
  if (S().general.shuffleOnStart) app.playlist?.shuffle();
  updateTitle();
  writeStarted(info);

  // 27: resume or play at start
  const gen = S().general as unknown as Record<string, unknown>;
  if (!gen._resumeMig) {
    gen.resumeOnStart = true;
    gen._resumeMig = true;
    settings.save();
  }
  let started: Promise<unknown> = Promise.resolve();
  if (app.playlist?.length) {
    if (S().general.resumeOnStart) started = resume.continuarReproduccion();
    else if (S().general.playOnStart) started = player.play();
  }
  // the API answers once what plays is restored: before, it would report a stopped station
  void started.catch(() => {}).then(() => api.ready());

  // 28: timers
  life.add(resume.start());
  life.add(disposableInterval(() => void autosave().catch(() => {}), AUTOSAVE_EVERY_MS));
  // a crash soon after a list came in must not cost the list: it is stored a moment after each change
  const saveSoon = debounce(() => void autosave().catch(() => {}), AUTOSAVE_AFTER_CHANGE_MS);
  life.add(saveSoon);
  life.add(tabs.onHeldChange(saveSoon));
  life.add(player.on('playlist', () => saveSoon()));
  if ((S() as unknown as { updates?: { checkOnStart?: boolean } }).updates?.checkOnStart)
    life.add(
      disposableTimeout(() => void app.dialogs?.checkUpdates?.({ silent: true }), UPDATE_CHECK_AFTER_MS),
    );
  app.resume = resume;
  return app;
}

/** Start-up step 25: the tabs document, then the start list into the shown tab. */
export async function restoreTabs(app: Services, files: PlaylistFiles): Promise<void> {
  const g = S().general;
  const startList = g.defaultPlaylist || (g.openLastPlaylist ? g.lastPlaylist : '') || '';
  let doc: Partial<PlaylistAutosave> | null = null;
  try {
    const raw = await kw().store.get(AUTOSAVE_DOC);
    doc = raw && typeof raw === 'object' ? (raw as Partial<PlaylistAutosave>) : null;
  } catch {
    doc = null;
  }
  const saved = Array.isArray(doc?.tabs) ? doc.tabs : [];
  if (saved.length) app.plTabs?.restore(doc);
  if (startList && !saved.some((tb) => tb?.path === startList)) {
    const shown = app.playlist;
    // a tab that the close kept with its unsaved rows is not replaced
    if (shown?.dirty && shown.length) {
      logger.write('INFO', 'Playlist', {
        path: startList,
        note: t('No se abrió: la pestaña tiene cambios sin guardar'),
      });
      return;
    }
    await files.openPlaylist(startList, { silent: true });
    return;
  }
  if (!startList && doc && !Array.isArray(doc.tabs) && Array.isArray(doc.items)) app.plTabs?.restore(doc);
}

/** The page shown when the start-up fails. */
export function showStartFailure(err: unknown): void {
  console.error(err);
  const text = err instanceof Error ? err.stack || err.message : String(err);
  const page = h(
    'div',
    { class: 'start-failure' },
    h('h1', null, t('No se pudo iniciar')),
    h('pre', null, text),
  );
  document.body.replaceChildren(page);
}
