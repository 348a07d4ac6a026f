/*
 * Builds small folder trees on disk and checks how they are listed for display, scanned for audio
 * and searched by base name, and which drives each platform offers. Each tree sits under one
 * temporary root that is removed at the end, and needs a name of its own so that entries do not
 * mix. The listing rejects for a folder it cannot read, while the scan and the search answer with
 * empty results. Symbolic links get special care, because they can make a scan go round in
 * circles.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findFiles, listDir, scanAudio, scanAudioUpTo } from '../../main/files/folders.ts';
import { systemFor } from '../../main/platform/system.ts';
import { tempDir } from '../helpers/fixtures.ts';

const root = tempDir('tarvel-folders-');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Makes files and folders (names ending in /) under a fresh folder. */
function tree(name: string, entries: string[]): string {
  const base = path.join(root, name);
  for (const e of entries) {
    const p = path.join(base, e);
    if (e.endsWith('/')) mkdirSync(p, { recursive: true });
    else {
      // An entry such as 'A/sub/2.OGG' names folders that have no entry of their own, so the
      // parents are made first.
      mkdirSync(path.dirname(p), { recursive: true });
      // The files are empty, so whatever is taken for audio here is judged by its name alone.
      writeFileSync(p, '');
    }
  }
  return base;
}

describe('listDir', () => {
  it('folders first, natural order ignoring case and accents, system folders hidden', async () => {
    const dir = tree('drive', [
      'tema 10.mp3',
      'Tema 2.mp3',
      'tema 1.MP3',
      'Éxitos/',
      'ambiente/',
      'Zeta/',
      'notas.TXT',
      'sin-extension',
      '$RECYCLE.BIN/',
      'System Volume Information/',
      'árbol.flac',
    ]);
    const list = await listDir(dir);
    // Digits compare as numbers, so 'Tema 2' comes before 'tema 10'; letter by letter, ignoring
    // case, it would come after. Accents are ignored too: 'Éxitos' stands between 'ambiente' and
    // 'Zeta', and 'árbol' comes first among the files.
    expect(list.map((e) => e.name)).toEqual([
      'ambiente',
      'Éxitos',
      'Zeta',
      'árbol.flac',
      'notas.TXT',
      'sin-extension',
      'tema 1.MP3',
      'Tema 2.mp3',
      'tema 10.mp3',
    ]);
    expect(list[0]).toEqual({
      name: 'ambiente',
      path: path.join(dir, 'ambiente'),
      isDir: true,
      ext: '',
      isAudio: false,
    });
    expect(list.find((e) => e.name === 'tema 1.MP3')).toMatchObject({
      ext: '.mp3',
      isAudio: true,
      isDir: false,
    });
    expect(list.find((e) => e.name === 'notas.TXT')).toMatchObject({ ext: '.txt', isAudio: false });
    expect(list.find((e) => e.name === 'sin-extension')).toMatchObject({ ext: '' });
  });

  it('shows a link to a folder as a folder and a link to a file as a file', async () => {
    const dir = tree('links', ['real/x.mp3', 'song.mp3']);
    // A directory entry for a link describes the link and not what it points to, so the right
    // isDir needs a look at the target.
    symlinkSync(path.join(dir, 'real'), path.join(dir, 'Musica'));
    symlinkSync(path.join(dir, 'song.mp3'), path.join(dir, 'alias.mp3'));
    const list = await listDir(dir);
    expect(list.map((e) => [e.name, e.isDir])).toEqual([
      ['Musica', true],
      ['real', true],
      ['alias.mp3', false],
      ['song.mp3', false],
    ]);
  });

  it('rejects with the system text for a folder it cannot read', async () => {
    await expect(listDir(path.join(root, 'missing'))).rejects.toThrow(
      /^No se encuentra la carpeta .*missing\.$/,
    );
  });
});

