// Bench data, written straight into the database in batches: a group of members with live sessions, their
// check-ins and a Huddle of threads, and more of the same to see how cost grows with the data.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/server/db/connect.js';
import { hashToken } from '../src/server/auth/sessions.js';
import { checkinContribution } from '../src/protocol/scoring.js';
import { DAY_MS } from '../src/protocol/course.js';

const BATCH = 1000;
/** A Huddle thread: one top-level post and this many replies. */
const REPLIES_PER_THREAD = 4;
/** The bench group started this many days ago, so check-ins for days 1..60 are all valid. */
export const COURSE_DAYS_RUN = 60;
const EXTRA_MEMBER_CHECKINS = 60;

export interface BenchMember {
  userId: number;
  cookie: string;
}

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

export async function createGroup(db: Db, name: string, now: number): Promise<number> {
  const start = new Date(now - COURSE_DAYS_RUN * DAY_MS).toISOString();
  const row = await db.kysely
    .insertInto('groups')
    .values({ name, start_iso: start, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Members of a group; with sessions, each gets a live session like one opened by a login. */
export async function createMembers(db: Db, groupId: number, count: number, now: number, withSessions: boolean) {
  const users = Array.from({ length: count }, (_, i) => ({
    group_id: groupId,
    first_name: `Member${i + 1}`,
    last_name: `Group${groupId}`,
    email: `m${i + 1}.g${groupId}@bench.example`,
    // Not a hash of any password: these members cannot log in; their sessions are made below.
    password_hash: '!',
    created_at: now,
  }));
  const ids: number[] = [];
  await inBatches(users, async (batch) => {
    const rows = await db.kysely.insertInto('users').values(batch).returning('id').execute();
    ids.push(...rows.map((r) => r.id));
  });
  if (!withSessions) return ids.map((userId) => ({ userId, cookie: '' }));
  const members = ids.map((userId) => ({ userId, cookie: `lumeno=${crypto.randomBytes(32).toString('base64url')}` }));
  await inBatches(members, (batch) =>
    db.kysely
      .insertInto('sessions')
      .values(
        batch.map((m) => ({ token_hash: hashToken(m.cookie.slice(7)), user_id: m.userId, created_at: now, last_seen_at: now })),
      )
      .execute(),
  );
  return members;
}

/** Check-ins for days 1..days of every member, with their totals and last days stored as a check-in leaves them. */
export async function addCheckins(db: Db, userIds: number[], days: number, now: number): Promise<void> {
  const rows = userIds.flatMap((userId) =>
    Array.from({ length: days }, (_, d) => {
      const reps = (userId * 7 + d * 3) % 101;
      const breaks = (userId + d) % 5;
      return {
        user_id: userId,
        checkin_day: d + 1,
        reps,
        breaks,
        focus_answer: 1,
        celebrate: 'A good day',
        challenges: 'Start earlier',
        contribution: checkinContribution(reps, breaks),
        created_at: now,
      };
    }),
  );
  await inBatches(rows, (batch) => db.kysely.insertInto('checkins').values(batch).execute());
  await inBatches(userIds, (batch) =>
    db.kysely
      .updateTable('users')
      .set((eb) => ({
        total_score: eb
          .selectFrom('checkins')
          .select((c) => c.fn.coalesce(c.fn.sum<number>('contribution'), c.val(0)).as('s'))
          .whereRef('checkins.user_id', '=', 'users.id'),
        last_checkin_day: days,
      }))
      .where('id', 'in', batch)
      .execute(),
  );
}

/** About `count` more posts in the group, in threads of a top-level post and its replies, by its members in turn. */
export async function addPosts(db: Db, groupId: number, authors: number[], count: number, now: number): Promise<void> {
  const perThread = REPLIES_PER_THREAD + 1;
  const threadsPerBatch = Math.floor(BATCH / perThread);
  let made = 0;
  let t = now - count * 1000;
  while (made < count) {
    const threads = Math.min(threadsPerBatch, Math.ceil((count - made) / perThread));
    const author = (i: number) => authors[(made + i) % authors.length];
    await db.kysely.transaction().execute(async (trx) => {
      const tops = await trx
        .insertInto('posts')
        .values(
          Array.from({ length: threads }, (_, i) => ({
            group_id: groupId,
            user_id: author(i),
            parent_id: null,
            body: `Day ${(i % 60) + 1} Check-In: ${i % 40} ZL reps, 2 ZL Power Breaks. Celebrating: a calm morning walk`,
            created_at: (t += 1000),
          })),
        )
        .returning('id')
        .execute();
      const replies = tops.flatMap((top, i) =>
        Array.from({ length: REPLIES_PER_THREAD }, (_, r) => ({
          group_id: groupId,
          user_id: author(i + r + 1),
          parent_id: top.id,
          body: `Well done! Reply ${r + 1}`,
          created_at: (t += 1000),
        })),
      );
      await trx.insertInto('posts').values(replies).execute();
    });
    made += threads * perThread;
  }
}

/** The table grows by members of other groups, each with a full course of check-ins, until it holds `total` rows. */
export async function growCheckins(db: Db, total: number, now: number): Promise<void> {
  const have = await countRows(db, 'checkins');
  const members = Math.ceil(Math.max(0, total - have) / EXTRA_MEMBER_CHECKINS);
  if (members === 0) return;
  const groupId = await createGroup(db, `Other group ${have}`, now);
  const ids = (await createMembers(db, groupId, members, now, false)).map((m) => m.userId);
  await addCheckins(db, ids, EXTRA_MEMBER_CHECKINS, now);
}

export async function countRows(db: Db, table: 'posts' | 'checkins'): Promise<number> {
  const row = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * PostgreSQL plans from table statistics, which its background analysis refreshes some time after a large change;
 * the bench writes in bulk and measures at once, so it refreshes them itself, as an import should.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (db.dialect === 'postgres') await sql`analyze`.execute(db.kysely);
}
