// What the parts of a player share: its records (slots, queued items, the item loaded ahead), its
// events, the host operations it asks for, and `PlayerCore`, the face of the player that its parts
// (queues, advance, mixer, effects of a start, transport, commands) drive one another through.

import type { TagRecord } from '../../../common/records.ts';
import { coverFallback, metaText, type NowPlayingChannel, writeCurrentSong } from '../audio/now-playing.ts';
import type { Emitter } from '../base/events.ts';
import { DisposableStore } from '../base/lifecycle.ts';
import { stem } from '../base/paths.ts';
import { kw } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { S } from '../core/settings.ts';
import type { FileType } from '../playout/filetypes.ts';
import type { Playlist } from '../playout/playlist.ts';
import type { Playable } from '../playout/resolver.ts';
import type { Track } from '../playout/tracks.ts';
import type { DeckFactory, PlayerBus, PlayerDeck, Waits } from './engine.ts';
import type { CuePoints, MixParams } from './mix-timing.ts';
import type { OpenCapture } from './talkover.ts';

export const TICK_MS = 50;
/** The tick while nothing plays or fades: a play brings the fast one back at once. */
export const IDLE_TICK_MS = 500;
export const PREPICK_MS = 1500;
export const MAX_CONTINUES = 50;
export const MAX_ERRORS = 25;
export const ERROR_WAIT_MS = 150;
export const TOO_MANY_ERRORS = 'Demasiados errores seguidos: player detenido';
export const NOTHING_SOUNDS = 'Ningún elemento sonó en 50 intentos: player detenido';

export type PlayerId = 'main' | 'aux1' | 'aux2' | 'aux3' | 'aux4';
export type StartResult = 'started' | 'continue' | 'stopped';
/** A start that a newer transport action made pointless: it leaves nothing behind and ends its advance. */
export type Outcome = StartResult | 'stale';

export interface EventQueueItem {
  track: Track;
  label?: string;
  priority?: string | number;
  at?: number;
  order?: number;
  immediate?: boolean;
  queuedAt?: number;
  [field: string]: unknown;
}

/** How an item started at once comes in: its source, the fade of what it replaces, and waiting for it. */
export interface PlayNowOptions {
  source?: string;
  fade?: number;
  waitFade?: boolean;
}

export interface CartQueueItem {
  track: Track;
  label?: string;
}

export interface NextPeek {
  kind: 'sub' | 'event' | 'cart' | 'playlist';
  id?: string;
  label: string;
}

/** A playable as the player carries it. */
export type PlayerPlayable = Playable & { source?: string; event?: EventQueueItem; priority?: unknown };

export interface SourceRequest {
  source: string;
  playable?: PlayerPlayable;
  track?: Track;
  event?: EventQueueItem;
  label?: string;
  priority?: unknown;
  /** Already resolved items (an announcement played at once is resolved before anything is touched). */
  items?: PlayerPlayable[];
}

export interface PreparedItem {
  source: string;
  track?: Track;
  playable: PlayerPlayable;
  fromSub: boolean;
  /** The folder row whose pick this item plays. */
  pickOf?: Track;
  deck: PlayerDeck;
  cue: CuePoints | null;
  /** What the slot shows, read while loading ahead so the start waits for nothing. */
  info?: SlotInfo;
  ready: true;
  peek: NextPeek;
}

export interface SlotInfo extends Partial<TagRecord> {
  name: string;
  path?: string;
  url?: string;
  fileType: FileType | null;
  metaName?: string;
  picture?: string | null;
  pictureFallback?: boolean;
}

export interface PlayerSlot {
  deck: PlayerDeck;
  p: PlayerPlayable;
  info: SlotInfo;
  source: string;
  startedAt: Date;
  mix: MixParams;
  cue: CuePoints | null;
  endAt: number | null;
  triggerAt: number;
  fadeOutSec: number;
  mixed: boolean;
  silentSince: number;
  retired: boolean;
  disposed: boolean;
  /** Seconds that sounded (pauses not counted), for the row's duration limit. */
  sounded: number;
  /** Waiting for 0.05 s before the end point before a voice row. */
  voiceWait: boolean;
  /** A timer waits for the exact mix point, closer than one tick. */
  mixTimer: boolean;
  /** Audio-clock time minus file time, at its smallest seen (null until known, or after a pause or seek). */
  clockOffset: number | null;
  clockSamples: number;
  /** What follows the slot: its deck's events and its kill timer. */
  readonly life: DisposableStore;
}

/** A slot for an item that starts now, before its timing is worked out. */
export function newSlot(
  deck: PlayerDeck,
  p: PlayerPlayable,
  info: SlotInfo,
  { mix, cue }: { mix: MixParams; cue: CuePoints | null },
): PlayerSlot {
  return {
    deck,
    p,
    info,
    source: p.source || 'playlist',
    startedAt: new Date(clock.now()),
    mix,
    cue,
    endAt: null,
    triggerAt: Number.POSITIVE_INFINITY,
    fadeOutSec: 0,
    mixed: false,
    silentSince: 0,
    retired: false,
    disposed: false,
    sounded: 0,
    voiceWait: false,
    mixTimer: false,
    clockOffset: null,
    clockSamples: 0,
    life: new DisposableStore(),
  };
}

/** The now-playing file and stream title, from the engine's writer. */
export interface NowPlayingPort {
  write(info: SlotInfo, duration: number, channel: string): Promise<unknown>;
  metaText(info: SlotInfo): string;
}

/** The station's fallback cover (the now-playing side keeps the image). */
export interface FallbackCoverPort {
  /** The loaded image as a data URL, or null. */
  loaded(): string | null;
  configured(): boolean;
  load(): Promise<unknown>;
}

