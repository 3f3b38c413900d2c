import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // What the code under test logs is shown for the tests that fail, where it helps.
    silent: 'passed-only',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
