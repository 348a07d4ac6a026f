import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PushArgs, PushChannel } from '../../common/bridge-contract.ts';
import type { WinOpts } from '../../common/records.ts';

/** The program's own root folder: the one holding package.json and the page's folder. */
export function findAppRoot(from = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json')) && existsSync(path.join(dir, 'renderer'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return path.resolve(from, '..');
    dir = up;
  }
}

type PushFn = <C extends PushChannel>(channel: C, ...data: PushArgs<C>) => void;

/** Host state shared by the host's modules for the whole run. */
export const host = {
  /** Chosen once at start; every stored document lives here. */
  settingsDir: '',
  appDir: findAppRoot(),
  portableDir: (process.env.PORTABLE_EXECUTABLE_DIR || '') as string,
  /** True once the program is ending in an orderly way. */
  allowClose: false,
  /** True when `general.allowMultipleInstances` let this instance run beside another. */
  multiInstance: false,
  /** Set while a restore, import or reset runs; never cleared (the program relaunches). */
  storeLocked: false,
  /** The loopback server's port; a relaunch asks for the same one so the page keeps its origin. */
  port: 0,
  winOpts: { tray: false, closeToTray: false, preventSleep: true, crashRestart: true } as WinOpts,
  /** Sends a push to the page; replaced by the bridge once it runs. */
  push: (() => {}) as PushFn,
  /** Work to run before the program ends (streaming targets, recorder, listener page). */
  stopHooks: [] as Array<() => void | Promise<void>>,
  /** Work to run when a page connects to the bridge. */
  pageOpened: [] as Array<() => void>,
  /** Work to run when the last page's bridge connection closes (the page crashed, reloads or went). */
  pageClosed: [] as Array<() => void>,
};

export type Host = typeof host;

let stopping: Promise<void> | null = null;

/** Runs the stop hooks once, however many ways the program is ending at the same time. */
export function runStopHooks(): Promise<void> {
  stopping ??= (async () => {
    for (const hook of host.stopHooks) {
      try {
        await hook();
      } catch (err) {
        console.error('Error al detener un servicio:', err);
      }
    }
  })();
  return stopping;
}
