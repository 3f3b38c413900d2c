/*
 * Exercises sign-up, login, session refresh, logout and the staff session with injected requests
 * against one service, one group and that group's invitation. Accounts and sessions pile up in the
 * shared database, and some tests lean on earlier ones, so their order matters. Time is moved
 * through the service's clock, which lets the grace of a replaced session be tested to the
 * millisecond without waiting. Where an answer cannot prove the effect, the tests read the rows or
 * count them before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service.js';
import { createGroup, createMember, asMember, inviteOf } from '../../test-support/members.js';
import { INVITATION_DEAD } from '../../protocol/account.js';
import { PATHS } from '../../protocol/paths.js';
import { form, logIn, PASSWORD, signUp } from '../../test-support/logins.js';
import { addStaff } from '../main.js';
import { hashToken, REPLACED_GRACE_MS } from '../auth/sessions.js';
import { purgeExpired } from '../auth/purge.js';

let svc: TestService;
let groupId: number;
let invite: string;
beforeAll(async () => {
  svc = await startTestService();
  groupId = await createGroup(svc, '2026-03-02T07:00:00.000Z');
  invite = await inviteOf(svc, groupId);
});
afterAll(() => svc.close());

/**
 * A function rather than a constant, because `groupId` and `invite` get their values in
 * `beforeAll`, after this line has run. Each call also returns a new object that a test may
 * change.
 */
const valid = () => ({
  firstName: 'Sam',
  lastName: 'Ortiz',
  groupId,
  username: 'sam@example.org',
  password: 'long enough',
  invite,
});

describe('sign-up', () => {
  it('creates a member of the group whose email is stored lower-cased and password only as a hash', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/signup',
      ...form({ ...valid(), firstName: '  Sam ', username: ' New.Member@Example.ORG ' }),
    });
    expect(res.statusCode).toBe(201);
    const row = await svc.db.kysely.selectFrom('users').selectAll().where('id', '=', res.json().id).executeTakeFirstOrThrow();
    // The blanks around the name and the email are gone and the email is in lower case, though the
    // form sent neither that way.
    expect(row).toMatchObject({
      email: 'new.member@example.org',
      first_name: 'Sam',
      group_id: groupId,
      is_staff: 0,
      total_score: 0,
    });
    expect(row.password_hash).toMatch(/^scrypt\$12\$8\$1\$/);
    expect(row.password_hash).not.toContain('long enough');
  });

  it('accepts a JSON body with a numeric group id as well', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/signup', payload: { ...valid(), username: 'json@example.org' } });
    expect(res.statusCode).toBe(201);
  });

  // Each row replaces one field of a valid form and sits just past a limit where there is one: 101
  // characters where 100 are allowed, 7 where 8 are needed. An unknown group and a wrong code get
  // the same message, so the answer does not tell which groups exist. The last row needs the
  // account that the first test of this block created.
  it.each([
    ['a blank first name', { firstName: '   ' }, 400, 'first name'],
    ['a first name of 101 characters', { firstName: 'x'.repeat(101) }, 400, 'at most 100'],
    ['an empty last name', { lastName: '' }, 400, 'last name'],
    ['a last name of 101 characters', { lastName: 'y'.repeat(101) }, 400, 'at most 100'],
    ['an email without a domain', { username: 'sam@' }, 400, 'valid email'],
    ['an email without an at sign', { username: 'sam.example.org' }, 400, 'valid email'],
    ['an email with a blank inside', { username: 'sa m@example.org' }, 400, 'valid email'],
    ['a password of 7 characters', { password: '1234567' }, 400, 'at least 8'],
    ['a password of 201 characters', { password: 'p'.repeat(201) }, 400, 'at most 200'],
    ['a group that does not exist', { groupId: 999_999 }, 400, INVITATION_DEAD],
    ['a wrong invitation code', { invite: 'x'.repeat(32) }, 400, INVITATION_DEAD],
    ['an empty invitation code', { invite: '' }, 400, INVITATION_DEAD],
    ['group 0', { groupId: 0 }, 400, 'This invitation link is not valid'],
    ['a group id that is not a number', { groupId: 'abc' }, 400, 'This invitation link is not valid'],
    [
      'an email taken in another letter case',
      { username: 'NEW.member@example.org' },
      409,
      'An account with this email already exists',
    ],
  ])('refuses %s', async (_name, change, status, message) => {
    // The number of users is compared before and after, since a refusal that still stored the
    // account would pass the checks on status and message.
    const before = await svc.db.kysely
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const res = await svc.app.inject({ method: 'POST', url: '/signup', ...form({ ...valid(), ...change }) });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
    const after = await svc.db.kysely
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a form with a field missing or an unknown field', async () => {
    const { password: _p, ...missing } = valid();
    expect((await svc.app.inject({ method: 'POST', url: '/signup', ...form(missing) })).statusCode).toBe(400);
    // The unknown field is refused, not dropped in silence, so a form cannot bring its own staff
    // flag.
    const extra = await svc.app.inject({ method: 'POST', url: '/signup', ...form({ ...valid(), isStaff: 1 }) });
    expect(extra.statusCode).toBe(400);
  });
});

