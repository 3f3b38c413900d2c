// From the editor's serialized form to the rule that is sent: the conditions, the logic text and validation.
import {
  numericValueProblem,
  rangeBounds,
  RULE_OPERANDS,
  RULE_VARIABLES,
  SCOPE_JOINER,
  type RuleOperand,
} from '../../protocol/rules.js';
import type { CoachRule, RuleCondition } from '../../protocol/records.js';
import type { Serialized } from './serialize';

/** The term of one condition, by operand; a range value is written LO-HI. */
const TERMS: Record<RuleOperand, (v: string, x: string) => string> = {
  '==': (v, x) => `${v}==${x}`,
  '<': (v, x) => `${v}<${x}`,
  '>': (v, x) => `${v}>${x}`,
  range: (v, x) => {
    // Without a hyphen HI is empty: the rule has no upper bound.
    const [lo, hi] = rangeBounds(x);
    return `${v}>=${lo}&&${v}<=${hi}`;
  },
};

const isOperand = (operand: string): operand is RuleOperand => Object.hasOwn(TERMS, operand);

/** The whole number at the start of a text: leading blanks, an optional sign, then digits; NaN without one. */
export function leadingWholeNumber(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}

export const validDay = (day: string): boolean => leadingWholeNumber(day) > 0;
export const MIN_TIP = 3;
export const validTip = (tip: string): boolean => tip.trim().length >= MIN_TIP;

export const DAY_PROBLEM = 'Type a Day: a whole number greater than 0, such as 3.';
export const TIP_PROBLEM = `Write a tip of at least ${MIN_TIP} characters.`;

const list = (value: string | string[] | undefined): string[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];
const text = (value: string | string[] | undefined): string => (Array.isArray(value) ? value.join(',') : (value ?? ''));

export type NewRule = Omit<CoachRule, 'id'>;

/** A variable's label as the editor shows it; a name the editor does not know shows as it is. */
export const variableLabel = (variable: string): string => RULE_VARIABLES.find((v) => v.value === variable)?.label ?? variable;

/** An operand's label as the editor shows it; an operand the editor does not know shows as it is. */
export const operandLabel = (operand: string): string => RULE_OPERANDS.find((o) => o.value === operand)?.label ?? operand;

/** How a Range value is written, shown beside the value of a range condition. */
export const RANGE_HINT = 'Two numbers joined by a hyphen, such as 30-60; leave a side empty for no limit.';

/** What is wrong with a condition, and how to write it instead. */
export interface ConditionProblem {
  text: string;
  hint: string;
}

/** Why condition `n` (counted from 1) could never hold as written, or null when it can. */
export function conditionProblem(condition: RuleCondition, n: number): ConditionProblem | null {
  const where = `Condition ${n} (${variableLabel(condition.variable)})`;
  if (!isOperand(condition.operand))
    return { text: `${where} has an unknown operand "${condition.operand}".`, hint: 'Choose one of the four operands.' };
  switch (numericValueProblem(condition)) {
    case 'number':
      return {
        text: condition.value.trim() === '' ? `${where} has no value.` : `${where}: "${condition.value}" is not a number.`,
        hint: 'Type digits only, such as 30, 2.5 or 1000.',
      };
    case 'range':
      return {
        text: `${where}: the range "${condition.value}" is not two numbers joined by a hyphen.`,
        hint: 'Write it like 30-60, and leave a side empty for no limit.',
      };
    case null:
      return null;
  }
}

export interface BuiltRule {
  rule: NewRule;
  valid: boolean;
  /** What stops Save, in the form's order. */
  problems: string[];
  /** What stops Preview: the same, less the tip, which a preview does not need. */
  previewProblems: string[];
}

/** The rule that Save sends, and what stops it from being sent (empty when nothing does), in the form's order. */
export function buildRule(form: Serialized): BuiltRule {
  const applyTo = text(form.ruleApplyTo);
  const joiner = SCOPE_JOINER[applyTo];
  const conditions: RuleCondition[] = [];
  const terms: string[] = [];
  const conditionProblems: string[] = [];
  if (joiner) {
    const variables = list(form.ruleVariable);
    const operands = list(form.ruleOperand);
    const values = list(form.ruleValue);
    variables.forEach((variable, i) => {
      if (!variable.trim()) return;
      const condition = { variable, operand: operands[i] ?? '', value: values[i] ?? '' };
      conditions.push(condition);
      const problem = conditionProblem(condition, i + 1);
      if (problem) conditionProblems.push(`${problem.text} ${problem.hint}`);
      if (isOperand(condition.operand)) terms.push(`(${TERMS[condition.operand](variable, condition.value)})`);
    });
  }
  const rule: NewRule = {
    day: text(form.ruleDay),
    applyTo,
    conditions: JSON.stringify(conditions),
    conditionsLogic: terms.join(joiner ?? ''),
    coachText: text(form.ruleText).trim(),
  };
  const previewProblems = [...(validDay(rule.day) ? [] : [DAY_PROBLEM]), ...conditionProblems];
  const problems = [...previewProblems, ...(validTip(rule.coachText) ? [] : [TIP_PROBLEM])];
  return { rule, valid: problems.length === 0, problems, previewProblems };
}
