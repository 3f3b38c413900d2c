import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service.js';
import { asMember, createMember, type TestMember } from '../../test-support/members.js';
import { form, logIn, signUp } from '../../test-support/logins.js';
import { mailEnv, startMailServer, type TestMailServer } from '../../test-support/smtp.js';
import { PATHS } from '../../protocol/paths.js';
import {
  RESET_LINK_DEAD,
  STAFF_MAIL_FAILED,
  STAFF_MAIL_NOT_SET_UP,
  type ResetLinkAnswer,
  type ResetMailAnswer,
} from '../../protocol/account.js';
import { RESET_MAIL_SUBJECT } from './resetMail.js';

const ORIGIN = 'https://lumeno.example.org';

let smtp: TestMailServer;
let svc: TestService;
let staff: TestMember;
beforeAll(async () => {
  smtp = await startMailServer();
  svc = await startTestService(mailEnv(smtp, ORIGIN));
  staff = await createMember(svc, { staff: true });
});
afterAll(async () => {
  await svc.close();
  await smtp.close();
});

const post = (on: TestService, url: string, who: TestMember | null, userId: unknown) =>
  on.app.inject({
    method: 'POST',
    url,
    headers: { ...(who ? asMember(who) : {}), 'content-type': 'application/json' },
    payload: JSON.stringify({ userId }),
  });
const mailLink = (who: TestMember | null, userId: unknown, on = svc) => post(on, PATHS.staffResetMail, who, userId);

const tokenIn = (text: string) => {
  const links = text.match(/https?:\/\/\S+/g) ?? [];
  expect(links).toHaveLength(1);
  const link = new URL(links[0] ?? '');
  expect(link.origin + link.pathname).toBe(`${ORIGIN}/reset.html`);
  return link.searchParams.get('token') ?? '';
};

describe('reset links staff send by mail', () => {
  it('mail the member a new link that resets the password, and void the link shown before', async () => {
    const { userId } = await signUp(svc, 'Mailed.Member@example.org');
    const shown = (await post(svc, PATHS.staffResetLink, staff, userId)).json<ResetLinkAnswer>();
    const res = await mailLink(staff, String(userId));
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json<ResetMailAnswer>()).toEqual({
      sentTo: 'mailed.member@example.org',
      expiresAt: new Date(svc.clock.now + 24 * 3_600_000).toISOString(),
    });
    expect(res.body).not.toMatch(/token/);

    const mail = await smtp.nextMail();
    expect(mail.to).toEqual(['mailed.member@example.org']);
    expect(mail.headers.subject).toBe(RESET_MAIL_SUBJECT);
    expect(mail.text).toMatch(/^Hello Robin,\n\nYour course staff made you a link/);
    const token = tokenIn(mail.text);

    const old = await svc.app.inject({ method: 'GET', url: `${PATHS.passwordReset}?token=${shown.token}` });
    expect(old.json()).toEqual({ message: RESET_LINK_DEAD });
    const done = await svc.app.inject({ method: 'POST', url: PATHS.passwordReset, ...form({ token, password: 'mailed to me' }) });
    expect(done.json()).toEqual({ email: 'mailed.member@example.org' });
    expect((await logIn(svc, 'mailed.member@example.org', 'mailed to me')).res.statusCode).toBe(200);
  });

  it('are for staff only, and only for member accounts; nothing is mailed when refused', async () => {
    const member = await createMember(svc);
    const mailed = smtp.mails.length;
    const refusals: [TestMember | null, unknown, number][] = [
      [null, member.userId, 401],
      [member, member.userId, 403],
      [staff, staff.userId, 404],
      [staff, 2_000_000, 404],
      [staff, 'abc', 400],
      [staff, 0, 400],
    ];
    for (const [who, userId, status] of refusals) expect((await mailLink(who, userId)).statusCode, String(userId)).toBe(status);
    const rows = await svc.db.kysely.selectFrom('password_resets').select('user_id').execute();
    expect(rows.map((r) => r.user_id)).not.toContain(staff.userId);
    expect(smtp.mails.length).toBe(mailed);
  });

  it('say so when the service has no mail set up, and make no link', async () => {
    const plain = await startTestService();
    try {
      const own = await createMember(plain, { staff: true });
      const member = await createMember(plain);
      const res = await mailLink(own, member.userId, plain);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: STAFF_MAIL_NOT_SET_UP });
      expect(await plain.db.kysely.selectFrom('password_resets').selectAll().execute()).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it('say so when the mail server cannot be reached', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = await startTestService({ ...mailEnv(smtp, ORIGIN), SMTP_PORT: String(port) });
    try {
      const own = await createMember(unreachable, { staff: true });
      const member = await createMember(unreachable);
      const res = await mailLink(own, member.userId, unreachable);
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({ message: STAFF_MAIL_FAILED });
    } finally {
      await unreachable.close();
    }
  });
});
