/*
 * Drives the Check-In screens in a real browser against a running service and compares what is
 * shown, sent and stored. The tests share one service, one browser and one catalogue of 35
 * focuses, while each test makes its own group and member through `memberAt`. That helper sets the
 * service's clock and the page's clock to the same New York time, since the course day and the
 * evening rule hang on it. From there a test opens the form, submits it and follows the result or
 * closed screen. Some tests hold the session refresh to fix the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { checkinContribution } from '../src/protocol/scoring.js';
import { bumpVersion, FOCUS_SCOPE } from '../src/server/db/versions.js';
import { openPage, screenshot } from './support/browser.js';
import { writeElsewhere, type RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { addCoachTips, logIn, makeGroup, openFromMenu, seedCatalogue, signUpMember, topTitle } from './support/member.js';

// The group starts on Monday 4 January 2027 at 08:00 in New York; course day d runs from 08:00 of 4 + d - 1 January.
const ZONE = 'America/New_York';
const START = '2027-01-04T08:00:00-05:00';
/**
 * Reads a local time as New York standard time with a fixed offset. That holds for the January
 * dates used here; a date in the summer half of the year would come out an hour off.
 */
const at = (local: string) => Date.parse(`${local}-05:00`);

const PREVIOUS_FOCUS =
  'You have already completed Check-In for the previous focus. You can check in for the current focus after 8pm.';
const COACH_TEXT = '<p><b>Great first day!</b></p><p>Small reps, every day.</p>';

// Scores of the first three focuses (empathize, explore, innovate, navigate, activate); the rest score 0.25 each.
const SCORES: Record<number, (number | null)[]> = {
  1: [1, 0, 0.5, 0.25, 0.75],
  2: [0.25, 0, 0.5, null, 0],
  3: [0, 1, 0.25, 0.75, 0.5],
};

/**
 * Shared by all tests in the file, clock included. A test that does not set the clock itself would
 * run at whatever time the previous one left, which is why `memberAt` sets it first.
 */
let svc: RunningService;
let browser: Browser;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  await seedCatalogue(svc, 35);
  for (let n = 1; n <= 35; n++) {
    // The fallback replaces a missing row of `SCORES`, not a null inside one. Focus 2 therefore
    // really stores null for navigate, which lets the tests show that a null score adds nothing to
    // the sum.
    const [empathize, explore, innovate, navigate, activate] = SCORES[n] ?? [0.25, 0.25, 0.25, 0.25, 0.25];
    await svc.db.kysely
      .updateTable('focus')
      .set({
        empathize_score: empathize,
        explore_score: explore,
        innovate_score: innovate,
        navigate_score: navigate,
        activate_score: activate,
      })
      .where('focus_number', '=', n)
      .execute();
  }
  // The scores above are written straight to the table, so the version of the focus scope is
  // raised by hand, and only after the last update, so that the new version stands for the final
  // scores.
  await bumpVersion(svc.db.kysely, FOCUS_SCOPE);
  await addCoachTips(svc, 1, [COACH_TEXT]);
});

/** A new member who last checked in on `lastCheckinDay`, logged in at the local time given; the service's clock agrees. */
async function memberAt(local: string, lastCheckinDay = 0): Promise<{ page: Page; userId: number }> {
  // Set before the group and member are made, so that sign-up and login already happen at the
  // test's time.
  svc.clock.now = at(local);
  const member = await signUpMember(svc, await makeGroup(svc, START));
  // Written before `logIn`, so the record the page gets at login already carries the last Check-In
  // day. `executeTakeFirstOrThrow` makes the setup fail at once if no user has this email.
  const user = await writeElsewhere(svc, (db) =>
    db
      .updateTable('users')
      .set({ last_checkin_day: lastCheckinDay })
      .where('email', '=', member.email)
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  // The zone is given along with the time, so the page reckons in New York hours wherever the
  // tests run.
  const { page } = await openPage(browser, { timezoneId: ZONE, time: new Date(at(local)) });
  await logIn(page, svc, member);
  return { page, userId: user.id };
}

/** Moves the page's clock and the service's to another local time. */
async function moveClocks(page: Page, local: string): Promise<void> {
  // Both clocks have to move together: the page decides from its own time which day it is, and the
  // service answers by `svc.clock`. `setSystemTime` changes the date the page reads without firing
  // its timers.
  svc.clock.now = at(local);
  await page.clock.setSystemTime(new Date(at(local)));
}

const isCheckin = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === PATHS.checkin;
/**
 * The method is part of the test because the same path is also read with GET; matching on the path
 * alone could catch a read of the record instead of its save.
 */
const isSave = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === PATHS.user;

const shownTitle = topTitle;
/**
 * Reads whether the side menu can be swiped open. The tests expect false on the form and true on
 * the result and closed screens.
 */
const swipe = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).swipeGesture);

