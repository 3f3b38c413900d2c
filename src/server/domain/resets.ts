// Reset links: a random token handed out once, kept only as its hash, working for a day and only once.
import crypto from 'node:crypto';
import { RESET_LINK_HOURS } from '../../protocol/account.js';
import type { Db } from '../db/connect.js';

export const RESET_LINK_MS = RESET_LINK_HOURS * 3_600_000;

const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => crypto.createHash('sha256').update(`reset:${token}`).digest('hex');

export interface NewResetLink {
  token: string;
  expiresAt: number;
}

/** A new link for the user; the link made before it, if any, stops working. */
export async function createResetLink(db: Db, userId: number, now: number): Promise<NewResetLink> {
  const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
  const expiresAt = now + RESET_LINK_MS;
  await db.kysely.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
  await db.kysely
    .insertInto('password_resets')
    .values({ token_hash: hashOf(token), user_id: userId, created_at: now, expires_at: expiresAt })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ token_hash: hashOf(token), created_at: now, expires_at: expiresAt }))
    .execute();
  return { token, expiresAt };
}

/** When the link of this token stops working; null when it does not work (unknown, used, replaced or expired). */
export async function resetLinkExpiry(db: Db, token: string, now: number): Promise<number | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = await db.kysely
    .selectFrom('password_resets')
    .select('expires_at')
    .where('token_hash', '=', hashOf(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? Number(row.expires_at) : null;
}

/**
 * Sets the password of the token's account and ends all of its sessions, in one transaction that also uses up
 * the link. Answers the account's email, or null when the link does not work.
 */
export async function useResetLink(db: Db, token: string, passwordHash: string, now: number): Promise<string | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  return db.kysely.transaction().execute(async (trx) => {
    // Deleting first claims the link: of two requests with one token, only one finds the row.
    const claimed = await trx
      .deleteFrom('password_resets')
      .where('token_hash', '=', hashOf(token))
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) return null;
    const user = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', claimed.user_id)
      .returning('email')
      .executeTakeFirst();
    if (!user) return null;
    await trx.deleteFrom('sessions').where('user_id', '=', claimed.user_id).execute();
    return user.email;
  });
}

/** A member account by email or id, for a reset mail; staff accounts are reset on the command line only. */
export async function memberForReset(
  db: Db,
  by: { email: string } | { id: number },
): Promise<{ id: number; email: string; firstName: string } | undefined> {
  const members = db.kysely.selectFrom('users').select(['id', 'email', 'first_name']).where('is_staff', '=', 0);
  const row = await ('email' in by ? members.where('email', '=', by.email) : members.where('id', '=', by.id)).executeTakeFirst();
  return row && { id: row.id, email: row.email, firstName: row.first_name };
}
