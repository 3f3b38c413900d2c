// Groups: a start instant kept in UTC, rows the administration console manages, and ids a person may type.
import type { Selectable } from 'kysely';
import type { GroupRecord } from '../../protocol/records.js';
import type { Db } from '../db/connect.js';
import type { GroupsTable } from '../db/schema.js';
import { advanceSerial } from '../db/serial.js';
import { isUniqueViolation } from '../db/errors.js';
import { newInviteCode } from '../auth/invites.js';

/** "YYYY-MM-DDTHH:MM[:SS[.fff]]", with an optional zone ("Z" or ±HH:MM); without a zone the time is UTC. */
const START_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;

/** The start instant of a `startDate` text, as ISO 8601 in UTC with "Z"; null when the text is no valid date-time. */
export function startIso(text: string): string | null {
  const m = START_FORM.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '00', zone] = m;
  // The calendar fields must name a real moment: no 31 February, no hour 25.
  const wall = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  if (
    wall.getUTCFullYear() !== +y ||
    wall.getUTCMonth() !== +mo - 1 ||
    wall.getUTCDate() !== +d ||
    +h > 23 ||
    +mi > 59 ||
    +s > 59
  ) {
    return null;
  }
  const ms = Date.parse(zone ? text.trim() : `${text.trim()}Z`);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

export interface GroupFields {
  name: string;
  start_iso: string;
}

function toRecord(row: Selectable<GroupsTable>): GroupRecord {
  const expires = row.invite_expires_at;
  return {
    id: row.id,
    name: row.name,
    startDate: row.start_iso,
    invite: row.invite,
    inviteExpiresAt: expires === null ? null : new Date(expires).toISOString(),
  };
}

export async function listGroups(db: Db): Promise<GroupRecord[]> {
  const rows = await db.kysely.selectFrom('groups').selectAll().orderBy('id').execute();
  return rows.map(toRecord);
}

/** The group with this id, or else the first group, for the start-up banner's invitation link; null when there is none. */
export async function bannerGroup(db: Db, id: number | null): Promise<{ id: number; invite: string } | null> {
  let query = db.kysely.selectFrom('groups').select(['id', 'invite']).orderBy('id').limit(1);
  if (id !== null) query = query.where('id', '=', id);
  return (await query.executeTakeFirst()) ?? null;
}

/** Creates a group under the id given, or under the next free one when `id` is null; 'taken' when the id is in use. */
export async function createGroup(db: Db, fields: GroupFields, id: number | null, now: number): Promise<GroupRecord | 'taken'> {
  const values = { ...fields, created_at: now, invite: newInviteCode() };
  const insert = async (row: typeof values & { id?: number }) =>
    toRecord(await db.kysely.insertInto('groups').values(row).returningAll().executeTakeFirstOrThrow());
  if (id !== null) {
    let created: GroupRecord;
    try {
      created = await insert({ ...values, id });
    } catch (err) {
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
    await advanceSerial(db, 'groups');
    return created;
  }
  try {
    return await insert(values);
  } catch (err) {
    // The serial lagged behind a row written with a typed id by another instance: move it on and try once more.
    if (!isUniqueViolation(err)) throw err;
    await advanceSerial(db, 'groups');
    return insert(values);
  }
}

/** The group with its new fields; undefined when it no longer exists. */
export async function updateGroup(db: Db, id: number, fields: GroupFields): Promise<GroupRecord | undefined> {
  const row = await db.kysely.updateTable('groups').set(fields).where('id', '=', id).returningAll().executeTakeFirst();
  return row && toRecord(row);
}

/**
 * Gives the group a new invitation code that ends at `expiresAt` (never, with null): links with the old code stop
 * working with this write, on every instance, since sign-ups read the code from the database. Undefined when the
 * group no longer exists.
 */
export async function replaceInvite(db: Db, id: number, expiresAt: number | null): Promise<GroupRecord | undefined> {
  const row = await db.kysely
    .updateTable('groups')
    .set({ invite: newInviteCode(), invite_expires_at: expiresAt })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  return row && toRecord(row);
}

/** Deletes a group that no member belongs to. */
export async function deleteGroup(db: Db, id: number): Promise<'deleted' | 'gone' | 'has-members'> {
  return db.kysely.transaction().execute(async (trx) => {
    const group = await trx.selectFrom('groups').select('id').where('id', '=', id).executeTakeFirst();
    if (!group) return 'gone';
    const member = await trx.selectFrom('users').select('id').where('group_id', '=', id).limit(1).executeTakeFirst();
    if (member) return 'has-members';
    await trx.deleteFrom('groups').where('id', '=', id).execute();
    return 'deleted';
  });
}
