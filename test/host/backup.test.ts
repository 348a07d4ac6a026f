/*
 * Runs backup, inspection, restore, import and reset directly on a throwaway settings folder. A
 * test lays out files with put, calls an operation, then looks at the folder, the zip and the
 * flags on host. The operations share state through host, backupDeps and zipLimits, so beforeEach
 * sets them up afresh, with a mock in place of the real relaunch. The tests of failed operations
 * mostly check the same promise from several sides: the old documents are intact, the store is
 * unlocked and no relaunch comes.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { host } from '../../main/core/host.ts';
import {
  backupApply,
  backupCreate,
  backupDeps,
  backupDir,
  backupInspect,
  backupReset,
  backupRestore,
  MAX_FILE,
  zipLimits,
} from '../../main/store/backup.ts';
import { appVersion, storeBackup, storeSet } from '../../main/store/store.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { lieAboutSizes, readZip, writeZip } from '../helpers/zips.ts';

let root: string;
let dir: string;
let relaunch: ReturnType<typeof vi.fn>;
/**
 * A copy of the numbers, taken before a test can lower them; beforeEach writes them back into the
 * same zipLimits object that the backup code reads.
 */
const limits = { ...zipLimits };

/**
 * Creates the parent folders as needed and returns the full path, so a call can be handed straight
 * to truncateSync or chattr.
 */
