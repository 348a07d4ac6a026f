// The other program's options that land in our settings document: streaming targets, remote control,
// general and mixing options, the now-playing file, the station name and the colours.
import type { EncoderTarget, StreamFormat } from '../../../common/streaming.ts';
import { clamp } from '../base/data.ts';
import type { SettingsData } from '../core/settings.ts';
import { newTarget } from '../streaming/broadcast.ts';
import { type DfmObject, delphiColor } from './rb-readers.ts';
import { coll, msToS, num, on, present, prop, str } from './rb-values.ts';

// a host is a name or an IPv4 address: brackets (IPv6), credentials and blanks are not read
const SERVER = /^(?:(?:https?|icecast|shout|shoutcast):\/\/)?([^:/\s@[\]]+)(?::(\d{1,5}))?(\/\S*)?$/i;
/**
 * Codes 2 and 3 both become aac, and 4 and 5 both become opus. A code outside this table, or the
 * NaN that num() gives for a missing property, finds no entry, and targetOf then takes mp3.
 */
const FORMATS: Record<number, StreamFormat> = {
  0: 'mp3',
  1: 'vorbis',
  2: 'aac',
  3: 'aac',
  4: 'opus',
  5: 'opus',
};
// past this many seconds of silence the value was more likely given in milliseconds
const DOUBTFUL_SILENCE_S = 120;
/**
 * The same doubt for short tracks: above 60 the value is still stored as it came, and only a note
 * is added.
 */
const DOUBTFUL_SHORT_S = 60;

/**
 * NaN, infinity, zero and negative numbers all give the fallback. A missing property reaches this
 * as NaN through num(), so absent and unusable values end up the same.
 */
const positive = (v: number, fallback: number) => (Number.isFinite(v) && v > 0 ? v : fallback);

/** One output of the player settings as a target, or null (with a note when its server was given). */
function targetOf(out: DfmObject, player: DfmObject, notas: string[]): EncoderTarget | null {
  const server = str(prop(out, 'sServer')).trim();
  // The groups are host, port and path: `host:8010/live` gives `host`, `8010` and `/live`. A
  // scheme in front is accepted and dropped.
  const m = SERVER.exec(server);
  // Without a port 8000 is taken. The pattern lets through up to five digits, so 0 or 70000
  // matches there and has to be refused by the range test below.
  const port = m?.[2] ? Number(m[2]) : 8000;
  if (!m || port < 1 || port > 65535) {
    const name = str(prop(out, 'sDisplayName')).trim();
    // An output with no server at all is skipped silently; the note is only for one that was
    // filled in but could not be read.
    if (server)
      notas.push(`Encoder «${name || server}»: no se entiende el servidor «${server}», no se importó`);
    return null;
  }
  const t = newTarget();
  t.host = m[1];
  t.port = port;
  t.mount = m[3] ?? '';
  const admin = str(prop(out, 'sAdminPassword'));
  const relay = str(prop(out, 'sRelayMount'));
  // The path decides the kind of server. Anything longer than a bare `/` means icecast; otherwise
  // an admin password or a relay value means shoutcast2, and neither means shoutcast1.
  if (t.mount && t.mount !== '/') t.type = 'icecast';
  else {
    t.type = admin || relay ? 'shoutcast2' : 'shoutcast1';
    t.mount = '';
    // An empty relay text turns into 0 and so gives stream 1, while a relay of `3` gives stream 3.
    t.streamId = positive(Number(relay), 1);
  }
  t.name = (str(prop(out, 'sDisplayName')) || t.host).trim();
  t.password = str(prop(out, 'sPassword'));
  t.adminPassword = admin;
  t.enabled = on(prop(out, 'bEnabled'));
  // The restart flag belongs to the whole player, so it is combined with each output's own flag: a
  // disabled output does not start by itself.
  t.autoStart = t.enabled && on(prop(player, 'KeepBroadcastStateOnRestart'));
  t.format = FORMATS[num(prop(out, 'iFormat'))] ?? 'mp3';
  t.bitrate = positive(num(prop(out, 'iBitrate')), 128);
  t.sampleRate = positive(num(prop(out, 'iSampleRate')), 44100);
  t.channels = positive(num(prop(out, 'iChannels')), 2);
  t.public = on(prop(out, 'bPublic'));
  t.tls = on(prop(out, 'bTLS'));
  // The source flag is a negative one. When it is missing, metadata is sent.
  t.sendMetadata = !on(prop(out, 'bDoNotSendMetadata'));
  // Whole seconds, at least 1: a missing value gives 5000 ms and so 5, while 400 ms would round to
  // 0 and is raised to 1.
  t.reconnectSeconds = Math.max(1, Math.round(msToS(positive(num(prop(out, 'ReconnectMS')), 5000))));
  t.description = str(prop(player, 'sStreamTitle')).trim();
  t.genre = str(prop(player, 'sStreamGenre')).trim();
  const url = str(prop(player, 'sStreamUrl')).trim();
  t.url = /^https?:\/\//i.test(url) ? url : '';
  return t;
}

