// Moves between the member app's pages. A move made by the app replaces the page, so going back does not
// return to it; the login-page link, its way back and logout are plain page changes.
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

/** The email the login page was opened with; the address drops it, so a reload starts afresh. */
export function takeLoginEmail(): string | null {
  const url = new URL(window.location.href);
  const email = url.searchParams.get(LOGIN_EMAIL_KEY);
  if (email === null) return null;
  url.searchParams.delete(LOGIN_EMAIL_KEY);
  window.history.replaceState(window.history.state, '', url.href);
  return email;
}
