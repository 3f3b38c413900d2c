/*
 * Drives the Reminders screen in Chromium, first as a plain browser and then with a fake of the
 * phone's local-notification plugin placed in the page. The tests set times on the screen and
 * compare the text kept in local storage, the calls the fake recorded and the reminders it holds.
 * The service, browser and member are shared, while each test opens a fresh context, so stored
 * times do not pass from one to the next. For the plugin tests withDevice fixes the order: the
 * fake goes in before login loads the app, and the deviceready event follows.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { fakeLocalNotificationsScript, type FakeLocalNotificationPlugin } from '../src/app/platform/notifications.fake.js';
import { openPage, screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { logIn, makeGroup, openFromMenu, restartMain, seedCatalogue, signUpMember, topTitle } from './support/member.js';

const SAVED_LINE = 'Your reminder times are saved. The reminders themselves come as notifications from the phone app.';
/**
 * Compared character by character, so key order matters as well as the times: gym1 to gym3 are
 * fields 1 to 3, fod is field 4 and interview is field 5.
 */
const DEFAULT_TEXT =
  '{"gym1":{"time":"09:30:00"},"gym2":{"time":"12:30:00"},"gym3":{"time":"18:00:00"},"fod":{"time":"08:00:00"},"interview":{"time":"21:00:00"}}';

let svc: RunningService;
let browser: Browser;
let member: { email: string; password: string };

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  await seedCatalogue(svc, 5);
  member = await signUpMember(svc, await makeGroup(svc, '2027-01-04T13:00:00Z'));
});

const field = (page: Page, n: number) => page.getByTestId(`notif-${n}`);
/**
 * Values come in field number order, not screen order: the screen lists fields 4 and 5 first.
 */
const fieldValues = (page: Page) => Promise.all([1, 2, 3, 4, 5].map((n) => field(page, n).inputValue()));
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('reminders'));

async function openReminders(page: Page): Promise<void> {
  await openFromMenu(page, 'Reminders');
  await page.getByTestId('reminders-page').waitFor();
}

describe('the Reminders screen in a browser, without a notification service', () => {
  it('shows the two lists and the default times; the first Set stores exactly the default text and says so, with no alert', async () => {
    const { page } = await openPage(browser);
    await logIn(page, svc, member);
    await openReminders(page);
    expect(await topTitle(page)).toBe('Reminders');
    const lists = page.locator('.reminder-list');
    expect(await lists.locator('ion-list-header').allTextContents()).toEqual(['Set main reminders', 'Set 3 ZL Power Breaks']);
    expect(await lists.nth(0).getByTestId('reminder-row').allTextContents()).toEqual(['Focus of Day', 'Check-In']);
    expect(await lists.nth(1).getByTestId('reminder-row').allTextContents()).toEqual([
      'ZL Power Break 1',
      'ZL Power Break 2',
      'ZL Power Break 3',
    ]);
    expect(
      await lists
        .nth(0)
        .locator('input')
        .evaluateAll((els) => els.map((e) => e.id)),
    ).toEqual(['notif-4', 'notif-5']);
    expect(await fieldValues(page)).toEqual(['09:30:00', '12:30:00', '18:00:00', '08:00:00', '21:00:00']);
    // Showing the default times does not store them; the entry appears with the first Set.
    expect(await stored(page)).toBeNull();
    expect(await page.getByTestId('reminders-saved').count()).toBe(0);
    await screenshot(page, 'reminders');

    await page.getByTestId('set-button').click();
    await expect.poll(() => stored(page)).toBe(DEFAULT_TEXT);
    expect(await page.getByTestId('reminders-saved').textContent()).toBe(SAVED_LINE);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'reminders-saved');

    // The saved line belongs to the visit in which Set was tapped, so leaving and coming back
    // clears it.
    await openFromMenu(page, 'Home');
    await openReminders(page);
    expect(await page.getByTestId('reminders-saved').count()).toBe(0);
  });

  it('reopening the screen, and a new start of the app, show the stored times', async () => {
    const { page } = await openPage(browser);
    await logIn(page, svc, member);
    await openReminders(page);
    await field(page, 4).fill('07:15:00');
    await field(page, 1).fill('10:05:30');
    await page.getByTestId('set-button').click();
    // Each replaced time occurs once in the default text, so this changes gym1 and fod and nothing
    // else. The odd 30 seconds in 10:05:30 show that seconds are kept.
    await expect.poll(() => stored(page)).toBe(DEFAULT_TEXT.replace('09:30:00', '10:05:30').replace('08:00:00', '07:15:00'));

    await openFromMenu(page, 'Home');
    await openReminders(page);
    expect(await fieldValues(page)).toEqual(['10:05:30', '12:30:00', '18:00:00', '07:15:00', '21:00:00']);
    await restartMain(page);
    await openReminders(page);
    expect(await fieldValues(page)).toEqual(['10:05:30', '12:30:00', '18:00:00', '07:15:00', '21:00:00']);
  });
});

