// The shell's own types: the playlist view as the tabs hold it, and the work area's sections.
import type { Player } from '../player/player.ts';
import type { Playlist } from '../playout/playlist.ts';
import type { Track } from '../playout/tracks.ts';
import type { PlaylistView } from '../views/playlist-view.ts';

/** The commands the shell calls on a playlist view, under its own names (`views.ts` adds them). */
export interface PlaylistViewCommands {
  insertRows: (rows: Track[]) => void;
  selectedRows: () => Track[];
  focusSearch: () => void;
  focusList: () => void;
  cut: () => void;
  copy: () => void;
  deleteSelected: () => void;
  selectAll: () => void;
}

/** A playlist view as the shell holds it: the views' own, with the shell's commands. */
export type PlaylistViewLike = PlaylistView & PlaylistViewCommands;

export type PlaylistViewFactory = (
  pl: Playlist,
  player: Player,
  main: boolean,
  bar: HTMLElement,
) => PlaylistViewLike;

export type { SectionKey } from '../services.ts';
