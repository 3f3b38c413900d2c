// The invitation link: the sign-up page's address with "groupId" and the group's code "invite" among its query pairs.
import { INVITE_CODE_KEY, INVITE_KEY } from '../../protocol/paths';

export type InviteGroup = { found: true; value: unknown; shown: string } | { found: false };

/**
 * The raw value of the query pair `key`: the text after the first "?", up to a next "?"; pairs split at "&", each
 * at "=" (name, value; further pieces dropped).
 */
function queryValue(address: string, key: string): string | undefined {
  const afterMark = address.split('#')[0].split('?')[1];
  return afterMark
    ?.split('&')
    .map((p) => p.split('='))
    .find(([name]) => name === key)?.[1];
}

/** The group of the link: a non-empty value is percent-decoded and read as JSON, so 12 and "12" both work. */
export function readInviteGroup(address: string): InviteGroup {
  const raw = queryValue(address, INVITE_KEY);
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

/** The link's invitation code, percent-decoded; empty when the link carries none (the service then refuses it). */
export function readInviteCode(address: string): string {
  const raw = queryValue(address, INVITE_CODE_KEY) ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
