// Rows that run a program or open a document when they play: an operator adding them from outside is
// asked first.
import { t } from '../core/i18n.ts';
import { markOperatorRow, type Track, trackFromPath } from '../playout/tracks.ts';
import { confirmDlg } from '../ui/modal.ts';

/** Rows for outside paths, by extension, marked as the operator's; null when the operator declines. */
export async function rowsFromOutside(paths: readonly string[]): Promise<Track[] | null> {
  const rows = paths.map((p) => markOperatorRow(trackFromPath(p)));
  return (await confirmExternal(rows)) ? rows : null;
}

/** Asks before rows of the `external` type go in; true when there are none or the operator accepts. */
export async function confirmExternal(rows: readonly Track[]): Promise<boolean> {
  const n = rows.filter((r) => r.type === 'external').length;
  if (!n) return true;
  return confirmDlg(
    t('Se agregarán {n} programa(s) o script(s) que se ejecutarán al llegar su turno. ¿Continuar?', { n }),
    {
      danger: true,
    },
  );
}
