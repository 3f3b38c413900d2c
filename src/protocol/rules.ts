// The vocabulary of coaching-tip rules: variables, operands and scopes.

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
