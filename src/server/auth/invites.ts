// Invitation codes: the secret a sign-up link carries beside its group's id, so a group's number alone lets no one in.
import crypto from 'node:crypto';

/** 192 random bits, URL-safe: 32 characters. */
const CODE_BYTES = 24;

export function newInviteCode(): string {
  return crypto.randomBytes(CODE_BYTES).toString('base64url');
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/**
 * True when `given` is the group's live code: equal to `stored` (compared in constant time, over digests of equal
 * length) and not past its end. An empty code never matches.
 */
export function inviteAccepts(
  group: { invite: string; invite_expires_at: number | null },
  given: string | undefined,
  now: number,
): boolean {
  if (!given || !group.invite) return false;
  if (group.invite_expires_at !== null && now >= group.invite_expires_at) return false;
  return crypto.timingSafeEqual(digest(group.invite), digest(given));
}
