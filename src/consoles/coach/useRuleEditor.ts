// The rule editor's state: the form's fields, its condition rows (each removable), what stopped the last Save, and
// the save, after which the page is replaced with the list.
import { computed, reactive, ref } from 'vue';
import { PAGES } from '../../protocol/paths.js';
import type { RuleCondition } from '../../protocol/records.js';
import { RULE_VARIABLES } from '../../protocol/rules.js';
import { buildRule, type BuiltRule } from './rule-logic';
import { saveRule } from './rules-api';
import { editorPairs, emptyEditorForm, serializeObject, type EditorForm } from './serialize';

/** A condition row, by a key that stays with it when an earlier row is removed. */
export type ConditionRow = RuleCondition & { key: number };

export function useRuleEditor(opened: EditorForm = emptyEditorForm()) {
  let nextKey = 0;
  const keyed = (condition: RuleCondition): ConditionRow => ({ ...condition, key: nextKey++ });
  const form = reactive({ ...opened, conditions: opened.conditions.map(keyed) });
  /** What stopped the last Save, shown beside the button. */
  const problems = ref<string[]>([]);

  const addCondition = () => form.conditions.push(keyed({ variable: RULE_VARIABLES[0].value, operand: '==', value: '' }));
  const removeCondition = (key: number) => (form.conditions = form.conditions.filter((row) => row.key !== key));

  /** The rule as Save would send it, with what would stop it. */
  const built = computed((): BuiltRule => buildRule(serializeObject(editorPairs(form))));

  async function save(): Promise<void> {
    const { rule, valid, problems: found } = built.value;
    problems.value = found;
    if (!valid) return;
    const answer = await saveRule(rule);
    if (!answer.ok) {
      console.log('error', answer.text);
      return;
    }
    console.log('saved');
    window.location.replace(PAGES.coach);
  }

  return { form, problems, built, addCondition, removeCondition, save };
}
