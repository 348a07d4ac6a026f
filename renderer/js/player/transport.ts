// The transport of a player: play, stop, pause, skips with or without a fade, stop-after, and rows or
// items played at once.

import { errText } from '../base/text.ts';
import { clock } from '../core/clock.ts';
import { history } from '../core/history.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import { resolveTrack } from '../playout/resolver.ts';
import { type Track, trackDisplayName } from '../playout/tracks.ts';
import type { EventQueueItem, PlayerCore, PlayerPlayable, PlayerSlot } from './player-state.ts';

/** The longest wait a timer keeps: a longer one would fire at once. */
const MAX_WAIT_MS = 2 ** 31 - 1;

/** What is left of a slot's item in ms; without a known end, no bound. */
function leftMs(slot: PlayerSlot): number {
  const end = slot.endAt ?? slot.deck.duration;
  // Written as a negation so that 0, undefined and NaN all count as an unknown end; a test for
  // `end <= 0` would let NaN through into the subtraction.
  if (!(end > 0)) return Number.POSITIVE_INFINITY;
  // An end at 200 s with the deck at 195.5 s leaves 4500 ms; a position past the end gives 0, not
  // a negative wait.
  return Math.max(0, (end - (slot.deck.position || 0)) * 1000);
}

/** A fade of a slot in ms, as asked but never past the item's end (nor past what a timer can wait). */
function fadeWithin(slot: PlayerSlot | null, ms: unknown): number {
  // 8000 ms asked with 3000 ms left gives 3000. A missing slot, a negative or a non-numeric time
  // gives 0, and when the end is unknown only the timer's limit holds.
  return Math.min(Math.max(0, Number(ms) || 0), slot ? leftMs(slot) : 0, MAX_WAIT_MS);
}

/** Resolves when a retired slot's item comes to its end, or fails, before its fade is over. */
function endOf(slot: PlayerSlot | null): Promise<void> {
  return new Promise((resolve) => {
    // With no slot there is nothing to wait for, so a race against this promise ends at once.
    if (!slot) return resolve();
    // The subscriptions are handed to the slot's life. If neither event comes the promise stays
    // pending, which is why callers race it against a timed wait.
    slot.life.add(slot.deck.on('end', () => resolve()));
    slot.life.add(slot.deck.on('error', () => resolve()));
  });
}

/**
 * Keeps no state of its own: everything lives in the shared player core. Starts and stops bump
 * `gen`, and code that resumes after an await compares its own copy to learn whether it was
 * overtaken; plain skips leave `gen` alone.
 */
export class Transport {
  constructor(private readonly p: PlayerCore) {}

  async play(fromTrackId?: string): Promise<void> {
    this.p.idleAfterEvents = false;
    // The hook runs only when starting from a full stop, and its failure is reported without
    // keeping the player from starting.
    if (!this.p.playing && !this.p.paused && this.p.beforePlay) {
      try {
        await this.p.beforePlay();
      } catch (err) {
        console.error('Error antes de reproducir:', err);
      }
    }
    // Goes ahead of the resume below, so a paused player that is given a row starts that row
    // instead of continuing the old item.
    if (fromTrackId) {
      await this.playTrackNow(fromTrackId);
      return;
    }
    if (this.p.paused) {
      this.resume();
      return;
    }
    // Checked after the await above: of two calls that both waited on the hook, the second finds
    // the player running and leaves, so only one advances.
    if (this.p.playing) return;
    this.p.playing = true;
    this.p.paused = false;
    this.p.errors = 0;
    // Kept if already set, so skips and immediate items do not restart the count; stop() puts it
    // back to 0.
    if (!this.p.startedPlayingAt) this.p.startedPlayingAt = Date.now();
    this.p.gen++;
    this.p.emit('state');
    if (this.p.isMain) logger.write('COMMAND', 'Play');
    await this.p._advance();
  }

  async stop({ fade = true, log = true }: { fade?: boolean; log?: boolean } = {}): Promise<void> {
    this.p.gen++;
    this.p.idleAfterEvents = false;
    this.p.playing = false;
    this.p.paused = false;
    this.p.subQueue = [];
    this.p._dropPrepared(false);
    this.p._cancelLoads();
    // Collected before the fields are emptied below. Listeners then see a stopped player at once,
    // while these slots are still fading out.
    const slots = [this.p.current, ...this.p.fading].filter((s): s is PlayerSlot => Boolean(s));
    this.p.current = null;
    this.p.fading = [];
    this.p.startedPlayingAt = 0;
    this.p.emit('state');
    this.p.emit('now');
    if (log && this.p.isMain) logger.write('COMMAND', 'Stop');
    const f = S().mixing?.fadeOnStop;
    const sec = fade && f?.enabled ? Number(f.seconds) || 0 : 0;
    // The returned promise settles only once the retirements do, so awaiting stop() includes its
    // fade.
    await Promise.all(slots.map((s) => this.p._retire(s, sec)));
  }

  pause(): void {
    // `playing` stays true during a pause, so a paused player is one with both flags set.
    if (!this.p.playing || this.p.paused) return;
    this.p.paused = true;
    // Slots still fading are paused too, otherwise the tail of the previous item would go on
    // sounding.
    for (const s of [this.p.current, ...this.p.fading]) s?.deck.pause();
    if (this.p.current) this.p.current.clockOffset = null;
    this.p.emit('state');
  }

  resume(): void {
    if (!this.p.paused) return;
    this.p.paused = false;
    for (const s of [this.p.current, ...this.p.fading]) s?.deck.resume();
    if (this.p.current) this.p.current.clockOffset = null;
    this.p.emit('state');
  }

