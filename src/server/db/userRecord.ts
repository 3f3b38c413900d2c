// The member's record as the clients receive it, built from a users row and the group's start: read with the
// session on every request, and on its own where a route answers the record.
import type { Selectable } from 'kysely';
import type { UserRecord } from '../../protocol/records.js';
import type { UsersTable } from './schema.js';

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

/**
 * Each record's answer, made once: a record is never changed in place, so its object stands for its version. Kept as
 * text: a small Buffer would hold on to the whole pool it was cut from.
 */
const answers = new WeakMap<Readonly<UserRecord>, string>();

/** The record as its JSON answer. */
export function userRecordAnswer(record: Readonly<UserRecord>): string {
  let json = answers.get(record);
  if (json === undefined) {
    json = JSON.stringify(record);
    answers.set(record, json);
  }
  return json;
}
