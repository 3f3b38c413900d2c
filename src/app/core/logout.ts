// Logout: end the session without waiting, wipe local storage, the offline copies and both credentials, then open
// the login page as a plain page change (the main screen stays in the history behind it).
import { PAGES, PATHS } from '../../protocol/paths';
import type { CredentialStore } from '../platform/credentials';
import { webPush } from '../platform/webPush';
import type { ServiceClient } from '../../client/http';
import { openPage } from './pages';
import { clearOfflineCopies } from './offlineCopies';
import { forgetStoredMember } from './member';

/**
 * Wipes what the device keeps of the member: local storage, the answers kept for offline use, both credentials and
 * the browser's push subscription (the service dropped its copy with the session).
 */
export async function forgetMember(credentials: CredentialStore): Promise<void> {
  forgetStoredMember();
  await webPush()
    ?.unsubscribe()
    .catch((err: unknown) => console.log('push subscription not ended', err));
  await clearOfflineCopies();
  await credentials.clear().catch((err: unknown) => console.error('credentials not cleared', err));
}

export async function logout(deps: { api: ServiceClient; credentials: CredentialStore }): Promise<void> {
  void deps.api.get(PATHS.logout, 'none', undefined, { keepalive: true });
  await forgetMember(deps.credentials);
  openPage(PAGES.login);
}
