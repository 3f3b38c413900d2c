// The roster's member actions (reset links, removal) and the cohort chart, against the real service.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useMailingService, useServiceAndBrowser } from './support/setup.js';
import { checkIn, createGroup, createMember, formRequest } from '../src/test-support/members.js';
import { PATHS } from '../src/protocol/paths.js';
import { DAY_MS } from '../src/protocol/course.js';
import { RESET_LINK_DEAD, RESET_LINK_HOURS, RESET_TOKEN_KEY } from '../src/protocol/account.js';
import { checkinContribution } from '../src/protocol/scoring.js';
import { averageCurveOn } from '../src/protocol/averageCurve.js';
import { LAPTOP, shot, withSession } from './support/staff.js';
import type { TestMailServer } from '../src/test-support/smtp.js';
import { FORMER_MEMBER_TEXT } from '../src/protocol/huddle.js';

/**
 * The clock of this service is shared too, so a test that moves it must put it back.
 */
let svc: RunningService;
let browser: Browser;

useServiceAndBrowser((started) => ({ svc, browser } = started));

const PHONE = { width: 390, height: 844 };

/** A group whose course day is `day` on the service's clock now. */
const groupOnDay = (day: number, name: string, service = svc) =>
  createGroup(service, new Date(service.clock.now - (day - 1) * DAY_MS - 3_600_000).toISOString(), name);

async function rosterPage(groupId: number, viewport = LAPTOP, service = svc): Promise<Page> {
  const { context, page } = await openPage(browser, { viewport });
  await withSession(service, context, true);
  // The Copy test reads the clipboard back from page code, which the browser refuses without this
  // permission for the service's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
  await page.goto(`${service.origin}/admin/#/groups/${groupId}/roster`);
  // Waits for a member's row, so the group needs at least one member before this is called; an
  // empty roster would run into the timeout.
  await page.locator('table.roster tbody tr').first().waitFor();
  return page;
}

/**
 * Matches by substring, so within one group no member's name may be contained in another's:
 * "Member 1" would also find "Member 10".
 */
const memberRow = (page: Page, name: string) => page.locator('table.roster tbody tr', { hasText: name });

/** The member's part, as the reset page will send it: a new password through the link's token. */
const useLink = (address: string, password = 'a brand new password', service = svc) =>
  service.app.inject({
    method: 'POST',
    url: PATHS.passwordReset,
    ...formRequest(null, { token: new URL(address).searchParams.get(RESET_TOKEN_KEY)!, password }),
  });

/** Makes a reset link from the member's roster row and reads its address from the panel. */
async function makeLink(page: Page, name: string): Promise<string> {
  // A panel left open from an earlier link is closed first. Otherwise, for the same member, the
  // heading and address of the old link could be read as if they were the new one.
  const before = await page.locator('#reset-link-address').count();
  if (before) await page.getByRole('button', { name: 'Done' }).click();
  await memberRow(page, name).getByRole('button', { name: 'Reset link' }).click();
  await page.getByRole('heading', { name: `Reset link for ${name}` }).waitFor();
  return page.locator('#reset-link-address').inputValue();
}

describe('the roster sorted by name', () => {
  it('puts the numbers in names in their order: Bulk Member 2 before Bulk Member 10', async () => {
    // For day 2 the start lies 25 hours back: one full day plus the hour `groupOnDay` takes off,
    // which keeps the clock away from the boundary between two course days.
    const groupId = await groupOnDay(2, 'Bulk group');
    // Created in the order 10, 2, 1, so the expected order is not simply that of creation. A plain
    // character sort would also fail, as it gives 1, 10, 2.
    for (const n of [10, 2, 1]) await createMember(svc, { groupId, firstName: 'Bulk', lastName: `Member ${n}` });
    const page = await rosterPage(groupId);
    await page.getByRole('button', { name: 'Name' }).click();
    const names = () => page.locator('table.roster tbody td.col-name').allTextContents();
    await expect.poll(names).toEqual(['Bulk Member 1', 'Bulk Member 2', 'Bulk Member 10']);
    // A second click on the same heading turns the order round.
    await page.getByRole('button', { name: 'Name' }).click();
    await expect.poll(names).toEqual(['Bulk Member 10', 'Bulk Member 2', 'Bulk Member 1']);
    await shot(page, 'admin-roster-by-name');
  });
});

