/*
 * Runs form values through the same steps the editor uses: editorPairs puts them in page order,
 * serializeObject groups them by name, and buildRule turns the result into the rule to send along
 * with its problems. Nothing here needs a page or the service, since the steps are plain functions
 * on text. The stored conditions and the logic text are compared as exact strings, so a change in
 * key order, spacing or joiner fails. The last group goes the other way first, from a stored rule
 * to the form through editorFormOf, and then back.
 */
import { describe, expect, it } from 'vitest';
import { APPLY_ALL, APPLY_ALL_OF, APPLY_ANY_OF } from '../../protocol/rules.js';
import { buildRule, DAY_PROBLEM, leadingWholeNumber, TIP_PROBLEM, validDay, validTip } from './rule-logic';
import { editorFormOf, editorPairs, serializeObject } from './serialize';
import { RULE_NUMBER_CASES } from '../../test-support/ruleNumbers';

type Row = [variable: string, operand: string, value: string];

/** The editor's fields in page order, as the form gives them. */
const pairs = (day: string, applyTo: string, rows: Row[], tip: string) =>
  editorPairs({ day, applyTo, conditions: rows.map(([variable, operand, value]) => ({ variable, operand, value })), tip });

/**
 * Day and tip are fixed at values that pass, so only scope and rows vary. The problems are
 * dropped, so a caller sees the rule but not whether it could be saved.
 */
const built = (applyTo: string, rows: Row[]) => buildRule(serializeObject(pairs('3', applyTo, rows, 'Keep going'))).rule;

describe('serializeObject', () => {
  // Without rows editorPairs emits no condition names at all, and buildRule reads the absent keys
  // as empty lists. The tip keeps its blanks here because trimming happens later, in buildRule.
  it('maps a name seen once to its text and leaves out names with no field', () => {
    expect(serializeObject(pairs('3', APPLY_ALL, [], ' tip '))).toEqual({ ruleDay: '3', ruleApplyTo: 'All', ruleText: ' tip ' });
  });

  // Two rows exercise the change from text to list, and a third the push onto a list already
  // there. Empty values have to stay because buildRule matches the three lists by index: without
  // the first one, "1-2" would slide onto ZL_Reps.
  it.each([
    [
      'one row gives single texts',
      [['ZL_Reps', '>', '30']] as Row[],
      { ruleVariable: 'ZL_Reps', ruleOperand: '>', ruleValue: '30' },
    ],
    [
      'two rows give lists in page order, empty values kept',
      [
        ['ZL_Reps', '>', ''],
        ['Power_2', 'range', '1-2'],
      ] as Row[],
      { ruleVariable: ['ZL_Reps', 'Power_2'], ruleOperand: ['>', 'range'], ruleValue: ['', '1-2'] },
    ],
    [
      'three rows',
      [
        ['Saboteur', '==', 'a'],
        ['Saboteur', '==', 'b'],
        ['Saboteur', '==', 'c'],
      ] as Row[],
      { ruleVariable: ['Saboteur', 'Saboteur', 'Saboteur'], ruleOperand: ['==', '==', '=='], ruleValue: ['a', 'b', 'c'] },
    ],
  ])('%s', (_name, rows, expected) => {
    expect(serializeObject(pairs('3', APPLY_ANY_OF, rows, 'tip'))).toEqual({
      ruleDay: '3',
      ruleApplyTo: APPLY_ANY_OF,
      ...expected,
      ruleText: 'tip',
    });
  });
});

