// Huddle moderation: a post may outlive its author's account (a thread head whose replies stay), an author may
// take a post back, staff may hide one with a reason kept for staff, and members may report one, once each.
// Frozen: later changes go in new migrations.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

async function all<T>(db: Kysely<any>, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/**
 * SQLite cannot drop a NOT NULL constraint in place: posts is made again from its own definition without it. This
 * runs inside the migrations' transaction, where foreign keys stay enforced, so dropping the old table acts on the
 * tables that reference it: their rows are copied first and put back after.
 */
async function sqliteAuthorMayGo(db: Kysely<any>): Promise<void> {
  const [table] = await all<{ sql: string }>(db, sql`select sql from sqlite_master where type = 'table' and name = 'posts'`);
  const definition = table.sql.replace(/user_id integer not null/i, 'user_id integer');
  if (definition === table.sql) throw new Error('posts.user_id is not defined as expected');
  const extras = await all<{ sql: string }>(
    db,
    sql`select sql from sqlite_master where tbl_name = 'posts' and type in ('index', 'trigger') and sql is not null`,
  );
  const referring = await all<{ name: string }>(
    db,
    sql`select m.name from sqlite_master m, pragma_foreign_key_list(m.name) f
      where m.type = 'table' and m.name != 'posts' and f."table" = 'posts' group by m.name`,
  );
  const [sequence] = await all<{ seq: number }>(db, sql`select seq from sqlite_sequence where name = 'posts'`);

  for (const { name } of referring)
    await sql`create temp table ${sql.table(`keep_${name}`)} as select * from ${sql.table(name)}`.execute(db);
  // The new table's replies name the new table, so dropping the old one leaves them alone; the rename keeps them right.
  const next = definition
    .replace(/^create table "?posts"?/i, 'create table posts_next')
    .replace(/references\s+"?posts"?\s*\(/gi, 'references posts_next(');
  await sql.raw(next).execute(db);
  await sql`insert into posts_next select * from posts`.execute(db);
  await sql`drop table posts`.execute(db);
  await sql`alter table posts_next rename to posts`.execute(db);
  for (const { sql: text } of extras) await sql.raw(text).execute(db);
  if (sequence) await sql`update sqlite_sequence set seq = ${sequence.seq} where name = 'posts'`.execute(db);
  for (const { name } of referring) {
    await sql`delete from ${sql.table(name)}`.execute(db);
    await sql`insert into ${sql.table(name)} select * from ${sql.table(`temp.keep_${name}`)}`.execute(db);
    await sql`drop table ${sql.table(`temp.keep_${name}`)}`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`alter table posts alter column user_id drop not null`.execute(db);
  else await sqliteAuthorMayGo(db);
  // Set when the author took back a post that others had answered: the row stays, without its text, as their thread.
  await sql`alter table posts add column removed_at bigint`.execute(db);
  await sql`alter table posts add column hidden_at bigint`.execute(db);
  await sql`alter table posts add column hidden_reason text`.execute(db);
  await sql`alter table posts add column hidden_by integer references users(id) on delete set null`.execute(db);
  await sql`create table post_reports (
    post_id integer not null references posts(id) on delete cascade,
    user_id integer not null references users(id) on delete cascade,
    reason text not null,
    created_at bigint not null,
    primary key (post_id, user_id))`.execute(db);
  await sql`create index post_reports_user on post_reports (user_id)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('post_reports').execute();
  for (const column of ['hidden_by', 'hidden_reason', 'hidden_at', 'removed_at'])
    await db.schema.alterTable('posts').dropColumn(column).execute();
}
