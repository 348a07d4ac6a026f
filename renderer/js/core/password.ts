// The protection password of the settings: stored only as a salted PBKDF2 hash, compared in constant time.
import { S, settings } from './settings.ts';

const SCHEME = 'pbkdf2-sha256';
export const ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
// a stored cost beyond this is not ours and would freeze the page
const MAX_ITERATIONS = 10_000_000;

const enc = new TextEncoder();

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(plain: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', enc.encode(plain), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares two byte strings in time that depends only on their lengths. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const n = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The stored form of a password: scheme, cost, salt and hash joined by `$`. */
export async function hashPassword(plain: string, iterations = ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(plain, salt, iterations);
  return [SCHEME, iterations, toB64(salt), toB64(hash)].join('$');
}

export function isPasswordHash(stored: unknown): boolean {
  return typeof stored === 'string' && stored.startsWith(`${SCHEME}$`);
}

/** True when the entered text is the stored password (hashed, or plain text left by an older document). */
export async function verifyPassword(entered: string, stored: string): Promise<boolean> {
  if (!isPasswordHash(stored)) {
    // the digests have one length, so the comparison tells nothing about the stored text
    const [a, b] = await Promise.all([
      crypto.subtle.digest('SHA-256', enc.encode(entered)),
      crypto.subtle.digest('SHA-256', enc.encode(stored)),
    ]);
    return sameBytes(new Uint8Array(a), new Uint8Array(b));
  }
  const parts = stored.split('$');
  if (parts.length !== 4) return false;
  const iterations = Number(parts[1]);
  const salt = fromB64(parts[2]);
  const hash = fromB64(parts[3]);
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS || !salt || !hash) {
    return false;
  }
  return sameBytes(await derive(entered, salt, iterations), hash);
}

/** True when a protection password is set. */
export function hasPassword(): boolean {
  return !!S().security?.password;
}

/**
 * Checks the entered text against the settings' password. A plain-text password that matches is replaced
 * by its hash at once and the settings are stored.
 */
export async function checkPassword(entered: string): Promise<boolean> {
  const stored = S().security?.password ?? '';
  if (!stored) return true;
  const ok = await verifyPassword(entered, stored);
  if (ok && !isPasswordHash(stored)) {
    S().security.password = await hashPassword(entered);
    try {
      await settings.saveNow();
    } catch (err) {
      console.error('No se pudo guardar la contraseña protegida:', err);
      settings.save();
    }
  }
  return ok;
}
