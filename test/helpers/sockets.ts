// Floods of idle sockets against a host's servers, and the host's descriptor table seen from outside
// (through /proc and prlimit).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';

/** Descriptors a process holds now. */
export function descriptors(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** A running process's soft limit of open files. */
export function fileLimit(pid: number): number {
  const line = readFileSync(`/proc/${pid}/limits`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s{2,}/)[1]);
}

/** Sets a running process's soft limit of open files (as `ulimit -n` would have at its start). */
export function setFileLimit(pid: number, soft: number): void {
  execFileSync('prlimit', ['--pid', String(pid), `--nofile=${soft}:`]);
}

export interface Flood {
  sockets: net.Socket[];
  /** Sockets the server has closed so far. */
  closed(): number;
  end(): void;
}

/** One socket from `from` that connects and then sends nothing (or `send`, a head left unfinished). */
export function idleSocket(port: number, from: string, send = '', to = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve) => {
    const s = net.connect({ host: to, port, localAddress: from });
    s.on('error', () => {});
    s.once('connect', () => {
      if (send) s.write(send);
      resolve(s);
    });
    // refused or reset before connecting: given back closed
    s.once('close', () => resolve(s));
  });
}

/** `count` idle sockets from each address, opened in batches so that the accept queue keeps up. */
export async function flood(port: number, from: string[], count: number, to = '127.0.0.1'): Promise<Flood> {
  const sockets: net.Socket[] = [];
  let closed = 0;
  for (let done = 0; done < count; done += 50) {
    const batch = from.flatMap((a) =>
      Array.from({ length: Math.min(50, count - done) }, () => idleSocket(port, a, '', to)),
    );
    for (const s of await Promise.all(batch)) {
      sockets.push(s);
      if (s.destroyed) closed++;
      else s.once('close', () => closed++);
    }
  }
  return {
    sockets,
    closed: () => closed,
    end: () => {
      for (const s of sockets) s.destroy();
    },
  };
}

/** Ms until the server closes the socket, or null when it is still open after `ms`. */
export function closedAfter(s: net.Socket, ms: number): Promise<number | null> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    if (s.destroyed) return resolve(0);
    const id = setTimeout(() => resolve(null), ms);
    s.once('close', () => {
      clearTimeout(id);
      resolve(Date.now() - t0);
    });
  });
}

export { until } from './until.ts';
