// The views' frame loops and listeners, counted while they live, so a test can see that a rebuilt view
// leaves nothing of the old one running.
import {
  addDisposableListener,
  animationFrameLoop,
  type IDisposable,
  MutableDisposable,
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

/**
 * A loop that draws what is seen: at most `fps` frames a second, and none while nobody sees the window.
 * When the window is seen again it draws at once, so nothing shown is stale.
 */
export function drawLoop(fn: (now: number) => void, fps = 30): IDisposable {
  // a frame that comes a little early still counts, so a 60 Hz display gets every second frame
  const every = 1000 / fps - 4;
  let last = Number.NEGATIVE_INFINITY;
  const loop = new MutableDisposable();
  const run = (seen: boolean) => {
    if (!seen) {
      loop.clear();
      return;
    }
    if (loop.value) return;
    loop.value = animationFrameLoop((now) => {
      if (now - last < every) return;
      last = now;
      fn(now);
    });
  };
  const sub = onSeenChange((seen) => {
    run(seen);
    if (seen) {
      last = performance.now();
      fn(last);
    }
  });
  run(isSeen());
  return counted(
    'frames',
    toDisposable(() => {
      sub.dispose();
      loop.dispose();
    }),
  );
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
