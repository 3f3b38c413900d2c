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
