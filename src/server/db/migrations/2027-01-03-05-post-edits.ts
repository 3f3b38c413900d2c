// On PostgreSQL each post carries a number from one sequence, taken anew whenever its text is written, so a group's
// timeline version sees a post rewritten in place (a repeated check-in's) from the group's newest numbers alone,
// without every such rewrite waiting in line on one counter row. SQLite keeps its versions in memory and leaves the
// column 0. Frozen: later changes go in new migrations.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    await sql`alter table posts add column edited integer not null default 0`.execute(db);
    return;
  }
  await sql`create sequence post_edits`.execute(db);
  await sql`alter table posts add column edited bigint`.execute(db);
  await sql`update posts set edited = nextval('post_edits')`.execute(db);
  await sql`alter table posts alter column edited set default nextval('post_edits'), alter column edited set not null`.execute(
    db,
  );
  await sql`create index posts_group_edited on posts (group_id, edited)`.execute(db);
  await sql`create function lumeno_post_edited() returns trigger language plpgsql as $$
    begin
      new.edited := nextval('post_edits');
      return new;
    end $$`.execute(db);
  await sql`create trigger lumeno_post_edited before update of body on posts for each row
    execute function lumeno_post_edited()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger lumeno_post_edited on posts`.execute(db);
    await sql`drop function lumeno_post_edited()`.execute(db);
    await sql`drop index posts_group_edited`.execute(db);
  }
  await sql`alter table posts drop column edited`.execute(db);
  if (isPostgres(db)) await sql`drop sequence post_edits`.execute(db);
}
