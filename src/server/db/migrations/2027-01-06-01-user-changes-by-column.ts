// On PostgreSQL a user's update is announced when it writes any column but a check-in's total and last day. The
// trigger named no columns and compared the whole rows as JSON, on every update of a user, a check-in's included;
// it now names the columns it is for, so a check-in's update never runs it. A later column of users must be added
// to it. Frozen: later changes go in new migrations.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ name: string }>`select column_name as name from information_schema.columns
    where table_schema = current_schema() and table_name = 'users'
      and column_name not in ('total_score', 'last_checkin_day')
    order by ordinal_position`.execute(db);
  await sql`drop trigger lumeno_changed on users`.execute(db);
  await sql`create trigger lumeno_changed after update of ${sql.join(rows.map((r) => sql.ref(r.name)))} on users
    for each row when (old.* is distinct from new.*) execute function lumeno_changed()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger lumeno_changed on users`.execute(db);
  await sql`create trigger lumeno_changed after update on users for each row
    when ((to_jsonb(old) - 'total_score' - 'last_checkin_day') is distinct from (to_jsonb(new) - 'total_score' - 'last_checkin_day'))
    execute function lumeno_changed()`.execute(db);
}
