/*
 * Checks with tables of cases how rule values are read: which texts count as numbers, how a range
 * splits into its bounds, and when a condition is reported as one that cannot hold. The functions
 * are pure, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { isRuleNumber, numericValueProblem, rangeBounds } from './rules.js';
import { RULE_NUMBER_CASES } from '../test-support/ruleNumbers.js';

describe('isRuleNumber', () => {
  it.each<[string, boolean]>([
    ...RULE_NUMBER_CASES,
    ['+4', true],
    ['.5', true],
    ['', false],
    ['   ', false],
    ['Infinity', false],
    ['0x10', false],
  ])('%j: %s', (value, isNumber) => {
    expect(isRuleNumber(value)).toBe(isNumber);
  });
});

describe('rangeBounds', () => {
  it.each([
    ['1-2', ['1', '2']],
    ['2 - 4', ['2 ', ' 4']],
    ['5', ['5', '']],
    ['1-', ['1', '']],
    ['-5', ['', '5']],
    ['1-2-3', ['1', '2']],
  ])('%j → %j', (value, bounds) => {
    // Blanks survive the split, "-5" means no lower bound rather than minus five, and a third part
    // is dropped.
    expect(rangeBounds(value)).toEqual(bounds);
  });
});

describe('numericValueProblem', () => {
  it.each([
    ['ZL_Reps', '>', '30', null],
    ['ZL_Reps', '<', ' 30 ', null],
    ['Power_1', '==', '-1', null],
    ['ZL_Reps', '>', '4O', 'number'],
    ['ZL_Reps', '<', 'fifty', 'number'],
    ['ZL_Muscle_Score', '>', '1,000', 'number'],
    ['ZL_Reps', '==', '', 'number'],
    ['ZL_Reps', '<', '1-', 'number'],
    ['Power_2', 'range', '1-2', null],
    ['Power_2', 'range', '1-', null],
    ['Power_2', 'range', '-5', null],
    ['Power_2', 'range', '5', null],
    ['Power_2', 'range', '2 - 4', null],
    ['Power_2', 'range', '4O-60', 'range'],
    ['Power_2', 'range', '1-two', 'range'],
    ['Saboteur', '==', 'judge', null],
  ] as const)('%s %s %j → %s', (variable, operand, value, problem) => {
    // "1-" is refused after "<" but accepted as a range, where the empty side sets no limit.
    expect(numericValueProblem({ variable, operand, value })).toBe(problem);
  });
});
