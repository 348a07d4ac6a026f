/*
 * Checks how one playlist row becomes a list of playable items. Each test writes its folders and
 * list files under the page host's directory, builds a row, passes it to resolveTrack and compares
 * the items, or the error, that come back. The settings, library, logger and commercials service
 * are shared modules, so the hooks prepare them before a test and flush or detach them after it. A
 * row resolved directly rejects when it fails, while the same failure inside a sequential list
 * comes back as an error item between its neighbours.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { clock } from '../../renderer/js/core/clock.ts';
import { logger } from '../../renderer/js/core/logger.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import { library } from '../../renderer/js/playout/library.ts';
import { writePlaylist } from '../../renderer/js/playout/playlist-formats.ts';
import {
  cachedPlaylist,
  MAX_ITEMS,
  NESTED,
  NO_TIME_FOLDER,
  type Playable,
  resolveTimeFiles,
  resolveTrack,
  setCommercials,
} from '../../renderer/js/playout/resolver.ts';
import { audioTrack, makeTrack, markOperatorRow, type Track } from '../../renderer/js/playout/tracks.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

/**
 * Replaced before each test. The helpers below read it when they run, so they can be called only
 * inside a test body and not in a test.each table, which is built before any hook has run.
 */
let ph: PageHost;
beforeEach(async () => {
  ph = pageHost();
  // A fresh merge of the defaults for each test, since many tests assign straight into
  // S().timeWeather and those values would otherwise carry over. The page host comes first because
  // the logger's folder is built from ph.dir.
  settings.data = mergeSettings({});
  logger.init(path.join(ph.dir, 'Registros'));
  await library.load();
});
// Pending log and library writes are flushed before ph.done(), while the page host they belong to
// is still there. Clearing the commercials service keeps the one a test installs from answering in
// the next test.
afterEach(async () => {
  setCommercials(null);
  await logger.flush();
  await library.flush();
  ph.done();
});

/** A folder of empty audio files (the resolver only needs their names). */
function folderOf(name: string, files: string[]): string {
  const dir = path.join(ph.dir, name);
  // With recursive set, an existing folder is no error, so a second call with the same name adds
  // files to those already there.
  mkdirSync(dir, { recursive: true });
  for (const f of files) writeFileSync(path.join(dir, f), '');
  return dir;
}

/**
 * Date counts months from 0 and takes local time, so this is 10 May 2024 in the machine's own
 * zone. The hour and minute given here are the ones local getters read back, wherever the test
 * runs.
 */
const at = (h: number, m: number, s = 0) => new Date(2024, 4, 10, h, m, s).getTime();
/**
 * Cuts items down to file names, so expectations do not depend on the test directory. An item
 * without a path shows its command instead, which makes an unexpected note or error readable in a
 * failed comparison.
 */
const names = (items: Playable[]) => items.map((i) => path.basename(String(i.path ?? i.command)));

