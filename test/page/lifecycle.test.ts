// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  addDisposableListener,
  animationFrameLoop,
  combinedDisposable,
  Disposable,
  DisposableStore,
  disposableInterval,
  disposableTimeout,
  dispose,
  type IDisposable,
  MutableDisposable,
  toDisposable,
} from '../../renderer/js/base/lifecycle.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A disposable that counts its releases and can be told to throw. */
function probe(name: string, log: string[], fail = false): IDisposable {
  return {
    dispose() {
      // Logged before throwing, so the log shows each release that was attempted, the failing ones
      // included.
      log.push(name);
      if (fail) throw new Error(`fallo ${name}`);
    },
  };
}

describe('DisposableStore', () => {
  test('releases everything once, in order; one added after dispose is released at once', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(probe('a', log));
    store.add(probe('b', log));
    store.dispose();
    // A second dispose must find nothing left to release, which is why 'a' and 'b' appear once
    // each.
    store.dispose();
    expect(log).toEqual(['a', 'b']);
    expect(store.isDisposed).toBe(true);
    // An item that comes too late has no later moment at which it would be released, so the store
    // does it on the spot and does not keep it.
    store.add(probe('late', log));
    expect(log).toEqual(['a', 'b', 'late']);
    expect(store.size).toBe(0);
  });

  test('clear releases and stays usable; delete releases one, deleteAndLeak only forgets it', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    const a = store.add(probe('a', log));
    const b = store.add(probe('b', log));
    store.add(probe('c', log));
    store.delete(a);
    // The item is no longer in the store, so this does nothing; without that check 'a' would be
    // logged twice.
    store.delete(a);
    // The store gives up ownership without releasing, so 'b' never appears in the log and is the
    // caller's to dispose.
    store.deleteAndLeak(b);
    expect(log).toEqual(['a']);
    store.clear();
    expect(log).toEqual(['a', 'c']);
    store.add(probe('d', log));
    expect(store.size).toBe(1);
    store.dispose();
    expect(log).toEqual(['a', 'c', 'd']);
  });

  test.each([
    ['one failing item', [false, true, false], Error],
    ['several failing items', [true, false, true], AggregateError],
  ])('%s: the others are still released and the failure reaches the caller', (_, fails, kind) => {
    const log: string[] = [];
    const store = new DisposableStore();
    // The failing items stand at different places in the order, so stopping at the first error
    // would leave names out of the log.
    fails.forEach((fail, i) => {
      store.add(probe(`x${i}`, log, fail));
    });
    let caught: unknown;
    try {
      store.dispose();
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(kind);
    // With x0 and x2 failing, both errors have to be carried; reporting one would hide the other.
    if (caught instanceof AggregateError) expect(caught.errors).toHaveLength(2);
    expect(log).toEqual(['x0', 'x1', 'x2']);
    // The store is emptied even though dispose() threw, so failed items are not tried again.
    expect(store.size).toBe(0);
  });

  test('an item that registers another while the store is being disposed gets it released too', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    // The release adds to the very store that is going through its items. The newcomer must be
    // released as well, which needs the store to count as disposed already or to go on until
    // nothing is left.
    store.add(toDisposable(() => store.add(probe('during', log))));
    store.dispose();
    expect(log).toEqual(['during']);
  });
});

describe('toDisposable, dispose and combinedDisposable', () => {
  test('each runs its release once, even when disposed twice or when one of them throws', () => {
    const fn = vi.fn();
    const once = toDisposable(fn);
    once.dispose();
    once.dispose();
    expect(fn).toHaveBeenCalledTimes(1);

    const log: string[] = [];
    const both = combinedDisposable(probe('a', log, true), probe('b', log));
    // The first part throws, yet 'b' is released before the error reaches the caller. The second
    // dispose neither throws again nor repeats a release.
    expect(() => both.dispose()).toThrow('fallo a');
    both.dispose();
    expect(log).toEqual(['a', 'b']);
    // Gaps in the list are skipped, so callers can pass optional members without testing them.
    expect(() => dispose([undefined, null, probe('c', log)])).not.toThrow();
    expect(log).toEqual(['a', 'b', 'c']);
  });
});

describe('Disposable', () => {
  // Opens up what the base class keeps for its subclasses: late() registers from outside the
  // constructor and gone reads the disposed state.
  class Service extends Disposable {
    constructor(readonly log: string[]) {
      super();
      this._register(probe('own', log));
    }
    late(): void {
      this._register(probe('late', this.log));
    }
    get gone(): boolean {
      return this.isDisposed;
    }
  }

  test('what it registered goes with it; what it registers afterwards goes at once', () => {
    const log: string[] = [];
    const s = new Service(log);
    expect(s.gone).toBe(false);
    s.dispose();
    expect(s.gone).toBe(true);
    // Registered after the end, so it is released during this call; the second dispose below adds
    // nothing to the log.
    s.late();
    s.dispose();
    expect(log).toEqual(['own', 'late']);
    expect(() => Disposable.None.dispose()).not.toThrow();
  });
});

