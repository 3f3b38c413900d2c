// Keys of sent check-ins. A check-in sent with a key the member used before is answered with the answer that key
// was first given, and nothing is stored again. Only check-ins that were stored keep their key: a refused one
// leaves nothing behind, so the member can correct it and send it again with the same key.
import crypto from 'node:crypto';
import type { Kysely, OnConflictBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { CHECKIN_KEY_LIFETIME_MS, CHECKIN_KEY_MAX, CHECKIN_KEY_MIN, CHECKIN_KEY_PATTERN } from '../../protocol/checkinKey.js';
import type { CheckinAnswer } from '../../protocol/records.js';

export const KEY_MALFORMED =
  `This check-in carries a key that is not valid: it must be ${CHECKIN_KEY_MIN} to ${CHECKIN_KEY_MAX} letters, digits, "-" or "_". ` +
  'Please update the app and try again.';
export const KEY_REUSED =
  'This check-in was already sent with other answers, so these answers were not saved. Please check in again from the form.';

/** Why a check-in's key was refused: it is no key at all, or the member used it before for other answers. */
export class CheckinKeyRefused extends Error {
  constructor(readonly reason: 'malformed' | 'reused') {
    super(reason === 'malformed' ? KEY_MALFORMED : KEY_REUSED);
  }
}

/** A check-in's key and what tells its form from another: the form's values in their field order. */
export interface SentKey {
  key: string;
  fingerprint: string;
}

/** The key a check-in request carries with its form's values, or undefined for a request without one. */
export function sentKeyOf(header: string | string[] | undefined, values: readonly string[]): SentKey | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !CHECKIN_KEY_PATTERN.test(header)) throw new CheckinKeyRefused('malformed');
  return { key: header, fingerprint: crypto.createHash('sha256').update(JSON.stringify(values)).digest('hex') };
}

/** The oldest creation time a key may have and still be remembered at `now`. */
export const liveSince = (now: number) => now - CHECKIN_KEY_LIFETIME_MS;

const liveKey = prepared((db: Kysely<Database>, userId: number, key: string, since: number) =>
  db
    .selectFrom('checkin_keys')
    .select(['fingerprint', 'answer'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '>=', since),
);

/** A key whose time is over is taken over as a new one; a live one is left as it is and the claim fails. */
export const takeOverExpiredKey = (since: number) => (oc: OnConflictBuilder<Database, 'checkin_keys'>) =>
  oc
    .columns(['user_id', 'key'])
    .doUpdateSet((eb) => ({
      fingerprint: eb.ref('excluded.fingerprint'),
      answer: eb.ref('excluded.answer'),
      created_at: eb.ref('excluded.created_at'),
    }))
    .where('checkin_keys.created_at', '<', since);

const claim = prepared((db: Kysely<Database>, userId: number, key: string, fingerprint: string, now: number, since: number) =>
  db
    .insertInto('checkin_keys')
    .values({ user_id: userId, key, fingerprint, answer: '', created_at: now })
    .onConflict(takeOverExpiredKey(since))
    .returning('user_id'),
);

/** Stores the answer of the check-in that claimed the key; a key of null matches none. */
export const keepAnswer = (db: Kysely<Database>, userId: number, key: string | null, answer: string) =>
  db.updateTable('checkin_keys').set({ answer }).where('user_id', '=', userId).where('key', '=', key);

/**
 * The answer a live key was first given, when this form is the one it was sent with; undefined when the member has
 * no live key of that name. The same key with another form is refused: answering the first answer would tell the
 * member that answers were saved which were not.
 */
export async function rememberedAnswer(
  db: Kysely<Database>,
  userId: number,
  sent: SentKey,
  now: number,
): Promise<CheckinAnswer | undefined> {
  const row = await liveKey.executeTakeFirst(db, userId, sent.key, liveSince(now));
  return row && keptAnswer(row.fingerprint, row.answer, sent);
}

/** The answer kept with a live key, for the form it was first sent with; the same key with another form is refused. */
export function keptAnswer(fingerprint: string, answer: string, sent: SentKey): CheckinAnswer {
  if (fingerprint !== sent.fingerprint) throw new CheckinKeyRefused('reused');
  return JSON.parse(answer) as CheckinAnswer;
}

/**
 * Takes the key for the check-in that the transaction `trx` stores; false when a check-in with that key was stored
 * first. On PostgreSQL a transaction that claims a key another one has claimed waits here until the other ends, and
 * then sees its stored answer (or, when it was rolled back, takes the key); SQLite runs write transactions one at a
 * time.
 */
export async function claimCheckinKey(
  trx: Kysely<Database>,
  userId: number,
  { key, fingerprint }: SentKey,
  now: number,
): Promise<boolean> {
  return (await claim.execute(trx, userId, key, fingerprint, now, liveSince(now))).length > 0;
}

/** Forgets the keys whose time is over; answers how many. */
export async function purgeExpiredCheckinKeys(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('checkin_keys').where('created_at', '<', liveSince(now)).executeTakeFirst();
  return Number(result.numDeletedRows);
}
