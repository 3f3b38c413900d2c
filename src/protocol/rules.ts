// The vocabulary of coaching-tip rules: variables, operands and scopes.
import type { RuleCondition } from './records.js';

export const RULE_VARIABLES = [
  { value: 'Multiple_1', label: 'Multiple Choice 1' },
  { value: 'Multiple_2', label: 'Multiple Choice 2' },
  { value: 'Multiple_3', label: 'Multiple Choice 3' },
  { value: 'Multiple_4', label: 'Multiple Choice 4' },
  { value: 'Multiple_5', label: 'Multiple Choice 5' },
  { value: 'Saboteur', label: 'Saboteur' },
  { value: 'ZL_Reps', label: 'ZL Reps' },
  { value: 'ZL_Muscle_Score', label: 'ZL Muscle Score' },
  { value: 'Sage_Power_Score', label: 'Sage Power Score' },
  { value: 'Power_1', label: 'Power #1 Score' },
  { value: 'Power_2', label: 'Power #2 Score' },
  { value: 'Power_3', label: 'Power #3 Score' },
  { value: 'Power_4', label: 'Power #4 Score' },
  { value: 'Power_5', label: 'Power #5 Score' },
  { value: 'Placeholder_1', label: 'Placeholder 1' },
  { value: 'Placeholder_2', label: 'Placeholder 2' },
  { value: 'Placeholder_3', label: 'Placeholder 3' },
] as const;
export type RuleVariable = (typeof RULE_VARIABLES)[number]['value'];

export const RULE_OPERANDS = [
  { value: '==', label: 'Equals to' },
  { value: '<', label: 'Less than' },
  { value: '>', label: 'Greater than' },
  { value: 'range', label: 'Range' },
] as const;
export type RuleOperand = (typeof RULE_OPERANDS)[number]['value'];

export const APPLY_ALL = 'All';
export const APPLY_ALL_OF = 'All of the following conditions';
export const APPLY_ANY_OF = 'Any of the following conditions';
export const RULE_SCOPES = [APPLY_ALL, APPLY_ALL_OF, APPLY_ANY_OF] as const;

/** The joiner between the terms of a rule's logic, by scope. */
export const SCOPE_JOINER: Record<string, '&&' | '||' | undefined> = {
  [APPLY_ALL_OF]: '&&',
  [APPLY_ANY_OF]: '||',
};

/** The variables that stand for text (the member's Saboteur types); every other variable stands for a number. */
const TEXT_VARIABLES: ReadonlySet<string> = new Set<RuleVariable>(['Saboteur']);
export const isNumericVariable = (variable: string): boolean => !TEXT_VARIABLES.has(variable);

// Decimal digits with an optional sign, point and exponent: "30", "-1", "30.5", ".5", "2e3". Not "4O", "1,000" or "".
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Whether a rule value is a number; the blanks around it do not count. */
export const isRuleNumber = (value: string): boolean => NUMBER.test(value.trim());

/** The bounds of a range value written LO-HI: LO before the first "-", HI after it up to the next "-" or the end. */
export function rangeBounds(value: string): [lo: string, hi: string] {
  const [lo, hi = ''] = value.split('-');
  return [lo, hi];
}

/**
 * Why a condition on a numeric variable can never hold, or null when it can: its value is not a number, or a bound
 * of its range is neither a number nor empty (an empty bound sets no limit on that side).
 */
export function numericValueProblem(condition: RuleCondition): 'number' | 'range' | null {
  if (!isNumericVariable(condition.variable)) return null;
  if (condition.operand === 'range')
    return rangeBounds(condition.value).every((bound) => bound.trim() === '' || isRuleNumber(bound)) ? null : 'range';
  return isRuleNumber(condition.value) ? null : 'number';
}
