// One running streaming destination: its source connection, its encoder while it streams, its
// reconnection schedule and its status reports.
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import tls from 'node:tls';
import type { TargetState, TargetStatus } from '../../common/streaming.ts';
import { systemCa } from '../net/trust.ts';
import { inputTakes, spawnEncoder } from './encoder-process.ts';
import { nowPlaying, sendTitle } from './now-playing.ts';
import { icecastHead, icecastReply, shoutcastHead, shoutcastPasswordLine, shoutcastReply } from './source.ts';
import { normalize, normalizeTarget, type WorkingTarget } from './target-config.ts';

/** Limits and waits of the streaming side; replaceable in tests. */
export const streamLimits = {
  /** No reply for this long before streaming ends the attempt. */
  idleMs: 15_000,
  /** PCM waiting in an encoder's input past this is dropped. */
  encoderInputBytes: 4 * 1024 * 1024,
  /** Encoded bytes waiting on a connection past this stop the intake. */
  connectionBytes: 2 * 1024 * 1024,
  statusEveryMs: 2000,
  firstTitleMs: 1500,
};

/** How much of a reply after a 100 Continue is kept while its final status is awaited. */
const AFTER_CONTINUE_MAX = 8192;

export type StatusCallback = (status: TargetStatus) => void;

/** What a start of the target sets: its completed record and the rate of the blocks it will get. */
export function runSettings(record: unknown): string {
  const rate = Number((record as { inRate?: unknown } | null)?.inRate);
  return JSON.stringify({ cfg: normalize(record), inRate: Number.isFinite(rate) && rate > 0 ? rate : 48000 });
}

