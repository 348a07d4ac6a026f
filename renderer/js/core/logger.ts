// The activity log: one UTF-8 file per day and channel, six TAB-separated fields per CRLF line, the last
// 500 lines kept in memory. It is the airplay proof the reports read, so a failed append is retried and
// the lines are kept for the next flush instead of being dropped.

import { sleep } from '../base/async.ts';
import { Emitter } from '../base/events.ts';
import { toDisposable } from '../base/lifecycle.ts';
import { joinPath } from '../base/paths.ts';
import { CONTROL_CHARS } from '../base/text.ts';
import { fmtClock, fmtDur, isoDate } from '../base/time.ts';
import { kw } from './bridge.ts';
import { S } from './settings.ts';

export type LogType =
  | 'PLAY'
  | 'AUX1'
  | 'AUX2'
  | 'AUX3'
  | 'AUX4'
  | 'EVENT'
  | 'CART'
  | 'SWEEPER'
  | 'COMMAND'
  | 'PLAYLIST'
  | 'SKIP'
  | 'DISCARD'
  | 'ERROR'
  | 'INFO';

export type LogChannel = '' | 'aux1' | 'aux2' | 'aux3' | 'aux4';

export interface LogFields {
  path?: string;
  /** Seconds. */
  duration?: number;
  note?: string;
  channel?: LogChannel | string;
}

/** One line read back; fields that a shorter line lacks are absent. */
export interface LogEntry {
  date: string;
  time?: string;
  type?: string;
  name?: string;
  path?: string;
  duration?: string;
  note?: string;
}

/** What a `failure` event carries. */
export interface LogFailure {
  file: string;
  /** The Spanish sentence to show the operator. */
  message: string;
  /** Lines kept for the next attempt. */
  pending: number;
}

export const RING_SIZE = 500;
/** Lines held for a later attempt while appends fail; beyond this the oldest go. */
export const MAX_HELD_LINES = 20000;
const FIELDS = ['time', 'type', 'name', 'path', 'duration', 'note'] as const;
const CHANNELS = new Set(['aux1', 'aux2', 'aux3', 'aux4']);

/** One line as an entry: the fields it has, split at TABs; the line without its line end. */
export function entryOf(date: string, line: string): LogEntry {
  const parts = line.split('\t');
  const entry: LogEntry = { date };
  const n = Math.min(parts.length, FIELDS.length);
  for (let i = 0; i < n; i++) entry[FIELDS[i]] = parts[i];
  return entry;
}

/** Every non-empty line of a day's text (LF with an optional CR before it) as an entry, in file order. */
export function parseLogLines(date: string, text: string, out: LogEntry[] = []): LogEntry[] {
  let at = 0;
  while (at < text.length) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const stop = end > at && text.charCodeAt(end - 1) === 13 ? end - 1 : end;
    if (stop > at) out.push(entryOf(date, text.slice(at, stop)));
    at = end + 1;
  }
  return out;
}

interface Pending {
  file: string;
  text: string;
}

/**
 * One field of a line: tabs and line ends would split it; other control characters (a NUL in a file name,
 * say) are removed, as the API's documents remove them.
 */
function field(v: unknown): string {
  return String(v ?? '')
    .replace(/[\t\r\n]+/g, ' ')
    .replace(CONTROL_CHARS, '');
}

