// Two instances of the service on one database, each keeping the sessions it has read: a session ended through
// either, or by the command line, is refused by both as soon as the ending request has answered.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb } from '../db/connect.js';
import { startOtherInstance, startTestService, type OtherInstance, type TestService } from '../../test-support/service.js';
import { createMember } from '../../test-support/members.js';
import { form, logIn, PASSWORD, signUp } from '../../test-support/logins.js';
import { PATHS } from '../../protocol/paths.js';
import { createResetLink } from '../domain/resets.js';
import { createStaff, deleteStaff } from '../domain/staff.js';
import { hashPassword } from './passwords.js';
import { REPLACED_GRACE_MS } from './sessions.js';
import { LISTENER_NAME } from '../db/notify.js';

/**
 * The lifetime tests move a clock held in a variable, in steps of this size, so hours pass without
 * any real waiting.
 */
const HOUR = 3_600_000;
const NEW_PASSWORD = 'a brand new long password';

describe('sessions kept by two instances', () => {
  let svc: TestService;
  let other: OtherInstance;
  let apps: [FastifyInstance, FastifyInstance];
  // Raised by one for every member made, so each test gets an address of its own although they all
  // share one database.
  let emails = 0;

  beforeAll(async () => {
    // The clock tests below rest on these limits: idle after 2 hours, over after 24. The sign-up
    // ceiling is raised because nearly every test signs up a fresh member through the same
    // service.
    svc = await startTestService({ SESSION_IDLE_HOURS: '2', SESSION_MAX_DAYS: '1', SIGNUP_MAX_PER_IP: '100' });
    other = await startOtherInstance(svc);
    apps = [svc.app, other.app];
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed before both were started. The
    // second instance goes first, as it was started on the first one's database.
    await other?.close();
    await svc?.close();
  });

  const user = (app: FastifyInstance, cookie: string) => app.inject({ method: 'GET', url: PATHS.user, headers: { cookie } });
  const status = async (app: FastifyInstance, cookie: string) => (await user(app, cookie)).statusCode;
  const sameSite = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };

  /** A member with a password, and a session both instances have honoured (and so keep). */
  async function warmMember() {
    const email = `ending-${++emails}@example.org`;
    const { userId } = await signUp(svc, email);
    const { cookie } = await logIn(svc, email);
    // The login went through one instance, but each keeps only what it has read itself. This first
    // request makes both read the row and keep it, so a later 401 shows that a kept copy was given
    // up.
    for (const app of apps) expect(await status(app, cookie)).toBe(200);
    return { email, userId, cookie };
  }

  it('serve a known session from the cache: a change to its stored times is not read again', async () => {
    const { cookie } = await warmMember();
    // Written on the connection the first instance uses: no deletion, so nothing is announced.
    await svc.db.kysely.updateTable('sessions').set({ last_seen_at: 0 }).execute();
    // A fresh read would find the session idle since time 0 and refuse it, so 200 can come only
    // from the kept copy. The clock has not moved, so no use is due to be recorded, which would
    // also cause a read.
    expect(await status(svc.app, cookie)).toBe(200);
  });

  // An ending resolves once its request has been answered and checks that answer itself, so a
  // refused request fails there and not later as a session that is still alive.
  type Ending = (on: FastifyInstance, member: { email: string; userId: number; cookie: string }) => Promise<void>;
  const endings: [string, Ending][] = [
    [
      'a logout',
      async (on, { cookie }) => {
        // The onSend hook does not hold back the answer to a GET. A logout by GET is heard by the
        // other instance in time only because ending the session waits for `settle` itself.
        expect((await on.inject({ method: 'GET', url: PATHS.logout, headers: { cookie } })).statusCode).toBe(200);
      },
    ],
    [
      'a password change from another session',
      async (on, { email }) => {
        // This second session makes the request; the one in `member.cookie`, which the test checks
        // afterwards, is the other session that has to end.
        const { cookie } = await logIn(svc, email);
        const res = await on.inject({
          method: 'POST',
          url: PATHS.passwordChange,
          headers: { cookie, ...sameSite, ...form({}).headers },
          payload: form({ current: PASSWORD, password: NEW_PASSWORD }).payload,
        });
        expect(res.statusCode, res.body).toBe(200);
      },
    ],
    [
      'logging out everywhere else',
      async (on, { email }) => {
        const { cookie } = await logIn(svc, email);
        const res = await on.inject({ method: 'DELETE', url: PATHS.otherSessions, headers: { cookie, ...sameSite } });
        // The member has two sessions here, the warm one and the one asking. A count of 1 shows
        // that the asking session is not among those ended.
        expect(res.json()).toEqual({ ended: 1 });
      },
    ],
    [
      'a password reset',
      async (on, { userId }) => {
        // The link is made directly in the database, and the request carries no cookie: the token
        // alone names the member whose sessions end.
        const { token } = await createResetLink(svc.db, userId, svc.clock.now);
        const res = await on.inject({ method: 'POST', url: PATHS.passwordReset, ...form({ token, password: NEW_PASSWORD }) });
        expect(res.statusCode, res.body).toBe(200);
      },
    ],
    [
      'deleting the account',
      async (on, { cookie }) => {
        const res = await on.inject({
          method: 'POST',
          url: PATHS.accountDelete,
          headers: { cookie, ...sameSite, ...form({}).headers },
          payload: form({ password: PASSWORD }).payload,
        });
        expect(res.statusCode, res.body).toBe(200);
      },
    ],
    [
      'staff removing the member',
      async (on, { userId }) => {
        // The request runs on the staff member's own session, so the member's session ends without
        // having taken part in it.
        const staff = await createMember(svc, { staff: true });
        const res = await on.inject({
          method: 'DELETE',
          url: `${PATHS.staffMember}?userId=${userId}`,
          headers: { cookie: staff.cookie, ...sameSite },
        });
        expect(res.statusCode, res.body).toBe(200);
      },
    ],
  ];

  describe.each([
    ['the first', 0],
    ['the second', 1],
  ] as const)('after %s instance ends a session', (_name, ender) => {
    it.each(endings)('%s is refused by both at once', async (_ending, end) => {
      const member = await warmMember();
      await end(apps[ender], member);
      // The instance that did not end the session is asked first and without a pause, so nothing
      // but the wait before the ending answer can have given it time to hear. For ender 0 that is
      // apps[1 - 0], the second.
      expect(await status(apps[1 - ender], member.cookie)).toBe(401);
      expect(await status(apps[ender], member.cookie)).toBe(401);
    });
  });

  // Gives back the fields that the member's own record must show afterwards, in the form in which
  // GET answers them.
  type RecordChange = (on: FastifyInstance, member: { userId: number; cookie: string }) => Promise<object>;
  const recordChanges: [string, RecordChange][] = [
    [
      'the member saving their Saboteurs',
      async (on, { cookie }) => {
        const saboteurs = [{ type: 'judge', notes: 'seen at once' }];
        const res = await on.inject({
          method: 'POST',
          url: PATHS.user,
          headers: { cookie, ...sameSite },
          payload: { saboteurs },
        });
        expect(res.statusCode, res.body).toBe(200);
        // The list is sent as an array but answered as JSON text, so the expected value is that
        // text.
        return { saboteurs: JSON.stringify(saboteurs) };
      },
    ],
    [
      "staff moving the group's start",
      async (on, { userId }) => {
        const staff = await createMember(svc, { staff: true });
        const row = await svc.db.kysely.selectFrom('users').select('group_id').where('id', '=', userId).executeTakeFirstOrThrow();
        const startDate = '2027-03-01T08:00:00.000Z';
        const res = await on.inject({
          method: 'PUT',
          url: `/groups/?id=${row.group_id}`,
          headers: { cookie: staff.cookie, ...sameSite },
          payload: { name: 'Moved', startDate },
        });
        expect(res.statusCode, res.body).toBe(200);
        return { startDate };
      },
    ],
  ];

  describe.each([
    ['the first', 0],
    ['the second', 1],
  ] as const)('after %s instance changes a record', (_name, writer) => {
    it.each(recordChanges)('%s is answered by both at once', async (_change, change) => {
      const member = await warmMember();
      const changed = await change(apps[writer], member);
      // Only the changed fields are compared; the rest of the record may hold anything.
      for (const app of apps) expect((await user(app, member.cookie)).json()).toMatchObject(changed);
    });
  });

  it('refuse a staff session once the command line has removed the staff account', async () => {
    const email = 'removed-staff@example.org';
    const cli = openDb(svc.config.databaseUrl);
    try {
      const hash = () => hashPassword(svc.app.sessionDeps.hashPool, PASSWORD, svc.config.scryptLogN);
      expect(await createStaff(cli, email, hash, svc.clock.now)).toBe('created');
      const { cookie } = await logIn(svc, email);
      // Both instances must keep the staff session before the removal, or the refusals below would
      // prove nothing about their copies.
      for (const app of apps) expect(await status(app, cookie)).toBe(200);
      expect(await deleteStaff(cli, email)).toBe(true);
      // The command line answers nobody the instances could hold back: they hear of it a moment later.
      await vi.waitFor(async () => {
        // `waitFor` runs the loop again for as long as an expectation throws, so the test goes on
        // as soon as both instances refuse.
        for (const app of apps) expect(await status(app, cookie)).toBe(401);
      });
    } finally {
      await cli.close();
    }
  });

  it('end a cached session by the clock, and keep one alive that the other instance saw used', async () => {
    const idle = await warmMember();
    // Exactly the idle limit: a session is live only while less than 2 hours have passed, so at 2
    // hours it is over.
    svc.clock.now += 2 * HOUR;
    for (const app of apps) expect(await status(app, idle.cookie)).toBe(401);

    const used = await warmMember();
    // More than a minute has passed, so the first instance reads the row again and records this
    // use. The second still holds the time of its own first request.
    svc.clock.now += HOUR + 1;
    expect(await status(apps[0], used.cookie)).toBe(200);
    svc.clock.now += HOUR;
    // The second instance last saw it two hours ago; the first recorded a use an hour ago.
    expect(await status(apps[1], used.cookie)).toBe(200);

    const old = await warmMember();
    for (let i = 0; i < 24; i++) {
      svc.clock.now += HOUR;
      // The instances take turns, so from hour 2 on the one asked holds a time 2 hours old, drops
      // its copy and finds in the database the use the other recorded an hour before. At hour 24
      // the absolute limit is reached and that recent use no longer helps.
      expect(await status(apps[i % 2], old.cookie), `hour ${i + 1}`).toBe(i < 23 ? 200 : 401);
    }
    expect(await status(apps[1], old.cookie)).toBe(401);
  });

  it('honour a session replaced through either for its grace only, also from the copy they keep', async () => {
    const { email, cookie } = await warmMember();
    // The `headers` after the spread replace those of the form, so the form's own are merged in
    // again beside the old cookie.
    const refreshed = await apps[1].inject({
      method: 'POST',
      url: PATHS.refreshSession,
      ...form({ username: email, password: PASSWORD }),
      headers: { ...form({}).headers, cookie },
    });
    expect(refreshed.statusCode).toBe(200);
    // One millisecond before the end of the grace. Replacing the session made both drop their
    // copy, so these requests read it again and keep it with its end time; one millisecond later
    // that kept time refuses it.
    svc.clock.now += REPLACED_GRACE_MS - 1;
    for (const app of apps) expect(await status(app, cookie)).toBe(200);
    svc.clock.now += 1;
    for (const app of apps) expect(await status(app, cookie)).toBe(401);
  });

  // Needs a real database server, because the test cuts the listeners' connections through
  // pg_stat_activity.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'read sessions from the database while the instances are not listening, and keep them again once they are',
    async () => {
      const endings = apps.map((app) => app.sessionDeps.changes);
      // Warmed while both still listen, so each holds a copy that it must not use once it stops
      // hearing changes.
      const unheard = await warmMember();
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(svc.db.kysely);
      // `some` has to be false, so both are cut off. The gap may close quickly when they connect
      // again, hence a look every millisecond.
      await vi.waitFor(() => expect(endings.some((e) => e.heardAll())).toBe(false), { interval: 1 });
      // Ended while nobody listens: no instance hears of it.
      await svc.db.kysely.deleteFrom('sessions').where('user_id', '=', unheard.userId).execute();
      for (const app of apps) expect(await status(app, unheard.cookie)).toBe(401);

      // Connecting again takes the listeners real time, which the test clock cannot shorten.
      await vi.waitFor(() => expect(endings.every((e) => e.heardAll())).toBe(true), { timeout: 10_000, interval: 20 });
      const member = await warmMember();
      // As in the cache test above, a stored time of 0 makes any database read refuse, so the 200s
      // show that copies are kept again.
      await svc.db.kysely.updateTable('sessions').set({ last_seen_at: 0 }).where('user_id', '=', member.userId).execute();
      for (const app of apps) expect(await status(app, member.cookie)).toBe(200);
      expect((await apps[0].inject({ method: 'GET', url: PATHS.logout, headers: { cookie: member.cookie } })).statusCode).toBe(
        200,
      );
      // The second instance refuses only if it heard the first one's logout, so its new listener
      // does deliver changes.
      for (const app of apps) expect(await status(app, member.cookie)).toBe(401);
    },
  );
});