export class Target {
  cfg: WorkingTarget;
  enabled = false;
  sock: net.Socket | null = null;
  ff: ChildProcess | null = null;
  bytes = 0;
  since = 0;
  ready = false;
  attempt = 0;
  autoLegacy = false;
  state: TargetState = 'connecting';
  /** The message of the last report. */
  message = '';
  /** PCM blocks that this target could not take since it started. */
  dropped = 0;
  readonly inRate: number;
  /** The settings this run was started with (`runSettings`). */
  readonly settings: string;
  private retryTimer: NodeJS.Timeout | null = null;
  private statTimer: NodeJS.Timeout | null = null;
  private titleTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly id: string,
    record: unknown,
    private readonly onStatus: StatusCallback,
  ) {
    this.cfg = normalize(record);
    const rate = Number((record as { inRate?: unknown } | null)?.inRate);
    this.inRate = Number.isFinite(rate) && rate > 0 ? rate : 48000;
    this.settings = runSettings(record);
  }

  /** Whether a start with this record would change nothing: the same settings, streaming or on its way. */
  takes(record: unknown): boolean {
    return (
      (this.state === 'connected' || this.state === 'connecting') && runSettings(record) === this.settings
    );
  }

  /** Whether a reconnection waits. */
  get retrying(): boolean {
    return this.retryTimer !== null;
  }

  status(state: TargetState, message = ''): void {
    this.state = state;
    this.message = message;
    this.onStatus(this.report());
  }

  /** The report of the state as it is now. */
  report(): TargetStatus {
    return {
      id: this.id,
      state: this.state,
      message: this.message,
      bytes: this.bytes,
      since: this.since,
      name: this.cfg.name,
      dropped: this.dropped,
    };
  }

  start(): void {
    this.enabled = true;
    this.connect();
  }

  connect(): void {
    if (!this.enabled) return;
    this.clearRetry();
    this.cleanup();
    this.cfg = normalizeTarget(this.cfg);
    const cfg = this.cfg;
    const icecast = cfg.type === 'icecast';
    const legacy = icecast && (cfg.legacySource || this.autoLegacy);
    this.status('connecting', `Conectando a ${cfg.host}:${cfg.port}${legacy ? ' (SOURCE)' : ''}...`);
    const port = icecast ? cfg.port : cfg.sourcePort > 0 ? cfg.sourcePort : cfg.port + 1;
    const useTls = icecast && cfg.tls;
    let sock: net.Socket;
    try {
      sock = useTls
        ? tls.connect({ host: cfg.host, port, servername: cfg.host, ca: systemCa() })
        : net.connect({ host: cfg.host, port });
    } catch (err) {
      // a port out of range, for one: a failure like any other, not a target stuck connecting
      this.fail(`Error: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    this.sock = sock;
    sock.setNoDelay(true);
    sock.setTimeout(streamLimits.idleMs);
    const current = () => this.sock === sock;
    let reply = '';
    let seen = false;
    let streaming = false;
    // after a 100 Continue: the final reply is still read, and an error in it ends the stream
    let afterContinue: string | null = null;

    sock.once(useTls ? 'secureConnect' : 'connect', () => {
      if (!current()) return;
      sock.write(icecast ? icecastHead(cfg, legacy, this.inRate) : shoutcastPasswordLine(cfg), 'utf8');
    });
    const readAfterContinue = (more: string) => {
      afterContinue = ((afterContinue ?? '') + more).replace(/^(?:\r?\n)+/, '');
      const v = icecastReply(afterContinue, !legacy);
      if (v.kind === 'wait') {
        if (afterContinue.length > AFTER_CONTINUE_MAX) afterContinue = null;
        return;
      }
      if (v.kind === 'accept') {
        afterContinue = v.interim ? v.rest : null;
        return;
      }
      afterContinue = null;
      if (v.kind === 'legacy') this.fallBackToSource();
      else this.fail(v.message);
    };
    sock.on('data', (chunk: Buffer) => {
      if (!current()) return;
      if (afterContinue !== null) return readAfterContinue(chunk.toString('latin1'));
      if (streaming) return;
      reply += chunk.toString('latin1');
      if (!icecast) {
        const v = shoutcastReply(reply);
        if (v.kind === 'wait') return;
        if (v.kind === 'fail') return this.fail(v.message);
        streaming = true;
        sock.write(shoutcastHead(cfg), 'utf8');
        return this.beginStream();
      }
      const v = icecastReply(reply, !legacy);
      if (v.kind === 'wait') {
        seen = v.seen;
        return;
      }
      seen = true;
      if (v.kind === 'legacy') return this.fallBackToSource();
      if (v.kind === 'fail') return this.fail(v.message);
      streaming = true;
      this.beginStream();
      // the rest of the reply may already hold the final status
      if (v.interim) readAfterContinue(v.rest);
    });
    sock.on('timeout', () => {
      if (current() && !streaming) this.fail('Tiempo de espera agotado');
    });
    sock.on('error', (err) => {
      if (current()) this.fail(`Error: ${err.message}`);
    });
    sock.on('close', () => {
      if (!current()) return;
      if (icecast && !legacy && !seen && !streaming) return this.fallBackToSource();
      this.fail('Conexión cerrada por el servidor');
    });
  }

  /** The server does not take PUT: every further attempt of this target uses SOURCE. */
  private fallBackToSource(): void {
    this.autoLegacy = true;
    this.cleanup();
    this.connect();
  }

  private beginStream(): void {
    const sock = this.sock;
    if (!sock) return;
    sock.setTimeout(0);
    this.ready = true;
    this.attempt = 0;
    this.since = Date.now();
    this.bytes = 0;
    let log = '';
    const ff = spawnEncoder(this.cfg, this.inRate, 'pipe:1');
    this.ff = ff;
    ff.stderr?.setEncoding('utf8');
    ff.stderr?.on('data', (d: string) => {
      log = (log + d).slice(-4000);
    });
    ff.stdout?.on('data', (chunk: Buffer) => {
      if (this.ff !== ff || !this.ready || this.sock !== sock) return;
      // encoded bytes are never dropped mid-stream (an Ogg stream would break); the intake drops PCM instead
      sock.write(chunk);
      this.bytes += chunk.length;
    });
    const stopped = (why: string) => {
      if (this.ff !== ff || !this.ready || !this.enabled) return;
      this.fail(`El codificador se detuvo: ${why}`);
    };
    ff.on('error', (err) => stopped(err.message));
    ff.on('exit', (code, signal) => {
      const tail = log.trim().slice(-200);
      if (typeof code === 'number' && code !== 0) stopped(tail || `código ${code}`);
      // ended from outside by a signal: a stop like any other, retried
      else if (signal) stopped(tail || `señal ${signal}`);
    });
    this.status('connected', 'Transmitiendo');
    if (nowPlaying.text) {
      this.titleTimer = setTimeout(() => {
        this.titleTimer = null;
        this.sendMeta(nowPlaying.text);
      }, streamLimits.firstTitleMs);
    }
    this.statTimer = setInterval(() => {
      if (this.ready) this.status('connected', 'Transmitiendo');
    }, streamLimits.statusEveryMs);
  }

  /** Sends one title update while streaming. */
  sendMeta(text: string): void {
    if (this.ready && this.enabled) sendTitle(this.cfg, text);
  }

  /** Takes one PCM block, or drops it when the encoder or the connection cannot take it now. */
  push(block: Buffer): void {
    if (!this.ff || !this.ready) return;
    const congested = (this.sock?.writableLength ?? 0) > streamLimits.connectionBytes;
    if (congested || !inputTakes(this.ff, streamLimits.encoderInputBytes)) {
      this.dropped++;
      return;
    }
    this.ff.stdin!.write(block);
  }

  private fail(message: string): void {
    if (!this.enabled) return;
    this.status('error', message);
    this.cleanup();
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (!this.enabled || !this.cfg.autoReconnect) return;
    this.attempt++;
    const base = this.cfg.reconnectSeconds > 0 ? this.cfg.reconnectSeconds : 5;
    const wait = Math.min(60, base * Math.min(this.attempt, 6));
    this.status('reconnecting', `Reintentando en ${Math.round(wait)} s (intento ${this.attempt})`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait * 1000);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  cleanup(): void {
    this.ready = false;
    if (this.statTimer) clearInterval(this.statTimer);
    if (this.titleTimer) clearTimeout(this.titleTimer);
    this.statTimer = null;
    this.titleTimer = null;
    const ff = this.ff;
    this.ff = null;
    if (ff) {
      ff.stdin?.end();
      ff.kill('SIGKILL');
    }
    const sock = this.sock;
    this.sock = null;
    sock?.destroy();
  }

  stop(): void {
    this.enabled = false;
    this.clearRetry();
    this.cleanup();
    this.status('stopped', 'Detenido');
  }
}
