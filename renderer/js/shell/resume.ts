// Going back on the air where the station was: the record of what plays, and the resume at the next start.
import {
  combinedDisposable,
  Disposable,
  disposableInterval,
  disposableTimeout,
  type IDisposable,
} from '../base/lifecycle.ts';
import { stem } from '../base/paths.ts';
import { kw } from '../core/bridge.ts';
import { logger } from '../core/logger.ts';
import type { Player, PlayerSlot } from '../player/player.ts';
import { TT } from '../playout/tracks.ts';

export const RESUME_DOC = 'reanudar.json';
export const RESUME_EVERY_MS = 10_000;
export const SEEK_AFTER_MS = 400;
/** The resumed row comes back this long before the point where it stopped. */
export const RESUME_BACK_S = 2;
/** A position up to this is not sought: the row plays from its start. */
export const RESUME_MIN_S = 3;

export interface ResumeRecord {
  path: string;
  id: string;
  tab: string;
  pos: number;
  at: number;
  /** The operator stopped the player after this was written. */
  stopped?: boolean;
}

function filePathOf(slot: PlayerSlot | null): string {
  if (slot?.source !== 'playlist') return '';
  return String(slot.p?.path || slot.info?.path || '');
}

export class Resume extends Disposable {
  private last: ResumeRecord | null = null;
  /** The row the resume is about to seek into: its start is not written, its sought place is. */
  private seekingId: string | null = null;
  /** How long the resume waits for its row to start before it gives up the seek. */
  static readonly WAIT_START_MS = 60_000;

  constructor(
    private readonly player: Player,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  /** What the writer would store now, or null when nothing of the playlist plays. */
  snapshot(): ResumeRecord | null {
    const p = this.player;
    if (!p.playing) return null;
    const path = filePathOf(p.current);
    if (!path) return null;
    const pos = Number(p.position);
    const pl = p.playlist;
    return {
      path,
      id: pl?.currentId || '',
      tab: pl?.name || '',
      pos: Number.isFinite(pos) ? Math.max(0, pos) : 0,
      at: this.now(),
    };
  }

  async write(): Promise<void> {
    const rec = this.snapshot();
    if (!rec) return;
    this.last = rec;
    await kw()
      .store.set(RESUME_DOC, rec)
      .catch(() => false);
  }

  /** The operator stopped on purpose: the next start does not put the row back on the air. */
  async markStopped(): Promise<void> {
    const rec =
      this.snapshot() ??
      this.last ??
      ((await kw()
        .store.get(RESUME_DOC)
        .catch(() => null)) as ResumeRecord | null);
    if (!rec || typeof rec !== 'object') return;
    this.last = { ...rec, stopped: true };
    await kw()
      .store.set(RESUME_DOC, this.last)
      .catch(() => false);
  }

  /** The record every few seconds, and at once when an item of the playlist starts. */
  start(): IDisposable {
    const starts = this.player.on('started', (slot) => {
      if (slot.source !== 'playlist') return;
      if (this.seekingId && this.player.playlist.currentId === this.seekingId) return;
      void this.write();
    });
    return combinedDisposable(
      disposableInterval(() => void this.write(), RESUME_EVERY_MS),
      starts,
    );
  }

  /** The resume at start-up; never rejects. */
  async continuarReproduccion(): Promise<void> {
    const p = this.player;
    const playAsButton = () => void p.play().catch(() => {});
    try {
      const raw = await kw().store.get(RESUME_DOC);
      const rec = raw && typeof raw === 'object' ? (raw as Partial<ResumeRecord>) : null;
      if (rec?.stopped) return;
      const pl = p.playlist;
      const path = typeof rec?.path === 'string' ? rec.path : '';
      let row = path ? pl.items.find((r) => r.path === path) : undefined;
      if (!row && rec?.id) {
        row = pl.get(rec.id);
        if (row && row.type !== TT.audio && path) row._pick = path;
      }
      const fromRecord = !!row;
      if (!row && pl.currentId) row = pl.get(pl.currentId);
      if (!row) {
        playAsButton();
        return;
      }
      const id = row.id;
      const pos = Number(rec?.pos) || 0;
      const seekTo = fromRecord && pos > RESUME_MIN_S ? Math.max(0, pos - RESUME_BACK_S) : 0;
      if (seekTo > 0) {
        // the seek waits for the resumed row itself: a slow load keeps it, and another row is never moved
        this.seekingId = id;
        const done = () => {
          off.dispose();
          this.seekingId = null;
        };
        const off = this._register(
          p.on('started', (slot) => {
            if (slot.source !== 'playlist' || p.playlist.currentId !== id) return done();
            off.dispose();
            this._register(
              disposableTimeout(() => {
                this.seekingId = null;
                if (p.current !== slot) return;
                p.seek(seekTo);
                void this.write();
              }, SEEK_AFTER_MS),
            );
          }),
        );
        this._register(disposableTimeout(done, Resume.WAIT_START_MS));
      }
      await p.playTrackNow(id);
      if (rec && fromRecord) logger.write('INFO', 'Reproducción continuada', { note: stem(path) });
    } catch {
      this.seekingId = null;
      playAsButton();
    }
  }
}
