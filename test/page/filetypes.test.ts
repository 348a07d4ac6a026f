/*
 * Checks how paths and tags are matched to file type rules, and how the list of rules is loaded
 * and saved. Matching goes through the list in order and returns the first rule that fits, or
 * null, and the answers go into a cache keyed by path and tags. Folder tokens in the built-in
 * rules take their value from the shared settings, so these are rebuilt before each test. The
 * stored list is exercised with real files in the settings folder of the page host.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import {
  defaultFileTypes,
  type FileType,
  FileTypes,
  HUM_FOLDER_TOKEN,
  MATCH_CACHE_MAX,
  newFileType,
  TIME_FOLDER_TOKEN,
} from '../../renderer/js/playout/filetypes.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

let ph: PageHost;
// The settings object is shared by the whole module, so folders that one test writes into it would
// change the matches of the next.
beforeEach(() => {
  ph = pageHost();
  settings.data = mergeSettings({});
});
afterEach(() => ph.done());

/**
 * Fields given by a test win over the defaults of a new type, so a rule states only what its case
 * depends on; without a `searchMode` it is an "or" rule.
 */
function rule(fields: Partial<FileType>): FileType {
  return { ...newFileType(), ...fields };
}

describe('built-in types', () => {
  // The rows also pin how paths compare: letter case is ignored, subfolders count, and a folder
  // written with forward slashes and a final slash still holds its files. The third row has the
  // jingle name outside the time folder, so once that folder is set the name alone is not enough.
  test.each([
    ['D:\\Horas\\TIME_JINGLE.mp3', 'ft-time-jingle'],
    ['d:\\horas\\sub\\hrs07.mp3', 'ft-time'],
    ['D:\\Otros\\time_jingle.mp3', null],
    ['D:\\Clima\\temp23.mp3', 'ft-weather'],
    ['D:\\Humedad\\hum60.mp3', 'ft-weather'],
  ])('%s is of type %s', (p, id) => {
    Object.assign(S().timeWeather, {
      timeFolder: 'D:\\Horas',
      tempFolder: 'D:\\Clima',
      humidityFolder: 'D:/Humedad/',
    });
    // `match` gives null for no fit, but `?.id` turns that into undefined; `?? null` brings it
    // back to the null written in the rows.
    expect(new FileTypes().match(p)?.id ?? null).toBe(id);
  });

  test('with no time folder the jingle rule fits by name anywhere and the plain time rule fits nothing', () => {
    const ft = new FileTypes();
    expect(ft.match('/srv/x/Time_Jingle_2.mp3')?.id).toBe('ft-time-jingle');
    expect(ft.match('/srv/x/hrs07.mp3')).toBeNull();
  });

  test('a fresh copy each time, with the defaults the Parts give', () => {
    // The name is changed on one copy and read from a second one; were the objects shared, the
    // later call would return "cambiado".
    const [a] = defaultFileTypes();
    a.name = 'cambiado';
    expect(defaultFileTypes()[0].name).toBe('Locución de Hora (jingle)');
    expect(defaultFileTypes()[2].folders).toEqual(['{TEMPERATURE_FOLDER}', HUM_FOLDER_TOKEN]);
    expect(newFileType()).toMatchObject({
      name: 'Nuevo tipo',
      searchMode: 'or',
      custom: true,
      includeInReport: true,
    });
    expect(newFileType().id).toMatch(/^ft/);
  });
});

