// The dialog registry: every window of settings and tools, opened by its name.
import { t } from '../core/i18n.ts';
import { repeatProtectDialog } from '../dialogs/settings/repeat-protect.ts';
import { themeDialog } from '../dialogs/settings/theme.ts';
// commercials manager
import { commercialsDialog } from '../scheduling/commercials-dialog.ts';
// end of commercials manager
import { eventEditorDialog } from '../scheduling/event-editor.ts';
import type { ScheduledEvent } from '../scheduling/event-record.ts';
import { openEventsFile, saveEventsFile } from '../scheduling/events-commands.ts';
// generator window
import { generatorDialog } from '../scheduling/generator-dialog.ts';
import { eventListDialog } from '../scheduling/planner.ts';
import { encoderDialog } from '../streaming/encoder.ts';
// end of generator window
import { toast } from '../ui/toast.ts';
import type { DialogRegistry, ShellApp } from './types.ts';

/** Every name the registry answers to, in the order of the table of windows. */
export const DIALOG_NAMES = [
  'settings',
  'backup',
  'restore',
  'resetDefaults',
  'eventList',
  'repeatProtect',
  'eventEditor',
  'openEventsFile',
  'saveEventsFile',
  'crossfades',
  'avisos',
  'generator',
  'fileTypes',
  'separation',
  'trackAttrs',
  'folderStats',
  'sweepers',
  'hotkeys',
  'processing',
  'cartButton',
  'cartSettings',
  'urlTrack',
  'lineInTrack',
  'pickBreak',
  'tags',
  'cue',
  'seqPreview',
  'seqEditor',
  'logExplorer',
  'reports',
  'encoder',
  'commercials',
  'theme',
  'checkUpdates',
  'about',
  'help',
] as const;

export type DialogName = (typeof DIALOG_NAMES)[number];

export const NOT_YET = 'Esta ventana todavía no está disponible en esta versión.';

/** A window that is not built yet: says so, and resolves to nothing. */
function notYet(name: string, silent = false): () => Promise<null> {
  return async () => {
    if (!silent) toast(t(NOT_YET), 'warn');
    console.info(`Ventana no disponible todavía: ${name}`);
    return null;
  };
}

/** The windows that exist so far, by name; the others give the notice. */
export function createDialogs(app: ShellApp): DialogRegistry {
  const built: Partial<Record<DialogName, (...args: unknown[]) => Promise<unknown>>> = {
    theme: () => themeDialog(app),
    // streaming
    encoder: () => encoderDialog(app as unknown as Parameters<typeof encoderDialog>[0]),
    // end of streaming
    // scheduling windows
    openEventsFile: () => openEventsFile(app),
    saveEventsFile: () => saveEventsFile(app),
    repeatProtect: () => repeatProtectDialog(app as never),
    eventList: () => eventListDialog(app as never),
    eventEditor: (ev?: unknown, opts?: unknown) =>
      eventEditorDialog(app as never, (ev as ScheduledEvent | null) ?? null, (opts as object) ?? {}),
    // commercials manager
    commercials: () => commercialsDialog(app as never),
    // end of commercials manager
    // generator window
    generator: () => generatorDialog(app as never),
    // end of generator window
    // a silent check shows nothing whatever happens
    checkUpdates: (opts?: unknown) =>
      (opts as { silent?: boolean } | undefined)?.silent ? Promise.resolve(null) : notYet('checkUpdates')(),
  };
  const reg: DialogRegistry = {};
  for (const name of DIALOG_NAMES) reg[name] = built[name] ?? notYet(name);
  return reg;
}
