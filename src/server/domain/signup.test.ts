/*
 * Runs signUp against the service fixture's database: one success, then refusals that come before
 * hashing and refusals that arise during it. The hashPassword callback is the probe: it counts or
 * flags its calls, and in the last table it changes the database while signUp waits for the hash.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import { createGroup } from '../../test-support/members.js';
import type { TestService } from '../../test-support/service.js';
import { signUp } from './signup.js';

/**
 * Shared by all tests here, so freshEmail never repeats an address and a taken email comes only
 * from deliberate reuse.
 */
let n = 0;
const freshEmail = () => `signup-${++n}@example.test`;
const member = (groupId: number, email = freshEmail()) => ({ groupId, firstName: 'Robin', lastName: 'Lee', email });

describe('signing up', () => {
  it('creates the account in the group and hashes once', async ({ svc }) => {
    const groupId = await createGroup(svc);
    let hashed = 0;
    const outcome = await signUp(svc.db, member(groupId), async () => `hash-${++hashed}`, 1000);
    // Narrows the union so that outcome.id type-checks below, and names the refusal if the test
    // fails.
    if (!('id' in outcome)) throw new Error(`refused: ${outcome.refused}`);
    const row = await svc.db.kysely.selectFrom('users').selectAll().where('id', '=', outcome.id).executeTakeFirstOrThrow();
    expect([row.group_id, row.password_hash, row.created_at, hashed]).toEqual([groupId, 'hash-1', 1000, 1]);
  });

  it.for([
    ['no such group', async () => ({ groupId: 999_999, email: freshEmail() }), 'no-group'],
    [
      'a taken email',
      async (svc: TestService) => {
        const groupId = await createGroup(svc);
        const email = freshEmail();
        await signUp(svc.db, member(groupId, email), async () => 'h', 0);
        return { groupId, email };
      },
      'email-taken',
    ],
  ] as const)('refuses %s before hashing', async ([, given, refused], { svc }) => {
    const { groupId, email } = await given(svc);
    let hashed = false;
    // The comma expression records the call and still yields 'h'.
    const outcome = await signUp(svc.db, member(groupId, email), async () => ((hashed = true), 'h'), 0);
    expect([outcome, hashed]).toEqual([{ refused }, false]);
  });

  it.for([
    [
      'the group is removed',
      (svc: TestService, groupId: number) => svc.db.kysely.deleteFrom('groups').where('id', '=', groupId).execute(),
      'no-group',
    ],
    [
      'another sign-up takes the email',
      (svc: TestService, groupId: number, email: string) => signUp(svc.db, member(groupId, email), async () => 'h', 0),
      'email-taken',
    ],
  ] as const)('refuses when, while the password is hashed, %s', async ([, meanwhile, refused], { svc }) => {
    const groupId = await createGroup(svc);
    const email = freshEmail();
    const outcome = await signUp(
      svc.db,
      member(groupId, email),
      async () => {
        // signUp has already passed its own group and email checks here, so only the insert can
        // notice this change; signUp turns the database error into the refusal.
        await meanwhile(svc, groupId, email);
        return 'h';
      },
      0,
    );
    expect(outcome).toEqual({ refused });
  });
});
