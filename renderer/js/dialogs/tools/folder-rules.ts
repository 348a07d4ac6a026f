// What the separation, track attributes and folder statistics windows share: their framed groups, the
// separators as the text area's lines, the selection modes and the statistics line.
import { h } from '../../base/dom.ts';
import { fmtDur } from '../../base/time.ts';
import { t, textKey } from '../../core/i18n.ts';
import { library } from '../../playout/library.ts';

/** The longest separation a window takes, in minutes. */
export const MAX_SEP_MINUTES = 100_000;

/** A framed group of fields under its title. */
export function group(title: string, ...rows: (Node | null)[]): HTMLFieldSetElement {
  return h('fieldset', { class: 'fr-group' }, h('legend', null, title), rows);
}

/**
 * The separators of a text area: one per line (CR LF or LF), each line as typed, blanks included; a
 * line that is empty or holds blanks only is dropped, as a lone blank would split every name of two words.
 */
export function separatorsFromText(text: string): string[] {
  return String(text)
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
}

export const SELECTION_MODES = [
  ['random', textKey('Aleatorio')],
  ['leastPlayed', textKey('Menos tocadas')],
  ['leastRecent', textKey('Menos recientes')],
] as const;

/** The selection modes with their captions in the interface's language. */
export const selectionOptions = (): [string, string][] => SELECTION_MODES.map(([v, l]) => [v, t(l)]);

/** The library's statistics of a folder as one line; rejects when the folder cannot be read. */
export async function folderStatsLine(folder: string): Promise<string> {
  const s = await library.folderStats(folder);
  return t('{f} archivos · {a} artistas · {d} de música · {p} ya tocados', {
    f: s.files,
    a: s.artists,
    d: fmtDur(s.totalDur),
    p: s.played,
  });
}
