// The settings document: defaults, the live document read through `S()`, and its store in settings.json.

import { debounce } from '../base/async.ts';
import { clone, deepMerge, isPlainObject } from '../base/data.ts';
import { Disposable, type IDisposable, toDisposable } from '../base/lifecycle.ts';
import { kw } from './bridge.ts';

/**
 * The one key under which `load`, `saveNow` and `write` reach the store; they must agree, or a
 * saved document would not be the one read back.
 */
const DOC = 'settings.json';
/**
 * Each new `save` restarts this wait, so a burst ends in one write: calls at 0, 100 and 300 ms are
 * written at about 700 ms.
 */
export const SAVE_DELAY_MS = 400;

/** The shortcut actions and their default keys, in the order the hotkeys window lists them. */
export const DEFAULT_HOTKEYS: Readonly<Record<string, string>> = Object.freeze({
  newPlaylist: 'Ctrl+N',
  openPlaylist: 'Ctrl+O',
  savePlaylist: 'Ctrl+S',
  addFiles: 'Ctrl+A',
  addStop: 'Ctrl+T',
  addTime: 'Ctrl+H',
  shufflePlaylist: 'Ctrl+K',
  prelisten: 'Ctrl+P',
  selectCurrent: 'F6',
  play: 'P',
  stop: 'S',
  next: 'N',
  talkover: 'T',
  stopAfterNext: 'B',
  playTime: 'H',
  pause: '',
  doubleClickAction: 'Space',
  volUp: '.',
  volDown: ',',
  mute: 'M',
  find: 'Ctrl+F',
  aux1: 'Ctrl+1',
  aux2: 'Ctrl+2',
  aux3: 'Ctrl+3',
  aux4: 'Ctrl+4',
  cut: 'Ctrl+X',
  copy: 'Ctrl+C',
  paste: 'Ctrl+V',
  del: 'Delete',
  delAll: 'Ctrl+Delete',
  selectAll: '',
  toggleEvents: '',
  settings: 'Ctrl+,',
  cartStopAll: 'Escape',
  fullscreen: 'F11',
  help: 'F1',
  planner: 'F7',
  repeatOne: 'Ctrl+R',
});

/** The public STUN server of the default ICE servers; the host may name a stand-in for it. */
export const PUBLIC_STUN = 'stun:stun.l.google.com:19302';
/**
 * Shared by the `whip` and `webrtc` defaults, which each take a clone. Without the clones,
 * freezing `DEFAULT_SETTINGS` would also freeze the lists inside the live document, and an edit of
 * one list would show up in the other.
 */
const STUN = [{ urls: PUBLIC_STUN }];

/**
 * The switch is kept apart from the amount, so turning a fade off does not lose its length:
 * `fadeIn` starts disabled yet still carries 0.3 seconds.
 */
interface OnSeconds {
  enabled: boolean;
  seconds: number;
}
/**
 * Thresholds here are negative decibel values; by default `endDetection` uses -24 and
 * `trimSilence` the quieter -45.
 */
interface OnDb {
  enabled: boolean;
  db: number;
}
/**
 * Its switch is called `on`, not `enabled` as in the records above, and stored documents depend on
 * that name. The album rule starts off but keeps its 120 minutes.
 */
interface RuleMinutes {
  on: boolean;
  minutes: number;
}
/**
 * Follows the shape WebRTC expects of an ICE server: `urls` may be one address or a list, so code
 * reading it must handle both. `username` and `credential` serve TURN servers; the default STUN
 * entry has neither.
 */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/**
 * `autoStart` has no default here, unlike the one in `whip`, so it is undefined until something
 * stores it, and readers must accept that.
 */
export interface WebrtcSettings {
  enabled: boolean;
  port: number;
  stationName: string;
  slogan: string;
  iceServers: IceServer[];
  maxListeners: number;
  bitrate: number;
  autoStart?: boolean;
}

