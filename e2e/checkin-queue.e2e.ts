// A Check-In made without a network: kept on the phone, sent once when the page is online again, and its answer
// (or its refusal) brought to the member afterwards.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { POWER_KEYS } from '../src/protocol/powers.js';
import { bumpVersion, FOCUS_SCOPE } from '../src/server/db/versions.js';
import { openPage, screenshot } from './support/browser.js';
import { writeElsewhere, type RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { addCoachTips, logIn, makeGroup, openFromMenu, restartMain, seedCatalogue, signUpMember } from './support/member.js';

/**
 * The evening is 13 hours after this start, which makes it day one of the course. Counted from
 * `DAY_BEFORE` it is 37 hours, which falls on day two.
 */
const START = '2027-01-04T08:00:00Z';
const DAY_BEFORE = '2027-01-03T08:00:00Z';
const EVENING = Date.parse('2027-01-04T21:00:00Z');
/**
 * Later compared with the page's `innerHTML` character for character, so it has to be markup that
 * the browser writes back unchanged.
 */
const COACH_TEXT = '<p>Well <b>done</b> on day one.</p>';
const SAVED = 'Saved on this phone. It will be sent as soon as you are online.';

let svc: RunningService;
let browser: Browser;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  // The service's clock is set to the same instant that the pages get, so both sides agree on
  // which course day it is.
  svc.clock.now = EVENING;
  await seedCatalogue(svc, 3);
  // Only focus 1 gets these scores, and the five equal values make the expected credit easy to
  // tell: 0.5 on each power after one credit, 1 after two.
  await svc.db.kysely
    .updateTable('focus')
    .set({ empathize_score: 0.5, explore_score: 0.5, innovate_score: 0.5, navigate_score: 0.5, activate_score: 0.5 })
    .where('focus_number', '=', 1)
    .execute();
  // The scores were written straight into the table, so the version of the focus data is raised by
  // hand, and only after the write is done.
  await bumpVersion(svc.db.kysely, FOCUS_SCOPE);
  await addCoachTips(svc, 1, [COACH_TEXT]);
});

/**
 * What a test needs to act as one member. The context outlives its pages: cookies and stored data
 * belong to it, so a test can close `page` and open another tab as the same member on the same
 * phone.
 */
interface Member {
  who: { email: string; password: string };
  context: BrowserContext;
  page: Page;
  groupId: number;
  /** Check-in requests that the service answered, from every page of the context. */
  answered: () => number;
}

/** A new member, logged in; `lastCheckinDay` 1 on a course that began the day before gives a Check-In for day 2. */
async function member(opts: { start?: string; lastCheckinDay?: number; worker?: boolean } = {}): Promise<Member> {
  // Each call makes its own group and member, so check-ins, posts and powers counted in one test
  // can't come from another.
  const groupId = await makeGroup(svc, opts.start ?? START);
  const who = await signUpMember(svc, groupId);
  // Written before the login, so the page never sees the member without that earlier check-in.
  // Left out, the member stays as signed up.
  if (opts.lastCheckinDay)
    await writeElsewhere(svc, (db) =>
      db.updateTable('users').set({ last_checkin_day: opts.lastCheckinDay }).where('email', '=', who.email).execute(),
    );
  const { context, page } = await openPage(browser, { time: new Date(EVENING), worker: opts.worker });
  let answered = 0;
  // Listens on the context, so later tabs are counted too. Any answer to a check-in POST counts,
  // whatever its status, so a refusal adds one as well. An attempt made offline gets no response
  // and adds nothing.
  context.on('response', (r) => {
    if (r.request().method() === 'POST' && new URL(r.url()).pathname === PATHS.checkin) answered += 1;
  });
  await logIn(page, svc, who);
  return { who, context, page, groupId, answered: () => answered };
}