/** The engine's now-playing writer and stream title. */
export const engineNowPlaying: NowPlayingPort = {
  write: (info, duration, channel) => writeCurrentSong({ ...info, duration }, channel as NowPlayingChannel),
  metaText: (info) => metaText(info) ?? '',
};

/** The engine's station fallback cover. */
export const engineFallbackCover: FallbackCoverPort = {
  loaded: () => coverFallback.get(),
  configured: () => Boolean(coverFallback.ruta()),
  load: () => coverFallback.cargar(),
};

export interface PlayerOptions {
  id?: PlayerId;
  playlist: Playlist;
  sinkKey?: () => string;
  processing?: boolean;
  isMain?: boolean;
  /** The engine's seams; the defaults are the page's audio engine. */
  getContext?: (sinkId: string, role: string) => Promise<BaseAudioContext>;
  makeBus?: (ctx: BaseAudioContext, opts: { processing: boolean }) => PlayerBus;
  makeDeck?: DeckFactory;
  resolveProcessing?: (which: 'air' | 'aux') => unknown;
  nowPlaying?: NowPlayingPort | null;
  fallbackCover?: FallbackCoverPort | null;
  /** Opens the microphone's capture (tests hand in a slow one). */
  openCapture?: OpenCapture;
  /** Runs the tick (false in tests that step it by hand). */
  autoTick?: boolean;
}

export interface AnalysisAnswer {
  duration?: number;
  start?: number;
  end?: number;
  mix?: number;
  ok?: boolean;
}

// every host operation the player asks for, in one place
export const host = {
  analyze: (path: string): Promise<AnalysisAnswer> => {
    const m = S().mixing;
    return kw().media.analyze(path, { silenceDb: m.trimSilence.db, mixDb: m.endDetection.db });
  },
  coverOnline: (artist: string, title: string) => kw().media.coverOnline(artist, title),
  setLive: (paths: string[]) => kw().media.setLive(paths),
  openPath: (path: string) => kw().shell.openPath(path),
};

export const isFolderRow = (r: Track | null | undefined) =>
  r?.type === 'randomFolder' || r?.type === 'randomFolderSep';
export const isAnnouncement = (p: Playable) => Boolean(p.isTime || p.isWeather);
export const labelOfPlayable = (p: Playable) => p.name || stem(p.path || p.url || '');

export type PlayerEvents = {
  state: [];
  now: [PlayerSlot?];
  next: [];
  tick: [];
  meta: [string, Record<string, unknown>];
  started: [PlayerSlot];
  error: [{ track: Track | null; message: string }];
  warn: [string];
  micError: [string];
  plchange: [];
  playlist: [Playlist];
  nextChanged: [];
  eventStarted: [EventQueueItem];
  loadPlaylist: [string, Promise<unknown>[], PlayerCore];
  loadEvents: [string];
  /** An event loaded or replaced the on-air list. */
  listLoaded: [];
  volume: [];
};

/** The player as its parts see it: its state, and the operations each part offers the others. */
export interface PlayerCore extends Pick<Emitter<PlayerEvents>, 'emit'> {
  /** The player was disposed. */
  readonly gone: boolean;
  readonly id: PlayerId;
  readonly isMain: boolean;
  readonly opts: PlayerOptions;
  readonly deckOf: DeckFactory;
  readonly waits: Waits;
  playlist: Playlist;
  ctx: BaseAudioContext | null;
  bus: PlayerBus | null;
  playing: boolean;
  paused: boolean;
  current: PlayerSlot | null;
  fading: PlayerSlot[];
  subQueue: PlayerPlayable[];
  readonly eventQueue: readonly EventQueueItem[];
  cartQueue: CartQueueItem[];
  prepared: PreparedItem | null;
  stopAfterNext: boolean;
  silenceEnabled: boolean;
  sweepersEnabled: boolean;
  errors: number;
  startedPlayingAt: number;
  idleAfterEvents: boolean;
  beforePlay: (() => unknown) | null;
  lastFileType: string | null;
  lastWasEvent: boolean;
  busy: boolean;
  /** Bumped by every transport action that replaces what plays: older starts find it changed and drop out. */
  gen: number;
  _channel(): string;
  // queues
  _takeSource(): SourceRequest | null;
  _peekSource(): NextPeek | null;
  _prePick(): Promise<void>;
  _queuesEmpty(): boolean;
  // the advance
  _advance(): Promise<void>;
  _startSource(req: SourceRequest | PreparedItem, gen?: number): Promise<Outcome>;
  _invalidatePrepared(): void;
  _dropPrepared(giveBack: boolean): void;
  _cancelLoads(): void;
  _prepare(): Promise<void>;
  // mixing and the end of items
  _computeTiming(slot: PlayerSlot): void;
  _retire(slot: PlayerSlot, fadeSec: number): Promise<void>;
  _onDeckEnd(slot: PlayerSlot): void;
  // effects of a start
  _onStarted(slot: PlayerSlot): void;
  _publishLive(): void;
  // transport
  play(fromTrackId?: string): Promise<void>;
  stop(opts?: { fade?: boolean; log?: boolean }): Promise<void>;
  next(): Promise<void>;
  // commands and failures
  _runCommand(cmd: PlayerPlayable): Promise<'stop' | 'ok'>;
  _reportError(track: Track | null, e: unknown): void;
  _afterError(gen?: number): Promise<Outcome>;
  _playBed(slot: PlayerSlot, bed: { path: string; level?: number }): Promise<void>;
}
