// PostgreSQL serial columns do not notice rows written with explicit ids; this moves them past such rows.
import { sql } from 'kysely';
import type { Db } from './connect.js';

/** Move a table's id serial past its largest id, so later inserts without an id do not collide. SQLite needs nothing. */
export async function advanceSerial(db: Db, table: 'focus' | 'groups'): Promise<void> {
  if (db.dialect !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest((select max(id) from ${sql.table(table)}), 1))`.execute(
    db.kysely,
  );
}
