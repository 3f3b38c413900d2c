// The password section's state and its call: the new password is typed twice and checked here; the service checks
// the current one and ends the member's other sessions. This device stays signed in and keeps the new password
// in its credential store, so the next session refresh still works.
import { reactive, ref } from 'vue';
import { failureMessage } from '../../client/http';
import { CHANGE_PASSWORD_FIELDS, type PasswordChangedAnswer } from '../../protocol/account';
import { PATHS } from '../../protocol/paths';
import { PASSWORDS_DIFFER } from '../auth/authPage';
import { useMain } from '../core/context';
import type { CredentialStore } from '../platform/credentials';
import { ACCOUNT_TEXTS } from './texts';

async function keepNewPassword(credentials: CredentialStore, password: string): Promise<void> {
  try {
    const { username } = await credentials.get();
    if (username !== null) await credentials.set({ username, password });
  } catch (err) {
    console.error('credentials not updated', err);
  }
}

/** `changed` runs once the service has taken the new password. */
export function usePasswordChange(changed: () => void) {
  const { api, credentials } = useMain();
  const open = ref(false);
  const sending = ref(false);
  const status = ref('');
  const done = ref('');
  const values = reactive({ current: '', password: '', confirm: '' });

  function toggle(): void {
    open.value = !open.value;
    status.value = '';
    done.value = '';
    Object.assign(values, { current: '', password: '', confirm: '' });
  }

  async function change(): Promise<void> {
    done.value = '';
    if (values.password !== values.confirm) {
      status.value = PASSWORDS_DIFFER;
      return;
    }
    sending.value = true;
    const answer = await api.postForm<PasswordChangedAnswer>(
      PATHS.passwordChange,
      CHANGE_PASSWORD_FIELDS.map((name) => [name, values[name]] as const),
      'object',
    );
    if (answer.ok) await keepNewPassword(credentials, values.password);
    sending.value = false;
    if (!answer.ok) {
      status.value = failureMessage(answer);
      return;
    }
    toggle();
    done.value = answer.data.ended > 0 ? ACCOUNT_TEXTS.passwordChangedElsewhere : ACCOUNT_TEXTS.passwordChanged;
    changed();
  }

  return { open, sending, status, done, values, toggle, change };
}
