// One output of the studio: takes its next item from its queues and its playlist, plays it on decks with
// crossfades at computed mix points, loads the next file ahead, runs the commands rows carry, and tells
// the window what happens through its events.

import { emptyTags, type TagRecord } from '../../../common/records.ts';
import { ProgramBus } from '../audio/bus.ts';
import { type AudioRole, getContext, routeTo } from '../audio/contexts.ts';
import { coverFallback, metaText, type NowPlayingChannel, writeCurrentSong } from '../audio/now-playing.ts';
import { resolve } from '../audio/processing.ts';
import { clamp, dbToGain } from '../base/data.ts';
import { Emitter } from '../base/events.ts';
import { DisposableStore, disposableInterval, disposableTimeout, toDisposable } from '../base/lifecycle.ts';
import { stem } from '../base/paths.ts';
import { kw } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { history } from '../core/history.ts';
import { t } from '../core/i18n.ts';
import { type LogType, logger } from '../core/logger.ts';
import { S, settings } from '../core/settings.ts';
import { type FileType, fileTypes } from '../playout/filetypes.ts';
import { type Cue, library } from '../playout/library.ts';
import type { Playlist } from '../playout/playlist.ts';
import { type PlaylistResult, readPlaylist } from '../playout/playlist-formats.ts';
import { type Playable, resolveTrack } from '../playout/resolver.ts';
import { type Track, trackDisplayName } from '../playout/tracks.ts';
import { type DeckFactory, makeDeck, type PlayerBus, type PlayerDeck, rerouteDeck, Waits } from './engine.ts';
import {
  type CuePoints,
  computeTiming,
  type MixingSettings,
  type MixParams,
  mixParams,
} from './mix-timing.ts';
import { type MicState, type OpenCapture, TalkOver } from './talkover.ts';

export const TICK_MS = 50;
export const PREPICK_MS = 1500;
export const MAX_CONTINUES = 50;
export const MAX_ERRORS = 25;
export const ERROR_WAIT_MS = 150;
export const TOO_MANY_ERRORS = 'Demasiados errores seguidos: player detenido';
export const NOTHING_SOUNDS = 'Ningún elemento sonó en 50 intentos: player detenido';

export type PlayerId = 'main' | 'aux1' | 'aux2' | 'aux3' | 'aux4';
export type StartResult = 'started' | 'continue' | 'stopped';
/** A start that a newer transport action made pointless: it leaves nothing behind and ends its advance. */
type Outcome = StartResult | 'stale';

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

interface AnalysisAnswer {
  duration?: number;
  start?: number;
  end?: number;
  mix?: number;
  ok?: boolean;
}

// every host operation the player asks for, in one place
const host = {
  analyze: (path: string): Promise<AnalysisAnswer> => {
    const m = S().mixing;
    return kw().media.analyze(path, { silenceDb: m.trimSilence.db, mixDb: m.endDetection.db });
  },
  coverOnline: (artist: string, title: string) => kw().media.coverOnline(artist, title),
  setLive: (paths: string[]) => kw().media.setLive(paths),
  openPath: (path: string) => kw().shell.openPath(path),
};

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isFolderRow = (r: Track | null | undefined) =>
  r?.type === 'randomFolder' || r?.type === 'randomFolderSep';
const isAnnouncement = (p: Playable) => Boolean(p.isTime || p.isWeather);
const labelOfPlayable = (p: Playable) => p.name || stem(p.path || p.url || '');

/** Reads a playlist file exactly as the playlist reader does. */
export function loadPlaylistFile(path: string): Promise<PlaylistResult> {
  return readPlaylist(path);
}

type PlayerEvents = {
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
  loadPlaylist: [string, Promise<unknown>[], Player];
  loadEvents: [string];
  volume: [];
};

export class Player extends Emitter<PlayerEvents> {
  readonly id: PlayerId;
  playlist: Playlist;
  readonly sinkKey: () => string;
  readonly processing: boolean;
  readonly isMain: boolean;
  ctx: BaseAudioContext | null = null;
  bus: PlayerBus | null = null;
  playing = false;
  paused = false;
  current: PlayerSlot | null = null;
  fading: PlayerSlot[] = [];
  subQueue: PlayerPlayable[] = [];
  eventQueue: EventQueueItem[] = [];
  cartQueue: CartQueueItem[] = [];
  prepared: PreparedItem | null = null;
  stopAfterNext = false;
  silenceEnabled: boolean;
  sweepersEnabled: boolean;
  errors = 0;
  startedPlayingAt = 0;
  volume = 1;
  muted = false;
  idleAfterEvents = false;
  beforePlay: (() => unknown) | null = null;
  lastFileType: string | null = null;
  lastWasEvent = false;
  /** An advance is running. */
  busy = false;

  private readonly opts: PlayerOptions;
  private readonly deckOf: DeckFactory;
  private readonly waits = this._register(new Waits());
  /** Bumped by every transport action that replaces what plays: older starts find it changed and drop out. */
  private gen = 0;
  private advanceGen = -1;
  /** Decks being loaded for a start, disposed by a stop or a dispose. */
  private readonly loading = new Set<PlayerDeck>();
  /** The generation of the load ahead running, or null. */
  private preparingGen: number | null = null;
  /** Items whose load ahead failed: they are loaded again only when their turn comes. */
  private prepareFailed = new WeakSet<object>();
  private picking = false;
  private lastPick = 0;
  private lastTick = 0;
  private readonly talk: TalkOver;
  private readonly plSubs = this._register(new DisposableStore());
  private readonly beds = this._register(new DisposableStore());

  constructor(opts: PlayerOptions) {
    super();
    this.opts = opts;
    this.id = opts.id ?? 'main';
    this.playlist = opts.playlist;
    const aux = /^aux([1-4])$/.exec(this.id);
    this.sinkKey =
      opts.sinkKey ??
      (aux
        ? () => String(S().outputs?.aux?.[Number(aux[1]) - 1] || 'default')
        : () => String(S().outputs?.main || 'default'));
    this.processing = opts.processing ?? true;
    this.isMain = opts.isMain ?? this.id === 'main';
    this.deckOf = opts.makeDeck ?? makeDeck;
    this.talk = this._register(
      new TalkOver({
        isMain: this.isMain,
        ctx: () => this.ctx,
        bus: () => this.bus,
        open: opts.openCapture,
        onError: (message) => this.emit('micError', message),
      }),
    );
    this.silenceEnabled = S().silence?.enabled === true;
    this.sweepersEnabled = S().sweepers?.enabled !== false;
    this._register(
      toDisposable(() => {
        this.gen++;
        for (const d of this.loading) d.dispose();
        this.loading.clear();
        this._dropPrepared(false);
        for (const s of [this.current, ...this.fading]) if (s) this._slotGone(s, true);
        this.current = null;
        this.fading = [];
        this.bus?.dispose();
      }),
    );
  }