/**
 * Builds a new tree on every call, because the frozen factory values, the store's first document
 * and each merge need objects of their own. The settings type is inferred from this result, so a
 * field added here is typed everywhere. The casts widen what inference would make too narrow, such
 * as empty lists and null groups, and declare fields that have no default. A new group given as a
 * record or null is also checked by `mergeSettings` without further code.
 */
function makeDefaults() {
  return {
    general: {
      language: 'es',
      allowMultipleInstances: false,
      confirmClose: true,
      openLastPlaylist: true,
      defaultPlaylist: '',
      shuffleOnStart: false,
      playOnStart: false,
      keepEventsEnabledOnStart: true,
      keepDeleteModeOnStart: false,
      doubleClickPlays: true,
      showChecks: true,
      eventsInPlaylist: true,
      clockClickPlaysTime: true,
      runAtStartup: false,
      startupDelay: 0,
      highPriority: false,
      followCurrentTrack: true,
      showFullPath: false,
      nameByTags: true,
      onlineCovers: true,
      coverFallback: true,
      coverFallbackPath: '',
      showDuplicates: false,
      discardLateOnEnable: true,
      eventsFile: '',
      eventsReloadMinutes: 0,
      openLastEvents: true,
      recentPlaylists: [] as string[],
      lastPlaylist: '',
      lastEventsFile: '',
      playlistMode: 'repeat',
      deleteMode: false,
      eventsEnabled: true,
      autoStartEncoders: false,
      tray: false,
      closeToTray: false,
      preventSleep: true,
      crashRestart: true,
      resumeOnStart: true,
    } as {
      language: string;
      allowMultipleInstances: boolean;
      confirmClose: boolean;
      openLastPlaylist: boolean;
      defaultPlaylist: string;
      shuffleOnStart: boolean;
      playOnStart: boolean;
      keepEventsEnabledOnStart: boolean;
      keepDeleteModeOnStart: boolean;
      doubleClickPlays: boolean;
      showChecks: boolean;
      eventsInPlaylist: boolean;
      clockClickPlaysTime: boolean;
      runAtStartup: boolean;
      startupDelay: number;
      highPriority: boolean;
      followCurrentTrack: boolean;
      showFullPath: boolean;
      nameByTags: boolean;
      onlineCovers: boolean;
      coverFallback: boolean;
      coverFallbackPath: string;
      showDuplicates: boolean;
      discardLateOnEnable: boolean;
      eventsFile: string;
      eventsReloadMinutes: number;
      openLastEvents: boolean;
      /**
       * An empty list literal says nothing about its elements, so the element type has to be
       * stated here.
       */
      recentPlaylists: string[];
      lastPlaylist: string;
      lastEventsFile: string;
      playlistMode: string;
      deleteMode: boolean;
      eventsEnabled: boolean;
      autoStartEncoders: boolean;
      tray: boolean;
      closeToTray: boolean;
      preventSleep: boolean;
      crashRestart: boolean;
      resumeOnStart: boolean;
      /**
       * This field and the two after it are missing from the defaults on purpose of the type:
       * undefined means that no stored document has set them, a difference that a default of false
       * would hide after the merge.
       */
      migDobleClic?: boolean;
      _resumeMig?: boolean;
      autoSaveEventsFile?: boolean;
    },
    security: {
      password: '',
      protectSettings: false,
      protectClose: false,
      protectEvents: false,
    },
    appearance: {
      theme: 'light',
      accent: '#1f6fd1',
      colors: {} as Record<string, string>,
      plColors: { cur: '#22a06b', next: '#1f6fd1', time: '#e8890c', ads: '#9b51e0' } as Record<
        string,
        string | number
      >,
      layout: {} as Record<string, string>,
      logo: '',
      stationName: 'Mi Radio',
      uiFont: '"Segoe UI", system-ui, -apple-system, sans-serif',
      eqBg: { enabled: true, color: '', opacity: 12, bars: 120, width: 30 },
      playlistFont: 'Consolas, "Cascadia Mono", monospace',
      playlistFontSize: 13,
      showHistory: true,
      showTags: true,
      rightColumn: 'aux',
      leftTab: 'events',
      showClockSeconds: true,
      logoBox: false,
      compact: false,
    } as {
      theme: string;
      accent: string;
      colors: Record<string, string>;
      /**
       * Values may be numbers as well as strings, so a reader must check the type before using one
       * as a colour, though the four defaults are hex strings.
       */
      plColors: Record<string, string | number>;
      layout: Record<string, string>;
      logo: string;
      stationName: string;
      uiFont: string;
      eqBg: { enabled: boolean; color: string; opacity: number; bars: number; width: number };
      playlistFont: string;
      playlistFontSize: number;
      showHistory: boolean;
      showTags: boolean;
      rightColumn: string;
      leftTab: string;
      showClockSeconds: boolean;
      logoBox: boolean;
      compact: boolean;
      /**
       * From here to `layoutVersion` the fields are optional and have no default. Those typed
       * `unknown` must be narrowed by whoever reads them, since the merge checks only that
       * `appearance` as a whole is a record.
       */
      toolbar?: unknown;
      skin?: unknown;
      customSkin?: unknown;
      sections?: unknown;
      tabStyle?: unknown;
      headerLayout?: unknown;
      layoutVersion?: number;
    },
    mixing: {
      crossfade: { enabled: true, seconds: 2.5 } as OnSeconds,
      fadeIn: { enabled: false, seconds: 0.3 } as OnSeconds,
      fadeOut: { enabled: true, seconds: 2.0 } as OnSeconds,
      endDetection: { enabled: true, db: -24 } as OnDb,
      trimSilence: { enabled: true, db: -45 } as OnDb,
      maxMixAdvance: 12,
      skipFadeIfGapBelow: 0.6,
      shortFileSeconds: 6,
      fadeOnStop: { enabled: true, seconds: 1.0 } as OnSeconds,
      fadeOnNext: { enabled: true, seconds: 0.8 } as OnSeconds,
      fadeOnImmediate: 0.6,
      preloadSeconds: 20,
    },
    mic: {
      enabled: false,
      device: 'default',
      level: 100,
      route: 'air',
      noiseSuppression: false,
    },
    talkover: {
      level: 25,
      fadeDown: 0.4,
      fadeUp: 0.8,
      cartLevel: 35,
      cartFadeDown: 0.25,
      cartFadeUp: 0.6,
    },
    outputs: {
      main: 'default',
      prelisten: 'default',
      cartwall: '',
      aux: ['default', 'default', 'default', 'default'] as string[],
      lineIn1: 'default',
      lineIn2: '',
    },
    silence: {
      enabled: false,
      db: -50,
      seconds: 8,
      ignoreFirstSeconds: 3,
    },
    timeWeather: {
      timeFolder: '',
      tempFolder: '',
      humidityFolder: '',
      timeFormat: 'split',
      hour12: false,
      timeMode: 'overlay',
      timeMusicLevel: 25,
      temperature: 25,
      unit: 'C',
      humidity: 60,
      disableAfter: { enabled: true, minutes: 60 },
      importHtml: { enabled: false, path: '', intervalMinutes: 5 },
      openWeather: { enabled: false, apiKey: '', city: '', intervalMinutes: 15 },
      lastUpdate: 0,
      showInHeader: true,
    },
    logs: {
      enabled: true,
      dir: '',
      historyMax: { enabled: true, count: 50 },
      showErrorsInHistory: true,
      currentSong: {
        enabled: false,
        template: '',
        output: '',
        encoding: 'utf8',
        exportCover: false,
        coverPath: '',
        auxExport: false,
      } as {
        enabled: boolean;
        template: string;
        output: string;
        encoding: string;
        exportCover: boolean;
        coverPath: string;
        auxExport: boolean;
        /**
         * Has no default, so it stays undefined until stored, whereas `template` is a string from
         * the start.
         */
        templateText?: string;
      },
    },
    separation: {
      trackMinutes: 1440,
      artistMinutes: 240,
      separators: [
        ',',
        '/',
        ';',
        ' ft.',
        ' ft ',
        ' feat.',
        ' feat ',
        ' featuring ',
        ' part.',
        ' & ',
        ' x ',
        ' e ',
        ' y ',
        ' vs ',
      ] as string[],
      mainArtistOnly: false,
      preferTags: true,
      rescanMinutes: 60,
    },
    repeatProtect: {
      enabled: false,
      artist: { on: true, minutes: 240 } as RuleMinutes,
      track: { on: true, minutes: 1440 } as RuleMinutes,
      album: { on: false, minutes: 120 } as RuleMinutes,
      title: { on: true, minutes: 240 } as RuleMinutes,
      useHistory: true,
    },
    whatsapp: {} as Record<string, unknown>,
    api: {
      enabled: false,
      port: 9000,
      password: '',
      localOnly: false,
      locutorEnLista: true,
    },
    eventDefaults: null as Record<string, unknown> | null,
    processing: null as Record<string, unknown> | null,
    experimental: {
      latency: 'playback',
      streamBufferSeconds: 2,
      lineInBufferSeconds: 0,
      analyzeAhead: true,
    },
    cartwall: {
      multi: false,
      fadeOnStop: true,
      fadeOnStopSeconds: 0.8,
      loop: false,
      columns: 4,
    },
    encoder: {
      targets: [] as Record<string, unknown>[],
      record: { enabled: false, dir: '', format: 'mp3', bitrate: 128 },
      whip: { url: '', token: '', bitrate: 128, autoStart: false, iceServers: clone(STUN) as IceServer[] },
      webrtc: {
        enabled: false,
        port: 8090,
        stationName: '',
        slogan: '',
        iceServers: clone(STUN) as IceServer[],
        maxListeners: 50,
        bitrate: 128,
      } as WebrtcSettings,
    } as {
      /**
       * Each target is an open record: the compiler knows none of its fields, and the merge does
       * not check them either.
       */
      targets: Record<string, unknown>[];
      record: { enabled: boolean; dir: string; format: string; bitrate: number };
      whip: { url: string; token: string; bitrate: number; autoStart: boolean; iceServers: IceServer[] };
      webrtc: WebrtcSettings;
      /**
       * Absent until something adds it, so `encoder.cover` has to be tested before its fields are
       * read.
       */
      cover?: Record<string, unknown>;
    },
    updates: {
      checkOnStart: true,
      url: '',
      ignoredVersion: '',
      lastCheck: 0,
    },
    sweepers: {
      enabled: true,
    },
    volume: {
      main: 1,
      muted: false,
      prelisten: 1,
      cart: 1,
    },
    hotkeys: { ...DEFAULT_HOTKEYS } as Record<string, string>,
  };
}

