// A group's posts by id, newest first, for the timeline's version: a read of the newest few index entries, whatever
// the size of the group's history. Frozen: later changes go in new migrations.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index posts_group_newest on posts (group_id, id)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index posts_group_newest`.execute(db);
}
