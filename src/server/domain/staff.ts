// Staff accounts, which the command line creates, lists and removes; they belong to no group.
import type { Db } from '../db/connect.js';
import { isUniqueViolation } from '../db/errors.js';
import { emailTaken } from './signup.js';

/** Creates a staff account for a normalised email; `hashPassword` runs only when the email is free. */
export async function createStaff(
  db: Db,
  email: string,
  hashPassword: () => Promise<string>,
  now: number,
): Promise<'created' | 'email-taken'> {
  if (await emailTaken(db, email)) return 'email-taken';
  const passwordHash = await hashPassword();
  try {
    await db.kysely
      .insertInto('users')
      .values({ group_id: null, first_name: '', last_name: '', email, password_hash: passwordHash, is_staff: 1, created_at: now })
      .execute();
    return 'created';
  } catch (err) {
    if (isUniqueViolation(err)) return 'email-taken';
    throw err;
  }
}

export async function staffEmails(db: Db): Promise<string[]> {
  const rows = await db.kysely.selectFrom('users').select('email').where('is_staff', '=', 1).orderBy('email').execute();
  return rows.map((r) => r.email);
}

/** Removes a staff account and, with it, its sessions; answers false when there was none. Members are never touched. */
export async function deleteStaff(db: Db, email: string): Promise<boolean> {
  const result = await db.kysely.deleteFrom('users').where('email', '=', email).where('is_staff', '=', 1).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
