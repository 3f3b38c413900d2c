// The focus catalogue's rows, in the order members read them.
import type { Selectable } from 'kysely';
import type { FocusRecord } from '../../protocol/records.js';
import type { Db } from '../db/connect.js';
import type { FocusTable } from '../db/schema.js';
import { bumpVersion, FOCUS_SCOPE } from '../db/versions.js';

/**
 * The id is left out because the database assigns it on insert and an update must not change it.
 */
export type FocusFields = Omit<FocusRecord, 'id'>;

function toRecord(row: Selectable<FocusTable>): FocusRecord {
  // Null has to be kept apart here: Number(null) is 0, which would turn a missing score into a
  // real one.
  const score = (v: number | null) => (v === null ? null : Number(v));
  return {
    id: row.id,
    focus_number: row.focus_number,
    title: row.title,
    body: row.body,
    empathize_score: score(row.empathize_score),
    explore_score: score(row.explore_score),
    innovate_score: score(row.innovate_score),
    navigate_score: score(row.navigate_score),
    activate_score: score(row.activate_score),
  };
}

export async function listFocus(db: Db): Promise<FocusRecord[]> {
  // The id breaks ties, so entries sharing a focus_number keep a stable order.
  const rows = await db.kysely.selectFrom('focus').selectAll().orderBy('focus_number').orderBy('id').execute();
  return rows.map(toRecord);
}

export async function createFocus(db: Db, fields: FocusFields): Promise<FocusRecord> {
  // The row and the version bump commit together; if the bump fails, the insert is rolled back
  // too.
  return db.kysely.transaction().execute(async (trx) => {
    const row = await trx.insertInto('focus').values(fields).returningAll().executeTakeFirstOrThrow();
    await bumpVersion(trx, FOCUS_SCOPE);
    return toRecord(row);
  });
}

/** The entry after `change` has turned its current fields into new ones; undefined when it no longer exists. */
export async function updateFocus(
  db: Db,
  id: number,
  change: (current: FocusFields) => FocusFields,
): Promise<FocusRecord | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    // The current row is read inside the transaction because change builds the new fields from it.
    // If change throws, nothing is written and the version stays put.
    const current = await trx.selectFrom('focus').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) return undefined;
    // Dropping the id here keeps it out of the fields handed to change.
    const { id: _id, ...fields } = toRecord(current);
    const row = await trx.updateTable('focus').set(change(fields)).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await bumpVersion(trx, FOCUS_SCOPE);
    return toRecord(row);
  });
}

/** False when the entry no longer exists. */
export async function deleteFocus(db: Db, id: number): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('focus').where('id', '=', id).executeTakeFirst();
    // The count is a bigint, so it is compared with 0n; a strict comparison with 0 would never
    // match. Returning here leaves the version alone when nothing was deleted.
    if (result.numDeletedRows === 0n) return false;
    await bumpVersion(trx, FOCUS_SCOPE);
    return true;
  });
}
