// What the log windows share: the channel choice, the count line's note on unread days, and saving an
// export through the save dialog.

import { csvTextInSlices } from '../../base/csv.ts';
import { kw } from '../../core/bridge.ts';
import { t, textKey } from '../../core/i18n.ts';
import type { LogEntry } from '../../core/logger.ts';

/** The channel choices: the main player's logs, then each auxiliary player's. */
export const CHANNELS: [string, string][] = [
  ['', textKey('Player principal')],
  ['aux1', 'Aux 1'],
  ['aux2', 'Aux 2'],
  ['aux3', 'Aux 3'],
  ['aux4', 'Aux 4'],
];

export const LOG_TYPES = [
  'PLAY',
  'EVENT',
  'CART',
  'SWEEPER',
  'COMMAND',
  'PLAYLIST',
  'SKIP',
  'DISCARD',
  'ERROR',
  'INFO',
];

export const EXPLORER_CSV_HEADER = 'Fecha;Hora;Tipo;Nombre;Ruta;Duración;Nota';

/** The plain-text export: date and time, then type, name, duration and note, TAB-separated; CR LF between lines. */
export function explorerText(entries: LogEntry[]): string {
  return entries
    .map(
      (e) =>
        `${e.date} ${e.time ?? ''}\t${e.type ?? ''}\t${e.name ?? ''}\t${e.duration ?? ''}\t${e.note ?? ''}`,
    )
    .join('\r\n');
}

/** The spreadsheet export, without its byte-order mark. */
export function explorerCsv(entries: LogEntry[]): Promise<string> {
  return csvTextInSlices(
    EXPLORER_CSV_HEADER,
    entries.map((e) => [e.date, e.time, e.type, e.name, e.path, e.duration, e.note]),
  );
}

/** The note a count line gets for days whose file could not be read; empty when every day was read. */
export function unreadNote(unread: string[]): string {
  if (!unread.length) return '';
  return ` · ${t('{n} días no se pudieron leer', { n: unread.length })}: ${unread.slice(0, 3).join(', ')}${unread.length > 3 ? '…' : ''}`;
}

/** The progress of a long read, for the count line. */
export const readingLine = (done: number, total: number) =>
  t('Leyendo registros… {n}/{total}', { n: done, total });

/**
 * Asks where to save under the proposed name with one filter for its extension; writes the text or
 * hands the path to `write`. False when the operator cancelled.
 */
export async function saveExport(
  name: string,
  ext: string,
  write: (path: string) => Promise<unknown>,
): Promise<boolean> {
  const chosen = await kw().dlg.saveFile({
    defaultPath: name,
    filters: [{ name: ext.toUpperCase(), extensions: [ext] }],
  });
  const path = typeof chosen === 'string' ? chosen : '';
  if (!path) return false;
  await write(path);
  return true;
}
