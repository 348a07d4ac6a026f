// One reading of a bus's meter per drawn frame (at most 30 a second, none while nobody sees the window),
// shared by every view that shows it: the meter's held peaks decay at each read, so a second reader
// would make them fall twice as fast.
import type { MeteredBus, MeterReading } from '../audio/bus.ts';
import { type IDisposable, toDisposable } from '../base/lifecycle.ts';

export type { MeteredBus, MeterReading };

import { drawLoop } from './live.ts';

export const SILENT: Readonly<MeterReading> = Object.freeze({ l: 0, r: 0, rmsL: 0, rmsR: 0 });

type Listener = (reading: MeterReading, now: number) => void;

interface Feed {
  listeners: Set<Listener>;
  loop: IDisposable;
}

const feeds = new Map<object, Feed>();

/**
 * Calls `fn` at every drawn frame with that frame's reading of the owner's bus (`SILENT` while it has
 * none). `owner` is what keys the shared reading (the player); `bus` is looked up at each frame.
 */
export function onMeterFrame(
  owner: object,
  bus: () => MeteredBus | null | undefined,
  fn: Listener,
): IDisposable {
  let feed = feeds.get(owner);
  if (!feed) {
    const listeners = new Set<Listener>();
    const loop = drawLoop((now) => {
      let reading: MeterReading = SILENT;
      try {
        reading = bus()?.meter?.read() ?? SILENT;
      } catch {
        reading = SILENT;
      }
      for (const l of [...listeners]) {
        try {
          l(reading, now);
        } catch (err) {
          console.error('Error en una vista del medidor:', err);
        }
      }
    });
    feed = { listeners, loop };
    feeds.set(owner, feed);
  }
  const f = feed;
  f.listeners.add(fn);
  return toDisposable(() => {
    f.listeners.delete(fn);
    if (f.listeners.size === 0 && feeds.get(owner) === f) {
      feeds.delete(owner);
      f.loop.dispose();
    }
  });
}

/** Live frame loops of the shared meter readings (a test hook). */
export function liveMeterFeeds(): number {
  return feeds.size;
}
