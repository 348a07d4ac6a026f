// The page's view of the host bridge. Every module reaches the host through `kw()`, so tests can put a
// double in its place with `setKw`.

/** An operation this side does not type yet. */
// biome-ignore lint/suspicious/noExplicitAny: untyped operations take the page's plain data as it comes
export type KwCall = (...args: any[]) => Promise<unknown>;

// The records that cross the bridge are the host's own types.
import type { AppInfo } from '../../../main/app/app-info.ts';

export type { Branding } from '../../../main/app/branding.ts';
export type { AppInfo };

/** A wall-clock reading from a freshly started process (`epoch` and `offset` may be missing). */
export interface ClockReading {
  /** Local wall time: year, month (0-11), day, hours, minutes, seconds, milliseconds. */
  wall: number[];
  /** Estimated age of the reading when it arrives, in ms. */
  lag: number;
  /** The same moment in ms since 1970. */
  epoch?: number;
  /** The reader's UTC offset in minutes east of UTC. */
  offset?: number;
}

export interface Kw {
  info(): Promise<AppInfo>;
  quit(): Promise<void>;
  onCloseRequested(cb: () => void): void;
  setTitle: KwCall;
  store: {
    get(name: string): Promise<unknown>;
    set(name: string, data: unknown): Promise<boolean>;
    list: KwCall;
    backup: KwCall;
    restore: KwCall;
  };
  fs: {
    readText(path: string, encoding?: string): Promise<string>;
    appendText(path: string, text: string): Promise<boolean>;
    listLogs(folder: string): Promise<string[]>;
    [op: string]: KwCall;
  };
  reloj: {
    leer(): Promise<ClockReading | null>;
    onCambio(cb: () => void): void;
  };
  [area: string]: unknown;
}

let override: Kw | null = null;

/** The bridge: a test's double when one is set, else the page's `kw`. */
export function kw(): Kw {
  const k = override ?? (globalThis as { kw?: Kw }).kw;
  if (!k) throw new Error('El enlace con el programa no está disponible.');
  return k;
}

/** Puts a double in place of the bridge (null goes back to the page's own). */
export function setKw(fake: Partial<Kw> | null): void {
  override = fake as Kw | null;
}
