// The program clock: the page's own "now", kept in step with the computer's wall clock. A running page
// keeps the time zone it started with, so from time to time a fresh process reports the wall time and
// the change since start-up becomes a correction of every reading of the current time.

import type { ClockReading } from '../../../common/records.ts';
import {
  Disposable,
  DisposableStore,
  disposableInterval,
  disposableTimeout,
  isDisposable,
  MutableDisposable,
} from '../base/lifecycle.ts';
import { kw } from './bridge.ts';

// a second copy of this module (tests, a reloaded bundle) must not wrap the wrapper
const NativeDate: DateConstructor =
  (globalThis.Date as { native?: DateConstructor }).native ?? globalThis.Date;

/** A correction at least this far from the one in force replaces it. */
export const CHANGE_MS = 2000;
/** A correction this close to zero counts as none. */
export const BACK_MS = 1500;
export const FIRST_READING_MS = 1500;
export const PERIOD_MS = 2 * 60 * 1000;
/** Readings after the host reports a change of the time, the zone or a resume. */
export const AFTER_NOTICE_MS = [300, 5000, 30000, 75000, 150000];

export interface ClockOptions {
  /** The host's wall-clock reader. */
  leer?: () => Promise<ClockReading | null | undefined>;
  /** Subscribes to the host's change notices; what it returns, if disposable, ends the subscription. */
  onCambio?: (cb: () => void) => unknown;
  /** The page's own uncorrected time in ms. */
  now?: () => number;
  /** Where `tq-reloj` goes; the window when left out. */
  target?: EventTarget | null;
}

function defaultTarget(): EventTarget | null {
  const g = globalThis as unknown as Partial<EventTarget>;
  return typeof g.dispatchEvent === 'function' ? (globalThis as unknown as EventTarget) : null;
}

function sameFields(d: Date, wall: number[]): boolean {
  return (
    d.getFullYear() === wall[0] &&
    d.getMonth() === wall[1] &&
    d.getDate() === wall[2] &&
    d.getHours() === wall[3] &&
    d.getMinutes() === wall[4] &&
    d.getSeconds() === wall[5] &&
    d.getMilliseconds() === (wall[6] ?? 0)
  );
}

/**
 * The instant that the page, in its own time zone, shows as the reader's wall fields. Wall fields in the
 * repeated hour of a daylight-saving change name two instants; the reader's own instant and offset pick
 * the one it meant, so the autumn change does not look like a one-hour jump.
 */
export function wallInstant(r: ClockReading): number {
  const w = r.wall;
  const fields = [w[0], w[1], w[2], w[3] ?? 0, w[4] ?? 0, w[5] ?? 0, w[6] ?? 0] as const;
  const naive = new NativeDate(...fields).getTime();
  const { epoch, offset } = r;
  if (typeof epoch !== 'number' || !Number.isFinite(epoch)) return naive;
  const asUtc = NativeDate.UTC(...fields);
  // the fields and the instant must describe one moment of the reader
  if (typeof offset === 'number' && Math.abs(asUtc - epoch - offset * 60000) > 1000) return naive;
  let x = epoch;
  for (let i = 0; i < 2; i++) {
    x = asUtc + new NativeDate(x).getTimezoneOffset() * 60000;
    if (sameFields(new NativeDate(x), w)) return x;
  }
  return naive;
}

export class ProgramClock extends Disposable {
  /** Signed ms added to every reading of the current time. */
  correction = 0;
  /** The first successful reading's difference; null until then. */
  reference: number | null = null;
  private opts: ClockOptions;
  /** The timers of the running schedule; empty while stopped. */
  private readonly schedule = this._register(new MutableDisposable<DisposableStore>());
  private listening = false;
  private readonly read = () => void this.ajustar();

  constructor(opts: ClockOptions = {}) {
    super();
    this.opts = opts;
  }

  /** The page's real time, without correction. */
  realNow(): number {
    return this.opts.now ? this.opts.now() : NativeDate.now();
  }

  now(): number {
    return this.realNow() + this.correction;
  }

  /** One reading; resolves true when the correction changed. */
  async ajustar(): Promise<boolean> {
    try {
      const leer = this.opts.leer ?? (() => kw().reloj.leer());
      const r = await leer();
      if (!r || !Array.isArray(r.wall) || r.wall.length < 3) return false;
      const target = wallInstant(r) + (Number(r.lag) || 0);
      const diff = target - this.realNow();
      if (!Number.isFinite(diff)) return false;
      if (this.reference === null) {
        this.reference = diff;
        return false;
      }
      const next = diff - this.reference;
      const nearZero = Math.abs(next) <= BACK_MS;
      const changed = Math.abs(next - this.correction) > CHANGE_MS || (this.correction !== 0 && nearZero);
      if (!changed) return false;
      this.correction = nearZero ? 0 : next;
      this.announce();
      return true;
    } catch {
      // a failed reading leaves the correction as it is
      return false;
    }
  }

  private announce(): void {
    const target = this.opts.target === undefined ? defaultTarget() : this.opts.target;
    if (!target) return;
    try {
      target.dispatchEvent(new CustomEvent('tq-reloj', { detail: { correction: this.correction } }));
    } catch (err) {
      console.error('Error al avisar el cambio de hora:', err);
    }
  }

  /** Starts the reading schedule (once until `stop`): 1.5 s from now, every 2 min, and after each host notice. */
  start(): void {
    if (this.schedule.value || this.isDisposed) return;
    const timers = new DisposableStore();
    timers.add(disposableTimeout(this.read, FIRST_READING_MS));
    timers.add(disposableInterval(this.read, PERIOD_MS));
    this.schedule.value = timers;
    this.listen();
  }

  /** Ends the reading schedule; the correction in force stays. */
  stop(): void {
    this.schedule.clear();
  }

  // one subscription for the clock's life: a bridge that cannot unsubscribe gains no second one per start
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const onCambio = this.opts.onCambio ?? ((cb: () => void) => kw().reloj.onCambio(cb));
    try {
      const sub = onCambio(() => {
        const timers = this.schedule.value;
        if (!timers) return;
        for (const ms of AFTER_NOTICE_MS) disposableTimeout(this.read, ms, timers);
      });
      if (isDisposable(sub)) this._register(sub);
    } catch (err) {
      console.error('No se pudo escuchar el cambio de hora del sistema:', err);
    }
  }
}

/** The page's one clock. */
export const clock = new ProgramClock();

type DateArgs = ConstructorParameters<DateConstructor>;

/** The page's date source: a date made without arguments, and `Date.now()`, carry the correction. */
export const TqDate = function TqDate(this: unknown, ...args: unknown[]) {
  if (!new.target) return new NativeDate(clock.now()).toString();
  const d = args.length === 0 ? new NativeDate(clock.now()) : new NativeDate(...(args as DateArgs));
  if (new.target !== TqDate) Object.setPrototypeOf(d, new.target.prototype);
  return d;
} as unknown as DateConstructor;

Object.setPrototypeOf(TqDate, NativeDate);
Object.defineProperty(TqDate, 'prototype', { value: NativeDate.prototype, writable: false });
Object.defineProperty(TqDate, 'now', { value: () => clock.now(), writable: true, configurable: true });
Object.defineProperty(TqDate, 'native', { value: NativeDate });

/** The platform's own date source, for code that needs the uncorrected time. */
export { NativeDate };

globalThis.Date = TqDate;
