import { describe, expect, it } from 'vitest';
import { APPLY_ALL_OF } from '../../protocol/rules.js';
import { conditionsCell, formatConditions } from './conditions';
import { buildRule } from './rule-logic';
import { serializeObject } from './serialize';

it.each([
  ['[]', ''],
  ['[{"variable":"ZL_Reps","operand":"<","value":"5"}]', '(ZL_Reps < 5) '],
  ['(ZL_Reps>5)', '(unreadable) (ZL_Reps>5)'],
  ['"text"', '(unreadable) "text"'],
])('the Conditions cell of %j reads %j', (conditions, cell) => {
  expect(conditionsCell(conditions)).toBe(cell);
});

describe('formatConditions', () => {
  it.each([
    ['[]', ''],
    [
      '[{"variable":"ZL_Reps","operand":">","value":"30"},{"variable":"Power_2","operand":"range","value":"1-2"}]',
      '(ZL_Reps > 30) (Power_2 range 1-2) ',
    ],
    ['[{"variable":"Saboteur","operand":"==","value":"the judge"}]', '(Saboteur == the judge) '],
    ['not json', null],
    ['{"variable":"ZL_Reps"}', null],
    ['', null],
  ])('%j gives %j', (conditions, text) => {
    expect(formatConditions(conditions)).toBe(text);
  });

  it('lists what the builder wrote', () => {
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
    expect(formatConditions(rule.conditions)).toBe('(ZL_Reps > 30) (Power_2 range 1-2) ');
  });
});