describe('scanAudio', () => {
  // This runs while the tests are being collected, before any of them starts; the root folder
  // already exists by then.
  const dir = tree('library', [
    'a.mp3',
    'cover.jpg',
    'A/1.flac',
    'A/sub/2.OGG',
    'A/readme.txt',
    '$RECYCLE.BIN/borrado.mp3',
    'b.wav',
    'B/3.m4a',
  ]);

  it('walks depth first, sub-folders where they stand, audio only, also $ folders', async () => {
    const found = await scanAudio(dir);
    // Compared as sets, because the order among the top folder's entries is not fixed here. The
    // recycle folder that listDir hides is scanned all the same.
    expect(new Set(found)).toEqual(
      new Set(
        ['a.mp3', 'A/1.flac', 'A/sub/2.OGG', '$RECYCLE.BIN/borrado.mp3', 'b.wav', 'B/3.m4a'].map((f) =>
          path.join(dir, f),
        ),
      ),
    );
    // each folder's files come together, right after the folder's position in its parent
    const ia = found.indexOf(path.join(dir, 'A/1.flac'));
    // 1.flac is the only audio file directly in A, so the next one found must be from its
    // sub-folder, before the walk returns to the parent.
    expect(found[ia + 1]).toBe(path.join(dir, 'A/sub/2.OGG'));
  });

  it('with recursive false takes only the folder itself', async () => {
    expect((await scanAudio(dir, false)).sort()).toEqual([path.join(dir, 'a.mp3'), path.join(dir, 'b.wav')]);
  });

  it('follows links to folders without looping back into a folder being walked', async () => {
    const outside = tree('outside', ['x/linked.mp3']);
    const lib = tree('linked-lib', ['own.mp3', 'deep/inner.mp3']);
    symlinkSync(path.join(outside, 'x'), path.join(lib, 'enlace'));
    symlinkSync(lib, path.join(lib, 'deep', 'vuelta')); // back to the top
    symlinkSync(path.join(lib, 'deep'), path.join(outside, 'x', 'cruce')); // through the outside folder and back
    symlinkSync(path.join(lib, 'nowhere'), path.join(lib, 'roto')); // dangling
    const found = await scanAudio(lib);
    // The path enlace/cruce leads back into deep, whose own link to the top is cut because the top
    // is still being walked. inner.mp3 appears twice, by two paths: only a folder that is being
    // walked at that moment is skipped, not one already finished. The dangling link adds nothing
    // and does not stop the scan.
    expect(found.map((f) => path.relative(lib, f)).sort()).toEqual([
      'deep/inner.mp3',
      'enlace/cruce/inner.mp3',
      'enlace/linked.mp3',
      'own.mp3',
    ]);
  });

  it('stops at the limit and never rejects', async () => {
    const many = tree(
      'many',
      Array.from({ length: 30 }, (_, i) => `d${i % 3}/t${i}.mp3`),
    );
    // Each of the three folders holds ten files, so a limit of 7 has to stop the walk in the
    // middle of a folder.
    expect(await scanAudioUpTo(many, true, 7)).toHaveLength(7);
    expect(await scanAudio(path.join(root, 'missing'))).toEqual([]);
    expect(await scanAudio('relative/path')).toEqual([]);
  });
});

describe('findFiles', () => {
  it('finds audio files by base name in any case, in the folder itself only', async () => {
    const dir = tree('frases', ['HRS00.MP3', 'hrs12.txt', 'min30.wav', 'sub/hrs17.mp3']);
    symlinkSync(path.join(dir, 'min30.wav'), path.join(dir, 'hrs00_o.wav'));
    // The keys of the answer are in lower case, so 'HRS00' and 'hrs00' become one, and the number
    // 7 is dropped. hrs12 exists only as a text file and hrs17 only in the sub-folder, so both
    // give null. A link to a file counts, under the link's own name and path.
    const result = await findFiles(dir, ['HRS00', 'hrs00', 'hrs12', 'Min30', 'hrs17', 'hrs00_o', 7]);
    expect(result).toEqual({
      hrs00: path.join(dir, 'HRS00.MP3'),
      hrs12: null,
      min30: path.join(dir, 'min30.wav'),
      hrs17: null,
      hrs00_o: path.join(dir, 'hrs00_o.wav'),
    });
  });

  it('an unreadable folder gives every name null', async () => {
    expect(await findFiles(path.join(root, 'missing'), ['a', 'B'])).toEqual({ a: null, b: null });
  });
});

describe('drives', () => {
  it('gives / on Linux and the home folders first on macOS', async () => {
    expect(await systemFor('linux').drives()).toEqual(['/']);
    const mac = await systemFor('darwin').drives();
    // The system is chosen by the argument, so the macOS list can be asked for elsewhere. Only its
    // first two entries are fixed; the rest depends on the machine.
    expect(mac.slice(0, 2)).toEqual([os.homedir(), path.join(os.homedir(), 'Music')]);
  });
});
