/*
 * Drives the app shell in a real browser against a running service and checks what the member sees
 * on moving between screens: title, menu, side-swipe setting, and which screen elements survive in
 * the router outlet. The setup fills the shared service, browser and page, and the tests work on
 * that one page, so the screen and swipe setting left by one step are the starting point of the
 * next. Small readers at the top query the live DOM. Whether a screen was kept or built anew is
 * found by putting an attribute on its element and counting that attribute after a later visit.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage, screenshot } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { logIn, makeGroup, openFromMenu, requestLog, seedCatalogue, signUpMember, topTitle } from '../support/member.js';
import { KEPT_SCREENS } from '../../src/app/core/keptViews.js';
import { PATHS } from '../../src/protocol/paths.js';

let svc: RunningService;
let browser: Browser;
let page: Page;

// The course starts at 08:00 New York time on 4 January and the page's clock stands at 10:00 there
// on 6 January, so the member is two days into it. Seeding comes before sign-up and login, so the
// first screen already has its data.
useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  await seedCatalogue(svc, 5);
  const member = await signUpMember(svc, await makeGroup(svc, '2027-01-04T13:00:00Z'));
  ({ page } = await openPage(browser, { timezoneId: 'America/New_York', time: '2027-01-06T15:00:00Z' }));
  await logIn(page, svc, member);
});

/**
 * Reads the live property of the menu element, since screens switch swiping on and off while the
 * app runs.
 */
const swipe = () => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).swipeGesture);
const shownTitle = () => topTitle(page);
/**
 * The child combinator counts direct children of the outlet, including those Ionic has hidden.
 * That is the number of screens held in the DOM, not the number visible.
 */