/** The powers the service holds for the member, in their order. */
async function storedPowers(m: Member): Promise<number[]> {
  // The request goes out from the test process with the browser's cookies. It therefore works
  // while the context is offline, and it shows what the service holds and not a copy kept by the
  // page.
  const cookie = (await m.context.cookies(svc.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
  const user = (await (await fetch(`${svc.origin}${PATHS.user}`, { headers: { cookie } })).json()) as { powers: string };
  // The powers arrive as JSON inside a string, which is empty for a member without any. Those, and
  // any power missing from the record, are read as 0, so the result has one number for each key.
  const powers = (user.powers ? JSON.parse(user.powers) : {}) as Record<string, { score: number } | undefined>;
  return POWER_KEYS.map((k) => powers[k]?.score ?? 0);
}

/** The member's check-ins and own posts, as the service answers them. */
async function readBack(m: Member): Promise<{ checkins: unknown[]; posts: { messageBody: string }[] }> {
  const cookie = (await m.context.cookies(svc.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
  const get = async (path: string) => (await fetch(`${svc.origin}${path}`, { headers: { cookie } })).json();
  // The user is read first because the timeline is asked for by user id. Check-ins come as a bare
  // array, whereas posts are wrapped in `result`.
  const user = (await get(PATHS.user)) as { id: number };
  const checkins = (await get(PATHS.checkins)) as unknown[];
  const posts = ((await get(`${PATHS.posts}?userId=${user.id}`)) as { result: { messageBody: string }[] }).result;
  return { checkins, posts };
}

/** Opens Check-In once the session refresh has answered, fills the celebration and goes offline. */
async function fillOffline(m: Member, celebrate: string): Promise<void> {
  // The wait is set up before the menu is used, since an answer that came quickly would otherwise
  // be missed and the test would hang. It is awaited before going offline, so the refresh is not
  // cut off halfway.
  const refreshed = m.page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.refreshSession);
  await openFromMenu(m.page, 'Check-In');
  await m.page.locator('#checkin-page').waitFor();
  await refreshed;
  await m.page.getByTestId('celebrate').locator('textarea').fill(celebrate);
  // Applies to every page of the context, so a second tab loses the network too.
  await m.context.setOffline(true);
}

/**
 * Expects the form to be open and the context offline already, as `fillOffline` leaves them. Once
 * it returns, the saved screen is up with its text, and tests can go online or close the page.
 */
async function submitOffline(m: Member): Promise<void> {
  await m.page.getByTestId('checkin-submit').click();
  await m.page.locator('#checkin-saved-page').waitFor();
  expect(await m.page.getByTestId('checkin-saved').textContent()).toBe(SAVED);
}

const note = (page: Page) => page.getByTestId('checkin-note');

/** Another tab of the member's browser, at a screen of the main page. */
async function newTab(m: Member, hash: string): Promise<Page> {
  // A tab made this way has none of the preparation that `openPage` gives. The script that turns
  // Ionic's animations off and the fixed clock must both be in place before `goto`, because the
  // app reads them as it starts.
  const page = await m.context.newPage();
  await page.addInitScript(() => {
    (window as unknown as { Ionic: { config: Record<string, unknown> } }).Ionic = { config: { animated: false } };
  });
  await page.clock.install({ time: new Date(EVENING) });
  await page.goto(`${svc.origin}/index.html${hash}`);
  return page;
}

/** Another tab of the member's browser, at the main screen's Home. */
async function openTab(m: Member): Promise<Page> {
  // Waits for Home, so the app is running when the tab is handed over. A test that has to watch
  // the start itself uses `newTab` instead.
  const page = await newTab(m, '#/home');
  await page.getByTestId('home-page').waitFor();
  return page;
}

describe('a Check-In made offline', () => {
  it('is saved on the phone, sent once when online, and the note leads to the coach tips', async () => {
    const m = await member();
    await fillOffline(m, 'a walk & a talk');
    // A service worker that can sync: the page asks it to send the queue once online.
    await m.page.evaluate(() => {
      const tags: string[] = [];
      Object.assign(window, { syncTags: tags });
      navigator.serviceWorker.getRegistration = async () =>
        ({ sync: { register: async (tag: string) => void tags.push(tag) } }) as unknown as ServiceWorkerRegistration;
    });
    await submitOffline(m);
    await expect
      .poll(() => m.page.evaluate(() => (window as unknown as { syncTags: string[] }).syncTags))
      .toEqual(['checkin-queue']);
    await screenshot(m.page, 'checkin-saved');
    // Read from outside the page, so it proves that nothing has reached the service yet, whatever
    // the screen says.
    expect(await readBack(m)).toEqual({ checkins: [], posts: [] });
    // Opening Check-In again offers no second form while this one waits.
    await openFromMenu(m.page, 'Check-In');
    await m.page.locator('#checkin-saved-page').waitFor();

    await m.context.setOffline(false);
    await note(m.page).waitFor();
    expect(await note(m.page).locator('.toast-message').textContent()).toContain(
      'Your Check-In saved on this phone has been sent.',
    );
    const back = await readBack(m);
    expect(back.checkins).toHaveLength(1);
    expect(back.posts).toHaveLength(1);
    expect(back.posts[0].messageBody).toContain('a walk & a talk');
    // One answer from the service, and not just one stored check-in: a repeat that the service had
    // turned away would show here.
    expect(m.answered()).toBe(1);
    await screenshot(m.page, 'checkin-sent-note');

    await note(m.page).getByRole('button', { name: 'See Coach Tips' }).click();
    await m.page.locator('#checkin-result-page').waitFor();
    expect(await m.page.getByTestId('coaching-message').innerHTML()).toBe(COACH_TEXT);
    const total = Number(await m.page.getByTestId('result-score').textContent());
    expect(total).toBeGreaterThan(0);

    // A new start sends nothing again and has no note left to show.
    await restartMain(m.page);
    // Nothing can be awaited for something that must not happen, so a repeated send or a late note
    // is given half a second to appear before the counts are read.
    await m.page.waitForTimeout(500);
    expect(await note(m.page).count()).toBe(0);
    expect(m.answered()).toBe(1);
    expect((await readBack(m)).checkins).toHaveLength(1);
    await m.context.close();
  });

  it('back online, every screen shows it at once: the offline note goes, the Huddle has its thread, Check-In is done', async () => {
    const m = await member();
    const threads = () => m.page.locator('#userPosts .timeline-post-body').allTextContents();
    // Huddle is visited while online first, so that there is a copy to show once the network is
    // gone.
    await openFromMenu(m.page, 'Huddle');
    await m.page.locator('#huddle-page').waitFor();
    await fillOffline(m, 'sent from the Huddle');
    await submitOffline(m);
    // Offline, the Huddle shows its copy, marked.
    await openFromMenu(m.page, 'Huddle');
    await m.page.getByTestId('offline-note').waitFor();
    expect(await threads()).toEqual([]);

    await m.context.setOffline(false);
    await note(m.page).waitFor();
    // The member stays on Huddle throughout. The offline note has to go and the new thread appear
    // without a visit or reload, and the hash checked below shows that the sending didn't move the
    // member to another screen.
    await expect.poll(() => m.page.getByTestId('offline-note').count()).toBe(0);
    await expect.poll(threads).toEqual([expect.stringContaining('sent from the Huddle')]);
    expect(new URL(m.page.url()).hash).toBe('#/huddle');
    await screenshot(m.page, 'checkin-sent-huddle');

    // "Later" closes the note without opening the coach tips. Check-In then shows its closed
    // screen, so the day counts as done even though the result was never looked at.
    await note(m.page).getByRole('button', { name: 'Later' }).click();
    await openFromMenu(m.page, 'Check-In');
    await m.page.locator('#checkin-closed-page').waitFor();
    expect(m.answered()).toBe(1);
    await m.context.close();
  });

  it('a start while a kept Check-In is still being sent opens Check-In on the saved screen, not a new form', async () => {
    const m = await member();
    await fillOffline(m, 'kept over a start');
    await submitOffline(m);
    // Closed while still offline, so the first page can't send the kept Check-In itself and the
    // new tab has to.
    await m.page.close();
    // The kept Check-In's sending is held, and the record's read waits for the session refresh: the screen decides
    // twice before the queue has read what it keeps.
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver when this
    // line is done. Calling it later lets the held check-in request go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let refreshed = () => {};
    const renewed = new Promise<void>((resolve) => (refreshed = resolve));
    m.context.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === PATHS.refreshSession) refreshed();
    });
    // Both routes are set on the context before it goes online, so the new tab's very first
    // requests are caught. The order they force is: session refresh, then the user record, and the
    // check-in only after `release()`.
    await m.context.route(
      (url) => url.pathname === PATHS.checkin,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await m.context.route(
      (url) => url.pathname === PATHS.user,
      async (route) => {
        await renewed;
        await route.continue();
      },
    );
    await m.context.setOffline(false);
    const page = await newTab(m, '#/checkin');
    await renewed;
    // The check-in request is still held here, so the saved screen must come from what the phone
    // keeps and not from an answer.
    await page.locator('#checkin-saved-page').waitFor();
    release();
    await note(page).waitFor();
    // The arrival of the answer doesn't replace the screen under the member. The result opens only
    // when the button in the note is tapped.
    expect(await page.locator('#checkin-saved-page').isVisible()).toBe(true);
    await note(page).getByRole('button', { name: 'See Coach Tips' }).click();
    await page.locator('#checkin-result-page').waitFor();
    expect(m.answered()).toBe(1);
    await m.context.close();
  });

  it("with the app's own worker running, is sent once when online, by the page or by the worker", async () => {
    const m = await member({ worker: true });
    // The worker has to be active before the network goes, or it could take no part. `ready`
    // resolves to a registration, which can't be passed out of the page, so it is turned into
    // undefined.
    await m.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await fillOffline(m, 'kept while the worker runs');
    await submitOffline(m);
    await m.context.setOffline(false);
    await note(m.page).waitFor();
    // Whichever sent it, the page or the worker, the other found nothing left waiting.
    await restartMain(m.page);
    // Who sent it is left open, so the proof is taken from the service's own records: one check-in
    // and one post, still so after a restart that would have sent a leftover.
    const back = await readBack(m);
    expect(back.checkins).toHaveLength(1);
    expect(back.posts).toHaveLength(1);
    expect(back.posts[0].messageBody).toContain('kept while the worker runs');
    await m.context.close();
  });

  it('kept when the app is closed: the next start sends it and shows the note', async () => {
    const m = await member();
    await fillOffline(m, 'closed and opened again');
    await submitOffline(m);
    // Closing comes before going online, so no open page can send it. The queue survives because
    // the phone's storage belongs to the context and not to the page.
    await m.page.close();
    await m.context.setOffline(false);
    const page = await openTab(m);
    await note(page).waitFor();
    await note(page).getByRole('button', { name: 'See Coach Tips' }).click();
    await page.locator('#checkin-result-page').waitFor();
    expect(await page.getByTestId('coaching-message').innerHTML()).toBe(COACH_TEXT);
    expect((await readBack(m)).checkins).toHaveLength(1);
    expect(m.answered()).toBe(1);
    await m.context.close();
  });

  it('two tabs open when the network comes back send it once', async () => {
    const m = await member();
    await fillOffline(m, 'two tabs');
    // The second tab needs the network to load, so the context goes online for a moment. Nothing
    // is queued yet, as the form in the first tab is filled but not submitted.
    await m.context.setOffline(false);
    const other = await openTab(m);
    await m.context.setOffline(true);
    await m.page.bringToFront();
    await submitOffline(m);

    await m.context.setOffline(false);
    // Both tabs have to show the note although only one request was answered, so the tab that
    // didn't send learns of the result too.
    await Promise.all([note(m.page).waitFor(), note(other).waitFor()]);
    const back = await readBack(m);
    expect(back.checkins).toHaveLength(1);
    expect(back.posts).toHaveLength(1);
    expect(m.answered()).toBe(1);
    await m.context.close();
  });

  it.each([
    ['the page stays open', false],
    ['the app is closed and opened again', true],
  ])('credits the Sage powers once when %s', async (_name, reopen) => {
    // Day 2 credits the first focus, which scores 0.5 on every power.
    const m = await member({ start: DAY_BEFORE, lastCheckinDay: 1 });
    await fillOffline(m, 'day two');
    await submitOffline(m);
    let page = m.page;
    // A closed page must be gone before the network returns, or it would do the sending and the
    // row would no longer test a new start.
    if (reopen) {
      await m.page.close();
      await m.context.setOffline(false);
      page = await openTab(m);
    } else {
      await m.context.setOffline(false);
    }
    await note(page).waitFor();
    // The credit may reach the record after the note is shown, hence the poll. The same values are
    // read again after a restart, where a second credit would have raised them from 0.5 to 1.
    await expect.poll(() => storedPowers(m)).toEqual([0.5, 0.5, 0.5, 0.5, 0.5]);
    await restartMain(page);
    await page.waitForTimeout(500);
    expect(await storedPowers(m)).toEqual([0.5, 0.5, 0.5, 0.5, 0.5]);
    expect((await readBack(m)).checkins).toHaveLength(1);
    await m.context.close();
  });

  it('waits while the member is signed out, and goes once signed in again', async () => {
    const m = await member();
    await fillOffline(m, 'after signing in');
    await submitOffline(m);
    const { id } = await svc.db.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', m.who.email)
      .executeTakeFirstOrThrow();
    // Removes the session on the service's side while the phone is offline. The browser keeps its
    // cookie and learns that it no longer counts only when the check-in is sent.
    await svc.db.kysely.deleteFrom('sessions').where('user_id', '=', id).execute();

    const refused = m.page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.checkin);
    await m.context.setOffline(false);
    // A 401 says that the member is unknown, not that the Check-In is unacceptable. It therefore
    // stays in the queue and no note is shown, unlike the refusal in the next test.
    expect((await refused).status()).toBe(401);
    await m.page.waitForTimeout(500);
    expect(await note(m.page).count()).toBe(0);

    // The login alone sets off the sending. The test neither opens Check-In nor touches the
    // network again.
    await logIn(m.page, svc, m.who);
    await note(m.page).waitFor();
    expect(await note(m.page).locator('.toast-message').textContent()).toContain('has been sent');
    expect((await readBack(m)).checkins).toHaveLength(1);
    await m.context.close();
  });

  it('refused once sent: the refusal in words and what the member wrote, then it is gone', async () => {
    const m = await member();
    await fillOffline(m, 'kept words\non two lines');
    // Filled after the network has gone, which works because the form's answers stay in the page
    // until it is submitted.
    await m.page.getByTestId('challenges').locator('textarea').fill('one small thing');
    await submitOffline(m);
    // Meanwhile the group's course is moved to start later: the day is no longer one to check in for.
    await svc.db.kysely
      .updateTable('groups')
      .set({ start_iso: new Date('2027-02-01T08:00:00Z').toISOString() })
      .where('id', '=', m.groupId)
      .execute();

    await m.context.setOffline(false);
    await note(m.page).waitFor();
    expect(await note(m.page).locator('.toast-message').textContent()).toContain(
      'Your Check-In saved on this phone was not accepted.',
    );
    await note(m.page).getByRole('button', { name: 'See why' }).click();
    await m.page.locator('#checkin-refused-page').waitFor();
    expect(await m.page.getByTestId('checkin-refusal').textContent()).toBe(
      'Your course has not started yet. You can check in once it has begun.',
    );
    const answers = m.page.getByTestId('checkin-refused-answers');
    // The first three answers were never touched by the test, so they are the form's starting
    // values. The last two are the typed ones, and the line break in the celebration has to come
    // back as written.
    expect(await answers.locator('dd').allTextContents()).toEqual([
      '50',
      'None',
      'Practiced it.',
      'kept words\non two lines',
      'one small thing',
    ]);
    await screenshot(m.page, 'checkin-refused');
    expect((await readBack(m)).checkins).toEqual([]);

    // After the restart there is no note and still one answer from the service, so a refused
    // Check-In is dropped from the queue and not tried again.
    await restartMain(m.page);
    await m.page.waitForTimeout(500);
    expect(await note(m.page).count()).toBe(0);
    expect(m.answered()).toBe(1);
    await m.context.close();
  });
});
