// The now-playing file through the real host file handlers on a temporary folder, the stream title
// rules and the fallback cover.
import { existsSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readImage, writeBinary } from '../../main/files/files.ts';
import {
  channelOutput,
  coverFallback,
  metaText,
  type NowPlayingInfo,
  renderTokens,
  writeCurrentSong,
} from '../../renderer/js/audio/now-playing.ts';
import { setLang } from '../../renderer/js/core/i18n.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

let ph: PageHost;
beforeEach(() => {
  // Every test starts from fresh default settings, so what one test changes through S() does not
  // reach the next.
  settings.data = mergeSettings({});
  ph = pageHost();
  // The page's file calls are joined to the host's own functions, so the tests below can read real
  // bytes from disk.
  ph.kw.fs.writeBinary = (p: string, b: unknown) => writeBinary(p, b);
  ph.kw.fs.readImage = (p: string) => readImage(p);
});
afterEach(() => {
  // The language is shared module state; without this, the date test that ends in Portuguese would
  // change the Spanish dates other tests expect.
  setLang('es');
  ph.done();
});

/**
 * `name` differs from the file name in `path`, which tells %friendlyname% from %filename%. The
 * duration is 4503.6 s: it rounds to 4504, shown as 75:04, with the minutes running past 60 and no
 * hours part.
 */
const info: NowPlayingInfo = {
  name: 'Amor Eterno',
  path: '/música/Rocío Dúrcal - Amor Eterno.mp3',
  duration: 75 * 60 + 3.6,
  artist: 'Rocío Dúrcal',
  title: 'Amor Eterno',
  album: 'Canta a Juan Gabriel',
  track: 3,
  year: 1984,
  genre: 'Ranchera',
  composer: 'Juan Gabriel',
  comment: 'ok',
};
/**
 * Months count from 0, so this is 5 January 2027, 07:08:09. The one-digit parts show which tokens
 * pad with a zero.
 */
const now = new Date(2027, 0, 5, 7, 8, 9);

describe('template tokens', () => {
  // Token names are case-sensitive, and an unknown token stays in the text as written. In
  // `100%%title%%` the first percent sign starts no known token and is kept, `%title%` is
  // replaced, and the last sign remains: `100%Amor Eterno%`.
  test.each([
    ['%artist%|%title%|%album%|%track%|%year%', 'Rocío Dúrcal|Amor Eterno|Canta a Juan Gabriel|3|1984'],
    ['%genre%|%composer%|%comment%', 'Ranchera|Juan Gabriel|ok'],
    [
      '%friendlyname%|%filename%|%path%',
      'Amor Eterno|Rocío Dúrcal - Amor Eterno|/música/Rocío Dúrcal - Amor Eterno.mp3',
    ],
    ['%duration% = %durationInSeconds% s', '75:04 = 4504 s'],
    ['%artist_title%', 'Rocío Dúrcal - Amor Eterno'],
    [
      '%time_now_hour%:%time_now_minute%:%time_now_second% %time_now_short% %time_now_long%',
      '07:08:09 07:08 07:08:09',
    ],
    ['%date_now_day%.%date_now_month%.%date_now_year%', '05.01.2027'],
    ['%date_now_short% / %date_now_long%', '5/1/27 / martes, 5 de enero de 2027'],
    ['%station%', 'Mi Radio'],
    ['%nada% %title%', '%nada% Amor Eterno'],
    ['100%%title%%', '100%Amor Eterno%'],
    ['%TITLE% %Title%', '%TITLE% %Title%'],
  ])('%s', (template, want) => {
    expect(renderTokens(template, info, now)).toBe(want);
  });

  // The same day comes out as 5/1/27 in Spanish, 1/5/27 in English and 05/01/2027 in Portuguese,
  // so order, padding and year length all depend on the language.
  test('the long and short dates follow the interface language', () => {
    setLang('en');
    expect(renderTokens('%date_now_short%|%date_now_long%', info, now)).toBe(
      '1/5/27|Tuesday, January 5, 2027',
    );
    setLang('pt');
    expect(renderTokens('%date_now_short%', info, now)).toBe('05/01/2027');
  });

  // With no artist the title stands alone, with no title the name takes its place, and with
  // neither the result is empty; no stray dash is left.
  test.each([
    [{ title: 'Solo' }, 'Solo'],
    [{ name: 'Jingle 1' }, 'Jingle 1'],
    [{}, ''],
  ])('artist_title of %o is %s', (item, want) => {
    expect(renderTokens('%artist_title%', item, now)).toBe(want);
  });
});

