/*
 * Checks the settings document from its defaults through loading to saving. Most tests install a
 * fake store with setKw, load a document through the shared settings object and then look at the
 * merged result or at what was written back. Loading lays the stored values over the defaults, and
 * saving writes the whole document after a short wait. The store has to be installed before load
 * is called, and the saving tests switch to fake timers so they can step through that wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setKw } from '../../renderer/js/core/bridge.ts';
import {
  DEFAULT_HOTKEYS,
  DEFAULT_SETTINGS,
  mergeSettings,
  S,
  type SettingsData,
  SettingsStore,
  settings,
} from '../../renderer/js/core/settings.ts';

/**
 * The order counts: it is compared with the keys of the defaults and again with the first 23 keys
 * of a written document.
 */
const GROUPS = [
  'general',
  'security',
  'appearance',
  'mixing',
  'mic',
  'talkover',
  'outputs',
  'silence',
  'timeWeather',
  'logs',
  'separation',
  'repeatProtect',
  'whatsapp',
  'api',
  'eventDefaults',
  'processing',
  'experimental',
  'cartwall',
  'encoder',
  'updates',
  'sweepers',
  'volume',
  'hotkeys',
];

/**
 * Pairs and not an object, so the order can be compared as well. An empty string is an action
 * without a key, which is different from an action missing from a stored document.
 */
const HOTKEYS: [string, string][] = [
  ['newPlaylist', 'Ctrl+N'],
  ['openPlaylist', 'Ctrl+O'],
  ['savePlaylist', 'Ctrl+S'],
  ['addFiles', 'Ctrl+A'],
  ['addStop', 'Ctrl+T'],
  ['addTime', 'Ctrl+H'],
  ['shufflePlaylist', 'Ctrl+K'],
  ['prelisten', 'Ctrl+P'],
  ['selectCurrent', 'F6'],
  ['play', 'P'],
  ['stop', 'S'],
  ['next', 'N'],
  ['talkover', 'T'],
  ['stopAfterNext', 'B'],
  ['playTime', 'H'],
  ['pause', ''],
  ['doubleClickAction', 'Space'],
  ['volUp', '.'],
  ['volDown', ','],
  ['mute', 'M'],
  ['find', 'Ctrl+F'],
  ['aux1', 'Ctrl+1'],
  ['aux2', 'Ctrl+2'],
  ['aux3', 'Ctrl+3'],
  ['aux4', 'Ctrl+4'],
  ['cut', 'Ctrl+X'],
  ['copy', 'Ctrl+C'],
  ['paste', 'Ctrl+V'],
  ['del', 'Delete'],
  ['delAll', 'Ctrl+Delete'],
  ['selectAll', ''],
  ['toggleEvents', ''],
  ['settings', 'Ctrl+,'],
  ['cartStopAll', 'Escape'],
  ['fullscreen', 'F11'],
  ['help', 'F1'],
  ['planner', 'F7'],
  ['repeatOne', 'Ctrl+R'],
];

/** A store double that keeps what the page writes, as the host would (JSON text). */
function fakeStore(initial: unknown) {
  // Documents are kept as text and parsed again on each read, so the page and the store never
  // share an object. With undefined there is no file and get gives null, while a stored null would
  // be a file that holds null.
  const files = new Map<string, string>();
  if (initial !== undefined) files.set('settings.json', JSON.stringify(initial));
  const writes: unknown[] = [];
  const store = {
    get: vi.fn(async (name: string) => (files.has(name) ? JSON.parse(files.get(name)!) : null)),
    set: vi.fn(async (name: string, data: unknown) => {
      const text = JSON.stringify(data, null, 2);
      files.set(name, text);
      // Keeps a parsed snapshot of each write, so later changes to the live document do not alter
      // what a test compares.
      writes.push(JSON.parse(text));
      return true;
    }),
  };
  setKw({ store } as never);
  return { store, writes, files };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Real timers and an empty bridge again, so a test that forgets to install its own store cannot
// use the one before it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setKw(null);
});