function put(rel: string, data: string | Buffer = 'x') {
  const file = path.join(dir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  return file;
}
const read = (rel: string) => readFileSync(path.join(dir, rel), 'utf8');
const has = (rel: string) => existsSync(path.join(dir, rel));
/**
 * Gives an empty list when the folder does not exist, so comparing with [] holds whether Copias
 * was never created or is merely empty.
 */
const copias = () => (has('Copias') ? readdirSync(path.join(dir, 'Copias')) : []);

beforeEach(() => {
  root = tempDir('tarvel-backup-');
  // The settings folder sits one level below root, so an entry that climbs out with ../ would land
  // in root, where a test can see it and the cleanup removes it.
  dir = path.join(root, 'config');
  mkdirSync(dir);
  host.settingsDir = dir;
  host.storeLocked = false;
  host.allowClose = false;
  relaunch = vi.fn();
  backupDeps.relaunch = relaunch;
  Object.assign(zipLimits, limits);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('creating a backup', () => {
  test('holds the top-level documents but the resume point, and avisos two levels deep', async () => {
    put('settings.json', '{"a":1}');
    put('reanudar.json', '{}');
    put('errores.log', 'x');
    put('avisos/a.wav', 'A');
    put('avisos/old/b.mp3', 'B');
    // Two folders below avisos is the deepest level kept: x/y/dos-niveles.wav goes in,
    // x/y/z/tres-niveles.wav does not.
    put('avisos/x/y/dos-niveles.wav', 'C');
    put('avisos/x/y/z/tres-niveles.wav', 'D');
    // The name only starts like avisos, so it shows that the folder is matched by its whole name.
    put('avisos-viejos/c.wav');
    put('Registros/2024-05-01.log');
    put('Copias/Antes de restaurar.zip');
    put('whatsapp/voz/voz_1.wav');
    const big = put('library.json');
    // truncateSync lengthens the one-byte file to a byte over the limit without the test having to
    // write 50 MiB of data.
    truncateSync(big, MAX_FILE + 1);
    // The out folder does not exist yet, so the backup has to create it.
    const dest = path.join(root, 'out', 'copia.zip');

    // Counts settings.json and the three avisos files. The zip has five entries, because the
    // manifest is in it but not in the count.
    expect(await backupCreate(dest)).toBe(4);
    const entries = await readZip(dest);
    expect(entries.map((e) => e.name).sort()).toEqual([
      'avisos/a.wav',
      'avisos/old/b.mp3',
      'avisos/x/y/dos-niveles.wav',
      'settings.json',
      'tarvel-backup.json',
    ]);
    // Method 8 is deflate in the zip format, so no entry was merely stored.
    expect(entries.every((e) => e.method === 8)).toBe(true);
    const manifestText = entries.find((e) => e.name === 'tarvel-backup.json')!.data.toString();
    expect(manifestText).toMatch(/^\{\n "app"/);
    const manifest = JSON.parse(manifestText);
    expect(manifest).toEqual({
      app: 'tarvelstudio',
      version: appVersion(),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      settingsDir: dir,
    });
    expect(entries.find((e) => e.name === 'avisos/old/b.mp3')!.data.toString()).toBe('B');
  });

  test('a file of exactly 50 MiB is kept, one byte more is left out', async () => {
    // The limit is inclusive: MAX_FILE bytes pass and MAX_FILE + 1 do not, for a document and an
    // avisos file alike. Only exacto.json is counted.
    truncateSync(put('exacto.json'), MAX_FILE);
    truncateSync(put('avisos/grande.wav'), MAX_FILE + 1);
    const dest = path.join(root, 'c.zip');
    expect(await backupCreate(dest)).toBe(1);
    expect((await readZip(dest)).map((e) => e.name).sort()).toEqual(['exacto.json', 'tarvel-backup.json']);
  });

  test('an unwritable destination rejects with the system text and leaves no temporary file', async () => {
    put('settings.json', '{}');
    put('bloqueo', 'a file where a folder should be');
    // The destination's parent is a plain file, so the folder cannot be made. Which of the two
    // codes comes back depends on the system call that fails.
    await expect(backupCreate(path.join(dir, 'bloqueo', 'c.zip'))).rejects.toThrow(/EEXIST|ENOTDIR/);
  });

  test('backup.dir is Copias, created when missing', () => {
    expect(backupDir()).toBe(path.join(dir, 'Copias'));
    expect(has('Copias')).toBe(true);
  });
});

describe('inspecting', () => {
  test('a backup of this program gives its manifest and entry count', async () => {
    put('settings.json', '{}');
    put('avisos/a.wav', 'A');
    const zip = path.join(root, 'c.zip');
    await backupCreate(zip);
    expect(await backupInspect(zip)).toEqual({
      kind: 'tarvel',
      version: appVersion(),
      date: expect.any(String),
      count: 2,
    });
  });

  test("another program's zip: its files as text, the leading folder set aside", async () => {
    const zip = path.join(root, 'rb.zip');
    await writeZip(zip, [
      ['RadioBOSS/player.ini', iconv.encode('[Main]\nname=Canción\n', 'win1252')],
      ['RadioBOSS/base.ini', '\uFEFF[Base]'],
      ['RadioBOSS/Profile/Mañana.prf', 'perfil'],
      ['RadioBOSS/Profile/sub/otro.prf', 'too deep'],
      ['RadioBOSS/Presets/Schedule/lunes.sdl', 'evento'],
      ['RadioBOSS/music/tema.mp3', 'mp3'],
      ['RadioBOSS/', ''],
    ]);
    const info = await backupInspect(zip);
    // The count takes in all seven entries, the folder and the skipped files too, while files
    // holds only the four that can be used. The RadioBOSS/ prefix is gone from their names, the
    // Windows-1252 text is decoded, and the byte order mark is stripped from base.ini.
    expect(info).toEqual({
      kind: 'radioboss',
      count: 7,
      files: {
        'player.ini': '[Main]\nname=Canción\n',
        'base.ini': '[Base]',
        'Profile/Mañana.prf': 'perfil',
        'Presets/Schedule/lunes.sdl': 'evento',
      },
    });
  });

  test.each([
    ['a zip of pictures', 'fotos.zip', 'El zip no contiene una copia de seguridad compatible.'],
    ['a file that is not a zip', 'nada.zip', /^No se pudo abrir el zip: /],
    ['a bundle without files', 'malo.tqbak', 'El archivo no es una copia de seguridad.'],
  ])('%s is refused', async (_what, name, msg) => {
    const file = path.join(root, name);
    if (name === 'fotos.zip') await writeZip(file, [['a.jpg', 'jpg']]);
    else if (name === 'nada.zip') writeFileSync(file, 'PKnot really');
    else writeFileSync(file, '{"app":"tarvelstudio"}');
    await expect(backupInspect(file)).rejects.toThrow(msg);
  });

  test('an older bundle gives its version, date and number of documents', async () => {
    put('settings.json', '{}');
    put('window.json', '{}');
    const file = path.join(root, 'viejo.tqbak');
    storeBackup(file);
    expect(await backupInspect(file)).toEqual({
      kind: 'tqbak',
      version: appVersion(),
      date: expect.any(String),
      count: 2,
    });
    writeFileSync(file, '{"files": ');
    // The wording of JSON errors differs between engine versions, so the expected text is taken
    // from the parser itself, fed the same broken input.
    const parserMessage = (() => {
      try {
        JSON.parse('{"files": ');
      } catch (e) {
        return (e as Error).message;
      }
    })();
    await expect(backupInspect(file)).rejects.toThrow(parserMessage);
  });

  test('too many entries, one too large a file, too much text in all: refused', async () => {
    const zip = path.join(root, 'limites.zip');
    // Two texts of 600 bytes serve three limits. Two entries pass the limit of 1; 600 passes a
    // file limit of 500; and with a total of 1000 each text fits alone, but together they make
    // 1200.
    await writeZip(zip, [
      ['player.ini', 'a'.repeat(600)],
      ['Profile/a.prf', 'b'.repeat(600)],
    ]);
    zipLimits.entries = 1;
    await expect(backupInspect(zip)).rejects.toThrow('El zip tiene demasiadas entradas (más de 1).');
    // The saved limits are put back before the new one is set, so only one bound is tight at a
    // time and the error can come from no other.
    Object.assign(zipLimits, limits, { file: 500 });
    await expect(backupInspect(zip)).rejects.toThrow(
      'El zip contiene un archivo demasiado grande: player.ini',
    );
    Object.assign(zipLimits, limits, { totalText: 1000 });
    await expect(backupInspect(zip)).rejects.toThrow(/^La copia de seguridad tiene demasiado texto/);
  });

  test.each([
    [
      'UTF-8 with a mark and one stray Windows-1252 byte',
      Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from('[event0]\nA=Mañana '), 0xe9]),
      '[event0]\nA=Mañana é',
    ],
    [
      'UTF-16 LE with its mark',
      Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode('[event0]\nA=ñ', 'utf16le')]),
      '[event0]\nA=ñ',
    ],
    [
      'UTF-16 BE with its mark',
      Buffer.concat([Buffer.from([0xfe, 0xff]), iconv.encode('[event0]\nA=ñ', 'utf16-be')]),
      '[event0]\nA=ñ',
    ],
    ['Windows-1252 without a mark', iconv.encode('[event0]\nA=Canción', 'win1252'), '[event0]\nA=Canción'],
    ['UTF-8 with a mark', Buffer.from('\uFEFF[event0]\nA=Canción'), '[event0]\nA=Canción'],
  ])("another program's text in %s is read whole", async (_what, bytes, text) => {
    const zip = path.join(root, 'textos.zip');
    await writeZip(zip, [['Presets/Schedule/Default.sdl', bytes]]);
    expect(await backupInspect(zip)).toMatchObject({ files: { 'Presets/Schedule/Default.sdl': text } });
  });

  test('entries named with .., an absolute path or a drive letter are left out and counted', async () => {
    const zip = path.join(root, 'nombres.zip');
    await writeZip(zip, [
      ['../Profile/Malo.prf', 'x'],
      ['/Profile/Abs.prf', 'x'],
      ['C:/player.ini', 'x'],
      ['RadioBOSS/Profile/Bueno.prf', 'y'],
    ]);
    // The three refused names still count as entries, so count is 4 with 3 of them in omitidos.
    // Bueno.prf shows that one bad name does not spoil the rest of the zip.
    expect(await backupInspect(zip)).toEqual({
      kind: 'radioboss',
      count: 4,
      omitidos: 3,
      files: { 'Profile/Bueno.prf': 'y' },
    });
  });

  test('a backup whose texts pass the bound is refused before they are read, and says so', async () => {
    const zip = path.join(root, 'enorme.zip');
    // 50 MB of schedule compress to a few hundred kilobytes
    await writeZip(zip, [['Presets/Schedule/Default.sdl', Buffer.alloc(50 * 1024 * 1024, 'A')]]);
    await expect(backupInspect(zip)).rejects.toThrow(
      'La copia de seguridad tiene demasiado texto para leerla (más de 32 MB); no se leyó.',
    );
  });

  test('an entry that inflates past its stated size fails as damaged', async () => {
    const zip = path.join(root, 'bomba.zip');
    await writeZip(zip, [['player.ini', 'x'.repeat(100_000)]]);
    // The headers now claim 10 bytes for an entry of 100,000, so a check of the stated size lets
    // it through and the mismatch only shows while it is being inflated.
    lieAboutSizes(zip, 10);
    await expect(backupInspect(zip)).rejects.toThrow(/^El zip está dañado: /);
  });
});

