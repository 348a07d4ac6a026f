/*
 * Exercises the Library: splitting names into artist and title, repeat protection, tag and folder
 * caches, random picks, and the library.json document. Before each test a new page host supplies a
 * temporary folder and the ph.kw calls, and the shared settings object is replaced, so tests may
 * edit S() in place. A test drives a Library by its public methods or writes straight into its
 * records, then looks at the answers, at the stored file, or at spies on ph.kw that count host
 * calls. Paths are compared without regard to case throughout, and many cases write one file in
 * two spellings to hold that rule.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clock } from '../../renderer/js/core/clock.ts';
import { mergeSettings, S, settings } from '../../renderer/js/core/settings.ts';
import { Library, normKey, TAG_BATCH } from '../../renderer/js/playout/library.ts';
import { makeTone } from '../helpers/fixtures.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

/**
 * Replaced before each test, so helpers that read it, such as folderOf, can only be called from
 * inside a test and not while a table of cases is being built.
 */
let ph: PageHost;
// The settings object is shared by the whole module and tests push separators and flip switches on
// it, so it is rebuilt here. Without that, a ' + ' separator added by one test would change the
// artist splitting of the next.
beforeEach(() => {
  ph = pageHost();
  settings.data = mergeSettings({});
});
// Real timers come back before the host is closed, because a test that fails halfway leaves them
// faked and the closing would then run on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
  ph.done();
});

/**
 * Milliseconds in a minute, the unit between the rules, which count minutes, and the clock: 59
 * minutes ago is clock.now() - 3,540,000.
 */
const MIN = 60_000;

/**
 * Switches protection on with exactly the named rules. A rule left out is set to off with 0
 * minutes instead of keeping its default, so an answer can only come from a rule the test asked
 * for.
 */
function protect(
  rules: Partial<Record<'track' | 'artist' | 'title' | 'album', [boolean, number]>>,
  useHistory = true,
) {
  const rp = S().repeatProtect;
  rp.enabled = true;
  rp.useHistory = useHistory;
  for (const k of ['track', 'artist', 'title', 'album'] as const) {
    const [on, minutes] = rules[k] ?? [false, 0];
    rp[k] = { on, minutes };
  }
}

/** Audio files (empty ones: the folder picks only need names) in a folder of the temporary dir. */
function folderOf(name: string, files: string[]): string {
  const dir = path.join(ph.dir, name);
  mkdirSync(dir, { recursive: true });
  for (const f of files) writeFileSync(path.join(dir, f), '');
  return dir;
}

// The columns are file name, tags, preferTags, then the expected artist and title. A hyphen at the
// very start leaves no artist, so '-Intro' stays whole. Preferred tags are taken as they are: with
// only an artist tag the title is empty and is not filled from the name. Without the preference
// the name wins if it has both halves, and 'Tema.mp3', which has not, falls back to the tags. An
// album alone does not count as tags.
describe('artist and title', () => {
  test.each<[string, { artist?: string; title?: string; album?: string } | null, boolean, string, string]>([
    ['Artista - Tema.mp3', null, true, 'Artista', 'Tema'],
    ['Artista-Tema.mp3', null, true, 'Artista', 'Tema'],
    ['-Intro.mp3', null, true, '', '-Intro'],
    ['A - B.mp3', { artist: 'X' }, true, 'X', ''],
    ['A - B.mp3', { artist: 'X' }, false, 'A', 'B'],
    ['Tema.mp3', { artist: 'X', title: 'T' }, false, 'X', 'T'],
    ['Tema.mp3', { album: 'solo álbum' }, true, '', 'Tema'],
  ])('%s with tags %j, preferTags %s', (file, tags, prefer, artist, title) => {
    S().separation.preferTags = prefer;
    // The folder part and the extension must not reach the result: 'D:\\Música\\Tema.mp3' gives
    // the title 'Tema'.
    expect(new Library().artistTitle(`D:\\Música\\${file}`, tags)).toEqual({ artist, title });
  });

  test('artists split at the separators, accents stripped', () => {
    const lib = new Library();
    // The order of the names is kept, which matters below: with mainArtistOnly the first one is
    // the one that stays.
    expect(lib.splitArtists('Juan y María feat. Pedro')).toEqual(['juan', 'maria', 'pedro']);
    expect(lib.splitArtists('Fito & Charly / Spinetta')).toEqual(['fito', 'charly', 'spinetta']);
    // Changed after the Library was built and without settings.changed(), so the switch has to
    // take effect on a plain call to splitArtists.
    S().separation.mainArtistOnly = true;
    expect(lib.splitArtists('Juan y María feat. Pedro')).toEqual(['juan']);
  });

  test('comparison form of titles', () => {
    expect(normKey('Canción (Remix)')).toBe(normKey('cancion'));
    // Lower case, then the bracketed part goes, then each run of other characters becomes one
    // space, then the ends are trimmed: '  Hey-Jude [Live] ' ends as 'hey jude'.
    expect(normKey('  Hey-Jude [Live] ')).toBe('hey jude');
  });
});

