// The close handshake: asks what must be asked, stores what would be lost, and only then lets the host quit.
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { checkPassword, hasPassword } from '../core/password.ts';
import { S, settings } from '../core/settings.ts';
import type { Services } from '../services.ts';
import { confirmDlg, promptDlg } from '../ui/modal.ts';
import { toast } from '../ui/toast.ts';
import type { PlaylistFiles } from './playlist-io.ts';

export interface CloseDeps {
  files: PlaylistFiles;
  autosave: () => Promise<void>;
  /** Releases the page's services before the host is asked to quit. */
  release?: () => void;
}

/** One handshake at a time: a close asked while one runs does nothing. */
export function createRequestClose(app: Services, deps: CloseDeps): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await handshake(app, deps);
    } finally {
      running = false;
    }
  };
}

async function handshake(app: Services, deps: CloseDeps): Promise<void> {
  const appName = app.info?.branding?.appName || 'Tarvel Studio';
  if (S().security?.protectClose && hasPassword()) {
    const entered = await promptDlg(t('Contraseña para cerrar el programa'), '', { type: 'password' });
    if (entered === null) return;
    if (!(await checkPassword(entered))) {
      toast(t('Contraseña incorrecta'), 'err');
      return;
    }
  }
  const p = app.player;
  if (S().general.confirmClose !== false && p?.playing) {
    const ok = await confirmDlg(
      t('El player está al aire. ¿Seguro que quieres cerrar {app}?', { app: appName }),
      {
        danger: true,
        ok: t('Cerrar'),
        cancel: t('Cancelar'),
      },
    );
    if (!ok) return;
  }
  const tabs = app.plTabs;
  for (const pl of tabs?.all ?? []) {
    if (!pl.dirty || !pl.length) continue;
    tabs?.showPlaylist(pl);
    if (!(await deps.files.confirmUnsaved())) return;
  }
  // a service the start-up did not reach has nothing to store
  const later: Partial<Pick<Services, 'scheduler' | 'aux' | 'broadcast'>> = app;
  try {
    logger.write('INFO', 'Programa cerrado');
    await deps.autosave();
    if ((await settings.saveNow()) === false) throw new Error(t('La configuración está bloqueada'));
    if (later.scheduler?.dirty && later.scheduler.saveLocal) await later.scheduler.saveLocal();
    // the next start tells what fell due from here on
    if (later.scheduler?.saveStep) await later.scheduler.saveStep();
    if (later.aux?.save) await later.aux.save();
  } catch (err) {
    // the program stays open, so the operator can close again
    toast(`${t('No se pudo guardar al cerrar')}: ${errText(err)}`, 'err', 8000);
    console.error('Cierre interrumpido:', err);
    return;
  }
  await later.broadcast?.stopAll?.().catch(() => {});
  await logger.flush().catch(() => {});
  deps.release?.();
  await kw().quit();
}
