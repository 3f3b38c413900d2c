/*
 * Drives the Huddle, the timeline of a group's posts, in a real browser against a running service:
 * reading, replying through the comment bar, refusals, late or failed answers, and the copy kept
 * between visits. The setup makes one group with three members, two of whom check in, and each
 * check-in becomes a post that the tests find by its text. The tests in the first block share that
 * service and group, so a post written by one is still there for the next, and its text has to
 * stay unique. Each test logs in on a page of its own, and several compare what the page shows
 * with the requests it sent.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHECKIN_FIELDS as F } from '../src/protocol/fields.js';
import { checkinForm } from '../src/test-support/members.js';
import { PATHS } from '../src/protocol/paths.js';
import { openPage, screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { logIn, makeGroup, openFromMenu, requestLog, restartMain, signUpMember, topTitle } from './support/member.js';

type Member = { email: string; password: string };

/**
 * Filled once by the setup below, before the first test runs. The tests add to the service's data
 * but don't assign these again.
 */
let svc: RunningService;
let browser: Browser;
let poster: Member;
let other: Member;
let reader: Member;

/** The member checks in for day 1 through the service, as the Check-In screen sends it. */
async function checkIn(member: Member, celebrate: string): Promise<void> {
  // A separate page, closed at the end, keeps this member's login apart from the other members'
  // logins in the same browser.
  const { page, context } = await openPage(browser);
  await logIn(page, svc, member);
  // The request is made inside the logged-in page, so the relative path resolves against the
  // service and the session cookie goes along. A `URLSearchParams` body makes it a form post. The
  // path and fields are handed in as an argument because the function runs in the browser, where
  // this module's variables don't exist.
  const status = await page.evaluate(
    async ({ path, fields }) => {
      const res = await fetch(path, { method: 'POST', body: new URLSearchParams(fields) });
      return res.status;
    },
    { path: PATHS.checkin, fields: checkinForm({ [F.celebrate]: celebrate, [F.challenges]: 'slept late', [F.checkinDay]: '1' }) },
  );
  // A refused check-in fails here, in the setup, instead of later as a post that never appears.
  expect(status).toBe(200);
  await context.close();
}

// The group starts an hour before now, which puts the course on day 1, the day `checkIn` sends.
// The members sign up side by side; the check-ins wait for them, since each needs an existing
// login.
useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  const group = await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString());
  [poster, other, reader] = await Promise.all([0, 1, 2].map(() => signUpMember(svc, group)));
  await checkIn(poster, 'a calm morning');
  await checkIn(other, 'a long walk');
});

/** The group of a member, as the service keeps it. */
async function groupOf(member: Member): Promise<number> {
  // Throws if no user has this email, so a wrong member can't pass as a missing group. The `!` on
  // the result relies on the member having signed up into a group.
  const row = await svc.db.kysely
    .selectFrom('users')
    .select('group_id')
    .where('email', '=', member.email)
    .executeTakeFirstOrThrow();
  return row.group_id!;
}

/**
 * Opens the Huddle as the reader, who has not checked in, so the setup's posts come from other
 * members. The log starts after the login and holds just the requests made from the menu tap on.
 * Waiting for a first post means this can't be used where the timeline stays empty or fails.
 */
async function openHuddle(): Promise<{ page: Page; log: ReturnType<typeof requestLog> }> {
  const { page } = await openPage(browser);
  await logIn(page, svc, reader);
  const log = requestLog(page);
  await openFromMenu(page, 'Huddle');
  await expect.poll(() => page.getByTestId('timeline-post').count()).toBeGreaterThan(0);
  return { page, log };
}

/**
 * `hasText` matches any part of the post's text, and Playwright refuses to click or read when
 * several posts match. A new test therefore needs a text that no other post contains.
 */
const post = (page: Page, text: string) => page.getByTestId('timeline-post').filter({ hasText: text });
const bar = (page: Page) => page.getByTestId('comment-bar');
/**
 * The test id sits on the wrapping component; filling and focus need the real `textarea` inside
 * it.
 */
const textArea = (page: Page) => page.getByTestId('comment-text').locator('textarea');
const submit = (page: Page) => page.getByTestId('comment-submit');
/**
 * Reads the bodies from top to bottom without waiting, so callers poll it after an action. It
 * looks in the Huddle's list alone, not the profile's.
 */
const bodies = (page: Page) => page.locator('#userPosts .timeline-post-body').allTextContents();
const parentOf = (page: Page, text: string) => post(page, text).getByTestId('comment-button').getAttribute('data-parent-id');
/**
 * Gives the raw form-encoded bodies in the order sent, so the tests can check trimming, encoding
 * and the number of attempts together.
 */
