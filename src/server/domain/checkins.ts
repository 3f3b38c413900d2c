// A member's check-ins: the daily form stored for the days it covers, the total it gives, the Huddle post that sums
// it up and the coaching that answers it, all in one transaction; and the member's list of check-ins.
import { PostgresAdapter, type Kysely } from 'kysely';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import type { CheckinAnswer, CheckinRecord } from '../../protocol/records.js';
import { checkinContribution } from '../../protocol/scoring.js';
import { courseDay } from '../../protocol/course.js';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { inGroupCommit } from '../db/groupCommit.js';
import { checkinRuleValues, composeCoachingMessage, rulesOfDay, tipRuleOf, type DayRuleRow } from './coaching.js';
import { dayRangeText, daysToWrite } from './checkinDays.js';
import { claimCheckinKey, keepCheckinAnswer, rememberedAnswer, type SentKey } from './checkinKeys.js';
import { reserveOne, type Limit, type Refusal } from '../auth/throttle.js';

/** The answers of one check-in form, read from its fields. */
export interface CheckinForm {
  reps: number;
  breaks: number;
  focusAnswer: number;
  celebrate: string;
  challenges: string;
  /** The course day the form is for. */
  day: number;
  /** How many days, ending with `day`, the form covers. */
  coveredDays: number;
}

export interface CheckinMember {
  userId: number;
  groupId: number | null;
  /** The group's start, ISO 8601; the empty text without a group. */
  startDate: string;
}

export type CheckinOutcome =
  | { answer: CheckinAnswer }
  | { refused: 'no-course' }
  | { refused: 'not-started' }
  | { refused: 'day-to-come'; today: number }
  | { tooMany: Refusal };

/** The limit a member's check-ins are counted against, over its window. */
export interface CheckinLimit {
  limit: Limit;
  windowMs: number;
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
// The member's row comes with the day's coaching rules as one JSON list: one round trip fewer.
const memberRow = (db: Kysely<Database>, userId: number, day: number) =>
  db
    .selectFrom('users')
    .select(['last_checkin_day', 'powers', 'saboteurs'])
    .select(() =>
      (db.getExecutor().adapter instanceof PostgresAdapter ? postgresJsonArray : sqliteJsonArray)(rulesOfDay(db, day)).as(
        'rules',
      ),
    )
    .where('id', '=', userId);
const checkinMember = prepared(memberRow);
// On PostgreSQL the member's row is locked first, so two check-ins of one member total one after the other (the rules
// read beside it take no lock). SQLite's write transactions are exclusive from their start, and the check-ins one
// holds run one after the other.
const checkinMemberLocked = prepared((db: Kysely<Database>, userId: number, day: number) =>
  memberRow(db, userId, day).forUpdate('users'),
);

/** The rules as the member's row carries them: parsed on PostgreSQL, JSON text on SQLite. */
const rulesFrom = (rules: DayRuleRow[] | string): DayRuleRow[] =>
  typeof rules === 'string' ? (JSON.parse(rules) as DayRuleRow[]) : rules;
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
// A member's first check-in for a day adds its post; a repeated one finds the post there and rewrites it in place
// (text and time), keeping its replies. Writing its text moves the timeline's version on by itself (db/versions.ts),
// so check-ins of one group never wait for each other on a shared counter.
const postDaySummary = prepared(
  (db: Kysely<Database>, groupId: number, userId: number, day: number, body: string, createdAt: number) =>
    db
      .insertInto('posts')
      .values({ group_id: groupId, user_id: userId, parent_id: null, body, created_at: createdAt, checkin_day: day })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'group_id', 'checkin_day'])
          .doUpdateSet((eb) => ({ body: eb.ref('excluded.body'), created_at: eb.ref('excluded.created_at') })),
      ),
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

/**
 * Stores a check-in, counted against the member's limit in the same transaction. A check-in sent again with its key
 * is answered as the first time, whatever has changed since; `warn` hears about coaching rules that cannot be read.
 */
export async function recordCheckin(
  db: Db,
  member: CheckinMember,
  form: CheckinForm,
  sent: SentKey | undefined,
  counted: CheckinLimit,
  now: number,
  warn: (message: string) => void,
): Promise<CheckinOutcome> {
  const { userId, groupId } = member;
  const { reps, breaks, focusAnswer, celebrate, challenges, day, coveredDays } = form;
  if (sent) {
    const answer = await rememberedAnswer(db.kysely, userId, sent, now);
    if (answer) return { answer };
  }

  const startMs = Date.parse(member.startDate);
  if (groupId === null || !Number.isFinite(startMs)) return { refused: 'no-course' };
  if (now < startMs) return { refused: 'not-started' };
  const today = courseDay(startMs, now);
  if (day > today) return { refused: 'day-to-come', today };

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

  // Stored with the check-ins that arrive at the same time, in one transaction, and answered once it has committed.
  const outcome = await inGroupCommit(db, async (trx): Promise<CheckinOutcome> => {
    // Counted before anything is written, so a refused check-in leaves nothing behind, its key included.
    const tooMany = await reserveOne(trx, counted.limit, counted.windowMs, now);
    if (tooMany) return { tooMany };
    // Claimed first, so a check-in sent twice at once is stored once: the second waits for the first and answers its answer.
    if (sent && !(await claimCheckinKey(trx, userId, sent, now))) {
      const answer = await rememberedAnswer(trx, userId, sent, now);
      if (!answer) throw new Error('A check-in key that could not be claimed has no answer.');
      return { answer };
    }
    const user = await (db.dialect === 'postgres' ? checkinMemberLocked : checkinMember).executeTakeFirst(trx, userId, day);
    if (!user) throw new Error(`The member ${userId} of a live session has no row.`);
    // Read after the member's row is locked, so a check-in running at the same time cannot slip a day in between; a
    // check-in for its own day alone has no earlier days to read.
    const stored = coveredDays > 1 ? await storedDaysBetween.execute(trx, userId, day - coveredDays + 1, day - 1) : [];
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
    await postDaySummary.execute(trx, groupId, userId, day, checkinPostText(days, reps, breaks, celebrate), now);

    // Worked out before the commit, so the key is stored with its answer or not at all.
    const values = checkinRuleValues({
      reps,
      breaks,
      focusAnswer,
      totalScore,
      powers: user.powers,
      saboteurs: user.saboteurs,
    });
    const coachingMsg = composeCoachingMessage(rulesFrom(user.rules).map(tipRuleOf), values, warn);
    const answer: CheckinAnswer = { coachingMsg, dailyScore: contribution, totalScore };
    if (sent) await keepCheckinAnswer(trx, userId, sent, answer);
    return { answer };
  });
  return outcome;
}

export async function listCheckins(db: Db, userId: number): Promise<CheckinRecord[]> {
  const rows = await memberCheckins.execute(db.kysely, userId);
  return rows.map((r) => ({ checkinDay: r.checkin_day, reps: r.reps, breaks: r.breaks }));
}