describe('time announcements', () => {
  // Columns are the label, the time, the files present, extra settings and the files expected in
  // play order. A jingle comes first, then hour, then minute. At minute 0 an hour file ending in
  // _o replaces both: 14:00 gives hrs14_o.mp3 and leaves min00.mp3 out. Midnight is found under
  // hour 24, and with hour12 set 15:20 looks for hour 03. Matching ignores letter case and accepts
  // numbers with or without a leading zero.
  test.each([
    [
      '07:05, split',
      [7, 5],
      ['time_jingle.mp3', 'hrs07.mp3', 'min05.mp3'],
      {},
      ['time_jingle.mp3', 'hrs07.mp3', 'min05.mp3'],
    ],
    ['07:05, without zeros', [7, 5], ['hrs7.ogg', 'min5.wav'], {}, ['hrs7.ogg', 'min5.wav']],
    [
      '14:00 with a whole-hour file',
      [14, 0],
      ['time_jingle.mp3', 'hrs14.mp3', 'hrs14_o.mp3', 'min00.mp3'],
      {},
      ['time_jingle.mp3', 'hrs14_o.mp3'],
    ],
    ['14:00 without one', [14, 0], ['hrs14.mp3', 'min0.mp3'], {}, ['hrs14.mp3', 'min0.mp3']],
    ['14:00 with no minute file', [14, 0], ['hrs14.mp3'], {}, ['hrs14.mp3']],
    ['00:30 with hrs24', [0, 30], ['hrs24.mp3', 'min30.mp3'], {}, ['hrs24.mp3', 'min30.mp3']],
    ['00:00 with hrs24_o', [0, 0], ['hrs24.mp3', 'hrs24_o.mp3'], {}, ['hrs24_o.mp3']],
    [
      '15:20 on the 12-hour clock',
      [15, 20],
      ['hrs03.mp3', 'hrs15.mp3', 'min20.mp3'],
      { hour12: true },
      ['hrs03.mp3', 'min20.mp3'],
    ],
    [
      '15:20 in hhmm, 12-hour',
      [15, 20],
      ['0320.mp3', '1520.mp3'],
      { hour12: true, timeFormat: 'hhmm' },
      ['0320.mp3'],
    ],
    [
      '07:05 in hhmm with the jingle',
      [7, 5],
      ['07h05.mp3', 'TIME_JINGLE.MP3'],
      { timeFormat: 'hhmm' },
      ['TIME_JINGLE.MP3', '07h05.mp3'],
    ],
    ['09:41 finds MIN41.wav', [9, 41], ['HRS09.mp3', 'MIN41.wav'], {}, ['HRS09.mp3', 'MIN41.wav']],
  ])('%s', async (_label, [h, m], files, opts, want) => {
    const dir = folderOf('Horas', files as string[]);
    Object.assign(S().timeWeather, { timeFolder: dir, ...opts });
    const items = await resolveTrack(makeTrack('time'), { at: at(h, m) });
    expect(names(items)).toEqual(want);
    // The index counts from 0 over the whole announcement, jingle included.
    expect(items.map((i) => i.groupIndex)).toEqual(want.map((_, i) => i));
    // The expected name is built from the 24-hour time even in the hour12 cases: 15:20 plays
    // hrs03.mp3 but is still named 15:20.
    const hm = `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
    for (const i of items)
      expect(i).toMatchObject({ kind: 'file', isTime: true, name: `Locución de Hora ${hm}` });
  });

  // A missing minute file does not fail the announcement: 09:41 with only hrs09.mp3 plays the hour
  // and leaves an error line in the log. A missing hour file is treated differently and rejects,
  // as the next table shows.
  test('a missing minute says the hour alone and logs the gap', async () => {
    const dir = folderOf('Horas', ['hrs09.mp3']);
    S().timeWeather.timeFolder = dir;
    expect(names(await resolveTrack(makeTrack('time'), { at: at(9, 41) }))).toEqual(['hrs09.mp3']);
    const line = logger.recent(1)[0];
    expect(line).toMatch(/\tERROR\tLocución de hora\t\t\t/);
    expect(line.endsWith(`Falta MIN41 en ${dir}: se dijo solo la hora`)).toBe(true);
  });

  // The three ways to fail are no folder set, no hour file even though the minute file exists, and
  // no joined file in hhmm format. In the last case hrs07.mp3 is present but does not serve as a
  // substitute for 0705.
  test.each([
    [{ timeFolder: '' }, [7, 5], [], NO_TIME_FOLDER],
    [{}, [7, 5], ['min05.mp3'], 'No se encontró HRS07 en '],
    [{ timeFormat: 'hhmm' }, [7, 5], ['hrs07.mp3'], 'No se encontró el archivo de hora 0705 en '],
  ])('failures %j', async (opts, [h, m], files, message) => {
    const dir = folderOf('Horas', files as string[]);
    // opts is spread after dir, so the first case can overwrite the folder with an empty string.
    Object.assign(S().timeWeather, { timeFolder: dir, ...opts });
    await expect(resolveTimeFiles(at(h, m))).rejects.toThrow(message);
  });
});

describe('weather announcements', () => {
  // Values are rounded before the search: -3.4 looks for -3 and 0.4 for 0. Where several files
  // fit, the table fixes which one wins: temp-03.mp3 over temp-3.mp3, grados23.mp3 over the bare
  // 23.mp3, but 7.mp3 over u7.mp3 for humidity.
  test.each([
    [
      'temperature',
      -3.4,
      ['temp-03.mp3', 'temp-3.mp3', 'temp_jingle.mp3'],
      ['temp_jingle.mp3', 'temp-03.mp3'],
      'Temperatura -3°',
    ],
    ['temperature', 0.4, ['0.mp3', 'temp00.mp3'], ['temp00.mp3'], 'Temperatura 0°'],
    ['temperature', 23, ['23.mp3', 'grados23.mp3'], ['grados23.mp3'], 'Temperatura 23°'],
    ['humidity', 100, ['hum100.mp3', 'hum_jingle.mp3'], ['hum_jingle.mp3', 'hum100.mp3'], 'Humedad 100%'],
    ['humidity', 7, ['7.mp3', 'u7.mp3'], ['7.mp3'], 'Humedad 7%'],
  ])('%s %d', async (kind, value, files, want, name) => {
    const dir = folderOf('Clima', files);
    // The row type is also the name of the setting that holds its value, so [kind] sets the right
    // one. Both folder settings point to the same directory, which lets one table serve both
    // types.
    Object.assign(S().timeWeather, { tempFolder: dir, humidityFolder: dir, [kind]: value });
    const items = await resolveTrack(makeTrack(kind));
    expect(names(items)).toEqual(want);
    for (const i of items) expect(i).toMatchObject({ kind: 'file', isWeather: true, name });
  });

  test('stale values give a note; a missing folder or file fails', async () => {
    const tw = S().timeWeather;
    // The reading is 61 minutes old and the folder is empty. While the HTML import is enabled, the
    // age is what counts and the row gives a note instead of failing on the missing file.
    Object.assign(tw, { tempFolder: folderOf('Clima', []), lastUpdate: clock.now() - 61 * 60_000 });
    tw.importHtml.enabled = true;
    const [note] = await resolveTrack(makeTrack('temperature'));
    expect(note).toMatchObject({
      command: 'note',
      note: 'Datos de clima desactualizados: locución omitida.',
    });
    // With the import off, the same old reading is used, so the search reaches the empty folder
    // and fails. The 25° in the message is the default temperature, as this test sets none. The
    // humidity folder was never set, hence the request to configure it.
    tw.importHtml.enabled = false;
    await expect(resolveTrack(makeTrack('temperature'))).rejects.toThrow(
      `No se encontró la locución para 25° en ${tw.tempFolder}`,
    );
    await expect(resolveTrack(makeTrack('humidity'))).rejects.toThrow(
      'Configure la carpeta de locuciones de humedad.',
    );
  });
});

describe('lists', () => {
  test('a rotation gives one row per turn, across restarts, and sees an edited list at the next turn', async () => {
    const list = path.join(ph.dir, 'Rock.rot');
    await writePlaylist(
      list,
      ['/m/1.mp3', '/m/2.mp3', '/m/3.mp3'].map((p) => audioTrack(p)),
    );
    const row = makeTrack('rotation', { path: list });
    // Each call uses up one turn of the rotation, so the order of the calls matters. The awaits
    // inside an array literal run from left to right.
    const turn = async () => (await resolveTrack(row))[0].path;
    expect([await turn(), await turn()]).toEqual(['/m/1.mp3', '/m/2.mp3']);
    // Flush and reload stand in for a restart. Turns 1 and 2 are already used, so the next two
    // give the third row and then wrap round to the first.
    await library.flush();
    await library.load();
    expect([await turn(), await turn()]).toEqual(['/m/3.mp3', '/m/1.mp3']);
    await writePlaylist(
      list,
      ['/m/a.mp3', '/m/b.mp3', '/m/c.mp3'].map((p) => audioTrack(p)),
    );
    // Moves the modification time five seconds ahead, so the edited file differs from the earlier
    // one even where timestamps are coarse. The position survives the edit: the last turn gave the
    // first row, so the new list continues with its second, b.mp3.
    utimesSync(list, new Date(Date.now() + 5000), new Date(Date.now() + 5000));
    expect(await turn()).toBe('/m/b.mp3');
    // This write sets the modification time back to the present, earlier than the one forced
    // above, and the change must still be noticed. An empty rotation gives no items and no error.
    await writePlaylist(list, []);
    expect(await resolveTrack(row)).toEqual([]);
  });

  test('a sequential list announces the time after the rows before it', async () => {
    const dir = folderOf('Horas', ['hrs10.mp3', 'min03.mp3', 'min00.mp3']);
    S().timeWeather.timeFolder = dir;
    const list = path.join(ph.dir, 'bloque.seqx');
    await writePlaylist(list, [audioTrack('/m/song.mp3', 180), makeTrack('time')]);
    // The block starts at 10:00:00 and the song lasts 180 seconds, so the time row is resolved for
    // 10:03 and picks min03.mp3 although min00.mp3 exists too. Each item's track is the row inside
    // the list, not the sequential row that was passed in.
    const items = await resolveTrack(makeTrack('sequential', { path: list }), { at: at(10, 0, 0) });
    expect(names(items)).toEqual(['song.mp3', 'hrs10.mp3', 'min03.mp3']);
    expect(items[1].name).toBe('Locución de Hora 10:03');
    expect(items[0].track?.path).toBe('/m/song.mp3');
  });

  // The default settings have no time folder, so the middle row fails. The error item takes its
  // place in the order and keeps the failed row as its track.
  test('a failing row inside a sequential list becomes an error item and the others still play', async () => {
    const list = path.join(ph.dir, 'bloque.seq');
    await writePlaylist(list, [audioTrack('/m/a.mp3'), makeTrack('time'), audioTrack('/m/b.mp3')]);
    const items = await resolveTrack(makeTrack('sequential', { path: list }));
    expect(items.map((i) => i.kind ?? i.command)).toEqual(['file', 'error', 'file']);
    expect(items[1]).toMatchObject({ error: NO_TIME_FOLDER, track: { type: 'time' } });
  });

  test('a list that holds itself at any depth, and a missing list', async () => {
    const self = path.join(ph.dir, 'yo.rot');
    await writePlaylist(self, [makeTrack('rotation', { path: self })]);
    await expect(resolveTrack(makeTrack('rotation', { path: self }))).rejects.toThrow(NESTED);

    // Opening a leads to b, whose first row leads back to a. That inner row fails and becomes an
    // error item, then b continues with b1 and a with a1, so the loop costs one item and not the
    // whole list.
    const a = path.join(ph.dir, 'a.seqx');
    const b = path.join(ph.dir, 'b.seqx');
    await writePlaylist(a, [makeTrack('sequential', { path: b }), audioTrack('/m/a1.mp3')]);
    await writePlaylist(b, [makeTrack('sequential', { path: a }), audioTrack('/m/b1.mp3')]);
    const items = await resolveTrack(makeTrack('sequential', { path: a }));
    expect(items.map((i) => i.error ?? i.path)).toEqual([NESTED, '/m/b1.mp3', '/m/a1.mp3']);

    await expect(resolveTrack(makeTrack('rotation', { path: path.join(ph.dir, 'no.rot') }))).rejects.toThrow(
      `No se encontró la playlist: ${path.join(ph.dir, 'no.rot')}`,
    );
    // The depth is checked before the row type, since even a plain audio row is refused at depth
    // 7.
    await expect(resolveTrack(audioTrack('/m/x.mp3'), { depth: 7 })).rejects.toThrow(NESTED);
  });

  test('one row cannot expand into more than the item limit', async () => {
    const big = path.join(ph.dir, 'grande.seqx');
    await writePlaylist(
      big,
      Array.from({ length: 1000 }, (_, i) => audioTrack(`/m/${i}.mp3`)),
    );
    const top = path.join(ph.dir, 'todo.seqx');
    // One list more than is needed to reach the limit, so the total goes over MAX_ITEMS whatever
    // its value. Each inner list holds only 1000 rows, so the count has to run across the nested
    // lists.
    const rows = Array.from({ length: Math.ceil(MAX_ITEMS / 1000) + 1 }, () =>
      makeTrack('sequential', { path: big }),
    );
    await writePlaylist(top, rows);
    // Going over the limit rejects the whole row, unlike other failures inside a sequential list,
    // which become error items.
    await expect(resolveTrack(makeTrack('sequential', { path: top }))).rejects.toThrow(
      `${NESTED}: la fila se expande en más de ${MAX_ITEMS} elementos.`,
    );
    // Three uses of the same list side by side are not a loop, so all 3 × 1000 items come out.
    await writePlaylist(top, rows.slice(0, 3));
    expect(await resolveTrack(makeTrack('sequential', { path: top }))).toHaveLength(3000);
  });

  test('rows come out as copies: marks put on an item never reach the cached list or a later turn', async () => {
    const list = path.join(ph.dir, 'marcas.seq');
    await writePlaylist(list, [audioTrack('/m/a.mp3'), makeTrack('pause', { seconds: 2 })]);
    const row = makeTrack('sequential', { path: list });
    const first = await resolveTrack(row);
    // Writes marks on the returned rows as a player could. If these objects were shared with the
    // cache, the _pick would send the next turn to another file and _err would stay on the list
    // for good.
    for (const i of first)
      Object.assign(i.track as Track, { _err: true, _evDone: true, _pick: '/m/otro.mp3' });
    const again = await resolveTrack(row);
    for (const i of again) expect(i.track).not.toHaveProperty('_err');
    expect((await cachedPlaylist(list)).items.some((r) => '_err' in r || '_evDone' in r)).toBe(false);
  });
});

describe('folders and breaks', () => {
  // The folder does not exist, so the first result can only come from _pick. resolveTrack deletes
  // both fields from the row object it was given, and the second call therefore goes to the folder
  // and fails.
  test('a pre-picked file plays once and is taken off the row', async () => {
    const row = makeTrack('randomFolder', { path: '/nada', _pick: '/m/elegido.mp3', _pickTags: {} });
    expect((await resolveTrack(row))[0].path).toBe('/m/elegido.mp3');
    expect(row).not.toHaveProperty('_pick');
    expect(row).not.toHaveProperty('_pickTags');
    await expect(resolveTrack(row)).rejects.toThrow('Carpeta vacía o inaccesible: /nada');
  });

  test('folder picks: plain, and separated with its note', async () => {
    const dir = folderOf('J', ['a.mp3', 'b.mp3']);
    const got = new Set<string | undefined>();
    for (let i = 0; i < 2; i++)
      got.add((await resolveTrack(makeTrack('randomFolder', { path: dir })))[0].path);
    // Two picks from two files must differ, so a file does not repeat while another is still
    // waiting for its turn.
    expect(got.size).toBe(2);
    // Both files now count as played, so the separated pick has no unplayed file left to prefer.
    // It still returns one, with a note on how it was chosen and with the row's name.
    library.markPlayed(path.join(dir, 'a.mp3'), 'A');
    library.markPlayed(path.join(dir, 'b.mp3'), 'B');
    const [item] = await resolveTrack(makeTrack('randomFolderSep', { path: dir, name: 'Jingles' }));
    expect(item).toMatchObject({ kind: 'file', name: 'Jingles' });
    expect(item.note).toMatch(/^Selección aleatoria/);
  });

  test('a break over a folder plays its files in natural order, or shuffled; an empty one fails', async () => {
    const dir = folderOf('Spots', ['spot10.mp3', 'Spot2.mp3', 'spot1.mp3', 'Spót3.mp3']);
    const row = makeTrack('commercialBreak', { path: dir });
    // Natural order compares digits as numbers, so 10 follows 3, and ignores case and accents, so
    // Spot2 and Spót3 fall between spot1 and spot10.
    expect(names(await resolveTrack(row))).toEqual(['spot1.mp3', 'Spot2.mp3', 'Spót3.mp3', 'spot10.mp3']);
    const mixed = names(await resolveTrack({ ...row, shuffle: true }));
    // Both sides are sorted because a shuffle may give any order; only the set of files is
    // checked.
    expect(mixed.sort()).toEqual(['Spot2.mp3', 'Spót3.mp3', 'spot1.mp3', 'spot10.mp3'].sort());
    const empty = folderOf('Sin', []);
    await expect(resolveTrack(makeTrack('commercialBreak', { path: empty }))).rejects.toThrow(
      `Carpeta vacía o inaccesible: ${empty}`,
    );
  });

  // The error names the break by its label, not by the row's name. Once a service is set, it
  // receives the break id and the start time unchanged. An item that brings its own name keeps it,
  // one without takes the row's name, and the row is attached as track.
  test('a break by id asks the commercials service; without it the row fails instead of playing nothing', async () => {
    const row = makeTrack('commercialBreak', { breakId: 'br1', label: 'Tanda 10:00', name: 'Fila' });
    await expect(resolveTrack(row)).rejects.toThrow('La tanda comercial no está disponible: Tanda 10:00');
    const asked: unknown[] = [];
    setCommercials({
      async buildBreak(id, when) {
        asked.push(id, when);
        return [
          { kind: 'file', path: '/s/intro.mp3', name: 'Cliente — spot' },
          { kind: 'file', path: '/s/b.mp3' } as Playable,
        ];
      },
    });
    const items = await resolveTrack(row, { at: 1234 });
    expect(asked).toEqual(['br1', 1234]);
    expect(items[0]).toMatchObject({ name: 'Cliente — spot', track: row });
    expect(items[1]).toMatchObject({ name: 'Fila', path: '/s/b.mp3' });
  });
});

describe('sources and commands', () => {
  // toMatchObject compares only the fields listed, so each case states just what matters for its
  // type. A stream without a name shows its URL, a line input without a number counts as input 1
  // on the default device, and a pause without seconds lasts 0.
  test.each([
    [
      { type: 'audio', path: '/m/a.mp3' },
      { kind: 'file', path: '/m/a.mp3', name: '' },
    ],
    [
      { type: 'url', url: 'https://r.example/vivo' },
      { kind: 'stream', name: 'https://r.example/vivo', seconds: 0, bufferSeconds: 2 },
    ],
    [
      { type: 'lineIn', seconds: 30 },
      { kind: 'lineIn', deviceId: 'default', seconds: 30, bufferSeconds: 0, name: 'Entrada de línea 1' },
    ],
    [
      { type: 'lineIn', input: 2, name: 'Móvil' },
      { kind: 'lineIn', deviceId: '', name: 'Móvil' },
    ],
    [
      { type: 'pause', seconds: 4 },
      { kind: 'pause', seconds: 4, name: 'Pausa 4s' },
    ],
    [{ type: 'pause' }, { kind: 'pause', seconds: 0, name: 'Pausa 0s' }],
    [{ type: 'silenceOff' }, { command: 'silenceOff', name: '' }],
    [
      { type: 'playlistFile', path: 'tqgen:gen1' },
      { command: 'loadPlaylist', path: 'tqgen:gen1' },
    ],
    [
      // a row nobody made in the studio loads no events (the operator's own: below)
      { type: 'eventsFile', path: '/e/x.evx' },
      { command: 'error' },
    ],
  ])('%j', async (fields, want) => {
    const items = await resolveTrack(makeTrack(fields.type, fields as Partial<Track>));
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject(want);
  });

  test('an unknown type resolves to nothing', async () => {
    // An unknown type gives an empty list and no error, so the caller must accept a row that
    // produces nothing.
    expect(await resolveTrack(makeTrack('raro'))).toEqual([]);
  });

  // Rows that start a program or load an events file run only if the operator made them. The mark
  // has to survive saving in both list formats, while a row from a file written by other means
  // gives an error item with the reason.
  test.each([
    ['an outside program', 'external', 'C:\\Programas\\aviso.bat', 'external', 'no se abrió'],
    [
      'another events file',
      'eventsFile',
      'C:\\Eventos\\otro.evx',
      'loadEvents',
      'no se cargó el archivo de eventos',
    ],
  ])(
    '%s runs from the operator’s own row, also once saved and read back; any other row is an error item',
    async (_what, type, file, command, refusal) => {
      const own = markOperatorRow(makeTrack(type, { path: file }));
      expect(await resolveTrack(own)).toMatchObject([{ command, path: file }]);

      const list = path.join(ph.dir, 'propia.m3u');
      await writePlaylist(list, [own]);
      const rot = path.join(ph.dir, 'propia.rot');
      await writePlaylist(rot, [own]);
      // Saved rows are reached in two ways: straight from the cached list, and as the track of
      // each item a sequential row gives. Both must still resolve to the command.
      const saved = [
        ...(await cachedPlaylist(list)).items,
        ...(await resolveTrack(makeTrack('sequential', { path: list }))).map((i) => i.track as Track),
      ];
      for (const row of saved) {
        expect(await resolveTrack(row)).toMatchObject([{ command, path: own.path }]);
      }
      expect(await resolveTrack(makeTrack('rotation', { path: rot }))).toMatchObject([{ command }]);

      // a list written elsewhere: a row that claims the mark, one with a made-up signature
      const trap = path.join(ph.dir, 'trampa.m3u');
      // Written by hand and not through writePlaylist, so the rows hold exactly these fields. The
      // first copies the in-memory mark, the second carries an opSig that was not made for it;
      // neither is accepted when read from a file.
      writeFileSync(
        trap,
        [
          '#EXTM3U',
          `#RADIO-ITEM:${JSON.stringify({ type, path: own.path, _opMade: own._opMade })}`,
          `#RADIO-ITEM:${JSON.stringify({ type, path: own.path, opSig: 'QUJD' })}`,
          '',
        ].join('\r\n'),
      );
      const fromFile = [
        ...(await cachedPlaylist(trap)).items,
        ...(await resolveTrack(makeTrack('sequential', { path: trap }))).map((i) => i.track as Track),
      ];
      // Two rows, each reached in the same two ways as above, make four.
      expect(fromFile).toHaveLength(4);
      for (const row of fromFile) {
        const [item] = await resolveTrack(row);
        expect(item.command).toBe('error');
        expect(item.error).toBe(
          `Por seguridad ${refusal} ${file}: la fila viene de un archivo (playlist, lista o eventos) o de la API y no la agregó el operador en el programa.`,
        );
      }
    },
  );
});
