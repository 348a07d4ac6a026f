// What the shell's modules read of the app object; `app.ts` builds it.
import type { AppInfo } from '../../../common/records.ts';
import type { Cartwall } from '../player/cartwall.ts';
import type { Player } from '../player/player.ts';
import type { Sweepers } from '../player/sweepers.ts';
import type { Playlist } from '../playout/playlist.ts';
import type { Track } from '../playout/tracks.ts';
import type { Scheduler } from '../scheduling/scheduler.ts';
import type { Broadcast } from '../streaming/broadcast.ts';
import type { MenuEntry } from '../ui/menu.ts';
import type { PlaylistTabs } from './tabs.ts';

/** What the shell uses of a playlist view (built by the views); every member is optional until it exists. */
export interface PlaylistViewLike {
  el: HTMLElement;
  list?: unknown;
  shown?: () => void;
  dispose(): void;
  insertRows?: (rows: Track[]) => void;
  selectedRows?: () => Track[];
  selectCurrent?: () => void;
  focusSearch?: () => void;
  focusList?: () => void;
  cut?: () => void;
  copy?: () => void;
  paste?: () => void;
  deleteSelected?: () => void;
  selectAll?: () => void;
  refresh?: () => void;
  refreshTools?: () => void;
}

export type PlaylistViewFactory = (
  pl: Playlist,
  player: Player,
  main: boolean,
  bar: HTMLElement,
) => PlaylistViewLike;

export type DialogRegistry = Record<string, (...args: unknown[]) => Promise<unknown>>;

export interface ShellApp {
  clipboard: Track[] | null;
  info?: AppInfo;
  player?: Player;
  plTabs?: PlaylistTabs;
  readonly playlist?: Playlist;
  readonly playlistView?: PlaylistViewLike | null;
  cartwall?: Cartwall;
  sweepers?: Sweepers;
  scheduler?: Scheduler;
  broadcast?: Broadcast;
  dialogs?: DialogRegistry;
  actions?: Record<string, () => unknown>;
  insertMenu?: (insert: (rows: Track[]) => unknown) => MenuEntry[];
  gearBtn?: HTMLElement;
  refreshToolbar?: () => void;
  layout?: () => void;
  auxHost?: HTMLElement;
  applyAppearance: () => void;
  refrescarPortada: () => Promise<void>;
  toggleSeccion: (key: SectionKey) => void;
  secciones: () => Record<SectionKey, boolean>;
  applyLayoutVars: () => void;
  hsplit: (variable: string, panel: HTMLElement, min: number, max: number) => HTMLElement;
  /** `strict` takes only a file that is a playlist by its name and its content (outside callers). */
  loadPlaylistInto?: (pl: Playlist, path: string, opts?: { strict?: boolean }) => Promise<void>;
  winOptions?: () => Promise<void>;
  /** The playlist view builder of the views, when they are there. */
  makePlaylistView?: PlaylistViewFactory;
  updateTitle?: () => void;
  requestClose?: () => Promise<void>;
  /** A time stamp started by the time action still sounds. */
  _timeStamp?: boolean;
  _fullscreen?: boolean;
  [k: string]: unknown;
}

export type SectionKey = 'left' | 'history' | 'tags' | 'cart' | 'aux';
