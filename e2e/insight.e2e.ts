/*
 * Checks the views that read stored check-ins back: the staff roster with its CSV, the coach's
 * preview of a rule, and a member's download of their own data. The tests put members and
 * check-ins into the service first, then work the page in a browser and compare the result with
 * values worked out from that data. Staff pages get their session without a login form, while the
 * export test logs in as a member. One service serves the whole file, so each test that stores
 * data makes its own group, and course days are counted from the service's clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage, screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { checkIn, createGroup, createMember } from '../src/test-support/members.js';
import { CHECKIN_FIELDS as F } from '../src/protocol/fields.js';
import { PATHS } from '../src/protocol/paths.js';
import { DAY_MS } from '../src/protocol/course.js';
import type { MemberExport } from '../src/protocol/insight.js';
import { LAPTOP, requestLog, shot, withSession } from './support/staff.js';
import { logIn, makeGroup, openFromMenu, signUpMember } from './support/member.js';

/**
 * Set once by the setup, before the first test, and shared by the tests.
 */
let svc: RunningService;
let browser: Browser;

useServiceAndBrowser((started) => ({ svc, browser } = started));

/** A group whose course day is `day` on the service's clock now. */
const groupOnDay = (day: number, name: string) =>
  createGroup(svc, new Date(svc.clock.now - (day - 1) * DAY_MS - 3_600_000).toISOString(), name);

/**
 * The session has to be in the context before the page is opened, because the page's first
 * requests already need it. The path may include a fragment, which is how the tests reach a view
 * directly.
 */
async function staffPage(path: string): Promise<Page> {
  const { context, page } = await openPage(browser, { viewport: LAPTOP });
  await withSession(svc, context, true);
  await page.goto(svc.origin + path);
  return page;
}

