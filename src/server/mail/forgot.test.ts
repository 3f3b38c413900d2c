/*
 * Follows a forgotten password from the request through the mail and its link to a new login,
 * against a mail server the tests run. Most tests share one service, whose throttle counts stay in
 * its database, so they use different emails and client addresses. Where a test has to close its
 * service or run without mail, it starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service.js';
import { asMember, createMember } from '../../test-support/members.js';
import { form, logIn, signUp } from '../../test-support/logins.js';
import { PATHS } from '../../protocol/paths.js';
import { FORGOT_ANSWER, FORGOT_NO_EMAIL } from '../../protocol/account.js';
import { RESET_MAIL_SUBJECT } from './resetMail.js';
import { mailEnv, startMailServer, type TestMailServer } from '../../test-support/smtp.js';

const ORIGIN = 'https://lumeno.example.org';

let smtp: TestMailServer;
let svc: TestService;

/**
 * A function, because `smtp` is set only once `beforeAll` runs. The low limit lets a test reach
 * the throttle with few requests.
 */
const withMail = () => startTestService({ ...mailEnv(smtp, ORIGIN), LOGIN_MAX_FAILURES: '3' });

beforeAll(async () => {
  smtp = await startMailServer();
  svc = await withMail();
});
afterAll(async () => {
  await svc.close();
  await smtp.close();
});

/**
 * The default `app` is read at each call, after `beforeAll` has set `svc`; a test with its own
 * service passes that one instead.
 */
const forgot = (username: string, remoteAddress = '203.0.113.5', host = 'localhost', app = svc.app) => {
  const body = form({ username });
  return app.inject({
    method: 'POST',
    url: PATHS.passwordForgot,
    remoteAddress,
    headers: { ...body.headers, host },
    payload: body.payload,
  });
};

/** The reset link of a mail: the one address in its text. */
function linkIn(text: string): URL {
  const links = text.match(/https?:\/\/\S+/g) ?? [];
  expect(links).toHaveLength(1);
  return new URL(links[0] ?? '');
}