  // ---------------------------------------------------------------- set-up

  async init(): Promise<this> {
    const getCtx =
      this.opts.getContext ?? ((sink: string, role: string) => getContext(sink, role as AudioRole));
    this.ctx = await getCtx(this.sinkKey() || 'default', this.id);
    this.bus = this.opts.makeBus
      ? this.opts.makeBus(this.ctx, { processing: this.processing })
      : (new ProgramBus(this.ctx, { processing: this.processing }) as unknown as PlayerBus);
    if (this.processing) {
      const which = this.isMain ? 'air' : 'aux';
      this.bus.applyProcessing(
        this.opts.resolveProcessing ? this.opts.resolveProcessing(which) : resolve(which),
      );
    }
    this.bus.setVolume(this.volume);
    this.bus.setMuted(this.muted);
    if (this.opts.autoTick !== false) this._register(disposableInterval(() => this._tick(), TICK_MS));
    this._subscribe(this.playlist);
    return this;
  }

  private _subscribe(pl: Playlist): void {
    this.plSubs.clear();
    this.plSubs.add(pl.on('structure', () => this._invalidatePrepared()));
    this.plSubs.add(pl.on('change', () => this.emit('plchange')));
  }

  setPlaylist(pl: Playlist | null | undefined): void {
    if (!pl || pl === this.playlist) return;
    const old = this.playlist;
    this.playlist = pl;
    this._subscribe(pl);
    this._invalidatePrepared();
    old.emit('change');
    this.emit('playlist', pl);
    this.emit('next');
    this.emit('plchange');
  }

  async setOutput(sinkKey: string): Promise<void> {
    // a failure is only a warning in the page's diagnostic output
    if (typeof AudioContext !== 'undefined' && this.ctx instanceof AudioContext)
      await routeTo(this.ctx, sinkKey);
  }

  applyProcessing(cfg: unknown): void {
    if (this.processing) this.bus?.applyProcessing(cfg);
  }

  setVolume(v: number): void {
    this.volume = clamp(Number(v) || 0, 0, 1.5);
    this.bus?.setVolume(this.volume);
    this.emit('volume');
  }

  setMuted(m: boolean): void {
    this.muted = Boolean(m);
    this.bus?.setMuted(this.muted);
    this.emit('volume');
  }

  // ---------------------------------------------------------------- state for the views

  get position(): number {
    return this.current?.deck.position ?? 0;
  }

  get duration(): number {
    return this.current?.deck.duration ?? 0;
  }

  remaining(): number {
    const s = this.current;
    if (!s) return 0;
    const end = s.endAt ?? s.deck.duration;
    return Number.isFinite(end) ? Math.max(0, end - s.deck.position) : 0;
  }

  sourceLabel(): string {
    if (!this.playing) return '';
    const src = this.current?.source;
    if (src === 'event' || src === 'immediate') return t('EVENTO');
    if (src === 'cart') return t('BOTONERA');
    return t('PLAYLIST');
  }

  nextLabel(): string {
    if (this.stopAfterNext) return t('(Detener después de esta pista)');
    return this._peekSource()?.label ?? '';
  }

  // ---------------------------------------------------------------- queues

  queueNext(item: CartQueueItem): void {
    this.cartQueue.push(item);
    this._invalidatePrepared();
    this.emit('next');
  }

  enqueueEvent(item: EventQueueItem): void {
    this.eventQueue.push(item);
    this._invalidatePrepared();
    this.emit('next');
  }

  clearEventQueue(filter?: (item: EventQueueItem) => boolean): void {
    this.eventQueue = filter ? this.eventQueue.filter(filter) : [];
    this._invalidatePrepared();
    this.emit('next');
  }

  _takeSource(): SourceRequest | null {
    const sub = this.subQueue.shift();
    if (sub) return { source: sub.source || 'playlist', playable: sub };
    const ev = this.eventQueue.shift();
    if (ev) {
      this.emit('eventStarted', ev);
      return { ...ev, source: 'event', event: ev, track: ev.track };
    }
    const cart = this.cartQueue.shift();
    if (cart) return { source: 'cart', track: cart.track, label: cart.label };
    const row = this.playlist.takeNext();
    return row ? { source: 'playlist', track: row } : null;
  }

  _peekSource(): NextPeek | null {
    const sub = this.subQueue[0];
    if (sub) return { kind: 'sub', label: labelOfPlayable(sub) };
    const ev = this.eventQueue[0];
    if (ev) return { kind: 'event', label: String(ev.label ?? '') };
    const cart = this.cartQueue[0];
    if (cart) return { kind: 'cart', label: String(cart.label ?? '') };
    const pl = this.playlist;
    if (pl.mode === 'manual' && this.current?.source === 'playlist') {
      const row = pl.get(pl.peekNext());
      return row ? { kind: 'playlist', id: row.id, label: trackDisplayName(row) } : null;
    }
    const row = pl.get(pl.peekNext());
    if (!row) return null;
    const byTags = S().general?.nameByTags !== false;
    if (isFolderRow(row) && row._pick) {
      const tags = row._pickTags as Partial<TagRecord> | null | undefined;
      const label =
        byTags && tags && (tags.artist || tags.title)
          ? [tags.artist, tags.title].filter(Boolean).join(' - ')
          : stem(String(row._pick));
      return { kind: 'playlist', id: row.id, label };
    }
    const tags = byTags ? (row._tags as Partial<TagRecord> | null | undefined) : null;
    return { kind: 'playlist', id: row.id, label: trackDisplayName(row, { tags, nameByTags: byTags }) };
  }

