import type { WinOpts } from '../../common/records.ts';
import { branding } from '../core/branding.ts';
import { host, runStopHooks } from '../core/host.ts';
import { releaseInstanceLock } from '../platform/instance-lock.ts';
import { setLoginItem as registerLogin } from '../platform/login-item.ts';
import { listAppProcesses, setLevel } from '../platform/priority.ts';
import { startDetached } from '../platform/process.ts';
import { type SleepBlock, startSleepBlock } from '../platform/sleep-block.ts';
import { system } from '../platform/system.ts';
import { createTray, type TrayIcon } from '../platform/tray.ts';
import { browserPid, closeBrowser, closeWindow, filePathOf, showWindow } from './window.ts';

/** Relaunches in a row within this span count towards the limit. */
const RELAUNCH_WINDOW_MS = 60_000;
const RELAUNCH_LIMIT = 3;

/** The relaunch times this process was started with (carried from one start to the next). */
export function recentRelaunches(now = Date.now()): number[] {
  return (process.env.TARVEL_RELAUNCHES || '')
    .split(',')
    .map(Number)
    .filter((t) => t > 0 && now - t < RELAUNCH_WINDOW_MS);
}

/** How long a relaunched start waits so that a start-up error cannot loop for ever. */
export function relaunchBackoffMs(times: number[], now = Date.now()): number {
  if (times.length < RELAUNCH_LIMIT) return 0;
  const oldest = times[times.length - RELAUNCH_LIMIT];
  return Math.max(0, oldest + RELAUNCH_WINDOW_MS - now);
}

let relaunching = false;

/** Starts the program again with the same command line (less the start-up delay) and ends this one. */
export async function relaunchProcess(exitCode: number): Promise<void> {
  if (relaunching) return;
  relaunching = true;
  const args = process.argv.slice(1).filter((a) => !a.startsWith('--startup-delay='));
  const times = [...recentRelaunches(), Date.now()];
  const env = {
    ...process.env,
    TARVEL_RELAUNCHED: '1',
    TARVEL_RELAUNCHES: times.join(','),
    TARVEL_PORT: String(host.port || ''),
  };
  // the browser goes first and in order, so its profile is written out and free for the next start
  await closeBrowser();
  // the next start takes the lock at once instead of waiting for this process to end
  releaseInstanceLock();
  // the child exists once the call returns, so this process may end at once
  startDetached(process.execPath, [...process.execArgv, ...args], { stdio: 'inherit', env }).catch((err) =>
    console.error('No se pudo reiniciar el programa:', err),
  );
  process.exit(exitCode);
}

let quitting = false;

/** The page's orderly end: stop the services, close the window (it stores its bounds), quit. */
export async function quit(): Promise<void> {
  host.allowClose = true;
  if (quitting) return;
  quitting = true;
  setImmediate(async () => {
    await runStopHooks();
    await closeWindow();
    process.exit(0);
  });
}

export function relaunch(): void {
  host.allowClose = true;
  setImmediate(() => void relaunchProcess(0));
}

/** Sets every process of the program to high (or normal) priority. */
export function setPriority(high: boolean): boolean {
  let any = false;
  for (const p of listAppProcesses(browserPid())) {
    if (setLevel(p.pid, high ? 'high' : 'normal')) any = true;
  }
  return any;
}

/** The periodic pass: audio high on Windows (above normal elsewhere), host and page above normal. */
export function priorityPass(): void {
  for (const p of listAppProcesses(browserPid())) {
    if (/audio/i.test(p.name)) setLevel(p.pid, system.audioPriority);
    else if (p.name === 'host' || p.name === 'renderer') setLevel(p.pid, 'aboveNormal');
  }
}

export function startPriorityTimers(): void {
  setTimeout(priorityPass, 3000).unref();
  setInterval(priorityPass, 30_000).unref();
}

export async function setLoginItem(on: boolean, delay: number): Promise<boolean> {
  const command = [process.execPath, ...process.execArgv, ...process.argv.slice(1)].filter(
    (a) => !a.startsWith('--startup-delay='),
  );
  return registerLogin(branding().appName, command, Boolean(on), Number(delay) || 0);
}

let tray: TrayIcon | null = null;
let sleepBlock: SleepBlock | null = null;

/** Makes the tray icon and the sleep block follow the window options. */
export function applyWinOpts(): void {
  const o = host.winOpts;
  const name = branding().appName;
  if ((o.tray || o.closeToTray) && !tray) {
    tray = createTray({
      tooltip: name,
      onClick: () => showWindow(),
      menu: [
        { label: `Mostrar ${name}`, click: () => showWindow() },
        { separator: true },
        { label: 'Reproducir', click: () => host.push('tray:cmd', 'play') },
        { label: 'Detener', click: () => host.push('tray:cmd', 'stop') },
        { label: 'Siguiente', click: () => host.push('tray:cmd', 'next') },
        { separator: true },
        {
          label: 'Salir',
          click: () => {
            showWindow();
            host.push('app:close-requested');
          },
        },
      ],
    });
  } else if (!o.tray && !o.closeToTray && tray) {
    tray.destroy();
    tray = null;
  }
  if (o.preventSleep && !sleepBlock) sleepBlock = startSleepBlock(name);
  else if (!o.preventSleep && sleepBlock) {
    sleepBlock.end();
    sleepBlock = null;
  }
}

export function hasTray(): boolean {
  return tray !== null;
}

export function winOptions(opts: Partial<WinOpts>): true {
  if (opts && typeof opts === 'object') {
    for (const key of ['tray', 'closeToTray', 'preventSleep', 'crashRestart'] as const) {
      if (key in opts) host.winOpts[key] = Boolean(opts[key]);
    }
  }
  applyWinOpts();
  return true;
}

/** The local path of a file the operator dropped on the window; the page names the file by a token. */
export async function pathForFile(token: string): Promise<string | null> {
  return filePathOf(String(token));
}
