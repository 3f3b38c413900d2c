// The invitation link: the sign-up page's address with "groupId" among its query pairs.
import { INVITE_KEY } from '../../protocol/paths';

export type InviteGroup = { found: true; value: unknown; shown: string } | { found: false };

/**
 * The text after the first "?", up to a next "?"; pairs split at "&", each at "=" (name, value; further pieces
 * dropped). A non-empty value is percent-decoded and read as JSON, so 12 and "12" both work.
 */
export function readInviteGroup(address: string): InviteGroup {
  const afterMark = address.split('#')[0].split('?')[1];
  if (afterMark === undefined) return { found: false };
  const pair = afterMark
    .split('&')
    .map((p) => p.split('='))
    .find(([name]) => name === INVITE_KEY);
  const raw = pair?.[1];
  if (!raw) return { found: false };
  try {
    const value: unknown = JSON.parse(decodeURIComponent(raw));
    return { found: true, value, shown: String(value) };
  } catch {
    return { found: false };
  }
}

/** The group id as sent: its leading decimal digits, or null when it has none. */
export function groupIdNumber(value: unknown): number | null {
  const digits = /^\d+/.exec(value === undefined || value === null ? '' : String(value));
  return digits ? Number(digits[0]) : null;
}
