// The member's record as the clients receive it, built from a users row and the group's start.
import type { Kysely, Selectable } from 'kysely';
import type { UserRecord } from '../../protocol/records.js';
import type { Db } from '../db/connect.js';
import type { Database, UsersTable } from '../db/schema.js';
import { prepared } from '../db/prepared.js';

export type UserRow = Pick<
  Selectable<UsersTable>,
  'id' | 'first_name' | 'last_name' | 'group_id' | 'total_score' | 'last_checkin_day' | 'profile_photo' | 'powers' | 'saboteurs'
>;

/** `groupStartIso` is the group's `start_iso`; null (a staff account, or no group) answers the empty text. */
export function toUserRecord(user: UserRow, groupStartIso: string | null): UserRecord {
  return {
    id: user.id,
    firstName: user.first_name,
    lastName: user.last_name,
    startDate: groupStartIso ?? '',
    lastCheckinDay: user.last_checkin_day,
    totalScore: user.total_score,
    profilePhoto: user.profile_photo,
    powers: user.powers,
    saboteurs: user.saboteurs,
    groupId: user.group_id,
  };
}

/** The columns of a UserRecord, from `users` joined to `groups`. */
export const USER_RECORD_COLUMNS = [
  'users.id',
  'users.first_name',
  'users.last_name',
  'users.group_id',
  'users.total_score',
  'users.last_checkin_day',
  'users.profile_photo',
  'users.powers',
  'users.saboteurs',
  'groups.start_iso',
] as const;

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
