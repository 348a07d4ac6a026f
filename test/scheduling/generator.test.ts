/*
 * Checks the playlist generator: how a rotation of category ids and announcements becomes rows
 * with a total duration, which repeat rules steer each choice, and when a run stops or refuses to
 * start. Most cases build a preset with `cat` and `preset`, run `generarLista` against the
 * in-memory sources of `stubLibrary`, and assert on the rows, the duration or the lines sent to
 * `log`. The last group goes through a page host instead: stored presets, their failed writes, and
 * reading a preset as a playlist from the store or from a real file. That group shares module
 * state (`settings`, `logger`, the registered generator), so it has its own setup and teardown.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { logger } from '../../renderer/js/core/logger.ts';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import { library } from '../../renderer/js/playout/library.ts';
import { readPlaylist, setGenerator } from '../../renderer/js/playout/playlist-formats.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import {
  EMPTY_ROTATION,
  GENERATOR_DOC,
  type GeneratorCategory,
  type GeneratorPreset,
  type GeneratorRules,
  type GeneratorSources,
  generarLista,
  loadGeneratorDoc,
  nuevaCat,
  nuevoPreset,
  presetFileText,
  rulesOf,
  saveGeneratorDoc,
  ZERO_TARGET,
} from '../../renderer/js/scheduling/generator.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

interface Song {
  duration?: number;
  artist?: string;
  title?: string;
  album?: string;
}

/** A library of made-up files: folder → file → tags (none: no tags at all). */
function stubLibrary(
  folders: Record<string, Record<string, Song | null>>,
  last: Record<string, number> = {},
) {
  // Keys have the same `folder/file` form that `folderFiles` returns, so a path chosen by the
  // generator finds its tags here.
  const tags = new Map<string, Song | null>();
  for (const [dir, files] of Object.entries(folders))
    for (const [name, t] of Object.entries(files)) tags.set(`${dir}/${name}`, t);
  // An object rather than a number, because the caller receives it before the run and must see the
  // count grow afterwards.
  const reads = { n: 0 };
  const src: GeneratorSources = {
    folderFiles: async (folder) => {
      // A folder missing from the stub rejects, while one listed with no files resolves to an
      // empty array; the tests need both outcomes.
      if (!(folder in folders)) throw new Error('no such folder');
      return Object.keys(folders[folder]).map((n) => `${folder}/${n}`);
    },
    playlistPaths: async (p) => {
      if (p === '/lists/bad.m3u') throw new Error('No se encontró la playlist');
      return ['/lists/x.mp3', '/lists/y.mp3'];
    },
    tags: async (p) => {
      reads.n++;
      // A file listed with null tags and a path the stub doesn't know, such as the two playlist
      // entries above, both come back as null.
      return tags.get(p) ?? null;
    },
    lastPlayed: (p) => last[p] ?? 0,
    // A fixed clock at 12:00 local time on 10 May (months count from 0), so plays given through
    // `last` have an exact age.
    now: () => new Date(2027, 4, 10, 12, 0).getTime(),
  };
  return { src, reads };
}

/**
 * Switches off only the four repeat rules. The other options keep their defaults, so files without
 * a duration are still filtered unless a case sets `filterUnplayable` to false.
 */
const OFF: Partial<GeneratorRules> = {
  artist: { on: false, min: 60 },
  track: { on: false, min: 120 },
  album: { on: false, min: 60, sameArtist: true },
  title: { on: false, min: 60 },
};

/**
 * The id doubles as the name, which is what log lines start with, and as the default folder:
 * `cat('s')` reads `/s`.
 */
function cat(id: string, over: Partial<GeneratorCategory> = {}): GeneratorCategory {
  return { ...nuevaCat(), id, name: id, folders: [`/${id}`], ...over };
}

function preset(
  cats: GeneratorCategory[],
  rot: string[],
  over: Partial<GeneratorPreset> = {},
): GeneratorPreset {
  // `over` is spread last and replaces whole fields: a partial `opts` drops the one from
  // `nuevoPreset`, and the rules it omits come from the defaults again.
  return { ...nuevoPreset('Prueba'), cats, rot, ...over };
}

/**
 * Rows with a path show their file name and rows without one show their type, so a single array
 * can describe a mixed list.
 */
