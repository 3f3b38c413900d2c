// Values a coach types into a rule's numeric condition, and whether each is a number: the one table the rule
// checks of the service, the rule builder and the shared decision are all held to.
export const RULE_NUMBER_CASES: readonly [value: string, isNumber: boolean][] = [
  ['30', true],
  [' 30 ', true],
  ['30.5', true],
  ['-1', true],
  ['-5', true],
  ['4O', false],
  ['fifty', false],
  ['1,000', false],
  ['1-', false],
];
