import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { askHolder, lockAddress } from '../../main/platform/instance-lock.ts';
import { killTree } from './proc-tree.ts';
import { until } from './until.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const WRAPPER = path.join(ROOT, 'test/helpers/chromium-debug.sh');
const MAIN = path.join(ROOT, 'dist/main/main.js');

export interface StartOptions {
  settingsDir?: string;
  env?: Record<string, string | undefined>;
  args?: string[];
  /** Wait until the page is up (default true). */
  waitPage?: boolean;
  /** Keep the settings folder after stop(). */
  keep?: boolean;
  /** The test reads what the window draws (screenshots, meters, counts): the headless page draws. */
  looking?: boolean;
  /** The host's built entry to run, for a copy of the program in another folder (an installed one). */
  main?: string;
}

export interface TestHost {
  settingsDir: string;
  proc: ChildProcess;
  pid: number;
  output: () => string;
  exited: Promise<number | null>;
  page: Page;
  browser: Browser;
  origin: string;
  /** Runs `kw.<op>(...args)` inside the real page; rejects with the host's message. */
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  evaluate<T>(fn: string | ((...a: never[]) => T | Promise<T>), ...args: unknown[]): Promise<T>;
  /** Request headers that carry the page's secret cookie and its Host, for requests made outside the page. */
  authHeaders(): Promise<Record<string, string>>;
  /** The pid of the host holding the settings folder's lock now. */
  holderPid(): Promise<number | null>;
  /** After a relaunch: waits for the new host and its page and points this handle at them. */
  reattach(oldPid: number): Promise<void>;
  stop(): Promise<void>;
}

export function tempSettingsDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'tarvel-test-'));
}

/** Hosts started by this process and not stopped yet: a run that ends early (a failed benchmark, whose
 * hooks do not run, or a signal) takes them and their browsers with it. */
const running = new Set<number>();
let exitHooked = false;
function endWithThisProcess(pid: number): void {
  running.add(pid);
  if (exitHooked) return;
  exitHooked = true;
  const endAll = () => {
    for (const p of running) killTree(p);
    running.clear();
  };
  process.once('exit', endAll);
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.once(sig, () => {
      endAll();
      process.exit(128 + (sig === 'SIGINT' ? 2 : sig === 'SIGHUP' ? 1 : 15));
    });
  }
}

/** The profile folder of the browser that a host started (found through its command line). */
function browserProfileOf(hostPid: number): string | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== hostPid) continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const dir = args.find((a) => a.startsWith('--user-data-dir='));
      if (dir) return dir.slice('--user-data-dir='.length);
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

/** A port of its own for each settings folder, outside the program's default range. */
function portFor(settingsDir: string): number {
  let h = 0;
  for (const c of settingsDir) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return 40_000 + (h % 20_000);
}

/** Starts the real host (headless) on a settings folder and connects to its page. */
export async function startHost(opts: StartOptions = {}): Promise<TestHost> {
  const settingsDir = opts.settingsDir ?? tempSettingsDir();
  const env: Record<string, string | undefined> = {
    ...process.env,
    KW_SETTINGS_DIR: settingsDir,
    TARVEL_HEADLESS: '1',
    TARVEL_CHROMIUM: WRAPPER,
    // hosts of tests running side by side keep apart; one settings folder keeps its origin
    TARVEL_PORT: String(portFor(settingsDir)),
    DISPLAY: undefined,
    WAYLAND_DISPLAY: undefined,
    TARVEL_LOOKING: opts.looking ? '1' : undefined,
    // the silent update check 8 s after start asks the loopback, where nobody answers, never the maker
    TARVEL_URL_UPDATES: 'http://127.0.0.1:1/actualizar.php',
    ...opts.env,
  };
  for (const k of Object.keys(env)) if (env[k] === undefined) delete env[k];
  rmSync(path.join(settingsDir, '.navegador', 'DevToolsActivePort'), { force: true });
  const proc = spawn(process.execPath, [opts.main ?? MAIN, ...(opts.args ?? [])], {
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  endWithThisProcess(proc.pid!);
  let out = '';
  proc.stdout!.on('data', (d) => {
    out += d;
  });
  proc.stderr!.on('data', (d) => {
    out += d;
  });
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));

  const h = {
    settingsDir,
    proc,
    pid: proc.pid!,
    output: () => out,
    exited,
    origin: '',
  } as TestHost;

  const attach = async () => {
    // the port file may still be the one of a browser that has just ended: retry until one answers
    const browser = await until('the browser', async () => {
      const profile = browserProfileOf(h.pid);
      const portFile = profile && path.join(profile, 'DevToolsActivePort');
      if (!portFile || !existsSync(portFile)) return null;
      const [port, wsPath] = readFileSync(portFile, 'utf8').trim().split('\n');
      return puppeteer
        .connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${wsPath}`, defaultViewport: null })
        .catch(() => null);
    });
    const page = await until('the page', async () => {
      for (const p of await browser.pages()) if (p.url().includes('/app/')) return p;
      return null;
    });
    await until('the page to be ready', () =>
      page.evaluate(() => document.body?.dataset.estado === 'listo').catch(() => false),
    );
    h.browser = browser;
    h.page = page;
    h.origin = new URL(page.url()).origin;
  };

  h.call = async <T>(op: string, ...args: unknown[]) => {
    const r = (await h.page.evaluate(
      async (op: string, args: unknown[]) => {
        // biome-ignore lint/suspicious/noExplicitAny: walks the bridge object by name
        let fn: any = (globalThis as any).kw;
        let self = fn;
        for (const k of op.split('.')) {
          self = fn;
          fn = fn?.[k];
        }
        if (typeof fn !== 'function') return { ok: false, error: `kw.${op} no existe` };
        try {
          return { ok: true, value: await fn.apply(self, args) };
        } catch (e) {
          return { ok: false, error: (e as Error).message };
        }
      },
      op,
      args,
    )) as { ok: boolean; value?: T; error?: string };
    if (!r.ok) throw new Error(r.error);
    return r.value as T;
  };
  h.evaluate = (fn, ...args) => h.page.evaluate(fn as never, ...(args as never[]));
  h.authHeaders = async () => {
    const cookies = await h.page.cookies(h.origin);
    return {
      Cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; '),
      Host: new URL(h.origin).host,
    };
  };
  h.holderPid = () => askHolder(lockAddress(settingsDir), 1000);
  h.reattach = async (oldPid: number) => {
    await h.browser?.disconnect().catch(() => {});
    await until('a new host', async () => {
      const pid = await h.holderPid();
      return pid && pid !== oldPid ? pid : null;
    });
    h.pid = (await h.holderPid())!;
    running.add(h.pid);
    await attach();
  };
  h.stop = async () => {
    await h.browser?.disconnect().catch(() => {});
    const pids = new Set([proc.pid!, h.pid]);
    const holder = await h.holderPid().catch(() => null);
    if (holder) pids.add(holder);
    for (const pid of pids) running.add(pid);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    const alive = () =>
      [...pids].some((pid) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      });
    await until('the host to end', () => !alive(), 10_000, 100).catch(() => {});
    for (const pid of pids) {
      killTree(pid);
      running.delete(pid);
    }
    if (!opts.keep) rmSync(settingsDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };

  if (opts.waitPage !== false) {
    try {
      await attach();
    } catch (err) {
      await h.stop();
      throw new Error(`${(err as Error).message}\n--- host output ---\n${out}`);
    }
  }
  return h;
}
