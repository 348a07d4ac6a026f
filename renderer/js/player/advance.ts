// The advance loop of a player: takes sources until one sounds, resolves rows into items, runs the commands
// at their head, starts an item on a deck, and loads the next plain file ahead.

import { emptyTags, type TagRecord } from '../../../common/records.ts';
import { dbToGain } from '../base/data.ts';
import { stem } from '../base/paths.ts';
import { clock } from '../core/clock.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import { type FileType, fileTypes } from '../playout/filetypes.ts';
import { type Cue, library } from '../playout/library.ts';
import { resolveTrack } from '../playout/resolver.ts';
import type { Track } from '../playout/tracks.ts';
import type { PlayerDeck } from './engine.ts';
import { type CuePoints, type MixingSettings, mixParams } from './mix-timing.ts';
import {
  host,
  isAnnouncement,
  isFolderRow,
  labelOfPlayable,
  MAX_CONTINUES,
  type NextPeek,
  NOTHING_SOUNDS,
  newSlot,
  type Outcome,
  type PlayerCore,
  type PlayerPlayable,
  type PlayerSlot,
  type PreparedItem,
  type SlotInfo,
  type SourceRequest,
} from './player-state.ts';

/**
 * Works on the state of the PlayerCore it is given and keeps only its own loading bookkeeping.
 * Loading, resolving and playing are asynchronous, so a method remembers `gen` before waiting and
 * compares it afterwards: a difference means that the transport has moved on, and the method must
 * throw away its deck and leave the player's state alone. A deck belongs to the method that made
 * it until it is handed to a slot or to `prepared`.
 */
export class Advance {
  /**
   * The generation of the advance that owns `busy`. It starts at -1, before any advance has run.
   */
  private advanceGen = -1;
  /** Decks being loaded for a start, disposed by a stop or a dispose. */
  private readonly loading = new Set<PlayerDeck>();
  /** The generation of the load ahead running, or null. */
  private preparingGen: number | null = null;
  /** Items whose load ahead failed: they are loaded again only when their turn comes. */
  private prepareFailed = new WeakSet<object>();

  constructor(private readonly p: PlayerCore) {}

  /** Disposes the decks being loaded for a start. */
  _cancelLoads(): void {
    // Each load also removes its own deck when it settles; deleting one that is no longer in the
    // set does nothing.
    for (const d of this.loading) d.dispose();
    this.loading.clear();
  }

  /** Takes sources until one sounds; one advance per transport generation. */
  async _advance(): Promise<void> {
    // `busy` alone does not refuse: an advance left waiting from an older generation must not
    // block the one for the current generation.
    if (this.p.busy && this.advanceGen === this.p.gen) return;
    const gen = this.p.gen;
    this.p.busy = true;
    this.advanceGen = gen;
    try {
      // Each further round means that a source gave no sound, for example a row holding only
      // commands. The limit keeps a list made of such rows from looping without end.
      for (let i = 0; i < MAX_CONTINUES; i++) {
        if (!this.p.playing || gen !== this.p.gen) return;
        // The flag is cleared before stopping, so it works for one stop only.
        if (this.p.stopAfterNext) {
          this.p.stopAfterNext = false;
          await this.p.stop({ fade: false, log: true });
          return;
        }
        if (
          this.p.idleAfterEvents &&
          !this.p.subQueue.length &&
          !this.p.eventQueue.length &&
          !this.p.cartQueue.length
        ) {
          this.p.idleAfterEvents = false;
          await this.p.stop({ fade: false, log: false });
          return;
        }
        let req: SourceRequest | PreparedItem | null;
        // The prepared item is taken out of `prepared` before it starts, so it cannot be started
        // twice or disposed as a leftover.
        if (this.p.prepared?.ready) {
          req = this.p.prepared;
          this.p.prepared = null;
        } else {
          // This must come before taking a source: it can put an item back at the head of
          // `subQueue`, where the next take should find it.
          this._invalidatePrepared();
          req = this.p._takeSource();
        }
        if (!req) {
          await this.p.stop({ fade: false, log: false });
          if (this.p.isMain) logger.write('INFO', 'Fin de la playlist');
          return;
        }
        // Only `continue` goes round again. Any other outcome means that something sounds, the
        // player stopped or this run is out of date.
        const r = await this._startSource(req, gen);
        if (r !== 'continue') return;
      }
      // Reached only when all the rounds were used up, since every other way out of the loop
      // returns.
      if (this.p.playing && gen === this.p.gen) {
        // nothing sounded: a player reported as playing would be dead air
        logger.write('ERROR', NOTHING_SOUNDS, { channel: this.p._channel() });
        await this.p.stop({ fade: false, log: true });
      }
    } finally {
      // An outdated advance may finish after a newer one has begun; without this test it would
      // clear the newer one's `busy`.
      if (this.advanceGen === gen) this.p.busy = false;
    }
  }

