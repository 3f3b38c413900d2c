/*
 * Drives password reset links through real requests to one started service and checks its database
 * directly where an answer cannot show enough. One staff member, created before the tests, makes
 * the links; each test signs up its own member and then checks, uses or spoils that member's link.
 * The service and its clock are shared: a test that moves the clock forward does not set it back,
 * so later tests reckon from `svc.clock.now` and not from a fixed time.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { asMember, createMember, type TestMember } from '../../test-support/members.js';
import { form, logIn, PASSWORD, signUp } from '../../test-support/logins.js';
import { PATHS } from '../../protocol/paths.js';
import { RESET_LINK_DEAD, type ResetLinkAnswer } from '../../protocol/account.js';

const HOUR = 3_600_000;
const NEW_PASSWORD = 'a brand new passphrase';

let svc: TestService;
let staff: TestMember;
it.beforeAll(async ({ svc: started }) => {
  svc = started;
  staff = await createMember(svc, { staff: true });
});

/**
 * A null `who` sends no session at all. The id may be a number or text, as the route takes both.
 */
const makeLink = (who: TestMember | null, userId: number | string) =>
  svc.app.inject({
    method: 'POST',
    url: PATHS.staffResetLink,
    headers: { ...(who ? asMember(who) : {}), 'content-type': 'application/json' },
    payload: JSON.stringify({ userId }),
  });

async function linkFor(userId: number): Promise<ResetLinkAnswer> {
  const res = await makeLink(staff, userId);
  // The body is passed as the message, so a failed expectation shows the service's reason.
  expect(res.statusCode, res.body).toBe(201);
  return res.json<ResetLinkAnswer>();
}

const check = (token: string) =>
  svc.app.inject({ method: 'GET', url: `${PATHS.passwordReset}?token=${encodeURIComponent(token)}` });

const reset = (token: string, password = NEW_PASSWORD) =>
  svc.app.inject({ method: 'POST', url: PATHS.passwordReset, ...form({ token, password }) });

/**
 * Serves as a probe for a session: 401 means the cookie no longer counts.
 */
const user = (cookie: string) => svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie } });

