import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';

export interface AppProcess {
  pid: number;
  /** What the process is: "host", "renderer", "audio", "gpu", "browser", "utility"... */
  name: string;
}

/** The processes of the program: the host and every process of the browser it started. */
export function listAppProcesses(browserPid: number | null): AppProcess[] {
  const list: AppProcess[] = [{ pid: process.pid, name: 'host' }];
  if (!browserPid || process.platform !== 'linux') {
    if (browserPid) list.push({ pid: browserPid, name: 'browser' });
    return list;
  }
  const children = new Map<number, number[]>();
  const cmdlines = new Map<number, string>();
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc');
  } catch {
    return list;
  }
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid)!.push(pid);
      cmdlines.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // ended meanwhile
    }
  }
  const stack = [browserPid];
  while (stack.length) {
    const pid = stack.pop()!;
    const cmd = cmdlines.get(pid) || '';
    const type = /--type=([\w-]+)/.exec(cmd)?.[1];
    const sub = /--utility-sub-type=([\w.-]+)/.exec(cmd)?.[1];
    const name = pid === browserPid ? 'browser' : sub || type || 'other';
    list.push({ pid, name });
    stack.push(...(children.get(pid) || []));
  }
  return list;
}

export type Level = 'normal' | 'aboveNormal' | 'high';

const VALUE: Record<Level, number> = {
  normal: os.constants.priority.PRIORITY_NORMAL,
  aboveNormal: os.constants.priority.PRIORITY_ABOVE_NORMAL,
  high: os.constants.priority.PRIORITY_HIGH,
};

/** Sets a process's priority when it differs; gives true when the process has that priority after. */
export function setLevel(pid: number, level: Level): boolean {
  try {
    if (os.getPriority(pid) === VALUE[level]) return true;
    os.setPriority(pid, VALUE[level]);
    return true;
  } catch {
    return false;
  }
}
