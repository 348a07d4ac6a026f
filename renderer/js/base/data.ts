// Ids, plain-data copies and merges, numbers.
let uidCount = 0;
const uidRun = randomPart(4);

function randomPart(n: number): string {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += (b % 36).toString(36);
  return s;
}

/** A new record id: the prefix, a time stamp, this run's tag and a counter. */
export function uid(prefix: string): string {
  uidCount++;
  return `${prefix}${Date.now().toString(36)}${uidRun}${uidCount.toString(36)}`;
}

/** A deep copy of plain data. */
export function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// keys that would reach an object's prototype instead of the object
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Writes the source into the target: plain objects merge key by key, anything else replaces. */
export function deepMerge<T extends Record<string, unknown>>(target: T, source: unknown): T {
  if (!isPlainObject(source)) return target;
  const t = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    if (isPlainObject(value) && isPlainObject(t[key])) deepMerge(t[key] as Record<string, unknown>, value);
    else t[key] = value !== null && typeof value === 'object' ? clone(value) : value;
  }
  return target;
}

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

export function dbToGain(db: number): number {
  return 10 ** (db / 20);
}

/** Shuffles the list in place and returns it. */
export function shuffleArray<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
