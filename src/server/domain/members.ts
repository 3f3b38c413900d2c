// The member's account as the routes read and change it: the record, the login, the email, the group, the texts.
import type { Kysely } from 'kysely';
import type { UserRecord } from '../../protocol/records.js';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { toUserRecord, USER_RECORD_COLUMNS } from '../db/userRecord.js';

const userRecordRow = prepared((db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('users')
    .leftJoin('groups', 'groups.id', 'users.group_id')
    .select(USER_RECORD_COLUMNS)
    .where('users.id', '=', userId),
);

/** The UserRecord of one user, read fresh from the database; undefined when there is no such user. */
export async function loadUserRecord(db: Db, userId: number): Promise<UserRecord | undefined> {
  const row = await userRecordRow.executeTakeFirst(db.kysely, userId);
  return row && toUserRecord(row, row.start_iso);
}

/** The account a login names, by normalised email. */
export async function loginOf(db: Db, email: string): Promise<{ id: number; password_hash: string } | undefined> {
  return db.kysely.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
}

export async function emailOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.kysely.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst())?.email;
}

/** The member's group; undefined when there is no such member, null for an account without one. */
export async function groupOf(db: Db, userId: number): Promise<number | null | undefined> {
  return (await db.kysely.selectFrom('users').select('group_id').where('id', '=', userId).executeTakeFirst())?.group_id;
}

/** Stores the member's own texts: the powers and the Saboteurs, as JSON; a field not given is left as it is. */
export async function saveMemberTexts(db: Db, userId: number, changes: { powers?: string; saboteurs?: string }): Promise<void> {
  if (Object.keys(changes).length > 0) await db.kysely.updateTable('users').set(changes).where('id', '=', userId).execute();
}