const pages = () => page.locator('#main-content ion-router-outlet > .ion-page');
const shownPages = () => page.locator('#main-content ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/** Marks a screen's page element, to tell later whether the page shown is the same element. */
const mark = (selector: string) => page.locator(selector).evaluate((el) => el.setAttribute('data-marked', ''));
/**
 * The attribute lives on the DOM element itself, so 1 means the very same element is still there
 * and 0 means it was removed or built again. Hidden screens count as well.
 */
const marked = (selector: string) => page.locator(`${selector}[data-marked]`).count();

describe('the shell', () => {
  it('Home: the picture, the four paragraphs, the window title and a 260 px reveal menu', async () => {
    expect(await page.title()).toBe('Lumeno');
    expect(await shownTitle()).toBe('Lumeno');
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero too. Loading may still be going on, hence the poll.
    await expect
      .poll(() => page.locator('.home-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await page.locator('.home-text p').allTextContents()).toEqual([
      'Each day we use a new Focus of Day to strengthen your mental fitness based on Lumeno research.',
      "To receive next day's focus, please complete the Check-In for the previous focus.",
      'Visit the Huddle to see how your buddies in your group are doing.',
      'This App is for exclusive use of participants in the Lumeno Program.',
    ]);
    expect(await swipe()).toBe(true);
    const menu = page.locator('ion-menu');
    expect(await menu.evaluate((m: HTMLIonMenuElement) => m.type)).toBe('reveal');
    // A custom property can come back with the blank that follows its colon in the style sheet, so
    // the value is trimmed before the comparison.
    expect(await menu.evaluate((m) => getComputedStyle(m).getPropertyValue('--width').trim())).toBe('260px');
    await screenshot(page, 'home');
  });

  it('the menu lists the eight entries; only Settings has an icon', async () => {
    const items = page.locator('ion-menu ion-item');
    expect((await items.allTextContents()).map((t) => t.trim())).toEqual([
      'Home',
      'Profile',
      'Focus Of Day',
      'Huddle',
      'Check-In',
      'Reminders',
      'Resources',
      'Settings',
    ]);
    // The two counts belong together: one icon in the whole menu, and one in the Settings entry,
    // leave none for the other seven.
    expect(await page.locator('ion-menu ion-item ion-icon').count()).toBe(1);
    expect(await page.getByTestId('menu-settings').locator('ion-icon').count()).toBe(1);
  });

  // The order of the rows matters, because each starts from the screen and swipe setting of the
  // row before. Check-In turns swiping off, and the screens with a page id other than Check-In
  // turn it on. Home and Resources leave it as they find it: Home after Check-In expects false,
  // while the last Home, after Settings, expects true. Moving a row or running one alone changes
  // what is right to expect.
  it.each([
    // label, page id (null: none), title, swiping afterwards
    ['Check-In', 'checkin-page', 'Check-In', false],
    ['Home', null, 'Lumeno', false],
    ['Resources', null, 'Resources', false],
    ['Huddle', 'huddle-page', 'Huddle', true],
    ['Check-In', 'checkin-page', 'Check-In', false],
    ['Profile', 'profile-page', 'Profile', true],
    ['Check-In', 'checkin-page', 'Check-In', false],
    ['Focus Of Day', 'focus-page', 'Focus Of Day', true],
    ['Check-In', 'checkin-page', 'Check-In', false],
    ['Reminders', 'reminders-page', 'Reminders', true],
    ['Check-In', 'checkin-page', 'Check-In', false],
    ['Settings', 'settings-page', 'Settings', true],
    ['Home', null, 'Lumeno', true],
  ])('%s opens %s titled %s, swiping %s', async (label, pageId, title, on) => {
    await openFromMenu(page, label);
    await page.locator('#main-content > *').first().waitFor();
    // Home and Resources have no id in the table, so for them the title check alone tells that the
    // right screen came up.
    if (pageId) await page.locator(`#main-content #${pageId}`).waitFor();
    expect(await shownTitle()).toBe(title);
    expect(await shownPages().count()).toBe(1);
    // The bound allows one page above the kept number, and the poll gives the outlet time to drop
    // a page after the new one is shown.
    await expect.poll(() => pages().count()).toBeLessThanOrEqual(KEPT_SCREENS + 1);
    expect(await swipe()).toBe(on);
    // Ionic's `isOpen()` returns a promise, which `evaluate` waits for, so the comparison is with
    // the settled boolean.
    expect(await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen())).toBe(false);
  });

  it('Resources: three texts with their double blanks over players that have not started', async () => {
    await openFromMenu(page, 'Resources');
    // `allTextContents` returns the raw text without collapsing blanks, so the two blanks before 5
    // and 15 are really compared. The first text has a single one.
    expect(await page.getByTestId('track-text').allTextContents()).toEqual([
      'Listen to ZL Gym audio: 1-2 minutes',
      'Listen to ZL Gym audio:  5 minutes',
      'Listen to ZL Gym audio:  15 minutes',
    ]);
    // The players come once the texts have been painted.
    await page.getByTestId('track-audio').nth(2).waitFor();
    // `currentSrc` stays empty until the browser has chosen a source. The fallback reads `src`
    // from the source element, which the DOM gives as an absolute URL, so both forms can be
    // compared with the service's origin.
    const players = await page.getByTestId('track-audio').evaluateAll((els: HTMLAudioElement[]) =>
      els.map((a) => ({
        src: a.currentSrc || a.querySelector('source')!.src,
        preload: a.preload,
        paused: a.paused,
        controls: a.controls,
      })),
    );
    expect(players).toEqual(
      ['1m', '5m', '15m'].map((m) => ({
        src: `${svc.origin}/media/ZL-Brain-Gym-${m}.mp3`,
        preload: 'metadata',
        paused: true,
        controls: true,
      })),
    );
    // Sent through the page's context, so it carries the member's cookies just as the player's own
    // request would.
    const head = await page.request.get(`${svc.origin}/media/ZL-Brain-Gym-1m.mp3`);
    expect(head.headers()['content-type']).toBe('audio/mpeg');
  });
});

