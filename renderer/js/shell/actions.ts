// The two tables of named operations: the shared actions and one operation per hotkey name.
import { clamp } from '../base/data.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { S, settings } from '../core/settings.ts';
import { playStamp } from '../player/sweepers.ts';
import { AUDIO_FILTER } from '../playout/playlist-formats.ts';
import { audioTrack, makeTrack, TT } from '../playout/tracks.ts';
import type { DialogArgs, DialogName, Services } from '../services.ts';
import { confirmDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import type { PlaylistFiles } from './playlist-io.ts';

/**
 * Holds the key, not the translated text; `t` is applied at each use.
 */
export const TIME_LABEL = textKey('Locución de hora');
/**
 * Above 1 on purpose of range: the volume keys can raise the main volume to 1.2, and `setVolume`
 * clamps there.
 */
export const VOL_MAX = 1.2;

type Op = () => unknown;

export interface ActionDeps {
  files: PlaylistFiles;
  /** Called when the operator stops the player on purpose. */
  onOperatorStop?: () => void;
}

export function createActions(app: Services, deps: ActionDeps): Record<string, Op> {
  // Read at each call, not once. The shown view changes with the tab, and the services are set
  // during the start-up, so a value captured here could be missing or out of date.
  const view = () => app.playlistView ?? null;
  const player = () => app.player;

  // Plays the time announcement in one of two ways: 'cut' hands it to the player as an item to
  // play now, while the default 'overlay' uses `playStamp` with a level for the music.
  const playTime = async () => {
    const p = player();
    if (!p) return;
    const tw = S().timeWeather as { timeMode?: string; timeMusicLevel?: number };
    if ((tw.timeMode || 'overlay') === 'cut') {
      await p.playItemNow({ track: makeTrack(TT.time), label: t(TIME_LABEL) }, { source: 'manual' });
      return;
    }
    // A second press while a stamp is sounding is ignored. The flag is set before the first
    // `await`, so two quick presses cannot both get through.
    if (app._timeStamp) return;
    app._timeStamp = true;
    // A missing level gives 25, but a stored 0 stays 0 because `??` replaces only null and
    // undefined. Text that is no number gives 0, and 150 is cut to 100.
    const level = clamp(Number(tw.timeMusicLevel ?? 25) || 0, 0, 100);
    let emptyReason: string | null = null;
    try {
      await playStamp(p, {
        track: makeTrack(TT.time),
        label: t(TIME_LABEL),
        musicLevel: level,
        // Only notes the reason; the toast waits until the stamp has ended and the flag is down.
        // If `playStamp` throws, the flag is still cleared but no toast is shown.
        onEmpty: (reason) => {
          emptyReason = reason || t('No hay archivos para la locución de hora.');
        },
      });
    } finally {
      // cleared in every road, also when the stamp fails
      app._timeStamp = false;
    }
    if (emptyReason) toast(emptyReason, 'err');
  };

  const actions: Record<string, Op> = {
    newPlaylistTab: () => app.plTabs?.addNew(),
    openPlaylistTab: () => deps.files.openPlaylistTab(),
    newPlaylist: () => deps.files.newPlaylist(),
    openPlaylistDlg: () => deps.files.openPlaylistDlg(),
    savePlaylist: () => deps.files.savePlaylist(app.playlist?.path),
    savePlaylistAs: () => deps.files.savePlaylist(null),
    clearPlaylist: async () => {
      // Held across the confirmation, so the playlist cleared is the one shown when the question
      // was asked, even if the tab changes meanwhile. The lock is checked first, to avoid asking
      // in vain.
      const pl = app.playlist;
      if (!pl) return;
      if (pl.locked) {
        toast(t('La playlist está bloqueada.'));
        return;
      }
      if (await confirmDlg(t('¿Eliminar todas las pistas de la playlist?'), { danger: true })) pl.clear();
    },
    addFiles: async () => {
      const chosen = await kw().dlg.openFile({ multi: true, filters: AUDIO_FILTER });
      // Brings the dialog's answer to one shape: a list stays, a single path becomes a list of
      // one, and nothing chosen becomes an empty list, which inserts no rows.
      const paths = Array.isArray(chosen) ? chosen : chosen ? [chosen] : [];
      if (paths.length) view()?.insertRows?.(paths.map((p) => audioTrack(p)));
    },
    playTime,
    stop: () => {
      // Told before the player stops, so the listener already knows the stop is deliberate when
      // its effects arrive.
      deps.onOperatorStop?.();
      return player()?.stop();
    },
    toggleMute: () => {
      const p = player();
      if (!p) return;
      p.setMuted(!p.muted);
      // Read back from the player after the change, so the saved setting matches the state the
      // player reports.
      S().volume.muted = p.muted;
      settings.save();
    },
    prelistenSel: () => {
      // Only the first selected row counts, and it must be audio with a path.
      const row = view()?.selectedRows?.()[0];
      if (!row || row.type !== TT.audio || !row.path) {
        toast(t('Selecciona un archivo de audio de la playlist.'));
        return;
      }
      const pre = app.prelisten;
      if (pre?.open) return pre.open(row.path);
      toast(t('Esta ventana todavía no está disponible en esta versión.'), 'warn');
    },
    fullscreen: () => {
      app._fullscreen = !app._fullscreen;
      return kw().fullscreen(app._fullscreen);
    },
  };
  return actions;
}

function setVolume(app: Services, delta: number): void {
  const p = app.player;
  if (!p) return;
  // Rounded to hundredths so repeated steps of 0.05 do not pile up floating-point error in the
  // saved value. Clamping comes first: 1.18 + 0.05 gives 1.2.
  const v = Math.round(clamp(p.volume + delta, 0, VOL_MAX) * 100) / 100;
  p.setVolume(v);
  S().volume.main = v;
  settings.save();
}

/**
 * Operations shared with the action table are the same functions, so a hotkey and its action
 * cannot drift apart. `actions` must therefore be complete when this is called.
 */
export function createHotkeyActions(app: Services, actions: Record<string, Op>): Record<string, Op> {
  const view = () => app.playlistView ?? null;
  const player = () => app.player;
  const aux = (n: number) => () => app.aux?.toggle?.(n);
  // Returns an operation that looks up the registry when the key is pressed, not when the table is
  // built. The type parameter ties the arguments to the window named.
  const dialog =
    <K extends DialogName>(name: K, ...args: DialogArgs<K>) =>
    () =>
      app.dialogs?.open(name, ...args);
  return {
    newPlaylist: actions.newPlaylist,
    openPlaylist: actions.openPlaylistDlg,
    savePlaylist: actions.savePlaylist,
    addFiles: actions.addFiles,
    addStop: () => view()?.insertRows?.([makeTrack(TT.stop)]),
    addTime: () => view()?.insertRows?.([makeTrack(TT.time)]),
    shufflePlaylist: () => app.playlist?.shuffle(),
    prelisten: actions.prelistenSel,
    selectCurrent: () => view()?.selectCurrent?.(),
    play: () => player()?.play(),
    stop: actions.stop,
    next: () => player()?.next(),
    talkover: () => player()?.toggleTalkover(),
    stopAfterNext: () => player()?.setStopAfterNext(),
    playTime: actions.playTime,
    pause: () => player()?.togglePause(),
    doubleClickAction: () => doubleClickAction(app),
    volUp: () => setVolume(app, 0.05),
    volDown: () => setVolume(app, -0.05),
    mute: actions.toggleMute,
    find: () => view()?.focusSearch?.(),
    aux1: aux(1),
    aux2: aux(2),
    aux3: aux(3),
    aux4: aux(4),
    cut: () => view()?.cut?.(),
    copy: () => view()?.copy?.(),
    paste: () => view()?.paste?.(),
    del: () => view()?.deleteSelected?.(),
    delAll: actions.clearPlaylist,
    selectAll: () => view()?.selectAll?.(),
    toggleEvents: () => {
      const s = app.scheduler;
      // Returns what `setEnabled` returns, so a caller can wait for it; the notice below is only
      // for a scheduler that is not there.
      if (s?.setEnabled) return s.setEnabled(!s.enabled);
      toast(t('Esta ventana todavía no está disponible en esta versión.'), 'warn');
    },
    settings: dialog('settings'),
    cartStopAll: () => app.cartwall?.stopAll(),
    fullscreen: actions.fullscreen,
    help: dialog('help'),
    planner: dialog('eventList'),
    repeatOne: () => repeatOne(app),
  };
}

/** The double-click choice on the first selected row of the shown view. */
export function doubleClickAction(app: Services): void {
  const row = app.playlistView?.selectedRows?.()[0];
  const pl = app.playlist;
  const p = app.player;
  if (!row || !pl || !p) return;
  if (S().general.doubleClickPlays) {
    // The "not playable" mark stops only a switch to another playlist. If the player is already on
    // this one, the row plays.
    if (p.playlist !== pl && (pl as { noPlay?: boolean }).noPlay) {
      toast(t('Esta lista está marcada como "no reproducible".'), 'warn');
      return;
    }
    // The row's id belongs to the shown playlist, so the player is moved to that playlist before
    // being asked for the row.
    p.setPlaylist(pl);
    void p.playTrackNow(row.id);
    return;
  }
  // Works as a toggle: a double click on the row already marked as next removes the mark.
  pl.setNext(pl.nextId === row.id ? null : row.id);
}

/**
 * Acts on the player's playlist, which need not be the one in the shown tab. `peekId` is cleared
 * with the switch so that a value held from the previous mode is not carried over, and the message
 * is chosen after the flip, so it tells the new state.
 */
export function repeatOne(app: Services): void {
  const pl = app.player?.playlist;
  if (!pl) return;
  pl.repeatOne = !pl.repeatOne;
  pl.peekId = null;
  pl.changed(true);
  app.playlistView?.refreshTools?.();
  toast(pl.repeatOne ? t('Repetir tema activado') : t('Repetir tema desactivado'));
}
