import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { branding } from '../core/branding.ts';
import { errorText, logError } from '../core/error-log.ts';
import { host } from '../core/host.ts';
import {
  baseBrowserArgs,
  browserLanguage,
  browserWindowId,
  findBrowser,
  hasDisplay,
  startAddress,
} from '../platform/browser.ts';
import { type DialogPlace, LIGHT_THEME_ENV, setDialogOwner } from '../platform/dialogs.ts';
import { openExternal } from '../platform/shell.ts';
import { sleep } from '../platform/time.ts';
import { readJSONSync, writeJSONSync } from '../store/store.ts';

export interface Bounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export const DEFAULT_SIZE = { width: 1366, height: 800 };
export const MIN_SIZE = { width: 1024, height: 640 };
const CRASH_RELOAD_MS = 1500;
const HANG_MS = 30_000;
const PING_MS = 5000;
/** At most this many automatic reloads within a minute; more wait for the minute to pass. */
const RELOAD_LIMIT = 3;
/** How long an orderly close, or the exit code after the browser's pipe closed, is waited for. */
const CLOSE_WAIT_MS = 5000;
const EXIT_WAIT_MS = 5000;
/** The window's colour until the page paints. */
const BACKGROUND = '#eef1f5';
/** A page's leave prompt this soon after a navigation of its own began belongs to that navigation. */
const NAVIGATION_PROMPT_MS = 10_000;

/** The bounds the window opens with: `window.json` over the defaults, never below the minimum size. */
export function initialBounds(doc: unknown): Bounds & { maximized: boolean } {
  const d = doc && typeof doc === 'object' ? (doc as Record<string, unknown>) : {};
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined);
  return {
    x: num(d.x),
    y: num(d.y),
    width: Math.max(MIN_SIZE.width, num(d.width) ?? DEFAULT_SIZE.width),
    height: Math.max(MIN_SIZE.height, num(d.height) ?? DEFAULT_SIZE.height),
    maximized: d.maximized === true,
  };
}

interface WindowState {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  windowId: number | null;
  normal: Bounds;
  maximized: boolean;
  url: string;
}

let win: WindowState | null = null;
const reloads: number[] = [];
let hangTimer: NodeJS.Timeout | null = null;
let reloadPending = false;

export function browserPid(): number | null {
  return win?.browser.process()?.pid ?? null;
}

export function mainPage(): Page | null {
  return win?.page ?? null;
}

