// The user guard: without a user record that has an id, the login page replaces the main screen.
import type { MemberRecord } from './record';
import { toLogin } from './pages';

export function hasUser(user: MemberRecord | null | undefined): boolean {
  return !!user && user.id !== undefined && user.id !== null;
}

/** True when the handler may go on; otherwise the page is on its way to the login page. */
export function guardUser(user: MemberRecord | null | undefined): boolean {
  if (hasUser(user)) return true;
  toLogin();
  return false;
}