const base = (rows: Track[]) => rows.map((r) => (r.path ? path.basename(String(r.path)) : r.type));

describe('rotation walk and timing', () => {
  test('song, live jingles, song and time: 4 rows a pass, ends at the first category after one hour', async () => {
    const { src } = stubLibrary({
      '/songs': { 'a.mp3': { duration: 200, artist: 'A' }, 'b.mp3': { duration: 200, artist: 'B' } },
    });
    // `/jingles` isn't in the stub, so listing it would reject. The live category still yields a
    // `randomFolder` row that carries the folder's own path, with no file chosen at generation
    // time.
    const p = preset(
      [cat('songs', { folders: ['/songs'] }), cat('jingles', { live: true, folders: ['/jingles'] })],
      ['songs', 'jingles', 'songs', 'esp-hora'],
      { opts: OFF },
    );
    const res = await generarLista(p, {}, src);
    // Each song counts 2.5 s less than its duration, and the jingle and time rows add 14 s
    // together: 2 × 197.5 + 14 = 409 s a pass. 3600 / 409 is about 8.8, hence 9 passes and a list
    // of 33 to 36 rows.
    const perPass = 2 * (200 - 2.5) + 14;
    const passes = Math.ceil(3600 / perPass);
    expect(res.items.slice(0, 4).map((r) => r.type)).toEqual(['audio', 'randomFolder', 'audio', 'time']);
    expect(res.items[1].path).toBe('/jingles');
    expect(res.dur).toBeGreaterThanOrEqual(3600);
    // the pass that crosses the hour stops at the first category reached after it
    expect(res.items.length).toBeLessThanOrEqual(passes * 4);
    expect(res.items.length).toBeGreaterThan((passes - 1) * 4);
  });

  test('without a target the rotation runs exactly once', async () => {
    const { src } = stubLibrary({ '/s': { 'a.mp3': { duration: 100 } } });
    const res = await generarLista(
      preset([cat('s')], ['s', 's', 'esp-temp', 'esp-hum'], { dur: { on: false, d: 0, h: 1, m: 0 } }),
      {},
      src,
    );
    expect(res.items.map((r) => r.type)).toEqual(['audio', 'audio', 'temperature', 'humidity']);
    // Two songs at 97.5 s plus 8 s for the two announcements make 203 s. With `on: false` the 1 h
    // in the target has no effect.
    expect(res.dur).toBe(2 * (100 - 2.5) + 8);
  });

  // With the filter off the missing duration is replaced by 210 s, less the usual 2.5 s, giving
  // 207.5. With it on the only file is rejected, so the list stays empty and lasts 0 s.
  test.each([
    ['filterUnplayable off: counts as 210 s', false, ['nodur.mp3'], 210 - 2.5],
    ['filterUnplayable on: never chosen', true, [], 0],
  ])('a song without a duration, %s', async (_n, filterUnplayable, names, dur) => {
    const { src } = stubLibrary({ '/s': { 'nodur.mp3': { artist: 'X' } } });
    const res = await generarLista(
      preset([cat('s')], ['s'], { dur: { on: false, d: 0, h: 0, m: 0 }, opts: { ...OFF, filterUnplayable } }),
      {},
      src,
    );
    expect(base(res.items)).toEqual(names);
    expect(res.dur).toBe(dur);
  });

  // The same preset object is used for both runs, so the second result shows that the position in
  // a sequential category lasts for one generation only and isn't kept in the preset.
  test('sequential order goes A, B, C, A and starts again at A in the next generation', async () => {
    const { src } = stubLibrary({
      '/s': { 'A.mp3': { duration: 60 }, 'B.mp3': { duration: 60 }, 'C.mp3': { duration: 60 } },
    });
    const p = preset([cat('s', { order: 'sequential' })], ['s', 's', 's', 's'], {
      dur: { on: false, d: 0, h: 0, m: 0 },
      opts: OFF,
    });
    expect(base((await generarLista(p, {}, src)).items)).toEqual(['A.mp3', 'B.mp3', 'C.mp3', 'A.mp3']);
    expect(base((await generarLista(p, {}, src)).items)).toEqual(['A.mp3', 'B.mp3', 'C.mp3', 'A.mp3']);
  });

  test('random order draws from the whole pool', async () => {
    const files = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`${i}.mp3`, { duration: 60 }]));
    const { src } = stubLibrary({ '/s': files });
    const p = preset([cat('s')], Array(40).fill('s'), { dur: { on: false, d: 0, h: 0, m: 0 }, opts: OFF });
    const got = new Set(base((await generarLista(p, {}, src)).items));
    // The bound is loose on purpose of stability: with uniform draws, 40 picks from 10 files
    // landing on three or fewer names is practically impossible, so the random order can't make
    // this fail by chance.
    expect(got.size).toBeGreaterThan(3);
  });

  test('a sequential window looks at 80 candidates at most', async () => {
    // With null tags no file has a duration, so no early hit can end the search and hide its
    // limit. The numbers are padded to three digits so that name order and numeric order agree.
    const files = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`${String(i).padStart(3, '0')}.mp3`, null]),
    );
    const { src, reads } = stubLibrary({ '/s': files });
    const p = preset([cat('s', { order: 'sequential' })], ['s'], {
      dur: { on: false, d: 0, h: 0, m: 0 },
      opts: OFF,
    });
    await generarLista(p, {}, src);
    expect(reads.n).toBe(80);
  });
});