  togglePause(): void {
    if (this.p.paused) this.resume();
    else this.pause();
  }

  private _unpauseForSkip(): void {
    // Clears only the flag; unlike resume() it restarts no deck, because the caller goes on to
    // replace the current item.
    if (!this.p.paused) return;
    this.p.paused = false;
    this.p.emit('state');
  }

  async next(): Promise<void> {
    if (!this.p.playing) return this.play();
    this._unpauseForSkip();
    const f = S().mixing?.fadeOnNext;
    const cur = this.p.current;
    // Not awaited: the next item starts while this one fades, and the two overlap. With the fade
    // disabled the time is 0.
    if (cur) void this.p._retire(cur, f?.enabled ? Number(f.seconds) || 0 : 0);
    this.p.current = null;
    await this.p._advance();
  }

  /**
   * Skips with a fade given in milliseconds (the remote API and event rows count in ms). Whatever the time
   * asked, the next item waits no longer than the current one lasts: the air is never left empty.
   */
  async nextFade(ms: number, cueOnEnd = false): Promise<void> {
    if (!this.p.playing) return this.play();
    this._unpauseForSkip();
    const cur = this.p.current;
    // Measured before the slot is retired, and used for both the fade and the wait, so the two
    // agree.
    const fadeMs = fadeWithin(cur, ms);
    if (cur) void this.p._retire(cur, fadeMs / 1000);
    this.p.current = null;
    if (cueOnEnd && fadeMs > 0) {
      const gen = this.p.gen;
      // Ends at the first of the two: a 5000 ms fade whose item fails after 1000 ms moves on at
      // 1000. Without `cueOnEnd` there is no wait and the next item starts over the fade.
      await Promise.race([this.p.waits.wait(fadeMs), endOf(cur)]);
      // a stop, an item started at once or another skip during the wait has acted already
      if (gen !== this.p.gen || !this.p.playing || this.p.current) return;
    }
    await this.p._advance();
  }

  seek(t: number): void {
    const s = this.p.current;
    if (!s) return;
    s.deck.seek(t);
    s.clockOffset = null;
  }

  setStopAfterNext(v?: boolean): void {
    this.p.stopAfterNext = v === undefined ? !this.p.stopAfterNext : Boolean(v);
    this.p.emit('state');
  }

  private _fadeOfImmediate(fade: number | undefined): number {
    // In seconds. `??` keeps an explicit 0, which means a cut; only a missing value falls back to
    // the setting, and then to 0.6.
    const f = fade ?? Number(S().mixing?.fadeOnImmediate ?? 0.6);
    return Math.max(0, Number(f) || 0);
  }

  async playTrackNow(trackId: string, { fade }: { fade?: number } = {}): Promise<void> {
    this.p.idleAfterEvents = false;
    const row = this.p.playlist.get(trackId);
    // An unknown row leaves whatever is on air untouched.
    if (!row) return;
    if (this.p.playlist.nextId) this.p.playlist.setNext(null);
    this.p.subQueue = [];
    this.p.playing = true;
    this.p.paused = false;
    this.p.errors = 0;
    if (!this.p.startedPlayingAt) this.p.startedPlayingAt = Date.now();
    const gen = ++this.p.gen;
    this.p._cancelLoads();
    if (this.p.current) void this.p._retire(this.p.current, this._fadeOfImmediate(fade));
    this.p.current = null;
    this.p._invalidatePrepared();
    this.p.emit('state');
    const r = await this.p._startSource({ source: 'playlist', track: row }, gen);
    // Moves on only when the source answers 'continue' and no stop or newer start came during the
    // await; otherwise two chains would advance the same player.
    if (r === 'continue' && this.p.playing && gen === this.p.gen) await this.p._advance();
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
    // These types are resolved before the player is touched, so an announcement without files
    // returns false and the current item plays on.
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
        if (this.p.isMain) {
          history.add({ name: `${label.toUpperCase()} — ${reason || t('sin archivos')}`, error: true });
        }
        this.p.emit('warn', reason || t('No hay archivos para la locución.'));
        return false;
      }
    }
    this.p.playing = true;
    this.p.paused = false;
    if (!this.p.startedPlayingAt) this.p.startedPlayingAt = Date.now();
    const gen = ++this.p.gen;
    this.p._cancelLoads();
    const had = this.p.current;
    // Seconds to ms and back: a 0.6 s fade on an item with 400 ms left becomes 0.4 s.
    const f = fadeWithin(had, this._fadeOfImmediate(fade) * 1000) / 1000;
    if (had) void this.p._retire(had, f);
    this.p.current = null;
    if (waitFade && had && f > 0) {
      this.p.emit('state');
      await Promise.race([this.p.waits.wait(f * 1000), endOf(had)]);
      // Still true: the request was accepted, then a newer start or a stop took its place.
      if (gen !== this.p.gen) return true;
    }
    // Emptied after the wait, so a request overtaken during its fade does not wipe the queue of
    // the one that replaced it.
    this.p.subQueue = [];
    this.p._invalidatePrepared();
    this.p.emit('state');
    const ev = source === 'event' ? (item as EventQueueItem) : undefined;
    const r = await this.p._startSource(
      { source, track, event: ev, label: item.label, priority: item.priority, items },
      gen,
    );
    if (r === 'continue' && this.p.playing && gen === this.p.gen) await this.p._advance();
    return true;
  }
}
