// Works sent to the group commit at the same time, on a real SQLite file, watched from a second connection that sees
// only what was committed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Transaction } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './connect.js';
import type { Database } from './schema.js';
import { GROUP_COMMIT_MAX, inGroupCommit } from './groupCommit.js';

let dir: string;
let db: Db;
let reader: SQLite.Database;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-group-'));
  const file = path.join(dir, 'group.db');
  db = openDb(file);
  await sql`create table parents (id integer primary key)`.execute(db.kysely);
  await sql`create table items (n integer primary key, parent integer references parents(id) deferrable initially deferred)`.execute(
    db.kysely,
  );
  reader = new SQLite(file, { readonly: true });
});
afterEach(async () => {
  reader.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const committed = () => (reader.prepare('select n from items order by n').all() as { n: number }[]).map((r) => r.n);
const inTransaction = async (trx: Transaction<Database>) =>
  Number((await sql<{ c: number }>`select count(*) as c from items`.execute(trx)).rows[0]!.c);
const insert = (trx: Transaction<Database>, n: number, parent: number | null = null) =>
  sql`insert into items (n, parent) values (${n}, ${parent})`.execute(trx);

describe('the group commit on SQLite', () => {
  it('runs the works that arrive together in one transaction and answers each only after its commit', async () => {
    const seenInside: { own: number; committed: number }[] = [];
    const answers = [1, 2, 3].map((n) =>
      inGroupCommit(db, async (trx) => {
        await insert(trx, n);
        seenInside.push({ own: await inTransaction(trx), committed: committed().length });
        return n * 10;
      }).then((value) => ({ value, committedThen: committed() })),
    );
    const settled = await Promise.all(answers);
    // Each work sees the writes of those before it in the same transaction, and none of them committed yet.
    expect(seenInside).toEqual([
      { own: 1, committed: 0 },
      { own: 2, committed: 0 },
      { own: 3, committed: 0 },
    ]);
    expect(settled).toEqual([10, 20, 30].map((value) => ({ value, committedThen: [1, 2, 3] })));
  });

  it('takes back only the writes of a work that throws, and stores the others', async () => {
    const refused = new Error('refused');
    const results = await Promise.allSettled(
      [1, 2, 3].map((n) =>
        inGroupCommit(db, async (trx) => {
          await insert(trx, n);
          if (n === 2) throw refused;
          return n;
        }),
      ),
    );
    expect(results).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: refused },
      { status: 'fulfilled', value: 3 },
    ]);
    expect(committed()).toEqual([1, 3]);
  });

  it('takes back a work whose statement the database refuses, and goes on with the next one', async () => {
    const results = await Promise.allSettled([
      inGroupCommit(db, (trx) => insert(trx, 1)),
      inGroupCommit(db, async (trx) => {
        await insert(trx, 2);
        await insert(trx, 1);
      }),
      inGroupCommit(db, (trx) => insert(trx, 3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(committed()).toEqual([1, 3]);
  });

  it('fails every work of a batch whose commit fails, with the same error, and stores none of them', async () => {
    // The reference to a missing parent is checked only at the commit.
    const results = await Promise.allSettled([
      inGroupCommit(db, (trx) => insert(trx, 1)),
      inGroupCommit(db, (trx) => insert(trx, 2, 99)),
      inGroupCommit(db, (trx) => insert(trx, 3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    const reasons = new Set(results.map((r) => (r as PromiseRejectedResult).reason));
    expect(reasons.size).toBe(1);
    expect(String([...reasons][0])).toMatch(/FOREIGN KEY/);
    expect(committed()).toEqual([]);

    expect(await inGroupCommit(db, async (trx) => (await insert(trx, 4), 'stored'))).toBe('stored');
    expect(committed()).toEqual([4]);
  });

  it(`holds at most ${GROUP_COMMIT_MAX} works in one transaction`, async () => {
    const count = GROUP_COMMIT_MAX + 5;
    const placeInBatch = await Promise.all(
      Array.from({ length: count }, (_, n) =>
        inGroupCommit(db, async (trx) => {
          await insert(trx, n);
          return (await inTransaction(trx)) - committed().length;
        }),
      ),
    );
    const expected = Array.from({ length: count }, (_, n) => (n % GROUP_COMMIT_MAX) + 1);
    expect(placeInBatch).toEqual(expected);
    expect(committed()).toHaveLength(count);
  });
});
