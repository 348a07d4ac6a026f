// Room on the settings folder's disk. A document write that fails for lack of space, or a look at the
// free space (the browser profile lives on the same disk and fills it too), raises one notice in the
// page; a write that works again with room, or room seen again, lowers it. The air never depends on it.
import { statfsSync } from 'node:fs';
import { logError } from '../core/error-log.ts';
import { host } from '../core/host.ts';

const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);
/** Below this much free space the disk counts as full. */
export const LOW_SPACE_BYTES = 256 * 1024;
/** A look clears the notice only with this much room, so it does not come and go at the edge. */
export const ROOM_BYTES = 1024 * 1024;
export const SPACE_LOOK_MS = 5_000;

let full = false;

/** The bytes the program may still write on the settings folder's disk; null when the system will not say. */
export function freeBytes(): number | null {
  try {
    const s = statfsSync(host.settingsDir);
    // the superuser may also write the blocks a file system keeps back for it
    const blocks = process.getuid?.() === 0 ? s.bfree : s.bavail;
    return Number(blocks) * Number(s.bsize);
  } catch {
    return null;
  }
}

function setFull(next: boolean): void {
  if (next === full) return;
  full = next;
  logError(
    next
      ? `No queda espacio en el disco de la carpeta de configuración (${host.settingsDir}); los documentos no se guardan.`
      : 'Vuelve a haber espacio en el disco de la carpeta de configuración; los documentos se guardan de nuevo.',
  );
  host.push('store:space', { full });
}

export const isNoSpace = (err: unknown) => NO_SPACE.has((err as NodeJS.ErrnoException | null)?.code ?? '');

/** Told of every document write: a failure for lack of space raises the notice, a success with room lowers it. */
export function noteDocWrite(err?: unknown): void {
  if (err !== undefined) {
    if (isNoSpace(err)) setFull(true);
    return;
  }
  if (!full) return;
  const free = freeBytes();
  if (free === null || free >= LOW_SPACE_BYTES) setFull(false);
}

/** One look at the free space. */
export function lookAtSpace(): void {
  const free = freeBytes();
  if (free === null) return;
  if (!full && free < LOW_SPACE_BYTES) setFull(true);
  else if (full && free >= ROOM_BYTES) setFull(false);
}

export function spaceState(): { full: boolean } {
  return { full };
}

/** Looks at the free space every few seconds for the whole run; gives the stop. */
export function watchSpace(): () => void {
  lookAtSpace();
  const timer = setInterval(lookAtSpace, SPACE_LOOK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
