// How arguments travel as JSON: a byte array is `{ "$bytes": base64 }`, and every key of the page's own
// data that starts with "$" gets one more "$", so no document can pass for a byte array.

export const BYTES_KEY = '$bytes';

/** Arguments nested deeper than this are refused rather than walked. */
export const MAX_DEPTH = 256;

/** Frames larger than this are refused by the host. */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;

export function escapeKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key;
}

export function unescapeKey(key: string): string {
  return key.startsWith('$') ? key.slice(1) : key;
}
