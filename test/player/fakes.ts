// Stand-ins for the audio engine in Node: decks whose time the test moves and a bus that records its
// ducking, so the player's decisions are tested without sound.
import path from 'node:path';
import { Emitter } from '../../renderer/js/base/events.ts';
import { logger } from '../../renderer/js/core/logger.ts';
import { mergeSettings, settings } from '../../renderer/js/core/settings.ts';
import type { DeckItem, PlayerBus, PlayerDeck } from '../../renderer/js/player/engine.ts';
import { Player, type PlayerOptions } from '../../renderer/js/player/player.ts';
import { library } from '../../renderer/js/playout/library.ts';
import { Playlist } from '../../renderer/js/playout/playlist.ts';
import { audioTrack, type Track } from '../../renderer/js/playout/tracks.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';

/**
 * FakeDeck.load throws this text for each path listed in DeckLab.failing.
 */
export const MISSING = 'Formato no soportado o archivo no encontrado';

/** What the decks of one test share: durations by path, failing paths, load gates, every deck made. */
export class DeckLab {
  /**
   * Kept in creation order. Disposed decks stay in it, so a test can still inspect one the player
   * has already released.
   */
  decks: FakeDeck[] = [];
  durations = new Map<string, number>();
  /**
   * Read after the gate opens, so a path added while its load is waiting still makes that load
   * fail.
   */
  failing = new Set<string>();
  /** A load of this path waits until the gate opens. */
  gates = new Map<string, Promise<void>>();
  /**
   * Written when a load begins, before any gate or failure, so repeated and failed loads are
   * listed too.
   */
  loads: string[] = [];

  /**
   * An arrow property, because rig hands over lab.make without its object and `this` must still be
   * the lab.
   */
  make = (_ctx: BaseAudioContext, dest: AudioNode): PlayerDeck => {
    const d = new FakeDeck(this, dest);
    this.decks.push(d);
    return d;
  };

  /** The decks that sound now (loaded, played, not released). */
  sounding(): FakeDeck[] {
    // A paused deck still counts, since pausing leaves `played` set.
    return this.decks.filter((d) => d.played && !d.disposed);
  }

  /**
   * Returns the function that opens the gate. A promise runs its executor at once, so `open` is
   * already assigned when that function is handed back.
   */
  gate(p: string): () => void {
    let open!: () => void;
    this.gates.set(
      p,
      new Promise<void>((r) => {
        open = r;
      }),
    );
    return () => {
      // Loads that start later find no gate and go straight on; those already waiting hold the
      // promise itself and are released by open().
      this.gates.delete(p);
      open();
    };
  }
}

export class FakeDeck extends Emitter<{ end: [string]; error: [string] }> implements PlayerDeck {
  disposed = false;
  paused = false;
  position = 0;
  duration = 0;
  played = false;
  item: DeckItem | null = null;
  volume = 1;
  /**
   * Fades are only recorded as level and seconds; `volume` does not follow them.
   */
  fades: [number, number][] = [];
  /**
   * Null means stop() was not called, while 0 means it was called without a fade.
   */
  stoppedWith: number | null = null;
  lvl = 0.3;

  constructor(
    private readonly lab: DeckLab,
    readonly dest: AudioNode,
  ) {
    super();
  }

  async load(item: DeckItem, { startAt = 0 }: { startAt?: number } = {}): Promise<true> {
    this.item = item;
    const p = String(item.path ?? item.url ?? '');
    this.lab.loads.push(p);
    // Yields once even without a gate, so a load does not finish inside the call, and a gate set
    // just after calling load() still holds it.
    await Promise.resolve();
    const gate = this.lab.gates.get(p);
    if (gate) await gate;
    if (this.lab.failing.has(p)) throw new Error(MISSING);
    // A deck disposed while its load waited rejects here, and its duration and position stay as
    // they were.
    if (this.disposed) throw new Error('Reproductor cerrado');
    // A pause lasts its own seconds, or 0 when they are missing or not numeric. Other items take
    // the lab's duration, where a stored 0 is kept, and fall back to 180.
    this.duration = item.kind === 'pause' ? Number(item.seconds) || 0 : (this.lab.durations.get(p) ?? 180);
    this.position = startAt;
    return true;
  }

