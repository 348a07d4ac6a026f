// A folder's statistics alone: files, artists, music time and files already played.
import { h } from '../../base/dom.ts';
import { errText } from '../../base/text.ts';
import { t } from '../../core/i18n.ts';
import { modal } from '../../ui/modal.ts';
import { folderStatsLine } from './folder-rules.ts';

/** Opens the window at once on "Analizando..."; resolves once the statistics (or the failure) show. */
export async function folderStatsDialog(folder: string): Promise<void> {
  const line = h('div', { class: 'fr-stats' }, t('Analizando...'));
  const body = h('div', { class: 'fr-body stats-body' }, line);
  modal({
    title: t('Estadísticas de la carpeta'),
    width: 520,
    className: 'fr-dlg stats-dlg',
    body,
    buttons: [{ label: t('Cerrar'), kind: 'primary', value: null }],
  });
  try {
    const stats = await folderStatsLine(folder);
    body.replaceChildren(h('div', { class: 'fr-path' }, folder), h('div', { class: 'fr-stats' }, stats));
  } catch (err) {
    // a folder gone or unreadable says so, instead of analysing for ever
    body.replaceChildren(
      h('div', { class: 'fr-path' }, folder),
      h('div', { class: 'fr-stats error' }, errText(err)),
    );
  }
}
