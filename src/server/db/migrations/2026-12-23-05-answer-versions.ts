// One counter per cached answer that its writes move on, so every instance sees when its copy is out of date.
// Frozen: later changes go in new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table answer_versions (
    scope text primary key,
    version bigint not null)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('answer_versions').execute();
}
