/*
 * Pins down the page's base helpers by their results: paths with either separator, merging and
 * cloning, delayed calls, an event emitter, and texts for time and search. Paths, durations and
 * bad dates are tables of input and expected result, so a new case is one more row. The tests of
 * delayed calls switch to fake timers first and then move time by hand, checking just before and
 * just at a deadline. The hook after each test restores real timers, so a test that fails half-way
 * does not leave frozen time to the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { debounce, sleep, throttle } from '../../renderer/js/base/async.ts';
import { clone, deepMerge, uid } from '../../renderer/js/base/data.ts';
import { Emitter } from '../../renderer/js/base/events.ts';
import {
  basename,
  dirname,
  extname,
  joinPath,
  pathInFolder,
  resolveRelative,
  stem,
} from '../../renderer/js/base/paths.ts';
import { matchSearch, stripAccents } from '../../renderer/js/base/text.ts';
import { fmtClock, fmtDur, fmtHMS, isoDate, isoLocal, parseLocal } from '../../renderer/js/base/time.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('path helpers', () => {
  // Columns are the path, then its stem, base name, extension and folder. The extension comes back
  // in lower case while the base name keeps its own, and the stem loses just the last dot part:
  // Tema.Final.MP3 gives Tema.Final. A file at a drive root keeps the separator in its folder,
  // since `C:` alone means the current folder of that drive on Windows. A path ending in a
  // separator has an empty name.
  test.each([
    ['C:\\Música\\Tema.mp3', 'Tema', 'Tema.mp3', '.mp3', 'C:\\Música'],
    ['/home/ana/Música/Tema.Final.MP3', 'Tema.Final', 'Tema.Final.MP3', '.mp3', '/home/ana/Música'],
    ['C:/Listas/lista.m3u8', 'lista', 'lista.m3u8', '.m3u8', 'C:/Listas'],
    ['C:\\Tema.mp3', 'Tema', 'Tema.mp3', '.mp3', 'C:\\'],
    ['/Tema.mp3', 'Tema', 'Tema.mp3', '.mp3', '/'],
    ['C:\\Música\\', '', '', '', 'C:\\Música'],
    ['\\\\servidor\\audio\\a.wav', 'a', 'a.wav', '.wav', '\\\\servidor\\audio'],
    ['http://radio.example/stream.aac', 'stream', 'stream.aac', '.aac', 'http://radio.example'],
    ['', '', '', '', ''],
  ])('%s', (p, st, base, ext, dir) => {
    expect(stem(p)).toBe(st);
    expect(basename(p)).toBe(base);
    expect(extname(p)).toBe(ext);
    expect(dirname(p)).toBe(dir);
  });

  test('a drive root is its own top', () => {
    // A loop that climbs folder by folder can stop when dirname returns its own input, which needs
    // the root to map to itself.
    expect(dirname('C:\\')).toBe('C:\\');
    expect(dirname('/')).toBe('/');
    expect(stem(undefined)).toBe('');
  });

  test('joinPath puts exactly one separator of the folder kind', () => {
    // The folder decides which separator is used. Separators at its end and at the start of the
    // name collapse into one, and a root such as `C:\` does not get a second one.
    expect(joinPath('C:\\Radio\\', '\\Registros')).toBe('C:\\Radio\\Registros');
    expect(joinPath('/srv/radio', 'Registros')).toBe('/srv/radio/Registros');
    expect(joinPath('/srv/radio//', '2024-01-01.log')).toBe('/srv/radio/2024-01-01.log');
    expect(joinPath('C:\\', 'x.log')).toBe('C:\\x.log');
  });

  // Relative entries are worked out against the folder, and `..` stops at the root: four steps up
  // from the two-level /srv/listas still give /tema.mp3. An entry that already stands alone, by
  // drive, network share, leading slash or URL scheme, comes back unchanged.
  test.each([
    ['C:\\Listas', 'tema.mp3', 'C:\\Listas\\tema.mp3'],
    ['C:\\Listas', '..\\Música\\tema.mp3', 'C:\\Música\\tema.mp3'],
    ['/srv/listas', './sub/tema.mp3', '/srv/listas/sub/tema.mp3'],
    ['/srv/listas', '../../../../tema.mp3', '/tema.mp3'],
    ['C:\\Listas', 'D:\\Otra\\tema.mp3', 'D:\\Otra\\tema.mp3'],
    ['C:\\Listas', '\\\\servidor\\audio\\a.mp3', '\\\\servidor\\audio\\a.mp3'],
    ['/srv/listas', '/otra/a.mp3', '/otra/a.mp3'],
    ['/srv/listas', 'http://radio.example/vivo', 'http://radio.example/vivo'],
  ])('resolveRelative(%s, %s)', (base, entry, want) => {
    expect(resolveRelative(base, entry)).toBe(want);
  });

  // Letter case, separator kind and the way an accent is encoded make no difference. The match
  // must end at a separator, because `C:\Cuñas2` starts with the text `C:\Cuñas` yet is another
  // folder. A folder is not inside itself, and an empty folder holds nothing, where a bare prefix
  // test would accept any path.
  test.each([
    ['C:\\Cuñas\\a.mp3', 'C:\\Cuñas', true],
    ['c:/CUÑAS/2024/enero/a.mp3', 'C:\\Cuñas\\', true],
    ['C:\\Cuñas2\\a.mp3', 'C:\\Cuñas', false],
    ['C:\\Cuñas', 'C:\\Cuñas', false],
    ['C:\\Otra\\Cuñas\\a.mp3', 'C:\\Cuñas', false],
    ['/srv/Cuñas/a.mp3', '/srv/cuñas', true],
    ['/srv/Cuñas/a.mp3', '', false],
    // the same name written with a combining tilde
    ['/srv/Cun\u0303as/a.mp3', '/srv/Cuñas', true],
  ])('pathInFolder(%s, %s) is %s', (p, folder, want) => {
    expect(pathInFolder(p, folder)).toBe(want);
  });
});

describe('deepMerge and clone', () => {
  test('groups merge key by key; lists and null replace; new keys are added', () => {
    const target = {
      g: { a: 1, b: 2 },
      list: [1, 2, 3],
      n: { x: 1 } as unknown,
      keep: 'k',
    };
    const source = { g: { b: 20 }, list: [9], n: null, added: { z: 1 } };
    const out = deepMerge(target as Record<string, unknown>, source);
    expect(out).toBe(target);
    // `a` survives because `g` is an object on both sides, while the shorter list wins whole
    // instead of being merged by index. The null replaces an object, so null counts as a stored
    // value and not as a missing one.
    expect(out).toEqual({ g: { a: 1, b: 20 }, list: [9], n: null, keep: 'k', added: { z: 1 } });
    // the target shares nothing with the source
    (source.list as number[]).push(8);
    // Had the merge kept references, this change and the push before it would show up in the
    // target as a 2 and an extra 8.
    source.added.z = 2;
    expect(out.list).toEqual([9]);
    expect((out.added as { z: number }).z).toBe(1);
  });

  test('a stored __proto__ key does not reach any prototype', () => {
    // JSON.parse makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype, so the case needs the text form. A merge that followed that key into the target
    // would write `polluted` onto Object.prototype, where all plain objects would see it.
    const evil = JSON.parse(
      '{"__proto__": {"polluted": true}, "g": {"constructor": {"prototype": {"p": 1}}}}',
    );
    const out = deepMerge({ g: {} } as Record<string, unknown>, evil);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect((Object.prototype as Record<string, unknown>).p).toBeUndefined();
  });

  test('clone shares nothing', () => {
    const a = { x: [{ y: 1 }] };
    const b = clone(a);
    // The change is made two levels down, inside a list, so a shallow copy would not pass.
    b.x[0].y = 2;
    expect(a.x[0].y).toBe(1);
  });
});

describe('debounce and throttle', () => {
  test('five calls of a 400 ms debounce within a second run once, 400 ms after the fifth, with its arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 400);
    // Calls fall at 0, 200, 400, 600 and 800 ms, and each restarts the wait, so the run is due at
    // 800 + 400 = 1200 ms. The loop ends at 1000; 199 ms more reach 1199, still silent, and the
    // last millisecond triggers it.
    for (let i = 1; i <= 5; i++) {
      d(i);
      vi.advanceTimersByTime(200);
    }
    // fifth call at 800 ms; 200 ms have passed since
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(5);
  });

  test('a debounce flushed runs the waiting call now and once; disposed, it drops it and leaves no timer', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 400);
    // With nothing waiting, a flush must not call the function with missing arguments.
    d.flush();
    expect(fn).not.toHaveBeenCalled();
    d('a');
    d('b');
    expect(d.pending).toBe(true);
    d.flush();
    expect(fn).toHaveBeenCalledExactlyOnceWith('b');
    expect(d.pending).toBe(false);
    // Going past the old deadline shows that the flush also cancelled the timer; left running, it
    // would deliver 'b' a second time.
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    d('c');
    d.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    // Disposal threw the waiting 'c' away, so even an explicit flush finds nothing and the count
    // stays at 1.
    d.flush();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('a throttle disposed drops its trailing call and leaves no timer', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const t = throttle(fn, 700);
    t('a');
    t('b');
    // 'a' ran at once on the first call; 'b' was still waiting for the end of the 700 ms and is
    // the one dropped.
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledExactlyOnceWith('a');
  });

  test('sleep waits its time; an abort ends it at once with the reason and clears the timer', async () => {
    vi.useFakeTimers();
    let done = false;
    const plain = sleep(300).then(() => {
      done = true;
    });
    // The async form lets promise callbacks run while time moves. With the plain one, a sleep that
    // ended too early could go unnoticed, because its `then` would not have run yet.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await plain;
    expect(done).toBe(true);

    const stop = new AbortController();
    const cut = sleep(60_000, stop.signal);
    stop.abort(new Error('parado'));
    await expect(cut).rejects.toThrow('parado');
    expect(vi.getTimerCount()).toBe(0);
    // This signal was aborted before the call. An abort event does not fire again for a late
    // listener, so the signal's state must be looked at first, or the sleep would run its full
    // time.
    await expect(sleep(10, stop.signal)).rejects.toThrow('parado');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('throttle runs at once, then once at the end of the interval with the last arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const t = throttle(fn, 700);
    t('a');
    expect(fn).toHaveBeenCalledTimes(1);
    t('b');
    t('c');
    // 'a' ran at 0 and opened the interval; 'b' is replaced by 'c', which is due at 700 ms.
    vi.advanceTimersByTime(699);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(2);
    expect(fn).toHaveBeenLastCalledWith('c');
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(2);
    // The last interval is long over by now, so the call runs at once as the first one did.
    t('d');
    expect(fn).toHaveBeenCalledTimes(3);
  });
});

describe('Emitter', () => {
  test('delivers in order before emit returns; a disposable disposed twice removes one registration', () => {
    const e = new Emitter();
    const seen: string[] = [];
    const offA = e.on('x', (v: string) => seen.push(`a${v}`));
    e.on('x', (v: string) => seen.push(`b${v}`));
    const offA2 = e.on('x', (v: string) => seen.push(`a2${v}`));
    e.emit('x', '1');
    expect(seen).toEqual(['a1', 'b1', 'a21']);
    offA.dispose();
    // A repeated disposal must not take another handler of the same event with it: `b` and `a2`
    // still answer the next emit.
    offA.dispose();
    e.emit('x', '2');
    expect(seen.slice(3)).toEqual(['b2', 'a22']);
    offA2.dispose();
    e.emit('nothing');
  });

  test('a disposed emitter delivers nothing, keeps no handler and takes no new one', () => {
    const e = new Emitter();
    const before = vi.fn();
    const after = vi.fn();
    const sub = e.on('x', before);
    e.dispose();
    e.emit('x');
    e.on('x', after);
    e.emit('x');
    sub.dispose();
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    // Zero covers both sides: the handler registered earlier was let go, and the one offered after
    // the disposal was not stored.
    expect(e._h.size).toBe(0);
  });

  test('a handler that throws does not stop the others', () => {
    const e = new Emitter();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    // The throwing handler is registered first, so `after` is reached just when the error is
    // caught per handler and not around the whole delivery.
    e.on('x', () => {
      throw new Error('boom');
    });
    e.on('x', after);
    e.emit('x');
    expect(after).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('text and time', () => {
  test('dates and clock texts', () => {
    // Months count from 0 in the Date constructor, so 2 is March and the texts show 03.
    const d = new Date(2024, 2, 5, 7, 8, 9);
    expect(isoDate(d)).toBe('2024-03-05');
    expect(isoLocal(d)).toBe('2024-03-05T07:08:09');
    expect(fmtClock(d)).toBe('07:08:09');
    expect(fmtClock(d, false)).toBe('07:08');
    expect(parseLocal(isoLocal(d))?.getTime()).toBe(d.getTime());
  });

  // Well-formed but impossible dates matter here: a Date built from the fields of 2024-02-30 would
  // silently roll over to 1 March.
  test.each(['', '2024-13-01T00:00:00', '2024-02-30', 'ayer', null, undefined])(
    'parseLocal(%s) is null',
    (s) => {
      expect(parseLocal(s)).toBeNull();
    },
  );

  // Rounding to tenths comes before the split into minutes: 59.96 becomes 60.0 and shows as
  // 1:00.0, not 0:60.0. Hours appear from 3600 s on, so 3725 = 3600 + 2 × 60 + 5 gives 1:02:05,
  // and a minus sign stands before the whole text.
  test.each([
    [185.4, false, '3:05'],
    [0, false, '0:00'],
    [59.96, true, '1:00.0'],
    [185.44, true, '3:05.4'],
    [3599.4, false, '59:59'],
    [3600, false, '1:00:00'],
    [3725, false, '1:02:05'],
    [3725.44, true, '1:02:05.4'],
    [-3725, false, '-1:02:05'],
    [60000, false, '16:40:00'],
  ])('fmtDur(%s, %s)', (s, fine, want) => {
    expect(fmtDur(s, fine)).toBe(want);
  });

  test('fmtHMS', () => {
    expect(fmtHMS(3725)).toBe('01:02:05');
    expect(fmtHMS(0)).toBe('00:00:00');
  });

  test('search and accents', () => {
    expect(stripAccents('Canción Ñandú')).toBe('Cancion Nandu');
    expect(matchSearch('La Canción del Año', 'cancion', { ignoreAccents: true })).toBe(true);
    expect(matchSearch('La Canción del Año', 'cancion')).toBe(false);
    // With `perWord` the words are looked up separately, so their order is free; without it the
    // phrase must occur as typed. Case is ignored in both, but accents count unless
    // `ignoreAccents` is set.
    expect(matchSearch('La Canción del Año', 'año la', { perWord: true })).toBe(true);
    expect(matchSearch('La Canción del Año', 'año la')).toBe(false);
    expect(matchSearch('x', '  ')).toBe(true);
  });

  test('uid gives distinct ids with the prefix', () => {
    // A thousand ids made in one quick run share milliseconds, so an id built from the time alone
    // would repeat; the set would then shrink below 1000.
    const ids = new Set(Array.from({ length: 1000 }, () => uid('t')));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^t[0-9a-z]+$/);
  });
});
