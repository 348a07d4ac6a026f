// The app object's services, by name, and the table of its windows: the one type `shell/app.ts` fills in
// and every view, window and service takes a `Pick` of. Types only: nothing here runs.
import type { AppInfo } from '../../common/records.ts';
import type { RemoteApi } from './api/remote-api.ts';
import type { CartButton, Cartwall } from './player/cartwall.ts';
import type { Player } from './player/player.ts';
import type { Sweepers } from './player/sweepers.ts';
import type { Cue } from './playout/library.ts';
import type { Playlist } from './playout/playlist.ts';
import type { RowAttrs, Track } from './playout/tracks.ts';
import type { Commercials } from './scheduling/commercials.ts';
import type { EditorOptions, EditorResult } from './scheduling/event-editor.ts';
import type { ScheduledEvent } from './scheduling/event-record.ts';
import type { Scheduler } from './scheduling/scheduler.ts';
import type { Resume } from './shell/resume.ts';
import type { PlaylistTabs } from './shell/tabs.ts';
import type { PlaylistViewFactory, PlaylistViewLike } from './shell/types.ts';
import type { AuxPlayers } from './shell/views.ts';
import type { Broadcast } from './streaming/broadcast.ts';
import type { MenuEntry } from './ui/menu.ts';
import type { ConsoleWeather } from './views/console.ts';
import type { Prelisten } from './views/prelisten.ts';
import type { WhatsAppRadio } from './whatsapp/inbox.ts';

/** Where a window that makes rows hands them. */
export type InsertRows = (rows: Track[]) => unknown;

/** The pages of the settings window a caller may open it on: by key, or by place in its side list. */
export type SettingsPage = 'mic' | 'api' | 'filetypes' | number;

/** The work area's sections that the operator shows and hides. */
export type SectionKey = 'left' | 'history' | 'tags' | 'cart' | 'aux';

/** A row handed to the track attributes window (an event's folder row is one too). */
export interface AttrsRow {
  id: string;
  type: string;
  path?: string;
  attrs?: RowAttrs | null;
}

/**
 * Every window the registry opens, with its arguments and its answer. A window not built yet is in the
 * table all the same: it gives the "not available" notice and answers `null`.
 */
export interface DialogTable {
  settings: (page?: SettingsPage) => Promise<void>;
  backup: () => Promise<void>;
  restore: (opts?: { radioboss?: boolean }) => Promise<void>;
  resetDefaults: () => Promise<void>;
  eventList: () => Promise<void>;
  repeatProtect: () => Promise<void>;
  eventEditor: (event?: ScheduledEvent | null, opts?: EditorOptions) => Promise<EditorResult | null>;
  openEventsFile: () => Promise<boolean>;
  saveEventsFile: () => Promise<boolean>;
  crossfades: () => Promise<void>;
  avisos: () => Promise<void>;
  generator: () => Promise<void>;
  fileTypes: () => Promise<void>;
  separation: () => Promise<void>;
  trackAttrs: (
    row: AttrsRow | null,
    pl: Playlist | null,
    opts?: { returnOnly?: boolean },
  ) => Promise<{ attrs?: RowAttrs | null } | null>;
  folderStats: (path: string) => Promise<void>;
  sweepers: () => Promise<void>;
  hotkeys: () => Promise<void>;
  processing: () => Promise<void>;
  cartButton: (button: CartButton | null) => Promise<void>;
  cartSettings: () => Promise<void>;
  urlTrack: (insert: InsertRows) => Promise<void>;
  lineInTrack: (insert: InsertRows) => Promise<void>;
  pickBreak: (insert: InsertRows) => Promise<void>;
  tags: (path: string) => Promise<void>;
  cue: (path: string) => Promise<Cue | null>;
  seqPreview: (row: Track) => Promise<void>;
  seqEditor: (path?: string) => Promise<void>;
  logExplorer: () => Promise<void>;
  reports: () => Promise<void>;
  encoder: () => Promise<void>;
  commercials: () => Promise<boolean | null>;
  theme: () => Promise<void>;
  checkUpdates: (opts?: { silent?: boolean }) => Promise<void>;
  about: () => Promise<void>;
  help: (topic?: string) => Promise<void>;
}

export type DialogName = keyof DialogTable;

/** The arguments of a window of the table. */
export type DialogArgs<K extends DialogName> = Parameters<DialogTable[K]>;

/** The registry: each window by its name, and `open` for a name held in a value. */
export type Dialogs = DialogTable & {
  /** Opens a window whose name is held in a value. */
  open<K extends DialogName>(name: K, ...args: DialogArgs<K>): ReturnType<DialogTable[K]>;
};

/** The operations of the action tables, by name. */
export type ActionTable = Record<string, () => unknown>;

/** The app object: every service of the page, set by the start-up in its order. */
export interface Services {
  // made with the app object, before the start-up
  clipboard: Track[] | null;
  /** The playlist of the shown tab. */
  readonly playlist: Playlist | undefined;
  /** The shown tab's playlist view, with the commands the shell calls on it. */
  readonly playlistView: PlaylistViewLike | null;
  applyAppearance(): void;
  refrescarPortada(): Promise<void>;
  toggleSeccion(key: SectionKey): void;
  secciones(): Record<SectionKey, boolean>;
  applyLayoutVars(): void;
  hsplit(variable: string, panel: HTMLElement, min: number, max: number): HTMLElement;
  /** The outside weather values as the console shows them. */
  weather: ConsoleWeather;
  /** The playlist view builder of the views, set before the first tab is added. */
  makePlaylistView: PlaylistViewFactory;

  // the start-up
  info: AppInfo;
  player: Player;
  plTabs: PlaylistTabs;
  cartwall: Cartwall;
  sweepers: Sweepers;
  scheduler: Scheduler;
  commercials: Commercials;
  broadcast: Broadcast;
  whatsapp: WhatsAppRadio;
  dialogs: Dialogs;
  actions: ActionTable;
  hotkeyActions: ActionTable;
  /** Runs an action or a hotkey operation by its name; an unknown name gives the "not available" notice. */
  runAction(name: string): unknown;
  insertMenu(insert: (rows: Track[]) => unknown): MenuEntry[];
  /** Puts rows after the main player's current row (at the end when nothing is current). */
  insertAfterCurrent(rows: Track[]): Track[];
  prelisten: Prelisten;
  aux: AuxPlayers;
  api: RemoteApi;
  resume: Resume;
  /** A new scheduled event with the defaults, and these fields over them. */
  newEvent(fields: Partial<ScheduledEvent>): ScheduledEvent;
  updateTitle(): void;
  /** `strict` takes only a file that is a playlist by its name and its content (outside callers). */
  loadPlaylistInto(pl: Playlist, path: string, opts?: { strict?: boolean }): Promise<void>;
  autosave(): Promise<void>;
  requestClose(): Promise<void>;
  winOptions(): Promise<void>;

  // the window: set as the work area, the menu bar and the toolbar are built
  refreshToolbar: () => void;
  layout: () => void;
  auxHost: HTMLElement | null;
  gearBtn: HTMLElement | null;

  /** A time stamp started by the time action still sounds. */
  _timeStamp: boolean;
  _fullscreen: boolean;
}