describe('repeat protection', () => {
  // One minute to either side of a 60-minute window: 59 minutes ago still blocks, 61 no longer
  // does.
  test.each([
    [59, 'track'],
    [61, null],
  ])('only the track rule for 60 minutes, played %i minutes ago: %s', (ago, want) => {
    protect({ track: [true, 60] });
    const lib = new Library();
    // The play time is written into the record directly, since markPlayed would stamp the present
    // moment. The check then uses 'D:\\A.MP3', so it also has to find the record under another
    // spelling.
    lib.file('D:\\a.mp3').last = clock.now() - ago * MIN;
    expect(lib.protectionReason('D:\\A.MP3')).toBe(want);
  });

  test('rules are tried in the order track, artist, title, album', () => {
    protect({ track: [true, 60], artist: [true, 60], title: [true, 60], album: [true, 60] });
    const lib = new Library();
    // The artist passed here differs from the one in the file name, and the artist check below
    // expects 'Soda Stereo', so the argument is what gets remembered for the play.
    lib.markPlayed('D:\\Soda - Persiana.mp3', 'Soda Stereo', {
      title: 'Persiana Americana (Live)',
      album: 'Me Verás',
    });
    const tags = (artist: string, title: string, album = '') => ({ artist, title, album });
    // This file breaks the track rule and others as well; the first rule in order gives the
    // reason. The checks that follow use a path that was never played, so the track rule drops out
    // and the next ones can show.
    expect(lib.protectionReason('D:\\Soda - Persiana.mp3')).toBe('track');
    // One shared name is enough: the text splits into 'cerati' and 'soda stereo', and the second
    // was played.
    expect(lib.protectionReason('D:\\otro.mp3', tags('Cerati & Soda Stereo', 'Otra'))).toBe('artist');
    // The play was stored with '(Live)' and capitals; both sides are compared in their normKey
    // form, so they meet at 'persiana americana'.
    expect(lib.protectionReason('D:\\otro.mp3', tags('Otro', 'persiana americana'))).toBe('title');
    expect(lib.protectionReason('D:\\otro.mp3', tags('Otro', 'Nada', 'Me verás'))).toBe('album');
    expect(lib.protectionReason('D:\\otro.mp3', tags('Otro', 'Nada', 'Otro'))).toBeNull();
    // The main switch outranks the four rules, which are still on, and is obeyed at the next check
    // without an announcement.
    S().repeatProtect.enabled = false;
    expect(lib.protectionReason('D:\\Soda - Persiana.mp3')).toBeNull();
  });

  test('a play is seen by the next check, and a file that changed its artist leaves the old one', () => {
    protect({ artist: [true, 60] });
    const lib = new Library();
    // This check comes before any play on purpose. Whatever the library gathers for its first
    // answer must be kept up to date by the markPlayed calls that follow, or the next expectation
    // would still see null.
    expect(lib.protectionReason('D:\\x.mp3', { artist: 'Nuevo' })).toBeNull();
    lib.markPlayed('D:\\a.mp3', 'Viejo');
    lib.markPlayed('D:\\b.mp3', 'Nuevo');
    expect(lib.protectionReason('D:\\x.mp3', { artist: 'Nuevo' })).toBe('artist');
    // A file's record holds the artists of its latest play. Once a.mp3 is played as 'Otro', no
    // file carries 'Viejo' any more, so that artist is free again even though it was heard moments
    // ago.
    lib.markPlayed('D:\\a.mp3', 'Otro');
    expect(lib.protectionReason('D:\\x.mp3', { artist: 'Viejo' })).toBeNull();
    expect(lib.protectionReason('D:\\x.mp3', { artist: 'Otro' })).toBe('artist');
  });

  test('a longer window takes in plays the shorter one left out', () => {
    protect({ artist: [true, 60] });
    const lib = new Library();
    // Played 90 minutes ago, so outside a window of 60 and inside one of 120.
    Object.assign(lib.file('D:\\a.mp3'), { last: clock.now() - 90 * MIN, artists: ['soda'] });
    expect(lib.protectionReason('D:\\x.mp3', { artist: 'Soda' })).toBeNull();
    // Widened after a check has already been answered. Plays dropped as too old for the 60-minute
    // window have to be found again, so nothing gathered for the shorter window may be reused as
    // it is.
    S().repeatProtect.artist.minutes = 120;
    expect(lib.protectionReason('D:\\x.mp3', { artist: 'Soda' })).toBe('artist');
  });

  test('without the history, plays stored before the first check of the run count for no rule', () => {
    protect({ track: [true, 60], artist: [true, 60] }, false);
    const lib = new Library();
    // Written into the record instead of using markPlayed, so it stands for a play loaded from an
    // earlier run: five minutes old, but not made in this one.
    lib.file('D:\\a.mp3').last = clock.now() - 5 * MIN;
    lib.file('D:\\a.mp3').artists = ['soda'];
    expect(lib.protectionReason('D:\\a.mp3')).toBeNull();
    expect(lib.protectionReason('D:\\b.mp3', { artist: 'Soda' })).toBeNull();
    // The same file played during the run does count, which shows that useHistory = false leaves
    // out old plays and does not turn the rules off.
    lib.markPlayed('D:\\a.mp3', 'Soda');
    expect(lib.protectionReason('D:\\a.mp3')).toBe('track');
  });

  test('a list prepared ahead gets the answers of unprepared checks, also after the rules or separators change', () => {
    protect({ track: [true, 60], artist: [true, 60], title: [true, 60] });
    // Gives both libraries the same plays, so that a difference between their answers can only
    // come from the preparation.
    const played = (lib: Library) => {
      lib.markPlayed('D:\\Soda - Persiana.mp3', 'Soda Stereo', { title: 'Persiana Americana' });
      lib.markPlayed('D:\\y.mp3', 'Charly', { title: 'Yendo' });
    };
    const files = [
      'D:\\Soda - Persiana.mp3',
      'D:\\Cerati + Soda Stereo - Otra.mp3',
      'D:\\Charly + Fito - Nada.mp3',
      'D:\\Otro - Persiana americana (Live).mp3',
      'D:\\Otro - Yendo.mp3',
      'D:\\Otro - Nada.mp3',
    ];
    const prepared = new Library();
    const plain = new Library();
    played(prepared);
    played(plain);
    // Rows without a file reach the preparation as undefined or an empty string and must be passed
    // over without an error.
    prepared.prepareProtection([...files, undefined, '']);
    const answers = (lib: Library) => files.map((f) => lib.protectionReason(f));
    // ' + ' is not yet a separator, so 'Cerati + Soda Stereo' is one artist nobody has played and
    // gives null. The fourth and fifth files match by title: the bracketed '(Live)' is dropped,
    // and 'Yendo' was played by another artist.
    expect(answers(prepared)).toEqual(['track', null, null, 'title', 'title', null]);
    expect(answers(prepared)).toEqual(answers(plain));
    // the separators edited in place and announced, as the settings dialog does
    S().separation.separators.push(' + ');
    // The array was edited in place, so it is still the same object and comparing references would
    // notice nothing. After the announcement the prepared artists have to be split again.
    settings.changed();
    // Now 'Cerati + Soda Stereo' holds 'soda stereo' and 'Charly + Fito' holds 'charly', both
    // played, so the second and third answers turn from null to 'artist'.
    expect(answers(prepared)).toEqual(['track', 'artist', 'artist', 'title', 'title', null]);
    // No announcement follows this one: the rules are read at the check, while the prepared
    // entries hold just the split names. The fourth answer falls from 'title' to null.
    S().repeatProtect.title.on = false;
    expect(answers(prepared)).toEqual(answers(plain));
    expect(answers(prepared)[3]).toBeNull();
  });

  // The last column says whether the prepared entries must be worked out again. The changes are
  // functions because S() has to be read inside the test, after beforeEach has put that test's
  // settings in place.
  test.each([
    ['the volume', () => (S().volume.main = 0.5), false],
    ['a hotkey', () => (S().hotkeys.play = 'F9'), false],
    ['the protection rules', () => (S().repeatProtect.title.minutes = 30), false],
    ['the separators, in place', () => S().separation.separators.push(' + '), true],
    ['the main-artist switch', () => (S().separation.mainArtistOnly = true), true],
  ])('a change of %s keeps the prepared entries unless the separation changed', (_what, change, redone) => {
    protect({ artist: [true, 60], title: [true, 60] });
    const lib = new Library();
    const files = ['D:Soda - Persiana.mp3', 'D:Cerati + Soda - Otra.mp3'];
    lib.prepareProtection(files);
    // Placed after the preparation, so the calls counted are those made by the later checks. The
    // spy still runs the real method.
    const worked = vi.spyOn(lib, 'artistTitle');
    change();
    settings.changed();
    for (const f of files) lib.protectionReason(f);
    // Asks whether there was any new work, not how much: a change of volume or of the rules must
    // cost no splitting, a change of separators or of the main-artist switch must.
    expect(worked.mock.calls.length > 0).toBe(redone);
  });

  test('paths that differ only in case share plays, cue points and protection', () => {
    protect({ track: [true, 60] });
    const lib = new Library();
    lib.markPlayed('D:\\Música\\A.mp3', '');
    lib.setCue('d:\\música\\a.MP3', { start: 1, end: 9, mix: 8, manualMix: 8, manual: true });
    expect(lib.file('D:\\MÚSICA\\a.mp3').plays).toBe(1);
    expect(lib.getCue('D:\\Música\\A.mp3')?.start).toBe(1);
    expect(lib.protectionReason('d:\\música\\a.mp3')).toBe('track');
    // Setting null removes the cue point, and getCue answers null for a path that has none.
    lib.setCue('D:\\Música\\A.mp3', null);
    expect(lib.getCue('D:\\Música\\A.mp3')).toBeNull();
    // The count and the last play are reset separately. Protection depends on the time of the
    // play, so it is a last of 0 that frees the track.
    lib.resetPlays(['D:\\MÚSICA\\A.MP3']);
    lib.resetLast(['D:\\MÚSICA\\A.MP3']);
    expect(lib.file('D:\\Música\\A.mp3')).toMatchObject({ plays: 0, last: 0 });
    expect(lib.protectionReason('d:\\música\\a.mp3')).toBeNull();
  });
});

