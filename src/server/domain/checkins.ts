// A member's check-ins: the daily form stored for the days it covers, the total it gives, the Huddle post that sums
// it up and the coaching that answers it, all in one transaction; and the member's list of check-ins.
import { PostgresAdapter, sql, type Expression, type Kysely, type OnConflictBuilder, type SqlBool } from 'kysely';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import type { CheckinAnswer, CheckinRecord } from '../../protocol/records.js';
import type { CheckinTotals } from '../auth/session-cache.js';
import { checkinContribution } from '../../protocol/scoring.js';
import { courseDay } from '../../protocol/course.js';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { inGroupCommit } from '../db/groupCommit.js';
import { checkinRuleValues, composeCoachingMessage, rulesOfDay, tipRuleOf, type DayRuleRow } from './coaching.js';
import { dayRangeText, daysToWrite } from './checkinDays.js';
import {
  claimCheckinKey,
  keepAnswer,
  keptAnswer,
  liveSince,
  rememberedAnswer,
  takeOverExpiredKey,
  type SentKey,
} from './checkinKeys.js';
import { countAttempt, refusalOf, reserveOne, type Limit, type Refusal } from '../auth/throttle.js';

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
  /** `totals` when this check-in wrote them; none when it is answered as the first time. */
  | { answer: CheckinAnswer; totals?: CheckinTotals }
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

// The check-in's statements, built once: a check-in runs them all on every request. On PostgreSQL a check-in is a
// read and then one statement, its own transaction, that locks the member's row only when it is still the one read,
// counts the check-in, claims its key and writes the check-ins, the total, the post and the key's answer. SQLite runs
// them one by one in its group commit, where a statement costs no round trip.
const jsonArray = (db: Kysely<Database>) =>
  db.getExecutor().adapter instanceof PostgresAdapter ? postgresJsonArray : sqliteJsonArray;

/**
 * What the answer is worked out from besides the member's row: the stored days from `first` up to the day before
 * `day`, and the sum of the contributions of every stored day but `day`, which a check-in for `day` keeps.
 */
const storedBefore = (db: Kysely<Database>, userId: number, first: number, day: number) =>
  [
    jsonArray(db)(
      db
        .selectFrom('checkins')
        .select('checkin_day')
        .where('user_id', '=', userId)
        .where('checkin_day', '>=', first)
        .where('checkin_day', '<', day),
    ).as('stored'),
    db
      .selectFrom('checkins')
      .select((c) => c.fn.coalesce(c.fn.sum<number>('contribution'), c.val(0)).as('kept'))
      .where('user_id', '=', userId)
      .where('checkin_day', '<>', day)
      .as('kept'),
  ] as const;

const memberColumns = ['last_checkin_day', 'powers', 'saboteurs'] as const;

/** The member's row with the day's coaching rules and the stored days, in one read (SQLite). */
const sqliteMember = prepared((db: Kysely<Database>, userId: number, day: number, first: number) =>
  db
    .selectFrom('users')
    .select(memberColumns)
    .select(() => [jsonArray(db)(rulesOfDay(db, day)).as('rules'), ...storedBefore(db, userId, first, day)])
    .where('id', '=', userId),
);

/**
 * The member's row, the version of it read (the transaction that wrote it), the day's rules, the stored days and the
 * sent key when it is live, in one read (PostgreSQL). Every check-in writes the member's row, so while the row is
 * the version read, no check-in of the member has committed since and the stored days stand.
 */
