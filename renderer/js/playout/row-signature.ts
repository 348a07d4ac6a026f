// The operator's own rows that open programs or load events files, in saved lists: each carries an HMAC
// of its type and path made with
// a key that only this installation holds (kept in the page's storage), so reading a list gives
// back the operator's mark to the rows this program saved, and to no row written anywhere else.

import { isOperatorRow, markOperatorRow, OPERATOR_ONLY_TYPES, type Track } from './tracks.ts';

/** The stored field that holds the signature. */
export const SIGNATURE_FIELD = 'opSig';

const KEY_STORAGE = 'tarvel-clave-filas-operador';
const KEY_BYTES = 32;

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The installation's key: from the page's storage, else a new random one (kept there when it can be). */
function keyBytes(): Uint8Array {
  try {
    const stored = globalThis.localStorage?.getItem(KEY_STORAGE);
    const bytes = stored ? fromBase64(stored) : null;
    if (bytes?.length === KEY_BYTES) return bytes;
  } catch {
    // no page storage: the key lasts this run
  }
  const fresh = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  try {
    globalThis.localStorage?.setItem(KEY_STORAGE, toBase64(fresh));
  } catch {
    // as above
  }
  return fresh;
}

let key: Promise<CryptoKey> | null = null;

function hmacKey(): Promise<CryptoKey> {
  key ??= globalThis.crypto.subtle.importKey(
    'raw',
    keyBytes() as BufferSource,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  return key;
}

const signedText = (row: { type?: unknown; path?: unknown }) =>
  new TextEncoder().encode(`${String(row.type ?? '')}\u0000${String(row.path ?? '')}`);

/** The installation's signature of a record's type and path (rows, and events that run or load files). */
export async function signTypePath(rec: { type?: unknown; path?: unknown }): Promise<string> {
  const mac = await globalThis.crypto.subtle.sign('HMAC', await hmacKey(), signedText(rec));
  return toBase64(new Uint8Array(mac));
}

/** True when the signature is this installation's for the record's type and path. */
export async function verifyTypePath(
  rec: { type?: unknown; path?: unknown },
  sig: unknown,
): Promise<boolean> {
  if (typeof sig !== 'string') return false;
  const mac = fromBase64(sig);
  if (!mac) return false;
  return globalThis.crypto.subtle.verify('HMAC', await hmacKey(), mac as BufferSource, signedText(rec));
}

/** The signature of each operator's row among these that only the operator may make, for the writers. */
export async function operatorSignatures(rows: readonly Track[]): Promise<Map<Track, string>> {
  const out = new Map<Track, string>();
  for (const row of rows) {
    if (!OPERATOR_ONLY_TYPES.has(String(row.type)) || !isOperatorRow(row)) continue;
    out.set(row, await signTypePath(row));
  }
  return out;
}

/**
 * Rows just read from a file: a row of a type only the operator may make whose signature verifies becomes
 * the operator's again; every signature leaves the rows, so a row saved again is signed afresh or not at all.
 */
export async function acceptOperatorRows(rows: readonly Track[]): Promise<void> {
  for (const row of rows) {
    if (!Object.hasOwn(row, SIGNATURE_FIELD)) continue;
    const sig = row[SIGNATURE_FIELD];
    delete row[SIGNATURE_FIELD];
    if (!OPERATOR_ONLY_TYPES.has(String(row.type))) continue;
    if (await verifyTypePath(row, sig)) markOperatorRow(row);
  }
}
