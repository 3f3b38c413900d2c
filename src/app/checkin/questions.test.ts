/*
 * Holds the list of questions to the order of the request's fields, and checks how a given answer
 * is put into words.
 */
import { describe, expect, it } from 'vitest';
import { CHECKIN_FIELD_ORDER } from '../../protocol/fields';
import { freshAnswers } from './form';
import { CHECKIN_QUESTIONS, fieldName, shownAnswer } from './questions';

describe("the Check-In's questions", () => {
  // Only as many fields as there are questions are compared, because the check-in day and the
  // missed days are worked out, not asked.
  it('ask in the order their fields go on the wire, each answer once', () => {
    expect(CHECKIN_QUESTIONS.map(fieldName)).toEqual(CHECKIN_FIELD_ORDER.slice(0, CHECKIN_QUESTIONS.length));
    expect(new Set(CHECKIN_QUESTIONS.map((q) => q.answer)).size).toBe(CHECKIN_QUESTIONS.length);
  });

  it.each([
    ['a number as its digits', 'reps', { reps: 85 }, '85'],
    ['a choice by its label', 'breaks', { breaks: 4 }, '4 or more'],
    ['"Neither." for the focus answer 4', 'focusAnswer', { focusAnswer: 4 }, 'Neither.'],
    ['no choice made: nothing', 'focusAnswer', { focusAnswer: undefined }, ''],
    ['a text as written', 'celebrate', { celebrate: ' a walk ' }, ' a walk '],
  ] as const)('show what was answered: %s', (_name, answer, given, shown) => {
    const question = CHECKIN_QUESTIONS.find((q) => q.answer === answer)!;
    // The given value is spread last, so an explicit undefined replaces the starting focus answer
    // of 1.
    expect(shownAnswer(question, { ...freshAnswers(), ...given })).toBe(shown);
  });
});
