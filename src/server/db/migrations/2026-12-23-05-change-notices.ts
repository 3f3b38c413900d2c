// On PostgreSQL every deleted session, and every changed or deleted user and group, is announced on a channel as its
// transaction commits, so each instance of the service drops what it keeps of them; SQLite's triggers live on the
// service's own connection and are made there. Frozen: later changes go in new migrations.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function lumeno_changed() returns trigger language plpgsql as $$
    begin
      if tg_table_name = 'sessions' then
        perform pg_notify('lumeno_changes', 's:' || old.token_hash);
      else
        perform pg_notify('lumeno_changes', left(tg_table_name, 1) || ':' || old.id);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger lumeno_changed after delete on sessions for each row execute function lumeno_changed()`.execute(db);
  for (const table of ['users', 'groups'])
    await sql`create trigger lumeno_changed after update or delete on ${sql.table(table)}
      for each row execute function lumeno_changed()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of ['sessions', 'users', 'groups']) await sql`drop trigger lumeno_changed on ${sql.table(table)}`.execute(db);
  await sql`drop function lumeno_changed()`.execute(db);
}
