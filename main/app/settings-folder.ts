import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export interface SettingsDirInput {
  appDir: string;
  portableDir?: string;
  envDir?: string;
  appName: string;
  /** The user's application-data folder. */
  appDataDir: string;
  exists?: (p: string) => boolean;
}

/** Picks the settings folder: portable `Settings`, then KW_SETTINGS_DIR, then the user's app-data folder. */
export function resolveSettingsDir(input: SettingsDirInput): string {
  const exists = input.exists ?? existsSync;
  const base = input.portableDir || input.appDir;
  const candidate = path.join(base, 'Settings');
  if (input.portableDir || exists(candidate) || exists(path.join(base, 'portable.txt'))) return candidate;
  if (input.envDir) return input.envDir;
  return path.join(input.appDataDir, input.appName);
}

export function createSettingsDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}
