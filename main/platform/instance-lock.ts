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
 * `onSecondStart` runs in the holder for each later start. While a live holder is there, waits for it
 * to let go for up to `retryMs` (a relaunch starts while the old process may still be ending); a socket
 * file that refuses connections was left by a process that died, and is taken over at once.
 * The lock is let go when this process ends.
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
    if (server) return held(server);
    const holder = await probeHolder(address);
    if (holder === 'gone') {
      if (++cleared > 3) throw new Error(`No se pudo tomar el bloqueo de instancia única en ${address}.`);
      continue;
    }
    if (holder === 'dead' && process.platform !== 'win32') {
      if (++cleared > 3) throw new Error(`No se pudo tomar el bloqueo de instancia única en ${address}.`);
      await rm(address, { force: true });
      continue;
    }
    if (Date.now() < deadline) {
      await sleep(100);
      continue;
    }
    if ((await askHolder(address)) !== null) return null;
    // it stopped answering while asked: look again
    if (process.platform === 'win32') return null;
    if (++cleared > 3) throw new Error(`No se pudo tomar el bloqueo de instancia única en ${address}.`);
  }
}

let release: (() => void) | null = null;

/** The held lock: closing the server removes the socket file, also when the process exits. */
function held(server: net.Server): InstanceLock {
  const close = () => {
    if (release !== close) return;
    release = null;
    process.off('exit', close);
    server.close();
  };
  release = close;
  process.once('exit', close);
  return { close };
}

/** Lets go of the lock this process holds, if any: a relaunch does so before it starts the next one. */
export function releaseInstanceLock(): void {
  release?.();
}

/** Whether a process listens on the lock's address, nobody does (a dead holder's file), or it is gone. */
function probeHolder(address: string): Promise<'alive' | 'dead' | 'gone'> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    const done = (v: 'alive' | 'dead' | 'gone') => {
      sock.destroy();
      resolve(v);
    };
    sock.once('connect', () => done('alive'));
    sock.once('error', (err: NodeJS.ErrnoException) =>
      done(err.code === 'ECONNREFUSED' ? 'dead' : err.code === 'ENOENT' ? 'gone' : 'alive'),
    );
  });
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
