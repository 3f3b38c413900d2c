// A member's own new account, in the group of the invitation they followed.
import type { Db } from '../db/connect.js';
import { isMissingReference, isUniqueViolation } from '../db/errors.js';

export interface NewMember {
  groupId: number;
  firstName: string;
  lastName: string;
  /** Already normalised. */
  email: string;
}

export type SignupOutcome = { id: number } | { refused: 'no-group' | 'email-taken' };

/**
 * Creates the account. The group and the email are checked before `hashPassword` runs, so a refused sign-up costs
 * no hashing; a group removed or an email taken meanwhile is caught by the database.
 */
export async function signUp(
  db: Db,
  member: NewMember,
  hashPassword: () => Promise<string>,
  now: number,
): Promise<SignupOutcome> {
  const group = await db.kysely.selectFrom('groups').select('id').where('id', '=', member.groupId).executeTakeFirst();
  if (!group) return { refused: 'no-group' };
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
    if (isMissingReference(err)) return { refused: 'no-group' };
    throw err;
  }
}

/** True when an account, member or staff, has this (normalised) email. */
export async function emailTaken(db: Db, email: string): Promise<boolean> {
  return (await db.kysely.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) !== undefined;
}
