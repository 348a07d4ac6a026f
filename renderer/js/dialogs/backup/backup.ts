// Backups of the settings folder: writing one, restoring one (or the older one-file form), handing the
// other program's backup to the import, and returning to factory settings. The host does the file work.
import type { BackupInfo } from '../../../../common/records.ts';
import { errText } from '../../base/text.ts';
import { isoDate } from '../../base/time.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { firstPath } from '../../ui/fields.ts';
import { confirmDlg } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { type BackupApp, flushDocuments } from './flush.ts';
import { importarRadioboss } from './import-summary.ts';

/** Writes a backup zip of the settings folder where the operator chooses. */
export async function backupDialog(app: BackupApp): Promise<void> {
  const path = firstPath(
    await kw().dlg.saveFile({
      defaultPath: `TarvelStudio-copia-${isoDate()}.zip`,
      filters: [{ name: t('Copia de seguridad'), extensions: ['zip'] }],
    }),
  );
  if (!path) return;
  try {
    await flushDocuments(app);
    const n = await kw().backup.create(path);
    toast(t('Copia de seguridad creada ({n} archivos)', { n }), 'ok');
  } catch (err) {
    toast(errText(err), 'err');
  }
}

/** The local date and time of an ISO text, or '' when there is none. */
function localDateTime(iso: string): string {
  const d = iso ? new Date(iso) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleString() : '';
}

/** Reads the chosen backup through the host with a notice while it reads; null after a told failure. */
async function inspect(path: string): Promise<BackupInfo | null> {
  const reading = toast(t('Leyendo la copia de seguridad...'), 'info', 60_000);
  try {
    return await kw().backup.inspect(path);
  } catch (err) {
    toast(errText(err), 'err');
    return null;
  } finally {
    reading.close();
  }
}

/** Restores an own backup, or imports the other program's; `radioboss` offers only the latter's zips. */
export async function restoreDialog(app: BackupApp, opts: { radioboss?: boolean } = {}): Promise<void> {
  const filters = opts.radioboss
    ? [{ name: t('Copia de seguridad (zip)'), extensions: ['zip'] }]
    : [{ name: t('Copia de seguridad'), extensions: ['zip', 'tqbak'] }];
  const path = firstPath(await kw().dlg.openFile({ filters }));
  if (!path) return;
  const info = await inspect(path);
  if (!info) return;
  if (info.kind === 'radioboss') {
    await importarRadioboss(app, info);
    return;
  }
  if (opts.radioboss) {
    toast(t('Ese zip es una copia de Tarvel Studio. Úsalo en «Restaurar».'), 'err');
    return;
  }
  const sure = await confirmDlg(
    t(
      'Copia de seguridad de Tarvel Studio {v} ({d}). Se reemplazará toda la configuración actual y el programa se reiniciará. Antes se guarda una copia automática de la configuración actual. ¿Continuar?',
      { v: info.version || '', d: localDateTime(info.date) },
    ),
    { danger: true },
  );
  if (!sure) return;
  try {
    await flushDocuments(app);
    await kw().backup.restore(path);
  } catch (err) {
    toast(errText(err), 'err', 8000);
  }
}

/** Returns every document to its first-install state after an automatic copy, and relaunches. */
export async function resetDefaultsDialog(): Promise<void> {
  const sure = await confirmDlg(
    t(
      'Se borrará toda la configuración (eventos, playlists, botonera, encoders, opciones) y el programa volverá a como recién instalado. Antes se guarda una copia automática. ¿Continuar?',
    ),
    { danger: true },
  );
  if (!sure) return;
  try {
    await kw().backup.reset();
  } catch (err) {
    toast(errText(err), 'err');
  }
}
