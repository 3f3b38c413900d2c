/*
 * Walks through replacing a forgotten password in the browser, first with a link made by staff on
 * a service without mail, then with a link that arrives by mail on a second service. In both cases
 * the link opens a form, the new password is posted with the link's token, and the login page
 * follows with the email filled in. The helpers make the link, fill the form and finish the login,
 * each starting from the page the previous step left open. The first service and its clock are
 * shared by the tests in this file, while each test opens pages of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage, screenshot } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useMailingService, useServiceAndBrowser } from '../support/setup.js';
import type { TestMailServer } from '../../src/test-support/smtp.js';
import { createMember } from '../../src/test-support/members.js';
import { FORGOT_ANSWER, RESET_LINK_DEAD, RESET_LINK_HOURS, type ResetLinkAnswer } from '../../src/protocol/account.js';
import { PATHS } from '../../src/protocol/paths.js';
import { PASSWORD_MIN } from '../../src/protocol/limits.js';
import { PASSWORDS_DIFFER } from '../../src/app/auth/authPage.js';
import { ASK_STAFF_FOR_RESET } from '../../src/app/auth/texts.js';
import { EMAIL_FIRST } from '../../src/app/account/useReset.js';
import { makeGroup, requestLog, signUpMember } from '../support/member.js';

/**
 * The blanks and the ampersand have to be encoded in a form body: it travels as
 * "a+new+%26+better+one". Sent unencoded, the password would be cut at the ampersand.
 */
const NEW_PASSWORD = 'a new & better one';
let svc: RunningService;
let browser: Browser;
let groupId: number;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  groupId = await makeGroup(svc, '2027-01-04T13:00:00Z');
});

async function fresh(): Promise<Page> {
  return (await openPage(browser)).page;
}

/** A member signed up through the service, and a reset link made for them through the staff request. */
async function memberWithLink(
  on: RunningService,
  groupId: number,
): Promise<{ email: string; password: string; link: ResetLinkAnswer }> {
  const member = await signUpMember(on, groupId);
  // The staff request names the member by user id, while the signup is used here for its email and
  // password, so the id is looked up by email.
  const row = await on.db.kysely.selectFrom('users').select('id').where('email', '=', member.email).executeTakeFirstOrThrow();
  const staff = await createMember(on, { staff: true });
  // The request is injected into the app without a browser, carrying the cookie of a staff member
  // created for this one call.
  const res = await on.app.inject({
    method: 'POST',
    url: PATHS.staffResetLink,
    headers: { cookie: staff.cookie, 'content-type': 'application/json' },
    payload: JSON.stringify({ userId: row.id }),
  });
  // The body is passed as the message, so a refusal shows its reason and not just a wrong status.
  expect(res.statusCode, res.body).toBe(201);
  return { ...member, link: res.json<ResetLinkAnswer>() };
}

/**
 * Fills both fields and submits. The confirmation repeats the password unless a different one is
 * given, which is how the mismatch is provoked. It does not wait for an outcome; callers poll for
 * the status or the next page.
 */
async function setNewPassword(page: Page, password: string, confirm = password): Promise<void> {
  await page.getByPlaceholder('New Password').fill(password);
  await page.getByPlaceholder('Confirm Password').fill(confirm);
  await page.getByTestId('reset').click();
}

/**
 * Expects a link that no longer works: the message, no form, and a way to the login page. The
 * message is awaited first, because a count of zero forms would also hold before the page had
 * drawn anything. It compares with the first service's origin, so it suits links of that service.
 */
async function expectDead(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('status').textContent()).toBe(RESET_LINK_DEAD);
  expect(await page.getByTestId('reset-form').count()).toBe(0);
  await page.getByTestId('to-login').click();
  await page.waitForURL(`${svc.origin}/login.html`);
}

