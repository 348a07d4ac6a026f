/*
 * Checks the playlist's track model through plain calls, comparing the returned rows, strings and
 * yes or no answers. Tables of cases cover how a row's type is chosen from a path or from an older
 * special line, and which text represents a row on screen. Two more groups pin which paths count
 * as advertising and which rows count as made by the operator. The tests share no state, so their
 * order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { clone } from '../../renderer/js/base/data.ts';
import {
  audioTrack,
  esRutaPub,
  fromRadioboss,
  isOperatorRow,
  makeTrack,
  markOperatorRow,
  specialFromLegacyPath,
  type Track,
  TT,
  TYPE_INFO,
  trackDisplayName,
  trackFromPath,
  typeInfo,
} from '../../renderer/js/playout/tracks.ts';

describe('constructors', () => {
  test('every type has an icon and a label; an unknown type is drawn as audio', () => {
    // A new type must raise this count and also get a TYPE_INFO entry with a label, or the loop
    // below fails.
    expect(Object.keys(TT)).toHaveLength(21);
    for (const k of Object.keys(TT)) expect(TYPE_INFO[k as keyof typeof TT].label).toBeTruthy();
    expect(typeInfo('nada')).toEqual({ icon: 'music', label: 'Archivo de audio' });
  });

  test('makeTrack gives a fresh id with the prefix t, whatever the fields say', () => {
    // The cast lets the fields carry an id and a type of their own. Both must lose: the type
    // argument stays 'pause' and the id is newly made, otherwise a row built from another row's
    // fields would share its identity.
    const a = makeTrack('pause', { seconds: 5, id: 'viejo', type: 'audio' } as Partial<Track>);
    const b = makeTrack('pause');
    expect(a.id).toMatch(/^t/);
    expect(a.id).not.toBe('viejo');
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ type: 'pause', seconds: 5 });
    // toMatchObject ignores key order, so the position of id and type at the front is checked
    // separately.
    expect(Object.keys(a).slice(0, 2)).toEqual(['id', 'type']);
    expect(audioTrack('C:\\a.mp3')).toMatchObject({ type: 'audio', path: 'C:\\a.mp3', duration: 0 });
  });

  // Extensions are matched without regard to case, so Rock.ROTX is still a rotation. A path with
  // no extension falls back to audio, while a document such as guion.docx goes to external.
  test.each([
    ['C:\\Radio\\lista.tqgen', 'playlistFile'],
    ['C:\\Radio\\acceso.url', 'external'],
    ['C:\\Radio\\sin extension', 'audio'],
    ['D:\\Listas\\Rock.ROTX', 'rotation'],
    ['D:\\Listas\\dia.seq', 'sequential'],
    ['D:\\Listas\\Mañana.M3U', 'playlistFile'],
    ['C:\\Programas\\aviso.EXE', 'external'],
    ['C:\\Docs\\guion.docx', 'external'],
    ['/srv/musica/tema.flac', 'audio'],
  ])('trackFromPath(%s) is a %s row with the path unchanged', (p, type) => {
    const row = trackFromPath(p);
    expect(row.type).toBe(type);
    expect(row.path).toBe(p);
    if (type === 'audio') expect(row.duration).toBe(0);
  });
});

describe('display name', () => {
  // Each case holds a label, the row's fields, the display options and the expected text. A row's
  // own name beats even fullPath, and tags count only when nameByTags is set. With the artist Soda
  // and an empty title the result is just Soda, with no dangling separator.
  const cases: Array<[string, Partial<Track>, object, string]> = [
    [
      'name wins',
      { type: 'audio', name: 'Tema del día', path: 'C:\\x\\a.mp3' },
      { fullPath: true },
      'Tema del día',
    ],
    ['audio stem', { type: 'audio', path: 'C:\\Música\\Artista - Tema.mp3' }, {}, 'Artista - Tema'],
    [
      'audio full path',
      { type: 'audio', path: 'C:\\Música\\a.mp3' },
      { fullPath: true },
      'C:\\Música\\a.mp3',
    ],
    [
      'audio by tags',
      { type: 'audio', path: 'C:\\a.mp3' },
      { nameByTags: true, tags: { artist: 'Soda', title: '' } },
      'Soda',
    ],
    [
      'tags ignored without nameByTags',
      { type: 'audio', path: 'C:\\a.mp3' },
      { tags: { artist: 'Soda', title: 'X' } },
      'a',
    ],
    ['time', { type: 'time' }, {}, 'LOCUCIÓN DE HORA'],
    ['humidity', { type: 'humidity' }, {}, 'LOCUCIÓN DE HUMEDAD'],
    [
      'custom separated folder',
      { type: 'randomFolderSep', path: 'D:\\Música\\Rock\\', attrs: { custom: true } },
      {},
      'Rock  (Personalizada)',
    ],
    ['folder', { type: 'randomFolder', path: '/srv/jingles/' }, {}, 'jingles'],
    ['rotation', { type: 'rotation', path: 'D:\\Listas\\rock.rotx' }, {}, 'rock.rotx'],
    ['line in without input', { type: 'lineIn' }, {}, 'ENTRADA DE LÍNEA 1'],
    ['line in 2', { type: 'lineIn', input: 2 }, {}, 'ENTRADA DE LÍNEA 2'],
    ['pause without seconds', { type: 'pause' }, {}, 'PAUSA DE 0 SEGUNDOS'],
    ['url', { type: 'url', url: 'https://radio.example/vivo' }, {}, 'https://radio.example/vivo'],
    [
      'break with label',
      { type: 'commercialBreak', label: 'Tanda 10:00' },
      {},
      'TANDA COMERCIAL Tanda 10:00',
    ],
    ['stop', { type: 'stop' }, {}, 'DETENER PLAYLIST'],
    ['silence off', { type: 'silenceOff' }, {}, 'DESACTIVAR DETECTOR DE SILENCIO'],
    ['unknown type with path', { type: 'raro', path: 'C:\\x' }, {}, 'C:\\x'],
    ['unknown type', { type: 'raro' }, {}, 'raro'],
  ];
  test.each(cases)('%s', (_label, fields, opts, want) => {
    // The cast admits types outside the known set, such as 'raro', which show their path or,
    // lacking one, the type word itself.
    expect(trackDisplayName({ id: 't1', ...fields } as Track, opts)).toBe(want);
  });
});

describe('special lines', () => {
  // A null result means the line is not special and can be treated as an ordinary path. The star
  // suffix marks a folder when a separator stands right before it: D:\Música\Pop\*1 gives
  // D:\Música\Pop, while tema.mp3*2 and carpeta*3 give null.
  const rows: Array<[string, Partial<Track> | null]> = [
    [' hora ', { type: 'time' }],
    ['<<stop>>', { type: 'stop' }],
    ['$TIME', { type: 'time' }],
    ['Umidade', { type: 'humidity' }],
    ['temperatura', { type: 'temperature' }],
    ['getfile "D:\\Jingles\\" /random', { type: 'randomFolder', path: 'D:\\Jingles' }],
    ['GETFILE D:\\Cortinas\\ random', { type: 'randomFolder', path: 'D:\\Cortinas' }],
    ['D:\\Música\\Pop\\*1', { type: 'randomFolder', path: 'D:\\Música\\Pop' }],
    ['D:\\tema.mp3*2', null],
    ['carpeta*3', null],
    ['saytime=D:\\Horas', { type: 'time', folder: 'D:\\Horas' }],
    ['saytime', { type: 'time' }],
    ['SAYTEMPERATURE', { type: 'temperature' }],
    ['saytemp=C', { type: 'temperature' }],
    ['sayhumidity', { type: 'humidity' }],
    ['Stop', { type: 'stop' }],
    ['D:\\Música\\tema.mp3', null],
  ];
  test.each(rows)('%j', (line, want) => {
    const row = specialFromLegacyPath(line);
    if (!want) expect(row).toBeNull();
    else {
      expect(row).toMatchObject(want);
      // toMatchObject would let an extra folder through unnoticed. This catches, for example, the
      // C of saytemp=C being taken for a folder.
      if (!('folder' in want)) expect(row?.folder).toBeUndefined();
    }
  });

  test('fromRadioboss knows none of the older words', () => {
    // specialFromLegacyPath does accept hora, so that word has to be recognised outside
    // fromRadioboss.
    expect(fromRadioboss('HORA')).toBeNull();
    expect(fromRadioboss('')).toBeNull();
  });
});

describe('advertising paths', () => {
  // The words must stand apart from other letters: tanda08 and tanda_08 count, but Spotify and
  // despota do not, although both contain spot. The ñ matters as well: it may arrive as one
  // character or as n plus a combining tilde, but plain cuna is a different word.
  test.each([
    ['Cuñas\\spot1.mp3', true],
    ['D:\\Publicidad', true],
    ['tanda_08', true],
    ['E:\\CUÑAS 2024\\x.mp3', true],
    ['Anuncios(viejos)', true],
    ['/srv/comerciales/banco.mp3', true],
    ['tanda08', true],
    ['Cun\u0303as\\x.mp3', true],
    ['Spotify', false],
    ['despota', false],
    ['Comercialización', false],
    ['cuna\\x.mp3', false],
    ['', false],
  ])('%s → %s', (p, want) => {
    expect(esRutaPub(p)).toBe(want);
  });
  test('an absent text is no advertising', () => expect(esRutaPub(undefined)).toBe(false));
});

describe('rows the operator made', () => {
  test('the mark survives copies but not a trip through stored text', () => {
    const row = markOperatorRow(trackFromPath('C:\\Programas\\aviso.bat'));
    expect(isOperatorRow(row)).toBe(true);
    expect(isOperatorRow(clone(row))).toBe(true);
    // The copy carries a different mark value, and that value is what gets it refused. The next
    // check shows that an equal path earns nothing either.
    expect(isOperatorRow(JSON.parse(JSON.stringify({ ...row, _opMade: 'op-otro' })))).toBe(false);
    expect(isOperatorRow(trackFromPath('C:\\Programas\\aviso.bat'))).toBe(false);
  });
});