describe('writing the file', () => {
  // Edits the live settings and returns the output path. `extra` is spread last, so a test can
  // override the switch or the path as well.
  const enable = (extra: Record<string, unknown> = {}) => {
    const output = path.join(ph.dir, 'out', 'NowPlaying.txt');
    Object.assign(S().logs.currentSong, { enabled: true, output, ...extra });
    return output;
  };

  // The text has two telling characters. The é is C3 A9 in UTF-8 and E9 in latin1; the en dash is
  // E2 80 93 in UTF-8, 13 20 in UTF-16LE and 96 in latin1, which is its Windows-1252 code, as ISO
  // 8859-1 has none. Only utf8bom and utf16le begin with a byte order mark.
  test.each([
    ['utf8', [0x43, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xe2, 0x80, 0x93, 0x20, 0x41]],
    ['utf8bom', [0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xe2, 0x80, 0x93, 0x20, 0x41]],
    ['utf16le', [0xff, 0xfe, 0x43, 0, 0x61, 0, 0x66, 0, 0xe9, 0, 0x20, 0, 0x13, 0x20, 0x20, 0, 0x41, 0]],
    ['latin1', [0x43, 0x61, 0x66, 0xe9, 0x20, 0x96, 0x20, 0x41]],
    ['', [0x43, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xe2, 0x80, 0x93, 0x20, 0x41]],
  ])('encoding %s writes exactly its bytes', async (encoding, bytes) => {
    const output = enable({ encoding, templateText: '%title%' });
    await writeCurrentSong({ title: 'Café – A' });
    // Raw bytes are compared because a decoded string could hide a missing or an extra byte order
    // mark.
    expect([...readFileSync(output)]).toEqual(bytes);
  });

  test('tagged and untagged items with the default and a written template', async () => {
    const output = enable();
    await writeCurrentSong({ artist: 'A', title: 'B', name: 'x' });
    expect(readFileSync(output, 'utf8')).toBe('A - B');
    await writeCurrentSong({ name: 'Jingle 1', path: '/j/Jingle 1.mp3' });
    expect(readFileSync(output, 'utf8')).toBe('Jingle 1');
    S().logs.currentSong.templateText = 'Ahora: %artist% - %title% (%duration%)';
    // An item with only a name fills the pair `%artist% - %title%` with that name alone, so the
    // text reads `Jingle 1` and not ` - Jingle 1`.
    await writeCurrentSong({ name: 'Jingle 1', duration: 5 });
    expect(readFileSync(output, 'utf8')).toBe('Ahora: Jingle 1 (0:05)');
  });

  test('auxiliary players write beside the main file only with their option on', async () => {
    const output = enable({ templateText: '%title%' });
    // With auxExport still off, this call resolves without creating a file.
    await writeCurrentSong({ title: 'T' }, 'aux2');
    expect(existsSync(path.join(ph.dir, 'out', 'NowPlaying_aux2.txt'))).toBe(false);
    S().logs.currentSong.auxExport = true;
    await writeCurrentSong({ title: 'T2' }, 'aux2');
    expect(readFileSync(path.join(ph.dir, 'out', 'NowPlaying_aux2.txt'), 'utf8')).toBe('T2');
    // The main file was never written, so an auxiliary player cannot replace what the main player
    // shows.
    expect(existsSync(output)).toBe(false);
    // The channel goes before the extension, whose case is kept, or at the end when there is none.
    // Windows paths work on any platform.
    expect(channelOutput('C:\\Radio\\np.TXT', 'aux1')).toBe('C:\\Radio\\np_aux1.TXT');
    expect(channelOutput('/r/np', 'aux4')).toBe('/r/np_aux4');
  });

  test('the file type decides: no metadata writes nothing; a title of none still writes', async () => {
    const output = enable({ templateText: '%title%' });
    await writeCurrentSong({ title: 'X', fileType: { noMetadata: true } });
    expect(existsSync(output)).toBe(false);
    // A castTitle of `none` silences only the stream title, for which metaText gives null; the
    // text file is still written. `noMetadata` above stops both.
    await writeCurrentSong({ title: 'Y', fileType: { castTitle: 'none' } });
    expect(readFileSync(output, 'utf8')).toBe('Y');
  });

  test('template files: the type own, then the written one, then the file; an edit applies at the next item', async () => {
    const own = path.join(ph.dir, 'own.txt');
    const general = path.join(ph.dir, 'general.txt');
    writeFileSync(own, 'PROPIA %title%');
    writeFileSync(general, 'GENERAL %title%');
    const output = enable({ template: general });
    const fileType = { currentSong: { enabled: true, template: own } };
    // Three sources compete here: the file type's own template, the written text and the general
    // template file. The steps below take them away one by one to show the order.
    await writeCurrentSong({ title: 'a', fileType });
    expect(readFileSync(output, 'utf8')).toBe('PROPIA a');
    writeFileSync(own, 'EDITADA %title%');
    // The modification time is pushed 5 s ahead so that the edit has a clearly different time even
    // when both writes fall within the same clock tick.
    utimesSync(own, new Date(), new Date(Date.now() + 5000));
    await writeCurrentSong({ title: 'b', fileType });
    expect(readFileSync(output, 'utf8')).toBe('EDITADA b');
    // With its own file gone, the type no longer decides and the written text comes next; the
    // missing file causes no error.
    rmSync(own);
    S().logs.currentSong.templateText = 'ESCRITA %title%';
    await writeCurrentSong({ title: 'c', fileType });
    expect(readFileSync(output, 'utf8')).toBe('ESCRITA c');
    // Text of blanks alone counts as no template, so the general file is used at last.
    S().logs.currentSong.templateText = '   ';
    await writeCurrentSong({ title: 'd', fileType });
    expect(readFileSync(output, 'utf8')).toBe('GENERAL d');
  });

  test('nothing without the switch or an output; a failed write rejects with the host error', async () => {
    await writeCurrentSong({ title: 'x' });
    // A plain file stands where the output's folder should be, so the write has to fail, whatever
    // the platform or the user's rights.
    const blocker = path.join(ph.dir, 'file');
    writeFileSync(blocker, '');
    Object.assign(S().logs.currentSong, { enabled: true, output: path.join(blocker, 'np.txt') });
    await expect(writeCurrentSong({ title: 'x' })).rejects.toThrow();
  });

  test('a JPEG cover goes unchanged to cover.jpg beside the file; an item without one leaves it', async () => {
    const output = enable({ exportCover: true, templateText: '%title%' });
    // These are only JPEG start and end markers around a few bytes, not a picture that could be
    // decoded, so equal bytes on disk prove that the cover is not encoded again.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    await writeCurrentSong({ title: 'x', picture: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
    const cover = path.join(path.dirname(output), 'cover.jpg');
    expect(readFileSync(cover)).toEqual(jpeg);
    // An item without a picture neither deletes nor empties the cover of the item before it.
    await writeCurrentSong({ title: 'y' });
    expect(readFileSync(cover)).toEqual(jpeg);
  });
});

