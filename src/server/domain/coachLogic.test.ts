/*
 * Checks the rule logic from its text to the final yes or no. Most cases go through a helper that
 * parses a text and evaluates the result against one shared check-in, with some cases passing
 * their own values. Refused texts go to the parser directly, since their outcome is an error and
 * not a truth value. The last group calls the rule-level entry point, which adds the
 * apply-to-everyone shortcut, the reuse of parsed texts and the logging of broken ones.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, parseLogic, ruleApplies, type RuleValues } from './coachLogic.js';
import { RULE_NUMBER_CASES } from '../../test-support/ruleNumbers.js';

// One check-in as the rules see it.
const values: RuleValues = {
  ZL_Reps: 50,
  ZL_Muscle_Score: 12.5,
  Sage_Power_Score: 7.5,
  Power_1: 1,
  Power_2: 1.5,
  Power_3: 2,
  Power_4: 0,
  Power_5: 3,
  Multiple_1: 3,
  Multiple_2: 4,
  Saboteur: ['judge', 'Controller'],
};

/**
 * A text that does not parse throws here instead of returning false; otherwise a typo in a row
 * that expects false would pass unnoticed.
 */
function holds(text: string, vals: RuleValues = values): boolean {
  const parsed = parseLogic(text);
  if (!parsed.ok) throw new Error(`did not parse: ${text}: ${parsed.error}`);
  return evaluate(parsed.expr, vals);
}

