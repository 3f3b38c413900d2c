// First content of an empty database: the starter focus catalogue and one demo group that has just begun.
import { sql } from 'kysely';
import type { Db } from './connect.js';
import { STARTER_FOCUS } from './seed-content.js';
import { advanceSerial } from './serial.js';
import { bumpVersion, FOCUS_SCOPE } from './versions.js';
import { newInviteCode } from '../auth/invites.js';

export const DEMO_GROUP_NAME = 'Demo group';

/** The demo group starts a minute before the seeding, so a member who signs up is on course day 1 at once. */
const DEMO_START_LEAD_MS = 60_000;

/** Any number, the same in every instance: PostgreSQL instances starting together take turns at seeding. */
const SEED_LOCK = 73_110_501;

/** Seed what is empty; leave everything else alone. Answers the demo group's id, or null when there is none. */
export async function seedIfEmpty(db: Db, now: number): Promise<{ demoGroupId: number | null }> {
  await db.kysely.transaction().execute(async (trx) => {
    if (db.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);

    const focus = await trx.selectFrom('focus').select('id').limit(1).executeTakeFirst();
    if (!focus) {
      await trx
        .insertInto('focus')
        .values(STARTER_FOCUS.map((entry, i) => ({ id: i + 1, focus_number: i + 1, title: entry.title, body: entry.body })))
        .execute();
      await bumpVersion(trx, FOCUS_SCOPE);
    }

    const group = await trx.selectFrom('groups').select('id').limit(1).executeTakeFirst();
    if (!group) {
      await trx
        .insertInto('groups')
        .values({
          name: DEMO_GROUP_NAME,
          start_iso: new Date(now - DEMO_START_LEAD_MS).toISOString(),
          created_at: now,
          invite: newInviteCode(),
        })
        .execute();
    }
  });
  await advanceSerial(db, 'focus');

  const demo = await db.kysely
    .selectFrom('groups')
    .select('id')
    .where('name', '=', DEMO_GROUP_NAME)
    .orderBy('id')
    .executeTakeFirst();
  return { demoGroupId: demo?.id ?? null };
}
