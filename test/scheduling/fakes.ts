// A stand-in for the main player's public side that firing uses, recording what it was asked, and a
// scheduler on a fake clock with in-memory files.
import path from 'node:path';
import { logger } from '../../renderer/js/core/logger.ts';
import type { EventQueueItem } from '../../renderer/js/player/player.ts';
import { compareQueued } from '../../renderer/js/player/queues.ts';
import type { Track } from '../../renderer/js/playout/tracks.ts';
import { normalizeEvent, type ScheduledEvent } from '../../renderer/js/scheduling/event-record.ts';
import type { FiringPlayer } from '../../renderer/js/scheduling/firing.ts';
import {
  Scheduler,
  type SchedulerGeneral,
  type SchedulerIO,
} from '../../renderer/js/scheduling/scheduler.ts';
import type { PageHost } from '../helpers/page-host.ts';

export class StubPlayer implements FiringPlayer {
  playing = true;
  current: FiringPlayer['current'] = null;
  eventQueue: EventQueueItem[] = [];
  idleAfterEvents = false;
  playlist = { items: [] as Track[] };
  calls: string[] = [];
  nowItems: { item: EventQueueItem; opts: unknown }[] = [];
  clearEventQueue(filter?: (item: EventQueueItem) => boolean): void {
    this.eventQueue = filter ? this.eventQueue.filter(filter) : [];
    this.calls.push('clearEventQueue');
  }
  enqueueEvents(items: readonly EventQueueItem[]): void {
    this.eventQueue.push(...items);
    this.eventQueue.sort(compareQueued);
    this.calls.push('invalidate', 'emit next');
  }
  async playItemNow(item: EventQueueItem, opts?: unknown): Promise<boolean> {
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
  async _runCommand(cmd: { command?: string }): Promise<string> {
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

export function rig(
  events: Record<string, unknown>[],
  general: SchedulerGeneral = {},
  io: Partial<SchedulerIO> = {},
): Rig {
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
        store.set(n, structuredClone(v));
        return true;
      },
      tags: async () => null,
      ...io,
    },
  });
  made.push(sch);
  const fired: string[] = [];
  for (const name of ['loadEvents', 'loadPlaylist', 'stamp', 'insertEvent'] as const)
    sch.on(name, (...args: unknown[]) => fired.push(`${name} ${describe(args[0])}`));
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
      sch.tick();
    },
  };
}

function describe(v: unknown): string {
  if (typeof v === 'string') return v;
  const r = v as { item?: EventQueueItem; label?: string; ev?: ScheduledEvent };
  if (r?.item) return `${r.item.label} ${r.ev?.insertPos}`;
  return String(r?.label ?? '');
}

/** Collects every activity line written from now on as "TYPE name · note" (and path when asked). */
export function captureLog(withPath = false): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const original = logger.write.bind(logger);
  logger.write = (type, name, opts = {}) => {
    const parts = [type, name, ...(withPath ? [opts.path ?? ''] : []), ...(opts.note ? [opts.note] : [])];
    lines.push(parts.join(' · '));
    original(type, name, opts);
  };
  return {
    lines,
    stop() {
      logger.write = original;
    },
  };
}

export function initLog(host: PageHost): void {
  logger.init(path.join(host.dir, 'Registros'));
}
