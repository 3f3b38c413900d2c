// Moves between the member app's pages. A move made by the app replaces the page, so going back does not
// return to it; the login-page link, its way back and logout are plain page changes.
import { SIGNED_OUT_ELSEWHERE_CODE } from '../../protocol/account';
import { PAGES } from '../../protocol/paths';

export function replacePage(page: string): void {
  window.location.replace(page);
}

export function openPage(page: string): void {
  window.location.assign(page);
}

export const toLogin = () => replacePage(PAGES.login);

/** The notice for a refused (403) request on the login and sign-up pages: "/#denied" on the page's own site. */
export function deniedAddress(packaged: boolean): string {
  return packaged ? `${PAGES.main}#denied` : PAGES.denied;
}

/** The login page's query key that fills in the email, as after a password reset. */
export const LOGIN_EMAIL_KEY = 'email';

export const loginWithEmail = (email: string) => `${PAGES.login}?${LOGIN_EMAIL_KEY}=${encodeURIComponent(email)}`;

/** The login page's query key that says why the main page sent the member there. */
export const LOGIN_REASON_KEY = 'ended';

/** Why a session is over for good: signed out from another device, or ended otherwise (the account gone, the
 * password changed elsewhere). */
export const SESSION_ENDED = 'session-ended';
export type EndedReason = typeof SIGNED_OUT_ELSEWHERE_CODE | typeof SESSION_ENDED;

export const loginAfter = (reason: EndedReason) => `${PAGES.login}?${LOGIN_REASON_KEY}=${encodeURIComponent(reason)}`;

/** A value the login page was opened with; the address drops it, so a reload starts afresh. */
export function takeLoginQuery(key: typeof LOGIN_EMAIL_KEY | typeof LOGIN_REASON_KEY): string | null {
  const url = new URL(window.location.href);
  const value = url.searchParams.get(key);
  if (value === null) return null;
  url.searchParams.delete(key);
  window.history.replaceState(window.history.state, '', url.href);
  return value;
}