describe('defaults', () => {
  test('the 23 groups in order, and the 38 hotkeys in order', () => {
    expect(Object.keys(DEFAULT_SETTINGS)).toEqual(GROUPS);
    expect(Object.entries(DEFAULT_HOTKEYS)).toEqual(HOTKEYS);
    // Comparing objects ignores key order, which is why the line above compares the entries as a
    // list.
    expect(DEFAULT_SETTINGS.hotkeys).toEqual(Object.fromEntries(HOTKEYS));
  });

  test('a few values that other parts cite', () => {
    const d = DEFAULT_SETTINGS as SettingsData;
    expect(d.general.language).toBe('es');
    expect(d.general.playlistMode).toBe('repeat');
    expect(d.appearance.stationName).toBe('Mi Radio');
    expect(d.appearance.plColors).toEqual({
      cur: '#22a06b',
      next: '#1f6fd1',
      time: '#e8890c',
      ads: '#9b51e0',
    });
    expect(d.separation.separators).toHaveLength(14);
    expect(d.separation.separators[13]).toBe(' vs ');
    expect(d.outputs.aux).toEqual(['default', 'default', 'default', 'default']);
    expect(d.logs.historyMax).toEqual({ enabled: true, count: 50 });
    expect(d.eventDefaults).toBeNull();
    expect(d.processing).toBeNull();
    expect(d.whatsapp).toEqual({});
    expect(d.encoder.webrtc.port).toBe(8090);
    expect(d.encoder.whip.iceServers).toHaveLength(1);
  });

  // The merge has to copy nested groups and lists as well. A shallow copy would let the push below
  // lengthen the default separators for each later load.
  test('the defaults cannot be changed through the live document', () => {
    const doc = mergeSettings(null);
    doc.general.language = 'pt';
    doc.separation.separators.push('+');
    expect(DEFAULT_SETTINGS.general.language).toBe('es');
    expect(DEFAULT_SETTINGS.separation.separators).toHaveLength(14);
  });
});

describe('loading', () => {
  test('a missing document gives the defaults', async () => {
    fakeStore(undefined);
    const doc = await settings.load();
    expect(doc).toEqual(DEFAULT_SETTINGS);
    // S() returns the very object that load resolved to, not an equal copy, so a change made
    // through either one is seen by both.
    expect(S()).toBe(doc);
  });

  test('a document with only the language keeps every other default', async () => {
    fakeStore({ general: { language: 'pt' } });
    const doc = await settings.load();
    expect(doc.general.language).toBe('pt');
    // Puts the one changed value back, so the rest of the group can be compared with the defaults
    // in a single step.
    expect({ ...doc.general, language: 'es' }).toEqual(DEFAULT_SETTINGS.general);
    expect(doc.mixing).toEqual(DEFAULT_SETTINGS.mixing);
  });

  // Lists are replaced whole, not merged by position: two stored aux outputs stay two, although
  // the default has four. Groups and flags the defaults do not know are kept, so saving does not
  // lose them.
  test('stored lists come back as saved; unknown groups and flags stay', async () => {
    fakeStore({
      separation: { separators: [',', ' & ', ' x '] },
      outputs: { aux: ['a', 'b'] },
      explorer: { dir: 'C:\\Música' },
      general: { migDobleClic: true },
    });
    const doc = await settings.load();
    expect(doc.separation.separators).toEqual([',', ' & ', ' x ']);
    expect(doc.outputs.aux).toEqual(['a', 'b']);
    expect(doc.explorer).toEqual({ dir: 'C:\\Música' });
    expect(doc.general.migDobleClic).toBe(true);
  });

  test('hotkeys: a missing action gains its default, an empty key stays empty, null gives every default', async () => {
    // The spread keeps each action at its place, with play stored as empty and stop changed. After
    // the delete, repeatOne is missing and must come back as Ctrl+R, while the empty play must not
    // be refilled with P.
    const stored = { ...Object.fromEntries(HOTKEYS), play: '', stop: 'Ctrl+Q' } as Record<string, string>;
    delete stored.repeatOne;
    fakeStore({ hotkeys: stored });
    let doc = await settings.load();
    expect(doc.hotkeys.repeatOne).toBe('Ctrl+R');
    expect(doc.hotkeys.play).toBe('');
    expect(doc.hotkeys.stop).toBe('Ctrl+Q');
    expect(Object.keys(doc.hotkeys)).toEqual(HOTKEYS.map(([k]) => k));
    fakeStore({ hotkeys: null });
    doc = await settings.load();
    expect(doc.hotkeys).toEqual(DEFAULT_HOTKEYS);
  });

  test.each([
    ['null', null],
    ['a text', 'oops'],
    ['a number', 3],
    ['a list', [1, 2]],
  ])('a stored group that is %s falls back to its default', async (_kind, bad) => {
    // Only a record can replace a group, and a list does not count as one. The partial crossfade
    // shows that the merge goes deeper than one level: seconds becomes 5 and enabled keeps its
    // default, true. eventDefaults falls back to null, its own default.
    fakeStore({ general: bad, logs: bad, mixing: { crossfade: { seconds: 5 } }, eventDefaults: bad });
    const doc = await settings.load();
    expect(doc.general).toEqual(DEFAULT_SETTINGS.general);
    expect(doc.logs.enabled).toBe(true);
    expect(doc.mixing.crossfade).toEqual({ enabled: true, seconds: 5 });
    expect(doc.eventDefaults).toBeNull();
  });

  // With null as the default there is nothing to merge with, so the stored record comes through as
  // it is.
  test('a group whose default is null takes the stored record', async () => {
    fakeStore({ eventDefaults: { priority: 3 }, processing: { norm: { enabled: true } } });
    const doc = await settings.load();
    expect(doc.eventDefaults).toEqual({ priority: 3 });
    expect(doc.processing).toEqual({ norm: { enabled: true } });
  });

  test('a stored document that is not a record gives the defaults', async () => {
    fakeStore([1, 2, 3]);
    expect(await settings.load()).toEqual(DEFAULT_SETTINGS);
  });

  // A read error must reach the caller. If it passed for a missing document, the defaults would be
  // loaded and the next save would write them over the stored settings.
  test('a failed read fails the load', async () => {
    setKw({
      store: {
        get: async () => {
          throw new Error('Disco no disponible');
        },
      },
    } as never);
    await expect(settings.load()).rejects.toThrow('Disco no disponible');
  });
});

