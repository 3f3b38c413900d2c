// Check-ins: the daily form, read and refused here and stored by the domain, and the member's list of check-ins.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { CHECKIN_FIELD_ORDER, CHECKIN_FIELDS } from '../../protocol/fields.js';
import { CHECKIN_KEY_HEADER } from '../../protocol/checkinKey.js';
import { PATHS } from '../../protocol/paths.js';
import { CHECKIN_FIELD_RULES, CheckinBody, type CheckinField } from '../../protocol/schemas/checkin.js';
import type { CheckinAnswer, CheckinRecord } from '../../protocol/records.js';
import { memberOf, requireMember } from '../auth/guard.js';
import { beginRecordWrite, recordWritten } from '../auth/sessions.js';
import { badRequest, HttpError } from '../errors.js';
import { CheckinKeyRefused, sentKeyOf } from '../domain/checkinKeys.js';
import { listCheckins, recordCheckin, type CheckinOutcome } from '../domain/checkins.js';
import { checkinLimit, HOURLY_WINDOW_MS, waitText } from '../auth/throttle.js';
import { refuseFor } from '../auth/attempts.js';

/**
 * Given to refuseFor as a function rather than as finished text, because the wait is known only
 * after recordCheckin has counted the member's check-ins.
 */
export const tooManyCheckins = (ms: number) =>
  `You have checked in many times in a short time. Please try again ${waitText(ms)}.`;

const INCOMPLETE_FORM = 'The check-in form is not complete. Please update the app and try again.';

/** The member-facing refusal for the first problem the schema found: a value out of its range, or a broken form. */
function checkinRefusal(errors: FastifySchemaValidationError[]): Error {
  // Only the first problem is answered. The schema reports a field's place as a path such as
  // "/name", so dropping the slash gives the key into CHECKIN_FIELD_RULES. A missing field is
  // reported on the body itself, with an empty path, so no rule is found and the general message
  // is used.
  const first = errors[0];
  const rule = CHECKIN_FIELD_RULES[first?.instancePath.replace(/^\//, '') as CheckinField];
  // A field's own message fits only a text that breaks its pattern or length. Other failures, such
  // as a wrong type, get INCOMPLETE_FORM even when the field has a rule.
  const outOfRange = first?.keyword === 'pattern' || first?.keyword === 'maxLength';
  return badRequest(rule && outOfRange ? rule.message : INCOMPLETE_FORM);
}

type CalendarRefusal = Extract<CheckinOutcome, { refused: string }>;

/** The answer to a check-in the course calendar refuses. */
function refusalMessage(refusal: CalendarRefusal, day: number): string {
  // There is no default case: under strict null checks, a new kind of calendar refusal without a
  // case here fails to compile instead of answering undefined.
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
  // The error is returned, not thrown, so the caller can throw the result in every case. A
  // malformed key becomes a 400 and any other refused key a 422.
  if (!(err instanceof CheckinKeyRefused)) return err;
  return err.reason === 'malformed' ? badRequest(err.message) : new HttpError(422, err.message);
}

export async function registerCheckinRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    PATHS.checkin,
    {
      onRequest: requireMember,
      config: { errorFormat: 'text' },
      schema: { body: CheckinBody },
      schemaErrorFormatter: checkinRefusal,
    },
    async (request, reply): Promise<CheckinAnswer> => {
      const { userId, groupId, record } = memberOf(request);
      const body = request.body;
      // The schema has passed before the handler runs, so Number sees only texts it let through.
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
      // Taken before the write starts and handed back to recordWritten once the outcome is known;
      // keep it ahead of recordCheckin.
      const begun = beginRecordWrite(request, userId);
      try {
        // The values are listed in CHECKIN_FIELD_ORDER, so the order in which a client sends its
        // fields does not change the list. This sits inside the try so that a CheckinKeyRefused
        // thrown here also reaches keyAnswer.
        const sent = sentKeyOf(
          request.headers[CHECKIN_KEY_HEADER],
          CHECKIN_FIELD_ORDER.map((field) => body[field]),
        );
        // The session check has just read the group's start with the member.
        const member = { userId, groupId, startDate: record.startDate };
        // Counted in the database, so a member cannot flood the Huddle by spreading check-ins over instances.
        const counted = { limit: checkinLimit(deps.config, userId), windowMs: HOURLY_WINDOW_MS };
        outcome = await recordCheckin(deps.db, member, form, sent, counted, deps.now(), (message) => request.log.warn(message));
      } catch (err) {
        throw keyAnswer(err);
      }
      // Both refusals leave by throwing, which narrows outcome to an accepted check-in for the two
      // lines after them.
      if ('tooMany' in outcome) throw refuseFor(reply, outcome.tooMany, tooManyCheckins);
      if ('refused' in outcome) throw new HttpError(409, refusalMessage(outcome, form.day));
      recordWritten(request, begun, outcome.totals ?? null);
      return outcome.answer;
    },
  );

  // The user id comes from the session and not from the query, so members can list only their own
  // check-ins.
  app.get(PATHS.checkins, { onRequest: requireMember }, async (request): Promise<CheckinRecord[]> =>
    listCheckins(deps.db, memberOf(request).userId),
  );
}
