// The true wall clock: a running process keeps the time zone it started with, so a fresh child of the
// program's own executable, without a forced TZ, reads the system's local time now.
import type { ClockReading } from '../../common/records.ts';
import { run } from './process.ts';

/** This host's readings always carry the instant and the offset. */
type Reading = Required<ClockReading>;

const SCRIPT =
  'const d=new Date();process.stdout.write(JSON.stringify({wall:[d.getFullYear(),d.getMonth(),d.getDate(),' +
  'd.getHours(),d.getMinutes(),d.getSeconds(),d.getMilliseconds()],epoch:d.getTime(),offset:-d.getTimezoneOffset()}))';

const TIME_LIMIT_MS = 8000;

function parseReading(out: string): Omit<Reading, 'lag'> | null {
  let v: { wall?: unknown; epoch?: unknown; offset?: unknown };
  try {
    v = JSON.parse(out);
  } catch {
    return null;
  }
  const { wall, epoch, offset } = v ?? {};
  if (!Array.isArray(wall) || wall.length !== 7 || !wall.every((n) => Number.isInteger(n))) return null;
  if (!Number.isFinite(epoch) || !Number.isFinite(offset)) return null;
  return { wall, epoch: epoch as number, offset: offset as number };
}

/** Reads the local wall time in a new process; null when the child fails, answers nonsense or takes over 8 s. */
export async function readClock(): Promise<Reading | null> {
  const env = { ...process.env };
  delete env.TZ;
  const started = performance.now();
  try {
    const r = await run(process.execPath, ['-e', SCRIPT], { env, timeoutMs: TIME_LIMIT_MS, maxBytes: 1000 });
    const reading = r.code === 0 ? parseReading(r.stdout) : null;
    return reading && { ...reading, lag: (performance.now() - started) / 2 };
  } catch {
    return null;
  }
}
