import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { freshDatabaseUrl, startTestService, type TestService } from '../../test-support/service.js';
import { MIGRATIONS, migrateToLatest } from './migrate.js';
import { openDb } from './connect.js';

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
