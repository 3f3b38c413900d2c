// Reminders through Web Push in Chromium, against the real service and a stand-in push service: the page's
// pushManager hands out the stand-in's subscription (Chromium here has no push service), and the worker's push
// handler is driven through the DevTools protocol.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import type { StandInDevice, StandInPushService } from '../src/test-support/pushService.js';
import { openPage, screenshot } from './support/browser.js';
import { startService, type RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { logIn, makeGroup, openFromMenu, seedCatalogue, signUpMember } from './support/member.js';

/**
 * The tests compare these four texts whole with toBe, so a changed word on the screen must be
 * changed here too.
 */
const ARRIVING = 'Reminders will arrive on this device every day.';
const REFUSED =
  "Reminders cannot arrive in this browser: it is not allowed to show this app's notifications. Allow them in the browser's settings for this site, then tap Set again.";
const NO_SERVICE = 'Reminders cannot arrive in this browser: this service sends none.';
const SAVED_LINE = 'Your reminder times are saved. The reminders themselves come as notifications from the phone app.';

const ZONE = 'Asia/Kolkata';
/** 20:30 in Kolkata on 6 January 2027, a course day without a Check-In yet: the Check-In reminder at 21:00 is ahead. */
const EVENING = Date.parse('2027-01-06T20:30:00+05:30');
/**
 * Five seconds past the stored 21:00:00, so a tick at this moment finds reminder 5 due. Of the
 * times the screen starts with (08:00, 09:30, 12:30, 18:00, 21:00), no other lies between EVENING
 * and here.
 */
const CHECKIN_DUE = Date.parse('2027-01-06T21:00:05+05:30');

/**
 * Filled by the setup callback below and shared by the tests. Each test therefore takes its own
 * device and member, and finds its rows by the device's endpoint.
 */
let svc: RunningService;
let push: StandInPushService;
let browser: Browser;
let groupId: number;

useServiceAndBrowser({ push: true }, async (started) => {
  ({ svc, browser } = started);
  push = started.push!;
  await seedCatalogue(svc, 5);
  groupId = await makeGroup(svc, '2027-01-04T13:00:00Z');
});

/**
 * What the tab remembers of its subscription. Each subscribe adds to keys, so the last entry
 * belongs to the subscription now held; an unsubscribe clears held and leaves keys as they are.
 */
interface StandInState {
  held: boolean;
  keys: string[];
  unsubscribed: number;
}

/**
 * Replaces the browser's push service with the stand-in device: subscribe hands out its subscription and records the
 * key it was given; the state lives in the tab's session storage, which logout leaves alone.
 */
function standInPushManager(device: StandInDevice['subscription']): void {
  // Declared inside the function because addInitScript sends its source to the page, where this
  // module's constants do not exist. standIn below repeats the text, and the two must stay equal.
  const KEY = 'push-stand-in';
  // Read anew on each call, since the script runs again in every document the tab loads. The
  // default is returned without being saved, so the entry stays absent until the first subscribe
  // or unsubscribe.
  const state = (): StandInState =>
    JSON.parse(sessionStorage.getItem(KEY) ?? '{"held":false,"keys":[],"unsubscribed":0}') as StandInState;
  const save = (s: StandInState) => sessionStorage.setItem(KEY, JSON.stringify(s));
  // Base64url without padding, the form in which the service publishes its key. The bytes 251, 255
  // give "+/8=" from btoa and "-_8" here.
  const b64 = (bytes: Uint8Array) =>
    btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  const subscription = (key: string) => {
    // The padding need not be put back: atob accepts text whose trailing = signs are left out.
    const raw = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
    const applicationServerKey = Uint8Array.from(raw, (c) => c.charCodeAt(0)).buffer;
    return {
      endpoint: device.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey },
      toJSON: () => device,
      unsubscribe: () => {
        // The spread comes first so that held and unsubscribed override the old values while keys
        // survives.
        save({ ...state(), held: false, unsubscribed: state().unsubscribed + 1 });
        return Promise.resolve(true);
      },
    };
  };
  // Replaced on the prototype, so whichever PushManager the page gets hold of uses it. The key has
  // to arrive as bytes; a string, which the platform also allows, would not be decoded here.
  PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
    const key = b64(new Uint8Array(options!.applicationServerKey as ArrayBuffer));
    save({ ...state(), held: true, keys: [...state().keys, key] });
    return Promise.resolve(subscription(key) as unknown as PushSubscription);
  };
  PushManager.prototype.getSubscription = function () {
    // After an unsubscribe this gives null even though keys still has entries, as a browser
    // without a subscription does.
    const s = state();
    return Promise.resolve((s.held ? subscription(s.keys[s.keys.length - 1]) : null) as unknown as PushSubscription | null);
  };
}

