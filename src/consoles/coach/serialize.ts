// The editor's form: its fields as the editor holds them, the same fields under their form names in page order,
// and those read into an object keyed by field name.
import type { CoachRule, RuleCondition } from '../../protocol/records.js';
import { APPLY_ALL } from '../../protocol/rules.js';

export type Serialized = Record<string, string | string[]>;

/** A name seen once maps to its text; a name seen again turns into the list of all its texts, in order. */
export function serializeObject(pairs: Iterable<readonly [string, string]>): Serialized {
  const out: Serialized = {};
  for (const [name, value] of pairs) {
    const seen = out[name];
    if (seen === undefined) out[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[name] = [seen, value];
  }
  return out;
}

export interface EditorForm {
  day: string;
  applyTo: string;
  conditions: RuleCondition[];
  tip: string;
}

/** The editor's fields in page order, under the names the form gives them. */
export function editorPairs(form: EditorForm): [string, string][] {
  return [
    ['ruleDay', form.day],
    ['ruleApplyTo', form.applyTo],
    ...form.conditions.flatMap((c): [string, string][] => [
      ['ruleVariable', c.variable],
      ['ruleOperand', c.operand],
      ['ruleValue', c.value],
    ]),
    ['ruleText', form.tip],
  ];
}

export const emptyEditorForm = (): EditorForm => ({ day: '', applyTo: APPLY_ALL, conditions: [], tip: '' });

/** A rule's stored conditions text read as its conditions, each part as text; null when it is not a JSON list. */
export function storedConditions(text: string): RuleCondition[] | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  return list.map((c: Partial<RuleCondition> | null) => ({
    variable: String(c?.variable ?? ''),
    operand: String(c?.operand ?? ''),
    value: String(c?.value ?? ''),
  }));
}

/** A stored rule as the editor opens it; conditions that do not read as a list of conditions open as none. */
export function editorFormOf(rule: Pick<CoachRule, 'day' | 'applyTo' | 'conditions' | 'coachText'>): EditorForm {
  const conditions = storedConditions(rule.conditions) ?? [];
  return { day: rule.day, applyTo: rule.applyTo, conditions, tip: rule.coachText };
}
