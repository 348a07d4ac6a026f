// Interface texts by their exact Spanish wording, one table module per area of the page; each key is
// written in one module only (the coverage check says when two hold it). A text the tables lack shows
// in Spanish.
import * as dialogsSetup from './i18n/dialogs-setup.ts';
import * as dialogsTools from './i18n/dialogs-tools.ts';
import * as main from './i18n/main.ts';
import * as mainLabels from './i18n/main-labels.ts';
import * as scheduling from './i18n/scheduling.ts';
import * as streaming from './i18n/streaming.ts';

const AREAS = [main, mainLabels, scheduling, dialogsSetup, dialogsTools, streaming];

/** Portuguese (Brazil). */
export const PT: Record<string, string> = Object.assign({}, ...AREAS.map((a) => a.PT));

/** English. */
export const EN: Record<string, string> = Object.assign({}, ...AREAS.map((a) => a.EN));
