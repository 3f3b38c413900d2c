/*
 * Pins the names, order and text form of the pairs a Check-In sends, since the whole list is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { CHECKIN_FIELDS as F } from '../../protocol/fields';
import { checkinFields, freshAnswers } from './form';

describe('the check-in request fields', () => {
  it('sends the untouched form as 50 reps, 0 breaks, focus answer 1 and two empty texts', () => {
    expect(checkinFields(freshAnswers(), 1, 1)).toEqual([
      [F.reps, '50'],
      [F.breaks, '0'],
      [F.focusAnswer, '1'],
      [F.celebrate, ''],
      [F.challenges, ''],
      [F.checkinDay, '1'],
      [F.missedDays, '1'],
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
    // Encoding makes the blanks visible: each inner space becomes "+" and the line break "%0A".
    // The differing 6 and 4 would reveal a swapped day and count.
    expect(new URLSearchParams(checkinFields(answers, 6, 4)).toString()).toBe(
      `${F.reps}=85&${F.breaks}=4&${F.focusAnswer}=4&${F.celebrate}=ran++far&${F.challenges}=slept%0Amore&${F.checkinDay}=6&${F.missedDays}=4`,
    );
  });
});
