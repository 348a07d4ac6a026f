// Reading the values of the other program's form files as the conversion needs them: by name in any
// case, as flags, numbers, texts and collections, whatever kind the file gave.
import type { DfmObject, DfmValue } from './rb-readers.ts';

/** A property by its name, else by the same name in another case; undefined when absent. */
export function prop(obj: DfmObject | null | undefined, name: string): DfmValue | undefined {
  if (!obj) return undefined;
  if (Object.hasOwn(obj, name)) return obj[name];
  const lower = name.toLowerCase();
  for (const k of Object.keys(obj)) if (k.toLowerCase() === lower) return obj[k];
  return undefined;
}

export const present = (obj: DfmObject | null | undefined, name: string) => prop(obj, name) !== undefined;

/** On: `true`, a number other than 0 or a non-empty text. */
export function on(v: DfmValue | undefined): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v.trim() !== '';
  return false;
}

/** A number from a number, a numeric text or a flag; NaN for anything else. */
export function num(v: DfmValue | undefined): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' && v.trim()) return Number(v.trim());
  return Number.NaN;
}

/** A text from a text or a number (a password may be written bare); '' for anything else. */
export function str(v: DfmValue | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The entries of a collection; nothing for a value of another kind. */
export function coll(v: DfmValue | undefined): DfmObject[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is DfmObject => !!x && typeof x === 'object' && !Array.isArray(x));
}

/** Milliseconds to seconds. */
export const msToS = (ms: number) => ms / 1000;
