// Coaching-tip rules can be switched off; every rule stored so far stays on. Frozen: later changes go in new
// migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table coach_rules add column active integer not null default 1`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table coach_rules drop column active`.execute(db);
}
