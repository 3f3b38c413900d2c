// A score with many decimals is shown rounded to two, wherever the member reads it: the Check-In's result and the
// badges on the Huddle's posts and replies. What is stored stays exact.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../../src/protocol/paths.js';
import { checkinContribution } from '../../src/protocol/scoring.js';
import { openPage, screenshot } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { logIn, makeGroup, openFromMenu, seedCatalogue, signUpMember } from '../support/member.js';

let svc: RunningService;
let browser: Browser;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  await seedCatalogue(svc, 5);
});

/**
 * Finds posts and replies by a piece of their text, so each test text must be unique among the
 * rows; "an odd score" and "a reply to it" do not match each other.
 */
const post = (page: Page, text: string) => page.getByTestId('timeline-post').filter({ hasText: text });

describe('scores as shown', () => {
  it('a total of 2.333… reads 2.33 on the result screen, on the check-in post and on a reply', async () => {
    // The expected total uses the same inputs as the form: 1 is picked below, while 50 is left as
    // the form has it. The member is new, so this one contribution is the whole total.
    const exact = checkinContribution(50, 1);
    const member = await signUpMember(svc, await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString()));
    const { page } = await openPage(browser);
    await logIn(page, svc, member);
    // Opening Check-In refreshes the session. The wait is registered before the screen opens, so a
    // quick answer is not missed, and the form is filled only once it has come.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.refreshSession);
    await openFromMenu(page, 'Check-In');
    await refreshed;
    // The pattern is anchored because a plain "1" would also match a choice such as "10".
    await page.getByTestId('breaks').locator('ion-radio', { hasText: /^1$/ }).click();
    await page.getByTestId('celebrate').locator('textarea').fill('an odd score');
    // Both the method and the path are compared, so another request to the same path is not taken
    // for the submission.
    const answer = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === PATHS.checkin);
    await page.getByTestId('checkin-submit').click();
    // The service answers with the unrounded number, compared exactly; the rounding to 2.33 must
    // therefore happen where the score is displayed.
    expect(((await (await answer).json()) as { totalScore: number }).totalScore).toBe(exact);
    await page.locator('#checkin-result-page').waitFor();
    expect(await page.getByTestId('result-score').textContent()).toBe('2.33');
    await screenshot(page, 'checkin-result-rounded');

    await openFromMenu(page, 'Huddle');
    // The text is awaited as exactly one row, since the badge lookup below needs a single match.
    await expect.poll(() => post(page, 'an odd score').count()).toBe(1);
    expect(await post(page, 'an odd score').locator('.timeline-post-badge').textContent()).toBe('ZL 2.33');
    await post(page, 'an odd score').getByTestId('comment-button').click();
    await page.getByTestId('comment-text').locator('textarea').fill('a reply to it');
    await page.getByTestId('comment-submit').click();
    await expect.poll(() => post(page, 'a reply to it').count()).toBe(1);
    // A reply has no score of its own; its badge carries the member's total, so it must show the
    // same rounded figure as the post.
    expect(await post(page, 'a reply to it').locator('.timeline-post-badge').textContent()).toBe('ZL 2.33');
    await screenshot(page, 'huddle-rounded');
  });
});