  private async _prePick(): Promise<void> {
    if (this.picking) return;
    const pl = this.playlist;
    const id = pl.peekNext();
    const row = pl.get(id);
    if (!row || !isFolderRow(row) || row._pick) return;
    this.picking = true;
    try {
      const folder = String(row.path ?? '');
      const path =
        row.type === 'randomFolder'
          ? await library.pickLegacy(folder)
          : (await library.pickSeparated(folder, row.attrs ?? null)).path;
      if (!path || this.isDisposed || this.playlist.get(row.id) !== row) return;
      let tags: Partial<TagRecord> | null = null;
      try {
        tags = { ...(await library.tags(path, false)) };
        delete tags.picture;
      } catch {
        tags = null;
      }
      if (this.playlist.get(row.id) !== row || row._pick) return;
      row._pick = path;
      row._pickTags = tags;
      this.emit('state');
      this.emit('nextChanged');
    } catch {
      // a pick ahead that fails is made again when the row plays
    } finally {
      this.picking = false;
    }
  }

  // ---------------------------------------------------------------- the advance loop

  /** Takes sources until one sounds; one advance per transport generation. */
  async _advance(): Promise<void> {
    if (this.busy && this.advanceGen === this.gen) return;
    const gen = this.gen;
    this.busy = true;
    this.advanceGen = gen;
    try {
      for (let i = 0; i < MAX_CONTINUES; i++) {
        if (!this.playing || gen !== this.gen) return;
        if (this.stopAfterNext) {
          this.stopAfterNext = false;
          await this.stop({ fade: false, log: true });
          return;
        }
        if (
          this.idleAfterEvents &&
          !this.subQueue.length &&
          !this.eventQueue.length &&
          !this.cartQueue.length
        ) {
          this.idleAfterEvents = false;
          await this.stop({ fade: false, log: false });
          return;
        }
        let req: SourceRequest | PreparedItem | null;
        if (this.prepared?.ready) {
          req = this.prepared;
          this.prepared = null;
        } else {
          this._invalidatePrepared();
          req = this._takeSource();
        }
        if (!req) {
          await this.stop({ fade: false, log: false });
          if (this.isMain) logger.write('INFO', 'Fin de la playlist');
          return;
        }
        const r = await this._startSource(req, gen);
        if (r !== 'continue') return;
      }
      if (this.playing && gen === this.gen) {
        // nothing sounded: a player reported as playing would be dead air
        logger.write('ERROR', NOTHING_SOUNDS, { channel: this._channel() });
        await this.stop({ fade: false, log: true });
      }
    } finally {
      if (this.advanceGen === gen) this.busy = false;
    }
  }

  async _startSource(req: SourceRequest | PreparedItem, gen = this.gen): Promise<Outcome> {
    if ('ready' in req && req.ready) {
      if (req.track && req.source === 'playlist') this.playlist.setCurrent(req.track.id);
      if (req.pickOf) {
        delete req.pickOf._pick;
        delete req.pickOf._pickTags;
      }
      return this._startPlayable(req.playable, { preloaded: req }, gen);
    }
    const r = req as SourceRequest;
    if (r.playable) {
      if (r.playable.command) return (await this._runCommand(r.playable)) === 'stop' ? 'stopped' : 'continue';
      return this._startPlayable(r.playable, {}, gen);
    }
    const track = r.track ?? r.event?.track;
    if (!track) return 'continue';
    let items: PlayerPlayable[];
    if (r.items) items = r.items;
    else {
      try {
        items = await resolveTrack(track, { at: clock.now() });
      } catch (err) {
        if (gen !== this.gen) return 'stale';
        if (r.source === 'playlist') this.playlist.setCurrent(track.id);
        this._reportError(track, err);
        return this._afterError(gen);
      }
      if (gen !== this.gen) return 'stale';
      if (r.source === 'playlist') this.playlist.setCurrent(track.id);
    }
    items = items.map((p) => ({ ...p, source: r.source, event: r.event, priority: r.priority }));
    while (items.length && items[0].command) {
      const cmd = items.shift() as PlayerPlayable;
      const res = await this._runCommand(cmd);
      if (res === 'stop') return 'stopped';
      if (gen !== this.gen) return 'stale';
    }
    if (!items.length) return 'continue';
    const [first, ...rest] = items;
    this.subQueue.unshift(...rest);
    return this._startPlayable(first, {}, gen);
  }

  _invalidatePrepared(): void {
    this._dropPrepared(true);
  }

  private _dropPrepared(giveBack: boolean): void {
    const prep = this.prepared;
    if (!prep) return;
    this.prepared = null;
    if (giveBack && prep.fromSub) this.subQueue.unshift(prep.playable);
    prep.deck.dispose();
  }

  // ---------------------------------------------------------------- starting an item

  private _fileTypeOf(path: string | undefined, tags: Partial<TagRecord> | null): FileType | null {
    if (!path) return null;
    try {
      return fileTypes.match(path, tags);
    } catch {
      return null;
    }
  }

  private async _slotInfo(p: PlayerPlayable): Promise<SlotInfo> {
    const info: SlotInfo = { name: '', path: p.path, url: p.url, fileType: null };
    if (p.kind === 'file' && p.path) {
      let tags: TagRecord;
      try {
        tags = await library.tags(p.path, true);
      } catch {
        tags = emptyTags(p.path);
      }
      Object.assign(info, tags);
      info.fileType = this._fileTypeOf(p.path, tags);
      const byTags = S().general?.nameByTags !== false && (tags.artist || tags.title);
      if (isAnnouncement(p) || p.name) info.name = p.name;
      else if (byTags) info.name = [tags.artist, tags.title].filter(Boolean).join(' - ');
      else info.name = stem(p.path);
    } else info.name = p.name || p.url || String(p.kind ?? '');
    info.path = p.path;
    info.url = p.url;
    return info;
  }

  /** A record to report a failure against: the row itself for a playlist audio row. */
  private _failedTrack(p: PlayerPlayable, name: string): Track {
    if (p.track && p.source === 'playlist' && p.track.type === 'audio') return p.track;
    return { id: '', type: 'audio', path: p.path || p.url || '', name };
  }

