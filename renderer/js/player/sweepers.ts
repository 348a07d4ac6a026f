// Recordings laid over the music on air: sweepers (a jingle over chosen songs, a set time after their
// start) and stamps (an item over ducked or paused music). Neither ever leaves the music lowered or paused.

import { isPlainObject, uid } from '../base/data.ts';
import { Emitter } from '../base/events.ts';
import {
  DisposableStore,
  disposableInterval,
  disposableTimeout,
  MutableDisposable,
} from '../base/lifecycle.ts';
import { pathInFolder, stem } from '../base/paths.ts';
import { errText } from '../base/text.ts';
import { kw } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { history } from '../core/history.ts';
import { logger } from '../core/logger.ts';
import { library } from '../playout/library.ts';
import { type Playable, resolveTrack } from '../playout/resolver.ts';
import type { Track } from '../playout/tracks.ts';
import { type DeckFactory, makeDeck, type PlayerDeck } from './engine.ts';
import type { Player, PlayerSlot } from './player.ts';

export const SWEEPERS_DOC = 'sweepers.json';
export const SWEEPER_TICK_MS = 100;

/**
 * `target` is a file or a folder. `position` is in seconds after the song's cue start, and
 * `volume` is a percentage, with 100 as full level.
 */
export interface SweeperRule {
  id: string;
  name: string;
  enabled: boolean;
  target: string;
  jingles: string[];
  position: number;
  volume: number;
  duck: boolean;
}

/**
 * A fresh rule is enabled but matches no song until it has both a target and at least one jingle.
 */
export function newSweeper(): SweeperRule {
  return {
    id: uid('sw'),
    name: '',
    enabled: true,
    target: '',
    jingles: [],
    position: 0,
    volume: 100,
    duck: true,
  };
}

/** The ids of the rules whose target another rule has too (letter case aside; an empty target never counts). */
export function duplicateTargets(rules: readonly SweeperRule[]): string[] {
  // Groups ids by lower-cased target: rules 1, 2 and 3 with targets "A.mp3", "a.mp3" and "b.mp3"
  // give groups [1, 2] and [3], and only ids 1 and 2 are returned.
  const byTarget = new Map<string, string[]>();
  for (const r of rules) {
    const k = String(r.target ?? '').toLowerCase();
    if (!k) continue;
    byTarget.set(k, [...(byTarget.get(k) ?? []), r.id]);
  }
  return [...byTarget.values()].filter((ids) => ids.length > 1).flat();
}

interface Firing {
  slot: PlayerSlot;
  rule: SweeperRule;
  jingle: string;
  fired: boolean;
}

/**
 * The list must not be empty, or the result is undefined; `_onStarted` checks its rules first, and
 * `matches` admits only rules with jingles.
 */
const pickOne = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

/** Plays a loaded deck to its end, its failure or a refused start. */
function playThrough(deck: PlayerDeck): Promise<void> {
  // It never rejects on a playback failure, so a stamp goes on to its next file whatever happened
  // to this one.
  return new Promise<void>((resolve) => {
    const subs = new DisposableStore();
    const done = () => {
      subs.dispose();
      resolve();
    };
    // Both listeners are in place before `play`, so an end or error during the start is not
    // missed.
    subs.add(deck.on('end', done));
    subs.add(deck.on('error', done));
    deck.play().catch(done);
  });
}

/**
 * A song's start queues at most one firing in `pending`; `_tick` compares it with the deck's
 * position and hands it to `_fire` when due. Each jingle then lives in its own store inside
 * `live`, so disposing this object also stops the jingles and releases their ducks.
 */
export class Sweepers extends Emitter<{ change: [] }> {
  rules: SweeperRule[] = [];
  pending: Firing[] = [];
  private readonly deckOf: DeckFactory;
  private readonly autoTick: boolean;
  /** Jingles sounding now, each with its duck. */
  private readonly live = this._register(new DisposableStore());
  /** A firing due before the next tick is looked at again when it is due, not up to a tick late. */
  private readonly soon = this._register(new MutableDisposable());

  constructor(
    readonly player: Player,
    opts: { makeDeck?: DeckFactory; autoTick?: boolean } = {},
  ) {
    super();
    this.deckOf = opts.makeDeck ?? makeDeck;
    // With `autoTick` false neither the interval nor the short timer is set up, and the caller has
    // to drive `_tick`.
    this.autoTick = opts.autoTick !== false;
  }

  /**
   * Call it once: each call adds another listener and interval, so songs would be queued twice. If
   * reading fails the rules stay as they were and the sweepers still run.
   */
  async init(): Promise<void> {
    try {
      const stored = await kw().store.get(SWEEPERS_DOC);
      if (Array.isArray(stored)) this.rules = stored.filter(isPlainObject) as unknown as SweeperRule[];
    } catch (err) {
      console.error('No se pudieron leer los sweepers:', err);
    }
    this._register(this.player.on('started', (slot) => this._onStarted(slot)));
    if (this.autoTick) this._register(disposableInterval(() => this._tick(), SWEEPER_TICK_MS));
  }

