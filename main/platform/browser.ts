import { accessSync, constants } from 'node:fs';
import path from 'node:path';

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
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
