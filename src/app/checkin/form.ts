// The Check-In form's controls, starting values and what a submission sends.
import { CHECKIN_FIELD_ORDER, CHECKIN_FIELDS } from '../../protocol/fields.js';

export const REPS_RANGE = { min: 0, max: 100, step: 5, start: 50 } as const;
export const BREAKS_START = 0;
export const FOCUS_START = 1;

export interface CheckinAnswers {
  reps: number;
  breaks: number;
  focusAnswer: number | undefined;
  celebrate: string;
  challenges: string;
}

/** A fresh form: every opening of the screen starts here. */
export const freshAnswers = (): CheckinAnswers => ({
  reps: REPS_RANGE.start,
  breaks: BREAKS_START,
  focusAnswer: FOCUS_START,
  celebrate: '',
  challenges: '',
});

/** The check-in request's fields, in their order on the wire; both texts trimmed. */
export function checkinFields(answers: CheckinAnswers, checkinDay: number, daysForCheckin: number): [string, string][] {
  const values: Record<(typeof CHECKIN_FIELD_ORDER)[number], string> = {
    [CHECKIN_FIELDS.reps]: String(answers.reps),
    [CHECKIN_FIELDS.breaks]: String(answers.breaks),
    [CHECKIN_FIELDS.focusAnswer]: answers.focusAnswer === undefined ? '' : String(answers.focusAnswer),
    [CHECKIN_FIELDS.celebrate]: answers.celebrate.trim(),
    [CHECKIN_FIELDS.challenges]: answers.challenges.trim(),
    [CHECKIN_FIELDS.checkinDay]: String(checkinDay),
    [CHECKIN_FIELDS.missedDays]: String(daysForCheckin),
  };
  return CHECKIN_FIELD_ORDER.map((name) => [name, values[name]]);
}