describe('screens kept once left', () => {
  // The counts 1, 2 and 3 are running totals in the log, one timeline read for each choice of
  // Huddle. Waiting for each total before moving on keeps a late read from being counted for the
  // next visit. The mark shows that only the data is fetched again, not the screen rebuilt.
  it('a menu screen left is shown again as it was, and reads its data again at every visit', async () => {
    const log = requestLog(page);
    const timelineReads = () => log.filter((r) => r.path === PATHS.posts).length;
    await openFromMenu(page, 'Huddle');
    await expect.poll(timelineReads).toBe(1);
    await mark('#huddle-page');
    await openFromMenu(page, 'Home');
    await openFromMenu(page, 'Huddle');
    expect(await shownTitle()).toBe('Huddle');
    expect(await marked('#huddle-page')).toBe(1);
    await expect.poll(timelineReads).toBe(2);
    // Chosen while shown: the same screen, read again.
    await openFromMenu(page, 'Huddle');
    await expect.poll(timelineReads).toBe(3);
    expect(await marked('#huddle-page')).toBe(1);
  });

  it('the Check-In starts afresh at every visit, and refreshes the session again when chosen while shown', async () => {
    const log = requestLog(page);
    const refreshes = () => log.filter((r) => r.path === PATHS.refreshSession).length;
    await openFromMenu(page, 'Check-In');
    await page.locator('#checkin-page').waitFor();
    await expect.poll(refreshes).toBe(1);
    await mark('#checkin-page');
    await openFromMenu(page, 'Home');
    // The old element must be gone before Check-In is opened again. Otherwise the wait for
    // `#checkin-page` could be met by the old one, still carrying its mark.
    await expect.poll(() => page.locator('#checkin-page').count()).toBe(0);
    await openFromMenu(page, 'Check-In');
    await page.locator('#checkin-page').waitFor();
    expect(await marked('#checkin-page')).toBe(0);
    await expect.poll(refreshes).toBe(2);
    // Check-In is on screen already, so nothing navigates here. The third refresh can only come
    // from choosing the entry itself.
    await openFromMenu(page, 'Check-In');
    await expect.poll(refreshes).toBe(3);
    expect(await swipe()).toBe(false);
  });

  // Home is opened first and five other screens follow, six in all. Home is then the one shown
  // longest ago and drops out as long as `KEPT_SCREENS` is five or less. A higher limit would need
  // more labels in the loop.
  it(`keeps the ${KEPT_SCREENS} screens shown most recently; one beyond them is created anew`, async () => {
    await openFromMenu(page, 'Home');
    await mark('[data-testid=home-page]');
    for (const label of ['Profile', 'Focus Of Day', 'Huddle', 'Reminders', 'Resources']) await openFromMenu(page, label);
    await expect.poll(() => pages().count()).toBe(KEPT_SCREENS);
    await openFromMenu(page, 'Home');
    expect(await shownTitle()).toBe('Lumeno');
    // Home shows its title again but without the mark, so it is a new element and not the one left
    // earlier.
    expect(await marked('[data-testid=home-page]')).toBe(0);
    expect(await marked('[data-testid=resources-page]')).toBe(0);
  });

  it("the browser's back and forward show the kept screens, each with its own swiping", async () => {
    await openFromMenu(page, 'Huddle');
    await mark('#huddle-page');
    await openFromMenu(page, 'Check-In');
    await page.locator('#checkin-page').waitFor();
    expect(await swipe()).toBe(false);
    // History moves pass by the menu, so this shows that the swipe setting follows the screen and
    // not the menu tap: on again for Huddle, off again for Check-In.
    await page.goBack();
    await page.locator('#huddle-page').waitFor();
    expect(await shownTitle()).toBe('Huddle');
    expect(await marked('#huddle-page')).toBe(1);
    expect(await swipe()).toBe(true);
    expect(await shownPages().count()).toBe(1);
    await page.goForward();
    await page.locator('#checkin-page').waitFor();
    expect(await shownTitle()).toBe('Check-In');
    expect(await swipe()).toBe(false);
  });

  it('a player started on Resources stops when another screen takes its place', async () => {
    await openFromMenu(page, 'Resources');
    // A tap lets the page start a player.
    await page.getByTestId('track-text').first().click();
    // `evaluate` waits for the promise that `play()` returns, so a browser that refuses to play
    // fails the test here instead of leaving a misleading `paused` value.
    await page
      .getByTestId('track-audio')
      .first()
      .evaluate((a: HTMLAudioElement) => a.play());
    expect(
      await page
        .getByTestId('track-audio')
        .first()
        .evaluate((a: HTMLAudioElement) => a.paused),
    ).toBe(false);
    await openFromMenu(page, 'Home');
    // The player can still be read after leaving because Resources stays in the outlet, hidden.
    // That is also why it has to be paused: an audio element that is merely hidden goes on
    // playing.
    await expect
      .poll(() =>
        page
          .getByTestId('track-audio')
          .first()
          .evaluate((a: HTMLAudioElement) => a.paused),
      )
      .toBe(true);
  });
});
