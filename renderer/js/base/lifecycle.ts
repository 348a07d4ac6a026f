// Lifetimes: everything that starts a listener, a timer, a frame loop or a node registers its release here.

export interface IDisposable {
  dispose(): void;
}

export function isDisposable(v: unknown): v is IDisposable {
  return typeof (v as IDisposable | null)?.dispose === 'function';
}

/** A disposable that runs `fn` once, on the first `dispose`. */
export function toDisposable(fn: () => void): IDisposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Disposes each of them; an error in one does not keep the others alive. */
export function dispose(items: Iterable<IDisposable | undefined | null>): void {
  const errors: unknown[] = [];
  for (const d of items) {
    try {
      d?.dispose();
    } catch (err) {
      errors.push(err);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, 'Fallaron varias liberaciones');
}

export function combinedDisposable(...items: IDisposable[]): IDisposable {
  return toDisposable(() => dispose(items));
}

/** A set of disposables released together; one added after `dispose` is released at once. */
export class DisposableStore implements IDisposable {
  private readonly items = new Set<IDisposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get size(): number {
    return this.items.size;
  }

  add<T extends IDisposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
      return item;
    }
    this.items.add(item);
    return item;
  }

  /** Releases one item now and forgets it. */
  delete(item: IDisposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  /** Forgets an item without releasing it. */
  deleteAndLeak(item: IDisposable): void {
    this.items.delete(item);
  }

  /** Releases every item and stays usable. */
  clear(): void {
    const list = [...this.items];
    this.items.clear();
    dispose(list);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}

/** Base of services and views: what `_register` takes is released with the object. */
export abstract class Disposable implements IDisposable {
  /** Releases nothing: what a call returns when there is nothing to undo. */
  static readonly None: IDisposable = Object.freeze({ dispose() {} });

  protected readonly _store = new DisposableStore();

  protected get isDisposed(): boolean {
    return this._store.isDisposed;
  }

  protected _register<T extends IDisposable>(item: T): T {
    return this._store.add(item);
  }

  dispose(): void {
    this._store.dispose();
  }
}

/** "The current one": setting a new value disposes the old. */
export class MutableDisposable<T extends IDisposable> implements IDisposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.disposed) {
      next?.dispose();
      return;
    }
    if (next === this.current) return;
    const old = this.current;
    this.current = next;
    old?.dispose();
  }

  /** Releases the current one, if any. */
  clear(): void {
    this.value = undefined;
  }

  /** Hands the current one over without releasing it. */
  clearAndLeak(): T | undefined {
    const v = this.current;
    this.current = undefined;
    return v;
  }

  dispose(): void {
    this.disposed = true;
    const old = this.current;
    this.current = undefined;
    old?.dispose();
  }
}

// ---------------------------------------------------------------- timers, frames, listeners

/** A one-shot timer; given a store, it leaves the store when it fires, so repeated ones do not pile up. */
export function disposableTimeout(fn: () => void, ms: number, store?: DisposableStore): IDisposable {
  const d = toDisposable(() => {
    clearTimeout(id);
    store?.deleteAndLeak(d);
  });
  const id = setTimeout(() => {
    store?.deleteAndLeak(d);
    fn();
  }, ms);
  store?.add(d);
  return d;
}

export function disposableInterval(fn: () => void, ms: number): IDisposable {
  const id = setInterval(fn, ms);
  return toDisposable(() => clearInterval(id));
}

/** Runs `fn` on every animation frame until disposed. */
export function animationFrameLoop(fn: (now: number) => void): IDisposable {
  let id = 0;
  let live = true;
  const step = (now: number) => {
    if (!live) return;
    id = requestAnimationFrame(step);
    fn(now);
  };
  id = requestAnimationFrame(step);
  return toDisposable(() => {
    live = false;
    cancelAnimationFrame(id);
  });
}

type Options = boolean | AddEventListenerOptions;
/** The events a target is known to send: a window's, a document's, an element's, else any event. */
type EventsOf<T> = T extends Window
  ? WindowEventMap
  : T extends Document
    ? DocumentEventMap
    : T extends HTMLElement
      ? HTMLElementEventMap
      : Record<string, Event>;

/** Listens until disposed; the event's type follows the target and the event name where they are known. */
export function addDisposableListener<T extends EventTarget, K extends string>(
  target: T,
  type: K,
  fn: (ev: K extends keyof EventsOf<T> ? EventsOf<T>[K] : Event) => void,
  options?: Options,
): IDisposable {
  const listener = fn as unknown as EventListener;
  target.addEventListener(type, listener, options);
  return toDisposable(() => target.removeEventListener(type, listener, options));
}
