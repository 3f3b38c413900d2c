// Counts of attempts per key within a window (failed logins, sign-ups, comments), kept in the database so every
// instance of the service sees the same counts. An attempt is counted before its work runs, so however many arrive
// at once, no more than the limit ever get through in a window.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Config } from '../config.js';
import type { Deps } from '../deps.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';

export interface Limit {
  key: string;
  /** Attempts allowed within a window. */
  max: number;
}

/** Why an attempt was not counted: every limit must have room, and one did not. */
export interface Refusal {
  /** How long until the fullest limit has room again. */
  retryAfterMs: number;
}

class LimitReached extends Error {}

/** "in a minute", "in 12 minutes": when a refused attempt may be made again. */
export function waitText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  return minutes <= 1 ? 'in a minute' : `in ${minutes} minutes`;
}

/** Whole seconds for a Retry-After header. */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/**
 * The upsert that counts one attempt on a key and answers its count, only when the key has room: counts older than
 * `expired` start again. Built as a statement of its own or as part of a larger one, where `onlyIf` may hold it back.
 */
export const countAttempt = (
  db: Kysely<Database>,
  key: string,
  max: number,
  now: number,
  expired: number,
  onlyIf?: Expression<SqlBool>,
) =>
  (onlyIf
    ? db
        .insertInto('throttle')
        .columns(['key', 'window_start', 'hits'])
        .expression(
          db
            .selectNoFrom((eb) => [
              eb.cast<string>(eb.val(key), 'text').as('key'),
              eb.cast<number>(eb.val(now), 'bigint').as('window_start'),
              eb.lit(1).as('hits'),
            ])
            .where(onlyIf),
        )
    : db.insertInto('throttle').values({ key, window_start: now, hits: 1 })
  )
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql<number>`case when throttle.window_start <= ${expired} then 1 else throttle.hits + 1 end`,
          window_start: sql<number>`case when throttle.window_start <= ${expired} then ${now} else throttle.window_start end`,
        })
        .where((eb) => eb.or([eb('throttle.window_start', '<=', expired), eb('throttle.hits', '<', max)])),
    )
    .returning('hits');

const countOne = prepared((db: Kysely<Database>, key: string, max: number, now: number, expired: number) =>
  countAttempt(db, key, max, now, expired),
);

/** Counts one attempt on the limit with one atomic upsert that only adds when there is room; false when it is full. */
async function counted(db: Kysely<Database>, { key, max }: Limit, windowMs: number, now: number): Promise<boolean> {
  return (await countOne.executeTakeFirst(db, key, max, now, now - windowMs)) !== undefined;
}

/** How long until the fullest of the limits has room again. */
export async function refusalOf(db: Kysely<Database>, limits: Limit[], windowMs: number, now: number): Promise<Refusal> {
  const rows = await db
    .selectFrom('throttle')
    .select(['key', 'window_start', 'hits'])
    .where(
      'key',
      'in',
      limits.map((l) => l.key),
    )
    .where('window_start', '>', now - windowMs)
    .execute();
  const waits = rows
    .filter((row) => row.hits >= (limits.find((l) => l.key === row.key)?.max ?? 0))
    .map((row) => row.window_start + windowMs - now);
  return { retryAfterMs: Math.max(1000, ...waits) };
}

/**
 * Counts one attempt against every limit, or against none when any is full. The keys are taken in a fixed order
 * inside one transaction, so instances racing on the same keys wait for each other instead of deadlocking; one count
 * is one statement, whole by itself.
 */
