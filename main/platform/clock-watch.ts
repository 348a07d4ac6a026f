import { unwatchFile, watchFile } from 'node:fs';

/**
 * Calls `onChange` when the wall clock jumps against the monotonic clock (the time was set, or the
 * machine slept) and when the time-zone file changes.
 */
export function watchClock(onChange: () => void, { intervalMs = 1000, jumpMs = 2000 } = {}): () => void {
  let last = Date.now() - performance.now();
  const timer = setInterval(() => {
    const offset = Date.now() - performance.now();
    if (Math.abs(offset - last) > jumpMs) onChange();
    last = offset;
  }, intervalMs);
  timer.unref();
  const tzFile = '/etc/localtime';
  const onTz = () => onChange();
  if (process.platform !== 'win32') watchFile(tzFile, { interval: 5000, persistent: false }, onTz);
  return () => {
    clearInterval(timer);
    if (process.platform !== 'win32') unwatchFile(tzFile, onTz);
  };
}
