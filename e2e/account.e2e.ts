// The member's account on Settings, in Chromium against the real service: a new password, the signed-in devices,
// and deleting the account.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CHECKIN_FIELDS as F } from '../src/protocol/fields.js';
import { checkinForm } from '../src/test-support/members.js';
import { PATHS } from '../src/protocol/paths.js';
import { FORMER_MEMBER_TEXT } from '../src/protocol/huddle.js';
import { PASSWORDS_DIFFER } from '../src/app/auth/authPage.js';
import { HASHING_BUSY, tooManyFailures } from '../src/server/auth/attempts.js';
import { WRONG_LOGIN } from '../src/server/routes/auth.js';
import { WRONG_PASSWORD } from '../src/server/routes/account.js';
import { memberTraces, NO_TRACES } from '../src/test-support/traces.js';
import { openPage, screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { credentialRecords, logIn, makeGroup, openFromMenu, requestLog, signUpMember } from './support/member.js';

type Member = { email: string; password: string };

/**
 * The ampersand, the equals sign and the spaces matter in a form body. Sent unencoded, "password=a
 * n&w = passphrase" would be read as the password "a n", so the comparison after the session
 * refresh fails if encoding is missed anywhere on the way.
 */
const NEW_PASSWORD = 'a n&w = passphrase';
/**
 * The device list has to turn this User-Agent into "Safari on iPhone".
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';

let svc: RunningService;
let browser: Browser;
let group: number;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  // The group started one hour (3,600,000 ms) before the run, so its members are already inside
  // the programme when they check in.
  group = await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString());
});

/** The member logged in on a fresh phone-sized page, on Settings with the device list in. */
async function onSettings(member: Member): Promise<Page> {
  const { page } = await openPage(browser);
  await logIn(page, svc, member);
  await openFromMenu(page, 'Settings');
  // The row of the current device appears once the list has been answered, so callers can count
  // rows or start a request log without the first listing getting in the way.
  await page.getByTestId('device-current').waitFor();
  return page;
}

/** The member logged in from another device: its own context, with an iPhone's User-Agent. */
async function otherDevice(member: Member): Promise<{ context: BrowserContext; page: Page }> {
  // A context has its own cookies and storage, so this login adds a second session and leaves the
  // first page's alone. The caller closes the context.
  const context = await browser.newContext({ userAgent: IPHONE, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await logIn(page, svc, member);
  return { context, page };
}

/** The status of GET /user/ with the page's session. */
const userStatus = (page: Page) => page.evaluate((path) => fetch(path).then((r) => r.status), PATHS.user);

/**
 * The confirmation equals the new password unless a test passes a different one. fill replaces
 * what a field holds, so the same open form can be filled again after a refusal. The click does
 * not wait for the service: callers poll the status or wait for the response.
 */
async function fillPasswords(page: Page, current: string, password: string, confirm = password): Promise<void> {
  await page.getByPlaceholder('Current Password').fill(current);
  await page.getByPlaceholder('New Password').fill(password);
  await page.getByPlaceholder('Confirm Password').fill(confirm);
  await page.getByTestId('change-password').click();
}

/** A screenshot with the section in view: Settings scrolls inside its content, not the page. */
async function shot(page: Page, testId: string, name: string): Promise<void> {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  await screenshot(page, name);
}

/**
 * Reads the text once, as it stands. After a click it may still be the previous message, which is
 * why the tests wrap it in expect.poll.
 */
const passwordStatus = (page: Page) => page.getByTestId('password-status').textContent();

/** What the login page says to a login with these details. */
async function loginRefusal(member: Member, password: string): Promise<string | null> {
  // A fresh context keeps the member's cookies and stored login details out of it, so the answer
  // depends only on the password typed here.
  const { page, context } = await openPage(browser);
  await page.goto(`${svc.origin}/login.html`);
  await page.getByPlaceholder('Email').fill(member.email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByTestId('login').click();
  // The status line is empty until the login is answered; reading it straight after the click
  // could return the empty text.
  await expect.poll(() => page.getByTestId('status').textContent()).not.toBe('');
  const text = await page.getByTestId('status').textContent();
  await context.close();
  return text;
}

describe('changing the password', () => {
  it('ends the other sessions, keeps this one, and stores the new password for the next session refresh', async () => {
    const member = await signUpMember(svc, group);
    const there = await otherDevice(member);
    const page = await onSettings(member);
    // The log starts once Settings is ready, so it holds only what the password form and later
    // screens send.
    const log = requestLog(page);
    await page.getByTestId('open-password-form').click();
    await shot(page, 'password-form', 'account-password-form');

    // The confirmation has one character more than the new password, so the page itself must
    // refuse.
    await fillPasswords(page, member.password, NEW_PASSWORD, `${NEW_PASSWORD}!`);
    await expect.poll(() => passwordStatus(page)).toBe(PASSWORDS_DIFFER);
    await fillPasswords(page, 'not my password', NEW_PASSWORD);
    await expect.poll(() => passwordStatus(page)).toBe(WRONG_PASSWORD);
    // Two attempts, one request: the differing confirmation was stopped in the page, and only the
    // wrong current password reached the service.
    expect(log.filter((r) => r.path === PATHS.passwordChange)).toHaveLength(1);
    // The refused change must not have ended any session; the other device is still logged in.
    expect(await userStatus(there.page)).toBe(200);

    await fillPasswords(page, member.password, NEW_PASSWORD);
    await page.getByTestId('password-changed').waitFor();
    expect(await page.getByTestId('password-changed').textContent()).toBe(
      'Your password was changed. Your other devices were logged out.',
    );
    // Success takes the form away, unlike a refusal, which leaves it open for another try.
    expect(await page.getByTestId('password-form').count()).toBe(0);
    await expect.poll(() => page.getByTestId('device-list').locator('ion-item').count()).toBe(1);
    await shot(page, 'password-section', 'account-password-changed');
    // The password change alone ended the other session; nobody has touched "Log out everywhere
    // else" in this test.
    expect(await userStatus(there.page)).toBe(401);
    expect(await userStatus(page)).toBe(200);

    // Check-In refreshes the session with what the device stores: the new password.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.refreshSession);
    // The wait for the response is set up before this click. Set up afterwards, it could miss a
    // quick answer and hang until the timeout.
    await openFromMenu(page, 'Check-In');
    const refresh = await refreshed;
    expect(refresh.status()).toBe(200);
    // postData is the encoded form body; URLSearchParams decodes it, so the comparison is with the
    // password as it was typed.
    expect(new URLSearchParams(refresh.request().postData() ?? '').get('password')).toBe(NEW_PASSWORD);
    expect(await userStatus(page)).toBe(200);

    // The old password has to fail as an ordinary wrong login, with the same words.
    expect(await loginRefusal(member, member.password)).toBe(WRONG_LOGIN);
    // The page whose session was ended can log in again with the new password, so the change shut
    // out the session and not the device.
    await logIn(there.page, svc, { email: member.email, password: NEW_PASSWORD });
    await there.context.close();
  });

  it('with no other device signed in, says only that the password was changed', async () => {
    const member = await signUpMember(svc, group);
    // The page's login is the member's only session, so there are no other devices for the message
    // to mention.
    const page = await onSettings(member);
    await page.getByTestId('open-password-form').click();
    await fillPasswords(page, member.password, NEW_PASSWORD);
    await page.getByTestId('password-changed').waitFor();
    expect(await page.getByTestId('password-changed').textContent()).toBe('Your password was changed.');
  });

  it('says when the service turns the change down for too many wrong passwords', async () => {
    const member = await signUpMember(svc, group);
    const page = await onSettings(member);
    await page.getByTestId('open-password-form').click();
    // Five wrong passwords use up the allowance. Each answer is awaited, so the service has
    // counted one guess before the next is sent and the order of the attempts is certain.
    for (let i = 0; i < 5; i++) {
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.passwordChange);
      await fillPasswords(page, `guess ${i}`, NEW_PASSWORD);
      await answered;
    }
    // This time the current password is right, so the refusal can only come from the failures
    // counted before it.
    await fillPasswords(page, member.password, NEW_PASSWORD);
    // The pattern waits out the message that the last guess may have left in the status line; only
    // then is the exact text compared. 15 * 60_000 ms is 900,000 ms, a wait of 15 minutes.
    await expect.poll(() => passwordStatus(page)).toMatch(/^Too many failed attempts\. Please try again in \d+ minutes\.$/);
    expect(await passwordStatus(page)).toBe(tooManyFailures(15 * 60_000));
    expect(await page.getByTestId('password-form').isVisible()).toBe(true);
  });

  // Each row holds a name, the status and body to answer with, and the text the form must show.
  // Status 0 is no HTTP status: it makes the route drop the request, as if the service were out of
  // reach.
  it.each([
    ['a full hashing queue', 503, JSON.stringify({ message: HASHING_BUSY }), HASHING_BUSY],
    ['an answer without words', 502, '', 'Something went wrong. Please try again.'],
    ['no answer at all', 0, '', 'The service could not be reached. Please try again.'],
  ])('shows %s plainly and keeps the form', async (_, status, body, shown) => {
    const member = await signUpMember(svc, group);
    const page = await onSettings(member);
    // Only the password change is intercepted. Signing up, logging in and listing the devices have
    // already gone to the real service, and the leading ** matches any origin.
    await page.route(`**${PATHS.passwordChange}`, (route) =>
      status === 0 ? route.abort() : route.fulfill({ status, contentType: 'application/json', body }),
    );
    await page.getByTestId('open-password-form').click();
    await fillPasswords(page, member.password, NEW_PASSWORD);
    await expect.poll(() => passwordStatus(page)).toBe(shown);
    // The typed password stays and the button works again, so the member can simply try once more.
    expect(await page.getByPlaceholder('Current Password').inputValue()).toBe(member.password);
    expect(await page.getByTestId('change-password').isEnabled()).toBe(true);
  });
});

describe('signed-in devices', () => {
  it('lists the sessions with this one marked, and "Log out everywhere else" ends the others', async () => {
    const member = await signUpMember(svc, group);
    const there = await otherDevice(member);
    const page = await onSettings(member);
    await expect.poll(() => page.getByTestId('device-list').locator('ion-item').count()).toBe(2);
    await shot(page, 'devices-section', 'account-devices');

    const current = page.getByTestId('device-current');
    expect(await current.getByTestId('this-device').textContent()).toBe('This device');
    expect(await current.textContent()).toContain('Active now');
    // Test ids match whole, so "device" leaves out "device-current". A locator read with
    // textContent must match exactly one element, so a second other device would fail here.
    const other = page.getByTestId('device');
    expect(await other.getByTestId('device-kind').textContent()).toBe('Safari on iPhone');
    // Accepts a text such as "Signed in on 6 January 2027 at 15:00"; the real date depends on when
    // the test runs.
    expect(await other.textContent()).toMatch(/Signed in on \d{1,2} \w+ \d{4} at \d\d:\d\d/);
    expect(await page.getByTestId('this-device').count()).toBe(1);

    // Ending the sessions must be followed by a new request for the list. The wait is set up
    // before the click so that a quick answer is not missed.
    const list = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.accountSessions);
    await page.getByTestId('end-other-sessions').click();
    await list;
    await expect.poll(() => page.getByTestId('devices-told').textContent()).toBe('1 other device was logged out.');
    await expect.poll(() => page.getByTestId('device-list').locator('ion-item').count()).toBe(1);
    expect(await page.getByTestId('device-current').count()).toBe(1);
    // Reads the disabled property of the Ionic element itself. With one row left there is nothing
    // to end, so the button must be off.
    expect(await page.getByTestId('end-other-sessions').evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    expect(await userStatus(there.page)).toBe(401);
    expect(await userStatus(page)).toBe(200);
    await there.context.close();
  });

  it('is listed again each time the member comes back to Settings', async () => {
    const member = await signUpMember(svc, group);
    const page = await onSettings(member);
    await expect.poll(() => page.getByTestId('device-list').locator('ion-item').count()).toBe(1);
    await openFromMenu(page, 'Home');
    await page.getByTestId('home-page').waitFor();
    // The other device logs in while the page is on Home. The list seen before had one row, so the
    // second can only appear if Settings asks again on return.
    const there = await otherDevice(member);
    await openFromMenu(page, 'Settings');
    await expect.poll(() => page.getByTestId('device-list').locator('ion-item').count()).toBe(2);
    expect(await page.getByTestId('device').getByTestId('device-kind').textContent()).toBe('Safari on iPhone');
    await there.context.close();
  });

  it('says so when the list cannot be had, and keeps the button off', async () => {
    const member = await signUpMember(svc, group);
    // onSettings cannot be used here: it waits for the current device's row, which never comes
    // when the listing fails. The route is set after logging in and before Settings opens, so it
    // catches the first listing.
    const { page } = await openPage(browser);
    await logIn(page, svc, member);
    await page.route(`**${PATHS.accountSessions}`, (route) => route.fulfill({ status: 503, body: '' }));
    await openFromMenu(page, 'Settings');
    await expect
      .poll(() => page.getByTestId('devices-status').textContent())
      .toBe('Your devices could not be listed. Please try again.');
    // Without a list the page cannot tell whether other sessions exist, so the button stays off.
    expect(await page.getByTestId('end-other-sessions').evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
  });
});

describe('deleting the account', () => {
  // Throws when there is no such user, so it has to run before the account is deleted.
  const userId = async (email: string) =>
    (await svc.db.kysely.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  // A post without a parent is the head of a thread. Each member here checks in once before this
  // is called, so the first match is the only one.
  const threadOf = async (id: number) =>
    (
      await svc.db.kysely
        .selectFrom('posts')
        .select('id')
        .where('user_id', '=', id)
        .where('parent_id', 'is', null)
        .executeTakeFirstOrThrow()
    ).id;

  /** A request of the member app, sent with the page's session. */
  const send = (page: Page, path: string, fields: string[][]) =>
    page.evaluate(
      ({ path, fields }) => fetch(path, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.status),
      { path, fields },
    );
  // The keys come from CHECKIN_FIELDS, so the form uses the protocol's own field names.
  // Object.entries turns it into the pairs that can be handed into the page and on to
  // URLSearchParams.
  const checkIn = (page: Page, celebrate: string) =>
    send(
      page,
      PATHS.checkin,
      Object.entries(checkinForm({ [F.celebrate]: celebrate, [F.challenges]: 'slept late', [F.checkinDay]: '1' })),
    );
  const reply = (page: Page, parentId: number, text: string) =>
    send(page, PATHS.comment, [
      ['commentBody', text],
      ['parentId', String(parentId)],
    ]);

  it('takes everything of the member, leaves the rest of the Huddle, and opens an empty login page', async () => {
    const leaver = await signUpMember(svc, group);
    const stays = await signUpMember(svc, group);
    // The leaver's id is fetched now because it is still needed to look for traces once the users
    // row is gone.
    const [leaverId, staysId] = await Promise.all([userId(leaver.email), userId(stays.email)]);
    const page = await onSettings(leaver);
    // A second page stays logged in as the other member throughout and shows the Huddle as those
    // who remain see it.
    const { page: olga } = await openPage(browser);
    await logIn(olga, svc, stays);
    expect(await checkIn(page, 'the leaver walked')).toBe(200);
    expect(await checkIn(olga, 'Olga swam')).toBe(200);
    // Both check-ins must be stored before their threads can be looked up, and the replies below
    // need these ids as parents.
    const [leaverThread, olgaThread] = await Promise.all([threadOf(leaverId), threadOf(staysId)]);
    expect(await reply(olga, leaverThread, 'Olga answers the leaver')).toBe(200);
    expect(await reply(page, olgaThread, 'the leaver answers Olga')).toBe(200);
    expect(await reply(olga, olgaThread, 'Olga answers herself')).toBe(200);
    // Written straight to the database, so that the deletion also has a photo to remove. The
    // single byte is no real picture; only the row and its owner matter here.
    await svc.db.kysely
      .insertInto('photos')
      .values({
        name: `${'b'.repeat(32)}${leaverId}.jpg`,
        user_id: leaverId,
        content_type: 'image/jpeg',
        bytes: Buffer.from([1]),
        created_at: 0,
      })
      .execute();

    // Goes to the Huddle from the menu, waits until at least one post is drawn, and returns one
    // text per post. The wait keeps an empty, still loading timeline from passing as a result.
    const huddleRows = async () => {
      await openFromMenu(olga, 'Huddle');
      await expect.poll(() => olga.getByTestId('timeline-post').count()).toBeGreaterThan(0);
      return olga.getByTestId('timeline-post').allTextContents();
    };
    // Three texts contain "leaver": the leaver's check-in, Olga's reply to it, and the leaver's
    // reply to Olga. After the deletion only Olga's own sentence may still match.
    expect((await huddleRows()).filter((r) => /leaver/.test(r))).toHaveLength(3);

    expect(await page.getByTestId('download-my-data').isVisible()).toBe(true);
    await page.getByTestId('open-delete').click();
    const warning = await page.getByTestId('delete-warning').textContent();
    for (const what of [
      'record, check-ins, photos and your own posts and replies are removed',
      'Replies other members wrote under your posts stay',
      `'${FORMER_MEMBER_TEXT}'`,
      'without your name or words',
    ]) {
      expect(warning).toContain(what);
    }
    await shot(page, 'delete-form', 'account-delete-form');

    await page.getByPlaceholder('Password', { exact: true }).fill('not my password');
    await page.getByTestId('confirm-delete').click();
    // A wrong password is refused inside the form. The checks that follow show that nothing was
    // lost: the form is open, the users row is there and the session still works.
    await expect.poll(() => page.getByTestId('delete-status').textContent()).toBe(WRONG_PASSWORD);
    expect(await page.getByTestId('delete-form').isVisible()).toBe(true);
    expect((await memberTraces(svc.db, leaverId, leaver.email)).users).toBe(1);
    expect(await userStatus(page)).toBe(200);

    await page.getByPlaceholder('Password', { exact: true }).fill(leaver.password);
    await page.getByTestId('confirm-delete').click();
    await page.waitForURL(`${svc.origin}/login.html`);
    await page.getByTestId('login').waitFor();
    // The login page fills its fields from the stored login details when there are any, so empty
    // fields show that those went with the account.
    expect(await page.getByPlaceholder('Email').inputValue()).toBe('');
    expect(await page.getByPlaceholder('Password').inputValue()).toBe('');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect((await credentialRecords(page)).entries).toBe(0);
    // The page still runs on the service's origin, so this request would carry a session if one
    // were left.
    expect(await userStatus(page)).toBe(401);
    await screenshot(page, 'account-deleted-login');

    // Looks in the database itself, by id and by email, and compares the whole result, so one
    // leftover in any place it counts fails the test.
    expect(await memberTraces(svc.db, leaverId, leaver.email)).toEqual(NO_TRACES);
    const rows = await huddleRows();
    expect(rows.filter((r) => r.includes('Olga swam'))).toHaveLength(1);
    expect(rows.filter((r) => r.includes('Olga answers herself'))).toHaveLength(1);
    // Olga's reply under the leaver's post keeps its place, under a head without the leaver's name or words.
    expect(rows.filter((r) => /leaver/.test(r))).toEqual([expect.stringContaining('Olga answers the leaver')]);
    // The leaver had written two posts, yet the placeholder shows once: the check-in keeps a head
    // because Olga's reply hangs under it, while the leaver's own reply to Olga leaves no row
    // behind.
    expect(rows.filter((r) => r.includes(FORMER_MEMBER_TEXT))).toHaveLength(1);
    expect(await userStatus(olga)).toBe(200);
  });
});