describe('MutableDisposable', () => {
  test('a new value releases the old; the same value is kept; clear, hand-over and dispose', () => {
    const log: string[] = [];
    const current = new MutableDisposable<IDisposable>();
    const a = probe('a', log);
    current.value = a;
    // Assigning the held value again must not release it, or the holder would go on keeping
    // something already disposed.
    current.value = a;
    expect(log).toEqual([]);
    current.value = probe('b', log);
    expect(log).toEqual(['a']);
    current.clear();
    expect(log).toEqual(['a', 'b']);
    expect(current.value).toBeUndefined();

    const c = probe('c', log);
    current.value = c;
    // Hands the value back unreleased and forgets it. From here on the caller owns it, so 'c'
    // never shows up in the log.
    expect(current.clearAndLeak()).toBe(c);
    expect(current.value).toBeUndefined();
    expect(log).toEqual(['a', 'b']);

    current.value = probe('d', log);
    current.dispose();
    expect(log).toEqual(['a', 'b', 'd']);
    // a value set after the end is not kept alive
    current.value = probe('e', log);
    expect(log).toEqual(['a', 'b', 'd', 'e']);
    expect(current.value).toBeUndefined();
  });

  test('an old value whose release throws is still replaced', () => {
    const log: string[] = [];
    const current = new MutableDisposable<IDisposable>();
    current.value = probe('a', log, true);
    const b = probe('b', log);
    expect(() => {
      // The error comes out of the assignment itself, but the new value is already in place.
      // Otherwise 'b' would be held by nobody and never released.
      current.value = b;
    }).toThrow('fallo a');
    expect(current.value).toBe(b);
  });
});

describe('timers', () => {
  test('a disposed timeout or interval never runs; a fired timeout leaves its store', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    // Disposed before the time is up, so the callback must not run; the timer count of 0 shows
    // that the timers were really cleared and not just ignored.
    disposableTimeout(fn, 100).dispose();
    disposableInterval(fn, 100).dispose();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    const store = new DisposableStore();
    // Fifty short timeouts and one long one share the store, which makes 51 entries.
    for (let i = 0; i < 50; i++) disposableTimeout(fn, 10, store);
    const waiting = disposableTimeout(fn, 500, store);
    expect(store.size).toBe(51);
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(50);
    // Each fired timeout took itself out of the store. If it did not, a long-lived store would
    // grow with every timeout ever started.
    expect(store.size).toBe(1);
    // Disposing the handle directly also removes it from the store, so the store does not keep a
    // dead entry.
    waiting.dispose();
    expect(store.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a timeout given a store that is already disposed never starts', () => {
    vi.useFakeTimers();
    const store = new DisposableStore();
    store.dispose();
    const fn = vi.fn();
    // The store releases a late item at once, which clears this timeout before it can fire.
    disposableTimeout(fn, 10, store);
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('an interval runs until disposed', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const every = disposableInterval(fn, 50);
    vi.advanceTimersByTime(200);
    // 200 ms at 50 ms a run gives four calls, the first of them after one full interval and not at
    // the start.
    expect(fn).toHaveBeenCalledTimes(4);
    every.dispose();
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(4);
  });
});

/** Waits for `n` animation frames of the page. */
async function frames(n: number): Promise<void> {
  // One frame is asked for after the other; requested all together, the callbacks would fall into
  // the same frame.
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
}

describe('animation frames', () => {
  test('the loop runs on each frame and stops when disposed, also from inside its own frame', async () => {
    const times: number[] = [];
    const loop = animationFrameLoop((now) => times.push(now));
    await frames(3);
    // Two out of three frames are enough, so the test does not hang on how the first frame falls.
    expect(times.length).toBeGreaterThanOrEqual(2);
    loop.dispose();
    const seen = times.length;
    await frames(3);
    expect(times.length).toBe(seen);

    let runs = 0;
    // The callback uses self, which has its value only once animationFrameLoop has returned. That
    // works because the first run waits for a frame; a run during the call would fail on the
    // unassigned constant.
    const self: IDisposable = animationFrameLoop(() => {
      runs++;
      self.dispose();
    });
    await frames(4);
    // Four frames passed, but the loop ended itself in the first. Asking for the next frame after
    // the callback without looking at the disposed state would make this 2 or more.
    expect(runs).toBe(1);
  });

  test('a loop disposed before its first frame never runs', async () => {
    const fn = vi.fn();
    animationFrameLoop(fn).dispose();
    await frames(3);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('addDisposableListener', () => {
  // The DOM removes a listener only if the capture flag matches the one it was added with, so
  // dispose() has to pass it on again. A wrong flag fails silently: the listener simply goes on
  // hearing.
  test.each([
    ['no options', undefined],
    ['capture flag', true],
    ['capture in options', { capture: true }],
    ['passive options', { passive: true }],
  ] as const)('%s: the listener hears until disposed', (_, options) => {
    const parent = document.createElement('div');
    const child = document.createElement('button');
    parent.appendChild(child);
    const fn = vi.fn();
    const sub = addDisposableListener(parent, 'click', fn, options);
    // Sent from the child, so a capture listener on the parent hears it on the way down and the
    // others on the way up, once in either case.
    child.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(fn).toHaveBeenCalledTimes(1);
    sub.dispose();
    child.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('window and document listeners in a store go with it', () => {
    const store = new DisposableStore();
    const onWin = vi.fn();
    const onDoc = vi.fn();
    store.add(addDisposableListener(window, 'resize', onWin));
    store.add(addDisposableListener(document, 'keydown', onDoc));
    window.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new KeyboardEvent('keydown'));
    store.dispose();
    window.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new KeyboardEvent('keydown'));
    // Both events were sent twice and heard once, so the store released the listeners of both
    // targets.
    expect([onWin.mock.calls.length, onDoc.mock.calls.length]).toEqual([1, 1]);
  });
});