describe('the stored document', () => {
  test('rotation positions and folder cycles survive a reload', async () => {
    const dir = folderOf('Jingles', ['a.mp3', 'b.mp3', 'c.mp3']);
    const lib = new Library();
    await lib.load();
    // Three rows are handed out in turn and start over: 0, 1, 2, 0. The next position, 1, is what
    // the reloaded library has to continue with.
    expect([0, 1, 2, 0].map(() => lib.nextRotIndex('rot:D:\\Listas\\Rock.rot', 3))).toEqual([0, 1, 2, 0]);
    // The two picks run one after the other. A folder cycle gives each file once before it
    // repeats, so after two of three files the third pick is certain, and it is made by another
    // Library that knows the first two only from the stored document.
    const first = new Set([await lib.pickLegacy(dir), await lib.pickLegacy(dir)]);
    // Saves are delayed, so without this flush the second Library would load a document that lacks
    // the positions.
    await lib.flush();
    const again = new Library();
    await again.load();
    expect(again.nextRotIndex('ROT:d:\\listas\\rock.rot', 3)).toBe(1);
    const third = await again.pickLegacy(dir);
    expect(first.size).toBe(2);
    expect(first.has(third)).toBe(false);
    // a list that shrank from three rows to two
    again.db.rot['rot:x'] = 2;
    // The stored 2 was valid for three rows but points past the end of two; the answer must still
    // be a row that exists, here 1. An empty list gives 0 and not the NaN that a remainder by zero
    // would produce.
    expect(again.nextRotIndex('rot:x', 2)).toBe(1);
    expect(again.nextRotIndex('rot:x', 0)).toBe(0);
  });

  test('saves are debounced and write the whole document', async () => {
    vi.useFakeTimers();
    const lib = new Library();
    const set = vi.spyOn(ph.kw.store, 'set');
    lib.markPlayed('D:\\a.mp3', 'A');
    lib.markPlayed('D:\\b.mp3', 'B');
    // Together with the next step this brackets the delay: nothing is written 1400 ms after the
    // plays, and the write has happened by 1600 ms.
    await vi.advanceTimersByTimeAsync(1400);
    expect(set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    // Two plays, one write: the second joins the save that is already waiting.
    expect(set).toHaveBeenCalledTimes(1);
    const doc = JSON.parse(readFileSync(path.join(ph.settingsDir, 'library.json'), 'utf8'));
    // The keys are the lower-case paths. Stored documents depend on that form, so changing it
    // would orphan the counts already saved.
    expect(Object.keys(doc.files)).toEqual(['d:\\a.mp3', 'd:\\b.mp3']);
    expect(doc.files['d:\\a.mp3']).toMatchObject({ plays: 1, artists: ['a'] });
  });

  test('disposed: a waiting save is written at once, no timer stays, the settings listener goes', async () => {
    vi.useFakeTimers();
    // Spied on before the Library is built, because the constructor is what subscribes. The first
    // recorded result is therefore the subscription that dispose() has to release.
    const onChange = vi.spyOn(settings, 'onChange');
    const lib = new Library();
    const sub = onChange.mock.results[0].value as { dispose(): void };
    const released = vi.spyOn(sub, 'dispose');
    const set = vi.spyOn(ph.kw.store, 'set');
    lib.markPlayed('D:\\a.mp3', 'A');
    lib.dispose();
    // The delayed save is cancelled as a timer and carried out as a write instead, so nothing can
    // fire after the end and the play is not lost either.
    expect(vi.getTimerCount()).toBe(0);
    expect(released).toHaveBeenCalled();
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    // a play noted after the end is not left waiting
    lib.markPlayed('D:\\b.mp3', 'B');
    // After dispose() a play must not start the delay again, since nobody would be left to stop
    // that timer; it goes straight to a second write.
    expect(vi.getTimerCount()).toBe(0);
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(2), { timeout: 15_000 });
    const doc = JSON.parse(readFileSync(path.join(ph.settingsDir, 'library.json'), 'utf8'));
    expect(Object.keys(doc.files)).toEqual(['d:\\a.mp3', 'd:\\b.mp3']);
  });

  test('a library.json that does not parse is kept aside, and the next save leaves the copy alone', async () => {
    mkdirSync(ph.settingsDir, { recursive: true });
    const doc = path.join(ph.settingsDir, 'library.json');
    // Cut off in the middle of a record, as text that JSON.parse rejects. The count of 40 serves
    // to recognise the copy later.
    writeFileSync(doc, '{"files": {"d:\\\\a.mp3": {"plays": 40');
    const lib = new Library();
    await lib.load();
    // A play and a flush put a new document in place of the broken one. That must neither touch
    // the copy nor make a second one.
    lib.markPlayed('D:\\b.mp3', '');
    await lib.flush();
    const aside = readdirSync(ph.settingsDir).filter((n) => n.startsWith('library.json.danado-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(ph.settingsDir, aside[0]), 'utf8')).toContain('"plays": 40');
    expect(JSON.parse(readFileSync(doc, 'utf8')).files).toHaveProperty('d:\\b.mp3');
  });

  test('a library.json that parses to something else is copied aside before it is replaced', async () => {
    mkdirSync(ph.settingsDir, { recursive: true });
    // Valid JSON with the wrong shape: files is an array where a map from path to record is
    // needed, while rot is as it should be.
    writeFileSync(
      path.join(ph.settingsDir, 'library.json'),
      JSON.stringify({ files: [1, 2], rot: { 'rot:a': 1 } }),
    );
    const lib = new Library();
    await lib.load();
    // The part with the right shape is taken over, although the one beside it is not usable.
    expect(lib.db.rot['rot:a']).toBe(1);
    // The copy exists once load() returns, with no flush in this test. Its name is built
    // differently from that of an unparsable file: here the marker stands before the extension,
    // there after it.
    const aside = readdirSync(ph.settingsDir).filter((n) => /^library\.danado-.*\.json$/.test(n));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(readFileSync(path.join(ph.settingsDir, aside[0]), 'utf8')).files).toEqual([1, 2]);
  });

  test('when the stored library cannot be read, nothing is written over it', async () => {
    mkdirSync(ph.settingsDir, { recursive: true });
    writeFileSync(path.join(ph.settingsDir, 'library.json'), '{"files":{}}');
    // Fails the read itself, which is a different case from bad content: the library cannot know
    // what is stored, so an empty document written now could wipe out a good one.
    ph.kw.store.get = async () => {
      throw new Error('El enlace con el programa no está disponible.');
    };
    const lib = new Library();
    await lib.load();
    // Three routes to a write, tried in turn: the save after a play, an explicit flush, and
    // clearing, which otherwise writes at once. The file has to stay the same to the last
    // character.
    lib.markPlayed('D:\\a.mp3', '');
    await lib.flush();
    await lib.borrar();
    expect(readFileSync(path.join(ph.settingsDir, 'library.json'), 'utf8')).toBe('{"files":{}}');
    // The reason is kept in the text of the error, so that it can be shown to the user.
    expect(lib.saveBlocked).toMatch(/no está disponible/);
  });

  test('clearing: the chosen parts, written at once', async () => {
    const lib = new Library();
    lib.markPlayed('D:\\a.mp3', 'A');
    lib.setCue('D:\\a.mp3', { start: 1 });
    lib.nextRotIndex('rot:x', 3);
    lib.db.recentTracks = [1, 2];
    lib.tagCache.set('d:\\a.mp3', { path: 'D:\\a.mp3' } as never);
    expect(lib.resumen()).toEqual({ pistas: 1, cues: 1, recientes: 2, rot: 1 });
    // Parts not mentioned follow their defaults: counts and recent lists are cleared, cue points
    // are not. Rotations are cleared by default too and stay here because they are switched off,
    // so the summary goes from 1, 1, 2, 1 to 0, 1, 0, 1.
    await lib.borrar({ rotaciones: false });
    expect(lib.resumen()).toEqual({ pistas: 0, cues: 1, recientes: 0, rot: 1 });
    expect(lib.tagCache.size).toBe(0);
    // Cue points go only when asked for. Rotations are not mentioned this time and so fall to
    // their default, which brings the last two counts to 0.
    await lib.borrar({ conteos: false, recientes: false, cues: true });
    expect(lib.resumen()).toEqual({ pistas: 0, cues: 0, recientes: 0, rot: 0 });
    // Read with no flush in between: borrar() resolves after the document is on disk. Each section
    // is still present, though empty.
    const doc = JSON.parse(readFileSync(path.join(ph.settingsDir, 'library.json'), 'utf8'));
    expect(doc).toEqual({ files: {}, rot: {}, folders: {}, cue: {}, recentArtists: [], recentTracks: [] });
    // A failure to clear the covers must not make borrarTodo() reject; the await below would fail
    // the test if it did.
    const clear = vi.fn(async () => {
      throw new Error('no');
    });
    ph.kw.media.clearCovers = clear;
    await lib.borrarTodo();
    expect(clear).toHaveBeenCalled();
  });
});

describe('tags', () => {
  test('a file rewritten at the same path is read again; the picture is read when asked', async () => {
    const p = await makeTone(ph.dir, 'noticias.mp3', { seconds: 1, args: ['-metadata', 'title=Boletín 9'] });
    const lib = new Library();
    const tags = vi.spyOn(ph.kw.media, 'tags');
    expect((await lib.tags(p)).title).toBe('Boletín 9');
    expect((await lib.tags(p)).title).toBe('Boletín 9');
    // The second request was answered from the cache.
    expect(tags).toHaveBeenCalledTimes(1);
    // The cached record was read without the picture, so asking for it costs one more read. That
    // fuller record then also serves a request without the picture, and the count stays at 2.
    await lib.tags(p, true);
    expect(tags).toHaveBeenCalledTimes(2);
    await lib.tags(p, false);
    expect(tags).toHaveBeenCalledTimes(2);
    // Reading tags also stores the length in the file's record. The tone is one second long; the
    // lower bound leaves room for encoding.
    expect(lib.file(p).dur).toBeGreaterThan(0.9);

    await makeTone(ph.dir, 'noticias.mp3', { seconds: 2, args: ['-metadata', 'title=Boletín 10'] });
    const later = new Date(Date.now() + 5000);
    // The modification time is moved ahead by hand, so that noticing the new content does not
    // depend on how much time passes between two quick writes. The next rewrite goes further
    // still, to 9 seconds.
    utimesSync(p, later, later);
    expect((await lib.tags(p)).title).toBe('Boletín 10');
    await makeTone(ph.dir, 'noticias.mp3', { seconds: 1, args: ['-metadata', 'title=Boletín 11'] });
    const later2 = new Date(Date.now() + 9000);
    utimesSync(p, later2, later2);
    // The path for many files has to notice a changed file as well, and not hand out the cached
    // 'Boletín 10'.
    const [many] = await lib.tagsMany([p]);
    expect(many.title).toBe('Boletín 11');
  });

  test('many tags: uncached paths in batches of 200, answers matched by path whatever their order', async () => {
    const lib = new Library();
    const paths = Array.from({ length: 450 }, (_, i) => `/nada/f${i}.mp3`);
    const batches: number[] = [];
    // Titles number the files within a batch and the answers come back reversed, so matching them
    // by position would give wrong titles.
    ph.kw.media.tagsMany = async (list: string[]) => {
      batches.push(list.length);
      return list.map((p, i) => ({ path: p, title: `t${i}`, duration: 3 })).reverse();
    };
    const recs = await lib.tagsMany(paths);
    // 450 paths make 200 + 200 + 50.
    expect(batches).toEqual([TAG_BATCH, TAG_BATCH, 50]);
    expect(recs.map((r) => r.path)).toEqual(paths);
    // Path 201 is the second of the second batch, hence 't1'. Taken by position from the reversed
    // answer it would have been 't198'.
    expect(recs[201].title).toBe('t1');
    expect(lib.file('/nada/f5.mp3').dur).toBe(3);
    // These ten are cached by now, so no fourth batch goes out.
    await lib.tagsMany(paths.slice(0, 10));
    expect(batches).toHaveLength(3);
  });
});

describe('folders', () => {
  test('the folder text is cleaned before it is scanned', async () => {
    const scanned: string[] = [];
    ph.kw.fs.scanAudio = async (f: string) => {
      scanned.push(f);
      return [];
    };
    const lib = new Library();
    // Surrounding spaces, quotes and the closing backslash go. A bare 'H:' gains a backslash,
    // since on Windows it would mean the current folder of that drive and not its root. '/' is
    // kept, although it too ends in a separator.
    await lib.folderFiles('  "D:\\Música\\"  ');
    await lib.folderFiles('H:');
    await lib.folderFiles('/');
    expect(scanned).toEqual(['D:\\Música', 'H:\\', '/']);
  });

  test('a listed folder is served from the cache, an old list is refreshed behind it, an empty one is asked again', async () => {
    const dir = folderOf('Rock', ['a.mp3']);
    const lib = new Library();
    const scan = vi.spyOn(ph.kw.fs, 'scanAudio');
    expect(await lib.folderFiles(dir)).toEqual([path.join(dir, 'a.mp3')]);
    // Added behind the library's back: the cached list keeps showing one file until it is
    // refreshed.
    writeFileSync(path.join(dir, 'b.mp3'), '');
    expect(await lib.folderFiles(dir)).toHaveLength(1);
    expect(scan).toHaveBeenCalledTimes(1);
    // Ages the cached list by 61 minutes without waiting. The next call still answers at once with
    // the old list and starts a scan behind it.
    lib.folderCache.get(lib.key(dir))!.at -= 61 * MIN;
    expect(await lib.folderFiles(dir)).toHaveLength(1);
    // The refresh has to land before the forced call; otherwise its scan could still be running
    // and the new list could not be credited to it.
    await vi.waitFor(() => expect(lib.folderCache.get(lib.key(dir))?.list).toHaveLength(2), {
      timeout: 15_000,
    });
    expect(await lib.folderFiles(dir, { force: true })).toHaveLength(2);
    const empty = folderOf('Vacía', []);
    // An empty result is not kept, so a folder that was away for a moment shows its files as soon
    // as it is back.
    await lib.folderFiles(empty);
    await lib.folderFiles(empty);
    expect(lib.folderCache.has(lib.key(empty))).toBe(false);
    // One first scan, one refresh of the old list, one forced, and two for the empty folder.
    expect(scan).toHaveBeenCalledTimes(5);
  });

  test('the separated pick keeps the played track and artist apart', async () => {
    const dir = folderOf('Sep', [
      'Soda - Uno.mp3',
      'Soda - Dos.mp3',
      'Fito - Tres.mp3',
      'Charly - Cuatro.mp3',
    ]);
    const lib = new Library();
    lib.markPlayed(path.join(dir, 'Soda - Uno.mp3'), 'Soda');
    lib.markPlayed(path.join(dir, 'Fito - Tres.mp3'), 'Fito');
    // The pick is random, so one lucky draw proves nothing. 'Uno' and 'Tres' are out as played
    // tracks and 'Dos' shares the artist Soda, which leaves 'Cuatro'. Picking does not count as
    // playing, or the second round would find it blocked too.
    for (let i = 0; i < 20; i++) {
      const pick = await lib.pickSeparated(dir);
      expect(pick).toEqual({ path: path.join(dir, 'Charly - Cuatro.mp3'), note: '' });
    }
    // the row's own rules: the artist rule off
    const own = new Set<string | null>();
    for (let i = 0; i < 40; i++) {
      // With the row's artist window at 0, 'Dos' comes back, while the two played files stay out
      // by the track rule. Forty draws make it practically certain that both candidates turn up.
      own.add((await lib.pickSeparated(dir, { customArtist: true, artistMinutes: 0 })).path);
    }
    expect([...own].map((p) => path.basename(String(p))).sort()).toEqual([
      'Charly - Cuatro.mp3',
      'Soda - Dos.mp3',
    ]);
  });

  test('with every file played recently the separated pick draws any file, with a note', async () => {
    const dir = folderOf('Todo', ['a.mp3', 'b.mp3']);
    const lib = new Library();
    lib.markPlayed(path.join(dir, 'a.mp3'), 'A');
    lib.markPlayed(path.join(dir, 'b.mp3'), 'B');
    // Both files are blocked, and playing something is preferred to playing nothing. The note
    // tells that the rules were set aside, while an empty folder gives a null path and no note.
    const pick = await lib.pickSeparated(dir);
    expect([path.join(dir, 'a.mp3'), path.join(dir, 'b.mp3')]).toContain(pick.path);
    expect(pick.note).toBe('Selección aleatoria: no se pudieron aplicar las reglas de separación.');
    expect(await lib.pickSeparated(folderOf('Nada', []))).toEqual({ path: null, note: '' });
  });

  test('least played and least recent modes, from the folder settings', async () => {
    const dir = folderOf('Modos', ['a.mp3', 'b.mp3', 'c.mp3']);
    const lib = new Library();
    const at = (n: string) => path.join(dir, n);
    lib.file(at('a.mp3')).plays = 5;
    lib.file(at('b.mp3')).plays = 1;
    lib.file(at('c.mp3')).plays = 1;
    // b.mp3 was played 50 hours ago and c.mp3 later than that; a.mp3 has five plays but no play
    // time, which is what sets the two modes apart below.
    lib.file(at('b.mp3')).last = clock.now() - 3000 * MIN;
    lib.file(at('c.mp3')).last = clock.now() - 2000 * MIN;
    // Both windows are 0, so the mode alone decides.
    lib.setFolderSepCfg(dir, { selectionMode: 'leastPlayed', trackMinutes: 0, artistMinutes: 0 });
    const seen = new Set<string | null>();
    for (let i = 0; i < 30; i++) seen.add((await lib.pickSeparated(dir)).path);
    // b and c tie at one play and are drawn at random; the thirty draws have to show both and
    // never a.mp3.
    expect([...seen].sort()).toEqual([at('b.mp3'), at('c.mp3')]);
    lib.setFolderSepCfg(dir, { selectionMode: 'leastRecent', trackMinutes: 0, artistMinutes: 0 });
    // Without a play time a.mp3 counts as the least recent, in spite of having the most plays.
    expect((await lib.pickSeparated(dir)).path).toBe(at('a.mp3'));
    // The row's own mode goes before the one set for the folder, for this pick only: the folder's
    // stored mode is still 'leastRecent' afterwards.
    expect((await lib.pickSeparated(dir, { customMode: true, selectionMode: 'leastPlayed' })).path).not.toBe(
      at('a.mp3'),
    );
    expect(lib.folderSepCfg(dir.toUpperCase())?.selectionMode).toBe('leastRecent');
  });

  test('folder statistics', async () => {
    const dir = folderOf('Stats', ['Soda - Uno.mp3', 'Fito y Charly - Dos.mp3']);
    const lib = new Library();
    lib.markPlayed(path.join(dir, 'Soda - Uno.mp3'), 'Soda');
    const stats = await lib.folderStats(dir);
    // The second name splits at ' y ', so the artists are soda, fito and charly. The files are
    // empty and no lengths are known, hence a total of 0.
    expect(stats).toEqual({ files: 2, artists: 3, totalDur: 0, played: 1 });
    expect(existsSync(dir)).toBe(true);
  });

  test('a folder gone has no statistics: the reason, where a scan would count nothing', async () => {
    const gone = path.join(ph.dir, 'Borrada');
    // A scan of a missing folder would look like an empty one, so the statistics reject with the
    // reason instead of reporting zeros.
    await expect(new Library().folderStats(gone)).rejects.toThrow(`No se encuentra la carpeta ${gone}.`);
  });
});

describe('comparison form', () => {
  test('the table of accented letters gives what decomposing gives', () => {
    // 0x250 is 592, which covers the characters from U+0000 to U+024F and with them the accented
    // Latin letters in common use.
    const all = Array.from({ length: 0x250 }, (_, i) => String.fromCharCode(i)).join('');
    // The reference, written for clarity: it splits accented letters into base and mark and then
    // drops the marks. normKey must agree with it exactly, since stored and fresh names are
    // compared in this form. The brackets have to go before the punctuation does, or their content
    // would stay in the title.
    const slow = (t: string) =>
      t
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/\([^)]*\)|\[[^\]]*\]/g, '')
        .replace(/[^a-z0-9]+/g, ' ')
        .trim();
    // Pieces of 16 characters, 37 in all, so a failure points at a small range and a bracket in
    // one piece cannot swallow the rest of the alphabet.
    for (let i = 0; i < all.length; i += 16) {
      const piece = `a${all.slice(i, i + 16)}z Ñandú Çà`;
      expect(normKey(piece)).toBe(slow(piece));
    }
  });
});