  async _startSource(req: SourceRequest | PreparedItem, gen = this.p.gen): Promise<Outcome> {
    if ('ready' in req && req.ready) {
      // The row becomes the current one only now, not when it was loaded ahead, because the
      // previous item was still sounding then.
      if (req.track && req.source === 'playlist') this.p.playlist.setCurrent(req.track.id);
      // This start uses up the file picked for the folder row, so the pick and its tags are
      // removed from the row.
      if (req.pickOf) {
        delete req.pickOf._pick;
        delete req.pickOf._pickTags;
      }
      return this._startPlayable(req.playable, { preloaded: req }, gen);
    }
    const r = req as SourceRequest;
    if (r.playable) {
      if (r.playable.command)
        return (await this.p._runCommand(r.playable)) === 'stop' ? 'stopped' : 'continue';
      return this._startPlayable(r.playable, {}, gen);
    }
    const track = r.track ?? r.event?.track;
    if (!track) return 'continue';
    let items: PlayerPlayable[];
    // Items that come already resolved skip the resolver, and no playlist row is marked as current
    // for them.
    if (r.items) items = r.items;
    else {
      try {
        items = await resolveTrack(track, { at: clock.now() });
      } catch (err) {
        // The generation is tested before anything else, so a failure that arrives after a stop is
        // neither reported nor allowed to move the current row.
        if (gen !== this.p.gen) return 'stale';
        if (r.source === 'playlist') this.p.playlist.setCurrent(track.id);
        this.p._reportError(track, err);
        return this.p._afterError(gen);
      }
      if (gen !== this.p.gen) return 'stale';
      if (r.source === 'playlist') this.p.playlist.setCurrent(track.id);
    }
    // The items are copied before the request's source, event and priority are put on them, so the
    // objects received are not changed. The ones queued below carry these fields along.
    items = items.map((p) => ({ ...p, source: r.source, event: r.event, priority: r.priority }));
    // Only commands ahead of the first playable item run here. With command, file A, command, file
    // B, the first command runs, A starts, and the other two wait in `subQueue`.
    while (items.length && items[0].command) {
      const cmd = items.shift() as PlayerPlayable;
      const res = await this.p._runCommand(cmd);
      if (res === 'stop') return 'stopped';
      if (gen !== this.p.gen) return 'stale';
    }
    if (!items.length) return 'continue';
    const [first, ...rest] = items;
    // The rest goes in front of what was already queued, in its own order, so a row with several
    // items is finished first.
    this.p.subQueue.unshift(...rest);
    return this._startPlayable(first, {}, gen);
  }

  _invalidatePrepared(): void {
    this._dropPrepared(true);
  }

  /**
   * With `giveBack`, an item that _prepare took from `subQueue` returns to its head; otherwise it
   * is lost with the deck. The field is emptied before the deck is disposed.
   */
  _dropPrepared(giveBack: boolean): void {
    const prep = this.p.prepared;
    if (!prep) return;
    this.p.prepared = null;
    if (giveBack && prep.fromSub) this.p.subQueue.unshift(prep.playable);
    prep.deck.dispose();
  }

  private _fileTypeOf(path: string | undefined, tags: Partial<TagRecord> | null): FileType | null {
    if (!path) return null;
    try {
      return fileTypes.match(path, tags);
    } catch {
      return null;
    }
  }

  /**
   * The name shown is, in this order, the item's own name, artist and title from the tags unless
   * the setting turns that off, and the file name. An announcement keeps its own name even when it
   * is empty.
   */
  private async _slotInfo(p: PlayerPlayable): Promise<SlotInfo> {
    const info: SlotInfo = { name: '', path: p.path, url: p.url, fileType: null };
    if (p.kind === 'file' && p.path) {
      let tags: TagRecord;
      try {
        tags = await library.tags(p.path, true);
      } catch {
        // Unreadable tags do not keep the file from playing: empty ones take their place.
        tags = emptyTags(p.path);
      }
      Object.assign(info, tags);
      info.fileType = this._fileTypeOf(p.path, tags);
      const byTags = S().general?.nameByTags !== false && (tags.artist || tags.title);
      if (isAnnouncement(p) || p.name) info.name = p.name;
      else if (byTags) info.name = [tags.artist, tags.title].filter(Boolean).join(' - ');
      else info.name = stem(p.path);
    } else info.name = p.name || p.url || String(p.kind ?? '');
    // Written again because the tags copied in above may bring fields of the same name.
    info.path = p.path;
    info.url = p.url;
    return info;
  }

