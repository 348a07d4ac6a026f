/*
 * Checks that text comes back unchanged from a write and a read in several encodings, that the
 * encoding is detected when none is named, and that a rewrite swaps in the whole file at once.
 * Tests share one temporary folder, and a running counter gives them separate file names. Raw
 * bytes are compared where the encoding on disk matters, and decoded text elsewhere.
 */
import {
  chmodSync,
  lstatSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readText, writeText } from '../../main/files/text-files.ts';
import { tempDir } from '../helpers/fixtures.ts';

const dir = tempDir('tarvel-text-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bytes = (file: string) => [...readFileSync(file)];
let n = 0;
/**
 * Only builds a path; the file does not exist until a test writes it.
 */
const fresh = (ext = '.txt') => path.join(dir, `f${++n}${ext}`);

describe('reading and writing text in encodings', () => {
  // The curly quotes, the dash and the euro sign exist in Windows-1252 but not in ISO 8859-1, so
  // the latin1 row passes only with the former.
  const text = 'Canción ‘Año’ – 5 €';

  it.each([
    ['utf8', []],
    ['utf8bom', [0xef, 0xbb, 0xbf]],
    ['utf16le', [0xff, 0xfe]],
    ['latin1', []],
    ['ansi', []],
    ['auto', []],
    ['cp437', []],
  ])('%s: written with its mark, read back the same, with and without naming it', async (enc, mark) => {
    const file = fresh();
    expect(await writeText(file, text, enc)).toBe(true);
    expect(bytes(file).slice(0, mark.length)).toEqual(mark);
    expect(await readText(file, enc)).toBe(text);
    expect(await readText(file)).toBe(text);
  });

  it('latin1 is Windows-1252: one byte a character, and ? for each unit outside the code page', async () => {
    const file = fresh();
    await writeText(file, '’–€ó', 'latin1');
    expect(bytes(file)).toEqual([0x92, 0x96, 0x80, 0xf3]);
    // The Chinese character is one UTF-16 unit and the emoji two, which makes three question
    // marks.
    await writeText(file, 'a中😀b', 'latin1');
    expect(readFileSync(file, 'latin1')).toBe('a???b');
  });

  it('an unnamed or unknown encoding writes plain UTF-8 without a mark', async () => {
    for (const enc of [undefined, 'utf-8', 'koi8']) {
      const file = fresh();
      await writeText(file, 'ñ', enc);
      expect(bytes(file)).toEqual([0xc3, 0xb1]);
    }
  });

  // In the Windows-1252 row, 0xf3 followed by a plain letter is not valid UTF-8, which rules that
  // encoding out; 0x80 is then the euro sign.
  it.each([
    ['UTF-8 without a mark', Buffer.from('Canción', 'utf8'), 'Canción'],
    ['UTF-8 with a mark', Buffer.from('\ufeffCanción', 'utf8'), 'Canción'],
    ['Windows-1252', Buffer.from([0x43, 0x61, 0x6e, 0x63, 0x69, 0xf3, 0x6e, 0x20, 0x80]), 'Canción €'],
    ['UTF-16 LE by its mark', Buffer.from('\ufeffÑu €', 'utf16le'), 'Ñu €'],
    ['UTF-16 BE by its mark', Buffer.from([0xfe, 0xff, 0x00, 0xd1, 0x00, 0x75, 0x20, 0xac]), 'Ñu€'],
  ])('detects %s', async (_name, data, expected) => {
    const file = fresh();
    writeFileSync(file, data);
    expect(await readText(file)).toBe(expected);
  });

  it('broken sequences in a named encoding become U+FFFD', async () => {
    const file = fresh();
    // 0xff never occurs in UTF-8. Because the encoding is named, the byte is replaced instead of
    // making the reader fall back to Windows-1252.
    writeFileSync(file, Buffer.from([0x61, 0xff, 0x62]));
    expect(await readText(file, 'utf8')).toBe('a\ufffdb');
  });

  it('creates the missing folders; refuses what is not text or not an absolute path', async () => {
    const file = path.join(dir, 'a', 'b', 'lista.m3u');
    await writeText(file, '#EXTM3U\n');
    expect(readFileSync(file, 'utf8')).toBe('#EXTM3U\n');
    await expect(writeText(fresh(), null as unknown as string)).rejects.toThrow('no es válido');
    await expect(writeText('relativa.txt', 'x')).rejects.toThrow('Ruta no válida');
    await expect(readText(path.join(dir, 'no-existe.txt'))).rejects.toThrow(
      /^No se encuentra el archivo .*no-existe.txt\.$/,
    );
  });
});

describe('writeText replaces a file whole', () => {
  it('a reader never sees half a file while it is rewritten, and no temporary file stays', async () => {
    const file = fresh();
    // Letter and length both differ, so an empty, shortened or mixed read equals neither text and
    // is recorded as torn.
    const a = 'A'.repeat(3_000_000);
    const b = 'B'.repeat(2_000_000);
    await writeText(file, a);
    let stop = false;
    const seen = new Set<string>();
    const reader = (async () => {
      while (!stop) {
        const t = await readFile(file, 'utf8');
        seen.add(t === a ? 'a' : t === b ? 'b' : `torn ${t.length}`);
      }
    })();
    for (let i = 0; i < 30; i++) await writeText(file, i % 2 ? a : b);
    stop = true;
    // Waiting here lets the last read finish and brings up any error the loop met.
    await reader;
    expect([...seen].filter((s) => s.startsWith('torn'))).toEqual([]);
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('keeps a link a link and the file its permissions', async () => {
    const real = fresh('.txt');
    await writeText(real, 'uno');
    // A mode set by hand shows whether the rewrite carries permissions over to the new content.
    chmodSync(real, 0o640);
    const link = path.join(dir, 'ahora-suena.txt');
    symlinkSync(real, link);
    await writeText(link, 'dos');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(real, 'utf8')).toBe('dos');
    expect(statSync(real).mode & 0o777).toBe(0o640);
  });
});