describe('no-repeat rules', () => {
  // The three spellings differ in accents, case and a doubled space, yet must count as one artist.
  // The first song has nothing before it, so only the second and third break the rule, and all
  // three are still placed.
  const oneArtist = {
    'a.mp3': { duration: 180, artist: 'Ána  Pop' },
    'b.mp3': { duration: 180, artist: 'ana pop' },
    'c.mp3': { duration: 180, artist: 'ANA POP' },
  };
  const noTarget = { on: false, d: 0, h: 0, m: 0 };

  test.each([
    ['artist on: second and third break it', { ...OFF, artist: { on: true, min: 60 } }, 2],
    ['artist off', OFF, 0],
  ])('%s', async (_n, opts, broken) => {
    const { src } = stubLibrary({ '/s': oneArtist });
    const lines: string[] = [];
    const res = await generarLista(
      preset([cat('s')], ['s', 's', 's'], { dur: noTarget, opts }),
      { log: (l) => lines.push(l) },
      src,
    );
    expect(res.items).toHaveLength(3);
    expect(
      lines.filter((l) => l.startsWith('· s: no se pudo respetar todas las reglas, se usó ')),
    ).toHaveLength(broken);
  });

  // Half an hour before the stub's clock: inside a 120 minute window, outside a 20 minute one.
  const halfHourAgo = { '/s/a.mp3': new Date(2027, 4, 10, 11, 30).getTime() };
  // Every case passes `a.mp3` as a previous row, but it counts only where `redundant` is set.
  // Sequential order tries `a.mp3` first, so a result of `b.mp3` means that a rule rejected it.
  test.each([
    [
      'track rule with the previous rows',
      { ...OFF, track: { on: true, min: 120 }, redundant: true, useLastPlayed: false },
      {},
      'b.mp3',
    ],
    ['track rule off', { ...OFF, redundant: true }, {}, 'a.mp3'],
    [
      'last play on air with useLastPlayed',
      { ...OFF, track: { on: true, min: 120 }, useLastPlayed: true },
      halfHourAgo,
      'b.mp3',
    ],
    [
      'last play ignored without useLastPlayed',
      { ...OFF, track: { on: true, min: 120 }, useLastPlayed: false },
      halfHourAgo,
      'a.mp3',
    ],
    [
      'last play older than the window',
      { ...OFF, track: { on: true, min: 20 }, useLastPlayed: true },
      halfHourAgo,
      'a.mp3',
    ],
  ])('%s', async (_n, opts, last, first) => {
    const { src } = stubLibrary({ '/s': { 'a.mp3': { duration: 100 }, 'b.mp3': { duration: 100 } } }, last);
    const p = preset([cat('s', { order: 'sequential' })], ['s'], { dur: noTarget, opts });
    const res = await generarLista(p, { previas: [{ path: '/s/a.mp3' }] }, src);
    expect(base(res.items)).toEqual([first]);
  });

  // `w.mp3` always goes first. `x.mp3` shares its album and title but not its artist, so it passes
  // the album rule with `sameArtist` and fails it without; `z.mp3` shares nothing and is the
  // fallback.
  test.each([
    ['album on, same artist', { ...OFF, album: { on: true, min: 60, sameArtist: true } }, 'x.mp3'],
    ['album on, any artist', { ...OFF, album: { on: true, min: 60, sameArtist: false } }, 'z.mp3'],
    ['title on', { ...OFF, title: { on: true, min: 60 } }, 'z.mp3'],
    ['all off', OFF, 'x.mp3'],
  ])('%s', async (_n, opts, second) => {
    const { src } = stubLibrary({
      '/s': {
        'w.mp3': { duration: 100, artist: 'A', album: 'Uno', title: 'Sol' },
        'x.mp3': { duration: 100, artist: 'B', album: 'Uno', title: 'Sol' },
        'z.mp3': { duration: 100, artist: 'C', album: 'Dos', title: 'Luna' },
      },
    });
    const p = preset([cat('s', { order: 'sequential' })], ['s', 's'], { dur: noTarget, opts });
    expect(base((await generarLista(p, {}, src)).items)).toEqual(['w.mp3', second]);
  });

  test('when every song breaks a rule, the one placed longest ago goes: two songs never play twice in a row', async () => {
    const { src } = stubLibrary({
      '/s': { 'a.mp3': { duration: 180, artist: 'Ana' }, 'b.mp3': { duration: 180, artist: 'Ana' } },
    });
    // Eight songs of under 180 s last less than 24 minutes, so no earlier play leaves either
    // window. From the second pick on the artist rule can't be met, and what must keep the two
    // apart is how long ago each was placed.
    const opts = { ...OFF, artist: { on: true, min: 60 }, track: { on: true, min: 120 } };
    // the order of the candidates is random: many generations, each must alternate
    for (let run = 0; run < 30; run++) {
      const p = preset([cat('s')], Array(8).fill('s'), { dur: noTarget, opts });
      const res = await generarLista(p, {}, src);
      const names = base(res.items);
      expect(names).toHaveLength(8);
      for (let i = 1; i < names.length; i++) expect(names[i], names.join(' ')).not.toBe(names[i - 1]);
      // every choice after the first broke a rule, and the list says how many did
      expect(res.broken).toBe(7);
    }
  });

  test('redundant: the rows given as already in the playlist count', async () => {
    const { src } = stubLibrary({
      '/s': { 'a.mp3': { duration: 100, artist: 'A' }, 'b.mp3': { duration: 100, artist: 'B' } },
    });
    const opts = { ...OFF, artist: { on: true, min: 60 }, redundant: true };
    const p = preset([cat('s', { order: 'sequential' })], ['s'], { dur: noTarget, opts });
    // The previous row has a path outside the pool, so only its artist can matter, and `a` must
    // match the tag `A` regardless of case.
    const res = await generarLista(p, { previas: [{ path: '/x.mp3', artist: 'a' }] }, src);
    expect(base(res.items)).toEqual(['b.mp3']);
    const off = await generarLista(
      { ...p, opts: { ...opts, redundant: false } },
      { previas: [{ path: '/x.mp3', artist: 'a' }] },
      src,
    );
    expect(base(off.items)).toEqual(['a.mp3']);
  });
});

