// Slows password guessing: an address with too many wrong passwords within a window is refused for one.

export interface Throttle {
  blocked(addr: string): boolean;
  wrong(addr: string): void;
}

/** Addresses kept at most; the oldest go first past this. */
const MAX_ADDRESSES = 10_000;

export function createThrottle(limit: number, windowMs: number, now = () => Date.now()): Throttle {
  const seen = new Map<string, { times: number[]; until: number }>();
  const prune = (t: number) => {
    for (const [a, e] of seen) {
      if (e.until <= t && (e.times.at(-1) ?? 0) <= t - windowMs) seen.delete(a);
    }
    while (seen.size >= MAX_ADDRESSES) seen.delete(seen.keys().next().value as string);
  };
  return {
    blocked(addr) {
      const e = seen.get(addr);
      return !!e && e.until > now();
    },
    wrong(addr) {
      const t = now();
      let e = seen.get(addr);
      if (!e) {
        if (seen.size >= MAX_ADDRESSES / 2) prune(t);
        e = { times: [], until: 0 };
        seen.set(addr, e);
      }
      e.times = e.times.filter((x) => x > t - windowMs);
      e.times.push(t);
      if (e.times.length >= limit) {
        e.until = t + windowMs;
        e.times = [];
      }
    },
  };
}
