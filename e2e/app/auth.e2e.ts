/*
 * Drives sign-up, login and logout in a real browser against a running service, from the first
 * paint of the login page to the emptied stores after logging out. One group and its invitation
 * code are made before the tests and shared by them, while each test opens its own page. Most
 * tests fill a form, tap its button and then compare three things: what the page says, which
 * requests went out, and what was left in local storage, the credential store or the database.
 * Request logs and dialog listeners are attached before the step they observe, since neither can
 * see what has already happened.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage, screenshot } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { PATHS } from '../../src/protocol/paths.js';
import { WRONG_LOGIN } from '../../src/server/routes/auth.js';
import { INVITATION_DEAD } from '../../src/protocol/account.js';
import { AUTH_TITLE, FORGOT_TEXT, TO_SIGNUP_TEXT } from '../../src/app/auth/texts.js';
import { replaceInvite } from '../../src/server/domain/groups.js';
import { inviteOf } from '../../src/test-support/members.js';
import {
  credentialRecords,
  inviteUrl,
  logIn,
  makeGroup,
  PASSWORD,
  PROTOCOL_PATHS,
  requestLog,
  signUpMember,
} from '../support/member.js';

const NO_GROUP = 'The registration link has no group Id. Make sure you are using the link in invitation email';
let svc: RunningService;
let browser: Browser;
let groupId: number;
/**
 * Setup fills this in for the group above. Tests that spoil an invitation make their own group, so
 * this code stays good for the others.
 */
let invite: string;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  groupId = await makeGroup(svc, '2027-01-04T13:00:00Z');
  invite = await inviteOf(svc, groupId);
});

async function fresh(): Promise<Page> {
  // The clock is pinned to 10:00 in New York, two days and two hours after the group's start.
  const { page } = await openPage(browser, { timezoneId: 'America/New_York', time: '2027-01-06T15:00:00Z' });
  return page;
}

it('the login page shows its title, fields and links from its HTML alone, and the app takes its place where it stands', async () => {
  const page = await fresh();
  // The promise's executor runs at once, so release is set before it is used; the compiler cannot
  // see that, hence the exclamation mark.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Every script and stylesheet waits: the first paint needs the HTML alone.
  await page.route('**/assets/**', async (route) => {
    await held;
    await route.continue();
  });
  // The load event cannot come while scripts and stylesheets are held back, so goto would wait
  // until it timed out. "commit" returns as soon as the answer starts to arrive.
  await page.goto(`${svc.origin}/login.html`, { waitUntil: 'commit' });
  const link = page.locator('a', { hasText: TO_SIGNUP_TEXT });
  await link.waitFor();
  expect(await link.getAttribute('href')).toMatch(/signup\.html$/);
  expect(await page.getByText(AUTH_TITLE, { exact: true }).count()).toBe(1);
  expect(await page.getByText('email:').count()).toBe(1);
  // The positions are measured while the assets are still held, so they belong to the plain HTML
  // and can be compared with the app's own afterwards.
  const drawn = { signup: await link.boundingBox(), forgot: await page.getByText(FORGOT_TEXT).boundingBox() };
  expect(drawn.signup?.y).toBeGreaterThan(0);
  await screenshot(page, 'login-from-html');

  // The app replaces the drawing when it mounts: one of each, the app's own, where the drawing had it.
  release();
  // Ionic puts the class "hydrated" on a component once it is ready. Waiting for the button alone
  // could measure the page before its layout has settled.
  await page.getByTestId('login').and(page.locator('.hydrated')).waitFor();
  expect(await link.count()).toBe(1);
  expect(await page.locator('input[placeholder=Email]').count()).toBe(1);
  // Comparing whole boxes, position and size, catches any jump when the app takes over.
  expect(await page.getByTestId('to-signup').boundingBox()).toEqual(drawn.signup);
  expect(await page.getByText(FORGOT_TEXT).boundingBox()).toEqual(drawn.forgot);
  await page.close();
});

/**
 * Fills every field and leaves the tap to the caller. "Password" has to match exactly, because as
 * part of a text it would also find "Confirm Password".
 */
