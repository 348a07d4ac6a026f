// The attributes of one playlist row, on a copy: its display name, a stream's address and limit, a
// pause's or line input's length, and for a random folder with separation the row's own selection
// settings, the folder's own settings shared by all its rows, and the folder's statistics.
import { clone } from '../../base/data.ts';
import { h } from '../../base/dom.ts';
import { t } from '../../core/i18n.ts';
import { S } from '../../core/settings.ts';
import { library } from '../../playout/library.ts';
import type { Playlist } from '../../playout/playlist.ts';
import type { RowAttrs } from '../../playout/tracks.ts';
import type { AttrsRow } from '../../services.ts';
import { check, field, num, select, text } from '../../ui/fields.ts';
import { commitNumbers, modal } from '../../ui/modal.ts';
import { folderStatsLine, group, MAX_SEP_MINUTES, selectionOptions } from './folder-rules.ts';

export interface TrackAttrsOptions {
  /** Only give the edited copy back; the caller stores what it needs of it. */
  returnOnly?: boolean;
}

/** A folder's own settings as the window edits them, with whether the folder has them at all. */
interface FolderForm {
  own: boolean;
  selectionMode: string;
  trackMinutes: number;
  artistMinutes: number;
}

/** A row's own attributes, as a row without any starts. */
export function newRowAttrs(): RowAttrs {
  return {
    custom: false,
    customMode: false,
    selectionMode: 'random',
    customTrack: false,
    trackMinutes: 0,
    customArtist: false,
    artistMinutes: 0,
  };
}

const minutesBox = (rec: object, key: string) =>
  num(rec as Record<string, number>, key, { min: 0, max: MAX_SEP_MINUTES, width: 100 });

function rowAttrsGroup(attrs: RowAttrs): HTMLElement {
  const a = attrs as Required<RowAttrs>;
  return group(
    t('Atributos de esta pista (solo esta copia en la playlist)'),
    h(
      'div',
      { class: 'fr-line' },
      check(t('Modo de selección'), a, 'customMode'),
      select(a, 'selectionMode', selectionOptions()),
    ),
    h(
      'div',
      { class: 'fr-line' },
      check(t('No repetir la misma pista por'), a, 'customTrack'),
      minutesBox(a, 'trackMinutes'),
      h('span', null, t('minutos')),
    ),
    h(
      'div',
      { class: 'fr-line' },
      check(t('No repetir el mismo artista por'), a, 'customArtist'),
      minutesBox(a, 'artistMinutes'),
      h('span', null, t('minutos')),
    ),
    h(
      'div',
      { class: 'field-hint' },
      t('0 desactiva esa regla. Para guardar estos atributos usa playlists .m3u, .rotx o .seqx.'),
    ),
  );
}

function folderForm(folder: string): FolderForm {
  const cfg = library.folderSepCfg(folder);
  const sep = S().separation;
  return {
    own: cfg !== null,
    selectionMode: cfg?.selectionMode || 'random',
    trackMinutes: Number(cfg?.trackMinutes ?? sep.trackMinutes) || 0,
    artistMinutes: Number(cfg?.artistMinutes ?? sep.artistMinutes) || 0,
  };
}

function folderGroup(form: FolderForm): HTMLElement {
  return group(
    t('Configuración de la carpeta (para todas sus copias)'),
    check(t('Usar tiempos propios para esta carpeta'), form, 'own'),
    field(t('Modo de selección'), select(form, 'selectionMode', selectionOptions())),
    field(t('No repetir la misma pista por (min)'), minutesBox(form, 'trackMinutes')),
    field(t('No repetir el mismo artista por (min)'), minutesBox(form, 'artistMinutes')),
  );
}

function statsGroup(folder: string): HTMLElement {
  const line = h('div', { class: 'fr-stats' }, t('Analizando...'));
  folderStatsLine(folder).then(
    (text) => {
      line.textContent = text;
    },
    () => {
      line.textContent = '—';
    },
  );
  return group(t('Estadísticas de la carpeta'), line);
}

/** Puts the confirmed copy back into the playlist's row of the same id, when it is still there. */
function writeBack(pl: Playlist, copy: AttrsRow): void {
  const row = pl.get(copy.id) as (AttrsRow & Record<string, unknown>) | undefined;
  if (!row) return;
  Object.assign(row, copy);
  if (copy.name === undefined) delete row.name;
  pl.changed();
}

/**
 * Opens the window on a copy of the row. Resolves with the edited copy on "Confirmar", or null. The
 * folder's own settings are stored at "Confirmar" whoever opened the window; the playlist's row is
 * updated too unless there is no playlist or only the copy is asked for.
 */
export async function trackAttrsDialog(
  row: AttrsRow | null,
  pl: Playlist | null,
  opts: TrackAttrsOptions = {},
): Promise<AttrsRow | null> {
  if (!row) return null;
  const copy: AttrsRow = clone(row);
  const parts: Node[] = [
    field(t('Nombre a mostrar'), text(copy, 'name', { placeholder: t('(automático)') })),
  ];
  if (copy.type === 'url') {
    parts.push(
      field(t('Dirección (URL)'), text(copy, 'url')),
      field(t('Duración (s, 0 = sin límite)'), num(copy, 'seconds', { min: 0, max: 86400 })),
    );
  } else if (copy.type === 'pause' || copy.type === 'lineIn') {
    parts.push(field(t('Duración (s)'), num(copy, 'seconds', { min: 0, max: 86400 })));
  }
  let folder: { path: string; form: FolderForm } | null = null;
  if (copy.type === 'randomFolderSep') {
    copy.attrs = { ...newRowAttrs(), ...(copy.attrs ?? {}) };
    parts.push(rowAttrsGroup(copy.attrs));
    if (copy.path) {
      folder = { path: copy.path, form: folderForm(copy.path) };
      parts.push(folderGroup(folder.form), statsGroup(copy.path));
    }
  }
  const body = h('div', { class: 'fr-body' }, parts);
  const m = modal<AttrsRow>({
    title: t('Editar atributos de la pista'),
    width: 560,
    className: 'fr-dlg attrs-dlg',
    body,
    buttons: [
      { label: t('Cancelar'), value: null },
      {
        label: t('Confirmar'),
        kind: 'primary',
        action: () => {
          commitNumbers(body);
          if (!copy.name) delete copy.name;
          const a = copy.attrs;
          if (copy.type === 'randomFolderSep' && a)
            a.custom = !!(a.customMode || a.customTrack || a.customArtist);
          if (folder) {
            const f = folder.form;
            library.setFolderSepCfg(
              folder.path,
              f.own
                ? {
                    selectionMode: f.selectionMode,
                    trackMinutes: f.trackMinutes,
                    artistMinutes: f.artistMinutes,
                  }
                : null,
            );
          }
          if (pl && !opts.returnOnly) writeBack(pl, copy);
          return copy;
        },
      },
    ],
  });
  return m.done;
}
