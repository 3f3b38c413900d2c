/*
 * Drives password change, the device list and account deletion through injected HTTP requests, and
 * reads the tables directly where an answer cannot show what was stored. One service, its clock
 * and one staff member are shared by the whole file, so each test makes its own accounts, and a
 * clock moved by one test stays moved for the next. The deletion tests build the same group first,
 * delete through the member's route or the staff route, and then hold both routes to one common
 * set of checks.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { asMember, checkIn, createGroup, createMember, formRequest, type TestMember } from '../../test-support/members.js';
import { form, logIn, PASSWORD, signUp } from '../../test-support/logins.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';
import type { DeviceRecord } from '../../protocol/account.js';
import type { PostsAnswer } from '../../protocol/records.js';
import { FORMER_MEMBER_TEXT } from '../../protocol/huddle.js';
import type { RosterAnswer } from '../../protocol/insight.js';
import { hashToken } from '../auth/sessions.js';
import { memberTraces, NO_TRACES } from '../../test-support/traces.js';

const FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
const NEW_PASSWORD = 'another long passphrase';
const APP_ORIGIN = 'capacitor://localhost';

let svc: TestService;
let staff: TestMember;
// The packaged app's origin is configured for the whole file because the device test logs in with
// it and expects the session to be listed as the app rather than the browser.
it.override('env', { scope: 'file' }, { CLIENT_ORIGINS: APP_ORIGIN });

// The fixture's service is copied to a module variable so that the helpers below can reach it
// without a parameter; the staff member needs that service to exist first.
it.beforeAll(async ({ svc: started }) => {
  svc = started;
  staff = await createMember(svc, { staff: true });
});

/** Same-origin request headers for a session cookie. */
const sameOrigin = (cookie: string, extra: Record<string, string> = {}) => ({
  cookie,
  origin: 'http://localhost:80',
  'sec-fetch-site': 'same-origin',
  ...extra,
});

/**
 * The form's own headers are merged with the session's, since the body can be parsed only with its
 * matching content type. An empty `cookie` makes a request without a session.
 */
const post = (cookie: string, url: string, fields: Record<string, string>) => {
  const body = form(fields);
  return svc.app.inject({ method: 'POST', url, headers: sameOrigin(cookie, body.headers), payload: body.payload });
};

const user = (cookie: string) => svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie } });

const devices = async (cookie: string) => {
  const res = await svc.app.inject({ method: 'GET', url: PATHS.accountSessions, headers: { cookie } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<DeviceRecord[]>();
};

describe('changing the password', () => {
  it('needs the current password; then the other sessions end and this one goes on', async () => {
    await signUp(svc, 'change@example.org');
    const here = await logIn(svc, 'change@example.org');
    const there = await logIn(svc, 'change@example.org');

    const wrong = await post(here.cookie, PATHS.passwordChange, { current: 'not my password', password: NEW_PASSWORD });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ message: 'That is not your current password.' });
    // The route checks the new password before the current one, so this request gets the length
    // message and does not count as an attempt at the password.
    const short = await post(here.cookie, PATHS.passwordChange, { current: PASSWORD, password: 'tiny' });
    expect(short.json()).toEqual({ message: 'Your password needs at least 8 characters.' });
    expect((await user(there.cookie)).statusCode).toBe(200);

    const done = await post(here.cookie, PATHS.passwordChange, { current: PASSWORD, password: NEW_PASSWORD });
    expect(done.statusCode).toBe(200);
    // Two logins were open and the one making the request is spared, so `ended` is 1 and counts
    // `there` alone.
    expect(done.json()).toEqual({ ok: true, ended: 1 });
    expect((await user(here.cookie)).statusCode).toBe(200);
    expect((await user(there.cookie)).statusCode).toBe(401);
    expect((await logIn(svc, 'change@example.org', PASSWORD)).res.statusCode).toBe(401);
    expect((await logIn(svc, 'change@example.org', NEW_PASSWORD)).res.statusCode).toBe(200);
  });

  it('says when no other device was signed in', async () => {
    await signUp(svc, 'alone@example.org');
    const here = await logIn(svc, 'alone@example.org');
    const done = await post(here.cookie, PATHS.passwordChange, { current: PASSWORD, password: NEW_PASSWORD });
    expect(done.json()).toEqual({ ok: true, ended: 0 });
  });

  it('is throttled like a login, so a session cannot be used to guess the password', async () => {
    await signUp(svc, 'guess@example.org');
    const { cookie } = await logIn(svc, 'guess@example.org');
    for (let i = 0; i < 5; i++) {
      expect((await post(cookie, PATHS.passwordChange, { current: `guess ${i}`, password: NEW_PASSWORD })).statusCode).toBe(400);
    }
    // The sixth request carries the right password and is still refused, which shows that five
    // failures block the check itself and not just further wrong guesses.
    expect((await post(cookie, PATHS.passwordChange, { current: PASSWORD, password: NEW_PASSWORD })).statusCode).toBe(429);
  });

  it('needs a session', async () => {
    expect((await post('', PATHS.passwordChange, { current: PASSWORD, password: NEW_PASSWORD })).statusCode).toBe(401);
  });
});

