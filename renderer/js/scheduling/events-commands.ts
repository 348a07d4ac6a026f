// The events-file commands of the planner and the menu: open an events file in place of the list, save
// the list as one; and the file filter the events windows offer.
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import type { Services } from '../services.ts';
import { firstPath } from '../ui/fields.ts';
import { mayEditEvents } from './events-guard.ts';

export const EV_FILTER = [
  { name: textKey('Eventos de Tarvel Studio'), extensions: ['evx', 'json'] },
] as const;
/** The events file filter as the file dialogs take it. */
export function evFilters(): { name: string; extensions: string[] }[] {
  return EV_FILTER.map((f) => ({ name: t(f.name), extensions: [...f.extensions] }));
}

/** What the events-file commands use of the app object. */
export type EventsFileApp = Pick<Services, 'scheduler'>;

async function toastOf(): Promise<(message: string, kind: 'ok' | 'err') => void> {
  const { toast } = await import('../ui/toast.ts');
  return (m, k) => void toast(m, k);
}

/**
 * Opens an events file in place of the list. Replacing the list is an edit, so the events password
 * guards it. Answers true when a file was loaded; `quiet` leaves out the success notice.
 */
export async function openEventsFile(app: EventsFileApp, opts: { quiet?: boolean } = {}): Promise<boolean> {
  const s = app.scheduler;
  if (!s) return false;
  if (!(await mayEditEvents())) return false;
  const chosen = await kw().dlg.openFile({
    filters: evFilters(),
  });
  const path = firstPath(chosen);
  if (!path) return false;
  const notify = await toastOf();
  try {
    await s.loadFile(path);
  } catch (err) {
    notify(errText(err), 'err');
    return false;
  }
  if (!opts.quiet) notify(t('Eventos cargados'), 'ok');
  return true;
}

/** Writes the list to a chosen events file, which becomes the open one. */
export async function saveEventsFile(app: EventsFileApp): Promise<boolean> {
  const s = app.scheduler;
  if (!s) return false;
  const path = await kw().dlg.saveFile({
    defaultPath: s.file || 'Eventos.evx',
    filters: evFilters(),
  });
  if (!path) return false;
  const notify = await toastOf();
  try {
    await s.saveFile(path);
  } catch (err) {
    notify(errText(err), 'err');
    return false;
  }
  notify(t('Eventos guardados'), 'ok');
  return true;
}
