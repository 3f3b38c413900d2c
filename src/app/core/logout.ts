// Logout: end the session without waiting, wipe local storage, the offline copies and both credentials, then open
// the login page as a plain page change (the main screen stays in the history behind it).
import { PAGES, PATHS } from '../../protocol/paths';
import type { CredentialStore } from '../platform/credentials';
import type { ServiceClient } from '../../client/http';
import { openPage } from './pages';
import { clearOfflineCopies } from './offlineCopies';
import { clearStorage } from './storage';

export async function logout(deps: { api: ServiceClient; credentials: CredentialStore }): Promise<void> {
  void deps.api.get(PATHS.logout, 'none', undefined, { keepalive: true });
  clearStorage();
  await clearOfflineCopies();
  await deps.credentials.clear().catch((err: unknown) => console.log('credentials not cleared', err));
  openPage(PAGES.login);
}
