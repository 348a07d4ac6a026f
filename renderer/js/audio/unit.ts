// Base of buses and decks: events, and nodes, listeners and timers released with the unit.
import { Emitter } from '../base/events.ts';
import { DisposableStore, type IDisposable, toDisposable } from '../base/lifecycle.ts';

export class AudioUnit<Events extends { [K in keyof Events]: unknown[] }> implements IDisposable {
  protected readonly _store = new DisposableStore();
  private readonly events = new Emitter<Events>();

  protected _register<T extends IDisposable>(item: T): T {
    return this._store.add(item);
  }

  get disposed(): boolean {
    return this._store.isDisposed;
  }

  on<K extends keyof Events & string>(event: K, fn: (...args: Events[K]) => unknown): IDisposable {
    if (this.disposed) return toDisposable(() => {});
    return this.events.on(event, fn);
  }

  emit<K extends keyof Events & string>(event: K, ...args: Events[K]): void {
    this.events.emit(event, ...args);
  }

  /** Disconnects every node registered on this unit and drops its event handlers. */
  dispose(): void {
    this._store.dispose();
    this.events._h.clear();
  }
}

/** A lifetime that disconnects the nodes when it ends. */
export function disconnecting(...nodes: (AudioNode | null | undefined)[]): IDisposable {
  return toDisposable(() => {
    for (const n of nodes) {
      try {
        n?.disconnect();
      } catch {
        // already apart
      }
    }
  });
}

/** Glides a parameter towards a value from now (or from `from` on the context's clock) on. */
export function glide(
  param: AudioParam,
  value: number,
  ctx: BaseAudioContext,
  tc: number,
  from = ctx.currentTime,
): void {
  const now = Math.max(from, ctx.currentTime);
  param.cancelScheduledValues(now);
  param.setTargetAtTime(value, now, tc);
  // an approach that never ends keeps filters on their per-sample path; land on the value after 7 time
  // constants (0.1 % of the way left)
  param.setValueAtTime(value, now + 7 * tc);
}

/** Stops what a parameter had scheduled and holds it at its present value. */
export function pin(param: AudioParam, ctx: BaseAudioContext): number {
  const now = ctx.currentTime;
  const present = param.value;
  if (typeof param.cancelAndHoldAtTime === 'function') param.cancelAndHoldAtTime(now);
  else param.cancelScheduledValues(now);
  param.setValueAtTime(present, now);
  return present;
}
