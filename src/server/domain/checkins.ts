// A member's check-ins: the daily form stored for the days it covers, the total it gives, the Huddle post that sums
// it up and the coaching that answers it, all in one transaction; and the member's list of check-ins.
import { PostgresAdapter, sql, type Kysely, type OnConflictBuilder } from 'kysely';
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
import { claimCheckinKey, keepAnswer, liveSince, rememberedAnswer, takeOverExpiredKey, type SentKey } from './checkinKeys.js';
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

// The check-in's statements, built once: a check-in runs them all on every request. On PostgreSQL a check-in is two
// statements between its BEGIN and COMMIT: one counts it, claims its key, locks the member's row and reads what the
// answer is worked out from; the other writes the check-ins, the total, the post and the key's answer. SQLite runs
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
 * Counts the check-in against the member's limit, claims its key when it has one (only when counted) and locks the
 * member's row (only when both held), reading the row, the day's rules and the stored days beside it; one row
 * whatever happened (PostgreSQL). The stored days are read on the statement's snapshot, taken before any lock it
 * waited for: `fresh` says whether the member's row is still the one that snapshot saw. Every check-in writes the
 * member's row, so when it is, no check-in of the member committed in between and the stored days stand.
 */
const postgresLockedMember = prepared(
  (
    db: Kysely<Database>,
    throttleKey: string,
    max: number,
    now: number,
    expired: number,
    userId: number,
    key: string | null,
    fingerprint: string | null,
    since: number,
    day: number,
    first: number,
  ) =>
    db
      .with('counted', () => countAttempt(db, throttleKey, max, now, expired))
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
                sql<string>`''`.as('answer'),
                sql<number>`${now}::bigint`.as('created_at'),
              ])
              .where(sql<boolean>`${key}::text is not null`),
          )
          .onConflict(takeOverExpiredKey(since))
          .returning('user_id'),
      )
      .with('member', (qc) =>
        qc
          .selectFrom('users')
          .select([...memberColumns, sql<string>`ctid`.as('row')])
          .where('id', '=', userId)
          .where((eb) =>
            eb.and([
              eb.exists(qc.selectFrom('counted').select('hits')),
              eb.or([eb(sql`${key}::text`, 'is', null), eb.exists(qc.selectFrom('claimed').select('user_id'))]),
            ]),
          )
          .forUpdate(),
      )
      .selectNoFrom((eb) => [
        eb.exists(eb.selectFrom('counted').select('hits')).as('counted'),
        eb.exists(eb.selectFrom('claimed').select('user_id')).as('claimed'),
        eb.selectFrom('member').select('last_checkin_day').as('last_checkin_day'),
        eb.selectFrom('member').select('powers').as('powers'),
        eb.selectFrom('member').select('saboteurs').as('saboteurs'),
        sql<boolean>`(select row from member) = (select ctid from users where id = ${userId})`.as('fresh'),
        postgresJsonArray(rulesOfDay(db, day)).as('rules'),
        ...storedBefore(db, userId, first, day),
      ]),
);

/** The stored days read again, on a snapshot taken once the member's row is locked (PostgreSQL). */
const postgresStored = prepared((db: Kysely<Database>, userId: number, first: number, day: number) =>
  db.selectNoFrom(() => storedBefore(db, userId, first, day)),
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
 * JSON text on SQLite, so the statement is built once whatever the count.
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
        .where(sql<boolean>`true`),
    )
    .onConflict(replaceDay);

const storeTotal = (db: Kysely<Database>, userId: number, totalScore: number, lastCheckinDay: number) =>
  db.updateTable('users').set({ total_score: totalScore, last_checkin_day: lastCheckinDay }).where('id', '=', userId);

// A member's first check-in for a day adds its post; a repeated one finds the post there and rewrites it in place
// (text and time), keeping its replies. Writing its text moves the timeline's version on by itself (db/versions.ts),
// so check-ins of one group never wait for each other on a shared counter.
const postDaySummary = (db: Kysely<Database>, groupId: number, userId: number, day: number, body: string, createdAt: number) =>
  db
    .insertInto('posts')
    .values({ group_id: groupId, user_id: userId, parent_id: null, body, created_at: createdAt, checkin_day: day })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'group_id', 'checkin_day'])
        .doUpdateSet((eb) => ({ body: eb.ref('excluded.body'), created_at: eb.ref('excluded.created_at') })),
    );

