// The throttle table counts more than failed logins (sign-ups, comments), so its count gets a neutral name; the
// periodic purge finds old counts and ended sessions by index. Frozen: later changes go in new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table throttle rename column failures to hits`.execute(db);
  await sql`create index throttle_window on throttle (window_start)`.execute(db);
  await sql`create index sessions_last_seen on sessions (last_seen_at)`.execute(db);
  await sql`create index sessions_created on sessions (created_at)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index sessions_created`.execute(db);
  await sql`drop index sessions_last_seen`.execute(db);
  await sql`drop index throttle_window`.execute(db);
  await sql`alter table throttle rename column hits to failures`.execute(db);
}
