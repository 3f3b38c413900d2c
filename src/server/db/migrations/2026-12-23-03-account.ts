// Reset links and the devices behind sessions. Frozen: later changes go in new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table password_resets (token_hash text primary key,
    user_id integer not null unique references users(id) on delete cascade,
    created_at bigint not null, expires_at bigint not null)`.execute(db);
  await sql`create table session_devices (token_hash text primary key references sessions(token_hash) on delete cascade,
    device text not null)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('session_devices').execute();
  await db.schema.dropTable('password_resets').execute();
}
