/*
 * Checks how the settings password is hashed, compared and stored. The first group calls the hash
 * functions directly, the second goes through checkPassword, which reads the password from the
 * shared settings and saves through the host's store. Both hooks matter: settings are rebuilt and
 * the store is installed before each test, and the host is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setKw } from '../../renderer/js/core/bridge.ts';
import {
  checkPassword,
  hashPassword,
  isPasswordHash,
  sameBytes,
  verifyPassword,
} from '../../renderer/js/core/password.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';

const store = { set: vi.fn(async () => true), get: vi.fn(async () => null) };

beforeEach(() => {
  settings.data = mergeSettings(null);
  // The spy lives as long as the module, so without this the call counts would add up across
  // tests.
  store.set.mockClear();
  setKw({ store } as never);
});
afterEach(() => setKw(null));

describe('stored form', () => {
  test('salted: the same password hashes differently, and verifies only itself', async () => {
    // The explicit cost of 1000 makes these hashes much quicker than the default, which is at
    // least 600,000.
    const a = await hashPassword('clave ñandú', 1000);
    const b = await hashPassword('clave ñandú', 1000);
    expect(isPasswordHash(a)).toBe(true);
    expect(a).not.toBe(b);
    expect(a).not.toContain('clave');
    expect(await verifyPassword('clave ñandú', a)).toBe(true);
    expect(await verifyPassword('clave nandu', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  test('the default cost is a real one', async () => {
    const stored = await hashPassword('x');
    // The stored text is divided by "$" and its second part is the cost.
    expect(Number(stored.split('$')[1])).toBeGreaterThanOrEqual(600_000);
  });

  // Each row spoils another part: empty salt and hash, a cost of zero, a huge cost, bad base64,
  // missing parts. The answer must be false and not an exception.
  test.each([
    'pbkdf2-sha256$1000$$',
    'pbkdf2-sha256$0$AAAA$AAAA',
    'pbkdf2-sha256$999999999$AAAA$AAAA',
    'pbkdf2-sha256$1000$no base64!$AAAA',
    'pbkdf2-sha256$1000',
  ])('a damaged stored hash %s accepts nothing', async (stored) => {
    expect(await verifyPassword('', stored)).toBe(false);
    expect(await verifyPassword('AAAA', stored)).toBe(false);
  });

  test('constant-time comparison', () => {
    expect(sameBytes(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3]))).toBe(true);
    expect(sameBytes(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 4]))).toBe(false);
    // A different length is a mismatch even when the extra byte is zero.
    expect(sameBytes(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
  });
});

describe('the settings password', () => {
  test('no password set: nothing to check', async () => {
    expect(await checkPassword('cualquiera')).toBe(true);
  });

  test('a plain-text password of an older document is accepted once and replaced by its hash', async () => {
    S().security.password = 'secreto';
    expect(await checkPassword('otro')).toBe(false);
    expect(S().security.password).toBe('secreto');
    expect(store.set).not.toHaveBeenCalled();
    expect(await checkPassword('secreto')).toBe(true);
    const stored = S().security.password;
    expect(isPasswordHash(stored)).toBe(true);
    expect(store.set).toHaveBeenCalledTimes(1);
    // The second argument of set is the saved document; it must already hold the hash.
    const written = (store.set.mock.calls[0] as unknown[])[1] as { security: { password: string } };
    expect(written.security.password).toBe(stored);
    expect(await checkPassword('secreto')).toBe(true);
    expect(await checkPassword('secreto2')).toBe(false);
    expect(store.set).toHaveBeenCalledTimes(1);
  });
});
