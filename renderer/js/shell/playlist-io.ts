// Opening and saving the shown tab's playlist, the unsaved-changes prompt and the recent list.

import { h } from '../base/dom.ts';
import { extname, stem } from '../base/paths.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S, settings } from '../core/settings.ts';
import type { Playlist } from '../playout/playlist.ts';
import {
  ALL_PLAYLIST_FILTER,
  PLAYLIST_EXT,
  PLAYLIST_FILTERS,
  readPlaylist,
  rowsLeftOut,
  writePlaylist,
} from '../playout/playlist-formats.ts';
import { typeInfo } from '../playout/tracks.ts';
import type { Services } from '../services.ts';
import { firstPath } from '../ui/fields.ts';
import { modal } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';

/**
 * Opens, saves and replaces the rows of the shown tab's playlist and records the paths used in the
 * settings. Opening takes a path, from the picker or the recent list, through readPlaylist into
 * the playlist's load. Saving takes a copy of the rows through writePlaylist, then names the
 * playlist after the file. openPlaylist replaces rows without asking, so a caller that could lose
 * edits awaits confirmUnsaved first and stops on false.
 */
export const RECENT_MAX = 10;

/** True when saving may write to this path again without asking. */
export function keepsPath(path: string | null | undefined): boolean {
  return !!path && PLAYLIST_EXT.includes(extname(path));
}

/**
 * Moves the path to the front: an older copy is filtered out first, so a path appears once. With
 * ten entries and a new path the list grows to eleven and the slice drops the oldest. Paths are
 * compared as exact strings.
 */
export function addRecent(path: string): void {
  const g = S().general;
  const list = (Array.isArray(g.recentPlaylists) ? g.recentPlaylists : []).filter((p) => p !== path);
  list.unshift(path);
  g.recentPlaylists = list.slice(0, RECENT_MAX);
  settings.save();
}

/**
 * Called after a read or write has succeeded, so a path that failed gets into neither setting.
 */
function remember(path: string): void {
  addRecent(path);
  S().general.lastPlaylist = path;
  settings.save();
}

export class PlaylistFiles {
  constructor(private readonly app: Services) {}

  /**
   * Throws when no playlist is shown. openPlaylist reads it inside its try, so there the error
   * becomes a false result; savePlaylist and confirmUnsaved reject instead.
   */
  private get shown(): Playlist {
    const pl = this.app.playlist;
    if (!pl) throw new Error('No hay playlist');
    return pl;
  }

  /** Opens a file into the given playlist (the shown tab by default); never rejects. */
  async openPlaylist(
    path: string,
    { silent = false, into }: { silent?: boolean; into?: Playlist } = {},
  ): Promise<boolean> {
    try {
      // The target is fixed before the file is read, so a tab switch during the read does not send
      // the rows elsewhere.
      const pl = into ?? this.shown;
      const list = await readPlaylist(path);
      // Reached after the whole file was read; a file that cannot be read leaves the present rows
      // alone.
      pl.load(list.items, { name: list.name, path });
      remember(path);
      logger.write('INFO', 'Playlist abierta', { path });
      this.app.updateTitle?.();
      return true;
    } catch (err) {
      if (silent) logger.write('ERROR', 'Playlist', { path, note: errText(err) });
      else toast(`${t('No se pudo abrir la playlist')}: ${errText(err)}`, 'err');
      return false;
    }
  }

  /** Saves the shown tab; true when it was written. */
  async savePlaylist(path?: string | null): Promise<boolean> {
    const pl = this.shown;
    let target = path ?? '';
    // An empty path, or one whose extension is not in PLAYLIST_EXT, goes to the save dialog
    // instead of being written to.
    if (!keepsPath(target)) {
      const chosen = await kw().dlg.saveFile({
        filters: PLAYLIST_FILTERS,
        defaultPath: `${pl.name || 'Playlist'}.m3u`,
      });
      // A cancelled dialog reports false, which confirmUnsaved passes on so its caller keeps the
      // rows.
      if (!chosen) return false;
      target = chosen;
    }
    // The same copy is written and then checked by rowsLeftOut, so the warning speaks of the rows
    // that were handed to the writer.
    const rows = pl.items.slice();
    try {
      await writePlaylist(target, rows, { name: pl.name });
    } catch (err) {
      toast(`${t('No se pudo guardar')}: ${errText(err)}`, 'err');
      return false;
    }
    const left = rowsLeftOut(target, rows);
    pl.path = target;
    pl.name = stem(target);
    remember(target);
    pl.changed(false);
    // a file that could not take every row is not the whole tab: it stays marked as changed
    pl.dirty = left.length > 0;
    this.app.updateTitle?.();
    if (left.length) {
      const names = left
        .map((r) => r.name || r.label || r.path || r.url || t(typeInfo(r.type).label))
        .slice(0, 5);
      // With seven rows left out, five are named and the text ends in " (+2)".
      const more = left.length > names.length ? ` (+${left.length - names.length})` : '';
      toast(
        t('Playlist guardada sin {n} fila(s) que este formato no admite: {rows}', {
          n: left.length,
          rows: names.join(', ') + more,
        }),
        'warn',
        8000,
      );
    } else toast(t('Playlist guardada'), 'ok');
    return true;
  }

  /** True when the caller may discard or replace the shown tab's rows. */
  async confirmUnsaved(): Promise<boolean> {
    const pl = this.shown;
    // An empty list passes without a prompt even when it is marked as changed.
    if (!pl.dirty || !pl.length) return true;
    const m = modal<string>({
      title: t('Playlist sin guardar'),
      width: 460,
      body: h(
        'p',
        { class: 'dlg-msg' },
        t('La playlist "{n}" tiene cambios sin guardar. ¿Qué quieres hacer?', { n: pl.name }),
      ),
      buttons: [
        { label: t('Cancelar'), value: 'cancel' },
        { label: t('No guardar'), value: 'discard' },
        { label: t('Guardar'), value: 'save', kind: 'primary' },
      ],
    });
    const answer = await m.done;
    if (answer === 'discard') return true;
    // A save that fails or is cancelled counts as a refusal, so the rows are not discarded after
    // it.
    if (answer === 'save') return this.savePlaylist(pl.path);
    return false;
  }

  async newPlaylist(): Promise<void> {
    if (!(await this.confirmUnsaved())) return;
    this.shown.load([], { name: t('Sin título') });
    this.app.updateTitle?.();
  }

  async openPlaylistDlg(): Promise<void> {
    if (!(await this.confirmUnsaved())) return;
    const path = await this.ask();
    if (path) await this.openPlaylist(path);
  }

  /** Opens from the recent list: asks about unsaved rows first, as "Nueva" does. */
  async openRecent(path: string): Promise<void> {
    if (!(await this.confirmUnsaved())) return;
    await this.openPlaylist(path);
  }

  async openPlaylistTab(): Promise<void> {
    const path = await this.ask();
    if (!path) return;
    // The tab is added after the picker has answered, so cancelling leaves no empty tab behind.
    // addNew also shows it, which makes it the default target of the open below.
    this.app.plTabs?.addNew();
    await this.openPlaylist(path);
  }

  private async ask(): Promise<string | null> {
    const chosen = await kw().dlg.openFile({ filters: ALL_PLAYLIST_FILTER });
    return firstPath(chosen) || null;
  }
}