describe('sign-ups through an invitation link, from one address', () => {
  const users = async () =>
    Number(
      (
        await svc.db.kysely
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Sets the address the service sees. Each test below uses addresses of its own, so refusals
  // counted in one do not hold back another.
  const from = (remoteAddress: string, fields: Record<string, string | number>) =>
    svc.app.inject({ method: 'POST', url: PATHS.signup, remoteAddress, ...form(fields) });

  it('refuses a form without the code field with the invitation text, storing nothing', async () => {
    // Taking the field out altogether differs from sending it empty, yet the person must read the
    // same invitation text and not a general message about the form.
    const { invite: _code, ...withoutCode } = valid();
    const before = await users();
    const res = await from('198.51.100.1', { ...withoutCode, username: 'nocode@example.org' });
    expect([res.statusCode, res.json()]).toEqual([400, { message: INVITATION_DEAD }]);
    expect(await users()).toBe(before);
  });

  it('lets a kickoff of 60 people on one network all in with a live code', async () => {
    const answers = [];
    // All 60 come from one address, so sign-ups that succeed must not be counted towards the limit
    // on refused ones.
    for (let i = 0; i < 60; i++) {
      answers.push((await from('198.51.100.2', { ...valid(), username: `kickoff${i}@example.org` })).statusCode);
    }
    expect(answers).toEqual(Array(60).fill(201));
  });

  it('counts refused sign-ups per address: past the limit that address waits, and another is not held back', async () => {
    const max = svc.config.signupMaxPerIp;
    const guesses = [];
    // `<=` sends one request more than the limit: with a limit of 3, the answers would be 400
    // three times and then 429.
    for (let i = 0; i <= max; i++) {
      guesses.push(await from('198.51.100.3', { ...valid(), username: `guess${i}@example.org`, invite: `guess-${i}` }));
    }
    expect(guesses.map((a) => a.statusCode)).toEqual([...Array(max).fill(400), 429]);
    expect(guesses[max].headers['retry-after']).toBe('3600');
    // The code is wrong here too, so 400 instead of 429 shows that this address has a count of its
    // own.
    const elsewhere = await from('198.51.100.4', { ...valid(), username: 'elsewhere@example.org', invite: 'guess' });
    expect([elsewhere.statusCode, elsewhere.json()]).toEqual([400, { message: INVITATION_DEAD }]);
  });
});

describe('login, refresh and logout', () => {
  beforeAll(async () => {
    await signUp(svc, 'kim@example.org', groupId);
  });

  it('login answers the UserRecord and opens a session that GET /user/ accepts', async () => {
    const { res, cookie } = await logIn(svc, 'Kim@Example.org');
    expect(res.statusCode).toBe(200);
    // The start date is that of the group made in `beforeAll`, and a member who has not checked in
    // yet has 0 for both day and score.
    expect(res.json()).toEqual({
      id: expect.any(Number),
      firstName: 'Robin',
      lastName: 'Lee',
      startDate: '2026-03-02T07:00:00.000Z',
      lastCheckinDay: 0,
      totalScore: 0,
      profilePhoto: '',
      powers: '',
      saboteurs: '',
      groupId,
    });
    const user = await svc.app.inject({ method: 'GET', url: '/user/', headers: { cookie } });
    expect(user.json()).toEqual(res.json());
  });

  // Status and text are the same in both cases, so the answer does not give away whether an email
  // has an account.
  it.each([
    ['a wrong password', 'kim@example.org', 'not the password'],
    ['an unknown email', 'nobody@example.org', PASSWORD],
  ])('refuses %s with the one message for both', async (_name, email, password) => {
    const { res, cookie } = await logIn(svc, email, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Wrong email or password.' });
    expect(cookie).toBe('');
  });

  it('accepts a JSON login body', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/login',
      payload: { username: 'kim@example.org', password: PASSWORD },
    });
    expect(res.statusCode).toBe(200);
  });

  describe('a new session at every login and refresh', () => {
    const user = (cookie: string) => svc.app.inject({ method: 'GET', url: '/user/', headers: { cookie } });
    // `headers` stands after the spread and replaces the headers from `form`, so the content type
    // has to be repeated here beside the cookie.
    const refresh = (cookie: string, username = 'kim@example.org') =>
      svc.app.inject({
        method: 'POST',
        url: '/refreshsession',
        ...form({ username, password: PASSWORD }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
    const cookieOf = (res: Awaited<ReturnType<typeof refresh>>) =>
      `lumeno=${res.cookies.find((c) => c.name === 'lumeno')?.value ?? ''}`;

    it('honours the one before for the requests already on their way, then never again', async () => {
      const first = await logIn(svc, 'kim@example.org');
      const refreshed = await refresh(first.cookie);
      expect(refreshed.statusCode).toBe(200);
      expect(refreshed.json().firstName).toBe('Robin');
      const second = cookieOf(refreshed);
      expect(second).not.toBe(first.cookie);
      // One millisecond before the grace ends the replaced cookie still works; one more and it is
      // refused, so the end itself is already outside the grace.
      svc.clock.now += REPLACED_GRACE_MS - 1;
      expect((await user(first.cookie)).statusCode).toBe(200);
      // Refreshing again with the replaced cookie opens a session but does not lengthen the old one's grace.
      expect((await refresh(first.cookie)).statusCode).toBe(200);
      svc.clock.now += 1;
      expect((await user(first.cookie)).statusCode).toBe(401);
      expect((await user(second)).statusCode).toBe(200);
    });

    it("ends another member's session at once", async () => {
      await signUp(svc, 'other-kim@example.org', groupId);
      const theirs = await logIn(svc, 'other-kim@example.org');
      expect((await user(theirs.cookie)).statusCode).toBe(200);
      // The cookie belongs to one member and the login to another. The clock does not move before
      // the next check, so the old session gets no grace at all.
      const mine = await refresh(theirs.cookie, 'kim@example.org');
      expect(mine.statusCode).toBe(200);
      expect((await user(theirs.cookie)).statusCode).toBe(401);
    });

    it('lists no replaced session among the devices, and the purge deletes it when its grace is over', async () => {
      await signUp(svc, 'one-device@example.org', groupId);
      const first = await logIn(svc, 'one-device@example.org');
      const hash = hashToken(first.cookie.split('=')[1]);
      const second = cookieOf(await refresh(first.cookie, 'one-device@example.org'));
      const devices = await svc.app.inject({ method: 'GET', url: '/account/sessions', headers: { cookie: second } });
      // The replaced session is still honoured at this moment, yet the list has exactly one entry,
      // the current one.
      expect(devices.json()).toEqual([expect.objectContaining({ current: true })]);
      const stored = () => svc.db.kysely.selectFrom('sessions').select('token_hash').where('token_hash', '=', hash).execute();
      // A purge during the grace must leave the row alone, or requests already on their way with
      // the old cookie would fail. Once the full grace has passed, the same call deletes it.
      await purgeExpired(svc.app.sessionDeps);
      expect(await stored()).toHaveLength(1);
      svc.clock.now += REPLACED_GRACE_MS;
      await purgeExpired(svc.app.sessionDeps);
      expect(await stored()).toHaveLength(0);
    });
  });

  it('refresh with a wrong password opens nothing and keeps the session it came with', async () => {
    const { cookie } = await logIn(svc, 'kim@example.org');
    const res = await svc.app.inject({
      method: 'POST',
      url: '/refreshsession',
      payload: { username: 'kim@example.org', password: 'wrong one' },
      headers: { cookie },
    });
    expect(res.statusCode).toBe(401);
    expect((await svc.app.inject({ method: 'GET', url: '/user/', headers: { cookie } })).statusCode).toBe(200);
  });

  it('logout ends the session on the server and clears the cookie', async () => {
    const { cookie } = await logIn(svc, 'kim@example.org');
    // Other tests left sessions in this table, so the check is that exactly one row goes, not that
    // none remain.
    const hashesBefore = await svc.db.kysely.selectFrom('sessions').select('token_hash').execute();
    const res = await svc.app.inject({ method: 'GET', url: '/logout', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    const cleared = res.cookies.find((c) => c.name === 'lumeno');
    expect(cleared?.value).toBe('');
    // Compared with the real time and not the service's clock, because it is the browser that
    // drops a cookie whose expiry lies in the past.
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());
    const hashesAfter = await svc.db.kysely.selectFrom('sessions').select('token_hash').execute();
    expect(hashesAfter).toHaveLength(hashesBefore.length - 1);
    // The same cookie sent again, as a copy kept elsewhere would be, no longer works.
    expect((await svc.app.inject({ method: 'GET', url: '/user/', headers: { cookie } })).statusCode).toBe(401);
  });

  it('logout succeeds without a session', async () => {
    expect((await svc.app.inject({ method: 'GET', url: '/logout' })).statusCode).toBe(200);
    // A cookie that matches no session is no error either, so logging out twice succeeds.
    expect((await svc.app.inject({ method: 'GET', url: '/logout', headers: { cookie: 'lumeno=forged' } })).statusCode).toBe(200);
  });
});

describe('staff', () => {
  it('log in with the same request and get a record without a group', async () => {
    // Stored from mixed case and used in lower case below, so staff emails are normalised like
    // those of members.
    await addStaff(svc.db, svc.config, 'Coach@Example.org', 'staff password', svc.clock.now);
    const { res, cookie } = await logIn(svc, 'coach@example.org', 'staff password');
    expect(res.statusCode).toBe(200);
    // Staff belong to no group, so there is no start date to give; the client gets an empty string
    // in its place.
    expect(res.json()).toMatchObject({ firstName: '', lastName: '', groupId: null, startDate: '' });
    const session = await svc.app.inject({ method: 'GET', url: '/staff/session', headers: { cookie } });
    expect(session.statusCode).toBe(200);
    expect(session.json()).toEqual({ email: 'coach@example.org', staff: true });
  });

  it('/staff/session refuses a member with 403 and a caller without a session with 401', async () => {
    const member = await createMember(svc);
    // A member is signed in but not allowed, hence 403; without a session the caller is not known
    // at all, hence 401.
    const asMemberRes = await svc.app.inject({ method: 'GET', url: '/staff/session', headers: asMember(member) });
    expect(asMemberRes.statusCode).toBe(403);
    expect(asMemberRes.json().message).toBeTruthy();
    expect((await svc.app.inject({ method: 'GET', url: '/staff/session' })).statusCode).toBe(401);
  });
});
