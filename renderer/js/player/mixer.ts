// The mixing of a player: the 50 ms tick, the timing of each item, its mix point and crossfade, the end of
// a deck, the retiring of skipped and stopped items, and the silence detector.

import { clamp, dbToGain } from '../base/data.ts';
import { disposableTimeout } from '../base/lifecycle.ts';
import { history } from '../core/history.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import { computeTiming, type MixingSettings, type MixParams, mixParams } from './mix-timing.ts';
import { type PlayerCore, type PlayerSlot, PREPICK_MS, type SlotInfo, TICK_MS } from './player-state.ts';

export class Mixer {
  private lastTick = 0;
  private lastPick = 0;

  constructor(private readonly p: PlayerCore) {}

  /** Releases every slot at once, quietly (the player goes). */
  releaseAll(): void {
    for (const s of [this.p.current, ...this.p.fading]) if (s) this._slotGone(s, true);
    this.p.current = null;
    this.p.fading = [];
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

  /** Marks a slot released: its deck, its listeners and timers go, it leaves `fading`. */
  private _slotGone(slot: PlayerSlot, quiet = false): void {
    if (!slot.disposed) {
      slot.disposed = true;
      slot.life.dispose();
      slot.deck.dispose();
    }
    const i = this.p.fading.indexOf(slot);
    if (i >= 0) this.p.fading.splice(i, 1);
    if (this.p.current === slot) this.p.current = null;
    if (!quiet) this.p._publishLive();
  }

  _retire(slot: PlayerSlot, fadeSec: number): Promise<void> {
    slot.retired = true;
    if (this.p.current === slot) this.p.current = null;
    if (!this.p.fading.includes(slot)) this.p.fading.push(slot);
    return slot.deck.stop(Math.max(0, fadeSec)).then(
      () => this._slotGone(slot),
      () => this._slotGone(slot),
    );
  }

  _onDeckEnd(slot: PlayerSlot): void {
    const wasCurrent = this.p.current === slot;
    this._slotGone(slot);
    if (!wasCurrent || !this.p.playing) return;
    if (this._manualHold(slot)) {
      this.p.playing = false;
      this.p.paused = false;
      this.p.emit('state');
      this.p.emit('now');
      return;
    }
    void this.p._advance();
  }

  /** The advance would find nothing to play: an event-only run has ended, or every source is empty. */
  private _nothingComes(): boolean {
    if (this.p.idleAfterEvents && this.p._queuesEmpty()) return true;
    return !this.p.prepared && !this.p._peekSource();
  }

  /** The manual mode lets a playlist item play to its end and waits for the operator. */
  private _manualHold(slot: PlayerSlot): boolean {
    return this.p.playlist.mode === 'manual' && slot.source === 'playlist' && this.p._queuesEmpty();
  }

  /** The output's audio-clock time now, or null where the context cannot tell. */
  private _clockNow(): number | null {
    const ctx = this.p.ctx as AudioContext | null;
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
    const step = Number((this.p.ctx as AudioContext).baseLatency) || 0;
    return clamp(now - slot.clockOffset - step / 2, pos - step, pos + step);
  }

  /** The mix point falls before the next tick: a timer meets it, so the tick's 50 ms do not delay it. */
  private _mixAt(slot: PlayerSlot, seconds: number): void {
    if (slot.mixTimer || slot.mixed) return;
    slot.mixTimer = true;
    disposableTimeout(
      () => {
        slot.mixTimer = false;
        if (this.p.current !== slot || slot.disposed || !this.p.playing || this.p.paused) return;
        // a late analysis may have moved the mix point meanwhile
        if (this._filePosition(slot, slot.deck.position) >= slot.triggerAt - 0.002) this._mixNow(slot);
      },
      seconds * 1000,
      slot.life,
    );
  }

  _mixNow(slot: PlayerSlot): void {
    if (slot.mixed) return;
    if (this._manualHold(slot) || this.p.stopAfterNext) {
      slot.mixed = true;
      return;
    }
    const end = slot.endAt ?? slot.deck.duration;
    const left = end - slot.deck.position;
    if (!slot.voiceWait && left > 0.12) {
      const nextRow =
        slot.source === 'playlist' && this.p._queuesEmpty()
          ? this.p.playlist.get(this.p.playlist.peekNext())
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
    if (this.p.current === slot) this.p.current = null;
    this.p.fading.push(slot);
    const remain = Math.max(0, left);
    if (slot.fadeOutSec > 0) slot.deck.fadeTo(0, Math.min(slot.fadeOutSec, remain));
    disposableTimeout(() => this._slotGone(slot), (remain + 0.05) * 1000, slot.life);
    void this.p._advance();
  }

  _tick(): void {
    const now = Date.now();
    const dt = this.lastTick ? Math.min(1, (now - this.lastTick) / 1000) : 0;
    this.lastTick = now;
    const slot = this.p.current;
    if (this.p.playing && slot && now - this.lastPick >= PREPICK_MS) {
      this.lastPick = now;
      void this.p._prePick();
    }
    if (this.p.playing && !this.p.paused && slot && !slot.disposed) {
      const pos = slot.deck.position;
      slot.sounded += dt;
      const limit = Number(slot.p.track?.limitSeconds) || 0;
      if (limit > 0 && slot.sounded >= limit && this.p.current === slot && !slot.retired) {
        void this.p.next();
        this.p.emit('tick');
        return;
      }
      if (slot.p.kind === 'file' && Number.isFinite(slot.triggerAt)) {
        const preload = Number(S().mixing?.preloadSeconds ?? 20);
        if (pos >= slot.triggerAt - preload && !this.p.prepared) void this.p._prepare();
        const at = this._filePosition(slot, pos);
        if (at >= slot.triggerAt) this._mixNow(slot);
        else if (slot.triggerAt - at < TICK_MS / 1000) this._mixAt(slot, slot.triggerAt - at);
      }
      if (this.p.current === slot) this._silenceCheck(slot, pos, now);
    }
    this.p.emit('tick');
  }

  private _silenceCheck(slot: PlayerSlot, pos: number, now: number): void {
    const cfg = S().silence;
    if (!this.p.silenceEnabled || slot.p.kind === 'pause') return;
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
    if (this.p.isMain)
      history.add({ name: `${slot.info.name} — ${t('silencio detectado, saltando')}`, error: true });
    void this.p.next();
  }
}
