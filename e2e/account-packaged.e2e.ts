// The member's account on Settings in the packaged build: every request goes to the configured service origin,
// the ending of the other sessions too, and deleting the account ends on the packaged login page.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { bridgeToService } from './support/packaged.js';
import { PATHS } from '../src/protocol/paths.js';
import { logIn as serviceLogIn } from '../src/test-support/logins.js';
import { credentialRecords, makeGroup, openFromMenu, signUpMember } from './support/member.js';

/**
 * The build is made for this origin and the recorded requests must carry it; bridgeToService gets
 * it along with svc.origin, where the service really listens.
 */
const SERVICE = 'http://lumeno.test';
const NEW_PASSWORD = 'packaged and new';

let svc: RunningService;
let browser: Browser;
/**
 * Filled by the setup callback. fileOf asserts that it is there, so fileOf may only be called from
 * inside a test or later, never while the file is being collected.
 */
let build: { dir: string } | undefined;
let group: number;

useServiceAndBrowser({ packagedFor: SERVICE }, async (started) => {
  ({ svc, browser, packaged: build } = started);
  group = await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString());
});

/**
 * The packaged pages are opened from disk, so their addresses are file: URLs. pathToFileURL also
 * escapes characters such as spaces, which lets waitForURL compare the very same string later.
 */
const fileOf = (name: string) => pathToFileURL(path.join(build!.dir, name)).href;

async function packagedSettings(member: { email: string; password: string }): Promise<Page> {
  const { page } = await openPage(browser);
  // The bridge has to stand before the first page opens, because the login below already sends its
  // request to SERVICE.
  await bridgeToService(page, SERVICE, svc.origin);
  await page.goto(fileOf('login.html'));
  await page.getByPlaceholder('Email').fill(member.email);
  await page.getByPlaceholder('Password').fill(member.password);
  await page.getByTestId('login').click();
  await page.getByTestId('home-page').waitFor();
  await openFromMenu(page, 'Settings');
  await page.getByTestId('device-current').waitFor();
  return page;
}

/**
 * Asks the service in process with a cookie held by the test, so these checks never show up among
 * the page's recorded requests.
 */
const status = async (cookie: string) =>
  (await svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie } })).statusCode;

describe('the account in the packaged build', () => {
  it('changes the password and ends the other sessions through the configured origin', async () => {
    const member = await signUpMember(svc, group);
    // A session without a browser: its cookie is all the test needs to see whether the password
    // change ended it.
    const first = await serviceLogIn(svc, member.email, member.password);
    const page = await packagedSettings(member);
    const sent: string[] = [];
    // Recording starts after Settings has listed the devices once, so the GET expected at the end
    // must come from a later listing.
    page.on('request', (r) => sent.push(`${r.method()} ${r.url()}`));

    await page.getByTestId('open-password-form').click();
    await page.getByPlaceholder('Current Password').fill(member.password);
    await page.getByPlaceholder('New Password').fill(NEW_PASSWORD);
    await page.getByPlaceholder('Confirm Password').fill(NEW_PASSWORD);
    await page.getByTestId('change-password').click();
    await page.getByTestId('password-changed').waitFor();
    expect(await status(first.cookie)).toBe(401);

    // The first session is already gone, so ending the others needs a new one. Logging in here
    // also proves that the service took the new password.
    const second = await serviceLogIn(svc, member.email, NEW_PASSWORD);
    // The list on screen is older than the second session. Leaving Settings and coming back has it
    // listed again, now with two rows: the page and the second session.
    await openFromMenu(page, 'Home');
    await openFromMenu(page, 'Settings');
    await expect.poll(() => page.getByTestId('device-list').locator('ion-item').count()).toBe(2);
    await page.getByTestId('end-other-sessions').click();
    await expect.poll(() => page.getByTestId('device-list').locator('ion-item').count()).toBe(1);
    expect(await status(second.cookie)).toBe(401);
    // arrayContaining ignores order and further requests; it proves that these three went to the
    // configured origin.
    expect(sent).toEqual(
      expect.arrayContaining([
        `POST ${SERVICE}${PATHS.passwordChange}`,
        `GET ${SERVICE}${PATHS.accountSessions}`,
        `DELETE ${SERVICE}${PATHS.otherSessions}`,
      ]),
    );
  });

  it('deletes the account and opens the packaged login page with nothing stored', async () => {
    const member = await signUpMember(svc, group);
    const page = await packagedSettings(member);
    await page.getByTestId('open-delete').click();
    await page.getByPlaceholder('Password', { exact: true }).fill(member.password);
    await page.getByTestId('confirm-delete').click();
    await page.waitForURL(fileOf('login.html'));
    await page.getByTestId('login').waitFor();
    expect(await page.getByPlaceholder('Email').inputValue()).toBe('');
    expect((await credentialRecords(page)).entries).toBe(0);
    // The same email and password worked before, so this 401 shows that the service no longer
    // knows the account.
    expect((await serviceLogIn(svc, member.email, member.password)).res.statusCode).toBe(401);
  });
});
