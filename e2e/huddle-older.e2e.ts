/*
 * Checks how the Huddle pages back through older threads in a browser against the real service.
 * Each test seeds a group with numbered threads straight into the database, opens the Huddle and
 * compares the bodies on screen with the numbers expected. The log of requests shows which pages
 * were asked for, and the ids returned by the seeding give the bound each older page must carry.
 * Some tests hold back or replace an answer by a route, to see what the app does on failure or
 * after the member has left the Huddle.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { OLDER_THAN_KEY, PATHS } from '../src/protocol/paths.js';
import { TIMELINE_THREADS } from '../src/server/domain/timeline.js';
import { openPage, screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { logIn, makeGroup, openFromMenu, requestLog, signUpMember } from './support/member.js';

type Member = { email: string; password: string };

let svc: RunningService;
let browser: Browser;

useServiceAndBrowser((started) => ({ svc, browser } = started));

/** Two full pages of threads after the first, then a short one: "thread 0" is the oldest. */
const THREADS = 4 * TIMELINE_THREADS - 38;

/** A group whose one member has started `threads` threads, a minute apart; their ids, oldest first. */
async function seedGroup(threads: number): Promise<{ member: Member; ids: number[] }> {
  const groupId = await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString());
  const member = await signUpMember(svc, groupId);
  const { id: userId } = await svc.db.kysely
    .selectFrom('users')
    .select('id')
    .where('email', '=', member.email)
    .executeTakeFirstOrThrow();
  // Thread i is dated i minutes after this start, so the newest is one minute old. With 3 threads
  // they are 3, 2 and 1 minutes old.
  const start = Date.now() - threads * 60_000;
  const ids: number[] = [];
  for (let i = 0; i < threads; i++) {
    const row = await svc.db.kysely
      .insertInto('posts')
      .values({ group_id: groupId, user_id: userId, parent_id: null, body: `thread ${i}`, created_at: start + i * 60_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // ids[i] is the id of "thread i"; the tests use that to turn a thread's number into the bound
    // or parent id they expect.
    ids.push(row.id);
  }
  return { member, ids };
}

/**
 * Waits for the timeline's answer and not for a post, so it works for an empty group as well. Rows
 * may still be on their way when it returns.
 */
async function openHuddle(member: Member) {
  const { page } = await openPage(browser);
  await logIn(page, svc, member);
  // The log starts after login and before the Huddle opens, so the first timeline read is its
  // first entry for that path.
  const log = requestLog(page);
  // Listening starts before the menu is used, or a quick answer could be missed.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.posts);
  await openFromMenu(page, 'Huddle');
  await answered;
  // The list is filtered anew at each call, so it grows with the log. First and older pages share
  // the path and both count.
  return { page, log, timelineUrls: () => log.filter((r) => r.path === PATHS.posts).map((r) => r.url) };
}

const bodies = (page: Page) => page.locator('#userPosts .timeline-post-body').allTextContents();
const showOlder = (page: Page) => page.getByTestId('show-older');
/** The button's own property: Ionic keeps it on the element, not as a native attribute. */
const olderDisabled = (page: Page) => showOlder(page).evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);
const note = (page: Page) => page.getByTestId('older-note');
/**
 * Anchored because "thread 1" would otherwise match "thread 10" too.
 */
const post = (page: Page, body: string) =>
  page.getByTestId('timeline-post').filter({ has: page.locator('.timeline-post-body', { hasText: new RegExp(`^${body}$`) }) });
/** "thread n" for n from `from` down to `to`, newest first. */
const threadsDown = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `thread ${from - i}`);
/** Whether the element's top lies inside the window. */
const inView = (target: Locator) =>
  target.evaluate((el) => {
    // Only the top edge counts; the rest of the element may reach below the window.
    const top = el.getBoundingClientRect().top;
    return top >= 0 && top < window.innerHeight;
  });
/**
 * The first page is read from the same path without the key, so a route on this predicate leaves
 * it alone.
 */
const isOlderPage = (url: URL) => url.pathname === PATHS.posts && url.searchParams.has(OLDER_THAN_KEY);