describe('conditionsLogic evaluation', () => {
  // The row `(ZL_Reps==50)||(Power_1==9)&&(Power_2==9)` pins the precedence: it reads as true ||
  // (false && false), which is true, while plain left-to-right reading would give (true || false)
  // && false, which is false. `(Multiple_5>=)` pins an order inside the evaluator: a variable
  // without a value is rejected before an empty bound is accepted as no limit.
  it.each([
    // each variable and each operator
    ['(ZL_Reps==50)', true],
    ['(ZL_Reps==45)', false],
    ['(ZL_Reps<55)', true],
    ['(ZL_Reps<50)', false],
    ['(ZL_Reps>49)', true],
    ['(ZL_Reps>50)', false],
    ['(ZL_Reps>=50)', true],
    ['(ZL_Reps<=49)', false],
    ['(ZL_Muscle_Score>12)', true],
    ['(ZL_Muscle_Score==12.5)', true],
    ['(Sage_Power_Score<8)', true],
    ['(Power_1==1)', true],
    ['(Power_2>1)', true],
    ['(Power_3<2)', false],
    ['(Power_4==0)', true],
    ['(Power_5>2.5)', true],
    ['(Multiple_1==3)', true],
    ['(Multiple_2==4)', true],
    ['(Multiple_2<4)', false],
    // numbers compare as numbers, not as text ("9" > "10" as text)
    ['(ZL_Reps>9)', true],
    ['(ZL_Reps<100)', true],
    ['(ZL_Reps==50.0)', true],
    ['(ZL_Reps==+50)', true],
    ['(ZL_Muscle_Score<1e2)', true],
    // joiners, and && binding tighter than ||
    ['(ZL_Reps>30)&&(Multiple_1==3)', true],
    ['(ZL_Reps>30)&&(Multiple_1==2)', false],
    ['(ZL_Reps<5)||(Power_1<10)', true],
    ['(ZL_Reps<5)||(Power_1>10)', false],
    ['(ZL_Reps<5)||(Power_1==1)&&(Power_2==9)', false],
    ['(ZL_Reps==50)||(Power_1==9)&&(Power_2==9)', true],
    ['(ZL_Reps==1)&&(Power_1==9)||(Power_2==1.5)', true],
    // range terms
    ['(Power_2>=1&&Power_2<=2)', true],
    ['(Power_2>=2&&Power_2<=4)', false],
    ['(ZL_Reps>=50&&ZL_Reps<=50)', true],
    ['(ZL_Reps>30)||(Power_2>=1&&Power_2<=2)', true],
    ['(ZL_Reps>60)||(Power_2>=2&&Power_2<=3)', false],
    // blanks inside values are trimmed before comparing
    ['(Power_2>=1 &&Power_2<= 2)', true],
    ['(Power_3>=2 &&Power_3<= 4)', true],
    ['(ZL_Reps== 50 )', true],
    ['(Saboteur== judge )', true],
    // a range typed without a hyphen: the missing bound sets no limit
    ['(ZL_Reps>=40&&ZL_Reps<=)', true],
    ['(ZL_Reps>=60&&ZL_Reps<=)', false],
    ['(ZL_Reps>=&&ZL_Reps<=60)', true],
    ['(ZL_Reps>=&&ZL_Reps<=)', true],
    // an empty value with == < > matches nothing
    ['(ZL_Reps>)', false],
    ['(ZL_Reps==)', false],
    // Saboteur: == with any of the member's types, case-insensitive; other operators never hold
    ['(Saboteur==judge)', true],
    ['(Saboteur==CONTROLLER)', true],
    ['(Saboteur==Victim)', false],
    ['(Saboteur==jud)', false],
    ['(Saboteur>a)', false],
    ['(Saboteur<zzz)', false],
    // variables with no value make every comparison false
    ['(Multiple_3==1)', false],
    ['(Multiple_4<100)', false],
    ['(Multiple_5>=)', false],
    ['(Placeholder_1>0)', false],
    ['(Placeholder_2==)', false],
    ['(Placeholder_3<=5)', false],
    ['(Placeholder_1>0)||(ZL_Reps==50)', true],
    // a value that is not a number never holds, whatever the operator
    ['(ZL_Reps==fifty)', false],
    ['(ZL_Reps<abc)', false],
    ['(ZL_Reps>=4O&&ZL_Reps<=60)', false],
    ['(ZL_Reps>=40&&ZL_Reps<=6O)', false],
    // the empty logic holds
    ['', true],
    ['   ', true],
  ])('%s → %s', (text, expected) => {
    expect(holds(text)).toBe(expected);
  });

  // Each value against reps of 50 and of 100: "4O" once matched 50 but not 100, and "fifty" matched everyone.
  describe.each<[value: string, isNumber: boolean]>([...RULE_NUMBER_CASES, ['', false]])('the value %j', (value, isNumber) => {
    // Only these three operators fit the added empty value, which must never hold here. With >= or
    // <= an empty value is an open bound and holds.
    it.each(['==', '<', '>'])(`with %s compares as a number: ${isNumber}`, (op) => {
      for (const reps of [50, 100]) {
        // `isNumber` has to come first because `Number('')` is 0: without it, the empty value with
        // > would expect 50 > 0, which is true, though the evaluator answers false.
        const expected = isNumber && { '==': reps === Number(value), '<': reps < Number(value), '>': reps > Number(value) }[op];
        expect(holds(`(ZL_Reps${op}${value})`, { ZL_Reps: reps })).toBe(expected);
      }
    });
  });

  it('treats a member with no values at all as matching nothing', () => {
    // The open upper bound would hold for a member with a number, but the absent variable is
    // turned away before bounds are looked at.
    expect(holds('(ZL_Reps>=0&&ZL_Reps<=)', {})).toBe(false);
    // An empty list is not an absent value, so it gets as far as the search through the member's
    // types, which finds nothing in it.
    expect(holds('(Saboteur==judge)', { Saboteur: [] })).toBe(false);
  });
});

