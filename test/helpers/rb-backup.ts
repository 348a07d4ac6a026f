// A backup of the other playout program as such a program leaves it on a Windows machine, made from what
// its files are documented to hold: form files with CRLF and `#nn` codes, a schedule with a byte-order
// mark and sections in lower case, playlists in Windows-1252. Sizes scale for the bench.
import iconv from 'iconv-lite';
import type { ZipInput } from './zips.ts';

export interface RbBackupOptions {
  /** Schedule events besides the documented few. */
  events?: number;
  /** Playlist tabs besides the first two, and rows in each. */
  playlists?: number;
  /**
   * Also sets the length of `Estudio_2.m3u`, which never has fewer than three songs.
   */
  rows?: number;
  /** Cart buttons in the first panel besides the three documented ones. */
  buttons?: number;
}

const CRLF = '\r\n';

/** A text as the form files write it: quoted runs of plain characters, `#nn` codes for the others. */
export function dfmString(text: string): string {
  // Holds the finished pieces in order, quoted runs and codes alike. `Mañana` followed by CRLF
  // becomes `'Ma'`, `#241`, `'ana'`, `#13`, `#10`, written with nothing between them.
  const parts: string[] = [];
  let run = '';
  // An apostrophe inside a run is doubled. An empty run adds nothing, so neighbouring codes have
  // no empty quotes between them.
  const flush = () => {
    if (run) parts.push(`'${run.replace(/'/g, "''")}'`);
    run = '';
  };
  // Iterates by code point, so a character outside the basic plane gives one code rather than two
  // surrogate halves.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 32 && code < 127) {
      run += ch;
      if (run.length >= 60) flush();
    } else {
      flush();
      parts.push(`#${code}`);
    }
  }
  // The text may end in plain characters, and that last run is still waiting here.
  flush();
  if (!parts.length) return "''";
  // long texts continue on the next line after a plus, as the other program writes them
  const lines: string[] = [];
  // Eight pieces go on each line: 20 pieces give lines of 8, 8 and 4.
  for (let i = 0; i < parts.length; i += 8) lines.push(parts.slice(i, i + 8).join(''));
  return lines.join(` +${CRLF}      `);
}

/**
 * Titles and lengths come from the row's index, not from its path: row 2 is `#EXTINF:182,Artista 2
 * - Canción 2`. There is no line break after the last path, so a caller that appends entries adds
 * its own.
 */
function m3u(rows: string[]): string {
  return ['#EXTM3U', ...rows.flatMap((p, i) => [`#EXTINF:${180 + i},Artista ${i} - Canción ${i}`, p])].join(
    CRLF,
  );
}

/**
 * Names count from zero: `songs(2, 'D:\\Música')` ends with `D:\Música\Canción 0001 ñandú.mp3`.
 * The accented letters make the encoding of each file matter.
 */
const songs = (n: number, folder: string) =>
  Array.from({ length: n }, (_, i) => `${folder}\\Canción ${String(i).padStart(4, '0')} ñandú.mp3`);

/**
 * Writes four fixed tabs and then the extra ones. A tab's zero-based position matches the number
 * in the playlist files `rbBackup` adds: `Tarde` is at 2, like `Estudio_2.m3u`, and the first
 * extra tab is at 4.
 */
function tabs(extra: number): string {
  const tab = (body: string[]) => ['    item', ...body.map((l) => `      ${l}`), '    end'];
  const lines = ['  PlaylistTabs = <'];
  // The whole playlist, its line breaks included, becomes one form string, with a path ending in
  // `*1` and a bare `saytime` after the songs.
  lines.push(
    ...tab([
      "Caption = 'Mañana'",
      'TabType = 0',
      `PlaylistContents = ${dfmString(`${m3u(songs(2, 'D:\\Música'))}${CRLF}D:\\Jingles\\*1${CRLF}saytime`)}`,
    ]),
  );
  lines.push(...tab(["Caption = 'Jingles'", 'TabType = 2']));
  // The contents are empty here, while `Estudio_2.m3u` carries rows for this position.
  lines.push(...tab(["Caption = 'Tarde'", 'TabType = 0', "PlaylistContents = ''"]));
  lines.push(
    ...tab([
      "Caption = 'Tandas'",
      'TabType = 6',
      `PlaylistContents = ${dfmString(m3u(['D:\\Tandas\\a.mp3']))}`,
    ]),
  );
  for (let i = 0; i < extra; i++)
    lines.push(...tab([`Caption = 'Lista ${i + 1}'`, 'TabType = 0', "PlaylistContents = ''"]));
  // The list is closed on its last `end`. That line is an `end` with or without extra tabs, so the
  // bracket fits both cases.
  lines[lines.length - 1] += '>';
  return lines.join(CRLF);
}

/**
 * Builds a first panel with the fixed items plus `extra` more, and a second panel with no items.
 * The fixed ones cover a plain file with its fields, a `saytime=` prefix, a path ending in `*1`
 * and a name made only of blanks.
 */