describe('older posts in the Huddle', () => {
  it('walks the older pages until one says none are left, each asked before the oldest thread shown', async () => {
    const { member, ids } = await seedGroup(THREADS);
    const { page, timelineUrls } = await openHuddle(member);
    const first = `${svc.origin}${PATHS.posts}`;
    expect(timelineUrls()).toEqual([first]);
    // The first page holds the newest TIMELINE_THREADS threads, so its oldest is number THREADS -
    // TIMELINE_THREADS.
    expect(await bodies(page)).toEqual(threadsDown(THREADS - 1, THREADS - TIMELINE_THREADS));
    expect(await note(page).textContent()).toBe('');

    // Two more full pages, then the short last one: no empty page is asked for.
    const bounds = [THREADS - TIMELINE_THREADS, THREADS - 2 * TIMELINE_THREADS, THREADS - 3 * TIMELINE_THREADS];
    // With T for the page size, THREADS is 4T - 38 and the bounds are threads 3T - 38, 2T - 38 and
    // T - 38. Below the last bound T - 38 threads are left, less than a full page.
    for (const [n, oldest] of bounds.entries()) {
      expect(await showOlder(page).textContent()).toBe('Show older posts');
      await showOlder(page).click();
      // One read on opening plus one for each click: after the first click, where n is 0, that
      // makes 2.
      await expect.poll(() => timelineUrls().length).toBe(n + 2);
      expect(timelineUrls().at(-1)).toBe(`${first}?${OLDER_THAN_KEY}=${ids[oldest]}`);
      if (n === 0) {
        await expect.poll(() => bodies(page).then((b) => b.length)).toBe(2 * TIMELINE_THREADS);
        await showOlder(page).scrollIntoViewIfNeeded();
        await screenshot(page, 'huddle-older-more');
      }
    }
    await expect.poll(() => note(page).textContent()).toBe('No older posts');
    // The button goes away with the last page, so nothing further can be asked.
    expect(await showOlder(page).count()).toBe(0);
    expect(await bodies(page)).toEqual(threadsDown(THREADS - 1, 0));
    expect(timelineUrls()).toHaveLength(bounds.length + 1);
    await note(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'huddle-older-end');
  });

  // A full first page is not enough to bring the button: with exactly TIMELINE_THREADS threads
  // nothing older exists. The note stays blank too, since "No older posts" is kept for a member
  // who has paged back.
  it.each([
    ['exactly one page of threads', TIMELINE_THREADS],
    ['fewer threads than a page', 3],
  ])('with %s the Huddle offers no older posts and says nothing', async (_name, threads) => {
    const { member } = await seedGroup(threads);
    const { page } = await openHuddle(member);
    await expect.poll(() => bodies(page).then((b) => b.length)).toBe(threads);
    expect(await showOlder(page).count()).toBe(0);
    expect(await note(page).textContent()).toBe('');
  });

  it('a Reply on a thread from an older page shows under that thread, with the older page still shown', async () => {
    const { member, ids } = await seedGroup(THREADS);
    const { page, log, timelineUrls } = await openHuddle(member);
    await showOlder(page).click();
    await expect.poll(() => bodies(page).then((b) => b.length)).toBe(2 * TIMELINE_THREADS);
    // The first page ends at thread THREADS - TIMELINE_THREADS, so ten below that is the tenth
    // thread of the second page.
    const target = THREADS - TIMELINE_THREADS - 10;
    const thread = post(page, `thread ${target}`);
    await thread.getByTestId('comment-button').click();
    await expect.poll(() => page.getByTestId('comment-bar').isVisible()).toBe(true);
    // The bar has to carry the id of the thread whose button was pressed, as this becomes the
    // parentId that is sent.
    expect(await page.getByTestId('comment-submit').getAttribute('data-parent-id')).toBe(String(ids[target]));
    await page.getByTestId('comment-text').locator('textarea').fill('From page two');
    await page.getByTestId('comment-submit').click();

    // Read again in place: the first page and the older one, as far as the oldest thread shown.
    await expect.poll(() => bodies(page)).toContain('From page two');
    const second = `${svc.origin}${PATHS.posts}?${OLDER_THAN_KEY}=${ids[THREADS - TIMELINE_THREADS]}`;
    // The first two reads come from opening and from the click; the last two repeat the same pair
    // after the reply, with the same bound.
    expect(timelineUrls()).toEqual([`${svc.origin}${PATHS.posts}`, second, `${svc.origin}${PATHS.posts}`, second]);
    // One entry means the reply was sent once; the plus signs are the blanks of a form-encoded
    // body.
    expect(log.filter((r) => r.path === PATHS.comment).map((r) => r.body)).toEqual([
      `commentBody=From+page+two&parentId=${ids[target]}`,
    ]);
    const all = await bodies(page);
    // Two full pages of heads and the one reply: the reply does not push a thread off its page.
    expect(all).toHaveLength(2 * TIMELINE_THREADS + 1);
    expect(all[all.indexOf('From page two') - 1]).toBe(`thread ${target}`);
    expect(page.url()).toBe(`${svc.origin}/index.html#/huddle`);
    expect(await post(page, 'From page two').getByTestId('timeline-post-indent').count()).toBe(1);
    // Two pages are shown and older threads remain, so the button must outlive the reading again.
    expect(await showOlder(page).isVisible()).toBe(true);
    // Nothing scrolled: the thread answered is still on screen.
    expect(await inView(thread)).toBe(true);
    await screenshot(page, 'huddle-reply-older-page');
  });

  it('a reply answered after the member has left the Huddle opens the Huddle again, with the reply', async () => {
    const { member } = await seedGroup(3);
    const { page } = await openHuddle(member);
    // A placeholder until the promise is made: its executor runs at once and puts the real resolve
    // here, before any route can wait on it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reply is held before it reaches the service, so it is posted only after release.
    await page.route(
      (url) => url.pathname === PATHS.comment,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await post(page, 'thread 1').getByTestId('comment-button').click();
    await page.getByTestId('comment-text').locator('textarea').fill('Sent before leaving');
    await page.getByTestId('comment-submit').click();
    await openFromMenu(page, 'Home');
    // Home has to be up before the release, or the answer could arrive while the Huddle is still
    // open.
    await page.getByTestId('home-page').waitFor();
    release();
    // Nothing is clicked here: the app itself goes back to the Huddle once the reply is answered.
    await page.waitForURL(`${svc.origin}/index.html#/huddle`);
    await expect.poll(() => bodies(page)).toEqual(['thread 2', 'thread 1', 'Sent before leaving', 'thread 0']);
  });

  // Four ways to fail with one expected outcome: an error status, a 401, a broken connection, and
  // a 200 whose JSON holds no list of posts.
  it.each<[string, (route: Route) => Promise<void>]>([
    ['refused by the service', (route) => route.fulfill({ status: 500, body: 'down' })],
    ['refused for an ended session', (route) => route.fulfill({ status: 401, body: 'expired' })],
    ['not answered', (route) => route.abort('failed')],
    [
      'answered without a list',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":"none"}' }),
    ],
  ])('an older page %s keeps what is shown, says so, and can be asked again', async (name, fail) => {
    // Five threads more than a page: the first page shows down to thread 5, and threads 4 to 0
    // wait on the older one.
    const { member } = await seedGroup(TIMELINE_THREADS + 5);
    const { page } = await openHuddle(member);
    await page.route(isOlderPage, fail);
    await showOlder(page).click();
    await expect.poll(() => note(page).textContent()).toBe('Older posts could not be loaded. Please try again.');
    // The 401 case matters most here: even an ended session leaves the member in the Huddle.
    expect(page.url()).toBe(`${svc.origin}/index.html#/huddle`);
    expect(await bodies(page)).toEqual(threadsDown(TIMELINE_THREADS + 4, 5));
    expect(await olderDisabled(page)).toBe(false);
    if (name === 'refused by the service') {
      await showOlder(page).scrollIntoViewIfNeeded();
      await screenshot(page, 'huddle-older-failed');
    }

    // The route is taken off by the same predicate it was set with, so the second click reaches
    // the service.
    await page.unroute(isOlderPage);
    await showOlder(page).click();
    await expect.poll(() => bodies(page)).toEqual(threadsDown(TIMELINE_THREADS + 4, 0));
    expect(await note(page).textContent()).toBe('No older posts');
  });

  it('while an older page is asked the button waits; its answer after the Huddle was left is dropped', async () => {
    // One thread beyond a page is the least that brings the button.
    const { member } = await seedGroup(TIMELINE_THREADS + 1);
    const { page, timelineUrls } = await openHuddle(member);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(isOlderPage, async (route) => {
      await held;
      await route.fulfill({ status: 500, body: 'late' });
    });
    await showOlder(page).click();
    await expect.poll(() => note(page).textContent()).toBe('Loading older posts…');
    expect(await olderDisabled(page)).toBe(true);
    // A plain click would wait for the button to be enabled; force skips that, so the press lands
    // while the first request is still held.
    await showOlder(page).click({ force: true });
    // The read on opening and one older page: the second press asked for nothing.
    expect(timelineUrls()).toHaveLength(2);

    // Listening starts before the release, so the late answer cannot be missed.
    const answered = page.waitForResponse((r) => isOlderPage(new URL(r.url())));
    await openFromMenu(page, 'Home');
    release();
    await answered;
    // The response event says only that the answer has arrived; these 50 ms, counted inside the
    // page, give the app time to act on it before Home is checked.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(page.url()).toBe(`${svc.origin}/index.html#/home`);
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
  });

  it('an empty Huddle offers no older posts and says nothing', async () => {
    // With zero threads the seeding loop never runs, so the group has a member and no posts.
    const { member } = await seedGroup(0);
    const { page } = await openHuddle(member);
    expect(await page.getByTestId('timeline-post').count()).toBe(0);
    expect(await showOlder(page).count()).toBe(0);
    expect(await note(page).textContent()).toBe('');
  });
});
