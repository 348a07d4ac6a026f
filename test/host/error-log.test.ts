// errores.log: each entry capped, the file rotated at its size with one earlier file kept, and the
// system errors it receives (a 10 KB path named twice in one entry) kept small.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ERROR_ENTRY_MAX_CHARS, ERROR_LOG_MAX_BYTES, logError } from '../../main/core/error-log.ts';
import { host } from '../../main/core/host.ts';
import { readRegularFile } from '../../main/files/files.ts';
import { tempDir } from '../helpers/fixtures.ts';

/**
 * The folder is replaced for each test, so the entry counts below start from an empty log.
 */
let dir: string;
beforeEach(() => {
  dir = tempDir('tarvel-errlog-');
  // logError takes no path, and its file is read back under host.settingsDir, so this must be set
  // before a test logs anything.
  host.settingsDir = dir;
});
afterEach(() => {
  // host is shared by the whole module and outlives each test, so the path of a folder about to be
  // removed must not stay in it.
  host.settingsDir = '';
  rmSync(dir, { recursive: true, force: true });
});

const log = () => readFileSync(path.join(dir, 'errores.log'), 'utf8');
const previous = () => path.join(dir, 'errores.log.1');
/**
 * Dropping empty pieces removes the one after the final newline; without that, a single entry
 * would count as two.
 */
const entries = (text: string) => text.split('\n').filter(Boolean);

describe('errores.log', () => {
  test.each([
    ['a short entry', 'Algo falló', 'Algo falló'],
    [
      'an entry past the cap',
      'x'.repeat(ERROR_ENTRY_MAX_CHARS + 500),
      `${'x'.repeat(ERROR_ENTRY_MAX_CHARS)}… (500 caracteres más)`,
    ],
  ])('%s is one line: ISO time, a space, the text as kept', (_what, text, kept) => {
    logError(text);
    const lines = entries(log());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
    // The ISO time takes 24 characters and the space one more, so the kept text starts at index
    // 25.
    expect(lines[0].slice(25)).toBe(kept);
  });

  test.each([
    ['stays below its size', ERROR_LOG_MAX_BYTES - 1000, false],
    ['would pass its size', ERROR_LOG_MAX_BYTES - 10, true],
  ])('a log that %s: rotated only then, one earlier file kept', (_what, size, rotates) => {
    // One-byte letters plus the newline make exactly `size` bytes. The new entry takes 39 (24 of
    // time, a space, 13 of text, a newline): it fits in the 1000 left in the first case but not in
    // the 10 left in the second.
    const old = `${'v'.repeat(size - 1)}\n`;
    writeFileSync(previous(), 'el más antiguo\n');
    writeFileSync(path.join(dir, 'errores.log'), old);
    logError('Nueva entrada');
    if (rotates) {
      expect(readFileSync(previous(), 'utf8')).toBe(old);
      expect(entries(log())).toHaveLength(1);
    } else {
      expect(readFileSync(previous(), 'utf8')).toBe('el más antiguo\n');
      expect(log().startsWith(old)).toBe(true);
    }
    expect(log()).toMatch(/ Nueva entrada\n$/);
  });

  test('many large entries never take the log and its earlier file past twice the size', () => {
    for (let i = 0; i < 400; i++) logError(`${i} ${'y'.repeat(20_000)}`);
    const size = Buffer.byteLength(log()) + Buffer.byteLength(readFileSync(previous(), 'utf8'));
    expect(size).toBeLessThanOrEqual(2 * ERROR_LOG_MAX_BYTES);
    expect(entries(log()).at(-1)).toMatch(/^\S+ 399 y+… \(\d+ caracteres más\)$/);
  });

  test('a read of a 10 KB path that does not exist logs one capped entry', async () => {
    // 51 names of 200 characters, each with its separator, add 10,251 characters to the folder's
    // own path.
    const long = path.join(dir, 'a'.repeat(200), ...Array.from({ length: 50 }, () => 'b'.repeat(200)));
    await expect(readRegularFile(long, 1000)).rejects.toThrow();
    const lines = entries(log());
    expect(lines).toHaveLength(1);
    // The extra 100 leaves room for the time in front and the count of cut characters behind.
    expect(lines[0].length).toBeLessThan(ERROR_ENTRY_MAX_CHARS + 100);
    expect(existsSync(previous())).toBe(false);
  });
});
