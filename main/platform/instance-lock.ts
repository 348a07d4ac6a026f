import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import net from 'node:net';

/** The single-instance lock: a local socket named after the settings folder. */
export function lockAddress(settingsDir: string): string {
  const id = createHash('sha1').update(settingsDir).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tarvel-studio-${id}`;
  if (process.platform === 'linux') return `\0tarvel-studio-${id}`;
  return `/tmp/tarvel-studio-${id}.sock`;
}

export interface InstanceLock {
  close(): void;
}

/**
 * Takes the lock. When another instance holds it, asks that one to show its window and gives null.
 * `onSecondStart` runs in the holder for each later start. Retries for `retryMs` (a relaunch
 * starts while the old process may still be ending).
 */
export async function takeInstanceLock(
  settingsDir: string,
  onSecondStart: () => void,
  retryMs = 0,
): Promise<InstanceLock | null> {
  const address = lockAddress(settingsDir);
  const deadline = Date.now() + retryMs;
  for (;;) {
    const server = await tryListen(address, onSecondStart);
    if (server) return { close: () => server.close() };
    if (Date.now() >= deadline) {
      if ((await askHolder(address)) !== null) return null;
      // nobody answers: a socket file left by a process that died
      if (process.platform === 'linux' || process.platform === 'win32') return null;
      await rm(address, { force: true });
    } else {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

function tryListen(address: string, onSecondStart: () => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((sock) => {
      sock.setEncoding('utf8');
      sock.on('error', () => {});
      sock.once('data', () => {
        sock.end(`${JSON.stringify({ pid: process.pid })}\n`);
        try {
          onSecondStart();
        } catch {
          // showing the window is best effort
        }
      });
    });
    server.once('error', () => resolve(null));
    server.listen(address, () => {
      server.unref();
      resolve(server);
    });
  });
}

/** Asks the holder of the lock to show its window; gives its pid, or null when nobody answers. */
export function askHolder(address: string, timeoutMs = 2000): Promise<number | null> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let text = '';
    const done = (v: number | null) => {
      clearTimeout(timer);
      sock.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write('mostrar\n'));
    sock.on('data', (d) => {
      text += d;
      if (text.includes('\n')) {
        try {
          done(Number(JSON.parse(text).pid) || null);
        } catch {
          done(null);
        }
      }
    });
    sock.on('error', () => done(null));
    sock.on('close', () => done(null));
  });
}