/** The browser profile: kept in the settings folder, so the page's local storage stays with it. */
async function profileDir(): Promise<string> {
  const dir = path.join(host.settingsDir, '.navegador');
  mkdirSync(dir, { recursive: true });
  // a relaunch starts while the old browser may still be ending
  for (let i = 0; i < 50 && profileHolder(dir); i++) await sleep(100);
  const holder = profileHolder(dir);
  if (!holder) return dir;
  if (!host.multiInstance) {
    // this instance holds the settings folder: a browser still on its profile is a stray of an earlier run
    try {
      process.kill(holder, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
    for (let i = 0; i < 50 && profileHolder(dir); i++) await sleep(100);
    return dir;
  }
  // a second instance allowed on the same settings folder gets a profile of its own for this run
  const own = mkdtempSync(path.join(os.tmpdir(), 'tarvel-navegador-'));
  host.stopHooks.push(() => rmSync(own, { recursive: true, force: true }));
  return own;
}

/** The pid of another running browser that holds the profile (its lock names host and pid), or 0. */
function profileHolder(dir: string): number {
  let target: string;
  try {
    target = readlinkSync(path.join(dir, 'SingletonLock'));
  } catch {
    return 0;
  }
  const pid = Number(target.slice(target.lastIndexOf('-') + 1));
  if (!pid || target.slice(0, target.lastIndexOf('-')) !== os.hostname()) return 0;
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return 0;
  }
}

export interface OpenWindowOptions {
  origin: string;
  cookie: { name: string; value: string };
  /** Called when the browser is gone; `clean` is false when it died on its own. */
  onGone: (clean: boolean) => void;
}

export async function createWindow(opts: OpenWindowOptions): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) {
    throw new Error(
      'No se encontró Chromium. Instale el paquete "chromium" o indique su ruta en la variable TARVEL_CHROMIUM.',
    );
  }
  const bounds = initialBounds(readJSONSync('window.json'));
  const headless = !hasDisplay();
  const settings = readJSONSync('settings.json') as { general?: { language?: unknown } } | null;
  const language = browserLanguage(settings?.general?.language);
  const args = [
    ...baseBrowserArgs(headless),
    ...language.args,
    `--user-data-dir=${await profileDir()}`,
    `--window-size=${bounds.width},${bounds.height}`,
  ];
  if (bounds.x !== undefined && bounds.y !== undefined)
    args.push(`--window-position=${bounds.x},${bounds.y}`);
  // an app window (no tabs, no address bar) comes only from a real first address, not about:blank
  if (!headless) args.push(`--app=${startAddress(branding().appName, BACKGROUND)}`);
  if (bounds.maximized && !headless) args.push('--start-maximized');

  const browser = await puppeteer.launch({
    executablePath,
    pipe: true,
    ignoreDefaultArgs: true,
    args,
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 120_000,
    // the host never reads the page's requests or issues: with these on, the browser buffers them for it
    networkEnabled: false,
    issuesEnabled: false,
    env: { ...process.env, ...LIGHT_THEME_ENV, ...language.env },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  // the page draws only what can be seen; TARVEL_LOOKING says someone reads a headless window's drawing
  const sight = { headless, looking: process.env.TARVEL_LOOKING === '1' };
  await page.evaluateOnNewDocument(`globalThis.__tarvelSight = ${JSON.stringify(sight)};`);
  const cdp = await page.createCDPSession();
  await grantMedia(cdp, opts.origin);
  const navigation = watchNavigations(cdp);
  await cdp.send('Page.enable').catch(() => {});
  const mainFrame = await cdp
    .send('Page.getFrameTree')
    .then((t) => (t as { frameTree: { frame: { id: string } } }).frameTree.frame.id)
    .catch(() => '');
  navigation.mainFrame = mainFrame;
  let windowId: number | null = null;
  try {
    windowId = ((await cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  } catch {
    windowId = null;
  }
  win = {
    browser,
    page,
    cdp,
    windowId,
    normal: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height },
    maximized: bounds.maximized,
    url: `${opts.origin}/app/`,
  };
  if (bounds.maximized && windowId !== null) {
    await cdp
      .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } })
      .catch(() => {});
  }
  await page.setCookie({
    name: opts.cookie.name,
    value: opts.cookie.value,
    url: opts.origin,
    httpOnly: true,
    sameSite: 'Strict',
  });

  const proc = browser.process();
  browser.on('disconnected', async () => {
    win = null;
    stopWatches();
    // an orderly close: whoever closed it decides what follows
    if (closing) return;
    // the pipe closes before the exit code is known
    const code = await exitCodeOf(proc, EXIT_WAIT_MS);
    opts.onGone(code === 0 || host.allowClose);
  });

  // the close button (and Ctrl+W): the page's beforeunload keeps the window, and the page is asked;
  // a reload or any other navigation away from the page is refused
  page.on('dialog', async (dialog) => {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => {});
      return;
    }
    if (host.allowClose) {
      await dialog.accept().catch(() => {});
      return;
    }
    const navigating = navigation.take();
    await dialog.dismiss().catch(() => {});
    if (!navigating) onCloseButton();
  });
  page.on('error', (err) => {
    logError(`La página del estudio se cayó: ${errorText(err)}`);
    scheduleReload(CRASH_RELOAD_MS);
  });
  page.on('load', () => grantActivation());
  // the page opens no windows of its own; web and mail addresses go to the system
  browser.on('targetcreated', async (target) => {
    if (target.opener() !== page.target()) return;
    const url = target.url();
    const created = await target.page().catch(() => null);
    await created?.close({ runBeforeUnload: false }).catch(() => {});
    if (/^(https?:|mailto:)/i.test(url)) {
      openExternal(url).catch((err) => logError(`No se pudo abrir ${url}: ${(err as Error).message}`));
    }
  });

  setDialogOwner(dialogOwner);
  await page.goto(win.url, { waitUntil: 'domcontentloaded' });
  startBoundsWatch();
  startHangWatch();
}

