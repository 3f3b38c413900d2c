// The list page's Conditions cell.
import type { CoachRule } from '../../protocol/records.js';
import { APPLY_ALL_OF, SCOPE_JOINER } from '../../protocol/rules.js';
import { conditionProblem, operandLabel, variableLabel } from './rule-logic';
import { storedConditions } from './serialize';

/** "(variable operand value) " per condition, in order, with the editor's labels; null when the text is not a JSON list. */
export function formatConditions(conditions: string): string | null {
  return (
    storedConditions(conditions)
      ?.map((c) => `(${variableLabel(c.variable)} ${operandLabel(c.operand)} ${c.value}) `)
      .join('') ?? null
  );
}

export const UNREADABLE = '(unreadable) ';

/** A stored text that does not read as a condition list is shown as it is, marked in front. */
export function conditionsCell(conditions: string): string {
  return formatConditions(conditions) ?? `${UNREADABLE}${conditions}`;
}

/**
 * What the list says about a stored rule whose conditions cannot all hold: it never applies when every condition
 * must hold (or none can), and otherwise only those conditions never hold. Null for a rule with nothing to say.
 */
export function ruleWarning(rule: Pick<CoachRule, 'applyTo' | 'conditions'>): string | null {
  if (!SCOPE_JOINER[rule.applyTo]) return null;
  const list = storedConditions(rule.conditions);
  if (!list?.length) return null;
  const problems = list.flatMap((c, i) => {
    const problem = conditionProblem(c, i + 1);
    return problem ? [problem.text] : [];
  });
  if (problems.length === 0) return null;
  const never = rule.applyTo === APPLY_ALL_OF || problems.length === list.length;
  return `${never ? 'Never applies' : 'Some conditions never hold'}: ${problems.join(' ')}`;
}