describe('failures and guards', () => {
  const empty = { '/empty': {} };

  test('an empty folder and no target: one pass, one failure, an empty list', async () => {
    const { src } = stubLibrary(empty);
    const lines: string[] = [];
    const res = await generarLista(
      preset([cat('empty')], ['empty'], { dur: { on: false, d: 0, h: 0, m: 0 } }),
      { log: (l) => lines.push(l) },
      src,
    );
    // `toEqual` ignores undefined properties but not a zero, so this also requires that `broken`
    // is not reported when no choice broke a rule.
    expect(res).toEqual({ items: [], dur: 0 });
    expect(lines).toContain('⚠ empty: sin archivos para elegir');
    expect(lines.at(-1)).toBe('✓ 0 pistas · 0:00 (1 vuelta)');
  });

  // The hour can never be reached from an empty pool; stopping on a pass without new rows is what
  // keeps this from looping for ever.
  test('an empty folder with one hour: stops after the first pass that adds nothing', async () => {
    const { src } = stubLibrary(empty);
    const lines: string[] = [];
    const res = await generarLista(preset([cat('empty')], ['empty']), { log: (l) => lines.push(l) }, src);
    expect(res).toEqual({ items: [], dur: 0 });
    expect(lines.at(-1)).toMatch(/\(1 vuelta\)$/);
  });

  test('failures between announcements end the run once they exceed three times the rotation', async () => {
    const { src } = stubLibrary(empty);
    const res = await generarLista(preset([cat('empty')], ['empty', 'esp-hora']), {}, src);
    // 7 failures > 3 × 2, one time row per pass
    expect(res.items.map((r) => r.type)).toEqual(Array(6).fill('time'));
  });

  test('emptyOnError: the first failure empties the result', async () => {
    const { src } = stubLibrary({ '/s': { 'a.mp3': { duration: 100 } }, ...empty });
    const res = await generarLista(
      preset([cat('s'), cat('empty')], ['s', 'empty'], { opts: { emptyOnError: true } }),
      {},
      src,
    );
    // `a.mp3` had already been placed when the second entry failed, so the empty list shows that
    // earlier rows are discarded too.
    expect(res).toEqual({ items: [], dur: 0, error: true });
  });

  test('one playable file among 100 without a duration, one hour: ends quickly, whatever was added', async () => {
    const files: Record<string, Song | null> = { 'ok.mp3': { duration: 200 } };
    for (let i = 0; i < 100; i++) files[`n${i}.mp3`] = null;
    for (const order of ['sequential', 'random'] as const) {
      const { src } = stubLibrary({ '/s': files });
      const t0 = performance.now();
      const res = await generarLista(preset([cat('s', { order })], ['s']), {}, src);
      expect(performance.now() - t0).toBeLessThan(1000);
      // `every` also holds for an empty list, which is fine here: the search may miss the one
      // playable file, and only its speed and the absence of other files matter.
      expect(res.items.every((r) => r.path === '/s/ok.mp3')).toBe(true);
    }
  });

  test.each([
    ['no rotation', [] as string[]],
    ['only deleted ids', ['gone', 'also-gone']],
  ])('%s: the empty-rotation message', async (_n, rot) => {
    const { src } = stubLibrary({});
    await expect(generarLista(preset([], rot), {}, src)).rejects.toThrow(EMPTY_ROTATION);
  });

  test('a deleted id in the rotation is left out', async () => {
    const { src } = stubLibrary({ '/s': { 'a.mp3': { duration: 100 } } });
    const res = await generarLista(
      preset([cat('s')], ['gone', 's'], { dur: { on: false, d: 0, h: 0, m: 0 } }),
      {},
      src,
    );
    expect(base(res.items)).toEqual(['a.mp3']);
  });

  // The zero is refused only with the target switched on; the same 0 h 0 min with `on: false`
  // means a single pass, as in the cases above.
  test('a target of 0 h 0 min is refused', async () => {
    const { src } = stubLibrary({ '/s': { 'a.mp3': { duration: 100 } } });
    await expect(
      generarLista(preset([cat('s')], ['s'], { dur: { on: true, d: 0, h: 0, m: 0 } }), {}, src),
    ).rejects.toThrow(ZERO_TARGET);
  });

  test('pool lines: counts, unreadable folders and playlists', async () => {
    const { src } = stubLibrary({ '/s': { 'a.mp3': { duration: 100 } } });
    const lines: string[] = [];
    await generarLista(
      preset(
        [
          cat('s', { folders: ['/s', '/s', '/missing'] }),
          cat('pl', { type: 'playlist', playlist: '/lists/ok.m3u' }),
          cat('bad', { type: 'playlist', playlist: '/lists/bad.m3u' }),
        ],
        ['s', 'pl', 'bad'],
        { dur: { on: false, d: 0, h: 0, m: 0 } },
      ),
      { log: (l) => lines.push(l) },
      src,
    );
    // `/s` is given twice but counted once, and the unreadable folder costs a warning without
    // losing the files of the others. For the playlist that can't be read, the warning carries the
    // message of the thrown error.
    expect(lines.slice(0, 4)).toEqual([
      '⚠ s: no se pudo leer /missing',
      's: 1 archivos',
      'pl: 2 pistas',
      '⚠ bad: No se encontró la playlist',
    ]);
  });
});

