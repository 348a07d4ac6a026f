// The dialog registry: every window of settings and tools, opened by its name.
import { t, textKey } from '../core/i18n.ts';
// help windows
import { aboutDialog } from '../dialogs/about/about.ts';
import { helpDialog } from '../dialogs/about/manual-viewer.ts';
import { checkUpdatesDialog } from '../dialogs/about/updates.ts';
// end of help windows
// backup windows
import { backupDialog, resetDefaultsDialog, restoreDialog } from '../dialogs/backup/backup.ts';
// announcements, cue and list windows
import { cueDialog } from '../dialogs/editors/cue.ts';
import { seqEditorDialog, seqPreviewDialog } from '../dialogs/editors/seq.ts';
// end of announcements, cue and list windows
// log windows
import { logExplorerDialog } from '../dialogs/logs/log-explorer.ts';
import { reportDialog } from '../dialogs/logs/report-dialog.ts';
// end of backup windows
import { fileTypesDialog } from '../dialogs/settings/filetypes-editor.ts';
// end of log windows
import { repeatProtectDialog } from '../dialogs/settings/repeat-protect.ts';
import { settingsDialog } from '../dialogs/settings/settings-dialog.ts';
import { themeDialog } from '../dialogs/settings/theme.ts';
// end of hotkeys, cart, track items and crossfades windows
import { avisosDialog } from '../dialogs/tools/avisos.ts';
// end of audio and rules windows
// hotkeys, cart, track items and crossfades windows
import { cartButtonDialog } from '../dialogs/tools/cart-button.ts';
import { cartSettingsDialog } from '../dialogs/tools/cart-settings.ts';
import { crossfadeDialog } from '../dialogs/tools/crossfades.ts';
import { tagsDialog } from '../dialogs/tools/file-info.ts';
// audio and rules windows
import { folderStatsDialog } from '../dialogs/tools/folder-stats.ts';
import { hotkeysDialog } from '../dialogs/tools/hotkeys.ts';
import { processorDialog } from '../dialogs/tools/processor.ts';
import { separationDialog } from '../dialogs/tools/separation.ts';
import { sweepersDialog } from '../dialogs/tools/sweepers.ts';
import { trackAttrsDialog } from '../dialogs/tools/track-attrs.ts';
import { lineInTrackDialog, pickBreakDialog, urlTrackDialog } from '../dialogs/tools/track-items.ts';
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

export const NOT_YET = textKey('Esta ventana todavía no está disponible en esta versión.');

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
    // backup windows
    backup: () => backupDialog(app),
    restore: (opts) => restoreDialog(app, opts ?? {}),
    resetDefaults: () => resetDefaultsDialog(),
    // end of backup windows
    // settings windows
    settings: (page) => settingsDialog(app, page),
    fileTypes: () => fileTypesDialog(),
    // end of settings windows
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
    // help windows
    checkUpdates: (opts) => checkUpdatesDialog(app, opts ?? {}),
    about: () => aboutDialog(app),
    help: (topic) => helpDialog(app, topic),
    // end of help windows
    // audio and rules windows
    processing: (startOn) => processorDialog(app, startOn),
    separation: () => separationDialog(),
    trackAttrs: (row, pl, opts) => trackAttrsDialog(row, pl, opts),
    folderStats: (path) => folderStatsDialog(path),
    sweepers: () => sweepersDialog(app),
    // end of audio and rules windows
    // hotkeys, cart, track items and crossfades windows
    hotkeys: () => hotkeysDialog(),
    cartButton: (button) => cartButtonDialog(app, button ?? null),
    cartSettings: () => cartSettingsDialog(app),
    urlTrack: (insert) => urlTrackDialog(insert),
    lineInTrack: (insert) => lineInTrackDialog(insert),
    pickBreak: (insert) => pickBreakDialog(app, insert),
    tags: (path) => tagsDialog(path),
    crossfades: () => crossfadeDialog(app),
    // end of hotkeys, cart, track items and crossfades windows
    // announcements, cue and list windows
    avisos: () => avisosDialog(app),
    cue: (path) => cueDialog(path),
    seqPreview: (row) => seqPreviewDialog(String(row?.path ?? '')),
    seqEditor: (path) => seqEditorDialog(app, path),
    // end of announcements, cue and list windows
    // log windows
    logExplorer: () => logExplorerDialog(),
    reports: () => reportDialog(),
    // end of log windows
  };
  // a window not built yet answers `null` whatever the table promises
  const table: Partial<Record<DialogName, unknown>> = {};
  for (const name of DIALOG_NAMES) table[name] = built[name] ?? notYet(name);
  const reg = table as DialogTable;
  const open: Dialogs['open'] = (name, ...args) =>
    (reg[name] as (...a: typeof args) => ReturnType<DialogTable[typeof name]>)(...args);
  return Object.assign(reg, { open });
}
