// Reminders through Web Push: the service's key pair, each device's subscription with its reminder times, and one
// row per reminder sent on a local date. Frozen: later changes go in new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table push_keys (id integer primary key, public_key text not null, private_key text not null,
    created_at bigint not null)`.execute(db);
  await sql`create table push_subscriptions (endpoint text primary key,
    user_id integer not null references users(id) on delete cascade,
    session_hash text not null references sessions(token_hash) on delete cascade,
    p256dh text not null, auth text not null, time_zone text not null, reminders text not null,
    stored_at bigint not null)`.execute(db);
  await sql`create index push_subscriptions_session on push_subscriptions (session_hash)`.execute(db);
  await sql`create index push_subscriptions_user on push_subscriptions (user_id)`.execute(db);
  await sql`create table push_sent (endpoint text not null references push_subscriptions(endpoint) on delete cascade,
    reminder_id integer not null, local_date text not null, sent_at bigint not null,
    primary key (endpoint, reminder_id, local_date))`.execute(db);
  await sql`create index push_sent_at on push_sent (sent_at)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_sent').execute();
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.dropTable('push_keys').execute();
}
