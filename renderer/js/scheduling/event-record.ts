// The scheduled event: its record with every default, the upgrade of stored records, the event types
// with their labels, the row an event stands for and its entry-mode flags.
import { clone, isPlainObject, UNSAFE_KEYS, uid } from '../base/data.ts';
import { stem } from '../base/paths.ts';
import { isoLocal } from '../base/time.ts';
import { t, textKey } from '../core/i18n.ts';
import { makeTrack, type RowAttrs, type Track, TT, trackFromPath } from '../playout/tracks.ts';

/**
 * EventType is derived from this tuple, and the label table is keyed by that union, so a type
 * added here will not compile until it has a label. Nothing similar guards eventToTrack: a new
 * type without a case there becomes an audio row.
 */
export const EVENT_TYPES = [
  'audio',
  'time',
  'temperature',
  'humidity',
  'playlistFile',
  'randomFolder',
  'randomFolderSep',
  'url',
  'lineIn',
  'startPlaylist',
  'stopPlaylist',
  'eventsFile',
  'sweepersOn',
  'sweepersOff',
  'silenceOn',
  'silenceOff',
  'external',
  'pause',
  'commercialBreak',
  'generator',
] as const;

export type EventType = (typeof EVENT_TYPES)[number];

export const EVENT_TYPE_LABELS: Readonly<Record<EventType, string>> = Object.freeze({
  audio: textKey('Archivo de audio'),
  time: textKey('Locución de Hora'),
  temperature: textKey('Locución de Temperatura'),
  humidity: textKey('Locución de Humedad'),
  playlistFile: textKey('Archivo de playlist'),
  randomFolder: textKey('Archivo aleatorio de carpeta'),
  randomFolderSep: textKey('Archivo aleatorio de carpeta (con separación)'),
  url: textKey('Stream de internet (URL)'),
  lineIn: textKey('Entrada de línea'),
  startPlaylist: textKey('Iniciar playlist'),
  stopPlaylist: textKey('Detener playlist'),
  eventsFile: textKey('Cargar archivo de eventos'),
  sweepersOn: textKey('Activar sweepers'),
  sweepersOff: textKey('Desactivar sweepers'),
  silenceOn: textKey('Activar detector de silencio'),
  silenceOff: textKey('Desactivar detector de silencio'),
  external: textKey('Abrir archivo/programa externo'),
  pause: textKey('Pausa temporizada'),
  commercialBreak: textKey('Tanda comercial'),
  generator: textKey('Generar lista de reproducción (rotación)'),
});

export type EntryMode = 'wait' | 'fade' | 'cut' | 'overlay' | 'pause';
export type TimeMode = 'single' | 'hours' | 'multi';
export type InsertPos = 'queue' | 'afterCurrent' | 'end' | 'replace';

export interface Toggle<T> {
  enabled: boolean;
  list: T[];
}

export interface ScheduledEvent {
  id: string;
  name: string;
  enabled: boolean;
  group: string;
  start: string;
  useDate: boolean;
  timeMode: TimeMode;
  times: string[];
  hours: Toggle<number>;
  minutes: Toggle<number>;
  repeat: { enabled: boolean; every: number; max?: { enabled: boolean; count: number } };
  days: Toggle<number>;
  weeks: Toggle<number | 'last'>;
  expires: { enabled: boolean; at: string };
  /**
   * The union widens to plain string, so a type outside EVENT_TYPES is accepted here. Such an
   * event is labelled with its raw type when it has no name, and becomes an audio row.
   */
  type: EventType | string;
  path: string;
  url: string;
  seconds: number;
  input: number;
  attrs: RowAttrs | null;
  genPreset?: string;
  commercialBreak?: string;
  shuffle: boolean;
  entryMode: EntryMode;
  immediate: boolean;
  stamp: boolean;
  pausePlaylist: boolean;
  entryFade: number;
  musicLevel: number;
  stampDuck: boolean;
  insertPos: InsertPos | '';
  insertAs: 'event' | 'normal';
  order: number;
  priority: 'low' | 'high';
  maxWait: { enabled: boolean; seconds: number; action: 'discard' | 'immediate' };
  limit: { enabled: boolean; seconds: number };
  sweeper: { enabled: boolean; path: string };
  startEarly: boolean;
  sendEventName: boolean;
  skipIfStopped: boolean;
  skipIfEventTracks: boolean;
  color: string;
  textColor: string;
  bgColor: string;
  cdColor: string;
  cdTextColor?: string;
  alertColor?: string;
  /**
   * Stored fields that this interface does not name survive loading and copying; events-file.ts
   * also relies on this for the signature field and `_opMade`.
   */
  [field: string]: unknown;
}

