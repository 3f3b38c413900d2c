// The rule list's state: the stored rules in the order the service gives them, what the list says about each,
// and how often each matched lately.
import { computed, ref } from 'vue';
import type { RuleMatchCount } from '../../protocol/insight.js';
import type { CoachRule } from '../../protocol/records.js';
import { ruleWarning } from './conditions';
import { listRuleMatches } from './insight-api';
import { listRules } from './rules-api';

export function useRuleList() {
  const rules = ref<CoachRule[]>([]);
  /** Whether the list arrived, so an empty table means there are no rules rather than a failed request. */
  const loaded = ref(false);
  const warnings = computed(() => rules.value.map(ruleWarning));
  const matches = ref(new Map<number, RuleMatchCount>());

  async function load(): Promise<void> {
    const answer = await listRules();
    if (answer.ok) {
      rules.value = answer.data;
      loaded.value = true;
    } else console.log('error', answer.text);
  }

  async function loadMatches(): Promise<void> {
    const answer = await listRuleMatches();
    if (answer.ok) matches.value = new Map(answer.data.map((count) => [count.id, count]));
  }

  void load();
  void loadMatches();
  return { rules, loaded, warnings, matches, load };
}