describe('matching', () => {
  // Each row fits or fails through one field. The blanks around " Comercial " are dropped, case
  // and accents are ignored, and part of a word is enough: "COMERCIALES" contains it. The folder
  // does not count as file name, and a missing tag fits nothing.
  test.each([
    ['filename', 'D:\\Spots\\COMERCIAL_Banco.mp3', null, true],
    ['filename', 'D:\\Spots\\comércial 2.mp3', null, true],
    ['filename', 'D:\\Comercial\\otro.mp3', null, false],
    ['artist', 'D:\\Spots\\x.mp3', null, false],
    ['artist', 'D:\\Spots\\x.mp3', { artist: 'Comercial Sur' }, true],
    ['any', 'D:\\x.mp3', { comment: 'es un comercial' }, true],
    ['genre', 'D:\\x.mp3', { genre: 'COMERCIALES' }, true],
    ['comment', 'D:\\x.mp3', { title: 'comercial' }, false],
  ])('identifier "Comercial" in %s of %s', (kind, p, tags, fits) => {
    const ft = new FileTypes();
    ft.list = [rule({ id: 'ftc', identifier: ' Comercial ', identifierType: kind })];
    expect(ft.match(p, tags)?.id ?? null).toBe(fits ? 'ftc' : null);
  });

  test('"and" needs both; "or" either; a rule with neither fits nothing', () => {
    const ft = new FileTypes();
    // The order matters: `D:\A\id.mp3` fits both of the first two rules and must go to "and". The
    // last rule has no criterion; if that counted as a fit, it would catch `D:\A\x.mp3`, which has
    // to give null.
    ft.list = [
      rule({ id: 'and', identifier: 'id', searchMode: 'and', folders: ['D:\\A'] }),
      rule({ id: 'or', identifier: 'id', folders: ['D:\\B'] }),
      rule({ id: 'none', searchMode: 'and' }),
    ];
    expect(ft.match('D:\\A\\id.mp3')?.id).toBe('and');
    expect(ft.match('D:\\A\\x.mp3')).toBeNull();
    expect(ft.match('D:\\C\\id.mp3')?.id).toBe('or');
    expect(ft.match('D:\\B\\x.mp3')?.id).toBe('or');
    expect(ft.match('')).toBeNull();
  });

  test('the first fitting rule wins even without colours, so the row gets none', () => {
    const ft = new FileTypes();
    ft.list = [
      rule({ id: 'plain', folders: ['D:\\M'] }),
      rule({ id: 'red', folders: ['D:\\M'], color: '#f00' }),
    ];
    expect(ft.match('D:\\M\\a.mp3')?.id).toBe('plain');
    // The search for colours stops at the plain rule instead of going on to the red one behind it.
    expect(ft.tipoDe('D:\\M\\a.mp3')).toBeNull();
    // a folder row inside a coloured type's folder takes its colours
    expect(ft.tipoDe('d:/m/Rock', null, false)?.id).toBe('red');
    // Sharing the first letters is not being inside: `D:\Mx` starts with `D:\M` but is a different
    // folder.
    expect(ft.tipoDe('D:\\Mx', null, false)).toBeNull();
  });

  test('the cache key holds every tag a rule reads, genre too', () => {
    const ft = new FileTypes();
    ft.list = [rule({ id: 'jingle', identifier: 'jingle', identifierType: 'genre' })];
    // Path and artist stay the same over the three calls, so only the genre can separate their
    // cached answers.
    const p = 'D:\\Cortinas\\x.mp3';
    expect(ft.match(p, { artist: 'A', genre: 'Jingle' })?.id).toBe('jingle');
    expect(ft.match(p, { artist: 'A', genre: 'Rock' })).toBeNull();
    expect(ft.match(p, { artist: 'A', genre: 'Jingle' })?.id).toBe('jingle');
    // fields that run together must not share a key
    ft.list = [rule({ id: 'bc', identifier: 'a b', identifierType: 'any' })];
    // Answers stored for the earlier rule are dropped, so the next calls are worked out with the
    // new one.
    ft.cache.clear();
    // "a b" is in neither field alone. It appears only when artist "a" and title "b c" are read
    // together as "a b c"; "ab" and "c" give "ab c", which lacks it.
    expect(ft.match('D:\\x.mp3', { artist: 'ab', title: 'c' })).toBeNull();
    expect(ft.match('D:\\x.mp3', { artist: 'a', title: 'b c' })?.id).toBe('bc');
  });

  test('the cache keeps at most its limit, dropping the earliest first', () => {
    const ft = new FileTypes();
    // With `<=` the loop asks for one path more than the limit, so exactly one entry, that of
    // `f0`, has to go.
    for (let i = 0; i <= MATCH_CACHE_MAX; i++) ft.match(`D:\\f${i}.mp3`);
    expect(ft.cache.size).toBe(MATCH_CACHE_MAX);
    // The key starts with the path in lower case; with no tags nothing follows the bar.
    expect(ft.cache.has('d:\\f0.mp3|')).toBe(false);
  });

  test('the advertising type: the first coloured one named for commercials', () => {
    const ft = new FileTypes();
    // "Publicidad" comes first and has a fitting name but no colours, so it is passed over. `noBg`
    // is enough for the second to count as coloured, and its name fits in capitals and after
    // another word.
    ft.list = [rule({ name: 'Publicidad' }), rule({ id: 'spots', name: 'Mis SPOTS', noBg: true })];
    expect(ft.tipoPublicidad()?.id).toBe('spots');
  });
});

describe('the stored list', () => {
  test('a stored empty list leaves the built-in types; a list replaces them and a save writes it', async () => {
    mkdirSync(ph.settingsDir, { recursive: true });
    const doc = path.join(ph.settingsDir, 'filetypes.json');
    writeFileSync(doc, '[]');
    const ft = new FileTypes();
    await ft.load();
    expect(ft.list.map((t) => t.id)).toEqual(['ft-time-jingle', 'ft-time', 'ft-weather']);
    // The number 3 is no rule and must be dropped on loading without losing the entry beside it.
    writeFileSync(
      doc,
      JSON.stringify([{ id: 'x', name: 'X', identifier: 'x', folders: [TIME_FOLDER_TOKEN] }, 3]),
    );
    // This stores an answer made with the built-in rules. If loading did not empty the cache, the
    // same path would still get that answer after the list has changed.
    ft.match('D:\\x.mp3');
    await ft.load();
    expect(ft.cache.size).toBe(0);
    expect(ft.list.map((t) => t.id)).toEqual(['x']);
    expect(ft.match('D:\\x.mp3')?.id).toBe('x');
    ft.list.push(rule({ id: 'y' }));
    await ft.save();
    // A second instance has only the file to read from, so finding "y" proves that the save
    // reached the disk.
    const again = new FileTypes();
    await again.load();
    expect(again.list.map((t) => t.id)).toEqual(['x', 'y']);
  });
});
