// Reminders through Web Push, end to end on a real database: devices subscribe, the sender's tick runs at times the
// test sets on the service's clock, and a stand-in push service checks the VAPID header and decrypts each message.
import { describe, expect } from 'vitest';
import { buildApp } from '../app.js';
import { openDb } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { pushTest as test } from '../../test-support/fixtures.js';
import { freshDatabaseUrl, type TestService } from '../../test-support/service.js';
import { checkIn, createMember, type TestMember } from '../../test-support/members.js';
import { form, logIn, PASSWORD, signUp } from '../../test-support/logins.js';
import type { StandInDevice, StandInPushService } from '../../test-support/pushService.js';
import { PATHS } from '../../protocol/paths.js';
import { BAD_KEYS, badReminder, badTimeZone, NO_PUSH, NOTHING_TO_RENEW, UNKNOWN_PUSH_SERVICE } from './push.js';
import { SEND_ATTEMPTS } from '../push/sender.js';
import { DEVICES_PER_MEMBER } from '../domain/push.js';

/**
 * The test with two service instances runs when this variable holds a non-empty address and is
 * skipped otherwise; the rest of the tests run either way.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * A reminder's number and type belong together: 4 goes with `fod` and 5 with `interview`, and a
 * mismatched pair is refused. This time has no seconds and the next one has them; the service
 * takes both forms.
 */
const FOCUS_AT_8 = [{ id: 4, type: 'fod', time: '08:00' }];
const CHECKIN_AT_21 = [{ id: 5, type: 'interview', time: '21:00:00' }];

/**
 * Hands back the raw response without judging it, so the refusal tests can read the status and
 * message; `subscribe` below adds the check for success.
 */
function put(svc: TestService, cookie: string, payload: object) {
  return svc.app.inject({ method: 'PUT', url: PATHS.pushSubscription, headers: { cookie }, payload });
}

/**
 * Fails at once when the service refuses, with the response body as the failure message. Tests
 * that go on to tick the sender name their zone, because the Berlin default would shift the
 * instant at which a time falls due.
 */
