// A group's roster as the view shows it: the rows as last fetched for the "gone quiet" threshold, in the chosen
// order. Only the answer to the latest request is shown, when the threshold changes faster than the service answers.
import { computed, reactive, ref, watch, type Ref } from 'vue';
import { DEFAULT_QUIET_DAYS, MAX_QUIET_DAYS, type RosterAnswer } from '../../protocol/insight.js';
import { fetchRoster, sortRoster, type RosterSort } from './roster';

export function useRoster(groupId: Ref<number>) {
  const quietDays = ref(DEFAULT_QUIET_DAYS);
  const roster = ref<RosterAnswer | null>(null);
  const failed = ref('');
  const sort = reactive<RosterSort>({ key: 'daysSince', descending: true });

  const rows = computed(() => sortRoster(roster.value?.members ?? [], sort));
  const quietCount = computed(() => rows.value.filter((r) => r.quiet).length);

  let latest = 0;
  async function load(): Promise<void> {
    const asked = ++latest;
    const answer = await fetchRoster(groupId.value, quietDays.value);
    if (asked !== latest) return;
    if (answer.ok) {
      roster.value = answer.data;
      failed.value = '';
    } else {
      failed.value = answer.status === 404 ? 'This group no longer exists.' : 'The roster could not be loaded. Please try again.';
    }
  }

  watch([groupId, quietDays], load, { immediate: true });

  /** Takes a typed threshold when it is a whole number of days in range; any other text changes nothing. */
  function setQuietDays(value: number): void {
    if (Number.isInteger(value) && value >= 1 && value <= MAX_QUIET_DAYS) quietDays.value = value;
  }

  /** A second press on the sorted column turns its order round; a new column starts ascending. */
  function sortBy(key: string): void {
    sort.descending = sort.key === key ? !sort.descending : false;
    sort.key = key;
  }

  const ariaSort = (key: string) => (sort.key === key ? (sort.descending ? 'descending' : 'ascending') : 'none');

  return { quietDays, roster, failed, sort, rows, quietCount, load, setQuietDays, sortBy, ariaSort };
}