/**
 * Derived from the function rather than written out, so the type and the default values cannot
 * drift apart.
 */
type Defaults = ReturnType<typeof makeDefaults>;

/** The settings document; groups and fields that owners add when first used stay in it. */
export type SettingsData = Defaults & {
  /**
   * Not part of the defaults: the group is undefined in a fresh document, and so is `eventsView`.
   */
  explorer?: { dir?: string; ignoreAccents?: boolean; perWord?: boolean; [k: string]: unknown };
  eventsView?: Record<string, unknown>;
  /**
   * Lets a group unknown to the defaults be stored and read as `unknown`. The price is that a
   * misspelled group name still compiles; it merely loses its type.
   */
  [group: string]: unknown;
};

/**
 * Freezes the children before their parent and returns the same object, not a copy, so it must be
 * given a tree nobody else edits. Null and primitives pass straight through. There is no guard
 * against cycles; a value that contained itself would recurse without end.
 */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  // Returned so that the freeze can wrap the expression that builds the value.
  return v;
}

/** The factory values; never changed (the live document starts from a copy). */
export const DEFAULT_SETTINGS: Readonly<SettingsData> = deepFreeze(makeDefaults() as SettingsData);

/** The stored document laid over a fresh copy of the defaults. */
export function mergeSettings(stored: unknown): SettingsData {
  // Starting from a new tree means that neither the frozen factory values nor an earlier live
  // document can be altered by the merge.
  const doc = makeDefaults() as SettingsData;
  // Covers a store with no usable document yet: null, a list or plain text gives the untouched
  // defaults.
  if (!isPlainObject(stored)) return doc;
  // A shallow copy is enough, since only whole groups are deleted from it; the caller's object
  // keeps them.
  const src: Record<string, unknown> = { ...stored };
  // Walks the groups of the defaults, not the stored ones, so a stored group with no default, such
  // as `explorer`, is not judged here and goes on to the merge.
  for (const [group, def] of Object.entries(doc)) {
    // A group absent from the stored document needs no check; its defaults are already in `doc`.
    if (!Object.hasOwn(src, group)) continue;
    // Two cases are refused. Where the default is a record, anything else fails, null included.
    // Where it is null, as with `processing`, both null and a record pass, but a string or a list
    // fails.
    const v = src[group];
    // a group that is not a record would break every reader of it: its default stands instead
    if (isPlainObject(def) ? !isPlainObject(v) : def === null && v !== null && !isPlainObject(v)) {
      // Only the group's name is logged, not its content, which may hold passwords or tokens.
      console.warn(
        `Configuración: el grupo "${group}" guardado no es válido; se usan sus valores por defecto.`,
      );
      // Dropping the group leaves its default in place through the merge: a stored `silence: 5` is
      // removed here, and `db` -50 and `seconds` 8 remain.
      delete src[group];
    }
  }
  deepMerge(doc, src);
  // The shortcuts are rebuilt from the defaults instead of being taken from the merge, so that
  // each known action ends up with a string even if the stored value was a number or null.
  const keys: Record<string, string> = { ...DEFAULT_HOTKEYS };
  // Read from the original document; if the group was refused above, it fails the next test too
  // and the default keys stand.
  const storedKeys = (stored as Record<string, unknown>).hotkeys;
  if (isPlainObject(storedKeys)) {
    // An action missing from the stored group keeps its factory key, which is how a newly added
    // action gets one in an old document.
    for (const [action, combo] of Object.entries(storedKeys)) {
      // An empty string is accepted, so an action the user left without a key does not regain its
      // default. The name `__proto__` is skipped because assigning to it addresses the object's
      // prototype, not an ordinary entry.
      if (typeof combo === 'string' && action !== '__proto__') keys[action] = combo;
    }
  }
  // Replaces the merged group entirely, which discards any non-string value the merge let in.
  doc.hotkeys = keys;
  return doc;
}