function cartPanels(extra: number): string {
  const item = (body: string[]) => ['        item', ...body.map((l) => `          ${l}`), '        end'];
  const items = [
    ...item([
      "FN = 'D:\\Jingles\\Identificación.mp3'",
      "Title = 'ID estación'",
      'Color = 255',
      'Volume = 80',
      'Len = 4500',
    ]),
    ...item(["FN = 'saytime=D:\\Locución\\Hora'", "Title = ''"]),
    ...item(["FN = 'D:\\Jingles\\Cortinas\\*1'", "Title = 'Cortinas'"]),
    ...item(["FN = '  '"]),
  ];
  for (let i = 0; i < extra; i++)
    items.push(...item([`FN = 'D:\\Efectos\\efecto ${i}.wav'`, 'Volume = 250']));
  // Closes the inner `CartItems` list; the panel's own `end` follows it, and the outer list closes
  // after the second panel.
  items[items.length - 1] += '>';
  return [
    '  CartPanelSet = <',
    '    item',
    '      Cols = 5',
    '      CartItems = <',
    ...items,
    '    end',
    '    item',
    '      Cols = 3',
    '      CartItems = <>',
    '    end>',
  ].join(CRLF);
}

/**
 * The nested lists arrive already joined with CRLF and indented to fit. The empty last element
 * ends the text with a line break, so the bytes `rbBackup` appends start on a line of their own.
 */
function profile(o: Required<RbBackupOptions>): string {
  return [
    'object frmProfile: TProfile',
    '  ScheduleFadeTime = 1250',
    '  ScheduleState = True',
    '  LastPlaylistTabIndex = 2',
    '  btShuffle = False',
    '  btRepeatList = True',
    '  PlaylistDoubleClickFunction = 1',
    '  QOn = True',
    '  QInterval = 12',
    '  DoNotCrossfadeShortTracks = True',
    '  ShortTrackDuration = 10',
    '  StopFadeDuration = 1500',
    '  NextTrackFadeOut = 0',
    "  TitleFormat = '%artist - %title'",
    "  LastTimeFolder = 'D:\\Otra hora'",
    '  PlayingBg = 32768',
    '  PlayingFont.Color = clWhite',
    '  NextTrackColor = 16711680',
    '  PlayedFont.Color = clGray',
    '  PlaylistBg = 2105376',
    '  WindowColor = clBlack',
    '  MainFont.Color = 15790320',
    '  TabsColor = 33023',
    "  CurrentStyleName = 'Carbon'",
    tabs(o.playlists),
    cartPanels(o.buttons),
    '  FileTypes = <',
    '    item',
    "      Name = 'Promos'",
    "      FileTypeFolders = 'D:\\Promos'#13#10'E:\\Promos viejas;F:\\M'#225's'",
    '      Color = 65535',
    '      IsFadeIn = True',
    '      FadeIn = 2',
    '      DoNotSendTitle = True',
    '    end',
    '    item',
    "      Name = 'Hora'",
    "      Id = 'saytime'",
    '      Color = 8421376',
    "      FileTypeFolders = ''",
    '    end',
    '    item',
    "      Name = 'Publicidad'",
    "      Id = 'COMMERCIAL'",
    '      Color = 8388736',
    "      FileTypeFolders = 'D:\\Tandas'",
    '    end>',
    '  AutoJingles = <',
    '    item',
    "      FN = 'x'",
    '    end>',
    'end',
    '',
  ].join(CRLF);
}

/**
 * Fixed text that does not scale with the options. The `BOutputs` entries differ in the form of
 * their address: a full URL with a path, a bare host and port, a bracketed IPv6 address, a user
 * before the host, and an empty one.
 */
const PLAYER = [
  'object frmPlayer: TPlayer',
  "  sStreamTitle = ' Radio Ñandú '",
  "  sStreamGenre = 'Variado'",
  "  sStreamUrl = 'www.radio.example'",
  '  KeepBroadcastStateOnRestart = True',
  '  AskOnExit = False',
  '  StartupDelay = 15400',
  '  RemotePort = 9100',
  '  RemoteEnable = True',
  '  RemotePassword = 1234',
  '  RemoteLocalhostOnly = True',
  '  bEnableExport = True',
  "  XMLExportFileName = 'C:\\np.xml'",
  '  DSPList = <',
  '    item',
  "      Name = 'EQ'",
  '    end>',
  '  BOutputs = <',
  '    item',
  "      sServer = 'http://127.0.0.1:8010/live'",
  "      sDisplayName = 'Principal'",
  "      sPassword = 'hackme'",
  '      bEnabled = True',
  '      iFormat = 4',
  '      iBitrate = 96',
  '    end',
  '    item',
  "      sServer = '127.0.0.1:8002'",
  "      sAdminPassword = 'admin1'",
  '      bEnabled = False',
  '    end',
  '    item',
  "      sServer = '[::1]:8000'",
  "      sDisplayName = 'IPv6'",
  '    end',
  '    item',
  "      sServer = 'fuente@host.example:8000/x'",
  '    end',
  '    item',
  "      sServer = ''",
  '    end>',
  'end',
  '',
].join(CRLF);