  /** A record to report a failure against: the row itself for a playlist audio row. */
  private _failedTrack(p: PlayerPlayable, name: string): Track {
    // Only an audio row of the playlist is reported as itself. Other items get a stand-alone
    // record with an empty id, which points to no row.
    if (p.track && p.source === 'playlist' && p.track.type === 'audio') return p.track;
    return { id: '', type: 'audio', path: p.path || p.url || '', name };
  }

  /**
   * Gets a deck, either preloaded or loaded here, wraps it in a slot, plays it and makes it
   * current. On each way out before that, the deck is disposed, since nobody else holds it yet.
   */
  async _startPlayable(
    p: PlayerPlayable,
    { preloaded }: { preloaded?: PreparedItem } = {},
    gen = this.p.gen,
  ): Promise<Outcome> {
    const bus = this.p.bus;
    const ctx = this.p.ctx;
    if (!bus || !ctx) return 'continue';
    let deck: PlayerDeck | null = preloaded?.deck ?? null;
    let info: SlotInfo | null = null;
    // Looked up even for a preloaded item: a cue in the library wins over the one found while
    // loading ahead.
    const opCue: Cue | null = p.kind === 'file' && p.path ? library.getCue(p.path) : null;
    try {
      info = preloaded?.info ?? (await this._slotInfo(p));
      if (gen !== this.p.gen) {
        deck?.dispose();
        return 'stale';
      }
      if (!deck) {
        deck = this.p.deckOf(ctx, bus.input);
        const amp = Number(info.fileType?.ampDb) || 0;
        if (amp) deck.setVolume(dbToGain(amp));
        // While it loads, the deck is reachable through `loading`, so that _cancelLoads can
        // dispose it; the `finally` removes it however the load ends.
        this.loading.add(deck);
        try {
          await deck.load(p, { startAt: Number(opCue?.start) || 0 });
        } finally {
          this.loading.delete(deck);
        }
        if (gen !== this.p.gen) {
          deck.dispose();
          return 'stale';
        }
      }
    } catch (err) {
      deck?.dispose();
      // A load cut short by a stop may end as an error too; with the generation changed it is not
      // reported as a fault of the file.
      if (gen !== this.p.gen) return 'stale';
      this.p._reportError(this._failedTrack(p, info?.name || labelOfPlayable(p)), err);
      return this.p._afterError(gen);
    }
    this.p.errors = 0;
    const duration = deck.duration;
    const mixing = S().mixing as MixingSettings;
    const slot = newSlot(deck, p, info, {
      mix: mixParams(mixing, info.fileType, duration),
      cue: (opCue as CuePoints | null) ?? preloaded?.cue ?? null,
    });
    // A preloaded deck is left alone, since _prepare already gave its load a start position.
    if (slot.cue && Number(slot.cue.start) > 0 && !preloaded) deck.seek(Number(slot.cue.start));
    this.p._computeTiming(slot);
    // Both listeners belong to `slot.life`, so disposing that on a failed or outdated start also
    // removes them.
    slot.life.add(deck.on('end', () => this.p._onDeckEnd(slot)));
    slot.life.add(
      deck.on('error', (message) => {
        // An error from a deck that is no longer current, such as one fading out, is ignored; for
        // the current one the failure is reported and then handled like the end of the item.
        if (this.p.current !== slot) return;
        this.p._reportError(this._failedTrack(p, info.name), message);
        this.p._onDeckEnd(slot);
      }),
    );
    try {
      await deck.play({ fadeIn: slot.mix.fadeIn });
    } catch (err) {
      slot.life.dispose();
      deck.dispose();
      if (gen !== this.p.gen) return 'stale';
      this.p._reportError(this._failedTrack(p, info.name), err);
      return this.p._afterError(gen);
    }
    // A stop can arrive while play() is pending. The deck is then disposed here, before it ever
    // becomes `current`.
    if (gen !== this.p.gen || this.p.gone) {
      slot.life.dispose();
      deck.dispose();
      return 'stale';
    }
    if (this.p.current && this.p.current !== slot) {
      // never two items current: an older one still there goes out at once
      void this.p._retire(this.p.current, 0);
    }
    this.p.current = slot;
    // The player may have been paused while this item was loading, so the pause is applied to the
    // new deck as well.
    if (this.p.paused) deck.pause();
    // Only a file without any cue is analysed, and only when one of the two settings that use the
    // result is on.
    if (
      p.kind === 'file' &&
      p.path &&
      !slot.cue &&
      (mixing.endDetection?.enabled || mixing.trimSilence?.enabled)
    ) {
      this._analyseLate(slot, p.path);
    }
    this.p._onStarted(slot);
    return 'started';
  }