export async function reserve(deps: Deps, limits: Limit[], windowMs: number): Promise<Refusal | null> {
  const now = deps.now();
  const ordered = [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  if (ordered.length === 1) return reserveOne(deps.db.kysely, ordered[0], windowMs, now);
  try {
    await deps.db.kysely.transaction().execute(async (trx) => {
      for (const limit of ordered) if (!(await counted(trx, limit, windowMs, now))) throw new LimitReached();
    });
    return null;
  } catch (err) {
    if (!(err instanceof LimitReached)) throw err;
  }
  return refusalOf(deps.db.kysely, limits, windowMs, now);
}

/** Counts one attempt on one limit, on the database or inside a transaction of the caller's whose work it counts. */
export async function reserveOne(db: Kysely<Database>, limit: Limit, windowMs: number, now: number): Promise<Refusal | null> {
  return (await counted(db, limit, windowMs, now)) ? null : refusalOf(db, [limit], windowMs, now);
}

/** Gives back one counted attempt on each key: its work turned out not to count (a login that succeeded). */
export async function release(deps: Deps, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await deps.db.kysely
    .updateTable('throttle')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', 'in', keys)
    .where('hits', '>', 0)
    .execute();
}

export async function clear(deps: Deps, keys: string[]): Promise<void> {
  await deps.db.kysely.deleteFrom('throttle').where('key', 'in', keys).execute();
}

/** Removes counts whose window ended before `before`. */
export async function purgeCounts(deps: Deps, before: number): Promise<void> {
  await deps.db.kysely.deleteFrom('throttle').where('window_start', '<=', before).execute();
}

/**
 * A login attempt is counted three ways: for the email from this address (the tightest, so guesses from one place
 * cannot lock the member out everywhere), for the address across emails, and for the email across all addresses
 * (a higher ceiling against guesses spread over many addresses).
 */
export function loginLimits(config: Config, email: string, ip: string): Limit[] {
  return [
    { key: `login:${email} ${ip}`, max: config.loginMaxFailures },
    { key: `login-ip:${ip}`, max: config.loginMaxFailuresPerIp },
    { key: `login-email:${email}`, max: config.loginMaxFailuresPerEmail },
  ];
}

/**
 * A device the member has signed in from before has a budget of its own, as tight as one address's: strangers'
 * guesses from elsewhere never hold it back. The key starts like the email's per-address keys, so whatever clears
 * those clears it too.
 */
export function knownDeviceLimits(config: Config, email: string, deviceHash: string): Limit[] {
  return [{ key: `login:${email} device:${deviceHash}`, max: config.loginMaxFailures }];
}

/** Reset mails asked for, counted like logins but under keys of their own, so asking never locks anyone out. */
export function forgotLimits(config: Config, email: string, ip: string): Limit[] {
  return [
    { key: `forgot-email:${email}`, max: config.loginMaxFailures },
    { key: `forgot-ip:${ip}`, max: config.loginMaxFailuresPerIp },
  ];
}

/** Deletes the login counts of one email, from every address; with `withMails`, its reset-mail count too. */
export async function clearCountsOf(db: Kysely<Database>, email: string, withMails = false): Promise<void> {
  const pairs = `login:${email} `;
  const exact = [`login-email:${email}`, ...(withMails ? [`forgot-email:${email}`] : [])];
  await db
    .deleteFrom('throttle')
    .where((eb) => eb.or([eb('key', 'in', exact), eb(sql<string>`substr(key, 1, ${pairs.length})`, '=', pairs)]))
    .execute();
}

export function signupLimits(config: Config, ip: string): Limit[] {
  return [{ key: `signup-ip:${ip}`, max: config.signupMaxPerIp }];
}

const commentKey = (userId: number) => `comment:${userId}`;
const checkinKey = (userId: number) => `checkin:${userId}`;

export function commentLimits(config: Config, userId: number): Limit[] {
  return [{ key: commentKey(userId), max: config.commentMaxPerHour }];
}

export function checkinLimit(config: Config, userId: number): Limit {
  return { key: checkinKey(userId), max: config.checkinMaxPerHour };
}

/** Deletes the counts kept under a member's id (comments, check-ins), for an account that goes. */
export async function clearMemberCounts(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .deleteFrom('throttle')
    .where('key', 'in', [commentKey(userId), checkinKey(userId)])
    .execute();
}

/** Sign-ups, comments and check-ins are counted per hour. */
export const HOURLY_WINDOW_MS = 3_600_000;

/** Counts older than every window are of no further use. */
export function staleBefore(config: Config, now: number): number {
  return now - Math.max(config.loginWindowMs, HOURLY_WINDOW_MS);
}
