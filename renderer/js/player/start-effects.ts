import { dbToGain } from '../base/data.ts';
import { errText } from '../base/text.ts';
import { history } from '../core/history.ts';
import { type LogType, logger } from '../core/logger.ts';
import { S } from '../core/settings.ts';
import { library } from '../playout/library.ts';
import { rerouteDeck } from './engine.ts';
import {
  engineFallbackCover,
  engineNowPlaying,
  type FallbackCoverPort,
  host,
  isAnnouncement,
  type PlayerCore,
  type PlayerSlot,
  type SlotInfo,
} from './player-state.ts';

export class StartEffects {
  constructor(private readonly p: PlayerCore) {}

  /**
   * Order matters here: `metaName`, duration and cover are settled before `meta` and `now` go out,
   * and `started` comes last, once the slot's details are in place.
   */
  _onStarted(slot: PlayerSlot): void {
    const { p, info, deck } = slot;
    const ft = info.fileType;
    const track = p.track;
    // A missing or zero `groupIndex` counts as first. Later parts of a group are still logged, but
    // add no history entry, now-playing export or `meta`.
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
    // Events and carts are logged as such on any player; for the rest the main player writes PLAY
    // and another writes its id, so `aux1` becomes AUX1.
    const logType: LogType | string =
      slot.source === 'event'
        ? 'EVENT'
        : slot.source === 'cart'
          ? 'CART'
          : this.p.isMain
            ? 'PLAY'
            : this.p.id.toUpperCase();
    // A missing, zero or non-numeric gain leaves the deck's volume as it was.
    const amp = Number(ft?.ampDb) || 0;
    if (amp) deck.setVolume(dbToGain(amp));
    if (ft?.noDsp && this.p.bus) rerouteDeck(deck, this.p.bus.dry);
    if (ft?.voiceTrack) {
      // The level is a percentage: the default 30 becomes 0.3. It applies to the decks still
      // fading out under the voice track, not to the voice itself.
      const level = Number(S().talkover?.level ?? 30) / 100;
      for (const f of this.p.fading) if (!f.disposed) f.deck.fadeTo(level, 0.4);
    }
    this.p.lastFileType = ft?.id ?? null;
    this.p.lastWasEvent = slot.source === 'event';
    if (ft?.bed?.enabled && ft.bed.path) void this.p._playBed(slot, ft.bed);
    // a cut file's header promises more than it holds: its length is what its bytes hold
    const dur = info.cut ? Number(info.duration) || 0 : Number.isFinite(deck.duration) ? deck.duration : 0;
    // Only an explicit false keeps the item out of the log; a file without a type is logged.
    if (ft?.includeInReport !== false) {
      logger.write(logType, info.name, {
        path: p.path || p.url || '',
        duration: dur,
        note: p.note,
        channel: this.p._channel(),
      });
    }
    if (this.p.isMain && !ft?.hideHistory && first) {
      history.add({
        name: p.note ? `${info.name}  (${p.note})` : info.name,
        duration: dur,
        path: p.path || p.url || '',
        source: slot.source,
      });
    }
    // Undefined means the shared engine object, while null turns the output off; the two must not
    // be merged into one falsy test.
    const np = this.p.opts.nowPlaying === undefined ? engineNowPlaying : this.p.opts.nowPlaying;
    if (np && first && (this.p.isMain || S().logs?.currentSong?.auxExport)) {
      np.write(info, dur, this.p.id).catch((err) =>
        logger.write('ERROR', 'CurrentSong', { note: errText(err), channel: this.p._channel() }),
      );
    }
    if (this.p.isMain && !info.picture && !isAnnouncement(p)) {
      const fb = this._fallback();
      const img = fb?.loaded();
      if (img) {
        info.picture = img;
        info.pictureFallback = true;
      } else if (fb?.configured()) {
        // By the time the image has loaded another slot may be on air, so `portadaRespaldo` looks
        // up the current one instead of using this `slot`.
        fb.load().then(
          () => this.portadaRespaldo(),
          () => {},
        );
      }
    }
    if (this.p.isMain && first) this._emitMeta(slot);
    this.p.emit('now', slot);
    this._publishLive();
    if (
      this.p.isMain &&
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
            // The answer may arrive after the slot has left the air; its cover must not show over
            // the next item.
            if (!pic || this.p.current !== slot || slot.disposed) return;
            info.picture = pic;
            // Clearing the mark makes this a real cover, which `portadaRespaldo` then leaves
            // alone.
            info.pictureFallback = false;
            this.p.emit('now', slot);
            const text = this._metaText(info);
            if (text) {
              this.p.emit('meta', text, {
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
    this.p.emit('next');
    this.p.emit('started', slot);
  }

  private _fallback(): FallbackCoverPort | null {
    return this.p.opts.fallbackCover === undefined ? engineFallbackCover : this.p.opts.fallbackCover;
  }

  private _metaText(info: SlotInfo): string {
    const np = this.p.opts.nowPlaying === undefined ? engineNowPlaying : this.p.opts.nowPlaying;
    return np ? np.metaText(info) : '';
  }

  /**
   * A `metaName` is sent as it is and needs no now-playing object; otherwise an empty text means
   * that no `meta` goes out.
   */
  private _emitMeta(slot: PlayerSlot): void {
    const info = slot.info;
    if (info.metaName) {
      this.p.emit('meta', info.metaName, { title: info.metaName, picture: info.picture ?? null });
      return;
    }
    const text = this._metaText(info);
    if (!text) return;
    this.p.emit('meta', text, {
      artist: info.artist ?? '',
      title: info.title || info.name,
      picture: info.picture ?? null,
    });
  }

  /**
   * Brings the current slot in line with the fallback image as it is now. If that image is gone, a
   * fallback cover shown earlier is removed; a real cover is not touched.
   */
  portadaRespaldo(): void {
    const slot = this.p.current;
    if (!this.p.isMain || !slot || slot.disposed || isAnnouncement(slot.p)) return;
    const info = slot.info;
    if (info.picture && !info.pictureFallback) return;
    const img = this._fallback()?.loaded() ?? null;
    // With the same image, or none on either side, nothing changed, so `now` and `meta` are not
    // repeated.
    if ((info.picture ?? null) === img) return;
    info.picture = img;
    info.pictureFallback = Boolean(img);
    this.p.emit('now', slot);
    this._emitMeta(slot);
  }

  /** Tells the host which files are on air (tag writing leaves them alone). */
  _publishLive(): void {
    // Fading slots count as well, since their files are still being read while they sound.
    const paths = [this.p.current, ...this.p.fading]
      .filter((s): s is PlayerSlot => Boolean(s && !s.disposed && s.p.path))
      .map((s) => String(s.p.path));
    host.setLive(paths).catch(() => {});
  }
}
