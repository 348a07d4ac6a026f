/*
 * Runs the plain file operations against real files in one temporary folder that is removed at the
 * end. Appending, writing, stat, reading pictures as data URLs and listing logs are each checked
 * by what lands on disk or comes back. Apart from the refused write of a string, unusable input is
 * expected to give a quiet value (false, null or an empty list) and not a rejection. The tests
 * share the folder, so each uses names of its own.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appendText, exists, listLogs, readImage, statPath, writeBinary } from '../../main/files/files.ts';
import { tempDir } from '../helpers/fixtures.ts';

const dir = tempDir('tarvel-files-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

describe('plain file operations', () => {
  it('appendText creates the folders and appends UTF-8', async () => {
    const file = path.join(dir, 'Registros', '2024', 'dia.log');
    expect(await appendText(file, 'uno ñ\n')).toBe(true);
    await appendText(file, 'dos\n');
    expect(readFileSync(file, 'utf8')).toBe('uno ñ\ndos\n');
  });

  it('writeBinary replaces the content with the bytes and makes a missing folder', async () => {
    const file = path.join(dir, 'cover.jpg');
    // The old text is longer than the three new bytes, so a write that did not truncate the file
    // would leave its tail behind them.
    writeFileSync(file, 'old content that is longer');
    expect(await writeBinary(file, Buffer.from([1, 2, 3]))).toBe(true);
    expect([...readFileSync(file)]).toEqual([1, 2, 3]);
    await writeBinary(file, new Uint8Array([9]));
    expect([...readFileSync(file)]).toEqual([9]);
    const deep = path.join(dir, 'caratulas', 'nueva', 'cover.jpg');
    expect(await writeBinary(deep, Buffer.from([7]))).toBe(true);
    expect([...readFileSync(deep)]).toEqual([7]);
    // A string is rejected with a message and not turned into bytes.
    await expect(writeBinary(file, 'text' as unknown)).rejects.toThrow('no son válidos');
  });

  it('exists and stat tell files, folders and missing paths apart', async () => {
    const file = path.join(dir, 'five.txt');
    writeFileSync(file, '12345');
    expect(await exists(file)).toBe(true);
    expect(await exists(dir)).toBe(true);
    expect(await exists(path.join(dir, 'missing'))).toBe(false);
    expect(await exists('')).toBe(false);
    const s = await statPath(file);
    expect(s).toMatchObject({ size: 5, isDir: false, isFile: true });
    // mtime is compared as milliseconds since 1970; the minute of tolerance absorbs clock and file
    // system differences.
    expect(Math.abs(s!.mtime - Date.now())).toBeLessThan(60_000);
    expect(await statPath(dir)).toMatchObject({ isDir: true, isFile: false });
    expect(await statPath(path.join(dir, 'missing'))).toBeNull();
  });
});

describe('readImage', () => {
  // A null prefix means the picture is refused. The size limit is inclusive: 6 × 1024 × 1024 =
  // 6,291,456 bytes still pass, 7,000,000 do not.
  it.each([
    ['a JPEG under 6 MiB with its extension in capitals', 'FOTO.JPG', 1024, 'data:image/jpeg;base64,'],
    ['an SVG file', 'logo.svg', 10, 'data:image/svg+xml;base64,'],
    ['a JPEG of exactly 6 MiB', 'limite.jpeg', 6 * 1024 * 1024, 'data:image/jpeg;base64,'],
    ['a 7 MB JPEG', 'grande.jpg', 7_000_000, null],
    ['a BMP file', 'imagen.bmp', 1024, null],
  ])('%s', async (_what, name, size, prefix) => {
    const file = path.join(dir, name);
    const data = Buffer.alloc(size, 7);
    // Every case gets the same JPEG start, the SVG and BMP ones too, so the type in the URL can
    // only come from the file's extension.
    JPEG_HEAD.copy(data);
    writeFileSync(file, data);
    const url = await readImage(file);
    if (prefix === null) expect(url).toBeNull();
    else {
      expect(url!.startsWith(prefix)).toBe(true);
      expect(Buffer.from(url!.slice(prefix.length), 'base64').equals(data)).toBe(true);
    }
  });

  it('a missing path or a folder named like a picture gives null', async () => {
    // The folder's name has a picture extension, so the name alone is no ground for refusing it.
    mkdirSync(path.join(dir, 'carpeta.png'));
    expect(await readImage(path.join(dir, 'carpeta.png'))).toBeNull();
    expect(await readImage(path.join(dir, 'nada.png'))).toBeNull();
  });
});

describe('listLogs', () => {
  it('gives the .log names in any case, in plain character order; an unreadable folder gives none', async () => {
    const logs = path.join(dir, 'logs');
    mkdirSync(logs);
    // 'log' has no dot and must be left out, while the capital .LOG counts. The folder viejos.log
    // made below has a matching name but is not a file, so it must not be listed either.
    for (const name of ['2024-05-02.log', '2024-05-01.LOG', 'notas.txt', 'log'])
      writeFileSync(path.join(logs, name), '');
    mkdirSync(path.join(logs, 'viejos.log'));
    expect(await listLogs(logs)).toEqual(['2024-05-01.LOG', '2024-05-02.log']);
    expect(await listLogs(path.join(dir, 'no-existe'))).toEqual([]);
  });
});