/** The player's outputs as targets, replacing current ones at the same host, port and mount. */
export function importTargets(s: SettingsData, player: DfmObject | null, notas: string[]): number {
  if (!player) return 0;
  const made = coll(prop(player, 'BOutputs'))
    .map((out) => targetOf(out, player, notas))
    .filter((t): t is EncoderTarget => !!t);
  if (!made.length) return 0;
  // The identity of a target for replacing. Name, format and passwords are not part of it, so an
  // imported output takes the place of a current one that differs only in those.
  const key = (t: Partial<EncoderTarget>) => `${t.host}|${t.port}|${t.mount ?? ''}`;
  const taken = new Set(made.map(key));
  const current = Array.isArray(s.encoder.targets) ? s.encoder.targets : [];
  // Current targets with other keys stay in front in their order. Only current ones are filtered,
  // so two imported outputs with the same key are both kept.
  s.encoder.targets = [...current.filter((t) => !taken.has(key(t))), ...made] as typeof s.encoder.targets;
  return made.length;
}

/** The remote-control settings, when the player names a port; true when taken. */
export function importApi(s: SettingsData, player: DfmObject | null): boolean {
  // With the port missing, 0 or blank, the current remote-control settings stay untouched. A text
  // that is no number still passes here and gets 9000 below.
  if (!on(prop(player, 'RemotePort'))) return false;
  const port = num(prop(player, 'RemotePort'));
  s.api.enabled = on(prop(player, 'RemoteEnable'));
  s.api.port = Number.isFinite(port) ? port : 9000;
  s.api.password = str(prop(player, 'RemotePassword'));
  s.api.localOnly = on(prop(player, 'RemoteLocalhostOnly'));
  return true;
}

/** General, silence and mixing options, each only when its source is there. */
export function importOptions(
  s: SettingsData,
  player: DfmObject | null,
  profile: DfmObject | null,
  notas: string[],
): void {
  // The test is for presence, not for being on, so that a stored `false` is carried over too.
  if (present(player, 'AskOnExit')) s.general.confirmClose = on(prop(player, 'AskOnExit'));
  if (present(profile, 'PlaylistDoubleClickFunction')) {
    s.general.doubleClickPlays = num(prop(profile, 'PlaylistDoubleClickFunction')) === 1;
  }
  if (present(player, 'StartupDelay')) {
    const ms = num(prop(player, 'StartupDelay'));
    s.general.startupDelay = Number.isFinite(ms) ? Math.round(msToS(ms)) : 0;
  }
  if (present(profile, 'QOn')) {
    s.silence.enabled = on(prop(profile, 'QOn'));
    const q = positive(num(prop(profile, 'QInterval')), 8);
    // The stored value is kept within 2 to 120, but the note below tests and shows the raw one:
    // 5000 is stored as 120 and reported as 5000.
    s.silence.seconds = clamp(q, 2, 120);
    if (q > DOUBTFUL_SILENCE_S) {
      notas.push(
        `Detector de silencio: QInterval de ${q} s; revisa que el otro programa lo diera en segundos`,
      );
    }
  }
  if (on(prop(profile, 'DoNotCrossfadeShortTracks')) && on(prop(profile, 'ShortTrackDuration'))) {
    const short = num(prop(profile, 'ShortTrackDuration'));
    if (Number.isFinite(short)) {
      s.mixing.shortFileSeconds = short;
      if (short > DOUBTFUL_SHORT_S) {
        notas.push(
          `Pistas cortas: ShortTrackDuration de ${short} s; revisa que el otro programa lo diera en segundos`,
        );
      }
    }
  }
  for (const [key, target] of [
    ['StopFadeDuration', 'fadeOnStop'],
    ['NextTrackFadeOut', 'fadeOnNext'],
  ] as const) {
    if (!present(profile, key)) continue;
    const ms = num(prop(profile, key));
    const seconds = Number.isFinite(ms) ? msToS(ms) : 0;
    // A duration of 0, or one that is not a number, turns the fade off; 1500 ms gives an enabled
    // fade of 1.5 seconds.
    s.mixing[target] = { enabled: seconds > 0, seconds };
  }
}

