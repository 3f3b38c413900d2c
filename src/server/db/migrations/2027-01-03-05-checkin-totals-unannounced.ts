// A check-in's total and last day no longer make PostgreSQL announce the user's change from inside the check-in's
// transaction: a notifying commit holds one lock for the whole database, so every check-in of every instance would
// commit one after the other. The instance that stored the check-in announces it once it has committed. Any other
// change to a user is still announced as it commits. Frozen: later changes go in new migrations.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger lumeno_changed on users`.execute(db);
  await sql`create trigger lumeno_changed after update on users for each row
    when ((to_jsonb(old) - 'total_score' - 'last_checkin_day') is distinct from (to_jsonb(new) - 'total_score' - 'last_checkin_day'))
    execute function lumeno_changed()`.execute(db);
  await sql`create trigger lumeno_changed_gone after delete on users for each row execute function lumeno_changed()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger lumeno_changed_gone on users`.execute(db);
  await sql`drop trigger lumeno_changed on users`.execute(db);
  await sql`create trigger lumeno_changed after update or delete on users for each row execute function lumeno_changed()`.execute(
    db,
  );
}
