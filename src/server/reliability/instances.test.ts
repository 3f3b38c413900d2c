// Several instances of the service on one PostgreSQL database, with requests alternating between them: sessions
// and failed-login counts live in the database, so every instance sees the same ones, and an instance whose
// listening connection goes silent stops trusting what it keeps within seconds.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, vi } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import { LISTENER_NAME } from '../db/notify.js';
import type { TestService } from '../../test-support/service.js';
import { form, logIn, PASSWORD, signUp } from '../../test-support/logins.js';
import { checkIn, createMember } from '../../test-support/members.js';
import { PATHS } from '../../protocol/paths.js';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  let svc: TestService;
  let apps: FastifyInstance[];
  /** The server process behind the second instance's listening connection. */
  let otherListener: number;

  /** The server processes of the database's listening connections. */
  const listeners = async () => {
    const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity
      where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(svc.db.kysely);
    return rows.map((r) => r.pid);
  };

  it.beforeAll(async ({ startService, startInstance }) => {
    svc = await startService({ LOGIN_MAX_FAILURES: '4' });
    const first = await listeners();
    apps = [svc.app, await startInstance(svc)];
    [otherListener] = (await listeners()).filter((pid) => !first.includes(pid));
  });

  const user = (app: FastifyInstance, cookie: string) => app.inject({ method: 'GET', url: PATHS.user, headers: { cookie } });

  it('honour a login made on either, on both, and end it on both with a logout on one', async () => {
    await signUp(svc, 'both@example.org');
    for (const [first, second] of [
      [0, 1],
      [1, 0],
    ]) {
      const res = await apps[first].inject({
        method: 'POST',
        url: PATHS.login,
        ...form({ username: 'both@example.org', password: PASSWORD }),
      });
      expect(res.statusCode).toBe(200);
      const session = res.cookies.find((c) => c.name === 'lumeno');
      const cookie = `lumeno=${session?.value}`;
      for (let i = 0; i < 4; i++) expect((await user(apps[i % 2], cookie)).statusCode, `request ${i}`).toBe(200);
      expect((await apps[second].inject({ method: 'GET', url: PATHS.logout, headers: { cookie } })).statusCode).toBe(200);
      for (const app of apps) expect((await user(app, cookie)).statusCode).toBe(401);
    }
  });

  it('share the failed-login counts', async () => {
    await signUp(svc, 'counted@example.org');
    const attempt = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: PATHS.login, ...form({ username: 'counted@example.org', password }) });
    for (let i = 0; i < 4; i++) expect((await attempt(apps[i % 2], 'wrong password')).statusCode).toBe(401);
    for (const app of apps) expect((await attempt(app, PASSWORD)).statusCode).toBe(429);
    svc.clock.now += 15 * 60_000;
    const { res } = await logIn(svc, 'counted@example.org');
    expect(res.statusCode).toBe(200);
  });

  it("show a check-in's total on both instances as soon as it is answered", async () => {
    const member = await createMember(svc);
    const totalOn = async (app: FastifyInstance) => (await user(app, member.cookie)).json<{ totalScore: number }>().totalScore;
    const before = await Promise.all(apps.map(totalOn));
    await checkIn({ app: apps[0] }, member, 1, 40, 3);
    const after = await Promise.all(apps.map(totalOn));
    expect(after[0]).toBeGreaterThan(before[0]);
    expect(after).toEqual([after[0], after[0]]);
  });

  it('refuse an ended session within seconds on an instance whose listener went silent, and answer it in time', async () => {
    await signUp(svc, 'silent@example.org');
    const { cookie } = await logIn(svc, 'silent@example.org');
    const writer = await createMember(svc);
    expect((await user(apps[1], cookie)).statusCode).toBe(200);
    const waits: number[] = [];
    const timed = async <T>(request: Promise<T>): Promise<T> => {
      const started = performance.now();
      try {
        return await request;
      } finally {
        waits.push(performance.now() - started);
      }
    };

    // The connection stays open and says nothing, as when a NAT forgets it.
    process.kill(otherListener, 'SIGSTOP');
    try {
      expect((await apps[0].inject({ method: 'GET', url: PATHS.logout, headers: { cookie } })).statusCode).toBe(200);
      const loggedOut = performance.now();
      await vi.waitFor(async () => expect((await timed(user(apps[1], cookie))).statusCode).toBe(401), {
        timeout: 6000,
        interval: 100,
      });
      expect(performance.now() - loggedOut).toBeLessThan(6000);
      await timed(checkIn({ app: apps[1] }, writer, 1));
      expect((await timed(user(apps[1], writer.cookie))).statusCode).toBe(200);
    } finally {
      process.kill(otherListener, 'SIGCONT');
    }
    expect(Math.max(...waits)).toBeLessThan(10_000);
  }, 30_000);
});
