import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { run } from './process.ts';

/** Finds the Chromium executable: TARVEL_CHROMIUM, else the usual names on the search path. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.TARVEL_CHROMIUM?.trim();
  if (set) return set;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** True when there is a display to open a real window on. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.TARVEL_HEADLESS === '1') return false;
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Flags every Chromium of the program starts with: no background throttling, no calls home. */
export function baseBrowserArgs(headless: boolean): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-quic',
    '--password-store=basic',
    '--use-mock-keychain',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=IntensiveWakeUpThrottling,CalculateNativeWinOcclusion,HighEfficiencyModeAvailable,BatterySaverModeAvailable,Translate,MediaRouter,DialMediaRouteProvider,OptimizationHints',
    '--force-color-profile=srgb',
  ];
  if (headless) args.push('--headless=new', '--hide-scrollbars');
  // as root the browser runs only without its sandbox; the test type keeps its warning bar about that away
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

/** The browser's locale for the studio's interface language (`general.language`); anything else is Spanish. */
export function browserLocale(language: unknown): 'es' | 'pt-BR' | 'en-US' {
  return language === 'pt' ? 'pt-BR' : language === 'en' ? 'en-US' : 'es';
}

/**
 * What starts the browser in the interface language, so that its date and time fields and the page's
 * number and date formats follow it: Chromium on Linux takes its locale from LANGUAGE (it ignores --lang
 * there), and the languages it offers the page from --accept-lang, over what its profile kept of a run
 * in another language.
 */
export function browserLanguage(language: unknown): { args: string[]; env: Record<string, string> } {
  const locale = browserLocale(language);
  const base = locale.split('-')[0];
  const accept = locale === base ? locale : `${locale},${base}`;
  return { args: [`--lang=${locale}`, `--accept-lang=${accept}`], env: { LANGUAGE: locale } };
}

/** The first address of the app window: the program's title and background until the page loads. */
export function startAddress(title: string, background: string): string {
  const text = title.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const doc = `<!doctype html><title>${text}</title><body style="margin:0;background:${background}">`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(doc)}`;
}

/** The X window of a browser process (by the window manager's client list), or null where none is known. */
export async function browserWindowId(
  pid: number,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | null> {
  if (!env.DISPLAY || process.platform === 'win32' || process.platform === 'darwin') return null;
  const xprop = (args: string[]) =>
    run('xprop', args, { timeoutMs: 2000, maxBytes: 64 * 1024 }).then(
      (r) => (r.code === 0 ? r.stdout : ''),
      () => '',
    );
  const list = (await xprop(['-root', '_NET_CLIENT_LIST'])).split('#')[1] ?? '';
  for (const id of list.split(',').map((s) => s.trim())) {
    if (!/^0x[0-9a-f]+$/i.test(id)) continue;
    const owner = /=\s*(\d+)/.exec(await xprop(['-id', id, '_NET_WM_PID']));
    if (owner && Number(owner[1]) === pid) return id;
  }
  return null;
}
