// The reset page's state and its calls: checking a reset link, setting the new password, and asking for a link by mail.
import { ref } from 'vue';
import { failureMessage } from '../../client/http';
import { FORGOT_FIELDS, RESET_FIELDS, RESET_TOKEN_KEY, type ResetDoneAnswer } from '../../protocol/account';
import { PATHS } from '../../protocol/paths';
import { afterFailure, PASSWORDS_DIFFER, type AuthPageDeps } from '../auth/authPage';
import { loginWithEmail, replacePage } from '../core/pages';

/** What the page shows: the link being checked, a dead link, the new-password form, or the mail request and its answer. */
/** Said when "Send Me a Link" is tapped with no email typed. */
export const EMAIL_FIRST = 'Please type the email address of your account first.';

export type ResetView = 'checking' | 'dead' | 'password' | 'forgot' | 'asked';

export function useReset(deps: AuthPageDeps) {
  const token = new URL(window.location.href).searchParams.get(RESET_TOKEN_KEY);
  const view = ref<ResetView>(token === null ? 'forgot' : 'checking');
  const status = ref('');
  const sending = ref(false);
  /** The service's answer to a request for a link by mail. */
  const told = ref('');

  async function checkLink(): Promise<void> {
    if (token === null) return;
    const answer = await deps.api.get(PATHS.passwordReset, 'object', { [RESET_TOKEN_KEY]: token });
    if (answer.ok) {
      view.value = 'password';
      return;
    }
    status.value = failureMessage(answer);
    if (answer.status === 410) view.value = 'dead';
    afterFailure(answer, deps.mode.packaged);
  }

  async function setPassword(password: string, confirm: string): Promise<void> {
    if (token === null) return;
    if (password !== confirm) {
      status.value = PASSWORDS_DIFFER;
      return;
    }
    sending.value = true;
    const values = { token, password };
    const answer = await deps.api.postForm<ResetDoneAnswer>(
      PATHS.passwordReset,
      RESET_FIELDS.map((name) => [name, values[name]] as const),
      'object',
    );
    if (answer.ok) {
      replacePage(loginWithEmail(answer.data.email));
      return;
    }
    sending.value = false;
    status.value = failureMessage(answer);
    if (answer.status === 410) view.value = 'dead';
    afterFailure(answer, deps.mode.packaged);
  }

  /** Asks for a link to the email given; an empty one is not sent, the member is asked for it first. */
  async function askForLink(email: string): Promise<void> {
    if (email.trim() === '') {
      status.value = EMAIL_FIRST;
      return;
    }
    sending.value = true;
    const [userField] = FORGOT_FIELDS;
    const answer = await deps.api.postForm<{ message: string }>(PATHS.passwordForgot, [[userField, email]], 'object');
    sending.value = false;
    if (answer.ok) {
      status.value = '';
      told.value = answer.data.message;
      view.value = 'asked';
      return;
    }
    status.value = failureMessage(answer);
    afterFailure(answer, deps.mode.packaged);
  }

  return { view, status, sending, told, checkLink, setPassword, askForLink };
}