describe('conditionsLogic texts that are refused', () => {
  // The second column only names the case in the test title; the callback takes the text alone.
  it.each([
    ['(ZL_Reps>30', 'unbalanced: no closing parenthesis'],
    ['ZL_Reps>30)', 'no opening parenthesis'],
    ['((ZL_Reps>30))', 'nested parentheses'],
    ['(ZL_Reps>30))', 'one closing parenthesis too many'],
    ['(ZL_Reps>30)(Power_1<2)', 'terms without a joiner'],
    ['(ZL_Reps>30)&&', 'a joiner with nothing after it'],
    ['||(ZL_Reps>30)', 'a joiner with nothing before it'],
    ['(ZL_Reps>30)&(Power_1<2)', 'a single ampersand between terms'],
    ['()', 'an empty term'],
    ['(Reps>30)', 'an unknown variable'],
    ['(zl_reps>30)', 'a variable in the wrong case'],
    ['(ZL_Reps=30)', 'a single equals sign'],
    ['(ZL_Reps!=30)', 'an unknown operator'],
    ['(ZL_Reps)', 'a variable with no comparison'],
    ['(30<ZL_Reps)', 'a value before the variable'],
    ['(ZL_Reps>30||Power_1<2)', '|| inside a term'],
    ['process.exit(1)', 'code'],
    ['(ZL_Reps>1)||(require("fs"))', 'code in a term'],
    ['eval("1")', 'eval'],
    ['(constructor==1)', 'a property name'],
    ['(__proto__==1)', 'a prototype name'],
  ])('%s (%s)', (text) => {
    const parsed = parseLogic(text);
    expect(parsed.ok).toBe(false);
    // Positions count from 1. In `(ZL_Reps>30` the value runs to the end of the 11 characters, so
    // the missing parenthesis is reported at position 12. The `if` narrows the type, and the
    // assertion before it keeps a successful parse from skipping this check.
    if (!parsed.ok) expect(parsed.error).toMatch(/at position \d+/);
  });
});

describe('ruleApplies', () => {
  // `All` with `(ZL_Reps>99)` is true although reps are 50, because that setting answers before
  // the logic is read. For the two longer settings the joiners in the text decide, and blank logic
  // holds as an "and" of no items.
  it.each([
    ['All', '', true],
    ['All', '(ZL_Reps>99)', true],
    ['All of the following conditions', '', true],
    ['Any of the following conditions', '', true],
    ['All of the following conditions', '(ZL_Reps>30)&&(Multiple_1==3)', true],
    ['All of the following conditions', '(ZL_Reps>30)&&(Multiple_1==2)', false],
    ['Any of the following conditions', '(ZL_Reps>99)||(Multiple_1==3)', true],
    ['Any of the following conditions', '(ZL_Reps>99)||(Multiple_1==2)', false],
  ])('%s with %s → %s', (applyTo, conditionsLogic, expected) => {
    const logged: string[] = [];
    expect(ruleApplies({ id: 1, applyTo, conditionsLogic }, values, (m) => logged.push(m))).toBe(expected);
    // A rule that parses but does not apply is an ordinary outcome, so the rows expecting false
    // must leave the log empty too.
    expect(logged).toEqual([]);
  });

  it('skips a rule whose logic does not parse, and logs it with its id', () => {
    const logged: string[] = [];
    expect(
      ruleApplies({ id: 7, applyTo: 'Any of the following conditions', conditionsLogic: '(ZL_Reps>' }, values, (m) =>
        logged.push(m),
      ),
    ).toBe(false);
    expect(logged).toHaveLength(1);
    // The 7 can only come from the rule's id, as the parse error for this text names position 10.
    expect(logged[0]).toContain('7');
  });

  // Parsed logic is kept by its text, so only the parse may be shared: the result must follow the
  // values, and the log line must follow the rule.
  it('answers a logic text met again by the values of each check-in, and logs a broken one for every rule each time', () => {
    const any = 'Any of the following conditions';
    const logic = '(ZL_Reps>30)&&(Multiple_1==3)';
    const checkins: [RuleValues, boolean][] = [
      [values, true],
      [{ ...values, Multiple_1: 2 }, false],
      [{ ...values, ZL_Reps: 31 }, true],
      [{ ...values, ZL_Reps: 30 }, false],
    ];
    // Both ids carry the same text, so later rounds meet logic seen before. The last two check-ins
    // sit on either side of the strict bound: 31 > 30 holds, 30 > 30 does not.
    for (const [checkin, expected] of checkins)
      for (const id of [1, 2])
        expect(ruleApplies({ id, applyTo: any, conditionsLogic: logic }, checkin, () => {})).toBe(expected);
    const logged: string[] = [];
    // A failed parse is a returned result and not an exception, and logging happens after the
    // lookup. Rule 7 is therefore reported again on its second turn, even though its text is
    // already known.
    for (const id of [7, 8, 7]) ruleApplies({ id, applyTo: any, conditionsLogic: '(ZL_Reps>' }, values, (m) => logged.push(m));
    expect(logged.map((m) => /rule (\d+)/.exec(m)?.[1])).toEqual(['7', '8', '7']);
  });
});
