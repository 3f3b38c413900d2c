// Check-ins: the daily form, read and refused here and stored by the domain, and the member's list of check-ins.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { Deps } from '../deps.js';
import { CHECKIN_FIELD_ORDER, CHECKIN_FIELDS } from '../../protocol/fields.js';
import { CHECKIN_KEY_HEADER } from '../../protocol/checkinKey.js';
import { PATHS } from '../../protocol/paths.js';
import type { CheckinAnswer, CheckinRecord } from '../../protocol/records.js';
import { memberOf, requireMember } from '../auth/guard.js';
import { badRequest, HttpError } from '../errors.js';
import { CheckinKeyRefused, sentKeyOf } from '../domain/checkinKeys.js';
import { listCheckins, recordCheckin, type CheckinOutcome } from '../domain/checkins.js';
import { CHECKIN_TEXT_MAX } from '../../protocol/limits.js';

type CheckinField = (typeof CHECKIN_FIELDS)[keyof typeof CHECKIN_FIELDS];

/** Each field's schema (every field arrives as text) and the message a member sees when its value is refused. */
const FIELD_RULES: Record<CheckinField, { schema: { type: 'string'; pattern?: string; maxLength?: number }; message: string }> = {
  [CHECKIN_FIELDS.reps]: {
    schema: { type: 'string', pattern: '^(100|[1-9]?[0-9])$' },
    message: 'Please choose how many ZL Reps you did: a whole number from 0 to 100.',
  },
  [CHECKIN_FIELDS.breaks]: {
    schema: { type: 'string', pattern: '^[0-4]$' },
    message: 'Please choose how many ZL Power Breaks you took: none, 1, 2, 3 or 4 or more.',
  },
  [CHECKIN_FIELDS.focusAnswer]: {
    schema: { type: 'string', pattern: '^[124]$' },
    message: 'Please choose one answer about the Focus of the Day.',
  },
  [CHECKIN_FIELDS.celebrate]: {
    schema: { type: 'string', maxLength: CHECKIN_TEXT_MAX },
    message: `Your celebration is too long. Please keep it to ${CHECKIN_TEXT_MAX.toLocaleString('en')} characters.`,
  },
  [CHECKIN_FIELDS.challenges]: {
    schema: { type: 'string', maxLength: CHECKIN_TEXT_MAX },
    message: `Your 1% improvement is too long. Please keep it to ${CHECKIN_TEXT_MAX.toLocaleString('en')} characters.`,
  },
  [CHECKIN_FIELDS.checkinDay]: {
    schema: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    message: 'This check-in is not for a day of your course.',
  },
  [CHECKIN_FIELDS.missedDays]: {
    schema: { type: 'string', pattern: '^([1-9]|[1-5][0-9]|60)$' },
    message: 'A check-in can cover 1 to 60 days.',
  },
};

const checkinBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: Object.values(CHECKIN_FIELDS),
  properties: Object.fromEntries(Object.entries(FIELD_RULES).map(([field, rule]) => [field, rule.schema])),
};

type CheckinBody = Record<CheckinField, string>;

const INCOMPLETE_FORM = 'The check-in form is not complete. Please update the app and try again.';

/** The member-facing refusal for the first problem the schema found: a value out of its range, or a broken form. */
function checkinRefusal(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  const rule = FIELD_RULES[first?.instancePath.replace(/^\//, '') as CheckinField];
  const outOfRange = first?.keyword === 'pattern' || first?.keyword === 'maxLength';
  return badRequest(rule && outOfRange ? rule.message : INCOMPLETE_FORM);
}

type Refusal = Extract<CheckinOutcome, { refused: string }>;

/** The answer to a check-in the course calendar refuses. */
function refusalMessage(refusal: Refusal, day: number): string {
  switch (refusal.refused) {
    case 'no-course':
      return 'You are not in a course group, so there is no course day to check in for.';
    case 'not-started':
      return 'Your course has not started yet. You can check in once it has begun.';
    case 'day-to-come':
      return `Day ${day} of your course has not come yet. Today is day ${refusal.today}.`;
  }
}

/** The answer for a refused check-in key; other errors pass on unchanged. */
function keyAnswer(err: unknown): unknown {
  if (!(err instanceof CheckinKeyRefused)) return err;
  return err.reason === 'malformed' ? badRequest(err.message) : new HttpError(422, err.message);
}

export async function registerCheckinRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.post<{ Body: CheckinBody }>(
    PATHS.checkin,
    {
      onRequest: requireMember,
      config: { errorFormat: 'text' },
      schema: { body: checkinBodySchema },
      schemaErrorFormatter: checkinRefusal,
    },
    async (request): Promise<CheckinAnswer> => {
      const { userId, groupId, record } = memberOf(request);
      const body = request.body;
      const form = {
        reps: Number(body[CHECKIN_FIELDS.reps]),
        breaks: Number(body[CHECKIN_FIELDS.breaks]),
        focusAnswer: Number(body[CHECKIN_FIELDS.focusAnswer]),
        celebrate: body[CHECKIN_FIELDS.celebrate],
        challenges: body[CHECKIN_FIELDS.challenges],
        day: Number(body[CHECKIN_FIELDS.checkinDay]),
        coveredDays: Number(body[CHECKIN_FIELDS.missedDays]),
      };
      let outcome: CheckinOutcome;
      try {
        const sent = sentKeyOf(
          request.headers[CHECKIN_KEY_HEADER],
          CHECKIN_FIELD_ORDER.map((field) => body[field]),
        );
        // The session check has just read the group's start with the member.
        const member = { userId, groupId, startDate: record.startDate };
        outcome = await recordCheckin(deps.db, member, form, sent, deps.now(), (message) => request.log.warn(message));
      } catch (err) {
        throw keyAnswer(err);
      }
      if ('refused' in outcome) throw new HttpError(409, refusalMessage(outcome, form.day));
      return outcome.answer;
    },
  );

  app.get(PATHS.checkins, { onRequest: requireMember }, async (request): Promise<CheckinRecord[]> =>
    listCheckins(deps.db, memberOf(request).userId),
  );
}
