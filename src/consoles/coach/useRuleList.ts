// The rule list's state: the stored rules in the order the service gives them, what the list says about each, how
// often each matched lately, and a rule switched off or on, or deleted, after which the list is fetched anew.
import { computed, ref } from 'vue';
import type { RuleMatchCount } from '../../protocol/insight.js';
import type { CoachRule } from '../../protocol/records.js';
import { askInWindow, type Confirm } from '../shared/confirm';
import { messageOf } from '../shared/session';
import { ruleWarning } from './conditions';
import { listRuleMatches } from './insight-api';
import { deleteRule, listRules, replaceRule } from './rules-api';

const CONFIRM_RULE_DELETE = 'Delete this rule? Its tip will reach nobody from now on. This cannot be undone.';
const RULE_NOT_CHANGED = 'The rule was not changed. Please try again.';

/** A listed rule applies unless the service says it is switched off. */
export const isActive = (rule: CoachRule) => rule.active !== false;

export function useRuleList(confirm: Confirm = askInWindow) {
  const rules = ref<CoachRule[]>([]);
  /** Whether the list arrived, so an empty table means there are no rules rather than a failed request. */
  const loaded = ref(false);
  const warnings = computed(() => rules.value.map(ruleWarning));
  const matches = ref(new Map<number, RuleMatchCount>());
  /** Why the last change to a rule was refused. */
  const failed = ref('');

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

  async function changed(answer: { ok: boolean; text: string }): Promise<void> {
    failed.value = answer.ok ? '' : messageOf(answer.text, RULE_NOT_CHANGED);
    if (answer.ok) await load();
  }

  /** Switches a stored rule off (it never applies) or on again, keeping the rest of it as stored. */
  async function switchRule(rule: CoachRule & { id: number }, active: boolean): Promise<void> {
    await changed(await replaceRule(rule.id, rule, active));
  }

  async function remove(rule: CoachRule & { id: number }): Promise<void> {
    if (!confirm(CONFIRM_RULE_DELETE)) return;
    await changed(await deleteRule(rule.id));
  }

  void load();
  void loadMatches();
  return { rules, loaded, warnings, matches, failed, switchRule, remove };
}