  async play(_opts: { fadeIn?: number } = {}): Promise<void> {
    if (this.disposed) return;
    this.played = true;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  /**
   * Notes the requested fade but disposes at once, so a test need not wait for the fade to pass.
   */
  async stop(fadeSeconds = 0): Promise<void> {
    this.stoppedWith = fadeSeconds;
    this.dispose();
  }

  fadeTo(level: number, seconds: number): void {
    this.fades.push([level, seconds]);
  }

  setVolume(v: number): void {
    this.volume = v;
  }

  seek(t: number): void {
    this.position = t;
  }

  level(): number {
    return this.lvl;
  }

  /** The file played to its end. */
  finish(): void {
    // Only emits the event: position and `disposed` stay as they are, and whoever listens decides
    // what follows.
    this.emit('end', 'ended');
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

export class FakeBus implements PlayerBus {
  readonly ctx = {} as BaseAudioContext;
  /**
   * Plain named objects stand for the audio nodes, so a test can tell by a deck's `dest` which
   * input it was given.
   */
  readonly input = { name: 'input' } as unknown as AudioNode;
  readonly overlay = { name: 'overlay' } as unknown as AudioNode;
  readonly sum = { name: 'sum' } as unknown as AudioNode;
  readonly program = { name: 'program' } as unknown as AudioNode;
  readonly dry = { name: 'dry' } as unknown as AudioNode;
  readonly streamOnly = { name: 'streamOnly' } as unknown as AudioNode;
  ducks: [number, number][] = [];
  duckTo(level: number, seconds: number): void {
    this.ducks.push([level, seconds]);
  }
  setVolume(): void {}
  setMuted(): void {}
  applyProcessing(): void {}
  enableTap(): void {}
  dispose(): void {}
  /**
   * The last level asked for, whatever its ramp time, or 1 before the first duck.
   */
  get level(): number {
    return this.ducks.at(-1)?.[0] ?? 1;
  }
}

export interface Rig {
  ph: PageHost;
  lab: DeckLab;
  bus: FakeBus;
  pl: Playlist;
  player: Player;
  /** Audio rows for these paths (relative names become paths in the test folder). */
  rows(...names: string[]): Track[];
  /** The activity log lines kept in memory, without their time. */
  lines(): string[];
  analyses: string[];
  done(): Promise<void>;
}

export async function rig(opts: Partial<PlayerOptions> = {}): Promise<Rig> {
  const ph = pageHost();
  const analyses: string[] = [];
  // Records the path and reports a failed analysis, so no cue points come from here unless a test
  // replaces it.
  ph.kw.media.analyze = async (p: string) => {
    analyses.push(p);
    return { duration: 0, start: 0, end: 0, mix: 0, ok: false };
  };
  ph.kw.media.coverOnline = async () => null;
  ph.kw.media.setLive = async () => true;
  ph.kw.shell = { openPath: async () => true };
  // Settings, logger and library are module-level objects shared between rigs, so each is set up
  // again before the player is built.
  settings.data = mergeSettings({});
  logger.init(path.join(ph.dir, 'Registros'));
  await library.load();
  const lab = new DeckLab();
  const bus = new FakeBus();
  const pl = new Playlist('PL1');
  // `opts` is spread last, so a test can override any of these defaults. With autoTick off, the
  // test drives the ticks itself.
  const player = new Player({
    playlist: pl,
    processing: false,
    getContext: async () => ({}) as BaseAudioContext,
    makeBus: () => bus,
    makeDeck: lab.make,
    autoTick: false,
    ...opts,
  });
  await player.init();
  // Lines logged up to the end of init() are counted here so that lines() can leave them out.
  const skip = logger.recent(500).length;
  return {
    ph,
    lab,
    bus,
    pl,
    player,
    analyses,
    rows: (...names) => names.map((n) => audioTrack(path.isAbsolute(n) ? n : path.join(ph.dir, n))),
    lines: () =>
      logger
        .recent(500)
        .slice(skip)
        .map((l) => l.split('\t').slice(1).join('\t')),
    // The log sits in the host's folder, so pending writes are flushed before ph.done() ends the
    // host.
    async done() {
      player.dispose();
      await logger.flush();
      await library.flush();
      ph.done();
    },
  };
}

/**
 * Even with 0 ms the timer fires after the pending promise callbacks, so chains of already
 * resolved promises have run by then.
 */
export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

export { until } from '../helpers/until.ts';

/** The fake deck of a slot. */
export const fake = (slot: { deck: unknown }): FakeDeck => slot.deck as FakeDeck;
