// A session that the service has ended for good (the member logged this device out from another one, or the account
// is gone): the open app forgets the member and lands on the login page saying why, never on an empty screen.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DELETE_ACCOUNT_FIELDS, SIGNED_OUT_ELSEWHERE } from '../../src/protocol/account.js';
import { PATHS } from '../../src/protocol/paths.js';
import { SESSION_ENDED_TEXT } from '../../src/app/auth/texts.js';
import { openPage, screenshot } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { credentialRecords, logIn, makeGroup, openFromMenu, seedCatalogue, signUpMember } from '../support/member.js';

let svc: RunningService;
let browser: Browser;
let group: number;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  await seedCatalogue(svc, 5);
  group = await makeGroup(svc, new Date(Date.now() - 3 * 86_400_000).toISOString());
});

/** The member's own phone: logged in on a page of its own context. */
async function device(member: { email: string; password: string }): Promise<Page> {
  // Two calls for one member give two separate sessions, so one page can end the other's while
  // both stay open.
  const { page } = await openPage(browser);
  await logIn(page, svc, member);
  return page;
}

/** The copies of the member's data kept for offline use, by name. */
const offlineCopies = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opens the database by name with version 1; a database that already has a higher version
        // would refuse this and reject the promise.
        const open = indexedDB.open('lumeno-offline', 1);
        open.onerror = () => reject(open.error);
        // This runs when the database does not exist, for example after the app has deleted it.
        // Creating the store keeps the transaction below from failing, so a deleted database and
        // an emptied store both read as an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('copies');
        open.onsuccess = () => {
          const keys = open.result.transaction('copies').objectStore('copies').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );

/** "Log out everywhere else" on Settings, with the one other device listed. */
async function logOutOthers(page: Page): Promise<void> {
  // Waiting for the second entry makes sure that the other device is listed before the button is
  // pressed, and the text then confirms that exactly one session was ended. The caller must have
  // logged in the same member twice.
  await openFromMenu(page, 'Settings');
  await page.getByTestId('device-list').locator('ion-item').nth(1).waitFor();
  await page.getByTestId('end-other-sessions').click();
  await expect.poll(() => page.getByTestId('devices-told').textContent()).toBe('1 other device was logged out.');
}

const status = (page: Page) => page.getByTestId('status').textContent();

describe('a session ended for good', () => {
  it('signed out from another device: the reload is refused, the device forgets the member, a typed login works', async () => {
    const member = await signUpMember(svc, group);
    const kept = await device(member);
    // The copy has to exist before the session ends, or finding none afterwards would prove
    // nothing.
    await expect.poll(() => offlineCopies(kept)).toContain('user');
    const other = await device(member);
    await logOutOthers(other);

    // The wait is registered before the reload, because the refresh request may be answered while
    // the page is still loading.
    const refresh = kept.waitForResponse((r) => new URL(r.url()).pathname === PATHS.refreshSession);
    await kept.reload();
    // The refusal comes from the service itself, so the move to the login page follows from an
    // ended session and not from a failed connection.
    expect((await refresh).status()).toBe(401);
    await kept.waitForURL(`${svc.origin}/login.html`);
    await expect.poll(() => status(kept)).toBe(SIGNED_OUT_ELSEWHERE);
    await screenshot(kept, 'login-signed-out-elsewhere');
    // Empty fields show that the email is not carried over here, unlike after a password reset.
    expect(await kept.getByPlaceholder('Email').inputValue()).toBe('');
    expect(await kept.getByPlaceholder('Password').inputValue()).toBe('');
    // The stores are checked one by one, since clearing one says nothing about the others: saved
    // credentials, the offline copies and localStorage must all be empty.
    expect((await credentialRecords(kept)).entries).toBe(0);
    expect(await offlineCopies(kept)).toEqual([]);
    expect(await kept.evaluate(() => localStorage.length)).toBe(0);

    // The account itself still stands, so typing the same email and password opens a new session
    // on this device.
    await kept.getByPlaceholder('Email').fill(member.email);
    await kept.getByPlaceholder('Password').fill(member.password);
    await kept.getByTestId('login').click();
    await kept.waitForURL(`${svc.origin}/index.html`);
    await kept.getByTestId('home-page').waitFor();
    // The other device keeps its session throughout.
    expect(await other.evaluate((path) => fetch(path).then((r) => r.status), PATHS.user)).toBe(200);
  });

  it('signed out from another device while the app is open: opening Check-In lands on the login page', async () => {
    const member = await signUpMember(svc, group);
    const kept = await device(member);
    const other = await device(member);
    await logOutOthers(other);

    // There is no reload in this case. The running app learns of the ended session from the
    // request that opening Check-In sends.
    await openFromMenu(kept, 'Check-In');
    await kept.waitForURL(`${svc.origin}/login.html`);
    await expect.poll(() => status(kept)).toBe(SIGNED_OUT_ELSEWHERE);
    expect((await credentialRecords(kept)).entries).toBe(0);
  });

  it('a deleted account: a reload on Focus lands on the login page with a plain message', async () => {
    const member = await signUpMember(svc, group);
    const open = await device(member);
    await openFromMenu(open, 'Focus Of Day');
    // The title must have text before the account goes, so that the screen is known to have been
    // working with a live session.
    await expect.poll(() => open.getByTestId('focus-title').textContent()).not.toBe('');
    // The account is deleted from a second device, so the first page gets no notice of it until it
    // reloads.
    const gone = await device(member);
    // The values are passed in as arguments because the callback runs in the page and cannot see
    // this module. The brackets around field use its value as the form field's name, and the
    // member's password goes in it as the confirmation.
    const deleted = await gone.evaluate(
      ([path, field, password]) =>
        fetch(path, { method: 'POST', body: new URLSearchParams({ [field]: password }) }).then((r) => r.status),
      [PATHS.accountDelete, DELETE_ACCOUNT_FIELDS[0], member.password] as const,
    );
    expect(deleted).toBe(200);

    await open.reload();
    await open.waitForURL(`${svc.origin}/login.html`);
    // The message differs from the one for a sign-out on another device, because here no one ended
    // this session from the device list.
    await expect.poll(() => status(open)).toBe(SESSION_ENDED_TEXT);
    expect(await open.getByPlaceholder('Email').inputValue()).toBe('');
    expect(await offlineCopies(open)).toEqual([]);
  });
});