/** Logs in with the page as it stands and waits for Home. */
async function logInAs(page: Page, origin: string, email: string, password: string): Promise<void> {
  // The page must already be the login page with the email carried over. The email is polled for,
  // and the password must be empty, so the login below proves the password typed here.
  await expect.poll(() => page.getByPlaceholder('Email').inputValue()).toBe(email);
  expect(await page.getByPlaceholder('Password').inputValue()).toBe('');
  await page.getByPlaceholder('Password').fill(password);
  await page.getByTestId('login').click();
  await page.waitForURL(`${origin}/index.html`);
  await page.getByTestId('home-page').waitFor();
}

describe('a reset link from the coach', () => {
  it('sets a new password once, opens the login page with the email filled, and logs in with it', async () => {
    const { email, password, link } = await memberWithLink(svc, groupId);
    const page = await fresh();
    await page.goto(`${svc.origin}${link.path}`);
    await page.getByTestId('reset-form').waitFor();
    await screenshot(page, 'reset-form');

    // The confirmation differs by one added character, so the form has to stop at the mismatch.
    await setNewPassword(page, NEW_PASSWORD, `${NEW_PASSWORD}!`);
    await expect.poll(() => page.getByTestId('status').textContent()).toBe(PASSWORDS_DIFFER);
    // Both fields agree this time, so the five letters fail on length alone, and the message has
    // to name the minimum.
    await setNewPassword(page, 'short');
    await expect.poll(() => page.getByTestId('status').textContent()).toContain(String(PASSWORD_MIN));
    await screenshot(page, 'reset-refused');

    // The log starts after the two refused attempts, so the request found below belongs to the
    // accepted one. That it succeeds also shows that the refusals did not use up the link.
    const log = requestLog(page);
    await setNewPassword(page, NEW_PASSWORD);
    await page.waitForURL(`${svc.origin}/login.html`);
    // The expected body is built with the same encoding and field order, so the comparison covers
    // the token, the escaping and the absence of extra fields.
    expect(log.find((r) => r.path === PATHS.passwordReset && r.method === 'POST')?.body).toBe(
      new URLSearchParams({ token: link.token, password: NEW_PASSWORD }).toString(),
    );
    await screenshot(page, 'reset-login');
    await logInAs(page, svc.origin, email, NEW_PASSWORD);

    // The password from signup must now be refused, which shows that the reset replaced it and did
    // not merely add a second one.
    const oldLogin = await svc.app.inject({
      method: 'POST',
      url: PATHS.login,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: email, password }).toString(),
    });
    expect(oldLogin.statusCode).toBe(401);

    // A new page visits the same link once more; having set a password already, it must now be
    // dead.
    const again = await fresh();
    await again.goto(`${svc.origin}${link.path}`);
    await screenshot(again, 'reset-dead');
    await expectDead(again);
  });

  it('is dead after its hours have passed', async () => {
    const { link } = await memberWithLink(svc, groupId);
    // The service's clock is moved past the limit by one second: a limit of 2 hours would add
    // 7,200,000 + 1,000 ms. It is not put back here, so a later test on this service has to allow
    // for the shifted time.
    svc.clock.now += RESET_LINK_HOURS * 3600_000 + 1000;
    const page = await fresh();
    await page.goto(`${svc.origin}${link.path}`);
    await expectDead(page);
  });

  it('the login page offers no reset by mail when mail is not set up', async () => {
    const page = await fresh();
    const log = requestLog(page);
    await page.goto(`${svc.origin}/login.html`);
    // The page asks the service about reset by mail when it loads. Waiting for that request and
    // for the signup link keeps the zero count below from being taken on an unfinished page.
    await expect.poll(() => log.some((r) => r.path === PATHS.passwordForgot)).toBe(true);
    await page.getByTestId('to-signup').waitFor();
    expect(await page.getByTestId('to-forgot').count()).toBe(0);
    // The way back in is still offered: it says to ask the course staff for a reset link.
    await page.getByTestId('forgot-without-mail').click();
    expect(await page.getByTestId('ask-staff').textContent()).toBe(ASK_STAFF_FOR_RESET);
    expect(page.url()).toBe(`${svc.origin}/login.html`);
  });
});