/** Everything a counted check-in writes, in one statement (PostgreSQL). */
const postgresWrite = prepared(
  (
    db: Kysely<Database>,
    userId: number,
    days: number[],
    reps: number,
    breaks: number,
    focusAnswer: number,
    celebrate: string,
    challenges: string,
    contribution: number,
    now: number,
    totalScore: number,
    lastCheckinDay: number,
    groupId: number,
    day: number,
    body: string,
    key: string | null,
    answer: string,
  ) =>
    db
      .with('written', () => storeDays(db, userId, days, reps, breaks, focusAnswer, celebrate, challenges, contribution, now))
      .with('totalled', () => storeTotal(db, userId, totalScore, lastCheckinDay))
      .with('posted', () => postDaySummary(db, groupId, userId, day, body, now))
      .with('kept', () => keepAnswer(db, userId, key, answer))
      .selectNoFrom(sql<number>`1`.as('done')),
);

const sqliteDays = prepared(storeDays);
const sqliteTotal = prepared(storeTotal);
const sqlitePost = prepared(postDaySummary);
const sqliteAnswer = prepared(keepAnswer);

const memberCheckins = prepared((db: Kysely<Database>, userId: number) =>
  db.selectFrom('checkins').select(['checkin_day', 'reps', 'breaks']).where('user_id', '=', userId).orderBy('checkin_day'),
);

/** JSON lists come parsed on PostgreSQL and as text on SQLite. */
const listFrom = <T>(list: T[] | string): T[] => (typeof list === 'string' ? (JSON.parse(list) as T[]) : list);

interface StoredBefore {
  stored: { checkin_day: number }[] | string;
  kept: number | string | null;
}

/** The member's row as a counted check-in reads it, locked on PostgreSQL. */
interface MemberForCheckin extends StoredBefore {
  last_checkin_day: number;
  powers: string;
  saboteurs: string;
  rules: DayRuleRow[] | string;
}

type Counted = { tooMany: Refusal } | { keyTaken: true } | { member: MemberForCheckin };

/** The statements of one database kind: counting and reading, then writing. */
interface CheckinStatements {
  count(trx: Kysely<Database>, c: CountArgs): Promise<Counted>;
  write(trx: Kysely<Database>, w: WriteArgs): Promise<void>;
}

interface CountArgs {
  userId: number;
  counted: CheckinLimit;
  sent: SentKey | undefined;
  now: number;
  day: number;
  /** The first day the check-in may cover. */
  first: number;
}

/** What a counted check-in writes, worked out from what it read. */
interface WriteArgs {
  days: number[];
  totalScore: number;
  lastCheckinDay: number;
  body: string;
  answer: CheckinAnswer;
  userId: number;
  groupId: number;
  form: CheckinForm;
  contribution: number;
  sent: SentKey | undefined;
  now: number;
}

const POSTGRES: CheckinStatements = {
  async count(trx, { userId, counted, sent, now, day, first }) {
    const { limit, windowMs } = counted;
    const row = await postgresLockedMember.executeTakeFirst(
      trx,
      limit.key,
      limit.max,
      now,
      now - windowMs,
      userId,
      sent?.key ?? null,
      sent?.fingerprint ?? null,
      liveSince(now),
      day,
      first,
    );
    if (!row?.counted) return { tooMany: await refusalOf(trx, [limit], windowMs, now) };
    if (sent && !row.claimed) return { keyTaken: true };
    if (row.last_checkin_day === null || row.powers === null || row.saboteurs === null) return missingMember(userId);
    const stored = row.fresh ? row : (await postgresStored.execute(trx, userId, first, day))[0]!;
    return {
      member: {
        last_checkin_day: row.last_checkin_day,
        powers: row.powers,
        saboteurs: row.saboteurs,
        rules: row.rules,
        stored: stored.stored,
        kept: stored.kept,
      },
    };
  },
  async write(trx, { userId, groupId, form, contribution, sent, now, days, totalScore, lastCheckinDay, body, answer }) {
    await postgresWrite.execute(
      trx,
      userId,
      days,
      form.reps,
      form.breaks,
      form.focusAnswer,
      form.celebrate,
      form.challenges,
      contribution,
      now,
      totalScore,
      lastCheckinDay,
      groupId,
      form.day,
      body,
      sent?.key ?? null,
      JSON.stringify(answer),
    );
  },
};

