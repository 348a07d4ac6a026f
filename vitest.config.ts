import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    reporters: ['default', ['json', { outputFile: '.vitest-tmp/results.json' }]],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // a polled expectation waits long enough for a loaded machine
    expect: { poll: { timeout: 15_000, interval: 50 } },
    pool: 'forks',
    poolOptions: { forks: { maxForks: 6, minForks: 1 } },
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