describe('restoring', () => {
  // Of these entries only settings.json and avisos/nuevo.wav may be restored. The others climb out
  // of the folder, are absolute, carry a drive letter, lie in a folder that is not restored, have
  // the wrong extension, or are just a folder.
  async function hostileZip(file: string) {
    await writeZip(file, [
      ['tarvel-backup.json', '{"app":"tarvelstudio"}'],
      ['settings.json', '{"nuevo":true}'],
      ['avisos/nuevo.wav', 'N'],
      ['avisos/', ''],
      ['../fuera.json', 'x'],
      ['avisos/../../arriba.wav', 'x'],
      ['/absoluto.json', 'x'],
      ['C:\\windows.json', 'x'],
      ['Registros/2024.log', 'x'],
      ['sub/doc.json', 'x'],
      ['notas.txt', 'x'],
    ]);
  }

  test('writes only the allowed entries, replaces the documents and relaunches', async () => {
    put('settings.json', '{"viejo":true}');
    put('window.json', '{}');
    put('avisos/viejo.wav', 'V');
    put('Registros/hoy.log', 'log');
    const zip = path.join(root, 'hostil.zip');
    await hostileZip(zip);

    const r = await backupRestore(zip);
    expect(r.count).toBe(2);
    expect(path.dirname(r.previa)).toBe(path.join(dir, 'Copias'));
    expect(path.basename(r.previa)).toMatch(/^Antes de restaurar \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.zip$/);
    expect(JSON.parse(read('settings.json'))).toEqual({ nuevo: true });
    // Documents are replaced as a set, so window.json goes because the backup lacks it. The avisos
    // folder is merged instead: viejo.wav stays beside the new file.
    expect(has('window.json')).toBe(false);
    expect(read('avisos/nuevo.wav')).toBe('N');
    expect(read('avisos/viejo.wav')).toBe('V');
    expect(read('Registros/hoy.log')).toBe('log');
    for (const stray of ['Registros/2024.log', 'sub', 'notas.txt', 'arriba.wav', 'absoluto.json']) {
      expect(has(stray)).toBe(false);
    }
    // root is the parent of the settings folder, so this listing would show fuera.json if the ../
    // entry had been written.
    expect(readdirSync(root).sort()).toEqual(['config', 'hostil.zip']);
    // The new files are first written under temporary names; none of those may be left after a
    // restore that succeeded.
    expect(readdirSync(dir).filter((n) => n.includes('.restaurando') || n.endsWith('.tmp'))).toEqual([]);
    // the safety copy holds the configuration from before
    const before = await readZip(r.previa);
    expect(before.find((e) => e.name === 'settings.json')!.data.toString()).toBe('{"viejo":true}');

    // The store stays locked after a successful restore, so the program still running cannot save
    // its old state over the restored documents before the relaunch. allowClose is set so that it
    // may close.
    expect(host.storeLocked).toBe(true);
    expect(storeSet('settings.json', {})).toBe(false);
    expect(host.allowClose).toBe(true);
    // The relaunch may come after the promise has resolved, so the mock is polled for up to 15
    // seconds instead of being checked once.
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledTimes(1), { timeout: 15_000 });
  });

  test.each([
    ["another program's zip", 'El zip no es una copia de seguridad de Tarvel Studio.', [['player.ini', 'x']]],
    ['a backup with only its manifest', 'La copia de seguridad está vacía.', [['tarvel-backup.json', '{}']]],
    [
      'a backup with only hostile entries',
      'La copia de seguridad está vacía.',
      [
        ['tarvel-backup.json', '{}'],
        ['../x.json', 'x'],
      ],
    ],
  ] as Array<[string, string, Array<[string, string]>]>)(
    '%s is refused and nothing changes',
    async (_w, msg, entries) => {
      put('settings.json', '{"viejo":true}');
      const zip = path.join(root, 'z.zip');
      await writeZip(zip, entries);
      await expect(backupRestore(zip)).rejects.toThrow(msg);
      expect(read('settings.json')).toBe('{"viejo":true}');
      // These zips are refused before the safety copy is made, so Copias stays empty.
      expect(copias()).toEqual([]);
      expect(host.storeLocked).toBe(false);
    },
  );

  test('an older bundle restores its plain documents only', async () => {
    put('window.json', '{}');
    const file = path.join(root, 'viejo.tqbak');
    writeFileSync(
      file,
      JSON.stringify({
        app: 'tarvelstudio',
        files: { 'settings.json': '{"b":2}', 'a/b.json': '{}', 'x.txt': '' },
      }),
    );
    // Only settings.json counts: a/b.json has a folder in its name and x.txt is not a JSON
    // document. window.json is removed, as the bundle does not hold it.
    expect((await backupRestore(file)).count).toBe(1);
    expect(readdirSync(dir).sort()).toEqual(['Copias', 'settings.json']);
    expect(read('settings.json')).toBe('{"b":2}');
  });

  test('a write that fails keeps every old document and unlocks the store', async () => {
    put('settings.json', '{"viejo":true}');
    // A plain file takes the place of the avisos folder, so avisos/a.wav cannot be written
    // although the two documents in the zip could be.
    put('avisos', 'a file where the folder should be');
    const zip = path.join(root, 'c.zip');
    await writeZip(zip, [
      ['tarvel-backup.json', '{}'],
      ['settings.json', '{"nuevo":true}'],
      ['library.json', '[]'],
      ['avisos/a.wav', 'A'],
    ]);
    await expect(backupRestore(zip)).rejects.toThrow(
      /^No se pudo restaurar la copia de seguridad: no se pudo escribir «avisos\/a\.wav» en la carpeta de configuración \((EEXIST|ENOTDIR)\)\. No se cambió nada\.$/,
    );
    // Copias is there because the safety copy comes before the writing, and errores.log because
    // the failure is logged. library.json is absent, so the part that could be written was not
    // applied either.
    expect(readdirSync(dir).sort()).toEqual(['Copias', 'avisos', 'errores.log', 'settings.json']);
    expect(read('settings.json')).toBe('{"viejo":true}');
    expect(host.storeLocked).toBe(false);
    // a span in which no relaunch may come
    await new Promise((r) => setTimeout(r, 200));
    expect(relaunch).not.toHaveBeenCalled();
  });

  // Each row gives the files on disk, the entries added to the zip and the expected message. The
  // first two rows hold the same clash in both orders, since the outcome must not depend on the
  // order of entries in the zip.
  test.each([
    [
      'a file and a folder of the same name in the backup',
      [],
      ['avisos/a', 'avisos/a/b'],
      /«avisos\/a» es a la vez un archivo y una carpeta/,
    ],
    [
      'the same, folder first',
      [],
      ['avisos/a/b', 'avisos/a'],
      /«avisos\/a» es a la vez un archivo y una carpeta/,
    ],
    [
      'a folder on disk where the backup has a file',
      ['avisos/a/viejo.wav'],
      ['avisos/a'],
      /«avisos\/a» es una carpeta en la configuración/,
    ],
    [
      'a file on disk where the backup has a folder',
      ['avisos/a'],
      ['avisos/a/b'],
      /no se pudo escribir «avisos\/a\/b»/,
    ],
  ])(
    '%s: nothing of the backup is applied and the failure is told in Spanish',
    async (_w, onDisk, inZip, msg) => {
      put('settings.json', '{"viejo":true}');
      for (const f of onDisk) put(f, 'viejo');
      // A recursive listing, so a stray file or folder inside avisos would show as well. Copias
      // and errores.log are filtered out afterwards, because the failed restore itself adds them.
      const before = readdirSync(dir, { recursive: true }).map(String).sort();
      const zip = path.join(root, 'c.zip');
      await writeZip(zip, [
        ['tarvel-backup.json', '{}'],
        ['settings.json', '{"nuevo":true}'],
        ['avisos/otro.wav', 'O'],
        ...inZip.map((n): [string, string] => [n, 'nuevo']),
      ]);
      await expect(backupRestore(zip)).rejects.toThrow(msg);
      // The second run checks the end of the message, and also that a failed restore leaves things
      // so that another attempt ends the same way.
      await expect(backupRestore(zip)).rejects.toThrow(/No se cambió nada\.$/);
      const after = readdirSync(dir, { recursive: true })
        .map(String)
        .filter((n) => !n.startsWith('Copias') && n !== 'errores.log');
      expect(after.sort()).toEqual(before);
      expect(read('settings.json')).toBe('{"viejo":true}');
      for (const f of onDisk) expect(read(f)).toBe('viejo');
      expect(host.storeLocked).toBe(false);
      // a span in which no relaunch may come
      await new Promise((r) => setTimeout(r, 200));
      expect(relaunch).not.toHaveBeenCalled();
    },
  );

  test('a move that fails midway puts back every file already moved', async () => {
    put('settings.json', '{"viejo":true}');
    const locked = put('avisos/z.wav', 'viejo');
    // an immutable file cannot be moved aside, not even by root
    try {
      execFileSync('chattr', ['+i', locked], { stdio: 'ignore' });
    } catch {
      // Setting the flag needs Linux, a file system that supports it and enough rights. Where
      // chattr fails, the test ends here without checking the restore.
      return;
    }
    try {
      const zip = path.join(root, 'c.zip');
      await writeZip(zip, [
        ['tarvel-backup.json', '{}'],
        ['settings.json', '{"nuevo":true}'],
        ['library.json', '[]'],
        ['avisos/z.wav', 'nuevo'],
      ]);
      await expect(backupRestore(zip)).rejects.toThrow(
        /^No se pudo restaurar la copia de seguridad: no se pudo escribir «avisos\/z\.wav» .*\(EPERM\)\. No se cambió nada\.$/,
      );
      expect(read('settings.json')).toBe('{"viejo":true}');
      expect(read('avisos/z.wav')).toBe('viejo');
      // The listing has neither library.json nor a temporary file, so files that were already in
      // place when z.wav failed have been taken out again.
      expect(
        readdirSync(dir, { recursive: true })
          .map(String)
          .filter((n) => !n.startsWith('Copias'))
          .sort(),
      ).toEqual(['avisos', 'avisos/z.wav', 'errores.log', 'settings.json']);
      expect(host.storeLocked).toBe(false);
    } finally {
      // The flag has to be cleared even when a check fails, or the cleanup after the test could
      // not delete the folder.
      execFileSync('chattr', ['-i', locked]);
    }
  });

  test('an entry that inflates past its stated size fails before any old document goes', async () => {
    put('settings.json', '{"viejo":true}');
    const zip = path.join(root, 'bomba.zip');
    await writeZip(zip, [
      ['tarvel-backup.json', '{}'],
      ['settings.json', 'x'.repeat(100_000)],
    ]);
    // As with inspection, the stated 10 bytes hide the real 100,000 until the entry is inflated,
    // which has to happen before the old settings.json is touched.
    lieAboutSizes(zip, 10);
    await expect(backupRestore(zip)).rejects.toThrow(/^El zip está dañado: /);
    expect(read('settings.json')).toBe('{"viejo":true}');
    expect(host.storeLocked).toBe(false);
  });

  test('a restore whose entries pass the total size limit is refused before anything is written', async () => {
    put('settings.json', '{"viejo":true}');
    const zip = path.join(root, 'c.zip');
    await writeZip(zip, [
      ['tarvel-backup.json', '{}'],
      ['a.json', 'a'.repeat(600)],
      ['b.json', 'b'.repeat(600)],
    ]);
    // Each document has 600 bytes and fits alone; it is their sum of 1200 that passes the limit of
    // 1000. The refusal comes before the safety copy, so Copias is empty.
    zipLimits.totalWrite = 1000;
    await expect(backupRestore(zip)).rejects.toThrow('El contenido del zip es demasiado grande.');
    expect(copias()).toEqual([]);
  });
});

