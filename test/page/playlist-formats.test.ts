/*
 * Pins the playlist reader and writer to exact bytes and exact rows for the M3U, PLS, line and
 * JSON formats. Most tests build rows with makeTrack, save them with writePlaylist into the page
 * host's temporary folder, compare the bytes, and read them back with readPlaylist. Others hand
 * the reader texts as another program would write them. The extension of the path picks the
 * format, and a "tqgen:" path or a preset file goes to the plugged-in generator instead. That
 * generator is module-level state, so it is unplugged after each test.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../renderer/js/core/logger.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import {
  fitsWindows1252,
  normalizeItem,
  persistable,
  readPlaylist,
  setGenerator,
  writePlaylist,
} from '../../renderer/js/playout/playlist-formats.ts';
import { isOperatorRow, makeTrack, markOperatorRow, type Track } from '../../renderer/js/playout/tracks.ts';
import { presetFromFile } from '../../renderer/js/scheduling/generator-file.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

let ph: PageHost;
beforeEach(() => {
  ph = pageHost();
});
afterEach(() => {
  setGenerator(null);
  ph.done();
});

const file = (name: string) => path.join(ph.dir, name);
const bytes = (name: string) => readFileSync(file(name));
/**
 * Reading gives each row a new id, so ids are removed before rows are compared.
 */
const stripIds = (rows: Track[]) => rows.map(({ id, ...rest }) => rest);

/** The mixed list every format is written from. */
function mixed(): Track[] {
  // The seventh row carries a name, event marks and several working fields beginning with an
  // underscore. Of those, only _evDone is meant to reach a file, so this row shows what each
  // format keeps and what it drops.
  return [
    makeTrack('audio', { path: 'D:\\Música\\Artista - Tema.mp3', duration: 215.4 }),
    makeTrack('audio', { path: 'D:\\Música\\Otra.mp3', duration: 0 }),
    makeTrack('url', { url: 'https://radio.example/vivo' }),
    makeTrack('time'),
    makeTrack('randomFolder', { path: 'D:\\Jingles\\' }),
    makeTrack('commercialBreak', { breakId: 'br1', label: 'Tanda 10:00' }),
    makeTrack('audio', {
      path: 'D:\\x.mp3',
      duration: 180,
      name: 'Tema del día',
      evTrack: true,
      _pick: 'D:\\otro.mp3',
      _pickTags: { artist: 'X' },
      _evDone: true,
      _tags: { artist: 'Y' },
      _dup: true,
      _err: true,
    }),
    makeTrack('pause', { seconds: 5 }),
    makeTrack('stop'),
  ];
}

