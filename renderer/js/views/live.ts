// The views' frame loops and listeners, counted while they live, so a test can see that a rebuilt view
// leaves nothing of the old one running.
import {
  addDisposableListener,
  animationFrameLoop,
  type IDisposable,
  toDisposable,
} from '../base/lifecycle.ts';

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
