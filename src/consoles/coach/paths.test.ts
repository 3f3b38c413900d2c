/*
 * Checks that a rule's editor address reads back as the same id.
 */
import { describe, expect, it } from 'vitest';
import { editRuleAddress, openedRuleId } from './paths';

describe('the editor address of a stored rule', () => {
  it('names the rule, and is read back as that rule', () => {
    expect(editRuleAddress(12)).toBe('/coach/editor.html?id=12');
    expect(openedRuleId(new URL(editRuleAddress(12), 'http://x.test').search)).toBe(12);
  });

  // A missing key comes back as null, which Number turns into 0, so it fails the greater-than-zero
  // check.
  it.each(['', '?id=', '?id=0', '?id=-3', '?id=2.5', '?id=abc', '?other=4'])('%j opens a new rule', (search) => {
    expect(openedRuleId(search)).toBeNull();
  });
});