// SQLite's write transactions are exclusive from their start, so the check-ins one holds run one after the other.
const SQLITE: CheckinStatements = {
  async count(trx, { userId, counted, sent, now, day, first }) {
    const tooMany = await reserveOne(trx, counted.limit, counted.windowMs, now);
    if (tooMany) return { tooMany };
    if (sent && !(await claimCheckinKey(trx, userId, sent, now))) return { keyTaken: true };
    const member = await sqliteMember.executeTakeFirst(trx, userId, day, first);
    return member ? { member } : missingMember(userId);
  },
  async write(trx, { userId, groupId, form, contribution, sent, now, days, totalScore, lastCheckinDay, body, answer }) {
    const { reps, breaks, focusAnswer, celebrate, challenges } = form;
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
    await sqliteTotal.execute(trx, userId, totalScore, lastCheckinDay);
    await sqlitePost.execute(trx, groupId, userId, form.day, body, now);
    if (sent) await sqliteAnswer.execute(trx, userId, sent.key, JSON.stringify(answer));
  },
};

function missingMember(userId: number): never {
  throw new Error(`The member ${userId} of a live session has no row.`);
}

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
  const { reps, breaks, focusAnswer, celebrate, day, coveredDays } = form;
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
  const statements = db.dialect === 'postgres' ? POSTGRES : SQLITE;
  // Stored with the check-ins that arrive at the same time, in one transaction, and answered once it has committed.
  const outcome = await inGroupCommit(db, async (trx): Promise<CheckinOutcome> => {
    // Counted before anything is written, so a refused check-in leaves nothing behind, its key included. The key is
    // claimed next, so a check-in sent twice at once is stored once: the second waits for the first and answers its
    // answer. The member's row is read last, locked on PostgreSQL, so two check-ins of one member total one after
    // the other.
    const read = await statements.count(trx, { userId, counted, sent, now, day, first: day - coveredDays + 1 });
    if ('tooMany' in read) return read;
    if ('keyTaken' in read) {
      const answer = sent && (await rememberedAnswer(trx, userId, sent, now));
      if (!answer) throw new Error('A check-in key that could not be claimed has no answer.');
      return { answer };
    }
    const user = read.member;
    const days = daysToWrite(new Set(listFrom(user.stored).map((r) => r.checkin_day)), day, coveredDays);
    // A check-in for a day replaces that day's contribution and adds the missed days it covers.
    const totalScore = Number(user.kept) + contribution * days.length;
    // Worked out before the writes, so the key is stored with its answer or not at all.
    const values = checkinRuleValues({
      reps,
      breaks,
      focusAnswer,
      totalScore,
      powers: user.powers,
      saboteurs: user.saboteurs,
    });
    const coachingMsg = composeCoachingMessage(listFrom(user.rules).map(tipRuleOf), values, warn);
    const answer: CheckinAnswer = { coachingMsg, dailyScore: contribution, totalScore };
    const lastCheckinDay = Math.max(user.last_checkin_day, day);
    await statements.write(trx, {
      userId,
      groupId,
      form,
      contribution,
      sent,
      now,
      days,
      totalScore,
      lastCheckinDay,
      body: checkinPostText(days, reps, breaks, celebrate),
      answer,
    });
    return { answer, totals: { totalScore, lastCheckinDay } };
  });
  return outcome;
}

export async function listCheckins(db: Db, userId: number): Promise<CheckinRecord[]> {
  const rows = await memberCheckins.execute(db.kysely, userId);
  return rows.map((r) => ({ checkinDay: r.checkin_day, reps: r.reps, breaks: r.breaks }));
}
