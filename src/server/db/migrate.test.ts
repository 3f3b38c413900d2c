import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestService, type TestService } from '../../test-support/service.js';
import { migrateToLatest } from './migrate.js';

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
      'push_keys',
      'push_subscriptions',
      'push_sent',
    ] as const) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(svc.db.kysely);
      expect(Number(rows[0].n), table).toBe(0);
    }
  });
});