  async _startPlayable(
    p: PlayerPlayable,
    { preloaded }: { preloaded?: PreparedItem } = {},
    gen = this.gen,
  ): Promise<Outcome> {
    const bus = this.bus;
    const ctx = this.ctx;
    if (!bus || !ctx) return 'continue';
    let deck: PlayerDeck | null = preloaded?.deck ?? null;
    let info: SlotInfo | null = null;
    const opCue: Cue | null = p.kind === 'file' && p.path ? library.getCue(p.path) : null;
    try {
      info = preloaded?.info ?? (await this._slotInfo(p));
      if (gen !== this.gen) {
        deck?.dispose();
        return 'stale';
      }
      if (!deck) {
        deck = this.deckOf(ctx, bus.input);
        const amp = Number(info.fileType?.ampDb) || 0;
        if (amp) deck.setVolume(dbToGain(amp));
        this.loading.add(deck);
        try {
          await deck.load(p, { startAt: Number(opCue?.start) || 0 });
        } finally {
          this.loading.delete(deck);
        }
        if (gen !== this.gen) {
          deck.dispose();
          return 'stale';
        }
      }
    } catch (err) {
      deck?.dispose();
      if (gen !== this.gen) return 'stale';
      this._reportError(this._failedTrack(p, info?.name || labelOfPlayable(p)), err);
      return this._afterError(gen);
    }
    this.errors = 0;
    const duration = deck.duration;
    const mixing = S().mixing as MixingSettings;
    const slot = newSlot(deck, p, info, {
      mix: mixParams(mixing, info.fileType, duration),
      cue: (opCue as CuePoints | null) ?? preloaded?.cue ?? null,
    });
    if (slot.cue && Number(slot.cue.start) > 0 && !preloaded) deck.seek(Number(slot.cue.start));
    this._computeTiming(slot);
    slot.life.add(deck.on('end', () => this._onDeckEnd(slot)));
    slot.life.add(
      deck.on('error', (message) => {
        if (this.current !== slot) return;
        this._reportError(this._failedTrack(p, info.name), message);
        this._onDeckEnd(slot);
      }),
    );
    try {
      await deck.play({ fadeIn: slot.mix.fadeIn });
    } catch (err) {
      slot.life.dispose();
      deck.dispose();
      if (gen !== this.gen) return 'stale';
      this._reportError(this._failedTrack(p, info.name), err);
      return this._afterError(gen);
    }
    if (gen !== this.gen || this.isDisposed) {
      slot.life.dispose();
      deck.dispose();
      return 'stale';
    }
    if (this.current && this.current !== slot) {
      // never two items current: an older one still there goes out at once
      void this._retire(this.current, 0);
    }
    this.current = slot;
    if (this.paused) deck.pause();
    if (
      p.kind === 'file' &&
      p.path &&
      !slot.cue &&
      (mixing.endDetection?.enabled || mixing.trimSilence?.enabled)
    ) {
      this._analyseLate(slot, p.path);
    }
    this._onStarted(slot);
    return 'started';
  }

  private _analyseLate(slot: PlayerSlot, path: string): void {
    host.analyze(path).then(
      (a) => {
        // an answer that failed carries nothing usable, whatever it holds
        if (!a || a.ok === false || !(Number(a.duration) > 0) || slot.disposed) return;
        slot.cue = { start: a.start, end: a.end, mix: a.mix };
        this._computeTiming(slot);
      },
      () => {},
    );
  }

  _mixParams(info: SlotInfo, duration: number): MixParams {
    return mixParams(S().mixing as MixingSettings, info.fileType, duration);
  }

  _computeTiming(slot: PlayerSlot): void {
    const timing = computeTiming({
      duration: slot.deck.duration,
      isFile: slot.p.kind === 'file',
      cue: slot.cue,
      mix: slot.mix,
      mixing: S().mixing as MixingSettings,
    });
    slot.endAt = timing.endAt;
    slot.triggerAt = timing.triggerAt;
    slot.fadeOutSec = timing.fadeOutSec;
  }

  private _channel(): string {
    return this.isMain ? '' : this.id;
  }

  _onStarted(slot: PlayerSlot): void {
    const { p, info, deck } = slot;
    const ft = info.fileType;
    const track = p.track;
    const first = !(Number(p.groupIndex) > 0);
    if (p.kind === 'file' && p.path && !ft?.noPlaycount) {
      try {
        const at = library.artistTitle(p.path, info);
        library.markPlayed(p.path, at.artist, { title: at.title, album: info.album });
      } catch (err) {
        console.error('No se pudo contar la reproducción:', err);
      }
    }
    if (track?.metaName) info.metaName = String(track.metaName);
    const logType: LogType | string =
      slot.source === 'event'
        ? 'EVENT'
        : slot.source === 'cart'
          ? 'CART'
          : this.isMain
            ? 'PLAY'
            : this.id.toUpperCase();
    const amp = Number(ft?.ampDb) || 0;
    if (amp) deck.setVolume(dbToGain(amp));
    if (ft?.noDsp && this.bus) rerouteDeck(deck, this.bus.dry);
    if (ft?.voiceTrack) {
      const level = Number(S().talkover?.level ?? 30) / 100;
      for (const f of this.fading) if (!f.disposed) f.deck.fadeTo(level, 0.4);
    }
    this.lastFileType = ft?.id ?? null;
    this.lastWasEvent = slot.source === 'event';
    if (ft?.bed?.enabled && ft.bed.path) void this._playBed(slot, ft.bed);
    const dur = Number.isFinite(deck.duration) ? deck.duration : 0;
    if (ft?.includeInReport !== false) {
      logger.write(logType, info.name, {
        path: p.path || p.url || '',
        duration: dur,
        note: p.note,
        channel: this._channel(),
      });
    }
    if (this.isMain && !ft?.hideHistory && first) {
      history.add({
        name: p.note ? `${info.name}  (${p.note})` : info.name,
        duration: dur,
        path: p.path || p.url || '',
        source: slot.source,
      });
    }
    const np = this.opts.nowPlaying === undefined ? engineNowPlaying : this.opts.nowPlaying;
    if (np && first && (this.isMain || S().logs?.currentSong?.auxExport)) {
      np.write(info, dur, this.id).catch((err) =>
        logger.write('ERROR', 'CurrentSong', { note: errText(err), channel: this._channel() }),
      );
    }
    if (this.isMain && !info.picture && !isAnnouncement(p)) {
      const fb = this._fallback();
      const img = fb?.loaded();
      if (img) {
        info.picture = img;
        info.pictureFallback = true;
      } else if (fb?.configured()) {
        fb.load().then(
          () => this.portadaRespaldo(),
          () => {},
        );
      }
    }
    if (this.isMain && first) this._emitMeta(slot);
    this.emit('now', slot);
    this._publishLive();
    if (
      this.isMain &&
      p.kind === 'file' &&
      p.path &&
      !isAnnouncement(p) &&
      slot.source !== 'cart' &&
      (!info.picture || info.pictureFallback) &&
      S().general?.onlineCovers !== false
    ) {
      const at = library.artistTitle(p.path, info);
      if (at.artist && at.title) {
        host.coverOnline(at.artist, at.title).then(
          (pic) => {
            if (!pic || this.current !== slot || slot.disposed) return;
            info.picture = pic;
            info.pictureFallback = false;
            this.emit('now', slot);
            const text = this._metaText(info);
            if (text) {
              this.emit('meta', text, {
                artist: info.artist || at.artist,
                title: info.title || at.title,
                picture: pic,
              });
            }
          },
          () => {},
        );
      }
    }
    this.emit('next');
    this.emit('started', slot);
  }

