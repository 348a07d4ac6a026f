/*
 * Adds or removes the program's start at login, as a value under the user's Run registry key on
 * Windows or a property list in LaunchAgents on macOS; both are found again by appName, so removal
 * needs the name used to register.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { run as runChild } from './process.ts';

/**
 * Failures and timeouts are swallowed, so true on Windows doesn't tell whether reg succeeded.
 */
const run = (cmd: string, args: string[]) => runChild(cmd, args, { timeoutMs: 15_000 }).catch(() => {});

/**
 * The ampersand goes first, or the one in a fresh &lt; would be escaped again.
 */
function xml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Registers (or removes) the program's start at login; gives false where the system has no such place. */
export async function setLoginItem(
  appName: string,
  command: string[],
  on: boolean,
  delay: number,
): Promise<boolean> {
  // A zero, negative or non-numeric delay adds no argument; 30 gives --startup-delay=30.
  const args = on && Number(delay) > 0 ? [`--startup-delay=${Number(delay)}`] : [];
  if (process.platform === 'win32') {
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
    if (on) {
      // Quotes keep a path with spaces as one argument.
      const line = [...command, ...args].map((a) => `"${a}"`).join(' ');
      await run('reg', ['add', key, '/v', appName, '/t', 'REG_SZ', '/d', line, '/f']);
    } else {
      await run('reg', ['delete', key, '/v', appName, '/f']);
    }
    return true;
  }
  if (process.platform === 'darwin') {
    const dir = path.join(os.homedir(), 'Library', 'LaunchAgents');
    // "My App" gives studio.tarvel.MyApp.plist.
    const file = path.join(dir, `studio.tarvel.${appName.replace(/\W+/g, '')}.plist`);
    if (!on) {
      // With force, a missing file is no error.
      await rm(file, { force: true });
      return true;
    }
    const items = [...command, ...args].map((a) => `    <string>${xml(a)}</string>`).join('\n');
    await mkdir(dir, { recursive: true });
    await writeFile(
      file,
      `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n  <key>Label</key>\n  <string>studio.tarvel</string>\n  <key>ProgramArguments</key>\n  <array>\n${items}\n  </array>\n  <key>RunAtLoad</key>\n  <true/>\n</dict>\n</plist>\n`,
    );
    return true;
  }
  return false;
}
