// Child processes of the host: one-shot runs with limits, detached starts that outlive the host, and
// long-running children fed through stdin that restart with back-off. Every attached child still running
// when the host ends is ended with it.
import { type ChildProcess, spawn } from 'node:child_process';
import { sleep } from './time.ts';

export const TOO_SLOW = 'El comando tardó demasiado.';
export const TOO_MUCH = 'El comando escribió demasiado.';

/** A run that went past one of its limits. */
export class RunLimitError extends Error {
  constructor(
    message: string,
    readonly limit: 'time' | 'size',
  ) {
    super(message);
  }
}

const attached = new Set<ChildProcess>();
let exitHooked = false;

/** Ends every attached child when the host ends, whichever way it ends that still runs code. */
function attach(child: ChildProcess): void {
  attached.add(child);
  child.once('exit', () => attached.delete(child));
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const c of attached) {
      try {
        c.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
  });
}

/** The children the host is running now (for tests and diagnostics). */
export function runningChildren(): number {
  return attached.size;
}

export interface RunOptions {
  /** Ends the child and rejects with `TOO_SLOW` after this long. */
  timeoutMs?: number;
  /** Ends the child and rejects with `TOO_MUCH` once both outputs together pass this many bytes. */
  maxBytes?: number;
  /** Ends the child (or refuses to start it) when aborted; rejects with the abort error. */
  signal?: AbortSignal;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** What the child reads on stdin; none gives it no stdin. */
  input?: string | Uint8Array;
  /** False leaves the child's stdout unread. */
  stdout?: boolean;
  /** Keeps only the end of the error output: past `limit` characters, the last `keep` stay. */
  stderrTail?: { limit: number; keep: number };
}

export interface RunResult {
  /** Exit code; null when a signal ended the child. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program without a shell or window and gives its exit code and outputs. */
export function run(cmd: string, args: string[], opts: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, {
        stdio: [
          opts.input === undefined ? 'ignore' : 'pipe',
          opts.stdout === false ? 'ignore' : 'pipe',
          'pipe',
        ],
        windowsHide: true,
        env: opts.env,
        cwd: opts.cwd,
        signal: opts.signal,
      });
    } catch (err) {
      reject(err);
      return;
    }
    attach(child);
    const out: Buffer[] = [];
    let err = '';
    let bytes = 0;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      fn();
    };
    const stop = (e: Error) => {
      child.kill('SIGKILL');
      finish(() => reject(e));
    };
    const timer = opts.timeoutMs
      ? setTimeout(() => stop(new RunLimitError(TOO_SLOW, 'time')), opts.timeoutMs)
      : null;
    const counted = (n: number) => {
      bytes += n;
      if (opts.maxBytes && bytes > opts.maxBytes) stop(new RunLimitError(TOO_MUCH, 'size'));
      return !settled;
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      if (counted(chunk.length)) out.push(chunk);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (!counted(Buffer.byteLength(chunk))) return;
      err += chunk;
      const tail = opts.stderrTail;
      if (tail && err.length > tail.limit) err = err.slice(-tail.keep);
    });
    if (child.stdin) {
      child.stdin.on('error', () => {}); // a child that ends without reading its input
      child.stdin.end(opts.input);
    }
    child.on('error', (e) => finish(() => reject(e)));
    child.on('close', (code) =>
      finish(() => resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: err })),
    );
  });
}

/**
 * Starts a program with all three standard streams piped and no window, ended with the host. A program
 * that cannot start reports it through the child's `error` event.
 */
export function spawnPiped(cmd: string, args: string[]): ChildProcess {
  const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  attach(child);
  // writes into a child that has ended are of no interest to the writer
  child.stdin?.on('error', () => {});
  return child;
}

export interface DetachedOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** The child's own terminal output; by default it has none. */
  stdio?: 'ignore' | 'inherit';
  /** Shows the child's windows (an installer); hidden by default. */
  showWindow?: boolean;
}

/** Starts a program that outlives the host; resolves once it has started, rejects when it cannot. */
export function startDetached(cmd: string, args: string[], opts: DetachedOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, {
        detached: true,
        stdio: opts.stdio ?? 'ignore',
        cwd: opts.cwd,
        env: opts.env,
        windowsHide: !opts.showWindow,
      });
    } catch (err) {
      reject(err);
      return;
    }
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}

