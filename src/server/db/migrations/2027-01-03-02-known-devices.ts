// Devices a member has signed in from, known by a signed cookie that outlives their sessions, and the keys the
// service signs with. Frozen: later changes go in new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table service_keys (name text primary key, secret text not null)`.execute(db);
  await sql`create table known_devices (device_hash text not null,
    user_id integer not null references users(id) on delete cascade,
    signed_in_at bigint not null, signed_out_at bigint,
    primary key (device_hash, user_id))`.execute(db);
  await sql`create index known_devices_user on known_devices (user_id)`.execute(db);
  await sql`alter table sessions add column device_hash text`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table sessions drop column device_hash`.execute(db);
  await db.schema.dropTable('known_devices').execute();
  await db.schema.dropTable('service_keys').execute();
}
