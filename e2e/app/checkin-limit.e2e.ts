// Check-ins are limited per member: one past the limit is refused with 429, and the member reads the service's
// words in the alert, with Submit back for later.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { CHECKIN_FIELDS } from '../../src/protocol/fields.js';
import { PATHS } from '../../src/protocol/paths.js';
import { openPage } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { logIn, makeGroup, openFromMenu, seedCatalogue, signUpMember } from '../support/member.js';

let svc: RunningService;
let browser: Browser;

// The service accepts one check-in an hour here, so the second post of the test is the one
// refused; with a higher value it would go through and no 429 would come.
useServiceAndBrowser({ env: { CHECKIN_MAX_PER_HOUR: '1' } }, async (started) => {
  ({ svc, browser } = started);
  await seedCatalogue(svc, 5);
});

describe('a Check-In past the limit', () => {
  it("shows the service's message and brings Submit back", async () => {
    // 3 * 86,400,000 ms puts the group's start three days back, so course day 1, which the first
    // check-in names, has already begun.
    const member = await signUpMember(svc, await makeGroup(svc, new Date(Date.now() - 3 * 86_400_000).toISOString()));
    const { page } = await openPage(browser);
    await logIn(page, svc, member);
    // The hour's one check-in, sent for the first course day with this session.
    const first = await page.evaluate(
      ([path, fields]) => fetch(path, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.status),
      [
        PATHS.checkin,
        {
          [CHECKIN_FIELDS.reps]: '20',
          [CHECKIN_FIELDS.breaks]: '1',
          [CHECKIN_FIELDS.focusAnswer]: '1',
          [CHECKIN_FIELDS.celebrate]: '',
          [CHECKIN_FIELDS.challenges]: '',
          [CHECKIN_FIELDS.checkinDay]: '1',
          [CHECKIN_FIELDS.missedDays]: '1',
        },
      ] as const,
    );
    // Without this 200, the later 429 would not show that the first check-in had been counted and
    // the second was the one past the limit.
    expect(first).toBe(200);

    // The wait is set up before the menu is used, because waitForResponse does not see a response
    // that came before it was called.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.refreshSession);
    await openFromMenu(page, 'Check-In');
    await refreshed;
    await page.getByTestId('checkin-submit').waitFor();
    // The method is matched as well as the path, so that only the submitted form's own response
    // can settle this wait.
    const answer = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === PATHS.checkin);
    await page.getByTestId('checkin-submit').click();
    const refused = await answer;
    expect(refused.status()).toBe(429);
    const said = await refused.text();
    expect(said).toMatch(/^You have checked in many times in a short time\./);
    // The alert is drawn some time after the response arrives, hence the poll. It must equal the
    // whole body, not just match its opening words.
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe(said);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.getByTestId('checkin-submit').waitFor({ state: 'visible' });
    expect(await page.locator('#checkin-page').count()).toBe(1);
  });
});
