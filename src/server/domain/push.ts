// The stored side of reminders through Web Push: the service's key pair, the devices' subscriptions, and the rows
// that say a reminder went out on a date.
import webpush from 'web-push';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { StoredReminder } from '../push/schedule.js';

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_ROW = 1;

/**
 * The service's key pair, made on first use. Instances starting together each offer a pair and keep the one stored
 * first, so every instance signs with the same key.
 */
export async function pushKeys(db: Db, now: number): Promise<PushKeys> {
  const read = () =>
    db.kysely.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', KEY_ROW).executeTakeFirst();
  let row = await read();
  if (!row) {
    const made = webpush.generateVAPIDKeys();
    await db.kysely
      .insertInto('push_keys')
      .values({ id: KEY_ROW, public_key: made.publicKey, private_key: made.privateKey, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await read();
  }
  if (!row) throw new Error('the push key pair could not be stored');
  return { publicKey: row.public_key, privateKey: row.private_key };
}

export interface DeviceSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
  reminders: StoredReminder[];
}

/** Devices kept per member: storing one more forgets the one whose times were stored longest ago. */
export const DEVICES_PER_MEMBER = 10;

export interface SubscriptionOwner {
  userId: number;
  sessionHash: string;
}

/** Stores the device's subscription and times for the member and session, replacing what the endpoint had. */
export async function storeSubscription(
  db: Db,
  owner: SubscriptionOwner,
  device: DeviceSubscription,
  now: number,
): Promise<void> {
  await db.kysely.transaction().execute((trx) => storeIn(trx, owner, device, now));
}

async function storeIn(trx: Kysely<Database>, owner: SubscriptionOwner, device: DeviceSubscription, now: number): Promise<void> {
  const row = {
    user_id: owner.userId,
    session_hash: owner.sessionHash,
    p256dh: device.p256dh,
    auth: device.auth,
    time_zone: device.timeZone,
    reminders: JSON.stringify(device.reminders),
    stored_at: now,
  };
  await trx
    .insertInto('push_subscriptions')
    .values({ endpoint: device.endpoint, ...row })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
  const kept = await trx
    .selectFrom('push_subscriptions')
    .select('endpoint')
    .where('user_id', '=', owner.userId)
    .orderBy('stored_at', 'desc')
    .orderBy('endpoint')
    .execute();
  const beyond = kept.slice(DEVICES_PER_MEMBER).map((r) => r.endpoint);
  if (beyond.length) await trx.deleteFrom('push_subscriptions').where('endpoint', 'in', beyond).execute();
}

/**
 * A subscription the browser renewed: the new one takes the times and time zone of the member's earlier one, at
 * `oldEndpoint` or, when the browser no longer names it, the one this session stored last, and the earlier one goes.
 * False when the member has no such subscription.
 */
export async function renewSubscription(
  db: Db,
  owner: SubscriptionOwner,
  renewed: { endpoint: string; p256dh: string; auth: string; oldEndpoint?: string },
  now: number,
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const earlier = await trx
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'time_zone', 'reminders'])
      .where('user_id', '=', owner.userId)
      .where((eb) =>
        renewed.oldEndpoint === undefined ? eb('session_hash', '=', owner.sessionHash) : eb('endpoint', '=', renewed.oldEndpoint),
      )
      .orderBy('stored_at', 'desc')
      .orderBy('endpoint')
      .executeTakeFirst();
    if (!earlier) return false;
    await trx.deleteFrom('push_subscriptions').where('endpoint', '=', earlier.endpoint).execute();
    const { endpoint, p256dh, auth } = renewed;
    const reminders = JSON.parse(earlier.reminders) as StoredReminder[];
    await storeIn(trx, owner, { endpoint, p256dh, auth, timeZone: earlier.time_zone, reminders }, now);
    return true;
  });
}

/** Removes the member's subscription at the endpoint, if the member has one there. */
export async function removeSubscription(db: Db, userId: number, endpoint: string): Promise<void> {
  await db.kysely.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute();
}

/** Forgets an endpoint its push service no longer knows. */
export async function dropEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.kysely.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

export interface SubscriptionToServe extends DeviceSubscription {
  userId: number;
  storedAt: number;
  /** The member's group start, or null without a group. */
  startMs: number | null;
}

export async function subscriptionsToServe(db: Db): Promise<SubscriptionToServe[]> {
  const rows = await db.kysely
    .selectFrom('push_subscriptions')
    .innerJoin('users', 'users.id', 'push_subscriptions.user_id')
    .leftJoin('groups', 'groups.id', 'users.group_id')
    .select([
      'push_subscriptions.endpoint',
      'push_subscriptions.user_id',
      'push_subscriptions.p256dh',
      'push_subscriptions.auth',
      'push_subscriptions.time_zone',
      'push_subscriptions.reminders',
      'push_subscriptions.stored_at',
      'groups.start_iso',
    ])
    .execute();
  return rows.map((r) => ({
    endpoint: r.endpoint,
    userId: r.user_id,
    p256dh: r.p256dh,
    auth: r.auth,
    timeZone: r.time_zone,
    reminders: JSON.parse(r.reminders) as StoredReminder[],
    storedAt: Number(r.stored_at),
    startMs: r.start_iso === null ? null : Date.parse(r.start_iso),
  }));
}

export async function hasCheckin(db: Db, userId: number, day: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('checkins')
    .select('id')
    .where('user_id', '=', userId)
    .where('checkin_day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}

/** Claims the sending of a reminder on a date; only the first claim, by any instance, is granted. */
export async function claimReminder(
  db: Db,
  endpoint: string,
  reminderId: number,
  localDate: string,
  now: number,
): Promise<boolean> {
  const result = await db.kysely
    .insertInto('push_sent')
    .values({ endpoint, reminder_id: reminderId, local_date: localDate, sent_at: now })
    .onConflict((oc) => oc.columns(['endpoint', 'reminder_id', 'local_date']).doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Forgets the claims older than `before`: no reminder that late is sent anyway. */
export async function purgeClaims(db: Db, before: number): Promise<void> {
  await db.kysely.deleteFrom('push_sent').where('sent_at', '<', before).execute();
}
