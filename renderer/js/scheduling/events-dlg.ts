// What the planner, the event editor and the hours and repeat-protection dialogs share: the events
// password check, the events file filter, weekday names, time and date texts, the colour test and the
// entry-mode texts.
import { errText } from '../base/text.ts';
import { pad } from '../base/time.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { checkPassword as checkSettingsPassword } from '../core/password.ts';
import { S } from '../core/settings.ts';
import { firstPath } from '../ui/fields.ts';
import type { ScheduledEvent } from './event-record.ts';

export const EV_FILTER = [{ name: 'Eventos de Tarvel Studio', extensions: ['evx', 'json'] }] as const;
/** The events file filter as the file dialogs take it. */
export function evFilters(): { name: string; extensions: string[] }[] {
  return EV_FILTER.map((f) => ({ ...f, extensions: [...f.extensions] }));
}

export const DAY_SHORT = ['Do', 'Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sa'] as const;
export const FILE_TYPES = ['audio', 'playlistFile', 'eventsFile', 'external'] as const;
export const FOLDER_TYPES = ['randomFolder', 'randomFolderSep'] as const;

const ENTRY_TEXTS: Readonly<Record<string, string>> = {
  wait: 'Espera',
  fade: 'Baja y entra',
  cut: 'Corta',
  pause: 'Pausa la música',
  overlay: 'Encima',
};

/** The entry-mode text of an event, through `t`; a missing mode counts as `wait`. */
export function entryText(ev: Partial<ScheduledEvent>): string {
  return t(ENTRY_TEXTS[String(ev.entryMode || 'wait')] ?? ENTRY_TEXTS.wait);
}

/** Local time as HH:MM:SS. */
export function hms(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local date and time as YYYY-MM-DDTHH:MM:SS, the form of an event's start. */
export function isoLocalStr(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${hms(d)}`;
}

/** True for a light colour; anything but six hex digits counts as light. */
export function isLightColor(color: string | null | undefined): boolean {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(color ?? '').trim());
  if (!m) return true;
  const [r, g, b] = m.slice(1).map((x) => Number.parseInt(x, 16));
  return (r * 299 + g * 587 + b * 114) / 1000 > 150;
}

/** The text colour for a background. */
export function contrastColor(background: string | null | undefined): string {
  return isLightColor(background) ? '#111' : '#fff';
}

export interface PasswordPrompts {
  prompt: (label: string) => Promise<string | null>;
  notify: (message: string) => void;
}

async function kitPrompts(): Promise<PasswordPrompts> {
  const [{ promptDlg }, { toast }] = await Promise.all([import('../ui/modal.ts'), import('../ui/toast.ts')]);
  return {
    prompt: (label) => promptDlg(label, '', { type: 'password' }),
    notify: (message) => toast(message, 'err'),
  };
}

/** True when the events may be edited: no protection, or the right password typed. */
export async function checkPassword(prompts?: PasswordPrompts): Promise<boolean> {
  const sec = S().security;
  if (!sec?.protectEvents || !sec.password) return true;
  const ui = prompts ?? (await kitPrompts());
  const typed = await ui.prompt(t('Contraseña para editar los eventos'));
  if (typed === null) return false;
  if (await checkSettingsPassword(typed)) return true;
  ui.notify(t('Contraseña incorrecta'));
  return false;
}

/** What the events-file commands use of the app object. */
export interface EventsFileApp {
  scheduler?: {
    file: string;
    loadFile(path: string): Promise<void>;
    saveFile(path?: string): Promise<boolean>;
  } | null;
}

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
  if (!(await checkPassword())) return false;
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