async function subscribe(
  svc: TestService,
  cookie: string,
  device: StandInDevice,
  reminders: object[],
  timeZone = 'Europe/Berlin',
): Promise<void> {
  const res = await put(svc, cookie, { subscription: device.subscription, reminders, timeZone });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Sets the clock before the tick, since the sender judges what is due by the service's time. The
 * tick is awaited with its sends and retries, so a test can look at the deliveries straight after.
 * The `!` holds because these services have push settings; without them `pushSender` is null.
 */
async function tickAt(svc: TestService, instant: number): Promise<void> {
  svc.clock.now = instant;
  await svc.app.pushSender!.tick();
}

/**
 * Counts rows by endpoint whoever owns them, so 0 means that no member has the device stored.
 */
async function subscriptionCount(svc: TestService, endpoint: string): Promise<number> {
  const rows = await svc.db.kysely.selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', endpoint).execute();
  return rows.length;
}

/** A member of a group that started `daysAgo` days before `now`, with a device of the stand-in. */
async function memberWithDevice(svc: TestService, push: StandInPushService, now: number, daysAgo = 3) {
  // The clock stays at `now` after this returns, so a subscription stored next is stored at that
  // instant. That matters because a reminder time already past at storing is not sent that day.
  // The device itself is not subscribed yet.
  svc.clock.now = now;
  // A negative `daysAgo` puts the start in the future: -2 gives `now + 2 * DAY`, a group whose
  // course has not begun.
  const member = await createMember(svc, { groupStartIso: new Date(now - daysAgo * DAY).toISOString() });
  return { member, device: push.device() };
}

describe('the push key', () => {
  test('is one base64url P-256 public key, the same for every instance, even two starting at once', async ({ svc }) => {
    const res = await svc.app.inject({ method: 'GET', url: PATHS.pushKey });
    expect(res.statusCode).toBe(200);
    // An uncompressed P-256 point is 65 bytes: the marker byte 4, then 32 bytes each for X and Y.
    // Browsers expect the application server key in this form.
    const point = Buffer.from(res.json<{ publicKey: string }>().publicKey, 'base64url');
    expect(point.length).toBe(65);
    expect(point[0]).toBe(4);

    const { url, drop } = await freshDatabaseUrl();
    // Two connections to one new database, migrated once through the first. Building both apps
    // together then makes them race for the first key, and equal answers show that they settled on
    // a single one.
    const dbs = [openDb(url), openDb(url)];
    await migrateToLatest(dbs[0]);
    const apps = await Promise.all(dbs.map((db) => buildApp({ config: { ...svc.config, databaseUrl: url }, db, logger: false })));
    try {
      const keys = await Promise.all(apps.map(async (app) => (await app.inject({ method: 'GET', url: PATHS.pushKey })).json()));
      expect(keys[0]).toEqual(keys[1]);
    } finally {
      // Closed from user to used: the apps still need their connections while they shut down, and
      // the database can be dropped once no connection holds it.
      for (const app of apps) await app.close();
      for (const db of dbs) await db.close();
      await drop();
    }
  });
});

describe('storing a subscription', () => {
  test('refuses what the service cannot or must not send to', async ({ svc, push }) => {
    const member = await createMember(svc);
    const { subscription } = push.device();
    // Same scheme and host as the listed push service with the port one higher, so a check that
    // compared the host name alone would let it through.
    const elsewhere = new URL(push.origin);
    elsewhere.port = String(Number(elsewhere.port) + 1);
    // Each row holds a label, the part of a valid request to replace, and the exact message
    // expected. `AAAA` decodes to 3 bytes, while a device key needs 65 and an auth secret 16, so
    // those two rows fail on length and not on their encoding.
    const cases: [string, object, string][] = [
      [
        'a push service not listed',
        { subscription: { ...subscription, endpoint: 'https://push.example.net/x' } },
        UNKNOWN_PUSH_SERVICE,
      ],
      [
        'another port of a listed host',
        { subscription: { ...subscription, endpoint: `${elsewhere.origin}/push/x` } },
        UNKNOWN_PUSH_SERVICE,
      ],
      [
        'credentials in the address',
        { subscription: { ...subscription, endpoint: subscription.endpoint.replace('http://', 'http://me:pw@') } },
        UNKNOWN_PUSH_SERVICE,
      ],
      [
        'a device key of the wrong length',
        { subscription: { ...subscription, keys: { ...subscription.keys, p256dh: 'AAAA' } } },
        BAD_KEYS,
      ],
      [
        'an auth secret of the wrong length',
        { subscription: { ...subscription, keys: { ...subscription.keys, auth: 'AAAA' } } },
        BAD_KEYS,
      ],
      ['a time zone that does not exist', { timeZone: 'Mars/Olympus_Mons' }, badTimeZone('Mars/Olympus_Mons')],
      ['a time past midnight', { reminders: [{ id: 4, type: 'fod', time: '24:00' }] }, badReminder(4)],
      ['a time in another form', { reminders: [{ id: 4, type: 'fod', time: '8am' }] }, badReminder(4)],
      ['a type that is not the number’s', { reminders: [{ id: 4, type: 'interview', time: '08:00' }] }, badReminder(4)],
      [
        'one reminder twice',
        {
          reminders: [
            { id: 1, type: 'gym1', time: '09:30' },
            { id: 1, type: 'gym1', time: '10:30' },
          ],
        },
        badReminder(1),
      ],
    ];
    for (const [what, change, message] of cases) {
      // `change` is spread last so that it replaces the valid value of the same name. The other
      // values stay valid, which leaves the changed one as the reason for the refusal.
      const res = await put(svc, member.cookie, { subscription, reminders: FOCUS_AT_8, timeZone: 'Europe/Berlin', ...change });
      expect(res.statusCode, what).toBe(400);
      expect(res.json().message, what).toBe(message);
    }
    // The key, time zone and reminder rows kept this endpoint, so a request that was refused after
    // storing something would show up here.
    expect(await subscriptionCount(svc, subscription.endpoint)).toBe(0);
    // The body is valid as it stands, so the 401 can come from nothing but the absent cookie.
    const anonymous = await svc.app.inject({
      method: 'PUT',
      url: PATHS.pushSubscription,
      payload: { subscription, reminders: FOCUS_AT_8, timeZone: 'Europe/Berlin' },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('a subscription the browser renewed', () => {
  // Without a cookie the header is left out altogether instead of being sent empty.
  const renew = (svc: TestService, cookie: string | undefined, payload: object) =>
    svc.app.inject({ method: 'POST', url: PATHS.pushRenewal, headers: cookie ? { cookie } : {}, payload });

  test.for([
    ['names the earlier endpoint', true],
    ['no longer names it: the one its session stored last', false],
  ] as const)('takes the earlier one’s times and zone when the browser %s', async ([, named], { svc, push }) => {
    // 01:00 UTC is 06:30 in Kolkata, so the 08:00 reminder is still ahead when it is stored.
    const start = Date.UTC(2027, 0, 4, 1, 0);
    const { member, device } = await memberWithDevice(svc, push, start);
    // A second subscription of the same session with another time and zone. If the renewal copied
    // from this one, the tick at 02:30 UTC would send no `fod` message.
    await subscribe(svc, member.cookie, push.device(), CHECKIN_AT_21, 'UTC');
    // The later time makes `device` clearly the one stored last, which the run without
    // `oldEndpoint` depends on.
    svc.clock.now = start + MINUTE;
    await subscribe(svc, member.cookie, device, FOCUS_AT_8, 'Asia/Kolkata');
    const renewed = push.device();
    const res = await renew(svc, member.cookie, {
      subscription: renewed.subscription,
      ...(named ? { oldEndpoint: device.subscription.endpoint } : {}),
    });
    expect(res.statusCode, res.body).toBe(200);
    // The renewal replaces the earlier subscription; were both kept, the reminder would go out
    // twice.
    expect(await subscriptionCount(svc, device.subscription.endpoint)).toBe(0);

    // 02:30 UTC is 08:00 in Kolkata (UTC+5:30). A delivery now proves that both the time and the
    // zone were carried over, as 08:00 in UTC would be five and a half hours away.
    await tickAt(svc, Date.UTC(2027, 0, 4, 2, 30));
    expect(push.deliveredTo(renewed.endpoint).map((d) => d.payload)).toMatchObject([{ type: 'fod' }]);
    expect(push.deliveredTo(device.endpoint)).toEqual([]);
  });

  test('refuses one with nothing to carry over, of another push service, or without a session', async ({ svc, push }) => {
    const now = Date.UTC(2027, 0, 4, 1, 0);
    const { member, device } = await memberWithDevice(svc, push, now);
    const other = await memberWithDevice(svc, push, now);
    await subscribe(svc, other.member.cookie, other.device, FOCUS_AT_8);
    const { subscription } = push.device();
    // `member` has stored nothing, so the first row has no earlier subscription to fall back on.
    // Naming another member's endpoint gets the same 404 and message as having none. The third row
    // names the caller's own endpoint, so the new address is what gets refused.
    const cases: [string, string | undefined, object, number, string][] = [
      ['no subscription of this session', member.cookie, { subscription }, 404, NOTHING_TO_RENEW],
      ['another member’s endpoint', member.cookie, { subscription, oldEndpoint: other.device.endpoint }, 404, NOTHING_TO_RENEW],
      [
        'a push service not listed',
        other.member.cookie,
        { subscription: { ...subscription, endpoint: 'https://push.example.net/x' }, oldEndpoint: other.device.endpoint },
        400,
        UNKNOWN_PUSH_SERVICE,
      ],
      ['no session', undefined, { subscription, oldEndpoint: device.endpoint }, 401, ''],
    ];
    for (const [what, cookie, payload, status, message] of cases) {
      const res = await renew(svc, cookie, payload);
      expect(res.statusCode, what).toBe(status);
      // The row without a session has an empty message, and for it the status alone is checked.
      if (message) expect(res.json().message, what).toBe(message);
    }
    // The failed attempts neither took over the other member's subscription nor stored the new
    // one.
    expect(await subscriptionCount(svc, other.device.endpoint)).toBe(1);
    expect(await subscriptionCount(svc, subscription.endpoint)).toBe(0);
  });
});

describe('the sender', () => {
  test('sends each reminder at its time in the device’s zone, once a day, decrypting to its message', async ({ svc, push }) => {
    // 05:00 in Kolkata (UTC+5:30) on 4 January 2027.
    const start = Date.UTC(2027, 0, 3, 23, 30);
    const { member, device } = await memberWithDevice(svc, push, start);
    await subscribe(
      svc,
      member.cookie,
      device,
      [
        { id: 4, type: 'fod', time: '08:00' },
        { id: 1, type: 'gym1', time: '09:30:00' },
        { id: 5, type: 'interview', time: '21:00' },
      ],
      'Asia/Kolkata',
    );
    // Turns Kolkata wall time into an instant by taking off 5 hours 30 minutes. `Date.UTC` carries
    // negative minutes over: `kolkata(8, 0)` is 3 hours and -30 minutes, which is 02:30 UTC.
    const kolkata = (hours: number, minutes: number, day = 4) => Date.UTC(2027, 0, day, hours - 5, minutes - 30);

    await tickAt(svc, kolkata(7, 59));
    expect(push.deliveredTo(device.endpoint)).toEqual([]);
    // Each reminder time is followed by a second tick one or five minutes later. That is still
    // within the time a late reminder may be sent, so a sender that forgot what it had sent would
    // deliver twice and break the exact list below.
    for (const instant of [kolkata(8, 0), kolkata(8, 1), kolkata(9, 30), kolkata(9, 31), kolkata(21, 0), kolkata(21, 5)])
      await tickAt(svc, instant);
    expect(push.deliveredTo(device.endpoint).map((d) => d.payload)).toEqual([
      { title: 'Focus of Day', body: "Remember today's Focus of Day?", type: 'fod', id: 4, url: '#/focus' },
      {
        title: 'ZL Power Break 1',
        body: 'Take a 1-minute ZL Power Break.  You DO have the time.',
        type: 'gym1',
        id: 1,
        url: '#/home',
      },
      { title: 'Check-In', body: 'Check-In every day to lock in your learning.', type: 'interview', id: 5, url: '#/checkin' },
    ]);
    expect(push.deliveredTo(device.endpoint)[0].ttl).toBeDefined();

    // The next day at 08:00 brings the fourth delivery: a sent reminder is held back for its day,
    // not for good.
    await tickAt(svc, kolkata(8, 0, 5));
    expect(push.deliveredTo(device.endpoint)).toHaveLength(4);
    expect(push.refused).toEqual([]);
  });

  test('skips the Check-In reminder once that day’s Check-In is done, and before the course has begun', async ({ svc, push }) => {
    const now = Date.UTC(2027, 1, 1, 12, 0);
    // All three get the same reminder at the same time, so they differ just in their Check-In and
    // course start. The first two groups began on 29 January at midday; the third begins on 3
    // February, after both ticks.
    const done = await memberWithDevice(svc, push, now);
    const notYet = await memberWithDevice(svc, push, now);
    const preCourse = await memberWithDevice(svc, push, now, -2);
    for (const { member, device } of [done, notYet, preCourse]) await subscribe(svc, member.cookie, device, CHECKIN_AT_21, 'UTC');
    // Course day 4 from midday; after 20:00 a Check-In counts for day 4 itself.
    svc.clock.now = Date.UTC(2027, 1, 1, 20, 30);
    await checkIn(svc, done.member, 4);

    await tickAt(svc, Date.UTC(2027, 1, 1, 21, 0));
    expect(push.deliveredTo(done.device.endpoint)).toEqual([]);
    expect(push.deliveredTo(notYet.device.endpoint)).toHaveLength(1);
    expect(push.deliveredTo(preCourse.device.endpoint)).toEqual([]);

    // A new course day without a Check-In, so the reminder comes again for the member who was
    // spared it yesterday.
    await tickAt(svc, Date.UTC(2027, 1, 2, 21, 0));
    expect(push.deliveredTo(done.device.endpoint)).toHaveLength(1);
  });

  test('sends a reminder missed while it was down when under 30 minutes late, and skips it after', async ({ svc, push }) => {
    const now = Date.UTC(2027, 2, 1, 6, 0);
    const late = await memberWithDevice(svc, push, now);
    const tooLate = await memberWithDevice(svc, push, now);
    await subscribe(svc, late.member.cookie, late.device, FOCUS_AT_8, 'UTC');
    await subscribe(svc, tooLate.member.cookie, tooLate.device, [{ id: 4, type: 'fod', time: '07:30' }], 'UTC');

    // For the 08:00 reminder this is 29 minutes 59 seconds late, one second inside the limit; for
    // the 07:30 one it is 59 minutes 59 seconds.
    await tickAt(svc, Date.UTC(2027, 2, 1, 8, 29, 59));
    expect(push.deliveredTo(late.device.endpoint)).toHaveLength(1);
    expect(push.deliveredTo(tooLate.device.endpoint)).toEqual([]);
    // A reminder skipped for lateness stays skipped and is not made up by a later tick.
    await tickAt(svc, Date.UTC(2027, 2, 1, 8, 45));
    expect(push.deliveredTo(tooLate.device.endpoint)).toEqual([]);
  });

  test('sends nothing for a time already past when the times were stored', async ({ svc, push }) => {
    const { member, device } = await memberWithDevice(svc, push, Date.UTC(2027, 2, 10, 8, 10));
    await subscribe(svc, member.cookie, device, FOCUS_AT_8, 'UTC');
    // Just 11 minutes after 08:00, within the 30 minutes allowed for a late reminder. What holds
    // it back is that it was stored at 08:10, so a member who sets a past time gets no message at
    // once.
    await tickAt(svc, Date.UTC(2027, 2, 10, 8, 11));
    expect(push.deliveredTo(device.endpoint)).toEqual([]);
  });

  test('forgets a device whose push service answers 404 or 410', async ({ svc, push }) => {
    for (const status of [404, 410]) {
      // Each pass makes a new member and device and sets the clock back to the morning of 1 April,
      // so the second status starts from the same situation.
      const { member, device } = await memberWithDevice(svc, push, Date.UTC(2027, 3, 1, 6, 0));
      await subscribe(svc, member.cookie, device, FOCUS_AT_8, 'UTC');
      push.answer(device.endpoint, status);
      await tickAt(svc, Date.UTC(2027, 3, 1, 8, 0));
      expect(await subscriptionCount(svc, device.endpoint), `${status}`).toBe(0);
      // A device still remembered would get another request on the next day. `received` also holds
      // requests answered with an error, so a count of 1 means that the first was the last.
      await tickAt(svc, Date.UTC(2027, 3, 2, 8, 0));
      expect(
        push.received.filter((d) => d.endpoint === device.endpoint),
        `${status}`,
      ).toHaveLength(1);
    }
  });

  test('tries a failing push service again a few times, and keeps the device', async ({ svc, push }) => {
    const now = Date.UTC(2027, 4, 1, 6, 0);
    const recovers = await memberWithDevice(svc, push, now);
    const keepsFailing = await memberWithDevice(svc, push, now);
    for (const { member, device } of [recovers, keepsFailing]) await subscribe(svc, member.cookie, device, FOCUS_AT_8, 'UTC');
    push.answer(recovers.device.endpoint, 503);
    push.answer(keepsFailing.device.endpoint, ...Array<number>(SEND_ATTEMPTS).fill(500));

    await tickAt(svc, Date.UTC(2027, 4, 1, 8, 0));
    // Both requests fall within the one tick: the retry does not wait for the next.
    expect(push.received.filter((d) => d.endpoint === recovers.device.endpoint).map((d) => d.status)).toEqual([503, 201]);
    expect(push.received.filter((d) => d.endpoint === keepsFailing.device.endpoint)).toHaveLength(SEND_ATTEMPTS);
    expect(push.deliveredTo(keepsFailing.device.endpoint)).toEqual([]);
    // A server error says nothing about the device, so its row stays, unlike after a 404 or 410.
    expect(await subscriptionCount(svc, keepsFailing.device.endpoint)).toBe(1);
  });

  test('follows no redirect', async ({ svc, push }) => {
    const { member, device } = await memberWithDevice(svc, push, Date.UTC(2027, 4, 10, 6, 0));
    const target = push.device();
    await subscribe(svc, member.cookie, device, FOCUS_AT_8, 'UTC');
    // The redirect is set up for as many requests as the sender makes, so no attempt falls through
    // to a normal 201.
    push.redirect(device.endpoint, target.endpoint, SEND_ATTEMPTS);
    await tickAt(svc, Date.UTC(2027, 4, 10, 8, 0));
    // A 307 counts as a failed attempt: the sender asks the same endpoint again until its attempts
    // run out.
    expect(push.received.filter((d) => d.endpoint === device.endpoint).map((d) => d.status)).toEqual(
      Array<number>(SEND_ATTEMPTS).fill(307),
    );
    // A followed redirect could have been turned away or accepted at the target, so both lists are
    // checked.
    expect(push.refused.filter((r) => r.endpoint === target.endpoint)).toEqual([]);
    expect(push.received.filter((d) => d.endpoint === target.endpoint)).toEqual([]);
  });

  test.skipIf(!onPostgres)('sends each reminder once when two instances tick at once', async ({ svc, push, startInstance }) => {
    const other = await startInstance(svc);
    const devices = [];
    for (let i = 0; i < 5; i++) {
      const { member, device } = await memberWithDevice(svc, push, Date.UTC(2027, 5, 1, 6, 0));
      await subscribe(svc, member.cookie, device, FOCUS_AT_8, 'UTC');
      devices.push(device);
    }
    svc.clock.now = Date.UTC(2027, 5, 1, 8, 0);
    // Two ticks overlap on one sender and a third runs on the other instance, which covers a clash
    // inside one process as well as between two. Each device must end with exactly one message, so
    // a reminder lost between the instances fails too.
    await Promise.all([svc.app.pushSender!.tick(), other.pushSender!.tick(), svc.app.pushSender!.tick()]);
    for (const device of devices) expect(push.deliveredTo(device.endpoint)).toHaveLength(1);
  });
});

describe('a device’s subscription ends', () => {
  const stored = async (svc: TestService, endpoint: string) => (await subscriptionCount(svc, endpoint)) === 1;

  test('when the member has stored more devices than are kept, for the one stored longest ago', async ({ svc, push }) => {
    const member = await createMember(svc);
    const devices = Array.from({ length: DEVICES_PER_MEMBER + 1 }, () => push.device());
    for (const device of devices) {
      // Storing the devices a minute apart gives them a definite age; with equal times, which one
      // is the oldest would be open.
      svc.clock.now += MINUTE;
      await subscribe(svc, member.cookie, device, FOCUS_AT_8);
    }
    expect(await stored(svc, devices[0].endpoint)).toBe(false);
    // Just the oldest makes room: with one device over the limit, the remaining
    // `DEVICES_PER_MEMBER` must still be there.
    for (const device of devices.slice(1)) expect(await stored(svc, device.endpoint)).toBe(true);
  });

  test('when the member removes it, and only the member’s own', async ({ svc, push }) => {
    const owner = await createMember(svc);
    const other: TestMember = await createMember(svc);
    const device = push.device();
    await subscribe(svc, owner.cookie, device, FOCUS_AT_8);
    const remove = (member: TestMember) =>
      svc.app.inject({
        method: 'DELETE',
        url: PATHS.pushSubscription,
        headers: { cookie: member.cookie },
        payload: { endpoint: device.endpoint },
      });
    // Removing an endpoint that belongs to someone else also answers 200 but deletes nothing, so
    // the status alone would not show the difference.
    expect((await remove(other)).statusCode).toBe(200);
    expect(await stored(svc, device.endpoint)).toBe(true);
    expect((await remove(owner)).statusCode).toBe(200);
    expect(await stored(svc, device.endpoint)).toBe(false);
  });

  test('with the session that stored it: kept through a session refresh, ended by logout', async ({ svc, push }) => {
    await signUp(svc, 'reminded@example.org');
    const { cookie } = await logIn(svc, 'reminded@example.org');
    const device = push.device();
    await subscribe(svc, cookie, device, FOCUS_AT_8);

    // Sent with the cookie of the session that stored the device, along with the login details as
    // a form.
    const refresh = await svc.app.inject({
      method: 'POST',
      url: PATHS.refreshSession,
      headers: { cookie, ...form({}).headers },
      payload: form({ username: 'reminded@example.org', password: PASSWORD }).payload,
    });
    expect(refresh.statusCode).toBe(200);
    const renewed = refresh.cookies.find((c) => c.name === 'lumeno');
    expect(renewed?.value).toBeTruthy();
    expect(await stored(svc, device.endpoint)).toBe(true);

    // Logs out with the cookie the refresh handed back, not the one used to subscribe. That the
    // row goes now shows that the subscription stayed tied to the session across the refresh.
    expect(
      (await svc.app.inject({ method: 'GET', url: PATHS.logout, headers: { cookie: `lumeno=${renewed?.value}` } })).statusCode,
    ).toBe(200);
    expect(await stored(svc, device.endpoint)).toBe(false);
  });

  test('on the other devices when the member logs out everywhere else, and with the account', async ({ svc, push }) => {
    await signUp(svc, 'two-devices@example.org');
    // Two logins to one account make two sessions, and each stores its own device below.
    const here = await logIn(svc, 'two-devices@example.org');
    const there = await logIn(svc, 'two-devices@example.org');
    const [phone, laptop] = [push.device(), push.device()];
    await subscribe(svc, here.cookie, phone, FOCUS_AT_8);
    await subscribe(svc, there.cookie, laptop, FOCUS_AT_8);

    const others = await svc.app.inject({ method: 'DELETE', url: PATHS.otherSessions, headers: { cookie: here.cookie } });
    expect(others.statusCode).toBe(200);
    // Ending the other sessions takes the laptop's subscription with it and leaves that of the
    // calling session.
    expect([await stored(svc, phone.endpoint), await stored(svc, laptop.endpoint)]).toEqual([true, false]);

    // The phone is the one device left, so its removal below comes from deleting the account.
    const deleted = await svc.app.inject({
      method: 'POST',
      url: PATHS.accountDelete,
      headers: { cookie: here.cookie },
      payload: { password: PASSWORD },
    });
    expect(deleted.statusCode, deleted.body).toBe(200);
    expect(await stored(svc, phone.endpoint)).toBe(false);
  });
});

describe('a service without push settings', () => {
  test('answers that it sends no reminders', async ({ svc }) => {
    // Same settings and database apart from `push`, so the missing push settings alone explain the
    // 404 and the null sender.
    const app = await buildApp({ config: { ...svc.config, push: null }, db: svc.db, logger: false });
    try {
      const res = await app.inject({ method: 'GET', url: PATHS.pushKey });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe(NO_PUSH);
      expect(app.pushSender).toBeNull();
    } finally {
      // Closes this extra app alone; the database connection is shared with `svc`.
      await app.close();
    }
  });
});