describe('stream title', () => {
  const tagged = { artist: 'A', title: 'T', name: 'N' };
  // Null and an empty string differ: null comes from `none` or `noMetadata`, which wins over any
  // castTitle, while an empty string means that nothing is known about the item. Custom text
  // ignores the case of its tokens, unlike renderTokens, and its %name% is the file type's name.
  // Untagged, %title% falls back to the item's name and %artist% to nothing, which gives `N/`.
  test.each([
    ['no file type', tagged, undefined, 'A - T'],
    ['track', { title: 'T', name: 'N' }, { castTitle: 'track' }, 'T'],
    ['track, untagged', { name: 'N' }, { castTitle: 'track' }, 'N'],
    ['nothing known', {}, undefined, ''],
    ['type name', tagged, { castTitle: 'typeName', name: 'Cuñas' }, 'Cuñas'],
    [
      'custom',
      tagged,
      { castTitle: 'custom', castText: '%ARTIST%: %Title% [%name%]', name: 'Música' },
      'A: T [Música]',
    ],
    ['custom, untagged', { name: 'N' }, { castTitle: 'custom', castText: '%title%/%artist%' }, 'N/'],
    ['none', tagged, { castTitle: 'none' }, null],
    ['no metadata', tagged, { noMetadata: true, castTitle: 'track' }, null],
  ])('%s', (_name, item, fileType, want) => {
    expect(metaText({ ...item, fileType })).toBe(want);
  });
});

describe('fallback cover', () => {
  // ruta() tells which file applies, cargar() reads it, and get() returns at once what has been
  // read.
  test('off: no path and no picture even with a logo; on: the own path, else the logo', async () => {
    const logo = path.join(ph.dir, 'logo.png');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    );
    writeFileSync(logo, png);
    S().appearance.logo = logo;
    S().general.coverFallback = false;
    expect(coverFallback.ruta()).toBe('');
    expect(coverFallback.get()).toBeNull();
    expect(await coverFallback.cargar()).toBeNull();
    S().general.coverFallback = true;
    expect(coverFallback.ruta()).toBe(logo);
    // Switching the option on already gives a path, but get() has no picture until cargar() has
    // finished.
    expect(coverFallback.get()).toBeNull();
    const pic = await coverFallback.cargar();
    expect(pic).toMatch(/^data:image\/png;base64,/);
    expect(coverFallback.get()).toBe(pic);
    // An own path wins over the logo even when its file is missing. The load then gives null
    // instead of going back to the logo, and the logo read before is dropped from get().
    S().general.coverFallbackPath = path.join(ph.dir, 'missing.png');
    expect(coverFallback.ruta()).toBe(S().general.coverFallbackPath);
    expect(await coverFallback.cargar()).toBeNull();
    expect(coverFallback.get()).toBeNull();
  });
});