  private _fallback(): FallbackCoverPort | null {
    return this.opts.fallbackCover === undefined ? engineFallbackCover : this.opts.fallbackCover;
  }

  private _metaText(info: SlotInfo): string {
    const np = this.opts.nowPlaying === undefined ? engineNowPlaying : this.opts.nowPlaying;
    return np ? np.metaText(info) : '';
  }

  private _emitMeta(slot: PlayerSlot): void {
    const info = slot.info;
    if (info.metaName) {
      this.emit('meta', info.metaName, { title: info.metaName, picture: info.picture ?? null });
      return;
    }
    const text = this._metaText(info);
    if (!text) return;
    this.emit('meta', text, {
      artist: info.artist ?? '',
      title: info.title || info.name,
      picture: info.picture ?? null,
    });
  }

  portadaRespaldo(): void {
    const slot = this.current;
    if (!this.isMain || !slot || slot.disposed || isAnnouncement(slot.p)) return;
    const info = slot.info;
    if (info.picture && !info.pictureFallback) return;
    const img = this._fallback()?.loaded() ?? null;
    if ((info.picture ?? null) === img) return;
    info.picture = img;
    info.pictureFallback = Boolean(img);
    this.emit('now', slot);
    this._emitMeta(slot);
  }

  /** Tells the host which files are on air (tag writing leaves them alone). */
  private _publishLive(): void {
    const paths = [this.current, ...this.fading]
      .filter((s): s is PlayerSlot => Boolean(s && !s.disposed && s.p.path))
      .map((s) => String(s.p.path));
    host.setLive(paths).catch(() => {});
  }

  // ---------------------------------------------------------------- end of items

  /** Marks a slot released: its deck, its listeners and timers go, it leaves `fading`. */
  private _slotGone(slot: PlayerSlot, quiet = false): void {
    if (!slot.disposed) {
      slot.disposed = true;
      slot.life.dispose();
      slot.deck.dispose();
    }
    const i = this.fading.indexOf(slot);
    if (i >= 0) this.fading.splice(i, 1);
    if (this.current === slot) this.current = null;
    if (!quiet) this._publishLive();
  }

  _retire(slot: PlayerSlot, fadeSec: number): Promise<void> {
    slot.retired = true;
    if (this.current === slot) this.current = null;
    if (!this.fading.includes(slot)) this.fading.push(slot);
    return slot.deck.stop(Math.max(0, fadeSec)).then(
      () => this._slotGone(slot),
      () => this._slotGone(slot),
    );
  }

  _onDeckEnd(slot: PlayerSlot): void {
    const wasCurrent = this.current === slot;
    this._slotGone(slot);
    if (!wasCurrent || !this.playing) return;
    if (this._manualHold(slot)) {
      this.playing = false;
      this.paused = false;
      this.emit('state');
      this.emit('now');
      return;
    }
    void this._advance();
  }

  private _queuesEmpty(): boolean {
    return !this.subQueue.length && !this.eventQueue.length && !this.cartQueue.length;
  }

  /** The advance would find nothing to play: an event-only run has ended, or every source is empty. */
  private _nothingComes(): boolean {
    if (this.idleAfterEvents && this._queuesEmpty()) return true;
    return !this.prepared && !this._peekSource();
  }

  /** The manual mode lets a playlist item play to its end and waits for the operator. */
  private _manualHold(slot: PlayerSlot): boolean {
    return this.playlist.mode === 'manual' && slot.source === 'playlist' && this._queuesEmpty();
  }

  /** The output's audio-clock time now, or null where the context cannot tell. */
  private _clockNow(): number | null {
    const ctx = this.ctx as AudioContext | null;
    if (typeof ctx?.getOutputTimestamp !== 'function') return null;
    const ts = ctx.getOutputTimestamp();
    if (!ts.contextTime || !ts.performanceTime) return null;
    return ts.contextTime + (performance.now() - ts.performanceTime) / 1000;
  }

  /**
   * The file time sounding now. A media element's position moves in steps of one audio callback (the
   * context's base latency, about 21 ms) while the audio clock runs smoothly: the position is carried on
   * by the clock from the smallest offset seen between them, less half a step (a reading stands for the
   * middle of its callback), and kept within one step of the element's own reading.
   */
  private _filePosition(slot: PlayerSlot, pos: number): number {
    const now = this._clockNow();
    if (now === null) return pos;
    const off = now - pos;
    // a stall or a jump starts the offset over
    if (slot.clockOffset === null || off < slot.clockOffset || off - slot.clockOffset > 0.25) {
      slot.clockOffset = off;
      slot.clockSamples = 0;
    }
    slot.clockSamples++;
    if (slot.clockSamples < 4) return pos;
    const step = Number((this.ctx as AudioContext).baseLatency) || 0;
    return clamp(now - slot.clockOffset - step / 2, pos - step, pos + step);
  }

  /** The mix point falls before the next tick: a timer meets it, so the tick's 50 ms do not delay it. */
  private _mixAt(slot: PlayerSlot, seconds: number): void {
    if (slot.mixTimer || slot.mixed) return;
    slot.mixTimer = true;
    disposableTimeout(
      () => {
        slot.mixTimer = false;
        if (this.current !== slot || slot.disposed || !this.playing || this.paused) return;
        // a late analysis may have moved the mix point meanwhile
        if (this._filePosition(slot, slot.deck.position) >= slot.triggerAt - 0.002) this._mixNow(slot);
      },
      seconds * 1000,
      slot.life,
    );
  }