describe('rules and stored presets', () => {
  let ph: PageHost;
  beforeEach(() => {
    ph = pageHost();
    settings.data = mergeSettings({});
    logger.init(path.join(ph.dir, 'Registros'));
  });
  // The log is written inside the host's directory, so pending lines are flushed before the host
  // is taken down.
  afterEach(async () => {
    await logger.flush();
    ph.done();
  });

  test('stored rules replace defaults record by record', () => {
    const r = rulesOf({ opts: { artist: { on: false, min: 5 } as never, crossfade: 0 } });
    expect(r.artist).toEqual({ on: false, min: 5 });
    expect(r.track).toEqual({ on: true, min: 120 });
    // A stored 0 is a real value and must not fall back to the default as a missing one does.
    expect(r.crossfade).toBe(0);
  });

  // A document without `presets` is treated as missing altogether, so its `last` is dropped as
  // well. One with presets comes back as stored, without filling in the fields a preset lacks.
  test.each([
    ['missing', undefined, { presets: [], last: '' }],
    ['without presets', { last: 'x' }, { presets: [], last: '' }],
    [
      'with presets',
      { presets: [{ id: 'gen1' }], last: 'gen1' },
      { presets: [{ id: 'gen1' }], last: 'gen1' },
    ],
  ])('generador.json %s', async (_n, stored, expected) => {
    if (stored) await ph.kw.store.set(GENERATOR_DOC, stored);
    expect(await loadGeneratorDoc()).toEqual(expected);
  });

  test('a failed write is reported', async () => {
    // The store signals failure by resolving to false rather than throwing, so `saveGeneratorDoc`
    // has to turn that into a rejection.
    ph.kw.store.set = async () => false;
    await expect(saveGeneratorDoc({ presets: [], last: '' })).rejects.toThrow(/No se pudieron guardar/);
  });

  test('a .tqgen file is one preset indented by one space', () => {
    const p = nuevoPreset('Mañanas');
    expect(presetFileText(p)).toBe(JSON.stringify(p, null, 1));
    expect(presetFileText(p).split('\n')[1]).toMatch(/^ "id": "gen/);
  });

  test('a "tqgen:" path and a .tqgen file are read as a fresh list named for the preset', async () => {
    await library.load();
    const dir = path.join(ph.dir, 'musica');
    mkdirSync(dir, { recursive: true });
    // Empty files have no readable duration, which is why the preset below turns
    // `filterUnplayable` off; sequential order makes the result predictable.
    for (const n of ['a.mp3', 'b.mp3']) writeFileSync(path.join(dir, n), '');
    const p = preset([cat('m', { folders: [dir], order: 'sequential' })], ['m', 'm'], {
      id: 'genTest',
      name: 'Mañanas',
      dur: { on: false, d: 0, h: 0, m: 0 },
      opts: { ...OFF, filterUnplayable: false },
    });
    await saveGeneratorDoc({ presets: [p], last: '' });
    const file = path.join(ph.dir, 'lista.tqgen');
    // The name is blanked in the file only, so the list read from it has to take its name from
    // `lista.tqgen`, while the `tqgen:` path finds the saved preset by id and uses the name stored
    // there.
    writeFileSync(file, presetFileText({ ...p, name: '' }));
    // `readPlaylist` reaches the generator through this registration. No sources are passed, so
    // `generarLista` works on the real folder. The registration outlives the test unless it is
    // cleared, hence the `finally`.
    setGenerator((pr) => generarLista(pr as GeneratorPreset));
    try {
      for (const [where, name] of [
        ['tqgen:genTest', 'Mañanas'],
        [file, 'lista'],
      ]) {
        const list = await readPlaylist(where);
        expect(list.name).toBe(name);
        expect(base(list.items)).toEqual(['a.mp3', 'b.mp3']);
      }
    } finally {
      setGenerator(null);
      await library.flush();
    }
  });
});