describe('the rule logic', () => {
  it('builds the worked example exactly', () => {
    const rule = buildRule(
      serializeObject(
        pairs(
          '3',
          APPLY_ANY_OF,
          [
            ['ZL_Reps', '>', '30'],
            ['Power_2', 'range', '1-2'],
          ],
          '  You <b>did</b> it  ',
        ),
      ),
    );
    // "1-2" splits into 1 and 2, and the term's own parentheses keep its && apart from the ||
    // between terms. The tip loses only its outer blanks; the markup inside stays.
    expect(rule).toEqual({
      valid: true,
      problems: [],
      previewProblems: [],
      rule: {
        day: '3',
        applyTo: 'Any of the following conditions',
        conditions: '[{"variable":"ZL_Reps","operand":">","value":"30"},{"variable":"Power_2","operand":"range","value":"1-2"}]',
        conditionsLogic: '(ZL_Reps>30)||(Power_2>=1&&Power_2<=2)',
        coachText: 'You <b>did</b> it',
      },
    });
  });

  // Both '[]' cases end alike by different routes: "All" has no joiner, so its rows are never
  // read, while the other scope has a joiner but no rows. In the range cases the bounds go into
  // the logic text untrimmed, so "2 - 4" leaves a blank after 2 and another before 4, and the
  // stored condition keeps the whole value as typed.
  it.each<[string, string, Row[], string, string]>([
    [
      '"All" ignores its rows',
      APPLY_ALL,
      [
        ['ZL_Reps', '>', '30'],
        ['Power_1', '<', '2'],
      ],
      '[]',
      '',
    ],
    ['"All of the following conditions" with no rows', APPLY_ALL_OF, [], '[]', ''],
    [
      'one Saboteur row leaves no joiner at the end',
      APPLY_ALL_OF,
      [['Saboteur', '==', 'judge']],
      '[{"variable":"Saboteur","operand":"==","value":"judge"}]',
      '(Saboteur==judge)',
    ],
    [
      'two "Any" rows are joined by ||',
      APPLY_ANY_OF,
      [
        ['ZL_Reps', '<', '5'],
        ['Power_1', '<', '10'],
      ],
      '[{"variable":"ZL_Reps","operand":"<","value":"5"},{"variable":"Power_1","operand":"<","value":"10"}]',
      '(ZL_Reps<5)||(Power_1<10)',
    ],
    [
      'three "All of" rows are joined by && throughout',
      APPLY_ALL_OF,
      [
        ['ZL_Reps', '>', '1'],
        ['Power_3', 'range', '0-1'],
        ['Sage_Power_Score', '==', '4'],
      ],
      '[{"variable":"ZL_Reps","operand":">","value":"1"},{"variable":"Power_3","operand":"range","value":"0-1"},{"variable":"Sage_Power_Score","operand":"==","value":"4"}]',
      '(ZL_Reps>1)&&(Power_3>=0&&Power_3<=1)&&(Sage_Power_Score==4)',
    ],
    [
      'a range value keeps its blanks',
      APPLY_ALL_OF,
      [['Power_2', 'range', '2 - 4']],
      '[{"variable":"Power_2","operand":"range","value":"2 - 4"}]',
      '(Power_2>=2 &&Power_2<= 4)',
    ],
    [
      'a range without a hyphen has an empty upper bound',
      APPLY_ALL_OF,
      [['Power_2', 'range', '5']],
      '[{"variable":"Power_2","operand":"range","value":"5"}]',
      '(Power_2>=5&&Power_2<=)',
    ],
    [
      'a range with two hyphens stops its upper bound at the second',
      APPLY_ALL_OF,
      [['Power_2', 'range', '1-2-3']],
      '[{"variable":"Power_2","operand":"range","value":"1-2-3"}]',
      '(Power_2>=1&&Power_2<=2)',
    ],
    [
      'a text value stands bare, blanks and quotes as typed',
      APPLY_ANY_OF,
      [['Saboteur', '==', ' Hyper "Achiever" ']],
      '[{"variable":"Saboteur","operand":"==","value":" Hyper \\"Achiever\\" "}]',
      '(Saboteur== Hyper "Achiever" )',
    ],
    [
      'a row with a blank variable is skipped',
      APPLY_ANY_OF,
      [
        ['  ', '<', '1'],
        ['ZL_Reps', '<', '5'],
      ],
      '[{"variable":"ZL_Reps","operand":"<","value":"5"}]',
      '(ZL_Reps<5)',
    ],
  ])('%s', (_name, applyTo, rows, conditions, logic) => {
    const rule = built(applyTo, rows);
    expect(rule.applyTo).toBe(applyTo);
    // Compared as JSON text, so the keys must stay in the order variable, operand, value.
    expect(rule.conditions).toBe(conditions);
    expect(rule.conditionsLogic).toBe(logic);
  });

  // An operand outside the table yields a problem and no logic term, though its condition still
  // goes into the rule's list.
  it('refuses a row whose operand is none of the four', () => {
    expect(buildRule(serializeObject(pairs('3', APPLY_ANY_OF, [['ZL_Reps', '>=', '5']], 'tip text'))).valid).toBe(false);
  });
});

describe('validation', () => {
  // "- 3" gives NaN because the pattern allows no blank between sign and digits. "0" and "-2" do
  // read as numbers but fail the greater-than-zero check, as NaN does too.
  it.each([
    ['3 days', 3, true],
    ['3', 3, true],
    ['  12th', 12, true],
    ['+4', 4, true],
    ['0', 0, false],
    ['-2', -2, false],
    ['x', Number.NaN, false],
    ['x3', Number.NaN, false],
    ['', Number.NaN, false],
    ['- 3', Number.NaN, false],
  ])('day %j reads as %d and passes: %s', (day, number, passes) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(leadingWholeNumber(day)).toBe(number);
    expect(validDay(day)).toBe(passes);
    const { rule, valid } = buildRule(serializeObject(pairs(day, APPLY_ALL, [], 'tip text')));
    expect(valid).toBe(passes);
    // The day is sent as typed: "3 days" passes as 3 but stays "3 days" in the rule.
    expect(rule.day).toBe(day);
  });

  // Length is counted after trimming: "   ab   " has eight characters but counts as 2, below
  // MIN_TIP.
  it.each([
    ['ab', false],
    ['   ab   ', false],
    ['abc', true],
    ['  abc \n', true],
    ['', false],
  ])('tip %j passes: %s', (tip, passes) => {
    expect(validTip(tip)).toBe(passes);
    const { rule, valid } = buildRule(serializeObject(pairs('3', APPLY_ALL, [], tip)));
    expect(valid).toBe(passes);
    expect(rule.coachText).toBe(tip.trim());
  });
});

