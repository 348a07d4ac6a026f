// The virtual list against @tanstack/virtual-core in headless Chromium: 100,000 rows, main-thread time of
// one scroll step's render (two rows per step), median and p99 over 1,000 steps each, same page and run.
import { bench, describe } from 'vitest';
import { kitPage } from '../test/helpers/kit-page.ts';

const STEPS = 1000;
const k = await kitPage({ entry: 'bench/vlist-page.ts', global: 'benchList' });

type Runner = 'runVList' | 'runReference';
interface Timings {
  render: number[];
  layout: number[];
}
const run = (fn: Runner, count: number, frames = true) =>
  k.page.evaluate(`globalThis.benchList.${fn}(${count}, ${frames})`) as Promise<Timings>;

const times: Record<Runner, Timings> = {
  runVList: { render: [], layout: [] },
  runReference: { render: [], layout: [] },
};
const pct = (v: number[], p: number) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * p))];

// alternate the two so that both see the same state of the machine
await run('runVList', 100);
await run('runReference', 100);
for (let round = 0; round < 4; round++) {
  for (const fn of ['runVList', 'runReference'] as const) {
    const t = await run(fn, STEPS / 4);
    times[fn].render.push(...t.render);
    times[fn].layout.push(...t.layout);
  }
}

// vitest runs no afterAll hooks in bench mode: the last task's teardown reports and cleans up
async function report(_task: unknown, mode?: string) {
  if (mode !== 'run') return;
  const line = (what: keyof Timings) => {
    const [vm, v99, rm, r99] = [
      pct(times.runVList[what], 0.5),
      pct(times.runVList[what], 0.99),
      pct(times.runReference[what], 0.5),
      pct(times.runReference[what], 0.99),
    ];
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    return (
      `VList median ${ms(vm)}, p99 ${ms(v99)}; @tanstack/virtual-core median ${ms(rm)}, p99 ${ms(r99)}; ` +
      `ratio ${(vm / rm).toFixed(2)}x median, ${(v99 / r99).toFixed(2)}x p99`
    );
  };
  console.log(
    `one scroll step (two rows) over ${STEPS} steps of 100,000 rows (goal at most 1x, p99 under 2 ms):\n` +
      `  render: ${line('render')}\n  render with its style and layout: ${line('layout')}`,
  );
  await k.stop();
}

describe('virtual list, 100,000 rows, 200 scroll steps back to back per iteration', () => {
  bench('VList', () => run('runVList', 200, false).then(() => undefined), { iterations: 20, time: 0 });
  bench('@tanstack/virtual-core', () => run('runReference', 200, false).then(() => undefined), {
    iterations: 20,
    time: 0,
    teardown: report,
  });
});