/**
 * Receives the live document itself, not a copy, so whatever a listener changes in it is changed
 * for everyone.
 */
type Listener = (doc: SettingsData) => void;

/** The live document and its store; disposed, it writes a save that waits and then saves at once. */
export class SettingsStore extends Disposable {
  /** The live document; a copy of the defaults until `load`. */
  data: SettingsData = makeDefaults() as SettingsData;
  /**
   * Edited in place and not reassigned, so the unsubscribe closures and the disposal step all act
   * on the same list.
   */
  private listeners: Listener[] = [];
  /**
   * The arrow function defers to `write`, which reads `data` when the wait ends: changes made
   * during the wait are included, and so is a document swapped in by `load`.
   */
  private readonly debounced = debounce(() => this.write(), SAVE_DELAY_MS);
  /** The last write started, so a flush can wait for it. */
  private writing: Promise<void> = Promise.resolve();

  constructor() {
    // The field initialisers run as soon as this returns, so `debounced` and `listeners` already
    // exist for the registrations below.
    super();
    // a change made just before the end is not lost
    this._register(toDisposable(() => this.debounced.flush()));
    // Registered after the flush above, which needs a debouncer that still has its waiting call.
    this._register(this.debounced);
    // Empties the list so the store no longer holds its subscribers; an unsubscribe that comes
    // later finds nothing and does nothing.
    this._register(toDisposable(() => this.listeners.splice(0)));
  }

