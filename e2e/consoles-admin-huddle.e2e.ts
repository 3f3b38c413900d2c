// A group's Huddle on the administration console, against the real service: reported items first with their
// reports, an item hidden from every member with a reason staff keep, and shown again.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { addPost, asMember, createMember, type TestMember } from '../src/test-support/members.js';
import { PATHS } from '../src/protocol/paths.js';
import type { PostsAnswer } from '../src/protocol/records.js';
import { LAPTOP, shot, withSession } from './support/staff.js';

/**
 * One service serves all tests here, so each test makes its own members and group and looks only
 * at that group's Huddle.
 */
let svc: RunningService;
let browser: Browser;

useServiceAndBrowser((started) => ({ svc, browser } = started));

/** What a member reads in the group's Huddle. */
async function timeline(viewer: TestMember): Promise<string[]> {
  // Asks the service directly with the member's own headers, without a browser, so what it returns
  // is what the service gives that member and not what some screen chooses to show.
  const res = await svc.app.inject({ method: 'GET', url: PATHS.posts, headers: asMember(viewer) });
  expect(res.statusCode).toBe(200);
  return res.json<PostsAnswer>().result.map((p) => p.messageBody);
}

async function report(who: TestMember, id: number, reason: string): Promise<void> {
  const res = await svc.app.inject({
    method: 'POST',
    url: PATHS.postReport,
    headers: { ...asMember(who), 'content-type': 'application/json' },
    payload: JSON.stringify({ id, reason }),
  });
  // The body is passed as the message, so a refused report fails with the service's reason beside
  // the status.
  expect(res.statusCode, res.body).toBe(200);
}

async function staffPage(path: string): Promise<Page> {
  const { context, page } = await openPage(browser, { viewport: LAPTOP });
  // The session is put into the context before the first load; the console then opens on the
  // wanted path already signed in.
  await withSession(svc, context, true);
  await page.goto(svc.origin + path);
  return page;
}

describe("a group's Huddle for staff", () => {
  it('lists a reported reply first with its report; Hide takes it from every member, Unhide brings it back', async () => {
    const ana = await createMember(svc, { firstName: 'Ana', lastName: 'Lind' });
    const ben = await createMember(svc, { groupId: ana.groupId, firstName: 'Ben', lastName: 'Okafor' });
    const cy = await createMember(svc, { groupId: ana.groupId, firstName: 'Cy', lastName: 'Reed' });
    // The times are chosen against the expected order: the unreported thread is the newest, the
    // reply 30 seconds old and its head a minute old. By time alone the reply would not come
    // first, so its place at the top must come from the report.
    const head = await addPost(svc, ana, 'A good walk today', null, svc.clock.now - 60_000);
    const reply = await addPost(svc, ben, 'Nobody cares about your walk', head, svc.clock.now - 30_000);
    await addPost(svc, cy, 'Newest thread, not reported', null, svc.clock.now);
    await report(cy, reply, 'Unkind or hurtful');
    // A report alone hides nothing: even the member who made it still reads the reply until staff
    // act.
    expect(await timeline(cy)).toContain('Nobody cares about your walk');

    const page = await staffPage('/admin/#/groups');
    // The id is matched exactly, since a substring match would find group 1 in the row of group 10
    // as well.
    const row = page.locator('tbody tr', { has: page.getByRole('cell', { name: String(ana.groupId), exact: true }) });
    await row.getByRole('button', { name: 'Huddle' }).click();
    const items = page.locator('li.huddle-item');
    await items.first().waitFor();
    expect(new URL(page.url()).hash).toBe(`#/groups/${ana.groupId}/huddle`);
    await page.getByRole('heading', { name: 'Huddle of Test group' }).waitFor();
    const first = items.first();
    expect(await first.locator('.body').textContent()).toBe('Nobody cares about your walk');
    expect(await first.locator('.mark').allTextContents()).toEqual(['Reported once', 'Reply']);
    expect(await first.getByRole('list', { name: 'Reports' }).textContent()).toContain('Cy Reed: Unkind or hurtful');
    expect(await page.getByText('1 item is reported.').isVisible()).toBe(true);

    // Names are otherwise matched as case-insensitive substrings, and "Hide" is also part of "Hide
    // from members" and "Unhide".
    await first.getByRole('button', { name: 'Hide', exact: true }).click();
    const hideButton = first.getByRole('button', { name: 'Hide from members' });
    // The button stays disabled until a reason is typed, so an item cannot be hidden from this
    // form without one.
    expect(await hideButton.isDisabled()).toBe(true);
    await first.getByLabel('Why is it hidden? Only staff see this.').fill('Mocks a member');
    await hideButton.click();
    await first.getByText('Hidden from members').waitFor();
    expect(await first.locator('.hidden-note').textContent()).toContain(': Mocks a member');
    await shot(page, 'admin-huddle-hidden');
    // Checks the author of the reply, its reporter and the author of the thread, so that none of
    // them is treated as an exception. The next check shows that the thread's head stays readable
    // when only its reply is hidden.
    for (const member of [ana, ben, cy]) expect(await timeline(member)).not.toContain('Nobody cares about your walk');
    expect(await timeline(cy)).toContain('A good walk today');

    await first.getByRole('button', { name: 'Unhide' }).click();
    // The return of the Hide button marks the end of the action. The count that follows does not
    // wait, so it needs this step first.
    await first.getByRole('button', { name: 'Hide', exact: true }).waitFor();
    expect(await first.getByText('Hidden from members').count()).toBe(0);
    expect(await timeline(cy)).toContain('Nobody cares about your walk');
  });

  it('shows member-written text as text', async () => {
    const eve = await createMember(svc, { firstName: 'Eve', lastName: 'Marks' });
    // If this were parsed as HTML, the broken image would run its handler and set `window.ran`,
    // and the text content would shrink to "bold". The two checks below cover both signs.
    await addPost(svc, eve, '<img src="x" onerror="window.ran = 1"><b>bold</b>', null, svc.clock.now);
    const page = await staffPage(`/admin/#/groups/${eve.groupId}/huddle`);
    const body = page.locator('li.huddle-item .body').first();
    await body.waitFor();
    expect(await body.textContent()).toBe('<img src="x" onerror="window.ran = 1"><b>bold</b>');
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  });

  it('fits a phone’s width', async () => {
    const fay = await createMember(svc, { firstName: 'Fay', lastName: 'Long' });
    const id = await addPost(svc, fay, 'A long line that goes on '.repeat(20), null, svc.clock.now);
    await report(await createMember(svc, { groupId: fay.groupId }), id, 'Spam or advertising');
    // No viewport is passed, unlike in `staffPage`, so the page takes the default size of
    // `openPage`.
    const { context, page } = await openPage(browser);
    await withSession(svc, context, true);
    await page.goto(`${svc.origin}/admin/#/groups/${fay.groupId}/huddle`);
    await page.locator('li.huddle-item').first().waitFor();
    await shot(page, 'phone-admin-huddle');
    // A document wider than the window would scroll sideways. The long post and its report are
    // there to put the layout under strain.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  it('says so for a group that is gone', async () => {
    const page = await staffPage('/admin/#/groups/987654/huddle');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('This group no longer exists.');
  });
});