async function fillSignup(page: Page, email: string, password: string, confirm = password) {
  await page.getByPlaceholder('First Name').fill('Ann');
  await page.getByPlaceholder('Last Name').fill('Lee');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Confirm Password').fill(confirm);
}

describe('sign-up, then login', () => {
  it('an invitation link signs up; the login page opens filled in and logs in to Home', async () => {
    const page = await fresh();
    const log = requestLog(page);
    // The extra ref parameter stands for whatever a mail program may add; the page must still find
    // groupId and invite.
    await page.goto(`${svc.origin}/signup.html?ref=mail&groupId=${groupId}&invite=${invite}`);
    await expect.poll(() => page.getByTestId('group').inputValue()).toBe(`Group Id: ${groupId}`);
    await screenshot(page, 'signup');
    await fillSignup(page, 'ann.lee@example.test', PASSWORD);
    await page.getByTestId('signup').click();
    await page.waitForURL(`${svc.origin}/login.html`);
    const sent = log.find((r) => r.path === '/signup');
    // The whole body is compared, so the order of the fields counts as well as their encoding: "@"
    // becomes %40, "&" %26, "=" %3D, "%" %25, and a space a plus sign.
    expect(sent?.body).toBe(
      `firstName=Ann&lastName=Lee&groupId=${groupId}&username=ann.lee%40example.test&password=p%26ss%3D+w%25rd&invite=${invite}`,
    );

    // Nobody typed on this page: the details come from what sign-up stored on the device.
    await expect.poll(() => page.getByPlaceholder('Email').inputValue()).toBe('ann.lee@example.test');
    expect(await page.getByPlaceholder('Password').inputValue()).toBe(PASSWORD);
    await screenshot(page, 'login');
    await page.getByTestId('login').click();
    await page.waitForURL(`${svc.origin}/index.html`);
    await page.getByTestId('home-page').waitFor();
    // Login leaves the member's record in local storage. The main screen needs it, and its id
    // above all, or it sends the visitor back to the login page.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) as string);
    expect(stored).toMatchObject({ firstName: 'Ann', lastName: 'Lee', lastCheckinDay: 0 });
    expect(typeof stored.id).toBe('number');
    // The login page replaced itself: going back does not return to it.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);

    // The credential store keeps both entries encrypted under a key the page cannot export.
    const held = await credentialRecords(page);
    expect(held).toMatchObject({ keys: 1, entries: 2 });
    expect(held.raw).not.toContain(PASSWORD);
    expect(held.raw).not.toContain('ann.lee');
    expect(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            // Opens the database the app has already created, at the same version, so no upgrade
            // runs. IndexedDB can hold a CryptoKey as an object, even one whose bytes cannot be
            // read out, and extractable tells which kind it is.
            const open = indexedDB.open('lumeno-credentials', 1);
            open.onsuccess = () => {
              const get = open.result.transaction('keys').objectStore('keys').getAll();
              get.onsuccess = () => resolve((get.result[0] as CryptoKey).extractable);
            };
          }),
      ),
    ).toBe(false);
  });

  it('a link without groupId shows the message box, and a tap sends nothing', async () => {
    const page = await fresh();
    const log = requestLog(page);
    // The listener is in place before the page opens, because the message box appears while it
    // loads. Once a listener exists it must also close the box, or the page stays blocked and goto
    // never finishes.
    const dialog = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.accept())));
    await page.goto(`${svc.origin}/signup.html`);
    expect(await dialog).toBe(NO_GROUP);
    expect(await page.getByTestId('group').inputValue()).toBe('');
    await fillSignup(page, 'nobody@example.test', 'x');
    await page.getByTestId('signup').click();
    await expect.poll(() => page.getByTestId('status').textContent()).toBe(NO_GROUP);
    // Without a group a second tap could not succeed either, so the button goes away; with
    // differing passwords it stays.
    expect(await page.getByTestId('signup').isVisible()).toBe(false);
    expect(log.filter((r) => r.path === '/signup')).toEqual([]);
  });

  // Zero is a number, so the field shows it and no message box opens, but it is no usable group:
  // the tap is refused with the same words as a missing one.
  it('groupId 0 shows the group, and a tap sends nothing', async () => {
    const page = await fresh();
    const log = requestLog(page);
    let dialogs = 0;
    // Dialogs are counted and closed, not just left unheard, so that the test can prove at the end
    // that none opened.
    page.on('dialog', (d) => (dialogs++, void d.dismiss()));
    await page.goto(`${svc.origin}/signup.html?groupId=0`);
    await expect.poll(() => page.getByTestId('group').inputValue()).toBe('Group Id: 0');
    await fillSignup(page, 'zero@example.test', 'same');
    await page.getByTestId('signup').click();
    await expect.poll(() => page.getByTestId('status').textContent()).toBe(NO_GROUP);
    expect(log.filter((r) => r.path === '/signup')).toEqual([]);
    expect(dialogs).toBe(0);
  });

  it('a percent-encoded JSON string of digits works like the number', async () => {
    const page = await fresh();
    const log = requestLog(page);
    // %22 is a double quote, so for group 7 the page reads the text "7" with its quotes. It has to
    // show and send the bare number.
    await page.goto(`${svc.origin}/signup.html?groupId=%22${groupId}%22&invite=${invite}`);
    await expect.poll(() => page.getByTestId('group').inputValue()).toBe(`Group Id: ${groupId}`);
    await fillSignup(page, 'quoted@example.test', PASSWORD);
    await page.getByTestId('signup').click();
    await page.waitForURL(`${svc.origin}/login.html`);
    expect(log.find((r) => r.path === '/signup')?.body).toContain(`&groupId=${groupId}&`);
  });

  // The links are given as functions because the table is built while the tests are collected,
  // before setup has filled in svc, groupId and invite.
  it.each([
    ['a wrong code', async () => `${svc.origin}/signup.html?groupId=${groupId}&invite=${'A'.repeat(32)}`],
    [
      'a replaced code',
      async () => {
        // A group of its own: replacing the shared group's code would break the sign-ups that use
        // invite.
        const replaced = await makeGroup(svc, '2027-01-04T13:00:00Z');
        // The link has to be made before the code is replaced, so that it carries the old one.
        const link = await inviteUrl(svc, replaced);
        await replaceInvite(svc.db, replaced, null);
        return link;
      },
    ],
  ])('a link with %s shows that the invitation is no longer valid and stores nothing', async (_name, link) => {
    const page = await fresh();
    await page.goto(await link());
    await fillSignup(page, 'dead.link@example.test', PASSWORD);
    await page.getByTestId('signup').click();
    await expect.poll(() => page.getByTestId('status').textContent()).toBe(INVITATION_DEAD);
    expect(page.url()).toContain('/signup.html');
    // Looks on both sides: no user in the database, and no login details kept in the browser for a
    // sign-up that failed.
    const stored = await svc.db.kysely.selectFrom('users').select('id').where('email', '=', 'dead.link@example.test').execute();
    expect(stored).toEqual([]);
    expect((await credentialRecords(page)).entries).toBe(0);
  });

  it('differing passwords mark the confirm field, say so on tap and send nothing', async () => {
    const page = await fresh();
    const log = requestLog(page);
    // The link carries no invitation code, which makes no difference here because the form is
    // never sent.
    await page.goto(`${svc.origin}/signup.html?groupId=${groupId}`);
    await fillSignup(page, 'differ@example.test', 'one', 'two');
    const confirm = page.getByPlaceholder('Confirm Password');
    // fill changes the value without pressing keys, so a real key press follows. The field's text
    // still differs from "one" after the extra letter.
    await confirm.press('o');
    // The mark on the field and the message under the form are worded differently, so each is
    // checked with its own text.
    expect(await confirm.evaluate((el: HTMLInputElement) => el.validationMessage)).toBe("Passwords Don't Match");
    await page.getByTestId('signup').click();
    await expect.poll(() => page.getByTestId('status').textContent()).toBe("passwords don't match");
    expect(await page.getByTestId('signup').isVisible()).toBe(true);
    expect(log.filter((r) => r.path === '/signup')).toEqual([]);
    await confirm.fill('one');
    // End is a key press that changes no text, so the field is checked again while it still reads
    // "one", and the mark must go.
    await confirm.press('End');
    expect(await confirm.evaluate((el: HTMLInputElement) => el.validationMessage)).toBe('');
  });
});