describe('a reset link sent by email from the roster', () => {
  let smtp: TestMailServer;
  let mailing: RunningService;
  // This group has a service of its own with mail set up. The helpers default to `svc`, so
  // `mailing` has to be passed to each of them; a token from one service means nothing to the
  // other.
  useMailingService('https://lumeno.example.org', (started) => ({ smtp, mailing } = started));

  it('mails the member a new link that works, while the one shown no longer does', async () => {
    const groupId = await groupOnDay(2, 'Mail group', mailing);
    const dee = await createMember(mailing, { groupId, firstName: 'Dee', lastName: 'Dale' });
    const { email } = await mailing.db.kysely
      .selectFrom('users')
      .select('email')
      .where('id', '=', dee.userId)
      .executeTakeFirstOrThrow();
    const page = await rosterPage(groupId, LAPTOP, mailing);
    const shown = await makeLink(page, 'Dee Dale');

    // Starts listening before the click, so that a mail delivered quickly is not missed.
    const arriving = smtp.nextMail();
    await page.getByRole('button', { name: 'Send by email' }).click();
    const panel = page.locator('.reset-link');
    await expect.poll(() => panel.getByRole('status').first().textContent()).toContain(`A new link was mailed to ${email}`);
    expect(await panel.locator('#reset-link-address').count()).toBe(0);
    await shot(page, 'admin-roster-reset-mailed');
    const mail = await arriving;
    expect(mail.to).toEqual([email]);
    // The mailed link carries the public address given to the service, not the local one the
    // browser uses. `useLink` takes only the token from it and calls the service directly, so the
    // address need not be reachable.
    const mailed = /https:\/\/lumeno\.example\.org\/reset\.html\?token=[^\s]+/.exec(mail.text)?.[0];
    expect(mailed).toBeDefined();

    // Sending by email makes a new link and thereby voids the one shown earlier, which now answers
    // 410.
    expect((await useLink(shown, 'a brand new password', mailing)).statusCode).toBe(410);
    const used = await useLink(mailed!, 'a brand new password', mailing);
    expect(used.statusCode, used.body).toBe(200);
  });
});

describe('a reset link made on the roster', () => {
  it('is shown whole with its expiry, copies, works once, and a newer link voids it', async () => {
    const groupId = await groupOnDay(2, 'Reset group');
    const ann = await createMember(svc, { groupId, firstName: 'Ann', lastName: 'Avery' });
    const page = await rosterPage(groupId);
    // The service's clock moves only when a test sets it, so the expiry can be compared exactly:
    // 24 hours are 86,400,000 ms after this moment.
    const requestedAt = svc.clock.now;

    const first = await makeLink(page, 'Ann Avery');
    // The dots and the question mark are escaped to match literally, and `[^&]+$` demands that the
    // token is the only parameter.
    expect(first).toMatch(new RegExp(`^${svc.origin}/reset\\.html\\?${RESET_TOKEN_KEY}=[^&]+$`));
    const panel = page.locator('.reset-link');
    expect(await panel.textContent()).toContain('Making a new link for this member voids this one.');
    const expires = await panel.locator('time').getAttribute('datetime');
    expect(Date.parse(expires!) - requestedAt).toBe(RESET_LINK_HOURS * 3_600_000);

    await page.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
    await shot(page, 'admin-roster-reset-link');
    // This service has no mail set up.
    expect(await page.getByRole('button', { name: 'Send by email' }).count()).toBe(0);

    const second = await makeLink(page, 'Ann Avery');
    expect(second).not.toBe(first);
    // The first link was never used, so the refusal comes from the newer link alone.
    const voided = await useLink(first);
    expect([voided.statusCode, voided.json().message]).toEqual([410, RESET_LINK_DEAD]);

    const used = await useLink(second);
    expect(used.statusCode, used.body).toBe(200);
    const { email } = await svc.db.kysely
      .selectFrom('users')
      .select('email')
      .where('id', '=', ann.userId)
      .executeTakeFirstOrThrow();
    expect(used.json()).toEqual({ email });
    // Logging in proves that the new password was really stored, which the answer to the reset
    // alone does not show.
    const login = await svc.app.inject({
      method: 'POST',
      url: PATHS.login,
      ...formRequest(null, { username: email, password: 'a brand new password' }),
    });
    expect(login.statusCode, login.body).toBe(200);
    // The same link a second time, with another password: the token was spent by the first use.
    expect((await useLink(second, 'yet another password')).statusCode).toBe(410);
  });

  it('is refused once 24 hours have passed on the service clock', async () => {
    const groupId = await groupOnDay(2, 'Late group');
    await createMember(svc, { groupId, firstName: 'Bo', lastName: 'Brook' });
    const page = await rosterPage(groupId);
    const address = await makeLink(page, 'Bo Brook');
    const started = svc.clock.now;
    try {
      // One second past the full 24 hours, so the test does not depend on how the exact moment of
      // expiry is treated.
      svc.clock.now = started + RESET_LINK_HOURS * 3_600_000 + 1000;
      const late = await useLink(address);
      expect([late.statusCode, late.json().message]).toEqual([410, RESET_LINK_DEAD]);
    } finally {
      // Restored even when a check above fails; otherwise the tests after this one would run a day
      // late.
      svc.clock.now = started;
    }
  });
});

