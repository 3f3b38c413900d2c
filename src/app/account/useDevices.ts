// The signed-in devices section's state and its calls: the list of the member's sessions, and ending all others.
import { ref } from 'vue';
import { failureMessage } from '../../client/http';
import type { DeviceRecord, EndedSessionsAnswer } from '../../protocol/account';
import { PATHS } from '../../protocol/paths';
import { useMain } from '../core/context';
import { deviceLines, type DeviceLines } from './devices';
import { ACCOUNT_TEXTS, endedText } from './texts';

export type DeviceRow = DeviceLines & { id: string; current: boolean };

export function useDevices() {
  const { api } = useMain();
  const rows = ref<DeviceRow[]>([]);
  const loading = ref(true);
  const sending = ref(false);
  const status = ref('');
  // Holds the success message, apart from the failure text in status.
  const told = ref('');

  async function load(): Promise<void> {
    const answer = await api.get<DeviceRecord[]>(PATHS.accountSessions, 'array');
    // Nothing sets this back to true, so a reload after ending sessions does not count as loading
    // and the old rows stay until the answer arrives.
    loading.value = false;
    if (!answer.ok) {
      status.value = ACCOUNT_TEXTS.devicesFailed;
      return;
    }
    // One clock reading serves the whole list, so its rows are measured against the same moment.
    const now = new Date();
    rows.value = answer.data.map((d) => ({ id: d.id, current: d.current, ...deviceLines(d, now) }));
  }

  async function endOthers(): Promise<void> {
    sending.value = true;
    status.value = '';
    told.value = '';
    const answer = await api.del<EndedSessionsAnswer>(PATHS.otherSessions, 'object');
    if (answer.ok) {
      told.value = endedText(answer.data.ended);
      // Reads the list again from the service while sending is still true; load leaves told alone,
      // so the count of ended sessions stays even if this reload fails.
      await load();
    } else {
      status.value = failureMessage(answer);
    }
    sending.value = false;
  }

  return { rows, loading, sending, status, told, load, endOthers };
}