/**
 * Tells a leave prompt of the page's own navigation (a reload: F5, Ctrl+R, the browser's own) from one of
 * the window closing: the navigation's start is reported before its prompt, a close has none.
 */
function watchNavigations(cdp: CDPSession) {
  const state = {
    mainFrame: '',
    at: 0,
    /** Whether a navigation of the page is waiting on its prompt; it is then consumed. */
    take(): boolean {
      const pending = state.at > 0 && Date.now() - state.at < NAVIGATION_PROMPT_MS;
      state.at = 0;
      return pending;
    },
  };
  const started = (e: { frameId: string; navigationType?: string; disposition?: string }) => {
    if (e.frameId !== state.mainFrame) return;
    if (e.navigationType === 'sameDocument' || e.navigationType === 'historySameDocument') return;
    // a link opening a window of its own leaves the page where it is
    if (e.disposition && e.disposition !== 'currentTab') return;
    state.at = Date.now();
  };
  cdp.on('Page.frameStartedNavigating', started as never);
  cdp.on('Page.frameRequestedNavigation', started as never);
  cdp.on('Page.frameNavigated', ((e: { frame: { parentId?: string } }) => {
    if (!e.frame.parentId) state.at = 0;
  }) as never);
  return state;
}

/** While a file dialog of the host is open the page takes no input; the dialog sits on the window. */
const dialogOwner = {
  async begin(): Promise<DialogPlace> {
    const w = win;
    if (!w) return { parent: null, screen: null };
    await w.cdp.send('Input.setIgnoreInputEvents', { ignore: true }).catch(() => {});
    const pid = w.browser.process()?.pid;
    const [parent, screen] = await Promise.all([
      pid ? browserWindowId(pid) : null,
      w.cdp
        .send('Runtime.evaluate', {
          expression: '[screen.availWidth, screen.availHeight]',
          returnByValue: true,
        })
        .then((r) => {
          const [width, height] = (r as { result: { value: number[] } }).result.value;
          return width > 0 && height > 0 ? { width, height } : null;
        })
        .catch(() => null),
    ]);
    return { parent, screen };
  },
  async end(): Promise<void> {
    await win?.cdp.send('Input.setIgnoreInputEvents', { ignore: false }).catch(() => {});
  },
};

/** A DevTools-dispatched gesture gives the page user activation, so its close refusal works unattended. */
async function grantActivation(): Promise<void> {
  if (!win) return;
  await win.cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
}

/** What the close button does while the program is not ending: hide to the tray, or ask the page. */
export function onCloseButton(): void {
  if (host.winOpts.closeToTray && trayState.present()) {
    hideWindow();
    return;
  }
  host.push('app:close-requested');
}

/** Whether a tray icon exists; the lifecycle module sets it (kept here to avoid an import cycle). */
export const trayState = { present: () => false };

function allowedReload(now = Date.now()): number {
  while (reloads.length && now - reloads[0] > 60_000) reloads.shift();
  if (reloads.length < RELOAD_LIMIT) return 0;
  return reloads[0] + 60_000 - now;
}

function scheduleReload(delay: number): void {
  if (!win || host.allowClose || !host.winOpts.crashRestart || reloadPending) return;
  reloadPending = true;
  const wait = Math.max(delay, allowedReload());
  if (wait > delay) logError('La página se cayó varias veces en un minuto; se recarga más tarde.');
  setTimeout(async () => {
    reloadPending = false;
    if (!win || host.allowClose || !host.winOpts.crashRestart) return;
    reloads.push(Date.now());
    await win.page.goto(win.url, { waitUntil: 'domcontentloaded' }).catch((err) => {
      logError(`No se pudo recargar la página: ${errorText(err)}`);
    });
  }, wait);
}

