/*
 * Checks signing up against a real test database, covering the account that is stored and the
 * reasons for refusal. The password hasher is passed to signUp as a callback, and the tests use it
 * as a probe: it counts calls, records whether it ran at all, or changes the database while the
 * sign-up is waiting for it. Times are small plain numbers, compared with the end set on a group's
 * code.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import { createGroup, inviteOf } from '../../test-support/members.js';
import type { TestService } from '../../test-support/service.js';
import { signUp } from './signup.js';

let n = 0;
/**
 * The counter is shared by the whole module, so no two calls give the same address and an email is
 * taken only where a test reuses one on purpose.
 */
const freshEmail = () => `signup-${++n}@example.test`;
/**
 * When the invite lookup fails, a placeholder code is used instead, so a group id without a group
 * still reaches signUp rather than failing in the setup.
 */
const member = async (svc: TestService, groupId: number, email = freshEmail()) => ({
  groupId,
  invite: await inviteOf(svc, groupId).catch(() => 'no-such-group'),
  firstName: 'Robin',
  lastName: 'Lee',
  email,
});

describe('signing up', () => {
  it('creates the account in the group and hashes once', async ({ svc }) => {
    const groupId = await createGroup(svc);
    let hashed = 0;
    // The counter is part of the hash, so a stored "hash-1" together with a count of 1 shows that
    // the first and only result was saved.
    const outcome = await signUp(svc.db, await member(svc, groupId), async () => `hash-${++hashed}`, 1000);
    if (!('id' in outcome)) throw new Error(`refused: ${outcome.refused}`);
    const row = await svc.db.kysely.selectFrom('users').selectAll().where('id', '=', outcome.id).executeTakeFirstOrThrow();
    expect([row.group_id, row.password_hash, row.created_at, hashed]).toEqual([groupId, 'hash-1', 1000, 1]);
  });

  /** A sign-up into a new group, sending what `sent` makes of the group's code; `ends` is the code's end. */
  const withCode =
    (sent: (code: string) => string | undefined, ends: number | null = null) =>
    async (svc: TestService) => {
      const groupId = await createGroup(svc);
      const code = await inviteOf(svc, groupId);
      // Without `ends` this writes null, which leaves the code with no end of its own.
      await svc.db.kysely.updateTable('groups').set({ invite_expires_at: ends }).where('id', '=', groupId).execute();
      return { groupId, email: freshEmail(), invite: sent(code) };
    };

  // Each case holds a function rather than data, because its group and code need the service that
  // exists only once the test runs. The wrong code keeps its length and differs in the last
  // character alone: a final A becomes B, anything else becomes A.
  it.for([
    ['no such group', async (svc: TestService) => ({ ...(await member(svc, 999_999)), invite: 'x' }), 'invitation-dead'],
    ['no code', withCode(() => undefined), 'invitation-dead'],
    ['an empty code', withCode(() => ''), 'invitation-dead'],
    ['a wrong code', withCode((code) => `${code.slice(0, -1)}${code.endsWith('A') ? 'B' : 'A'}`), 'invitation-dead'],
    ['a code with one character more', withCode((code) => `${code}A`), 'invitation-dead'],
    ['a code at its end', withCode((code) => code, 5000), 'invitation-dead'],
    [
      'the code of another group',
      async (svc: TestService) => {
        const other = await createGroup(svc);
        return { groupId: await createGroup(svc), email: freshEmail(), invite: await inviteOf(svc, other) };
      },
      'invitation-dead',
    ],
    [
      'a taken email',
      async (svc: TestService) => {
        const groupId = await createGroup(svc);
        const email = freshEmail();
        // This sign-up must succeed for the case to mean anything; the second attempt then carries
        // a valid code and fails on the email alone.
        await signUp(svc.db, await member(svc, groupId, email), async () => 'h', 0);
        return { groupId, email, invite: await inviteOf(svc, groupId) };
      },
      'email-taken',
    ],
  ] as const)('refuses %s before hashing', async ([, given, refused], { svc }) => {
    const sent = await given(svc);
    let hashed = false;
    // The invite is set after the spread so that it replaces the valid one from `member`, even
    // when it is undefined. The time 5000 equals the end given to the expiring code, so that end
    // is exclusive.
    const outcome = await signUp(
      svc.db,
      { ...(await member(svc, sent.groupId, sent.email)), invite: sent.invite },
      async () => ((hashed = true), 'h'),
      5000,
    );
    expect([outcome, hashed]).toEqual([{ refused }, false]);
  });

  it('accepts a code until the instant of its end', async ({ svc }) => {
    const sent = await withCode((code) => code, 5000)(svc);
    const outcome = await signUp(
      svc.db,
      { ...(await member(svc, sent.groupId, sent.email)), invite: sent.invite },
      async () => 'h',
      4999,
    );
    expect(outcome).toEqual({ id: expect.any(Number) });
  });

  it.for([
    [
      'the group is removed',
      (svc: TestService, groupId: number) => svc.db.kysely.deleteFrom('groups').where('id', '=', groupId).execute(),
      'invitation-dead',
    ],
    [
      'another sign-up takes the email',
      async (svc: TestService, groupId: number, email: string) =>
        signUp(svc.db, await member(svc, groupId, email), async () => 'h', 0),
      'email-taken',
    ],
  ] as const)('refuses when, while the password is hashed, %s', async ([, meanwhile, refused], { svc }) => {
    const groupId = await createGroup(svc);
    const email = freshEmail();
    const outcome = await signUp(
      svc.db,
      await member(svc, groupId, email),
      async () => {
        // The rival change finishes before the hash is returned, so a check made only before
        // hashing would miss it; the refusal has to come from what signUp does afterwards.
        await meanwhile(svc, groupId, email);
        return 'h';
      },
      0,
    );
    expect(outcome).toEqual({ refused });
  });
});
