// Vitest fixtures over the test support, kept apart from it so scripts outside Vitest (the bench) can use the support.
import { test } from 'vitest';
import { startTestService } from './service.js';

/** A test that is given `svc`: one service per test file, started at first use and closed after the file's last test. */
// eslint-disable-next-line no-empty-pattern -- Vitest reads a fixture's dependencies from this pattern; it needs none.
export const serviceTest = test.extend('svc', { scope: 'file' }, async ({}, { onCleanup }) => {
  const svc = await startTestService();
  onCleanup(() => svc.close());
  return svc;
});
