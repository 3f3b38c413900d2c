// Several instances of the service on one PostgreSQL database, with requests alternating between them: sessions
// and failed-login counts live in the database, so every instance sees the same ones.
import type { FastifyInstance } from 'fastify';
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { form, logIn, PASSWORD, signUp } from '../../test-support/logins.js';
import { PATHS } from '../../protocol/paths.js';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  let svc: TestService;
  let apps: FastifyInstance[];

  it.beforeAll(async ({ startService, startInstance }) => {
    svc = await startService({ LOGIN_MAX_FAILURES: '4' });
    apps = [svc.app, await startInstance(svc)];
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
});