const postgresMember = prepared(
  (db: Kysely<Database>, userId: number, day: number, first: number, key: string | null, since: number) => {
    const sentKey = db
      .selectFrom('checkin_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '>=', since);
    return db
      .selectFrom('users')
      .select(memberColumns)
      .select(() => [
        sql<string>`xmin::text`.as('version'),
        postgresJsonArray(rulesOfDay(db, day)).as('rules'),
        ...storedBefore(db, userId, first, day),
        sentKey.select('fingerprint').as('fingerprint'),
        sentKey.select('answer').as('answer'),
      ])
      .where('id', '=', userId);
  },
);

/** Locks the member's row for the transaction, whatever its version (PostgreSQL). */
const postgresLock = prepared((db: Kysely<Database>, userId: number) =>
  db.selectFrom('users').select('id').where('id', '=', userId).forUpdate(),
);

/** A day stored again takes the new form's values. */
const replaceDay = (oc: OnConflictBuilder<Database, 'checkins'>) =>
  oc.columns(['user_id', 'checkin_day']).doUpdateSet((eb) => ({
    reps: eb.ref('excluded.reps'),
    breaks: eb.ref('excluded.breaks'),
    focus_answer: eb.ref('excluded.focus_answer'),
    celebrate: eb.ref('excluded.celebrate'),
    challenges: eb.ref('excluded.challenges'),
    contribution: eb.ref('excluded.contribution'),
    created_at: eb.ref('excluded.created_at'),
  }));

/**
 * The check-in's days, stored with the form's values: `days` is the list of days, as an array on PostgreSQL and as
 * JSON text on SQLite, so the statement is built once whatever the count. Within a larger statement, `onlyIf` may
 * hold it back.
 */
const storeDays = (
  db: Kysely<Database>,
  userId: number,
  days: number[] | string,
  reps: number,
  breaks: number,
  focusAnswer: number,
  celebrate: string,
  challenges: string,
  contribution: number,
  now: number,
  onlyIf: Expression<SqlBool> = sql<SqlBool>`true`,
) =>
  db
    .insertInto('checkins')
    .columns([
      'user_id',
      'checkin_day',
      'reps',
      'breaks',
      'focus_answer',
      'celebrate',
      'challenges',
      'contribution',
      'created_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom(
          (db.getExecutor().adapter instanceof PostgresAdapter
            ? sql<{ day: number }>`(select unnest(${days}::integer[]) as day)`
            : sql<{ day: number }>`(select value as day from json_each(${days}))`
          ).as('days'),
        )
        .select([
          eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
          'days.day',
          eb.cast<number>(eb.val(reps), 'integer').as('reps'),
          eb.cast<number>(eb.val(breaks), 'integer').as('breaks'),
          eb.cast<number>(eb.val(focusAnswer), 'integer').as('focus_answer'),
          eb.cast<string>(eb.val(celebrate), 'text').as('celebrate'),
          eb.cast<string>(eb.val(challenges), 'text').as('challenges'),
          eb.cast<number>(eb.val(contribution), 'double precision').as('contribution'),
          eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
        ])
        // SQLite reads an upsert after a select only when the select has a where clause.
        .where(onlyIf),
    )
    .onConflict(replaceDay);

const storeTotal = (db: Kysely<Database>, userId: number, totalScore: number, lastCheckinDay: number) =>
  db.updateTable('users').set({ total_score: totalScore, last_checkin_day: lastCheckinDay }).where('id', '=', userId);

// A member's first check-in for a day adds its post; a repeated one finds the post there and rewrites it in place
// (text and time), keeping its replies. Writing its text moves the timeline's version on by itself (db/versions.ts),
// so check-ins of one group never wait for each other on a shared counter.
const postDaySummary = (
  db: Kysely<Database>,
  groupId: number,
  userId: number,
  day: number,
  body: string,
  createdAt: number,
  onlyIf?: Expression<SqlBool>,
) =>
  (onlyIf
    ? db
        .insertInto('posts')
        .columns(['group_id', 'user_id', 'parent_id', 'body', 'created_at', 'checkin_day'])
        .expression(
          db
            .selectNoFrom((eb) => [
              eb.cast<number>(eb.val(groupId), 'integer').as('group_id'),
              eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
              eb.cast<number | null>(eb.lit(null), 'integer').as('parent_id'),
              eb.cast<string>(eb.val(body), 'text').as('body'),
              eb.cast<number>(eb.val(createdAt), 'bigint').as('created_at'),
              eb.cast<number>(eb.val(day), 'integer').as('checkin_day'),
            ])
            .where(onlyIf),
        )
    : db
        .insertInto('posts')
        .values({ group_id: groupId, user_id: userId, parent_id: null, body, created_at: createdAt, checkin_day: day })
  ).onConflict((oc) =>
    oc
      .columns(['user_id', 'group_id', 'checkin_day'])
      .doUpdateSet((eb) => ({ body: eb.ref('excluded.body'), created_at: eb.ref('excluded.created_at') })),
  );

/** True once the named part of a statement has answered a row: what follows it runs only then. */
const heldBy = (part: string) => sql<SqlBool>`exists (select from ${sql.table(part)})`;

/**
 * The whole check-in in one statement, its own transaction (PostgreSQL): locks the member's row only when it is still
 * the version read, then counts the check-in against the limit, claims its key (stored with its answer) only when
 * counted, and writes the days, the total and the post only when both held; one row says which of these happened.
 * The lock comes first, so a check-in that finds the row changed leaves nothing behind and two check-ins of one
 * member write one after the other. The statement's parts see one snapshot, taken before any lock waited for: the
 * parts that write run only once the lock is held on the version read, which is then the newest one.
 */
const postgresStore = prepared(
  (
    db: Kysely<Database>,
    userId: number,
    version: string,
    throttleKey: string,
    max: number,
    now: number,
    expired: number,
    key: string | null,
    fingerprint: string | null,
    answer: string,
    since: number,
    days: number[],
    reps: number,
    breaks: number,
    focusAnswer: number,
    celebrate: string,
    challenges: string,
    contribution: number,
    totalScore: number,
    lastCheckinDay: number,
    groupId: number,
    day: number,
    body: string,
  ) =>
    db
      .with('member', (qc) =>
        qc
          .selectFrom('users')
          .select('id')
          .where('id', '=', userId)
          .where(sql<boolean>`xmin = ${version}::xid`)
          .forUpdate(),
      )
      .with('counted', () => countAttempt(db, throttleKey, max, now, expired, heldBy('member')))
      .with('claimed', (qc) =>
        qc
          .insertInto('checkin_keys')
          .columns(['user_id', 'key', 'fingerprint', 'answer', 'created_at'])
          .expression(
            qc
              .selectFrom('counted')
              .select([
                sql<number>`${userId}::integer`.as('user_id'),
                sql<string>`${key}::text`.as('key'),
                sql<string>`${fingerprint}::text`.as('fingerprint'),
                sql<string>`${answer}::text`.as('answer'),
                sql<number>`${now}::bigint`.as('created_at'),
              ])
              .where(sql<boolean>`${key}::text is not null`),
          )
          .onConflict(takeOverExpiredKey(since))
          .returning('user_id'),
      )
      .with('totalled', (qc) =>
        storeTotal(db, userId, totalScore, lastCheckinDay)
          .where((eb) =>
            eb.and([
              eb.exists(qc.selectFrom('counted').select('hits')),
              eb.or([eb(sql`${key}::text`, 'is', null), eb.exists(qc.selectFrom('claimed').select('user_id'))]),
            ]),
          )
          .returning('id'),
      )
      .with('written', () =>
        storeDays(db, userId, days, reps, breaks, focusAnswer, celebrate, challenges, contribution, now, heldBy('totalled')),
      )
      .with('posted', () => postDaySummary(db, groupId, userId, day, body, now, heldBy('totalled')))
      .selectNoFrom((eb) => [
        eb.exists(eb.selectFrom('member').select('id')).as('fresh'),
        eb.exists(eb.selectFrom('counted').select('hits')).as('counted'),
        eb.exists(eb.selectFrom('claimed').select('user_id')).as('claimed'),
      ]),
);

const sqliteDays = prepared(storeDays);
const sqliteTotal = prepared(storeTotal);
const sqlitePost = prepared(
  (db: Kysely<Database>, groupId: number, userId: number, day: number, body: string, createdAt: number) =>
    postDaySummary(db, groupId, userId, day, body, createdAt),
);
const sqliteAnswer = prepared(keepAnswer);

const memberCheckins = prepared((db: Kysely<Database>, userId: number) =>
  db.selectFrom('checkins').select(['checkin_day', 'reps', 'breaks']).where('user_id', '=', userId).orderBy('checkin_day'),
);

/** JSON lists come parsed on PostgreSQL and as text on SQLite. */
const listFrom = <T>(list: T[] | string): T[] => (typeof list === 'string' ? (JSON.parse(list) as T[]) : list);

/** The member's row as a check-in reads it, with the day's rules and the stored days its answer is worked out from. */
interface MemberForCheckin {
  last_checkin_day: number;
  powers: string;
  saboteurs: string;
  rules: DayRuleRow[] | string;
  stored: { checkin_day: number }[] | string;
  kept: number | string | null;
}

/** What a counted check-in writes, worked out from what it read before anything is written. */
interface Worked {
  days: number[];
  totals: CheckinTotals;
  body: string;
  answer: CheckinAnswer;
}

/**
 * The days a check-in writes, the member's totals after it, its post and its answer. Worked out before the writes,
 * so the key is stored with its answer or not at all.
 */
function workOut(user: MemberForCheckin, form: CheckinForm, warn: (message: string) => void): Worked {
  const { reps, breaks, focusAnswer, celebrate, day, coveredDays } = form;
  const contribution = checkinContribution(reps, breaks);
  const days = daysToWrite(new Set(listFrom(user.stored).map((r) => r.checkin_day)), day, coveredDays);
  // A check-in for a day replaces that day's contribution and adds the missed days it covers.
  const totalScore = Number(user.kept) + contribution * days.length;
  const values = checkinRuleValues({ reps, breaks, focusAnswer, totalScore, powers: user.powers, saboteurs: user.saboteurs });
  const coachingMsg = composeCoachingMessage(listFrom(user.rules).map(tipRuleOf), values, warn);
  return {
    days,
    totals: { totalScore, lastCheckinDay: Math.max(user.last_checkin_day, day) },
    body: checkinPostText(days, reps, breaks, celebrate),
    answer: { coachingMsg, dailyScore: contribution, totalScore },
  };
}

/** The member's group when the course has reached `day` at `now`; otherwise why the check-in is refused. */
function courseOf(
  member: CheckinMember,
  day: number,
  now: number,
): { groupId: number } | Extract<CheckinOutcome, { refused: unknown }> {
  const startMs = Date.parse(member.startDate);
  if (member.groupId === null || !Number.isFinite(startMs)) return { refused: 'no-course' };
  if (now < startMs) return { refused: 'not-started' };
  const today = courseDay(startMs, now);
  if (day > today) return { refused: 'day-to-come', today };
  return { groupId: member.groupId };
}

function missingMember(userId: number): never {
  throw new Error(`The member ${userId} of a live session has no row.`);
}

/** The answer of the check-in that claimed a key first, which a claim that failed waited for. */
async function answerOfTakenKey(db: Kysely<Database>, userId: number, sent: SentKey, now: number): Promise<CheckinAnswer> {
  const answer = await rememberedAnswer(db, userId, sent, now);
  if (!answer) throw new Error('A check-in key that could not be claimed has no answer.');
  return answer;
}

/**
 * Stores a check-in, counted against the member's limit in the same transaction. A check-in sent again with its key
 * is answered as the first time, whatever has changed since; `warn` hears about coaching rules that cannot be read.
 */
export function recordCheckin(
  db: Db,
  member: CheckinMember,
  form: CheckinForm,
  sent: SentKey | undefined,
  counted: CheckinLimit,
  now: number,
  warn: (message: string) => void,
): Promise<CheckinOutcome> {
  const checkin = { member, form, sent, counted, now, warn };
  return db.dialect === 'postgres' ? postgresCheckin(db, checkin) : sqliteCheckin(db, checkin);
}

interface Checkin {
  member: CheckinMember;
  form: CheckinForm;
  sent: SentKey | undefined;
  counted: CheckinLimit;
  now: number;
  warn: (message: string) => void;
}

// SQLite's write transactions are exclusive from their start, so the check-ins one holds run one after the other.
async function sqliteCheckin(db: Db, { member, form, sent, counted, now, warn }: Checkin): Promise<CheckinOutcome> {
  const { userId } = member;
  if (sent) {
    const answer = await rememberedAnswer(db.kysely, userId, sent, now);
    if (answer) return { answer };
  }
  const course = courseOf(member, form.day, now);
  if ('refused' in course) return course;
  // Stored with the check-ins that arrive at the same time, in one transaction, and answered once it has committed.
  return inGroupCommit(db, async (trx): Promise<CheckinOutcome> => {
    // Counted before anything is written, so a refused check-in leaves nothing behind, its key included. The key is
    // claimed next, so a check-in sent twice at once is stored once.
    const tooMany = await reserveOne(trx, counted.limit, counted.windowMs, now);
    if (tooMany) return { tooMany };
    if (sent && !(await claimCheckinKey(trx, userId, sent, now)))
      return { answer: await answerOfTakenKey(trx, userId, sent, now) };
    const user =
      (await sqliteMember.executeTakeFirst(trx, userId, form.day, form.day - form.coveredDays + 1)) ?? missingMember(userId);
    const { days, totals, body, answer } = workOut(user, form, warn);
    const { reps, breaks, focusAnswer, celebrate, challenges } = form;
    const contribution = answer.dailyScore;
    await sqliteDays.execute(
      trx,
      userId,
      JSON.stringify(days),
      reps,
      breaks,
      focusAnswer,
      celebrate,
      challenges,
      contribution,
      now,
    );
    await sqliteTotal.execute(trx, userId, totals.totalScore, totals.lastCheckinDay);
    await sqlitePost.execute(trx, course.groupId, userId, form.day, body, now);
    if (sent) await sqliteAnswer.execute(trx, userId, sent.key, JSON.stringify(answer));
    return { answer, totals };
  });
}

/** A check-in whose statement found the member's row changed since it was read: it wrote nothing. */
const STALE = Symbol('stale');

/**
 * On PostgreSQL a check-in reads, works its answer out and stores it with one statement, without a transaction of
 * its own around them. When another write of the member's row came in between (another check-in of theirs, most
 * likely), it is read again holding the row's lock, so that it goes through on the second try.
 */
async function postgresCheckin(db: Db, checkin: Checkin): Promise<CheckinOutcome> {
  const tried = await postgresAttempt(db.kysely, checkin);
  if (tried !== STALE) return tried;
  return db.kysely.transaction().execute(async (trx) => {
    await postgresLock.execute(trx, checkin.member.userId);
    const locked = await postgresAttempt(trx, checkin);
    if (locked === STALE) throw new Error("A check-in holding its member's row found the row changed.");
    return locked;
  });
}

async function postgresAttempt(
  db: Kysely<Database>,
  { member, form, sent, counted, now, warn }: Checkin,
): Promise<CheckinOutcome | typeof STALE> {
  const { userId } = member;
  const { limit, windowMs } = counted;
  const since = liveSince(now);
  const key = sent?.key ?? null;
  const user = await postgresMember.executeTakeFirst(db, userId, form.day, form.day - form.coveredDays + 1, key, since);
  if (!user) return missingMember(userId);
  if (sent && user.fingerprint !== null && user.answer !== null)
    return { answer: keptAnswer(user.fingerprint, user.answer, sent) };
  const course = courseOf(member, form.day, now);
  if ('refused' in course) return course;
  const { days, totals, body, answer } = workOut(user, form, warn);
  const stored = await postgresStore.executeTakeFirst(
    db,
    userId,
    user.version,
    limit.key,
    limit.max,
    now,
    now - windowMs,
    key,
    sent?.fingerprint ?? null,
    JSON.stringify(answer),
    since,
    days,
    form.reps,
    form.breaks,
    form.focusAnswer,
    form.celebrate,
    form.challenges,
    answer.dailyScore,
    totals.totalScore,
    totals.lastCheckinDay,
    course.groupId,
    form.day,
    body,
  );
  if (!stored?.fresh) return STALE;
  if (!stored.counted) return { tooMany: await refusalOf(db, [limit], windowMs, now) };
  if (sent && !stored.claimed) return { answer: await answerOfTakenKey(db, userId, sent, now) };
  return { answer, totals };
}

export async function listCheckins(db: Db, userId: number): Promise<CheckinRecord[]> {
  const rows = await memberCheckins.execute(db.kysely, userId);
  return rows.map((r) => ({ checkinDay: r.checkin_day, reps: r.reps, breaks: r.breaks }));
}
