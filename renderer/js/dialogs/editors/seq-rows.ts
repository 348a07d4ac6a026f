// The rotation and sequential list editor's reckoning: the kind a file starts as, the name a save
// proposes, its filter, and the moves of the selected row. Pure: nothing here touches the page.
import type { FileFilter } from '../../../../common/records.ts';

export type SeqKind = 'seq' | 'rot';

/** A rotation when the name ends in `.rot` or `.rotx` (any case); else, and for a new list, sequential. */
export function kindOf(path: string | null | undefined): SeqKind {
  return /\.rotx?$/i.test(String(path ?? '')) ? 'rot' : 'seq';
}

/** The JSON form's extension of the kind. */
export const extOf = (kind: SeqKind) => (kind === 'rot' ? 'rotx' : 'seqx');

/** The edited file's path with its list extension replaced, or `Bloque.` and the extension for a new list. */
export function proposedPath(path: string | null | undefined, kind: SeqKind): string {
  const p = String(path ?? '');
  if (!p) return `Bloque.${extOf(kind)}`;
  return /\.(rotx?|seqx?)$/i.test(p)
    ? p.replace(/\.(rotx?|seqx?)$/i, `.${extOf(kind)}`)
    : `${p}.${extOf(kind)}`;
}

/** The save dialog's one filter: the JSON form and the line format of the kind. */
export function saveFilter(kind: SeqKind, names: { rot: string; seq: string }): FileFilter[] {
  return [{ name: names[kind], extensions: kind === 'rot' ? ['rotx', 'rot'] : ['seqx', 'seq'] }];
}

/** Swaps row `i` with its neighbour (`by` −1 up, +1 down); gives the new place, or `i` at the ends. */
export function moveRow<T>(rows: T[], i: number, by: -1 | 1): number {
  const j = i + by;
  if (i < 0 || i >= rows.length || j < 0 || j >= rows.length) return i;
  [rows[i], rows[j]] = [rows[j], rows[i]];
  return j;
}
