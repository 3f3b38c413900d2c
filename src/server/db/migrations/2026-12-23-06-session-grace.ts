// A session replaced by a new login of the same member stays honoured for a few seconds, for the requests already on
// their way with it. Frozen: later changes go in new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table sessions add column replaced_until bigint`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table sessions drop column replaced_until`.execute(db);
}
