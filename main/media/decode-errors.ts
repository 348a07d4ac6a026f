// Why a file could not be decoded, as the program's Spanish sentence; the decoder's own words go to
// `errores.log`. Also the check that a media path is a regular file before any decoder opens it (a FIFO
// or a device would hold the decoder, or a worker thread, for ever).
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { logError } from '../core/error-log.ts';
import { inSpanish } from '../core/errors.ts';

const REASONS: Array<[RegExp, string]> = [
  [/No such file or directory/i, 'no se encuentra el archivo'],
  [/Permission denied/i, 'no hay permiso para leer el archivo'],
  [/End-Of-Stream|Premature end|unexpected end|Truncat/i, 'el archivo está cortado o dañado'],
  [
    /FourCC contains invalid characters|Unsupported|unknown format/i,
    'el archivo no tiene un formato de audio conocido',
  ],
  [
    /Invalid data found|could not find codec parameters|Header missing|moov atom not found|Failed to read/i,
    'el archivo no es de audio o está dañado',
  ],
  [/does not contain any stream|matches no streams|no audio/i, 'el archivo no tiene audio'],
];

/** The reason in words for a decoder's failure text; the text itself is logged with the file. */
export function decoderFailure(detail: string, file: string): string {
  const text = detail.trim();
  if (text) logError(`${file}: ${text.slice(-2000)}`);
  for (const [re, reason] of REASONS) if (re.test(text)) return reason;
  return text ? 'el archivo no se pudo leer como audio' : 'el archivo está vacío o no tiene audio';
}

/** The stats of a media file; a missing path or anything but a regular file is refused in Spanish. */
export async function mediaFile(file: string): Promise<Stats> {
  const st = await inSpanish(`el archivo ${file}`, () => stat(file));
  if (!st.isFile()) throw new Error(`No es un archivo de audio: ${file}.`);
  return st;
}
