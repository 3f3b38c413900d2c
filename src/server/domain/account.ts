// A member's own account: the signed-in devices, a new password, and removing the account with everything in it.
import type { Transaction } from 'kysely';
import type { DeviceRecord } from '../../protocol/account.js';
import type { Db } from '../db/connect.js';
import { bumpVersion, groupScope } from '../db/versions.js';
import type { Database } from '../db/schema.js';
import { deviceId, UNKNOWN_DEVICE } from '../auth/devices.js';
import { clearCountsOf, clearMemberCounts } from '../auth/throttle.js';
import { markSignedOut } from '../auth/knownDevices.js';
import { takeBack } from './moderation.js';

const iso = (ms: number) => new Date(Number(ms)).toISOString();

/** The member's live sessions: the one that asked first and marked, then the most recently used first. */
export async function listDevices(db: Db, userId: number, currentHash: string): Promise<DeviceRecord[]> {
  const rows = await db.kysely
    .selectFrom('sessions')
    .leftJoin('session_devices', 'session_devices.token_hash', 'sessions.token_hash')
    .select(['sessions.token_hash', 'sessions.created_at', 'sessions.last_seen_at', 'session_devices.device'])
    .where('sessions.user_id', '=', userId)
    .where('sessions.replaced_until', 'is', null)
    .orderBy('sessions.last_seen_at', 'desc')
    .orderBy('sessions.created_at', 'desc')
    .execute();
  const records = rows.map((row) => ({
    id: deviceId(row.token_hash),
    signedInAt: iso(row.created_at),
    lastSeenAt: iso(row.last_seen_at),
    device: row.device ?? UNKNOWN_DEVICE,
    current: row.token_hash === currentHash,
  }));
  return records.sort((a, b) => Number(b.current) - Number(a.current));
}

/**
 * Ends every session of the member but the one named, and marks their devices signed out, so none of them signs
 * itself in again with the password it stored. The named session's device is never marked, and its own sessions
 * replaced a moment ago keep their grace. Answers how many devices' sessions (as listed) ended.
 */
async function endSessionsOf(trx: Transaction<Database>, userId: number, keepHash: string, now: number): Promise<number> {
  const own = await trx.selectFrom('sessions').select('device_hash').where('token_hash', '=', keepHash).executeTakeFirst();
  const ownDevice = own?.device_hash ?? null;
  let query = trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keepHash);
  if (ownDevice !== null)
    query = query.where((eb) =>
      eb.or([eb('device_hash', 'is', null), eb('device_hash', '!=', ownDevice), eb('replaced_until', 'is', null)]),
    );
  const ended = await query.returning(['device_hash', 'replaced_until']).execute();
  const devices = ended.flatMap((row) => (row.device_hash === null ? [] : [row.device_hash]));
  await markSignedOut(trx, userId, devices, ownDevice, now);
  return ended.filter((row) => row.replaced_until === null).length;
}

/** "Log out everywhere else": ends the member's other sessions; answers how many devices were logged out. */
export async function endOtherSessions(db: Db, userId: number, keepHash: string, now: number): Promise<number> {
  return db.kysely.transaction().execute((trx) => endSessionsOf(trx, userId, keepHash, now));
}

export async function passwordHashOf(db: Db, userId: number): Promise<{ email: string; passwordHash: string } | undefined> {
  const row = await db.kysely.selectFrom('users').select(['email', 'password_hash']).where('id', '=', userId).executeTakeFirst();
  return row && { email: row.email, passwordHash: row.password_hash };
}

/**
 * Stores a new password hash and ends the member's other sessions in one transaction; reset links made before
 * the change no longer work. Answers how many devices were logged out.
 */
export async function changePassword(
  db: Db,
  userId: number,
  passwordHash: string,
  keepHash: string,
  now: number,
): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    return endSessionsOf(trx, userId, keepHash, now);
  });
}

/** Whether the id names a member account (not a staff one). */
export async function isMemberAccount(db: Db, userId: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('is_staff', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

async function deleteMemberRows(trx: Transaction<Database>, userId: number, email: string, now: number): Promise<void> {
  // Others' replies stay: the member's posts they answer stay as their threads' heads, without text or author.
  // Taking posts away can leave a group's count and newest post as they were (with others posting at the same time).
  const groups = await trx.selectFrom('posts').select('group_id').distinct().where('user_id', '=', userId).execute();
  for (const { group_id } of groups) await bumpVersion(trx, groupScope(group_id));
  await trx.deleteFrom('post_reports').where('user_id', '=', userId).execute();
  const groupIds = groups.map((g) => g.group_id);
  if (groupIds.length > 0)
    await takeBack(
      trx,
      (eb) => eb('posts.user_id', '=', userId),
      (eb) => eb('posts.group_id', 'in', groupIds),
      now,
      true,
    );
  await trx.deleteFrom('checkins').where('user_id', '=', userId).execute();
  await trx.deleteFrom('photos').where('user_id', '=', userId).execute();
  await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await clearCountsOf(trx, email, true);
  await clearMemberCounts(trx, userId);
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}

/**
 * Removes a member account and everything kept about it: record, check-ins, photos, sessions, reset links,
 * throttle counts, reports and Huddle posts. Others' replies stay, under the member's post as a head without text
 * or author ("A post by a former member"). Staff accounts are left alone. False when there was no such member.
 */
export async function deleteMember(db: Db, userId: number, now: number): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('email')
      .where('id', '=', userId)
      .where('is_staff', '=', 0)
      .executeTakeFirst();
    if (!user) return false;
    await deleteMemberRows(trx, userId, user.email, now);
    return true;
  });
}
