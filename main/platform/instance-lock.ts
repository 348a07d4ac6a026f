// The single-instance lock: a socket file in the settings folder, which only this user can write to, so
// no other user's process can hold it. Where that folder is open to others, or its path is too long for
// a socket, the socket goes to the program's private folder instead.
import { createHash } from 'node:crypto';
import { lstatSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { privateDir } from './private-dir.ts';
import { sleep } from './time.ts';

/** Socket paths longer than this do not fit the system's address. */
const SOCKET_PATH_MAX = 100;

function onlyMine(dir: string): boolean {
  const uid = process.getuid?.();
  try {
    const st = lstatSync(dir);
    return st.isDirectory() && (uid === undefined || st.uid === uid) && (st.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

export function lockAddress(settingsDir: string): string {
  const id = createHash('sha1').update(settingsDir).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tarvel-studio-${id}`;
  const inFolder = path.join(settingsDir, '.instancia.sock');
  if (Buffer.byteLength(inFolder) <= SOCKET_PATH_MAX && onlyMine(settingsDir)) return inFolder;
  return path.join(privateDir('instancia'), `${id}.sock`);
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
  for (let cleared = 0; ; ) {
    const server = await tryListen(address, onSecondStart);
    if (server) return { close: () => server.close() };
    if (Date.now() >= deadline) {
      if ((await askHolder(address)) !== null) return null;
      // nobody answers: a socket file left by a process that died
      if (process.platform === 'win32') return null;
      if (++cleared > 3) throw new Error(`No se pudo tomar el bloqueo de instancia única en ${address}.`);
      await rm(address, { force: true });
    } else {
      await sleep(200);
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