/**
 * Null means that neither subscribe nor unsubscribe has run in this tab, which is how the refused
 * case shows that nothing was attempted.
 */
const standIn = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('push-stand-in') ?? 'null') as StandInState | null);

/**
 * Signs up a new member and logs in with the notification permission already settled. With 'ask'
 * neither branch runs and the browser's own default stands.
 */
async function memberPage(device: StandInDevice, permission: 'granted' | 'denied' | 'ask') {
  const member = await signUpMember(svc, groupId);
  const { context, page } = await openPage(browser, { worker: true, timezoneId: ZONE, time: new Date(EVENING) });
  if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: svc.origin });
  // Playwright can grant permissions but not deny them, so this goes through the DevTools protocol
  // on a browser-wide session. The context id from the page's target confines the denial to this
  // context; without it the default context would be changed instead.
  if (permission === 'denied') {
    const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
    await (
      await browser.newBrowserCDPSession()
    ).send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: svc.origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
  // Has to precede logIn: an init script runs in documents loaded after it is added, and the app
  // must find the replaced methods when it starts.
  await page.addInitScript(standInPushManager, device.subscription);
  // The service keeps a clock apart from the page's. Both are put at 20:30 so that the screen and
  // the sender agree on which reminders are still ahead.
  svc.clock.now = EVENING;
  await logIn(page, svc, member);
  // Tests later take the first entry of context.serviceWorkers(), which would be undefined if no
  // worker were running yet.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { member, context, page };
}

async function openReminders(page: Page): Promise<void> {
  await openFromMenu(page, 'Reminders');
  await page.getByTestId('reminders-page').waitFor();
}

const subscriptionsOf = (endpoint: string) =>
  svc.db.kysely.selectFrom('push_subscriptions').selectAll().where('endpoint', '=', endpoint).execute();

/** The worker's registration id, as the DevTools protocol names it. */
async function registrationId(context: BrowserContext, page: Page) {
  // The session is returned along with the id because the ServiceWorker domain is enabled on it,
  // and the push message is then sent through it.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, since enabling is what makes the
  // browser report existing registrations. If none has the service's root as its scope, the
  // promise stays open and the test runs into its time limit.
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === `${svc.origin}/` && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return { cdp, id: await found };
}

