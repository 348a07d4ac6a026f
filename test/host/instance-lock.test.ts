// The single-instance lock on its own: a dead holder's socket file, a live holder that is ending, and the
// file removed when the holding process ends.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, describe, expect, test } from 'vitest';
import { lockAddress, takeInstanceLock } from '../../main/platform/instance-lock.ts';
import { ROOT, tempSettingsDir } from '../helpers/host.ts';

/**
 * Processes and folders the tests leave behind, registered as they are made so that a failed test
 * is cleaned up too.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list while handing over its items, so nothing is cleaned twice. Holders
// are killed before their folders are removed.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A node process that takes the lock of `dir` with the real module, runs `after`, then says "held". */
function holder(dir: string, after: string): Promise<ChildProcess> {
  const script = path.join(dir, 'holder.mjs');
  // Bundling turns the TypeScript module into one plain script that Node can run. `resolveDir`
  // makes the relative import in the inline source find the real lock module.
  buildSync({
    stdin: {
      contents: `import { takeInstanceLock } from './instance-lock.ts';
        const lock = await takeInstanceLock(${JSON.stringify(dir)}, () => {});
        if (!lock) process.exit(3);
        ${after}
        console.log('held');`,
      resolveDir: path.join(ROOT, 'main/platform'),
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: script,
    logLevel: 'silent',
  });
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  // "held" is printed after `after` has run, so any signal handler or timer is in place once this
  // resolves. An exit before that rejects; a later one changes nothing, because the promise is
  // already settled.
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      if (String(d).includes('held')) resolve(child);
    });
    child.once('exit', (c) => reject(new Error(`the holder ended first (${c})`)));
  });
}

/**
 * `exit` fires only once, so a process already gone is recognised by its exit code or signal;
 * waiting for the event would then hang.
 */
const ended = (c: ChildProcess) =>
  new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())));

describe('single-instance lock', () => {
  test.each([
    [
      'a holder killed outright leaves its socket file: it is taken at once',
      'setInterval(() => {}, 1000);',
      'kill',
    ],
    [
      'a holder that is ending lets go first: it is taken when it has gone',
      'setTimeout(() => process.exit(0), 600);',
      'wait',
    ],
  ] as const)('%s', async (_name, after, how) => {
    const dir = tempSettingsDir();
    dirs.push(dir);
    const child = await holder(dir, after);
    if (how === 'kill') {
      // SIGKILL leaves the holder no chance to clean up, so the socket file must still be there
      // for the next taker to deal with.
      child.kill('SIGKILL');
      await ended(child);
      expect(existsSync(lockAddress(dir))).toBe(true);
    }
    const t = Date.now();
    // In the `wait` case the holder is still alive and exits about 600 ms after taking the lock,
    // so this call has to outlast it within its 8000 ms limit.
    const lock = await takeInstanceLock(dir, () => {}, 8000);
    const took = Date.now() - t;
    expect(lock).not.toBeNull();
    // Closing the lock must also remove its socket file.
    lock!.close();
    expect(existsSync(lockAddress(dir))).toBe(false);
    // well below the 8 s a relaunch is willing to wait for a live holder
    expect(took).toBeLessThan(how === 'kill' ? 1500 : 5000);
  });

  test.each([
    ['process.exit', 'setTimeout(() => process.exit(0), 100);', null],
    [
      'SIGTERM handled by an orderly end',
      "process.on('SIGTERM', () => process.exit(0)); setInterval(() => {}, 1000);",
      'SIGTERM',
    ],
  ] as const)('the socket file is removed when the holder ends by %s', async (_name, after, signal) => {
    const dir = tempSettingsDir();
    dirs.push(dir);
    const child = await holder(dir, after);
    // The first case has no signal, because its holder exits by its own timer after 100 ms.
    if (signal) child.kill(signal);
    await ended(child);
    expect(existsSync(lockAddress(dir))).toBe(false);
  });

  test('a live holder is asked to show its window and the second start gets nothing', async () => {
    const dir = tempSettingsDir();
    dirs.push(dir);
    await holder(dir, 'setInterval(() => {}, 1000);');
    // With a wait of 0 the call gives up on the live holder and returns null. The interval keeps
    // that holder alive until `afterEach` kills it.
    expect(await takeInstanceLock(dir, () => {}, 0)).toBeNull();
  });
});