describe('signed-in devices', () => {
  it('lists each session with its kind of device and times, marks the current one, and ends the others', async () => {
    await signUp(svc, 'devices@example.org');
    // Time moves only where the test moves it: the laptop signs in at `opened`, the phone 60,000
    // ms later, and the list is read at `opened` + 180,000 ms.
    const opened = svc.clock.now;
    const laptop = await logIn(svc, 'devices@example.org', PASSWORD, { 'user-agent': FIREFOX });
    svc.clock.now += 60_000;
    const phone = await logIn(svc, 'devices@example.org', PASSWORD, { 'user-agent': IPHONE });
    svc.clock.now += 120_000;
    // Without this request the laptop would have been last seen at its login; the phone counts as
    // seen now because it asks for the list itself.
    await user(laptop.cookie);

    const list = await devices(phone.cookie);
    // `toEqual` also fixes the order: the phone comes first, being both the current session and
    // the newer sign-in.
    expect(list).toEqual([
      {
        id: expect.any(String),
        device: 'Safari on iPhone',
        signedInAt: new Date(opened + 60_000).toISOString(),
        lastSeenAt: new Date(svc.clock.now).toISOString(),
        current: true,
      },
      {
        id: expect.any(String),
        device: 'Firefox on Windows',
        signedInAt: new Date(opened).toISOString(),
        lastSeenAt: new Date(svc.clock.now).toISOString(),
        current: false,
      },
    ]);
    // Sessions are stored under a hash of the cookie's value, the part after `lumeno=`. The ids
    // given to the client must not be a piece of that hash, nor may the answer contain the value
    // itself.
    const hashes = [laptop, phone].map((s) => hashToken(s.cookie.split('=')[1]));
    for (const id of list.map((d) => d.id)) for (const hash of hashes) expect(hash).not.toContain(id);
    expect(JSON.stringify(list)).not.toContain(phone.cookie.split('=')[1]);

    const ended = await svc.app.inject({ method: 'DELETE', url: PATHS.otherSessions, headers: sameOrigin(phone.cookie) });
    expect(ended.json()).toEqual({ ended: 1 });
    expect((await user(laptop.cookie)).statusCode).toBe(401);
    expect((await devices(phone.cookie)).map((d) => [d.device, d.current])).toEqual([['Safari on iPhone', true]]);
    // Ending a session must also remove the device noted for it, or rows would stay behind for a
    // session that no longer exists.
    const left = await svc.db.kysely
      .selectFrom('session_devices')
      .select('token_hash')
      .where('token_hash', '=', hashes[0])
      .execute();
    expect(left).toEqual([]);
  });

  it('notes the device of a session opened by a refresh, and the packaged app by its origin', async () => {
    await signUp(svc, 'refresh@example.org');
    const body = form({ username: 'refresh@example.org', password: PASSWORD });
    const res = await svc.app.inject({
      method: 'POST',
      url: PATHS.refreshSession,
      headers: { ...body.headers, 'user-agent': IPHONE },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(200);
    // This request does not go through `logIn`, so the cookie header is put together here in the
    // same name and value form.
    const cookie = `lumeno=${res.cookies.find((c) => c.name === 'lumeno')?.value}`;
    // Both sessions send the same user agent, so the origin alone decides between the two device
    // names.
    await logIn(svc, 'refresh@example.org', PASSWORD, { 'user-agent': IPHONE, origin: APP_ORIGIN });
    expect((await devices(cookie)).map((d) => d.device)).toEqual(['Safari on iPhone', 'Lumeno app on iPhone']);
  });

  it("shows a session opened without a noted device as an unknown device, and only the member's own", async () => {
    const member = await createMember(svc);
    // A second member with a session of their own: a list not limited to the asking member would
    // show two entries.
    await createMember(svc);
    expect((await devices(member.cookie)).map((d) => [d.device, d.current])).toEqual([['Unknown device', true]]);
  });
});

describe('deleting an account', () => {
  // A start time that puts the group one hour into the given day: for day 3 it lies two days and
  // one hour before the service's clock.
  const startForDay = (day: number) => new Date(svc.clock.now - (day - 1) * DAY_MS - 3_600_000).toISOString();

  async function reply(cookie: string, parentId: number, text: string) {
    const res = await post(cookie, PATHS.comment, { commentBody: text, parentId: String(parentId) });
    expect(res.statusCode, res.body).toBe(200);
  }

  const topPost = async (userId: number) =>
    (
      await svc.db.kysely
        .selectFrom('posts')
        .select('id')
        .where('user_id', '=', userId)
        .where('parent_id', 'is', null)
        .executeTakeFirstOrThrow()
    ).id;

  /** A group where the leaving member and another have checked in, posted, replied to each other and more. */
  async function groupWithLeaver() {
    const groupId = await createGroup(svc, startForDay(3));
    // The group is built anew in several tests on one database, and an email can be registered
    // once, so each leaver gets a random one.
    const email = `leaver-${Math.random().toString(36).slice(2)}@example.org`;
    const { userId } = await signUp(svc, email, groupId);
    const leaver = await logIn(svc, email, PASSWORD, { 'user-agent': FIREFOX });
    // A failed login leaves a throttle count under this email, which the deletion has to clear as
    // well.
    await logIn(svc, email, 'a wrong password');
    const other = await createMember(svc, { groupId, firstName: 'Olga', lastName: 'Stays' });
    await checkIn(svc, { userId, groupId, cookie: leaver.cookie }, 2, 30);
    await checkIn(svc, other, 2, 30);
    // Read now, while each member has a single top-level post. `topPost` sets no order, so after
    // the lonely post is inserted it could return either of the leaver's two.
    const leaverPost = await topPost(userId);
    const otherPost = await topPost(other.userId);
    await reply(other.cookie, leaverPost, 'OLGA answers the leaver');
    await reply(leaver.cookie, otherPost, 'the leaver answers Olga');
    await reply(other.cookie, otherPost, 'OLGA answers herself');
    // A thread of the leaver's that only she answered, and reports each way.
    const lonely = await svc.db.kysely
      .insertInto('posts')
      .values({ group_id: groupId, user_id: userId, parent_id: null, body: 'a lonely post', created_at: svc.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await reply(leaver.cookie, lonely.id, 'talking to myself');
    const report = (cookie: string, id: number) =>
      svc.app.inject({
        method: 'POST',
        url: PATHS.postReport,
        headers: { ...sameOrigin(cookie), 'content-type': 'application/json' },
        payload: JSON.stringify({ id, reason: 'Something else' }),
      });
    // One report comes from the leaver and the other is about the leaver's post. The deletion has
    // to deal with both directions.
    expect((await report(leaver.cookie, otherPost)).statusCode).toBe(200);
    expect((await report(other.cookie, leaverPost)).statusCode).toBe(200);
    // The name ends in the user id, which keeps it different for each leaver although the rest is
    // the same.
    await svc.db.kysely
      .insertInto('photos')
      .values({
        name: `${'a'.repeat(32)}${userId}.jpg`,
        user_id: userId,
        content_type: 'image/jpeg',
        bytes: Buffer.from([1, 2]),
        created_at: 0,
      })
      .execute();
    const link = await svc.app.inject({
      method: 'POST',
      url: PATHS.staffResetLink,
      headers: { ...asMember(staff), 'content-type': 'application/json' },
      payload: JSON.stringify({ userId }),
    });
    expect(link.statusCode).toBe(201);
    return { groupId, userId, email, leaver, other, otherPost, leaverPost };
  }

  const traces = (userId: number, email: string) => memberTraces(svc.db, userId, email);

  // Expects the group from `groupWithLeaver` after its leaver was deleted, by whichever route, and
  // checks both what must be gone and what Olga must keep.
  async function expectGone(g: Awaited<ReturnType<typeof groupWithLeaver>>) {
    expect(await traces(g.userId, g.email)).toEqual(NO_TRACES);
    expect((await user(g.leaver.cookie)).statusCode).toBe(401);
    const roster = await svc.app.inject({ method: 'GET', url: `${PATHS.roster}?groupId=${g.groupId}`, headers: asMember(staff) });
    expect(roster.json<RosterAnswer>().members.map((m) => m.name)).toEqual(['Olga Stays']);
    // The other member's timeline keeps her own thread without the leaver's reply, and her reply to the leaver
    // under a head that names nobody; the leaver's thread that only she answered is gone.
    const timeline = await svc.app.inject({ method: 'GET', url: PATHS.posts, headers: asMember(g.other) });
    const posts = timeline.json<PostsAnswer>().result;
    // In the answer a thread's head carries its own id as `parentId`, so rows one and three are
    // heads and the others replies. The lonely thread is missing because nobody but the leaver had
    // written in it.
    expect(posts.map((p) => [p.messageBody, p.parentId])).toEqual([
      [expect.stringMatching(/^Day 2 Check-In/), g.otherPost],
      ['OLGA answers herself', g.otherPost],
      [FORMER_MEMBER_TEXT, g.leaverPost],
      ['OLGA answers the leaver', g.leaverPost],
    ]);
    // The answer shows the missing author as user 0 with empty names, while the stored row, read
    // next, has a null `user_id`. The row itself stays because Olga's reply hangs from it.
    expect(posts[2]).toMatchObject({ id: g.leaverPost, userId: 0, fullName: '', profilePhoto: '', removed: true, mine: false });
    const head = await svc.db.kysely.selectFrom('posts').selectAll().where('id', '=', g.leaverPost).executeTakeFirstOrThrow();
    expect(head).toMatchObject({ user_id: null, body: '' });
    // The reported post keeps its row, so the removal of Olga's report about it has to be checked
    // on its own.
    expect(await svc.db.kysely.selectFrom('post_reports').selectAll().where('post_id', '=', g.leaverPost).execute()).toEqual([]);
    expect((await user(g.other.cookie)).statusCode).toBe(200);
  }

  it('needs the password, and a wrong one removes nothing', async () => {
    const g = await groupWithLeaver();
    const before = await traces(g.userId, g.email);
    // The member's login left throttle counts behind; a wrong password adds to them, and removes nothing else.
    const counted = expect.any(Number) as number;
    // The four posts are the check-in, the answer to Olga, the lonely post and the reply under it.
    // Counting them first proves that the later check for no traces has something to find.
    expect(before).toEqual({
      users: 1,
      checkins: 1,
      posts: 4,
      reports: 1,
      photos: 1,
      sessions: 1,
      resets: 1,
      throttle: counted,
      devices: 0,
    });
    expect(before.throttle).toBeGreaterThan(0);
    const res = await post(g.leaver.cookie, PATHS.accountDelete, { password: 'not my password' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'That is not your current password.' });
    expect(await traces(g.userId, g.email)).toEqual({ ...before, throttle: counted });
    expect((await user(g.leaver.cookie)).statusCode).toBe(200);
  });

  it('with the password, leaves nothing of the member and clears the session cookie', async () => {
    const g = await groupWithLeaver();
    const res = await post(g.leaver.cookie, PATHS.accountDelete, { password: PASSWORD });
    expect(res.statusCode, res.body).toBe(200);
    // An empty value is how the answer takes the cookie back from the browser.
    expect(res.cookies.find((c) => c.name === 'lumeno')?.value).toBe('');
    await expectGone(g);
    expect((await logIn(svc, g.email)).res.statusCode).toBe(401);
  });

  it('by staff from the roster needs no password and leaves nothing either', async () => {
    const g = await groupWithLeaver();
    const remove = (who: TestMember | null, id: number) =>
      svc.app.inject({ method: 'DELETE', url: `${PATHS.staffMember}?userId=${id}`, headers: who ? asMember(who) : {} });
    // The refusals come first, while the member still exists: no session gives 401 and a member's
    // session 403. Only then does the staff request remove the account.
    expect((await remove(null, g.userId)).statusCode).toBe(401);
    expect((await remove(g.other, g.userId)).statusCode).toBe(403);
    expect((await remove(staff, g.userId)).statusCode).toBe(200);
    await expectGone(g);
    // Removing the same id again finds nobody. A staff id gets the same 404, so this route cannot
    // remove staff, and the last check shows that the session of the asking staff member still
    // works.
    expect((await remove(staff, g.userId)).statusCode).toBe(404);
    expect((await remove(staff, staff.userId)).statusCode).toBe(404);
    expect((await user(staff.cookie)).statusCode).toBe(200);
  });
});

describe('member requests need a member session', () => {
  it.each([
    ['GET', PATHS.accountSessions],
    ['DELETE', PATHS.otherSessions],
  ] as const)('%s %s answers 401 without one', async (method, url) => {
    expect((await svc.app.inject({ method, url, headers: formRequest(null, {}).headers })).statusCode).toBe(401);
  });
});
