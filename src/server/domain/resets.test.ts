/*
 * Exercises reset links against a test service's database, passing the clock in as a plain number
 * so no test waits for time to go by. Each test makes a member and a link, uses the link at a
 * chosen instant, then reads the stored password hash to see whether it changed.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import { createMember } from '../../test-support/members.js';
import type { TestService } from '../../test-support/service.js';
import { createResetLink, RESET_LINK_MS, resetLinkExpiry, useResetLink } from './resets.js';

const T0 = Date.UTC(2027, 0, 4, 9, 0, 0);
const HOUR = 3_600_000;

const passwordOf = async (svc: TestService, userId: number) =>
  (await svc.db.kysely.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow())
    .password_hash;

describe('reset links', () => {
  it('a newer link keeps its own day, past the end the replaced link had', async ({ svc }) => {
    const { userId } = await createMember(svc);
    const first = await createResetLink(svc.db, userId, T0);
    const newer = await createResetLink(svc.db, userId, T0 + 10 * HOUR);
    expect(newer.expiresAt).toBe(T0 + 10 * HOUR + RESET_LINK_MS);
    // One hour past the first link's end; the newer link, made ten hours later, still has nine
    // hours left.
    const pastFirstEnd = first.expiresAt + HOUR;
    // At this instant the first link's own time has not run out, so null can only come from its
    // replacement.
    expect(await resetLinkExpiry(svc.db, first.token, T0 + HOUR)).toBeNull();
    expect(await resetLinkExpiry(svc.db, newer.token, pastFirstEnd)).toBe(newer.expiresAt);
    expect(await useResetLink(svc.db, newer.token, 'new-hash', pastFirstEnd)).toEqual(expect.any(String));
    expect(await passwordOf(svc, userId)).toBe('new-hash');
  });

  it.for([
    ['a moment before its end', -1, true],
    ['at its end', 0, false],
    ['an hour after its end', HOUR, false],
  ] as const)(
    'a link used %s sets the password only while it works, by the domain function itself',
    async ([, offset, taken], { svc }) => {
      const { userId } = await createMember(svc);
      const link = await createResetLink(svc.db, userId, T0);
      // The end is exclusive: offset -1 still works, offset 0 does not.
      const used = await useResetLink(svc.db, link.token, 'hash-after-reset', link.expiresAt + offset);
      expect([used !== null, (await passwordOf(svc, userId)) === 'hash-after-reset']).toEqual([taken, taken]);
    },
  );
});
