// Accounts and sessions for the console browser tests, made through the service's own code.
import crypto from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './browser.js';
import { addStaff } from '../../src/server/main.js';
import { createMember } from '../../src/test-support/members.js';
import type { RunningService } from './service.js';

export const LAPTOP = { width: 1366, height: 900 };

/** A staff account with a password, as `npm run staff -- add` makes it. */
export async function staffAccount(svc: RunningService): Promise<{ email: string; password: string }> {
  const email = `staff-${crypto.randomBytes(4).toString('hex')}@example.test`;
  const password = 'correct horse battery';
  await addStaff(svc.db, svc.config, email, password, svc.clock.now);
  return { email, password };
}

/** Puts a live session of a new staff account (or member) into the browser context. */
export async function withSession(svc: RunningService, context: BrowserContext, staff: boolean): Promise<void> {
  const { cookie } = await createMember(svc, { staff });
  const [name, value] = cookie.split('=');
  await context.addCookies([{ name, value, url: svc.origin }]);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Every request the page sends from now on. */
export function requestLog(page: Page): { method: string; path: string; body: string | null }[] {
  const log: { method: string; path: string; body: string | null }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    log.push({ method: r.method(), path: url.pathname, body: r.postData() });
  });
  return log;
}

/** After the page has handled what was done and drawn the result: any request it meant to send has gone out. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
}

/** A full-page screenshot from the top, so the fixed top bar sits where a person sees it. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, name);
}
