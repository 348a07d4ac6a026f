// The studio page's entry: the bridge is there before this runs. The clock module loads first (through
// the start-up's imports), so every date of the page is the corrected one.

import './core/clock.ts';
import { DisposableStore } from './base/lifecycle.ts';
import { kw } from './core/bridge.ts';
import { boot, showStartFailure } from './shell/app.ts';

const life = new DisposableStore();

declare global {
  interface Window {
    /** Releases the studio's services and handlers (test pages that load their own bundle use it). */
    __tarvelRelease?: () => void;
  }
}
window.__tarvelRelease = () => life.dispose();

// the window's close button is refused here; the host asks the page through onCloseRequested
window.addEventListener('beforeunload', (ev) => {
  ev.preventDefault();
  ev.returnValue = '';
});

let started = false;
// until the close handshake is wired (or when the start failed) a close request ends the program at once
kw().onCloseRequested(() => {
  const close = window.tarvel?.requestClose;
  if (started && close) void close();
  else void kw().quit();
});

boot(life).then(
  () => {
    started = true;
    document.body.dataset.estado = 'listo';
  },
  (err) => {
    showStartFailure(err);
    document.body.dataset.estado = 'fallo';
  },
);
