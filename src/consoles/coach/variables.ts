// What each rule variable stands for, in words, for the editor to show beside the variable's label.
import { POWER_KEYS } from '../../protocol/powers.js';
import type { RuleVariable } from '../../protocol/rules.js';

const NO_QUESTION = 'No Check-In question fills this choice, so a condition on it never holds.';
const PLACEHOLDER = 'Kept for a later variable: it has no value, so a condition on it never holds.';
const power = (n: number) => `The member's ${POWER_KEYS[n - 1]} Sage power score, as it stands today.`;

const VARIABLE_MEANING: Record<RuleVariable, string> = {
  Multiple_1: "The Check-In's ZL Power Breaks question: 0 for none, then 1, 2, 3, and 4 for 4 or more.",
  Multiple_2: "The Check-In's Focus of the Day question: 1 for Practiced it, 2 for Visualized it for 1 minute, 4 for Neither.",
  Multiple_3: NO_QUESTION,
  Multiple_4: NO_QUESTION,
  Multiple_5: NO_QUESTION,
  Saboteur:
    'The types in the member\u2019s Saboteur inventory: Equals to holds when one of them is the type typed, in any letter case.',
  ZL_Reps: "The Check-In's ZL Reps, from 0 to 100.",
  ZL_Muscle_Score: "The member's total ZL Muscle Score.",
  Sage_Power_Score: "The sum of the member's five Sage power scores.",
  Power_1: power(1),
  Power_2: power(2),
  Power_3: power(3),
  Power_4: power(4),
  Power_5: power(5),
  Placeholder_1: PLACEHOLDER,
  Placeholder_2: PLACEHOLDER,
  Placeholder_3: PLACEHOLDER,
};

/** The meaning of a variable by its name; empty for a name the editor does not know. */
export const variableMeaning = (variable: string): string =>
  Object.hasOwn(VARIABLE_MEANING, variable) ? VARIABLE_MEANING[variable as RuleVariable] : '';
