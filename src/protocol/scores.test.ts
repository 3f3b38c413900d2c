/*
 * Runs `scoreShown` over a table of inputs, pinning two-decimal rounding, dropped trailing zeros,
 * tiny negatives shown as 0 and non-numbers shown as nothing.
 */
import { describe, expect, it } from 'vitest';
import { scoreShown } from './scores';

describe('a score as shown', () => {
  it.each([
    [3.1666666666666665, '3.17'],
    [2.2800000000000002, '2.28'],
    [2.5, '2.5'],
    [12, '12'],
    [0.004, '0'],
    [-0.004, '0'],
    [-1.255, '-1.25'],
    [1234.5678, '1234.57'],
    ['7.125', '7.13'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['many', ''],
  ])('%j shows as %j', (score, shown) => {
    expect(scoreShown(score)).toBe(shown);
  });
});