  _mixNow(slot: PlayerSlot): void {
    if (slot.mixed) return;
    if (this._manualHold(slot) || this.stopAfterNext) {
      slot.mixed = true;
      return;
    }
    const end = slot.endAt ?? slot.deck.duration;
    const left = end - slot.deck.position;
    if (!slot.voiceWait && left > 0.12) {
      const nextRow =
        slot.source === 'playlist' && this._queuesEmpty()
          ? this.playlist.get(this.playlist.peekNext())
          : null;
      const selfVoice = Boolean(slot.p.track?.apiTrack);
      if (nextRow?.apiTrack || selfVoice) {
        slot.voiceWait = true;
        slot.triggerAt = end - 0.05;
        if (selfVoice) slot.fadeOutSec = 0;
        return;
      }
    }
    // the last item plays to its end; one queued during its tail still mixes in at the next tick
    if (this._nothingComes()) return;
    slot.mixed = true;
    if (this.current === slot) this.current = null;
    this.fading.push(slot);
    const remain = Math.max(0, left);
    if (slot.fadeOutSec > 0) slot.deck.fadeTo(0, Math.min(slot.fadeOutSec, remain));
    disposableTimeout(() => this._slotGone(slot), (remain + 0.05) * 1000, slot.life);
    void this._advance();
  }

  // ---------------------------------------------------------------- loading ahead

  private _preparable(): {
    peek: NextPeek;
    playable: PlayerPlayable;
    source: string;
    track?: Track;
    fromSub: boolean;
    pickOf?: Track;
    key: object;
  } | null {
    const peek = this._peekSource();
    if (!peek) return null;
    if (peek.kind === 'sub') {
      const sub = this.subQueue[0];
      if (sub?.kind !== 'file' || sub.command) return null;
      return { peek, playable: sub, source: sub.source || 'playlist', fromSub: true, key: sub };
    }
    if (peek.kind !== 'playlist') return null;
    const row = this.playlist.get(peek.id);
    if (!row) return null;
    if (row.type === 'audio' && row.path) {
      const playable: PlayerPlayable = {
        track: row,
        name: String(row.name || ''),
        kind: 'file',
        path: row.path,
        source: 'playlist',
      };
      return { peek, playable, source: 'playlist', track: row, fromSub: false, key: row };
    }
    if (isFolderRow(row) && row._pick) {
      const playable: PlayerPlayable = {
        track: row,
        name: String(row.name || ''),
        kind: 'file',
        path: String(row._pick),
        source: 'playlist',
      };
      return { peek, playable, source: 'playlist', track: row, fromSub: false, pickOf: row, key: row };
    }
    return null;
  }

  async _prepare(): Promise<void> {
    // a load ahead or an advance that a stop or a start at once made pointless holds nothing up
    const preparing = this.preparingGen === this.gen;
    const advancing = this.busy && this.advanceGen === this.gen;
    if (this.prepared || preparing || advancing || this.stopAfterNext || !this.bus || !this.ctx) return;
    // an event-only run stops after its queues: a playlist row loaded ahead would be skipped for nothing
    if (this.idleAfterEvents && this._queuesEmpty()) return;
    const want = this._preparable();
    if (!want || this.prepareFailed.has(want.key)) return;
    const gen = this.gen;
    this.preparingGen = gen;
    let deck: PlayerDeck | null = null;
    try {
      deck = this.deckOf(this.ctx, this.bus.input);
      const path = String(want.playable.path);
      let cue: CuePoints | null = library.getCue(path);
      const m = S().mixing;
      if (
        !cue &&
        S().experimental?.analyzeAhead !== false &&
        (m.endDetection?.enabled || m.trimSilence?.enabled)
      ) {
        try {
          const a = await host.analyze(path);
          cue =
            a && a.ok !== false && Number(a.duration) > 0 ? { start: a.start, end: a.end, mix: a.mix } : null;
        } catch {
          cue = null;
        }
      }
      this.loading.add(deck);
      let info: SlotInfo;
      try {
        [, info] = await Promise.all([
          deck.load(want.playable, { startAt: Number(cue?.start) || 0 }),
          this._slotInfo(want.playable),
        ]);
      } finally {
        this.loading.delete(deck);
      }
      const again = this._peekSource();
      const same =
        gen === this.gen &&
        !this.prepared &&
        again?.kind === want.peek.kind &&
        (want.fromSub ? this.subQueue[0] === want.playable : again.id === want.peek.id);
      if (!same) return;
      if (want.fromSub) this.subQueue.shift();
      else this.playlist.takeNext();
      this.prepared = {
        source: want.source,
        track: want.track,
        playable: want.playable,
        fromSub: want.fromSub,
        pickOf: want.pickOf,
        deck,
        cue,
        info,
        ready: true,
        peek: want.peek,
      };
      deck = null;
    } catch {
      // it fails once, with its line, when its turn comes; a load cut short by a stop is no failure
      if (gen === this.gen) this.prepareFailed.add(want.key);
    } finally {
      deck?.dispose();
      if (this.preparingGen === gen) this.preparingGen = null;
    }
  }

  // ---------------------------------------------------------------- the tick

  _tick(): void {
    const now = Date.now();
    const dt = this.lastTick ? Math.min(1, (now - this.lastTick) / 1000) : 0;
    this.lastTick = now;
    const slot = this.current;
    if (this.playing && slot && now - this.lastPick >= PREPICK_MS) {
      this.lastPick = now;
      void this._prePick();
    }
    if (this.playing && !this.paused && slot && !slot.disposed) {
      const pos = slot.deck.position;
      slot.sounded += dt;
      const limit = Number(slot.p.track?.limitSeconds) || 0;
      if (limit > 0 && slot.sounded >= limit && this.current === slot && !slot.retired) {
        void this.next();
        this.emit('tick');
        return;
      }
      if (slot.p.kind === 'file' && Number.isFinite(slot.triggerAt)) {
        const preload = Number(S().mixing?.preloadSeconds ?? 20);
        if (pos >= slot.triggerAt - preload && !this.prepared) void this._prepare();
        const at = this._filePosition(slot, pos);
        if (at >= slot.triggerAt) this._mixNow(slot);
        else if (slot.triggerAt - at < TICK_MS / 1000) this._mixAt(slot, slot.triggerAt - at);
      }
      if (this.current === slot) this._silenceCheck(slot, pos, now);
    }
    this.emit('tick');
  }

