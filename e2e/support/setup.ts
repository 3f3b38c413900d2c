// What a browser-test file runs against: the real service and Debian's Chromium, started before the file's first test
// and closed after its last, with what some files need besides (settings, a stand-in push service, the packaged
// build). Each call registers the file's own hooks.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { PATHS } from '../../src/protocol/paths.js';
import { pushEnv } from '../../src/test-support/fixtures.js';
import { StandInPushService } from '../../src/test-support/pushService.js';
import { mailEnv, startMailServer, type TestMailServer } from '../../src/test-support/smtp.js';
import { launchBrowser } from './browser.js';
import { buildPackaged } from './packaged.js';
import { startService, type RunningService } from './service.js';

export interface SetupOptions {
  /** Service settings, over the browser tests' own. */
  env?: Record<string, string>;
  /** A stand-in push service that the service sends reminders through, expecting the service's key. */
  push?: boolean;
  /** Builds the packaged app first, set to talk to this service origin; the build goes once the file is done. */
  packagedFor?: string;
}

export interface Started {
  svc: RunningService;
  browser: Browser;
  /** Present with the `push` option. */
  push?: StandInPushService;
  /** The packaged build, with the `packagedFor` option. */
  packaged?: { dir: string };
}

/** Building the packaged app takes most of a minute on a busy machine. */
const PACKAGED_BUILD_MS = 180_000;

/** Keeps what is started, to close after the file's last test, the last started first. */
function closing(): <T extends { close(): unknown }>(started: T) => T {
  const open: { close(): unknown }[] = [];
  afterAll(async () => {
    for (const started of open.reverse()) await started.close();
  });
  return (started) => {
    open.push(started);
    return started;
  };
}

/** Starts the file's service and browser; `ready` then sets the file up (its variables, the data its tests share). */
export function useServiceAndBrowser(ready: (started: Started) => unknown): void;
export function useServiceAndBrowser(options: SetupOptions, ready: (started: Started) => unknown): void;
export function useServiceAndBrowser(
  first: SetupOptions | ((started: Started) => unknown),
  second?: (started: Started) => unknown,
): void {
  const [options, ready] = typeof first === 'function' ? [{}, first] : [first, second!];
  const keep = closing();
  beforeAll(
    async () => {
      const started: Partial<Started> = {};
      if (options.packagedFor) {
        const build = buildPackaged(options.packagedFor);
        started.packaged = keep({ dir: build.dir, close: build.remove });
      }
      if (options.push) started.push = keep(await StandInPushService.start());
      const env = { ...(started.push ? pushEnv(started.push.origin) : {}), ...options.env };
      const [svc, browser] = await Promise.all([startService(env).then(keep), launchBrowser().then(keep)]);
      if (started.push) {
        const key = (await (await fetch(`${svc.origin}${PATHS.pushKey}`)).json()) as { publicKey: string };
        started.push.expectKey(key.publicKey);
      }
      await ready({ ...started, svc, browser });
    },
    options.packagedFor ? PACKAGED_BUILD_MS : undefined,
  );
}

/** Starts the file's browser alone, for tests without the service; `ready` then sets the file up. */
export function useBrowser(ready: (browser: Browser) => unknown): void {
  const keep = closing();
  beforeAll(async () => ready(keep(await launchBrowser())));
}

/**
 * A second service, for the tests of the describe that calls this, that mails through a test mail server of its own
 * and writes `publicOrigin` into its links; `ready` then takes them.
 */
export function useMailingService(
  publicOrigin: string,
  ready: (started: { smtp: TestMailServer; mailing: RunningService }) => unknown,
): void {
  const keep = closing();
  beforeAll(async () => {
    const smtp = keep(await startMailServer());
    await ready({ smtp, mailing: keep(await startService(mailEnv(smtp, publicOrigin))) });
  });
}
