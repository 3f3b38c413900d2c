/*
 * Checks that a day's score replaces only a total of 0, and that nothing is stored otherwise.
 */
import { describe, expect, it } from 'vitest';
import { fixTotalScore } from './totalScore';

describe('the total-score fix', () => {
  it.each([
    ['an empty total takes the day score', 0, 5, 5, ['5']],
    ['a total stays', 7, 5, 7, []],
    ['no day score, nothing to carry', 0, 0, 0, []],
  ])('%s', (_name, totalScore, dailyScore, after, stored) => {
    const zl = { totalScore, dailyScore };
    // Collects what would be stored, as text: 5 becomes '5'.
    const writes: string[] = [];
    fixTotalScore(zl, (v) => writes.push(v));
    expect(zl.totalScore).toBe(after);
    expect(writes).toEqual(stored);
  });
});
