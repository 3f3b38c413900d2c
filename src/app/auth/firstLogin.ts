// The login page as its HTML draws it, before any script has run: the toolbar, the fields, the button and the links
// below them, in plain elements laid out as the page's own (their look: `firstLogin.css`, which the build inlines).
// The build writes it into the page's app element; the page's app replaces it when it mounts.
import { PAGES } from '../../protocol/paths';
import { AUTH_TITLE, FORGOT_TEXT, LOG_IN_TEXT, TO_SIGNUP_TEXT } from './texts';

export function firstLoginHtml(): string {
  return (
    '<div class="first-auth" aria-hidden="true">' +
    `<div class="first-auth-bar">${AUTH_TITLE}</div>` +
    '<p class="status-line"></p>' +
    '<div class="auth-form"><label>email:</label><input disabled placeholder="Email" />' +
    '<label>password:</label><input disabled placeholder="Password" />' +
    `<div class="first-auth-button">${LOG_IN_TEXT}</div></div>` +
    `<p class="first-auth-link"><a href="${PAGES.signup}">${TO_SIGNUP_TEXT}</a><br /><a href="#">${FORGOT_TEXT}</a></p>` +
    '</div>'
  );
}
