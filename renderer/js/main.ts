// The studio page's entry: the bridge is there before this runs.
import { boot } from './core/boot.ts';
import { kw } from './core/bridge.ts';

// the window's close button is refused here; the host asks the page through onCloseRequested
window.addEventListener('beforeunload', (ev) => {
  ev.preventDefault();
  ev.returnValue = '';
});

kw().onCloseRequested(() => {
  void kw().quit();
});

/** A start that failed replaces the window's content with the error. */
function showStartFailure(err: unknown): void {
  const box = document.createElement('pre');
  box.className = 'fallo-inicio';
  box.textContent = `No se pudo iniciar el programa.\n\n${err instanceof Error ? err.stack || err.message : String(err)}`;
  document.body.replaceChildren(box);
}

boot().then(
  () => {
    document.body.dataset.estado = 'listo';
  },
  (err) => {
    console.error(err);
    showStartFailure(err);
    document.body.dataset.estado = 'fallo';
  },
);
