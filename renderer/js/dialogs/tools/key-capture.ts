// A key capture shared by the windows that record a combination: while it runs, every key press of the
// page is its own, before the window's Escape or any other handler sees it.
import { addDisposableListener, type IDisposable } from '../../base/lifecycle.ts';

/** Listens for the life of a window; `take` gets each press while `running` says a capture runs. */
export function keyCapture(running: () => boolean, take: (ev: KeyboardEvent) => void): IDisposable {
  return addDisposableListener(
    window,
    'keydown',
    (ev: KeyboardEvent) => {
      if (!running()) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      take(ev);
    },
    { capture: true },
  );
}
