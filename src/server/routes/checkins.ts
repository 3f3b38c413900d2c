// Check-ins: the daily form (which also scores the days it covers, posts to the Huddle and answers with
// coaching) and the member's list of check-ins.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { Kysely } from 'kysely';
import type { Deps } from '../deps.js';
import { CHECKIN_FIELD_ORDER, CHECKIN_FIELDS } from '../../protocol/fields.js';
import { CHECKIN_KEY_HEADER } from '../../protocol/checkinKey.js';
import { PATHS } from '../../protocol/paths.js';
import type { CheckinAnswer, CheckinRecord } from '../../protocol/records.js';
import { checkinContribution } from '../../protocol/scoring.js';
import { courseDay } from '../../protocol/course.js';
import { memberOf, requireMember } from '../auth/guard.js';
import { badRequest, HttpError } from '../errors.js';
import { checkinRuleValues, coachingMessageForDay } from '../domain/coaching.js';
import { dayRangeText, daysToWrite } from '../domain/checkinDays.js';
import { claimCheckinKey, keepCheckinAnswer, rememberedAnswer, sentKeyOf } from '../domain/checkinKeys.js';
import { CHECKIN_TEXT_MAX } from '../../protocol/limits.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';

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

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The Huddle post that sums up a check-in written for `days`; the improvement note stays private. */
export function checkinPostText(days: readonly number[], reps: number, breaks: number, celebrate: string): string {
  const breaksText = breaks >= 4 ? '4 or more ZL Power Breaks' : plural(breaks, 'ZL Power Break', 'ZL Power Breaks');
  const perDay = days.length === 1 ? '' : ' a day';
  const celebration = celebrate.trim();
  return (
    `${dayRangeText(days)} Check-In: ${plural(reps, 'ZL rep', 'ZL reps')}, ${breaksText}${perDay}.` +
    (celebration ? ` Celebrating: ${celebration}` : '')
  );
}

// The check-in's statements, built once: a check-in runs them all on every request.
const memberRow = (db: Kysely<Database>, userId: number) =>
  db.selectFrom('users').select(['last_checkin_day', 'powers', 'saboteurs']).where('id', '=', userId);
const checkinMember = prepared(memberRow);
// On PostgreSQL the member's row is locked first, so two check-ins of one member total one after the other.
// SQLite's write transactions are exclusive from their start.
const checkinMemberLocked = prepared((db: Kysely<Database>, userId: number) => memberRow(db, userId).forUpdate());
// The total is summed from the stored contributions in the same statement that stores it: one round trip fewer.
const storeTotal = prepared((db: Kysely<Database>, userId: number, lastCheckinDay: number) =>
  db
    .updateTable('users')
    .set((eb) => ({
      total_score: eb
        .selectFrom('checkins')
        .select((c) => c.fn.coalesce(c.fn.sum<number>('contribution'), c.val(0)).as('total'))
        .where('checkins.user_id', '=', userId),
      last_checkin_day: lastCheckinDay,
    }))
    .where('id', '=', userId)
    .returning('total_score'),
);
const postSummary = prepared((db: Kysely<Database>, groupId: number, userId: number, body: string, createdAt: number) =>
  db.insertInto('posts').values({ group_id: groupId, user_id: userId, parent_id: null, body, created_at: createdAt }),
);
const storedDaysBetween = prepared((db: Kysely<Database>, userId: number, first: number, last: number) =>
  db
    .selectFrom('checkins')
    .select('checkin_day')
    .where('user_id', '=', userId)
    .where('checkin_day', '>=', first)
    .where('checkin_day', '<=', last),
);
const memberCheckins = prepared((db: Kysely<Database>, userId: number) =>
  db.selectFrom('checkins').select(['checkin_day', 'reps', 'breaks']).where('user_id', '=', userId).orderBy('checkin_day'),
);