/**
 * Opens Check-In and waits for the decision's title above the form, and for the session refresh to answer unless
 * the test holds it: the refresh replaces the session, so a Check-In sent while the service works on it would go
 * out with the session being replaced.
 */
async function openCheckin(page: Page, opts: { refreshHeld?: boolean } = {}): Promise<void> {
  // The wait is set up before the menu is used, since Playwright only reports responses that
  // arrive after the call. With `refreshHeld` there is nothing to wait for: the answer cannot come
  // until the test releases it, and waiting would time out.
  const refreshed = opts.refreshHeld
    ? undefined
    : page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.refreshSession);
  await openFromMenu(page, 'Check-In');
  await page.locator('#checkin-page').waitFor();
  // The page element can exist before its title is filled in, so the title is polled until it has
  // text.
  await expect.poll(() => page.getByTestId('checkin-title').textContent()).not.toBe('');
  await refreshed;
}

/** Taps Submit and returns the check-in request's body and the record save's powers, both as sent. */
async function submit(page: Page): Promise<{ fields: string; powers: Record<string, { score: number }> }> {
  // Both waits start before the click, or a fast request could go out unseen. They end when the
  // requests are sent, not answered, so a caller that needs the outcome must still wait for a
  // screen or a response.
  const checkin = page.waitForRequest(isCheckin);
  const save = page.waitForRequest(isSave);
  await page.getByTestId('checkin-submit').click();
  const [c, s] = await Promise.all([checkin, save]);
  return { fields: c.postData() ?? '', powers: (s.postDataJSON() as { powers: Record<string, { score: number }> }).powers };
}

/** Holds the next session refresh; resolves, once it is sent, to the way of letting it through. */
function holdRefresh(page: Page): Promise<() => Promise<void>> {
  // The leading `**` matches any origin. Call this before the step that triggers the refresh: the
  // outer promise settles when the request is caught, and the function it gives lets that request
  // go on and then removes the route, so later refreshes pass freely.
  const pattern = `**${PATHS.refreshSession}`;
  return new Promise((resolve) => {
    void page.route(pattern, (route) =>
      resolve(async () => {
        await route.continue();
        await page.unroute(pattern);
      }),
    );
  });
}

/**
 * Puts the five scores in a fixed order, so that the expected arrays can be compared position by
 * position.
 */
const scores = (powers: Record<string, { score: number }>) =>
  ['empathize', 'explore', 'innovate', 'navigate', 'activate'].map((k) => powers[k].score);

async function storedPowers(userId: number): Promise<number[]> {
  // The column holds JSON text. A user without stored powers gives an empty array, which no
  // expected list of five numbers can match.
  const row = await svc.db.kysely.selectFrom('users').select('powers').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.powers ? scores(JSON.parse(row.powers)) : [];
}

