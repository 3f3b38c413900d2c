import { defineConfig } from 'vitest/config';
import { ioniconModules } from '../scripts/ionicon-modules.ts';

export default defineConfig({
  // The tests read the app's own modules, whose icons come one module each.
  plugins: [ioniconModules()],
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