describe('the group roster', () => {
  it('lists the member quiet for 4 days first and marked, and downloads the same table as CSV', async () => {
    // For day 6 the group starts 5 days and 1 hour before the service's now. The extra hour keeps
    // the clock clear of the change from one day to the next.
    const groupId = await groupOnDay(6, 'Autumn course');
    const ann = await createMember(svc, { groupId, firstName: 'Ann', lastName: 'Avery' });
    const bo = await createMember(svc, { groupId, firstName: 'Bo', lastName: 'Brook' });
    // The leading `=` is deliberate: a spreadsheet would read such a cell as a formula. The page
    // shows the name as it is, and the CSV puts an apostrophe before it.
    const cy = await createMember(svc, { groupId, firstName: '=Cy', lastName: 'Cole' });
    // On day 6, last check-ins on days 5, 4 and 2 leave Ann 1 day behind, Bo 2 and Cy 4. The
    // members are made in the opposite order to the one expected in the table.
    await checkIn(svc, ann, 5, 50, 3);
    await checkIn(svc, bo, 4);
    await checkIn(svc, cy, 2);

    const page = await staffPage('/admin/#/groups');
    await page.locator('tbody tr', { hasText: 'Autumn course' }).getByRole('button', { name: 'Roster' }).click();
    await page.getByRole('heading', { name: 'Roster of Autumn course' }).waitFor();
    expect(new URL(page.url()).hash).toBe(`#/groups/${groupId}/roster`);

    const rows = page.locator('table.roster tbody tr');
    await expect.poll(() => rows.count()).toBe(3);
    // Leaves out the column of buttons, so the positions match the CSV columns: status, name,
    // email, last day, days since, score, Sage total, posts.
    const cells = async (i: number) => (await rows.nth(i).locator('td:not(.actions)').allTextContents()).map((t) => t.trim());
    expect(await cells(0)).toEqual(['gone quiet', '=Cy Cole', expect.stringContaining('@'), '2', '4', '2.07', '0', '1']);
    expect((await cells(1)).slice(0, 5)).toEqual(['', 'Bo Brook', expect.any(String), '4', '2']);
    expect((await cells(2)).slice(0, 5)).toEqual(['', 'Ann Avery', expect.any(String), '5', '1']);
    // With the threshold the page starts with, 4 days count as quiet and 2 don't.
    expect(await page.locator('.badge').count()).toBe(1);
    await shot(page, 'admin-roster');

    // Sorting by name keeps the quiet member on top.
    await page.getByRole('button', { name: 'Name' }).click();
    await expect
      .poll(async () => (await rows.locator('td:nth-child(2)').allTextContents()).map((t) => t.trim()))
      .toEqual(['=Cy Cole', 'Ann Avery', 'Bo Brook']);

    // A threshold of 2 course days marks Bo too.
    await page.getByLabel('"Gone quiet" after this many course days without a Check-In').fill('2');
    await page.getByLabel('"Gone quiet" after this many course days without a Check-In').press('Enter');
    // The threshold is inclusive: Bo's 6 - 4 = 2 days reach it, Ann's 1 day doesn't.
    await expect.poll(() => page.locator('.badge').count()).toBe(2);

    // The wait for the download starts together with the click, since a download that began
    // earlier than the wait would be missed. The same pairing is used for the exports below.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`roster-group-${groupId}.csv`);
    // A byte order mark at the start, if there is one, would otherwise become part of the first
    // heading.
    const csv = fs.readFileSync(await download.path(), 'utf8').replace(/^\uFEFF/, '');
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe('Status,Name,Email,Last Check-In (course day),Days since,ZL Muscle Score,Sage total,Huddle posts');
    expect(lines[1]).toMatch(/^gone quiet,'=Cy Cole,member-[0-9a-f]+@example\.test,2,4,2\.07,0,1$/);
    // Bo is marked here too, so the file follows the threshold now set on the page and not the
    // starting one.
    expect(lines[2]).toMatch(/^gone quiet,Bo Brook,/);
    expect(lines[3]).toMatch(/^,Ann Avery,.*,5,1,3,0,1$/);
    // The heading, three members, and the empty piece that `split` leaves after the final line
    // break.
    expect(lines).toHaveLength(5);
  });

  it('a fragment naming no roster still leads to the focus view', async () => {
    // `abc` can't be a group's id, so the address matches no roster and the app replaces the
    // fragment with its default view.
    const page = await staffPage('/admin/#/groups/abc/roster');
    await page.getByRole('heading', { name: 'Focus Of The Day Content Managment' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/fod');
  });
});

describe('the rule preview', () => {
  it('tries the worked example on the stored check-ins of day 3 and shows the count and a sample', async () => {
    // Being on day 4 makes day 3 a past day with check-ins already stored.
    const groupId = await groupOnDay(4, 'Preview course');
    // Member powers are stored as JSON text. The second entry, `explore`, is the one the rule
    // reads as `Power_2`; the rest stay 0 so that they can't affect the match.
    const powers = (power2: number) =>
      JSON.stringify({
        empathize: { score: 0 },
        explore: { score: power2 },
        innovate: { score: 0 },
        navigate: { score: 0 },
        activate: { score: 0 },
      });
    // The first matches by 40 > 30 alone and the second by 1.5 lying within 1 to 2 alone. The
    // third just misses both: 30 is not above 30, and 2.25 is over 2. That gives 2 of 3.
    const fixture = [
      { firstName: 'Reps', reps: 40, power2: 0 },
      { firstName: 'Power', reps: 10, power2: 1.5 },
      { firstName: 'Neither', reps: 30, power2: 2.25 },
    ];
    // One at a time, so the check-ins are stored in the order in which the sample is expected to
    // list them.
    for (const f of fixture) {
      await checkIn(
        svc,
        await createMember(svc, { groupId, firstName: f.firstName, lastName: 'Fix', powers: powers(f.power2) }),
        3,
        f.reps,
        1,
      );
    }

    const page = await staffPage('/coach/editor.html');
    const requests = requestLog(page);
    await page.getByLabel('Day').fill('3');
    await page.getByLabel('Rule Applies To').selectOption('Any of the following conditions');
    // The `range` value `1-2` is sent as two comparisons that include both ends, and "Any" joins
    // the conditions with `||`, as the request checked below shows.
    const rows = [
      { variable: 'ZL_Reps', operand: '>', value: '30' },
      { variable: 'Power_2', operand: 'range', value: '1-2' },
    ];
    for (const [i, row] of rows.entries()) {
      await page.getByRole('button', { name: 'Add a condition' }).click();
      // The groups are labelled from 1 while the index starts at 0. Searching inside the group
      // keeps the equal labels of the two conditions apart.
      const set = page.getByRole('group', { name: `Condition ${i + 1}` });
      await set.getByLabel('Variable').selectOption(row.variable);
      await set.getByLabel('Operand').selectOption(row.operand);
      await set.getByLabel('Value').fill(row.value);
    }
    await page.getByPlaceholder('Coaching tip text for this rule').fill('Great work today!');
    await page.getByRole('button', { name: 'Preview' }).click();

    await expect
      .poll(() => page.locator('.preview-count').textContent())
      .toMatch(/Would have matched\s+2\s+of 3 check-ins of day 3\./);
    const sample = page.locator('.preview-sample tbody tr');
    expect(await sample.locator('td:first-child').allTextContents()).toEqual(['Reps Fix', 'Power Fix']);
    expect(await sample.first().locator('td').allTextContents()).toEqual(['Reps Fix', '40', '1']);
    expect(await page.getByText('Tried with the values the service knows now').isVisible()).toBe(true);
    await shot(page, 'coach-preview');

    // Read before saving, so the list has to hold the preview alone: trying a rule must not store
    // it.
    const sent = requests.filter((r) => r.method === 'POST');
    expect(sent.map((r) => r.path)).toEqual(['/api/coach/preview']);
    expect(JSON.parse(sent[0].body!)).toMatchObject({ day: '3', conditionsLogic: '(ZL_Reps>30)||(Power_2>=1&&Power_2<=2)' });

    // Saved, the rule shows the same matches in the list.
    await page.getByRole('button', { name: 'Save this rule' }).click();
    await page.waitForURL((url) => url.pathname === '/coach/');
    const row = page.locator('tbody tr', { hasText: 'Great work today!' });
    // The list has to arrive at the same 2 of 3 for the saved rule as the preview did for the
    // draft.
    await expect.poll(() => row.locator('td.matched').textContent()).toBe('2 of 3');
  });

  it('asks for a day before it previews', async () => {
    const page = await staffPage('/coach/editor.html');
    const requests = requestLog(page);
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Type a Day');
    // Checked after the alert is up, when the click has been dealt with; an earlier look would
    // find no request in any case.
    expect(requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe("a member's own export", () => {
  it('"Download my data" on Settings saves a JSON file of exactly their data, and a page to read beside it, each told when ready', async () => {
    const groupId = await makeGroup(svc, new Date(svc.clock.now - 2 * DAY_MS).toISOString());
    const account = await signUpMember(svc, groupId);
    // Olive shares the group and has a check-in of her own, so an export that took in the whole
    // group would contain her name.
    const other = await createMember(svc, { groupId, firstName: 'Olive', lastName: 'Other' });
    await checkIn(svc, other, 1);
    const { page } = await openPage(browser);
    await logIn(page, svc, account);
    // `page.request` shares the page's cookies, so this counts as the logged-in member. The
    // answers are sent directly, without filling in the Check-In screen.
    const res = await page.request.post(`${svc.origin}${PATHS.checkin}`, {
      form: {
        [F.reps]: '12',
        [F.breaks]: '1',
        [F.focusAnswer]: '2',
        [F.celebrate]: 'I kept going',
        [F.challenges]: 'plan the morning',
        [F.checkinDay]: '2',
        [F.missedDays]: '1',
      },
    });
    // The second argument puts the service's answer into the failure message.
    expect(res.status(), await res.text()).toBe(200);

    await openFromMenu(page, 'Settings');
    await page.getByTestId('download-my-data').waitFor();
    await screenshot(page, 'settings-data-export');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-my-data').click()]);
    expect(download.suggestedFilename()).toBe('lumeno-my-data.json');
    // The cast checks nothing at run time; the expectations below do that for the parts the test
    // relies on.
    const data = JSON.parse(fs.readFileSync(await download.path(), 'utf8')) as MemberExport;
    expect(data.record).toMatchObject({ firstName: 'Ann', lastName: 'Lee', email: account.email, groupId, lastCheckinDay: 2 });
    expect(data.checkins).toEqual([
      expect.objectContaining({ checkinDay: 2, reps: 12, breaks: 1, celebrate: 'I kept going', challenges: 'plan the morning' }),
    ]);
    // The one post is the one made by this member's check-in.
    expect(data.posts).toHaveLength(1);
    expect(JSON.stringify(data)).not.toContain('Olive');
    // One line reports both downloads, so its text has to change from the first file's name to the
    // second's.
    const told = page.getByTestId('export-told');
    await expect.poll(() => told.textContent()).toBe('Your download is ready: lumeno-my-data.json');

    const [readable] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-my-data-page').click()]);
    expect(readable.suggestedFilename()).toBe('lumeno-my-data.html');
    await expect.poll(() => told.textContent()).toBe('Your download is ready: lumeno-my-data.html');
    await screenshot(page, 'settings-data-export-ready');
    // The saved page opens by itself, with the answers in words.
    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'export-')), readable.suggestedFilename());
    // Saved under its suggested name because the browser needs the `.html` ending to show a local
    // file as a page. It is then opened from disk, not from the service.
    await readable.saveAs(saved);
    const copy = await page.context().newPage();
    await copy.goto(pathToFileURL(saved).href);
    const checkinCells = await copy.locator('h2:text-is("Check-Ins") + table tbody td').allTextContents();
    // With a single check-in the cells form one row, and these five are reps, breaks, focus
    // answer, celebrate and challenges. The focus answer was sent as `2` and has to appear as its
    // sentence.
    expect(checkinCells.slice(2, 7)).toEqual(['12', '1', 'Visualized it for 1 minute.', 'I kept going', 'plan the morning']);
    // The reader should find the group's name in a cell of the page, so the name is looked up by
    // id to compare with.
    const { name } = await svc.db.kysely.selectFrom('groups').select('name').where('id', '=', groupId).executeTakeFirstOrThrow();
    expect(await copy.getByRole('cell', { name, exact: true }).count()).toBe(1);
    await screenshot(copy, 'data-export-page');
  });
});
