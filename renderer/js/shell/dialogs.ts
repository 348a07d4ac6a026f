// The dialog registry: every window of settings and tools, opened by its name.
import { t } from '../core/i18n.ts';
// log windows
import { logExplorerDialog } from '../dialogs/logs/log-explorer.ts';
import { reportDialog } from '../dialogs/logs/report-dialog.ts';
// end of log windows
import { repeatProtectDialog } from '../dialogs/settings/repeat-protect.ts';
import { themeDialog } from '../dialogs/settings/theme.ts';
// commercials manager
import { commercialsDialog } from '../scheduling/commercials-dialog.ts';
// end of commercials manager
import { eventEditorDialog } from '../scheduling/event-editor.ts';
import { openEventsFile, saveEventsFile } from '../scheduling/events-commands.ts';
// generator window
import { generatorDialog } from '../scheduling/generator-dialog.ts';
import { eventListDialog } from '../scheduling/planner.ts';
import type { DialogName, Dialogs, DialogTable, Services } from '../services.ts';
import { encoderDialog } from '../streaming/encoder.ts';
// end of generator window
import { toast } from '../ui/toast.ts';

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
] as const satisfies readonly DialogName[];

// every entry of the table is named above, and nothing else
type Unlisted = Exclude<DialogName, (typeof DIALOG_NAMES)[number]>;
const allListed: [Unlisted] extends [never] ? true : Unlisted = true;
void allListed;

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
export function createDialogs(app: Services): Dialogs {
  const built: Partial<DialogTable> = {
    theme: () => themeDialog(app),
    // streaming
    encoder: () => encoderDialog(app),
    // end of streaming
    // scheduling windows
    openEventsFile: () => openEventsFile(app),
    saveEventsFile: () => saveEventsFile(app),
    repeatProtect: () => repeatProtectDialog(app),
    eventList: () => eventListDialog(app),
    eventEditor: (ev, opts) => eventEditorDialog(app, ev ?? null, opts ?? {}),
    // commercials manager
    commercials: () => commercialsDialog(app),
    // end of commercials manager
    // generator window
    generator: () => generatorDialog(app),
    // end of generator window
    // log windows
    logExplorer: () => logExplorerDialog(),
    reports: () => reportDialog(),
    // end of log windows
    // a silent check shows nothing whatever happens
    checkUpdates: async (opts) => {
      if (!opts?.silent) await notYet('checkUpdates')();
    },
  };
  // a window not built yet answers `null` whatever the table promises
  const table: Partial<Record<DialogName, unknown>> = {};
  for (const name of DIALOG_NAMES) table[name] = built[name] ?? notYet(name);
  const reg = table as DialogTable;
  const open: Dialogs['open'] = (name, ...args) =>
    (reg[name] as (...a: typeof args) => ReturnType<DialogTable[typeof name]>)(...args);
  return Object.assign(reg, { open });
}