describe('saving', () => {
  test('ten saves within 300 ms write the whole merged document once, 400 ms after the last', async () => {
    vi.useFakeTimers();
    const { store, writes } = fakeStore({ general: { language: 'en' }, explorer: { dir: '/m' } });
    await settings.load();
    // Each save restarts the 400 ms wait. The last of the ten comes at 270 ms, so at 300 ms
    // nothing is written yet, and the step to 700 ms passes the due time of 670 ms. One write
    // holds the final volume, 9 / 10 = 0.9.
    for (let i = 0; i < 10; i++) {
      S().volume.main = i / 10;
      settings.save();
      await vi.advanceTimersByTimeAsync(30);
    }
    expect(store.set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(store.set).toHaveBeenCalledTimes(1);
    expect(store.set.mock.calls[0][0]).toBe('settings.json');
    const written = writes[0] as SettingsData;
    expect(written.volume.main).toBe(0.9);
    expect(written.general.language).toBe('en');
    expect(written.explorer).toEqual({ dir: '/m' });
    // The known groups come first, in order; the extra explorer group follows them.
    expect(Object.keys(written).slice(0, 23)).toEqual(GROUPS);
  });

  test('changed tells the listeners in order, then saves; saveNow writes at once', async () => {
    vi.useFakeTimers();
    const { store } = fakeStore(undefined);
    await settings.load();
    const order: string[] = [];
    // Listeners run inside changed(), before it returns, and receive the live document itself. The
    // write still waits its 400 ms.
    settings.onChange((d) => order.push(`a:${d === S()}`));
    settings.onChange(() => order.push('b'));
    settings.changed();
    expect(order).toEqual(['a:true', 'b']);
    expect(store.set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(store.set).toHaveBeenCalledTimes(1);
    expect(await settings.saveNow()).toBe(true);
    expect(store.set).toHaveBeenCalledTimes(2);
  });

  test('a failed debounced write is logged and the next save writes again', async () => {
    vi.useFakeTimers();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store } = fakeStore(undefined);
    await settings.load();
    // Only the next write fails. A delayed write has no caller to reject to, so the error goes to
    // the console, and the following save must start a new write. saveNow does have a caller and
    // rejects.
    store.set.mockRejectedValueOnce(new Error('Disco lleno'));
    settings.save();
    await vi.advanceTimersByTimeAsync(400);
    expect(err).toHaveBeenCalled();
    settings.save();
    await vi.advanceTimersByTimeAsync(400);
    expect(store.set).toHaveBeenCalledTimes(2);
    store.set.mockRejectedValueOnce(new Error('Disco lleno'));
    await expect(settings.saveNow()).rejects.toThrow('Disco lleno');
  });

  test('a save that waits is written by flush, or on dispose; once disposed a save writes at once', async () => {
    vi.useFakeTimers();
    const { store, writes } = fakeStore(undefined);
    // A store of its own, because dispose is final and would leave the shared settings object
    // unusable for other tests.
    const own = new SettingsStore();
    await own.load();
    own.data.volume.main = 0.3;
    own.save();
    await own.flush();
    expect(store.set).toHaveBeenCalledTimes(1);
    // flush has to cancel the timer as well as write, otherwise the same document would be written
    // again when the wait ends.
    expect(vi.getTimerCount()).toBe(0);

    const heard = vi.fn();
    own.onChange(heard);
    own.data.volume.main = 0.4;
    own.save();
    // dispose clears the timer and starts the pending write without waiting for it; the flush
    // below waits until it is done.
    own.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await own.flush();
    expect(store.set).toHaveBeenCalledTimes(2);
    expect((writes[1] as SettingsData).volume.main).toBe(0.4);

    // After dispose a new listener is not taken on and the earlier one is gone, so changed() calls
    // nobody. Its save sets no timer and writes directly, so a late change such as 0.5 still
    // reaches the store.
    own.onChange(heard);
    own.data.volume.main = 0.5;
    own.changed();
    expect(vi.getTimerCount()).toBe(0);
    await own.flush();
    expect(heard).not.toHaveBeenCalled();
    expect((writes[2] as SettingsData).volume.main).toBe(0.5);
  });
});
