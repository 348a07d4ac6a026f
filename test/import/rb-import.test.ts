// The conversion of the other program's backup, from a zip written the way that program writes it,
// through the host's inspection, to the documents the import hands back to the host.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { host } from '../../main/core/host.ts';
import { backupInspect } from '../../main/store/backup.ts';
import { mergeSettings, type SettingsData } from '../../renderer/js/core/settings.ts';
import { convertirRadioboss, type RbImportResult } from '../../renderer/js/import/rb-import.ts';
import type { CartTab } from '../../renderer/js/player/cartwall.ts';
import { defaultFileTypes, type FileType } from '../../renderer/js/playout/filetypes.ts';
import type { ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { rbBackup } from '../helpers/rb-backup.ts';
import { writeZip } from '../helpers/zips.ts';

/**
 * Filled once by the hook below and then only read; `files` maps each name inside the backup to
 * its decoded text.
 */
let root: string;
let files: Record<string, string>;

// Goes the same way as a real import: the fixture is written as a zip and read back by the host,
// so that the decoding of the texts is covered too. The settings folder is pointed into the
// temporary one before the host is used, which keeps the test away from real settings. The zip has
// to be complete before it is inspected, hence the awaited steps.
beforeAll(async () => {
  root = tempDir('tarvel-rbimport-');
  host.settingsDir = path.join(root, 'config');
  mkdirSync(host.settingsDir);
  const zip = path.join(root, 'rb.zip');
  await writeZip(zip, rbBackup());
  const info = await backupInspect(zip);
  // Narrows the result to the kind that carries `files`, and names the kind found when the fixture
  // is no longer recognised.
  if (info.kind !== 'radioboss') throw new Error(`not read as the other program's backup: ${info.kind}`);
  files = info.files;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * What the user already has, built anew on each call so that no test sees another's changes.
 * `enc-old` has the same host, port and mount as a target in the backup and must be replaced by
 * it, while `enc-keep` matches none and must stay.
 */
function current(): { settings: SettingsData; filetypes: FileType[] } {
  const settings = mergeSettings({});
  settings.encoder.targets = [
    { id: 'enc-old', host: '127.0.0.1', port: 8010, mount: '/live', name: 'viejo' },
    { id: 'enc-keep', host: 'otro.example', port: 8000, mount: '/a', name: 'se queda' },
  ];
  // Differs from the imported type Promos only in the case of its name, so the import must treat
  // both as the same type and replace this one.
  const custom = { ...defaultFileTypes()[1], id: 'ft-mine', name: 'PROMOS', builtin: false };
  return { settings, filetypes: [...defaultFileTypes(), custom] };
}

/**
 * Drops the ids of the rows, which are generated and cannot be written into an expectation. Only
 * the top level is stripped.
 */
const strip = <T extends { id?: unknown }>(rows: T[]) => rows.map(({ id: _id, ...r }) => r);

describe('a whole backup', () => {
  let r: RbImportResult;
  let s: SettingsData;
  // Runs after the outer hook, which has to fill `files` first. One conversion serves all tests of
  // this group, so none of them may change `r` or `s`.
  beforeAll(() => {
    r = convertirRadioboss(files, current());
    s = r.out['settings.json'] as SettingsData;
  });

  test('the summary counts what was converted', () => {
    // Compared whole, so a count that appears unexpectedly fails as well. All 4 events are counted
    // though only 2 are active, the 7 tracks are the 4 and 3 of the two playlists, and encoders
    // counts the 2 that were imported, not the two whose servers could not be understood.
    expect(r.resumen).toEqual({
      eventos: 4,
      grupos: 2,
      eventosActivos: 2,
      playlists: 2,
      pistas: 7,
      botoneras: 1,
      botones: 3,
      aux: 1,
      tiposArchivo: 2,
      encoders: 2,
      api: true,
      carpetaHora: 'D:\\Locución\\Hora',
      colores: true,
    });
    // The keys are sorted because only the set of documents matters, not the order in which the
    // conversion filled them.
    expect(Object.keys(r.out).sort()).toEqual([
      'auxplayers.json',
      'cartwall.json',
      'events.json',
      'filetypes.json',
      'playlist-autosave.json',
      'settings.json',
    ]);
  });

  test('the notes, events first, in the order they arose', () => {
    // The order is part of the result: events, then encoders, then the general remarks. An encoder
    // that could not be imported is named in its note together with the server text, so the user
    // can add it by hand.
    expect(r.notas).toEqual([
      '«Clima»: comando «weather» no compatible, se importó desactivado',
      '«Aniversario»: se repite cada año, aquí no hay repetición anual; se importó desactivado',
      'Encoder «IPv6»: no se entiende el servidor «[::1]:8000», no se importó',
      'Encoder «fuente@host.example:8000/x»: no se entiende el servidor «fuente@host.example:8000/x», no se importó',
      'Jingles automáticos (1): revísalos en Herramientas → Sweepers; no se convierten solos.',
      'El ecualizador y compresor del otro programa no se copian: ajústalos en Procesamiento de sonido.',
    ]);
  });

  test('the schedule: lower-case sections in file order, minute lists, the schedule fade', () => {
    // The documents in `out` have no precise type, so each test casts to the few fields it reads.
    const doc = r.out['events.json'] as {
      app: string;
      version: number;
      groups: string[];
      events: ScheduledEvent[];
    };
    expect(doc.app).toBe('tarvel-events');
    expect(doc.groups).toEqual(['Informativos', 'Locución']);
    // Taking the events by position relies on their keeping the order of the file, which is itself
    // part of the check.
    const [news, hour, weather, yearly] = doc.events;
    // The fade of 1.3 s, not the default 0.6, shows that the profile was read before the schedule
    // and its fade handed on to the events.
    expect(news).toMatchObject({
      name: 'Noticias',
      type: 'playlistFile',
      path: 'D:\\Radio\\Playlists\\Noticias.m3u8',
      timeMode: 'hours',
      hours: { enabled: true, list: [8, 20] },
      minutes: { enabled: true, list: [15, 45] },
      entryMode: 'fade',
      entryFade: 1.3,
      enabled: true,
    });
    expect(hour).toMatchObject({ name: 'Hora en punto', type: 'time', entryMode: 'overlay', musicLevel: 30 });
    expect(hour.start).toBe('2026-08-08T00:00:00');
    expect(weather).toMatchObject({ type: 'audio', path: '', enabled: false });
    expect(yearly).toMatchObject({ enabled: false, path: 'D:\\Especiales\\aniversario.mp3' });
    // Both file settings are emptied so that they no longer point to an earlier events file once
    // the imported events.json takes its place.
    expect(s.general).toMatchObject({ eventsFile: '', lastEventsFile: '', eventsEnabled: true });
  });

  test('the playlist tabs: own text, the profile m3u in Windows-1252, the open tab past the left-out ones', () => {
    const doc = r.out['playlist-autosave.json'] as {
      tabs: Array<{ name: string; mode: string; items: Array<{ type: string; path?: string }> }>;
      active: number;
      air: number;
    };
    // Name, mode and row count together show that no tab was lost or swapped before the rows are
    // looked at closely.
    expect(doc.tabs.map((t) => [t.name, t.mode, t.items.length])).toEqual([
      ['Mañana', 'repeat', 4],
      ['Tarde', 'repeat', 3],
    ]);
    // The comparison is exact, so a duration or a path on the time row would fail, not only a
    // wrong value. The folder command has become a randomFolder row with its `*1` ending removed.
    expect(strip(doc.tabs[0].items as Array<{ id: string; type: string }>)).toEqual([
      { type: 'audio', path: 'D:\\Música\\Canción 0000 ñandú.mp3', duration: 180 },
      { type: 'audio', path: 'D:\\Música\\Canción 0001 ñandú.mp3', duration: 181 },
      { type: 'randomFolder', path: 'D:\\Jingles' },
      { type: 'time' },
    ]);
    // The accented letters are the check: bytes of Windows-1252 read as UTF-8 would lose the ó and
    // the ñ, and the file would not be found on disk.
    expect(doc.tabs[1].items[0].path).toBe('D:\\Música\\Canción española\\Canción 0000 ñandú.mp3');
    // The index counts only the tabs that were kept. Using the index stored in the backup would
    // open another tab, or none, since tabs of other kinds were left out before this one.
    expect(doc.active).toBe(1);
    expect(doc.air).toBe(0);
    expect(s.general.playlistMode).toBe('repeat');
  });

  test('the cart wall, the auxiliary player and the file types', () => {
    const cart = r.out['cartwall.json'] as { tabs: CartTab[]; current: number };
    expect(cart.tabs.map((t) => t.name)).toEqual(['Jingles']);
    // Id, duck and hotkey are removed before comparing. The first button is then checked field by
    // field, with nothing extra allowed, and the other two only for what makes them a time button
    // and a folder button.
    expect(cart.tabs[0].buttons.map(({ id: _i, duck: _d, hotkey: _h, ...b }) => b)).toEqual([
      {
        path: 'D:\\Jingles\\Identificación.mp3',
        name: 'ID estación',
        color: '#ff0000',
        useColor: true,
        volume: 80,
        mode: 'jingle',
        addToPlaylist: false,
        duration: 4.5,
      },
      expect.objectContaining({ path: '', special: 'time', name: 'Hora' }),
      expect.objectContaining({ path: 'D:\\Jingles\\Cortinas', folder: true, name: 'Cortinas' }),
    ]);
    // The number of columns is a setting and goes to settings.json, although the buttons
    // themselves go to cartwall.json.
    expect(s.cartwall.columns).toBe(5);
    const aux = r.out['auxplayers.json'] as { players: Array<{ name: string; items: unknown[] }> };
    expect(aux.players.map((p) => [p.name, p.items.length])).toEqual([['Tandas', 1]]);
    const types = r.out['filetypes.json'] as FileType[];
    // The three built-in types stay in front and the two imported ones follow. The user's own
    // PROMOS is gone, replaced by Promos; two entries here would mean that names are compared with
    // their case.
    expect(types.map((t) => t.name)).toEqual([
      'Locución de Hora (jingle)',
      'Locución de Hora',
      'Locución de Clima',
      'Promos',
      'Publicidad',
    ]);
    // A switched-off crossfade keeps its 2.5 s, so switching it on later brings back the length
    // used before.
    expect(types[3]).toMatchObject({
      folders: ['D:\\Promos', 'E:\\Promos viejas', 'F:\\Más'],
      color: '#ffff00',
      fadeIn: { enabled: true, seconds: 2 },
      crossfade: { enabled: false, seconds: 2.5 },
      noMetadata: true,
    });
  });

  test('targets, remote control, options and colours in the settings', () => {
    expect(s.encoder.targets.map((t) => [t.name, t.type, t.host, t.port, t.mount])).toEqual([
      ['se queda', undefined, 'otro.example', 8000, '/a'],
      ['Principal', 'icecast', '127.0.0.1', 8010, '/live'],
      ['127.0.0.1', 'shoutcast2', '127.0.0.1', 8002, ''],
    ]);
    expect(s.encoder.targets[1]).toMatchObject({
      password: 'hackme',
      format: 'opus',
      bitrate: 96,
      enabled: true,
      autoStart: true,
      description: 'Radio Ñandú',
      genre: 'Variado',
      url: '',
    });
    // This target is imported although it is switched off, so the enabled state is carried over
    // and not used as a filter.
    expect(s.encoder.targets[2]).toMatchObject({ adminPassword: 'admin1', streamId: 1, enabled: false });
    expect(s.api).toMatchObject({ enabled: true, port: 9100, password: '1234', localOnly: true });
    expect(s.timeWeather.timeFolder).toBe('D:\\Locución\\Hora');
    expect(s.general).toMatchObject({ confirmClose: false, doubleClickPlays: true, startupDelay: 15 });
    expect(s.silence).toMatchObject({ enabled: true, seconds: 12 });
    expect(s.mixing).toMatchObject({
      shortFileSeconds: 10,
      fadeOnStop: { enabled: true, seconds: 1.5 },
      fadeOnNext: { enabled: false, seconds: 0 },
    });
    expect(s.logs.currentSong).toMatchObject({
      enabled: true,
      output: '',
      templateText: '%artist% - %title%',
    });
    // The dark theme follows from the dark window colour #202020, which also appears among the
    // panel colours below.
    expect(s.appearance).toMatchObject({
      stationName: 'Radio Ñandú',
      theme: 'dark',
      accent: '#ff8000',
      skin: '',
    });
    expect(s.appearance.plColors).toMatchObject({
      cur: '#008000',
      curText: '#ffffff',
      next: '#0000ff',
      list: '#808080',
      listOn: true,
      time: '#008080',
      ads: '#800080',
      intensity: 100,
    });
    // Compared whole, so a style variable added to or missing from the converted colours shows up
    // here.
    expect(s.appearance.colors).toEqual({
      '--well': '#202020',
      '--panel': '#202020',
      '--console': '#000000',
      '--text': '#f0f0f0',
    });
  });
});

describe('parts of a backup', () => {
  // Picks single texts from the real backup. A name that does not exist there gives undefined, not
  // an error, so a misspelt one would show only in the result.
  const only = (names: string[]) => Object.fromEntries(names.map((n) => [n, files[n]]));

  test('a profile named without its extension is found; a missing one falls back to the first', () => {
    // Otro.prf stands first on purpose. If the name without extension were not matched, the
    // fallback would take it and the accent would be #ff0000, not the #ff8000 of Estudio.prf.
    const named = convertirRadioboss(
      only(['Profile/Otro.prf', 'Profile/lastprofile.ini', 'Profile/Estudio.prf']),
      current(),
    );
    expect((named.out['settings.json'] as SettingsData).appearance.accent).toBe('#ff8000');
    // No profile is called Nada, so the first one present is used instead of importing nothing.
    const missing = convertirRadioboss(
      {
        'Profile/lastprofile.ini': 'LastProfileName=Nada\r\n',
        'Profile/Otro.prf': files['Profile/Otro.prf'],
      },
      current(),
    );
    expect((missing.out['settings.json'] as SettingsData).appearance.accent).toBe('#ff0000');
  });

  test('an empty backup gives only the settings with the colour step', () => {
    // The colour step runs even without a profile, which is why settings.json and `colores`
    // remain. No other document may appear, since an empty one would overwrite what the user has.
    const r = convertirRadioboss({}, current());
    expect(Object.keys(r.out)).toEqual(['settings.json']);
    expect(r.resumen).toEqual({ colores: true });
    expect(r.notas).toEqual([]);
  });

  test('without a stored list the live file types, built-in rules included, stay beside the imported ones', () => {
    // The list is overridden after the spread, leaving just the built-in types. The import must
    // add to them; returning only its own types would drop the three rules the program relies on.
    const r = convertirRadioboss(only(['Profile/Estudio.prf']), {
      ...current(),
      filetypes: defaultFileTypes(),
    });
    expect((r.out['filetypes.json'] as FileType[]).filter((t) => t.builtin)).toHaveLength(3);
  });

  // Three ways a text can be present and still give nothing: a binary form, recognised by its
  // opening TPF0; UTF-16 read as single bytes, where a NUL follows each letter; and a schedule
  // whose sections are not events. The last note counts the sections, here Tasks and Other.
  test.each([
    [
      'a binary form',
      'Profile/Estudio.prf',
      'TPF0\u0007TPlayer',
      '«Profile/Estudio.prf» está en el formato binario del otro programa; no se pudo leer',
    ],
    [
      'UTF-16 without a mark',
      'player.ini',
      'o\u0000b\u0000j\u0000',
      '«player.ini» es texto UTF-16 sin marca de orden de bytes; no se pudo leer',
    ],
    [
      'a schedule without event sections',
      'Presets/Schedule/Default.sdl',
      '[Tasks]\r\nA=1\r\n[Other]\r\n',
      '«Presets/Schedule/Default.sdl» tiene 2 secciones pero ningún evento que se pueda leer',
    ],
  ])('%s is told in the notes and the summary', (_what, name, text, note) => {
    const r = convertirRadioboss({ [name]: text }, current());
    expect(r.notas).toEqual([note]);
    expect(r.resumen.ilegibles).toEqual([name]);
    // The unreadable schedule gives no events document at all. An empty one would replace the
    // events the user already has.
    expect(r.out['events.json']).toBeUndefined();
  });

  test('names with .., an absolute path or a drive letter are never read, with one note', () => {
    // The three refused names come before the good one, so a profile search that did not skip them
    // would take the first and give #ff0000. 65280 is hexadecimal 00FF00, the green that proves
    // Bueno.prf was used. The refusals share a single note with their count.
    const r = convertirRadioboss(
      {
        '../Profile/Malo.prf': 'TabsColor = 255',
        '/Profile/Abs.prf': 'TabsColor = 255',
        'C:/Profile/Unidad.prf': 'TabsColor = 255',
        'Profile/Bueno.prf': 'TabsColor = 65280',
      },
      current(),
    );
    expect((r.out['settings.json'] as SettingsData).appearance.accent).toBe('#00ff00');
    expect(r.notas).toEqual([
      '3 archivo(s) de la copia con nombres no válidos (con «..», una ruta absoluta o una unidad) no se leyeron',
    ]);
  });

  const settingsOf = (r: RbImportResult) => r.out['settings.json'] as SettingsData;
  // Wraps property lines in the header and end of a form and stores them as the only profile, so a
  // case needs to write just the properties it is about.
  const profileOf = (body: string) => ({ 'Profile/p.prf': `object p: TProfile\r\n${body}\r\nend\r\n` });

  test('property names in any case; values of doubtful unit are noted', () => {
    // Besides the case of the names, this covers limits: the silence time is cut from 8000 to 120
    // s while its note quotes the original number. The fade out of 3000 is noted as well, and file
    // types are handled before silence, which fixes the order of the notes.
    const r = convertirRadioboss(
      profileOf(
        [
          'tabscolor = 255',
          'QOn = True',
          'QInterval = 8000',
          'FileTypes = <',
          '  item',
          "    name = 'Largos'",
          "    FileTypeFolders = 'D:\\L'",
          '    IsFadeOut = True',
          '    FadeOut = 3000',
          '  end>',
        ].join('\r\n'),
      ),
      current(),
    );
    expect(settingsOf(r).appearance.accent).toBe('#ff0000');
    expect(settingsOf(r).silence.seconds).toBe(120);
    expect(r.notas).toEqual([
      'Tipo de archivo «Largos»: FadeOut de 3000 s; revisa que el otro programa lo diera en segundos',
      'Detector de silencio: QInterval de 8000 s; revisa que el otro programa lo diera en segundos',
    ]);
  });

  test('seven auxiliary tabs give four players and a note; a panel set of three with one cart tab', () => {
    // Seven tabs, A0 to A6, of the type that becomes an auxiliary player. The first four are kept
    // in order and the other 3 are only counted in a note.
    const aux = Array.from(
      { length: 7 },
      (_, i) => `  item\r\n    Caption = 'A${i}'\r\n    TabType = 6\r\n  end`,
    );
    // An empty name gives a panel without any item, which must not become a cart tab.
    const panel = (fn: string) =>
      `  item\r\n    CartItems = <${fn ? `\r\n      item\r\n        FN = '${fn}'\r\n      end` : ''}>\r\n  end`;
    // Four panels meet a single cart tab caption. The first panel takes Jingles, the empty third
    // is dropped, and the rest are numbered by their place among those kept, so c.mp3 lands in
    // Botonera 3 and not 4.
    const r = convertirRadioboss(
      profileOf(
        [
          `Zone2Tabs = <\r\n${aux.join('\r\n')}\r\n  item\r\n    Caption = 'Jingles'\r\n    TabType = 2\r\n  end>`,
          `CartPanelSetZ2 = <\r\n${[panel('a.mp3'), panel('b.mp3'), panel(''), panel('c.mp3')].join('\r\n')}>`,
        ].join('\r\n'),
      ),
      current(),
    );
    const players = (r.out['auxplayers.json'] as { players: Array<{ name: string }> }).players;
    expect(players.map((p) => p.name)).toEqual(['A0', 'A1', 'A2', 'A3']);
    expect(r.notas).toEqual(['3 player(s) auxiliar(es) más allá del cuarto no se importaron']);
    const tabs = (r.out['cartwall.json'] as { tabs: CartTab[] }).tabs;
    expect(tabs.map((t) => t.name)).toEqual(['Jingles', 'Botonera 2', 'Botonera 3']);
  });

  test.each<[string, string, Partial<SettingsData['encoder']['targets'][number]> | null]>([
    ['http://127.0.0.1:8011/live', '', { type: 'icecast', port: 8011, mount: '/live' }],
    ['127.0.0.1:8000', "sAdminPassword = 'x'", { type: 'shoutcast2', port: 8000, mount: '', streamId: 1 }],
    ['icecast://127.0.0.1/', '', { type: 'shoutcast1', port: 8000, mount: '' }],
    ['127.0.0.1:8000', "sRelayMount = '3'", { type: 'shoutcast2', streamId: 3 }],
    ['', '', null],
  ])('a server %j', (server, extra, target) => {
    const player = `object p: TPlayer\r\nBOutputs = <\r\n  item\r\n    sServer = '${server}'\r\n    ${extra}\r\n  end>\r\nend`;
    const r = convertirRadioboss({ 'player.ini': player }, current());
    // `current` supplies two targets, so imported ones begin at index 2. This holds only while no
    // row uses the server of a current target, which would then be replaced and shift the index.
    const imported = settingsOf(r).encoder.targets.slice(2);
    // An empty server is skipped silently: neither a target nor a note may result.
    if (target) expect(imported).toEqual([expect.objectContaining(target)]);
    else expect([imported, r.notas]).toEqual([[], []]);
  });

  test('a title format already written with closing signs, a station already named, a light theme', () => {
    // The station name is set before converting, so the title Otra in player.ini must not replace
    // it. An import fills that name only when it is empty.
    const actual = current();
    actual.settings.appearance.stationName = 'La Nuestra';
    const r = convertirRadioboss(
      {
        'player.ini':
          "object p: TPlayer\r\nbEnableExport = True\r\nXMLExportFileName = 'x'\r\nsStreamTitle = 'Otra'\r\nend",
        ...profileOf(
          "TitleFormat = '%artist% - %title%'\r\nWindowColor = 255\r\nTabsColor = 65280\r\nPlayingBg = 255",
        ),
      },
      actual,
    );
    // The title format already closes each name with a percent sign and must come through
    // unchanged, without a second sign being added.
    const s = settingsOf(r);
    expect(s.logs.currentSong.templateText).toBe('%artist% - %title%');
    expect(s.appearance).toMatchObject({
      stationName: 'La Nuestra',
      theme: 'light',
      colors: {},
      accent: '#00ff00',
    });
    expect(s.appearance.plColors.cur).toBe('#ff0000');
  });

  test('the schedule fade: 1250 ms gives 1.3 s, none gives 0.6 s', () => {
    // Immediately is needed in this schedule: it makes the event enter with a fade, and the entry
    // fade is what carries the schedule fade to the result.
    const sdl = {
      'Presets/Schedule/Default.sdl': '[Event1]\r\nTaskName=a\r\nFileName=D:\\a.mp3\r\nImmediately=1\r\n',
    };
    // Puts a given profile beside the same schedule and returns the fade of its only event. 1250
    // ms is 1.25 s, kept with one decimal as 1.3.
    const fadeOf = (profile: Record<string, string>) =>
      (
        convertirRadioboss({ ...sdl, ...profile }, current()).out['events.json'] as {
          events: ScheduledEvent[];
        }
      ).events[0].entryFade;
    expect(fadeOf(profileOf('ScheduleFadeTime = 1250'))).toBe(1.3);
    expect(fadeOf({})).toBe(0.6);
  });

  test('the current settings are not changed', () => {
    const actual = current();
    // The state is kept as text because a second reference to the same object would change along
    // with it. The whole backup is used so that as many conversion steps as possible get the
    // chance to write into it.
    const before = JSON.stringify(actual);
    convertirRadioboss(files, actual);
    expect(JSON.stringify(actual)).toBe(before);
  });
});