export interface LaunchResult {
  /** Exit code; 0 when the program was still running after the wait; null when it could not start. */
  code: number | null;
  stderr: string;
}

/**
 * Starts a program that may go on by itself (an opener, a file manager) and watches it for `waitMs`:
 * an early exit gives its code and error output; one still running then is left to run.
 */
export function launch(cmd: string, args: string[], waitMs: number): Promise<LaunchResult> {
  return new Promise((resolve) => {
    let stderr = '';
    let done = false;
    const finish = (r: LaunchResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    } catch (err) {
      resolve({ code: null, stderr: (err as Error).message });
      return;
    }
    const timer = setTimeout(() => {
      child.stderr?.destroy();
      child.unref();
      finish({ code: 0, stderr: '' });
    }, waitMs);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => {
      if (stderr.length < 4000) stderr += d;
    });
    child.on('error', (err) => finish({ code: null, stderr: err.message }));
    child.on('close', (code) => finish({ code: code ?? 1, stderr }));
  });
}

export interface ChildOptions {
  cmd: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Starts the program again when it ends by itself (not by `stop`). */
  restart?: boolean;
  /** Wait before the n-th restart in a row: `firstMs` × n, at most `maxMs`. */
  backoff?: { firstMs: number; maxMs: number };
  /** A run that lasted this long counts as healthy: the next restart waits `firstMs` again. */
  healthyMs?: number;
  /** Each piece of the child's error output. */
  onStderr?: (text: string) => void;
  /** Each piece of the child's standard output. */
  onStdout?: (chunk: Buffer) => void;
  /** Each end of the program (or failure to start it), before any restart. */
  onExit?: (code: number | null, error?: Error) => void;
}

/**
 * A long-running child with a stdin pipe. The pipe is also its lifeline: when the host dies, even by
 * SIGKILL, the child reads the end of its input, so children should end at the end of stdin.
 */
export class LongChild {
  private child: ChildProcess | null = null;
  private stopped = true;
  private failures = 0;
  private startedAt = 0;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly opts: ChildOptions) {}

  get running(): boolean {
    return this.child !== null;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.failures = 0;
    this.spawnNow();
  }

  /** Writes to the child's stdin; false when there is no child or its pipe is full. */
  write(data: string | Uint8Array): boolean {
    const stdin = this.child?.stdin;
    if (!stdin || stdin.destroyed) return false;
    return stdin.write(data);
  }

  /** Ends the child: closes its stdin, then SIGTERM, then SIGKILL after `graceMs`; no restart. */
  async stop(graceMs = 2000): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const child = this.child;
    if (!child) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    child.stdin?.end();
    child.kill('SIGTERM');
    const killed = await Promise.race([gone.then(() => true), sleep(graceMs).then(() => false)]);
    if (!killed) {
      child.kill('SIGKILL');
      await gone;
    }
  }

  private spawnNow(): void {
    const o = this.opts;
    let child: ChildProcess;
    try {
      child = spawn(o.cmd, o.args, {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: o.env,
        cwd: o.cwd,
        windowsHide: true,
      });
    } catch (err) {
      this.ended(null, err as Error);
      return;
    }
    this.child = child;
    this.startedAt = Date.now();
    attach(child);
    child.stdin?.on('error', () => {}); // writes after the child ended
    child.stdout?.on('data', (d: Buffer) => o.onStdout?.(d));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => o.onStderr?.(d));
    let error: Error | undefined;
    child.once('error', (err) => {
      error = err;
      // a child that never started gets no exit event
      if (child.pid === undefined) this.ended(null, err);
    });
    child.once('exit', (code) => this.ended(code, error));
  }

  private ended(code: number | null, error?: Error): void {
    this.child = null;
    this.opts.onExit?.(code, error);
    if (this.stopped || !this.opts.restart) {
      this.stopped = true;
      return;
    }
    const { firstMs, maxMs } = this.opts.backoff ?? { firstMs: 1000, maxMs: 60_000 };
    if (this.startedAt && Date.now() - this.startedAt >= (this.opts.healthyMs ?? 30_000)) this.failures = 0;
    this.failures++;
    this.retry = setTimeout(
      () => {
        this.retry = null;
        if (!this.stopped) this.spawnNow();
      },
      Math.min(maxMs, firstMs * this.failures),
    );
    this.retry.unref();
  }
}
