import { LongChild } from './process.ts';

/** Keeps the system from suspending while it lives (the display may still turn off). */
export interface SleepBlock {
  end(): void;
}

/**
 * `systemd-inhibit` holding the block around `cat`, which reads the host's pipe: the block ends with
 * `end`, with the host's exit, and with the host's death by any signal (the pipe closes). Without
 * systemd-inhibit or a session bus the child just ends: there is nothing to block with.
 */
export function startSleepBlock(appName: string): SleepBlock | null {
  if (process.platform !== 'linux') return null;
  const child = new LongChild({
    cmd: 'systemd-inhibit',
    args: ['--what=sleep:idle', `--who=${appName}`, '--why=Emisión al aire', '--mode=block', 'cat'],
  });
  child.start();
  return { end: () => void child.stop() };
}
