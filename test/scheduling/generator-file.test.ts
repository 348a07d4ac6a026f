// A .tqgen file read from outside: what a sound file gives, what a file that leaves fields out gets, and
// what the window's table of broken files does not reach.
import { describe, expect, test } from 'vitest';
import { opcionesBase, presetFileText } from '../../renderer/js/scheduling/generator.ts';
import { presetFromFile } from '../../renderer/js/scheduling/generator-file.ts';

describe('presetFromFile', () => {
  test('a preset saved by the window comes back as it was, with an id of its own', () => {
    // Covers both kinds of source, one with a colour and one without, and rules that differ from
    // the defaults. The id 'gone' names no source and is still expected back: reading does not
    // tidy the rotation.
    const saved = {
      id: 'genA',
      name: 'Mañanas',
      cats: [
        {
          id: 'cat1',
          name: 'Música',
          type: 'carpeta' as const,
          folders: ['/m/a', '/m/b'],
          playlist: '',
          order: 'sequential' as const,
          live: false,
          color: '#1f6fd1',
        },
        {
          id: 'cat2',
          name: 'Lista',
          type: 'playlist' as const,
          folders: [],
          playlist: '/m/l.m3u',
          order: 'random' as const,
          live: true,
        },
      ],
      rot: ['cat1', 'esp-hora', 'cat2', 'gone'],
      dur: { on: false, d: 1, h: 2, m: 30 },
      opts: { ...opcionesBase(), crossfade: 4, album: { on: true, min: 90, sameArtist: false } },
    };
    const read = presetFromFile(presetFileText(saved), 'archivo');
    expect(read.id).toMatch(/^gen/);
    // A new id keeps an opened preset from clashing with the one it was saved from.
    expect(read.id).not.toBe('genA');
    // The old id is put back in the copy so that one comparison covers all the other fields.
    expect({ ...read, id: 'genA' }).toEqual(saved);
  });

  // A name of blanks counts as none. The file's name comes next, and the standard name is used
  // when that is empty too.
  test.each([
    ['no name: the file’s name', '{}', 'Respaldo', 'Respaldo'],
    ['no name and no file name: the new preset’s', '{"name": "  "}', '', 'Nueva preconfiguración'],
  ])('%s', (_label, text, fallback, name) => {
    const read = presetFromFile(text, fallback);
    expect(read).toMatchObject({
      name,
      cats: [],
      rot: [],
      dur: { on: true, d: 0, h: 1, m: 0 },
      opts: opcionesBase(),
    });
  });

  test('a byte-order mark is read past; rules left out take their defaults one by one', () => {
    // JSON.parse fails on a leading byte-order mark, so it has to be removed first. The artist
    // rule gives just min: its 15 is kept and the absent on is filled in as true, instead of the
    // whole rule being replaced.
    const read = presetFromFile('\uFEFF{"opts": {"artist": {"min": 15}, "redundant": true}}');
    expect(read.opts).toEqual({ ...opcionesBase(), artist: { on: true, min: 15 }, redundant: true });
  });

  // The third column is the end of the message, which names the field by its path, with list
  // positions counted from zero.
  test.each([
    [
      'a colour that is not one',
      '{"cats": [{"id": "c", "color": "red;x"}]}',
      '«cats[0].color» no es un color',
    ],
    ['a source without id', '{"cats": [{"name": "x"}]}', '«cats[0].id» está vacío'],
    ['a source that is no record', '{"cats": [3]}', '«cats[0]» no es un registro'],
    [
      'a folder that is no text',
      '{"cats": [{"id": "c", "folders": [7]}]}',
      '«cats[0].folders[0]» no es un texto',
    ],
    ['a switch that is text', '{"opts": {"track": {"on": "sí"}}}', '«opts.track.on» no es sí o no'],
    ['a name far too long', JSON.stringify({ name: 'x'.repeat(5000) }), '«name» es demasiado largo'],
  ])('%s is refused', (_label, text, why) => {
    expect(() => presetFromFile(text)).toThrow(
      `El archivo no es una preconfiguración del generador válida: ${why}.`,
    );
  });
});
