// The playlist view's row menu: play, next mark, pre-listen, the row's dialogs, folder tools, the
// clipboard, removal and the Insert submenu.
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { S } from '../core/settings.ts';
import { library } from '../playout/library.ts';
import type { Playlist } from '../playout/playlist.ts';
import type { Track } from '../playout/tracks.ts';
import type { Services } from '../services.ts';
import type { MenuEntry } from '../ui/menu.ts';
import { toast } from '../ui/toast.ts';
import type { VList } from '../ui/vlist.ts';

/** What the menu asks of the app. */
export type RowMenuApp = Pick<Services, 'clipboard' | 'dialogs' | 'prelisten' | 'insertMenu'>;

/** What the menu asks of its view. */
export interface RowMenuView {
  /**
   * Its `nextId` decides whether the second entry sets or takes back the mark, and its length
   * whether the list can be cleared.
   */
  readonly pl: Playlist;
  /**
   * Supplies the selection that decides which entries show and which are enabled.
   */
  readonly list: VList<Track>;
  readonly app: RowMenuApp;
  playNow(id: string): void;
  /**
   * Called with rows alone, so the view picks the position itself.
   */
  insert(rows: Track[]): unknown;
  cutSel(): void;
  copySel(): void;
  paste(): void;
  removeSel(): void;
  /**
   * The result is ignored by the menu, so the view may answer with a promise, for instance while
   * it asks for confirmation.
   */
  clearAll(): unknown;
}

/** The menu of the marked rows. */
export function rowMenuEntries(v: RowMenuView): MenuEntry[] {
  // Read once, when the menu is built. Labels and disabled states come from this reading, while
  // cut, copy and remove go through the view, which reads the selection again when clicked.
  const sel = v.list.selected();
  // The row that single-row entries act on. With no row or several marked it is null, so those
  // entries are disabled or left out.
  const one = sel.length === 1 ? sel[0] : null;
  const keys = S().hotkeys;
  // Falsy unless exactly one folder row is marked. The folder entries below are written as `folder
  // && {...}`, so the returned array can hold null or false in their places.
  const folder = one && (one.type === 'randomFolder' || one.type === 'randomFolderSep');
  return [
    {
      label: t('Reproducir ahora'),
      icon: 'play',
      disabled: !one,
      action: () => one && v.playNow(one.id),
    },
    {
      label: one && v.pl.nextId === one.id ? t('Quitar como siguiente') : t('Marcar como siguiente'),
      icon: 'next',
      disabled: !one,
      // A toggle: if "a" is already next, `setNext(null)` takes the mark back, otherwise "a"
      // becomes next. `nextId` is read again here because it may have changed while the menu was
      // open.
      action: () => one && v.pl.setNext(v.pl.nextId === one.id ? null : one.id),
    },
    {
      label: t('Pre-escucha'),
      icon: 'headphones',
      kbd: keys.prelisten,
      disabled: !(one?.type === 'audio' && one.path),
      // Takes the path, not the row, and does nothing where the app has no pre-listen service.
      action: () => one?.path && v.app.prelisten?.open(one.path),
    },
    '-',
    {
      label: t('Editar atributos de la pista...'),
      icon: 'edit',
      disabled: !one,
      // Gets the row object itself and its playlist, whereas the cue editor below gets a path
      // only.
      action: () => v.app.dialogs?.open('trackAttrs', one, v.pl),
    },
    {
      label: t('Editor de cue (puntos de mezcla)...'),
      icon: 'wave',
      disabled: one?.type !== 'audio',
      // An audio row without a path still enables this entry, and the dialog is then opened with
      // an empty string.
      action: () => v.app.dialogs?.open('cue', one?.path ?? ''),
    },
    folder && {
      label: t('Estadísticas de la carpeta...'),
      action: () => v.app.dialogs?.open('folderStats', one.path ?? ''),
    },
    folder && {
      label: t('Escanear la carpeta ahora'),
      action: async () => {
        // `force` is passed only here; the two resets below ask for the same folder's files
        // without it.
        await library.folderFiles(String(one.path), { force: true }).catch(() => []);
        toast(t('Carpeta escaneada'));
      },
    },
    folder && {
      label: t('Reiniciar conteo de reproducciones'),
      action: async () => {
        // The list of files must be awaited first, since the counts are reset file by file and not
        // by folder. A failed listing becomes an empty array, so the rejection does not escape the
        // click handler.
        library.resetPlays(await library.folderFiles(String(one.path)).catch(() => []));
        toast(t('Listo'));
      },
    },
    folder && {
      label: t('Reiniciar fecha de última reproducción'),
      action: async () => {
        library.resetLast(await library.folderFiles(String(one.path)).catch(() => []));
        toast(t('Listo'));
      },
    },
    one?.type === 'sequential' && {
      label: t('Ver contenido de la playlist secuencial...'),
      // Passes the whole row, as the dialog is about a sequential row and not about a single audio
      // file.
      action: () => v.app.dialogs?.open('seqPreview', one),
    },
    {
      label: t('Mostrar en la carpeta'),
      disabled: !one?.path,
      action: () => one?.path && kw().shell.showItem(one.path),
    },
    '-',
    { label: t('Cortar'), kbd: keys.cut, disabled: !sel.length, action: () => v.cutSel() },
    { label: t('Copiar'), kbd: keys.copy, disabled: !sel.length, action: () => v.copySel() },
    {
      label: t('Pegar'),
      kbd: keys.paste,
      disabled: !v.app.clipboard?.length,
      // The clipboard belongs to the app, so this entry depends on it and not on the marked rows.
      action: () => v.paste(),
    },
    { label: t('Eliminar'), kbd: keys.del, disabled: !sel.length, action: () => v.removeSel() },
    { label: t('Seleccionar todo'), kbd: keys.selectAll, action: () => v.list.selectAll() },
    {
      label: t('Limpiar la lista'),
      icon: 'clearlist',
      disabled: !v.pl.length,
      action: () => v.clearAll(),
    },
    '-',
    {
      label: t('Insertar'),
      sub: v.app.insertMenu?.((rows) => v.insert(rows)) ?? [],
      disabled: !v.app.insertMenu,
    },
  ];
}
