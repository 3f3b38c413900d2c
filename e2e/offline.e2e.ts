// The installed member app: its service worker keeps the member pages, so the app opens without a network and
// shows the last loaded copies, marked; logout leaves no copy behind.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { CHECKIN_FIELD_ORDER } from '../src/protocol/fields.js';
import { PATHS } from '../src/protocol/paths.js';
import { bumpVersion, groupScope } from '../src/server/db/versions.js';
import { openPage, screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { logIn, makeGroup, openFromMenu, seedCatalogue, signUpMember } from './support/member.js';

/**
 * The page formats the note's time in its own zone and the test process formats the expected time
 * in this one, so both must use the same zone. Its offset is UTC+5:30, so a time shown in UTC
 * would differ in its minutes as well as its hour.
 */
const TIME_ZONE = 'Asia/Kolkata';

let svc: RunningService;
let browser: Browser;
let group: number;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  await seedCatalogue(svc);
  // 3600_000 ms is one hour, so the group's time already lies in the past when the tests run.
  group = await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString());
  // One member's Check-In puts a thread in the group's Huddle.
  const poster = await signUpMember(svc, group);
  const { page, context } = await openPage(browser);
  await logIn(page, svc, poster);
  // The request below pairs these with CHECKIN_FIELD_ORDER by index, so their order must follow
  // that list: values[3], the walk, goes with the fourth field name. The tests look for "a quiet
  // walk" in the Huddle, so changing the text here means changing it there too.
  const values = ['50', '3', '1', 'a quiet walk', 'slept late', '1', '1'];
  // The fetch runs inside the logged-in page, so it goes out with that page's origin and cookies.
  // Path and fields are handed in as an argument because the function cannot see the variables of
  // the test process.
  const status = await page.evaluate(
    async ({ path, fields }) => (await fetch(path, { method: 'POST', body: new URLSearchParams(fields) })).status,
    { path: PATHS.checkin, fields: CHECKIN_FIELD_ORDER.map((name, i) => [name, values[i]]) },
  );
  expect(status).toBe(200);
  await context.close();
});

/** The local clock readings (24-hour) around a step, as the page in the test's time zone shows them. */
async function minutesAround(step: () => Promise<void>): Promise<string[]> {
  const hhmm = () =>
    new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: TIME_ZONE }).format(
      new Date(),
    );
  // The minute may turn while the step runs, so the readings from both ends are kept: a step from
  // 09:59:58 to 10:00:03 gives 09:59 and 10:00, and either may be in the note. A step must not
  // cross two minute boundaries, because the reading between them would be missing.
  const before = hhmm();
  await step();
  return [before, hhmm()];
}

/** A member's first visit while online: logged in, the worker active, the Focus and the Huddle opened once. */
async function firstVisit(): Promise<{ context: BrowserContext; page: Page; loadedAt: string[] }> {
  const member = await signUpMember(svc, group);
  const { context, page } = await openPage(browser, { worker: true, timezoneId: TIME_ZONE });
  const loadedAt = await minutesAround(async () => {
    await logIn(page, svc, member);
    // `ready` resolves once a worker is active for the page; without this wait the context could
    // go offline before there is one to open the app from. The registration is swapped for
    // undefined because it cannot be serialized out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openFromMenu(page, 'Focus Of Day');
    await expect.poll(() => page.getByTestId('focus-title').textContent()).toBe('Focus 1');
    await openFromMenu(page, 'Huddle');
    await expect.poll(() => page.getByTestId('timeline-post').count()).toBeGreaterThan(0);
    // A drawn screen does not prove that its copy is stored, so the visit ends only when the
    // device holds exactly three.
    await expect.poll(() => copyCount(page)).toBe(3);
  });
  return { context, page, loadedAt };
}

/** How many offline copies the device holds. */
function copyCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('lumeno-offline');
        open.onerror = () => reject(open.error);
        // Opening a database that does not exist creates it, and this handler must then add the
        // store, or the transaction below would throw. A device without the database therefore
        // counts 0 and is left with an empty one.
        open.onupgradeneeded = () => open.result.createObjectStore('copies');
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('copies').objectStore('copies').count();
          count.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed before the count is handed back.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

const note = (page: Page) => page.getByTestId('offline-note');

/** The context taken offline, and the app opened in a new page at Home. */
async function offlineAtHome(context: BrowserContext): Promise<Page> {
  await context.setOffline(true);
  const page = await context.newPage();
  // This page does not come through openPage, so animations are switched off here. An init script
  // runs before the page's own scripts, so the config is in place when Ionic starts.
  await page.addInitScript(() => {
    (window as unknown as { Ionic: { config: Record<string, unknown> } }).Ionic = { config: { animated: false } };
  });
  await page.goto(`${svc.origin}/index.html`);
  await page.getByTestId('home-page').waitFor();
  return page;
}

