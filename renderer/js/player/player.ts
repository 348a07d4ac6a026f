// One output of the studio: takes its next item from its queues and its playlist, plays it on decks with
// crossfades at computed mix points, loads the next file ahead, runs the commands rows carry, and tells
// the window what happens through its events. The player is the face of its parts: the queues, the
// advance, the mixer, the effects of a start, the transport, the commands and the talk-over.

import { keepAwake } from '../audio/awake.ts';
import { ProgramBus } from '../audio/bus.ts';
import { type AudioRole, getContext, routeTo } from '../audio/contexts.ts';
import { resolve } from '../audio/processing.ts';
import { clamp } from '../base/data.ts';
import { Emitter } from '../base/events.ts';
import {
  DisposableStore,
  disposableTimeout,
  type IDisposable,
  MutableDisposable,
  toDisposable,
} from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { S } from '../core/settings.ts';
import type { Playlist } from '../playout/playlist.ts';
import { type PlaylistResult, readPlaylist } from '../playout/playlist-formats.ts';
import type { Track } from '../playout/tracks.ts';
import { Advance } from './advance.ts';
import { Commands } from './commands.ts';
import { type DeckFactory, makeDeck, type PlayerBus, Waits } from './engine.ts';
import { type InsertableEvent, type InsertEventRequest, Insertion, insertAfterCurrent } from './insert.ts';
import type { MixParams } from './mix-timing.ts';
import { Mixer } from './mixer.ts';
import {
  type CartQueueItem,
  type EventQueueItem,
  IDLE_TICK_MS,
  type NextPeek,
  type Outcome,
  type PlayerCore,
  type PlayerEvents,
  type PlayerId,
  type PlayerOptions,
  type PlayerPlayable,
  type PlayerSlot,
  type PlayNowOptions,
  type PreparedItem,
  type SlotInfo,
  type SourceRequest,
  TICK_MS,
} from './player-state.ts';
import { PlayerQueues } from './queues.ts';
import { StartEffects } from './start-effects.ts';
import { playStamp, type StampItem } from './sweepers.ts';
import { type MicState, TalkOver } from './talkover.ts';
import { Transport } from './transport.ts';

export * from './player-state.ts';

/** Reads a playlist file exactly as the playlist reader does. */
export function loadPlaylistFile(path: string): Promise<PlaylistResult> {
  return readPlaylist(path);
}

export class Player extends Emitter<PlayerEvents> implements PlayerCore {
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
  /** Bumped by every transport action that replaces what plays: older starts find it changed and drop out. */
  gen = 0;

