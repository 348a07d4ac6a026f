// Whether anybody can see the studio window. The host says before the page loads whether the window is
// headless and whether someone looks at it all the same (a test that reads what is drawn); a shown
// window is seen while the document is visible. Drawing stops while nobody sees it: frame loops rest,
// and animations (scrolling titles, blinking lamps) pause.
import { addDisposableListener, type IDisposable, toDisposable } from '../base/lifecycle.ts';

/** What the host tells the page about its window. */
export interface WindowSight {
  headless: boolean;
  looking: boolean;
}

const SIGHT_GLOBAL = '__tarvelSight';

function sight(): WindowSight | undefined {
  return (globalThis as Record<string, unknown>)[SIGHT_GLOBAL] as WindowSight | undefined;
}

/** True while the window can be seen (or someone says they are looking). */
export function isSeen(): boolean {
  const s = sight();
  if (s?.looking) return true;
  if (s?.headless) return false;
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

type Listener = (seen: boolean) => void;
const listeners = new Set<Listener>();
let watch: IDisposable | null = null;
let last = true;
/** Animations this module paused, so only those start again. */
const paused = new Set<Animation>();

function apply(seen: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle('unseen', !seen);
  if (!seen) {
    for (const a of document.getAnimations()) {
      if (a.playState === 'running') {
        a.pause();
        paused.add(a);
      }
    }
  } else {
    for (const a of paused) if (a.playState === 'paused') a.play();
    paused.clear();
  }
}

function changed(): void {
  const now = isSeen();
  if (now === last) return;
  last = now;
  apply(now);
  for (const fn of [...listeners]) fn(now);
}

/** Calls `fn` whenever the window becomes seen or unseen. */
export function onSeenChange(fn: Listener): IDisposable {
  if (!watch && typeof document !== 'undefined') {
    last = isSeen();
    apply(last);
    watch = addDisposableListener(document, 'visibilitychange', changed);
  }
  listeners.add(fn);
  return toDisposable(() => {
    listeners.delete(fn);
  });
}

/** Holds a fresh animation while nobody sees it (it runs once the window is seen). */
export function holdUnseen(a: Animation): Animation {
  if (!isSeen()) {
    a.pause();
    paused.add(a);
  }
  return a;
}

/** A view's writing of what changed: done at once while the window is seen, else once it is seen again. */
export interface SeenWrite extends IDisposable {
  /** Writes now if seen; otherwise marks the view stale, to be written when the window is seen. */
  (): void;
}

/**
 * Wraps a view's writer so that nothing is written to the page while nobody sees it: the models move on,
 * and the view catches up in one write when the window is seen.
 */
export function whenSeen(write: () => void): SeenWrite {
  let stale = false;
  const run = () => {
    stale = false;
    write();
  };
  const sub = onSeenChange((seen) => {
    if (seen && stale) run();
  });
  const fn = (() => {
    if (isSeen()) run();
    else stale = true;
  }) as SeenWrite;
  fn.dispose = () => sub.dispose();
  return fn;
}
