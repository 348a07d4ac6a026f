// The file's information window: what the program knows of one audio file (its tags and picture, plays,
// last play, cue points and path).
import type { TagRecord } from '../../../../common/records.ts';
import { h } from '../../base/dom.ts';
import { stem } from '../../base/paths.ts';
import { errText } from '../../base/text.ts';
import { fmtDur } from '../../base/time.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { type Cue, library } from '../../playout/library.ts';
import { modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';

/** The "Cue" value: the stored points, the operator's exact mix point before the automatic one. */
export function cueText(cue: Cue | null): string {
  if (!cue) return t('automático');
  const mix = Number.isFinite(cue.manualMix) ? cue.manualMix : cue.mix;
  return [
    [t('inicio'), cue.start],
    [t('mezcla'), mix],
    [t('fin'), cue.end],
  ]
    .map(([label, v]) => `${label} ${fmtDur(Number(v) || 0, true)}`)
    .join(' · ');
}

/** The table's rows, each a label and its value. */
export function infoRows(path: string, tags: Partial<TagRecord>, cue: Cue | null): [string, string][] {
  const rec = library.db.files[library.key(path)];
  const plays = Number(rec?.plays) || 0;
  const last = Number(rec?.last) || 0;
  const bitrate = Number(tags.bitrate) || 0;
  return [
    [t('Artista'), tags.artist ?? ''],
    [t('Título'), tags.title ?? ''],
    [t('Álbum'), tags.album ?? ''],
    [t('Año'), tags.year ?? ''],
    [t('Género'), tags.genre ?? ''],
    [t('Compositor'), tags.composer ?? ''],
    [t('Comentario'), tags.comment ?? ''],
    [t('Duración'), Number(tags.duration) > 0 ? fmtDur(Number(tags.duration)) : ''],
    [t('Bitrate'), bitrate > 0 ? `${Math.round(bitrate / 1000)} kbps` : ''],
    [t('Reproducciones'), String(plays)],
    [t('Última vez'), last > 0 ? new Date(last).toLocaleString() : '—'],
    [t('Cue'), cueText(cue)],
    [t('Archivo'), path],
  ];
}

/** Opens the window on the file; resolves once it is shown. */
export async function tagsDialog(path: string): Promise<void> {
  let tags: Partial<TagRecord> = {};
  try {
    tags = (await library.tags(path, true)) ?? {};
  } catch {
    tags = {};
  }
  const picture = typeof tags.picture === 'string' && tags.picture ? tags.picture : '';
  const table = h(
    'table',
    { class: 'fi-table' },
    h(
      'tbody',
      null,
      infoRows(path, tags, library.getCue(path)).map(([label, value]) =>
        h('tr', null, h('th', null, label), h('td', null, value)),
      ),
    ),
  );
  modal({
    title: stem(path),
    width: 620,
    className: 'fi-dlg',
    body: h(
      'div',
      { class: 'fi-body' },
      table,
      picture ? h('img', { class: 'fi-picture', src: picture, alt: '' }) : null,
    ),
    buttons: [
      {
        label: t('Mostrar en la carpeta'),
        action: () => {
          void Promise.resolve(kw().shell.showItem(path)).catch((err) => toast(errText(err), 'err'));
          return false;
        },
      },
      { label: t('Cerrar'), kind: 'primary', value: null },
    ],
  });
}
