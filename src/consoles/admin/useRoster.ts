// A group's roster as the view shows it: the rows as last fetched for the "gone quiet" threshold, in the chosen
// order.
import { computed, reactive, ref, watch, type Ref } from 'vue';
import { DEFAULT_QUIET_DAYS, MAX_QUIET_DAYS } from '../../protocol/insight.js';
import { fetchRoster, sortRoster, type RosterSort } from './roster';
import { useGroupAnswer } from './useGroupAnswer';

export function useRoster(groupId: Ref<number>) {
  const quietDays = ref(DEFAULT_QUIET_DAYS);
  const { data: roster, failed, load } = useGroupAnswer(() => fetchRoster(groupId.value, quietDays.value), 'The roster');
  const sort = reactive<RosterSort>({ key: 'daysSince', descending: true });

  const rows = computed(() => sortRoster(roster.value?.members ?? [], sort));
  const quietCount = computed(() => rows.value.filter((r) => r.quiet).length);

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
