// Small hardening: the client address behind proxies cannot be chosen by the client, another site cannot log a
// member out, HSTS goes only with https, names refuse characters that would show other text reversed, and ended
// sessions, old counts and expired check-in keys are purged on a timer.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service.js';
import { createGroup, createMember, inviteOf } from '../../test-support/members.js';
import { form, PASSWORD, signUp } from '../../test-support/logins.js';
import { PURGE_EVERY_MS } from '../auth/purge.js';
import { CHECKIN_KEY_LIFETIME_MS } from '../../protocol/checkinKey.js';
import { CROSS_SITE_REFUSED } from '../security.js';
import { PATHS } from '../../protocol/paths.js';

describe.each([
  ['true', 'one proxy'],
  ['1', 'a hop count'],
  ['127.0.0.1', "the proxy's address"],
  ['loopback', 'a named range'],
])('behind an appending proxy, TRUST_PROXY=%s (%s)', (setting) => {
  let svc: TestService;
  beforeAll(async () => {
    // The limit of 3 failures per address is what the loop in the test uses up.
    svc = await startTestService({ TRUST_PROXY: setting, LOGIN_MAX_FAILURES_PER_IP: '3' });
    await signUp(svc, 'behind@example.org');
  });
  afterAll(() => svc?.close());

  /** The proxy on the loopback appends the address it saw to whatever the client sent. */
  const viaProxy = (claimed: string, password: string, email = 'behind@example.org') =>
    svc.app.inject({
      method: 'POST',
      url: PATHS.login,
      remoteAddress: '127.0.0.1',
      headers: { ...form({}).headers, 'x-forwarded-for': `${claimed}, 203.0.113.77` },
      payload: form({ username: email, password }).payload,
    });

  it('counts failures against the address the proxy saw, whatever the client claims', async () => {
    for (let i = 0; i < 3; i++)
      expect((await viaProxy(`198.51.100.${i}`, 'wrong', `nobody${i}@example.org`)).statusCode).toBe(401);
    // The claimed address is new again and the password is right. If the client's own entry were
    // believed, this login would start from a clean count and succeed.
    expect((await viaProxy('198.51.100.200', PASSWORD)).statusCode).toBe(429);
    const elsewhere = await svc.app.inject({
      method: 'POST',
      url: PATHS.login,
      remoteAddress: '127.0.0.1',
      headers: { ...form({}).headers, 'x-forwarded-for': '203.0.113.78' },
      payload: form({ username: 'behind@example.org', password: PASSWORD }).payload,
    });
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe('logout', () => {
  const APP_ORIGIN = 'capacitor://localhost';
  let svc: TestService;
  beforeAll(async () => {
    // Listing the packaged app's origin is what lets its logout through below, even though the
    // browser labels that request cross-site.
    svc = await startTestService({ CLIENT_ORIGINS: APP_ORIGIN });
  });
  afterAll(() => svc?.close());

  // Asks the service itself whether the session still works, instead of trusting what the logout
  // answer said.
  const alive = async (cookie: string) =>
    (await svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie } })).statusCode === 200;

  // The last case carries no Sec-Fetch headers, so the service has just the Referer to tell that
  // the request began elsewhere.
  it.each([
    ['a link on another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }],
    ['an image on a sibling site', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' }],
    ['a fetch from another origin', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
    ['a page with an opaque origin', { 'sec-fetch-site': 'cross-site', origin: 'null' }],
    ['an older browser following a link', { referer: 'https://evil.example/page' }],
  ])('started by %s leaves the session alone', async (_name, headers) => {
    // Each case gets its own member and session, so the outcome of one cannot influence the next.
    const member = await createMember(svc);
    const res = await svc.app.inject({ method: 'GET', url: PATHS.logout, headers: { cookie: member.cookie, ...headers } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: CROSS_SITE_REFUSED });
    // The refusal must not clear the cookie either: the browser would then lose the session even
    // though the server had kept it.
    expect(res.cookies).toEqual([]);
    expect(await alive(member.cookie)).toBe(true);
  });

  // The packaged app is cross-site and passes because of its Origin. The older browser passes
  // because its Referer names localhost:80, the host that inject uses by default. A program sends
  // none of these headers, and their absence is not a reason to refuse.
  it.each([
    ['the served app', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    ['the packaged app on a client origin', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: APP_ORIGIN }],
    ['an address typed by the member', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
    ['a page of the service itself, in an older browser', { referer: 'http://localhost:80/index.html' }],
    ['a program', {}],
  ])('from %s ends the session', async (_name, headers) => {
    const member = await createMember(svc);
    const res = await svc.app.inject({ method: 'GET', url: PATHS.logout, headers: { cookie: member.cookie, ...headers } });
    expect(res.statusCode).toBe(200);
    // The old cookie is sent again after logout, so this checks that the session ended on the
    // server and not merely that the browser was told to forget it.
    expect(await alive(member.cookie)).toBe(false);
  });
});

describe('HSTS', () => {
  // Each row holds a title, the service's settings, the request headers and the expected header
  // value, where undefined means the header must be absent. The age of 31536000 seconds is 365
  // days of 86,400 seconds.
  it.each([
    ['plain http', {}, {}, undefined],
    ['https through a trusted proxy', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['a client claiming https to a service that trusts no proxy', {}, { 'x-forwarded-proto': 'https' }, undefined],
    [
      'https when the operator asks for subdomains',
      { TRUST_PROXY: '1', HSTS_INCLUDE_SUBDOMAINS: 'true' },
      { 'x-forwarded-proto': 'https' },
      'max-age=31536000; includeSubDomains',
    ],
  ])('on %s: %j', async (_name, env, headers, expected) => {
    // The settings differ by row and are given at start, so each case needs a service of its own.
    const svc = await startTestService(env);
    try {
      // Both an API route and a picture are asked for, so that the header is checked on more than
      // one kind of answer.
      for (const url of [PATHS.health, '/pics/uploads/default.jpg']) {
        const res = await svc.app.inject({ method: 'GET', url, headers });
        expect(res.headers['strict-transport-security'], url).toBe(expected);
      }
    } finally {
      await svc.close();
    }
  });
});

describe('names at sign-up', () => {
  let svc: TestService;
  let groupId: number;
  beforeAll(async () => {
    svc = await startTestService();
    groupId = await createGroup(svc);
    invite = await inviteOf(svc, groupId);
  });
  afterAll(() => svc?.close());

  // The hook above assigns this variable although it is declared later. That works because hooks
  // run after the whole describe body has been evaluated.
  let invite: string;
  let n = 0;
  const signup = (firstName: string, lastName: string) =>
    svc.app.inject({
      method: 'POST',
      url: PATHS.signup,
      remoteAddress: `192.0.2.${++n}`,
      ...form({ firstName, lastName, groupId, username: `name${n}@example.org`, password: PASSWORD, invite }),
    });

  // The cases place the character at the start, in the middle and at the end, in either name. The
  // last value is the word the message must use to point to the right field.
  it.each([
    ['a right-to-left override at the end', 'Robin\u202E', 'Lee', 'first'],
    ['a left-to-right isolate', 'Robin', '\u2066Lee', 'last'],
    ['a right-to-left mark', 'Robin', 'Lee\u200F', 'last'],
    ['a bell', 'Rob\u0007in', 'Lee', 'first'],
    ['a line break', 'Robin', 'Le\ne', 'last'],
  ])('refuses %s', async (_name, first, last, which) => {
    // Comparing the ids before and after shows that nothing was stored, whatever users the other
    // cases have already created.
    const before = await svc.db.kysely.selectFrom('users').select('id').execute();
    const res = await signup(first, last);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: `Your ${which} name cannot contain control or text-direction characters.` });
    expect(await svc.db.kysely.selectFrom('users').select('id').execute()).toEqual(before);
  });

  // The zero-width joiner and non-joiner are invisible format characters too, yet they are needed
  // for correct spelling and for joined emoji. A rule that refused all format characters would
  // fail here.
  it.each([
    ['accents', 'Zoë', 'Núñez'],
    ['a zero-width non-joiner, as Persian spells', 'Mehr\u200Cdad', 'Karimi'],
    ['Arabic script', 'ليلى', 'حداد'],
    ['an emoji sequence joined with zero-width joiners', 'Sam \u{1F469}\u200D\u{1F4BB}', 'Lee'],
  ])('accepts %s', async (_name, first, last) => {
    const res = await signup(first, last);
    expect(res.statusCode, res.body).toBe(201);
    const row = await svc.db.kysely
      .selectFrom('users')
      .select(['first_name', 'last_name'])
      .where('id', '=', res.json<{ id: number }>().id)
      .executeTakeFirstOrThrow();
    // The names must be stored exactly as sent, with no joiner stripped and no accent rewritten.
    expect(row).toEqual({ first_name: first, last_name: last });
  });
});

describe('the purge of ended sessions, old counts and expired check-in keys', () => {
  it('runs on its timer, keeps what is live, and stops when the service closes', async () => {
    // The interval functions are replaced before the service starts, so that its purge timer is
    // registered with the fake ones. The rest stay real, because database work and waiting still
    // depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const svc = await startTestService({ SESSION_IDLE_HOURS: '1', SESSION_MAX_DAYS: '1' });
    try {
      const k = svc.db.kysely;
      const start = svc.clock.now;
      const idle = await createMember(svc);
      const old = await createMember(svc);
      const live = await createMember(svc);
      const HOUR = 3_600_000;
      // The sessions were opened at the start and are now 23 hours old, which is under the one-day
      // maximum. Age alone therefore removes none of them until a row is changed below.
      svc.clock.now = start + 23 * HOUR;
      // Used an hour ago (idle too long) / used just now but opened over a day ago / used just now.
      await k.updateTable('sessions').set({ last_seen_at: start }).where('user_id', '=', idle.userId).execute();
      // Opened 25 hours ago and seen just now, this session breaks the one-day maximum but not the
      // idle limit of one hour.
      await k
        .updateTable('sessions')
        .set({ last_seen_at: svc.clock.now, created_at: start - 2 * HOUR })
        .where('user_id', '=', old.userId)
        .execute();
      await k.updateTable('sessions').set({ last_seen_at: svc.clock.now }).where('user_id', '=', live.userId).execute();
      // The first count began 23 hours ago and should go. The second is 10 minutes old and must
      // survive, since dropping it would hand a member a fresh allowance too early.
      await k
        .insertInto('throttle')
        .values([
          { key: 'login-ip:192.0.2.1', window_start: start, hits: 3 },
          { key: 'comment:1', window_start: svc.clock.now - 10 * 60_000, hits: 2 },
        ])
        .execute();
      const key = (name: string, created_at: number) => ({
        user_id: live.userId,
        key: name,
        fingerprint: '',
        answer: '{}',
        created_at,
      });
      // The first key is one millisecond past its lifetime, which tests the boundary closely. The
      // second was created at the current time.
      await k
        .insertInto('checkin_keys')
        .values([
          key('expired-key-0000000', svc.clock.now - CHECKIN_KEY_LIFETIME_MS - 1),
          key('live-key-00000000000', svc.clock.now),
        ])
        .execute();
      const keys = async () => (await k.selectFrom('checkin_keys').select('key').execute()).map((r) => r.key);

      const sessions = async () => (await k.selectFrom('sessions').select('user_id').execute()).map((r) => r.user_id);
      const counts = async () => (await k.selectFrom('throttle').select('key').execute()).map((r) => r.key);
      // All three sessions must still exist before the timer fires, or their later absence would
      // not be the purge's doing. Both sides are sorted the same way because the query sets no
      // order.
      expect((await sessions()).sort()).toEqual([idle.userId, old.userId, live.userId].sort());

      // Advancing by one full period fires the interval, but the deletions it starts are
      // asynchronous. The next line therefore polls until they show.
      vi.advanceTimersByTime(PURGE_EVERY_MS);
      await vi.waitFor(async () => expect(await sessions()).toEqual([live.userId]));
      expect(await counts()).toEqual(['comment:1']);
      expect(await keys()).toEqual(['live-key-00000000000']);
      expect((await svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie: live.cookie } })).statusCode).toBe(200);
    } finally {
      await svc.close();
      // The count is taken after closing and before real timers return, since it covers fake
      // timers alone. An interval left behind would go on purging through a closed service.
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
    }
  });
});
