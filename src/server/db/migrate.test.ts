import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { freshDatabaseUrl, startTestService, type TestService } from '../../test-support/service.js';
import { openDb } from './connect.js';
import { MIGRATIONS, migrateToLatest, migrateUpTo } from './migrate.js';

describe('migrations', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('create every table, and running them again changes nothing', async () => {
    await migrateToLatest(svc.db);
    for (const table of [
      'groups',
      'users',
      'sessions',
      'throttle',
      'focus',
      'checkins',
      'posts',
      'coach_rules',
      'photos',
      'password_resets',
      'session_devices',
      'checkin_keys',
      'answer_versions',
      'known_devices',
      'push_keys',
      'push_subscriptions',
      'push_sent',
      'post_reports',
    ] as const) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(svc.db.kysely);
      expect(Number(rows[0].n), table).toBe(0);
    }
  });

  it('give each group that existed before invitation codes a code of its own', async () => {
    const { url, drop } = await freshDatabaseUrl();
    const db = openDb(url);
    try {
      const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => MIGRATIONS } });
      expect((await migrator.migrateTo('2026-12-23-07-posts-by-group')).error).toBeUndefined();
      await sql`insert into groups (name, start_iso, created_at) values ('A', '2026-01-01T00:00:00.000Z', 0),
        ('B', '2026-01-01T00:00:00.000Z', 0)`.execute(db.kysely);
      await migrateToLatest(db);
      const rows = await db.kysely.selectFrom('groups').select(['invite', 'invite_expires_at']).execute();
      expect(rows.map((r) => [/^[A-Za-z0-9_-]{32}$/.test(r.invite), r.invite_expires_at])).toEqual([
        [true, null],
        [true, null],
      ]);
      expect(rows[0].invite).not.toBe(rows[1].invite);
    } finally {
      await db.close();
      await drop();
    }
  });
});

describe('the migration that lets a post outlive its author', () => {
  it('keeps every post, reply, id sequence and row that refers to a post, and then takes posts without an author', async () => {
    const { url, drop } = await freshDatabaseUrl();
    const db = openDb(url);
    try {
      await migrateUpTo(db, '2026-12-23-07-posts-by-group');
      const k = db.kysely;
      const [group] = await sql<{ id: number }>`insert into groups (name, start_iso, created_at)
        values ('G', '2026-01-01T00:00:00.000Z', 0) returning id`
        .execute(k)
        .then((r) => r.rows);
      const [user] = await sql<{
        id: number;
      }>`insert into users (group_id, first_name, last_name, email, password_hash, created_at)
        values (${group.id}, 'A', 'B', 'a@example.org', '!', 0) returning id`
        .execute(k)
        .then((r) => r.rows);
      const insertPost = async (parent: number | null, body: string) =>
        (
          await sql<{ id: number }>`insert into posts (group_id, user_id, parent_id, body, created_at)
            values (${group.id}, ${user.id}, ${parent}, ${body}, 0) returning id`.execute(k)
        ).rows[0].id;
      const head = await insertPost(null, 'head');
      const reply = await insertPost(head, 'reply');
      const gone = await insertPost(null, 'gone');
      await sql`delete from posts where id = ${gone}`.execute(k);
      // A table of some other change that refers to posts, as later migrations may add.
      await sql`create table post_marks (post_id integer not null references posts(id) on delete cascade)`.execute(k);
      await sql`insert into post_marks values (${reply})`.execute(k);

      await migrateToLatest(db);
      const posts = await sql<{ id: number; parent_id: number | null; body: string }>`select id, parent_id, body from posts
        order by id`.execute(k);
      expect(posts.rows).toEqual([
        { id: head, parent_id: null, body: 'head' },
        { id: reply, parent_id: head, body: 'reply' },
      ]);
      expect((await sql<{ post_id: number }>`select post_id from post_marks`.execute(k)).rows).toEqual([{ post_id: reply }]);
      const orphan = await k
        .insertInto('posts')
        .values({ group_id: group.id, user_id: null, parent_id: head, body: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(orphan.id).toBeGreaterThan(gone);
      // Replies still go with their thread.
      await sql`delete from posts where id = ${head}`.execute(k);
      expect((await sql`select id from posts`.execute(k)).rows).toEqual([]);
      expect((await sql`select post_id from post_marks`.execute(k)).rows).toEqual([]);
    } finally {
      await db.close();
      await drop();
    }
  });
});

describe('the migration that lets a rule be switched off', () => {
  it('keeps every stored rule switched on', async () => {
    const { url, drop } = await freshDatabaseUrl();
    const db = openDb(url);
    try {
      await migrateUpTo(db, '2027-01-03-03-moderation');
      await sql`insert into coach_rules (day, day_number, apply_to, conditions, conditions_logic, coach_text, created_at)
        values ('1', 1, 'All', '[]', '', 'A stored tip', 0)`.execute(db.kysely);
      await migrateToLatest(db);
      expect(await db.kysely.selectFrom('coach_rules').select(['coach_text', 'active']).execute()).toEqual([
        { coach_text: 'A stored tip', active: 1 },
      ]);
    } finally {
      await db.close();
      await drop();
    }
  });
});
