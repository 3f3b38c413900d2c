// The rule editor's state: the form's fields, its condition rows (each removable), what stopped the last Save, and
// the save, after which the page is replaced with the list. Opened on a stored rule, the editor loads it first and
// Save replaces it, keeping it switched on or off as it was.
import { computed, reactive, ref } from 'vue';
import { PAGES } from '../../protocol/paths.js';
import type { CoachRule, RuleCondition } from '../../protocol/records.js';
import { RULE_VARIABLES } from '../../protocol/rules.js';
import { messageOf } from '../shared/session';
import { buildRule, type BuiltRule } from './rule-logic';
import { listRules, replaceRule, saveRule } from './rules-api';
import { editorFormOf, editorPairs, emptyEditorForm, serializeObject } from './serialize';

/** A condition row, by a key that stays with it when an earlier row is removed. */
type ConditionRow = RuleCondition & { key: number };

/** Where the editor stands: writing a new rule, loading a stored one, editing it, or finding it gone. */
type EditorState = 'new' | 'loading' | 'editing' | 'gone';

export const RULE_GONE = 'That rule no longer exists. It may have been deleted.';
const SAVE_REFUSED = 'The service refused this rule. Please try again.';

export function useRuleEditor(ruleId: number | null) {
  let nextKey = 0;
  const keyed = (condition: RuleCondition): ConditionRow => ({ ...condition, key: nextKey++ });
  const form = reactive({ ...emptyEditorForm(), conditions: [] as ConditionRow[] });
  const state = ref<EditorState>(ruleId === null ? 'new' : 'loading');
  /** Whether the stored rule applies; Save keeps it so. */
  let active = true;
  /** What stopped the last Save, shown beside the button. */
  const problems = ref<string[]>([]);

  const addCondition = () => form.conditions.push(keyed({ variable: RULE_VARIABLES[0].value, operand: '==', value: '' }));
  const removeCondition = (key: number) => (form.conditions = form.conditions.filter((row) => row.key !== key));

  function open(rule: CoachRule): void {
    const opened = editorFormOf(rule);
    Object.assign(form, { ...opened, conditions: opened.conditions.map(keyed) });
    active = rule.active !== false;
    state.value = 'editing';
  }

  async function load(id: number): Promise<void> {
    const answer = await listRules();
    if (!answer.ok) {
      console.log('error', answer.text);
      return;
    }
    const rule = answer.data.find((r) => r.id === id);
    if (rule) open(rule);
    else state.value = 'gone';
  }

  /** The rule as Save would send it, with what would stop it. */
  const built = computed((): BuiltRule => buildRule(serializeObject(editorPairs(form))));

  async function save(): Promise<void> {
    const { rule, valid, problems: found } = built.value;
    problems.value = found;
    if (!valid) return;
    const answer = ruleId === null ? await saveRule(rule) : await replaceRule(ruleId, rule, active);
    if (!answer.ok) {
      console.log('error', answer.text);
      // What was typed stays, with the reason beside Save.
      problems.value = [answer.status === 404 ? RULE_GONE : messageOf(answer.text, SAVE_REFUSED)];
      return;
    }
    console.log('saved');
    window.location.replace(PAGES.coach);
  }

  if (ruleId !== null) void load(ruleId);
  return { form, state, problems, built, addCondition, removeCondition, save };
}
