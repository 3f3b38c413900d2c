// What the SQLite guards cost a write: the check that the file at the database's path is still the one opened (one
// stat before every write statement or transaction), beside a bare one-row write transaction on the same file.
// `npx tsx bench/sqlite-guards.ts` prints microseconds per operation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/server/db/connect.js';
import { migrateToLatest } from '../src/server/db/migrate.js';
import { FileIdentity } from '../src/server/db/sqlite-driver.js';

const WRITES = 3_000;

const micros = (from: bigint) => Number(process.hrtime.bigint() - from) / 1000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-guards-'));
try {
  const file = path.join(dir, 'bench.db');
  const db = openDb(file);
  await migrateToLatest(db);
  const identity = new FileIdentity(file);
  // Each check runs right after a committed write, as in the service, where it costs more than on an idle file.
  let writing = 0;
  let checking = 0;
  for (let i = 0; i < WRITES; i++) {
    const started = process.hrtime.bigint();
    await db.kysely.transaction().execute((trx) =>
      trx
        .insertInto('health_probe')
        .values({ id: 1, checked_at: i })
        .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: i }))
        .execute(),
    );
    writing += micros(started);
    const checked = process.hrtime.bigint();
    if (identity.replaced()) throw new Error('the file changed under the bench');
    checking += micros(checked);
  }
  await db.close();
  const check = checking / WRITES;
  const write = writing / WRITES;
  console.table([
    { operation: 'file identity check (stat)', microseconds: check.toFixed(1) },
    { operation: 'one-row write transaction, synchronous=FULL, its check included', microseconds: write.toFixed(1) },
    { operation: 'share of the write spent on the check', microseconds: `${((100 * check) / write).toFixed(1)} %` },
  ]);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
