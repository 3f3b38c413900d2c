import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import { sql, type Kysely } from 'kysely';
import type { TestService } from '../../test-support/service.js';
import type { Database } from './schema.js';
import { prepared } from './prepared.js';
import { openDb } from './connect.js';

let svc: TestService;
it.beforeAll(async ({ svc: started }) => {
  svc = started;
  await svc.db.kysely
    .insertInto('groups')
    .values(['Larks', 'Owls', 'Wrens'].map((name, i) => ({ name, start_iso: `2026-0${i + 1}-01T00:00:00.000Z`, created_at: i })))
    .execute();
});

// Arguments in an order unlike the builder's, a constant between them, and one argument used twice.
const groupsBetween = prepared((db: Kysely<Database>, from: number, to: number) =>
  db
    .selectFrom('groups')
    .select(['name'])
    .where('created_at', '<=', to)
    .where('name', '!=', 'Nobody')
    .where('created_at', '>=', from)
    .where((eb) => eb.or([eb('created_at', '=', from), eb('created_at', '>', from)]))
    .orderBy('created_at'),
);

describe('a prepared query', () => {
  it.each([
    [0, 2, ['Larks', 'Owls', 'Wrens']],
    [1, 1, ['Owls']],
    [2, 9, ['Wrens']],
    [3, 9, []],
  ])('from %s to %s answers its own arguments each time', async (from, to, names) => {
    expect((await groupsBetween.execute(svc.db.kysely, from, to)).map((r) => r.name)).toEqual(names);
  });

  it('runs inside a transaction and sees its writes', async () => {
    const seen = await svc.db.kysely.transaction().execute(async (trx) => {
      await trx.updateTable('groups').set({ created_at: 5 }).where('name', '=', 'Larks').execute();
      const inside = await groupsBetween.executeTakeFirst(trx, 5, 5);
      await trx.updateTable('groups').set({ created_at: 0 }).where('name', '=', 'Larks').execute();
      return inside;
    });
    expect(seen).toEqual({ name: 'Larks' });
    expect(await groupsBetween.executeTakeFirst(svc.db.kysely, 5, 5)).toBeUndefined();
  });

  it('refuses a builder that does not use every argument as a value', async () => {
    const unused = prepared((db: Kysely<Database>, _id: number) => db.selectFrom('groups').select('name'));
    await expect(unused.execute(svc.db.kysely, 1)).rejects.toThrow('uses 0 of its 1 arguments');
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('statements on PostgreSQL', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('named %s: kept parsed on the connection %i times', async (namedStatements, kept) => {
    const db = openDb(svc.config.databaseUrl, { namedStatements });
    try {
      const prepared = await db.kysely.connection().execute(async (connection) => {
        for (let i = 0; i < 3; i++) await groupsBetween.execute(connection, 0, i);
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements
          where statement like '%"created_at" <= $1%' and statement not like '%pg_prepared_statements%'`.execute(connection);
        return rows[0].n;
      });
      expect(prepared).toBe(kept);
    } finally {
      await db.close();
    }
  });
});
