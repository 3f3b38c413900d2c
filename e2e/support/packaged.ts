// The packaged build (opened from file://) and a bridge that carries its requests to the real service.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Builds the packaged app into a temporary folder, with the service origin setting given. */
export function buildPackaged(serviceOrigin: string): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-packaged-'));
  // Several test files build at once, each into its own folder.
  execFileSync('npx', ['vite', 'build', '--mode', 'packaged', '--outDir', dir, '--logLevel', 'error', '--bypass-lock'], {
    env: { ...process.env, LUMENO_SERVICE_ORIGIN: serviceOrigin },
    stdio: 'inherit',
  });
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Requests to the configured origin reach the real service, as a phone's would. */
export async function bridgeToService(page: Page, configuredOrigin: string, serviceOrigin: string): Promise<void> {
  await page.route(`${configuredOrigin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const answer = await route.fetch({
      url: `${serviceOrigin}${url.pathname}${url.search}`,
      headers: { ...route.request().headers(), origin: serviceOrigin },
    });
    await route.fulfill({
      response: answer,
      headers: { ...answer.headers(), 'access-control-allow-origin': 'null', 'access-control-allow-credentials': 'true' },
    });
  });
}