  /**
   * `change` goes out only after the store has accepted the rules; a failed write rejects without
   * it.
   */
  async save(): Promise<void> {
    await kw().store.set(SWEEPERS_DOC, this.rules);
    this.emit('change');
  }

  /**
   * A rule applies when its target is this very file, letter case aside, or a folder that holds
   * it. Disabled rules and those without target or jingles are left out.
   */
  matches(path: string): SweeperRule[] {
    const p = String(path ?? '');
    const low = p.toLowerCase();
    return this.rules.filter(
      (r) =>
        r.enabled &&
        r.target &&
        Array.isArray(r.jingles) &&
        r.jingles.length > 0 &&
        (r.target.toLowerCase() === low || pathInFolder(p, r.target)),
    );
  }

  duplicatesTargets(): string[] {
    return duplicateTargets(this.rules);
  }

  /** Takes the rules as they are given and stores them. */
  async setRules(rules: SweeperRule[]): Promise<void> {
    // The array itself is kept, not a copy, and it is in force before the write; it stays so even
    // if saving fails.
    this.rules = rules;
    await this.save();
  }

  private _onStarted(slot: PlayerSlot): void {
    if (!this.player.sweepersEnabled || slot.p.kind !== 'file' || !slot.p.path) return;
    const rules = this.matches(slot.p.path);
    if (!rules.length) return;
    // When several rules fit, one is drawn at random, so a song never gets more than one sweeper
    // per start. The jingle is drawn now too, not when it fires.
    const rule = pickOne(rules);
    this.pending.push({ slot, rule, jingle: pickOne(rule.jingles), fired: false });
  }

  _tick(): void {
    if (!this.pending.length) return;
    const keep: Firing[] = [];
    let next = Number.POSITIVE_INFINITY;
    for (const f of this.pending) {
      // A song that has ended or been retired takes its waiting sweeper with it.
      if (f.slot.disposed || f.slot.retired) continue;
      // Counted from the cue start, not from the file's beginning: cue 2.5 and position 10 are due
      // at deck position 12.5. At 12.46 there is 0.04 left, which makes `next` 40 ms.
      const at = (Number(f.slot.cue?.start) || 0) + (Number(f.rule.position) || 0);
      const left = at - f.slot.deck.position;
      if (left <= 0) {
        f.fired = true;
        // Not awaited, so one jingle doesn't delay the others; `_fire` handles its own errors. The
        // firing is not put in `keep`, so it can't go off twice.
        void this._fire(f);
      } else {
        keep.push(f);
        next = Math.min(next, left * 1000);
      }
    }
    this.pending = keep;
    // Only a firing due in under one tick gets a timer, and only one timer is armed at a time.
    // While the player is paused the regular interval is enough.
    if (this.autoTick && !this.soon.value && !this.player.paused && next < SWEEPER_TICK_MS) {
      this.soon.value = disposableTimeout(
        () => {
          // The holder must be emptied before `_tick` runs, because its check on `soon.value`
          // would otherwise refuse to arm the next timer.
          this.soon.clearAndLeak();
          this._tick();
        },
        Math.max(5, next),
      );
    }
  }

  private async _fire(f: Firing): Promise<void> {
    const bus = this.player.bus;
    if (!bus) return;
    const life = new DisposableStore();
    this.live.add(life);
    let ducked = false;
    try {
      const deck = this.deckOf(bus.ctx, bus.overlay);
      life.add(deck);
      await deck.load({ kind: 'file', path: f.jingle });
      // Loading may outlast this object; stopping here keeps a disposed jingle from ducking the
      // music.
      if (life.isDisposed) return;
      // 80 gives 0.8 and a missing volume gives 1, while 0 stays silent and a non-numeric value
      // counts as 0.
      deck.setVolume((Number(f.rule.volume ?? 100) || 0) / 100);
      if (f.rule.duck) {
        this.player.duck(true);
        ducked = true;
        // Tied to the jingle's store, the duck is released on a normal end, an error or disposal
        // alike; the flag keeps it from being released twice.
        life.add({
          dispose: () => {
            if (ducked) this.player.duck(false);
            ducked = false;
          },
        });
      }
      let refused: unknown = null;
      // Set up before `play` so that a very short jingle's end is not missed. The last entry
      // resolves the promise on disposal too, or the wait below would hang.
      const ended = new Promise<void>((resolve) => {
        life.add(deck.on('end', () => resolve()));
        life.add(deck.on('error', () => resolve()));
        life.add({ dispose: () => resolve() });
      });
      // The refusal is kept and thrown below. A rejection without a value gets an Error of its
      // own, since the check on `refused` would otherwise take it for a success.
      await deck.play().catch((err) => {
        refused = err ?? new Error('Error de reproducción');
      });
      if (refused) throw refused;
      if (!life.isDisposed) {
        logger.write('SWEEPER', stem(f.jingle), { path: f.jingle, note: f.rule.name });
        await ended;
      }
    } catch (err) {
      logger.write('ERROR', 'Sweeper', { path: f.jingle, note: errText(err) });
    } finally {
      // the duck goes with the jingle's lifetime, whichever way it ended
      this.live.delete(life);
    }
  }
}

