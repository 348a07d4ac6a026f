// The views' frame loops and listeners, counted while they live, so a test can see that a rebuilt view
// leaves nothing of the old one running.
import {
  addDisposableListener,
  animationFrameLoop,
  type IDisposable,
  toDisposable,
} from '../base/lifecycle.ts';
import { isSeen, onSeenChange } from './seen.ts';

const live = { frames: 0, listeners: 0 };

function counted(key: keyof typeof live, d: IDisposable): IDisposable {
  live[key]++;
  return toDisposable(() => {
    live[key]--;
    d.dispose();
  });
}

/** A display-frame loop of a view. */
export function frameLoop(fn: (now: number) => void): IDisposable {
  return counted('frames', animationFrameLoop(fn));
}

/** Drawn frames a second at most. */
export const DRAW_FPS = 30;

// Every drawing loop rides on one schedule: a timer waits out most of a frame's time, then one
// animation frame draws them all, so the page wakes 30 times a second however many loops there are.
const drawers = new Set<(now: number) => void>();
let scheduled: { timer: ReturnType<typeof setTimeout> | null; frame: number } | null = null;
/** The one watch of the window's sight, for as long as the page lives. */
let watching = false;

function drawAll(now: number): void {
  for (const fn of [...drawers]) {
    try {
      fn(now);
    } catch (err) {
      console.error('Error al dibujar una vista:', err);
    }
  }
}

let lastDrawn = Number.NEGATIVE_INFINITY;

function schedule(): void {
  if (scheduled || !drawers.size || !isSeen()) return;
  const s: { timer: ReturnType<typeof setTimeout> | null; frame: number } = { timer: null, frame: 0 };
  scheduled = s;
  const every = 1000 / DRAW_FPS;
  // a frame that comes a little early still counts, so a 60 Hz display gets every second one
  const onFrame = (now: number) => {
    if (now - lastDrawn < every - 4) {
      s.frame = requestAnimationFrame(onFrame);
      return;
    }
    scheduled = null;
    lastDrawn = now;
    drawAll(now);
    schedule();
  };
  // the page sleeps through most of the wait, then meets the display's refresh
  s.timer = setTimeout(
    () => {
      s.timer = null;
      s.frame = requestAnimationFrame(onFrame);
    },
    Math.max(0, every - 20),
  );
}

function unschedule(): void {
  if (!scheduled) return;
  if (scheduled.timer !== null) clearTimeout(scheduled.timer);
  cancelAnimationFrame(scheduled.frame);
  scheduled = null;
}

/**
 * A loop that draws what is seen: at most 30 frames a second, in the same frame as every other drawing
 * loop, and none while nobody sees the window. When the window is seen again it draws at once, so
 * nothing shown is stale.
 */
export function drawLoop(fn: (now: number) => void): IDisposable {
  if (!watching) {
    watching = true;
    onSeenChange((seen) => {
      if (!seen) {
        unschedule();
        return;
      }
      drawAll(performance.now());
      schedule();
    });
  }
  drawers.add(fn);
  schedule();
  return counted(
    'frames',
    toDisposable(() => {
      drawers.delete(fn);
      if (!drawers.size) unschedule();
    }),
  );
}

/** Resolves once `n` drawn frames have gone by, so every drawing loop has drawn since (a test hook). */
export function drawnFrames(n = 2): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const d = drawLoop(() => {
      if (++seen < n) return;
      d.dispose();
      resolve();
    });
  });
}

/** A listener of a view on an element, the window or the document. */
export const listen: typeof addDisposableListener = (target, type, fn, options) =>
  counted('listeners', addDisposableListener(target, type, fn, options));

/** A subscription of a view on a service's emitter or the settings. */
export function subscription(d: IDisposable): IDisposable {
  return counted('listeners', d);
}

/** How many frame loops and listeners the views hold now (a test hook). */
export function liveCounts(): { frames: number; listeners: number } {
  return { ...live };
}