describe('exact bytes of each format for a mixed list', () => {
  test('M3U: plain files and streams as standard lines, every other row on a #RADIO-ITEM: line', async () => {
    await writePlaylist(file('lista.m3u8'), mixed());
    // An #EXTINF line has room for whole seconds and a title, so 215.4 becomes 215 and an unknown
    // duration of 0 becomes -1. The seventh row is a file too, but its name and event marks do not
    // fit there, so it goes whole on a #RADIO-ITEM: line. The empty last string gives the final
    // line end.
    const want = [
      '#EXTM3U',
      '#EXTINF:215,Artista - Tema',
      'D:\\Música\\Artista - Tema.mp3',
      '#EXTINF:-1,Otra',
      'D:\\Música\\Otra.mp3',
      '#EXTINF:-1,https://radio.example/vivo',
      'https://radio.example/vivo',
      '#RADIO-ITEM:{"type":"time"}',
      '#RADIO-ITEM:{"type":"randomFolder","path":"D:\\\\Jingles\\\\"}',
      '#RADIO-ITEM:{"type":"commercialBreak","breakId":"br1","label":"Tanda 10:00"}',
      '#RADIO-ITEM:{"type":"audio","path":"D:\\\\x.mp3","duration":180,"name":"Tema del día","evTrack":true,"_evDone":true}',
      '#RADIO-ITEM:{"type":"pause","seconds":5}',
      '#RADIO-ITEM:{"type":"stop"}',
      '',
    ].join('\r\n');
    expect(bytes('lista.m3u8')).toEqual(Buffer.from(want, 'utf8'));

    const back = await readPlaylist(file('lista.m3u8'));
    expect(back.name).toBe('lista');
    // The fraction of the first duration is gone and -1 is 0 again. The stream gets no name,
    // because its title line only repeated the address.
    expect(stripIds(back.items)).toEqual([
      { type: 'audio', path: 'D:\\Música\\Artista - Tema.mp3', duration: 215 },
      { type: 'audio', path: 'D:\\Música\\Otra.mp3', duration: 0 },
      { type: 'url', url: 'https://radio.example/vivo' },
      { type: 'time' },
      { type: 'randomFolder', path: 'D:\\Jingles\\' },
      { type: 'commercialBreak', breakId: 'br1', label: 'Tanda 10:00' },
      {
        type: 'audio',
        path: 'D:\\x.mp3',
        duration: 180,
        name: 'Tema del día',
        evTrack: true,
        _evDone: true,
      },
      { type: 'pause', seconds: 5 },
      { type: 'stop' },
    ]);
    // written again, the same bytes
    await writePlaylist(file('otra.m3u8'), back.items);
    // The loss happens once: 215 is already whole, so a second save changes nothing.
    expect(bytes('otra.m3u8')).toEqual(bytes('lista.m3u8'));
  });

  test('PLS: only files and streams, numbered from 1', async () => {
    await writePlaylist(file('lista.pls'), mixed());
    // Nine rows give four entries. Numbers count what is written and not the position in the list,
    // so the seventh row becomes File4. A stream without a name takes the end of its address,
    // "vivo", as title, and an unknown length is -1.
    const want = [
      '[playlist]',
      'File1=D:\\Música\\Artista - Tema.mp3',
      'Title1=Artista - Tema',
      'Length1=215',
      'File2=D:\\Música\\Otra.mp3',
      'Title2=Otra',
      'Length2=-1',
      'File3=https://radio.example/vivo',
      'Title3=vivo',
      'Length3=-1',
      'File4=D:\\x.mp3',
      'Title4=Tema del día',
      'Length4=180',
      'NumberOfEntries=4',
      'Version=2',
      '',
    ].join('\r\n');
    expect(bytes('lista.pls')).toEqual(Buffer.from(want, 'utf8'));
    const back = await readPlaylist(file('lista.pls'));
    // Titles and lengths are not read back from PLS: every duration is 0 and the name "Tema del
    // día" is lost.
    expect(stripIds(back.items)).toEqual([
      { type: 'audio', path: 'D:\\Música\\Artista - Tema.mp3', duration: 0 },
      { type: 'audio', path: 'D:\\Música\\Otra.mp3', duration: 0 },
      { type: 'url', url: 'https://radio.example/vivo' },
      { type: 'audio', path: 'D:\\x.mp3', duration: 0 },
    ]);
  });

  test('line format: a count, then a duration in ms and an entry per row, in Windows-1252', async () => {
    await writePlaylist(file('lista.lst'), mixed());
    // Seconds become milliseconds, 215.4 to 215400. A time row is the word HORA, a stop row is
    // STOP, and a folder is known by its final backslash. Rows with no such short form go as JSON
    // after a zero duration. The seventh row is reduced to its path and length.
    const want = [
      '9',
      '215400\tD:\\Música\\Artista - Tema.mp3',
      '0\tD:\\Música\\Otra.mp3',
      '0\thttps://radio.example/vivo',
      '0\tHORA',
      '0\tD:\\Jingles\\',
      '0\t#RADIO-ITEM:{"type":"commercialBreak","breakId":"br1","label":"Tanda 10:00"}',
      '180000\tD:\\x.mp3',
      '0\t#RADIO-ITEM:{"type":"pause","seconds":5}',
      '0\tSTOP',
      '',
    ].join('\r\n');
    // latin1 stands in for Windows-1252 here because both give the accented letters of this list
    // the same byte.
    expect(bytes('lista.lst')).toEqual(Buffer.from(want, 'latin1'));
    const back = await readPlaylist(file('lista.lst'));
    // Milliseconds keep the fraction, so 215.4 survives here although M3U loses it. The folder
    // comes back without its final backslash.
    expect(stripIds(back.items)).toEqual([
      { type: 'audio', path: 'D:\\Música\\Artista - Tema.mp3', duration: 215.4 },
      { type: 'audio', path: 'D:\\Música\\Otra.mp3', duration: 0 },
      { type: 'url', url: 'https://radio.example/vivo' },
      { type: 'time' },
      { type: 'randomFolder', path: 'D:\\Jingles' },
      { type: 'commercialBreak', breakId: 'br1', label: 'Tanda 10:00' },
      { type: 'audio', path: 'D:\\x.mp3', duration: 180 },
      { type: 'pause', seconds: 5 },
      { type: 'stop' },
    ]);
  });

  test('JSON formats keep every stored field, one-space indent, no final line end', async () => {
    // Besides the lasting fields this row has _pick and _opMade, which must be missing from the
    // file, while _evDone stays.
    const rows = [
      makeTrack('audio', {
        path: 'D:\\a.mp3',
        duration: 3,
        evAt: 5,
        _evDone: true,
        _pick: 'x',
        _opMade: 'y',
      }),
      makeTrack('randomFolderSep', { path: 'D:\\Rock', attrs: { custom: true, trackMinutes: 60 } }),
    ];
    await writePlaylist(file('mañana.plx'), rows, { name: 'Mañana' });
    const want =
      '{\n "format": "plx",\n "version": 1,\n "name": "Mañana",\n "items": [\n  {\n   "type": "audio",\n' +
      '   "path": "D:\\\\a.mp3",\n   "duration": 3,\n   "evAt": 5,\n   "_evDone": true\n  },\n  {\n   "type": "randomFolderSep",\n' +
      '   "path": "D:\\\\Rock",\n   "attrs": {\n    "custom": true,\n    "trackMinutes": 60\n   }\n  }\n ]\n}';
    expect(bytes('mañana.plx').toString('utf8')).toBe(want);
    // Without a name option the list is named after its file, less the extension.
    await writePlaylist(file('sin-nombre.rotx'), rows);
    expect(JSON.parse(bytes('sin-nombre.rotx').toString('utf8'))).toMatchObject({
      format: 'rotx',
      name: 'sin-nombre',
    });

    // A list with no format, version or name, as another program might leave it. The unknown type
    // "nada" has a path and is read as audio, the number 7 is no row and is dropped, and the
    // relative path is joined to the list's folder. The meta object is passed through unchanged.
    writeFileSync(
      file('con-meta.seqx'),
      JSON.stringify({ items: [{ type: 'nada', path: 'sub/b.mp3' }, 7], meta: { autor: 'Ana' } }),
    );
    const back = await readPlaylist(file('con-meta.seqx'));
    expect(back.name).toBe('con-meta');
    expect(back.meta).toEqual({ autor: 'Ana' });
    expect(stripIds(back.items)).toEqual([{ type: 'audio', path: path.join(ph.dir, 'sub', 'b.mp3') }]);
  });
});

