// What the database still holds of one member: a count of rows per kind that belong to, or name, the member.
import type { Db } from '../server/db/connect.js';

/**
 * Each query is awaited before the next begins, so the counts are not one snapshot; let the
 * service's writes finish before calling. A user row counts if either the id or the address
 * matches. Throttle rows count when their key contains the address or is exactly the member's own,
 * such as `comment:7` and `checkin:7` for user 7.
 */
export async function memberTraces(db: Db, userId: number, email: string): Promise<Record<string, number>> {
  const k = db.kysely;
  const count = async (q: Promise<unknown[]>) => (await q).length;
  // Unlike the other counts, `devices` is not limited to this member: the left join keeps device
  // rows whose session no longer exists, whoever they belonged to. Once a session is deleted
  // nothing here links its device row to a user, so a leftover shows only as an orphan.
  return {
    users: await count(
      k
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', userId), eb('email', '=', email)]))
        .execute(),
    ),
    checkins: await count(k.selectFrom('checkins').select('id').where('user_id', '=', userId).execute()),
    posts: await count(k.selectFrom('posts').select('id').where('user_id', '=', userId).execute()),
    reports: await count(k.selectFrom('post_reports').select('post_id').where('user_id', '=', userId).execute()),
    photos: await count(k.selectFrom('photos').select('name').where('user_id', '=', userId).execute()),
    sessions: await count(k.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()),
    resets: await count(k.selectFrom('password_resets').select('token_hash').where('user_id', '=', userId).execute()),
    throttle: await count(
      k
        .selectFrom('throttle')
        .select('key')
        .where((eb) => eb.or([eb('key', 'like', `%${email}%`), eb('key', 'in', [`comment:${userId}`, `checkin:${userId}`])]))
        .execute(),
    ),
    devices: await count(
      k
        .selectFrom('session_devices')
        .leftJoin('sessions', 'sessions.token_hash', 'session_devices.token_hash')
        .select('session_devices.token_hash')
        .where('sessions.token_hash', 'is', null)
        .execute(),
    ),
  };
}

/** The traces of a member of whom nothing is left. */
export const NO_TRACES = {
  users: 0,
  checkins: 0,
  posts: 0,
  reports: 0,
  photos: 0,
  sessions: 0,
  resets: 0,
  throttle: 0,
  devices: 0,
};