describe('removing a member from the roster', () => {
  it('says what goes, keeps the member on Cancel, and removes them from the roster and the service on confirm', async () => {
    const groupId = await groupOnDay(3, 'Removal group');
    const cy = await createMember(svc, { groupId, firstName: 'Cy', lastName: 'Cole' });
    await createMember(svc, { groupId, firstName: 'Dee', lastName: 'Dale' });
    // Gives the member a Check-In of 20 reps and 1 break on day 1, so the removal has to deal with
    // more than a bare user record.
    await checkIn(svc, cy, 1, 20, 1);
    const page = await rosterPage(groupId);
    const rows = page.locator('table.roster tbody tr');
    await expect.poll(() => rows.count()).toBe(2);

    await memberRow(page, 'Cy Cole').getByRole('button', { name: 'Remove' }).click();
    // The locator is looked up afresh at each use, so it also serves the second time the dialog is
    // opened.
    const dialog = page.getByRole('dialog', { name: 'Remove Cy Cole from the roster?' });
    await dialog.waitFor();
    const said = await dialog.textContent();
    for (const part of ['member record', 'Check-Ins', 'photos', 'sessions', 'Huddle posts and replies', FORMER_MEMBER_TEXT]) {
      expect(said).toContain(part);
    }
    await shot(page, 'admin-roster-remove');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog is gone by now, so a row removed in spite of Cancel would show up in this count.
    expect(await rows.count()).toBe(2);

    await memberRow(page, 'Cy Cole').getByRole('button', { name: 'Remove' }).click();
    await dialog.getByRole('button', { name: 'Remove member' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('Dee Dale')]);
    const gone = await svc.db.kysely.selectFrom('users').select('id').where('id', '=', cy.userId).executeTakeFirst();
    expect(gone).toBeUndefined();
    // The member's old cookie must stop working too: a session that outlived its user would still
    // get an answer here.
    expect((await svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie: cy.cookie } })).statusCode).toBe(401);
  });

  it('shows why when the member was already removed elsewhere, and keeps the dialog open', async () => {
    const groupId = await groupOnDay(1, 'Twice group');
    const eve = await createMember(svc, { groupId, firstName: 'Eve', lastName: 'East' });
    const page = await rosterPage(groupId);
    // Removes the member behind the page's back, sessions first so that none is left pointing at a
    // deleted user. The roster was loaded before, so it still shows the row and offers Remove.
    await svc.db.kysely.deleteFrom('sessions').where('user_id', '=', eve.userId).execute();
    await svc.db.kysely.deleteFrom('users').where('id', '=', eve.userId).execute();
    await memberRow(page, 'Eve East').getByRole('button', { name: 'Remove' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Remove member' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('That member no longer exists.');
  });
});

/**
 * `labels` and `datasets` come from the chart's own data, `title` and `lines` from the tooltip
 * open at that moment, so the last two mean something only after a tap has landed.
 */
interface ChartReading {
  labels: string[];
  datasets: { label: string; data: (number | null)[] }[];
  title: string[];
  lines: string[];
}

/**
 * Points at course day `day` on the chart and reads the chart's data and the tooltip it shows. The chart answers a
 * tap on its next frame, and may still be laying itself out: the tap is repeated until the tooltip is open at that day.
 */
