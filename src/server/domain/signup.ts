// A member's own new account, in the group of the invitation they followed.
import type { Db } from '../db/connect.js';
import { isMissingReference, isUniqueViolation } from '../db/errors.js';
import { inviteAccepts } from '../auth/invites.js';

export interface NewMember {
  groupId: number;
  /** The invitation code the link carried; absent when it carried none. */
  invite: string | undefined;
  firstName: string;
  lastName: string;
  /** Already normalised. */
  email: string;
}

/** 'invitation-dead': no such group, or the code is missing, wrong, replaced or ended; all alike to the caller. */
export type SignupOutcome = { id: number } | { refused: 'invitation-dead' | 'email-taken' };

/**
 * Creates the account. The invitation and then the email are checked before `hashPassword` runs, so a refused
 * sign-up costs no hashing and a caller without a live code learns nothing about emails; a group removed or an
 * email taken meanwhile is caught by the database.
 */
export async function signUp(
  db: Db,
  member: NewMember,
  hashPassword: () => Promise<string>,
  now: number,
): Promise<SignupOutcome> {
  const group = await db.kysely
    .selectFrom('groups')
    .select(['invite', 'invite_expires_at'])
    .where('id', '=', member.groupId)
    .executeTakeFirst();
  if (!group || !inviteAccepts(group, member.invite, now)) return { refused: 'invitation-dead' };
  if (await emailTaken(db, member.email)) return { refused: 'email-taken' };
  const passwordHash = await hashPassword();
  try {
    const row = await db.kysely
      .insertInto('users')
      .values({
        group_id: member.groupId,
        first_name: member.firstName,
        last_name: member.lastName,
        email: member.email,
        password_hash: passwordHash,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  } catch (err) {
    if (isUniqueViolation(err)) return { refused: 'email-taken' };
    if (isMissingReference(err)) return { refused: 'invitation-dead' };
    throw err;
  }
}

/** True when an account, member or staff, has this (normalised) email. */
export async function emailTaken(db: Db, email: string): Promise<boolean> {
  return (await db.kysely.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) !== undefined;
}
