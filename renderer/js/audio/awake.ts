// Holds that keep an audio context running. A context with nothing to play costs the audio thread all the
// same, so once the last hold goes it sleeps a little later (after the tails of the chain have played
// out), and the next hold wakes it at once.
import { disposableTimeout, type IDisposable, MutableDisposable, toDisposable } from '../base/lifecycle.ts';

/** How long a context with no hold runs on before it sleeps. */
export const SLEEP_AFTER_MS = 3000;

interface Watch {
  holds: number;
  /** Set once this module asked the context to sleep: the next hold asks it to run. */
  asleep: boolean;
  readonly timer: MutableDisposable<IDisposable>;
}

const watches = new WeakMap<BaseAudioContext, Watch>();

function watchOf(ctx: AudioContext): Watch {
  let w = watches.get(ctx);
  if (!w) {
    w = { holds: 0, asleep: false, timer: new MutableDisposable() };
    watches.set(ctx, w);
  }
  return w;
}

function wake(ctx: AudioContext, w: Watch): void {
  w.timer.clear();
  if (ctx.state === 'closed') return;
  // a sleep still on its way is overtaken: the context's calls run in the order they were made
  if (w.asleep || ctx.state !== 'running') {
    w.asleep = false;
    ctx.resume().catch(() => {});
  }
}

function sleepLater(ctx: AudioContext, w: Watch): void {
  w.timer.value = disposableTimeout(() => {
    if (w.holds > 0 || ctx.state !== 'running') return;
    w.asleep = true;
    ctx.suspend().catch(() => {});
  }, SLEEP_AFTER_MS);
}

/** Keeps the context running until the hold is disposed; an offline context needs none. */
export function keepAwake(ctx: BaseAudioContext): IDisposable {
  if (typeof AudioContext === 'undefined' || !(ctx instanceof AudioContext)) return toDisposable(() => {});
  const w = watchOf(ctx);
  if (w.holds++ === 0) wake(ctx, w);
  let held = true;
  return toDisposable(() => {
    if (!held) return;
    held = false;
    if (--w.holds === 0 && ctx.state !== 'closed') sleepLater(ctx, w);
  });
}

/** Lets a context that runs with no hold (just made, or woken by a press) go to sleep in a while. */
export function mayRest(ctx: BaseAudioContext): void {
  keepAwake(ctx).dispose();
}

/** Whether anything holds the context awake. */
export function isHeld(ctx: BaseAudioContext): boolean {
  return (watches.get(ctx)?.holds ?? 0) > 0;
}