describe('login', () => {
  it("a refused login shows the service's message and the button again; nothing is stored", async () => {
    const member = await signUpMember(svc, groupId);
    const page = await fresh();
    await page.goto(`${svc.origin}/login.html`);
    await page.getByPlaceholder('Email').fill(member.email);
    await page.getByPlaceholder('Password').fill('wrong');
    await page.getByTestId('login').click();
    await expect.poll(() => page.getByTestId('status').textContent()).toBe(WRONG_LOGIN);
    expect(await page.getByTestId('login').isVisible()).toBe(true);
    // Local storage must be quite empty: a refused login may not leave even part of a record
    // behind.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect((await credentialRecords(page)).entries).toBe(0);
  });

  it('a 403 answer shows the message, then the denied notice with a way to the login page', async () => {
    const page = await fresh();
    // The answer is made up for the login request alone; the address of the page itself,
    // /login.html, does not match and loads as usual.
    await page.route(`${svc.origin}/login`, (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: 'Not from here.' }) }),
    );
    await page.goto(`${svc.origin}/login.html`);
    await page.getByPlaceholder('Email').fill('a@example.test');
    await page.getByPlaceholder('Password').fill('x');
    await page.getByTestId('login').click();
    await page.waitForURL(`${svc.origin}/#denied`);
    await page.getByTestId('denied').waitFor();
    // The notice is a dead end without this button, so the test follows it to the login page.
    await page.getByTestId('denied-login').click();
    await page.waitForURL(`${svc.origin}/login.html`);
  });

  it('with no stored record the main screen goes to the login page and sends no request', async () => {
    const page = await fresh();
    // The log is attached before the first page opens, so a request sent by the main screen ahead
    // of the redirect would be caught.
    const log = requestLog(page);
    await page.goto(`${svc.origin}/index.html`);
    await page.waitForURL(`${svc.origin}/login.html`);
    await page.getByTestId('login').waitFor();
    // The login page itself asks only whether it may offer a reset by mail, once it has mounted.
    await expect
      .poll(() => log.filter((r) => PROTOCOL_PATHS.has(r.path)))
      .toEqual([expect.objectContaining({ method: 'GET', path: PATHS.passwordForgot })]);
  });

  it('a stored record without an id: the user guard sends the main screen to the login page', async () => {
    const page = await fresh();
    await page.goto(`${svc.origin}/login.html`);
    // Local storage belongs to an origin, so a page of the service has to be open before the
    // record can be planted. This one has names and a start date but no id.
    await page.evaluate(() =>
      localStorage.setItem('user', JSON.stringify({ firstName: 'No', lastName: 'Id', startDate: '2027-01-04T13:00:00Z' })),
    );
    await page.goto(`${svc.origin}/index.html`);
    await page.waitForURL(`${svc.origin}/login.html`);
  });

  it('logout empties local storage and the credential store, and ends the session', async () => {
    const member = await signUpMember(svc, groupId);
    const page = await fresh();
    await logIn(page, svc, member);
    // A second entry beside the user's record, so that the empty storage checked below means
    // everything was cleared and not only the record.
    await page.evaluate(() => localStorage.setItem('reminders', '{"fod":{"time":"08:00"}}'));
    // Two entries before logging out make the zero afterwards meaningful.
    expect((await credentialRecords(page)).entries).toBe(2);
    const log = requestLog(page);
    await page.locator('[data-testid=menu-button]').click();
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('logout').click();
    await page.waitForURL(`${svc.origin}/login.html`);
    expect(log.some((r) => r.path === '/logout')).toBe(true);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The key goes as well as the entries, so the whole store is back to the state before the
    // first login.
    expect(await credentialRecords(page)).toEqual({ keys: 0, entries: 0, raw: '' });
    expect(await page.getByPlaceholder('Email').inputValue()).toBe('');
    // page.request shares the cookies of the page's context, so the 401 shows that the browser is
    // left without a working session.
    expect((await page.request.get(`${svc.origin}/user/`)).status()).toBe(401);
    // Logout is a plain page change: back opens the main screen, which finds no record.
    await page.goBack();
    await page.waitForURL(`${svc.origin}/login.html`);
  });
});
