// Vitest fixtures over the test support, kept apart from it so scripts outside Vitest (the bench) can use the support.
import { test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startSecondInstance, startServiceOn, startTestService, type TestService } from './service.js';
import { StandInPushService } from './pushService.js';
import { mailEnv, startMailServer } from './smtp.js';
import { PATHS } from '../protocol/paths.js';

/** Settings of a test service, as environment variables. */
export type ServiceEnv = Record<string, string>;

/**
 * A test that is given services on fresh databases, each closed after the file's last test:
 * - `svc`, the file's service, started at first use with the settings in `env` (a file sets them once, at its top,
 *   with `test.override('env', { scope: 'file' }, {...})`);
 * - `startService(env, databaseUrl?)`, for a block of tests or a test that needs a service of its own (on a fresh
 *   database, or the one at `databaseUrl`). Closing one early is fine;
 * - `startInstance(svc)`, another instance of a service on its database, as another process would run it.
 */
export const serviceTest = test
  .extend('env', { scope: 'file' }, {} as ServiceEnv)
  // What the file has opened, closed after its last test, the last opened first (an instance before its service).
  // eslint-disable-next-line no-empty-pattern -- Vitest reads a fixture's dependencies from this pattern; it needs none.
  .extend('opened', { scope: 'file' }, async ({}, { onCleanup }) => {
    const closers: (() => Promise<void>)[] = [];
    onCleanup(async () => {
      for (const close of closers.reverse()) await close();
    });
    return closers;
  })
  .extend('startService', { scope: 'file' }, ({ opened }) => {
    return async (env: ServiceEnv = {}, databaseUrl?: string): Promise<TestService> => {
      const svc = databaseUrl === undefined ? await startTestService(env) : await startServiceOn(databaseUrl, env);
      let closed: Promise<void> | undefined;
      const once = { ...svc, close: () => (closed ??= svc.close()) };
      opened.push(once.close);
      return once;
    };
  })
  .extend('startInstance', { scope: 'file' }, ({ opened }) => {
    return async (svc: TestService): Promise<FastifyInstance> => {
      const other = await startSecondInstance(svc);
      opened.push(() => other.close());
      return other.app;
    };
  })
  .extend('svc', { scope: 'file' }, ({ env, startService }) => startService(env));

/** The push settings of a service that sends its reminders to the stand-in push service at `origin`. */
export const pushEnv = (origin: string) => ({ PUSH_SUBJECT: 'mailto:reminders@lumeno.test', PUSH_SERVICE_ORIGINS: origin });

/**
 * A test that is given `push`, a stand-in push service, and `svc`, the file's service, which sends its reminders
 * there; the stand-in takes only messages signed with the service's key.
 */
export const pushTest = serviceTest
  // eslint-disable-next-line no-empty-pattern -- as above.
  .extend('push', { scope: 'file' }, async ({}, { onCleanup }) => {
    const push = await StandInPushService.start();
    onCleanup(() => push.close());
    return push;
  })
  .extend('svc', { scope: 'file' }, async ({ push, env, startService }) => {
    const svc = await startService({ ...pushEnv(push.origin), ...env });
    push.expectKey((await svc.app.inject({ method: 'GET', url: PATHS.pushKey })).json<{ publicKey: string }>().publicKey);
    return svc;
  });

/** The public address of the service in mail tests: the links it mails start with it. */
export const MAIL_ORIGIN = 'https://lumeno.example.org';

/** A test that is given `smtp`, a mail server of its own, and `svc`, the file's service, which mails through it. */
export const mailTest = serviceTest
  // eslint-disable-next-line no-empty-pattern -- as above.
  .extend('smtp', { scope: 'file' }, async ({}, { onCleanup }) => {
    const smtp = await startMailServer();
    onCleanup(() => smtp.close());
    return smtp;
  })
  .extend('svc', { scope: 'file' }, ({ smtp, env, startService }) => startService({ ...mailEnv(smtp, MAIL_ORIGIN), ...env }));
