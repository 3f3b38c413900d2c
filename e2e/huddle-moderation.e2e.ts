// Deleting and reporting Huddle items in Chromium against the real service: a member takes back their own post
// and another member no longer sees it, reports another's reply once, hears a refusal in the service's words, and
// staff hide a reported reply from the administration console.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ALREADY_REPORTED, POST_GONE, POST_REMOVED_TEXT } from '../src/protocol/huddle.js';
import { PATHS } from '../src/protocol/paths.js';
import { MODERATION_TEXTS } from '../src/app/huddle/texts.js';
import { addPost, type TestMember } from '../src/test-support/members.js';
import { openPage, screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { LAPTOP, withSession } from './support/staff.js';
import { logIn, makeGroup, openFromMenu, signUpMember } from './support/member.js';

/**
 * One value serves both ways in: the email and password log in through the browser, while the
 * other fields let addPost write for the same member without one.
 */
type Member = TestMember & { email: string; password: string };

let svc: RunningService;
let browser: Browser;

useServiceAndBrowser((started) => ({ svc, browser } = started));

/** Two members of a new group that started an hour ago. */
async function twoMembers(): Promise<[Member, Member]> {
  // 3600_000 ms is one hour, counted back from the machine's clock.
  const groupId = await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString());
  const member = async (): Promise<Member> => {
    const login = await signUpMember(svc, groupId);
    // Sign-up is used here for the login alone, so the id is looked up by email; a missing row
    // throws at once and does not surface later as a wrong author.
    const { id } = await svc.db.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', login.email)
      .executeTakeFirstOrThrow();
    return { ...login, userId: id, groupId, cookie: '' };
  };
  // The members sign up one after the other, in the order of the pair.
  return [await member(), await member()];
}

/** Posts of a thread, a minute apart, the last one now: the head's text first, then its replies by author. */
async function thread(head: [Member, string], ...replies: [Member, string][]): Promise<number[]> {
  // With one reply the head is dated two minutes back and the reply one minute; a head without
  // replies is dated one minute back.
  const start = Date.now() - replies.length * 60_000;
  const headId = await addPost(svc, head[0], head[1], null, start - 60_000);
  const ids = [headId];
  // Each insert is awaited before the next, so the ids keep the order of the texts: the head's at
  // index 0, then the replies'. Callers pick them out by position.
  for (const [i, [author, text]] of replies.entries()) ids.push(await addPost(svc, author, text, headId, start + i * 60_000));
  return ids;
}

/**
 * Logs in on a new page and waits for a first post, so the group must already hold one or the wait
 * runs out.
 */
async function onHuddle(member: Member): Promise<Page> {
  const { page } = await openPage(browser);
  await logIn(page, svc, member);
  await openFromMenu(page, 'Huddle');
  await page.getByTestId('timeline-post').first().waitFor();
  return page;
}

/**
 * The text matches as a part of the row, in either case, so the posts of one test need texts that
 * do not contain each other.
 */
const row = (page: Page, text: string) => page.getByTestId('timeline-post').filter({ hasText: text });
/**
 * Bodies come in screen order, which lets a test check that a reply stands right after its head.
 */
const bodies = (page: Page) => page.locator('[data-testid=timeline-post] .timeline-post-body').allTextContents();
/** The item menu's buttons, once the menu is drawn. */
async function sheetButtons(page: Page): Promise<string[]> {
  const buttons = page.locator('ion-action-sheet button');
  await buttons.first().waitFor();
  return buttons.allTextContents();
}
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet button', { hasText: text });
/**
 * Anchored so that the whole caption has to match, give or take blanks around it. The caption goes
 * into the pattern as it is and must hold no characters special to regular expressions.
 */
const alertButton = (page: Page, text: string) =>
  page.locator('ion-alert button.alert-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message').textContent();