  /** Reads settings.json over the defaults and makes it the live document; a failed read rejects. */
  async load(): Promise<SettingsData> {
    // A rejection here leaves `data` as it was, because the assignment comes after the await.
    const stored = await kw().store.get(DOC);
    // The whole object is replaced, so a reference kept from before `load` points to the old
    // document; read through `S()` each time. Listeners are not told of the swap.
    this.data = mergeSettings(stored);
    return this.data;
  }

  /** Writes the document 400 ms after the last call (at once once disposed). */
  save(): void {
    // The promise can be dropped because `write` catches its own failures and does not reject.
    if (this.isDisposed) void this.write();
    else this.debounced();
  }

  /** Writes a save that waits at once; resolves when the last write has ended. */
  async flush(): Promise<void> {
    // Must come before the await: flushing starts the waiting write, which replaces `writing`, and
    // only then is there the right promise to wait for. With nothing waiting, the previous write
    // is awaited.
    this.debounced.flush();
    // Resolves even if that write failed, since the error is logged inside `write`; a caller that
    // must know the outcome uses `saveNow`.
    await this.writing;
  }

  /** Writes the document at once; false while the store is locked; rejects when the write fails. */
  async saveNow(): Promise<boolean> {
    // Bypasses both the delay and `writing`: a save already waiting still runs later, and `flush`
    // does not wait for this call. The error reaches the caller, which is why `checkPassword` can
    // catch it and fall back to `save`.
    return kw().store.set(DOC, this.data);
  }

