// Sessions and access: cookies that must no longer open anything, requests sent from other sites, staff routes
// asked by a member, another group's posts, and failed-login throttling.
import crypto from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service.js';
import { asMember, createGroup, createMember, type TestMember } from '../../test-support/members.js';
import { form, logIn, PASSWORD, signUp } from '../../test-support/logins.js';
import { CHECKIN_FIELDS as F } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';
import type { PostsAnswer } from '../../protocol/records.js';
import { CROSS_SITE_REFUSED } from '../security.js';
import { REPLACED_GRACE_MS } from '../auth/sessions.js';

const HOUR = 3_600_000;
const IDLE_HOURS = 2;
const WINDOW_MINUTES = 15;

let svc: TestService;
let groupId: number;

beforeAll(async () => {
  // One service and one clock serve every test here. The limits are kept small and tied to the
  // tests: three failures match the loop in the throttling test, and one day matches the 24 hourly
  // steps of the absolute-limit case.
  svc = await startTestService({
    SESSION_IDLE_HOURS: String(IDLE_HOURS),
    SESSION_MAX_DAYS: '1',
    LOGIN_MAX_FAILURES: '3',
    LOGIN_WINDOW_MINUTES: String(WINDOW_MINUTES),
  });
  groupId = await createGroup(svc, new Date(svc.clock.now - 5 * DAY_MS).toISOString());
});
afterAll(() => svc.close());

/**
 * Shared by the refused-cookie and the cross-site check-ins. The values are text because
 * URLSearchParams sends them as a form.
 */
const checkinFields = {
  [F.reps]: '10',
  [F.breaks]: '1',
  [F.focusAnswer]: '1',
  [F.celebrate]: 'walked',
  [F.challenges]: '',
  [F.checkinDay]: '2',
  [F.missedDays]: '1',
};

/**
 * Row counts of the tables the refused writes aim at. Tests take them before and after a request
 * and compare, so an added or deleted row shows up as a difference. Number() evens out the
 * drivers, since PostgreSQL's count arrives as a string.
 */
async function dataCounts() {
  const count = async (table: 'checkins' | 'posts' | 'focus' | 'groups' | 'coach_rules') =>
    Number(
      (
        await svc.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    checkins: await count('checkins'),
    posts: await count('posts'),
    focus: await count('focus'),
    groups: await count('groups'),
    rules: await count('coach_rules'),
  };
}

let accounts = 0;
async function loggedIn(): Promise<string> {
  const email = `access${++accounts}@example.org`;
  await signUp(svc, email, groupId);
  const { cookie } = await logIn(svc, email);
  return cookie;
}

/**
 * Each entry holds a function rather than a cookie, because the table is built while tests are
 * collected, before beforeAll has started the service. Cases move the shared clock forward and
 * never back, so each begins with a login of its own.
 */
const REFUSED_COOKIES: [string, () => Promise<string>][] = [
  [
    'reused after logout',
    async () => {
      const cookie = await loggedIn();
      await svc.app.inject({ method: 'GET', url: PATHS.logout, headers: { cookie } });
      return cookie;
    },
  ],
  [
    'past the idle limit',
    async () => {
      const cookie = await loggedIn();
      // Lands exactly on the limit, two hours after the login, so a session must already be
      // refused when its idle time equals the limit.
      svc.clock.now += IDLE_HOURS * HOUR;
      return cookie;
    },
  ],
  [
    'past the absolute limit, though used all along',
    async () => {
      const cookie = await loggedIn();
      // Makes 24 steps of one hour, each followed by a request. No gap reaches the two-hour idle
      // limit, so only the one-day absolute limit can end the session.
      for (let elapsed = 0; elapsed < 24 * HOUR; elapsed += HOUR) {
        svc.clock.now += HOUR;
        await svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie } });
      }
      return cookie;
    },
  ],
  [
    'tampered with',
    async () => {
      const cookie = await loggedIn();
      // Swaps the second-to-last character for one sure to differ: "A" becomes "B", anything else
      // becomes "A". The last character stays, as in base64url it can carry bits that decoding
      // ignores, and a change there might leave the same bytes.
      const last = cookie.at(-2) === 'A' ? 'B' : 'A';
      return `${cookie.slice(0, -2)}${last}${cookie.at(-1)}`;
    },
  ],
  ['made up', async () => `lumeno=${crypto.randomBytes(32).toString('base64url')}`],
  [
    'an old id once its grace after a new login is over',
    async () => {
      const cookie = await loggedIn();
      // Rebuilds the address loggedIn() has just used, so that the second login is for the same
      // account.
      const email = `access${accounts}@example.org`;
      // Logging in with the old cookie attached is what replaces the old session; without that
      // header the two logins would be unrelated.
      const again = await svc.app.inject({
        method: 'POST',
        url: PATHS.login,
        headers: { ...form({}).headers, cookie },
        payload: form({ username: email, password: PASSWORD }).payload,
      });
      // Had this login failed, the old id would not have been replaced and the case would test
      // something else.
      expect(again.statusCode).toBe(200);
      svc.clock.now += REPLACED_GRACE_MS;
      // Hands back the first cookie, not the one the second login set.
      return cookie;
    },
  ],
];

