// The program's own Spanish sentences for the common system and decoder failures; the technical detail
// goes to `errores.log`.
import { logError } from './error-log.ts';

const SYSTEM: Record<string, (what: string) => string> = {
  ENOENT: (w) => `No se encuentra ${w}.`,
  EACCES: (w) => `No hay permiso para usar ${w}.`,
  EPERM: (w) => `No hay permiso para usar ${w}.`,
  EISDIR: (w) => `Se esperaba un archivo y es una carpeta: ${w}.`,
  ENOTDIR: (w) => `Una parte de la ruta no es una carpeta: ${w}.`,
  EEXIST: (w) => `Ya existe ${w}.`,
  ENOTEMPTY: (w) => `La carpeta no está vacía: ${w}.`,
  ENOSPC: (w) => `No queda espacio en el disco para ${w}.`,
  EROFS: (w) => `El disco es de solo lectura: ${w}.`,
  EBUSY: (w) => `Está en uso por otro programa: ${w}.`,
  EMFILE: (w) => `Hay demasiados archivos abiertos; no se pudo abrir ${w}.`,
  ENAMETOOLONG: (w) => `El nombre es demasiado largo: ${w}.`,
  EIO: (w) => `Error de lectura o escritura del disco en ${w}.`,
  ENXIO: (w) => `No es un archivo que se pueda abrir: ${w}.`,
};

/** A system error (by its code) as the program's sentence about `what`; any other error unchanged. */
export function spanishError(err: unknown, what: string): Error {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const sentence = code ? SYSTEM[code] : undefined;
  if (!sentence) return err instanceof Error ? err : new Error(String(err));
  logError(`${sentence(what)} (${(err as Error).message})`);
  return new Error(sentence(what));
}

/** Runs `fn`, turning a system error into the sentence about `what`. */
export async function inSpanish<T>(what: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw spanishError(err, what);
  }
}