  readonly opts: PlayerOptions;
  readonly deckOf: DeckFactory;
  readonly waits = this._register(new Waits());
  private readonly queues = new PlayerQueues(this);
  private readonly adv = new Advance(this);
  private readonly mixer = new Mixer(this);
  private readonly effects = new StartEffects(this);
  private readonly transport = new Transport(this);
  private readonly commands = this._register(new Commands(this));
  private readonly talk: TalkOver;
  private readonly plSubs = this._register(new DisposableStore());
  private insertion: Insertion | null = null;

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
        this.adv._cancelLoads();
        this.adv._dropPrepared(false);
        this.mixer.releaseAll();
        this.bus?.dispose();
      }),
    );
  }

  get gone(): boolean {
    return this.isDisposed;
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
    // a play wakes the context at once, while its first item still loads
    this._register(this.on('state', () => this._holdAwake()));
    if (this.opts.autoTick !== false) {
      this._armTick(TICK_MS);
      // a play does not wait out the slow tick
      this._register(
        this.on('state', () => {
          if (this.tickIdle && !this.idle) this._armTick(0);
        }),
      );
    }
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
    old.changed(false);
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

  _channel(): string {
    return this.isMain ? '' : this.id;
  }

  // ---------------------------------------------------------------- queues

  get subQueue(): PlayerPlayable[] {
    return this.queues.subQueue;
  }

  set subQueue(v: PlayerPlayable[]) {
    this.queues.subQueue = v;
  }

  /** The events waiting, in their order; they change only through the queue's own methods. */
  get eventQueue(): readonly EventQueueItem[] {
    return this.queues.eventQueue;
  }

  get cartQueue(): CartQueueItem[] {
    return this.queues.cartQueue;
  }

  set cartQueue(v: CartQueueItem[]) {
    this.queues.cartQueue = v;
  }

  queueNext(item: CartQueueItem): void {
    this.queues.queueNext(item);
  }

  /** Items join the event queue in its one order (due time, then immediate, then order). */
  enqueueEvents(items: readonly EventQueueItem[]): void {
    this.queues.enqueueEvents(items);
  }

  clearEventQueue(filter?: (item: EventQueueItem) => boolean): void {
    this.queues.clearEventQueue(filter);
  }

  /**
   * Event items reach the air: with the player stopped the first plays at once without a fade and the
   * player stops again once its queues are empty; while it plays, `atOnce` starts the first at once with
   * those fades. Every other item waits in the event queue.
   */
  airEvents(items: readonly EventQueueItem[], atOnce: PlayNowOptions | null = null): Promise<boolean> {
    const [first, ...rest] = items;
    if (!first) return Promise.resolve(false);
    const now = this.playing ? atOnce : { fade: 0 };
    if (!now) {
      this.enqueueEvents(items);
      return Promise.resolve(true);
    }
    if (!this.playing) this.idleAfterEvents = true;
    this.enqueueEvents(rest);
    return this.playItemNow(first, { source: 'event', ...now });
  }

  // ---------------------------------------------------------------- what events put into the on-air list

  private get inserts(): Insertion {
    this.insertion ??= new Insertion({ player: this, listLoaded: () => this.emit('listLoaded') });
    return this.insertion;
  }

  /** A scheduled event's rows at their place in the on-air list, or in the event queue. */
  insertEvent(req: InsertEventRequest): Promise<void> {
    return this.inserts.insertEvent(req);
  }

  /** A scheduled list: the new programme, or rows that play once after the current row. */
  loadEventList(path: string, ev: InsertableEvent, late = false): Promise<void> {
    return this.inserts.loadPlaylistFromEvent(path, ev, late);
  }

  /** A nested list's rows right after the current row, as rows that play once. */
  insertNestedPlaylist(path: string): Promise<void> {
    return this.inserts.insertNestedPlaylist(path);
  }

  /**
   * Rows after the current one of the on-air list: with `behind` (a time), after the inserted rows whose
   * time is not later; without it, right after the current row, or at the end when none is current.
   */
  insertAfterCurrent(rows: readonly Track[], opts: { behind?: number } = {}): Track[] {
    return insertAfterCurrent(this.playlist, rows, opts.behind);
  }

  /** Files over the music, lowered or paused while they sound. */
  playStamp(item: StampItem): Promise<void> {
    return playStamp(this, item);
  }

  _takeSource(): SourceRequest | null {
    return this.queues._takeSource();
  }

  _peekSource(): NextPeek | null {
    return this.queues._peekSource();
  }

  _prePick(): Promise<void> {
    return this.queues._prePick();
  }

  _queuesEmpty(): boolean {
    return this.queues._queuesEmpty();
  }

  // ---------------------------------------------------------------- the advance and loading ahead

  /** Takes sources until one sounds; one advance per transport generation. */
  _advance(): Promise<void> {
    return this.adv._advance();
  }

  _startSource(req: SourceRequest | PreparedItem, gen?: number): Promise<Outcome> {
    return this.adv._startSource(req, gen);
  }

  _startPlayable(p: PlayerPlayable, opts: { preloaded?: PreparedItem } = {}, gen?: number): Promise<Outcome> {
    return this.adv._startPlayable(p, opts, gen);
  }

  _invalidatePrepared(): void {
    this.adv._invalidatePrepared();
  }

  _dropPrepared(giveBack: boolean): void {
    this.adv._dropPrepared(giveBack);
  }

  _cancelLoads(): void {
    this.adv._cancelLoads();
  }

  _prepare(): Promise<void> {
    return this.adv._prepare();
  }

  // ---------------------------------------------------------------- mixing and the end of items

  _mixParams(info: SlotInfo, duration: number): MixParams {
    return this.mixer._mixParams(info, duration);
  }

  _computeTiming(slot: PlayerSlot): void {
    this.mixer._computeTiming(slot);
  }

  _retire(slot: PlayerSlot, fadeSec: number): Promise<void> {
    return this.mixer._retire(slot, fadeSec);
  }

  _onDeckEnd(slot: PlayerSlot): void {
    this.mixer._onDeckEnd(slot);
  }

  _mixNow(slot: PlayerSlot): void {
    this.mixer._mixNow(slot);
  }

  _tick(): void {
    this.mixer._tick();
  }

  private readonly ticker = this._register(new MutableDisposable<IDisposable>());
  /** Whether the armed tick is the slow one. */
  private tickIdle = false;

  private get idle(): boolean {
    return !this.playing && this.fading.length === 0;
  }

  /** Keeps the context running while the player plays or fades. */
  private readonly awake = this._register(new MutableDisposable<IDisposable>());

  private _holdAwake(): void {
    if (this.idle) this.awake.clear();
    else if (!this.awake.value && this.ctx) this.awake.value = keepAwake(this.ctx);
  }

  private _armTick(ms: number): void {
    this.tickIdle = ms === IDLE_TICK_MS;
    this.ticker.value = disposableTimeout(() => {
      this._tick();
      this._holdAwake();
      this._armTick(this.idle ? IDLE_TICK_MS : TICK_MS);
    }, ms);
  }

  // ---------------------------------------------------------------- effects of a start

  _onStarted(slot: PlayerSlot): void {
    this.effects._onStarted(slot);
  }

  portadaRespaldo(): void {
    this.effects.portadaRespaldo();
  }

  _publishLive(): void {
    this.effects._publishLive();
  }

  // ---------------------------------------------------------------- transport

  play(fromTrackId?: string): Promise<void> {
    return this.transport.play(fromTrackId);
  }

  stop(opts: { fade?: boolean; log?: boolean } = {}): Promise<void> {
    return this.transport.stop(opts);
  }

  pause(): void {
    this.transport.pause();
  }

  resume(): void {
    this.transport.resume();
  }

  togglePause(): void {
    this.transport.togglePause();
  }

  next(): Promise<void> {
    return this.transport.next();
  }

  /** Skips with a fade given in milliseconds (the remote API and event rows count in ms). */
  nextFade(ms: number, cueOnEnd = false): Promise<void> {
    return this.transport.nextFade(ms, cueOnEnd);
  }

  seek(t: number): void {
    this.transport.seek(t);
  }

  setStopAfterNext(v?: boolean): void {
    this.transport.setStopAfterNext(v);
  }

  playTrackNow(trackId: string, opts: { fade?: number } = {}): Promise<void> {
    return this.transport.playTrackNow(trackId, opts);
  }

  playItemNow(
    item: { track: Track; label?: string; [k: string]: unknown },
    opts: { source?: string; fade?: number; waitFade?: boolean } = {},
  ): Promise<boolean> {
    return this.transport.playItemNow(item, opts);
  }

  // ---------------------------------------------------------------- commands and failures

  _playBed(slot: PlayerSlot, bed: { path: string; level?: number }): Promise<void> {
    return this.commands._playBed(slot, bed);
  }

  _runCommand(cmd: PlayerPlayable): Promise<'stop' | 'ok'> {
    return this.commands._runCommand(cmd);
  }

  /** A player command (sweepers, silence detection) at once, as a row of that command would run it. */
  runCommand(cmd: PlayerPlayable): Promise<'stop' | 'ok'> {
    return this.commands._runCommand(cmd);
  }

  _reportError(track: Track | null, e: unknown): void {
    this.commands._reportError(track, e);
  }

  _afterError(gen?: number): Promise<Outcome> {
    return this.commands._afterError(gen);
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
}
