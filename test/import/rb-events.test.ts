// One schedule section of the other program as one of our events: what it plays, when, how it enters,
// and the notes on what cannot run here as it ran there.
import { describe, expect, test } from 'vitest';
import { eventoDe, type RbContext } from '../../renderer/js/import/rb-events.ts';
import type { IniSection } from '../../renderer/js/import/rb-readers.ts';
import { parseIni } from '../../renderer/js/import/rb-readers.ts';
import type { ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';

/**
 * The name is put first and the fields are spread after it, so a case could override even
 * `__name`. The object stands in for one section as parseIni returns it, without going through the
 * INI text.
 */
const section = (fields: Record<string, string>): IniSection => ({ __name: 'Event1', ...fields });
/**
 * Builds a new context on each call, because eventoDe writes the time folder into the one it is
 * given. The empty `timeFolder` means that no folder has been found yet. A fade of 0.6 s is also
 * what the whole import uses when no profile gives one.
 */
const ctxOf = (fade = 0.6): RbContext => ({ fadeSchedule: fade, timeFolder: '' });

/**
 * Runs one section through eventoDe with defaults that keep unrelated rules quiet: the name Ev,
 * which opens the expected notes as «Ev», and the enabled flag set. The given fields are spread
 * last, so a case can replace either default. The default context is evaluated on every call, so
 * two calls share a time folder only when the caller passes the same `ctx`.
 */
function convert(fields: Record<string, string>, ctx = ctxOf()) {
  const notas: string[] = [];
  const ev = eventoDe(section({ TaskName: 'Ev', EnabledEvent: '1', ...fields }), notas, ctx);
  // eventoDe can answer null, and the cast hides that so that most tests can read fields directly.
  // A case that expects no event has to check for null itself.
  return { ev: ev as ScheduledEvent, notas, ctx };
}

describe('what an event plays', () => {
  // Each row holds the command text, the event fields it must give and its one note, or null for
  // none. Order of recognition matters here: `Cortina de noticias.mp3` has blanks like a command
  // line but stays a file, while `load` is accepted before an m3u or m3u8 path and refused before
  // `Other.sdl`. Refused commands still give an event, of type audio with an empty path and
  // switched off, so the slot in the schedule is not lost.
  test.each<[string, Partial<ScheduledEvent>, string | null]>([
    ['', { type: 'audio', path: '', enabled: false }, '«Ev»: sin archivo, se importó desactivado'],
    ['saytime', { type: 'time', enabled: true }, null],
    ['saytemp', { type: 'temperature' }, null],
    ['sayhumidity', { type: 'humidity' }, null],
    ['D:\\Jingles\\*1', { type: 'randomFolder', path: 'D:\\Jingles' }, null],
    ['getfile "D:\\Promos\\"', { type: 'randomFolder', path: 'D:\\Promos' }, null],
    ['stop', { type: 'stopPlaylist' }, null],
    ['https://radio.example/live', { type: 'url', url: 'https://radio.example/live' }, null],
    ['D:\\Listas\\Tarde.M3U', { type: 'playlistFile', path: 'D:\\Listas\\Tarde.M3U' }, null],
    ['D:\\Listas\\Rota.rot', { type: 'audio', path: 'D:\\Listas\\Rota.rot' }, null],
    [
      'tts=Buenos días',
      { type: 'audio', path: '', enabled: false },
      '«Ev»: texto a voz del otro programa, se importó desactivado (usa Avisos escritos)',
    ],
    ['Playlist Start', { type: 'startPlaylist' }, null],
    ['startplaylist', { type: 'startPlaylist' }, null],
    [
      'C:\\Programas\\Script.BAT',
      { type: 'external', path: 'C:\\Programas\\Script.BAT', enabled: false },
      '«Ev»: abre un programa, se importó desactivado: actívalo en el editor de eventos',
    ],
    [
      'stream=http://x',
      { type: 'audio', path: '', enabled: false },
      '«Ev»: comando «stream» no compatible, se importó desactivado',
    ],
    ['D:\\Música\\Cortina 1.mp3', { type: 'audio', path: 'D:\\Música\\Cortina 1.mp3', enabled: true }, null],
    ['Cortina de noticias.mp3', { type: 'audio', path: 'Cortina de noticias.mp3' }, null],
    ['Promo Verano.m3u', { type: 'playlistFile', path: 'Promo Verano.m3u' }, null],
    // command lines met in real schedules
    [
      'load D:\\Radio\\Playlists\\Day.m3u8',
      { type: 'playlistFile', path: 'D:\\Radio\\Playlists\\Day.m3u8' },
      null,
    ],
    ['load "D:\\Radio\\Mi lista.m3u"', { type: 'playlistFile', path: 'D:\\Radio\\Mi lista.m3u' }, null],
    [
      'load Other.sdl',
      { type: 'audio', path: '', enabled: false },
      '«Ev»: comando «load» no compatible, se importó desactivado',
    ],
    [
      'generate Morning',
      { type: 'audio', path: '', enabled: false },
      '«Ev»: comando «generate» no compatible, se importó desactivado',
    ],
    [
      'generate D:\\Presets\\Morning.prf',
      { type: 'audio', path: '', enabled: false },
      '«Ev»: comando «generate» no compatible, se importó desactivado',
    ],
    [
      'getrandomplaylist D:\\Radio\\Playlists\\Night',
      { type: 'audio', path: '', enabled: false },
      '«Ev»: comando «getrandomplaylist» no compatible, se importó desactivado',
    ],
    [
      'weather City,CC',
      { type: 'audio', path: '', enabled: false },
      '«Ev»: comando «weather» no compatible, se importó desactivado',
    ],
  ])('%j', (file, fields, note) => {
    // The blanks added around the text make every row check trimming too. The first row therefore
    // reaches eventoDe as three blanks, not as an empty string, and must still count as having no
    // file.
    const { ev, notas } = convert({ FileName: `  ${file} ` });
    expect(ev).toMatchObject(fields);
    // A null note is compared with an empty list, so a row also fails when the conversion adds a
    // note nobody expected.
    expect(notas).toEqual(note ? [note] : []);
  });

  test('a time command with a folder sets the time folder once, the first one winning', () => {
    // Both conversions must receive this same object. With the default argument each would fill
    // its own context and the second folder could never compete with the first.
    const ctx = ctxOf();
    convert({ FileName: 'saytime=D:\\Hora' }, ctx);
    convert({ FileName: 'saytime=E:\\Otra' }, ctx);
    expect(ctx.timeFolder).toBe('D:\\Hora');
  });

  test('an announcer event gives none; a name that only begins with it is kept', () => {
    // The name is compared whole, after trimming and without regard to case, and the result has to
    // be null itself, not a disabled event.
    expect(convert({ TaskName: ' orelio ' }).ev).toBeNull();
    expect(convert({ TaskName: 'Orelio noche' }).ev?.name).toBe('Orelio noche');
  });
});

describe('when an event falls due', () => {
  test('a single time keeps the date and time of DateTime, blanks around it or not', () => {
    // The blank between date and time becomes a T and no zone is added, so the start stays the
    // wall-clock time that was written. The flag ` 1 ` has to be trimmed before it is compared.
    const { ev } = convert({ DateTime: ' 2026-08-08 07:05:09 ', UseDate: ' 1 ' });
    expect(ev).toMatchObject({ start: '2026-08-08T07:05:09', useDate: true, timeMode: 'single' });
    expect(ev.hours).toEqual({ enabled: false, list: [] });
  });

  test('blanks around = in a whole schedule do not lose the values', () => {
    // parseIni trims keys but leaves values as they are, so the name arrives here as ` Hora ` and
    // the flag as ` 1`. It is eventoDe that must trim them, which this test covers by joining both
    // steps.
    const [sec] = parseIni(
      '[event0]\r\nTaskName = Hora \r\nFileName = D:\\a.mp3\r\nEnabledEvent = 1\r\nDateTime = 2026-08-08 00:00:00\r\n',
    );
    const ev = eventoDe(sec, [], ctxOf());
    expect(ev).toMatchObject({ name: 'Hora', enabled: true, start: '2026-08-08T00:00:00' });
  });

  test('a missing or unreadable DateTime starts at the moment of the conversion; UseDate missing is off', () => {
    for (const fields of [{}, { DateTime: 'mañana' }] as Record<string, string>[]) {
      const before = Date.now();
      const { ev } = convert(fields);
      // The difference is taken without its sign because a start cut to whole seconds lies
      // slightly before `before`: 10:00:00.900 would give 10:00:00, 900 ms earlier. Date reads a
      // text without a zone as local time, so a start written in UTC without its mark would miss
      // by the whole zone offset wherever there is one.
      expect(Math.abs(new Date(ev.start).getTime() - before)).toBeLessThan(2000);
      expect(ev.useDate).toBe(false);
    }
  });

  // Hours is a row of 24 flags, the position being the hour: ones at positions 8 and 20 give [8,
  // 20]. The start then takes the first hour and first minute, so minute 5 and second 30 give
  // 08:05:30, and `15,45` starts at 00:15. With 23 flags the field is not trusted, the event falls
  // back to a single time and Minutes is ignored. With 24 zeros it stays in hours mode with an
  // empty list.
  test.each<[Record<string, string>, Partial<ScheduledEvent>]>([
    [
      { TimeType: '1', Hours: '000000001000000000001000', Minutes: '5', Seconds: '30' },
      { timeMode: 'hours', hours: { enabled: true, list: [8, 20] }, start: '2026-03-01T08:05:30' },
    ],
    [
      { TimeType: '1', Hours: '00000000100000000000100', Minutes: '5' },
      { timeMode: 'single', hours: { enabled: false, list: [] }, start: '2026-03-01T10:20:00' },
    ],
    [
      { TimeType: '1', Hours: '0'.repeat(24) },
      { timeMode: 'hours', hours: { enabled: true, list: [] }, start: '2026-03-01T00:00:00' },
    ],
    [
      { TimeType: '1', Hours: '1'.repeat(24), Minutes: '15,45' },
      {
        hours: { enabled: true, list: Array.from({ length: 24 }, (_, i) => i) },
        minutes: { enabled: true, list: [15, 45] },
        start: '2026-03-01T00:15:00',
      },
    ],
    [{ UseDaysOfWeek: '1', Days: '0111110' }, { days: { enabled: true, list: [1, 2, 3, 4, 5] } }],
    [{ UseDaysOfWeek: '1', Days: '011111' }, { days: { enabled: false, list: [0, 1, 2, 3, 4, 5, 6] } }],
    [{ UseDaysOfWeek: '0', Days: '0111110' }, { days: { enabled: false, list: [0, 1, 2, 3, 4, 5, 6] } }],
    [{ UseWeeks: '1', Weeks: '10001' }, { weeks: { enabled: true, list: [1, 'last'] } }],
    [{ UseWeeks: '1', Weeks: '1000' }, { weeks: { enabled: false, list: [] } }],
    [{ Repeat: '1' }, { repeat: { enabled: true, every: 15, max: { enabled: false, count: 1 } } }],
    [
      { Repeat: 'true', RepeatPeriod: '0', RepeatLimit: '1', RepeatCount: '' },
      { repeat: { enabled: true, every: 1, max: { enabled: true, count: 1 } } },
    ],
    [
      { DelTask: '1', DelTaskTime: '2026-12-31 23:00:00' },
      { expires: { enabled: true, at: '2026-12-31T23:00:00' } },
    ],
  ])('%j', (fields, expected) => {
    // The base date lies under each row, so 10:20:00 in a result shows that DateTime was kept.
    // Days needs seven flags and Weeks five, the fifth becoming 'last'; a shorter text switches
    // the rule off, with all days or no weeks listed. A repeat without a period gets 15, a period
    // of 0 is raised to 1, and an empty count becomes 1.
    expect(convert({ DateTime: '2026-03-01 10:20:00', ...fields }).ev).toMatchObject(expected);
  });

  test('a yearly event is kept disabled with a note', () => {
    const { ev, notas } = convert({ FileName: 'D:\\a.mp3', EveryYear: '1', UseDate: '1' });
    // The section itself is enabled, so it is the yearly flag alone that switches the event off;
    // run as a plain dated event it would air once and never return.
    expect(ev.enabled).toBe(false);
    expect(notas).toEqual(['«Ev»: se repite cada año, aquí no hay repetición anual; se importó desactivado']);
  });
});

describe('how an event enters the air and its options', () => {
  // The number in the middle is the schedule fade of the context. Immediately gives a fade when it
  // is above zero and a cut when it is 0, but Above wins over Immediately, and PausePlaylist turns
  // the overlay into a pause. MuteLev is limited to 100, an empty one reads as 0 and a missing one
  // as 50. ClearPlaylist wins over AddToPlaylistEnd.
  test.each<[Record<string, string>, number, Partial<ScheduledEvent>]>([
    [{ Immediately: '1' }, 1.3, { entryMode: 'fade', entryFade: 1.3, immediate: true, stamp: false }],
    [{ Immediately: '1' }, 0, { entryMode: 'cut', entryFade: 0, immediate: true }],
    // over the music: the entry mode decides the row's flags, as stored events have them
    [
      { Above: '1', Immediately: '1' },
      1.3,
      { entryMode: 'overlay', stamp: true, immediate: false, stampDuck: true },
    ],
    [{ Above: '1', PausePlaylist: '1' }, 0.6, { entryMode: 'pause', stamp: true, pausePlaylist: true }],
    [{ Above: '1', MuteLev: '100' }, 0.6, { stampDuck: false, musicLevel: 100 }],
    [{ MuteLev: '150' }, 0.6, { musicLevel: 100 }],
    [{ MuteLev: '' }, 0.6, { musicLevel: 0 }],
    [{}, 0.6, { musicLevel: 50, entryMode: 'wait', immediate: false, insertPos: 'queue', insertAs: 'event' }],
    [{ ClearPlaylist: '1', AddToPlaylistEnd: '1' }, 0.6, { insertPos: 'replace' }],
    [{ AddToPlaylistEnd: '1', DoNotMarkAsScheduled: '1' }, 0.6, { insertPos: 'end', insertAs: 'normal' }],
    [
      { MaxTimeWaitOn: '1', MaxTimeWaitSec: '', WaitAction: ' 1 ' },
      0.6,
      { maxWait: { enabled: true, seconds: 300, action: 'immediate' } },
    ],
    [
      {
        Shuffle: '1',
        DoNotRunIfStopped: '1',
        DoNotRunIfHasScheduled: '1',
        TaskNameAsTitle: '1',
        StartEarlier: '1',
      },
      0.6,
      { shuffle: true, skipIfStopped: true, skipIfEventTracks: true, sendEventName: true, startEarly: true },
    ],
    [{ IsDurationLimit: '1', DurationLimit: '90' }, 0.6, { limit: { enabled: true, seconds: 90 } }],
    [{ IsDurationLimit: '1', DurationLimit: '90000' }, 0.6, { limit: { enabled: true, seconds: 90 } }],
    [{ IsDurationLimit: '0', DurationLimit: '90' }, 0.6, { limit: { enabled: false, seconds: 0 } }],
    [{ BackColor: '16777215' }, 0.6, { color: '' }],
    [{ BackColor: ' 255' }, 0.6, { color: '#ff0000' }],
    [{}, 0.6, { enabled: true, order: 50, priority: 'low' }],
  ])('%j with a schedule fade of %s s', (fields, fade, expected) => {
    // A real file is given because an event without one is switched off, which would break the row
    // expecting `enabled: true`. Among the rows, a limit of 90000 is taken as milliseconds and
    // becomes 90 s, and a white background, 16777215, becomes no colour.
    expect(convert({ FileName: 'D:\\a.mp3', ...fields }, ctxOf(fade)).ev).toMatchObject(expected);
  });

  test('a stream with a limit also plays that long; a limit past six hours is noted', () => {
    // For a stream the limit is copied into `seconds` as well, the play time of the event, besides
    // the limit itself.
    expect(convert({ FileName: 'http://x/y', IsDurationLimit: '1', DurationLimit: '60' }).ev.seconds).toBe(
      60,
    );
    // 36000 s is ten hours, past the six that pass without remark. The value is kept as it stands
    // and only noted, unlike 90000, which is converted.
    const { ev, notas } = convert({ FileName: 'D:\\a.mp3', IsDurationLimit: '1', DurationLimit: '36000' });
    expect(ev.limit).toEqual({ enabled: true, seconds: 36000 });
    expect(notas).toEqual([
      '«Ev»: límite de duración de 36000 s; revisa que el otro programa lo diera en segundos',
    ]);
  });

  test('key names in any case; without EnabledEvent the event is off', () => {
    const notas: string[] = [];
    // Called without `convert`, whose defaults would add TaskName and EnabledEvent in their usual
    // case: the name would then exist twice and the event would be enabled.
    const ev = eventoDe(
      section({ taskname: 'x', FILENAME: 'D:\\a.mp3', groupname: ' Noche ' }),
      notas,
      ctxOf(),
    );
    expect(ev).toMatchObject({ name: 'x', path: 'D:\\a.mp3', group: 'Noche', enabled: false });
  });
});
