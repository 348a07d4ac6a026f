// The player's view of the audio engine: the deck and bus shapes it drives, and the one place that makes
// decks, so tests can hand in their own.
import type { MeteredBus } from '../audio/bus.ts';
import { Deck, type DeckSource } from '../audio/deck.ts';
import type { IDisposable } from '../base/lifecycle.ts';

/** A source a deck loads (a resolver's playable, whose kind may be left out for a file). */
export type DeckItem = Partial<DeckSource>;

/** What the player uses of a deck. */
export interface PlayerDeck extends IDisposable {
  readonly disposed: boolean;
  readonly paused: boolean;
  readonly position: number;
  readonly duration: number;
  /** The volume stage, the last stage before the deck's destination. */
  readonly vol?: AudioNode;
  /** The media element, when the deck plays one. */
  readonly el?: HTMLMediaElement | null;
  load(item: DeckItem, opts?: { startAt?: number }): Promise<unknown>;
  play(opts?: { fadeIn?: number }): Promise<void>;
  pause(): void;
  resume(): void;
  stop(fadeSeconds?: number): Promise<void>;
  fadeTo(level: number, seconds: number): void;
  setVolume(v: number): void;
  seek(t: number): void;
  level(): number;
  on(event: 'end', fn: (reason: string) => unknown): IDisposable;
  on(event: 'error', fn: (message: string) => unknown): IDisposable;
}

export type DeckFactory = (ctx: BaseAudioContext, dest: AudioNode) => PlayerDeck;

/** What the player uses of its program bus, and what the views read of it. */
export interface PlayerBus extends IDisposable, MeteredBus {
  readonly ctx: BaseAudioContext;
  readonly input: AudioNode;
  readonly overlay: AudioNode;
  readonly sum: AudioNode;
  readonly program: AudioNode;
  readonly dry: AudioNode;
  readonly streamOnly: AudioNode;
  duckTo(level: number, seconds: number): void;
  setVolume(v: number): void;
  setMuted(m: boolean): void;
  applyProcessing(cfg: unknown): void;
  enableTap(onChunk: ((block: ArrayBuffer) => void) | null, opts?: { pcm16?: boolean }): void;
  /** The programme as a stereo media stream, for the peer connections. */
  mediaStream?(): MediaStream;
}

/** A deck of the audio engine. */
export const makeDeck: DeckFactory = (ctx, dest) => new Deck(ctx, dest);

/** Moves a deck's output to another node of the bus (the dry stage of a file type without processing). */
export function rerouteDeck(deck: PlayerDeck, to: AudioNode): void {
  if (!deck.vol) return;
  deck.vol.disconnect();
  deck.vol.connect(to);
}

/** An owned wait: `dispose` ends every wait at once, so nothing lingers after its owner. */
export class Waits implements IDisposable {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();
  private done = false;

  wait(ms: number): Promise<void> {
    if (this.done) return Promise.resolve();
    return new Promise((resolve) => {
      const id = setTimeout(
        () => {
          this.pending.delete(id);
          resolve();
        },
        Math.max(0, ms),
      );
      this.pending.set(id, resolve);
    });
  }

  dispose(): void {
    this.done = true;
    for (const [id, resolve] of this.pending) {
      clearTimeout(id);
      resolve();
    }
    this.pending.clear();
  }
}
