/*
 * Checks the session cookie and the lifetime of the session behind it, over real requests to a
 * test service. The cookie cases each start a service with its own settings and look at the names,
 * the flags and the stored hash. The lifetime cases share one service and one member, and each
 * logs in anew. They move the service's clock forward and never back, so each test measures from
 * its own login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service.js';
import { logIn, signUp } from '../../test-support/logins.js';
import { hashToken } from './sessions.js';

const HOUR = 3_600_000;

describe('session cookie', () => {
  const services: TestService[] = [];
  afterAll(() => Promise.all(services.map((s) => s.close())));

  it.each([
    ['plain http', {}, {}, 'lumeno', false, 'Lax'],
    ['https through a trusted proxy', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, '__Host-lumeno', true, 'Lax'],
    ['a proxy header that is not trusted', {}, { 'x-forwarded-proto': 'https' }, 'lumeno', false, 'Lax'],
    ['COOKIE_SECURE=always over http', { COOKIE_SECURE: 'always' }, {}, '__Host-lumeno', true, 'Lax'],
    [
      'COOKIE_SAMESITE=none for a packaged app',
      { COOKIE_SECURE: 'always', COOKIE_SAMESITE: 'none' },
      {},
      '__Host-lumeno',
      true,
      'None',
    ],
    [
      'COOKIE_SECURE=never over https',
      { TRUST_PROXY: 'true', COOKIE_SECURE: 'never' },
      { 'x-forwarded-proto': 'https' },
      'lumeno',
      false,
      'Lax',
    ],
  ])('over %s', async (_name, env, headers, name, secure, sameSite) => {
    const svc = await startTestService(env);
    services.push(svc);
    await signUp(svc, 'cookie@example.org');
    const { res } = await logIn(svc, 'cookie@example.org', undefined, headers);
    expect(res.statusCode).toBe(200);
    // The order counts: the device cookie is set before the session cookie, and the destructuring
    // below relies on it.
    expect(res.cookies.map((c) => c.name)).toEqual([`${name}-device`, name]);
    const [device, cookie] = res.cookies;
    for (const set of [device, cookie]) {
      expect(set).toMatchObject({ httpOnly: true, sameSite, path: '/' });
      expect(set.domain).toBeUndefined();
      expect(Boolean(set.secure)).toBe(secure);
    }
    // 32 random bytes in base64url without padding give 43 characters.
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The device cookie outlives every session: it is how the account knows the device after a logout.
    expect(device.maxAge).toBe(400 * 24 * 3600);
    // Only the token's hash is stored.
    const rows = await svc.db.kysely.selectFrom('sessions').select('token_hash').execute();
    // Each case has a fresh service with a single login, so exactly one row is expected.
    expect(rows).toEqual([{ token_hash: hashToken(cookie.value) }]);
    // The proxy header has to be sent again: the cookie's name is chosen for each request by
    // whether it counts as secure, and under the other name the session would not be found.
    const user = await svc.app.inject({
      method: 'GET',
      url: '/user/',
      headers: { ...headers, cookie: `${name}=${cookie.value}` },
    });
    expect(user.statusCode).toBe(200);
  });
});

describe('session lifetime', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ SESSION_IDLE_HOURS: '2', SESSION_MAX_DAYS: '1' });
    await signUp(svc, 'life@example.org');
  });
  afterAll(() => svc.close());

  const user = (cookie: string) => svc.app.inject({ method: 'GET', url: '/user/', headers: { cookie } });
  const sessionCount = async () => (await svc.db.kysely.selectFrom('sessions').selectAll().execute()).length;

  it('ends after the idle time without requests, and the row is deleted', async () => {
    const { cookie } = await logIn(svc, 'life@example.org');
    const before = await sessionCount();
    // One millisecond short of the limit, so the session is live and this use is recorded. The
    // next 2 hours count from here, not from the login.
    svc.clock.now += 2 * HOUR - 1;
    expect((await user(cookie)).statusCode).toBe(200);
    svc.clock.now += 2 * HOUR;
    const res = await user(cookie);
    expect(res.statusCode).toBe(401);
    expect(res.cookies.find((c) => c.name === 'lumeno')?.value).toBe('');
    // The refusing request itself deletes the row; no separate clean-up has to run.
    expect(await sessionCount()).toBe(before - 1);
  });

  it('ends at the absolute lifetime even when used all along', async () => {
    const { cookie } = await logIn(svc, 'life@example.org');
    // Requests every 110 minutes keep it from going idle; the 14th comes after 25 h 40 min.
    const step = HOUR + 50 * 60_000;
    // 13 steps of 110 minutes make 23 h 50 min, still under the day allowed.
    for (let i = 1; i <= 13; i++) {
      svc.clock.now += step;
      expect((await user(cookie)).statusCode, `request ${i}`).toBe(200);
    }
    svc.clock.now += step;
    expect((await user(cookie)).statusCode).toBe(401);
  });

  it('records use at most once a minute', async () => {
    const { cookie } = await logIn(svc, 'life@example.org');
    const hash = hashToken(cookie.split('=')[1]);
    const seen = async () =>
      (await svc.db.kysely.selectFrom('sessions').select('last_seen_at').where('token_hash', '=', hash).executeTakeFirstOrThrow())
        .last_seen_at;
    const opened = await seen();
    svc.clock.now += 30_000;
    await user(cookie);
    expect(await seen()).toBe(opened);
    // 30 s and 40 s make 70 s since the recorded use, past the minute, so this request writes the
    // new time.
    svc.clock.now += 40_000;
    await user(cookie);
    expect(await seen()).toBe(svc.clock.now);
  });

  it.each([
    ['a changed character', (v: string) => (v[0] === 'A' ? 'B' : 'A') + v.slice(1)],
    ['a shortened token', (v: string) => v.slice(0, -1)],
    ['an appended character', (v: string) => `${v}A`],
    ['the stored hash sent as the token', (v: string) => hashToken(v)],
  ])('refuses a cookie with %s', async (_name, tamper) => {
    const { cookie } = await logIn(svc, 'life@example.org');
    const value = cookie.split('=')[1];
    // The shortened (42), appended (44) and hashed (64) values fail the check for 43 characters
    // before any lookup. The changed character passes it, but its hash matches no row.
    expect((await user(`lumeno=${tamper(value)}`)).statusCode).toBe(401);
    // The untouched cookie still works, so a failed attempt does not harm the real session.
    expect((await user(cookie)).statusCode).toBe(200);
  });
});