/**
 * Sections are out of order, `Event2` has a capital, and `event0` has blanks around its equals
 * signs, so a reader cannot lean on order, case or spacing. In `event1`, `Hours` has 24 digits
 * with ones at zero-based positions 8 and 20.
 */
function schedule(extra: number): string {
  const sec = (name: string, lines: string[]) => [`[${name}]`, ...lines].join(CRLF);
  const out = [
    '[General]',
    'Version=5',
    sec('event1', [
      'TaskName=Noticias',
      'EnabledEvent=1',
      'GroupName=Informativos',
      'FileName=load D:\\Radio\\Playlists\\Noticias.m3u8',
      'TimeType=1',
      'Hours=000000001000000000001000',
      'Minutes=15,45',
      'Immediately=1',
    ]),
    sec('event0', [
      'TaskName = Hora en punto',
      'EnabledEvent = 1',
      'GroupName = Locución',
      'FileName = saytime=D:\\Locución\\Hora',
      'DateTime = 2026-08-08 00:00:00',
      'UseDate = 0',
      'Above = 1',
      'MuteLev = 30',
    ]),
    sec('Event2', ['TaskName=Orelio', 'EnabledEvent=1', 'FileName=D:\\tmp\\orelio.wav']),
    sec('event3', ['TaskName=Clima', 'EnabledEvent=1', 'GroupName=Locución', 'FileName=weather City,CC']),
    sec('event4', [
      'TaskName=Aniversario',
      'EnabledEvent=1',
      'FileName=D:\\Especiales\\aniversario.mp3',
      'EveryYear=1',
    ]),
  ];
  // Numbering goes on from 5 because 0 to 4 are taken. For `i` = 30 the section is `event35`, in
  // group `Tandas 2`, at 06:30.
  for (let i = 0; i < extra; i++) {
    out.push(
      sec(`event${i + 5}`, [
        `TaskName=Tanda ${i}`,
        'EnabledEvent=1',
        `GroupName=Tandas ${i % 7}`,
        `FileName=D:\\Tandas\\tanda ${i}.m3u`,
        `DateTime=2026-01-01 ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        'UseDaysOfWeek=1',
        'Days=0111110',
        'ClearPlaylist=0',
        'AddToPlaylistEnd=1',
      ]),
    );
  }
  return `\uFEFF${out.join(CRLF)}${CRLF}`;
}

/**
 * The entries of the backup zip, under one folder as the other program writes it. The profile is UTF-8
 * with a byte-order mark and one stray Windows-1252 byte, as hand-edited profiles are met.
 */
export function rbBackup(options: RbBackupOptions = {}): ZipInput {
  // Leave a count out rather than passing `undefined`, which would overwrite its zero.
  const o = { events: 0, playlists: 0, rows: 0, buttons: 0, ...options };
  const win = (s: string) => iconv.encode(s, 'win1252');
  // 0xE9 followed by a line feed is not valid UTF-8, so strict decoding of the whole file fails
  // despite its byte-order mark.
  const prof = Buffer.concat([
    Buffer.from(`\uFEFF${profile(o)}`, 'utf8'),
    Buffer.from(['//'.charCodeAt(0), 0xe9, 10]),
  ]);
  // `lastprofile.ini` says `estudio` while the files are named `Estudio`, so finding the profile
  // has to ignore case. `Otro.prf` is a second profile that it does not name.
  const entries: ZipInput = [
    ['RadioBOSS/player.ini', win(PLAYER)],
    ['RadioBOSS/base.ini', win('[Base]\r\nx=1\r\n')],
    ['RadioBOSS/Profile/lastprofile.ini', win('[Main]\r\nlastprofilename=estudio\r\n')],
    ['RadioBOSS/Profile/Otro.prf', win('object p: TProfile\r\n  TabsColor = 255\r\nend\r\n')],
    ['RadioBOSS/Profile/Estudio.prf', prof],
    ['RadioBOSS/Profile/Estudio_2.m3u', win(m3u(songs(Math.max(3, o.rows), 'D:\\Música\\Canción española')))],
    ['RadioBOSS/Presets/Schedule/Default.sdl', Buffer.from(schedule(o.events), 'utf8')],
    ['RadioBOSS/Music/tema.mp3', Buffer.from('not read')],
  ];
  // Starts at 4, after the four fixed tabs. With `rows` at 0 each file holds only its header line.
  for (let i = 0; i < o.playlists; i++) {
    entries.push([`RadioBOSS/Profile/Estudio_${i + 4}.m3u`, win(m3u(songs(o.rows, `D:\\Lista ${i}`)))]);
  }
  return entries;
}
