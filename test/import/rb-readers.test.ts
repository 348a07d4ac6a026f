// The readers of the other program's form, INI, colour and M3U texts: the documented forms, the forms met
// in real backups, and damaged texts, which never throw.
import { describe, expect, test } from 'vitest';
import { delphiColor, m3uItems, parseDfm, parseIni } from '../../renderer/js/import/rb-readers.ts';

/**
 * Turns the prototype-less objects of the INI reader into ordinary ones through JSON. NaN would
 * become null on the way, so results holding it are compared without this.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('form reader', () => {
  // Character codes are UTF-16 units: 55357 and 56832 are the two halves of one emoji and must be
  // joined, while 55296 alone is half a character and becomes U+FFFD, as does 99999999, which lies
  // beyond the last code point, 1114111. Several rows put a further property after the odd one, to
  // show that the reader finds its place again.
  test.each([
    [
      'a caption of quoted parts, codes and + across a line break',
      "Caption = 'Uno'#13#10'dos' +\r\n  'tres'",
      {
        Caption: 'Uno\r\ndostres',
      },
    ],
    ['two quotes inside a quoted part', "Caption = 'It''s'", { Caption: "It's" }],
    [
      'two strings in a list separated by a blank join; a number ends them',
      "L = ('a' 'b'\n'c' 5 'd')",
      {
        L: ['abc', 5, 'd'],
      },
    ],
    ['a dotted name with a colour word', 'PlayingFont.Color = clRed', { 'PlayingFont.Color': 'clRed' }],
    [
      'a set of two words, and an empty set',
      'S = [fsBold, fsItalic]\nE = []',
      { S: ['fsBold', 'fsItalic'], E: [] },
    ],
    [
      'a hexadecimal colour gives empty text, the next property is still read',
      'Color = $00FF00\nWidth = 3',
      {
        Color: '',
        Width: 3,
      },
    ],
    [
      'flags in any case, numbers with exponents, a data block',
      'A = TRUE\nB = false\nN = -1.5e3\nD = {0A0B}\nX = 1',
      {
        A: true,
        B: false,
        N: -1500,
        D: '',
        X: 1,
      },
    ],
    ['a malformed number reads as not-a-number', 'N = 1.2.3', { N: Number.NaN }],
    ['a # without digits adds nothing', "T = 'a'#'b'", { T: 'ab' }],
    [
      'a code past U+10FFFF and a lone surrogate read as U+FFFD',
      "T = #99999999'x'#55296",
      { T: '\uFFFDx\uFFFD' },
    ],
    ['a surrogate pair written as two codes stays one character', 'T = #55357#56832', { T: '😀' }],
    ['blanks around = do not lose the value', "Caption   =    'x'", { Caption: 'x' }],
  ])('%s', (_what, text, expected) => {
    // The properties of the outer object are the result itself; its name and class are not kept.
    expect(parseDfm(`object Form1: TForm1\n${text}\nend`)).toEqual(expected);
  });

  test('a collection of two items, nested objects in order, and a property after them', () => {
    const form = parseDfm(
      [
        'object Main: TMain',
        '  Items = <',
        '    item',
        "      FN = 'a.mp3'",
        '    end',
        '    item',
        "      FN = 'b.mp3'",
        '    end>',
        '  object P1: TPanel',
        '    Cols = 4',
        '  end',
        '  object P2: TPanel',
        '    Cols = 6',
        '  end',
        '  After = 1',
        'end',
      ].join('\r\n'),
    );
    // Nested objects gather in `__children` in file order, without their names. After still
    // belongs to Main, which shows that closing P2 returns the reader to the outer object.
    expect(plain(form)).toEqual({
      Items: [{ FN: 'a.mp3' }, { FN: 'b.mp3' }],
      __children: [{ Cols: 4 }, { Cols: 6 }],
      After: 1,
    });
  });

  test('a text without the header, names in odd case and a block of another word', () => {
    // Only `object` opens a block. After `inherited`, Inner therefore falls to the outer object,
    // and the END closes that one, so Lost is no longer read.
    expect(parseDfm('OBJECT x: y\nVolume = 5\ninherited Extra: TPanel\n Inner = 2\nEND\nLost = 1')).toEqual({
      Volume: 5,
      Inner: 2,
    });
    expect(parseDfm('Volume = 5')).toEqual({ Volume: 5 });
  });

  test.each([
    ['a collection', "object a: b\n X = 1\n C = <\n item\n FN = 'x'"],
    ['a list', 'object a: b\n X = 1\n L = (1 2'],
    ['a set', 'object a: b\n X = 1\n S = [a, b'],
    ['a string', "object a: b\n X = 1\n T = 'abc"],
  ])('a profile cut off in %s keeps the properties read so far', (_what, text) => {
    // Only X is checked, since it was complete before the cut; what the broken property itself
    // holds is left open.
    expect(parseDfm(text).X).toBe(1);
  });

  test('missing, empty, binary and hostile texts never throw', () => {
    expect(parseDfm(undefined)).toEqual({});
    expect(parseDfm('')).toEqual({});
    expect(() => parseDfm('TPF0\u0000\u0001\u00ff garbage')).not.toThrow();
    // With 50,000 levels, a reader that called itself for each one without a limit would exhaust
    // the stack and throw a RangeError. The list below does the same with brackets.
    const deep = `${'object a: b\n'.repeat(50_000)}X = 1`;
    expect(() => parseDfm(deep)).not.toThrow();
    const lists = `L = ${'('.repeat(50_000)}`;
    expect(() => parseDfm(lists)).not.toThrow();
    // A property may carry the name the reader uses for its own list. The nested object must win,
    // otherwise callers would find the number 5 where they expect an array.
    expect(parseDfm('__children = 5\nobject a: b\nend').__children).toEqual([{}]);
  });
});

describe('INI reader', () => {
  test('sections in order, repeated names kept apart, keys trimmed and values untrimmed', () => {
    // One text with several traps: a key before the first section and a line without an equals
    // sign are dropped, the second A replaces the first, and event1 and Event1 stay two sections.
    const text =
      '\uFEFFjunk=1\r\n[event1]\r\nTaskName = Noticias \r\nno equals\r\n[Event1]\r\nA=1\r\nA=2\n  [General]  \n';
    expect(parseIni(text).map(plain)).toEqual([
      { __name: 'event1', TaskName: ' Noticias ' },
      { __name: 'Event1', A: '2' },
      { __name: 'General' },
    ]);
  });

  test('a byte-order mark at the start of any line is removed; missing text gives nothing', () => {
    // Left in place, the mark would become an invisible part of the key, and looking up Key would
    // find nothing.
    expect(parseIni('[a]\n\uFEFFKey=v').map(plain)).toEqual([{ __name: 'a', Key: 'v' }]);
    expect(parseIni(undefined)).toEqual([]);
    // On an ordinary object, assigning a string to `__proto__` has no effect and the value would
    // be lost. An object without a prototype keeps it as a plain key, and an absent `constructor`
    // reads as undefined, not as an inherited function.
    const [sec] = parseIni('[x]\n__proto__=1\nconstructor=2');
    expect([Object.getOwnPropertyDescriptor(sec, '__proto__')?.value, sec.constructor]).toEqual(['1', '2']);
    expect(Object.getPrototypeOf(sec)).toBeNull();
  });
});

describe('colours', () => {
  // The lowest byte is red and the third is blue: 255 gives #ff0000 and 16711680, hexadecimal
  // FF0000, gives #0000ff. Only 0 to 16777215 is accepted, so 16777216 and negative numbers give
  // an empty text. Colour words must match in case.
  test.each([
    [255, '#ff0000'],
    [16711680, '#0000ff'],
    [32768, '#008000'],
    [0, '#000000'],
    ['255', '#ff0000'],
    [' 255 ', '#ff0000'],
    [-16777201, ''],
    [16777216, ''],
    ['clNone', ''],
    ['clDefault', ''],
    ['clRed', '#ff0000'],
    ['clred', ''],
    ['clSkyBlue', '#a6caf0'],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('%j gives %j', (value, colour) => {
    expect(delphiColor(value)).toBe(colour);
  });
});

describe('M3U reader', () => {
  // Leaves out the generated ids, so rows can be compared whole.
  const rows = (text: string) => m3uItems(text).map(({ id: _id, ...r }) => r);

  test('durations and titles go to the next entry only', () => {
    // The tts line gives no row but still uses up its 15 s, so otra.mp3 after it has duration 0
    // and does not inherit them. A length of -1 also becomes 0.
    const text = [
      '\uFEFF#EXTM3U',
      '#EXTINF:210,Artista - Canción',
      'C:\\Música\\canción.mp3',
      '#EXTINF:30,Radio Uno',
      'http://stream.example:8000/live',
      '#EXTINF:15,Aviso',
      'tts=Buenos días',
      'C:\\Música\\otra.mp3',
      '#EXTINF:-1,Sin duración',
      'D:\\x.mp3',
    ].join('\r\n');
    expect(rows(text)).toEqual([
      { type: 'audio', path: 'C:\\Música\\canción.mp3', duration: 210 },
      { type: 'url', url: 'http://stream.example:8000/live', name: 'Radio Uno' },
      { type: 'audio', path: 'C:\\Música\\otra.mp3', duration: 0 },
      { type: 'audio', path: 'D:\\x.mp3', duration: 0 },
    ]);
  });

  test.each([
    ['D:\\Jingles\\*1', { type: 'randomFolder', path: 'D:\\Jingles' }],
    ['saytime', { type: 'time' }],
    ['saytime=D:\\Hora', { type: 'time', folder: 'D:\\Hora' }],
    ['saytemp', { type: 'temperature' }],
    ['sayhumidity', { type: 'humidity' }],
    ['stop', { type: 'stop' }],
    ['ICY://radio.example/x', { type: 'url', url: 'ICY://radio.example/x', name: 'T' }],
    ['D:\\Listas\\Tarde.M3U8', { type: 'playlistFile', path: 'D:\\Listas\\Tarde.M3U8' }],
    ['relativo\\tema.mp3', { type: 'audio', path: 'relativo\\tema.mp3', duration: 99 }],
  ])('%s', (line, row) => {
    // Every line follows the same EXTINF, which shows what each kind takes from it: a file the 99
    // s, a stream the title T, and the others nothing.
    expect(rows(`#EXTINF:99,T\n${line}`)).toEqual([row]);
  });

  test('missing and empty texts give no rows', () => {
    expect(m3uItems(undefined)).toEqual([]);
    expect(m3uItems('\r\n\r\n')).toEqual([]);
  });
});