describe('the Check-In', () => {
  it("a member's first Check-In: the form, the request, then the coach's tips as markup and the new total", async () => {
    // Monday 21:00 is the evening of course day 1. With no earlier Check-In, the request carries
    // checkin-day 1 and missed-days 1.
    const { page } = await memberAt('2027-01-04T21:00:00');
    await openCheckin(page);
    expect(await shownTitle(page)).toBe('Check-In');
    expect(await page.getByTestId('checkin-title').innerHTML()).toBe('Check-In for Monday');
    expect(await swipe(page)).toBe(false);
    expect(await page.getByTestId('reps-number').textContent()).toBe('50');
    await screenshot(page, 'checkin-form');

    const knob = page.getByTestId('reps-range').locator('.range-knob-handle');
    // Two presses take the slider from 50 to 60, so one press is worth 5 reps.
    await knob.press('ArrowRight');
    await knob.press('ArrowRight');
    await expect.poll(() => page.getByTestId('reps-number').textContent()).toBe('60');
    // Anchored at both ends because a plain string would match any option that merely contains a
    // 3.
    await page.getByTestId('breaks').locator('ion-radio', { hasText: /^3$/ }).click();
    await page.getByTestId('focus-answer').locator('ion-radio', { hasText: 'Visualized it for 1 minute.' }).click();
    // The blanks at both ends check trimming, and the double space inside checks that inner text
    // is left alone: it is expected back as `walked++to+work`, one plus sign per space.
    await page.getByTestId('celebrate').locator('textarea').fill('  walked  to work\n');
    await page.getByTestId('challenges').locator('textarea').fill('\n paused before replying  ');

    const sent = await submit(page);
    expect(sent.fields).toBe(
      'zl-daily-reps=60&zl-daily-breaks=3&zl-daily-fod-specific=2&zl-daily-celebrate=walked++to+work' +
        '&zl-daily-challenges=paused+before+replying&checkin-day=1&missed-days=1',
    );
    // Day 1 credits no focus; the record is saved all the same.
    expect(scores(sent.powers)).toEqual([0, 0, 0, 0, 0]);

    await page.locator('#checkin-result-page').waitFor();
    expect(await shownTitle(page)).toBe('Coach Tips');
    // This is the member's only Check-In, so the total equals the contribution of 60 reps and 3
    // breaks. It is worked out with the shared scoring function, not written as a number, so the
    // test follows a change in the formula.
    const total = String(checkinContribution(60, 3));
    await expect.poll(() => page.getByTestId('score-line').textContent()).toBe(`Your Total ZL Muscle Score: ${total}`);
    const message = page.getByTestId('coaching-message');
    // Two `p` elements show that the tip was rendered as markup. Had it been escaped, the tags
    // would appear as text and the count would be 0.
    await expect.poll(() => message.locator('p').count()).toBe(2);
    expect(await message.locator('p b').textContent()).toBe('Great first day!');
    expect(await message.textContent()).toBe('Great first day!Small reps, every day.');
    expect(await page.getByText('Coach Tips from Zizuve').isVisible()).toBe(true);
    // A broken image also counts as complete, so a width above 0 is needed to prove that the
    // picture loaded.
    expect(await page.locator('.coach').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await swipe(page)).toBe(true);
    expect(await page.evaluate(() => [localStorage.getItem('totalScore'), localStorage.getItem('lastCheckinDay')])).toEqual([
      total,
      '1',
    ]);
    await screenshot(page, 'checkin-result');

    expect(await page.locator('.huddle-invite').innerText()).toMatch(/^See how others in the group are doing:\n+Huddle$/);
    await page.getByTestId('goto-huddle-button').click();
    await page.locator('#huddle-page').waitFor();
  });

  it('the untouched form sends 50 reps, 0 breaks, focus answer 1 and two empty texts; four days credit three focuses', async () => {
    // Friday 8 January at 10:00 is in course day 5, but before the evening, so the Check-In is for
    // day 4. With none done before, it covers four days.
    const { page } = await memberAt('2027-01-08T10:00:00');
    await openCheckin(page);
    expect(await page.getByTestId('checkin-title').innerHTML()).toBe(
      '<b>Check-In for past 4 days:</b><br>So glad you are back! To get you caught up fast, please check in just once, ' +
        'using your best guess on your approximate daily averages over the past 4 days.',
    );
    await screenshot(page, 'checkin-form-several-days');
    // A duration of 0 jumps without animation, so the screenshot is not taken halfway through the
    // scroll.
    await page.locator('#checkin-page ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await screenshot(page, 'checkin-form-bottom');
    const sent = await submit(page);
    expect(sent.fields).toBe(
      'zl-daily-reps=50&zl-daily-breaks=0&zl-daily-fod-specific=1&zl-daily-celebrate=&zl-daily-challenges=' +
        '&checkin-day=4&missed-days=4',
    );
    // Positions 2, 1 and 0 (the focuses of days 3, 2 and 1), and the walk stops below 0.
    expect(scores(sent.powers)).toEqual([1.25, 1, 1.25, 1, 1.25]);
    // `submit` returns once the requests are sent; waiting for the result screen shows that the
    // Check-In was also accepted.
    await page.locator('#checkin-result-page').waitFor();
  });

  it('after an evening Check-In, the result screen created again (by going back to it) gives way to the closed screen', async () => {
    // Wednesday 21:00 is the evening of day 3 and the last Check-In was on day 2, hence
    // checkin-day 3 with missed-days 1.
    const { page } = await memberAt('2027-01-06T21:00:00', 2);
    await openCheckin(page);
    expect(await page.getByTestId('checkin-title').textContent()).toBe('Check-In for Wednesday');
    const sent = await submit(page);
    expect(sent.fields).toMatch(/&checkin-day=3&missed-days=1$/);
    await page.locator('#checkin-result-page').waitFor();
    await expect.poll(() => page.getByTestId('coaching-message').textContent()).not.toBe('');

    // Back from the Huddle creates the result screen again.
    await page.getByTestId('goto-huddle-button').click();
    await page.locator('#huddle-page').waitFor();
    // Going back builds the result screen anew. By then day 3 is recorded as checked in, so the
    // decision made afresh is the closed screen.
    await page.goBack();
    await page.locator('#checkin-closed-page').waitFor();
    expect(await shownTitle(page)).toBe('Check-In');
    expect(await page.getByTestId('closed-message').textContent()).toBe(PREVIOUS_FOCUS);
    expect(await swipe(page)).toBe(true);
    await screenshot(page, 'checkin-closed');
  });

  it("reopened after an evening Check-In, the form shows first and the refresh's record switches to the closed screen", async () => {
    const { page } = await memberAt('2027-01-06T21:00:00', 2);
    await openCheckin(page);
    await submit(page);
    await page.locator('#checkin-result-page').waitFor();

    // Hold the next session refresh until the first decision has shown the form.
    const held = holdRefresh(page);
    // Without `refreshHeld` this call would wait for the very answer the test is holding back.
    await openCheckin(page, { refreshHeld: true });
    const release = await held;
    expect(await page.getByTestId('checkin-title').textContent()).toBe('Check-In for Wednesday');
    await release();
    await page.locator('#checkin-closed-page').waitFor();
    expect(await page.getByTestId('closed-message').textContent()).toBe(PREVIOUS_FOCUS);
  });

  it('a refresh that answers after the member has moved on switches the page from the screen shown then', async () => {
    const { page } = await memberAt('2027-01-06T21:00:00', 2);
    await openCheckin(page);
    await submit(page);
    await page.locator('#checkin-result-page').waitFor();
    const held = holdRefresh(page);
    await openCheckin(page, { refreshHeld: true });
    // Waiting for `held` before leaving makes sure the refresh was sent from the Check-In screen
    // and is still open when Home is shown.
    const release = await held;
    await openFromMenu(page, 'Home');
    await page.getByTestId('home-page').waitFor();
    await release();
    await page.locator('#checkin-closed-page').waitFor();
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(false);
  });

  it("a Submit before the session refresh has answered keeps the result screen and the coach's tips", async () => {
    const { page } = await memberAt('2027-01-04T21:00:00');
    const held = holdRefresh(page);
    await openCheckin(page, { refreshHeld: true });
    const release = await held;
    const answered = page.waitForResponse((r) => isCheckin(r.request()));
    await submit(page);
    // The check-in must be fully answered before the refresh is released. Only then does the
    // service's record count today as done, which is the case that could push the result screen
    // aside.
    await (await answered).finished();
    await page.locator('#checkin-result-page').waitFor();

    // The refresh's record says today's Check-In is done: its decision would be the closed screen.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.refreshSession);
    await release();
    await (await refreshed).finished();
    // Gives the page one turn of its event loop to act on the refresh. An absence cannot be polled
    // for, so without this pause the count below could be taken before a wrong switch had
    // happened.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
    expect(await page.locator('#checkin-closed-page').count()).toBe(0);
    expect(await shownTitle(page)).toBe('Coach Tips');
    await expect.poll(() => page.getByTestId('coaching-message').textContent()).toBe('Great first day!Small reps, every day.');
  });

  it('a refused check-in shows the answer in an alert and brings Submit back; the powers stay credited', async () => {
    const { page, userId } = await memberAt('2027-01-08T10:00:00', 3);
    await openCheckin(page);
    const REFUSAL = 'Please choose one answer about the Focus of the Day.';
    // The browser gets this answer from the route, so the service never sees the check-in. The
    // record save uses another path and still reaches it, which is how powers can be credited
    // while the check-in is refused.
    await page.route(`**${PATHS.checkin}`, (route) =>
      route.fulfill({ status: 400, contentType: 'text/plain; charset=utf-8', body: REFUSAL }),
    );
    const saved = page.waitForResponse((r) => isSave(r.request()));
    const sent = await submit(page);
    expect(sent.fields).toMatch(/&checkin-day=4&missed-days=2$/);
    const alert = page.locator('ion-alert .alert-message');
    await expect.poll(() => alert.textContent()).toBe(REFUSAL);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.getByTestId('checkin-submit').waitFor({ state: 'visible' });
    expect(await page.locator('#checkin-page').count()).toBe(1);
    // Positions 2 and 1, in the service's copy too.
    await saved;
    expect(await storedPowers(userId)).toEqual([0.25, 1, 0.75, 0.75, 0.5]);
    expect(await page.evaluate(() => localStorage.getItem('lastCheckinDay'))).toBeNull();

    // A second submission credits again.
    const again = await submit(page);
    // The same two focuses are added once more to the powers already credited, so each number is
    // twice the one stored above.
    expect(scores(again.powers)).toEqual([0.5, 2, 1.5, 1.5, 1]);
  });

  it("the next day's Focus reveals the next entry once the Check-In is done", async () => {
    const { page } = await memberAt('2027-01-05T21:00:00', 1);
    await openFromMenu(page, 'Focus Of Day');
    await expect.poll(() => page.getByTestId('focus-title').textContent()).toBe('Focus of Day not Revealed');
    await openCheckin(page);
    await submit(page);
    await page.locator('#checkin-result-page').waitFor();

    // Moves from the evening of day 2 to the morning of day 3. The clocks change only after the
    // result screen is up, so the Check-In itself still counts for day 2.
    await moveClocks(page, '2027-01-06T10:00:00');
    await openFromMenu(page, 'Focus Of Day');
    await expect.poll(() => page.getByTestId('focus-title').textContent()).toBe('Focus 3');
    expect(await page.getByTestId('focus-label').textContent()).toContain('Focus for day 3');
  });
});
