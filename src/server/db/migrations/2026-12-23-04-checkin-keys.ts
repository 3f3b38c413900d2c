// Keys of sent check-ins with the answer each was given, so a check-in sent again is answered and not stored again.
// Frozen: later changes go in new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table checkin_keys (
    user_id integer not null references users(id) on delete cascade,
    key text not null,
    fingerprint text not null,
    answer text not null,
    created_at bigint not null,
    primary key (user_id, key))`.execute(db);
  await sql`create index checkin_keys_created on checkin_keys (created_at)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('checkin_keys').execute();
}