export interface StampEvent {
  stampDuck?: boolean;
  musicLevel?: number;
  pausePlaylist?: boolean;
  [k: string]: unknown;
}

/**
 * `musicLevel` and `pausePlaylist` set here win over those of `event`. `onEmpty` is called in
 * place of `onDone` when there is nothing to play, so a caller that waits for the end must handle
 * both if it gives both.
 */
export interface StampItem {
  track: Track;
  label: string;
  event?: StampEvent;
  musicLevel?: number;
  pausePlaylist?: boolean;
  onDone?: () => void;
  onEmpty?: (reason: string) => void;
  /** Each file of the stamp as it starts sounding. */
  onFileStart?: (file: Playable) => void;
}

/** Plays a stamp over the music and resolves when it has ended (after `onDone`). */
export async function playStamp(
  player: Player,
  item: StampItem,
  opts: { makeDeck?: DeckFactory } = {},
): Promise<void> {
  const deckOf = opts.makeDeck ?? makeDeck;
  const label = String(item.label ?? '');
  const empty = (reason: string) => {
    if (item.onEmpty) item.onEmpty(reason);
    else item.onDone?.();
  };
  let items: Playable[];
  try {
    items = await resolveTrack(item.track, { at: clock.now() });
  } catch (err) {
    logger.write('ERROR', label, { note: errText(err) });
    empty(errText(err));
    return;
  }
  // Only entries of kind `file` with a path can be laid over the music; the rest are dropped, and
  // if none remain the first note found among them becomes the reason.
  const files = items.filter((p) => p.kind === 'file' && p.path);
  if (!files.length) {
    const reason = String(items.find((p) => p.note)?.note ?? '');
    logger.write('ERROR', label, { note: reason || 'Sin archivos' });
    empty(reason);
    return;
  }
  const ev = item.event;
  const lv = item.musicLevel ?? ev?.musicLevel;
  // Undefined leaves the level to the player's `duck`, whereas 0 is passed on as a real level.
  const level = lv === undefined || lv === null ? undefined : Number(lv);
  // Ducking is the default; only an explicit false in the event turns it off.
  const duck = !(ev && ev.stampDuck === false);
  const pause = item.pausePlaylist ?? ev?.pausePlaylist === true;
  let paused = false;
  let ducked = false;
  try {
    // `paused` records that this stamp did the pausing, so music already paused by someone else is
    // not resumed at the end. If a pause is asked for but nothing is playing, the duck branch
    // applies instead.
    if (pause && player.playing && !player.paused) {
      player.pause();
      paused = true;
    } else if (duck) {
      player.duck(true, { level });
      ducked = true;
    }
    for (const f of files) {
      // The bus is read again for each file because it may go away between them; without it the
      // remaining files are skipped.
      const bus = player.bus;
      if (!bus) break;
      let deck: PlayerDeck | null = null;
      try {
        deck = deckOf(bus.ctx, bus.overlay);
        await deck.load(f);
      } catch (err) {
        // A file that fails to load is logged and skipped, and the stamp continues with the next
        // one.
        deck?.dispose();
        logger.write('ERROR', label, { path: f.path, note: errText(err) });
        continue;
      }
      // each file's own line is the proof that it aired
      logger.write('EVENT', String(f.name || label), {
        path: String(f.path),
        duration: Number.isFinite(deck.duration) ? deck.duration : 0,
        note: label,
      });
      try {
        item.onFileStart?.(f);
      } catch (err) {
        console.error('Sello:', err);
      }
      try {
        await playThrough(deck);
      } finally {
        deck.dispose();
      }
      try {
        const path = String(f.path);
        const at = library.artistTitle(path, null);
        library.markPlayed(path, at.artist, { title: at.title });
      } catch (err) {
        console.error('No se pudo contar la reproducción:', err);
      }
    }
    logger.write('EVENT', label, { note: 'Sello sobre el aire' });
    history.add({ name: label, source: 'stamp' });
  } finally {
    // The music may have been resumed by hand during the stamp, so `resume` is called only if it
    // is still paused.
    if (paused) {
      if (player.paused) player.resume();
    } else if (ducked) player.duck(false);
    // Comes after the music is restored, and also when something above threw, so the caller is
    // told of the end either way.
    item.onDone?.();
  }
}
