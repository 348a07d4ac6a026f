// The one way a test waits: poll a condition until it holds or the deadline passes. Plain TypeScript
// with no Node imports, so the kit bundles it into the page too (`kit.until`).

// taken at load, so a test that fakes the timers still polls in real time
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realNow = performance.now.bind(performance);

type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>;

function shown(v: unknown): string {
  if (v instanceof Error) return v.message;
  if (typeof v === 'string') return JSON.stringify(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** Polls `fn` (sync or async) every `every` ms until it returns something truthy, and returns that;
 * after `ms` fails with `what` and the last value or error seen. A throw counts as "not yet". */
export async function until<T>(
  what: string | (() => string),
  fn: () => T | Promise<T>,
  ms = 30_000,
  every = 50,
): Promise<Truthy<T>> {
  const deadline = realNow() + ms;
  for (;;) {
    let last: string;
    try {
      const v = await fn();
      if (v) return v as Truthy<T>;
      last = shown(v);
    } catch (err) {
      last = `error: ${shown(err)}`;
    }
    if (realNow() > deadline) {
      const label = typeof what === 'string' ? what : what();
      throw new Error(`timed out after ${ms} ms waiting for ${label} (last: ${last})`);
    }
    await new Promise((r) => realSetTimeout(r, every));
  }
}
