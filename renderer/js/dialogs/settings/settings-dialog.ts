// The settings window "Configuración": sixteen pages in a side list over a copy of the whole settings
// document; "Confirmar" writes back what the pages own, saves at once and runs the effects in order,
// "Cancelar" (and Escape) drops the copy and takes the previewed appearance back.
import { listDevices } from '../../audio/contexts.ts';
import { clone } from '../../base/data.ts';
import { h } from '../../base/dom.ts';
import { DisposableStore } from '../../base/lifecycle.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import { checkPassword, hashPassword } from '../../core/password.ts';
import { S, type SettingsData, settings } from '../../core/settings.ts';
import { fileTypes } from '../../playout/filetypes.ts';
import type { SettingsPage } from '../../services.ts';
import { type TabPage, tabsView } from '../../ui/fields.ts';
import { commitNumbers, modal, promptDlg } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { type FileTypesEditor, fileTypesEditor } from './filetypes-editor.ts';
import { apiPage, exportPage } from './pages-export-api.ts';
import {
  devicesPage,
  generalPage,
  micPage,
  plannerPage,
  protectionPage,
  silencePage,
  startPage,
  updatesPage,
} from './pages-general.ts';
import { experimentalPage, logsPage, mixingPage, timeWeatherPage } from './pages-mixing.ts';
import { vistaPage } from './pages-vista.ts';
import { keepLook, restoreLook, writeBack } from './settings-apply.ts';
import { runEffects } from './settings-effects.ts';
import type { DeviceChoices, PageCtx, SettingsApp } from './settings-parts.ts';

/** The page each key opens. */
export const PAGE_KEYS: Record<SettingsPage & string, number> = { api: 15, filetypes: 1, mic: 4 };

/** The page index a start argument names; the first page for anything else. */
export function startIndex(start: SettingsPage | undefined): number {
  if (typeof start === 'number') return Number.isInteger(start) && start >= 0 && start < 16 ? start : 0;
  return typeof start === 'string' && Object.hasOwn(PAGE_KEYS, start) ? PAGE_KEYS[start] : 0;
}

/** The output and input choices; a device list that cannot be read leaves the system default alone. */
async function deviceChoices(): Promise<DeviceChoices> {
  const def: [string, string] = ['default', t('Predeterminado del sistema')];
  let found: Awaited<ReturnType<typeof listDevices>> = { outputs: [], inputs: [] };
  try {
    found = await listDevices();
  } catch {
    // the lists hold the default alone
  }
  const others = (list: { id: string; label: string }[]) =>
    list.filter((d) => d.id && d.id !== 'default').map((d): [string, string] => [d.id, d.label || d.id]);
  return {
    outputs: [def, ...others(found.outputs)],
    inputs: [['', t('(ninguna)')], def, ...others(found.inputs)],
  };
}

/** The password gate: true when the window may open. */
async function passwordGate(): Promise<boolean> {
  const sec = S().security;
  if (!sec?.protectSettings || !sec.password) return true;
  const typed = await promptDlg(t('Contraseña de la configuración'), '', { type: 'password' });
  if (typed === null) return false;
  // a password stored in plain text by an older version is replaced by its hash here, at once
  if (await checkPassword(typed)) return true;
  toast(t('Contraseña incorrecta'), 'err');
  return false;
}

/**
 * Takes the previewed look back. A save made by something else while the window was open wrote the
 * previews into settings.json: the kept look is written over them again.
 */
async function cancel(app: SettingsApp, ctx: PageCtx): Promise<void> {
  restoreLook(S().appearance, ctx.kept);
  app.applyAppearance?.();
  try {
    // a save still waiting or under way would land after the check below with the previews in it
    await settings.flush();
    const stored = (await kw().store.get('settings.json')) as { appearance?: Record<string, unknown> } | null;
    const onDisk = keepLook(stored?.appearance ?? {});
    if (JSON.stringify(onDisk) !== JSON.stringify(keepLook(S().appearance))) await settings.saveNow();
  } catch (err) {
    console.error('Configuración: no se pudo comprobar lo guardado al cancelar:', err);
  }
}

/** Opens the window; resolves when it has closed and, after "Confirmar", when every effect has run. */
export async function settingsDialog(app: SettingsApp, start?: SettingsPage): Promise<void> {
  if (!(await passwordGate())) return;
  const opened = clone(S());
  const copy: SettingsData = clone(S());
  const devices = await deviceChoices();
  const life = new DisposableStore();
  let editor: FileTypesEditor | null = null;
  const ctx: PageCtx = {
    app,
    copy,
    devices,
    kept: keepLook(S().appearance),
    fileTypes: () => {
      editor ??= fileTypesEditor();
      return editor;
    },
    password: { typed: null },
    life,
  };

  // a page whose values were replaced under it is built anew the next time it is shown
  let staleMixing = false;
  const mixingHost = h('div', { class: 'st-rebuild' });
  const buildMixing = () => mixingHost.replaceChildren(mixingPage(ctx, () => (staleMixing = true)));
  const pages: TabPage[] = [
    { label: t('General'), render: () => generalPage(ctx) },
    { label: t('Tipos de archivo'), render: () => h('div', { class: 'st-ft-page' }, ctx.fileTypes().el) },
    { label: t('Vista'), render: () => vistaPage(ctx) },
    { label: t('Hora y Clima'), render: () => timeWeatherPage(ctx) },
    { label: t('Micrófono y Locución'), render: () => micPage(ctx) },
    {
      label: t('Mezcla y Fundido'),
      render: () => {
        buildMixing();
        return mixingHost;
      },
    },
    { label: t('Dispositivos de Audio'), render: () => devicesPage(ctx) },
    { label: t('Inicio'), render: () => startPage(ctx) },
    { label: t('Detección de silencio'), render: () => silencePage(ctx) },
    { label: t('Registro'), render: () => logsPage(ctx) },
    { label: t('Exportar Metadatos'), render: () => exportPage(ctx) },
    { label: t('Protección'), render: () => protectionPage(ctx) },
    { label: t('Experimental'), render: () => experimentalPage(ctx) },
    { label: t('Programador de eventos'), render: () => plannerPage(ctx) },
    { label: t('Actualizaciones'), render: () => updatesPage(ctx) },
    { label: t('API'), render: () => apiPage(ctx) },
  ];
  const tabs = tabsView(pages, {
    side: true,
    active: startIndex(start),
    onchange: (i) => {
      if (i === 5 && staleMixing) {
        staleMixing = false;
        buildMixing();
      }
    },
  });

  const confirm = async () => {
    commitNumbers(m.body);
    if (ctx.password.typed !== null) {
      copy.security.password = ctx.password.typed ? await hashPassword(ctx.password.typed) : '';
    }
    const before = clone(S());
    writeBack(S(), copy, opened);
    settings.changed();
    fileTypes.cache.clear();
    await settings.saveNow();
    return { before };
  };
  const m = modal<{ before: SettingsData }>({
    title: t('Configuración'),
    width: 1000,
    className: 'st-dlg',
    body: h('div', { class: 'st-body' }, tabs),
    buttons: [
      { label: t('Cancelar'), value: null },
      { label: t('Confirmar'), kind: 'primary', action: confirm },
    ],
  });
  const done = await m.done;
  life.dispose();
  if (!done) {
    await cancel(app, ctx);
    return;
  }
  await runEffects(app, done.before, copy, editor);
}
