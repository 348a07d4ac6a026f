// The notice of a full settings disk: raised when the host finds no room to store documents, held until
// there is room again, then replaced by a short notice that saving works again.
import { combinedDisposable, type IDisposable, MutableDisposable } from '../base/lifecycle.ts';
import { kw } from '../core/bridge.ts';
import { t, textKey } from '../core/i18n.ts';
import { type ToastHandle, toast } from '../ui/toast.ts';

export const DISK_FULL_TEXT = textKey(
  'No queda espacio en el disco de la carpeta de configuración: los cambios no se guardan. La emisión continúa.',
);
export const DISK_ROOM_TEXT = textKey('Vuelve a haber espacio en el disco: los cambios se guardan de nuevo.');
/** The full notice stays up until room comes back (the longest a timer can wait). */
const HOLD_MS = 0x7fffffff;
const ROOM_NOTICE_MS = 10_000;

/** `onRoom` runs when room comes back, to write again what could not be stored meanwhile. */
export function watchDiskSpace(onRoom: () => void = () => {}): IDisposable {
  const notice = new MutableDisposable<ToastHandle>();
  let full = false;
  const show = (next: boolean) => {
    if (next === full) return;
    full = next;
    if (next) {
      notice.value = toast(t(DISK_FULL_TEXT), 'err', HOLD_MS);
      return;
    }
    notice.clear();
    toast(t(DISK_ROOM_TEXT), 'ok', ROOM_NOTICE_MS);
    onRoom();
  };
  const sub = kw().store.onSpace((s) => show(!!s?.full));
  // a page loaded again while the disk is full shows the notice at once
  void kw()
    .store.spaceState()
    .then((s) => show(!!s?.full))
    .catch(() => {});
  return combinedDisposable(sub, notice);
}
