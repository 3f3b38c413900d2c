// Vitest fixtures over the test support, kept apart from it so scripts outside Vitest (the bench) can use the support.
import { test } from 'vitest';
import { startTestService } from './service.js';
import { StandInPushService } from './pushService.js';
import { PATHS } from '../protocol/paths.js';

/** A test that is given `svc`: one service per test file, started at first use and closed after the file's last test. */
// eslint-disable-next-line no-empty-pattern -- Vitest reads a fixture's dependencies from this pattern; it needs none.
export const serviceTest = test.extend('svc', { scope: 'file' }, async ({}, { onCleanup }) => {
  const svc = await startTestService();
  onCleanup(() => svc.close());
  return svc;
});

/** The push settings of a service that sends its reminders to the stand-in push service at `origin`. */
export const pushEnv = (origin: string) => ({ PUSH_SUBJECT: 'mailto:reminders@lumeno.test', PUSH_SERVICE_ORIGINS: origin });

/**
 * A test that is given `push`, a stand-in push service, and `svc`, one service per test file that sends its
 * reminders there; the stand-in takes only messages signed with the service's key.
 */
export const pushTest = test
  // eslint-disable-next-line no-empty-pattern -- as above.
  .extend('push', { scope: 'file' }, async ({}, { onCleanup }) => {
    const push = await StandInPushService.start();
    onCleanup(() => push.close());
    return push;
  })
  .extend('svc', { scope: 'file' }, async ({ push }, { onCleanup }) => {
    const svc = await startTestService(pushEnv(push.origin));
    onCleanup(() => svc.close());
    push.expectKey((await svc.app.inject({ method: 'GET', url: PATHS.pushKey })).json<{ publicKey: string }>().publicKey);
    return svc;
  });