describe('a reset link by mail', () => {
  // These tests use a second service with mail set up and the mail server it sends to. Members and
  // groups made on the first service are not used here.
  let smtp: TestMailServer;
  let mailing: RunningService;
  useMailingService('https://lumeno.example.org', (started) => ({ smtp, mailing } = started));

  it('answers the same for an unknown address and mails nothing', async () => {
    const page = await fresh();
    await page.goto(`${mailing.origin}/login.html`);
    await page.getByTestId('to-forgot').click();
    await page.getByPlaceholder('Email').fill('nobody@example.test');
    await page.getByTestId('send-link').click();
    // The answer is the same constant that a real member gets further down, so the page does not
    // reveal whether an address has an account.
    await expect.poll(() => page.getByTestId('forgot-answer').textContent()).toBe(FORGOT_ANSWER);
    expect(smtp.mails).toHaveLength(0);
  });

  it.each([
    ['nothing typed', ''],
    ['only blanks', '   '],
  ])('with %s, asks for the email first and sends nothing', async (_name, typed) => {
    const page = await fresh();
    const log = requestLog(page);
    await page.goto(`${mailing.origin}/reset.html`);
    await page.getByPlaceholder('Email').fill(typed);
    await page.getByTestId('send-link').click();
    await expect.poll(() => page.getByTestId('status').textContent()).toBe(EMAIL_FIRST);
    // The page may send other requests to this path, so only a POST counts as asking for a link.
    expect(log.filter((r) => r.method === 'POST' && r.path === PATHS.passwordForgot)).toEqual([]);
    expect(await page.getByTestId('forgot-form').count()).toBe(1);
    expect(await page.getByTestId('send-link').isVisible()).toBe(true);
  });

  it("a refused request for a link shows the service's message and keeps the form", async () => {
    const page = await fresh();
    const message = 'Too many reset links were asked for. Please try again in a minute.';
    // Only the POST is answered with the refusal. Other requests to the same path go on to the
    // service, so the page still learns from it what to offer.
    await page.route(`${mailing.origin}${PATHS.passwordForgot}`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ message }) })
        : route.continue(),
    );
    await page.goto(`${mailing.origin}/reset.html`);
    await page.getByPlaceholder('Email').fill('ann@example.test');
    await page.getByTestId('send-link').click();
    // This text exists only in the faked answer, so seeing it proves that the page shows the
    // service's message and not one of its own.
    await expect.poll(() => page.getByTestId('status').textContent()).toBe(message);
    expect(await page.getByTestId('forgot-form').count()).toBe(1);
    expect(await page.getByTestId('send-link').isVisible()).toBe(true);
  });

  it('"Forgot your password?" mails a link that sets the new password', async () => {
    // The member needs a group on the mailing service, since the shared groupId was made on the
    // other one.
    const member = await signUpMember(mailing, await makeGroup(mailing, '2027-01-04T13:00:00Z'));
    const page = await fresh();
    await page.goto(`${mailing.origin}/login.html`);
    await screenshot(page, 'login-forgot');
    await page.getByTestId('to-forgot').click();
    await page.waitForURL(`${mailing.origin}/reset.html`);
    await page.getByPlaceholder('Email').fill(member.email);
    await screenshot(page, 'forgot-form');
    await page.getByTestId('send-link').click();
    await expect.poll(() => page.getByTestId('forgot-answer').textContent()).toBe(FORGOT_ANSWER);
    await screenshot(page, 'forgot-answer');

    const mail = await smtp.nextMail();
    expect(mail.to).toEqual([member.email]);
    // Takes the first web address in the mail's text, up to the next blank. If there is none, the
    // empty string makes the URL constructor throw, and the test stops here.
    const link = new URL((mail.text.match(/https?:\/\/\S+/g) ?? [])[0] ?? '');
    expect(link.origin).toBe('https://lumeno.example.org');
    // The mail names the service's public address; this one listens on a loopback port.
    await page.goto(`${mailing.origin}${link.pathname}${link.search}`);
    await setNewPassword(page, NEW_PASSWORD);
    await page.waitForURL(`${mailing.origin}/login.html`);
    await logInAs(page, mailing.origin, member.email, NEW_PASSWORD);
  });
});