describe('the member app without a network', () => {
  it('opens after one visit at Home, marked offline, and shows the focus and the Huddle from their last copies', async () => {
    const { context, loadedAt } = await firstVisit();
    const page = await offlineAtHome(context);
    expect(new URL(page.url()).pathname).toBe('/index.html');
    await note(page).waitFor();
    // There are two possible readings, so the note must equal one of two whole texts. Its time is
    // that of the online visit, not of the offline start.
    expect(loadedAt.map((t) => `Offline — showing what was loaded at ${t}`)).toContain(await note(page).textContent());
    await screenshot(page, 'offline-home');

    await openFromMenu(page, 'Profile');
    await expect.poll(async () => (await page.getByTestId('profile-name').textContent())?.trim()).toBe('Ann Lee');
    expect(new URL(page.url()).pathname).toBe('/index.html');
    await openFromMenu(page, 'Focus Of Day');
    await expect.poll(() => page.getByTestId('focus-title').textContent()).toBe('Focus 1');
    expect(await page.getByTestId('focus-body').textContent()).toBe('Body 1');
    expect(await note(page).isVisible()).toBe(true);

    await openFromMenu(page, 'Huddle');
    await expect.poll(() => page.locator('#userPosts .timeline-post-body').first().textContent()).toContain('a quiet walk');
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(await note(page).isVisible()).toBe(true);
    await screenshot(page, 'offline-huddle');

    await context.setOffline(false);
    await page.reload();
    await page.locator('#huddle-page').waitFor();
    await expect.poll(() => page.getByTestId('timeline-post').count()).toBeGreaterThan(0);
    // count() does not wait, so this check stands after the posts have arrived; made earlier, it
    // could pass on a page that had drawn nothing yet.
    expect(await note(page).count()).toBe(0);
    await context.close();
  });

  it('back online without a reload, the screens read again what they showed from copies and the note goes', async () => {
    const { context } = await firstVisit();
    const page = await offlineAtHome(context);
    await openFromMenu(page, 'Huddle');
    await note(page).waitFor();
    const bodies = () => page.locator('#userPosts .timeline-post-body').allTextContents();
    // Read from the screen instead of written out, because the tests share one group and its
    // thread can grow.
    const before = await bodies();

    // A reply posted while the phone was offline, to the group's thread.
    const head = await svc.db.kysely
      .selectFrom('posts')
      .select(['id', 'user_id'])
      .where('group_id', '=', group)
      .where('parent_id', 'is', null)
      .executeTakeFirstOrThrow();
    await svc.db.kysely
      .insertInto('posts')
      .values({ group_id: group, user_id: head.user_id, parent_id: head.id, body: 'posted meanwhile', created_at: Date.now() })
      .execute();
    // The reply went straight into the database, so raising the group's version is a separate step
    // here. It happens before the network returns, so the first read online can already find the
    // reply.
    await bumpVersion(svc.db.kysely, groupScope(group));

    await context.setOffline(false);
    // The whole list is compared: the earlier posts once each, in the same order, with the reply
    // last. Showing the copies and the fresh posts together would fail here.
    await expect.poll(bodies).toEqual([...before, 'posted meanwhile']);
    await expect.poll(() => note(page).count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('#/huddle');
    await openFromMenu(page, 'Focus Of Day');
    await expect.poll(() => page.getByTestId('focus-title').textContent()).toBe('Focus 1');
    expect(await note(page).count()).toBe(0);
    await screenshot(page, 'offline-back-online');
    await context.close();
  });

  it('logout clears the copies: offline afterwards the app shows the login page and no member data', async () => {
    const { context, page } = await firstVisit();
    await openFromMenu(page, 'Settings');
    await page.getByTestId('logout').click();
    await page.waitForURL(`${svc.origin}/login.html`);
    // Read once, without polling: the copies must be gone by the time the login page is reached.
    expect(await copyCount(page)).toBe(0);

    await context.setOffline(true);
    await page.goto(`${svc.origin}/index.html`);
    await page.waitForURL(`${svc.origin}/login.html`);
    await page.getByTestId('login').waitFor();
    expect(await copyCount(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await context.close();
  });

  it.each([
    ['no answer at all', (route: Route) => route.abort('connectionrefused')],
    ['a gateway that got none', (route: Route) => route.fulfill({ status: 503, body: 'unavailable' })],
  ])('with %s, the Huddle shows its last first page, marked', async (_name, fail) => {
    const member = await signUpMember(svc, group);
    const { context, page } = await openPage(browser, { timezoneId: TIME_ZONE });
    await logIn(page, svc, member);
    const loadedAt = await minutesAround(async () => {
      await openFromMenu(page, 'Huddle');
      await expect.poll(() => page.getByTestId('timeline-post').count()).toBeGreaterThan(0);
    });
    // The failure is set up after the first load, so a copy of the first page can exist by then.
    // Going Home and back makes the Huddle ask again, and that request meets the failure.
    await page.route(`${svc.origin}${PATHS.posts}`, fail);
    await openFromMenu(page, 'Home');
    await openFromMenu(page, 'Huddle');
    await note(page).waitFor();
    expect(loadedAt.map((t) => `Offline — showing what was loaded at ${t}`)).toContain(await note(page).textContent());
    expect(await page.locator('#userPosts .timeline-post-body').first().textContent()).toContain('a quiet walk');
    await context.close();
  });

  it('without a copy, an unreached Huddle stays empty rather than sending the member to the login page', async () => {
    const member = await signUpMember(svc, group);
    const { context, page } = await openPage(browser);
    await logIn(page, svc, member);
    await page.route(`${svc.origin}${PATHS.posts}`, (route) => route.abort('internetdisconnected'));
    // The wait is registered before the menu opens the Huddle, since a failure that came first
    // would be missed. This member has not opened the Huddle before, so there is no copy to fall
    // back on.
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === PATHS.posts);
    await openFromMenu(page, 'Huddle');
    await failed;
    // A move to the login page would come before the menu has opened and closed again.
    await openFromMenu(page, 'Huddle');
    await page.locator('#huddle-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(await page.getByTestId('timeline-post').count()).toBe(0);
    expect(await note(page).count()).toBe(0);
    await context.close();
  });
});
