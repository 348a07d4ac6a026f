// What the host tells the page about itself once at start.
import os from 'node:os';
import path from 'node:path';
import type { AppInfo } from '../../common/records.ts';
import { branding } from '../core/branding.ts';
import { host } from '../core/host.ts';
import { serviceUrl } from '../net/service-urls.ts';
import { appVersion } from '../store/store.ts';

/**
 * Branding and argv go out as shallow copies, so replacing a field or an argument in the result
 * leaves the originals alone.
 */
export function appInfo(): AppInfo {
  // Also decides `portable` when no portable folder is set: the separator makes `Settings` match
  // as a whole last folder name, so `/opt/x/Settings` counts and `/opt/x/MySettings` does not.
  const settingsDir = host.settingsDir;
  return {
    version: appVersion(),
    settingsDir,
    appDir: host.appDir,
    platform: process.platform,
    portable: Boolean(host.portableDir) || settingsDir.endsWith(`${path.sep}Settings`),
    branding: { ...branding() },
    tempDir: os.tmpdir(),
    homeDir: os.homedir(),
    argv: [...process.argv],
    services: { weather: serviceUrl('weather'), stun: serviceUrl('stun') },
  };
}
