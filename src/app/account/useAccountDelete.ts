// The delete section's state and its call. Once the service has removed the account, the device forgets the
// member too (local storage, both credentials and the Check-Ins kept to send) and the login page takes the main screen's place, so back does
// not return to it.
import { ref } from 'vue';
import { failureMessage } from '../../client/http';
import { DELETE_ACCOUNT_FIELDS } from '../../protocol/account';
import { PAGES, PATHS } from '../../protocol/paths';
import { useMain } from '../core/context';
import { forgetMember } from '../core/logout';
import { replacePage } from '../core/pages';
import { dropMemberCheckins } from '../checkin/queue';
import { indexedQueue } from '../checkin/queueStore';

export function useAccountDelete() {
  const { api, credentials, member } = useMain();
  const open = ref(false);
  const sending = ref(false);
  const status = ref('');

  function toggle(): void {
    open.value = !open.value;
    status.value = '';
  }

  async function remove(password: string): Promise<void> {
    sending.value = true;
    const [passwordField] = DELETE_ACCOUNT_FIELDS;
    const answer = await api.postForm(PATHS.accountDelete, [[passwordField, password]], 'object');
    if (answer.ok) {
      await dropMemberCheckins(indexedQueue(), member.record.id).catch((err: unknown) =>
        console.error('kept Check-Ins not removed', err),
      );
      await forgetMember(credentials);
      replacePage(PAGES.login);
      return;
    }
    sending.value = false;
    status.value = failureMessage(answer);
  }

  return { open, sending, status, toggle, remove };
}
