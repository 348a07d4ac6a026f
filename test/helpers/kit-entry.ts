// Test-only bundle: the UI kit and the palette window on `window.kit`, loaded into the real page.
import * as lifecycle from '../../renderer/js/base/lifecycle.ts';
import * as bridge from '../../renderer/js/core/bridge.ts';
import { logger } from '../../renderer/js/core/logger.ts';
import { S, settings } from '../../renderer/js/core/settings.ts';
import * as theme from '../../renderer/js/dialogs/settings/theme.ts';
import * as appearance from '../../renderer/js/ui/appearance.ts';
import * as drag from '../../renderer/js/ui/drag.ts';
import * as fields from '../../renderer/js/ui/fields.ts';
import * as icons from '../../renderer/js/ui/icons.ts';
import * as menu from '../../renderer/js/ui/menu.ts';
import * as modal from '../../renderer/js/ui/modal.ts';
import * as toast from '../../renderer/js/ui/toast.ts';
import * as vlist from '../../renderer/js/ui/vlist.ts';
import { until } from './until.ts';

/**
 * Spreading copies each export's value once, when this object is built, and a later spread wins
 * over an earlier one of the same name. The bridge stays a whole namespace, so its exports are
 * read live.
 */
const kit = {
  ...lifecycle,
  ...appearance,
  ...drag,
  ...fields,
  ...icons,
  ...menu,
  ...modal,
  ...toast,
  ...vlist,
  ...theme,
  bridge,
  settings,
  S,
  logger,
  until,
  /** Listeners added less those removed on `target` while `fn` runs. */
  async listenerBalance(target: EventTarget, fn: () => unknown): Promise<number> {
    // Counts calls, not live registrations: three adds and two removes give 1, and a listener that
    // goes by itself through `once` lowers nothing.
    let n = 0;
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    target.addEventListener = function (
      this: EventTarget,
      ...a: Parameters<EventTarget['addEventListener']>
    ) {
      n++;
      return add.apply(this, a);
    };
    target.removeEventListener = function (
      this: EventTarget,
      ...a: Parameters<EventTarget['removeEventListener']>
    ) {
      n--;
      return remove.apply(this, a);
    };
    try {
      // Awaited so that calls made during asynchronous work count too. If it throws, the methods
      // are still put back and the error reaches the caller.
      await fn();
    } finally {
      target.addEventListener = add;
      target.removeEventListener = remove;
    }
    return n;
  },
  /** Re-reads the live menu binding. */
  openMenuEl: () => menu.openMenu,
  ready: (async () => {
    // Runs as soon as the bundle loads; the log folder's path comes from this answer.
    const info = await bridge.kw().info();
    await settings.load();
    logger.init(`${info.settingsDir}/Registros`);
  })(),
};
// Set before `ready` settles, so a page that sees the global must still await `kit.ready`.
(globalThis as unknown as { kit: typeof kit }).kit = kit;
