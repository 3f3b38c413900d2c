// Check-ins stored at the same time: on SQLite they share one transaction, and one that fails must not take the
// others with it.
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { createMember } from '../../test-support/members.js';
import { sql } from 'kysely';
import { DAY_MS } from '../../protocol/course.js';
import { checkinContribution } from '../../protocol/scoring.js';
import { CheckinKeyRefused, sentKeyOf } from './checkinKeys.js';
import { checkinLimit, HOURLY_WINDOW_MS } from '../auth/throttle.js';
import { recordCheckin, type CheckinForm, type CheckinMember, type CheckinOutcome } from './checkins.js';

const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
const START = new Date(NOW - 4 * DAY_MS).toISOString();

const form = (overrides: Partial<CheckinForm> = {}): CheckinForm => ({
  reps: 40,
  breaks: 2,
  focusAnswer: 1,
  celebrate: 'a long walk',
  challenges: '',
  day: 5,
  coveredDays: 1,
  ...overrides,
});
const KEY = 'batch-key-000001';
const keyed = (key: string, values: CheckinForm) => sentKeyOf(key, Object.values(values).map(String));

describe('check-ins stored together', () => {
  let svc: TestService;
  it.beforeAll(async ({ startService }) => {
    svc = await startService();
    svc.clock.now = NOW;
  });

  /** The member's own limit, as the route counts it. */
  const limitOf = (member: CheckinMember, max = svc.config.checkinMaxPerHour) => ({
    limit: { ...checkinLimit(svc.config, member.userId), max },
    windowMs: HOURLY_WINDOW_MS,
  });

  const storedDays = async (userId: number) =>
    (
      await svc.db.kysely
        .selectFrom('checkins')
        .select(['checkin_day', 'reps'])
        .where('user_id', '=', userId)
        .orderBy('checkin_day')
        .execute()
    ).map((r) => [r.checkin_day, r.reps]);
  const postCount = async (userId: number) =>
    (await svc.db.kysely.selectFrom('posts').select('id').where('user_id', '=', userId).execute()).length;

  it('stores every check-in of a batch but the ones that fail, and those leave nothing behind', async () => {
    const members = await Promise.all([1, 2, 3].map(() => createMember(svc, { groupStartIso: START })));
    const [a, b, c] = members.map((m): CheckinMember => ({ userId: m.userId, groupId: m.groupId, startDate: START }));
    const ghost: CheckinMember = { ...b!, userId: 999_999 };
    const first = form();
    const other = form({ reps: 10 });
    const warn = () => {};

    const results = await Promise.allSettled([
      recordCheckin(svc.db, a!, first, keyed(KEY, first), limitOf(a!), NOW, warn),
      recordCheckin(svc.db, ghost, form(), undefined, limitOf(ghost), NOW, warn),
      recordCheckin(svc.db, b!, form({ reps: 30 }), undefined, limitOf(b!), NOW, warn),
      recordCheckin(svc.db, a!, other, keyed(KEY, other), limitOf(a!), NOW, warn),
      recordCheckin(svc.db, c!, form({ reps: 20, coveredDays: 2 }), undefined, limitOf(c!), NOW, warn),
    ]);

    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/has no row/);
    expect((results[3] as PromiseRejectedResult).reason).toEqual(new CheckinKeyRefused('reused'));
    expect(await storedDays(a!.userId)).toEqual([[5, 40]]);
    expect(await storedDays(b!.userId)).toEqual([[5, 30]]);
    expect(await storedDays(c!.userId)).toEqual([
      [4, 20],
      [5, 20],
    ]);
    expect(await storedDays(ghost.userId)).toEqual([]);
    expect(await Promise.all([a, b, c, ghost].map((m) => postCount(m!.userId)))).toEqual([1, 1, 1, 0]);

    // The key was kept with the answer of the check-in that was stored; answered again, it writes no totals.
    const again = await recordCheckin(svc.db, a!, first, keyed(KEY, first), limitOf(a!), NOW + 1000, warn);
    const stored = (results[0] as PromiseFulfilledResult<CheckinOutcome>).value;
    const row = await svc.db.kysely
      .selectFrom('users')
      .select(['total_score', 'last_checkin_day'])
      .where('id', '=', a!.userId)
      .executeTakeFirstOrThrow();
    expect('totals' in stored && stored.totals).toEqual({ totalScore: row.total_score, lastCheckinDay: row.last_checkin_day });
    expect(again).toEqual({ answer: 'answer' in stored && stored.answer });
  });

  it('totals one member’s check-ins of one batch one after the other', async () => {
    const m = await createMember(svc, { groupStartIso: START });
    const member: CheckinMember = { userId: m.userId, groupId: m.groupId, startDate: START };
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((day) => recordCheckin(svc.db, member, form({ day }), undefined, limitOf(member), NOW, () => {})),
    );
    // Each saw the days stored before it: on PostgreSQL in the order their row locks were granted.
    const totals = answers.map((o) => ('answer' in o ? o.answer.totalScore : NaN)).sort((x, y) => x - y);
    expect(totals).toEqual([1, 2, 3, 4, 5].map((n) => n * totals[0]!));
  });

  it('keeps no key of a check-in refused over the limit, so the same key stores it once there is room', async () => {
    const m = await createMember(svc, { groupStartIso: START });
    const member: CheckinMember = { userId: m.userId, groupId: m.groupId, startDate: START };
    const refusedForm = form({ day: 4, reps: 10 });
    const sent = keyed('refused-key-0001', refusedForm);
    const warn = () => {};
    expect(await recordCheckin(svc.db, member, form(), undefined, limitOf(member, 1), NOW, warn)).toHaveProperty('answer');
    expect(await recordCheckin(svc.db, member, refusedForm, sent, limitOf(member, 1), NOW, warn)).toHaveProperty('tooMany');
    expect(await svc.db.kysely.selectFrom('checkin_keys').select('key').where('user_id', '=', m.userId).execute()).toEqual([]);

    const later = await recordCheckin(svc.db, member, refusedForm, sent, limitOf(member, 2), NOW, warn);
    expect(later).toMatchObject({ answer: { dailyScore: checkinContribution(10, 2) } });
    expect(await storedDays(m.userId)).toEqual([
      [4, 10],
      [5, 40],
    ]);
  });

  /**
   * Runs two check-ins of one member so that the second meets the first inside its writes: the member's post of day 4
   * is there and locked, so the first (a check-in of day 4) waits on it holding the member's row, and the second
   * waits behind the first before both go on (PostgreSQL).
   */
  const oneBehindTheOther = async (
    m: Awaited<ReturnType<typeof createMember>>,
    first: () => Promise<CheckinOutcome>,
    second: () => Promise<CheckinOutcome>,
  ) => {
    const db = svc.db.kysely;
    await db
      .insertInto('posts')
      .values({ group_id: m.groupId, user_id: m.userId, parent_id: null, body: 'Day 4', created_at: NOW, checkin_day: 4 })
      .execute();
    const waiting = async (n: number) => {
      for (;;) {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
        if (rows[0]!.n >= n) return;
      }
    };
    let outcomes!: Promise<[CheckinOutcome, CheckinOutcome]>;
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('posts').select('id').where('user_id', '=', m.userId).forUpdate().execute();
      const a = first();
      await waiting(1);
      const b = second();
      await waiting(2);
      outcomes = Promise.all([a, b]);
    });
    return outcomes;
  };
  const keyRows = (userId: number) =>
    svc.db.kysely.selectFrom('checkin_keys').select(['key', 'answer']).where('user_id', '=', userId).orderBy('key').execute();

  // The second check-in read the member's days before the first stored its own: it must not total from that read.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'reads the days and total of a check-in of the same member that committed while it waited, whatever their keys',
    async () => {
      const [dayOf4, dayOf5] = [checkinContribution(10, 2), checkinContribution(40, 2)];
      for (const keys of [[], ['held-key-first-001', 'held-key-second-01']]) {
        const m = await createMember(svc, { groupStartIso: START });
        const member: CheckinMember = { userId: m.userId, groupId: m.groupId, startDate: START };
        const check = (f: CheckinForm, key?: string) =>
          recordCheckin(svc.db, member, f, key ? keyed(key, f) : undefined, limitOf(member), NOW, () => {});
        const [a, b] = await oneBehindTheOther(
          m,
          () => check(form({ day: 4, reps: 10 }), keys[0]),
          () => check(form({ day: 5, reps: 40, coveredDays: 3 }), keys[1]),
        );
        expect(a).toMatchObject({ answer: { totalScore: dayOf4 } });
        expect(b).toMatchObject({ answer: { totalScore: dayOf4 + 2 * dayOf5 } });
        expect(await storedDays(m.userId)).toEqual([
          [3, 40],
          [4, 10],
          [5, 40],
        ]);
        const answers = [a, b].map((o) => ('answer' in o ? JSON.stringify(o.answer) : ''));
        expect(await keyRows(m.userId)).toEqual(keys.map((key, i) => ({ key, answer: answers[i] })));
      }
    },
  );

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'stores a check-in sent twice at once with one key once, answering the second as the first',
    async () => {
      const m = await createMember(svc, { groupStartIso: START });
      const member: CheckinMember = { userId: m.userId, groupId: m.groupId, startDate: START };
      const sameForm = form({ day: 4, reps: 10 });
      const check = () =>
        recordCheckin(svc.db, member, sameForm, keyed('held-key-once-0001', sameForm), limitOf(member), NOW, () => {});
      const [a, b] = await oneBehindTheOther(m, check, check);
      expect(a).toMatchObject({ answer: { totalScore: checkinContribution(10, 2) }, totals: { lastCheckinDay: 4 } });
      expect(b).toEqual({ answer: 'answer' in a && a.answer });
      expect(await storedDays(m.userId)).toEqual([[4, 10]]);
      expect(await postCount(m.userId)).toBe(1);
      expect(await keyRows(m.userId)).toEqual([{ key: 'held-key-once-0001', answer: JSON.stringify('answer' in a && a.answer) }]);
      // Counted once: the copy was answered before it was counted.
      const { hits } = await svc.db.kysely
        .selectFrom('throttle')
        .select('hits')
        .where('key', '=', limitOf(member).limit.key)
        .executeTakeFirstOrThrow();
      expect(hits).toBe(1);
    },
  );

  it('refuses the check-ins over the member’s limit in the transaction that would store them, leaving nothing', async () => {
    const members = await Promise.all([1, 2].map(() => createMember(svc, { groupStartIso: START })));
    const [limited, other] = members.map((m): CheckinMember => ({ userId: m.userId, groupId: m.groupId, startDate: START }));
    const warn = () => {};
    const outcomes = await Promise.all(
      [1, 2, 3, 4].map((day) => recordCheckin(svc.db, limited!, form({ day }), undefined, limitOf(limited!, 2), NOW, warn)),
    );
    const beside = await recordCheckin(svc.db, other!, form(), undefined, limitOf(other!, 2), NOW, warn);
    // Which two get in is the order their counts were taken in.
    expect(outcomes.map((o) => Object.keys(o)[0]).sort()).toEqual(['answer', 'answer', 'tooMany', 'tooMany']);
    expect('answer' in beside).toBe(true);
    expect(await storedDays(limited!.userId)).toHaveLength(2);
    expect(await postCount(limited!.userId)).toBe(2);
    expect(await postCount(other!.userId)).toBe(1);
  });

  it('stores the check-ins of many members sent at once beside one over its limit, one member’s two and one key sent twice', async () => {
    const members = await Promise.all(Array.from({ length: 12 }, () => createMember(svc, { groupStartIso: START })));
    const [limited, twice, keyedTwice, ...others] = members.map((m): CheckinMember => ({
      userId: m.userId,
      groupId: m.groupId,
      startDate: START,
    }));
    const warn = () => {};
    const check = (member: CheckinMember, f: CheckinForm, key?: string, max?: number) =>
      recordCheckin(svc.db, member, f, key ? keyed(key, f) : undefined, limitOf(member, max), NOW, warn);
    await check(limited!, form({ day: 3 }), undefined, 1);
    const sameKey = form({ day: 4 });
    const [refused, twiceA, twiceB, keyA, keyB, ...rest] = await Promise.all([
      check(limited!, form({ day: 4, reps: 10 }), 'over-limit-key-01', 1),
      check(twice!, form({ day: 4, reps: 10 })),
      check(twice!, form({ day: 5, reps: 30 })),
      check(keyedTwice!, sameKey, 'sent-twice-key-01'),
      check(keyedTwice!, sameKey, 'sent-twice-key-01'),
      ...others.map((m, i) => check(m, form({ reps: i + 1 }))),
    ]);

    expect(refused).toMatchObject({ tooMany: { retryAfterMs: expect.any(Number) } });
    expect(await storedDays(limited!.userId)).toEqual([[3, 40]]);
    expect(await keyRows(limited!.userId)).toEqual([]);
    const twiceTotals = [twiceA, twiceB].map((o) => ('answer' in o ? o.answer.totalScore : NaN)).sort((x, y) => x - y);
    expect(twiceTotals[1]).toBe(checkinContribution(10, 2) + checkinContribution(30, 2));
    expect(await storedDays(twice!.userId)).toEqual([
      [4, 10],
      [5, 30],
    ]);
    // One of the two stored the check-in; the other is answered as it was.
    const keptFirst = [keyA!, keyB!].find((o) => 'totals' in o);
    expect(keptFirst).toBeDefined();
    expect([keyA, keyB]).toContainEqual({ answer: keptFirst && 'answer' in keptFirst && keptFirst.answer });
    expect(await storedDays(keyedTwice!.userId)).toEqual([[4, 40]]);
    expect(await Promise.all(others.map((m) => storedDays(m.userId)))).toEqual(others.map((_, i) => [[5, i + 1]]));
    expect(rest.map((o) => 'totals' in o && o.totals)).toEqual(
      others.map((_, i) => ({ totalScore: checkinContribution(i + 1, 2), lastCheckinDay: 5 })),
    );
  });
});