  /**
   * Dispose the returned object to stop listening. Adding the same function twice makes it run
   * twice per change, and each disposal takes out one entry.
   */
  onChange(fn: Listener): IDisposable {
    // After disposal nothing would clear the list again, so late subscribers are not kept.
    if (this.isDisposed) return Disposable.None;
    this.listeners.push(fn);
    return toDisposable(() => {
      // Looked up at removal time, because earlier removals shift the positions.
      const i = this.listeners.indexOf(fn);
      if (i >= 0) this.listeners.splice(i, 1);
    });
  }

  /** Tells every listener, then saves. */
  changed(): void {
    // Iterates over a copy, so a listener may unsubscribe during the round without making the next
    // one be skipped; one added during the round first runs at the next change.
    for (const fn of this.listeners.slice()) {
      try {
        fn(this.data);
      } catch (err) {
        // One failing listener is logged and the rest still run, and the save below still happens.
        console.error('Error al aplicar la configuración:', err);
      }
    }
    // Comes last so that edits made by the listeners are in the document even when a disposed
    // store writes at once.
    this.save();
  }

  /**
   * Shared by the delayed and the after-disposal saves. The promise it stores does not reject, on
   * which both `save` and `flush` rely.
   */
  private write(): Promise<void> {
    // The function runs up to its first await immediately, so the store call has been issued by
    // the time `writing` is set.
    this.writing = (async () => {
      try {
        // Hands over the whole live document, not a difference, so each write stands on its own
        // and needs no earlier one to have succeeded.
        await kw().store.set(DOC, this.data);
      } catch (err) {
        // the document stays in memory; the next save writes it whole again
        console.error('No se pudo guardar la configuración:', err);
      }
    })();
    return this.writing;
  }
}

/**
 * The single instance behind `S()`; it holds the defaults until someone awaits `load`, so anything
 * read earlier is a factory value.
 */
export const settings = new SettingsStore();

/** The live settings document. */
export function S(): SettingsData {
  // Looks up `data` on every call, which is what lets callers see the document that `load` put in
  // place.
  return settings.data;
}
