// The commands that playlist rows carry, the background bed of a file type, and the reporting of failed
// items with the stop after too many in a row.

import { clamp } from '../base/data.ts';
import { Disposable, DisposableStore, disposableInterval } from '../base/lifecycle.ts';
import { errText } from '../base/text.ts';
import { history } from '../core/history.ts';
import { t } from '../core/i18n.ts';
import { logger } from '../core/logger.ts';
import { settings } from '../core/settings.ts';
import { type Track, trackDisplayName } from '../playout/tracks.ts';
import type { PlayerDeck } from './engine.ts';
import {
  ERROR_WAIT_MS,
  host,
  MAX_ERRORS,
  type Outcome,
  type PlayerCore,
  type PlayerPlayable,
  type PlayerSlot,
  TOO_MANY_ERRORS,
} from './player-state.ts';

/**
 * Works on the player it is given and keeps no playback state but the beds. `_runCommand` answers
 * "stop" when the playlist must not go on and "ok" otherwise. A failed item goes to `_reportError`
 * to be made known, while `_afterError` counts it and decides whether playback continues.
 */
export class Commands extends Disposable {
  /**
   * One store per bed, holding its deck, listener and timer, so that a bed goes as a whole and all
   * of them go with this object.
   */
  private readonly beds = this._register(new DisposableStore());

  constructor(private readonly p: PlayerCore) {
    super();
  }

  async _playBed(slot: PlayerSlot, bed: { path: string; level?: number }): Promise<void> {
    const bus = this.p.bus;
    const ctx = this.p.ctx;
    if (!bus || !ctx) return;
    const life = new DisposableStore();
    this.beds.add(life);
    let deck: PlayerDeck | null = null;
    try {
      deck = this.p.deckOf(ctx, bus.overlay);
      life.add(deck);
      await deck.load({ kind: 'file', path: bed.path });
      // The bed's store may have been disposed while the file loaded; nothing may be started or
      // added after that.
      if (life.isDisposed) return;
      // The level is a percentage, 40 when none is given: 40 becomes 0.4, and 200 is held at 1.5.
      const lv = bed.level === undefined || bed.level === null ? 40 : Number(bed.level);
      deck.setVolume(clamp(lv / 100, 0, 1.5));
      const d = deck;
      life.add(d.on('end', () => this.beds.delete(life)));
      await d.play({ fadeIn: 0.5 });
      life.add(
        disposableInterval(() => {
          // Checked every 200 ms: the bed ends once its slot is retired, disposed or no longer the
          // current one.
          if (slot.disposed || slot.retired || this.p.current !== slot) {
            // The deck leaves the store before the store is deleted, or the one-second fade would
            // be cut. Deleting the store also ends this timer.
            life.deleteAndLeak(d);
            this.beds.delete(life);
            d.stop(1).catch(() => {});
          }
        }, 200),
      );
    } catch (err) {
      // A bed that can't play is logged and dropped; the error doesn't reach the caller.
      this.beds.delete(life);
      logger.write('ERROR', 'Audio de fondo', { path: bed.path, note: errText(err) });
    }
  }

  private _commandName(cmd: PlayerPlayable): string {
    return cmd.track ? trackDisplayName(cmd.track) : String(cmd.name || cmd.command);
  }

  async _runCommand(cmd: PlayerPlayable): Promise<'stop' | 'ok'> {
    const name = this._commandName(cmd);
    // Cases that break share the COMMAND line at the end, written for the main player; those that
    // return skip it.
    switch (cmd.command) {
      case 'stop':
        if (this.p.isMain) {
          logger.write('COMMAND', 'Detener playlist');
          history.add({ name: t('DETENER PLAYLIST'), duration: 0 });
        }
        // `log: false` because the main player's line is written just above.
        await this.p.stop({ fade: true, log: false });
        return 'stop';
      case 'start':
        if (!this.p.playing) await this.p.play();
        return 'ok';
      case 'sweepersOn':
      case 'sweepersOff':
        this.p.sweepersEnabled = cmd.command === 'sweepersOn';
        // The other sweeper settings are copied along, so only `enabled` changes.
        settings.data.sweepers = { ...(settings.data.sweepers ?? {}), enabled: this.p.sweepersEnabled };
        this.p.emit('state');
        break;
      case 'silenceOn':
      case 'silenceOff':
        this.p.silenceEnabled = cmd.command === 'silenceOn';
        this.p.emit('state');
        break;
      case 'external':
        try {
          await host.openPath(String(cmd.path ?? ''));
        } catch (err) {
          logger.write('ERROR', name, { path: String(cmd.path ?? ''), note: errText(err) });
        }
        break;
      case 'loadPlaylist': {
        // Listeners put their promises into this array while `emit` runs. Awaiting them holds back
        // the result until the list is loaded, and a failed load doesn't stop the command.
        const waits: Promise<unknown>[] = [];
        this.p.emit('loadPlaylist', String(cmd.path ?? ''), waits, this.p);
        await Promise.all(waits).catch(() => {});
        break;
      }
      case 'loadEvents':
        this.p.emit('loadEvents', String(cmd.path ?? ''));
        break;
      case 'note':
        if (this.p.isMain) {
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
    if (this.p.isMain) logger.write('COMMAND', name);
    return 'ok';
  }

  _reportError(track: Track | null, e: unknown): void {
    const name = track ? trackDisplayName(track) : '';
    const message = errText(e);
    // The mark stays on the row itself, so whoever holds the track can see that it failed.
    if (track) track._err = true;
    const path = String(track?.path || track?.url || '');
    logger.write('ERROR', name, { path, note: message, channel: this.p._channel() });
    if (this.p.isMain) history.add({ name: `${name} — ${message}`, error: true, path });
    this.p.emit('error', { track, message });
  }

  /**
   * The default is taken when the call is made, so a change of `p.gen` during the wait shows in
   * the comparison at the end.
   */
  async _afterError(gen = this.p.gen): Promise<Outcome> {
    this.p.errors++;
    // The counter passes the limit on failure number MAX_ERRORS + 1; up to then playback goes on
    // after a pause.
    if (this.p.errors > MAX_ERRORS) {
      logger.write('ERROR', TOO_MANY_ERRORS);
      await this.p.stop({ fade: false, log: true });
      return 'stopped';
    }
    await this.p.waits.wait(ERROR_WAIT_MS);
    // "stale" tells the caller that the player moved on during the wait and that this run must not
    // continue.
    return gen === this.p.gen ? 'continue' : 'stale';
  }
}
