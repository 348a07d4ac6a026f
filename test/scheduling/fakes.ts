// A stand-in for the main player's public side that firing uses, recording what it was asked, and a
// scheduler on a fake clock with in-memory files.
import path from 'node:path';
import { logger } from '../../renderer/js/core/logger.ts';
import type { EventQueueItem, PlayNowOptions } from '../../renderer/js/player/player.ts';
import { compareQueued } from '../../renderer/js/player/queues.ts';
import type { StampItem } from '../../renderer/js/player/sweepers.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import { normalizeEvent, type ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import type { FiringPlayer, InsertEventRequest } from '../../renderer/js/scheduling/firing.ts';
import {
  Scheduler,
  type SchedulerGeneral,
  type SchedulerIO,
} from '../../renderer/js/scheduling/scheduler.ts';
import type { PageHost } from '../helpers/page-host.ts';

/**
 * Nothing here plays: play and stop only add to calls and leave "playing" as it was, so a test
 * sets that field itself to choose between a running and a stopped player.
 */
export class StubPlayer implements FiringPlayer {
  playing = true;
  current: FiringPlayer['current'] = null;
  eventQueue: EventQueueItem[] = [];
  idleAfterEvents = false;
  playlist = { items: [] as Track[] };
  calls: string[] = [];
  nowItems: { item: EventQueueItem; opts: unknown }[] = [];
  clearEventQueue(filter?: (item: EventQueueItem) => boolean): void {
    // As with an array filter, the items for which the function returns true stay; without a
    // function the queue is emptied.
    this.eventQueue = filter ? this.eventQueue.filter(filter) : [];
    this.calls.push('clearEventQueue');
  }
  /** What the scheduler handed over on the roads that are not the player's own queue. */
  fired: string[] = [];
  enqueueEvents(items: readonly EventQueueItem[]): void {
    // An empty list leaves no trace in calls, so airEvents can pass on its remaining items without
    // checking whether there are any.
    if (!items.length) return;
    this.eventQueue.push(...items);
    this.eventQueue.sort(compareQueued);
    this.calls.push('invalidate', 'emit next');
  }
  /** As the player decides: stopped or at once, the first item plays now; the others wait. */
  async airEvents(items: readonly EventQueueItem[], atOnce: PlayNowOptions | null = null): Promise<boolean> {
    const [first, ...rest] = items;
    // While playing, atOnce decides, and null means that all items wait. When stopped, atOnce is
    // ignored and the first item starts with fade 0. Two items on a stopped player: the first goes
    // to playItemNow with source "event" and fade 0, the second into the queue, and
    // idleAfterEvents becomes true.
    const now = this.playing ? atOnce : { fade: 0 };
    if (!now) {
      this.enqueueEvents(items);
      return true;
    }
    if (!this.playing) this.idleAfterEvents = true;
    // The rest is queued before the first item plays, so calls shows "invalidate" and "emit next"
    // ahead of playItemNow when there is more than one item.
    this.enqueueEvents(rest);
    return this.playItemNow(first, { source: 'event', ...now });
  }
  async insertEvent(req: InsertEventRequest): Promise<void> {
    this.requests.push(req);
    // inPlaylist wins over the event's own insertPos, which is noted only when inPlaylist is not
    // set.
    this.fired.push(`insertEvent ${req.item.label} ${req.inPlaylist ? 'afterCurrent' : req.ev.insertPos}`);
  }
  requests: InsertEventRequest[] = [];
  async loadEventList(path: string): Promise<void> {
    this.fired.push(`loadPlaylist ${path}`);
  }
  async playStamp(item: StampItem): Promise<void> {
    this.fired.push(`stamp ${item.label}`);
  }
  async playItemNow(item: EventQueueItem, opts?: unknown): Promise<boolean> {
    // The options are kept with the item, since the text in calls holds only the label.
    this.nowItems.push({ item, opts });
    this.calls.push(`playItemNow ${item.label}`);
    return true;
  }
  _invalidatePrepared(): void {
    this.calls.push('invalidate');
  }
  emit(event: string): void {
    this.calls.push(`emit ${event}`);
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async runCommand(cmd: { command?: string }): Promise<string> {
    this.calls.push(`command ${cmd.command}`);
    return 'ok';
  }
}

export interface Rig {
  sch: Scheduler;
  player: StubPlayer;
  general: SchedulerGeneral;
  clock: { now: number };
  fired: string[];
  notices: string[];
  store: Map<string, unknown>;
  /** Moves the fake clock to `t` and runs one step. */
  stepTo(t: number): void;
}

const made: Scheduler[] = [];

/** Disposes the schedulers the rigs made (their timers go with them). */
export function disposeRigs(): void {
  for (const s of made.splice(0)) s.dispose();
}

/**
 * Events, settings and io passed in win over the defaults, because each is spread after them. The
 * rig is remembered in made, so a test file has to call disposeRigs when a test ends.
 */
export function rig(
  events: Record<string, unknown>[],
  general: SchedulerGeneral = {},
  io: Partial<SchedulerIO> = {},
): Rig {
  // An object rather than a number, so that the scheduler's now() and the test share one value.
  const clock = { now: 0 };
  const player = new StubPlayer();
  const store = new Map<string, unknown>();
  const g: SchedulerGeneral = { eventsInPlaylist: false, discardLateOnEnable: true, ...general };
  const notices: string[] = [];
  const sch = new Scheduler(player, {
    now: () => clock.now,
    general: () => g,
    saveSettings: () => {},
    notify: (m, k) => notices.push(`${k}: ${m}`),
    io: {
      storeGet: async (n) => store.get(n) ?? null,
      storeSet: async (n, v) => {
        // A deep copy, so later changes to the scheduler's objects cannot alter what counts as
        // stored.
        store.set(n, structuredClone(v));
        return true;
      },
      tags: async () => null,
      ...io,
    },
  });
  made.push(sch);
  const fired = player.fired;
  // The original is bound before the instance property hides it; calling sch.loadFile from inside
  // the replacement would recurse without end. The path is noted before the load starts, so a
  // failing load is recorded too.
  const load = sch.loadFile.bind(sch);
  sch.loadFile = (p: string) => {
    fired.push(`loadEvents ${p}`);
    return load(p);
  };
  sch.setEvents(events.map((e) => normalizeEvent({ useDate: false, ...e }) as ScheduledEvent));
  return {
    sch,
    player,
    general: g,
    clock,
    fired,
    notices,
    store,
    stepTo(t: number) {
      clock.now = t;
      // One tick, however far the clock jumps: going from 0 to an hour is a single step, and the
      // times between are not visited.
      sch.tick();
    },
  };
}

/** Collects every activity line written from now on as "TYPE name · note" (and path when asked). */
export function captureLog(withPath = false): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const original = logger.write.bind(logger);
  logger.write = (type, name, opts = {}) => {
    // With withPath the path keeps its place even when it is empty, while an empty note is left
    // out. INFO and "Eventos" with neither give "INFO · Eventos · ".
    const parts = [type, name, ...(withPath ? [opts.path ?? ''] : []), ...(opts.note ? [opts.note] : [])];
    lines.push(parts.join(' · '));
    // The line still goes to the real logger, so tests that read the log files see it as well.
    original(type, name, opts);
  };
  return {
    lines,
    stop() {
      // Puts back the write found at the start. Nested captures must therefore stop in reverse
      // order, or a wrapper that was already stopped would return.
      logger.write = original;
    },
  };
}

export function initLog(host: PageHost): void {
  logger.init(path.join(host.dir, 'Registros'));
}
