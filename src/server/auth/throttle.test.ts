/*
 * Checks the limits on failed logins by posting to the login route from chosen addresses. Three
 * counts are in play: an email from one address (3), an address across emails (5) and an email
 * across addresses (6), all over a 15-minute window. Each test picks its emails, addresses and
 * number of failures so that only the count it is about can cause the refusal. All share one
 * service, whose clock is moved forward to let windows pass. A small table at the end checks the
 * wording of the wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDb } from '../db/connect.js';
import { startTestService, type TestService } from '../../test-support/service.js';
import { form, PASSWORD, signUp } from '../../test-support/logins.js';
import { waitText } from './throttle.js';

const WINDOW_MS = 15 * 60_000;

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({
    LOGIN_MAX_FAILURES: '3',
    LOGIN_MAX_FAILURES_PER_IP: '5',
    LOGIN_MAX_FAILURES_PER_EMAIL: '6',
    LOGIN_WINDOW_MINUTES: '15',
  });
  // Each member serves one test, so failures counted for an email in one do not reach another.
  for (const name of ['ana', 'ben', 'cy', 'dee', 'eve', 'fay']) await signUp(svc, `${name}@example.org`);
});
afterAll(() => svc.close());

/**
 * `app` defaults to the first service, read at the time of the call because `svc` is set only in
 * beforeAll.
 */
const attempt = (email: string, password: string, remoteAddress = '203.0.113.1', app = svc.app) =>
  app.inject({ method: 'POST', url: '/login', remoteAddress, ...form({ username: email, password }) });

describe('failed-login throttling', () => {
  it('refuses an email from one address past its limit, even with the right password, until the window has passed', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt('ana@example.org', 'wrong password')).statusCode).toBe(401);
    // The email in capitals is refused on the failures of the lower-case one, so both share a
    // count.
    const refused = await attempt('ANA@example.org', PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Too many failed attempts. Please try again in 15 minutes.' });
    expect(refused.headers['retry-after']).toBe('900');
    expect(refused.cookies).toHaveLength(0);
    // 10 of the 15 minutes have passed, leaving 5, or 300 seconds. The refused attempt in between
    // has not started the wait again.
    svc.clock.now += 10 * 60_000;
    const later = await attempt('ana@example.org', PASSWORD);
    expect(later.json()).toEqual({ message: 'Too many failed attempts. Please try again in 5 minutes.' });
    expect(later.headers['retry-after']).toBe('300');
    svc.clock.now += 5 * 60_000;
    expect((await attempt('ana@example.org', PASSWORD)).statusCode).toBe(200);
  });

  it('lets the member in from another address while guesses from one address are refused', async () => {
    // Three failures fill the count for this email and address, but not the address's 5 or the
    // email's 6, so the login from a second address can succeed.
    for (let i = 0; i < 3; i++) expect((await attempt('eve@example.org', 'wrong password', '198.51.100.1')).statusCode).toBe(401);
    expect((await attempt('eve@example.org', PASSWORD, '198.51.100.1')).statusCode).toBe(429);
    expect((await attempt('eve@example.org', PASSWORD, '198.51.100.2')).statusCode).toBe(200);
  });

  it('refuses an email everywhere once guesses from many addresses reach its higher ceiling', async () => {
    // One failure from each of six addresses leaves every address at 1, so only the email's own
    // count of 6 is full.
    for (let i = 0; i < 6; i++)
      expect((await attempt('fay@example.org', 'wrong password', `192.0.2.${100 + i}`)).statusCode).toBe(401);
    expect((await attempt('fay@example.org', PASSWORD, '192.0.2.200')).statusCode).toBe(429);
    svc.clock.now += WINDOW_MS;
    expect((await attempt('fay@example.org', PASSWORD, '192.0.2.200')).statusCode).toBe(200);
  });

  it('starts the count of the email from that address again after a successful login', async () => {
    // Without the clearing, the second round would reach the limit of 3 at its first failure and
    // its login would be refused. The 4 failures in total stay below the other two limits.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) expect((await attempt('ben@example.org', 'wrong password', '192.0.2.50')).statusCode).toBe(401);
      expect((await attempt('ben@example.org', PASSWORD, '192.0.2.50')).statusCode).toBe(200);
    }
  });

  it('clears at a successful login only the count of its email from its address, never the address or the email counts', async () => {
    await signUp(svc, 'gia@example.org');
    const ip = '198.51.100.77';
    for (let i = 0; i < 2; i++) expect((await attempt('gia@example.org', 'wrong password', ip)).statusCode).toBe(401);
    // This email was never signed up, yet its failures count toward the address like any other.
    for (let i = 0; i < 2; i++) expect((await attempt('hal@example.org', 'wrong password', ip)).statusCode).toBe(401);
    expect((await attempt('gia@example.org', PASSWORD, ip)).statusCode).toBe(200);
    // The address has 4 of its 5 failures still counted: one more fills it, for every email.
    expect((await attempt('ivy@example.org', 'wrong password', ip)).statusCode).toBe(401);
    expect((await attempt('gia@example.org', PASSWORD, ip)).statusCode).toBe(429);
    // The email has 2 of its 6 failures still counted: four from elsewhere fill it, from every address.
    for (let i = 0; i < 4; i++)
      expect((await attempt('gia@example.org', 'wrong password', `198.51.100.${80 + i}`)).statusCode).toBe(401);
    expect((await attempt('gia@example.org', PASSWORD, '198.51.100.90')).statusCode).toBe(429);
  });

  it('refuses an address past its limit across emails, while other addresses go on', async () => {
    const ip = '203.0.113.99';
    // Five different emails with one failure each: no email comes near a limit, only the address
    // does.
    for (let i = 0; i < 5; i++) expect((await attempt(`guess${i}@example.org`, 'wrong password', ip)).statusCode).toBe(401);
    expect((await attempt('cy@example.org', PASSWORD, ip)).statusCode).toBe(429);
    expect((await attempt('cy@example.org', PASSWORD, '203.0.113.100')).statusCode).toBe(200);
    svc.clock.now += WINDOW_MS;
    expect((await attempt('cy@example.org', PASSWORD, ip)).statusCode).toBe(200);
  });

  it('is shared by every instance on the same database', async () => {
    const db = openDb(svc.config.databaseUrl);
    // A second app with its own connection but the same clock, so both agree on when the window
    // ends.
    const other = await buildApp({ config: svc.config, db, now: () => svc.clock.now, logger: false });
    try {
      for (let i = 0; i < 2; i++) expect((await attempt('dee@example.org', 'wrong password', '192.0.2.1')).statusCode).toBe(401);
      // Two failures through one instance and one through the other make 3. Neither has seen
      // enough alone, so the refusals below show that the count lies in the database.
      expect((await attempt('dee@example.org', 'wrong password', '192.0.2.1', other)).statusCode).toBe(401);
      expect((await attempt('dee@example.org', PASSWORD, '192.0.2.1')).statusCode).toBe(429);
      expect((await attempt('dee@example.org', PASSWORD, '192.0.2.1', other)).statusCode).toBe(429);
    } finally {
      // The app is closed before the database connection it was given.
      await other.close();
      await db.close();
    }
  });
});

describe('the wait a refusal names', () => {
  // Waits are rounded up to whole minutes, so a member who waits as told does not return too
  // early: 60,001 ms already reads as 2 minutes, and a single second as one.
  it.each([
    [1_000, 'in a minute'],
    [60_000, 'in a minute'],
    [60_001, 'in 2 minutes'],
    [15 * 60_000, 'in 15 minutes'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