  private _silenceCheck(slot: PlayerSlot, pos: number, now: number): void {
    const cfg = S().silence;
    if (!this.silenceEnabled || slot.p.kind === 'pause') return;
    if (pos < Number(cfg?.ignoreFirstSeconds ?? 3)) return;
    if (Number.isFinite(slot.triggerAt) && pos > slot.triggerAt - 1) return;
    if (slot.deck.level() >= dbToGain(Number(cfg?.db ?? -50))) {
      slot.silentSince = 0;
      return;
    }
    if (!slot.silentSince) slot.silentSince = now;
    if (now - slot.silentSince <= Number(cfg?.seconds ?? 8) * 1000) return;
    slot.silentSince = 0;
    logger.write('SKIP', slot.info.name, {
      path: slot.p.path || slot.p.url || '',
      note: 'Silencio detectado',
    });
    if (this.isMain)
      history.add({ name: `${slot.info.name} — ${t('silencio detectado, saltando')}`, error: true });
    void this.next();
  }

  // ---------------------------------------------------------------- transport

  async play(fromTrackId?: string): Promise<void> {
    this.idleAfterEvents = false;
    if (!this.playing && !this.paused && this.beforePlay) {
      try {
        await this.beforePlay();
      } catch (err) {
        console.error('Error antes de reproducir:', err);
      }
    }
    if (fromTrackId) {
      await this.playTrackNow(fromTrackId);
      return;
    }
    if (this.paused) {
      this.resume();
      return;
    }
    if (this.playing) return;
    this.playing = true;
    this.paused = false;
    this.errors = 0;
    if (!this.startedPlayingAt) this.startedPlayingAt = Date.now();
    this.gen++;
    this.emit('state');
    if (this.isMain) logger.write('COMMAND', 'Play');
    await this._advance();
  }

  async stop({ fade = true, log = true }: { fade?: boolean; log?: boolean } = {}): Promise<void> {
    this.gen++;
    this.idleAfterEvents = false;
    this.playing = false;
    this.paused = false;
    this.subQueue = [];
    this._dropPrepared(false);
    for (const d of this.loading) d.dispose();
    this.loading.clear();
    const slots = [this.current, ...this.fading].filter((s): s is PlayerSlot => Boolean(s));
    this.current = null;
    this.fading = [];
    this.startedPlayingAt = 0;
    this.emit('state');
    this.emit('now');
    if (log && this.isMain) logger.write('COMMAND', 'Stop');
    const f = S().mixing?.fadeOnStop;
    const sec = fade && f?.enabled ? Number(f.seconds) || 0 : 0;
    await Promise.all(slots.map((s) => this._retire(s, sec)));
  }

  pause(): void {
    if (!this.playing || this.paused) return;
    this.paused = true;
    for (const s of [this.current, ...this.fading]) s?.deck.pause();
    if (this.current) this.current.clockOffset = null;
    this.emit('state');
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    for (const s of [this.current, ...this.fading]) s?.deck.resume();
    if (this.current) this.current.clockOffset = null;
    this.emit('state');
  }

  togglePause(): void {
    if (this.paused) this.resume();
    else this.pause();
  }

  private _unpauseForSkip(): void {
    if (!this.paused) return;
    this.paused = false;
    this.emit('state');
  }

  async next(): Promise<void> {
    if (!this.playing) return this.play();
    this._unpauseForSkip();
    const f = S().mixing?.fadeOnNext;
    const cur = this.current;
    if (cur) void this._retire(cur, f?.enabled ? Number(f.seconds) || 0 : 0);
    this.current = null;
    await this._advance();
  }

  /** Skips with a fade given in milliseconds (the remote API and event rows count in ms). */
  async nextFade(ms: number, cueOnEnd = false): Promise<void> {
    if (!this.playing) return this.play();
    this._unpauseForSkip();
    const fadeMs = Math.max(0, Number(ms) || 0);
    const cur = this.current;
    if (cur) void this._retire(cur, fadeMs / 1000);
    this.current = null;
    if (cueOnEnd && fadeMs > 0) {
      const gen = this.gen;
      await this.waits.wait(fadeMs);
      // a stop, an item started at once or another skip during the wait has acted already
      if (gen !== this.gen || !this.playing || this.current) return;
    }
    await this._advance();
  }

  seek(t: number): void {
    const s = this.current;
    if (!s) return;
    s.deck.seek(t);
    s.clockOffset = null;
  }

  setStopAfterNext(v?: boolean): void {
    this.stopAfterNext = v === undefined ? !this.stopAfterNext : Boolean(v);
    this.emit('state');
  }

  private _fadeOfImmediate(fade: number | undefined): number {
    const f = fade ?? Number(S().mixing?.fadeOnImmediate ?? 0.6);
    return Math.max(0, Number(f) || 0);
  }

  async playTrackNow(trackId: string, { fade }: { fade?: number } = {}): Promise<void> {
    this.idleAfterEvents = false;
    const row = this.playlist.get(trackId);
    if (!row) return;
    if (this.playlist.nextId) this.playlist.setNext(null);
    this.subQueue = [];
    this.playing = true;
    this.paused = false;
    this.errors = 0;
    if (!this.startedPlayingAt) this.startedPlayingAt = Date.now();
    const gen = ++this.gen;
    for (const d of this.loading) d.dispose();
    this.loading.clear();
    if (this.current) void this._retire(this.current, this._fadeOfImmediate(fade));
    this.current = null;
    this._invalidatePrepared();
    this.emit('state');
    const r = await this._startSource({ source: 'playlist', track: row }, gen);
    if (r === 'continue' && this.playing && gen === this.gen) await this._advance();
  }

