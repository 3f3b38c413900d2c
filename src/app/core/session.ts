// The member's session on this device, once the service has ended it: renewed with the credentials the device
// stored, or over for good (signed out from another device, the password changed, the account gone). A session
// over for good leaves nothing of the member on the device, and the login page says why.
import { SIGNED_OUT_ELSEWHERE_CODE } from '../../protocol/account';
import { LOGIN_FIELDS } from '../../protocol/fields';
import { PATHS } from '../../protocol/paths';
import { UNAUTHORIZED, type ServiceClient } from '../../client/http';
import type { CredentialStore } from '../platform/credentials';
import { forgetMember } from './logout';
import { loginAfter, replacePage, SESSION_ENDED, type EndedReason } from './pages';
import type { MemberRecord } from './record';

export type Renewal =
  /** A new session, with the member's record. */
  | { record: MemberRecord }
  /** The service refused the stored credentials (401), or there were none to send. */
  | { ended: EndedReason }
  /** The service was not reached, or refused for now (too many attempts): nothing is known. */
  | { later: true };

/** The reason a refused renewal gives: its `code`, when the service sent the signed-out one. */
function endedReason(text: string): EndedReason {
  try {
    const body = JSON.parse(text) as { code?: unknown } | null;
    if (body?.code === SIGNED_OUT_ELSEWHERE_CODE) return SIGNED_OUT_ELSEWHERE_CODE;
  } catch {
    // A body that is no JSON says nothing more.
  }
  return SESSION_ENDED;
}

/** Sends POST /refreshsession with the stored email and password. */
export async function renewSession(api: ServiceClient, credentials: CredentialStore): Promise<Renewal> {
  const { username, password } = await credentials.get().catch(() => ({ username: null, password: null }));
  if (!username || !password) return { ended: SESSION_ENDED };
  const [userField, passwordField] = LOGIN_FIELDS;
  const answer = await api.postForm<MemberRecord>(
    PATHS.refreshSession,
    [
      [userField, username],
      [passwordField, password],
    ],
    'object',
  );
  if (answer.ok) return { record: answer.data };
  return answer.status === UNAUTHORIZED ? { ended: endedReason(answer.text) } : { later: true };
}

/** The session is over for good: the device forgets the member and the login page takes the main page's place. */
export async function endSession(credentials: CredentialStore, reason: EndedReason): Promise<void> {
  await forgetMember(credentials);
  replacePage(loginAfter(reason));
}