let pinging = false;
let lastAnswer = Date.now();
let pingTimer: NodeJS.Timeout | null = null;

/** A page that does not answer for 30 s is forced down and loaded again. */
function startHangWatch(): void {
  stopHangWatch();
  lastAnswer = Date.now();
  pingTimer = setInterval(async () => {
    if (!win || pinging) {
      checkHang();
      return;
    }
    pinging = true;
    const w = win;
    const answered = await Promise.race([
      w.cdp.send('Runtime.evaluate', { expression: '1', returnByValue: true }).then(
        () => true,
        () => true,
      ),
      new Promise<boolean>((r) => setTimeout(() => r(false), HANG_MS + PING_MS)),
    ]);
    pinging = false;
    if (answered) {
      lastAnswer = Date.now();
      if (hangTimer) {
        clearTimeout(hangTimer);
        hangTimer = null;
      }
    }
  }, PING_MS);
  pingTimer.unref();
}

function checkHang(): void {
  if (!win || hangTimer || !host.winOpts.crashRestart || host.allowClose) return;
  if (Date.now() - lastAnswer < PING_MS * 2) return;
  // the page stopped answering: wait out the rest of the 30 s, then kill its process
  hangTimer = setTimeout(
    async () => {
      hangTimer = null;
      if (!win || Date.now() - lastAnswer < HANG_MS) return;
      logError('La página del estudio no responde desde hace 30 s; se recarga.');
      await killRenderer();
      lastAnswer = Date.now();
      pinging = false;
    },
    Math.max(0, HANG_MS - (Date.now() - lastAnswer)),
  );
}

function stopHangWatch(): void {
  if (pingTimer) clearInterval(pingTimer);
  if (hangTimer) clearTimeout(hangTimer);
  pingTimer = null;
  hangTimer = null;
}

async function killRenderer(): Promise<void> {
  if (!win) return;
  const browserSession = await win.browser.target().createCDPSession();
  try {
    const info = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    for (const p of info.processInfo) {
      if (p.type === 'renderer') {
        try {
          process.kill(p.id, 'SIGKILL');
        } catch {
          // gone already
        }
      }
    }
  } catch (err) {
    logError(`No se pudo detener la página colgada: ${errorText(err)}`);
  } finally {
    await browserSession.detach().catch(() => {});
  }
}

let boundsTimer: NodeJS.Timeout | null = null;

async function readBounds(): Promise<void> {
  if (!win || win.windowId === null) return;
  try {
    const { bounds } = (await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    if (bounds.windowState === 'normal') {
      const width = Math.max(MIN_SIZE.width, bounds.width);
      const height = Math.max(MIN_SIZE.height, bounds.height);
      if (width !== bounds.width || height !== bounds.height) {
        // the window never stays below its floor
        await win.cdp.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { width, height } });
      }
      win.normal = { x: bounds.left, y: bounds.top, width, height };
      win.maximized = false;
    } else if (bounds.windowState === 'maximized') win.maximized = true;
  } catch {
    // the window is going away
  }
}

function startBoundsWatch(): void {
  if (boundsTimer) clearInterval(boundsTimer);
  boundsTimer = setInterval(readBounds, 2000);
  boundsTimer.unref();
  // a resize is answered at once; the interval catches what the event misses
  win?.cdp.on('Page.frameResized', () => void readBounds());
}

/** Stores the last normal bounds and the maximised state in `window.json`. */
export async function storeBounds(): Promise<void> {
  if (!win) return;
  await readBounds();
  try {
    const { x, y, width, height } = win.normal;
    writeJSONSync('window.json', { x, y, width, height, maximized: win.maximized });
  } catch {
    // a failure to store the bounds is ignored
  }
}