/** Extensions of the lists an event reads row by row. */
export const LIST_EXT = /\.(m3u8?|lst|pls|plx|tqgen)$/i;

/** Copies the source's own keys onto the target, as copies, skipping the unsafe ones. */
export function overlayOwn<T extends object>(target: T, source: unknown): T {
  // Anything but a plain object leaves the target as it was, so a missing or malformed sub-record
  // ends up as its defaults.
  if (!isPlainObject(source)) return target;
  const out = target as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const v = source[key];
    // A nested object replaces the target's whole value instead of merging with it: `{ enabled:
    // true }` laid over the default hours loses `list`. That is why normalizeEvent overlays the
    // sub-records again, one by one.
    out[key] = v !== null && typeof v === 'object' ? clone(v) : v;
  }
  return target;
}

const now = () => Date.now();

/**
 * These values also serve as the defaults normalizeEvent fills stored records with, so changing
 * one changes how older records lacking that field load.
 */
export function newEvent(): ScheduledEvent {
  const d = new Date(now());
  d.setSeconds(0, 0);
  // Minutes past 59 carry into the hour and the day: at 23:57:40 the start becomes 00:02:00 of the
  // next day.
  d.setMinutes(d.getMinutes() + 5);
  const start = isoLocal(d);
  const exp = new Date(d.getTime());
  // The day number rolls over into the next month while the local clock time stays: 20 January
  // plus 30 gives 19 February.
  exp.setDate(exp.getDate() + 30);
  return {
    id: uid('ev'),
    name: '',
    enabled: true,
    group: '',
    start,
    useDate: false,
    timeMode: 'single',
    times: [],
    hours: { enabled: false, list: [] },
    minutes: { enabled: false, list: [] },
    repeat: { enabled: false, every: 15 },
    days: { enabled: false, list: [0, 1, 2, 3, 4, 5, 6] },
    weeks: { enabled: false, list: [] },
    expires: { enabled: false, at: isoLocal(exp) },
    type: 'audio',
    path: '',
    url: '',
    seconds: 0,
    input: 1,
    attrs: null,
    shuffle: false,
    entryMode: 'wait',
    immediate: false,
    stamp: false,
    pausePlaylist: false,
    entryFade: 3,
    musicLevel: 50,
    stampDuck: true,
    insertPos: 'queue',
    insertAs: 'event',
    order: 50,
    priority: 'low',
    maxWait: { enabled: false, seconds: 300, action: 'discard' },
    limit: { enabled: false, seconds: 0 },
    sweeper: { enabled: false, path: '' },
    startEarly: false,
    sendEventName: false,
    skipIfStopped: false,
    skipIfEventTracks: false,
    color: '',
    textColor: '',
    bgColor: '',
    cdColor: '',
  };
}

/**
 * `repeat` is left out because its nested `max` needs a step of its own in normalizeEvent.
 */
const SUB_RECORDS = ['weeks', 'limit', 'sweeper', 'maxWait', 'expires', 'hours', 'days', 'minutes'] as const;

/** True when the stored record says when it repeats: hours, a repetition or exact times. */
function hasRecurrence(raw: Record<string, unknown>): boolean {
  const on = (k: string) => isPlainObject(raw[k]) && (raw[k] as { enabled?: unknown }).enabled === true;
  const times = raw.timeMode === 'multi' && Array.isArray(raw.times) && raw.times.length > 0;
  return on('hours') || on('repeat') || on('minutes') || times;
}