describe('refused cookies', () => {
  it.each(REFUSED_COOKIES)('a session cookie %s opens nothing and writes nothing', async (_name, make) => {
    // Runs before the counts are taken, so whatever the setup writes is not mistaken for an effect
    // of the refused request.
    const cookie = await make();
    const read = await svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie } });
    expect(read.statusCode).toBe(401);
    expect(read.json()).toEqual({ message: 'Please log in again.' });
    const before = await dataCounts();
    // Marked as same-origin so that the cookie alone decides: the answer must be 401 for the
    // session, not the 403 given to cross-site requests.
    const write = await svc.app.inject({
      method: 'POST',
      url: PATHS.checkin,
      headers: { cookie, 'sec-fetch-site': 'same-origin', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(checkinFields).toString(),
    });
    expect(write.statusCode).toBe(401);
    expect(await dataCounts()).toEqual(before);
  });
});

describe('requests from other sites', () => {
  let member: TestMember;
  let staff: TestMember;
  beforeAll(async () => {
    member = await createMember(svc, { groupId });
    staff = await createMember(svc, { staff: true });
  });

  // Each entry must be enough on its own to have a request refused. Browsers send the text "null"
  // as the origin of an opaque page, and the look-alike begins with a local origin, so a
  // comparison by prefix would let it pass.
  const SENDERS: [string, Record<string, string>][] = [
    ['another origin', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch without an origin', { 'sec-fetch-site': 'cross-site' }],
    ['a page of another site as referrer', { referer: 'https://evil.example/page' }],
    ['a look-alike of our own origin', { origin: 'http://localhost:80.evil.example' }],
  ];
  // The second value picks whose cookie is sent. Staff writes go out with a staff cookie, so that
  // a refusal cannot come from the role check.
  const WRITES: [string, 'member' | 'staff', InjectOptions][] = [
    [
      'a check-in',
      'member',
      {
        method: 'POST',
        url: PATHS.checkin,
        payload: new URLSearchParams(checkinFields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
    [
      'a comment',
      'member',
      {
        method: 'POST',
        url: PATHS.comment,
        payload: 'commentBody=hi&parentId=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
    ['a save of the member record', 'member', { method: 'POST', url: PATHS.user, payload: { saboteurs: [{ type: 'judge' }] } }],
    ['a new focus entry', 'staff', { method: 'POST', url: PATHS.focus, payload: { title: 'x', body: 'y' } }],
    ['a new group', 'staff', { method: 'POST', url: PATHS.groups, payload: { name: 'x', startDate: '2026-01-01T00:00:00Z' } }],
    ['a group deletion', 'staff', { method: 'DELETE', url: `${PATHS.groups}?id=${1}` }],
  ];
  // Pairs every sender with every write: 5 senders and 6 writes give 30 cases.
  const cases = SENDERS.flatMap(([sender, headers]) =>
    WRITES.map(([write, who, req]) => [`${write} from ${sender}`, headers, who, req] as const),
  );

  it.each(cases)('refuses %s, changing nothing', async (_name, headers, who, req) => {
    const identity = who === 'member' ? member : staff;
    const before = await dataCounts();
    // The sender's headers are spread last so that they win over the request's own.
    const res = await svc.app.inject({ ...req, headers: { ...req.headers, cookie: identity.cookie, ...headers } });
    expect(res.statusCode).toBe(403);
    // The staff-only refusal is a 403 too, so the text is needed to show which check answered.
    expect(res.body).toContain(CROSS_SITE_REFUSED);
    expect(await dataCounts()).toEqual(before);
  });
});

describe('staff routes asked by a member', () => {
  // Reads are listed beside writes, since a member may not see staff data either. A new staff
  // route needs an entry here to be covered.
  const STAFF_ROUTES: InjectOptions[] = [
    { method: 'GET', url: PATHS.staffSession },
    { method: 'POST', url: PATHS.focus, payload: { title: 'x', body: 'y' } },
    { method: 'PUT', url: `${PATHS.focus}?id=1`, payload: { title: 'x' } },
    { method: 'DELETE', url: `${PATHS.focus}?id=1` },
    { method: 'GET', url: PATHS.groups },
    { method: 'POST', url: PATHS.groups, payload: { name: 'x', startDate: '2026-01-01T00:00:00Z' } },
    { method: 'PUT', url: `${PATHS.groups}?id=1`, payload: { name: 'x', startDate: '2026-01-01T00:00:00Z' } },
    { method: 'DELETE', url: `${PATHS.groups}?id=1` },
    { method: 'GET', url: `${PATHS.roster}?groupId=1` },
    { method: 'GET', url: PATHS.coachRules },
    {
      method: 'POST',
      url: PATHS.coachRules,
      payload: { day: '1', applyTo: 'all', conditions: '[]', conditionsLogic: '', coachText: 'tip' },
    },
    { method: 'POST', url: PATHS.rulePreview, payload: { day: '1', applyTo: 'all', conditions: '[]', conditionsLogic: '' } },
    { method: 'GET', url: PATHS.ruleMatches },
    {
      method: 'PUT',
      url: `${PATHS.coachRules}?id=1`,
      payload: { day: '1', applyTo: 'All', conditions: '[]', conditionsLogic: '', coachText: 'tip', active: false },
    },
    { method: 'DELETE', url: `${PATHS.coachRules}?id=1` },
    { method: 'GET', url: `${PATHS.staffPosts}?groupId=1` },
    { method: 'POST', url: PATHS.staffPostHide, payload: { id: 1, reason: 'x' } },
    { method: 'POST', url: PATHS.staffPostUnhide, payload: { id: 1 } },
    { method: 'POST', url: PATHS.staffResetMail, payload: { userId: 1 } },
  ];

  // Method and address together name the case, as several routes share a path and differ only in
  // method.
  it.each(STAFF_ROUTES.map((r) => [`${r.method} ${r.url}`, r] as const))('%s is refused with 403', async (_name, req) => {
    const member = await createMember(svc, { groupId });
    const before = await dataCounts();
    const res = await svc.app.inject({ ...req, headers: asMember(member) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'This page is for staff only.' });
    expect(await dataCounts()).toEqual(before);
  });
});

describe("another group's Huddle", () => {
  it('is neither shown nor open to replies', async () => {
    const mine = await createMember(svc, { groupId });
    const otherGroup = await createGroup(svc, new Date(svc.clock.now - DAY_MS).toISOString());
    const stranger = await createMember(svc, { groupId: otherGroup });
    // Inserted straight into the database, so the test has the post's id without going through the
    // posting route.
    const theirs = await svc.db.kysely
      .insertInto('posts')
      .values({
        group_id: otherGroup,
        user_id: stranger.userId,
        parent_id: null,
        body: 'Private to my group',
        created_at: svc.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The post is tried in three ways: in the member's own timeline, through its author's id, and
    // as the parent of a reply.
    const timeline = (await svc.app.inject({ method: 'GET', url: PATHS.posts, headers: asMember(mine) })).json() as PostsAnswer;
    expect(timeline.result.map((p) => p.id)).not.toContain(theirs.id);
    const byAuthor = await svc.app.inject({
      method: 'GET',
      url: `${PATHS.posts}?userId=${stranger.userId}`,
      headers: asMember(mine),
    });
    expect(byAuthor.statusCode).toBe(403);
    const reply = await svc.app.inject({
      method: 'POST',
      url: PATHS.comment,
      headers: { ...asMember(mine), 'content-type': 'application/x-www-form-urlencoded' },
      payload: `commentBody=hello&parentId=${theirs.id}`,
    });
    // The reply gets 404 rather than 403, worded as if the post were gone.
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toBe('That post is no longer in your Huddle.');
    // Reads the table itself, since a refusal in the answer would not prove that no reply was
    // stored.
    const replies = await svc.db.kysely.selectFrom('posts').select('id').where('parent_id', '=', theirs.id).execute();
    expect(replies).toEqual([]);
  });
});

describe('failed-login throttling', () => {
  it('refuses past its limit, even the right password, and lets the member in after the window', async () => {
    const email = 'throttled@example.org';
    await signUp(svc, email, groupId);
    const attempt = (password: string) =>
      svc.app.inject({ method: 'POST', url: PATHS.login, ...form({ username: email, password }) });
    // Three wrong passwords use up LOGIN_MAX_FAILURES and still get the ordinary 401; the fourth
    // attempt is the first to get 429, though its password is right.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong password')).statusCode).toBe(401);
    const refused = await attempt(PASSWORD);
    expect(refused.statusCode).toBe(429);
    // No cookie may come with the refusal, or the right password would have opened a session after
    // all.
    expect(refused.cookies).toEqual([]);
    // Tests both sides of the boundary: 899,999 ms after the failures the login is still refused,
    // and one millisecond later, at 900,000, it is let in. This also shows that attempts refused
    // with 429 do not extend the window.
    svc.clock.now += WINDOW_MINUTES * 60_000 - 1;
    expect((await attempt(PASSWORD)).statusCode).toBe(429);
    svc.clock.now += 1;
    const admitted = await attempt(PASSWORD);
    expect(admitted.statusCode).toBe(200);
    expect(admitted.cookies.map((c) => c.name)).toContain('lumeno');
  });
});