type Plugin = FakeLocalNotificationPlugin;
/**
 * Gives types to the callbacks that run in the page; the object itself comes from the fake's
 * script.
 */
declare const window: { cordova: { plugins: { notification: { local: Plugin } } } };

/** A page whose platform has a local-notification service (the stand-in), ready once the main screen is up. */
async function withDevice(timezoneId: string, time: string, hold?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { page } = await openPage(browser, { timezoneId, time });
  // Starts without permission, so that the app has to ask for it.
  await page.addInitScript(fakeLocalNotificationsScript({ granted: false }));
  // Runs before login so that a route set here already catches the app's first requests.
  if (hold) await hold(page);
  await logIn(page, svc, member);
  // Cordova fires this event on a phone. Here it is sent by hand once the app is up, since a
  // listener added later would miss it.
  await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
  return page;
}

/**
 * Reduces each call to one line: "on click" for a listener, "schedule 4" when the call carries a
 * record, otherwise the bare operation name.
 */
const deviceCalls = (page: Page) =>
  page.evaluate(() =>
    window.cordova.plugins.notification.local.calls.map((c) =>
      c.op === 'on' ? `on ${c.event}` : c.op + (c.record ? ` ${c.record.id}` : ''),
    ),
  );
/**
 * Dates become ISO text in UTC, which the tests can slice and compare whatever zone the page is
 * in.
 */
const scheduled = (page: Page) =>
  page.evaluate(() =>
    window.cordova.plugins.notification.local.scheduled().map((r) => ({
      id: r.id,
      at: r.date.toISOString(),
      every: r.every,
      message: r.message,
      title: r.title,
      sound: r.sound,
      json: r.json,
      autoCancel: r.autoCancel,
    })),
  );

/** The one "Your reminders are set" of a Set, dismissed. */
async function confirmation(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  expect(await alert.locator('.alert-message').textContent()).toBe('Your reminders are set');
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the page; the count after it then shows that no second alert
  // was waiting behind the first.
  await alert.waitFor({ state: 'detached' });
  expect(await page.locator('ion-alert').count()).toBe(0);
}

