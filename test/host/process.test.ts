/*
 * Checks how child processes are run, limited, restarted and ended, and how working folders are
 * made private. Short runs go through run, which collects output and enforces size and time
 * limits; LongChild keeps a process going and restarts it with a growing wait until stop is
 * called. The tests use real processes, so they poll for effects that arrive later and sleep where
 * they must show that nothing happens. The folder tests cover both repairing permissions and
 * refusing a path outright.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, lstatSync, mkdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, test } from 'vitest';
import { FFMPEG_TOO_SLOW, ffmpegActivity, runFfmpeg } from '../../main/media/ffmpeg.ts';
import { ensurePrivateDir } from '../../main/platform/private-dir.ts';
import {
  LongChild,
  RunLimitError,
  run,
  runningChildren,
  TOO_MUCH,
  TOO_SLOW,
} from '../../main/platform/process.ts';
import { sleep } from '../../main/platform/time.ts';
import { tempDir } from '../helpers/fixtures.ts';
import { isAlive as alive } from '../helpers/processes.ts';

const dir = tempDir('tarvel-proc-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The Node binary running the tests also runs the small child scripts.
 */
const node = process.execPath;
describe('one-shot runs', () => {
  test('give the exit code and both outputs, and feed stdin', async () => {
    expect(await run(node, ['-e', 'console.log("hola"); console.error("mal"); process.exit(2)'])).toEqual({
      code: 2,
      stdout: 'hola\n',
      stderr: 'mal\n',
    });
    // Two-byte characters show that both stdin and stdout are handled as UTF-8.
    const echo = await run(node, ['-e', 'process.stdin.pipe(process.stdout)'], { input: 'ñandú' });
    expect(echo.stdout).toBe('ñandú');
  });

  test.each([
    ['too much output', ['-e', 'process.stdout.write("x".repeat(3e6))'], { maxBytes: 1e6 }, TOO_MUCH],
    ['too much error output', ['-e', 'process.stderr.write("x".repeat(3e6))'], { maxBytes: 1e6 }, TOO_MUCH],
    ['a child that never ends', ['-e', 'setInterval(() => {}, 1000)'], { timeoutMs: 300 }, TOO_SLOW],
  ])('end %s and reject in Spanish, leaving no child behind', async (_what, args, limits, message) => {
    const err = await run(node, args, limits).catch((e: Error) => e);
    expect(err).toBeInstanceOf(RunLimitError);
    expect((err as Error).message).toBe(message);
    // The count is polled because the promise may reject slightly before the killed child has been
    // reported as gone.
    await expect.poll(runningChildren).toBe(0);
  });

  test('keep only the end of a long error output when asked', async () => {
    const r = await run(node, ['-e', 'for (let i = 0; i < 2000; i++) console.error("linea " + i)'], {
      stderrTail: { limit: 1000, keep: 500 },
    });
    // The child writes 20,890 characters in total, so the start must have been dropped. The kept
    // text may grow up to limit before it is cut, hence a bound of 1000 and not 500.
    expect(r.stderr.length).toBeLessThanOrEqual(1000);
    expect(r.stderr).toMatch(/linea 1999\n$/);
    expect(r.stderr).not.toContain('linea 0\n');
  });

  test('reject with the system error when the program cannot start', async () => {
    await expect(run(path.join(dir, 'no-existe'), [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('a stalled FFmpeg run times out and gives its slot back', async () => {
    const fifo = path.join(dir, 'stalled.wav');
    // No process writes to this FIFO, so FFmpeg blocks while opening it and only the time limit
    // can end the run.
    execFileSync('mkfifo', [fifo]);
    const started = Date.now();
    const stalled = await runFfmpeg(['-hide_banner', '-i', fifo, '-f', 'null', '-'], {
      timeoutMs: 500,
    }).catch((e: Error) => e);
    expect((stalled as Error).message).toBe(FFMPEG_TOO_SLOW);
    expect(Date.now() - started).toBeLessThan(10_000);
    // A slot that was not given back would lower the number of later runs allowed at once.
    expect(ffmpegActivity.running).toBe(0);
  });
});

describe('long-running children', () => {
  test('restart with a growing wait until stopped', async () => {
    const starts: number[] = [];
    const child = new LongChild({
      cmd: node,
      args: ['-e', 'process.exit(3)'],
      restart: true,
      backoff: { firstMs: 100, maxMs: 250 },
      // Times are taken at each exit, so a gap is the wait plus the life of the next child. That
      // is why the gaps below have lower bounds only.
      onExit: (code) => {
        expect(code).toBe(3);
        starts.push(Date.now());
      },
    });
    child.start();
    // Four exits give three gaps, of which the first two are compared with the waits of 100 and
    // 200 ms.
    await expect.poll(() => starts.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    await child.stop();
    const gaps = starts.slice(1).map((t, i) => t - starts[i]);
    // 100, 200, then capped at 250, each plus the start of the child
    expect(gaps[0]).toBeGreaterThanOrEqual(100);
    expect(gaps[1]).toBeGreaterThanOrEqual(200);
    const count = starts.length;
    // a span past the longest back-off in which no start may come
    await sleep(600);
    expect(starts.length).toBe(count);
  });

  test('read what is written to stdin and end on stop without a restart', async () => {
    let out = '';
    const exits: Array<number | null> = [];
    const child = new LongChild({
      cmd: 'cat',
      args: [],
      restart: true,
      onStdout: (d) => {
        out += d.toString('utf8');
      },
      onExit: (code) => exits.push(code),
    });
    child.start();
    expect(child.write('uno\n')).toBe(true);
    await expect.poll(() => out).toBe('uno\n');
    // The pid is taken while the child runs, so that the process itself can be checked after stop.
    const pid = child.pid!;
    await child.stop();
    expect(alive(pid)).toBe(false);
    expect(child.running).toBe(false);
    // Writing after the end reports false rather than throwing, so a caller can tell that the text
    // went nowhere.
    expect(child.write('dos\n')).toBe(false);
    // a span past the back-off in which no restart may come
    await sleep(1200);
    // restart is true, so a single exit shows that stop also cancels the restart that an exit
    // would otherwise cause.
    expect(exits).toHaveLength(1);
  });

  test('a child reading stdin ends when its parent is killed outright', async () => {
    // The parent has to be a process of its own, since it gets killed. Its TypeScript source is
    // bundled into one module that plain Node can run, and resolveDir is what './process.ts' is
    // looked up against.
    const bundle = path.join(dir, 'parent.mjs');
    buildSync({
      stdin: {
        contents: `import { LongChild } from './process.ts';
          const c = new LongChild({ cmd: 'cat', args: [] });
          c.start();
          setTimeout(() => console.log(c.pid), 200);
          setInterval(() => {}, 1000);`,
        resolveDir: fileURLToPath(new URL('../../main/platform/', import.meta.url)),
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });
    const parent = spawn(node, [bundle], { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    parent.stdout.on('data', (d) => {
      text += d;
    });
    // The text is empty until the parent prints, and Number('') is 0, so this waits for a real
    // pid.
    await expect.poll(() => Number(text.trim()) > 0, { timeout: 20_000 }).toBe(true);
    const pid = Number(text.trim());
    expect(alive(pid)).toBe(true);
    // SIGKILL cannot be caught, so the parent has no chance to clean up. cat ends because its
    // stdin pipe closes with the parent and it reads end of file.
    parent.kill('SIGKILL');
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
  });
});

describe('private working folders', () => {
  test('are made 0700, and a folder others may write to is closed to them', () => {
    const made = ensurePrivateDir(path.join(dir, 'nuevo', 'cache'));
    expect(statSync(made).mode & 0o777).toBe(0o700);
    const open = path.join(dir, 'abierta');
    mkdirSync(open, { mode: 0o777 });
    // The mode given to mkdir is reduced by the process's umask; chmod sets 0777 exactly.
    chmodSync(open, 0o777);
    ensurePrivateDir(open);
    expect(statSync(open).mode & 0o777).toBe(0o700);
  });

  // getuid does not exist on Windows, hence the optional call.
  const asRoot = process.getuid?.() === 0;
  test.each([
    [
      'a link to another folder',
      (p: string) => {
        mkdirSync(`${p}-target`);
        symlinkSync(`${p}-target`, p);
      },
      /es un enlace/,
    ],
    [
      'a folder of another user',
      (p: string) => {
        mkdirSync(p, { mode: 0o700 });
        chownSync(p, 65534, 65534);
      },
      /es de otro usuario/,
    ],
  ])('refuse %s', (what, plant, message) => {
    // only root can give a folder to another user
    if (what.includes('another user') && !asRoot) return;
    const p = path.join(dir, `plantada-${Math.random().toString(36).slice(2)}`);
    plant(p);
    expect(() => ensurePrivateDir(p)).toThrow(message);
    // lstat does not follow links and throws when nothing is there, so this shows that the refused
    // entry was left in place.
    expect(lstatSync(p)).toBeTruthy();
  });
});
