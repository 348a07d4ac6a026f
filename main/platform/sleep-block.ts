import { type ChildProcess, spawn } from 'node:child_process';

/** Keeps the system from suspending while it lives (the display may still turn off). */
export interface SleepBlock {
  end(): void;
}

export function startSleepBlock(appName: string): SleepBlock | null {
  if (process.platform !== 'linux') return null;
  let child: ChildProcess;
  try {
    child = spawn(
      'systemd-inhibit',
      ['--what=sleep:idle', `--who=${appName}`, '--why=Emisión al aire', '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    );
  } catch {
    return null;
  }
  // no systemd-inhibit here, or no session bus: nothing to block with
  child.on('error', () => {});
  child.unref();
  return {
    end() {
      try {
        child.kill();
      } catch {
        // already gone
      }
    },
  };
}
