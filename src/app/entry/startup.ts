// Start-up of the main screen, in order: mode and prefixes, the app state from the stored record (or the login
// page, with nothing else started), then the shell, the controller and the platform-ready step.
import { PAGES } from '../../protocol/paths';
import { toLogin } from '../core/pages';
import { drawFirstHome, opensOnHome } from '../core/firstHome';
import { pageMode } from '../core/mode';
import { createZl, parseStoredUser } from '../core/state';
import { readCalendar } from '../focus/calendar';
import { readStored, STORAGE_KEYS } from '../core/storage';

export const DENIED_HASH = PAGES.denied.slice(PAGES.denied.indexOf('#'));

export function startMain(): void {
  if (window.location.hash === DENIED_HASH) {
    void import('../core/denied').then((m) => m.showDenied());
    return;
  }
  // 1.
  const mode = pageMode();
  // 2. and 3.
  const user = parseStoredUser(readStored(STORAGE_KEYS.user));
  if (!user) {
    toLogin();
    return;
  }
  // 3. and 4.: the app state from the record, the remaining fields in their order.
  const zl = createZl(
    user,
    { lastCheckinDay: readStored(STORAGE_KEYS.lastCheckinDay), totalScore: readStored(STORAGE_KEYS.totalScore) },
    readCalendar(user.startDate, new Date()).courseDay,
  );
  const drawn = opensOnHome(window.location.hash) ? drawFirstHome() : Promise.resolve();
  // 5. Content ready: the shell with its menu and home, the controller, the dispatch; then platform ready. It runs
  // in a task of its own, so evaluating the bundles and the first render are two short tasks rather than one long.
  void drawn.then(() => import('./mountMain')).then((m) => setTimeout(() => m.mountMain({ mode, zl })));
}
