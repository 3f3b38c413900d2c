// The course day a Huddle post sums up a check-in for, so a member's repeated check-in for a day updates that day's
// post instead of adding one. Posts written before stay as they are, without a day. Frozen: later changes go in new
// migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table posts add column checkin_day integer`.execute(db);
  await sql`create unique index posts_checkin_day on posts (user_id, group_id, checkin_day)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index posts_checkin_day`.execute(db);
  await sql`alter table posts drop column checkin_day`.execute(db);
}
