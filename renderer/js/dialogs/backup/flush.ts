// Writing every document whose save waits, before a backup or before the host's automatic copy.
import { t } from '../../core/i18n.ts';
import { settings } from '../../core/settings.ts';
import { library } from '../../playout/library.ts';
import type { Services } from '../../services.ts';

/** What the backup windows use of the app object: the services whose documents wait to be written. */
export type BackupApp = Partial<Pick<Services, 'scheduler' | 'cartwall' | 'commercials' | 'aux'>> &
  Pick<Services, 'autosave'>;

/**
 * Writes every document whose save waits (tabs, events, cart wall, commercials, library, auxiliary
 * players) and the settings, so a backup or the host's automatic copy holds the last minute's changes.
 */
export async function flushDocuments(app: BackupApp): Promise<void> {
  await Promise.all([
    app.autosave(),
    app.scheduler?.flushSave(),
    app.cartwall?.flushSave(),
    app.commercials?.flushSave(),
    library.flush(),
    app.aux?.save(),
  ]);
  if ((await settings.saveNow()) === false) throw new Error(t('La configuración está bloqueada'));
}