describe('reading', () => {
  /** Reads a text as the host would hand it over for that path. */
  async function readAs(p: string, text: string) {
    // Replaces the host's reading for the rest of the test, so a path such as D:\Listas needs no
    // real file on any system.
    ph.kw.fs.readText = async () => text;
    return readPlaylist(p);
  }

  test('M3U: relative paths go against the list folder; the title goes only to streams', async () => {
    const back = await readAs(
      'D:\\Listas\\lista.m3u',
      [
        '#EXTM3U',
        '#EXTINF:215,Artista - Tema',
        'musica\\tema.mp3',
        '#EXTINF:-1,Radio Uno',
        'HTTPS://uno.example/vivo',
        '#EXTINF:-5,Algo',
        'C:\\a.mp3',
        '#EXTINF:12 tvg-id="x",Con atributos',
        'C:\\b.mp3',
        '# comentario',
        '  <<HORA>>  ',
        'rtmp://dos.example/x',
        '#RADIO-ITEM:{no es json',
        '#RADIO-ITEM:{"type":"pause","seconds":3,"_pick":"C:\\\\z.mp3"}',
        'lista.rotx',
      ].join('\n'),
    );
    // The title "Artista - Tema" is left off the file row, while the stream takes "Radio Uno". A
    // duration of -5 counts as unknown, and the attribute after 12 does not disturb the number.
    // The rtmp stream has no title line of its own and inherits none. The broken JSON line is
    // skipped, the pause row loses its _pick, and a .rotx entry becomes a rotation row.
    expect(stripIds(back.items)).toEqual([
      { type: 'audio', path: 'D:\\Listas\\musica\\tema.mp3', duration: 215 },
      { type: 'url', url: 'HTTPS://uno.example/vivo', name: 'Radio Uno' },
      { type: 'audio', path: 'C:\\a.mp3', duration: 0 },
      { type: 'audio', path: 'C:\\b.mp3', duration: 12 },
      { type: 'time' },
      { type: 'url', url: 'rtmp://dos.example/x' },
      { type: 'pause', seconds: 3 },
      { type: 'rotation', path: 'D:\\Listas\\lista.rotx' },
    ]);
  });

  test('PLS: entries in the order of their numbers, a later line replacing an earlier one', async () => {
    // Keys match in any letter case and blanks around the value are cut. File1 is given twice and
    // ends as a.mp3, File2 as c.mp3, and the result follows the numbers although File2 comes first
    // in the text.
    const back = await readAs(
      '/srv/listas/x.pls',
      '[playlist]\r\nFile2=b.mp3\r\nfile1 = no\r\nFILE1= a.mp3 \r\nFile3=http://radio.example/\r\nFile2=c.mp3\r\n',
    );
    expect(stripIds(back.items)).toEqual([
      { type: 'audio', path: '/srv/listas/a.mp3', duration: 0 },
      { type: 'audio', path: '/srv/listas/c.mp3', duration: 0 },
      { type: 'url', url: 'http://radio.example/' },
    ]);
  });

  // A number alone counts rows only on the first line. The second case has no count, so its first
  // line is already an entry; in the third, 42 stands on the second line and is a file of that
  // name in the list's folder. A negative duration becomes 0.
  test.each([
    [
      'the example of three rows',
      '3\r\n180000\tD:\\a.mp3\r\n0\tD:\\Jingles\\\r\n0\tHORA\r\n',
      [
        { type: 'audio', path: 'D:\\a.mp3', duration: 180 },
        { type: 'randomFolder', path: 'D:\\Jingles' },
        { type: 'time' },
      ],
    ],
    [
      'a line without a tab, a negative duration',
      'D:\\b.mp3\n-500\tD:\\c.mp3  \n\n',
      [
        { type: 'audio', path: 'D:\\b.mp3', duration: 0 },
        { type: 'audio', path: 'D:\\c.mp3', duration: 0 },
      ],
    ],
    [
      'a number that is not the first line is an entry',
      'D:\\b.mp3\n42\n',
      [
        { type: 'audio', path: 'D:\\b.mp3', duration: 0 },
        { type: 'audio', path: 'D:\\Listas\\42', duration: 0 },
      ],
    ],
    ['a temperature row', '1\r\n0\t#RADIO-ITEM:{"type":"temperature"}\r\n', [{ type: 'temperature' }]],
  ])('line format: %s', async (_label, text, want) => {
    expect(stripIds((await readAs('D:\\Listas\\x.lst', text)).items)).toEqual(want);
  });

  test('a stored row cannot claim to be the operator’s, nor reach a prototype', () => {
    const norm = normalizeItem('/srv');
    // The row comes from JSON.parse because that makes "__proto__" an ordinary property of the
    // object. Written as an object literal it would set the prototype, and the case would not be
    // tested.
    const row = norm(
      JSON.parse('{"type":"external","path":"x.bat","_opMade":"op-1","__proto__":{"evil":1}}'),
    );
    expect(row).toMatchObject({ type: 'external', path: '/srv/x.bat' });
    expect(row?._opMade).toBeUndefined();
    expect(({} as Record<string, unknown>).evil).toBeUndefined();
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // Something that is not an object gives null instead of a row.
    expect(norm('texto')).toBeNull();
    // A url row keeps its path as written; only the other kinds are joined to the list's folder.
    expect(norm({ type: 'url', path: 'rel' })?.path).toBe('rel');
  });

  test('errors: a missing file, a broken JSON list', async () => {
    await expect(readPlaylist(file('nada.m3u'))).rejects.toThrow(
      /^No se encuentra el archivo .*nada\.m3u\.$/,
    );
    // The truncated text fails with the parser's own error, unlike the missing file, which gets a
    // Spanish message naming the path.
    writeFileSync(file('rota.plx'), '{"items": [');
    await expect(readPlaylist(file('rota.plx'))).rejects.toThrow(SyntaxError);
  });
});