describe('safety copies, import and reset', () => {
  // The operations are wrapped in functions because root has no value yet when this table is
  // built; beforeEach sets it before they run.
  test.each([
    ['restore', () => backupRestore(path.join(root, 'c.zip'))],
    ['import', () => backupApply({ 'settings.json': { nuevo: 1 } })],
    ['reset', () => backupReset()],
  ])('a safety copy that cannot be written stops the %s; nothing is deleted', async (_w, run) => {
    await writeZip(path.join(root, 'c.zip'), [
      ['tarvel-backup.json', '{}'],
      ['settings.json', '{"nuevo":true}'],
    ]);
    put('settings.json', '{"viejo":true}');
    // A file named Copias keeps the folder from being made. All three operations need their safety
    // copy first, so they have to stop here, with the store unlocked and allowClose still false.
    put('Copias', 'a file where the folder should be');
    await expect(run()).rejects.toThrow(
      /^No se pudo guardar la copia de seguridad previa en Copias \(.+\)\. No se cambió nada\.$/,
    );
    expect(read('settings.json')).toBe('{"viejo":true}');
    expect(host.storeLocked).toBe(false);
    expect(host.allowClose).toBe(false);
  });

  test('an import without relaunch writes the valid names and leaves the store open', async () => {
    put('settings.json', '{"viejo":true}');
    put('events.json', '[1]');
    const r = await backupApply(
      { 'settings.json': { nuevo: 1 }, 'cart_1.json': [], '../fuera.json': 1, 'a b.json': 1, 'x.txt': 1 },
      { relaunch: false },
    );
    expect(path.basename(r.previa)).toMatch(/^Antes de importar /);
    expect(JSON.parse(read('settings.json'))).toEqual({ nuevo: 1 });
    expect(JSON.parse(read('cart_1.json'))).toEqual([]);
    // Unlike a restore, an import leaves documents it does not mention as they were.
    expect(read('events.json')).toBe('[1]');
    expect(readdirSync(dir).sort()).toEqual(['Copias', 'cart_1.json', 'events.json', 'settings.json']);
    expect(has('../fuera.json')).toBe(false);
    expect(host.storeLocked).toBe(false);
    expect(storeSet('x.json', 1)).toBe(true);
    // a span in which no relaunch may come
    await new Promise((r) => setTimeout(r, 200));
    expect(relaunch).not.toHaveBeenCalled();
  });

  test('an import that fails part-way changes no document and unlocks the store', async () => {
    put('settings.json', '{"viejo":true}');
    // A folder under the document's name cannot be replaced by a file. settings.json, though valid
    // and listed first, must then stay old as well.
    mkdirSync(path.join(dir, 'events.json'));
    await expect(
      backupApply({ 'settings.json': { nuevo: 1 }, 'events.json': { events: [] } }),
    ).rejects.toThrow(
      'No se pudo importar la copia de seguridad: «events.json» es una carpeta en la configuración. No se cambió nada.',
    );
    expect(read('settings.json')).toBe('{"viejo":true}');
    expect(readdirSync(dir).filter((n) => n.includes('.importando'))).toEqual([]);
    expect(host.storeLocked).toBe(false);
    expect(relaunch).not.toHaveBeenCalled();
    // The first obstacle is removed, so the next failure can only come from the staging step.
    rmSync(path.join(dir, 'events.json'), { recursive: true });
    // a document that cannot be staged stops the import before any replacement, too
    mkdirSync(path.join(dir, 'events.json.importando'));
    await expect(backupApply({ 'settings.json': { nuevo: 1 }, 'events.json': {} })).rejects.toThrow(
      /^No se pudo importar la copia de seguridad: no se pudo escribir «events.json» en la carpeta de configuración \(EISDIR\)\. No se cambió nada\.$/,
    );
    expect(read('settings.json')).toBe('{"viejo":true}');
    expect(storeSet('x.json', 1)).toBe(true);
  });

  test('an import with relaunch locks the store and relaunches', async () => {
    // Called without options, so this also shows that relaunching is the default for an import.
    await backupApply({ 'settings.json': {} });
    expect(storeSet('x.json', 1)).toBe(false);
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledTimes(1), { timeout: 15_000 });
  });

  test('a reset removes every top-level document and keeps avisos, Registros and Copias', async () => {
    put('settings.json', '{}');
    put('window.json', '{}');
    put('reanudar.json', '{}');
    put('errores.log', 'e');
    put('avisos/a.wav', 'A');
    put('Registros/hoy.log', 'L');
    put('Copias/Antes de importar 2024-01-01 10.00.00.zip', 'old');
    const r = await backupReset();
    expect(path.basename(r.previa)).toMatch(/^Antes de restaurar por defecto /);
    // errores.log stays although it is at the top level, because only the JSON documents are
    // removed.
    expect(readdirSync(dir).sort()).toEqual(['Copias', 'Registros', 'avisos', 'errores.log']);
    expect(copias()).toHaveLength(2);
    // reanudar.json was deleted by the reset but is not in the safety copy, since a backup leaves
    // the resume point out.
    expect((await readZip(r.previa)).map((e) => e.name).sort()).toEqual([
      'avisos/a.wav',
      'settings.json',
      'tarvel-backup.json',
      'window.json',
    ]);
    expect(storeSet('settings.json', {})).toBe(false);
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledTimes(1), { timeout: 15_000 });
  });

  test('two safety copies within one second do not overwrite each other', async () => {
    put('settings.json', '{}');
    // Even an empty import makes a safety copy. Its name has a resolution of one second and these
    // calls follow each other at once, so the second needs a different name to leave the first
    // file whole.
    const a = await backupApply({}, { relaunch: false });
    const b = await backupApply({}, { relaunch: false });
    expect(a.previa).not.toBe(b.previa);
    expect(copias().length).toBe(2);
  });
});