/** Closes the window for an orderly end: bounds first, then the browser. */
export async function closeWindow(): Promise<void> {
  if (!win) return;
  await storeBounds();
  await closeBrowser();
}

let closing: Promise<void> | null = null;

/**
 * Ends the browser in order, so that its profile (the page's local storage) is written out:
 * DevTools' `Browser.close`, a bounded wait for the process to end, then a kill.
 */
export function closeBrowser(waitMs = CLOSE_WAIT_MS): Promise<void> {
  if (!win) return closing ?? Promise.resolve();
  const { browser } = win;
  closing ??= (async () => {
    stopWatches();
    const proc = browser.process();
    const ended = exitCodeOf(proc, waitMs);
    browser.close().catch(() => {});
    if ((await ended) !== undefined || !proc?.pid) return;
    logError('El navegador del estudio no se cerró a tiempo; se detiene.');
    try {
      // the browser leads its own process group: its helpers go with it
      process.kill(-proc.pid, 'SIGKILL');
    } catch {
      proc.kill('SIGKILL');
    }
    await exitCodeOf(proc, 2000);
  })();
  return closing;
}

/** The page may list the devices by name and open line inputs without asking anyone. */
async function grantMedia(cdp: CDPSession, origin: string): Promise<void> {
  for (const permissions of [['audioCapture', 'speakerSelection'], ['audioCapture']]) {
    try {
      await cdp.send('Browser.grantPermissions', { origin, permissions } as never);
      return;
    } catch {
      // an older browser without the speaker permission: try without it
    }
  }
  logError('El navegador no concedió el acceso a los dispositivos de audio.');
}

/** The browser's exit code (null when a signal ended it) once it has ended, or undefined after `ms`. */
function exitCodeOf(proc: ChildProcess | null, ms: number): Promise<number | null | undefined> {
  if (!proc) return Promise.resolve(null);
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve(proc.exitCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

function stopWatches(): void {
  if (boundsTimer) clearInterval(boundsTimer);
  boundsTimer = null;
  stopHangWatch();
}

async function setState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
  if (!win || win.windowId === null) return;
  await win.cdp
    .send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState } })
    .catch(() => {});
}

/** Restores the window if minimised, shows it and gives it the focus. */
export async function showWindow(): Promise<void> {
  if (!win) return;
  if (win.windowId !== null) {
    try {
      const { bounds } = (await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId })) as {
        bounds: { windowState: string };
      };
      if (bounds.windowState === 'minimized') await setState(win.maximized ? 'maximized' : 'normal');
    } catch {
      // no bounds to read
    }
  }
  await win.page.bringToFront().catch(() => {});
}

/** With no tray to hide in on this desktop, hiding the window minimises it. */
export async function hideWindow(): Promise<void> {
  await setState('minimized');
}

export async function setTitle(title: string): Promise<void> {
  if (!win) return;
  await win.page.evaluate(
    (t) => {
      (globalThis as unknown as { document: { title: string } }).document.title = t;
    },
    String(title ?? branding().appName),
  );
}

export async function setFullscreen(on: boolean): Promise<void> {
  if (!win) return;
  if (on) await setState('fullscreen');
  else await setState(win.maximized ? 'maximized' : 'normal');
}

/** The browser offers its developer tools on the window itself (F12); there is nothing to open from here. */
export async function openDevtools(): Promise<void> {}

/** The local path of a File the page put aside under a token, through DevTools' file info. */
export async function filePathOf(token: string): Promise<string | null> {
  if (!win) return null;
  // one session for the lookup and the file info: object ids belong to the session that made them
  try {
    const { result } = (await win.cdp.send('Runtime.evaluate', {
      expression: `globalThis.__kwFiles?.get(${JSON.stringify(token)}) ?? null`,
    })) as { result: { objectId?: string } };
    if (!result.objectId) return null;
    const info = (await win.cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path?: string };
    await win.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    return info.path || null;
  } catch {
    return null;
  }
}
