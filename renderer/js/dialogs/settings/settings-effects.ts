// The effects of the settings window's "Confirmar", in their order, each run when its values changed.
import { errText } from '../../base/text.ts';
import { kw } from '../../core/bridge.ts';
import { t, textKey } from '../../core/i18n.ts';
import { S, type SettingsData, settings } from '../../core/settings.ts';
import { weather } from '../../playout/weather.ts';
import { confirmDlg } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import type { FileTypesEditor } from './filetypes-editor.ts';
import { needed } from './settings-apply.ts';
import type { SettingsApp } from './settings-parts.ts';

/**
 * Applies the confirmed settings to the running program. runEffects compares the settings before
 * and after through needed, then runs the matching effects one after another. Those wrapped in
 * step report their own failure and let the following ones go on. A language change is settled
 * first, since it may end in a relaunch; the closing toast comes last.
 */
export const RESTART_QUESTION = textKey('El idioma se aplica al reiniciar. ¿Reiniciar ahora?');

/** Stores what the close handshake stores (tabs, resume point, auxiliary players), then relaunches. */
async function restartForLanguage(app: SettingsApp): Promise<void> {
  try {
    await app.autosave?.();
    await app.resume?.write();
    // saveNow answers false when the settings are locked instead of throwing, so the answer is
    // turned into an error here. It then reaches the same catch as a failed write, and the
    // relaunch is skipped.
    if ((await settings.saveNow()) === false) throw new Error(t('La configuración está bloqueada'));
    await app.aux?.save();
    if (app.scheduler?.dirty) await app.scheduler.saveLocal();
  } catch (err) {
    // nothing is lost: the program stays open and the language applies at the next start
    toast(`${t('No se pudo guardar antes de reiniciar')}: ${errText(err)}`, 'err', 8000);
    // Returning here hands control back to runEffects, which still applies the remaining changes
    // to the open program.
    return;
  }
  await kw().relaunch();
}

/** Runs one effect; a failure is told and the next effects still run. */
async function step(name: string, fn: () => unknown): Promise<void> {
  try {
    // Awaiting inside the try catches a synchronous throw as well as a rejected promise, so fn may
    // be either kind.
    await fn();
  } catch (err) {
    console.error(`Configuración: ${name}:`, err);
    toast(errText(err), 'err');
  }
}

export async function runEffects(
  app: SettingsApp,
  before: SettingsData,
  copy: SettingsData,
  editor: FileTypesEditor | null,
): Promise<void> {
  const need = needed(before, copy);
  const player = app.player;
  if (need.language && (await confirmDlg(t(RESTART_QUESTION)))) {
    await restartForLanguage(app);
  }
  if (need.mainOutput) await step('salida', () => player?.setOutput(copy.outputs.main || 'default'));
  if (need.auxOutputs) {
    await step('salidas auxiliares', async () => {
      const slots = app.aux?.manager.players ?? [];
      // Slots are matched to the saved outputs by position: slot 2 takes outputs.aux[2], or
      // 'default' when that entry is empty or absent.
      for (let i = 0; i < slots.length; i++) await slots[i]?.pr.setOutput(copy.outputs.aux[i] || 'default');
    });
  }
  if (need.cartOutput) await step('botonera', () => app.cartwall?.setupOutput());
  if (need.loginItem) {
    await step('inicio con el sistema', async () => {
      const g = copy.general;
      // A delay that is not a number becomes 0: 'abc' gives NaN, and NaN || 0 is 0.
      const done = await kw().setLoginItem(!!g.runAtStartup, Number(g.startupDelay) || 0);
      if (done === false && g.runAtStartup) {
        // nothing was registered: the option does not stay on as if it were
        S().general.runAtStartup = false;
        settings.save();
        toast(
          t('Este sistema no permite iniciar el programa con el equipo; la opción quedó desactivada.'),
          'warn',
        );
      }
    });
  }
  if (need.priority) await step('prioridad', () => kw().setPriority(!!copy.general.highPriority));
  // Runs on each confirmation, as the appearance step does, without asking need.
  await step('ventana', () => app.winOptions?.());
  if (need.weather) await step('clima', () => weather.start());
  if (need.silence && player) player.silenceEnabled = copy.silence.enabled === true;
  // The editor is null when nobody asked for it, and its own changed() decides here instead of
  // need.
  if (editor?.changed()) await step('tipos de archivo', () => editor.save());
  if (need.mic && player) {
    await step('micrófono', async () => {
      // The microphone is closed first and reopened only when talkover is on and the new settings
      // enable it; otherwise it stays closed.
      player._micClose();
      if (player.talkover && copy.mic.enabled) await player._micSet(true);
    });
  }
  await step('apariencia', async () => {
    app.applyAppearance?.();
    await app.refrescarPortada?.();
  });
  app.cartwall?.columnsChanged();
  if (need.api && app.api) {
    const res = await app.api.apply();
    // With the API switched off, apply still runs but its result is not announced.
    if (copy.api.enabled) {
      if (res.running) toast(t('API activa en el puerto {p}', { p: copy.api.port }), 'ok');
      else toast(res.error || t('No se pudo iniciar la API'), 'err');
    }
  }
  app.playlistView?.refresh();
  toast(t('Configuración guardada'), 'ok');
}
