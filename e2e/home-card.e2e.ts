// Home's card in Chromium against the real service: what today holds in each of its states, with the page clock and
// time zone set, and where its links lead.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CLOSED_TEXTS } from '../src/app/checkin/texts.js';
import { openPage, screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { logIn, makeGroup, restartMain, seedCatalogue, signUpMember } from './support/member.js';

// The group starts on Monday 4 January 2027 at 08:00 in New York; course day d runs from 08:00 of 4 + d - 1 January.
const NEW_YORK = 'America/New_York';
const START = '2027-01-04T08:00:00-05:00';

let svc: RunningService;
let browser: Browser;
let member: { email: string; password: string };

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  await seedCatalogue(svc, 10);
  member = await signUpMember(svc, await makeGroup(svc, START));
});

/** Logs in at the instant given, in the zone given, with the phone's last check-in day, and stays on Home. */
async function homeAt(instant: string, lastCheckinDay: number, timezoneId = NEW_YORK): Promise<Page> {
  const { page } = await openPage(browser, { timezoneId, time: new Date(instant) });
  await logIn(page, svc, member);
  await page.evaluate((d) => localStorage.setItem('lastCheckinDay', String(d)), lastCheckinDay);
  await restartMain(page);
  await page.getByTestId('today-card').waitFor();
  return page;
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

describe("Home's card", () => {
  it.each([
    [
      'never checked in, day 3 at 10:00',
      '2027-01-06T10:00:00-05:00',
      0,
      NEW_YORK,
      'Day 3 of your course',
      'Focus 1',
      'Check in now',
    ],
    [
      'yesterday done, day 4 at 10:00',
      '2027-01-07T10:00:00-05:00',
      3,
      NEW_YORK,
      'Day 4 of your course',
      'Focus 4',
      'Check-In opens at 8 pm',
    ],
    [
      'yesterday done, day 4 at 20:30',
      '2027-01-07T20:30:00-05:00',
      3,
      NEW_YORK,
      'Day 4 of your course',
      'Focus of Day not Revealed',
      'Check in now',
    ],
    // The same instant in Tokyo is 10:30 the next morning, course day 4 still: the cut-off is the local hour's.
    [
      'the same instant in Tokyo',
      '2027-01-07T20:30:00-05:00',
      3,
      'Asia/Tokyo',
      'Day 4 of your course',
      'Focus 4',
      'Check-In opens at 8 pm',
    ],
    [
      'today done, day 4 at 21:00',
      '2027-01-07T21:00:00-05:00',
      4,
      NEW_YORK,
      'Day 4 of your course',
      'Focus 4',
      "Done for today: see your coach's tips",
    ],
  ])('%s', async (_name, instant, last, zone, day, focus, checkin) => {
    const page = await homeAt(instant, last, zone);
    await expect.poll(() => text(page, 'today-focus-link')).toBe(focus);
    expect(await text(page, 'today-day')).toBe(day);
    expect((await text(page, 'today-checkin'))?.trim()).toBe(checkin);
    await page.context().close();
  });

  it('before the course: the start date alone', async () => {
    const page = await homeAt('2027-01-03T12:00:00-05:00', 0);
    expect(await text(page, 'today-starts')).toBe('Your course starts on Monday Jan 04');
    expect(await page.getByTestId('today-day').count()).toBe(0);
    expect(await page.getByTestId('today-checkin').count()).toBe(0);
    await screenshot(page, 'home-card-pre-course');
    await page.context().close();
  });

  it('leads to the focus, to the Check-In and, once done, to what the closed screen says', async () => {
    const due = await homeAt('2027-01-07T20:30:00-05:00', 3);
    await screenshot(due, 'home-card-due');
    await due.getByTestId('today-focus-link').click();
    await expect.poll(() => due.getByTestId('focus-title').textContent()).toBe('Focus of Day not Revealed');
    await due.goBack();
    await due.getByTestId('today-checkin').click();
    await due.getByTestId('checkin-submit').waitFor();
    expect(due.url()).toMatch(/#\/checkin$/);
    await due.context().close();

    const done = await homeAt('2027-01-07T21:00:00-05:00', 4);
    await done.getByTestId('today-checkin').getByRole('link').click();
    await expect.poll(() => done.getByTestId('closed-message').textContent()).toBe(CLOSED_TEXTS.previousFocus);
    await done.context().close();
  });
});