/** A complete, current record from a stored one; the stored one is left untouched. */
export function normalizeEvent(stored: unknown): ScheduledEvent {
  const raw = isPlainObject(stored) ? stored : {};
  const base = newEvent();
  // The defaults must be copied before the overlay, because overlayOwn writes into `base` itself
  // and `ev` is that same object.
  const defaults = clone(base);
  const ev = overlayOwn(base, raw);
  // The overlay may have brought in an empty or non-text id, so the id is decided again from the
  // stored value.
  ev.id = typeof raw.id === 'string' && raw.id ? raw.id : uid('ev');
  // These checks look at `raw` because `ev` already holds a default for the field. Without enabled
  // weekdays or a recurrence, the start date is all that places the event, so a record with only
  // `start` gets `useDate` true, and one with hours enabled gets false.
  if (!('useDate' in raw)) {
    const daysOn = isPlainObject(raw.days) && raw.days.enabled === true;
    ev.useDate = !daysOn && !hasRecurrence(raw);
  }
  if (!('insertPos' in raw) && ev.type === 'playlistFile' && LIST_EXT.test(String(ev.path || '')))
    ev.insertPos = 'replace';
  // The mode is worked out from the older flags, with the stamp tested first: `stamp` and
  // `immediate` both true give `overlay`, and the closing syncEntryMode then turns `immediate`
  // off.
  if (!('entryMode' in raw)) {
    if (raw.stamp && raw.pausePlaylist) ev.entryMode = 'pause';
    else if (raw.stamp) ev.entryMode = 'overlay';
    else if (raw.immediate) ev.entryMode = 'fade';
    else ev.entryMode = 'wait';
  }
  if (!('timeMode' in raw)) ev.timeMode = isPlainObject(raw.hours) && raw.hours.enabled ? 'hours' : 'single';
  const rep = isPlainObject(raw.repeat) ? raw.repeat : {};
  ev.repeat = overlayOwn({ enabled: false, every: 15, max: { enabled: false, count: 1 } }, rep);
  // A stored `max` that is null or a scalar has just overwritten the default, so it is put back.
  if (!isPlainObject(ev.repeat.max)) ev.repeat.max = { enabled: false, count: 1 };
  for (const key of SUB_RECORDS) {
    // Each sub-record starts from its defaults and takes the stored fields on top: hours stored as
    // `{ enabled: true }` become `{ enabled: true, list: [] }`.
    (ev as Record<string, unknown>)[key] = overlayOwn(clone(defaults[key]) as object, raw[key]);
  }
  // The single older colour moves to the background or the text, but a specific colour already
  // stored wins. Dropping `colorMode` keeps this step from running again once the record is saved
  // and reloaded.
  if ('colorMode' in raw) {
    if (raw.colorMode === 'fondo' && raw.color && !raw.bgColor) ev.bgColor = String(raw.color);
    if (raw.colorMode === 'letra' && raw.color && !raw.textColor) ev.textColor = String(raw.color);
    delete ev.colorMode;
  }
  return syncEntryMode(ev);
}

/** A pasted or duplicated event: a deep copy with a fresh id; the break it came from stays with the original. */
export function copyEvent(ev: ScheduledEvent): ScheduledEvent {
  const copy = clone(ev);
  copy.id = uid('ev');
  // Without the break id, eventToTrack builds the copy's commercial break row from `path`.
  delete copy.commercialBreak;
  return copy;
}

/** Sets `immediate`, `stamp` and `pausePlaylist` from the entry mode, in place. */
export function syncEntryMode<T extends Partial<ScheduledEvent>>(ev: T): T {
  // The mode decides and the three flags follow, whatever they held before; `wait` or a missing
  // mode clears them all.
  const m = ev.entryMode;
  ev.immediate = m === 'fade' || m === 'cut';
  ev.stamp = m === 'overlay' || m === 'pause';
  ev.pausePlaylist = m === 'pause';
  return ev;
}

export interface EntryFadeOptions {
  fade?: number;
  waitFade?: boolean;
}

