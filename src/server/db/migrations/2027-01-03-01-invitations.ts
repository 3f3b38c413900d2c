// Each group's invitation code, which a sign-up must carry beside the group's id, and the code's optional end.
// Existing groups get a code of their own here. Frozen: later changes go in new migrations.
import crypto from 'node:crypto';
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table groups add column invite text not null default ''`.execute(db);
  await sql`alter table groups add column invite_expires_at bigint`.execute(db);
  const groups: { id: number }[] = await db.selectFrom('groups').select('id').execute();
  for (const { id } of groups) {
    await db
      .updateTable('groups')
      .set({ invite: crypto.randomBytes(24).toString('base64url') })
      .where('id', '=', id)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table groups drop column invite_expires_at`.execute(db);
  await sql`alter table groups drop column invite`.execute(db);
}
