// From the editor's serialized form to the rule that is sent: the conditions, the logic text and validation.
import { SCOPE_JOINER, type RuleOperand } from '../../protocol/rules.js';
import type { CoachRule, RuleCondition } from '../../protocol/records.js';
import type { Serialized } from './serialize';

/** The term of one condition, by operand; a range value is written LO-HI. */
const TERMS: Record<RuleOperand, (v: string, x: string) => string> = {
  '==': (v, x) => `${v}==${x}`,
  '<': (v, x) => `${v}<${x}`,
  '>': (v, x) => `${v}>${x}`,
  range: (v, x) => {
    // Without a hyphen HI is empty: the rule has no upper bound.
    const [lo, hi = ''] = x.split('-');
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
export const validTip = (tip: string): boolean => tip.trim().length > 2;

const list = (value: string | string[] | undefined): string[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];
const text = (value: string | string[] | undefined): string => (Array.isArray(value) ? value.join(',') : (value ?? ''));

export type NewRule = Omit<CoachRule, 'id'>;

export function buildRule(form: Serialized): { rule: NewRule; valid: boolean } {
  const applyTo = text(form.ruleApplyTo);
  const joiner = SCOPE_JOINER[applyTo];
  const conditions: RuleCondition[] = [];
  const terms: string[] = [];
  let operandsKnown = true;
  if (joiner) {
    const variables = list(form.ruleVariable);
    const operands = list(form.ruleOperand);
    const values = list(form.ruleValue);
    variables.forEach((variable, i) => {
      if (!variable.trim()) return;
      const operand = operands[i] ?? '';
      const value = values[i] ?? '';
      conditions.push({ variable, operand, value });
      if (isOperand(operand)) terms.push(`(${TERMS[operand](variable, value)})`);
      else operandsKnown = false;
    });
  }
  const rule: NewRule = {
    day: text(form.ruleDay),
    applyTo,
    conditions: JSON.stringify(conditions),
    conditionsLogic: terms.join(joiner ?? ''),
    coachText: text(form.ruleText).trim(),
  };
  return { rule, valid: operandsKnown && validDay(rule.day) && validTip(rule.coachText) };
}
