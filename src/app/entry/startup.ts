// Start-up of the main screen: mode and prefixes, the member the device keeps (or the login page, with nothing
// else started), then the shell with the member store and the platform-ready step.
import { PAGES } from '../../protocol/paths';
import { toLogin } from '../core/pages';
import { drawFirstHome, opensOnHome } from '../home/firstHome';
import { pageMode } from '../core/mode';
import { readStoredMember } from '../core/storedMember';

export const DENIED_HASH = PAGES.denied.slice(PAGES.denied.indexOf('#'));

/** Starts the main page; resolves once what it shows is up. */
export async function startMain(): Promise<void> {
  if (window.location.hash === DENIED_HASH) {
    await import('../auth/denied').then((m) => m.showDenied());
    return;
  }
  const mode = pageMode();
  const stored = readStoredMember();
  if (!stored) {
    toLogin();
    return;
  }
  const drawn = opensOnHome(window.location.hash) ? drawFirstHome() : Promise.resolve();
  // The shell with its menu and home, the member store, the dispatch; then platform ready. It runs in a task of
  // its own, so evaluating the bundles and the first render are two short tasks rather than one long.
  const { mountMain } = await drawn.then(() => import('./mountMain'));
  await new Promise<void>((resolve) => setTimeout(() => resolve(mountMain({ mode, stored }))));
}