  async playItemNow(
    item: { track: Track; label?: string; [k: string]: unknown },
    {
      source = 'manual',
      fade,
      waitFade = false,
    }: { source?: string; fade?: number; waitFade?: boolean } = {},
  ): Promise<boolean> {
    const track = item.track;
    let items: PlayerPlayable[] | undefined;
    if (track && (track.type === 'time' || track.type === 'temperature' || track.type === 'humidity')) {
      let reason = '';
      try {
        items = await resolveTrack(track, { at: clock.now() });
        if (!items.some((p) => p.kind === 'file')) reason = String(items.find((p) => p.note)?.note ?? '');
        else reason = '';
      } catch (err) {
        items = [];
        reason = errText(err);
      }
      if (!items.some((p) => p.kind === 'file')) {
        const label = String(item.label || trackDisplayName(track));
        logger.write('ERROR', label, { note: reason || 'Sin archivos' });
        if (this.isMain) {
          history.add({ name: `${label.toUpperCase()} — ${reason || t('sin archivos')}`, error: true });
        }
        this.emit('warn', reason || t('No hay archivos para la locución.'));
        return false;
      }
    }
    this.playing = true;
    this.paused = false;
    if (!this.startedPlayingAt) this.startedPlayingAt = Date.now();
    const gen = ++this.gen;
    for (const d of this.loading) d.dispose();
    this.loading.clear();
    const f = this._fadeOfImmediate(fade);
    const had = this.current;
    if (had) void this._retire(had, f);
    this.current = null;
    if (waitFade && had && f > 0) {
      this.emit('state');
      await this.waits.wait(f * 1000);
      if (gen !== this.gen) return true;
    }
    this.subQueue = [];
    this._invalidatePrepared();
    this.emit('state');
    const ev = source === 'event' ? (item as EventQueueItem) : undefined;
    const r = await this._startSource(
      { source, track, event: ev, label: item.label, priority: item.priority, items },
      gen,
    );
    if (r === 'continue' && this.playing && gen === this.gen) await this._advance();
    return true;
  }

  // ---------------------------------------------------------------- talk-over and ducking

  get talkover(): boolean {
    return this.talk.on;
  }

  toggleTalkover(): void {
    this.talk.toggle();
    this.emit('state');
  }

  duck(on: boolean, opts: { level?: number | null; down?: number; up?: number } = {}): void {
    this.talk.duck(on, opts);
  }

  /** Active duck requests. */
  get duckCount(): number {
    return this.talk.duckCount;
  }

  // ---------------------------------------------------------------- microphone

  /** Where the microphone stands: closed, opening, open or closing. */
  get micState(): MicState {
    return this.talk.mic.state;
  }

  async _micSet(on: boolean): Promise<void> {
    if (this.isMain) await this.talk.mic.set(on);
  }

  _micClose(): void {
    this.talk.mic.close();
  }

  // ---------------------------------------------------------------- background bed

  async _playBed(slot: PlayerSlot, bed: { path: string; level?: number }): Promise<void> {
    const bus = this.bus;
    const ctx = this.ctx;
    if (!bus || !ctx) return;
    const life = new DisposableStore();
    this.beds.add(life);
    let deck: PlayerDeck | null = null;
    try {
      deck = this.deckOf(ctx, bus.overlay);
      life.add(deck);
      await deck.load({ kind: 'file', path: bed.path });
      if (life.isDisposed) return;
      const lv = bed.level === undefined || bed.level === null ? 40 : Number(bed.level);
      deck.setVolume(clamp(lv / 100, 0, 1.5));
      const d = deck;
      life.add(d.on('end', () => this.beds.delete(life)));
      await d.play({ fadeIn: 0.5 });
      life.add(
        disposableInterval(() => {
          if (slot.disposed || slot.retired || this.current !== slot) {
            life.deleteAndLeak(d);
            this.beds.delete(life);
            d.stop(1).catch(() => {});
          }
        }, 200),
      );
    } catch (err) {
      this.beds.delete(life);
      logger.write('ERROR', 'Audio de fondo', { path: bed.path, note: errText(err) });
    }
  }

  // ---------------------------------------------------------------- commands and failures

  private _commandName(cmd: PlayerPlayable): string {
    return cmd.track ? trackDisplayName(cmd.track) : String(cmd.name || cmd.command);
  }

  async _runCommand(cmd: PlayerPlayable): Promise<'stop' | 'ok'> {
    const name = this._commandName(cmd);
    switch (cmd.command) {
      case 'stop':
        if (this.isMain) {
          logger.write('COMMAND', 'Detener playlist');
          history.add({ name: t('DETENER PLAYLIST'), duration: 0 });
        }
        await this.stop({ fade: true, log: false });
        return 'stop';
      case 'start':
        if (!this.playing) await this.play();
        return 'ok';
      case 'sweepersOn':
      case 'sweepersOff':
        this.sweepersEnabled = cmd.command === 'sweepersOn';
        settings.data.sweepers = { ...(settings.data.sweepers ?? {}), enabled: this.sweepersEnabled };
        this.emit('state');
        break;
      case 'silenceOn':
      case 'silenceOff':
        this.silenceEnabled = cmd.command === 'silenceOn';
        this.emit('state');
        break;
      case 'external':
        try {
          await host.openPath(String(cmd.path ?? ''));
        } catch (err) {
          logger.write('ERROR', name, { path: String(cmd.path ?? ''), note: errText(err) });
        }
        break;
      case 'loadPlaylist': {
        const waits: Promise<unknown>[] = [];
        this.emit('loadPlaylist', String(cmd.path ?? ''), waits, this);
        await Promise.all(waits).catch(() => {});
        break;
      }
      case 'loadEvents':
        this.emit('loadEvents', String(cmd.path ?? ''));
        break;
      case 'note':
        if (this.isMain) {
          logger.write('INFO', String(cmd.note ?? ''));
          history.add({ name: String(cmd.note ?? ''), error: true });
        }
        return 'ok';
      case 'error':
        this._reportError(cmd.track ?? null, cmd.error ?? '');
        return 'ok';
      default:
        return 'ok';
    }
    if (this.isMain) logger.write('COMMAND', name);
    return 'ok';
  }

  _reportError(track: Track | null, e: unknown): void {
    const name = track ? trackDisplayName(track) : '';
    const message = errText(e);
    if (track) track._err = true;
    const path = String(track?.path || track?.url || '');
    logger.write('ERROR', name, { path, note: message, channel: this._channel() });
    if (this.isMain) history.add({ name: `${name} — ${message}`, error: true, path });
    this.emit('error', { track, message });
  }

  async _afterError(gen = this.gen): Promise<Outcome> {
    this.errors++;
    if (this.errors > MAX_ERRORS) {
      logger.write('ERROR', TOO_MANY_ERRORS);
      await this.stop({ fade: false, log: true });
      return 'stopped';
    }
    await this.waits.wait(ERROR_WAIT_MS);
    return gen === this.gen ? 'continue' : 'stale';
  }
}
