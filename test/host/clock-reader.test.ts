import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { readClock } from '../../main/platform/clock-reader.ts';

const savedTz = process.env.TZ;
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** The system zone's offset in minutes now, as a process without TZ sees it. */
function systemOffset(): number {
  const env = { ...process.env };
  delete env.TZ;
  return Number(
    execFileSync(process.execPath, ['-e', 'process.stdout.write(String(-new Date().getTimezoneOffset()))'], {
      env,
    }),
  );
}

describe('reloj.leer', () => {
  it('reads the system zone in a fresh process although the host runs in another zone', async () => {
    const expected = systemOffset();
    // the host's own zone differs from the system's from now on
    process.env.TZ = expected === 14 * 60 ? 'Etc/GMT+12' : 'Pacific/Kiritimati';
    expect(-new Date().getTimezoneOffset()).not.toBe(expected);

    const before = Date.now();
    const r = await readClock();
    const after = Date.now();
    expect(r).not.toBeNull();
    const { wall, lag, epoch, offset } = r!;
    expect(wall).toHaveLength(7);
    expect(wall.every(Number.isInteger)).toBe(true);
    expect(offset).toBe(expected);
    expect(epoch).toBeGreaterThanOrEqual(before);
    expect(epoch).toBeLessThanOrEqual(after);
    // the wall time is the instant seen in the system's zone
    const [y, mo, d, h, mi, s, ms] = wall;
    expect(Date.UTC(y, mo, d, h, mi, s, ms) - offset * 60_000).toBe(epoch);
    expect(lag).toBeGreaterThan(0);
    expect(lag).toBeLessThanOrEqual((after - before) / 2 + 1);
  });
});