/**
 * Notification objects cannot leave the page, so the compared fields are copied into plain
 * objects.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      tag: n.tag,
      data: n.data as unknown,
    }));
  });

describe('reminders through the service’s push', () => {
  it('Set subscribes with the service’s key and sends the times and zone; the reminder arrives at its time, is shown and a tap opens its screen', async () => {
    const device = push.device();
    const { context, page } = await memberPage(device, 'granted');
    await openReminders(page);
    expect(await page.getByTestId('reminders-note').count()).toBe(0);
    // An emptied field means no reminder, which is why id 2 is missing from the stored list
    // further down.
    await page.getByTestId('notif-2').fill('');
    await page.getByTestId('set-button').click();
    await expect.poll(() => page.getByTestId('reminders-note').textContent()).toBe(ARRIVING);
    expect(await page.getByTestId('reminders-saved').count()).toBe(0);
    await screenshot(page, 'reminders-push');

    const { publicKey } = (await (await fetch(`${svc.origin}${PATHS.pushKey}`)).json()) as { publicKey: string };
    // One entry equal to the published key shows both that the page used the service's key and
    // that it subscribed once.
    expect((await standIn(page))?.keys).toEqual([publicKey]);
    const [stored] = await subscriptionsOf(device.endpoint);
    // The zone as the browser names it (its name for Kolkata may be the older one).
    const timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(stored).toMatchObject({
      p256dh: device.subscription.keys.p256dh,
      auth: device.subscription.keys.auth,
      time_zone: timeZone,
    });
    // The column holds JSON text, so it is parsed before comparing. The order counts: ids
    // ascending, with the emptied second one left out rather than sent blank.
    expect(JSON.parse(String(stored.reminders))).toEqual([
      { id: 1, time: '09:30:00' },
      { id: 3, time: '18:00:00' },
      { id: 4, time: '08:00:00' },
      { id: 5, time: '21:00:00' },
    ]);

    // The next visit to the screen says so up front.
    await openFromMenu(page, 'Home');
    await openReminders(page);
    await expect.poll(() => page.getByTestId('reminders-note').textContent()).toBe(ARRIVING);

    // The clock moves first, then one tick is run by hand. Going from 20:30:00 to 21:00:05 passes
    // the 21:00 reminder alone, so exactly one message is expected.
    svc.clock.now = CHECKIN_DUE;
    await svc.app.pushSender!.tick();
    const delivered = push.deliveredTo(device.endpoint);
    expect(delivered.map((d) => d.payload)).toEqual([
      {
        title: 'Check-In',
        body: 'Check-In every day to lock in your learning.',
        type: 'interview',
        id: 5,
        url: '#/checkin',
      },
    ]);

    // The message the stand-in decrypted reaches the worker as the browser's push service would hand it over.
    const { cdp, id } = await registrationId(context, page);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: svc.origin,
      registrationId: id,
      data: JSON.stringify(delivered[0].payload),
    });
    // Polled because the worker shows the notification some time after the message is handed over.
    // The payload's type becomes the tag, its url goes into data, and the icon is reported as an
    // absolute address.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Check-In',
          body: 'Check-In every day to lock in your learning.',
          icon: `${svc.origin}/pics/icon-192.png`,
          tag: 'interview',
          data: { url: '#/checkin' },
        },
      ]);

    // Leaves the Reminders screen for Home, so reaching the Check-In screen afterwards can come
    // from the tap alone.
    await openFromMenu(page, 'Home');
    const [worker] = context.serviceWorkers();
    // Runs inside the worker. A system notification cannot be clicked from a test, so the click
    // event is built around the notification on show and dispatched to the worker's own handler.
    await worker.evaluate(async () => {
      // The worker's own globals, which the page's type library does not name.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await page.locator('#checkin-page').waitFor();
    expect(new URL(page.url()).hash).toBe('#/checkin');
    // The tap must also close the notification, not just open the screen.
    await expect.poll(() => shownNotifications(page)).toEqual([]);
    await context.close();
  });

  it('logout ends the subscription on the service and in the browser', async () => {
    const device = push.device();
    const { context, page } = await memberPage(device, 'granted');
    await openReminders(page);
    await page.getByTestId('set-button').click();
    await expect.poll(() => page.getByTestId('reminders-note').textContent()).toBe(ARRIVING);
    expect(await subscriptionsOf(device.endpoint)).toHaveLength(1);

    await openFromMenu(page, 'Settings');
    await page.getByTestId('logout').click();
    await page.waitForURL(`${svc.origin}/login.html`);
    // Polled, because the login page may be up before the row is gone. The count of 1 above shows
    // there was a row to remove.
    await expect.poll(async () => (await subscriptionsOf(device.endpoint)).length).toBe(0);
    expect(await standIn(page)).toMatchObject({ held: false, unsubscribed: 1 });
    await context.close();
  });

  it('a subscription the browser replaces carries the times over from the worker, and reminders go to the new one', async () => {
    const [device, replacement] = [push.device(), push.device()];
    const { context, page } = await memberPage(device, 'granted');
    await openReminders(page);
    await page.getByTestId('set-button').click();
    await expect.poll(() => page.getByTestId('reminders-note').textContent()).toBe(ARRIVING);
    const [before] = await subscriptionsOf(device.endpoint);

    const [worker] = context.serviceWorkers();
    // Arguments and results cross into the worker as plain data, so the old key travels as an
    // array of numbers and is turned back into a buffer there.
    const key = await worker.evaluate(
      async ({ old, made }) => {
        // The worker's own globals, which the page's type library does not name.
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
          ExtendableEvent: new (type: string) => Event;
        };
        const given: number[][] = [];
        // The browser's push service stands in here as in the page: subscribe hands out the replacement.
        scope.registration.pushManager.subscribe = (options?: PushSubscriptionOptionsInit) => {
          given.push([...new Uint8Array(options!.applicationServerKey as ArrayBuffer)]);
          return Promise.resolve({ endpoint: made.endpoint, toJSON: () => made } as unknown as PushSubscription);
        };
        const event = new scope.ExtendableEvent('pushsubscriptionchange');
        // Takes the promise the handler passes to waitUntil. dispatchEvent runs handlers
        // synchronously, so it is in place when awaited below, and the test goes on once the
        // handler's work has finished.
        let done: Promise<unknown> = Promise.resolve();
        const oldSubscription = { endpoint: old.endpoint, options: { applicationServerKey: new Uint8Array(old.key).buffer } };
        // The event is made with a type alone, so its fields are defined on the object. With
        // newSubscription null, the handler has to subscribe by itself, which the replaced
        // subscribe records.
        Object.defineProperties(event, {
          oldSubscription: { value: oldSubscription },
          newSubscription: { value: null },
          waitUntil: { value: (p: Promise<unknown>) => (done = p) },
        });
        scope.dispatchEvent(event);
        await done;
        return given;
      },
      { old: { endpoint: device.endpoint, key: [4, 7, 7] }, made: replacement.subscription },
    );
    // Three bytes that cannot be the service's real key, so seeing them again shows the worker
    // took the key from the old subscription. The single entry shows it subscribed once.
    expect(key).toEqual([[4, 7, 7]]);
    expect(await subscriptionsOf(device.endpoint)).toEqual([]);
    const [after] = await subscriptionsOf(replacement.endpoint);
    expect(after).toMatchObject({
      time_zone: before.time_zone,
      reminders: before.reminders,
      p256dh: replacement.subscription.keys.p256dh,
    });

    svc.clock.now = CHECKIN_DUE;
    await svc.app.pushSender!.tick();
    expect(push.deliveredTo(replacement.endpoint).map((d) => d.payload)).toMatchObject([{ type: 'interview' }]);
    expect(push.deliveredTo(device.endpoint)).toEqual([]);
    await context.close();
  });

  it('permission refused: Set says why reminders cannot arrive, and sends nothing', async () => {
    const device = push.device();
    const { context, page } = await memberPage(device, 'denied');
    await openReminders(page);
    await expect.poll(() => page.getByTestId('reminders-note').textContent()).toBe(REFUSED);
    await page.getByTestId('set-button').click();
    await expect.poll(() => page.getByTestId('reminders-saved').textContent()).toBe(SAVED_LINE);
    expect(await page.getByTestId('reminders-note').textContent()).toBe(REFUSED);
    // The times are kept on the device even though no reminder can arrive, which is what the saved
    // line promises.
    expect(await page.evaluate(() => localStorage.getItem('reminders'))).not.toBeNull();
    expect(await standIn(page)).toBeNull();
    expect(await subscriptionsOf(device.endpoint)).toHaveLength(0);
    await screenshot(page, 'reminders-push-refused');
    await context.close();
  });
});

describe('a service that sends no reminders', () => {
  it('the screen says so up front and after Set', async () => {
    // The shared service was started with push, so this test needs its own, with its own
    // catalogue, group and member.
    const plain = await startService();
    try {
      await seedCatalogue(plain, 5);
      const member = await signUpMember(plain, await makeGroup(plain, '2027-01-04T13:00:00Z'));
      const { context, page } = await openPage(browser, { worker: true });
      // Permission is granted so that a refusal cannot be the reason for the note; what remains is
      // that the service sends none.
      await context.grantPermissions(['notifications'], { origin: plain.origin });
      await logIn(page, plain, member);
      await openReminders(page);
      await expect.poll(() => page.getByTestId('reminders-note').textContent()).toBe(NO_SERVICE);
      await page.getByTestId('set-button').click();
      await expect.poll(() => page.getByTestId('reminders-saved').textContent()).toBe(SAVED_LINE);
      expect(await page.getByTestId('reminders-note').textContent()).toBe(NO_SERVICE);
      await context.close();
    } finally {
      await plain.close();
    }
  });
});
