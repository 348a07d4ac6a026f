// The studio page's entry: the bridge is there before this runs.
import { kwBridge } from './host-bridge.ts';

const kw = kwBridge();

// the window's close button is refused here; the host asks the page through onCloseRequested
window.addEventListener('beforeunload', (ev) => {
  ev.preventDefault();
  ev.returnValue = '';
});

kw.onCloseRequested(() => {
  void kw.quit();
});

document.body.dataset.estado = 'listo';