describe('generator rotations', () => {
  test('a deleted preset, no generator yet, and two fresh lists', async () => {
    // Neither a preset nor a generator exists yet, and the message is about the preset: the preset
    // is looked up before the generator is needed.
    await expect(readPlaylist('tqgen:gen1')).rejects.toThrow(
      'No existe la rotación del generador (¿se borró?)',
    );
    mkdirSync(ph.settingsDir, { recursive: true });
    writeFileSync(
      path.join(ph.settingsDir, 'generador.json'),
      JSON.stringify({ presets: [{ id: 'gen1', name: 'Tarde' }] }),
    );
    // The preset is now found, also with the prefix in capitals, so the missing generator is what
    // stops the read.
    await expect(readPlaylist('TQGEN:gen1')).rejects.toThrow('El generador de playlists no está disponible.');
    let made = 0;
    // The counter shows that each read runs the generator again: the first list holds "Tarde 1"
    // and the second "Tarde 2". A kept result would give "Tarde 1" twice.
    setGenerator(async (preset) => ({ items: [makeTrack('time', { name: `${preset.name} ${++made}` })] }));
    const a = await readPlaylist('tqgen:gen1');
    const b = await readPlaylist('tqgen:gen1');
    expect(a.name).toBe('Tarde');
    expect(a.items[0].name).toBe('Tarde 1');
    expect(b.items[0].name).toBe('Tarde 2');
    await expect(readPlaylist('tqgen:gen2')).rejects.toThrow('No existe la rotación del generador');
  });

  test('a preset file is named after the preset, else the file; broken JSON fails with the parser', async () => {
    setGenerator(async () => ({ items: [] }));
    // The preset has no name, so the file's name is used; the extension also counts in capitals.
    writeFileSync(file('Noche.TQGEN'), JSON.stringify({ id: 'g' }));
    expect((await readPlaylist(file('Noche.TQGEN'))).name).toBe('Noche');
    // No reader was passed to setGenerator here, so the parser's error comes through as it is. The
    // next test passes one and gets a Spanish message.
    writeFileSync(file('x.tqgen'), '{');
    await expect(readPlaylist(file('x.tqgen'))).rejects.toThrow(SyntaxError);
  });

  test('with the checked reader plugged in, a broken preset file is refused in Spanish and never generated', async () => {
    const seen: unknown[] = [];
    setGenerator(async (preset) => {
      seen.push(preset);
      return { items: [] };
    }, presetFromFile);
    // A preset with empty lists is still valid, and its empty name gives way to the file's name,
    // as a missing one does.
    writeFileSync(file('Tarde.tqgen'), JSON.stringify({ name: '', cats: [], rot: [] }));
    expect((await readPlaylist(file('Tarde.tqgen'))).name).toBe('Tarde');
    for (const [name, text] of [
      ['roto.tqgen', '{'],
      ['fuentes.tqgen', '{"cats": "Música"}'],
    ]) {
      writeFileSync(file(name), text);
      await expect(readPlaylist(file(name))).rejects.toThrow(
        'El archivo no es una preconfiguración del generador válida',
      );
    }
    // Only Tarde.tqgen reached the generator; both refused files were stopped before it.
    expect(seen).toHaveLength(1);
  });
});

