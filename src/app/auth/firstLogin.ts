// The login page as its HTML draws it, before any script has run: the toolbar, the two fields' labels and the link
// to the sign-up page, in plain elements laid out as the page's own. The build writes it into the page's app
// element; the page's app replaces it when it mounts.
import { PAGES } from '../../protocol/paths';
import { AUTH_TITLE, TO_SIGNUP_TEXT } from './texts';

const STYLE = [
  '.first-auth-bar{height:56px;display:flex;align-items:center;justify-content:center;font:500 20px/1 system-ui,sans-serif;',
  'box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}',
  '.first-auth{font-family:system-ui,sans-serif}',
  '.first-auth .auth-form{padding:16px}',
  '.first-auth .first-auth-link{padding:0 16px}',
].join('');

export function firstLoginHtml(): string {
  return (
    `<style>${STYLE}</style>` +
    '<div class="first-auth" aria-hidden="true">' +
    `<div class="first-auth-bar">${AUTH_TITLE}</div>` +
    '<p class="status-line"></p>' +
    '<div class="auth-form"><label>email:</label><input disabled placeholder="Email" />' +
    '<label>password:</label><input disabled placeholder="Password" /></div>' +
    `<p class="first-auth-link"><a href="${PAGES.signup}">${TO_SIGNUP_TEXT}</a></p>` +
    '</div>'
  );
}
