// The events password: when the settings protect the events, every edit of them asks for the settings'
// password first (checked by `core/password.ts`).
import { t } from '../core/i18n.ts';
import { checkPassword } from '../core/password.ts';
import { S } from '../core/settings.ts';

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
export async function mayEditEvents(prompts?: PasswordPrompts): Promise<boolean> {
  const sec = S().security;
  if (!sec?.protectEvents || !sec.password) return true;
  const ui = prompts ?? (await kitPrompts());
  const typed = await ui.prompt(t('Contraseña para editar los eventos'));
  if (typed === null) return false;
  if (await checkPassword(typed)) return true;
  ui.notify(t('Contraseña incorrecta'));
  return false;
}
