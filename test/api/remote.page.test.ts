// The remote-control API through real HTTP against the real program: the host's server relays to the
// page's handler, which acts on the real player, playlist, scheduler and history.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone, tempDir } from '../helpers/fixtures.ts';
import type { TestHost } from '../helpers/host.ts';
import { freePort } from '../helpers/stand-in.ts';
import { startWith, until } from '../shell/page.ts';

/**
 * Sends requests to one running program and checks both the answers and what changed inside it.
 * `beforeAll` makes the tones, starts the host on a free port and waits until the API answers;
 * after that `api`, `text` and `xml` ask over HTTP, while `setRows` and `names` reach into the
 * page through `h.evaluate`. The host serves the whole file, so playlist, options, log, history
 * and schedule carry over from test to test. Those that need a known list call `setRows` first,
 * and several groups count on their cases running in the order written.
 */
let h: TestHost;
let dir: string;
let port = 0;
/**
 * The blanks, the ampersand and the quotes are there on purpose: left unencoded, the ampersand
 * would end the `pass` parameter early and the requests would be refused.
 */
const PASS = 'clave & "segura"';
/**
 * Paths of the tones by short name. It is empty until `beforeAll` has run, so code that stands
 * directly in a `describe` body cannot read them yet.
 */
const f: Record<string, string> = {};
/**
 * Values stay strings, so tests compare with '1' or '0:30' and a title made of digits is not
 * turned into a number.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  // These elements become arrays even when there is just one, so `TRACK[0]` and `.length` work for
  // a list of any size above zero. With no element the property is missing altogether.
  isArray: (name) => ['TRACK', 'item', 'Request', 'Encoder'].includes(name),
});

/**
 * The query is joined as given, so callers encode their own values. The status is returned and not
 * checked, because refusals are part of what is tested.
 */