function channelOf(c: unknown): string {
  return typeof c === 'string' && CHANNELS.has(c) ? c : '';
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class Logger extends Emitter<{ failure: [LogFailure] }> {
  /** `Registros` in the settings folder, set by the start-up. */
  defaultDir = '';
  /** Waits between the attempts of one append. */
  retryDelays = [500, 2000];
  private ring: string[] = [];
  private queue: Pending[] = [];
  private held: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private failureShown = false;
  // the retry waits end with the logger; the attempts still go on, without waiting
  private readonly waits = new AbortController();

  constructor() {
    super();
    this._register(toDisposable(() => this.waits.abort()));
  }

  init(defaultDir: string): void {
    this.defaultDir = defaultDir;
  }

  /** The log folder of the settings, else the default one, with the channel's subfolder. */
  logDir(channel?: string): string {
    const dir = String(S().logs?.dir || '') || this.defaultDir;
    const ch = channelOf(channel);
    return ch && dir ? joinPath(dir, ch) : dir;
  }

  write(type: LogType | string, name: string, opts: LogFields = {}): void {
    const now = new Date();
    const dur = Number(opts.duration);
    const line = [
      fmtClock(now),
      type,
      name,
      opts.path ?? '',
      Number.isFinite(dur) && dur > 0 ? fmtDur(dur) : '',
      opts.note ?? '',
    ]
      .map(field)
      .join('\t');
    this.ring.push(line.replace(/[ \t]+$/, ''));
    if (this.ring.length > RING_SIZE) this.ring.splice(0, this.ring.length - RING_SIZE);
    if (S().logs?.enabled === false) return;
    const dir = this.logDir(opts.channel);
    if (!dir) {
      console.error('Registro sin carpeta: la línea queda solo en memoria.');
      return;
    }
    this.queue.push({ file: joinPath(dir, `${isoDate(now)}.log`), text: `${line}\r\n` });
    void this.flush();
  }

  /** Appends every queued line in order; resolves when the queue is empty, later lines included. */
  flush(): Promise<void> {
    if (this.flushing) return this.flushing;
    if (this.held.length) this.queue.unshift(...this.held.splice(0));
    if (!this.queue.length) return Promise.resolve();
    this.flushing = this.drain();
    return this.flushing;
  }

  private async drain(): Promise<void> {
    const failed = new Set<string>();
    while (this.queue.length) {
      const file = this.queue[0].file;
      let n = 1;
      while (n < this.queue.length && this.queue[n].file === file) n++;
      const batch = this.queue.splice(0, n);
      // once a file failed, its later lines wait too, so the file keeps its order
      if (failed.has(file) || !(await this.append(file, batch))) {
        failed.add(file);
        this.hold(batch);
      }
    }
    this.flushing = null;
  }

  private async append(file: string, batch: Pending[]): Promise<boolean> {
    const text = batch.map((p) => p.text).join('');
    let last: unknown;
    for (let attempt = 0; attempt <= this.retryDelays.length; attempt++) {
      if (attempt > 0) await sleep(this.retryDelays[attempt - 1], this.waits.signal).catch(() => {});
      try {
        await kw().fs.appendText(file, text);
        this.failureShown = false;
        return true;
      } catch (err) {
        last = err;
      }
    }
    const message = `No se pudo escribir el registro de actividad (${file}): ${errText(last)}`;
    console.error(message);
    if (!this.failureShown) {
      this.failureShown = true;
      this.emit('failure', { file, message, pending: this.held.length + batch.length });
    }
    return false;
  }

  private hold(batch: Pending[]): void {
    this.held.push(...batch);
    if (this.held.length > MAX_HELD_LINES) {
      const lost = this.held.splice(0, this.held.length - MAX_HELD_LINES);
      console.error(`Registro: se descartaron ${lost.length} líneas que no se pudieron escribir.`);
    }
  }

  /** The last `n` lines kept in memory, oldest first. */
  recent(n = 200): string[] {
    return n > 0 ? this.ring.slice(-n) : [];
  }

  /** A day's file of a channel as entries; a missing or unreadable file, or a malformed date, gives none. */
  async readDay(date: string, channel?: string): Promise<LogEntry[]> {
    const text = await this.dayText(date, channel);
    return text === null ? [] : parseLogLines(date, text);
  }

  /** A day's file of a channel as it stands; null when missing, unreadable or the date is malformed. */
  async dayText(date: string, channel?: string): Promise<string | null> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(String(date))) return null;
    const dir = this.logDir(channel);
    if (!dir) return null;
    try {
      return String((await kw().fs.readText(joinPath(dir, `${date}.log`), 'utf8')) ?? '');
    } catch {
      return null;
    }
  }

  /** The dates that have a file in the channel's folder, ascending. */
  async days(channel?: string): Promise<string[]> {
    const dir = this.logDir(channel);
    if (!dir) return [];
    try {
      const names = await kw().fs.listLogs(dir);
      return (Array.isArray(names) ? names : [])
        .filter((n) => typeof n === 'string' && /\.log$/i.test(n))
        .map((n) => n.slice(0, -4));
    } catch {
      return [];
    }
  }
}

export const logger = new Logger();
