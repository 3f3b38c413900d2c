// The first schema. Frozen: later changes go in new migrations.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A migration is handed only the Kysely instance, so the dialect is read from its adapter.
  const isPg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Raw SQL, because a column definition cannot be a bound parameter. The name goes in unescaped,
  // so pass literals only. With autoincrement SQLite does not hand out the id of a deleted row
  // again.
  const pk = (name: string) =>
    isPg ? sql.raw(`${name} serial primary key`) : sql.raw(`${name} integer primary key autoincrement`);
  const blob = isPg ? 'bytea' : 'blob';

  // Tables are created parents first, as PostgreSQL refuses a reference to a table that does not
  // exist yet: groups, then users, then what points to them.
  await sql`create table groups (${pk('id')}, name text not null, start_iso text not null, created_at bigint not null)`.execute(
    db,
  );
  // Deleting a group keeps its members, with group_id set to null, while the group's posts go with
  // it.
  await sql`create table users (${pk('id')},
    group_id integer references groups(id) on delete set null,
    first_name text not null, last_name text not null,
    email text not null unique, password_hash text not null,
    is_staff integer not null default 0,
    total_score double precision not null default 0,
    last_checkin_day integer not null default 0,
    profile_photo text not null default '',
    powers text not null default '', saboteurs text not null default '',
    created_at bigint not null)`.execute(db);
  // Neither database indexes a referencing column by itself; without this index, deleting a group
  // would scan all users to clear their group_id.
  await sql`create index users_group on users (group_id)`.execute(db);
  await sql`create table sessions (token_hash text primary key,
    user_id integer not null references users(id) on delete cascade,
    created_at bigint not null, last_seen_at bigint not null)`.execute(db);
  await sql`create index sessions_user on sessions (user_id)`.execute(db);
  await sql`create table throttle (key text primary key, window_start bigint not null, failures integer not null)`.execute(db);
  await sql`create table focus (${pk('id')}, focus_number integer not null default 0,
    title text not null, body text not null,
    empathize_score double precision, explore_score double precision, innovate_score double precision,
    navigate_score double precision, activate_score double precision)`.execute(db);
  // The unique pair allows one check-in per user and day, so a second insert for the same day
  // fails. Its index starts with user_id and so also serves lookups by user, which is why no
  // separate index follows.
  await sql`create table checkins (${pk('id')},
    user_id integer not null references users(id) on delete cascade,
    checkin_day integer not null, reps integer not null, breaks integer not null,
    focus_answer integer not null, celebrate text not null, challenges text not null,
    contribution double precision not null, created_at bigint not null,
    unique (user_id, checkin_day))`.execute(db);
  // A null parent_id marks a post that starts a thread. Deleting a post takes its replies with it,
  // and theirs in turn.
  await sql`create table posts (${pk('id')},
    group_id integer not null references groups(id) on delete cascade,
    user_id integer not null references users(id) on delete cascade,
    parent_id integer references posts(id) on delete cascade,
    body text not null, created_at bigint not null)`.execute(db);
  await sql`create index posts_threads on posts (group_id, parent_id, id)`.execute(db);
  await sql`create index posts_parent on posts (parent_id, id)`.execute(db);
  await sql`create index posts_user on posts (user_id, parent_id, id)`.execute(db);
  await sql`create table coach_rules (${pk('id')}, day text not null, day_number integer,
    apply_to text not null, conditions text not null, conditions_logic text not null,
    coach_text text not null, created_at bigint not null)`.execute(db);
  await sql`create index coach_rules_day on coach_rules (day_number, id)`.execute(db);
  // Built as raw text because the blob type varies by dialect, and in the sql template it would
  // become a bound parameter, which cannot stand for a column type.
  await sql
    .raw(
      `create table photos (name text primary key,
    user_id integer not null references users(id) on delete cascade,
    content_type text not null, bytes ${blob} not null, created_at bigint not null)`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they reference, since PostgreSQL will not drop a table that
  // others still point to. The indexes go with their tables.
  for (const t of ['photos', 'coach_rules', 'posts', 'checkins', 'focus', 'throttle', 'sessions', 'users', 'groups']) {
    await db.schema.dropTable(t).execute();
  }
}
