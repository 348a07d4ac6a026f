/*
 * Checks the document store twice: by calling its functions directly, and by sending the same
 * operations over the channels of a started host. The direct tests work through the shared `host`
 * object, whose folder and lock are set anew before each test, and they compare files on disk as
 * well as return values. The channel tests share one running host, so documents saved by one test
 * are still there for the next. There the error texts matter too, because they must reach the
 * caller intact.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { host } from '../../main/core/host.ts';
import {
  readJSONSync,
  storeBackup,
  storeGet,
  storeList,
  storeRestore,
  storeSet,
} from '../../main/store/store.ts';
import { startHost, type TestHost, tempSettingsDir } from '../helpers/host.ts';

describe('document store (handlers)', () => {
  // The store takes its folder and lock from `host` when called, so changing them here is enough.
  // A fresh folder lets tests compare whole directory listings, and the reset undoes the locking
  // test, which leaves the lock on.
  beforeEach(() => {
    host.settingsDir = tempSettingsDir();
    host.storeLocked = false;
  });

  test('writes UTF-8 JSON indented by two spaces, without BOM and without leftovers', () => {
    expect(storeSet('settings.json', { a: [1, { b: 'ñ€' }], c: null })).toBe(true);
    const bytes = readFileSync(path.join(host.settingsDir, 'settings.json'));
    expect(bytes.toString('utf8')).toBe(
      '{\n  "a": [\n    1,\n    {\n      "b": "ñ€"\n    }\n  ],\n  "c": null\n}',
    );
    // 0x7b is "{"; a UTF-8 byte order mark would put 0xef here.
    expect(bytes[0]).toBe(0x7b);
    // The exact listing also proves that no temporary file stays behind after a save.
    expect(readdirSync(host.settingsDir)).toEqual(['settings.json']);
    expect(storeGet('settings.json')).toEqual({ a: [1, { b: 'ñ€' }], c: null });
  });

  test('a missing document gives null; a damaged one gives null and is set aside, not overwritten', () => {
    expect(storeGet('never.json')).toBeNull();
    writeFileSync(path.join(host.settingsDir, 'library.json'), '{"items": [1, 2');
    expect(storeGet('library.json')).toBeNull();
    const names = readdirSync(host.settingsDir);
    // Only the prefix is matched, because the rest of the name is not known to the test.
    const aside = names.find((n) => n.startsWith('library.json.danado-'));
    expect(aside).toBeDefined();
    expect(readFileSync(path.join(host.settingsDir, aside!), 'utf8')).toBe('{"items": [1, 2');
    // Without the m flag, ^ means the start of the file, so this must be the log's first entry. It
    // has to name both the document and its set-aside copy.
    expect(readFileSync(path.join(host.settingsDir, 'errores.log'), 'utf8')).toMatch(
      /^\S+Z Documento dañado: library\.json .* library\.json\.danado-/,
    );
    // The name must be usable again at once, while the damaged text stays available under its
    // other name.
    expect(storeSet('library.json', { items: [] })).toBe(true);
    expect(existsSync(path.join(host.settingsDir, aside!))).toBe(true);
  });

  test('a failed write leaves the old document whole', () => {
    storeSet('cartwall.json', { v: 1 });
    // a folder in place of the temporary file makes the write fail before the rename
    mkdirSync(path.join(host.settingsDir, 'cartwall.json.tmp'));
    expect(() => storeSet('cartwall.json', { v: 2 })).toThrow();
    // A half-written file would have read back as null, so getting v 1 shows the old text is
    // complete.
    expect(storeGet('cartwall.json')).toEqual({ v: 1 });
  });

  test('a link left at the temporary name is replaced, never written through', () => {
    const victim = path.join(host.settingsDir, 'ajeno.txt');
    writeFileSync(victim, 'intacto');
    // Writing straight to the temporary name would follow the link and change ajeno.txt, which is
    // why both that file and the saved document are checked.
    symlinkSync(victim, path.join(host.settingsDir, 'library.json.tmp'));
    expect(storeSet('library.json', { v: 1 })).toBe(true);
    expect(readFileSync(victim, 'utf8')).toBe('intacto');
    expect(storeGet('library.json')).toEqual({ v: 1 });
  });

  // The backslash is refused even on systems where it is an ordinary filename character. %j prints
  // the name as JSON, which keeps the empty and NUL cases readable in the test title.
  test.each(['../escape.json', '..', '.', 'a/b.json', 'a\\b.json', '', 'x\0.json'])(
    'refuses the document name %j',
    (name) => {
      expect(() => storeSet(name, 1)).toThrow(/Nombre de documento no válido/);
      // Reading a bad name throws as well, unlike a valid but missing name, which gives null.
      expect(() => storeGet(name)).toThrow(/Nombre de documento no válido/);
    },
  );

  test('a locked store writes nothing and gives false', () => {
    storeSet('settings.json', { v: 1 });
    host.storeLocked = true;
    // A lock is reported by the return value, not by an exception, and reading goes on working.
    expect(storeSet('settings.json', { v: 2 })).toBe(false);
    expect(storeGet('settings.json')).toEqual({ v: 1 });
  });

  test('the one-file bundle round trip keeps each document text and skips unsafe names', () => {
    storeSet('settings.json', { v: 1 });
    // Present only to be left out: the backup must count 1, not 2.
    writeFileSync(path.join(host.settingsDir, 'notes.txt'), 'no');
    const bundle = path.join(tempSettingsDir(), 'copia.tqbak');
    expect(storeBackup(bundle)).toBe(1);
    const doc = JSON.parse(readFileSync(bundle, 'utf8'));
    // Each document travels as its raw text, so its line breaks and indentation are part of the
    // comparison.
    expect(doc).toMatchObject({ app: 'tarvelstudio', files: { 'settings.json': '{\n  "v": 1\n}' } });
    expect(doc.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // With these three the bundle holds four entries: one climbs out of the folder, one has a
    // backslash and one is not .json. Restoring must count only settings.json.
    doc.files['../../evil.json'] = '{}';
    doc.files['sub\\x.json'] = '{}';
    doc.files['readme.txt'] = 'x';
    writeFileSync(bundle, JSON.stringify(doc));
    // Starting from an empty folder means that whatever is listed afterwards came from the bundle.
    host.settingsDir = tempSettingsDir();
    expect(storeRestore(bundle)).toBe(1);
    expect(storeList()).toEqual(['settings.json']);
    expect(readJSONSync('settings.json')).toEqual({ v: 1 });

    // The files are the same as before and only `app` differs, so the refusal can come from
    // nothing else.
    writeFileSync(bundle, JSON.stringify({ ...doc, app: 'otroprograma' }));
    expect(() => storeRestore(bundle)).toThrow('Archivo de respaldo inválido');
  });
});

describe('document store through the page', () => {
  let h: TestHost;
  beforeAll(async () => {
    h = await startHost();
  });
  // `h` is still undefined if the host failed to start.
  afterAll(() => h?.stop());

  test('set then get, list and the handler message of a refused bundle', async () => {
    expect(await h.call('store.set', 'events.json', { app: 'x', n: [1, 2] })).toBe(true);
    expect(await h.call('store.get', 'events.json')).toEqual({ app: 'x', n: [1, 2] });
    expect(await h.call('store.get', 'missing.json')).toBeNull();
    expect(await h.call('store.list')).toContain('events.json');
    const bad = path.join(h.settingsDir, 'bad.tqbak');
    writeFileSync(bad, '{"app":"otro","files":{}}');
    // Anchored at both ends, so the text must cross the channel with nothing added around it.
    await expect(h.call('store.restore', bad)).rejects.toThrow(/^Archivo de respaldo inválido$/);
    await expect(h.call('store.set', '../x.json', 1)).rejects.toThrow(
      'Nombre de documento no válido: ../x.json',
    );
    const out = path.join(h.settingsDir, 'out.tqbak');
    // events.json guarantees one document; the exact number depends on what else the folder holds.
    expect(await h.call('store.backup', out)).toBeGreaterThanOrEqual(1);
    expect(await h.call('store.restore', out)).toBeGreaterThanOrEqual(1);
  });

  test("names of the settings folder's own entries and names too long in bytes are refused", async () => {
    // "COPIAS" shows that letter case does not get round a reserved name, and "settings.json.tmp"
    // is the temporary name used when settings.json is saved.
    const refused = [
      'Copias',
      'avisos',
      'Registros',
      'Caratulas',
      'whatsapp',
      '.navegador',
      'errores.log',
      'COPIAS',
      'settings.json.tmp',
      // 155 characters, 305 bytes
      `${'ñ'.repeat(150)}.json`,
    ];
    for (const name of refused) {
      await expect(h.call('store.set', name, { v: 1 }), name).rejects.toThrow(
        `Nombre de documento no válido: ${name}`,
      );
    }
    // 95 × 2 + 5 = 195 bytes is accepted while 305 is refused, so the limit lies between them.
    expect(await h.call('store.set', `${'ñ'.repeat(95)}.json`, { v: 1 })).toBe(true);
    // the folders the program makes for itself are still free to make
    expect(await h.call('backup.dir')).toBe(path.join(h.settingsDir, 'Copias'));
    expect(await h.call('avisos.carpeta')).toBe(path.join(h.settingsDir, 'avisos'));
  });

  test('destinations and sources the page names must be absolute paths', async () => {
    // A relative path resolves against the working directory, so its listing is compared before
    // and after to show that nothing was created there.
    const cwd = readdirSync(process.cwd());
    // The numbers and the null check that the type is tested too; they appear in the message as
    // plain text, such as "Ruta no válida: 123".
    for (const [op, arg] of [
      ['store.backup', 'copia.tqbak'],
      ['store.backup', 123],
      ['store.restore', 'copia.tqbak'],
      ['backup.create', 'x.zip'],
      ['backup.create', 123],
      ['backup.inspect', 'x.zip'],
      ['backup.restore', null],
    ] as const) {
      await expect(h.call(op, arg), `${op} ${arg}`).rejects.toThrow(`Ruta no válida: ${arg}`);
    }
    expect(readdirSync(process.cwd())).toEqual(cwd);
  });
});