describe('reset links made by staff', () => {
  it('answer the token and the reset page address once, and keep only a hash of the token', async () => {
    // The id goes as text here, while `linkFor` sends it as a number; both must work.
    const { userId } = await signUp(svc, 'kept@example.org');
    const res = await makeLink(staff, String(userId));
    expect(res.statusCode).toBe(201);
    expect(res.headers['cache-control']).toBe('no-store');
    const link = res.json<ResetLinkAnswer>();
    // 43 base64url characters carry 32 bytes.
    expect(link.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(link.path).toBe(`/reset.html?token=${link.token}`);
    // Exact equality is possible because the service reads its time from the clock the test holds.
    expect(link.expiresAt).toBe(new Date(svc.clock.now + 24 * HOUR).toISOString());
    const stored = await svc.db.kysely.selectFrom('password_resets').selectAll().where('user_id', '=', userId).execute();
    expect(stored).toHaveLength(1);
    // The whole row is searched as text, so the token would be found in whichever column it stood.
    expect(JSON.stringify(stored)).not.toContain(link.token);
  });

  it('are for staff only, and only for member accounts', async () => {
    const member = await createMember(svc);
    expect((await makeLink(null, member.userId)).statusCode).toBe(401);
    expect((await makeLink(member, member.userId)).statusCode).toBe(403);
    expect((await makeLink(staff, staff.userId)).statusCode).toBe(404);
    // 2,000,000 is a well-formed id without an account, hence the 404 message; 'abc' is no id at
    // all and gets 400 before any lookup.
    expect((await makeLink(staff, 2_000_000)).json()).toEqual({ message: 'That member no longer exists.' });
    expect((await makeLink(staff, 'abc')).statusCode).toBe(400);
    // A refused request must not leave a link behind for the staff account.
    const rows = await svc.db.kysely.selectFrom('password_resets').select('user_id').execute();
    expect(rows.map((r) => r.user_id)).not.toContain(staff.userId);
  });

  it('set a new password, end every session of the member and answer the email for the login page', async () => {
    // Signed up with capitals, then logged in and answered in lower case: the address is compared
    // and returned in its normal form.
    const { userId } = await signUp(svc, 'Reset.Me@example.org');
    const phone = await logIn(svc, 'reset.me@example.org');
    const laptop = await logIn(svc, 'reset.me@example.org');
    const link = await linkFor(userId);

    // Checking a link does not use it up; the reset below still succeeds with the same token.
    const valid = await check(link.token);
    expect(valid.json()).toEqual({ expiresAt: link.expiresAt });
    expect(valid.headers['cache-control']).toBe('no-store');
    const done = await reset(link.token);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ email: 'reset.me@example.org' });

    for (const session of [phone, laptop]) expect((await user(session.cookie)).statusCode).toBe(401);
    expect((await logIn(svc, 'reset.me@example.org', PASSWORD)).res.statusCode).toBe(401);
    expect((await logIn(svc, 'reset.me@example.org', NEW_PASSWORD)).res.statusCode).toBe(200);
  });

  it('refuse a password that sign-up would refuse, and the link still works afterwards', async () => {
    const { userId } = await signUp(svc, 'short@example.org');
    const link = await linkFor(userId);
    const refused = await reset(link.token, 'short');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: 'Your password needs at least 8 characters.' });
    expect((await reset(link.token, 'x'.repeat(201))).statusCode).toBe(400);
    // The password is judged before the link is used, so two refusals leave the link alive and the
    // old password in force.
    expect((await check(link.token)).statusCode).toBe(200);
    expect((await logIn(svc, 'short@example.org')).res.statusCode).toBe(200);
  });

  // Each case is a name and a step that spoils the link. `void` drops the step's result, so all
  // three have the same type.
  it.each([
    ['used once already', async (token: string) => void (await reset(token))],
    ['replaced by a newer link', async (_token: string, userId: number) => void (await linkFor(userId))],
    ['24 hours old', async () => void (svc.clock.now += 24 * HOUR)],
  ])('stop working when %s', async (_name, spoil) => {
    const { userId } = await signUp(svc, `spoilt-${Math.random().toString(36).slice(2)}@example.org`);
    const link = await linkFor(userId);
    // One millisecond short of 24 hours the link must still work. In the last case the step then
    // adds another 24 hours, which takes the link past its end.
    svc.clock.now += 24 * HOUR - 1;
    expect((await check(link.token)).statusCode).toBe(200);
    await spoil(link.token, userId);
    expect((await check(link.token)).headers['cache-control']).toBe('no-store');
    // Both requests have been answered before the loop body runs, so the reset is tried whatever
    // the check said.
    for (const res of [await check(link.token), await reset(link.token, 'yet another passphrase')]) {
      expect(res.statusCode).toBe(410);
      expect(res.json()).toEqual({ message: RESET_LINK_DEAD });
    }
    // The refused reset must not have changed the password on its way to the 410.
    expect((await logIn(svc, await emailOf(userId), 'yet another passphrase')).res.statusCode).toBe(401);
  });

  // Empty, short, of the right length but unknown, and far too long: none may be told apart by its
  // answer.
  it.each([[''], ['not-a-token'], ['A'.repeat(43)], ['A'.repeat(500)]])(
    'say the same for the made-up token %j',
    async (token) => {
      for (const res of [await check(token), await reset(token)]) {
        expect(res.statusCode).toBe(410);
        expect(res.json()).toEqual({ message: RESET_LINK_DEAD });
      }
    },
  );

  it('can be used only once even when two requests race', async () => {
    const { userId } = await signUp(svc, 'race@example.org');
    const link = await linkFor(userId);
    // Both requests may pass the route's first look at the link, so the step that uses it has to
    // let just one through. Which one wins is left open; sorting makes the order of the answers
    // irrelevant.
    const answers = await Promise.all([reset(link.token, 'first of two words'), reset(link.token, 'second of two words')]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 410]);
  });
});

/**
 * Reads the address back by id, since the test that needs it signs up with a random one.
 */
async function emailOf(userId: number): Promise<string> {
  const row = await svc.db.kysely.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.email;
}
