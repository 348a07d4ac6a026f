import { errorText, logError } from '../core/error-log.ts';
import { host } from '../core/host.ts';
import { relaunchProcess } from './lifecycle.ts';

/** Network and stream failures that escape their owners: logged, never a reason to restart. */
export const NETWORK_CODES = new Set([
  'EADDRINUSE',
  'EACCES',
  'ECONNRESET',
  'EPIPE',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNABORTED',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
]);

export function isNetworkError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NETWORK_CODES.has(code);
}

/** What to do with an error nobody caught: log it, then relaunch unless it is a network error. */
export function onUncaught(err: unknown, relaunch: (code: number) => void = relaunchProcess): void {
  logError(errorText(err));
  if (isNetworkError(err)) return;
  if (host.winOpts.crashRestart && !host.allowClose) relaunch(1);
}

export function installUncaughtHandler(): void {
  process.on('uncaughtException', (err) => onUncaught(err));
  process.on('unhandledRejection', (reason) => onUncaught(reason));
}
