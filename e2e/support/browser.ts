// Debian's Chromium driven by playwright-core, with the time zone and clock set by the test.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PageOptions {
  timezoneId?: string;
  /** Where the page clock starts; it then runs on from there. */
  time?: Date | string;
  /** Phone-sized by default. */
  viewport?: { width: number; height: number };
  /** Leave Ionic's animations on (only for tests about an animation). */
  animated?: boolean;
  /**
   * Let the member app's service worker run (only for tests about it). Requests a worker sends are not seen by
   * `page.route`, so every other test keeps it out.
   */
  worker?: boolean;
}

/** A fresh context (its own cookies and storage) and page. */
export async function openPage(browser: Browser, opts: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    timezoneId: opts.timezoneId ?? 'UTC',
    viewport: opts.viewport ?? { width: 390, height: 844 },
    locale: 'en-US',
    serviceWorkers: opts.worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  if (!opts.animated) {
    await page.addInitScript(() => {
      (window as unknown as { Ionic: { config: Record<string, unknown> } }).Ionic = { config: { animated: false } };
    });
  }
  if (opts.time) await page.clock.install({ time: new Date(opts.time) });
  return { context, page };
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.resolve('e2e/screenshots');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