/** How an event that enters at once is played: `cut` at fade 0, `fade` over its time and waiting for it. */
export function entryFadeOpts(ev: Partial<ScheduledEvent>): EntryFadeOptions {
  if (ev.entryMode === 'cut') return { fade: 0 };
  if (ev.entryMode === 'fade') {
    // A missing, unreadable or zero fade becomes 3, and anything below 0.2 is raised to it: 0.05
    // gives 0.2, 0 gives 3.
    const f = Number(ev.entryFade);
    return { fade: Math.max(0.2, Number.isFinite(f) && f !== 0 ? f : 3), waitFade: true };
  }
  return {};
}

const PATH_LABEL_TYPES = new Set([
  'audio',
  'playlistFile',
  'randomFolder',
  'randomFolderSep',
  'eventsFile',
  'external',
]);

export function eventLabel(ev: Partial<ScheduledEvent>): string {
  if (ev.name) return String(ev.name);
  const type = String(ev.type ?? '');
  const typeLabel = () => {
    const l = EVENT_TYPE_LABELS[type as EventType];
    return l ? t(l) : type;
  };
  if (PATH_LABEL_TYPES.has(type)) {
    const p = String(ev.path ?? '');
    if (!p) return typeLabel();
    // A path whose stem comes out empty is shown whole, so the label is not blank.
    return stem(p) || p;
  }
  if (type === 'url') return String(ev.url ?? '');
  return typeLabel();
}

const COMMAND_ROWS: Partial<Record<string, string>> = {
  startPlaylist: TT.start,
  stopPlaylist: TT.stop,
  sweepersOn: TT.sweepersOn,
  sweepersOff: TT.sweepersOff,
  silenceOn: TT.silenceOn,
  silenceOff: TT.silenceOff,
};

/** The playlist row the event stands for, with a fresh row id. */
export function eventToTrack(ev: Partial<ScheduledEvent>): Track {
  const type = String(ev.type ?? '');
  const path = String(ev.path ?? '');
  const seconds = Number(ev.seconds) || 0;
  const name = ev.name ? String(ev.name) : undefined;
  // Command rows are built from their type alone, so the event's name, path and seconds are not
  // passed on. They return here and need no case below.
  const command = COMMAND_ROWS[type];
  if (command) return makeTrack(command);
  switch (type) {
    case 'time':
    case 'temperature':
    case 'humidity':
      return makeTrack(type);
    case 'playlistFile':
      return { ...trackFromPath(path) };
    case 'randomFolder':
      return makeTrack(TT.randomFolder, { path });
    case 'randomFolderSep':
      // The attributes are cloned so that the row and the event do not share one object.
      return makeTrack(TT.randomFolderSep, { path, attrs: (clone(ev.attrs) ?? undefined) as RowAttrs });
    case 'url':
      return makeTrack(TT.url, { url: String(ev.url ?? ''), seconds, ...(name ? { name } : {}) });
    case 'lineIn':
      return makeTrack(TT.lineIn, { input: Number(ev.input) || 1, seconds });
    case 'eventsFile':
      return makeTrack(TT.eventsFile, { path });
    case 'external':
      return makeTrack(TT.external, { path });
    case 'pause':
      return makeTrack(TT.pause, { seconds });
    case 'commercialBreak': {
      // A break id takes precedence: with one set, the row's `path` is left empty even if the
      // event has a path.
      const breakId = ev.commercialBreak ? String(ev.commercialBreak) : '';
      return makeTrack(TT.commercialBreak, {
        breakId,
        path: breakId ? '' : path,
        shuffle: !!ev.shuffle,
        label: name ?? '',
      });
    }
    case 'generator':
      // A generator event travels as a playlist file row whose path carries the preset:
      // `genPreset` "rock" gives `tqgen:rock`.
      return makeTrack(TT.playlistFile, { path: `tqgen:${ev.genPreset ?? ''}`, ...(name ? { name } : {}) });
    default:
      // This serves `audio` and every type without a case above; an empty name adds no `name` key
      // at all.
      return makeTrack(TT.audio, { path, duration: 0, ...(name ? { name } : {}) });
  }
}