async function readChart(page: Page, day: number): Promise<ChartReading> {
  const canvas = page.locator('.cohort-chart canvas');
  await expect.poll(() => canvas.evaluate((el) => 'chart' in el)).toBe(true);
  // The mouse works in viewport coordinates, so the canvas has to be in view before its box is
  // measured and clicked.
  await canvas.scrollIntoViewIfNeeded();
  const tapDay = async () => {
    // Course days count from 1 and the chart's positions from 0, hence `day - 1`. The height is
    // the middle of the plot area, clear of the axes and the legend.
    const point = await canvas.evaluate((el, index) => {
      const chart = (el as unknown as { chart: import('chart.js').Chart }).chart;
      return { x: chart.scales.x.getPixelForValue(index), y: (chart.chartArea.top + chart.chartArea.bottom) / 2 };
    }, day - 1);
    // Measured anew on each try, because the chart may have moved or changed size since the last
    // one.
    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + point.x, box.y + point.y);
    return canvas.evaluate((el) => {
      const chart = (el as unknown as { chart: import('chart.js').Chart }).chart;
      return chart.tooltip!.getActiveElements().map((a) => a.index);
    });
  };
  // Each poll taps again and returns the positions the tooltip covers. For day 2 it goes on until
  // position 1 is among them.
  await expect.poll(tapDay, { timeout: 15_000 }).toContain(day - 1);
  return canvas.evaluate((el) => {
    const chart = (el as unknown as { chart: import('chart.js').Chart }).chart;
    return {
      labels: chart.data.labels as string[],
      datasets: chart.data.datasets.map((d) => ({ label: d.label!, data: d.data as (number | null)[] })),
      title: chart.tooltip!.title,
      lines: chart.tooltip!.body.flatMap((b) => b.lines),
    };
  });
}

describe('the cohort chart', () => {
  // Rounds to two decimals, as the expected averages need: 10 / 3 becomes 3.33.
  const round = (n: number) => Math.round(n * 100) / 100;

  it.each([
    ['at laptop width', LAPTOP],
    ['at phone width', PHONE],
  ])('shows each course day’s check-ins and average score, and their numbers on a tap, %s', async (_, viewport) => {
    const groupId = await groupOnDay(3, `Cohort group ${viewport.width}`);
    // Four members are created but only three are kept in variables. The fourth never checks in
    // and still counts in the group, so the averages divide by 4 and one Check-In is 25%.
    const [fay, gus, hal] = await Promise.all(
      ['Fay', 'Gus', 'Hal', 'Ivy'].map((firstName) => createMember(svc, { groupId, firstName, lastName: 'Cohort' })),
    );
    await checkIn(svc, fay, 1, 50, 3);
    await checkIn(svc, gus, 1, 10, 0);
    await checkIn(svc, hal, 1, 25, 1);
    await checkIn(svc, fay, 2, 100, 3);
    const page = await rosterPage(groupId, viewport);
    const reading = await readChart(page, 2);

    const day1 = checkinContribution(50, 3) + checkinContribution(10, 0) + checkinContribution(25, 1);
    // Scores add up over the days: day 2 is everything from day 1 plus the one Check-In of 100
    // reps. Nobody checks in on day 3, so its count is 0 while its average stays at the level of
    // day 2.
    const day2 = day1 + checkinContribution(100, 3);
    expect(reading.labels).toEqual(['1', '2', '3']);
    expect(reading.datasets).toEqual([
      { label: 'Checked in', data: [3, 1, 0] },
      { label: 'Group average ZL Muscle Score', data: [round(day1 / 4), round(day2 / 4), round(day2 / 4)] },
      { label: 'Average curve members see', data: [1, 2, 3].map(averageCurveOn) },
    ]);
    expect(reading.title).toEqual(['Course day 2']);
    expect(reading.lines).toEqual([
      'Checked in: 1 of 4 (25%)',
      `Group average ZL Muscle Score: ${round(day2 / 4)}`,
      `Average curve members see: ${averageCurveOn(2)}`,
    ]);
    // The chart must not push the page wider than the window, which matters most in the run at 390
    // pixels.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await shot(page, `admin-roster-cohort-${viewport.width}`);
  });

  it('downloads the series as the service’s CSV file', async () => {
    const groupId = await groupOnDay(2, 'CSV cohort');
    const jo = await createMember(svc, { groupId, firstName: 'Jo', lastName: 'Jones' });
    await checkIn(svc, jo, 1, 50, 3);
    const page = await rosterPage(groupId);
    // The wait for the download and the click start together; waiting only after the click could
    // miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`cohort-group-${groupId}.csv`);
    const text = await (await download.createReadStream()).toArray();
    // The chunks are joined before decoding, so a character split between two of them stays whole.
    // The byte order mark is removed, or the first heading would not compare equal.
    const lines = Buffer.concat(text)
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(lines[0]).toBe('Course day,Checked in,Checked in (%),Average ZL Muscle Score,Average curve');
    // Four pieces for a group on day 2: the heading, one row for each of the two days, and the
    // empty string that a closing line break leaves after the split.
    expect(lines).toHaveLength(4);
  });
});