const comments = (log: ReturnType<typeof requestLog>) => log.filter((r) => r.path === PATHS.comment).map((r) => r.body);

describe('the Huddle', () => {
  it("shows a group member's check-in; a reply typed with markup is sent trimmed and shown literally, indented", async () => {
    const { page, log } = await openHuddle();
    // Comparing whole URLs proves two things: the timeline was asked for once, and the first page
    // is requested without a query.
    expect(log.filter((r) => r.path === PATHS.posts).map((r) => r.url)).toEqual([`${svc.origin}${PATHS.posts}`]);
    expect(await topTitle(page)).toBe('Huddle');
    expect(await post(page, 'a calm morning').textContent()).toContain('ZL 3');
    expect(await bar(page).isVisible()).toBe(false);

    await post(page, 'a calm morning').getByTestId('comment-button').click();
    // `isVisible` answers at once, and the bar slides in, so its state has to be polled.
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    // Once the bar has slid in, the text area has the focus.
    await expect.poll(() => textArea(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await textArea(page).getAttribute('placeholder')).toBe('Write a comment');
    const parentId = await parentOf(page, 'a calm morning');
    expect(await submit(page).getAttribute('data-parent-id')).toBe(parentId);

    // The spaces at both ends and the line break must go, while the inner spaces stay. In the form
    // body below, `<` becomes `%3C`, `/` becomes `%2F`, `&` becomes `%26` and a space becomes `+`.
    await textArea(page).fill('  <b>hi</b> & co \n');
    await submit(page).click();
    // `toContain` on an array needs a whole element to be equal, so this also proves the shown
    // body is trimmed and its tags are plain text.
    await expect.poll(() => bodies(page)).toContain('<b>hi</b> & co');
    expect(comments(log)).toEqual([`commentBody=%3Cb%3Ehi%3C%2Fb%3E+%26+co&parentId=${parentId}`]);
    // The Huddle was created anew: fetched again, with the bar hidden and empty.
    expect(log.filter((r) => r.path === PATHS.posts)).toHaveLength(2);
    expect(await bar(page).isVisible()).toBe(false);
    expect(await textArea(page).inputValue()).toBe('');

    // The entry just above the reply has to be the post it answers, which shows that replies are
    // placed under their thread and not by time alone.
    const all = await bodies(page);
    const at = all.indexOf('<b>hi</b> & co');
    expect(all[at - 1]).toContain('a calm morning');
    // Had the markup been parsed, the list would hold a `b` element.
    expect(await page.locator('#userPosts b').count()).toBe(0);
    const reply = post(page, '<b>hi</b> & co');
    expect(await reply.getByTestId('timeline-post-indent').count()).toBe(1);
    expect(await post(page, 'a calm morning').getByTestId('timeline-post-indent').count()).toBe(0);
    const photoLeft = (text: string) =>
      post(page, text)
        .locator('img')
        .evaluate((img) => img.getBoundingClientRect().left);
    // One level of indent moves the photo 50 pixels to the right. With 0 as precision, a
    // difference of less than half a pixel passes.
    expect((await photoLeft('<b>hi</b> & co')) - (await photoLeft('a calm morning'))).toBeCloseTo(50, 0);
    expect(await reply.locator('img').getAttribute('src')).toBe('pics/uploads/default.jpg');
    // A reply to the reply goes to the same thread.
    expect(await parentOf(page, '<b>hi</b> & co')).toBe(parentId);
    await screenshot(page, 'huddle-reply');
  });

  it('Reply on one post then another hides the bar and moves the target; a third tap shows it for that post', async () => {
    const { page, log } = await openHuddle();
    // The two posts must belong to different threads, or the checks of the moved target below
    // would prove nothing.
    const [first, second] = await Promise.all([parentOf(page, 'a calm morning'), parentOf(page, 'a long walk')]);
    expect(first).not.toBe(second);

    await post(page, 'a calm morning').getByTestId('comment-button').click();
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    // A tap while the bar is open closes it, even on another post, but already points the submit
    // button at that post. The next tap then opens the bar with the target unchanged.
    await post(page, 'a long walk').getByTestId('comment-button').click();
    await expect.poll(() => bar(page).isVisible()).toBe(false);
    expect(await submit(page).getAttribute('data-parent-id')).toBe(second);
    await post(page, 'a long walk').getByTestId('comment-button').click();
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    expect(await submit(page).getAttribute('data-parent-id')).toBe(second);

    await textArea(page).fill('Lovely walk');
    await submit(page).click();
    await expect.poll(() => bodies(page)).toContain('Lovely walk');
    expect(comments(log)).toEqual([`commentBody=Lovely+walk&parentId=${second}`]);
    const all = await bodies(page);
    expect(all[all.indexOf('Lovely walk') - 1]).toContain('a long walk');
  });

  it('a blank comment is sent empty; the refusal shows in an alert and the bar keeps its text and target', async () => {
    const { page, log } = await openHuddle();
    const target = await parentOf(page, 'a long walk');
    await post(page, 'a long walk').getByTestId('comment-button').click();
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    // Three spaces trim down to nothing, yet the request still goes out with an empty
    // `commentBody`. The refusal is the service's answer, as nothing is stubbed here.
    await textArea(page).fill('   ');
    await submit(page).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Please write something before posting.');
    expect(comments(log)).toEqual([`commentBody=&parentId=${target}`]);
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await bar(page).isVisible()).toBe(true);
    // The text area keeps the three spaces as typed: trimming applies to what is sent, not to the
    // member's text.
    expect(await textArea(page).inputValue()).toBe('   ');
    expect(await submit(page).getAttribute('data-parent-id')).toBe(target);
    // Tapping Post again sends again.
    await submit(page).click();
    await expect.poll(() => comments(log).length).toBe(2);
  });

  it('a comment refused for too many comments says so in words', async () => {
    const { page } = await openHuddle();
    const MESSAGE = 'Too many comments in a short time. Please wait a minute and try again.';
    // The refusal is answered in the browser, so the test needn't send a flood of comments that
    // would count against the shared service. The route has to be in place before the comment is
    // submitted.
    await page.route(`**${PATHS.comment}`, (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ statusCode: 429, message: MESSAGE }),
      }),
    );
    await post(page, 'a long walk').getByTestId('comment-button').click();
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    await textArea(page).fill('one more');
    await submit(page).click();
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe(MESSAGE);
    // The refused text stays in the bar, so the member can send it again without retyping.
    expect(await textArea(page).inputValue()).toBe('one more');
  });

  it('a Post from the profile returns to the profile, with the reply in its list', async () => {
    const { page } = await openPage(browser);
    await logIn(page, svc, poster);
    const log = requestLog(page);
    await openFromMenu(page, 'Profile');
    // Profile posts carry the same test id as Huddle posts, so the search is limited to the
    // profile's own list.
    const own = page.locator('#userPostsProfile [data-testid=timeline-post]');
    await expect.poll(() => own.count()).toBeGreaterThan(0);
    const target = await own.filter({ hasText: 'a calm morning' }).getByTestId('comment-button').getAttribute('data-parent-id');
    await own.filter({ hasText: 'a calm morning' }).getByTestId('comment-button').click();
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    // The button carries the screen the reply was started from as well as its thread; after
    // sending, the member is expected back on that screen.
    expect(await submit(page).getAttribute('data-screen')).toBe('profile');
    await textArea(page).fill('Thanks, all');
    await submit(page).click();
    await expect.poll(() => page.locator('#userPostsProfile .timeline-post-body').allTextContents()).toContain('Thanks, all');
    expect(comments(log)).toEqual([`commentBody=Thanks%2C+all&parentId=${target}`]);
    expect(await topTitle(page)).toBe('Profile');
    // The Huddle's list must not exist at all, which shows that the reply didn't pass through the
    // Huddle.
    expect(await page.locator('#userPosts').count()).toBe(0);
    expect(await bar(page).isVisible()).toBe(false);
  });

  it('a failed timeline request goes to the login page', async () => {
    const { page } = await openPage(browser);
    await logIn(page, svc, reader);
    // Set after the login, so just the Huddle's own request meets the failure. `openHuddle` can't
    // be used, as it waits for posts that never come.
    await page.route(`**${PATHS.posts}`, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openFromMenu(page, 'Huddle');
    await page.waitForURL(`${svc.origin}/login.html`);
  });

  it('drops a timeline answer that arrives after the Huddle was replaced', async () => {
    const { page } = await openPage(browser);
    await logIn(page, svc, reader);
    // The promise runs its function at once, so `release` is the real resolver by the next
    // statement. The empty function merely satisfies the compiler, which can't see that
    // assignment.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${PATHS.posts}`, async (route) => {
      await held;
      await route.fulfill({ status: 401, body: 'expired' });
    });
    // Listening starts before the answer is let go, so it can't be missed. The Huddle is opened
    // and left for Home while its request is still held.
    const answered = page.waitForResponse(`**${PATHS.posts}`);
    await openFromMenu(page, 'Huddle');
    await openFromMenu(page, 'Home');
    release();
    await answered;
    // Nothing visible marks an ignored answer, so the page gets 50 ms to act on it before the
    // checks that it stayed on Home.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(page.url()).toBe(`${svc.origin}/index.html#/home`);
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
  });

  it('a new start shows the first page kept from the last visit at once, until the service answers', async () => {
    const { page } = await openHuddle();
    const before = await bodies(page);
    await restartMain(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Held from the new start on, so whatever the Huddle shows before `release` can't come from
    // this request.
    await page.route(`**${PATHS.posts}`, async (route) => {
      await held;
      await route.continue();
    });
    const { id } = await svc.db.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', reader.email)
      .executeTakeFirstOrThrow();
    // Written straight to the database, so the page has no way to know of it. With no parent it
    // starts a thread of its own, and being the newest it is expected on top.
    await svc.db.kysely
      .insertInto('posts')
      .values({
        group_id: await groupOf(reader),
        user_id: id,
        parent_id: null,
        body: 'written meanwhile',
        created_at: Date.now(),
      })
      .execute();
    await openFromMenu(page, 'Huddle');
    // The old list without the new post proves that the kept copy is on screen. A merely slow
    // answer must not bring up the offline note.
    await expect.poll(() => bodies(page)).toEqual(before);
    expect(await page.getByTestId('offline-note').count()).toBe(0);
    const answered = page.waitForResponse(`**${PATHS.posts}`);
    release();
    await answered;
    await expect.poll(() => bodies(page)).toEqual(['written meanwhile', ...before]);
  });

  it('a Huddle created anew shows the page last read in its first frame, before the service answers', async () => {
    const { page } = await openHuddle();
    const before = await bodies(page);
    // Visiting four other screens makes the app drop the Huddle's page. The poll for its absence
    // matters: a leftover page would be found by the frame check below and counted as the first
    // frame.
    for (const label of ['Profile', 'Focus Of Day', 'Reminders', 'Resources']) await openFromMenu(page, label);
    await expect.poll(() => page.locator('#huddle-page').count()).toBe(0);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${PATHS.posts}`, async (route) => {
      await held;
      await route.continue();
    });
    // The posts in the first frame that has the screen at all.
    const firstFrame = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Looks once per frame and settles on the first one that has the screen, even with 0
          // posts. Polling from the test could miss that frame and see a later, filled one.
          const look = () => {
            const screen = document.querySelector('#huddle-page');
            if (screen) resolve(screen.querySelectorAll('[data-testid=timeline-post]').length);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    await openFromMenu(page, 'Huddle');
    // The watcher was started without waiting for it, before the menu tap. The service's answer is
    // still held here, so the posts counted must come from what the app had kept.
    expect(await firstFrame).toBeGreaterThan(0);
    await expect.poll(() => bodies(page)).toEqual(before);
    release();
  });

  it("the bar says whom a reply answers: the author of the thread's first post", async () => {
    const named = await signUpMember(svc, await groupOf(reader));
    // `signUpMember` takes no name, so the name is set in the database, before the check-in and
    // before the reader loads the timeline.
    await svc.db.kysely
      .updateTable('users')
      .set({ first_name: 'Bea', last_name: 'Okafor' })
      .where('email', '=', named.email)
      .execute();
    await checkIn(named, 'a sunny ride');
    const { page } = await openHuddle();
    await expect.poll(() => post(page, 'a sunny ride').count()).toBe(1);
    await post(page, 'a sunny ride').getByTestId('comment-button').click();
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    expect(await page.getByTestId('comment-to').textContent()).toBe('Reply to Bea Okafor');
    // The bar has slid in once its text area has the focus.
    await expect.poll(() => textArea(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(page, 'huddle-reply-to');
  });
});

describe('an empty Huddle', () => {
  it('says that posts come with check-ins, and offers no older posts', async () => {
    // A group of its own is needed, since the shared one already has posts.
    const alone = await signUpMember(svc, await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString()));
    const { page } = await openPage(browser);
    await logIn(page, svc, alone);
    await openFromMenu(page, 'Huddle');
    await expect
      .poll(() => page.getByTestId('huddle-empty').textContent())
      .toBe('No posts yet. Posts appear here when members of your group check in.');
    // These counts don't wait, so they come after the empty message has shown that the timeline is
    // loaded.
    expect(await page.getByTestId('timeline-post').count()).toBe(0);
    expect(await page.getByTestId('show-older').count()).toBe(0);
    await screenshot(page, 'huddle-empty');
  });
});
