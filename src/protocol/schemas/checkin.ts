// The daily check-in form: each field's rule, and the message a member sees when a value breaks it.
import { Type, type Static, type TString } from 'typebox';
import { CHECKIN_FIELDS } from '../fields.js';
import { CHECKIN_TEXT_MAX } from '../limits.js';

export type CheckinField = (typeof CHECKIN_FIELDS)[keyof typeof CHECKIN_FIELDS];

/** Each field's schema (every field arrives as text) and the message a member sees when its value is refused. */
export const CHECKIN_FIELD_RULES = {
  [CHECKIN_FIELDS.reps]: {
    schema: Type.String({ pattern: '^(100|[1-9]?[0-9])$' }),
    message: 'Please choose how many ZL Reps you did: a whole number from 0 to 100.',
  },
  [CHECKIN_FIELDS.breaks]: {
    schema: Type.String({ pattern: '^[0-4]$' }),
    message: 'Please choose how many ZL Power Breaks you took: none, 1, 2, 3 or 4 or more.',
  },
  [CHECKIN_FIELDS.focusAnswer]: {
    schema: Type.String({ pattern: '^[124]$' }),
    message: 'Please choose one answer about the Focus of the Day.',
  },
  [CHECKIN_FIELDS.celebrate]: {
    schema: Type.String({ maxLength: CHECKIN_TEXT_MAX }),
    message: `Your celebration is too long. Please keep it to ${CHECKIN_TEXT_MAX.toLocaleString('en')} characters.`,
  },
  [CHECKIN_FIELDS.challenges]: {
    schema: Type.String({ maxLength: CHECKIN_TEXT_MAX }),
    message: `Your 1% improvement is too long. Please keep it to ${CHECKIN_TEXT_MAX.toLocaleString('en')} characters.`,
  },
  [CHECKIN_FIELDS.checkinDay]: {
    schema: Type.String({ pattern: '^[1-9][0-9]{0,5}$' }),
    message: 'This check-in is not for a day of your course.',
  },
  [CHECKIN_FIELDS.missedDays]: {
    schema: Type.String({ pattern: '^([1-9]|[1-5][0-9]|60)$' }),
    message: 'A check-in can cover 1 to 60 days.',
  },
} satisfies Record<CheckinField, { schema: TString; message: string }>;

/** Every field arrives as text, and every field must be there. */
export const CheckinBody = Type.Object(
  Object.fromEntries(Object.entries(CHECKIN_FIELD_RULES).map(([field, rule]) => [field, rule.schema])) as Record<
    CheckinField,
    TString
  >,
  { additionalProperties: false },
);
export type CheckinBody = Static<typeof CheckinBody>;