/** `%artist - %title` as `%artist% - %title%`. */
export const titleTemplate = (fmt: string) => fmt.replace(/%(\w+)%?/g, '%$1%');

/** The now-playing file and the station name. */
export function importNowPlaying(s: SettingsData, player: DfmObject | null, profile: DfmObject | null): void {
  if (on(prop(player, 'bEnableExport')) && on(prop(player, 'XMLExportFileName'))) {
    const fmt =
      str(prop(profile, 'TitleFormat')) || str(prop(player, 'BroadcastTitleFormat')) || '%artist - %title';
    // The other fields of the current setting are kept, but the output is emptied: the source's
    // file name only serves as a condition and is not taken over.
    s.logs.currentSong = {
      ...s.logs.currentSong,
      enabled: true,
      output: '',
      templateText: titleTemplate(fmt),
    };
  }
  const title = str(prop(player, 'sStreamTitle')).trim();
  const station = String(s.appearance.stationName ?? '');
  // `Mi Radio` counts as not yet named; any other name already there wins over the stream title.
  if (title && (!station || station === 'Mi Radio')) s.appearance.stationName = title;
}

/**
 * Pairs of source property and key in `plColors`. The `list` colour also needs its `listOn` flag,
 * which importColours sets with it.
 */
const ROW_COLOURS = [
  ['PlayingBg', 'cur'],
  ['PlayingFont.Color', 'curText'],
  ['NextTrackColor', 'next'],
  ['PlayedFont.Color', 'list'],
] as const;

const WINDOW_COLOURS = [
  ['PlaylistBg', ['--well', '--panel']],
  ['WindowColor', ['--console']],
  ['MainFont.Color', ['--text']],
] as const;

/** The colours of the rows, the window and the accent, and the theme from the profile's style name. */
export function importColours(s: SettingsData, profile: DfmObject | null): void {
  const a = s.appearance;
  // `rows` is the same object as the new `plColors` under a looser type, so every write to it
  // below lands in the settings.
  a.plColors = { ...(a.plColors ?? {}) };
  const rows: Record<string, unknown> = a.plColors;
  for (const [source, target] of ROW_COLOURS) {
    const c = delphiColor(prop(profile, source));
    if (!c) continue;
    rows[target] = c;
    if (target === 'list') rows.listOn = true;
  }
  for (const ft of coll(prop(profile, 'FileTypes'))) {
    const id = str(prop(ft, 'Id')).toLowerCase();
    // Only these two file types have a row colour here; the others give an empty target and are
    // passed over.
    const target = id === 'saytime' ? 'time' : id === 'commercial' ? 'ads' : '';
    const c = target ? delphiColor(prop(ft, 'Color')) : '';
    if (c) rows[target] = c;
  }
  const windowColours: Record<string, string> = {};
  for (const [source, targets] of WINDOW_COLOURS) {
    const c = delphiColor(prop(profile, source));
    if (c) for (const v of targets) windowColours[v] = c;
  }
  const accent = delphiColor(prop(profile, 'TabsColor'));
  if (accent) a.accent = accent;
  rows.intensity = 100;
  const style = str(prop(profile, 'CurrentStyleName')) || str(prop(profile, 'WindowStyle'));
  // A style name can only switch the theme to dark; with any other name the current theme stays.
  if (/dark|carbon|black/i.test(style)) a.theme = 'dark';
  // This has to follow the theme choice: the window colours are merged only when the theme is now
  // dark, whether by this import or from before, and are otherwise dropped.
  if (a.theme === 'dark') a.colors = { ...(a.colors ?? {}), ...windowColours };
  a.skin = '';
}
