// What differs between Windows, macOS and the other systems, behind one interface per system:
// folders, drives, how paths compare, executable names and the system's voice commands.
import { access, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { linuxSpeech, macSpeech, noSpeech, type SpeechCommands, windowsSpeech } from './speech-commands.ts';

export interface SystemFacilities {
  /** The user's application-data folder (settings live in a folder of the program inside it). */
  appDataDir(): string;
  /** The user's own cache folder (only this user can write to it). */
  userCacheDir(): string;
  /** The roots the explorer offers. */
  drives(): Promise<string[]>;
  /** A path as the system compares it: case-folded where the file system ignores case. */
  pathKey(p: string): string;
  /** The file name of an executable. */
  exeName(base: string): string;
  /** The level the audio process gets from the periodic priority pass. */
  audioPriority: 'high' | 'aboveNormal';
  speech: SpeechCommands;
}

const home = () => os.homedir();

const windows: SystemFacilities = {
  appDataDir: () => process.env.APPDATA || path.join(home(), 'AppData', 'Roaming'),
  userCacheDir: () => process.env.LOCALAPPDATA || path.join(home(), 'AppData', 'Local'),
  async drives() {
    const letters = Array.from({ length: 26 }, (_, i) => `${String.fromCharCode(65 + i)}:\\`);
    const reachable = await Promise.all(
      letters.map((root) =>
        access(root).then(
          () => true,
          () => false,
        ),
      ),
    );
    return letters.filter((_, i) => reachable[i]);
  },
  pathKey: (p) => path.resolve(p).toLowerCase(),
  exeName: (base) => `${base}.exe`,
  audioPriority: 'high',
  speech: windowsSpeech,
};

const mac: SystemFacilities = {
  appDataDir: () => path.join(home(), 'Library', 'Application Support'),
  userCacheDir: () => path.join(home(), 'Library', 'Caches'),
  async drives() {
    const out = [home(), path.join(home(), 'Music')];
    try {
      for (const name of await readdir('/Volumes')) out.push(path.join('/Volumes', name));
    } catch {
      // no volumes folder
    }
    return [...new Set(out)];
  },
  pathKey: (p) => path.resolve(p).toLowerCase(),
  exeName: (base) => base,
  audioPriority: 'aboveNormal',
  speech: macSpeech,
};

const linux: SystemFacilities = {
  appDataDir: () => process.env.XDG_CONFIG_HOME || path.join(home(), '.config'),
  userCacheDir: () => process.env.XDG_CACHE_HOME || path.join(home(), '.cache'),
  drives: async () => ['/'],
  pathKey: (p) => path.resolve(p),
  exeName: (base) => base,
  audioPriority: 'aboveNormal',
  speech: linuxSpeech,
};

// the same folders elsewhere, without a voice
const other: SystemFacilities = { ...linux, speech: noSpeech };

export function systemFor(platform: NodeJS.Platform): SystemFacilities {
  if (platform === 'win32') return windows;
  if (platform === 'darwin') return mac;
  return platform === 'linux' ? linux : other;
}

/** The facilities of the system the host runs on. */
export const system: SystemFacilities = systemFor(process.platform);
