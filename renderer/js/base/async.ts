// Timing helpers: debounce, throttle, sleep.
import type { IDisposable } from './lifecycle.ts';

/** A debounced call; `cancel` (and `dispose`) drops a call that waits, `flush` runs it now. */
export interface Debounced<A extends unknown[]> extends IDisposable {
  (...args: A): void;
  /** A call is waiting for its time. */
  readonly pending: boolean;
  /** Runs the waiting call at once; nothing when none waits. */
  flush(): void;
  cancel(): void;
}

/** Runs `fn` once, `ms` after the last of a burst of calls, with that call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiting: A | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    waiting = null;
  };
  const run = () => {
    const args = waiting as A;
    cancel();
    fn(...args);
  };
  const call = (...args: A) => {
    if (timer !== null) clearTimeout(timer);
    waiting = args;
    timer = setTimeout(run, ms);
  };
  Object.defineProperty(call, 'pending', { get: () => timer !== null });
  return Object.assign(call, {
    flush() {
      if (timer !== null) run();
    },
    cancel,
    dispose: cancel,
  }) as Debounced<A>;
}

/** Runs `fn` at most once per interval: at once, then once more at the interval's end with the last arguments. */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => unknown,
  ms: number,
): ((...args: A) => void) & IDisposable {
  let last = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: A | null = null;
  const run = (args: A) => {
    last = Date.now();
    fn(...args);
  };
  const call = (...args: A) => {
    const wait = last + ms - Date.now();
    if (wait <= 0 && timer === null) {
      run(args);
      return;
    }
    pending = args;
    if (timer === null) {
      timer = setTimeout(
        () => {
          timer = null;
          const a = pending as A;
          pending = null;
          run(a);
        },
        Math.max(0, wait),
      );
    }
  };
  return Object.assign(call, {
    dispose() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = null;
    },
  });
}

/** Waits `ms`; an abort of `signal` ends the wait at once with the signal's reason. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(id);
      reject(signal?.reason);
    };
    const id = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
