// The four auxiliary players: made on first use, each on a list of its own, and the document that keeps
// them (open or not, list, mode, volume) between runs.
import { debounce } from '../base/async.ts';
import { Disposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { t } from '../core/i18n.ts';
import { Playlist } from '../playout/playlist.ts';
import { persistable } from '../playout/playlist-formats.ts';
import type { Track } from '../playout/tracks.ts';
import type { Player } from './player.ts';
import { makeAuxPlayer } from './players.ts';

export const AUX_DOC = 'auxplayers.json';
const SAVE_MS = 800;

export interface SavedAuxPlayer {
  open: boolean;
  name?: string;
  path?: string;
  mode?: string;
  volume?: number;
  items?: Record<string, unknown>[];
}

export interface AuxSlot {
  pl: Playlist;
  pr: Player;
  path: string;
}

export interface AuxiliaryPlayersOptions {
  /** Makes a slot's player (tests give one without the engine). */
  makePlayer?: (i: number, pl: Playlist) => Player;
  /** A write the store refused, for the operator. */
  onSaveError?: (err: unknown) => void;
}

export class AuxiliaryPlayers extends Disposable {
  readonly slots: (AuxSlot | null)[] = [null, null, null, null];
  readonly open = [false, false, false, false];
  /** What the document held for each player at start, kept for those not made in this run. */
  private stored: (SavedAuxPlayer | null)[] = [null, null, null, null];
  private readonly making = new Map<number, Promise<AuxSlot>>();
  readonly saveSoon = this._register(debounce(() => void this.save().catch(() => {}), SAVE_MS));

  constructor(private readonly o: AuxiliaryPlayersOptions = {}) {
    super();
    this._register({
      dispose: () => {
        for (const p of this.made()) p.dispose();
      },
    });
  }

  /** Reads the stored document; gives each player's entry (null where there is none). */
  async read(): Promise<readonly (SavedAuxPlayer | null)[]> {
    let doc: unknown = null;
    try {
      doc = await kw().store.get(AUX_DOC);
    } catch {
      doc = null;
    }
    const list = Array.isArray((doc as { players?: unknown })?.players)
      ? ((doc as { players: unknown[] }).players as unknown[])
      : [];
    for (let i = 0; i < 4; i++) {
      const e = list[i];
      this.stored[i] = e && typeof e === 'object' ? (e as SavedAuxPlayer) : null;
    }
    return this.stored;
  }

  ensure(i: number): Promise<AuxSlot> {
    const have = this.slots[i];
    if (have) return Promise.resolve(have);
    let p = this.making.get(i);
    if (!p) {
      p = (async () => {
        const pl = new Playlist(t('Sin título'));
        const pr = this.o.makePlayer?.(i, pl) ?? makeAuxPlayer(i, pl);
        await pr.init();
        const slot: AuxSlot = { pl, pr, path: '' };
        this._register(pl.on('change', () => this.saveSoon()));
        this.slots[i] = slot;
        return slot;
      })();
      this.making.set(i, p);
      p.finally(() => this.making.delete(i));
    }
    return p;
  }

  /** Opens player `i`, with the list, mode and volume of a stored entry when given. */
  async openSlot(i: number, entry: SavedAuxPlayer | null = null): Promise<AuxSlot> {
    const slot = await this.ensure(i);
    this.open[i] = true;
    if (entry) {
      if (Array.isArray(entry.items) && entry.items.length) {
        slot.pl.load(entry.items as Track[], { name: entry.name || t('Sin título') });
      }
      if (entry.mode) slot.pl.setMode(entry.mode);
      if (Number.isFinite(entry.volume)) slot.pr.setVolume(Number(entry.volume));
      slot.path = entry.path ?? '';
    }
    this.saveSoon();
    return slot;
  }

  /** Stops player `i` at once and closes it. */
  async closeSlot(i: number): Promise<void> {
    await this.slots[i]?.pr.stop({ fade: false });
    this.open[i] = false;
    this.saveSoon();
  }

  /** The made players, for the processing settings and the output moves. */
  made(): Player[] {
    return this.slots.filter((s): s is AuxSlot => Boolean(s)).map((s) => s.pr);
  }

  document(): { players: SavedAuxPlayer[] } {
    const players = this.slots.map((slot, i): SavedAuxPlayer => {
      if (!slot) {
        // a player not made in this run keeps what was stored for it
        const kept = this.stored[i];
        return kept ? { ...kept, open: false } : { open: false };
      }
      return {
        open: this.open[i],
        name: slot.pl.name,
        path: slot.path,
        mode: slot.pl.mode,
        volume: slot.pr.volume,
        items: slot.pl.items.map((r) => {
          const out = persistable(r);
          delete out._tags;
          delete out._err;
          delete out._dup;
          return out;
        }),
      };
    });
    return { players };
  }

  /** Writes the document; a refusal of the store (also while it is locked) is told and thrown. */
  async save(): Promise<void> {
    try {
      const ok = await kw().store.set(AUX_DOC, this.document());
      if (ok === false) throw new Error(t('el almacén no aceptó el documento'));
    } catch (err) {
      this.o.onSaveError?.(err);
      throw err;
    }
  }
}
