/*
 * Checks how a rule's conditions, stored as JSON text, are read back: as a table cell, as plain
 * text, and as a warning when some cannot hold. `formatConditions` gives null for text it cannot
 * read, where `conditionsCell` shows the raw text behind a mark.
 */
import { describe, expect, it } from 'vitest';
import { APPLY_ALL, APPLY_ALL_OF, APPLY_ANY_OF } from '../../protocol/rules.js';
import { conditionsCell, formatConditions, ruleWarning } from './conditions';
import { buildRule } from './rule-logic';
import { serializeObject } from './serialize';

// An empty list is readable and gives an empty cell. Valid JSON that is not a list, such as a
// quoted string, counts as unreadable.
it.each([
  ['[]', ''],
  ['[{"variable":"ZL_Reps","operand":"<","value":"5"}]', '(ZL Reps Less than 5) '],
  ['(ZL_Reps>5)', '(unreadable) (ZL_Reps>5)'],
  ['"text"', '(unreadable) "text"'],
])('the Conditions cell of %j reads %j', (conditions, cell) => {
  expect(conditionsCell(conditions)).toBe(cell);
});

describe('formatConditions', () => {
  // A variable or operand without a known label appears as stored, so an old rule can still be
  // read. Empty text gives null, unlike an empty list.
  it.each([
    ['[]', ''],
    [
      '[{"variable":"ZL_Reps","operand":">","value":"30"},{"variable":"Power_2","operand":"range","value":"1-2"}]',
      '(ZL Reps Greater than 30) (Power #2 Score Range 1-2) ',
    ],
    ['[{"variable":"Saboteur","operand":"==","value":"the judge"}]', '(Saboteur Equals to the judge) '],
    ['[{"variable":"Gone_Var","operand":"~","value":"1"}]', '(Gone_Var ~ 1) '],
    ['not json', null],
    ['{"variable":"ZL_Reps"}', null],
    ['', null],
  ])('%j gives %j', (conditions, text) => {
    expect(formatConditions(conditions)).toBe(text);
  });

  it('lists what the builder wrote', () => {
    // The condition fields repeat under the same names, so their order decides which variable,
    // operand and value belong together.
    const { rule } = buildRule(
      serializeObject([
        ['ruleDay', '3'],
        ['ruleApplyTo', APPLY_ALL_OF],
        ['ruleVariable', 'ZL_Reps'],
        ['ruleOperand', '>'],
        ['ruleValue', '30'],
        ['ruleVariable', 'Power_2'],
        ['ruleOperand', 'range'],
        ['ruleValue', '1-2'],
        ['ruleText', 'tip'],
      ]),
    );
    expect(formatConditions(rule.conditions)).toBe('(ZL Reps Greater than 30) (Power #2 Score Range 1-2) ');
  });
});

describe('the mark on a stored rule whose conditions cannot all hold', () => {
  const reps = (value: string) => ({ variable: 'ZL_Reps', operand: '>', value });
  const power = (value: string) => ({ variable: 'Power_2', operand: 'range', value });
  // With all-of, one bad condition is enough for the rule never to apply; with any-of, every
  // condition must be bad, and a single bad one among good ones gets the milder warning.
  // `APPLY_ALL` gives no warning even with a bad condition. In "4O" the last character is a
  // letter, not a zero.
  it.each([
    [APPLY_ALL_OF, [reps('30'), power('1-2')], null],
    [APPLY_ALL_OF, [reps('30'), reps('4O')], 'Never applies: Condition 2 (ZL Reps): "4O" is not a number.'],
    [APPLY_ANY_OF, [reps('fifty')], 'Never applies: Condition 1 (ZL Reps): "fifty" is not a number.'],
    [
      APPLY_ANY_OF,
      [reps(''), power('a-b')],
      'Never applies: Condition 1 (ZL Reps) has no value. Condition 2 (Power #2 Score): the range "a-b" is not two numbers joined by a hyphen.',
    ],
    [APPLY_ANY_OF, [reps('30'), reps('1,000')], 'Some conditions never hold: Condition 2 (ZL Reps): "1,000" is not a number.'],
    [APPLY_ALL, [reps('4O')], null],
    [APPLY_ALL_OF, [], null],
  ])('%s %j → %j', (applyTo, conditions, warning) => {
    expect(ruleWarning({ applyTo, conditions: JSON.stringify(conditions) })).toBe(warning);
  });

  it('says nothing about conditions it cannot read', () => {
    expect(ruleWarning({ applyTo: APPLY_ALL_OF, conditions: '(ZL_Reps>4O' })).toBeNull();
  });
});