describe('reset by mail', () => {
  it('is offered when mail is set up', async () => {
    const res = await svc.app.inject({ method: 'GET', url: PATHS.passwordForgot });
    expect(res.json()).toEqual({ available: true });
  });

  it('mails a link to the service’s own address, whatever Host the request named, and the link resets the password', async () => {
    await signUp(svc, 'forgetful@example.org');
    const old = await logIn(svc, 'forgetful@example.org');
    // Blanks and capitals are typed on purpose: the mail still has to go to the address as signed
    // up.
    const res = await forgot('  Forgetful@Example.org ', '203.0.113.5', 'evil.example.com');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: FORGOT_ANSWER });

    const mail = await smtp.nextMail();
    expect(mail.to).toEqual(['forgetful@example.org']);
    expect(mail.headers.subject).toBe(RESET_MAIL_SUBJECT);
    expect(mail.headers.from).toBe('Lumeno <no-reply@lumeno.example.org>');
    expect(mail.text).toMatch(/^Hello Robin,\n/);
    const link = linkIn(mail.text);
    // A link built from the request's Host would point at evil.example.com; it has to name the
    // configured origin.
    expect(link.origin).toBe(ORIGIN);
    expect(link.pathname).toBe('/reset.html');
    const token = link.searchParams.get('token') ?? '';

    // Looking at the link does not use it up: the same token still sets the password below.
    const check = await svc.app.inject({ method: 'GET', url: `${PATHS.passwordReset}?token=${token}` });
    expect(check.statusCode).toBe(200);
    const done = await svc.app.inject({
      method: 'POST',
      url: PATHS.passwordReset,
      ...form({ token, password: 'remembered at last' }),
    });
    expect(done.json()).toEqual({ email: 'forgetful@example.org' });
    // The session opened before the reset has ended, so the old cookie no longer works.
    expect((await svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie: old.cookie } })).statusCode).toBe(401);
    expect((await logIn(svc, 'forgetful@example.org', 'remembered at last')).res.statusCode).toBe(200);
  });

  it('is throttled like logins, per address typed, without locking the account out of logging in', async () => {
    await signUp(svc, 'often@example.org');
    for (let i = 0; i < 3; i++) expect((await forgot('often@example.org', `192.0.2.${i + 1}`)).statusCode).toBe(200);
    const refused = await forgot('often@example.org', '192.0.2.9');
    expect(refused.statusCode).toBe(429);
    // The client just refused gets through with another email, so the count that refused it
    // belongs to the email.
    expect((await forgot('nobody-often@example.org', '192.0.2.9')).statusCode).toBe(200);
    expect((await logIn(svc, 'often@example.org')).res.statusCode).toBe(200);
    // Moves the service's clock on by 15 minutes, 900,000 ms, after which the email is accepted
    // again. The clock stays there for later tests.
    svc.clock.now += 15 * 60_000;
    expect((await forgot('often@example.org', '192.0.2.9')).statusCode).toBe(200);
  });

  it.each([
    ['an empty email', ''],
    ['an email of blanks', '   '],
  ])('refuses %s with a readable 400, counting nothing', async (_name, typed) => {
    // Compared with the keys already there, not with an empty list, as earlier tests on this
    // service may have left some.
    const throttle = () => svc.db.kysely.selectFrom('throttle').select('key').where('key', 'like', 'forgot%').execute();
    const before = await throttle();
    const res = await forgot(typed, '198.51.100.40');
    expect([res.statusCode, res.json()]).toEqual([400, { message: FORGOT_NO_EMAIL }]);
    expect(await throttle()).toEqual(before);
  });

  it('leaves no count of the member behind once the account is deleted after a reset mail', async () => {
    const { userId } = await signUp(svc, 'mailed-then-gone@example.org');
    expect((await forgot('mailed-then-gone@example.org', '198.51.100.41')).statusCode).toBe(200);
    // The answer does not wait for the mail, so the test does, before it deletes the account.
    await expect.poll(() => smtp.mails.some((m) => m.to[0] === 'mailed-then-gone@example.org')).toBe(true);
    const counts = () =>
      svc.db.kysely.selectFrom('throttle').select('key').where('key', 'like', '%mailed-then-gone@example.org%').execute();
    expect(await counts()).toEqual([{ key: 'forgot-email:mailed-then-gone@example.org' }]);
    const staff = await createMember(svc, { staff: true });
    const removed = await svc.app.inject({
      method: 'DELETE',
      url: `${PATHS.staffMember}?userId=${userId}`,
      headers: asMember(staff),
    });
    expect(removed.statusCode).toBe(200);
    expect(await counts()).toEqual([]);
  });

  it('answers the same for every address, at once, and mails only member accounts', async () => {
    // Needs its own service because the test closes it to wait for the mails.
    const own = await withMail();
    try {
      const staff = await createMember(own, { staff: true });
      const staffRow = await own.db.kysely
        .selectFrom('users')
        .select('email')
        .where('id', '=', staff.userId)
        .executeTakeFirstOrThrow();
      await signUp(own, 'slow@example.org');
      const typedAddresses = ['nobody@example.org', 'not an email', staffRow.email, 'slow@example.org'];
      // Filtered by address, since the shared mail server also keeps mails of earlier tests.
      const mailedHere = () => smtp.mails.filter((m) => typedAddresses.includes(m.to[0])).map((m) => m.to);
      // A mail server that does not answer yet: the requests must not wait for it.
      const release = smtp.hold();
      const answers = [];
      for (const typed of typedAddresses) {
        answers.push(await forgot(typed, '198.51.100.20', 'localhost', own.app));
      }
      for (const res of answers) {
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(JSON.stringify({ message: FORGOT_ANSWER }));
      }
      // No mail has arrived though all four answers are in, so none waited for it. `release` must
      // come before the close, which would otherwise wait on the held server.
      expect(mailedHere()).toEqual([]);
      release();
      // Closing the service waits for mails still on their way: only the member's was sent.
      await own.app.close();
      expect(mailedHere()).toEqual([['slow@example.org']]);
    } finally {
      await own.close();
    }
  });
});

describe('reset by mail, when no mail server is set', () => {
  it('is not offered, and a request for it says so', async () => {
    const plain = await startTestService();
    try {
      expect((await plain.app.inject({ method: 'GET', url: PATHS.passwordForgot })).json()).toEqual({ available: false });
      // Passes `plain.app`, as the default is the shared service, which does have mail.
      const res = await forgot('anyone@example.org', '203.0.113.5', 'localhost', plain.app);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: expect.stringMatching(/ask your coach/) });
    } finally {
      await plain.close();
    }
  });
});
