// The menu bar: the station mark, eight menus built anew each time they open, and the chips on the right.

import { h } from '../base/dom.ts';
import { addDisposableListener, DisposableStore, type IDisposable } from '../base/lifecycle.ts';
import { stem } from '../base/paths.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S, settings } from '../core/settings.ts';
import { clearDatabaseDialog } from '../dialogs/tools/clear-database.ts';
import { AUDIO_FILTER } from '../playout/playlist-formats.ts';
import { audioTrack, makeTrack, markOperatorRow, type Track, TT } from '../playout/tracks.ts';
import type { DialogArgs, DialogName, Services } from '../services.ts';
import type { Broadcast, BroadcastSummary } from '../streaming/broadcast.ts';
import { DEFAULT_ACCENT, PALETTES, paletteMatches } from '../ui/appearance.ts';
import { firstPath } from '../ui/fields.ts';
import { icon } from '../ui/icons.ts';
import { closeMenus, type MenuEntry, type MenuItem, openMenu, showMenu } from '../ui/menu.ts';
import { anyModalOpen, promptDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import { repeatOne } from './actions.ts';
import type { PlaylistFiles } from './playlist-io.ts';
import type { SectionKey } from './types.ts';
import { RIGHT_COLUMNS, rightColumn, secciones } from './work.ts';

/**
 * Shared by the Insert menu, which turns the chosen file into a row, and by the Playlist menu,
 * which opens it in the editor.
 */
const ROT_FILTER = [{ name: 'ROT/SEQ', extensions: ['rot', 'rotx', 'seq', 'seqx'] }];

/**
 * What the menus need from the shell beyond `app`: opening a recent playlist and two callbacks
 * that change the work area.
 */
export interface MenubarDeps {
  files: PlaylistFiles;
  /** Rebuilds the work area (a new right column or toolbar). */
  rebuildWork: () => void;
  /**
   * The View menu hands over the section key and stores nothing itself; its tick comes from
   * `secciones()` at the next opening.
   */
  toggleSeccion: (key: SectionKey) => void;
}

/**
 * The part of the appearance settings that `paletteMatches` compares and `customSkin` keeps.
 * Fields may be absent in stored settings, so readers fill in `{}` for the colours and an empty
 * text for the skin.
 */
type Look = { theme?: string; colors?: Record<string, string>; accent?: string; skin?: string | null };

/**
 * Callers write straight into the returned object and then call `settings.changed()` or
 * `settings.save()`; a write without one of these is not announced or saved from here.
 */
function appearance(): Record<string, unknown> & Look {
  return S().appearance as unknown as Record<string, unknown> & Look;
}

/** The shortcut text of a hotkey action, or nothing. */
function kbd(name: string, fallback = ''): string | undefined {
  // An empty stored text counts as unset, so `kbd('planner', 'F7')` gives F7 for it, while a call
  // without a fallback gives undefined and the entry gets no shortcut text.
  const c = String((S().hotkeys as Record<string, unknown>)[name] ?? '');
  return c || fallback || undefined;
}

/**
 * Whatever shape the dialog's answer has, `firstPath` reduces it to one path and an empty result
 * becomes null, so callers need a single truth test for a cancelled choice.
 */
async function pickOne(filters?: { name: string; extensions: string[] }[]): Promise<string | null> {
  const chosen = await kw().dlg.openFile({ filters });
  return firstPath(chosen) || null;
}

/**
 * The folder twin of `pickOne`, with the same null for nothing chosen.
 */
async function pickFolder(): Promise<string | null> {
  const chosen = await kw().dlg.openFolder({});
  return firstPath(chosen) || null;
}

/**
 * Compares digit runs as numbers, so "2.mp3" comes before "10.mp3"; a plain text sort would put
 * them the other way round.
 */
const collator = new Intl.Collator(undefined, { numeric: true });

/** The entries of the Insert menu; each makes its rows and hands them to `insert`. */
export function insertMenu(app: Services, insert: (rows: Track[]) => unknown): MenuEntry[] {
  // Returns the action instead of running it, so a new row is made at each click and two clicks
  // never insert the same object twice.
  const one =
    (type: string, fields: Partial<Track> = {}) =>
    () =>
      insert([makeTrack(type, fields)]);
  // The dialog receives `insert` itself as its callback, so the rows arrive from the dialog and
  // not from a value returned here. The lookup happens at the click and does nothing if the dialog
  // is absent.
  const dialog = (name: 'urlTrack' | 'lineInTrack' | 'pickBreak') => () => app.dialogs?.[name]?.(insert);
  return [
    {
      label: t('Archivos de audio...'),
      icon: 'music',
      action: async () => {
        const chosen = await kw().dlg.openFile({ multi: true, filters: AUDIO_FILTER });
        // Brings the three possible answers to one list: an array stays as it is, a single path
        // becomes a list of one, and null becomes an empty list, which inserts nothing.
        const paths = Array.isArray(chosen) ? chosen : chosen ? [chosen] : [];
        if (paths.length) insert(paths.map((p) => audioTrack(p)));
      },
    },
    {
      label: t('Todos los archivos de una carpeta...'),
      icon: 'folder',
      action: async () => {
        const folder = await pickFolder();
        if (!folder) return;
        // `sort` reorders an array in place, so the copy made by `slice` keeps the scanned list as
        // it was delivered. The rows then enter the playlist in natural number order.
        const files = (await kw().fs.scanAudio(folder, true)).slice().sort(collator.compare);
        if (files.length) insert(files.map((p) => audioTrack(p)));
      },
    },
    {
      label: t('Archivo aleatorio de carpeta...'),
      icon: 'folder',
      action: async () => {
        const folder = await pickFolder();
        // The row carries the folder's path, not a file's; no file is picked at this point.
        if (folder) insert([makeTrack(TT.randomFolder, { path: folder })]);
      },
    },
    {
      label: t('Archivo aleatorio de carpeta (con separación)...'),
      icon: 'folder-sep',
      action: async () => {
        const folder = await pickFolder();
        if (folder) insert([makeTrack(TT.randomFolderSep, { path: folder })]);
      },
    },
    '-',
    { label: t('Locución de hora'), icon: 'clock', kbd: kbd('addTime'), action: one(TT.time) },
    { label: t('Locución de temperatura'), icon: 'thermo', action: one(TT.temperature) },
    { label: t('Locución de humedad'), icon: 'drop', action: one(TT.humidity) },
    '-',
    {
      label: t('Playlist rotativa o secuencial...'),
      icon: 'rot',
      action: async () => {
        const path = await pickOne(ROT_FILTER);
        // The extension decides the row type regardless of case: "noche.SEQX" and "noche.seq"
        // become sequential rows, and anything else, such as "noche.rot", becomes a rotation row.
        if (path) insert([makeTrack(/\.seqx?$/i.test(path) ? TT.sequential : TT.rotation, { path })]);
      },
    },
    { label: t('Stream de internet (URL)...'), icon: 'web', action: dialog('urlTrack') },
    { label: t('Entrada de línea...'), icon: 'mic', action: dialog('lineInTrack') },
    {
      label: t('Pausa temporizada...'),
      icon: 'pause',
      action: async () => {
        const answer = await promptDlg(t('Segundos de pausa'), '10', { type: 'number' });
        // Null ends the action without a row; an empty text is still an answer and goes on to the
        // next step.
        if (answer === null) return;
        // Forces a whole number of at least 1: "2.6" gives 3, while an empty text, "abc" or "-5"
        // gives 1, because NaN becomes 0 and the maximum lifts 0 and negatives.
        const seconds = Math.max(1, Math.round(Number(answer) || 0));
        insert([makeTrack(TT.pause, { seconds })]);
      },
    },
    { label: `${t('Tanda comercial')}...`, icon: 'report', action: dialog('pickBreak') },
    '-',
    { label: t('Comando: detener playlist'), icon: 'stop', kbd: kbd('addStop'), action: one(TT.stop) },
    { label: t('Comando: activar sweepers'), icon: 'sweep', action: one(TT.sweepersOn) },
    { label: t('Comando: desactivar sweepers'), icon: 'sweep-off', action: one(TT.sweepersOff) },
    { label: t('Comando: activar detector de silencio'), icon: 'silence', action: one(TT.silenceOn) },
    { label: t('Comando: desactivar detector de silencio'), icon: 'silence-off', action: one(TT.silenceOff) },
    {
      label: t('Abrir archivo o programa externo...'),
      icon: 'file',
      action: async () => {
        const path = await pickOne([{ name: t('Todos'), extensions: ['*'] }]);
        // the operator chose it here: it is theirs, so it opens when its turn comes
        if (path) insert([markOperatorRow(makeTrack(TT.external, { path }))]);
      },
    },
  ];
}

/** The current look, stored as the operator's own before a palette or theme replaces it. */
function keepCustomLook(): void {
  // Saves into `customSkin` only when the look matches no palette and has its own colours or skin.
  // In the other cases an earlier saved look stays, so going from palette to palette or from theme
  // to theme does not overwrite it.
  const a = appearance();
  const look = { theme: a.theme, colors: a.colors ?? {}, accent: a.accent, skin: a.skin ?? '' };
  const matches = Object.values(PALETTES).some((p) => paletteMatches(p, look));
  // A different accent alone does not count as a custom look; there must be at least one colour or
  // a skin.
  const custom = Object.keys(look.colors).length > 0 || !!look.skin;
  // `look.colors` is still the settings' own object when it is present, so a deep copy is needed;
  // otherwise later colour edits would also change the saved look.
  if (!matches && custom) a.customSkin = JSON.parse(JSON.stringify(look));
}

/** Switches to a theme: the palette colours and the skin go (kept as the custom look first). */
export function setTheme(app: Services, theme: 'dark' | 'light'): void {
  // Must come before the writes below, because it reads the same object that they overwrite.
  keepCustomLook();
  const a = appearance();
  a.theme = theme;
  // With its colours and skin emptied the look is the bare theme; the accent is left as it was.
  a.colors = {};
  a.skin = '';
  document.documentElement.dataset.theme = theme;
  // Comes after all the fields are written, so that listeners and `applyAppearance` see the
  // finished look and not a half-changed one.
  settings.changed();
  app.applyAppearance();
}

/**
 * The ticks and the `look` used by the actions are a snapshot of the moment the menu is built,
 * which is why the list has to be rebuilt for each opening.
 */
export function skinMenu(app: Services): MenuEntry[] {
  const a = appearance();
  const look = { theme: a.theme, colors: a.colors ?? {}, accent: a.accent, skin: a.skin ?? '' };
  // True when the current look equals some palette. It both unticks the operator's own entry and
  // tells the palette actions that there is nothing to save.
  const any = Object.values(PALETTES).some((p) => paletteMatches(p, look));
  // The common end of the skin actions: they first write the look into `a`, then this puts the
  // theme on the root element, announces the change and repaints. An unset theme counts as light.
  const apply = () => {
    document.documentElement.dataset.theme = String(a.theme || 'light');
    settings.changed();
    app.applyAppearance();
  };
  const out: MenuEntry[] = [];
  const custom = a.customSkin as Look | undefined;
  // The operator's own entry and its separator appear only once a look has been saved; otherwise
  // the menu begins with the palettes.
  if (custom && typeof custom === 'object') {
    out.push(
      {
        label: t('Mi skin (personalizado)'),
        checked: !any,
        action: () => {
          a.theme = custom.theme;
          // Copies the colours so that later edits of the current look do not write into the saved
          // one.
          a.colors = { ...(custom.colors ?? {}) };
          a.accent = custom.accent;
          a.skin = custom.skin ?? '';
          apply();
        },
      },
      '-',
    );
  }
  for (const p of Object.values(PALETTES)) {
    out.push({
      label: t(p.label),
      checked: paletteMatches(p, look),
      action: () => {
        // An own look is put aside before the palette replaces it, so the first entry can bring it
        // back later. When a palette is already active, the look saved earlier is kept.
        if (!any) a.customSkin = JSON.parse(JSON.stringify(look));
        a.theme = p.theme;
        a.skin = p.skin ?? '';
        // A copy, since sharing the object would let a later change of the settings' colours alter
        // the palette itself.
        a.colors = { ...p.colors };
        // The accent follows the palette's `--brand` colour, or the default accent when the
        // palette sets none.
        a.accent = p.colors['--brand'] ?? DEFAULT_ACCENT;
        apply();
      },
    });
  }
  out.push('-', { label: t('Personalizar colores...'), action: () => app.dialogs?.theme?.() });
  return out;
}

/**
 * Pairs of stored value and text key. The value is what `appearance().tabStyle` holds, so renaming
 * one would leave existing settings without a tick; the label is translated when the menu is
 * built, not when the module loads.
 */
const TAB_STYLES: [string, string][] = [
  ['paralelo', textKey('Paralelogramo (predeterminado)')],
  ['radioboss', textKey('Diagonal clásica')],
  ['curva', textKey('Diagonal curva')],
  ['inclinada', textKey('Inclinada a un lado')],
  ['aguda', textKey('Diagonal larga')],
  ['redondas', textKey('Redondeadas')],
  ['pildora', textKey('Píldoras')],
  ['subrayado', textKey('Subrayado moderno')],
  ['carpeta', textKey('Carpeta (rectas)')],
];
/**
 * The same kind of pairs, for `appearance().headerLayout`. `viewMenu` names 'vu-centro' as the
 * value to tick when nothing is stored.
 */
const HEADER_LAYOUTS: [string, string][] = [
  ['vu-centro', textKey('Reloj · al aire · vúmetro · próxima · botones (predeterminado)')],
  ['clasico', textKey('Clásico: reloj · vúmetro · al aire · próxima · botones')],
  ['botones-izq', textKey('Botones a la izquierda')],
  ['centro', textKey('Botones junto al reloj, próxima a la derecha')],
  ['reloj-der', textKey('Reloj a la derecha')],
];

/**
 * Returns builder functions instead of finished lists, so each call reads settings, ticks and
 * running state again. Keeping a returned list for later would show old ticks.
 */
export function buildMenus(app: Services, deps: MenubarDeps) {
  // The action is looked up by name at the click, so the table may be filled after the menus are
  // built; a name without an action does nothing.
  const act = (name: string) => () => app.actions?.[name]?.();
  // The type parameter ties the extra arguments to the dialog's name, so a wrong argument for a
  // dialog fails at type checking.
  const dlg =
    <K extends DialogName>(name: K, ...args: DialogArgs<K>) =>
    () =>
      app.dialogs?.open(name, ...args);
  // Asked again at each use, because the playlist view may not exist yet when the menus are set
  // up.
  const view = () => app.playlistView ?? null;
  const appName = () => app.info?.branding?.appName || 'Tarvel Studio';

  // With no recent playlists the submenu shows one disabled entry in place of an empty list.
  const recentItems = (): MenuEntry[] => {
    const list = S().general.recentPlaylists ?? [];
    if (!list.length) return [{ label: t('(vacío)'), disabled: true }];
    // Shows at most the first ten; of 14 stored playlists the last four stay stored but are not
    // listed, and clearing removes all 14.
    return [
      ...list.slice(0, 10).map((p) => ({ label: stem(p), action: () => deps.files.openRecent(p) })),
      '-',
      {
        label: t('Limpiar lista'),
        action: () => {
          S().general.recentPlaylists = [];
          settings.save();
        },
      },
    ];
  };

  // Used as a submenu by both the File and the Tools menu, so a change here shows in both.
  const backupMenu = (): MenuEntry[] => [
    { label: t('Crear una copia de seguridad de la configuración...'), action: dlg('backup') },
    { label: t('Restaurar la configuración desde una copia de seguridad...'), action: dlg('restore') },
    '-',
    {
      label: t('Importar copia de seguridad de otro programa (zip)...'),
      action: dlg('restore', { radioboss: true }),
    },
    '-',
    {
      label: t('Abrir carpeta de copias automáticas'),
      // Both awaits sit in the `try`, so a failure to find the folder and a rejected attempt to
      // open it end in the same error toast.
      action: async () => {
        try {
          await kw().shell.openPath(await kw().backup.dir());
        } catch (err) {
          toast(errText(err), 'err');
        }
      },
    },
    { label: t('Restaurar por defecto...'), action: dlg('resetDefaults') },
  ];

  const fileMenu = (): MenuEntry[] => [
    { label: t('Nueva playlist'), icon: 'new', kbd: kbd('newPlaylist'), action: act('newPlaylist') },
    { label: t('Nueva pestaña de playlist'), icon: 'plus', action: act('newPlaylistTab') },
    { label: t('Abrir playlist en una pestaña nueva...'), icon: 'open', action: act('openPlaylistTab') },
    { label: t('Abrir playlist...'), icon: 'open', kbd: kbd('openPlaylist'), action: act('openPlaylistDlg') },
    { label: t('Playlists recientes'), sub: recentItems() },
    { label: t('Guardar playlist'), icon: 'save', kbd: kbd('savePlaylist'), action: act('savePlaylist') },
    { label: t('Guardar playlist como...'), action: act('savePlaylistAs') },
    '-',
    { label: t('Abrir archivo de eventos...'), icon: 'cal', action: dlg('openEventsFile') },
    { label: t('Guardar eventos como...'), action: dlg('saveEventsFile') },
    '-',
    { label: t('Copia de seguridad y restauración'), icon: 'save', sub: backupMenu() },
    '-',
    { label: t('Salir'), icon: 'power', action: () => app.requestClose?.() },
  ];

  const editMenu = (): MenuEntry[] => {
    // Held for the life of this menu, which is enough because the menu is built again at the next
    // opening. Without a view the edit entries that use it do nothing.
    const v = view();
    return [
      { label: t('Cortar'), kbd: kbd('cut'), action: () => v?.cut?.() },
      { label: t('Copiar'), kbd: kbd('copy'), action: () => v?.copy?.() },
      { label: t('Pegar'), kbd: kbd('paste'), action: () => v?.paste?.() },
      { label: t('Eliminar'), kbd: kbd('del'), action: () => v?.deleteSelected?.() },
      { label: t('Eliminar todo'), kbd: kbd('delAll'), action: act('clearPlaylist') },
      { label: t('Seleccionar todo'), kbd: kbd('selectAll'), action: () => v?.selectAll?.() },
      '-',
      {
        label: t('Buscar en la playlist'),
        icon: 'search',
        kbd: kbd('find'),
        action: () => v?.focusSearch?.(),
      },
      {
        label: t('Seleccionar la pista actual'),
        kbd: kbd('selectCurrent'),
        action: () => v?.selectCurrent?.(),
      },
    ];
  };

  // Gives only the tick and the action; the View menu spreads them into an entry next to its
  // label. The tick is the value at opening, while the click flips the value stored at that
  // moment, and an unset value turns true.
  const toggleView = (key: 'showFullPath' | 'nameByTags' | 'showDuplicates') => {
    const g = S().general as unknown as Record<string, unknown>;
    return {
      checked: !!g[key],
      action: () => {
        g[key] = !g[key];
        settings.changed();
        // The change alters how rows are shown, so the playlist view is refreshed after the
        // setting is written.
        view()?.refresh?.();
      },
    };
  };

  /** A submenu of appearance values: the stored one ticked, a choice stored, announced and applied. */
  const lookChoice = (
    key: 'tabStyle' | 'headerLayout',
    list: [string, string][],
    fallback: string,
  ): MenuEntry[] =>
    list.map(([value, label]) => ({
      label: t(label),
      checked: (appearance()[key] || fallback) === value,
      action: () => {
        appearance()[key] = value;
        settings.changed();
        app.applyAppearance();
      },
    }));

  const viewMenu = (): MenuEntry[] => {
    const a = appearance();
    const s = secciones();
    // The tick comes from the snapshot `s`, and the click leaves the change to the shell's
    // callback.
    const sec = (label: string, key: SectionKey): MenuItem => ({
      label: t(label),
      checked: s[key],
      action: () => deps.toggleSeccion(key),
    });
    // Looked up by the keys of `RIGHT_COLUMNS`, so a new column there needs its label here too;
    // the record type would not report a missing one.
    const colLabels: Record<string, string> = {
      cartaux: textKey('Botonera y player auxiliar'),
      aux: textKey('Players auxiliares'),
      cartwall: textKey('Botonera'),
      explorer: textKey('Explorador'),
    };
    return [
      {
        label: t('Barra de herramientas'),
        checked: a.toolbar !== false,
        action: () => {
          // Only an explicit false means hidden, so an unset value counts as shown: the entry is
          // ticked, and the first click stores false.
          a.toolbar = a.toolbar === false;
          settings.changed();
          // Comes after the new value is written, so the rebuild can read it.
          deps.rebuildWork();
        },
      },
      {
        label: t('Secciones'),
        sub: [
          sec(textKey('Panel izquierdo (Eventos, Programador, Explorador)'), 'left'),
          sec(textKey('Historial'), 'history'),
          sec(textKey('Etiquetas'), 'tags'),
          sec(textKey('Botonera'), 'cart'),
          sec(textKey('Player auxiliar'), 'aux'),
        ],
      },
      {
        label: t('Columna derecha'),
        sub: RIGHT_COLUMNS.map((key) => ({
          label: t(colLabels[key]),
          checked: rightColumn() === key,
          // Stores the column before the rebuild; the tick is asked from `rightColumn()` and not
          // from the raw setting.
          action: () => {
            a.rightColumn = key;
            settings.save();
            deps.rebuildWork();
          },
        })),
      },
      '-',
      { label: t('Mostrar ruta completa en la playlist'), ...toggleView('showFullPath') },
      { label: t('Nombrar pistas por sus etiquetas'), ...toggleView('nameByTags') },
      { label: t('Marcar pistas duplicadas'), ...toggleView('showDuplicates') },
      '-',
      { label: t('Paleta de colores...'), icon: 'grid', action: dlg('theme') },
      { label: t('Skin'), icon: 'grid', sub: skinMenu(app) },
      { label: t('Estilo de pestañas'), sub: lookChoice('tabStyle', TAB_STYLES, 'paralelo') },
      { label: t('Diseño de la cabecera'), sub: lookChoice('headerLayout', HEADER_LAYOUTS, 'vu-centro') },
      { label: t('Tema oscuro'), checked: a.theme === 'dark', action: () => setTheme(app, 'dark') },
      { label: t('Tema claro'), checked: a.theme === 'light', action: () => setTheme(app, 'light') },
      { label: t('Pantalla completa'), kbd: kbd('fullscreen'), action: act('fullscreen') },
    ];
  };

  const playlistMenu = (): MenuEntry[] => {
    // The view is looked up when the rows arrive, not when the menu opens, because a file dialog
    // may stay open for long in between.
    const insert = (rows: Track[]) => view()?.insertRows?.(rows);
    // Drops the first entry of the Insert menu, the audio files one, since this menu has its own
    // with a shortcut. The audio entry must therefore stay first in `insertMenu`, or another one
    // would vanish here.
    const ins = insertMenu(app, insert).slice(1);
    return [
      {
        label: t('Agregar archivos de audio...'),
        icon: 'plus',
        kbd: kbd('addFiles'),
        action: act('addFiles'),
      },
      ...ins,
      '-',
      {
        label: t('Mezclar la playlist'),
        icon: 'shuffle',
        kbd: kbd('shufflePlaylist'),
        action: () => app.playlist?.shuffle(),
      },
      {
        label: t('Repetir tema (la canción que suena)'),
        icon: 'repeat1',
        kbd: kbd('repeatOne'),
        checked: !!app.player?.playlist.repeatOne,
        action: () => repeatOne(app),
      },
      { label: t('Generador de playlists...'), icon: 'list', action: dlg('generator') },
      { label: t('Nueva playlist rotativa o secuencial...'), action: dlg('seqEditor') },
      {
        label: t('Editar playlist rotativa o secuencial...'),
        action: async () => {
          const p = await pickOne(ROT_FILTER);
          if (p) await app.dialogs?.seqEditor?.(p);
        },
      },
    ];
  };

  const mediaMenu = (): MenuEntry[] => {
    const aux = app.aux;
    return [
      {
        label: t('Pre-escucha de la pista seleccionada'),
        icon: 'headphones',
        kbd: kbd('prelisten'),
        action: act('prelistenSel'),
      },
      {
        label: t('Pre-escucha de un archivo...'),
        action: async () => {
          const p = await pickOne(AUDIO_FILTER);
          if (!p) return;
          // Read after the file has been chosen, so it is the state at that moment; without an
          // open function the operator gets a warning toast.
          const pre = app.prelisten;
          if (pre?.open) pre.open(p);
          else toast(t('Esta ventana todavía no está disponible en esta versión.'), 'warn');
        },
      },
      '-',
      ...[1, 2, 3, 4].map((n) => ({
        label: t('Player auxiliar {n}', { n }),
        kbd: kbd(`aux${n}`),
        checked: !!aux?.isOpen?.(n),
        // The number `n`, 1 to 4, picks the player as well as the hotkey name, 'aux1' to 'aux4'.
        // Where the players are absent the click gives a warning instead.
        action: () =>
          aux?.toggle
            ? aux.toggle(n)
            : toast(t('Esta ventana todavía no está disponible en esta versión.'), 'warn'),
      })),
      '-',
      {
        label: t('Editor de cue...'),
        icon: 'wave',
        action: async () => {
          const row = view()?.selectedRows?.()[0];
          // The first selected row is used directly if it is an audio row with a path; a pause
          // row, a row without a path or an empty selection leads to the file dialog instead.
          const p = row?.type === TT.audio && row.path ? row.path : await pickOne(AUDIO_FILTER);
          if (p) await app.dialogs?.cue?.(p);
        },
      },
      { label: t('Tocar locución de hora'), icon: 'clock', kbd: kbd('playTime'), action: act('playTime') },
    ];
  };

  // Entries that pass a second argument to `dlg` open the same settings dialog with 'api' or
  // 'filetypes' as its argument. The planner's shortcut shows F7 when none is stored.
  const toolsMenu = (): MenuEntry[] => [
    { label: t('Configuración...'), icon: 'gear', kbd: kbd('settings'), action: dlg('settings') },
    {
      label: t('Programador de eventos...'),
      icon: 'cal',
      kbd: kbd('planner', 'F7'),
      action: dlg('eventList'),
    },
    { label: t('Protección contra repetición...'), icon: 'shuffle', action: dlg('repeatProtect') },
    { label: t('API de control remoto (Orelio)...'), icon: 'web', action: dlg('settings', 'api') },
    { label: t('Tipos de archivo...'), action: dlg('settings', 'filetypes') },
    { label: t('Reglas de separación musical...'), action: dlg('separation') },
    { label: t('Sweepers...'), icon: 'sweep', action: dlg('sweepers') },
    { label: t('Configuración de la botonera...'), icon: 'grid', action: dlg('cartSettings') },
    { label: t('Crossfades...'), icon: 'fade', action: dlg('crossfades') },
    { label: t('Avisos escritos...'), icon: 'mic', action: dlg('avisos') },
    { label: t('Generador de playlists...'), icon: 'list', action: dlg('generator') },
    { label: t('Procesamiento de sonido...'), icon: 'sliders', action: dlg('processing') },
    { label: t('Teclas de atajo...'), icon: 'key', action: dlg('hotkeys') },
    '-',
    { label: `${t('Gestor de comerciales')}...`, icon: 'report', action: dlg('commercials') },
    { label: t('Explorador de registros...'), icon: 'report', action: dlg('logExplorer') },
    { label: t('Generador de informes...'), icon: 'file', action: dlg('reports') },
    { label: t('Borrar base de datos de pistas...'), icon: 'trash', action: () => clearDatabaseDialog(app) },
    '-',
    { label: t('Copia de seguridad y restauración'), icon: 'save', sub: backupMenu() },
    {
      label: t('Carpetas de Tarvel Studio'),
      sub: [
        {
          label: t('Carpeta de configuración'),
          action: () => kw().shell.openPath(app.info?.settingsDir ?? ''),
        },
        { label: t('Carpeta de registros'), action: () => kw().shell.openPath(logger.logDir()) },
      ],
    },
  ];

  /** Runs a broadcast command; a failure stops it at that step and shows as an error toast. */
  const castCommand = (fn: (b: Broadcast) => Promise<unknown>) => () => {
    // Read at the click, so the command acts on the broadcast of that moment and not on the one
    // the menu was drawn from.
    const b = app.broadcast;
    if (!b) return;
    // `fn` must return a promise, because the failure is caught on its result; the menu does not
    // wait for the command to finish.
    fn(b).catch((err) => toast(errText(err), 'err'));
  };
  // The state at opening decides which half of each start and stop pair is offered. With no
  // broadcast the start entries appear, and `castCommand` makes them do nothing.
  const broadcastMenu = (): MenuEntry[] => {
    const b = app.broadcast;
    const anyRunning = (b?.running.size ?? 0) > 0;
    return [
      { label: t('Encoder y transmisión...'), icon: 'broadcast', action: dlg('encoder') },
      '-',
      anyRunning
        ? {
            label: t('Detener todas las transmisiones'),
            action: castCommand(async (x) => {
              // Walks a copy of the running ids, since stopping one may change the set during the
              // loop. They stop one after another, so a failure leaves the later ones untouched.
              for (const id of [...x.running]) await x.stop(id);
            }),
          }
        : {
            label: t('Iniciar transmisiones automáticas'),
            action: castCommand(async (x) => {
              const targets = ((S() as { encoder?: { targets?: Array<{ id?: string; enabled?: boolean }> } })
                .encoder?.targets ?? []) as Array<{ id?: string; enabled?: boolean }>;
              // Starts the enabled targets that have an id, each after the one before has settled.
              // If the second of three fails, the first stays started and the third is not tried.
              for (const tg of targets) if (tg.enabled && tg.id) await x.start(tg.id);
            }),
          },
      b?.recording
        ? {
            label: t('Detener la grabación del aire'),
            icon: 'rec',
            action: castCommand((x) => x.stopRecording()),
          }
        : { label: t('Grabar el aire'), icon: 'rec', action: castCommand((x) => x.startRecording()) },
      // listener page
      b?.rtc.running
        ? { label: t('Detener WebRTC'), action: castCommand((x) => x.stopRtc()) }
        : { label: t('Iniciar WebRTC (página de oyentes)'), action: castCommand((x) => x.startRtc()) },
      // end of listener page
    ];
  };

  // F1 is written here as a fixed text, unlike the other shortcuts, which come from the hotkey
  // settings.
  const helpMenu = (): MenuEntry[] => [
    { label: t('Manual de {app}', { app: appName() }), icon: 'info', kbd: 'F1', action: dlg('help') },
    '-',
    { label: t('Buscar actualizaciones...'), icon: 'download', action: dlg('checkUpdates') },
    { label: t('Donar por PayPal'), icon: 'heart', action: () => donate(app) },
    '-',
    { label: t('Acerca de {app}', { app: appName() }), action: dlg('about') },
  ];

  // The bar uses the eight top menus; `recentItems`, `skinMenu` and `backupMenu` are also handed
  // out as separate builders.
  return {
    recentItems,
    fileMenu,
    editMenu,
    skinMenu: () => skinMenu(app),
    viewMenu,
    playlistMenu,
    mediaMenu,
    backupMenu,
    toolsMenu,
    broadcastMenu,
    helpMenu,
  };
}

/**
 * Shared by the Help entry and the chip. Without an address in the branding the click does
 * nothing.
 */
function donate(app: Services): void {
  const url = app.info?.branding?.paypalUrl;
  if (url) void kw().shell.openExternal(url);
}

/** The listeners chip and the streaming chip from the broadcast summary. */
export function paintBroadcastChips(
  sum: BroadcastSummary | undefined,
  listeners: HTMLElement,
  streaming: HTMLElement,
): void {
  const total = sum?.total ?? 0;
  const connected = sum?.connected ?? 0;
  // WebRTC listeners count only while the summary says WebRTC is on; otherwise they add 0.
  const rtcCount = sum?.rtc ? sum.listeners : 0;
  // Keeps "no listeners" apart from "not known": a null server count without WebRTC is unknown,
  // while a server count of 0 is a real zero and may be shown.
  const known = sum ? sum.srvListeners !== null || sum.rtc : false;
  // With 12 on the servers and 3 on WebRTC this gives 15; with a null server count and the same 3
  // it gives 3.
  const count = (sum?.srvListeners ?? 0) + rtcCount;
  // Needs at least one connected target besides a known count, so WebRTC running alone does not
  // show this chip.
  listeners.hidden = !(connected > 0 && known);
  listeners.replaceChildren(
    icon('user'),
    h('span', null, `${count} ${count === 1 ? t('oyente') : t('oyentes')}`),
  );
  // The text is expected in the chip's last child element; anything appended after it would be
  // overwritten in its place.
  const label = streaming.lastElementChild as HTMLElement | null;
  if (label) label.textContent = total ? `${connected}/${total}` : t('Sin transmitir');
  // The order of the tests matters: no targets gives an empty state, then any error gives 'bad'
  // even if all are connected. Without errors, 3 of 3 is 'ok' and 2 of 3 is 'warn'.
  const state = !total ? '' : (sum?.errors ?? 0) > 0 ? 'bad' : connected === total ? 'ok' : 'warn';
  streaming.dataset.state = state;
}

/** Fills the menu bar region; returns the lifetime of its listeners. */
export function buildMenubar(app: Services, deps: MenubarDeps): IDisposable {
  // Collects every listener and subscription made below, so disposing it detaches them together.
  // Without a `menubar` element the caller still gets a store to dispose, just an empty one.
  const life = new DisposableStore();
  const bar = document.getElementById('menubar');
  if (!bar) return life;
  const menus = buildMenus(app, deps);
  // The order here is the order on the bar. `buttons` is filled in the same order, and the
  // keyboard code uses one index for both lists, so they must stay in step.
  const entries: [string, () => MenuEntry[]][] = [
    [textKey('Archivo'), menus.fileMenu],
    [textKey('Editar'), menus.editMenu],
    [textKey('Ver'), menus.viewMenu],
    [textKey('Playlist'), menus.playlistMenu],
    [textKey('Medios'), menus.mediaMenu],
    [textKey('Herramientas'), menus.toolsMenu],
    [textKey('Transmisión'), menus.broadcastMenu],
    [textKey('Ayuda'), menus.helpMenu],
  ];
  // The button whose menu was opened last. It is cleared a moment after the menu goes away, so the
  // checks below pair it with `openMenu?.isConnected`.
  let openBtn: HTMLElement | null = null;
  const buttons: HTMLElement[] = [];
  const open = (btn: HTMLElement, items: () => MenuEntry[], keyboard = false) => {
    // Comes first so that the former menu is gone before the new button is marked and its menu
    // shown.
    closeMenus();
    const r = btn.getBoundingClientRect();
    openBtn = btn;
    btn.classList.add('open');
    const across = (step: -1 | 1) => {
      // Adding the length keeps the index from going negative and wraps at both ends: with eight
      // buttons, left from 0 gives 7 and right from 7 gives 0.
      const i = (buttons.indexOf(btn) + step + buttons.length) % buttons.length;
      open(buttons[i], entries[i][1], true);
    };
    // `items()` runs here, which is what makes the menu fresh at each opening. It is placed two
    // pixels below the button's left edge.
    const el = showMenu(items(), r.left, r.bottom + 2, btn, { keyboard, across });
    // The menu can be closed from places that do not tell the bar, so its removal from the page is
    // watched to take the button's mark off.
    const gone = new MutationObserver(() => {
      if (!el.isConnected) {
        btn.classList.remove('open');
        // When another menu has opened meanwhile, `openBtn` already names its button. The observer
        // of the former menu runs later and must not clear that.
        if (openBtn === btn) openBtn = null;
        gone.disconnect();
      }
    });
    // The removal of an element is reported on its parent, so the parent is watched. Other
    // children coming and going also trigger the callback, hence the `isConnected` test in it.
    gone.observe(el.parentNode ?? document.body, { childList: true });
  };
  for (const [label, items] of entries) {
    const btn = h('button', { class: 'menu-btn', type: 'button', 'aria-haspopup': 'menu' }, t(label));
    buttons.push(btn);
    life.add(
      addDisposableListener(btn, 'keydown', (ev: KeyboardEvent) => {
        if (ev.key !== 'Enter' && ev.key !== ' ' && ev.key !== 'ArrowDown') return;
        // While a menu is open these keys belong to its entries, so the button leaves them alone.
        if (openMenu?.isConnected) return;
        ev.preventDefault();
        open(btn, items, true);
      }),
    );
    life.add(
      addDisposableListener(btn, 'mousedown', (ev: MouseEvent) => {
        // Keeps the press from moving the focus to the button, so it stays where the operator was
        // working.
        ev.preventDefault();
        // A second press on the same button closes its menu; without this branch it would only
        // open again.
        if (openBtn === btn && openMenu?.isConnected) {
          closeMenus();
          return;
        }
        open(btn, items);
      }),
    );
    life.add(
      addDisposableListener(btn, 'mouseenter', () => {
        // Hovering moves from one open bar menu to the next but never opens the first. A menu
        // opened elsewhere does not count, as `openBtn` is null then.
        if (openBtn && openBtn !== btn && openMenu?.isConnected) open(btn, items);
      }),
    );
  }
  // F10 opens the first menu and closes an open one; Alt with a menu's first letter opens it (the next
  // one of that letter when it is open); keys a hotkey or a window took are not the bar's
  const initial = (b: HTMLElement) => (b.textContent ?? '').normalize('NFD').charAt(0).toUpperCase();
  life.add(
    addDisposableListener(window, 'keydown', (ev: KeyboardEvent) => {
      // The hotkey dispatcher listens in the capture phase and cancels the keys it runs, so this
      // later listener can tell them by `defaultPrevented`. Leaving out Ctrl also leaves out
      // AltGr, which Windows reports as Ctrl with Alt.
      if (ev.defaultPrevented || anyModalOpen() || ev.ctrlKey || ev.metaKey) return;
      const barOpen = !!openBtn && !!openMenu?.isConnected;
      if (ev.key === 'F10' && !ev.altKey && !ev.shiftKey) {
        ev.preventDefault();
        if (barOpen) closeMenus();
        else open(buttons[0], entries[0][1], true);
        return;
      }
      // Uses the physical key, because Alt can change the character in `ev.key`. 'KeyA' gives A; a
      // digit or function key gives nothing and ends here.
      const letter = /^Key([A-Z])$/.exec(ev.code)?.[1];
      if (!ev.altKey || ev.shiftKey || !letter) return;
      // a second press of the open menu's letter goes on to the next menu of that letter
      const from = barOpen && openBtn && initial(openBtn) === letter ? buttons.indexOf(openBtn) + 1 : 0;
      // Tries each button once, going round from `from`. With the Spanish labels, Alt+A opens
      // Archivo at 0; a second press starts at 1 and reaches Ayuda at 7; a third starts at 8,
      // which wraps to 0.
      for (let k = 0; k < buttons.length; k++) {
        const i = (from + k) % buttons.length;
        if (initial(buttons[i]) !== letter) continue;
        // Cancelled only after a match, so Alt with a letter that no menu has keeps its normal
        // effect.
        ev.preventDefault();
        open(buttons[i], entries[i][1], true);
        return;
      }
    }),
  );

  const chip = (cls: string, title: string, ...kids: unknown[]) =>
    h('button', { class: `mb-chip ${cls}`, type: 'button', title }, ...kids);
  const listeners = chip('mb-listeners', t('Oyentes conectados ahora'));
  listeners.hidden = true;
  // The text span has to stay last, because `paintBroadcastChips` finds it as the last child
  // element.
  const streaming = chip(
    'mb-stream',
    t('Transmisión'),
    h('span', { class: 'dot' }),
    icon('broadcast'),
    h('span', null, t('Sin transmitir')),
  );
  life.add(addDisposableListener(streaming, 'click', () => app.dialogs?.encoder?.()));
  const paintCast = () => paintBroadcastChips(app.broadcast?.summary(), listeners, streaming);
  // Paints once at the start, since the subscription below brings only later changes.
  paintCast();
  if (app.broadcast) life.add(app.broadcast.on('change', paintCast));
  const gear = chip('mb-gear', t('Configuración'), icon('gear'));
  life.add(addDisposableListener(gear, 'click', () => app.dialogs?.settings?.()));
  // Puts the chip within reach of the rest of the program, which can then show or hide it after
  // the bar is built.
  app.gearBtn = gear;
  // The chip stands in for the toolbar: it shows only when the toolbar is explicitly off, so an
  // unset value hides it.
  gear.hidden = appearance().toolbar !== false;
  const theme = chip('mb-theme', '');
  // The icon and the title name the theme that a click leads to, not the current one: a sun while
  // dark, a moon otherwise.
  const paintTheme = () => {
    const dark = appearance().theme === 'dark';
    theme.replaceChildren(icon(dark ? 'sun' : 'moon'));
    theme.title = `${dark ? t('Cambiar a tema claro') : t('Cambiar a tema oscuro')} · ${t('Clic derecho: paleta de colores')}`;
  };
  paintTheme();
  // Repaints on any settings change, so the chip also follows a theme chosen in the View or Skin
  // menu.
  life.add(settings.onChange(paintTheme));
  life.add(
    addDisposableListener(theme, 'click', () =>
      setTheme(app, appearance().theme === 'dark' ? 'light' : 'dark'),
    ),
  );
  life.add(
    addDisposableListener(theme, 'contextmenu', (ev: MouseEvent) => {
      // Suppresses the browser's own context menu, since the right click opens the palette dialog.
      ev.preventDefault();
      void app.dialogs?.theme?.();
    }),
  );
  const update = chip('mb-update', t('Buscar actualizaciones'), icon('download'));
  life.add(addDisposableListener(update, 'click', () => app.dialogs?.checkUpdates?.()));
  const donateBtn = chip('mb-donate', 'PayPal', icon('heart'), h('span', null, t('Donar por PayPal')));
  life.add(addDisposableListener(donateBtn, 'click', () => donate(app)));

  bar.setAttribute('aria-label', t('Menú principal'));
  // Replaces whatever the region held, so building the bar again does not double its buttons.
  bar.replaceChildren(
    // the program's assets sit under the page's own address
    h('img', { class: 'mb-logo', src: 'assets/logo.svg', alt: '', width: 20, height: 20 }),
    h('div', { class: 'mb-menus' }, ...buttons),
    h('div', { class: 'mb-chips' }, listeners, streaming, gear, theme, update, donateBtn),
  );
  // Disposing this stops the bar from reacting, but the elements themselves stay in the page.
  return life;
}
