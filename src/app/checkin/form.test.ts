/*
 * Pins the exact name and value pairs, and their order, that the answers turn into, first for a
 * fresh form and then for an edited one.
 */
import { describe, expect, it } from 'vitest';
import { checkinFields, freshAnswers } from './form';

describe('the check-in request fields', () => {
  it('sends the untouched form as 50 reps, 0 breaks, focus answer 1 and two empty texts', () => {
    expect(checkinFields(freshAnswers(), 1, 1)).toEqual([
      ['zl-daily-reps', '50'],
      ['zl-daily-breaks', '0'],
      ['zl-daily-fod-specific', '1'],
      ['zl-daily-celebrate', ''],
      ['zl-daily-challenges', ''],
      ['checkin-day', '1'],
      ['missed-days', '1'],
    ]);
  });

  it('trims both texts at both ends and keeps inner blanks and line breaks', () => {
    const answers = {
      ...freshAnswers(),
      reps: 85,
      breaks: 4,
      focusAnswer: 4,
      celebrate: '  ran  far \n',
      challenges: '\tslept\nmore  ',
    };
    // Only the outer whitespace goes: the two blanks inside 'ran  far' are encoded as ++ and the
    // inner line break as %0A.
    expect(new URLSearchParams(checkinFields(answers, 6, 4)).toString()).toBe(
      'zl-daily-reps=85&zl-daily-breaks=4&zl-daily-fod-specific=4&zl-daily-celebrate=ran++far&zl-daily-challenges=slept%0Amore&checkin-day=6&missed-days=4',
    );
  });
});