async function api(query: string, body?: string): Promise<{ status: number; text: string; type: string }> {
  const r = await fetch(`http://127.0.0.1:${port}/?pass=${encodeURIComponent(PASS)}&${query}`, {
    method: body === undefined ? 'GET' : 'POST',
    body,
    headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  return { status: r.status, text: await r.text(), type: r.headers.get('content-type') ?? '' };
}
const text = async (q: string) => (await api(q)).text;
// biome-ignore lint/suspicious/noExplicitAny: parsed documents are loose trees
const xml = async (q: string): Promise<any> => {
  const t = await text(q);
  // An answer such as "Error: wrong position" fails here with its text in the message, instead of
  // being parsed into an odd document and failing further on.
  expect(t.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<')).toBe(true);
  return parser.parse(t);
};

/** Loads rows into the on-air playlist (stopped, unlocked); names are the rows' own. */
async function setRows(rows: Array<Record<string, unknown>>, opts: { locked?: boolean } = {}): Promise<void> {
  // The function runs inside the page, so rows and lock are handed over as arguments; it cannot
  // see this file's variables.
  await h.evaluate(
    async (list: Array<Record<string, unknown>>, locked: boolean) => {
      const app = (window as never as { tarvel: Record<string, never> }).tarvel as never as {
        player: { stop(o?: unknown): Promise<void>; playlist: { locked: boolean; load(r: unknown[]): void } };
      };
      // Stopping without a fade comes first, so no row of the earlier test is still on air when
      // the list is replaced.
      await app.player.stop({ fade: false });
      const pl = app.player.playlist;
      // An earlier test may have left the list locked. It is opened for loading, and the wanted
      // lock goes on only once the rows are in.
      pl.locked = false;
      // The blank `id` is a default: a row that brings its own `id` overrides it.
      pl.load(list.map((r) => ({ id: '', ...r })));
      pl.locked = locked;
    },
    rows,
    !!opts.locked,
  );
}

/**
 * Reads the player's own list instead of asking the API, so an edit is checked apart from the
 * documents the API writes. Rows without a name appear by their path.
 */
const names = () =>
  h.evaluate(() =>
    (
      window as never as {
        tarvel: { player: { playlist: { items: Array<{ name?: string; path?: string }> } } };
      }
    ).tarvel.player.playlist.items.map((r) => r.name || r.path || ''),
  );

/**
 * A name that is not one of the tones gets a path under /nada, which is enough for tests that only
 * move rows about. Tests that need sound use the lower-case names a, b, c and short.
 */
const audioRow = (name: string) => ({
  type: 'audio',
  path: f[name] ?? `/nada/${name}.mp3`,
  name,
  duration: 60,
});

beforeAll(async () => {
  dir = tempDir('tarvel-api-');
  // Thirty seconds outlast the checks made while a tone plays; `short` lasts 5 s for the tests
  // that wait for an item to end by itself.
  [f.a, f.b, f.c, f.short] = await Promise.all([
    makeTone(dir, 'a.wav', { seconds: 30, freq: 400 }),
    makeTone(dir, 'b.wav', { seconds: 30, freq: 500 }),
    makeTone(dir, 'c.wav', { seconds: 30, freq: 600 }),
    makeTone(dir, 'short.wav', { seconds: 5, freq: 700 }),
  ]);
  port = await freePort();
  h = await startWith({ 'settings.json': { api: { enabled: true, port, password: PASS, localOnly: true } } });
  // Two waits in a row: first the page reports its server running, then a real request must come
  // back with 200.
  await until('the API server', () =>
    h.evaluate(
      () =>
        !!(window as never as { tarvel?: { api?: { state?: { running?: boolean } } } }).tarvel?.api?.state
          ?.running,
    ),
  );
  // the page takes requests once its start-up has restored what plays
  await until('the API ready', async () => (await api('action=status')).status === 200);
}, 120_000);

afterAll(async () => {
  // The guards matter when `beforeAll` fails half way: the host or the folder may not exist then,
  // and an error here would hide the first one.
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Has to stay the first group: it expects the options as the program starts with them, and later
// tests change volume, mode, events and history.
describe('a fresh start', () => {
  it('answers playbackinfo byte for byte with nothing playing', async () => {
    const r = await api('action=playbackinfo');
    expect(r.type).toBe('text/xml; charset=utf-8');
    // Compared as one string, so the order of the attributes and the form of the empty elements
    // are fixed too. A client that searches the text instead of parsing it depends on both.
    expect(r.text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<Info><CurrentTrack /><PrevTrack /><NextTrack />' +
        '<Playback pos="0" len="0" state="stop" playlistpos="0" streams="0" netstream="" />' +
        '<Options mode="repeat" volume="100" mute="0" mic="0" events="1" /><Streaming listeners="0" /></Info>',
    );
  });

  it('logs the start of the server', async () => {
    const log = await text('action=getlog');
    expect(log).toContain(`API de control remoto activa en el puerto ${port}`);
    // No line may end in a blank or a tab. The first half covers lines closed by CRLF, the second
    // the very end of the log, as `$` without the `m` flag matches only there.
    expect(log).not.toMatch(/[ \t]\r\n|[ \t]$/);
  });
});

// Names are taken in any case, and an action wins over a `cmd` in the same request:
// `streamarchivestatus` with `cmd=dance` answers 0 and not an unknown command. `__proto__` and
// `constructor` stand for names that every plain object inherits; a lookup that does not ask for
// own keys would find them.
describe('dispatch', () => {
  it.each([
    ['action=PlayBackInfo', /^<\?xml/],
    ['', /^Error: no action$/],
    ['action=nonsense', /^Error: unknown action$/],
    ['cmd=', /^Error: unknown command$/],
    ['cmd=dance', /^Error: unknown command$/],
    ['action=streamarchivestatus&cmd=dance', /^0$/],
    ['action=__proto__', /^Error: unknown action$/],
    ['action=constructor', /^Error: unknown action$/],
    ['action=library', /^<\?xml version="1.0" encoding="UTF-8"\?>\n<Library \/>$/],
    ['action=encoderstatus', /^<\?xml version="1.0" encoding="UTF-8"\?>\n<Encoders \/>$/],
    ['action=songrequestlist', /^<\?xml version="1.0" encoding="UTF-8"\?>\n<Requests \/>$/],
  ])('%s', async (q, want) => {
    expect(await text(q)).toMatch(want);
  });

  it('status and generalinfo', async () => {
    const s = (await xml('action=status')).Status;
    // The expected version is read from the page, so the test needs no change when the version
    // does.
    const version = await h.evaluate(
      () => (window as never as { tarvel: { info: { version: string } } }).tarvel.info.version,
    );
    expect(s.version).toBe(version);
    expect(s.app).toBeTruthy();
    expect(Number(s.uptime)).toBeGreaterThanOrEqual(0);
    expect(await text('action=generalinfo')).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<Info><Libraries><Library name="" /></Libraries><Presets /><Profiles /></Info>',
    );
  });
});

describe('the playlist documents', () => {
  it('getplaylist2 with a count past the end lists every row with its index and tags', async () => {
    // None of the rows has a usable name, so each title shows its fallback: the file name without
    // its extension, the address of the stream, and the type of the time row. The first row gives
    // no duration either, yet 0:30 is expected, the length of the tone.
    await setRows([
      { type: 'audio', path: f.a },
      { type: 'url', url: 'http://127.0.0.1:1/radio', name: '' },
      { type: 'time', name: '' },
    ]);
    const pl = (await xml('action=getplaylist2&cnt=999')).Playlist;
    expect(pl.COUNT).toBe('3');
    expect(
      pl.TRACK.map((t: Record<string, string>) => [t.INDEX, t.TITLE, t.FILENAME, t.DURATION, t.CASTTITLE]),
    ).toEqual([
      ['1', 'a', f.a, '0:30', ''],
      ['2', 'http://127.0.0.1:1/radio', 'http://127.0.0.1:1/radio', '0:00', ''],
      ['3', 'time', '', '0:00', ''],
    ]);
    // COUNT is the length of the whole playlist, not of the answer: with `cnt=1` it still says 3
    // while one TRACK is listed.
    const one = (await xml('action=getplaylist2&cnt=1')).Playlist;
    expect([one.COUNT, one.TRACK.length]).toEqual(['3', 1]);
  });

  // Works on the three rows left by the test before. Both ends are included and counted from 1; an
  // end before the start still gives the starting row, so `from=3&to=2` lists 3, and a `from` that
  // is no number counts as the first row.
  it.each([
    ['from=2', ['2', '3']],
    ['from=3&to=2', ['3']],
    ['from=1&to=2', ['1', '2']],
    ['from=abc&to=1', ['1']],
    ['', ['1', '2', '3']],
  ])('getplaylist %s', async (q, want) => {
    const pl = (await xml(`action=getplaylist&${q}`)).Playlist;
    // An answer without rows has no TRACK property; the fallback makes that an empty list, which
    // then fails as a clear difference.
    expect((pl.TRACK ?? []).map((t: Record<string, string>) => t.INDEX)).toEqual(want);
  });

  it('trackinfo by position, with INDEX as given', async () => {
    const t = (await xml('action=trackinfo&pos=1')).Info.TRACK[0];
    expect([t.TITLE, t.INDEX]).toEqual(['a', '1']);
    // Without a position the same track is described, but INDEX is left out because none was
    // given. Position 9, past the three rows, gives an empty Info and not an error.
    const none = await text('action=trackinfo');
    expect(none).toContain('TITLE="a"');
    expect(none).not.toContain('INDEX=');
    expect(await text('action=trackinfo&pos=9')).toBe('<?xml version="1.0" encoding="UTF-8"?>\n<Info />');
  });

  it('escapes titles and drops control characters', async () => {
    // The name holds the characters that must be escaped in an attribute, plus a form feed, which
    // XML 1.0 does not allow even in escaped form and so has to go. The raw text is checked first,
    // then the parsed title, to show that the rest comes back whole.
    await setRows([{ type: 'url', url: 'http://127.0.0.1:1/x', name: 'Rock & "Roll"\u000C <live>' }]);
    const body = await text('action=getplaylist2');
    expect(body).toContain('TITLE="Rock &amp; &quot;Roll&quot; &lt;live&gt;"');
    expect((await xml('action=getplaylist2')).Playlist.TRACK[0].TITLE).toBe('Rock & "Roll" <live>');
  });
});

describe('editing the playlist', () => {
  // Built while the tests are being collected, before any tone exists, which is fine here because
  // these rows are never played.
  const rows = ['A', 'B', 'C', 'D'].map(audioRow);
  // Both positions count from 1, and `pos2` is where the row ends up: moving 1 to 3 turns A B C D
  // into B C A D. A target past the end means the last place, while a missing or outside source is
  // refused and leaves the order alone.
  it.each([
    ['pos1=1&pos2=3', 'OK', ['B', 'C', 'A', 'D']],
    ['pos1=4&pos2=1', 'OK', ['D', 'A', 'B', 'C']],
    ['pos1=2&pos2=99', 'OK', ['A', 'C', 'D', 'B']],
    ['pos1=5&pos2=1', 'Error: wrong position', ['A', 'B', 'C', 'D']],
    ['pos2=1', 'Error: wrong position', ['A', 'B', 'C', 'D']],
  ])('move %s', async (q, answer, after) => {
    await setRows(rows);
    expect(await text(`action=move&${q}`)).toBe(answer);
    expect(await names()).toEqual(after);
  });

  // The first column is only a label for the test's name. The four requests reach the list by
  // different words, so each has to respect the lock by itself.
  it.each([
    ['move', 'action=move&pos1=1&pos2=3'],
    ['delete', 'action=delete&pos=1'],
    ['clear', 'cmd=clear'],
    ['inserttrack', 'action=inserttrack&filename=/x/y.mp3'],
  ])('%s on a locked playlist is refused and changes nothing', async (_w, q) => {
    await setRows(rows, { locked: true });
    expect(await text(q)).toBe('Error: playlist is locked');
    expect(await names()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('delete of several positions skips those outside the list', async () => {
    await setRows(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'].map(audioRow));
    // The numbers name rows of the list as it was before the request: 3 and 1 go, 99 is passed
    // over, and the answer is still OK.
    expect(await text('action=delete&pos=3,1,99')).toBe('OK');
    expect(await names()).toEqual(['2', '4', '5', '6', '7', '8', '9', '10']);
  });

  it('setnexttrack marks the row; a missing row is refused', async () => {
    await setRows(rows);
    expect(await text('action=setnexttrack&pos=3')).toBe('OK');
    // The mark is read back through `playbackinfo`, which shows the chosen row as the next track
    // even while the player is stopped.
    expect((await xml('action=playbackinfo')).Info.NextTrack.TRACK[0].TITLE).toBe('C');
    expect(await text('action=setnexttrack&pos=7')).toBe('Error: wrong position');
    expect(await text('action=setnexttrack')).toBe('Error: wrong position');
  });
});

describe('inserttrack', () => {
  const base = ['A', 'B', 'C'].map(audioRow);
  // With nothing on air there is no current row to insert after, so -2 and -3 fall back to the
  // front, as do 0, other negatives and words. No position and -1 both append. A positive number
  // is the place the new row takes: 2 gives A, new, B, C, and one past the end appends.
  it.each([
    ['pos=-1', ['A', 'B', 'C', 'new']],
    ['', ['A', 'B', 'C', 'new']],
    ['pos=-2', ['new', 'A', 'B', 'C']],
    ['pos=-3', ['new', 'A', 'B', 'C']],
    ['pos=0', ['new', 'A', 'B', 'C']],
    ['pos=-7', ['new', 'A', 'B', 'C']],
    ['pos=abc', ['new', 'A', 'B', 'C']],
    ['pos=2', ['A', 'new', 'B', 'C']],
    ['pos=4', ['A', 'B', 'C', 'new']],
    ['pos=999', ['A', 'B', 'C', 'new']],
  ])('%s with nothing playing', async (q, want) => {
    await setRows(base);
    expect(await text(`action=inserttrack&filename=/x/new.mp3&streamingtitle=new&${q}`)).toBe('OK');
    expect(await names()).toEqual(want);
  });

  // The event row goes in first at position 1; the voice row then takes the front because nothing
  // plays, which is why it is expected ahead of the event.
  it('marks: type 1 an event row, -2 a voice row with its time', async () => {
    await setRows(base);
    await text('action=inserttrack&fn=/x/ev.mp3&type=1&pos=1');
    await text('action=inserttrack&fn=/x/voz.mp3&pos=-2');
    // The marks may be absent, so they are forced to true or false. Of `evAt` only the type is
    // compared, since its value changes with every run.
    const marks = await h.evaluate(() =>
      (
        window as never as { tarvel: { player: { playlist: { items: Array<Record<string, unknown>> } } } }
      ).tarvel.player.playlist.items.map((r) => [r.path, !!r.evTrack, !!r.apiTrack, typeof r.evAt]),
    );
    expect(marks.slice(0, 2)).toEqual([
      ['/x/voz.mp3', false, true, 'number'],
      ['/x/ev.mp3', true, false, 'undefined'],
    ]);
  });

  // The extension is judged in any case, so .EXE is refused like .exe. Both refusals must leave
  // the three rows untouched.
  it.each([
    ['filename=', 'Error: no filename'],
    ['filename=/x/prog.exe', 'Error: could not insert'],
    ['filename=/x/prog.EXE', 'Error: could not insert'],
  ])('%s', async (q, answer) => {
    await setRows(base);
    expect(await text(`action=inserttrack&${q}`)).toBe(answer);
    expect(await names()).toEqual(['A', 'B', 'C']);
  });

  it('a NUL in the file name is written the same way in the log and in the documents', async () => {
    await setRows([]);
    // The two control characters travel as %00 and %07. Both are dropped from the path, so the
    // log, where a tab stands before it, and the playlist document agree on /x/abc.mp3.
    expect(await text(`action=inserttrack&filename=${encodeURIComponent('/x/a\u0000b\u0007c.mp3')}`)).toBe(
      'OK',
    );
    const log = await text('action=getlog');
    expect(log).not.toMatch(/[\u0000\u0007]/);
    expect(log).toContain('API: pista insertada\t/x/abc.mp3');
    expect((await xml('action=getplaylist2')).Playlist.TRACK[0].FILENAME).toBe('/x/abc.mp3');
  });

  it('a stream address becomes a stream row', async () => {
    await setRows([]);
    // The scheme is recognised in capitals, and the address is kept exactly as it was sent.
    expect(await text('action=inserttrack&filename=HTTPS://127.0.0.1:1/live')).toBe('OK');
    const t = (await xml('action=getplaylist2')).Playlist.TRACK[0];
    expect(t.FILENAME).toBe('HTTPS://127.0.0.1:1/live');
  });
});

describe('cmd words that change state', () => {
  const options = async () => (await xml('action=playbackinfo')).Info.Options;
  // The rows run in order on one running player, and some lean on the row before: "MODE nonsense"
  // expects 'random' because an unknown mode changes nothing. Volume stops at 120, and a missing
  // or unreadable number means 0. Each group ends by putting back what it changed: volume 100,
  // unmuted, repeat, events on.
  it.each([
    ['volume 50', { volume: '50' }],
    ['setvol 150', { volume: '120' }],
    ['volume', { volume: '0' }],
    ['volume abc', { volume: '0' }],
    ['volume 100', { volume: '100' }],
    ['mute', { mute: '1' }],
    ['mute 0', { mute: '0' }],
    ['mute 1', { mute: '1' }],
    ['mute 0', { mute: '0' }],
    ['mode random', { mode: 'random' }],
    ['MODE nonsense', { mode: 'random' }],
    ['mode manual', { mode: 'manual' }],
    ['mode repeat', { mode: 'repeat' }],
    ['eventsoff', { events: '0' }],
    ['scheduleron', { events: '1' }],
    ['EventsOff', { events: '0' }],
    ['eventson', { events: '1' }],
  ])('%s', async (line, want) => {
    expect(await text(`cmd=${encodeURIComponent(line)}`)).toBe('OK');
    // Only the attribute named in the row is compared; the other options may hold anything.
    expect(await options()).toMatchObject(want);
  });

  it('stopafter toggles, 0 clears, anything else sets', async () => {
    const flag = () =>
      h.evaluate(
        () =>
          (window as never as { tarvel: { player: { stopAfterNext: boolean } } }).tarvel.player.stopAfterNext,
      );
    // Starts from a cleared flag: 1 sets it, 0 clears it, and the bare word flips it twice, to
    // true and back. Ending on false matters, since a flag left on would stop the player in the
    // tests that follow.
    for (const [line, want] of [
      ['stopafter 1', true],
      ['stopafternext 0', false],
      ['stopafter', true],
      ['stopafter', false],
    ] as const) {
      expect(await text(`cmd=${encodeURIComponent(line)}`)).toBe('OK');
      expect(await flag()).toBe(want);
    }
  });

  it('play and stop, a position out of the list, shuffle and clear', async () => {
    // The rows carry no name, so `names()` returns their paths and can be compared with `f.b`
    // further down.
    await setRows(['a', 'b', 'c'].map((n) => ({ type: 'audio', path: f[n] })));
    expect(await text('cmd=play%209')).toBe('Error: wrong position');
    expect(await text('cmd=play%202')).toBe('OK');
    // OK means the command was taken, not that sound has begun, so the test waits until the
    // current track is filled in.
    await until('b on air', async () => !!(await xml('action=playbackinfo')).Info.CurrentTrack?.TRACK);
    const info = (await xml('action=playbackinfo')).Info;
    expect(info.Playback.playlistpos).toBe('2');
    expect(info.CurrentTrack.TRACK[0].FILENAME).toBe(f.b);
    expect(info.CurrentTrack.TRACK[0].TYPE).toBe('playlist');
    // the first play is counted when it starts, and its time is written in UTC
    expect(info.CurrentTrack.TRACK[0].PLAYCOUNT).toBe('1');
    // The time is written with a blank and no zone. Putting in the T and adding Z makes it read as
    // UTC; a local time written by mistake would be hours off in most zones, far past the two
    // minutes allowed.
    const last = Date.parse(`${info.CurrentTrack.TRACK[0].LASTPLAYED.replace(' ', 'T')}Z`);
    expect(Math.abs(Date.now() - last)).toBeLessThan(120_000);
    // The length is in milliseconds: a tone of 30 s must give more than 29,000.
    expect(Number(info.Playback.len)).toBeGreaterThan(29_000);
    expect(await text('cmd=pause%201')).toBe('OK');
    await until('paused', async () => (await xml('action=playbackinfo')).Info.Playback.state === 'pause');
    expect(await text('cmd=resume')).toBe('OK');
    await until(
      'playing again',
      async () => (await xml('action=playbackinfo')).Info.Playback.state === 'play',
    );
    expect(await text('cmd=shuffle')).toBe('OK');
    // The row on air comes first after a shuffle: b was row 2 and must now be row 1, whatever the
    // order of the others.
    expect((await names())[0]).toBe(f.b);
    expect(await text('cmd=clear')).toBe('OK');
    expect(await names()).toEqual([]);
    // Clearing empties the list but does not cut the sound; the player goes on with the track it
    // already has.
    expect((await xml('action=playbackinfo')).Info.Playback.state).toBe('play');
    expect(await text('cmd=stop')).toBe('OK');
    await until('stopped', async () => (await xml('action=playbackinfo')).Info.Playback.state === 'stop');
  });

  it('mic round trip', async () => {
    expect(await text('action=mic')).toBe('0');
    // Switching off what is already off is no error. Switching on shows a little later, hence the
    // wait before `cmd=mic off` is tried.
    expect(await text('action=mic&on=0')).toBe('OK');
    expect(await text('action=mic')).toBe('0');
    expect(await text('action=mic&on=1')).toBe('OK');
    await until('talk-over on', async () => (await text('action=mic')) === '1');
    expect(await text('cmd=mic%20off')).toBe('OK');
    await until('talk-over off', async () => (await text('action=mic')) === '0');
  });

  it('load takes the path in quotes with its spaces; an empty path or a bad file is an error', async () => {
    // The blank in the file name is the point: without the quotes around the path it could be
    // taken for the end of the argument.
    const list = path.join(dir, 'mi lista.m3u');
    writeFileSync(list, `#EXTM3U\n${f.a}\n${f.c}\n/x/prog.exe\n`);
    // The list is locked here and the load still answers OK, so the lock that refuses single edits
    // does not hold back a whole new playlist.
    await setRows(['A'].map(audioRow), { locked: true });
    expect(await text(`cmd=${encodeURIComponent(`load "${list}"`)}`)).toBe('OK');
    const rows = await h.evaluate(() =>
      (
        window as never as {
          tarvel: { player: { playlist: { items: Array<{ type: string; path?: string }> } } };
        }
      ).tarvel.player.playlist.items.map((r) => r.type),
    );
    // the program file of the list comes in as a row that never runs
    expect(rows.slice(0, 2)).toEqual(['audio', 'audio']);
    expect(await text('cmd=load')).toBe('Error: no file');
    expect(await text(`cmd=${encodeURIComponent(`loadplaylist ${path.join(dir, 'none.m3u')}`)}`)).toMatch(
      /^Error: /,
    );
  });
});

describe('load takes only playlists', () => {
  // Written into the prepared files so that any piece of their content showing up in a log can be
  // found by searching for this one word.
  const secret = 'clave-muy-secreta';
  const files: Record<string, string> = {};
  // Runs after the outer `beforeAll`, so `dir` is already set. The table of cases below is read
  // earlier than this, which is why it holds plain names and the test looks up their paths.
  beforeAll(() => {
    const settingsLike = `{\n  "api": {\n    "password": "${secret}",\n    "port": 9000\n  }\n}\n`;
    const shadowLike = `root:$y$j9T$${secret}:19700:0:99999:7:::\ndaemon:*:19700:0:99999:7:::\n`;
    // The same contents appear under a plain name and under a list's extension, so the content has
    // to be judged and not just the name. The last two are lists by name whose inside does not
    // have the right form.
    for (const [name, text] of [
      ['settings.json', settingsLike],
      ['ajustes.m3u', settingsLike],
      ['shadow', shadowLike],
      ['shadow.lst', shadowLike],
      ['lista.pls', `${secret}\n`],
      ['lista.plx', `{"${secret}": 1`],
    ]) {
      files[name] = path.join(dir, 'no-listas', name);
      mkdirSync(path.dirname(files[name]), { recursive: true });
      writeFileSync(files[name], text);
    }
    // A folder whose name ends like a list: the extension passes, and only the reading fails.
    mkdirSync(path.join(dir, 'no-listas', 'carpeta.m3u'), { recursive: true });
  });

  // A missing file that is no list gets the same answer as one that exists, so the reply does not
  // tell whether it is there. Only names that look like lists reach the reading and can answer
  // that it failed.
  it.each([
    ['a settings file', 'settings.json', 'Error: not a playlist'],
    ['a settings file named as a list', 'ajustes.m3u', 'Error: not a playlist'],
    ['a password file', 'shadow', 'Error: not a playlist'],
    ['a password file named as a list', 'shadow.lst', 'Error: not a playlist'],
    ['a PLS without its section', 'lista.pls', 'Error: not a playlist'],
    ['a JSON list that does not parse', 'lista.plx', 'Error: not a playlist'],
    ['a system file', '/etc/passwd', 'Error: not a playlist'],
    ['a missing file that is no list', 'nada.txt', 'Error: not a playlist'],
    ['a missing list', 'nada.m3u', 'Error: cannot read the playlist'],
    ['a folder named as a list', 'carpeta.m3u', 'Error: cannot read the playlist'],
  ])('%s is refused; nothing is loaded or logged', async (_w, name, answer) => {
    await setRows(['A', 'B'].map(audioRow));
    // Absolute names are used as they are and prepared files come from `files`. Anything else is
    // looked for in the same folder, where it is either missing or the folder made above.
    const file = name.startsWith('/') ? name : (files[name] ?? path.join(dir, 'no-listas', name));
    expect(await text(`cmd=${encodeURIComponent(`load "${file}"`)}`)).toBe(answer);
    expect(await names()).toEqual(['A', 'B']);
    const log = await text('action=getlog');
    expect(log).not.toContain(secret);
    expect(log).not.toContain('root:');
    const errors = path.join(h.settingsDir, 'errores.log');
    // The error log may not have been created at all; that counts as empty and passes.
    expect(existsSync(errors) ? readFileSync(errors, 'utf8') : '').not.toContain(secret);
  });
});

describe('schedule', () => {
  it('add, update, list, delete, state', async () => {
    expect(await text('action=schedule&type=add')).toBe('Error: wrong event');
    const ev = '<item Id="x1" TaskName="Voz &amp; co" FileName="/x/voz.mp3" Imm="false" />';
    expect(await text(`action=schedule&type=add&event=${encodeURIComponent(ev)}`)).toBe('OK');
    // A second name for the action, in capitals, does the same. This event has no Id, so it is
    // given one that begins with "api".
    expect(
      await text(`action=SCHEDULECONTROL&type=add&event=${encodeURIComponent('<item TaskName="otro" />')}`),
    ).toBe('OK');
    // An update replaces the whole event instead of merging: FileName and Imm are gone afterwards,
    // and the Id is the one named in the request.
    expect(
      await text(
        `action=schedule&type=update&id=x1&event=${encodeURIComponent('<item TaskName="nuevo" />')}`,
      ),
    ).toBe('OK');
    const list = await text('action=schedule');
    const items = parser.parse(list).Schedule.item;
    expect(items[0]).toEqual({ TaskName: 'nuevo', Id: 'x1' });
    expect(items[1].Id).toMatch(/^api/);
    expect(list).toContain('<item TaskName="nuevo" Id="x1" />');
    expect(await text('action=schedule&type=delete&id=x1')).toBe('OK');
    // The second delete tells that the first one really removed the event.
    expect(await text('action=schedule&type=delete&id=x1')).toBe('Error: event not found');
    expect(await text('action=schedule&type=run&id=nope')).toBe('Error: event not found');
    expect(await text('action=schedule&type=bogus')).toBe('Error: unknown type');
    // The words are read in any case and the state comes back as 0 or 1. The test ends with the
    // schedule on; its second event stays in the list, and later tests have to allow for it.
    expect(await text('action=schedule&type=state&set=OFF')).toBe('OK');
    expect(await text('action=schedule&type=state')).toBe('0');
    expect(await text('action=schedule&type=state&set=True')).toBe('OK');
    expect(await text('action=schedule&type=state')).toBe('1');
  });

  it('an item run while the player is stopped plays, and the player stops again', async () => {
    // Loading nothing also stops the player, so the item is the only thing that can sound and
    // nothing is left to follow it.
    await setRows([]);
    const ev = `<item Id="run1" TaskName="Voz" FileName="${f.c}" />`;
    expect(await text(`action=schedule&type=add&event=${encodeURIComponent(ev)}`)).toBe('OK');
    expect(await text('action=schedule&type=run&id=run1')).toBe('OK');
    await until('the item on air', async () =>
      (await text('action=playbackinfo')).includes(`FILENAME="${f.c}"`),
    );
    expect((await xml('action=playbackinfo')).Info.CurrentTrack.TRACK[0].TYPE).toBe('event');
    // Skipping the item spares waiting out its 30 s; with an empty list behind it the player has
    // to stop by itself.
    expect(await text('cmd=next')).toBe('OK');
    await until(
      'stopped after it',
      async () => (await xml('action=playbackinfo')).Info.Playback.state === 'stop',
      30_000,
    );
  });
});

describe('song requests', () => {
  it('add, list, delete, clear', async () => {
    await setRows(['A', 'B'].map(audioRow));
    expect(
      await text(
        `action=songrequestadd&filename=${encodeURIComponent(f.a)}&message=${encodeURIComponent('¡Hola & "adiós"!')}`,
      ),
    ).toBe('OK');
    // The answer is an error, yet the request is kept: the list below shows it with an empty
    // FILENAME and its message.
    expect(await text('action=songrequestadd&message=solo')).toBe('Error: no filename');
    const reqs = (await xml('action=songrequestlist')).Requests.Request;
    expect(reqs.map((r: Record<string, string>) => [r.FILENAME, r.MESSAGE])).toEqual([
      [f.a, '¡Hola & "adiós"!'],
      ['', 'solo'],
    ]);
    expect(reqs[0].ID).toMatch(/^rq/);
    expect(reqs[0].TIME).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // With nothing playing, the requested song goes to the top, ahead of A and B.
    expect((await names())[0]).toBe(f.a);
    expect(await text(`action=songrequestdelete&id=${reqs[0].ID}`)).toBe('OK');
    // An unknown id answers OK and removes nothing, unlike the schedule, where it is an error. One
    // request is therefore still left.
    expect(await text('action=songrequestdelete&id=none')).toBe('OK');
    expect((await xml('action=songrequestlist')).Requests.Request).toHaveLength(1);
    expect(await text('action=songrequestclear')).toBe('OK');
    expect(await text('action=songrequestlist')).toBe('<?xml version="1.0" encoding="UTF-8"?>\n<Requests />');
  });
});

describe('tags and pictures', () => {
  it('readtag of a file and of a missing path', async () => {
    const t = (await xml(`action=readtag&fn=${encodeURIComponent(f.a)}`)).TagInfo.TRACK[0];
    expect([t.FILENAME, t.DURATION]).toEqual([f.a, '0:30']);
    // A missing file is not an error either: the title is taken from the file name without its
    // extension, and the artist stays empty.
    const gone = (await xml('action=readtag&fn=/nada/Cancion%20perdida.mp3')).TagInfo.TRACK[0];
    expect([gone.FILENAME, gone.TITLE, gone.ARTIST]).toEqual([
      '/nada/Cancion perdida.mp3',
      'Cancion perdida',
      '',
    ]);
  });

  it.each(['trackartwork', 'nexttrackartwork', 'prevtrackartwork'])(
    '%s without a picture is 404',
    async (a) => {
      await setRows([]);
      // Asked through `api` and not `text`, because the status is part of the answer: 404 along
      // with the error line.
      const r = await api(`action=${a}`);
      expect([r.status, r.text]).toEqual([404, 'Error: no artwork']);
    },
  );
});

describe('while the air plays', () => {
  // Loads the rows, starts the first and returns only when it is the current track. Positions such
  // as -2 count from the row on air, so an insert sent sooner could land elsewhere. The row must
  // have a name, as the text waited for holds it as TITLE.
  const playFirst = async (rows: Array<Record<string, unknown>>) => {
    await setRows(rows);
    expect(await text('cmd=play%201')).toBe('OK');
    const first = String(rows[0].path);
    await until('row 1 sounding', async () => {
      const t = await text('action=playbackinfo');
      return (
        t.includes('playlistpos="1"') &&
        t.includes(
          `<CurrentTrack><TRACK ARTIST="" TITLE="${rows[0].name}" ALBUM="" YEAR="" GENRE="" COMMENT="" FILENAME="${first}"`,
        )
      );
    });
  };
  // A function, so that the path is read when a test calls it and not while the tests are
  // collected, when `f` is still empty.
  const song = (n: string) => ({ type: 'audio', path: f[n], name: n });

  it('inserts at -2 last first, and at -3 after the run of event rows', async () => {
    await playFirst([song('a'), audioRow('X')]);
    // Position -2 means straight after the current row, so the later insert pushes the earlier one
    // down: A, then B, gives a, B, A, X.
    for (const n of ['A', 'B'])
      expect(await text(`action=inserttrack&fn=/x/${n}.mp3&streamingtitle=${n}&pos=-2`)).toBe('OK');
    expect(await names()).toEqual(['a', 'B', 'A', 'X']);
    await playFirst([
      song('a'),
      { ...audioRow('E1'), evTrack: true },
      { ...audioRow('E2'), evTrack: true },
      audioRow('P'),
    ]);
    // Position -3 steps over the event rows that follow the current one. E1 and E2 stay in front
    // and N lands before P.
    expect(await text('action=inserttrack&fn=/x/n.mp3&streamingtitle=N&pos=-3')).toBe('OK');
    expect(await names()).toEqual(['a', 'E1', 'E2', 'N', 'P']);
  });

  it('spoken items run from the schedule stand after the current row in the order they came', async () => {
    await playFirst([song('a'), audioRow('X')]);
    for (const id of ['v1', 'v2']) {
      const ev = `<item Id="${id}" TaskName="Voz" FileName="/x/${id}.mp3" />`;
      expect(await text(`action=schedule&type=add&event=${encodeURIComponent(ev)}`)).toBe('OK');
      expect(await text(`action=schedule&type=run&id=${id}`)).toBe('OK');
    }
    // Spoken items keep the order in which they were run, the opposite of two inserts at -2.
    expect(await names()).toEqual(['a', 'Voz: v1', 'Voz: v2', 'X']);
    expect(await text('action=getlog')).toContain(
      'Orelio: insertado en la playlist después de la pista actual',
    );
  });

  // `short` ends after 5 s, long before the count would, and b must be heard within the 30 s
  // allowed. The twenty-digit count is past what a number can hold exactly, so it also tries how
  // the argument is read.
  it.each([
    ['a count past any item', 'next 99999999999999999999 CueNextOnEnd'],
    ['a count past the item', 'next 600000 CueNextOnEnd'],
    ['a count past any item, without the cue', 'next 99999999999999999999'],
  ])('next with %s never leaves the air empty: the next item follows the first', async (_w, line) => {
    await playFirst([song('short'), song('b')]);
    expect(await text(`cmd=${encodeURIComponent(line)}`)).toBe('OK');
    const sounding = async () => (await xml('action=playbackinfo')).Info.CurrentTrack?.TRACK?.[0]?.FILENAME;
    await until('the next item on air', async () => (await sounding()) === f.b, 30_000);
    expect(await text('cmd=stop')).toBe('OK');
  });

  it('delete keeps the current row even when named', async () => {
    await playFirst([song('a'), audioRow('X'), audioRow('Y')]);
    // Row 1 is on air and stays although it is named; row 2 goes, and the answer is OK all the
    // same.
    expect(await text('action=delete&pos=1,2')).toBe('OK');
    expect(await names()).toEqual(['a', 'Y']);
  });

  it('next with a fade answers at once; PrevTrack and the history skip entries that are no file', async () => {
    await playFirst([song('a'), song('b'), song('c')]);
    // an announcement without files leaves a history entry that is no file
    expect(await text('cmd=playtime')).toBe('OK');
    expect(await text('cmd=next%208000%20CueNextOnEnd')).toBe('OK');
    // Asked right after the answer: the fade of 8,000 ms has only begun, so a must still be the
    // current track. The second argument of `expect` puts the whole document in the failure
    // message.
    const during = await text('action=playbackinfo');
    expect(during, during).toContain(`<CurrentTrack><TRACK ARTIST="" TITLE="a"`);
    await until(
      'b on air',
      async () => (await text('action=playbackinfo')).includes('playlistpos="2"'),
      30_000,
    );
    // The position and the current track are waited for one after the other, as the checks below
    // need b itself on air and in the history.
    await until(
      'b sounding',
      async () => ((await xml('action=playbackinfo')).Info.CurrentTrack?.TRACK?.[0]?.FILENAME ?? '') === f.b,
    );
    const info = (await xml('action=playbackinfo')).Info;
    // The announcement came between the two songs, yet the previous track is a: entries without a
    // file are passed over here.
    expect(info.PrevTrack.TRACK[0].FILENAME).toBe(f.a);
    const last = (await xml('action=getlastplayed')).LastPlayed.TRACK;
    expect(last[0].FILENAME).toBe(f.b);
    // In the list of last plays that entry does stay, with a title and an empty FILENAME. The
    // newest play stands first.
    expect(last.some((t: Record<string, string>) => t.FILENAME === '' && t.TITLE)).toBe(true);
    expect(last.find((t: Record<string, string>) => t.FILENAME === f.a)?.STARTTIME).toMatch(
      /^\d\d:\d\d:\d\d$/,
    );
    expect(await text('cmd=stop')).toBe('OK');
  });
});

describe('program rows from lists never run', () => {
  it.each([
    ['loaded with cmd=load', 'load'],
    ['inserted as a list row', 'insert'],
  ])('a program line of a list %s is refused when its turn comes', async (_w, how) => {
    // A folder for each case makes the refused path differ, so the log line of the first case
    // cannot satisfy the wait of the second.
    const sub = path.join(dir, `prog-${how}`);
    mkdirSync(sub, { recursive: true });
    const list = path.join(sub, 'con programa.m3u');
    writeFileSync(list, `#EXTM3U\n${path.join(sub, 'herramienta.exe')}\n`);
    await setRows([]);
    if (how === 'load') expect(await text(`cmd=${encodeURIComponent(`load "${list}"`)}`)).toBe('OK');
    else expect(await text(`action=inserttrack&filename=${encodeURIComponent(list)}`)).toBe('OK');
    // Starting the row is accepted; the refusal comes when its turn arrives and is seen only in
    // the log, which is why the log is polled.
    expect(await text('cmd=play%201')).toBe('OK');
    await until('the refusal', async () =>
      (await text('action=getlog')).includes(
        `Por seguridad no se abrió ${path.join(sub, 'herramienta.exe')}`,
      ),
    );
    await text('cmd=stop');
  });
});

describe('pictures and tags with a cover', () => {
  it('readtag with artwork, and the current and next pictures from the folder cover', async () => {
    const sub = path.join(dir, 'con portada');
    mkdirSync(sub, { recursive: true });
    const { execFileSync } = await import('node:child_process');
    // Needs `ffmpeg` on the path. It draws a single red frame of 32 by 32 as the folder's cover,
    // beside the two songs that will share it.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=red:s=32x32',
      '-frames:v',
      '1',
      path.join(sub, 'cover.jpg'),
    ]);
    const song1 = await makeTone(sub, 'uno.wav', { seconds: 30, freq: 300 });
    const song2 = await makeTone(sub, 'dos.wav', { seconds: 30, freq: 350 });
    const tag = (await xml(`action=readtag&fn=${encodeURIComponent(song1)}&artwork=1`)).TagInfo;
    const jpeg = Buffer.from(String(tag.Artwork), 'base64');
    // A JPEG begins with the bytes FF D8, which is enough to tell that a real picture came through
    // the base64 text.
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(await text(`action=readtag&fn=${encodeURIComponent(song1)}`)).not.toContain('<Artwork>');
    await setRows([
      { type: 'audio', path: song1, name: 'uno' },
      { type: 'audio', path: song2, name: 'dos' },
    ]);
    expect(await text('cmd=play%201')).toBe('OK');
    await until('uno sounding', async () =>
      (await text('action=playbackinfo')).includes(`FILENAME="${song1}" DURATION`),
    );
    for (const a of ['trackartwork', 'nexttrackartwork']) {
      // `api` reads the body as text, which would damage the bytes of a picture and does not give
      // the other headers, so these requests are made directly.
      const r = await fetch(`http://127.0.0.1:${port}/?pass=${encodeURIComponent(PASS)}&action=${a}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/jpeg');
      // The header must be absent, so a browser does not let scripts of another site read the
      // answer.
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
      expect(Buffer.from(await r.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    }
    await text('cmd=stop');
  });

  it('readtag gives no artwork from a link out of the folder, a file that is no image, or a missing song', async () => {
    const secretFile = path.join(dir, 'secreto.txt');
    writeFileSync(secretFile, 'la clave es 1234\n');
    // Each case gives a label, a step that prepares the folder and whether the song exists. The
    // third copies the cover made by the test before and so depends on it; the picture is a real
    // one there, which leaves the missing song as the reason for having no artwork.
    const cases: Array<[string, (folder: string) => void, boolean]> = [
      ['a cover linked to a secret file', (d) => symlinkSync(secretFile, path.join(d, 'folder.jpg')), true],
      ['a text file named as a cover', (d) => writeFileSync(path.join(d, 'cover.jpg'), 'BM texto\n'), true],
      [
        'a real cover beside a song that is not there',
        (d) => copyFileSync(path.join(dir, 'con portada', 'cover.jpg'), path.join(d, 'cover.jpg')),
        false,
      ],
    ];
    for (const [what, make, songThere] of cases) {
      const folder = path.join(dir, `arte ${what}`);
      mkdirSync(folder, { recursive: true });
      make(folder);
      const song = songThere
        ? await makeTone(folder, 'cancion.wav', { seconds: 2, freq: 300 })
        : path.join(folder, 'cancion.wav');
      const body = await text(`action=readtag&fn=${encodeURIComponent(song)}&artwork=1`);
      // The tags are still answered in every case; only the Artwork element is left out.
      expect(body, what).toContain('<TagInfo><TRACK ');
      expect(body, what).not.toContain('<Artwork>');
    }
  });

  it('setcasttitle answers OK and reaches the now-playing data', async () => {
    expect(await text(`action=setcasttitle&title=${encodeURIComponent('Programa & "más"')}`)).toBe('OK');
    // The title is spelled out again inside the function because that runs in the page and cannot
    // see this file's values.
    await until('the title kept', () =>
      h.evaluate(
        () =>
          (window as never as { tarvel: { broadcast: { meta: string } } }).tarvel.broadcast.meta ===
          'Programa & "más"',
      ),
    );
  });
});

describe('schedule with the scheduler’s events', () => {
  it('lists them before the API items, runs them first, deletes the API item first, and never marks what stays', async () => {
    await h.evaluate(() => {
      const sch = (
        window as never as { tarvel: { scheduler: { storeEvents(l: unknown[]): void; events: unknown[] } } }
      ).tarvel.scheduler;
      const base = {
        enabled: true,
        group: '',
        immediate: false,
        stamp: false,
        repeat: { enabled: false, every: 0 },
      };
      // Stored straight into the scheduler, so these are its own events and not items added
      // through the API. The second has no name and is switched off, and must be listed all the
      // same.
      sch.storeEvents([
        {
          ...base,
          id: 'ev1',
          name: 'Noticias & "más"',
          type: 'audio',
          path: '/x/noticias.mp3',
          url: '',
          start: '2030-05-06T07:08:09',
          group: 'Mañana',
          stamp: true,
        },
        {
          ...base,
          id: 'ev2',
          name: '',
          type: 'external',
          path: '/x/herramienta.exe',
          url: '',
          start: '2030-05-06T10:00:00',
          enabled: false,
        },
      ]);
    });
    // The id belongs to a scheduler event, and the API has no item by it. The update does not
    // touch that event: it adds an API item with the same id, so ev1 stands in the list twice.
    const same = '<item Id="ev1" TaskName="copia" FileName="/x/copia.mp3" />';
    expect(await text(`action=schedule&type=update&id=ev1&event=${encodeURIComponent(same)}`)).toBe('OK');
    const list = await text('action=schedule');
    // Shows how a stored event is written out: True and False with a capital, the T of the start
    // turned into a blank, and the name escaped.
    expect(list).toContain(
      '<item Id="ev1" EnabledEvent="True" TaskName="Noticias &amp; &quot;más&quot;" FileName="/x/noticias.mp3" Imm="False" Above="True" Time="2030-05-06 07:08:09" Group="Mañana" />',
    );
    const items = parser.parse(list).Schedule.item.map((i: Record<string, string>) => [i.Id, i.TaskName]);
    expect(items.slice(0, 2).map((i: string[]) => i[0])).toEqual(['ev1', 'ev2']);
    // Items left by earlier tests stand in between, so only the two ends of the list are compared.
    expect(items.at(-1)).toEqual(['ev1', 'copia']);
    // delete takes the API item first, then the scheduler's event, which is stored without a mark
    expect(await text('action=schedule&type=delete&id=ev1')).toBe('OK');
    expect(
      parser
        .parse(await text('action=schedule'))
        .Schedule.item.filter((i: Record<string, string>) => i.Id === 'ev1'),
    ).toHaveLength(1);
    expect(await text('action=schedule&type=delete&id=ev1')).toBe('OK');
    // After the second delete ev1 is gone from the scheduler too. The event that stays must have
    // come through both deletes without an `_opMade` mark.
    const left = await h.evaluate(() =>
      (
        window as never as { tarvel: { scheduler: { events: Array<Record<string, unknown>> } } }
      ).tarvel.scheduler.events.map((e) => [e.id, e._opMade === undefined]),
    );
    expect(left).toEqual([['ev2', true]]);
  });
});

describe('the server’s statistics through the bridge', () => {
  it('counts the accepted requests and the caller', async () => {
    // Read over the bridge and not over HTTP, so asking for the count does not raise it: exactly
    // one request lies between the two readings.
    const before = await h.call<{ requests: number }>('api.status');
    await text('action=status');
    const s = await h.call<Record<string, unknown>>('api.status');
    expect(s).toMatchObject({ running: true, port, requests: before.requests + 1, clients: ['127.0.0.1'] });
    expect(Number(s.uptime)).toBeGreaterThanOrEqual(0);
  });
});

describe('moving through the list', () => {
  // Returns the check itself, in the form `until` takes. The text it looks for includes the length
  // and the start time that follow the file name.
  const sounding = (file: string) => async () =>
    (await text('action=playbackinfo')).includes(`FILENAME="${file}" DURATION="0:30" STARTTIME="`);
  // Each case starts where the one before ended: c, then back to b and a, once more back at the
  // first row, which stays on a, then forward to b and c. An argument that is no number does not
  // stop `next`.
  it.each([
    ['play 3', 'c'],
    ['prev', 'b'],
    ['previous', 'a'],
    ['PREVIOUS', 'a'],
    ['next', 'b'],
    ['next abc', 'c'],
  ])('cmd=%s plays %s', async (line, want) => {
    if (line === 'play 3')
      await setRows(['a', 'b', 'c'].map((n) => ({ type: 'audio', path: f[n], name: n })));
    // The answer from before the command. Waiting for one that differs keeps an old state from
    // passing as the new one. PREVIOUS is exempt because it ends on the song that was already
    // playing, so the text need not change.
    const gen = await text('action=playbackinfo');
    expect(await text(`cmd=${encodeURIComponent(line)}`)).toBe('OK');
    await until(`${want} sounding after ${line}`, async () => {
      const now = await text('action=playbackinfo');
      return (now !== gen || line === 'PREVIOUS') && (await sounding(f[want])());
    });
  });

  it('stop, then play without a position starts the list again', async () => {
    expect(await text('cmd=stop')).toBe('OK');
    // The stop has to be seen before `play` is sent; otherwise a 'play' state left from before
    // could pass for the new start.
    await until('stopped', async () => (await text('action=playbackinfo')).includes('state="stop"'));
    expect(await text('cmd=play')).toBe('OK');
    await until('playing', async () => (await text('action=playbackinfo')).includes('state="play"'));
    expect(await text('cmd=stop')).toBe('OK');
  });
});
