// The event base of the services.

import { Disposable, type IDisposable, toDisposable } from './lifecycle.ts';

// biome-ignore lint/suspicious/noExplicitAny: handlers of an untyped emitter take anything
type AnyEvents = Record<string, any[]>;
type Handler = (...args: never[]) => unknown;

/**
 * Event base of the services: `on` gives a disposable; `emit` delivers before it returns. A disposed
 * emitter drops its handlers, takes no new ones and releases what the service registered on it.
 */
export class Emitter<Events extends { [K in keyof Events]: unknown[] } = AnyEvents> extends Disposable {
  _h: Map<string, Handler[]> = new Map();

  on<K extends keyof Events & string>(event: K, fn: (...args: Events[K]) => unknown): IDisposable {
    if (this.isDisposed) return Disposable.None;
    const handler = fn as unknown as Handler;
    let list = this._h.get(event);
    if (!list) {
      list = [];
      this._h.set(event, list);
    }
    list.push(handler);
    return toDisposable(() => {
      const cur = this._h.get(event);
      const i = cur ? cur.indexOf(handler) : -1;
      if (cur && i >= 0) cur.splice(i, 1);
    });
  }

  emit<K extends keyof Events & string>(event: K, ...args: Events[K]): void {
    const list = this._h.get(event);
    if (!list?.length) return;
    // a handler that subscribes or unsubscribes during delivery changes the next delivery only
    for (const fn of list.slice()) {
      try {
        (fn as unknown as (...a: unknown[]) => unknown)(...args);
      } catch (err) {
        console.error(`Error en un manejador de "${event}":`, err);
      }
    }
  }

  override dispose(): void {
    this._h.clear();
    super.dispose();
  }
}