describe('mended faults', () => {
  // In each case the overlong entry is the third line of the text, which is why the log message is
  // expected to say "línea 3". The last case puts the path inside JSON and repeats it, giving a
  // line of more than 85,000 characters.
  test.each([
    ['lista.m3u8', (long: string) => ['#EXTM3U', '/m/a.mp3', long, '/m/b.mp3']],
    ['lista.lst', (long: string) => ['2', '/m/a.mp3', `1000\t${long}`, '/m/b.mp3']],
    ['lista.pls', (long: string) => ['[playlist]', 'File1=/m/a.mp3', `File2=${long}`, 'File3=/m/b.mp3']],
    [
      'lista.m3u',
      (long: string) => [
        '#EXTM3U',
        '/m/a.mp3',
        `#RADIO-ITEM:{"type":"audio","path":"${long}${long.repeat(16)}"}`,
        '/m/b.mp3',
      ],
    ],
  ])(
    '%s: a line past the path limit is refused with one log line; the rows around it stay',
    async (name, lines) => {
      const long = `/m/${'x'.repeat(5000)}.mp3`;
      // The logger is shared by the whole module and may hold earlier lines, so only those added
      // after this point are counted.
      const before = logger.recent(500).length;
      ph.kw.fs.readText = async () => lines(long).join('\r\n');
      const back = await readPlaylist(file(name));
      expect(back.items.map((r) => r.path)).toEqual(['/m/a.mp3', '/m/b.mp3']);
      const added = logger.recent(500).slice(before);
      expect(added).toHaveLength(1);
      expect(added[0]).toMatch(
        /\tERROR\tPlaylist\t.*lista\.\w+\t\tSe descartaron 1 línea\(s\) de más de 4096 caracteres \(línea 3\)/,
      );
      // The log line must not quote the path of about 5,000 characters that it reports.
      expect(added[0].length).toBeLessThan(400);
    },
  );

  test('a path Windows-1252 cannot hold makes the line file UTF-8 with a byte-order mark', async () => {
    const rows = [makeTrack('audio', { path: 'D:\\Música\\Ωmega 東京.mp3', duration: 1 })];
    // One character outside the code page is enough to switch the whole file. The mark at the
    // start tells the reader which of the two encodings it has.
    await writePlaylist(file('a.rot'), rows);
    const b = bytes('a.rot');
    expect([...b.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(b.subarray(3).toString('utf8')).toBe('1\r\n1000\tD:\\Música\\Ωmega 東京.mp3\r\n');
    expect((await readPlaylist(file('a.rot'))).items[0].path).toBe('D:\\Música\\Ωmega 東京.mp3');

    // what the code page holds stays single-byte, also its characters above Latin-1
    await writePlaylist(file('b.seq'), [makeTrack('audio', { path: 'D:\\€uro «Año».mp3' })]);
    // The euro sign is the single byte 0x80 in Windows-1252 but has no place in Latin-1, so it is
    // given by hand; the quotes and the "ñ" are the same byte in both.
    expect(bytes('b.seq')).toEqual(
      Buffer.from([
        ...Buffer.from('1\r\n0\tD:\\'),
        0x80,
        ...Buffer.from('uro \xabA\xf1o\xbb.mp3\r\n', 'latin1'),
      ]),
    );
    expect((await readPlaylist(file('b.seq'))).items[0].path).toBe('D:\\€uro «Año».mp3');
    // Windows-1252 leaves byte 0x81 unassigned, so this character does not count as one that fits.
    expect(fitsWindows1252('\u0081')).toBe(false);
  });

  test('another extension writes the line format in UTF-8 without a mark', async () => {
    await writePlaylist(file('lista.txt'), [makeTrack('audio', { path: 'D:\\ü.mp3' })]);
    // The "ü" would fit Windows-1252, so it is the extension and not the text that decides for
    // UTF-8 here.
    expect(bytes('lista.txt')).toEqual(Buffer.from('1\r\n0\tD:\\ü.mp3\r\n', 'utf8'));
  });

  test('a commercial break survives a save and a reload in every format that keeps it', async () => {
    // A break is tied either to a break id or to a folder of its own. Both forms are saved,
    // because each carries different fields that must come back.
    const brk = makeTrack('commercialBreak', { breakId: 'br7', label: 'Tanda 12:00', evTrack: true });
    const folderBreak = makeTrack('commercialBreak', { path: 'D:\\Spots', shuffle: true });
    // PLS is not in this list, since it holds only files and streams and would drop both rows.
    for (const name of ['t.lst', 't.rot', 't.m3u', 't.plx']) {
      await writePlaylist(file(name), [brk, folderBreak]);
      const back = (await readPlaylist(file(name))).items;
      expect(back[0], name).toMatchObject({ type: 'commercialBreak', breakId: 'br7', label: 'Tanda 12:00' });
      expect(back[1], name).toMatchObject({ type: 'commercialBreak', path: 'D:\\Spots', shuffle: true });
    }
  });

  test('saved files never carry a pick made ahead nor the operator’s mark; the stored form of a row is a copy', async () => {
    const row = markOperatorRow(
      makeTrack('randomFolder', {
        path: 'D:\\J',
        _pick: 'D:\\J\\1.mp3',
        _pickTags: {},
        attrs: {},
      }),
    );
    for (const name of ['m.m3u8', 'm.plx']) {
      await writePlaylist(file(name), [row]);
      const text = bytes(name).toString('utf8');
      // This is a random folder row, so not even a signature is written for the operator's mark;
      // the signed rows further down are of type "external".
      expect(text, name).not.toMatch(/_pick|_opMade|opSig/);
    }
    const stored = persistable(row);
    // Changes the nested object on purpose: a copy of the top level alone would share attrs with
    // the live row and alter it too.
    (stored.attrs as Record<string, unknown>).custom = true;
    expect(row.attrs).toEqual({});
  });

  test('every stored field of a #RADIO-ITEM: row comes back', async () => {
    // Fills the row with fields that a plain M3U line could not carry, so the comparison below
    // fails if one is lost on the way. A new lasting field of a row belongs here as well.
    const full = makeTrack('audio', {
      path: 'D:\\a.mp3',
      url: 'https://x.example',
      name: 'Nombre',
      duration: 12.5,
      seconds: 3,
      input: 2,
      label: 'Etiqueta',
      breakId: 'br',
      shuffle: true,
      folder: 'D:\\Horas',
      attrs: { custom: true, customMode: true, selectionMode: 'leastRecent', trackMinutes: 5 },
      evTrack: true,
      evAt: 1_700_000_000_000,
      evPub: true,
      evProg: 'ev1',
      evProgFin: true,
      evBg: '#112233',
      evTx: '#ffffff',
      apiTrack: true,
      limitSeconds: 30,
      metaName: 'Especial',
      cue: { start: 1 },
    });
    await writePlaylist(file('todo.m3u'), [full]);
    const [back] = (await readPlaylist(file('todo.m3u'))).items;
    // The id is not part of the saved row; the reader gives it another one.
    expect(back.id).not.toBe(full.id);
    expect(stripIds([back])[0]).toEqual(persistable(full));
  });

  test('a path that cannot stand on a line of its own goes whole on a #RADIO-ITEM: line', async () => {
    // Each path breaks a plain line in its own way: a line break splits it, a leading "#" reads as
    // a comment, outer blanks are trimmed, and HORA would be taken for a time row in the line
    // format. The stream at the end needs no special care and shows that ordinary rows still work
    // beside them.
    const odd = [
      makeTrack('audio', { path: '/srv/a\nb.mp3', duration: 2 }),
      makeTrack('audio', { path: '#1 éxito.mp3' }),
      makeTrack('audio', { path: ' espacio.mp3 ' }),
      makeTrack('audio', { path: 'HORA' }),
      makeTrack('url', { url: 'rtmp://radio.example/x' }),
    ];
    for (const name of ['o.m3u', 'o.lst']) {
      await writePlaylist(file(name), odd);
      const back = (await readPlaylist(file(name))).items;
      // relative entries still go against the list's folder, as every relative entry does
      const want = odd.map((r) => (r.url ? r.url : r.path?.startsWith('/') ? r.path : `${ph.dir}/${r.path}`));
      expect(
        back.map((r) => r.path ?? r.url),
        name,
      ).toEqual(want);
      // The fourth row is the telling one: written plainly to the line format, HORA would come
      // back as "time".
      expect(back.map((r) => r.type)).toEqual(['audio', 'audio', 'audio', 'audio', 'url']);
      expect(back[0].duration, name).toBe(2);
    }
  });
});

describe('lists as other programs write them', () => {
  const utf16 = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  const utf8bom = (text: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);
  // These texts use only characters that have the same byte in Latin-1 and in Windows-1252, so
  // latin1 gives the right file.
  const cp1252 = (text: string) => Buffer.from(text, 'latin1');

  // The expected paths of relative entries are built with forward slashes whatever the system's
  // separator, although the list itself uses backslashes.
  const inList = (...parts: string[]) => path.join(ph.dir, 'listas', ...parts).replace(/\\/g, '/');
  const above = (...parts: string[]) => path.join(ph.dir, ...parts).replace(/\\/g, '/');

  // The expected rows are functions because the table is built before any hook has run: ph has no
  // value yet, and inList and above need its folder. They are called inside the test, when the
  // folder exists.
  test.each<[string, string, Buffer, () => Partial<Track>[]]>([
    [
      'a stream list with attributes, UTF-8 with a mark, LF, no final line end',
      'radios.m3u8',
      utf8bom(
        [
          '#EXTM3U x-tvg-url="http://guia.example/epg.xml"',
          '#EXTINF:-1 tvg-name="Radio Uno, FM" tvg-logo="http://x.example/a,b.png" group-title="Noticias, AM",Radio Uno',
          'http://uno.example/vivo',
          '#EXTINF:-1 tvg-id="dos",Radio Dos, la otra',
          'https://dos.example/vivo',
          '#EXTINF:-1 tvg-id="tres"',
          'http://tres.example/',
        ].join('\n'),
      ),
      () => [
        { type: 'url', url: 'http://uno.example/vivo', name: 'Radio Uno' },
        { type: 'url', url: 'https://dos.example/vivo', name: 'Radio Dos, la otra' },
        { type: 'url', url: 'http://tres.example/' },
      ],
    ],
    [
      'file URLs of a media player, UTF-16 with a mark, CRLF',
      'player.m3u',
      utf16(
        [
          '#EXTM3U',
          '#EXTINF:245,Artista - Tema',
          '#EXTVLCOPT:start-time=3',
          'file:///C:/Music/a%20b.mp3',
          'file:///home/dj/M%C3%BAsica/caf%C3%A9.ogg',
          'file://servidor/musica/c%2B%2B.flac',
          'file:///C:/Music/100%25%20real.mp3',
          '',
        ].join('\r\n'),
      ),
      () => [
        { type: 'audio', path: 'C:\\Music\\a b.mp3', duration: 245 },
        { type: 'audio', path: '/home/dj/Música/café.ogg', duration: 0 },
        { type: 'audio', path: '\\\\servidor\\musica\\c++.flac', duration: 0 },
        { type: 'audio', path: 'C:\\Music\\100% real.mp3', duration: 0 },
      ],
    ],
    [
      'an older player’s list in Windows-1252 with relative paths',
      'viejo.m3u',
      cp1252('#EXTM3U\r\n#EXTINF:180,Canción\r\nMúsica\\canción.mp3\r\n..\\Año\\ñandú.mp3\r\n'),
      () => [
        { type: 'audio', path: inList('Música', 'canción.mp3'), duration: 180 },
        { type: 'audio', path: above('Año', 'ñandú.mp3'), duration: 0 },
      ],
    ],
    [
      'PLS with file URLs and streams',
      'lista.pls',
      Buffer.from(
        '[playlist]\nFile1=file:///D:/M%C3%BAsica/x%20y.mp3\nTitle1=X\nFile2=http://radio.example/\nNumberOfEntries=2\n',
      ),
      () => [
        { type: 'audio', path: 'D:\\Música\\x y.mp3', duration: 0 },
        { type: 'url', url: 'http://radio.example/' },
      ],
    ],
    [
      'a line list with a file URL',
      'lista.lst',
      cp1252('2\r\n1000\tfile:///D:/Jingles/uno%20dos.mp3\r\n0\tfile:///D:/Jingles/\r\n'),
      () => [
        { type: 'audio', path: 'D:\\Jingles\\uno dos.mp3', duration: 1 },
        { type: 'randomFolder', path: 'D:\\Jingles' },
      ],
    ],
  ])('%s', async (_label, name, content, want) => {
    const folder = path.join(ph.dir, 'listas');
    mkdirSync(folder, { recursive: true });
    // Written as raw bytes, since the encoding and the byte-order mark are part of what the reader
    // has to work out.
    writeFileSync(path.join(folder, name), content);
    const back = await readPlaylist(path.join(folder, name));
    expect(stripIds(back.items)).toEqual(want());
  });
});

describe('rows that must come back as they were saved', () => {
  const SAVED = ['g.plx', 'g.rotx', 'g.m3u8', 'g.lst', 'g.rot'];

  test.each(SAVED)('a generator row saved in %s still names its rotation', async (name) => {
    // The value looks like a relative path, but must not be joined to the list's folder, or the
    // reference to the preset would be lost. Its letter case is kept as written.
    await writePlaylist(file(name), [
      makeTrack('playlistFile', { path: 'tqgen:gen1' }),
      makeTrack('playlistFile', { path: 'TQGEN:Tarde' }),
    ]);
    const back = (await readPlaylist(file(name))).items;
    expect(stripIds(back)).toEqual([
      { type: 'playlistFile', path: 'tqgen:gen1' },
      { type: 'playlistFile', path: 'TQGEN:Tarde' },
    ]);
  });

  test.each(['e.plx', 'e.m3u8'])(
    'an event row that played stays played after %s is read back',
    async (name) => {
      const rows = [
        makeTrack('audio', { path: 'D:\\a.mp3' }),
        // a named row: M3U keeps the marks of rows on #RADIO-ITEM: lines only
        makeTrack('audio', { path: 'D:\\aviso.mp3', name: 'Aviso', evTrack: true, _evDone: true }),
        makeTrack('audio', { path: 'D:\\b.mp3' }),
      ];
      await writePlaylist(file(name), rows);
      const pl = new Playlist();
      pl.load((await readPlaylist(file(name))).items);
      // Checked straight after load, before the playlist moves on, so that a failure points at the
      // saved mark and not at the choice of the next row.
      expect(pl.items[1]._evDone).toBe(true);
      pl.setCurrent(pl.items[0].id);
      // peekNext gives an id, which get turns into the row. The played event row is passed over
      // and has left the list by the time it is checked below.
      const next = pl.get(pl.peekNext());
      expect(next?.path).toBe('D:\\b.mp3');
      expect(pl.items.map((r) => r.path)).toEqual(['D:\\a.mp3', 'D:\\b.mp3']);
    },
  );
});

describe('the operator’s own program rows in saved lists', () => {
  // A function, so that each test marks a new row of its own.
  const own = () => markOperatorRow(makeTrack('external', { path: 'C:\\Programas\\aviso.bat' }));

  test.each(['p.plx', 'p.rotx', 'p.m3u8', 'p.lst', 'p.rot'])(
    'a row the operator made stays the operator’s after %s is read back, once',
    async (name) => {
      const row = own();
      await writePlaylist(file(name), [row, makeTrack('external', { path: 'C:\\otro.bat' })]);
      // The mark in memory must not be written out. What the file carries instead is a signature,
      // opSig, from which the reader restores the mark.
      expect(bytes(name).toString('utf8')).not.toContain(String(row._opMade));
      const [back, other] = (await readPlaylist(file(name))).items;
      // The second row was never marked, which shows that the mark belongs to single rows and not
      // to the whole file.
      expect([isOperatorRow(back), isOperatorRow(other)]).toEqual([true, false]);
      expect(back).toMatchObject({ type: 'external', path: row.path });
      // The signature is used up on reading and does not stay on the row.
      expect(back.opSig).toBeUndefined();
      // saved again, signed again
      await writePlaylist(file(`2${name}`), [back]);
      // A second round trip shows that a restored mark is enough to be signed once more.
      expect(isOperatorRow((await readPlaylist(file(`2${name}`))).items[0])).toBe(true);
    },
  );

  test('a signature from anywhere else, or over another path or type, does not make a row the operator’s', async () => {
    await writePlaylist(file('p.plx'), [own()]);
    // Taken from a file the writer has just made, so it is a valid signature for exactly this type
    // and path.
    const genuine = JSON.parse(bytes('p.plx').toString('utf8')).items[0].opSig as string;
    // Same kind of value, over the same type and path, but made with a random key; it has the
    // right shape and only the key is wrong.
    const otherKey = createHmac('sha256', randomBytes(32))
      .update('external\u0000C:\\Programas\\aviso.bat')
      .digest('base64');
    // In order: another key, a valid signature over another path, text that is not base64, a
    // number, no signature, and a valid signature on a row of another type. The last shows that
    // the type is signed together with the path.
    const stored = [
      { type: 'external', path: 'C:\\Programas\\aviso.bat', opSig: otherKey },
      { type: 'external', path: 'C:\\Programas\\otro.bat', opSig: genuine },
      { type: 'external', path: 'C:\\Programas\\aviso.bat', opSig: 'no es base64 ¿?' },
      { type: 'external', path: 'C:\\Programas\\aviso.bat', opSig: 7 },
      { type: 'external', path: 'C:\\Programas\\aviso.bat' },
      { type: 'audio', path: 'C:\\Programas\\aviso.bat', opSig: genuine },
    ];
    writeFileSync(file('ajena.plx'), JSON.stringify({ items: stored }));
    const back = (await readPlaylist(file('ajena.plx'))).items;
    expect(back.map(isOperatorRow)).toEqual([false, false, false, false, false, false]);
    // The field is removed from refused rows too, so it cannot travel on into the next save.
    expect(back.some((r) => 'opSig' in r)).toBe(false);
  });
});
