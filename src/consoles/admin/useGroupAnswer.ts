// One group's answer from the service as a view shows it: the answer last fetched, or why it could not be. Only the
// answer to the latest request is shown, when requests are made faster than the service answers.
import { ref, type Ref } from 'vue';
import type { ApiResult } from '../../client/http.js';

const GROUP_GONE = 'This group no longer exists.';

/** `what` names the answer in the failure text, as in "The roster could not be loaded. Please try again.". */
export function useGroupAnswer<T>(fetch: () => Promise<ApiResult<T>>, what: string) {
  const data = ref<T | null>(null) as Ref<T | null>;
  const failed = ref('');

  let latest = 0;
  async function load(): Promise<void> {
    const asked = ++latest;
    const answer = await fetch();
    if (asked !== latest) return;
    if (answer.ok) {
      data.value = answer.data;
      failed.value = '';
    } else {
      failed.value = answer.status === 404 ? GROUP_GONE : `${what} could not be loaded. Please try again.`;
    }
  }

  return { data, failed, load };
}