/** The item's menu, then Delete, then the confirmation's button (Delete, or Cancel). */
async function deleteItem(page: Page, text: string, confirm: string = MODERATION_TEXTS.delete): Promise<void> {
  await row(page, text).getByTestId('post-menu').click();
  // The exact list also proves that a member's own item offers no Report.
  expect(await sheetButtons(page)).toEqual([MODERATION_TEXTS.delete, MODERATION_TEXTS.cancel]);
  await sheetButton(page, MODERATION_TEXTS.delete).click();
  await page.locator('ion-alert', { hasText: MODERATION_TEXTS.deleteHeader }).waitFor();
  await alertButton(page, confirm).click();
  // Waits until the alert has left the page, for Cancel as well, so that the next step cannot pick
  // up a button of this one.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The item's menu, then Report, then the reason; resolves with what the alert after it says. */
async function reportItem(page: Page, text: string, reason: string): Promise<string | null> {
  await row(page, text).getByTestId('post-menu').click();
  // Someone else's item offers Report and no Delete.
  expect(await sheetButtons(page)).toEqual([MODERATION_TEXTS.report, MODERATION_TEXTS.cancel]);
  await sheetButton(page, MODERATION_TEXTS.report).click();
  // Found by its header, which tells the reason dialog apart from the alert that follows it.
  const dialog = page.locator('ion-alert', { hasText: MODERATION_TEXTS.reportHeader });
  await dialog.waitFor();
  // Without a reason, Report keeps the dialog open.
  await alertButton(page, MODERATION_TEXTS.report).click();
  // This looks once and does not wait; the click on a reason just after it needs the dialog to be
  // open still.
  expect(await dialog.isVisible()).toBe(true);
  await dialog.locator('button.alert-radio-button', { hasText: reason }).click();
  await alertButton(page, MODERATION_TEXTS.report).click();
  // The reason dialog has to be gone first, as the message is then looked for in any alert on the
  // page.
  await dialog.waitFor({ state: 'detached' });
  await page.locator('ion-alert .alert-message').waitFor();
  const said = await alertMessage(page);
  await alertButton(page, 'OK').click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return said;
}

describe('the Huddle item menu', () => {
  it('a member deletes a reply and a post others answered; another member no longer sees them', async () => {
    const [ann, bob] = await twoMembers();
    // Ann owns a head that Bob answered and a reply under Bob's head, so both kinds of deletion
    // can be tried on one screen.
    await thread([ann, "Ann's long walk"], [bob, 'Bob cheers Ann']);
    await thread([bob, "Bob's run"], [ann, 'Ann answers Bob']);
    const page = await onHuddle(ann);

    await deleteItem(page, 'Ann answers Bob');
    // A deleted reply leaves the list altogether, unlike an answered head, whose text is replaced
    // further down.
    await expect.poll(() => row(page, 'Ann answers Bob').count()).toBe(0);
    // Cancel comes first, on the same post, to show that only the confirmation deletes it.
    await deleteItem(page, "Ann's long walk", MODERATION_TEXTS.cancel);
    expect(await row(page, "Ann's long walk").count()).toBe(1);
    await deleteItem(page, "Ann's long walk");
    await row(page, POST_REMOVED_TEXT).waitFor();
    await screenshot(page, 'huddle-post-removed');
    /** The removed head keeps its place, with Bob's reply under it. */
    const kept = async (p: Page) => {
      const shown = await bodies(p);
      // Four posts were written and one reply is gone; the removed head still counts, which makes
      // three.
      expect(shown).toHaveLength(3);
      expect(shown).toContain("Bob's run");
      expect(shown[shown.indexOf(POST_REMOVED_TEXT) + 1]).toBe('Bob cheers Ann');
    };
    await kept(page);

    // Bob's page is opened after the deletions, so it shows what the service now hands out to
    // another member.
    const other = await onHuddle(bob);
    await kept(other);
    // A removed head offers nothing; Bob's own items offer Delete.
    expect(await row(other, POST_REMOVED_TEXT).getByTestId('post-menu').count()).toBe(0);
    await row(other, "Bob's run").getByTestId('post-menu').click();
    expect(await sheetButtons(other)).toEqual([MODERATION_TEXTS.delete, MODERATION_TEXTS.cancel]);
  });

  it("a member reports another's reply once; a second report says it was reported already", async () => {
    const [ann, bob] = await twoMembers();
    // The head's id is skipped; the reply's is the second.
    const [, reply] = await thread([bob, 'Bob rested'], [ann, 'Ann mocks Bob']);
    const page = await onHuddle(bob);

    expect(await reportItem(page, 'Ann mocks Bob', 'Spam or advertising')).toBe(MODERATION_TEXTS.reported);
    const reports = await svc.db.kysely.selectFrom('post_reports').select(['post_id', 'user_id', 'reason']).execute();
    // Narrowed to this reply, so reports on other posts cannot upset the comparison. The row must
    // name Bob as the reporter, not Ann as the author.
    expect(reports.filter((r) => r.post_id === reply)).toEqual([
      { post_id: reply, user_id: bob.userId, reason: 'Spam or advertising' },
    ]);
    // Another reason does not make it a new report: the same member is still told that it was
    // reported.
    expect(await reportItem(page, 'Ann mocks Bob', 'Unkind or hurtful')).toBe(ALREADY_REPORTED);
    expect(await row(page, 'Ann mocks Bob').count()).toBe(1);
  });

  it("tells a refusal in the service's words: a post already taken back from another device", async () => {
    const [ann, bob] = await twoMembers();
    const [head] = await thread([ann, 'Ann swam']);
    await thread([bob, 'Bob swam too']);
    const page = await onHuddle(ann);
    // The fetch runs inside Ann's page and so goes out with her session, yet past the app's own
    // code, which leaves the list on screen out of date as if another device had deleted the post.
    const status = await page.evaluate(
      (url) => fetch(url, { method: 'DELETE' }).then((r) => r.status),
      `${PATHS.posts}?id=${head}`,
    );
    expect(status).toBe(200);

    // The steps are spelled out here because deleteItem ends by waiting until no alert is left,
    // while a refusal brings up a new one.
    await row(page, 'Ann swam').getByTestId('post-menu').click();
    await sheetButton(page, MODERATION_TEXTS.delete).click();
    await alertButton(page, MODERATION_TEXTS.delete).click();
    // Polled, since the confirmation's own message may still be on the page at the first look.
    await expect.poll(() => alertMessage(page)).toBe(POST_GONE);
    // A refusal leaves the row where it was.
    expect(await row(page, 'Ann swam').count()).toBe(1);
  });
});

describe('staff hide a reported reply', () => {
  it("from the console's Huddle of the group: the reply is gone from the member's Huddle, its thread stays", async () => {
    const [ann, bob] = await twoMembers();
    await thread([bob, 'Bob stretched'], [ann, 'Ann is rude to Bob']);
    const page = await onHuddle(bob);
    // The report has to be made first: the console's item is found below by its reported mark.
    expect(await reportItem(page, 'Ann is rude to Bob', 'Unkind or hurtful')).toBe(MODERATION_TEXTS.reported);

    const { context, page: staff } = await openPage(browser, { viewport: LAPTOP });
    // The session is put on the context before the console's first load.
    await withSession(svc, context, true);
    await staff.goto(`${svc.origin}/admin/#/groups/${bob.groupId}/huddle`);
    const reported = staff.locator('li.huddle-item.reported');
    await reported.waitFor();
    expect(await reported.locator('.body').textContent()).toBe('Ann is rude to Bob');
    await reported.getByRole('button', { name: 'Hide', exact: true }).click();
    await reported.getByLabel('Why is it hidden? Only staff see this.').fill('Unkind to a member');
    await reported.getByRole('button', { name: 'Hide from members' }).click();
    // The note shows that the hiding has gone through; only then is the member's Huddle read
    // again.
    await reported.locator('.hidden-note').waitFor();

    // Bob's page still holds the list from before, so the Huddle is opened once more from the
    // menu, and the poll allows for the old rows.
    await openFromMenu(page, 'Huddle');
    await expect.poll(() => bodies(page)).toEqual(['Bob stretched']);
    // The reply is gone for Ann too, although she wrote it.
    expect(await bodies(await onHuddle(ann))).toEqual(['Bob stretched']);
  });
});
