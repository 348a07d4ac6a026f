// Short notices at the bottom right of the page.
import { h } from '../base/dom.ts';
import { disposableTimeout, type IDisposable } from '../base/lifecycle.ts';

export type ToastKind = '' | 'ok' | 'err' | 'warn' | 'info';

export interface ToastHandle extends IDisposable {
  el: HTMLElement;
  /** Removes the notice now; a second call does nothing. */
  close(): void;
}

let area: HTMLElement | null = null;

/** Raises a notice that goes away after `ms`, or when closed. */
export function toast(message: string | Node, kind: ToastKind = '', ms = 3800): ToastHandle {
  if (!area?.isConnected) {
    area = h('div', { class: 'toasts' });
    document.body.append(area);
  }
  const el = h(
    'div',
    { class: kind ? `toast ${kind}` : 'toast', role: kind === 'err' ? 'alert' : 'status' },
    message,
  );
  area.append(el);
  const timer = disposableTimeout(() => handle.close(), ms);
  const handle: ToastHandle = {
    el,
    close() {
      timer.dispose();
      el.remove();
    },
    dispose() {
      handle.close();
    },
  };
  return handle;
}
