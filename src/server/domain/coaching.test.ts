/*
 * Pins down, without a database, how a check-in becomes rule variables and how those choose the
 * tips shown. The first block feeds checkinRuleValues saved texts in good and broken forms. The
 * second passes its result to composeCoachingMessage with hand-made rules, so both halves must
 * agree on variable names such as ZL_Reps and Multiple_1.
 */
import { describe, expect, it } from 'vitest';
import { checkinRuleValues, composeCoachingMessage, DEFAULT_COACHING_MESSAGE, tipBlock } from './coaching.js';

const facts = { reps: 45, breaks: 2, focusAnswer: 1, totalScore: 9.5, powers: '', saboteurs: '' };
/**
 * Traced in power order: 1 + 0.5 + 0 + 0 + 2.25 = 3.75. The text '2' and the missing navigate
 * score both count 0, and extra is never looked up because only POWER_KEYS are read.
 */
const powers = JSON.stringify({
  empathize: { score: 1, note: 'x' },
  explore: { score: 0.5 },
  innovate: { score: '2' },
  navigate: {},
  activate: { score: 2.25 },
  extra: { score: 100 },
});

describe('what the rule variables stand for in a check-in', () => {
  it('maps the check-in answers and the new total', () => {
    expect(checkinRuleValues(facts)).toMatchObject({ ZL_Reps: 45, Multiple_1: 2, Multiple_2: 1, ZL_Muscle_Score: 9.5 });
  });

  // In the last row two scores of 1e308 would overflow to Infinity if summed. 100_000 still counts
  // while 100_000.5 drops to 0, so the upper bound is inclusive.
  it.each([
    ['never saved: every score 0', '', [0, 0, 0, 0, 0], 0],
    ['in power order; a score that is not a number counts 0; other keys ignored', powers, [1, 0.5, 0, 0, 2.25], 3.75],
    ['an empty object', '{}', [0, 0, 0, 0, 0], 0],
    [
      'scores saved out of range count 0, so the total stays finite',
      JSON.stringify({
        empathize: { score: 1e308 },
        explore: { score: 1e308 },
        innovate: { score: -3 },
        navigate: { score: 100_000 },
        activate: { score: 100_000.5 },
      }),
      [0, 0, 0, 100_000, 0],
      100_000,
    ],
  ])('powers %s', (_name, text, scores, sum) => {
    const v = checkinRuleValues({ ...facts, powers: text });
    expect([v.Power_1, v.Power_2, v.Power_3, v.Power_4, v.Power_5]).toEqual(scores);
    expect(v.Sage_Power_Score).toBe(sum);
  });

  // The list and null parse without error and typeof calls both 'object', so powerScores needs its
  // separate checks for them.
  it.each(['not json', '[1,2]', 'null'])(
    'powers that are not an object (%s) leave the power variables without a value',
    (text) => {
      const v = checkinRuleValues({ ...facts, powers: text });
      expect(v).not.toHaveProperty('Power_1');
      expect(v).not.toHaveProperty('Sage_Power_Score');
    },
  );

  // An empty list stays empty and does not fall back to the starting judge. The null entry passes
  // only because the type is read with optional chaining.
  it.each([
    ['never saved: the starting judge', '', ['judge']],
    [
      'the saved types, entries without a text type skipped',
      JSON.stringify([{ type: 'Victim' }, { type: 3 }, null, { type: 'judge' }]),
      ['Victim', 'judge'],
    ],
    ['an empty list', '[]', []],
  ])('saboteurs %s', (_name, text, types) => {
    expect(checkinRuleValues({ ...facts, saboteurs: text }).Saboteur).toEqual(types);
  });

  it('leaves Saboteur without a value when the saved text is not a list', () => {
    expect(checkinRuleValues({ ...facts, saboteurs: '{"type":"judge"}' })).not.toHaveProperty('Saboteur');
  });

  it('gives the placeholders and unused choices no value', () => {
    const v = checkinRuleValues(facts);
    for (const name of ['Multiple_3', 'Multiple_4', 'Multiple_5', 'Placeholder_1', 'Placeholder_2', 'Placeholder_3'])
      expect(v).not.toHaveProperty(name);
  });
});

describe('composing the coaching message', () => {
  const values = checkinRuleValues(facts);
  const rule = (id: number, applyTo: string, conditionsLogic: string) => ({
    id,
    applyTo,
    conditionsLogic,
    coachText: `<p>tip ${id}</p>`,
  });

  // Rule 4 applies through its second half: 45 > 90 is false, but breaks is 2. Rule 3 lacks its
  // closing bracket, yet it costs only its own tip and one log line; rule 2 is merely false and
  // logs nothing.
  it('joins the tips that apply in the given order, and logs the rule that does not parse', () => {
    const logged: string[] = [];
    const rules = [
      rule(1, 'All', ''),
      rule(2, 'Any of the following conditions', '(ZL_Reps>90)'),
      rule(3, 'All of the following conditions', '(ZL_Reps'),
      rule(4, 'Any of the following conditions', '(ZL_Reps>90)||(Multiple_1==2)'),
    ];
    expect(composeCoachingMessage(rules, values, (m) => logged.push(m))).toBe('<p>tip 1</p><p>tip 4</p>');
    expect(logged).toHaveLength(1);
  });

  // The tag name must be followed by a blank, a slash or ">", which is why <progress> is not taken
  // for <p> and gets wrapped.
  it.each([
    ['Drink water', '<p>Drink water</p>'],
    ['Well <b>done</b>', '<p>Well <b>done</b></p>'],
    ['one line<br>another', '<p>one line<br>another</p>'],
    ['<b>Bold</b> start', '<p><b>Bold</b> start</p>'],
    ['<p>one</p><p>two</p>', '<p>one</p><p>two</p>'],
    ['  <P class="x">kept</P>', '  <P class="x">kept</P>'],
    ['<ul><li>a</li></ul>', '<ul><li>a</li></ul>'],
    ['<h3>Heading</h3>', '<h3>Heading</h3>'],
    ['<pre>code</pre>', '<pre>code</pre>'],
    ['<progress>no block</progress>', '<p><progress>no block</progress></p>'],
  ])('keeps the tip %j as its own block: %j', (tip, block) => {
    expect(tipBlock(tip)).toBe(block);
  });

  // Both ways to end up without tips are covered: rules that all fail, and no rules at all.
  it('gives our default message when no rule applies', () => {
    expect(composeCoachingMessage([rule(2, 'Any of the following conditions', '(ZL_Reps>90)')], values, () => {})).toBe(
      DEFAULT_COACHING_MESSAGE,
    );
    expect(composeCoachingMessage([], values, () => {})).toBe(DEFAULT_COACHING_MESSAGE);
  });
});
