// The Check-In's questions in their order: what each asks, how it is answered and which answer it fills. The
// Check-In screen draws its form from this table, and the refused screen what the member wrote.
import { CHECKIN_FIELDS } from '../../protocol/fields';
import type { CheckinAnswers } from './form';
import { BREAKS_CHOICES, FOCUS_CHOICES, type AnswerChoice as Choice } from '../../protocol/checkinAnswers';
import { FORM_TEXTS } from './texts';

export type CheckinQuestion =
  | { kind: 'range'; answer: 'reps'; label: string; control: string }
  | { kind: 'choices'; answer: 'breaks' | 'focusAnswer'; label: string; choices: readonly Choice[]; testId: string }
  | { kind: 'text'; answer: 'celebrate' | 'challenges'; label: string; placeholder: string };

export const CHECKIN_QUESTIONS: readonly CheckinQuestion[] = [
  { kind: 'range', answer: 'reps', label: FORM_TEXTS.reps, control: FORM_TEXTS.repsControl },
  { kind: 'choices', answer: 'breaks', label: FORM_TEXTS.breaks, choices: BREAKS_CHOICES, testId: 'breaks' },
  { kind: 'choices', answer: 'focusAnswer', label: FORM_TEXTS.focusAnswer, choices: FOCUS_CHOICES, testId: 'focus-answer' },
  { kind: 'text', answer: 'celebrate', label: FORM_TEXTS.celebrate, placeholder: FORM_TEXTS.celebratePlaceholder },
  { kind: 'text', answer: 'challenges', label: FORM_TEXTS.challenges, placeholder: FORM_TEXTS.challengesPlaceholder },
];

/** The name of a question's control: its field on the wire. */
export const fieldName = (question: CheckinQuestion) => CHECKIN_FIELDS[question.answer];

/** What the member answered to a question, as the question shows it: a choice by its label. */
export function shownAnswer(question: CheckinQuestion, answers: CheckinAnswers): string {
  const answer = answers[question.answer];
  if (question.kind === 'choices') return question.choices.find((c) => c.value === answer)?.label ?? '';
  return String(answer);
}