  /**
   * Runs beside the playing item without delaying it. The slot may be gone by the time the answer
   * comes, hence the test of `disposed`; a failed analysis leaves the timing as it was.
   */
  private _analyseLate(slot: PlayerSlot, path: string): void {
    host.analyze(path).then(
      (a) => {
        // an answer that failed carries nothing usable, whatever it holds
        if (!a || a.ok === false || !(Number(a.duration) > 0) || slot.disposed) return;
        slot.cue = { start: a.start, end: a.end, mix: a.mix };
        this.p._computeTiming(slot);
      },
      () => {},
    );
  }

  /**
   * Tells what could be loaded ahead without taking it from its queue. `key` is the object that
   * _prepare remembers after a failure: the queued item itself or the playlist row.
   */
  private _preparable(): {
    peek: NextPeek;
    playable: PlayerPlayable;
    source: string;
    track?: Track;
    fromSub: boolean;
    pickOf?: Track;
    key: object;
  } | null {
    const peek = this.p._peekSource();
    if (!peek) return null;
    if (peek.kind === 'sub') {
      const sub = this.p.subQueue[0];
      // A command has to run in its turn, and an item that is not a file is not loaded ahead.
      if (sub?.kind !== 'file' || sub.command) return null;
      return { peek, playable: sub, source: sub.source || 'playlist', fromSub: true, key: sub };
    }
    if (peek.kind !== 'playlist') return null;
    const row = this.p.playlist.get(peek.id);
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
    // A folder row can be loaded ahead only once its file has been picked. `pickOf` then lets
    // _startSource clear the pick when the item starts.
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
    const preparing = this.preparingGen === this.p.gen;
    // Both tests compare generations as well, so work left over from an earlier one does not
    // count.
    const advancing = this.p.busy && this.advanceGen === this.p.gen;
    if (this.p.prepared || preparing || advancing || this.p.stopAfterNext || !this.p.bus || !this.p.ctx)
      return;
    // an event-only run stops after its queues: a playlist row loaded ahead would be skipped for nothing
    if (this.p.idleAfterEvents && this.p._queuesEmpty()) return;
    const want = this._preparable();
    // Without the memory of failures, the same broken file would be tried again at each call until
    // its turn came.
    if (!want || this.prepareFailed.has(want.key)) return;
    const gen = this.p.gen;
    this.preparingGen = gen;
    let deck: PlayerDeck | null = null;
    try {
      deck = this.p.deckOf(this.p.ctx, this.p.bus.input);
      const path = String(want.playable.path);
      let cue: CuePoints | null = library.getCue(path);
      const m = S().mixing;
      if (
        !cue &&
        S().experimental?.analyzeAhead !== false &&
        (m.endDetection?.enabled || m.trimSilence?.enabled)
      ) {
        try {
          // The analysis comes before the load because its start point is the position the load is
          // given. If it fails, the file is loaded from the beginning.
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
      // The queues may have changed during the waits, so the next source is looked at again. A
      // queued item must be the same object and a playlist row must have the same id; otherwise
      // the loaded deck is thrown away.
      const again = this.p._peekSource();
      const same =
        gen === this.p.gen &&
        !this.p.prepared &&
        again?.kind === want.peek.kind &&
        (want.fromSub ? this.p.subQueue[0] === want.playable : again.id === want.peek.id);
      if (!same) return;
      // The source is taken only now that the deck is ready, so a failed or outdated load leaves
      // it in its place.
      if (want.fromSub) this.p.subQueue.shift();
      else this.p.playlist.takeNext();
      this.p.prepared = {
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
      // The deck now belongs to `prepared`; if it were still held here, the `finally` below would
      // dispose it.
      deck = null;
    } catch {
      // it fails once, with its line, when its turn comes; a load cut short by a stop is no failure
      if (gen === this.p.gen) this.prepareFailed.add(want.key);
    } finally {
      deck?.dispose();
      // A newer load ahead may have set its own generation meanwhile, and that one must stay.
      if (this.preparingGen === gen) this.preparingGen = null;
    }
  }
}
