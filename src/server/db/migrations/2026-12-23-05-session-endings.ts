// On PostgreSQL every deleted session is announced on a channel as its transaction commits, so each instance of the
// service drops it from its cache; SQLite's trigger lives on the service's own connection and is made there.
// Frozen: later changes go in new migrations.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function lumeno_session_ended() returns trigger language plpgsql as $$
    begin
      perform pg_notify('lumeno_sessions_ended', old.token_hash);
      return null;
    end $$`.execute(db);
  await sql`create trigger lumeno_session_ended after delete on sessions
    for each row execute function lumeno_session_ended()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger lumeno_session_ended on sessions`.execute(db);
  await sql`drop function lumeno_session_ended()`.execute(db);
}
