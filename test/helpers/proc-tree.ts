// A process and its descendants as /proc shows them: their ids, CPU time and memory.
import { readdirSync, readFileSync } from 'node:fs';

const TICK = 100; // clock ticks a second (USER_HZ) on Linux

function statFields(pid: number): string[] | null {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name may hold spaces and parentheses: fields start after the last ')'
    return s.slice(s.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** `root` and every live process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const f = statFields(Number(entry));
    if (!f) continue;
    const ppid = Number(f[1]);
    const list = children.get(ppid) ?? [];
    list.push(Number(entry));
    children.set(ppid, list);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  if (statFields(root)) walk(root);
  return out;
}

/**
 * CPU seconds spent by the tree so far: each live process's own time and that of its children it has
 * reaped, so processes that came and went in between are counted once, in their parent.
 */
export function treeCpuSeconds(root: number): number {
  let ticks = 0;
  for (const pid of processTree(root)) {
    const f = statFields(pid);
    if (!f) continue;
    // utime, stime, cutime, cstime are fields 14-17 of stat; f starts at field 3
    ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
  }
  return ticks / TICK;
}

/** What a process of the tree is: the host, a Chromium process by its type, or the command's name. */
export function processKind(pid: number): string {
  let cmd = '';
  try {
    // Chromium rewrites its command line into one string; others keep NUL-separated arguments
    cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return 'gone';
  }
  const type = /--type=(\S+)/.exec(cmd)?.[1];
  const sub = /--utility-sub-type=(\S+)/.exec(cmd)?.[1];
  if (type) return sub ? `${type} ${sub.split('.')[0]}` : type;
  const name = cmd.split(' ')[0].split('/').at(-1) ?? '';
  if (name === 'node') return 'host';
  if (name.startsWith('chrom') || cmd.includes('--user-data-dir=')) return 'browser';
  return name || 'unknown';
}

/** CPU seconds so far of each kind of process in the tree (see `treeCpuSeconds`). */
export function treeCpuByKind(root: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of processTree(root)) {
    const f = statFields(pid);
    if (!f) continue;
    const kind = processKind(pid);
    const s = (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / TICK;
    out.set(kind, (out.get(kind) ?? 0) + s);
  }
  return out;
}

/** CPU seconds so far of each thread of the tree, keyed by process kind and thread name. */
export function treeCpuByThread(root: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of processTree(root)) {
    const kind = processKind(pid);
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      let s = '';
      try {
        s = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      } catch {
        continue;
      }
      const name = s.slice(s.indexOf('(') + 1, s.lastIndexOf(')'));
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      const key = `${kind}/${name}`;
      out.set(key, (out.get(key) ?? 0) + (Number(f[11]) + Number(f[12])) / TICK);
    }
  }
  return out;
}

/** Resident and proportional memory of the tree in bytes, from each process's smaps_rollup. */
export function treeMemory(root: number): { rss: number; pss: number; processes: number } {
  let rss = 0;
  let pss = 0;
  const pids = processTree(root);
  for (const pid of pids) {
    let text = '';
    try {
      text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue;
    }
    rss += Number(/^Rss:\s+(\d+)/m.exec(text)?.[1] ?? 0) * 1024;
    pss += Number(/^Pss:\s+(\d+)/m.exec(text)?.[1] ?? 0) * 1024;
  }
  return { rss, pss, processes: pids.length };
}

/** Ends the tree at once (SIGKILL to every member, leaves first read, then all). */
export function killTree(root: number): void {
  for (const pid of processTree(root).reverse()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