export async function registerCheckinRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const db = deps.db.kysely;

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
      const reps = Number(body[CHECKIN_FIELDS.reps]);
      const breaks = Number(body[CHECKIN_FIELDS.breaks]);
      const focusAnswer = Number(body[CHECKIN_FIELDS.focusAnswer]);
      const celebrate = body[CHECKIN_FIELDS.celebrate];
      const challenges = body[CHECKIN_FIELDS.challenges];
      const day = Number(body[CHECKIN_FIELDS.checkinDay]);
      const coveredDays = Number(body[CHECKIN_FIELDS.missedDays]);

      // A check-in sent again with its key is answered as the first time, whatever has changed since.
      const now = deps.now();
      const sent = sentKeyOf(
        request.headers[CHECKIN_KEY_HEADER],
        CHECKIN_FIELD_ORDER.map((field) => body[field]),
      );
      if (sent) {
        const answer = await rememberedAnswer(db, userId, sent, now);
        if (answer) return answer;
      }

      // The session check has just read the group's start with the member.
      const startMs = Date.parse(record.startDate);
      if (groupId === null || !Number.isFinite(startMs)) {
        throw new HttpError(409, 'You are not in a course group, so there is no course day to check in for.');
      }
      if (now < startMs) throw new HttpError(409, 'Your course has not started yet. You can check in once it has begun.');
      const today = courseDay(startMs, now);
      if (day > today) throw new HttpError(409, `Day ${day} of your course has not come yet. Today is day ${today}.`);

      const contribution = checkinContribution(reps, breaks);
      const row = (checkinDay: number) => ({
        user_id: userId,
        checkin_day: checkinDay,
        reps,
        breaks,
        focus_answer: focusAnswer,
        celebrate,
        challenges,
        contribution,
        created_at: now,
      });

      return db.transaction().execute(async (trx): Promise<CheckinAnswer> => {
        // Claimed first, so a check-in sent twice at once is stored once: the second waits for the first and answers its answer.
        if (sent && !(await claimCheckinKey(trx, userId, sent, now))) {
          const answer = await rememberedAnswer(trx, userId, sent, now);
          if (!answer) throw new Error('A check-in key that could not be claimed has no answer.');
          return answer;
        }
        const user = await (deps.db.dialect === 'postgres' ? checkinMemberLocked : checkinMember).executeTakeFirst(trx, userId);
        if (!user) throw new Error(`The member ${userId} of a live session has no row.`);
        // Read after the member's row is locked, so a check-in running at the same time cannot slip a day in between.
        const stored = await storedDaysBetween.execute(trx, userId, day - coveredDays + 1, day - 1);
        const days = daysToWrite(new Set(stored.map((r) => r.checkin_day)), day, coveredDays);
        await trx
          .insertInto('checkins')
          .values(days.map(row))
          .onConflict((oc) =>
            oc.columns(['user_id', 'checkin_day']).doUpdateSet((eb) => ({
              reps: eb.ref('excluded.reps'),
              breaks: eb.ref('excluded.breaks'),
              focus_answer: eb.ref('excluded.focus_answer'),
              celebrate: eb.ref('excluded.celebrate'),
              challenges: eb.ref('excluded.challenges'),
              contribution: eb.ref('excluded.contribution'),
              created_at: eb.ref('excluded.created_at'),
            })),
          )
          .execute();
        const total = await storeTotal.executeTakeFirst(trx, userId, Math.max(user.last_checkin_day, day));
        const totalScore = Number(total?.total_score);
        await postSummary.execute(trx, groupId, userId, checkinPostText(days, reps, breaks, celebrate), now);

        // Worked out before the commit, so the key is stored with its answer or not at all.
        const values = checkinRuleValues({
          reps,
          breaks,
          focusAnswer,
          totalScore,
          powers: user.powers,
          saboteurs: user.saboteurs,
        });
        const coachingMsg = await coachingMessageForDay(trx, day, values, (message) => request.log.warn(message));
        const answer: CheckinAnswer = { coachingMsg, dailyScore: contribution, totalScore };
        if (sent) await keepCheckinAnswer(trx, userId, sent, answer);
        return answer;
      });
    },
  );

  app.get(PATHS.checkins, { onRequest: requireMember }, async (request): Promise<CheckinRecord[]> => {
    const { userId } = memberOf(request);
    const rows = await memberCheckins.execute(db, userId);
    return rows.map((r) => ({ checkinDay: r.checkin_day, reps: r.reps, breaks: r.breaks }));
  });
}
