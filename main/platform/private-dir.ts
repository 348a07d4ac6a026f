// Working folders that only this user may write to (conversions, update downloads), in the user's own
// cache folder. Created 0700 without following links; one that is a link, is not a folder or belongs to
// someone else is refused, and one that others may write to is closed to them.
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { system } from './system.ts';

/** The program's folder inside the user's cache folder. */
const PROGRAM = 'tarvel-studio';

function unsafe(dir: string, why: string): Error {
  return new Error(`La carpeta de trabajo ${dir} no es segura (${why}); no se usa.`);
}

/** Creates `dir` (0700) when missing and checks that it is this user's own, private folder. */
export function ensurePrivateDir(dir: string): string {
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      mkdirSync(path.dirname(dir), { recursive: true, mode: 0o700 });
      return ensurePrivateDir(dir);
    }
    if (code !== 'EEXIST') throw err;
  }
  const st = lstatSync(dir);
  if (st.isSymbolicLink()) throw unsafe(dir, 'es un enlace');
  if (!st.isDirectory()) throw unsafe(dir, 'no es una carpeta');
  const uid = process.getuid?.();
  if (uid !== undefined) {
    if (st.uid !== uid) throw unsafe(dir, 'es de otro usuario');
    if (st.mode & 0o077) chmodSync(dir, 0o700);
  }
  return dir;
}

/** The path of a private working folder, without creating it. */
export function privateDirPath(name: string): string {
  return path.join(system.userCacheDir(), PROGRAM, name);
}

/** A private working folder of the program, created and checked. */
export function privateDir(name: string): string {
  ensurePrivateDir(path.dirname(privateDirPath(name)));
  return ensurePrivateDir(privateDirPath(name));
}
