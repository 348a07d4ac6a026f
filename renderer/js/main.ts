// The studio page's entry: the bridge is there before this runs.

import type { IDisposable } from './base/lifecycle.ts';
import { boot, shutdown } from './core/boot.ts';
import { kw } from './core/bridge.ts';

/** What the start-up started; released when the program closes. */
let services: IDisposable | null = null;

// the window's close button is refused here; the host asks the page through onCloseRequested
window.addEventListener('beforeunload', (ev) => {
  ev.preventDefault();
  ev.returnValue = '';
});

kw().onCloseRequested(() => {
  const life = services;
  services = null;
  void shutdown(life).catch((err) => console.error('No se pudo cerrar el programa:', err));
});

/** A start that failed replaces the window's content with the error. */
function showStartFailure(err: unknown): void {
  const box = document.createElement('pre');
  box.className = 'fallo-inicio';
  box.textContent = `No se pudo iniciar el programa.\n\n${err instanceof Error ? err.stack || err.message : String(err)}`;
  document.body.replaceChildren(box);
}

boot().then(
  (life) => {
    services = life;
    document.body.dataset.estado = 'listo';
  },
  (err) => {
    console.error(err);
    showStartFailure(err);
    document.body.dataset.estado = 'fallo';
  },
);
