// A private X display for window tests: Xvfb with a window manager (openbox), and the X tools that act as
// the operator (xdotool, wmctrl, xprop).
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { until } from './until.ts';

const exec = promisify(execFile);

export interface TestDisplay {
  /** The display's name, for DISPLAY. */
  name: string;
  width: number;
  height: number;
  /** Runs an X tool on this display; gives its output. */
  x(cmd: string, ...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export async function startDisplay(width = 1280, height = 1000): Promise<TestDisplay> {
  // Xvfb picks a free display number and writes it on the descriptor it is given
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const name = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 20_000);
    xvfb.stdio[3]!.on('data', (d) => {
      text += d;
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    xvfb.once('exit', (c) => reject(new Error(`Xvfb ended (${c})`)));
  });
  const env = { ...process.env, DISPLAY: name };
  const x = async (cmd: string, ...args: string[]) => (await exec(cmd, args, { env })).stdout;
  let wmOutput = '';
  const wm: ChildProcess = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  wm.stdout!.on('data', (d) => (wmOutput += d));
  wm.stderr!.on('data', (d) => (wmOutput += d));
  // the window manager is up once it has set its check window on the root
  const up = await until(
    'the window manager',
    async () =>
      wm.exitCode !== null
        ? 'ended'
        : /window id/.test(await x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').catch((e) => String(e))) &&
          'up',
    30_000,
    100,
  ).catch(() => 'late');
  if (up !== 'up') {
    xvfb.kill('SIGTERM');
    wm.kill('SIGTERM');
    throw new Error(`the window manager did not start on ${name}: ${wmOutput}`);
  }
  const ended = (c: ChildProcess) =>
    new Promise<void>((r) =>
      c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r()),
    );
  return {
    name,
    width,
    height,
    x,
    async stop() {
      wm.kill('SIGTERM');
      await ended(wm);
      xvfb.kill('SIGTERM');
      await ended(xvfb);
    },
  };
}