describe('Set with a notification service', () => {
  // Each row holds the zone, the moment of Set, the expected UTC times and the expected local
  // first firings, the last two in id order 1 to 5. In the first row, reminder 1 at 09:30 local is
  // 17:30 UTC.
  it.each([
    // Pacific Standard Time, UTC-8: 21:00 local on 15 January is 05:00 UTC on the 16th.
    // Every time has passed at 23:30, so each fires first on the 16th.
    [
      'America/Los_Angeles',
      '2027-01-15T23:30:00-08:00',
      ['17:30', '20:30', '02:00', '16:00', '05:00'],
      ['2027-01-16, 09:30:00', '2027-01-16, 12:30:00', '2027-01-16, 18:00:00', '2027-01-16, 08:00:00', '2027-01-16, 21:00:00'],
    ],
    // India, UTC+05:30: the half hour carries into every reminder; at 06:10 all are still ahead today.
    [
      'Asia/Kolkata',
      '2027-01-15T06:10:00+05:30',
      ['04:00', '07:00', '12:30', '02:30', '15:30'],
      ['2027-01-15, 09:30:00', '2027-01-15, 12:30:00', '2027-01-15, 18:00:00', '2027-01-15, 08:00:00', '2027-01-15, 21:00:00'],
    ],
  ])(
    'in %s: permission asked once, five daily reminders at local times; a second Set cancels first',
    async (zone, now, utc, firsts) => {
      const page = await withDevice(zone, now);
      // Checked before the Reminders screen is opened: permission is asked for at start, and the
      // exact list shows it is asked once.
      await expect
        .poll(() => deviceCalls(page))
        .toEqual(['hasPermission', 'on click', 'on trigger', 'on schedule', 'requestPermission']);

      await openReminders(page);
      await page.getByTestId('set-button').click();
      await confirmation(page);
      expect(await stored(page)).toBe(DEFAULT_TEXT);
      expect(await page.getByTestId('reminders-saved').count()).toBe(0);

      // Empties the call record in place, so the list compared below belongs to the second Set
      // alone.
      await page.evaluate(() => (window.cordova.plugins.notification.local.calls.length = 0));
      await page.getByTestId('set-button').click();
      await confirmation(page);
      // "cancelAll done" has to come before "schedule 1": reminders scheduled while the cancelling
      // was still under way could be swept away with the old ones.
      expect(await deviceCalls(page)).toEqual([
        'getScheduledIds',
        'cancelAll',
        'cancelAll done',
        'schedule 1',
        'schedule 2',
        'schedule 3',
        'schedule 4',
        'schedule 5',
      ]);
      const records = await scheduled(page);
      expect(records.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
      // Characters 11 to 15 of the ISO text are hours and minutes: "2027-01-16T17:30:00.000Z"
      // gives "17:30".
      expect(records.map((r) => r.at.slice(11, 16))).toEqual(utc);
      // Each fires first at its next time of day there (today while still ahead, else tomorrow), then every day.
      const local = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        hourCycle: 'h23',
        dateStyle: 'short',
        timeStyle: 'medium',
      });
      expect(records.map((r) => local.format(new Date(r.at)))).toEqual(firsts);
      expect(records.every((r) => r.every === 'day')).toBe(true);
      // Index 3 is id 4, the focus reminder. Its moment was already checked above, so it is
      // compared with itself here and the other fields must match exactly.
      expect(records[3]).toEqual({
        id: 4,
        at: records[3].at,
        every: 'day',
        message: "Remember today's Focus of Day?",
        title: '',
        sound: null,
        json: '{"type":"fod","id":4}',
        autoCancel: true,
      });
      expect(records[0].message).toBe('Take a 1-minute ZL Power Break.  You DO have the time.');
    },
  );

  it('a tap on the focus reminder opens the Focus screen before the catalogue has arrived; other taps change nothing', async () => {
    // Starts as an empty function to satisfy the type checker; the promise's callback runs at once
    // and puts the real resolver in its place.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await withDevice('Asia/Kolkata', '2027-01-06T10:00:00+05:30', (p) =>
      p.route(`**${PATHS.focus}`, async (route) => {
        // The request for the focus catalogue waits here until release is called, so the screen
        // has to open without it.
        await held;
        await route.continue();
      }),
    );
    await openReminders(page);
    await page.getByTestId('set-button').click();
    await confirmation(page);

    // Taps on the Check-In reminder and the first Power Break must leave the Reminders screen
    // where it is; the tap on 4 after them is the one that navigates.
    await page.evaluate(() => window.cordova.plugins.notification.local.tap(5));
    await page.evaluate(() => window.cordova.plugins.notification.local.tap(1));
    expect(await page.getByTestId('reminders-page').isVisible()).toBe(true);
    await page.evaluate(() => window.cordova.plugins.notification.local.tap(4));
    await page.locator('#focus-page').waitFor();
    expect(await topTitle(page)).toBe('Focus Of Day');
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
    // Released after the Focus screen is already up. The title then fills in, which shows that the
    // screen picks up the catalogue when it arrives late.
    release();
    await expect.poll(() => page.getByTestId('focus-title').textContent()).toMatch(/^Focus \d$/);
  });
});