describe('what Save says is wrong', () => {
  // Spelled out rather than imported, so rewording the hint in conditionProblem fails these tests.
  const hint = 'Type digits only, such as 30, 2.5 or 1000.';
  const problems = (day: string, applyTo: string, rows: Row[], tip: string) =>
    buildRule(serializeObject(pairs(day, applyTo, rows, tip))).problems;

  // A blank value does not belong among the shared cases as a non-number, because conditionProblem
  // words that one as "has no value".
  it.each(RULE_NUMBER_CASES)('a ZL Reps value of %j is a number: %s', (value, isNumber) => {
    expect(problems('3', APPLY_ALL_OF, [['ZL_Reps', '>', value]], 'tip text')).toEqual(
      isNumber ? [] : [`Condition 1 (ZL Reps): "${value}" is not a number. ${hint}`],
    );
  });

  // A side left empty means no limit, so open ranges give no problem.
  it.each<[string, Row, string[]]>([
    ['an empty value after Greater than', ['ZL_Reps', '>', ''], [`Condition 1 (ZL Reps) has no value. ${hint}`]],
    ['a range with an empty upper bound', ['Power_2', 'range', '1-'], []],
    ['a range with an empty lower bound', ['Power_2', 'range', '-5'], []],
    ['a range without a hyphen', ['Power_2', 'range', '5'], []],
    [
      'a range whose bound is not a number',
      ['Power_2', 'range', '1-two'],
      [
        'Condition 1 (Power #2 Score): the range "1-two" is not two numbers joined by a hyphen. Write it like 30-60, and leave a side empty for no limit.',
      ],
    ],
    ['a Saboteur name', ['Saboteur', '==', 'judge'], []],
  ])('%s', (_name, row, expected) => {
    expect(problems('3', APPLY_ANY_OF, [row], 'tip text')).toEqual(expected);
  });

  it('lists every problem in the order of the form, and none under "All", whose rows are ignored', () => {
    const rows: Row[] = [
      ['ZL_Reps', '>', '30'],
      ['Power_1', '<', 'fifty'],
    ];
    // The number in the message is the row's position in the form, so the faulty second row is
    // Condition 2 even though the first has no problem.
    expect(problems('x', APPLY_ALL_OF, rows, 'ok')).toEqual([
      DAY_PROBLEM,
      `Condition 2 (Power #1 Score): "fifty" is not a number. ${hint}`,
      TIP_PROBLEM,
    ]);
    expect(problems('3', APPLY_ALL, rows, 'tip text')).toEqual([]);
  });

  it.each([
    ['thirty', [`Condition 1 (ZL Reps): "thirty" is not a number. ${hint}`]],
    ['2,5', [`Condition 1 (ZL Reps): "2,5" is not a number. ${hint}`]],
    ['30', []],
  ])('Preview refuses a value of %j as Save does, and does without the tip', (value, expected) => {
    // The empty tip makes Save's list exactly Preview's list plus the tip problem at the end.
    // Unlike the outer helper of the same name, this holds the whole result.
    const built = buildRule(serializeObject(pairs('3', APPLY_ALL_OF, [['ZL_Reps', '>', value]], '')));
    expect(built.previewProblems).toEqual(expected);
    expect(built.problems).toEqual([...expected, TIP_PROBLEM]);
  });
});

describe('a stored rule opened in the editor', () => {
  // The conditions text is written just as JSON.stringify would write it; other spacing would not
  // come back identical.
  const stored = {
    day: '3 days',
    applyTo: APPLY_ANY_OF,
    conditions: '[{"variable":"ZL_Reps","operand":">","value":"30"},{"variable":"Power_2","operand":"range","value":"1-2"}]',
    coachText: 'You <b>did</b> it',
  };

  it('is saved back as it was stored when nothing is changed', () => {
    const { rule, valid } = buildRule(serializeObject(editorPairs(editorFormOf(stored))));
    expect(valid).toBe(true);
    // The logic text is not read from the stored rule but built again from its conditions.
    expect(rule).toEqual({ ...stored, conditionsLogic: '(ZL_Reps>30)||(Power_2>=1&&Power_2<=2)' });
  });

  // The first text fails to parse, while the other two parse to an object and a string;
  // storedConditions gives null for all three, and the form falls back to no rows.
  it.each(['(ZL_Reps>5', '{"variable":"ZL_Reps"}', '"text"'])(
    'opens %j, which is no list of conditions, with none',
    (conditions) => {
      expect(editorFormOf({ ...stored, conditions }).conditions).toEqual([]);
    },
  );
});
