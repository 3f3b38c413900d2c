import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ioniconModules } from './scripts/ionicon-modules.ts';

export default defineConfig({
  plugins: [ioniconModules(), vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  test: {
    include: ['src/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // What the code under test logs is shown for the tests that fail, where it helps.
    silent: 'passed-only',
  },
});
